/*
 * Drives the settings page through a simulated client and checks what reaches the back end, the
 * store, the platform and the user. Tests start from open(), which signs in, scripts answers and
 * puts the page above the personal centre, so closing it has somewhere to land. They then call
 * page methods directly and let settle() finish the pending work before looking at the results.
 * Password tests depend on the signed-in user's password being the reference for the old one, and
 * on a successful change replacing it in the store and in the saved session.
 */
import { describe, expect, it } from 'vitest';
import type { GlobalValues } from '../../app/settings.ts';
import { TransportError } from '../../platform/types.ts';
import { settle, signIn, testWorld, type TestWorld } from '../../../testing/world.ts';
import type MySettingsPage from './mySettings.ts';
import { UPDATE_CONFIRM_TEXT } from './mySettings.ts';

const ROUTE = 'pages/mySettings/mySettings';
const CENTRE = 'pages/personal_center/personal_center';
const PASSWORD = 'Brel2023';

const USER = {
  userId: 'u3',
  loginName: 'supervisor',
  usersTrueName: '王建国',
  userName: '老王',
  userMobile: '13880010003',
  organization: '绵阳市建设工程质量安全监督站',
  userRoleNames: '监管人员,',
  dataAuthorities: '绵阳市',
  projectNames: '全部项目',
};

/**
 * Fields in user override USER, and an explicit undefined also wins, which is how a missing value
 * is tested. prepare runs before the first navigation, so scripted answers are in place before any
 * screen can send a request.
 */
async function open(user: Record<string, unknown> = {}, options: { globals?: Partial<GlobalValues>; prepare?: (w: TestWorld) => void } = {}) {
  const w = testWorld({ globals: options.globals });
  signIn(w, { ...USER, password: PASSWORD, ...user });
  // manualUpdate() takes its download address from the configs, so the package address is added
  // while the other settings are kept.
  w.store.commit('setConfigs', { ...w.store.state.configs, appApkUrl: 'http://www.test.localhost:8300/download/brelvo.apk' });
  options.prepare?.(w);
  // The centre has to be on the stack first: cancel() and a successful password change both
  // navigate back, and the tests expect to arrive there.
  await w.stack.switchTab(CENTRE);
  await w.stack.navigateTo(ROUTE);
  await settle(w);
  return { w, page: w.stack.top!.page as MySettingsPage };
}

function typePasswords(page: MySettingsPage, oldPwd: string, newPwd: string, conformPwd = newPwd): void {
  // toggleChangePwd() flips the flag, so it is called only on a closed form. A second
  // typePasswords() on the same page would otherwise close it.
  if (!page.data.changePwd) page.toggleChangePwd();
  Object.assign(page.data, { oldPwd, newPwd, conformPwd });
}

describe('settings screen', () => {
  it('shows the account data of the signed-in user and starts with the password section closed', async () => {
    const { page } = await open({ userMobile: undefined });
    expect(page.accountLines).toEqual([
      { label: '用户姓名', value: '王建国' },
      { label: '登录账号', value: 'supervisor' },
      { label: '用户昵称', value: '老王' },
      { label: '移动电话', value: '' },
      { label: '所属单位', value: '绵阳市建设工程质量安全监督站' },
      { label: '岗位角色', value: '监管人员,' },
      { label: '区域权限', value: '绵阳市' },
      { label: '项目权限', value: '全部项目' },
    ]);
    expect(page.data.changePwd).toBe(false);
    page.toggleChangePwd();
    expect(page.data.changePwd).toBe(true);
    page.toggleChangePwd();
    expect(page.data.changePwd).toBe(false);
  });

  it('keeps no browse record', async () => {
    const { w } = await open();
    // The record of a browsed screen is posted on leaving it, so the page must be left before its
    // absence proves anything. The filter by page name ignores records from the centre.
    await w.stack.navigateBack();
    await settle(w);
    expect(w.backend.callsOf('usersPageBrowseRecord').filter((c) => c.params.pageName === '设置')).toHaveLength(0);
  });
});

