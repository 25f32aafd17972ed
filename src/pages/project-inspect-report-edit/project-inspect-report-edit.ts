// The daily safety inspection report: every check item of the platform's check tree gets an option;
// each failure option adds a problem item with its position, explanation, rectification type,
// deadline, rectification state and rectifier. At saving the form counts the items, the pass rate
// and the verdict, and posts the whole report with its tree, as a draft or submitted.
import { reactive } from 'vue';
import { FormPage, isRecordList, type FormSpec } from '../../app/form.ts';
import type { Query } from '../../app/page.ts';
import { getDateFormatStringYMd, getDateFormatStringYMdHms } from '../../common/dateUtil.ts';
import { textOf } from '../../common/util.ts';
import { DATE_END, DATE_START, REPORT_STEPS, reportEditable } from '../../common/inspectReport.ts';
import { bizCodeA } from '../../common/workflow.ts';
import type { ApiResult } from '../../service/types.ts';
import {
  INSPECT_TYPES, RECTIFY_KINDS, RECTIFY_STATES, REPORT_DRAFT, problemItemsOf, summarize,
  type CheckTreeItem, type CheckTreeTop, type InspectReport, type InspectSummary, type ProjectCheckCategory, type ProjectCheckPosition, type ProjectInspectItem,
} from '../../types/checks.ts';

/**
 * These operation names also serve as the request paths that requestRes compares to tell the
 * answers apart.
 */
export const POSITIONS = 'findProjectCheckPositionById';
export const CATEGORIES = 'findProjectCheckCategories';
export const DETAILS = 'findProjectInspectReportDetailsById';
export const SAVE = 'saveOrUpdateProjectInspectReport';
export const REPORT_NAME = '施工现场安全隐患日常巡查记录表';
export { DATE_START, DATE_END };
/**
 * Both tree sources, the categories of a new report and the details of a stored one, fill this
 * same part, so the form waits for one tree whichever way it was opened.
 */
const TREE_PART = 'tree';

/** The check tree of a new report: top categories in answer order, each with its check items. */
export function buildTree(rows: readonly ProjectCheckCategory[]): CheckTreeTop[] {
  const list = rows.filter((r) => r !== null && typeof r === 'object');
  // All tops are collected before any child is placed, so a child that comes ahead of its parent
  // in the answer still finds it.
  const tops: CheckTreeTop[] = list.filter((r) => Number(r.pid) === 0).map((r) => ({ ...r, checkItemList: [] }));
  for (const r of list) {
    if (Number(r.pid) === 0) continue;
    // A row whose pid matches no top is dropped, so the tree never gets deeper than two levels.
    // Ids are compared strictly, without converting types. The options text becomes a list whose
    // position carries meaning: '未检查,已培训,未培训' gives index 0 for not inspected, 1 for passed and 2
    // for failed.
    tops.find((t) => t.id === r.pid)?.checkItemList.push({
      id: r.id, pid: r.pid, name: r.name, options: textOf(r.options).split(','), description: textOf(r.description), status: '', optIndex: 0, projectInspectItemList: [],
    });
  }
  return tops;
}

/** The counter a form continues from: one past the highest suffix already in the tree. */
/** A stored report's tree as the form draws and saves it: tops with their items, each with its lists. */
export function isCheckTree(data: unknown): data is CheckTreeTop[] {
  // An empty list is refused as well as a malformed one. The lists inside each item are checked
  // because optionChange reads options.length and pushes onto projectInspectItemList without
  // looking again. The fields of the single problem items are not checked here.
  return (
    isRecordList(data) &&
    data.length > 0 &&
    data.every(
      (top) =>
        isRecordList(top.checkItemList) &&
        top.checkItemList.every((item) => Array.isArray(item.options) && item.options.every((o) => typeof o === 'string') && isRecordList(item.projectInspectItemList)),
    )
  );
}

/**
 * Takes the maximum over the whole tree, since problems can be deleted and the order says nothing:
 * suffixes 0, 4, 2 give 5, and a tree without problems gives 0.
 */
export function nextCounter(tree: readonly CheckTreeTop[]): number {
  let next = 0;
  for (const p of problemItemsOf(tree)) {
    // The part after the last underscore is the counter value. One that is not a whole number
    // fails the integer test and does not affect the result.
    const suffix = Number(textOf(p?.inspectItemId).split('_').pop());
    if (Number.isInteger(suffix) && suffix >= next) next = suffix + 1;
  }
  return next;
}

