/*
 * Saves dispose entries through the server and checks them twice, in the lists the server returns
 * and in the database file itself, read over a second connection. The tests share one server and
 * keep what they save, so the order of the tests and the code given to each new sheet matter.
 * Sessions are opened once per account and reused, and sheet supplies a valid supervisor's sheet
 * that the tests alter field by field. The suites go from saving and refusing sheets to
 * confirmations and then to what the lists show to whom.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoAccount } from './accounts.ts';
import { MODULES } from './operations/index.ts';
import { timeText } from './operations/userStore.ts';
import { call, login, START, startServer, type TestServer } from './testHelpers.ts';

let s: TestServer;
beforeAll(async () => {
  s = await startServer({}, { modules: MODULES });
  // The first test reads the database file through withDb before sending a request of its own, and
  // withDb creates no tables. This login is the request that precedes that read.
  await session('supervisor');
});
afterAll(() => s.close());

const TODAY = '2023-07-30';
/**
 * Compared with a stored disposeTime to the second, which works only while the server's clock
 * stands at START.
 */
const NOW = timeText(new Date(START));

/**
 * The callback must finish synchronously and return plain data: the connection closes as soon as
 * it returns, so a promise or a statement handed out would outlive it. The close also happens when
 * the callback throws.
 */
function withDb<T>(use: (db: Database.Database) => T): T {
  const db = new Database(join(s.settings.dataDir, 'myqb.sqlite'));
  try {
    return use(db);
  } finally {
    db.close();
  }
}

const sessions = new Map<string, string>();
async function session(account: string): Promise<string> {
  // Stored only after the login has answered, so later calls for the account reuse it, while two
  // calls at the same moment would both log in.
  if (!sessions.has(account)) sessions.set(account, (await login(s.app, 'myqb', account)).JSESSIONID);
  return sessions.get(account)!;
}
async function get(account: string, op: string, params: Record<string, unknown> = {}) {
  return (await call(s.app, 'myqb', op, { session: await session(account), params })).json();
}
/**
 * The key marks a post as a repeat of an earlier one. Without it the option is left out entirely
 * and the post counts as new.
 */
async function post(account: string, op: string, params: Record<string, unknown>, key?: string) {
  return (await call(s.app, 'myqb', op, { method: 'POST', session: await session(account), params, ...(key === undefined ? {} : { key }) })).json();
}

/** the first project the demo manager manages, and who is on it */
function managersProject(): string {
  const manager = demoAccount('manager');
  // Ordering by rowid gives the same project on each call, so sheets from different tests land on
  // one project.
  return withDb((db) => (db.prepare('SELECT project_id AS id FROM project_managers WHERE user_id = ? ORDER BY rowid LIMIT 1').get(manager.userId) as { id: string }).id);
}

/**
 * Project name, title, user fields and disposeTime hold invented values that the server is
 * expected to replace with its own. Entries in fields come last and override the defaults.
 */
function sheet(projectId: string, fields: Record<string, unknown> = {}) {
  return {
    projectId, projectName: '别的名字', eventName: '起重机超载', eventValue: '6.5', eventTime: TODAY + ' 09:12:30', subjectId: '川B-T10001',
    disposeType: '处置', description: '提醒项目管理人员加强日常管理', rectificationType: '提醒', deadline: TODAY, scope: '', code: 'AQZF202307301000001',
    title: '随便', datas: '09:12:27【5.8kg】; 09:12:30【6.5kg】', userId: '999', userTrueName: '冒名', organization: '冒名单位', userRole: 'ROLE_ADMIN,',
    disposeTime: '2020-01-01 00:00:00', ...fields,
  };
}

