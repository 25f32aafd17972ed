import Database from 'better-sqlite3';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInLive, startStandIn, waitUntil, type RunningStand } from '../../testing/stand.ts';
import type { TestWorld } from '../../testing/world.ts';
import type SupTaskEditPage from '../pages/sup-task-edit/sup-task-edit.ts';
import type { SupTask } from '../types/supTask.ts';

const SHEET = 'pages/sup-task-edit/sup-task-edit';

describe('supervisory task steps against the stand-in', () => {
  let stand: RunningStand;
  beforeAll(async () => {
    stand = await startStandIn();
  });
  afterAll(() => stand?.close());
  // Set by the first test and read by the second, which cannot run by itself.
  let code = '';

  // Opens a fresh read-only connection per call, so it sees what the server has committed by then.
  // A code without a row makes get return undefined, and reading record from that throws; the
  // connection is closed either way.
  const stored = (code: string) => {
    const db = new Database(path.join(stand.settings.dataDir, 'myqb.sqlite'), { readonly: true });
    try {
      return JSON.parse((db.prepare('SELECT record FROM hub_supervisory_tasks WHERE id = ?').get(code) as { record: string }).record) as SupTask;
    } finally {
      db.close();
    }
  };
  const dispatchedToManager = () => {
    const db = new Database(path.join(stand.settings.dataDir, 'myqb.sqlite'), { readonly: true });
    try {
      // on a project the safety officer works on too, whom the last road lets look at it
      const safety = (db.prepare("SELECT record FROM users WHERE json_extract(record, '$.loginName') = 'safety'").get() as { record: string }).record;
      const safetyProjects = new Set((db.prepare('SELECT project_id FROM project_managers WHERE user_id = ?').all(String((JSON.parse(safety) as { userId: string }).userId)) as { project_id: string }[]).map((r) => r.project_id));
      const tasks = (db.prepare("SELECT record FROM hub_supervisory_tasks WHERE status = '已派发' AND assigner_id = '3'").all() as { record: string }[]).map((r) => JSON.parse(r.record) as SupTask);
      // With no matching task find gives undefined, and reading bizCode fails the test here
      // instead of later.
      return tasks.find((t) => t.receiverId === '5' && safetyProjects.has(t.projectId))!.bizCode;
    } finally {
      db.close();
    }
  };

  async function sheet(w: TestWorld, code: string): Promise<SupTaskEditPage> {
    await w.stack.navigateTo(`${SHEET}?action=browse&bizCode=${code}`);
    const page = w.stack.top!.page as SupTaskEditPage;
    await waitUntil(w, () => page.data.ready);
    return page;
  }

  it("refuses an auditor's reminder from a sheet opened before the receiver completed, and changes nothing", async () => {
    const supervisor = await signInLive(stand, 'supervisor');
    const manager = await signInLive(stand, 'manager');
    // the seeded world has to exist before its task is looked up
    code = dispatchedToManager();
    // Opened while the task is still dispatched and not reloaded, so it goes on offering a step
    // the task has outgrown.
    const stale = await sheet(supervisor, code);
    expect(stale.shownButtons).toEqual(['remind']);

    for (const [action, text] of [['accept', '收到，立即组织整改'], ['complete', '已按要求整改完毕']] as const) {
      // A new sheet for each step: a successful commit leaves the page, and the second step needs
      // the status the first one stored.
      const mine = await sheet(manager, code);
      mine.bindRemark(text);
      expect(await mine.commitDisp(action)).toBe(true);
      await waitUntil(manager, () => manager.stack.top?.page !== mine);
    }
    const before = stored(code);
    expect(before.status).toBe('已完成');

    stale.bindRemark('请尽快完成整改');
    expect(await stale.commitDisp('remind')).toBe(false);
    await waitUntil(supervisor, () => supervisor.platform.toastTitles().some((t) => t.includes('【已完成】')));
    expect(supervisor.stack.top!.page).toBe(stale);
    expect(stale.data.task).toMatchObject({ status: '已派发', remark: '请尽快完成整改' });
    expect(stored(code)).toEqual(before);
  });

  it('refuses a step posted by a user the table gives none, and changes nothing', async () => {
    const safety = await signInLive(stand, 'safety');
    // the completed task of the road above, on a project the safety officer works on
    const page = await sheet(safety, code);
    expect(page.shownButtons).toEqual([]);
    const before = stored(code);
    // The sheet offers no button, so the step is posted directly. The catch turns a rejected
    // answer into a value, which lets code be checked either way.
    const res = await safety.promise.request({ ...page.data.task, status: '已复查', action: 'complete', auditComment: '冒名复查通过' }, 'saveOrUpdateSupervisoryTask', 'POST').catch((r) => r);
    expect(res.code).toBe(403);
    expect(stored(code)).toEqual(before);
  });
});
