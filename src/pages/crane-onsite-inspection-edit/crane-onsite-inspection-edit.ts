// The on-site inspection: a service engineer walks a project and records, for each device his unit
// serves there, whether its video, device and data are normal and what was done about a problem;
// the project's contact person confirms the sheet or refuses it with a comment.
import { reactive } from 'vue';
import { picturesFor, type FormSpec } from '../../app/form.ts';
import type { Query } from '../../app/page.ts';
import { ReportEditPage, reportState, type ReportSpec } from '../../app/reportEdit.ts';
import { getDateFormatChiStringYMd, getDateFormatStringYMd } from '../../common/dateUtil.ts';
import { textOf, tryDecode } from '../../common/util.ts';
import {
  answeredStatus, answerRefusal, AWAITING, commitRefusal, CONFIRMED, DRAFT, FIRST_LIMIT, inspectionEntry, inspectionSteps, NO_CONTACT, NO_UNIT, OPEN,
  openRows, pictureLimit, PICTURES_FIRST, saveRefusal, savedStatus, SOLVED, type Refusal,
} from '../../common/siteInspection.ts';
import { makeBizCode, parseDisposeRecords } from '../../common/workflow.ts';
import type { ApiResult } from '../../service/types.ts';
import type { CraneOnSiteInspection, InspectionRow } from '../../types/crane.ts';

/**
 * Besides naming the backend operation, this value is what requestRes compares with an answer's
 * path to recognise the rows.
 */
export const FIND_ROWS = 'findItemOfOnSiteInspectionList';
export const FIND_BY_ID = 'findCraneOnSiteInspectionById';
export const SAVE = 'saveOrUpdateCraneOnSiteInspection';
export const CONFIRM = 'confirmCraneOnSiteInspection';
export const DELETE = 'deleteOnSiteInspectionById';

export { AWAITING, CONFIRMED, DRAFT, FIRST_LIMIT, NO_CONTACT, NO_UNIT, OPEN, SOLVED };

const PAGE = '日常巡查表';
/**
 * Puts an entry into the order in which createDisposeRecords takes its arguments; the fixed-length
 * tuple is what lets it be spread into that call.
 */
const historyOf = (e: ReturnType<typeof inspectionEntry>) => [e.bizName, e.actionName, e.actionResult, e.actionDescription] as const;
/**
 * Each name is a field of a row and, with "RadioVals" appended, a field of the page's data. A
 * further question needs both fields.
 */
const QUESTIONS = ['videoIsNormal', 'deviceIsNormal', 'dataIsNormal'] as const;
type Question = (typeof QUESTIONS)[number];

/** One device of the walk. */
export type { InspectionRow };

type Inspection = CraneOnSiteInspection & Record<string, any>;

/**
 * Only an explicit "否" counts, so a question not yet answered is no problem.
 */
export const hasProblem = (row: InspectionRow) => QUESTIONS.some((q) => row[q] === '否');
/**
 * Every value other than "升降机", a missing one included, reads as a tower crane: "起重机" becomes
 * "塔式起重机".
 */
export const typeWord = (type: unknown) => (type === '升降机' ? '升降机' : '塔式起重机');

/**
 * An array is handed back as it is, without copying or filtering. A string is parsed and entries
 * that are not objects are dropped; blank text, broken JSON or a value that is not a list give an
 * empty list, so a damaged sheet still opens.
 */
function rowsOf(value: unknown): InspectionRow[] {
  if (Array.isArray(value)) return value as InspectionRow[];
  if (typeof value !== 'string' || value.trim() === '') return [];
  try {
    const list = JSON.parse(value) as unknown;
    return Array.isArray(list) ? (list.filter((r) => r && typeof r === 'object') as InspectionRow[]) : [];
  } catch {
    return [];
  }
}

export default class CraneOnsiteInspectionEditPage extends ReportEditPage<Inspection> {
  override pageName = '日常巡查项目表编辑';
  override pageContent = '日常巡查项目表编辑';

  /**
   * An empty "RadioVals" field means that no answer is parked for that question. The order in
   * disposeResult is what the picker's index refers to: 0 is solved, 1 is open.
   */
  readonly data = reactive({
    ...reportState(),
    inspection: {} as Inspection,
    itemOfWeeklyList: [] as InspectionRow[],
    itemOfWeeklyIndex: 0,
    videoIsNormalRadioVals: '',
    deviceIsNormalRadioVals: '',
    dataIsNormalRadioVals: '',
    disposeResult: [SOLVED, OPEN],
    disposeResultIndex: 0,
    confirmable: false,
    title: '',
  });