describe('a dispose sheet', () => {
  it('is stored under the session\'s user, unit, roles and time, with the back end\'s project name and title, and shows in the lists', async () => {
    const projectId = managersProject();
    const supervisor = demoAccount('supervisor');
    expect((await post('supervisor', 'saveProjectEventDisposeRecord', sheet(projectId))).code).toBe(200);

    const mine = await get('supervisor', 'findMyEventDisposeRecord', { dateStr: TODAY, search: '', page: 1, limit: 20 });
    expect(mine.code).toBe(0);
    const stored = mine.data.find((r: { code?: string }) => r.code === 'AQZF202307301000001');
    // The expected name, organization and roles are taken from the user's stored record, so the
    // test doesn't depend on what they are.
    const user = withDb((db) => JSON.parse((db.prepare('SELECT record FROM users WHERE id = ?').get(supervisor.userId) as { record: string }).record));
    // Compares just the fields named here. The title is built from the event's name, '起重机超载'
    // followed by '监察监管处置单', and not from the '随便' that was sent.
    expect(stored).toMatchObject({
      userId: supervisor.userId, userTrueName: user.usersTrueName, organization: user.organization, userRole: user.userRoles, disposeTime: NOW,
      title: '起重机超载监察监管处置单', datas: '09:12:27【5.8kg】; 09:12:30【6.5kg】', rectificationType: '提醒', deadline: TODAY, scope: '',
    });
    expect(stored.projectName).not.toBe('别的名字');

    // the manager sees it among his projects' entries, searched by project name, but not as his own
    const search = String(stored.projectName).slice(0, 4);
    // Four leading characters of the name suffice, so the search has to match part of a project
    // name.
    const projects = await get('manager', 'findMyProjectsEventDisposeRecord', { dateStr: TODAY, search, page: 1, limit: 20 });
    expect(projects.data.map((r: { code?: string }) => r.code)).toContain('AQZF202307301000001');
    expect((await get('manager', 'findMyProjectsEventDisposeRecord', { dateStr: TODAY, search: '没有这个%', page: 1, limit: 20 })).data).toEqual([]);
    expect((await get('manager', 'findMyEventDisposeRecord', { dateStr: TODAY, search: '', page: 1, limit: 20 })).data.map((r: { code?: string }) => r.code))
      .not.toContain('AQZF202307301000001');

    // and among the entries of its event
    const event = await get('manager', 'findEventDisposeRecordByEvent', { projectId, subjectId: '川B-T10001', eventTime: TODAY + ' 09:12:30' });
    expect(event.code).toBe(200);
    // Exactly one entry is expected for this crane and time. The next test saves another sheet for
    // the same event, so this check holds only ahead of it.
    expect(event.data.map((r: { code?: string }) => r.code)).toEqual(['AQZF202307301000001']);
  });

  it('is stored once when its post is retried, and its number is not another user\'s to take', async () => {
    const projectId = managersProject();
    // Counts rows by the code inside the stored JSON, which shows whether a repeated post wrote a
    // second one.
    const count = () => withDb((db) => (db.prepare("SELECT COUNT(*) AS n FROM hub_event_dispose_records WHERE json_extract(record, '$.code') = ?").get('AQFX202307301000002') as { n: number }).n);
    const mine = sheet(projectId, { disposeType: '处理', rectificationType: '原因分析', code: 'AQFX202307301000002' });
    const first = await post('manager', 'saveProjectEventDisposeRecord', mine, 'dispose-sheet');
    expect(first.code).toBe(200);
    // Under the same key the first answer is returned again, and no further row is written.
    expect(await post('manager', 'saveProjectEventDisposeRecord', mine, 'dispose-sheet')).toEqual(first);
    expect(count()).toBe(1);
    // without its key the same post is another sheet under a number already given
    expect((await post('manager', 'saveProjectEventDisposeRecord', mine)).code).toBe(409);
    // A code is taken for everyone, so another user gets the same 409 as its owner.
    expect((await post('safety', 'saveProjectEventDisposeRecord', mine)).code).toBe(409);
    // the same number on a sheet of another event is another sheet, not a retry
    expect((await post('manager', 'saveProjectEventDisposeRecord', { ...mine, subjectId: '川B-T10002' })).code).toBe(409);
    // None of the three refused posts has added a row.
    expect(count()).toBe(1);
  });

  // Each case lists its title, the account, the changed fields and the expected code: 403 when the
  // account may not leave such a sheet, 400 when the content doesn't fit. The first case reuses
  // the code saved by the first test and still expects 403, so the right is checked ahead of the
  // number; the others bring unused codes.
  it.each([
    ['a supervisor\'s sheet by a project manager', 'manager', {}, 403],
    ['a project-side sheet by a supervisor', 'supervisor', { disposeType: '处理', rectificationType: '原因分析', code: 'AQFX202307301000003' }, 403],
    ['a project-side sheet by a district station', 'district', { disposeType: '处理', rectificationType: '原因分析', code: 'AQFX202307301000004' }, 403],
    ['a measure of the other sheet', 'supervisor', { rectificationType: '原因分析', code: 'AQZF202307301000005' }, 400],
    ['a number of the wrong kind', 'supervisor', { code: 'HBZF202307301000006' }, 400],
    ['an unknown event', 'supervisor', { eventName: '地震', code: 'AQZF202307301000007' }, 400],
  ])('refuses %s', async (_what, account, fields, code) => {
    const before = withDb((db) => (db.prepare('SELECT COUNT(*) AS n FROM hub_event_dispose_records').get() as { n: number }).n);
    expect((await post(account, 'saveProjectEventDisposeRecord', sheet(managersProject(), fields))).code).toBe(code);
    // The whole table is counted, so a refused sheet may not leave a row under any code.
    expect(withDb((db) => (db.prepare('SELECT COUNT(*) AS n FROM hub_event_dispose_records').get() as { n: number }).n)).toBe(before);
  });
});

