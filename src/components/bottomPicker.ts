// The texts of the bottom picker: days travel as 'YYYY-MM-DD', times as 'HH:mm', in local time.
import type { PickerOption } from 'vant';

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME = /^(\d{1,2}):(\d{2})(?::\d{2})?$/;
const two = (n: number) => String(n).padStart(2, '0');

function localDay(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** The picker's bound for a day text; a text that is no day falls back to the given default. */
export function pickerDate(day: string, fallback = new Date()): Date {
  const m = DAY.exec(day);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : fallback;
}

/**
 * The columns the picker opens on: the value's day, or today when the value is empty or no day,
 * held inside the offered range.
 */
export function dateParts(value: string, min: string, max: string, today: Date): string[] {
  let day = DAY.test(value) ? value : localDay(today);
  if (day < min) day = min;
  if (day > max) day = max;
  return day.split('-');
}

/** The columns of a time text ('HH:mm' or 'HH:mm:ss'); midnight for anything else. */
export function timeParts(value: string): string[] {
  const m = TIME.exec(value.trim());
  if (!m || Number(m[1]) > 23 || Number(m[2]) > 59) return ['00', '00'];
  return [two(Number(m[1])), m[2]!];
}

export function dayOf(parts: readonly string[]): string {
  return parts.join('-');
}

const SUFFIX: Record<string, string> = { year: '年', month: '月', day: '日', hour: '时', minute: '分' };

/** Each column's options read as 年, 月, 日 (and 时, 分). */
export function withUnitSuffix(type: string, option: PickerOption): PickerOption {
  const suffix = SUFFIX[type];
  return suffix ? { ...option, text: `${option.text ?? ''}${suffix}` } : option;
}
