import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { chromiumPath, launchBrowser, phone, screenshot, startStand, title, topRoute, type Stand } from './support.ts';

/** The screen on top, so that a locator never finds a control of a screen under it. */
const top = (page: Page) => page.locator('.screen:visible').last();

describe.skipIf(!chromiumPath)('settings, employee roles and video tutorials', () => {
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

  it('signs the maintenance account in', async () => {
    await page.goto(stand.url);
    await page.locator('[data-test="city-picker"]').click();
    await page.locator('.van-picker-column__item', { hasText: '绵阳市' }).click();
    await page.locator('.van-picker__confirm').click();
    await expect.poll(() => topRoute(page)).toBe('pages/login/login');
    await page.locator('[data-test="account"] input').fill(stand.settings.maintenanceLoginName);
    await page.locator('[data-test="password"] input').fill(stand.settings.demoPassword);
    await page.locator('[data-test="login"]').click();
    await expect.poll(() => topRoute(page)).toBe('pages/home/home');
  });

  it('plays the tutorial that starts by itself, and a tapped one', async () => {
    await page.locator('[data-test="tutorial-icon"]').click();
    await expect.poll(() => topRoute(page)).toBe('pages/tutorial/tutorial');
    await expect.poll(() => title(page).textContent()).toBe('平台简介与登录');
    const video = top(page).locator('video[data-test="video"]');
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime > 0.3 && v.readyState >= 2), { timeout: 15000 }).toBe(true);
    await expect.poll(() => top(page).locator('[data-test="tutorial-row"]').count()).toBe(10);

    // the one HLS tutorial goes through hls.js
    await top(page).locator('[data-test="tutorial-row"]', { hasText: '项目详情与施工日志' }).click();
    await expect.poll(() => title(page).textContent()).toBe('项目详情与施工日志');
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentSrc.startsWith('blob:') && v.currentTime > 0.3), { timeout: 15000 }).toBe(true);

    await top(page).locator('[data-test="search-input"]').fill('考勤');
    await expect.poll(() => top(page).locator('[data-test="tutorial-row"]').allTextContents()).toEqual([expect.stringContaining('实名制考勤')]);
    await screenshot(page, 'tutorial');
    await page.locator('[data-test="back"]').click();
    await expect.poll(() => topRoute(page)).toBe('pages/home/home');
  });

  it('shows the maintenance account its entries and the data servers, and changes its password', async () => {
    await page.locator('[data-test="tab-me"]').click();
    await page.locator('[data-test="menu-mySettings"]').click();
    await expect.poll(() => topRoute(page)).toBe('pages/mySettings/mySettings');
    await top(page).locator('[data-test="data-servers"]').click();
    await expect.poll(() => top(page).locator('[data-test="data-server-row"]').count()).toBeGreaterThan(2);
    await expect.poll(() => top(page).locator('[data-test="account"]').textContent()).toContain(stand.settings.maintenanceLoginName);

    await top(page).locator('[data-test="change-pwd"]').click();
    await top(page).locator('[data-test="old-pwd"] input').fill(stand.settings.demoPassword);
    await top(page).locator('[data-test="new-pwd"] input').fill('brelvo-new-1');
    await top(page).locator('[data-test="conform-pwd"] input').fill('brelvo-new-1');
    await screenshot(page, 'settings');
    await top(page).locator('[data-test="save-pwd"]').click();
    await expect.poll(() => topRoute(page)).toBe('pages/personal_center/personal_center');
    const stored = await page.evaluate(() => JSON.stringify(localStorage));
    expect(stored).not.toContain('brelvo-new-1');
  });

  it('lists the users of a service unit with their roles', async () => {
    await page.locator('[data-test="menu-unit-employee-role"]').click();
    await expect.poll(() => topRoute(page)).toBe('pages/unit-employee-role/unit-employee-role');
    await expect.poll(() => title(page).textContent()).toBe('组织机构人员角色信息');
    await expect.poll(() => top(page).locator('[data-test="headline"]').textContent()).toMatch(/^Dovrel科技 总计 \d+ 名全部角色人员$/);
    await expect.poll(() => top(page).locator('[data-test="user-row"]').count()).toBeGreaterThan(3);
    expect(await top(page).locator('[data-test="add"]').count()).toBe(0);

    await top(page).locator('[data-test="role-picker"]').click();
    await page.locator('.van-popup:visible .van-picker-column__item', { hasText: /^服务单位销售$/ }).click();
    await page.locator('.van-popup:visible .van-picker__confirm').click();
    await expect.poll(() => top(page).locator('[data-test="headline"]').textContent()).toBe('Dovrel科技 总计 0 名服务单位销售人员╋');
    await top(page).locator('[data-test="add"]').click();
    await page.locator('.van-popup:visible .van-picker-column__item', { hasText: '赵磊' }).click();
    await page.locator('.van-popup:visible .van-picker__confirm').click();
    await expect.poll(() => top(page).locator('[data-test="user-row"]').allTextContents()).toEqual([expect.stringContaining('赵磊服务单位技术员,服务单位销售,')]);
    await expect.poll(() => page.locator('.van-popup:visible').count()).toBe(0);
    await screenshot(page, 'unit-employee-role');
    await top(page).locator('[data-test="remove"]').click();
    await expect.poll(() => top(page).locator('[data-test="user-row"]').count()).toBe(0);
  });
});
