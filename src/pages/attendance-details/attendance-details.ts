/*
 * Shows one project's attendance: a header card, a tab of totals and seven lists behind further
 * tabs. The project arrives encoded in the page's arguments; the totals are asked for on opening,
 * a list when its tab, day or search text changes. Requests go out through send and come back
 * through requestRes, which routes them by path into the page's reactive data, and pure functions
 * turn that data into labels, chips and rows. A list request carries its type, and the answer is
 * read by that type.
 */
import { reactive } from 'vue';
import { ARGS_ERROR_TOAST } from '../../app/form.ts';
import { imageUrl } from '../../app/images.ts';
import type { Query, SearchBox } from '../../app/page.ts';
import { formatString, textOf, tryDecode } from '../../common/util.ts';
import { pickedDay } from '../../components/dateBar.ts';
import { DayPage } from '../../components/dayPage.ts';
import type { SearchHandlers } from '../../components/handlers.ts';
import type { ApiResult } from '../../service/types.ts';
import type { AttendanceDailySummary } from '../../types/attendance.ts';
import type {
  AttendanceDayRecord,
  AttendanceInOut,
  AttendanceListType,
  AttendanceMember,
  AttendanceMonthRecord,
  AttendancePayrollDetail,
  AttendanceProjectSummary,
  AttendanceTeam,
  AttendanceWorkerContract,
} from '../../types/envAttendanceDetails.ts';

export const DATA_SERVER_DETAIL = 'dataServerDetail';
export const FIND_LIST = 'findPageAttendanceDataFromDataServer';
export const EXPORT_OPERATION = 'exportAttendanceRealTimeData';
/**
 * Sent as limit with each list request. The end of a list is recognised by an empty page, not by a
 * short one.
 */
export const PAGE_SIZE = 17;
const NAME_LENGTH = 16;

export type TabId = 'Summary' | AttendanceListType;

/**
 * The position here is the index tabChange takes, the id of a list is the type sent to the server,
 * and the title goes into the recorded actions. Moving an entry shifts the indexes of its
 * neighbours.
 */
export const TABS: readonly { title: string; id: TabId }[] = [
  { title: '摘要信息', id: 'Summary' },
  { title: '班组信息', id: 'Team' },
  { title: '班组成员', id: 'Member' },
  { title: '考勤流水', id: 'InOut' },
  { title: '考勤日报', id: 'AttendanceRecord' },
  { title: '考勤月报', id: 'MonthRecord' },
  { title: '劳务合同', id: 'WorkerContract' },
  { title: '工资发放记录', id: 'PayrollDetail' },
];

/** The lists whose empty pages are told; contracts and wages are shown empty without a word. */
const TOLD_EMPTY: readonly TabId[] = ['Team', 'Member', 'InOut', 'AttendanceRecord', 'MonthRecord'];

/** The export's toast by tab; `download` false: the tab has no export. */
export const EXPORTS: Record<AttendanceListType, { toast?: string; download: boolean }> = {
  InOut: { toast: '考勤流水不能导出EXCEL!', download: false },
  Team: { toast: '导出班组信息EXCEL', download: true },
  Member: { toast: '导出班组成员EXCEL', download: true },
  AttendanceRecord: { toast: '导出考勤日报（进出）信息EXCEL', download: true },
  MonthRecord: { toast: '导出考勤月报信息EXCEL', download: true },
  WorkerContract: { download: true },
  PayrollDetail: { download: true },
};

/**
 * Keeps 0 as text, so a count of zero shows as '0' where a truthiness test would blank it.
 */
const plain = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

// --- the header and the totals

export function headerCard(s: Partial<AttendanceDailySummary>) {
  return {
    titleImgUrl: imageUrl(s.isOnline === '在线' ? 'attendance-green.png' : 'attendance-gray.png'),
    title: plain(s.clientVersion),
    text1: '项目 :',
    val1: formatString(s.projectName, NAME_LENGTH),
    text2: '在册人数 :',
    val2: plain(s.totalWorker),
    text3: '今日在岗 :',
    val3: plain(s.onDutyNumber),
    text4: '班组数量 : ',
    val4: plain(s.teamNumber),
    text5: ' 管理人员 : ',
    val5: plain(s.managerNumber),
  };
}

