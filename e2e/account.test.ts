/*
 * Walks one browser page through the maintenance account's screens: signing in, the video
 * tutorials, the settings with a password change, and the role list of a service unit. The tests
 * share the page and its session, and each starts on the screen the one before it left, so they
 * depend on running in this order. Screens fill in after a tap, so most checks poll until the
 * expected state appears, and controls are mostly sought on the topmost visible screen.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chromiumPath, phoneRoad, screenshot, signIn, title, topRoute } from './support.ts';

/** The screen on top, so that a locator never finds a control of a screen under it. */
const top = (page: Page) => page.locator('.screen:visible').last();

// Without a Chromium to drive, the whole group is skipped rather than failed.
describe.skipIf(!chromiumPath)('settings, employee roles and video tutorials', () => {
  const r = phoneRoad();

  it('signs the maintenance account in', async () => {
    await signIn(r.page, r.stand, r.stand.settings.maintenanceLoginName);
  });

  it('plays the tutorial that starts by itself, and a tapped one', async () => {
    await r.page.locator('[data-test="tutorial-icon"]').click();
    await expect.poll(() => topRoute(r.page)).toBe('pages/tutorial/tutorial');
    await expect.poll(() => title(r.page).textContent()).toBe('平台简介与登录');
    // A locator looks its element up at each use, so this one also serves after another tutorial
    // has been chosen.
    const video = top(r.page).locator('video[data-test="video"]');
    // Requiring the playback position to pass 0.3 s proves that the video runs by itself; a loaded
    // but paused one would stay at 0. Loading can be slow, hence the longer timeout.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime > 0.3 && v.readyState >= 2), { timeout: 15000 }).toBe(true);
    await expect.poll(() => top(r.page).locator('[data-test="tutorial-row"]').count()).toBe(10);

    // the one HLS tutorial goes through hls.js
    await top(r.page).locator('[data-test="tutorial-row"]', { hasText: '项目详情与施工日志' }).click();
    await expect.poll(() => title(r.page).textContent()).toBe('项目详情与施工日志');
    // hls.js feeds the element through a media source, whose address starts with blob:. The check
    // also keeps the previous video's position from passing for this one's.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentSrc.startsWith('blob:') && v.currentTime > 0.3), { timeout: 15000 }).toBe(true);

    await top(r.page).locator('[data-test="search-input"]').fill('考勤');
    // The one-element array demands that the search leaves exactly one row, not merely that a
    // match is among them.
    await expect.poll(() => top(r.page).locator('[data-test="tutorial-row"]').allTextContents()).toEqual([expect.stringContaining('实名制考勤')]);
    await screenshot(r.page, 'tutorial');
    await r.page.locator('[data-test="back"]').click();
    // The next test starts from the home screen's tabs, so the way back is part of this one.
    await expect.poll(() => topRoute(r.page)).toBe('pages/home/home');
  });

  it('shows the maintenance account its entries and the data servers, and changes its password', async () => {
    await r.page.locator('[data-test="tab-me"]').click();
    await r.page.locator('[data-test="menu-mySettings"]').click();
    await expect.poll(() => topRoute(r.page)).toBe('pages/mySettings/mySettings');
    await top(r.page).locator('[data-test="data-servers"]').click();
    await expect.poll(() => top(r.page).locator('[data-test="data-server-row"]').count()).toBeGreaterThan(2);
    await expect.poll(() => top(r.page).locator('[data-test="account"]').textContent()).toContain(r.stand.settings.maintenanceLoginName);

    await top(r.page).locator('[data-test="change-pwd"]').click();
    await top(r.page).locator('[data-test="old-pwd"] input').fill(r.stand.settings.demoPassword);
    await top(r.page).locator('[data-test="new-pwd"] input').fill('brelvo-new-1');
    await top(r.page).locator('[data-test="conform-pwd"] input').fill('brelvo-new-1');
    await screenshot(r.page, 'settings');
    await top(r.page).locator('[data-test="save-pwd"]').click();
    // Leaving the settings for the personal centre shows that the change was accepted, and the
    // next test opens its menu entry from there.
    await expect.poll(() => topRoute(r.page)).toBe('pages/personal_center/personal_center');
    // The whole storage is turned into text, so the new password would be found under any key or
    // inside any stored value.
    const stored = await r.page.evaluate(() => JSON.stringify(localStorage));
    expect(stored).not.toContain('brelvo-new-1');
  });

  it('lists the users of a service unit with their roles', async () => {
    await r.page.locator('[data-test="menu-unit-employee-role"]').click();
    await expect.poll(() => topRoute(r.page)).toBe('pages/unit-employee-role/unit-employee-role');
    await expect.poll(() => title(r.page).textContent()).toBe('组织机构人员角色信息');
    await expect.poll(() => top(r.page).locator('[data-test="headline"]').textContent()).toMatch(/^Dovrel科技 总计 \d+ 名全部角色人员$/);
    await expect.poll(() => top(r.page).locator('[data-test="user-row"]').count()).toBeGreaterThan(3);
    // count() does not wait, so this comes after the rows have arrived. With all roles shown there
    // is no add control; it is used below once a single role is picked.
    expect(await top(r.page).locator('[data-test="add"]').count()).toBe(0);

    await top(r.page).locator('[data-test="role-picker"]').click();
    // Anchored at both ends so that only the option with exactly this text matches.
    await r.page.locator('.van-popup:visible .van-picker-column__item', { hasText: /^服务单位销售$/ }).click();
    await r.page.locator('.van-popup:visible .van-picker__confirm').click();
    // the unit's demo salesperson
    await expect.poll(() => top(r.page).locator('[data-test="headline"]').textContent()).toBe('Dovrel科技 总计 1 名服务单位销售人员╋');
    await top(r.page).locator('[data-test="add"]').click();
    await r.page.locator('.van-popup:visible .van-picker-column__item', { hasText: '赵磊' }).click();
    await r.page.locator('.van-popup:visible .van-picker__confirm').click();
    // Order and further rows do not matter here. The added person's row must list both roles,
    // which shows that the sales role joined the technician role instead of replacing it.
    await expect.poll(() => top(r.page).locator('[data-test="user-row"]').allTextContents()).toEqual(
      expect.arrayContaining([expect.stringContaining('高洋'), expect.stringContaining('赵磊服务单位技术员,服务单位销售,')]),
    );
    // The closing popup could still cover the list, so the screenshot and the next tap wait until
    // it is gone.
    await expect.poll(() => r.page.locator('.van-popup:visible').count()).toBe(0);
    await screenshot(r.page, 'unit-employee-role');
    await top(r.page).locator('[data-test="user-row"]', { hasText: '赵磊' }).locator('[data-test="remove"]').click();
    // Taking the role away drops the person from the list filtered by it, leaving the one
    // salesperson it began with.
    await expect.poll(() => top(r.page).locator('[data-test="user-row"]').allTextContents()).toEqual([expect.stringContaining('高洋')]);
  });
});
