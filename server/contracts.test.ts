import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, login, startServer, type TestServer } from './testHelpers.ts';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

const sessions = new Map<string, string>();
async function session(account: string): Promise<string> {
  if (!sessions.has(account)) sessions.set(account, (await login(s.app, 'myqb', account)).JSESSIONID);
  return sessions.get(account)!;
}
async function get(account: string, op: string, params: Record<string, unknown> = {}) {
  return (await call(s.app, 'myqb', op, { session: await session(account), params })).json();
}
async function post(account: string, op: string, params: Record<string, unknown>, key?: string) {
  return (await call(s.app, 'myqb', op, { method: 'POST', session: await session(account), params, ...(key === undefined ? {} : { key }) })).json();
}

let n = 0;
/** The contract with one more history entry, as the screen posts a step; its author is made up. */
function step<T extends { disposeRecords: string }>(r: T, changes: Record<string, unknown>): T {
  const history = JSON.parse(r.disposeRecords || '[]');
  history.push({ id: 'FWHT' + String(261228100000000 + ++n), time: '2026-12-28 10:00', userId: '999', userName: '冒名', actionDescription: 'step ' + n });
  return { ...r, ...changes, disposeRecords: JSON.stringify(history) };
}

let project: { projectId: string; projectName: string };
let customer: { organId: number; organName: string };
let code = 0;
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
    expect([stored.salesperson, stored.salespersonId]).toEqual(['销售人员', null]);
    expect((await post('documenter', 'saveServiceContract', step(stored, { status: '待审核' }))).code).toBe(400);
    const users = (await get('documenter', 'findUserByOrgAndRole', { organName: 'Dovrel科技', roleLabel: 'ROLE_SERVICE_SALES' })).data;
    expect((await post('documenter', 'saveServiceContract', step(stored, { status: '待审核', salespersonId: users[0].userId }))).code).toBe(200);
    stored = (await get('documenter', 'findServiceContractByBizCode', { bizCode: c.bizCode })).data;
    expect([stored.status, stored.salesperson]).toEqual(['待审核', users[0].userName]);
  });

  it('lets only the sales director review, and only the contract\'s people change its status', async () => {
    const c = await draft();
    await post('sales', 'saveServiceContract', c);
    let stored = (await get('sales', 'findServiceContractByBizCode', { bizCode: c.bizCode })).data;
    expect((await post('sales', 'saveServiceContract', step(stored, { status: '待审核', contractDescription: '太短' }))).code).toBe(400);
    expect((await post('sales', 'saveServiceContract', step(stored, { status: '待审核' }))).code).toBe(200);
    stored = (await get('salesdir', 'findServiceContractByBizCode', { bizCode: c.bizCode })).data;
    for (const account of ['sales', 'documenter', 'director']) {
      expect((await post(account, 'saveServiceContract', step(stored, { status: '已审核' }))).code).toBe(403);
    }
    const passed = step(stored, { status: '已审核', projectName: '改掉的名字' });
    const review = await post('salesdir', 'saveServiceContract', passed, 'contract-review');
    expect(review.code).toBe(200);
    // a retried pass adds nothing, a stale refusal after it is refused
    expect(await post('salesdir', 'saveServiceContract', passed, 'contract-review')).toEqual(review);
    expect((await post('salesdir', 'saveServiceContract', step(stored, { status: '驳回' }))).msg).toBe('合同状态已经变更，不能执行此操作！');
    stored = (await get('sales', 'findServiceContractByBizCode', { bizCode: c.bizCode })).data;
    expect([stored.status, stored.projectName, JSON.parse(stored.disposeRecords).length]).toEqual(['已审核', project.projectName, 3]);

    expect((await post('engineer', 'updateServiceContractStatus', step(stored, { serviceStatus: '正常运行' }))).code).toBe(403);
    expect((await post('sales', 'updateServiceContractStatus', step(stored, { serviceStatus: '随便写' }))).code).toBe(400);
    expect((await post('sales', 'updateServiceContractStatus', step(stored, { serviceStatus: '正常运行', status: '草稿', accumulatedCollection: 5 }))).code).toBe(200);
    const changed = (await get('sales', 'findServiceContractByBizCode', { bizCode: c.bizCode })).data;
    expect([changed.serviceStatus, changed.status, changed.accumulatedCollection]).toEqual(['正常运行', '已审核', 0]);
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
    const bind = (list: unknown[], account = 'documenter') => post(account, 'saveContractDevicesAndDidposeRecords', {
      bizCode: c.bizCode, disposeRecords: step(stored, {}).disposeRecords, contractDevicesStr: JSON.stringify(list), configType: '初次安装', deviceConfigDescription: '首次安装两台',
    });
    expect((await bind([{ ...cranes[0], deviceSn: 'NOT-OURS' }])).code).toBe(400);
    expect((await bind(cranes, 'engineer')).code).toBe(403);
    expect((await bind(cranes)).code).toBe(200);
    stored = (await get('documenter', 'findServiceContractByBizCode', { bizCode: c.bizCode })).data;
    expect((await bind([cranes[0]])).code).toBe(200);
    const bound = (await get('documenter', 'findServiceContractDevicesByBizCode', { bizCode: c.bizCode })).data;
    expect(bound.map((d: { deviceSn: string; status: string }) => [d.deviceSn, d.status]).sort()).toEqual([[cranes[0].deviceSn, '启用'], [cranes[1].deviceSn, '停用']].sort());

    const rows = await get('sales', 'findAssociatedRecordByContractBizCode', { dataType: 'deviceServiceRecord', bizCode: c.bizCode });
    expect([rows.code, rows.data]).toEqual([200, []]);
    // the tabs of a contract of the demo world list its project's records by kind, never another's draft
    const seeded = (await get('sales', 'findContractsByProjectId', { projectId: project.projectId })).data.find((x: { createUser: string }) => x.createUser === '');
    for (const [dataType, prefix] of [['deviceServiceRecord', 'FWJL'], ['Maintain', 'DQWB'], ['InstallCheck', /^(TDYS|SJYS)/], ['Inspection', 'RCXJ']] as const) {
      const listed = (await get('sales', 'findAssociatedRecordByContractBizCode', { dataType, bizCode: seeded.bizCode })).data as { bizCode: string; status: string }[];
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
    const states = new Set(rows.map((r) => JSON.parse(r.record)).filter((c) => c.createUser === '高洋').map((c) => c.status));
    expect([...states].sort()).toEqual(['已审核', '待审核', '草稿', '驳回'].sort());
  });
});
