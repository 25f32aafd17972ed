// The rights and session rules a crafted request meets: each refused, and the lawful road beside it.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoAccount } from './accounts.ts';
import { MODULES } from './operations/index.ts';
import type { OperationsModule } from './operations/registry.ts';
import { call, cityHost, login, multipartBody, sessionHeaders, startServer, type TestServer } from './testHelpers.ts';

/**
 * The tests compare this whole body with `toEqual`, so the text is pinned along with the code.
 */
const LOST = { code: 401, msg: '登录已失效，请重新登录！' };
const MINUTE = 60000;
/**
 * `WRONG` and `LOCKED` carry the same code, so the message alone tells a refused password from a
 * wait. Comparing codes would miss a mix-up of the two.
 */
const WRONG = { code: 500, msg: '用户名或密码错误！' };
const LOCKED = { code: 500, msg: '密码错误次数过多，请稍后再试！' };

/**
 * One server serves the whole file, except for the test that starts its own. Clock advances,
 * stored records and the changed password of `oper` therefore carry over into later tests, which
 * log in afresh and do not use `oper` again.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startServer({}, { modules: MODULES });
});
afterAll(() => s.close());

/**
 * Opens a second connection to the city's database file, to see what the answers do not show.
 * `use` must finish synchronously: the connection closes as soon as it returns or throws, so a
 * promise it returned would find the database closed.
 */
function withDb<T>(use: (db: Database.Database) => T): T {
  const db = new Database(join(s.settings.dataDir, 'myqb.sqlite'));
  try {
    return use(db);
  } finally {
    db.close();
  }
}

/**
 * Probes a session with an ordinary operation and returns the body: code 200 while the session
 * lives, `LOST` once it has ended.
 */
const alive = async (session: string) => (await call(s.app, 'myqb', 'regionSelected', { session, params: { cityName: '绵阳市' } })).json();

describe('an uploaded file', () => {
  // The upload answers with the bare stored name as text, from which the full address is built,
  // since deletion is asked for by address.
  const upload = async (session: string) => {
    const { body, contentType } = multipartBody([{ name: 'docType', value: 'installCheck' }, { name: 'file', filename: 'a.jpg', content: Buffer.from('jpeg') }]);
    const res = await s.app.inject({ method: 'POST', url: '/api/uploadDocFile', headers: { host: cityHost('myqb'), 'content-type': contentType, ...sessionHeaders(session) }, payload: body });
    return `http://myqb.localhost:8300/files/installCheck/${res.body}`;
  };
  const del = async (session: string, filePathName: string) => (await call(s.app, 'myqb', 'deleteUploadedFile', { session, params: { filePathName } })).json();
  // Cuts the address down to its path from `/files/` on and sends no session. It returns the HTTP
  // status, whereas `del` returns the JSON body with a code of its own.
  const served = async (address: string) => (await s.app.inject({ url: address.slice(address.indexOf('/files/')), headers: { host: cityHost('myqb') } })).statusCode;

  // The order matters: the fetch after the refusal proves the file survived it, and the last fetch
  // proves the uploader's deletion removed the file and did not merely say so.
  it('is deleted by its uploader only', async () => {
    const engineer = (await login(s.app, 'myqb', 'engineer')).JSESSIONID;
    const other = (await login(s.app, 'myqb', 'leader')).JSESSIONID;
    const address = await upload(engineer);
    expect(await del(other, address)).toEqual({ code: 403, msg: '无权删除该文件！' });
    expect(await served(address)).toBe(200);
    expect(await del(engineer, address)).toEqual({ code: 200, msg: '删除成功' });
    expect(await served(address)).toBe(404);
  });
});

