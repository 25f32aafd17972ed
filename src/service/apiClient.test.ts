/*
 * Runs the API client, its promise form and several real screens against a scripted back end, then
 * checks what reached the caller, the store, the screen stack and the platform double. A case
 * builds its own world, scripts answers by operation name, sends requests and reads the recorded
 * calls. Cases with a re-login call settle before they look at the outcome, because the renewal
 * involves further requests and navigation. The later groups follow the user's unsaved text
 * through a lost session, and the key that marks a repeated action as the same one.
 */
import { describe, expect, it } from 'vitest';
import type { ApiResult } from './types.ts';
import { settle, signIn, testWorld } from '../../testing/world.ts';
import { deferred } from '../../testing/scriptedBackend.ts';
import { encode } from '../common/util.ts';
import type ProjectConstructionLogEditPage from '../pages/project-construction-log-edit/project-construction-log-edit.ts';
import { SAVE_LOG as SAVE } from '../pages/project-construction-log-edit/project-construction-log-edit.ts';
import type LoginPage from '../pages/login/login.ts';

/**
 * Plays the receiving screen: the client delivers by calling requestRes, so an empty list after
 * settling means the answer was held back from the caller.
 */
function target() {
  const answers: ApiResult[] = [];
  return { answers, requestRes: (res: ApiResult) => answers.push(res) };
}

describe('apiClient answers', () => {
  it('hands the back end answer over with the operation name and the parameters sent', async () => {
    const w = testWorld();
    signIn(w);
    // The row is built from the parameters that arrived, so finding the search text in the answer
    // proves they reached the back end.
    w.backend.on('findPageOrganization', (p) => ({ code: 0, msg: '', count: 1, data: [{ name: p.search }] }));
    const t = target();
    await w.api.apiRequest({ page: 1, search: '建工' }, t, 'findPageOrganization', 'GET');
    expect(t.answers).toEqual([
      { code: 0, msg: '', count: 1, data: [{ name: '建工' }], requestPath: 'findPageOrganization', params: { page: 1, search: '建工' } },
    ]);
    const call = w.backend.callsOf('findPageOrganization')[0]!;
    expect(call.method).toBe('GET');
    // The whole header object is compared: a plain load carries the session cookie and nothing
    // else, so a request key here would fail the case.
    expect(call.headers).toEqual({ Cookie: 'JSESSIONID=test-session' });
  });

  // An HTTP error keeps its status as the code, while a connection that gave no status becomes 508
  // with the transport detail in res. The 508 text starts with the configured API address, the
  // HTTP texts end with the operation name.
  it.each([
    ['HTTP 500', { status: 500 }, { code: 500, msg: '服务器返回异常！【findPageOrganization】' }],
    ['HTTP 404', { status: 404 }, { code: 404, msg: '服务器返回异常！【findPageOrganization】' }],
    [
      'a failed connection',
      { transportError: 'request:fail timeout' },
      { code: 508, msg: 'http://myqb.test.localhost:8300/api/连接服务器失败！', res: { errMsg: 'request:fail timeout' } },
    ],
  ])('makes its own answer for %s, without params', async (_name, answer, expected) => {
    const w = testWorld();
    signIn(w);
    w.backend.on('findPageOrganization', answer);
    const t = target();
    await w.api.apiRequest({ page: 1 }, t, 'findPageOrganization');
    expect(t.answers).toEqual([{ ...expected, requestPath: 'findPageOrganization' }]);
  });

  // There is no signIn here, so no API address is set. The message is then the bare text, without
  // the address that precedes it in the failed connection case above.
  it('has an empty prefix, never "undefined", when no configuration is loaded', async () => {
    const w = testWorld();
    const t = target();
    await w.api.apiRequest({}, t, 'findProjectById');
    expect(t.answers[0]).toMatchObject({ code: 508, msg: '连接服务器失败！' });
  });

  it('answers the configuration getters in their own words', async () => {
    const w = testWorld();
    const got: ApiResult[] = [];
    // Configuration answers come through configsRes and cityRes instead of requestRes. Both push
    // into one list, so the order of the three awaited calls is the order of the expected rows.
    const t = { requestRes() {}, configsRes: (r: ApiResult) => got.push(r), cityRes: (r: ApiResult) => got.push(r) };
    await w.api.getConfigs(t);
    // Each scripted answer is replaced just before the call it is meant for. The first getConfigs
    // has to run before configAnswer is overwritten, since it relies on the default success.
    w.backend.cityAnswer = { status: 503 };
    await w.api.getCityInfo(t);
    w.backend.configAnswer = { transportError: 'down' };
    await w.api.getConfigs(t);
    expect(got.map((r) => [r.code, r.msg])).toEqual([
      [200, 'ok！'],
      [503, '配置中心服务器返回异常！'],
      [508, '配置中心服务器连接失败！'],
    ]);
    expect(got[0]!.data).toMatchObject({ version: '2023073015' });
    // The t parameter changes from call to call, so the address is matched by a pattern that only
    // asks for digits there.
    expect(w.platform.requests[0]!.url).toMatch(/^http:\/\/config\.test\/configcenter\/ozmet\/cfg\.json\?t=\d+$/);
    expect(w.platform.requests[0]!.headers).toBeUndefined();
  });
});

