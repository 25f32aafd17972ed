/*
 * Follows a city supervisor who disposes a crane overload, a dust event and a noise event of one
 * project, then finds the three sheets among his own records. `busyDay` first searches the
 * server's database for a project and a past day that have all three kinds of event, so the test
 * needs no fixed name or date. The tests build on each other: the first leaves the page on that
 * project's hub, the next three each file one sheet from there and return, and the last expects
 * exactly those three.
 */
import Database from 'better-sqlite3';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { cityBySite } from '../server/cities.ts';
import { projectOverloads, projectOverStandards } from '../server/operations/hubEvents.ts';
import { ensureMonitoringDays } from '../server/operations/monitoring.ts';
import { chromiumPath, phoneRoad, pickDay, screenshot, signIn, title, topRoute, waitForRoute } from './support.ts';

/**
 * The last visible screen in document order is taken as the one on top, so a test can use it
 * without naming its route.
 */
const top = (page: Page) => page.locator('.screen:visible').last();
const hub = '[data-route="pages/project-details/project-details"]';

const P2 = (n: number) => String(n).padStart(2, '0');
/**
 * Goes back n times 24 hours and formats the local date, with month and day padded to two digits:
 * one day back from 1 March 2024 at noon gives '2024-02-29'. The local getters matter, since
 * `toISOString` would give the UTC day, which can differ around midnight.
 */
const dayBack = (n: number) => {
  const d = new Date(Date.now() - n * 86400_000);
  return `${d.getFullYear()}-${P2(d.getMonth() + 1)}-${P2(d.getDate())}`;
};

/** A project and a past day with a crane overload, a dust event and a noise event, from the stand-in's own world. */
function busyDay(dataDir: string): { projectName: string; day: string } {
  // Opens the SQLite file in the stand's data directory directly, beside the server, because the
  // search needs the server's own event functions and not what a screen shows.
  const db = new Database(path.join(dataDir, 'myqb.sqlite'));
  try {
    // Called before the search, because the lookups below read monitoring events from this same
    // database.
    ensureMonitoringDays(db, cityBySite('myqb')!, new Date());
    const projects = db.prepare('SELECT id, record FROM projects ORDER BY id').all() as { id: string; record: string }[];
    // Starts at 1, so today is never chosen, and tries newer days first. For each day the projects
    // are tried in id order, and the first match ends the search, so the same data on the same
    // date gives the same answer.
    for (let back = 1; back <= 20; back++) {
      const day = dayBack(back);
      for (const p of projects) {
        const env = projectOverStandards(db, 'myqb', p.id, day);
        // All three kinds must fall on one day in one project, because the hub is opened once and
        // stays on that day while the tests go through the overload, dust and noise events.
        if (projectOverloads(db, 'myqb', p.id, day).length > 0 && env.some((e) => e.type === '噪声') && env.some((e) => e.type.startsWith('PM'))) {
          return { projectName: (JSON.parse(p.record) as { projectName: string }).projectName, day };
        }
      }
    }
  } finally {
    // Runs on the `return` inside the loop as well as on an error, so the connection is closed
    // either way.
    db.close();
  }
  // Reached when 20 days hold no match. Stopping here gives a clear message in place of a later
  // timeout on an empty event list.
  throw new Error('no busy day in the demo world');
}