describe('an uploaded file named by a record', () => {
  it('is deleted by a user whom the record\'s module lets edit it, and by no one else', async () => {
    // a module whose records name the leader's pictures and that lets the engineer edit them
    const forms: OperationsModule = {
      name: 'forms', migrations: [], register() {},
      // Both conditions must hold: the file's type and the acting user. The leader uploads, so the
      // engineer's right to delete can come from this hook alone, while the manager has neither
      // ground.
      mayEditRecordNamingFile: (ctx, docType) => docType === 'installCheck' && ctx.user.loginName === 'engineer',
    };
    // The extra module has to be given at start, so this test runs its own server and closes it in
    // `finally`, even when an expectation fails.
    const t = await startServer({}, { modules: [...MODULES, forms] });
    try {
      const leader = (await login(t.app, 'myqb', 'leader')).JSESSIONID;
      const { body, contentType } = multipartBody([{ name: 'docType', value: 'installCheck' }, { name: 'file', filename: 'a.jpg', content: Buffer.from('jpeg') }]);
      const up = await t.app.inject({ method: 'POST', url: '/api/uploadDocFile', headers: { host: cityHost('myqb'), 'content-type': contentType, ...sessionHeaders(leader) }, payload: body });
      const filePathName = `http://myqb.localhost:8300/files/installCheck/${up.body}`;
      const del = async (account: string) => (await call(t.app, 'myqb', 'deleteUploadedFile', { session: (await login(t.app, 'myqb', account)).JSESSIONID, params: { filePathName } })).json();
      // The refusal is tried first, while the file still exists; after the engineer's deletion
      // there would be nothing left to protect.
      expect(await del('manager')).toEqual({ code: 403, msg: '无权删除该文件！' });
      expect(await del('engineer')).toEqual({ code: 200, msg: '删除成功' });
    } finally {
      await t.close();
    }
  });
});

describe('login throttling', () => {
  const SECOND = 1000;
  // `remoteAddress` sets the client that wrong passwords are counted for. Each test below uses its
  // own addresses and names, so that counts from one do not leak into another.
  const fromClient = async (client: string, username: string, password: string) =>
    (await s.app.inject({ method: 'POST', url: '/api/login', remoteAddress: client, headers: { host: cityHost('myqb') }, payload: { username, password } })).json();

  it('makes a client wait after five wrong passwords for a name, longer after each further one', async () => {
    for (let i = 0; i < 4; i++) expect(await fromClient('10.0.1.1', 'district', 'wrong-' + i)).toEqual(WRONG);
    // the waits after the fifth, sixth and seventh wrong password: 1, 2 and 4 seconds
    for (const wait of [1, 2, 4]) {
      // The first round sends the fifth wrong password. It is still answered as wrong, and the
      // wait begins after it.
      expect(await fromClient('10.0.1.1', 'district', 'wrong')).toEqual(WRONG);
      // Even the right password is refused during a wait, and trying it does not lengthen the
      // wait: the next round's wrong password is judged normally again.
      expect(await fromClient('10.0.1.1', 'district', 'brelvo2023')).toEqual(LOCKED);
      // Stops one millisecond short of the end. For the wait of 2 seconds that is 1999 ms, still
      // locked; the further millisecond makes 2000 and opens it.
      s.advance(wait * SECOND - 1);
      expect(await fromClient('10.0.1.1', 'district', 'brelvo2023')).toEqual(LOCKED);
      s.advance(1);
    }
    expect((await fromClient('10.0.1.1', 'district', 'brelvo2023')).code).toBe(200);
    // a success starts the name's count again
    expect(await fromClient('10.0.1.1', 'district', 'wrong')).toEqual(WRONG);
    // Passes without moving the clock. Had the seven earlier failures still counted, the wrong
    // password just before would have been the eighth and started another wait.
    expect((await fromClient('10.0.1.1', 'district', 'brelvo2023')).code).toBe(200);
  });

  it("never holds back the right client for another client's wrong passwords", async () => {
    for (let i = 0; i < 30; i++) await fromClient('10.0.2.1', 'director', 'guess-' + i);
    expect(await fromClient('10.0.2.1', 'director', 'brelvo2023')).toEqual(LOCKED);
    // Same name, same password and same moment, but another client: the wait belongs to the client
    // and name together, not to the name.
    expect((await fromClient('10.0.2.2', 'director', 'brelvo2023')).code).toBe(200);
    // nor does the remembered count outlast its minutes: the guesser's wait ends at the cap
    s.advance(15 * MINUTE);
    expect((await fromClient('10.0.2.1', 'director', 'brelvo2023')).code).toBe(200);
  });

  it('treats an unknown name the same way, so a wait tells nothing of the account', async () => {
    for (let i = 0; i < 5; i++) expect(await fromClient('10.0.3.1', 'nobody-here', 'wrong')).toEqual(WRONG);
    // If only existing names were counted, a name that never locked would be revealed as unknown.
    expect(await fromClient('10.0.3.1', 'nobody-here', 'wrong')).toEqual(LOCKED);
  });

  it('slows down a client that sprays many names, and only that client', async () => {
    // Each name gets a single wrong password, so no name reaches its own limit of five. The lock
    // that follows comes from a count over all the client's names, and so it hits `safety`, which
    // this client had not tried before.
    for (let i = 0; i < 50; i++) expect(await fromClient('10.0.4.1', 'name-' + i, 'wrong')).toEqual(WRONG);
    expect(await fromClient('10.0.4.1', 'safety', 'brelvo2023')).toEqual(LOCKED);
    expect((await fromClient('10.0.4.2', 'safety', 'brelvo2023')).code).toBe(200);
  });
});

