/*
 * Takes crane monitoring work orders and the installation checks that grow out of them through the
 * server: sending, confirming, refusing, going overdue, then filling in, submitting and auditing a
 * check. The tests of the first group build on each other, as the order, check and monitors found
 * in the first are used by later ones, so they must run in sequence. The overdue test starts a
 * server of its own because it moves the clock. The last group sets a check to each status in turn
 * and tries the steps on it as the demo users, comparing the stored rows before and after.
 */
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MODULES } from './operations/index.ts';
import { call, login, loginDemoUsers, startServer, withCityDb, type TestServer } from './testHelpers.ts';
import { installCheckKind } from './operations/cranes.ts';
import { byKey, saveWhole } from './operations/shapes.ts';
import { INSTALL_CHECK_STEPS, installCheckEntry, installCheckSteps, savedCheckStatus, type InstallCheckStep } from '../src/common/installCheck.ts';
import { CHECK_DRAFT, CHECK_PASSED, CHECK_REFUSED, CHECK_REVIEWING, CHECK_WAITING, type InstallCheck } from '../src/types/installs.ts';

let s: TestServer;
beforeAll(async () => {
  s = await startServer({}, { modules: MODULES });
});
afterAll(() => s.close());

const sessions = new Map<string, string>();
/**
 * The cache is also filled from outside: the last test puts the sessions of the demo users into
 * it, and get and post then use those.
 */
async function session(account: string): Promise<string> {
  if (!sessions.has(account)) sessions.set(account, (await login(s.app, 'myqb', account)).JSESSIONID);
  return sessions.get(account)!;
}
async function get(account: string, op: string, params: Record<string, unknown> = {}) {
  return (await call(s.app, 'myqb', op, { session: await session(account), params })).json();
}
/**
 * The key is left out of the call altogether when none is given, so ordinary posts are not treated
 * as repeats of one another.
 */
async function post(account: string, op: string, params: Record<string, unknown>, key?: string) {
  return (await call(s.app, 'myqb', op, { method: 'POST', session: await session(account), params, ...(key === undefined ? {} : { key }) })).json();
}

/**
 * A text distinctive enough to be searched for in whole answers and in the exported workbook.
 */
const SECRET = 'Zq7-secret-Pw';

/** A check filled in as its installer would, for a tower crane or a hoist. */
function filled(check: Record<string, any>, monitors: string) {
  return {
    ...check, txManufactureCompanyName: '中联重科', txManufactureNo: 'ZL2023', specModel: 'QTZ80', deviceManufacture: 'Dovrel科技', deviceModel: 'DV-T600',
    deviceIdNumbers: monitors, webSite: 'https://iot.example/p', account: 'site00001', password: SECRET,
    installHeight: '45.5', originalLength: '56', length: '56', ratedTorque: '800', maxWeight: '6000',
  };
}

