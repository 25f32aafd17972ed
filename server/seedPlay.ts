// The seeded world is made the way users make their records: a seed plays each step as the demo
// user who would take it, through the operation the phone posts to, at the step's own moment. What
// the operation refuses cannot be seeded (the seed stops with the refusal), and what it computes
// (codes, sums, statuses, history entries, task messages) is computed, never written by hand.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ApiEnvelope } from '../src/types/records.ts';
import type { UserRecord } from '../src/types/server-world.ts';
import type { City } from './cities.ts';
import { BadRequest } from './operations/shapes.ts';
import { isRawAnswer, Registry, type AuthedContext, type CityBackend, type Db, type OperationsModule } from './operations/registry.ts';
import { userById, userByLoginName } from './operations/userStore.ts';
import { SessionStore, type Session } from './sessions.ts';
import type { Settings } from './settings.ts';

/** A step the seed meant to take and the stand-in refused: the seed is wrong, not the data. */
export class SeedRefused extends Error {}

export interface PlayedStep<T = unknown> {
  data: T;
  envelope: ApiEnvelope;
}

/** One demo user taking steps through the operations. */
export interface SeedActor {
  readonly user: UserRecord;
  /**
   * Posts `params` to `op` at `at` ("yyyy-MM-dd HH:mm:ss", or a Date) and gives the answer's data;
   * a refusal stops the seed with the operation's msg.
   */
  step<T = unknown>(op: string, params: Record<string, unknown> | unknown[], at: string | Date): T;
  /** the same, but gives the whole envelope, refused or not (a seed that tries a step and moves on) */
  attempt(op: string, params: Record<string, unknown> | unknown[], at: string | Date): ApiEnvelope;
}

/** Whether the operation took the step: an envelope answers success with code 200, a page with 0. */
export const succeeded = (envelope: ApiEnvelope): boolean => envelope.code === 200 || envelope.code === 0;

/** Turns a seed's local time text into the Date the operation's clock answers. */
export function momentOf(at: string | Date): Date {
  if (at instanceof Date) return at;
  const m = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(at);
  if (!m) throw new Error(`not a seed time: ${at}`);
  return new Date(+m[1]!, +m[2]! - 1, +m[3]!, +(m[4] ?? 12), +(m[5] ?? 0), +(m[6] ?? 0));
}

export class SeedPlayer {
  private readonly registry = new Registry();
  private readonly backend: CityBackend;
  private readonly sessions = new SessionStore(60000, Date.now);

  constructor(db: Db, city: City, settings: Settings, modules: readonly OperationsModule[], filesDir: string) {
    for (const m of modules) m.register(this.registry);
    this.backend = { site: city.site, city, db, sessions: this.sessions, settings, modules, filesDir, clock: Date.now };
  }

  /** the demo user of that login name, or of that user id */
  as(who: string | UserRecord): SeedActor {
    const db = this.backend.db;
    const user = typeof who === 'string' ? userByLoginName(db, who) ?? userById(db, who) : who;
    if (!user) throw new Error(`no seeded user ${String(who)}`);
    const attempt = (op: string, params: Record<string, unknown> | unknown[], at: string | Date): ApiEnvelope =>
      this.run(user, op, params, momentOf(at));
    return {
      user,
      attempt,
      step: <T,>(op: string, params: Record<string, unknown> | unknown[], at: string | Date): T => {
        const envelope = attempt(op, params, at);
        if (!succeeded(envelope)) {
          throw new SeedRefused(`${user.loginName ?? user.userId} ${op} at ${String(at)}: ${envelope.code} ${envelope.msg ?? ''}`);
        }
        return envelope.data as T;
      },
    };
  }

