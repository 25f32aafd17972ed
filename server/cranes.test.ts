// The crane list's operations against the seeded world: the own-unit rule, rights, the draft rule,
// the cut-off day, the running report's totals and the summaries.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CraneDailySummary, CraneRunningReport, CraneSumInfo, ServiceUnitSumInfo } from '../src/types/crane.ts';
import { getServerOrg } from '../src/pages/crane-details/crane-details.ts';
import { call, login, startServer, type TestServer } from './testHelpers.ts';

const SITE = 'myqb';
let s: TestServer;
/**
 * Filled once in beforeAll and looked up by account name; an account missing from the list there
 * would send its requests with an undefined session.
 */
const sessions: Record<string, string> = {};

beforeAll(async () => {
  s = await startServer();
  for (const name of ['admin', 'engineer', 'leader', 'manager', 'reporter']) sessions[name] = (await login(s.app, SITE, name)).JSESSIONID;
});
afterAll(() => s.close());

/**
 * Returns the parsed body without judging its code, so the tests of refusals use this one
 * directly.
 */
async function get(who: string, op: string, params: Record<string, unknown> = {}) {
  return (await call(s.app, SITE, op, { session: sessions[who], params })).json();
}

/**
 * Fetches a whole list as one page and checks that the rows received match the reported count. A
 * list of more than 5000 rows would fail here instead of being silently cut short. The caller's
 * params are spread last, so they can replace the page, limit or search text. It insists on code 0
 * and so cannot be used where a refusal is expected.
 */
async function all(who: string, op: string, params: Record<string, unknown> = {}): Promise<any[]> {
  const body = await get(who, op, { page: 1, limit: 5000, search: '', ...params });
  expect(body.code).toBe(0);
  expect(body.data).toHaveLength(body.count);
  return body.data;
}

/**
 * Each row holds an operation, the field with its creator's id and the field the cut-off day
 * applies to. The parameterised tests below take them in this order.
 */
const REPORTS = [
  ['findCraneInstallCheck', 'installPersonId', 'installTime'],
  ['findCraneUserWeekly', 'createUserId', 'reportDate'],
  ['findCraneRegularMaintenance', 'serviceStaffId', 'maintenanceDate'],
  ['findCraneExcFeedback', 'submitterId', 'checkTime'],
  ['findCraneServiceWeekly', 'createUserId', 'reportDate'],
  ['findCraneOnSiteInspection', 'inspectorId', 'inspectTime'],
] as const;