/**
 * onLoad decides between a new and a stored report and sends the lookups, requestRes fills the
 * positions and the tree, the controls then edit that tree in place, and save or commit posts it
 * with fresh figures. Nothing can be edited until the tree has arrived.
 */
export default class ProjectInspectReportEditPage extends FormPage<InspectReport> {
  override pageName = '项目检查报告编辑';
  override pageContent = '项目检查报告编辑';

  readonly data = reactive({
    report: {} as InspectReport,
    editable: false,
    ready: false,
    tree: [] as CheckTreeTop[],
    positions: [] as ProjectCheckPosition[],
    types: [...INSPECT_TYPES] as string[],
    rectifyKinds: [...RECTIFY_KINDS] as string[],
    rectifyStates: [...RECTIFY_STATES] as string[],
  });

  /**
   * The record is given as a function because onLoad replaces the report object; a reference taken
   * here would keep pointing at the empty one.
   */
  protected override form: FormSpec<InspectReport> = { record: () => this.data.report };

  /** the suffix the next problem item takes */
  private counter = 0;

  protected override enteringAction(): string {
    return '进入项目检查报告编辑添加页面';
  }

  protected override leavingAction(): string {
    return '离开项目检查报告编辑页';
  }

  get report(): InspectReport {
    return this.data.report;
  }

  get hasPositions(): boolean {
    return this.data.positions.length > 0;
  }

  /** The figures the report would be saved with now. */
  get summary(): InspectSummary {
    // Worked out from the tree at each read, so it follows every edit. The count fields in the
    // report itself are not kept up to date while editing.
    return summarize(this.data.tree);
  }

  override onLoad(query: Query): void {
    const args = this.argsRecord<Partial<InspectReport>>(query);
    // An undefined result ends the load quietly, whereas null or a value that is no object is
    // turned away through refuseArgs.
    if (args === undefined) return;
    if (args === null || typeof args !== 'object') {
      this.refuseArgs();
      return;
    }
    // The positions are not among the awaited parts: if they fail or come back empty, the form
    // still works and takes typed positions.
    this.lookup(POSITIONS, { projectId: args.projectId }, POSITIONS);
    // Registered before either tree lookup is sent, so the form counts as not ready for the whole
    // time the tree is on its way.
    this.awaitPart(TREE_PART);
    if (textOf(args.inspectReportId) === '') {
      // One reading of the clock serves both the code and the date, so the two can not fall on
      // different sides of midnight.
      const now = this.now();
      this.data.report = {
        inspectReportId: bizCodeA('AQRJ', now),
        inspectDate: getDateFormatStringYMd(now),
        projectId: textOf(args.projectId),
        projectName: textOf(args.projectName),
        constructionContractor: textOf(args.constructionContractor),
        constructionControlUnit: textOf(args.constructionControlUnit),
        inspectorId: this.user?.userId ?? '',
        inspectorName: textOf(this.user?.usersTrueName),
        inspectType: INSPECT_TYPES[0],
        inspectReslt: '',
        itemsCount: 0, passCount: 0, passRate: 0, notPassCount: 0, inspectItemCount: 0, immediatelySolvedCount: 0, pendingCount: 0,
        planId: '',
        status: REPORT_DRAFT,
        details: null,
        description: '',
      };
      this.data.editable = true;
      this.lookup(CATEGORIES, {}, CATEGORIES);
    } else {
      // The passed record itself becomes the report, without the field by field conversion a new
      // one gets. Its tree is not taken from here but asked for separately below.
      this.data.report = args as InspectReport;
      // a draft is edited by its inspector; everyone else reads it
      this.data.editable = reportEditable(args, this.user?.userId);
      this.lookup(DETAILS, { inspectReportId: args.inspectReportId }, DETAILS);
    }
    // Has to follow both branches, as it reads the report they set. A type the form does not offer
    // falls back to the first one.
    if (!this.data.types.includes(this.report.inspectType)) this.report.inspectType = INSPECT_TYPES[0];
    this.data.ready = true;
    this.setTitle(this.data.editable ? '编辑项目检查报告' : '项目检查报告详情');
  }

