import { reactive } from 'vue';
import { BasePage } from '../../app/page.ts';
import type { ApiResult } from '../../service/types.ts';
import type { DataServerRow } from '../../types/account.ts';
import type { UserInfo } from '../../types/records.ts';
import { downloadAndInstall } from '../welcome/welcome.ts';

export interface AccountLine {
  label: string;
  value: string;
}

const ACCOUNT_FIELDS: [string, keyof UserInfo][] = [
  ['用户姓名', 'usersTrueName'],
  ['登录账号', 'loginName'],
  ['用户昵称', 'userName'],
  ['移动电话', 'userMobile'],
  ['所属单位', 'organization'],
  ['岗位角色', 'userRoleNames'],
  ['区域权限', 'dataAuthorities'],
  ['项目权限', 'projectNames'],
];

export const UPDATE_CONFIRM_TEXT = '点击确定后将会下载目前最新版本，稍后请按照提示进行安装。';

export default class MySettingsPage extends BasePage {
  override pageName = '设置';
  protected override browse = false;

  readonly data = reactive({
    changePwd: false,
    oldPwd: '',
    newPwd: '',
    conformPwd: '',
    dataServers: [] as DataServerRow[],
  });

  /** Only the maintenance account sees the maintenance entries and the data servers. */
  get isMaintainer(): boolean {
    const name = this.ctx.settings.maintenanceLoginName;
    return name !== '' && this.user.loginName === name;
  }

  get accountLines(): AccountLine[] {
    const user = this.user;
    return ACCOUNT_FIELDS.map(([label, field]) => {
      const value = user[field];
      return { label, value: value === undefined || value === null ? '' : String(value) };
    });
  }

  /** Passwords typed in the open change form are the user's entries. */
  override holdsEntries(): boolean {
    const { changePwd, oldPwd, newPwd, conformPwd } = this.data;
    return super.holdsEntries() || (this.loaded && !this.unloaded && changePwd && oldPwd + newPwd + conformPwd !== '');
  }

  toggleChangePwd(): void {
    this.data.changePwd = !this.data.changePwd;
  }

  savePwd(): void {
    const { oldPwd, newPwd, conformPwd } = this.data;
    if (oldPwd !== this.user.password) {
      this.toast('旧密码错误！');
      return;
    }
    if (newPwd.length < 6) {
      this.toast('新密码长度不足6位!');
      return;
    }
    if (conformPwd !== newPwd) {
      this.toast('两次密码不相等!');
      return;
    }
    // in the body: a password in an address ends up in logs and histories
    void this.apiRequest({ oldPassword: oldPwd, password: newPwd }, 'setmypass', 'POST');
  }

  cancel(): void {
    void this.nav.navigateBack();
  }

  clearRequestRecord(): void {
    if (!this.isMaintainer) return;
    void this.apiRequest({ userId: this.user.userId }, 'clearUsersRequestRecord', 'GET');
  }

  async onlineDataServers(): Promise<void> {
    if (!this.isMaintainer) return;
    this.data.dataServers = [];
    let res: ApiResult;
    try {
      res = await this.ctx.promise.request({}, 'findOnlineDataServers', 'GET');
    } catch (failure) {
      console.log('findOnlineDataServers', (failure as ApiResult)?.msg ?? failure);
      return;
    }
    if (res.code === 200 && Array.isArray(res.data)) this.data.dataServers = res.data as DataServerRow[];
    // a lost session is being renewed: the re-login speaks for itself
    else if (res.code !== 200 && res.code !== 401) this.toast(res.msg);
  }

  async manualUpdate(): Promise<void> {
    const answer = await this.ctx.platform.ui.showModal({ content: UPDATE_CONFIRM_TEXT, confirmText: '确定', cancelText: '取消' });
    if (!answer.confirm) return;
    const url = this.configs.appApkUrl ?? '';
    await downloadAndInstall(this, this.globals.$isCraneVersion ? url.replace('.apk', 'c.apk') : url);
  }

  override requestRes(res: ApiResult): void {
    if (res.requestPath === 'setmypass') void this.passwordChanged(res);
    // a refused clearing must not pass for done; nothing on the screen changes either way
    else if (res.requestPath === 'clearUsersRequestRecord' && res.code !== 200 && !this.unloaded) this.toast(res.msg);
  }

  private async passwordChanged(res: ApiResult): Promise<void> {
    if (res.code !== 200) {
      // the entries stay as typed; only the back end can say why it refused
      if (res.msg && !this.unloaded) this.toast(res.msg);
      return;
    }
    const password = String(res.params?.password ?? this.data.newPwd);
    const { store, userService } = this.ctx;
    const user: UserInfo = { ...this.user, password };
    // the silent re-login must sign in with the new password from now on
    await userService.saveUser(user);
    store.commit('login', { user, Cookie: this.Cookie, authInfo: this.state.authInfo });
    if (!this.unloaded) await this.nav.navigateBack();
  }
}
