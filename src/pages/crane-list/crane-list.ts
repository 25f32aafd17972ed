/*
 * Shows cranes and lifts and their reports in eleven tabs, with a ranking of service units among
 * them. Entering the screen or changing a filter resets the paging state and asks for data by tab;
 * answers come back through one handler, which drops those no longer awaited and hands the others
 * to the list, a summary or the ranking. The tab index ties it together, since it selects the
 * operation, the editor route and the field that names a row's creator. The page counter moves on
 * only when a list answer succeeds. Exported helpers turn raw values into icons, tags, colours and
 * table rows.
 */
import { reactive } from 'vue';
import { BasePage, type Query, type SearchBox } from '../../app/page.ts';
import { addDate, getDateFormatStringYMd } from '../../common/dateUtil.ts';
import { formatString, isOnlyServer, textOf } from '../../common/util.ts';
import type { ApiResult } from '../../service/types.ts';
import type { CraneDailySummary, CraneSumInfo, ProjectInfo } from '../../types/crane.ts';
import { routeUrl } from '../../app/navigation.ts';

export interface CraneListTab {
  title: string;
  id: string;
}

/**
 * The position in this list is the tab index used throughout, so inserting or moving an entry
 * means adapting the tab constants and the maps keyed by number. The id is what the tab bar
 * scrolls to.
 */
export const craneListTabs: readonly CraneListTab[] = [
  { title: '全部设备', id: 'caranList' },
  { title: '塔式起重机', id: 'towerList' },
  { title: '升降机', id: 'elevatorList' },
  { title: '运行统计', id: 'runningReport' },
  { title: '服务排行', id: 'serviceRanking' },
  { title: '安装验收', id: 'installCheck' },
  { title: '用户周报', id: 'userWeekly' },
  { title: '定期维保', id: 'maintenance' },
  { title: '异常情况', id: 'excFeedback' },
  { title: '服务周报', id: 'serviceWeekly' },
  { title: '日常巡检', id: 'inspection' },
];

/**
 * Position 0 means no particular unit. The texts themselves are sent in requests, so rewording one
 * changes what the backend is asked for.
 */
export const serviceUnits = ['全部服务单位', 'Dovrel科技', 'Korvane科技', 'Tessal电子'] as const;
export const daysRange = [5, 7, 10, 14, 15, 20, 21, 25, 28, 30, 90, 100, 365] as const;

/**
 * Equipment types by tab index for the three device tabs; the empty one belongs to the tab that
 * shows all devices.
 */
const DEVICE_TYPES = ['', '起重机', '升降机'];
const RUNNING_TAB = 3;
const RANKING_TAB = 4;
const INSTALL_TAB = 5;
const USER_WEEKLY_TAB = 6;
const SERVICE_WEEKLY_TAB = 9;
const INSPECTION_TAB = 10;

/** The list operation of each tab from 5 on. */
const REPORT_OPERATIONS: Record<number, string> = {
  5: 'findCraneInstallCheck',
  6: 'findCraneUserWeekly',
  7: 'findCraneRegularMaintenance',
  8: 'findCraneExcFeedback',
  9: 'findCraneServiceWeekly',
  10: 'findCraneOnSiteInspection',
};

/**
 * Editor screens by tab. Tabs below 5 have no entry, and showSelectedDetails relies on that to
 * ignore taps there.
 */
const REPORT_ROUTES: Record<number, string> = {
  5: 'pages/crane-install-check-edit/crane-install-check-edit',
  6: 'pages/crane-user-weekly-edit/crane-user-weekly-edit',
  7: 'pages/crane-regular-maintenance-edit/crane-regular-maintenance-edit',
  8: 'pages/crane-exc-feedback-edit/crane-exc-feedback-edit',
  9: 'pages/crane-service-weekly-edit/crane-service-weekly-edit',
  10: 'pages/crane-onsite-inspection-edit/crane-onsite-inspection-edit',
};

/** The field naming a report's creator, by tab. */
const CREATOR_FIELDS: Record<number, string> = {
  5: 'installPersonId',
  6: 'createUserId',
  7: 'serviceStaffId',
  8: 'submitterId',
  9: 'createUserId',
  10: 'inspectorId',
};

/**
 * Tabs whose editor opens after a confirmation. Tab 8 opens without one, and a tab that has no
 * hint and isn't 8 adds nothing.
 */
