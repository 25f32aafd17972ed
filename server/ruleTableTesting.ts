// What the stand-in tests of the rule tables share: a session of every demo user, and the sweep
// that posts, as every user and from every stored record, each step the table does not allow.
import { expect } from 'vitest';
import { DEMO_ACCOUNTS, type DemoAccount } from './accounts.ts';
import { MODULES } from './operations/index.ts';
import { call, login, startServer, type TestServer } from './testHelpers.ts';

export interface DemoWorld {
  s: TestServer;
  sessions: Map<string, string>;
}

export async function demoWorld(): Promise<DemoWorld> {
  const s = await startServer({}, { modules: MODULES });
  const sessions = new Map<string, string>();
  for (const { loginName } of DEMO_ACCOUNTS) sessions.set(loginName, (await login(s.app, 'myqb', loginName)).JSESSIONID);
  return { s, sessions };
}

export async function answer(w: DemoWorld, who: string, op: string, params: Record<string, unknown>, method: 'GET' | 'POST' = 'POST') {
  return (await call(w.s.app, 'myqb', op, { method, session: w.sessions.get(who)!, params })).json();
}

export async function seesProject(w: DemoWorld, who: string, projectId: string): Promise<boolean> {
  return (await answer(w, who, 'findProjectsRelatedPerson', { projectId }, 'GET')).code === 200;
}

export interface Sweep<R, S extends string> {
  /** each stored state: its name, the record as the phone holds it, and what the store holds (undefined: nothing) */
  records: readonly (readonly [state: string, record: R, stored: unknown])[];
  steps: readonly S[];
  projectOf(record: R): string;
  lawful(state: string, record: R, account: DemoAccount, sees: boolean, step: S): boolean;
  send(who: string, step: S, record: R): Promise<{ code: number }>;
  read(record: R): unknown;
}

/** Expects every unlawful post refused with the store unchanged; answers how many lawful pairs it left out. */
export async function sweepRefusals<R, S extends string>(w: DemoWorld, sweep: Sweep<R, S>): Promise<number> {
  let lawful = 0;
  for (const [state, record, stored] of sweep.records) {
    for (const account of DEMO_ACCOUNTS) {
      const sees = await seesProject(w, account.loginName, sweep.projectOf(record));
      for (const step of sweep.steps) {
        if (sweep.lawful(state, record, account, sees, step)) {
          lawful++;
          continue;
        }
        expect((await sweep.send(account.loginName, step, record)).code, `${account.loginName} ${step} ${state}`).not.toBe(200);
      }
    }
    expect(sweep.read(record), state).toEqual(stored);
  }
  return lawful;
}