describe('devices of the day', () => {
  it('name the maker as the service unit of its own devices, by the code of their data server', async () => {
    const rows: CraneDailySummary[] = await all('admin', 'findCraneDailySummary', { equipmentType: '', type: 'all', serviceUnit: '全部服务单位' });
    const units = [...new Set(rows.map((r) => r.serviceUnit))];
    // With a single unit in the list, the comparison below would prove little about telling units
    // apart.
    expect(units.length).toBeGreaterThan(1);
    // The unit the server answers is held against the one the page's own code derives from the
    // data server, so the two mappings cannot drift apart unnoticed.
    for (const r of rows) expect(getServerOrg(r.dataServer), r.dataServer).toBe(r.serviceUnit);
  });

  it('keeps a service engineer to his own unit whatever unit he asks for', async () => {
    // The engineer asks for another unit by name and must still get only rows of his own.
    const rows: CraneDailySummary[] = await all('engineer', 'findCraneDailySummary', { equipmentType: '', type: 'all', serviceUnit: 'Tessal电子' });
    expect(rows.length).toBeGreaterThan(0);
    expect(new Set(rows.map((r) => r.serviceUnit))).toEqual(new Set(['Dovrel科技']));
    // The same request from admin does return that unit's rows, which shows the name is a working
    // filter and the engineer's result comes from the rule on his account.
    const tessal: CraneDailySummary[] = await all('admin', 'findCraneDailySummary', { equipmentType: '', type: 'all', serviceUnit: 'Tessal电子' });
    expect(tessal.length).toBeGreaterThan(0);
    expect(tessal.every((r) => r.serviceUnit === 'Tessal电子' && r.dataServer.includes('tq'))).toBe(true);
  });

  it('filters by kind and ranks the alarm list', async () => {
    const everything = await all('admin', 'findCraneDailySummary', { equipmentType: '', type: 'all', serviceUnit: '全部服务单位' });
    const hoists = await all('admin', 'findCraneDailySummary', { equipmentType: '升降机', type: 'all', serviceUnit: '全部服务单位' });
    const towers = await all('admin', 'findCraneDailySummary', { equipmentType: '起重机', type: 'all', serviceUnit: '全部服务单位' });
    expect(hoists.every((r) => r.equipmentName === '升降机')).toBe(true);
    // The two kinds must split the full list exactly: a device of a third kind, or one listed
    // under both, would upset the sum.
    expect(hoists.length + towers.length).toBe(everything.length);
    const alarms: CraneDailySummary[] = await all('admin', 'findCraneDailySummary', { equipmentType: '', type: 'alarm', serviceUnit: '全部服务单位' });
    expect(alarms.every((r) => r.alarmsNumber > 0)).toBe(true);
    // The numbers are copied before sorting because sort reorders an array in place; sorting the
    // compared array itself would make the check meaningless. Devices with equal counts may stand
    // in either order.
    expect(alarms.map((r) => r.alarmsNumber)).toEqual([...alarms.map((r) => r.alarmsNumber)].sort((a, b) => b - a));
    // Also fails on an empty alarm list, which the two checks above would let through.
    expect(alarms[0]).toMatchObject({ recordDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), mechanicsNumber: expect.any(String), installOrg: expect.any(String) });
  });

  it('refuses a project the user may not see, in the device and the report lists alike', async () => {
    const mine = new Set((await all('manager', 'findCraneDailySummary', { equipmentType: '', type: 'all', serviceUnit: '全部服务单位' })).map((r) => r.projectId));
    // Needs at least one project that admin sees and the manager does not; without one, find gives
    // undefined and the test stops at other.projectId.
    const other = (await all('admin', 'findCraneDailySummary', { equipmentType: '', type: 'all', serviceUnit: '全部服务单位' })).find((r) => !mine.has(r.projectId))!;
    for (const op of ['findCraneDailySummary', 'findCraneRegularMaintenance', 'findCraneInstallCheckSummary']) {
      const body = await get('manager', op, { page: 1, limit: 10, projectId: other.projectId, serviceUnit: '全部服务单位' });
      expect(body.code, op).toBe(403);
      expect(body.data).toBeUndefined();
    }
  });
});

