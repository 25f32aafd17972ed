// A device service record: its creator picks the project, a contract and its devices; a dispatcher
// sends it to an engineer, who accepts or refuses it and completes it; a service leader reviews and
// rates it; a service director gives the final rating; the engineer may fix the pictures as final.
// The stand-in checks every step again; this file holds the screen's modes, checks and texts.
import { inWorkflow, mayTake, noteFault, recordEntry, type ServiceRecordStep } from '../../common/serviceRecordFlow.ts';
import { reactive } from 'vue';
import { FormPage, picturesFor, pictureState, type FormSpec, type HistoryStep } from '../../app/form.ts';
import type { Query } from '../../app/page.ts';
import { dateToString, textOf } from '../../common/util.ts';
import { isCreator, makeBizCode, parseDisposeRecords } from '../../common/workflow.ts';
import type { ApiResult } from '../../service/types.ts';
import type { ContractDevice } from '../../types/contracts.ts';
import type { OrgRoleUser, ProjectNameRow } from '../../types/lookups.ts';
import type { DisposeRecord } from '../../types/records.ts';
import {
  IMG_FINAL, IMG_FIRST, KPI_FINAL, KPI_FIRST, SR_ACCEPTED, SR_DISPATCHED, SR_DRAFT, SR_REFUSED, SR_REJECTED, SR_REVIEWED, SR_WAITING_REVIEW,
  serviceScore, type DeviceServiceRecord,
} from '../../types/serviceRecords.ts';

/**
 * The operation names sent to the back end. SAVE carries every step that sets a status, while the
 * two final operations are posted without a status, so the record stays 已审核 or whatever it was.
 */
export const SAVE = 'saveDeviceServiceRecord';
export const SAVE_FINAL_KPI = 'saveDeviceServiceRecordFinalKpi';
export const SAVE_FINAL_IMG = 'saveDeviceServiceRecordFinalImg';
export const DELETE = 'deleteDeviceServiceRecord';
export const FIND = 'findDeviceServiceRecordByBizCode';
export const DEFAULT_TITLE = '设备运维服务记录';
/**
 * Stays on screen as long as setTexts has not met a service type listed in TYPE_TEXTS.
 */
export const DEFAULT_PLACEHOLDER = '请在制单时根据服务业务种类以及设备种类填写';
/**
 * The picture button has two texts because it does two things: the first tap opens editing, the
 * second one saves the pictures as final.
 */
export const IMG_BUTTON_START = '点击此处开始增加或删除附件图片';
export const IMG_BUTTON_SAVE = '保存更新后的图片为终稿';

/**
 * Searched for as text inside the user's role string by hasRole, so they must match the role names
 * exactly.
 */
const DISPATCHER = 'ROLE_SERVICE_DISPATCHER';
const LEADER = 'ROLE_SERVICE_LEADER';
const DIRECTOR = 'ROLE_SERVICE_DIRECTOR';

/** Labels and hint of the two texts, by service type. */
export const TYPE_TEXTS: Record<string, readonly [createLabel: string, serviceLabel: string, placeholder: string]> = {
  安装: ['安装要求', '安装说明', '请填写设备安装要求，包括注意事项、安装时间以及其他补充说明'],
  维修: ['故障说明', '维修说明', '请填写设备故障说明，包括发生时间，主要现象，维修要求等信息。'],
  维保: ['维保要求', '维保说明', '请填写设备定期保养要求，包括上次保养时间，期间异常情况，保养要点等信息。'],
  拆除: ['拆除要求', '拆除说明', '请填写设备拆除事前补充说明，以及相关要求.'],
};

/** The hint under the result text. */
export function serviceHint(type: string): string {
  return type + '任务完成后，由任务执行者填写本次' + type + '情况说明，' + type + '图片可以在完成时一并添加，某些附件，例如需要客户签字盖章的附件，则可以在公司主管对绩效终评之前，由记录填写者本人进行补充。';
}

/**
 * Turns the stored JSON text into a list and never throws: an empty text, broken JSON or JSON that
 * is not an array all give an empty list. The elements themselves are not checked.
 */
function parseDevices(text: unknown): ContractDevice[] {
  try {
    const list = JSON.parse(textOf(text) || '[]') as unknown;
    return Array.isArray(list) ? (list as ContractDevice[]) : [];
  } catch {
    return [];
  }
}

