// What the screens of monitoring-event dispose records share: the texts made from one entry (who,
// what was done, with which icon) and the labels of a sheet. Pure functions of the entry.
import type { ProjectEventDisposeRecord } from '../types/hub.ts';
import { textOf } from './util.ts';
import { PICKER_END, PICKER_START, pickableDay } from './dateUtil.ts';

export const VIEW_DETAILS = '查看详情';

/** A value to show: numbers as their text, a missing value as empty. */
export function str(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The role label of an entry in the dispose lists: the first role that holds, in this order. */
export function disposeRoleLabel(userRole: unknown): string {
  const r = textOf(userRole);
  if (r.includes('ROLE_SUPERVISOR')) return '[监察管理人员]';
  if (r.includes('ROLE_SAFE')) return '[项目安全员]';
  if (r.includes('ROLE_PROJECTSUPERVISOR')) return '[项目监理]';
  if (r.includes('ROLE_PROJECTMANAGER')) return '[项目经理]';
  return '[项目管理人员]';
}

/** What the entry tells, as one sentence; a look names its project unless the list is of one event. */
export function disposeSentence(r: Partial<ProjectEventDisposeRecord>, withProject: boolean): string {
  const t = str;
  if (r.disposeType === VIEW_DETAILS) {
    const where = withProject ? '查看了项目[' + t(r.projectName) + ']设备' : '查看了设备';
    return where + t(r.subjectId) + '在时间为' + t(r.eventTime) + '时的' + t(r.eventName) + '事件详情，' + t(r.eventName) + '情况：' + t(r.eventValue);
  }
  return '对设备' + t(r.subjectId) + '在时间为' + t(r.eventTime) + '时的' + t(r.eventName) + '事件进行了' + t(r.disposeType) + '，' + t(r.eventName) + '情况：' + t(r.eventValue);
}

/** The icon of an entry's kind, an image of static/img. */
export function disposeIcon(disposeType: unknown): string {
  switch (disposeType) {
    case VIEW_DETAILS: return 'browse-details.png';
    case '处理': return 'record-yellow.png';
    case '整改': return 'rectification.png';
    default: return 'record.png';
  }
}

/** The label of the event's value. */
export function valueLabel(eventName: unknown): string {
  return textOf(eventName).includes('超标') ? '超标数值' : '超载重量';
}

export interface DisposeSummary {
  time: string;
  role: string;
  name: string;
  action: string;
  icon: string;
}

export function disposeSummary(r: Partial<ProjectEventDisposeRecord>, withProject: boolean): DisposeSummary {
  return {
    time: textOf(r.disposeTime),
    role: disposeRoleLabel(r.userRole),
    name: textOf(r.userTrueName),
    action: disposeSentence(r, withProject),
    icon: disposeIcon(r.disposeType),
  };
}

export function hasConfirmStatus(r: Partial<ProjectEventDisposeRecord>): boolean {
  return textOf(r.confirmStatus) !== '';
}

/** The heading of a sheet: a confirmation's, or the sheet's own title. */
export function sheetHeading(r: Partial<ProjectEventDisposeRecord>): string {
  return hasConfirmStatus(r) ? '事件' + textOf(r.confirmStatus) + '确认单' : textOf(r.title);
}

/** The line under the heading of a sheet: its number and measure; a confirmation has none. */
export function sheetCodeLine(r: Partial<ProjectEventDisposeRecord>): string {
  return hasConfirmStatus(r) ? '' : textOf(r.code) + '[' + textOf(r.rectificationType) + ']';
}

/** The project role named on the sheet view. */
export function sheetRoleName(userRole: unknown): string {
  const r = textOf(userRole);
  if (r.includes('ROLE_PROJECTMANAGER')) return '项目经理';
  if (r.includes('ROLE_PROJECTSUPERVISOR')) return '项目监理';
  if (r.includes('ROLE_SAFE')) return '项目安全员';
  return '';
}

/** The person, unit and date labels of the sheet view: the project's side or the supervisor's. */
export function sheetLabels(disposeType: unknown): { person: string; unit: string; date: string } {
  const t = textOf(disposeType);
  if (t === '处理' || t === '整改') return { person: '项目人员', unit: '参建单位', date: t + '日期' };
  return { person: '监管人员', unit: '监管单位', date: '监管日期' };
}

// ---------------------------------------------------------------------------------------------
// The rule table of an event's entries: who may leave which entry, with which choices. The sheet
// and the hub read it for their controls; the stand-in refuses any other post with its texts.

export const OVERLOAD_EVENT = '起重机超载';
export const EVENT_NAMES = [OVERLOAD_EVENT, 'PM2.5超标', 'PM10超标', '噪声超标'] as const;
export const CONFIRM_STATUSES = ['有效', '无效'] as const;
export const SUPERVISOR_ROLE = 'ROLE_SUPERVISOR';
/** The roles that may write a project-side sheet. */
export const PROJECT_ROLES = ['ROLE_SAFE', 'ROLE_PROJECTSUPERVISOR', 'ROLE_PROJECTMANAGER'] as const;
/** The roles that may open an event's dispose sheet. */
export const DISPOSING_ROLES = [...PROJECT_ROLES, SUPERVISOR_ROLE] as const;
export { PICKER_START as DEADLINE_START, PICKER_END as DEADLINE_END };

export const NO_DISPOSE_RIGHT_MSG = '您无此操作权限！';
export const NOT_MANAGER_MSG = '只有项目管理人员才能记录对事件的查看和确认！';
export const BAD_DISPOSE_TYPE_MSG = '处置类型错误！';
export const BAD_RECORD_MSG = '处置记录格式错误！';
export const BAD_SHEET_MSG = '处置单内容错误！';
export const CODE_TAKEN_MSG = '处置单编号已被使用，请重新打开处置单！';

export interface Measure {
  value: string;
  name: string;
}

export type SheetType = '处置' | '处理';

/** The measures of a supervisor's sheet ("处置") and the kinds of everyone else's ("处理"). */
export const SHEET_KINDS: Record<SheetType, readonly Measure[]> = {
  处置: [
    { value: 'remind', name: '提醒' },
    { value: 'criticism', name: '批评' },
    { value: 'warn', name: '警告' },
    { value: 'timeLimit', name: '限期整改' },
    { value: 'stop', name: '停工整改' },
  ],
  处理: [
    { value: 'reason', name: '原因分析' },
    { value: 'internalDispose', name: '内部处理' },
    { value: 'rectification', name: '整改记录' },
  ],
};

/** A role list as its labels; a substring never counts as a role. */
export function roleLabelsOf(userRoles: unknown): string[] {
  return textOf(userRoles).split(',').map((r) => r.trim()).filter((r) => r !== '');
}

const isSupervisor = (roles: unknown) => roleLabelsOf(roles).includes(SUPERVISOR_ROLE);

/** A supervisor's entries dispose ("处置"); everyone else's handle ("处理"). */
export const sheetTypeOf = (roles: unknown): SheetType => (isSupervisor(roles) ? '处置' : '处理');

/** The title of a sheet, from its event and whose it is. */
export function sheetTitle(eventName: string, type: string): string {
  return eventName + (type === '处置' ? '监察监管处置单' : '事件分析处理单');
}

/** The letters a sheet's number starts with: the event's kind, then whose sheet it is. */
export function sheetCodePrefix(eventName: string, type: string): string {
  return (eventName.includes('超标') ? 'HB' : 'AQ') + (type === '处置' ? 'ZF' : 'FX');
}

export type DisposeStep = 'look' | 'confirm' | 'sheet';

/** The kind of entry a post is: a look at the details, a confirmation, or a sheet. */
export function disposeStepOf(r: Partial<ProjectEventDisposeRecord>): DisposeStep | undefined {
  const type = textOf(r.disposeType);
  if (type === VIEW_DETAILS) return 'look';
  if (type !== '处理' && type !== '处置') return undefined;
  return str(r.confirmStatus) === '' ? 'sheet' : 'confirm';
}

export interface DisposeRefusal {
  msg: string;
  status: 400 | 403;
}

/**
 * Why the user may not leave the entry, or undefined: looks and confirmations are the project's
 * managers'; a sheet is a supervisor's "处置" or a project role's "处理", with a number of its kind
 * and one of its measures, and a deadline within the date picker's range.
 */
export function disposeRefusal(r: Partial<ProjectEventDisposeRecord>, roles: unknown, isManager: boolean): DisposeRefusal | undefined {
  const step = disposeStepOf(r);
  if (!step) return { msg: BAD_DISPOSE_TYPE_MSG, status: 400 };
  const eventName = textOf(r.eventName);
  if (!(EVENT_NAMES as readonly string[]).includes(eventName)) return { msg: BAD_RECORD_MSG, status: 400 };
  const type = sheetTypeOf(roles);
  if (step !== 'sheet') {
    if (!isManager) return { msg: NOT_MANAGER_MSG, status: 403 };
    if (step === 'look') return undefined;
    if (!(CONFIRM_STATUSES as readonly string[]).includes(str(r.confirmStatus))) return { msg: BAD_RECORD_MSG, status: 400 };
    return r.disposeType === type ? undefined : { msg: BAD_DISPOSE_TYPE_MSG, status: 400 };
  }
  const labels = roleLabelsOf(roles);
  const mayWrite = type === '处置' || PROJECT_ROLES.some((role) => labels.includes(role));
  if (r.disposeType !== type || !mayWrite) return { msg: NO_DISPOSE_RIGHT_MSG, status: 403 };
  const code = textOf(r.code);
  const kind = textOf(r.rectificationType);
  const fits = new RegExp('^' + sheetCodePrefix(eventName, type) + '\\d{15}$').test(code)
    && SHEET_KINDS[type].some((m) => m.name === kind)
    && (textOf(r.deadline) === '' || pickableDay(r.deadline));
  return fits ? undefined : { msg: BAD_SHEET_MSG, status: 400 };
}
