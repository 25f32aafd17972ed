/*
 * Drives the home screen in a real browser against a started stand, once as a user who sees the
 * city's figures and once as one without the crane right. The stand and the browser are started
 * once and shared, while each test opens its own phone and signs in there, so neither leans on
 * what the other left open. Without a Chromium path the group is skipped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { afternoonClock } from '../testing/afternoonClock.ts';
import { chromiumPath, launchBrowser, phone, screenshot, signIn, startStand, title, topRoute, waitForRoute, type Stand } from './support.ts';

const home = '[data-route="pages/home/home"]';

async function tileText(page: Page, key: string): Promise<string> {
  return (await page.locator(`${home} [data-test="tile-${key}"]`).textContent()) ?? '';
}

describe.skipIf(!chromiumPath)('home dashboard', () => {
  let stand: Stand;
  let browser: Browser;

  beforeAll(async () => {
    // the day's rankings need a day's figures, at whatever hour the road runs
    stand = await startStand({}, { clock: afternoonClock() });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // If the start-up failed halfway, one or both of these were never assigned; the optional calls
    // keep that first error from being buried under a second one.
    await browser?.close();
    await stand?.close();
  });

  it('shows the city at a glance, and other figures for a district', async () => {
    const page = await phone(browser);
    await signIn(page, stand, 'supervisor');
    await page.locator(`${home} [data-test="trend-chart"] canvas`).first().waitFor();
    // The total must begin with 1 to 9, so a tile still at 0 keeps the poll waiting and the text
    // kept below is a loaded one.
    await expect.poll(() => tileText(page, 'crane')).toMatch(/总数 :\s*[1-9]/);
    const cityCranes = await tileText(page, 'crane');
    const blocks = page.locator(`${home} [data-test="block-heading"]`);
    expect(await blocks.allTextContents()).toContain('今日起重机超载TOP5');
    await page.locator(`${home} [data-test="district-picker"] [data-test="region-picker"]`).click();
    await page.locator('.van-picker-column__item').nth(1).click();
    await page.locator('.van-picker__confirm').click();
    await expect.poll(() => tileText(page, 'crane')).not.toBe(cityCranes);
    await page.locator('.van-picker').waitFor({ state: 'hidden' });
    await screenshot(page, 'home-district');
  });

  it('sends a user without the crane right to the notice, and hides the crane and video blocks', async () => {
    const page = await phone(browser);
    await signIn(page, stand, 'limited');
    await expect.poll(() => tileText(page, 'crane')).toMatch(/总数/);
    // Read once, after the tile has its total: on a page not yet drawn the two absences below
    // would pass for nothing.
    const headings = await page.locator(`${home} [data-test="block-heading"]`).allTextContents();
    expect(headings.some((h) => h.includes('起重机'))).toBe(false);
    expect(headings.some((h) => h.includes('视频'))).toBe(false);
    await page.locator(`${home} [data-test="tile-crane"]`).click();
    await waitForRoute(page, 'pages/function-permission-tip/function-permission-tip');
    expect(await title(page).textContent()).toBe('功能权限不足');
    await expect.poll(() => page.locator('[data-route="pages/function-permission-tip/function-permission-tip"]').textContent()).toContain('您没有起重设备访问权限！');
    await screenshot(page, 'home-permission-notice');
    expect(await topRoute(page)).toBe('pages/function-permission-tip/function-permission-tip');
  });
});