/**
 * A row without projectId is a message or heading inside the list; projectSelected relies on that
 * to tell it from a real project.
 */
type ProjectRow = Partial<ProjectNameRow> & { projectName: string };

/**
 * A posting method first tests the getter that shows its button, then runs its checks, and only
 * then hands data.record to saveRecord with the new status and history entry. Lookups go out under
 * a key and their answers return through requestRes, which reads them under the same key. The
 * device list and the history exist twice, as JSON text in the record and parsed in data; what is
 * posted is the text, so a change to the parsed devices has to be written back.
 */
export default class DeviceServiceRecordEditPage extends FormPage<DeviceServiceRecord> {
  override pageName = '服务记录详情';
  override pageContent = '服务记录详情';

  readonly data = reactive({
    record: {} as DeviceServiceRecord,
    ...pictureState(),
    action: '',
    recordTitle: DEFAULT_TITLE,
    createDescriptionLabel: '',
    serviceDescriptionLabel: '',
    createDescriptionPlaceholder: DEFAULT_PLACEHOLDER,
    isDispatcher: false,
    serviceStaffs: [] as OrgRoleUser[],
    serviceStaffNames: [] as string[],
    projectList: [] as ProjectRow[],
    showProjectList: false,
    contractBizCodes: [] as string[],
    contractBizCodeIndex: 0,
    contractDevices: [] as ContractDevice[],
    /** the popup's marks, beside the rows: a mark is never part of a stored device */
    deviceMarks: [] as boolean[],
    serviceDevices: [] as ContractDevice[],
    showAddPop: false,
    disposeRecords: [] as DisposeRecord[],
    reviewDescription: '',
    descriptionEditEnable: false,
    imgEditEnbale: false,
    showImgEditButton: false,
    imgEditEnbaleButtonText: IMG_BUTTON_START,
    modiFinalKpi: false,
    kpiButtonText: '绩效终评',
    docType: 'deviceServiceRecord',
    /** the record is here: built, or loaded */
    dataReady: false,
  });

  /**
   * The record is read through a function because create and takeRecord replace the whole object;
   * a reference taken here would keep pointing to the empty one.
   */
  protected override form: FormSpec<DeviceServiceRecord> = {
    record: () => this.data.record,
    pictures: picturesFor('device-service-record-edit', this.data),
    load: { operation: FIND, key: 'bizCode', take: (r) => this.takeRecord(r) },
  };

  /** a stored draft keeps its contract when the project's contracts arrive */
  private keepContract = false;

  /**
   * Pairs the test whether the device popup is open with the method that closes it.
   */
  protected override overlays = [[() => this.data.showAddPop, () => this.addCancel()]] as const;

  override onLoad(query: Query): void {
    const d = this.data;
    // Read once at opening; the engineer picker and the dispatch button depend on it.
    d.isDispatcher = this.hasRole(DISPATCHER);
    d.action = query.action ?? '';
    // the task router's "dispose" and "accept" open the record as "browse" does: the modes come from it
    const opened = this.opening(query, ['create', 'browse', 'review', 'dispose', 'accept']);
    // Going on from here builds a new record. A stored one arrives later through takeRecord.
    if (opened.by !== 'action') return;
    const serviceType = textOf(query.serviceType);
    const serviceUnit = textOf(query.serviceUnit);
    // Without a known type there are no labels, and without a unit there is nobody to look up as
    // engineer, so the page refuses to open a record it could not fill.
    if (!TYPE_TEXTS[serviceType] || serviceUnit === '') {
      this.refuseArgs();
      return;
    }
    this.create(serviceType, serviceUnit);
  }

  protected override enteringAction(): string {
    return '进入服务记录编辑添加页面';
  }

  protected override leavingAction(): string {
    return '离开服务记录列表页';
  }

  // --- who the user is to this record

  private hasRole(label: string): boolean {
    // The roles come as one text separated by commas, such as
    // 'ROLE_SERVICE_LEADER,ROLE_SERVICE_STAFF,', so a user can hold several at once. This is a
    // plain search within that text.
    return textOf(this.user?.userRoles).includes(label);
  }

  private get userId(): string {
    return textOf(this.user?.userId);
  }

