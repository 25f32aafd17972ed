/*
 * Takes service contracts through their life on a server started for these tests: draft,
 * submission, review, status change, pictures and device binding. The step helper turns a contract
 * into the post a screen would send, with a forged history entry on top; the tests then check the
 * answer, what other accounts can read, and the rows in the SQLite file. The second half walks the
 * shared step table, so the expected refusals come from the same rules the screens import. A post
 * must start from the contract as last stored, since it carries the whole history along with the
 * new entry.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  bindNoteStart, CONTRACT_STATUS_MSG, CONTRACT_STATUSES, CONTRACT_STEPS, NOT_PICS_OWNER_MSG, statusNoteStart, stepRefusal, SUBMIT_CHECKS, workflowStep, type ContractStep,
} from '../src/common/contractFlow.ts';
import { DEMO_ACCOUNTS } from './accounts.ts';
import { call, login, startServer, type TestServer } from './testHelpers.ts';

/**
 * Assigned in beforeAll and read by the helpers at call time. The tests share this server and its
 * database, so each makes its contracts under new codes.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

/**
 * Keeps one session per account, so changing between users within a test costs one login each.
 */
const sessions = new Map<string, string>();
async function session(account: string): Promise<string> {
  if (!sessions.has(account)) sessions.set(account, (await login(s.app, 'myqb', account)).JSESSIONID);
  return sessions.get(account)!;
}
async function get(account: string, op: string, params: Record<string, unknown> = {}) {
  return (await call(s.app, 'myqb', op, { session: await session(account), params })).json();
}
/**
 * The key marks a post as a repeat of an earlier one. It is left out of the call altogether when
 * not given, so ordinary posts go without one.
 */
async function post(account: string, op: string, params: Record<string, unknown>, key?: string) {
  return (await call(s.app, 'myqb', op, { method: 'POST', session: await session(account), params, ...(key === undefined ? {} : { key }) })).json();
}

let n = 0;
/**
 * Ten characters, just enough for a refusal, whose note is turned down below that length; the same
 * text therefore serves both review decisions.
 */
const NOTE = '信息核对无误同意执行';
/**
 * The contract with one more history entry, as the screen posts a step; its author and texts are
 * made up, its description the step's own with a note (a workflow step's by the posted status).
 */
function step<T extends { disposeRecords: string; status?: string }>(r: T, changes: Record<string, unknown>, description?: string): T {
  const history = JSON.parse(r.disposeRecords || '[]');
  // Finds the workflow step from the pair of old and new status. A contract without a status
  // counts as a draft, and changes without a status belong to no workflow step.
  const workflow = typeof changes['status'] === 'string' ? workflowStep(r.status ?? '草稿', changes['status']) : undefined;
  const said = description ?? (workflow ? CONTRACT_STEPS[workflow].description + NOTE : 'step ' + n);
  history.push({ id: 'FWHT' + String(261228100000000 + ++n), time: '2000-01-01 00:00', userId: '999', userName: '冒名', actionResult: '驳回', actionDescription: said });
  // Returns a new object, so one stored contract can be the base of several competing posts, as
  // the stale-save tests need.
  return { ...r, ...changes, disposeRecords: JSON.stringify(history) };
}

/**
 * Both are chosen from the demo data in the setup below, and the drafts are built on their names.
 */
let project: { projectId: string; projectName: string };
let customer: { organId: number; organName: string };
let code = 0;
/**
 * Pads the counter to four digits between fixed parts: the first code is FWHT202612281000011, the
 * second FWHT202612281000021.
 */
const newCode = () => 'FWHT2026122810' + String(++code).padStart(4, '0') + '1';

async function draft(account = 'sales', bizCode = newCode()) {
  const contract = {
    bizCode, signDate: '2026-12-28', signAddress: '绵阳市涪城区', serviceUnit: '四川Dovrel科技有限公司', customerUnit: customer.organName, customerOrganId: 12345,
    salesperson: '', salespersonId: '', customerRepresentative: '周立群', customerRepresentativeTel: '13908160000', contractStatus: '执行中', serviceStatus: '待安装',
    serviceItems: JSON.stringify([{ serviceName: '塔机监控', type: '设备服务租赁', count: '2', months: '12', price: '800' }]), accumulatedCollection: 999999,
    projectName: project.projectName, projectId: 'not-this-one', createUser: '冒名', createUserId: '999', createTime: '2026-12-28', status: '草稿',
    disposeRecords: '[]', contractDescription: '塔机安全监控系统租赁一年按季度收款', contractPics: '',
  };
  return step(contract, {});
}

