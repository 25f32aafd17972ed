/*
 * Runs the environment and attendance daily lists and the service unit picker against one running
 * server and compares the answers with rows read straight from its SQLite file. A test normally
 * opens a session, which logs in and then chooses a region, and pages through a list with `env` or
 * `attendance`; both rest on `all`, which calls `page` until a page comes back empty. Expected
 * values mostly come from SQL, so the cases follow whatever data the server was started with. The
 * tests share the server held in `s`, which has to be up before a request or a query is made.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AttendanceDailySummary } from '../../src/types/attendance.ts';
import type { EnvironmentDailySummary } from '../../src/types/environment.ts';
import { call, login, startServer, type TestServer } from '../testHelpers.ts';

/**
 * The whole city is written as a district whose id repeats the city's id; `FUCHENG` replaces just
 * the two district fields.
 */
const WHOLE_CITY: Record<string, unknown> = { cityName: '绵阳市', cityId: 331, districtName: '全部区县', districtId: 331 };
const FUCHENG = { ...WHOLE_CITY, districtName: '涪城区', districtId: '510703' };
/**
 * The server's clock has to stand on this day, since the cases look up daily rows by it and expect
 * it back as `recordDate`.
 */
const TODAY = '2023-07-30';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

function query<T>(sql: string, ...args: unknown[]): T[] {
  // The connection is read-only, so a check cannot change the data the server is using, and the
  // `finally` closes it even when the SQL throws.
  const db = new Database(join(s.settings.dataDir, 'myqb.sqlite'), { readonly: true });
  try {
    return db.prepare(sql).all(...args) as T[];
  } finally {
    db.close();
  }
}

/**
 * The region is stored under the session, so it can be chosen only after login has given the
 * session id.
 */
async function session(account: string, region = WHOLE_CITY): Promise<string> {
  const { JSESSIONID } = await login(s.app, 'myqb', account);
  await call(s.app, 'myqb', 'regionSelected', { session: JSESSIONID, params: region });
  return JSESSIONID;
}

async function page<T>(session: string, op: string, params: Record<string, unknown>) {
  // The caller's params are spread last and so replace the defaults; `all` relies on this to set
  // its own page and limit.
  const body = (await call(s.app, 'myqb', op, { session, params: { page: 1, limit: 10, search: '', ...params } })).json();
  return body as { code: number; msg: string; count: number; data: T[] };
}

/** Every row of a list, page after page. */
async function all<T>(session: string, op: string, params: Record<string, unknown> = {}): Promise<{ count: number; rows: T[] }> {
  const rows: T[] = [];
  let count = 0;
  // The first empty page ends the loop, so 60 rows take four requests: 25, 25, 10 and 0. The bound
  // stops a list that never runs dry after 99 pages, or 2475 rows.
  for (let p = 1; p < 100; p++) {
    const body = await page<T>(session, op, { ...params, page: p, limit: 25 });
    expect(body.code).toBe(0);
    // Overwritten on each turn, so the value returned is the one sent with the last page read,
    // which is usually the empty one.
    count = body.count;
    if (body.data.length === 0) break;
    rows.push(...body.data);
  }
  return { count, rows };
}

const env = (sessionId: string, params: Record<string, unknown> = {}) =>
  all<EnvironmentDailySummary>(sessionId, 'findEnvironmentDailySummary', { type: 'all', thirdpartyName: '全部服务单位', ...params });

/**
 * The placeholder and its argument come and go together, because better-sqlite3 throws when the
 * number of bound values does not fit the statement.
 */
const projectsOf = (districtId?: string) =>
  query<{ id: string }>(`SELECT id FROM projects${districtId ? ' WHERE district_id = ?' : ''}`, ...(districtId ? [districtId] : [])).map((r) => r.id);

