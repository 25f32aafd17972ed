// The service groups' dashboard: for one group or all, over a period, the service figures per
// device class and, tab by tab, the records the group handled, each opened in its own form.
import { reactive } from 'vue';
import { BasePage } from '../../app/page.ts';
import { showAssociatedRecord } from '../../app/taskRouter.ts';
import { keptPeriod } from '../../common/dateUtil.ts';
import { shownText, textOf } from '../../common/util.ts';
import type { ApiResult } from '../../service/types.ts';
import type { AssociatedRecord } from '../../types/messages.ts';
import type { ServiceGroup, ServiceGroupInfos, ServiceStaff, ServiceSummary } from '../../types/workLog.ts';

export const FIND_GROUPS = 'findServiceGroupInfosByOrgName';
export const FIND_SUMMARY = 'findServiceSummaryByGroupId';
export const FIND_EVENTS = 'findServiceEventsByServiceGroupId';

/**
 * The order carries meaning: kpiRows pairs the rate entry at position i with the class at position
 * i, as those entries are not matched by name.
 */
export const DEVICE_CLASSES = ['起重设备', '视频监控', '环境监控', '考勤系统'] as const;
export const KPI_TAB = 'serviceKpi';

/**
 * Apart from the figures tab, an id serves twice: as the dataType of the events query and as the
 * key of the tab's count in the summary.
 */
export const TAB_BARS = [
  { name: '服务指标', id: KPI_TAB },
  { name: '服务记录', id: 'deviceServiceRecord' },
  { name: '设备异常报告', id: 'deviceExceptionReport' },
  { name: '起重设备日常巡检表', id: 'Inspection' },
  { name: '起重设备派工单', id: 'WorkOrder' },
  { name: '起重设备安装验收表', id: 'InstallCheck' },
  { name: '起重设备定期调试表', id: 'Maintain' },
  { name: '起重设备故障报修单', id: 'UniFailure' },
  { name: '起重设备异常反馈表', id: 'ExcFeedback' },
] as const;

/**
 * The name is what goes out as the status filter, so index 3 sends '已解决'.
 */
export const REPORT_TYPES = [
  { name: '全部', value: '0' },
  { name: '待受理', value: '1' },
  { name: '已受理', value: '2' },
  { name: '已解决', value: '3' },
] as const;

export interface KpiRow {
  deviceType: string;
  count: number;
  onlineRate: string;
  failureRate: number;
  maintRate: number;
  timeliness: string | number;
  qualityScore: string | number;
}

/**
 * Builds a new object on each call, so the list entry and the selected group in the page data do
 * not share one. Its groupId 0 is what the queries send when no single group is chosen.
 */
export function allGroups(): ServiceGroup {
  return { groupId: 0, groupName: '全部分组', groupLeader: '', groupLeaderId: 0, memberIds: '', serviceUnit: '', projectIds: '', status: '启用', memberNames: '', prjCount: 0 };
}

/**
 * Dropping empty parts matters because splitting '' yields one empty string: without the filter a
 * group with no projects would count 1. '3,8,21' gives three ids.
 */
const ids = (text: unknown) => textOf(text).split(',').filter((s) => s !== '');

/** The group's member names and project count, from the staff list. */
export function rebuildGroup(group: ServiceGroup, staffs: readonly ServiceStaff[]): ServiceGroup {
  // Walks the ids rather than the staff, which keeps the group's own order; an id without a staff
  // entry is left out.
  const names = ids(group.memberIds)
    .map((id) => staffs.find((s) => textOf(s.userId) === id)?.userName)
    .filter((n): n is string => n !== undefined);
  // Returns a copy and leaves the given group untouched.
  return { ...group, memberNames: names.join(','), prjCount: ids(group.projectIds).length };
}

/** "起重机" and "升降机" both count as "起重设备". */
const classOf = (deviceType: unknown) => {
  // Any other type stands for itself, so '视频监控' is matched by its own name.
  const t = textOf(deviceType);
  return t === '起重机' || t === '升降机' ? '起重设备' : t;
};

/** The count of the first entry of the class; only the first counts, even when a second matches. */
export function getRate(list: unknown, deviceClass: string): number {
  // Anything but an array counts as an empty list, which leads to a rate of 0.
  const rows = Array.isArray(list) ? (list as { deviceType: string; count: number }[]) : [];
  // The ?? covers a missing entry or count; the final || 0 turns a count that is not a number from
  // NaN into 0.
  return Number(rows.find((r) => classOf(r?.deviceType) === deviceClass)?.count ?? 0) || 0;
}

export function getServiceKpi(list: unknown, deviceClass: string): { timeliness: string | number; qualityScore: string | number } {
  const rows = Array.isArray(list) ? (list as ServiceSummary['serviceKpi']) : [];
  const row = rows.find((r) => classOf(r?.deviceType) === deviceClass);
  // The dashes mean that no entry exists for the class; an existing entry shows its own values,
  // even blank ones.
  return row ? { timeliness: shownText(row.timeliness), qualityScore: shownText(row.qualityScore) } : { timeliness: '-', qualityScore: '-' };
}

