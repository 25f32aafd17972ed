// The supervisory task sheet: a new task made from the project hub and dispatched, or a stored task
// opened by its code and carried one step further by whoever the decision table lets act on it.
import { reactive } from 'vue';
import { FormPage, pictureState, picturesFor, type FormSpec } from '../../app/form.ts';
import type { Query } from '../../app/page.ts';
import { getDateFormatStringYMd } from '../../common/dateUtil.ts';
import {
  BUTTON_TEXTS, CHECK_STATES, checkAction, copiesUnit, DEVICE_PROMPT, deviceKindOf, deviceLookupPart, enableBtns, isServiceCategory, needsDevice, newTaskRefusal,
  type DeviceKind, type SheetAction, type TaskButton, type TaskControls,
} from '../../common/supTaskFlow.ts';
import { textOf, tryDecode } from '../../common/util.ts';
import { makeBizCode, parseDisposeRecords } from '../../common/workflow.ts';
import type { ApiResult } from '../../service/types.ts';
import type { OrgRoleUser } from '../../types/lookups.ts';
import type { ProjectManagerEntry } from '../../types/server-world.ts';
import {
  PARTICIPANT_TYPE, RECT_CATEGORY, TASK_STATUS as S,
  type CraneExceptionNumbers, type DefectContent, type DeviceInfo, type ServiceUnitInfo, type StandardLibraryItem, type SupTask,
  type VideoExceptionChannels,
} from '../../types/supTask.ts';

export { DEVICE_TOAST, deviceKindOf, needsDevice } from '../../common/supTaskFlow.ts';
export const FIND_TASK = 'findSupervisoryTaskByBizCode';
export const SAVE_TASK = 'saveOrUpdateSupervisoryTask';
export const DOC_TYPE = 'supTaskImgs';
export const REMARK_HINT = '请输入当前任务基本情况，进度说明，检查情况，相关要求等，此处的内容将保留到流程记录中。';
export const AUDIT_HINT = '复查审核时，填写复查任务完成情况；销案关闭任务时，填写审核意见；驳回时填写驳回理由和要求。';
export const LEVELS = ['一般', '重大'] as const;
export const LIMIT_DATE_START = '2020-01-01';
export const LIMIT_DATE_END = '2099-12-31';
// the lookups whose answer counts only while their choice stands
const RECEIVERS = 'receivers';
const UNIT_INFO = 'unitInfo';
const LIBRARY = 'library';

// ---------------------------------------------------------------------------------------------
// What a new task takes from its business type and the project's exceptions

/** The text of a device row: the crane's filing number, the channel's address, or the monitor itself. */
export function deviceText(d: DeviceInfo): string {
  // The slash-separated order matters, because a part of this text is taken out again to look up
  // the service unit. A crane gives, for example, 川B-T2/IMEI2/2#.
  if (d.filingno !== null && d.filingno !== undefined) return `${str(d.filingno)}/${str(d.deviceId)}/${str(d.position)}`;
  if (d.IPAddress !== null && d.IPAddress !== undefined) return `${str(d.IPAddress)}/${str(d.channelNumber)}/${str(d.deviceId)}/${str(d.position)}`;
  return str(d.deviceId);
}

/**
 * Text that is no number and missing values count as 0, so an incomplete digest needs no checks of
 * its own.
 */
const n = (v: unknown) => Number(v) || 0;
/** a text or a number as the back end sent it */
const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
/**
 * Reads one level of an untyped object and gives undefined for null, text or a missing parent, so
 * nested calls cannot throw.
 */
const at = (o: unknown, key: string): unknown => (o !== null && typeof o === 'object' ? (o as Record<string, unknown>)[key] : undefined);

