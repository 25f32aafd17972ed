// The demo world's system tasks open real records: every task message whose code opens a screen
// names a stored record that its receiver loads with the operation that screen calls. And the
// records behind them are whole: the weekly reports with their rows and workflow states, the work
// orders under the contract whose tab lists them.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findRoute } from '../src/app/routes.ts';
import { associatedUrl, bizCodeRouteTable } from '../src/app/taskRouter.ts';
import { classifyWeek } from '../src/common/weeklySums.ts';
import type { CraneServiceWeekly, CraneUserWeekly, ItemOfReport, ItemOfUserWeekly } from '../src/types/crane.ts';
import type { WorkOrder } from '../src/types/installs.ts';
import type { Message } from '../src/types/messages.ts';
import type { ServiceContract } from '../src/types/contracts.ts';
import type { DisposeRecord } from '../src/types/records.ts';
import { setPassword } from './operations/users.ts';
import { DEFAULT_SETTINGS } from './settings.ts';
import { timeText } from './operations/userStore.ts';
import { call, login, START, startServer, type TestServer } from './testHelpers.ts';

/**
 * The same name picks the site in each request and the SQLite file opened below, so the HTTP
 * answers and the direct reads describe one world.
 */
const SITE = 'myqb';

/** How each screen the task router opens loads its record: the operation, the code's parameter, the record's code field. */
const LOADS: Record<string, [op: string, param: string, field: string]> = {
  DQWB: ['findCraneRegularMaintenanceById', 'id', 'id'],
  TDYS: ['findCraneInstallCheckById', 'id', 'checkId'],
  SJYS: ['findCraneInstallCheckById', 'id', 'checkId'],
  TDUW: ['findCraneUserWeeklyById', 'id', 'id'],
  SJUW: ['findCraneUserWeeklyById', 'id', 'id'],
  EFJL: ['findCraneExcFeedbackById', 'id', 'id'],
  GZBX: ['findUnifailureReportById', 'id', 'id'],
  FWZB: ['findCraneServiceWeeklyById', 'id', 'id'],
  RCXJ: ['findCraneOnSiteInspectionById', 'id', 'id'],
  WKOD: ['findWorkOrderById', 'id', 'workOrderId'],
  FWHT: ['findServiceContractByBizCode', 'bizCode', 'bizCode'],
  SKJL: ['findCollectionRecordByBizCode', 'bizCode', 'bizCode'],
  YSJL: ['findArrearsRecordByBizCode', 'bizCode', 'bizCode'],
  GZRZ: ['findWorkLogByBizCode', 'bizCode', 'bizCode'],
  FWJL: ['findDeviceServiceRecordByBizCode', 'bizCode', 'bizCode'],
  SBYC: ['findDeviceExceptionReportByBizCode', 'bizCode', 'bizCode'],
  FPJL: ['findInvoiceRecordByBizCode', 'bizCode', 'bizCode'],
  TPJL: ['findVideoShotCheckByBizCode', 'bizCode', 'disposeId'],
  SPTK: ['findSupervisoryTaskByBizCode', 'bizCode', 'bizCode'],
};

/** the prefixes whose codes the phone opens a screen for */
const OPENED = bizCodeRouteTable.filter((r) => findRoute(r.route)?.page).flatMap((r) => r.prefixes);

/**
 * Both are set in beforeAll, so nothing evaluated while the tests are being collected may read
 * them. The session map fills up as tests ask for users and is kept across the whole file.
 */
let s: TestServer;
let db: Database.Database;
const sessions = new Map<string, string>();

// The order matters: the server supplies the data directory, the login makes the request that
// seeds the site, and only then is the file opened. Opened earlier, it would have no seeded tables
// to query.
beforeAll(async () => {
  s = await startServer();
  // the first request seeds the city
  await login(s.app, SITE, 'admin');
  db = new Database(join(s.settings.dataDir, `${SITE}.sqlite`));
});
afterAll(async () => {
  db.close();
  await s.close();
});

/**
 * The table name is put into the SQL text because a bound parameter cannot stand for an
 * identifier; pass literals only. Each call reads and parses the whole table again, and without
 * ORDER BY the row order is not promised, so callers sort or look up by code. T is a cast, not a
 * check.
 */
function records<T>(table: string): T[] {
  return (db.prepare(`SELECT record FROM ${table}`).all() as { record: string }[]).map((r) => JSON.parse(r.record) as T);
}

