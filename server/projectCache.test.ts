/*
 * Checks that listProjects returns current rows after another connection has written to the same
 * SQLite file, and that changing a returned record leaves the next call's result alone. The suite
 * opens one city database in a temporary folder; its test first alters a result, then renames one
 * project and deletes another through a second connection.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CITIES } from './cities.ts';
import { openCityDatabase } from './db.ts';
import { MODULES } from './operations/index.ts';
import { listProjects } from './operations/projects.ts';
import type { Db } from './operations/registry.ts';
import { DEFAULT_SETTINGS, type Settings } from './settings.ts';
import { tempDir } from './testHelpers.ts';

describe('the kept project list', () => {
  const city = CITIES[0]!;
  let settings: Settings;
  let db: Db;
  beforeAll(() => {
    settings = { ...DEFAULT_SETTINGS, dataDir: tempDir() };
    db = openCityDatabase(settings, city, MODULES);
  });
  afterAll(() => db.close());

  it('sees writes made through another connection, and hands out copies', () => {
    const first = listProjects(db);
    first[0]!.projectName = 'changed by a caller';
    expect(listProjects(db)[0]!.projectName).not.toBe('changed by a caller');

    const other = new Database(join(settings.dataDir, `${city.site}.sqlite`));
    const id = first[0]!.projectId;
    other.prepare("UPDATE projects SET record = json_set(record, '$.projectName', '改名项目') WHERE id = ?").run(id);
    other.prepare('DELETE FROM projects WHERE id = ?').run(first[1]!.projectId);
    other.close();

    const now = listProjects(db);
    expect(now.find((p) => p.projectId === id)?.projectName).toBe('改名项目');
    // One project was deleted and the renamed one stays, so a list of n has n - 1 entries.
    expect(now).toHaveLength(first.length - 1);
  });
});
