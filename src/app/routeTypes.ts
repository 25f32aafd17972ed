// What screens and the frame need to know of routes, apart from the table that loads every screen:
// importing the table from a screen would lead back through every other screen.
import type { Component } from 'vue';
import type { PageClass } from './page.ts';

export interface RouteInfo {
  /** "pages/<name>/<name>", or "pages/<name>" for the vendor player demos */
  path: string;
  name: string;
  /** the fixed window title; absent: the screen sets its own or keeps the window default */
  title?: string;
  isTabBar: boolean;
  isQuit: boolean;
  isNVue: boolean;
  /** the screen's class; absent while the screen is not built */
  page?: () => Promise<{ default: PageClass }>;
  /** the screen's view */
  view?: () => Promise<{ default: Component }>;
}

export const WINDOW_TITLE = 'Brelvo';
export const THEME_ORANGE = '#ED7C30';
export const ENTRY_ROUTE = 'pages/welcome/welcome';

export const TAB_BAR = [
  { text: '首页', path: 'pages/home/home', icon: 'home' },
  { text: '项目', path: 'pages/project-list/project-list', icon: 'project' },
  { text: '我的', path: 'pages/personal_center/personal_center', icon: 'me' },
] as const;
