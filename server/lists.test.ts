// Exports, the region filter of project lists and the browse records, through the HTTP road.
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cityBySite } from './cities.ts';
import { contentDisposition, exportOp, sheetNameOf, XLSX_CONTENT_TYPE } from './export.ts';
import { MODULES } from './operations/index.ts';
import { listProjects } from './operations/projects.ts';
import type { OperationsModule } from './operations/registry.ts';
import { defineKind, kindSchema, pageOf, saveWhole } from './operations/shapes.ts';
import { regionFilter } from './rights.ts';
import { call, login, startServer, type TestServer } from './testHelpers.ts';

/**
 * The tests read districtId back from the answered records although the kind below declares no
 * column for it, so the list has to return the stored record whole and not just its columns.
 */
interface Thing {
  thingId: string;
  projectId: string;
  districtId: string;
  title: string;
}

/**
 * Each `of` computes a column's value from the record. The title column is also the one that
 * search looks in, which the paging test at the end of its group relies on.
 */
const thingKind = defineKind<Thing>({
  table: 'test_things',
  keyField: 'thingId',
  columns: {
    project_id: { type: 'TEXT', of: (t) => t.projectId, index: true },
    title: { type: 'TEXT', of: (t) => t.title },
  },
  searchColumns: ['title'],
});

/** A record kind of one record per project, listed and exported as later screens will. */
const things: OperationsModule = {
  name: 'test-things',
  migrations: [kindSchema(thingKind)],
  // One thing per project, in the project's own district, so the things are spread over the
  // districts as the projects are. The key stays unique because it is the project id behind a "T".
  seed({ db }) {
    for (const p of listProjects(db)) saveWhole(db, thingKind, { thingId: 'T' + p.projectId, projectId: p.projectId, districtId: p.districtId, title: p.projectName + '巡检' });
  },
  register(reg) {
    // The region filter is built from the request's context and handed to the paging as one more
    // condition, so the count and the rows are narrowed together.
    reg.op('findPageThings', { method: 'GET', auth: true }, (ctx) => pageOf(ctx.db, thingKind, ctx.params, { filters: [regionFilter(ctx)] }));
    // The callback only describes the workbook. The file name carries no extension here, and the
    // test below expects ".xlsx" behind it. The rows mix a number, a formula-like text, a null and
    // an undefined to cover the kinds of cell.
    exportOp(reg, 'exportThings', (ctx) => ({
      fileName: `塔吊实时数据_${String(ctx.params['day'] ?? '')}`,
      sheets: [
        {
          sheetName: '实时数据',
          header: ['时间', '重量(t)', '备注'],
          rows: [
            ['2023-07-30 09:00:00', 1.25, '=HYPERLINK("http://x")'],
            ['2023-07-30 09:00:10', null, undefined],
          ],
        },
      ],
    }));
  },
};

/**
 * One server serves all tests of this file. They log in anew each time, so a region chosen in one
 * test does not reach the next.
 */
let s: TestServer;
beforeAll(async () => {
  // The test module stands behind the regular ones, because its seed walks the projects and would
  // write nothing if there were none yet.
  s = await startServer({}, { modules: [...MODULES, things] });
});
afterAll(() => s.close());

/**
 * The tests pick districts by their position in this city's list, so at least three are needed.
 */
const city = cityBySite('myqb')!;

/**
 * Announces a region for the session. Nothing is returned, because the choice is kept on the
 * server and the later list calls do not repeat it. The whole city is announced with the city's
 * own id in place of a district's.
 */
async function region(session: string, districtName: string, districtId: string | number) {
  const res = await call(s.app, 'myqb', 'regionSelected', { session, params: { cityName: city.name, cityId: city.id, districtName, districtId } });
  expect(res.json().code).toBe(200);
}

/**
 * Asks for one page of 1000 so that the whole list fits in it. The caller's params are spread last
 * and can replace page, limit or search. Lists answer code 0 on success, where regionSelected
 * answers 200.
 */
async function thingsOf(session: string, params: Record<string, unknown> = {}) {
  const body = (await call(s.app, 'myqb', 'findPageThings', { session, params: { page: 1, limit: 1000, search: '', ...params } })).json();
  expect(body.code).toBe(0);
  return body as { count: number; data: Thing[] };
}