let projects: { projectId: string; projectName: string }[];
// Looks for a project with at least two cranes, because the binding test binds two and then
// releases one. The search stops at the first match.
beforeAll(async () => {
  projects = (await get('sales', 'findProjectNames', { search: '工程' })).data;
  for (const p of projects) {
    if ((await get('documenter', 'findProjectDevicesByProjectId', { projectId: p.projectId })).data.crane.length >= 2) {
      project = p;
      break;
    }
  }
  customer = (await get('sales', 'findOrganNames', { search: '建' })).data[0];
});

describe('the contract workflow on the stand-in', () => {
  it('takes the registrant, the author and the registration from the session and the register, never from the post', async () => {
    const c = await draft();
    expect((await post('sales', 'saveServiceContract', c)).code).toBe(200);
    const stored = (await get('sales', 'findServiceContractByBizCode', { bizCode: c.bizCode })).data;
    // The names lead to the registered ids: the posted 12345 and 'not-this-one' give way to the
    // real ones, and the collected total of 999999 becomes 0.
    expect(stored).toMatchObject({
      createUserId: expect.not.stringMatching(/^999$/), salesperson: expect.any(String), projectId: project.projectId, projectStatus: '已登记',
      customerOrganId: String(customer.organId), customerStatus: '已登记', accumulatedCollection: 0, status: '草稿',
    });
    expect(stored.createUser).not.toBe('冒名');
    expect(JSON.parse(stored.disposeRecords)[0].userName).toBe(stored.createUser);
    // a draft is its registrant's alone
    expect((await get('salesdir', 'findServiceContractByBizCode', { bizCode: c.bizCode })).code).toBe(404);
    // the same code posted by another registrant is refused, not taken over
    const taken = await post('documenter', 'saveServiceContract', await draft('documenter', c.bizCode));
    expect(taken.code).toBe(403);
    // a name typed apart from the registered one links nothing
    await post('sales', 'saveServiceContract', step(stored, { projectName: project.projectName + '二期' }));
    const renamed = (await get('sales', 'findServiceContractByBizCode', { bizCode: c.bizCode })).data;
    expect([renamed.projectId, renamed.projectStatus]).toEqual(['', '未登记']);
  });

  it('keeps a documenter\'s draft without a salesperson, but submits it only once one is named', async () => {
    const c = await draft('documenter');
    expect((await post('documenter', 'saveServiceContract', c)).code).toBe(200);
    let stored = (await get('documenter', 'findServiceContractByBizCode', { bizCode: c.bizCode })).data;
    // A documenter does not sell, so the draft gets a placeholder as the salesperson's name and
    // null as the id. Null is what the submission below fails on.
    expect([stored.salesperson, stored.salespersonId]).toEqual(['销售人员', null]);
    expect((await post('documenter', 'saveServiceContract', step(stored, { status: '待审核' }))).code).toBe(400);
    const users = (await get('documenter', 'findUserByOrgAndRole', { organName: 'Dovrel科技', roleLabel: 'ROLE_SERVICE_SALES' })).data;
    // Posts the salesperson's id alone; the name read back must come from the user it belongs to,
    // not from the placeholder still in the post.
    expect((await post('documenter', 'saveServiceContract', step(stored, { status: '待审核', salespersonId: users[0].userId }))).code).toBe(200);
    stored = (await get('documenter', 'findServiceContractByBizCode', { bizCode: c.bizCode })).data;
    expect([stored.status, stored.salesperson]).toEqual(['待审核', users[0].userName]);
  });

  it('lets only the sales director review, and only the contract\'s people change its status', async () => {
    const c = await draft();
    await post('sales', 'saveServiceContract', c);
    let stored = (await get('sales', 'findServiceContractByBizCode', { bizCode: c.bizCode })).data;
    // Four characters are too few for a description. The refused post leaves the draft in place,
    // so the lawful submission after it can start from the same stored copy.
    expect((await post('sales', 'saveServiceContract', step(stored, { status: '待审核', contractDescription: '太短' }))).code).toBe(400);
    expect((await post('sales', 'saveServiceContract', step(stored, { status: '待审核' }))).code).toBe(200);
    stored = (await get('salesdir', 'findServiceContractByBizCode', { bizCode: c.bizCode })).data;
    // The contract's own salesperson, a documenter and the 'director' account are all turned away;
    // the review belongs to 'salesdir'.
    for (const account of ['sales', 'documenter', 'director']) {
      expect((await post(account, 'saveServiceContract', step(stored, { status: '已审核' }))).code).toBe(403);
    }
    // The pass tries to change the project name on the way. The check after the review expects the
    // old name, so a reviewer's post decides the status and nothing else here.
    const passed = step(stored, { status: '已审核', projectName: '改掉的名字' });
    const review = await post('salesdir', 'saveServiceContract', passed, 'contract-review');
    expect(review.code).toBe(200);
    // a retried pass adds nothing, a stale refusal after it is refused
    expect(await post('salesdir', 'saveServiceContract', passed, 'contract-review')).toEqual(review);
    // Built from the copy read before the pass and sent without a key, so it counts as a new
    // decision on a contract that has moved on.
    expect((await post('salesdir', 'saveServiceContract', step(stored, { status: '驳回' }))).msg).toBe('合同状态已经变更，不能执行此操作！');
    stored = (await get('sales', 'findServiceContractByBizCode', { bizCode: c.bizCode })).data;
    // Three history entries: draft, submission, pass. The retry and the late refusal must not have
    // added a fourth.
    expect([stored.status, stored.projectName, JSON.parse(stored.disposeRecords).length]).toEqual(['已审核', project.projectName, 3]);

    // The note names the service status and its new value, and the posts below vary the rest
    // around it: an account with no part in the contract, an unknown value, and a second status
    // changed along with the first.
    const said = statusNoteStart('合同服务状态', '正常运行') + '设备已调试完毕';
    expect((await post('engineer', 'updateServiceContractStatus', step(stored, { serviceStatus: '正常运行' }, said))).code).toBe(403);
    expect((await post('sales', 'updateServiceContractStatus', step(stored, { serviceStatus: '随便写' }, said))).code).toBe(400);
    expect((await post('sales', 'updateServiceContractStatus', step(stored, { serviceStatus: '正常运行', contractStatus: '暂停' }, said))).code).toBe(400);
    // Smuggles a workflow status and a collected total into a lawful status change. The post
    // succeeds, but the contract must stay reviewed with a total of 0.
    expect((await post('sales', 'updateServiceContractStatus', step(stored, { serviceStatus: '正常运行', status: '草稿', accumulatedCollection: 5 }, said))).code).toBe(200);
    const changed = (await get('sales', 'findServiceContractByBizCode', { bizCode: c.bizCode })).data;
    expect([changed.serviceStatus, changed.status, changed.accumulatedCollection]).toEqual(['正常运行', '已审核', 0]);
    expect(JSON.parse(changed.disposeRecords).at(-1)).toMatchObject({ userName: '高洋', bizName: '合同服务状态', actionResult: '变更', actionDescription: said, time: '2023-07-30 20:00' });
  });

  it('binds the devices a documenter sends, releases the missing ones as stopped records, and lists linked records', async () => {
    const c = await draft();
    await post('sales', 'saveServiceContract', c);
    let stored = (await get('sales', 'findServiceContractByBizCode', { bizCode: c.bizCode })).data;
    await post('sales', 'saveServiceContract', step(stored, { status: '待审核' }));
    stored = (await get('salesdir', 'findServiceContractByBizCode', { bizCode: c.bizCode })).data;
    await post('salesdir', 'saveServiceContract', step(stored, { status: '已审核' }));
    stored = (await get('documenter', 'findServiceContractByBizCode', { bizCode: c.bizCode })).data;
    const devices = (await get('documenter', 'findProjectDevicesByProjectId', { projectId: project.projectId })).data;
    const cranes = devices.crane.slice(0, 2);
    expect(cranes.length).toBe(2);
    // Reads 'stored' at the moment of the call, so the variable must be fetched again after a
    // successful binding for the next post to carry the full history.
    const bind = (list: unknown[], account = 'documenter') => post(account, 'saveContractDevicesAndDidposeRecords', {
      bizCode: c.bizCode, disposeRecords: step(stored, {}, bindNoteStart('初次安装') + '首次安装两台').disposeRecords, contractDevicesStr: JSON.stringify(list), configType: '初次安装', deviceConfigDescription: '首次安装两台',
    });
    // A serial number that the project does not have makes the binding fail.
    expect((await bind([{ ...cranes[0], deviceSn: 'NOT-OURS' }])).code).toBe(400);
    expect((await bind(cranes, 'engineer')).code).toBe(403);
    expect((await bind(cranes)).code).toBe(200);
    stored = (await get('documenter', 'findServiceContractByBizCode', { bizCode: c.bizCode })).data;
    // Sends the full list wanted from now on, not a difference: the second crane is missing from
    // it and so gets released.
    expect((await bind([cranes[0]])).code).toBe(200);
    const bound = (await get('documenter', 'findServiceContractDevicesByBizCode', { bizCode: c.bizCode })).data;
    // The released crane keeps its row with the stopped status instead of vanishing. Both sides
    // are sorted, so the order of the answer does not matter.
    expect(bound.map((d: { deviceSn: string; status: string }) => [d.deviceSn, d.status]).sort()).toEqual([[cranes[0].deviceSn, '启用'], [cranes[1].deviceSn, '停用']].sort());

    // A contract made in this test has no service records yet: the answer is a success with an
    // empty list, not an error.
    const rows = await get('sales', 'findAssociatedRecordByContractBizCode', { dataType: 'deviceServiceRecord', bizCode: c.bizCode });
    expect([rows.code, rows.data]).toEqual([200, []]);
    // the tabs of a contract of the demo world list its project's records by kind, never another's draft
    const seeded = (await get('sales', 'findContractsByProjectId', { projectId: project.projectId })).data.find((x: { bizCode: string; serviceStatus: string }) => x.bizCode !== c.bizCode && x.serviceStatus === '正常运行');
    // The code prefix shows the kind of a record. Installation checks come under two prefixes,
    // hence the pattern in place of a string.
    for (const [dataType, prefix] of [['deviceServiceRecord', 'FWJL'], ['Maintain', 'DQWB'], ['InstallCheck', /^(TDYS|SJYS)/], ['Inspection', 'RCXJ']] as const) {
      const listed = (await get('sales', 'findAssociatedRecordByContractBizCode', { dataType, bizCode: seeded.bizCode })).data as { bizCode: string; status: string }[];
      // Without this an empty list would pass the loop below unseen.
      expect(listed.length, dataType).toBeGreaterThan(0);
      for (const row of listed) expect(row.bizCode).toMatch(typeof prefix === 'string' ? new RegExp('^' + prefix) : prefix);
      expect(listed.filter((x) => x.status === '草稿' && dataType === 'deviceServiceRecord')).toEqual([]);
    }
  });

  it('seeds the demo salesperson contracts in every state', async () => {
    await get('sales', 'findServiceContractByBizCode', { bizCode: '' });
    const db = new Database(join(s.settings.dataDir, 'myqb.sqlite'), { readonly: true });
    const rows = db.prepare('SELECT record FROM service_contracts').all() as { record: string }[];
    db.close();
    // The set folds contracts with equal status into one, so the comparison asks which states
    // occur, not how often.
    const states = new Set(rows.map((r) => JSON.parse(r.record)).filter((c) => c.createUser === '高洋').map((c) => c.status));
    expect([...states].sort()).toEqual(['已审核', '待审核', '草稿', '驳回'].sort());
  });
});

