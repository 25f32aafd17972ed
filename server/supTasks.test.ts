/*
 * Drives the supervisory-task operations through an in-process server and then reads the SQLite
 * file directly, so the checks rest on what was stored and not only on the answer. dispatch
 * creates a task and returns its code, step posts the stored record back with an action, and
 * stored and tasksTo read the task and the messages it caused. One server and one database serve
 * the whole run, so tasks pile up and each test finds its own by bizCode. The server must have
 * answered a first request before the database file can be read.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupTask, TaskHistoryEntry } from '../src/types/supTask.ts';
import { demoAccount } from './accounts.ts';
import { MODULES } from './operations/index.ts';
import { call, login, startServer, type TestServer } from './testHelpers.ts';

/**
 * Set in beforeAll, so a helper that uses it can run inside a test or hook but not while the
 * describe blocks are being collected.
 */
let s: TestServer;
const sessions = new Map<string, string>();
beforeAll(async () => {
  // The empty overrides give the server a fresh temporary data folder. Its clock starts late on 30
  // July 2023 and is not advanced here, which is why the task codes and the list's end date carry
  // that day.
  s = await startServer({}, { modules: MODULES });
  // the city's database is made at its first request
  await session('supervisor');
});
// Closing also deletes the temporary data folder, database included.
afterAll(() => s.close());

async function session(account: string): Promise<string> {
  // The login runs once per account and its session id is reused. It is stored only after the
  // answer arrives, so overlapping first calls for one account would each sign in; the tests await
  // their calls one after another.
  if (!sessions.has(account)) sessions.set(account, (await login(s.app, 'myqb', account)).JSESSIONID);
  return sessions.get(account)!;
}
/**
 * The parameters travel as a query string, where call turns each value into text. Results are
 * judged by the code in the body, not by the HTTP status.
 */
async function get(account: string, op: string, params: Record<string, unknown> = {}) {
  return (await call(s.app, 'myqb', op, { session: await session(account), params })).json();
}
/**
 * Creating a task and moving it on use the same operation; the action field tells them apart. The
 * fields go as a JSON body, so a null stays null, which the refusal without a receiver depends on.
 */
async function post(account: string, task: Record<string, unknown>) {
  return (await call(s.app, 'myqb', 'saveOrUpdateSupervisoryTask', { method: 'POST', session: await session(account), params: task })).json();
}
/**
 * A second, read-only connection beside the server's own, closed even when the callback throws.
 * The callback must return finished values such as the rows from get or all, because no statement
 * can run after the close.
 */
function withDb<T>(use: (db: Database.Database) => T): T {
  const db = new Database(join(s.settings.dataDir, 'myqb.sqlite'), { readonly: true });
  try {
    return use(db);
  } finally {
    db.close();
  }
}
/**
 * Reads the JSON record column, not the separate status column. An unknown code throws here, since
 * there is no row to take the record from.
 */
const stored = (code: string) => withDb((db) => JSON.parse((db.prepare('SELECT record FROM hub_supervisory_tasks WHERE id = ?').get(code) as { record: string }).record) as SupTask);
const tasksTo = (login: string, code: string) =>
  withDb((db) => db.prepare('SELECT record FROM messages WHERE to_id = ? AND biz_code = ?').all(demoAccount(login).userId, code).map((r: any) => JSON.parse(r.record)));

/**
 * Shared by dispatch and the refusal table, and never reset, so codes from dispatch stay distinct
 * across the tests.
 */