type TotalKey = Exclude<keyof AttendanceProjectSummary, 'projectId' | 'projectCode' | 'updateTime'>;

/**
 * One entry makes both a row, in this order, and its starting zero. money marks values to be
 * scaled to ten thousands before the unit is added.
 */
const TOTALS: readonly { key: TotalKey; label: string; unit: string; money?: boolean }[] = [
  { key: 'contractor', label: '参建单位', unit: '个' },
  { key: 'startdays', label: '开工天数', unit: '天' },
  { key: 'groups', label: '班组数量', unit: '个' },
  { key: 'grouper', label: '班组长人数', unit: '人' },
  { key: 'totalry', label: '总登记人数', unit: '人' },
  { key: 'xmry', label: '在场总人数', unit: '人' },
  { key: 'kqrs', label: '务工人员考勤总人数', unit: '人' },
  { key: 'kqrc', label: '务工人员考勤总条数', unit: '次' },
  { key: 'manager', label: '在场管理人员数', unit: '人' },
  { key: 'mkqrs', label: '管理人员考勤总人数', unit: '人' },
  { key: 'mkqrc', label: '管理人员考勤总条数', unit: '次' },
  { key: 'allocmoney', label: '项目拨付总额', unit: '万', money: true },
  { key: 'totalmoney', label: '项目工资发放总额', unit: '万', money: true },
  { key: 'times', label: '工资发放次数', unit: '次' },
  { key: 'totalnumber', label: '工资发放人次', unit: '次' },
  { key: 'ffl', label: '最近工资拨付进度', unit: '万', money: true },
];

export function zeroTotals(): Record<TotalKey, number> {
  return Object.fromEntries(TOTALS.map((t) => [t.key, 0])) as Record<TotalKey, number>;
}

/** Amounts come in hundredths of a yuan: totals in ten thousands, wages in yuan, as plain decimals. */
export function moneyText(value: unknown, divisor: number): string {
  // null and an empty text count as 0 here, while undefined gives an empty text and other
  // non-numeric text is shown as it came.
  const n = Number(value);
  return Number.isFinite(n) ? String(n / divisor) : plain(value);
}

export function totalsRows(summary: Partial<Record<TotalKey, unknown>>): { label: string; value: string }[] {
  // With allocmoney 2500000 the row reads 2500000 / 1000000 = 2.5, so '2.5万'. The unit is added
  // even to a blank value, which is why the page lays the answer over zeroTotals.
  return TOTALS.map((t) => ({ label: t.label, value: (t.money ? moneyText(summary[t.key], 1000000) : plain(summary[t.key])) + t.unit }));
}

// --- the rows of the lists

export interface DayChip {
  text: string;
  color: string;
}

/** Days 1 to 15 on the first line, the rest of the month on the second; a present day in orange. */
export function dayChips(pattern: unknown, monthDays: unknown): [DayChip[], DayChip[]] {
  const p = plain(pattern);
  // Missing, non-numeric or negative day counts give 0 and thus two empty lines; a text such as
  // '28' works as a number.
  const days = Math.max(0, Math.floor(Number(monthDays) || 0));
  // Day d sits at position d - 1 of the pattern. Past its end charAt gives '', so days the pattern
  // does not cover are grey.
  const chip = (d: number): DayChip => ({ text: d < 10 ? '0' + d : String(d), color: p.charAt(d - 1) === '1' ? '#ED7C30' : '#dddddd' });
  const first: DayChip[] = [];
  const second: DayChip[] = [];
  for (let d = 1; d <= days; d++) (d <= 15 ? first : second).push(chip(d));
  return [first, second];
}

