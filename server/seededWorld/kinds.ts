// What the seeded-world test asks of each kind of record: how to list its seeded rows with a user
// who may see each, and how its screen loads one; and for each task code, the step its receiver's
// screen posts. Each business area adds its own file beside this one (`<area>.kinds.ts`) exporting
// `kinds` and `taskSteps`; the test reads them all.
import type { Message } from '../../src/types/messages.ts';
import type { Db } from '../operations/registry.ts';

export interface SeededRow {
  /** the value the load operation is given */
  key: string;
  /** a user id who may open the record (its creator for a draft) */
  viewer: string;
  /** the record's own code, where its state is read from a list that holds it among others */
  id?: string;
  /** what else the load operation is given, for a screen that loads by more than the key (a list of a project's day) */
  params?: Record<string, unknown>;
}

export interface SeededKind {
  /** a name for the report, e.g. "check record" */
  kind: string;
  /** every seeded row of the kind */
  rows(db: Db): SeededRow[];
  /** the operation the record's screen loads it with, and the parameter the key goes in */
  load: [op: string, param: string];
  /** the states the workflow has, each of which some seeded row must be in */
  states?: {
    /**
     * Where the record's screen loads a list or a tree that shows no state, the list its state is
     * shown in: the operation, and the parameters it is given for the row (its whole answer is read).
     */
    from?: [op: string, params: (row: SeededRow) => Record<string, unknown>];
    /** the row's state as the answer shows it (of `from`, else of `load`); undefined when it is not there */
    of(answer: Record<string, unknown>, row: SeededRow): string | undefined;
    all: readonly string[];
  };
}

/** Reads a row's state from a list answer: the status of the entry whose `idField` is the row's id. */
export function stateInList(idField: string, statusField = 'status'): (answer: Record<string, unknown>, row: SeededRow) => string | undefined {
  return (answer, row) => {
    const list = Array.isArray(answer) ? (answer as Record<string, unknown>[]) : [];
    const entry = list.find((e) => String(e[idField]) === row.id);
    return entry === undefined ? undefined : String(entry[statusField]);
  };
}

/** A list's whole answer in one page. */
export const WHOLE_LIST = { page: 1, limit: 5000 };

export interface TaskStep {
  /** the task codes' prefix, e.g. "TPJL" */
  prefix: string;
  /**
   * The post the receiver's screen makes for the open task, built as the screen builds it from the
   * record it loads (an array: several posts in order); undefined where the task's step is only to
   * look (the receiver is told).
   */
  post(task: Message, db: Db): { op: string; params: Record<string, unknown> | unknown[] }[] | undefined;
  /** what the stored record must show after the step (its computed fields), given the task */
  after?(task: Message, db: Db): void;
}

export interface AreaKinds {
  kinds: readonly SeededKind[];
  taskSteps: readonly TaskStep[];
}

/** The stored records of a table whose rows keep the record as JSON in `record`. */
export function recordsOf<T = Record<string, unknown>>(db: Db, table: string): T[] {
  return (db.prepare(`SELECT record FROM ${table}`).all() as { record: string }[]).map((r) => JSON.parse(r.record) as T);
}
