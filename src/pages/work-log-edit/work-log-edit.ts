// A service engineer's work log of one day: its items from the work catalogue, saved as a draft,
// committed, reviewed by the group leader and then the director with four ratings, and finally
// rated once more by the director. Only the log's own engineer edits it; others see it read-only.
import { reactive } from 'vue';
import { FormPage, type FormSpec } from '../../app/form.ts';
import type { Query } from '../../app/page.ts';
import { ratingScore } from '../../common/ratings.ts';
import { getDateFormatStringYMdHms } from '../../common/dateUtil.ts';
import { dateToString, textOf } from '../../common/util.ts';
import { isCreator, makeBizCode, parseDisposeRecords } from '../../common/workflow.ts';
import {
  DRAFT, FINAL_KPI, FIRST_KPI, PASSED, PENDING, REFUSED, REVIEWING, deleteFault, mayTake, noteFault, statusAfter, workLogEntry, type StepActor,
} from '../../common/workLogFlow.ts';
import type { ApiResult } from '../../service/types.ts';
import type { ProjectNameRow } from '../../types/lookups.ts';
import type { DisposeRecord } from '../../types/records.ts';
import type { WorkCategory, WorkItem, WorkLog } from '../../types/workLog.ts';

/**
 * These names are sent as operations, and requestRes compares the find names with the requestPath
 * of an answer, so sending and receiving have to use the same constant.
 */
export const FIND_BY_CODE = 'findWorkLogByBizCode';
export const FIND_BY_DATE = 'findUsersWorkLogByDate';
export const FIND_CATEGORY = 'findWorkCategory';
export const FIND_PROJECTS = 'findProjectNames';
export const SAVE = 'saveWorkLog';
export const SAVE_FINAL = 'saveWorkLogFinalKpi';
export const DELETE = 'deleteWorkLogByBizCode';

export { DRAFT, FINAL_KPI, FIRST_KPI, PASSED, PENDING, REFUSED, REVIEWING };
/**
 * Fills the record's date until a real record is there; hasRecord, not this date, tells whether
 * one is.
 */
export const PLACEHOLDER_COMMIT_DATE = '2020-11-22 10:10:10';

/**
 * The picker hands over an index into this list, as it does for HOURS, so the order here has to
 * match the order on the screen.
 */
export const ITEM_STATES = ['准备中', '执行中', '已完成', '暂停', '终止'] as const;
/** 0.5 to 10 in half hours, then 11 to 20 */
export const HOURS: readonly number[] = [...Array.from({ length: 20 }, (_, i) => (i + 1) / 2), ...Array.from({ length: 10 }, (_, i) => 11 + i)];

export const PROJECT_LABEL = '工程项目';
export const PLACE_LABEL = '工作地点';
export const PROJECT_HINT = '输入项目名称关键词搜索后选择';
export const PLACE_HINT = '输入工作或外出、出差地点';

/**
 * Each request is tracked under a slot. The two date slots are needed because opening the form and
 * changing the date send the same operation but treat its answer differently.
 */
const SLOTS = { byDate: 'byDate', dateCheck: 'dateCheck', category: 'category', projects: 'projects' } as const;

/**
 * Roles arrive as one text such as "ROLE_SERVICE_LEADER,ROLE_SERVICE_STAFF," and are matched as a
 * part of it, so a user with several roles matches each of them.
 */
const hasRole = (roles: unknown, role: string) => textOf(roles).includes(role);

/** The score of a log's four ratings out of 100, its fraction dropped. */
export function scoreOf(log: Partial<Pick<WorkLog, 'workIntensity' | 'qualityScore' | 'progressScore' | 'logQualityScore'>>): number {
  return ratingScore([log.workIntensity, log.qualityScore, log.progressScore, log.logQualityScore]);
}

/** The items' hours summed in half hours, free of floating-point remainders. */
export function sumHours(items: readonly Pick<WorkItem, 'workTimeLength'>[]): number {
  // Each value is doubled and rounded to a whole number of half hours before adding: 0.5 and 20
  // become 1 and 40, and 41 / 2 gives 20.5. A missing or unreadable value counts as 0.
  return items.reduce((s, i) => s + Math.round((Number(i.workTimeLength) || 0) * 2), 0) / 2;
}

