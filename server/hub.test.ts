/*
 * Checks the project screens: the summary of one day, the record tabs, the deletion of drafts, the
 * report download and the basic information. Most tests ask an operation through get, which logs
 * an account in on first use and keeps its session, and compare the answer with the city's
 * database opened beside the server. projects supplies one project inside and one outside the
 * rights of the district account, the pair on which the refusals rest. The login in beforeAll has
 * to come first, since the database file is read directly afterwards.
 */
import Database from 'better-sqlite3';
import ExcelJS from 'exceljs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from './accounts.ts';
import { cityBySite } from './cities.ts';
import { MODULES } from './operations/index.ts';
import { call, login, startServer, type TestServer } from './testHelpers.ts';

let s: TestServer;
beforeAll(async () => {
  s = await startServer({}, { modules: MODULES });
  // the city's database is made at its first request
  await session('supervisor');
});
afterAll(() => s.close());

const city = cityBySite('myqb')!;
/**
 * Days are compared as text in the tables, so the form year-month-day with leading zeros matters.
 */
const today = '2023-07-30';

/**
 * The finally closes the connection even when a query fails, so no test leaves the file open for
 * the next.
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
 * Later tests reuse the first session of an account, which saves a login per call.
 */
async function session(account: string): Promise<string> {
  if (!sessions.has(account)) sessions.set(account, (await login(s.app, 'myqb', account)).JSESSIONID);
  return sessions.get(account)!;
}

async function get(account: string, op: string, params: Record<string, unknown> = {}) {
  return (await call(s.app, 'myqb', op, { session: await session(account), params })).json();
}

/** a project of the first district, and one the district account may not see */
function projects(): { mine: string; other: string } {
  return withDb((db) => {
    // Ordering by id makes the choice the same at every run.
    const mine = db.prepare('SELECT id FROM projects WHERE district_id = ? ORDER BY id LIMIT 1').get(city.districts[0]!.id) as { id: string };
    const other = db.prepare('SELECT id FROM projects WHERE district_id <> ? ORDER BY id LIMIT 1').get(city.districts[0]!.id) as { id: string };
    return { mine: mine.id, other: other.id };
  });
}

describe('getProjectHomeSummary', () => {
  it("sums the project's monitors of the chosen day as the monitoring tables hold them", async () => {
    const { mine } = projects();
    // the summary seeds the monitoring days itself
    await get('supervisor', 'getProjectHomeSummary', { projectId: mine, dateStr: today });
    // The second, earlier day shows that the date asked for is used and not simply the current
    // one.
    for (const day of [today, '2023-07-20']) {
      const body = await get('supervisor', 'getProjectHomeSummary', { projectId: mine, dateStr: day });
      expect(body.code).toBe(200);
      // Over no rows COUNT gives 0 but SUM gives null, hence the nullable types here and the ?? 0
      // in the comparisons below.
      const sum = withDb((db) => db.prepare(
        'SELECT COUNT(*) AS n, SUM(alarms_number) AS a, SUM(violation_number) AS v, SUM(overload_number) AS o FROM crane_daily_data WHERE project_id = ? AND record_date = ?',
      ).get(mine, day)) as { n: number; a: number | null; v: number | null; o: number | null };
      const rows = body.data.craneList as { alarmsNumber: number; violationNumber: number; overweight: number }[];
      expect(rows.length).toBe(sum.n);
      expect(rows.reduce((t, r) => t + r.alarmsNumber, 0)).toBe(sum.a ?? 0);
      expect(rows.reduce((t, r) => t + r.violationNumber, 0)).toBe(sum.v ?? 0);
      // The column overload_number is sent under the name overweight.
      expect(rows.reduce((t, r) => t + r.overweight, 0)).toBe(sum.o ?? 0);
      expect(body.data.recordDate).toBe(day);
      // A project may have no environment figures for the day; if it has some, they must be of
      // that day.
      if (body.data.environmentDailySummary) expect(body.data.environmentDailySummary.recordDate).toBe(day);
      // Team count and attendance come together: either both are null or neither is.
      expect(body.data.prjTeamCount === null).toBe(body.data.attendanceDailySummary === null);
    }
  });

  // The parameters are functions because the table is built before beforeAll runs, when there is
  // no database to take ids from. Leaving the project out is refused like a foreign one, with 403,
  // while an unreadable day gives 400.
  it.each([
    ['a project outside his rights', (p: { other: string }) => ({ projectId: p.other, dateStr: today }), 403],
    ['no project', () => ({ dateStr: today }), 403],
    ['a broken day', (p: { mine: string }) => ({ projectId: p.mine, dateStr: "2023' OR 1=1" }), 400],
  ])('refuses %s', async (_name, params, code) => {
    const body = await get('district', 'getProjectHomeSummary', params(projects() as { mine: string; other: string }));
    expect(body.code).toBe(code);
    expect(body.data).toBeUndefined();
  });
});

