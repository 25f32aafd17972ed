/*
 * Tests a project's daily report with its one-time examination, and the saving of construction
 * logs, through the server's operations. Requests go through get and post, which log an account in
 * on first use and then reuse its session. Expected figures and project ids come straight from the
 * city's SQLite file, so the answers are checked against the stored rows. One server serves the
 * whole file and what one test saves stays for the next, which is why the tests use separate days
 * or fresh log codes.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cityBySite } from './cities.ts';
import { MODULES } from './operations/index.ts';
import { call, login, startServer, type TestServer } from './testHelpers.ts';

let s: TestServer;
// The first login seeds the city, so it has to come before projects() opens the database file on
// its own.
beforeAll(async () => {
  s = await startServer({}, { modules: MODULES });
  await session('supervisor');
});
afterAll(() => s.close());

const city = cityBySite('myqb')!;
const today = '2023-07-30';
const yesterday = '2023-07-29';

/**
 * Keeps one session per account. It stands below the beforeAll that uses it, which works because
 * the hook runs only after the whole module has been evaluated.
 */
const sessions = new Map<string, string>();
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
 * Opens a second connection beside the server's own and closes it even when the query throws, so a
 * failing test leaves no open handle behind.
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
 * Picks one project inside the city's first district and one outside it; the tests expect the
 * district account to be refused the second. Ordering by id makes the choice repeatable. A
 * district without projects would give undefined and fail at the id.
 */
function projects(): { mine: string; other: string } {
  return withDb((db) => {
    const mine = db.prepare('SELECT id FROM projects WHERE district_id = ? ORDER BY id LIMIT 1').get(city.districts[0]!.id) as { id: string };
    const other = db.prepare('SELECT id FROM projects WHERE district_id <> ? ORDER BY id LIMIT 1').get(city.districts[0]!.id) as { id: string };
    return { mine: mine.id, other: other.id };
  });
}

