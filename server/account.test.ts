/*
 * Tests the account operations through requests to a started server: changing a password, the
 * maintenance calls, looking up units and users, and changing roles. One server and one set of
 * sessions serve nearly all tests, so a test that changes a password or a role puts it back before
 * it ends, and later tests count on that. Results are checked by a second route, such as a fresh
 * login or a new read of the unit's users, and not just by the answer to the change.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { OrgUser, OrgUserRow } from '../src/types/account.ts';
import { NOT_ADMIN, NOT_MAINTAINER, NOT_SADMIN, OLD_PASSWORD_WRONG, UNKNOWN_ROLE } from './operations/account.ts';
import { SERVICE_UNITS } from './operations/organizations.ts';
import { ROLES } from './roles.ts';
import { DEFAULT_SETTINGS } from './settings.ts';
import { call, login, startServer, type TestServer } from './testHelpers.ts';

/**
 * The tests log in with this password, so setmypass has to end with it in force again.
 */
const DEMO = DEFAULT_SETTINGS.demoPassword;

let s: TestServer;
/**
 * Session ids by login name, filled once before the tests. A name that was not logged in there
 * yields undefined, and op then sends its request without a session.
 */
const sessions: Record<string, string> = {};

beforeAll(async () => {
  s = await startServer();
  for (const name of ['admin', 'sadmin', 'supervisor', 'engineer', 'oper']) sessions[name] = (await login(s.app, 'myqb', name)).JSESSIONID;
});
afterAll(() => s.close());
// Removes the console spies even when the test that set them fails, so they do not reach into
// later tests.
afterEach(() => vi.restoreAllMocks());

/**
 * Sends one operation as the named user, or without a session when user is undefined. It returns
 * the parsed body, so the codes compared in these tests are the body's code field and not the HTTP
 * status.
 */
async function op(user: string | undefined, name: string, params: Record<string, unknown> = {}, method: 'GET' | 'POST' = 'GET') {
  return (await call(s.app, 'myqb', name, { method, params, session: user ? sessions[user] : undefined })).json();
}

/**
 * Tries a real login, which shows the password in force. The stored sessions are not replaced by
 * it.
 */
async function canLogin(username: string, password: string): Promise<boolean> {
  const res = await call(s.app, 'myqb', 'login', { method: 'POST', params: { username, password } });
  return res.json().code === 200;
}

/**
 * Reads as admin whoever is under test, so a check of the stored state does not depend on the
 * tested user's rights.
 */
async function usersOf(org: string): Promise<OrgUser[]> {
  return (await op('admin', 'findAllUsersByOrg', { orgName: org })).data;
}

describe('setmypass', () => {
  it('refuses a wrong old password and a short new one, changing nothing', async () => {
    // The old password in capitals must fail, which shows that case counts.
    expect(await op('engineer', 'setmypass', { oldPassword: DEMO.toUpperCase(), password: 'abcdef' })).toMatchObject({ code: 500, msg: OLD_PASSWORD_WRONG });
    // Here the old password is right, so the five-character new one is the only reason left to
    // refuse.
    expect((await op('engineer', 'setmypass', { oldPassword: DEMO, password: 'abcde' })).code).not.toBe(200);
    expect(await canLogin('engineer', DEMO)).toBe(true);
  });

  it('changes only the password of the session’s own user, whatever user id is sent, and logs nothing', async () => {
    const spies = (['log', 'info', 'warn', 'error'] as const).map((m) => vi.spyOn(console, m));
    // The extra userId and loginName point at another account. Only the session may decide whose
    // password changes, and the four logins below check both accounts against both passwords.
    const answer = await op('engineer', 'setmypass', { oldPassword: DEMO, password: 'n3w-secret', userId: '1', loginName: 'admin' });
    expect(answer.code).toBe(200);
    expect(await canLogin('engineer', 'n3w-secret')).toBe(true);
    expect(await canLogin('engineer', DEMO)).toBe(false);
    expect(await canLogin('admin', DEMO)).toBe(true);
    expect(await canLogin('admin', 'n3w-secret')).toBe(false);
    // Checked after the logins too, so neither the change nor a login, successful or refused, may
    // write to the console, where a password could end up.
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();

    // a body is taken too, and the old password is now the new one
    const again = await op('engineer', 'setmypass', { oldPassword: 'n3w-secret', password: DEMO }, 'POST');
    expect(again.code).toBe(200);
    expect(await canLogin('engineer', DEMO)).toBe(true);
  });

  it('needs a session', async () => {
    // The parameters are otherwise valid, so the missing session alone explains the 401.
    expect((await op(undefined, 'setmypass', { oldPassword: DEMO, password: 'abcdef' })).code).toBe(401);
  });
});

