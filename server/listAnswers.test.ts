// The lists filter, count and page in SQL; each is compared here with the way it was answered before,
// over parsed records in JavaScript, kept below as a test-only operation beside the real one.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isCopiedUser, sameId } from '../src/common/supTaskFlow.ts';
import { CHECK_STATUS, REPORT_DRAFT } from '../src/types/checks.ts';
import { RECT_CATEGORY, TASK_STATUS, type SupTask } from '../src/types/supTask.ts';
import { DEMO_ACCOUNTS } from './accounts.ts';
import type { ServiceContract } from '../src/types/contracts.ts';
import { canSeeContract, contractKind, CT_DRAFT } from './operations/contracts.ts';
import { dayOf, inspectReportKind, pictureEvidenceKind, taskKind } from './operations/hub.ts';
import { MODULES } from './operations/index.ts';
import type { AuthedContext, OperationsModule } from './operations/registry.ts';
import { eq, inList, pageRequest, recordsOf, where, type Filter, type RecordKind } from './operations/shapes.ts';
import { canSeeProject, visibleProjects } from './rights.ts';
import { call, login, startServer, type TestServer } from './testHelpers.ts';
import { MSG_UNREAD, TASK_OPEN } from '../src/types/messages.ts';
import { ORDER_CONFIRMED, ORDER_OVERDUE, ORDER_REFUSED, ORDER_SENT, type WorkOrder } from '../src/types/installs.ts';
import { FR_DRAFT, FR_ACCEPTED, FR_SOLVED, FR_SUBMITTED, KPI_FIRST, SERVICE_TYPES, SR_DRAFT, SR_REVIEWED, type DeviceServiceRecord, type UniFailureReport } from '../src/types/serviceRecords.ts';
import type { WorkLog } from '../src/types/workLog.ts';
import { DRAFT as LOG_DRAFT, FIRST_KPI, PASSED } from '../src/common/workLogFlow.ts';
import { hasRole } from './roles.ts';
import { failureReportKind } from './operations/failureReports.ts';
import { workOrderKind } from './operations/installs.ts';
import { messageKind, type MessageRecord } from './operations/messages.ts';
import { serviceRecordKind } from './operations/serviceRecords.ts';
import { ALL, workLogKind } from './operations/workLogs.ts';

/**
 * A number becomes its decimal text and anything else that is not a string becomes '', so a
 * parameter left out reads the same as an empty one.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
/**
 * Checks the shape only: '2023-02-30' passes and is later compared as text, while 'bad' gives
 * undefined and its date filter drops out.
 */
const day = (v: unknown) => (/^\d{4}-\d{2}-\d{2}$/.test(text(v).trim()) ? text(v).trim() : undefined);

/**
 * Status, category and the dates narrow the rows in SQL; visibility, the other filters and the
 * search run over the parsed records. The count is taken after all of them and before the page is
 * cut.
 */
function oldFindSupTask(ctx: AuthedContext) {
  const p = ctx.params;
  const { page, limit, search } = pageRequest(p);
  const visible = new Set(visibleProjects(ctx.backend, ctx.user).map((pr) => pr.projectId));
  // Being a party means holding one of the five roles on the task or standing in its copy list.
  const isParty = (t: SupTask, userId: string) =>
    [t.assignerId, t.receiverId, t.auditorId, t.closureId, t.supervisorId].some((id) => sameId(id, userId)) || isCopiedUser(t.copyUserIds, userId);
  // The draft test comes first because it overrides the rest: a draft shows to its assigner alone,
  // even if others are named on it or can see its project.
  const maySee = (t: SupTask) =>
    t.status === TASK_STATUS.draft ? sameId(t.assignerId, ctx.user.userId) : isParty(t, ctx.user.userId) || (visible ? visible.has(t.projectId) : canSeeProject(ctx.backend, ctx.user, t.projectId));
  const bizType = text(p['bizType']);
  const status = text(p['status']);
  const district = text(p['district']);
  const supervisoryType = text(p['supervisoryType']);
  const onlyMine = text(p['onlyMine']) === 'onlyMine';
  const sdate = day(p['sdate']);
  const edate = day(p['edate']);
  // A filter that was not asked for stays undefined in its place. The upper date gets ' 23:59:59'
  // because a time such as '2023-07-20 10:00:00' sorts after the bare '2023-07-20' and would
  // otherwise be cut from its own day.
  const filters = [
    text(p['category']) === 'rect' ? eq('category', RECT_CATEGORY) : undefined,
    status && status !== '全部状态' ? eq('status', status) : undefined,
    sdate ? where('create_time >= ?', sdate) : undefined,
    edate ? where('create_time <= ?', edate + ' 23:59:59') : undefined,
  ];
  // Trimming turns a search of ' ' into no search at all. The match below is a plain substring
  // test, so '%' finds only texts that contain a percent sign.
  const needle = search.trim();
  const rows = recordsOf(ctx.db, taskKind as unknown as RecordKind<SupTask>, filters).filter(
    (t) =>
      maySee(t) &&
      (!onlyMine || isParty(t, ctx.user.userId)) &&
      (!bizType || bizType === '全部类型' || t.bizType === bizType) &&
      (!district || district === '全部区县' || t.district === district) &&
      (!supervisoryType || t.supervisoryType === supervisoryType) &&
      (!needle || [t.projectName, t.bizCode, t.description].some((f) => text(f).includes(needle))),
  );
  // Page 2 with limit 7 takes the rows at 7 to 13. A page past the end gives empty data but still
  // the full count.
  return { code: 0, msg: 'ok', count: rows.length, data: rows.slice((page - 1) * limit, page * limit) };
}

