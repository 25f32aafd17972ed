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

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const day = (v: unknown) => (/^\d{4}-\d{2}-\d{2}$/.test(text(v).trim()) ? text(v).trim() : undefined);

function oldFindSupTask(ctx: AuthedContext) {
  const p = ctx.params;
  const { page, limit, search } = pageRequest(p);
  const visible = new Set(visibleProjects(ctx.backend, ctx.user).map((pr) => pr.projectId));
  const isParty = (t: SupTask, userId: string) =>
    [t.assignerId, t.receiverId, t.auditorId, t.closureId, t.supervisorId].some((id) => sameId(id, userId)) || isCopiedUser(t.copyUserIds, userId);
  const maySee = (t: SupTask) =>
    t.status === TASK_STATUS.draft ? sameId(t.assignerId, ctx.user.userId) : isParty(t, ctx.user.userId) || (visible ? visible.has(t.projectId) : canSeeProject(ctx.backend, ctx.user, t.projectId));
  const bizType = text(p['bizType']);
  const status = text(p['status']);
  const district = text(p['district']);
  const supervisoryType = text(p['supervisoryType']);
  const onlyMine = text(p['onlyMine']) === 'onlyMine';
  const sdate = day(p['sdate']);
  const edate = day(p['edate']);
  const filters = [
    text(p['category']) === 'rect' ? eq('category', RECT_CATEGORY) : undefined,
    status && status !== '全部状态' ? eq('status', status) : undefined,
    sdate ? where('create_time >= ?', sdate) : undefined,
    edate ? where('create_time <= ?', edate + ' 23:59:59') : undefined,
  ];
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
  return { code: 0, msg: 'ok', count: rows.length, data: rows.slice((page - 1) * limit, page * limit) };
}

function oldFindPageServiceContract(ctx: AuthedContext) {
  const tabs = ['全部', '执行中', '结算中', '暂停', '异常', '完成', '待完善'];
  const t = (v: unknown) => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '');
  const p = ctx.params;
  const type = t(p['type']) || '全部';
  if (!tabs.includes(type)) return { code: 400, msg: '合同类型错误！' };
  const dateStr = /^\d{4}-\d{2}-\d{2}$/.test(t(p['dateStr'])) ? t(p['dateStr']) : '';
  const search = t(p['search']);
  const page = Math.max(1, Math.trunc(Number(p['page'])) || 1);
  const limit = Math.min(100, Math.max(1, Math.trunc(Number(p['limit'])) || 10));
  const open = (c: ServiceContract) => c.customerStatus === '未登记' || c.projectStatus === '未登记' || c.picStatus === '未完善';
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
  const all = recordsOf(ctx.db, inspectReportKind, [inList('project_id', projects), where('status IS NOT ? OR inspector_id = ?', REPORT_DRAFT, ctx.user.userId)]);
  const req = pageRequest(ctx.params);
  return { code: 0, msg: 'ok', count: all.length, data: all.slice((req.page - 1) * req.limit, req.page * req.limit) };
}

function oldFindPictureEvidence(ctx: AuthedContext) {
  const asked = text(ctx.params['projectId']).trim();
  let projects: string[];
  if (['', 'null', 'undefined'].includes(asked)) projects = visibleProjects(ctx.backend, ctx.user).map((p) => p.projectId);
  else if (canSeeProject(ctx.backend, ctx.user, asked)) projects = [asked];
  else return { code: 403, msg: '无权查看该项目！' };
  const d = dayOf(ctx.params['dateStr']);
  if (!d) return { code: 400, msg: '日期格式错误！' };
  const type = text(ctx.params['type']);
  const search = text(ctx.params['search']).trim();
  const filters: Filter[] = [inList('project_id', projects), where('create_date <= ?', d + ' 23:59:59'), where('status IS NOT ? OR create_id = ?', CHECK_STATUS.draft, ctx.user.userId)];
  if (type !== '' && type !== '全部') filters.push(eq('check_type', type));
  if (search !== '') filters.push(where("json_extract(record, '$.projectName') LIKE ? ESCAPE '\\'", `%${search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`));
  const req = pageRequest(ctx.params);
  const all = recordsOf(ctx.db, pictureEvidenceKind, filters);
  return { code: 0, msg: 'ok', count: all.length, data: all.slice((req.page - 1) * req.limit, req.page * req.limit) };
}

const before: OperationsModule = {
  name: 'before',
  migrations: [],
  register(reg) {
    reg.op('before/findSupTask', { method: 'GET', auth: true }, oldFindSupTask);
    reg.op('before/findPageServiceContract', { method: 'GET', auth: true }, oldFindPageServiceContract);
    reg.op('before/findPageProjectInspectReport', { method: 'GET', auth: true }, oldFindPageProjectInspectReport);
    reg.op('before/findPictureEvidenceRecordsByPrjIdAndDate', { method: 'GET', auth: true }, oldFindPictureEvidence);
  },
};

let s: TestServer;
const sessions = new Map<string, string>();
beforeAll(async () => {
  s = await startServer({ sessionIdleMinutes: 24 * 60 }, { modules: [...MODULES, before] });
  for (const a of DEMO_ACCOUNTS) {
    const answer = await login(s.app, 'myqb', a.loginName);
    if (answer.JSESSIONID) sessions.set(a.loginName, answer.JSESSIONID);
  }
});
afterAll(() => s.close());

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
  let rows = 0;
  for (const [account, session] of sessions) {
    for (const q of queries) {
      const now = await ask(op, session, q);
      expect(now, `${account} ${JSON.stringify(q)}`).toEqual(await ask(`before/${op}`, session, q));
      rows += now.data?.length ?? 0;
    }
  }
  return rows;
}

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
    const day = withDb((db) => (db.prepare(`SELECT substr(MAX(create_date), 1, 10) AS d FROM ${t}`).get() as { d: string }).d);
    const project = withDb((db) => (db.prepare(`SELECT project_id AS p FROM ${t} ORDER BY id LIMIT 1`).get() as { p: string }).p);
    const queries = queriesOf(
      { type: ['全部', ...distinct(t, 'checkType', 2)], search: [distinct(t, 'projectName', 1)[0]!.slice(0, 2), '%'], projectId: [project, 'null'], dateStr: ['2023-07-20', 'x'] },
      { dateStr: day, projectId: '' },
    );
    expect(await compare('findPictureEvidenceRecordsByPrjIdAndDate', queries)).toBeGreaterThan(20);
  }, 120000);
});