  get isCreator(): boolean {
    // The name without "this" is the imported function, not this getter.
    return isCreator(this.data.record.creatorId, this.user);
  }

  get isStaff(): boolean {
    // The same comparison of an id with the signed-in user, applied to the engineer's id instead
    // of the creator's.
    return isCreator(this.data.record.staffId, this.user);
  }

  get isDraft(): boolean {
    return this.data.dataReady && this.data.record.status === SR_DRAFT;
  }

  get isLeader(): boolean {
    return this.hasRole(LEADER);
  }

  get isDirector(): boolean {
    return this.hasRole(DIRECTOR);
  }

  get status(): string {
    return textOf(this.data.record.status);
  }

  get score(): number {
    // Worked out afresh from the two ratings and never stored in the record, so it follows the
    // stars at once: 3 and 3 give 75, 4 and 3 give 87.
    return serviceScore(this.data.record.timeliness, this.data.record.qualityScore);
  }

  /** Whether the table lets the signed-in user take the step on the record as it stands. */
  private may(step: ServiceRecordStep): boolean {
    const r = this.data.record;
    // Only the fields that decide about a step are handed over, so the rules for who may do what
    // stay in the shared table and not in this page.
    const state = { status: this.status, kpiStatus: textOf(r.kpiStatus), imgStatus: textOf(r.imgStatus), creatorId: textOf(r.creatorId), staffId: textOf(r.staffId), serviceUnit: textOf(r.serviceUnit) };
    // Before the record is built or loaded it is an empty object, and the answer is then no for
    // each step.
    return this.data.dataReady && mayTake(step, state, { userId: this.userId, organization: textOf(this.user?.organization), has: (role) => this.hasRole(role) });
  }

  get showDraftButtons(): boolean {
    return this.isDraft && this.isCreator;
  }

  get showDispatch(): boolean {
    // A new record names its creator as engineer, so a dispatcher has to pick someone else before
    // he can dispatch it.
    return this.showDraftButtons && this.data.isDispatcher && !this.isStaff;
  }

  /** the engineer's place in the picker */
  get staffIndex(): number {
    // An engineer who is not in the list gives -1, which is raised to 0. The picker then stands on
    // the first person although the record still names another; nothing is changed until
    // staffChange runs.
    return Math.max(0, this.data.serviceStaffs.findIndex((u) => String(u.userId) === textOf(this.data.record.staffId)));
  }

  get staffPickerEnabled(): boolean {
    return this.isDraft && this.data.isDispatcher;
  }

  get showCompletion(): boolean {
    // Drafts are left out because they have their own group of buttons; complete() accepts either
    // group.
    return this.status !== SR_DRAFT && this.may('complete');
  }

  get showAcceptance(): boolean {
    // Stands for refusing as well: both answers to a dispatch are offered together and guarded by
    // this one getter.
    return this.may('accept');
  }

  get showReview(): boolean {
    // Passing and rejecting share this getter in the same way.
    return this.may('pass');
  }

  get showKpiBlock(): boolean {
    // True for 已审核 but not for 待审核, which does not contain that text.
    return this.status.includes(SR_REVIEWED);
  }

  get showFinalKpiButton(): boolean {
    return this.may('final') && !this.data.modiFinalKpi;
  }

  get resultHint(): string {
    return serviceHint(textOf(this.data.record.serviceType));
  }

  // --- opening

  private create(serviceType: string, serviceUnit: string): void {
    // Taken once, so that the record code and both dates come from the same moment.
    const now = this.now();
    const today = dateToString(now);
    const name = textOf(this.user?.usersTrueName);
    const uid = this.userId;
    // The creator starts as the engineer too, and both ratings start at 3. The empty history
    // matters later: delRecord recognises a record that was never stored by it.
    this.data.record = {
      bizCode: makeBizCode('deviceServiceRecord', now), serviceType, serviceDevices: '[]', projectName: '', projectId: '', serviceUnit,
      staffId: uid, staffName: name, staffTel: '', createTime: today, dataTime: today, createDescription: '', serviceDescription: '', beforeImgs: '',
      afterImgs: '', creatorName: name, creatorId: uid, creatorUnit: textOf(this.user?.organization), status: SR_DRAFT, responseTime: '',
      replyMessage: '', timeliness: 3, qualityScore: 3, disposeRecords: '[]', contractBizCode: '', kpiStatus: KPI_FIRST, imgStatus: IMG_FIRST,
      currentProcessor: name, currentProcessorId: uid,
    };
    // A new record can be edited at once, pictures included, without the picture button that a
    // stored record needs. The record must already be in place, since setTexts reads its service
    // type.
    this.data.descriptionEditEnable = true;
    this.data.imgEditEnbale = true;
    this.data.dataReady = true;
    this.setTexts();
    this.showPictures();
    // The engineer is already filled in with the creator, so the arriving list does not replace
    // him.
    this.askStaff(serviceUnit);
  }

