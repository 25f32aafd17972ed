// The regular maintenance sheet of one crane: written by a service engineer, reviewed by his
// unit's leader, then confirmed or refused by the project's supervising and using units.
import { reactive } from 'vue';
import { picturesFor, type FormSpec } from '../../app/form.ts';
import { ReportEditPage, reportState, type ReportSpec } from '../../app/reportEdit.ts';
import { getDateFormatStringYMd } from '../../common/dateUtil.ts';
import { awaitedUnits, maintenanceEntry, maintenanceSteps, noteFault, UNIT_COMMENT_NAMES, type MaintenanceStep } from '../../common/maintenanceSheet.ts';
import { textOf, tryDecode } from '../../common/util.ts';
import { makeBizCode } from '../../common/workflow.ts';
import type { ApiResult } from '../../service/types.ts';
import type { CraneRegularMaintenance, ProjectCrane } from '../../types/crane.ts';
import type { ProjectManagerEntry } from '../../types/server-world.ts';

/**
 * Names of the back end operations. The two lookups are also compared with requestPath in
 * requestRes to find the handler of an answer.
 */
export const FIND_BY_ID = 'findCraneRegularMaintenanceById';
export const FIND_CRANES = 'findCraneListByProjectId';
export const FIND_LAST_DATE = 'findLastMaintenanceDate';
export const SAVE = 'saveCraneRegularMaintenance';
export const COMMIT = 'commitCraneRegularMaintenance';
export const COMMIT_COMMENT = 'commitCraneRegularMaintenanceComment';
export const REFUSE = 'refuseCraneRegularMaintenance';
export const DELETE = 'deleteCraneRegularMaintenance';

/**
 * These words are stored in the sheet's status and compared as text, so a changed word would no
 * longer match sheets already saved.
 */
export const DRAFT = '草稿';
export const PENDING_REVIEW = '待审核';
export const REFUSED = '驳回';
/** the word the mode rules test for a sheet sent back to its author; "驳回" counts the same */
export const NOT_PASSED = '未通过';
export const AWAITING = '待确认';
/**
 * Written into the status field of the answering unit, not into the status of the sheet.
 */
export const CONFIRMED = '已确认';
export const UNIT_REFUSED = '拒绝';
export const TOWER = '塔式起重机';
export const HOIST = '施工升降机';
export const CONTROL_COMMENT = '监理单位意见';
export const CONTRACTOR_COMMENT = '使用单位意见';
/**
 * Comes in msg with code 200, so it has to be told apart from a real date.
 */
export const NO_DATE = 'noDate';
export const NO_CRANES = '该项目暂无起重设备！';

export const TITLES = { create: '新增定期调试(维保)表', edit: '编辑定期调试(维保)表', read: '定期调试(维保)表详情' } as const;
export const MIN_COMMENT = 4;
/**
 * Each lookup waits under a slot name of its own, so asking for a date does not disturb the wait
 * for the crane list.
 */
const CRANES_SLOT = 'cranes';
const LAST_DATE_SLOT = 'lastDate';

/** The units whose representative is acting, by the comment it writes. */
const UNITS = {
  [CONTROL_COMMENT]: { comment: 'controlUnitComment', status: 'controlUnitStatus' },
  [CONTRACTOR_COMMENT]: { comment: 'contractorUnitComment', status: 'contractorUnitStatus' },
} as const;

type CommentName = keyof typeof UNITS;
type Sheet = CraneRegularMaintenance & Record<string, any>;

const sendsBack = (status: unknown) => status === NOT_PASSED || status === REFUSED;

/** The representatives of a new sheet: the first manager, then the last "监理" and the last "项目经理". */
export function representatives(managers: readonly ProjectManagerEntry[]) {
  // Without a manager the name and phone are empty and the id is the number 0, which matches no
  // entry when the picker index is looked up.
  const person = (m: ProjectManagerEntry | undefined) => ({ name: textOf(m?.userTrueName), id: m ? m.id : 0, tel: textOf(m?.mobile) });
  let control = person(managers[0]);
  let contractor = person(managers[0]);
  // The loop runs to the end and overwrites, which is why the last match wins. With 甲 项目经理, 乙 总监理,
  // 丙 项目经理, both start as 甲, then control becomes 乙 and contractor 丙. A part of the role name is
  // enough for a match.
  for (const m of managers) {
    if (textOf(m.roleName).includes('监理')) control = person(m);
    if (textOf(m.roleName).includes('项目经理')) contractor = person(m);
  }
  return { control, contractor };
}

