/*
 * Runs a small list screen built on BasePage in a test world with a scripted backend, and checks
 * its paging, search, region change, browse record and export download. open signs in, puts a home
 * tab and the list screen on the stack, and the screen's onShow sends the first page request.
 * Tests then call the page's handlers and wait with settle until the answers have gone through
 * requestRes into data.list. Answers held by deferred let a test choose the order of arrival.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { BasePage, pagedQuery, type ListSpec } from './page.ts';
import type { RouteInfo } from './routes.ts';
import type { ApiResult } from '../service/types.ts';
import { deferred } from '../../testing/scriptedBackend.ts';
import { settle, signIn, testWorld, type TestWorld } from '../../testing/world.ts';

class TestList extends BasePage {
  override pageName = '测试列表';
  override pageContent = '测试列表内容';
  readonly data = reactive({ list: pagedQuery(10), type: '全部' });
  /**
   * Must stand after data, because fields are initialised in order and query takes data.list here.
   * It is the same reactive object, so the rows pagedRes pushes are the ones the tests read.
   */
  protected override list: ListSpec = {
    query: this.data.list,
    operation: 'findPageThings',
    filters: () => ({ type: this.data.type }),
    loadMoreAction: '加载更多事项',
  };
  override onShow() {
    this.initPageData();
  }
  override requestRes(res: ApiResult) {
    if (res.requestPath === 'findPageThings') this.pagedRes(res);
    else if (res.requestPath === 'regionSelected') this.regionSelectedRes(res);
  }
}

const ROUTE: RouteInfo = {
  path: 'pages/test-list/test-list',
  name: 'test-list',
  isTabBar: false,
  isQuit: false,
  isNVue: false,
  page: async () => ({ default: TestList }),
};
class Tab extends BasePage {
  readonly data = reactive({});
}
const HOME: RouteInfo = { path: 'pages/home/home', name: 'home', isTabBar: true, isQuit: true, isNVue: false, page: async () => ({ default: Tab }) };

/**
 * prepare runs before the list screen opens, because the first page request goes out on show and
 * needs its scripted answer by then. The screen parameter puts another class behind the same
 * route.
 */
async function open(prepare: (w: TestWorld) => void = () => {}, screen: typeof TestList = TestList) {
  const w = testWorld();
  signIn(w, {}, { projectTree: [{ title: '涪城区', id: 21, children: [] }, { title: '游仙区', id: 22, children: [] }] });
  w.store.commit('setDefaultRegion', { cityName: '绵阳市', cityId: 331, districtName: '全部区县', districtId: 331 });
  // Index 0 stands for all districts, so index n matches entry n - 1 of the project tree: index 2
  // is 游仙区 with id 22.
  w.store.commit('setRegionArray', ['全部区县', '涪城区', '游仙区']);
  prepare(w);
  const route: RouteInfo = { ...ROUTE, page: async () => ({ default: screen }) };
  // Replaces the stack's own route lookup, reached by a cast, so that just the two test routes can
  // be found.
  (w.stack as unknown as { lookup: (p: string) => RouteInfo | undefined }).lookup = (p) => (p === ROUTE.path ? route : p === HOME.path ? HOME : undefined);
  await w.stack.switchTab(HOME.path);
  await w.stack.navigateTo(ROUTE.path);
  await settle(w);
  return { w, page: w.stack.top!.page as TestList };
}

const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i }));