  private takeRecord(record: DeviceServiceRecord): void {
    const d = this.data;
    // Has to come first, because isStaff, setTexts and showPictures below all work on data.record.
    d.record = record;
    d.serviceDevices = parseDevices(record.serviceDevices);
    d.disposeRecords = parseDisposeRecords(record.disposeRecords);
    d.dataReady = true;
    const status = textOf(record.status);
    // Only a draft can still change its contract or engineer, so other records skip these lookups.
    // The flag is set before asking, so that the answer finds it and keeps the stored contract.
    if (status === SR_DRAFT) {
      this.keepContract = true;
      this.lookup('contracts', { projectId: textOf(record.projectId) }, 'findContractsByProjectId');
      this.askStaff(textOf(record.serviceUnit));
    }
    // The texts are open in a draft, and for the engineer while the work is accepted or was sent
    // back to him.
    d.descriptionEditEnable = status === SR_DRAFT || ((status === SR_ACCEPTED || status === SR_REJECTED) && this.isStaff);
    // Independent of the record's status: the engineer keeps the button until either the rating or
    // the pictures are final.
    d.showImgEditButton = record.kpiStatus === KPI_FIRST && record.imgStatus === IMG_FIRST && this.isStaff;
    d.imgEditEnbale = false;
    this.setTexts();
    this.showPictures();
  }

  /**
   * Asks for the service staff of one organization; the answer is taken up in requestRes under the
   * key 'staff'.
   */
  private askStaff(unit: string): void {
    this.lookup('staff', { organName: unit, roleLabel: 'ROLE_SERVICE_STAFF' }, 'findUserByOrgAndRole');
  }

  setTexts(): void {
    const d = this.data;
    const type = textOf(d.record.serviceType);
    // For type 维修 this gives 设备维修记录单. The title is more than a heading, as the history entries and
    // action texts are built from it.
    d.recordTitle = '设备' + type + '记录单';
    const texts = TYPE_TEXTS[type];
    d.createDescriptionLabel = texts?.[0] ?? '';
    d.serviceDescriptionLabel = texts?.[1] ?? '';
    // An unknown type leaves the labels empty but keeps the placeholder already there.
    if (texts) d.createDescriptionPlaceholder = texts[2];
    // The page bar keeps the general title; the one with the service type is shown from
    // recordTitle.
    this.setTitle(DEFAULT_TITLE);
  }

