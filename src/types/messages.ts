// The messages and system tasks of a user, and the rows of the associated-record lists: shared by
// the client and the stand-in back end.

export type * from './schemas/messages.ts';

/** The kinds the message list filters by (`msgType` of `findPageMyMessages`). */
export const MESSAGE_KINDS = ['全部', '未读', '待执行'] as const;

export const MSG_UNREAD = '未读';
export const MSG_READ = '已读';
export const TASK_OPEN = '待执行';
export const TASK_DONE = '已完成';