describe('work orders and installation acceptance checks', () => {
  // Filled by the first test and read by the later ones; running one of those alone would find
  // them undefined.
  let order: Record<string, any>;
  let check: Record<string, any>;
  let monitors: string[];

  it('sends a work order to its receiver with a task, and only he confirms it', async () => {
    // An engineer receives orders but may not send them.
    expect((await post('engineer', 'sendWorkOrder', {})).code).toBe(403);
    const sent = await post('oper', 'sendWorkOrder', { receiver: 'engineer' });
    expect(sent).toMatchObject({ code: 200, data: { status: '派发', workOrderType: '安装' } });
    order = sent.data;
    // The allotted device numbers are found only in the order's text, after this label and up to
    // its end. If the label were missing, exec would give null and the test would stop here.
    monitors = /配发监控设备：(.*)$/.exec(order.workOrderContent)![1]!.split(',');
    const tasks = await get('engineer', 'findPageMyMessages', { page: 1, limit: 10, search: order.workOrderId, msgType: '待执行' });
    expect(JSON.stringify(tasks)).toContain(order.workOrderId);

    const stranger = await post('leader', 'commitWorkOrderStatus', { ...order, status: '确认' });
    expect(stranger).toMatchObject({ code: 403 });
    const confirmed = await post('engineer', 'commitWorkOrderStatus', { ...order, status: '确认' }, 'order-confirmation');
    expect(confirmed.code).toBe(200);
    // a confirmation sent again under its key after its answer was lost gets the first answer
    expect(await post('engineer', 'commitWorkOrderStatus', { ...order, status: '确认' }, 'order-confirmation')).toEqual(confirmed);
    // from another phone, under a new key, it is judged against the stored status
    expect(await post('engineer', 'commitWorkOrderStatus', { ...order, status: '确认' }, 'order-confirmation-2')).toMatchObject({ msg: '工单已确认，不能再确认或拒绝！' });
    // The refusal comes with a remark, so it cannot fail for want of a reason: it is the confirmed
    // status that stops it.
    expect((await post('engineer', 'commitWorkOrderStatus', { ...order, status: '拒绝', remark: '改主意' })).code).not.toBe(200);
    expect((await get('engineer', 'findWorkOrderById', { id: order.workOrderId })).data.status).toBe('确认');

    const waiting = await get('engineer', 'findCraneInstallCheck', { page: 1, limit: 100, status: '待安装', search: '', serviceUnit: '全部服务单位', dateStr: '2099-01-01' });
    const made = waiting.data.filter((c: any) => c.workOrderId === order.workOrderId);
    // Confirming makes one check for each entry in the order's task list, which is kept as JSON
    // text. The first of them is carried into the tests below.
    expect(made.length).toBe(JSON.parse(order.tasks).length);
    check = made[0];
    expect(check).toMatchObject({ status: '待安装', projectId: order.projectId, installPersonId: expect.any(String) });
  });

  it('refuses a refusal without a note, and takes one with it', async () => {
    // An order of its own, because the one above is already confirmed and can no longer be
    // refused.
    const other = (await post('oper', 'sendWorkOrder', { receiver: 'engineer' })).data;
    // A remark of one space counts as empty, so blanks do not pass for a reason.
    expect(await post('engineer', 'commitWorkOrderStatus', { ...other, status: '拒绝', remark: ' ' })).toMatchObject({ code: 400, msg: '请在备注中填写拒绝理由！' });
    expect((await post('engineer', 'commitWorkOrderStatus', { ...other, status: '拒绝', remark: '设备已拆除' })).code).toBe(200);
    expect((await get('engineer', 'findWorkOrderById', { id: other.workOrderId })).data).toMatchObject({ status: '拒绝', remark: '设备已拆除' });
  });

  it('binds the monitors, submits to the unit leader, and lets only him pass it', async () => {
    const id = check.checkId;
    const loaded = (await get('engineer', 'findCraneInstallCheckById', { id })).data;
    // A check without stored details is a normal answer, code 200 with null data, and not an
    // error.
    expect(await get('engineer', 'findInstallCheckDetailsById', { checkId: id })).toMatchObject({ code: 200, data: null });
    const body = filled(loaded, monitors[0]!);
    // The leader sees the check but is not its installer, so he may not save it.
    expect((await post('leader', 'saveOrUpdateCraneInstallCheck', { ...body, status: '待安装' })).code).toBe(403);
    expect((await post('engineer', 'saveOrUpdateCraneInstallCheck', { ...body, status: '待安装', details: [] })).code).toBe(200);
    // not yet verified by the platform
    expect(await post('engineer', 'saveOrUpdateCraneInstallCheck', { ...body, status: '提交' })).toMatchObject({ code: 400 });
    // Binds the given monitors to the crane with this filing number. The calls below go from a
    // device number that is not registered, through one that is registered but does not belong
    // here, to the allotted one.
    const verify = (numbers: string) => post('engineer', 'verifyAndInstallMonitoring', { deviceIdNumbers: numbers, serviceUnit: loaded.serviceUnit, filingNO: loaded.filingNO });
    expect((await verify('JK9-00000')).msg).toBe('监控设备[JK9-00000]未在平台登记！');
    expect((await verify('JK2-20001')).msg).toContain('不属于');
    expect((await verify(monitors[0]!)).code).toBe(200);
    // Verification writes the device number to the crane itself, which is what the submission
    // afterwards depends on.
    expect((await get('engineer', 'findCraneByFilingNO', { filingNO: loaded.filingNO })).data.deviceSN).toBe(monitors[0]);

    // The history is sent by the client, so it is posted here with a false user. The server keeps
    // the entry's id and action but puts in the name of the session's user.
    const history = JSON.stringify([{ id: 'AZYS230730100000123', userId: 'x', userName: '冒名', actionDescription: '提交了安装验收单' }]);
    // The same body was refused before the monitors were verified. The forged installer id must
    // have no effect, and the posted step '提交' is stored as '待审核'.
    const submitted = await post('engineer', 'saveOrUpdateCraneInstallCheck', { ...body, status: '提交', disposeRecords: history, installPersonId: 'someone' });
    expect(submitted).toMatchObject({ code: 200, data: { status: '待审核', installPersonId: loaded.installPersonId } });
    const entries = JSON.parse(submitted.data.disposeRecords);
    expect(entries).toEqual([expect.objectContaining({ id: 'AZYS230730100000123', userName: expect.not.stringMatching('冒名'), actionDescription: '提交了安装验收单' })]);

    // An audit sends only the check's id, the verdict, the comment and the history, not the form's
    // fields.
    const review = { checkId: id, status: '通过', auditComment: '', disposeRecords: submitted.data.disposeRecords };
    // The installer may not audit his own check; the same post succeeds when it comes from the
    // leader.
    expect(await post('engineer', 'saveOrUpdateCraneInstallCheck', review)).toMatchObject({ code: 403 });
    const passed = await post('leader', 'saveOrUpdateCraneInstallCheck', review);
    expect(passed).toMatchObject({ code: 200, data: { status: '通过' } });
    expect(JSON.parse(passed.data.disposeRecords).at(-1)).toMatchObject({ actionDescription: '通过了安装验收单' });
    expect((await post('engineer', 'saveOrUpdateCraneInstallCheck', { ...body, status: '草稿' })).code).not.toBe(200);
  });

  it('keeps the platform password to the installer: no list, export or other user holds it', async () => {
    const id = check.checkId;
    // The installer does get his password back, which shows that it was stored. Without this, the
    // absences checked below would prove nothing.
    expect((await get('engineer', 'findCraneInstallCheckById', { id })).data.password).toBe(SECRET);
    expect((await get('leader', 'findCraneInstallCheckById', { id })).data).not.toHaveProperty('password');
    const lists = [
      await get('engineer', 'findCraneInstallCheck', { page: 1, limit: 200, status: '', search: '', serviceUnit: '全部服务单位', dateStr: '2099-01-01' }),
      await get('leader', 'findCraneInstallCheck', { page: 1, limit: 200, search: '', serviceUnit: '全部服务单位', dateStr: '2099-01-01' }),
      await get('engineer', 'findWorkOrderList', { page: 1, limit: 50, status: '' }),
    ];
    for (const list of lists) {
      expect(list.data.length).toBeGreaterThan(0);
      // Searches the whole answer as text, so a password nested in some inner field or JSON string
      // is found too; the next line looks for the bare property, whatever its value.
      expect(JSON.stringify(list)).not.toContain(SECRET);
      expect(list.data.every((r: object) => !('password' in r))).toBe(true);
    }
    // Uses call directly, as the answer is a workbook and not JSON, so the HTTP status and the raw
    // bytes are needed.
    const file = await call(s.app, 'myqb', 'exportAcceptanceFormCraneSafetyMonitoringSystem', { session: await session('engineer'), params: { checkId: id } });
    expect(file.statusCode).toBe(200);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(file.rawPayload as never);
    // The sheet's values are rows of cells; flat joins the rows and drops the unused places, and
    // the text of the cells is then searched as one string.
    const cells = book.worksheets[0]!.getSheetValues().flat().map(String).join('\n');
    expect(cells).toContain(check.filingNO);
    // The filing number and the account show that the form was filled in from this check, so the
    // missing password is not just the result of an empty sheet.
    expect(cells).toContain('site00001');
    expect(cells).not.toContain(SECRET);
    // An unknown check gives a real HTTP 404 here, since a file answer has no JSON body with a
    // code.
    expect((await call(s.app, 'myqb', 'exportAcceptanceFormCraneSafetyMonitoringSystem', { session: await session('manager'), params: { checkId: 'TDYS0' } })).statusCode).toBe(404);
  });

  it('seeds orders in every state, an overdue one among them, and checks in every state', async () => {
    // The seeded world must offer the engineer an order in each of these states, so every filter
    // of the list has something to show.
    for (const status of ['派发', '确认', '拒绝', '超期']) {
      expect((await get('engineer', 'findWorkOrderList', { page: 1, limit: 10, status })).data.length).toBeGreaterThan(0);
    }
    for (const status of ['待安装', '待审核', '通过', '拒绝']) {
      expect((await get('leader', 'findCraneInstallCheck', { page: 1, limit: 10, status, search: '', serviceUnit: '全部服务单位', dateStr: '2099-01-01' })).data.length).toBeGreaterThan(0);
    }
  });
});

