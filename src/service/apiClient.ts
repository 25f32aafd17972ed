import type { Http, Platform } from '../platform/types.ts';
import { TransportError } from '../platform/types.ts';
import type { Store } from '../store/index.ts';
import type { Navigator } from '../app/navigation.ts';
import type { AuthInfo, UserInfo } from '../types/records.ts';
import type { ApiResult, Method, RequestTarget } from './types.ts';
import type { UserService } from './userService.ts';
import { isCityInfo, isConfigs } from '../app/configuration.ts';
import { routeUrl } from '../app/navigation.ts';
import { serverErrorText } from '../common/util.ts';

export const HOME_ROUTE = 'pages/home/home';
export const LOGIN_ROUTE = 'pages/login/login';
export const TRANS_DRIVER_ROUTE = 'pages/trans-sup-home/trans-sup-home';

export interface ApiClientDeps {
  platform: Platform;
  store: Store;
  nav: Navigator;
  userService: UserService;
  /** where the configuration service lives; ends with "/" */
  configServiceUrl: string;
  now: () => Date;
  /** whether the screen on top holds entries of the user's that a relaunch would lose */
  holdsEntries?: () => boolean;
}

/** The header that carries the request key of a user action. */
export const REQUEST_KEY_HEADER = 'Idempotency-Key';
/** How many actions without an outcome keep their key for a second press. */
const OPEN_KEYS_KEPT = 50;

/**
 * A fresh request key, 32 hex digits. `crypto.randomUUID` exists in secure contexts only; a phone
 * may reach its back end over plain http.
 */
export function newRequestKey(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A session renewed this short while ago that is already refused again will never be kept. */
export const SESSION_LOOP_WINDOW_MS = 30000;
export const SESSION_NOT_KEPT_MSG = '登录状态无法保持，请重新登录！';
/** The client's code for an HTTP 200 whose body is not the back end's envelope (a proxy's or portal's page). */
export const NOT_AN_ENVELOPE_CODE = 502;

type Outcome =
  | { kind: 'lost'; cookie: string; result: ApiResult }
  /** `definite`: the back end's own envelope, so the request's outcome is known */
  | { kind: 'answer'; result: ApiResult; definite: boolean }
  | { kind: 'failed'; result: ApiResult };

/** Options of a request; `action` marks one that a user's press starts (a save, a step, a reply). */
export interface RequestOptions {
  relogin?: boolean;
  action?: boolean;
}

/** The route a freshly signed-in user starts on. */
export function startRouteOf(user: UserInfo): string {
  return (user.userRoles ?? '').includes('ROLE_TRANS_DRIVER') ? TRANS_DRIVER_ROUTE : HOME_ROUTE;
}

export { serverErrorText };

function serverError(status: number, path: string): ApiResult {
  return { code: status, msg: serverErrorText(path), requestPath: path };
}

function actionId(path: string, params: Record<string, any>): string {
  return path + '\n' + JSON.stringify(params ?? {});
}

/** The back end's envelope: a record with a numeric code. Anything else came from someone else. */
function isEnvelope(body: unknown): body is ApiResult {
  return typeof body === 'object' && body !== null && !Array.isArray(body) && typeof (body as { code?: unknown }).code === 'number';
}

function hasText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '' && value !== 'null' && value !== 'undefined';
}

/** An unsuccessful answer always says something: without a msg of its own it gets the client's text. */
function withFailureText(result: ApiResult): ApiResult {
  if (result.code === 0 || result.code === 200 || hasText(result.msg)) return result;
  return { ...result, msg: serverErrorText(result.requestPath) };
}

/** The session a login answer hands out, or undefined when it hands out none. */
export function sessionOfLogin(answer: ApiResult): { JSESSIONID: string; data: UserInfo; authInfo: AuthInfo } | undefined {
  const { JSESSIONID, data, authInfo } = answer as { JSESSIONID?: unknown; data?: unknown; authInfo?: unknown };
  if (answer.code !== 200 || !hasText(JSESSIONID)) return undefined;
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined;
  const auth = typeof authInfo === 'object' && authInfo !== null ? (authInfo as AuthInfo) : {};
  return { JSESSIONID, data: data as UserInfo, authInfo: auth };
}

/**
 * The one road of every back-end request: adds the base address and the session, and hands every
 * answer, also a failed one, to the sender's requestRes. A lost session never reaches a screen.
 */
export class ApiClient {
  /** the re-login under way; it resolves whether the requests that met the lost session go out again */
  private relogging: Promise<boolean> | undefined;
  /** the session handed out last, and when */
  private renewed: { Cookie: string; at: number } | undefined;
  /** a renewed session the back end would not keep, given up on */
  private givenUp: string | undefined;
  /**
   * The keys of user actions whose outcome never arrived (no answer, a time-out, an HTTP error),
   * by operation and body: pressed again unchanged, the action goes with its first key, so the back
   * end can tell the retry from a new step.
   */
  private readonly openKeys = new Map<string, string>();

  constructor(private readonly deps: ApiClientDeps) {}