  /**
   * Sorts the answers of the lookups by operation. In each branch an answer that is not 'ok' ends
   * the matter and leaves the data as it was, and a payload that is not an array counts as an
   * empty list.
   */
  override requestRes(res: ApiResult): void {
    const d = this.data;
    switch (res.requestPath) {
      case 'findUserByOrgAndRole': {
        const a = this.answerOf<OrgRoleUser[]>(res, 'staff');
        if (a.kind !== 'ok') return;
        d.serviceStaffs = Array.isArray(a.data) ? a.data : [];
        d.serviceStaffNames = d.serviceStaffs.map((u) => u.userName);
        const first = d.serviceStaffs[0];
        // Fills in the first engineer only where the record names none, so a choice already made
        // survives a late answer.
        if (textOf(d.record.staffId) === '' && first) Object.assign(d.record, { staffId: first.userId, staffName: first.userName });
        return;
      }
      case 'findProjectNames': {
        const a = this.answerOf<ProjectNameRow[]>(res, 'projects');
        if (a.kind !== 'ok') return;
        const rows = Array.isArray(a.data) ? a.data : [];
        // Taken from the request that this answer belongs to, so the message quotes the word
        // really searched for.
        const search = textOf(res.params?.search);
        // No hit gives one row with a message; hits give a heading and the rows below it, so at
        // least two. projectSelected chooses its toast by that length.
        d.projectList = rows.length === 0 ? [{ projectName: '没有搜索到关键词"' + search + '"相关项目' }] : [{ projectName: '请选择下列项目' }, ...rows];
        d.showProjectList = search !== '';
        return;
      }
      case 'findContractsByProjectId': {
        const a = this.answerOf<{ contractBizCode: string }[]>(res, 'contracts');
        if (a.kind !== 'ok') return;
        d.contractBizCodes = (Array.isArray(a.data) ? a.data : []).map((c) => textOf(c.contractBizCode));
        // Read and cleared together, so the stored contract is kept for one answer only. The next
        // project picked starts with its own first contract.
        const keep = this.keepContract;
        this.keepContract = false;
        const stored = textOf(d.record.contractBizCode);
        // With FWHT1, FWHT2 and the stored FWHT2 the position is 1. A stored contract no longer
        // among them gives -1 and falls back to the first one below, which also changes the
        // record.
        const at = keep ? d.contractBizCodes.indexOf(stored) : -1;
        if (keep && at >= 0) {
          d.contractBizCodeIndex = at;
        } else {
          d.contractBizCodeIndex = 0;
          d.record.contractBizCode = d.contractBizCodes[0] ?? '';
        }
        // A project without contracts has no devices to offer. The device lookup is dropped and
        // the list emptied, so the popup does not go on showing devices of the contract chosen
        // before.
        if (d.record.contractBizCode === '') {
          this.forget('devices');
          d.contractDevices = [];
          d.deviceMarks = [];
          return;
        }
        this.askDevices(d.record.contractBizCode);
        return;
      }
      case 'findDevicesByContractBizCode': {
        const a = this.answerOf<ContractDevice[]>(res, 'devices');
        if (a.kind !== 'ok') return;
        d.contractDevices = Array.isArray(a.data) ? a.data : [];
        // One mark for each device in the same order; the clicks and addOk pair the two lists by
        // position.
        d.deviceMarks = d.contractDevices.map(() => false);
        return;
      }
    }
  }

  private askDevices(contractBizCode: string): void {
    this.lookup('devices', { contractBizCode }, 'findDevicesByContractBizCode');
  }

  // --- the draft's choices

  staffChange(index: number | string): void {
    if (!this.staffPickerEnabled) return;
    // The picker may hand over its index as text, hence the conversion. Nothing in the record
    // changes when no person comes back.
    const staff = this.choose(this.data.serviceStaffs, Number(index), 'staff', '没有可选的服务人员！');
    if (!staff) return;
    // Id and name must change together: the id decides who may act, and the name goes into the
    // history entries.
    this.data.record.staffId = staff.userId;
    this.data.record.staffName = staff.userName;
  }

  projectSearchChange(text: string): void {
    if (!this.isDraft) return;
    const d = this.data;
    // Emptied before asking, so rows found for the previous word cannot be tapped while the new
    // search is running.
    d.projectList = [];
    d.record.projectName = text;
    if (text === '') {
      d.showProjectList = false;
      // Clearing the field closes the list and gives up the running search, whose answer would
      // otherwise open it again.
      this.forget('projects');
      return;
    }
    this.lookup('projects', { search: text }, 'findProjectNames');
  }

  projectSelected(row: ProjectRow): void {
    const d = this.data;
    if (!row?.projectId) {
      // More than one row means that there are real projects below the heading; a single row is
      // the message that nothing was found.
      this.toast(d.projectList.length > 1 ? '请选择有效的项目名称！' : '请重新输入搜索关键词！');
      return;
    }
    d.record.projectName = row.projectName;
    d.record.projectId = String(row.projectId);
    d.showProjectList = false;
    // Cleared because a contract kept from the stored draft has no place in a project the user has
    // just picked.
    this.keepContract = false;
    this.lookup('contracts', { projectId: d.record.projectId }, 'findContractsByProjectId');
  }

  contractBizCodeChange(index: number | string): void {
    if (!this.isDraft) return;
    const i = Number(index);
    // An index outside the list, or one that is not a number, finds nothing and leaves contract
    // and devices alone.
    const code = this.data.contractBizCodes[i];
    if (code === undefined) return;
    this.data.contractBizCodeIndex = i;
    this.data.record.contractBizCode = code;
    this.askDevices(code);
  }