/**
 * Unlike the other lists here, this one reads page and limit itself, sorts with localeCompare and
 * answers code 200, so its edge cases have to be followed separately.
 */
function oldFindPageServiceContract(ctx: AuthedContext) {
  const tabs = ['全部', '执行中', '结算中', '暂停', '异常', '完成', '待完善'];
  // Strings are trimmed here, which text() above does not do, so a padded type or search still
  // matches.
  const t = (v: unknown) => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '');
  const p = ctx.params;
  const type = t(p['type']) || '全部';
  // An unknown tab is refused before any record is read, whereas an empty one has already become
  // '全部'.
  if (!tabs.includes(type)) return { code: 400, msg: '合同类型错误！' };
  // A text of the wrong shape, such as '2023-13-45x', becomes '' and switches the date filter off
  // instead of failing the request.
  const dateStr = /^\d{4}-\d{2}-\d{2}$/.test(t(p['dateStr'])) ? t(p['dateStr']) : '';
  const search = t(p['search']);
  // 'x' gives NaN and falls back to 1, and '-3' is raised to 1. '1e400' becomes Infinity and stays
  // so; the slice then starts at Infinity and the page is empty.
  const page = Math.max(1, Math.trunc(Number(p['page'])) || 1);
  // '0' and 'x' are both falsy after truncation and give 10, '1000' is cut to 100, and a negative
  // number is raised to 1.
  const limit = Math.min(100, Math.max(1, Math.trunc(Number(p['limit'])) || 10));
  // One unfinished part out of the three is enough to put a contract under the '待完善' tab.
  const open = (c: ServiceContract) => c.customerStatus === '未登记' || c.projectStatus === '未登记' || c.picStatus === '未完善';
  // '待完善' takes contracts in any status but draft, while the other named tabs also demand '已审核'. A
  // contract with no signDate reads as '' and so passes every date bound. Sorting on signDate
  // joined to bizCode puts the newest first and settles ties within a day by code.
  const rows = recordsOf(ctx.db, contractKind)
    .filter((c) => canSeeContract(ctx.backend, ctx.user, c))
    .filter((c) => type === '全部' || (type === '待完善' ? c.status !== CT_DRAFT && open(c) : c.status === '已审核' && c.contractStatus === type))
    .filter((c) => dateStr === '' || t(c.signDate) <= dateStr)
    .filter((c) => search === '' || t(c.projectName).includes(search) || t(c.customerUnit).includes(search))
    .sort((a, b) => (t(b.signDate) + b.bizCode).localeCompare(t(a.signDate) + a.bizCode));
  return { code: 200, msg: 'ok', data: rows.slice((page - 1) * limit, page * limit), count: rows.length };
}

