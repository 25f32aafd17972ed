/*
 * Measures real screens at each window size for cut text, broken words and touch areas that are
 * too small, and saves screenshots along the way. All sizes share one stand and one browser, while
 * each size has a page of its own, opened and signed in by its first test and used by those that
 * follow. The steps move by small helpers that go home, open a tile or go back and wait for the
 * route, because a measurement taken on a screen still changing would mean nothing. For the same
 * reason, lists and figures are polled before they are measured.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { afternoonClock } from '../testing/afternoonClock.ts';
import { browserRoad, chromiumPath, screenshot, signIn, topRoute, waitForRoute } from './support.ts';
import { brokenWords, clippedTexts, missedTaps, missedTouches, phoneOfSize, reachableAtCentre, SIZES } from './layout.ts';

/**
 * The same test ids occur on several screens, tile-crane on the home and on the hub for instance,
 * so locators are tied to a route to avoid hitting the wrong one.
 */
const HOME = '[data-route="pages/home/home"]';
const HUB = '[data-route="pages/project-details/project-details"]';
const CRANES = '[data-route="pages/crane-list/crane-list"]';
const CRANE = '[data-route="pages/crane-details/crane-details"]';
const ENV = '[data-route="pages/environment-list/environment-list"]';
const ORG = '[data-route="pages/organization-details/organization-details"]';
const MESSAGES = '[data-route="pages/message-list/message-list"]';
const VIDEOS = '[data-route="pages/hik-video-list/hik-video-list"]';

