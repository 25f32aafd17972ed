// What the screens of monitoring-event dispose records share: the texts made from one entry (who,
// what was done, with which icon) and the labels of a sheet. Pure functions of the entry.
import type { ProjectEventDisposeRecord } from '../types/hub.ts';
import { textOf } from './util.ts';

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
