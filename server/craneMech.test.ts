/*
 * Starts one server with all operation modules and drives it through its operations as several
 * accounts, checking machinery records, special inspection sheets and the hidden dangers that come
 * out of failed sheet items. The get and post helpers take an account name and reuse one session
 * per account, while withDb reaches into the server's SQLite file for lookups and for task states
 * written directly. A sheet's code ties the last part together: its digits reappear in the codes
 * of its dangers and of the tasks that dispose them. The tests share one database, so records stay
 * behind for later tests; the checks therefore look for their own codes instead of expecting exact
 * lists across the world.
 */
import Database from 'better-sqlite3';
import ExcelJS from 'exceljs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoAccount } from './accounts.ts';
import { MODULES } from './operations/index.ts';
import { taskKind } from './operations/hub.ts';
import { saveWhole } from './operations/shapes.ts';
import { call, login, startServer, type TestServer } from './testHelpers.ts';

let s: TestServer;
beforeAll(async () => {
  s = await startServer({}, { modules: MODULES });
  await session('supervisor');
});
afterAll(() => s.close());

/**
 * Opens a second connection to the database file the running server uses and closes it even when
 * the callback throws. The callback must be synchronous and return plain values: the connection is
 * already closed by the time a promise would continue.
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
/**
 * Logs an account in at its first use and hands out the same session afterwards, so a test can
 * switch accounts freely between requests.
 */
async function session(account: string): Promise<string> {
  if (!sessions.has(account)) sessions.set(account, (await login(s.app, 'myqb', account)).JSESSIONID);
  return sessions.get(account)!;
}
async function get(account: string, op: string, params: Record<string, unknown> = {}) {
  return (await call(s.app, 'myqb', op, { session: await session(account), params })).json();
}
/**
 * Params may also be an array, because the batch upload of dangers sends a bare list as its body.
 */
async function post(account: string, op: string, params: Record<string, unknown> | unknown[]) {
  return (await call(s.app, 'myqb', op, { method: 'POST', session: await session(account), params })).json();
}

/** a project of the manager's with a tower crane, and one he may not see */
async function projects() {
  // The ids are turned into text and split again below, which works for an array as well as for a
  // comma-separated string: ['a','b'] becomes 'a,b' and then two ids again.
  const managerIds: string[] = (await login(s.app, 'myqb', 'manager')).data['projectIds'] as unknown as string[];
  return withDb((db) => {
    // The fixed order makes each call choose the same crane and project, so tests that call
    // projects separately work on the same ones.
    const crane = db.prepare(
      `SELECT project_id AS projectId, mechanics_number AS number FROM crane_devices WHERE equipment_type = '起重机' ORDER BY project_id, id`,
    ).all() as { projectId: string; number: string }[];
    const mine = crane.find((c) => String(managerIds).split(',').includes(c.projectId))!;
    // Searches all projects, not just those with cranes, for the first one outside the manager's
    // list.
    const other = (db.prepare('SELECT id FROM projects ORDER BY id').all() as { id: string }[]).find((p) => !String(managerIds).split(',').includes(p.id))!;
    return { mine: mine.projectId, crane: mine.number, other: other.id };
  });
}

/**
 * A complete record as a client would send it. The overrides are spread last, so a test can
 * replace any field, including ones the server is expected to fill itself.
 */
const record = (projectId: string, mechNumber: string, fields: Record<string, unknown> = {}) => ({
  id: '', recordName: '顶升记录', stage: '', bizPrefix: '', projectId, projectName: '', mechName: '塔式起重机', mechNumber, position: '',
  propUnit: '产权公司', bizUnit: 'Dovrel科技', bizPerson: '王工', bizTel: '13900000000', bizDate: '2023-07-29', createDate: '2023-07-30',
  creatorId: null, creatorName: '', reviewDate: '2023-07-30', reviewerId: null, reviewerName: '', status: '', imgUrls: 'a.jpg,b.jpg',
  address: '', constructionUnit: '', constructionContractor: '', principalName: '', principalTel: '', remark: '第三次顶升', ...fields,
});