  override requestRes(res: ApiResult): void {
    // An answer can come in after the page has been closed; it must not touch the form any more.
    if (this.unloaded) return;
    if (res.requestPath === POSITIONS) {
      const answer = this.answerOf<ProjectCheckPosition[]>(res, POSITIONS);
      // A failed answer or one that is no list leaves the positions empty, and null entries are
      // dropped so that later reads of a position's fields can not throw.
      if (answer.kind === 'ok' && Array.isArray(answer.data)) this.data.positions = answer.data.filter((p) => p !== null && typeof p === 'object');
    } else if (res.requestPath === CATEGORIES) {
      // a report can only be made over the categories it checks
      const rows = this.takePart(res, TREE_PART, (v): v is ProjectCheckCategory[] => isRecordList(v) && v.length > 0, CATEGORIES);
      // Returning here skips partArrived, so the form stays closed to edits and saving.
      if (rows === undefined) return;
      // The tree is put in place before the part is reported as arrived, so the form is never
      // ready with an empty tree.
      this.data.tree = buildTree(rows);
      this.partArrived(TREE_PART);
    } else if (res.requestPath === DETAILS) {
      // anything but the whole tree would be saved over the stored one, shrunken
      const tree = this.takePart(res, TREE_PART, isCheckTree, DETAILS);
      if (tree === undefined) return;
      this.data.tree = tree;
      // Set before the form opens for edits; with the counter left at 0, a new problem could take
      // an id that the stored tree already uses. A new report has no problems yet and keeps 0.
      this.counter = nextCounter(this.data.tree);
      this.partArrived(TREE_PART);
    }
  }

  /**
   * The common condition of the editing controls and of both saves: the user may edit this report
   * and its tree is there. The controls do nothing when it is false, so a read-only form needs no
   * checks elsewhere.
   */
  private get acts(): boolean {
    return this.data.editable && this.formState.ready;
  }

  // --- the controls

  typeChange(name: string): void {
    if (!this.acts || !this.data.types.includes(name)) return;
    this.report.inspectType = name;
    this.addActions('选择' + name);
  }

  /** The sub-position names of a position. */
  subPositionsOf(posIndex: number): string[] {
    const p = this.data.positions[posIndex];
    // Splitting an empty text yields one empty name, which the filter removes, so a position
    // without sub-positions gives an empty list. An unknown index does too.
    return p ? textOf(p.subPositions).split(',').filter((s) => s !== '') : [];
  }

  /**
   * Index 0 means not inspected, 1 passed, and 2 or more a failure. Each failure choice appends a
   * new problem, even when the same option is chosen again, and an index outside the item's
   * options changes nothing.
   */
  optionChange(top: CheckTreeTop, item: CheckTreeItem, index: number): void {
    if (!this.acts || !Number.isInteger(index) || index < 0 || index >= item.options.length) return;
    if (index >= 2) {
      const r = this.report;
      const kind = RECTIFY_KINDS[0];
      // The id joins the report id, the check item id and the form-wide counter, as in
      // AQRJ202612270800001_2_5. The counter goes up with each problem and never goes back after a
      // deletion, so a suffix is not reused while the form is open.
      item.projectInspectItemList.push({
        inspectItemId: r.inspectReportId + '_' + item.id + '_' + this.counter++,
        inspectReportId: r.inspectReportId,
        inspectTime: getDateFormatStringYMdHms(this.now()),
        topCategoryName: top.name,
        categoryId: item.id,
        itemName: item.name,
        position: this.data.positions[0] ? textOf(this.data.positions[0].position) : '',
        result: textOf(item.options[index]),
        rectificateType: kind,
        rectificationRequirement: '',
        deadline: getDateFormatStringYMd(this.now()),
        rectificationPerson: '',
        rectificationStatus: RECTIFY_STATES[0],
        reviewTime: '',
        reviewDescrioption: '',
        posIndex: 0,
        subPosIndex: 0,
        resOptIndex: index,
        rectificateTypeIndex: 0,
        rectificationStatusIndex: 0,
      });
    }
    // Set for passes too, and without clearing the list: an item that failed three times and is
    // then passed has option 1 and still three problems.
    item.optIndex = index;
  }

