import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { chromiumPath, phoneRoad, screenshot, signIn, title, waitForRoute } from './support.ts';

const LIST = 'pages/video-list/video-list';

/** These screens are opened by no screen of the phone build: the road opens them as a route would. */
function openRoute(page: Page, url: string): Promise<unknown> {
  // The callback runs inside the page and sees nothing of this module, so the url is handed over
  // as an argument. Vue keeps the mounted tree's root vnode on the container as _vnode, which
  // leads to the world prop and its stack. evaluate waits for the promise navigateTo returns.
  return page.evaluate((u) => {
    type Root = { _vnode: { component: { props: { world: { stack: { navigateTo(u: string): Promise<boolean> } } } } } };
    return (document.querySelector('#app') as unknown as Root)._vnode.component.props.world.stack.navigateTo(u);
  }, url);
}

/**
 * A clock past 0.3 seconds shows the video has advanced, and readyState 2 or more means that data
 * for the current position is there. One look only, so callers poll it.
 */
const playing = (page: Page, selector: string) =>
  page.locator(selector).first().evaluate((v: HTMLVideoElement) => v.currentTime > 0.3 && v.readyState >= 2);

describe.skipIf(!chromiumPath)('web video list, vendor player demos and test pages', () => {
  const r = phoneRoad();
  const list = () => r.page.locator(`[data-route="${LIST}"]`);

  it('signs in as the city supervisor', async () => {
    await signIn(r.page, r.stand, 'supervisor');
  });

  it('lists the channels, plays a tapped one and steers its camera', async () => {
    await openRoute(r.page, LIST);
    await waitForRoute(r.page, LIST);
    await expect.poll(() => list().locator('.row').count()).toBe(10);
    await expect.poll(() => title(r.page).textContent()).toMatch(/^\d+V\d+:/);
    // channels of the camera platform have no address for a web player: tap on to a cloud channel
    const video = list().locator('video');
    // One tap for each of the ten rows at most, stopping as soon as the video has a source. If no
    // row gives one, the poll on playing below fails.
    for (let i = 0; i < 10 && !(await video.evaluate((v: HTMLVideoElement) => v.currentSrc !== '')); i++) {
      await list().locator('.row').nth(i).click();
      await r.page.waitForTimeout(300);
    }
    await expect.poll(() => playing(r.page, `[data-route="${LIST}"] video`), { timeout: 15000 }).toBe(true);
    await list().locator('[data-test="controller"]').click();
    await list().locator('[data-test="ptz-up"]').click();
    await expect.poll(() => r.page.locator('.van-toast:visible').count()).toBeGreaterThan(0);
    // The second row's caption becomes the search text, so the search has at least one row to
    // find. The poll waits until no row with another caption is left.
    const caption = (await list().locator('.row .caption').nth(1).textContent())!;
    await list().locator('[data-test="search-input"]').fill(caption);
    await expect.poll(async () => (await list().locator('.row .caption').allTextContents()).every((c) => c === caption)).toBe(true);
    await screenshot(r.page, 'video-list');
    await r.page.locator('[data-test="back"]').click();
    await waitForRoute(r.page, 'pages/home/home');
  });

  it('runs the live preview demo from the vendor menu', async () => {
    await openRoute(r.page, 'pages/hatom');
    await waitForRoute(r.page, 'pages/hatom');
    await r.page.locator('[data-test="open-player"]').click();
    await waitForRoute(r.page, 'pages/hatom_video_player');
    await r.page.locator('[data-route="pages/hatom_video_player"] [data-test="start"]').click();
    await expect.poll(() => playing(r.page, '[data-route="pages/hatom_video_player"] video'), { timeout: 15000 }).toBe(true);
    await screenshot(r.page, 'hatom-video-player');
    // Going back uncovers the vendor menu again, where the playback button is.
    await r.page.locator('[data-test="back"]').click();
    await r.page.locator('[data-test="open-playback"]').click();
    await waitForRoute(r.page, 'pages/hatom_video_playback');
    await r.page.locator('[data-route="pages/hatom_video_playback"] [data-test="start"]').click();
    await expect.poll(() => playing(r.page, '[data-route="pages/hatom_video_playback"] video'), { timeout: 15000 }).toBe(true);
    await screenshot(r.page, 'hatom-video-playback');
  });

  it('shows the screenshot listener’s callbacks and the server’s browser video page', async () => {
    await openRoute(r.page, 'pages/screen-shot/screen-shot');
    await waitForRoute(r.page, 'pages/screen-shot/screen-shot');
    const shot = r.page.locator('[data-route="pages/screen-shot/screen-shot"]');
    await shot.locator('[data-test="listen-start"]').click();
    await shot.locator('[data-test="take-screenshot"]').click();
    // The whole list is compared, so a missing, additional or reordered callback line fails too.
    await expect.poll(() => shot.locator('[data-test="callbacks"] div').allTextContents()).toEqual([
      'starting listening screen shot... started (stand-in: a browser reports no screenshots)',
      '-图片地址路径：/storage/emulated/0/Pictures/Screenshots/Screenshot_1.png',
    ]);
    await screenshot(r.page, 'screen-shot');

    await openRoute(r.page, 'pages/web-video-page/web-video-page');
    await waitForRoute(r.page, 'pages/web-video-page/web-video-page');
    // Locators of the page do not reach into an iframe's document; the frame locator does, and it
    // waits for the frame to load.
    const frame = r.page.frameLocator('[data-route="pages/web-video-page/web-video-page"] iframe');
    await expect.poll(() => frame.locator('[data-test="caption"]').textContent()).toBe('D75632418 通道1');
    await expect.poll(() => frame.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime > 0.3), { timeout: 15000 }).toBe(true);
    await screenshot(r.page, 'web-video-page');
  });
});
