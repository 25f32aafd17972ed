/*
 * Runs the welcome screen from start-up to the login or home screen against scripted
 * configuration, storage and download answers. `start` prepares a world, launches the screen and
 * lets it settle; the tests then read toasts, requests, stored values and the route on top of the
 * stack. Two requests shape the flow: the city list, without which the screen stays put, and the
 * chosen city's cfg.json, whose failure still lets the login open. The update tests add a modal
 * and a package download between configuration and session restore.
 */
import { describe, expect, it } from 'vitest';
import { rewriteForSite } from './welcome.ts';
import { settle, testWorld, type TestWorld } from '../../../testing/world.ts';
import type WelcomePage from './welcome.ts';
import type LoginPage from '../login/login.ts';
import { deferred } from '../../../testing/scriptedBackend.ts';

/**
 * `prepare` is awaited before the launch, because the screen reads storage and sends its requests
 * as soon as it opens. Anything scripted after this returns affects later steps only.
 */
async function start(prepare: (w: TestWorld) => unknown = () => {}) {
  const w = testWorld();
  await prepare(w);
  await w.stack.reLaunch('pages/welcome/welcome');
  await settle(w);
  return w;
}

/**
 * The cast holds only while the welcome screen is on top; after a move to login or home this would
 * return that page instead.
 */
function welcome(w: TestWorld): WelcomePage {
  return w.stack.top!.page as WelcomePage;
}

describe('rewriteForSite', () => {
  it.each([
    ['http://www.example.com:8300/api/', 'myqb', 'http://myqb.example.com:8300/api/'],
    ['https://app.city.gov.cn/files/', 'snqb', 'https://snqb.city.gov.cn/files/'],
    ['http://www.localhost:8300/api/', 'lzqb', 'http://lzqb.localhost:8300/api/'],
    ['http://www.example.com:8300/api/', '', 'http://.example.com:8300/api/'],
  ])('%s with site %s', (url, site, expected) => {
    expect(rewriteForSite(url, site)).toBe(expected);
  });
});