function oldFindPageProjectInspectReport(ctx: AuthedContext) {
  const projects = visibleProjects(ctx.backend, ctx.user).map((p) => p.projectId);
  // IS NOT also holds when status is null, where <> would give null and drop the row. A draft is
  // let through only for its own inspector, and still only within the visible projects.
  const all = recordsOf(ctx.db, inspectReportKind, [inList('project_id', projects), where('status IS NOT ? OR inspector_id = ?', REPORT_DRAFT, ctx.user.userId)]);
  const req = pageRequest(ctx.params);
  return { code: 0, msg: 'ok', count: all.length, data: all.slice((req.page - 1) * req.limit, req.page * req.limit) };
}

/**
 * Checks run in a fixed order: access to the project first, then the date. A request for a
 * forbidden project with a bad date therefore answers 403, not 400.
 */
function oldFindPictureEvidence(ctx: AuthedContext) {
  const asked = text(ctx.params['projectId']).trim();
  let projects: string[];
  // The words 'null' and 'undefined' count as no project named, just like '', and widen the list
  // to every project the user can see.
  if (['', 'null', 'undefined'].includes(asked)) projects = visibleProjects(ctx.backend, ctx.user).map((p) => p.projectId);
  else if (canSeeProject(ctx.backend, ctx.user, asked)) projects = [asked];
  else return { code: 403, msg: '无权查看该项目！' };
  const d = dayOf(ctx.params['dateStr']);
  if (!d) return { code: 400, msg: '日期格式错误！' };
  const type = text(ctx.params['type']);
  const search = text(ctx.params['search']).trim();
  // The date is an upper bound, not a single day: all records up to the end of that day belong to
  // the list.
  const filters: Filter[] = [inList('project_id', projects), where('create_date <= ?', d + ' 23:59:59'), where('status IS NOT ? OR create_id = ?', CHECK_STATUS.draft, ctx.user.userId)];
  if (type !== '' && type !== '全部') filters.push(eq('check_type', type));
  // Backslash, % and _ are escaped so that LIKE takes them literally: a search for '5%' becomes
  // the pattern '%5\%%' and finds only names containing '5%'.
  if (search !== '') filters.push(where("json_extract(record, '$.projectName') LIKE ? ESCAPE '\\'", `%${search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`));
  const req = pageRequest(ctx.params);
  const all = recordsOf(ctx.db, pictureEvidenceKind, filters);
  return { code: 0, msg: 'ok', count: all.length, data: all.slice((req.page - 1) * req.limit, req.page * req.limit) };
}

// The lists below were paged from every record read whole; here they are again, as plainly as they read.

/** newest first by the keys in turn, an absent key last, as SQLite orders a DESC column */
function newestFirst<T>(rows: T[], ...keys: ((r: T) => string | number | null | undefined)[]): T[] {
  // SQLite puts null below numbers and numbers below text; these ranks repeat that order for
  // values of mixed type.
  const rank = (v: unknown) => (v === null || v === undefined ? 0 : typeof v === 'number' ? 1 : 2);
  // Sorts the given array in place, which is fine for callers passing a freshly filtered one. A
  // later key is looked at only when all earlier ones are equal.
  return rows.sort((a, b) => {
    for (const k of keys) {
      const x = k(a);
      const y = k(b);
      // With x absent and y a text this gives 2 - 0 = 2, a positive result, so the row without a
      // value goes last.
      if (rank(x) !== rank(y)) return rank(y) - rank(x);
      // Plain < is used rather than localeCompare, since locale rules could order letters and
      // digits differently from SQLite's default comparison.
      if (x !== y) return (x as string | number) < (y as string | number) ? 1 : -1;
    }
    return 0;
  });
}

/**
 * Expects rows already filtered and sorted, because the count is simply their number and the page
 * is cut from them as they stand.
 */
function pageAnswer<T>(ctx: AuthedContext, rows: T[]) {
  const { page, limit } = pageRequest(ctx.params);
  return { code: 0, msg: 'ok', count: rows.length, data: rows.slice((page - 1) * limit, page * limit) };
}

const isAdmin = (u: { userRoles?: string }) => hasRole(u.userRoles, 'ROLE_ADMIN') || hasRole(u.userRoles, 'ROLE_SADMIN');

function oldFindWorkOrderList(ctx: AuthedContext) {
  const me = ctx.user;
  const status = text(ctx.params['status']).trim();
  // A status outside the four known ones matches nothing, so '别的' gives an empty list, while ''
  // leaves the status open.
  const rows = recordsOf(ctx.db, workOrderKind as unknown as RecordKind<WorkOrder>).filter(
    (o) =>
      (isAdmin(me) || o.receiverId === me.userId || o.serviceUnit === me.organization) &&
      (status === '' || ([ORDER_SENT, ORDER_CONFIRMED, ORDER_REFUSED, ORDER_OVERDUE].includes(status) && o.status === status)),
  );
  return pageAnswer(ctx, newestFirst(rows, (o) => o.sendTime, (o) => o.workOrderId));
}

