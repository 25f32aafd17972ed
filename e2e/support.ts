import { mkdirSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import type { Settings } from '../server/settings.ts';
import { startStandIn, type RunningStand } from '../testing/stand.ts';

export const ARTIFACTS = path.resolve('artifacts');

/** Chromium on PATH, or where CHROMIUM_PATH says. */
export function findChromium(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not this one
    }
  }
  return undefined;
}

export const chromiumPath = findChromium();
if (!chromiumPath) {
  if (process.env.CI) throw new Error('Chromium is required for the browser tests under CI: install it or set CHROMIUM_PATH');
  console.warn('Browser tests skipped: no Chromium on PATH and no CHROMIUM_PATH.');
}

export interface Stand extends RunningStand {
  /** where the built client is served */
  url: string;
}

/** The stand-in serving the built client, on a free port, with a fresh data folder. */
export async function startStand(overrides: Partial<Settings> = {}): Promise<Stand> {
  const running = await startStandIn({ distDir: path.resolve('dist'), ...overrides });
  return { ...running, url: running.configUrl };
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/** A phone-sized portrait window. */
export async function phone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  const page = await context.newPage();
  const refused: string[] = [];
  page.on('console', (m) => {
    // the toolkit's icon font names an outside copy after its built-in one: refusing it is right
    if (m.text().includes('Content Security Policy') && !m.text().startsWith('Loading the font')) refused.push(m.text());
  });
  policyRefusals.set(page, refused);
  return page;
}

const policyRefusals = new WeakMap<Page, string[]>();

/** What the content security policy refused the page so far: a road should meet nothing of it. */
export function contentPolicyRefusals(page: Page): string[] {
  return policyRefusals.get(page) ?? [];
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: path.join(ARTIFACTS, name + '.png') });
}

/** The title bar's text. */
export function title(page: Page) {
  return page.locator('[data-test="title"]');
}

/** The route of the screen on top. */
export async function topRoute(page: Page): Promise<string | null> {
  return page.locator('.screen:visible').last().getAttribute('data-route');
}

/** From a fresh start: choose the city, sign in with a demo account and wait for the home tab. */
export async function signIn(page: Page, stand: Stand, account: string, city = '绵阳市'): Promise<void> {
  await page.goto(stand.url);
  await page.locator('[data-test="city-picker"]').click();
  await page.locator('.van-picker-column__item', { hasText: city }).click();
  await page.locator('.van-picker__confirm').click();
  await waitForRoute(page, 'pages/login/login');
  await page.locator('[data-test="account"] input').fill(account);
  await page.locator('[data-test="password"] input').fill(stand.settings.demoPassword);
  await page.locator('[data-test="login"]').click();
  await waitForRoute(page, 'pages/home/home');
}

export async function waitForRoute(page: Page, route: string): Promise<void> {
  await page.waitForFunction((r) => {
    const shown = [...document.querySelectorAll<HTMLElement>('.screen')].filter((e) => e.style.display !== 'none');
    return shown.at(-1)?.dataset.route === r;
  }, route);
}

/** One phone against a fresh stand-in, for the tests of one describe block. */
export function phoneRoad(): { stand: Stand; browser: Browser; page: Page } {
  const road = {} as { stand: Stand; browser: Browser; page: Page };
  beforeAll(async () => {
    road.stand = await startStand();
    road.browser = await launchBrowser();
    road.page = await phone(road.browser);
  });
  afterAll(async () => {
    const refused = road.page ? contentPolicyRefusals(road.page) : [];
    await road.browser?.close();
    await road.stand?.close();
    if (refused.length > 0) throw new Error('the content security policy refused:\n' + refused.join('\n'));
  });
  return road;
}