describe('welcome screen', () => {
  it('asks for the city on a first start, then loads the city configuration and opens the login', async () => {
    const w = await start();
    expect(welcome(w).data.cityIndex).toBe(0);
    expect(w.store.state.cityArray).toEqual(['请选择城市', '绵阳市', '遂宁市']);
    expect(w.platform.subscribed).toBe(1);
    // Entry 0 is the prompt '请选择城市' and not a city, so choosing it only brings a toast.
    welcome(w).bindCityChange(0);
    expect(w.platform.toasts.at(-1)).toMatchObject({ title: '请选择有效城市！', duration: 2000 });
    welcome(w).bindCityChange(2);
    await settle(w);
    // Storage holds the index as text, the store as a number.
    expect(w.platform.storageMap.get('CITYINDEX')).toBe('2');
    expect(w.store.state.cityIndex).toBe(2);
    // Index 2 is 遂宁市, whose site name replaces the first host label in both the API and the file
    // address.
    expect(w.store.state.configs.apiUrl).toBe('http://snqb.test.localhost:8300/api/');
    expect(w.store.state.configs.appStaticServerUrl).toBe('http://snqb.test.localhost:8300/files/');
    expect(w.store.state.defaultRegion).toEqual({ cityName: '遂宁市', cityId: 331, districtName: '全部区县', districtId: 331 });
    expect(w.platform.toastTitles()).toContain('2023073015');
    expect(w.platform.modals).toHaveLength(0);
    expect(w.stack.top?.route.path).toBe('pages/login/login');
  });

  it('skips the picker for a saved city and restores a saved session onto the home tab', async () => {
    const w = await start(async (w) => {
      w.platform.storageMap.set('CITYINDEX', '1');
      w.platform.storageMap.set('COOKIE', 'JSESSIONID=saved');
      w.platform.storageMap.set('AUTH_INFO', JSON.stringify({ projectTree: [{ title: '涪城区', id: 1, children: [] }] }));
      // The user is saved through the service and awaited, so the record is complete before the
      // screen looks for it.
      await w.userService.saveUser({ loginName: 'supervisor', usersTrueName: '李明', password: 'pw12345' });
    });
    expect(w.store.state.Cookie).toBe('JSESSIONID=saved');
    expect(w.store.state.user).toMatchObject({ loginName: 'supervisor', password: 'pw12345' });
    expect(w.store.state.authInfo.projectTree).toHaveLength(1);
    expect(w.stack.top?.route.path).toBe('pages/home/home');
    // The session comes from storage alone: reaching the home tab must not cost a login request.
    expect(w.backend.calls.filter((c) => c.op === 'login')).toHaveLength(0);
  });

  it('treats a saved city beyond the published list as no city', async () => {
    // The published list has three entries, so 2 is the last valid index and 7 falls outside it.
    const w = await start((w) => w.platform.storageMap.set('CITYINDEX', '7'));
    expect(welcome(w).data.cityIndex).toBe(0);
    expect(w.platform.storageMap.get('CITYINDEX')).toBe('0');
    // No valid city means no site to ask, so no configuration may be requested. The stored index
    // is also put back to 0.
    expect(w.platform.requests.some((r) => r.url.includes('cfg.json'))).toBe(false);
  });

  it('shows the service text and goes on with an empty configuration when cfg.json fails', async () => {
    const w = await start((w) => {
      w.platform.storageMap.set('CITYINDEX', '1');
      // Only cfg.json fails here; the city list arrives as usual, so the start goes on to the
      // login with an empty configuration.
      w.backend.configAnswer = { transportError: 'down' };
    });
    expect(w.platform.toastTitles()).toContain('配置中心服务器连接失败！');
    expect(w.store.state.configs).toEqual({});
    expect(w.stack.top?.route.path).toBe('pages/login/login');
  });

  it('stops at the city list when the service cannot be reached', async () => {
    const w = await start((w) => {
      w.platform.storageMap.set('CITYINDEX', '1');
      w.backend.cityAnswer = { status: 502 };
    });
    // A bad status gives the text for a faulty answer, while a transport error gives the one for a
    // failed connection. The exact list also shows that nothing else was toasted.
    expect(w.platform.toastTitles()).toEqual(['配置中心服务器返回异常！']);
    expect(w.stack.top?.route.path).toBe('pages/welcome/welcome');
  });

  describe('update', () => {
    // Returns a preparation for `start`. City and cookie are both saved, so the route tells the
    // outcome: home means the session was restored, welcome means the start stopped.
    const saved = (version: string, forceupdate = false) => async (w: TestWorld) => {
      w.platform.storageMap.set('CITYINDEX', '1');
      w.platform.storageMap.set('COOKIE', 'JSESSIONID=saved');
      w.backend.configs.version = version;
      w.backend.configs.forceupdate = forceupdate;
      w.backend.configs.newFeatures = '新增服务合同管理';
    };

    // One version is above and one below 2023073015, the number toasted in the first-start test,
    // where no modal opens. An offer therefore does not depend on the new version being higher.
    it.each(['2023080101', '2022010101'])('offers version %s, and "稍后更新" restores the session as usual', async (version) => {
      const w = await start(async (w) => {
        await saved(version)(w);
        // Queued before the launch, since the modal opens and is answered while `start` is still
        // running.
        w.platform.modalAnswers.push({ confirm: false, cancel: true });
      });
      expect(w.platform.modals[0]!.options).toMatchObject({ content: '发现新版本，建议立即更新！', confirmText: '立即更新', cancelText: '稍后更新' });
      expect(w.stack.top?.route.path).toBe('pages/home/home');
    });

    it('forces the update: the one button downloads, and the session is not restored', async () => {
      const w = await start(async (w) => {
        await saved('2023080101', true)(w);
        // Reports the download states in order: 333 of 1000 bytes must read as 33%, and the
        // finished state adds no title of its own.
        w.platform.downloadHandler = (req) => {
          req.onProgress?.({ state: 'connecting', received: 0, total: 0 });
          req.onProgress?.({ state: 'connected', received: 0, total: 1000 });
          req.onProgress?.({ state: 'receiving', received: 333, total: 1000 });
          req.onProgress?.({ state: 'finished', received: 1000, total: 1000 });
          return { status: 200, file: { name: 'brelvo.apk', blob: new Blob(['x']), contentType: 'application/octet-stream' } };
        };
      });
      // A forced update shows the new features text and a single button, where the optional one
      // shows a fixed sentence and two.
      expect(w.platform.modals[0]!.options).toMatchObject({ content: '新增服务合同管理', showCancel: false, confirmText: '知道了' });
      expect(w.platform.downloads[0]!.url).toBe('http://www.test.localhost:8300/download/brelvo.apk');
      expect(w.platform.waitingTitles).toEqual(['正在下载', '正在下载', '已连接到服务器', '  正在下载33%  ']);
      expect(w.platform.waitingOpen).toBe(false);
      // the browser's installer is a stand-in: the package checks out, and installing fails
      expect(w.platform.toasts.map((t) => [t.title, t.duration])).toEqual([
        ['2023080101', undefined],
        ['新版本下载成功，开始安装', undefined],
        ['下载失败！稍后重试！', 2500],
      ]);
      expect(w.stack.top?.route.path).toBe('pages/welcome/welcome');
      // The saved cookie is still in storage, but it must not reach the store while a forced
      // update is outstanding.
      expect(w.store.state.Cookie).toBe('');
    });

    // Each case fails for one reason only: the first package arrives with status 200 but does not
    // verify, the second would verify but comes with 404.
    it.each([
      ['a package of another certificate', 200, false],
      ['a failed download', 404, true],
    ])('never announces %s', async (_name, status, verifies) => {
      const w = await start(async (w) => {
        await saved('2023080101')(w);
        w.platform.packageVerifies = verifies;
        w.platform.downloadHandler = () => ({ status, file: { name: 'a.apk', blob: new Blob(['x']), contentType: '' } });
      });
      expect(w.platform.toastTitles()).not.toContain('新版本下载成功，开始安装');
      expect(w.platform.toastTitles()).toContain('下载失败！稍后重试！');
      expect(w.platform.installed).toHaveLength(0);
    });

    it('goes on as after "稍后更新" when "立即更新" could not install the package', async () => {
      const w = await start(async (w) => {
        await saved('2023080101')(w);
        w.platform.downloadHandler = () => ({ status: 200, file: { name: 'brelvo.apk', blob: new Blob(['x']), contentType: '' } });
      });
      expect(w.platform.modals[0]!.options.confirmText).toBe('立即更新');
      // The failed installation gives the same toast as a failed download. As this update is
      // optional, the start still goes on to the home tab, unlike the forced one.
      expect(w.platform.toastTitles()).toContain('下载失败！稍后重试！');
      expect(w.stack.top?.route.path).toBe('pages/home/home');
      expect(w.store.state.Cookie).toBe('JSESSIONID=saved');
    });
  });
});