function oldFindFailureReports(ctx: AuthedContext) {
  const me = ctx.user.userId;
  const projects = new Set(visibleProjects(ctx.backend, ctx.user).map((x) => x.projectId));
  // A type not in this table gives undefined, which means no status filter. An unknown tab
  // therefore shows everything visible, unlike an unknown status in the work orders.
  const tab = ({ 提交: FR_SUBMITTED, 已受理: FR_ACCEPTED, 已解决: FR_SOLVED } as Record<string, string>)[text(ctx.params['type'])];
  // Both conditions on the person must hold: drafts are for their submitter only, and any other
  // report needs a tie through submitter, customer service, service unit or a visible project.
  const rows = recordsOf(ctx.db, failureReportKind as unknown as RecordKind<UniFailureReport>).filter(
    (r) =>
      (r.status !== FR_DRAFT || r.submitterId === me) &&
      (r.submitterId === me || (r.customerServiceId ?? '') === me || r.serviceUnit === ctx.user.organization || projects.has(r.projectId)) &&
      (tab === undefined || r.status === tab),
  );
  return pageAnswer(ctx, newestFirst(rows, (r) => r.checkTime, (r) => r.id));
}

function oldFindServiceRecords(ctx: AuthedContext) {
  const p = ctx.params;
  const me = ctx.user.userId;
  const projects = new Set(visibleProjects(ctx.backend, ctx.user).map((x) => x.projectId));
  const type = text(p['type']);
  // The two dates are compared as raw text with no check of their shape. A start of 'x' sorts
  // after any time beginning with a digit, so it empties the list instead of being ignored.
  const start = text(p['startDate']);
  const end = text(p['endDate']);
  const staff = text(p['serviceStaffId']);
  // KPI_FIRST asks for a KPI state on reviewed records rather than a service type. Any other value
  // outside SERVICE_TYPES leaves the type open.
  const rows = recordsOf(ctx.db, serviceRecordKind as unknown as RecordKind<DeviceServiceRecord>).filter(
    (r) =>
      (r.status !== SR_DRAFT || r.creatorId === me) &&
      (r.serviceUnit === ctx.user.organization || r.creatorId === me || r.staffId === me || projects.has(r.projectId)) &&
      (type === KPI_FIRST ? r.kpiStatus === KPI_FIRST && r.status === SR_REVIEWED : !(SERVICE_TYPES as readonly string[]).includes(type) || r.serviceType === type) &&
      (!start || r.createTime >= start) &&
      (!end || r.createTime <= end) &&
      (!staff || r.staffId === staff),
  );
  return pageAnswer(ctx, newestFirst(rows, (r) => r.createTime, (r) => r.bizCode));
}

function oldFindWorkLogs(ctx: AuthedContext) {
  const p = ctx.params;
  const me = ctx.user;
  const status = text(p['status']);
  // Here a badly shaped date is dropped, unlike in the service records: 'x' filters nothing, but
  // '2023-02-30' has the right shape and does filter.
  const from = day(p['startDate']);
  const to = day(p['endDate']);
  const staff = text(p['serviceStaffId']).trim();
  // Having written a log is not enough to see it: the reader must also be an admin or belong to
  // its service unit. A status that is neither FIRST_KPI, '' nor ALL must match exactly, so an
  // unknown one finds nothing.
  const rows = recordsOf(ctx.db, workLogKind as unknown as RecordKind<WorkLog>).filter(
    (l) =>
      (l.status !== LOG_DRAFT || l.staffId === me.userId) &&
      (isAdmin(me) || l.serviceUnit === me.organization) &&
      (status === FIRST_KPI ? l.status === PASSED && l.kpiStatus === FIRST_KPI : status === '' || status === ALL || l.status === status) &&
      (!from || l.workDate >= from) &&
      (!to || l.workDate <= to) &&
      (!staff || l.staffId === staff),
  );
  return pageAnswer(ctx, newestFirst(rows, (l) => l.workDate, (l) => l.bizCode));
}

