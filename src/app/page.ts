import { reactive } from 'vue';
import type { Platform } from '../platform/types.ts';
import type { Store, StoreState } from '../store/index.ts';
import type { ApiClient } from '../service/apiClient.ts';
import type { PromiseRequest } from '../service/promiseRequest.ts';
import type { UserService } from '../service/userService.ts';
import type { ApiResult, Method, RequestTarget } from '../service/types.ts';
import type { BrowseRecord } from '../types/records.ts';
import type { Navigator } from './navigation.ts';
import type { RouteInfo } from './routes.ts';
import { WINDOW_TITLE } from './routes.ts';
import type { BuildSettings, GlobalValues } from './settings.ts';
import { getDateFormatStringYMdHms, getHmsString } from '../common/dateUtil.ts';

export type TimerId = ReturnType<typeof setTimeout>;

export interface Timers {
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId): void;
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
}

export interface Clock {
  now(): Date;
}

/** Everything a screen talks to, handed to it by the screen stack, so each test builds a fresh world. */
export interface PageContext {
  platform: Platform;
  store: Store;
  api: ApiClient;
  promise: PromiseRequest;
  userService: UserService;
  nav: Navigator;
  clock: Clock;
  timers: Timers;
  settings: BuildSettings;
  globals: GlobalValues;
}

export type PageClass = new (ctx: PageContext, route: RouteInfo) => BasePage;

export type Query = Record<string, string>;

/**
 * What every screen shares: the store fields, the lifecycle, the browse record and the one result
 * handler. A screen's own state is its reactive `data`; its view binds to it and calls its handlers.
 */
export abstract class BasePage implements RequestTarget {
  abstract readonly data: object;
  /** the screen's name in its browse record */
  pageName = '';
  /** what the screen shows, in its browse record */
  pageContent = '';
  /** whether the screen keeps a browse record at all, and on which events it posts it */
  protected browseOnHide = true;
  protected browseOnUnload = true;
  protected browse = true;

  browseRecord: BrowseRecord | undefined;
  /** the frame's part of the screen: its title bar */
  readonly frame: { title: string };
  loaded = false;
  unloaded = false;

  private readonly intervals = new Set<TimerId>();
  private readonly timeouts = new Set<TimerId>();

  constructor(
    readonly ctx: PageContext,
    readonly route: RouteInfo,
  ) {
    this.frame = reactive({ title: route.title ?? WINDOW_TITLE });
  }

  // --- the store's fields, read where they are needed so every screen sees the current session
  protected get state(): StoreState {
    return this.ctx.store.state;
  }
  get user() {
    return this.state.user;
  }
  get configs() {
    return this.state.configs;
  }
  get clientInfo() {
    return this.state.clientInfo;
  }
  get Cookie() {
    return this.state.Cookie;
  }
  get selectedRegion() {
    return this.state.selectedRegion;
  }
  get regionArray() {
    return this.state.regionArray;
  }
  get regionIndex() {
    return this.state.regionIndex;
  }
  get globals(): GlobalValues {
    return this.ctx.globals;
  }

  // --- lifecycle, called by the screen stack
  onLoad(_query: Query): void | Promise<void> {}
  onShow(): void {}
  onHide(): void {}
  onUnload(): void {}

  /** The one result handler: each screen branches on `requestPath`. */
  requestRes(_res: ApiResult): void {}

  /** @internal the stack's entry points; they wrap the screen's own hooks */
  _load(query: Query): void | Promise<void> {
    this.loaded = true;
    return this.onLoad(query);
  }
  _show(): void {
    this.startBrowseRecord();
    this.onShow();
  }
  _hide(): void {
    this.onHide();
    if (this.browseOnHide) this.leave();
  }
  _unload(): void {
    if (this.unloaded) return;
    this.unloaded = true;
    for (const id of this.intervals) this.ctx.timers.clearInterval(id);
    for (const id of this.timeouts) this.ctx.timers.clearTimeout(id);
    this.intervals.clear();
    this.timeouts.clear();
    this.onUnload();
    if (this.browseOnUnload) this.leave();
  }

  // --- browse record
  private startBrowseRecord(): void {
    if (!this.browse) return;
    const info = this.clientInfo;
    this.browseRecord = {
      startTime: getDateFormatStringYMdHms(this.now()),
      pageName: this.pageName,
      actions: [],
      pageContent: this.pageContent,
      lat: Number(info.lat ?? 0) || 0,
      lng: Number(info.lng ?? 0) || 0,
      clientId: String(info.clientId ?? ''),
      deviceModel: String(info.deviceModel ?? ''),
    };
    this.addActions('进入' + this.pageName + '页面');
  }

  private leave(): void {
    if (!this.browse || !this.browseRecord) return;
    this.addActions('离开' + this.pageName + '页');
    this.uploadBrowseInfo();
  }

  addActions(action: string): void {
    this.browseRecord?.actions.push({ time: getHmsString(this.now()), action });
  }

  uploadBrowseInfo(): void {
    if (!this.browseRecord) return;
    this.browseRecord.endTime = getDateFormatStringYMdHms(this.now());
    void this.apiRequest({ ...this.browseRecord, actions: [...this.browseRecord.actions] }, 'usersPageBrowseRecord', 'POST');
  }

  // --- what screens use
  now(): Date {
    return this.ctx.clock.now();
  }

  apiRequest(params: Record<string, any>, path: string, method: Method = 'GET'): Promise<void> {
    return this.ctx.api.apiRequest(params, this, path, method);
  }

  toast(title: string, duration?: number): void {
    this.ctx.platform.ui.showToast({ title, icon: 'none', duration });
  }

  setTitle(title: string): void {
    this.frame.title = title;
  }

  get nav(): Navigator {
    return this.ctx.nav;
  }

  /** Timers that stop when the screen unloads. */
  setInterval(fn: () => void, ms: number): TimerId {
    const id = this.ctx.timers.setInterval(fn, ms);
    this.intervals.add(id);
    return id;
  }
  clearInterval(id: TimerId | undefined): void {
    if (id === undefined) return;
    this.ctx.timers.clearInterval(id);
    this.intervals.delete(id);
  }
  setTimeout(fn: () => void, ms: number): TimerId {
    const id = this.ctx.timers.setTimeout(() => {
      this.timeouts.delete(id);
      fn();
    }, ms);
    this.timeouts.add(id);
    return id;
  }

  /** The window height in pixels less a length in design units. */
  windowHeightLess(designUnits: number): number {
    return this.ctx.platform.device.windowHeight() - designUnits / this.globals.$pxToRpxScale;
  }
}
