// The service companies' seeded records read as their users wrote them, and a step one of several
// receivers takes leaves the others nothing to do.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Message } from '../src/types/messages.ts';
import { noteLead, titleOf } from '../src/common/serviceRecordFlow.ts';
import { WORK_LOG_STEPS } from '../src/common/workLogFlow.ts';
import { CITIES } from './cities.ts';
import { openCityDatabase } from './db.ts';
import { MODULES } from './operations/index.ts';
import { byKey } from './operations/shapes.ts';
import { serviceRecordKind } from './operations/serviceRecords.ts';
import { workLogKind } from './operations/workLogs.ts';
import { SeedPlayer, succeeded, withEntry } from './seedPlay.ts';
import { recordsOf } from './seededWorld/kinds.ts';
import { DEFAULT_SETTINGS } from './settings.ts';

const city = CITIES[0]!;
/**
 * Months count from zero, so 11 is December: the world is seeded as of 23 December 2026, 15:30
 * local time.
 */
const at = new Date(2026, 11, 23, 15, 30, 0);
const dataDir = mkdtempSync(join(tmpdir(), 'brelvo-records-'));
const settings = { ...DEFAULT_SETTINGS, dataDir };
const db = openCityDatabase(settings, city, MODULES, ':memory:', at);
const play = new SeedPlayer(db, city, settings, MODULES, join(dataDir, 'files', city.site));
/**
 * Steps are posted one minute after the seeding moment, at 15:31, so they come after everything
 * the seeding wrote up to that moment.
 */
const later = new Date(at.getTime() + 60_000);

type Task = Message & { messageToId: string };
/**
 * The messages are read afresh on each call, so a check sees the tasks as they stand after the
 * step it has just posted.
 */
const tasks = () => recordsOf<Task>(db, 'messages');
const openOf = (bizCode: string) => tasks().filter((m) => m.bizCode === bizCode && m.taskStatus === '待执行');

/** Every text a record holds, the JSON texts it nests (histories, rows) opened too. */
function textsOf(value: unknown): string[] {
  // A string that opens like a JSON array or object is parsed and searched in turn, so a history
  // kept as text inside a record yields its own texts. One that only looks like JSON is kept
  // whole.
  if (typeof value === 'string') {
    if (/^[[{]/.test(value)) {
      try {
        return textsOf(JSON.parse(value));
      } catch {
        return [value];
      }
    }
    return [value];
  }
  // Object.values serves arrays and objects alike. Numbers, booleans and real nulls yield no text,
  // so an empty field held as null is no failure; only a value that was written into a text
  // counts.
  if (value && typeof value === 'object') return Object.values(value).flatMap(textsOf);
  return [];
}

/** Runs the check on the world as seeded, undoing what it posted. */
function rolledBack(check: () => void): void {
  db.exec('SAVEPOINT records_case');
  try {
    check();
  } finally {
    // ROLLBACK TO undoes the changes but leaves the savepoint open, so RELEASE has to follow. Both
    // stand in the finally block, so a failed expectation leaves the shared database as seeded for
    // the next test.
    db.exec('ROLLBACK TO records_case');
    db.exec('RELEASE records_case');
  }
}

describe('the seeded service records', () => {
  it.each([
    ['device_service_records', 'FWJL'], ['work_logs', 'GZRZ'], ['crane_regular_maintenances', 'DQWB'], ['crane_exc_feedbacks', 'EFJL'], ['crane_onsite_inspections', 'RCXJ'],
  ])('%s and their task messages show no missing or broken value', (table, prefix) => {
    // The task messages belong to a record through the prefix of its code. Recipients read them
    // too, so they are searched together with the table's own rows.
    const rows = [...recordsOf(db, table), ...tasks().filter((m) => m.bizCode.startsWith(prefix))];
    expect(rows.length).toBeGreaterThan(0);
    const texts = rows.flatMap(textsOf);
    // The pattern matches anywhere in a text: a title that joined a missing name as "undefined" is
    // caught even when the rest of it reads well.
    expect(texts.filter((t) => /\[object Object\]|undefined|null|NaN/.test(t))).toEqual([]);
  });

  // each of these steps is handed to every reviewer of the role; one takes it
  it.each([
    ['a service record\'s final rating', 'FWJL', (code: string) => {
      // Each case builds its step from the record as stored when the function runs, inside the
      // savepoint, and adds the history entry with the lead words for that step.
      const r = byKey(db, serviceRecordKind, code)!;
      return { op: 'saveDeviceServiceRecordFinalKpi', params: withEntry(r, { timeliness: 4, qualityScore: 4 }, noteLead('final', titleOf(r.serviceType), code) + '服务及时') };
    }],
    ['a work log\'s second review', 'GZRZ', (code: string) => {
      const log = byKey(db, workLogKind, code)!;
      return { op: 'saveWorkLog', params: withEntry(log, { workIntensity: 4, qualityScore: 4, progressScore: 4, logQualityScore: 4, status: '已审核' }, WORK_LOG_STEPS.pass.entry[3] + '符合要求') };
    }],
  ] as const)('%s taken by one reviewer leaves the others no open task', (_name, prefix, post) => {
    // a record whose review waits for two people
    const shared = [...new Set(tasks().filter((m) => m.bizCode.startsWith(prefix) && m.taskStatus === '待执行' && m.recTaskAction === '审核').map((m) => m.bizCode))]
      .find((code) => openOf(code).filter((m) => m.recTaskAction === '审核').length > 1);
    // Without a record that waits for two reviewers the check below would prove nothing, so the
    // seeding must supply one.
    expect(shared, 'a seeded record with two reviewers').toBeDefined();
    rolledBack(() => {
      // Whichever reviewer comes first takes the step. With two open tasks before it, an empty
      // list afterwards means the second person's task was ended too, not just the poster's.
      const [first] = openOf(shared!).filter((m) => m.recTaskAction === '审核');
      const { op, params } = post(shared!);
      const answer = play.as(first!.messageToId).attempt(op, params, later);
      expect(succeeded(answer), answer.msg).toBe(true);
      expect(openOf(shared!).filter((m) => m.recTaskAction === '审核')).toEqual([]);
    });
  });

  it("a final rating ends the engineer's task of fixing the pictures, which it no longer allows", () => {
    const r = recordsOf<{ bizCode: string; status: string; imgStatus: string; kpiStatus: string; staffId: string }>(db, 'device_service_records')
      .find((x) => x.status === '已审核' && x.imgStatus === '初稿' && x.kpiStatus === '初评')!;
    // The engineer must hold an open task beforehand; otherwise the empty list after the rating
    // would not show that the rating ended it.
    expect(openOf(r.bizCode).map((m) => m.messageToId)).toContain(r.staffId);
    rolledBack(() => {
      const director = openOf(r.bizCode).find((m) => m.recTaskAction === '审核')!;
      const stored = byKey(db, serviceRecordKind, r.bizCode)!;
      const answer = play.as(director.messageToId).attempt('saveDeviceServiceRecordFinalKpi', withEntry(stored, { timeliness: 3, qualityScore: 4 }, noteLead('final', titleOf(stored.serviceType), r.bizCode) + '服务及时'), later);
      expect(succeeded(answer), answer.msg).toBe(true);
      expect(openOf(r.bizCode)).toEqual([]);
      // Ending the task is not enough: the step itself must be refused as well when the engineer
      // still posts it after the rating.
      expect(succeeded(play.as(r.staffId).attempt('saveDeviceServiceRecordFinalImg', withEntry(stored, {}), later))).toBe(false);
    });
  });
});