/** LIKE's case rule: ASCII letters only */
const folded = (v: string) => v.replace(/[A-Z]/g, (c) => c.toLowerCase());

function oldFindMyMessages(ctx: AuthedContext) {
  const kind = text(ctx.params['msgType']);
  // The needle and the fields are folded alike, so 'ht' finds 'HT' as LIKE would, while letters
  // outside ASCII keep their case.
  const needle = folded(pageRequest(ctx.params).search.trim());
  const rows = recordsOf(ctx.db, messageKind as unknown as RecordKind<MessageRecord>).filter(
    (m) =>
      m.messageToId === ctx.user.userId &&
      (kind === '未读' ? m.msgStatus === MSG_UNREAD : kind === '待执行' ? m.taskStatus === TASK_OPEN : true) &&
      (needle === '' || [m.msgContent, m.bizCode].some((f) => folded(text(f)).includes(needle))),
  );
  // Ids are compared as numbers: as texts '9' would rank above '10', and messages sent at the same
  // time would change places.
  return pageAnswer(ctx, newestFirst(rows, (m) => m.sendTime, (m) => Number(m.messageId)));
}

/**
 * Each operation is registered under 'before/' plus the real operation's name, which is how
 * compare() finds its partner. There are no migrations because these handlers only read tables the
 * real modules create.
 */
const before: OperationsModule = {
  name: 'before',
  migrations: [],
  register(reg) {
    reg.op('before/findSupTask', { method: 'GET', auth: true }, oldFindSupTask);
    reg.op('before/findPageServiceContract', { method: 'GET', auth: true }, oldFindPageServiceContract);
    reg.op('before/findPageProjectInspectReport', { method: 'GET', auth: true }, oldFindPageProjectInspectReport);
    reg.op('before/findPictureEvidenceRecordsByPrjIdAndDate', { method: 'GET', auth: true }, oldFindPictureEvidence);
    reg.op('before/findWorkOrderList', { method: 'GET', auth: true }, oldFindWorkOrderList);
    reg.op('before/findPageUniFailureReports', { method: 'GET', auth: true }, oldFindFailureReports);
    reg.op('before/findPageDeviceServiceRecord', { method: 'GET', auth: true }, oldFindServiceRecords);
    reg.op('before/findPageWorkLog', { method: 'GET', auth: true }, oldFindWorkLogs);
    reg.op('before/findPageMyMessages', { method: 'GET', auth: true }, oldFindMyMessages);
  },
};

/**
 * One server is shared by all the tests below, so a change one test makes to the data is seen by
 * those after it.
 */
let s: TestServer;
const sessions = new Map<string, string>();
beforeAll(async () => {
  // The reference module is added to the real ones, so both forms of a list run on the same
  // server, data and session.
  s = await startServer({ sessionIdleMinutes: 24 * 60 }, { modules: [...MODULES, before] });
  for (const a of DEMO_ACCOUNTS) {
    const answer = await login(s.app, 'myqb', a.loginName);
    // An account whose login yields no session is left out here, and compare() then does not ask
    // on its behalf.
    if (answer.JSESSIONID) sessions.set(a.loginName, answer.JSESSIONID);
  }
});
afterAll(() => s.close());

/**
 * Opens a second, read-only connection to the server's own database file. `use` must finish its
 * reading synchronously, since the connection is closed as soon as it returns or throws.
 */
function withDb<T>(use: (db: Database.Database) => T): T {
  const db = new Database(join(s.settings.dataDir, 'myqb.sqlite'), { readonly: true });
  try {
    return use(db);
  } finally {
    db.close();
  }
}

const ask = async (op: string, session: string, params: Record<string, unknown>) => (await call(s.app, 'myqb', op, { session, params })).json();

/** every user's answers of both forms of `op`, for every query */
async function compare(op: string, queries: readonly Record<string, unknown>[]): Promise<number> {
  // The total of rows is returned so that a caller can demand a minimum; two empty lists would
  // agree without proving anything.
  let rows = 0;
  for (const [account, session] of sessions) {
    for (const q of queries) {
      const now = await ask(op, session, q);
      expect(now, `${account} ${JSON.stringify(q)}`).toEqual(await ask(`before/${op}`, session, q));
      // An error answer carries no data and adds 0, but it has still been compared in full.
      rows += now.data?.length ?? 0;
    }
  }
  return rows;
}

