/*
 * Checks how today's monitoring figures are remade as the clock moves on, and that the stored
 * project totals stay equal to the sums of the daily tables. Time is handed in as a Date, so no
 * test waits for a real minute; a background remake advances while the test yields to the event
 * loop, and dayCutoff tells which moment the figures have reached. The first group works on one
 * database, and its tests build on each other's clock, so their order matters. The second group
 * compares a database remade step by step with one that is made to start the day over each time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rmSync } from 'node:fs';
import { CITIES } from './cities.ts';
import { openCityDatabase } from './db.ts';
import { MODULES } from './operations/index.ts';
import { craneDeviceKind, dayCutoff, dayText, ensureMonitoringDays, forgetToday, secondsOfDay, type CraneDevice } from './operations/monitoring.ts';
import { saveWhole } from './operations/shapes.ts';
import type { Db } from './operations/registry.ts';
import { DEFAULT_SETTINGS } from './settings.ts';
import { tempDir } from './testHelpers.ts';

const city = CITIES.find((c) => c.site === 'myqb')!;
/**
 * Months count from 0, so this is 18 March 2026 at noon, local time.
 */
const noon = new Date(2026, 2, 18, 12, 0, 0);
/**
 * Offsets count from noon and may pass midnight: at(61) is 12:01:01, and at(12 * 3600 + 40) is
 * 00:00:40 on the next day.
 */
const at = (seconds: number) => new Date(noon.getTime() + seconds * 1000);
const today = dayText(noon);
const turns = async (n: number) => {
  // Each setImmediate lets the event loop go round once, which gives background work its chance to
  // run.
  for (let i = 0; i < n; i++) await new Promise((r) => setImmediate(r));
};

/** the home totals of today as the daily tables sum them, beside the stored ones */
function totals(db: Db): { stored: unknown[]; summed: unknown[] } {
  // Both queries return the same column names in the same project order, so the lists can be
  // compared directly. COALESCE turns the missing sum of a project without rows into 0, where a
  // plain SUM would give null.
  return {
    stored: db
      .prepare('SELECT project_id, crane_alarms, crane_overloads, env_alarms, helmet_violations, on_duty FROM project_daily_totals WHERE record_date = ? ORDER BY project_id')
      .all(today),
    summed: db
      .prepare(
        `SELECT p.project_id,
           (SELECT COALESCE(SUM(alarms_number), 0) FROM crane_daily_data WHERE project_id = p.project_id AND record_date = p.record_date) AS crane_alarms,
           (SELECT COALESCE(SUM(overload_number), 0) FROM crane_daily_data WHERE project_id = p.project_id AND record_date = p.record_date) AS crane_overloads,
           (SELECT COALESCE(SUM(pm25_alarm + pm10_alarm + noise_alarm), 0) FROM environment_daily_data WHERE project_id = p.project_id AND record_date = p.record_date) AS env_alarms,
           (SELECT COALESCE(SUM(helmet_violation_number), 0) FROM video_capture_daily WHERE project_id = p.project_id AND record_date = p.record_date) AS helmet_violations,
           (SELECT COALESCE(SUM(on_duty_number), 0) FROM attendance_daily_data WHERE project_id = p.project_id AND record_date = p.record_date) AS on_duty
         FROM project_daily_totals p WHERE p.record_date = ? ORDER BY p.project_id`,
      )
      .all(today),
  };
}

