// One project's daily report, and its examination by a supervisor.
import { reactive } from 'vue';
import { FormPage, NO_RECORD_TOAST, type FormSpec } from '../../app/form.ts';
import type { Query } from '../../app/page.ts';
import { getDateFormatString, getDateFormatStringYMdHms } from '../../common/dateUtil.ts';
import { textOf } from '../../common/util.ts';
import type { ProjectDailyReport } from '../../types/hub.ts';

export const FIND_BY_ID_AND_DATE = 'findProjectDailyReportByIdAndDate';
export const FIND_BY_ID = 'findProjectDailyReportById';
export const SAVE_EXAMINATION = 'saveOrUpdateDailyReportAndRectificationNotice';

export const EXAMINE_RESULTS = ['合格', '提醒', '警告', '限期整改', '停工整改'] as const;
export const PASSED = '合格';
export const DEADLINE_RESULT = '限期整改';
/**
 * Looked for as substrings of the user's role text. 'ROLE_PROJECTSUPERVISOR' does not contain
 * 'ROLE_SUPERVISOR', so it needs its own entry.
 */
const EXAMINER_ROLES = ['ROLE_SUPERVISOR', 'ROLE_PROJECTSUPERVISOR', 'ROLE_SADMIN'];

/** Seconds as hours:minutes:seconds without leading zeros (3725 → "1:2:5"). */
export function onlineTime(seconds: unknown): string {
  // Text that is no number, and undefined, become NaN and then 0; negatives are raised to 0 and
  // fractions cut, so 59.9 shows as 0:0:59.
  const total = Math.max(0, Math.floor(Number(seconds) || 0));
  return `${Math.floor(total / 3600)}:${Math.floor((total % 3600) / 60)}:${total % 60}`;
}

