/*
 * Opens seeded city databases in temporary directories and holds their content to the rules that
 * the client, the README and the rights tree depend on. One world of the first city is seeded
 * while the module loads and shared by the tests, so a test that changes rows opens a database of
 * its own. Many expected values are worked out from the seeded records themselves and compared
 * with what the rights code and the user lists answer. The helpers note the directories and
 * databases they make, and the hook after the tests closes and removes them.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { UserRecord } from '../src/types/server-world.ts';
import { readFileSync, rmSync } from 'node:fs';
import { DEMO_ACCOUNTS, demoAccountsMarkdown } from './accounts.ts';
import { CITIES, type City } from './cities.ts';
import { openCityDatabase } from './db.ts';
import { MODULES } from './operations/index.ts';
import { listOrganizations, MAKER_NAME, SERVICE_UNITS } from './operations/organizations.ts';
import { listProjects, projectManagersOf } from './operations/projects.ts';
import type { CityBackend, Db, OperationsModule } from './operations/registry.ts';
import { listUsers, userByLoginName } from './operations/userStore.ts';
import { checkPassword, userInfoOf } from './operations/users.ts';
import { Prng } from './prng.ts';
import { projectTreeOf } from './rights.ts';
import { SessionStore } from './sessions.ts';
import { DEFAULT_SETTINGS, type Settings } from './settings.ts';
import { START, tempDir } from './testHelpers.ts';

const dirs: string[] = [];
const dbs: Db[] = [];
afterAll(() => {
  // The databases are closed before their directories go, because some platforms refuse to delete
  // a file that is still open.
  for (const db of dbs) db.close();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

function settingsIn(dir = tempDir()): Settings {
  dirs.push(dir);
  return { ...DEFAULT_SETTINGS, dataDir: dir };
}

/**
 * Without settings the city is seeded afresh in a new directory; with the settings of an earlier
 * call the database already there is opened again. The seeding moment is fixed at START, without
 * which the dates of two seedings could differ and their dumps would not match.
 */
function open(city: City, modules: readonly OperationsModule[] = MODULES, settings = settingsIn()): Db {
  const db = openCityDatabase(settings, city, modules, undefined, new Date(START));
  dbs.push(db);
  return db;
}

/**
 * The module list is separate from the one the database was opened with, so a test can put one
 * more module before the same seeded rows without seeding again.
 */
function backendOf(city: City, db: Db, modules: readonly OperationsModule[] = MODULES): CityBackend {
  return { site: city.site, city, db, modules, settings: DEFAULT_SETTINGS, sessions: new SessionStore(1, Date.now), filesDir: '', clock: Date.now };
}

/** every table's rows but the password hashes, whose salts are random */
function dump(db: Db): Record<string, unknown[]> {
  // A table name cannot be bound as a parameter, so the names are read from SQLite's own catalogue
  // and written into each SELECT. The sqlite_ tables, which SQLite keeps for itself, are left out.
  const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as { name: string }[])
    .map((t) => t.name)
    .filter((t) => t !== 'user_credentials');
  // Ordering by rowid gives the rows a fixed order to compare in; a table made WITHOUT ROWID would
  // make this query fail.
  return Object.fromEntries(tables.map((t) => [t, db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all()]));
}

const myqb = CITIES[0] as City;
const world = open(myqb);
const backend = backendOf(myqb, world);
const user = (loginName: string) => userByLoginName(world, loginName) as UserRecord;
const treeOf = (loginName: string) => projectTreeOf(backend, user(loginName));
const idsOf = (tree: ReturnType<typeof treeOf>) => tree.flatMap((d) => d.children.map((c) => String(c.id))).sort();
const allIds = listProjects(world).map((p) => p.projectId).sort();