/**
 * Table and field are written into the SQL because names cannot be bound, so they must come from
 * the test code. Values come in ascending order without nulls or empties, which the callers rely
 * on when they pick by position.
 */
const distinct = (table: string, field: string, n = 3): string[] =>
  withDb((db) =>
    (db.prepare(`SELECT DISTINCT json_extract(record, '$.${field}') AS v FROM ${table} WHERE v IS NOT NULL AND v <> '' ORDER BY v LIMIT ?`).all(n) as { v: string }[]).map((r) => r.v),
  );

/** pages at both ends, a page past the end, and each filter alone and with others */
function queriesOf(filters: Record<string, readonly unknown[]>, base: Record<string, unknown> = {}): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [
    { ...base, page: 1, limit: 10 },
    { ...base, page: 2, limit: 7 },
    { ...base, page: 40, limit: 10 },
    { ...base, page: 1, limit: 500 },
  ];
  const keys = Object.keys(filters);
  // The filter's value is spread last and so may replace page, limit or a base value. With page
  // ['3', 'x'] and limit ['1', '100'] this adds four queries to the four above, and the loop below
  // adds one pair, nine in all.
  for (const k of keys) for (const v of filters[k]!) out.push({ ...base, page: 1, limit: 20, [k]: v });
  for (let i = 0; i + 1 < keys.length; i++) {
    out.push({ ...base, page: 1, limit: 15, [keys[i]!]: filters[keys[i]!]![0], [keys[i + 1]!]: filters[keys[i + 1]!]![0] });
  }
  return out;
}

describe('a list answers as it did when it filtered parsed records', () => {
  it('the supervisory tasks', async () => {
    const t = taskKind.table;
    const code = withDb((db) => (db.prepare(`SELECT id FROM ${t} ORDER BY id LIMIT 1`).get() as { id: string }).id);
    const project = distinct(t, 'projectName', 1)[0]!;
    const queries = queriesOf({
      bizType: ['全部类型', ...distinct(t, 'bizType')],
      status: ['全部状态', ...distinct(t, 'status', 4)],
      district: ['全部区县', ...distinct(t, 'district')],
      supervisoryType: distinct(t, 'supervisoryType', 2),
      onlyMine: ['onlyMine'],
      category: ['rect'],
      search: [code.slice(0, 8), project.slice(0, 2), ' ', '%', '隐患'],
      sdate: ['2023-07-01', 'bad'],
      edate: ['2023-07-20'],
    });
    // The rows are summed over all accounts and queries, so this floor fails the test if the demo
    // data or the logins stop yielding tasks.
    expect(await compare('findSupTask', queries)).toBeGreaterThan(100);
  }, 120000);

  it('the contracts', async () => {
    const t = contractKind.table;
    const project = distinct(t, 'projectName', 1)[0]!;
    const unit = distinct(t, 'customerUnit', 1)[0]!;
    const queries = queriesOf({
      type: ['全部', '执行中', '结算中', '暂停', '异常', '完成', '待完善', '别的'],
      dateStr: [...distinct(t, 'signDate', 2), '2023-13-45x'],
      search: [project.slice(0, 3), unit.slice(-2), ' ', 'HT'],
      page: ['x', '-3', '1e400'],
      limit: ['0', '1000', 'x'],
    });
    expect(await compare('findPageServiceContract', queries)).toBeGreaterThan(20);
  }, 120000);

  it('the inspection reports and the check records', async () => {
    expect(await compare('findPageProjectInspectReport', queriesOf({ page: ['3', 'x'], limit: ['1', '100'] }))).toBeGreaterThan(20);
    const t = pictureEvidenceKind.table;
    // The latest check date serves as base, because the list reaches back from its date and so
    // covers every earlier day too. Without a valid dateStr each query would answer 400 and
    // compare no rows.
    const day = withDb((db) => (db.prepare(`SELECT substr(MAX(create_date), 1, 10) AS d FROM ${t}`).get() as { d: string }).d);
    const project = withDb((db) => (db.prepare(`SELECT project_id AS p FROM ${t} ORDER BY id LIMIT 1`).get() as { p: string }).p);
    const queries = queriesOf(
      { type: ['全部', ...distinct(t, 'checkType', 2)], search: [distinct(t, 'projectName', 1)[0]!.slice(0, 2), '%'], projectId: [project, 'null'], dateStr: ['2023-07-20', 'x'] },
      { dateStr: day, projectId: '' },
    );
    expect(await compare('findPictureEvidenceRecordsByPrjIdAndDate', queries)).toBeGreaterThan(20);
  }, 120000);
});


