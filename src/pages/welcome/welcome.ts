import { reactive } from 'vue';
import { BasePage } from '../../app/page.ts';
import { LOGIN_ROUTE, HOME_ROUTE, startRouteOf } from '../../service/apiClient.ts';
import type { ApiResult } from '../../service/types.ts';
import type { CityInfo, Configs } from '../../types/records.ts';
import type { DownloadState } from '../../platform/types.ts';
import { applyCityConfigs } from '../../app/configuration.ts';

export { rewriteForSite } from '../../app/configuration.ts';

const DOWNLOAD_TITLES: Record<Exclude<DownloadState, 'receiving' | 'finished'>, string> = {
  connecting: '正在下载',
  connected: '已连接到服务器',
};

export default class WelcomePage extends BasePage {
  override pageName = '欢迎';
  // No session exists yet on this screen, so it keeps no browse record.
  protected override browse = false;
  private shownOnce = false;
  /** the city list: asked for, arrived, or failed */
  private cityList: 'asked' | 'ready' | 'failed' = 'asked';
  /** a city chosen before the list was there: it is checked against the list once it arrives */
  private heldChoice: number | undefined;
  /** the configuration has been asked for this start; a second answer would open the next screen twice */
  private configAsked = false;

  readonly data = reactive({
    cityIndex: 0,
    logoTop: 0,
    introduction: '',
    /** why the city list is not there, with a way to ask again; empty while there is nothing to say */
    cityFailure: '',
  });

  get cityArray(): string[] {
    return this.state.cityArray;
  }

  override onLoad(): void {
    const { settings, userService } = this.ctx;
    this.data.introduction =
      '“Brelvo”是专门为建设行业管理者、建筑企业或项目管理人员定制的工具软件，实现了建设项目的起重机安全监控、场地视频监控、环境检测、实名制考勤等功能，用户账号由运营维护人员统一管理维护。若没有账号密码，请向管理人员申请，联系邮件 ' +
      settings.operatorEmail;
    this.data.logoTop = this.ctx.platform.device.windowHeight() - 200;
    this.data.cityIndex = userService.getCityIndex();
    this.askCityList();
    // the welcome leads to the login or, with a saved session, to the home
    this.nav.prefetch?.(userService.getCookie() === '' ? LOGIN_ROUTE : HOME_ROUTE);
  }

  override onShow(): void {
    if (this.shownOnce) return;
    this.shownOnce = true;
    this.ctx.platform.push.subscribe();
  }

  private askCityList(): void {
    this.cityList = 'asked';
    this.data.cityFailure = '';
    void this.ctx.api.getCityInfo(this);
  }

  /** Asks the configuration service for the city list once more, after a failure. */
  retryCityList(): void {
    if (this.cityList !== 'failed') return;
    this.askCityList();
  }

  cityRes(res: ApiResult<CityInfo>): void {
    if (this.unloaded) return;
    if (res.code !== 200 || !res.data) {
      this.cityList = 'failed';
      this.data.cityFailure = res.msg || '配置中心服务器返回异常！';
      this.toast(res.msg);
      return;
    }
    this.cityList = 'ready';
    this.ctx.store.commit('setCityInfo', res.data);
    const held = this.heldChoice;
    this.heldChoice = undefined;
    if (held !== undefined) {
      this.bindCityChange(held);
      return;
    }
    const index = this.data.cityIndex;
    if (index === 0) return;
    if (index >= res.data.cityArray.length) {
      // A city the service no longer publishes counts as none: ask again.
      this.forgetCity();
      return;
    }
    this.ctx.store.commit('setCityIndex', index);
    this.askConfigs();
  }

  private forgetCity(): void {
    this.data.cityIndex = 0;
    this.ctx.userService.saveCityIndex(0);
    this.ctx.store.commit('setCityIndex', 0);
  }