  private get http(): Http {
    return this.deps.platform.http;
  }

  /** The base address; without a loaded configuration it is empty, never "undefined". */
  baseUrl(): string {
    return this.deps.store.state.configs.apiUrl ?? '';
  }

  private async send(params: Record<string, any>, path: string, method: Method, key?: string): Promise<Outcome> {
    const base = this.baseUrl();
    const Cookie = this.deps.store.state.Cookie;
    const headers: Record<string, string> = key === undefined ? { Cookie } : { Cookie, [REQUEST_KEY_HEADER]: key };
    try {
      const response = await this.http.request({ url: base + path, method, params, headers });
      if (response.status !== 200) return { kind: 'answer', result: serverError(response.status, path), definite: false };
      const body = response.data;
      // An HTML page of a proxy or a portal is no answer of the back end, whatever its status.
      if (!isEnvelope(body)) return { kind: 'answer', result: serverError(NOT_AN_ENVELOPE_CODE, path), definite: false };
      const result = withFailureText({ ...body, requestPath: path, params });
      if (body.code === 401) return { kind: 'lost', cookie: Cookie, result };
      return { kind: 'answer', result, definite: true };
    } catch (error) {
      const detail = error instanceof TransportError ? error.detail : { errMsg: String((error as Error)?.message ?? error) };
      return { kind: 'failed', result: { code: 508, msg: base + '连接服务器失败！', requestPath: path, res: detail } };
    }
  }

  /**
   * Sends, and deals with a lost session: the request goes out once more with the renewed session
   * when the user stays where he is; undefined when the sender is to get no answer.
   */
  private async exchange(params: Record<string, any>, path: string, method: Method, action = false): Promise<Outcome | undefined> {
    if (!action) return this.exchangeWith(params, path, method);
    const id = actionId(path, params);
    const key = this.openKeys.get(id) ?? newRequestKey();
    this.openKeys.delete(id);
    this.openKeys.set(id, key);
    if (this.openKeys.size > OPEN_KEYS_KEPT) this.openKeys.delete(this.openKeys.keys().next().value!);
    const outcome = await this.exchangeWith(params, path, method, key);
    // known to be done or refused (a lost session refuses too): the next press is a new action
    if (outcome === undefined || (outcome.kind === 'answer' && outcome.definite)) this.openKeys.delete(id);
    return outcome;
  }

  /** The resend after the re-login carries the same key: it is the same action. */
  private async exchangeWith(params: Record<string, any>, path: string, method: Method, key?: string): Promise<Outcome | undefined> {
    const outcome = await this.send(params, path, method, key);
    if (outcome.kind !== 'lost') return outcome;
    if (!(await this.sessionLost(outcome.cookie))) return undefined;
    const again = await this.send(params, path, method, key);
    if (again.kind !== 'lost') return again;
    await this.sessionLost(again.cookie);
    return undefined;
  }

  /** Whether this action (operation and body) went out without an outcome, and keeps its key. */
  awaitsOutcome(path: string, params: Record<string, any>): boolean {
    return this.openKeys.has(actionId(path, params));
  }

  /**
   * `relogin: false` is for requests that are about the session themselves (signing in, signing
   * out): their 401 is an answer like any other, and they carry no request key.
   */
  async apiRequest(
    params: Record<string, any>,
    target: RequestTarget,
    path: string,
    method: Method = 'GET',
    options: RequestOptions = {},
  ): Promise<void> {
    if (options.relogin === false) {
      target.requestRes((await this.send(params, path, method)).result);
      return;
    }
    const outcome = await this.exchange(params, path, method, options.action);
    if (outcome) target.requestRes(outcome.result);
  }

  /** The same request, answered as a promise; a lost session resolves as an illegal request. */
  async promiseRequest(params: Record<string, any>, path: string, method: Method = 'GET', options: RequestOptions = {}): Promise<ApiResult> {
    const outcome = await this.exchange(params, path, method, options.action);
    if (!outcome) return { code: 401, msg: '非法请求！', requestPath: path };
    if (outcome.kind === 'failed') throw outcome.result;
    return outcome.result;
  }

  /** Login request of the silent re-login: no session header. */
  async login(account: string, password: string): Promise<ApiResult> {
    try {
      const response = await this.http.request({
        url: this.baseUrl() + 'login',
        method: 'POST',
        params: { username: account, password },
      });
      if (response.status !== 200) return serverError(response.status, 'login');
      if (!isEnvelope(response.data)) return serverError(NOT_AN_ENVELOPE_CODE, 'login');
      return withFailureText({ ...response.data, requestPath: 'login' });
    } catch (error) {
      const detail = error instanceof TransportError ? error.detail : { errMsg: String(error) };
      return { code: 508, msg: this.baseUrl() + '连接服务器失败！', requestPath: 'login', res: detail };
    }
  }

