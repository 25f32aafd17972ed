/*
 * Drives the monitor list page through a scripted back end and checks the requests it sends, the
 * toasts it shows and the browse records it posts. A shared opener signs in, fills the region
 * store, scripts the two answers needed for loading and then navigates, so a test starts from a
 * settled page. Where the order of answers matters, a handler returns a held promise that the test
 * resolves itself. The card builder is tested directly, without a page.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../../../testing/scriptedBackend.ts';
import { settle, signIn, testWorld, type TestWorld } from '../../../testing/world.ts';
import { decode } from '../../common/util.ts';
import type { EnvironmentDailySummary } from '../../types/environment.ts';
import type EnvironmentListPage from './environment-list.ts';
import { envCard } from './environment-list.ts';
import { parseUrl } from '../../app/navigation.ts';

const ROUTE = 'pages/environment-list/environment-list';
const ACCOUNTS = [
  { thirdpartyName: 'vqkj', organization: 'Dovrel科技' },
  { thirdpartyName: 'sazn', organization: 'Korvane科技' },
];

/**
 * Builds one row whose serial number, install id and project all derive from n, so monitor(2) has
 * deviceSn YC000000002. The given fields are spread last and win, even when undefined, which is
 * how a row without an owner is made.
 */
function monitor(n: number, fields: Partial<EnvironmentDailySummary> = {}): EnvironmentDailySummary {
  return {
    deviceSn: `YC00000000${n}`, installId: `P${n}E1`, owner: 'vqkj-myqb', onlineStatus: '在线', projectId: `P${n}`,
    projectName: `科创园${n}期`, developmentOrg: '绵阳建工集团有限公司', recordDate: '2023-07-30', onlineMinutes: 1400,
    pm25: 41.2, pm10: 70.5, noise: 58.1, temperature: 31, humidity: 60, windForce: 2, windSpeed: 3.1, windDirection: '东风',
    ...fields,
  } as EnvironmentDailySummary;
}

// answers as scripted, also ones no back end would send
type Answer = any;
/**
 * Each answer can be replaced per test. A function receives the request's parameters, so it can
 * answer by page, search text or unit.
 */
interface Options {
  accounts?: Answer | ((p: Record<string, any>) => Answer);
  list?: (p: Record<string, any>) => Answer;
  prepare?: (w: TestWorld) => void;
  /** a screen under the list, so that going back closes it */
  below?: string;
}

/**
 * Page 1 holds three rows and later pages hold none, while count stays 12. Neither a short page
 * nor the total tells the tests where the list ends; an empty page does.
 */
const pages = (p: Record<string, any>): Answer => ({ code: 0, msg: 'ok', count: 12, data: p.page === 1 ? [1, 2, 3].map((n) => monitor(n)) : [] });

/**
 * The handlers have to be in place before the navigation, because the page asks for the service
 * units as soon as it loads. The prepare hook runs after the default handlers and before any
 * screen opens, so it can add to them in time.
 */
async function open(query = '?type=all', o: Options = {}) {
  const w = testWorld();
  signIn(w);
  // The district name ends up in the entering action, as in "进入环境设备页面[全部区县]", and index 1 of the
  // region array is the "涪城区" picked in the district test.
  w.store.commit('setDefaultRegion', { cityName: '绵阳市', cityId: 331, districtName: '全部区县', districtId: 331 });
  w.store.commit('setRegionArray', ['全部区县', '涪城区', '游仙区']);
  w.backend.on('findEnvServiceUnitAccount', o.accounts ?? { code: 200, msg: 'ok', data: ACCOUNTS });
  w.backend.on('findEnvironmentDailySummary', o.list ?? pages);
  o.prepare?.(w);
  if (o.below) await w.stack.navigateTo(o.below);
  await w.stack.navigateTo(ROUTE + query);
  await settle(w);
  return { w, page: w.stack.top!.page as EnvironmentListPage };
}

/**
 * The parameters of the list requests in the order sent, so the length of the result also counts
 * the loads.
 */
const listCalls = (w: TestWorld) => w.backend.callsOf('findEnvironmentDailySummary').map((c) => c.params);
const actions = (page: EnvironmentListPage) => page.browseRecord!.actions.map((a) => a.action);