/** The description a new task starts with, from the hub's exception digest. */
export function prefillDescription(bizType: string, digest: unknown): string {
  let t = '';
  if (bizType.includes('起重')) {
    const filingno = textOf(at(digest, 'filingno'));
    if (filingno !== '') t = '产权备案号【' + filingno + '】等';
    const overLoad = n(at(at(digest, 'crane'), 'overLoad'));
    const alarm = n(at(at(digest, 'crane'), 'alarm'));
    // Counts are appended to the filing number: X1 with 4 alarms gives 产权备案号【X1】等起重设备累计告警4次.
    if (bizType === '起重设备超载' && overLoad > 0) t += '起重设备累计超载' + overLoad + '次';
    if (bizType === '起重设备告警' && alarm > 0) t += '起重设备累计告警' + alarm + '次';
  }
  if (bizType === '环境超标') {
    const env = at(digest, 'env');
    // Puts the comma only between parts, so whichever pollutant comes first starts the text.
    const add = (part: string) => (t = t === '' ? part : t + '，' + part);
    if (n(at(env, 'noise')) > 0) t = '噪声超标' + n(at(env, 'noise')) + '分钟';
    if (n(at(env, 'pm10')) > 0) add('PM10超标' + n(at(env, 'pm10')) + '分钟');
    if (n(at(env, 'pm25')) > 0) add('PM2.5超标' + n(at(env, 'pm25')) + '分钟');
  }
  const offline = n(at(at(digest, 'offline'), 'crane'));
  // This assigns instead of appending, because the type also contains 起重 and t may already hold
  // the filing number prefix.
  if (bizType === '起重机离线' && offline > 0) t = offline + '台起重监控设备处于离线状态';
  return t;
}

export function craneSummary(data: Partial<CraneExceptionNumbers> | undefined): string {
  // Anything that is not an array counts as an empty list, so missing or partial data gives an
  // empty summary instead of an error.
  const rows = (list: unknown) => (Array.isArray(list) ? list : []) as CraneExceptionNumbers['offlines'];
  const name = (r: CraneExceptionNumbers['offlines'][number]) => str(r.building_number) + '【' + str(r.mechanics_number) + '】';
  return [
    ...rows(data?.offlines).map((r) => name(r) + '离线'),
    ...rows(data?.violations).map((r) => name(r) + '超载' + str(r.count) + '次'),
    ...rows(data?.alarms).map((r) => name(r) + '告警' + str(r.count) + '次'),
  ].join('；');
}

export function videoSummary(data: Partial<VideoExceptionChannels> | undefined): string {
  const parts: string[] = [];
  // One fixed phrase covers any number of offline channels, while each abnormal channel below gets
  // its own part.
  if (Array.isArray(data?.offlines) && data.offlines.length > 0) parts.push('视频设备离线');
  for (const r of Array.isArray(data?.exceptions) ? data.exceptions : []) {
    parts.push('通道' + str(r.channel_no) + '【' + str(r.channel_name) + '】异常，取流延迟：' + str(r.delay_seconds) + '秒，累计正常工作时间：' + str(r.online_minutes) + '分钟');
  }
  return parts.join(',');
}

/** A deduction as typed: sign, digits, point and exponent all optional, so a partial entry passes. */
export function isScoreText(text: string): boolean {
  // While typing, "", "-", "3." and "1e" all pass; "abc" and "1,5" do not.
  return /^[+-]?\d*(\.\d*)?(e[+-]?\d*)?$/.test(text);
}

/** The description's title: a rectification notice names its defect. */
export function descriptionTitle(bizType: string): string {
  return bizType === '质量问题整改' ? '问题说明' : bizType === '安全隐患整改' ? '隐患说明' : '任务说明';
}

/**
 * One shape for project managers and for service unit people, whose answers use different field
 * names. The id may still be a number here; setReceiver turns it into text.
 */
export interface Candidate {
  id: string | number | null;
  name: string;
  unit: string;
  roleName: string;
}

export function candidateLabel(c: Candidate): string {
  // Cuts the role to four characters, so 项目经理人员 is shown as 项目经理; a shorter role stays whole.
  return c.roleName.slice(0, 4) + '：' + c.name;
}

export interface HistoryRow {
  time: string;
  userName: string;
  actionDescription: string;
  pictures: string[];
}

export interface Addressee {
  id: unknown;
  name: string;
}

/**
 * The state before a task has arrived. takeTask replaces this object as a whole and must not
 * change it in place, since every instance of the page starts from the same one.
 */
const NO_CONTROLS: TaskControls = {
  buttons: { accept: false, update: false, complete: false, check: false, remind: false, review: false, close: false, reject: false },
  remarkTitle: undefined,
  auditBox: false,
  pictures: false,
  statePicker: false,
};

