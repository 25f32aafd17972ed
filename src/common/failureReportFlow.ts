// The steps of a failure report: one table for the form, which offers them, checks their fields and
// words their history entries, and for the stand-in, which refuses any other post and writes each
// entry itself from the session, the step and the clock.
import { FAILURE_TYPES, FR_ACCEPTED, FR_DRAFT, FR_SOLVED, FR_SUBMITTED, FR_TRANSFERRED } from '../types/serviceRecords.ts';
import { idText } from './supTaskFlow.ts';
import { textOf } from './util.ts';

export const BIZ_NAME = '故障报修';
export const CUSTOMER_SERVICE = 'ROLE_CUSTOMER_SERVICE_STAFF';
export const SERVICE_STAFF = 'ROLE_SERVICE_STAFF';
export const DEVICE_TYPES = ['塔式起重机', '施工升降机'] as const;
export const MAX_PICTURES = 4;

/** The tasks a report hands out: its handler's acceptance, and the holder's solution. */
export const ACCEPT_TASK = '接受';
export const HANDLE_TASK = '处理';

export type FailureReportStep = 'commit' | 'accept' | 'transfer' | 'solve' | 'delete';

interface StepRule {
  /** the stored statuses the step starts from ('' is a report not stored yet) */
  from: readonly string[];
  /** who takes it: the report's submitter, or its current handler */
  by: 'submitter' | 'handler';
  /** the status it leaves (a deletion leaves none) */
  to: string;
  /** the fields of the post the step may change, besides the status and the history */
  fields: readonly string[];
  /** the fields the back end sets from them (names and telephones from the user and project records) */
  computes: readonly string[];
  /** actionName and actionResult of its history entry */
  entry: readonly [actionName: string, actionResult: string];
  /** the task actions of the open tasks the step answers (and so finishes) */
  answers: readonly string[];
  minNote: number;
  noteMsg: string;
}

export const FAILURE_REPORT_STEPS: Record<FailureReportStep, StepRule> = {
  commit: {
    from: ['', FR_DRAFT], by: 'submitter', to: FR_SUBMITTED,
    fields: ['projectId', 'deviceId', 'deviceType', 'dataTime', 'failureType', 'description', 'serviceUnit', 'customerServiceId', 'failureImgs'],
    computes: ['projectName', 'customerService', 'customerServiceTel'],
    entry: ['提交报修单', '提交'], answers: [], minNote: 0, noteMsg: '',
  },
  accept: { from: [FR_SUBMITTED], by: 'handler', to: FR_ACCEPTED, fields: [], computes: [], entry: ['受理', '受理'], answers: [ACCEPT_TASK], minNote: 2, noteMsg: '请输入2个字以上的受理说明！' },
  // an accepted report may still be handed on; the engineer it is handed to solves it
  transfer: { from: [FR_SUBMITTED, FR_ACCEPTED], by: 'handler', to: FR_TRANSFERRED, fields: ['customerServiceId'], computes: ['customerService', 'customerServiceTel'], entry: ['分配任务', '分配转交'], answers: [ACCEPT_TASK, HANDLE_TASK], minNote: 0, noteMsg: '' },
  solve: { from: [FR_ACCEPTED, FR_TRANSFERRED], by: 'handler', to: FR_SOLVED, fields: ['solvedImgs'], computes: [], entry: ['问题解决', '已解决'], answers: [HANDLE_TASK], minNote: 5, noteMsg: '请输入5个字以上的解决处理说明！' },
  delete: { from: [FR_DRAFT], by: 'submitter', to: '', fields: [], computes: [], entry: ['', ''], answers: [], minNote: 0, noteMsg: '' },
};

const POSTED_STEPS: readonly FailureReportStep[] = ['commit', 'accept', 'transfer', 'solve'];

/** The step a save posting status `to` on a report stored in `from` takes, or undefined when there is none. */
export function stepOf(from: string, to: string): FailureReportStep | undefined {
  return POSTED_STEPS.find((s) => FAILURE_REPORT_STEPS[s].to === to && FAILURE_REPORT_STEPS[s].from.includes(from));
}