describe('environment list: modes and service units', () => {
  // The last case uses a mode that is also the name of a method every plain object inherits. It
  // must be treated as unknown: the route's title stays and the page name is empty, yet the mode
  // is still sent as given.
  it.each([
    ['?type=all', '环境设备', '环境设备', 'all'],
    ['?type=pm25Alarm', 'PM2.5报警排行', 'PM2.5报警排行', 'pm25Alarm'],
    ['?type=pm10Alarm', 'PM10报警排行', 'PM10报警排行', 'pm10Alarm'],
    ['?type=noiseAlarm', '噪声报警排行', '噪声报警排行', 'noiseAlarm'],
    ['?type=toString', '环境设备', '', 'toString'],
  ])('opened with "%s" is titled %s and sends its mode with every page', async (query, title, pageName, type) => {
    const { w, page } = await open(query);
    expect(page.frame.title).toBe(title);
    expect(page.pageName).toBe(pageName);
    page.loadMore();
    await settle(w);
    // Two entries: the first page, loaded on opening, and the second, asked for by loadMore.
    expect(listCalls(w).map((p) => p.type)).toEqual([type, type]);
    expect(w.backend.callsOf('findEnvServiceUnitAccount')[0]!.params).toEqual({ serviceType: '环境' });
  });

  it('asks for the list only once the units have arrived, and sends a unit’s key, not its name', async () => {
    const held = deferred<Answer>();
    const { w, page } = await open('?type=all', { accounts: () => ({ pending: held.promise }) });
    // The units are still pending here, so no list request may have gone out and the list is not
    // marked ready.
    expect(listCalls(w)).toEqual([]);
    expect(page.data.list.dataReady).toBe(false);
    held.resolve({ code: 200, msg: 'ok', data: ACCOUNTS });
    await settle(w);
    expect(page.accountNames).toEqual(['全部服务单位', 'Dovrel科技', 'Korvane科技']);
    // The picker's entry 0 stands for all units and the answer's units follow it, so index 2 is
    // the second account, whose key is "sazn". Each choice starts again at page 1.
    page.bindServiceUnitChange(2);
    await settle(w);
    page.bindServiceUnitChange(0);
    await settle(w);
    expect(listCalls(w)).toEqual([
      { page: 1, limit: 10, search: '', type: 'all', thirdpartyName: '全部服务单位' },
      { page: 1, limit: 10, search: '', type: 'all', thirdpartyName: 'sazn' },
      { page: 1, limit: 10, search: '', type: 'all', thirdpartyName: '全部服务单位' },
    ]);
    // a choice of unit is no browse action
    expect(actions(page)).toEqual(['进入环境设备页面[全部区县]']);
  });

  // An empty answer is a success and raises no toast, a refusal shows the back end's own message,
  // and an HTTP failure shows a message naming the operation. In all three cases the list request
  // follows with the entry for all units.
  it.each([
    ['no units', { code: 200, msg: 'ok', data: [] }, []],
    ['a refusal', { code: 500, msg: '查询服务单位失败' }, ['查询服务单位失败']],
    ['an HTTP error', { status: 502 }, ['服务器返回异常！【findEnvServiceUnitAccount】']],
  ])('with %s the picker holds "全部服务单位" alone and the list still loads', async (_name, accounts, toasts) => {
    const { w, page } = await open('?type=all', { accounts });
    expect(page.accountNames).toEqual(['全部服务单位']);
    expect(listCalls(w).map((p) => p.thirdpartyName)).toEqual(['全部服务单位']);
    expect(w.platform.toastTitles()).toEqual(toasts);
    expect(page.data.list.rows).toHaveLength(3);
  });
});

describe('environment list: paging', () => {
  it('says "没有数据！" for a search that matches nothing, with the answer’s count', async () => {
    // The opening request has an empty search and gets count 12 with one row. The search gets
    // count 0, which has to replace the 12 rather than leave it standing.
    const { w, page } = await open('?type=all', { list: (p) => ({ code: 0, msg: 'ok', count: p.search ? 0 : 12, data: p.search ? [] : [monitor(1)] }) });
    expect(page.data.count).toBe(12);
    page.searchChange('无此项目');
    await settle(w);
    expect(w.platform.lastToast()).toBe('没有数据！');
    expect(page.data).toMatchObject({ count: 0, list: { rows: [], dataReady: true } });
  });

  it('says "全部设备加载完毕！" at every end after the last page while the page number keeps rising', async () => {
    const { w, page } = await open();
    // Opening took page 1, so three calls ask for pages 2, 3 and 4 and leave the next page number
    // at 5. The empty answers do not stop further requests.
    for (let i = 0; i < 3; i++) {
      page.loadMore();
      await settle(w);
    }
    expect(listCalls(w).map((p) => p.page)).toEqual([1, 2, 3, 4]);
    expect(page.data.list.page).toBe(5);
    expect(w.platform.toastTitles()).toEqual(Array(3).fill(['正在加载更多设备信息...', '全部设备加载完毕！']).flat());
    expect(page.data.list.rows).toHaveLength(3);
    // The first action is the one for entering the page, so it is cut off before comparing.
    expect(actions(page).slice(1)).toEqual(Array(3).fill('加载更多环境设备信息'));
  });

  it('drops the rows of a unit asked for before the one now chosen', async () => {
    const held: ReturnType<typeof deferred<Answer>>[] = [];
    const { w, page } = await open('?type=all', {
      list: (p) => {
        const d = deferred<Answer>();
        held.push(d);
        // Resolving the held promise is just a signal; the answer is built afterwards. Its row
        // carries the requested unit as owner, which shows in the end whose answer was kept.
        return { pending: d.promise.then(() => ({ code: 0, msg: 'ok', count: 1, data: [monitor(1, { owner: p.thirdpartyName })] })) };
      },
    });
    page.bindServiceUnitChange(1);
    await settle(w);
    // The newer request, for "vqkj", is answered first and the opening request for all units last.
    // If late answers were accepted, the owner would end as "全部服务单位".
    held[1]!.resolve({});
    await settle(w);
    held[0]!.resolve({});
    await settle(w);
    expect(page.data.list.rows.map((r) => r.owner)).toEqual(['vqkj']);
  });

  it('reloads after a district only once the back end has it, and a recognised text is no browse action', async () => {
    const held = deferred<Answer>();
    const { w, page } = await open('?type=all', { prepare: (w) => w.backend.on('regionSelected', () => ({ pending: held.promise })) });
    page.bindRegionChange(1);
    await settle(w);
    // Still the opening request alone: the district has been picked, but the back end has not
    // answered yet.
    expect(listCalls(w)).toHaveLength(1);
    // Even a refusal releases the reload, so the count goes from one request to two.
    held.resolve({ code: 500, msg: '失败' });
    await settle(w);
    expect(listCalls(w)).toHaveLength(2);
    w.platform.speechQueue.push('科创园。');
    await page.speak();
    await settle(w);
    // Requests one and two belong to opening and to the district. Speaking adds two more, one with
    // an empty search and one with the recognised text, whose closing "。" has been removed.
    expect(listCalls(w).slice(2).map((p) => p.search)).toEqual(['', '科创园']);
    expect(page.data.list.searchClose).toBe(true);
    expect(actions(page)).toEqual(['进入环境设备页面[全部区县]', '切换区县到涪城区']);
  });
});

