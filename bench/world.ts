// The stand-in as the benchmarks run it: in this process, on a free port of this machine, with a fresh
// data folder, optionally grown past the seed, and counting the requests it answers.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/app.ts';
import { CITIES, type City } from '../server/cities.ts';
import { openCityDatabase } from '../server/db.ts';
import { MODULES } from '../server/operations/index.ts';
import { ensureMonitoringDays } from '../server/operations/monitoring.ts';
import type { Db } from '../server/operations/registry.ts';
import { DEFAULT_SETTINGS, type Settings } from '../server/settings.ts';
import { afternoonClock } from '../testing/afternoonClock.ts';

export const BENCH_CITY: City = CITIES.find((c) => c.name === '绵阳市') ?? CITIES[0]!;
export const BARE_PAGE = '/bench/bare.html';

export interface Counts {
  requests: number;
  prechecks: number;
}

export interface BenchStand {
  app: FastifyInstance;
  settings: Settings;
  port: number;
  url: string;
  apiBase: string;
  /** requests answered since the last reset */
  counts: Counts;
  resetCounts(): void;
  close(): Promise<void>;
}

export interface Growth {
  /** each monitoring device, with its daily figures, this many times over */
  devices?: number;
  /** this many projects in the city at least */
  projects?: number;
  /** each workflow record and message this many times over */
  records?: number;
  /**
   * at least this many work orders, copied from the seeded ones: the service group screen lists
   * them whole, and the seed holds too few to fill the order list's pages
   */
  workOrders?: number;
}

const DEVICE_TABLES = [
  { kind: 'crane_devices', daily: 'crane_daily_data', key: 'device_id', field: 'deviceId' },
  { kind: 'environment_monitors', daily: 'environment_daily_data', key: 'install_id', field: 'installId' },
  { kind: 'video_channels', daily: 'video_capture_daily', key: 'channel_id', field: 'channelId' },
] as const;

function columnsOf(db: Db, table: string): string[] {
  return (db.prepare(`SELECT name FROM pragma_table_info(?)`).all(table) as { name: string }[]).map((c) => c.name);
}

/** Copies every device and its days `times - 1` more times, under new ids in the same projects. */
export function growDevices(db: Db, times: number): void {
  db.transaction(() => {
    for (const t of DEVICE_TABLES) {
      const kindCols = columnsOf(db, t.kind).filter((c) => c !== 'id' && c !== 'record');
      const uniqueCols = uniqueColumnsOf(db, t.kind);
      const dailyCols = columnsOf(db, t.daily).filter((c) => c !== t.key);
      for (let k = 2; k <= times; k++) {
        const suffix = `x${k}`;
        const kindValues = kindCols.map((c) => (uniqueCols.has(c) ? `${c} || '${suffix}'` : c));
        db.prepare(
          `INSERT INTO ${t.kind} (id, ${kindCols.join(', ')}, record)
           SELECT id || '${suffix}', ${kindValues.join(', ')}, json_set(record, '$.${t.field}', id || '${suffix}') FROM ${t.kind} WHERE id NOT GLOB '*x*'`,
        ).run();
        db.prepare(
          `INSERT INTO ${t.daily} (${t.key}, ${dailyCols.join(', ')})
           SELECT ${t.key} || '${suffix}', ${dailyCols.join(', ')} FROM ${t.daily} WHERE ${t.key} NOT GLOB '*x*'`,
        ).run();
      }
    }
  })();
}

/** The records the lists page through, with the field of each record that holds its key. */
const RECORD_TABLES = [
  { table: 'hub_supervisory_tasks', field: 'bizCode' },
  { table: 'service_contracts', field: 'bizCode' },
  { table: 'messages', field: 'messageId' },
  { table: 'work_orders', field: 'workOrderId' },
  { table: 'failure_reports', field: 'id' },
  { table: 'device_service_records', field: 'bizCode' },
  { table: 'work_logs', field: 'bizCode' },
  { table: 'hub_inspect_reports', field: 'inspectReportId' },
  { table: 'hub_picture_evidences', field: 'checkId' },
  { table: 'crane_install_checks', field: 'checkId' },
] as const;

function uniqueColumnsOf(db: Db, table: string): Set<string> {
  return new Set(
    (db.prepare(`SELECT name FROM pragma_index_list(?) WHERE "unique" = 1 AND origin = 'u'`).all(table) as { name: string }[]).flatMap((i) =>
      (db.prepare('SELECT name FROM pragma_index_info(?)').all(i.name) as { name: string }[]).map((c) => c.name),
    ),
  );
}

/** Copies the rows of one record table `times - 1` more times, under new keys, for the same people and projects. */
function growTable(db: Db, t: { table: string; field: string }, times: number, tag = 'r'): void {
  const cols = columnsOf(db, t.table).filter((c) => c !== 'id' && c !== 'record');
  const unique = uniqueColumnsOf(db, t.table);
  const last = (db.prepare(`SELECT COALESCE(MAX(rowid), 0) AS n FROM ${t.table}`).get() as { n: number }).n;
  for (let k = 2; k <= times; k++) {
    const suffix = `${tag}${k}`;
    const values = cols.map((c) => (unique.has(c) ? `${c} || '${suffix}'` : c));
    db.prepare(
      `INSERT INTO ${t.table} (id, ${cols.join(', ')}, record)
       SELECT id || '${suffix}', ${values.join(', ')}, json_set(record, '$.${t.field}', id || '${suffix}') FROM ${t.table} WHERE rowid <= ?`,
    ).run(last);
  }
}

