/*
 * Sends requests to one started server and checks login, session lifetime, device registration,
 * region choice, browse records and user rights. A test logs in, hands the returned JSESSIONID to
 * its later calls and compares the JSON answers; where an answer cannot show what was stored, it
 * opens the SQLite file itself. The server, its clock and its database are shared, so time
 * advanced and records written by one test remain for those after it, and a test that needs a live
 * session logs in anew.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UserRecord } from '../src/types/server-world.ts';
import { MODULES } from './operations/index.ts';
import { regionProbe, call, cityHost, login, multipartBody, sessionHeaders, startServer, type TestServer } from './testHelpers.ts';

/**
 * A lost session is reported in the body only: the HTTP status stays 200, so tests must compare
 * this object, not the status.
 */
const LOST = { code: 401, msg: '登录已失效，请重新登录！' };
const MINUTE = 60000;


let s: TestServer;
beforeAll(async () => {
  // The expiry test counts in these 30 minutes, so both must change together. The probe module is
  // added to the regular ones for the region tests, which read the project ids a session may see.
  s = await startServer({ sessionIdleMinutes: 30 }, { modules: [...MODULES, regionProbe] });
});
afterAll(() => s.close());

/**
 * The column name is put into the SQL text because SQLite cannot bind names; the union type keeps
 * it to two fixed words, while the value is bound. The row must exist: for an unknown user `get`
 * gives undefined and reading `record` throws.
 */
function storedUserWhere(column: 'login_name' | 'id', value: string): UserRecord {
  const db = new Database(join(s.settings.dataDir, 'myqb.sqlite'), { readonly: true });
  try {
    const row = db.prepare(`SELECT record FROM users WHERE ${column} = ?`).get(value) as { record: string };
    return JSON.parse(row.record) as UserRecord;
  } finally {
    db.close();
  }
}
const storedUser = (loginName: string) => storedUserWhere('login_name', loginName);
const storedUserById = (id: string) => storedUserWhere('id', id);

describe('login', () => {
  it('signs a demo account in with the user record, a session and the project tree', async () => {
    const res = await call(s.app, 'myqb', 'login', { method: 'POST', params: { username: 'district', password: 'brelvo2023' } });
    const body = res.json();
    expect(body).toMatchObject({ code: 200, msg: '登录成功', data: { loginName: 'district', userRoles: 'ROLE_DISTRICTHEADER,' } });
    // SessionStore makes the id from 16 random bytes written as upper-case hex, hence 32 digits.
    expect(body.JSESSIONID).toMatch(/^[0-9A-F]{32}$/);
    expect(body.authInfo.projectTree.map((d: { title: string }) => d.title)).toEqual(['涪城区']);
    expect(Object.keys(body.data)).not.toEqual(expect.arrayContaining(['password']));
    // Looks at the raw answer text, so a hidden field would also be found deep inside the project
    // tree, where the key check above does not reach.
    expect(res.body).not.toMatch(/scrypt|password|clientId/);
  });

  // The parameters are functions because vitest builds this table while collecting tests, before
  // beforeAll has started the server; the last row reads the database and can only do so once the
  // test runs.
  it.each([
    ['a wrong password', () => ({ username: 'admin', password: 'brelvo2022' })],
    ['an unknown account', () => ({ username: 'nobody', password: 'brelvo2023' })],
    ['no account', () => ({ password: 'brelvo2023' })],
    ['no password', () => ({ username: 'admin' })],
    ['a password that is no text', () => ({ username: 'admin', password: 20230730 })],
    // the seed's project people have accounts but no password
    ['an account without a password', () => ({ username: storedUserById('101').loginName, password: '' })],
  ])('refuses %s with one text for all', async (_case, params) => {
    const res = await call(s.app, 'myqb', 'login', { method: 'POST', params: params() });
    expect(res.statusCode).toBe(200);
    // The exact match makes the cases indistinguishable to the client: an unknown account gets the
    // same answer as a wrong password.
    expect(res.json()).toEqual({ code: 500, msg: '用户名或密码错误！' });
  });
});

