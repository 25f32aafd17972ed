/*
 * Walks two kinds of service paper through the phone client, a regular maintenance sheet and a
 * data-exception feedback, handing each from one signed-in role to the next. In the first two
 * suites the tests depend on their order: a test picks up the paper the one before it left, as the
 * newest row in the next user's message list, so it cannot run alone. The last suite starts from
 * seeded records instead, which it finds by query, and then reads the stored status back as well.
 * Return to the page the form was opened from is the sign that a submit went through. The suites
 * are skipped when no Chromium path is set.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { addPicture, ask, asUser, form, openCraneDetails, openTask, servedCrane } from './forms.ts';
import { chromiumPath, phoneRoad, screenshot, signIn, topRoute, waitForRoute } from './support.ts';

/**
 * Each route string is passed both to waitForRoute and to form, so it must match the page's route
 * exactly.
 */
const MAINTENANCE = 'pages/crane-regular-maintenance-edit/crane-regular-maintenance-edit';
const FEEDBACK = 'pages/crane-exc-feedback-edit/crane-exc-feedback-edit';

/**
 * Opens the newest message's form from the message list, by its task or by the form it names; the
 * list is entered again so that it shows what the last step wrote.
 */
async function openNewest(page: Page, button: 'execute' | 'view-form' = 'execute'): Promise<void> {
  // The page must already stand on the message list, which is where a form opened from a message
  // returns after submitting; from another page this poll fails.
  await expect.poll(() => topRoute(page)).toBe('pages/message-list/message-list');
  await page.locator('[data-test="back"]').click();
  await expect.poll(() => topRoute(page)).toBe('pages/personal_center/personal_center');
  await page.locator('[data-test="menu-message-list"]').click();
  await expect.poll(() => topRoute(page)).toBe('pages/message-list/message-list');
  // The row is looked up inside the list's own route, because other lists number their rows with
  // the same row-0 mark.
  await page.locator('[data-route="pages/message-list/message-list"] [data-test="row-0"]').click();
  // 'execute' opens the paper as a task still to be done; 'view-form' is used once the user has
  // finished his step and only wants to read it.
  await page.locator(`[data-test="drawer"] [data-test="${button}"]`).click();
}

/** Opens the newest message's task from the personal centre. */
async function openNewestTask(page: Page): Promise<void> {
  // Starts from the tab bar, unlike openNewest, so it suits a user who has just signed in. It
  // takes row-0 blindly: the step before must have produced this user's newest message.
  await page.locator('[data-test="tab-me"]').click();
  await expect.poll(() => topRoute(page)).toBe('pages/personal_center/personal_center');
  await page.locator('[data-test="menu-message-list"]').click();
  await expect.poll(() => topRoute(page)).toBe('pages/message-list/message-list');
  await page.locator('[data-route="pages/message-list/message-list"] [data-test="row-0"]').click();
  await page.locator('[data-test="drawer"] [data-test="execute"]').click();
}

