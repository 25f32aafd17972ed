/*
 * Checks the lookups of people, units and projects: what they find, and which account may ask.
 * Requests go through one helper that logs an account in at its first use and keeps the session.
 * Expected values are mostly read straight from the server's own SQLite file, so they follow the
 * seed instead of being written down twice. The tests only look things up, so they share one
 * server and do not depend on their order.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OrgRoleUser, ProjectNameRow } from '../src/types/lookups.ts';
import { MAKER_NAME } from './operations/organizations.ts';
import { MODULES } from './operations/index.ts';
import { call, login, startServer, type TestServer } from './testHelpers.ts';

let s: TestServer;
/**
 * Account name to session id, filled by get as accounts are first needed.
 */
const sessions = new Map<string, string>();
beforeAll(async () => {
  s = await startServer({}, { modules: MODULES });
});
afterAll(() => s.close());

/**
 * Returns the parsed body only. Refusals are therefore checked by the code in the body, not by the
 * HTTP status.
 */
async function get(account: string, op: string, params: Record<string, unknown>) {
  if (!sessions.has(account)) sessions.set(account, (await login(s.app, 'myqb', account)).JSESSIONID);
  return (await call(s.app, 'myqb', op, { session: sessions.get(account)!, params })).json();
}

/**
 * Opens a second, read-only connection to the database the server is using. The callback has to
 * finish its reading synchronously: the connection is closed as soon as it returns, or throws, and
 * a promise would find it closed.
 */
function withDb<T>(use: (db: Database.Database) => T): T {
  const db = new Database(join(s.settings.dataDir, 'myqb.sqlite'), { readonly: true });
  try {
    return use(db);
  } finally {
    db.close();
  }
}

describe('findUserByOrgAndRole', () => {
  it('answers the unit\'s holders of the whole label, with the parameters it answered', async () => {
    const staff = await get('supervisor', 'findUserByOrgAndRole', { organName: MAKER_NAME, roleLabel: 'ROLE_SERVICE_STAFF' });
    expect(staff.code).toBe(200);
    expect(staff.params).toEqual({ organName: MAKER_NAME, roleLabel: 'ROLE_SERVICE_STAFF' });
    const rows = staff.data as OrgRoleUser[];
    expect(rows.map((r) => r.userName)).toContain('赵磊');
    for (const r of rows) {
      // The label is asked for without a comma but stored with one at its end. Each row must hold
      // this one role and no other, so the leader in the next test, whose roleName lists two
      // roles, cannot be among them.
      expect(r).toMatchObject({ organization: MAKER_NAME, roleName: '服务单位技术员', roleLabel: 'ROLE_SERVICE_STAFF,' });
      expect(r.mobile).toMatch(/^1\d{10}$/);
    }
    // the customer service label holds the text ROLE_SERVICE_STAFF but is another role
    const cs = (await get('supervisor', 'findUserByOrgAndRole', { organName: MAKER_NAME, roleLabel: 'ROLE_CUSTOMER_SERVICE_STAFF' })).data as OrgRoleUser[];
    expect(cs.length).toBeGreaterThan(0);
    // The two answers may not share a single user.
    expect(cs.some((c) => rows.some((r) => r.userId === c.userId))).toBe(false);
  });

  it('takes an empty label for any role, and names nobody for a missing or unknown unit', async () => {
    const any = (await get('engineer', 'findUserByOrgAndRole', { organName: MAKER_NAME, roleLabel: '' })).data as OrgRoleUser[];
    // Counts the unit's users with no condition on the role, which is what an empty label has to
    // amount to.
    const inDb = withDb((db) => (db.prepare('SELECT COUNT(*) AS n FROM users WHERE organization = ?').get(MAKER_NAME) as { n: number }).n);
    expect(any).toHaveLength(inDb);
    // The closing comma marks the end of a label within the list. Someone with several roles has
    // their names joined by commas too, in roleName.
    const leader = any.find((r) => r.roleLabel.includes('ROLE_SERVICE_LEADER,'));
    expect(leader?.roleName).toBe('服务单位组长,服务单位技术员');
    // An empty name, an unknown one and one with quotes in it are all plain values: the answer is
    // a success without rows that still repeats the name asked for.
    for (const organName of ['', '无此单位', "' OR 1=1 --"]) {
      const body = await get('engineer', 'findUserByOrgAndRole', { organName, roleLabel: '' });
      expect(body).toMatchObject({ code: 200, data: [], params: { organName } });
    }
  });
});

