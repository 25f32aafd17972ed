// The system task messages that the service records and failure reports hand out: a step that
// hands work to someone writes him a task with the record's code, and the acting user's open tasks
// on that record are done.
import { MSG_UNREAD, TASK_DONE, TASK_OPEN } from '../../src/types/messages.ts';
import type { UserRecord } from '../../src/types/server-world.ts';
import { messageKind, type MessageRecord } from './messages.ts';
import type { Db } from './registry.ts';
import { eq, recordsOf, saveWhole } from './shapes.ts';
import { timeText } from './userStore.ts';

function nextMessageId(db: Db): string {
  const row = db.prepare('SELECT MAX(message_no) AS n FROM messages').get() as { n: number | null };
  return String((row.n ?? 0) + 1);
}

export interface TaskNotice {
  to: UserRecord;
  from: UserRecord;
  bizCode: string;
  /** "审核", "处理", "接受"…; empty for a plain notice */
  recTaskAction: string;
  content: string;
  msgType?: string;
}

export function sendTask(db: Db, now: Date, t: TaskNotice): MessageRecord {
  return saveWhole(db, messageKind, {
    messageId: nextMessageId(db),
    bizCode: t.bizCode,
    msgType: t.msgType ?? '系统提醒',
    msgStatus: MSG_UNREAD,
    taskStatus: t.recTaskAction ? TASK_OPEN : '',
    recTaskAction: t.recTaskAction,
    messageFromId: t.from.userId,
    messageFromName: t.from.usersTrueName,
    messageToId: t.to.userId,
    messageToName: t.to.usersTrueName,
    sendTime: timeText(now),
    msgContent: t.content,
  });
}

/** The user's open tasks on the record are done once he has taken his step. */
export function finishTasks(db: Db, userId: string, bizCode: string): void {
  for (const m of recordsOf(db, messageKind, [eq('to_id', userId), eq('biz_code', bizCode), eq('task_status', TASK_OPEN)])) {
    saveWhole(db, messageKind, { ...m, taskStatus: TASK_DONE });
  }
}

export interface HistoryEntry {
  id?: string;
  userId?: unknown;
  userName?: unknown;
  [field: string]: unknown;
}

export function historyOf(text: unknown): HistoryEntry[] | undefined {
  if (text === undefined || text === null || text === '') return [];
  if (typeof text !== 'string') return undefined;
  try {
    const list = JSON.parse(text) as unknown;
    return Array.isArray(list) && list.every((e) => typeof e === 'object' && e !== null) ? (list as HistoryEntry[]) : undefined;
  } catch {
    return undefined;
  }
}

export type HistoryStep =
  /** the step's entry, appended to the stored entries, in the name of the session's user */
  | { kind: 'new'; history: string; entry: HistoryEntry }
  /** the post repeats a step already stored (its answer was lost) */
  | { kind: 'taken' }
  | { kind: 'bad' };

/**
 * The history after a posted step: the stored entries as they stand, and the one entry the post
 * adds, whose author is the session's user whatever the post says.
 */
export function historyStep(stored: unknown, posted: unknown, user: UserRecord): HistoryStep {
  const before = historyOf(stored);
  const after = historyOf(posted);
  if (!before || !after || after.length === 0) return { kind: 'bad' };
  const last = after[after.length - 1]!;
  if (last.id !== undefined && before.some((e) => e.id === last.id)) return { kind: 'taken' };
  if (after.length !== before.length + 1) return { kind: 'bad' };
  const entry = { ...last, userId: user.userId, userName: user.usersTrueName };
  return { kind: 'new', history: JSON.stringify([...before, entry]), entry };
}