describe('the record tabs', () => {
  // The rows differ in what each operation needs: some take pages, one a type, one a day with a
  // time, and the last nothing but the project.
  it.each([
    ['findSupervisoryTaskListByPrjIdAndDate', { category: 'project', dateStr: today + ' 23:59:59' }],
    ['findPrjQualityProblemsByPrjIdAndDate', { dateStr: today, page: 1, limit: 10 }],
    ['findPrjHiddenDangersByPrjIdAndDate', { dateStr: today, page: 1, limit: 10 }],
    ['findProjectInspectRecordsByPrjIdAndDate', { dateStr: today, page: 1, limit: 9 }],
    ['findPictureEvidenceRecordsByPrjIdAndDate', { dateStr: today, page: 1, limit: 25, type: '全部' }],
    ['findConstructionLogListByPrjIdAndDate', { dateStr: today }],
    ['findProjectProjectScheduleByPrjIdAndDate', { dateStr: today }],
    ['craneMechanSup/findPageUpRecord', { page: 1, limit: 2000 }],
    ['findProjectsManagers', {}],
  ])('%s lists the project\'s records and refuses a project outside the rights', async (op, params) => {
    const { mine, other } = projects();
    // The crane operation takes its project under projectIds, the others under projectId.
    const key = op.startsWith('craneMechanSup') ? 'projectIds' : 'projectId';
    const body = await get('district', op, { ...params, [key]: mine });
    // The operations do not share one success code: some answer 0, others 200.
    expect([0, 200]).toContain(body.code);
    expect(body.data.length).toBeGreaterThan(0);
    // Rows that carry no projectId are let through, as not every list sends it.
    expect(body.data.every((r: { projectId?: string }) => r.projectId === undefined || r.projectId === mine)).toBe(true);
    // Only the project changes from the accepted call, so the 403 is about the rights and not
    // about the other parameters.
    const refused = await get('district', op, { ...params, [key]: other });
    expect(refused.code).toBe(403);
  });

  // The full list, read with a limit of 1000, is the yardstick for the short pages and the earlier
  // days.
  it('pages a list up to the chosen day, newest first, with the count of all', async () => {
    const { mine } = projects();
    const all = await get('supervisor', 'findPrjHiddenDangersByPrjIdAndDate', { projectId: mine, dateStr: today, page: 1, limit: 1000 });
    const first = await get('supervisor', 'findPrjHiddenDangersByPrjIdAndDate', { projectId: mine, dateStr: today, page: 1, limit: 2 });
    const second = await get('supervisor', 'findPrjHiddenDangersByPrjIdAndDate', { projectId: mine, dateStr: today, page: 2, limit: 2 });
    // The count covers all matching rows and not just the two on the page, so a screen can tell
    // how many pages there are.
    expect(first.count).toBe(all.data.length);
    // Two pages of two must be the first four rows of the full list, without a gap or a repeat at
    // the border.
    expect([...first.data, ...second.data]).toEqual(all.data.slice(0, 4));
    const dates = all.data.map((r: { createDate: string }) => r.createDate);
    // Dates written year first sort as text in order of time, so sorted and reversed means newest
    // first.
    expect(dates).toEqual([...dates].sort().reverse());
    // Takes the day of the middle row as the new limit, so some rows normally fall on each side.
    // The day itself is included, which is why both checks use <=.
    const cut = dates[Math.floor(dates.length / 2)].slice(0, 10);
    const earlier = await get('supervisor', 'findPrjHiddenDangersByPrjIdAndDate', { projectId: mine, dateStr: cut, page: 1, limit: 1000 });
    expect(earlier.data.every((r: { createDate: string }) => r.createDate.slice(0, 10) <= cut)).toBe(true);
    expect(earlier.count).toBe(dates.filter((d: string) => d.slice(0, 10) <= cut).length);
    // A day before the first record is no error: the answer is a success with an empty list.
    const before = await get('supervisor', 'findPrjHiddenDangersByPrjIdAndDate', { projectId: mine, dateStr: '2020-01-01', page: 1, limit: 10 });
    expect(before).toMatchObject({ code: 0, count: 0, data: [] });
  });

  it('shows a draft to its creator only, and filters check records by type', async () => {
    const { mine } = projects();
    // The limit of 1000 puts the records on one page, so a foreign draft cannot hide on a later
    // one.
    const rows = (account: string, type = '全部') =>
      get(account, 'findPictureEvidenceRecordsByPrjIdAndDate', { projectId: mine, dateStr: today, page: 1, limit: 1000, type }).then((b) => b.data as any[]);
    for (const account of ['supervisor', 'manager', 'district']) {
      // Logs in once more because session keeps only the session id, while the check needs the
      // user id.
      const { userId } = (await login(s.app, 'myqb', account)).data as { userId: string };
      for (const r of await rows(account)) if (r.status === '草稿') expect(r.createId).toBe(userId);
    }
    const typed = await rows('supervisor', '现场检查');
    expect(typed.every((r) => r.checkType === '现场检查')).toBe(true);
  });
});