  addDeviceItem(): void {
    if (!this.isDraft) return;
    // The popup opens without marks, even for devices already in the record, so the user marks the
    // full set each time.
    this.data.deviceMarks = this.data.contractDevices.map(() => false);
    this.data.showAddPop = true;
  }

  deviceItemClick(index: number): void {
    // Checked against the marks, since writing beyond them would add a mark without a device.
    if (index < 0 || index >= this.data.deviceMarks.length) return;
    this.data.deviceMarks[index] = !this.data.deviceMarks[index];
  }

  getDeviceSelectedStyle(index: number): string {
    return this.data.deviceMarks[index] ? 'background:#fff9d7' : 'background:#fff';
  }

  addOk(): void {
    const d = this.data;
    // Replaces the earlier choice completely; confirming with nothing marked empties it. The
    // devices are copied, so the record's list does not share objects with the list on offer.
    d.serviceDevices = d.contractDevices.filter((_, i) => d.deviceMarks[i]).map((dev) => ({ ...dev }));
    d.record.serviceDevices = JSON.stringify(d.serviceDevices);
    d.showAddPop = false;
  }

  addCancel(): void {
    // The record's devices stay as they were, and leftover marks are cleared at the next opening.
    this.data.showAddPop = false;
  }

  deleteDeviceItem(index: number): void {
    if (!this.isDraft || index < 0 || index >= this.data.serviceDevices.length) return;
    this.data.serviceDevices.splice(index, 1);
    // The record holds its own text of the list, so removing the row on screen would not reach the
    // back end without this.
    this.data.record.serviceDevices = JSON.stringify(this.data.serviceDevices);
  }

  createDescriptionChange(text: string): void {
    this.data.record.createDescription = text;
  }

  serviceDescriptionChange(text: string): void {
    this.data.record.serviceDescription = text;
  }

  onTimelinessChange(value: number): void {
    // Goes directly into the record, so the rating is part of whatever is posted next and score
    // follows it.
    this.data.record.timeliness = value;
  }

  onQualityScoreChange(value: number): void {
    this.data.record.qualityScore = value;
  }

  reviewDescriptionChange(text: string): void {
    // Kept beside the record: the note reaches the back end only inside the history entry of the
    // step taken.
    this.data.reviewDescription = text;
  }

  // --- posting steps

  private get T(): string {
    return this.data.recordTitle;
  }

  private get code(): string {
    return textOf(this.data.record.bizCode);
  }

  /** The first failing check shows its toast; true when all pass. */
  private passes(checks: readonly (readonly [failing: boolean, toast: string, ms: number])[]): boolean {
    // The search stops at the first failure, so the order of the checks decides which toast the
    // user sees.
    const failed = checks.find(([failing]) => failing);
    if (failed) this.toast(failed[1], failed[2]);
    return failed === undefined;
  }

  private deviceCheck(): readonly [boolean, string, number] {
    // Measures the JSON text instead of parsing it: an empty list is '[]' with 2 characters, while
    // a device with its fields is well beyond 20.
    return [textOf(this.data.record.serviceDevices).length < 20, '请正确填选择项目、合同以及' + textOf(this.data.record.serviceType) + '设备！', 3000];
  }

  private requirementCheck(): readonly [boolean, string, number] {
    return [textOf(this.data.record.createDescription).length < 4, '请正确填写【' + this.data.createDescriptionLabel + '】，要求4个字以上！', 3000];
  }

  private entry(step: ServiceRecordStep, note = ''): HistoryStep {
    return recordEntry(step, this.T, this.code, textOf(this.data.record.staffName), note);
  }

  private passesNote(step: ServiceRecordStep, note: string): boolean {
    // The step decides whether its note is acceptable. No fault comes back as undefined, and the
    // empty text is then never shown.
    const fault = noteFault(step, note);
    return this.passes([[fault !== undefined, fault ?? '', 2000]]);
  }

  /**
   * The way to the back end for each step that sets a status. The status and the entry are passed
   * beside the record and not written into it first, so a refused post leaves the record ready for
   * another try with a single entry.
   */
  private post(status: string, history: HistoryStep, browse: string): Promise<boolean> {
    if (!this.canAct) return Promise.resolve(false);
    this.addActions(browse);
    return this.saveRecord(SAVE, this.data.record, { status, history });
  }

