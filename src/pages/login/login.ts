import { reactive } from 'vue';
import { BasePage, type Query } from '../../app/page.ts';
import { ENTRY_ROUTE } from '../../app/routes.ts';
import { prefetchRoute } from '../../app/prefetch.ts';
import { HOME_ROUTE, startRouteOf } from '../../service/apiClient.ts';
import type { ApiResult } from '../../service/types.ts';
import type { UserInfo } from '../../types/records.ts';

export default class LoginPage extends BasePage {
  override pageName = '登录';
  // Before sign-in there is no session to post a browse record with.
  protected override browse = false;
  /** the password of the login request under way */
  private sentPassword = '';

  readonly data = reactive({
    account: '',
    password: '',
    showPassword: false,
    cityIndex: 0,
    logoTop: 0,
    version: '',
    signingOut: false,
  });

  get cityName(): string {
    return this.state.cityArray[this.data.cityIndex] ?? '';
  }

  override onLoad(query: Query): void {
    this.data.logoTop = this.ctx.platform.device.windowHeight() - 200;
    this.data.version = '（V' + this.globals.$version + '）';
    if (query.exit) {
      void this.logout();
      return;
    }
    this.data.cityIndex = this.ctx.userService.getCityIndex();
    prefetchRoute(HOME_ROUTE);
    // the saved account's store is made while the user types, not after he taps 登录
    this.ctx.platform.credentials.warmUp?.();
  }

  private async logout(): Promise<void> {
    const { api, store, userService, platform, nav } = this.ctx;
    this.data.signingOut = true;
    // Sent with the session being closed; a lost session needs no renewal when signing out.
    void api.apiRequest({ clientId: '' }, this, 'clearClientId', 'GET', { relogin: false });
    store.commit('logout');
    await userService.resetLoginInfo();
    userService.saveCityIndex(0);
    if (!platform.app.quit()) await nav.reLaunch(ENTRY_ROUTE);
  }

  bindLogin(): void {
    const account = this.data.account;
    const password = this.data.password;
    if (account.length < 3) {
      this.toast('账号最短为 3 个字符');
      return;
    }
    if (password.length < 4) {
      this.toast('密码最短为 4 个字符');
      return;
    }
    this.sentPassword = password;
    void this.apiRequest({ username: account, password }, 'login', 'POST');
  }

  override requestRes(res: ApiResult<UserInfo>): void {
    if (res.requestPath !== 'login') return;
    if (res.code !== 200) {
      this.toast(res.msg);
      return;
    }
    void this.signedIn(res);
  }

  private async signedIn(res: ApiResult<UserInfo>): Promise<void> {
    await this.ctx.api.takeSession(res, this.sentPassword);
    const route = startRouteOf(res.data ?? {});
    if (route === HOME_ROUTE) await this.nav.switchTab(HOME_ROUTE);
    else await this.nav.navigateTo(route);
  }

  changeCity(): void {
    this.ctx.store.commit('setCityIndex', 0);
    this.ctx.userService.saveCityIndex(0);
    void this.nav.redirectTo(ENTRY_ROUTE);
  }

  toggleShowPassword(): void {
    this.data.showPassword = !this.data.showPassword;
  }

  clearAccount(): void {
    this.data.account = '';
  }
}
