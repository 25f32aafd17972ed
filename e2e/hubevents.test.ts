/*
 * Follows one overload event through the hub as a project manager: it steps back to a day that has
 * one, opens its samples, then returns to the first day and looks for that visit in the duty
 * records. The business popup comes last. The tests share a page and the count of days stepped
 * back, so they only work in this order.
 */
import { describe, expect, it } from 'vitest';
import { chromiumPath, phoneRoad, screenshot, signIn, topRoute } from './support.ts';

const hub = '[data-route="pages/project-details/project-details"]';

describe.skipIf(!chromiumPath)("the hub's day of events and its business popup", () => {
  const r = phoneRoad();
  // Days stepped back by the search below; the next test steps forward by the same number.
  let stepsBack = 0;

  it('signs in as a project manager and opens his project', async () => {
    await signIn(r.page, r.stand, 'manager');
    await r.page.locator('[data-test="tab-project"]').click();
    await expect.poll(() => topRoute(r.page)).toBe('pages/project-list/project-list');
    const rows = r.page.locator('[data-route="pages/project-list/project-list"] .row');
    await expect.poll(() => rows.count()).toBeGreaterThan(0);
    await rows.first().click();
    await expect.poll(() => topRoute(r.page)).toBe('pages/project-details/project-details');
  });

  it('finds a day with overloads and opens the samples of one', async () => {
    await r.page.locator(`${hub} [data-test="tab-8"]`).click();
    const events = r.page.locator(`${hub} [data-test="overload-events"] [data-test^="event-"]`);
    // The count goes up only after a click on the previous day, so an event found after three
    // clicks leaves 3, and one on the opening day leaves 0. At most 20 days are tried; the poll
    // after the loop then decides on the day reached.
    for (; stepsBack < 20; stepsBack++) {
      // A day without events is a valid result and shows nothing to wait for, so the list gets a
      // fixed time to load.
      await r.page.waitForTimeout(300);
      if ((await events.count()) > 0) break;
      await r.page.locator(`${hub} [data-test="date-prev"]`).click();
    }
    await expect.poll(() => events.count()).toBeGreaterThan(0);
    await events.first().locator('.ev-head').click();
    await expect.poll(() => r.page.locator(`${hub} [data-test="samples"] [data-test^="sample-"]`).count()).toBeGreaterThan(0);
    await expect.poll(() => r.page.locator(`${hub} [data-test="samples"]`).textContent()).toContain('力矩');
  });

  it("lists today's look at the event under the managers' day", async () => {
    for (let i = 0; i < stepsBack; i++) await r.page.locator(`${hub} [data-test="date-next"]`).click();
    await r.page.locator(`${hub} [data-test="tab-7"]`).click();
    await expect.poll(() => r.page.locator(`${hub} [data-test="duty-records"]`).textContent()).toContain('的起重机超载事件详情');
    await expect.poll(() => r.page.locator(`${hub} [data-test="duty-records"]`).textContent()).toMatch(/访问页面数：\d+个|未登录/);
  });

  it('opens the business popup with the day highlighted and closes it on a choice', async () => {
    await r.page.locator(`${hub} [data-test="menu"]`).click();
    const popup = r.page.locator(`${hub} [data-test="biz-popup"]`);
    await expect.poll(() => popup.textContent()).toContain('选择业务及处置类型');
    await screenshot(r.page, 'hub-events');
    await popup.locator('[data-test="biz-2-0"]').click();
    await expect.poll(() => popup.count()).toBe(0);
    // Choosing an entry also opens the task form, whose type must match the choice.
    await expect.poll(() => topRoute(r.page)).toBe('pages/sup-task-edit/sup-task-edit');
    await expect.poll(() => r.page.locator('[data-test="biz-type"]').last().textContent()).toBe('设备巡检');
  });
});
