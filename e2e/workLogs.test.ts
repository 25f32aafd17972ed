/*
 * Drives the work log screens and the service leader's dashboard in a real browser, acting as
 * engineer, leader and director. In the first suite the tests depend on each other: the engineer's
 * test stores today's log, and the leader's test reviews that same log from a task. The other two
 * suites start from seeded records and use a phone road of their own. Screen text arrives after
 * requests, so the first look at it is mostly polled, and plain expectations follow once a poll
 * has shown the screen to be ready.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chromiumPath, phone, phoneRoad, pickDay, screenshot, signIn, topRoute, waitForRoute } from './support.ts';
import { ask, loadedRows, openTask } from './forms.ts';

/**
 * These routes serve twice: as the part of the address after the hash, and as the data-route value
 * that marks a screen's root element. A renamed page therefore breaks both navigation and locators
 * here.
 */
const LIST = 'pages/work-log-list/work-log-list';
const EDIT = 'pages/work-log-edit/work-log-edit';
const DASHBOARD = 'pages/service-group-list/service-group-list';

/**
 * Picks a value in a wheel picker: open it, click the wanted entry, confirm. The :visible filter
 * keeps a closed picker still in the document from being matched. The text is matched as a
 * substring and the first hit wins, so pass a text that no earlier entry contains.
 */
async function choose(page: Page, field: string, text: string): Promise<void> {
  await page.locator(field).click();
  await page.locator('.van-popup:visible .van-picker-column__item', { hasText: text }).first().click();
  await page.locator('.van-popup:visible .van-picker__confirm').click();
}

/** The list has no menu entry: it is reached by its address, a link pasted into the browser. */
async function openList(page: Page): Promise<void> {
  // Everything before the hash is kept, so the page stays on the same server whatever route it was
  // on.
  const client = page.url().split('#')[0]!;
  // Going straight to an address that differs only after the hash would not load the document
  // again, and the running app would keep its state. The blank page in between forces a full
  // start, as a pasted link would.
  await page.goto('about:blank');
  await page.goto(client + '#/' + LIST);
  await waitForRoute(page, LIST);
}

/**
 * Built from local date parts, because toISOString would give the UTC day, which differs from the
 * local one for some hours around midnight. Months count from zero: getMonth() returns 2 in March,
 * so 5 March 2024 becomes 2024-03-05.
 */
const dayText = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
const today = () => dayText(new Date());
/**
 * setDate carries over month ends: on 1 March it is given 0, which is the last day of February.
 */
const yesterday = () => {
  const d = new Date();
  d.setDate(d.getDate() - 1);
  return dayText(d);
};