describe.skipIf(!chromiumPath)('layout at the three window sizes', () => {
  // the day's rankings and a crane's table need a day's figures, at whatever hour the road runs
  const road = browserRoad({ clock: afternoonClock() });

  describe.each(SIZES)('at $name', (size) => {
    // Assigned by the sign-in test; if that one fails before it, the others of this size have no
    // page to work on.
    let page: Page;
    // The size is part of the name, so the pictures of one size do not overwrite those of another.
    const shot = (name: string) => screenshot(page, `layout-${name}-${size.width}x${size.height}`);
    // each step starts on the home tab's first screen, whatever the step before left open
    const home = async () => {
      // A visible tab bar ends the walk back. Five steps are the limit, so a screen that will not
      // close shows up as a failing click below.
      for (let i = 0; i < 5 && !(await page.locator('[data-test="tabbar"]').isVisible()); i++) {
        await page.locator('[data-test="back"]').click();
        await page.waitForTimeout(200);
      }
      await page.locator('[data-test="tab-home"]').click();
      await waitForRoute(page, 'pages/home/home');
    };
    const fromHome = async (tile: string, route: string) => {
      await home();
      await page.locator(`${HOME} [data-test="tile-${tile}"]`).click();
      await waitForRoute(page, route);
    };
    // The caller names the route it expects to land on, which also checks that the screens were
    // stacked in the order they were opened.
    const back = async (route: string) => {
      await page.locator('[data-test="back"]').click();
      await waitForRoute(page, route);
    };

    it('signs in with 登录 uncovered', async () => {
      page = await phoneOfSize(road.browser, size);
      page.setDefaultTimeout(10000);
      await page.goto(road.stand.url);
      // A fresh phone asks for a city first; the login screen is awaited only after the choice is
      // confirmed.
      await page.locator('[data-test="city-picker"]').click();
      await page.locator('.van-picker-column__item', { hasText: '绵阳市' }).click();
      await page.locator('.van-picker__confirm').click();
      await waitForRoute(page, 'pages/login/login');
      await shot('login');
      expect(await reachableAtCentre(page.locator('[data-test="login"]'))).toBe(true);
      await page.locator('[data-test="account"] input').fill('supervisor');
      await page.locator('[data-test="password"] input').fill(road.stand.settings.demoPassword);
      await page.locator('[data-test="login"]').click();
      await waitForRoute(page, 'pages/home/home');
      // the header's icons and the blocks' 更多...: drawn small, touched over 44 px
      await expect.poll(() => page.locator(`${HOME} [data-test="block-more"]`).count()).toBeGreaterThan(0);
      const header = await missedTouches(page.locator(`${HOME} .header`));
      expect(header.missed).toEqual([]);
      // Each pair is a drawn width and height. An icon may be small to the eye, up to 26 by 26, as
      // long as the wider touch area checked above is there.
      expect(header.drawn.every(([w, h]) => w <= 26 && h <= 26)).toBe(true);
      const more = page.locator(`${HOME} [data-test="block-more"]`).first();
      // The first block can lie below the window's edge, where a touch would not reach it, so it
      // is brought to the middle before measuring.
      await more.evaluate((el) => el.scrollIntoView({ block: 'center' }));
      expect((await missedTouches(more.locator('..'))).missed).toEqual([]);
      // the district picker, the TOP5 rows and the trend chips take a whole fingertip
      await expect.poll(() => page.locator(`${HOME} [data-test="block-row"]`).count()).toBeGreaterThan(0);
      expect(await missedTaps(page.locator(`${HOME} [data-test="district-picker"] [data-test="region-picker"]`))).toEqual([]);
      expect(await missedTaps(page.locator(`${HOME} [data-test="block-row"]`))).toEqual([]);
      expect(await missedTaps(page.locator(`${HOME} [data-test="trend-choices"] .trend-choice`))).toEqual([]);
    });

    it("gives the home's city picker a whole fingertip", async () => {
      // The city picker is looked at as another user on a separate phone, so the shared page stays
      // signed in as the supervisor; the extra context is closed at the end.
      const admin = await phoneOfSize(road.browser, size);
      await signIn(admin, road.stand, 'admin');
      const city = admin.locator(`${HOME} [data-test="city-picker"] [data-test="region-picker"]`);
      await city.waitFor();
      expect(await missedTaps(city)).toEqual([]);
      await admin.context().close();
    });

    it("reads every value of the hub's device tiles in full", async () => {
      await page.locator('[data-test="tab-project"]').click();
      await expect.poll(() => topRoute(page)).toBe('pages/project-list/project-list');
      await page.locator('[data-route="pages/project-list/project-list"] .row').first().click();
      await waitForRoute(page, 'pages/project-details/project-details');
      const tiles = page.locator(`${HUB} [data-test="tiles"]`);
      // A tile counts as loaded when it shows either its number or the text for not configured,
      // since the project opened may have no cranes.
      await expect.poll(() => tiles.locator('[data-test="tile-crane"]').textContent()).toMatch(/数量|未配置/);
      await shot('hub');
      expect(await clippedTexts(tiles)).toEqual([]);
      // the date arrows and the hub's icons: drawn small, touched over 44 px
      const bar = await missedTouches(page.locator(`${HUB} .date-bar`));
      expect(bar.missed).toEqual([]);
      // The list is compared whole and in order: two controls of 26 by 26, then three of 24 by 24.
      // Adding, removing or moving a control in the bar means changing this line as well.
      expect(bar.drawn).toEqual([[26, 26], [26, 26], [24, 24], [24, 24], [24, 24]]);
      expect(await missedTaps(page.locator(`${HUB} [data-test="tab-bar"] .tab`))).toEqual([]);
      // each tile shows its figures, not only its labels
      for (const key of ['crane', 'env', 'video', 'att']) {
        // Elements without text are left out first; those that remain must take up some width, so
        // widths of 30 and 0 would fail the tile.
        const values = await tiles.locator(`[data-test="tile-${key}"] .value`).evaluateAll((els) =>
          els.filter((e) => e.textContent!.trim() !== '').map((e) => e.getBoundingClientRect().width));
        // The tile's key is the message, so a failure tells which of the four it was.
        expect(values.every((w) => w > 0), key).toBe(true);
      }
      await home();
    });

    it("shows the environment cards' PM2.5, PM10 and 在线 uncut", async () => {
      await home();
      await page.locator(`${HOME} [data-test="tile-environment"]`).click();
      await waitForRoute(page, 'pages/environment-list/environment-list');
      await expect.poll(() => page.locator(`${ENV} .row`).count()).toBeGreaterThan(0);
      await shot('environment-list');
      const cards = page.locator(`${ENV} [data-test="rows"]`);
      expect(await cards.textContent()).toMatch(/PM2\.5.*PM10/);
      expect(await clippedTexts(cards)).toEqual([]);
      await back('pages/home/home');
    });

    it("shows a hoist's table whole, with trend choices unbroken", async () => {
      await home();
      await page.locator(`${HOME} [data-test="tile-crane"]`).click();
      await waitForRoute(page, 'pages/crane-list/crane-list');
      await page.locator(`${CRANES} [data-test="tab-2"]`).click();
      await expect.poll(() => page.locator(`${CRANES} [data-test^="device-"]`).count()).toBeGreaterThan(0);
      await page.locator(`${CRANES} [data-test="device-0"]`).click();
      await waitForRoute(page, 'pages/crane-details/crane-details');
      const crane = page.locator(CRANE);
      await expect.poll(() => crane.locator('[data-test="table-head"]').textContent()).toContain('司机');
      await expect.poll(() => crane.locator('[data-test^="row-"]').count()).toBeGreaterThan(0);
      await shot('hoist');
      expect(await clippedTexts(crane.locator('[data-test="table-head"]'))).toEqual([]);
      expect(await clippedTexts(crane.locator('[data-test="table"]'))).toEqual([]);
      expect(await clippedTexts(crane.locator('[data-test="header"]'))).toEqual([]);
      // every column in the width of the window, none wider than its room
      expect(await crane.locator('[data-test="table"]').evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
      // The sixth cell of each row is measured by the lines its text takes. A range gives one or
      // more boxes, and their rounded tops are gathered in a set: 100.2 and 100.4 are one line,
      // 100 and 118 are two. The result is the number of cells that wrapped, which must be 0.
      const driverCells = await crane.locator('[data-test^="row-"] > :nth-child(6)').evaluateAll((els) =>
        els.filter((e) => { const r = document.createRange(); r.selectNodeContents(e); return new Set([...r.getClientRects()].map((x) => Math.round(x.top))).size > 1; }).length);
      expect(driverCells).toBe(0);
      const table = await crane.locator('[data-test="table"]').evaluate((el) => el.getBoundingClientRect().height);
      const row = await crane.locator('[data-test="row-0"]').evaluate((el) => el.getBoundingClientRect().height);
      // The table needs room for three rows or more: with a row 40 px high it must be at least 120
      // px.
      expect(table).toBeGreaterThanOrEqual(3 * row);
      expect(await brokenWords(crane.locator('[data-test="date-bar"] .choice'))).toEqual([]);
      expect(await brokenWords(crane.locator('[data-test="data-bar"] .choice'))).toEqual([]);
      expect(await missedTaps(crane.locator('[data-test="data-bar"] [data-test="time"]'))).toEqual([]);
      // Two screens were opened on the way here, so two steps lead back, in reverse order.
      await back('pages/crane-list/crane-list');
      await back('pages/home/home');
    });

    it("keeps the crane list's record numbers and times whole, and its tabs and unit picker a fingertip wide", async () => {
      await fromHome('crane', 'pages/crane-list/crane-list');
      const list = page.locator(CRANES);
      await expect.poll(() => list.locator('[data-test^="device-"]').count()).toBeGreaterThan(0);
      expect(await missedTaps(list.locator('[data-test="tabs"] .tab'))).toEqual([]);
      expect(await missedTaps(list.locator('[data-test="unit-picker"]'))).toEqual([]);
      // the service report tabs: each row read whole, or the list says it is empty
      for (const tab of [5, 6, 7, 8, 9, 10]) {
        await list.locator(`[data-test="tab-${tab}"]`).click();
        // Rows and the empty notice are added up, so the poll ends with whichever of the two
        // appears and a tab without reports does not fail.
        await expect.poll(async () => (await list.locator('[data-test^="report-"]').count()) + (await list.locator('[data-test="empty"]').count())).toBeGreaterThan(0);
        expect(await clippedTexts(list.locator('[data-test="body"]')), `tab ${tab}`).toEqual([]);
      }
      // The loop ended on tab 10, so tab 8 is opened again. Here an empty list is not accepted,
      // because the text of its first row is read next.
      await list.locator('[data-test="tab-8"]').click();
      await expect.poll(() => list.locator('[data-test^="report-"]').count()).toBeGreaterThan(0);
      expect(await list.locator('[data-test="report-0"]').textContent()).toMatch(/备案号 .+异常时间 \d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
      await shot('crane-reports');
      await back('pages/home/home');
    });

    it("gives the video's full-screen control a whole fingertip", async () => {
      await fromHome('video', 'pages/hik-video-list/hik-video-list');
      await page.locator(`${VIDEOS} [data-test="row-0"]`).click();
      // The control belongs to the opened video, so it is awaited before anything is measured.
      const full = page.locator(`${VIDEOS} [data-test="jkj-fullscreen"]`);
      await full.waitFor();
      await shot('video');
      expect(await missedTaps(full)).toEqual([]);
      // One step back leads home from here, so opening a video has not added a screen of its own.
      await back('pages/home/home');
    });

    it("aligns the organization details' label and value rows", async () => {
      await home();
      await page.locator(`${HOME} [data-test="tile-organization"]`).click();
      await waitForRoute(page, 'pages/organization-list/organization-list');
      await page.locator('[data-route="pages/organization-list/organization-list"] [data-test="row-0"]').click();
      await waitForRoute(page, 'pages/organization-details/organization-details');
      const info = page.locator(`${ORG} [data-test="basic-info"]`);
      // More than three values must be drawn before their edges are compared; a form with a single
      // value would line up with itself.
      await expect.poll(() => info.locator('.value').count()).toBeGreaterThan(3);
      await shot('organization-details');
      // the values of the one-value rows start at one edge, and the second half of a double row at the middle
      const starts = await info.locator('.drawer-item .value, .larg-item .value, .double-item .half:first-child .value').evaluateAll((els) =>
        els.map((e) => Math.round(e.getBoundingClientRect().left)));
      // Rounding evens out fractions of a pixel: left edges of 110.2 and 109.8 are both 110 and
      // count as one. Anything above one means a row out of line, and no rows at all would give 0
      // and fail too.
      expect(new Set(starts).size).toBe(1);
      expect(await clippedTexts(info)).toEqual([]);
      await back('pages/organization-list/organization-list');
      await back('pages/home/home');
    });

    it('leaves the last message row visible', async () => {
      await home();
      await page.locator('[data-test="tab-me"]').click();
      await page.locator('[data-test="menu-message-list"]').click();
      await waitForRoute(page, 'pages/message-list/message-list');
      const rows = page.locator(`${MESSAGES} [data-test="rows"]`);
      await expect.poll(() => rows.locator('.row').count()).toBeGreaterThan(0);
      expect(await missedTaps(page.locator(`${MESSAGES} [data-test^="kind-"]`))).toEqual([]);
      // to the list's end, every page the scroll asks for come: the rows drawn end at the same one twice
      const lastDrawn = () => rows.evaluate((el) => Math.max(...[...el.querySelectorAll('[data-test^="row-"]')].map((r) => Number(r.getAttribute('data-test')!.slice(4)))));
      // The start value -1 matches no row number, so the list is scrolled at least twice. Readings
      // of 19, 39 and 39 stop it in the third round, and 30 rounds are the limit.
      for (let i = 0, before = -1; i < 30; i++) {
        await rows.evaluate((el) => { el.scrollTop = el.scrollHeight; });
        // The pause must outlast the loading of a page. If it were too short, two equal readings
        // would end the loop before the real end of the list.
        await page.waitForTimeout(600);
        const now = await lastDrawn();
        if (now === before) break;
        before = now;
      }
      await shot('messages');
      const last = rows.locator('.row').last();
      expect(await reachableAtCentre(last)).toBe(true);
      // The check above looks at the row's centre; this one makes sure that its lower edge lies
      // inside the window as well.
      const bottom = await last.evaluate((el) => el.getBoundingClientRect().bottom);
      expect(bottom).toBeLessThanOrEqual(size.height);
      // The list was opened from the personal tab, so that is the screen underneath it, not the
      // home screen.
      await back('pages/personal_center/personal_center');
    });
  });
});
