// What every request's parameters must be like before an operation sees them: no key that could
// reach an object's prototype, no deeper nesting than a record has, no text longer than a stored
// text may be. A phone never sends the first two; a crafted request gets a refusal, never a failure.

/** keys that a record never has and that could reach the prototype of an object built from it */
const FORBIDDEN_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

/** a record with its lists of rows and their history is far shallower */
export const MAX_DEPTH = 12;

/** the longest text a field may hold, in characters (a history kept as JSON text included) */
export const MAX_TEXT_LENGTH = 20000;

/** fields that carry a whole report's device rows as one JSON text, as long as its rows are many */
export const LONG_TEXT_FIELDS: Readonly<Record<string, number>> = { craneServiceWeeklyDetails: 2_000_000 };

function limitOf(field: string): number {
  return Object.hasOwn(LONG_TEXT_FIELDS, field) ? (LONG_TEXT_FIELDS[field] as number) : MAX_TEXT_LENGTH;
}

export const FORBIDDEN_KEY_MSG = '请求含有不允许的字段名：';
export const TOO_DEEP_MSG = '请求内容嵌套过深！';

export function tooLongMsg(field: string): string {
  return `${field}内容过长，不能超过${limitOf(field)}个字符！`;
}

/** The refusal of a request's parameters, or undefined when they may be handled. */
export function inputProblem(value: unknown, field = '', depth = 0): string | undefined {
  if (typeof value === 'string') return value.length > limitOf(field) ? tooLongMsg(field) : undefined;
  if (typeof value !== 'object' || value === null) return undefined;
  if (depth >= MAX_DEPTH) return TOO_DEEP_MSG;
  const list = Array.isArray(value);
  for (const key of Object.keys(value)) {
    if (!list && FORBIDDEN_KEYS.has(key)) return FORBIDDEN_KEY_MSG + key;
    const problem = inputProblem((value as Record<string, unknown>)[key], list ? field : key, depth + 1);
    if (problem) return problem;
  }
  return undefined;
}

/**
 * The entry of a fixed table that a request's value names: a value such as "constructor" or
 * "__proto__" names what every object inherits, never an entry.
 */
export function entryOf<V>(table: Readonly<Record<string, V>>, key: unknown): V | undefined {
  return typeof key === 'string' && Object.hasOwn(table, key) ? table[key] : undefined;
}
