/*
 * Walks one signed-in phone page from the personal centre to the message list and its drawer. The
 * steps share the page of phoneRoad and run in order: the sign-in comes first, the second step
 * ends on the personal centre, and the third starts from its menu. Screen changes are polled,
 * since a tap returns before the next route and its data are there.
 */
import { describe, expect, it } from 'vitest';
import { chromiumPath, phoneRoad, screenshot, signIn, title, topRoute } from './support.ts';
import { loadedRows } from './forms.ts';

describe.skipIf(!chromiumPath)('personal centre and messages', () => {
  const r = phoneRoad();

  it('signs in as the service leader', async () => {
    await signIn(r.page, r.stand, 'leader');
  });

  it('shows the service leader his menu with the count of his messages', async () => {
    await r.page.locator('[data-test="tab-me"]').click();
    await expect.poll(() => topRoute(r.page)).toBe('pages/personal_center/personal_center');
    await expect.poll(() => title(r.page).textContent()).toBe('我的');
    const rows = r.page.locator('[data-route="pages/personal_center/personal_center"] .row .title');
    await expect.poll(() => rows.first().textContent()).toMatch(/^消息与我的系统任务\d+$/);
    // The trailing digits are cut so that the menu's texts and order are compared whatever the
    // count is: '消息与我的系统任务12' becomes '消息与我的系统任务'.
    expect((await rows.allTextContents()).map((t) => t.replace(/\d+$/, ''))).toEqual([
      '消息与我的系统任务', '服务合同', '片区分组服务信息', '监管任务', '整改通知单', '检查记录', '设置', '退出',
    ]);
    // complete alone also holds for an image that failed to load; a natural width above 0 shows
    // that it was decoded.
    await expect.poll(() => r.page.locator('[data-test="head-img"]').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await screenshot(r.page, 'personal-centre');
  });

  it('lists the messages, opens one in the drawer and marks it read', async () => {
    await r.page.locator('[data-test="menu-message-list"]').click();
    await expect.poll(() => topRoute(r.page)).toBe('pages/message-list/message-list');
    await expect.poll(() => title(r.page).textContent()).toBe('消息与我的系统任务');
    const list = r.page.locator('[data-route="pages/message-list/message-list"]');
    await expect.poll(() => loadedRows(list)).toBe(20);
    await list.locator('[data-test="kind-2"]').click();
    await expect.poll(async () => (await list.locator('.row .task').allTextContents()).every((t) => t === '待执行')).toBe(true);
    await screenshot(r.page, 'message-list');
    const first = list.locator('[data-test="row-0"]');
    await first.click();
    const drawer = r.page.locator('[data-test="drawer"]');
    await expect.poll(() => drawer.isVisible()).toBe(true);
    await expect.poll(() => drawer.textContent()).toContain('消息内容');
    await expect.poll(() => first.locator('[data-test="unread"]').count()).toBe(0);
    // the drawer has slid in from the right when its right edge meets the window's
    await expect.poll(async () => Math.round((await r.page.locator('.van-popup--right').boundingBox())!.x)).toBe(390 - Math.round(390 * 0.82));
    // At rest the drawer starts at x = 390 − 320 = 70, since 82 % of 390 is 319.8.
    await screenshot(r.page, 'message-drawer');
  });
});