  private run(user: UserRecord, name: string, body: Record<string, unknown> | unknown[], at: Date): ApiEnvelope {
    const op = this.registry.get(name);
    if (!op) throw new Error(`no operation ${name}`);
    const session: Session = { id: `seed-${user.userId}`, userId: user.userId, createdAt: at.getTime(), lastSeen: at.getTime() };
    const ctx: AuthedContext = {
      backend: { ...this.backend, clock: () => at.getTime() },
      db: this.backend.db,
      site: this.backend.site,
      city: this.backend.city,
      settings: this.backend.settings,
      session,
      user,
      params: Array.isArray(body) ? {} : body,
      body,
      request: { headers: {}, ip: '127.0.0.1', isMultipart: () => false } as unknown as FastifyRequest,
      reply: {} as FastifyReply,
      now: () => new Date(at.getTime()),
    };
    let answer;
    try {
      answer = op.handler(ctx);
    } catch (err) {
      if (err instanceof BadRequest) return { code: 400, msg: err.message, data: null } as ApiEnvelope;
      throw err;
    }
    // a seed runs inside the database's transaction, so only operations that answer at once
    if (answer instanceof Promise) throw new Error(`operation ${name} answers later and cannot be seeded`);
    if (!isRawAnswer(answer)) return answer;
    // a page answered from its stored bytes is still an envelope
    if (answer.contentType.startsWith('application/json') && (typeof answer.body === 'string' || Buffer.isBuffer(answer.body))) {
      return JSON.parse(answer.body.toString()) as ApiEnvelope;
    }
    throw new Error(`operation ${name} answers raw and cannot be played`);
  }
}

/**
 * The record as its form posts a step: the step's changes and one more history entry, whose
 * description is the user's (the stand-in writes the rest of the entry itself).
 */
export function withEntry<T extends object>(record: T, changes: Record<string, unknown>, actionDescription = '', field = 'disposeRecords'): T {
  const stored = (record as Record<string, unknown>)[field];
  const history = typeof stored === 'string' && stored.trim() !== '' ? (JSON.parse(stored) as unknown[]) : [];
  return { ...record, ...changes, [field]: JSON.stringify([...history, { actionDescription }]) };
}

/** The demo world's working day: its people take their steps from 8:00 until 19:00. */
export const WORKING_HOURS = { opens: 8, closes: 19 } as const;

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const { opens: OPENS, closes: CLOSES } = WORKING_HOURS;

const wholeSecond = (t: number) => Math.floor(t / SECOND) * SECOND;

/** `t` moved to `hour` of the day `days` after its own, at the same minute and second unless `sharp`. */
function sameClockAt(t: number, days: number, hour: number, sharp = false): number {
  const d = new Date(t);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days, hour, sharp ? 0 : d.getMinutes(), sharp ? 0 : d.getSeconds()).getTime();
}

const inWorkingHours = (t: number) => {
  const hour = new Date(t).getHours();
  return hour >= OPENS && hour < CLOSES;
};

/** the working time between `from` and `to` */
function workingTime(from: number, to: number): number {
  let sum = 0;
  for (let day = sameClockAt(from, 0, 0, true); day < to; day = sameClockAt(day, 1, 0, true)) {
    sum += Math.max(0, Math.min(to, sameClockAt(day, 0, CLOSES, true)) - Math.max(from, sameClockAt(day, 0, OPENS, true)));
  }
  return sum;
}

/** the moment `span` of working time after `from` (a negative span: before it) */
function workingOffset(from: number, span: number): number {
  const back = span < 0;
  let left = Math.abs(span);
  for (let day = sameClockAt(from, 0, 0, true); ; day = sameClockAt(day, back ? -1 : 1, 0, true)) {
    const open = back ? sameClockAt(day, 0, OPENS, true) : Math.max(from, sameClockAt(day, 0, OPENS, true));
    const close = back ? Math.min(from, sameClockAt(day, 0, CLOSES, true)) : sameClockAt(day, 0, CLOSES, true);
    if (close - open > left) return back ? close - left : open + left;
    left -= Math.max(0, close - open);
  }
}

/**
 * The moments a seed gives its records' steps: each about the minutes asked after the one before,
 * none after `latest` (the seeding moment, or a little before it), all in working hours; a step
 * that would fall at night is taken the next morning. A step still to come at `latest` (or whose
 * next morning is) is taken halfway through the working time left, so that records whose steps run
 * late keep their ages spread over the days since their last step instead of all ending at the
 * seeding moment. A record whose first step is still to come is started half an hour of work
 * before `latest`, each such record some minutes before the one before. With `distinct`, no two
 * moments it gives share a second, for seeds whose codes are made from a step's second.
 */
