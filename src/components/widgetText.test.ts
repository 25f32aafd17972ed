/*
 * Pins down, with plain values and no component mounted, how the widget helpers turn raw data into
 * texts and looks, and how long lists decide when to ask for more and which rows to draw. Row
 * ranges run from first up to but not including last, so equal numbers mean no rows. keptRows and
 * grownRows work as a pair: one picks what stays drawn after a scroll, the other extends it in
 * steps.
 */
import { describe, expect, it } from 'vitest';
import { rangeAt, rowOffsets, visibleRange, arrivedAtEnd, grownRows, keptRows, captionLines, drawerValue, iconGround, isFixedLabel, isSmallTitle, stepRows, summaryValue, withUnit } from './widgetText.ts';

describe('special texts of the widgets', () => {
  it.each([
    ['the text "null"', 'null', 'm', '- m'],
    ['a value left out (the default blank)', ' ', 'm', '  m'],
    ['null passed on unchanged', null, 'm', ' m'],
    ['a number', 12.5, 't', '12.5 t'],
    ['"-" itself', '-', '', '- '],
  ])('a drawer line shows %s as expected', (_name, value, unit, text) => {
    // The joining space is there even when one side is empty. The text 'null' turns into a dash,
    // null itself does not.
    expect(withUnit(drawerValue(value), unit)).toBe(text);
  });

  it.each([
    [undefined, ''],
    ['undefined', ''],
    [null, ''],
    ['null', ''],
    [NaN, ''],
    ['[object Object]', ''],
    [{ average: 3 } as never, ''],
    [0, '0'],
    ['3台', '3台'],
  ])('a summary value %j shows as %j', (value, text) => {
    // Zero is a real value and stays, while missing values and the texts that string conversion
    // makes of them come out blank.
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
    // No caption still gives one empty line, not an empty list.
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
    // The lowest position is 1200 - 500 = 700. At 660 only 40 px remain, which counts as the end
    // and asks; 680 and 700 stay there silently; 300 leaves the end, so the return to 700 asks
    // again.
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
    // With 600 px of rows the lowest position is 100, so the view sits at the end without a scroll
    // down: it came from 400.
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
    // Six spare rows are kept on each side: 30000 / 100 is row 300, less 6 is 294; the view ends
    // at 305, plus 6 is 311. Both ends stay within the row count.
    expect(visibleRange(top, viewport, height, count)).toEqual({ first, last });
  });
});


describe('the rows of a long list drawn a few at a time', () => {
  const r = (first: number, last: number) => ({ first, last });
  it.each([
    // drawn, wanted, in view → kept
    ['a small scroll keeps what is still wanted', r(10, 30), r(14, 34), r(20, 28), r(14, 30)],
    ['rows come into view below those drawn: drawn at once', r(10, 30), r(16, 36), r(24, 32), r(16, 32)],
    ['a drawn run that ends above the view is given up', r(10, 30), r(26, 46), r(32, 40), r(32, 40)],
    ['a jump away gives up the drawn rows', r(10, 30), r(200, 220), r(206, 214), r(206, 214)],
    ['nothing drawn yet: the rows in view', r(0, 0), r(0, 15), r(0, 9), r(0, 9)],
    ['a list that shrank under the drawn rows', r(10, 30), r(0, 5), r(0, 5), r(0, 5)],
  ])('%s', (_, drawn, wanted, inView, kept) => {
    // Rows both drawn and wanted stay, stretched to cover the view: 10-30 and 16-36 share 16-30,
    // and the view makes it 16-32. If the shared run does not reach the view, as 26-30 against
    // 32-40, just the view is drawn.
    expect(keptRows(drawn, wanted, inView)).toEqual(kept);
  });

  it.each([
    // drawn, wanted, step, downwards → grown
    [r(20, 28), r(14, 34), 1, true, r(20, 29)],
    [r(20, 28), r(14, 34), 1, false, r(19, 28)],
    [r(20, 34), r(14, 34), 2, true, r(18, 34)],
    [r(20, 33), r(14, 34), 3, true, r(18, 34)],
    [r(14, 34), r(14, 34), 1, true, r(14, 34)],
  ])('%o towards %o by %i rows (downwards: %s) is %o', (drawn, wanted, step, down, grown) => {
    // The step is spent first on the side of the scroll, the rest on the other: from 20-33 with 3
    // rows, one goes below to 34 and two above to 18.
    expect(grownRows(drawn, wanted, step, down)).toEqual(grown);
  });

  it('grows, step by step, to exactly the wanted rows', () => {
    let drawn = keptRows(r(0, 0), r(294, 311), r(300, 305));
    // From 300-305 it takes six rows below and six above, 12 steps; the remaining 8 must change
    // nothing.
    for (let i = 0; i < 20; i++) drawn = grownRows(drawn, r(294, 311), 1, true);
    expect(drawn).toEqual(r(294, 311));
  });
});

describe('the rows a list of differing row heights keeps drawn', () => {
  // a message list: one-line rows of 60 px, and every fourth a long one of 180 px
  const heights = Array.from({ length: 1000 }, (_, i) => (i % 4 === 3 ? 180 : 60));
  const offsets = rowOffsets(heights.length, (i) => heights[i]!);

  it('places each row under those above it', () => {
    expect([offsets[0], offsets[3], offsets[4], offsets[8]]).toEqual([0, 180, 360, 720]);
    // There is one offset more than rows; the last is the total height.
    expect(offsets[1000]).toBe(250 * 360);
  });

  it.each([
    ['at the top', 0, 640, 0, { first: 0, last: 8 }],
    ['scrolled into a tall row', 200, 100, 0, { first: 3, last: 4 }],
    ['on the edge between two rows', 360, 60, 0, { first: 4, last: 5 }],
    ['far down, with overscan', 36_000, 640, 4, { first: 396, last: 412 }],
    ['past the end', 10_000_000, 640, 2, { first: 997, last: 1000 }],
  ])('%s', (_name, top, view, overscan, range) => {
    // A view from 360 to 420 holds row 4 alone, since rows that merely touch its edges do not
    // count. At 36000 the view covers rows 400 to 407, and four spare rows each side give 396 to
    // 412.
    expect(rangeAt(offsets, top, view, overscan)).toEqual(range);
  });

  it('counts a row not measured yet as the estimate, and an empty list draws nothing', () => {
    const guessed = rowOffsets(10, (i) => (i < 2 ? 300 : 0) || 50);
    // Offsets run 0, 300, 600, 650, 700, so the view from 600 to 700 holds rows 2 and 3.
    expect(rangeAt(guessed, 600, 100, 0)).toEqual({ first: 2, last: 4 });
    expect(rangeAt(rowOffsets(0, () => 50), 0, 640, 4)).toEqual({ first: 0, last: 0 });
  });
});
