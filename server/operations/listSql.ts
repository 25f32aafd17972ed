// SQL forms of the tests the lists make on fields of a stored record (`record` JSON), so a list
// filters, counts and pages in the database with the same answers as the tests on parsed records.
import type { Filter } from './shapes.ts';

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

/** the field as an id: a text trimmed, a number its digits, anything else empty (nobody) */
export function fieldId(field: string): string {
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
  return { sql: `(${exprs.map((e) => `instr(${e}, ?) > 0`).join(' OR ')})`, args: exprs.map(() => needle) };
}
