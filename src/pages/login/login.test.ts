/*
 * Runs the login screen against a scripted back end and checks the three places a session touches:
 * the store, the platform's storage and the credential kept apart from it. The tests fill the
 * page's data, call bindLogin and let the world settle, then look at toasts, calls and the screen
 * on top. Opening the screen with exit in the query takes the other path, which signs out during
 * loading.
 */
import { describe, expect, it } from 'vitest';
import { settle, testWorld, type TestWorld } from '../../../testing/world.ts';
import type LoginPage from './login.ts';

const USER = {
  userId: 'u7',
  loginName: 'supervisor',
  usersTrueName: '李明',
  userRoles: 'ROLE_SUPERVISOR,',
  functionPermission: '1111111',
};

/**
 * prepare comes after the defaults, so it can override them, and before the launch, because onLoad
 * may already sign out.
 */
async function loginScreen(query = "", prepare: (w: TestWorld) => unknown = () => {}) {
  const w = testWorld();
  // Without an apiUrl, bindLogin would first ask for the configuration and send no login.
  w.store.commit('setConfigs', { apiUrl: 'http://myqb.test.localhost:8300/api/' });
  w.platform.storageMap.set('CITYINDEX', '1');
  prepare(w);
  await w.stack.reLaunch('pages/login/login' + query);
  await settle(w);
  return { w, page: w.stack.top!.page as LoginPage };
}

describe('login screen', () => {
  it('names the chosen city and the client version', async () => {
    const { page } = await loginScreen();
    expect(page.cityName).toBe('绵阳市');
    expect(page.data.version).toBe('（V2023073015）');
  });

  // Each case is one character short of a minimum. The account "abc" has exactly 3 and passes, so
  // the second case reaches the password check.
  it.each([
    ['ab', 'abcd', '账号最短为 3 个字符'],
    ['abc', 'abc', '密码最短为 4 个字符'],
  ])('refuses account %s with password %s', async (account, password, toast) => {
    const { w, page } = await loginScreen();
    Object.assign(page.data, { account, password });
    page.bindLogin();
    await settle(w);
    expect(w.platform.lastToast()).toBe(toast);
    expect(w.backend.calls).toHaveLength(0);
  });

  it('signs in, saves the session without the password in storage, and opens the home tab', async () => {
    const { w, page } = await loginScreen();
    // The answer depends on the password sent, so a wrong one in the request would fail the
    // sign-in.
    w.backend.on('login', (p) =>
      p.password === 'brel'
        ? { code: 200, msg: '登录成功', JSESSIONID: 'abc123', data: USER, authInfo: { projectTree: [{ title: '涪城区', id: 5, children: [] }] } }
        : { code: 500, msg: '用户名或密码错误！' },
    );
    Object.assign(page.data, { account: 'sup', password: 'brel' });
    page.bindLogin();
    await settle(w);
    expect(w.backend.callsOf('login')[0]).toMatchObject({ method: 'POST', params: { username: 'sup', password: 'brel' } });
    expect(w.store.state.Cookie).toBe('JSESSIONID=abc123');
    // The store in memory holds the password; the checks below show that storage does not.
    expect(w.store.state.user).toMatchObject({ ...USER, password: 'brel' });
    expect(w.platform.storageMap.get('COOKIE')).toBe('JSESSIONID=abc123');
    expect(JSON.parse(w.platform.storageMap.get('AUTH_INFO')!)).toEqual({ projectTree: [{ title: '涪城区', id: 5, children: [] }] });
    expect(w.platform.credential).toBe('brel');
    // The closing quote matches the password as the end of a JSON string value, as in
    // "password":"brel".
    for (const value of w.platform.storageMap.values()) expect(value).not.toContain('brel"');
    expect((await w.userService.getUser())?.password).toBe('brel');
    expect(w.stack.top?.route.path).toBe('pages/home/home');
  });

  it('shows the back end message for a wrong password and keeps the entries', async () => {
    const { w, page } = await loginScreen();
    w.backend.on('login', { code: 500, msg: '用户名或密码错误！' });
    Object.assign(page.data, { account: 'supervisor', password: 'wrong' });
    page.bindLogin();
    await settle(w);
    expect(w.platform.lastToast()).toBe('用户名或密码错误！');
    expect(page.data).toMatchObject({ account: 'supervisor', password: 'wrong' });
    expect(w.stack.top?.route.path).toBe('pages/login/login');
  });

  // A success without a session toasts the general server error, not its own msg 登录成功, which would
  // mislead the user. A refusal shows its msg and falls back to the general text when it has none.
  it.each([
    ['its own login refused with 401', { code: 401, msg: '账号已被锁定，请15分钟后再试！' }, '账号已被锁定，请15分钟后再试！'],
    ['a portal page answered with HTTP 200', { status: 200, body: '<html><title>认证</title></html>' }, '服务器返回异常！【login】'],
    ['a success that hands out no session', { code: 200, msg: '登录成功', data: USER }, '服务器返回异常！【login】'],
    ['a refusal without msg', { code: 500 }, '服务器返回异常！【login】'],
  ])('signs nobody in on %s, and says so', async (_name, answer, toast) => {
    const { w, page } = await loginScreen();
    w.backend.on('login', answer as never);
    Object.assign(page.data, { account: 'supervisor', password: 'secret' });
    page.bindLogin();
    await settle(w);
    expect(w.platform.lastToast()).toBe(toast);
    // The login is sent with relogin off, so even a 401 leads to no second attempt.
    expect(w.backend.callsOf('login')).toHaveLength(1);
    expect(w.store.state.Cookie).toBe('');
    expect(w.platform.storageMap.has('COOKIE')).toBe(false);
    expect(w.stack.entries.map((e) => e.route.name)).toEqual(['login']);
  });

  it('goes back to the city choice when the city line is tapped', async () => {
    const { w, page } = await loginScreen();
    page.changeCity();
    await settle(w);
    expect(w.platform.storageMap.get('CITYINDEX')).toBe('0');
    expect(w.stack.top?.route.path).toBe('pages/welcome/welcome');
  });

  it('signs out with exit: clearClientId goes with the closing session, then everything is forgotten', async () => {
    const { w } = await loginScreen('?exit=true', (w) => {
      w.store.commit('login', { user: USER, Cookie: 'JSESSIONID=closing', authInfo: {} });
      w.platform.storageMap.set('COOKIE', 'JSESSIONID=closing');
      w.platform.credential = 'secret';
    });
    // The request must leave before the store is cleared; the Cookie header proves that it still
    // carried the closing session.
    expect(w.backend.callsOf('clearClientId')[0]).toMatchObject({ params: { clientId: '' }, headers: { Cookie: 'JSESSIONID=closing' } });
    expect(w.store.state).toMatchObject({ Cookie: '', user: {}, configs: {}, cityIndex: 0 });
    expect(w.platform.storageMap.get('COOKIE')).toBe('');
    expect(w.platform.storageMap.get('USER_INFO')).toBe('');
    expect(w.platform.storageMap.get('CITYINDEX')).toBe('0');
    expect(w.platform.credential).toBeNull();
    expect(w.platform.quits).toBe(1);
  });

  it('opens the welcome screen after signing out where the platform cannot quit', async () => {
    // When quit reports false, the page relaunches the entry route instead of leaving the user on
    // a signed-out login screen.
    const { w } = await loginScreen('?exit=true', (w) => (w.platform.canQuit = false));
    expect(w.stack.top?.route.path).toBe('pages/welcome/welcome');
  });
});
