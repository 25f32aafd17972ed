// Who may take each step of a device exception report, from which stored status, and what its note
// needs: one table for the screen's buttons and checks and for the stand-in's refusals.
import { textOf } from './util.ts';

export const TITLE = '设备异常报告单';
export const SERVICE_STAFF_ROLE = 'ROLE_SERVICE_STAFF';
export const WAITING = '待受理';
export const ACCEPTED = '已受理';
export const SOLVED = '已解决';

export type ExceptionStep = 'accept' | 'solve';

export interface ExceptionStepRule {
  from: string;
  to: string;
  /** the shortest note */
  min: number;
  verb: string;
  result: string;
  /** what stands between the action text and the note in the history entry */
  label: string;
  /** the time the back end stamps */
  timeField: 'acceptTime' | 'solveTime';
  action(code: string): string;
}

export const EXCEPTION_STEPS: Record<ExceptionStep, ExceptionStepRule> = {
  accept: { from: WAITING, to: ACCEPTED, min: 2, verb: '受理', result: '受理', label: ',受理说明：', timeField: 'acceptTime', action: (code) => '受理了[' + code + ']设备异常处理' },
  solve: { from: ACCEPTED, to: SOLVED, min: 4, verb: '处理', result: '解决', label: ',处理说明：', timeField: 'solveTime', action: (code) => '解决了[' + code + ']设备异常' },
};

/** The step whose stored status this is, if any. */
export function stepFrom(status: unknown): ExceptionStep | undefined {
  return (Object.keys(EXCEPTION_STEPS) as ExceptionStep[]).find((s) => EXCEPTION_STEPS[s].from === status);
}

/** The steps a user may take: a service engineer of the report's unit, the one its status allows. */
export function exceptionSteps(report: { status?: unknown; serviceUnit?: unknown }, user: { userRoles?: unknown; organization?: unknown } | null | undefined): Record<ExceptionStep, boolean> {
  const roles = textOf(user?.userRoles).split(',').map((r) => r.trim());
  const unit = textOf(report.serviceUnit).trim();
  const engineer = roles.includes(SERVICE_STAFF_ROLE) && unit !== '' && unit === textOf(user?.organization).trim();
  const next = stepFrom(report.status);
  return { accept: engineer && next === 'accept', solve: engineer && next === 'solve' };
}

/** The toast that stops a step's note, or undefined. */
export function noteRefusal(step: ExceptionStep, note: string): string | undefined {
  const { min } = EXCEPTION_STEPS[step];
  return note.length < min ? '请至少填写' + min + '个字以上说明！' : undefined;
}

/** The four texts of a step's history entry: the record's name, the action, its result and the note after its lead. */
export function exceptionEntry(step: ExceptionStep, code: string, note: string): [bizName: string, actionName: string, actionResult: string, actionDescription: string] {
  const s = EXCEPTION_STEPS[step];
  return [TITLE, s.verb + TITLE, s.result, s.action(code) + s.label + note];
}
