// Every city seeded at three moments is a world its users can work in: every seeded record loads
// through its screen's own operation for a user who may see it, and every open task's step is
// accepted when its receiver posts it, on the world as seeded (each step is rolled back after).
import { describe, expect, it } from 'vitest';
import type { Message } from '../src/types/messages.ts';
import type { ApiEnvelope } from '../src/types/records.ts';
import { CITIES } from './cities.ts';
import { openCityDatabase } from './db.ts';
import { MODULES } from './operations/index.ts';
import type { Db } from './operations/registry.ts';
import { SeedPlayer, succeeded } from './seedPlay.ts';
import { recordsOf, type AreaKinds } from './seededWorld/kinds.ts';
import { DEFAULT_SETTINGS } from './settings.ts';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * The eager glob gives the modules themselves, not loader functions, so the kinds are known while
 * the test cases are being declared. The pattern needs a name before `.kinds.ts`, so the shared
 * `kinds.ts` is not read as an area.
 */
const areas = Object.values(import.meta.glob<AreaKinds>('./seededWorld/*.kinds.ts', { eager: true }));
const kinds = areas.flatMap((a) => a.kinds);
/**
 * Looked up below by the first four characters of a task's code, so a prefix must be exactly four
 * long. Were two areas to give the same prefix, the later one would replace the earlier.
 */
const taskSteps = new Map(areas.flatMap((a) => a.taskSteps).map((t) => [t.prefix, t] as const));

/**
 * Months count from 0, so 11 is December: the three moments are the 28th, 23rd and 27th of
 * December 2026, in the local time of the machine.
 */
const MOMENTS: [when: string, at: Date][] = [
  ['early on a Monday', new Date(2026, 11, 28, 7, 5, 0)],
  ['a Wednesday afternoon', new Date(2026, 11, 23, 15, 30, 0)],
  ['late on a Sunday, the year ending', new Date(2026, 11, 27, 23, 40, 0)],
];

const worlds = new Map<string, { db: Db; play: SeedPlayer; at: Date }>();
/**
 * Builds a world on its first use and keeps it. The load tests and the task test of one site and
 * moment share the same database, so a step left in place would change what later tests see.
 */
function worldOf(site: string, at: Date) {
  const id = `${site} ${at.toISOString()}`;
  let w = worlds.get(id);
  if (!w) {
    const city = CITIES.find((c) => c.site === site)!;
    const dataDir = mkdtempSync(join(tmpdir(), 'brelvo-world-'));
    const settings = { ...DEFAULT_SETTINGS, dataDir };
    const db = openCityDatabase(settings, city, MODULES, ':memory:', at);
    w = { db, play: new SeedPlayer(db, city, settings, MODULES, join(dataDir, 'files', site)), at };
    worlds.set(id, w);
  }
  return w;
}

const cases = CITIES.flatMap((c) => MOMENTS.map(([when, at]) => [c.site, when, at] as const));

describe.each(cases)('%s seeded %s', (site, _when, at) => {
  it.each(kinds.map((k) => [k.kind, k] as const))('every seeded %s loads for a user who may see it', (_kind, k) => {
    const { db, play } = worldOf(site, at);
    const rows = k.rows(db);
    // Without this a kind with no seeded rows would pass, as the loop below would check nothing.
    expect(rows.length, 'seeded rows').toBeGreaterThan(0);
    const seen = new Set<string>();
    // a list that shows the states is read once for each viewer and parameters
    const lists = new Map<string, ApiEnvelope>();
    const listOf = (viewer: string, op: string, params: Record<string, unknown>) => {
      const id = JSON.stringify([viewer, op, params]);
      const answer = lists.get(id) ?? play.as(viewer).attempt(op, params, at);
      lists.set(id, answer);
      return answer;
    };
    for (const row of rows) {
      // The key is spread last, so it wins over an entry of the same name in the row's params. A
      // schedule plan, for instance, is asked for with its dateStr and then its projectId.
      const answer = play.as(row.viewer).attempt(k.load[0], { ...row.params, [k.load[1]]: row.key }, at);
      expect(succeeded(answer), `${row.key} for ${row.viewer}: ${answer.code} ${answer.msg}`).toBe(true);
      if (!k.states) continue;
      const from = k.states.from;
      const shown = from ? listOf(row.viewer, from[0], from[1](row)) : answer;
      expect(succeeded(shown), `${row.key}'s list for ${row.viewer}: ${shown.code} ${shown.msg}`).toBe(true);
      const state = k.states.of(shown.data as Record<string, unknown>, row);
      expect(state, `${k.kind} ${row.id ?? row.key}: no state shown to ${row.viewer}`).toBeDefined();
      seen.add(state!);
    }
    if (k.states) expect([...k.states.all].filter((s) => !seen.has(s)), 'states no seeded row is in').toEqual([]);
  });

  it('every open task is taken by its receiver with the step its screen offers', () => {
    const { db, play } = worldOf(site, at);
    const open = recordsOf<Message & { messageToId: string }>(db, 'messages').filter((m) => m.taskStatus === '待执行');
    // The steps are posted one minute after the seeding moment, so they come later than the world
    // they act on.
    const later = new Date(at.getTime() + 60_000);
    const refused: string[] = [];
    for (const task of open) {
      const steps = taskSteps.get(task.bizCode.slice(0, 4));
      if (!steps) continue;
      const posts = steps.post(task, db);
      if (!posts) continue;
      // Each task's step starts from the world as seeded, whatever the tasks before it posted.
      db.exec('SAVEPOINT task_step');
      try {
        for (const p of posts) {
          const answer = play.as(task.messageToId).attempt(p.op, p.params, later);
          if (!succeeded(answer)) {
            refused.push(`${task.bizCode} ${p.op} by ${task.messageToName}: ${answer.msg}`);
            break;
          }
        }
        // Must run before the rollback, since it reads what the step stored.
        steps.after?.(task, db);
      } finally {
        // ROLLBACK TO undoes the step but leaves the savepoint on the stack; RELEASE then removes
        // it. Being in `finally`, both also run when a post or a check throws.
        db.exec('ROLLBACK TO task_step');
        db.exec('RELEASE task_step');
      }
    }
    expect(refused).toEqual([]);
  });
});