describe('findEnvironmentDailySummary', () => {
  it('lists every monitor of the city once, by project, with today’s figures', async () => {
    const sid = await session('supervisor');
    const { count, rows } = await env(sid);
    const monitors = query<{ id: string }>('SELECT id FROM environment_monitors ORDER BY project_id, id');
    expect(count).toBe(monitors.length);
    // Comparing the ordered ids checks the sort order, and that no monitor is repeated or lost
    // between pages, in one step.
    expect(rows.map((r) => r.installId)).toEqual(monitors.map((m) => m.id));
    const day = query<{ install_id: string; online_minutes: number; pm25_alarm_minutes: number }>(
      'SELECT install_id, online_minutes, pm25_alarm_minutes FROM environment_daily_data WHERE record_date = ?',
      TODAY,
    );
    // Keyed by monitor id. A monitor without a row for today makes the lookups below throw, which
    // fails the test.
    const byId = new Map(day.map((d) => [d.install_id, d]));
    for (const r of rows) {
      expect(r.recordDate).toBe(TODAY);
      expect(r.onlineMinutes).toBe(byId.get(r.installId)!.online_minutes);
      expect(r.pm25AlarmMinutes).toBe(byId.get(r.installId)!.pm25_alarm_minutes);
      expect(r.deviceSn).toMatch(/^YC\d{10}$/);
      expect(typeof r.windDirection).toBe('string');
      expect(r).toHaveProperty('windSpeedAlarmMinutes');
    }
    // the maker's monitors carry its owner code
    expect(rows.some((r) => r.owner.includes('vqkj'))).toBe(true);
  });

  // The columns are the mode sent to the server, the row's minutes field, its alarms field, and
  // the table column that gives the expected count.
  it.each([
    ['pm25Alarm', 'pm25AlarmMinutes', 'pm25Alarm', 'pm25_alarm_minutes'],
    ['pm10Alarm', 'pm10AlarmMinutes', 'pm10Alarm', 'pm10_alarm_minutes'],
    ['noiseAlarm', 'noiseAlarmMinutes', 'noiseAlarm', 'noise_alarm_minutes'],
  ] as const)('ranks the monitors in %s today, most minutes first', async (type, minutes, alarms, column) => {
    const sid = await session('supervisor');
    const { count, rows } = await env(sid, { type });
    const inAlarm = query<{ n: number }>(`SELECT COUNT(*) AS n FROM environment_daily_data WHERE record_date = ? AND ${column} > 0`, TODAY)[0]!.n;
    // Without a monitor in alarm the comparisons below would pass on an empty list and prove
    // nothing.
    expect(inAlarm).toBeGreaterThan(0);
    expect(count).toBe(inAlarm);
    expect(rows).toHaveLength(inAlarm);
    for (let i = 1; i < rows.length; i++) {
      const [a, b] = [rows[i - 1]!, rows[i]!];
      // Equal minutes must be followed by an equal or smaller number of alarms. The further
      // tie-break by project and id is not checked here.
      expect(a[minutes] > b[minutes] || (a[minutes] === b[minutes] && a[alarms] >= b[alarms])).toBe(true);
    }
    expect(rows.every((r) => r[minutes] > 0 && r[alarms] > 0)).toBe(true);
  });

  it('keeps to the chosen district and to the projects the user may see', async () => {
    const fucheng = new Set(projectsOf('510703'));
    const inDistrict = await env(await session('supervisor', FUCHENG));
    // `every` is true for an empty array, so the length is checked first; the other region and
    // rights checks do the same.
    expect(inDistrict.rows.length).toBeGreaterThan(0);
    expect(inDistrict.rows.every((r) => fucheng.has(r.projectId))).toBe(true);

    // The manager's projects are found through his login name inside the JSON user record. They
    // are compared by membership, since a managed project need not have a monitor.
    const managed = new Set(query<{ id: string }>("SELECT id FROM projects WHERE manager_id = (SELECT id FROM users WHERE json_extract(record, '$.loginName') = 'manager')").map((r) => r.id));
    const manager = await env(await session('manager'));
    expect(manager.rows.length).toBeGreaterThan(0);
    expect(manager.rows.every((r) => managed.has(r.projectId))).toBe(true);

    // the maker's engineer sees his unit's monitors, and the picker offers his unit alone
    const engineer = await session('engineer');
    const served = await env(engineer);
    expect(served.rows.length).toBeGreaterThan(0);
    expect(served.rows.every((r) => r.owner.includes('vqkj'))).toBe(true);
    const accounts = (await call(s.app, 'myqb', 'findEnvServiceUnitAccount', { session: engineer, params: { serviceType: '环境' } })).json();
    expect(accounts).toMatchObject({ code: 200, data: [{ thirdpartyName: 'vqkj', organization: 'Dovrel科技' }] });
  });

  it('narrows by service unit key and by search text taken literally', async () => {
    const sid = await session('supervisor');
    const accounts = (await call(s.app, 'myqb', 'findEnvServiceUnitAccount', { session: sid, params: { serviceType: '环境' } })).json();
    // The order counts here too: the picker filters a fixed list of accounts, so it does not
    // follow the order of the database rows.
    expect(accounts.data.map((a: { thirdpartyName: string }) => a.thirdpartyName)).toEqual(['vqkj', 'sazn', 'cxwl']);
    const korvane = await env(sid, { thirdpartyName: 'sazn' });
    expect(korvane.rows.length).toBeGreaterThan(0);
    expect(korvane.rows.every((r) => r.owner === 'Korvane科技')).toBe(true);
    // the shown name is no key
    expect((await env(sid, { thirdpartyName: 'Korvane科技' })).count).toBe(0);

    const { rows } = await env(sid);
    const sn = rows[3]!.deviceSn;
    // A full serial number must find exactly one monitor.
    expect((await env(sid, { search: sn })).rows.map((r) => r.deviceSn)).toEqual([sn]);
    const name = rows[0]!.projectName;
    const byName = await env(sid, { search: name.slice(0, 4) });
    expect(byName.rows.every((r) => r.projectName.includes(name.slice(0, 4)))).toBe(true);
    // As a LIKE wildcard, `%` would match everything, and the second text would change the
    // statement if it were pasted into the SQL. Zero hits show that both are looked for as plain
    // characters.
    for (const search of ['%', "' OR 1=1 --"]) expect((await env(sid, { search })).count).toBe(0);
  });

  it('answers only a live session', async () => {
    for (const op of ['findEnvironmentDailySummary', 'findEnvServiceUnitAccount', 'findAttendanceDailySummary']) {
      // No session is passed, so the refusal has to come before the params matter.
      expect((await call(s.app, 'myqb', op, { params: { page: 1 } })).json().code).toBe(401);
    }
  });
});

