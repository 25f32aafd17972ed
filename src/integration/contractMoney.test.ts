/*
 * Posts collections as a salesperson, confirms them as a cashier, and checks what the server
 * stored and what the screens then show. Requests and screens go through the signed-in worlds,
 * while the helpers read the SQLite file directly, so a check does not depend on what a screen
 * believes. A collection must be submitted before it can be confirmed, and its history travels as
 * JSON text inside the record. Both tests share one running server, the two sign-ins and a running
 * number, so whatever the first test stores is still there in the second.
 */
import Database from 'better-sqlite3';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInLive, startStandIn, waitUntil, type RunningStand } from '../../testing/stand.ts';
import type { TestWorld } from '../../testing/world.ts';
import { getDateFormatStringYMdHm } from '../common/dateUtil.ts';
import { fenText } from '../common/money.ts';
import type ServiceCollectionEditPage from '../pages/service-collection-edit/service-collection-edit.ts';
import type ServiceContractEditPage from '../pages/service-contract-edit/service-contract-edit.ts';
import type { CollectionRecord, ServiceContract } from '../types/contracts.ts';
import type { DisposeRecord } from '../types/records.ts';

const COLLECTION = 'pages/service-collection-edit/service-collection-edit';
const CONTRACT = 'pages/service-contract-edit/service-contract-edit';