describe('who may read a unit\'s people', () => {
  // The words own, supervision and idle stand for units looked up in the test body; any other
  // value is the unit's name itself.
  it.each([
    // his own unit
    ['driver', 'own', 200],
    ['engineer', MAKER_NAME, 200],
    // the driver sees no project: no other unit's people
    ['driver', MAKER_NAME, 403],
    ['driver', 'supervision', 403],
    // a project's people: the unit that serves it, a supervision unit for the weekly report
    ['manager', MAKER_NAME, 200],
    ['manager', 'supervision', 200],
    ['supervisor', MAKER_NAME, 200],
    // a service unit that serves none of the engineer's projects
    ['engineer', 'idle', 403],
    // the administrators' role screen
    ['admin', 'idle', 200],
  ] as const)('%s asking for %s is answered %i', async (account, unit, code) => {
    // The lookup has to happen here and not in the table above, because the table is evaluated
    // before beforeAll has started the server and its database exists.
    const organName = withDb((db) => {
      if (unit === 'own') return (db.prepare('SELECT organization FROM users WHERE login_name = ?').get(account) as { organization: string }).organization;
      if (unit === 'supervision') return (db.prepare("SELECT organization FROM users WHERE login_name = 'supervisor'").get() as { organization: string }).organization;
      if (unit === 'idle') {
        // Takes the first unit besides MAKER_NAME that employs service staff. The 403 expected for
        // the engineer holds only while that unit serves none of his projects.
        const units = db.prepare("SELECT DISTINCT organization AS o FROM users WHERE organization <> ? AND user_roles LIKE '%ROLE_SERVICE_STAFF%'").all(MAKER_NAME) as { o: string }[];
        return units[0]!.o;
      }
      return unit;
    });
    const body = await get(account, 'findUserByOrgAndRole', { organName, roleLabel: '' });
    // The unit's name is given as the message, so a failing row shows which unit the word was
    // resolved to.
    expect(body.code, organName).toBe(code);
    // A permitted request must find somebody, so an empty list cannot pass for access. A refusal
    // still carries an empty data list.
    if (code === 200) expect(body.data.length).toBeGreaterThan(0);
    else expect(body).toMatchObject({ data: [], msg: '无权查看该单位人员！' });
  });
});

describe('the role screen\'s lists of a unit\'s people', () => {
  // Both operations take the unit as orgName, where findUserByOrgAndRole takes organName. The
  // second one is paged and asks for all roles by the label 全部角色.
  it.each([
    ['findAllUsersByOrg', { orgName: MAKER_NAME }],
    ['findPageUserByOrgAndRole', { orgName: MAKER_NAME, roleName: '全部角色', page: 1, limit: 10 }],
  ])('%s answers the administrator, and not the driver', async (op, params) => {
    expect((await get('admin', op, params)).data.length).toBeGreaterThan(0);
    expect(await get('driver', op, params)).toMatchObject({ code: 403, msg: '无权查看该单位人员！' });
  });
});