describe('seed', () => {
  it('gives the same world from the same seed', () => {
    expect(dump(open(myqb))).toEqual(dump(world));
    expect(dump(open(CITIES[1] as City))).not.toEqual(dump(world));
  });

  it.each(CITIES.map((c) => [c.name, c] as const))('makes a realistic %s', (_name, city) => {
    const db = city === myqb ? world : open(city);
    expect(city.districts.length).toBeGreaterThanOrEqual(4);
    expect(city.districts.length).toBeLessThanOrEqual(6);
    const projects = listProjects(db);
    for (const d of city.districts) {
      // Both the id and the name must match, so a project whose district name belongs to another
      // id is not counted. With 4 to 6 districts of 6 to 10 projects, a city has 24 to 60 projects
      // in its districts.
      const n = projects.filter((p) => p.districtId === d.id && p.district === d.name).length;
      expect(n).toBeGreaterThanOrEqual(6);
      expect(n).toBeLessThanOrEqual(10);
    }
    const names = listOrganizations(db).map((o) => o.organName);
    expect(names).toEqual(expect.arrayContaining([...SERVICE_UNITS, `${city.name}建设工程质量安全监督站`]));
    expect(new Set(projects.map((p) => p.projectName)).size).toBe(projects.length);
    for (const p of projects) {
      expect(Math.abs(p.lat - city.lat)).toBeLessThan(1);
      expect(Math.abs(p.lng - city.lng)).toBeLessThan(1);
      expect(names).toEqual(expect.arrayContaining([p.constructionUnit, p.constructionContractor, p.constructionControlUnit, p.serviceUnit]));
      const staff = projectManagersOf(db, p.projectId);
      expect(staff.map((m) => m.roleName)).toEqual(['项目经理', '项目安全员', '项目监理']);
      // A role text ends each role with a comma, the last one too: "ROLE_SAFE," passes and
      // "ROLE_SAFE" alone does not.
      expect(staff.every((m) => m.userTrueName && m.mobile && /^(ROLE_[A-Z_]+,)+$/.test(m.roleLabel))).toBe(true);
      expect(p.startDate < p.endDate).toBe(true);
    }
    for (const a of DEMO_ACCOUNTS) expect(userByLoginName(db, a.loginName)?.userId).toBe(a.userId);
  });

  it('gives every user his roles, names and a seven-place permission text', () => {
    for (const u of listUsers(world)) {
      expect(u.userRoles).toMatch(/^(ROLE_[A-Z_]+,)+$/);
      // The comma at the end adds an empty last part to the count: two roles split into three
      // parts, so the names need their closing comma too.
      expect(u.userRoleNames.split(',').length).toBe(u.userRoles.split(',').length);
      expect(u.functionPermission).toHaveLength(7);
      expect(u.usersTrueName).toMatch(/^[\u4e00-\u9fa5]{2,3}$/);
    }
    expect(user('limited').functionPermission).toBe('111_11_');
    expect(user('leader').userRoles).toBe('ROLE_SERVICE_LEADER,ROLE_SERVICE_STAFF,');
    expect([user('admin'), user('engineer'), user('csstaff')].every((u) => u.organization.includes('Dovrel'))).toBe(true);
  });

  it('has a demo account of every role the screens test, each in the README, the service roles in the maker\'s unit', () => {
    const readme = readFileSync(new URL('../README.md', import.meta.url), 'utf8');
    // Each line is looked for by itself, so a changed account needs its README row changed too,
    // while the order of the rows is not checked.
    for (const row of demoAccountsMarkdown().split('\n')) expect(readme).toContain(row);
    const roles = [
      'ROLE_SERVICE_REPORTER', 'ROLE_PROJECTSUPERVISOR', 'ROLE_SERVICE_DISPATCHER', 'ROLE_SERVICE_DIRECTOR', 'ROLE_SERVICE_SALES',
      'ROLE_SERVICE_SALES_DIRECTOR', 'ROLE_SERVICE_DOCUMENTER', 'ROLE_SERVICE_CASHIER', 'ROLE_CUSTOMER_SERVICE_STAFF', 'ROLE_TRANS_DRIVER',
      'ROLE_ADMIN', 'ROLE_SADMIN', 'ROLE_SUPERVISOR', 'ROLE_DISTRICTHEADER', 'ROLE_PROJECTMANAGER', 'ROLE_SAFE', 'ROLE_SERVICE_STAFF', 'ROLE_SERVICE_LEADER',
    ];
    for (const role of roles) {
      const holders = DEMO_ACCOUNTS.filter((a) => a.roles.includes(role)).map((a) => user(a.loginName));
      // This comes first because every() is true for an empty list, so the unit and project checks
      // below would pass for a role nobody holds.
      expect(holders.length, role).toBeGreaterThan(0);
      if (role.startsWith('ROLE_SERVICE_')) {
        expect(holders.every((u) => u.organization === MAKER_NAME), role).toBe(true);
        expect(holders.every((u) => userInfoOf(backend, u).projectIds !== ''), role).toBe(true);
      }
    }
    // the supervising engineer is the project people's third of the manager's projects
    const projsup = user('projsup');
    expect(projsup.projectIds.split(',').sort()).toEqual(user('manager').projectIds.split(',').sort());
    for (const id of projsup.projectIds.split(',')) expect(projectManagersOf(world, id).map((m) => m.id)).toContain(projsup.userId);
    // the first district's supervisor signs in: the supervisor of its projects, two of them the manager's
    const distsup = user('distsup');
    const firstDistrict = listProjects(world).filter((p) => p.districtId === CITIES[0]!.districts[0]!.id);
    expect(firstDistrict.every((p) => p.supervisorId === distsup.userId && p.supervisorName === distsup.usersTrueName)).toBe(true);
    // The count also proves that the district has projects at all, without which the check above
    // would pass on nothing.
    expect(firstDistrict.filter((p) => p.managerId === user('manager').userId)).toHaveLength(2);
    expect(distsup.departmentIds).toBe(CITIES[0]!.districts[0]!.id);
    // the maintenance account has an administrator's reach, which the project tab asks for
    expect(user('oper').departmentIds).toBe(user('admin').departmentIds);
  });

  it('gives the demo accounts the demo password and nobody else any', async () => {
    expect(await checkPassword(world, user('supervisor'), DEFAULT_SETTINGS.demoPassword)).toBe(true);
    expect(await checkPassword(world, user('supervisor'), 'brelvo2024')).toBe(false);
    const person = listUsers(world).find((u) => !DEMO_ACCOUNTS.some((a) => a.userId === u.userId));
    expect(await checkPassword(world, person, '')).toBe(false);
  });

  it('seeds a module added later and keeps what is there', () => {
    const settings = settingsIn();
    const first = openCityDatabase(settings, myqb, MODULES, undefined, new Date(START));
    // A change such as a user would make; seeding the users a second time would lose it or fail.
    first.prepare("UPDATE users SET true_name = '改过' WHERE id = '1'").run();
    first.close();
    const later: OperationsModule = {
      name: 'later',
      migrations: ['CREATE TABLE later_things (id TEXT PRIMARY KEY, project_id TEXT)'],
      // Reads the projects an earlier module seeded, so it needs a world that already has them. It
      // takes the first two, hence the count of 2 below; a second run would fail on the primary
      // key.
      seed: ({ db }) => {
        for (const p of listProjects(db).slice(0, 2)) db.prepare('INSERT INTO later_things VALUES (?, ?)').run(`T${p.projectId}`, p.projectId);
      },
      register() {},
    };
    const again = open(myqb, [...MODULES, later], settings);
    expect((again.prepare('SELECT COUNT(*) AS n FROM later_things').get() as { n: number }).n).toBe(2);
    expect((again.prepare("SELECT true_name FROM users WHERE id = '1'").get() as { true_name: string }).true_name).toBe('改过');
  });
});

