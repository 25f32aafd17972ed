// A crane's day against the seeded world: rights, the day's figures and trend, the tables that
// agree with the daily counts, the time window, and the export.
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CraneDailySummary } from '../src/types/crane.ts';
import type { CraneDetailsAnswer, CraneRealtimeRecord } from '../src/types/craneDetails.ts';
import { call, login, startServer, type TestServer } from './testHelpers.ts';

const SITE = 'myqb';
const DAY = '2023-07-29';
let s: TestServer;
/**
 * Filled in beforeAll, keyed by account name, and read by get for each request.
 */
const sessions: Record<string, string> = {};
let devices: CraneDailySummary[] = [];
/**
 * First device in the admin's list whose project has no device in the manager's list. It stays
 * undefined if the manager sees every project, so the refusal test checks it before relying on it.
 */
let foreign: CraneDailySummary | undefined;

// The logins come first because get reads the session out of the map. The limit of 5000 is meant
// to bring the whole device list in one page; a cut list could make a project look foreign when it
// is not.
beforeAll(async () => {
  s = await startServer();
  for (const name of ['admin', 'manager']) sessions[name] = (await login(s.app, SITE, name)).JSESSIONID;
  devices = (await get('admin', 'findCraneDailySummary', { equipmentType: '', type: 'all', page: 1, limit: 5000, serviceUnit: '全部服务单位' })).data;
  const mine = new Set(
    (await get('manager', 'findCraneDailySummary', { equipmentType: '', type: 'all', page: 1, limit: 5000, serviceUnit: '全部服务单位' })).data.map(
      (d: CraneDailySummary) => d.projectId,
    ),
  );
  foreign = devices.find((d) => !mine.has(d.projectId));
});
afterAll(() => s.close());

/**
 * Returns the parsed body, so the codes checked through it are the body's own code field and not
 * the HTTP status. With who undefined the request goes out without a session.
 */
async function get(who: string | undefined, op: string, params: Record<string, unknown> = {}) {
  return (await call(s.app, SITE, op, { session: who && sessions[who], params })).json();
}

/**
 * The end is given as hours and minutes and gets seconds added: '10:00' becomes '2023-07-29
 * 10:00:00', and the default ends the window at 23:59:00.
 */
const windowOf = (day: string, end = '23:59') => ({ startTime: `${day} 00:00:00`, endTime: `${day} ${end}:00` });

/**
 * Comparing the row count with the reported count makes a table longer than the page fail here,
 * instead of quietly giving later checks only part of the rows. Table answers succeed with code 0,
 * the details answer with 200.
 */
async function allRows(op: string, params: Record<string, unknown>): Promise<CraneRealtimeRecord[]> {
  const body = await get('admin', op, { page: 1, limit: 5000, ...params });
  expect(body.code).toBe(0);
  expect(body.data).toHaveLength(body.count);
  return body.data;
}

/** a busy tower crane and a hoist of the seeded world, on a day with violations or alarms */
function pick(type: string): CraneDailySummary {
  // Takes the first match in list order, so repeated calls give the same device. The expectation
  // stops a test here when no device of that type is online.
  const d = devices.find((x) => x.equipmentType === type && x.isOnline === '在线');
  expect(d).toBeDefined();
  return d!;
}

