// What the first screens need of the route table, in the entry: the screens of start-up, and the
// lookup that fetches the whole table (its titles and its loaders of every other screen) the first
// time another screen is asked for, so adding a screen leaves the entry as it is.
import type { RouteInfo } from './routeTypes.ts';
import { TAB_BAR } from './routeTypes.ts';

const VENDOR_DEMOS = new Set(['hatom', 'hatom_voice_talk', 'hatom_video_player', 'hatom_video_playback']);
const NATIVE_VIEWS = new Set(['tencent-video-list', 'hik-video-list', 'hatom_video_player', 'hatom_video_playback']);
const QUIT_SCREENS = new Set(['welcome', 'home', 'personal_center', 'project-list']);
const TAB_SCREENS = new Set<string>(TAB_BAR.map((t) => t.path));

export type Loaders = Pick<RouteInfo, 'page' | 'view'>;

export function routePath(name: string): string {
  return VENDOR_DEMOS.has(name) ? 'pages/' + name : 'pages/' + name + '/' + name;
}

export function routeOf(name: string, title: string | undefined, loaders: Loaders | undefined): RouteInfo {
  const path = routePath(name);
  return {
    path,
    name,
    title,
    isTabBar: TAB_SCREENS.has(path),
    isQuit: QUIT_SCREENS.has(name),
    isNVue: NATIVE_VIEWS.has(name),
    ...loaders,
  };
}

/** the screens of start-up: the entry screen, the sign-in and the home it leads to */
export const START_ROUTES: ReadonlyMap<string, RouteInfo> = new Map(
  [
    routeOf('welcome', undefined, { page: () => import('../pages/welcome/welcome.ts'), view: () => import('../pages/welcome/welcome.vue') }),
    routeOf('login', 'Brelvo', { page: () => import('../pages/login/login.ts'), view: () => import('../pages/login/login.vue') }),
    routeOf('home', 'Brelvo', { page: () => import('../pages/home/home.ts'), view: () => import('../pages/home/home.vue') }),
  ].map((r) => [r.name, r]),
);

const START_BY_PATH = new Map([...START_ROUTES.values()].map((r) => [r.path, r]));
let table: Promise<typeof import('./routes.ts')> | undefined;

/** The route of a path: at once for a screen of start-up, after the table has come for any other. */
export function lookupRoute(path: string): RouteInfo | undefined | Promise<RouteInfo | undefined> {
  const clean = path.replace(/^\/+/, '');
  const start = START_BY_PATH.get(clean);
  if (start) return start;
  table ??= import('./routes.ts');
  return table.then((t) => t.findRoute(clean));
}
