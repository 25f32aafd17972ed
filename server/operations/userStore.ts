// The users table and what other modules need of it: reading, saving, and the user record as the
// client is given it.
import type { UserRecord } from '../../src/types/server-world.ts';
import { roleTexts } from '../roles.ts';
import type { SeedDates } from '../seedDates.ts';
import type { Db } from './registry.ts';
import { byKey, changeVersion, defineKind, eq, recordsOf, saveWhole } from './shapes.ts';

export const userKind = defineKind<UserRecord>({
  table: 'users',
  keyField: 'userId',
  columns: {
    user_no: { type: 'INTEGER', of: (u) => Number(u.userId), index: true },
    login_name: { type: 'TEXT', of: (u) => u.loginName, unique: true },
    true_name: { type: 'TEXT', of: (u) => u.usersTrueName },
    organization: { type: 'TEXT', of: (u) => u.organization, index: true },
    user_roles: { type: 'TEXT', of: (u) => u.userRoles },
  },
  searchColumns: ['true_name', 'login_name'],
  orderBy: 'user_no',
});

/** When a seeded user record was last changed: some weeks before the seeding day. */
export function seedUpdateTime(dates: SeedDates): string {
  return `${dates.daysBefore(30)} 09:00:00`;
}

export interface NewUser {
  userId: string;
  loginName: string;
  usersTrueName: string;
  userMobile: string;
  organization: string;
  roles: readonly string[];
  functionPermission?: string;
  projectIds?: string;
  departmentIds?: string;
  userEmail?: string;
  /** when the record was last changed */
  updateTime: string;
}

export function makeUser(u: NewUser): UserRecord {
  return {
    userId: u.userId,
    loginName: u.loginName,
    usersTrueName: u.usersTrueName,
    userName: u.usersTrueName,
    userMobile: u.userMobile,
    userEmail: u.userEmail ?? `${u.loginName}@brelvo.example`,
    organization: u.organization,
    ...roleTexts(u.roles),
    functionPermission: u.functionPermission ?? '1111111',
    projectIds: u.projectIds ?? '',
    departmentIds: u.departmentIds ?? '',
    headImg: '',
    updateTime: u.updateTime,
    status: '正常',
  };
}

export function saveUser(db: Db, user: UserRecord): UserRecord {
  return saveWhole(db, userKind, user);
}

export function userById(db: Db, userId: unknown): UserRecord | undefined {
  return byKey(db, userKind, userId);
}

interface KeptUsers {
  version: string;
  texts: Map<string, string | undefined>;
}
const keptUsers = new WeakMap<Db, KeptUsers>();
const KEPT_USERS = 5000;

/**
 * The user a session names, read for every request: his stored text is kept while the database is
 * unchanged, so a change of his rights (or his removal) counts from the next request on. Each call
 * gives a fresh record, since an operation may change its copy.
 */
export function sessionUser(db: Db, userId: string): UserRecord | undefined {
  if (userId === '') return undefined;
  const version = changeVersion(db);
  if (version === undefined) return userById(db, userId);
  let kept = keptUsers.get(db);
  if (!kept || kept.version !== version || kept.texts.size >= KEPT_USERS) {
    kept = { version, texts: new Map() };
    keptUsers.set(db, kept);
  }
  let text = kept.texts.get(userId);
  if (text === undefined && !kept.texts.has(userId)) {
    text = (db.prepare(`SELECT record FROM ${userKind.table} WHERE id = ?`).get(userId) as { record: string } | undefined)?.record;
    kept.texts.set(userId, text);
  }
  return text === undefined ? undefined : (JSON.parse(text) as UserRecord);
}

export function userByLoginName(db: Db, loginName: string): UserRecord | undefined {
  return recordsOf(db, userKind, [eq('login_name', loginName)])[0];
}

export function listUsers(db: Db): UserRecord[] {
  return recordsOf(db, userKind);
}

export function usersOfOrganization(db: Db, organization: string): UserRecord[] {
  return recordsOf(db, userKind, [eq('organization', organization)]);
}

/** Record a change of the user's own data, so that his phone takes the new record over. */
export function userChanged(user: UserRecord, now: Date): UserRecord {
  const text = timeText(now);
  // two changes within one second must still read as two versions
  user.updateTime = text === user.updateTime ? timeText(new Date(now.getTime() + 1000)) : text;
  return user;
}

const P2 = (n: number) => String(n).padStart(2, '0');

/** yyyy-MM-dd HH:mm:ss in local time */
export function timeText(d: Date): string {
  return `${d.getFullYear()}-${P2(d.getMonth() + 1)}-${P2(d.getDate())} ${P2(d.getHours())}:${P2(d.getMinutes())}:${P2(d.getSeconds())}`;
}
