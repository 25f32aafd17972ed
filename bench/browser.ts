// Cold loads in Chromium, each in a fresh profile: the bare page, the welcome screen to its city
// prompt, and the login answer's arrival to the home's tiles and chart (the answer's own wait, the
// password check, beside it); then a long list appending its pages.
// Throttling and the slow network are Chromium's own emulation, through its DevTools protocol.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from '../e2e/support.ts';
import Database from 'better-sqlite3';
import { databasePath } from '../server/db.ts';
import { GOALS } from './goals.ts';
import { BARE_PAGE, BENCH_CITY, type BenchStand } from './world.ts';

export interface Condition {
  name: string;
  cpu: number;
  network?: { latency: number; downloadThroughput: number; uploadThroughput: number };
}

/** DevTools' "Fast 3G" preset */
export const FAST_3G = { latency: 150 * 3.75, downloadThroughput: ((1.6 * 1024 * 1024) / 8) * 0.9, uploadThroughput: ((750 * 1024) / 8) * 0.9 };

export const CONDITIONS: Condition[] = [
  { name: 'no throttling', cpu: 1 },
  { name: '4× CPU', cpu: 4 },
  { name: '4× CPU + Fast 3G', cpu: 4, network: FAST_3G },
];

export interface RoadTimes {
  bare: number;
  welcome: number;
  /** from the login answer's arrival to the home's tiles and chart */
  loginHome: number;
  /** from the tap on 登录 to the login answer: the password check, which stays as strong as it is */
  passwordCheck: number;
  /** on the road from the first request to the home with its chart */
  requests: number;
  prechecks: number;
}

const HOME = '[data-route="pages/home/home"]';

// Notes, in page time, when each awaited thing first shows; installed before any page script runs.
const MARKS = `(() => {
  const marks = (window.__benchMarks = {});
  const tests = {
    bare: () => document.getElementById('ready'),
    prompt: () => [...document.querySelectorAll('[data-test="city-picker"]')].some((e) => e.textContent.includes('请选择城市')),
    tiles: () => document.querySelector('${HOME} [data-test^="tile-"]'),
    chart: () => document.querySelector('${HOME} [data-test="trend-chart"] canvas'),
  };
  const check = () => {
    const now = performance.now();
    for (const [name, test] of Object.entries(tests)) if (marks[name] === undefined && test()) marks[name] = now;
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
  addEventListener('click', (e) => {
    if (e.target instanceof Element && e.target.closest('[data-test="login"]')) marks.login = performance.now();
  }, true);
  // the answer's headers arriving; its small body follows at once
  const fetched = window.fetch;
  window.fetch = function (input, init) {
    const answer = fetched.call(this, input, init);
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (url.split('?')[0].endsWith('/api/login')) answer.then(() => { if (marks.answer === undefined) marks.answer = performance.now(); }, () => undefined);
    return answer;
  };
})();`;

export async function launch(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('the benchmarks need Chromium: put it on PATH or set CHROMIUM_PATH');
  return chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

async function freshPhone(browser: Browser, condition: Condition): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  await context.addInitScript(MARKS);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (condition.cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: condition.cpu });
  if (condition.network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...condition.network });
  }
  return { context, page };
}

async function mark(page: Page, name: string, timeout = 60000): Promise<number> {
  const handle = await page.waitForFunction((n) => (window as any).__benchMarks?.[n], name, { timeout, polling: 10 });
  return Number(await handle.jsonValue());
}

async function bareLoad(browser: Browser, stand: BenchStand, condition: Condition): Promise<number> {
  const { context, page } = await freshPhone(browser, condition);
  try {
    await page.goto(new URL(BARE_PAGE, stand.url).href);
    return await mark(page, 'bare');
  } finally {
    await context.close();
  }
}

async function road(browser: Browser, stand: BenchStand, condition: Condition): Promise<Omit<RoadTimes, 'bare'>> {
  const { context, page } = await freshPhone(browser, condition);
  try {
    stand.resetCounts();
    await page.goto(stand.url);
    const welcome = await mark(page, 'prompt');
    await page.locator('[data-test="city-picker"]').click();
    await page.locator('.van-picker-column__item', { hasText: BENCH_CITY.name }).click();
    await page.locator('.van-picker__confirm').click();
    await page.locator('[data-test="account"] input').fill('supervisor');
    await page.locator('[data-test="password"] input').fill(stand.settings.demoPassword);
    await page.locator('[data-test="login"]').click();
    const login = await mark(page, 'login');
    const answer = await mark(page, 'answer');
    const home = Math.max(await mark(page, 'tiles'), await mark(page, 'chart'));
    return { welcome, loginHome: home - answer, passwordCheck: answer - login, requests: stand.counts.requests, prechecks: stand.counts.prechecks };
  } finally {
    await context.close();
  }
}

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