describe('paged list', () => {
  it('loads page after page and says when there is nothing more', async () => {
    const { w, page } = await open((w) => w.backend.on('findPageThings', (p) => ({ code: 0, msg: '', count: 12, data: p.page === 1 ? rows(1, 10) : p.page === 2 ? rows(11, 2) : [] })));
    expect(w.backend.callsOf('findPageThings')[0]!.params).toEqual({ page: 1, limit: 10, search: '', type: '全部' });
    expect(page.data.list).toMatchObject({ dataReady: true, page: 2 });
    page.loadMore();
    await settle(w);
    page.loadMore();
    await settle(w);
    page.loadMore();
    await settle(w);
    expect(page.data.list.rows.map((r) => r.id)).toEqual(rows(1, 12).map((r) => r.id));
    // The first loadMore adds rows 11 and 12 without an end toast. The second and third ask for
    // pages 3 and 4, get no rows and each say that everything is loaded.
    expect(w.platform.toastTitles().filter((t) => t !== '正在加载更多信息...')).toEqual(['全部数据加载完毕！', '全部数据加载完毕！']);
    expect(page.browseRecord!.actions.map((a) => a.action)).toEqual(['进入测试列表页面', '加载更多事项', '加载更多事项', '加载更多事项']);
  });

  it('says "没有数据！" for an empty first page', async () => {
    const { w, page } = await open((w) => w.backend.on('findPageThings', { code: 0, msg: '', count: 0, data: [] }));
    expect(w.platform.lastToast()).toBe('没有数据！');
    expect(page.data.list.dataReady).toBe(true);
  });

  // The refusal echoes its parameters and is turned down by its code; the other two are made by
  // the client and echo none, so pagedRes ends the wait in an earlier branch. Either way page
  // stays 1, and the next request asks for page 1 again.
  it.each([
    ['a refusal', { code: 500, msg: '查询失败' }, '查询失败'],
    ['an HTTP error', { status: 502 }, '服务器返回异常！【findPageThings】'],
    ['no connection', { transportError: 'offline' }, 'http://myqb.test.localhost:8300/api/连接服务器失败！'],
  ])('never takes %s as an empty list', async (_name, answer, toast) => {
    const { w, page } = await open((w) => w.backend.on('findPageThings', answer));
    expect(w.platform.toastTitles()).toEqual([toast]);
    expect(page.data.list).toMatchObject({ dataReady: true, rows: [], page: 1 });
  });

  // With a limit of 10, a page of 10 rows leaves hasMore true; 3 rows are fewer than the limit,
  // and a failure also marks the pages as ended.
  it.each<[string, unknown, boolean]>([
    ['a whole page', { code: 0, msg: '', data: rows(1, 10) }, true],
    ['a short page', { code: 0, msg: '', data: rows(1, 3) }, false],
    ['a refusal', { code: 500, msg: '查询失败' }, false],
    ['no connection', { transportError: 'offline' }, false],
  ])('after %s, says whether a further page may exist', async (_name, answer, more) => {
    const { page } = await open((w) => w.backend.on('findPageThings', answer as never));
    expect(page.hasMore()).toBe(more);
  });

  it('says no further page while one is on its way', async () => {
    const held = deferred<any>();
    const { w, page } = await open((w) => w.backend.on('findPageThings', (p) => (p.page === 1 ? { code: 0, msg: '', data: rows(1, 10) } : { pending: held.promise })));
    page.loadMore();
    // No settle is needed before this check: send stores the request under the page slot at once,
    // and hasMore is false while that slot is taken.
    expect(page.hasMore()).toBe(false);
    held.resolve({ code: 0, msg: '', data: rows(11, 10) });
    await settle(w);
    expect(page.hasMore()).toBe(true);
  });

  it('sends one request per typed change and keeps only the answer to the last', async () => {
    const held: ReturnType<typeof deferred<any>>[] = [];
    const { w, page } = await open((w) =>
      w.backend.on('findPageThings', (p) => {
        const d = deferred<any>();
        held.push(d);
        return { pending: d.promise.then(() => ({ code: 0, msg: '', data: [{ id: p.search || 'all' }] })) };
      }),
    );
    page.searchChange('塔');
    page.searchChange('塔吊');
    page.searchChange('塔吊A');
    await settle(w);
    expect(w.backend.callsOf('findPageThings').map((c) => [c.params.page, c.params.search])).toEqual([
      [1, ''], [1, '塔'], [1, '塔吊'], [1, '塔吊A'],
    ]);
    // answers arrive out of order: only the newest query's rows are shown
    for (const i of [3, 1, 0, 2]) {
      // Answer 3 belongs to the newest request, is taken and empties the slot. The other three
      // then carry parameters that match nothing awaited, so pagedRes drops them.
      held[i]!.resolve(undefined);
      await settle(w);
    }
    expect(page.data.list.rows).toEqual([{ id: '塔吊A' }]);
    expect(page.data.list.searchClose).toBe(true);
    expect(page.browseRecord!.actions.map((a) => a.action).slice(1)).toEqual(['搜索输入[塔]', '搜索输入[塔吊]', '搜索输入[塔吊A]']);
    page.clearKey();
    await settle(w);
    held.at(-1)!.resolve(undefined);
    await settle(w);
    expect(page.data.list).toMatchObject({ searchKey: '', searchClose: false, rows: [{ id: 'all' }] });
  });

  it('never repeats a page when the end is reached twice quickly', async () => {
    const { w, page } = await open((w) => w.backend.on('findPageThings', (p) => ({ code: 0, msg: '', data: rows(p.page * 100, 1) })));
    // Both calls ask for page 2, because query.page grows only when an answer is taken. The second
    // call replaces the first in the page slot, so one answer counts and 200 appears once.
    page.loadMore();
    page.loadMore();
    await settle(w);
    expect(page.data.list.rows.map((r) => r.id)).toEqual([100, 200]);
  });

  it('reloads after a district pick only once the back end has taken the region, dropping older rows', async () => {
    const region = deferred<any>();
    const first = deferred<any>();
    const { w, page } = await open((w) => {
      // The call count is 1 only for the screen's opening request, so that one is held and later
      // ones are answered at once.
      w.backend.on('findPageThings', (p) => (w.backend.callsOf('findPageThings').length === 1 ? { pending: first.promise } : { code: 0, msg: '', data: [{ id: 'new-' + p.page }] }));
      w.backend.on('regionSelected', () => ({ pending: region.promise }));
    });
    page.bindRegionChange(2);
    await settle(w);
    expect(w.backend.callsOf('regionSelected')[0]!.params).toEqual({ cityName: '绵阳市', cityId: 331, districtName: '游仙区', districtId: 22 });
    expect(w.backend.callsOf('findPageThings')).toHaveLength(1);
    // bindRegionChange has already dropped the page slot, so this late answer for the old region
    // adds no rows.
    first.resolve({ code: 0, msg: '', data: [{ id: 'old' }] });
    await settle(w);
    expect(page.data.list.rows).toEqual([]);
    // Even a refusal starts the reload, since regionSelectedRes does not look at the code.
    region.resolve({ code: 500, msg: 'whatever' });
    await settle(w);
    expect(page.data.list.rows).toEqual([{ id: 'new-1' }]);
    expect(w.store.state.regionIndex).toBe(2);
    expect(page.browseRecord!.actions.at(-1)!.action).toBe('切换区县到游仙区');
  });

  it('searches by voice without the full stop, and says nothing when recognition fails', async () => {
    // One row comes back even for an empty search. The reload that speak makes before listening
    // thus raises no empty-list toast, which would upset the toast count compared below.
    const { w, page } = await open((w) => w.backend.on('findPageThings', (p) => ({ code: 0, msg: '', data: [{ id: p.search }] })));
    w.platform.speechQueue.push('绵阳中学。', new Error('no speech'));
    await page.speak();
    await settle(w);
    expect(w.platform.speechEngines).toEqual(['ifly']);
    expect(page.data.list).toMatchObject({ searchKey: '绵阳中学', searchClose: true, rows: [{ id: '绵阳中学' }] });
    expect(page.browseRecord!.actions.at(-1)!.action).toBe('语音搜索[绵阳中学]');
    const toasts = w.platform.toasts.length;
    await page.speak();
    await settle(w);
    expect(w.platform.toasts.length).toBe(toasts);
  });
});