describe('sessions', () => {
  it('end at sign-out (clearClientId), which leaves the other sessions of the user alive', async () => {
    // Two logins of one account give two separate sessions, which lets the test tell ending a
    // session from signing out the user.
    const phone = (await login(s.app, 'myqb', 'manager')).JSESSIONID;
    const tablet = (await login(s.app, 'myqb', 'manager')).JSESSIONID;
    expect((await call(s.app, 'myqb', 'clearClientId', { session: phone, params: { clientId: '' } })).json()).toEqual({ code: 200, msg: 'ok' });
    expect(await alive(phone)).toEqual(LOST);
    expect(await alive(tablet)).toEqual({ code: 200, msg: 'ok' });
  });

  it('of the user end at a password change, but the one that changed it', async () => {
    const a = (await login(s.app, 'myqb', 'oper')).JSESSIONID;
    const b = (await login(s.app, 'myqb', 'oper')).JSESSIONID;
    // A different user's session, to show that the change does not end everyone's sessions.
    const other = (await login(s.app, 'myqb', 'admin')).JSESSIONID;
    const res = await call(s.app, 'myqb', 'setmypass', { session: a, params: { oldPassword: 'brelvo2023', password: 'new-secret' } });
    expect(res.json()).toEqual({ code: 200, msg: '密码修改成功！' });
    expect(await alive(b)).toEqual(LOST);
    expect(await alive(a)).toEqual({ code: 200, msg: 'ok' });
    expect(await alive(other)).toEqual({ code: 200, msg: 'ok' });
  });

  it('live at most 12 hours however busy, and a renewal does not extend them', async () => {
    const { JSESSIONID } = await login(s.app, 'myqb', 'supervisor');
    let session = JSESSIONID;
    // `t` runs from 0 to 700 in steps of 20: 36 rounds, or 720 minutes. The session is thus still
    // alive at exactly 12 hours, and the advance after the loop makes it 740 minutes and ends it.
    for (let t = 0; t < 11 * 60 + 50; t += 20) {
      s.advance(20 * MINUTE);
      expect(await alive(session)).toEqual({ code: 200, msg: 'ok' });
      if (t === 300) {
        // the registration answers a changed record with a new session
        const reg = (await call(s.app, 'myqb', 'updateClientId', { session, params: { clientId: 'c', userInfoUpdateTime: 'old' } })).json();
        // The rest of the loop uses the renewed session, obtained 320 minutes after login. If
        // renewal restarted the 12 hours, it would live until minute 1040 and the final check
        // would fail.
        session = reg.JSESSIONID;
      }
    }
    s.advance(20 * MINUTE);
    expect(await alive(session)).toEqual(LOST);
  });
});