/** Medians of `runs` cold loads, the bare page and the road taking turns so both see the same machine. */
export async function coldLoads(browser: Browser, stand: BenchStand, condition: Condition, runs: number): Promise<RoadTimes> {
  const all: RoadTimes[] = [];
  for (let i = 0; i < runs; i++) {
    const bare = await bareLoad(browser, stand, condition);
    all.push({ bare, ...(await road(browser, stand, condition)) });
  }
  return {
    bare: median(all.map((r) => r.bare)),
    welcome: median(all.map((r) => r.welcome)),
    loginHome: median(all.map((r) => r.loginHome)),
    passwordCheck: median(all.map((r) => r.passwordCheck)),
    requests: Math.max(...all.map((r) => r.requests)),
    prechecks: Math.max(...all.map((r) => r.prechecks)),
  };
}

export interface ListScreen {
  name: string;
  /** the screen that holds the list */
  route: string;
  /** the demo account whose rows the screen lists (the city supervisor when absent) */
  user?: string;
  /** a details screen: the list screen whose first row opens it */
  from?: string;
  /** that list's first row, where its rows are not `row-<n>` */
  row?: string;
  /** the controls tapped, in order, once the screen is shown (a tab of its own) */
  taps?: readonly string[];
  /** the screen's query, for a screen opened by its address */
  query?: (stand: BenchStand) => string;
  /** an operation whose list the screen takes whole: its answer is made as long as the bench wants */
  whole?: string;
}

/** The contract that most work orders name, opened by its code. */
function busiestContract(stand: BenchStand): string {
  const db = new Database(databasePath(stand.settings.dataDir, BENCH_CITY), { readonly: true });
  try {
    const row = db
      .prepare(`SELECT json_extract(record, '$.contractBizCode') AS code FROM work_orders WHERE code <> '' GROUP BY code ORDER BY COUNT(*) DESC LIMIT 1`)
      .get() as { code: string } | undefined;
    return `?action=browse&bizCode=${encodeURIComponent(row?.code ?? '')}`;
  } finally {
    db.close();
  }
}

const PROJECT_LIST = 'pages/project-list/project-list';

/**
 * The list screens the bench grows: every screen of the client whose rows come page by page or
 * whole, the lists inside details screens too.
 */
