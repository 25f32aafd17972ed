// The service weekly report: a monitoring service unit's week on every device it serves in the
// chosen districts, grouped by project, reviewed by the supervisor it names.
import { reactive } from 'vue';
import { isRecordList, isRecordShape, type FormSpec } from '../../app/form.ts';
import type { Query } from '../../app/page.ts';
import { ReportEditPage, reportState, type ReportSpec } from '../../app/reportEdit.ts';
import { getDateFormatStringYMd, getDateFormatStringYMdHms, getWeekOfYear } from '../../common/dateUtil.ts';
import { isInProjectIds, textOf } from '../../common/util.ts';
import { filingNoColour, reportRows } from '../../common/weeklySums.ts';
import { commitFault, refusalFault, SERVICE_WEEKLY_STEPS, serviceWeeklyFigures, serviceWeeklySteps, SHORT_REFUSAL, SW_DRAFT, SW_PENDING, SW_SUBMITTED, type ServiceWeeklyStep } from '../../common/serviceWeekly.ts';
import { isCreator, makeBizCode } from '../../common/workflow.ts';
import type { ApiResult } from '../../service/types.ts';
import type { CraneServiceWeekly, CraneWeekSum, ItemOfReport, SupervisionUnitOfRegions } from '../../types/crane.ts';

export const FIND_SUMS = 'findCraneSumListByServiceUnit';
export const FIND_SUPERVISORS = 'findSupervisorsOfSupervisionUnit';
export const FIND_DETAILS = 'findCraneServiceWeeklyDetailsById';
export const FIND_BY_ID = 'findCraneServiceWeeklyById';
export const SAVE = 'saveOrUpdateCraneServiceWeekly';
export const DELETE = 'deleteServiceWeeklyById';
export const EXPORT = 'exportWeeklyReportServiceUnit';

export const DRAFT = SW_DRAFT;
export const PENDING = SW_PENDING;
export const SUBMITTED = SW_SUBMITTED;
export const TITLES = { create: '编写服务周报(服务单位反馈表)', row: '服务周报(服务单位反馈表)', review: '审核服务周报(服务单位反馈表)' } as const;
export { SHORT_REFUSAL };
export const NO_EXPORT_RIGHT = '您无导出该报告权限！';

const PAGE = '服务单位反馈表';

type Weekly = CraneServiceWeekly & Record<string, any>;
type Supervisor = SupervisionUnitOfRegions['supervisors'][number];

/** The rows of a stored report; a text that is no list holds none. */
function storedRows(value: unknown): ItemOfReport[] {
  // A list that is already parsed is returned as it is; the filter further down applies to JSON
  // text only.
  if (Array.isArray(value)) return value as ItemOfReport[];
  if (typeof value !== 'string' || value.trim() === '') return [];
  try {
    const list = JSON.parse(value) as unknown;
    // Entries such as null or a bare number are dropped, because later code reads fields like
    // projectId from each row.
    return Array.isArray(list) ? (list.filter((r) => r && typeof r === 'object') as ItemOfReport[]) : [];
  } catch {
    // Broken JSON counts as an empty report instead of stopping the load.
    return [];
  }
}

/**
 * Opens a report in one of three ways: by code, as a new one from the search arguments, or from a
 * list row whose device rows are fetched afterwards. The rows live in two lists, allRows for
 * saving and data.sumItemList for display, and both hold the same row objects. A remark edited on
 * screen therefore reaches the save without being copied, and replacing a row object in one list
 * would break that link. What a user may do is decided by the flags set at opening together with
 * the rule table behind may().
 */
export default class CraneServiceWeeklyEditPage extends ReportEditPage<Weekly> {
  override pageName = '服务周报编辑';
  override pageContent = '服务周报编辑';

  readonly data = reactive({
    ...reportState(),
    serviceWeekly: {} as Weekly,
    sumItemList: [] as ItemOfReport[],
    editDisabled: true,
    showReviewComment: false,
    hideCount: 0,
    supervisionUnitNames: [] as string[],
    supervisionUnitIndex: 0,
    supervisorNames: [] as string[],
    supervisorIndex: 0,
    /** the remark popup */
    showPop: false,
    filingNo: '',
    description: '',
  });