  save(): Promise<boolean> {
    // Asks only for devices; the texts of a draft may still be incomplete.
    if (!this.showDraftButtons || !this.passes([this.deviceCheck()])) return Promise.resolve(false);
    const T = this.T;
    return this.post(SR_DRAFT, this.entry('save'), '保存' + T + '[' + this.code + ']为草稿');
  }

  dispatch(): Promise<boolean> {
    if (!this.showDispatch || !this.passes([this.deviceCheck(), this.requirementCheck()])) return Promise.resolve(false);
    const history = this.entry('dispatch');
    // Position 3 of the entry is its description, which serves here as the logged action too.
    return this.post(SR_DISPATCHED, history, history[3]);
  }

  refuseDispacth(): Promise<boolean> {
    const note = this.data.reviewDescription;
    // Refusing needs a note that satisfies noteFault, whereas accepting in receiveDispacth takes
    // an empty one.
    if (!this.showAcceptance || !this.passesNote('refuse', note)) return Promise.resolve(false);
    const T = this.T;
    return this.post(SR_REFUSED, this.entry('refuse', note), '拒绝' + T + '[' + this.code + ']派单');
  }

  receiveDispacth(): Promise<boolean> {
    if (!this.showAcceptance) return Promise.resolve(false);
    const T = this.T;
    // The note is optional here and is passed on as it is; left empty, the entry ends after 派单.
    return this.post(SR_ACCEPTED, this.entry('accept', this.data.reviewDescription), '受理' + T + '[' + this.code + ']派单');
  }

  complete(): Promise<boolean> {
    // Open to the creator of a draft and to the engineer at work on the record. canAct is tested
    // already here because the branch below changes the record without going through post.
    if (!(this.showDraftButtons || this.showCompletion) || !this.canAct) return Promise.resolve(false);
    const r = this.data.record;
    // The result text comes last, so missing devices or requirements are reported before it.
    const ok = this.passes([
      this.deviceCheck(),
      this.requirementCheck(),
      [textOf(r.serviceDescription).length < 4, '请正确填写【' + this.data.serviceDescriptionLabel + '】，要求4个字以上！', 3000],
    ]);
    if (!ok) return Promise.resolve(false);
    if (!this.isStaff) {
      // the creator completes a draft himself: he becomes its engineer first, and taps again
      this.toast('当前服务人员是' + textOf(r.staffName) + ',已经自动变更改为您自己，请再次点击完成按钮！', 3000);
      r.staffId = this.userId;
      r.staffName = textOf(this.user?.usersTrueName);
      // Nothing was posted. The second tap finds isStaff true and goes through.
      return Promise.resolve(false);
    }
    const T = this.T;
    return this.post(SR_WAITING_REVIEW, this.entry('complete'), '填写' + T + '[' + this.code + ']完成情况，并提交。');
  }

  reviewPass(): Promise<boolean> {
    const note = this.data.reviewDescription;
    if (!this.showReview || !this.passesNote('pass', note)) return Promise.resolve(false);
    const T = this.T;
    // The ratings travel along inside the record, so the leader's stars are stored by this same
    // post.
    return this.post(SR_REVIEWED, this.entry('pass', note), '审核通过' + T + '[' + this.code + ']。');
  }

  reviewRefuse(): Promise<boolean> {
    const note = this.data.reviewDescription;
    if (!this.showReview || !this.passesNote('reject', note)) return Promise.resolve(false);
    const T = this.T;
    // Sends the record back to work: once it is 驳回, the engineer can edit the result text and
    // complete it again.
    return this.post(SR_REJECTED, this.entry('reject', note), '驳回' + T + '[' + this.code + ']。');
  }

  /** Deletes a stored draft once the back end confirms; a record never stored is dropped. */
  async delRecord(): Promise<boolean> {
    if (!this.showDraftButtons || !this.canAct) return false;
    const r = this.data.record;
    // Pictures are checked first, then the history, so a draft failing both reports the pictures.
    const ok = this.passes([
      [this.data.imgLists.length > 0, '删除本记录前请首先删除所有图片！', 3000],
      [inWorkflow(textOf(r.disposeRecords)), '本记录已经关联流程任务，不能删除！', 3000],
    ]);
    if (!ok) return false;
    // An empty parsed history means that the record was built here and never stored, so there is
    // nothing to delete in the back end and leaving the page is enough.
    if (this.data.disposeRecords.length === 0) {
      void this.nav.navigateBack();
      return true;
    }
    return this.postStep(this.deletionParams({ bizCode: this.code }), DELETE);
  }

