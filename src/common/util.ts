// Shared pure helpers: the page-argument codec, text shortening, number tests, reading colours,
// amounts in Chinese capitals and the service-user test.
import type { ProjectTreeDistrict, UserInfo } from '../types/records.ts';
import { getDateFormatStringYMd } from './dateUtil.ts';

// ---------------------------------------------------------------------------------------------
// Per-cent escape form

function isKeptUnit(c: number): boolean {
  return (
    (c >= 0x30 && c <= 0x39) || // 0-9
    (c >= 0x41 && c <= 0x5a) || // A-Z
    (c >= 0x61 && c <= 0x7a) || // a-z
    c === 0x40 || // @
    c === 0x2a || // *
    c === 0x5f || // _
    c === 0x2b || // +
    c === 0x2d || // -
    c === 0x2e || // .
    c === 0x2f // /
  );
}

const HEX = '0123456789ABCDEF';

/**
 * Writes every UTF-16 unit except letters, digits and @*_+-./ as %XX (below 0x100) or %uXXXX.
 * Works unit by unit, so surrogate pairs and even lone surrogates survive the round trip.
 */
export function escapeText(text: string): string {
  const parts: string[] = [];
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (isKeptUnit(c)) parts.push(text[i]!);
    else if (c < 0x100) parts.push('%' + HEX[c >> 4] + HEX[c & 15]);
    else parts.push('%u' + HEX[(c >> 12) & 15] + HEX[(c >> 8) & 15] + HEX[(c >> 4) & 15] + HEX[c & 15]);
  }
  return parts.join('');
}

function hexValue(text: string, from: number, count: number): number {
  if (from + count > text.length) return -1;
  let value = 0;
  for (let i = from; i < from + count; i++) {
    const c = text.charCodeAt(i);
    let v: number;
    if (c >= 0x30 && c <= 0x39) v = c - 0x30;
    else if (c >= 0x41 && c <= 0x46) v = c - 0x41 + 10;
    else if (c >= 0x61 && c <= 0x66) v = c - 0x61 + 10;
    else return -1;
    value = value * 16 + v;
  }
  return value;
}

/** Reverses `escapeText`; a per-cent sign that starts no valid sequence is kept as it is. */
export function unescapeText(text: string): string {
  const parts: string[] = [];
  let i = 0;
  while (i < text.length) {
    const ch = text[i]!;
    if (ch === '%') {
      if (text[i + 1] === 'u') {
        const v = hexValue(text, i + 2, 4);
        if (v >= 0) {
          parts.push(String.fromCharCode(v));
          i += 6;
          continue;
        }
      }
      const v = hexValue(text, i + 1, 2);
      if (v >= 0) {
        parts.push(String.fromCharCode(v));
        i += 3;
        continue;
      }
    }
    parts.push(ch);
    i += 1;
  }
  return parts.join('');
}

// ---------------------------------------------------------------------------------------------
// Page arguments

