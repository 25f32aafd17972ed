// The device service records by period, engineer of the user's unit and service type, or those
// awaiting their final rating; a row opens its record, the add button makes one of the chosen type.
import { reactive } from 'vue';
import { BasePage, pagedQuery, type ListSpec } from '../../app/page.ts';
import { addDate } from '../../common/dateUtil.ts';
import { dateToString, textOf } from '../../common/util.ts';
import { draftRefusalById } from '../../common/workflow.ts';
import type { ApiResult } from '../../service/types.ts';
import type { OrgRoleUser } from '../../types/lookups.ts';
import { serviceScore, type DeviceServiceRecord } from '../../types/serviceRecords.ts';
import { routeUrl } from '../../app/navigation.ts';

export const FIND_PAGE = 'findPageDeviceServiceRecord';
export const EDIT_ROUTE = 'pages/device-service-record-edit/device-service-record-edit';
export const ALL_STAFF = '全部人员';

/**
 * The name is what toasts and recorded actions show, the type what the query sends; they differ
 * only for 待评价, which is sent as 初评.
 */
export interface TypeChoice {
  name: string;
  value: string;
  /** what the list sends as `type` */
  type: string;
}

/**
 * The position in this array is what serviceTypeIndex holds, and showAdd relies on positions 1 to
 * 4 being the types a record can be created with. Reordering or inserting entries therefore
 * changes where the add button appears.
 */
export const TYPE_CHOICES: readonly TypeChoice[] = [
  { name: '全部', value: '0', type: '全部' },
  { name: '安装', value: '1', type: '安装' },
  { name: '维修', value: '2', type: '维修' },
  { name: '维保', value: '3', type: '维保' },
  { name: '拆除', value: '4', type: '拆除' },
  { name: '待评价', value: '5', type: '初评' },
];

/**
 * A word without an entry here gets an empty style from textStyle.
 */
export const WORD_COLOURS: Record<string, string> = {
  草稿: '#999', 报修: '#b1260b', 派单: '#0d5e5f', 受理: '#906499', 待审核: '#ad6721', 已审核: '#3d710d', 初评: '#ad6721',
};

export function rowScore(r: Partial<DeviceServiceRecord>): string {
  return serviceScore(r.timeliness, r.qualityScore) + '分';
}

// The period is chosen once per run of the app and kept for later openings.
const PERIODS = new WeakMap<object, { sdate: string; edate: string }>();

export default class DeviceServiceRecordListPage extends BasePage {
  override pageName = '设备运维服务记录列表';
  override pageContent = '设备运维服务记录列表';

  readonly data = reactive({
    list: pagedQuery<DeviceServiceRecord>(30),
    sdate: '',
    edate: '',
    serviceTypeIndex: 0,
    serviceStaffs: [{ userName: ALL_STAFF }] as Partial<OrgRoleUser>[],
    serviceStaffNames: [ALL_STAFF] as string[],
    serviceStaffIndex: 0,
    recordCnt: 0,
    listHeight: 0,
  });

  /**
   * Reads this.data.list while the instance is being built, so data has to stay declared above it.
   */
  protected override list: ListSpec = {
    query: this.data.list,
    operation: FIND_PAGE,
    // A function rather than a fixed object, so a query carries the choices as they stand when it
    // is called. The first staff entry has no userId, which is how 全部人员 names no engineer.
    filters: () => ({
      type: this.chosen.type,
      startDate: this.data.sdate,
      endDate: this.data.edate,
      serviceStaffId: textOf(this.data.serviceStaffs[this.data.serviceStaffIndex]?.userId),
    }),
    loadMoreName: () => this.chosen.name,
  };

  get chosen(): TypeChoice {
    return TYPE_CHOICES[this.data.serviceTypeIndex] ?? TYPE_CHOICES[0]!;
  }

  get showAdd(): boolean {
    return this.data.serviceTypeIndex >= 1 && this.data.serviceTypeIndex <= 4;
  }

