// The schemas of the records in ../messages.ts, from which their types are derived: the stand-in's answers
// are checked against them, and the client imports only the types.
import { Type, type Static } from '@sinclair/typebox';
import { MESSAGE_KINDS } from '../messages.ts';

export const MessageKind = Type.Union(MESSAGE_KINDS.map((v) => Type.Literal(v)));
export type MessageKind = Static<typeof MessageKind>;

/** One message or system task addressed to the signed-in user. */
export const Message = Type.Intersect([Type.Object({
  messageId: Type.Union([Type.String(), Type.Number()]),
  /** the code of the linked record; empty when no record is linked */
  bizCode: Type.String(),
  /** "系统提醒", "审核未通过", "审核通过", "通知", "人工消息" … */
  msgType: Type.String(),
  /** "未读" or "已读" */
  msgStatus: Type.String(),
  /** "待执行", "已完成", or empty for a plain message */
  taskStatus: Type.String(),
  /** what the task asks of the user: "审核", "确认工单", "收款", "处理", "接受", "关联设备", "确认项目和客户信息", "回复", "了解" */
  recTaskAction: Type.String(),
  messageFromId: Type.Union([Type.String(), Type.Number()]),
  messageFromName: Type.String(),
  messageToId: Type.Optional(Type.Union([Type.String(), Type.Number()])),
  messageToName: Type.Optional(Type.String()),
  /** yyyy-MM-dd HH:mm:ss */
  sendTime: Type.String(),
  msgContent: Type.String(),
  /** added by the client: the icon of its kind */
  img: Type.Optional(Type.String()),
}), Type.Record(Type.String(), Type.Unknown())]);
export type Message = Static<typeof Message>;

/** The body of `sendReplyMessage`. */
export const ReplyMessage = Type.Object({
  /** "FMSG" followed by the replied message's id */
  bizCode: Type.String(),
  messageToId: Type.Union([Type.String(), Type.Number()]),
  messageToName: Type.String(),
  msgContent: Type.String(),
});
export type ReplyMessage = Static<typeof ReplyMessage>;

/** A row of a list of records that belong to something larger (a service group, a contract). */
export const AssociatedRecord = Type.Intersect([Type.Object({
  date: Type.String(),
  /** made by the back end; for a draft it names the author's full name */
  description: Type.String(),
  status: Type.String(),
  bizCode: Type.String(),
}), Type.Record(Type.String(), Type.Unknown())]);
export type AssociatedRecord = Static<typeof AssociatedRecord>;

/** `data` of `getPersonalCenterInfo` */
export const PersonalCenterInfo = Type.Object({
  /** the user's unread messages and open tasks */
  myMessageCount: Type.Number(),
});
export type PersonalCenterInfo = Static<typeof PersonalCenterInfo>;
