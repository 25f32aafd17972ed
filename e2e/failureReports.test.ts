/*
 * Takes failure reports through their life across several accounts. In the first suite a project
 * manager files one from a crane, customer service accepts it and hands it over, and an engineer
 * solves it; the report's id, kept in `code`, links the three tests, so they must run in order.
 * The engineer's session then also pages and filters the report list and the service records. The
 * second suite has its own road and takes a report that is already waiting, which one person
 * accepts and solves without a handover.
 */
import { describe, expect, it } from 'vitest';
import { demoAccount } from '../server/accounts.ts';
import { addPicture, ask, asUser, choose, loadedRows, openRoute, openTask, top } from './forms.ts';
import { chromiumPath, phoneRoad, screenshot, signIn, title, topRoute, waitForRoute } from './support.ts';

const EDIT = 'pages/uni-failure-report-edit/uni-failure-report-edit';
const LIST = 'pages/uni-failure-report-list/uni-failure-report-list';
const RECORDS = 'pages/device-service-record-list/device-service-record-list';
const RECORD = 'pages/device-service-record-edit/device-service-record-edit';
const MESSAGES = 'pages/message-list/message-list';
const DESCRIPTION = '监控显示屏黑屏，无法查看载重和力矩数据，司机无法判断是否超载。';

/**
 * Moves the first scroll container to its bottom so that the list loads its next page. The
 * selector covers both list layouts used here.
 */
async function scrollToEnd(list: ReturnType<typeof top>): Promise<void> {
  await list.locator('.scroll-list, [data-test="rows"]').first().evaluate((el) => {
    el.scrollTop = el.scrollHeight;
    // Sent by hand so that a scroll handler runs even if the assignment didn't move the list, in
    // which case the browser fires no event itself.
    el.dispatchEvent(new Event('scroll'));
  });
}

describe.skipIf(!chromiumPath)('a failure report filed from a crane, handed over and solved', () => {
  const r = phoneRoad();
  // Filled in by the first test just before the report is committed. The later tests use it to
  // find their task.
  let code = '';

  it('is filed by the project manager from a crane\'s details for the crane\'s customer service', async () => {
    await signIn(r.page, r.stand, 'manager');
    await r.page.locator('[data-test="tile-crane"]').click();
    await expect.poll(() => topRoute(r.page)).toBe('pages/crane-list/crane-list');
    await expect.poll(() => r.page.locator('[data-test^="device-"]').count()).toBeGreaterThan(0);
    // a crane the maker serves: its customer service is the demo account
    for (let i = 0; ; i++) {
      await top(r.page).locator(`[data-test="device-${i}"]`).click();
      await waitForRoute(r.page, 'pages/crane-details/crane-details');
      await top(r.page).locator('[data-test="header"]').click();
      await r.page.locator('[data-test="menu-failureReport"]').click();
      await waitForRoute(r.page, EDIT);
      const unit = await top(r.page).locator('[data-test="service-unit"]').textContent();
      if (unit === 'Dovrel科技') break;
      // Two steps back, from the form to the crane's details and from there to the list, before
      // the next crane is tried.
      await r.page.locator('[data-test="back"]').click();
      await r.page.locator('[data-test="back"]').click();
      await waitForRoute(r.page, 'pages/crane-list/crane-list');
    }
    const form = top(r.page);
    await expect.poll(() => title(r.page).textContent()).toBe('故障报修单');
    await expect.poll(() => form.locator('[data-test="report-title"]').textContent()).toMatch(/^(塔式起重机|施工升降机)故障报修单$/);
    await expect.poll(() => form.locator('[data-test="handler-tel"]').textContent()).not.toBe('');
    // The person chosen here has to match the account that accepts the report in the next test, or
    // the task won't be waiting for it.
    await choose(r.page, form.locator('[data-test="handler-picker"]'), '孙丽');
    await choose(r.page, form.locator('[data-test="failure-type"]'), '硬件故障');
    await form.locator('[data-test="description"]').fill(DESCRIPTION);
    await addPicture(r.page, form, 'broken.png');
    // The picture must show in the form before the report is committed, or the upload might still
    // be running.
    await expect.poll(() => form.locator('[data-test="picture"]').count()).toBe(1);
    // Reads the new report's id from the running app: from the root element through Vue's internal
    // `_vnode` to the root component's props and the record of the page on top of the stack. The
    // cast spells out that path because the DOM types don't know it. This must happen before the
    // commit, which leaves the form and so puts another page on top.
    code = await r.page.evaluate(() => {
      const root = document.querySelector('#app') as unknown as { _vnode: { component: { props: { world: { stack: { top: { page: { data: { record: { id: string } } } } } } } } } };
      return root._vnode.component.props.world.stack.top.page.data.record.id;
    });
    await screenshot(r.page, 'failure-report-new');
    await form.locator('[data-test="commit"]').click();
    await waitForRoute(r.page, 'pages/crane-details/crane-details');
  });

  it('is accepted by the customer service and handed over to an engineer of the unit', async () => {
    // A page of its own for this account, so the manager's page stays as it was.
    const page = await asUser(r, 'csstaff');
    await openTask(page, code, EDIT, '【故障报修】');
    const form = top(page);
    await expect.poll(() => form.locator('[data-test="status"]').textContent()).toContain('提交');
    await form.locator('[data-test="reply"]').fill('马上安排');
    await form.locator('[data-test="accept"]').click();
    // Accepting keeps the form open and moves the status from '提交' to '已受理'. The handover below
    // comes after that, so wait for the new status first.
    await expect.poll(() => form.locator('[data-test="status"]').textContent()).toContain('已受理');
    await choose(page, form.locator('[data-test="transfer-picker"]'), '赵磊');
    await form.locator('[data-test="reply"]').fill('请到现场更换显示屏');
    await form.locator('[data-test="transfer"]').click();
    // Unlike accepting, handing over closes the form and leads to the messages.
    await waitForRoute(page, MESSAGES);
  });

  it('is solved by the engineer with a picture of the repair', async () => {
    const page = await asUser(r, 'engineer');
    await openTask(page, code, EDIT, '【故障报修】');
    const form = top(page);
    // The handover has given the report a third status, '已分配', and the engineer solves it from
    // there.
    await expect.poll(() => form.locator('[data-test="status"]').textContent()).toContain('已分配');
    await form.locator('[data-test="reply"]').fill('更换显示屏及排线，恢复正常');
    await addPicture(page, form, 'fixed.png');
    await expect.poll(() => form.locator('[data-test="picture"]').count()).toBe(1);
    await form.locator('[data-test="solve"]').click();
    await waitForRoute(page, MESSAGES);

    // both lists page, filter and open their rows
    await openRoute(page, LIST);
    await waitForRoute(page, LIST);
    const list = top(page);
    await expect.poll(() => title(page).textContent()).toBe('故障报修单列表');
    // The first page holds ten rows, and scrolling to the end must add more. The service records
    // below do the same with 30.
    await expect.poll(() => list.locator('[data-test^="row-"]').count()).toBe(10);
    await scrollToEnd(list);
    await expect.poll(() => list.locator('[data-test^="row-"]').count()).toBeGreaterThan(10);
    await list.locator('[data-test="tab-solved"]').click();
    // The set folds equal statuses into one, so ten solved rows give a single entry. An empty list
    // gives an empty set, which doesn't match, so this also waits for rows to arrive.
    await expect.poll(async () => new Set(await list.locator('[data-test="status"]').allTextContents())).toEqual(new Set(['已解决']));
    await list.locator('[data-test="row-0"]').click();
    await waitForRoute(page, EDIT);
    await expect.poll(() => top(page).locator('[data-test="status"]').textContent()).toContain('已解决');
    await expect.poll(() => top(page).locator('[data-test="solved-pictures"] img').count()).toBe(1);
    await screenshot(page, 'failure-report-solved');
    await page.locator('[data-test="back"]').click();
    await waitForRoute(page, LIST);

    await openRoute(page, RECORDS);
    await waitForRoute(page, RECORDS);
    const records = top(page);
    await expect.poll(() => loadedRows(records)).toBe(30);
    await scrollToEnd(records);
    await expect.poll(() => loadedRows(records)).toBeGreaterThan(30);
    await records.locator('[data-test="type-5"] input').check();
    await expect.poll(async () => (await records.locator('[data-test^="row-"]').allTextContents()).every((t) => t.includes('初评KPI') && t.includes('已审核'))).toBe(true);
    // Needed beside the check above, because `every` is also true when no row is left.
    await expect.poll(() => records.locator('[data-test^="row-"]').count()).toBeGreaterThan(0);
    await records.locator('[data-test="row-0"]').click();
    await waitForRoute(page, RECORD);
    await expect.poll(() => top(page).locator('[data-test="kpi"]').textContent()).toContain('绩效评价【初评】');
  });
});