describe('silent re-login', () => {
  // Saves the account that a silent re-login signs in with. The default password is the one the
  // login parameters are checked against below.
  async function savedAccount(w: ReturnType<typeof testWorld>, password = 'secret123') {
    await w.userService.saveUser({ userId: 'u1', loginName: 'manager', usersTrueName: '王强', userRoles: 'ROLE_PROJECTMANAGER,', password });
    w.userService.saveCookie('JSESSIONID=old');
  }

  it('never lets a 401 reach the screen, and ends on the home tab with the new cookie', async () => {
    const w = testWorld();
    signIn(w);
    await savedAccount(w);
    w.backend.on('findProjectById', { code: 401, msg: '登录已失效' });
    w.backend.on('login', (p) => ({
      code: 200,
      msg: '登录成功',
      JSESSIONID: 'fresh',
      data: { userId: 'u1', loginName: p.username, usersTrueName: '王强', userRoles: 'ROLE_PROJECTMANAGER,' },
      authInfo: { projectTree: [] },
    }));
    const t = target();
    await w.api.apiRequest({ id: 1 }, t, 'findProjectById');
    await settle(w);
    // The caller gets nothing at all, neither the 401 nor a late result: with no form being filled
    // in, the client starts over on the home tab instead of resending.
    expect(t.answers).toEqual([]);
    expect(w.platform.toastTitles()).toContain('正在重新登录..');
    const login = w.backend.callsOf('login')[0]!;
    expect(login.params).toEqual({ username: 'manager', password: 'secret123' });
    // Login must go out without the old cookie, hence an empty header object and not just a
    // different value.
    expect(login.headers).toEqual({});
    expect(w.store.state.Cookie).toBe('JSESSIONID=fresh');
    // The login answer contains no password, so the saved one has to be carried over into the new
    // user record. If it were lost, the next renewal would have nothing to sign in with.
    expect(w.store.state.user.password).toBe('secret123');
    expect(w.platform.storageMap.get('COOKIE')).toBe('JSESSIONID=fresh');
    expect(w.stack.top?.route.path).toBe('pages/home/home');
    expect(w.stack.entries).toHaveLength(1);
  });

  it('runs once for 401s that arrive together', async () => {
    const w = testWorld();
    signIn(w);
    await savedAccount(w);
    // Login is held open so that both 401s arrive while the first re-login is still running. With
    // an immediate answer the second 401 could come after it and test something else.
    const held = deferred<any>();
    w.backend.on('findA', { code: 401, msg: '' }).on('findB', { code: 401, msg: '' });
    w.backend.on('login', () => ({ pending: held.promise }));
    const t = target();
    void w.api.apiRequest({}, t, 'findA');
    void w.api.apiRequest({}, t, 'findB');
    await settle(w);
    held.resolve({ code: 200, msg: '', JSESSIONID: 'n', data: { loginName: 'manager' }, authInfo: {} });
    await settle(w);
    expect(w.backend.callsOf('login')).toHaveLength(1);
  });

  // The over-long password has 41 characters, one past the limit named in the title. It is treated
  // like a missing account: no login is attempted.
  it.each([
    ['no saved account', async () => {}],
    ['a saved password over 40 characters', (w: ReturnType<typeof testWorld>) => savedAccount(w, 'x'.repeat(41))],
  ])('signs out and quits with %s', async (_name, prepare) => {
    const w = testWorld();
    signIn(w);
    await prepare(w);
    w.backend.on('findA', { code: 401, msg: '' });
    await w.api.apiRequest({}, target(), 'findA');
    await settle(w);
    expect(w.backend.callsOf('login')).toHaveLength(0);
    // Without a usable account there is nothing to retry, so the client quits once, the cookie is
    // emptied and the stored city index goes back to "0".
    expect(w.platform.quits).toBe(1);
    expect(w.store.state.Cookie).toBe('');
    expect(w.platform.storageMap.get('CITYINDEX')).toBe('0');
  });

  // A refusal differs from a missing account: the back end's own words are shown and the user
  // lands on the login screen to correct the password, while the application keeps running.
  it('opens the login screen, without signing out, when the back end refuses the saved account', async () => {
    const w = testWorld();
    signIn(w);
    await savedAccount(w);
    w.backend.on('findA', { code: 401, msg: '' }).on('login', { code: 500, msg: '用户名或密码错误！' });
    await w.api.apiRequest({}, target(), 'findA');
    await settle(w);
    expect(w.platform.lastToast()).toBe('用户名或密码错误！');
    expect(w.stack.top?.route.path).toBe('pages/login/login');
    expect(w.stack.top?.query).toEqual({});
    expect(w.platform.quits).toBe(0);
  });

  it('says it cannot reach the server when the re-login fails to connect', async () => {
    const w = testWorld();
    signIn(w);
    await savedAccount(w);
    w.backend.on('findA', { code: 401, msg: '' }).on('login', { transportError: 'offline' });
    await w.api.apiRequest({}, target(), 'findA');
    await settle(w);
    expect(w.platform.lastToast()).toBe('无法连接服务器！');
  });
});

