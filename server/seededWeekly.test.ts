// The seeded weekly and exception reports look like a working city: their rows are the week the
// stand-in computes from the stored daily figures, mostly normal; an exception report is of one
// project, its device's; and each record's next person holds its open task, nobody else.
import { describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CraneServiceWeekly, CraneUserWeekly, DeviceExceptionReport, ItemOfReport, ItemOfUserWeekly } from '../src/types/crane.ts';
import type { Message } from '../src/types/messages.ts';
import { classifyWeek } from '../src/common/weeklySums.ts';
import { CITIES } from './cities.ts';
import { openCityDatabase } from './db.ts';
import { MODULES } from './operations/index.ts';
import { dayText, ensureMonitoringDays } from './operations/monitoring.ts';
import type { Db } from './operations/registry.ts';
import { SeedPlayer } from './seedPlay.ts';
import { recordsOf } from './seededWorld/kinds.ts';
import { DEFAULT_SETTINGS } from './settings.ts';

const AT = new Date(2026, 11, 23, 15, 30, 0);

function world(site: string) {
  const city = CITIES.find((c) => c.site === site)!;
  const dataDir = mkdtempSync(join(tmpdir(), 'brelvo-weekly-'));
  const settings = { ...DEFAULT_SETTINGS, dataDir };
  const db = openCityDatabase(settings, city, MODULES, ':memory:', AT);
  return { db, play: new SeedPlayer(db, city, settings, MODULES, join(dataDir, 'files', site)) };
}

type Task = Message & { messageToId: string };
/**
 * The messages are read once and grouped by record code, so the returned lookup shows the tasks as
 * they stood at this call. A person with two open tasks on one record counts once, and a code
 * without open tasks gives an empty list.
 */
const openTasksOf = (db: Db) => {
  const open = new Map<string, Set<string>>();
  for (const m of recordsOf<Task>(db, 'messages')) {
    if (m.taskStatus !== '待执行') continue;
    // Set.add returns the set itself, so the same expression stores a new set or the extended one.
    open.set(m.bizCode, (open.get(m.bizCode) ?? new Set()).add(m.messageToId));
  }
  return (code: string) => [...(open.get(code) ?? [])].sort();
};

