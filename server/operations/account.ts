// The user's own account (the password change), the maintenance operations of the maintenance
// account, and the roles of a unit's employees.
import { mayAskUnit, NOT_YOUR_UNIT_MSG } from './lookups.ts';
import type { DataServerRow, OrgTypeNamesAndRoles, OrgUser, OrgUserRow } from '../../src/types/account.ts';
import type { UserRecord } from '../../src/types/server-world.ts';
import { hasRole, roleLabels, ROLES, roleTexts } from '../roles.ts';
import { checkPassword, setPassword } from './users.ts';
import { listOrganizations, MAKER_NAME, ORG_TYPES } from './organizations.ts';
import type { AuthedContext, Db, OperationsModule, Registry, SeedContext } from './registry.ts';
import { fail, NOT_FOUND_MSG, ok, pageRequest } from './shapes.ts';
import { makeUser, saveUser, seedUpdateTime, userById, userByLoginName, userChanged, usersOfOrganization } from './userStore.ts';

export const OLD_PASSWORD_WRONG = '旧密码错误！';
export const NEW_PASSWORD_SHORT = '新密码长度不足6位!';
export const NOT_MAINTAINER = '该操作仅限系统运维账号！';
export const NOT_ADMIN = '您没有更改用户角色的权限！';
export const NOT_SADMIN = '您没有更改超级管理员角色的权限！';
export const UNKNOWN_ROLE = '未知的角色：';

const SADMIN = 'ROLE_SADMIN';
const ADMIN_ROLES = ['ROLE_ADMIN', SADMIN];
const ALL_ROLES_NAME = '全部角色';
/** the maintenance account's id, clear of the seeded demo accounts, project people and service staff */
const MAINTENANCE_USER_ID = '900';

const DATA_SERVERS_TABLE = `CREATE TABLE data_servers (
  server_name TEXT PRIMARY KEY,
  ord INTEGER NOT NULL,
  data_count INTEGER NOT NULL
);`;

/** The monitoring data servers the platform receives from, by their codes. */
const DATA_SERVERS = ['kv1', 'kv2', 'vq1', 'tq1', 'tq2', 'dz1'];

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

function seed({ db, city, rng, settings, dates }: SeedContext): void {
  const insert = db.prepare('INSERT INTO data_servers (server_name, ord, data_count) VALUES (?, ?, ?)');
  DATA_SERVERS.forEach((name, i) => insert.run(name, i, rng.int(20000, 900000)));
  const login = settings.maintenanceLoginName;
  if (login && !userByLoginName(db, login)) {
    saveUser(
      db,
      makeUser({ userId: MAINTENANCE_USER_ID, loginName: login, usersTrueName: '郑海涛', userMobile: '13880010900', organization: MAKER_NAME, roles: ['ROLE_ADMIN'], updateTime: seedUpdateTime(dates),
        // the rights of the maker's administrator, so the screens that ask for rights find some
        departmentIds: String(city.id) }),
    );
    setPassword(db, MAINTENANCE_USER_ID, settings.demoPassword);
  }
}

function isMaintainer(ctx: AuthedContext): boolean {
  const name = ctx.settings.maintenanceLoginName;
  return name !== '' && ctx.user.loginName === name;
}

function dataServers(db: Db): DataServerRow[] {
  return (db.prepare('SELECT server_name, data_count FROM data_servers ORDER BY ord').all() as { server_name: string; data_count: number }[]).map(
    (r) => ({ serverName: r.server_name, dataCount: r.data_count }),
  );
}

/** The unit types that have units, in the platform's order. */
function orgTypeNames(db: Db): string[] {
  const present = new Set(listOrganizations(db).map((o) => o.organTypeValue));
  return Object.values(ORG_TYPES).filter((t) => present.has(t));
}

function orgUser(u: UserRecord): OrgUser {
  return { userId: u.userId, userTrueName: u.usersTrueName ?? null, userName: u.userName, userRoles: u.userRoles, userRoleNames: u.userRoleNames };
}

function orgUserRow(u: UserRecord): OrgUserRow {
  return { ...orgUser(u), status: u.status };
}