/**
 * The types the catalogue offers: a type is left out when its name already occurs anywhere in the
 * text of the types before it (so "B" after "AB" is never offered).
 */
export function offeredTypes(rows: readonly WorkCategory[]): string[] {
  let joined = '';
  for (const row of rows) {
    const type = textOf(row.workType);
    // An empty type is skipped here as well, because every text contains the empty text, and so is
    // a type that was already taken. Catalogue rows of 现场服务, 现场服务 and 内勤 therefore give two types.
    if (joined.includes(type)) continue;
    joined = joined === '' ? type : joined + ',' + type;
  }
  return joined === '' ? [] : joined.split(',');
}

/**
 * Empty text, broken JSON and JSON that is not a list all give an empty list, so a damaged record
 * still opens. The elements themselves are taken as they are.
 */
export function parseItems(text: unknown): WorkItem[] {
  try {
    const list = JSON.parse(textOf(text) || '[]') as unknown;
    return Array.isArray(list) ? (list as WorkItem[]) : [];
  } catch {
    return [];
  }
}

function emptyItem(): WorkItem {
  return { workBizCode: '', workPlace: '', workType: '', workName: '', description: '', workTimeLength: 0.5, status: '执行中' };
}

export default class WorkLogEditPage extends FormPage<WorkLog> {
  override pageName = '工作日志详情';
  override pageContent = '工作日志详情';

  /**
   * The record keeps items and history as JSON text, as they are stored, while workLogItems and
   * disposeRecords are the parsed lists for the screen. A change to the items has to go through
   * itemsChanged, or the record that is saved keeps the old text.
   */
  readonly data = reactive({
    record: { commitDate: PLACEHOLDER_COMMIT_DATE } as WorkLog,
    workLogItems: [] as WorkItem[],
    disposeRecords: [] as DisposeRecord[],
    workItem: emptyItem(),
    workCategory: [] as WorkCategory[],
    workTypes: [] as string[],
    workNames: [] as string[],
    workPlaceLabel: PROJECT_LABEL,
    searchPlaceHolder: PROJECT_HINT,
    /** the place input's text while it searches projects */
    placeText: '',
    projectList: [] as { projectName: string; projectId?: string }[],
    showProjectList: false,
    showAddPop: false,
    reviewDescription: '',
    modiFinalKpi: false,
    delEnable: false,
    forbiddenDate: '',
    /** a record has been made or has arrived */
    hasRecord: false,
  });

  /**
   * The record is reached through a function because createNewWorkLog and takeLog replace the
   * whole object; a reference taken once would go on pointing at the placeholder.
   */
  protected override form: FormSpec<WorkLog> = {
    record: () => this.data.record,
    load: { operation: FIND_BY_CODE, key: 'bizCode', take: (log) => this.takeLog(log) },
  };

  protected override enteringAction(): string {
    return '进入工作日志编辑添加页面';
  }

  protected override leavingAction(): string {
    return '离开工作日志列表页';
  }

  /**
   * The first function of the pair tells whether the popup is open and the second closes it
   * without adding an item.
   */
  protected override overlays = [[() => this.data.showAddPop, () => this.addCancel()]] as const;

  override onLoad(query: Query): void {
    // An action outside this list gives no right to act, but the log is still loaded by its code
    // and shown read-only.
    const opened = this.opening(query, ['browse', 'review', 'create']);
    if (opened.by === 'action' && opened.action === 'create') {
      // The record is announced as awaited before the request goes out, and byDateRes reports it
      // as arrived on each path that provides one. After a failed answer it is not reported, so
      // the form has nothing to offer.
      this.awaitPart('record');
      this.send({ workDate: dateToString(this.now()), userId: textOf(this.user?.userId), onlyCheck: false }, FIND_BY_DATE, SLOTS.byDate);
    } else if (opened.by === 'args') {
      // this form is opened by code or to create, never with a record
      this.refuseArgs();
    }
  }

