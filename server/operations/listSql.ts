// SQL forms of the tests the lists make on fields of a stored record (`record` JSON), so a list
// filters, counts and pages in the database with the same answers as the tests on parsed records.
import type { Db } from './registry.ts';
import { countRows, type Filter } from './shapes.ts';

const FIELD = /^[A-Za-z][A-Za-z0-9_]*$/;

function path(field: string): string {
  if (!FIELD.test(field)) throw new Error(`bad field ${field}`);
  return `'$.${field}'`;
}

/** the field as text: a text itself, a number its digits, anything else empty */
export function fieldText(field: string): string {
  const p = path(field);
  return `(CASE json_type(record, ${p}) WHEN 'text' THEN json_extract(record, ${p}) WHEN 'integer' THEN CAST(json_extract(record, ${p}) AS TEXT) WHEN 'real' THEN CAST(json_extract(record, ${p}) AS TEXT) ELSE '' END)`;
}

/** the field as text trimmed (an id as it is compared): a number its digits, anything else empty */
export function fieldTrimmed(field: string): string {
  const p = path(field);
  return `(CASE json_type(record, ${p}) WHEN 'text' THEN trim(json_extract(record, ${p}), ' ' || char(9, 10, 11, 12, 13)) WHEN 'integer' THEN CAST(json_extract(record, ${p}) AS TEXT) WHEN 'real' THEN CAST(json_extract(record, ${p}) AS TEXT) ELSE '' END)`;
}

/** the field only when it is a text, else empty */
export function fieldString(field: string): string {
  const p = path(field);
  return `(CASE json_type(record, ${p}) WHEN 'text' THEN json_extract(record, ${p}) ELSE '' END)`;
}

/** the field is exactly this text (a number is never equal to a text) */
export function fieldIs(field: string, value: string): Filter {
  const p = path(field);
  return { sql: `json_type(record, ${p}) = 'text' AND json_extract(record, ${p}) = ?`, args: [value] };
}

/** any of the SQL texts holds `needle`, case and all, as String.includes does */
export function anyHolds(exprs: readonly string[], needle: string): Filter {
  return anyOf(...exprs.map((e) => ({ sql: `instr(${e}, ?) > 0`, args: [needle] })));
}

/**
 * The count of a table's rows that pass every filter, and the stored record texts of those from
 * `offset` on in `orderBy` (a constant text, which an index of the table should give).
 */
export function pageRecords(db: Db, table: string, filters: readonly (Filter | undefined)[], orderBy: string, offset: number, limit: number): { count: number; records: Buffer[] } {
  const used = filters.filter((f): f is Filter => f !== undefined);
  const where = used.length ? ` WHERE ${used.map((f) => `(${f.sql})`).join(' AND ')}` : '';
  const args = used.flatMap((f) => f.args);
  const count = countRows(db, `SELECT COUNT(*) AS n FROM ${table}${where}`, args);
  if (offset >= count) return { count, records: [] };
  // the stored texts as they are: a page answers them unparsed
  const rows = db.prepare(`SELECT CAST(record AS BLOB) AS record FROM ${table}${where} ORDER BY ${orderBy} LIMIT ? OFFSET ?`).all(...args, limit, offset) as { record: Buffer }[];
  return { count, records: rows.map((r) => r.record) };
}

const NOTHING: Filter = { sql: '0', args: [] };

// Alternatives are chained in CASE, which works out only the branch it takes: an OR of costly field
// tests is worked out whole even when a cheap column test before it has decided.

/** any of the filters (none: nothing passes), tried in order */
export function anyOf(...parts: (Filter | undefined)[]): Filter {
  const used = parts.filter((f): f is Filter => f !== undefined);
  if (used.length === 0) return NOTHING;
  return { sql: `(CASE ${used.map((f) => `WHEN ${f.sql} THEN 1`).join(' ')} ELSE 0 END)`, args: used.flatMap((f) => f.args) };
}

/** all of the filters, tried in order */
export function allOf(...parts: (Filter | undefined)[]): Filter {
  const used = parts.filter((f): f is Filter => f !== undefined);
  if (used.length === 0) return { sql: '1', args: [] };
  return { sql: `(CASE ${used.map((f) => `WHEN NOT COALESCE(${f.sql}, 0) THEN 0`).join(' ')} ELSE 1 END)`, args: used.flatMap((f) => f.args) };
}

/** `then` for the rows that pass `test`, `otherwise` for the others */
export function choose(test: Filter, then: Filter, otherwise: Filter): Filter {
  return { sql: `(CASE WHEN ${test.sql} THEN ${then.sql} ELSE ${otherwise.sql} END)`, args: [...test.args, ...then.args, ...otherwise.args] };
}

/** the text field (trimmed) is this id; an empty id is nobody */
export function fieldIsId(field: string, id: string): Filter | undefined {
  return id === '' ? undefined : { sql: `${fieldTrimmed(field)} = ?`, args: [id] };
}

/** the column is one of the texts */
export function columnIn(column: string, values: readonly string[]): Filter {
  if (!FIELD.test(column)) throw new Error(`bad column ${column}`);
  return { sql: `${column} IN (SELECT value FROM json_each(?))`, args: [JSON.stringify(values)] };
}