/** A figure or text of the report as shown; a missing one shows nothing. */
export function shown(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The report's sections as the screen shows them. */
export function sections(report: Record<string, any> | null | undefined) {
  // Without a report or its details every section is still returned, with its header, no rows and
  // empty score brackets.
  const d = (report?.reportDetails ?? {}) as Record<string, any>;
  // Guards the sections that hold many rows: anything but an array gives none.
  const list = (v: unknown): Record<string, any>[] => (Array.isArray(v) ? v : []);
  // Wraps the sections that hold a single object into a one-row list, so both kinds go through the
  // same mapping; an absent object gives no row.
  const one = (v: unknown): Record<string, any>[] => (v && typeof v === 'object' ? [v as Record<string, any>] : []);
  const titled = (title: string, score: unknown) => title + '（' + shown(score) + '）';
  return [
    {
      key: 'login', title: titled('项目人员登录平台及使用情况', d.loginBrowseInfoScore),
      header: ['项目角色', '姓名', '在线时长', '访问页面数量'],
      rows: list(d.loginBrowseInfo).map((r) => [r.roleName, r.userTrueName, onlineTime(r.onlineTimeLength), r.pagesCountBrowsed]),
    },
    {
      key: 'exception', title: titled('项目人员对系统检测到的异常事件关注度与处置情况', d.exceptionDisposeInfoScore),
      header: ['异常类型', '异常数量', '被浏览数量', '已处置数量'],
      rows: list(d.exceptionDisposeInfo).map((r) => [r.type, r.total, r.browsedCount, r.disposedCount]),
    },
    {
      key: 'device', title: titled('前端设备在线情况（全天在线时间百分比）', d.deviceOnlineInfoScore),
      header: ['设备类型', '数量', '>90%', '>50%', '>1分钟', '离线'],
      rows: list(d.deviceOnlineInfo).map((r) => [r.deviceType, r.total, r.percent90Count, r.percent50Count, r.percent10Count, r.offlineCount]),
    },
    {
      key: 'worker', title: '工人到岗情况',
      header: ['在册人数', '到岗人数', '在册班组数', '到岗班组数'],
      rows: one(d.workerOnDutyInfo).map((r) => [r.total, r.ondutyCount, r.totalGroup, r.ondutyGroup]),
    },
    {
      key: 'inspect', title: titled('每日安全巡检检查表填报情况', d.dailyInspectInfoScore),
      header: ['检查总项', '通过数量', '隐患数量', '立即整改通过', '待整改数'],
      rows: one(d.dailyInspectInfo).map((r) => [r.totalItemInspected, r.passedItemCount, r.dangerCount, r.rectificatedCount, r.countToBeRectified]),
    },
    {
      key: 'danger', title: titled('项目内部隐患跟踪处理情况', d.dangerTrackInfoScore),
      header: ['（待）整改中隐患数', '当日复查合格数量', '超期待复查隐患数量'],
      rows: one(d.dangerTrackInfo).map((r) => [r.totalToBeRectified, r.reviewPassedCount, r.overdueCount]),
    },
  ].map((s) => ({ ...s, rows: s.rows.map((r) => r.map(shown)) }));
}

type Report = Partial<ProjectDailyReport>;

export default class ProjectDailyReportPage extends FormPage<Report> {
  override pageName = '项目日报监察管理编辑';
  override pageContent = '项目日报监察管理编辑';

  readonly data = reactive({
    projectName: '',
    date: '',
    report: null as Report | null,
    /** the report's answer has come: the report, or why there is none */
    dataReady: false,
    /** why there is no report to show */
    failure: '',
    isToday: false,
    pickerIndex: 0,
    editable: false,
    results: [...EXAMINE_RESULTS] as string[],
  });

  protected override form: FormSpec<Report> = {
    // The report is null until an answer is taken, so the form gets an empty record instead.
    record: () => this.data.report ?? {},
    load: {
      operation: FIND_BY_ID_AND_DATE,
      key: 'id',
      take: (report) => this.takeReport(report),
      failed: (res) => {
        // Code 200 on the failure path means the request succeeded but brought no record; its msg
        // would read like a success, so the fixed text is used. Other codes show their own msg.
        this.data.failure = res.code === 200 ? NO_RECORD_TOAST : textOf(res.msg);
        this.data.dataReady = true;
      },
    },
  };
  /**
   * Set before the request and read in takeReport: true means the project and day must come from
   * the report, as the query did not carry them.
   */
  private byId = false;

  override onLoad(query: Query): void {
    const { projectName, projectId, date, id } = query;
    // All three are needed, and they take precedence over an id. If neither branch applies nothing
    // is requested and dataReady stays false.
    if (projectName !== undefined && projectId !== undefined && date !== undefined) {
      this.setTitle('(' + date + ')项目日报');
      this.data.projectName = projectName;
      this.data.date = date;
      // Compared as text, so the query's day must have the same format as getDateFormatString.
      this.data.isToday = date === getDateFormatString(this.now());
      this.loadRecord({ dateStr: date, projectId, projectName });
    } else if (id !== undefined && id !== '') {
      this.byId = true;
      this.loadRecord({ id }, FIND_BY_ID);
    }
  }

  protected override enteringAction(): string {
    return '进入项目日报监察管理编辑页面';
  }

  protected override leavingAction(): string {
    return '离开项目日报页';
  }

  private takeReport(report: Report): void {
    // Must run before the editable test below, which depends on isToday.
    if (this.byId) {
      this.data.projectName = textOf(report.projectName);
      this.data.date = textOf(report.reportDate);
      this.data.isToday = this.data.date === getDateFormatString(this.now());
      this.setTitle('(' + this.data.date + ')项目日报');
    }
    const roles = textOf(this.user?.userRoles);
    // Worked out before the prefill, which sets examineResult and would make this condition false.
    // A supervisor opening a past day's report with an empty result gets true; with '提醒' stored he
    // gets false.
    this.data.editable =
      EXAMINER_ROLES.some((r) => roles.includes(r)) && !this.data.isToday && textOf(report.examineResult) === '';
    if (this.data.editable) {
      // The prefill writes into the received report itself, so submit sends these values together
      // with the fields the page doesn't know.
      report.supervisionUnit = this.user?.organization;
      report.supervisorId = this.user?.userId === undefined ? undefined : String(this.user.userId);
      report.supervisorName = this.user?.userName;
      // The pass is also the first entry of EXAMINE_RESULTS, so it agrees with pickerIndex 0
      // below.
      report.examineResult = PASSED;
      report.examineTime = getDateFormatStringYMdHms(this.now());
      this.data.pickerIndex = 0;
    }
    this.data.report = report;
    this.data.dataReady = true;
  }

  /** the report's result, an absent one as empty */
  get result(): string {
    return textOf(this.data.report?.examineResult);
  }

  get showsRectification(): boolean {
    // None of the other results contains 合格, so they all show the rows. So does an empty result,
    // as on an unexamined report seen by someone who can't examine it.
    return !this.result.includes(PASSED);
  }

  get showsDeadline(): boolean {
    return this.result === DEADLINE_RESULT;
  }

  bindResultChange(index: number): void {
    const r = this.data.report;
    // An index outside the list is ignored, which keeps pickerIndex and examineResult pointing at
    // the same entry.
    if (!r || !this.data.editable || !EXAMINE_RESULTS[index]) return;
    this.data.pickerIndex = index;
    // The description, names and deadline are left as they are, so switching back and forth loses
    // no typing.
    r.examineResult = EXAMINE_RESULTS[index];
  }

  bindInput(field: 'description' | 'infromToNames', value: string): void {
    if (this.data.report && this.data.editable) this.data.report[field] = value;
  }

  bindDeadlineChange(value: string): void {
    if (this.data.report && this.data.editable) this.data.report.deadline = value;
  }

  private noticeName(): string {
    // The closing bracket pairs with the one each caller opens: '提交[' + project + day +
    // '项目日报]整改通知单'.
    return this.data.projectName + this.data.date + '项目日报]整改通知单';
  }

  /** Waits for the back end under the mask; a refused examination stays on screen with its msg. */
  async submit(): Promise<boolean> {
    const r = this.data.report;
    // Covers a failed load, where report is null, as well as a reader who may not examine.
    if (!r || !this.data.editable) return false;
    this.addActions('提交[' + this.noticeName());
    return this.saveRecord(SAVE_EXAMINATION, r);
  }

  cancel(): void {
    // Recorded before going back, while this page is still the open one.
    this.addActions('取消[' + this.noticeName());
    void this.nav.navigateBack();
  }
}
