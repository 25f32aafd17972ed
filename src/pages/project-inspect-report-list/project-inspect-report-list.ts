// The daily safety inspection reports the user may see, paged, with a choice of report kind and a
// day; a row opens its report, read-only unless it is the user's draft.
import { reactive } from 'vue';
import { BasePage, pagedQuery, type ListSpec } from '../../app/page.ts';
import { dateToString, textOf } from '../../common/util.ts';
import type { ApiResult } from '../../service/types.ts';
import type { InspectReport } from '../../types/checks.ts';
import { routeUrl } from '../../app/navigation.ts';

export const FIND = 'findPageProjectInspectReport';
export const EDIT_ROUTE = 'pages/project-inspect-report-edit/project-inspect-report-edit';
export const KINDS = [{ value: '0', name: '全部' }, { value: '1', name: '日报' }, { value: '2', name: '安监' }, { value: '3', name: '内检' }] as const;
export const DATE_START = '2020-01-01';
export const DATE_END = '2099-12-31';

/** The title of a row: the report's type and its code. */
export function rowTitle(r: Partial<InspectReport>): string {
  // Joined without a separator, as in 安全日检AQRJ202612270800001. The same text names the row in the
  // recorded action.
  return textOf(r.inspectType) + textOf(r.inspectReportId);
}

export default class ProjectInspectReportListPage extends BasePage {
  override pageName = '项目检查报告';
  override pageContent = '项目检查报告列表';

  readonly data = reactive({
    list: pagedQuery<InspectReport>(20),
    kind: '0',
    date: '',
    listHeight: 0,
  });

  /**
   * Shares the query object held in data, so the rows that arrive for it are the ones the page
   * shows and open reads.
   */
  protected override list: ListSpec = { query: this.data.list, operation: FIND, loadMoreAction: '加载更多项目检查报告' };

  protected override enteringAction(): string {
    return '进入项目检查报告列表页面';
  }

  protected override leavingAction(): string {
    return '离开项目检查报告列表页';
  }

  override onLoad(): void {
    this.data.date = dateToString(this.now());
    this.data.listHeight = this.windowHeightLess(110);
  }

  override onShow(): void {
    // Runs at the first showing and again on each return, so a report changed in the form is
    // listed afresh. Loading in onLoad instead would leave old rows after a return.
    this.initPageData();
  }

  override requestRes(res: ApiResult): void {
    if (res.requestPath === FIND) this.pagedRes(res);
  }

  kindChange(value: string): void {
    const kind = KINDS.find((k) => k.value === value);
    // An unknown value changes nothing: no new kind, no recorded action and no request.
    if (!kind) return;
    this.data.kind = kind.value;
    this.addActions('查看' + kind.name);
    this.initPageData();
  }

  dateChange(date: string): void {
    // Text comparison is enough for the range because the pattern fixes the year, month, day
    // order; both limits are themselves accepted.
    if (!/^\d{4}-\d{2}-\d{2}$/.test(date) || date < DATE_START || date > DATE_END) return;
    this.data.date = date;
    this.addActions('选择日期 ' + date);
  }

  open(index: number): void {
    const row = this.data.list.rows[index];
    // An index past the loaded rows, for instance while the list is empty, opens nothing.
    if (!row) return;
    this.addActions('查看项目检查报告[' + rowTitle(row) + ']');
    // The form builds its report from this row and fetches only the tree itself, so the row has to
    // be passed whole, with its status and inspector, which decide whether it can be edited.
    void this.nav.navigateTo(routeUrl(EDIT_ROUTE, { args: row }));
  }
}
