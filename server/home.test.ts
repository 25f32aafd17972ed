/*
 * Checks the figures of the home dashboard against the project tree, the monitoring tables and
 * each other, then the lookup of a single project. The tests log in, ask for a summary of the
 * whole city or one district, and compare it with a second summary or with rows read straight from
 * the city's database. They share one server and one database: one test moves the clock and puts
 * it back, another changes monitoring rows and compares only with figures taken just before, and
 * one empties the projects of the safety account, which no later test uses.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HomeSummary } from '../src/types/home.ts';
import { MODULES } from './operations/index.ts';
import { messageCounts } from './operations/messages.ts';
import { saveUser, userByLoginName } from './operations/userStore.ts';
import { regionProbe, call, login, startServer, type TestServer } from './testHelpers.ts';

const DAY = 86400000;
/**
 * The whole city is asked for by giving the city's own id, 331, as the district id.
 */
const WHOLE_CITY = { cityName: '绵阳市', cityId: 331, districtName: '全部区县', districtId: 331 };


let s: TestServer;
beforeAll(async () => {
  // regionProbe is added to the normal modules to provide probeRegion, which a later test uses to
  // see the region the server keeps for a session.
  s = await startServer({}, { modules: [...MODULES, regionProbe] });
});
afterAll(() => s.close());

/**
 * Opens a second connection beside the server's, so reads and writes here bypass its operations.
 * The connection is closed even when the callback throws.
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
 * Expects success, so tests of a refusal use call directly and look at the code themselves.
 */
async function summary(session: string, region: Record<string, unknown> = WHOLE_CITY): Promise<HomeSummary> {
  const body = (await call(s.app, 'myqb', 'getHomeSummary', { session, params: region })).json();
  expect(body.code).toBe(200);
  return body.data as HomeSummary;
}

const district = (name: string, id: string) => ({ ...WHOLE_CITY, districtName: name, districtId: id });
/**
 * A project can appear in several lists and is then repeated; that does no harm, as the result is
 * only checked for ids that do not belong.
 */
const rankingProjects = (h: HomeSummary) =>
  [
    h.craneOverloadRankingList,
    h.craneAlarmRankingList,
    h.videoAIAlarmRankingList,
    h.pm25AlarmRankingList,
    h.pm10AlarmRankingList,
    h.noiseAlarmRankingList,
  ].flatMap((list) => list.map((r) => r.projectId));