  protected override form: FormSpec<Weekly> = {
    record: () => this.data.serviceWeekly,
    historyPrefix: 'FWZB',
    load: { operation: FIND_BY_ID, key: 'id', take: (r) => this.takeByCode(r) },
  };
  /**
   * Only the review action is declared here as one that opens by code; onLoad passes the same list
   * to opening().
   */
  protected readonly report: ReportSpec = { codeActions: ['review'], reviewActions: ['review'], keyField: 'id' };
  /** every stored row, those outside the user's projects included: a save posts them all */
  private allRows: ItemOfReport[] = [];
  /**
   * Kept in the same order as data.supervisionUnitNames, so a picker index is valid for both.
   */
  private units: SupervisionUnitOfRegions[] = [];
  /**
   * The people of the chosen unit, in the order of data.supervisorNames; replaced whenever another
   * unit is taken.
   */
  private supervisors: Supervisor[] = [];
  /**
   * An index into data.sumItemList. At -1 no row is found, so editOk changes nothing.
   */
  private editing = -1;

  protected record(): Weekly {
    return this.data.serviceWeekly;
  }

  /**
   * Pairs a test for whether the popup is showing with the way to close it, which drops the typed
   * remark.
   */
  protected override overlays = [[() => this.data.showPop, () => this.editCancel()]] as const;

  override onLoad(query: Query): void {
    const d = this.data;
    const action = query.action ?? '';
    // A review without a bizCode does not enter this branch and is left to the general opening
    // below.
    if (action === 'review' && textOf(query.bizCode) !== '') {
      this.setTitle(TITLES.review);
      // The flag is raised before the record is asked for, so that takeByCode can withdraw it once
      // the status is known.
      d.isReview = true;
      d.editDisabled = true;
      this.opening(query, this.report.codeActions);
      return;
    }
    const opening = this.opening<Record<string, any>>(query, this.report.codeActions);
    if (opening.by === 'code') {
      // another action by code only reads the record
      this.setTitle(TITLES.row);
      return;
    }
    // Without arguments there is nothing to build or show, and the form stays locked as its
    // initial editDisabled says.
    if (opening.by !== 'args') return;
    if (action === 'create') this.createRecord(opening.record);
    else this.openRow(opening.record);
  }

  // --- a new report

  protected createRecord(info: Record<string, any>): void {
    const d = this.data;
    const user = this.user;
    // A value that is no list gives an empty text. Several districts are joined by commas, for
    // example A and B become "A,B".
    const regions = (Array.isArray(info.regions) ? info.regions : []).map((r: unknown) => textOf(r)).join(',');
    const end = textOf(info.endTime);
    this.setTitle(TITLES.create);
    d.isCreate = true;
    d.editDisabled = false;
    // The whole record is set before the lookups start, because their parameters and the later
    // answers read from it. A missing end date gives week 0, and the history starts as the text of
    // an empty list.
    d.serviceWeekly = {
      id: makeBizCode('serviceWeekly', this.now()),
      status: DRAFT,
      createUserId: user?.userId === undefined ? '' : String(user.userId),
      createUserName: textOf(user?.usersTrueName),
      reportDate: getDateFormatStringYMd(this.now()),
      startDate: textOf(info.startTime),
      endDate: end,
      weekOfYear: end === '' ? 0 : getWeekOfYear(end),
      serviceUnit: textOf(info.serviceUnit),
      regions: Array.isArray(info.regions) ? info.regions : [],
      totalDeviceNumber: 0,
      exceptionNumber: 0,
      supervisionUnit: '',
      supervisorName: '',
      supervisorTel: '',
      reviewComment: '',
      disposeRecords: '[]',
    };
    // The rows are marked as awaited before their request goes out, and sumsRes settles that once
    // they are taken. The supervisors are not awaited: if their lookup fails, the form can still
    // become ready, with the unit left blank.
    this.awaitPart('rows');
    const w = d.serviceWeekly;
    this.lookup(FIND_SUMS, { startDate: w.startDate, endDate: w.endDate, serviceUnit: w.serviceUnit, regStr: regions }, FIND_SUMS);
    this.lookup(FIND_SUPERVISORS, { regions }, FIND_SUPERVISORS);
  }