/**
 * Returns a new object on each call, so what is chosen in one sheet does not carry over to the
 * next.
 */
function newDefect(today: string): DefectContent {
  return { bizCode: '', bizType: '', stdCategory: '', stdDescription: '', stdId: '', stdRule: '', score: 0, position: '', fullScore: 0, level: '一般', limitDate: today };
}

/**
 * One page with two modes, settled in onLoad. With a code, the stored task is loaded, and takeTask
 * clears the last step's texts and has the decision table set the controls. Without one, create
 * builds a task and sends lookups whose answers arrive in requestRes, in any order. Both modes end
 * in commitDisp, which posts the whole task.
 */
export default class SupTaskEditPage extends FormPage<SupTask> {
  override pageName = '监管任务编辑';
  override pageContent = '监管任务编辑';

  readonly data = reactive({
    task: {} as SupTask,
    mode: '' as '' | 'create' | 'load',
    /** the stored task has arrived (load mode) */
    ready: false,
    controls: NO_CONTROLS as TaskControls,
    history: [] as HistoryRow[],
    addressees: [] as Addressee[],
    remindIndex: 0,
    checkState: '',
    ...pictureState(),
    // create mode
    descTitle: '任务说明',
    descHint: '在此填写任务事由、内容和要求',
    rectType: false,
    receiverTypes: [] as string[],
    candidates: [] as Candidate[],
    devicePicker: false,
    devices: [] as string[],
    showCopy: false,
    copyUnit: '',
    // the standard-library popup; it keeps its state while the sheet is open
    lib: {
      open: false,
      search: '',
      showClear: false,
      items: [] as StandardLibraryItem[],
      chosen: false,
      defect: newDefect(''),
    },
  });

  /**
   * The record is given as a function because data.task is replaced when a stored task is taken; a
   * fixed reference would keep pointing at the empty first object.
   */
  protected override form: FormSpec<SupTask> = {
    record: () => this.data.task,
    pictures: picturesFor('sup-task-edit', this.data),
    load: { operation: FIND_TASK, key: 'bizCode', take: (task) => this.takeTask(task) },
  };
  /** a service unit that arrived before the receiver types and the managers, kept for after both */
  private heldUnit: ServiceUnitInfo | undefined;
  /**
   * Both flags are set once and not reset, so after the opening phase a unit is applied as soon as
   * it arrives.
   */
  private typesArrived = false;
  private managersArrived = false;
  /**
   * Stays undefined when the task needs no device, and askServiceUnit then sends nothing.
   */
  private deviceKind: DeviceKind | undefined;

  protected override enteringAction(): string {
    return '进入监管任务添加页面';
  }

  protected override leavingAction(): string {
    return '离开监管任务列表页';
  }

  get isCreate(): boolean {
    return this.data.mode === 'create';
  }

  /** The buttons shown, in the sheet's order. */
  get shownButtons(): SheetAction[] {
    if (this.isCreate) return ['dispatch'];
    // The controls mean nothing until the stored task has arrived, so no button is shown before
    // that.
    if (!this.data.ready) return [];
    const b = this.data.controls.buttons;
    // This list fixes the order on screen; the table only says which buttons are allowed.
    return (['accept', 'update', 'complete', 'check', 'remind', 'review', 'close', 'reject'] as TaskButton[]).filter((k) => b[k]);
  }

  buttonText(action: SheetAction): string {
    return BUTTON_TEXTS[action];
  }

  get picturesAllowed(): boolean {
    return this.isCreate || (this.data.ready && this.data.controls.pictures);
  }

  override onLoad(query: Query): void {
    const bizCode = textOf(query.bizCode);
    // any action that comes with a code opens the stored task; the table decides what the user may do
    if (bizCode !== '') {
      this.data.mode = 'load';
      this.loadRecord({ bizCode });
      return;
    }
    // A new task cannot be made without a project; such a query is refused like any other that
    // fits neither mode.
    if (query.action === 'create' && textOf(query.projectId) !== '') {
      this.create(query);
      return;
    }
    this.refuseArgs();
  }

  // --- create mode

