// The browse records the phones post, read back page by page by administrators.
import { hasRole } from '../roles.ts';
import type { AuthedContext, Db, OperationsModule, Registry } from './registry.ts';
import { fail, pageRequest, searchFilter, type Filter } from './shapes.ts';

const READER_ROLES = ['ROLE_ADMIN', 'ROLE_SADMIN'];

export const BROWSE_RECORDS_REFUSED = '无权查看浏览记录！';

export interface StoredBrowseRecord {
  id: number;
  userId: string;
  receivedAt: string;
  [field: string]: unknown;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
}

/** `page`, `limit`, `search` (a page name), and optionally `userId` and `dateStr` (the day it began). */
export function browseRecordsPage(db: Db, params: Record<string, unknown>): { count: number; data: StoredBrowseRecord[] } {
  // The filters are gathered first and shared by the count and the page query, so the total
  // belongs to the same selection as the rows. A blank user id or day adds no filter.
  const { page, limit, search: searchText } = pageRequest(params);
  const filters: Filter[] = [];
  const search = searchFilter(['page_name'], searchText);
  if (search) filters.push(search);
  const userId = text(params['userId']);
  if (userId) filters.push({ sql: 'user_id = ?', args: [userId] });
  const day = text(params['dateStr']);
  // Both sides are cut to ten characters, so a full time such as 2024-05-01 08:30:00 still selects
  // all records begun on 2024-05-01.
  if (day) filters.push({ sql: 'substr(start_time, 1, 10) = ?', args: [day.slice(0, 10)] });
  // Each condition gets its own brackets, so an OR inside one of them cannot swallow the AND that
  // joins it to the next.
  const where = filters.length ? ` WHERE ${filters.map((f) => `(${f.sql})`).join(' AND ')}` : '';
  // The arguments must stay in the order of the filters, because the question marks are filled by
  // position.
  const args = filters.flatMap((f) => f.args);
  const count = (db.prepare(`SELECT COUNT(*) AS n FROM browse_records${where}`).get(...args) as { n: number }).n;
  const rows = db
    .prepare(`SELECT id, user_id, received_at, record FROM browse_records${where} ORDER BY id DESC LIMIT ? OFFSET ?`)
    .all(...args, limit, (page - 1) * limit) as { id: number; user_id: string; received_at: string; record: string }[];
  // The columns are spread after the parsed record, so an id, userId or receivedAt inside the
  // posted JSON is overridden by the stored one.
  return {
    count,
    data: rows.map((r) => ({ ...(JSON.parse(r.record) as object), id: r.id, userId: r.user_id, receivedAt: r.received_at })),
  };
}

function register(reg: Registry): void {
  // what a user did on his phone is for the platform's administrators only
  reg.op('findPageUsersPageBrowseRecord', { method: 'GET', auth: true }, (ctx: AuthedContext) => {
    if (!READER_ROLES.some((r) => hasRole(ctx.user.userRoles, r))) return fail(BROWSE_RECORDS_REFUSED, 403);
    return { code: 0, msg: 'ok', ...browseRecordsPage(ctx.db, ctx.params) };
  });
}

export const browseModule: OperationsModule = {
  name: 'browse',
  migrations: [],
  register,
};
