// The history step of a workflow post on the stand-in: the stored entries stay as they are, the
// post adds one entry, in the name of the session's user.
import type { UserRecord } from '../../src/types/server-world.ts';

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