  private create(query: Query): void {
    // Read once, so the task's code and the defect's default limit date come from the same moment.
    const now = this.now();
    const user = this.user;
    const bizType = textOf(query.bizType);
    const rect = bizType === '质量问题整改' || bizType === '安全隐患整改';
    // A rectification type overrides the category in the query. The result is what the stored task
    // carries and what the device check below is asked about.
    const category = rect ? RECT_CATEGORY : textOf(query.category);
    this.data.mode = 'create';
    this.data.rectType = rect;
    this.data.descTitle = descriptionTitle(bizType);
    if (bizType === '质量问题整改') {
      this.data.descHint = '点击“搜索标准库”，快速将问题描述引入到这里，内容可修改';
    } else if (bizType === '安全隐患整改') {
      this.data.descHint = '点击“搜索标准库”，快速将隐患描述引入这里，内容可修改';
    }
    this.data.lib.defect = newDefect(getDateFormatStringYMd(now));
    // The user who creates the task starts as its assigner, auditor and closer. The receiver stays
    // empty until the managers' answer names one.
    this.data.task = {
      bizCode: makeBizCode('supervisoryTask', now),
      district: textOf(query.district),
      projectId: textOf(query.projectId),
      projectName: textOf(query.projectName),
      supervisoryType: '人工新增',
      bizType,
      deviceId: '',
      description: '',
      assignerId: str(user?.userId),
      assignerName: textOf(user?.usersTrueName),
      assignerUnit: textOf(user?.organization),
      receiverId: null,
      receiverName: '',
      receiverType: '',
      receiverUnit: '',
      remark: '',
      auditorId: str(user?.userId),
      auditorName: textOf(user?.usersTrueName),
      auditorUnit: textOf(user?.organization),
      closureId: str(user?.userId),
      closureName: textOf(user?.usersTrueName),
      copyUserIds: '',
      copyUserNames: '',
      auditComment: '',
      status: S.dispatched,
      disposeRecords: '[]',
      action: 'create',
      category,
      urls: '',
      createTime: '',
    };
    const projectId = this.data.task.projectId;
    // Asked under the receivers name, so that choosing another receiver type makes this answer
    // stale. The list of units below has no competing request and is simply sent.
    this.lookup(RECEIVERS, { projectId }, 'findProjectsManagers');
    this.send({ type: '服务单位' }, 'findOrganizationByType');
    if (needsDevice(category, bizType)) {
      this.deviceKind = deviceKindOf(bizType);
      this.data.devicePicker = true;
      // Until a device is chosen the field holds a prompt such as 请选择一台起重监控设备, so a filled
      // deviceId alone does not mean that a device was picked.
      this.data.task.deviceId = DEVICE_PROMPT + (this.deviceKind?.kind ?? '') + '设备';
      this.send({ projectId, deviceType: this.deviceKind?.kind }, 'findDeviceInfoByPrjIdAndType');
    }
    // Set while opening, before the exception answers can arrive, so their summaries are appended
    // after this text.
    const prefill = prefillDescription(bizType, tryDecode(query.exceptionInfos));
    if (prefill !== '') this.data.task.description = prefill;
    if (['起重机离线', '起重设备告警', '起重设备超载'].includes(bizType)) this.send({ projectId }, 'findExceptionCraneNumbers');
    if (bizType === '视频离线') this.send({ projectId }, 'findVideoExceptionChannels');
  }

  get isServiceTask(): boolean {
    return isServiceCategory(this.data.task.category);
  }

  private appendSummary(summary: string): void {
    if (summary === '') return;
    const t = this.data.task;
    // Appends to whatever is there by then, so text typed while the answer was under way is kept.
    t.description = t.description === '' ? summary : t.description + '，' + summary;
  }

  /**
   * Passing undefined empties the receiver. A numeric id becomes text, 7 turning into "7", while a
   * missing one becomes null and not the text "null".
   */
  private setReceiver(c: Candidate | undefined): void {
    const t = this.data.task;
    t.receiverId = c?.id === undefined || c.id === null ? null : String(c.id);
    t.receiverName = c?.name ?? '';
    t.receiverUnit = c?.unit ?? '';
    // a receiver of the copied unit leaves no one to copy: the stand-in takes no such copy
    if (this.data.showCopy && !copiesUnit(t.category, this.data.copyUnit, t.assignerUnit, t.receiverUnit)) this.clearCopy();
  }

