// Wrong passwords, counted per account name on each client (the remote address) and per client over
// all names. Past a few free failures each further one makes the next try wait, twice as long each
// time up to a cap: a guesser is slowed down, while nobody else's failures ever hold back the right
// user on his own phone. Counted by the name typed, whether or not such an account exists, so a wait
// says nothing about the account. Kept in memory like the sessions: a restart forgets it.

export interface LoginGuardOptions {
  /** wrong passwords for one name from one client before the tries have to wait */
  freeFailures: number;
  /** the longest wait, and how long a wrong password is remembered */
  maxDelayMs: number;
}

/** one client may mistype many names (a shared office address): the free failures of all its names */
export const CLIENT_FAILURE_FACTOR = 10;

/** the first wait, doubled with every further wrong password */
export const FIRST_DELAY_MS = 1000;

interface Attempts {
  /** the times of the wrong passwords still remembered */
  failures: number[];
  /** no try before this */
  waitUntil: number;
}

export class LoginGuard {
  private readonly counts = new Map<string, Attempts>();

  constructor(
    private readonly options: LoginGuardOptions,
    private readonly clock: () => number,
  ) {}

  private static pair(name: string, client: string): string {
    return `name\u0000${client}\u0000${name}`;
  }

  private static client(client: string): string {
    return `client\u0000${client}`;
  }

  /** whether a login with this name from this client has to wait still */
  waiting(name: string, client: string): boolean {
    const now = this.clock();
    return [LoginGuard.pair(name, client), LoginGuard.client(client)].some((k) => now < (this.counts.get(k)?.waitUntil ?? 0));
  }

  failed(name: string, client: string): void {
    const now = this.clock();
    this.sweep(now);
    this.count(LoginGuard.pair(name, client), this.options.freeFailures, now);
    this.count(LoginGuard.client(client), this.options.freeFailures * CLIENT_FAILURE_FACTOR, now);
  }

  /** the name's count on this client starts again; the client's own count stays, or a guesser would reset it with an account of his */
  succeeded(name: string, client: string): void {
    this.counts.delete(LoginGuard.pair(name, client));
  }

  private count(key: string, free: number, now: number): void {
    const a = this.counts.get(key) ?? { failures: [], waitUntil: 0 };
    a.failures = a.failures.filter((t) => now - t < this.options.maxDelayMs);
    a.failures.push(now);
    const over = a.failures.length - free;
    if (over >= 0) a.waitUntil = now + Math.min(FIRST_DELAY_MS * 2 ** Math.min(over, 30), this.options.maxDelayMs);
    this.counts.set(key, a);
  }

  private sweep(now: number): void {
    // names sprayed by a guesser must not pile up
    if (this.counts.size < 1000) return;
    for (const [key, a] of this.counts) {
      if (now >= a.waitUntil && a.failures.every((t) => now - t >= this.options.maxDelayMs)) this.counts.delete(key);
    }
  }
}

const guards = new WeakMap<object, LoginGuard>();

/** the guard of one city's back end, made at its first use */
export function loginGuardOf(backend: object, make: () => LoginGuard): LoginGuard {
  let g = guards.get(backend);
  if (!g) {
    g = make();
    guards.set(backend, g);
  }
  return g;
}