let seq = 0;
/** A new rectification notice from the supervisor to the demo manager, on one of his projects. */
async function dispatch(fields: Record<string, unknown> = {}) {
  // The lowest id among the manager's projects. The refusal table and managerCrane make the same
  // choice with the literal manager id '5', so the demo manager's userId has to stay '5' for them
  // to mean the same project.
  const projectId = withDb((db) => (db.prepare("SELECT id FROM projects WHERE manager_id = ? ORDER BY id LIMIT 1").get(demoAccount('manager').userId) as { id: string }).id);
  // Four padded digits and a closing 1 keep the length fixed: a counter of 0 gives
  // SPTK202307301000001 and 12 gives SPTK202307301000121.
  const bizCode = `SPTK2023073010${String(seq++).padStart(4, '0')}1`;
  // The project name, receiver name, assigner and history are false on purpose, so a plain
  // dispatch already shows whether the server believes the post. The caller's fields are spread
  // last and replace any default.
  const body = await post('supervisor', {
    bizCode, projectId, projectName: 'whatever the phone says', category: '整改通知', bizType: '安全隐患整改', description: '脚手架连墙件缺失',
    receiverId: demoAccount('manager').userId, receiverName: '冒名', receiverType: '参建单位', assignerId: '999', assignerName: '冒名',
    status: '已派发', action: 'create', disposeRecords: '[{"forged":true}]', urls: '', ...fields,
  });
  // The server's message is attached, so a refused dispatch shows its reason here rather than as a
  // missing record later.
  expect(body.code, body.msg).toBe(200);
  return bizCode;
}

/**
 * The record is read at the moment of the call, so a step made this way starts from the current
 * state; a stale post has to be built by hand from an earlier copy. Both texts go along with each
 * action, and the given fields override everything before them.
 */
const step = (account: string, code: string, action: string, fields: Record<string, unknown> = {}) =>
  post(account, { ...stored(code), action, remark: '按要求处理完毕', auditComment: '现场复查合格', ...fields });

describe('creating a task', () => {
  it('takes the assigner from the session and the parties from their records, writes the history and tells the receiver', async () => {
    const code = await dispatch({ urls: 'a1.jpg,b2.jpg' });
    const task = stored(code);
    const supervisor = demoAccount('supervisor');
    // The post named neither auditor nor closer, and both fall to the assigner. The task's own
    // urls end up empty because the pictures belong to the history entry checked below.
    expect(task).toMatchObject({
      status: '已派发', assignerId: supervisor.userId, assignerName: supervisor.usersTrueName, receiverName: demoAccount('manager').usersTrueName,
      auditorId: supervisor.userId, closureId: supervisor.userId, category: '整改通知', urls: '',
    });
    expect(task.projectName).not.toBe('whatever the phone says');
    const history = JSON.parse(task.disposeRecords) as TaskHistoryEntry[];
    // A single entry shows that the forged history in the post was dropped and not added to.
    expect(history).toHaveLength(1);
    expect(history[0]).toMatchObject({ userId: supervisor.userId, actionResult: '已派发', urls: 'a1.jpg,b2.jpg' });
    // Comparing with a one-element array also proves that the receiver got exactly one message.
    expect(tasksTo('manager', code)).toEqual([expect.objectContaining({ taskStatus: '待执行', recTaskAction: '接受', msgStatus: '未读' })]);
  });

  // Each row gives a function and not a plain object, because several rows need the running server
  // or its database, and neither exists while the table is being read.
  it.each([
    ['a code already in use', async () => ({ bizCode: await dispatch() })],
    ['no receiver', async () => ({ receiverId: null })],
    ['a three-character description', async () => ({ description: '未整改' })],
    ['a picture name that is a path', async () => ({ urls: '../../etc/passwd' })],
    ['a project the user may not see', async () => ({ projectId: withDb((db) => (db.prepare("SELECT id FROM projects WHERE manager_id <> '5' LIMIT 1").get() as { id: string }).id), who: 'manager' })],
    // the people are those the sheet offers, not whoever the post names
    ['the driver, no manager of the project, as receiver', async () => ({ receiverId: demoAccount('driver').userId })],
    ['other people as auditor and closer', async () => ({ auditorId: demoAccount('admin').userId, closureId: demoAccount('sadmin').userId })],
    ['a service unit\'s user under 参建单位', async () => ({ receiverId: demoAccount('engineer').userId })],
    ['a receiver type that is no service unit', async () => ({ receiverType: '随便单位' })],
    ['a manager under a service unit he is not of', async () => ({ receiverType: 'Dovrel科技' })],
    // the new-task sheet's dispatch rules
    ['a repair task without a device', async () => ({ category: '设备维修', bizType: '起重机异常', deviceId: '', receiverType: 'Dovrel科技', receiverId: demoAccount('engineer').userId })],
    ['a repair task still on its device prompt', async () => ({ category: '设备维修', bizType: '起重机异常', deviceId: '请选择一台起重监控设备', receiverType: 'Dovrel科技', receiverId: demoAccount('engineer').userId })],
    ['a repair task addressed to the project manager under 参建单位', async () => ({ category: '设备维修', bizType: '起重机异常', deviceId: 'X1/1/1#' })],
    ['an installation task under 参建单位', async () => ({ category: '设备安装', bizType: '视频设备安装' })],
    // the one copied user the sheet offers is the person in charge of the chosen device's service unit
    ['a copied user without a device', async () => ({ copyUserIds: demoAccount('leader').userId })],
    ['a copied user who is not the device unit\'s person in charge', async () => ({ bizType: '起重设备告警', deviceId: managerCrane().mechanicsNumber + '/1/1#', copyUserIds: demoAccount('driver').userId })],
  ])('refuses %s', async (_, fields) => {
    // who chooses the account that posts and is taken out, so it does not travel as a field of the
    // task.
    const { who, ...f } = (await fields()) as Record<string, unknown>;
    // The remainder keeps the code at the length dispatch uses. Codes repeat after ten counts,
    // which does no harm as long as these posts are refused and store no row.
    const code = (f['bizCode'] as string | undefined) ?? `SPTK20230730999999${seq++ % 10}`;
    // Counted after the row's function has run, since the row with a used code dispatches a real
    // task first. If that brings the table from 7 to 8, the refused post must leave it at 8.
    const before = withDb((db) => (db.prepare('SELECT COUNT(*) AS n FROM hub_supervisory_tasks').get() as { n: number }).n);
    const projectId = withDb((db) => (db.prepare("SELECT id FROM projects WHERE manager_id = '5' ORDER BY id LIMIT 1").get() as { id: string }).id);
    // Apart from the row's own fields this is an acceptable task, so the refusal can be put down
    // to what the row changes.
    const body = await post((who as string) ?? 'supervisor', {
      bizCode: code, projectId, category: '整改通知', bizType: '安全隐患整改', description: '脚手架连墙件缺失', receiverId: demoAccount('manager').userId, action: 'create', ...f,
    });
    expect(body.code).not.toBe(200);
    expect(withDb((db) => (db.prepare('SELECT COUNT(*) AS n FROM hub_supervisory_tasks').get() as { n: number }).n)).toBe(before);
  });
});