describe('promiseRequest', () => {
  // The two answers are released separately, so the test can look at the indicator while one
  // request is finished and the other still pending.
  it('keeps the loading indicator up until every pending request has completed', async () => {
    const w = testWorld();
    signIn(w);
    const a = deferred<any>();
    const b = deferred<any>();
    w.backend.on('opA', () => ({ pending: a.promise })).on('opB', () => ({ pending: b.promise }));
    const pa = w.promise.request({ x: 1 }, 'opA');
    const pb = w.promise.request({}, 'opB');
    // Both requests have to be on their way before the first answer is released, otherwise the
    // pending count might drop to zero in between.
    await settle();
    a.resolve({ code: 200, msg: 'a' });
    expect(await pa).toMatchObject({ code: 200, msg: 'a', requestPath: 'opA', params: { x: 1 } });
    expect(w.platform.loading.shown).toBe(true);
    b.resolve({ code: 200, msg: 'b' });
    await pb;
    expect(w.platform.loading.shown).toBe(false);
    // Each request shows the indicator but only the last to complete hides it: two pending, then
    // one, then none gives two shows and a single hide.
    expect(w.platform.loading.history).toEqual(['show:加载中', 'show:加载中', 'hide']);
  });

  // Callers need both paths: a failed connection lands in their catch, but a lost session arrives
  // as a normal value whose code they must check. The indicator has to go down after either one.
  it('rejects a failed connection and resolves a lost session as an illegal request', async () => {
    const w = testWorld();
    signIn(w);
    w.backend.on('down', { transportError: 'offline' }).on('lost', { code: 401, msg: '' });
    await expect(w.promise.request({}, 'down')).rejects.toMatchObject({ code: 508 });
    await expect(w.promise.request({}, 'lost')).resolves.toEqual({ code: 401, msg: '非法请求！', requestPath: 'lost' });
    expect(w.platform.loading.shown).toBe(false);
  });
});

