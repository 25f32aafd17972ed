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
async function post(account: string, op: string, params: Record<string, unknown>) {
  return (await call(s.app, 'myqb', op, { method: 'POST', session: await session(account), params })).json();
}

let n = 0;
/** The record with one more history entry, as a form posts a step. */
function step<T extends object>(r: T, changes: Record<string, unknown>): T {
  const history = JSON.parse((r as { disposeRecords?: string }).disposeRecords || '[]');
  history.push({ id: 'FWHT' + String(261228100000000 + ++n), time: '2026-12-28 10:00', userId: '999', userName: '冒名', actionDescription: 'step ' + n });
  return { ...r, ...changes, disposeRecords: JSON.stringify(history) };
}
const code = (prefix: string) => prefix + String(261228100000000 + ++n);

async function reviewedContract() {
  const page = await get('sales', 'findPageServiceContract', { page: 1, limit: 10, type: '执行中', dateStr: '2099-12-31', search: '' });
  expect(page.code).toBe(200);
  const c = page.data.find((r: { status: string; salespersonId: string }) => r.status === '已审核' && r.salespersonId === '15');
  expect(c).toBeDefined();
  return c;
}
const contractOf = async (bizCode: string) => (await get('sales', 'findServiceContractByBizCode', { bizCode })).data;

describe('contract money on the stand-in', () => {
  it('counts a collection only once the cashier confirms it, in exact fen, whatever totals the post carries', async () => {
    const c = await reviewedContract();
    const before = (await contractOf(c.bizCode)).accumulatedCollection;
    const bank = (await get('sales', 'findBankInfosByUnitName', { serviceUnit: 'Dovrel科技' })).data[0];
    const record = {
      bizCode: code('SKJL'), contractBizCode: c.bizCode, amountCollected: '19.99', ...bank, description: '首期款到账', pics: '', disposeRecords: '[]',
      // what a phone may post besides: none of it is taken
      accumulatedCollection: 999999, projectName: '冒名项目', createUserId: '1', status: '待确认',
    };
    const saved = await post('sales', 'saveCollectionRecord', step(record, {}));
    expect(saved.code).toBe(200);
    expect(saved.data).toMatchObject({ projectName: c.projectName, createUserId: '15', status: '待确认' });
    expect((await contractOf(c.bizCode)).accumulatedCollection).toBe(before);

    // neither the author nor a director confirms a collection
    for (const account of ['sales', 'director']) {
      const refused = await post(account, 'saveCollectionRecord', step(saved.data, { status: '已确认' }));
      expect(refused.code).toBe(403);
    }
    const cashierTasks = await get('cashier', 'findPageMyMessages', { page: 1, limit: 100, msgType: '', search: record.bizCode });
    expect(cashierTasks.data.some((m: { recTaskAction: string }) => m.recTaskAction === '收款')).toBe(true);

    const confirmed = await post('cashier', 'saveCollectionRecord', step(saved.data, { status: '已确认', accumulatedCollection: 5 }));
    expect(confirmed.code).toBe(200);
    const after = await contractOf(c.bizCode);
    expect(Math.round((after.accumulatedCollection - before) * 100)).toBe(1999);
    expect(String(after.accumulatedCollection)).toBe(String((Math.round(before * 100) + 1999) / 100));
    // a stale repeat of the confirmation cannot undo it
    expect((await post('cashier', 'saveCollectionRecord', step(saved.data, { status: '驳回' }))).code).toBe(409);
  });

  it.each([
    ['12.345', 400],
    ['1234567890123', 400],
    ['-5', 400],
    ['0.29', 200],
  ])('takes the amount %s with code %i', async (amount, expected) => {
    const c = await reviewedContract();
    const res = await post('sales', 'saveCollectionRecord', step({ bizCode: code('SKJL'), contractBizCode: c.bizCode, amountCollected: amount, pics: '', status: '草稿' }, {}));
    expect(res.code).toBe(expected);
  });

  it('hands a receivable to its collector only, and refuses one without a collector', async () => {
    const c = await reviewedContract();
    const base = { bizCode: code('YSJL'), contractBizCode: c.bizCode, amountCollected: '1000.50', pics: '', customerContact: '周立群', customerContactTel: '13908160000', executiveId: null };
    const none = await post('sales', 'saveArrearsRecord', step(base, { status: '待收款' }));
    expect(none).toMatchObject({ code: 400, msg: '请选择收款人员！' });
    const saved = await post('sales', 'saveArrearsRecord', step(base, { status: '待收款', executiveId: '15', executiveName: '冒名' }));
    expect(saved.data).toMatchObject({ status: '待收款', executiveName: '高洋' });
    expect((await contractOf(c.bizCode)).arrearsStatus).toMatch(/^欠款/);
    expect((await post('cashier', 'saveArrearsRecord', step(saved.data, { status: '已收讫', paidInAmount: '1000.50' }))).code).toBe(403);
    const done = await post('sales', 'saveArrearsRecord', step(saved.data, { status: '已收讫', paidInAmount: '1000.50' }));
    expect(done.data.status).toBe('已收讫');

    const events = (await get('sales', 'findContractTimeLineEventsByBizCode', { bizCode: c.bizCode })).data;
    expect(events.map((e: { bizName: string }) => e.bizName)).toEqual(expect.arrayContaining(['收款记录', '应收记录']));
  });

  it('lets only a service director review an invoice', async () => {
    const c = await reviewedContract();
    const invoice = {
      bizCode: code('FPJL'), contractBizCode: c.bizCode, customerName: c.customerUnit, dueAmount: '1000', invoiceAmount: '1000', taxes: '60', taxesRate: '6',
      description: '一季度服务费', pics: '', status: '待审核',
    };
    const saved = await post('sales', 'saveInvoiceRecord', step(invoice, {}));
    expect(saved.code).toBe(200);
    expect((await post('cashier', 'saveInvoiceRecord', step(saved.data, { status: '已审核' }))).code).toBe(403);
    expect((await post('director', 'saveInvoiceRecord', step(saved.data, { status: '已审核' }))).data.status).toBe('已审核');
    expect((await contractOf(c.bizCode)).accumulatedInvoice).toBeGreaterThanOrEqual(1000);
  });
});