  /**
   * The record and the picture limit are passed as functions because both change after
   * construction: the record is replaced on load, and the limit follows the number of rows.
   */
  protected override form: FormSpec<Inspection> = {
    record: () => this.data.inspection,
    pictures: picturesFor('crane-onsite-inspection-edit', this.data, () => this.pictureLimitOfRecord()),
    load: { operation: FIND_BY_ID, key: 'id', take: (r) => this.initPage(r) },
  };
  protected readonly report: ReportSpec = { codeActions: ['review'], reviewActions: [], keyField: 'id' };

  /** Twice the record's rows, or the first limit before a new sheet's rows arrive. */
  private pictureLimitOfRecord(): number {
    return pictureLimit(this.data.itemOfWeeklyList.length);
  }

  protected record(): Inspection {
    return this.data.inspection;
  }

  protected override enteringAction(): string {
    return '进入日常巡查项目表编辑添加页面';
  }

  protected override leavingAction(): string {
    return '离开日常巡查项目表编辑页';
  }

  override onLoad(query: Query): void {
    // The first eight characters of "2026年12月28日" are "2026年12月". This relies on a two-digit
    // month; with a single digit the cut would run into the day.
    this.data.title = getDateFormatChiStringYMd(this.now()).slice(0, 8) + '巡查项目表';
    super.onLoad(query);
  }

  // --- a new sheet

  protected createRecord(info: Record<string, any>): void {
    const d = this.data;
    const user = this.user;
    const client = this.clientInfo ?? {};
    // Without a project the record keeps a null id and "请选择" as its name, and the lookup of rows
    // below sends an empty string in place of the null.
    const projectId = textOf(info.projectId);
    const record: Inspection = {
      id: makeBizCode('onsiteInspection', this.now()),
      projectId: projectId === '' ? (null as unknown as string) : projectId,
      projectName: projectId === '' ? '请选择' : textOf(info.projectName),
      inspectorId: user?.userId === undefined ? '' : String(user.userId),
      inspector: textOf(user?.usersTrueName),
      inspectorTel: textOf(user?.userMobile),
      inspectorLat: Number(client.lat ?? 0) || 0,
      inspectorLng: Number(client.lng ?? 0) || 0,
      inspectorClientId: String(client.clientId ?? ''),
      inspectorDeviceModel: String(client.deviceModel ?? ''),
      status: DRAFT,
      inspectTime: getDateFormatStringYMd(this.now()),
      serviceUnit: textOf(info.serviceUnit),
      imgUrls: '',
      disposeRecords: '[]',
    } as Inspection;
    // The managers may come as an encoded string or as a ready list. Whatever does not end up as
    // an array simply yields no contact.
    const managers = typeof info.managers === 'string' && info.managers !== '' ? tryDecode<unknown>(info.managers) : info.managers;
    // The first match wins. The comma belongs to the search text, so a longer role name that
    // merely starts with the same letters is not taken. With no match the three contact fields
    // stay unset, and a submission is then refused with a popup.
    const contact = Array.isArray(managers) ? (managers as Record<string, unknown>[]).find((m) => textOf(m?.roleLabel).includes('ROLE_SAFE,')) : undefined;
    if (contact) {
      record.projectContactId = String(contact.id ?? '');
      record.projectContact = textOf(contact.userTrueName);
      record.projectContactTel = textOf(contact.mobile);
    }
    // The record has to be in place before the lookup, since rowsRes reads the service unit from
    // it for its toast.
    d.inspection = record;
    d.editable = true;
    d.pickerEditDisabled = false;
    // The part is announced before the request goes out, so that rowsRes has something to report
    // as arrived.
    this.awaitPart('rows');
    this.lookup(FIND_ROWS, { projectId: record.projectId ?? '', serviceUnit: record.serviceUnit }, FIND_ROWS);
  }

  private rowsRes(res: ApiResult): void {
    // Any outcome but "ok" ends here, leaving the list as it was and the part not reported as
    // arrived.
    const answer = this.answerOf<InspectionRow[]>(res, FIND_ROWS);
    if (answer.kind !== 'ok') return;
    const rows = Array.isArray(answer.data) ? answer.data : [];
    if (rows.length === 0) this.toast('当前暂无' + textOf(this.data.inspection.serviceUnit) + '服务单位设备数据');
    else this.data.itemOfWeeklyList = rows;
    // Runs after the list is replaced, because the picture limit is computed from its length.
    this.refreshBtnImg();
    // a sheet whose unit serves nothing here may still be saved, without rows
    this.partArrived('rows');
  }

