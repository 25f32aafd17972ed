// Request keys on the stand-in: a keyed retry whose first answer was lost gets that answer and has no
// second effect; a new key is a new step, judged against the stored status.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app.ts';
import { MODULES } from './operations/index.ts';
import type { OperationsModule } from './operations/registry.ts';
import { ok } from './operations/shapes.ts';
import { BAD_KEY_MSG, KEY_REUSED_MSG, REQUEST_KEY_TTL_MS } from './requestKeys.ts';
import { DEFAULT_SETTINGS, type Settings } from './settings.ts';
import { call, cityHost, login, multipartBody, sessionHeaders, START, startServer, tempDir, type TestServer } from './testHelpers.ts';

const SITE = 'myqb';
let gate: Promise<void> = Promise.resolve();
let crashes = 0;

/** Operations with an effect one can count, one that fails and one that waits. */
const probe: OperationsModule = {
  name: 'keyProbe',
  migrations: ['CREATE TABLE key_probe (user_id TEXT NOT NULL, note TEXT NOT NULL)'],
  register(reg) {
    reg.op('probeAdd', { method: 'POST', auth: true }, async (ctx) => {
      await gate;
      ctx.db.prepare('INSERT INTO key_probe (user_id, note) VALUES (?, ?)').run(ctx.user.userId, String(ctx.params['note']));
      const n = (ctx.db.prepare('SELECT COUNT(*) AS n FROM key_probe').get() as { n: number }).n;
      return ok({ n }, `第${n}条`);
    });
    reg.op('probeCrash', { method: 'POST', auth: true }, () => {
      if (crashes++ === 0) throw new Error('probe failure');
      return ok(undefined, 'recovered');
    });
    reg.op('probeNotes', { method: 'GET', auth: true }, (ctx) => ok(ctx.db.prepare('SELECT user_id AS userId, note FROM key_probe ORDER BY rowid').all()));
  },
};

let s: TestServer;
const sessions = new Map<string, string>();
beforeAll(async () => {
  s = await startServer({}, { modules: [...MODULES, probe] });
});
afterAll(() => s.close());

async function session(account: string): Promise<string> {
  if (!sessions.has(account)) sessions.set(account, (await login(s.app, SITE, account)).JSESSIONID);
  return sessions.get(account)!;
}
async function get(account: string, op: string, params: Record<string, unknown> = {}) {
  return (await call(s.app, SITE, op, { session: await session(account), params })).json();
}
async function send(account: string, op: string, params: Record<string, unknown>, key?: string) {
  const res = await call(s.app, SITE, op, { method: 'POST', session: await session(account), params, ...(key === undefined ? {} : { key }) });
  return { status: res.statusCode, body: res.body, json: () => res.json() };
}
const notes = async () => (await get('admin', 'probeNotes')).data as { userId: string; note: string }[];

let seq = 0;
const newKey = () => `key-${Date.now().toString(36)}-${++seq}`;

