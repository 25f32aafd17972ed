// Accounts and the session: login, the device registration, the region choice and the browse records.
import type { AuthInfo, BrowseRecord, Region, UserInfo } from '../../src/types/records.ts';
import type { UserRecord } from '../../src/types/server-world.ts';
import { DEMO_ACCOUNTS, demoAccount, type DemoAccount } from '../accounts.ts';
import type { City } from '../cities.ts';
import { hashPassword, NO_ACCOUNT_HASH, verifyPassword } from '../passwords.ts';
import { LoginGuard, loginGuardOf } from '../loginGuard.ts';
import { isServiceStaff, projectTreeOf, scopeOf } from '../rights.ts';
import { mobile, personName } from '../seedData.ts';
import { cityOfficeName, districtOfficeName, MAKER_NAME, SERVICE_UNITS } from './organizations.ts';
import { listProjects, projectsByIds } from './projects.ts';
import type { AuthedContext, CityBackend, Db, OperationsModule, Registry, SeedContext } from './registry.ts';
import { fail, kindSchema, ok } from './shapes.ts';
import { makeUser, saveUser, seedUpdateTime, timeText, userByLoginName, userKind } from './userStore.ts';

/**
 * Given for an unknown name and for a wrong password alike, so the answer does not tell which of
 * the two it was.
 */
export const LOGIN_FAILED_MSG = '用户名或密码错误！';
/** says nothing of whether the account exists: unknown names are locked the same way */
export const LOGIN_LOCKED_MSG = '密码错误次数过多，请稍后再试！';

/**
 * Hashes are kept apart from the user records, so a record can be read, changed and saved whole
 * without its hash coming along. The primary key on user_id is also what the upsert in
 * setPasswordHash conflicts on.
 */
const CREDENTIALS_TABLE = `CREATE TABLE user_credentials (
  user_id TEXT PRIMARY KEY,
  password_hash TEXT NOT NULL
);`;

/**
 * user_id and received_at come from the session and the server's clock. The page name and the two
 * times are copied out of what the phone sent, and record keeps the whole body as JSON, fields
 * without a column included.
 */
const BROWSE_TABLE = `CREATE TABLE browse_records (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL,
  received_at TEXT NOT NULL,
  page_name TEXT,
  start_time TEXT,
  end_time TEXT,
  record TEXT NOT NULL
);
CREATE INDEX browse_records_user ON browse_records (user_id);`;

/** Store a password's hash (made with hashPassword) as the user's. */
export function setPasswordHash(db: Db, userId: string, hash: string): void {
  // One row per user: a second call for the same id replaces the hash instead of failing on the
  // primary key.
  db.prepare(
    'INSERT INTO user_credentials (user_id, password_hash) VALUES (?, ?) ON CONFLICT(user_id) DO UPDATE SET password_hash = excluded.password_hash',
  ).run(userId, hash);
}

export function setPassword(db: Db, userId: string, password: string): void {
  setPasswordHash(db, userId, hashPassword(password));
}

/**
 * Undefined when the user has no row, which checkPassword treats as no match.
 */
function passwordHashOf(db: Db, userId: string): string | undefined {
  return (db.prepare('SELECT password_hash FROM user_credentials WHERE user_id = ?').get(userId) as { password_hash: string } | undefined)
    ?.password_hash;
}

/** True when the password is the user's; an account without a password never matches. */
export async function checkPassword(db: Db, user: UserRecord | undefined, password: string): Promise<boolean> {
  const stored = user ? passwordHashOf(db, user.userId) : undefined;
  // Verification runs even when there is no user or no stored hash, against NO_ACCOUNT_HASH, so a
  // missing account does not answer early and show itself by its speed.
  const matches = await verifyPassword(password, stored ?? NO_ACCOUNT_HASH);
  return stored !== undefined && matches;
}

/** The user record as the client is given it: no password, no device data, rights spelled out. */
export function userInfoOf(backend: CityBackend, user: UserRecord): UserInfo {
  // The scope is worked out afresh from the rights on each call. Project names, district names and
  // a service unit's project ids are derived from it, not read from the stored record.
  const scope = scopeOf(backend, user);
  const named = projectsByIds(backend.db, scope.projectIds);
  const districts = backend.city.districts.filter((d) => scope.districtIds.includes(d.id));
  return {
    userId: user.userId,
    loginName: user.loginName,
    usersTrueName: user.usersTrueName,
    userName: user.userName,
    userMobile: user.userMobile,
    userEmail: user.userEmail,
    organization: user.organization,
    userRoles: user.userRoles,
    userRoleNames: user.userRoleNames,
    functionPermission: user.functionPermission,
    // a service unit's staff see the projects their unit serves, which change with its devices
    projectIds: isServiceStaff(user) ? scope.projectIds.join(',') : user.projectIds,
    departmentIds: user.departmentIds,
    projectNames: scope.all ? '全部项目' : named.map((p) => p.projectName).join(','),
    dataAuthorities: scope.all ? backend.city.name : districts.map((d) => d.name).join(','),
    headImg: user.headImg,
    updateTime: user.updateTime,
  };
}

