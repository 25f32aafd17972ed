import { reactive } from 'vue';
import type { Platform } from '../platform/types.ts';
import type { Store, StoreState } from '../store/index.ts';
import type { ApiClient, RequestOptions } from '../service/apiClient.ts';
import type { PromiseRequest } from '../service/promiseRequest.ts';
import type { UserService } from '../service/userService.ts';
import type { ApiResult, Method, RequestTarget } from '../service/types.ts';
import type { BrowseRecord } from '../types/records.ts';
import type { Navigator } from './navigation.ts';
import type { RouteInfo } from './routeTypes.ts';
import { WINDOW_TITLE } from './routeTypes.ts';
import type { BuildSettings, GlobalValues } from './settings.ts';
import { getDateFormatStringYMdHms, getHmsString } from '../common/dateUtil.ts';
import { failureText, queryPairs, shownText } from '../common/util.ts';

export const BROWSE_RECORD_OPERATION = 'usersPageBrowseRecord';

/** The state of a paged list. */
export interface PagedQuery<T = any> {
  /** the rows loaded so far, in answer order */
  rows: T[];
  /** the next page to ask for, from 1 */
  page: number;
  limit: number;
  searchKey: string;
  /** shows the search box's clear icon */
  searchClose: boolean;
  /** the first answer has arrived */
  dataReady: boolean;
}

/** What the search box shows: the text and its clear icon. */
export type SearchBox = Pick<PagedQuery, 'searchKey' | 'searchClose'>;

export function pagedQuery<T = any>(limit: number): PagedQuery<T> {
  return { rows: [], page: 1, limit, searchKey: '', searchClose: false, dataReady: false };
}

/** How a screen's paged list is asked for and answered. */
export interface ListSpec {
  /** the screen's reactive PagedQuery (inside its data) */
  query: PagedQuery;
  operation: string;
  method?: Method;
  /** the screen's own filters, sent with every page */
  filters?: () => Record<string, any>;
  /** browse action of reaching the end of the list */
  loadMoreAction?: string;
  /**
   * what the list is of, as its load-more action and toast name it ("加载更多<name>信息"); it takes
   * the place of `loadMoreAction` and of the plain toast
   */
  loadMoreName?: () => string;
  /** the word of a search's browse action, before the text in brackets */
  searchAction?: string;
  emptyText?: string;
  doneText?: string;
}

/** How an answer reads against the request awaited for it. */
export type Answer<T = any> =
  | { kind: 'stale' }
  | { kind: 'failed'; res: ApiResult }
  | { kind: 'ok'; data: T; res: ApiResult };

