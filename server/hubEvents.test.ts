/*
 * Runs the city server with its operation modules and checks what it answers about a day's crane
 * overloads, over-standard environment events, dispose records and managers' time online. Expected
 * figures are read straight from the city's SQLite file, while the answers come through the
 * server's operations, so the two sides are compared independently. The tests share one server and
 * one cached session per account. The setup must finish before a test opens the database, because
 * the city's tables and monitoring days come into being through its requests.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoAccount } from './accounts.ts';
import { cityBySite } from './cities.ts';
import { MODULES } from './operations/index.ts';
import { NOISE_LIMIT, PM10_LIMIT, PM25_LIMIT } from './operations/monitoring.ts';
import { timeText } from './operations/userStore.ts';
import { call, login, START, startServer, type TestServer } from './testHelpers.ts';

let s: TestServer;
beforeAll(async () => {
  s = await startServer({}, { modules: MODULES });
  // the city's database is made at its first request, the monitoring days at the first summary
  await session('supervisor');
  // The session has to exist before this line: firstProject() is evaluated as an argument, so it
  // reads the database before the summary request itself is sent.
  await get('supervisor', 'getProjectHomeSummary', { projectId: firstProject(), dateStr: TODAY });
});
afterAll(() => s.close());

const city = cityBySite('myqb')!;
const TODAY = '2023-07-30';
const PAST = '2023-07-21';

/**
 * Opens a connection of its own beside the server's and closes it even when the query throws. The
 * callback must be synchronous, since a promise returned from it would go on working with a closed
 * database.
 */
function withDb<T>(use: (db: Database.Database) => T): T {
  const db = new Database(join(s.settings.dataDir, 'myqb.sqlite'));
  try {
    return use(db);
  } finally {
    db.close();
  }
}

const sessions = new Map<string, string>();
/**
 * Logs an account in at its first use and hands out the same session id afterwards, so get and
 * post can be called in any order without a login of their own.
 */
async function session(account: string): Promise<string> {
  if (!sessions.has(account)) sessions.set(account, (await login(s.app, 'myqb', account)).JSESSIONID);
  return sessions.get(account)!;
}
async function get(account: string, op: string, params: Record<string, unknown> = {}) {
  return (await call(s.app, 'myqb', op, { session: await session(account), params })).json();
}
async function post(account: string, op: string, params: Record<string, unknown>) {
  return (await call(s.app, 'myqb', op, { method: 'POST', session: await session(account), params })).json();
}

/**
 * Throws if the city has no project, because the cast hides the undefined that an empty result
 * gives.
 */
function firstProject(): string {
  return withDb((db) => (db.prepare('SELECT id FROM projects ORDER BY id LIMIT 1').get() as { id: string }).id);
}

/** the busiest project of a day by a daily column, in the first district (which the district account sees) */
function busiest(table: string, column: string, day: string): string {
  // Table and column are spliced into the SQL because identifiers cannot be bound as parameters;
  // pass only literals from the tests. The order by project id settles ties, so the same project
  // comes out at each call.
  return withDb((db) => (db.prepare(
    `SELECT d.project_id AS id FROM ${table} d JOIN projects p ON p.id = d.project_id WHERE d.record_date = ? AND p.district_id = ?
     GROUP BY d.project_id ORDER BY SUM(d.${column}) DESC, d.project_id LIMIT 1`,
  ).get(day, city.districts[0]!.id) as { id: string }).id);
}

/**
 * Gives a project the district account must not reach: one whose district is not the first, which
 * is the one that account sees.
 */
function otherDistrictProject(): string {
  return withDb((db) => (db.prepare('SELECT id FROM projects WHERE district_id <> ? ORDER BY id LIMIT 1').get(city.districts[0]!.id) as { id: string }).id);
}

