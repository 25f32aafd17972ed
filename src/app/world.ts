/*
 * Wires up one running client and starts it. `createWorld` fills in defaults for the optional
 * parts, then builds the store, the user service, the API client and the screen stack, handing the
 * same instances to both the screens' context and the returned world. `launch` must follow: it
 * hooks the platform's events to that stack and opens the entry route.
 */
import type { Platform } from '../platform/types.ts';
import { createStore, type Store } from '../store/index.ts';
import { ApiClient } from '../service/apiClient.ts';
import { PromiseRequest } from '../service/promiseRequest.ts';
import { UserService } from '../service/userService.ts';
import type { Clock, Timers } from './page.ts';
import { ScreenStack } from './stack.ts';
import type { RouteInfo } from './routeTypes.ts';
import { lookupRoute } from './startRoutes.ts';
import { ENTRY_ROUTE } from './routeTypes.ts';
import { defaultBuildSettings, globalValues, type BuildSettings, type GlobalValues } from './settings.ts';
import { MESSAGE_LIST_ROUTE } from './launch.ts';

export interface World {
  platform: Platform;
  store: Store;
  userService: UserService;
  api: ApiClient;
  promise: PromiseRequest;
  stack: ScreenStack;
  settings: BuildSettings;
  globals: GlobalValues;
}

export interface WorldOptions {
  platform: Platform;
  settings?: Partial<BuildSettings>;
  globals?: Partial<GlobalValues>;
  clock?: Clock;
  timers?: Timers;
  /**
   * Replaces the built-in route table when given; it may answer at once or through a promise.
   */
  lookup?: (path: string) => RouteInfo | undefined | Promise<RouteInfo | undefined>;
  onError?: (error: unknown) => void;
}

/**
 * Each arrow looks up the global function when called, so a global replaced after this module
 * loads is still the one used.
 */
const realTimers: Timers = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (id) => clearInterval(id),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (id) => clearTimeout(id),
};

/** Builds one client: its store, saved session, back-end client and screen stack. */
export function createWorld(options: WorldOptions): World {
  const { platform } = options;
  // The caller's keys win over the defaults, even a key present with the value undefined.
  const settings = { ...defaultBuildSettings(), ...options.settings };
  const globals = globalValues(platform.device.windowWidth(), options.globals);
  const clock = options.clock ?? { now: () => new Date() };
  const timers = options.timers ?? realTimers;
  const store = createStore();
  const userService = new UserService(platform.storage, platform.credentials);
  // The stack and the client need each other: the client redirects, the screens send.
  let stack!: ScreenStack;
  // These arrows read `stack` only when called. Passing its methods directly would fail here,
  // because `stack` is assigned further down; nothing may navigate before then.
  const nav = {
    navigateTo: (url: string) => stack.navigateTo(url),
    navigateBack: (delta?: number) => stack.navigateBack(delta),
    redirectTo: (url: string) => stack.redirectTo(url),
    switchTab: (url: string) => stack.switchTab(url),
    reLaunch: (url: string) => stack.reLaunch(url),
    setTitle: (title: string) => stack.setTitle(title),
  };
  const api = new ApiClient({
    platform,
    store,
    nav,
    userService,
    configServiceUrl: settings.configServiceUrl,
    now: () => clock.now(),
    // With no screen open, `top` is undefined and the answer is false.
    holdsEntries: () => stack.top?.page.holdsEntries() ?? false,
  });
  const promise = new PromiseRequest(api, platform.ui);
  stack = new ScreenStack({
    context: { platform, store, api, promise, userService, clock, timers, settings, globals },
    lookup: options.lookup ?? lookupRoute,
    onError: options.onError,
  });
  return { platform, store, userService, api, promise, stack, settings, globals };
}

/** The launch hook, then the entry screen. */
export async function launch(world: World): Promise<void> {
  world.platform.device.lockPortrait();
  // The handlers are registered before the first screen opens, so an event arriving while it loads
  // already reaches the stack.
  world.platform.push.onNoticeTapped(() => {
    void world.stack.navigateTo(MESSAGE_LIST_ROUTE);
  });
  world.platform.app.onBackground(() => {
    void world.stack.appHide();
  });
  world.platform.app.onForeground(() => {
    void world.stack.appShow();
  });
  // The returned promise settles with this navigation, so a caller can wait for it.
  await world.stack.reLaunch(ENTRY_ROUTE);
}