describe('answers that are not what they seem', () => {
  // HTTP 200 alone does not make a success: the body must be a record with a numeric code. The
  // string "200" fails that test just as a list or a page does, and all three become code 502.
  it.each([
    ['an HTML page with HTTP 200', '<html><body>请先认证</body></html>'],
    ['a list instead of an envelope', [{ id: 1 }]],
    ['a record without a numeric code', { code: '200', data: [] }],
  ])('takes %s as a failure of the server, never as a success', async (_name, body) => {
    const w = testWorld();
    signIn(w);
    w.backend.on('findPageOrganization', { status: 200, body });
    const t = target();
    await w.api.apiRequest({ page: 1 }, t, 'findPageOrganization');
    expect(t.answers).toEqual([{ code: 502, msg: '服务器返回异常！【findPageOrganization】', requestPath: 'findPageOrganization' }]);
  });

  // A missing, null or blank msg on a refusal is replaced by a text naming the operation. A
  // success without msg is left as it is, because nothing needs to be reported.
  it.each([
    ['a refusal without msg', { code: 500 }, '服务器返回异常！【opA】'],
    ['a refusal with an empty msg', { code: 403, msg: ' ' }, '服务器返回异常！【opA】'],
    ['a refusal whose msg is null', { code: 500, msg: null }, '服务器返回异常！【opA】'],
    ['a refusal with its own msg', { code: 500, msg: '无权操作！' }, '无权操作！'],
    ['a success without msg', { code: 200 }, undefined],
  ])('%s reaches the screen with something to say', async (_name, body, msg) => {
    const w = testWorld();
    signIn(w);
    w.backend.on('opA', body as never);
    const t = target();
    await w.api.apiRequest({}, t, 'opA');
    expect(t.answers[0]!.msg).toBe(msg);
    // An envelope from the back end keeps the parameters sent even when it is a refusal, unlike
    // the answers the client makes up itself.
    expect(t.answers[0]!.params).toEqual({});
  });
});

describe('a session the back end will not keep', () => {
  // The counter gives each login its own session, renewed1 and then renewed2, so the cookie in the
  // store tells which renewal it came from.
  async function world() {
    const w = testWorld();
    signIn(w);
    await w.userService.saveUser({ userId: 'u1', loginName: 'manager', usersTrueName: '王强', password: 'secret123' });
    let n = 0;
    w.backend.on('login', () => ({ code: 200, msg: '', JSESSIONID: 'renewed' + ++n, data: { userId: 'u1', loginName: 'manager' }, authInfo: {} }));
    return w;
  }

  it('ends on the login screen, alone on the stack, after one re-login whose session is refused at once', async () => {
    const w = await world();
    // every operation but login says the session is lost: the home tab's own requests included
    const scripted = w.platform.httpHandler;
    // Login still goes to the scripted handler, so the re-login succeeds and it is the new session
    // that gets refused.
    w.platform.httpHandler = (req) => (req.url.endsWith('/login') ? scripted(req) : { status: 200, data: { code: 401, msg: '' } });
    await w.api.apiRequest({}, target(), 'findA');
    await settle(w);
    // A second round, because the home tab opened after the re-login sends requests of its own,
    // and those meet a 401 too.
    await settle(w);
    // One login is the limit here. Without it, a refused session would lead to a new login, a new
    // home tab and new 401s without end.
    expect(w.backend.callsOf('login')).toHaveLength(1);
    expect(w.stack.entries.map((e) => e.route.name)).toEqual(['login']);
    expect(w.platform.lastToast()).toBe('登录状态无法保持，请重新登录！');
  });

  it('renews again when the renewed session is lost only after a while', async () => {
    const w = await world();
    w.backend.on('findA', { code: 401, msg: '' });
    await w.api.apiRequest({}, target(), 'findA');
    await settle(w);
    expect(w.store.state.Cookie).toBe('JSESSIONID=renewed1');
    // The clock moves 31 seconds past the renewal. The same 401 that led to the login screen in
    // the case above now counts as a fresh loss and earns a second login.
    w.time.advance(31000);
    await w.api.apiRequest({}, target(), 'findA');
    await settle(w);
    expect(w.backend.callsOf('login')).toHaveLength(2);
    expect(w.store.state.Cookie).toBe('JSESSIONID=renewed2');
  });

  it('does not renew again for an answer to a request sent before the renewal', async () => {
    const w = await world();
    const held = deferred<any>();
    w.backend.on('findA', { code: 401, msg: '' }).on('findSlow', () => ({ pending: held.promise }));
    const t = target();
    // This request has to leave first, under the old session, and is answered only after the
    // renewal. Its 401 says nothing about the new session, so it must neither start another login
    // nor send the user to the login screen.
    void w.api.apiRequest({}, t, 'findSlow');
    await w.api.apiRequest({}, t, 'findA');
    await settle(w);
    held.resolve({ code: 401, msg: '' });
    await settle(w);
    expect(w.backend.callsOf('login')).toHaveLength(1);
    expect(w.stack.top?.route.name).toBe('home');
    expect(t.answers).toEqual([]);
  });
});