const ADD_HINTS: Record<number, string> = {
  6: '提示，项目经理或安全员才能填写此表单！',
  7: '提示，只有服务人员才能填写定期维保表！',
  10: '提示，只有服务人员才能填写日常巡检表！',
};

export const ADD_OUTSIDE_PROJECT =
  '要添加，请从"全部设备"列表选中设备进入详情页面，点击详情页的头部设备图标，经过弹出菜单进行操作！';

export const CRANE_DETAILS_ROUTE = 'pages/crane-details/crane-details';

// --- how rows show

/** A device's icon: its kind's, grey while it is offline. */
export function deviceIcon(kind: 'crane' | 'lift', isOnline: unknown): string {
  // Grey needs exactly "离线"; a missing or different status gives the yellow icon.
  return kind + (isOnline === '离线' ? '-gray.png' : '-yellow.png');
}

export function getTitleImgUrl(row: Partial<CraneDailySummary>): string {
  return deviceIcon(row.equipmentName === '升降机' ? 'lift' : 'crane', row.isOnline);
}

export function getTag(dataServer: unknown): string {
  const code = textOf(dataServer);
  // "kv1" must be tested before "kv", which it contains: "kv1-ds02" gives D, while "kv-ds03" falls
  // through to K.
  if (code.includes('vq') || code.includes('kv1')) return 'D';
  if (code.includes('kv')) return 'K';
  if (code.includes('tq')) return 'T';
  return '';
}

export function getTagStyle(dataServer: unknown): string {
  const code = textOf(dataServer);
  // Follows the same codes as getTag but gives "kv1" and "vq" separate colours, although they
  // share the tag D. Here too "kv1" has to come before "kv".
  if (code.includes('kv1')) return 'color:#aa007f';
  if (code.includes('vq')) return 'color:#ED7C30';
  if (code.includes('kv')) return 'color:#2a9c0a';
  if (code.includes('tq')) return 'color:#0055ff';
  return '';
}

/** The card of a device row, in the list-row widget's terms; the details screen heads with it too. */
export function craneCard(row: Partial<CraneDailySummary>, imageUrl: (name: string) => string, icon = getTitleImgUrl(row)) {
  // The caller supplies imageUrl to turn an icon name into an address, and may pass its own icon
  // instead of the one derived from the row. The three counters use ??, so a count of 0 is shown
  // as 0 and a missing one as blank.
  return {
    title: textOf(row.mechanicsNumber) + ' ' + textOf(row.imei),
    titleImgUrl: imageUrl(icon),
    tag: getTag(row.dataServer),
    tagStyle: getTagStyle(row.dataServer),
    text1: '项目 :',
    val1: formatString(row.projectName, 16),
    text2: '施工 :',
    val2: formatString(row.developmentOrg, 16),
    text3: '编号 :',
    val3: formatString(row.buildingNumber, 16),
    text4: '违章 :',
    val4: String(row.violationNumber ?? ''),
    text5: ' 告警 :',
    val5: String(row.alarmsNumber ?? ''),
    text6: ' 在线分钟 :',
    val6: String(row.onlineMinutes ?? ''),
  };
}

/** 0 or nothing shows "-". */
export function getTableText(value: unknown): string {
  if (value === undefined || value === null || value === '' || value === 0 || value === '0') return '-';
  return String(value);
}

/**
 * Picks a colour by band, upper limits included: 25 is in the first band, 25.5 in the second, 90
 * in the third and 90.1 above it. Numeric text is accepted; text that isn't a number and negative
 * rates get the grey of a missing value.
 */
export function getSumItemStyle(onlineRate: unknown): string {
  if (onlineRate === undefined || onlineRate === null || onlineRate === '') return 'color:#666';
  const rate = Number(onlineRate);
  if (Number.isNaN(rate) || rate < 0) return 'color:#666';
  if (rate === 0) return 'color:#000';
  if (rate <= 25) return 'color:#273cb0';
  if (rate <= 50) return 'color:#b31648';
  if (rate <= 90) return 'color:#be7929';
  return 'color:#16902e';
}

export function getStatusStyle(status: unknown): string {
  switch (status) {
    case '拒绝':
      return 'color:#b31648';
    case '待安装':
      return 'color:#be7929';
    case '待审核':
      return 'color:#273cb0';
    default:
      return 'color:#666';
  }
}

