import { mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';
import type { Settings } from '../server/settings.ts';
import type { ServerOptions } from '../server/app.ts';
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
export async function startStand(overrides: Partial<Settings> = {}, options: ServerOptions = {}): Promise<Stand> {
  const running = await startStandIn({ distDir: path.resolve('dist'), ...overrides }, options);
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
  return watchPolicy(await context.newPage());
}

/** Keeps what the content security policy refuses the page, for the road's end to check. */
export function watchPolicy(page: Page): Page {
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
  await expectAccessible(page);
}

/**
 * Colours the screens' texts name that are kept as named: on large text (and icons, which the check
 * does not read) they stay although they miss AA; small text takes the nearest shade that passes.
 */
export const KEPT_COLOURS = ['#ed7c30'];

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface AxeNode { target: string[]; html: string; any: { id: string; data?: { fgColor?: string; bgColor?: string; fontSize?: string; fontWeight?: string } | null }[] }
interface AxeViolation { id: string; impact: string | null; help: string; nodes: AxeNode[] }

/** Large text in WCAG's terms, from the size and weight axe reports (its font size reads "13.5pt (18px)"). */
function isLargeText(data: { fontSize?: string; fontWeight?: string }): boolean {
  const pt = Number.parseFloat(data.fontSize ?? '0');
  const bold = data.fontWeight === 'bold' || Number(data.fontWeight) >= 700;
  return pt >= 18 || (bold && pt >= 14);
}

function keptColourOnLargeText(node: AxeNode): boolean {
  return node.any.some((check) => {
    const data = check.data;
    if (check.id !== 'color-contrast' || !data) return false;
    const colours = [data.fgColor, data.bgColor].map((c) => c?.toLowerCase());
    return colours.some((c) => c !== undefined && KEPT_COLOURS.includes(c)) && isLargeText(data);
  });
}

/** The violations of serious or critical impact on what the page shows now, kept colours on large text allowed. */
export async function accessibilityViolations(page: Page): Promise<string[]> {
  // evaluated rather than added as a script element, so the page's own content security policy holds
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  const found = await violationsAtRest(page);
  // a toast or popup that began to fade in while axe read the page is read again once it stands
  return found.length === 0 ? found : violationsAtRest(page);
}

async function violationsAtRest(page: Page): Promise<string[]> {
  // a popup sliding in or a toast fading out is read as it stands, not half-drawn
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity), undefined, { timeout: 3000 }).catch(() => undefined);
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document, opts: object): Promise<{ violations: unknown[] }> } }).axe;
    return (await axe.run(document, { resultTypes: ['violations'] })).violations;
  }) as AxeViolation[];
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => {
      const nodes = v.id === 'color-contrast' ? v.nodes.filter((n) => !keptColourOnLargeText(n)) : v.nodes;
      return nodes.map((n) => `${v.id} (${v.help}): ${n.target.join(' ')} ${n.html.slice(0, 120)}${v.id === 'color-contrast' ? ' ' + JSON.stringify(n.any[0]?.data) : ''}`);
    });
}

/** Words a value shows as when a screen printed what it should have read first. */
const BROKEN_TEXT = /\[object Object\]|\bundefined\b|\bnull\b|\bNaN\b/;

/** The lines of the screen on top (and of a popup over it) that show a broken value. */
export async function brokenTexts(page: Page): Promise<string[]> {
  const lines = await page.evaluate(() => {
    const screens = [...document.querySelectorAll<HTMLElement>('.screen')].filter((e) => e.style.display !== 'none');
    const popups = [...document.querySelectorAll<HTMLElement>('.van-popup, .van-dialog, .van-toast')].filter((e) => e.checkVisibility());
    return [screens.at(-1), ...popups].flatMap((e) => (e?.innerText ?? '').split('\n'));
  });
  return lines.filter((l) => BROKEN_TEXT.test(l));
}

/** Fails the road when the screen shown has violations of serious or critical impact, or shows a broken value. */
export async function expectAccessible(page: Page): Promise<void> {
  const found = await accessibilityViolations(page);
  if (found.length > 0) throw new Error(`accessibility violations on ${await topRoute(page)}:\n` + found.join('\n'));
  const broken = await brokenTexts(page);
  if (broken.length > 0) throw new Error(`broken values on ${await topRoute(page)}:\n` + broken.join('\n'));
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
  await expectAccessible(page);
}

/** A browser and a fresh stand-in, for the tests of one describe block. */
export function browserRoad(options: ServerOptions = {}): { stand: Stand; browser: Browser } {
  const road = {} as { stand: Stand; browser: Browser };
  beforeAll(async () => {
    road.stand = await startStand({}, options);
    road.browser = await launchBrowser();
  });
  afterAll(async () => {
    // every page the road opened should have met nothing of the policy
    const refused = road.browser ? road.browser.contexts().flatMap((c) => c.pages()).flatMap(contentPolicyRefusals) : [];
    await road.browser?.close();
    await road.stand?.close();
    if (refused.length > 0) throw new Error('the content security policy refused:\n' + refused.join('\n'));
  });
  return road;
}

/** One phone against a fresh stand-in, for the tests of one describe block. */
export function phoneRoad(options: ServerOptions = {}): { stand: Stand; browser: Browser; page: Page } {
  const road = browserRoad(options) as { stand: Stand; browser: Browser; page: Page };
  beforeAll(async () => {
    road.page = await phone(road.browser);
  });
  return road;
}

/**
 * Opens a bottom picker by its trigger, brings the option of each column with the given text to the
 * middle as a finger does (tapping the options shown, two at a time towards it) and confirms.
 */
export async function pick(page: Page, trigger: Locator, ...options: string[]): Promise<void> {
  await trigger.click();
  const popup = page.locator('.van-popup--bottom:visible');
  const columns = popup.locator('.van-picker-column');
  for (const [i, text] of options.entries()) {
    const items = columns.nth(i).locator('.van-picker-column__item');
    const target = (await items.allTextContents()).indexOf(text);
    if (target < 0) throw new Error(`no option ${text} in column ${i}`);
    for (let step = 0; step < 60; step++) {
      const selected = await columns.nth(i).evaluate((c) =>
        [...c.querySelectorAll('.van-picker-column__item')].findIndex((e) => e.classList.contains('van-picker-column__item--selected')));
      if (selected === target) break;
      const next = Math.abs(target - selected) <= 2 ? target : selected + Math.sign(target - selected) * 2;
      await items.nth(next).click();
      await page.waitForTimeout(250);
    }
  }
  await popup.locator('.van-picker__confirm').click();
  await popup.waitFor({ state: 'hidden' });
}

/** Picks a day ('YYYY-MM-DD') on a bottom date picker. */
export function pickDay(page: Page, trigger: Locator, day: string): Promise<void> {
  const [y, m, d] = day.split('-');
  return pick(page, trigger, `${y}年`, `${m}月`, `${d}日`);
}

/** The day n days before the one a date field shows (its '▼' aside), as 'YYYY-MM-DD'. */
export async function daysBefore(field: Locator, n: number): Promise<string> {
  const d = new Date(`${(await field.textContent())!.replace('▼', '').trim()}T12:00:00`);
  d.setDate(d.getDate() - n);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}
