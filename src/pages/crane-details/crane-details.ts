/*
 * Drives the details screen of one crane or lift: a header card, a drawer of parameters, a trend
 * chart and a paged table for a chosen day. Opening decodes the device from the query, then sends
 * two independent requests, one for the day's details and one for the table. Answers come back
 * through requestRes, which routes them by request path to the handlers that fill the shared
 * reactive data. The plain functions above the class turn that data into labels, cells, drawer
 * lines and chart options. The summary and the day must be in place before a request is sent,
 * because the request parameters are read from them.
 */
import { reactive } from 'vue';
import type { EChartsCoreOption } from 'echarts/core';
import { ARGS_ERROR_TOAST } from '../../app/form.ts';
import type { Query } from '../../app/page.ts';
import { addDate, getWeekOfYear } from '../../common/dateUtil.ts';
import { encode, getPitchStyle, getTorqueRateStyle, textOf, tryDecode } from '../../common/util.ts';
import { areaChartOption, type ChartSeries } from '../../components/chart/areaChart.ts';
import { DayTablePage } from '../../components/dayPage.ts';
import type { ApiResult } from '../../service/types.ts';
import type { CraneDailySummary, ProjectInfo } from '../../types/crane.ts';
import type { CraneBasicInfo, CraneDetailInfo, CraneProject, CraneRealtimeRecord } from '../../types/craneDetails.ts';
import type { ProjectManagerEntry } from '../../types/server-world.ts';
import { craneCard, deviceIcon } from '../crane-list/crane-list.ts';
import { routeUrl } from '../../app/navigation.ts';

export const FIND_DETAILS = 'findCraneDetailsByDate';
export const FIND_MANAGERS = 'findProjectsManagers';
export const FIND_DETAIL_INFO = 'findCraneDetailInfoByFilingNO';
export const EXPORT_OPERATION = 'exportTowerCraneRealTimeData';

export const MECH_RECORDS_ROUTE = 'pages/cranemech-record-list/cranemech-record-list';
export const EXC_FEEDBACK_ROUTE = 'pages/crane-exc-feedback-edit/crane-exc-feedback-edit';
export const FAILURE_REPORT_ROUTE = 'pages/uni-failure-report-edit/uni-failure-report-edit';
export const USER_WEEKLY_ROUTE = 'pages/crane-user-weekly-edit/crane-user-weekly-edit';
export const MAINTENANCE_ROUTE = 'pages/crane-regular-maintenance-edit/crane-regular-maintenance-edit';
export const INSPECTION_ROUTE = 'pages/crane-onsite-inspection-edit/crane-onsite-inspection-edit';

export const NO_MANAGERS = '该项目暂无管理人员信息,定期维保将无人确认';
export const PAGE_SIZE = 25;

export type EqType = 'crane' | 'lift';

export const TREND_TYPES = [
  { value: '0', label: '异常趋势' },
  { value: '1', label: '在线趋势' },
] as const;

export const DATA_TYPES = [
  { value: '0', label: '全部', operation: 'findDailyRealtimeDataByImei' },
  { value: '1', label: '违章', operation: 'findCranesViolationByNumberAndTime' },
  { value: '2', label: '报警', operation: 'findCranesAlarmByNumberAndTime' },
] as const;

const PRJ_MANAGER_ROLES = ['ROLE_ADMIN', 'ROLE_PROJECTMANAGER', 'ROLE_SAFE', 'ROLE_PRJMANAGER'];

// --- what the data-server code says

export function getDeviceProvider(dataServer: unknown): string {
  // The tests run in order and the first match wins. The raw code is kept in the brackets, so
  // "kv1" gives "Korvane科技[kv1]"; a code with none of the three marks gives an empty string.
  const code = textOf(dataServer);
  if (code.includes('vq')) return 'Dovrel-Quennic[' + code + ']';
  if (code.includes('kv')) return 'Korvane科技[' + code + ']';
  if (code.includes('tq')) return 'Tessal电子[' + code + ']';
  return '';
}

export function getServerOrg(dataServer: unknown): string {
  const code = textOf(dataServer);
  // The exact code "kv1" has to be tested before the general "kv" below, which would otherwise
  // catch it. So "kv1" gives "Dovrel科技" here, while "kv2" gives "Korvane科技".
  if (code.includes('vq') || code === 'kv1') return 'Dovrel科技';
  if (code.includes('kv')) return 'Korvane科技';
  if (code.includes('tq')) return 'Tessal电子';
  return '';
}

