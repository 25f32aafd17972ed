// Dates and times as the texts the screens show and the back end stores. Always the phone's local time.

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

function ymd(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

function hms(d: Date): string {
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** yyyy-MM-dd, as the date pickers give their values. */
export function getDateFormatString(d: Date): string {
  return ymd(d);
}

export function getDateString(d: Date): string {
  return ymd(d);
}

export function getDateFormatStringYMd(d: Date): string {
  return ymd(d);
}

/** yyyy-MM-dd HH:mm, the time of a history entry. */
export function getDateFormatStringYMdHm(d: Date): string {
  return `${ymd(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

export function getDateFormatStringYMdHms(d: Date): string {
  return `${ymd(d)} ${hms(d)}`;
}

/** yyMMddHHmmssSSS (15 digits): the stamp of history-entry ids and of one form of business code. */
export function getDateTimeString(d: Date): string {
  return (
    pad(d.getFullYear() % 100) +
    pad(d.getMonth() + 1) +
    pad(d.getDate()) +
    pad(d.getHours()) +
    pad(d.getMinutes()) +
    pad(d.getSeconds()) +
    pad(d.getMilliseconds(), 3)
  );
}

export function getHmsString(d: Date): string {
  return hms(d);
}

export function getDateFormatChiStringYMd(d: Date): string {
  return `${pad(d.getFullYear(), 4)}年${pad(d.getMonth() + 1)}月${pad(d.getDate())}日`;
}

interface CalendarDay {
  year: number;
  month: number; // 1-12
  day: number;
}

const DAY_TEXT = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})/;

function parseDay(text: string): CalendarDay {
  const m = DAY_TEXT.exec(String(text ?? ''));
  if (!m) throw new RangeError(`not a yyyy-MM-dd date: ${String(text)}`);
  return { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) };
}

// Calendar arithmetic runs in UTC so that a daylight-saving change can never shift the day.
function utcDate({ year, month, day }: CalendarDay): Date {
  const d = new Date(Date.UTC(2000, 0, 1));
  d.setUTCFullYear(year, month - 1, day);
  return d;
}

/** The day n days after the given yyyy-MM-dd day (n may be negative). */
export function addDate(dateText: string, n: number): string {
  const day = parseDay(dateText);
  const d = utcDate({ ...day, day: day.day + Math.trunc(n) });
  return `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

/**
 * HH:mm plus m minutes, written without leading zeros and without wrapping at midnight;
 * anything at or before midnight of the same day is "00:00".
 */
export function timeAddMinutes(timeText: string, m: number): string {
  const [h, min] = String(timeText ?? '').split(':');
  const t = 60 * Number(h) + Number(min) + Number(m);
  if (!(t > 0)) return '00:00';
  return `${Math.floor(t / 60)}:${t % 60}`;
}

const DAY_MS = 86_400_000;

/**
 * Week number with weeks starting on Monday: 1 January up to the first Sunday is week 1,
 * except that a 1 January that is itself a Sunday is week 0.
 */
export function getWeekOfYear(date: string | Date): number {
  const day: CalendarDay =
    date instanceof Date
      ? { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() }
      : parseDay(date);
  const first = utcDate({ year: day.year, month: 1, day: 1 });
  const d = Math.round((utcDate(day).getTime() - first.getTime()) / DAY_MS);
  const w = first.getUTCDay();
  return Math.ceil((d + w) / 7);
}

/** "MM月dd日 ▼" of a yyyy-MM-dd date, as a list's period bar shows its two days. */
export function monthDay(date: string): string {
  return date.slice(5, 10).replace('-', '月') + '日 ▼';
}

export interface Period {
  sdate: string;
  edate: string;
}

/**
 * A list's default period: the `days` days up to the day of its first opening, then kept for the
 * rest of the run, whatever day it is when the list opens again. The run's store keys it, so a
 * fresh world starts afresh.
 */
export function keptPeriod(days: number): (store: object, now: Date) => Period {
  const kept = new WeakMap<object, Period>();
  return (store, now) => {
    let period = kept.get(store);
    if (!period) {
      const edate = ymd(now);
      period = { sdate: addDate(edate, -days), edate };
      kept.set(store, period);
    }
    return { ...period };
  };
}

export const dateUtil = {
  getDateFormatString,
  getDateString,
  getDateFormatStringYMd,
  getDateFormatStringYMdHm,
  getDateFormatStringYMdHms,
  getDateTimeString,
  getHmsString,
  getDateFormatChiStringYMd,
  addDate,
  timeAddMinutes,
  getWeekOfYear,
};

/** The range of the forms' date pickers. */
export const PICKER_START = '2020-01-01';
export const PICKER_END = '2099-12-31';

/** Whether a text is a yyyy-MM-dd day a form's date picker can give. */
export function pickableDay(day: unknown): boolean {
  return typeof day === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(day) && day >= PICKER_START && day <= PICKER_END;
}