describe('the day\'s overloads', () => {
  it('lists as many overloads as the monitoring day counts, in time order, the same at every request, with their samples', async () => {
    const projectId = busiest('crane_daily_data', 'overload_number', PAST);
    // The daily table keeps the overloads per row of the day, so the project's total is their sum.
    // The check that it is above zero keeps the comparison from passing on two empty results, and
    // makes body.data[0] below exist.
    const expected = withDb((db) => (db.prepare('SELECT SUM(overload_number) AS n FROM crane_daily_data WHERE project_id = ? AND record_date = ?').get(projectId, PAST) as { n: number }).n);
    expect(expected).toBeGreaterThan(0);
    const body = await get('district', 'findOverloadRecord', { projectId, dateStr: PAST });
    expect(body.code).toBe(200);
    expect(body.data).toHaveLength(expected);
    // A second request must give the whole answer again, so times, values and confirm states may
    // not vary from one call to the next.
    expect(await get('district', 'findOverloadRecord', { projectId, dateStr: PAST })).toEqual(body);
    const times = body.data.map((e: { time: string }) => e.time);
    // The times are fixed-width HH:MM:SS, so sorting them as text is sorting them by time. The
    // spread copies the list first, as sort works in place and would otherwise reorder the very
    // list being checked.
    expect(times).toEqual([...times].sort());
    const e = body.data[0];
    expect(e).toMatchObject({ eventName: '起重机超载', time: expect.stringMatching(/^\d{2}:\d{2}:\d{2}$/) });
    expect(['有效', '无效']).toContain(e.confirmStatus);

    // The event carries only a time of day, so the date is put in front to form the full moment
    // the samples are looked up by.
    const samples = await get('district', 'findOverloadDataByMechanicsNumberAndTime', { upTime: PAST + ' ' + e.time, mechanicsNumber: e.mechanicsNumber, weight: e.value });
    expect(samples.code).toBe(200);
    const peak = samples.data.find((r: { time: string }) => r.time === PAST + ' ' + e.time);
    // The event's value is turned into a number for the comparison with the sample's numeric
    // weight. The sample at the event's own moment must carry that value, and the next check makes
    // it the highest of the series.
    expect(peak.weight).toBe(Number(e.value));
    expect(Math.max(...samples.data.map((r: { weight: number }) => r.weight))).toBe(Number(e.value));
  });

  it('shows no overload of today that is still to come', async () => {
    const projectId = busiest('crane_daily_data', 'overload_number', TODAY);
    const body = await get('district', 'findOverloadRecord', { projectId, dateStr: TODAY });
    // timeText gives date and time, and slice(11) cuts off the date and the space: '2023-07-30
    // 09:15:00' becomes '09:15:00'. Both sides are then times of the same day and compare
    // correctly as text.
    expect(body.data.every((e: { time: string }) => e.time <= timeText(new Date(START)).slice(11))).toBe(true);
  });
});

