/*
 * Drives date, time and choice pickers that open at the foot of the screen, and checks on the
 * visited screens that no native field is left. openAndRead opens a picker, reads its columns and
 * colour and closes it unchanged; pick and pickDay then choose a value, and the test polls the
 * trigger's text for it. openRoute reaches screens directly through the app's own navigation
 * stack. Each suite has its own phoneRoad, and within a suite a later test may go on from the
 * screen and the sign-in an earlier one left.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { chromiumPath, phone, pick, pickDay, phoneRoad, screenshot, signIn, waitForRoute } from './support.ts';
import { missedTouches } from './layout.ts';

const CRANES = '[data-route="pages/crane-list/crane-list"]';
const CRANE = '[data-route="pages/crane-details/crane-details"]';

/** The browser's own date, time and choice fields on the page: none should be left. */
const nativeFields = (page: Page) =>
  page.locator('input[type="date"], input[type="time"], input[type="datetime-local"], input[type="month"], select').count();

/** The texts of each column of the open bottom picker. */
async function columns(page: Page): Promise<string[][]> {
  // The :visible filter leaves out pickers that are in the document but closed. Nothing below
  // waits for a picker, so one must already be open; otherwise the result is an empty array.
  const cols = page.locator('.van-popup--bottom:visible .van-picker-column');
  const out: string[][] = [];
  for (let i = 0; i < (await cols.count()); i++) out.push(await cols.nth(i).locator('.van-picker-column__item').allTextContents());
  return out;
}

/**
 * Leaves the field's value as it was, because it ends with cancel. The caller can therefore read a
 * picker first and pick from it afterwards.
 */
async function openAndRead(page: Page, trigger: Locator): Promise<{ cols: string[][]; confirmColour: string }> {
  await trigger.click();
  const popup = page.locator('.van-popup--bottom:visible');
  await popup.waitFor();
  const cols = await columns(page);
  // getComputedStyle gives the colour as an rgb() string whatever notation the stylesheet uses,
  // which is why ORANGE is written in that form.
  const confirmColour = await popup.locator('.van-picker__confirm').evaluate((e) => getComputedStyle(e).color);
  await popup.locator('.van-picker__cancel').click();
  // Without this wait a picker still closing would match the :visible locator of the next read.
  await popup.waitFor({ state: 'hidden' });
  return { cols, confirmColour };
}

// the theme orange in the shade that small text reads in
const ORANGE = 'rgb(178, 81, 15)';

/**
 * The path from the mounted root element to the app's navigation stack, typed only as deep as
 * openRoute needs. It leans on _vnode, an internal property Vue puts on its container, so a change
 * there breaks openRoute and not the screens.
 */
type Root = { _vnode: { component: { props: { world: { stack: { navigateTo(u: string): Promise<boolean> } } } } } };
/** Opens a screen as its route does, from wherever the road stands. */
async function openRoute(page: Page, route: string): Promise<Locator> {
  // The route goes in as an argument because the function runs in the browser and can't see this
  // scope. evaluate also waits for the promise of navigateTo.
  await page.evaluate((u) => (document.querySelector('#app') as unknown as Root)._vnode.component.props.world.stack.navigateTo(u), route);
  // data-route is matched by the path without its query, so '?type=all' is cut before waiting and
  // locating.
  const path = route.split('?')[0]!;
  await waitForRoute(page, path);
  return page.locator(`[data-route="${path}"]`).last();
}
/**
 * Takes a YYYY-MM-DD day and returns year, month and day n days earlier, the last two padded to
 * two digits to fit the picker's texts. setDate rolls over months and years: '2025-01-01' with n =
 * 1 gives 2024, '12', '31'. Noon local time keeps a clock change from moving the result to a
 * neighbouring day.
 */
const dayBefore = (day: string, n: number) => {
  const d = new Date(`${day}T12:00:00`);
  d.setDate(d.getDate() - n);
  return [d.getFullYear(), String(d.getMonth() + 1).padStart(2, '0'), String(d.getDate()).padStart(2, '0')];
};

