/*
 * Follows the city supervisor from a project's hub through two pieces of work: examining the daily
 * report of the day before, and drafting a construction log. Both start from the hub and return to
 * it, and the day selected there carries over between the tests, so they depend on their order.
 * Selectors are prefixed with the page's route because names such as submit could match on more
 * than one page.
 */
import { describe, expect, it } from 'vitest';
import { chromiumPath, pick, phoneRoad, screenshot, signIn, title, topRoute } from './support.ts';

const hub = '[data-route="pages/project-details/project-details"]';
const report = '[data-route="pages/project-daily-report/project-daily-report"]';
const log = '[data-route="pages/project-construction-log-edit/project-construction-log-edit"]';

describe.skipIf(!chromiumPath)("a project's daily report and construction log", () => {
  const r = phoneRoad();

  it('signs in as the city supervisor and opens a project', async () => {
    await signIn(r.page, r.stand, 'supervisor');
    await r.page.locator('[data-test="tab-project"]').click();
    const rows = r.page.locator('[data-route="pages/project-list/project-list"] .row');
    await expect.poll(() => rows.count()).toBeGreaterThan(0);
    await rows.first().click();
    await expect.poll(() => topRoute(r.page)).toBe('pages/project-details/project-details');
  });

  it("examines yesterday's report with a warning and returns to the hub", async () => {
    await expect.poll(() => r.page.locator(`${hub} [data-test="date-picker"]`).textContent()).not.toBe('');
    await r.page.locator(`${hub} [data-test="date-prev"]`).click();
    // Read from the hub after stepping back, then expected in the report's title, which shows that
    // the report opened for the selected day.
    const day = await r.page.locator(`${hub} [data-test="date-picker"]`).textContent();
    await r.page.locator(`${hub} [data-test="daily-report"]`).click();
    await expect.poll(() => topRoute(r.page)).toBe('pages/project-daily-report/project-daily-report');
    await expect.poll(() => title(r.page).textContent()).toBe(`(${day})项目日报`);
    await expect.poll(() => r.page.locator(`${report} [data-test="section-device"]`).textContent()).toContain('前端设备在线情况');
    // The description row is absent until a result is chosen. Picking 警告 brings it up, so the fill
    // below depends on the pick before it.
    expect(await r.page.locator(`${report} [data-test="description-row"]`).count()).toBe(0);
    await pick(r.page, r.page.locator(`${report} [data-test="result-picker"]`), '警告');
    await r.page.locator(`${report} [data-test="description"]`).fill('塔吊区域围挡破损');
    await r.page.locator(`${report} [data-test="inform"]`).fill('项目经理');
    await screenshot(r.page, 'project-daily-report');
    await r.page.locator(`${report} [data-test="submit"]`).click();
    await expect.poll(() => topRoute(r.page)).toBe('pages/project-details/project-details');

    await r.page.locator(`${hub} [data-test="daily-report"]`).click();
    // Polling for the stored result first makes sure the report has loaded; only then does a
    // missing submit button mean that an examined report cannot be submitted again.
    await expect.poll(() => r.page.locator(`${report} [data-test="result"]`).textContent()).toBe('警告');
    expect(await r.page.locator(`${report} [data-test="submit"]`).count()).toBe(0);
    await r.page.locator('[data-test="back"]').click();
    await expect.poll(() => topRoute(r.page)).toBe('pages/project-details/project-details');
  });

  it('writes a construction log and saves it as a draft', async () => {
    // The hub still stands on yesterday from the test before, so one step forward returns it to
    // the day it opened with.
    await r.page.locator(`${hub} [data-test="date-next"]`).click();
    await r.page.locator(`${hub} [data-test="tab-12"]`).click();
    await r.page.locator(`${hub} [data-test="add-log"]`).click();
    await expect.poll(() => topRoute(r.page)).toBe('pages/project-construction-log-edit/project-construction-log-edit');
    // The code is given to the log as soon as the form opens, before any draft is saved.
    await expect.poll(() => r.page.locator(`${log} [data-test="code"]`).textContent()).toMatch(/^日志编号：SGRJ\d{15}$/);
    await r.page.locator(`${log} [data-test="field-weatherAm"]`).fill('晴');
    await r.page.locator(`${log} [data-test="content"]`).fill('3#楼主体结构钢筋绑扎');
    await pick(r.page, r.page.locator(`${log} [data-test="open-type"]`), '仅项目可见');
    await screenshot(r.page, 'project-construction-log-edit');
    await r.page.locator(`${log} [data-test="save-draft"]`).click();
    await expect.poll(() => topRoute(r.page)).toBe('pages/project-details/project-details');
    // Looks for the first ten of the eleven characters typed, so it holds whether the hub shows
    // the text whole or cuts it after the tenth.
    await expect.poll(() => r.page.locator(hub).textContent()).toContain('3#楼主体结构钢筋绑');
  });
});