/** "07月24日" of a yyyy-MM-dd day. */
export function monthDay(day: unknown): string {
  // Cuts by fixed positions, so the day must be zero-padded: in "2023-07-24" characters 5 to 6 are
  // "07" and 8 to 9 are "24".
  const t = textOf(day);
  return t.slice(5, 7) + '月' + t.slice(8, 10) + '日';
}

/**
 * The dots come on top of the n kept characters: with n = 4, "abcde" becomes "abcd...", and "abcd"
 * stays as it is.
 */
export function cutText(value: unknown, n: number): string {
  const t = textOf(value);
  return t.length > n ? t.slice(0, n) + '...' : t;
}

// --- the ranking table

export interface ServiceRankingRow {
  itemName: string;
  Tessal: string | number;
  Korvane: string | number;
  Dovrel: string | number;
  order: number;
}

/**
 * The sequence must match that of the entries in the ranking answer, which are assigned to units
 * by position.
 */
const COLUMNS = ['Dovrel', 'Korvane', 'Tessal'] as const;
/**
 * The gaps in the order numbers are deliberate: 5, 7 and 9 are filled by the averages and 10 by
 * the score.
 */
const COUNTERS: { key: string; itemName: string; order: number }[] = [
  { key: 'count', itemName: '设备登记总数', order: 0 },
  { key: 'maintenanceNum', itemName: '维保服务次数', order: 1 },
  { key: 'onlineRate', itemName: '平均在线率（%）', order: 2 },
  { key: 'disposeNum', itemName: '累计异常事件处置次数', order: 3 },
  { key: 'alarmNumber', itemName: '累计报警次数', order: 4 },
  { key: 'violationNumber', itemName: '累计违章次数', order: 6 },
  { key: 'remindNumber', itemName: '累计预警提醒次数', order: 8 },
];
/**
 * The field "of" is the order number of the counter row that is divided by the device count, so
 * alarms in row 4 give the average in row 5.
 */
const AVERAGES = [
  { itemName: '平均每台报警次数', order: 5, of: 4 },
  { itemName: '平均每台违章次数', order: 7, of: 6 },
  { itemName: '平均每台预警次数', order: 9, of: 8 },
];
export const LAST_WEEK_SCORE = '上周综合评分';

/**
 * Blanks a missing value but keeps 0, which is a real count here.
 */
function emptyCell(v: unknown): string | number {
  return v === undefined || v === null ? '' : (v as string | number);
}

export function buildRankingTable(entries: readonly { count?: unknown; sumInfo?: Partial<CraneSumInfo> }[]): ServiceRankingRow[] {
  // The count is written after the spread, so the entry's own device count wins over a field of
  // that name in sumInfo. With fewer than three entries the remaining columns stay blank.
  const counters = COLUMNS.map((_, i) => ({ ...(entries[i]?.sumInfo ?? {}), count: entries[i]?.count }) as Record<string, unknown>);
  const rows: ServiceRankingRow[] = COUNTERS.map((c) => ({
    itemName: c.itemName,
    order: c.order,
    Dovrel: emptyCell(counters[0]?.[c.key]),
    Korvane: emptyCell(counters[1]?.[c.key]),
    Tessal: emptyCell(counters[2]?.[c.key]),
  }));
  // The non-null assertion holds because the numbers looked up (0, 4, 6 and 8) all occur in
  // COUNTERS.
  const byOrder = (o: number) => rows.find((r) => r.order === o)!;
  for (const a of AVERAGES) {
    const row: ServiceRankingRow = { itemName: a.itemName, order: a.order, Dovrel: '', Korvane: '', Tessal: '' };
    for (const col of COLUMNS) {
      const devices = Number(byOrder(0)[col]);
      const total = Number(byOrder(a.of)[col]);
      // Division needs at least one device; a blank count becomes 0 through Number and ends here
      // too. With 30 alarms and 12 devices the cell reads "2.50", as text with two decimals.
      row[col] = devices > 0 && Number.isFinite(devices) && Number.isFinite(total) ? (total / devices).toFixed(2) : '';
    }
    rows.push(row);
  }
  // Holds the place of the score, which arrives in a later answer. If that request fails, the row
  // simply stays blank.
  rows.push({ itemName: LAST_WEEK_SCORE, order: 10, Dovrel: '', Korvane: '', Tessal: '' });
  return rows.sort((x, y) => x.order - y.order);
}