/** A page argument that is missing or cannot be read back as a record. */
export class ArgsError extends Error {
  override readonly name = 'ArgsError';
  constructor(
    readonly reason: 'absent' | 'malformed',
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** The page-argument form (`args`) of a record or a list of records. */
export function encode(record: unknown): string {
  return escapeText(JSON.stringify(record) ?? 'null');
}

/**
 * The record back from its page-argument form.
 * Throws `ArgsError` when the text is absent or empty, is not JSON, or holds no record or list.
 */
export function decode<T = any>(text: unknown): T {
  if (typeof text !== 'string' || text.trim() === '') {
    throw new ArgsError('absent', 'page argument missing');
  }
  let value: unknown;
  try {
    // a route's query hands over the JSON text itself; a field nested in a record keeps the escape form
    value = JSON.parse(/^\s*[[{]/.test(text) ? text : unescapeText(text));
  } catch (e) {
    throw new ArgsError('malformed', 'page argument is not an encoded record', { cause: e });
  }
  // A screen reads fields of what it was given: null or a bare value would fail later, deep inside it.
  if (value === null || typeof value !== 'object') {
    throw new ArgsError('malformed', 'page argument holds no record');
  }
  return value as T;
}

/** `decode` for screens: undefined instead of an error, so the screen can show a toast and go back. */
export function tryDecode<T = any>(text: unknown): T | undefined {
  try {
    return decode<T>(text);
  } catch (e) {
    if (e instanceof ArgsError) return undefined;
    throw e;
  }
}

// ---------------------------------------------------------------------------------------------
// Chaining routine of the saved user record

/** Each unit plus the previous input unit (the first plus the length), modulo 65536, then escaped. */
export function chainEncode(jsonText: string): string {
  const n = jsonText.length;
  const out: string[] = new Array<string>(n);
  let prev = n;
  for (let i = 0; i < n; i++) {
    const c = jsonText.charCodeAt(i);
    out[i] = String.fromCharCode((c + prev) % 65536);
    prev = c;
  }
  return escapeText(out.join(''));
}

/** Reverses `chainEncode`, giving the JSON text back; the caller parses it. */
export function chainDecode(text: string): string {
  const chained = unescapeText(String(text ?? ''));
  const n = chained.length;
  const out: string[] = new Array<string>(n);
  let prev = n % 65536;
  for (let i = 0; i < n; i++) {
    const c = (((chained.charCodeAt(i) - prev) % 65536) + 65536) % 65536;
    out[i] = String.fromCharCode(c);
    prev = c;
  }
  return out.join('');
}

// ---------------------------------------------------------------------------------------------
// Texts and numbers

/**
 * Shortens a text for a list row: absent gives "-", null gives nothing, a text longer than n
 * its first n units and "...". Numbers and shorter texts pass unchanged.
 */
export function formatString(value: string | number | null | undefined, n?: number): string | number {
  if (value === undefined) return '-';
  if (value === null) return '';
  if (typeof value !== 'string' || n === undefined || value.length <= n) return value;
  let cut = Math.max(0, Math.trunc(n));
  // Never leave half of a surrogate pair at the end of the shortened text.
  const last = value.charCodeAt(cut - 1);
  if (cut > 0 && last >= 0xd800 && last <= 0xdbff) cut -= 1;
  return value.slice(0, cut) + '...';
}

export function dateToString(d: Date): string {
  return getDateFormatStringYMd(d);
}

/** yyyyMMddHHmmss (14 digits), the stamp of the usual form of business code. */
export function dateTimeToNumberString(d: Date): string {
  const p = (v: number, w = 2) => String(v).padStart(w, '0');
  return (
    p(d.getFullYear(), 4) +
    p(d.getMonth() + 1) +
    p(d.getDate()) +
    p(d.getHours()) +
    p(d.getMinutes()) +
    p(d.getSeconds())
  );
}

function asText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return undefined;
}

/** Digits, optionally followed by "." and digits; no sign, no blanks. */
export function isNumber(text: unknown): boolean {
  const t = asText(text);
  return t !== undefined && /^[0-9]+(\.[0-9]+)?$/.test(t);
}

/** A digit 1-9 followed by any digits. */
export function isPosInteger(text: unknown): boolean {
  const t = asText(text);
  return t !== undefined && /^[1-9][0-9]*$/.test(t);
}

/** Whether a district of the tree holds a project with that id; ids compare as texts. */
export function isInProjectIds(
  projectTree: readonly ProjectTreeDistrict[] | null | undefined,
  id: string | number | null | undefined,
): boolean {
  if (id === null || id === undefined || !Array.isArray(projectTree)) return false;
  const wanted = String(id);
  return projectTree.some(
    (district) =>
      Array.isArray(district?.children) &&
      district.children.some((p: ProjectTreeDistrict['children'][number] | null) => p != null && p.id != null && String(p.id) === wanted),
  );
}

// ---------------------------------------------------------------------------------------------
// Colours of monitor readings

const DARK_RED = 'color:#b10000;';
const RED = 'color:red;';
const AMBER = 'color:#eb9d00;';

type Reading = number | string | null | undefined;

function thresholdStyle(value: number, darkRed: number, red: number, amber: number): string {
  if (value >= darkRed) return DARK_RED;
  if (value >= red) return RED;
  if (value >= amber) return AMBER;
  return '';
}

// Readings arrive as numbers or numeric texts; anything unreadable keeps the normal colour.
function readingValue(value: Reading): number {
  if (value === null || value === undefined || value === '') return NaN;
  return Number(value);
}

export function getTorqueRateStyle(value: Reading): string {
  return thresholdStyle(readingValue(value), 180, 120, 100);
}

export function getPitchStyle(value: Reading): string {
  return thresholdStyle(Math.abs(readingValue(value)), 3, 2, 1.5);
}

export function getPMStyle(value: Reading): string {
  return thresholdStyle(readingValue(value), 170, 155, 150);
}

export function getNoiseStyle(value: Reading): string {
  return thresholdStyle(readingValue(value), 100, 78, 70);
}

// ---------------------------------------------------------------------------------------------
// Amount in Chinese capitals

const DIGIT_NAMES = ['零', '壹', '贰', '叁', '肆', '伍', '陆', '柒', '捌', '玖'];
const PLACE_NAMES = ['', '拾', '佰', '仟'];
const GROUP_NAMES = ['元', '万', '亿'];

interface AmountParts {
  negative: boolean;
  whole: string;
  fraction: string;
}

// The amount as decimal digits, exactly as written, so that no binary rounding touches the fraction.
function amountParts(amount: number | string | null | undefined): AmountParts | undefined {
  if (amount === null || amount === undefined) return { negative: false, whole: '', fraction: '' };
  if (typeof amount === 'number') {
    if (!Number.isFinite(amount)) return undefined;
    const abs = Math.abs(amount);
    let text = String(abs);
    if (/e/i.test(text)) text = abs >= 1 ? BigInt(Math.trunc(abs)).toString() : abs.toFixed(20);
    const [whole = '', fraction = ''] = text.split('.');
    return { negative: amount < 0, whole, fraction };
  }
  const m = /^([+-]?)(\d*)(?:\.(\d*))?$/.exec(String(amount).trim());
  if (!m) return undefined;
  const whole = m[2] ?? '';
  const fraction = m[3] ?? '';
  if (whole === '' && fraction === '' && String(amount).trim() !== '') return undefined;
  return { negative: m[1] === '-' && /[1-9]/.test(whole + fraction), whole, fraction };
}

/**
 * The amount in Chinese capitals, as on invoices: 1234.56 → 壹仟贰佰叁拾肆元伍角陆分.
 * Only three groups of four digits exist, so digits beyond the twelfth are dropped.
 * A text that is not a decimal number gives the empty text.
 */
export function smalltoBIG(amount: number | string | null | undefined): string {
  const parts = amountParts(amount);
  if (!parts) return '';

  let fraction = '';
  const jiao = parts.fraction[0];
  const fen = parts.fraction[1];
  if (jiao !== undefined && jiao !== '0') fraction += DIGIT_NAMES[Number(jiao)] + '角';
  if (fen !== undefined && fen !== '0') fraction += DIGIT_NAMES[Number(fen)] + '分';
  if (fraction === '') fraction = '整';

  let result = fraction;
  // The digits not yet written, without leading zeros: empty means nothing above zero is left.
  // Digits beyond the twelfth have no group; an amount of whole million millions then reads as
  // nought, not as the bare "元整" that their empty groups would leave.
  let rest = parts.whole.slice(-12).replace(/^0+/, '');
  for (let g = 0; g < GROUP_NAMES.length && rest !== ''; g++) {
    let group = '';
    for (let p = 0; p < PLACE_NAMES.length && rest !== ''; p++) {
      const digit = Number(rest[rest.length - 1]);
      rest = rest.slice(0, -1);
      group = DIGIT_NAMES[digit] + PLACE_NAMES[p] + group;
    }
    group = group.replace(/(零[拾佰仟])*零$/, '');
    if (group === '') group = '零';
    result = group + GROUP_NAMES[g] + result;
  }

  result = result.replace(/(零.)*零元/, '元');
  result = result.replace(/(零.)+/g, '零');
  if (result === '整') result = '零元整';
  return (parts.negative ? '欠' : '') + result;
}

// ---------------------------------------------------------------------------------------------
// Roles

const NON_SERVICE_ROLES = ['ROLE_ADMIN', 'ROLE_SADMIN', 'ROLE_CITYHEADER', 'ROLE_DISTRICTHEADER', 'ROLE_SUPERVISOR'];
const SERVICE_ROLES = ['ROLE_SERVICE', 'ROLE_CUSTOMER_SERVICE_STAFF'];

/** Texts that are only a conversion of a missing or foreign value, never meant for a reader. */
const CONVERSION_TEXTS = new Set(['null', 'undefined', 'NaN', '[object Object]', 'Infinity', '-Infinity']);

/**
 * A value as text is shown to the user: absent and null values, numbers that are none (NaN),
 * records and lists, and texts that are only such a conversion ("null", "undefined", "NaN",
 * "[object Object]") show as nothing.
 */
export function shownText(value: unknown): string {
  if (value === null || value === undefined || typeof value === 'object' || typeof value === 'function' || typeof value === 'symbol') return '';
  if (typeof value === 'number' && !Number.isFinite(value)) return '';
  const text = String(value);
  return CONVERSION_TEXTS.has(text.trim()) ? '' : text;
}

/** A text field of a record for a substring test: a missing or non-text value counts as empty. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The text to show of a msg. A camera platform's refusal arrives as its own JSON answer
 * ({"errorCode": …, "msg": "设备不在线"}): its msg is shown, never the JSON.
 */
export function msgText(msg: unknown): string {
  const text = textOf(msg);
  if (!text.trimStart().startsWith('{')) return text;
  try {
    const inner = (JSON.parse(text) as { msg?: unknown } | null)?.msg;
    return typeof inner === 'string' && inner !== '' ? inner : text;
  } catch {
    return text;
  }
}

/** The client's own text for a failed answer of `path` that says nothing of why. */
export function serverErrorText(path: string): string {
  return '服务器返回异常！【' + path + '】';
}

/** The text of a failed answer: its msg, or the client's failure text when it carries none. */
export function failureText(res: { msg?: unknown; requestPath?: string }): string {
  const text = shownText(msgText(res.msg)).trim();
  return text === '' ? serverErrorText(res.requestPath ?? '') : text;
}

/** A user of a service unit only, whom the device lists keep to his own unit. */
export function isOnlyServer(user: UserInfo | null | undefined): boolean {
  const roles = textOf(user?.userRoles);
  return !NON_SERVICE_ROLES.some((r) => roles.includes(r)) && SERVICE_ROLES.some((r) => roles.includes(r));
}

/**
 * Parameters as name=value pairs joined by "&", names and values percent-encoded; a record value
 * travels as its JSON text, and an absent one is left out.
 */
export function queryPairs(params: Record<string, unknown> | undefined): string {
  const parts: string[] = [];
  for (const [name, value] of Object.entries(params ?? {})) {
    if (value === undefined) continue;
    const text = value !== null && typeof value === 'object' ? JSON.stringify(value) : String(value);
    parts.push(encodeURIComponent(name) + '=' + encodeURIComponent(text));
  }
  return parts.join('&');
}

export const util = {
  escapeText,
  unescapeText,
  encode,
  decode,
  tryDecode,
  chainEncode,
  chainDecode,
  formatString,
  dateToString,
  dateTimeToNumberString,
  isNumber,
  isPosInteger,
  isInProjectIds,
  getTorqueRateStyle,
  getPitchStyle,
  getPMStyle,
  getNoiseStyle,
  smalltoBIG,
  textOf,
  shownText,
  isOnlyServer,
};
