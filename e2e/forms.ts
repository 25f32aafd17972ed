// What the roads through the workflow forms share: the back end asked directly for a road's data,
// more phones signed in, the screen on top, and the ways a thumb opens a task and fills a form.
import http from 'node:http';
import { expect } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { phone, signIn, waitForRoute, type Stand } from './support.ts';

const MESSAGES = 'pages/message-list/message-list';
const CRANE_LIST = 'pages/crane-list/crane-list';
const CRANE_DETAILS = 'pages/crane-details/crane-details';

/** a 1×1 picture, as a phone's album would give one */
export const PICTURE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64');

/** One request to the city's back end, as the client sends it. */
export function api(stand: Stand, op: string, params: Record<string, unknown>, session = '', method = 'GET'): Promise<any> {
  const query = method === 'GET' ? '?' + new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString() : '';
  const body = method === 'POST' ? JSON.stringify(params) : undefined;
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1', port: stand.port, path: '/api/' + op + query, method,
        headers: { host: `myqb.localhost:${stand.port}`, cookie: `JSESSIONID=${session}`, ...(body ? { 'content-type': 'application/json' } : {}) },
      },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve(JSON.parse(text)));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** A crane that the engineer's unit serves on one of the account's projects: its filing number. */
export async function servedCrane(stand: Stand, account: string): Promise<string> {
  const password = stand.settings.demoPassword;
  const user = await api(stand, 'login', { username: account, password }, '', 'POST');
  const engineer = await api(stand, 'login', { username: 'engineer', password }, '', 'POST');
  for (const district of user.authInfo.projectTree) {
    for (const p of district.children) {
      const cranes = await api(stand, 'findCraneListByProjectId', { projectId: p.id }, engineer.JSESSIONID);
      if (cranes.code === 200 && cranes.data.length > 0) return cranes.data[0].filingNO;
    }
  }
  throw new Error(`no crane of the engineer's unit on the projects of ${account}`);
}

/** From the home tab, through the crane list's search, to a crane's details with its menu open. */
export async function openCraneDetails(page: Page, filingNO: string): Promise<void> {
  await page.locator('[data-test="tile-crane"]').click();
  await waitForRoute(page, CRANE_LIST);
  await form(page, CRANE_LIST).locator('[data-test="search-input"]').fill(filingNO);
  await expect.poll(() => page.locator('[data-test="device-0"]').textContent()).toContain(filingNO);
  await page.locator('[data-test="device-0"]').click();
  await waitForRoute(page, CRANE_DETAILS);
  await form(page, CRANE_DETAILS).locator('[data-test="header"]').click();
}

/** Another phone, signed in with a demo account. */
export async function asUser(r: { browser: Browser; stand: Stand }, account: string): Promise<Page> {
  const page = await phone(r.browser);
  await signIn(page, r.stand, account);
  return page;
}

/**
 * The phones of a road with several users: one per account, signed in at its first step and kept
 * for the next; a road may place a phone it has already signed in.
 */
export function accountPhones(r: { browser: Browser; stand: Stand }): { phones: Record<string, Page>; as(account: string): Promise<Page> } {
  const phones: Record<string, Page> = {};
  return {
    phones,
    async as(account) {
      phones[account] ??= await asUser(r, account);
      return phones[account];
    },
  };
}

/** The screen on top, so that a locator never finds a control of a screen under it. */
export const top = (page: Page) => page.locator('.screen:visible').last();

/** How many rows a list holds: a long list draws only those in view, and says how many it holds. */
export async function loadedRows(scope: Locator): Promise<number> {
  return Number(await scope.locator('.scroll-list[data-rows]').first().getAttribute('data-rows'));
}

/** The screen of a route. */
export const form = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);

type Root = { _vnode: { component: { props: { world: { stack: { navigateTo(u: string): Promise<boolean>; backKey(): Promise<boolean> }; promise: { request(p: object, op: string): Promise<{ data: unknown }> } } } } } };

/** Opens a screen that no menu leads to, as its route does. */
export function openRoute(page: Page, url: string): Promise<unknown> {
  return page.evaluate((u) => (document.querySelector('#app') as unknown as Root)._vnode.component.props.world.stack.navigateTo(u), url);
}

/** The phone's back key, as the screen stack takes it. */
export function backKey(page: Page): Promise<unknown> {
  return page.evaluate(() => (document.querySelector('#app') as unknown as Root)._vnode.component.props.world.stack.backKey());
}

/** What the back end answers the signed-in user, for picking the road's data. */
export function ask<T>(page: Page, op: string, params: object): Promise<T> {
  return page.evaluate(
    ([o, p]) => (document.querySelector('#app') as unknown as Root)._vnode.component.props.world.promise.request(p as object, o as string).then((r) => r.data),
    [op, params] as const,
  ) as Promise<T>;
}

/** Chooses in a bottom picker, as a thumb does. */
export async function choose(page: Page, field: Locator, label: string): Promise<void> {
  await field.click();
  await page.locator('.van-popup:visible .van-picker-column__item', { hasText: label }).click();
  await page.locator('.van-popup:visible .van-picker__confirm').click();
}

/**
 * Finds the record's open task in the message list by its code, and opens it as its addressee does
 * ("去执行"), once the task's text shows what it is about.
 */
export async function openTask(page: Page, code: string, route: string, about = code): Promise<void> {
  await openDrawer(page, code, about);
  await page.locator('[data-test="drawer"]:visible [data-test="execute"]').click();
  await waitForRoute(page, route);
}

/** Finds the one task that the search text finds in the message list, and opens its drawer. */
export async function openDrawer(page: Page, search: string, about = search): Promise<void> {
  await openRoute(page, MESSAGES);
  await waitForRoute(page, MESSAGES);
  const list = top(page);
  await list.locator('[data-test="kind-2"]').click();
  await list.locator('[data-test="search-input"]').fill(search);
  await expect.poll(() => list.locator('[data-test^="row-"]').count()).toBe(1);
  await list.locator('[data-test="row-0"]').click();
  await expect.poll(() => page.locator('[data-test="drawer"]:visible [data-test="content"]').textContent()).toContain(about);
}

/** Adds a picture to a form from the album. */
export async function addPicture(page: Page, form: Locator, name = 'site.png'): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await form.locator('[data-test="picture-add"]').click();
  await page.locator('.van-action-sheet__item', { hasText: '从相册选择' }).click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: PICTURE });
  await page.locator('.van-action-sheet').waitFor({ state: 'hidden' });
}

/** Opens a service contract above the message list, as the contract list and the task router do, once its code shows. */
export async function openContract(page: Page, query: string): Promise<Locator> {
  await openRoute(page, MESSAGES);
  await waitForRoute(page, MESSAGES);
  await openRoute(page, 'pages/service-contract-edit/service-contract-edit?' + query);
  await waitForRoute(page, 'pages/service-contract-edit/service-contract-edit');
  const form = top(page);
  await expect.poll(() => form.locator('[data-test="biz-code"]').textContent()).not.toBe('');
  return form;
}
