// A city seeded at some moment holds nothing that happens later: no record's time, no step of a
// history, no message, in any table of any city. And the exception reports name the contracts
// their devices are served under.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { ServiceContract } from '../src/types/contracts.ts';
import type { DeviceExceptionReport } from '../src/types/crane.ts';
import { CITIES } from './cities.ts';
import { MODULES } from './operations/index.ts';
import { timeText } from './operations/userStore.ts';
import { login, startServer } from './testHelpers.ts';

const MOMENTS: [when: string, at: Date][] = [
  // before the working day: every fixed hour of the day itself lies ahead
  ['early on a Wednesday', new Date(2026, 2, 18, 7, 5, 0)],
  // late: what the seeds date the day after lies ahead
  ['late on a Wednesday', new Date(2026, 2, 18, 23, 50, 0)],
  ['just after midnight on a Sunday, a new year', new Date(2026, 0, 4, 0, 0, 5)],
];

/** What a record plans or sets as a limit lies ahead by its nature: by table, the fields that may. */
const AHEAD: Record<string, readonly string[]> = {
  hub_hidden_dangers: ['limitDate'],
  hub_quality_problems: ['limitDate'],
  hub_picture_evidences: ['rectifyLimitTime'],
  hub_inspect_reports: ['deadline'],
  inspect_items: ['deadline'],
  hub_project_schedules: ['startDate', 'endDate', 'start_date'],
  inspect_plans: ['startDate', 'endDate', 'start_date'],
  projects: ['endDate'],
  work_orders: ['deadline'],
};

const DATED = /^\d{4}-\d{2}-\d{2}(?: \d{2}:\d{2}(?::\d{2})?)?/;

interface Late {
  table: string;
  path: string;
  value: string;
}

/** Every day or time in a seeded database later than `moment`, in columns and in JSON inside them, at any depth. */
function laterThan(db: Database.Database, moment: string): { late: Late[]; steps: number; messages: number } {
  const late: Late[] = [];
  let steps = 0;
  const visit = (table: string, path: string, field: string, value: unknown): void => {
    if (typeof value === 'string') {
      if (value.startsWith('[') || value.startsWith('{')) {
        let parsed: unknown;
        try {
          parsed = JSON.parse(value);
        } catch {
          parsed = undefined;
        }
        if (parsed !== undefined) return visit(table, path, field, parsed);
      }
      const dated = DATED.exec(value)?.[0];
      if (dated && dated > moment.slice(0, dated.length) && !AHEAD[table]?.includes(field)) late.push({ table, path, value });
    } else if (Array.isArray(value)) {
      for (const item of value) {
        if (item && typeof item === 'object' && 'time' in item) steps++;
        visit(table, path + '[]', field, item);
      }
    } else if (value && typeof value === 'object') {
      for (const [k, v] of Object.entries(value)) visit(table, path + '.' + k, k, v);
    }
  };
  const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[]).map((t) => t.name);
  for (const table of tables) {
    for (const row of db.prepare(`SELECT * FROM "${table}"`).all() as Record<string, unknown>[]) {
      for (const [column, value] of Object.entries(row)) visit(table, column, column, value);
    }
  }
  const messages = (db.prepare('SELECT COUNT(*) AS n FROM messages WHERE send_time LIKE ?').get(moment.slice(0, 10) + '%') as { n: number }).n;
  return { late, steps, messages };
}

const opened = new Map<string, Promise<{ db: Database.Database; close: () => Promise<void> }>>();

/** The seeded database of a city whose first request came at `at`, seeded once for the file. */
async function seededAt(site: string, at: Date): Promise<Database.Database> {
  const key = `${site}@${at.getTime()}`;
  if (!opened.has(key)) {
    opened.set(key, (async () => {
      const s = await startServer({}, { modules: MODULES, clock: () => at.getTime() });
      await login(s.app, site, 'admin');
      const db = new Database(join(s.settings.dataDir, `${site}.sqlite`), { readonly: true });
      return { db, close: async () => { db.close(); await s.close(); } };
    })());
  }
  return (await opened.get(key)!).db;
}

afterAll(async () => {
  for (const o of opened.values()) await (await o).close();
});

describe('a city seeded at a moment', () => {
  const cases = MOMENTS.flatMap(([when, at]) => CITIES.map((c) => [c.site, when, at] as const));

  it.each(cases)('%s, seeded %s, holds nothing dated after that moment', async (site, _when, at) => {
    const moment = timeText(at);
    const { late, steps, messages } = laterThan(await seededAt(site, at), moment);
    expect(late).toEqual([]);
    // the world does reach the moment: histories were written, and messages sent that day
    expect(steps).toBeGreaterThan(50);
    expect(messages).toBeGreaterThan(0);
  });

  it.each(CITIES.map((c) => [c.site]))("%s: every device exception report names its device's contract", async (site) => {
    const db = await seededAt(site, MOMENTS[0]![1]);
    const records = <T,>(table: string) => (db.prepare(`SELECT record FROM ${table}`).all() as { record: string }[]).map((r) => JSON.parse(r.record) as T);
    const contracts = new Map(records<ServiceContract>('service_contracts').map((c) => [c.bizCode, c]));
    const reports = records<DeviceExceptionReport>('device_exception_reports');
    expect(reports.length).toBeGreaterThan(1);
    for (const r of reports) {
      const served = [...contracts.values()].some((c) => c.projectId === r.projectId && c.status === '已审核' && c.serviceUnit.includes(r.serviceUnit));
      if (!served) {
        expect(r.contractBizCode, r.bizCode).toBe('');
        continue;
      }
      const contract = contracts.get(r.contractBizCode);
      expect(contract, `${r.bizCode} names ${r.contractBizCode}`).toBeDefined();
      expect(contract).toMatchObject({ projectId: r.projectId, status: '已审核' });
      expect(contract!.serviceUnit).toContain(r.serviceUnit);
    }
  });
});
