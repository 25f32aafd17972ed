/*
 * Starts a server with the full set of operations, signs in as users with different rights and
 * checks what the project and organisation operations answer. Expected values come from three
 * places: SQL run on the server's own database file, the answers of related operations, and a few
 * fixed counts. The tests share one server and one database, so a project renamed in one test
 * keeps its new name for those after it. Each test opens its own sessions, and the chosen region
 * belongs to the session.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Organization, ProjectDailySummary } from '../src/types/projects.ts';
import { cityBySite } from './cities.ts';
import { MODULES } from './operations/index.ts';
import { call, login, startServer, type TestServer } from './testHelpers.ts';

let s: TestServer;
beforeAll(async () => {
  s = await startServer({}, { modules: MODULES });
});
afterAll(() => s.close());

/**
 * Taken from the city table when the module loads, so it needs no running server, unlike s, which
 * is set in beforeAll.
 */
const city = cityBySite('myqb')!;
const first = city.districts[0]!;
const second = city.districts[1]!;

/**
 * Opens a read-only connection beside the server's own and closes it even when an expectation
 * inside the callback throws. The callback must work synchronously: a promise would be returned
 * with the database already closed.
 */
function withDb<T>(use: (db: Database.Database) => T): T {
  const db = new Database(join(s.settings.dataDir, 'myqb.sqlite'), { readonly: true });
  try {
    return use(db);
  } finally {
    db.close();
  }
}

/**
 * Signs in and then chooses the region, which later requests of this session are answered for.
 * Without a district the city's own id goes out as districtId, which stands for the whole city. A
 * failed choice stops the test here rather than showing up later as a wrong list.
 */
async function session(account: string, district?: { name: string; id: string }): Promise<string> {
  const { JSESSIONID } = await login(s.app, 'myqb', account);
  const region = district
    ? { cityName: city.name, cityId: city.id, districtName: district.name, districtId: district.id }
    : { cityName: city.name, cityId: city.id, districtName: '全部区县', districtId: city.id };
  expect((await call(s.app, 'myqb', 'regionSelected', { session: JSESSIONID, params: region })).json().code).toBe(200);
  return JSESSIONID;
}

/**
 * Returns the parsed body without looking at its code, so that refusals can be tested through it
 * too.
 */
async function get(sessionId: string, op: string, params: Record<string, unknown> = {}) {
  return (await call(s.app, 'myqb', op, { session: sessionId, params })).json();
}

/**
 * The fields the daily summary adds to a project's record. As const keeps the names literal, so
 * pick can check them against the row's type.
 */
const DAY_FIELDS = ['craneOverloadCount', 'pm25OverStandardCount', 'pm10OverStandardCount', 'noiseOverStandardCount', 'craneCount', 'environmentCount', 'videoCount', 'recordDate'] as const;
const pick = <T extends object>(o: T, keys: readonly (keyof T)[]) => Object.fromEntries(keys.map((k) => [k, o[k]]));

/**
 * The limit of 1000 puts the whole list on one page unless the caller's params, spread last,
 * override it. Success is code 0 for the paged lists, while the look-ups answer 200.
 */
async function projects(sessionId: string, params: Record<string, unknown> = {}) {
  const body = await get(sessionId, 'findPageProjectDailySummary', { page: 1, limit: 1000, search: '', ...params });
  expect(body.code).toBe(0);
  return body as { count: number; data: ProjectDailySummary[] };
}