describe("a crane's day", () => {
  it('gives the day, the parameters, the project and fifteen days of trend ending on that day', async () => {
    const crane = pick('起重机');
    const body = await get('admin', 'findCraneDetailsByDate', { mechanicsNumber: crane.mechanicsNumber, imei: crane.imei, dateStr: DAY });
    expect(body.code).toBe(200);
    const data = body.data as CraneDetailsAnswer;
    expect(data.craneDailySummary).toMatchObject({ mechanicsNumber: crane.mechanicsNumber, recordDate: DAY, projectId: crane.projectId });
    expect(data.project.projectId).toBe(crane.projectId);
    // Both ends count: 15 July to 29 July is fifteen dates, so the first is the day minus
    // fourteen.
    expect(data.dates).toHaveLength(15);
    expect(data.dates.at(-1)).toBe(DAY);
    expect(data.dates[0]).toBe('2023-07-15');
    // The last trend entry and the day's summary describe the same day, so the two must not drift
    // apart.
    expect(data.alarmsNumberTrend.at(-1)).toBe(data.craneDailySummary.alarmsNumber);
    expect(data.violationNumberTrend.at(-1)).toBe(data.craneDailySummary.violationNumber);
    expect(data.onlineTrend.every((v) => v >= 0 && v <= 100)).toBe(true);
    expect(data.basic).toMatchObject({ deviceSN: crane.imei, l1: expect.any(Number) });
    // the same day is the same every time
    const again = await get('admin', 'findCraneDetailsByDate', { mechanicsNumber: crane.mechanicsNumber, imei: crane.imei, dateStr: DAY });
    expect(again.data).toEqual(data);
    // No imei is sent here: the filing number alone must be enough to find the device.
    const hoist = await get('admin', 'findCraneDetailsByDate', { mechanicsNumber: pick('升降机').mechanicsNumber, dateStr: DAY });
    // The absent parameters of a hoist arrive as the text 'null', not as a null value.
    expect(hoist.data.basic).toMatchObject({ l1: 'null', ropeRate: 'null' });
  });

  // The parameters are functions because vitest builds this table while collecting tests, before
  // beforeAll has filled devices and foreign.
  it.each([
    ['another project', () => ({ mechanicsNumber: foreign!.mechanicsNumber, dateStr: DAY }), 403],
    ['an unknown crane', () => ({ mechanicsNumber: 'x', dateStr: DAY }), 404],
    ['a broken date', () => ({ mechanicsNumber: devices[0]!.mechanicsNumber, dateStr: "2023-07-29' OR 1=1" }), 400],
  ])('refuses %s', async (_, params, code) => {
    expect(foreign).toBeDefined();
    const body = await get('manager', 'findCraneDetailsByDate', params());
    expect(body.code).toBe(code);
    expect(body.data).toBeUndefined();
  });

  it("refuses another project's tables and managers, and answers a lost session with 401", async () => {
    const table = await get('manager', 'findDailyRealtimeDataByImei', { imei: foreign!.imei, ...windowOf(DAY), page: 1, limit: 25, dataType: 'all' });
    expect(table.code).toBe(403);
    expect((await get('manager', 'findProjectsManagers', { projectId: foreign!.projectId })).code).toBe(403);
    // The admin gets the same project's managers, which shows that the 403 above comes from the
    // manager's rights and not from a missing project.
    expect((await get('admin', 'findProjectsManagers', { projectId: foreign!.projectId })).code).toBe(200);
    expect((await get(undefined, 'findCraneDetailsByDate', { mechanicsNumber: foreign!.mechanicsNumber, dateStr: DAY })).code).toBe(401);
  });
});