export function kpiRows(summary: Partial<ServiceSummary>): KpiRow[] {
  const rates = Array.isArray(summary.deviceOnlineRateList) ? summary.deviceOnlineRateList : [];
  // One row per rate entry, up to the number of classes, so no index runs past DEVICE_CLASSES. Two
  // entries give rows for '起重设备' and '视频监控' only, and a summary without rates gives none.
  return rates.slice(0, DEVICE_CLASSES.length).map((r, i) => {
    const deviceType = DEVICE_CLASSES[i]!;
    // The percent sign is added in every case: 90.5 reads '90.5%', and a rate without visible text
    // reads '-%'.
    const rate = r?.onlineRate;
    return {
      deviceType,
      count: Number(r?.count ?? 0) || 0,
      onlineRate: (shownText(rate) === '' ? '-' : shownText(rate)) + '%',
      failureRate: getRate(summary.repairCount, deviceType),
      maintRate: getRate(summary.maintenanceCount, deviceType),
      ...getServiceKpi(summary.serviceKpi, deviceType),
    };
  });
}

const COLOURS: Record<string, string> = {
  草稿: '#999', 报修: '#b1260b', 待受理: '#b1260b', 派单: '#0d5e5f', 受理: '#906499', 已受理: '#906499',
  待审核: '#ad6721', 初评: '#ad6721', 已审核: '#3d710d', 已解决: '#3d710d',
};

export function getTextStyle(status: unknown): string {
  // A status outside the table gives an empty style, which leaves the text in its inherited
  // colour.
  const colour = COLOURS[textOf(status)];
  return colour ? 'color:' + colour : '';
}

/**
 * Created once with the module, so every opening of the page goes through the same function; its
 * result supplies sdate and edate.
 */
const periodOf = keptPeriod(30);

export default class ServiceGroupListPage extends BasePage {
  override pageName = '分组服务信息';
  override pageContent = '分组服务信息';

  readonly data = reactive({
    sdate: '',
    edate: '',
    lists: [] as AssociatedRecord[],
    /** the record answer for the current tab has arrived */
    listReady: false,
    tabBars: TAB_BARS.map((t) => ({ ...t, sum: '' })),
    tabIndex: 0,
    scrollInto: KPI_TAB as string,
    serviceGroups: [allGroups()] as ServiceGroup[],
    serviceGroupNames: ['全部分组'] as string[],
    groupIndex: 0,
    serviceGroup: allGroups(),
    serviceStaffs: [] as ServiceStaff[],
    serviceKpi: [] as KpiRow[],
    reportTypeIndex: 0,
  });

  override onLoad(): void {
    this.setTitle(textOf(this.user?.organization) + '分组服务信息');
    // The period must be in place before the summary is asked, because periodParams reads both
    // dates from data. The groups request does not need it, and neither request waits for the
    // other.
    Object.assign(this.data, periodOf(this.ctx.store, this.now()));
    this.send({ organName: textOf(this.user?.organization) }, FIND_GROUPS);
    this.findServiceSummaryByGroupId();
  }

  private periodParams() {
    // Shared by the summary and the events query, so figures and records cover the same unit,
    // group and dates.
    return { serviceUnit: textOf(this.user?.organization), groupId: this.data.serviceGroup.groupId, startDateStr: this.data.sdate, endDateStr: this.data.edate };
  }

  get currentTab() {
    // The assertion holds because switchTab stores an index only after finding a tab there.
    return this.data.tabBars[this.data.tabIndex]!;
  }

  findServiceSummaryByGroupId(): void {
    // Clears the old figures at once, so those of the previous group or period are not shown under
    // the new choice.
    this.data.serviceKpi = [];
    this.send(this.periodParams(), FIND_SUMMARY);
  }

  findServiceEventsByServiceGroupId(): void {
    this.data.lists = [];
    this.data.listReady = false;
    // The report type goes along for every record tab, not just the one it was chosen on.
    this.send({ ...this.periodParams(), dataType: this.currentTab.id, status: REPORT_TYPES[this.data.reportTypeIndex]!.name }, FIND_EVENTS);
  }

  override requestRes(res: ApiResult): void {
    switch (res.requestPath) {
      case FIND_GROUPS:
        return this.groupsRes(res);
      case FIND_SUMMARY:
        return this.summaryRes(res);
      case FIND_EVENTS:
        return this.eventsRes(res);
    }
  }

  // An answer without its list counts as empty and shows its msg; the screen stays usable.
  private groupsRes(res: ApiResult): void {
    const answer = this.answerOf<ServiceGroupInfos>(res);
    // Any other kind leaves groups and staff as they were.
    if (answer.kind !== 'ok') return;
    const infos = answer.data ?? ({} as Partial<ServiceGroupInfos>);
    const groups = Array.isArray(infos.serviceGroups) ? infos.serviceGroups : [];
    this.data.serviceStaffs = Array.isArray(infos.serviceStaffs) ? infos.serviceStaffs : [];
    if (!Array.isArray(infos.serviceGroups)) this.toast(res.msg);
    // Keeps entry 0, the one for all groups, and replaces the rest, so a repeated answer adds no
    // duplicates. It also means the list is never empty.
    this.data.serviceGroups = [this.data.serviceGroups[0]!, ...groups];
    this.rebuildServiceGroups();
  }