  // --- modes

  get log(): WorkLog {
    return this.data.record;
  }

  isOwner(): boolean {
    // The check for a record comes first because the placeholder has no staffId to compare.
    return this.data.hasRecord && isCreator(this.log.staffId, this.user);
  }

  /** Items, note and buttons can be changed: the owner's draft or refused log. */
  isEditable(): boolean {
    return this.canAct && this.data.hasRecord && mayTake('save', this.log.status, this.log.kpiStatus, this.actor());
  }

  isDraft(): boolean {
    return this.isEditable() && this.log.status === DRAFT;
  }

  /**
   * Gathers what the rules in mayTake need to know about the user. It is built anew for each
   * question, so it follows a replaced record.
   */
  private actor(): StepActor {
    const roles = this.user?.userRoles;
    return { isOwner: this.isOwner(), sameUnit: textOf(this.user?.organization) === textOf(this.log.serviceUnit), has: (role) => hasRole(roles, role) };
  }

  /** The reviewer of the present step; the owner never reviews his own log. */
  showReview(): boolean {
    // Ownership is tested before the role, since a leader may hold the very role that reviews the
    // group to which his own log belongs.
    if (!this.canAct || this.isOwner() || !this.data.hasRecord) return false;
    return mayTake('pass', this.log.status, this.log.kpiStatus, this.actor());
  }

  showRating(): boolean {
    return this.data.hasRecord && this.log.status === PASSED;
  }

  showFinalButton(): boolean {
    // Besides the role and the status, the button depends on rating not having begun; setFinalKpi
    // asks this same method before it switches the mode on.
    return this.canAct && this.showRating() && mayTake('final', this.log.status, this.log.kpiStatus, this.actor()) && !this.data.modiFinalKpi;
  }

  score(): number {
    return scoreOf(this.log);
  }

  protected override editable(): boolean {
    // Three separate situations allow input: the owner edits, a reviewer writes a note and
    // ratings, or a director has begun the final rating. In the last one the log is already 已审核,
    // so the first two do not cover it.
    return this.isEditable() || this.showReview() || this.data.modiFinalKpi;
  }

  // --- opening

  private createNewWorkLog(): void {
    const now = this.now();
    const user = this.user;
    // The record is filled from the signed-in user and a single reading of the clock, so its code,
    // date and commit time agree. Four ratings of 3 give a starting score of 75.
    this.data.record = {
      bizCode: makeBizCode('workLog', now),
      staffId: textOf(user?.userId),
      staffName: textOf(user?.usersTrueName),
      workContents: '[]',
      workDate: dateToString(now),
      commitDate: getDateFormatStringYMdHms(now),
      workTimeLength: 0,
      description: '',
      status: DRAFT,
      serviceUnit: textOf(user?.organization),
      workIntensity: 3,
      qualityScore: 3,
      progressScore: 3,
      logQualityScore: 3,
      disposeRecords: '[]',
      kpiStatus: FIRST_KPI,
      currentProcessor: textOf(user?.usersTrueName),
      currentProcessorId: textOf(user?.userId),
    };
    this.data.workLogItems = [];
    this.data.disposeRecords = [];
    this.data.hasRecord = true;
    // A log made here is not yet stored, so there is nothing to delete.
    this.data.delEnable = false;
    // The catalogue is requested here because a new log can take items at once.
    this.askCategory();
  }

  /**
   * Serves both a log loaded by its code and a draft or refused log found for the day, so both end
   * in the same state.
   */
  private takeLog(log: WorkLog): void {
    this.data.record = log;
    this.data.workLogItems = parseItems(log.workContents);
    this.data.disposeRecords = parseDisposeRecords(log.disposeRecords);
    this.data.hasRecord = true;
    if (log.status === DRAFT || log.status === REFUSED) {
      // A refused log can be edited again but not deleted; deletion is left to the owner's draft.
      this.data.delEnable = log.status === DRAFT && isCreator(log.staffId, this.user);
      // The catalogue serves to add items, so it is not requested for a reader who cannot change
      // the log.
      if (isCreator(log.staffId, this.user)) this.askCategory();
    }
  }

