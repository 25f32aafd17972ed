import { reactive } from 'vue';
import { BasePage, type Query } from '../../app/page.ts';
import { ENTRY_ROUTE } from '../../app/routeTypes.ts';
import { HOME_ROUTE, serverErrorText, sessionOfLogin, startRouteOf } from '../../service/apiClient.ts';
import type { ApiResult } from '../../service/types.ts';
import type { Configs, UserInfo } from '../../types/records.ts';
import { applyCityConfigs } from '../../app/configuration.ts';
import { failureText } from '../../common/util.ts';

export default class LoginPage extends BasePage {
  override pageName = '登录';
  // Before sign-in there is no session to post a browse record with.
  protected override browse = false;
  /** the password of the login request under way */
  private sentPassword = '';
  private askingConfigs = false;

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
    this.nav.prefetch?.(HOME_ROUTE);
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
    // Started without a configuration (offline, or the service failed): ask for it again first,
    // so the user is not stuck once the network is back.
    if (!this.configs.apiUrl) {
      if (this.askingConfigs) return;
      this.askingConfigs = true;
      void this.ctx.api.getConfigs(this);
      return;
    }
    this.sentPassword = password;
    // a refusal of this very login is an answer to show, not a lost session to renew
    void this.apiRequest({ username: account, password }, 'login', 'POST', { relogin: false });
  }

  configsRes(res: ApiResult<Configs>): void {
    this.askingConfigs = false;
    if (this.unloaded) return;
    if (res.code !== 200 || !res.data) {
      this.toast(failureText(res));
      return;
    }
    applyCityConfigs(this.ctx.store, res.data, this.state.cityIndex || this.data.cityIndex);
    this.bindLogin();
  }

  override requestRes(res: ApiResult<UserInfo>): void {
    if (res.requestPath !== 'login') return;
    const session = sessionOfLogin(res);
    if (!session) {
      // a success that hands out no session (a portal's page, a broken answer) signs nobody in
      this.toast(res.code === 200 ? serverErrorText('login') : failureText(res));
      return;
    }
    void this.signedIn(session);
  }

  private async signedIn(session: NonNullable<ReturnType<typeof sessionOfLogin>>): Promise<void> {
    await this.ctx.api.takeSession(session, this.sentPassword);
    const route = startRouteOf(session.data);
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