describe('machinery records', () => {
  it('are stored with the kind, the project and the creator of the session, and found by type, by crane and by project', async () => {
    const { mine, crane } = await projects();
    // The creator sent here is false on purpose; the answer must carry the name of the account
    // behind the session.
    const saved = await post('manager', 'craneMechanSup/saveOrUpdateUpRecord', record(mine, crane, { creatorId: 'someone', creatorName: '冒名' }));
    expect(saved.code).toBe(200);
    // Stage and prefix were sent empty and come back filled, matching the record name 顶升记录.
    expect(saved.data).toMatchObject({ recordName: '顶升记录', stage: '使用', bizPrefix: '顶升', creatorName: demoAccount('manager').usersTrueName, projectId: mine });
    expect(saved.data.id).not.toBe('');
    const ids = (body: { data: { id: string }[] }) => body.data.map((r) => r.id);
    const byType = await get('manager', 'craneMechanSup/findPageUpRecord', { page: 1, limit: 25, search: crane, mechName: '塔式起重机', mechNumber: '' });
    expect(ids(byType)).toContain(saved.data.id);
    // Same search text but the other machine kind: the record must drop out, which shows that the
    // kind filters along with the search.
    const hoists = await get('manager', 'craneMechanSup/findPageUpRecord', { page: 1, limit: 25, search: crane, mechName: '施工升降机', mechNumber: '' });
    expect(ids(hoists)).not.toContain(saved.data.id);
    const one = await get('manager', 'craneMechanSup/findPageUpRecord', { page: 1, limit: 25, mechNumber: crane });
    expect(one.data.every((r: { mechNumber: string }) => r.mechNumber === crane)).toBe(true);
    // Holds only while the crane's records fit on one page of 25, since count is the total and
    // data just the page.
    expect(one.count).toBe(one.data.length);
    expect(ids(await get('manager', 'craneMechanSup/findPageUpRecord', { page: 1, limit: 2000, projectIds: mine }))).toContain(saved.data.id);
    // the demo world's records are there too
    expect(one.count).toBeGreaterThan(1);
  });

  // Each case changes one field of an otherwise valid record, so the expected code can only come
  // from that field. The change is a function because the project ids are known only once the
  // server runs.
  it.each([
    ['a project the user may not see', (p: { other: string }) => ({ projectId: p.other }), 403],
    ['a kind the back end does not publish', () => ({ recordName: '随便记录' }), 400],
    ['a picture name with a path', () => ({ imgUrls: '../x.jpg' }), 400],
  ])('refuses %s', async (_what, change, code) => {
    const p = await projects();
    const body = await post('manager', 'craneMechanSup/saveOrUpdateUpRecord', record(p.mine, p.crane, change(p)));
    expect(body.code).toBe(code);
  });

  it('stores a save sent again with its code once, and refuses that code to another user', async () => {
    const { mine, crane } = await projects();
    const code = 'UPRD202307301000009';
    const first = await post('manager', 'craneMechanSup/saveOrUpdateUpRecord', record(mine, crane, { code }));
    const again = await post('manager', 'craneMechanSup/saveOrUpdateUpRecord', record(mine, crane, { code, remark: '重发' }));
    // The second save must land on the first one's id and carry the new remark: a repeated code
    // updates the stored record instead of adding another.
    expect([first.code, again.code, again.data.id, again.data.remark]).toEqual([200, 200, first.data.id, '重发']);
    // The supervisor sends the same project and crane, so the conflict comes from the code
    // belonging to the manager's record.
    expect((await post('supervisor', 'craneMechanSup/saveOrUpdateUpRecord', record(mine, crane, { code }))).code).toBe(409);
    // A code with path characters is turned down as malformed, before any question of ownership.
    expect((await post('manager', 'craneMechanSup/saveOrUpdateUpRecord', record(mine, crane, { code: '../1' }))).code).toBe(400);
  });

  it('looks up filing numbers of the projects the user may see, with their machine kind', async () => {
    const { crane } = await projects();
    const found = await get('manager', 'findCraneMechNumbers', { search: crane });
    expect(found.data[0]).toMatchObject({ mechNumber: crane, equipmentType: '起重机' });
    // The answer repeats the search it belongs to.
    expect(found.params).toEqual({ search: crane });
  });
});