describe("today's figures", () => {
  let dir: string;
  let db: Db;
  beforeAll(() => {
    dir = tempDir();
    db = openCityDatabase({ ...DEFAULT_SETTINGS, dataDir: dir }, city, MODULES, undefined, noon);
    ensureMonitoringDays(db, city, noon);
  });
  afterAll(() => {
    // The database is closed before its folder is removed.
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('are made again after the minute without the request waiting, and then all at once', async () => {
    const before = dayCutoff(db, today);
    expect(before).toBe(secondsOfDay(noon));
    // 61 seconds after the last figures a remake falls due, but the call only starts it and
    // returns.
    const days = ensureMonitoringDays(db, city, at(61));
    // the request is answered with the last minute's figures
    expect(days.at(-1)).toBe(today);
    expect(dayCutoff(db, today)).toBe(before);
    // A second request during the remake gets the same days and starts nothing new: the figures
    // later land at 12:01:01, not at 12:01:02.
    expect(ensureMonitoringDays(db, city, at(62))).toEqual(days);
    await turns(1);
    // One turn is not enough to finish, and until the end the old cutoff stays visible, so no
    // half-made state shows.
    expect(dayCutoff(db, today)).toBe(before);
    // The bound turns a remake that never lands into a failed check below instead of an endless
    // loop.
    for (let i = 0; i < 2000 && dayCutoff(db, today) === before; i++) await turns(1);
    expect(dayCutoff(db, today)).toBe(secondsOfDay(at(61)));
    const { stored, summed } = totals(db);
    expect(stored.length).toBeGreaterThan(0);
    expect(stored).toEqual(summed);
  });

  it('are made before the answer when the clock has jumped far ahead, and a remake under way is dropped', async () => {
    // The figures stand at 12:01:01 from the test before, so 12:03:20 starts a background remake,
    // which the next call overtakes.
    ensureMonitoringDays(db, city, at(200));
    ensureMonitoringDays(db, city, at(3 * 3600));
    // Nothing was awaited since the call, so the figures for 15:00 must have been made inside it.
    expect(dayCutoff(db, today)).toBe(secondsOfDay(at(3 * 3600)));
    // Plenty of turns for the dropped remake to finish, if it were still running.
    await turns(3000);
    // the dropped remake of 12:03 never lands over the later figures
    expect(dayCutoff(db, today)).toBe(secondsOfDay(at(3 * 3600)));
    const { stored, summed } = totals(db);
    expect(stored).toEqual(summed);
  });

  it('follow a crane moved to another project: both projects are summed again, and the unmoved rows are left alone', async () => {
    // the only crane of its project, so nothing else makes that project's crane figures again
    const crane = db
      .prepare(
        `SELECT MIN(d.device_id) AS id, d.project_id FROM crane_daily_data d WHERE d.record_date = ? GROUP BY d.project_id
         HAVING COUNT(*) = 1 AND SUM(d.alarms_number + d.overload_number) > 0 ORDER BY d.project_id LIMIT 1`,
      )
      .get(today) as { id: string; project_id: string };
    // The crane's project loses its only crane row, with a count above zero, and this one gains
    // it, so both totals have to change.
    const other = (db.prepare('SELECT project_id FROM project_daily_totals WHERE record_date = ? AND project_id <> ? ORDER BY project_id LIMIT 1').get(today, crane.project_id) as { project_id: string }).project_id;
    // The project is held in the column and in the JSON record, and the move has to change both.
    db.prepare("UPDATE crane_devices SET project_id = ?, record = json_set(record, '$.projectId', ?) WHERE id = ?").run(other, other, crane.id);
    // a row no remake would touch keeps its rowid only if it is not written again
    const rowids = () => db.prepare('SELECT rowid FROM video_capture_daily WHERE record_date = ? ORDER BY rowid').pluck().all(today);
    const before = rowids();
    const asOf = dayCutoff(db, today);
    // 70 seconds after the cutoff left by the test before, so this remake runs in the background
    // and has to be waited for.
    ensureMonitoringDays(db, city, at(3 * 3600 + 70));
    for (let i = 0; i < 3000 && dayCutoff(db, today) === asOf; i++) await turns(1);
    expect(dayCutoff(db, today)).toBe(secondsOfDay(at(3 * 3600 + 70)));
    expect(db.prepare('SELECT project_id FROM crane_daily_data WHERE device_id = ? AND record_date = ?').pluck().get(crane.id, today)).toBe(other);
    expect(rowids()).toEqual(before);
    const { stored, summed } = totals(db);
    expect(stored).toEqual(summed);
  });

  it('still follow a single write of any other writer', () => {
    const row = db.prepare('SELECT device_id, project_id FROM crane_daily_data WHERE record_date = ? ORDER BY device_id LIMIT 1').get(today) as { device_id: string; project_id: string };
    // No remake is called between this write and the comparison, so the stored total must already
    // contain the extra 5.
    db.prepare('UPDATE crane_daily_data SET alarms_number = alarms_number + 5 WHERE device_id = ? AND record_date = ?').run(row.device_id, today);
    const { stored, summed } = totals(db);
    expect(stored).toEqual(summed);
  });
});

describe("today's figures taken up from the last remake", () => {
  // one database follows the day from remake to remake; the other makes every remake from the whole day
  let dir: string;
  // Never told to forget the day, so each remake may build on the one before.
  let followed: Db;
  let whole: Db;
  const day = (t: Date) => dayText(t);
  // Serves both kinds of remake: one made before the answer ends the loop at once, one in the
  // background is waited for up to the bound.
  const remake = async (db: Db, t: Date) => {
    ensureMonitoringDays(db, city, t);
    for (let i = 0; i < 5000 && dayCutoff(db, day(t)) !== secondsOfDay(t); i++) await turns(1);
    expect(dayCutoff(db, day(t))).toBe(secondsOfDay(t));
  };
  const TABLES = ['crane_daily_data', 'environment_daily_data', 'video_capture_daily', 'attendance_daily_data', 'project_daily_totals'];
  // Reaches back one day from the given time, so after midnight the finished rows of the day
  // before are compared too. Sorting by the first three columns gives both databases the same row
  // order.
  const rowsOf = (db: Db, t: Date) =>
    Object.fromEntries(
      TABLES.map((table) => [table, db.prepare(`SELECT * FROM ${table} WHERE record_date >= ? ORDER BY 1, 2, 3`).all(dayText(new Date(t.getTime() - 86_400_000)))]),
    );
  /** a crane turned offline, and a new one beside it, in both databases */
  const changeDevices = () => {
    // Both databases must get the same change, or the comparison would fail for a reason that has
    // nothing to do with the remake.
    for (const db of [followed, whole]) {
      const crane = JSON.parse(db.prepare("SELECT record FROM crane_devices WHERE json_extract(record, '$.isOnline') = '在线' ORDER BY id LIMIT 1").pluck().get() as string) as CraneDevice;
      saveWhole(db, craneDeviceKind, { ...crane, isOnline: '离线' });
      // The added N gives the copy its own device and mechanics number; its other fields, the
      // online state among them, are those of the crane before it was turned off.
      saveWhole(db, craneDeviceKind, { ...crane, deviceId: `${crane.deviceId}N`, mechanicsNumber: `${crane.mechanicsNumber}N`, buildingNumber: '9#塔吊' });
    }
  };

  beforeAll(() => {
    dir = tempDir();
    followed = openCityDatabase({ ...DEFAULT_SETTINGS, dataDir: `${dir}/a` }, city, MODULES, undefined, noon);
    whole = openCityDatabase({ ...DEFAULT_SETTINGS, dataDir: `${dir}/b` }, city, MODULES, undefined, noon);
  });
  afterAll(() => {
    followed.close();
    whole.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('agree with the whole day cut to the same time, minute by minute, after a jump ahead or back, across midnight and for a changed device', async () => {
    // Each entry is a number of seconds after noon, with an optional change that runs once that
    // time has been compared. The device change at 12:30:05 is therefore first seen by the step at
    // 18:00.
    const steps: [seconds: number, then?: () => void][] = [
      [65], [130], [195], // a remake a minute, in the background
      [1800], // a jump ahead, made before the answer
      [1740], // the clock gone back
      [1805, changeDevices],
      [6 * 3600], [8 * 3600 + 4], // the evening: shifts ending, the last samples
      [11 * 3600 + 59 * 60 + 30], [12 * 3600 + 40], [12 * 3600 + 105], // across midnight, into the small hours
      [19 * 3600 + 1800], [19 * 3600 + 1200], [19 * 3600 + 1265], // the morning shifts coming in; the clock back, then on
    ];
    for (const [seconds, then] of steps) {
      const t = at(seconds);
      await remake(followed, t);
      // Without this the second database would also build on its last remake, and the two could
      // agree on the same wrong figures.
      forgetToday(whole);
      await remake(whole, t);
      expect(rowsOf(followed, t), t.toString()).toEqual(rowsOf(whole, t));
      then?.();
    }
  });
});
