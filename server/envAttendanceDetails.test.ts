/*
 * Compares the figures that different operations give for the same day: summaries, trends, sample
 * and record lists, totals and exported spreadsheets have to agree with one another. One server
 * runs for the whole file, and beforeAll fills the shared variables with a supervisor's session,
 * one monitor's summary and one attendance system, which the tests then query in detail. Requests
 * go through get, which returns the parsed body, while spreadsheets and HTTP statuses are read
 * from call directly. The last suite logs in a manager as well, to check what is refused.
 */
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AttendanceDailySummary } from '../src/types/attendance.ts';
import type { EnvironmentDailySummary } from '../src/types/environment.ts';
import type { AttendanceMonthRecord, EnvironmentRealtimeRecord, EnvironmentTrendDay } from '../src/types/envAttendanceDetails.ts';
import { PM25_LIMIT } from './operations/monitoring.ts';
import { call, login, startServer, type TestServer } from './testHelpers.ts';

/**
 * The day the server has to take as the present: the trend's newest entry is expected to carry
 * this date, and the summary kept in monitor is compared with answers for it.
 */
const TODAY = '2023-07-30';
let s: TestServer;
let admin: string;
/**
 * Kept exactly as the list returned it, because later tests compare whole objects with it; a test
 * that changed it would disturb the ones after it.
 */
let monitor: EnvironmentDailySummary;
let system: AttendanceDailySummary;

// The order is fixed: login needs the running server, and get needs both s and the admin session.
beforeAll(async () => {
  s = await startServer();
  admin = (await login(s.app, 'myqb', 'supervisor')).JSESSIONID;
  const env = await get<EnvironmentDailySummary[]>(admin, 'findEnvironmentDailySummary', { page: 1, limit: 50, search: '', type: 'all', thirdpartyName: '全部服务单位' });
  // a monitor in alarm today, so its samples have alarms to show
  monitor = env.data.find((m) => m.pm25AlarmMinutes > 0 && m.onlineMinutes > 0) ?? env.data[0]!;
  // The ! is for the compiler only. With no system online among the first ten, system stays
  // undefined and the failure shows up later, where a test reads system.projectId.
  system = (await get<AttendanceDailySummary[]>(admin, 'findAttendanceDailySummary', { page: 1, limit: 10, search: '' })).data.find((a) => a.isOnline === '在线')!;
});
afterAll(() => s.close());

/**
 * T is asserted, not checked against the body, so a wrong shape shows only in the expectations.
 * The code returned here is the one inside the JSON body, not the HTTP status.
 */
async function get<T>(session: string, op: string, params: Record<string, unknown>) {
  return (await call(s.app, 'myqb', op, { session, params })).json() as { code: number; msg: string; count?: number; data: T };
}

/**
 * Gives the time range and the day together, ready to spread into the parameters: window(TODAY,
 * '06:00:00') runs from '2023-07-30 00:00:00' to '2023-07-30 06:00:00'.
 */
const window = (day: string, end = '23:59:00') => ({ startTime: `${day} 00:00:00`, endTime: `${day} ${end}`, dateStr: day });