  // --- the director's final rating

  setFinalKpi(): void {
    // Opens the rating for editing; commitFinalKpi refuses to run without this step.
    if (this.showFinalKpiButton) this.data.modiFinalKpi = true;
  }

  cancelFinalKpi(): void {
    // Leaves the page and does not merely close the rating, because stars already moved were
    // written straight into data.record.
    this.addActions('取消绩效终评。');
    void this.nav.navigateBack();
  }

  async commitFinalKpi(): Promise<boolean> {
    if (!this.data.modiFinalKpi || !this.canAct) return false;
    // Checked before the dialog, so the director is not asked to confirm a rating that lacks its
    // note.
    if (!this.passesNote('final', this.data.reviewDescription)) return false;
    const answer = await this.ctx.platform.ui.showModal({ title: '提示', content: '此操作将最终设定绩效，确定要继续吗！', confirmText: '确定', cancelText: '取消' });
    // The rating stays open with its stars and note, and the director can commit again.
    if (!answer.confirm) return false;
    return this.saveFinalKpi();
  }

  saveFinalKpi(): Promise<boolean> {
    return this.saveRecord(SAVE_FINAL_KPI, this.data.record, {
      history: this.entry('final', this.data.reviewDescription),
      // Set on the copy that is sent, so the page's record remains at 初评 if the post is refused.
      prepare: (copy) => { copy.kpiStatus = KPI_FINAL; },
    });
  }

  // --- pictures

  override async addImg(): Promise<void> {
    // Adding and removing do nothing until editing is open, whatever the screen calls.
    if (this.data.imgEditEnbale) await super.addImg();
  }

  override removeImg(url: string): void {
    if (this.data.imgEditEnbale) super.removeImg(url);
  }

  async setImgEditEnable(): Promise<void> {
    const d = this.data;
    // Also stops another tap while a save is running, since the button is switched off before the
    // save starts.
    if (!d.showImgEditButton || !this.canAct) return;
    if (!d.imgEditEnbale) {
      d.imgEditEnbale = true;
      d.imgEditEnbaleButtonText = IMG_BUTTON_SAVE;
      return;
    }
    const answer = await this.ctx.platform.ui.showModal({ title: '提示', content: '此操作将当前的图片作为最终稿件保存，确定要继续吗！', confirmText: '确定', cancelText: '取消' });
    // Both flags go off whatever the answer was. After a cancel the bar therefore stays away until
    // the record is opened again; after a confirmation saveFinalImg brings it back if the save
    // fails.
    d.imgEditEnbale = false;
    d.showImgEditButton = false;
    if (answer.confirm) await this.saveFinalImg();
  }

  /** Fixes the pictures as final; the form stays. Refused, the bar comes back as it was, the record still "初稿". */
  async saveFinalImg(): Promise<boolean> {
    const saved = await this.saveRecord(SAVE_FINAL_IMG, this.data.record, {
      history: this.entry('finalImg'),
      prepare: (copy) => { copy.imgStatus = IMG_FINAL; },
      // The page stays open after this save, so the history on screen has to be parsed again from
      // the updated record.
      onSuccess: () => { this.data.disposeRecords = parseDisposeRecords(this.data.record.disposeRecords); },
    });
    // Skipped when the user has left the page in the meantime, as there is no bar to restore.
    if (!saved && !this.unloaded) {
      this.data.showImgEditButton = true;
      this.data.imgEditEnbale = true;
      this.data.imgEditEnbaleButtonText = IMG_BUTTON_SAVE;
    }
    return saved;
  }

  /** Only the engineer's editable pictures count as entries besides the draft's. */
  protected override editable(): boolean {
    // Each alternative stands for a state in which something can be typed or changed: the draft,
    // the result text, the pictures, the note for an answer or a review, and the final rating.
    return super.editable() && (this.isDraft || this.data.descriptionEditEnable || this.data.imgEditEnbale || this.showAcceptance || this.showReview || this.data.modiFinalKpi);
  }
}
