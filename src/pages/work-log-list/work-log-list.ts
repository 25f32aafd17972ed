// The work logs of a period, of all or one of the unit's service engineers and of one status group;
// a row opens its log, "╋" the log of today.
import { reactive } from 'vue';
import { BasePage, pagedQuery, type ListSpec } from '../../app/page.ts';
import { keptPeriod } from '../../common/dateUtil.ts';
import { textOf } from '../../common/util.ts';
import { isCreator } from '../../common/workflow.ts';
import type { ApiResult } from '../../service/types.ts';
import type { OrgRoleUser } from '../../types/lookups.ts';
import type { WorkLog } from '../../types/workLog.ts';
import { scoreOf } from '../work-log-edit/work-log-edit.ts';
import { routeUrl } from '../../app/navigation.ts';

export const FIND_PAGE = 'findPageWorkLog';
export const FIND_PEOPLE = 'findUserByOrgAndRole';
export const EDIT_ROUTE = 'pages/work-log-edit/work-log-edit';
export const ALL_STAFF = '全部人员';

/**
 * The name appears in toasts and action texts, value is what logTypeSelect looks for, and status
 * is what the back end is asked for. Name and status differ in the last entry. Values need to stay
 * single, distinct digits: the lookup takes the first entry whose value occurs in the given text,
 * so a value '10' would be caught by '0'.
 */
export const LOG_TYPES = [
  { name: '全部', value: '0', status: '全部' },
  { name: '待审核', value: '1', status: '待审核' },
  { name: '审核中', value: '2', status: '审核中' },
  { name: '已审核', value: '3', status: '已审核' },
  { name: '待评价', value: '4', status: '初评' },
] as const;

const HIGHLIGHTED = ['初评', '待审核', '审核中'];
export const isHighlighted = (word: unknown) => HIGHLIGHTED.includes(textOf(word));
export { scoreOf };

/**
 * Made once for the module, so all instances of the page share it. A later opening gets the period
 * of the first one back, not 30 days counted from the new day.
 */
const periodOf = keptPeriod(30);

export default class WorkLogListPage extends BasePage {
  override pageName = '工作日志列表';
  override pageContent = '工作日志列表';

  /**
   * typeIndex points into LOG_TYPES and staffIndex into serviceStaffs. The staff list starts with
   * the entry for everyone, so index 0 is valid before the engineers have arrived.
   */
  readonly data = reactive({
    list: pagedQuery<WorkLog>(30),
    sdate: '',
    edate: '',
    typeIndex: 0,
    serviceStaffs: [{ userId: '', userName: ALL_STAFF }] as { userId: string; userName: string }[],
    staffIndex: 0,
    recordCnt: 0,
  });

  /**
   * Has to stay below data, because field initializers run in order and this one reads
   * this.data.list at once.
   */
  protected override list: ListSpec = {
    query: this.data.list,
    operation: FIND_PAGE,
    // A function and not a fixed object, so a request carries the type, dates and engineer chosen
    // at that time.
    filters: () => ({
      status: LOG_TYPES[this.data.typeIndex]!.status,
      startDate: this.data.sdate,
      endDate: this.data.edate,
      // "全部人员" asks for everyone: an empty id, never a text such as "null"
      serviceStaffId: textOf(this.data.serviceStaffs[this.data.staffIndex]?.userId),
    }),
  };

  get typeName(): string {
    return LOG_TYPES[this.data.typeIndex]!.name;
  }

  override onLoad(): void {
    // Sets the start and end dates before onShow sends the first list request, which needs them as
    // filters. The list itself is not asked for here, as that would load it twice.
    Object.assign(this.data, periodOf(this.ctx.store, this.now()));
    void this.apiRequest({ organName: textOf(this.user?.organization), roleLabel: 'ROLE_SERVICE_STAFF' }, FIND_PEOPLE, 'GET');
  }

  protected override enteringAction(): string {
    return '进入工作日志列表页面';
  }

  protected override leavingAction(): string {
    return '离开工作日志列表页面';
  }

  /**
   * Runs on the first showing and again on return from the edit page, so a log changed there is
   * read afresh from page 1.
   */
  override onShow(): void {
    this.findSelectedTabDataList();
  }

  findSelectedTabDataList(): void {
    // The texts are set before the request, since the reply may need them. With the group 待评价 an
    // empty result reads "没有待评价日志记录！".
    this.list!.emptyText = '没有' + this.typeName + '日志记录！';
    this.list!.doneText = '所有' + this.typeName + '类型记录加载完毕！';
    this.initPageData();
  }

  override loadMore(): void {
    this.addActions('加载更多' + this.typeName + '信息');
    this.toast('正在加载更多' + this.typeName + '数据...');
    // Goes on to the next page with the present filters, whereas findSelectedTabDataList starts
    // over.
    this.requestPage();
  }

  override requestRes(res: ApiResult): void {
    if (res.requestPath === FIND_PAGE) {
      // The count is taken over only when pagedRes accepts the reply, so a refusal leaves the old
      // number. A count that is missing or not a number becomes 0.
      if (this.pagedRes(res)) this.data.recordCnt = Number(res.count ?? 0) || 0;
      return;
    }
    if (res.requestPath === FIND_PEOPLE) {
      if (res.code !== 0 && res.code !== 200) {
        this.toast(res.msg);
        return;
      }
      const rows = Array.isArray(res.data) ? (res.data as OrgRoleUser[]) : [];
      // Keeps the first entry and replaces the rest, so index 0 goes on meaning everyone, and a
      // repeated reply does not add the engineers twice.
      this.data.serviceStaffs = [this.data.serviceStaffs[0]!, ...rows.map((r) => ({ userId: textOf(r.userId), userName: textOf(r.userName) }))];
    }
  }

  logTypeSelect(value: string): void {
    // For '4' this finds index 4, shown as 待评价 and asked as 初评. A text that holds none of the
    // values gives -1 and changes nothing.
    const index = LOG_TYPES.findIndex((t) => textOf(value).includes(t.value));
    if (index < 0) return;
    this.data.typeIndex = index;
    this.addActions('查看' + this.typeName + '服务日志');
    this.findSelectedTabDataList();
  }

  sdateChange(date: string): void {
    this.data.sdate = date;
    this.addActions('选择日期 ' + date);
    this.findSelectedTabDataList();
  }

  edateChange(date: string): void {
    this.data.edate = date;
    this.addActions('选择日期 ' + date);
    this.findSelectedTabDataList();
  }

  serviceStaffChange(index: number): void {
    // An index outside the list is ignored, so the filter keeps the engineer chosen before.
    if (this.data.serviceStaffs[index] === undefined) return;
    this.data.staffIndex = index;
    this.findSelectedTabDataList();
  }

  showSelectedDetails(row: WorkLog): void {
    // Only a draft is restricted to its creator; a log in another status opens for whoever can see
    // the row.
    if (row.status === '草稿' && !isCreator(row.staffId, this.user)) {
      this.toast('非本人不能浏览' + row.status + '详情！', 2000);
      return;
    }
    void this.nav.navigateTo(routeUrl(EDIT_ROUTE, { action: 'browse', bizCode: textOf(row.bizCode) }));
  }

  addServiceWorkLog(): void {
    void this.nav.navigateTo(routeUrl(EDIT_ROUTE, { action: 'create' }));
  }
}