/**
 * Accepts the encoded text of a list or the list itself. Anything that does not end as an array
 * gives an empty list, and null or plain values inside are dropped, because later code reads
 * fields of every entry.
 */
function managerList(text: unknown): ProjectManagerEntry[] {
  const list = typeof text === 'string' ? tryDecode<unknown>(text) : text;
  return Array.isArray(list) ? list.filter((m): m is ProjectManagerEntry => m !== null && typeof m === 'object') : [];
}

/**
 * A sheet enters through createRecord when new, or through takeRecord and applyMode when saved.
 * These set the flags that unlock fields and actions; each action checks its flags first and then
 * hands step an operation, a history entry and the changes for the copy to be posted. The page's
 * own sheet keeps the typed texts, so a refused post can be repeated.
 */
export default class CraneRegularMaintenanceEditPage extends ReportEditPage<Sheet> {
  override pageName = '起重机械监控系统定期维保';
  override pageContent = '起重机械监控系统定期维保';

  /**
   * The disabled flags start as true and commentAble as false, so the page stays locked until
   * createRecord or applyMode opens what this user may change.
   */
  readonly data = reactive({
    ...reportState(),
    regularMaintenance: {} as Sheet,
    managers: [] as ProjectManagerEntry[],
    managerNames: [] as string[],
    controlUnitIndex: 0,
    contractorUnitIndex: 0,
    craneList: [] as ProjectCrane[],
    /** the filing numbers of the project's cranes: the crane picker's range */
    filingNO: [] as string[],
    filingNoIndex: 0,
    serviceUnitEditDisabled: true,
    controlUnitEditDisabled: true,
    contractorUnitEditDisabled: true,
    commentAble: false,
    commentName: CONTROL_COMMENT as CommentName,
  });

  protected override form: FormSpec<Sheet> = {
    // A function and not the object itself, because createRecord and takeRecord replace the whole
    // sheet and a kept reference would point to the old one.
    record: () => this.data.regularMaintenance,
    pictures: picturesFor('crane-regular-maintenance-edit', this.data),
    load: { operation: FIND_BY_ID, key: 'id', take: (sheet) => this.initPage(sheet) },
  };
  /**
   * Both actions open a sheet by its code, but review alone also turns on isReview, without which
   * reviewPass and reviewRefuse do nothing.
   */
  protected readonly report: ReportSpec = { codeActions: ['review', 'browse'], reviewActions: ['review'], keyField: 'id' };

  /**
   * Set by onUnload and read by leavingAction, whose text ends in "页" once the page is being
   * unloaded.
   */
  private unloading = false;

  protected record(): Sheet {
    return this.data.regularMaintenance;
  }

  protected override enteringAction(): string {
    return '进入' + this.pageName;
  }

  protected override leavingAction(): string {
    return this.unloading ? '离开' + this.pageName + '页' : '离开' + this.pageName;
  }

  override onUnload(): void {
    this.unloading = true;
  }

  // --- a new sheet