describe.skipIf(!chromiumPath)('a seeded failure report waiting for its customer service', () => {
  const r = phoneRoad();

  it('is accepted from his task and solved at once, with a picture of the repair', async () => {
    await signIn(r.page, r.stand, 'csstaff');
    // Asks the server for reports in the state '提交' instead of reading a screen, since the test
    // needs the id and the assigned person. Only the first 50 are looked at.
    const waiting = await ask<{ id: string; customerServiceId: string }[]>(r.page, 'findPageUniFailureReports', { page: 1, limit: 50, type: '提交' });
    // The id is turned into a string before comparing, so a number and its text count as equal.
    // The `!` only satisfies the type checker; the `toBeDefined` below is the real check.
    const report = waiting.find((x) => String(x.customerServiceId) === demoAccount('csstaff').userId)!;
    expect(report).toBeDefined();
    await openTask(r.page, report.id, EDIT, '【故障报修】');
    const form = top(r.page);
    await expect.poll(() => form.locator('[data-test="status"]').textContent()).toContain('提交');
    await form.locator('[data-test="reply"]').fill('马上安排');
    await form.locator('[data-test="accept"]').click();
    await expect.poll(() => form.locator('[data-test="status"]').textContent()).toContain('已受理');
    await form.locator('[data-test="reply"]').fill('远程重启后恢复正常');
    await addPicture(r.page, form, 'fixed.png');
    await expect.poll(() => form.locator('[data-test="picture"]').count()).toBe(1);
    // No transfer this time: the report goes from '已受理' straight to '已解决' in the hands of the
    // person who accepted it.
    await form.locator('[data-test="solve"]').click();
    await waitForRoute(r.page, MESSAGES);
    // Reads the report back from the server, so the test proves that the status and the picture
    // were stored and not merely shown.
    const solved = await ask<{ status: string; solvedImgs: string }>(r.page, 'findUnifailureReportById', { id: report.id });
    expect(solved.status).toBe('已解决');
    expect(solved.solvedImgs).not.toBe('');
  });
});