describe('session', () => {
  it.each([
    ['clearClientId', 'GET'],
    ['updateClientId', 'GET'],
    ['regionSelected', 'GET'],
    ['usersPageBrowseRecord', 'POST'],
    ['deleteUploadedFile', 'GET'],
  ] as const)('%s needs a live session', async (op, method) => {
    // Covers both ways to have no session: no id sent at all, and a well-formed id that the store
    // does not hold.
    for (const session of [undefined, '0123456789ABCDEF0123456789ABCDEF']) {
      const res = await call(s.app, 'myqb', op, { method, session, params: {} });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual(LOST);
    }
  });

  it.each(['cookie', 'header'] as const)('arrives in the %s', async (carrier) => {
    const { JSESSIONID } = await login(s.app, 'myqb', 'admin');
    const res = await call(s.app, 'myqb', 'regionSelected', { session: JSESSIONID, carrier, params: { cityName: '绵阳市' } });
    expect(res.json()).toEqual({ code: 200, msg: 'ok' });
  });

  it('is found among other cookies', async () => {
    const { JSESSIONID } = await login(s.app, 'myqb', 'admin');
    // Built by hand because the id has to stand between other cookies. sessionIdOf splits the text
    // at semicolons and trims each name, so the blank before JSESSIONID must not hide it.
    const res = await s.app.inject({
      url: '/api/regionSelected',
      headers: { host: cityHost('myqb'), cookie: `theme=dark; JSESSIONID=${JSESSIONID}; lang=zh` },
    });
    expect(res.json()).toEqual({ code: 200, msg: 'ok' });
  });

  it('expires after the idle time, each request starting it again', async () => {
    const { JSESSIONID } = await login(s.app, 'myqb', 'admin');
    const touch = async () => (await call(s.app, 'myqb', 'regionSelected', { session: JSESSIONID })).json();
    // With login at minute 0, the calls come at minutes 29 and 58. The second succeeds only
    // because the first moved lastSeen to 29; measured from login, 58 would be past the limit of
    // 30.
    s.advance(29 * MINUTE);
    expect(await touch()).toEqual({ code: 200, msg: 'ok' });
    s.advance(29 * MINUTE);
    expect(await touch()).toEqual({ code: 200, msg: 'ok' });
    // The limit itself still counts as live, since the store compares with "greater than"; one
    // extra millisecond is needed to expire the session.
    s.advance(30 * MINUTE + 1);
    expect(await touch()).toEqual(LOST);
    // Back to one millisecond after the last good request, a time at which the session would be
    // live by the clock. It stays lost because the failed touch deleted it from the store.
    s.advance(-30 * MINUTE);
    expect(await touch()).toEqual(LOST);
  });
});

describe('device registration', () => {
  const device = { clientId: 'cid-7788', deviceModel: 'Pixel 7', lat: '31.46', lng: '104.75', clientVersion: '2023073015' };

  it('stores the device and keeps the session while the user record is unchanged', async () => {
    const { JSESSIONID, data } = await login(s.app, 'myqb', 'engineer');
    // Sends back the update time received at login. As it still matches the stored record, the
    // answer is a plain ok without a new session id.
    const res = await call(s.app, 'myqb', 'updateClientId', { session: JSESSIONID, params: { ...device, userInfoUpdateTime: data['updateTime'] } });
    expect(res.json()).toEqual({ code: 200, msg: 'ok' });
    // Position arrives as text and is stored as numbers, while the version stays text although it
    // has only digits.
    expect(storedUser('engineer')).toMatchObject({ clientId: 'cid-7788', deviceModel: 'Pixel 7', lat: 31.46, lng: 104.75, clientVersion: '2023073015' });

    const cleared = await call(s.app, 'myqb', 'clearClientId', { session: JSESSIONID, params: { clientId: '' } });
    expect(cleared.json()).toEqual({ code: 200, msg: 'ok' });
    expect(storedUser('engineer').clientId).toBe('');
  });

  it('renews the session with the new record when the user record changed', async () => {
    const { JSESSIONID, data } = await login(s.app, 'myqb', 'safety');
    // a new head image changes the user record
    const { body, contentType } = multipartBody([
      { name: 'docType', value: 'headImg' },
      { name: 'file', filename: 'me.png', content: Buffer.from('png bytes'), contentType: 'image/png' },
    ]);
    const up = await s.app.inject({
      method: 'POST',
      url: '/api/uploadDocFile',
      headers: { host: cityHost('myqb'), 'content-type': contentType, ...sessionHeaders(JSESSIONID) },
      payload: body,
    });
    expect(up.statusCode).toBe(200);

    // Still carries the update time from before the upload, which is how the server can tell that
    // the client's copy is out of date.
    const res = await call(s.app, 'myqb', 'updateClientId', { session: JSESSIONID, params: { ...device, userInfoUpdateTime: data['updateTime'] } });
    const answer = res.json();
    expect(answer).toMatchObject({ code: 200, msg: 'infoChanged', data: { loginName: 'safety', headImg: up.body } });
    expect(answer.data.updateTime).not.toBe(data['updateTime']);
    expect(answer.authInfo.projectTree.length).toBeGreaterThan(0);
    expect(answer.JSESSIONID).not.toBe(JSESSIONID);

    // Renewing deletes the old id at once, so a client has to switch to the id in the answer
    // before its next request.
    expect((await call(s.app, 'myqb', 'regionSelected', { session: JSESSIONID })).json()).toEqual(LOST);
    // The new id together with the new update time settles the matter: a plain ok, not another
    // renewal.
    const again = await call(s.app, 'myqb', 'updateClientId', {
      session: answer.JSESSIONID,
      params: { ...device, userInfoUpdateTime: answer.data.updateTime },
    });
    expect(again.json()).toEqual({ code: 200, msg: 'ok' });
  });
});

