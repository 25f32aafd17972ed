/*
 * Follows one user on one phone from the first start through city choice, a failed and a
 * successful login, a restart and a sign-out. The tests share the page and its localStorage, so
 * each begins on the screen the one before it left, and their order must stay. Restarting the
 * client is played by reloading the page, which keeps localStorage.
 */
import { describe, expect, it } from 'vitest';
import { chromiumPath, phoneRoad, screenshot, title, topRoute, waitForRoute } from './support.ts';

describe.skipIf(!chromiumPath)('start, city, login and session restore', () => {
  const r = phoneRoad();

  it('asks a new user for the city, then names it on the login screen', async () => {
    // a start logs no error: the client's own icon included
    const errors: string[] = [];
    // Both listeners are attached before the first goto, so nothing from the start is missed. They
    // keep collecting until the list is compared with an empty one at the end.
    r.page.on('console', (m) => { if (m.type() === 'error') errors.push(m.text()); });
    r.page.on('response', (res) => { if (res.status() >= 400) errors.push(`${res.status()} ${res.url()}`); });
    await r.page.goto(r.stand.url);
    await r.page.locator('[data-test="city-picker"]').click();
    await r.page.locator('.van-picker-column__item', { hasText: '绵阳市' }).click();
    await r.page.locator('.van-picker__confirm').click();
    await expect.poll(() => topRoute(r.page)).toBe('pages/login/login');
    await expect.poll(() => r.page.locator('[data-test="city-line"]').textContent()).toBe('登录到【绵阳市】 点击切换');
    await expect.poll(() => title(r.page).textContent()).toBe('Brelvo');
    // Fetched outright, because a headless browser may not ask for the icon by itself and the
    // listeners would then have nothing to report.
    const icon = await r.page.request.get(new URL('/favicon.ico', r.stand.url).href);
    expect([icon.status(), icon.headers()['content-type']]).toEqual([200, 'image/vnd.microsoft.icon']);
    expect(errors).toEqual([]);
  });

  it('shows the back end message for a wrong password', async () => {
    await r.page.locator('[data-test="account"] input').fill('supervisor');
    await r.page.locator('[data-test="password"] input').fill('not-the-password');
    await r.page.locator('[data-test="login"]').click();
    // An earlier toast may still be in the page, so the last one is read.
    await expect.poll(() => r.page.locator('.van-toast').last().textContent()).toContain('用户名或密码错误！');
  });

  it('lands the demo account on the home tab under the three-tab bar and the orange title bar', async () => {
    // Only the password is typed: the account is still in its field from the failed attempt, and
    // fill replaces the wrong password.
    await r.page.locator('[data-test="password"] input').fill(r.stand.settings.demoPassword);
    await r.page.locator('[data-test="login"]').click();
    await expect.poll(() => topRoute(r.page)).toBe('pages/home/home');
    await expect.poll(() => r.page.locator('[data-test="tabbar"] .tab').allTextContents()).toEqual(['首页', '项目', '我的']);
    const colour = await r.page.locator('.titlebar').evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(colour).toBe('rgb(237, 124, 48)');
    // Takes the whole of localStorage as one string, so the password is looked for under every
    // key.
    const stored = await r.page.evaluate(() => JSON.stringify(localStorage));
    expect(stored).not.toContain(r.stand.settings.demoPassword);
  });

  it('restores the session straight onto the home tab when the client starts again', async () => {
    await r.page.reload();
    await expect.poll(() => topRoute(r.page)).toBe('pages/home/home');
    // The login page must not be in the page at all, not merely covered by the home tab.
    expect(await r.page.locator('[data-route="pages/login/login"]').count()).toBe(0);
  });

  it('signs out from the personal centre, and the next start asks for the city again', async () => {
    await r.page.locator('[data-test="tab-me"]').click();
    await waitForRoute(r.page, 'pages/personal_center/personal_center');
    await r.page.locator('[data-test="menu-login"]').click();
    await waitForRoute(r.page, 'pages/welcome/welcome');
    await r.page.locator('[data-test="city-picker"]').waitFor();
    // localStorage holds strings only, so the city index comes back as '0', not as a number.
    const saved = await r.page.evaluate(() => [localStorage.getItem('COOKIE'), localStorage.getItem('CITYINDEX')]);
    expect(saved).toEqual(['', '0']);
    // The reload shows that the sign-out lasts: no earlier session is restored from storage.
    await r.page.reload();
    await waitForRoute(r.page, 'pages/welcome/welcome');
    await r.page.locator('[data-test="city-picker"]').waitFor();
    await screenshot(r.page, 'start-signed-out');
  });
});
