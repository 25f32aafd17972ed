// The browser's history and the client's screen stack. The history entry the client stands on
// holds the routes and queries of the open screens, so a reload (the browser's kill of the app)
// reopens them once start-up has restored the session; its address names the screen on top, so a
// link or a bookmark opens that screen after sign-in; and the browser's back button is the
// phone's back key, which keeps the user inside the client.
import { watch } from 'vue';
import { LOGIN_ROUTE } from '../service/apiClient.ts';
import type { StackEntry } from './stack.ts';
import type { World } from './world.ts';
import { ENTRY_ROUTE, TAB_BAR } from './routeTypes.ts';
import { parseUrl, routeUrl } from './navigation.ts';

/** The part of the browser's history the client uses. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string, url?: string): void;
  replaceState(data: unknown, unused: string, url?: string): void;
}

export interface KeptScreens {
  brelvo: true;
  /** the open screens' urls, bottom first */
  screens: string[];
}

/** A screen's url as it was opened: its route and its query. */
export function screenUrl(entry: Pick<StackEntry, 'route' | 'query'>): string {
  return routeUrl(entry.route.path, entry.query);
}

/** The part of the browser's address that names a screen: "#/" and the screen's url. */
export function screenAddress(url: string): string {
  return '#/' + url;
}

/**
 * The screens an address asks for: a tab alone, any other screen above the home. Start-up and
 * login are never reopened by an address; they run anyway.
 */
export function linkedScreens(address: string): string[] | undefined {
  if (!address.startsWith('#/')) return undefined;
  const url = address.slice(2);
  const { route } = parseUrl(url);
  if (route === '' || route === ENTRY_ROUTE || route === LOGIN_ROUTE) return undefined;
  if (TAB_BAR.some((t) => t.path === route)) return [url];
  return [TAB_BAR[0].path, url];
}

function keptScreens(state: unknown): string[] | undefined {
  const screens = (state as Partial<KeptScreens> | null)?.screens;
  return Array.isArray(screens) && screens.every((s) => typeof s === 'string') && screens.length > 0 ? screens : undefined;
}

export interface HistoryKeeper {
  /** the browser's back button was pressed */
  back(): Promise<boolean>;
  /**
   * The browser moved to another entry of its history, now at this address: back off one of the
   * client's entries, or onto an address the user typed or pasted into the open client.
   */
  popped(address: string): Promise<boolean>;
  /** resolves once screens kept from before a reload are open again (at once when there are none) */
  restored: Promise<void>;
}

/**
 * Keeps the open screens in the history entry the client stands on, and reopens the screens an
 * entry kept when the client starts on it. They are reopened only over a restored session: a start
 * that ends on the login screen drops them. The screen an address names (a link, a bookmark) waits
 * through the login and opens once the user is signed in.
 */
export function keepScreensInHistory(world: World, history: HistoryLike, address = ''): HistoryKeeper {
  const { stack, store } = world;
  const kept = keptScreens(history.state);
  // screens kept for a reload need the session they were opened with; a link waits for the login
  const linked = kept ? undefined : linkedScreens(address);
  let pending = kept ?? linked;
  let finish!: () => void;
  const restored = new Promise<void>((resolve) => (finish = resolve));
  if (!pending) finish();

  const state = (): KeptScreens => ({ brelvo: true, screens: stack.entries.map(screenUrl) });
  const here = () => (stack.top ? screenAddress(screenUrl(stack.top)) : undefined);
  const save = () => {
    if (stack.entries.length > 0) history.replaceState(state(), '', here());
  };

  const restore = async (screens: string[]) => {
    const tab = stack.top;
    if (tab && screens[0] !== screenUrl(tab)) await stack.switchTab(screens[0]!);
    for (const url of screens.slice(1)) {
      if (!(await stack.navigateTo(url))) break;
    }
  };

  watch(
    () => stack.entries.map((e) => e.id),
    () => {
      if (!pending) return save();
      const top = stack.top;
      if (!top) return;
      if (top.route.path === LOGIN_ROUTE && !linked) {
        // no session to reopen them with
        pending = undefined;
        finish();
        return save();
      }
      // start-up is under way until it has switched to a tab with the session
      if (!top.route.isTabBar || store.state.Cookie === '') return;
      const screens = pending;
      pending = undefined;
      const onTab = TAB_BAR.some((t) => t.path === screens[0]!.split('?')[0]);
      void (onTab ? restore(screens) : Promise.resolve()).finally(() => {
        save();
        finish();
      });
    },
  );

  const ours = () => (history.state as Partial<KeptScreens> | null)?.brelvo === true;
  if (!ours()) {
    // the entry the client was opened on is its own too: stepping back onto it is the back key,
    // and only an address typed into the open client makes an entry that is not
    history.replaceState({ brelvo: true, screens: [] }, '');
    history.pushState({ brelvo: true, screens: [] }, '');
  }

  const back = () => {
    // the browser has stepped back off our entry: stand on a new one, then act as the back key
    history.pushState(pending ? { brelvo: true, screens: pending } : state(), '', here());
    return stack.backKey();
  };

  return {
    restored,
    back,
    popped: async (address) => {
      if (ours()) return back();
      const screens = linkedScreens(address);
      // a link opens over the session, as at start-up; before sign-in the start-up goes on
      const signedIn = !pending && store.state.Cookie !== '' && stack.top !== undefined && stack.top.route.path !== LOGIN_ROUTE;
      if (screens && signedIn) await restore(screens);
      save();
      return screens !== undefined && signedIn;
    },
  };
}