describe('environment list: cards and records', () => {
  // Only the status "离线" gives the gray icon, so an empty status still shows green. A missing
  // owner leaves the second title line empty but keeps the line break.
  it.each([
    ['the maker’s code', { owner: 'vqkj-myqb' }, 'YC000000001\nDovrel科技', 'env-device-green'],
    ['another owner, offline', { owner: 'Korvane科技', onlineStatus: '离线' }, 'YC000000001\nKorvane科技', 'env-device-gray'],
    ['no owner', { owner: undefined, onlineStatus: '' }, 'YC000000001\n', 'env-device-green'],
  ])('shows %s', (_name, fields, title, icon) => {
    const card = envCard(monitor(1, fields as Partial<EnvironmentDailySummary>));
    expect(card.title).toBe(title);
    expect(card.titleImgUrl).toContain(icon);
  });

  it('lays out the lines with names cut at 16 characters', () => {
    // The project name has exactly 16 characters and stays whole; the organisation has 17, so it
    // is cut to 16 and gets "...".
    const card = envCard(monitor(1, { projectName: '一二三四五六七八九十一二三四五六', developmentOrg: '一二三四五六七八九十一二三四五六七' }));
    expect(card).toMatchObject({
      text1: '项目 :', val1: '一二三四五六七八九十一二三四五六',
      text2: '施工 :', val2: '一二三四五六七八九十一二三四五六...',
      text3: '噪声 :', val3: '58.1',
      text4: 'PM2.5 : ', val4: '41.2', text5: ' PM10 : ', val5: '70.5', text6: ' 在线 :', val6: '1400分钟',
    });
  });

  it('opens the details with the row, and records the visit on hide and on close without reloading', async () => {
    const { w, page } = await open('?type=pm10Alarm', { below: 'pages/tutorial/tutorial' });
    // the details stay closed; another screen over the list stands in for them below
    const navigateTo = vi.spyOn(w.stack, 'navigateTo').mockResolvedValueOnce(false);
    page.environmentDetails(1);
    await settle(w);
    const url = navigateTo.mock.calls[0]![0];
    expect(url.startsWith('pages/environment-details/environment-details?args=')).toBe(true);
    // Index 1 is the second row, and the details receive that whole row, not just its id.
    expect(decode(parseUrl(url).query.args)).toEqual(monitor(2));
    expect(actions(page)).toEqual(['进入PM10报警排行页面[全部区县]', '查看环境设备[YC000000002]详情']);

    // Covering the list hides it and posts its record; returning starts a new one. The next step
    // back closes the list and posts again, which needs the screen opened below it.
    await w.stack.navigateTo('pages/tutorial/tutorial');
    await settle(w);
    await w.stack.navigateBack();
    await settle(w);
    expect(listCalls(w)).toHaveLength(1);
    await w.stack.navigateBack();
    await settle(w);
    // Other screens open and close in this test as well, so the records are narrowed to those of
    // the list.
    const posted = w.backend.callsOf('usersPageBrowseRecord').map((c) => c.params).filter((r) => r.pageContent === '环境设备列表');
    expect(posted.map((r) => [r.pageName, r.actions.map((a: { action: string }) => a.action)])).toEqual([
      ['PM10报警排行', ['进入PM10报警排行页面[全部区县]', '查看环境设备[YC000000002]详情', '离开环境设备列表页']],
      ['PM10报警排行', ['进入PM10报警排行页面[全部区县]', '离开环境设备列表页']],
    ]);
  });
});