describe('an environment monitor’s day', () => {
  it('lists the trend newest first, from the daily figures', async () => {
    const trend = await get<EnvironmentTrendDay[]>(admin, 'findTrendByInstallIdAndDate', { installId: monitor.installId, dateStr: TODAY });
    expect(trend.code).toBe(200);
    // Three consecutive dates, so a day left out of the trend fails here; how far back the trend
    // reaches is left open.
    expect(trend.data.map((d) => d.recordDate).slice(0, 3)).toEqual([TODAY, '2023-07-29', '2023-07-28']);
    expect(trend.data[0]).toEqual({ recordDate: TODAY, pm25AlarmMinutes: monitor.pm25AlarmMinutes, pm10AlarmMinutes: monitor.pm10AlarmMinutes, noiseAlarmMinutes: monitor.noiseAlarmMinutes, onlineMinutes: monitor.onlineMinutes });
  });

  it('gives the summary of a day with figures and none for a day without', async () => {
    expect((await get<EnvironmentDailySummary>(admin, 'findEnvironmentDetailsByDate', { installId: monitor.installId, dateStr: TODAY })).data).toEqual(monitor);
    // A day without figures is still a success, but the body has no data key at all; a null there
    // would fail the comparison.
    expect(await get(admin, 'findEnvironmentDetailsByDate', { installId: monitor.installId, dateStr: '2022-01-01' })).toEqual({ code: 200, msg: 'ok' });
  });

  it('samples agree with the day: within its range, alarms over the limit, newest first, paged and windowed', async () => {
    const all = await get<EnvironmentRealtimeRecord[]>(admin, 'findEnvironmentRealTimeDataByIndtallIdAndDate', { installId: monitor.installId, ...window(TODAY), page: 1, limit: 5000, dataType: 'all' });
    // One sample stands for five full online minutes: 607 minutes give 121 samples, and the two
    // left over give none. A whole day of 1440 minutes gives 288, so the limit of 5000 fetches
    // everything in one page.
    expect(all.count).toBe(Math.floor(monitor.onlineMinutes / 5));
    const times = all.data.map((r) => r.dataTime);
    // Sorting as text equals sorting by time because the stamps are zero-padded from year to
    // second. The copy is needed since sort and reverse work in place and would otherwise reorder
    // times itself.
    expect([...times].sort().reverse()).toEqual(times);
    expect(Math.max(...all.data.map((r) => r.pm25))).toBe(monitor.pm25Max);
    const alarms = await get<EnvironmentRealtimeRecord[]>(admin, 'findEnvironmentRealTimeDataByIndtallIdAndDate', { installId: monitor.installId, ...window(TODAY), page: 1, limit: 5000, dataType: 'alarm' });
    // Rests on the choice in beforeAll, which prefers a monitor with PM2.5 alarm minutes today.
    expect(alarms.count).toBeGreaterThan(0);
    expect(alarms.data.some((r) => r.pm25 > PM25_LIMIT)).toBe(true);
    // Checked in one direction: a sample above the limit must be among the alarms, but an alarm
    // may have a PM2.5 reading within the limit. A reading equal to the limit is not required to
    // be an alarm.
    expect(all.data.filter((r) => r.pm25 > PM25_LIMIT).every((r) => alarms.data.some((a) => a.dataTime === r.dataTime))).toBe(true);
    const page2 = await get<EnvironmentRealtimeRecord[]>(admin, 'findEnvironmentRealTimeDataByIndtallIdAndDate', { installId: monitor.installId, ...window(TODAY), page: 2, limit: 25, dataType: 'all' });
    // Pages count from 1, so page 2 of 25 holds the samples at indexes 25 to 49 of the full list.
    expect(page2.data).toEqual(all.data.slice(25, 50));
    const morning = await get<EnvironmentRealtimeRecord[]>(admin, 'findEnvironmentRealTimeDataByIndtallIdAndDate', { installId: monitor.installId, ...window(TODAY, '06:00:00'), page: 1, limit: 5000, dataType: 'all' });
    expect(morning.data.every((r) => r.dataTime <= `${TODAY} 06:00:00`)).toBe(true);
  });

  it('summarises each day from the samples it lists, with numbers for the readings', async () => {
    // Each row names the reading, then its average, minimum and maximum in the summary. The first
    // name is a field of both the sample and the summary, and as const keeps the names literal so
    // that they can index both types.
    const measures = [
      ['pm25', 'averagePm25', 'pm25Min', 'pm25Max'],
      ['pm10', 'averagePm10', 'pm10Min', 'pm10Max'],
      ['noise', 'averageNoise', 'noiseMin', 'noiseMax'],
      ['temperature', 'averageTemperature', 'temperatureMin', 'temperatureMax'],
    ] as const;
    // today (cut at the present time) and a whole day before it
    for (const day of [TODAY, '2023-07-25']) {
      const summary = (await get<EnvironmentDailySummary>(admin, 'findEnvironmentDetailsByDate', { installId: monitor.installId, dateStr: day })).data;
      const samples = (await get<EnvironmentRealtimeRecord[]>(admin, 'findEnvironmentRealTimeDataByIndtallIdAndDate', { installId: monitor.installId, ...window(day), page: 1, limit: 5000, dataType: 'all' })).data;
      expect(samples.length).toBeGreaterThan(100);
      for (const [now, average, min, max] of measures) {
        const values = samples.map((r) => r[now]);
        expect(typeof summary[now], `${day} ${now}`).toBe('number');
        // Samples come newest first, so index 0 is the day's last one, which the summary gives as
        // its current reading.
        expect(summary[now], `${day} ${now} is the last sample's`).toBe(samples[0]![now]);
        expect([summary[min], summary[max]], `${day} ${now}`).toEqual([Math.min(...values), Math.max(...values)]);
        // One digit of precision allows a difference below 0.05, enough for an average rounded to
        // one decimal: 35.2 passes for 35.24, while 35 does not.
        expect(summary[average], `${day} ${now}`).toBeCloseTo(values.reduce((a, b) => a + b, 0) / values.length, 1);
      }
    }
    // the list and the project hub carry the same day
    const listed = (await get<EnvironmentDailySummary[]>(admin, 'findEnvironmentDailySummary', { page: 1, limit: 50, search: monitor.deviceSn, type: 'all', thirdpartyName: '全部服务单位' })).data;
    // The search may return further monitors, so the row is picked by its installId.
    expect(listed.find((m) => m.installId === monitor.installId)).toEqual(monitor);
    expect(monitor.pm25).toBeTypeOf('number');
  });

  it('exports the day as a spreadsheet', async () => {
    const res = await call(s.app, 'myqb', 'exportEnvironmentalRealTimeData', { session: admin, params: { installId: monitor.installId, dateStr: TODAY } });
    expect(res.statusCode).toBe(200);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(res.rawPayload as never);
    const sheet = book.worksheets[0]!;
    // ExcelJS counts columns from 1 and leaves index 0 of values empty, hence the leading
    // undefined.
    expect(sheet.getRow(1).values).toEqual([undefined, '时间', 'PM2.5', 'PM10', '噪声', '温度', '湿度', '风力', '风速', '风向']);
    // The heading row plus one row per sample, so 607 online minutes give 122 rows.
    expect(sheet.rowCount).toBe(1 + Math.floor(monitor.onlineMinutes / 5));
  });
});