describe.skipIf(!chromiumPath)('a work log from the engineer to the leader', () => {
  const r = phoneRoad();
  // Marks such as row-0 and add recur on several screens, so locators start from the screen's
  // route.
  const form = (page: Page) => page.locator(`[data-route="${EDIT}"]`);

  it("writes today's log from the catalogue and commits it, and a second log of the day is refused", async () => {
    const { page, stand, browser } = r;
    await signIn(page, stand, 'engineer');
    await openList(page);
    await page.locator(`[data-route="${LIST}"] [data-test="add"]`).click();
    await waitForRoute(page, EDIT);
    // a second phone of the engineer's opens today's log too, before the first is stored
    const other = await phone(browser);
    // The second phone signs in to the same account and reaches the empty form while no log of the
    // day exists. Both forms must be open before the commit below, or the refusal of a stale form
    // would not be exercised.
    await signIn(other, stand, 'engineer');
    await openList(other);
    await other.locator(`[data-route="${LIST}"] [data-test="add"]`).click();
    await waitForRoute(other, EDIT);

    // a new log is a draft: its day can still be picked
    await expect.poll(() => form(page).locator('[data-test="work-date"]').textContent()).toBe(today() + '▼');
    await form(page).locator('[data-test="add-item"]').click();
    const pop = page.locator('[data-test="item-pop"]');
    await choose(page, '[data-test="item-pop"] [data-test="work-type"]', '内勤工作');
    // Only the work type was chosen; the work name is expected to fill itself in from the
    // catalogue.
    await expect.poll(() => pop.locator('[data-test="work-name"]').textContent()).toContain('数据核查');
    await pop.locator('[data-test="work-place"]').fill('公司');
    await pop.locator('[data-test="work-description"]').fill('核查上周塔吊监控数据');
    await pop.locator('[data-test="add-ok"]').click();
    await expect.poll(() => form(page).locator('[data-test="item-0"]').textContent()).toContain('【公司】，核查上周塔吊监控数据【执行中】');
    // The test enters no hours, so the 0.5 is what a new item brings along. Being below 8, it also
    // leads to the confirmation after the commit.
    await expect.poll(() => form(page).locator('[data-test="hours"]').textContent()).toBe('0.5小时');
    await form(page).locator('[data-test="description"]').fill('全天内勤');
    await form(page).locator('[data-test="commit"]').click();
    // under 8 hours the engineer confirms that nothing more is to come
    await expect.poll(() => page.locator('.van-dialog').last().textContent()).toContain(today() + '工作时长不足8小时');
    await page.locator('.van-dialog__confirm', { hasText: '确定提交' }).click();
    await waitForRoute(page, LIST);
    await expect.poll(() => page.locator(`[data-route="${LIST}"] [data-test="row-0"]`).textContent()).toContain(today());
    await expect.poll(() => page.locator(`[data-route="${LIST}"] [data-test="row-0"]`).textContent()).toContain('待审核');

    // The second phone only saves and does not commit, and has no items: the day being taken is
    // enough for a refusal. The form must stay open afterwards.
    await form(other).locator('[data-test="save"]').click();
    await expect.poll(() => other.locator('.van-toast').last().textContent()).toContain('您在' + today() + '的工作日志已经存在！');
    expect(await topRoute(other)).toBe(EDIT);
    // picking the day of the stored log says so and keeps the day
    const otherDay = form(other).locator('[data-test="work-date"]');
    await pickDay(other, otherDay, today());
    await expect.poll(() => other.locator('.van-dialog').last().textContent()).toContain('您在' + today() + '的工作日志已经存在,请从列表页选择进入后进行编辑或浏览');
    // Cancelling must leave the engineer on the form with its day unchanged, which the next two
    // checks confirm.
    await other.locator('.van-dialog__cancel', { hasText: '取消' }).click();
    expect(await topRoute(other)).toBe(EDIT);
    expect(await otherDay.textContent()).toBe(today() + '▼');
    await screenshot(other, 'work-log-second-refused');
    await other.context().close();
  });

  it('the leader reviews and rates it from his task, and the list shows it by person', async () => {
    const { stand, browser } = r;
    // The leader gets a phone of his own, as the shared page is still signed in as the engineer.
    const page = await phone(browser);
    await signIn(page, stand, 'leader');
    await page.locator('[data-test="tab-me"]').click();
    await waitForRoute(page, 'pages/personal_center/personal_center');
    await page.locator('[data-test="menu-message-list"]').click();
    await waitForRoute(page, 'pages/message-list/message-list');
    // Takes the top task, so the log just committed has to be the leader's newest message. The
    // staff name checked further down shows whose log was opened.
    await page.locator('[data-route="pages/message-list/message-list"] [data-test="row-0"]').click();
    await page.locator('[data-test="drawer"] [data-test="execute"]').click();
    await waitForRoute(page, EDIT);
    const review = form(page).locator('[data-test="review"]');
    await expect.poll(() => review.isVisible()).toBe(true);
    await expect.poll(() => form(page).locator('[data-test="staff-name"]').textContent()).toBe('赵磊');
    // nth counts from zero, so nth(3) is the fourth star. Only two ratings are set here; the score
    // checked in the list counts the two untouched ones at three stars each.
    await review.locator('[data-test="review-workIntensity"] .van-rate__item').nth(3).click();
    await review.locator('[data-test="review-qualityScore"] .van-rate__item').nth(3).click();
    await review.locator('[data-test="review-note"]').fill('工作饱满');
    await review.locator('[data-test="pass"]').click();
    await waitForRoute(page, 'pages/message-list/message-list');

    await openList(page);
    await choose(page, `[data-route="${LIST}"] [data-test="staff"]`, '赵磊');
    const row = page.locator(`[data-route="${LIST}"] [data-test="row-0"]`);
    await expect.poll(() => row.textContent()).toContain(today());
    expect(await row.textContent()).toContain('赵磊');
    // The leader's pass is not the last step: the log stays in this state until the director has
    // passed it too.
    expect(await row.textContent()).toContain('审核中');
    // 4, 4, 3 and 3 stars
    expect(await row.textContent()).toContain('87分');
    const names = await page.locator(`[data-route="${LIST}"] [data-test="row-name"]`).allTextContents();
    // The set folds repeated names, so the number of rows does not matter. A single row of another
    // person fails the check, and so does an empty list.
    expect(new Set(names)).toEqual(new Set(['赵磊']));

    // the range is picked at the foot of the screen: from today, his one log; ending yesterday, none
    const rows = page.locator(`[data-route="${LIST}"] .row`);
    // The parts keep their leading zeros: 2024-03-05 gives m = 03 and d = 05, and the button is
    // expected to read 03月05日 ▼.
    const [, m, d] = today().split('-');
    await pickDay(page, page.locator(`[data-route="${LIST}"] [data-test="sdate"]`), today());
    await expect.poll(() => page.locator(`[data-route="${LIST}"] [data-test="sdate"]`).textContent()).toBe(`${m}月${d}日 ▼`);
    await expect.poll(() => rows.count()).toBe(1);
    expect(await rows.first().textContent()).toContain(today());
    // The start is still today, so an end of yesterday makes a range that holds no day. The list
    // must come out empty and not ignore one of the two bounds.
    await pickDay(page, page.locator(`[data-route="${LIST}"] [data-test="edate"]`), yesterday());
    await expect.poll(() => page.locator(`[data-route="${LIST}"] [data-test="count"]`).textContent()).toBe('共0日志');
    expect(await rows.count()).toBe(0);
    await pickDay(page, page.locator(`[data-route="${LIST}"] [data-test="edate"]`), today());
    await expect.poll(() => rows.count()).toBe(1);
    await screenshot(page, 'work-log-list-by-person');
  });
});