/** Copies every workflow record and message `times - 1` more times. */
function growRecords(db: Db, times: number): void {
  db.transaction(() => {
    for (const t of RECORD_TABLES) growTable(db, t, times);
  })();
}

/** Copies the work orders until there are at least `count`. */
function growWorkOrders(db: Db, count: number): void {
  const have = (db.prepare('SELECT COUNT(*) AS n FROM work_orders').get() as { n: number }).n;
  if (have === 0 || have >= count) return;
  const orders = RECORD_TABLES.find((t) => t.table === 'work_orders')!;
  db.transaction(() => growTable(db, orders, Math.ceil(count / have), 'w'))();
}

/** Adds copies of the city's projects under new ids until it has `count`. */
function growProjects(db: Db, count: number): void {
  const cols = columnsOf(db, 'projects').filter((c) => c !== 'id' && c !== 'record');
  const have = (db.prepare('SELECT COUNT(*) AS n FROM projects').get() as { n: number }).n;
  const originals = (db.prepare('SELECT id FROM projects ORDER BY id').all() as { id: string }[]).map((r) => r.id);
  const copy = db.prepare(
    `INSERT INTO projects (id, ${cols.join(', ')}, record)
     SELECT @id, ${cols.map((c) => (c === 'project_name' ? `project_name || @tag` : c)).join(', ')},
            json_set(json_set(record, '$.projectId', @id), '$.projectName', json_extract(record, '$.projectName') || @tag)
     FROM projects WHERE id = @from`,
  );
  // a copy has the units of its original, as the organization screens list them
  const units = db.prepare('INSERT OR IGNORE INTO project_organizations (project_id, org_type, organ_name) SELECT @id, org_type, organ_name FROM project_organizations WHERE project_id = @from');
  db.transaction(() => {
    for (let i = 0; have + i < count; i++) {
      const from = originals[i % originals.length]!;
      copy.run({ id: `${from}P${i}`, tag: `（${i + 1}）`, from });
      units.run({ id: `${from}P${i}`, from });
    }
  })();
}

/** Opens the bench city's database once before serving, grown as asked. */
function prepare(settings: Settings, growth: Growth, at: Date): void {
  const db = openCityDatabase(settings, BENCH_CITY, MODULES, undefined, at);
  try {
    ensureMonitoringDays(db, BENCH_CITY, at);
    if (growth.devices && growth.devices > 1) growDevices(db, growth.devices);
    if (growth.projects) growProjects(db, growth.projects);
    if (growth.records && growth.records > 1) growRecords(db, growth.records);
    if (growth.workOrders) growWorkOrders(db, growth.workOrders);
  } finally {
    db.close();
  }
}

export async function startBenchStand(growth: Growth = {}): Promise<BenchStand> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'brelvo-bench-'));
  const settings: Settings = { ...DEFAULT_SETTINGS, dataDir, port: 0, distDir: path.resolve('dist') };
  // the city as it stands in an afternoon, so the lists of today have their rows at any hour the bench runs
  const clock = afternoonClock();
  prepare(settings, growth, new Date(clock()));
  const app = await buildServer(settings, { clock });
  const counts: Counts = { requests: 0, prechecks: 0 };
  // counted as they arrive, before any plug-in answers them (the CORS plug-in answers pre-checks itself)
  app.server.on('request', (req) => {
    if (req.method === 'OPTIONS') counts.prechecks++;
    else counts.requests++;
  });
  // the yardstick: a page with nothing to fetch, served by the same process
  app.get(BARE_PAGE, async (_req, reply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send('<!doctype html><meta charset="utf-8"><title>bare</title><p id="ready">bare</p>'),
  );
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as AddressInfo).port;
  return {
    app,
    settings,
    port,
    url: `http://localhost:${port}/`,
    apiBase: `http://127.0.0.1:${port}/api/`,
    counts,
    resetCounts() {
      counts.requests = 0;
      counts.prechecks = 0;
    },
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** What the load generator needs of a stand-in, wherever it runs. */
export interface StandAddress {
  port: number;
  settings: Pick<Settings, 'dataDir' | 'demoPassword'>;
  close(): Promise<void>;
}

/** A bench stand-in in a child process (bench/standProcess.ts). */
export async function startStandProcess(growth: Growth = {}): Promise<StandAddress> {
  const child = spawn(process.execPath, [...process.execArgv, path.resolve('bench/standProcess.ts'), JSON.stringify(growth)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const line = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`the bench stand-in stopped (${code})`)));
  });
  const info = JSON.parse(line) as { port: number; dataDir: string; demoPassword: string };
  return {
    port: info.port,
    settings: { dataDir: info.dataDir, demoPassword: info.demoPassword },
    close: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.stdin!.end();
      }),
  };
}