function usersPage(ctx: AuthedContext) {
  const orgName = text(ctx.params['orgName']);
  const roleName = text(ctx.params['roleName']);
  const { page, limit } = pageRequest(ctx.params);
  if (orgName && !mayAskUnit(ctx, orgName)) return fail(NOT_YOUR_UNIT_MSG, 403);
  let users = orgName ? usersOfOrganization(ctx.db, orgName) : [];
  if (roleName !== ALL_ROLES_NAME) {
    const label = ROLES.find((r) => r.roleName === roleName)?.roleLabel;
    users = label ? users.filter((u) => hasRole(u.userRoles, label)) : [];
  }
  return { code: 0, msg: 'ok', count: users.length, data: users.slice((page - 1) * limit, page * limit).map(orgUserRow) };
}

/**
 * A phone can send any texts: only administrators change roles, only a super administrator gives or
 * takes the super administrator role, and only known labels are kept. The names are the labels' own,
 * so the two texts cannot drift apart.
 */
function updateUsersRole(ctx: AuthedContext) {
  if (!ADMIN_ROLES.some((r) => hasRole(ctx.user.userRoles, r))) return fail(NOT_ADMIN, 403);
  const target = userById(ctx.db, text(ctx.params['userId']));
  if (!target) return fail(NOT_FOUND_MSG);
  const labels = [...new Set(roleLabels(ctx.params['userRoles']))];
  const unknown = labels.find((l) => !ROLES.some((r) => r.roleLabel === l));
  if (unknown !== undefined) return fail(UNKNOWN_ROLE + unknown);
  if (hasRole(target.userRoles, SADMIN) !== labels.includes(SADMIN) && !hasRole(ctx.user.userRoles, SADMIN)) return fail(NOT_SADMIN, 403);
  Object.assign(target, roleTexts(labels));
  // the changed user's phone takes the new roles over at its next registration
  saveUser(ctx.db, userChanged(target, ctx.now()));
  return ok();
}

async function setmypass(ctx: AuthedContext) {
  const oldPassword = text(ctx.params['oldPassword']);
  const password = text(ctx.params['password']);
  if (!(await checkPassword(ctx.db, ctx.user, oldPassword))) return fail(OLD_PASSWORD_WRONG);
  if (password.length < 6) return fail(NEW_PASSWORD_SHORT);
  setPassword(ctx.db, ctx.user.userId, password);
  // whoever knew the old password is signed out everywhere else
  ctx.backend.sessions.endOthersOf(ctx.user.userId, ctx.session.id);
  return ok(undefined, '密码修改成功！');
}

function register(reg: Registry): void {
  // The phone sends it as a query; a body is taken too. Neither is ever logged.
  reg.op('setmypass', { method: 'ANY', auth: true }, setmypass);

  reg.op('clearUsersRequestRecord', { method: 'GET', auth: true }, (ctx) => {
    if (!isMaintainer(ctx)) return fail(NOT_MAINTAINER, 403);
    const userId = text(ctx.params['userId']) || ctx.user.userId;
    if (!userById(ctx.db, userId)) return fail(NOT_FOUND_MSG);
    const n = ctx.db.prepare('DELETE FROM browse_records WHERE user_id = ?').run(userId).changes;
    return ok(undefined, `已清除${n}条请求记录`);
  });

  reg.op('findOnlineDataServers', { method: 'GET', auth: true }, (ctx) => {
    if (!isMaintainer(ctx)) return fail(NOT_MAINTAINER, 403);
    return ok(dataServers(ctx.db));
  });

  reg.op('findOrgTypeNamesAndRoles', { method: 'GET', auth: true }, (ctx) => {
    const data: OrgTypeNamesAndRoles = { orgTypeNames: orgTypeNames(ctx.db), roles: ROLES.map((r) => ({ roleName: r.roleName, roleLabel: r.roleLabel })) };
    return ok(data);
  });

  reg.op('findOrgByOrgType', { method: 'GET', auth: true }, (ctx) => {
    const type = text(ctx.params['orgType']);
    return ok(type ? listOrganizations(ctx.db, type).map((o) => o.organName) : []);
  });

  reg.op('findPageUserByOrgAndRole', { method: 'GET', auth: true }, usersPage);

  reg.op('findAllUsersByOrg', { method: 'GET', auth: true }, (ctx) => {
    const orgName = text(ctx.params['orgName']);
    if (orgName && !mayAskUnit(ctx, orgName)) return fail(NOT_YOUR_UNIT_MSG, 403);
    return ok(orgName ? usersOfOrganization(ctx.db, orgName).map(orgUser) : []);
  });

  reg.op('updateUsersRole', { method: 'GET', auth: true }, updateUsersRole);
}

export const accountModule: OperationsModule = {
  name: 'account',
  migrations: [DATA_SERVERS_TABLE],
  seed,
  register,
};