describe('getHomeSummary', () => {
  it('covers the last 30 days up to today, and keeps a day the same when asked again later', async () => {
    const { JSESSIONID } = await login(s.app, 'myqb', 'supervisor');
    const before = await summary(JSESSIONID);
    expect(before.dates).toHaveLength(30);
    expect(before.dates[0]).toBe('2023-07-01');
    expect(before.dates.at(-1)).toBe('2023-07-30');
    for (const series of [before.pm25, before.pm10, before.noise, before.alarms, before.violation]) expect(series).toHaveLength(30);
    // Guards against a series of the right length that holds nothing but zeros.
    expect(before.pm25.some((v) => v > 0)).toBe(true);

    s.advance(2 * DAY);
    // Logs in again after the clock has moved, so the result does not depend on how long a session
    // lasts.
    const after = await summary((await login(s.app, 'myqb', 'supervisor')).JSESSIONID);
    // The clock goes back before the checks, so a failed one does not leave the later tests two
    // days ahead.
    s.advance(-2 * DAY);
    // The window has moved by two days, so index 0 here is index 2 of the first answer. slice(0,
    // 27) and slice(2, 29) both cover 07-03 to 07-29; 07-30 is left out because it was still
    // running at the first call.
    expect(after.dates[0]).toBe('2023-07-03');
    expect(after.dates.at(-1)).toBe('2023-08-01');
    // the day that was today counted its alarms so far: the monitors stay online into the night
    expect(after.alarms.slice(0, 27)).toEqual(before.alarms.slice(2, 29));
    // the day that was today averaged its samples so far; now it averages the whole day's
    expect(after.pm25.slice(0, 27)).toEqual(before.pm25.slice(2, 29));
    // it makes a month of figures and two more days, today's cut to the hour: slow on a busy machine
  }, 20000);

  it('sums the districts up to the city, and shows a district only its own projects', async () => {
    const { JSESSIONID, authInfo } = await login(s.app, 'myqb', 'supervisor');
    const city = await summary(JSESSIONID);
    const parts: HomeSummary[] = [];
    for (const d of authInfo.projectTree) {
      const part = await summary(JSESSIONID, district(d.title, d.id));
      // Ids are turned into text, since the rankings hold them as text and toContain compares
      // strictly.
      const own = d.children.map((p) => String(p.id));
      expect(part.projectSummary.total).toBe(own.length);
      for (const id of rankingProjects(part)) expect(own).toContain(id);
      parts.push(part);
    }
    // Adds one figure over all districts, to be compared with the same figure of the city.
    const total = (pick: (h: HomeSummary) => number) => parts.reduce((n, h) => n + pick(h), 0);
    expect(total((h) => h.craneSummary.total)).toBe(city.craneSummary.total);
    expect(total((h) => h.craneSummary.alarmCount)).toBe(city.craneSummary.alarmCount);
    expect(total((h) => h.videoSummary.onlineCount)).toBe(city.videoSummary.onlineCount);
    expect(total((h) => h.attendanceSummary.onDutyCount)).toBe(city.attendanceSummary.onDutyCount);
    expect(total((h) => h.videoAiDailySummary.helmetViolation)).toBe(city.videoAiDailySummary.helmetViolation);
    // Adds up day by day, so a surplus on one day cannot hide a lack on another.
    expect(city.alarms.map((_, i) => total((h) => h.alarms[i]!))).toEqual(city.alarms);
    // At least two districts must differ in cranes, so handing every district an equal share would
    // not pass.
    expect(new Set(parts.map((h) => h.craneSummary.total)).size).toBeGreaterThan(1);
    expect(city.organizationSummary.map((o) => o.orgType)).toEqual(['建设单位', '施工单位', '设计单位', '监理单位']);
  });

  it('ranks today\'s worst five in descending order', async () => {
    const { JSESSIONID } = await login(s.app, 'myqb', 'supervisor');
    const h = await summary(JSESSIONID);
    // Each list comes with a reader for the figure it is ranked by, because the rows name it
    // differently.
    const lists: [unknown[], (r: any) => number][] = [
      [h.craneOverloadRankingList, (r) => r.overloadNumber],
      [h.craneAlarmRankingList, (r) => r.alarmsNumber],
      [h.videoAIAlarmRankingList, (r) => r.helmetViolationNumber],
      [h.pm25AlarmRankingList, (r) => r.pm25AlarmMinutes],
      [h.noiseAlarmRankingList, (r) => r.noiseAlarmMinutes],
    ];
    for (const [rows, value] of lists) {
      expect(rows.length).toBeGreaterThan(0);
      expect(rows.length).toBeLessThanOrEqual(5);
      const values = rows.map(value);
      // Sorts a copy: sort works in place, and sorting values itself would compare the list with
      // itself.
      expect(values).toEqual([...values].sort((a, b) => b - a));
      // A project without anything to report today has no place in a ranking, even when fewer than
      // five are left.
      expect(values.every((v) => v > 0)).toBe(true);
    }
    // toEqual allows no further keys, so this fixes the exact fields of a row while leaving the
    // values open.
    expect(h.craneOverloadRankingList[0]).toEqual({
      projectId: expect.any(String),
      projectName: expect.stringMatching(/.+/),
      buildingNumber: expect.stringMatching(/#/),
      overloadNumber: expect.any(Number),
    });
  });

  // The rows are changed behind the server's back by update, replace and delete. Figures
  // remembered from the first summary, or kept up only by the server's own writes, would be out of
  // date in the second.
  it('follows every kind of write to the monitoring rows, whoever makes it', async () => {
    const { JSESSIONID } = await login(s.app, 'myqb', 'supervisor');
    const before = await summary(JSESSIONID);
    // The day is taken from the answer, so the SQL below looks at the same day as the summary.
    const today = before.dates.at(-1)!;
    const raw = withDb((db) => ({
      cranes: (db.prepare('SELECT COUNT(*) AS n FROM crane_devices').get() as { n: number }).n,
      alarms: (db.prepare('SELECT SUM(alarms_number) AS n FROM crane_daily_data WHERE record_date = ?').get(today) as { n: number }).n,
    }));
    // The starting figures must already match the tables; otherwise the differences checked below
    // would prove little.
    expect([before.craneSummary.total, before.craneSummary.alarmCount]).toEqual([raw.cranes, raw.alarms]);
    const removedWorkers = withDb((db) => {
      const crane = db.prepare("SELECT device_id FROM crane_daily_data WHERE record_date = ? ORDER BY device_id LIMIT 1").get(today) as { device_id: string };
      db.prepare('UPDATE crane_daily_data SET alarms_number = alarms_number + 7 WHERE device_id = ? AND record_date = ?').run(crane.device_id, today);
      const video = db.prepare('SELECT * FROM video_capture_daily WHERE record_date = ? ORDER BY channel_id LIMIT 1').get(today) as Record<string, any>;
      // A replace removes the old row and inserts a new one, so the city's figure must rise by 3
      // and not by the whole new count.
      db.prepare('INSERT OR REPLACE INTO video_capture_daily (channel_id, project_id, record_date, helmet_violation_number) VALUES (?, ?, ?, ?)').run(
        video.channel_id, video.project_id, today, video.helmet_violation_number + 3,
      );
      const online = db.prepare("SELECT id FROM crane_devices WHERE is_online = '在线' ORDER BY id LIMIT 1").get() as { id: string };
      // Going offline changes one count only: the online figure drops by 1 and the total stays.
      db.prepare("UPDATE crane_devices SET is_online = '离线' WHERE id = ?").run(online.id);
      const team = db.prepare('SELECT system_id, total_worker FROM attendance_daily_data WHERE record_date = ? ORDER BY system_id LIMIT 1').get(today) as { system_id: string; total_worker: number };
      db.prepare('DELETE FROM attendance_daily_data WHERE system_id = ? AND record_date = ?').run(team.system_id, today);
      // The deleted row's workers are handed out, as this is how far the city's total has to fall.
      return team.total_worker;
    });
    const after = await summary(JSESSIONID);
    expect(after.craneSummary.alarmCount).toBe(before.craneSummary.alarmCount + 7);
    expect(after.alarms.at(-1)).toBe(before.alarms.at(-1)! + 7);
    // Only today's row was changed, so the other 29 days must stay as they were.
    expect(after.alarms.slice(0, -1)).toEqual(before.alarms.slice(0, -1));
    expect(after.videoAiDailySummary.helmetViolation).toBe(before.videoAiDailySummary.helmetViolation + 3);
    expect(after.craneSummary.onlineCount).toBe(before.craneSummary.onlineCount - 1);
    expect(after.craneSummary.total).toBe(before.craneSummary.total);
    expect(after.attendanceSummary.totalWorkerCount).toBe(before.attendanceSummary.totalWorkerCount - removedWorkers);
    // No dust row was touched, so this series must come back unchanged.
    expect(after.pm25).toEqual(before.pm25);
  });

  it('counts only the projects the user may see, and his own messages', async () => {
    const manager = await login(s.app, 'myqb', 'manager');
    const own = manager.authInfo.projectTree.flatMap((d) => d.children.map((p) => String(p.id)));
    const h = await summary(manager.JSESSIONID);
    expect(h.projectSummary.total).toBe(own.length);
    for (const id of rankingProjects(h)) expect(own).toContain(id);
    const supervisor = await login(s.app, 'myqb', 'supervisor');
    // Shows that the manager's figures are a real part of the city's and not simply the same.
    expect(h.craneSummary.total).toBeLessThan((await summary(supervisor.JSESSIONID)).craneSummary.total);
    // Counts the messages again with the server's own function for the manager's user id, so the
    // dashboard and the message screens cannot drift apart.
    expect(h.msgCnt).toEqual(withDb((db) => messageCounts(db, String(manager.data.userId))));
  });

  it('answers an account without any project 403 with "无项目"', async () => {
    const { JSESSIONID } = await login(s.app, 'myqb', 'safety');
    // The projects are taken away after the login, so the 403 shows that an open session follows
    // the stored rights and not those it started with.
    withDb((db) => {
      const user = userByLoginName(db, 'safety')!;
      saveUser(db, { ...user, projectIds: '', departmentIds: '' });
    });
    const body = (await call(s.app, 'myqb', 'getHomeSummary', { session: JSESSIONID, params: WHOLE_CITY })).json();
    expect(body.code).toBe(403);
    expect(body.msg).toContain('无项目');
    expect(body.data).toBeUndefined();
  });

  it('makes the lists opened from the dashboard follow its district', async () => {
    const { JSESSIONID, authInfo } = await login(s.app, 'myqb', 'supervisor');
    const d = authInfo.projectTree[1]!;
    // Called for its side effect: the chosen district is remembered for the session, and
    // probeRegion, called without a region, answers from it.
    await summary(JSESSIONID, district(d.title, d.id));
    const inRegion = (await call(s.app, 'myqb', 'probeRegion', { session: JSESSIONID })).json().data as string[];
    // Both sides are sorted because only the membership matters, not the order.
    expect(inRegion.sort()).toEqual(d.children.map((p) => String(p.id)).sort());
  });

  it('needs a session', async () => {
    expect((await call(s.app, 'myqb', 'getHomeSummary', { params: WHOLE_CITY })).json().code).toBe(401);
  });
});

describe('findProjectById', () => {
  it('gives a project of the user with the names the project screens read, and refuses any other', async () => {
    const manager = await login(s.app, 'myqb', 'manager');
    const own = String(manager.authInfo.projectTree[0]!.children[0]!.id);
    const body = (await call(s.app, 'myqb', 'findProjectById', { session: manager.JSESSIONID, params: { projectId: own } })).json();
    expect(body.code).toBe(200);
    expect(body.data).toMatchObject({ projectId: own, projectName: expect.any(String), city: '绵阳市' });
    // Two screens read the same value under different names, so both names must carry it. The same
    // goes for the longitude below.
    expect(body.data.explorationUnit).toBe(body.data.surveyUnit);
    expect(body.data.longitude).toBe(body.data.lng);

    const supervisor = await login(s.app, 'myqb', 'supervisor');
    const ids = supervisor.authInfo.projectTree.flatMap((d) => d.children.map((p) => String(p.id)));
    // Searches the supervisor's projects for one that is in no district of the manager, which
    // gives an id that exists but is not his.
    const other = ids.find((id) => !manager.authInfo.projectTree.some((d) => d.children.some((p) => String(p.id) === id)))!;
    const refused = (await call(s.app, 'myqb', 'findProjectById', { session: manager.JSESSIONID, params: { projectId: other } })).json();
    expect(refused.code).toBe(403);
    expect(refused.data).toBeUndefined();
    // The quotes must stay part of the value. Put into the SQL text, the condition would hold for
    // every row and return some project; as a value it matches none and gives 500, unlike the 403
    // for a project that exists.
    const missing = (await call(s.app, 'myqb', 'findProjectById', { session: manager.JSESSIONID, params: { projectId: "x' OR '1'='1" } })).json();
    expect(missing.code).toBe(500);
  });
});