/**
 * Finds the column by the name contained in the unit's text, so "Korvane科技" lands in Korvane.
 * Units without an entry keep "-", unknown units are skipped, and a repeated unit takes its last
 * score.
 */
export function scoreRow(scores: readonly { serviceUnit?: unknown; score?: unknown }[]): ServiceRankingRow {
  const row: ServiceRankingRow = { itemName: LAST_WEEK_SCORE, order: 10, Dovrel: '-', Korvane: '-', Tessal: '-' };
  for (const s of scores) {
    const unit = textOf(s.serviceUnit);
    const col = unit.includes('Tessal') ? 'Tessal' : unit.includes('Korvane') ? 'Korvane' : unit.includes('Dovrel') ? 'Dovrel' : undefined;
    if (col) row[col] = emptyCell(s.score);
  }
  return row;
}

/**
 * A function, so that each reset gets a fresh object and no two states share one.
 */
const emptySumInfo = (): CraneSumInfo => ({ alarmNumber: '', violationNumber: '', maintenanceNum: '', disposeNum: '', remindNumber: '', onlineRate: '' });

/** the slots of the requests whose answers count: the tab's list, its summary, the ranking and its score row */
const LIST = 'list';
const SUMMARY = 'summary';
const RANKING = 'ranking';
const SCORE = 'score';

/**
 * The screen's state lives in data, which the template and the base class's search box both work
 * on. Requests go out under a slot name, and an answer is used only while its slot still awaits
 * it; this is what keeps quick tab or filter changes from mixing rows.
 */
export default class CraneListPage extends BasePage {
  override pageName = '起重设备';
  override pageContent = '起重设备列表';
  // this screen names its own leaving action

  readonly data = reactive({
    tabs: craneListTabs,
    listType: 'all',
    isOfOneProject: false,
    projectId: '',
    projectName: '',
    constructionContractor: '',
    constructionControlUnit: '',
    constructionUnit: '',
    managers: '',
    tabIndex: 0,
    scrollInto: craneListTabs[0]!.id,
    lists: [] as any[],
    /** the project groups of the running report: the index of each group's first row */
    groupStarts: [] as number[],
    page: 1,
    limit: 10,
    recordCnt: 0,
    dataReady: false,
    searchKey: '',
    searchClose: false,
    serviceIndex: 0,
    date: '',
    sDate: '',
    eDate: '',
    showAdd: true,
    isApp: false,
    listHeight: 0,
    sumInfo: emptySumInfo(),
    rList: [] as ServiceRankingRow[],
    daysIndex: daysRange.indexOf(14),
    installSummary: { regTotal: 0, recentRegNum: 0, recentCheckedNum: 0, recentPassedNum: 0, overdueNum: 0 },
    userWeeklySummary: { projectNum: 0, weekOfYear: 1, userWeeklyNum: 0, unusedUserWeeklyProjectNum: 0 },
    regionChecked: [] as string[],
    regions: [] as string[],
    showPop: false,
  });


  /**
   * The assertion holds as long as the index is changed through switchTab, which refuses positions
   * without a tab.
   */
  get tab(): CraneListTab {
    return craneListTabs[this.data.tabIndex]!;
  }

  get serviceUnit(): string {
    return serviceUnits[this.data.serviceIndex] ?? serviceUnits[0];
  }

  get days(): number {
    return daysRange[this.data.daysIndex] ?? 14;
  }

  /** the running report's button that starts a service weekly report */
  get canCreateServiceWeekly(): boolean {
    return textOf(this.user?.userRoles).includes('ROLE_SERVICE_REPORTER') && this.data.serviceIndex !== 0;
  }