describe('looks and confirmations', () => {
  it('are left by the project\'s managers only, and a confirmation marks the event in the day\'s list', async () => {
    const manager = demoAccount('manager');
    // Takes the latest day before today with an overload on one of the manager's projects. Despite
    // its name, yesterday can lie further back: if the last overload was on 2023-07-27, it is that
    // day.
    const { projectId, yesterday } = withDb((db) => db.prepare(
      `SELECT d.project_id AS projectId, d.record_date AS yesterday FROM crane_daily_data d JOIN project_managers m ON m.project_id = d.project_id
       WHERE m.user_id = ? AND d.overload_number > 0 AND d.record_date < ? ORDER BY d.record_date DESC LIMIT 1`,
    ).get(manager.userId, TODAY)) as { projectId: string; yesterday: string };
    const overloads = await get('manager', 'findOverloadRecord', { projectId, dateStr: yesterday });
    const e = overloads.data[0];
    expect(e).toBeDefined();
    // The status is the opposite of the present one, so the change is visible whichever the event
    // starts with. Crane number and the day joined with the time point to the event.
    const entry = {
      projectId, eventName: '起重机超载', eventValue: e.value, eventTime: yesterday + ' ' + e.time, subjectId: e.mechanicsNumber, description: '',
      disposeType: '处理', confirmStatus: e.confirmStatus === '有效' ? '无效' : '有效',
    };
    expect((await post('supervisor', 'saveProjectEventDisposeRecord', { ...entry, disposeType: '处置' })).code).toBe(403);
    // Differs from the accepted post below in disposeType alone: the manager may confirm, but not
    // under '处置', so it is the content that is refused, with 400.
    expect((await post('manager', 'saveProjectEventDisposeRecord', { ...entry, disposeType: '处置' })).code).toBe(400);
    expect((await post('manager', 'saveProjectEventDisposeRecord', entry)).code).toBe(200);
    const again = await get('manager', 'findOverloadRecord', { projectId, dateStr: yesterday });
    expect(again.data[0].confirmStatus).toBe(entry.confirmStatus);
    // With the status cleared and the type '查看详情' this is a mere look, which a supervisor may not
    // leave either.
    expect((await post('supervisor', 'saveProjectEventDisposeRecord', { ...entry, disposeType: '查看详情', confirmStatus: undefined })).code).toBe(403);
  });
});

describe('the lists', () => {
  it('hold the past week as handled by managers and the supervisor, and keep other users\' projects out', async () => {
    const week = await get('supervisor', 'findMyEventDisposeRecord', { dateStr: '2023-07-25', search: '', page: 1, limit: 200 });
    expect(week.data.length).toBeGreaterThan(0);
    // Fifteen digits follow the letters, as in AQZF202307301000001: eight for the date and seven
    // more. The sheet saved by the first test fits this pattern too.
    expect(week.data.every((r: { disposeType: string; code: string }) => r.disposeType === '处置' && /^(AQ|HB)ZF\d{15}$/.test(r.code))).toBe(true);
    const times = week.data.map((r: { disposeTime: string }) => r.disposeTime);
    expect(times).toEqual([...times].sort().reverse());

    const manager = await get('manager', 'findMyProjectsEventDisposeRecord', { dateStr: '2023-07-25', search: '', page: 1, limit: 500 });
    // A login of its own, because session keeps just the session id and the project tree is needed
    // here.
    const visible = new Set((await login(s.app, 'myqb', 'manager')).authInfo.projectTree.flatMap((d) => d.children.map((c) => c.id)));
    expect(manager.count).toBeGreaterThan(0);
    expect(manager.data.every((r: { projectId: string }) => visible.has(r.projectId))).toBe(true);
    // Looks are listed along with sheets and confirmations.
    expect(manager.data.some((r: { disposeType: string }) => r.disposeType === '查看详情')).toBe(true);

    const other = withDb((db) => (db.prepare('SELECT id FROM projects ORDER BY id').all() as { id: string }[]).map((r) => r.id).find((id) => !visible.has(id)));
    // The subject and time match no event, so the refusal depends on the project alone.
    expect((await get('manager', 'findEventDisposeRecordByEvent', { projectId: other, subjectId: 'x', eventTime: 'y' })).code).toBe(403);
  });
});
