/*
 * Opens the first crane of the project manager's list and checks its detail page: the chart and
 * samples of a day, the step back to the day before, and the menu with its parameters drawer. The
 * tests pass one open page along, so the first must reach the crane before the others can run.
 */
import { describe, expect, it } from 'vitest';
import { chromiumPath, phoneRoad, screenshot, signIn, title, topRoute } from './support.ts';

describe.skipIf(!chromiumPath)('crane details', () => {
  const r = phoneRoad();
  const screen = () => r.page.locator('[data-route="pages/crane-details/crane-details"]');

  it('signs in as a project manager and opens a crane of the list', async () => {
    await signIn(r.page, r.stand, 'manager');
    await r.page.locator('[data-test="tile-crane"]').click();
    await expect.poll(() => topRoute(r.page)).toBe('pages/crane-list/crane-list');
    await expect.poll(() => r.page.locator('[data-test^="device-"]').count()).toBeGreaterThan(0);
    await r.page.locator('[data-test="device-0"]').click();
    await expect.poll(() => topRoute(r.page)).toBe('pages/crane-details/crane-details');
    await expect.poll(() => title(r.page).textContent()).toMatch(/详情$/);
  });

  it('shows the day with its trend and samples, and steps back a day', async () => {
    await expect.poll(() => screen().locator('[data-test="chart"] canvas').count()).toBeGreaterThan(0);
    // Remembered so that the step back can be recognised by a changed date, whatever day the tests
    // run on.
    const day = await screen().locator('[data-test="date-picker"]').textContent();
    await screen().locator('[data-test="date-prev"]').click();
    await expect.poll(() => screen().locator('[data-test="date-picker"]').textContent()).not.toBe(day);
    await expect.poll(() => screen().locator('[data-test="table-head"]').textContent()).toMatch(/^时间重量/);
    await screen().locator('[data-test="trend-0"]').check();
    await screenshot(r.page, 'crane-details');
  });

  it('opens the menu from the header and the parameters drawer from it', async () => {
    await screen().locator('[data-test="header"]').click();
    // The menu and the drawer are looked up on the whole page, not inside screen(), so these
    // lookups do not depend on where they are rendered.
    await expect.poll(() => r.page.locator('[data-test="menu-openDrawer"]').isVisible()).toBe(true);
    await expect.poll(() => r.page.locator('[data-test="menu-userWeekly"]').count()).toBe(1);
    await r.page.locator('[data-test="menu-openDrawer"]').click();
    await expect.poll(() => r.page.locator('[data-test="drawer"]').textContent()).toContain('前端设备信息（黑匣子）');
    await screenshot(r.page, 'crane-details-drawer');
    await r.page.locator('[data-test="drawer-close"]').click();
    // Tests visibility and not the count, because a closed drawer may keep its button in the DOM.
    await expect.poll(() => r.page.locator('[data-test="drawer-close"]').isVisible()).toBe(false);
  });
});
