/*
 * Checks the rules for reviewing a contract, changing its service status and linking it to a
 * project, both on the screen and in the database. Each test signs in the role it needs, opens the
 * contract screen, acts through the page's methods or by a direct request, and then reads the
 * stored record from the SQLite file. A refusal counts only when the stored record is unchanged as
 * well. All tests share one running server and its data.
 */
import Database from 'better-sqlite3';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInLive, startStandIn, waitUntil, type RunningStand } from '../../testing/stand.ts';
import type { TestWorld } from '../../testing/world.ts';
import type ServiceContractEditPage from '../pages/service-contract-edit/service-contract-edit.ts';
import type { ServiceContract } from '../types/contracts.ts';

const EDIT = 'pages/service-contract-edit/service-contract-edit';

describe('the contract screen against the stand-in', () => {
  let stand: RunningStand;
  beforeAll(async () => {
    stand = await startStandIn();
  });
  afterAll(() => stand?.close());

  // The condition goes into the SQL as it is written, and values belong in args for its question
  // marks. The result is a list even for one id, so callers take the first entry, which is
  // undefined when nothing matches.
  const stored = (where: string, ...args: string[]) => {
    const db = new Database(path.join(stand.settings.dataDir, 'myqb.sqlite'), { readonly: true });
    try {
      return (db.prepare(`SELECT record FROM service_contracts WHERE ${where}`).all(...args) as { record: string }[]).map((r) => JSON.parse(r.record) as ServiceContract);
    } finally {
      db.close();
    }
  };

  async function contractScreen(w: TestWorld, query: string): Promise<ServiceContractEditPage> {
    await w.stack.navigateTo(`${EDIT}?${query}`);
    const page = w.stack.top!.page as ServiceContractEditPage;
    await waitUntil(w, () => page.data.dataReady && page.formState.ready);
    return page;
  }

  it('refuses a review by a user who is not the sales director, and leaves the contract waiting', async () => {
    const documenter = await signInLive(stand, 'documenter');
    const waiting = stored("status = '待审核'").find((c) => c.createUser !== '')!;
    const page = await contractScreen(documenter, 'action=review&bizCode=' + waiting.bizCode);
    // The screen offers this user no review, so the post below goes around it and reaches the
    // server's own check.
    expect(page.showReview).toBe(false);
    // what a phone made to post anything would send
    const history = JSON.parse(page.data.record.disposeRecords);
    history.push({ id: 'FWHT261228100000001', time: '2026-12-28 10:00', userId: '23', userName: '吴静', actionDescription: '审核通过了服务合同，确认信息：好' });
    // A refused request may reject instead of resolving. Catching it into the same variable lets
    // one check read code and msg either way.
    const res = await documenter.promise.request({ ...page.data.record, status: '已审核', disposeRecords: JSON.stringify(history) }, 'saveServiceContract', 'POST').catch((e) => e);
    expect([res.code, res.msg]).toEqual([403, '只有销售主管才能审核服务合同！']);
    expect(stored('id = ?', waiting.bizCode)[0]!.status).toBe('待审核');
  });

  it('refuses a status change by a user who is not one of the contract\'s people, showing its msg and keeping status and history', async () => {
    const engineer = await signInLive(stand, 'engineer');
    const reviewed = stored("status = '已审核'")[0]!;
    const page = await contractScreen(engineer, 'action=browse&bizCode=' + reviewed.bizCode);
    // Counted before the change is tried, so an entry added on the screen and not taken back after
    // the refusal would be noticed.
    const before = page.data.disposeRecords.length;
    // The three calls follow the user's steps: choose what to change, pick the new value, confirm.
    // Only the last one sends anything, and it answers false when the server refuses.
    page.changeStatus('合同服务状态');
    page.contractStatusChange('2');
    expect(await page.statusChangeOk()).toBe(false);
    expect(engineer.platform.lastToast()).toBe('只有合同的销售人员、登记人、资料员和销售主管才能变更合同状态！');
    expect([page.data.record.serviceStatus, page.data.disposeRecords.length]).toEqual([reviewed.serviceStatus, before]);
    expect(stored('id = ?', reviewed.bizCode)[0]!.serviceStatus).toBe(reviewed.serviceStatus);
  });

  it('drops a picked project\'s id when its text is edited, on the screen and in the stored draft', async () => {
    const sales = await signInLive(stand, 'sales');
    await sales.stack.navigateTo(`${EDIT}?action=create`);
    const page = sales.stack.top!.page as ServiceContractEditPage;
    await waitUntil(sales, () => page.data.dataReady);
    page.projectSearchChange('工程');
    // Waits for at least two results because the second one is picked below.
    await waitUntil(sales, () => page.data.projectList.length > 1);
    const picked = page.data.projectList[1]!;
    page.projectSelected(picked);
    expect([page.data.record.projectId, page.data.record.projectStatus]).toEqual([picked.id, '已登记']);
    // The new text still begins with the picked name, but any edit breaks the link. Otherwise the
    // contract would keep the id of a project whose name it no longer shows.
    page.projectSearchChange(picked.name + '二期');
    expect([page.data.record.projectId, page.data.record.projectStatus]).toEqual(['', '未登记']);
    expect(await page.save()).toBe(true);
    // Looked up by the code in the screen's record after saving, so it is the draft just written
    // that is checked.
    const saved = stored('id = ?', page.data.record.bizCode)[0]!;
    expect([saved.projectName, saved.projectId, saved.projectStatus]).toEqual([picked.name + '二期', '', '未登记']);
  });
});