describe('the request key store', () => {
  it('answers a repeated key with the first answer and no second effect; a new key is a new step', async () => {
    const before = (await notes()).length;
    const key = newKey();
    const first = await send('engineer', 'probeAdd', { note: 'a' }, key);
    const again = await send('engineer', 'probeAdd', { note: 'a' }, key);
    expect(first.json()).toMatchObject({ code: 200, data: { n: before + 1 } });
    expect(again.status).toBe(200);
    expect(again.body).toBe(first.body);
    expect((await notes()).length).toBe(before + 1);

    // the same body under a new key is another action of the user's, and so is a keyless post
    expect((await send('engineer', 'probeAdd', { note: 'a' }, newKey())).json().data.n).toBe(before + 2);
    expect((await send('engineer', 'probeAdd', { note: 'a' })).json().data.n).toBe(before + 3);
  });

  it("keeps keys per user: another user's identical key has no effect on his request", async () => {
    const key = newKey();
    const mine = (await send('engineer', 'probeAdd', { note: 'mine' }, key)).json();
    const his = (await send('leader', 'probeAdd', { note: 'his' }, key)).json();
    expect(his.data.n).toBe(mine.data.n + 1);
    expect((await notes()).slice(-2).map((n) => n.note)).toEqual(['mine', 'his']);
  });

  it.each([
    ['another body', 'probeAdd', { note: 'other' }],
    ['another operation', 'probeCrash', { note: 'same' }],
  ])('refuses a key used before with %s, and changes nothing', async (_what, op, params) => {
    const key = newKey();
    await send('engineer', 'probeAdd', { note: 'same' }, key);
    const count = (await notes()).length;
    const reused = await send('engineer', op, params, key);
    expect(reused.status).toBe(200);
    expect(reused.json()).toEqual({ code: 422, msg: KEY_REUSED_MSG });
    expect((await notes()).length).toBe(count);
  });

  it.each([['short'], ['has space in it'], ['x'.repeat(129)], ['非ASCII字符的请求编号']])('refuses the malformed key %j', async (key) => {
    const count = (await notes()).length;
    expect((await send('engineer', 'probeAdd', { note: 'bad key' }, key)).json()).toEqual({ code: 400, msg: BAD_KEY_MSG });
    expect((await notes()).length).toBe(count);
  });

  it('keeps no lost session and no failure: the resend after a re-login or a crash is judged anew', async () => {
    const key = newKey();
    const lost = await call(s.app, SITE, 'probeAdd', { method: 'POST', session: 'NO-SUCH-SESSION', params: { note: 'after re-login' }, key });
    expect(lost.json().code).toBe(401);
    const relogin = (await login(s.app, SITE, 'engineer')).JSESSIONID;
    const resent = await call(s.app, SITE, 'probeAdd', { method: 'POST', session: relogin, params: { note: 'after re-login' }, key });
    expect(resent.json().code).toBe(200);
    expect((await notes()).at(-1)?.note).toBe('after re-login');

    const crashKey = newKey();
    expect((await send('engineer', 'probeCrash', {}, crashKey)).status).toBe(500);
    expect((await send('engineer', 'probeCrash', {}, crashKey)).json()).toMatchObject({ code: 200, msg: 'recovered' });
  });

  it('lets a repeat that arrives while the first is under way wait for its answer', async () => {
    let open!: () => void;
    gate = new Promise((resolve) => (open = resolve));
    const key = newKey();
    const count = (await notes()).length;
    const first = send('engineer', 'probeAdd', { note: 'slow' }, key);
    const repeat = send('engineer', 'probeAdd', { note: 'slow' }, key);
    await new Promise((r) => setTimeout(r, 20));
    open();
    const [a, b] = await Promise.all([first, repeat]);
    expect(b.body).toBe(a.body);
    expect((await notes()).length).toBe(count + 1);
  });

  it('keeps an answer for a day', async () => {
    const key = newKey();
    const first = await send('engineer', 'probeAdd', { note: 'a day' }, key);
    s.advance(REQUEST_KEY_TTL_MS - 60000);
    // the session would have expired meanwhile: the retry comes after a re-login
    sessions.delete('engineer');
    expect((await send('engineer', 'probeAdd', { note: 'a day' }, key)).body).toBe(first.body);
    s.advance(120000);
    sessions.delete('engineer');
    expect((await send('engineer', 'probeAdd', { note: 'a day' }, key)).json().data.n).toBeGreaterThan(first.json().data.n);
  });
});

describe('the key store over a restart', () => {
  it('answers a key given before the restart from the same data folder', async () => {
    const dataDir = tempDir();
    const settings: Settings = { ...DEFAULT_SETTINGS, dataDir, distDir: join(dataDir, 'no-dist') };
    const open = () => buildServer(settings, { clock: () => START, modules: [...MODULES, probe] });
    const key = newKey();
    const post = async (app: Awaited<ReturnType<typeof open>>) => {
      const session = (await login(app, SITE, 'engineer')).JSESSIONID;
      return (await call(app, SITE, 'probeAdd', { method: 'POST', session, params: { note: 'restart' }, key })).body;
    };
    const app1 = await open();
    const first = await post(app1);
    await app1.close();
    const app2 = await open();
    try {
      expect(await post(app2)).toBe(first);
      const session = (await login(app2, SITE, 'engineer')).JSESSIONID;
      const stored = (await call(app2, SITE, 'probeNotes', { session })).json().data;
      expect(stored).toHaveLength(1);
    } finally {
      await app2.close();
    }
  });
});
