/*
 * Walks one signed-in phone page from the home tile to the channel list, taps the first row and
 * opens the camera control, whose card must name the channel.
 */
import { describe, expect, it } from 'vitest';
import { chromiumPath, phoneRoad, screenshot, signIn, waitForRoute } from './support.ts';

/**
 * Lookups are scoped to this route because screens beneath the top one stay in the document,
 * hidden, and may use the same data-test names.
 */
const list = '[data-route="pages/hik-video-list/hik-video-list"]';

describe.skipIf(!chromiumPath)('camera channels', () => {
  const r = phoneRoad();

  it('lists the channels from the home tile and plays the chosen one', async () => {
    await signIn(r.page, r.stand, 'supervisor');
    await r.page.locator('[data-route="pages/home/home"] [data-test="tile-video"]').click();
    await waitForRoute(r.page, 'pages/hik-video-list/hik-video-list');
    await r.page.locator(`${list} [data-test="row-0"]`).waitFor();
    expect(await r.page.locator(`${list} [data-test^="row-"]`).count()).toBeGreaterThan(0);
    await r.page.locator(`${list} [data-test="row-0"]`).click();
    // the camera control appears once the stream plays
    await r.page.locator(`${list} [data-test="controller"]`).click();
    await r.page.locator(`${list} [data-test="card"]`).waitFor();
    expect(await r.page.locator(`${list} [data-test="card"]`).textContent()).toContain('通道名称：');
    await screenshot(r.page, 'video-control');
  });
});