describe('deletions', () => {
  // Table and column names are put into the text because SQL placeholders can only stand for
  // values. They come from the fixed rows below, not from any input.
  function draftOf(table: string, creatorColumn: string) {
    return withDb((db) => db.prepare(`SELECT id, ${creatorColumn} AS creator FROM ${table} WHERE status = '草稿' ORDER BY id LIMIT 1`).get()) as {
      id: string; creator: string;
    };
  }
  // The tables store the creator's user id, but a login needs the account name.
  const ACCOUNT_OF = Object.fromEntries(DEMO_ACCOUNTS.map((a) => [a.userId, a.loginName]));
  it.each([
    ['deletePictureEvidence', 'checkId', 'hub_picture_evidences', 'create_id'],
    ['deleteInspectReportById', 'inspectReportId', 'hub_inspect_reports', 'inspector_id'],
    ['deleteConstructionLog', 'id', 'hub_construction_logs', 'create_user_id'],
  ])('%s deletes a draft for its creator only', async (op, key, table, creatorColumn) => {
    const draft = draftOf(table, creatorColumn);
    // The stranger has to be someone other than the creator: a draft of user 3 is tried by admin,
    // any other by supervisor.
    const stranger = draft.creator === '3' ? 'admin' : 'supervisor';
    // The refused attempt comes first, while the draft still exists; the count after it shows that
    // the refusal also left the row in place.
    expect((await get(stranger, op, { [key]: draft.id })).code).toBe(403);
    expect(withDb((db) => db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE id = ?`).get(draft.id))).toEqual({ n: 1 });
    expect((await get(ACCOUNT_OF[draft.creator]!, op, { [key]: draft.id })).code).toBe(200);
    expect(withDb((db) => db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE id = ?`).get(draft.id))).toEqual({ n: 0 });
    // Once a record is no longer a draft, even its own creator may not delete it, which the last
    // call checks.
    const submitted = withDb((db) => db.prepare(`SELECT id, ${creatorColumn} AS creator FROM ${table} WHERE status <> '草稿' ORDER BY id LIMIT 1`).get()) as {
      id: string; creator: string;
    };
    expect((await get(ACCOUNT_OF[submitted.creator]!, op, { [key]: submitted.id })).code).toBe(403);
  });
});

describe('downloadSecurityCheckReport', () => {
  // The answer is a file and not JSON, so refusals are read from the HTTP status: 403 for a draft,
  // 401 without a session.
  it('answers a submitted report as a spreadsheet, and a draft or a missing session with an HTTP error', async () => {
    const { submitted, draft } = withDb((db) => ({
      submitted: (db.prepare("SELECT id FROM hub_inspect_reports WHERE status <> '草稿' ORDER BY id LIMIT 1").get() as { id: string }).id,
      draft: (db.prepare("SELECT id FROM hub_inspect_reports WHERE status = '草稿' ORDER BY id LIMIT 1").get() as { id: string }).id,
    }));
    const res = await call(s.app, 'myqb', 'downloadSecurityCheckReport', { session: await session('supervisor'), params: { inspectReportId: submitted } });
    expect(res.statusCode).toBe(200);
    const book = new ExcelJS.Workbook();
    // Loads the raw bytes, as a text body would damage the zipped workbook. The cast only
    // satisfies the type.
    await book.xlsx.load(res.rawPayload as unknown as ArrayBuffer);
    // ExcelJS counts rows and cells from 1, so this is cell C2, which must hold the id of the
    // report asked for.
    expect(book.getWorksheet('检查报告')!.getRow(2).getCell(3).value).toBe(submitted);
    const refusedDraft = await call(s.app, 'myqb', 'downloadSecurityCheckReport', { session: await session('supervisor'), params: { inspectReportId: draft } });
    expect(refusedDraft.statusCode).toBe(403);
    const noSession = await call(s.app, 'myqb', 'downloadSecurityCheckReport', { params: { inspectReportId: submitted } });
    expect(noSession.statusCode).toBe(401);
  });
});

describe('the basic information tab', () => {
  it('has the site pictures, the structure and the description of every project, the pictures served as PNG', async () => {
    const { mine } = projects();
    const body = await get('district', 'findProjectById', { projectId: mine });
    expect(body.code).toBe(200);
    expect(body.data.projectArch).toMatch(/结构$/);
    expect(String(body.data.description).length).toBeGreaterThan(20);
    // The pictures are stored as one text with commas between the names.
    const names = String(body.data.projectPics).split(',');
    expect(names.length).toBeGreaterThanOrEqual(2);
    for (const name of names) {
      // The pictures are fetched without a session, with only the host to choose the city.
      const res = await s.app.inject({ url: `/files/projectPics/${name}`, headers: { host: 'myqb.localhost:8300' } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
      // A PNG file begins with the byte 0x89 followed by the letters PNG, so bytes 1 to 3 prove
      // the content and not just the header.
      expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    }
    // Goes through the stored record of every project, since the request above looked at one only.
    const all = withDb((db) => db.prepare('SELECT record FROM projects').all() as { record: string }[]).map((r) => JSON.parse(r.record));
    expect(all.every((p) => p.projectPics && p.projectArch && p.description)).toBe(true);
  });
});