/** "塔式起重机" for a tower crane, "施工升降机" for anything else, as the editors name devices. */
export function editorDeviceType(equipmentType: unknown): string {
  return equipmentType === '起重机' ? '塔式起重机' : '施工升降机';
}

// --- the header card

export function headerCard(s: Partial<CraneDailySummary>, eqType: EqType, imageUrl: (name: string) => string) {
  // The icon is chosen from the page's own eqType and the online flag, and handed to craneCard as
  // a separate argument.
  return craneCard(s, imageUrl, deviceIcon(eqType, s.isOnline));
}

// --- the drawer

type BasicKey = keyof CraneBasicInfo;
/**
 * The kind field tells the two shapes apart: a pair puts two parameters on one line, a single has
 * a line to itself and also carries the fix flag.
 */
export type DrawerLine =
  | { kind: 'pair'; t1: string; v1: string; u1: string; t2: string; v2: string; u2: string }
  | { kind: 'single'; title: string; value: string; unit: string; fix: string };
export interface DrawerSection {
  title: string;
  lines: DrawerLine[];
}

/**
 * The Record type demands an entry for each key of CraneBasicInfo, so a new field there fails to
 * compile until it has a label and unit. Having a label does not show it: drawerSections must also
 * name the key.
 */
const LABELS: Record<BasicKey, [label: string, unit: string]> = {
  h1: ['塔身高度', 'm'], h2: ['塔顶高度', 'm'], l1: ['前臂长度', 'm'], l2: ['后臂长度', 'm'],
  nodeHeight: ['塔节高度', 'm'], firstHeight: ['首节高度', 'm'], nodeCount: ['塔节数量', ''], maxWeight: ['最大起重', 'kg'],
  ropeRate: ['吊绳倍率', ''], maxRange: ['最大幅度', 'm'], txx: ['X坐标', ''], txy: ['Y坐标', ''],
  maxAloneHeight: ['最大独立高度', ''], maxExtHeight: ['附着最大高度', ''], maxRangeWeight: ['最大幅度额定起重', ''],
  turnLeftLimit: ['左转限位', '°'], turnRightLimit: ['右转限位', '°'], nearLimit: ['近限位', 'm'], farLimit: ['远限位', 'm'],
  highLimit: ['高限位', 'm'], torqueLimit: ['力矩限位', '%'], pitchLimit: ['水平倾角', '°'], rollLimit: ['垂直倾角', '°'],
  txtGprsTel: ['通信号码', ''], deviceSN: ['设备编码', ''], deviceInstallDate: ['安装日期', ''],
  txOwnerCompanyName: ['产权单位', ''], txManufactureCompanyName: ['生产厂商', ''],
};