describe.skipIf(!chromiumPath)("the service leader's dashboard", () => {
  const r = phoneRoad();
  const screen = (page: Page) => page.locator(`[data-route="${DASHBOARD}"]`);

  it('shows his groups with figures from the seeded records and opens a record of each kind they have', async () => {
    const { page, stand } = r;
    await signIn(page, stand, 'leader');
    await page.locator('[data-test="tab-me"]').click();
    await waitForRoute(page, 'pages/personal_center/personal_center');
    await page.locator('[data-test="menu-service-group-list"]').click();
    await waitForRoute(page, DASHBOARD);
    await expect.poll(() => screen(page).locator('[data-test="group-1"]').textContent()).toContain('周强');
    expect(await screen(page).locator('[data-test="group-1"]').textContent()).toContain('赵磊');
    await expect.poll(() => screen(page).locator('[data-test="kpi"] tr').count()).toBe(5);
    // The text of neighbouring cells is joined without a gap: a count of 12 and a share of 85.7%
    // read as 起重设备1285.7%. The pattern can therefore only ask for digits followed by a percentage.
    expect(await screen(page).locator('[data-test="kpi-起重设备"]').textContent()).toMatch(/起重设备\d+[\d.]+%/);

    // each built form of a kind the group has opens from its tab
    const kinds: Record<string, string> = {
      deviceServiceRecord: 'pages/device-service-record-edit/device-service-record-edit',
      deviceExceptionReport: 'pages/device-exception-report/device-exception-report',
      Inspection: 'pages/crane-onsite-inspection-edit/crane-onsite-inspection-edit',
      UniFailure: 'pages/uni-failure-report-edit/uni-failure-report-edit',
      Maintain: 'pages/crane-regular-maintenance-edit/crane-regular-maintenance-edit',
      ExcFeedback: 'pages/crane-exc-feedback-edit/crane-exc-feedback-edit',
    };
    let opened = 0;
    for (const [tab, route] of Object.entries(kinds)) {
      const label = await screen(page).locator(`[data-test="tab-${tab}"]`).textContent();
      // The tab's label carries its record count in square brackets: a label ending in [12] gives
      // 12. A label without brackets counts as 0 and takes the branch for an empty tab.
      const count = Number(/\[(\d+)\]/.exec(label ?? '')?.[1] ?? '0');
      await screen(page).locator(`[data-test="tab-${tab}"]`).click();
      if (count === 0) {
        await expect.poll(() => screen(page).locator('[data-test="none"]').textContent()).toContain('暂无全部分组服务组的');
        continue;
      }
      await expect.poll(() => loadedRows(screen(page))).toBe(count);
      await screen(page).locator('[data-test="row-0"]').click();
      await waitForRoute(page, route);
      await page.locator('[data-test="back"]').click();
      await waitForRoute(page, DASHBOARD);
      // Checked once and without polling: coming back from a record must show the full list again
      // as soon as the route is reached.
      expect(await loadedRows(screen(page))).toBe(count);
      opened++;
    }
    // Empty tabs are skipped, so without this floor the loop could pass without having opened a
    // single record.
    expect(opened).toBeGreaterThanOrEqual(3);
    await screenshot(page, 'service-group-dashboard');
  });
});

