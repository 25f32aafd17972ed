// Sessions of one city's back end, kept in memory: a restart signs everybody out, and the client's
// silent re-login takes over.
import { randomBytes } from 'node:crypto';
import type { Region } from '../src/types/records.ts';

export interface Session {
  id: string;
  userId: string;
  /** the region last announced with regionSelected; lists filter by it */
  region?: Region;
  createdAt: number;
  lastSeen: number;
}

export const SESSION_COOKIE_NAME = 'JSESSIONID';

export class SessionStore {
  private readonly sessions = new Map<string, Session>();

  /** `maxAgeMs`: a session ends this long after its login, however busy it has been */
  constructor(
    private readonly idleMs: number,
    private readonly clock: () => number,
    private readonly maxAgeMs = Number.POSITIVE_INFINITY,
  ) {}

  private expired(s: Session, now: number): boolean {
    return now - s.lastSeen > this.idleMs || now - s.createdAt > this.maxAgeMs;
  }

  create(userId: string, region?: Region, createdAt?: number): Session {
    this.sweep();
    const now = this.clock();
    const session: Session = { id: randomBytes(16).toString('hex').toUpperCase(), userId, createdAt: createdAt ?? now, lastSeen: now };
    if (region) session.region = { ...region };
    this.sessions.set(session.id, session);
    return session;
  }

  /** the live session with this id, refreshed; an idle one is dropped */
  touch(id: string | undefined): Session | undefined {
    if (!id) return undefined;
    const session = this.sessions.get(id);
    if (!session) return undefined;
    const now = this.clock();
    if (this.expired(session, now)) {
      this.sessions.delete(id);
      return undefined;
    }
    session.lastSeen = now;
    return session;
  }

  /** a new session for the same user and region, the old one ended; it keeps the old one's login time, so renewing never outlives the cap */
  renew(old: Session): Session {
    this.sessions.delete(old.id);
    return this.create(old.userId, old.region, old.createdAt);
  }

  end(id: string): void {
    this.sessions.delete(id);
  }

  /** ends every session of the user but the one kept */
  endOthersOf(userId: string, keepId: string): void {
    for (const [id, s] of this.sessions) if (s.userId === userId && id !== keepId) this.sessions.delete(id);
  }

  get size(): number {
    return this.sessions.size;
  }

  private sweep(): void {
    const now = this.clock();
    for (const [id, s] of this.sessions) if (this.expired(s, now)) this.sessions.delete(id);
  }
}

/** The session id of a `Cookie` or `X-Session-Cookie` header text ("JSESSIONID=<id>; ..."). */
export function sessionIdOf(headerText: string | string[] | undefined): string | undefined {
  const text = Array.isArray(headerText) ? headerText.join(';') : headerText;
  if (!text) return undefined;
  for (const pair of text.split(';')) {
    const eq = pair.indexOf('=');
    if (eq < 0) continue;
    if (pair.slice(0, eq).trim() === SESSION_COOKIE_NAME) {
      const value = pair.slice(eq + 1).trim();
      if (value) return value;
    }
  }
  return undefined;
}