describe('maintenance operations', () => {
  it.each(['clearUsersRequestRecord', 'findOnlineDataServers'])('%s is refused to every account but the maintenance one', async (name) => {
    // Administrator rank does not include maintenance: even the super administrator is refused.
    // toEqual compares the whole body, so a refusal that also carried data would fail.
    for (const user of ['admin', 'sadmin', 'supervisor']) expect(await op(user, name)).toEqual({ code: 403, msg: NOT_MAINTAINER });
    expect((await op('oper', name)).code).toBe(200);
  });

  it('lists the data servers with their record counts', async () => {
    const answer = await op('oper', 'findOnlineDataServers');
    expect(answer.data.length).toBeGreaterThan(2);
    for (const row of answer.data) {
      expect(Object.keys(row).sort()).toEqual(['dataCount', 'serverName']);
      expect(Number.isInteger(row.dataCount)).toBe(true);
    }
  });

  it('clears the request records the back end keeps of the user', async () => {
    const maint = await login(s.app, 'myqb', 'oper');
    const record = { startTime: '2023-07-30 10:00:00', pageName: '设置', actions: [], pageContent: '', lat: 0, lng: 0, clientId: '', deviceModel: '' };
    await call(s.app, 'myqb', 'usersPageBrowseRecord', { method: 'POST', params: record, session: maint.JSESSIONID });
    await call(s.app, 'myqb', 'usersPageBrowseRecord', { method: 'POST', params: record, session: maint.JSESSIONID });
    // The count of this first call is left unchecked, since the account may have more records than
    // the two posted above. The second call must then find 0, which proves that the first removed
    // them all.
    await op('oper', 'clearUsersRequestRecord', { userId: maint.data['userId'] });
    const cleared = await op('oper', 'clearUsersRequestRecord', { userId: maint.data['userId'] });
    expect(cleared).toMatchObject({ code: 200, msg: '已清除0条请求记录' });
    // An unknown user must be an error, not a success with 0 records cleared.
    expect((await op('oper', 'clearUsersRequestRecord', { userId: 'no-such-user' })).code).not.toBe(200);
  });

  it('follow the account the server setting names', async () => {
    // The setting is read from a server of its own, so the shared one keeps its maintenance
    // account. The finally block closes it even when an expectation fails.
    const other = await startServer({ maintenanceLoginName: 'opsx' });
    try {
      expect(await canLoginOn(other, 'oper')).toBe(false);
      const ops = await login(other.app, 'myqb', 'opsx');
      expect((await call(other.app, 'myqb', 'findOnlineDataServers', { session: ops.JSESSIONID })).json().code).toBe(200);
    } finally {
      await other.close();
    }
  });
});

/**
 * The counterpart of canLogin for a server other than the shared one.
 */
async function canLoginOn(server: TestServer, username: string): Promise<boolean> {
  return (await call(server.app, 'myqb', 'login', { method: 'POST', params: { username, password: DEMO } })).json().code === 200;
}