  /**
   * Takes over the query and sets the default dates but requests nothing; the first load follows
   * in onShow. Being in one project is decided by the presence of projectId, not by its value.
   */
  override onLoad(query: Query): void {
    const d = this.data;
    d.listType = query.type ?? '';
    d.isOfOneProject = query.projectId !== undefined;
    d.projectId = query.projectId ?? '';
    d.projectName = query.projectName ?? '';
    d.constructionContractor = query.constructionContractor ?? '';
    d.constructionControlUnit = query.constructionControlUnit ?? '';
    d.constructionUnit = query.constructionUnit ?? '';
    d.managers = query.managers ?? '';
    const today = getDateFormatStringYMd(this.now());
    d.date = today;
    // The period ends yesterday: on 2023-07-30 it runs from 07-22 to 07-29.
    d.sDate = addDate(today, -8);
    d.eDate = addDate(today, -1);
    // The first entry of the region list is left out of the districts offered for ticking.
    d.regionChecked = this.regionArray.slice(1);
    d.isApp = this.globals.$isApp;
    d.listHeight = this.windowHeightLess(d.isOfOneProject ? 75 : 165);
    const title = d.isOfOneProject
      ? '起重设备--' + d.projectName
      : d.listType === 'alarm'
        ? '起重设备报警排行'
        : d.listType === 'violation'
          ? '起重设备违章排行'
          : '起重设备';
    // The title is also kept as pageName because enteringAction builds its text from it.
    this.pageName = title;
    this.setTitle(title);
  }

  protected override enteringAction(): string {
    return '进入' + this.pageName + '页面[' + (this.regionArray[this.regionIndex] ?? '') + ']';
  }

  protected override leavingAction(): string {
    return '离开起重设备列表页';
  }

  /**
   * Also runs on coming back from another screen, so the list starts again at page 1 while tab,
   * search key and filters are kept.
   */
  override onShow(): void {
    this.initPageData();
  }

  // --- loading

  override initPageData(): void {
    // Old rows and the page number have to be cleared before the request, since the request reads
    // the page and the answer is appended to whatever is in lists.
    const d = this.data;
    d.dataReady = false;
    d.lists = [];
    d.groupStarts = [];
    d.page = 1;
    this.findSelectedTabDataList();
  }

  /**
   * Starts a tab from scratch. The ranking has a request of its own and no pages. Install checks
   * and user weeklies also load a summary, which loadMore avoids repeating by calling findListPage
   * directly.
   */
  findSelectedTabDataList(): void {
    this.data.recordCnt = 0;
    const i = this.data.tabIndex;
    if (i === RANKING_TAB) return this.findRanking();
    if (i === INSTALL_TAB || i === USER_WEEKLY_TAB) this.findSummary();
    this.findListPage();
  }

  /** The next page of the current tab's list. */
  private findListPage(): void {
    // Sends the page number found in data; listRes raises it after a successful answer, so a page
    // that failed is asked for again by the next loadMore.
    const d = this.data;
    const i = d.tabIndex;
    if (i <= 2) {
      let unit: string = this.serviceUnit;
      // For pure service staff the request carries their own organization whatever the picker
      // says. The picker's value is left untouched, and the toast tells them why the choice has no
      // effect.
      if (isOnlyServer(this.user)) {
        unit = textOf(this.user?.organization);
        this.toast('忽略其他单位，只加载贵单位设备...', 3000);
      }
      const params: Record<string, any> = { equipmentType: DEVICE_TYPES[i], type: d.listType, page: d.page, limit: 10, search: d.searchKey, serviceUnit: unit };
      if (d.isOfOneProject) params.projectId = d.projectId;
      this.send(params, 'findCraneDailySummary', LIST);
    } else if (i === RUNNING_TAB) {
      this.send({ startDate: d.sDate, endDate: d.eDate, serviceUnit: this.serviceUnit, page: d.page, limit: 25 }, 'findCraneRunningReport', LIST);
    } else {
      // The remaining tabs are 5 to 10, because both callers turn the ranking away beforehand; so
      // the lookup in REPORT_OPERATIONS finds an entry.
      const params: Record<string, any> = { page: d.page, limit: 10, search: d.searchKey, dateStr: d.date, serviceUnit: this.serviceUnit };
      if (d.isOfOneProject) params.projectId = d.projectId;
      this.send(params, REPORT_OPERATIONS[i]!, LIST);
    }
  }

  private findSummary(): void {
    const d = this.data;
    // Unlike the list request, this one sends projectId in either case, empty when the screen
    // isn't limited to one project.
    const params = { serviceUnit: this.serviceUnit, days: this.days, dateStr: d.date, projectId: d.isOfOneProject ? d.projectId : '' };
    this.send(params, d.tabIndex === INSTALL_TAB ? 'findCraneInstallCheckSummary' : 'findCraneUserWeeklySummary', SUMMARY);
  }