/**
 * The query must select a column named record, which holds the JSON. A new read-only connection
 * per call sees what the server has written by then, and it is closed even when the query throws.
 */
const readDb = <T>(sql: string, ...args: unknown[]): T[] => {
  const db = new Database(join(s.settings.dataDir, 'myqb.sqlite'), { readonly: true });
  try {
    return (db.prepare(sql).all(...args) as { record: string }[]).map((r) => JSON.parse(r.record) as T);
  } finally {
    db.close();
  }
};
type Contract = Record<string, any> & { disposeRecords: string };
/**
 * Gives undefined when no row has the code.
 */
const storedContract = (bizCode: string) => readDb<Contract>('SELECT record FROM service_contracts WHERE id = ?', bizCode)[0];
const devicesOf = (bizCode: string) => readDb<Contract>('SELECT record FROM contract_devices WHERE contract = ? ORDER BY id', bizCode);

/** A contract of the demo salesperson at the status, reached by the lawful steps. */
async function contractAt(status: string): Promise<Contract> {
  // Each step is posted over the row just read, so the history grows by one entry per step: one
  // for a draft, two once submitted, three after the review.
  const c = await draft();
  expect((await post('sales', 'saveServiceContract', c)).code).toBe(200);
  if (status === '草稿') return storedContract(c.bizCode);
  expect((await post('sales', 'saveServiceContract', step(storedContract(c.bizCode), { status: '待审核' }))).code).toBe(200);
  if (status !== '待审核') {
    // The wanted status itself tells the step helper whether the director passes or refuses, so
    // both ends share this line.
    const answer = await post('salesdir', 'saveServiceContract', step(storedContract(c.bizCode), { status }));
    expect(answer.code, answer.msg).toBe(200);
  }
  return storedContract(c.bizCode);
}