describe('the daily report', () => {
  it("is made from the day's figures, the same each time, with its six sections", async () => {
    const { mine } = projects();
    const a = await get('supervisor', 'findProjectDailyReportByIdAndDate', { projectId: mine, dateStr: yesterday, projectName: 'x' });
    // Reading the same report by its id must give an identical body, which shows the figures do
    // not change between two requests.
    const b = await get('supervisor', 'findProjectDailyReportById', { id: a.data.id });
    expect(a.code).toBe(200);
    expect(b.data).toEqual(a.data);
    expect(a.data.reportDate).toBe(yesterday);
    const d = a.data.reportDetails;
    for (const f of ['loginBrowseInfo', 'exceptionDisposeInfo', 'deviceOnlineInfo', 'workerOnDutyInfo', 'dailyInspectInfo', 'dangerTrackInfo']) expect(d[f]).toBeDefined();
    // SUM over no rows is NULL in SQL, so a project without attendance that day gives null here
    // and is compared as 0 below.
    const attendance = withDb((db) => db.prepare('SELECT SUM(total_worker) AS t, SUM(on_duty_number) AS o FROM attendance_daily_data WHERE project_id = ? AND record_date = ?').get(mine, yesterday)) as { t: number | null; o: number | null };
    expect(d.workerOnDutyInfo.total).toBe(attendance.t ?? 0);
    expect(d.workerOnDutyInfo.ondutyCount).toBe(attendance.o ?? 0);
    const cranes = withDb((db) => db.prepare('SELECT COUNT(*) AS n FROM crane_devices WHERE project_id = ?').get(mine)) as { n: number };
    // The table of crane devices holds both kinds, so the two rows of the report are added before
    // comparing; other device types in the section are left out.
    const craneRows = d.deviceOnlineInfo.filter((r: any) => r.deviceType === '起重机' || r.deviceType === '升降机');
    expect(craneRows.reduce((a: number, r: any) => a + r.total, 0)).toBe(cranes.n);
    expect(a.data.examineResult).toBe('');
  });

  it.each([
    ['a project the user may not see', 'district', 'other', yesterday, 403],
    ['a broken day', 'supervisor', 'mine', '7/29', 400],
  ])('refuses %s', async (_, account, which, dateStr, code) => {
    const p = projects();
    const res = await get(account, 'findProjectDailyReportByIdAndDate', { projectId: which === 'mine' ? p.mine : p.other, dateStr });
    expect(res.code).toBe(code);
    expect(res.data).toBeUndefined();
  });

  it('keeps one examination, by an examining role, of a past day, with its figures untouched', async () => {
    const { mine } = projects();
    // Uses a day of its own: an examination saved here for yesterday would change the report that
    // the first test expects to be unexamined.
    const report = (await get('supervisor', 'findProjectDailyReportByIdAndDate', { projectId: mine, dateStr: '2023-07-28' })).data;
    // Mixes a genuine examination with figures and a supervisor id the sender has no say in. The
    // checks after the save show that the first part is kept and the second ignored.
    const sent = {
      ...report, reportDetails: { forged: true }, supervisorId: 'someone-else', examineResult: '限期整改', description: '围挡破损', deadline: '2023-08-05',
      infromToNames: '张三', supervisionUnit: '市安监站', supervisorName: '监管员', examineTime: '2023-07-30 10:00:00',
    };
    // The two refusals come before the successful save, because once an examination is stored a
    // further one is answered with 409 and would hide the reason tested here.
    expect((await post('manager', 'saveOrUpdateDailyReportAndRectificationNotice', sent)).code).toBe(403);
    expect((await post('supervisor', 'saveOrUpdateDailyReportAndRectificationNotice', { ...sent, examineResult: '优秀' })).code).toBe(400);
    expect((await post('supervisor', 'saveOrUpdateDailyReportAndRectificationNotice', sent)).code).toBe(200);
    const stored = (await get('supervisor', 'findProjectDailyReportByIdAndDate', { projectId: mine, dateStr: '2023-07-28' })).data;
    expect(stored.reportDetails).toEqual(report.reportDetails);
    expect(stored).toMatchObject({ examineResult: '限期整改', description: '围挡破损', deadline: '2023-08-05', infromToNames: '张三' });
    expect(stored.supervisorId).not.toBe('someone-else');
    // An examination is final: even the supervisor who gave it cannot replace it with another
    // result.
    const again = await post('supervisor', 'saveOrUpdateDailyReportAndRectificationNotice', { ...sent, examineResult: '合格' });
    expect(again.code).toBe(409);
    // Today's report is still open, so examining it is refused with 400. The trailing underscore
    // keeps the name apart from the outer today, which this same line reads.
    const today_ = (await get('supervisor', 'findProjectDailyReportByIdAndDate', { projectId: mine, dateStr: today })).data;
    expect((await post('supervisor', 'saveOrUpdateDailyReportAndRectificationNotice', { ...today_, examineResult: '合格' })).code).toBe(400);
  });
});