describe.skipIf(!chromiumPath)('a seeded work log, reviewed by the director from his task', () => {
  const r = phoneRoad();
  const form = (page: Page) => page.locator(`[data-route="${EDIT}"]`);

  it('passes a log the leader passed, and the log shows the step', async () => {
    await signIn(r.page, r.stand, 'director');
    // Asks the back end directly through the signed-in page, to find a task by its code before
    // touching the screen.
    const tasks = await ask<{ bizCode: string; recTaskAction: string }[]>(r.page, 'findPageMyMessages', { page: 1, limit: 200, msgType: '待执行', search: 'GZRZ' });
    const task = tasks.find((t) => t.recTaskAction === '审核')!;
    expect(task, 'a seeded log waiting for the director').toBeDefined();
    // The starting state matters: this status shows that the log is under way but not finished, so
    // the change to 已审核 at the end is the director's doing.
    expect((await ask<{ status: string }>(r.page, 'findWorkLogByBizCode', { bizCode: task.bizCode })).status).toBe('审核中');
    // the task's text names the log's person and day, not its code
    await openTask(r.page, task.bizCode, EDIT, '工作日志');
    const review = form(r.page).locator('[data-test="review"]');
    await expect.poll(() => review.isVisible()).toBe(true);
    // These are the traces a missing or wrongly typed field leaves when it is rendered as text.
    // The check comes after the review block is visible, so it looks at a filled form.
    await expect.poll(() => form(r.page).textContent()).not.toMatch(/\[object Object\]|undefined|null|NaN/);
    await review.locator('[data-test="review-workIntensity"] .van-rate__item').nth(3).click();
    await review.locator('[data-test="review-note"]').fill('工作认真');
    await review.locator('[data-test="pass"]').click();
    await waitForRoute(r.page, 'pages/message-list/message-list');
    const log = await ask<{ status: string; disposeRecords: string }>(r.page, 'findWorkLogByBizCode', { bizCode: task.bizCode });
    expect(log.status).toBe('已审核');
    // The steps are kept as JSON text in the log, and the newest one is expected last.
    expect(JSON.parse(log.disposeRecords).at(-1)).toMatchObject({ userName: '罗建华', actionResult: '通过' });
    await screenshot(r.page, 'work-log-seeded-review');
  });
});