describe('password change', () => {
  // The rows follow the order of the checks in savePwd(): old password, length, confirmation. The
  // second row breaks both of the first two rules, since "nope" is wrong and "abc" has 3
  // characters, yet expects just the first toast because each failed check returns at once.
  it.each([
    ['an old password that differs only in letter case', 'brel2023', 'abcdef', 'abcdef', '旧密码错误！'],
    ['a wrong old password with a short new one', 'nope', 'abc', 'abc', '旧密码错误！'],
    ['a new password of 5 characters', PASSWORD, 'abcde', 'abcde', '新密码长度不足6位!'],
    ['a confirmation that differs', PASSWORD, 'abcdef', 'abcdeg', '两次密码不相等!'],
  ])('refuses %s without sending anything', async (_case, oldPwd, newPwd, conformPwd, toast) => {
    const { w, page } = await open();
    typePasswords(page, oldPwd, newPwd, conformPwd);
    page.savePwd();
    await settle(w);
    expect(w.platform.toastTitles()).toEqual([toast]);
    expect(w.backend.callsOf('setmypass')).toHaveLength(0);
    expect(w.stack.top!.route.path).toBe(ROUTE);
  });

  it('changes a password of exactly 6 characters, keeps it only in the credential entry, and closes', async () => {
    const { w, page } = await open({}, { prepare: (w) => w.backend.on('setmypass', { code: 200, msg: '修改成功' }) });
    typePasswords(page, PASSWORD, 'abc123');
    page.savePwd();
    await settle(w);
    expect(w.backend.callsOf('setmypass')).toMatchObject([{ method: 'POST', params: { oldPassword: PASSWORD, password: 'abc123' } }]);
    // The other user fields must survive, as the page saves a copy of the whole user with just the
    // password exchanged.
    expect(w.store.state.user).toMatchObject({ ...USER, password: 'abc123' });
    expect(w.platform.credential).toBe('abc123');
    // The user record goes to storage while the password goes to the credential entry. A user
    // saved with its password included would show up here.
    for (const value of w.platform.storageMap.values()) expect(value).not.toContain('abc123');
    expect(w.stack.top!.route.path).toBe(CENTRE);

    // a second change in the same sign-in starts from the new password
    await w.stack.navigateTo(ROUTE);
    await settle(w);
    const again = w.stack.top!.page as MySettingsPage;
    typePasswords(again, PASSWORD, 'xyz789');
    again.savePwd();
    // No settle() is needed before this check: a wrong old password is refused synchronously,
    // before any request. PASSWORD counts as wrong now because the store already holds abc123.
    expect(w.platform.lastToast()).toBe('旧密码错误！');
    typePasswords(again, 'abc123', 'xyz789');
    again.savePwd();
    await settle(w);
    expect(w.backend.callsOf('setmypass').at(-1)!.params).toEqual({ oldPassword: 'abc123', password: 'xyz789' });
  });

  it('gives the restarted client the new password for its saved session and silent re-login', async () => {
    const { w, page } = await open({}, { prepare: (w) => w.backend.on('setmypass', { code: 200, msg: '修改成功' }) });
    // Saves a session with the old password first, so the value read after the restart proves that
    // the change replaced it.
    await w.userService.saveUser({ ...w.store.state.user });
    typePasswords(page, PASSWORD, 'n3w-pass');
    page.savePwd();
    await settle(w);

    // The new world receives just the storage entries and the credential, not the store. The
    // password found below must therefore have been persisted, and getUser() has to join it with
    // the stored user again.
    const restarted = testWorld();
    for (const [key, value] of w.platform.storageMap) restarted.platform.storageMap.set(key, value);
    restarted.platform.credential = w.platform.credential;
    const saved = await restarted.userService.getUser();
    expect(saved).toMatchObject({ loginName: 'supervisor', userId: 'u3', password: 'n3w-pass' });
  });

  // Neither outcome may get as far as saveUser() or the login commit. The credential is still null
  // at the end because open() signs in without saving a user, so any other value would mean that
  // the failed change had been stored.
  it.each([
    ['a refusal', { code: 500, msg: '旧密码错误！' }, '旧密码错误！'],
    ['no connection', { transportError: 'offline' }, 'http://myqb.test.localhost:8300/api/连接服务器失败！'],
  ])('after %s keeps the entries, the screen and the kept password', async (_case, answer, toast) => {
    const { w, page } = await open({}, { prepare: (w) => w.backend.on('setmypass', answer) });
    typePasswords(page, PASSWORD, 'abcdef');
    page.savePwd();
    await settle(w);
    expect(page.data).toMatchObject({ oldPwd: PASSWORD, newPwd: 'abcdef', conformPwd: 'abcdef', changePwd: true });
    expect(w.store.state.user.password).toBe(PASSWORD);
    expect(w.platform.credential).toBeNull();
    expect(w.stack.top!.route.path).toBe(ROUTE);
    expect(w.platform.lastToast()).toBe(toast);
  });

  it('"取消" closes the screen whatever was typed, sending nothing', async () => {
    const { w, page } = await open();
    // With the form open and text in it, holdsEntries() is true. cancel() has to leave all the
    // same.
    typePasswords(page, PASSWORD, 'abcdef');
    page.cancel();
    await settle(w);
    expect(w.stack.top!.route.path).toBe(CENTRE);
    expect(w.backend.callsOf('setmypass')).toHaveLength(0);
  });
});