export function authInfoOf(backend: CityBackend, user: UserRecord): AuthInfo {
  return { projectTree: projectTreeOf(backend, user) };
}

/**
 * Numbers become their digits (12 gives '12'). Anything else that is not a string, a missing
 * parameter included, becomes '', so callers can store or compare the result without a null check.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/**
 * '31.2' gives 31.2; a missing, unreadable or infinite value gives 0, so 0 can also mean that no
 * position was sent.
 */
function coordinate(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Builds a demo account's record from the projects already in the database, so those must be
 * seeded before the users; otherwise contractor and control accounts end up with an empty
 * organization and no projects.
 */
function demoUser(city: City, db: Db, a: DemoAccount, updateTime: string): UserRecord {
  const projects = listProjects(db);
  const firstDistrict = city.districts[0]?.id ?? '';
  const managed = projects.filter((p) => [p.managerId, p.safetyOfficerId, p.projectSupervisorId].includes(a.userId));
  // Fallback for a contractor or control account that is named on no project: it borrows the
  // organization of the demo manager's first project, while its own projectIds stay empty.
  const demoManaged = projects.filter((p) => p.managerId === demoAccount('manager').userId);
  const service = a.roles.some((r) => r.startsWith('ROLE_SERVICE_'));
  // Functions rather than ready values, so only the entry for the account's own place is
  // evaluated.
  const placeOf: Record<DemoAccount['place'], () => { organization: string; departmentIds: string; projectIds: string }> = {
    maker: () => ({ organization: MAKER_NAME, departmentIds: service ? '' : String(city.id), projectIds: '' }),
    cityOffice: () => ({ organization: cityOfficeName(city), departmentIds: String(city.id), projectIds: '' }),
    districtOffice: () => ({
      organization: city.districts[0] ? districtOfficeName(city.districts[0]) : cityOfficeName(city),
      departmentIds: firstDistrict,
      projectIds: '',
    }),
    contractor: () => ({
      organization: (managed[0] ?? demoManaged[0])?.constructionContractor ?? '',
      departmentIds: '',
      projectIds: managed.map((p) => p.projectId).join(','),
    }),
    control: () => ({
      organization: (managed[0] ?? demoManaged[0])?.constructionControlUnit ?? '',
      departmentIds: '',
      projectIds: managed.map((p) => p.projectId).join(','),
    }),
  };
  return makeUser({
    userId: a.userId,
    loginName: a.loginName,
    usersTrueName: a.usersTrueName,
    userMobile: a.userMobile,
    functionPermission: a.functionPermission,
    roles: a.roles,
    updateTime,
    ...placeOf[a.place](),
  });
}

/** the first id of the service companies' further staff */
const FIRST_SERVICE_STAFF_ID = 1001;

function seed({ db, city, rng, settings, dates }: SeedContext): void {
  const updateTime = seedUpdateTime(dates);
  // the demo accounts share one password, so one hash of it serves them all
  const demoHash = hashPassword(settings.demoPassword);
  for (const a of DEMO_ACCOUNTS) {
    saveUser(db, demoUser(city, db, a, updateTime));
    setPasswordHash(db, a.userId, demoHash);
  }
  let nextId = FIRST_SERVICE_STAFF_ID;
  // Each unit gets three people, one director and two staff: ids 1001 to 1003 for the first unit,
  // 1004 to 1006 for the second. No password hash is stored for them, so checkPassword refuses
  // them until one is set.
  for (const unit of SERVICE_UNITS) {
    for (const roles of [['ROLE_SERVICE_DIRECTOR', 'ROLE_SERVICE_STAFF'], ['ROLE_SERVICE_STAFF'], ['ROLE_SERVICE_STAFF']]) {
      let phone = mobile(rng);
      // login_name is unique in the users table, so a number already taken is drawn again. Each
      // user is saved before the next draw, which lets this lookup see the earlier ones too.
      while (userByLoginName(db, phone)) phone = mobile(rng);
      saveUser(db, makeUser({ userId: String(nextId++), loginName: phone, usersTrueName: personName(rng), userMobile: phone, organization: unit, roles, updateTime }));
    }
  }
}

/**
 * The names are always present, as '' if not sent, while an id that was not sent leaves its key
 * out altogether.
 */
function regionFrom(params: Record<string, unknown>): Region {
  const region: Region = { cityName: text(params['cityName']), districtName: text(params['districtName']) };
  if (params['cityId'] !== undefined) region.cityId = text(params['cityId']);
  if (params['districtId'] !== undefined) region.districtId = text(params['districtId']);
  return region;
}

function register(reg: Registry): void {
  reg.op('login', { method: 'POST', auth: false }, async (ctx) => {
    const username = text(ctx.params['username']);
    const password = text(ctx.params['password']);
    const guard = loginGuardOf(ctx.backend, () =>
      new LoginGuard({ freeFailures: ctx.settings.loginMaxFailures, maxDelayMs: ctx.settings.loginLockMinutes * 60000 }, ctx.backend.clock),
    );
    // the socket's address: a forwarded-for header is the sender's to make up
    const client = ctx.request.ip;
    // Asked before the password is looked at, so during the wait even the right password is
    // refused, and no hash is computed.
    if (guard.waiting(username, client)) return fail(LOGIN_LOCKED_MSG);
    const user = username ? userByLoginName(ctx.db, username) : undefined;
    // checkPassword is already false without a user; the second test lets the compiler treat user
    // as defined below.
    if (!(await checkPassword(ctx.db, user, password)) || !user) {
      guard.failed(username, client);
      return fail(LOGIN_FAILED_MSG);
    }
    guard.succeeded(username, client);
    const session = ctx.backend.sessions.create(user.userId);
    return {
      code: 200,
      msg: '登录成功',
      data: userInfoOf(ctx.backend, user),
      JSESSIONID: session.id,
      authInfo: authInfoOf(ctx.backend, user),
    };
  });

  // the phone sends it only when signing out, so it ends the session too
  reg.op('clearClientId', { method: 'GET', auth: true }, (ctx) => {
    ctx.user.clientId = '';
    saveUser(ctx.db, ctx.user);
    ctx.backend.sessions.end(ctx.session.id);
    return ok();
  });

  reg.op('updateClientId', { method: 'GET', auth: true }, (ctx: AuthedContext) => {
    const p = ctx.params;
    const user = ctx.user;
    user.clientId = text(p['clientId']);
    user.deviceModel = text(p['deviceModel']);
    user.lat = coordinate(p['lat']);
    user.lng = coordinate(p['lng']);
    user.clientVersion = text(p['clientVersion']);
    // Only lastActiveTime moves here. updateTime stays as it was, so reporting device data does
    // not by itself make the phone's copy count as outdated.
    user.lastActiveTime = timeText(ctx.now());
    saveUser(ctx.db, user);
    // Compared for equality, not for order. If the phone sends 09:00:00 and userChanged has since
    // set 10:00:00 on the same day, it gets the full record; once it sends the new time back, it
    // gets the short answer. A missing value counts as different.
    if (text(p['userInfoUpdateTime']) === user.updateTime) return ok(undefined, 'ok');
    const session = ctx.backend.sessions.renew(ctx.session);
    return {
      code: 200,
      msg: 'infoChanged',
      JSESSIONID: session.id,
      data: userInfoOf(ctx.backend, user),
      authInfo: authInfoOf(ctx.backend, user),
    };
  });

  reg.op('usersPageBrowseRecord', { method: 'POST', auth: true }, (ctx) => {
    const record = ctx.body;
    // typeof gives 'object' for null and arrays too, hence the separate tests.
    if (typeof record !== 'object' || record === null || Array.isArray(record)) return fail('浏览记录格式错误！');
    const r = record as Partial<BrowseRecord>;
    ctx.db
      .prepare('INSERT INTO browse_records (user_id, received_at, page_name, start_time, end_time, record) VALUES (?, ?, ?, ?, ?, ?)')
      .run(ctx.user.userId, timeText(ctx.now()), text(r.pageName), text(r.startTime), text(r.endTime), JSON.stringify(record));
    return ok(undefined, 'ok');
  });

  reg.op('regionSelected', { method: 'GET', auth: true }, (ctx) => {
    // Replaces the whole region, so an id from an earlier choice does not linger. It is set on the
    // session, not on the user record.
    ctx.session.region = regionFrom(ctx.params);
    return ok(undefined, 'ok');
  });
}

/**
 * The three schema texts are joined into a single migration entry, so the tables of users,
 * credentials and browse records are created together, before seed writes to them.
 */
export const usersModule: OperationsModule = {
  name: 'users',
  migrations: [[kindSchema(userKind), CREDENTIALS_TABLE, BROWSE_TABLE].join('\n')],
  seed,
  register,
};