/** A list that names its rows in its browse actions and toasts, as the tabbed lists do. */
class NamedList extends TestList {
  /**
   * Replaces TestList's spec once data is set. As loadMoreName is given, loadMore ignores
   * loadMoreAction: the type 全部 yields the action 加载更多全部信息.
   */
  protected override list: ListSpec = {
    query: this.data.list,
    operation: 'findPageThings',
    filters: () => ({ type: this.data.type }),
    loadMoreAction: '加载更多事项',
    loadMoreName: () => this.data.type,
    searchAction: '搜索',
  };
}

describe('the words of a list', () => {
  it.each([
    ['plain', TestList, ['搜索输入[塔]', '加载更多事项', '清除搜索'], '正在加载更多信息...'],
    ['its own', NamedList, ['搜索[塔]', '加载更多全部信息', '清除搜索'], '正在加载更多全部数据...'],
  ])('are %s in the search and load-more actions and toast', async (_name, screen, actions, toast) => {
    const { w, page } = await open((w) => w.backend.on('findPageThings', (p) => ({ code: 0, msg: '', data: rows(p.page, 10) })), screen);
    page.searchChange('塔');
    await settle(w);
    page.loadMore();
    await settle(w);
    page.clearKey();
    await settle(w);
    expect(page.browseRecord!.actions.map((a) => a.action).slice(1)).toEqual(actions);
    expect(w.platform.toastTitles()).toEqual([toast]);
    expect(w.backend.callsOf('findPageThings').map((c) => [c.params.page, c.params.search])).toEqual([[1, ''], [1, '塔'], [2, '塔'], [1, '']]);
  });
});