  protected createRecord(info: Record<string, any>): void {
    const d = this.data;
    this.setTitle(TITLES.create);
    d.managers = managerList(info.managers);
    d.managerNames = d.managers.map((m) => textOf(m.userTrueName));
    const { control, contractor } = representatives(d.managers);
    const user = this.user;
    const now = this.now();
    // The whole sheet must stand before the crane lookup below: the lookup takes its projectId
    // from it, and the answer writes the crane into it.
    d.regularMaintenance = {
      id: makeBizCode('regularMaintenance', now),
      contractorUnit: textOf(info.constructionContractor),
      controlUnit: textOf(info.constructionControlUnit),
      projectName: textOf(info.projectName),
      projectId: textOf(info.projectId),
      lastDate: '',
      maintenanceDate: getDateFormatStringYMd(now),
      deviceType: TOWER,
      filingNO: '',
      serviceUnit: textOf(user?.organization),
      hardwareMaintenance: '',
      softwareMaintenance: '',
      networkMaintenance: '',
      serviceComment: '',
      serviceStaff: textOf(user?.usersTrueName),
      serviceStaffTel: textOf(user?.userMobile),
      serviceStaffId: textOf(user?.userId),
      controlUnitComment: '',
      controlUnitRepresentative: control.name,
      controlUnitRepresentativeId: control.id,
      controlUnitRepresentativeTel: control.tel,
      controlUnitCommentDate: '',
      contractorUnitComment: '',
      contractorUnitRepresentative: contractor.name,
      contractorUnitRepresentativeId: contractor.id,
      contractorUnitRepresentativeTel: contractor.tel,
      contractorUnitCommentDate: '',
      status: '',
      imgUrls: '',
      disposeRecords: '',
    };
    // With no managers findIndex gives -1, which Math.max turns into 0. For ids 5, 6, 30 with 30
    // as control and 5 as contractor, the indexes are 2 and 0.
    d.controlUnitIndex = Math.max(0, d.managers.findIndex((m) => m.id === control.id));
    d.contractorUnitIndex = Math.max(0, d.managers.findIndex((m) => m.id === contractor.id));
    d.editable = true;
    d.serviceUnitEditDisabled = false;
    d.pickerEditDisabled = false;
    const filingNO = textOf(info.filingNO);
    // A crane given by the caller is final: fromDetail blocks craneChange, and the return skips
    // the crane list and with it the question for a last date.
    if (filingNO !== '') {
      d.fromDetail = true;
      d.regularMaintenance.filingNO = filingNO;
      d.regularMaintenance.deviceType = textOf(info.equipmentType) || TOWER;
      return;
    }
    this.lookup(CRANES_SLOT, { projectId: d.regularMaintenance.projectId }, FIND_CRANES);
  }

  // --- a saved sheet

  protected takeRecord(sheet: Sheet): void {
    this.data.regularMaintenance = sheet;
  }

  /**
   * The order of the cases matters. A draft is settled first and returns, then a unit whose answer
   * is awaited, then a sheet sent back to its author; whatever remains is read only. The method
   * opens flags and closes none, so it relies on the locked start values.
   */
  protected applyMode(sheet: Sheet): void {
    const d = this.data;
    const user = this.user;
    const status = sheet.status;
    const steps = maintenanceSteps(sheet, user);
    const authorEdit = () => {
      this.setTitle(TITLES.edit);
      d.serviceUnitEditDisabled = false;
      d.delEabled = true;
      d.editable = true;
    };
    if (status === DRAFT) {
      if (steps.save) authorEdit();
      else this.setTitle(TITLES.read);
      return;
    }
    // A user who is awaited for more than one unit answers for the first one in the list. An empty
    // list gives undefined and falls through to the cases below.
    const unit = steps.confirm ? awaitedUnits(sheet, user)[0] : undefined;
    // The name must be a key of UNITS, since unitAnswer finds its fields by it; the cast hides a
    // mismatch from the type checker.
    if (unit) return this.confirming(UNIT_COMMENT_NAMES[unit] as CommentName);
    // Both conditions are needed: being sent back reopens the sheet only for a user whom the rule
    // table lets save it.
    if (sendsBack(status) && steps.save) return authorEdit();
    this.setTitle(TITLES.read);
  }

  private confirming(name: CommentName): void {
    const d = this.data;
    // a representative reads the sheet he confirms under its own title, not the window's
    this.setTitle(TITLES.read);
    d.commentAble = true;
    d.commentName = name;
    // One side is unlocked and the other stays locked, so a representative cannot write the
    // opinion of the other unit.
    if (name === CONTROL_COMMENT) d.controlUnitEditDisabled = false;
    else d.contractorUnitEditDisabled = false;
  }

  // --- answers

  override requestRes(res: ApiResult): void {
    // Answers of the two lookups come back here and are told apart by their operation.
    if (res.requestPath === FIND_CRANES) return this.cranesRes(res);
    if (res.requestPath === FIND_LAST_DATE) return this.lastDateRes(res);
  }

  private cranesRes(res: ApiResult): void {
    const answer = this.answerOf<ProjectCrane[]>(res, CRANES_SLOT);
    if (answer.kind !== 'ok') return;
    const d = this.data;
    d.craneList = Array.isArray(answer.data) ? answer.data : [];
    // Built in the order of craneList, so an index picked here also finds the crane there.
    d.filingNO = d.craneList.map((c) => textOf(c.filingNO));
    // a project without cranes keeps the crane empty and asks no last date
    if (d.craneList.length > 0) this.takeCrane(0);
  }