  private takeCandidates(candidates: Candidate[]): void {
    // An empty answer changes nothing but the toast. When the user has just switched types,
    // bindReceiverType has already emptied the receiver and the list.
    if (candidates.length === 0) {
      this.toast('当前服务单位暂未添加人员', 2000);
      return;
    }
    this.data.candidates = candidates;
    this.setReceiver(candidates[0]);
  }

  bindReceiverType(index: number): void {
    const type = this.data.receiverTypes[index];
    // Choosing the current type again is ignored; it would otherwise throw away the receiver and
    // ask once more.
    if (!this.isCreate || type === undefined || type === this.data.task.receiverType) return;
    this.data.task.receiverType = type;
    // Cleared before asking, so nobody of the former type can be dispatched to while the answer is
    // pending, fails or is empty.
    this.setReceiver(undefined);
    this.data.candidates = [];
    // only the people of the type now chosen may become the receiver
    if (type === PARTICIPANT_TYPE) this.lookup(RECEIVERS, { projectId: this.data.task.projectId }, 'findProjectsManagers');
    else this.lookup(RECEIVERS, { organName: type, roleLabel: '' }, 'findUserByOrgAndRole');
  }

  bindReceiver(index: number): void {
    const c = this.data.candidates[index];
    if (this.isCreate && c) this.setReceiver(c);
  }

  /**
   * Called by the picker, and also by requestRes when the project has just one device.
   */
  bindDevice(index: number): void {
    const device = this.data.devices[index];
    if (!this.isCreate || device === undefined) return;
    this.data.task.deviceId = device;
    this.askServiceUnit(device);
  }

  private askServiceUnit(device: string): void {
    const kind = this.deviceKind;
    if (!kind) return;
    // A unit still waiting belongs to the device chosen before. Without this it could be applied
    // to the new one when the lists arrive.
    this.heldUnit = undefined;
    this.lookup(UNIT_INFO, { deviceId: deviceLookupPart(device, kind.word), deviceType: kind.word }, 'findServiceUnitInfo');
  }

  /** The device's service unit: the receiver of a service task, else a copied user of another unit. */
  private applyUnit(info: ServiceUnitInfo): void {
    const t = this.data.task;
    const unit = textOf(info.serviceUnit);
    const personId = str(info.userId);
    if (this.isServiceTask) {
      // A unit name of four characters or fewer is ignored, and the receiver stays as it was.
      if (unit.length <= 4) return;
      t.receiverType = unit;
      t.receiverUnit = unit;
      t.receiverId = personId === '' ? null : personId;
      t.receiverName = textOf(info.userName);
      // Whoever has just become the receiver is not copied as well.
      if (t.copyUserIds === personId) this.clearCopy();
      return;
    }
    // Without a person id there is nobody to copy, so any earlier copy is cleared, just as when
    // the unit itself does not qualify.
    if (copiesUnit(t.category, unit, t.assignerUnit, t.receiverUnit) && personId !== '') {
      t.copyUserIds = personId;
      t.copyUserNames = textOf(info.userName);
      // Remembered so that setReceiver can judge the copy again whenever the receiver changes.
      this.data.copyUnit = unit;
      this.data.showCopy = true;
    } else this.clearCopy();
  }

  private clearCopy(): void {
    this.data.task.copyUserIds = '';
    this.data.task.copyUserNames = '';
    this.data.copyUnit = '';
    this.data.showCopy = false;
  }

  /** Answers in any order give the same receiver: a unit waits for both lists that would reset it. */
  private releaseUnit(): void {
    if (this.heldUnit && this.typesArrived && this.managersArrived) {
      const held = this.heldUnit;
      // Emptied before it is applied, so a unit takes effect once. The managers are asked again
      // when the user returns to the participant type, and that answer calls this method too; a
      // unit still held would overwrite the new choice.
      this.heldUnit = undefined;
      this.applyUnit(held);
    }
  }

  bindDescription(text: string): void {
    if (this.isCreate) this.data.task.description = text;
  }

  // --- load mode

