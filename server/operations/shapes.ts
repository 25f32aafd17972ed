// The common shapes of operations: a page of a record kind with filters, one record by key, save the
// whole record, delete by key. A record kind is a table holding each record whole as JSON, with the
// key and the fields that are queried copied into columns of their own.
import type { ApiEnvelope } from '../../src/types/records.ts';
import { rawAnswer, type Db, type RawAnswer } from './registry.ts';

export type ColumnType = 'TEXT' | 'INTEGER' | 'REAL';

export interface ColumnSpec<T> {
  type: ColumnType;
  of: (record: T) => unknown;
  index?: boolean;
  unique?: boolean;
}

export interface RecordKind<T extends object> {
  table: string;
  /** the record field that holds the key, kept in the column `id` as text */
  keyField: keyof T & string;
  columns: Record<string, ColumnSpec<T>>;
  /** columns that the `search` text of a page is matched against */
  searchColumns?: readonly string[];
  /** the order of a page, an ORDER BY clause over the kind's columns */
  orderBy?: string;
}

const IDENT = /^[A-Za-z_][A-Za-z0-9_]*$/;

function ident(name: string): string {
  if (!IDENT.test(name)) throw new Error(`not an identifier: ${name}`);
  return name;
}

export function defineKind<T extends object>(kind: RecordKind<T>): RecordKind<T> {
  ident(kind.table);
  for (const c of Object.keys(kind.columns)) {
    if (c === 'id' || c === 'record') throw new Error(`${kind.table}: column ${c} is reserved`);
    ident(c);
  }
  for (const c of kind.searchColumns ?? []) if (!(c in kind.columns)) throw new Error(`${kind.table}: no column ${c}`);
  if (kind.orderBy !== undefined && !/^[A-Za-z0-9_ ,]+$/.test(kind.orderBy)) throw new Error(`${kind.table}: bad order`);
  return kind;
}

/** The CREATE statements of a kind's table and its indexes: a migration step. */
export function kindSchema<T extends object>(kind: RecordKind<T>): string {
  const cols = Object.entries(kind.columns).map(([name, c]) => `  ${name} ${c.type}${c.unique ? ' UNIQUE' : ''}`);
  const lines = [`CREATE TABLE ${kind.table} (`, '  id TEXT PRIMARY KEY,', ...cols.map((c) => `${c},`), '  record TEXT NOT NULL', ');'];
  for (const [name, c] of Object.entries(kind.columns)) {
    if (c.index && !c.unique) lines.push(`CREATE INDEX ${kind.table}_${name} ON ${kind.table} (${name});`);
  }
  return lines.join('\n');
}

function columnValue(value: unknown): string | number | bigint | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return JSON.stringify(value);
}

function keyOf<T extends object>(kind: RecordKind<T>, record: T): string {
  const key = record[kind.keyField];
  if (key === undefined || key === null || key === '') throw new Error(`${kind.table}: record without ${kind.keyField}`);
  return String(key);
}

/** Insert or replace a record by its key, whole. */
export function saveWhole<T extends object>(db: Db, kind: RecordKind<T>, record: T): T {
  const names = Object.keys(kind.columns);
  const sql =
    `INSERT INTO ${kind.table} (id, ${names.map((n) => `${n}, `).join('')}record) ` +
    `VALUES (?, ${names.map(() => '?, ').join('')}?) ` +
    `ON CONFLICT(id) DO UPDATE SET ${names.map((n) => `${n} = excluded.${n}, `).join('')}record = excluded.record`;
  const values = names.map((n) => columnValue((kind.columns[n] as ColumnSpec<T>).of(record)));
  db.prepare(sql).run(keyOf(kind, record), ...values, JSON.stringify(record));
  return record;
}

export function byKey<T extends object>(db: Db, kind: RecordKind<T>, key: unknown): T | undefined {
  if (key === undefined || key === null || key === '') return undefined;
  const row = db.prepare(`SELECT record FROM ${kind.table} WHERE id = ?`).get(String(key)) as { record: string } | undefined;
  return row ? (JSON.parse(row.record) as T) : undefined;
}

/** Delete a record by key; true when there was one. */
export function deleteByKey<T extends object>(db: Db, kind: RecordKind<T>, key: unknown): boolean {
  if (key === undefined || key === null || key === '') return false;
  return db.prepare(`DELETE FROM ${kind.table} WHERE id = ?`).run(String(key)).changes > 0;
}