  private sumsRes(res: ApiResult): void {
    const sums = this.takePart(res, 'rows', isRecordList, FIND_SUMS) as CraneWeekSum[] | undefined;
    // Nothing is settled on this path, so a refused or malformed answer leaves the rows awaited
    // and the report without actions.
    if (sums === undefined) return;
    const d = this.data;
    const rows = reportRows(sums, d.serviceWeekly.reportDate);
    this.allRows = rows;
    d.sumItemList = rows;
    // Writes the totals derived from the rows into the record itself, so they are saved with it.
    // Three devices of which one has alarms give totalDeviceNumber 3 and exceptionNumber 1.
    Object.assign(d.serviceWeekly, serviceWeeklyFigures(rows));
    d.hideCount = 0;
    d.dataReady = true;
    this.partArrived('rows');
  }

  private supervisorsRes(res: ApiResult): void {
    const answer = this.answerOf<SupervisionUnitOfRegions[]>(res, FIND_SUPERVISORS);
    if (answer.kind !== 'ok') return;
    // Entries without a unit are removed before the names are taken; filtering later would shift
    // the picker indexes against this list.
    this.units = Array.isArray(answer.data) ? answer.data.filter((u) => u && u.supervisionUnit) : [];
    this.data.supervisionUnitNames = this.units.map((u) => textOf(u.supervisionUnit.supervisionUnit));
    // The first unit is preselected, so a new report has a reviewer without the user touching the
    // pickers, provided that unit lists one.
    if (this.units.length > 0) this.takeUnit(0);
  }

  /** The unit becomes the report's, with its first supervisor (or its own named one when it lists none). */
  private takeUnit(index: number): void {
    const unit = this.units[index];
    // An index out of range, or a text that is no number, finds no unit and leaves the report
    // unchanged.
    if (!unit) return;
    const d = this.data;
    const w = d.serviceWeekly;
    d.supervisionUnitIndex = index;
    w.supervisionUnit = textOf(unit.supervisionUnit.supervisionUnit);
    const listed = Array.isArray(unit.supervisors) ? unit.supervisors : [];
    // The fallback person has an empty userId, which takeSupervisor turns into null. He can be
    // named on the report but does not count as a supervising user when it is submitted.
    this.supervisors = listed.length > 0 ? listed : [{ userId: '', userName: textOf(unit.supervisionUnit.supervisorName), mobile: textOf(unit.supervisionUnit.supervisorTel) }];
    d.supervisorNames = this.supervisors.map((s) => textOf(s.userName));
    // The earlier supervisor index belongs to the previous unit, so the choice restarts at the
    // first person.
    this.takeSupervisor(0);
  }

  private takeSupervisor(index: number): void {
    const person = this.supervisors[index];
    if (!person) return;
    const w = this.data.serviceWeekly;
    this.data.supervisorIndex = index;
    w.supervisorName = textOf(person.userName);
    w.supervisorTel = textOf(person.mobile);
    // Null marks a person without an account. For 区监督站 the name becomes 赵站 and the id null, and
    // commit then asks for a supervisor.
    w.supervisorId = person.userId === '' || person.userId === undefined ? null : person.userId;
  }

  supervisionUnitChange(index: number | string): void {
    // The pickers change the record directly, so a locked report has to ignore them here.
    if (this.data.editDisabled) return;
    this.takeUnit(Number(index));
  }

  supervisorChange(index: number | string): void {
    if (this.data.editDisabled) return;
    this.takeSupervisor(Number(index));
  }

  // --- a saved report

  private openRow(row: Record<string, any>): void {
    const d = this.data;
    this.setTitle(TITLES.row);
    // A shallow copy, so that later edits of top-level fields do not write into the row that was
    // passed in.
    d.serviceWeekly = { ...(row as Weekly) };
    // Both conditions are needed: the creator of a report already awaiting review gets it locked,
    // and so does another user opening a draft.
    const mine = isCreator(row.createUserId, this.user) && row.status === DRAFT;
    d.editDisabled = !mine;
    d.delEabled = mine;
    d.showReviewComment = mine && textOf(row.reviewComment) !== '';
    // The list row has no device rows yet, and an edit saved before they arrive would post an
    // empty list over the stored ones.
    this.awaitPart('rows');
    this.lookup(FIND_DETAILS, { id: row.id }, FIND_DETAILS);
  }

