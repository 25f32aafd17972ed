// The answers given to keyed requests. The phone makes one key for each thing a user does and sends
// it with every retry of that action, so a retry whose first answer was lost gets that answer again
// instead of a second effect, or a refusal of its own effect. Kept per user in the city's database,
// so a restart of the back end keeps them.
import { createHash } from 'node:crypto';
import type { Readable } from 'node:stream';
import type { Db } from './operations/registry.ts';

export const REQUEST_KEY_HEADER = 'Idempotency-Key';

const KEY_PATTERN = /^[A-Za-z0-9_-]{8,128}$/;

/** how long an answer is kept for a retry */
export const REQUEST_KEY_TTL_MS = 24 * 3600000;

export const BAD_KEY_MSG = '请求编号格式错误！';
export const KEY_REUSED_MSG = '请求重复！';

export const REQUEST_KEYS_TABLE = `CREATE TABLE IF NOT EXISTS _request_keys (
  user_id TEXT NOT NULL,
  key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  status INTEGER NOT NULL,
  content_type TEXT NOT NULL,
  headers TEXT NOT NULL,
  body BLOB NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, key)
);
CREATE INDEX IF NOT EXISTS _request_keys_created ON _request_keys (created_at);`;

export interface KeptAnswer {
  status: number;
  contentType: string;
  headers: Record<string, string>;
  body: Buffer;
}

/** The key a request carries: undefined when it carries none, null when the header is malformed. */
export function requestKeyOf(header: string | string[] | undefined): string | undefined | null {
  if (header === undefined) return undefined;
  const value = Array.isArray(header) ? (header.length === 1 ? header[0] : undefined) : header;
  return value !== undefined && KEY_PATTERN.test(value) ? value : null;
}

function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical);
  if (typeof value === 'object' && value !== null && !Buffer.isBuffer(value)) {
    const out: Record<string, unknown> = {};
    for (const k of Object.keys(value).sort()) out[k] = canonical((value as Record<string, unknown>)[k]);
    return out;
  }
  return value;
}

/**
 * What the key was given for: the operation and its parameters. An upload's file is streamed to
 * the operation, so an upload is known by its operation and query alone.
 */
export function fingerprintOf(op: string, method: string, query: unknown, body: unknown): string {
  return createHash('sha256').update(JSON.stringify([op, method, canonical(query), canonical(body ?? null)])).digest('hex');
}

type Outcome = { kind: 'kept'; answer: KeptAnswer } | { kind: 'reused' } | { kind: 'new' };

/** The keyed answers of one city's back end. */
export class RequestKeys {
  /** requests under way, so a repeat arriving meanwhile waits for the first one's answer */
  private readonly running = new Map<string, Promise<unknown>>();
  private lastPurge = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly db: Db,
    private readonly clock: () => number,
  ) {}

  private lookup(userId: string, key: string, fingerprint: string): Outcome {
    const row = this.db
      .prepare('SELECT fingerprint, status, content_type, headers, body FROM _request_keys WHERE user_id = ? AND key = ? AND created_at > ?')
      .get(userId, key, this.clock() - REQUEST_KEY_TTL_MS) as
      | { fingerprint: string; status: number; content_type: string; headers: string; body: Buffer }
      | undefined;
    if (!row) return { kind: 'new' };
    if (row.fingerprint !== fingerprint) return { kind: 'reused' };
    return { kind: 'kept', answer: { status: row.status, contentType: row.content_type, headers: JSON.parse(row.headers) as Record<string, string>, body: row.body } };
  }

  /**
   * Runs `handle` once per user and key: a repeat gets the kept answer, a key given before for
   * another request is refused. `handle` says which answer is kept: undefined keeps none (a lost
   * session, a failure), so the next try of the key is judged as a first one.
   */
  async once<T>(
    userId: string,
    key: string,
    fingerprint: string,
    handle: () => Promise<{ result: T; keep?: KeptAnswer }>,
  ): Promise<{ kind: 'kept'; answer: KeptAnswer } | { kind: 'reused' } | { kind: 'handled'; result: T }> {
    const slot = `${userId}\n${key}`;
    for (;;) {
      const before = this.running.get(slot);
      if (!before) break;
      await before.catch(() => undefined);
    }
    const found = this.lookup(userId, key, fingerprint);
    if (found.kind !== 'new') return found;
    const work = handle();
    this.running.set(slot, work);
    try {
      const { result, keep } = await work;
      if (keep) this.keep(userId, key, fingerprint, keep);
      return { kind: 'handled', result };
    } finally {
      this.running.delete(slot);
    }
  }

  private keep(userId: string, key: string, fingerprint: string, a: KeptAnswer): void {
    const now = this.clock();
    if (now - this.lastPurge > 3600000) {
      this.lastPurge = now;
      this.db.prepare('DELETE FROM _request_keys WHERE created_at <= ?').run(now - REQUEST_KEY_TTL_MS);
    }
    this.db
      .prepare(
        `INSERT INTO _request_keys (user_id, key, fingerprint, status, content_type, headers, body, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id, key) DO UPDATE SET fingerprint = excluded.fingerprint, status = excluded.status, content_type = excluded.content_type,
         headers = excluded.headers, body = excluded.body, created_at = excluded.created_at`,
      )
      .run(userId, key, fingerprint, a.status, a.contentType, JSON.stringify(a.headers), a.body, now);
  }
}

/** The body of an answer as kept bytes; a streamed body (a file) is not kept. */
export function keptBody(body: string | Buffer | Readable): Buffer | undefined {
  if (typeof body === 'string') return Buffer.from(body, 'utf8');
  return Buffer.isBuffer(body) ? body : undefined;
}