describe('construction logs', () => {
  let serial = 0;
  // Builds a log without an id, as for a first save. The serial is raised before use, giving
  // SGRJ202307301000001 first, and fields is spread last so that a test can replace any value. The
  // forged creator is sent on purpose, to show that the server fills in its own.
  const newLog = (projectId: string, fields: Record<string, unknown> = {}) => ({
    code: 'SGRJ2023073010000' + String(++serial).padStart(2, '0'), projectId, projectName: 'x', date: today, position: '未知', averageTemperature: 0, attendanceNum: 0,
    content: '', openType: '公开', status: '草稿', createUserId: 'forged', createUserName: 'forged', createTime: '2023-07-30 10:00:00', ...fields,
  });

  it('saves a new draft as its creator, lets only him change it, and keeps a submitted log as it is', async () => {
    const { mine } = projects();
    const saved = await post('supervisor', 'saveOrUpdateConstructionLog', newLog(mine));
    expect(saved.code).toBe(200);
    const id = saved.data.id;
    expect(saved.data.createUserId).not.toBe('forged');
    const listed = await get('supervisor', 'findConstructionLogListByPrjIdAndDate', { projectId: mine, dateStr: today });
    expect(listed.data.map((l: any) => l.id)).toContain(id);

    // To another user the draft does not exist, hence 404 on reading; writing to it is refused
    // with 403.
    expect((await get('sadmin', 'findProjectConstructionLogById', { id })).code).toBe(404);
    expect((await post('sadmin', 'saveOrUpdateConstructionLog', { ...saved.data, content: 'x' })).code).toBe(403);

    // Submitting sends a forged creator once more, and the read below must still show the one set
    // at the first save.
    const submitted = await post('supervisor', 'saveOrUpdateConstructionLog', { ...saved.data, content: '浇筑', status: '提交', createUserId: 'forged' });
    expect(submitted.code).toBe(200);
    const read = await get('sadmin', 'findProjectConstructionLogById', { id });
    expect(read.data).toMatchObject({ content: '浇筑', status: '提交', createUserId: saved.data.createUserId });
    // From submission on the log is closed even to its creator.
    expect((await post('supervisor', 'saveOrUpdateConstructionLog', { ...read.data, content: 'changed' })).code).toBe(403);
  });

  it('stores a new log once when its save is sent again after a lost answer', async () => {
    const { mine } = projects();
    // The log carries no id, so its code is all that ties the second save to the first.
    const log = newLog(mine, { content: '钢筋绑扎' });
    const first = await post('supervisor', 'saveOrUpdateConstructionLog', { ...log, updateTime: '2023-07-30 10:01:00' });
    // The repeated save brings newer text, which must update the stored log under the same id
    // instead of adding a second one.
    const again = await post('supervisor', 'saveOrUpdateConstructionLog', { ...log, content: '钢筋绑扎、模板支设', updateTime: '2023-07-30 10:02:00' });
    expect(again).toMatchObject({ code: 200, data: { id: first.data.id, content: '钢筋绑扎、模板支设' } });
    // Same text as the stored draft, so only the status changes with this step.
    const submitted = { ...log, content: '钢筋绑扎、模板支设', status: '提交' };
    expect((await post('supervisor', 'saveOrUpdateConstructionLog', { ...submitted, updateTime: '2023-07-30 10:03:00' })).code).toBe(200);
    // the same submit once more is the step taken already; a changed one is refused
    expect(await post('supervisor', 'saveOrUpdateConstructionLog', { ...submitted, updateTime: '2023-07-30 10:04:00' })).toMatchObject({ code: 200, data: { id: first.data.id, updateTime: '2023-07-30 10:03:00' } });
    // Same code and status but other text: this is no longer a repeat of the submit but a change
    // to a closed log.
    expect((await post('supervisor', 'saveOrUpdateConstructionLog', { ...submitted, content: '改' })).code).toBe(403);
    const listed = await get('supervisor', 'findConstructionLogListByPrjIdAndDate', { projectId: mine, dateStr: today });
    // Counts by code, since the other tests leave logs on the same project and day.
    expect(listed.data.filter((l: any) => l.code === log.code)).toHaveLength(1);
  });

  it("refuses a new log whose code is another user's log", async () => {
    const { mine } = projects();
    const log = newLog(mine, { content: '原文' });
    expect((await post('supervisor', 'saveOrUpdateConstructionLog', log)).code).toBe(200);
    // The code is already taken by the supervisor's log, so the save must neither overwrite it nor
    // be accepted as a new one.
    expect((await post('sadmin', 'saveOrUpdateConstructionLog', { ...log, content: '覆盖' })).code).toBe(403);
    const listed = await get('supervisor', 'findConstructionLogListByPrjIdAndDate', { projectId: mine, dateStr: today });
    expect(listed.data.filter((l: any) => l.code === log.code).map((l: any) => l.content)).toEqual(['原文']);
  });

  // The third column is a function because the table is evaluated while tests are collected,
  // before beforeAll has started the server; the project ids can be read only when the test runs.
  it.each([
    ['a project the user may not see', 'district', (p: { other: string }) => newLog(p.other), 403],
    ['an unknown status', 'supervisor', (p: { mine: string }) => newLog(p.mine, { status: '已审核' }), 400],
    ['a broken day', 'supervisor', (p: { mine: string }) => newLog(p.mine, { date: 'tomorrow' }), 400],
    ['an unknown log', 'supervisor', (p: { mine: string }) => newLog(p.mine, { id: 'CLnone' }), 404],
  ])('refuses to save %s', async (_, account, log, code) => {
    expect((await post(account, 'saveOrUpdateConstructionLog', log(projects()))).code).toBe(code);
  });
});