  deleteProblem(item: CheckTreeItem, problem: ProjectInspectItem): void {
    if (!this.acts) return;
    // The problem is found by identity, so it has to be the object from this item's own list;
    // another one gives -1 and nothing is removed.
    const at = item.projectInspectItemList.indexOf(problem);
    if (at < 0) return;
    item.projectInspectItemList.splice(at, 1);
    // This applies whatever the option was: an item passed after a failure also returns to not
    // inspected when its last problem goes.
    if (item.projectInspectItemList.length === 0) item.optIndex = 0;
  }

  /** A column of the position picker moved: the item takes the position at once. */
  positionChange(problem: ProjectInspectItem, column: 0 | 1, index: number): void {
    if (!this.acts || !this.hasPositions) return;
    if (column === 0) {
      if (!this.data.positions[index]) return;
      problem.posIndex = index;
      // The old sub-position index refers to the list of the previous position and could lie
      // outside the new one, so it starts again at the first entry.
      problem.subPosIndex = 0;
    } else {
      if (index < 0 || index >= this.subPositionsOf(problem.posIndex).length) return;
      problem.subPosIndex = index;
    }
    const name = textOf(this.data.positions[problem.posIndex]?.position);
    // The text is rebuilt from both indexes: position 1 with sub-position 1 gives '地下室 顶板'.
    problem.position = name + ' ' + (this.subPositionsOf(problem.posIndex)[problem.subPosIndex] ?? '');
  }

  positionInput(problem: ProjectInspectItem, text: string): void {
    // The reverse of the condition in positionChange, so a position is either picked or typed,
    // never both in one form.
    if (this.acts && !this.hasPositions) problem.position = text;
  }

  problemText(problem: ProjectInspectItem, field: 'rectificationRequirement' | 'rectificationPerson', text: string): void {
    if (this.acts) problem[field] = text;
  }

  deadlineChange(problem: ProjectInspectItem, date: string): void {
    // Dates of this fixed shape sort as text in calendar order, so plain string comparison checks
    // the range, both ends included. The pattern checks the shape only, not whether the day
    // exists.
    if (!this.acts || !/^\d{4}-\d{2}-\d{2}$/.test(date) || date < DATE_START || date > DATE_END) return;
    problem.deadline = date;
  }

  rectifyKindChange(problem: ProjectInspectItem, index: number): void {
    const kind = this.data.rectifyKinds[index];
    if (!this.acts || kind === undefined) return;
    // Text and index change together; an index outside the offered kinds was turned away above and
    // leaves both as they were.
    problem.rectificateType = kind;
    problem.rectificateTypeIndex = index;
  }

  rectifyStateChange(problem: ProjectInspectItem, index: number): void {
    const state = this.data.rectifyStates[index];
    if (!this.acts || state === undefined) return;
    problem.rectificationStatus = state;
    problem.rectificationStatusIndex = index;
  }

  descriptionChange(text: string): void {
    if (this.acts) this.report.description = text;
  }

  /**
   * Drafts and submissions share this path and differ only in the status they pass.
   */
  private post(status: string): Promise<boolean> {
    const tree = this.data.tree;
    return this.saveRecord(SAVE, this.report, {
      status,
      prepare: (copy) => {
        // The figures overwrite the count fields of the copy, which are still 0 from onLoad in a
        // new report.
        Object.assign(copy, summarize(tree));
        // The round trip through JSON yields plain data detached from the reactive tree, so later
        // edits can not reach into the record being sent.
        copy.details = JSON.parse(JSON.stringify(tree)) as CheckTreeTop[];
      },
    });
  }

  save(): Promise<boolean> {
    // False tells the caller that nothing was sent; no action is recorded in that case either.
    if (!this.acts) return Promise.resolve(false);
    this.addActions('保存项目检查报告草稿[' + this.report.inspectReportId + ']');
    return this.post(REPORT_STEPS.save.to);
  }

  commit(): Promise<boolean> {
    if (!this.acts) return Promise.resolve(false);
    this.addActions('正式提交项目检查报告[' + this.report.inspectReportId + ']');
    return this.post(REPORT_STEPS.submit.to);
  }

  cancel(): void {
    // Does not ask acts, so it also leaves a read-only form or one whose tree never came. Edits
    // are dropped without being posted.
    this.addActions('取消项目检查报告编辑');
    void this.nav.navigateBack();
  }
}
