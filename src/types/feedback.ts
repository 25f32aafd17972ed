// A user's feedback to the platform's operators, with its one answer.

export type * from './schemas/feedback.ts';

/** The five kinds, in the order of their radio buttons; the record keeps the name. */
export const FEEDBACK_TYPES = ['软件缺陷', '功能需求', '改进建议', '服务投诉', '其他'] as const;

export const FEEDBACK_ANSWERED = '已回复';
export const FEEDBACK_WAITING = '待回复';