describe('the work lists answer as they did when they filtered every record read whole', () => {
  it('the work orders, failure reports and device service records', async () => {
    expect(await compare('findWorkOrderList', queriesOf({ status: ['', '派发', '确认', '拒绝', '超期', ' 派发 ', '别的'] }))).toBeGreaterThan(5);
    expect(await compare('findPageUniFailureReports', queriesOf({ type: ['提交', '已受理', '已解决', '', '别的'] }))).toBeGreaterThan(20);
    const t = serviceRecordKind.table;
    // These are the smallest and the third smallest time, not the ends of the data. Alone, each
    // bound cuts part of the list; paired by queriesOf, the start lies after the end and both
    // forms must answer with nothing.
    const [first, , last] = distinct(t, 'createTime');
    const queries = queriesOf({
      type: ['安装', '维修', '初评', '别的'],
      startDate: [last!, 'x'],
      endDate: [first!],
      serviceStaffId: distinct(t, 'staffId', 2),
    });
    expect(await compare('findPageDeviceServiceRecord', queries)).toBeGreaterThan(20);
  }, 120000);

  it('the work logs and the messages', async () => {
    const t = workLogKind.table;
    // At least 21 distinct days are needed for days[20] to exist. As it lies after days[10], the
    // pair of start and end again makes an empty range.
    const days = distinct(t, 'workDate', 40);
    const logs = queriesOf({
      status: ['全部', '初评', '', ...distinct(t, 'status', 5)],
      startDate: [days[20]!, '2023-02-30', 'x'],
      endDate: [days[10]!],
      serviceStaffId: [...distinct(t, 'staffId', 2), ' '],
    });
    expect(await compare('findPageWorkLog', logs)).toBeGreaterThan(20);
    const code = distinct(messageKind.table, 'bizCode', 1)[0]!;
    // The lower-case prefix checks the case folding, and '%' and '_' check that the real search
    // does not treat them as wildcards.
    const messages = queriesOf({ msgType: ['', '未读', '待执行', '别的'], search: [code.slice(0, 4), code.slice(0, 4).toLowerCase(), '%', '_', '任务', ' '] });
    expect(await compare('findPageMyMessages', messages)).toBeGreaterThan(20);
  }, 120000);
});

/** the statements `use` runs through `.all`, with their arguments */
async function statementsOf(use: () => Promise<unknown>): Promise<{ sql: string; args: unknown[] }[]> {
  // A throwaway database gives access to the prototype that all better-sqlite3 statements in this
  // process share, so replacing its `all` also catches the server's own queries. Statements run
  // through `get` or `run` are not recorded.
  const probe = new Database(':memory:');
  const proto = Object.getPrototypeOf(probe.prepare('SELECT 1')) as { all: (...args: unknown[]) => unknown };
  probe.close();
  const all = proto.all;
  const seen: { sql: string; args: unknown[] }[] = [];
  // This must be a function and not an arrow, since `this` is the statement being run and its
  // `source` holds the SQL. The real method is then called with the same arguments, so the server
  // gets its usual rows.
  proto.all = function (this: { source: string }, ...args: unknown[]) {
    seen.push({ sql: this.source, args });
    return all.apply(this, args);
  };
  try {
    await use();
  } finally {
    // Restored even when `use` throws; otherwise the recording wrapper would stay in place for
    // every later query in the process.
    proto.all = all;
  }
  return seen;
}

const today = '2023-07-30';
/**
 * The parameters leave the lists as wide as possible, so a plan cannot look good merely because a
 * narrow filter left few rows. Both describes below run over this table.
 */
const lists: [op: string, params: Record<string, unknown>][] = [
  ['findSupTask', { status: '全部状态', bizType: '全部类型', district: '全部区县' }],
  ['findPageServiceContract', { type: '全部' }],
  ['findPageProjectInspectReport', {}],
  ['findPictureEvidenceRecordsByPrjIdAndDate', { projectId: '', type: '全部', dateStr: today }],
  ['findCraneDailySummary', { type: 'all' }],
  ['findWorkOrderList', {}],
  ['findPageUniFailureReports', { type: '提交' }],
  ['findPageDeviceServiceRecord', {}],
  ['findPageWorkLog', {}],
  ['findPageMyMessages', { msgType: '' }],
  ...['findCraneInstallCheck', 'findCraneUserWeekly', 'findCraneRegularMaintenance', 'findCraneExcFeedback', 'findCraneServiceWeekly', 'findCraneOnSiteInspection'].map(
    (op): [string, Record<string, unknown>] => [op, {}],
  ),
];

