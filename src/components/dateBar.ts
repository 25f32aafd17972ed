// The chosen-day bar of the details screens: the rules of its arrows and picker, kept apart
// from the view so each screen's class can drive them in tests.
import { addDate } from '../common/dateUtil.ts';

export const DATE_BAR_START = '2020-01-01';
export const DATE_BAR_END = '2099-12-31';
export const NO_TOMORROW = '不能选择明天！';

/** What the bar calls on the screen that places it. */
export interface DateHandlers {
  prevDay(): void;
  nextDay(): void;
  bindDateChange(date: string): void;
}

export interface DayStep {
  /** the day after the step; the shown day when the step was refused */
  date: string;
  /** the toast to show instead of stepping */
  refused?: string;
}

/**
 * One arrow step. Backwards has no lower bound; forwards stops at today only: a later day taken
 * from the picker steps on.
 */
export function stepDay(shown: string, n: 1 | -1, today: string): DayStep {
  if (n > 0 && shown === today) return { date: shown, refused: NO_TOMORROW };
  return { date: addDate(shown, n) };
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A day offered by the picker, or null for anything else (an emptied field, a day out of range). */
export function pickedDay(value: unknown): string | null {
  const text = typeof value === 'string' ? value.trim() : '';
  const m = DAY.exec(text);
  if (!m) return null;
  // rejects 2024-02-30 and the like: the calendar must give the same day back
  if (addDate(text, 0) !== text) return null;
  return text >= DATE_BAR_START && text <= DATE_BAR_END ? text : null;
}

/** Browse action of an arrow: "日期加1天 2024-05-02". */
export function stepAction(n: number, date: string): string {
  return '日期' + (n < 0 ? '减' : '加') + Math.abs(n) + '天 ' + date;
}

/** Browse action of the picker. */
export function pickAction(date: string): string {
  return '选择日期 ' + date;
}

/** What the bar's handlers need of the screen that places it. */
export interface DateBarHost {
  toast(title: string): void;
  addActions(action: string): void;
}

export interface DateBarOptions {
  /** the day the bar shows */
  shown: () => string;
  today: () => string;
  /** shows another day: the screen's own reload */
  change: (day: string) => void;
  /** a refused step forward is recorded too, with the day still shown */
  recordRefused?: boolean | (() => boolean);
}

/**
 * The bar's three handlers for a screen: the arrows step a day (never past today), the picker
 * takes a day within its limits, and each change is recorded after the screen has reloaded.
 */
export function dateBarHandlers(host: DateBarHost, options: DateBarOptions): DateHandlers {
  const step = (n: 1 | -1): void => {
    const next = stepDay(options.shown(), n, options.today());
    if (next.refused) {
      host.toast(next.refused);
      const record = typeof options.recordRefused === 'function' ? options.recordRefused() : options.recordRefused;
      if (record) host.addActions(stepAction(n, options.shown()));
      return;
    }
    options.change(next.date);
    host.addActions(stepAction(n, next.date));
  };
  return {
    prevDay: () => step(-1),
    nextDay: () => step(1),
    bindDateChange: (value: string) => {
      const day = pickedDay(value);
      if (day === null) return;
      options.change(day);
      host.addActions(pickAction(day));
    },
  };
}
