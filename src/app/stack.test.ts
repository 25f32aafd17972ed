import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { BasePage, type Query } from './page.ts';
import { parseUrl } from './navigation.ts';
import { ROUTES, type RouteInfo } from './routes.ts';
import { createWorld, launch } from './world.ts';
import { RecordingPlatform } from '../../testing/recordingPlatform.ts';
import { ManualTime } from '../../testing/manualTimers.ts';
import { settle } from '../../testing/world.ts';

const log: string[] = [];

/**
 * Every local route uses this class, so log lines are told apart by route name alone; two open
 * detail screens both write "detail:". The fixed pageName is what appears in the posted visit
 * texts.
 */
class Probe extends BasePage {
  readonly data = reactive({ query: {} as Query });
  override pageName = 'probe';
  override onLoad(query: Query) {
    this.data.query = query;
    log.push(this.route.name + ':load');
  }
  override onShow() {
    log.push(this.route.name + ':show');
  }
  override onHide() {
    log.push(this.route.name + ':hide');
  }
  override onUnload() {
    log.push(this.route.name + ':unload');
  }
}

/**
 * The flags are spread last so they win over the defaults, even when a flag is explicitly
 * undefined: `{ page: undefined }` removes the Probe loader and yields a route that is known but
 * has no page.
 */
function route(name: string, flags: Partial<RouteInfo> = {}): RouteInfo {
  return { path: 'pages/' + name + '/' + name, name, isTabBar: false, isQuit: false, isNVue: false, page: async () => ({ default: Probe }), ...flags };
}

const TABLE = new Map(
  [
    route('welcome', { isQuit: true }),
    route('home', { isTabBar: true, isQuit: true }),
    route('personal_center', { isTabBar: true, isQuit: true }),
    route('message-list'),
    route('detail'),
    route('unbuilt', { page: undefined }),
  ].map((r) => [r.path, r]),
);

/**
 * Truncating the log keeps the same array that Probe writes to. The lookup reads TABLE when
 * called, so a route added after this point is still found.
 */
function world() {
  log.length = 0;
  const platform = new RecordingPlatform();
  const time = new ManualTime();
  const w = createWorld({ platform, clock: time, timers: time, lookup: (p) => TABLE.get(p) });
  return { w, platform, stack: w.stack };
}

describe('route table', () => {
  it('holds the 74 routes with their flags', () => {
    expect(ROUTES).toHaveLength(74);
    expect(new Set(ROUTES.map((r) => r.path)).size).toBe(74);
    expect(ROUTES.filter((r) => r.isTabBar).map((r) => r.name)).toEqual(['home', 'personal_center', 'project-list']);
    expect(ROUTES.filter((r) => r.isQuit).map((r) => r.name).sort()).toEqual(['home', 'personal_center', 'project-list', 'welcome']);
    expect(ROUTES.filter((r) => r.isNVue)).toHaveLength(4);
    expect(ROUTES.find((r) => r.name === 'hatom')?.path).toBe('pages/hatom');
    expect(ROUTES.find((r) => r.name === 'message-list')?.title).toBe('消息与我的系统任务');
  });
});

describe('parseUrl', () => {
  // Empty pieces from "&&" or a trailing "&" vanish, a piece with an empty name ("=v") is dropped,
  // and a name without "=" gets an empty string.
  it.each([
    ['pages/a/a', { route: 'pages/a/a', query: {} }],
    ['/pages/a/a?x=1&&y=%7B%22a%22%7D&', { route: 'pages/a/a', query: { x: '1', y: '{"a"}' } }],
    ['pages/a/a?flag&=v&z=', { route: 'pages/a/a', query: { flag: '', z: '' } }],
  ])('%s', (url, expected) => {
    expect(parseUrl(url)).toEqual(expected);
  });
});

