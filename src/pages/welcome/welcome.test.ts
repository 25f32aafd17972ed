import { describe, expect, it } from 'vitest';
import { rewriteForSite } from './welcome.ts';
import { settle, testWorld, type TestWorld } from '../../../testing/world.ts';
import type WelcomePage from './welcome.ts';

async function start(prepare: (w: TestWorld) => unknown = () => {}) {
  const w = testWorld();
  await prepare(w);
  await w.stack.reLaunch('pages/welcome/welcome');
  await settle(w);
  return w;
}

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
    welcome(w).bindCityChange(0);
    expect(w.platform.toasts.at(-1)).toMatchObject({ title: '请选择有效城市！', duration: 2000 });
    welcome(w).bindCityChange(2);
    await settle(w);
    expect(w.platform.storageMap.get('CITYINDEX')).toBe('2');
    expect(w.store.state.cityIndex).toBe(2);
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
      await w.userService.saveUser({ loginName: 'supervisor', usersTrueName: '李明', password: 'pw12345' });
    });
    expect(w.store.state.Cookie).toBe('JSESSIONID=saved');
    expect(w.store.state.user).toMatchObject({ loginName: 'supervisor', password: 'pw12345' });
    expect(w.store.state.authInfo.projectTree).toHaveLength(1);
    expect(w.stack.top?.route.path).toBe('pages/home/home');
    expect(w.backend.calls.filter((c) => c.op === 'login')).toHaveLength(0);
  });

  it('treats a saved city beyond the published list as no city', async () => {
    const w = await start((w) => w.platform.storageMap.set('CITYINDEX', '7'));
    expect(welcome(w).data.cityIndex).toBe(0);
    expect(w.platform.storageMap.get('CITYINDEX')).toBe('0');
    expect(w.platform.requests.some((r) => r.url.includes('cfg.json'))).toBe(false);
  });

  it('shows the service text and goes on with an empty configuration when cfg.json fails', async () => {
    const w = await start((w) => {
      w.platform.storageMap.set('CITYINDEX', '1');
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
    expect(w.platform.toastTitles()).toEqual(['配置中心服务器返回异常！']);
    expect(w.stack.top?.route.path).toBe('pages/welcome/welcome');
  });

  describe('update', () => {
    const saved = (version: string, forceupdate = false) => async (w: TestWorld) => {
      w.platform.storageMap.set('CITYINDEX', '1');
      w.platform.storageMap.set('COOKIE', 'JSESSIONID=saved');
      w.backend.configs.version = version;
      w.backend.configs.forceupdate = forceupdate;
      w.backend.configs.newFeatures = '新增服务合同管理';
    };

    it.each(['2023080101', '2022010101'])('offers version %s, and "稍后更新" restores the session as usual', async (version) => {
      const w = await start(async (w) => {
        await saved(version)(w);
        w.platform.modalAnswers.push({ confirm: false, cancel: true });
      });
      expect(w.platform.modals[0]!.options).toMatchObject({ content: '发现新版本，建议立即更新！', confirmText: '立即更新', cancelText: '稍后更新' });
      expect(w.stack.top?.route.path).toBe('pages/home/home');
    });

    it('forces the update: the one button downloads, and the session is not restored', async () => {
      const w = await start(async (w) => {
        await saved('2023080101', true)(w);
        w.platform.downloadHandler = (req) => {
          req.onProgress?.({ state: 'connecting', received: 0, total: 0 });
          req.onProgress?.({ state: 'connected', received: 0, total: 1000 });
          req.onProgress?.({ state: 'receiving', received: 333, total: 1000 });
          req.onProgress?.({ state: 'finished', received: 1000, total: 1000 });
          return { status: 200, file: { name: 'brelvo.apk', blob: new Blob(['x']), contentType: 'application/octet-stream' } };
        };
      });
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
      expect(w.store.state.Cookie).toBe('');
    });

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
      expect(w.platform.lastToast()).toBe('下载失败！稍后重试！');
      expect(w.platform.installed).toHaveLength(0);
    });
  });
});
