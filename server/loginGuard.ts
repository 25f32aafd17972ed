// Wrong passwords per account name: after too many within the window, the account name is locked
// for as long. Counted by the name typed, whether or not such an account exists, so a lock says
// nothing about the account. Kept in memory like the sessions: a restart forgets it.

export interface LoginGuardOptions {
  maxFailures: number;
  windowMs: number;
  lockMs: number;
}

interface Attempts {
  failures: number[];
  lockedUntil: number;
}

export class LoginGuard {
  private readonly byName = new Map<string, Attempts>();

  constructor(
    private readonly options: LoginGuardOptions,
    private readonly clock: () => number,
  ) {}

  /** whether a login with this name may be tried now */
  locked(name: string): boolean {
    const a = this.byName.get(name);
    return a !== undefined && this.clock() < a.lockedUntil;
  }

  failed(name: string): void {
    const now = this.clock();
    this.sweep(now);
    const a = this.byName.get(name) ?? { failures: [], lockedUntil: 0 };
    a.failures = a.failures.filter((t) => now - t < this.options.windowMs);
    a.failures.push(now);
    if (a.failures.length >= this.options.maxFailures) {
      a.lockedUntil = now + this.options.lockMs;
      a.failures = [];
    }
    this.byName.set(name, a);
  }

  succeeded(name: string): void {
    this.byName.delete(name);
  }

  private sweep(now: number): void {
    // names sprayed by a guesser must not pile up
    if (this.byName.size < 1000) return;
    for (const [name, a] of this.byName) {
      if (now >= a.lockedUntil && a.failures.every((t) => now - t >= this.options.windowMs)) this.byName.delete(name);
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