describe('a session lost while the user writes in a form', () => {
  const LOG = 'pages/project-construction-log-edit/project-construction-log-edit';

  // Opens the log form over the message list, so that closing the form has a screen to return to,
  // and types a text through the page's own input handler. The cases below check that this text
  // survives.
  async function writing() {
    const w = testWorld();
    signIn(w);
    await w.userService.saveUser({ userId: 'u1', loginName: 'tester', usersTrueName: '测试员', password: 'secret123' });
    w.backend.on('login', { code: 200, msg: '', JSESSIONID: 'fresh', data: { userId: 'u1', loginName: 'tester', usersTrueName: '测试员' }, authInfo: {} });
    await w.stack.navigateTo('pages/message-list/message-list');
    await w.stack.navigateTo(LOG + '?args=' + encode({ projectId: 'P1', projectName: '涪城锦绣1期' }));
    await settle(w);
    const page = w.stack.top!.page as ProjectConstructionLogEditPage;
    page.bindInput('content', '二层梁板钢筋绑扎');
    return { w, page };
  }

  it('keeps the form and sends its save once more with the renewed session', async () => {
    const { w, page } = await writing();
    // The answer depends on the cookie: the old session is refused and the fresh one accepted. The
    // save can therefore succeed only if it is sent again after the renewal.
    w.backend.on(SAVE, (_p, req) => (req.headers?.Cookie === 'JSESSIONID=fresh' ? { code: 200, msg: 'ok' } : { code: 401, msg: '' }));
    // The save is not awaited yet: settle first lets the 401, the login and the resend run
    // through, and the promise then yields the final outcome.
    const saved = page.saveDraft();
    await settle(w);
    expect(await saved).toBe(true);
    const saves = w.backend.callsOf(SAVE);
    expect(saves.map((c) => c.headers.Cookie)).toEqual(['JSESSIONID=test-session', 'JSESSIONID=fresh']);
    expect(saves[1]!.params.content).toBe('二层梁板钢筋绑扎');
    // the resend is the same action: the same body under the same key
    expect(saves[1]!.params).toEqual(saves[0]!.params);
    expect(saves[0]!.headers['Idempotency-Key']).toMatch(/^[A-Za-z0-9_-]{8,128}$/);
    // With an equal key the back end can recognise the resend as a repeat and need not carry out
    // the save twice.
    expect(saves[1]!.headers['Idempotency-Key']).toBe(saves[0]!.headers['Idempotency-Key']);
    // the save closed the form as a save does, onto the screen under it: no relaunch on the home tab
    expect(w.stack.entries.map((e) => e.route.name)).toEqual(['message-list']);
  });

  it('leaves the user on the form with his entries when another request of it meets the lost session', async () => {
    const { w, page } = await writing();
    w.backend.on('findA', (_p, req) => (req.headers?.Cookie === 'JSESSIONID=fresh' ? { code: 200, msg: 'ok', data: 1 } : { code: 401, msg: '' }));
    const t = target();
    // The request goes straight through the client, not through the form's save, yet the open form
    // still decides the course: it stays, and the request is resent, so its answer does arrive.
    await w.api.apiRequest({}, t, 'findA');
    await settle(w);
    // Identity is compared, so a form that was closed and opened again would fail even with the
    // same text in it.
    expect(w.stack.top?.page).toBe(page);
    expect(page.data.log.content).toBe('二层梁板钢筋绑扎');
    expect(t.answers).toMatchObject([{ code: 200, data: 1 }]);
  });

  it('gives up on the login screen when the resent save meets a lost session again', async () => {
    const { w, page } = await writing();
    w.backend.on(SAVE, { code: 401, msg: '' });
    const saved = page.saveDraft();
    await settle(w);
    expect(await saved).toBe(false);
    // The sequence is save, 401, login, resend, 401. The second refusal ends it: no third save, no
    // second login, and the save reports false.
    expect(w.backend.callsOf(SAVE)).toHaveLength(2);
    expect(w.backend.callsOf('login')).toHaveLength(1);
    expect(w.stack.entries.map((e) => e.route.name)).toEqual(['login']);
  });

  it('renews once and keeps the form when the session is lost ten seconds after the user signed in', async () => {
    const w = testWorld();
    // This world skips signIn because the user signs in by hand, so the API address must be set
    // before the login screen can send anything.
    w.store.commit('setConfigs', { apiUrl: 'http://myqb.test.localhost:8300/api/' });
    const user = { userId: 'u1', loginName: 'tester', usersTrueName: '测试员' };
    let n = 0;
    // The manual login gets session1 and the silent renewal session2. The save below is accepted
    // only under session2.
    w.backend.on('login', () => ({ code: 200, msg: '', JSESSIONID: 'session' + ++n, data: user, authInfo: {} }));
    await w.stack.reLaunch('pages/login/login');
    await settle(w);
    Object.assign((w.stack.top!.page as LoginPage).data, { account: 'tester', password: 'secret123' });
    (w.stack.top!.page as LoginPage).bindLogin();
    await settle(w);
    await w.stack.navigateTo(LOG + '?args=' + encode({ projectId: 'P1', projectName: '涪城锦绣1期' }));
    await settle(w);
    const page = w.stack.top!.page as ProjectConstructionLogEditPage;
    page.bindInput('content', '二层梁板钢筋绑扎');
    // Ten seconds is well short of the 31 used earlier. A login made by the user must not count as
    // a renewal, or this first 401 would end on the login screen and the text would be lost.
    w.time.advance(10000);
    w.backend.on(SAVE, (_p, req) => (req.headers?.Cookie === 'JSESSIONID=session2' ? { code: 200, msg: 'ok' } : { code: 401, msg: '' }));
    const saved = page.saveDraft();
    await settle(w);
    expect(await saved).toBe(true);
    // One login is the user's own, the other the silent renewal.
    expect(w.backend.callsOf('login')).toHaveLength(2);
    expect(w.backend.callsOf(SAVE).map((c) => c.params.content)).toEqual(['二层梁板钢筋绑扎', '二层梁板钢筋绑扎']);
    expect(w.platform.toastTitles()).not.toContain('登录状态无法保持，请重新登录！');
    expect(w.stack.top?.route.name).toBe('home');
  });
});