  private findRanking(): void {
    // A score still under way belongs to the previous table and must not be put into the new one.
    // The ranking answer asks for a fresh score.
    this.forget(SCORE);
    this.send({ startDate: this.data.sDate, endDate: this.data.eDate }, 'findSumInfoByServiceUnits', RANKING);
  }

  override loadMore(): void {
    const title = this.tab.title;
    this.toast('正在加载更多' + title + '数据...');
    this.addActions('加载更多' + title + '信息');
    // The ranking arrives complete, so scrolling there leaves the toast and the recorded action
    // but sends nothing.
    if (this.data.tabIndex === RANKING_TAB) return;
    this.findListPage();
  }

  // --- answers

  override requestRes(res: ApiResult): void {
    const path = res.requestPath;
    if (path === 'usersPageBrowseRecord') {
      if (res.code !== 0 && res.code !== 200) this.toast(res.msg);
      return;
    }
    if (path === 'regionSelected') {
      // Once the region choice is accepted, the current tab is loaded again from its first page.
      if (res.code !== 0 && res.code !== 200) return this.toast(res.msg);
      return this.initPageData();
    }
    // Maps the operation to the slot it was sent under. List operations aren't named, so a new
    // summary or other side request needs its own branch here or it would be taken for the list.
    const slot =
      path === 'findCraneInstallCheckSummary' || path === 'findCraneUserWeeklySummary'
        ? SUMMARY
        : path === 'findSumInfoByServiceUnits'
          ? RANKING
          : path === 'getLastWeekCraneServiceRankScore'
            ? SCORE
            : LIST;
    // Has to come before dataReady is set: a late answer for a tab already left would otherwise
    // end the loading state of the tab now shown.
    if (!this.isAwaited(res, slot)) return;
    if (res.code !== 0 && res.code !== 200) {
      // A failure ends the loading state as well; rows already shown and the page number stay as
      // they are.
      this.data.dataReady = true;
      this.toast(res.msg);
      return;
    }
    this.data.dataReady = true;
    switch (path) {
      case 'findCraneInstallCheckSummary':
        return this.installSummaryRes(res.data);
      case 'findCraneUserWeeklySummary':
        return this.userWeeklySummaryRes(res.data);
      case 'findSumInfoByServiceUnits':
        this.data.rList = buildRankingTable(Array.isArray(res.data) ? res.data : []);
        // The score is requested only now because its answer replaces row 10 of the table, which
        // must exist by then.
        this.send({}, 'getLastWeekCraneServiceRankScore', SCORE);
        return;
      case 'getLastWeekCraneServiceRankScore': {
        const row = scoreRow(Array.isArray(res.data) ? res.data : []);
        this.data.rList = this.data.rList.map((r) => (r.order === 10 ? row : r));
        return;
      }
      default:
        return this.listRes(res);
    }
  }

  private listRes(res: ApiResult): void {
    const d = this.data;
    // Closes the slot, so another list answer counts only after a new request has been sent.
    this.forget(LIST);
    const rows = Array.isArray(res.data) ? res.data : [];
    // Must run before the page number and rows change: with nothing listed yet the toast says
    // there is no data, otherwise that everything has been loaded.
    if (rows.length === 0) this.toast((d.lists.length === 0 ? '没有' : '全部') + this.tab.title + (d.lists.length === 0 ? '数据！' : '数据加载完毕！'));
    d.lists.push(...rows);
    // Advances after an empty page too, so the next attempt asks for the following number.
    d.page += 1;
    d.recordCnt = Number(res.count ?? 0) || 0;
    if (d.tabIndex === RUNNING_TAB) {
      this.rebuildList();
      // The totals of the latest page replace the earlier ones rather than being added up; fields
      // missing from the answer are blank.
      d.sumInfo = { ...emptySumInfo(), ...((res as { sumInfo?: CraneSumInfo }).sumInfo ?? {}) };
    }
  }

  /** The first row of each project's run of rows opens a group. */
  rebuildList(): void {
    // Compares neighbours only: projects Q, P, P, P, P give [0, 1], and a project that returns
    // after another one opens a second group. It goes over the whole list because a group may
    // continue across a page border.
    const starts: number[] = [];
    this.data.lists.forEach((row, i) => {
      if (i === 0 || row?.projectId !== this.data.lists[i - 1]?.projectId) starts.push(i);
    });
    this.data.groupStarts = starts;
  }