  /** Prepares a stored task for this opening and decides the controls once. */
  private takeTask(task: SupTask): void {
    const user = this.user;
    // Filled in before the buttons are decided, so the table sees the user as the auditor of such
    // a draft.
    if (task.status === S.draft && (task.auditorId === null || task.auditorId === undefined || str(task.auditorId) === '')) {
      task.auditorId = str(user?.userId);
      task.auditorName = textOf(user?.usersTrueName);
      task.auditorUnit = textOf(user?.organization);
    }
    // Text left from the previous step could otherwise pass the length check and be posted again
    // as the text of this step.
    task.remark = '';
    task.auditComment = '';
    // pictures belong to the step that adds them; earlier ones live in the history
    task.urls = '';
    // Decided before a missing closer is filled in from the auditor further down, so that this
    // fallback does not influence the buttons.
    this.data.controls = enableBtns(task, user?.userId);
    const base = (this.configs.appStaticServerUrl ?? '') + DOC_TYPE + '/';
    // Only the rows on screen are built from the parsed text; task.disposeRecords itself is left
    // alone and is posted back as it came. In urls, "a.jpg, b.jpg" gives two pictures and blank
    // parts are dropped.
    this.data.history = parseDisposeRecords(task.disposeRecords)
      .map((e) => ({
        time: textOf(e.time),
        userName: textOf(e.userName),
        actionDescription: textOf(e.actionDescription),
        pictures: textOf((e as unknown as Record<string, unknown>).urls).split(',').filter((s) => s.trim() !== '').map((s) => base + s.trim()),
      }))
      .reverse();
    // Receiver and auditor are listed even without an id, which fixes them at index 0 and 1. The
    // list is built before the closer fallback, so that fallback does not add the auditor a second
    // time.
    const addressees: Addressee[] = [{ id: task.receiverId, name: textOf(task.receiverName) }, { id: task.auditorId, name: textOf(task.auditorName) }];
    if (task.supervisorId !== null && task.supervisorId !== undefined) addressees.push({ id: task.supervisorId, name: textOf(task.supervisorName) });
    if (task.closureId !== null && task.closureId !== undefined) addressees.push({ id: task.closureId, name: textOf(task.closureName) });
    this.data.addressees = addressees;
    this.data.remindIndex = 0;
    // Matches the preset index 0, so a reminder sent without choosing anybody goes to the
    // receiver.
    task.remindId = task.receiverId;
    task.remindName = textOf(task.receiverName);
    if (task.closureId === null || task.closureId === undefined) {
      task.closureId = task.auditorId;
      task.closureName = textOf(task.auditorName);
    }
    this.data.descTitle = descriptionTitle(textOf(task.bizType));
    this.data.task = task;
    // Set only after the prepared task and its controls are in place, since the buttons, the
    // picture permission and commitDisp all depend on it.
    this.data.ready = true;
    this.showPictures();
  }

  bindRemark(text: string): void {
    // Text is taken only when the controls include this box, so a box that is not shown cannot
    // change the task. bindAuditComment keeps the same rule.
    if (this.data.controls.remarkTitle !== undefined) this.data.task.remark = text;
  }

  bindAuditComment(text: string): void {
    if (this.data.controls.auditBox) this.data.task.auditComment = text;
  }

  bindRemind(index: number): void {
    const a = this.data.addressees[index];
    if (!a) return;
    this.data.remindIndex = index;
    // A missing id stays null instead of becoming the text "null".
    this.data.task.remindId = a.id === null || a.id === undefined ? null : String(a.id);
    this.data.task.remindName = a.name;
  }

  bindCheckState(index: number): void {
    const state = CHECK_STATES[index];
    if (state !== undefined) this.data.checkState = state;
  }

  // --- actions

  /** Checks the action's text, posts the whole task and waits: it closes on success, else stays as it was. */
  async commitDisp(action: SheetAction): Promise<boolean> {
    const t = this.data.task;
    // Dispatch belongs to create mode; every other action needs the arrived task and its own
    // button. A call that fails this ends without a toast.
    if (action === 'dispatch' ? !this.isCreate : !this.data.ready || !this.data.controls.buttons[action as TaskButton]) return false;
    // The check also returns the status, action and log words to post. They can differ from the
    // button: a check reporting 已更新 is posted as an update.
    const check = checkAction(action, t, { status: textOf(t.status), remarkTitle: this.data.controls.remarkTitle, checkState: this.data.checkState });
    if (!check.ok) {
      this.toast(check.toast, check.duration);
      return false;
    }
    if (action === 'dispatch') {
      // Asked only after the text has passed, so a refused dispatch shows one toast at a time.
      const refusal = this.dispatchRefusal();
      if (refusal) {
        this.toast(refusal[0], refusal[1]);
        return false;
      }
    }
    // The log words end with an opening bracket, as in 接受监管任务[, and the code and closing bracket
    // complete them. The entry is made before the answer, so a step the back end refuses is logged
    // too.
    this.addActions(check.browse + textOf(t.bizCode) + ']');
    // The new action is written to the copy that is posted. The task on screen keeps its old
    // status and action, so after a refusal the same step can be tried again.
    return this.saveRecord(SAVE_TASK, t, { status: check.status, prepare: (copy) => (copy.action = check.action) });
  }

