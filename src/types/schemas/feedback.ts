// The schemas of the records in ../feedback.ts, from which their types are derived: the stand-in's answers
// are checked against them, and the client imports only the types.
import { Type, type Static } from '@sinclair/typebox';

export const Feedback = Type.Object({
  /** users see the number (id - 1) / 2 */
  id: Type.Number(),
  type: Type.String(),
  topic: Type.String(),
  content: Type.String(),
  /** stored names in the folder feedbackAttachments, comma-separated */
  pics: Type.String(),
  userId: Type.Optional(Type.String()),
  userName: Type.String(),
  submitTime: Type.String(),
  /** "已回复" once answered */
  status: Type.String(),
  reply: Type.Optional(Type.String()),
  replierId: Type.Optional(Type.String()),
  replierName: Type.Optional(Type.String()),
  replyTime: Type.Optional(Type.String()),
});
export type Feedback = Static<typeof Feedback>;
