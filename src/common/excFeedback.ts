// Who may take each step of a data-exception feedback, from which stored status, and the history
// entry each writes: one table for the screen's modes and for the stand-in's refusals.
import { sameId } from './supTaskFlow.ts';
import { textOf } from './util.ts';

export const EF_DRAFT = '草稿';
export const EF_SUBMITTED = '提交';
export const EF_REPLIED = '已回复';
export const EF_ACCEPTED = '已受理';
export const EF_SOLVED = '已解决';
export const EF_STATUSES = [EF_DRAFT, EF_SUBMITTED, EF_REPLIED, EF_ACCEPTED, EF_SOLVED] as const;
export const FEEDBACK_BIZ = '异常反馈';

export type FeedbackStep = 'save' | 'submit' | 'reply' | 'solve' | 'transfer' | 'delete';

export interface FeedbackStepRule {
  /** the stored statuses it is taken from; undefined is a feedback not stored yet */
  from: readonly (string | undefined)[];
  /** its filer, or the customer service (or engineer) it is handed to */
  by: 'filer' | 'handler';
  /** actionName / actionResult / actionDescription; the reply follows the description after "：" */
  history?: readonly [actionName: string, actionResult: string, actionDescription: string];
}

const OPEN = [EF_SUBMITTED, EF_REPLIED, EF_ACCEPTED];

export const FEEDBACK_STEPS: Record<FeedbackStep, FeedbackStepRule> = {
  save: { from: [undefined, EF_DRAFT], by: 'filer' },
  submit: { from: [undefined, EF_DRAFT], by: 'filer', history: ['提交异常反馈单', '提交', '提交了异常反馈单'] },
  reply: { from: [EF_SUBMITTED], by: 'handler', history: ['回复异常反馈单', '回复', '回复了异常反馈单'] },
  solve: { from: OPEN, by: 'handler', history: ['解决异常反馈单问题', '解决', '解决了异常反馈单问题'] },
  transfer: { from: OPEN, by: 'handler', history: ['分配异常反馈单', '分配', '将异常反馈单分配给'] },
  delete: { from: [EF_DRAFT], by: 'filer' },
};

interface FeedbackParties {
  status?: unknown;
  submitterId?: unknown;
  customerServiceId?: unknown;
}

/** The steps the user may take; `stored` false is a feedback not stored yet, which anyone may file. */
export function feedbackSteps(f: FeedbackParties, user: { userId?: unknown } | null | undefined, stored = true): Record<FeedbackStep, boolean> {
  const party = { filer: !stored || sameId(f.submitterId, user?.userId), handler: sameId(f.customerServiceId, user?.userId) };
  const status = stored ? textOf(f.status) : undefined;
  const may = (s: FeedbackStep) => FEEDBACK_STEPS[s].from.includes(status) && party[FEEDBACK_STEPS[s].by];
  return Object.fromEntries((Object.keys(FEEDBACK_STEPS) as FeedbackStep[]).map((s) => [s, may(s)])) as Record<FeedbackStep, boolean>;
}

/** The four texts of a step's history entry: the hand-over names its new handler, the reply follows. */
export function feedbackEntry(step: FeedbackStep, reply: unknown = '', handedTo = ''): readonly [string, string, string, string] {
  const [name, result, description] = FEEDBACK_STEPS[step].history!;
  const text = step === 'transfer' ? description + handedTo : description;
  const r = textOf(reply);
  return [FEEDBACK_BIZ, name, result, r === '' ? text : text + '：' + r];
}