describe('an order gone overdue', () => {
  it('finishes its receiver\'s task of answering it, which no step can do any more', async () => {
    // A separate server, because the clock is moved by days below and the shared one would take
    // its orders and sessions along.
    const t = await startServer({}, { modules: MODULES });
    try {
      const as = async (account: string) => (await login(t.app, 'myqb', account)).JSESSIONID;
      let engineer = await as('engineer');
      const order = (await call(t.app, 'myqb', 'sendWorkOrder', { method: 'POST', session: await as('oper'), params: { receiver: 'engineer' } })).json().data;
      // The search may match other messages as well, so only the tasks that belong to this order
      // are kept.
      const open = async () => (await call(t.app, 'myqb', 'findPageMyMessages', { session: engineer, params: { page: 1, limit: 50, search: order.workOrderId, msgType: '待执行' } })).json().data
        .filter((m: { bizCode: string }) => m.bizCode === order.workOrderId);
      expect(await open()).toHaveLength(1);
      const taskNum = async () => (await call(t.app, 'myqb', 'getHomeSummary', { session: engineer, params: {} })).json().data.msgCnt.taskNum as number;
      const before = await taskNum();
      // Three days and one minute in milliseconds: 3 * 86,400,000 + 60,000 = 259,260,000. The
      // extra minute puts the time clearly past a three-day limit instead of right on it.
      t.advance(3 * 86400_000 + 60_000);
      // Logs in again after the jump, so the calls below do not hang on a session three days old.
      engineer = await as('engineer');
      // the home's count and the receiver's task list are the first to see the deadline pass
      expect(await taskNum()).toBeLessThan(before);
      expect(await open()).toEqual([]);
      expect((await call(t.app, 'myqb', 'findWorkOrderById', { session: engineer, params: { id: order.workOrderId } })).json().data.status).toBe('超期');
      // An overdue order can no longer be confirmed, even by its receiver.
      expect((await call(t.app, 'myqb', 'commitWorkOrderStatus', { method: 'POST', session: engineer, params: { ...order, status: '确认' } })).json().code).not.toBe(200);
    } finally {
      await t.close();
    }
  });
});