/**
 * A function rather than a constant, because the database handle does not exist until beforeAll
 * has run.
 */
const messages = () => records<Message & { messageToId: string }>('messages');

/** A session of any stored user: those who are no demo account get the demo password first. */
async function sessionOf(userId: string): Promise<string> {
  const known = sessions.get(userId);
  if (known) return known;
  const user = db.prepare('SELECT record FROM users WHERE id = ?').get(userId) as { record: string } | undefined;
  // Throwing here names the missing user, where a plain login failure would hide that a message or
  // report points at nobody.
  if (!user) throw new Error(`no user ${userId}`);
  const { loginName } = JSON.parse(user.record) as { loginName: string };
  // Only a user without a credentials row gets a password, so accounts that already have one keep
  // it. The row is written through this test's own connection and must be there before the server
  // handles the login on the next line.
  if (!db.prepare('SELECT 1 FROM user_credentials WHERE user_id = ?').get(userId)) setPassword(db, userId, DEFAULT_SETTINGS.demoPassword);
  const session = (await login(s.app, SITE, loginName)).JSESSIONID;
  sessions.set(userId, session);
  return session;
}

/**
 * Returns the parsed body, whatever its code, so a caller that cares about refusals has to look at
 * `code` before it reads `data`.
 */
async function get(userId: string, op: string, params: Record<string, unknown>) {
  return (await call(s.app, SITE, op, { session: await sessionOf(userId), params })).json();
}

/**
 * Null, undefined and an empty string all become an empty history, so a draft that was never
 * submitted compares equal to [].
 */
const historyOf = (text: unknown): DisposeRecord[] => JSON.parse(String(text || '[]')) as DisposeRecord[];

describe('seeded system tasks', () => {
  it('are known for every code the phone opens a screen for', () => {
    // This equality is what makes the `LOADS[prefix]!` in the next test sound. Both sides are
    // sorted because the two tables have their own orders, and a prefix listed under two opened
    // routes would show up as an extra element.
    expect(Object.keys(LOADS).sort()).toEqual([...OPENED].sort());
  });

  // The cases come from the route table and not from the database, since they are needed before
  // beforeAll has seeded anything.
  it.each(OPENED)('%s: each task names a record its receiver loads by the screen’s operation', async (prefix) => {
    const [op, param, field] = LOADS[prefix]!;
    // A prefix without messages passes here without a single call; the next test is the one that
    // demands tasks to exist.
    const tasks = messages().filter((m) => m.bizCode.startsWith(prefix));
    for (const m of tasks) {
      // The key is computed from the table: a WKOD task sends { id: code } and the answer's
      // workOrderId must equal that code, while a TPJL task sends { bizCode: code } and is
      // compared with disposeId.
      const answer = await get(m.messageToId, op, { [param]: m.bizCode });
      expect(answer.code, `${m.bizCode} to ${m.messageToName}: ${answer.msg}`).toBe(200);
      expect(answer.data[field]).toBe(m.bizCode);
    }
  });

  it('hand out an open task of every workflow whose screen the phone opens', () => {
    // The first four characters of a code are its prefix, so WKOD followed by digits counts as
    // WKOD. Only tasks still in 待执行 enter the set.
    const open = new Set(messages().filter((m) => m.taskStatus === '待执行').map((m) => m.bizCode.slice(0, 4)));
    // a user weekly report ends at its submission: its supervisor is only told of it
    expect(OPENED.filter((p) => !open.has(p))).toEqual(['TDUW', 'SJUW']);
    const told = messages().filter((m) => /^(TDUW|SJUW)/.test(m.bizCode));
    expect(told.length).toBeGreaterThan(0);
    expect(told.every((m) => m.taskStatus === '' && m.recTaskAction === '了解')).toBe(true);
  });

  it('are none of them sent after the seeding moment', () => {
    // Times are compared as text, which matches time order only while both sides use the same
    // zero-padded format. With no messages MAX yields null, and null <= text is false, so an empty
    // table fails too.
    const latest = db.prepare("SELECT MAX(json_extract(record, '$.sendTime')) AS t FROM messages").get() as { t: string };
    expect(latest.t <= timeText(new Date(START))).toBe(true);
  });
});

