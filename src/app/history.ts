// The browser's history and the client's screen stack. The history entry the client stands on
// holds the routes and queries of the open screens, so a reload (the browser's kill of the app)
// reopens them once start-up has restored the session; and the browser's back button is the
// phone's back key, which keeps the user inside the client.
import { watch } from 'vue';
import { LOGIN_ROUTE } from '../service/apiClient.ts';
import type { StackEntry } from './stack.ts';
import type { World } from './world.ts';
import { TAB_BAR } from './routes.ts';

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

/** A screen's url as it was opened: its route and its query, values as written. */
export function screenUrl(entry: Pick<StackEntry, 'route' | 'query'>): string {
  const pairs = Object.entries(entry.query).map(([name, value]) => name + '=' + value);
  return entry.route.path + (pairs.length > 0 ? '?' + pairs.join('&') : '');
}

function keptScreens(state: unknown): string[] | undefined {
  const screens = (state as Partial<KeptScreens> | null)?.screens;
  return Array.isArray(screens) && screens.every((s) => typeof s === 'string') && screens.length > 0 ? screens : undefined;
}

export interface HistoryKeeper {
  /** the browser's back button was pressed */
  back(): Promise<boolean>;
  /** resolves once screens kept from before a reload are open again (at once when there are none) */
  restored: Promise<void>;
}

/**
 * Keeps the open screens in the history entry the client stands on, and reopens the screens an
 * entry kept when the client starts on it. They are reopened only over a restored session: a start
 * that ends on the login screen drops them.
 */
export function keepScreensInHistory(world: World, history: HistoryLike): HistoryKeeper {
  const { stack, store } = world;
  let pending = keptScreens(history.state);
  let finish!: () => void;
  const restored = new Promise<void>((resolve) => (finish = resolve));
  if (!pending) finish();

  const state = (): KeptScreens => ({ brelvo: true, screens: stack.entries.map(screenUrl) });
  const save = () => {
    if (stack.entries.length > 0) history.replaceState(state(), '');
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
      if (top.route.path === LOGIN_ROUTE) {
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

  if (!(history.state as Partial<KeptScreens> | null)?.brelvo) history.pushState({ brelvo: true, screens: [] }, '');

  return {
    restored,
    back: () => {
      // the browser has stepped back off our entry: stand on a new one, then act as the back key
      history.pushState(pending ? { brelvo: true, screens: pending } : state(), '');
      return stack.backKey();
    },
  };
}