describe('region choice', () => {
  it('is kept in the session and limits its lists', async () => {
    const { JSESSIONID, authInfo } = await login(s.app, 'myqb', 'supervisor');
    // Both sides are sorted, because the comparison is about which projects are visible, not their
    // order.
    const inRegion = async () => ((await call(s.app, 'myqb', 'probeRegion', { session: JSESSIONID })).json().data as string[]).sort();
    const all = authInfo.projectTree.flatMap((d) => d.children.map((p) => p.id)).sort();
    expect(await inRegion()).toEqual(all);

    const choose = (params: Record<string, unknown>) => call(s.app, 'myqb', 'regionSelected', { session: JSESSIONID, params });
    await choose({ cityName: '绵阳市', cityId: 331, districtName: '游仙区', districtId: '510704' });
    expect(await inRegion()).toEqual(authInfo.projectTree.find((d) => d.title === '游仙区')!.children.map((p) => p.id).sort());

    // another session of the same user keeps its own region
    const other = await login(s.app, 'myqb', 'supervisor');
    expect((await call(s.app, 'myqb', 'probeRegion', { session: other.JSESSIONID })).json().data.sort()).toEqual(all);

    // In both forms the district id repeats the city id, and the choice lifts the district limit
    // set before.
    for (const whole of [
      { cityName: '绵阳市', cityId: 331, districtName: '全部区县', districtId: 331 },
      { cityName: '绵阳市', cityId: 510700, districtName: '', districtId: 510700 },
    ]) {
      await choose(whole);
      expect(await inRegion()).toEqual(all);
    }
    // A district with none of the user's projects gives an empty list; it must not fall back to
    // the full one.
    await choose({ cityName: '绵阳市', cityId: 331, districtName: '船山区', districtId: '510903' });
    expect(await inRegion()).toEqual([]);
  });

  it('never widens what the user may see', async () => {
    const { JSESSIONID, authInfo } = await login(s.app, 'myqb', 'manager');
    await call(s.app, 'myqb', 'regionSelected', { session: JSESSIONID, params: { cityName: '绵阳市', cityId: 331, districtName: '全部区县', districtId: 331 } });
    const own = authInfo.projectTree.flatMap((d) => d.children.map((p) => p.id)).sort();
    expect((await call(s.app, 'myqb', 'probeRegion', { session: JSESSIONID })).json().data.sort()).toEqual(own);
    // Guards the comparison above, which two empty lists would also satisfy.
    expect(own).toHaveLength(3);
  });
});

