// The messages and system tasks of a user, and the rows of the associated-record lists: shared by
// the client and the stand-in back end.

/** The kinds the message list filters by (`msgType` of `findPageMyMessages`). */
export const MESSAGE_KINDS = ['全部', '未读', '待执行'] as const;
export type MessageKind = (typeof MESSAGE_KINDS)[number];

export const MSG_UNREAD = '未读';
export const MSG_READ = '已读';
export const TASK_OPEN = '待执行';
export const TASK_DONE = '已完成';

/** One message or system task addressed to the signed-in user. */
export interface Message {
  messageId: string | number;
  /** the code of the linked record; empty when no record is linked */
  bizCode: string;
  /** "系统提醒", "审核未通过", "审核通过", "通知", "人工消息" … */
  msgType: string;
  /** "未读" or "已读" */
  msgStatus: string;
  /** "待执行", "已完成", or empty for a plain message */
  taskStatus: string;
  /** what the task asks of the user: "审核", "确认工单", "收款", "处理", "接受", "关联设备", "确认项目和客户信息", "回复", "了解" */
  recTaskAction: string;
  messageFromId: string | number;
  messageFromName: string;
  messageToId?: string | number;
  messageToName?: string;
  /** yyyy-MM-dd HH:mm:ss */
  sendTime: string;
  msgContent: string;
  /** added by the client: the icon of its kind */
  img?: string;
  [key: string]: unknown;
}

/** The body of `sendReplyMessage`. */
export interface ReplyMessage {
  /** "FMSG" followed by the replied message's id */
  bizCode: string;
  messageToId: string | number;
  messageToName: string;
  msgContent: string;
}

/** A row of a list of records that belong to something larger (a service group, a contract). */
export interface AssociatedRecord {
  date: string;
  /** made by the back end; for a draft it names the author's full name */
  description: string;
  status: string;
  bizCode: string;
  [key: string]: unknown;
}

/** `data` of `getPersonalCenterInfo` */
export interface PersonalCenterInfo {
  /** the user's unread messages and open tasks */
  myMessageCount: number;
}