describe('findOrganizationByType', () => {
  // The number is the exact count expected; -1 means only that there must be more than one. An
  // empty type finds nothing, unlike the empty role label above, which stands for any role.
  it.each([
    ['服务单位', 3],
    ['监管单位', -1],
    ['租赁单位', 3],
    ['安拆单位', 3],
    ['', 0],
  ])('type %s', async (type, n) => {
    const body = await get('manager', 'findOrganizationByType', { type });
    expect(body).toMatchObject({ code: 200, params: { type } });
    const rows = body.data as { organName: string; organTypeValue: string }[];
    if (n >= 0) expect(rows).toHaveLength(n);
    else expect(rows.length).toBeGreaterThan(1);
    for (const r of rows) expect(r.organTypeValue).toBe(type);
  });
});

describe('findProjectNames', () => {
  it('finds only the projects the user may see, with their units and principal', async () => {
    const { name, id } = withDb((db) => db.prepare('SELECT id, project_name AS name FROM projects ORDER BY id LIMIT 1').get() as { id: string; name: string });
    // The first three characters of a real project's name, so the search has to work on part of a
    // name. Other projects may share them, which is why the row is then picked by its id.
    const word = name.slice(0, 3);
    const sup = await get('supervisor', 'findProjectNames', { search: word });
    expect(sup.params).toEqual({ search: word });
    const row = (sup.data as ProjectNameRow[]).find((r) => r.projectId === id)!;
    // Compares the full set of keys, so a field added to the answer fails here as well as one left
    // out.
    expect(Object.keys(row).sort()).toEqual(
      ['address', 'constructionContractor', 'constructionControlUnit', 'constructionUnit', 'district', 'principalName', 'principalTel', 'projectId', 'projectName'],
    );
    expect(row.principalTel).not.toBe('');
    // the manager finds his own projects and no other, whatever he types
    const { managed, names } = withDb((db) => ({
      managed: (db.prepare("SELECT id FROM projects WHERE manager_id = '5'").all() as { id: string }[]).map((r) => r.id),
      names: (db.prepare('SELECT project_name AS n FROM projects ORDER BY id').all() as { n: string }[]).map((r) => r.n),
    }));
    // Every project's name is searched as the manager, and the ids found are gathered in a set
    // because one name may find several projects and the same project may turn up twice. The union
    // must equal his own projects exactly: none missing, none of another's.
    const seen = new Set<string>();
    for (const n of names) {
      for (const f of (await get('manager', 'findProjectNames', { search: n })).data as ProjectNameRow[]) seen.add(f.projectId);
    }
    expect([...seen].sort()).toEqual([...managed].sort());
  });

  it('answers nothing for a blank text and takes % and _ literally', async () => {
    // In an SQL LIKE pattern % matches any text and _ any single character, so unescaped they
    // would list every project the supervisor may see.
    for (const search of ['', '   ', '%', '_']) {
      expect(await get('supervisor', 'findProjectNames', { search })).toMatchObject({ code: 200, data: [] });
    }
  });
});

describe('findOrganNames', () => {
  it('finds units by part of the name', async () => {
    const body = await get('leader', 'findOrganNames', { search: '科技' });
    expect(body.params).toEqual({ search: '科技' });
    // Other units may match the same word, so this one only has to be among them, with a numeric
    // id.
    expect(body.data).toEqual(expect.arrayContaining([{ organId: expect.any(Number), organName: MAKER_NAME }]));
    const stations = (await get('leader', 'findOrganNames', { search: '质量安全监督站' })).data as { organName: string }[];
    // The expected number is that of the units of type 监管单位, so the search must find every one of
    // them and nothing else.
    const offices = withDb((db) => (db.prepare("SELECT COUNT(*) AS n FROM organizations WHERE organ_type = '监管单位'").get() as { n: number }).n);
    expect(stations).toHaveLength(offices);
    for (const search of ['', '%']) expect((await get('leader', 'findOrganNames', { search })).data).toEqual([]);
  });

  it('needs a session', async () => {
    // Sent with call directly, since get would log in first.
    const res = await call(s.app, 'myqb', 'findOrganNames', { params: { search: '科技' } });
    expect(res.json().code).toBe(401);
  });
});