  private askCategory(): void {
    this.lookup(SLOTS.category, {}, FIND_CATEGORY);
  }

  override requestRes(res: ApiResult): void {
    switch (res.requestPath) {
      case FIND_BY_DATE:
        // While the opening request is awaited, the answer belongs to it; otherwise it is handed
        // to dateCheckRes, which checks it against its own slot.
        if (this.isAwaited(res, SLOTS.byDate)) return this.byDateRes(res);
        return this.dateCheckRes(res);
      case FIND_CATEGORY:
        return this.categoryRes(res);
      case FIND_PROJECTS:
        return this.projectsRes(res);
    }
  }

  private byDateRes(res: ApiResult): void {
    const answer = this.answerOf<WorkLog | null>(res, SLOTS.byDate);
    if (answer.kind !== 'ok') return;
    const stored = answer.data;
    // The day is read from the parameters of the request, because the record still holds the
    // placeholder and has no work date yet.
    const day = textOf(res.params?.workDate);
    if (!stored || typeof stored !== 'object') {
      this.createNewWorkLog();
      this.partArrived('record');
      return;
    }
    this.toast('您在' + day + '的工作日志已经存在！', 2000);
    // A draft or refused log is continued in place. With any other status the user gets a new log
    // that may not be saved on this day.
    if (stored.status === DRAFT || stored.status === REFUSED) {
      this.takeLog(stored);
      this.partArrived('record');
      return;
    }
    this.createNewWorkLog();
    // The new log still has today as its date, so from here save and commit are refused until
    // workDateChange has set another one.
    this.data.forbiddenDate = day;
    this.partArrived('record');
    void this.ctx.platform.ui
      .showModal({
        title: '提示',
        content: '您在' + day + '的工作日志已经存在并审核，您可以填写其他日期的工作日志。若填写其他日期的工作日志，请重新选择工作日期。',
        confirmText: '回到日志列表页',
        cancelText: '填写其他日期日志',
      })
      .then((r) => {
        // The page may have been left while the dialog was open; going back then would close
        // whichever page is on top by that time.
        if (r.confirm && !this.unloaded) void this.nav.navigateBack();
      });
  }

  // --- the catalogue

  private categoryRes(res: ApiResult): void {
    const answer = this.answerOf<WorkCategory[]>(res, SLOTS.category);
    if (answer.kind !== 'ok') return;
    const rows = Array.isArray(answer.data) ? answer.data : [];
    this.data.workCategory = rows;
    this.data.workTypes = offeredTypes(rows);
    // Type, name and place label depend on each other in that order, so the first type is set
    // before genWorkNames works out the rest. An empty catalogue gives an empty type and name.
    this.data.workItem.workType = this.data.workTypes[0] ?? '';
    this.genWorkNames();
  }

  /**
   * Has to run after each change of type. For a type with the works 设备安装 and 数据核查 it offers both,
   * picks the first and then sets the place input to suit it.
   */
  genWorkNames(): void {
    const type = this.data.workItem.workType;
    this.data.workNames = this.data.workCategory.filter((r) => r.workType === type).map((r) => r.workName);
    this.data.workItem.workName = this.data.workNames[0] ?? '';
    this.setWorkPlaceType();
  }

  setWorkPlaceType(): void {
    const { workType, workName } = this.data.workItem;
    // Both type and name are compared, since the same name may occur under two types. If no row
    // matches, the place is free text.
    const row = this.data.workCategory.find((r) => r.workType === workType && r.workName === workName);
    const project = row?.placeType === '项目';
    this.data.workPlaceLabel = project ? PROJECT_LABEL : PLACE_LABEL;
    this.data.searchPlaceHolder = project ? PROJECT_HINT : PLACE_HINT;
  }

