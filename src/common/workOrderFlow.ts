// The steps of a work order: its receiver confirms or refuses it while it waits for him. One table
// for the form, which offers the steps and checks the note, and for the stand-in, which refuses any
// other post and stores only the step's status, the receiver's note and the time of his answer.
import { ORDER_CONFIRMED, ORDER_OVERDUE, ORDER_REFUSED, ORDER_SENT } from '../types/installs.ts';
import { idText } from './supTaskFlow.ts';
import { textOf } from './util.ts';

export type WorkOrderStep = 'confirm' | 'refuse';

/** A step changes the order's status and its remark; the receive time is the stand-in's clock. */
interface StepRule {
  from: readonly string[];
  to: string;
  /** a refusal says why */
  needsRemark: boolean;
}

export const WORK_ORDER_STEPS: Record<WorkOrderStep, StepRule> = {
  confirm: { from: [ORDER_SENT], to: ORDER_CONFIRMED, needsRemark: false },
  refuse: { from: [ORDER_SENT], to: ORDER_REFUSED, needsRemark: true },
};

export const REMARK_MSG = '请在备注中填写拒绝理由！';
export const NOT_RECEIVER_MSG = '只有工单的接收人才能确认或拒绝工单！';
export const NO_STEP_MSG = '工单状态错误！';
export const OVERDUE_MSG = '工单已超过确认时限，不能再确认或拒绝！';

/** The step that posts status `to`, or undefined. */
export function stepOf(to: unknown): WorkOrderStep | undefined {
  return (Object.keys(WORK_ORDER_STEPS) as WorkOrderStep[]).find((s) => WORK_ORDER_STEPS[s].to === textOf(to));
}

/** Whether the stored status still waits for an answer (the form offers 确认 and 拒绝 on it). */
export const awaitsAnswer = (status: unknown): boolean => WORK_ORDER_STEPS.confirm.from.includes(textOf(status));

export interface OrderParties {
  status: string;
  receiverId?: unknown;
}

/** Why the user may not post status `to` on the stored order: no such step, not its receiver, or the status moved on. */
export function stepRefusal(to: unknown, o: OrderParties, userId: unknown): string | undefined {
  const step = stepOf(to);
  if (!step) return NO_STEP_MSG;
  if (idText(o.receiverId) === '' || idText(o.receiverId) !== idText(userId)) return NOT_RECEIVER_MSG;
  if (WORK_ORDER_STEPS[step].from.includes(o.status)) return undefined;
  return o.status === ORDER_OVERDUE ? OVERDUE_MSG : '工单已' + o.status + '，不能再确认或拒绝！';
}

/** Why the step's note is refused, or undefined. */
export function remarkFault(step: WorkOrderStep, remark: unknown): string | undefined {
  return WORK_ORDER_STEPS[step].needsRemark && textOf(remark).trim() === '' ? REMARK_MSG : undefined;
}