/** A crane on the demo manager's first project. */
function managerCrane(): { mechanicsNumber: string; serviceUnit: string } {
  return withDb((db) => {
    const projectId = (db.prepare("SELECT id FROM projects WHERE manager_id = '5' ORDER BY id LIMIT 1").get() as { id: string }).id;
    // The project is matched inside the parsed records. Without a crane on that project the result
    // is undefined, and the callers fail when they read its fields.
    const rows = db.prepare('SELECT record FROM crane_devices').all().map((r: any) => JSON.parse(r.record));
    return rows.find((c: { projectId: string }) => c.projectId === projectId);
  });
}

describe('a copied user', () => {
  it('is the person in charge of the device\'s service unit, by his own record, whatever the post names him', async () => {
    const crane = managerCrane();
    // A check on the seeded data: the leader can be the copied user only while this crane belongs
    // to his unit. If the seed changes, the test stops here and not at a puzzling refusal.
    expect(crane.serviceUnit).toBe('Dovrel科技');
    const leader = demoAccount('leader');
    // The refusal table sends the same device with the driver as copied user, so here it is the
    // person that makes the post acceptable.
    const code = await dispatch({ bizType: '起重设备告警', deviceId: crane.mechanicsNumber + '/1/1#', copyUserIds: leader.userId, copyUserNames: '冒名' });
    expect(stored(code)).toMatchObject({ copyUserIds: leader.userId, copyUserNames: leader.usersTrueName });
    expect(tasksTo('leader', code)).toEqual([expect.objectContaining({ recTaskAction: '了解' })]);
  });
});

