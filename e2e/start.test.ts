import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { chromiumPath, launchBrowser, phone, screenshot, startStand, title, topRoute, waitForRoute, type Stand } from './support.ts';

describe.skipIf(!chromiumPath)('start, city, login and session restore', () => {
  let stand: Stand;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    stand = await startStand();
    browser = await launchBrowser();
    page = await phone(browser);
  });

  afterAll(async () => {
    await browser?.close();
    await stand?.close();
  });

  it('asks a new user for the city, then names it on the login screen', async () => {
    await page.goto(stand.url);
    await page.locator('[data-test="city-picker"]').click();
    await page.locator('.van-picker-column__item', { hasText: '绵阳市' }).click();
    await page.locator('.van-picker__confirm').click();
    await expect.poll(() => topRoute(page)).toBe('pages/login/login');
    await expect.poll(() => page.locator('[data-test="city-line"]').textContent()).toBe('登录到【绵阳市】 点击切换');
    await expect.poll(() => title(page).textContent()).toBe('Brelvo');
  });

  it('shows the back end message for a wrong password', async () => {
    await page.locator('[data-test="account"] input').fill('supervisor');
    await page.locator('[data-test="password"] input').fill('not-the-password');
    await page.locator('[data-test="login"]').click();
    await expect.poll(() => page.locator('.van-toast').last().textContent()).toContain('用户名或密码错误！');
  });

  it('lands the demo account on the home tab under the three-tab bar and the orange title bar', async () => {
    await page.locator('[data-test="password"] input').fill(stand.settings.demoPassword);
    await page.locator('[data-test="login"]').click();
    await expect.poll(() => topRoute(page)).toBe('pages/home/home');
    await expect.poll(() => page.locator('[data-test="tabbar"] .tab').allTextContents()).toEqual(['首页', '项目', '我的']);
    const colour = await page.locator('.titlebar').evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(colour).toBe('rgb(237, 124, 48)');
    const stored = await page.evaluate(() => JSON.stringify(localStorage));
    expect(stored).not.toContain(stand.settings.demoPassword);
  });

  it('restores the session straight onto the home tab when the client starts again', async () => {
    await page.reload();
    await expect.poll(() => topRoute(page)).toBe('pages/home/home');
    expect(await page.locator('[data-route="pages/login/login"]').count()).toBe(0);
  });

  it('signs out from the personal centre, and the next start asks for the city again', async () => {
    await page.locator('[data-test="tab-me"]').click();
    await waitForRoute(page, 'pages/personal_center/personal_center');
    await page.locator('[data-test="menu-login"]').click();
    await waitForRoute(page, 'pages/welcome/welcome');
    await page.locator('[data-test="city-picker"]').waitFor();
    const saved = await page.evaluate(() => [localStorage.getItem('COOKIE'), localStorage.getItem('CITYINDEX')]);
    expect(saved).toEqual(['', '0']);
    await page.reload();
    await waitForRoute(page, 'pages/welcome/welcome');
    await page.locator('[data-test="city-picker"]').waitFor();
    await screenshot(page, 'start-signed-out');
  });
});