describe('findPageProjectDailySummary', () => {
  it("gives each project today's overloads and over-standard events and its devices, as the monitoring tables hold them", async () => {
    const { data } = await projects(await session('supervisor'));
    expect(data.length).toBeGreaterThan(10);
    const today = '2023-07-30';
    withDb((db) => {
      for (const row of data) {
        // SUM over no rows gives NULL, which counts as 0 here; COUNT gives 0 by itself. Each query
        // has one placeholder, filled with the project's id.
        const q = (sql: string) => Number((db.prepare(sql).get(row.projectId) as { n: number | null }).n ?? 0);
        expect(row.recordDate).toBe(today);
        expect(row.craneOverloadCount).toBe(q(`SELECT SUM(overload_number) AS n FROM crane_daily_data WHERE project_id = ? AND record_date = '${today}'`));
        // The three kinds of event are compared as one sum: 1 + 2 + 0 on the row has to meet a 3
        // from the table.
        expect(row.pm25OverStandardCount + row.pm10OverStandardCount + row.noiseOverStandardCount).toBe(
          q(`SELECT SUM(pm25_alarm + pm10_alarm + noise_alarm) AS n FROM environment_daily_data WHERE project_id = ? AND record_date = '${today}'`),
        );
        expect(row.craneCount).toBe(q('SELECT COUNT(*) AS n FROM crane_devices WHERE project_id = ?'));
        expect(row.environmentCount).toBe(q('SELECT COUNT(*) AS n FROM environment_monitors WHERE project_id = ?'));
        expect(row.videoCount).toBe(q('SELECT COUNT(*) AS n FROM video_channels WHERE project_id = ?'));
      }
    });
    // the world has busy days: some project shows events, some shows none
    expect(data.some((r) => r.craneOverloadCount > 0 || r.pm25OverStandardCount + r.pm10OverStandardCount + r.noiseOverStandardCount > 0)).toBe(true);
    // the whole record travels on to the project details
    expect(data[0]).toMatchObject({ projectName: expect.any(String), constructionContractor: expect.any(String), longitude: expect.any(Number) });
  });

  it('keeps to the projects the user may see in the chosen district, pages them and searches names and units', async () => {
    const manager = await projects(await session('manager'));
    // The manager's 3 projects split into 2 in the first district and 1 in the second, as the next
    // two checks show.
    expect(manager.count).toBe(3);
    const inFirst = await projects(await session('manager', first));
    expect(inFirst.data.map((p) => p.districtId)).toEqual([first.id, first.id]);
    expect((await projects(await session('manager', second))).count).toBe(1);

    const sup = await session('supervisor');
    const all = await projects(sup);
    // The count stays that of the whole list whatever the page, and two pages of 10 joined must
    // equal its first 20 rows. That needs the same order in each request.
    const pages = [await projects(sup, { page: 1, limit: 10 }), await projects(sup, { page: 2, limit: 10 })];
    expect(pages.map((p) => p.count)).toEqual([all.count, all.count]);
    expect([...pages[0]!.data, ...pages[1]!.data].map((p) => p.projectId)).toEqual(all.data.slice(0, 20).map((p) => p.projectId));

    const target = all.data[3]!;
    const byContractor = await projects(sup, { search: target.constructionContractor });
    expect(byContractor.data.length).toBeGreaterThan(0);
    // A hit has to carry the contractor's full name in one of its three unit fields.
    expect(byContractor.data.every((p) => [p.constructionContractor, p.constructionUnit, p.constructionControlUnit].includes(target.constructionContractor))).toBe(true);
    expect((await projects(sup, { search: target.projectName })).data.map((p) => p.projectId)).toEqual([target.projectId]);
    // The quote and the percent sign must be matched as text: if they became part of the SQL, the
    // OR 1=1 could match each row.
    expect((await projects(sup, { search: "%' OR 1=1 --" })).count).toBe(0);
  });

  it('gives the whole project as its details hold it, and follows a project changed since the last page', async () => {
    const sup = await session('supervisor');
    const [row] = (await projects(sup, { limit: 1 })).data;
    const details = (await get(sup, 'findProjectById', { projectId: row!.projectId })).data;
    // The row's own day fields are laid over the details, so this compares the remaining fields
    // and also fails on a field that just one side has.
    expect(row).toEqual({ ...details, ...pick(row!, DAY_FIELDS) });

    // Writes past the server on a connection of its own, since withDb opens the file read-only.
    const db = new Database(join(s.settings.dataDir, 'myqb.sqlite'));
    try {
      db.prepare("UPDATE projects SET record = json_set(record, '$.projectName', '改名后的项目') WHERE id = ?").run(row!.projectId);
    } finally {
      db.close();
    }
    // Same session and same parameters as the first request, so a kept answer would still show the
    // old name.
    expect((await projects(sup, { limit: 1 })).data[0]!.projectName).toBe('改名后的项目');
  });

  it('needs a live session', async () => {
    expect((await call(s.app, 'myqb', 'findPageProjectDailySummary', { params: { page: 1 } })).json().code).toBe(401);
  });
});