describe('seeded acceptance checks', () => {
  it.each([
    ['待安装', 'installPersonId', '安装'],
    // refused and saved again: the refusal's task stays his until he submits
    ['草稿', 'installPersonId', '处理'],
    ['待审核', 'auditorId', '审核'],
    ['拒绝', 'installPersonId', '处理'],
    ['通过', 'installPersonId', ''],
  ] as const)('%s: the step that led there wrote its task', (status, holder, action) => {
    // Checks lacking an installer or an auditor are left out, because the table above needs a
    // person to look the task up by.
    const checks = records<Record<string, string>>('crane_install_checks').filter((c) => c.status === status && c.installPersonId !== '' && c.auditorId !== '');
    expect(checks.length).toBeGreaterThan(0);
    const all = messages();
    for (const c of checks) {
      const mine = all.filter((m) => m.bizCode === c.checkId && m.messageToId === c[holder] && m.recTaskAction === action);
      // Comparing the whole list demands exactly one message per check. For 待审核 that is one 审核
      // task to the auditor, still 待执行; for 通过 the action is empty and the single message is a
      // notice with an empty status.
      expect(mine.map((m) => m.taskStatus), c.checkId).toEqual([action === '' ? '' : '待执行']);
    }
  });
});

describe('seeded service weekly reports', () => {
  const weeklies = () => records<CraneServiceWeekly>('crane_service_weeklies');
  const tasksOf = (code: string) => messages().filter((m) => m.bizCode === code && m.taskStatus === '待执行');

  it('hold a classified row for each device, and count them', () => {
    const all = weeklies();
    expect(all.length).toBeGreaterThan(0);
    for (const w of all) {
      const rows = JSON.parse(String(w.craneServiceWeeklyDetails)) as ItemOfReport[];
      expect(rows.length, w.id).toBeGreaterThan(0);
      // The stored counts are recomputed from the rows: with 5 rows of which 2 are 异常, the report
      // must say [5, 2].
      expect([w.totalDeviceNumber, w.exceptionNumber], w.id).toEqual([rows.length, rows.filter((r) => r.dataStatus === '异常').length]);
      expect(rows.every((r) => ['正常', '异常'].includes(r.dataStatus) && r.filingNO !== '' && r.checkTime === w.reportDate), w.id).toBe(true);
    }
  });

  it.each([
    ['a new draft', (w: CraneServiceWeekly) => w.status === '草稿' && !w.reviewComment, [], false, ''],
    ['a refused draft', (w: CraneServiceWeekly) => w.status === '草稿' && !!w.reviewComment, ['提交审核', '驳回'], true, 'author'],
    ['a report under review', (w: CraneServiceWeekly) => w.status === '待审核', ['提交审核'], true, 'supervisor'],
    ['a passed report', (w: CraneServiceWeekly) => w.status === '提交', ['提交审核', '通过'], true, ''],
  ] as const)('%s has the history, the supervisor and the task of its state', (_name, kind, steps, named, holder) => {
    // Both kinds of draft share the status 草稿, and only the review comment tells a refused one
    // from a new one.
    const found = weeklies().filter(kind);
    expect(found.length).toBeGreaterThan(0);
    for (const w of found) {
      expect(historyOf(w.disposeRecords).map((e) => e.actionResult), w.id).toEqual(steps);
      // For a new draft the expected value is false, which an absent id or an empty name is enough
      // to give.
      expect(w.supervisorId !== null && w.supervisorId !== undefined && w.supervisorName !== '', w.id).toBe(named);
      const tasks = tasksOf(w.id);
      // The holder word is turned into a user id. An empty word gives undefined and so an empty
      // list: neither a new draft nor a passed report may leave an open task behind.
      const to = holder === 'author' ? w.createUserId : holder === 'supervisor' ? String(w.supervisorId) : undefined;
      expect(tasks.map((m) => m.messageToId), w.id).toEqual(to === undefined ? [] : [to]);
    }
  });

  it('keep to the three status words of the report screens, a refusal ending with its reviewer and time', () => {
    expect([...new Set(weeklies().map((w) => w.status))].sort()).toEqual(['待审核', '提交', '草稿'].sort());
    for (const w of weeklies().filter((x) => x.reviewComment)) {
      // Counting from the end lets the reviewer's opinion run over several lines; at least one
      // line must come before the name and the time.
      const lines = String(w.reviewComment).split('\n');
      expect(lines.length).toBeGreaterThanOrEqual(3);
      expect(lines.at(-2)).toBe(w.supervisorName);
      expect(lines.at(-1)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    }
  });

  it('are loaded with their rows by the author and by the supervisor who reviews them', async () => {
    // The assertion `!` relies on the seed holding a report under review, which the state table
    // above requires.
    const pending = weeklies().find((w) => w.status === '待审核')!;
    for (const who of [pending.createUserId, String(pending.supervisorId)]) {
      const answer = await get(who, 'findCraneServiceWeeklyDetailsById', { id: pending.id });
      // The record keeps its rows as JSON text, while the operation hands them out as objects,
      // hence the parse before comparing.
      expect(answer.data).toEqual(JSON.parse(String(pending.craneServiceWeeklyDetails)));
    }
  });
});

describe('seeded user weekly reports', () => {
  const weeklies = () => records<CraneUserWeekly>('crane_user_weeklies');

  it('are drafts or submitted, with their devices’ classified week and the project’s supervisor', () => {
    expect(new Set(weeklies().map((w) => w.status))).toEqual(new Set(['草稿', '提交']));
    for (const w of weeklies()) {
      const rows = (JSON.parse(String(w.dataAccuracy)) as { itemOfWeekly: ItemOfUserWeekly[] }).itemOfWeekly;
      expect(rows.length, w.id).toBe(w.deviceNumber);
      // The classification is run again on the stored row, so a change to classifyWeek that the
      // seeded rows do not follow fails here.
      for (const r of rows) expect({ dataStatus: r.dataStatus, description: r.description }).toEqual(classifyWeek(r));
      expect(w.supervisionUnit, w.id).not.toBe('');
    }
  });

  it('tell the supervisor of each submitted one, and of no draft', () => {
    const told = new Map(messages().filter((m) => /^(TDUW|SJUW)/.test(m.bizCode)).map((m) => [m.bizCode, m.messageToId]));
    // A code missing from the map gives undefined, which is what a draft must give, and also a
    // submitted report without a supervisor.
    for (const w of weeklies()) expect(told.get(w.id), w.id).toBe(w.status === '提交' && w.supervisorId ? String(w.supervisorId) : undefined);
  });
});

describe('the work orders of a contract', () => {
  const orders = () => records<WorkOrder>('work_orders');

  it('name the reviewed contract of their project and unit where the unit holds one', () => {
    const contracts = new Map(records<ServiceContract>('service_contracts').map((c) => [c.bizCode, c]));
    // An order counts as covered when some contract is 已审核, belongs to the same project and
    // includes the order's service unit; all three must hold on one contract.
    const holds = (o: WorkOrder) => [...contracts.values()].some((c) => c.status === '已审核' && c.projectId === o.projectId && c.serviceUnit.includes(o.serviceUnit));
    expect(orders().filter(holds).length).toBeGreaterThan(0);
    for (const o of orders()) {
      if (!holds(o)) {
        // Without such a contract the field must be the empty string, not merely absent.
        expect(o.contractBizCode, o.workOrderId).toBe('');
        continue;
      }
      const c = contracts.get(String(o.contractBizCode));
      expect(c, o.workOrderId).toBeDefined();
      expect([c!.projectId, c!.status, c!.serviceUnit.includes(o.serviceUnit)], o.workOrderId).toEqual([o.projectId, '已审核', true]);
    }
  });

  it('are listed on its 派工单 tab, each row opening its order', async () => {
    const byContract = new Map<string, WorkOrder[]>();
    // Orders without a contract code are dropped first, then the rest are grouped, so each
    // contract is asked for once.
    for (const o of orders().filter((x) => x.contractBizCode)) byContract.set(String(o.contractBizCode), [...(byContract.get(String(o.contractBizCode)) ?? []), o]);
    expect(byContract.size).toBeGreaterThan(0);
    for (const [bizCode, mine] of byContract) {
      // The receiver of the contract's first order does the asking, so the tab is loaded by
      // someone who works under that contract.
      const receiver = mine[0]!.receiverId;
      const rows = (await get(receiver, 'findAssociatedRecordByContractBizCode', { dataType: 'WorkOrder', bizCode })).data as { bizCode: string; status: string }[];
      expect(rows.map((r) => r.bizCode).sort(), bizCode).toEqual(mine.map((o) => o.workOrderId).sort());
      expect(rows.map((r) => r.status).sort()).toEqual(mine.map((o) => o.status).sort());
      expect(associatedUrl(rows[0]!, 'contractHub')).toBe(`pages/work-order-edit/work-order-edit?action=browse&bizCode=${rows[0]!.bizCode}`);
    }
  });
});