describe.skipIf(!chromiumPath)('days, times and choices picked at the foot of the screen', () => {
  const r = phoneRoad();

  // Runs before any sign-in, as the city picker is read on the screen that the bare address opens.
  it('offers the cities at the first start in the same theme colour', async () => {
    await r.page.goto(r.stand.url);
    const city = await openAndRead(r.page, r.page.locator('[data-test="city-picker"]'));
    expect(city.confirmColour).toBe(ORANGE);
    expect(city.cols[0]).toContain('绵阳市');
  });

  it('picks the day and the time of a crane in Chinese, 24-hour, in the theme colour', async () => {
    await signIn(r.page, r.stand, 'supervisor');
    await r.page.locator('[data-route="pages/home/home"] [data-test="tile-crane"]').click();
    await waitForRoute(r.page, 'pages/crane-list/crane-list');
    await r.page.locator(`${CRANES} [data-test="device-0"]`).click();
    await waitForRoute(r.page, 'pages/crane-details/crane-details');
    const crane = r.page.locator(CRANE);
    // The count is read once and not polled, so it has to follow the wait for the route; on a page
    // not yet drawn it would be 0 for nothing.
    expect(await nativeFields(r.page)).toBe(0);

    const dayPicker = crane.locator('[data-test="date-picker"]');
    const today = (await dayPicker.textContent())!.trim();
    const day = await openAndRead(r.page, dayPicker);
    expect(day.confirmColour).toBe(ORANGE);
    // Comparing with three times true also fixes the number of columns at three.
    expect(day.cols.map((c) => c.every((t) => /\d(年|月|日)$/.test(t)))).toEqual([true, true, true]);
    expect(day.cols[0]!.at(-1)).toBe('2099年');
    // Three days back can fall in the previous month or year, so all three columns are picked and
    // not the day alone.
    const [y, m, d] = dayBefore(today, 3);
    await pick(r.page, dayPicker, `${y}年`, `${m}月`, `${d}日`);
    await expect.poll(() => dayPicker.textContent()).toBe(`${y}-${m}-${d}`);

    const timePicker = crane.locator('[data-test="time"]');
    const time = await openAndRead(r.page, timePicker);
    // The hours run from '00时' to '23时', which rules out a 12-hour column with a morning and
    // afternoon choice.
    expect(time.cols[0]).toEqual(Array.from({ length: 24 }, (_, h) => String(h).padStart(2, '0') + '时'));
    expect(time.cols[1]).toHaveLength(60);
    await pick(r.page, timePicker, '08时', '30分');
    await expect.poll(() => timePicker.textContent()).toBe('08:30');
    await screenshot(r.page, 'pickers-crane-details');
    // The next test starts on the crane list without opening it, so this one has to go back there.
    await r.page.locator('[data-test="back"]').click();
    await waitForRoute(r.page, 'pages/crane-list/crane-list');
  });

  it("picks the running report's first day from the crane list", async () => {
    await r.page.locator(`${CRANES} [data-test="tab-3"]`).click();
    const first = r.page.locator(`${CRANES} [data-test="s-date"]`);
    await first.waitFor();
    expect(await nativeFields(r.page)).toBe(0);
    const before = (await first.textContent())!;
    await first.click();
    const popup = r.page.locator('.van-popup--bottom:visible');
    const cols = await columns(r.page);
    expect(cols[2]!.every((t) => t.endsWith('日'))).toBe(true);
    // one day earlier than the one the picker opened on
    const days = popup.locator('.van-picker-column').nth(2);
    const chosen = await days.locator('.van-picker-column__item--selected').textContent();
    // The selected text is looked up among the column's texts, and the item before it is clicked.
    // In a column starting at '01日', a selected '15日' has index 14, so index 13, '14日', is chosen.
    const earlier = cols[2]!.indexOf(chosen!) - 1;
    await days.locator('.van-picker-column__item').nth(Math.max(earlier, 0)).click();
    await r.page.waitForTimeout(300);
    await popup.locator('.van-picker__confirm').click();
    await expect.poll(() => first.textContent()).not.toBe(before);
  });

  it('leaves no native field on the lists and forms of checks, reports and crane records, and picks their days below', async () => {
    const lists = [
      'pages/picture-evidence-list/picture-evidence-list?type=all',
      'pages/project-inspect-report-list/project-inspect-report-list',
      'pages/cranemech-record-list/cranemech-record-list?type=all',
      'pages/crane-spec-inspect-list/crane-spec-inspect-list?type=all',
    ];
    // Each pass opens its screen on top of the previous one without going back. nativeFields
    // counts over the whole document, so it also takes in earlier screens that are still mounted.
    for (const route of lists) {
      const screen = await openRoute(r.page, route);
      // An empty screen has no native fields either; waiting for its first marked element makes
      // the zero that follows mean something.
      await screen.locator('[data-test]').first().waitFor();
      expect(await nativeFields(r.page), route).toBe(0);
    }

    // the day of the list is picked at the foot and the list follows it
    const checks = await openRoute(r.page, 'pages/picture-evidence-list/picture-evidence-list?type=all');
    const day = checks.locator('[data-test="date"]');
    // The trigger's text carries a ▼ after the day. It is removed because dayBefore builds a Date
    // from the text and needs the plain YYYY-MM-DD.
    const today = (await day.textContent())!.replace('▼', '').trim();
    const [y, m, d] = dayBefore(today, 2);
    await pickDay(r.page, day, `${y}-${m}-${d}`);
    await expect.poll(() => day.textContent()).toContain(`${y}-${m}-${d}`);

    // a new special inspection: its day comes from the bottom picker too
    const specs = await openRoute(r.page, 'pages/crane-spec-inspect-list/crane-spec-inspect-list?type=all');
    await specs.locator('[data-test="add"]').click();
    await waitForRoute(r.page, 'pages/crane-spec-inspect-edit/crane-spec-inspect-edit');
    const form = r.page.locator('[data-route="pages/crane-spec-inspect-edit/crane-spec-inspect-edit"]').last();
    const inspectDate = form.locator('[data-test="inspect-date"]');
    await inspectDate.waitFor();
    expect(await nativeFields(r.page)).toBe(0);
    // Takes the same day as the list above, two days before the one the list opened on.
    await pickDay(r.page, inspectDate, `${y}-${m}-${d}`);
    await expect.poll(() => inspectDate.textContent()).toContain(`${y}-${m}-${d}`);
    await screenshot(r.page, 'pickers-spec-inspect');
  });
});