/** The post of each step, as the screen makes it, over the stored contract. */
const STEP_POSTS: Record<ContractStep, (c: Contract) => [op: string, params: Record<string, unknown>]> = {
  save: (c) => ['saveServiceContract', step(c, { status: '草稿' }, CONTRACT_STEPS.save.description)],
  commit: (c) => ['saveServiceContract', step(c, { status: '待审核' }, CONTRACT_STEPS.commit.description)],
  pass: (c) => ['saveServiceContract', step(c, { status: '已审核' }, CONTRACT_STEPS.pass.description + NOTE)],
  refuse: (c) => ['saveServiceContract', step(c, { status: '驳回' }, CONTRACT_STEPS.refuse.description + NOTE)],
  // Suspends the contract. The note must begin with the text for just this status and value,
  // followed by the reason.
  status: (c) => ['updateServiceContractStatus', step(c, { contractStatus: '暂停' }, statusNoteStart('合同执行状态', '暂停') + '客户要求暂停')],
  pics: (c) => ['updateContractPics', step(c, { contractPics: 'final1.jpg' }, CONTRACT_STEPS.pics.description)],
  // The device list is empty, as the step table is about who may bind and when, not about the
  // devices.
  bind: (c) => ['saveContractDevicesAndDidposeRecords', {
    bizCode: c.bizCode, disposeRecords: step(c, {}, bindNoteStart('初次安装') + '首次安装两台').disposeRecords, contractDevicesStr: '[]', configType: '初次安装',
    deviceConfigDescription: '首次安装两台',
  }],
};