export const LIST_SCREENS: readonly ListScreen[] = [
  { name: 'project list', route: PROJECT_LIST },
  { name: 'organization list', route: 'pages/organization-list/organization-list' },
  { name: 'attendance list', route: 'pages/attendance-list/attendance-list' },
  { name: 'environment list', route: 'pages/environment-list/environment-list' },
  { name: 'crane list', route: 'pages/crane-list/crane-list' },
  { name: 'video list', route: 'pages/video-list/video-list' },
  { name: 'app video list', route: 'pages/hik-video-list/hik-video-list' },
  { name: 'supervisory tasks', route: 'pages/sup-task-list/sup-task-list' },
  { name: 'work orders', route: 'pages/work-order-list/work-order-list', user: 'dispatcher' },
  { name: 'service contracts', route: 'pages/service-contract-list/service-contract-list' },
  { name: 'messages (rows of differing heights)', route: 'pages/message-list/message-list' },
  { name: 'work logs', route: 'pages/work-log-list/work-log-list', user: 'engineer' },
  { name: 'feedback', route: 'pages/feedback-list/feedback-list' },
  { name: 'check records', route: 'pages/picture-evidence-list/picture-evidence-list' },
  { name: 'failure reports', route: 'pages/uni-failure-report-list/uni-failure-report-list' },
  { name: 'device service records', route: 'pages/device-service-record-list/device-service-record-list' },
  { name: 'special inspections', route: 'pages/crane-spec-inspect-list/crane-spec-inspect-list' },
  { name: 'crane machinery records', route: 'pages/cranemech-record-list/cranemech-record-list' },
  { name: 'inspection reports', route: 'pages/project-inspect-report-list/project-inspect-report-list' },
  { name: 'inspection plans', route: 'pages/inspectplan-list/inspectplan-list' },
  { name: 'event dispositions', route: 'pages/event-dispose-list/event-dispose-list' },
  { name: 'service group work orders (whole)', route: 'pages/service-group-list/service-group-list', user: 'leader', taps: ['tab-WorkOrder'] },
  { name: 'video tutorials', route: 'pages/tutorial/tutorial' },
  { name: 'crane details, data table', route: 'pages/crane-details/crane-details', from: 'pages/crane-list/crane-list', row: 'device-0' },
  { name: 'environment details, data table', route: 'pages/environment-details/environment-details', from: 'pages/environment-list/environment-list' },
  { name: 'attendance details, 考勤流水', route: 'pages/attendance-details/attendance-details', from: 'pages/attendance-list/attendance-list', taps: ['tab-InOut'] },
  { name: 'attendance details, 考勤月报', route: 'pages/attendance-details/attendance-details', from: 'pages/attendance-list/attendance-list', taps: ['tab-MonthRecord'] },
  {
    name: 'organization details, projects (whole)',
    route: 'pages/organization-details/organization-details',
    from: 'pages/organization-list/organization-list',
    taps: ['tab-1'],
    whole: 'findProjectByCorpName',
  },
  { name: 'project hub, 质量问题', route: 'pages/project-details/project-details', from: PROJECT_LIST, taps: ['tab-2'] },
  { name: 'project hub, 检查单', route: 'pages/project-details/project-details', from: PROJECT_LIST, taps: ['tab-11'] },
  {
    name: 'contract, 起重设备派工单 (whole)',
    route: 'pages/service-contract-edit/service-contract-edit',
    query: busiestContract,
    taps: ['tab-WorkOrder'],
    whole: 'findAssociatedRecordByContractBizCode',
  },
];

/** The bench city as the list screens need it: projects for the project list, work orders for the lists that take them whole. */
export const LIST_GROWTH = { projects: GOALS.listRows + 20, workOrders: GOALS.listRows * 4 } as const;

type AppRoot = { _vnode: { component: { props: { world: { stack: { navigateTo(u: string): Promise<boolean> } } } } } };

/**
 * Makes every paged list as long as the bench wants whatever the seeded world holds: each page the
 * client asks for is answered by the stand-in itself, and a page the seed cannot fill is filled
 * with copies of the rows of its first page. The client's work is what is measured.
 */
async function longPages(page: Page, stand: BenchStand, rows: number, whole?: string): Promise<void> {
  const samples = new Map<string, unknown[]>();
  await page.route('**/api/**', async (route) => {
    const request = route.request();
    const url = new URL(request.url());
    const isWhole = whole !== undefined && url.pathname.endsWith('/' + whole);
    // a whole list is one page of all the rows
    const pageNo = isWhole ? 1 : Number(url.searchParams.get('page'));
    const limit = isWhole ? rows : Number(url.searchParams.get('limit'));
    if (request.method() !== 'GET' || !(pageNo >= 1) || !(limit >= 1)) return route.continue();
    const headers = await request.allHeaders();
    const res = await stand.app.inject({ method: 'GET', url: url.pathname + url.search, headers: { ...headers, host: url.host } });
    const body = res.json() as { data?: unknown; count?: number };
    const real = Array.isArray(body.data) ? body.data : [];
    if (pageNo === 1 && real.length > 0) samples.set(url.pathname, real);
    const sample = samples.get(url.pathname) ?? [];
    const data = sample.length === 0 ? real : Array.from({ length: limit }, (_, k) => sample[((pageNo - 1) * limit + k) % sample.length]);
    await route.fulfill({
      status: res.statusCode,
      contentType: 'application/json',
      headers: { 'access-control-allow-origin': headers.origin ?? '*', 'access-control-allow-credentials': 'true', vary: 'Origin' },
      body: JSON.stringify({ ...body, data, count: sample.length === 0 ? body.count : 100_000 }),
    });
  });
}

/**
 * The longest main-thread task while a list screen grows to `rows` rows, page by page, under 4×
 * CPU: each page is asked for by scrolling to the end, as a user does.
 */