describe.skipIf(!chromiumPath)('the regular maintenance sheet', () => {
  // Shared by the three tests below, so the sheet submitted in the first is the one refused,
  // resubmitted, passed and confirmed later.
  const r = phoneRoad();
  let filingNO = '';

  it('is written by the engineer from a crane\'s details, with a picture, and submitted', async () => {
    // The crane is looked up for the manager although the engineer writes the sheet: the manager's
    // account is the one that confirms it in the third test.
    filingNO = await servedCrane(r.stand, 'manager');
    await signIn(r.page, r.stand, 'engineer');
    await openCraneDetails(r.page, filingNO);
    await r.page.locator('[data-test="menu-maintenance"]').click();
    await waitForRoute(r.page, MAINTENANCE);
    const sheet = form(r.page, MAINTENANCE);
    // the crane came with the details: it shows without "▼" and cannot be changed
    await expect.poll(() => sheet.locator('[data-test="crane-picker"]').textContent()).toBe(filingNO);
    // The network maintenance field stays untouched here, which gives the leader his reason to
    // refuse in the next test.
    await sheet.locator('[data-test="hardwareMaintenance"]').fill('更换风速仪，校准重量传感器');
    await addPicture(r.page, sheet);
    // Waits until the picture shows before submitting, as the manager is later expected to see
    // exactly one.
    await expect.poll(() => sheet.locator('[data-test="picture"]').count()).toBe(1);
    await screenshot(r.page, 'maintenance-new');
    await sheet.locator('[data-test="submit"]').click();
    await expect.poll(() => topRoute(r.page)).toBe('pages/crane-details/crane-details');
  });

  it('is refused by the service leader from his messages and returns to its author, who resubmits it', async () => {
    // This phone stays open until the end of the test, because the leader reviews twice: once
    // before and once after the engineer's correction.
    const leader = await asUser(r, 'leader');
    await openNewestTask(leader);
    await waitForRoute(leader, MAINTENANCE);
    const review = form(leader, MAINTENANCE);
    await expect.poll(() => review.locator('[data-test="review"]').isVisible()).toBe(true);
    // The wording matters beyond this step: the history check in the third test expects it after
    // the colon of the refusal entry.
    await review.locator('[data-test="review-comment"]').fill('缺少网络维护内容');
    await review.locator('[data-test="review-refuse"]').click();
    await expect.poll(() => topRoute(leader)).toBe('pages/message-list/message-list');

    const engineer = await asUser(r, 'engineer');
    await openNewestTask(engineer);
    await waitForRoute(engineer, MAINTENANCE);
    const own = form(engineer, MAINTENANCE);
    // The refused sheet comes back to its author as a task with its fields open again, so the
    // correction goes into the same sheet, not a new one.
    await expect.poll(() => own.locator('[data-test="networkMaintenance"]').isVisible()).toBe(true);
    await own.locator('[data-test="networkMaintenance"]').fill('更换流量卡，信号良好');
    await own.locator('[data-test="submit"]').click();
    await expect.poll(() => topRoute(engineer)).toBe('pages/message-list/message-list');
    await engineer.context().close();

    // The leader was left on the message list after refusing, which is the starting point
    // openNewest needs. His list was loaded before the resubmission, so it has to be entered
    // afresh.
    await openNewest(leader);
    await waitForRoute(leader, MAINTENANCE);
    // The locator made for the first review still works: Playwright looks the element up again at
    // each use, so it finds the newly opened form.
    await expect.poll(() => review.locator('[data-test="review"]').isVisible()).toBe(true);
    await review.locator('[data-test="review-comment"]').fill('内容完整，同意');
    await review.locator('[data-test="review-pass"]').click();
    await expect.poll(() => topRoute(leader)).toBe('pages/message-list/message-list');
    await leader.context().close();
  });

  it("is confirmed by the project's representative and shows every step in its history", async () => {
    const manager = await asUser(r, 'manager');
    await openNewestTask(manager);
    await waitForRoute(manager, MAINTENANCE);
    const sheet = form(manager, MAINTENANCE);
    await expect.poll(() => sheet.locator('[data-test="confirmation"]').isVisible()).toBe(true);
    // The picture added in the first test must have come through refusal and resubmission once,
    // neither lost nor doubled.
    await expect.poll(() => sheet.locator('[data-test="picture"]').count()).toBe(1);
    await sheet.locator('[data-test="contractor-comment"]').fill('设备运行正常');
    await sheet.locator('[data-test="unit-confirm"]').click();
    await expect.poll(() => topRoute(manager)).toBe('pages/message-list/message-list');

    // The manager's step is done, so the message is opened by its form rather than as a task.
    await openNewest(manager, 'view-form');
    await waitForRoute(manager, MAINTENANCE);
    const entries = sheet.locator('[data-test="history-entry"]');
    // Five steps were taken: submit, refuse, submit again, pass, confirm. The count is polled
    // first because allTextContents reads whatever is there without waiting.
    await expect.poll(() => entries.count()).toBe(5);
    // Entries run from oldest to newest. The refusal and the confirmation are matched with their
    // comments, the pass without the one typed, since stringContaining accepts further text.
    expect(await entries.allTextContents()).toEqual([
      expect.stringContaining('赵磊提交了定期维保单'),
      expect.stringContaining('周强驳回了定期维保单：缺少网络维护内容'),
      expect.stringContaining('赵磊提交了定期维保单'),
      expect.stringContaining('周强通过了定期维保单'),
      expect.stringContaining('张伟确认了定期维保单：设备运行正常'),
    ]);
    // Once confirmed, the sheet no longer offers the manager the confirmation box.
    await expect.poll(() => sheet.locator('[data-test="confirmation"]').count()).toBe(0);
    await screenshot(manager, 'maintenance-confirmed');
  });
});