describe('viewing records of the day\'s events', () => {
  // Takes the first project by `rowid` that lists `safety` as a manager, so repeated calls agree.
  // Without such a row, reading `id` throws.
  const managerProject = () =>
    withDb((db) => (db.prepare('SELECT project_id AS id FROM project_managers WHERE user_id = ? ORDER BY rowid LIMIT 1').get(demoAccount('safety').userId) as { id: string }).id);
  // The claimed `userRole` is deliberately not the one the project gives `safety`, and `subjectId`
  // marks these records for the filter below.
  const view = (projectId: string) => ({ projectId, eventName: '起重机超载', eventValue: '6.5', eventTime: '2023-07-30 09:00:00', subjectId: 'X1', disposeType: '查看详情', userRole: 'ROLE_PROJECTMANAGER,' });

  it('come only from the project\'s managers, under the role the project gives them', async () => {
    const projectId = managerProject();
    const supervisor = (await login(s.app, 'myqb', 'supervisor')).JSESSIONID;
    const forged = await call(s.app, 'myqb', 'saveProjectEventDisposeRecord', { method: 'POST', session: supervisor, params: view(projectId) });
    expect(forged.json()).toEqual({ code: 403, msg: '只有项目管理人员才能记录对事件的查看和确认！' });

    const safety = (await login(s.app, 'myqb', 'safety')).JSESSIONID;
    const saved = await call(s.app, 'myqb', 'saveProjectEventDisposeRecord', { method: 'POST', session: safety, params: view(projectId) });
    expect(saved.json().code).toBe(200);
    const stored = withDb((db) => db.prepare('SELECT record FROM hub_event_dispose_records WHERE project_id = ? ORDER BY id').all(projectId) as { record: string }[]);
    const records = stored.map((r) => JSON.parse(r.record)).filter((r: { subjectId: string }) => r.subjectId === 'X1');
    // The one-element list proves two things: the supervisor's refused post stored nothing, and
    // the stored role is the project's, not the one sent.
    expect(records).toEqual([expect.objectContaining({ userId: demoAccount('safety').userId, userRole: 'ROLE_SAFE,' })]);
  });
});

describe('construction logs', () => {
  it.each([
    ['公开', { manager: true, supervisor: true }],
    ['仅项目可见', { manager: true, supervisor: false }],
    ['仅自己可见', { manager: false, supervisor: false }],
  ])('"%s" is listed and loaded for whom it is open', async (openType, sees) => {
    const safety = (await login(s.app, 'myqb', 'safety')).JSESSIONID;
    const projectId = withDb((db) => (db.prepare('SELECT project_id AS id FROM project_managers WHERE user_id = ? ORDER BY rowid LIMIT 1').get(demoAccount('safety').userId) as { id: string }).id);
    const date = '2023-07-12';
    const saved = (await call(s.app, 'myqb', 'saveOrUpdateConstructionLog', {
      method: 'POST', session: safety, params: { projectId, date, position: '1#楼', attendanceNum: 10, openType, content: openType, averageTemperature: 20, status: '提交' },
    })).json();
    expect(saved.code).toBe(200);
    for (const account of ['safety', 'manager', 'supervisor'] as const) {
      const session = (await login(s.app, 'myqb', account)).JSESSIONID;
      // `safety` wrote the log and must see it under every setting, so the table lists just the
      // other two accounts.
      const expected = account === 'safety' || sees[account];
      const list = (await call(s.app, 'myqb', 'findConstructionLogListByPrjIdAndDate', { session, params: { projectId, dateStr: date } })).json();
      // Looks for the saved id, because the cases share one project and date and the list may hold
      // other logs.
      expect(list.data.some((l: { id: string }) => l.id === saved.data.id), `${account} in the list`).toBe(expected);
      const one = (await call(s.app, 'myqb', 'findProjectConstructionLogById', { session, params: { id: saved.data.id } })).json();
      expect(one.code, `${account} loading it`).toBe(expected ? 200 : 404);
    }
  });
});