  override requestRes(res: ApiResult): void {
    if (res.requestPath === FIND_ROWS) this.rowsRes(res);
  }

  // --- a saved sheet

  protected takeRecord(record: Inspection): void {
    // A shallow copy, so typing into the form does not change the top-level fields of the record
    // that was passed in.
    this.data.inspection = { ...record };
    // From here on the rows are edited in this list only. The details field of the record keeps
    // its loaded value, and withRows puts the edited rows into what is posted.
    this.data.itemOfWeeklyList = rowsOf(record.craneOnSiteInspectionDetails);
  }

  protected applyMode(record: Inspection): void {
    const d = this.data;
    // The rights come from the record and the user's id, and saving takes precedence over
    // confirming. Flags are only switched on here: a user with neither right keeps the initial
    // state, which is read-only.
    const steps = inspectionSteps(record, this.user?.userId);
    if (steps.save) {
      d.editable = true;
      d.pickerEditDisabled = false;
      d.delEabled = steps.delete;
    } else if (steps.confirm) {
      d.confirmable = true;
    }
  }

  // --- the rows

  /** A tap in a row's text boxes makes it the current row. */
  tapItem(index: number | string): void {
    // The two description handlers get no index and write to this row, so the tap has to come
    // before the typing.
    this.data.itemOfWeeklyIndex = Number(index);
  }

  /** Parks the value chosen for a question until the tap on its row's group writes it. */
  radioChange(question: Question, value: string): void {
    if (this.data.pickerEditDisabled) return;
    this.data[`${question}RadioVals`] = value;
  }

  /** The tap on a row's radio group: the parked answers go into that row, and its result follows. */
  tapItemOfWeekly(index: number | string): void {
    const d = this.data;
    const row = d.itemOfWeeklyList[Number(index)];
    // The current row moves even on a read-only sheet; only the writing below is barred.
    d.itemOfWeeklyIndex = Number(index);
    if (!row || d.pickerEditDisabled) return;
    let changed = false;
    // A parked answer is cleared as soon as it is written, otherwise the next tap on another row
    // would copy it there. Questions with nothing parked keep the row's present answer.
    for (const q of QUESTIONS) {
      const parked = d[`${q}RadioVals`];
      if (parked === '') continue;
      row[q] = parked;
      d[`${q}RadioVals`] = '';
      changed = true;
    }
    if (!changed) return;
    // The result follows the three answers together. A first "否" on a row without a result gives
    // "已解决"; a second "否" leaves a chosen "待解决" alone; once no "否" remains, the result goes back
    // to null.
    const problem = hasProblem(row);
    const result = textOf(row.disposeResult);
    if (!problem && result !== '') row.disposeResult = null;
    else if (problem && result === '') row.disposeResult = SOLVED;
  }

  /** Answers one question of a row at once (the park and the tap in one). */
  answer(index: number, question: Question, value: string): void {
    // Parking must come first, as the tap writes only what is parked. An answer still parked for
    // another question would go into this row too.
    this.radioChange(question, value);
    this.tapItemOfWeekly(index);
  }

  disposeResultChange(index: number | string, choice: number | string): void {
    const d = this.data;
    const row = d.itemOfWeeklyList[Number(index)];
    // A choice outside the list gives undefined and is ignored below, so a row can only receive
    // one of the two known results.
    const value = d.disposeResult[Number(choice)];
    if (d.pickerEditDisabled || !row || value === undefined) return;
    d.itemOfWeeklyIndex = Number(index);
    d.disposeResultIndex = Number(choice);
    row.disposeResult = value;
  }

  problemDescriptionChange(text: string): void {
    // Before any row has been tapped the index is 0, so the text goes to the first row; with an
    // empty list nothing is written.
    const row = this.data.itemOfWeeklyList[this.data.itemOfWeeklyIndex];
    if (row && !this.data.pickerEditDisabled) row.problemDescription = String(text ?? '');
  }

  disposeDescriptionChange(text: string): void {
    const row = this.data.itemOfWeeklyList[this.data.itemOfWeeklyIndex];
    if (row && !this.data.pickerEditDisabled) row.disposeDescription = String(text ?? '');
  }

  confirmCommentChange(text: string): void {
    // The comment is kept on the record, where answerAs reads it. Users who may not confirm cannot
    // change it.
    if (this.data.confirmable) this.data.inspection.confirmComment = String(text ?? '');
  }

  /** Whether the pictures show: there are some, or a problem row they may document. */
  get picturesShown(): boolean {
    // A solved problem still counts, because hasProblem looks at the answers and not at the
    // result.
    return this.data.imgLists.length > 0 || this.data.itemOfWeeklyList.some(hasProblem);
  }