export type MonthRow = AttendanceMonthRecord & { chips: [DayChip[], DayChip[]] };
export type ListRow = AttendanceTeam | AttendanceMember | AttendanceInOut | AttendanceDayRecord | MonthRow | AttendanceWorkerContract | AttendancePayrollDetail;

/** What one row shows: the two left lines, the two right lines, a line below and its background. */
export interface RowView {
  left1: string;
  left2: string;
  right1: string;
  right2: string;
  below?: string;
  background?: string;
}

/** Characters 12 to 16 of a date-time text: its hours and minutes. */
const hm = (v: unknown) => plain(v).slice(11, 16);
const positive = (v: unknown) => Number(v) > 0;

export function teamPairs(r: Partial<AttendanceTeam>) {
  // Strictly the number 0: a team without the field counts as present.
  const left = r.inProject === 0;
  return {
    t1: plain(r.teamName) + (left ? '(已离场)' : ''),
    v1: r.teamDuty === undefined || r.teamDuty === null ? '' : r.teamDuty + ' 人数:' + plain(r.workerNumber),
    t2: r.teamLeaderName ? '组长' : '',
    v2: r.teamLeaderName ? r.teamLeaderName : '',
    background: left ? '#dfd1cd' : '',
  };
}

/**
 * The rows carry no mark of their kind, so type alone picks the reading and must be the one the
 * row was loaded with. Fields are read as optional, since an answer may lack some.
 */
export function rowView(type: TabId, row: ListRow): RowView {
  switch (type) {
    case 'Member': {
      const r = row as Partial<AttendanceMember>;
      // The missing card decides the right-hand text and inProject the background, so the two can
      // differ.
      const gone = r.cardNumber === undefined || r.cardNumber === null || r.cardNumber === '';
      return {
        left1: plain(r.workerName) + ' ' + (r.workTypeText ? r.workTypeText : ' ') + ' ' + (r.entryTime ? r.entryTime + '入场' : ' '),
        left2: plain(r.teamName),
        right1: gone ? '已退场' : '考勤卡号',
        right2: gone ? '' : plain(r.cardNumber),
        background: r.inProject === 0 ? '#dfdddc' : '',
      };
    }
    case 'InOut': {
      const r = row as Partial<AttendanceInOut>;
      return { left1: plain(r.date), left2: plain(r.teamName), right1: plain(r.personName), right2: plain(r.directionText) };
    }
    case 'AttendanceRecord': {
      const r = row as Partial<AttendanceDayRecord>;
      return {
        left1: plain(r.attendanceDate) + ' ' + hm(r.entryTime) + '--' + hm(r.exitTime) + ' ' + (positive(r.minutes) ? plain(r.minutes) + '分钟' : ''),
        left2: plain(r.teamName),
        right1: plain(r.workerName),
        right2: plain(r.cardNo),
      };
    }
    case 'MonthRecord': {
      const r = row as Partial<AttendanceMonthRecord>;
      // Work time and days present are left out separately, so zero minutes with 3 days gives
      // '2026-12 到场：3天'.
      return {
        left1:
          plain(r.attendanceDate) +
          (positive(r.minutes) ? ' 工作时长：' + plain(r.minutes) + '分钟' : '') +
          (positive(r.attendanceDays) ? ' 到场：' + plain(r.attendanceDays) + '天' : ''),
        left2: plain(r.teamName),
        right1: plain(r.workerName),
        right2: plain(r.cardNo),
      };
    }
    case 'WorkerContract': {
      const r = row as Partial<AttendanceWorkerContract>;
      return {
        left1: '签订日期：' + plain(r.signdate),
        left2: plain(r.groupname),
        right1: plain(r.sgryname),
        right2: plain(r.contractno),
        below: '签订企业：' + plain(r.sgqyname),
      };
    }
    case 'PayrollDetail': {
      const r = row as Partial<AttendancePayrollDetail>;
      // Wages are divided by 100: 12345 shows as '123.45元'.
      return {
        left1: '工资月份：' + plain(r.gzny),
        left2: '发放日期：' + plain(r.date),
        right1: plain(r.name),
        right2: moneyText(r.money, 100) + '元',
      };
    }
    default:
      return { left1: '', left2: '', right1: '', right2: '' };
  }
}

