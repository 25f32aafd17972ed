// Who may do what to a supervisory task, in which state, with which text: one table for the sheet,
// which shows the controls, and for the stand-in, which refuses any other post.
import { PARTICIPANT_TYPE, TASK_STATUS as S, type TaskActionWord } from '../types/supTask.ts';
import { textOf } from './util.ts';

/** The sheet's buttons, by the word its commit handler takes. */
export type SheetAction = 'dispatch' | 'accept' | 'update' | 'complete' | 'check' | 'remind' | 'review' | 'close' | 'reject';
export type TaskButton = Exclude<SheetAction, 'dispatch'>;

export const BUTTON_TEXTS: Record<SheetAction, string> = {
  dispatch: '派发任务',
  accept: '接受任务',
  update: '更新任务',
  complete: '完成任务',
  check: '提交检查意见',
  remind: '督办提醒信息',
  review: '复查通过',
  close: '关闭任务',
  reject: '驳回',
};

export const REMARK_SITUATION = '情况说明';
export const REMARK_REMINDER = '提醒信息';
/** What a supervisor chooses with his check opinion while the task is open. */
export const CHECK_STATES = ['未执行', '执行中', '已完成'] as const;

export interface TaskControls {
  buttons: Record<TaskButton, boolean>;
  /** the title of the remark box; undefined: no remark box */
  remarkTitle: string | undefined;
  /** the 审核意见 box */
  auditBox: boolean;
  pictures: boolean;
  /** the 任务状态 picker that goes with a check opinion of an open task */
  statePicker: boolean;
}

/** The parties of a task; ids arrive as numbers or texts. */
export interface TaskParties {
  status?: unknown;
  receiverId?: unknown;
  auditorId?: unknown;
  closureId?: unknown;
  supervisorId?: unknown;
  copyUserIds?: unknown;
}

/** An id as the parties of a task are compared by. */
export function idText(id: unknown): string {
  if (typeof id === 'number') return Number.isFinite(id) ? String(id) : '';
  return typeof id === 'string' ? id.trim() : '';
}

/** Ids compare by value, a number equal to its text; a missing or empty id is nobody. */
export function sameId(a: unknown, b: unknown): boolean {
  const x = idText(a);
  return x !== '' && x === idText(b);
}

export function isCopiedUser(copyUserIds: unknown, userId: unknown): boolean {
  const id = idText(userId);
  return id !== '' && (',' + textOf(copyUserIds) + ',').includes(',' + id + ',');
}

const OPEN: readonly string[] = [S.dispatched, S.accepted, S.updated];
const RECEIVER_WORKING: readonly string[] = [S.accepted, S.updated, S.rejected];
const SUPERVISED: readonly string[] = [...OPEN, S.completed, S.reviewed];
const COPY_ENDED: readonly string[] = [S.closed, S.void];

/** The controls a user gets on a task, row by row; a later row's remark title wins. */
export function enableBtns(task: TaskParties, userId: unknown): TaskControls {
  const status = textOf(task.status);
  const buttons: Record<TaskButton, boolean> = {
    accept: false, update: false, complete: false, check: false, remind: false, review: false, close: false, reject: false,
  };
  let remarkTitle: string | undefined;
  let auditBox = false;
  const receiver = sameId(task.receiverId, userId);
  const auditor = sameId(task.auditorId, userId);
  if (receiver && status === S.dispatched) {
    buttons.accept = true;
    remarkTitle = REMARK_SITUATION;
  }
  if (receiver && RECEIVER_WORKING.includes(status)) {
    buttons.update = buttons.complete = true;
    remarkTitle = REMARK_SITUATION;
  }
  if (auditor && OPEN.includes(status)) {
    buttons.remind = true;
    remarkTitle = REMARK_REMINDER;
  }
  if (auditor && status === S.completed) {
    buttons.review = buttons.reject = true;
    auditBox = true;
  }
  if (sameId(task.supervisorId, userId) && SUPERVISED.includes(status)) {
    buttons.check = true;
    remarkTitle = REMARK_REMINDER;
  }
  if (sameId(task.closureId, userId) && status === S.reviewed) {
    buttons.close = buttons.reject = true;
    auditBox = true;
  }
  if (isCopiedUser(task.copyUserIds, userId) && status !== '' && !COPY_ENDED.includes(status)) {
    buttons.remind = true;
    remarkTitle = REMARK_REMINDER;
  }
  return {
    buttons,
    remarkTitle,
    auditBox,
    pictures: buttons.update || buttons.complete || buttons.review || buttons.remind || buttons.reject,
    statePicker: buttons.check && OPEN.includes(status),
  };
}