export async function listAppend(
  browser: Browser,
  stand: BenchStand,
  rows: number,
  screen: ListScreen = LIST_SCREENS[0]!,
): Promise<{ longestTask: number; rows: number; domRows: number }> {
  const { context, page } = await freshPhone(browser, { name: 'signing in', cpu: 1 });
  try {
    await page.goto(stand.url);
    await page.locator('[data-test="city-picker"]').tap();
    await page.locator('.van-picker-column__item', { hasText: BENCH_CITY.name }).tap();
    await page.locator('.van-picker__confirm').tap();
    await page.locator('[data-test="account"] input').fill(screen.user ?? 'supervisor');
    await page.locator('[data-test="password"] input').fill(stand.settings.demoPassword);
    await page.locator('[data-test="login"]').tap();
    await page.locator(`${HOME} [data-test^="tile-"]`).first().waitFor();
    // the seed has projects enough; every other list is made long
    if (screen.route !== PROJECT_LIST || screen.from) await longPages(page, stand, rows, screen.whole);
    const open = async (route: string) => {
      if (route === PROJECT_LIST) await page.locator('[data-test="tab-project"]').tap();
      else await page.evaluate((u) => (document.querySelector('#app') as unknown as AppRoot)._vnode.component.props.world.stack.navigateTo(u), route);
    };
    if (screen.from) {
      await open(screen.from);
      await page.locator(`[data-route="${screen.from}"] [data-test="${screen.row ?? 'row-0'}"]`).first().tap();
    } else {
      await open(screen.route + (screen.query?.(stand) ?? ''));
    }
    const on = `[data-route="${screen.route}"]`;
    await page.locator(on).waitFor();
    for (const control of screen.taps ?? []) await page.locator(`${on} [data-test="${control}"]`).first().tap();
    const list = `${on} .scroll-list`;
    // a list with no rows to show draws none: its line says so rather than ending the run
    const shown = await page.locator(list).first().waitFor({ timeout: 15000 }).then(() => true, () => false);
    if (!shown) return { longestTask: 0, rows: 0, domRows: 0 };
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.evaluate(() => {
      const w = window as any;
      w.__longest = 0;
      w.__tasks = [];
      // held, or the collector may take the observer and no task is ever reported
      w.__observer = new PerformanceObserver((l) => {
        for (const e of l.getEntries()) {
          w.__longest = Math.max(w.__longest, e.duration);
          w.__tasks.push([Math.round(e.startTime), Math.round(e.duration), document.querySelector('.scroll-list[data-rows]')?.getAttribute('data-rows')]);
        }
      }).observe({ type: 'longtask' });
    });
    if (process.env.BENCH_PROFILE) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    const count = () =>
      page.evaluate((sel) => {
        const el = document.querySelector(sel) as HTMLElement & { __rows?: number };
        return Number(el?.dataset.rows ?? el?.querySelectorAll('[data-test^="row-"]').length ?? 0);
      }, list);
    // a finger's flicks: drags of 600 px up the list, let go while moving so the list flies on, as
    // the phone's touch screen sends them (no mouse, whose hover a desktop tests after each scroll)
    const box = await page.locator(list).boundingBox();
    if (!box) throw new Error(`the ${screen.name} is not on the screen`);
    const x = Math.round(box.x + box.width / 2);
    const from = Math.round(box.y + box.height * 0.85);
    let last = -1;
    let still = 0;
    for (let guard = 0; guard < 1000; guard++) {
      const n = await count();
      if (n >= rows) break;
      if (n === last && ++still > 40) break;
      if (n !== last) still = 0;
      last = n;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
      for (let step = 1; step <= 12; step++) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: from - step * 50 }] });
        await page.waitForTimeout(16);
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await page.waitForTimeout(100);
    }
    await page.waitForTimeout(300);
    if (process.env.BENCH_PROFILE) {
      const { profile } = await cdp.send('Profiler.stop');
      (await import('node:fs')).writeFileSync(process.env.BENCH_PROFILE, JSON.stringify(profile));
    }
    const longestTask = Number(await page.evaluate(() => (window as any).__longest));
    if (process.env.BENCH_DEBUG) console.error(JSON.stringify(await page.evaluate(() => (window as any).__tasks)));
    const domRows = await page.evaluate((sel) => document.querySelector(sel)!.querySelectorAll('.row-place').length, list);
    return { longestTask, rows: await count(), domRows };
  } finally {
    await context.close();
  }
}