describe('manual update', () => {
  // The crane address is derived from the configured one by replacing ".apk" with "c.apk", so
  // brelvo.apk becomes brelvoc.apk. No version is compared on the way.
  it.each([
    ['this build', {}, 'http://www.test.localhost:8300/download/brelvo.apk'],
    ['the crane edition', { $isCraneVersion: true }, 'http://www.test.localhost:8300/download/brelvoc.apk'],
  ])('downloads the published package of %s after the confirmation, whatever its version', async (_case, globals, url) => {
    const { w, page } = await open({}, { globals });
    w.platform.downloadHandler = (req) => {
      req.onProgress?.({ state: 'connected', received: 0, total: 200 });
      req.onProgress?.({ state: 'receiving', received: 50, total: 200 });
      req.onProgress?.({ state: 'finished', received: 200, total: 200 });
      return { status: 200, file: { name: 'brelvo.apk', blob: new Blob(['pkg']), contentType: 'application/vnd.android.package-archive' } };
    };
    await page.manualUpdate();
    await settle(w);
    expect(w.platform.modals[0]!.options).toMatchObject({ content: UPDATE_CONFIRM_TEXT, confirmText: '确定', cancelText: '取消' });
    expect(w.platform.downloads.map((d) => d.url)).toEqual([url]);
    // 50 of 200 bytes gives the 25% in the third title. The finished event adds no title, and the
    // indicator must be closed by the end.
    expect(w.platform.waitingTitles).toEqual(['正在下载', '已连接到服务器', '  正在下载25%  ']);
    expect(w.platform.waitingOpen).toBe(false);
    expect(w.platform.toastTitles()).toContain('新版本下载成功，开始安装');
    expect(w.platform.installed).toHaveLength(1);
  });

  it('downloads nothing when the confirmation is cancelled, and reports a failed download', async () => {
    const { w, page } = await open();
    // One answer is queued and the first manualUpdate() uses it up. The second call gets the
    // default answer, which confirms, and so reaches the 404 handler.
    w.platform.modalAnswers.push({ confirm: false, cancel: true });
    await page.manualUpdate();
    expect(w.platform.downloads).toHaveLength(0);
    w.platform.downloadHandler = () => ({ status: 404 });
    await page.manualUpdate();
    expect(w.platform.toasts.at(-1)).toMatchObject({ title: '下载失败！稍后重试！', duration: 2500 });
    expect(w.platform.installed).toHaveLength(0);
  });
});