export interface TaskTexts {
  description?: unknown;
  remark?: unknown;
  auditComment?: unknown;
}

export interface ActionContext {
  status: string;
  remarkTitle: string | undefined;
  /** the 任务状态 chosen with a check opinion; empty when none */
  checkState: string;
}

export type ActionCheck =
  | { ok: false; toast: string; duration: number }
  | { ok: true; status: string; action: TaskActionWord; browse: string };

// Lengths count UTF-16 code units as typed, nothing trimmed.
const longEnough = (text: unknown) => textOf(text).length >= 4;
const refuse = (toast: string, duration = 2000): ActionCheck => ({ ok: false, toast, duration });

/**
 * The status and action word an action posts, or the toast that stops it. `browse` is the start
 * of the browse action, which the task's code and "]" complete.
 */
export function checkAction(action: SheetAction, texts: TaskTexts, ctx: ActionContext): ActionCheck {
  const title = ctx.remarkTitle ?? '';
  const remarkMissing = refuse('请填写4字以上' + title);
  const audit = (what: string) => refuse('请在【审核意见】栏填写4字以上' + what + '说明');
  switch (action) {
    case 'dispatch':
      return longEnough(texts.description) ? { ok: true, status: S.dispatched, action: 'create', browse: '派发监管任务[' } : refuse('请填写4字以上说明！', 3000);
    case 'accept':
      return longEnough(texts.remark) ? { ok: true, status: S.accepted, action: 'accept', browse: '接受监管任务[' } : remarkMissing;
    case 'update':
      return longEnough(texts.remark) ? { ok: true, status: S.updated, action: 'update', browse: '更新监管任务[' } : remarkMissing;
    case 'complete':
      return longEnough(texts.remark) ? { ok: true, status: S.completed, action: 'review', browse: '完成监管任务[' } : remarkMissing;
    case 'remind':
      return longEnough(texts.remark) ? { ok: true, status: S.remind, action: 'remind', browse: '提醒监管任务[' } : remarkMissing;
    case 'check': {
      if (!longEnough(texts.remark)) return refuse('请在【' + title + '】栏填写4字以上检查说明');
      if (!OPEN.includes(ctx.status)) return { ok: true, status: S.checked, action: 'remind', browse: '检查监管任务[' };
      if (!(CHECK_STATES as readonly string[]).includes(ctx.checkState)) return refuse('请点击选择当前任务执行的状态');
      return ctx.checkState === '已完成'
        ? { ok: true, status: S.completed, action: 'review', browse: '完成监管任务[' }
        : { ok: true, status: S.updated, action: 'update', browse: '更新监管任务[' };
    }
    case 'review':
      return longEnough(texts.auditComment) ? { ok: true, status: S.reviewed, action: 'complete', browse: '审核通过监管任务[' } : audit('复查');
    case 'close':
      return longEnough(texts.auditComment) ? { ok: true, status: S.closed, action: 'close', browse: '审核关闭监管任务[' } : audit('审核关闭');
    case 'reject':
      return longEnough(texts.auditComment) ? { ok: true, status: S.rejected, action: 'reject', browse: '驳回任务[' } : audit('驳回');
  }
}

export type PostRule = { ok: true; next: string; button: TaskButton } | { ok: false };

/**
 * Whether the user may post this action word with this status over the task as stored, and the
 * state it then takes: the stand-in's side of the table. A reminder and a check of a completed task
 * keep the state.
 */
export function postRule(word: string, postedStatus: string, stored: TaskParties, userId: unknown): PostRule {
  const { buttons } = enableBtns(stored, userId);
  const status = textOf(stored.status);
  const open = OPEN.includes(status);
  const allow = (button: TaskButton, next: string): PostRule => (buttons[button] ? { ok: true, next, button } : { ok: false });
  const either = (a: PostRule, b: () => PostRule): PostRule => (a.ok ? a : b());
  switch (word) {
    case 'accept':
      return allow('accept', S.accepted);
    case 'update':
      return either(allow('update', S.updated), () => (open ? allow('check', S.updated) : { ok: false }));
    case 'review':
      return either(allow('complete', S.completed), () => (open ? allow('check', S.completed) : { ok: false }));
    case 'complete':
      return allow('review', S.reviewed);
    case 'close':
      return allow('close', S.closed);
    case 'reject':
      return allow('reject', S.rejected);
    case 'remind':
      if (postedStatus === S.checked) return open ? { ok: false } : allow('check', status);
      return allow('remind', status);
    default:
      return { ok: false };
  }
}

