import { shallowReactive } from 'vue';
import type { Navigator } from './navigation.ts';
import { parseUrl } from './navigation.ts';
import type { BasePage, PageContext, Query } from './page.ts';
import type { RouteInfo } from './routeTypes.ts';
import { lookupRoute } from './startRoutes.ts';
import { prefetchRoute } from './prefetch.ts';

export interface StackEntry {
  id: number;
  route: RouteInfo;
  query: Query;
  page: BasePage;
  /** going away: its view takes no more taps, and nothing closes it a second time */
  closing: boolean;
}

export interface ScreenStackOptions {
  /** the world every screen is handed; `nav` is filled in with the stack itself */
  context: Omit<PageContext, 'nav'>;
  lookup?: (path: string) => RouteInfo | undefined | Promise<RouteInfo | undefined>;
  /** reports a screen's failure without taking the frame down */
  onError?: (error: unknown) => void;
}

/**
 * The frame's screen stack. Tab screens are created once and shown and hidden on switch; other
 * screens are pushed, popped and replaced. Operations run one after another in call order.
 */
export class ScreenStack implements Navigator {
  /** the stack as shown, bottom first; a tab screen can only be at the bottom */
  readonly entries = shallowReactive<StackEntry[]>([]);
  /** every live tab screen, shown or not */
  readonly tabs = shallowReactive(new Map<string, StackEntry>());
  private nextId = 1;
  private queue: Promise<unknown> = Promise.resolve();
  /** navigations asked for and not yet run */
  private pending = 0;
  /** the screen that was on top when the client went to the background */
  private backgrounded: StackEntry | undefined;
  private readonly ctx: PageContext;
  private readonly lookup: (path: string) => RouteInfo | undefined | Promise<RouteInfo | undefined>;
  private readonly onError: (error: unknown) => void;

  constructor(options: ScreenStackOptions) {
    this.ctx = { ...options.context, nav: this };
    this.lookup = options.lookup ?? lookupRoute;
    this.onError = options.onError ?? ((error) => console.error(error));
  }

  get top(): StackEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  /** Resolves once every navigation asked for so far has run. */
  idle(): Promise<void> {
    return this.queue.then(() => undefined);
  }

  private run(op: () => Promise<boolean>): Promise<boolean> {
    this.pending++;
    const next = this.queue
      .then(op, op)
      .catch((error) => {
        this.onError(error);
        return false;
      })
      .finally(() => this.pending--);
    this.queue = next;
    return next;
  }

  private call(fn: () => unknown): void {
    try {
      const result = fn();
      if (result instanceof Promise) result.catch(this.onError);
    } catch (error) {
      this.onError(error);
    }
  }

  private async create(url: string, wantTab: boolean | undefined): Promise<StackEntry | undefined> {
    const { route, query } = parseUrl(url);
    const info = await this.lookup(route);
    // A route not in the table, or not built yet, leaves the user where he is.
    if (!info || !info.page) return undefined;
    if (wantTab !== undefined && info.isTabBar !== wantTab) return undefined;
    // the view is fetched beside the class, not after it: the host's later import finds it loaded
    info.view?.().catch(() => undefined);
    const module = await info.page();
    const holder: { entry?: StackEntry } = {};
    const page = new module.default({ ...this.ctx, nav: this.navigatorOf(holder) }, info);
    const entry = shallowReactive({ id: this.nextId++, route: info, query, page, closing: false });
    holder.entry = entry;
    return entry;
  }

  /**
   * The navigator a screen is handed: its going back closes that screen only, once, and is
   * nothing when the screen is closing already or gone (a save answered after the user left).
   */
  private navigatorOf(holder: { entry?: StackEntry }): Navigator {
    return {
      navigateTo: (url) => this.navigateTo(url),
      navigateBack: (delta = 1) => {
        const entry = holder.entry;
        if (!entry || entry.closing || !this.entries.includes(entry)) return Promise.resolve(false);
        return this.navigateBack(delta, entry);
      },
      redirectTo: (url) => this.redirectTo(url),
      switchTab: (url) => this.switchTab(url),
      reLaunch: (url) => this.reLaunch(url),
      setTitle: (title) => this.setTitle(title),
      prefetch: (url) => this.prefetch(url),
    };
  }

  /**
   * The frame's back (the back arrow, and the back key once no overlay is open) on the screen now
   * on top. While that screen's save is under way it waits for the answer: a success closes the
   * form itself, a failure leaves it with the user's entries and its msg. A screen that is closing
   * already takes no second back, so a fast double tap never closes the screen below.
   */
  back(pressedOn: StackEntry | undefined = this.top): Promise<boolean> {
    const entry = this.top;
    // a press meant for a screen that has gone meanwhile is spent
    if (!entry || entry !== pressedOn || entry.closing || this.entries.length <= 1) return Promise.resolve(false);
    if (entry.page.busy) return entry.page.settled().then(() => false);
    return this.navigateBack();
  }

  private start(entry: StackEntry): void {
    this.call(() => entry.page._load(entry.query));
    this.call(() => entry.page._show());
  }

  private close(entry: StackEntry): void {
    entry.closing = true;
    if (entry.route.isTabBar) this.tabs.delete(entry.route.path);
    this.call(() => entry.page._unload());
  }

