/*
 * Checks how the client holds up at awkward moments: a back step over a popup or panel, a back
 * step during a save, a double tap on the back arrow, and a list of 10,000 rows. For the save and
 * the long list, the page's requests are caught in the browser and given a prepared reply, so the
 * test decides when the reply comes and what it holds. The tests run on one signed-in page and
 * continue from each other's last screen, so their order matters. The caught addresses are
 * released again at the end of the test that caught them.
 */
import { describe, expect, it } from 'vitest';
import type { Route } from 'playwright-core';
import { top } from './forms.ts';
import { chromiumPath, phoneRoad, screenshot, signIn, topRoute, waitForRoute } from './support.ts';

const LIST = 'pages/feedback-list/feedback-list';
const EDIT = 'pages/feedback-edit/feedback-edit';
const HUB = 'pages/project-details/project-details';
const VIDEOS = 'pages/hik-video-list/hik-video-list';

/** Answers a request of the page with `body`, as the stand-in answers one from the client's origin. */
async function answer(route: Route, body: unknown): Promise<void> {
  // A browser refuses the wildcard origin on a request sent with credentials, so the caller's own
  // origin is sent back; "*" is used just when the request names none.
  const origin = (await route.request().headerValue('origin')) ?? '*';
  await route.fulfill({
    status: 200,
    contentType: 'application/json',
    headers: { 'access-control-allow-origin': origin, 'access-control-allow-credentials': 'true', vary: 'Origin' },
    body: JSON.stringify(body),
  });
}