/** Whether the text holds at least four units, as the actions require. */
export function isLongEnough(text: unknown): boolean {
  return longEnough(text);
}

// ---------------------------------------------------------------------------------------------
// A new task: what the new-task sheet requires before it dispatches, and the stand-in before it stores

export const DEVICE_TOAST = '"设备拆除"、"故障维修"、"异常处理"以及"超标处理"任务单中必须包含设备信息！';
export const SERVICE_UNIT_TOAST = '请重新选择服务单位和服务人员！';
export const RECEIVER_TOAST = '请选择任务受理人';
export const DEVICE_PROMPT = '请选择一台';
/** The categories of a service task, which goes to a service unit, never to a participant of the project. */
export const SERVICE_CATEGORIES = ['设备安装', '设备拆除', '设备维保', '设备维修'] as const;

export function isServiceCategory(category: unknown): boolean {
  return (SERVICE_CATEGORIES as readonly string[]).includes(textOf(category));
}

export interface DeviceKind {
  /** the device type of the device lookup */
  kind: '环境监控' | '视频监控' | '起重监控';
  /** the device type of the service-unit lookup */
  word: '环境' | '视频' | '起重';
}

/** The device kind a business type names, tested in this order; a real-name type names none. */
export function deviceKindOf(bizType: string): DeviceKind | undefined {
  if (bizType.includes('实名制')) return undefined;
  if (bizType.includes('环境') || bizType.includes('PM')) return { kind: '环境监控', word: '环境' };
  if (bizType.includes('视频')) return { kind: '视频监控', word: '视频' };
  if (bizType.includes('起重') || bizType.includes('升降')) return { kind: '起重监控', word: '起重' };
  return undefined;
}

/** The part of a device text its service unit is looked up by. */
export function deviceLookupPart(deviceId: string, word: DeviceKind['word']): string {
  const parts = deviceId.split('/');
  if (word === '环境') return deviceId;
  if (word === '视频') return parts[2] ?? '';
  return parts[0] ?? '';
}

/**
 * Whether the device's service unit is copied on a new task: a task other than a service task, when
 * the unit is neither the assigner's nor the receiver's (its person in charge is then the one copied user).
 */
export function copiesUnit(category: unknown, unit: string, assignerUnit: unknown, receiverUnit: unknown): boolean {
  return !isServiceCategory(category) && unit !== '' && unit !== textOf(assignerUnit) && unit !== textOf(receiverUnit);
}

export const COPY_MSG = '抄送人员只能是所选设备服务单位的负责人！';

/** Whether a new task of this category and type has a device picker. */
export function needsDevice(category: string, bizType: string): boolean {
  if (bizType.includes('实名制')) return false;
  const typed = category === '设备维修' || category === '设备拆除' || ['起重设备超载', '起重设备告警', '环境超标'].includes(bizType);
  return typed && deviceKindOf(bizType) !== undefined;
}

export interface NewTaskFields {
  category?: unknown;
  bizType?: unknown;
  deviceId?: unknown;
  receiverType?: unknown;
  receiverId?: unknown;
}

/** The toast and its duration that stop a dispatch, or undefined; the device rule holds where the sheet shows the picker. */
export function newTaskRefusal(t: NewTaskFields, devicePicker = needsDevice(textOf(t.category), textOf(t.bizType))): [string, number] | undefined {
  const device = textOf(t.deviceId);
  if (devicePicker && (device === '' || device.includes(DEVICE_PROMPT))) return [DEVICE_TOAST, 3000];
  if (isServiceCategory(t.category) && textOf(t.receiverType) === PARTICIPANT_TYPE) return [SERVICE_UNIT_TOAST, 3000];
  if (idText(t.receiverId) === '') return [RECEIVER_TOAST, 2000];
  return undefined;
}