describe.skipIf(!chromiumPath)('the data-exception feedback', () => {
  // One feedback passes through the three tests below: reported by the manager, answered and
  // handed over by customer service, solved by the engineer.
  const r = phoneRoad();

  it('is reported by the project manager from a crane\'s details', async () => {
    const filingNO = await servedCrane(r.stand, 'manager');
    await signIn(r.page, r.stand, 'manager');
    await openCraneDetails(r.page, filingNO);
    await r.page.locator('[data-test="menu-excFeedback"]').click();
    await waitForRoute(r.page, FEEDBACK);
    const f = form(r.page, FEEDBACK);
    // The handler is already filled in when the form opens, and the "▼" shows that it could still
    // be changed. Waiting for it also keeps the submit from running before the field is set.
    await expect.poll(() => f.locator('[data-test="handler-picker"]').textContent()).toBe('孙丽▼');
    await f.locator('[data-test="description"]').fill('平台显示重量数据一直为0');
    await f.locator('[data-test="submit"]').click();
    await expect.poll(() => topRoute(r.page)).toBe('pages/crane-details/crane-details');
  });

  it('is accepted and answered by customer service, and handed over to a service engineer', async () => {
    const cs = await asUser(r, 'csstaff');
    await openNewestTask(cs);
    await waitForRoute(cs, FEEDBACK);
    const f = form(cs, FEEDBACK);
    // On the first opening the feedback offers a reply; solving and handing over are tried only
    // after that reply has been sent and the form opened again.
    await expect.poll(() => f.locator('[data-test="reply"]').isVisible()).toBe(true);
    await f.locator('[data-test="reply-message"]').fill('已收到，正在排查');
    await f.locator('[data-test="reply"]').click();
    await expect.poll(() => topRoute(cs)).toBe('pages/message-list/message-list');

    await openNewest(cs);
    await waitForRoute(cs, FEEDBACK);
    // Waiting for the solve button first makes the next line meaningful: a count of zero on a form
    // still loading would prove nothing.
    await expect.poll(() => f.locator('[data-test="solve"]').isVisible()).toBe(true);
    expect(await f.locator('[data-test="reply"]').count()).toBe(0);
    await f.locator('[data-test="hand-over-picker"]').click();
    // Limited to the visible popup, so that a closed picker left in the page is not hit. hasText
    // matches part of a text, hence first(), as a click on several matches would throw.
    await cs.locator('.van-popup:visible .van-picker-column__item', { hasText: '赵磊' }).first().click();
    await cs.locator('.van-popup:visible .van-picker__confirm').click();
    // The hand-over must show the chosen engineer before transfer is pressed; otherwise the press
    // could come before the choice has taken effect.
    await expect.poll(() => f.locator('[data-test="hand-over-picker"]').textContent()).toBe('赵磊▼');
    await f.locator('[data-test="reply-message"]').fill('请到现场核实');
    await f.locator('[data-test="transfer"]').click();
    await expect.poll(() => topRoute(cs)).toBe('pages/message-list/message-list');
    await cs.context().close();
  });

  it('is solved by the service engineer', async () => {
    const engineer = await asUser(r, 'engineer');
    await openNewestTask(engineer);
    await waitForRoute(engineer, FEEDBACK);
    const f = form(engineer, FEEDBACK);
    // The name stands without "▼": the current handler is shown here as plain text, and it must be
    // the engineer picked in the previous test.
    await expect.poll(() => f.locator('[data-test="current-handler"]').textContent()).toBe('赵磊');
    await expect.poll(() => f.locator('[data-test="response-time"]').isVisible()).toBe(true);
    await f.locator('[data-test="reply-message"]').fill('更换了重量传感器');
    await f.locator('[data-test="solve"]').click();
    await expect.poll(() => topRoute(engineer)).toBe('pages/message-list/message-list');

    await openNewest(engineer, 'view-form');
    await waitForRoute(engineer, FEEDBACK);
    const entries = f.locator('[data-test="history-entry"]');
    // Four steps, four entries: report, reply, hand-over, solution. The newest is last, which is
    // why the next line reads at(-1).
    await expect.poll(() => entries.count()).toBe(4);
    expect((await entries.allTextContents()).at(-1)).toContain('解决了异常反馈单问题：更换了重量传感器');
    await expect.poll(() => f.locator('[data-test="solve"]').count()).toBe(0);
    await screenshot(engineer, 'exc-feedback-solved');
  });
});