describe('units and their users', () => {
  it('names the unit types with units, every known role, and the units of a type', async () => {
    const { data } = await op('admin', 'findOrgTypeNamesAndRoles');
    expect(data.orgTypeNames).toContain('服务单位');
    expect(data.orgTypeNames).toContain('施工单位');
    // Compares order and fields as well: the answer must follow ROLES and carry nothing beyond
    // name and label.
    expect(data.roles).toEqual(ROLES.map((r) => ({ roleName: r.roleName, roleLabel: r.roleLabel })));
    expect((await op('admin', 'findOrgByOrgType', { orgType: '服务单位' })).data).toEqual([...SERVICE_UNITS]);
  });

  it('pages the users of a unit in a role, matching whole labels, with the count of all', async () => {
    const unit = SERVICE_UNITS[1];
    const all = await op('admin', 'findPageUserByOrgAndRole', { orgName: unit, roleName: '全部角色', page: 1, limit: 30 });
    // Paged answers report success with code 0, where the other operations here use 200.
    expect(all).toMatchObject({ code: 0, count: 3 });
    const firstPage = await op('admin', 'findPageUserByOrgAndRole', { orgName: unit, roleName: '服务单位技术员', page: 1, limit: 2 });
    const secondPage = await op('admin', 'findPageUserByOrgAndRole', { orgName: unit, roleName: '服务单位技术员', page: 2, limit: 2 });
    expect(firstPage.count).toBe(3);
    // With a limit of 2, the three users split into two rows and one, while count stays 3 on the
    // first page. Joined, the pages must equal the full list in order, so no user is lost or
    // repeated at the page break.
    expect([...firstPage.data, ...secondPage.data].map((r: OrgUserRow) => r.userId)).toEqual(all.data.map((r: OrgUserRow) => r.userId));
    expect(Object.keys(firstPage.data[0]).sort()).toEqual(['status', 'userId', 'userName', 'userRoleNames', 'userRoles', 'userTrueName']);
    const directors = await op('admin', 'findPageUserByOrgAndRole', { orgName: unit, roleName: '服务单位主管', page: 1, limit: 30 });
    expect(directors.count).toBe(1);
    expect((await op('admin', 'findPageUserByOrgAndRole', { orgName: unit, roleName: '客服人员', page: 1, limit: 30 })).count).toBe(0);
  });
});