export class SeedClock {
  private readonly taken?: Set<number>;
  private lateStarts = 0;

  constructor(readonly latest: Date, options: { distinct?: boolean } = {}) {
    if (options.distinct) this.taken = new Set();
  }

  /** one record's steps, the first at `start` */
  steps(start: string | Date): StepClock {
    return new StepClock(this, start);
  }

  /** @internal a first step's moment */
  startAt(start: number): number {
    const latest = this.latest.getTime();
    if (!Number.isFinite(start) || !Number.isFinite(latest)) throw new Error('a seed step needs a time');
    let t = wholeSecond(start);
    if (t > latest) t = wholeSecond(workingOffset(latest, -(30 + 7 * this.lateStarts++) * MINUTE));
    else if (!inWorkingHours(t)) {
      const hour = new Date(t).getHours();
      const morning = sameClockAt(t, hour >= CLOSES ? 1 : 0, OPENS);
      t = morning <= latest ? morning : sameClockAt(t, hour < OPENS ? -1 : 0, CLOSES - 1);
    }
    return this.claim(t, -Infinity);
  }

  /** @internal a later step's moment, about `minutes` after `last` */
  nextAt(last: number, minutes: number): number {
    const latest = this.latest.getTime();
    const wanted = wholeSecond(last + Math.max(SECOND, Math.round(minutes * MINUTE)));
    let t: number | undefined;
    if (wanted <= latest) {
      const hour = new Date(wanted).getHours();
      const morning = sameClockAt(wanted, hour >= CLOSES ? 1 : 0, OPENS);
      t = inWorkingHours(wanted) ? wanted : morning <= latest ? morning : undefined;
    }
    if (t === undefined) {
      const left = workingTime(last, latest);
      t = left >= 2 * SECOND ? wholeSecond(workingOffset(last, left / 2)) : Math.min(wanted, latest);
    }
    return this.claim(Math.max(t, Math.min(last + SECOND, latest)), last);
  }

  /** the moment, or the nearest free second after `last` and not after `latest` */
  private claim(t: number, last: number): number {
    if (!this.taken) return t;
    let free = t;
    while (this.taken.has(free) && free + SECOND <= this.latest.getTime()) free += SECOND;
    if (this.taken.has(free)) for (free = t; this.taken.has(free) && free - SECOND > last; ) free -= SECOND;
    this.taken.add(free);
    return free;
  }
}

/** The steps of one seeded record, one after another, as its seed's clock places them. */
export class StepClock {
  private t: number;

  constructor(private readonly clock: SeedClock, start: string | Date) {
    this.t = clock.startAt(momentOf(start).getTime());
  }

  /** the moment of the last step */
  get at(): Date {
    return new Date(this.t);
  }

  /** the minutes from the last step to the clock's latest moment */
  get room(): number {
    return Math.max(0, (this.clock.latest.getTime() - this.t) / MINUTE);
  }

  /** the next step, about `minutes` after the last (see SeedClock) */
  after(minutes: number): Date {
    this.t = this.clock.nextAt(this.t, minutes);
    return this.at;
  }
}

/**
 * The first moment of the `n`th seeded record of a kind: `time` moved by n seconds, so that the
 * codes made from it never meet; one past `latest` is n seconds before it instead.
 */
export function firstMoment(time: string, n: number, latest: Date): Date {
  const at = momentOf(time).getTime() + n * SECOND;
  return new Date(at > latest.getTime() ? latest.getTime() - n * SECOND : at);
}

/**
 * The moments of one record's steps on a clock of its own: the first at `start`, each later one
 * `minutes(room)` after the one before (room: the minutes left before `latest`), as SeedClock
 * places them.
 */
export function stepMoments(start: Date, latest: Date, minutes: (room: number) => number): () => Date {
  const steps = new SeedClock(latest).steps(start);
  let first = true;
  return () => {
    if (!first) steps.after(minutes(steps.room));
    first = false;
    return steps.at;
  };
}