describe('screen stack', () => {
  it('runs the lifecycle on push, back and redirect, and hands the query over unchanged', async () => {
    const { stack } = world();
    await stack.reLaunch('pages/welcome/welcome');
    await stack.navigateTo('pages/detail/detail?args=%7B%22a%22%3A%22%u5DE5%22%7D');
    // "%u5DE5" is not valid percent-encoding, so the whole value arrives raw, whereas the
    // well-formed "%7B%22a%22%7D" in the parseUrl cases is decoded.
    expect((stack.top!.page as Probe).data.query).toEqual({ args: '%7B%22a%22%3A%22%u5DE5%22%7D' });
    await stack.navigateBack();
    await stack.redirectTo('pages/detail/detail');
    // A screen closed by back or redirect is unloaded without a hide first; only being covered by
    // a push hides it. On back, the closed screen unloads before the one below is shown.
    expect(log).toEqual([
      'welcome:load', 'welcome:show',
      'welcome:hide', 'detail:load', 'detail:show',
      'detail:unload', 'welcome:show',
      'welcome:unload', 'detail:load', 'detail:show',
    ]);
  });

  it('creates a tab screen once and closes pushed screens on a switch', async () => {
    const { stack } = world();
    await stack.switchTab('pages/home/home');
    const home = stack.top!.page;
    await stack.navigateTo('pages/detail/detail');
    await stack.switchTab('pages/personal_center/personal_center');
    await stack.switchTab('pages/home/home');
    expect(stack.top!.page).toBe(home);
    expect(stack.entries).toHaveLength(1);
    // There is a single home:hide, from the push of detail. The switch away must not hide home
    // again, and the return shows the kept instance without a second load.
    expect(log.filter((l) => l.startsWith('home:'))).toEqual(['home:load', 'home:show', 'home:hide', 'home:show']);
    expect(log).toContain('detail:unload');
    // Tab screens are refused by navigateTo, since they may only sit at the bottom of the stack.
    expect(await stack.navigateTo('pages/home/home')).toBe(false);
  });

  it('empties the stack and every tab on relaunch, so the home starts anew', async () => {
    const { stack } = world();
    await stack.switchTab('pages/home/home');
    const home = stack.top!.page;
    await stack.navigateTo('pages/detail/detail');
    await stack.reLaunch('pages/home/home');
    expect(stack.entries).toHaveLength(1);
    expect(stack.top!.page).not.toBe(home);
    expect(home.unloaded).toBe(true);
  });

  // The first path has no route, the second has a route without a page. Both must fail before
  // anything is hidden or popped, or welcome would be lost on the redirect.
  it.each(['pages/nowhere/nowhere', 'pages/unbuilt/unbuilt'])('leaves the user where he is for %s', async (url) => {
    const { stack } = world();
    await stack.reLaunch('pages/welcome/welcome');
    expect(await stack.navigateTo(url)).toBe(false);
    expect(await stack.redirectTo(url)).toBe(false);
    expect(stack.top!.route.name).toBe('welcome');
  });

  it('leaves the client on the back key of a quit screen, and goes back elsewhere', async () => {
    const { stack, platform } = world();
    await stack.switchTab('pages/home/home');
    await stack.navigateTo('pages/detail/detail');
    await stack.backKey();
    expect(stack.top!.route.name).toBe('home');
    expect(platform.quits).toBe(0);
    await stack.backKey();
    expect(platform.quits).toBe(1);
  });

  it('closes the open overlays one by one on the back key before the screen, also on a quit screen', async () => {
    const { stack, platform } = world();
    await stack.switchTab('pages/home/home');
    await stack.navigateTo('pages/detail/detail');
    // The last overlay pushed closes first, so three back presses are needed here: image preview,
    // drawer, then the detail screen.
    platform.overlays.push('drawer', 'image preview');
    await stack.backKey();
    expect(platform.overlays).toEqual(['drawer']);
    await stack.backKey();
    expect(platform.overlays).toEqual([]);
    expect(stack.top!.route.name).toBe('detail');
    await stack.backKey();
    expect(stack.top!.route.name).toBe('home');
    platform.overlays.push('picker');
    await stack.backKey();
    expect(platform.quits).toBe(0);
    expect(platform.overlays).toEqual([]);
  });

  it('pushes a message list over the current screen for every tapped notice', async () => {
    const { w, platform, stack } = world();
    await launch(w);
    expect(platform.portraitLocked).toBe(true);
    // The taps are not awaited. Navigations queue in call order and identical URLs are not merged,
    // so two taps give two message lists.
    platform.tapNotice();
    platform.tapNotice();
    await settle(w);
    expect(stack.entries.map((e) => e.route.name)).toEqual(['welcome', 'message-list', 'message-list']);
  });

  it('hides the screen on top when the client goes to the background, posting its visit, and shows it on return', async () => {
    const { w, platform, stack } = world();
    await launch(w);
    await stack.navigateTo('pages/detail/detail');
    const detail = stack.top!.page;
    const visits = () => platform.requests.filter((r) => r.url.endsWith('usersPageBrowseRecord'));
    // Navigating away from welcome may already have posted visits, so only those added after this
    // count are examined.
    const before = visits().length;
    log.length = 0;
    platform.sendToBackground();
    // The repeated event must do nothing: the first one has already recorded the hidden screen, so
    // neither a second hide nor a second visit follows.
    platform.sendToBackground();
    await settle(w);
    expect(log).toEqual(['detail:hide']);
    const posted = visits().slice(before);
    expect(posted).toHaveLength(1);
    expect((posted[0]!.params!.actions as { action: string }[]).map((a) => a.action)).toEqual(['进入probe页面', '离开probe页']);
    platform.bringToForeground();
    await settle(w);
    expect(log).toEqual(['detail:hide', 'detail:show']);
    // Coming back starts a fresh record holding only the entry action; the earlier pair has
    // already been posted.
    expect(detail.browseRecord!.actions.map((a) => a.action)).toEqual(['进入probe页面']);
    // a screen opened over one hidden with the client does not hide it a second time
    platform.sendToBackground();
    await stack.navigateTo('pages/detail/detail');
    platform.bringToForeground();
    await settle(w);
    // The slice skips the first hide and show. The load and show belong to the new detail screen;
    // the old one stays hidden on return because it is no longer on top.
    expect(log.slice(2)).toEqual(['detail:hide', 'detail:load', 'detail:show']);
  });

  it('stops a screen timer when the screen unloads', async () => {
    const { w, stack } = world();
    // The context is private to the stack, so the cast reaches the manual timers that the screen's
    // interval runs on.
    const time = w.stack as unknown as { ctx: { timers: ManualTime } };
    await stack.reLaunch('pages/welcome/welcome');
    await stack.navigateTo('pages/detail/detail');
    let ticks = 0;
    stack.top!.page.setInterval(() => ticks++, 1000);
    const timers = time.ctx.timers;
    timers.advance(2500);
    await stack.navigateBack();
    timers.advance(5000);
    // The interval fires at 1000 and 2000 within the first 2500 ms, then never in the next 5000.
    // Zero pending timers shows it was cancelled, not merely ignored.
    expect(ticks).toBe(2);
    expect(timers.pending).toBe(0);
  });
});