describe('browse records', () => {
  it('stores a visit with its user and refuses what is no record', async () => {
    const { JSESSIONID } = await login(s.app, 'myqb', 'leader');
    const record = {
      startTime: '2023-07-30 10:00:00',
      pageName: '首页',
      actions: [{ time: '10:00:01', action: '进入首页全部区县' }],
      pageContent: '异常趋势,排行榜,入口及摘要',
      lat: 0,
      lng: 0,
      clientId: 'H5',
      deviceModel: 'Chrome',
      endTime: '2023-07-30 10:00:09',
    };
    const res = await call(s.app, 'myqb', 'usersPageBrowseRecord', { method: 'POST', session: JSESSIONID, params: record });
    expect(res.json()).toEqual({ code: 200, msg: 'ok' });
    // The same record wrapped in an array is refused.
    const bad = await call(s.app, 'myqb', 'usersPageBrowseRecord', { method: 'POST', session: JSESSIONID, params: [record] });
    expect(bad.json().code).toBe(500);

    const db = new Database(join(s.settings.dataDir, 'myqb.sqlite'), { readonly: true });
    const rows = db.prepare('SELECT user_id, page_name, record FROM browse_records').all() as { user_id: string; page_name: string; record: string }[];
    db.close();
    // One row shows that the refused call stored nothing. It also relies on no other test in this
    // database storing a browse record.
    expect(rows).toHaveLength(1);
    // The user id comes from the session; the record sent does not contain one.
    expect(rows[0]).toMatchObject({ user_id: '8', page_name: '首页' });
    expect(JSON.parse(rows[0]!.record)).toEqual(record);
  });
});

describe('the user of a session', () => {
  // the user record is kept between requests: every change of it counts from the next request on
  it('has the rights of his stored record as it is now, however it was changed', async () => {
    const admin = (await login(s.app, 'myqb', 'admin')).JSESSIONID as string;
    const sadmin = (await login(s.app, 'myqb', 'sadmin')).JSESSIONID as string;
    const target = storedUser('supervisor').userId;
    const setRoles = async (session: string, userId: string, userRoles: string) =>
      (await call(s.app, 'myqb', 'updateUsersRole', { session, params: { userId, userRoles } })).json() as { code: number };
    // Id and record are read before the first change, since the steps below overwrite and delete
    // this user and need the original to restore him.
    const adminId = storedUser('admin').userId;
    const original = storedUserById(adminId);
    expect((await setRoles(admin, target, 'ROLE_SUPERVISOR,')).code).toBe(200);

    // taken away by an operation of this back end
    expect((await setRoles(sadmin, adminId, 'ROLE_SUPERVISOR,')).code).toBe(200);
    // The session stays alive and only the right is gone, hence 403 and not the 401 of a lost
    // session.
    expect((await setRoles(admin, target, 'ROLE_SUPERVISOR,')).code).toBe(403);

    // given back, and then removed, by another connection to the database
    const write = (use: (db: Database.Database) => void) => {
      const db = new Database(join(s.settings.dataDir, 'myqb.sqlite'));
      try {
        use(db);
      } finally {
        db.close();
      }
    };
    // Writes back the record column alone; the columns beside it are left as they are, and that is
    // enough to return the rights.
    write((db) => db.prepare('UPDATE users SET record = ? WHERE id = ?').run(JSON.stringify(original), adminId));
    expect((await setRoles(admin, target, 'ROLE_SUPERVISOR,')).code).toBe(200);
    write((db) => db.prepare('DELETE FROM users WHERE id = ?').run(adminId));
    expect((await call(s.app, 'myqb', 'updateUsersRole', { session: admin, params: { userId: target, userRoles: 'ROLE_SUPERVISOR,' } })).json()).toEqual(LOST);
    // Uses the old id again, because the open session refers to its user by id. The columns are
    // filled from the same record to agree with it.
    write((db) => db.prepare('INSERT INTO users (id, user_no, login_name, true_name, organization, user_roles, record) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      adminId, Number(adminId), original.loginName, original.usersTrueName, original.organization, original.userRoles, JSON.stringify(original)));
    // The same session id works again, so the answer for the deleted user did not end the session.
    expect((await setRoles(admin, target, 'ROLE_SUPERVISOR,')).code).toBe(200);
  });
});