  private detailsRes(res: ApiResult): void {
    // the answer is the rows, or the record holding them
    const data = this.takePart(res, 'rows', (v): v is unknown => isRecordList(v) || (isRecordShape(v) && isRecordList(v.craneServiceWeeklyDetails)), FIND_DETAILS);
    if (data === undefined) return;
    const d = this.data;
    const rows = storedRows(Array.isArray(data) ? data : (data as Record<string, unknown>).craneServiceWeeklyDetails);
    // The full list is kept before filtering, since withRows posts this one.
    this.allRows = rows;
    const tree = this.state.authInfo?.projectTree;
    // Only rows of projects in the user's tree are displayed. With P1 in the tree and rows T-1,
    // S-1 and T-9, the last belonging to P2, two are shown and hideCount becomes 1.
    d.sumItemList = rows.filter((r) => isInProjectIds(tree, r.projectId));
    d.hideCount = rows.length - d.sumItemList.length;
    d.dataReady = true;
    this.partArrived('rows');
  }

  private takeByCode(r: Weekly): void {
    const d = this.data;
    d.serviceWeekly = { ...r };
    this.allRows = storedRows(r.craneServiceWeeklyDetails);
    // A report opened by code shows every row without the project filter, so a reviewer judges the
    // complete report and hideCount stays 0.
    d.sumItemList = this.allRows;
    d.hideCount = 0;
    d.disposeRecords = [];
    const mine = isCreator(r.createUserId, this.user);
    // Own drafts become editable, other drafts show their review comment without being reviewable,
    // and submitted reports close the review. A pending report matches no branch and keeps the
    // isReview flag that onLoad set.
    if (r.status === DRAFT && mine && !this.readOnlyOpening) {
      d.editDisabled = false;
      d.delEabled = true;
      d.showReviewComment = textOf(r.reviewComment) !== '';
    } else if (r.status === DRAFT) {
      d.isReview = false;
      d.showReviewComment = true;
    } else if (r.status === SUBMITTED) {
      d.isReview = false;
      d.showReviewComment = false;
    }
    // Comes after the branches because a read-only opening overrules whatever the status would
    // allow.
    if (this.readOnlyOpening) d.isReview = false;
    d.dataReady = true;
  }

  // abstract hooks of the shared layer: this form opens its records itself
  protected takeRecord(record: Weekly): void {
    this.takeByCode(record);
  }

  /**
   * Nothing is left to do here, since takeByCode, openRow and createRecord set the mode flags
   * themselves.
   */
  protected applyMode(): void {}

  /**
   * Routes the three lookups by operation name. A report loaded by code arrives through the take
   * function of the form instead.
   */
  override requestRes(res: ApiResult): void {
    switch (res.requestPath) {
      case FIND_SUMS:
        return this.sumsRes(res);
      case FIND_SUPERVISORS:
        return this.supervisorsRes(res);
      case FIND_DETAILS:
        return this.detailsRes(res);
    }
  }

  /** The review block: a report opened for review by somebody other than its creator, once it arrived. */
  get canReview(): boolean {
    // canAct holds the block back until the data has arrived, and the rule table excludes users
    // who may not pass this report, its creator among them.
    return this.data.isReview && this.canAct && this.may('pass');
  }

  get canEdit(): boolean {
    return !this.data.editDisabled && this.canAct && this.may('save');
  }

  /** What the report's rule table lets this user do with it, a new report being not yet stored. */
  private may(step: ServiceWeeklyStep): boolean {
    // isCreate is negated because the table wants to know whether the report is already stored.
    return serviceWeeklySteps(this.data.serviceWeekly, this.user, !this.data.isCreate)[step];
  }

  // --- rows and remarks

  getSumItemStyle(status: string, description: string): string {
    return filingNoColour(status, description);
  }

  editDescription(index: number | string, filingNo: string, description: string): void {
    if (this.data.editDisabled) return;
    // The index counts displayed rows, not allRows, where hidden rows would shift it.
    this.editing = Number(index);
    this.data.filingNo = textOf(filingNo);
    this.data.description = textOf(description);
    this.data.showPop = true;
  }

  descriptionChange(text: string): void {
    this.data.description = String(text ?? '');
  }

  editCancel(): void {
    this.data.showPop = false;
  }

  editOk(): void {
    // The row object found here is shared with allRows, so the new remark is posted by the next
    // save.
    const row = this.data.sumItemList[this.editing];
    if (row && !this.data.editDisabled) row.description = this.data.description;
    this.data.showPop = false;
  }