describe('updateUsersRole', () => {
  // Finds the unit's first user whose role text is exactly this one label with its closing comma.
  // A user given another role no longer matches, so tests that change roles look their target up
  // again by userId.
  async function staffOf(unit: string) {
    return (await usersOf(unit)).find((u) => u.userRoles === 'ROLE_SERVICE_STAFF,')!;
  }

  it('refuses every user who is not an administrator', async () => {
    const target = await staffOf(SERVICE_UNITS[2]);
    for (const user of ['supervisor', 'engineer']) {
      const answer = await op(user, 'updateUsersRole', { userId: target.userId, userRoles: 'ROLE_SERVICE_STAFF,ROLE_ADMIN,', userRoleNames: '服务单位技术员,系统管理员,' });
      expect(answer).toEqual({ code: 403, msg: NOT_ADMIN });
    }
    // The same user must still be found with every field as before, so the refused request left
    // nothing behind.
    expect(await staffOf(SERVICE_UNITS[2])).toEqual(target);
  });

  it('lets an administrator give and take a role, keeping the names those of the labels', async () => {
    const target = await staffOf(SERVICE_UNITS[1]);
    // The role names sent are deliberately nonsense. The stored names must be derived from the
    // labels, in the same order.
    const given = await op('admin', 'updateUsersRole', { userId: target.userId, userRoles: 'ROLE_SERVICE_STAFF,ROLE_SERVICE_SALES,', userRoleNames: '随便写的,' });
    expect(given.code).toBe(200);
    const after = (await usersOf(SERVICE_UNITS[1])).find((u) => u.userId === target.userId)!;
    expect(after).toMatchObject({ userRoles: 'ROLE_SERVICE_STAFF,ROLE_SERVICE_SALES,', userRoleNames: '服务单位技术员,服务单位销售,' });
    // An empty list is allowed and leaves the user without a role. The call after the check
    // restores the single role that staffOf searches for.
    await op('admin', 'updateUsersRole', { userId: target.userId, userRoles: '', userRoleNames: '' });
    expect((await usersOf(SERVICE_UNITS[1])).find((u) => u.userId === target.userId)).toMatchObject({ userRoles: '', userRoleNames: '' });
    await op('admin', 'updateUsersRole', { userId: target.userId, userRoles: 'ROLE_SERVICE_STAFF,', userRoleNames: '服务单位技术员,' });
  });

  // One unknown label refuses the whole list, even beside a valid one, and the message repeats the
  // label exactly as it was sent.
  it.each([
    ['an unknown label', 'ROLE_SERVICE_STAFF,ROLE_GOD,', UNKNOWN_ROLE + 'ROLE_GOD'],
    ['a label with a typo', 'ROLE_SERVICE_STAF,', UNKNOWN_ROLE + 'ROLE_SERVICE_STAF'],
    ['markup for a label', 'ROLE_SERVICE_STAFF,<img src=x>,', UNKNOWN_ROLE + '<img src=x>'],
  ])('refuses %s', async (_case, userRoles, msg) => {
    const target = await staffOf(SERVICE_UNITS[1]);
    expect(await op('sadmin', 'updateUsersRole', { userId: target.userId, userRoles, userRoleNames: '' })).toEqual({ code: 500, msg });
    expect(await staffOf(SERVICE_UNITS[1])).toEqual(target);
  });

  it('leaves the super administrator role to super administrators, both ways', async () => {
    const target = await staffOf(SERVICE_UNITS[0]);
    const give = { userId: target.userId, userRoles: 'ROLE_SERVICE_STAFF,ROLE_SADMIN,', userRoleNames: '' };
    expect(await op('admin', 'updateUsersRole', give)).toEqual({ code: 403, msg: NOT_SADMIN });
    expect((await op('sadmin', 'updateUsersRole', give)).code).toBe(200);

    const take = { userId: target.userId, userRoles: 'ROLE_SERVICE_STAFF,', userRoleNames: '' };
    expect(await op('admin', 'updateUsersRole', take)).toEqual({ code: 403, msg: NOT_SADMIN });
    // other roles of a super administrator are anyone's to change
    expect((await op('admin', 'updateUsersRole', { ...give, userRoles: 'ROLE_SADMIN,ROLE_SERVICE_LEADER,' })).code).toBe(200);
    expect((await op('sadmin', 'updateUsersRole', take)).code).toBe(200);
    expect((await usersOf(SERVICE_UNITS[0])).find((u) => u.userId === target.userId)!.userRoles).toBe('ROLE_SERVICE_STAFF,');
  });

  it('hands the changed user his new roles at his phone’s next registration', async () => {
    const engineer = await login(s.app, 'myqb', 'engineer');
    const updateTime = engineer.data['updateTime'];
    await op('admin', 'updateUsersRole', { userId: engineer.data['userId'], userRoles: 'ROLE_SERVICE_STAFF,ROLE_SERVICE_REPORTER,', userRoleNames: '' });
    // The phone sends the update time it got at login, before the role change. That time is now
    // out of date, so the answer is infoChanged together with the user's new data, and no new
    // login is needed.
    const registration = (await call(s.app, 'myqb', 'updateClientId', { session: engineer.JSESSIONID, params: { clientId: 'c1', userInfoUpdateTime: String(updateTime) } })).json();
    expect(registration).toMatchObject({ msg: 'infoChanged', data: { userRoles: 'ROLE_SERVICE_STAFF,ROLE_SERVICE_REPORTER,' } });
    await op('admin', 'updateUsersRole', { userId: engineer.data['userId'], userRoles: 'ROLE_SERVICE_STAFF,', userRoleNames: '' });
  });
});