describe('start-up on a slow or failing configuration service', () => {
  /** holds the city list back until the test lets it go */
  function holdCityList(w: TestWorld) {
    const held = deferred<void>();
    // The scripted handler is kept before it is replaced; calling `w.platform.httpHandler` inside
    // the new one would make it call itself forever.
    const scripted = w.platform.httpHandler;
    w.platform.httpHandler = async (req) => {
      // Only the city list waits, so other requests are answered normally in the meantime.
      if (req.url.includes('cityInfo.json')) await held.promise;
      return scripted(req);
    };
    return held;
  }
  const cfgRequests = (w: TestWorld) => w.platform.requests.filter((r) => r.url.includes('cfg.json')).length;

  it('lets a city chosen before the list has arrived wait for it: one configuration, one login screen', async () => {
    // Assigned inside the preparation, because the world exists only once `start` has created it.
    // `start` still returns, with the list request left pending.
    let held!: ReturnType<typeof holdCityList>;
    const w = await start((w) => (held = holdCityList(w)));
    welcome(w).bindCityChange(1);
    await settle(w);
    // The choice is held back: without the list there must be no request for a configuration yet.
    expect(cfgRequests(w)).toBe(0);
    held.resolve();
    await settle(w);
    expect(cfgRequests(w)).toBe(1);
    const login = w.stack.top!.page;
    expect(w.stack.top?.route.path).toBe('pages/login/login');
    await settle(w);
    // Comparing the page object catches a second login screen opened over the first, which the
    // route path alone would not show.
    expect(w.stack.top!.page).toBe(login);
    expect(w.store.state.configs.apiUrl).toBe('http://myqb.test.localhost:8300/api/');
  });

  it('checks a held choice against the list that arrives', async () => {
    let held!: ReturnType<typeof holdCityList>;
    const w = await start((w) => (held = holdCityList(w)));
    // Index 4 exists in the built-in list of five names but not in the arriving list of three, so
    // the choice is accepted for waiting and refused once the list is there.
    welcome(w).bindCityChange(4);
    held.resolve();
    await settle(w);
    expect(w.platform.lastToast()).toBe('请选择有效城市！');
    expect(cfgRequests(w)).toBe(0);
    expect(w.stack.top?.route.path).toBe('pages/welcome/welcome');
  });

  // All four answers have status 200, so only their content can give them away. In the last one
  // the three lists have 2, 1 and 0 entries and cannot be matched by index.
  it.each([
    ['an HTML page', { status: 200, body: '<html><body>portal</body></html>' }],
    ['an envelope without a list', { status: 200, body: { code: 0 } }],
    ['a lost-session envelope', { status: 200, body: { code: 401 } }],
    ['lists of different lengths', { status: 200, body: { cityArray: ['请选择城市', '绵阳市'], siteArray: [''], idArray: [] } }],
  ])('shows the failure for %s as the city list, and asks again on "重试"', async (_name, answer) => {
    const w = await start((w) => {
      w.platform.storageMap.set('CITYINDEX', '1');
      w.backend.cityAnswer = answer;
    });
    expect(w.platform.toastTitles()).toEqual(['配置中心服务器返回异常！']);
    expect(welcome(w).data.cityFailure).toBe('配置中心服务器返回异常！');
    // After a failure the store still holds the built-in five names; the successful retry below
    // replaces them with the three published ones.
    expect(w.store.state.cityArray).toEqual(['请选择城市', '绵阳市', '遂宁市', '泸州市', '广元市']);
    // Clearing the override brings back the normal scripted answer, so the retry can succeed.
    w.backend.cityAnswer = undefined;
    welcome(w).retryCityList();
    await settle(w);
    expect(w.store.state.cityArray).toEqual(['请选择城市', '绵阳市', '遂宁市']);
    expect(w.stack.top?.route.path).toBe('pages/login/login');
  });

  it.each([
    ['an HTML page', { status: 200, body: '<html></html>' }],
    ['an envelope without a record', { status: 200, body: { code: 401 } }],
  ])('takes %s as cfg.json for a failure, without an empty toast', async (_name, answer) => {
    const w = await start((w) => {
      w.platform.storageMap.set('CITYINDEX', '1');
      w.backend.configAnswer = answer;
    });
    // The 401 envelope carries no msg. Comparing the whole list makes sure the general failure
    // text is the single toast and no blank one comes with it.
    expect(w.platform.toastTitles()).toEqual(['配置中心服务器返回异常！']);
    expect(w.store.state.configs).toEqual({});
    expect(w.stack.top?.route.path).toBe('pages/login/login');
  });

  it('is not stuck after an offline first start once the network is back', async () => {
    const w = await start((w) => {
      w.backend.cityAnswer = { transportError: 'offline' };
    });
    expect(welcome(w).data.cityFailure).toBe('配置中心服务器连接失败！');
    // still offline: the choice asks for the list again, and fails again
    welcome(w).bindCityChange(1);
    await settle(w);
    // One request from the start and one from the choice: choosing a city after a failure asks for
    // the list again.
    expect(w.platform.requests.filter((r) => r.url.includes('cityInfo.json'))).toHaveLength(2);
    // the list comes back, the configuration does not: the login screen opens without one
    w.backend.cityAnswer = undefined;
    w.backend.configAnswer = { transportError: 'offline' };
    welcome(w).bindCityChange(1);
    await settle(w);
    expect(w.stack.top?.route.path).toBe('pages/login/login');
    expect(w.store.state.configs).toEqual({});
    // the network is back: the login attempt fetches the configuration, then signs in on the city's back end
    w.backend.configAnswer = undefined;
    w.backend.on('login', { code: 200, msg: '登录成功', JSESSIONID: 'j1', data: { userId: 'u1', loginName: 'supervisor' }, authInfo: {} });
    const login = w.stack.top!.page as LoginPage;
    // The fields are filled directly, and must be before `bindLogin` reads them.
    Object.assign(login.data, { account: 'supervisor', password: 'secret' });
    login.bindLogin();
    await settle(w);
    expect(w.store.state.configs.apiUrl).toBe('http://myqb.test.localhost:8300/api/');
    // Exactly one login, and on the chosen city's host, which shows that the configuration was
    // fetched before the credentials were sent.
    expect(w.platform.requests.filter((r) => r.url.endsWith('/login')).map((r) => r.url)).toEqual(['http://myqb.test.localhost:8300/api/login']);
    expect(w.stack.top?.route.path).toBe('pages/home/home');
  });
});
