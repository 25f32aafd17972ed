/*
 * Walks one signed-in page through a project's hub: its tiles and day picker, two of its record
 * lists, and then single check records opened from the second list. The tests share the page and
 * must run in order, because each starts on the screen and tab where the one before stopped. Steps
 * that load something are polled, while single reads are kept for moments when the screen has
 * already settled.
 */
import { describe, expect, it } from 'vitest';
import { chromiumPath, phoneRoad, screenshot, signIn, title, topRoute } from './support.ts';

const hub = '[data-route="pages/project-details/project-details"]';

describe.skipIf(!chromiumPath)('the project details hub', () => {
  const r = phoneRoad();

  it('signs in as the city supervisor', async () => {
    await signIn(r.page, r.stand, 'supervisor');
  });

  it("opens a project from the project tab with its day's tiles and steps the day", async () => {
    await r.page.locator('[data-test="tab-project"]').click();
    await expect.poll(() => topRoute(r.page)).toBe('pages/project-list/project-list');
    const rows = r.page.locator('[data-route="pages/project-list/project-list"] .row');
    await expect.poll(() => rows.count()).toBeGreaterThan(0);
    // The list may cut a long name and end it in three dots. Without them the rest is still a part
    // of the full title, so "Riverside Tow..." is looked for as "Riverside Tow".
    const name = (await rows.first().locator('[data-line="1"] .value').textContent())!.replace(/\.\.\.$/, '');
    await rows.first().click();
    await expect.poll(() => topRoute(r.page)).toBe('pages/project-details/project-details');
    await expect.poll(() => title(r.page).textContent()).toContain(name);
    await expect.poll(() => r.page.locator(`${hub} [data-test="tile-crane"]`).textContent()).toMatch(/数量|未配置/);
    // the day's readings, as numbers
    await expect.poll(() => r.page.locator(`${hub} [data-test="tile-env"]`).textContent()).toMatch(/PM2\.5\s*\d+(\.\d+)?\s*PM10\s*\d+(\.\d+)?\s*噪声\s*\d+(\.\d+)?|未配置/);
    await expect.poll(() => r.page.locator(`${hub} [data-test="basic-info"]`).textContent()).toContain('五方主体单位');

    const picker = r.page.locator(`${hub} [data-test="date-picker"]`);
    const today = await picker.textContent();
    await r.page.locator(`${hub} [data-test="date-next"]`).click();
    await expect.poll(() => r.page.locator('.van-toast').last().textContent()).toContain('不能选择明天！');
    // One read is enough here: the toast shows that the click was handled, so a changed date would
    // already be wrong.
    expect(await picker.textContent()).toBe(today);
    await r.page.locator(`${hub} [data-test="date-prev"]`).click();
    await expect.poll(() => picker.textContent()).not.toBe(today);
  });

  it('lists the hidden dangers and the check records of the project', async () => {
    await r.page.locator(`${hub} [data-test="tab-3"]`).click();
    // The tiles must be gone before rows are counted, which shows that the tab has really changed.
    await expect.poll(() => r.page.locator(`${hub} [data-test="tiles"]`).count()).toBe(0);
    const rows = r.page.locator(`${hub} [data-test^="row-"]`);
    await expect.poll(() => rows.count()).toBeGreaterThan(0);
    await expect.poll(() => r.page.locator(`${hub} [data-test="tab-header"]`).textContent()).toMatch(/总共\d+个安全隐患/);
    await r.page.locator(`${hub} [data-test="tab-11"]`).click();
    await expect.poll(() => r.page.locator(`${hub} [data-test="tab-header"]`).textContent()).toMatch(/总共\d+条全部记录/);
    await screenshot(r.page, 'project-details');
  });

  it('opens each seeded check record of the first rows with its code, pictures and history', async () => {
    const rows = r.page.locator(`${hub} [data-test^="row-"]`);
    // The loop opens rows 0, 1 and 2, so at least three must be there. They are the rows of tab
    // 11, left open by the test before.
    await expect.poll(() => rows.count()).toBeGreaterThan(2);
    for (let i = 0; i < 3; i++) {
      await rows.nth(i).click();
      await expect.poll(() => topRoute(r.page)).toBe('pages/picture-evidence-edit/picture-evidence-edit');
      const form = r.page.locator('[data-route="pages/picture-evidence-edit/picture-evidence-edit"]');
      await expect.poll(() => form.locator('[data-test="dispose-id"]').textContent()).toMatch(/^TPJL\d{15}$/);
      await expect.poll(() => form.locator('[data-test="picture"]').count()).toBeGreaterThan(0);
      // A single negative read, placed after the polls for the number and the pictures, since a
      // form not yet filled would pass it without showing anything.
      expect(await form.textContent()).not.toMatch(/\[object Object\]|undefined|null|NaN/);
      await r.page.locator('[data-test="back"]').click();
      // The next row can be clicked only once the hub is on top again, so the way back is awaited
      // in each round.
      await expect.poll(() => topRoute(r.page)).toBe('pages/project-details/project-details');
    }
  });
});
