/*
 * Drives the environment monitor list and the attendance system list in a browser, entering each
 * from its tile on the home screen. The tests share one road `r` and its page, so they only work
 * in this order: the first signs in, and the second ends by going back to the home route where the
 * third starts. Each list is read through a locator tied to its own route, while the pickers'
 * popups are looked up on the whole page.
 */
import { describe, expect, it } from 'vitest';
import { chromiumPath, phoneRoad, screenshot, signIn, title, topRoute, waitForRoute } from './support.ts';

const ENV = 'pages/environment-list/environment-list';
const ATT = 'pages/attendance-list/attendance-list';

describe.skipIf(!chromiumPath)('environment monitors and attendance systems', () => {
  const r = phoneRoad();
  // Locators are resolved when they are used, so this can be written before the page exists. The
  // route in the selector keeps a `.row` of another screen out of the counts.
  const env = () => r.page.locator(`[data-route="${ENV}"]`);
  const att = () => r.page.locator(`[data-route="${ATT}"]`);

  it('signs in as the city supervisor', async () => {
    await signIn(r.page, r.stand, 'supervisor');
  });

  it('lists the monitors from the environment tile, narrowed by service unit and serial number', async () => {
    await r.page.locator('[data-test="tile-environment"]').click();
    await waitForRoute(r.page, ENV);
    await expect.poll(() => title(r.page).textContent()).toBe('环境设备');
    await expect.poll(() => env().locator('.row').count()).toBe(10);
    // The text is a number followed by the suffix, as in '1台设备', so cutting the suffix leaves 1.
    // Any other wording gives NaN, and the comparison below then fails.
    const all = Number((await env().locator('[data-test="count"]').textContent())!.replace('台设备', ''));
    // Ten rows are drawn but the count is higher, which shows that the count covers the whole
    // result and not just the rows on screen.
    expect(all).toBeGreaterThan(10);
    await expect.poll(() => env().locator('.row .caption').first().textContent()).toMatch(/^YC\d{10}/);
    // The `s` flag lets `.` cross line breaks, so the three measures may stand on separate lines,
    // but they must come in this order and each needs a number.
    for (const card of await env().locator('.row').all()) expect(await card.textContent()).toMatch(/噪声 :\s*\d+(\.\d+)?.*PM2\.5 :\s*\d+(\.\d+)?.*PM10 :\s*\d+(\.\d+)?/s);
    await screenshot(r.page, 'environment-list');

    await env().locator('[data-test="unit-picker"]').click();
    await r.page.locator('.van-popup--bottom:visible .van-picker-column__item', { hasText: 'Korvane科技' }).click();
    await r.page.locator('.van-popup--bottom:visible .van-picker__confirm').click();
    await expect.poll(() => env().locator('[data-test="unit-picker"]').textContent()).toContain('Korvane科技 ▼');
    await expect.poll(async () => {
      const captions = await env().locator('.row .caption').allTextContents();
      // `every` is true for an empty array, so without the length check a list emptied during
      // reloading would pass.
      return captions.length > 0 && captions.every((c) => c.endsWith('Korvane科技'));
    }).toBe(true);
    const korvane = Number((await env().locator('[data-test="count"]').textContent())!.replace('台设备', ''));
    expect(korvane).toBeLessThan(all);

    const sn = (await env().locator('.row .caption > div').first().textContent())!;
    await env().locator('[data-test="search-input"]').fill(sn);
    await expect.poll(() => env().locator('.row').count()).toBe(1);
    await expect.poll(() => env().locator('[data-test="count"]').textContent()).toBe('1台设备');
    // Wait for the overlay to go, or it could cover the screenshot and catch the click on the back
    // button.
    await expect.poll(() => r.page.locator('.van-overlay:visible').count()).toBe(0);
    await screenshot(r.page, 'environment-list-search');
    await r.page.locator('[data-test="back"]').click();
    await waitForRoute(r.page, 'pages/home/home');
  });

  it('lists the attendance systems from the home tile, one district at a time', async () => {
    await r.page.locator('[data-test="tile-attendance"]').click();
    await waitForRoute(r.page, ATT);
    await expect.poll(() => title(r.page).textContent()).toBe('实名制考勤系统');
    await expect.poll(() => att().locator('.row').count()).toBe(10);
    await expect.poll(() => att().locator('.row .caption').first().textContent()).toMatch(/^V\d/);
    const firstLine = () => att().locator('.row [data-line="1"]').allTextContents();
    // Read before the district is chosen. The poll below compares the two lists as JSON, because
    // two arrays with equal content are still different objects.
    const before = await firstLine();
    await att().locator('[data-test="region-picker"]').click();
    await r.page.locator('.van-popup--bottom:visible .van-picker-column__item', { hasText: '游仙区' }).click();
    await r.page.locator('.van-popup--bottom:visible .van-picker__confirm').click();
    await expect.poll(() => att().locator('[data-test="region-picker"]').textContent()).toContain('游仙区');
    await expect.poll(async () => JSON.stringify(await firstLine()) !== JSON.stringify(before)).toBe(true);
    expect(await att().locator('.row').count()).toBeGreaterThan(0);
    expect(await topRoute(r.page)).toBe(ATT);
    await expect.poll(() => r.page.locator('.van-popup--bottom:visible').count()).toBe(0);
    await expect.poll(() => r.page.locator('.van-overlay:visible').count()).toBe(0);
    await screenshot(r.page, 'attendance-list');
  });
});