  private dispatchRefusal(): [string, number] | undefined {
    return newTaskRefusal(this.data.task, this.data.devicePicker);
  }

  // --- the standard-library popup

  openLibrary(): void {
    // The library holds defects, so it opens only for the two rectification types.
    if (this.isCreate && this.data.rectType) this.data.lib.open = true;
  }

  cancelLibrary(): void {
    this.data.lib.open = false;
  }

  libSearchChange(text: string): void {
    const lib = this.data.lib;
    lib.search = text;
    lib.showClear = text.length >= 1;
    // The list is about to be replaced, so an earlier choice no longer counts and confirmLibrary
    // will ask for a new one.
    lib.chosen = false;
    const op = this.data.task.bizType === '安全隐患整改' ? 'searchSysHiddenDanger' : 'searchSysQualityProblem';
    // Every change of the text sends a search; the shared name makes the answers to earlier texts
    // stale, so a slow one cannot replace a newer list.
    this.lookup(LIBRARY, { search: text }, op);
  }

  libSearchNow(): void {
    // Sends nothing itself, because each change of the text has already started its search.
    this.toast('开始搜索 ' + this.data.lib.search);
  }

  libClear(): void {
    const lib = this.data.lib;
    lib.search = '';
    lib.showClear = false;
    lib.items = [];
    lib.chosen = false;
    // An answer still under way would otherwise refill the list just emptied.
    this.forget(LIBRARY);
  }

  chooseItem(index: number): void {
    const item = this.data.lib.items[index];
    if (!item) return;
    const d = this.data.lib.defect;
    const bizType = textOf(this.data.task.bizType);
    d.stdCategory = textOf(item.category);
    // Only safety items carry scores: the deduction starts at the item's max, for example 2 out of
    // 10, and can be overtyped. For quality problems both scores keep their starting 0.
    if (bizType.includes('安全隐患')) {
      d.bizType = '安全隐患';
      d.fullScore = n(item.fullScore);
      d.score = n(item.max);
    }
    if (bizType.includes('质量问题')) d.bizType = '质量问题';
    d.stdId = str(item.id);
    d.stdDescription = textOf(item.description);
    d.stdRule = textOf(item.rule);
    this.data.lib.chosen = true;
  }

  bindScore(text: string): void {
    this.data.lib.defect.score = text;
    // The toast does not undo the entry; the text stays in the defect as typed.
    if (!isScoreText(text)) this.toast('评分只能是数字', 2000);
  }

  bindPosition(text: string): void {
    this.data.lib.defect.position = text;
  }

  bindLevel(index: number): void {
    const level = LEVELS[index];
    if (level) this.data.lib.defect.level = level;
  }

  bindLimitDate(date: string): void {
    // Comparing as text works because the year comes first and each part has a fixed width. A date
    // outside the range is dropped without a message.
    if (date >= LIMIT_DATE_START && date <= LIMIT_DATE_END) this.data.lib.defect.limitDate = date;
  }

  confirmLibrary(): void {
    const lib = this.data.lib;
    if (!lib.chosen) {
      this.toast('还没有选中隐患描述', 2000);
      return;
    }
    const d = lib.defect;
    // Replaces the whole description, including prefilled or typed text, with for example
    // （脚手架）连墙件缺失. It can be edited afterwards without touching the defect stored below.
    this.data.task.description = '（' + d.stdCategory + '）' + d.stdDescription;
    // The list fixes which fields go into the stored text and in what order.
    const keys: (keyof DefectContent)[] = ['bizCode', 'bizType', 'stdCategory', 'stdDescription', 'stdId', 'stdRule', 'score', 'position', 'fullScore', 'level', 'limitDate'];
    this.data.task.defectContent = JSON.stringify(Object.fromEntries(keys.map((k) => [k, d[k]])));
    // Only the popup is closed; the choice and its details stay, so it opens again as it was left.
    lib.open = false;
  }