  /**
   * The period is looked up by the store object, so a page opened later with the same store starts
   * from the dates last used. Only the engineers are queried here; the records are left to onShow.
   */
  override onLoad(): void {
    let period = PERIODS.get(this.ctx.store);
    if (!period) {
      const today = dateToString(this.now());
      // With today at 2026-12-28 the period runs from 2026-11-28 to 2026-12-28.
      period = { sdate: addDate(today, -30), edate: today };
      PERIODS.set(this.ctx.store, period);
    }
    this.data.sdate = period.sdate;
    this.data.edate = period.edate;
    this.data.listHeight = this.windowHeightLess(75);
    this.send({ organName: textOf(this.user?.organization), roleLabel: 'ROLE_SERVICE_STAFF' }, 'findUserByOrgAndRole');
  }

  protected override enteringAction(): string {
    return '进入设备运维服务记录列表页面';
  }

  protected override leavingAction(): string {
    return '离开设备运维服务记录列表页面';
  }

  override onShow(): void {
    this.reload();
  }

  /** From page 1 with the current filters; the toasts name the chosen type. */
  private reload(): void {
    const name = this.chosen.name;
    // Both texts are set before the load starts, since its answer may need either of them.
    this.list!.emptyText = '没有' + name + '服务记录！';
    this.list!.doneText = '所有' + name + '类型记录加载完毕！';
    this.initPageData();
  }

  override requestRes(res: ApiResult): void {
    if (res.requestPath === FIND_PAGE) {
      // The count is taken over only when pagedRes accepts the answer; an accepted answer without
      // a count gives 0.
      if (this.pagedRes(res)) this.data.recordCnt = Number(res.count ?? 0);
      return;
    }
    if (res.requestPath === 'findUserByOrgAndRole') {
      const a = this.answerOf<OrgRoleUser[]>(res);
      if (a.kind === 'failed') this.toast(a.res.msg);
      if (a.kind !== 'ok') return;
      const rows = Array.isArray(a.data) ? a.data : [];
      // Both arrays are rebuilt from the same rows, keeping 全部人员 at 0, because serviceStaffIndex
      // must mean the same entry in each.
      this.data.serviceStaffs = [{ userName: ALL_STAFF }, ...rows];
      this.data.serviceStaffNames = this.data.serviceStaffs.map((u) => textOf(u.userName));
    }
  }

  serviceTypeSelect(value: string): void {
    const i = TYPE_CHOICES.findIndex((t) => t.value === value);
    if (i < 0) return;
    this.data.serviceTypeIndex = i;
    this.addActions('查看' + this.chosen.name + '服务日志');
    this.reload();
  }

  private period(): { sdate: string; edate: string } {
    return PERIODS.get(this.ctx.store) ?? { sdate: this.data.sdate, edate: this.data.edate };
  }

  sdateChange(date: string): void {
    if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) return;
    this.data.sdate = date;
    // Stores a new object with the other end of the period kept, so the choice outlives this page.
    PERIODS.set(this.ctx.store, { ...this.period(), sdate: date });
    this.addActions('选择日期 ' + date);
    this.reload();
  }

  edateChange(date: string): void {
    if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) return;
    this.data.edate = date;
    PERIODS.set(this.ctx.store, { ...this.period(), edate: date });
    this.addActions('选择日期 ' + date);
    this.reload();
  }

  serviceStaffChange(index: number | string): void {
    const i = Number(index);
    // The bounds follow the current staff list: before the engineers arrive only index 0 passes.
    if (!Number.isInteger(i) || i < 0 || i >= this.data.serviceStaffs.length) return;
    this.data.serviceStaffIndex = i;
    this.reload();
  }

  textStyle(word: unknown): string {
    const colour = WORD_COLOURS[textOf(word)];
    return colour ? 'color:' + colour : '';
  }

  showSelectedDetails(index: number): void {
    const row = this.data.list.rows[index];
    if (!row) return;
    // The check runs on the row's status and creator before navigating; a refusal text is shown
    // and the row stays closed.
    const refusal = draftRefusalById(row.status, row.creatorId, this.user);
    if (refusal) {
      this.toast(refusal, 2000);
      return;
    }
    void this.nav.navigateTo(routeUrl(EDIT_ROUTE, { action: 'browse', bizCode: textOf(row.bizCode) }));
  }

  addServiceRecord(): void {
    // With 全部 or 待评价 chosen there is no single type to create, so nothing happens.
    if (!this.showAdd) return;
    void this.nav.navigateTo(routeUrl(EDIT_ROUTE, { action: 'create', serviceType: this.chosen.name, serviceUnit: textOf(this.user?.organization) }));
  }
}