describe('the report lists', () => {
  it.each(REPORTS)('%s shows a draft to its creator only', async (op, creator) => {
    // The cut-off day lies far ahead, so it keeps no report out and drafts of whatever date are
    // looked at.
    const admin = await all('admin', op, { serviceUnit: '全部服务单位', dateStr: '2099-12-31' });
    expect(admin.length).toBeGreaterThan(0);
    expect(admin.filter((r) => r.status === '草稿').every((r) => r[creator] === '1')).toBe(true);
    for (const who of ['engineer', 'leader', 'manager']) {
      // Creator ids are compared as strings: 7 for the engineer, 8 for the leader and 5 for the
      // manager.
      const id = who === 'engineer' ? '7' : who === 'leader' ? '8' : '5';
      const rows = await all(who, op, { serviceUnit: '全部服务单位', dateStr: '2099-12-31' });
      // Passes when the account has no drafts in this list; that drafts exist at all is checked by
      // the next test.
      expect(rows.filter((r) => r.status === '草稿').every((r) => r[creator] === id)).toBe(true);
    }
  });

  it('seeds drafts and other states written by the demo accounts', async () => {
    const drafts = async (who: string, op: string) => (await all(who, op, { serviceUnit: '全部服务单位', dateStr: '2099-12-31' })).filter((r) => r.status === '草稿');
    expect((await drafts('manager', 'findCraneUserWeekly')).length).toBeGreaterThan(0);
    expect((await drafts('reporter', 'findCraneServiceWeekly')).length).toBeGreaterThan(0);
    // The two accounts' drafts are pooled, so one draft by either is enough.
    const engineerOrLeader = [...(await drafts('engineer', 'findCraneRegularMaintenance')), ...(await drafts('leader', 'findCraneRegularMaintenance'))];
    expect(engineerOrLeader.length).toBeGreaterThan(0);
    const states = new Set((await all('leader', 'findCraneRegularMaintenance', { serviceUnit: '全部服务单位', dateStr: '2099-12-31' })).map((r) => r.status));
    expect(states).toContain('待审核');
  });

  it.each(REPORTS)('%s keeps to the cut-off day, the unit and the search text', async (op, _creator, dateField) => {
    const rows = await all('admin', op, { serviceUnit: '全部服务单位', dateStr: '2023-07-15' });
    // Dates in this form sort as text. The slice drops a time of day, without which '2023-07-15
    // 18:00' would sort after '2023-07-15' and a report of the cut-off day itself would fail. A
    // missing date becomes the text 'null', which sorts after the digits and fails too.
    expect(rows.every((r) => String(r[dateField]).slice(0, 10) <= '2023-07-15')).toBe(true);
    const korvane = await all('admin', op, { serviceUnit: 'Korvane科技', dateStr: '2099-12-31' });
    expect(korvane.every((r) => r.serviceUnit === 'Korvane科技')).toBe(true);
    // Quote, percent sign and dashes have to be matched as plain text, which no report contains.
    // Read as part of the SQL, the OR 1=1 would bring rows back.
    const nothing = await all('admin', op, { serviceUnit: '全部服务单位', dateStr: '2099-12-31', search: "%' OR 1=1 --" });
    expect(nothing).toEqual([]);
  });
});