  private hideTop(): void {
    const top = this.top;
    // a screen hidden with the client is not hidden a second time
    if (top && top !== this.backgrounded) this.call(() => top.page._hide());
  }

  navigateTo(url: string): Promise<boolean> {
    return this.run(async () => {
      const entry = await this.create(url, false);
      if (!entry) return false;
      this.hideTop();
      this.entries.push(entry);
      this.start(entry);
      return true;
    });
  }

  /** Closes the top screen (or `from`, a screen's own going back, and those above it). */
  navigateBack(delta = 1, from?: StackEntry): Promise<boolean> {
    // the screen it will close is closing from now on, when no earlier navigation runs first
    const top = this.top;
    if (this.pending === 0 && top && this.entries.length > 1 && delta <= 1 && (from === undefined || from === top)) top.closing = true;
    return this.run(async () => {
      // a screen closed meanwhile (the user's back came first) closes nothing more
      const at = from === undefined ? this.entries.length - 1 : this.entries.indexOf(from);
      if (at <= 0) return false;
      return this.popFrom(at, delta);
    });
  }

  /** Closes the screen at `at` and every one above it, and `delta - 1` screens below it. */
  private popFrom(at: number, delta: number): boolean {
    const keep = Math.max(1, at - (Math.max(1, delta) - 1));
    const closing = this.entries.slice(keep);
    for (const entry of closing) entry.closing = true;
    for (let i = 0; i < closing.length; i++) this.close(this.entries.pop()!);
    const top = this.top;
    if (top) this.call(() => top.page._show());
    return true;
  }

  redirectTo(url: string): Promise<boolean> {
    return this.run(async () => {
      const entry = await this.create(url, false);
      if (!entry) return false;
      const old = this.entries.pop();
      if (old) this.close(old);
      this.entries.push(entry);
      this.start(entry);
      return true;
    });
  }

  switchTab(url: string): Promise<boolean> {
    return this.run(async () => {
      const { route } = parseUrl(url);
      const info = await this.lookup(route);
      if (!info || !info.isTabBar || !info.page) return false;
      const existing = this.tabs.get(info.path);
      const entry = existing ?? (await this.create(info.path, true));
      if (!entry) return false;
      if (this.top === entry) return true;
      // Switching a tab closes every pushed screen; the tab under them is hidden already.
      const covered = this.top !== undefined && !this.top.route.isTabBar;
      while (this.entries.length > 0 && !this.top!.route.isTabBar) this.close(this.entries.pop()!);
      if (!covered) this.hideTop();
      this.entries.splice(0, this.entries.length, entry);
      if (existing) {
        this.call(() => entry.page._show());
      } else {
        this.tabs.set(info.path, entry);
        this.start(entry);
      }
      return true;
    });
  }

  reLaunch(url: string): Promise<boolean> {
    return this.run(async () => {
      const { route } = parseUrl(url);
      const info = await this.lookup(route);
      if (!info || !info.page) return false;
      const entry = await this.create(url, undefined);
      if (!entry) return false;
      while (this.entries.length > 0) this.close(this.entries.pop()!);
      for (const tab of [...this.tabs.values()]) this.close(tab);
      this.entries.push(entry);
      if (info.isTabBar) this.tabs.set(info.path, entry);
      this.start(entry);
      return true;
    });
  }

  /** The client went to the background: the screen on top is hidden, as when another covers it. */
  appHide(): Promise<boolean> {
    return this.run(async () => {
      const top = this.top;
      if (!top || this.backgrounded) return false;
      this.backgrounded = top;
      this.call(() => top.page._hide());
      return true;
    });
  }

  /**
   * The client came back: the screen that was hidden is shown again. A screen opened meanwhile was
   * shown when it opened.
   */
  appShow(): Promise<boolean> {
    return this.run(async () => {
      const hidden = this.backgrounded;
      this.backgrounded = undefined;
      if (!hidden || hidden !== this.top) return false;
      this.call(() => hidden.page._show());
      return true;
    });
  }

  setTitle(title: string): void {
    this.top?.page.setTitle(title);
  }

  prefetch(url: string): void {
    void Promise.resolve(this.lookup(parseUrl(url).route)).then(prefetchRoute, () => undefined);
  }

  /**
   * The phone's back key: an open overlay closes first (the screen's own, then the platform's),
   * then the quit screens leave the client and the others go back. The overlays are looked at at
   * once, before any listener of the same key closes one of them by itself.
   */
  backKey(): Promise<boolean> {
    const top = this.top;
    // a screen may keep the key for itself (a player leaving full screen, a menu of its own)
    if (top && (top.page as { onBackPress?: () => boolean }).onBackPress?.() === true) return Promise.resolve(true);
    if (top?.page.closeOverlay() === true) return Promise.resolve(true);
    if (this.ctx.platform.ui.closeTopOverlay()) return Promise.resolve(true);
    return this.run(async () => {
      const now = this.top;
      if (!now) return false;
      if (now.route.isQuit) return this.ctx.platform.app.quit();
      return false;
    }).then((handled) => (handled || this.top?.route.isQuit ? handled : this.back(top)));
  }
}