describe('browse record', () => {
  it('is posted on hide and on close, each time with the leaving action', async () => {
    const { w, page } = await open((w) => w.backend.on('findPageThings', { code: 0, msg: '', data: [] }));
    // Moves the clock from 09:30:00 to 09:31:05, so the row action, the leaving action and endTime
    // carry the later time while startTime keeps the earlier one.
    w.time.advance(65_000);
    page.addActions('点击某行');
    await w.stack.navigateBack();
    await settle(w);
    const posted = w.backend.callsOf('usersPageBrowseRecord');
    // toMatchObject passes over fields not listed here but compares the actions array in full, so
    // a second leaving action would fail the test.
    expect(posted.at(-1)).toMatchObject({
      method: 'POST',
      params: {
        startTime: '2026-12-28 09:30:00',
        endTime: '2026-12-28 09:31:05',
        pageName: '测试列表',
        pageContent: '测试列表内容',
        actions: [
          { time: '09:30:00', action: '进入测试列表页面' },
          { time: '09:31:05', action: '点击某行' },
          { time: '09:31:05', action: '离开测试列表页' },
        ],
        lat: 0,
        lng: 0,
      },
    });
  });
});

describe('export download', () => {
  it('carries the session, percent-encodes the values and opens the sheet', async () => {
    const { w, page } = await open();
    w.platform.downloadHandler = () => ({ status: 200, file: { name: 'x.xlsx', blob: new Blob(['x']), contentType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' } });
    // The & and = inside the value become %26 and %3D, so name stays one parameter.
    expect(await page.exportDownload('正在导出...', 'exportThings', { name: 'A&B=C', day: '2026-12-28' })).toBe(true);
    expect(w.platform.toastTitles()).toContain('正在导出...');
    expect(w.platform.downloads[0]).toMatchObject({
      url: 'http://myqb.test.localhost:8300/api/exportThings?name=A%26B%3DC&day=2026-12-28',
      headers: { Cookie: 'JSESSIONID=test-session' },
    });
    expect(w.platform.opened).toHaveLength(1);
    // A status other than 200 returns false before the document opener is reached, so the count of
    // opened files stays at 1.
    w.platform.downloadHandler = () => ({ status: 500 });
    expect(await page.exportDownload('正在导出...', 'exportThings', {})).toBe(false);
    expect(w.platform.opened).toHaveLength(1);
  });
});
