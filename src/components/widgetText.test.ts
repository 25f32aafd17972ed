import { describe, expect, it } from 'vitest';
import { visibleRange, arrivedAtEnd, captionLines, drawerValue, iconGround, isFixedLabel, isSmallTitle, stepRows, summaryValue, withUnit } from './widgetText.ts';

describe('special texts of the widgets', () => {
  it.each([
    ['the text "null"', 'null', 'm', '- m'],
    ['a value left out (the default blank)', ' ', 'm', '  m'],
    ['null passed on unchanged', null, 'm', ' m'],
    ['a number', 12.5, 't', '12.5 t'],
    ['"-" itself', '-', '', '- '],
  ])('a drawer line shows %s as expected', (_name, value, unit, text) => {
    expect(withUnit(drawerValue(value), unit)).toBe(text);
  });

  it.each([
    [undefined, ''],
    ['undefined', ''],
    [null, ''],
    ['null', 'null'],
    [0, '0'],
    ['3台', '3台'],
  ])('a summary value %j shows as %j', (value, text) => {
    expect(summaryValue(value)).toBe(text);
  });

  it.each([
    ['', 'accent'],
    ['-gray', 'gray'],
    ['-green', 'green'],
    ['-blue', 'accent'],
    [null, 'accent'],
  ])('icon ground of %j is %s', (value, ground) => {
    expect(iconGround(value)).toBe(ground);
  });

  it.each([
    [undefined, false],
    ['small', true],
    ['big', false],
    ['', false],
  ])('title size %j is small: %s', (value, small) => {
    expect(isSmallTitle(value)).toBe(small);
  });

  it.each([
    [undefined, true],
    ['fix', true],
    ['no', false],
    ['', false],
  ])('drawer label with fix %j is fixed: %s', (fix, fixed) => {
    expect(isFixedLabel(fix)).toBe(fixed);
  });

  it('splits a caption at its line breaks', () => {
    expect(captionLines('塔式起重机\nTC6012')).toEqual(['塔式起重机', 'TC6012']);
    expect(captionLines('a\r\nb')).toEqual(['a', 'b']);
    expect(captionLines(null)).toEqual(['']);
  });
});

describe('time line rows', () => {
  it('shows nothing for an empty or missing list', () => {
    expect(stepRows([])).toEqual([]);
    expect(stepRows(undefined)).toEqual([]);
  });

  it('joins the rows with line pieces, none above the first or below the last', () => {
    const rows = stepRows([
      { date: '2023-03-01', time: '09:00', info: '签订合同', index: '1', state: 'finished', check: true },
      { date: '2023-03-05', time: '10:00', info: '安装设备', index: '2', state: 'active' },
      { date: '2023-04-01', time: '08:30', info: '首次收款', index: '3' },
    ]);
    expect(rows.map((r) => [r.lineAbove, r.lineBelow])).toEqual([[false, true], [true, true], [true, false]]);
    expect(rows.map((r) => r.look)).toEqual(['finished', 'active', 'ordinary']);
    expect(rows.map((r) => r.badge)).toEqual(['', '2', '3']);
    expect(rows[0]!.checked).toBe(true);
  });

  it('shows the index on an ordinary step even when a check mark is asked for', () => {
    expect(stepRows([{ index: '1', check: true }])[0]).toMatchObject({ look: 'ordinary', checked: false, badge: '1' });
  });
});

describe('reaching the end of a scroll list', () => {
  const at = (scrollTop: number) => ({ scrollTop, clientHeight: 500, scrollHeight: 1200 });
  it('asks once per arrival at the end', () => {
    let atEnd = false;
    const asks: boolean[] = [];
    for (const top of [100, 660, 680, 700, 300, 700]) {
      const r = arrivedAtEnd(at(top), atEnd);
      atEnd = r.atEnd;
      asks.push(r.ask);
    }
    expect(asks).toEqual([false, true, false, false, false, true]);
  });

  it('does not ask when the list shrinks under the user, e.g. after a search', () => {
    const before = { scrollTop: 400, clientHeight: 500, scrollHeight: 1200 };
    const shrunk = { scrollTop: 100, clientHeight: 500, scrollHeight: 600 };
    expect(arrivedAtEnd(shrunk, false, 50, before.scrollTop).ask).toBe(false);
    expect(arrivedAtEnd({ ...shrunk, scrollTop: 120 }, true, 50, 100).ask).toBe(false);
  });
});

describe('the rows of a long list kept in the page', () => {
  it.each([
    // scrollTop, viewport, row height, rows → first, last
    [0, 500, 100, 600, 0, 11],
    [30000, 500, 100, 600, 294, 311],
    [59500, 500, 100, 600, 589, 600],
    [0, 500, 100, 3, 0, 3],
    [0, 500, 100, 0, 0, 0],
    [99999, 500, 100, 10, 10, 10],
  ])('at %i in %ipx of %ipx rows, of %i, keeps %i to %i', (top, viewport, height, count, first, last) => {
    expect(visibleRange(top, viewport, height, count)).toEqual({ first, last });
  });
});

