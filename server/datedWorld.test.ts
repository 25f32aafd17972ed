// A city seeded on some day stands on that day: its lists have rows of the day and the day before,
// and nothing is dated after the moment it was seeded.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MODULES } from './operations/index.ts';
import { SeedDates } from './seedDates.ts';
import { Prng } from './prng.ts';
import { call, login, START, startServer, type TestServer } from './testHelpers.ts';

// a Wednesday afternoon far from the day the world was first written for
const SEEDED = new Date(2026, 2, 18, 15, 20, 0);
/**
 * Has to agree with SEEDED, where month 2 means March because Date counts months from zero.
 */
const TODAY = '2026-03-18';
const YESTERDAY = '2026-03-17';
/**
 * The upper bound for the dates checked below. They are compared as text, which works because
 * year, month, day and time stand in falling order with leading zeros.
 */
const NOW_TEXT = '2026-03-18 15:20:00';

let s: TestServer;
let session: string;
let projectId: string;
beforeAll(async () => {
  // This clock is fixed, so the server's time stays at the seeding moment however long the tests
  // take.
  s = await startServer({}, { modules: MODULES, clock: () => SEEDED.getTime() });
  session = (await login(s.app, 'myqb', 'supervisor')).JSESSIONID;
  // The project ids arrive as one comma-separated text; the manager's first project is the one the
  // hub tabs are asked for.
  projectId = String((await login(s.app, 'myqb', 'manager')).data['projectIds']).split(',')[0]!;
});
afterAll(() => s.close());

const get = async (op: string, params: Record<string, unknown>) => (await call(s.app, 'myqb', op, { session, params })).json();

describe('a city seeded on a day', () => {
  // Each row gives an operation, the field that dates its rows and the parameters it needs besides
  // project and day. The first operation appears three times because its categories are separate
  // tabs.
  const hubTabs: [op: string, field: string, params: Record<string, unknown>][] = [
    ['findSupervisoryTaskListByPrjIdAndDate', 'createTime', { category: 'project' }],
    ['findSupervisoryTaskListByPrjIdAndDate', 'createTime', { category: 'rect' }],
    ['findSupervisoryTaskListByPrjIdAndDate', 'createTime', { category: 'device' }],
    ['findPrjQualityProblemsByPrjIdAndDate', 'createDate', { page: 1, limit: 100 }],
    ['findProjectInspectRecordsByPrjIdAndDate', 'createDate', { page: 1, limit: 100 }],
    ['findPictureEvidenceRecordsByPrjIdAndDate', 'createDate', { page: 1, limit: 100, type: '全部' }],
    ['findConstructionLogListByPrjIdAndDate', 'date', {}],
  ];

  it.each(hubTabs)('has rows of that day and the day before on the hub tab %s (%s %o)', async (op, field, params) => {
    for (const day of [TODAY, YESTERDAY]) {
      const body = await get(op, { projectId, dateStr: day, ...params });
      const dated = (body.data as Record<string, string>[]).map((r) => String(r[field]));
      // A prefix test fits both forms of date, the plain day of the construction logs and a day
      // with a time.
      expect(dated.some((d) => d.startsWith(day)), `${op} on ${day}`).toBe(true);
      // A plain '2026-03-18' passes because it is a prefix of the bound and so sorts before it,
      // while '2026-03-19' fails.
      expect(dated.every((d) => d <= NOW_TEXT)).toBe(true);
      // nor has any step of a record's history happened yet
      for (const r of body.data as { disposeRecords?: unknown; disposeRecord?: unknown }[]) {
        // The history goes by either of two names depending on the list. It is parsed only when it
        // is text that starts as an array; otherwise it counts as having no steps.
        const history = r.disposeRecords ?? r.disposeRecord;
        const steps = typeof history === 'string' && history.startsWith('[') ? (JSON.parse(history) as { time: string }[]) : [];
        expect(steps.every((h) => h.time <= NOW_TEXT), `${op} history`).toBe(true);
      }
    }
  });

  it('lists on that day and the day before the hidden dangers its inspections raised before, none later', async () => {
    for (const day of [TODAY, YESTERDAY]) {
      const body = await get('findPrjHiddenDangersByPrjIdAndDate', { projectId, dateStr: day, page: 1, limit: 100 });
      const dated = (body.data as { createDate: string }[]).map((r) => r.createDate);
      expect(dated.length, day).toBeGreaterThan(0);
      // Both bounds are needed. For the day before, the end of that day is the tighter one and
      // keeps out rows of the seeding day; for the seeding day itself it is the moment at 15:20.
      expect(dated.every((d) => d <= day + ' 23:59:59' && d <= NOW_TEXT)).toBe(true);
    }
  });

  it.each([
    ['findCraneInstallCheck', 'installTime'],
    ['findCraneRegularMaintenance', 'maintenanceDate'],
    ['findCraneExcFeedback', 'checkTime'],
    ['findCraneOnSiteInspection', 'inspectTime'],
  ])('has service reports of that day and the day before: %s', async (op, field) => {
    const admin = (await login(s.app, 'myqb', 'admin')).JSESSIONID;
    // No day is sent, so one answer has to contain reports of both days.
    const body = (await call(s.app, 'myqb', op, { session: admin, params: { page: 1, limit: 5000, serviceUnit: '全部服务单位' } })).json();
    const dated = (body.data as Record<string, string>[]).map((r) => String(r[field]));
    for (const day of [TODAY, YESTERDAY]) expect(dated.some((d) => d.startsWith(day)), day).toBe(true);
    expect(dated.every((d) => d <= NOW_TEXT)).toBe(true);
  });

  it('sent every demo user messages on that day and the day before, none later than the moment of seeding', async () => {
    // Each account logs in for itself, because the list holds the messages of whoever asks.
    for (const account of ['supervisor', 'manager', 'engineer', 'cashier']) {
      const mine = (await login(s.app, 'myqb', account)).JSESSIONID;
      const body = (await call(s.app, 'myqb', 'findPageMyMessages', { session: mine, params: { page: 1, limit: 500 } })).json();
      const times = (body.data as { sendTime: string }[]).map((m) => m.sendTime);
      for (const day of [TODAY, YESTERDAY]) expect(times.some((t) => t.startsWith(day)), `${account} on ${day}`).toBe(true);
      expect(times.every((t) => t <= NOW_TEXT), account).toBe(true);
    }
  });

  it('dates the weekly reports by the weeks up to that day', async () => {
    // the reporter wrote the last week's, still a draft of his
    const reporter = (await login(s.app, 'myqb', 'reporter')).JSESSIONID;
    const body = (await call(s.app, 'myqb', 'findCraneServiceWeekly', { session: reporter, params: { page: 1, limit: 100, serviceUnit: '全部服务单位' } })).json();
    const ends = (body.data as { endDate: string }[]).map((r) => r.endDate);
    // the Sunday before the Wednesday ends the last whole week
    expect(ends).toContain('2026-03-15');
    // Checks the end of the week only, so a report on a week still running past the seeding day
    // would fail here.
    expect(ends.every((d) => d <= TODAY)).toBe(true);
  });
});