describe('the installation check\'s table on the stand-in', () => {
  it('refuses, as every demo user and from every stored status, each step and check the table does not allow, changing nothing; the lawful steps store only their effect', async () => {
    const leader = await login(s.app, 'myqb', 'leader');
    const list = await get('leader', 'findCraneInstallCheck', { page: 1, limit: 100, status: '待审核', search: '', serviceUnit: '全部服务单位', dateStr: '2099-01-01' });
    // Looks for a check under review whose auditor is this very leader, since the lawful refusal
    // at the end is posted by him. The ids are compared as text because the two sides need not
    // have the same type.
    const seeded = (list.data as InstallCheck[]).find((c) => String(c.auditorId) === String(leader.data.userId))!;
    expect(seeded).toBeDefined();
    const id = seeded.checkId;
    const accounts = await loginDemoUsers(s.app, 'myqb');
    // Puts the sessions just opened into the cache, so the posts below go out under them without
    // further logins.
    for (const a of accounts) sessions.set(a.loginName, a.session);
    const installer = accounts.find((a) => a.userId === String(seeded.installPersonId))!;
    expect(installer).toBeDefined();
    // Takes the check together with its rows in the secrets and details tables. A refused post
    // must not touch any of the three, and a look at the check alone would miss a changed
    // password.
    const read = () => withCityDb(s, 'myqb', (db) => ({
      check: byKey(db, installCheckKind, id)! as InstallCheck,
      sides: [db.prepare('SELECT * FROM install_check_secrets WHERE check_id = ?').get(id), db.prepare('SELECT * FROM install_check_details WHERE check_id = ?').get(id)],
    }));
    // Loaded as the installer and filled in with a device number that was never verified, which is
    // why a submission of it has to fail even when he sends it.
    const body = filled((await get(installer.loginName, 'findCraneInstallCheckById', { id })).data, 'JK0-00000');
    // One way of posting for each step of the table. Typed as a Record over the steps, so a step
    // added to the table does not compile until it has its post here. Deletion goes through get,
    // the others through post.
    const posts: Record<InstallCheckStep, (who: string, status: string) => Promise<{ code: number }>> = {
      save: (who, status) => post(who, 'saveOrUpdateCraneInstallCheck', { ...body, status: savedCheckStatus(status), attachmentPics: '' }),
      submit: (who) => post(who, 'saveOrUpdateCraneInstallCheck', { ...body, status: '提交' }),
      pass: (who) => post(who, 'saveOrUpdateCraneInstallCheck', { checkId: id, status: '通过', auditComment: '', disposeRecords: '[]' }),
      refuse: (who) => post(who, 'saveOrUpdateCraneInstallCheck', { checkId: id, status: '拒绝', auditComment: '监控设备未按说明书调设', disposeRecords: '[]' }),
      delete: (who) => get(who, 'deleteInstallCheckById', { checkId: id }),
    };
    // the checks the phone makes, each posted by the party who may take the step
    const checks: [string, InstallCheckStep, () => Promise<{ code: number }>][] = [
      ['a refusal of four characters', 'refuse', () => post('leader', 'saveOrUpdateCraneInstallCheck', { checkId: id, status: '拒绝', auditComment: '不太合格', disposeRecords: '[]' })],
      ['a submission with a short account', 'submit', () => post(installer.loginName, 'saveOrUpdateCraneInstallCheck', { ...body, account: 'short', status: '提交' })],
      ['a submission of monitors the platform never verified', 'submit', () => post(installer.loginName, 'saveOrUpdateCraneInstallCheck', { ...body, status: '提交' })],
      ['a picture name that leaves its folder', 'save', () => post(installer.loginName, 'saveOrUpdateCraneInstallCheck', { ...body, status: '草稿', attachmentPics: '../x.jpg' })],
      ['a status that is no step', 'save', () => post(installer.loginName, 'saveOrUpdateCraneInstallCheck', { ...body, status: '已完成' })],
    ];
    for (const status of [CHECK_WAITING, CHECK_DRAFT, CHECK_REVIEWING, CHECK_PASSED, CHECK_REFUSED]) {
      // Writes the status straight into the record, because the lawful steps do not lead from each
      // status to each other one. The rest of the check stays the same, so status and user alone
      // decide what is allowed.
      withCityDb(s, 'myqb', (db) => saveWhole(db, installCheckKind, { ...byKey(db, installCheckKind, id)!, status }), { write: true });
      const before = read();
      for (const user of accounts) {
        // The expected rights come from the shared step table, worked out from the stored check
        // and the user.
        const allowed = installCheckSteps(before.check, user);
        for (const step of Object.keys(posts) as InstallCheckStep[]) {
          // Only the steps that are not allowed are sent; a lawful one would change the check and
          // spoil the comparison for the users after it.
          if (!allowed[step]) expect((await posts[step](user.loginName, status)).code, `${user.loginName} ${step} ${status}`).not.toBe(200);
        }
      }
      // Runs a value check only from a status in which its step may be taken. Otherwise the
      // refusal could come from the status and would say nothing about the value.
      for (const [what, step, send] of checks) if (INSTALL_CHECK_STEPS[step].from.includes(status)) expect((await send()).code, what).not.toBe(200);
      // Compared once per status, after the posts of all users, so a failure names the status and
      // not the single post.
      expect(read(), status).toEqual(before);
    }

    // the lawful road from review: a refusal with its reason, then the installer's save of his own fields only
    withCityDb(s, 'myqb', (db) => saveWhole(db, installCheckKind, { ...byKey(db, installCheckKind, id)!, status: CHECK_REVIEWING }), { write: true });
    // Kept before the refusal, so the older entries can be told from the one it adds.
    const history = read().check.disposeRecords;
    expect((await posts.refuse('leader', CHECK_REVIEWING)).code).toBe(200);
    const refused = read().check;
    expect(refused).toMatchObject({ status: CHECK_REFUSED, auditComment: '监控设备未按说明书调设' });
    expect(JSON.parse(String(refused.disposeRecords)).at(-1)).toMatchObject({
      userId: leader.data.userId, userName: leader.data.usersTrueName, actionResult: '审核驳回', actionDescription: installCheckEntry('refuse', '监控设备未按说明书调设')[3],
    });
    // The refusal was posted with an empty history, yet the earlier entries must still be there,
    // with the new one after them. A check without any history counts as an empty list.
    expect(JSON.parse(String(refused.disposeRecords)).slice(0, -1)).toEqual(JSON.parse(String(history || '[]')));
    // Of these changes only the status and the model are the installer's to make; project name,
    // auditor and installer are false values.
    const forged = { ...body, status: CHECK_DRAFT, attachmentPics: '', projectName: '冒名项目', auditorId: installer.userId, installPersonId: 'someone', specModel: 'QTZ125' };
    expect((await post(installer.loginName, 'saveOrUpdateCraneInstallCheck', forged)).code).toBe(200);
    // The model is stored, while project, auditor and installer stay as seeded. The save also
    // clears the comment of the refusal, so the draft does not carry an old verdict.
    expect(read().check).toMatchObject({ status: CHECK_DRAFT, specModel: 'QTZ125', projectName: seeded.projectName, auditorId: seeded.auditorId, installPersonId: seeded.installPersonId, auditComment: '' });
  });
});