describe.skipIf(!chromiumPath)("the service unit's lists and reports, picked at the foot of the screen", () => {
  const r = phoneRoad();

  it("picks the service records' first day and leaves no native field on the failure reports' list", async () => {
    await signIn(r.page, r.stand, 'dispatcher');
    const list = await openRoute(r.page, 'pages/device-service-record-list/device-service-record-list');
    const first = list.locator('[data-test="sdate"]');
    await first.waitFor();
    expect(await nativeFields(r.page)).toBe(0);
    const before = (await first.textContent())!;
    // The inner function opens the picker, reads the selected year and month and cancels.
    // Arguments are evaluated before the call, so pick begins with the picker closed. With 2025年
    // and 05月 selected it is given '2025年', '05月', '01日'.
    await pick(r.page, first, ...(await (async () => {
      // the first of the month the list opened on
      await first.click();
      const popup = r.page.locator('.van-popup--bottom:visible');
      const cols = await columns(r.page);
      const selected = await popup.locator('.van-picker-column').nth(1).locator('.van-picker-column__item--selected').textContent();
      const year = await popup.locator('.van-picker-column').nth(0).locator('.van-picker-column__item--selected').textContent();
      await popup.locator('.van-picker__cancel').click();
      await popup.waitFor({ state: 'hidden' });
      expect(cols[2]![0]).toBe('01日');
      return [year!, selected!, '01日'];
    })()));
    await expect.poll(() => first.textContent()).not.toBe(before);
    await expect.poll(() => first.textContent()).toMatch(/月01日/);

    for (const route of ['pages/uni-failure-report-list/uni-failure-report-list']) {
      const screen = await openRoute(r.page, route);
      await screen.locator('[data-test]').first().waitFor();
      expect(await nativeFields(r.page), route).toBe(0);
    }
  });
});