describe('a project’s attendance data server', () => {
  // A function, because describe bodies run before beforeAll has set system. What is passed in
  // more comes last and replaces the defaults, such as the small limit of 17.
  const list = (type: string, more: Record<string, unknown> = {}) =>
    get<Record<string, unknown>[]>(admin, 'findPageAttendanceDataFromDataServer', { projectId: system.projectId, endDate: TODAY, page: 1, limit: 17, search: '', type, ...more });

  it('totals agree with the lists', async () => {
    const totals = await get<Record<string, number>>(admin, 'dataServerDetail', { projectId: system.projectId });
    expect(totals.code).toBe(200);
    const teams = await list('Team', { limit: 100 });
    // Lists answer with code 0 on success, single results such as the totals with 200.
    expect(teams.code).toBe(0);
    expect(totals.data.groups).toBe(teams.data.filter((t) => t.inProject === 1).length);
    expect(totals.data.manager).toBe(system.managerNumber);
    const members = await list('Member', { limit: 5000 });
    // The total covers everyone who was ever listed, as count does, while xmry below takes only
    // members with inProject 1.
    expect(totals.data.totalry).toBe(members.count);
    expect(totals.data.xmry).toBe(members.data.filter((m) => m.inProject === 1).length);
    expect(members.data.filter((m) => m.inProject === 0).every((m) => m.cardNumber === undefined)).toBe(true);
    // the payroll of a long-running project runs over several of the largest pages
    const first = await list('PayrollDetail', { limit: 5000 });
    const rows = [...first.data];
    // Fetches further pages until as many rows are held as count announces: for 12000 rows, pages
    // 2 and 3. A missing count reads as 0 and stops after the first page.
    for (let page = 2; rows.length < (first.count ?? 0); page++) rows.push(...(await list('PayrollDetail', { limit: 5000, page })).data);
    expect(totals.data.totalmoney).toBe(rows.reduce((sum, p) => sum + (p.money as number), 0));
    expect(totals.data.totalnumber).toBe(first.count);
  });

  it('the day’s records are as many as the day’s workers on duty; the month shows them as present', async () => {
    const day = '2023-07-29';
    const figures = (await get<AttendanceDailySummary[]>(admin, 'findAttendanceDailySummary', { page: 1, limit: 10, search: '' })).data;
    expect(figures.length).toBeGreaterThan(0);
    const records = await list('AttendanceRecord', { endDate: day, limit: 5000 });
    // The list for an end date may hold earlier days too, newest first, so the day's own records
    // are filtered out before counting.
    const ofDay = records.data.filter((r) => r.attendanceDate === day);
    expect(ofDay.length).toBeGreaterThan(0);
    expect(records.data[0]!.attendanceDate).toBe(day);
    const month = await list('MonthRecord', { endDate: day, limit: 5000 });
    const rows = month.data as unknown as AttendanceMonthRecord[];
    // The pattern has one character per day of July, the day of the month minus one being its
    // index. From index 29 on stand the 30th and 31st, which lie after the end date and must be
    // '0'.
    expect(rows.every((r) => r.monthDays === 31 && r.attendancePattern.length === 31 && r.attendancePattern.slice(29) === '00')).toBe(true);
    expect(rows.filter((r) => r.attendancePattern[28] === '1').length).toBe(ofDay.length);
    const passages = await list('InOut', { endDate: day, limit: 100000 });
    // Each attendance record goes with two passages, so 40 records on the day require 80.
    expect(passages.data.filter((p) => String(p.date).startsWith(day)).length).toBe(2 * ofDay.length);
  });

  it('searches by team or person name, and refuses what it does not know', async () => {
    const first = (await list('Member')).data[0]!;
    const found = await list('Member', { search: first.workerName, limit: 5000 });
    expect(found.data.length).toBeGreaterThan(0);
    // A hit may come from the team's name as well as the worker's, so either one containing the
    // text is accepted.
    expect(found.data.every((m) => String(m.workerName).includes(String(first.workerName)) || String(m.teamName).includes(String(first.workerName)))).toBe(true);
    expect((await list('Payroll')).code).toBe(400);
    // Well formed but not a calendar date, so the format alone is not enough to be accepted.
    expect((await list('Team', { endDate: '2023-02-30' })).code).toBe(400);
  });

  it('exports a list type as a spreadsheet', async () => {
    const res = await call(s.app, 'myqb', 'exportAttendanceRealTimeData', { session: admin, params: { projectId: system.projectId, dateStr: TODAY, dataType: 'Team' } });
    expect(res.statusCode).toBe(200);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(res.rawPayload as never);
    expect(book.worksheets[0]!.getRow(1).values).toEqual([undefined, '班组名称', '工种', '人数', '组长', '状态']);
  });
});