  /** No row is left "待解决"; for a submission the popup lists those that are. */
  whetherSolved(forSubmission: boolean): boolean {
    // An empty list counts as solved. Outside a submission an open row is reported by the return
    // value alone, without a message.
    const rows = this.data.itemOfWeeklyList;
    if (openRows(rows).length === 0) return true;
    if (forSubmission) this.showRefusal(commitRefusal(this.data.inspection, rows));
    return false;
  }

  /** A refusal of the table, shown as the form shows it. */
  private showRefusal(refusal: Refusal | undefined): void {
    if (!refusal) return;
    if (refusal.shown === 'toast') this.toast(refusal.text);
    else this.showNotice(refusal.text);
  }

  // --- the actions

  private get code(): string {
    return textOf(this.data.inspection.id);
  }

  /**
   * The JSON round trip detaches the posted rows from the reactive list. The cast is needed
   * because the field is typed as a string while an array is sent. Being an arrow function, it
   * keeps its "this" when handed over as a callback.
   */
  private readonly withRows = (copy: Inspection) => {
    copy.craneOnSiteInspectionDetails = JSON.parse(JSON.stringify(this.data.itemOfWeeklyList)) as unknown as string;
  };

  save(): Promise<boolean> {
    const d = this.data;
    if (!d.editable || !this.canAct) return Promise.resolve(false);
    const refusal = saveRefusal(d.inspection);
    if (refusal) {
      this.showRefusal(refusal);
      return Promise.resolve(false);
    }
    // The status is derived from the rows, so one row left at "待解决" marks the whole sheet that
    // way. No history is passed: saving a draft is not a step of the workflow.
    return this.step({
      action: '保存' + PAGE + '草稿[' + this.code + ']',
      operation: SAVE,
      status: savedStatus(d.itemOfWeeklyList),
      pictures: true,
      changes: this.withRows,
      onSuccess: () => this.toast('保存成功'),
    });
  }

  commit(): Promise<boolean> {
    const d = this.data;
    if (!d.editable || !this.canAct) return Promise.resolve(false);
    // Stricter than saving: a missing contact or a row still open stops the submission here,
    // before anything is posted.
    const refusal = commitRefusal(d.inspection, d.itemOfWeeklyList);
    if (refusal) {
      this.showRefusal(refusal);
      return Promise.resolve(false);
    }
    return this.step({
      action: '正式提交' + PAGE + '[' + this.code + ']',
      operation: SAVE,
      status: AWAITING,
      pictures: true,
      changes: this.withRows,
      history: historyOf(inspectionEntry('commit')),
      // Leaves the page only after the post succeeded, whereas saving a draft stays on it. The
      // navigation is not awaited.
      onSuccess: () => {
        this.toast('保存成功');
        void this.nav.navigateBack();
      },
    });
  }

  /** The contact's answer posts only the step's fields; the form's record stays as it was. */
  private async answerAs(confirm: boolean): Promise<boolean> {
    const d = this.data;
    if (!d.confirmable || !this.canAct) return false;
    // Logged before the comment is checked, so an attempt that is turned down below is recorded as
    // well.
    this.addActions((confirm ? '确认' : '拒绝') + PAGE + '[' + this.code + ']');
    const comment = textOf(d.inspection.confirmComment);
    // Confirming with an empty comment is turned down with a toast, while a single character such
    // as "同" is enough.
    const refusal = answerRefusal(confirm, comment);
    if (refusal) {
      this.toast(refusal);
      return false;
    }
    // Without a history the answer is dropped and nothing is posted, so the status cannot change
    // without its entry.
    const history = this.createDisposeRecords(...historyOf(inspectionEntry(confirm ? 'confirm' : 'refuse', comment)));
    if (history === undefined) return false;
    const body = { id: this.code, confirmComment: comment, status: answeredStatus(confirm), disposeRecords: history };
    return this.postStep(body, CONFIRM, 'POST', '确认成功');
  }

  confirm(): Promise<boolean> {
    return this.answerAs(true);
  }

  refuse(): Promise<boolean> {
    return this.answerAs(false);
  }

  del(): Promise<boolean> {
    return this.deleteRecord(DELETE, '删除' + PAGE + '[' + this.code + ']', PICTURES_FIRST);
  }

  cancel(): void {
    this.cancelEdit('取消' + PAGE + '详情');
  }

  /** The history shown, parsed afresh from the record. */
  get history() {
    return parseDisposeRecords(this.data.inspection.disposeRecords);
  }
}