describe('the seeding dates', () => {
  // The last two columns bound the times expected on the seeding day. A day normally opens at
  // 08:00, but for a city seeded at 06:30 the span from 08:00 to 06:30 would be empty, so it opens
  // at midnight instead.
  it.each([
    ['in the working day', new Date(2026, 2, 18, 15, 20, 0), '08:00:00', '15:20:00'],
    ['before the working day', new Date(2026, 2, 18, 6, 30, 0), '00:00:00', '06:30:00'],
    ['just after midnight', new Date(2026, 2, 18, 0, 0, 5), '00:00:00', '00:00:05'],
  ])('keeps the times of the seeding day up to the moment, %s', (_case, at, from, to) => {
    const dates = new SeedDates(at);
    const rng = new Prng('times');
    // The times are drawn at random, so one draw could fall inside the bounds by luck; two hundred
    // make a wrong range likely to show.
    for (let i = 0; i < 200; i++) {
      const t = dates.timeOn(rng, 0);
      expect(t.slice(0, 10)).toBe('2026-03-18');
      expect(t.slice(11) >= from && t.slice(11) <= to, t).toBe(true);
    }
    // The second argument counts days back: 0 is the seeding day, 1 the day before.
    expect(dates.timeOn(rng, 1).slice(0, 10)).toBe('2026-03-17');
  });

  // A later time is replaced by the seeding moment and an earlier one stays as it is. The result
  // keeps the length of the input: with the moment at 15:20:30, '2026-03-18 16:20' becomes
  // '2026-03-18 15:20', without seconds, and a plain date stays a plain date.
  it.each([
    ['a later time of the day', '2026-03-18 16:20:00', '2026-03-18 15:20:30'],
    ['a later time without seconds', '2026-03-18 16:20', '2026-03-18 15:20'],
    ['the next morning', '2026-03-19 09:30', '2026-03-18 15:20'],
    ['the next day', '2026-03-19', '2026-03-18'],
    ['the moment itself', '2026-03-18 15:20', '2026-03-18 15:20'],
    ['an earlier time', '2026-03-18 09:11', '2026-03-18 09:11'],
    ['an earlier day', '2026-02-28', '2026-02-28'],
  ])('brings %s back to the seeding moment, as precisely as it was written', (_case, time, expected) => {
    expect(new SeedDates(new Date(2026, 2, 18, 15, 20, 30)).notAfter(time)).toBe(expected);
  });

  it('counts days back across months and years, and finds the last whole week', () => {
    const dates = new SeedDates(new Date(2026, 0, 1, 9));
    // A negative count goes forward. From 1 January 2026, 365 days back is 1 January 2025, so 366
    // reach the last day of 2024.
    expect([dates.daysBefore(1), dates.daysBefore(-1), dates.daysBefore(366)]).toEqual(['2025-12-31', '2026-01-02', '2024-12-31']);
    // Asked on a Sunday, that same day is the answer; asked on Wednesday the 18th, it is three
    // days earlier, the 15th.
    expect(new SeedDates(new Date(2026, 2, 15, 9)).lastSunday()).toBe('2026-03-15');
    expect(new SeedDates(new Date(2026, 2, 18, 9)).lastSunday()).toBe('2026-03-15');
  });
});

