// Amounts of money as the forms and the stand-in exchange them: decimal text, kept in integer fen,
// so that no sum or comparison ever goes through floating-point arithmetic.

/** At most twelve integer digits and two decimals, as a form may take them. */
const AMOUNT = /^(\d{1,12})(?:\.(\d{1,2}))?$/;

/**
 * The amount in fen of a decimal text ("1234.5" → 123450), or undefined when it is no amount the
 * forms take: empty, negative, more than two decimals or twelve integer digits, or not decimal.
 * A number is read as the decimal text it prints as.
 */
export function parseFen(amount: unknown): number | undefined {
  const text = typeof amount === 'number' ? (Number.isFinite(amount) ? String(amount) : '') : typeof amount === 'string' ? amount.trim() : '';
  const m = AMOUNT.exec(text);
  if (!m) return undefined;
  const decimals = (m[2] ?? '').padEnd(2, '0');
  return Number(m[1]) * 100 + Number(decimals);
}

/** Fen as the decimal text of yuan with two decimals (123450 → "1234.50"); a sum past 2^53 fen comes as a bigint. */
export function fenText(fen: number | bigint): string {
  const whole = typeof fen === 'bigint' ? fen : BigInt(Math.trunc(fen));
  const sign = whole < 0n ? '-' : '';
  const abs = whole < 0n ? -whole : whole;
  return sign + String(abs / 100n) + '.' + String(abs % 100n).padStart(2, '0');
}

/** The exact sum in fen of amounts as decimal texts; what is no amount counts as nothing. */
export function sumFen(amounts: Iterable<unknown>): bigint {
  let sum = 0n;
  for (const a of amounts) sum += BigInt(parseFen(a) ?? 0);
  return sum;
}

/**
 * Whether a form takes the amount as it was typed: the decimal text itself, without blanks around
 * it, within twelve integer digits and two decimals.
 */
export function isAmountText(amount: unknown): boolean {
  if (typeof amount === 'string' && amount !== amount.trim()) return false;
  return parseFen(amount) !== undefined;
}

/**
 * An amount as a screen shows it, with two decimals ("1500.5" → "1500.50"); none yet is "0.00". A
 * text that is no amount is shown as it is, never silently as another figure.
 */
export function moneyText(amount: unknown): string {
  if (amount === undefined || amount === null || (typeof amount === 'string' && amount.trim() === '')) return '0.00';
  const text = typeof amount === 'number' ? String(amount) : typeof amount === 'string' ? amount.trim() : '';
  const negative = text.startsWith('-');
  const fen = parseFen(negative ? text.slice(1) : text);
  if (fen === undefined) return String(amount);
  return fenText(negative ? -fen : fen);
}

/** An amount field's text: as typed while the user writes in it, with two decimals once it is only read. */
export function amountFieldText(amount: unknown, writing: boolean): string {
  if (amount === undefined || amount === null || amount === '') return '';
  return writing ? String(amount) : moneyText(amount);
}