  workTypeChange(index: number): void {
    const type = this.data.workTypes[index];
    // An index without an entry is ignored, so the earlier choice and its dependent names stay.
    if (type === undefined) return;
    this.data.workItem.workType = type;
    this.genWorkNames();
  }

  workNameChange(index: number): void {
    const name = this.data.workNames[index];
    if (name === undefined) return;
    this.data.workItem.workName = name;
    this.setWorkPlaceType();
  }

  workStatusChange(index: number): void {
    const state = ITEM_STATES[index];
    if (state) this.data.workItem.status = state;
  }

  workTimeLengthChange(index: number): void {
    const hours = HOURS[index];
    if (hours !== undefined) this.data.workItem.workTimeLength = hours;
  }

  // --- the place

  workPlaceChange(text: string): void {
    // The label set by setWorkPlaceType also decides the mode: under 工作地点 the text is the place
    // itself, under 工程项目 it is a search word and the item's place stays as it was.
    if (this.data.workPlaceLabel === PLACE_LABEL) {
      this.data.workItem.workPlace = text;
      return;
    }
    this.data.placeText = text;
    // The rows of the previous search are removed at once, so that they cannot be chosen for the
    // new text while its answer is on the way.
    this.data.projectList = [];
    if (text === '') {
      // Giving up the pending search keeps a late answer from opening the list again under an
      // empty input.
      this.forget(SLOTS.projects);
      this.data.showProjectList = false;
      return;
    }
    this.lookup(SLOTS.projects, { search: text }, FIND_PROJECTS);
  }

  private projectsRes(res: ApiResult): void {
    const answer = this.answerOf<ProjectNameRow[]>(res, SLOTS.projects);
    if (answer.kind !== 'ok') return;
    const search = textOf(res.params?.search);
    const rows = Array.isArray(answer.data) ? answer.data : [];
    const header = rows.length > 0 ? '请选择下列项目' : '没有搜索到关键词"' + search + '"相关项目';
    // The first row is a heading without projectId. It shares the list with the projects, and
    // projectSelected tells it apart by the missing id.
    this.data.projectList = [{ projectName: header }, ...rows.map((r) => ({ projectName: r.projectName, projectId: r.projectId }))];
    this.data.showProjectList = search !== '';
  }

  projectSelected(row: { projectName: string; projectId?: string }): void {
    if (row.projectId !== undefined && row.projectId !== '') {
      this.data.workItem.workPlace = row.projectName;
      this.data.placeText = row.projectName;
      this.data.showProjectList = false;
      return;
    }
    // More than one row means there are projects below the heading to choose from; a single row is
    // the heading of an empty search.
    this.toast(this.data.projectList.length > 1 ? '请选择有效的项目名称！' : '请重新输入搜索关键词！');
  }

  // --- items

  addWorkItem(): void {
    if (!this.isEditable()) return;
    // Place and description are cleared for each new item, while type, name, hours and state stay
    // from the last one, which shortens the entry of similar items.
    this.data.workItem.workPlace = '';
    this.data.workItem.description = '';
    this.data.placeText = '';
    this.data.projectList = [];
    this.data.showProjectList = false;
    this.data.showAddPop = true;
  }

  addOk(): void {
    this.data.showAddPop = false;
    // A copy is stored because the popup goes on using the same workItem object; without it, the
    // next entry would change the items already in the list.
    this.data.workLogItems.push({ ...this.data.workItem });
    this.itemsChanged();
  }

  addCancel(): void {
    this.data.showAddPop = false;
  }

  deleteWorkItem(index: number): void {
    // The index is checked because splice would count a negative one from the end and remove a
    // different item.
    if (!this.isEditable() || index < 0 || index >= this.data.workLogItems.length) return;
    this.data.workLogItems.splice(index, 1);
    this.itemsChanged();
  }

  private itemsChanged(): void {
    // The total and the text are both derived from the list and are what gets saved, so they are
    // renewed together after each addition or removal.
    this.log.workTimeLength = sumHours(this.data.workLogItems);
    this.log.workContents = JSON.stringify(this.data.workLogItems);
  }

