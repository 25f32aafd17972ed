import type { Http, Platform } from '../platform/types.ts';
import { TransportError } from '../platform/types.ts';
import type { Store } from '../store/index.ts';
import type { Navigator } from '../app/navigation.ts';
import type { AuthInfo, UserInfo } from '../types/records.ts';
import type { ApiResult, Method, RequestTarget } from './types.ts';
import type { UserService } from './userService.ts';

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
}

type Outcome =
  | { kind: 'lost' }
  | { kind: 'answer'; result: ApiResult }
  | { kind: 'failed'; result: ApiResult };

/** The route a freshly signed-in user starts on. */
export function startRouteOf(user: UserInfo): string {
  return (user.userRoles ?? '').includes('ROLE_TRANS_DRIVER') ? TRANS_DRIVER_ROUTE : HOME_ROUTE;
}

function serverError(status: number, path: string): ApiResult {
  return { code: status, msg: '服务器返回异常！【' + path + '】', requestPath: path };
}

/**
 * The one road of every back-end request: adds the base address and the session, and hands every
 * answer, also a failed one, to the sender's requestRes. A lost session never reaches a screen.
 */
export class ApiClient {
  private reloginRunning = false;

  constructor(private readonly deps: ApiClientDeps) {}

  private get http(): Http {
    return this.deps.platform.http;
  }

  /** The base address; without a loaded configuration it is empty, never "undefined". */
  baseUrl(): string {
    return this.deps.store.state.configs.apiUrl ?? '';
  }

  private async send(params: Record<string, any>, path: string, method: Method): Promise<Outcome> {
    const base = this.baseUrl();
    try {
      const response = await this.http.request({
        url: base + path,
        method,
        params,
        headers: { Cookie: this.deps.store.state.Cookie },
      });
      if (response.status !== 200) return { kind: 'answer', result: serverError(response.status, path) };
      const body = response.data;
      if (body && typeof body === 'object' && (body as { code?: unknown }).code === 401) return { kind: 'lost' };
      const envelope = body && typeof body === 'object' ? (body as object) : { code: 200, msg: '', data: body };
      return { kind: 'answer', result: { ...(envelope as ApiResult), requestPath: path, params } };
    } catch (error) {
      const detail = error instanceof TransportError ? error.detail : { errMsg: String((error as Error)?.message ?? error) };
      return { kind: 'failed', result: { code: 508, msg: base + '连接服务器失败！', requestPath: path, res: detail } };
    }
  }

  /**
   * `relogin: false` is for a request sent while signing out: a lost session then needs no renewal.
   */
  apiRequest(
    params: Record<string, any>,
    target: RequestTarget,
    path: string,
    method: Method = 'GET',
    options: { relogin?: boolean } = {},
  ): Promise<void> {
    return this.send(params, path, method).then((outcome) => {
      if (outcome.kind === 'lost') return options.relogin === false ? undefined : this.silentRelogin();
      target.requestRes(outcome.result);
    });
  }

  /** The same request, answered as a promise; 401 resolves after starting the re-login. */
  promiseRequest(params: Record<string, any>, path: string, method: Method = 'GET'): Promise<ApiResult> {
    return this.send(params, path, method).then((outcome) => {
      if (outcome.kind === 'lost') {
        void this.silentRelogin();
        return { code: 401, msg: '非法请求！', requestPath: path };
      }
      if (outcome.kind === 'failed') return Promise.reject(outcome.result);
      return outcome.result;
    });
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
      return { ...(response.data as ApiResult), requestPath: 'login' };
    } catch (error) {
      const detail = error instanceof TransportError ? error.detail : { errMsg: String(error) };
      return { code: 508, msg: this.baseUrl() + '连接服务器失败！', requestPath: 'login', res: detail };
    }
  }

  private async fetchConfigDocument(name: string, path: string): Promise<ApiResult> {
    try {
      const response = await this.http.request({
        url: this.deps.configServiceUrl + 'configcenter/ozmet/' + name + '?t=' + this.deps.now().getTime(),
        method: 'GET',
      });
      if (response.status === 200) return { code: 200, msg: 'ok！', data: response.data, requestPath: path };
      return { code: response.status, msg: '配置中心服务器返回异常！', requestPath: path };
    } catch {
      return { code: 508, msg: '配置中心服务器连接失败！', requestPath: path };
    }
  }

  async getConfigs(target: RequestTarget): Promise<void> {
    const res = await this.fetchConfigDocument('cfg.json', 'getConfigs');
    target.configsRes?.(res);
  }

  async getCityInfo(target: RequestTarget): Promise<void> {
    const res = await this.fetchConfigDocument('cityInfo.json', 'getCityInfo');
    target.cityRes?.(res);
  }

  /** Commits a session the back end handed out, in the store and on the phone. */
  async takeSession(answer: { JSESSIONID?: string; data?: UserInfo; authInfo?: AuthInfo }, password: string | undefined): Promise<void> {
    const { store, userService } = this.deps;
    const Cookie = 'JSESSIONID=' + (answer.JSESSIONID ?? '');
    const user: UserInfo = { ...(answer.data ?? {}), password };
    const authInfo = answer.authInfo ?? {};
    userService.saveCookie(Cookie);
    userService.saveAuth(authInfo);
    await userService.saveUser(user);
    store.commit('login', { user, Cookie, authInfo });
  }

  /** One re-login at a time: 401s that arrive while one runs are dropped. */
  async silentRelogin(): Promise<void> {
    if (this.reloginRunning) return;
    this.reloginRunning = true;
    try {
      await this.relogin();
    } finally {
      this.reloginRunning = false;
    }
  }

  private async relogin(): Promise<void> {
    const { platform, nav, userService } = this.deps;
    const saved = await userService.getUser();
    if (!saved || !saved.loginName || !saved.password) {
      await nav.redirectTo(LOGIN_ROUTE + '?exit=true');
      return;
    }
    platform.ui.showToast({ title: '正在重新登录..', icon: 'none' });
    if (saved.password.length > 40) {
      await nav.redirectTo(LOGIN_ROUTE + '?exit=true');
      return;
    }
    const res = await this.login(saved.loginName, saved.password);
    if (res.code === 200) {
      await this.takeSession(res, saved.password);
      const route = startRouteOf(res.data ?? {});
      if (route === HOME_ROUTE) await nav.reLaunch(HOME_ROUTE);
      else await nav.navigateTo(route);
    } else if (res.code === 508) {
      platform.ui.showToast({ title: '无法连接服务器！', icon: 'none' });
    } else {
      // A refused re-login would refuse again on every request: let the user sign in by hand.
      platform.ui.showToast({ title: res.msg, icon: 'none' });
      await nav.redirectTo(LOGIN_ROUTE);
    }
  }
}