describe("the day's tables", () => {
  it('hold as many violations and alarms as the day counts, among all samples, newest first', async () => {
    let checked = 0;
    for (const crane of devices.filter((d) => d.isOnline === '在线').slice(0, 12)) {
      const day = (await get('admin', 'findCraneDetailsByDate', { mechanicsNumber: crane.mechanicsNumber, dateStr: DAY })).data.craneDailySummary;
      const params = { mechanicsNumber: crane.mechanicsNumber, ...windowOf(DAY), serverName: crane.dataServer };
      const violations = await allRows('findCranesViolationByNumberAndTime', params);
      const alarms = await allRows('findCranesAlarmByNumberAndTime', params);
      const samples = await allRows('findDailyRealtimeDataByImei', { imei: crane.imei, ...windowOf(DAY), dataType: 'all' });
      // A crane with no minutes online must have no samples at all. It is skipped without being
      // counted as checked.
      if (day.onlineMinutes === 0) {
        expect(samples).toEqual([]);
        continue;
      }
      // A sample is either a violation or an alarm, so the tables are capped by the samples
      // available, violations first. With 10 samples, 8 violations and 5 alarms, the tables hold 8
      // and min(5, 10 - 8) = 2 rows.
      expect(violations).toHaveLength(Math.min(day.violationNumber, samples.length));
      expect(alarms).toHaveLength(Math.min(day.alarmsNumber, samples.length - violations.length));
      const times = samples.map((r) => r.upTime);
      // The times are text with the date first, so sorting them as strings sorts them by time. The
      // copy keeps sort from reordering the list it is compared with.
      expect(times).toEqual([...times].sort().reverse());
      expect(times.every((t) => t.startsWith(DAY))).toBe(true);
      for (const v of violations) expect(times).toContain(v.upTime);
      checked++;
    }
    // Without this the test would pass even if every crane had been skipped as offline.
    expect(checked).toBeGreaterThan(0);
  });

  it('keeps to the time window and pages by 25', async () => {
    const crane = pick('起重机');
    const whole = await allRows('findDailyRealtimeDataByImei', { imei: crane.imei, ...windowOf(DAY), dataType: 'all' });
    const morning = await allRows('findDailyRealtimeDataByImei', { imei: crane.imei, ...windowOf(DAY, '10:00'), dataType: 'all' });
    expect(morning.every((r) => r.upTime <= `${DAY} 10:00:00`)).toBe(true);
    // Rows come newest first, so the morning is the tail of the whole day: with 100 rows and 40 of
    // them before ten, it equals the rows from index 60 on.
    expect(whole.slice(whole.length - morning.length)).toEqual(morning);
    expect(await allRows('findDailyRealtimeDataByImei', { imei: crane.imei, ...windowOf(DAY, '00:00'), dataType: 'all' })).toEqual([]);
    const page2 = await get('admin', 'findDailyRealtimeDataByImei', { imei: crane.imei, ...windowOf(DAY), page: 2, limit: 25, dataType: 'all' });
    // Page numbers start at 1, so page 2 of 25 covers indexes 25 to 49.
    expect(page2.data).toEqual(whole.slice(25, 50));
  });
});

describe('the export', () => {
  it("is the day's samples as a spreadsheet, for who may see the crane", async () => {
    const crane = pick('起重机');
    // Uses call directly because the answer is a binary file; success and refusal are read from
    // the HTTP status here.
    const res = await call(s.app, SITE, 'exportTowerCraneRealTimeData', {
      session: sessions['admin'],
      params: { imei: crane.imei, mechanicsNumber: crane.mechanicsNumber, dataType: 'all', dateStr: DAY },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('spreadsheetml');
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(res.rawPayload as never);
    const sheet = book.worksheets[0]!;
    // ExcelJS numbers columns from 1, which leaves index 0 of the row's values empty.
    expect(sheet.getRow(1).values).toEqual([undefined, '时间', '重量', '力矩', '风速', '回转', '幅度', '高度', '倾角', '状态']);
    const samples = await allRows('findDailyRealtimeDataByImei', { imei: crane.imei, ...windowOf(DAY), dataType: 'all' });
    // One row is the header, the rest must match the sample table in number.
    expect(sheet.rowCount - 1).toBe(samples.length);

    const refused = await call(s.app, SITE, 'exportTowerCraneRealTimeData', {
      session: sessions['manager'],
      params: { imei: foreign!.imei, mechanicsNumber: foreign!.mechanicsNumber, dataType: 'all', dateStr: DAY },
    });
    expect(refused.statusCode).toBe(403);
    const anonymous = await call(s.app, SITE, 'exportTowerCraneRealTimeData', { params: { mechanicsNumber: crane.mechanicsNumber, dateStr: DAY } });
    expect(anonymous.statusCode).toBe(401);
  });
});