describe('prefetch from a screen', () => {
  it("fetches the named screen's class and view while the browser is idle, through the screen's own navigator", async () => {
    const fetched: string[] = [];
    const prefetched = route('prefetched', {
      page: async () => (fetched.push('page'), { default: Probe }),
      view: async () => (fetched.push('view'), { default: {} }),
    });
    TABLE.set(prefetched.path, prefetched);
    const idle: (() => void)[] = [];
    const g = globalThis as { requestIdleCallback?: (run: () => void) => number };
    // Idle callbacks are collected rather than run, so the test decides when the browser is idle;
    // push returns the new length, which serves as the numeric handle.
    g.requestIdleCallback = (run) => idle.push(run);
    try {
      const { stack } = world();
      await stack.navigateTo('pages/detail/detail');
      stack.top!.page.nav.prefetch?.(prefetched.path);
      await settle();
      // Settling lets the route lookup finish, so an empty list here proves the fetch waits for
      // idle time and not just for a promise.
      expect(fetched).toEqual([]);
      idle.forEach((run) => run());
      expect(fetched).toEqual(['page', 'view']);
    } finally {
      // Both the global and the extra route outlive this test unless removed, even when an
      // expectation fails.
      delete g.requestIdleCallback;
      TABLE.delete(prefetched.path);
    }
  });
});
