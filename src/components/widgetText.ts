// How the list widgets treat the texts they are given. Screens pass values either as the back end
// sent them (null, or absent) or converted to text ("null", "undefined"); each widget has its own
// rule for these, kept here so it can be checked without drawing anything.
import { shownText } from '../common/util.ts';

/** What a widget input may be: a text, or a value passed on unchanged from an answer. */
export type WidgetText = string | number | null | undefined;

/** The text a value shows as; null, absent and foreign values (NaN, a record) show nothing. */
export function shown(value: WidgetText): string {
  return shownText(value);
}

/** A value and its unit: the value, one blank, the unit. */
export function withUnit(value: WidgetText, unit: WidgetText): string {
  return shown(value) + ' ' + shown(unit);
}

/** The drawer lines show a value that came through as the text "null" as "-". */
export function drawerValue(value: WidgetText): string {
  return value === 'null' ? '-' : shown(value);
}

/** The summary tile shows a value missing from the answer as nothing, whichever way it came. */
export function summaryValue(value: WidgetText): string {
  return value === undefined || value === 'undefined' ? '' : shown(value);
}

export type IconGround = 'accent' | 'gray' | 'green';

/** The ground of the summary tile's icon. */
export function iconGround(iconBackColor: WidgetText): IconGround {
  if (iconBackColor === '-gray') return 'gray';
  if (iconBackColor === '-green') return 'green';
  return 'accent';
}

/** The summary tile's title is small only when asked for by "small". */
export function isSmallTitle(iconTextSize: WidgetText): boolean {
  return iconTextSize === 'small';
}

/** The drawer line's label takes a fixed quarter of the line unless the screen passes anything but "fix". */
export function isFixedLabel(fix: WidgetText): boolean {
  return fix === undefined || fix === 'fix';
}

/** The lines of a caption that may hold line breaks. */
export function captionLines(title: WidgetText): string[] {
  return shown(title).split(/\r?\n/);
}

// ---------------------------------------------------------------------------------------------
// The vertical time line

export interface Step {
  date?: WidgetText;
  time?: WidgetText;
  info?: WidgetText;
  index?: WidgetText;
  /** the step's look; ordinary when absent */
  state?: 'finished' | 'active' | '';
  /** a finished badge shows a check mark in place of its index */
  check?: boolean;
}

export type StepLook = 'ordinary' | 'finished' | 'active';

export interface StepRow {
  date: string;
  time: string;
  info: string;
  /** the text of the badge; empty when it shows the check mark */
  badge: string;
  look: StepLook;
  checked: boolean;
  /** the line pieces that join the badge to the rows above and below */
  lineAbove: boolean;
  lineBelow: boolean;
}

/** The rows of a time line, in list order; the first row has no line above, the last none below. */
export function stepRows(steps: readonly Step[] | null | undefined): StepRow[] {
  const list = Array.isArray(steps) ? steps : [];
  return list.map((step, i) => {
    const look: StepLook = step?.state === 'finished' ? 'finished' : step?.state === 'active' ? 'active' : 'ordinary';
    const checked = look === 'finished' && step?.check === true;
    return {
      date: shown(step?.date),
      time: shown(step?.time),
      info: shown(step?.info),
      badge: checked ? '' : shown(step?.index),
      look,
      checked,
      lineAbove: i > 0,
      lineBelow: i < list.length - 1,
    };
  });
}

// ---------------------------------------------------------------------------------------------
// Scroll lists

/**
 * Whether a scroll has just reached the end of a list: it asks once per arrival, so sitting at the
 * end (or a list too short to scroll) never asks again by itself.
 */
export function arrivedAtEnd(
  position: { scrollTop: number; clientHeight: number; scrollHeight: number },
  wasAtEnd: boolean,
  threshold = 50,
  lastTop = -Infinity,
): { atEnd: boolean; ask: boolean } {
  const atEnd = position.scrollTop + position.clientHeight >= position.scrollHeight - threshold;
  // Only the user scrolling down arrives at the end; a list that shrank under him does not.
  return { atEnd, ask: atEnd && !wasAtEnd && position.scrollTop > lastTop };
}

/**
 * The rows of a long list worth keeping in the page: those in view, and `overscan` more on each side
 * so a quick scroll does not show a gap. Rows share one height.
 */
export function visibleRange(scrollTop: number, viewportHeight: number, rowHeight: number, count: number, overscan = 6): { first: number; last: number } {
  if (count <= 0 || rowHeight <= 0) return { first: 0, last: Math.max(0, count) };
  const first = Math.max(0, Math.min(count, Math.floor(scrollTop / rowHeight) - overscan));
  const last = Math.max(first, Math.min(count, Math.ceil((scrollTop + Math.max(0, viewportHeight)) / rowHeight) + overscan));
  return { first, last };
}

export interface RowRange {
  first: number;
  last: number;
}

/**
 * The rows to keep drawn after a scroll: those already drawn that are still wanted, and at once every
 * row in view. A drawn run that no longer meets the view is given up for the view alone.
 */
export function keptRows(drawn: RowRange, wanted: RowRange, inView: RowRange): RowRange {
  const first = Math.max(drawn.first, wanted.first);
  const last = Math.min(drawn.last, wanted.last);
  if (first >= last || last < inView.first || first > inView.last) return { ...inView };
  return { first: Math.min(first, inView.first), last: Math.max(last, inView.last) };
}

/** The drawn rows grown towards the wanted ones by at most `step` rows, on the side scrolled to first. */
export function grownRows(drawn: RowRange, wanted: RowRange, step: number, downwards: boolean): RowRange {
  let { first, last } = drawn;
  let left = step;
  const down = () => {
    const n = Math.min(left, Math.max(0, wanted.last - last));
    last += n;
    left -= n;
  };
  const up = () => {
    const n = Math.min(left, Math.max(0, first - wanted.first));
    first -= n;
    left -= n;
  };
  if (downwards) {
    down();
    up();
  } else {
    up();
    down();
  }
  return { first, last };
}

/**
 * The top of each row of a list whose rows differ in height, and at the end the height of them all:
 * `heightOf(i)` is a row's measured height, or the estimate while it has not been drawn.
 */
export function rowOffsets(count: number, heightOf: (index: number) => number): Float64Array {
  const offsets = new Float64Array(Math.max(0, count) + 1);
  for (let i = 0; i < count; i++) offsets[i + 1] = offsets[i]! + Math.max(0, heightOf(i));
  return offsets;
}

/** The row whose place holds the point `y`: the last whose top is at or above it. */
function rowAt(offsets: Float64Array, y: number): number {
  let lo = 0;
  let hi = offsets.length - 2;
  if (hi < 0) return 0;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (offsets[mid]! <= y) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/**
 * The rows of a list with these row tops (see `rowOffsets`) worth keeping in the page: those that
 * meet the view, and `overscan` more on each side.
 */
export function rangeAt(offsets: Float64Array, scrollTop: number, viewportHeight: number, overscan = 6): RowRange {
  const count = offsets.length - 1;
  if (count <= 0) return { first: 0, last: 0 };
  const top = Math.max(0, scrollTop);
  const bottom = top + Math.max(0, viewportHeight);
  const first = Math.max(0, rowAt(offsets, top) - overscan);
  // the last row that starts above the view's bottom edge
  const last = Math.min(count, rowAt(offsets, Math.max(top, bottom - 0.5)) + 1 + overscan);
  return { first, last: Math.max(first, last) };
}