describe('project rights', () => {
  it.each(['admin', 'sadmin', 'supervisor', 'csstaff', 'limited'])('%s sees every district and project', (loginName) => {
    const tree = treeOf(loginName);
    expect(tree.map((d) => d.id)).toEqual(myqb.districts.map((d) => d.id));
    expect(idsOf(tree)).toEqual(allIds);
  });

  it('shows the district station its own district', () => {
    const tree = treeOf('district');
    expect(tree.map((d) => d.title)).toEqual([myqb.districts[0]!.name]);
    expect(idsOf(tree)).toEqual(listProjects(world).filter((p) => p.districtId === myqb.districts[0]!.id).map((p) => p.projectId).sort());
  });

  it('shows the project staff their projects', () => {
    const manager = treeOf('manager');
    expect(manager.map((d) => d.title)).toEqual([myqb.districts[0]!.name, myqb.districts[1]!.name]);
    expect(idsOf(manager)).toEqual(user('manager').projectIds.split(',').sort());
    expect(idsOf(manager)).toHaveLength(3);
    const safety = idsOf(treeOf('safety'));
    expect(safety).toHaveLength(2);
    expect(safety.every((id) => idsOf(manager).includes(id))).toBe(true);
  });

  it('shows service staff the projects their unit serves', () => {
    const served = listProjects(world).filter((p) => p.serviceUnit === MAKER_NAME).map((p) => p.projectId).sort();
    // The served projects must be some but not all; otherwise the comparisons below could not tell
    // a filtered tree from an empty or a full one.
    expect(served.length).toBeGreaterThan(0);
    expect(served.length).toBeLessThan(allIds.length);
    expect(idsOf(treeOf('engineer'))).toEqual(served);
    expect(idsOf(treeOf('leader'))).toEqual(served);
    // the client signs out a user whose record names no project or department
    expect(userInfoOf(backend, user('engineer')).projectIds).toBe(served.join(','));
  });

  it('follows the units of the devices once a module keeps them', () => {
    const target = allIds[allIds.length - 1] as string;
    // A module that answers servedProjectIds takes the place of the projects' own serviceUnit: the
    // tree below is the target alone, not the target added to the projects served.
    const cranes: OperationsModule = { name: 'cranes', migrations: [], register() {}, servedProjectIds: (_db, unit) => (unit === MAKER_NAME ? [target] : []) };
    const withCranes = backendOf(myqb, world, [...MODULES, cranes]);
    expect(idsOf(projectTreeOf(withCranes, user('engineer')))).toEqual([target]);
  });

  it('gives a user with no rights no tree', () => {
    // A copy, so the stored manager keeps his projects for the other tests.
    const nobody = { ...user('manager'), projectIds: '', userRoles: 'ROLE_PROJECTMANAGER,' };
    expect(projectTreeOf(backend, nobody)).toEqual([]);
  });
});

describe('prng', () => {
  it('repeats its sequence for a seed and spreads its integers over the range', () => {
    const a = new Prng('x');
    const b = new Prng('x');
    const seqA = Array.from({ length: 50 }, () => a.int(1, 6));
    expect(Array.from({ length: 50 }, () => b.int(1, 6))).toEqual(seqA);
    // Both ends of the range have to turn up. With a fixed seed the 50 draws are the same at each
    // run, so this cannot fail by chance.
    expect(new Set(seqA)).toEqual(new Set([1, 2, 3, 4, 5, 6]));
    expect(new Prng('y').nextUint32()).not.toBe(new Prng('x').nextUint32());
  });
});
