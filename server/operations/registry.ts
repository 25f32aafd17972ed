// The operation registry and what an operation's handler is given. Each business area is a module
// (see index.ts) with its tables, its seed step and its operations.
import type Database from 'better-sqlite3';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Readable } from 'node:stream';
import type { ApiEnvelope } from '../../src/types/records.ts';
import type { UserRecord } from '../../src/types/server-world.ts';
import type { City } from '../cities.ts';
import type { Prng } from '../prng.ts';
import type { SeedDates } from '../seedDates.ts';
import type { SeedPlayer } from '../seedPlay.ts';
import type { Session, SessionStore } from '../sessions.ts';
import type { Settings } from '../settings.ts';

export type Db = Database.Database;

/** One city's back end. */
export interface CityBackend {
  site: string;
  city: City;
  db: Db;
  sessions: SessionStore;
  settings: Settings;
  modules: readonly OperationsModule[];
  /** `<DATA_DIR>/files/<site>` */
  filesDir: string;
  clock: () => number;
}

export interface OpContext {
  backend: CityBackend;
  db: Db;
  site: string;
  city: City;
  settings: Settings;
  session: Session | undefined;
  user: UserRecord | undefined;
  /** GET: the query; POST: the JSON body when it is an object (else empty) */
  params: Record<string, unknown>;
  /** POST: the parsed body as sent (a record or a list of records) */
  body: unknown;
  request: FastifyRequest;
  reply: FastifyReply;
  now(): Date;
}

export interface AuthedContext extends OpContext {
  session: Session;
  user: UserRecord;
}

/** Who takes a workflow step and when: the session's user, or a seed replaying the step. */
export type Actor = Pick<AuthedContext, 'db' | 'user' | 'now'>;

/** An answer that is not an envelope: a stored name, a file, an export. */
export interface RawAnswer {
  raw: true;
  status: number;
  contentType: string;
  body: string | Buffer | Readable;
  headers?: Record<string, string>;
}

export type Answer = ApiEnvelope | RawAnswer;

export function rawAnswer(
  body: RawAnswer['body'],
  options: { status?: number; contentType?: string; headers?: Record<string, string> } = {},
): RawAnswer {
  const answer: RawAnswer = {
    raw: true,
    status: options.status ?? 200,
    contentType: options.contentType ?? 'text/plain; charset=utf-8',
    body,
  };
  if (options.headers) answer.headers = options.headers;
  return answer;
}

export function isRawAnswer(answer: unknown): answer is RawAnswer {
  return typeof answer === 'object' && answer !== null && (answer as RawAnswer).raw === true;
}

export type OpMethod = 'GET' | 'POST' | 'ANY';

export interface OpOptions<A extends boolean> {
  method: OpMethod;
  /** whether the operation needs a live session */
  auth: A;
  /**
   * How a missing session is answered: the envelope with code 401 (which the client's request road
   * turns into a silent re-login), or HTTP 401 for roads that take any HTTP 200 body as their value.
   */
  authFailure?: 'envelope' | 'http';
}

export type Handler<C> = (ctx: C) => Answer | Promise<Answer>;

export interface Operation {
  name: string;
  method: OpMethod;
  auth: boolean;
  authFailure: 'envelope' | 'http';
  handler: Handler<OpContext>;
}

export class Registry {
  private readonly ops = new Map<string, Operation>();

  op<A extends boolean>(name: string, options: OpOptions<A>, handler: Handler<A extends true ? AuthedContext : OpContext>): void {
    if (this.ops.has(name)) throw new Error(`operation ${name} registered twice`);
    this.ops.set(name, {
      name,
      method: options.method,
      auth: options.auth,
      authFailure: options.authFailure ?? 'envelope',
      handler: handler as Handler<OpContext>,
    });
  }

  get(name: string): Operation | undefined {
    return this.ops.get(name);
  }

  names(): string[] {
    return [...this.ops.keys()];
  }
}

export interface SeedContext {
  db: Db;
  city: City;
  /** a generator of this module's own for this city, so adding a module leaves the others' data as it was */
  rng: Prng;
  settings: Settings;
  /** the dates of the seed: every seeded record is dated from the moment of the first seeding */
  dates: SeedDates;
  /** the city's files folder (`CityBackend.filesDir`), where a seed writes the pictures its records name */
  filesDir: string;
  /** takes workflow steps as the demo users, through the operations themselves (server/seedPlay.ts) */
  play: SeedPlayer;
}

export interface OperationsModule {
  /** also the key of its migration and seed state in the database */
  name: string;
  /** schema steps, applied once each in order; append new steps, never edit applied ones */
  migrations: readonly string[];
  /** runs once per city database, after every module's migrations, in the order of the module list */
  seed?(ctx: SeedContext): void;
  register(reg: Registry): void;
  /** ids of the projects a service unit serves through this module's records (for instance its cranes) */
  servedProjectIds?(db: Db, unitName: string): string[];
  /**
   * Whether the session's user may edit a stored record of this module that names the file and
   * that its uploader filled, which lets him delete the file though another user uploaded it.
   */
  mayEditRecordNamingFile?(ctx: AuthedContext, docType: string, name: string, uploaderId: string): boolean;
  /** brings records whose state the clock changes (a deadline passed) and their open tasks up to date */
  settleTasks?(db: Db, now: Date): void;
}
