/*
 * Keeps time for tests: a clock that stands still until told to move, and timers that fire only
 * inside advance. Both kinds of timer share one map and one run of ids, stored with absolute due
 * times taken from the current clock. Calling set moves the clock alone and fires nothing.
 */
import type { Clock, TimerId, Timers } from '../src/app/page.ts';

interface Scheduled {
  id: number;
  at: number;
  every?: number;
  fn: () => void;
}

/** A clock and timers that move only when the test says so. */
export class ManualTime implements Timers, Clock {
  private current: number;
  private nextId = 1;
  private scheduled = new Map<number, Scheduled>();

  constructor(start: Date | string = '2026-12-28T09:30:00') {
    this.current = new Date(start).getTime();
  }

  now(): Date {
    return new Date(this.current);
  }

  set(date: Date | string): void {
    this.current = new Date(date).getTime();
  }

  setInterval(fn: () => void, ms: number): TimerId {
    const id = this.nextId++;
    this.scheduled.set(id, { id, at: this.current + ms, every: ms, fn });
    return id as unknown as TimerId;
  }

  setTimeout(fn: () => void, ms: number): TimerId {
    const id = this.nextId++;
    this.scheduled.set(id, { id, at: this.current + ms, fn });
    return id as unknown as TimerId;
  }

  clearInterval(id: TimerId): void {
    this.scheduled.delete(id as unknown as number);
  }

  clearTimeout(id: TimerId): void {
    this.scheduled.delete(id as unknown as number);
  }

  get pending(): number {
    return this.scheduled.size;
  }

  /** Moves the clock on, firing what falls due in time order. */
  advance(ms: number): void {
    const end = this.current + ms;
    for (;;) {
      let next: Scheduled | undefined;
      // The strict comparison lets the timer scheduled first win when two fall due together.
      for (const s of this.scheduled.values()) if (s.at <= end && (!next || s.at < next.at)) next = s;
      if (!next) break;
      this.current = next.at;
      // Rescheduling before the callback lets it clear its own interval. With a 40 ms interval,
      // advance(100) fires at 40 and 80, then ends at 100.
      if (next.every) next.at += next.every;
      else this.scheduled.delete(next.id);
      next.fn();
    }
    this.current = end;
  }
}