  private installSummaryRes(data: any): void {
    const s = this.data.installSummary;
    // Missing counters become 0, so the summary shows numbers even for an empty answer.
    s.regTotal = Number(data?.regTotal ?? 0);
    s.recentRegNum = Number(data?.recentRegNum ?? 0);
    s.recentCheckedNum = Number(data?.recentCheckedNum ?? 0);
    s.recentPassedNum = Number(data?.recentPassedNum ?? 0);
  }

  private userWeeklySummaryRes(data: any): void {
    const s = this.data.userWeeklySummary;
    s.projectNum = Number(data?.projectNum ?? 0);
    // Week numbers start at 1, so 0 or text that isn't a number falls back to 1.
    s.weekOfYear = Number(data?.weekOfYear ?? 1) || 1;
    s.userWeeklyNum = Number(data?.userWeeklyNum ?? 0);
    s.unusedUserWeeklyProjectNum = Number(data?.unusedUserWeeklyProjectNum ?? 0);
  }

  // --- controls

  ontabtap(index: number): void {
    this.switchTab(index);
  }

  switchTab(index: number): void {
    const d = this.data;
    // Tapping the current tab neither reloads nor records an action, and an index without a tab is
    // ignored.
    if (index === d.tabIndex || !craneListTabs[index]) return;
    d.dataReady = false;
    d.lists = [];
    d.groupStarts = [];
    d.page = 1;
    // Must be set before the load below, which chooses its request by this index.
    d.tabIndex = index;
    d.scrollInto = craneListTabs[index]!.id;
    d.showAdd = index !== INSTALL_TAB && index !== SERVICE_WEEKLY_TAB;
    this.addActions('查看' + craneListTabs[index]!.title);
    this.findSelectedTabDataList();
  }

  /** the search box is the screen's own: its tabs ask for their rows themselves */
  protected override get searchBox(): SearchBox {
    // Hands over data itself and not a copy, so the search key and the clear button change on the
    // screen directly.
    return this.data;
  }

  override bindRegionChange(index: number | string): void {
    // rows of the old region must not arrive after the switch
    for (const slot of [LIST, SUMMARY, RANKING, SCORE]) this.forget(slot);
    super.bindRegionChange(index);
  }

  serviceChange(index: number): void {
    this.data.serviceIndex = Number(index);
    this.initPageData();
  }

  /**
   * This day goes with the report lists from tab 5 on and the two summaries. The running report,
   * the ranking and new weekly reports use the start and end dates instead.
   */
  dateChange(day: string): void {
    this.data.date = day;
    this.addActions('选择日期 ' + day);
    this.initPageData();
  }

  sDateChange(day: string): void {
    this.data.sDate = day;
    this.addActions('选择开始日期 ' + day);
    this.initPageData();
  }

  eDateChange(day: string): void {
    this.data.eDate = day;
    this.addActions('选结束日期 ' + day);
    this.initPageData();
  }

  /**
   * Takes a position in daysRange, not a number of days: 9 stands for 30.
   */
  daysChange(index: number): void {
    this.data.daysIndex = Number(index);
    this.initPageData();
  }

  craneDetails(index: number): void {
    const row = this.data.lists[index] as CraneDailySummary | undefined;
    if (!row) return;
    this.addActions('查看[' + textOf(row.mechanicsNumber) + ']起重设备详情');
    void this.nav.navigateTo(routeUrl(CRANE_DETAILS_ROUTE, { args: row }));
  }

  /**
   * Gives an empty string for a tab without an editor.
   */
  getStelectedReportUrl(tab = this.data.tabIndex): string {
    return REPORT_ROUTES[tab] ?? '';
  }

  /** The row guard: drafts, checks awaiting installation and reports under review stay with their creators. */
  showSelectedDetails(index: number): void {
    const tab = this.data.tabIndex;
    const row = this.data.lists[index] as Record<string, unknown> | undefined;
    if (!row || !REPORT_ROUTES[tab]) return;
    const userId = textOf(this.user?.userId);
    const creator = row[CREATOR_FIELDS[tab]!];
    // An empty user id must not count as a match, or someone without an id would own rows whose
    // creator is blank. Comparing as text lets a numeric id match too.
    const mine = userId !== '' && creator !== undefined && creator !== null && String(creator) === userId;
    const status = textOf(row.status);
    if (status === '待审核' && !mine) return this.toast('审核中，非创建者暂时不能查看详情！', 2000);
    if ((status === '草稿' || status === '待安装') && !mine) return this.toast('非本人不能浏览' + status + '详情！', 2000);
    // Comes after the status checks, so a row still under review is refused with that reason
    // first.
    if (!this.authFilter(row)) return this.toast(textOf(row.serviceUnit) + '人员或项目联系人可查看详情！', 2000);
    void this.nav.navigateTo(routeUrl(this.getStelectedReportUrl(tab), { args: row }));
  }