describe('today ends now', () => {
  const DAY = '2026-03-18';
  // This group has a server of its own, whose clock is moved on between the tests, so the fixed
  // world above is not disturbed.
  let t: TestServer;
  let admin: string;
  const ask = async (op: string, params: Record<string, unknown>) => (await call(t.app, 'myqb', op, { session: admin, params })).json();
  // Runs to the end of the day although that lies ahead of the server's clock, so a row dated
  // later than now would show up.
  const whole = { startTime: `${DAY} 00:00:00`, endTime: `${DAY} 23:59:59` };
  // Reads the devices from the database and not from the lists under test. It may call
  // withStandDb, declared further down, because it runs only once the tests do.
  const devices = () =>
    withStandDb((db) => ({
      cranes: db.prepare('SELECT record FROM crane_devices ORDER BY id').all().map((r) => JSON.parse((r as { record: string }).record) as { projectId: string; mechanicsNumber: string; imei: string }),
      monitors: db.prepare('SELECT record FROM environment_monitors ORDER BY id').all().map((r) => JSON.parse((r as { record: string }).record) as { projectId: string; installId: string }),
      attendance: db.prepare('SELECT project_id FROM attendance_systems ORDER BY id').all().map((r) => (r as { project_id: string }).project_id),
    }));
  // Opened read-only, so the test cannot alter the file the running server works on.
  const withStandDb = <T>(use: (db: Database.Database) => T): T => {
    const db = new Database(join(t.settings.dataDir, 'myqb.sqlite'), { readonly: true });
    try {
      return use(db);
    } finally {
      db.close();
    }
  };

  beforeAll(async () => {
    // The session may idle for 1440 minutes, which lets the admin login made at 07:00 outlive the
    // jump of eight hours in the second test.
    t = await startServer({ sessionIdleMinutes: 24 * 60 }, { modules: MODULES });
    // Moves the clock from its starting moment to 07:00 on the day. This comes before the login
    // because the first login seeds the city, which must be dated by the new time.
    t.advance(new Date(2026, 2, 18, 7, 0, 0).getTime() - START);
    admin = (await login(t.app, 'myqb', 'admin')).JSESSIONID;
  });
  afterAll(() => t.close());

  /** every count of today against the list it opens, and nothing in a list after `until` */
  async function checkDay(until: string): Promise<{ events: number; samples: number }> {
    const { cranes, monitors, attendance } = devices();
    let events = 0;
    let samples = 0;
    const projects = [...new Set(cranes.map((c) => c.projectId))];
    for (const projectId of projects) {
      const summary = (await ask('getProjectHomeSummary', { projectId, dateStr: DAY })).data;
      const overloads = (await ask('findOverloadRecord', { projectId, dateStr: DAY })).data as { time: string; mechanicsNumber: string }[];
      // Overload rows carry only a time of day, so the date is put in front before comparing with
      // the full moment.
      expect(overloads.every((e) => `${DAY} ${e.time}` <= until)).toBe(true);
      for (const row of summary.craneList as { mechanicsNumber: string; overweight: number; alarmsNumber: number; violationNumber: number }[]) {
        // The project's overloads are fetched once and narrowed to each crane here, while alarms
        // and violations are asked for per crane and compared by their reported count.
        expect(overloads.filter((e) => e.mechanicsNumber === row.mechanicsNumber).length, `overloads of ${row.mechanicsNumber}`).toBe(row.overweight);
        const alarms = await ask('findCranesAlarmByNumberAndTime', { mechanicsNumber: row.mechanicsNumber, ...whole, page: 1, limit: 5000 });
        const violations = await ask('findCranesViolationByNumberAndTime', { mechanicsNumber: row.mechanicsNumber, ...whole, page: 1, limit: 5000 });
        expect([alarms.count, violations.count], row.mechanicsNumber).toEqual([row.alarmsNumber, row.violationNumber]);
      }
      // Added once per project, outside the loop over its cranes, since the list already covers
      // them together.
      events += overloads.length;
      const report = (await ask('findProjectDailyReportByIdAndDate', { projectId, dateStr: DAY })).data;
      // The daily report must agree with the same list: its overload total is for the whole
      // project, not for one crane. A report without that row stops the test here.
      const overloadTotal = (report.reportDetails.exceptionDisposeInfo as { type: string; total: number }[]).find((e) => e.type === '起重机超载')!.total;
      expect(overloadTotal).toBe(overloads.length);
    }
    for (const c of cranes) {
      const rows = (await ask('findDailyRealtimeDataByImei', { imei: c.imei, ...whole, page: 1, limit: 5000 })).data as { upTime: string }[];
      expect(rows.every((r) => r.upTime <= until), c.imei).toBe(true);
      // Counted so that the afternoon test can tell real agreement from lists that are merely
      // empty.
      samples += rows.length;
    }
    // One answer covers the monitors of all projects; the loop below takes each project's share
    // from it.
    const envList = (await ask('findEnvironmentDailySummary', { page: 1, limit: 5000, search: '', type: 'all', thirdpartyName: '全部服务单位' })).data as {
      projectId: string; installId: string; pm25Alarm: number; pm10Alarm: number; noiseAlarm: number;
    }[];
    for (const projectId of [...new Set(monitors.map((m) => m.projectId))]) {
      const over = (await ask('findEnvOverStandard', { projectId, dateStr: DAY })).data as { time: string }[];
      expect(over.every((e) => e.time <= until)).toBe(true);
      // Each alarm of any of the three kinds is one event in the list. Two monitors with counts 2,
      // 1, 0 and 0, 0, 3 must give a list of six.
      const counted = envList.filter((m) => m.projectId === projectId).reduce((n, m) => n + m.pm25Alarm + m.pm10Alarm + m.noiseAlarm, 0);
      expect(over.length, `over-standard events of ${projectId}`).toBe(counted);
      events += over.length;
    }
    // Only the first ten monitors by id are looked at, so an error confined to a later one would
    // not show here.
    for (const m of monitors.slice(0, 10)) {
      const rows = (await ask('findEnvironmentRealTimeDataByIndtallIdAndDate', { installId: m.installId, ...whole, page: 1, limit: 5000, dataType: 'all' })).data as { dataTime: string }[];
      expect(rows.every((r) => r.dataTime <= until)).toBe(true);
    }
    const onDuty = (await ask('findAttendanceDailySummary', { page: 1, limit: 5000, search: '' })).data as { projectId: string; onDutyNumber: number }[];
    for (const projectId of attendance.slice(0, 6)) {
      const passages = (await ask('findPageAttendanceDataFromDataServer', { projectId, endDate: DAY, page: 1, limit: 5000, search: '', type: 'InOut' })).data as { date: string }[];
      expect(passages.every((p) => p.date <= until), projectId).toBe(true);
      const records = (await ask('findPageAttendanceDataFromDataServer', { projectId, endDate: DAY, page: 1, limit: 5000, search: '', type: 'AttendanceRecord' })).data as { attendanceDate: string }[];
      // A project missing from the summary counts as having nobody on duty, and then the list of
      // records for the day must be empty as well.
      const counted = onDuty.find((r) => r.projectId === projectId)?.onDutyNumber ?? 0;
      // The list is asked for with an end day only and may reach further back, so the records of
      // the day are picked out before counting.
      expect(records.filter((r) => r.attendanceDate === DAY).length, `workers on duty at ${projectId}`).toBe(counted);
      events += counted;
    }
    return { events, samples };
  }

  // At this hour the day may still have few or no events, so the totals returned are not checked.
  // Going through the projects and devices takes many requests, hence the limit of 60000
  // milliseconds.
  it('at 07:00 shows nothing later, and every count of today is its list\'s length', async () => {
    await checkDay(`${DAY} 07:00:00`);
  }, 60000);

  it('in the afternoon the day has grown, and still agrees', async () => {
    // The jump is relative: 8 hours after the 07:00 set in beforeAll make 15:00. This test
    // therefore relies on the clock not having been moved by the one before it.
    t.advance(8 * 3600000);
    const afternoon = await checkDay(`${DAY} 15:00:00`);
    // Empty lists would agree with counts of zero, so the day must by now have produced both
    // events and samples.
    expect(afternoon.events).toBeGreaterThan(0);
    expect(afternoon.samples).toBeGreaterThan(0);
  }, 60000);
});

