// The one clock every seed dates its records' steps by: steps come in their order, spaced as the
// seed asks, in working hours, and never after the seeding moment, however late the seeding moment.
import { describe, expect, it } from 'vitest';
import { firstMoment, SeedClock, stepMoments, WORKING_HOURS } from './seedPlay.ts';
import { timeText } from './operations/userStore.ts';

/**
 * Months count from 0, so 11 is December. At 7:05 no working time of that day has passed, so the
 * latest steps fall on the evening before.
 */
const MOMENTS: [when: string, at: Date][] = [
  ['early on a Monday, before work begins', new Date(2026, 11, 28, 7, 5, 0)],
  ['on a Wednesday afternoon', new Date(2026, 11, 23, 15, 30, 0)],
  ['late on the Sunday that ends the year', new Date(2023, 11, 31, 23, 50, 0)],
];

/** Records as seeds start them: days back at some hour (negative: after the seeding day), and the minutes between steps. */
const RECORDS: [what: string, daysBack: number, hour: number, gaps: number[]][] = [
  ['a record of weeks ago, stepped daily', 20, 9, [1440, 1440, 60, 1440]],
  ['a record of last week, an overnight gap', 6, 17, [20, 150, 16 * 60, 30]],
  ['a record started at night', 3, 2, [45, 600]],
  ['a record of yesterday whose steps run past the moment', 1, 10, [600, 1440, 1440, 3 * 1440]],
  ['a record of the day itself', 0, 9, [20, 40, 300]],
  ['a record planned for tomorrow', -1, 10, [60, 1440]],
];

const inWorkingHours = (d: Date) => d.getHours() >= WORKING_HOURS.opens && d.getHours() < WORKING_HOURS.closes;

function startOf(moment: Date, daysBack: number, hour: number): Date {
  // The Date constructor carries days over month and year ends, and a negative daysBack gives a
  // later day. A start moved into working hours keeps its 17 minutes and 23 seconds: 2:17:23
  // becomes 8:17:23.
  return new Date(moment.getFullYear(), moment.getMonth(), moment.getDate() - daysBack, hour, 17, 23);
}

describe.each(MOMENTS)('seeding %s', (_, moment) => {
  it.each(RECORDS)('%s: spaced, ordered, in working hours, never after the moment', (_, daysBack, hour, gaps) => {
    const steps = new SeedClock(moment).steps(startOf(moment, daysBack, hour));
    const times = [steps.at];
    for (const gap of gaps) {
      const last = steps.at.getTime();
      const wanted = new Date(last + gap * 60_000);
      // For the record of the day itself, seeded at 7:05 on the Monday, the steps are 18:30,
      // 18:50, 18:55 and 18:57:30 on the Sunday: the first is half an hour of work before the
      // moment, the 20 minutes fit, and the last two each take half of the working time left.
      const at = steps.after(gap);
      // taken as asked unless the night or the moment stands in the way
      if (wanted <= moment && inWorkingHours(wanted)) expect(timeText(at)).toBe(timeText(wanted));
      times.push(at);
    }
    for (const [k, t] of times.entries()) {
      expect(t.getTime(), timeText(t)).toBeLessThanOrEqual(moment.getTime());
      expect(inWorkingHours(t), timeText(t)).toBe(true);
      expect(t.getMilliseconds()).toBe(0);
      if (k > 0) expect(t.getTime(), `${timeText(times[k - 1]!)} then ${timeText(t)}`).toBeGreaterThan(times[k - 1]!.getTime());
    }
  });

  it('spreads the steps that run past the moment over the time left, so records do not all end at the moment', () => {
    const clock = new SeedClock(moment);
    const ages = Array.from({ length: 12 }, (_, n) => {
      const steps = clock.steps(startOf(moment, 1 + (n % 6), 9 + (n % 8)));
      // Starts are at most six days back, so no more than the first of these five-day gaps fits;
      // each later step takes half the working time left, and the different starts keep the ends
      // apart.
      for (let k = 0; k < 4; k++) steps.after(5 * 1440);
      return moment.getTime() - steps.at.getTime();
    });
    expect(Math.min(...ages)).toBeGreaterThan(60_000);
    expect(new Set(ages).size).toBe(ages.length);
  });

  it('gives a distinct clock\'s records a second each, records planned past the moment spaced before it', () => {
    const clock = new SeedClock(moment, { distinct: true });
    const seconds = [
      ...Array.from({ length: 5 }, () => clock.steps(startOf(moment, 2, 10)).at),
      ...Array.from({ length: 5 }, () => clock.steps(startOf(moment, -1, 10)).at),
    ].map((t) => t.getTime());
    expect(new Set(seconds).size).toBe(seconds.length);
    for (const t of seconds) expect(t).toBeLessThanOrEqual(moment.getTime());
    // The late starts go backwards, 30, 37, 44, 51 and 58 minutes of work before the moment, so
    // they are sorted first; the 5 minutes asked for below leave slack under the 7 between them.
    const late = seconds.slice(5).sort((a, b) => a - b);
    for (let k = 1; k < late.length; k++) expect(late[k]! - late[k - 1]!).toBeGreaterThanOrEqual(5 * 60_000);
  });

  it('keeps the moments a seed takes through stepMoments and firstMoment the clock\'s', () => {
    const latest = new Date(moment.getTime() - 60_000);
    // The start 18:17:23 becomes 18:17:26 with n = 3; 90 minutes on is 19:47:26, past closing, so
    // the second step is 8:47:26 next morning and the third 10:17:26.
    const next = stepMoments(firstMoment(timeText(startOf(moment, 2, 18)), 3, latest), latest, () => 90);
    const steps = new SeedClock(latest).steps(firstMoment(timeText(startOf(moment, 2, 18)), 3, latest));
    expect([next(), next(), next()].map(timeText)).toEqual([steps.at, steps.after(90), steps.after(90)].map(timeText));
    // the room left is handed to the seed that spaces its steps by it
    const rooms: number[] = [];
    const spread = stepMoments(startOf(moment, 1, 10), latest, (room) => (rooms.push(room), room / 2));
    spread();
    spread();
    // The first call gives the start without asking for a gap, so rooms[0] is the room seen by the
    // second call. It counts calendar minutes, nights included.
    expect(rooms[0]).toBeCloseTo((latest.getTime() - startOf(moment, 1, 10).getTime()) / 60_000, 5);
  });
});