describe.skipIf(!chromiumPath)("the service contracts' and work logs' screens, picked at the foot of the screen", () => {
  const r = phoneRoad();
  const LIST = 'pages/service-contract-list/service-contract-list';
  const EDIT = 'pages/service-contract-edit/service-contract-edit';
  const back = async (route: string) => {
    await r.page.locator('[data-test="back"]').click();
    await waitForRoute(r.page, route);
  };
  // Formats by the local calendar. toISOString would use UTC and could give the neighbouring day
  // near midnight.
  const day = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  // Yesterday, worked out once when the suite is set up and picked by both tests below.
  const [y, m, d] = dayBefore(day(new Date()), 1);

  it('leaves no native field on the contracts and their money forms, whose days keep their range', async () => {
    await signIn(r.page, r.stand, 'sales');
    const list = await openRoute(r.page, LIST);
    const closing = list.locator('[data-test="date"]');
    await closing.waitFor();
    expect(await nativeFields(r.page)).toBe(0);
    // toMatchObject still compares the length of arrays, so this asks for exactly one drawn touch
    // area in the bar, of whatever size, that no probe misses.
    expect(await missedTouches(list.locator('.bar'))).toMatchObject({ missed: [], drawn: [expect.anything()] });
    await pickDay(r.page, closing, `${y}-${m}-${d}`);
    await expect.poll(() => closing.textContent()).toBe(`截止${m}月${d}日 ▼`);

    // a contract in force: its icons touched over 44 px, its money forms' days from 2020 to 2099
    await list.locator('[data-test="tab-executing"]').click();
    await list.locator('[data-test="row-0"] [data-test="row-body"]').click();
    await waitForRoute(r.page, EDIT);
    const contract = r.page.locator(`[data-route="${EDIT}"]`).last();
    await contract.locator('[data-test="status-block"]').waitFor();
    expect(await nativeFields(r.page)).toBe(0);
    for (const part of ['.title', '[data-test="status-block"]']) {
      const touches = await missedTouches(contract.locator(part).first());
      // The icon is drawn 28×28, so its edge lies 14 px from the centre, while missedTouches
      // probes 21 px away. An empty missed list therefore shows that the touch area reaches beyond
      // the drawn icon.
      expect(touches, part).toEqual({ missed: [], drawn: [[28, 28]] });
    }
    // Each entry holds the button on the contract, the route it opens, the form's date field and
    // the number of touch areas expected on that form.
    const forms = [
      ['add-collection', 'pages/service-collection-edit/service-collection-edit', 'collection-date', 2],
      ['add-arrears', 'pages/service-arrears-edit/service-arrears-edit', 'arrears-date', 2],
      ['add-invoice', 'pages/service-invoice-edit/service-invoice-edit', 'invoice-date', 1],
    ] as const;
    for (const [add, route, field, days] of forms) {
      await contract.locator(`[data-test="${add}"]`).click();
      await waitForRoute(r.page, route);
      const screen = r.page.locator(`[data-route="${route}"]`).last();
      const date = screen.locator(`[data-test="${field}"]`);
      await date.waitFor();
      expect(await nativeFields(r.page), route).toBe(0);
      const touches = await missedTouches(screen);
      expect([touches.missed, touches.drawn.length], route).toEqual([[], days]);
      // The picker is only read and cancelled, so the form is left with the day it opened with.
      const { cols, confirmColour } = await openAndRead(r.page, date);
      expect([cols[0]![0], cols[0]!.at(-1), confirmColour], route).toEqual(['2020年', '2099年', ORANGE]);
      if (route.endsWith('collection-edit')) await screenshot(r.page, 'pickers-collection');
      // The next pass taps a button on the contract, so each form has to be left before the loop
      // goes on.
      await back(EDIT);
    }

    // a new contract: its signing day from 2020 to 2099, picked below
    const draft = await openRoute(r.page, EDIT + '?action=create');
    // The contract opened earlier has the same path as this new one, so openRoute's choice of the
    // last match is what keeps the two apart.
    const signed = draft.locator('[data-test="sign-date"]');
    await signed.waitFor();
    expect(await nativeFields(r.page)).toBe(0);
    const years = (await openAndRead(r.page, signed)).cols[0]!;
    expect([years[0], years.at(-1)]).toEqual(['2020年', '2099年']);
    await pickDay(r.page, signed, `${y}-${m}-${d}`);
    await expect.poll(() => signed.textContent()).toBe(`${y}-${m}-${d}`);
    await screenshot(r.page, 'pickers-contract');
  });

  it("picks the days of the work logs and of the leader's dashboard", async () => {
    // The leader gets a phone page of his own, while r.page stays with the sales sign-in of the
    // test above.
    const page = await phone(r.browser);
    await signIn(page, r.stand, 'leader');
    // one of the two days on the dashboard's bar and on the logs' bar
    const bars = [['pages/service-group-list/service-group-list', 'edate'], ['pages/work-log-list/work-log-list', 'sdate']] as const;
    // The order matters: the work logs come last and so are the screen on top when their add
    // button is tapped after the loop.
    for (const [route, field] of bars) {
      const screen = await openRoute(page, route);
      const date = screen.locator(`[data-test="${field}"]`);
      await date.waitFor();
      expect(await nativeFields(page), route).toBe(0);
      expect(await missedTouches(screen.locator('.bar').first()), route).toMatchObject({ missed: [], drawn: [expect.anything(), expect.anything()] });
      await pickDay(page, date, `${y}-${m}-${d}`);
      await expect.poll(() => date.textContent()).toBe(`${m}月${d}日 ▼`);
    }

    // today's log of the leader, a draft: its day and its items' controls
    await page.locator('[data-route="pages/work-log-list/work-log-list"] [data-test="add"]').click();
    await waitForRoute(page, 'pages/work-log-edit/work-log-edit');
    const log = page.locator('[data-route="pages/work-log-edit/work-log-edit"]').last();
    const workDate = log.locator('[data-test="work-date"]');
    // Today is computed here again, not taken from the suite's constants, which hold yesterday.
    // The text has no space before ▼, unlike the labels on the bars.
    await expect.poll(() => workDate.textContent()).toBe(day(new Date()) + '▼');
    expect(await nativeFields(page)).toBe(0);
    // the day and the items' ╋
    expect(await missedTouches(log)).toMatchObject({ missed: [], drawn: [expect.anything(), expect.anything()] });
    await screenshot(page, 'pickers-work-log');
  });
});