  workItemDescriptionChange(text: string): void {
    this.data.workItem.description = text;
  }

  descriptionChange(text: string): void {
    this.log.description = text;
  }

  reviewDescriptionChange(text: string): void {
    this.data.reviewDescription = text;
  }

  onWorkIntensityChange(value: number): void {
    this.log.workIntensity = value;
  }

  onQualityScoreChange(value: number): void {
    this.log.qualityScore = value;
  }

  onProgressScoreChange(value: number): void {
    this.log.progressScore = value;
  }

  onLogQualityScoreChange(value: number): void {
    this.log.logQualityScore = value;
  }

  // --- the date

  workDateChange(date: string): void {
    // The date can be changed on a draft alone; a refused log can be edited but keeps its day.
    if (!this.isDraft() || date === '') return;
    // The record is not touched yet. The new date is written by dateCheckRes once the back end has
    // answered that the day is free, so until then a save still uses the old date.
    this.send({ workDate: date, userId: textOf(this.user?.userId), onlyCheck: true }, FIND_BY_DATE, SLOTS.dateCheck);
  }

  private dateCheckRes(res: ApiResult): void {
    const answer = this.answerOf<WorkLog | null>(res, SLOTS.dateCheck);
    if (answer.kind !== 'ok') return;
    const day = textOf(res.params?.workDate);
    // A log found for the day leaves the date as it was, whichever button is pressed; confirming
    // also leaves the form.
    if (answer.data && typeof answer.data === 'object') {
      void this.ctx.platform.ui
        .showModal({
          title: '提示',
          content: '您在' + day + '的工作日志已经存在,请从列表页选择进入后进行编辑或浏览，您确定要回到列表页吗？',
          confirmText: '回到日志列表页',
          cancelText: '取消',
        })
        .then((r) => {
          if (r.confirm && !this.unloaded) void this.nav.navigateBack();
        });
      return;
    }
    this.log.workDate = day;
  }

  // --- actions

  cancel(): void {
    this.addActions('取消编辑工作日志');
    void this.nav.navigateBack();
  }

  /**
   * Blocks saving while the log still has the day that was found taken on opening. With
   * forbiddenDate 2026-12-28 a log of that day is refused with a message, and after a change to
   * 2026-12-20 it passes.
   */
  private refusedByDate(): boolean {
    if (this.data.forbiddenDate === '' || this.log.workDate !== this.data.forbiddenDate) return false;
    this.toast('系统已经存在' + this.data.forbiddenDate + '审核状态的工作日志！请选择其他日期填写。', 2000);
    return true;
  }

  async delWokLog(): Promise<boolean> {
    if (!this.isDraft() || !this.data.delEnable) return false;
    // The history decides here, not just the status: a log that was committed, refused and saved
    // again is a draft, yet it can no longer be deleted.
    const fault = deleteFault(textOf(this.log.disposeRecords));
    if (fault) {
      this.toast(fault, 3000);
      return false;
    }
    this.addActions('删除工作日志[' + this.log.bizCode + ']');
    return this.postStep({ bizCode: this.log.bizCode }, DELETE);
  }

  save(): Promise<boolean> {
    // The order matters: the date check shows a message, which should appear just for a user who
    // could otherwise save.
    if (!this.isEditable() || this.refusedByDate()) return Promise.resolve(false);
    this.addActions('保存工作日志[' + this.log.bizCode + ']为草稿');
    // The new status and history entry are handed over separately and not written to the log
    // first, so that a failed save leaves the form as it was and a retry adds one entry. Saving a
    // refused log turns it into a draft.
    return this.saveRecord(SAVE, this.log, { status: DRAFT, history: workLogEntry('save') });
  }