  /** On-site inspections open for the unit's staff and the project's contact only. */
  authFilter(row: Record<string, unknown>): boolean {
    // The other tabs pass here; their rows are guarded by status alone.
    if (this.data.tabIndex !== INSPECTION_TAB) return true;
    const unit = textOf(row.serviceUnit);
    const userId = textOf(this.user?.userId);
    const contact = row.projectContactId;
    // an empty unit would be "contained" in every organization
    const ofUnit = unit !== '' && textOf(this.user?.organization).includes(unit);
    const isContact = userId !== '' && contact !== undefined && contact !== null && String(contact) === userId;
    return ofUnit || isContact;
  }

  projectInfo(): ProjectInfo {
    const d = this.data;
    return {
      projectName: d.projectName,
      projectId: d.projectId,
      constructionContractor: d.constructionContractor,
      constructionControlUnit: d.constructionControlUnit,
      constructionUnit: d.constructionUnit,
      managers: d.managers,
    };
  }

  async addSelectedReport(): Promise<void> {
    if (this.data.isOfOneProject) return this.addSelectedReportOfOnproject();
    const answer = await this.ctx.platform.ui.showModal({
      title: '',
      content: ADD_OUTSIDE_PROJECT,
      showCancel: true,
      confirmText: '进入"全部设备"列表',
      cancelText: '放弃添加',
    });
    // The screen may have been closed while the dialog was open, in which case nothing may be
    // switched any more.
    if (answer.confirm && !this.unloaded) this.switchTab(0);
  }

  async addSelectedReportOfOnproject(): Promise<void> {
    // Remembered before the dialog, so that a confirmation given after a tab change doesn't open
    // the editor of a different report.
    const tab = this.data.tabIndex;
    const hint = ADD_HINTS[tab];
    if (hint !== undefined) {
      const answer = await this.ctx.platform.ui.showModal({ title: '', content: hint, showCancel: true, confirmText: '继续填写', cancelText: '取消' });
      if (!answer.confirm || this.unloaded || this.data.tabIndex !== tab) return;
    } else if (tab !== 8) {
      return;
    }
    this.addActions('添加' + craneListTabs[tab]!.title);
    const url = this.getStelectedReportUrl(tab);
    // A user weekly needs its period and week number instead of the companies involved. The week
    // comes from the summary answer and is 1 until that has arrived.
    if (tab === USER_WEEKLY_TAB) {
      const d = this.data;
      const info: ProjectInfo = {
        startTime: d.sDate,
        endTime: d.eDate,
        projectName: d.projectName,
        projectId: d.projectId,
        weekOfYear: d.userWeeklySummary.weekOfYear,
      };
      void this.nav.navigateTo(routeUrl(url, { args: info, action: 'create' }));
      return;
    }
    void this.nav.navigateTo(routeUrl(url, { args: this.projectInfo() }));
  }

  showRegionSelectPannel(): void {
    this.data.showPop = true;
  }

  /** the region choice, which a tap beside it leaves open */
  protected override overlays = [[() => this.data.showPop, () => (this.data.showPop = false)]] as const;

  checkboxChange(names: string[]): void {
    // Copies the names, so later changes to the caller's array don't reach the stored choice.
    this.data.regions = [...names];
  }

  /**
   * Closes the district choice and opens the editor for the chosen unit and period. An empty
   * choice is passed on as an empty list and doesn't stop the report.
   */
  createServiceWeekly(): void {
    const d = this.data;
    d.showPop = false;
    const info: ProjectInfo = { regions: [...d.regions], startTime: d.sDate, endTime: d.eDate, serviceUnit: this.serviceUnit };
    void this.nav.navigateTo(routeUrl(this.getStelectedReportUrl(SERVICE_WEEKLY_TAB), { args: info, action: 'create' }));
  }
}
