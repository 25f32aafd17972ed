// A user's feedback to the platform's operators, with its one answer.

/** The five kinds, in the order of their radio buttons; the record keeps the name. */
export const FEEDBACK_TYPES = ['软件缺陷', '功能需求', '改进建议', '服务投诉', '其他'] as const;

export const FEEDBACK_ANSWERED = '已回复';
export const FEEDBACK_WAITING = '待回复';

export interface Feedback {
  /** users see the number (id - 1) / 2 */
  id: number;
  type: string;
  topic: string;
  content: string;
  /** stored names in the folder feedbackAttachments, comma-separated */
  pics: string;
  userId?: string;
  userName: string;
  submitTime: string;
  /** "已回复" once answered */
  status: string;
  reply?: string;
  replierId?: string;
  replierName?: string;
  replyTime?: string;
}
