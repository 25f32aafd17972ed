/*
 * Checks that a work order can be confirmed only by its receiver, and that an engineer cannot pass
 * his own check while it is under review. Two users are signed in side by side against one running
 * server. Each opens a record in its edit screen and tries the step there, and the status is then
 * read from the SQLite file to show that nothing was written.
 */
import Database from 'better-sqlite3';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInLive, startStandIn, waitUntil, type RunningStand } from '../../testing/stand.ts';
import { settle } from '../../testing/world.ts';
import type CraneInstallCheckEditPage from '../pages/crane-install-check-edit/crane-install-check-edit.ts';
import type WorkOrderEditPage from '../pages/work-order-edit/work-order-edit.ts';
import type { InstallCheck, WorkOrder } from '../types/installs.ts';

describe('work orders and acceptance checks from the screens against the stand-in', () => {
  let stand: RunningStand;
  beforeAll(async () => {
    stand = await startStandIn();
  });
  afterAll(() => stand?.close());

  // The statement must select a column named record, whose JSON text is parsed; no match gives an
  // empty list.
  const read = <T>(sql: string): T[] => {
    const db = new Database(path.join(stand.settings.dataDir, 'myqb.sqlite'), { readonly: true });
    try {
      return (db.prepare(sql).all() as { record: string }[]).map((r) => JSON.parse(r.record) as T);
    } finally {
      db.close();
    }
  };

  it("refuses another user's confirmation of the engineer's order, and the engineer's pass of a check under review", async () => {
    const leader = await signInLive(stand, 'leader');
    const engineer = await signInLive(stand, 'engineer');
    // Orders name their receiver by true name, while the check further down is matched by user id.
    const open = read<WorkOrder>("SELECT record FROM work_orders WHERE status = '派发'").find((o) => o.receiver === engineer.store.state.user!.usersTrueName)!;
    await leader.stack.navigateTo('pages/work-order-edit/work-order-edit?action=review&bizCode=' + open.workOrderId);
    const order = leader.stack.top!.page as WorkOrderEditPage;
    await waitUntil(leader, () => order.data.dataReady);
    expect(order.data.submit).toBe(true);
    expect(await order.confirm()).toBe(false);
    expect(leader.platform.lastToast()).toBe('只有工单的接收人才能确认或拒绝工单！');
    // After the refusal the screen still offers the step, so its state agrees with the order,
    // which is still only sent out.
    expect(order.data.submit).toBe(true);
    expect(read<WorkOrder>(`SELECT record FROM work_orders WHERE id = '${open.workOrderId}'`)[0]!.status).toBe('派发');

    const reviewing = read<InstallCheck>("SELECT record FROM crane_install_checks WHERE status = '待审核'").find((c) => c.installPersonId === engineer.store.state.user!.userId)!;
    await engineer.stack.navigateTo('pages/crane-install-check-edit/crane-install-check-edit?action=review&bizCode=' + reviewing.checkId);
    const check = engineer.stack.top!.page as CraneInstallCheckEditPage;
    await waitUntil(engineer, () => check.data.dataReady && check.formState.ready);
    // Both flags are off for the engineer, yet pass() is called all the same to show that the
    // method itself declines.
    expect([check.data.editable, check.data.auditAble]).toEqual([false, false]);
    expect(await check.pass()).toBe(false);
    // Lets work still under way finish first, so a late write would be seen by the read below.
    await settle(engineer);
    expect(read<InstallCheck>(`SELECT record FROM crane_install_checks WHERE id = '${reviewing.checkId}'`)[0]!.status).toBe('待审核');
  });
});