  private async fetchConfigDocument(name: string, path: string, valid: (doc: unknown) => boolean): Promise<ApiResult> {
    try {
      const response = await this.http.request({
        url: this.deps.configServiceUrl + 'configcenter/ozmet/' + name + '?t=' + this.deps.now().getTime(),
        method: 'GET',
      });
      // a page or a record that is not the document (a portal, an error envelope) is no document
      if (response.status === 200 && valid(response.data)) return { code: 200, msg: 'ok！', data: response.data, requestPath: path };
      return { code: response.status === 200 ? NOT_AN_ENVELOPE_CODE : response.status, msg: '配置中心服务器返回异常！', requestPath: path };
    } catch {
      return { code: 508, msg: '配置中心服务器连接失败！', requestPath: path };
    }
  }

  async getConfigs(target: RequestTarget): Promise<void> {
    const res = await this.fetchConfigDocument('cfg.json', 'getConfigs', isConfigs);
    target.configsRes?.(res);
  }

  async getCityInfo(target: RequestTarget): Promise<void> {
    const res = await this.fetchConfigDocument('cityInfo.json', 'getCityInfo', isCityInfo);
    target.cityRes?.(res);
  }

  /**
   * Commits a session the back end handed out, in the store and on the phone. Only a `renewal` (the
   * silent re-login) counts for the loop guard: a 401 soon after the user's own sign-in is an
   * ordinary lost session.
   */
  async takeSession(
    answer: { JSESSIONID?: string; data?: UserInfo; authInfo?: AuthInfo },
    password: string | undefined,
    how: { renewal?: boolean } = {},
  ): Promise<void> {
    const { store, userService } = this.deps;
    const Cookie = 'JSESSIONID=' + (answer.JSESSIONID ?? '');
    const user: UserInfo = { ...(answer.data ?? {}), password };
    const authInfo = answer.authInfo ?? {};
    userService.saveCookie(Cookie);
    userService.saveAuth(authInfo);
    // the password goes to the browser's database on the side: the next screen need not wait for it
    void userService.saveUser(user).catch(() => undefined);
    store.commit('login', { user, Cookie, authInfo });
    if (how.renewal) this.renewed = { Cookie, at: this.deps.now().getTime() };
  }

  /**
   * A request met a lost session. One re-login runs at a time, and the requests that meet the
   * lost session meanwhile wait for it. Resolves whether the request is to go out once more.
   */
  private sessionLost(sentWith: string): Promise<boolean> {
    if (sentWith !== '' && sentWith === this.givenUp) return Promise.resolve(false);
    const renewed = this.renewed;
    if (renewed && renewed.Cookie === sentWith && this.deps.now().getTime() - renewed.at < SESSION_LOOP_WINDOW_MS) {
      // the back end signs the user in and then refuses him: another re-login would only loop
      this.givenUp = sentWith;
      return this.sessionNotKept().then(() => false);
    }
    if (this.relogging) return this.relogging;
    const current = this.deps.store.state.Cookie;
    // sent before the session was renewed: the renewal has been done already
    if (current !== '' && sentWith !== current) return Promise.resolve(this.holdsEntries());
    const running = this.relogin().finally(() => {
      if (this.relogging === running) this.relogging = undefined;
    });
    this.relogging = running;
    return running;
  }

  private holdsEntries(): boolean {
    return this.deps.holdsEntries?.() ?? false;
  }

  private async sessionNotKept(): Promise<void> {
    await this.deps.nav.reLaunch(LOGIN_ROUTE);
    this.deps.platform.ui.showToast({ title: SESSION_NOT_KEPT_MSG, icon: 'none', duration: 3000 });
  }

  /** Resolves true when the session was renewed and the user stays on the form he is writing. */
  private async relogin(): Promise<boolean> {
    const { platform, nav, userService } = this.deps;
    const saved = await userService.getUser();
    if (!saved || !saved.loginName || !saved.password) {
      await nav.redirectTo(routeUrl(LOGIN_ROUTE, { exit: true }));
      return false;
    }
    platform.ui.showToast({ title: '正在重新登录..', icon: 'none' });
    if (saved.password.length > 40) {
      await nav.redirectTo(routeUrl(LOGIN_ROUTE, { exit: true }));
      return false;
    }
    const res = await this.login(saved.loginName, saved.password);
    const session = sessionOfLogin(res);
    if (session) {
      await this.takeSession(session, saved.password, { renewal: true });
      const route = startRouteOf(session.data);
      // entries typed in a form would be lost with a relaunch: the form stays, its request goes again
      if (route === HOME_ROUTE && this.holdsEntries()) return true;
      if (route === HOME_ROUTE) await nav.reLaunch(HOME_ROUTE);
      else await nav.navigateTo(route);
      return false;
    }
    if (res.code === 508) {
      platform.ui.showToast({ title: '无法连接服务器！', icon: 'none' });
      return false;
    }
    // A refused re-login would refuse again on every request: let the user sign in by hand, on a
    // stack without the screens of the lost session.
    await nav.reLaunch(LOGIN_ROUTE);
    platform.ui.showToast({ title: res.code === 200 ? serverErrorText('login') : res.msg, icon: 'none' });
    return false;
  }
}