describe.skipIf(!chromiumPath)('the seeded sheets and feedback, each taken on by the user its task names', () => {
  // These tests use records that are in the data from the start, so neither needs a paper written
  // by the suites above.
  const r = phoneRoad();
  type Task = { bizCode: string; recTaskAction: string };
  // Asks the back end for one page of up to 200 open messages that match the search; a task beyond
  // the 200th would not be found. Both tests sign their page in before calling it.
  const openTasks = (page: Page, search: string) => ask<Task[]>(page, 'findPageMyMessages', { page: 1, limit: 200, msgType: '待执行', search });

  it('a seeded sheet waiting for review is passed by the service leader from his task', async () => {
    await signIn(r.page, r.stand, 'leader');
    // The search narrows by the start of the paper's code, and the action then picks the kind of
    // step. The "!" only quiets the type checker; a missing task is caught by the next line, with
    // a readable message, before bizCode is read.
    const task = (await openTasks(r.page, 'DQWB')).find((t) => t.recTaskAction === '审核')!;
    expect(task, 'a seeded sheet waiting for the leader').toBeDefined();
    await openTask(r.page, task.bizCode, MAINTENANCE, '定期调试');
    const review = form(r.page, MAINTENANCE);
    await expect.poll(() => review.locator('[data-test="review"]').isVisible()).toBe(true);
    // A seeded record with a gap would show up as one of these words in the rendered text. The
    // match works on parts of words too, so a legitimate text containing "null" would also fail.
    await expect.poll(() => review.textContent()).not.toMatch(/\[object Object\]|undefined|null|NaN/);
    await review.locator('[data-test="review-comment"]').fill('内容完整，同意');
    await review.locator('[data-test="review-pass"]').click();
    await expect.poll(() => topRoute(r.page)).toBe('pages/message-list/message-list');
    // Reads the stored record, not the screen. disposeRecords is a JSON string holding a list with
    // the newest step last, so at(-1) is the review just given.
    const sheet = await ask<{ status: string; disposeRecords: string }>(r.page, 'findCraneRegularMaintenanceById', { id: task.bizCode });
    expect(sheet.status).toBe('已审核');
    expect(JSON.parse(sheet.disposeRecords).at(-1)).toMatchObject({ userName: '周强', actionResult: '通过' });
  });

  it('a seeded feedback is solved by customer service from its task', async () => {
    const cs = await asUser(r, 'csstaff');
    const task = (await openTasks(cs, 'EFJL')).find((t) => t.recTaskAction === '处理')!;
    // Fails here with a clear message if the seed holds no such task, instead of on task.bizCode
    // below.
    expect(task, 'a seeded feedback waiting for customer service').toBeDefined();
    await openTask(cs, task.bizCode, FEEDBACK, '数据异常');
    const f = form(cs, FEEDBACK);
    await expect.poll(() => f.locator('[data-test="solve"]').isVisible()).toBe(true);
    await f.locator('[data-test="reply-message"]').fill('已远程重启，数据恢复');
    await f.locator('[data-test="solve"]').click();
    await expect.poll(() => topRoute(cs)).toBe('pages/message-list/message-list');
    // The list returning shows only that the form closed; the stored status proves that the
    // solution was written.
    expect((await ask<{ status: string }>(cs, 'findCraneExcFeedbackById', { id: task.bizCode })).status).toBe('已解决');
    await screenshot(cs, 'exc-feedback-seeded-solved');
  });
});