describe('the organisations', () => {
  async function organizations(sessionId: string, params: Record<string, unknown> = {}) {
    const body = await get(sessionId, 'findPageOrganization', { page: 1, limit: 1000, search: '', ...params });
    expect(body.code).toBe(0);
    return body as { count: number; data: Organization[] };
  }

  it('lists the units taking part in the projects the user sees in the chosen district, searchable by name and leader', async () => {
    const sup = await session('supervisor');
    const { data } = await organizations(sup);
    const types = new Set(data.map((o) => o.organTypeValue));
    // Both sides are sorted because a set keeps the order in which the rows brought the types.
    expect([...types].sort()).toEqual(['勘察单位', '建设单位', '施工单位', '监理单位', '设计单位'].sort());

    const manager = await session('manager', second);
    // The manager has one project in this district, so its five units are the ones to look for.
    const [project] = (await projects(manager)).data;
    const theirs = (await organizations(manager)).data.map((o) => o.organName);
    for (const unit of [project!.constructionUnit, project!.constructionContractor, project!.constructionControlUnit, project!.designUnit, project!.surveyUnit]) {
      expect(theirs).toContain(unit);
    }
    expect(theirs.length).toBeLessThan(data.length);

    const leader = data[2]!.organLeader;
    const found = await organizations(sup, { search: leader });
    // The search covers names as well as leaders, so a unit whose name contains the leader's text
    // is a proper hit too.
    expect(found.data.every((o) => o.organLeader === leader || o.organName.includes(leader))).toBe(true);
    expect(found.data.map((o) => o.organId)).toContain(data[2]!.organId);
  });

  it('gives the projects of a unit within the user’s rights and region, and refuses a request without a name', async () => {
    const sup = await session('supervisor');
    const contractor = (await organizations(sup)).data.find((o) => o.organTypeValue === '施工单位')!;
    const res = await get(sup, 'findProjectByCorpName', { corpName: contractor.organName });
    expect(res.code).toBe(200);
    const ids = (res.data as ProjectDailySummary[]).map((p) => p.projectId);
    // DISTINCT because a unit may have several rows for one project; the answer must name each
    // project once.
    const expected = withDb((db) =>
      (db.prepare('SELECT DISTINCT project_id FROM project_organizations WHERE organ_name = ? ORDER BY project_id').all(contractor.organName) as { project_id: string }[]).map(
        (r) => r.project_id,
      ),
    );
    expect([...ids].sort()).toEqual(expected);

    const manager = await session('manager');
    const managerIds = new Set((await projects(manager)).data.map((p) => p.projectId));
    const seen = (await get(manager, 'findProjectByCorpName', { corpName: contractor.organName })).data as ProjectDailySummary[];
    // Checks that nothing outside the manager's own projects appears; an empty answer meets that
    // too.
    expect(seen.every((p) => managerIds.has(p.projectId))).toBe(true);

    expect(await get(sup, 'findProjectByCorpName', { corpName: '' })).toMatchObject({ code: 500, msg: '缺少单位名称！' });
    // An unknown name is an empty list, not an error, unlike the missing name above.
    expect((await get(sup, 'findProjectByCorpName', { corpName: '不存在的单位' })).data).toEqual([]);
  });

  it('answers a unit by id to a user who sees one of its projects only', async () => {
    const manager = await session('manager');
    const theirs = (await organizations(manager)).data[0]!;
    expect(await get(manager, 'findOrganizationById', { organId: theirs.organId })).toMatchObject({ code: 200, data: { organName: theirs.organName } });
    const all = (await organizations(await session('supervisor'))).data;
    const mine = new Set((await organizations(manager)).data.map((o) => o.organId));
    // A unit the supervisor sees and the manager does not: it exists, so the refusal is about
    // rights (403), while an id that no unit has gives 500.
    const other = all.find((o) => !mine.has(o.organId))!;
    expect(await get(manager, 'findOrganizationById', { organId: other.organId })).toMatchObject({ code: 403, msg: '没有该单位的访问权限！' });
    expect((await get(manager, 'findOrganizationById', { organId: 99999 })).code).toBe(500);
  });
});