describe('the day\'s over-standard events', () => {
  it('shares each measure\'s minutes over the limit among its alarms, with samples over the limit', async () => {
    // The column argument is an expression that completes the d. prefix in busiest: the sum
    // becomes SUM(d.pm10_alarm + d.pm25_alarm + d.noise_alarm), so the project with the most
    // alarms of the three measures together is taken.
    const projectId = busiest('environment_daily_data', 'pm10_alarm + d.pm25_alarm + d.noise_alarm', PAST);
    const figures = withDb((db) => db.prepare(
      `SELECT SUM(pm25_alarm) AS a25, SUM(pm10_alarm) AS a10, SUM(noise_alarm) AS an, SUM(pm25_alarm_minutes) AS m25, SUM(pm10_alarm_minutes) AS m10,
       SUM(noise_alarm_minutes) AS mn FROM environment_daily_data WHERE project_id = ? AND record_date = ?`,
    ).get(projectId, PAST)) as Record<string, number>;
    const body = await get('district', 'findEnvOverStandard', { projectId, dateStr: PAST });
    expect(body.code).toBe(200);
    const of = (type: string) => body.data.filter((e: { type: string }) => e.type === type) as { timeLength: number }[];
    // Event lengths are in seconds and the daily table counts minutes, so each event is rounded
    // down before adding. Two events of 90 seconds count 1 + 1 = 2 minutes, not the 3 that their
    // joint length would give.
    const minutes = (list: { timeLength: number }[]) => list.reduce((t, e) => t + Math.floor(e.timeLength / 60), 0);
    expect([of('PM2.5').length, of('PM10').length, of('噪声').length]).toEqual([figures.a25, figures.a10, figures.an]);
    // The totals must match per measure, so minutes of one measure cannot make up for missing
    // minutes of another.
    expect([minutes(of('PM2.5')), minutes(of('PM10')), minutes(of('噪声'))]).toEqual([figures.m25, figures.m10, figures.mn]);
    expect(body.data.length).toBeGreaterThan(0);

    const e = body.data[0];
    expect(e.time.slice(0, 10)).toBe(PAST);
    // The keys are the type texts the events carry. A type outside these three would give
    // undefined and fail the comparison below.
    const limit = { 'PM2.5': PM25_LIMIT, PM10: PM10_LIMIT, 噪声: NOISE_LIMIT }[e.type as string]!;
    expect(Number(e.value)).toBeGreaterThan(limit);
    const samples = await get('district', 'findEnvironmentDataByInstallIdAndTime', { startTime: e.time, timeLength: e.timeLength, installId: e.installId });
    expect(samples.code).toBe(200);
    expect(samples.data.length).toBeGreaterThan(0);
    // The answer is capped at 60 samples however long the event lasted.
    expect(samples.data.length).toBeLessThanOrEqual(60);
    const field = { 'PM2.5': 'pm25', PM10: 'pm10', 噪声: 'noise' }[e.type as string]!;
    // Samples may lie a little under the limit, but not at or below nine tenths of it: with a
    // limit of 100, a sample of 91 passes and one of 90 fails.
    expect(samples.data.every((r: Record<string, number>) => r[field]! > limit * 0.9)).toBe(true);
  });
});

describe('rights', () => {
  // The parameters are wrapped in functions because the table is built while the tests are being
  // collected, before beforeAll has run. Called inside the test, they find the database in place.
  // The last two operations take a crane number or monitor id instead of a project, so the server
  // has to work out the project from the device.
  it.each([
    ['findOverloadRecord', () => ({ projectId: otherDistrictProject(), dateStr: PAST })],
    ['findEnvOverStandard', () => ({ projectId: otherDistrictProject(), dateStr: PAST })],
    ['findEventDisposeRecordByPrjIdAndDate', () => ({ projectId: otherDistrictProject(), dateStr: PAST, managersIds: '' })],
    ['findOverloadDataByMechanicsNumberAndTime', () => withDb((db) => ({
      upTime: PAST + ' 09:00:00', weight: 5,
      mechanicsNumber: (db.prepare('SELECT mechanics_number AS n FROM crane_devices WHERE project_id = ?').get(otherDistrictProject()) as { n: string }).n,
    }))],
    ['findEnvironmentDataByInstallIdAndTime', () => withDb((db) => ({
      startTime: PAST + ' 09:00:00', timeLength: 600,
      installId: (db.prepare('SELECT e.id AS id FROM environment_monitors e JOIN projects p ON p.id = e.project_id WHERE p.district_id <> ?').get(city.districts[0]!.id) as { id: string }).id,
    }))],
  ])('%s refuses what lies outside the user\'s rights', async (op, params) => {
    const body = await get('district', op, params());
    expect(body.code).toBe(403);
    // Besides the code, the answer must carry no data, so a refusal does not give away what was
    // asked for.
    expect(body.data).toBeUndefined();
  });

  it('refuses to store a dispose record of a project outside the rights, or of an unknown kind', async () => {
    // The record is valid in its kind, so the project alone can be the ground for the 403. The
    // second post turns this round: a project within the rights with an unknown kind gives 400.
    const record = { projectId: otherDistrictProject(), eventName: '起重机超载', disposeType: '查看详情' };
    expect((await post('district', 'saveProjectEventDisposeRecord', record)).code).toBe(403);
    const mine = busiest('crane_daily_data', 'overload_number', PAST);
    expect((await post('district', 'saveProjectEventDisposeRecord', { ...record, projectId: mine, disposeType: '删除' })).code).toBe(400);
  });
});