describe('rights', () => {
  it('refuses a project or monitor the user may not see, also for the exports, and any of it without a session', async () => {
    const { JSESSIONID: outsider } = await login(s.app, 'myqb', 'manager');
    const mine = (await get<AttendanceDailySummary[]>(outsider, 'findAttendanceDailySummary', { page: 1, limit: 200, search: '' })).data.map((a) => a.projectId);
    const env = (await get<EnvironmentDailySummary[]>(admin, 'findEnvironmentDailySummary', { page: 1, limit: 500, search: '', type: 'all', thirdpartyName: '全部服务单位' })).data;
    // A monitor whose project is absent from the manager's attendance list; its installId and
    // projectId serve for all the refusals below.
    const foreign = env.find((m) => !mine.includes(m.projectId))!;
    expect(foreign).toBeDefined();
    expect((await get(outsider, 'findTrendByInstallIdAndDate', { installId: foreign.installId, dateStr: TODAY })).code).toBe(403);
    expect((await get(outsider, 'dataServerDetail', { projectId: foreign.projectId })).code).toBe(403);
    const refused = await call(s.app, 'myqb', 'exportAttendanceRealTimeData', { session: outsider, params: { projectId: foreign.projectId, dateStr: TODAY, dataType: 'Team' } });
    expect(refused.statusCode).toBe(403);
    // Without a session the answer is 401, whereas a valid session lacking the right to the
    // project gets 403.
    expect((await call(s.app, 'myqb', 'exportEnvironmentalRealTimeData', { params: { installId: foreign.installId, dateStr: TODAY } })).statusCode).toBe(401);
    // The text has to be treated as one plain id, which no monitor has. Put into the SQL itself,
    // its OR condition would match rows instead of giving 404.
    expect((await get(admin, 'findEnvironmentDetailsByDate', { installId: "x' OR 1=1 --", dateStr: TODAY })).code).toBe(404);
  });
});