/** A condition over a kind's columns: SQL with `?` placeholders and the values bound to them. */
export interface Filter {
  sql: string;
  args: unknown[];
}

export function eq(column: string, value: unknown): Filter {
  return { sql: `${ident(column)} = ?`, args: [columnValue(value)] };
}

/** Column value among the given ones; an empty list matches nothing. */
export function inList(column: string, values: readonly unknown[]): Filter {
  if (values.length === 0) return { sql: '0', args: [] };
  const bound = values.map(columnValue);
  // a long list (the projects a user sees) goes as one JSON text: binding a value each costs more than the page
  if (bound.length > 4 && bound.every((v) => typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)))) {
    return { sql: `${ident(column)} IN (SELECT value FROM json_each(?))`, args: [JSON.stringify(bound)] };
  }
  return { sql: `${ident(column)} IN (${bound.map(() => '?').join(', ')})`, args: bound };
}

export function where(sql: string, ...args: unknown[]): Filter {
  return { sql, args };
}

/** LIKE over the columns with the text taken literally (its % and _ are no wildcards). */
export function searchFilter(columns: readonly string[], text: string): Filter | undefined {
  const t = text.trim();
  if (!t || columns.length === 0) return undefined;
  const pattern = `%${t.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return {
    sql: `(${columns.map((c) => `${ident(c)} LIKE ? ESCAPE '\\'`).join(' OR ')})`,
    args: columns.map(() => pattern),
  };
}

function whereClause(filters: readonly (Filter | undefined)[]): { sql: string; args: unknown[] } {
  const used = filters.filter((f): f is Filter => f !== undefined);
  if (used.length === 0) return { sql: '', args: [] };
  return { sql: ` WHERE ${used.map((f) => `(${f.sql})`).join(' AND ')}`, args: used.flatMap((f) => f.args) };
}

/** Every record of a kind that matches the filters, in the kind's order. */
export function recordsOf<T extends object>(db: Db, kind: RecordKind<T>, filters: readonly (Filter | undefined)[] = []): T[] {
  const w = whereClause(filters);
  const rows = db.prepare(`SELECT record FROM ${kind.table}${w.sql} ORDER BY ${kind.orderBy ?? 'id'}`).all(...w.args) as { record: string }[];
  return rows.map((r) => JSON.parse(r.record) as T);
}

export function countOf<T extends object>(db: Db, kind: RecordKind<T>, filters: readonly (Filter | undefined)[] = []): number {
  const w = whereClause(filters);
  return countRows(db, `SELECT COUNT(*) AS n FROM ${kind.table}${w.sql}`, w.args);
}

/**
 * A text that changes with every change of the database: any on this connection (total_changes) or
 * committed by another (data_version). Inside a transaction there is none: what it sees may yet be
 * rolled back, and the change counter does not go back with it.
 */
export function changeVersion(db: Db): string | undefined {
  if (db.inTransaction) return undefined;
  const v = db.prepare('SELECT total_changes() AS c, data_version AS d FROM pragma_data_version').get() as { c: number; d: number };
  return `${v.c}/${v.d}`;
}

interface KeptCounts {
  version: string;
  counts: Map<string, number>;
}
const keptCounts = new WeakMap<Db, KeptCounts>();
const KEPT_COUNTS = 2000;

/**
 * The answer of a `SELECT COUNT(*) AS n` statement, kept while the database is unchanged: a list asks
 * the same count for each page it shows, and counting every match costs more than the page itself.
 * Any change on this connection (total_changes) or committed by another (data_version) drops them all.
 */
export function countRows(db: Db, sql: string, args: readonly unknown[]): number {
  const version = changeVersion(db);
  if (version === undefined) return (db.prepare(sql).get(...args) as { n: number }).n;
  let kept = keptCounts.get(db);
  if (!kept || kept.version !== version || kept.counts.size >= KEPT_COUNTS) {
    kept = { version, counts: new Map() };
    keptCounts.set(db, kept);
  }
  const key = sql + '\u0000' + JSON.stringify(args);
  let n = kept.counts.get(key);
  if (n === undefined) {
    n = (db.prepare(sql).get(...args) as { n: number }).n;
    kept.counts.set(key, n);
  }
  return n;
}

/** A request that no list or record could answer; the back end refuses it with code 400. */
export class BadRequest extends Error {}

export const MAX_PAGE_SIZE = 5000;
/** far beyond the last page of any list the back end keeps */
export const MAX_PAGE = 100000;
export const PAGE_TOO_FAR_MSG = '页码超出范围！';
export const DEFAULT_PAGE_SIZE = 10;

function positiveInt(value: unknown, fallback: number): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

export interface PageRequest {
  page: number;
  limit: number;
  search: string;
}

/**
 * `page` (from 1), `limit` and `search` of a list request; absent or broken values take defaults. A
 * page beyond any list is refused (BadRequest) rather than asked of the database.
 */
export function pageRequest(params: Record<string, unknown>): PageRequest {
  const search = params['search'];
  const page = positiveInt(params['page'], 1);
  if (page > MAX_PAGE) throw new BadRequest(PAGE_TOO_FAR_MSG);
  return {
    page,
    limit: Math.min(positiveInt(params['limit'], DEFAULT_PAGE_SIZE), MAX_PAGE_SIZE),
    search: typeof search === 'string' ? search : '',
  };
}

export interface PageOptions<T, R> {
  filters?: readonly (Filter | undefined)[];
  /** the columns `search` is matched against; the kind's search columns when absent */
  searchColumns?: readonly string[];
  /** turns a stored record into a row of the answer */
  map?: (record: T) => R;
  /**
   * the index of the kind's order that the page is read from, where the planner would rather sort
   * every match (a scope of alternatives no single index serves); a page it cannot give is an error
   */
  orderIndex?: string;
}

/** The count of a page's matches and the stored record column (`select`ed as given) of its rows. */
function pageRows<T extends object, V>(db: Db, kind: RecordKind<T>, params: Record<string, unknown>, options: PageOptions<T, unknown>, select: string): { count: number; rows: { record: V }[] } {
  const req = pageRequest(params);
  const filters = [...(options.filters ?? []), searchFilter(options.searchColumns ?? kind.searchColumns ?? [], req.search)];
  const w = whereClause(filters);
  const count = countRows(db, `SELECT COUNT(*) AS n FROM ${kind.table}${w.sql}`, w.args);
  const from = options.orderIndex === undefined ? kind.table : `${kind.table} INDEXED BY ${ident(options.orderIndex)}`;
  const rows = db
    .prepare(`SELECT ${select} AS record FROM ${from}${w.sql} ORDER BY ${kind.orderBy ?? 'id'} LIMIT ? OFFSET ?`)
    .all(...w.args, req.limit, (req.page - 1) * req.limit) as { record: V }[];
  return { count, rows };
}

/** One page of a record kind: {code 0, count (all matching rows), data (this page's rows)}. */
export function pageOf<T extends object, R = T>(
  db: Db,
  kind: RecordKind<T>,
  params: Record<string, unknown>,
  options: PageOptions<T, R> = {},
): ApiEnvelope<R[]> {
  const { count, rows } = pageRows<T, string>(db, kind, params, options as PageOptions<T, unknown>, 'record');
  const map = options.map ?? ((r: T) => r as unknown as R);
  return { code: 0, msg: 'ok', count, data: rows.map((r) => map(JSON.parse(r.record) as T)) };
}

/**
 * The answer `pageOf` gives without a `map`, made from the stored texts: a page of a list is its
 * records as they are kept, so none is parsed and written out again for the page.
 */
export function storedPageOf<T extends object>(db: Db, kind: RecordKind<T>, params: Record<string, unknown>, options: Omit<PageOptions<T, T>, 'map'> = {}): RawAnswer {
  // the stored bytes as they are: no text is made of them in between
  const { count, rows } = pageRows<T, Buffer>(db, kind, params, options, 'CAST(record AS BLOB)');
  return storedRowsAnswer(0, count, rows.map((r) => r.record));
}

const COMMA = Buffer.from(',');

/**
 * The envelope {code, msg "ok", count, data} of records as they are kept (each the JSON text it was
 * saved as, so writing out its parse would give the same bytes); `dataFirst` for the operations
 * whose envelope names data before count.
 */
export function storedRowsAnswer(code: number, count: number, records: readonly Buffer[], dataFirst = false): RawAnswer {
  const parts: Buffer[] = [Buffer.from(dataFirst ? `{"code":${code},"msg":"ok","data":[` : `{"code":${code},"msg":"ok","count":${count},"data":[`)];
  records.forEach((r, i) => parts.push(...(i === 0 ? [r] : [COMMA, r])));
  parts.push(Buffer.from(dataFirst ? `],"count":${count}}` : ']}'));
  return rawAnswer(Buffer.concat(parts), { contentType: 'application/json; charset=utf-8' });
}

/**
 * The stored record text (as saved: JSON written out whole) with the fields added after its own, as
 * `{ ...record, ...fields }` would write it: a field the record has already keeps its place, so
 * such a record is parsed and written out again.
 */
export function withFields(stored: string | Buffer, fields: Record<string, unknown>): Buffer {
  const text = typeof stored === 'string' ? stored : stored.toString('utf8');
  const names = Object.keys(fields);
  if (!text.endsWith('}') || names.some((n) => text.includes(JSON.stringify(n) + ':'))) {
    return Buffer.from(JSON.stringify({ ...(JSON.parse(text) as object), ...fields }));
  }
  const added = JSON.stringify(fields).slice(1, -1);
  if (added === '') return Buffer.from(text);
  return Buffer.from(text === '{}' ? `{${added}}` : `${text.slice(0, -1)},${added}}`);
}

export function ok<T>(data?: T, msg = 'ok'): ApiEnvelope<T> {
  return data === undefined ? { code: 200, msg } : { code: 200, msg, data };
}

export function fail(msg: string, code = 500): ApiEnvelope<never> {
  return { code, msg };
}

export const NOT_FOUND_MSG = '记录不存在！';

/** {code 200, data: the record} or a refusal when there is none. */
export function found<T>(record: T | undefined): ApiEnvelope<T> {
  return record === undefined ? fail(NOT_FOUND_MSG) : ok(record);
}

// ---------------------------------------------------------------------------------------------
// Records made on the phone, saved by the code they were made with

function jsonPath(field: string): string {
  return `json_extract(record, '$.${ident(field)}')`;
}

/**
 * An index over a field of the stored records (a business code), for `storedWith`: a migration
 * step, to be appended to the module's steps.
 */
export function fieldIndexSchema<T extends object>(kind: RecordKind<T>, field: string): string {
  return `CREATE INDEX IF NOT EXISTS ${kind.table}_${ident(field)}_field ON ${kind.table} (${jsonPath(field)});`;
}

/** The first stored record whose fields hold exactly these texts. */
export function storedWith<T extends object>(db: Db, kind: RecordKind<T>, fields: Record<string, string>): T | undefined {
  const names = Object.keys(fields);
  if (names.length === 0) return undefined;
  const sql = `SELECT record FROM ${kind.table} WHERE ${names.map((n) => `${jsonPath(n)} = ?`).join(' AND ')} ORDER BY id LIMIT 1`;
  const row = db.prepare(sql).get(...names.map((n) => fields[n])) as { record: string } | undefined;
  return row ? (JSON.parse(row.record) as T) : undefined;
}

/** A step's refusal, answered as it stands. */
export interface Refused {
  refused: ApiEnvelope<never>;
}

export function refused(msg: string, code = 500): Refused {
  return { refused: fail(msg, code) };
}

export const UNCHANGED = Symbol('unchanged');

export interface SaveByCodeSteps<T> {
  /** the record to store when none carries the code yet, or a refusal */
  create(): T | Refused;
  /**
   * The record to store in place of the one that carries the code already, or a refusal (not the
   * poster's record, or a status that no longer allows the post), or `unchanged` to answer with
   * the stored record as it is (a step that was taken already).
   */
  update(stored: T): T | Refused | typeof UNCHANGED;
}

export function isRefused(value: unknown): value is Refused {
  return typeof value === 'object' && value !== null && 'refused' in value;
}

/**
 * The save of a record the phone made, identified by the code it was made with (`match`: the
 * code field, and any field that scopes it, such as the sender). A post whose answer was lost is
 * sent again with the same code: it updates the record of that code and never stores a second.
 * A post without a code creates a record as before.
 */
export function saveByCode<T extends object>(db: Db, kind: RecordKind<T>, match: Record<string, string>, steps: SaveByCodeSteps<T>): ApiEnvelope<T> {
  const run = db.transaction((): ApiEnvelope<T> => {
    const coded = Object.values(match).every((v) => v !== '');
    const stored = coded ? storedWith(db, kind, match) : undefined;
    const next = stored ? steps.update(stored) : steps.create();
    if (next === UNCHANGED) return ok(stored!);
    if (isRefused(next)) return next.refused;
    return ok(saveWhole(db, kind, next));
  });
  return run();
}
