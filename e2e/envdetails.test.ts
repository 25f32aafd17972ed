/*
 * Opens one monitor's details and one attendance system's details from their lists and walks
 * through the tabs, filters and drawer found there. The tests share a page and run in order:
 * sign-in first, then the monitor, which steps back to the home route so that the attendance test
 * can start from its tile. Data arrives after a screen opens, so nearly every check polls until
 * the expected state shows. The road is given an afternoon clock, which the counts of samples and
 * shifts rely on.
 */
import { describe, expect, it } from 'vitest';
import { chromiumPath, phoneRoad, screenshot, signIn, title, waitForRoute } from './support.ts';
import { loadedRows } from './forms.ts';
import { afternoonClock } from '../testing/afternoonClock.ts';

const ENV = 'pages/environment-list/environment-list';
const ENV_DETAILS = 'pages/environment-details/environment-details';
const ATT = 'pages/attendance-list/attendance-list';
const ATT_DETAILS = 'pages/attendance-details/attendance-details';

describe.skipIf(!chromiumPath)('environment monitor and attendance details', () => {
  // a day's samples and shifts, at whatever hour the road runs
  const r = phoneRoad({ clock: afternoonClock() });
  // Takes the route as an argument because four screens are visited, and ties each lookup to one
  // of them. That matters for names such as `row-0`, which would otherwise be searched for on the
  // whole page.
  const screen = (route: string) => r.page.locator(`[data-route="${route}"]`);

  it('signs in as the city supervisor', async () => {
    await signIn(r.page, r.stand, 'supervisor');
  });

  it('shows a monitor’s day: header, trend, samples, the drawer and the day before', async () => {
    await r.page.locator('[data-test="tile-environment"]').click();
    await waitForRoute(r.page, ENV);
    await expect.poll(() => screen(ENV).locator('.row').count()).toBeGreaterThan(0);
    await screen(ENV).locator('[data-test="row-0"]').click();
    await waitForRoute(r.page, ENV_DETAILS);
    const d = screen(ENV_DETAILS);
    await expect.poll(() => title(r.page).textContent()).toMatch(/^环境监测（YC\d{10}）详情$/);
    // the table draws the rows in view; it holds the page it was given
    const tableRows = async () => Number(await d.locator('[data-test="table"]').getAttribute('data-rows'));
    await expect.poll(tableRows).toBe(25);
    expect(await d.locator('[data-test="table"] [data-test^="row-"]').count()).toBeGreaterThan(0);
    await expect.poll(() => d.locator('[data-test="chart"] canvas').count()).toBe(1);
    await screenshot(r.page, 'environment-details');

    await d.locator('[data-test="type-1"]').check();
    // The table held 25 rows before the type was switched, so a lower number shows that the new
    // choice has reached the table. Polling is needed because the old 25 can stay for a moment.
    await expect.poll(async () => (await tableRows()) < 25).toBe(true);
    await d.locator('[data-test="date-prev"]').click();
    await expect.poll(tableRows).toBeGreaterThanOrEqual(0);
    await d.locator('[data-test="header"]').click();
    // `toEqual` on the text array checks the number and the order of the sections as well as their
    // names, so adding or moving a measure in the drawer means changing this list.
    await expect.poll(() => r.page.locator('[data-test="drawer-section"]:visible').allTextContents()).toEqual(['PM10', 'PM2.5', '噪声', '温度', '湿度', '风力', '风速', '风向']);
    await screenshot(r.page, 'environment-details-drawer');
    await r.page.locator('[data-test="drawer-close"]:visible').click();
    // The back button is clicked next, and an overlay that is still closing could take that click.
    await expect.poll(() => r.page.locator('.van-overlay:visible').count()).toBe(0);
    await r.page.locator('[data-test="back"]').click();
    await waitForRoute(r.page, ENV);
    // The second step back, from the list to home. The attendance test clicks a home tile first
    // and would not find it from the list.
    await r.page.locator('[data-test="back"]').click();
    await waitForRoute(r.page, 'pages/home/home');
  });

  it('shows a project’s attendance: totals, then its teams and members', async () => {
    await r.page.locator('[data-test="tile-attendance"]').click();
    await waitForRoute(r.page, ATT);
    await expect.poll(() => screen(ATT).locator('.row').count()).toBeGreaterThan(0);
    await screen(ATT).locator('.row').first().click();
    await waitForRoute(r.page, ATT_DETAILS);
    const d = screen(ATT_DETAILS);
    await expect.poll(() => title(r.page).textContent()).toMatch(/^实名制-/);
    // Wait until the first total is no longer '0个', so that the screenshot below shows loaded
    // figures.
    await expect.poll(async () => (await d.locator('[data-test="totals"] .value').first().textContent()) !== '0个').toBe(true);
    await expect.poll(() => d.locator('[data-test="totals"] .total').count()).toBe(16);
    await screenshot(r.page, 'attendance-details');

    await d.locator('[data-test="tab-Team"]').click();
    await expect.poll(() => d.locator('[data-test="rows"] .row').count()).toBeGreaterThan(0);
    await d.locator('[data-test="tab-MonthRecord"]').click();
    await expect.poll(() => d.locator('[data-test="chips"]').count()).toBeGreaterThan(0);
    await d.locator('[data-test="tab-Member"]').click();
    await expect.poll(() => loadedRows(d)).toBe(17);
    // Takes the part of the first member's line before the first space, so a line 'A B C' gives
    // 'A'. The search term comes from a row on screen, which means at least one member matches it
    // whatever names the data holds.
    const name = (await d.locator('[data-test="rows"] .row .line1').first().textContent())!.split(' ')[0]!;
    await d.locator('[data-test="search-input"]').fill(name);
    // The name is looked for in the whole text of a row, not just its first line. Polling gives
    // the list time to drop the rows of the unfiltered result.
    await expect.poll(async () => (await d.locator('[data-test="rows"] .row').allTextContents()).every((t) => t.includes(name))).toBe(true);
    await screenshot(r.page, 'attendance-details-members');
  });
});
