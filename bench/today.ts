// The minute's remake of today's figures, at the seed and at ten times its devices: taken up from the
// last remake (as the stand-in runs) beside made from the whole day (as after a restart), each the
// median of a few remakes a minute apart, in turns so both see the same machine.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { openCityDatabase } from '../server/db.ts';
import { MODULES } from '../server/operations/index.ts';
import { dayCutoff, dayText, ensureMonitoringDays, forgetToday, secondsOfDay } from '../server/operations/monitoring.ts';
import type { Db } from '../server/operations/registry.ts';
import { DEFAULT_SETTINGS } from '../server/settings.ts';
import { median } from './browser.ts';
import { BENCH_CITY, growDevices } from './world.ts';
import { afternoonClock } from '../testing/afternoonClock.ts';

const REMAKES = Number(process.env.BENCH_REMAKES ?? 7);

/** ms from the minute's first request until its remake has landed, nothing else running meanwhile */
async function remakeTime(db: Db, at: Date): Promise<number> {
  const start = performance.now();
  ensureMonitoringDays(db, BENCH_CITY, at);
  while (dayCutoff(db, dayText(at)) !== secondsOfDay(at)) await new Promise((r) => setImmediate(r));
  return performance.now() - start;
}

const devicesOf = (db: Db) =>
  ['crane_devices', 'environment_monitors', 'video_channels', 'attendance_systems']
    .map((t) => (db.prepare(`SELECT COUNT(*) FROM ${t}`).pluck().get() as number))
    .reduce((a, b) => a + b, 0);

export async function todayRemakes(): Promise<{ figure: string; value: string }[]> {
  const rows: { figure: string; value: string }[] = [];
  for (const times of [1, 10]) {
    console.error(`today's remake, ${times}× the seeded devices, ${REMAKES} of each`);
    const dataDir = mkdtempSync(path.join(tmpdir(), 'brelvo-bench-today-'));
    // remakes a minute apart in an afternoon, whenever the bench runs: a working day's samples, far from midnight
    let at = new Date(afternoonClock()());
    const db = openCityDatabase({ ...DEFAULT_SETTINGS, dataDir }, BENCH_CITY, MODULES, undefined, at);
    try {
      ensureMonitoringDays(db, BENCH_CITY, at);
      if (times > 1) growDevices(db, times);
      const next = () => (at = new Date(at.getTime() + 61_000));
      // the first remake makes every device's today afresh
      await remakeTime(db, next());
      const followed: number[] = [];
      const whole: number[] = [];
      for (let i = 0; i < REMAKES; i++) {
        followed.push(await remakeTime(db, next()));
        forgetToday(db);
        whole.push(await remakeTime(db, next()));
      }
      const [f, w] = [median(followed), median(whole)];
      rows.push({
        figure: `today's remake, ${times}× devices (${devicesOf(db)}): whole day / taken up from the last`,
        value: `${w.toFixed(1)} ms / ${f.toFixed(1)} ms (${(w / f).toFixed(1)}× faster)`,
      });
      console.error(`  ${rows.at(-1)!.figure}: ${rows.at(-1)!.value}`);
    } finally {
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
  return rows;
}