describe('records asked for days after the seeding', () => {
  let t: TestServer;
  let supervisor: string;
  const ask = async (op: string, params: Record<string, unknown>) => (await call(t.app, 'myqb', op, { session: supervisor, params })).json();

  beforeAll(async () => {
    t = await startServer({}, { modules: MODULES });
    // Brings the clock to the seeding moment before the first login, so that the city is dated 18
    // March at 15:20.
    t.advance(SEEDED.getTime() - START);
    // the first login seeds the city; these lists are first asked for three days later
    await login(t.app, 'myqb', 'supervisor');
    // Three days in milliseconds, which makes it 21 March at 15:20 when the lists are first asked
    // for.
    t.advance(3 * 86400_000);
    // Logs in again after the jump, so the session used by the tests begins at the later time.
    supervisor = (await login(t.app, 'myqb', 'supervisor')).JSESSIONID;
  });
  afterAll(() => t.close());

  it('finds the events handled on the seeding day and the day before, none after its moment', async () => {
    for (const day of [TODAY, YESTERDAY]) {
      const body = await ask('findMyProjectsEventDisposeRecord', { dateStr: day, page: 1, limit: 500 });
      const times = (body.data as { disposeTime: string }[]).map((r) => r.disposeTime);
      expect(times.length, day).toBeGreaterThan(0);
      // The prefix holds each row to the day asked for, and the bound shuts out the rest of the
      // seeding day after 15:20, although by the server's clock that time has long passed.
      expect(times.every((x) => x.startsWith(day) && x <= NOW_TEXT), day).toBe(true);
    }
  });

  it('finds the feedback sent up to the seeding day, answered after it was sent and not later', async () => {
    const rows = (await ask('findPageFeedback', { page: 1, limit: 100 })).data as { submitTime: string; replyTime?: string }[];
    for (const day of [TODAY, YESTERDAY]) expect(rows.some((f) => f.submitTime.startsWith(day)), day).toBe(true);
    for (const f of rows) {
      expect(f.submitTime <= NOW_TEXT).toBe(true);
      // A reply is optional, but one that exists must come strictly after its question and still
      // no later than the seeding moment.
      if (f.replyTime) expect(f.replyTime > f.submitTime && f.replyTime <= NOW_TEXT, f.replyTime).toBe(true);
    }
  });

  it('finds the inspection plans drawn up by the seeding day and standing as on that day', async () => {
    const plans = (await ask('findPageMyInspectPlan', { page: 1, limit: 500, type: 'all' })).data as { planDate: string; startDate: string; endDate: string; status: string }[];
    expect(plans.length).toBeGreaterThan(0);
    expect(plans.every((p) => p.planDate <= TODAY)).toBe(true);
    // a plan whose period holds the seeding day is under way or paused, whatever day it is asked on
    const current = plans.filter((p) => p.startDate <= TODAY && p.endDate >= TODAY);
    // Without a plan running on the seeding day, the check of its status below would pass on an
    // empty list.
    expect(current.length).toBeGreaterThan(0);
    // A plan from 10 to 20 March is over by the 21st, when the list is asked for, yet must still
    // show the state it had on the 18th.
    expect(current.every((p) => ['执行中', '暂停'].includes(p.status))).toBe(true);
  });
});