describe('request keys', () => {
  const KEY = 'Idempotency-Key';
  // Gives the key of each recorded call in the order sent, with undefined where a call had none.
  const keysOf = (w: ReturnType<typeof testWorld>, op: string) => w.backend.callsOf(op).map((c) => c.headers[KEY]);

  // The last column says whether the key is kept. After the first three outcomes nobody knows if
  // the action took effect, so the repeat must be recognisable as the same one. A refusal or a
  // success settles the matter, and the next press is a new action.
  it.each([
    ['no connection', { transportError: 'request:fail timeout' }, true],
    ['an HTTP error', { status: 504 }, true],
    ['a page that is no answer of the back end', { status: 200, body: '<html>portal</html>' }, true],
    ['a refusal', { code: 500, msg: '状态已变更' }, false],
    ['a success', { code: 200, msg: 'ok' }, false],
  ])('a second press of the same action after %s goes with the first key: %s', async (_name, first, same) => {
    const w = testWorld();
    signIn(w);
    const answers: any[] = [first, { code: 200, msg: 'ok' }];
    w.backend.on('sendReplyMessage', () => answers.shift());
    const body = { bizCode: 'REPLY1', msgContent: '已处理' };
    // Each press passes a new copy of the body, so the two are matched by content and not by
    // object identity.
    await w.api.apiRequest({ ...body }, target(), 'sendReplyMessage', 'POST', { action: true });
    await w.api.apiRequest({ ...body }, target(), 'sendReplyMessage', 'POST', { action: true });
    const [k1, k2] = keysOf(w, 'sendReplyMessage');
    expect(k1).toMatch(/^[A-Za-z0-9_-]{8,128}$/);
    expect(k2 === k1).toBe(same);
  });

  it('is carried by a screen\'s posts and its deletions by key, never by its loads or its browse record', async () => {
    const w = testWorld();
    signIn(w);
    await w.stack.switchTab('pages/home/home');
    await w.stack.navigateTo('pages/message-list/message-list');
    await settle(w);
    const page = w.stack.top!.page;
    // Empties the call log in place, dropping the loads made while the screens opened, so that
    // only the four requests below are judged.
    w.backend.calls.length = 0;
    await page.apiRequest({ msgContent: '已处理' }, 'sendReplyMessage', 'POST');
    // A deletion sent as GET has to declare itself an action, while the POST above gets its key
    // from the screen without saying so.
    await page.apiRequest({ messageId: 7 }, 'deleteMessageByMessageId', 'GET', { action: true });
    await page.apiRequest({ page: 1 }, 'findPageMessage', 'GET');
    // The bottom entry is the home tab. Its browse record is sent in the background and must stay
    // without a key.
    w.stack.entries[0]!.page.uploadBrowseInfo();
    await settle(w);
    expect(Object.fromEntries(w.backend.calls.map((c) => [c.op, c.headers[KEY] !== undefined]))).toEqual({
      sendReplyMessage: true,
      deleteMessageByMessageId: true,
      findPageMessage: false,
      usersPageBrowseRecord: false,
    });
  });

  it('gives a changed body a new key, and a request that is no action none', async () => {
    const w = testWorld();
    signIn(w);
    // The connection keeps failing, a case in which an unchanged body would keep its key. The new
    // key of the second request is thus due to the changed text alone.
    w.backend.on('sendReplyMessage', { transportError: 'offline' });
    await w.api.apiRequest({ msgContent: '已处理' }, target(), 'sendReplyMessage', 'POST', { action: true });
    await w.api.apiRequest({ msgContent: '已处理完毕' }, target(), 'sendReplyMessage', 'POST', { action: true });
    // The body equals the first one but the action option is absent, so there is no key: the
    // client itself does not infer an action from POST.
    await w.api.apiRequest({ msgContent: '已处理' }, target(), 'sendReplyMessage', 'POST');
    const [k1, k2, k3] = keysOf(w, 'sendReplyMessage');
    expect(k2).toBeDefined();
    expect(k2).not.toBe(k1);
    expect(k3).toBeUndefined();
  });
});