  rebuildServiceGroups(): void {
    // Needs serviceStaffs to be stored first, since the member names are looked up there; that is
    // why groupsRes calls this last.
    this.data.serviceGroups = this.data.serviceGroups.map((g) => rebuildGroup(g, this.data.serviceStaffs));
    this.data.serviceGroupNames = this.data.serviceGroups.map((g) => textOf(g.groupName));
  }

  private summaryRes(res: ApiResult): void {
    const answer = this.answerOf<ServiceSummary>(res);
    if (answer.kind !== 'ok') return;
    if (!answer.data || typeof answer.data !== 'object') {
      this.toast(res.msg);
      return;
    }
    this.setServiceSummary(answer.data);
  }

  setServiceSummary(summary: Partial<ServiceSummary>): void {
    // A missing or malformed categoryCount is treated as no counts, and the figures below are
    // still set.
    const counts = summary.categoryCount && typeof summary.categoryCount === 'object' ? summary.categoryCount : {};
    for (const tab of this.data.tabBars) {
      const count = shownText((counts as Record<string, unknown>)[tab.id]);
      // A count of 12 reads '[12]' and a blank one gives no label; a tab whose id is absent from
      // the counts keeps the label it had.
      if (Object.prototype.hasOwnProperty.call(counts, tab.id)) tab.sum = count === '' ? '' : '[' + count + ']';
    }
    this.data.serviceKpi = kpiRows(summary);
  }

  private eventsRes(res: ApiResult): void {
    const answer = this.answerOf<AssociatedRecord[]>(res);
    // A stale answer must not mark the list as ready, because the current request is still under
    // way.
    if (answer.kind === 'stale') return;
    // Set before the failure checks, so a failed answer ends the waiting as well.
    this.data.listReady = true;
    if (answer.kind !== 'ok') return;
    if (!Array.isArray(answer.data)) {
      this.toast(res.msg);
      return;
    }
    this.data.lists = answer.data;
  }

  refreshPageData(): void {
    this.findServiceSummaryByGroupId();
    // Records are asked only when a record tab is showing; the figures tab needs nothing beyond
    // the summary.
    if (this.currentTab.id !== KPI_TAB) this.findServiceEventsByServiceGroupId();
    // the tab's records stay where they are until their own answer
    else this.forget(FIND_EVENTS);
  }

  ontabtap(index: number): void {
    this.switchTab(index);
  }

  switchTab(index: number): void {
    const tab = this.data.tabBars[index];
    // Ignores an index without a tab and a tap on the open tab, which would otherwise empty its
    // rows and ask for them again.
    if (!tab || index === this.data.tabIndex) return;
    // Emptied first, so the rows of the old tab never appear under the new one.
    this.data.lists = [];
    // Must precede the events query, which takes its dataType from currentTab.
    this.data.tabIndex = index;
    this.data.scrollInto = tab.id;
    this.addActions('查看' + tab.name);
    if (tab.id !== KPI_TAB) this.findServiceEventsByServiceGroupId();
    else this.forget(FIND_EVENTS);
  }

  reportTypeSelect(index: number): void {
    const type = REPORT_TYPES[index];
    if (!type) return;
    // Stored before the refresh so that the query uses it. On the figures tab it is merely kept
    // and takes effect when a record tab opens.
    this.data.reportTypeIndex = index;
    this.addActions('查看' + type.name + '设备异常报告');
    this.refreshPageData();
  }

  groupChange(index: number): void {
    this.groupSwitch(index);
  }

  groupSwitch(index: number): void {
    const group = this.data.serviceGroups[index];
    if (!group) return;
    this.data.groupIndex = index;
    // The queries read groupId from this object, not from groupIndex, so it has to be replaced
    // before the refresh.
    this.data.serviceGroup = group;
    this.refreshPageData();
  }

  sdateChange(date: string): void {
    // Moves only the start of the period; the end stays, and figures and any open records are
    // asked again.
    this.data.sdate = date;
    this.addActions('选择日期 ' + date);
    this.refreshPageData();
  }

  edateChange(date: string): void {
    this.data.edate = date;
    this.addActions('选择日期 ' + date);
    this.refreshPageData();
  }

  showAssociatedRecord(row: AssociatedRecord): void {
    // The bare name is the imported function, not this method, so there is no recursion. The last
    // argument makes the router open rows by its column for this dashboard.
    showAssociatedRecord(this, row, 'serviceGroup');
  }

  getTextStyle(status: unknown): string {
    // Calls the module function of the same name, which makes it reachable through the page
    // instance.
    return getTextStyle(status);
  }
}