/** A value as the back end gave it: null stays empty, a missing one too, "null" is the widget's to show as "-". */
function valueText(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** An empty unit is a blank, as the line widgets' default. */
const unitText = (u: string) => (u === '' ? ' ' : u);

export function drawerSections(
  basic: Partial<CraneBasicInfo> | undefined,
  summary: Partial<CraneDailySummary>,
  installer: string,
): DrawerSection[] {
  // Before the details have answered there is no basic record. The empty object keeps all sections
  // and titles in place, with blank values.
  const b = basic ?? {};
  // Label, value and unit are looked up by the same key, so they cannot drift apart. With h1 = 40
  // the left half becomes "塔身高度", "40", "m"; nodeCount has no unit and gets the blank.
  const pair = (k1: BasicKey, k2: BasicKey): DrawerLine => ({
    kind: 'pair',
    t1: LABELS[k1][0], v1: valueText(b[k1]), u1: unitText(LABELS[k1][1]),
    t2: LABELS[k2][0], v2: valueText(b[k2]), u2: unitText(LABELS[k2][1]),
  });
  const single = (title: string, value: unknown, unit = '', fix = 'fix'): DrawerLine => ({ kind: 'single', title, value: valueText(value), unit: unitText(unit), fix });
  // Same lookup as pair for a parameter that stands alone. The three height and range maxima pass
  // "no" as fix, the other lines keep the default "fix".
  const param = (k: BasicKey, fix = 'fix') => single(LABELS[k][0], b[k], LABELS[k][1], fix);
  return [
    {
      title: '基本参数',
      lines: [pair('h1', 'h2'), pair('l1', 'l2'), pair('nodeHeight', 'firstHeight'), pair('nodeCount', 'maxWeight'), pair('ropeRate', 'maxRange'), pair('txx', 'txy'),
        param('maxAloneHeight', 'no'), param('maxExtHeight', 'no'), param('maxRangeWeight', 'no')],
    },
    { title: '限位参数', lines: [pair('turnLeftLimit', 'turnRightLimit'), pair('nearLimit', 'farLimit'), pair('highLimit', 'torqueLimit'), pair('pitchLimit', 'rollLimit')] },
    {
      title: '前端设备信息（黑匣子）',
      lines: [single('设备厂商', getDeviceProvider(summary.dataServer)), param('txtGprsTel'), param('deviceSN'), param('deviceInstallDate'),
        single('服务单位', getServerOrg(summary.dataServer)), single('安装人员', installer)],
    },
    { title: '起重机其他信息', lines: [param('txOwnerCompanyName'), param('txManufactureCompanyName'), single('安装单位', summary.installOrg)] },
  ];
}

// --- the table

export interface TableCell {
  text: string;
  style: string;
}

/**
 * These headings match the cells of rowCells by position alone. Adding or moving a column means
 * changing the heading list and the matching branch of rowCells together.
 */
export const TOWER_COLUMNS = ['时间', '重量', '力矩', '风速', '回转', '幅度', '高度', '倾角', '状态'] as const;
export const LIFT_COLUMNS = ['时间', '重量', '高度', '速度', '方向', '司机', '人数', '倾角', '状态'] as const;

/**
 * Only null and undefined become blank; a measured 0 stays visible as "0".
 */
const plain = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const cell = (v: unknown, style = ''): TableCell => ({ text: plain(v), style });
const isNum = (v: unknown) => typeof v === 'number' && Number.isFinite(v);
const isText = (v: unknown) => typeof v === 'string' && v !== '';

/**
 * A finite number in weight wins, including 0. Anything else there, even the string "1200", is
 * passed over for loadValue, which may be text or number. Objects are refused because String would
 * print them as "[object Object]".
 */
export function getliftWeight(r: Partial<CraneRealtimeRecord>): string {
  if (isNum(r.weight)) return String(r.weight);
  const load = r.loadValue;
  if (load !== undefined && load !== null && typeof load !== 'object') return String(load);
  return '-';
}

export function getRunningState(r: Partial<CraneRealtimeRecord>): string {
  // Number lets the state arrive as 2 or "2"; both give "上". A state outside 1 to 3 falls through
  // to the direction text, as does a missing one.
  const state = Number(r.runningState);
  if (r.runningState !== null && r.runningState !== undefined) {
    if (state === 1) return '停';
    if (state === 2) return '上';
    if (state === 3) return '下';
  }
  return plain(r.direction);
}

/**
 * Three cases: no ID at all gives "无", an ID without a status gives "临时", and with both present
 * the ID itself is shown.
 */
export function getDriverInfo(r: Partial<CraneRealtimeRecord>): string {
  if (plain(r.driverID) === '') return '无';
  if (plain(r.driverStatus) === '') return '临时';
  return plain(r.driverID);
}

/**
 * An exception text takes precedence over the device status, so a row with both shows the
 * exception.
 */
export function getliftStatus(r: Partial<CraneRealtimeRecord>): string {
  if (isText(r.exceptionText)) return r.exceptionText as string;
  if (isText(r.deviceStatusText)) return r.deviceStatusText as string;
  return '-';
}

/** The time of day of a "yyyy-MM-dd HH:mm:ss" time. */
export function timeOfDay(upTime: unknown): string {
  // The date and the space take 11 characters, so "2026-12-28 09:30:00" leaves "09:30:00". A
  // missing or shorter value gives an empty string, not an error.
  return plain(upTime).slice(11);
}

/**
 * Both branches return nine cells in the order of their heading list. The tilt column reads pitch
 * for a lift but roll for a tower crane. The casts only quiet the type checker: a null or missing
 * reading still reaches the style helpers as it is.
 */
export function rowCells(r: Partial<CraneRealtimeRecord>, eqType: EqType): TableCell[] {
  if (eqType === 'lift') {
    return [
      cell(timeOfDay(r.upTime)), cell(getliftWeight(r)), cell(r.height), cell(r.speed), cell(getRunningState(r)),
      cell(getDriverInfo(r)), cell(r.numberOfPeople), cell(r.pitch, getPitchStyle(r.pitch as never)), cell(getliftStatus(r)),
    ];
  }
  return [
    cell(timeOfDay(r.upTime)), cell(r.weight), cell(r.torqueRate, getTorqueRateStyle(r.torqueRate as never)), cell(r.windSpeed),
    cell(r.rotation), cell(r.ranges), cell(r.height), cell(r.roll, getPitchStyle(r.roll as never)), cell(r.exceptionText),
  ];
}

// --- the trend chart

export interface Trend {
  categories: string[];
  alarms: number[];
  violations: number[];
  online: number[];
}

/**
 * Type "0" draws two series on one chart, alarms and violations; any other value draws the online
 * rate.
 */
export function trendSeries(trend: Trend, trendType: string): ChartSeries[] {
  if (trendType === '0') {
    return [
      { name: '报警趋势（次）', data: trend.alarms, color: '#ff9c62' },
      { name: '违章趋势（次）', data: trend.violations, color: '#c72828' },
    ];
  }
  return [{ name: '在线趋势（%）', data: trend.online, color: '#ff9c62' }];
}

export function trendOption(trend: Trend, trendType: string): EChartsCoreOption {
  return areaChartOption({ categories: trend.categories, series: trendSeries(trend, trendType) });
}

/**
 * Entries that are not numbers become 0 instead of being dropped, since dropping one would shift
 * the later points against their dates: [3, null, "7", "x"] gives [3, 0, 7, 0]. Anything but an
 * array gives an empty series.
 */
const numbers = (v: unknown): number[] => (Array.isArray(v) ? v.map((x) => Number(x) || 0) : []);

// --- the menu

export interface MenuItem {
  label: string;
  /**
   * Each name must be a method of CraneDetailsPage that needs no arguments, because menuTap calls
   * it by this name.
   */
  handler: 'openDrawer' | 'mechRecords' | 'excFeedback' | 'failureReport' | 'userWeekly' | 'maintenance' | 'inspection' | 'cancelMenu';
}

/**
 * Entries the user's roles do not allow evaluate to false and are filtered out, which keeps the
 * order of the rest. Without either role five entries remain, with both there are eight.
 */
export function menuItems(isPrjManager: boolean, isServiceStaff: boolean): MenuItem[] {
  const items: (MenuItem | false)[] = [
    { label: '查看设备基础信息', handler: 'openDrawer' },
    { label: '查看起重机械记录', handler: 'mechRecords' },
    { label: '填报异常反馈', handler: 'excFeedback' },
    { label: '故障报修', handler: 'failureReport' },
    isPrjManager && { label: '填写用户使用周报', handler: 'userWeekly' },
    isServiceStaff && { label: '填写定期维保单', handler: 'maintenance' },
    isServiceStaff && { label: '填写日常巡检表', handler: 'inspection' },
    { label: '取消操作', handler: 'cancelMenu' },
  ];
  return items.filter((i): i is MenuItem => i !== false);
}

/**
 * A function and not a constant, so that pages never share the same arrays.
 */
const emptyTrend = (): Trend => ({ categories: [], alarms: [], violations: [], online: [] });

/**
 * Paging, sending and the export download are inherited; this class supplies the data types, the
 * table query and what happens when another day is shown.
 */
export default class CraneDetailsPage extends DayTablePage<(typeof DATA_TYPES)[number], CraneRealtimeRecord> {
  protected readonly dataTypes = DATA_TYPES;
  override pageName = '起重机详情';
  override pageContent = '起重机摘要信息、基本信息、异常趋势、在线趋势、违章数据、报警数据、实时数据、';
  // hiding posts nothing: the record is posted when the screen closes
  protected override browseOnHide = false;

  /**
   * The view's whole state. The class sets imei once, in onLoad, while the filing number is read
   * from craneDailySummary each time.
   */
  readonly data = reactive({
    eqType: 'crane' as EqType,
    imei: '',
    date: '',
    time: '23:59',
    craneDailySummary: {} as Partial<CraneDailySummary>,
    basic: undefined as Partial<CraneBasicInfo> | undefined,
    project: undefined as Partial<CraneProject> | undefined,
    detailInfo: undefined as Partial<CraneDetailInfo> | undefined,
    managers: [] as ProjectManagerEntry[],
    isPrjManager: false,
    isServiceStaff: false,
    menuShown: false,
    drawerShown: false,
    trendType: '1',
    trend: emptyTrend(),
    chartOption: undefined as EChartsCoreOption | undefined,
    dataType: '0',
    rows: [] as CraneRealtimeRecord[],
    page: 1,
    chartWidth: 0,
    chartHeight: 0,
    tableHeight: 0,
    /** the day's details have answered: until then the chart's place shows the loading placeholder */
    detailsReady: false,
    /** the table's first page has answered */
    tableReady: false,
  });


  /**
   * Read live from the summary, so it follows what detailsRes merges in. onLoad turns away a
   * summary without it, as the table, drawer and editors all identify the device by it.
   */
  get filingNO(): string {
    return textOf(this.data.craneDailySummary.mechanicsNumber);
  }

  get menu(): MenuItem[] {
    return menuItems(this.data.isPrjManager, this.data.isServiceStaff);
  }

  override onLoad(query: Query): void {
    const d = this.data;
    // The roles are one text, searched by substring, so separators between them do not matter.
    const roles = textOf(this.user?.userRoles);
    d.isServiceStaff = roles.includes('ROLE_SERVICE_STAFF');
    d.isPrjManager = PRJ_MANAGER_ROLES.some((r) => roles.includes(r));
    const width = this.ctx.platform.device.windowWidth();
    d.chartWidth = width;
    // The height keeps a 350 to 750 ratio to the window: a width of 375 gives 175.
    d.chartHeight = Math.round((width * 350) / 750);
    // On a short window the remaining height could go below zero, hence the floor.
    d.tableHeight = Math.max(0, this.windowHeightLess(580));
    const summary = tryDecode<CraneDailySummary>(query.args);
    // Arrays pass the typeof test, so they are ruled out separately. Leaving here, before any
    // request goes out, matters because the queries cannot name a device without its number.
    if (summary === null || typeof summary !== 'object' || Array.isArray(summary) || textOf(summary.mechanicsNumber) === '') {
      this.toast(ARGS_ERROR_TOAST);
      void this.nav.navigateBack();
      return;
    }
    // Must come before the title and both requests, which read the number, the imei and the server
    // code from it.
    d.craneDailySummary = summary;
    // Only the exact word "升降机" selects the lift columns; a missing type counts as a crane.
    d.eqType = summary.equipmentType === '升降机' ? 'lift' : 'crane';
    d.imei = textOf(summary.imei);
    this.setTitle(this.filingNO + '详情');
    // A day carried by the summary wins over today, so opening from an older day shows that day.
    d.date = textOf(summary.recordDate) || this.today();
    d.time = '23:59';
    // The two requests do not wait for each other, and their answers may arrive in either order;
    // detailsReady and tableReady therefore track them apart.
    this.findDetails();
    this.restartTable();
  }

  protected override enteringAction(): string {
    return '进入[' + this.filingNO + ']起重机详情页面';
  }

  protected override leavingAction(): string {
    return '离开起重机详情页';
  }

  findDetails(): void {
    const s = this.data.craneDailySummary;
    this.send({ mechanicsNumber: textOf(s.mechanicsNumber), imei: textOf(s.imei), dateStr: this.data.date }, FIND_DETAILS);
  }

  /**
   * The date is set first because both the details request and the table query read it from data.
   */
  protected showDay(day: string): void {
    this.data.date = day;
    this.findDetails();
    this.restartTable();
  }

  // --- trend

  trendChange(value: string): void {
    const choice = TREND_TYPES.find((t) => t.value === value);
    if (!choice) return;
    this.data.trendType = value;
    // The stored trend is redrawn without a new request. Before the details have answered there is
    // nothing to draw, so only the choice is kept and detailsRes applies it later.
    if (this.data.chartOption) this.data.chartOption = trendOption(this.data.trend, value);
    this.addActions('点击查看' + choice.label + '图');
  }

  // --- table

  protected queryTable(): void {
    const d = this.data;
    // With the date 2026-12-28 and the time 23:59 the window runs from "2026-12-28 00:00:00" to
    // "2026-12-28 23:59:00".
    const window = { startTime: d.date + ' 00:00:00', endTime: d.date + ' ' + d.time + ':00', page: d.page, limit: PAGE_SIZE };
    const type = this.dataTypeInfo;
    // Realtime records are looked up by imei, violations and alarms by filing number together with
    // the server code, so the two kinds of query take different keys.
    const params =
      type.value === '0'
        ? { imei: d.imei, ...window, dataType: 'all' }
        : { mechanicsNumber: this.filingNO, ...window, serverName: textOf(d.craneDailySummary.dataServer) };
    this.sendTable(params, type.operation);
  }

  exportData(): Promise<boolean> {
    const d = this.data;
    // The export follows the shown day but not the chosen data type or end time: it asks for all
    // of the day's data.
    return this.exportDownload('下载设备运行实时数据EXCEL', EXPORT_OPERATION, {
      imei: textOf(d.craneDailySummary.imei),
      mechanicsNumber: this.filingNO,
      dataType: 'all',
      dateStr: d.date,
    });
  }

  // --- menu and drawer

  headerTap(): void {
    // Tapping the header does not open the menu itself; managersRes does so once a list arrives.
    // Clearing the old list first keeps maintenance and inspection from using managers of an
    // earlier answer.
    this.data.managers = [];
    this.send({ projectId: textOf(this.data.project?.projectId) }, FIND_MANAGERS);
  }

  menuTap(item: MenuItem): void {
    this[item.handler]();
  }

  /** the menu, which a tap beside it leaves open */
  protected override overlays = [[() => this.data.menuShown, () => (this.data.menuShown = false)]] as const;

  openDrawer(): void {
    // The drawer opens without waiting for this answer; detailInfo is filled in when it comes.
    this.send({ filingNO: this.filingNO }, FIND_DETAIL_INFO);
    this.addActions('打开塔机详情侧滑页面');
    this.data.menuShown = false;
    this.data.drawerShown = true;
  }

  closeDrawer(): void {
    // Closing twice would otherwise record the action twice.
    if (!this.data.drawerShown) return;
    this.data.drawerShown = false;
    this.addActions('关闭塔机详情侧滑页面');
  }

  /** the menu stays open underneath, and is there on return */
  mechRecords(): void {
    void this.nav.navigateTo(routeUrl(MECH_RECORDS_ROUTE, { mechNumber: this.filingNO }));
  }

  private projectInfo(): Required<Pick<ProjectInfo, 'projectName' | 'projectId'>> {
    const p = this.data.project ?? {};
    return { projectName: textOf(p.projectName), projectId: textOf(p.projectId) };
  }

  private get serviceUnit(): string {
    return textOf(this.data.craneDailySummary.serviceUnit);
  }

  private get deviceType(): string {
    return editorDeviceType(this.data.craneDailySummary.equipmentType);
  }

  private open(route: string, info: ProjectInfo, action?: string): void {
    // The menu is closed before leaving, so it is not open on return, in contrast to mechRecords.
    this.data.menuShown = false;
    void this.nav.navigateTo(routeUrl(route, { args: info, action }));
  }

  excFeedback(): void {
    this.open(EXC_FEEDBACK_ROUTE, { ...this.projectInfo(), serviceUnit: this.serviceUnit, filingNO: this.filingNO, equipmentType: this.deviceType });
  }

  failureReport(): void {
    this.open(FAILURE_REPORT_ROUTE, { ...this.projectInfo(), serviceUnit: this.serviceUnit, deviceId: this.filingNO, deviceType: this.deviceType });
  }

  userWeekly(): void {
    // The day is read once, so the end of the period and the week number come from the same day
    // even around midnight.
    const today = this.today();
    this.open(USER_WEEKLY_ROUTE, { startTime: addDate(today, -7), endTime: today, ...this.projectInfo(), weekOfYear: getWeekOfYear(today) }, 'create');
  }

  maintenance(): void {
    this.data.menuShown = false;
    // Without managers there is nobody to hand over, so the tap just closes the menu. The list is
    // empty from a header tap until its answer arrives.
    if (this.data.managers.length === 0) return;
    const p = this.data.project ?? {};
    this.open(MAINTENANCE_ROUTE, {
      ...this.projectInfo(),
      constructionContractor: textOf(p.constructionContractor),
      constructionControlUnit: textOf(p.constructionControlUnit),
      constructionUnit: textOf(p.constructionUnit),
      managers: encode(this.data.managers),
      filingNO: this.filingNO,
      equipmentType: this.deviceType,
    });
  }

  inspection(): void {
    this.data.menuShown = false;
    if (this.data.managers.length === 0) return;
    // The managers travel as one encoded string inside the arguments, as they do for maintenance.
    this.open(INSPECTION_ROUTE, { ...this.projectInfo(), serviceUnit: this.serviceUnit, managers: encode(this.data.managers) });
  }

  cancelMenu(): void {
    this.data.menuShown = false;
  }

  // --- answers

  override requestRes(res: ApiResult): void {
    switch (res.requestPath) {
      case FIND_DETAILS:
        return this.detailsRes(res);
      case FIND_MANAGERS:
        return this.managersRes(res);
      case FIND_DETAIL_INFO: {
        const answer = this.answerOf<CraneDetailInfo>(res);
        // Only an actual object replaces the stored info; a failed, stale or empty answer leaves
        // the earlier one.
        if (answer.kind === 'ok' && answer.data && typeof answer.data === 'object') this.data.detailInfo = answer.data;
        return;
      }
      case 'usersPageBrowseRecord':
        return;
      default:
        // The three table operations share one handler; an answer with any other path is ignored.
        if (DATA_TYPES.some((t) => t.operation === res.requestPath)) this.tableRes(res);
    }
  }

  private detailsRes(res: ApiResult): void {
    const answer = this.answerOf<Record<string, unknown> | null>(res);
    // A stale answer must not touch the screen, not even the ready flag. A failed one does set it,
    // which ends the loading placeholder, but the data shown before stays.
    if (answer.kind === 'stale') return;
    const d = this.data;
    d.detailsReady = true;
    if (answer.kind === 'failed') return;
    const data = answer.data ?? {};
    // When present, its fields are laid over the old ones and those it lacks survive. When absent,
    // the counters go to 0 and recordDate to the shown day, so figures of the previous day do not
    // linger.
    const summary = data.craneDailySummary;
    // a day without a summary keeps the crane's own fields, so the header and later queries still name it
    d.craneDailySummary =
      summary && typeof summary === 'object'
        ? { ...d.craneDailySummary, ...(summary as CraneDailySummary) }
        : { ...d.craneDailySummary, violationNumber: 0, alarmsNumber: 0, onlineMinutes: 0, recordDate: d.date };
    // Unlike the summary, basic and project are replaced outright: an answer without them clears
    // the earlier ones. A null is turned into undefined, the empty state the fields are declared
    // with.
    d.basic = (data.basic ?? undefined) as Partial<CraneBasicInfo> | undefined;
    d.project = (data.project ?? undefined) as Partial<CraneProject> | undefined;
    const dates = Array.isArray(data.dates) ? data.dates : [];
    // The categories drop the year, so "2026-12-28" becomes "12-28".
    d.trend = {
      categories: dates.map((x) => textOf(x).slice(5)),
      alarms: numbers(data.alarmsNumberTrend),
      violations: numbers(data.violationNumberTrend),
      online: numbers(data.onlineTrend),
    };
    // Built with the trend type chosen at this moment, which may have changed while the answer was
    // under way.
    d.chartOption = trendOption(d.trend, d.trendType);
  }

  private managersRes(res: ApiResult): void {
    const answer = this.answerOf<unknown>(res);
    // A failed or stale answer leaves the menu as it is.
    if (answer.kind !== 'ok') return;
    // An answer that is not an array is treated like an empty list: the user gets the notice and
    // the menu does not open.
    const list = Array.isArray(answer.data) ? (answer.data as ProjectManagerEntry[]) : [];
    if (list.length === 0) {
      this.toast(NO_MANAGERS, 3000);
      return;
    }
    this.data.managers = list;
    this.data.menuShown = true;
  }


}