  /**
   * The picker. A choice made before the city list has arrived waits for it, since the list that
   * arrives may name other cities at those places; after a failed list the choice asks again.
   */
  bindCityChange(value: number | string): void {
    const v = Number(value);
    if (this.cityList !== 'ready') {
      if (!Number.isInteger(v) || v <= 0) {
        this.toast('请选择有效城市！', 2000);
        return;
      }
      this.heldChoice = v;
      if (this.cityList === 'failed') this.askCityList();
      return;
    }
    if (this.configAsked) return;
    if (!Number.isInteger(v) || v <= 0 || v >= this.cityArray.length) {
      this.toast('请选择有效城市！', 2000);
      return;
    }
    this.ctx.userService.saveCityIndex(v);
    this.data.cityIndex = v;
    this.ctx.store.commit('setCityIndex', v);
    this.askConfigs();
  }

  private askConfigs(): void {
    if (this.configAsked) return;
    this.configAsked = true;
    void this.ctx.api.getConfigs(this);
  }

  configsRes(res: ApiResult<Configs>): void {
    if (this.unloaded) return;
    if (res.code !== 200 || !res.data) {
      this.toast(res.msg);
      void this.sessionStep();
      return;
    }
    const r = applyCityConfigs(this.ctx.store, res.data, this.data.cityIndex);
    this.toast(String(r.version ?? ''));
    if (r.version !== this.globals.$version) {
      void this.offerUpdate(r);
      return;
    }
    void this.sessionStep();
  }

  private packageUrl(r: Configs): string {
    const url = r.appApkUrl ?? '';
    return this.globals.$isCraneVersion ? url.replace('.apk', 'c.apk') : url;
  }

  private async offerUpdate(r: Configs): Promise<void> {
    const ui = this.ctx.platform.ui;
    const h = this.packageUrl(r);
    if (r.forceupdate) {
      await ui.showModal({ content: r.newFeatures ?? '', showCancel: false, confirmText: '知道了' });
      await this.updateApp(h);
      return;
    }
    const answer = await ui.showModal({ content: '发现新版本，建议立即更新！', confirmText: '立即更新', cancelText: '稍后更新' });
    // an update that could not be installed (always so in a browser) leaves the user where "稍后更新" would
    if (answer.confirm && (await this.updateApp(h))) return;
    await this.sessionStep();
  }

  /** Downloads and installs a package; the settings screen uses the same steps. */
  updateApp(h: string): Promise<boolean> {
    return downloadAndInstall(this, h);
  }

  async sessionStep(): Promise<void> {
    const { userService, store, nav } = this.ctx;
    const Cookie = userService.getCookie();
    if (Cookie === '') {
      await nav.redirectTo(LOGIN_ROUTE);
      return;
    }
    const user = (await userService.getUser()) ?? {};
    store.commit('login', { user, Cookie, authInfo: userService.getAuth() });
    const route = startRouteOf(user);
    if (route === HOME_ROUTE) await nav.switchTab(HOME_ROUTE);
    else await nav.redirectTo(route);
  }
}

/**
 * The download of a new package with its progress dialog, the certificate check and the installer.
 * Resolves whether the package was handed to the installer and installed.
 */
export async function downloadAndInstall(page: BasePage, h: string): Promise<boolean> {
  const { platform } = page.ctx;
  const waiting = platform.ui.showWaiting('正在下载');
  let closed = false;
  const close = () => {
    if (!closed) waiting.close();
    closed = true;
  };
  const fail = (): false => {
    page.toast('下载失败！稍后重试！', 2500);
    return false;
  };
  try {
    const res = await platform.http.download({
      url: h,
      onProgress: ({ state, received, total }) => {
        if (state === 'finished') close();
        else if (state === 'receiving') {
          const p = total > 0 ? Math.floor((100 * received) / total) : 0;
          waiting.setTitle('  正在下载' + p + '%  ');
        } else waiting.setTitle(DOWNLOAD_TITLES[state]);
      },
    });
    close();
    if (res.status !== 200 || !res.file) return fail();
    // Only a package signed like the installed client may be announced and installed.
    if (!(await platform.installer.verify(res.file))) return fail();
    page.toast('新版本下载成功，开始安装');
    if (!(await platform.installer.install(res.file))) return fail();
    return true;
  } catch {
    close();
    return fail();
  }
}