describe.skipIf(!chromiumPath)('monitoring events disposed by a supervisor', () => {
  const r = phoneRoad();
  // Set by the first test and checked again at the end of the last one.
  let day = '';

  it('signs a city supervisor in and opens a project\'s hub on a day with an overload', async () => {
    await signIn(r.page, r.stand, 'supervisor');
    await r.page.locator('[data-test="tab-project"]').click();
    await expect.poll(() => topRoute(r.page)).toBe('pages/project-list/project-list');
    const busy = busyDay(r.stand.settings.dataDir);
    day = busy.day;
    await top(r.page).locator('[data-test="search-input"]').fill(busy.projectName);
    // Only the first 16 characters have to appear in the row, so a name of 20 characters still
    // matches if the list cuts it after the sixteenth.
    const row = top(r.page).locator('.row', { hasText: busy.projectName.slice(0, 16) }).first();
    await row.click();
    await waitForRoute(r.page, 'pages/project-details/project-details');
    // The day has to be picked before the events are counted, since `busyDay` vouches for this
    // project on this day only.
    await pickDay(r.page, r.page.locator(`${hub} [data-test="date-picker"]`), day);
    await r.page.locator(`${hub} [data-test="tab-8"]`).click();
    await expect.poll(() => r.page.locator(`${hub} [data-test="overload-events"] [data-test^="event-"]`).count()).toBeGreaterThan(0);
  });

  it('disposes the overload on its dispose sheet, and reads the sheet among the event\'s records', async () => {
    const event = r.page.locator(`${hub} [data-test="overload-events"] [data-test="event-0"]`);
    // Kept from the hub's event so that the sheet and later the record can be compared with it. A
    // value of 5200 must appear there as '【5200kg】'.
    const value = ((await event.locator('.l2 span').first().textContent()) ?? '').trim();
    await event.locator('.ev-head').click();
    // The samples show that the event has been selected. The dispose sheet is opened for the
    // selected event, so wait for them first.
    await expect.poll(() => r.page.locator(`${hub} [data-test="samples"] [data-test^="sample-"]`).count()).toBeGreaterThan(0);
    await screenshot(r.page, 'hub-selected-overload');
    await r.page.locator(`${hub} [data-test="dispose-sheet"]`).click();
    await waitForRoute(r.page, 'pages/event-dispose-edit/event-dispose-edit');
    const sheet = top(r.page);
    await expect.poll(() => title(r.page).textContent()).toBe('起重机超载监察监管处置单');
    await expect.poll(() => sheet.locator('[data-test="datas"]').textContent()).toContain('【' + value + 'kg】');
    await expect.poll(() => sheet.locator('[data-test="event-value"]').textContent()).toContain(value);
    await sheet.locator('[data-test="measure-timeLimit"] input').check();
    // The description isn't typed by the test: ticking the time-limit measure must put this phrase
    // into it.
    await expect.poll(() => sheet.locator('[data-test="description"]').inputValue()).toContain('限期整改处理');
    await screenshot(r.page, 'event-dispose-sheet');
    await sheet.locator('[data-test="submit"]').click();
    await waitForRoute(r.page, 'pages/project-details/project-details');

    await r.page.locator(`${hub} [data-test="event-records"]`).click();
    await waitForRoute(r.page, 'pages/selectedevent-dispose-list/selectedevent-dispose-list');
    await expect.poll(() => title(r.page).textContent()).toBe('起重机超载处置浏览记录');
    const block = top(r.page).locator('[data-test^="block-"]', { hasText: '起重机超载监察监管处置单' });
    // Exactly one block may carry this heading, which also lets the `textContent` calls below
    // work, as Playwright rejects a locator that matches several elements.
    await expect.poll(() => block.count()).toBe(1);
    await expect.poll(() => block.textContent()).toContain('【' + value + 'kg】');
    await expect.poll(() => block.textContent()).toContain('[限期整改]');
    await expect.poll(() => block.textContent()).toContain('处置人员');
    await r.page.locator('[data-test="back"]').click();
    await waitForRoute(r.page, 'pages/project-details/project-details');
  });

  // The loop runs while the suite is being collected and registers two separate tests, dust before
  // noise. Each ends back on the hub, where the next one begins.
  for (const [kind, unit] of [['PM', 'μg/m3'], ['噪声', 'dB']] as const) {
    it(`disposes a ${kind} over-standard event with its samples in ${unit}`, async () => {
      await r.page.locator(`${hub} [data-test="tab-9"]`).click();
      // the left part of an event names its measure; a selected event's table names all three
      const left = r.page.locator(`${hub} [data-test="over-standard-events"] [data-test="event-left"]`, { hasText: kind === 'PM' ? /PM[\d.]+：/ : /噪声：/ }).first();
      await left.click();
      await expect.poll(() => r.page.locator(`${hub} [data-test="samples"] [data-test^="sample-"]`).count()).toBeGreaterThan(0);
      // a sheet's number counts seconds: two sheets opened in the same second could draw one number
      await r.page.waitForTimeout(1100);
      await r.page.locator(`${hub} [data-test="dispose-sheet"]`).click();
      await waitForRoute(r.page, 'pages/event-dispose-edit/event-dispose-edit');
      await expect.poll(() => title(r.page).textContent()).toMatch(/超标监察监管处置单$/);
      // The pattern asks for a digit directly before the unit and a closing bracket directly after
      // it, so '85μg/m3]' passes and a unit without a number does not. The slash is escaped for
      // the pattern, though `RegExp` would accept it plain.
      await expect.poll(() => top(r.page).locator('[data-test="datas"]').textContent()).toMatch(new RegExp('\\d' + unit.replace('/', '\\/') + '\\]'));
      await top(r.page).locator('[data-test="submit"]').click();
      await waitForRoute(r.page, 'pages/project-details/project-details');
    });
  }

  it("lists the three sheets among the supervisor's own dispose records of today, each opening as its sheet", async () => {
    await r.page.locator('[data-test="back"]').click();
    await waitForRoute(r.page, 'pages/project-list/project-list');
    await r.page.locator('[data-test="tab-me"]').click();
    await r.page.locator('[data-test="menu-event-dispose-list"]').click();
    await waitForRoute(r.page, 'pages/event-dispose-list/event-dispose-list');
    await expect.poll(() => title(r.page).textContent()).toBe('我的事件处置浏览记录');
    const rows = top(r.page).locator('[data-test^="row-"]');
    // One overload sheet and two over-standard sheets were filed by the tests above. If one of
    // them fails, this count is off too.
    await expect.poll(() => rows.count()).toBe(3);
    const texts = await rows.allTextContents();
    expect(texts.every((t) => t.includes('[监察管理人员]') && t.includes('事件进行了处置'))).toBe(true);
    expect(texts.join()).toContain('起重机超载');

    // Opens one over-standard sheet and the overload sheet. The name picks the row and also forms
    // the expected heading, so '噪声超标' must open '噪声超标监察监管处置单', and the unit shows that the sheet
    // holds data of that kind.
    for (const [name, unit] of [['噪声超标', 'dB'], ['起重机超载', 'kg】']] as const) {
      await rows.filter({ hasText: name }).first().click();
      await waitForRoute(r.page, 'pages/event-dispose-details/event-dispose-details');
      await expect.poll(() => top(r.page).locator('[data-test="heading"]').textContent()).toBe(name + '监察监管处置单');
      await expect.poll(() => top(r.page).locator('[data-test="datas"]').textContent()).toContain(unit);
      await expect.poll(() => top(r.page).locator('[data-test="person"]').textContent()).toContain('监管人员');
      if (name === '噪声超标') await screenshot(r.page, 'event-dispose-details');
      await r.page.locator('[data-test="back"]').click();
      await waitForRoute(r.page, 'pages/event-dispose-list/event-dispose-list');
    }
    expect(day).not.toBe('');
  });
});