describe('maintenance entries', () => {
  it('are offered to the maintenance account only', async () => {
    const { w, page } = await open();
    expect(page.isMaintainer).toBe(false);
    // Both methods are called directly because the guard sits in the methods themselves, so hiding
    // the entries in the view is not what stops the requests.
    page.clearRequestRecord();
    await page.onlineDataServers();
    expect(w.backend.calls.map((c) => c.op)).not.toContain('clearUsersRequestRecord');
    expect(w.backend.calls.map((c) => c.op)).not.toContain('findOnlineDataServers');

    // open() builds its own world, so the account name is read from the settings of a throwaway
    // one created with the same defaults.
    const maint = await open({ loginName: testWorld().settings.maintenanceLoginName, userId: 'u900' });
    expect(maint.page.isMaintainer).toBe(true);
    maint.page.clearRequestRecord();
    await settle(maint.w);
    expect(maint.w.backend.callsOf('clearUsersRequestRecord')).toMatchObject([{ method: 'GET', params: { userId: 'u900' } }]);
  });

  it.each([
    ['cleared', { code: 200, msg: '已清除3条请求记录' }, []],
    ['refused', { code: 403, msg: '该操作仅限系统运维账号！' }, ['该操作仅限系统运维账号！']],
  ])('change nothing on the screen when the request records are %s, and show a refusal', async (_name, answer, toasts) => {
    const { w, page } = await open({ loginName: testWorld().settings.maintenanceLoginName, userId: 'u900' });
    w.backend.on('clearUsersRequestRecord', answer);
    // The page changes its reactive data in place, so a reference would always equal itself. The
    // JSON text freezes the state before the request.
    const before = JSON.stringify(page.data);
    page.clearRequestRecord();
    await settle(w);
    expect(JSON.stringify(page.data)).toBe(before);
    expect(w.platform.toastTitles()).toEqual(toasts);
  });

  it('follow the build setting, not a fixed name', async () => {
    const { w, page } = await open({ loginName: 'ops' });
    expect(page.isMaintainer).toBe(false);
    // isMaintainer is a getter that reads the settings on each access, so the same page and user
    // change their answer without a new sign-in.
    w.settings.maintenanceLoginName = 'ops';
    expect(page.isMaintainer).toBe(true);
  });

  it('list the online data servers under the loading indicator, emptying the list first', async () => {
    const rows = [
      { serverName: 'kv1', dataCount: 120345 },
      { serverName: 'tq', dataCount: 8812 },
    ];
    const { w, page } = await open({ loginName: testWorld().settings.maintenanceLoginName });
    w.backend.on('findOnlineDataServers', { code: 200, msg: 'ok', data: rows });
    await page.onlineDataServers();
    expect(page.data.dataServers).toEqual(rows);
    expect(w.platform.loading.history).toEqual(['show:加载中', 'hide']);

    // A 200 without data is not an array, so nothing is assigned and the list stays as it was
    // emptied before the request.
    w.backend.on('findOnlineDataServers', { code: 200, msg: 'ok' });
    await page.onlineDataServers();
    expect(page.data.dataServers).toEqual([]);

    // The list is filled again so that its emptiness after the failure can come only from the
    // clearing at the start. The thrown error ends in the catch branch, which logs it and returns,
    // hence no toast from the page.
    page.data.dataServers = rows;
    w.platform.httpHandler = () => {
      throw new TransportError('offline', { errMsg: 'offline' });
    };
    await page.onlineDataServers();
    expect(page.data.dataServers).toEqual([]);
    expect(w.platform.toasts).toHaveLength(0);
    expect(w.platform.loading.shown).toBe(false);
  });
});
