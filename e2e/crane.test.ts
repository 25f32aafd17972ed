/*
 * Checks the crane list as the service leader sees it: the device rows, the ranking and
 * maintenance tabs, and the empty state of a search without hits. All tests work on one page, so
 * each starts on the screen and tab the one before it left, and the sign-in has to come first.
 */
import { describe, expect, it } from 'vitest';
import { chromiumPath, phoneRoad, screenshot, signIn, title, topRoute } from './support.ts';

describe.skipIf(!chromiumPath)('crane list', () => {
  const r = phoneRoad();
  // A function, so that r.page is read at the time of use and not while the tests are being
  // collected.
  const list = () => r.page.locator('[data-route="pages/crane-list/crane-list"]');

  it('signs in as the service leader', async () => {
    await signIn(r.page, r.stand, 'leader');
  });

  it('opens the crane list from the home tile and shows his unit’s devices', async () => {
    await r.page.locator('[data-test="tile-crane"]').click();
    await expect.poll(() => topRoute(r.page)).toBe('pages/crane-list/crane-list');
    await expect.poll(() => title(r.page).textContent()).toBe('起重设备');
    await expect.poll(() => list().locator('[data-test^="device-"]').count()).toBeGreaterThan(0);
    await expect.poll(() => list().locator('[data-test="count"]').textContent()).toMatch(/^\d+台设备$/);
    await expect.poll(() => list().locator('[data-test="device-0"] .tag').textContent()).toBe('D');
    await screenshot(r.page, 'crane-list');
  });

  it('shows the ranking and the maintenance sheets', async () => {
    await list().locator('[data-test="tab-4"]').click();
    await expect.poll(() => list().locator('[data-test^="rank-"]').count()).toBe(11);
    // After the label the pattern needs a run of at least three digits or dots, such as 9.5, so it
    // does not pin the scores themselves.
    await expect.poll(() => list().locator('[data-test="rank-10"]').textContent()).toMatch(/上周综合评分[\d.]+[\d.]+[\d.]+/);
    await list().locator('[data-test="tab-7"]').click();
    await expect.poll(() => list().locator('[data-test^="report-"]').count()).toBeGreaterThan(0);
    await expect.poll(() => list().locator('[data-test="count"]').textContent()).toMatch(/^\d+记录$/);
    await expect.poll(() => list().locator('[data-test="add"]').isVisible()).toBe(true);
    await screenshot(r.page, 'crane-maintenance');
  });

  it('shows the empty state under "0台设备" for a search that finds nothing, and the rows again after it', async () => {
    await list().locator('[data-test="tab-0"]').click();
    await expect.poll(() => list().locator('[data-test^="device-"]').count()).toBeGreaterThan(0);
    // Needs no polling: the line above has already waited for rows, and the empty state must not
    // stand beside them.
    expect(await list().locator('[data-test="empty"]').count()).toBe(0);
    await list().locator('[data-test="search-input"]').fill('无此设备');
    // Waiting for the zero count first makes sure the search has been applied before the empty
    // state is looked for.
    await expect.poll(() => list().locator('[data-test="count"]').textContent()).toBe('0台设备');
    await expect.poll(() => list().locator('[data-test="body"] [data-test="empty"]').isVisible()).toBe(true);
    await screenshot(r.page, 'crane-list-empty');
    // Clearing the field must bring the rows back without a reload or a change of tab.
    await list().locator('[data-test="search-input"]').fill('');
    await expect.poll(() => list().locator('[data-test^="device-"]').count()).toBeGreaterThan(0);
    expect(await list().locator('[data-test="empty"]').count()).toBe(0);
  });
});