describe('a service task', () => {
  it('goes to a user of the service unit chosen, with his unit from his record', async () => {
    const engineer = demoAccount('engineer');
    // The posted receiverUnit is false and must give way to the unit in the engineer's record,
    // while the device number is kept as posted.
    const code = await dispatch({ category: '设备维修', bizType: '起重机异常', deviceId: 'X1/1/1#', receiverType: 'Dovrel科技', receiverId: engineer.userId, receiverUnit: '别处' });
    expect(stored(code)).toMatchObject({ receiverId: engineer.userId, receiverType: 'Dovrel科技', receiverUnit: 'Dovrel科技', deviceId: 'X1/1/1#' });
  });
});

describe('the road of a task', () => {
  it('walks from dispatch to close, each step by its own person, with one history entry per step and the next person told', async () => {
    const code = await dispatch();
    // Each row holds the acting account, the action, the status stored afterwards, the account
    // told and what its message asks for. An empty last field skips the message check, so the
    // account named in the 已复查 row is not looked at.
    const road: [string, string, string, string, string][] = [
      ['manager', 'accept', '已接受', 'supervisor', '了解'],
      ['manager', 'update', '已更新', '', ''],
      ['manager', 'review', '已完成', 'supervisor', '审核'],
      ['supervisor', 'complete', '已复查', 'supervisor', ''],
      ['supervisor', 'close', '已关闭', 'manager', '了解'],
    ];
    for (const [who, action, status, told, what] of road) {
      // These four fields would break the task if they were taken over. The empty history, for
      // one, would wipe the earlier entries, and the six counted at the end would not be there.
      const body = await step(who, code, action, { status: 'anything', closureId: '1', receiverId: '1', disposeRecords: '[]' });
      expect(body.code, `${action}: ${body.msg}`).toBe(200);
      const task = stored(code);
      expect(task.status).toBe(status);
      // only the step's effect is taken from the post
      expect(task).toMatchObject({ receiverId: demoAccount('manager').userId, closureId: demoAccount('supervisor').userId });
      if (what) expect(tasksTo(told, code).at(-1)).toMatchObject({ recTaskAction: what });
    }
    const history = JSON.parse(stored(code).disposeRecords) as TaskHistoryEntry[];
    // Six entries for the dispatch and five steps, oldest first.
    expect(history.map((h) => h.actionResult)).toEqual(['已派发', '已接受', '已更新', '已完成', '已复查', '已关闭']);
    // each step finished the actor's own open task
    expect(tasksTo('manager', code).filter((m) => m.taskStatus === '待执行')).toEqual([]);
    // The supervisor is assigner, auditor and closer at once, so the review request sent to him
    // must be finished by his own later steps.
    expect(tasksTo('supervisor', code).filter((m) => m.taskStatus === '待执行')).toEqual([]);
  });

  it('keeps the state on a reminder and only records it, addressed to one of the task\'s people', async () => {
    const code = await dispatch();
    // The posted status 提醒 becomes the actionResult of the history entry, while the task itself
    // stays at 已派发.
    const body = await step('supervisor', code, 'remind', { status: '提醒', remindId: demoAccount('manager').userId });
    expect(body.code).toBe(200);
    const task = stored(code);
    expect(task.status).toBe('已派发');
    expect(JSON.parse(task.disposeRecords).at(-1)).toMatchObject({ actionResult: '提醒' });
    // An empty taskStatus makes the message a notice only; it does not add an open task the
    // manager would have to finish.
    expect(tasksTo('manager', code).at(-1)).toMatchObject({ recTaskAction: '了解', taskStatus: '' });
  });
});

