// The demo world is dated from the moment a city's database is first seeded: every module's seed
// takes its dates from the SeedDates it is given (SeedContext.dates), so its records lie in the
// weeks before that day, some of them on the day itself and the day before, and none after the
// moment itself. Times are the process's local time, as the monitoring days and the lists use.
import type { Prng } from './prng.ts';

const P2 = (n: number) => String(n).padStart(2, '0');

function dayOfDate(d: Date): string {
  return `${d.getFullYear()}-${P2(d.getMonth() + 1)}-${P2(d.getDate())}`;
}

function clockOf(seconds: number): string {
  return `${P2(Math.floor(seconds / 3600))}:${P2(Math.floor(seconds / 60) % 60)}:${P2(seconds % 60)}`;
}

export class SeedDates {
  /** the seeding day, yyyy-MM-dd */
  readonly day: string;
  /** seconds of the seeding day gone at the seeding moment */
  private readonly secondsGone: number;
  /** the seeding moment, yyyy-MM-dd HH:mm:ss */
  private readonly moment: string;

  constructor(readonly at: Date) {
    this.day = dayOfDate(at);
    this.secondsGone = at.getHours() * 3600 + at.getMinutes() * 60 + at.getSeconds();
    this.moment = `${this.day} ${clockOf(this.secondsGone)}`;
  }

  /**
   * A day or time a seed derives from another (a step the day after, a fixed hour), never later
   * than the seeding moment: a later one becomes the moment itself, written as precisely as it was.
   */
  readonly notAfter = (time: string): string => {
    const moment = this.moment.slice(0, time.length);
    return time > moment ? moment : time;
  };

  /** the day `n` days before the seeding day (n = 0: the day itself; negative: after it) */
  daysBefore(n: number): string {
    return dayOfDate(new Date(this.at.getFullYear(), this.at.getMonth(), this.at.getDate() - n, 12));
  }

  /**
   * A time "yyyy-MM-dd HH:mm:ss" on the day `n` days back, within the working hours given; on the
   * seeding day never later than the seeding moment (before the hours begin: early that morning).
   */
  timeOn(rng: Prng, n: number, fromHour = 8, toHour = 18): string {
    let from = fromHour * 3600;
    let to = toHour * 3600 - 1;
    if (n <= 0) {
      to = Math.min(to, this.secondsGone);
      if (from > to) from = 0;
    }
    return `${this.daysBefore(n)} ${clockOf(rng.int(from, to))}`;
  }

  /** a day between `fromBack` and `toBack` days before the seeding day, both included */
  dayBetween(rng: Prng, fromBack: number, toBack: number): string {
    return this.daysBefore(rng.int(Math.min(fromBack, toBack), Math.max(fromBack, toBack)));
  }

  /** the day of the last Sunday on or before the seeding day, which ends the last whole week */
  lastSunday(): string {
    return this.daysBefore(this.at.getDay());
  }
}