describe('malformed requests', () => {
  let session: string;
  beforeAll(async () => {
    session = (await login(s.app, 'myqb', 'admin')).JSESSIONID;
  });
  // Takes raw text, not an object: a `__proto__` key in an object literal would set the prototype
  // and vanish from `JSON.stringify`, and broken JSON could not be expressed at all.
  const post = (op: string, payload: string) =>
    s.app.inject({ method: 'POST', url: `/api/${op}`, headers: { host: cityHost('myqb'), 'content-type': 'application/json', ...sessionHeaders(session) }, payload });
  // Wraps a text in `n` objects: `deep(2)` is `{ a: { a: 'x' } }`.
  const deep = (n: number): unknown => (n === 0 ? 'x' : { a: deep(n - 1) });

  // Each request is a function because the table is built while tests are collected, before
  // `beforeAll` has set `s` and `session`.
  it.each([
    ['a __proto__ key in a body', () => post('usersPageBrowseRecord', '{"pageName":"a","__proto__":{"polluted":true}}')],
    ['a nested constructor key', () => post('usersPageBrowseRecord', '{"pageName":"a","actions":[{"constructor":{"prototype":{"polluted":true}}}]}')],
    ['a plain constructor key', () => post('usersPageBrowseRecord', '{"constructor":"x"}')],
    ['a prototype key in a query', () => s.app.inject({ url: '/api/regionSelected?prototype=1&cityName=a', headers: { host: cityHost('myqb'), ...sessionHeaders(session) } })],
    ['a __proto__ key in a query', () => s.app.inject({ url: '/api/regionSelected?__proto__=1', headers: { host: cityHost('myqb'), ...sessionHeaders(session) } })],
    ['broken JSON', () => post('usersPageBrowseRecord', '{"pageName":')],
    ['a deeply nested body', () => post('usersPageBrowseRecord', JSON.stringify({ pageName: 'a', actions: deep(400) }))],
    ['a page beyond any list', () => call(s.app, 'myqb', 'findPageUserByOrgAndRole', { session, params: { orgName: 'Dovrel科技', roleName: '全部角色', page: '1e15', limit: 10 } })],
    ['a text over the length cap', () => post('usersPageBrowseRecord', JSON.stringify({ pageName: 'x'.repeat(20001) }))],
  ])('%s gets a 400 with a msg', async (_case, send) => {
    const res = await send();
    const body = res.json();
    expect(body.code).toBe(400);
    expect(body.msg).toMatch(/\S/);
    expect(res.statusCode).not.toBe(500);
    // The injected request runs in this same process, so a polluted `Object.prototype` would show
    // on this fresh object.
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
  });

  it('answers a truncated upload with HTTP 400', async () => {
    // The body is cut at 3000 bytes, inside the 5000-byte file, so the closing boundary never
    // arrives.
    const { body, contentType } = multipartBody([{ name: 'docType', value: 'installCheck' }, { name: 'file', filename: 'a.jpg', content: Buffer.alloc(5000, 1) }]);
    const res = await s.app.inject({
      method: 'POST', url: '/api/uploadDocFile', headers: { host: cityHost('myqb'), 'content-type': contentType, ...sessionHeaders(session) }, payload: body.subarray(0, 3000),
    });
    expect(res.statusCode).toBe(400);
    expect(res.body).toMatch(/\S/);
  });

  it('still answers the lawful neighbours', async () => {
    const res = await call(s.app, 'myqb', 'findPageUserByOrgAndRole', { session, params: { orgName: 'Dovrel科技', roleName: '全部角色', page: 999, limit: 10 } });
    expect(res.json()).toMatchObject({ code: 0, data: [] });
    // Exactly 20000 characters pass where 20001 were refused, and five levels of nesting pass
    // where 400 were not. This keeps the limits from creeping into ordinary requests.
    expect((await post('usersPageBrowseRecord', JSON.stringify({ pageName: 'x'.repeat(20000), actions: deep(5) }))).json()).toEqual({ code: 200, msg: 'ok' });
  });
});