describe('a list page is read from an index in its order', () => {
  it.each(lists)('%s: no table read whole, no match sorted', async (op, params) => {
    for (const account of ['supervisor', 'dispatcher', 'director', 'admin']) {
      // Only statements with a LIMIT are kept, as these fetch the page; the check is not meant for
      // the others, such as a count.
      const pages = (await statementsOf(() => ask(op, sessions.get(account)!, { page: 2, limit: 10, search: '', ...params }))).filter((st) => /\bLIMIT\b/.test(st.sql));
      // Without this check a list that ran no LIMIT statement would pass, as the loop below would
      // have nothing to look at.
      expect(pages.length, `${op} ${account}`).toBeGreaterThan(0);
      for (const st of pages) {
        // The recorded arguments are bound again because the explained statement has the same
        // placeholders. A TEMP B-TREE in the plan means SQLite gathers rows to sort or group them
        // before it can return the page.
        const plan = withDb((db) => (db.prepare(`EXPLAIN QUERY PLAN ${st.sql}`).all(...st.args) as { detail: string }[]).map((r) => r.detail));
        // a scan of an index in the page's order stops at the page; json_each is the list of visible projects
        const faults = plan.filter((d) => /TEMP B-TREE/.test(d) || (/^SCAN /.test(d) && !/ USING |json_each|^SCAN j\b/.test(d)));
        expect(faults, `${op} ${account}: ${plan.join(' / ')}`).toEqual([]);
      }
    }
  });
});

describe('a page answered from stored texts', () => {
  it.each(lists)('%s is the bytes its records written out would be', async (op, params) => {
    for (const account of ['supervisor', 'dispatcher', 'director', 'admin']) {
      const res = await call(s.app, 'myqb', op, { session: sessions.get(account)!, params: { page: 1, limit: 50, search: '', ...params } });
      // Parsing and writing the body again gives the same text only if it was compact JSON to
      // begin with: '{"a": 1}' would come back as '{"a":1}' and fail. Stored texts joined into a
      // page must therefore match what JSON.stringify writes.
      expect(res.body, `${op} ${account}`).toBe(JSON.stringify(res.json()));
    }
  });
});

describe('a page counts what is stored now', () => {
  it('a message deleted by its addressee, or written by another connection, changes the count of the next page', async () => {
    const [account, session] = [...sessions].find(([a]) => a === 'supervisor')!;
    const page = { page: 1, limit: 5 };
    const first = await ask('findPageMyMessages', session, page);
    // Both messages are addressed to the supervisor, so each deletion must lower that user's count
    // by exactly one.
    const deletable = withDb((db) =>
      db.prepare("SELECT id FROM messages WHERE to_id = (SELECT id FROM users WHERE json_extract(record, '$.loginName') = ?) AND COALESCE(task_status, '') = '' AND length(COALESCE(biz_code, '')) <= 10 LIMIT 2").all(account),
    ) as { id: string }[];
    expect(deletable).toHaveLength(2);
    expect((await ask('deleteMessageByMessageId', session, { messageId: deletable[0]!.id })).code).toBe(200);
    expect((await ask('findPageMyMessages', session, page)).count).toBe(first.count - 1);
    // withDb is read-only, so the second deletion opens its own writable connection. The server
    // takes no part in this write, and a count it had kept from the previous page would now be one
    // too high.
    const db = new Database(join(s.settings.dataDir, 'myqb.sqlite'));
    try {
      db.prepare('DELETE FROM messages WHERE id = ?').run(deletable[1]!.id);
    } finally {
      db.close();
    }
    const third = await ask('findPageMyMessages', session, page);
    expect(third.count).toBe(first.count - 2);
    // Beyond the count, the whole page must agree with one filtered afresh from the records, so
    // the deleted rows must be gone from the data as well.
    expect(third).toEqual(await ask('before/findPageMyMessages', session, page));
  });
});