describe('refused posts change nothing', () => {
  // Each row acts on a newly dispatched task, still at 已派发.
  it.each([
    ['a user with no place in the task', 'safety', 'accept'],
    ['the assigner accepting for the receiver', 'supervisor', 'accept'],
    ['the receiver passing his own review', 'manager', 'complete'],
    ['the receiver closing', 'manager', 'close'],
    ['an unknown action', 'manager', 'delete'],
  ])('%s', async (_, who, action) => {
    const code = await dispatch();
    const before = stored(code);
    const body = await step(who, code, action);
    expect(body.code).not.toBe(200);
    // The whole record is compared, so a refused step may not leave a history entry behind either.
    expect(stored(code)).toEqual(before);
  });

  it('a stale post after another user\'s step: the older whole record cannot undo it', async () => {
    const code = await dispatch();
    expect((await step('manager', code, 'accept')).code).toBe(200);
    // the manager's second sheet was opened while the task stood accepted
    const opened = stored(code);
    expect((await step('manager', code, 'review')).code).toBe(200);
    expect((await step('supervisor', code, 'complete')).code).toBe(200);
    const after = stored(code);
    // opened still says 已接受 while the stored task has reached 已复查. The answer must be 409 and name
    // the current status, so the user learns what happened meanwhile.
    const stale = await post('manager', { ...opened, status: '已更新', action: 'update', remark: '补充更新进度' });
    expect(stale.code).toBe(409);
    expect(stale.msg).toContain('已复查');
    // The auditor's own step, repeated from the same old copy, is refused as well, so a second
    // review does not add a second entry.
    const twice = await post('supervisor', { ...opened, status: '已复查', action: 'complete', auditComment: '再次复查通过' });
    expect(twice.code).toBe(409);
    expect(stored(code)).toEqual(after);
  });
});

describe('reading tasks', () => {
  it('a draft is its assigner\'s alone; others load a task of a project they see', async () => {
    // no post makes a draft: the back end keeps one as its own
    const draftCode = await dispatch();
    // withDb opens read-only, so this change needs a connection of its own.
    const db = new Database(join(s.settings.dataDir, 'myqb.sqlite'));
    // The status is held twice, in its column and inside the JSON record, and both must change
    // together or the two would disagree.
    db.prepare("UPDATE hub_supervisory_tasks SET status = '草稿', record = json_set(record, '$.status', '草稿') WHERE id = ?").run(draftCode);
    // The dispatch left the manager an open 接受 message. If it stayed, the later check over all
    // open messages would find one whose task its addressee cannot load.
    db.prepare('DELETE FROM messages WHERE biz_code = ?').run(draftCode);
    db.close();
    expect((await get('supervisor', 'findSupervisoryTaskByBizCode', { bizCode: draftCode })).code).toBe(200);
    expect((await get('admin', 'findSupervisoryTaskByBizCode', { bizCode: draftCode })).code).toBe(404);
    const code = await dispatch();
    expect((await get('admin', 'findSupervisoryTaskByBizCode', { bizCode: code })).data.bizCode).toBe(code);
  });

  it('lists by category, scope, status and keyword, in pages', async () => {
    const code = await dispatch({ description: '独一无二的隐患描述文字' });
    const base = { page: 1, limit: 25, search: '', bizType: '全部类型', supervisoryType: '', status: '全部状态', onlyMine: 'onlyMine', sdate: '2022-07-30', edate: '2023-07-30', district: '全部区县', category: '' };
    const mine = await get('manager', 'findSupTask', base);
    // A list answers with code 0 on success, unlike the 200 of the single-record operations.
    expect(mine.code).toBe(0);
    expect((mine.data as SupTask[]).every((t) => [t.receiverId, t.assignerId, t.auditorId, t.closureId].includes(demoAccount('manager').userId) || String(t.copyUserIds).includes('5'))).toBe(true);
    // The query names the category rect while the records hold 整改通知. The high limit keeps the new
    // task from falling onto a later page.
    const rect = await get('manager', 'findSupTask', { ...base, category: 'rect', limit: 500 });
    expect((rect.data as SupTask[]).every((t) => t.category === '整改通知')).toBe(true);
    // every also passes on an empty list, so finding the new task here shows that the filter
    // returned something.
    expect((rect.data as SupTask[]).map((t) => t.bizCode)).toContain(code);
    // The safety user is no party to the task and finds it only with onlyMine cleared. The
    // description is used by this one task, so the result must be exactly its code.
    const found = await get('safety', 'findSupTask', { ...base, onlyMine: '', search: '独一无二' });
    expect(found.data.map((t: SupTask) => t.bizCode)).toEqual([code]);
    const done = await get('manager', 'findSupTask', { ...base, status: '已关闭', limit: 500 });
    expect((done.data as SupTask[]).every((t) => t.status === '已关闭')).toBe(true);
    const page2 = await get('admin', 'findSupTask', { ...base, onlyMine: '', limit: 5, page: 2 });
    expect(page2.data).toHaveLength(5);
    // count is the total over all pages, not the five rows returned.
    expect(page2.count).toBeGreaterThan(10);
  });

  it('searches the standard library of each kind', async () => {
    const hidden = await get('supervisor', 'searchSysHiddenDanger', { search: '脚手架' });
    expect(hidden.data.length).toBeGreaterThan(0);
    // toEqual fixes the set of fields, so an extra one with a value fails. stringContaining with
    // an empty string accepts any text.
    expect(hidden.data[0]).toEqual({ id: expect.any(String), category: expect.any(String), description: expect.stringContaining(''), rule: expect.any(String), fullScore: 10, max: expect.any(Number) });
    const quality = await get('supervisor', 'searchSysQualityProblem', { search: '' });
    expect(quality.data.length).toBeGreaterThan(5);
    expect(quality.data[0].max).toBeUndefined();
  });
});

