// One SQLite database per city, created, migrated and seeded when it is first opened.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { City } from './cities.ts';
import type { Db, OperationsModule } from './operations/registry.ts';
import { Prng } from './prng.ts';
import { REQUEST_KEYS_TABLE } from './requestKeys.ts';
import { SeedDates } from './seedDates.ts';
import { SeedPlayer } from './seedPlay.ts';
import type { Settings } from './settings.ts';

/** The fixed seed of the world: every fresh database of a city holds the same data. */
export const WORLD_SEED = 'brelvo-2023';

export function moduleRng(city: City, moduleName: string, seed = WORLD_SEED): Prng {
  return new Prng(`${seed}/${city.site}/${moduleName}`);
}

/** The folder of a city's stored files, which its seeds write their pictures into. */
export function cityFilesDir(dataDir: string, site: string): string {
  return resolve(dataDir, 'files', site);
}

export function databasePath(dataDir: string, city: City): string {
  return join(dataDir, `${city.site}.sqlite`);
}

/** `seededAt`: the moment a new database is seeded, which its records are dated from */
export function openCityDatabase(settings: Settings, city: City, modules: readonly OperationsModule[], file?: string, seededAt = new Date()): Db {
  const path = file ?? databasePath(settings.dataDir, city);
  if (path !== ':memory:') mkdirSync(settings.dataDir, { recursive: true });
  const db = new Database(path);
  cacheStatements(db);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  try {
    prepareDatabase(db, settings, city, modules, seededAt);
    // the planner's figures of the tables, so a list page is read from the index of its order when
    // the filter keeps most rows, and from the filter's index when it keeps few
    db.pragma('optimize = 0x10002');
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

/**
 * Keeps each prepared statement for its SQL text: the operations prepare their statements where they
 * use them, and preparing costs more than running most of them. No operation changes a statement's
 * modes (pluck, raw, expand) or iterates one, so a shared statement behaves as a fresh one.
 */
export function cacheStatements(db: Db): void {
  const prepare = db.prepare.bind(db);
  const cache = new Map<string, ReturnType<Db['prepare']>>();
  db.prepare = ((sql: string) => {
    let statement = cache.get(sql);
    if (!statement) {
      // texts built with a placeholder per list item are many: keep the cache bounded
      if (cache.size >= 1000) cache.clear();
      statement = prepare(sql);
      cache.set(sql, statement);
    }
    return statement;
  }) as Db['prepare'];
  // a schema change may leave a kept statement stale
  const exec = db.exec.bind(db);
  db.exec = ((sql: string) => {
    cache.clear();
    return exec(sql);
  }) as Db['exec'];
}

/**
 * Applies the modules' missing schema steps, then seeds every module not seeded yet. Every seed
 * dates its records from the one SeedDates of the seeding moment (server/seedDates.ts), a module
 * added later too: its records then stand in the weeks before the day it was first seeded.
 */
export function prepareDatabase(db: Db, settings: Settings, city: City, modules: readonly OperationsModule[], seededAt = new Date()): void {
  const dates = new SeedDates(seededAt);
  const filesDir = cityFilesDir(settings.dataDir, city.site);
  db.exec(`CREATE TABLE IF NOT EXISTS _modules (
    name TEXT PRIMARY KEY,
    steps INTEGER NOT NULL DEFAULT 0,
    seeded INTEGER NOT NULL DEFAULT 0
  )`);
  db.exec(REQUEST_KEYS_TABLE);
  const state = db.prepare('SELECT steps, seeded FROM _modules WHERE name = ?');
  const upsert = db.prepare(
    'INSERT INTO _modules (name, steps, seeded) VALUES (?, ?, ?) ON CONFLICT(name) DO UPDATE SET steps = excluded.steps, seeded = excluded.seeded',
  );
  const stateOf = (m: OperationsModule) => (state.get(m.name) as { steps: number; seeded: number } | undefined) ?? { steps: 0, seeded: 0 };

  for (const m of modules) {
    const s = stateOf(m);
    if (s.steps > m.migrations.length) throw new Error(`${city.site}: database of module ${m.name} is newer than the code`);
    if (s.steps === m.migrations.length) continue;
    db.transaction(() => {
      for (const step of m.migrations.slice(s.steps)) db.exec(step);
      upsert.run(m.name, m.migrations.length, s.seeded);
    })();
  }
  let player: SeedPlayer | undefined;
  for (const m of modules) {
    const s = stateOf(m);
    if (s.seeded) continue;
    db.transaction(() => {
      player ??= new SeedPlayer(db, city, settings, modules, filesDir);
      m.seed?.({ db, city, rng: moduleRng(city, m.name), settings, dates, filesDir, play: player });
      upsert.run(m.name, s.steps, 1);
    })();
  }
}
