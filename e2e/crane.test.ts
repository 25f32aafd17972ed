import { describe, expect, it } from 'vitest';
import { chromiumPath, phoneRoad, screenshot, signIn, title, topRoute } from './support.ts';

describe.skipIf(!chromiumPath)('crane list', () => {
  const r = phoneRoad();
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
    await expect.poll(() => list().locator('[data-test="rank-10"]').textContent()).toMatch(/上周综合评分[\d.]+[\d.]+[\d.]+/);
    await list().locator('[data-test="tab-7"]').click();
    await expect.poll(() => list().locator('[data-test^="report-"]').count()).toBeGreaterThan(0);
    await expect.poll(() => list().locator('[data-test="count"]').textContent()).toMatch(/^\d+记录$/);
    await expect.poll(() => list().locator('[data-test="add"]').isVisible()).toBe(true);
    await screenshot(r.page, 'crane-maintenance');
  });
});
