// The dispose sheet of one crane overload or environment over-standard event: a supervisor's
// disposal with one of five measures and a text the sheet writes, or a project-side analysis with
// one of three kinds and a text the user writes. One submit posts it; there is no draft.
import { reactive } from 'vue';
import { FormPage } from '../../app/form.ts';
import type { Query } from '../../app/page.ts';
import { getDateFormatStringYMd } from '../../common/dateUtil.ts';
import { textOf } from '../../common/util.ts';
import { bizCodeA } from '../../common/workflow.ts';
import {
  DEADLINE_END, DEADLINE_START, OVERLOAD_EVENT, SHEET_KINDS, sheetCodePrefix, sheetTitle, sheetTypeOf, str, valueLabel, type Measure,
} from '../../common/eventDispose.ts';
import type { ProjectEventDisposeRecord } from '../../types/hub.ts';

export const SAVE_DISPOSE = 'saveProjectEventDisposeRecord';
/**
 * Compared with the event's managerDispose by strict equality, so any other value, undefined
 * included, gets the wording that the managers took no measure.
 */
export const NOT_NOTICED = '项目人员未关注';
export type { Measure };
export const SUPERVISOR_MEASURES = SHEET_KINDS['处置'];
export const ANALYSIS_KINDS = SHEET_KINDS['处理'];
export { DEADLINE_END, DEADLINE_START, OVERLOAD_EVENT };

/**
 * Has to stay equal to both the measure value and the key in MEASURE_TEXTS: showDeadline tests it,
 * while the text is looked up by key.
 */
const TIME_LIMIT = 'timeLimit';

/** One sample of the event as the hub hands it over. */
export interface EventSample {
  time: string;
  data: unknown;
}

/** The event row the hub hands over (a crane overload or an over-standard event). */
export interface DisposedEvent {
  eventName: string;
  time: string;
  date?: string;
  value: unknown;
  mechanicsNumber?: string;
  deviceSn?: string;
  installId?: string;
  dataValues?: EventSample[];
  managerDispose?: string;
}

export interface DisposeArgs {
  role: string;
  event: DisposedEvent;
  managers?: unknown;
  projectName: string;
  projectId: string;
}

/** The samples as one text: each time of day with its value, joined by "; ". */
export function dataText(eventName: string, samples: readonly EventSample[] | undefined): string {
  // A missing or malformed sample list counts as empty, which gives an empty text rather than an
  // exception while the sheet loads.
  const list = Array.isArray(samples) ? samples : [];
  // Slicing at 11 drops the day and the space after it: "2026-12-28 09:12:30" with the value 6500
  // becomes "09:12:30【6500kg】". A time that carries no day would lose its characters here.
  if (eventName === OVERLOAD_EVENT) return list.map((s) => textOf(s?.time).slice(11) + '【' + str(s?.data) + 'kg】').join('; ');
  if (eventName.includes('超标')) return list.map((s) => textOf(s?.time).slice(11) + '[' + str(s?.data) + ']').join('; ');
  return '';
}

/**
 * Keyed by the measure's value, not its display name. Just the timeLimit text uses the deadline;
 * the others ignore the argument.
 */
const MEASURE_TEXTS: Record<string, (deadline: string) => string> = {
  remind: () => '提醒项目管理人员加强日常管理，及时发现问题，给出纠正措施。',
  criticism: () => '对该项目管理团队提出严厉批评，希望加强日常管理，及时发现问题，给出纠正措施。',
  warn: () => '对该项目管理团队提出严重警告，希望加强日常管理，及时发现问题，给出纠正措施。',
  timeLimit: (deadline) => '对该项目做出限期整改处理，希望在' + deadline + '之前，分析原因，给出措施，完成整改。',
  stop: () => '对该项目做出停工整改处理，从即日起，全面停工，分析原因，给出措施，直到完成整改达标。',
};

/** The text a supervisor's sheet writes for its measure. */
export function disposalText(eventName: string, managerDispose: unknown, measure: string, deadline: string): string {
  const manager = managerDispose === NOT_NOTICED ? '并未关注到此事件的发生' : '并未作出相应的处置措施';
  // A measure without an entry adds nothing, so the sentence then ends after "为此，" instead of
  // showing "undefined".
  return '在' + eventName + '事件发生后，相关项目管理人员' + manager + '，为此，' + (MEASURE_TEXTS[measure]?.(deadline) ?? '');
}

export default class EventDisposeEditPage extends FormPage {
  override pageName = '事件处置编辑';
  override pageContent = '事件处置编辑';

  readonly data = reactive({
    ready: false,
    supervisor: false,
    title: '',
    code: '',
    measures: [] as Measure[],
    measure: '',
    deadline: '',
    today: '',
    projectName: '',
    projectId: '',
    eventName: '',
    subjectId: '',
    eventTime: '',
    eventValue: '',
    valueLabel: '',
    datas: '',
    description: '',
    personLabel: '',
    unitLabel: '',
    dateLabel: '',
    userName: '',
    organization: '',
  });

  /**
   * The event as received, kept because writeText needs its managerDispose and entry its
   * installId, neither of which is copied into data. It stays undefined until onLoad has accepted
   * the arguments.
   */
  private event: DisposedEvent | undefined;