export interface ReportParties {
  status: string;
  submitterId?: unknown;
  customerServiceId?: unknown;
}

const same = (a: unknown, b: unknown) => idText(a) !== '' && idText(a) === idText(b);

/** Whether the user may take the step on the report as stored ('' status: not stored yet). */
export function mayTake(step: FailureReportStep, r: ReportParties, userId: unknown): boolean {
  const rule = FAILURE_REPORT_STEPS[step];
  if (!rule.from.includes(r.status)) return false;
  // a new report is the filing user's own
  if (rule.by === 'submitter') return r.status === '' || same(r.submitterId, userId);
  return same(r.customerServiceId, userId);
}

export const NOT_HANDLER_MSG = '您不是本报修单的当前处理人！';
export const NOT_SUBMITTER_MSG = '只有填报人才能修改或删除本报修单！';
export const STATUS_MSG = '报修单状态已经变更，不能执行此操作！';
export const NO_STEP_MSG = '报修单状态错误！';

/** Why the user may not take the step a save posting `to` asks for: no such step, the stored status moved on, or who alone may take it. */
export function stepRefusal(to: string, r: ReportParties, userId: unknown): string | undefined {
  const step = stepOf(r.status, to);
  if (!step) return POSTED_STEPS.some((s) => FAILURE_REPORT_STEPS[s].to === to) ? STATUS_MSG : NO_STEP_MSG;
  if (mayTake(step, r, userId)) return undefined;
  return FAILURE_REPORT_STEPS[step].by === 'submitter' ? NOT_SUBMITTER_MSG : NOT_HANDLER_MSG;
}

/** Why a step's note is refused, or undefined. */
export function noteFault(step: FailureReportStep, note: unknown): string | undefined {
  const rule = FAILURE_REPORT_STEPS[step];
  return textOf(note).length < rule.minNote ? rule.noteMsg : undefined;
}

export const DESCRIPTION_MSG = '请输入15个字以上的问题说明！';
export const BAD_REPORT_MSG = '报修单内容错误！';

export interface FiledFields {
  description?: unknown;
  failureType?: unknown;
  deviceType?: unknown;
  dataTime?: unknown;
}

/** Why a submission's own fields are refused, or undefined; the description's rule is the one the form shows. */
export function filedFault(r: FiledFields): string | undefined {
  if (textOf(r.description).length < 15) return DESCRIPTION_MSG;
  if (!(FAILURE_TYPES as readonly string[]).includes(textOf(r.failureType))) return BAD_REPORT_MSG;
  if (!(DEVICE_TYPES as readonly string[]).includes(textOf(r.deviceType))) return BAD_REPORT_MSG;
  if (!/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/.test(textOf(r.dataTime).slice(0, 16))) return BAD_REPORT_MSG;
  return undefined;
}

/** The text before the user's note in a step's description, and after it. */
export function noteFrame(step: FailureReportStep, handlerName = ''): readonly [before: string, after: string] {
  if (step === 'accept') return ['受理了报修单。"', '。"'];
  if (step === 'transfer') return ['将任务转交至' + handlerName + '， 说明：', ''];
  if (step === 'solve') return ['已解决，处理说明：', ''];
  return ['', ''];
}

/** The step's history texts: bizName, actionName, actionResult and the description with the user's note. */
export function reportEntry(step: FailureReportStep, note = '', handlerName = ''): readonly [string, string, string, string] {
  const [actionName, actionResult] = FAILURE_REPORT_STEPS[step].entry;
  const [before, after] = noteFrame(step, handlerName);
  let description = before + note + after;
  if (step === 'commit') description = '提交了报修单';
  if (step === 'transfer' && note === '') description = '将任务转交至' + handlerName + '。';
  return [BIZ_NAME, actionName, actionResult, description];
}