/**
 * A minimal draft. The equipment list and the inspection items travel as JSON text inside the
 * sheet, so a test that sets items has to stringify them. The empty bizCode asks the server to
 * make one.
 */
const sheet = (projectId: string, fields: Record<string, unknown> = {}) => ({
  bizCode: '', projectId, projectName: '', mechName: '塔式起重机', mechNumber: '', chkEquipList: '[]', inspectItems: '[]', status: '草稿',
  constructionUnitHead: '甲', inspector: '检查员', inspectDate: '2023-07-30', projectHead: '李四', imgUrls: '', remark: '', ...fields,
});

describe('special inspection sheets', () => {
  it('are coded at their first save, kept to their creator while drafts, and closed once submitted', async () => {
    const { mine } = await projects();
    // Creator and disposal state are sent with false values; the answer must show the session's
    // user and an empty hdStatus.
    const draft = await post('supervisor', 'craneMechanSup/saveOrUpdateCraneSpecInspect', sheet(mine, { creatorId: 'x', hdStatus: '已处置' }));
    expect(draft.code).toBe(200);
    expect(draft.data.bizCode).toMatch(/^CSIR\d{15}$/);
    expect(draft.data).toMatchObject({ creatorId: demoAccount('supervisor').userId, hdStatus: '', status: '草稿' });
    const code = draft.data.bizCode;
    // Gives the codes an account sees on the first page of 50 for this machine kind, used to check
    // visibility before and after submitting.
    const listed = async (account: string) =>
      (await get(account, 'craneMechanSup/findPageCraneSpecInspect', { page: 1, limit: 50, search: '', mechName: '塔式起重机', mechNumber: '' })).data.map((r: { bizCode: string }) => r.bizCode);
    expect(await listed('supervisor')).toContain(code);
    expect(await listed('admin')).not.toContain(code);
    // Another account may not write to the draft even when it knows the code, and the admin is no
    // exception.
    expect((await post('admin', 'craneMechanSup/saveOrUpdateCraneSpecInspect', sheet(mine, { bizCode: code }))).code).toBe(403);
    const submit = sheet(mine, { bizCode: code, status: '提交' });
    // Both calls send the same body with the same request key, which makes the second a repeat of
    // the first and not a new submit.
    const keyed = async () => (await call(s.app, 'myqb', 'craneMechanSup/saveOrUpdateCraneSpecInspect', { method: 'POST', session: await session('supervisor'), params: submit, key: 'sheet-submit' })).json();
    const submitted = await keyed();
    expect(submitted.code).toBe(200);
    expect(await listed('admin')).toContain(code);
    // Submitting cannot be undone: even the creator may not turn the sheet back into a draft.
    const again = await post('supervisor', 'craneMechanSup/saveOrUpdateCraneSpecInspect', sheet(mine, { bizCode: code, status: '草稿' }));
    expect(again.code).toBe(409);
    // a submit sent again after its answer was lost comes with its request key and gets the first answer; a new submit is refused
    expect(await keyed()).toEqual(submitted);
    // The identical body without the key counts as a new request and meets the closed sheet.
    expect((await post('supervisor', 'craneMechanSup/saveOrUpdateCraneSpecInspect', submit)).code).toBe(409);
    // a code the phone made is kept, and a second save with it updates that sheet
    const made = 'CSIR202307301000007';
    await post('supervisor', 'craneMechanSup/saveOrUpdateCraneSpecInspect', sheet(mine, { bizCode: made }));
    await post('supervisor', 'craneMechanSup/saveOrUpdateCraneSpecInspect', sheet(mine, { bizCode: made, remark: '重发' }));
    expect((await listed('supervisor')).filter((c: string) => c === made)).toHaveLength(1);
    expect((await post('admin', 'craneMechanSup/saveOrUpdateCraneSpecInspect', sheet(mine, { bizCode: made }))).code).toBe(403);
  });

  it('exports a real spreadsheet with the sheet\'s values', async () => {
    const { mine } = await projects();
    // The first item fails with one finding at one position, the second passes. Result 2 is
    // exported as 不合格 and result 1 as 合格.
    const items = [{ tempNumber: 1, result: 2, sItems: [{ opId: 1, equips: ['1#塔吊'] }], remark: '' }, { tempNumber: 2, result: 1, sItems: [], remark: '' }];
    const saved = await post('supervisor', 'craneMechanSup/saveOrUpdateCraneSpecInspect', sheet(mine, { status: '提交', inspectItems: JSON.stringify(items), remark: '资料不全' }));
    const res = await call(s.app, 'myqb', 'exportCraneSpecInspectExcel.xlsx', { session: await session('supervisor'), params: { bizCode: saved.data.bizCode } });
    expect(res.statusCode).toBe(200);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(res.rawPayload as unknown as ArrayBuffer);
    const base = book.getWorksheet('基本信息')!;
    // The sheet's values come as rows of cells; flattening them and turning each into text lets
    // the check find a value wherever it stands in the layout.
    const values = base.getSheetValues().flat().map(String);
    expect(values).toEqual(expect.arrayContaining([saved.data.bizCode, '资料不全', '李四']));
    const table = book.getWorksheet('检查表')!;
    // Row 1 is the header, so the first item is in row 2. Its cell joins the position in brackets
    // with the text of the chosen option.
    expect(table.getRow(2).values).toEqual(expect.arrayContaining(['不合格', '【1#塔吊】未办理安装告知']));
    expect(table.getRow(3).values).toEqual(expect.arrayContaining(['合格']));
    // An export of an unknown sheet answers with a real HTTP 404, not with a spreadsheet.
    const refused = await call(s.app, 'myqb', 'exportCraneSpecInspectExcel.xlsx', { session: await session('manager'), params: { bizCode: 'CSIR0' } });
    expect(refused.statusCode).toBe(404);
  });
});