/**
 * Proves an object and nothing about its fields, so onLoad checks projectId as well.
 */
function isSummary(v: unknown): v is AttendanceDailySummary {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * The shared base reaches this page through its overrides: showDay for a new day, initPageData for
 * a reload, requestRes for answers. List state is reset in initPageData and moved on in listRes.
 */
export default class AttendanceDetailsPage extends DayPage implements SearchHandlers {
  override pageName = '实名制考勤系统详情';
  override pageContent = '实名制考勤系统详细信息、人员信息、班组信息、日报月报';
  // hiding (while an exported file is open) posts nothing; the record is posted when the screen closes
  protected override browseOnHide = false;

  readonly data = reactive({
    attendanceDailySummary: {} as Partial<AttendanceDailySummary>,
    date: '',
    query: { searchKey: '', searchClose: false },
    tabIndex: 0,
    tabId: 'Summary' as TabId,
    rows: [] as ListRow[],
    page: 1,
    prjSummary: zeroTotals() as Partial<Record<TotalKey, unknown>>,
    listHeight: 0,
    /** the totals have answered: until then the summary tab shows the loading placeholder */
    summaryReady: false,
    /** the list's first page has answered */
    listReady: false,
  });

  /**
   * A tap on next day while today is shown is refused with a toast but still goes into the browse
   * record.
   */
  protected override recordRefusedStep = true;

  get projectId(): string {
    return textOf(this.data.attendanceDailySummary.projectId);
  }

  get projectName(): string {
    return textOf(this.data.attendanceDailySummary.projectName);
  }

  get tab() {
    return TABS[this.data.tabIndex] ?? TABS[0]!;
  }

  get card() {
    return headerCard(this.data.attendanceDailySummary);
  }

  get totals() {
    return totalsRows(this.data.prjSummary);
  }

  /**
   * Without a readable summary and a project id there is nothing to ask for, so the page goes back
   * before it sets a title or a day or sends a request.
   */
  override onLoad(query: Query): void {
    const summary = tryDecode<AttendanceDailySummary>(query.args);
    if (!isSummary(summary) || textOf(summary.projectId) === '') {
      this.toast(ARGS_ERROR_TOAST);
      void this.nav.navigateBack();
      return;
    }
    const d = this.data;
    d.attendanceDailySummary = summary;
    this.setTitle('实名制-' + this.projectName);
    d.date = pickedDay(summary.recordDate) ?? this.today();
    // the tab bar, the tool row and the header stand above the list
    d.listHeight = Math.max(0, this.windowHeightLess(420));
    this.send({ projectId: this.projectId }, DATA_SERVER_DETAIL);
  }

  protected override enteringAction(): string {
    return '进入[' + this.projectName + ']实名制考勤系统详情页面';
  }

  protected override leavingAction(): string {
    return '离开实名制详情页';
  }

  // --- tabs

  tabChange(index: number): void {
    const tab = TABS[index];
    // A repeated tap must not add an action, empty the rows or load them again.
    if (!tab || index === this.data.tabIndex) return;
    this.data.tabIndex = index;
    this.data.tabId = tab.id;
    this.addActions('查看' + tab.title);
    // The summary sends no list request that would replace one still under way, so the pending one
    // is given up here; its late answer could otherwise add rows and toast over the totals.
    if (tab.id !== 'Summary') this.initPageData();
    else this.forget(FIND_LIST);
  }

  protected showDay(day: string): void {
    // On the summary tab this sends no request, but the day is kept for the next list.
    this.data.date = day;
    this.initPageData();
  }

  // --- the list

  /** The tab's rows from page 1: the screen asks for them itself, the shared search reloads them here. */
  override initPageData(): void {
    // The reset comes first because requestList reads page at once; a page left at 3 would ask for
    // the middle of the new list.
    this.data.rows = [];
    this.data.page = 1;
    this.data.listReady = false;
    this.requestList();
  }

  private requestList(): void {
    // A new day or search can arrive while the totals are shown, and 'Summary' is not a list type.
    if (this.data.tabId === 'Summary') return;
    const d = this.data;
    const params = { search: d.query.searchKey, endDate: d.date, projectId: this.projectId, page: d.page, limit: PAGE_SIZE, type: d.tabId };
    this.send(params, FIND_LIST);
  }

  override loadMore(): void {
    if (this.data.tabId === 'Summary') return;
    this.toast('正在加载更多数据...');
    // listRes has already moved page on, so after the first page this asks for page 2.
    this.requestList();
    this.addActions('加载更多' + this.tab.title + '信息');
  }

  // --- search

  /** the search box is the screen's own: its tabs ask for their rows themselves */
  protected override get searchBox(): SearchBox {
    return this.data.query;
  }

  /** this screen has no voice search */
  override async speak(): Promise<void> {}

  // --- export

  /** the shared export download toasts first; the tabs without a text of their own show nothing */
  override toast(title: string, duration?: number): void {
    if (title !== '') super.toast(title, duration);
  }

  /**
   * False on the summary and on a tab without an export; otherwise the result of the shared
   * download. The file is asked for by project, day and type, without the search text.
   */
  async exportData(): Promise<boolean> {
    const id = this.data.tabId;
    if (id === 'Summary') return false;
    const e = EXPORTS[id];
    if (!e.download) {
      if (e.toast) this.toast(e.toast);
      return false;
    }
    return this.exportDownload(e.toast ?? '', EXPORT_OPERATION, { projectId: this.projectId, dateStr: this.data.date, dataType: id });
  }

  // --- answers

  override requestRes(res: ApiResult): void {
    switch (res.requestPath) {
      case DATA_SERVER_DETAIL:
        return this.totalsRes(res);
      case FIND_LIST:
        return this.listRes(res);
    }
  }

  private totalsRes(res: ApiResult): void {
    const answer = this.answerOf<unknown>(res);
    if (answer.kind === 'stale') return;
    // Set before the failure check, so the placeholder ends on a refused answer too and the zeros
    // show.
    this.data.summaryReady = true;
    if (answer.kind === 'failed') return;
    if (typeof answer.data !== 'object' || answer.data === null) {
      this.toast(res.msg);
      return;
    }
    // Zeros go under the answer: a key it leaves out shows as 0 with its unit, and nothing stays
    // from earlier values.
    this.data.prjSummary = { ...zeroTotals(), ...(answer.data as Partial<AttendanceProjectSummary>) };
  }

  private listRes(res: ApiResult): void {
    // A list may come with code 0 or 200. A stale answer, say for a tab left meanwhile, ends here
    // before it can touch rows or page.
    const answer = this.answerOf<unknown>(res, FIND_LIST, [0, 200]);
    if (answer.kind === 'stale') return;
    const d = this.data;
    d.listReady = true;
    if (answer.kind === 'failed') return;
    if (!Array.isArray(answer.data) || res.params === undefined) {
      this.toast(res.msg);
      return;
    }
    // Taken from the request, not the shown tab, so the rows are read as the kind that was asked
    // for.
    const type = res.params.type as TabId;
    // Must run before the push: no rows yet means page 1 was empty, rows already there mean the
    // list has ended.
    if (answer.data.length === 0 && TOLD_EMPTY.includes(type)) this.toast(d.rows.length === 0 ? '没有符合条件的数据！' : '全部数据加载完毕！');
    // Moved on only after a good answer, so a failed page is asked for again under the same
    // number.
    d.page += 1;
    const rows =
      type === 'MonthRecord'
        ? (res.data as AttendanceMonthRecord[]).map((r): MonthRow => ({ ...r, chips: dayChips(r.attendancePattern, r.monthDays) }))
        : (res.data as ListRow[]);
    // Appended, so later pages follow the rows already shown; initPageData is what empties them.
    d.rows.push(...rows);
  }
}
