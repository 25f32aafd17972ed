/*
 * Presses the camera steering buttons on two video lists, at several phone sizes, and checks the
 * requests the page sends out. A listener records start and end requests into one array per size;
 * each button is held and released with the mouse, and the array must then hold a start and an end
 * for each press, in order. The sign-in test of a size must run first, since it creates the page
 * and the array the others use.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserRoad, chromiumPath, screenshot, signIn, waitForRoute } from './support.ts';
import { phoneOfSize, SIZES } from './layout.ts';

const HIK = 'pages/hik-video-list/hik-video-list';
const TENCENT = 'pages/tencent-video-list/tencent-video-list';
/**
 * These numbers serve twice: as the ending of the button's ptz- mark and as the direction
 * parameter expected in the request.
 */
const DIRECTIONS = [0, 1, 2, 3, 8, 9];

/** The steering requests the page sends, as operation and direction. */
function steering(page: Page): string[] {
  // The returned array is live: the listener goes on adding to it, so a caller must empty it in
  // place and not replace it.
  const sent: string[] = [];
  page.on('request', (req) => {
    const url = new URL(req.url());
    // The last part of the path names the operation: a path ending in /ptzStart with direction=8
    // is recorded as "ptzStart 8".
    const op = url.pathname.split('/').pop();
    if (op === 'ptzStart' || op === 'ptzEnd') sent.push(`${op} ${url.searchParams.get('direction')}`);
  });
  return sent;
}

/** Holds the finger on the button a moment, then lifts it, as a user steers. */
async function pressAndRelease(page: Page, selector: string): Promise<void> {
  // The mouse works in viewport coordinates, so the button is scrolled into view before its box is
  // measured.
  await page.locator(selector).scrollIntoViewIfNeeded();
  const box = (await page.locator(selector).boundingBox())!;
  // Aims at the middle: a box at x 20 with width 60 is pressed at x 50.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(150);
  await page.mouse.up();
}

/** The second list is opened by no screen of the phone build: the road opens it as a route would. */
function openRoute(page: Page, url: string): Promise<unknown> {
  return page.evaluate((u) => {
    // _vnode is an internal field that Vue leaves on the mount element. The route is reached
    // through the root component's world prop, so renaming that prop breaks this.
    type Root = { _vnode: { component: { props: { world: { stack: { navigateTo(u: string): Promise<boolean> } } } } } };
    return (document.querySelector('#app') as unknown as Root)._vnode.component.props.world.stack.navigateTo(u);
  }, url);
}

describe.skipIf(!chromiumPath)('camera steering on the app video lists', () => {
  const road = browserRoad();

  describe.each(SIZES)('at $name', (size) => {
    // Filled in by the sign-in test. The table below is built before that, which is why its
    // entries are functions that read r.page only when called.
    const r = {} as { page: Page };
    let sent: string[];

    it('signs in as the city supervisor', async () => {
      r.page = await phoneOfSize(road.browser, size);
      await signIn(r.page, road.stand, 'supervisor');
      sent = steering(r.page);
    });

    it.each([
      ['the app video list', HIK, () => r.page.locator('[data-route="pages/home/home"] [data-test="tile-video"]').click()],
      ['the second app video list', TENCENT, () => openRoute(r.page, TENCENT)],
    ])('sends a start and an end for each direction and zoom pressed on %s', async (_name, route, open) => {
      const list = `[data-route="${route}"]`;
      await open();
      await waitForRoute(r.page, route);
      await r.page.locator(`${list} [data-test="row-0"]`).click();
      await r.page.locator(`${list} [data-test="controller"]`).click();
      await r.page.locator(`${list} [data-test="ptz-0"]`).waitFor();
      sent.length = 0;
      for (const d of DIRECTIONS) {
        await pressAndRelease(r.page, `${list} [data-test="ptz-${d}"]`);
        // Waits for this direction's end before the next press, so that requests of two buttons
        // cannot mix.
        await expect.poll(() => sent.at(-1)).toBe(`ptzEnd ${d}`);
      }
      // Six directions give twelve entries: "ptzStart 0", "ptzEnd 0", "ptzStart 1" and so on up to
      // "ptzEnd 9".
      expect(sent).toEqual(DIRECTIONS.flatMap((d) => [`ptzStart ${d}`, `ptzEnd ${d}`]));
      await screenshot(r.page, `steering-${route.split('/')[1]}-${size.width}x${size.height}`);
      // Ends on the home page, where the next entry of the table starts.
      await r.page.locator('[data-test="back"]').click();
      await waitForRoute(r.page, 'pages/home/home');
    });
  });
});