describe('hidden dangers of a sheet', () => {
  // Saves a submitted sheet with two findings and returns what the tests need to name them. Each
  // call makes a new sheet with its own code, so the dangers of one test do not mix with those of
  // another.
  async function submitted() {
    const { mine } = await projects();
    // failed items 2 and 3, each with one finding at a position: the sheet's dangers 2_1 and 3_1
    const failed = (position: string) => ({ result: 2, sItems: [{ opId: 0, equips: [] }, { opId: 1, equips: [position] }], remark: '' });
    // The danger codes count items from 0 while tempNumber counts from 1: index 2 is tempNumber 3
    // and gives danger 2_1. Option 0 is listed with no position and therefore makes no finding;
    // option 1 has one.
    const inspectItems = JSON.stringify([0, 1, 2, 3].map((i) => (i === 2 ? { tempNumber: 3, ...failed('1#塔吊') } : i === 3 ? { tempNumber: 4, ...failed('1#升降机') } : { tempNumber: i + 1, result: 1, sItems: [], remark: '' })));
    const saved = await post('supervisor', 'craneMechanSup/saveOrUpdateCraneSpecInspect', sheet(mine, { status: '提交', inspectItems }));
    const digits = saved.data.bizCode.replace('CSIR', '');
    // Builds an upload whose description, level, status and creator are deliberately wrong, so a
    // test can tell whether the server keeps its own values. The code is made of the sheet's
    // digits, the item index and the option: CSIR202307301000007 with (2, 1) gives
    // S_HDINF202307301000007_2_1.
    const danger = (item: number, option: number) => ({
      bizCode: `S_HDINF${digits}_${item}_${option}`, inspectBizCode: saved.data.bizCode, projectId: mine, position: '1#塔吊', mechanicsId: 'T1',
      mechanicsName: '塔机', checkOption: '伪造的描述', level: '一般', status: '已整改', createUserId: 'x', limitDate: '2023-08-01',
    });
    return { mine, code: saved.data.bizCode as string, digits: digits as string, danger };
  }
  // Lists the sheet's stored dangers with their states; the lookup takes the digits without the
  // CSIR prefix.
  const codes = async (digits: string) => (await get('supervisor', 'findPrjHdBizCodeByInspectCode', { bizCode: digits })).data;

  it('are uploaded by the supervising roles only, as waiting, with the template\'s texts', async () => {
    const { digits, danger } = await submitted();
    expect((await post('manager', 'saveBatchPrjHiddenDanger', [danger(2, 1)])).code).toBe(403);
    // Item 0 with option 0 is refused, while option 2 of the same item is accepted in the next
    // upload.
    expect((await post('supervisor', 'saveBatchPrjHiddenDanger', [danger(0, 0)])).code).toBe(400);
    const up = await post('supervisor', 'saveBatchPrjHiddenDanger', [danger(2, 1), danger(0, 2)]);
    expect(up.code).toBe(200);
    const known = await codes(digits);
    // Together with the check below this fixes the exact set without depending on its order.
    expect(known).toHaveLength(2);
    expect(known).toEqual(expect.arrayContaining([
      { bizCode: `S_HDINF${digits}_0_2`, status: '待处置' },
      { bizCode: `S_HDINF${digits}_2_1`, status: '待处置' },
    ]));
    const stored = await get('supervisor', 'findPrjHiddenDangersByPrjIdAndDate', { projectId: danger(2, 1).projectId, dateStr: '2023-07-30', page: 1, limit: 1000 });
    // The upload said 伪造的描述 and 一般; the stored danger must have the template's text and level and
    // the uploader's name.
    expect(stored.data.find((d: { bizCode: string }) => d.bizCode === `S_HDINF${digits}_2_1`)).toMatchObject({
      checkOption: '力矩限制器失效', level: '重大', createUserName: demoAccount('supervisor').usersTrueName,
    });
  });

  it('follow the task that disposes them forward, never back, and the sheet counts as disposed', async () => {
    const { mine, code, digits, danger } = await submitted();
    await post('supervisor', 'saveBatchPrjHiddenDanger', [danger(2, 1)]);
    // One task covering both findings. Only 2_1 has been uploaded before; 3_1 is known from the
    // task alone, which is why its entry also carries a description and a position.
    const task = (status: string) => ({
      bizCode: `SPTK${digits}_2_1`, projectId: mine, projectName: '', createTime: '2023-07-30 10:00:00', category: '整改通知', bizType: '安全隐患整改',
      description: '', status, assignerId: demoAccount('supervisor').userId, assignerName: '', receiverId: '', receiverName: '',
      defectContent: JSON.stringify([{ bizCode: `S_HDINF${digits}_2_1` }, { bizCode: `S_HDINF${digits}_3_1`, stdDescription: '层门未设闭锁装置', position: '1#升降机' }]),
    });
    // Writes the task straight into the database, past the operation and its role checks, so the
    // test can put it in any state and look only at what the dangers do.
    withDb((db) => saveWhole(db, taskKind, task('已完成')));
    expect(await codes(digits)).toEqual(expect.arrayContaining([
      { bizCode: `S_HDINF${digits}_2_1`, status: '已整改' }, { bizCode: `S_HDINF${digits}_3_1`, status: '已整改' },
    ]));
    // an upload of a danger on its way, or a task seen at an earlier state, moves nothing back
    await post('supervisor', 'saveBatchPrjHiddenDanger', [danger(2, 1)]);
    // The same task is saved again with an earlier state than the one already stored; both dangers
    // must stay at 已整改.
    withDb((db) => saveWhole(db, taskKind, task('已派发')));
    expect((await codes(digits)).every((c: { status: string }) => c.status === '已整改')).toBe(true);
    const list = await get('supervisor', 'craneMechanSup/findPageCraneSpecInspect', { page: 1, limit: 100, search: '', mechName: '塔式起重机', mechNumber: '' });
    expect(list.data.find((r: { bizCode: string }) => r.bizCode === code).hdStatus).toBe('已处置');
  });

  it('are disposed only by the supervising roles, each once, and the sheet is disposed when every finding went to a task', async () => {
    const { mine, code, digits } = await submitted();
    const manager = demoAccount('manager');
    // Reads the sheet's disposal state from the list, as a client would. An empty text means that
    // some finding has not gone to a task yet.
    const hdStatus = async () => (await get('supervisor', 'craneMechanSup/findPageCraneSpecInspect', { page: 1, limit: 100, search: '', mechName: '塔式起重机', mechNumber: '' })).data.find((r: { bizCode: string }) => r.bizCode === code).hdStatus;
    // The task code defaults to the first finding's: ['2_1'] gives SPTK, the sheet's digits and
    // _2_1. Passing another code lets a test break that link on purpose.
    const dispose = (findings: string[], taskCode = `SPTK${digits}_${findings[0]}`) => ({
      bizCode: taskCode, projectId: mine, supervisoryType: '人工新增', bizType: '安全隐患整改', category: '整改通知', description: '专项检查发现问题，请及时处理',
      receiverId: manager.userId, receiverName: manager.usersTrueName, receiverType: '参建单位', auditorId: manager.userId, closureId: manager.userId, status: '已派发',
      action: 'submitByBizCode', defectContent: JSON.stringify(findings.map((f) => ({ bizCode: `S_HDINF${digits}_${f}`, level: '重大', limitDate: '2023-08-01' }))),
    });
    const taskOf = async (taskCode: string) => (await get('supervisor', 'findSupervisoryTaskByBizCode', { bizCode: taskCode })).code;
    const refusals: [account: string, findings: string[], taskCode: string | undefined, code: number][] = [
      // the inspected project's own manager, naming himself rectifier
      ['manager', ['2_1'], undefined, 403],
      ['safety', ['2_1'], undefined, 403],
      ['projsup', ['2_1'], undefined, 403],
      // a finding the sheet does not make, and another sheet's task code
      ['supervisor', ['0_0'], undefined, 400],
      ['supervisor', ['2_1'], 'SPTK20990101000000000_2_1', 400],
    ];
    // These run before any accepted disposal, so the empty danger list proves that a refusal
    // stores neither the task nor a danger.
    for (const [account, findings, taskCode, expected] of refusals) {
      const body = dispose(findings, taskCode);
      // The second argument labels a failure with the account and finding, since all the cases
      // share this line.
      expect((await post(account, 'saveOrUpdateSupervisoryTask', body)).code, account + findings).toBe(expected);
      expect(await taskOf(body.bizCode as string)).toBe(404);
      expect(await codes(digits)).toEqual([]);
    }
    expect((await post('supervisor', 'saveOrUpdateSupervisoryTask', dispose(['2_1']))).code).toBe(200);
    // The finding was never uploaded, so the task itself creates the danger, and it starts at 待整改
    // instead of 待处置.
    expect(await codes(digits)).toEqual([{ bizCode: `S_HDINF${digits}_2_1`, status: '待整改' }]);
    // the other finding was never uploaded: the sheet is not disposed yet
    expect(await hdStatus()).toBe('');
    // a danger on its way goes to no second task
    expect((await post('supervisor', 'saveOrUpdateSupervisoryTask', dispose(['2_1', '3_1'], `SPTK${digits}_3_1`))).code).toBe(409);
    expect((await post('admin', 'saveOrUpdateSupervisoryTask', dispose(['3_1']))).code).toBe(200);
    // With 2_1 and 3_1 each in a task, no finding is left open and the sheet's state changes.
    expect(await hdStatus()).toBe('已处置');
  });
});