/**
 * Puts an account in the terms stepRefusal asks for. Registrant and salesperson depend on the
 * contract, the two unit roles on the account alone. Ids are compared as strings, because the
 * stored record may hold them in another type.
 */
function partyOf(c: Contract, account: (typeof DEMO_ACCOUNTS)[number]) {
  const roles = account.roles.join(',');
  return {
    registrant: account.userId === String(c.createUserId), salesperson: account.userId === String(c.salespersonId),
    unitDocumenter: roles.includes('ROLE_SERVICE_DOCUMENTER'), unitDirector: roles.includes('ROLE_SERVICE_SALES_DIRECTOR'),
  };
}

describe('the contract table on the stand-in', () => {
  it.each(CONTRACT_STATUSES)('from %s refuses every step to every user the table does not allow, and changes nothing', async (status) => {
    const c = await contractAt(status);
    for (const stepName of Object.keys(STEP_POSTS) as ContractStep[]) {
      for (const account of DEMO_ACCOUNTS) {
        const refusal = stepRefusal(stepName, status, partyOf(c, account));
        // Undefined means the table allows the step. Such a pair is skipped, for it would change
        // the contract that the remaining pairs rely on.
        if (refusal === undefined) continue;
        // Built anew for each account, so no two posts share a history entry id.
        const [op, params] = STEP_POSTS[stepName](c);
        const answer = await post(account.loginName, op, params);
        // the operations on one contract answer first whether the user sees it at all
        const allowedMsgs = op === 'saveServiceContract' ? [refusal] : [refusal, '服务合同不存在！'];
        expect({ stepName, who: account.loginName, ok: answer.code === 200, msg: allowedMsgs.includes(answer.msg) }).toEqual({ stepName, who: account.loginName, ok: false, msg: true });
      }
    }
    // Compares after the loops: one refused post that still wrote something, even a history entry,
    // would show here.
    expect(storedContract(c.bizCode)).toEqual(c);
    expect(devicesOf(c.bizCode)).toEqual([]);
  });

  it('refuses a submission that breaks any of the screen\'s checks, with its toast', async () => {
    // The order matters: the case at index i must break the check at index i of SUBMIT_CHECKS, as
    // its toast is looked up by position. The telephone number, for instance, is one digit short,
    // with ten in place of eleven.
    const broken: Record<string, unknown>[] = [
      { projectName: '某项目' }, { customerUnit: '某单位' }, { customerRepresentative: '周' }, { customerRepresentativeTel: '1390816000' },
      { signAddress: '绵阳' }, { serviceItems: '[]' }, { contractDescription: '太短的说明' },
    ];
    // Seven cases for eight checks: the last check has no case in this list. A check added to the
    // table makes this line fail until the list is looked at again.
    expect(broken).toHaveLength(SUBMIT_CHECKS.length - 1);
    const c = await contractAt('草稿');
    for (const [i, fields] of broken.entries()) {
      // Spreads the fault before the status, over the same stored draft each time, so one fault
      // never carries over into the next case.
      const answer = await post('sales', 'saveServiceContract', step(c, { ...fields, status: '待审核' }, CONTRACT_STEPS.commit.description));
      expect({ code: answer.code, msg: answer.msg }).toEqual({ code: 400, msg: SUBMIT_CHECKS[i]![1] });
    }
    expect(storedContract(c.bizCode)).toEqual(c);
  });

  it.each<[string, ContractStep, string]>([
    ['a director\'s pass with a one-character note', 'pass', '好'],
    ['a refusal with less than ten characters', 'refuse', '单价不对'],
  ])('refuses %s', async (_, stepName, note) => {
    const c = await contractAt('待审核');
    // Sends a decision lawful in user and status, so the note is the only ground for refusing it.
    const answer = await post('salesdir', 'saveServiceContract', step(c, { status: CONTRACT_STEPS[stepName].to }, CONTRACT_STEPS[stepName].description + note));
    expect({ code: answer.code, msg: answer.msg }).toEqual({ code: 400, msg: CONTRACT_STEPS[stepName].note!.toast });
    expect(storedContract(c.bizCode)).toEqual(c);
  });

  it('names the real reason of a refusal: a stale save, a picture completion by someone else', async () => {
    const c = await contractAt('草稿');
    await post('sales', 'saveServiceContract', step(c, { status: '待审核' }));
    // the draft's screen, still open, saves again
    expect(await post('sales', 'saveServiceContract', step(c, { status: '草稿' }))).toMatchObject({ code: 409, msg: CONTRACT_STATUS_MSG });
    const waiting = storedContract(c.bizCode);
    const [op, params] = STEP_POSTS.pics(waiting);
    // A documenter may work on contracts, so the refusal has to say that the pictures belong to
    // someone else.
    expect(await post('documenter', op, params)).toMatchObject({ code: 403, msg: NOT_PICS_OWNER_MSG });
  });

  it('writes each step\'s entry from the session, the step and the clock; binding finishes only the binding task', async () => {
    // a contract whose customer is not registered: the documenter is asked to check it, then to bind its devices
    const c = await draft();
    await post('sales', 'saveServiceContract', { ...c, customerUnit: '未登记的客户单位' });
    // The customer's name is sent once more with the submission, so the contract goes to review
    // still without a registered customer.
    await post('sales', 'saveServiceContract', step(storedContract(c.bizCode), { status: '待审核', customerUnit: '未登记的客户单位' }));
    await post('salesdir', 'saveServiceContract', step(storedContract(c.bizCode), { status: '已审核' }));
    // User 17 is the documenter. Reads the tasks sent to that user for this contract and sorts
    // them, so the order of the rows plays no part.
    const tasks = () => readDb<Contract>("SELECT record FROM messages WHERE to_id = '17' AND biz_code = ?", c.bizCode).map((m) => [m.recTaskAction, m.taskStatus]).sort();
    expect(tasks()).toEqual([['关联设备', '待执行'], ['确认项目和客户信息', '待执行']]);
    const [op, params] = STEP_POSTS.bind(storedContract(c.bizCode));
    // Even a binding with an empty device list completes the binding task; the task to check the
    // project and customer must stay open.
    expect((await post('documenter', op, params)).code).toBe(200);
    expect(tasks()).toEqual([['关联设备', '已完成'], ['确认项目和客户信息', '待执行']]);
    const history = JSON.parse(storedContract(c.bizCode).disposeRecords).map((e: Contract) => [e.userName, e.time, e.actionResult, e.actionDescription]);
    // The posts carried another name, a time in 2000 and, for the draft, a filler text, and none
    // of it may survive. The submission also loses its note, while the pass keeps the one it was
    // given, and the binding text is kept whole.
    expect(history).toEqual([
      ['高洋', '2023-07-30 20:00', '保存', '保存服务合同为草稿'],
      ['高洋', '2023-07-30 20:00', '提交', '提交了服务合同'],
      ['林婷', '2023-07-30 20:00', '通过', '审核通过了服务合同，确认信息：' + NOTE],
      ['郑雪', '2023-07-30 20:00', '配置', bindNoteStart('初次安装') + '首次安装两台'],
    ]);
  });
});
