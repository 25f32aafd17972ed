// The history step of a workflow post on the stand-in: the stored entries stay as they are, the
// post adds one entry, in the name of the session's user.
import type { UserRecord } from '../../src/types/server-world.ts';
import type { EntryTexts } from '../../src/common/contractFlow.ts';
import { timeText } from './userStore.ts';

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
  | { kind: 'bad' };

/**
 * The history after a posted step: the stored entries as they stand, and the one entry the post
 * adds (its last), whose author is the session's user whatever the post says. The entries before
 * it are the poster's copy, which another user's step may have outdated: the stored status, not
 * the copy, decides whether the step may be taken. A retry is known by its request key, so an
 * entry whose id is stored already is a new step too, under an id of its own.
 */
export function historyStep(stored: unknown, posted: unknown, user: UserRecord): HistoryStep {
  const before = historyOf(stored);
  const after = historyOf(posted);
  if (!before || !after || after.length === 0) return { kind: 'bad' };
  const last = after[after.length - 1]!;
  const entry: HistoryEntry = { ...last, userId: user.userId, userName: user.usersTrueName };
  if (last.id !== undefined && before.some((e) => e.id === last.id)) entry.id = `${String(last.id)}_${before.length + 1}`;
  return { kind: 'new', history: JSON.stringify([...before, entry]), entry };
}

/** The stored entries of a record's history as they stand: a missing or unreadable text holds none. */
export function storedHistory<T extends object = HistoryEntry>(value: unknown): T[] {
  if (Array.isArray(value)) return value as T[];
  if (typeof value !== 'string' || value.trim() === '') return [];
  try {
    const list = JSON.parse(value) as unknown;
    return Array.isArray(list) ? (list as T[]) : [];
  } catch {
    return [];
  }
}

/** An entry the stand-in writes for a step: stamped with the server's time, in the acting user's name. */
export function stepEntry<F extends object>(id: string, now: Date, who: Pick<UserRecord, 'userId' | 'usersTrueName'>, fields: F) {
  const stamp = { id, time: timeText(now).slice(0, 16), userId: who.userId, userName: who.usersTrueName };
  return { ...stamp, ...fields, ...stamp };
}

export type { EntryTexts };

/**
 * The user's note in a posted description that the form wrote as `before` + note + `after`; empty
 * when the description is not so written, so nothing else of the post reaches the entry.
 */
export function noteIn(description: unknown, before: string, after = ''): string {
  const d = typeof description === 'string' ? description : '';
  if (d.length < before.length + after.length || !d.startsWith(before) || !d.endsWith(after)) return '';
  return d.slice(before.length, d.length - after.length);
}

const PLAIN_ID = /^[A-Za-z]{2,8}\d{10,20}$/;

/**
 * The stored entries and the step's one new entry as the stand-in writes it: its texts from the
 * step, its author from the session, its time from the clock. Of the posted entry only a plain id is kept.
 */
export function writtenHistory(stored: unknown, posted: HistoryEntry, user: UserRecord, now: Date, idPrefix: string, texts: EntryTexts): { history: string; entry: HistoryEntry } {
  const id = typeof posted.id === 'string' && PLAIN_ID.test(posted.id) ? posted.id : idPrefix + timeText(now).replace(/\D/g, '').slice(2) + String(now.getMilliseconds()).padStart(3, '0');
  const entry: HistoryEntry = stepEntry(id, now, user, { ...texts });
  return { history: JSON.stringify([...storedHistory(stored), entry]), entry };
}