  override onLoad(query: Query): void {
    const args = this.argsRecord<DisposeArgs>(query);
    // Leaving here or after the refusal below keeps ready false, and submit then posts nothing.
    if (args === undefined) return;
    const event = args?.event;
    if (!event || typeof event !== 'object' || textOf(event.eventName) === '') {
      this.refuseArgs();
      return;
    }
    this.event = event;
    const d = this.data;
    // One reading of the clock serves the day, the initial deadline and the code, so they cannot
    // fall on different sides of midnight.
    const now = this.now();
    d.today = getDateFormatStringYMd(now);
    d.deadline = d.today;
    d.projectName = textOf(args.projectName);
    d.projectId = str(args.projectId);
    d.eventName = textOf(event.eventName);
    // An overload names its crane by mechanicsNumber; every other event names its device by
    // deviceSn.
    d.subjectId = str(d.eventName === OVERLOAD_EVENT ? event.mechanicsNumber : event.deviceSn);
    const time = textOf(event.time);
    // Fewer than 10 characters cannot hold a full day, so such a time is taken as a time of day:
    // "09:12:30" with the date "2026-12-28" becomes "2026-12-28 09:12:30". A longer one stays as
    // it is.
    d.eventTime = time.length < 10 ? textOf(event.date) + ' ' + time : time;
    d.eventValue = str(event.value);
    d.valueLabel = valueLabel(d.eventName);
    const type = sheetTypeOf(args.role);
    d.supervisor = type === '处置';
    const labels = d.supervisor ? ['监管人员', '监管单位', '监管日期'] : ['管理人员', '参建单位', '处理日期'];
    [d.personLabel, d.unitLabel, d.dateLabel] = labels as [string, string, string];
    d.measures = [...SHEET_KINDS[type]];
    // The first kind is preselected; the assertion relies on each list in SHEET_KINDS having at
    // least one entry.
    d.measure = d.measures[0]!.value;
    d.title = sheetTitle(d.eventName, type);
    // Made once per opened sheet, so submitting again after a refusal posts the same code.
    d.code = bizCodeA(sheetCodePrefix(d.eventName, type), now);
    d.datas = dataText(d.eventName, event.dataValues);
    d.userName = textOf(this.user?.usersTrueName);
    d.organization = textOf(this.user?.organization);
    this.setTitle(d.title);
    // Has to follow the assignments of event, supervisor, eventName, measure and deadline, since
    // the text is built from all of them.
    this.writeText();
    // Set last, as submit takes it to mean that every field above is filled.
    d.ready = true;
  }

  protected override enteringAction(): string {
    return '进入事件处置编辑添加页面';
  }

  protected override leavingAction(): string {
    return '离开事件处置编辑';
  }

  get showDeadline(): boolean {
    return this.data.measure === TIME_LIMIT;
  }

  /** A supervisor's sheet writes its text anew, over whatever was typed. */
  private writeText(): void {
    const d = this.data;
    if (d.supervisor) d.description = disposalText(d.eventName, this.event?.managerDispose, d.measure, d.deadline);
  }

  measureChange(value: string): void {
    // A value outside the kinds of this sheet is ignored, which keeps a supervisor's measure off a
    // project-side sheet and lets entry find the name.
    if (!this.data.measures.some((m) => m.value === value)) return;
    this.data.measure = value;
    this.writeText();
  }

  deadlineChange(date: string): void {
    // With the year first and fixed widths, comparing the strings orders the days as the calendar
    // does. A rejected date leaves both the deadline and the text unchanged.
    if (!/^\d{4}-\d{2}-\d{2}$/.test(date) || date < DEADLINE_START || date > DEADLINE_END) return;
    this.data.deadline = date;
    this.writeText();
  }

  descriptionChange(text: string): void {
    // On a supervisor's sheet the typed text lasts until the next accepted change of measure or
    // deadline, which writes it anew.
    this.data.description = text;
  }

  /** The entry the sheet posts. */
  entry(): ProjectEventDisposeRecord {
    const d = this.data;
    // The assertion holds for calls through submit, which checks ready first; calling this before
    // a successful onLoad would fail on an event without the overload name.
    const e = this.event!;
    const record: ProjectEventDisposeRecord = {
      userId: str(this.user?.userId),
      userTrueName: d.userName,
      organization: d.organization,
      userRole: textOf(this.user?.userRoles),
      projectId: d.projectId,
      projectName: d.projectName,
      eventName: d.eventName,
      eventValue: d.eventValue,
      eventTime: d.eventTime,
      subjectId: d.subjectId,
      disposeType: d.supervisor ? '处置' : '处理',
      description: d.description,
      rectificationType: d.measures.find((m) => m.value === d.measure)?.name ?? '',
      deadline: d.deadline,
      scope: '',
      code: d.code,
      title: d.title,
      datas: d.datas,
    };
    // Left off the record entirely, not sent empty, when the event is an overload or has no
    // installId.
    if (d.eventName !== OVERLOAD_EVENT && str(e.installId) !== '') record.installId = str(e.installId);
    return record;
  }

  /** Posts the sheet and closes once the back end has stored it; a refusal keeps the sheet as it is. */
  submit(): Promise<boolean> {
    if (!this.data.ready) return Promise.resolve(false);
    this.addActions('提交' + this.data.eventName + '监察监管[' + this.data.code + ']');
    return this.saveRecord(SAVE_DISPOSE, this.entry() as unknown as Record<string, unknown>);
  }

  cancel(): void {
    this.addActions('取消' + this.data.eventName + '监察监管编辑');
    void this.nav.navigateBack();
  }
}