describe.skipIf(!chromiumPath)('the frame around a save, a closing screen, overlays and long lists', () => {
  const r = phoneRoad();
  /** the phone's back key, as the browser's back button */
  const back = () => r.page.evaluate(() => history.back());

  it('closes the hub\'s business popup with the back key and stays on the hub', async () => {
    await signIn(r.page, r.stand, 'supervisor');
    await r.page.locator('[data-test="tab-project"]').click();
    const rows = r.page.locator('[data-route="pages/project-list/project-list"] .row');
    await expect.poll(() => rows.count()).toBeGreaterThan(0);
    await rows.first().click();
    await waitForRoute(r.page, HUB);
    const hub = r.page.locator(`[data-route="${HUB}"]`);
    await hub.locator('[data-test="menu"]').click();
    await expect.poll(() => hub.locator('[data-test="biz-popup"]').count()).toBe(1);
    await back();
    await expect.poll(() => hub.locator('[data-test="biz-popup"]').count()).toBe(0);
    expect(await topRoute(r.page)).toBe(HUB);
    // The first step was spent on the popup, so this one leaves the hub.
    await back();
    await waitForRoute(r.page, 'pages/project-list/project-list');
  });

  it('closes the steering panel of the video list with the back key and stays on the list', async () => {
    await r.page.locator('[data-test="tab-home"]').click();
    await r.page.locator('[data-route="pages/home/home"] [data-test="tile-video"]').click();
    await waitForRoute(r.page, VIDEOS);
    const videos = r.page.locator(`[data-route="${VIDEOS}"]`);
    await videos.locator('[data-test="row-0"]').click();
    await videos.locator('[data-test="controller"]').click();
    await videos.locator('[data-test="ptz-0"]').waitFor();
    await back();
    await expect.poll(() => videos.locator('[data-test="ptz-0"]').count()).toBe(0);
    // The search control coming back shows that the list has returned to its usual state, beyond
    // the panel being gone.
    await expect.poll(() => videos.locator('[data-test="search"]').count()).toBe(1);
    expect(await topRoute(r.page)).toBe(VIDEOS);
    await back();
    await waitForRoute(r.page, 'pages/home/home');
  });

  it('waits with the back key for a save under way: its failure shows on the form, with the entries', async () => {
    await r.page.locator('[data-test="feedback-icon"]').click();
    await waitForRoute(r.page, LIST);
    await top(r.page).locator('[data-test="add"]').click();
    await waitForRoute(r.page, EDIT);
    const form = top(r.page);
    await form.locator('[data-test="type-1"] input').check();
    await form.locator('[data-test="topic"]').fill('考勤页希望显示工种');
    await form.locator('[data-test="content"]').fill('考勤列表里看不到工人的工种，希望能显示出来。');
    // The function given to a Promise runs at once, so release is set before anything below can
    // call it; the "!" tells the type checker so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The reply is held until release() is called, which keeps the save under way while the back
    // step is tried. The failure then travels as code 500 in the body of an HTTP 200 reply.
    await r.page.route('**/api/submitFeedback**', async (route) => {
      await held;
      await answer(route, { code: 500, msg: '网络拥堵，反馈未保存' });
    });
    await form.locator('[data-test="submit"]').click();
    await back();
    // Nothing is expected to change here, so there is nothing to poll for; the pause gives a
    // wrongly closing form time to show itself.
    await r.page.waitForTimeout(300);
    expect(await topRoute(r.page)).toBe(EDIT);
    release();
    await expect.poll(() => r.page.locator('.van-toast').last().textContent()).toContain('网络拥堵，反馈未保存');
    expect(await topRoute(r.page)).toBe(EDIT);
    // The entries must outlive the failure, so that the user can send them again without retyping.
    expect(await form.locator('[data-test="topic"]').inputValue()).toBe('考勤页希望显示工种');
    await r.page.unroute('**/api/submitFeedback**');
    await screenshot(r.page, 'guards-save-failed');
  });

  it('closes a form once on a fast double tap of the back arrow: the screen below stays', async () => {
    // The form is still open from the test before. A second tap that was counted would close the
    // list as well, and the pause below leaves time for that to show.
    await r.page.locator('[data-test="back"]').dblclick();
    await waitForRoute(r.page, LIST);
    await r.page.waitForTimeout(400);
    expect(await topRoute(r.page)).toBe(LIST);
  });

  it('draws only the rows in view of a list given 10,000 rows, and goes back from it', async () => {
    await back();
    await waitForRoute(r.page, 'pages/home/home');
    // Rows count from 0, so the last of the 10,000 is row 9999, with the id 19999.
    const many = Array.from({ length: 10_000 }, (_, i) => ({
      id: 2 * i + 1, topic: '第' + i + '条反馈', type: '功能需求', userName: '测试员', submitTime: '2026-12-28 09:00:00', status: '待回复',
    }));
    await r.page.route('**/api/findPageFeedback?**', async (route) => {
      const page = new URL(route.request().url()).searchParams.get('page');
      // Page 1 brings all the rows at once and any later page is empty, so a further request on
      // scrolling adds nothing to the 10,000.
      await answer(route, { code: 200, msg: 'ok', count: many.length, data: page === '1' ? many : [] });
    });
    await r.page.locator('[data-test="feedback-icon"]').click();
    await waitForRoute(r.page, LIST);
    const list = r.page.locator(`[data-route="${LIST}"]`);
    const drawn = list.locator('[data-test^="row-"]');
    // data-rows tells how many rows the list holds, while the count of drawn rows tells how many
    // exist in the document; the test needs both to differ widely.
    await expect.poll(() => list.locator('[data-test="rows"]').getAttribute('data-rows')).toBe('10000');
    await expect.poll(() => drawn.count()).toBeGreaterThan(3);
    expect(await drawn.count()).toBeLessThan(40);
    // The browser cuts this value down to the furthest possible scroll position, which brings the
    // last row into view.
    await list.locator('[data-test="rows"]').evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect.poll(() => list.locator('[data-test="row-9999"]').count()).toBe(1);
    expect(await drawn.count()).toBeLessThan(40);
    await screenshot(r.page, 'guards-long-list');
    await r.page.locator('[data-test="back"]').click();
    await waitForRoute(r.page, 'pages/home/home');
    await r.page.unroute('**/api/findPageFeedback?**');
  });
});