  async commit(): Promise<boolean> {
    if (!this.isEditable() || this.refusedByDate()) return false;
    // A total of 8 goes straight through and 7.5 leads to the question. A missing or unreadable
    // total counts as 0 and therefore asks as well.
    if ((Number(this.log.workTimeLength) || 0) >= 8) return this.confirmCommit();
    const r = await this.ctx.platform.ui.showModal({
      title: '提示',
      content: this.log.workDate + '工作时长不足8小时，如果确定提交，则不可再增加工作项。如果该日期您还有其他工作项，请保存为草稿，后续还可继续添加工作项。',
      confirmText: '确定提交',
      cancelText: '保存草稿',
    });
    if (this.unloaded) return false;
    // Any answer other than confirming saves a draft, so the dialog has no way back to the form
    // without a save; save checks the log and its date again.
    return r.confirm ? this.confirmCommit() : this.save();
  }

  confirmCommit(): Promise<boolean> {
    this.addActions('提交工作日志[' + this.log.bizCode + ']');
    // The next status depends on the user's roles: an engineer's log goes to 待审核 for the leader,
    // while that of a user without the engineer role goes directly to 审核中.
    const status = statusAfter('commit', this.log.status, (role) => hasRole(this.user?.userRoles, role));
    return this.saveRecord(SAVE, this.log, { status, history: workLogEntry('commit') });
  }

  reviewPass(): Promise<boolean> {
    if (!this.showReview()) return Promise.resolve(false);
    const note = this.data.reviewDescription;
    const fault = noteFault('pass', note);
    if (fault) {
      this.toast(fault, 2000);
      return Promise.resolve(false);
    }
    this.addActions('审核通过工作日志[' + this.log.bizCode + ']');
    // The roles do not matter for a pass, so the role test simply answers false; showReview has
    // already made sure that the user may take this step. A log in 待审核 moves on to 审核中.
    const status = statusAfter('pass', this.log.status, () => false);
    // The whole log is sent, so ratings changed by the reviewer are saved along with the pass.
    return this.saveRecord(SAVE, this.log, { status, history: workLogEntry('pass', note) });
  }

  reviewRefuse(): Promise<boolean> {
    if (!this.showReview()) return Promise.resolve(false);
    const note = this.data.reviewDescription;
    // A refusal needs a longer note than a pass: three characters are enough to pass a log but not
    // to refuse it.
    const fault = noteFault('refuse', note);
    if (fault) {
      this.toast(fault, 2000);
      return Promise.resolve(false);
    }
    this.addActions('审核驳回工作日志[' + this.log.bizCode + ']');
    // The result is 驳回 at either review step, so no rule for the next status is consulted. The
    // owner can then edit the log and commit it again.
    return this.saveRecord(SAVE, this.log, { status: REFUSED, history: workLogEntry('refuse', note) });
  }

  // --- the final rating

  setFinalKpi(): void {
    if (this.showFinalButton()) this.data.modiFinalKpi = true;
  }

  async commitFinalKpi(): Promise<boolean> {
    // This mode is switched on by setFinalKpi, which has checked the role and the status, so the
    // same checks are not repeated here.
    if (!this.data.modiFinalKpi) return false;
    // The note is checked before the dialog, so the user is not asked to confirm a rating that
    // would then be turned down.
    const fault = noteFault('final', this.data.reviewDescription);
    if (fault) {
      this.toast(fault, 2000);
      return false;
    }
    const r = await this.ctx.platform.ui.showModal({ title: '提示', content: '此操作将最终设定绩效，确定要继续吗！', confirmText: '确定', cancelText: '取消' });
    if (!r.confirm || this.unloaded) return false;
    return this.saveFinalKpi();
  }

  saveFinalKpi(): Promise<boolean> {
    // No status is passed, because the log stays 已审核 and what changes is kpiStatus, together with
    // the ratings and the history.
    return this.saveRecord(SAVE_FINAL, this.log, {
      history: workLogEntry('final', this.data.reviewDescription),
      prepare: (copy) => {
        // Set on the copy that is sent, so that after a failed save the form's own log still
        // counts as 初评 and the rating can be tried again.
        copy.kpiStatus = FINAL_KPI;
      },
    });
  }

  cancelFinalKpi(): void {
    this.addActions('取消绩效终评。');
    void this.nav.navigateBack();
  }
}