describe('the seeded world', () => {
  it('every system task about a supervisory task opens it for its addressee, who holds the step it asks for', async () => {
    // Counts the messages looked at, so the test cannot pass by finding none.
    let seen = 0;
    for (const login of ['supervisor', 'manager', 'district', 'safety']) {
      // Tasks dispatched by the earlier tests are in the same database, and their open messages
      // are checked along with the seeded ones.
      const open = withDb((db) =>
        db.prepare("SELECT record FROM messages WHERE to_id = ? AND biz_code LIKE 'SPTK%' AND task_status = '待执行'").all(demoAccount(login).userId).map((r: any) => JSON.parse(r.record)),
      );
      seen += open.length;
      for (const m of open) {
        const body = await get(login, 'findSupervisoryTaskByBizCode', { bizCode: m.bizCode });
        expect(body.code, `${login} ${m.bizCode}`).toBe(200);
        const t = body.data as SupTask;
        const me = demoAccount(login).userId;
        // An open 接受 is right only while the task still stands at 已派发 and the addressee is its
        // receiver; once accepted, the message should have been finished.
        if (m.recTaskAction === '接受') expect([t.status, t.receiverId]).toEqual(['已派发', me]);
        if (m.recTaskAction === '审核') expect([t.auditorId, t.closureId]).toContain(me);
      }
    }
    expect(seen).toBeGreaterThan(3);
  });

  it('the lookups of a new task keep to the projects the user may see', async () => {
    const { mine, other } = withDb((db) => ({
      mine: (db.prepare("SELECT id FROM projects WHERE manager_id = '5' ORDER BY id LIMIT 1").get() as { id: string }).id,
      other: (db.prepare("SELECT id FROM projects WHERE manager_id <> '5' LIMIT 1").get() as { id: string }).id,
    }));
    for (const op of ['findExceptionCraneNumbers', 'findVideoExceptionChannels']) {
      expect((await get('manager', op, { projectId: mine })).code).toBe(200);
      expect((await get('manager', op, { projectId: other })).code).toBe(403);
    }
    const cranes = await get('manager', 'findDeviceInfoByPrjIdAndType', { projectId: mine, deviceType: '起重监控' });
    expect(cranes.code).toBe(200);
    // The seeded project may have no such device, and then only the permission checks count.
    if (cranes.data.length > 0) {
      const unit = await get('manager', 'findServiceUnitInfo', { deviceId: cranes.data[0].filingno, deviceType: '起重' });
      expect(unit.data).toMatchObject({ serviceUnit: expect.any(String), userId: expect.any(String) });
    }
    expect((await get('manager', 'findDeviceInfoByPrjIdAndType', { projectId: other, deviceType: '起重监控' })).code).toBe(403);
  });
});