describe('spreadsheet exports', () => {
  it('answer a real workbook with its encoded name, to a live session only', async () => {
    const { JSESSIONID } = await login(s.app, 'myqb', 'supervisor');
    const res = await call(s.app, 'myqb', 'exportThings', { session: JSESSIONID, params: { day: '2023-07-30' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(XLSX_CONTENT_TYPE);
    // The plain filename replaces each of the six Chinese characters with an underscore, and the
    // name's own underscore makes seven. The real name travels percent-encoded in filename*.
    expect(res.headers['content-disposition']).toBe(
      `attachment; filename="_______2023-07-30.xlsx"; filename*=UTF-8''${encodeURIComponent('塔吊实时数据_2023-07-30.xlsx')}`,
    );
    const book = new ExcelJS.Workbook();
    // Loading the bytes with ExcelJS is what shows the body to be a workbook; the cast only
    // satisfies the type of load.
    await book.xlsx.load(res.rawPayload as unknown as ArrayBuffer);
    const sheet = book.getWorksheet('实时数据')!;
    // ExcelJS numbers columns from 1, so index 0 of a row's values is empty and the first cell
    // stands at index 1.
    expect(sheet.getRow(1).values).toEqual([undefined, '时间', '重量(t)', '备注']);
    expect(sheet.getRow(2).values).toEqual([undefined, '2023-07-30 09:00:00', 1.25, '=HYPERLINK("http://x")']);
    // a text that looks like a formula stays a text
    expect(sheet.getCell('C2').type).toBe(ExcelJS.ValueType.String);
    // The header and two data rows: a row with null and undefined cells still counts.
    expect(sheet.rowCount).toBe(3);
  });

  // Here the refusal has to show in the HTTP status itself, not only as a code inside a JSON body.
  it.each([
    ['no session', undefined],
    ['an unknown session', 'NOSUCHSESSION'],
  ])('refuse %s with HTTP 401, so the phone opens nothing', async (_name, session) => {
    const res = await call(s.app, 'myqb', 'exportThings', { session });
    expect(res.statusCode).toBe(401);
    expect(res.headers['content-type']).not.toBe(XLSX_CONTENT_TYPE);
  });

  // Each row checks both forms of the name. In a"b;c%.xlsx the quote, the semicolon and the
  // percent sign become underscores in the plain form and %22, %3B and %25 in the encoded one.
  // Line breaks vanish from both, so a name cannot begin a header of its own, and slashes become
  // underscores in both. The last row needs extra encoding, since encodeURIComponent leaves the
  // apostrophe and the parentheses as they are.
  it.each([
    ['report.xlsx', `attachment; filename="report.xlsx"; filename*=UTF-8''report.xlsx`],
    ['a"b;c%.xlsx', `attachment; filename="a_b_c_.xlsx"; filename*=UTF-8''a%22b%3Bc%25.xlsx`],
    ['x\r\nSet-Cookie: y.xlsx', `attachment; filename="xSet-Cookie: y.xlsx"; filename*=UTF-8''xSet-Cookie%3A%20y.xlsx`],
    ['../../etc/a.xlsx', `attachment; filename=".._.._etc_a.xlsx"; filename*=UTF-8''.._.._etc_a.xlsx`],
    ["it's (1).xlsx", `attachment; filename="it's (1).xlsx"; filename*=UTF-8''it%27s%20%281%29.xlsx`],
  ])('name %j is sent as %s', (name, header) => {
    expect(contentDisposition(name)).toBe(header);
  });

  // Excel refuses certain characters in a sheet name, an empty name and one over 31 characters.
  // Each forbidden character becomes one underscore, so "?[" gives two. The long name has 33
  // characters and loses its last two.
  it.each([
    ['实时数据', '实时数据'],
    ['a/b:c*d?[e]', 'a_b_c_d__e_'],
    ['', 'Sheet1'],
    ['一二三四五六七八九十一二三四五六七八九十一二三四五六七八九十一二三', '一二三四五六七八九十一二三四五六七八九十一二三四五六七八九十一'],
  ])('sheet name %j becomes %j', (name, sheet) => {
    expect(sheetNameOf(name)).toBe(sheet);
  });
});

describe('project lists within the chosen region', () => {
  it('follow the district the session announced, and the whole city again on "全部区县"', async () => {
    const { JSESSIONID } = await login(s.app, 'myqb', 'supervisor');
    const all = await thingsOf(JSESSIONID);
    // With things in a single district the comparisons below would prove nothing.
    expect(new Set(all.data.map((t) => t.districtId)).size).toBeGreaterThan(1);
    const [first, second] = city.districts;
    await region(JSESSIONID, first!.name, first!.id);
    const inFirst = await thingsOf(JSESSIONID);
    expect(inFirst.count).toBeGreaterThan(0);
    expect(inFirst.count).toBeLessThan(all.count);
    expect(new Set(inFirst.data.map((t) => t.districtId))).toEqual(new Set([first!.id]));
    await region(JSESSIONID, second!.name, second!.id);
    expect(new Set((await thingsOf(JSESSIONID)).data.map((t) => t.districtId))).toEqual(new Set([second!.id]));
    // This name with the city's id lifts the restriction again; the count must return to the one
    // taken before any choice.
    await region(JSESSIONID, '全部区县', city.id);
    expect((await thingsOf(JSESSIONID)).count).toBe(all.count);
  });

  it('never widen a user\'s rights: a district office choosing another district sees nothing', async () => {
    const { JSESSIONID } = await login(s.app, 'myqb', 'district');
    const own = await thingsOf(JSESSIONID);
    // The office's rights alone confine it to the first district, before any region is announced.
    expect(new Set(own.data.map((t) => t.districtId))).toEqual(new Set([city.districts[0]!.id]));
    await region(JSESSIONID, city.districts[1]!.name, city.districts[1]!.id);
    // Rights and region both have to hold, and no thing lies in the first and the second district
    // at once.
    expect((await thingsOf(JSESSIONID)).count).toBe(0);
  });

  it('keep the region per session', async () => {
    // The same account logs in twice. Were the region kept per user, both sessions would see the
    // same count and the comparison would fail.
    const a = await login(s.app, 'myqb', 'supervisor');
    const b = await login(s.app, 'myqb', 'supervisor');
    await region(a.JSESSIONID, city.districts[2]!.name, city.districts[2]!.id);
    expect((await thingsOf(b.JSESSIONID)).count).toBeGreaterThan((await thingsOf(a.JSESSIONID)).count);
  });

  it('page with page, limit and search, answering code 0 and the count', async () => {
    const { JSESSIONID } = await login(s.app, 'myqb', 'supervisor');
    const all = await thingsOf(JSESSIONID);
    const page2 = await thingsOf(JSESSIONID, { page: 2, limit: 3 });
    expect(page2.count).toBe(all.count);
    // Page 2 with limit 3 is entries 3 to 5 of the full list, so the order must be the same in
    // both calls. The count stays that of the whole list, not of the page.
    expect(page2.data.map((t) => t.thingId)).toEqual(all.data.slice(3, 6).map((t) => t.thingId));
    // Searching by a full title must find that thing alone, which needs a title that no other
    // title contains.
    const title = all.data[4]!.title;
    expect((await thingsOf(JSESSIONID, { search: title })).data.map((t) => t.title)).toEqual([title]);
  });
});

describe('browse records', () => {
  // Builds a visit from its start. The first 11 characters are the date with the space behind it,
  // so "2023-07-29 08:00:00" ends at "2023-07-29 23:00:00" and its action is timed "08:00:00".
  const visit = (pageName: string, startTime: string) => ({
    startTime,
    endTime: startTime.slice(0, 11) + '23:00:00',
    pageName,
    pageContent: pageName + '内容',
    actions: [{ time: startTime.slice(11), action: '进入' + pageName + '页面' }],
    lat: 31.46,
    lng: 104.73,
    clientId: 'c1',
    deviceModel: 'TestPhone',
  });

  it('are stored as posted and paged back, newest first, for administrators only', async () => {
    const manager = await login(s.app, 'myqb', 'manager');
    const engineer = await login(s.app, 'myqb', 'engineer');
    // Posted from the oldest to the newest, so the order expected below is the reverse of the
    // posting. The records name no user; the userId read back must come from the session.
    for (const [session, record] of [
      [manager.JSESSIONID, visit('首页', '2023-07-29 08:00:00')],
      [manager.JSESSIONID, visit('起重机', '2023-07-30 08:10:00')],
      [engineer.JSESSIONID, visit('起重机', '2023-07-30 09:00:00')],
    ] as const) {
      expect((await call(s.app, 'myqb', 'usersPageBrowseRecord', { method: 'POST', session, params: record })).json().code).toBe(200);
    }
    const admin = await login(s.app, 'myqb', 'admin');
    const page = (params: Record<string, unknown>) => call(s.app, 'myqb', 'findPageUsersPageBrowseRecord', { session: admin.JSESSIONID, params: { page: 1, limit: 10, ...params } }).then((r) => r.json());

    const all = await page({ search: '' });
    expect(all).toMatchObject({ code: 0, count: 3 });
    expect(all.data.map((r: { pageName: string; userId: string }) => [r.pageName, r.userId])).toEqual([
      ['起重机', engineer.data.userId],
      ['起重机', manager.data.userId],
      ['首页', manager.data.userId],
    ]);
    // A partial match, because the stored record also carries fields that were not posted, such as
    // userId.
    expect(all.data[2]).toMatchObject(visit('首页', '2023-07-29 08:00:00'));
    // Of the three records two are of the page 起重机, two are the manager's and two fall on 30 July,
    // and page 2 with limit 2 holds the one left over.
    expect((await page({ search: '起重' })).count).toBe(2);
    expect((await page({ userId: manager.data.userId })).count).toBe(2);
    expect((await page({ dateStr: '2023-07-30' })).count).toBe(2);
    expect((await page({ page: 2, limit: 2 })).data).toHaveLength(1);

    const refused = (await call(s.app, 'myqb', 'findPageUsersPageBrowseRecord', { session: manager.JSESSIONID })).json();
    // An exact match: the refusal carries neither rows nor a count.
    expect(refused).toEqual({ code: 403, msg: '无权查看浏览记录！' });
  });
});