const PAGE_SLOT = 'page';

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

  /** the screen's paged list, when it has one */
  protected list: ListSpec | undefined;
  /** the engine of voice search */
  protected speechEngine = 'ifly';
  /** whether a recognised search text is recorded as a browse action */
  protected speechAction = true;
  /** the last page answer of the list was short or failed: nothing is asked for unbidden after it */
  private pagesEnded = false;
  /** the request awaited under each slot; any other answer of that slot is out of date */
  private readonly awaited = new Map<string, Record<string, any>>();

  /** the operations this screen has posted and whose answer has not arrived yet */
  private readonly posting = new Set<string>();
  /** those posts, settling once the screen has taken their answers */
  private readonly posts = new Set<Promise<void>>();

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
    this.addActions(this.enteringAction());
  }

  /** The browse action of entering; a screen that names more (such as its district) says so here. */
  protected enteringAction(): string {
    return '进入' + this.pageName + '页面';
  }

  /** The browse action of leaving. */
  protected leavingAction(): string {
    return '离开' + this.pageName + '页';
  }

  private leave(): void {
    if (!this.browse || !this.browseRecord) return;
    this.addActions(this.leavingAction());
    this.uploadBrowseInfo();
  }

  addActions(action: string): void {
    this.browseRecord?.actions.push({ time: getHmsString(this.now()), action });
  }

  uploadBrowseInfo(): void {
    if (!this.browseRecord) return;
    this.browseRecord.endTime = getDateFormatStringYMdHms(this.now());
    void this.apiRequest({ ...this.browseRecord, actions: [...this.browseRecord.actions] }, BROWSE_RECORD_OPERATION, 'POST');
  }

  // --- what screens use
  now(): Date {
    return this.ctx.clock.now();
  }

  /**
   * A post (or a request marked `action`, such as a deletion by key) is a user action and carries its
   * request key. A post goes out once until it is answered: a second tap while it is under way (a
   * double tap on a reply or a save) is ignored. The browse record is no action of the user's.
   */
  apiRequest(params: Record<string, any>, path: string, method: Method = 'GET', options: RequestOptions = {}): Promise<void> {
    const isPost = method === 'POST' && path !== BROWSE_RECORD_OPERATION;
    const sent = { ...options, action: options.action ?? isPost };
    if (!isPost) return this.ctx.api.apiRequest(params, this, path, method, sent);
    if (this.posting.has(path)) return Promise.resolve();
    this.posting.add(path);
    const post = this.ctx.api.apiRequest(params, this, path, method, sent).finally(() => {
      this.posting.delete(path);
      this.posts.delete(post);
    });
    this.posts.add(post);
    return post;
  }

  /** Whether a post of that operation is under way, so a view can show its button as busy. */
  isPosting(path: string): boolean {
    return this.posting.has(path);
  }

  /**
   * Whether the screen holds entries of the user's that reopening the home tab would lose; a lost
   * session is then renewed under the screen, which stays. An action under way holds what the user
   * sent with it.
   */
  holdsEntries(): boolean {
    return this.loaded && !this.unloaded && this.posting.size > 0;
  }

  /** Whether a step of the user's awaits its answer: the frame's back waits for it. */
  get busy(): boolean {
    return this.posting.size > 0;
  }

  /** Settles once the steps under way have their answers. */
  settled(): Promise<void> {
    return Promise.allSettled([...this.posts]).then(() => undefined);
  }

  /**
   * The screen's own overlays (popups, panels, menus drawn by the screen), topmost last, each
   * open while `open()` holds; the back key closes the topmost open one before it leaves.
   */
  protected overlays: readonly (readonly [open: () => boolean, close: () => void])[] = [];

  /** Closes the topmost open overlay of the screen's; false when none is open. */
  closeOverlay(): boolean {
    for (let i = this.overlays.length - 1; i >= 0; i--) {
      const [open, close] = this.overlays[i]!;
      if (open()) {
        close();
        return true;
      }
    }
    return false;
  }

  /**
   * Sends a request and keeps it as the one awaited under `slot` (by default the operation): a
   * later send under the same slot makes every older answer out of date (see `answerOf`).
   * Returns the very parameters object the answer will echo.
   */
  protected send<P extends Record<string, any>>(params: P, operation: string, slot: string = operation, method: Method = 'GET'): P {
    this.track(slot, params);
    void this.apiRequest(params, operation, method);
    return params;
  }

  /** Keeps `params` as the request awaited under `slot`, for a request sent another way. */
  protected track(slot: string, params: Record<string, any>): void {
    this.awaited.set(slot, params);
  }

  /** Whether an answer is still awaited under `slot`. */
  protected awaits(slot: string): boolean {
    return this.awaited.has(slot);
  }

  /** Drops what is awaited under `slot`: any answer still on its way is out of date. */
  protected forget(slot: string): void {
    this.awaited.delete(slot);
  }

  /**
   * Whether `res` answers the request awaited under `slot`. An answer made by the client (HTTP
   * error, no connection) echoes nothing; it counts as the awaited one's so that a failure always
   * ends the wait.
   */
  protected isAwaited(res: ApiResult, slot: string = res.requestPath): boolean {
    const awaited = this.awaited.get(slot);
    if (awaited === undefined) return false;
    return res.params === undefined || res.params === awaited;
  }

  /**
   * The answer to the request awaited under `slot`, read by the one rule of every screen: an
   * out-of-date answer is dropped; an unsuccessful one is never data, and its msg is shown.
   */
  protected answerOf<T = any>(res: ApiResult, slot: string = res.requestPath, successCodes: readonly number[] = [200]): Answer<T> {
    if (!this.isAwaited(res, slot)) return { kind: 'stale' };
    this.awaited.delete(slot);
    if (successCodes.includes(res.code)) return { kind: 'ok', data: res.data as T, res };
    this.toast(failureText(res));
    return { kind: 'failed', res };
  }

  /** A toast of nothing (an absent, empty, "null" or "undefined" text) is not shown as an empty bubble. */
  toast(title: string | null | undefined, duration?: number): void {
    const text = shownText(title);
    if (text.trim() === '') return;
    this.ctx.platform.ui.showToast({ title: text, icon: 'none', duration });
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

  // --- paged lists

  /** Reload from page 1. */
  initPageData(): void {
    const list = this.list;
    if (!list) return;
    list.query.rows = [];
    list.query.dataReady = false;
    list.query.page = 1;
    this.pagesEnded = false;
    this.requestPage();
  }

  /** Asks for the next page of the list. */
  requestPage(): void {
    const list = this.list;
    if (!list) return;
    const { query } = list;
    const params = { page: query.page, limit: query.limit, search: query.searchKey, ...(list.filters?.() ?? {}) };
    this.send(params, list.operation, PAGE_SLOT, list.method ?? 'GET');
  }

  /**
   * The answer of a page request. Only the answer to the request sent last counts (the client
   * echoes the very parameters object it sent): after another page, search text, filter or region
   * was asked for, an older answer would mix or repeat rows. An unsuccessful answer is never taken
   * as an empty list. Returns whether rows were taken.
   */
  pagedRes(res: ApiResult): boolean {
    const list = this.list;
    if (!list) return false;
    const { query } = list;
    if (res.params === undefined) {
      // made by the client (HTTP error, no connection): it ends the wait, and the list stays
      query.dataReady = true;
      this.pagesEnded = true;
      this.toast(failureText(res));
      return false;
    }
    if (res.params !== this.awaited.get(PAGE_SLOT)) return false;
    this.forget(PAGE_SLOT);
    query.dataReady = true;
    if (res.code !== 0 && res.code !== 200) {
      this.pagesEnded = true;
      this.toast(failureText(res));
      return false;
    }
    const page: unknown[] = Array.isArray(res.data) ? res.data : [];
    this.pagesEnded = page.length < query.limit;
    // a row that is no record (a text, a null) would break every screen that reads its fields
    const rows = page.filter((row) => row !== null && typeof row === 'object' && !Array.isArray(row));
    if (rows.length === 0) {
      this.toast(query.rows.length === 0 ? (list.emptyText ?? '没有数据！') : (list.doneText ?? '全部数据加载完毕！'));
    }
    query.rows.push(...rows);
    query.page += 1;
    return true;
  }

  /**
   * The search box's state: the list's query, or the screen's own for a screen that asks for its
   * rows itself (it reloads them in its `initPageData`).
   */
  protected get searchBox(): SearchBox | undefined {
    return this.list?.query;
  }

  searchChange(text: string): void {
    const box = this.searchBox;
    if (!box) return;
    box.searchKey = text;
    box.searchClose = text !== '';
    this.addActions((this.list?.searchAction ?? '搜索输入') + '[' + text + ']');
    this.initPageData();
  }

  searchNow(): void {
    this.toast('开始搜索 ' + (this.searchBox?.searchKey ?? ''));
  }

  clearKey(): void {
    const box = this.searchBox;
    if (!box) return;
    box.searchClose = false;
    box.searchKey = '';
    this.addActions('清除搜索');
    this.initPageData();
  }

  /** Whether the list may have another page and none is on its way (for a list shorter than its window). */
  hasMore(): boolean {
    return this.list !== undefined && this.list.query.dataReady && !this.pagesEnded && !this.awaited.has(PAGE_SLOT);
  }

  loadMore(): void {
    const list = this.list;
    if (!list) return;
    const name = list.loadMoreName?.();
    if (name !== undefined) {
      this.addActions('加载更多' + name + '信息');
      this.toast('正在加载更多' + name + '数据...');
    } else {
      this.toast('正在加载更多信息...');
      if (list.loadMoreAction) this.addActions(list.loadMoreAction);
    }
    this.requestPage();
  }

  /** The region picker: the list reloads once the back end has taken the new region. */
  bindRegionChange(index: number | string): void {
    const i = Number(index);
    this.ctx.store.commit('setRegionIndex', i);
    this.addActions('切换区县到' + (this.regionArray[i] ?? ''));
    // Rows of the old region must not arrive after the switch.
    this.forget(PAGE_SLOT);
    const { cityName, cityId, districtName, districtId } = this.selectedRegion;
    void this.apiRequest({ cityName, cityId, districtName, districtId }, 'regionSelected', 'GET');
  }

  /** The answer of `regionSelected`: whatever its code, the back end now filters by the region. */
  regionSelectedRes(_res: ApiResult): void {
    this.initPageData();
  }

  /** Voice search: the recognised text, without "。", becomes the search text. */
  async speak(): Promise<void> {
    const box = this.searchBox;
    if (!box) return;
    box.searchKey = '';
    this.initPageData();
    let text: string;
    try {
      text = await this.ctx.platform.speech.recognize(this.speechEngine);
    } catch {
      return;
    }
    if (this.unloaded) return;
    text = text.replace(/。/g, '');
    box.searchKey = text;
    box.searchClose = true;
    if (this.speechAction) this.addActions('语音搜索[' + text + ']');
    this.initPageData();
  }

  // --- export download

  /**
   * Downloads a spreadsheet export with the session and opens it with the document opener.
   * Values are percent-encoded, so a text can never add a parameter of its own.
   */
  async exportDownload(toastText: string, operation: string, params: Record<string, unknown>): Promise<boolean> {
    this.toast(toastText);
    const { platform } = this.ctx;
    try {
      const res = await platform.http.download({
        url: this.ctx.api.baseUrl() + operation + '?' + queryPairs(params),
        headers: { Cookie: this.Cookie },
      });
      if (res.status !== 200 || !res.file) return false;
      await platform.documents.open(res.file);
      return true;
    } catch {
      return false;
    }
  }

  /** The window height in pixels less a length in design units. */
  windowHeightLess(designUnits: number): number {
    return this.ctx.platform.device.windowHeight() - designUnits / this.globals.$pxToRpxScale;
  }
}