  /** A refused last date passes silently: the date stays empty. */
  private lastDateRes(res: ApiResult): void {
    // Drops an answer that the slot no longer waits for. If crane 0 was asked and crane 1 chosen
    // before the answer came, the date of crane 0 ends here.
    if (res.params === undefined || !this.isAwaited(res, LAST_DATE_SLOT)) return;
    // Done before the code is checked, so a refused answer ends the wait too.
    this.forget(LAST_DATE_SLOT);
    if (res.code !== 200) return;
    const msg = String(res.msg ?? '');
    this.data.regularMaintenance.lastDate = msg === NO_DATE ? '' : msg;
  }

  // --- the pickers

  craneChange(index: number | string): void {
    const d = this.data;
    // The crane of a saved sheet, or of one opened from the crane details, is fixed.
    if (d.pickerEditDisabled || d.fromDetail) return;
    if (this.choose(d.craneList, Number(index), LAST_DATE_SLOT, NO_CRANES)) this.takeCrane(Number(index));
  }

  /**
   * Used for the first crane of the loaded list as well as for one picked by the user. An index
   * outside the list changes nothing.
   */
  private takeCrane(index: number): void {
    const d = this.data;
    const crane = d.craneList[index];
    if (!crane) return;
    const sheet = d.regularMaintenance;
    d.filingNoIndex = index;
    sheet.filingNO = textOf(crane.filingNO);
    // Any monitor type other than "起重机", a missing one included, makes the device a hoist.
    sheet.deviceType = crane.monitorType === '起重机' ? TOWER : HOIST;
    // the date of another crane must never stand, nor arrive, for this one
    sheet.lastDate = '';
    // Sent last, because the request must carry the filing number just set. It takes over the
    // slot, which makes an earlier pending date unwanted.
    this.lookup(LAST_DATE_SLOT, { projectId: sheet.projectId, filingNO: sheet.filingNO }, FIND_LAST_DATE);
  }

  controlUnitRepresentativeChange(index: number | string): void {
    this.representativeChange(Number(index), 'controlUnit');
  }

  contractorUnitRepresentativeChange(index: number | string): void {
    this.representativeChange(Number(index), 'contractorUnit');
  }

  /**
   * The unit is the prefix of the field names: 'controlUnit' writes controlUnitRepresentative and
   * its Id and Tel. All three change together, so the name, the id and the phone belong to one
   * person.
   */
  private representativeChange(index: number, unit: 'controlUnit' | 'contractorUnit'): void {
    const d = this.data;
    const m = d.managers[index];
    if (d.pickerEditDisabled || !m) return;
    const sheet = d.regularMaintenance;
    sheet[`${unit}Representative`] = textOf(m.userTrueName);
    sheet[`${unit}RepresentativeId`] = m.id;
    sheet[`${unit}RepresentativeTel`] = textOf(m.mobile);
    if (unit === 'controlUnit') d.controlUnitIndex = index;
    else d.contractorUnitIndex = index;
  }

  // --- the texts

  hardwareMaintenanceChange(text: string): void {
    // Goes straight into the page's sheet, so text typed before a failed save is still there for
    // the next try.
    this.data.regularMaintenance.hardwareMaintenance = text;
  }
  softwareMaintenanceChange(text: string): void {
    this.data.regularMaintenance.softwareMaintenance = text;
  }
  networkMaintenanceChange(text: string): void {
    this.data.regularMaintenance.networkMaintenance = text;
  }
  serviceCommentChange(text: string): void {
    // Holds the reviewer's remark until reviewRefuse moves it into the history.
    this.data.regularMaintenance.serviceComment = text;
  }
  controlUnitCommentChange(text: string): void {
    this.data.regularMaintenance.controlUnitComment = text;
  }
  contractorUnitCommentChange(text: string): void {
    this.data.regularMaintenance.contractorUnitComment = text;
  }

  // --- the actions

  private get code(): string {
    return textOf(this.data.regularMaintenance.id);
  }

  /** "保存草稿" with "草稿", "提交审核" with "待审核". */
  save(status: typeof DRAFT | typeof PENDING_REVIEW = DRAFT): Promise<boolean> {
    // False until a sheet has been created or opened for its author, so a call before the sheet
    // has loaded, or by a mere reader, posts nothing.
    if (!this.data.editable) return Promise.resolve(false);
    // A submission adds one history entry, a draft none, so saving a draft several times does not
    // lengthen the history. The action text names the status and the code, as in
    // 保存定期维保表(草稿)[DQWB202607281000009].
    return this.step({
      action: '保存定期维保表(' + status + ')[' + this.code + ']',
      operation: SAVE,
      status,
      pictures: true,
      history: status === PENDING_REVIEW ? maintenanceEntry('commit') : undefined,
      onSuccess: () => this.done('操作成功！'),
    });
  }