describe('running report and ranking', () => {
  // Both ends count, which makes eight days, the number of trend values averaged in the
  // online-rate test.
  const period = { startDate: '2023-07-22', endDate: '2023-07-29' };

  it('pages by 25 and sums every matching device', async () => {
    // Only the first page is requested here, while the sums and the count are compared with the
    // full list fetched next. Totals made from the 25 rows of the page would differ as soon as
    // later pages add to them.
    const first = await get('admin', 'findCraneRunningReport', { ...period, serviceUnit: '全部服务单位', page: 1, limit: 25 });
    expect(first.code).toBe(0);
    expect(first.data.length).toBeLessThanOrEqual(25);
    const rows: CraneRunningReport[] = await all('admin', 'findCraneRunningReport', { ...period, serviceUnit: '全部服务单位' });
    const sum: CraneSumInfo = first.sumInfo;
    expect(sum.alarmNumber).toBe(rows.reduce((t, r) => t + r.alarmNumber, 0));
    expect(sum.maintenanceNum).toBe(rows.reduce((t, r) => t + r.maintenanceNum, 0));
    expect(rows.every((r) => r.onlineRate >= 0 && r.onlineRate <= 100)).toBe(true);
    // Guards the range check above, which a list of nothing but zeros would also pass.
    expect(rows.some((r) => r.onlineRate > 0)).toBe(true);
    expect(first.count).toBe(rows.length);
  });

  it('rates a device online by its online time over the period, as its details count each day', async () => {
    const rows: CraneRunningReport[] = await all('admin', 'findCraneRunningReport', { ...period, serviceUnit: '全部服务单位' });
    // a device online part of each day is not online all the time
    const sample = rows.filter((r) => r.onlineRate > 0).slice(0, 4);
    expect(sample.length).toBeGreaterThan(0);
    for (const r of sample) {
      // The report's filingNo is the key the details know as mechanicsNumber. Asking for the
      // period's last day makes the trend end where the period ends.
      const details = await get('admin', 'findCraneDetailsByDate', { mechanicsNumber: r.filingNo, dateStr: period.endDate });
      // the trend's last eight days are the period's
      const trend = (details.data.onlineTrend as number[]).slice(-8);
      const mean = trend.reduce((t, v) => t + v, 0) / trend.length;
      // A rate that took a device seen once in a day as online for the whole day would reach 100
      // here.
      expect(r.onlineRate).toBeLessThan(100);
      // A small gap is allowed between the two ways of counting: four days at 60 and four at 70
      // average 65, so a rate of 64.9 passes and 65.5 does not.
      expect(Math.abs(r.onlineRate - mean)).toBeLessThanOrEqual(0.2);
    }
  });

  it('refuses a broken period', async () => {
    // The start day lacks its leading zeros; it must be refused and no rows sent, not read as 1
    // July.
    const body = await get('admin', 'findCraneRunningReport', { startDate: '2023-7-1', endDate: '2023-07-29', serviceUnit: '全部服务单位' });
    expect(body.code).not.toBe(0);
    expect(body.data).toBeUndefined();
  });

  it('answers the three units in order, and last week’s scores', async () => {
    const body = await get('admin', 'findSumInfoByServiceUnits', period);
    const units: ServiceUnitSumInfo[] = body.data;
    expect(units.map((u) => u.serviceUnit)).toEqual(['Dovrel科技', 'Korvane科技', 'Tessal电子']);
    const rows: CraneRunningReport[] = await all('admin', 'findCraneRunningReport', { ...period, serviceUnit: '全部服务单位' });
    // Each device must fall to exactly one of the three units; one left out or counted twice would
    // make the sum differ from the number of rows.
    expect(units.reduce((t, u) => t + u.count, 0)).toBe(rows.length);
    const scores = (await get('admin', 'getLastWeekCraneServiceRankScore')).data;
    expect(scores).toHaveLength(3);
    expect(scores.every((x: { score: number }) => x.score >= 0 && x.score <= 100)).toBe(true);
  });
});

describe('summaries', () => {
  it('counts registrations, checks and passes within the window', async () => {
    // The two requests differ only in the number of days, so differences between the answers come
    // from the window.
    const narrow = (await get('admin', 'findCraneInstallCheckSummary', { serviceUnit: '全部服务单位', days: 5, dateStr: '2023-07-30', projectId: '' })).data;
    const wide = (await get('admin', 'findCraneInstallCheckSummary', { serviceUnit: '全部服务单位', days: 365, dateStr: '2023-07-30', projectId: '' })).data;
    // The total of registrations does not depend on the window; only the recent figures may grow
    // with it.
    expect(wide.regTotal).toBe(narrow.regTotal);
    expect(wide.recentRegNum).toBeGreaterThanOrEqual(narrow.recentRegNum);
    // The figures nest: passes are among the checks, and checks among the registrations.
    expect(wide.recentRegNum).toBeGreaterThanOrEqual(wide.recentCheckedNum);
    expect(wide.recentCheckedNum).toBeGreaterThanOrEqual(wide.recentPassedNum);
    expect(wide.recentPassedNum).toBeGreaterThan(0);
  });

  it('counts the user weekly reports of the last whole week', async () => {
    const data = (await get('admin', 'findCraneUserWeeklySummary', { serviceUnit: '全部服务单位', days: 14, dateStr: '2023-07-30', projectId: '' })).data;
    // By ISO numbering 30 July 2023 is the Sunday that closes week 30, and week 29 before it runs
    // from 17 to 23 July.
    expect(data.weekOfYear).toBe(29);
    expect(data.projectNum).toBeGreaterThan(0);
    expect(data.unusedUserWeeklyProjectNum).toBeLessThanOrEqual(data.projectNum);
    expect(data.userWeeklyNum).toBeGreaterThan(0);
  });
});