describe('the dispose records and the managers\' day', () => {
  it('stores a record under the session\'s user and the server\'s time, and names only the project\'s managers', async () => {
    const manager = demoAccount('manager');
    const projectId = withDb((db) => (db.prepare('SELECT project_id AS id FROM project_managers WHERE user_id = ? ORDER BY rowid LIMIT 1').get(manager.userId) as { id: string }).id);
    const supervisor = demoAccount('supervisor');
    // two screens of 40 and 85 seconds on the day
    for (const [startTime, endTime] of [[TODAY + ' 09:00:00', TODAY + ' 09:00:40'], [TODAY + ' 09:10:00', TODAY + ' 09:11:25']]) {
      await post('manager', 'usersPageBrowseRecord', { pageName: '建设项目详情', startTime, endTime, actions: [] });
    }
    // Only the first id belongs in the online list: the supervisor is a real user outside the
    // project's managers, and the last entry is a piece of SQL that must be treated as a plain id
    // that matches nobody.
    const managersIds = [manager.userId, supervisor.userId, "x' OR 1=1"].join(',');
    // the seeded world has handled some of the day's events already
    const seeded = (await get('manager', 'findEventDisposeRecordByPrjIdAndDate', { projectId, dateStr: TODAY, managersIds })).data.dispList as { subjectId: string }[];
    // Project name, user name and dispose time are posted with false values on purpose. The server
    // must replace them with the project's name, the session user's name and its own clock.
    const saved = await post('manager', 'saveProjectEventDisposeRecord', {
      projectId, projectName: '假名', eventName: '起重机超载', eventValue: '6.5', eventTime: TODAY + ' 09:12:30', subjectId: '川B-T1', disposeType: '查看详情',
      description: '', userRole: 'ROLE_PROJECTMANAGER,', userTrueName: '冒名', disposeTime: '2020-01-01 00:00:00',
    });
    expect(saved.code).toBe(200);
    const body = await get('manager', 'findEventDisposeRecordByPrjIdAndDate', { projectId, dateStr: TODAY, managersIds });
    expect(body.code).toBe(200);
    // The user's true name sits inside the JSON text of the record column, so it is parsed out
    // here.
    const trueName = withDb((db) => (JSON.parse((db.prepare('SELECT record FROM users WHERE id = ?').get(manager.userId) as { record: string }).record) as { usersTrueName: string }).usersTrueName);
    const added = (body.data.dispList as { subjectId: string; projectName: string }[]).filter((r) => r.subjectId === '川B-T1');
    // Counted against the list taken before the save, as records already there must stay and
    // exactly one must be added.
    expect(body.data.dispList).toHaveLength(seeded.length + 1);
    expect(added).toEqual([expect.objectContaining({
      projectId, eventName: '起重机超载', subjectId: '川B-T1', disposeType: '查看详情', userRole: 'ROLE_PROJECTMANAGER,', userTrueName: trueName,
      disposeTime: timeText(new Date(START)),
    })]);
    expect(added[0]!.projectName).not.toBe('假名');
    // The two page views add up to 40 + 85 = 125 seconds on 2 pages. The exact list also shows
    // that the supervisor and the SQL text brought in no entry.
    expect(body.data.onlineList).toEqual([{ userId: manager.userId, seconds: 125, pageNumber: 2 }]);

    // The day before shows that records and page views are kept to their date. A manager with no
    // views that day still gets an entry, with zeros.
    const dayBefore = await get('manager', 'findEventDisposeRecordByPrjIdAndDate', { projectId, dateStr: '2023-07-29', managersIds: manager.userId });
    expect((dayBefore.data.dispList as { subjectId: string }[]).some((r) => r.subjectId === '川B-T1')).toBe(false);
    expect(dayBefore.data.onlineList).toEqual([{ userId: manager.userId, seconds: 0, pageNumber: 0 }]);
  });
});