  commit(): Promise<boolean> {
    return this.save(PENDING_REVIEW);
  }

  reviewPass(): Promise<boolean> {
    // The review mode comes from how the page was opened, the permission from the sheet and the
    // user; both must agree.
    if (!this.data.isReview || !this.may('pass')) return Promise.resolve(false);
    return this.step({
      action: '审核通过定期维保表[' + this.code + ']',
      operation: COMMIT,
      history: maintenanceEntry('pass'),
    });
  }

  reviewRefuse(): Promise<boolean> {
    if (!this.data.isReview || !this.canAct || !this.may('refuse')) return Promise.resolve(false);
    const comment = textOf(this.data.regularMaintenance.serviceComment);
    // Gives the message to show, or nothing if the text is long enough: "缺照片" with three
    // characters is turned down, four pass.
    const fault = noteFault('refuse', comment);
    if (fault) {
      this.toast(fault, 2000);
      return Promise.resolve(false);
    }
    return this.step({
      action: '驳回定期维保表[' + this.code + ']',
      operation: SAVE,
      status: REFUSED,
      history: maintenanceEntry('refuse', comment),
      // The remark was already read for the history entry, so the posted field can be emptied.
      // Only the copy changes, and the page keeps the text should the post fail.
      changes: (copy) => {
        copy.serviceComment = '';
      },
    });
  }

  commitComment(): Promise<boolean> {
    return this.unitAnswer(CONFIRMED, COMMIT_COMMENT, '意见保存成功');
  }

  refuse(): Promise<boolean> {
    return this.unitAnswer(UNIT_REFUSED, REFUSE, '拒绝了确认维保单！');
  }

  /**
   * Serves both answers of a representative. The comment name chosen by applyMode decides the
   * unit, the answer decides the rule for the text, the history entry and the value stored.
   */
  private unitAnswer(answer: typeof CONFIRMED | typeof UNIT_REFUSED, operation: string, doneToast: string): Promise<boolean> {
    const d = this.data;
    if (!d.commentAble || !this.canAct) return Promise.resolve(false);
    const name = d.commentName;
    // For 监理单位意见 this gives controlUnitComment and controlUnitStatus, the fields read and written
    // below.
    const unit = UNITS[name];
    const opinion = textOf(d.regularMaintenance[unit.comment]);
    const step = answer === CONFIRMED ? 'confirm' : 'unitRefuse';
    const fault = noteFault(step, opinion);
    if (fault) {
      this.toast(fault);
      return Promise.resolve(false);
    }
    const confirmed = answer === CONFIRMED;
    return this.step({
      action: confirmed ? '提交定期维保表[' + this.code + ']' + name : '拒绝通过定期维保表[' + this.code + ']',
      operation,
      history: maintenanceEntry(step, opinion, name === CONTROL_COMMENT ? 'controlUnit' : 'contractorUnit'),
      // With 监理单位意见 and a confirmation, the posted controlUnitStatus becomes 已确认. The status of
      // the sheet itself is not set here.
      changes: (copy) => {
        copy[unit.status] = answer;
      },
      onSuccess: () => this.done(doneToast),
    });
  }

  /** What the sheet's rule table lets this user do with the stored sheet. */
  private may(step: MaintenanceStep): boolean {
    // Worked out anew at each call from the current sheet and user, so a changed status counts at
    // once.
    return maintenanceSteps(this.data.regularMaintenance, this.user)[step];
  }

  /**
   * Runs as the success handler of a step, so the page closes after the back end has accepted the
   * post and stays open after a refusal.
   */
  private done(toast: string): void {
    this.toast(toast);
    void this.nav.navigateBack();
  }

  /**
   * While pictures remain the user gets the first of the two messages and no request is sent; the
   * pictures have to be removed beforehand.
   */
  del(): Promise<boolean> {
    return this.deleteRecord(DELETE, '删除定期维保表', '删除草稿前，请先删除所有图片！', '删除成功');
  }

  cancel(): void {
    this.cancelEdit('取消定期维保表编辑');
  }
}