describe.each(CITIES.map((c) => c.site))('the weekly reports seeded in %s', (site) => {
  // The world is seeded while the tests are collected, once per city, and the tests below share
  // its records.
  const { db, play } = world(site);
  const userWeeklies = recordsOf<CraneUserWeekly>(db, 'crane_user_weeklies');
  const serviceWeeklies = recordsOf<CraneServiceWeekly>(db, 'crane_service_weeklies');
  const reports = recordsOf<DeviceExceptionReport>(db, 'device_exception_reports');
  const rowsOf = (w: CraneUserWeekly) => (JSON.parse(String(w.dataAccuracy)) as { itemOfWeekly: ItemOfUserWeekly[] }).itemOfWeekly;

  it.each([
    ['user weekly', () => userWeeklies.flatMap(rowsOf)],
    ['service weekly', () => serviceWeeklies.flatMap((w) => JSON.parse(String(w.craneServiceWeeklyDetails)) as ItemOfReport[])],
  ] as const)('%s reports show mostly normal devices', (_kind, rows) => {
    // The rows are passed as functions and gathered only when the case runs. The count guards the
    // share below: of 30 rows at least 19 must be normal, as 18 is exactly 0.6 and not above it.
    const all = rows();
    expect(all.length).toBeGreaterThan(20);
    expect(all.filter((r) => r.dataStatus === '正常').length / all.length).toBeGreaterThan(0.6);
  });

  it('hold the week of each device as its screen loads it, classified', () => {
    for (const w of userWeeklies) {
      const owner = w.createUserId as string;
      // The week is asked for as the report's creator, with the report's own project and dates, so
      // the answer is what that person's screen would load.
      const answer = play.as(owner).step<ItemOfUserWeekly[]>('findItemOfUserWeeklyList', { projectId: w.projectId, startDate: w.startDate, endDate: w.endDate }, AT);
      const week = new Map(answer.map((r) => [r.filingNo, r]));
      for (const row of rowsOf(w)) {
        const figures = week.get(row.filingNo)!;
        expect(figures, `${w.id} ${row.filingNo}`).toBeDefined();
        // The loaded figures and their classification are laid over the stored row, and the result
        // must still match that row. A stored figure or class that differs from the computed one
        // is overwritten and fails; fields that only the answer has are ignored.
        expect({ ...row, ...figures, ...classifyWeek(figures) }, w.id).toMatchObject(row);
      }
    }
  });

  it('name on each exception report the one project of its device', () => {
    const devices = new Map(recordsOf<{ mechanicsNumber: string; projectId: string; projectName: string }>(db, 'crane_devices').map((d) => [d.mechanicsNumber, d]));
    const names = [...new Set([...devices.values()].map((d) => d.projectName))];
    expect(reports.length).toBeGreaterThan(2);
    for (const r of reports) {
      const d = devices.get(r.filingNo)!;
      expect({ projectId: r.projectId, projectName: r.projectName }, r.bizCode).toEqual({ projectId: d.projectId, projectName: d.projectName });
      // The description is free text, so it is searched for the name of every other project that
      // has a device. The ids could be right while the words still tell of another site.
      expect(names.filter((n) => n !== d.projectName && r.description.includes(n)), r.bizCode).toEqual([]);
    }
  });

  it('give the open task of each record to its next person, and to nobody once it is done', () => {
    const tasks = openTasksOf(db);
    // The roles are one comma-separated text, split so that the whole role name has to match. The
    // ids are sorted because the task lookup returns its holders sorted and the lists are compared
    // in order.
    const engineers = (unit: string) =>
      recordsOf<{ userId: string; organization: string; userRoles: string; status: string }>(db, 'users')
        .filter((u) => u.organization === unit && u.status === '正常' && u.userRoles.split(',').includes('ROLE_SERVICE_STAFF'))
        .map((u) => u.userId)
        .sort();
    // An exception report that is not yet solved waits for every active engineer of its service
    // unit; a solved one waits for nobody.
    const expected: [code: string, state: string, holders: string[]][] = [
      ...reports.map((r) => [r.bizCode, r.status, r.status === '已解决' ? [] : engineers(r.serviceUnit)] as [string, string, string[]]),
      ...serviceWeeklies.map((w) => {
        // A refused weekly report goes back to draft, and only its review comment tells it from
        // one never submitted. It returns to its creator as a task, while a plain draft gives
        // nobody one.
        const refused = w.status === '草稿' && String(w.reviewComment ?? '') !== '';
        const holder = w.status === '待审核' ? String(w.supervisorId) : refused ? String(w.createUserId) : undefined;
        return [w.id, refused ? '驳回' : w.status, holder ? [holder] : []] as [string, string, string[]];
      }),
      // a user weekly report's supervisor is only told
      ...userWeeklies.map((w) => [w.id, w.status, []] as [string, string, string[]]),
    ];
    for (const [code, state, holders] of expected) expect(tasks(code), `${code} ${state}`).toEqual(holders);
    // Each of these states must occur among the seeded records, the refused drafts under their own
    // label; otherwise a rule above could hold merely because no record tested it.
    expect(new Set(expected.map(([, state]) => state))).toEqual(new Set(['待受理', '已受理', '已解决', '草稿', '驳回', '待审核', '提交']));
  });
});

describe('the daily figures under a seed that steps in the past', () => {
  it('stay whole for every day before the seeding day, and a step at an earlier clock changes none', () => {
    const { db } = world('myqb');
    // The one day marked as today's must be the seeding day, even though the seeding played steps
    // at earlier clocks.
    const cut = (db.prepare('SELECT record_date FROM monitoring_today').all() as { record_date: string }[]).map((r) => r.record_date);
    expect(cut).toEqual([dayText(AT)]);
    const stored = () => db.prepare('SELECT * FROM crane_daily_data ORDER BY device_id, record_date').all();
    const before = stored();
    // Three days and five hours back is 20 December, 10:30, a moment inside a day whose figures
    // are already stored. Cutting that day off at the earlier clock would change its rows, and the
    // full comparison below would show it.
    ensureMonitoringDays(db, CITIES.find((c) => c.site === 'myqb')!, new Date(AT.getTime() - 3 * 86_400_000 - 5 * 3_600_000));
    expect(stored()).toEqual(before);
  });
});