describe('findAttendanceDailySummary', () => {
  const attendance = (sid: string, params: Record<string, unknown> = {}) => all<AttendanceDailySummary>(sid, 'findAttendanceDailySummary', params);

  it('lists each project’s attendance system with today’s counts, in the region and rights of the user', async () => {
    const { count, rows } = await attendance(await session('supervisor'));
    const systems = query<{ project_id: string }>('SELECT project_id FROM attendance_systems ORDER BY project_id');
    expect(count).toBe(systems.length);
    // Project order is the list's order, so this also catches a system that is repeated or missing
    // across pages.
    expect(rows.map((r) => r.projectId)).toEqual(systems.map((r) => r.project_id));
    const day = new Map(
      query<{ project_id: string; total_worker: number; on_duty_number: number; team_number: number }>(
        'SELECT project_id, total_worker, on_duty_number, team_number FROM attendance_daily_data WHERE record_date = ?',
        TODAY,
      ).map((d) => [d.project_id, d]),
    );
    for (const r of rows) {
      expect(r).toMatchObject({ recordDate: TODAY, totalWorker: day.get(r.projectId)!.total_worker, onDutyNumber: day.get(r.projectId)!.on_duty_number });
      expect(r.clientVersion).toMatch(/^V\d/);
      expect(typeof r.managerNumber).toBe('number');
    }

    const fucheng = new Set(projectsOf('510703'));
    const inDistrict = await attendance(await session('supervisor', FUCHENG));
    expect(inDistrict.rows.length).toBeGreaterThan(0);
    expect(inDistrict.rows.every((r) => fucheng.has(r.projectId))).toBe(true);

    const safety = await attendance(await session('safety'));
    // The bound also accepts an empty list; it limits what this account sees without fixing which
    // projects those are.
    expect(safety.rows.length).toBeLessThanOrEqual(2);
  });

  it('searches the project name literally', async () => {
    const sid = await session('supervisor');
    const { rows } = await attendance(sid);
    const name = rows[2]!.projectName;
    // `toContain` rather than equality, because another project's name may contain the same text.
    expect((await attendance(sid, { search: name })).rows.map((r) => r.projectName)).toContain(name);
    // In LIKE, `_` stands for any single character and would match every name that is not empty.
    expect((await attendance(sid, { search: '_' })).count).toBe(0);
  });
});
