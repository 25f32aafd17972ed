/*
 * Checks the day arithmetic of the date bar first as plain functions, then through the handlers a
 * screen gets. Today is always passed in as 2024-05-10, so no result depends on the clock. The
 * handler tests write toasts, reloads and recorded actions into one log, which makes their order
 * part of what is checked.
 */
import { describe, expect, it } from 'vitest';
import { NO_TOMORROW, dateBarHandlers, pickAction, pickedDay, stepAction, stepDay } from './dateBar.ts';

describe('the date bar', () => {
  it.each([
    ['back from today', '2024-05-10', -1, { date: '2024-05-09' }],
    ['back below the picker range', '2020-01-01', -1, { date: '2019-12-31' }],
    ['forward on today', '2024-05-10', 1, { date: '2024-05-10', refused: NO_TOMORROW }],
    ['forward before today', '2024-05-09', 1, { date: '2024-05-10' }],
    ['forward from a picked later day', '2024-06-01', 1, { date: '2024-06-02' }],
    ['forward over a month end', '2024-02-29', 1, { date: '2024-03-01' }],
  ] as const)('steps %s', (_name, shown, n, step) => {
    // Only equality with today refuses a step, which is why 2024-06-01, already past it, still
    // moves on to 2024-06-02.
    expect(stepDay(shown, n, '2024-05-10')).toEqual(step);
  });

  it.each([
    ['2024-05-01', '2024-05-01'],
    ['2099-12-31', '2099-12-31'],
    ['2020-01-01', '2020-01-01'],
    ['2019-12-31', null],
    ['2100-01-01', null],
    ['', null],
    ['2024-02-30', null],
    [undefined, null],
  ])('takes %j from the picker as %j', (value, day) => {
    // 2024-02-30 has the right form and fails only when the calendar gives back another day; the
    // empty and undefined values already fail the form.
    expect(pickedDay(value)).toBe(day);
  });

  it('names the steps as browse actions', () => {
    expect(stepAction(1, '2024-05-02')).toBe('日期加1天 2024-05-02');
    expect(stepAction(-1, '2024-05-01')).toBe('日期减1天 2024-05-01');
    expect(pickAction('2024-05-03')).toBe('选择日期 2024-05-03');
  });

  describe('handlers of a screen', () => {
    function screen(recordRefused?: boolean) {
      const log: string[] = [];
      let shown = '2024-05-10';
      // `change` moves `shown` as a real reload would, so each later step starts from the day the
      // last one loaded.
      const bar = dateBarHandlers(
        { toast: (t) => log.push('toast ' + t), addActions: (a) => log.push(a) },
        { shown: () => shown, today: () => '2024-05-10', change: (day) => log.push('load ' + (shown = day)), recordRefused },
      );
      return { bar, log };
    }

    it('reloads, then records, each accepted change', () => {
      const { bar, log } = screen();
      bar.prevDay();
      bar.nextDay();
      bar.bindDateChange('2024-06-01');
      // The step forward is accepted because the bar stood on 2024-05-09 by then, not on today.
      expect(log).toEqual(['load 2024-05-09', '日期减1天 2024-05-09', 'load 2024-05-10', '日期加1天 2024-05-10', 'load 2024-06-01', '选择日期 2024-06-01']);
    });

    it.each([
      [false, ['toast ' + NO_TOMORROW]],
      [true, ['toast ' + NO_TOMORROW, '日期加1天 2024-05-10']],
    ])('refuses tomorrow without a reload (the refusal recorded: %s), and ignores a day the picker may not give', (recordRefused, expected) => {
      const { bar, log } = screen(recordRefused);
      bar.nextDay();
      bar.bindDateChange('2019-12-31');
      bar.bindDateChange('');
      // The two picker calls leave no entry at all, not even a toast.
      expect(log).toEqual(expected);
    });
  });
});
