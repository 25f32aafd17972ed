/*
 * Drives one phone page through the client in a real browser and checks that a back step takes
 * away the topmost layer first, be it a sheet, a preview, a picker, a popup, a drawer or the
 * document viewer, and leaves the screen under it in place. The tests share the page and a single
 * sign-in, made by the first of them, and each later one starts on the screen where the one before
 * it stopped. They therefore depend on their order, and none can run alone. The last test reloads
 * the page and compares the screen list kept in the browser's history state before and after.
 */
import { describe, expect, it } from 'vitest';
import { chromiumPath, phoneRoad, screenshot, signIn, title, topRoute, waitForRoute } from './support.ts';

const details = '[data-route="pages/crane-details/crane-details"]';
const videos = '[data-route="pages/hik-video-list/hik-video-list"]';

describe.skipIf(!chromiumPath)('the back key, the reload and the exported file', () => {
  const r = phoneRoad();
  /** the phone's back key, as the browser's back button */
  const back = () => r.page.evaluate(() => history.back());
  // Counts visible matches, so an overlay that stays in the document but is hidden after closing
  // counts as 0.
  const shown = (selector: string) => r.page.locator(selector).filter({ visible: true }).count();
  // Reads the screen list from the current history entry; an entry without state gives undefined
  // rather than an error.
  const screens = () => r.page.evaluate(() => (history.state as { screens?: string[] } | null)?.screens);

  it('closes the action sheet of the head image first', async () => {
    await signIn(r.page, r.stand, 'supervisor');
    await r.page.locator('[data-test="tab-me"]').click();
    await waitForRoute(r.page, 'pages/personal_center/personal_center');
    await r.page.locator('[data-test="head-card"]').click();
    await expect.poll(() => shown('.van-action-sheet')).toBe(1);
    await back();
    // The back step finishes after the call that starts it has returned, so the result is polled,
    // not read once.
    await expect.poll(() => shown('.van-action-sheet')).toBe(0);
    expect(await topRoute(r.page)).toBe('pages/personal_center/personal_center');
  });

  it('closes the image preview of a captured picture before the video list', async () => {
    await r.page.locator('[data-test="tab-home"]').click();
    await r.page.locator('[data-route="pages/home/home"] [data-test="tile-video"]').click();
    await waitForRoute(r.page, 'pages/hik-video-list/hik-video-list');
    await r.page.locator(`${videos} [data-test="row-0"]`).click();
    await r.page.locator(`${videos} [data-test="controller"]`).click();
    await r.page.locator(`${videos} [data-test="capture"]`).click();
    await r.page.locator(`${videos} [data-test="capture-0"]`).click();
    await expect.poll(() => shown('.van-image-preview')).toBe(1);
    await back();
    await expect.poll(() => shown('.van-image-preview')).toBe(0);
    expect(await topRoute(r.page)).toBe('pages/hik-video-list/hik-video-list');
    // With the preview gone nothing covers the list, so this second step leaves the screen itself.
    await back();
    await waitForRoute(r.page, 'pages/home/home');
  });

  it('closes the region picker before the crane list', async () => {
    await r.page.locator('[data-route="pages/home/home"] [data-test="tile-crane"]').click();
    await waitForRoute(r.page, 'pages/crane-list/crane-list');
    await r.page.locator('[data-route="pages/crane-list/crane-list"] [data-test="region-picker"]').click();
    await expect.poll(() => shown('.van-picker')).toBe(1);
    await back();
    await expect.poll(() => shown('.van-picker')).toBe(0);
    expect(await topRoute(r.page)).toBe('pages/crane-list/crane-list');
  });

  it('closes the menu popup and the drawer before the crane details', async () => {
    await expect.poll(() => r.page.locator('[data-test^="device-"]').count()).toBeGreaterThan(0);
    await r.page.locator('[data-test="device-0"]').click();
    await waitForRoute(r.page, 'pages/crane-details/crane-details');
    await r.page.locator(`${details} [data-test="header"]`).click();
    await expect.poll(() => r.page.locator('[data-test="menu-openDrawer"]').isVisible()).toBe(true);
    await back();
    await expect.poll(() => r.page.locator('[data-test="menu-openDrawer"]').isVisible()).toBe(false);
    expect(await topRoute(r.page)).toBe('pages/crane-details/crane-details');

    // The back step above closed the menu, so it has to be opened again to reach the drawer's
    // entry.
    await r.page.locator(`${details} [data-test="header"]`).click();
    await r.page.locator('[data-test="menu-openDrawer"]').click();
    await expect.poll(() => r.page.locator('[data-test="drawer-close"]').isVisible()).toBe(true);
    await back();
    await expect.poll(() => r.page.locator('[data-test="drawer-close"]').isVisible()).toBe(false);
    expect(await topRoute(r.page)).toBe('pages/crane-details/crane-details');
  });

  it("saves the exported spreadsheet under the back end's Chinese name, and closes the viewer before the screen", async () => {
    await r.page.locator(`${details} [data-test="export"]`).click();
    const viewer = r.page.locator('[data-test="document-viewer"]');
    await viewer.waitFor();
    const name = (await r.page.locator('[data-test="document-title"]').textContent()) ?? '';
    // The name needs at least one Chinese character, no slash of either kind and the ending .xlsx:
    // "塔机.xlsx" passes, a percent-encoded "%E5%A1%94.xlsx" does not.
    expect(name).toMatch(/^[^/\\]*[\u4e00-\u9fff][^/\\]*\.xlsx$/);
    // The wait for the download starts before the click; started after it, a quick download could
    // be missed.
    const [download] = await Promise.all([r.page.waitForEvent('download'), r.page.locator('[data-test="document-save"]').click()]);
    expect(download.suggestedFilename()).toBe(name);
    await screenshot(r.page, 'frame-document-viewer');
    await back();
    await expect.poll(() => viewer.count()).toBe(0);
    expect(await topRoute(r.page)).toBe('pages/crane-details/crane-details');
  });

  it('reopens the details screen with its query after a reload, over the screens under it', async () => {
    const before = await screens();
    // The last entry must carry a query, since the reload has to bring back this crane's details
    // and not just the route.
    expect(before?.at(-1)).toMatch(/^pages\/crane-details\/crane-details\?/);
    const heading = await title(r.page).textContent();
    await r.page.reload();
    await waitForRoute(r.page, 'pages/crane-details/crane-details');
    await expect.poll(() => title(r.page).textContent()).toBe(heading);
    expect(await screens()).toEqual(before);
    await screenshot(r.page, 'frame-reloaded');
    // Landing on the crane list shows that the screens underneath survived the reload too, not
    // merely the one on top.
    await back();
    await waitForRoute(r.page, 'pages/crane-list/crane-list');
  });
});