describe('a session lost while the user types on a screen that is no form', () => {
  // Each row brings a function that puts the page into the state of a user halfway through typing:
  // an open drawer with a reply, or an open password panel with one field filled.
  it.each([
    ['a reply in the message drawer', 'pages/message-list/message-list', (page: any) => {
      page.data.drawerShow = true;
      page.replyInput('已收到，马上处理');
    }],
    ['a password change', 'pages/mySettings/mySettings', (page: any) => {
      page.toggleChangePwd();
      page.data.oldPwd = 'secret123';
    }],
  ])('keeps %s on screen while the session is renewed', async (_name, route, type) => {
    const w = testWorld();
    signIn(w);
    await w.userService.saveUser({ userId: 'u1', loginName: 'tester', usersTrueName: '测试员', password: 'secret123' });
    w.backend.on('login', { code: 200, msg: '', JSESSIONID: 'fresh', data: { userId: 'u1', loginName: 'tester' }, authInfo: {} });
    await w.stack.switchTab('pages/home/home');
    await w.stack.navigateTo(route);
    await settle(w);
    const page = w.stack.top!.page;
    // Typing comes after settle, when the page has finished loading, and before the 401, so the
    // client finds unsaved input at the moment the session is lost.
    type(page);
    w.backend.on('findA', (_p, req) => (req.headers?.Cookie === 'JSESSIONID=fresh' ? { code: 200, msg: 'ok' } : { code: 401, msg: '' }));
    await w.api.apiRequest({}, target(), 'findA');
    await settle(w);
    expect(w.store.state.Cookie).toBe('JSESSIONID=fresh');
    // The page must be the same instance, not a reopened one, since the typed text lives in its
    // data.
    expect(w.stack.top?.page).toBe(page);
  });
});