  reviewCommentChange(text: string): void {
    // The text goes straight into the record, unsigned; reviewRefuse adds the signature when it
    // posts.
    this.data.serviceWeekly.reviewComment = String(text ?? '');
  }

  // --- the actions

  private get code(): string {
    return textOf(this.data.serviceWeekly.id);
  }

  /** Every stored row goes back, those hidden from this user included. */
  private readonly withRows = (copy: Weekly) => {
    copy.craneServiceWeeklyDetails = JSON.stringify(this.allRows);
  };

  private readonly closeOnSuccess = {
    onSuccess: () => {
      this.toast('保存成功');
      void this.nav.navigateBack();
    },
  };

  save(): Promise<boolean> {
    if (!this.canEdit) return Promise.resolve(false);
    // A draft save adds no history entry and skips the submission checks, so an incomplete report
    // can be kept.
    return this.step({ action: '保存' + PAGE + '草稿[' + this.code + ']', operation: SAVE, status: DRAFT, changes: this.withRows, ...this.closeOnSuccess });
  }

  commit(): Promise<boolean> {
    if (!this.canEdit) return Promise.resolve(false);
    // Checked after the rights and before any request; a null supervisorId is one reason to stop
    // here.
    const fault = commitFault(this.data.serviceWeekly);
    if (fault) {
      this.toast(fault, 2000);
      return Promise.resolve(false);
    }
    return this.step({
      action: '提交' + PAGE + '[' + this.code + ']',
      operation: SAVE,
      status: PENDING,
      changes: this.withRows,
      history: [...SERVICE_WEEKLY_STEPS.commit.history!],
      ...this.closeOnSuccess,
    });
  }

  reviewPass(): Promise<boolean> {
    if (!this.canReview) return Promise.resolve(false);
    // The history steps are copied into a new array, so the shared table itself is not handed
    // over.
    return this.step({
      action: '审核通过' + PAGE + '[' + this.code + ']',
      operation: SAVE,
      status: SUBMITTED,
      changes: this.withRows,
      history: [...SERVICE_WEEKLY_STEPS.pass.history!],
      ...this.closeOnSuccess,
    });
  }

  reviewRefuse(): Promise<boolean> {
    if (!this.canReview) return Promise.resolve(false);
    const comment = textOf(this.data.serviceWeekly.reviewComment);
    const fault = refusalFault(comment);
    if (fault) {
      this.toast(fault, 2000);
      return Promise.resolve(false);
    }
    // Builds three lines: the comment, the reviewer's name and the time, for example 李监 and then
    // 2026-12-28 09:30:00.
    const signed = comment + '\n' + textOf(this.user?.usersTrueName) + '\n' + getDateFormatStringYMdHms(this.now());
    return this.step({
      action: '驳回' + PAGE + '[' + this.code + ']',
      operation: SAVE,
      status: DRAFT,
      // The signed text is written to the posted copy and not to the record on screen, so a
      // repeated attempt after a failed save does not sign twice.
      changes: (copy) => {
        this.withRows(copy);
        copy.reviewComment = signed;
      },
      history: [...SERVICE_WEEKLY_STEPS.refuse.history!],
      ...this.closeOnSuccess,
    });
  }

  del(): Promise<boolean> {
    if (!this.may('delete')) return Promise.resolve(false);
    return this.deleteRecord(DELETE, '删除' + PAGE + '[' + this.code + ']', '');
  }

  cancel(): void {
    this.cancelEdit('取消' + PAGE + '详情');
  }

  downloadExcel(): Promise<boolean> {
    const w = this.data.serviceWeekly;
    const organization = textOf(this.user?.organization);
    // Blank names must go, because every text includes the empty one and a report with a blank
    // unit would then pass anybody.
    const named = [textOf(w.supervisionUnit), textOf(w.serviceUnit)].filter((u) => u !== '');
    // The user's organization has to contain a unit's name, so a branch whose name extends that of
    // the unit passes as well.
    if (!named.some((u) => organization.includes(u))) {
      this.toast(NO_EXPORT_RIGHT, 2000);
      return Promise.resolve(false);
    }
    return this.exportDownload('导出服务周报为EXCEL', EXPORT, { id: this.code });
  }
}