  // --- answers

  override requestRes(res: ApiResult): void {
    // Only the lookups of a new task are handled here; answers after the page is gone, or in load
    // mode, are left alone.
    if (this.unloaded || !this.isCreate) return;
    switch (res.requestPath) {
      case 'findOrganizationByType': {
        const answer = this.answerOf<{ organName?: string }[]>(res);
        if (answer.kind !== 'ok') return;
        const rows = Array.isArray(answer.data) ? answer.data : [];
        // The participant type is put first, at index 0, and units without a name are left out.
        this.data.receiverTypes = [PARTICIPANT_TYPE, ...rows.map((r) => textOf(r.organName)).filter((t) => t !== '')];
        // This resets the type, which is why a unit that arrived earlier has to wait for this
        // answer.
        this.data.task.receiverType = PARTICIPANT_TYPE;
        this.typesArrived = true;
        this.releaseUnit();
        return;
      }
      case 'findProjectsManagers': {
        const answer = this.answerOf<ProjectManagerEntry[]>(res, RECEIVERS);
        if (answer.kind === 'stale') return;
        if (answer.kind === 'ok') {
          const rows = Array.isArray(answer.data) ? answer.data : [];
          this.takeCandidates(rows.map((m) => ({ id: m.id, name: textOf(m.userTrueName), unit: textOf(m.organization), roleName: textOf(m.roleName) })));
        }
        // Set for a failed answer too, as a unit waiting for the managers would otherwise never be
        // applied.
        this.managersArrived = true;
        this.releaseUnit();
        return;
      }
      case 'findUserByOrgAndRole': {
        const answer = this.answerOf<OrgRoleUser[]>(res, RECEIVERS);
        // A failed or outdated answer changes nothing, which leaves the receiver empty as
        // bindReceiverType set it.
        if (answer.kind !== 'ok') return;
        const rows = Array.isArray(answer.data) ? answer.data : [];
        this.takeCandidates(rows.map((u) => ({ id: u.userId, name: textOf(u.userName), unit: textOf(u.organization), roleName: textOf(u.roleName) })));
        return;
      }
      case 'findDeviceInfoByPrjIdAndType': {
        const answer = this.answerOf<DeviceInfo[]>(res);
        if (answer.kind !== 'ok') return;
        this.data.devices = (Array.isArray(answer.data) ? answer.data : []).map(deviceText);
        // A single device leaves nothing to choose, so it is bound at once and its service unit is
        // asked for.
        if (this.data.devices.length === 1) this.bindDevice(0);
        return;
      }
      case 'findServiceUnitInfo': {
        const answer = this.answerOf<ServiceUnitInfo>(res, UNIT_INFO);
        // The null test is needed on its own, because typeof null is also "object".
        if (answer.kind !== 'ok' || answer.data === null || typeof answer.data !== 'object') return;
        // Goes through the same holding place even when both lists are in; releaseUnit then
        // applies it immediately.
        this.heldUnit = answer.data;
        this.releaseUnit();
        return;
      }
      case 'findExceptionCraneNumbers': {
        const answer = this.answerOf<CraneExceptionNumbers>(res);
        if (answer.kind === 'ok') this.appendSummary(craneSummary(answer.data));
        return;
      }
      case 'findVideoExceptionChannels': {
        const answer = this.answerOf<VideoExceptionChannels>(res);
        if (answer.kind === 'ok') this.appendSummary(videoSummary(answer.data));
        return;
      }
      case 'searchSysHiddenDanger':
      case 'searchSysQualityProblem': {
        const answer = this.answerOf<StandardLibraryItem[]>(res, LIBRARY);
        // A successful answer without an array empties the list, so no items of an earlier search
        // remain to be chosen.
        if (answer.kind === 'ok') this.data.lib.items = Array.isArray(answer.data) ? answer.data : [];
        return;
      }
    }
  }
}