describe('money records against the stand-in', () => {
  let stand: RunningStand;
  let sales: TestWorld;
  let cashier: TestWorld;
  beforeAll(async () => {
    stand = await startStandIn();
    sales = await signInLive(stand, 'sales');
    cashier = await signInLive(stand, 'cashier');
  });
  // If the start failed there is no stand to close, and the optional call keeps that first error
  // from being hidden by another.
  afterAll(() => stand?.close());

  // Opens the file read-only and closes it after each read, so every call sees the latest stored
  // state. The table name is put into the SQL because a parameter cannot stand for a name; the id
  // is bound. An id that is not there makes the read throw.
  const read = <T>(table: string, id: string): T => {
    const db = new Database(path.join(stand.settings.dataDir, 'myqb.sqlite'), { readonly: true });
    try {
      return JSON.parse((db.prepare(`SELECT record FROM ${table} WHERE id = ?`).get(id) as { record: string }).record) as T;
    } finally {
      db.close();
    }
  };
  // Only reviewed contracts are offered, and they are read afresh on each call, so amounts
  // collected by an earlier test are already in the records.
  const contracts = () => {
    const db = new Database(path.join(stand.settings.dataDir, 'myqb.sqlite'), { readonly: true });
    try {
      return (db.prepare("SELECT record FROM service_contracts WHERE status = '已审核'").all() as { record: string }[]).map((r) => JSON.parse(r.record) as ServiceContract);
    } finally {
      db.close();
    }
  };

  // Raised once per submitted collection, so that codes and entry ids do not repeat within a run.
  let seq = 0;
  /** A submitted collection of the amount on the contract, as the sales screen posts it. */
  async function submitted(contract: ServiceContract, amount: string): Promise<CollectionRecord> {
    const bank = (await sales.promise.request({ serviceUnit: 'Dovrel科技' }, 'findBankInfosByUnitName', 'GET')).data[0];
    // The number is raised here and used again unchanged for the history entry, so the first
    // collection gets SKJL230730200000001 and its entry FWHT230730200000001.
    const bizCode = 'SKJL' + String(230730200000000 + ++seq);
    const entry = { id: 'FWHT' + String(230730200000000 + seq), time: '2023-07-30 20:00', userId: '15', userName: '高洋', bizName: '收款记录', actionName: '提交收款记录', actionResult: '提交', actionDescription: '提交了收款记录' };
    const res = await sales.promise.request({
      bizCode, contractBizCode: contract.bizCode, amountCollected: amount, ...bank, description: '服务费到账', pics: '', status: '待确认', disposeRecords: JSON.stringify([entry]),
    }, 'saveCollectionRecord', 'POST');
    // The second argument puts the server's message into the failure report; a bare code would not
    // say why the post was refused.
    expect(res.code, res.msg).toBe(200);
    return res.data as CollectionRecord;
  }

  async function collectionScreen(w: TestWorld, bizCode: string): Promise<ServiceCollectionEditPage> {
    await w.stack.navigateTo(`${COLLECTION}?action=review&bizCode=${bizCode}`);
    const page = w.stack.top!.page as ServiceCollectionEditPage;
    // The form becomes ready separately from the data, so both are awaited before a test calls the
    // review methods.
    await waitUntil(w, () => page.data.dataReady && page.formState.ready);
    return page;
  }

  it('writes the cashier\'s confirmation as the step, his name and the clock, whatever entry a phone posts', async () => {
    const contract = contracts().find((c) => c.salespersonId === '15')!;
    const forgedOne = await submitted(contract, '12.00');
    // Taken before the post and compared as text with the stored time. The upper bound is read
    // after it, so a minute that turns in between does not fail the test.
    const from = getDateFormatStringYMdHm(new Date());
    // a phone made to post anything: a confirmation whose entry says 驳回, dated 2000, by someone else
    const history = JSON.parse(forgedOne.disposeRecords) as DisposeRecord[];
    history.push({ id: 'FWHT000101000000001', time: '2000-01-01 00:00', userId: '1', userName: '管理员', bizName: '伪造', actionName: '驳回收款记录', actionResult: '驳回', actionDescription: '审核确认了收款记录,确认说明：已到账' });
    const forged = await cashier.promise.request({ ...forgedOne, status: '已确认', disposeRecords: JSON.stringify(history) }, 'saveCollectionRecord', 'POST');
    expect(forged.code, forged.msg).toBe(200);
    const written = JSON.parse(read<CollectionRecord>('contract_collections', forgedOne.bizCode).disposeRecords).at(-1);
    expect([from <= written.time, written.time <= getDateFormatStringYMdHm(new Date())]).toEqual([true, true]);
    // Of the posted entry only the description survives. User, step, result and time come from the
    // signed-in cashier, the new status and the server's clock.
    expect(written).toMatchObject({ userId: '18', userName: '谢红', bizName: '收款记录确认', actionName: '收款记录确认', actionResult: '确认', actionDescription: '审核确认了收款记录,确认说明：已到账' });

    // the screen's own confirmation is stored as it showed it
    const viaScreen = await submitted(contract, '13.00');
    const page = await collectionScreen(cashier, viaScreen.bizCode);
    expect(page.isCashierStep).toBe(true);
    page.reviewDescriptionChange('款项已到账');
    expect(await page.reviewPass()).toBe(true);
    const stored = read<CollectionRecord>('contract_collections', viaScreen.bizCode);
    expect(stored.status).toBe('已确认');
    expect(JSON.parse(stored.disposeRecords).map((e: DisposeRecord) => [e.userName, e.actionResult, e.actionDescription])).toEqual([
      ['高洋', '提交', '提交了收款记录'],
      ['谢红', '确认', '审核确认了收款记录,确认说明：款项已到账'],
    ]);
  });

  it('totals 95 collections at the largest amount exactly, on the contract screen', async () => {
    // a contract of the unit that no collection has paid yet
    const contract = contracts().find((c) => c.serviceUnit.includes('Dovrel科技') && !c.accumulatedCollection)!;
    // In fen the total is 95 × 99999999999999 = 9499999999999905, above 9007199254740991, the
    // largest integer a number holds exactly. The sum passes that limit at the 91st collection, so
    // adding up in plain numbers could lose fen.
    for (let i = 0; i < 95; i++) {
      const r = await submitted(contract, '999999999999.99');
      const history = JSON.parse(r.disposeRecords) as DisposeRecord[];
      // Time and user are left empty, since the server writes them itself. The ids start from a
      // higher base than those of submitted, so the two sets do not meet.
      history.push({ id: 'FWHT' + String(230730300000000 + i), time: '', userId: '', userName: '', actionDescription: '审核确认了收款记录,确认说明：已到账' } as DisposeRecord);
      const res = await cashier.promise.request({ ...r, status: '已确认', disposeRecords: JSON.stringify(history) }, 'saveCollectionRecord', 'POST');
      expect(res.code, res.msg).toBe(200);
    }
    expect(fenText(95n * 99999999999999n)).toBe('94999999999999.05');
    await sales.stack.navigateTo(`${CONTRACT}?action=browse&bizCode=${contract.bizCode}`);
    const page = sales.stack.top!.page as ServiceContractEditPage;
    await waitUntil(sales, () => page.data.dataReady);
    // String() lets the check hold whether the screen keeps the total as a number or as text.
    expect(String(page.data.record.accumulatedCollection)).toBe('94999999999999.05');
  });
});
