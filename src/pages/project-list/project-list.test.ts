/*
 * Opens the project list page in a test world with a scripted back end and checks the requests,
 * rows, toasts, modals and browse actions that follow. `open` prepares the user, the region and
 * the answers first, because showing the tab already sends the first list request. `settle` is
 * awaited after a step so that its answers have arrived before the expectations read the page. The
 * card tests need no page and call `projectCard` on a made-up row.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../../../testing/scriptedBackend.ts';
import { settle, signIn, testWorld, type TestWorld } from '../../../testing/world.ts';
import { decode } from '../../common/util.ts';
import type { ProjectDailySummary } from '../../types/projects.ts';
import type ProjectListPage from './project-list.ts';
import { projectCard } from './project-list.ts';
import { parseUrl } from '../../app/navigation.ts';

const ROUTE = 'pages/project-list/project-list';
/**
 * Scripted answers are either a plain result or an object whose `pending` promise holds the answer
 * back, so one loose type covers both.
 */
type Answer = any;

/**
 * Builds row `n`, with `fields` laid over the defaults: `project(2)` has the id 510102. The
 * defaults hold no events, 2 cranes, 1 environment device and 4 videos, so a case names only the
 * counts it changes.
 */
function project(n: number, fields: Partial<ProjectDailySummary> = {}): ProjectDailySummary {
  return {
    projectId: `51010${n}`, projectName: `涪城锦绣住宅小区${n}期工程`, address: `绵阳市涪城区临园路${n}号`,
    constructionContractor: '绵阳建工集团有限公司', startDate: '2022-03-01', endDate: '2024-09-01', lifeCycleState: '在建',
    craneOverloadCount: 0, pm25OverStandardCount: 0, pm10OverStandardCount: 0, noiseOverStandardCount: 0,
    craneCount: 2, environmentCount: 1, videoCount: 4, recordDate: '2023-07-30', principalName: '张伟',
    ...fields,
  } as ProjectDailySummary;
}

/**
 * Page 1 holds rows 1 to 3 and later pages are empty, so the first `loadMore` after opening
 * already passes the end.
 */
const pages = (p: Record<string, any>): Answer => ({ code: 0, msg: 'ok', count: 3, data: p.page === 1 ? [1, 2, 3].map((n) => project(n)) : [] });

async function open(o: { user?: Record<string, unknown>; list?: (p: Record<string, any>) => Answer; prepare?: (w: TestWorld) => void } = {}) {
  const w = testWorld();
  // `o.user` is spread last, so a case can replace `projectIds` even with undefined.
  signIn(w, { projectIds: '510101', ...o.user }, { projectTree: [{ title: '涪城区', id: '5101', children: [] }, { title: '游仙区', id: '5102', children: [] }] });
  w.store.commit('setDefaultRegion', { cityName: '绵阳市', cityId: 331, districtName: '全部区县', districtId: 331 });
  // The positions matter: `bindRegionChange(1)` below picks 涪城区, whose id 5101 stands in the
  // project tree above.
  w.store.commit('setRegionArray', ['全部区县', '涪城区', '游仙区']);
  w.backend.on('findPageProjectDailySummary', o.list ?? pages);
  // Runs after the default setup but before the tab is shown, so spies and handlers set here
  // already see the first show.
  o.prepare?.(w);
  await w.stack.switchTab(ROUTE);
  await settle(w);
  return { w, page: w.stack.top!.page as ProjectListPage };
}

const listCalls = (w: TestWorld) => w.backend.callsOf('findPageProjectDailySummary').map((c) => c.params);
const actions = (page: ProjectListPage) => page.browseRecord!.actions.map((a) => a.action);

describe('a project card', () => {
  // The first row adds 1 + 0 + 3 over-standard events to 4 and drops the zero video count. The
  // space after 超载[1] and the one before E:2 belong to the expected text, because the separators
  // are part of the single pieces. In the last row null and undefined count as 0, while the text
  // '3' counts as 3.
  it.each([
    ['overloads and over-standard events', { craneOverloadCount: 2, pm25OverStandardCount: 1, noiseOverStandardCount: 3, craneCount: 4, environmentCount: 1, videoCount: 0 }, 'violation.png', '超载[2] 超标[4]\nC:4 E:1'],
    ['overloads only', { craneOverloadCount: 1, craneCount: 1, environmentCount: 0, videoCount: 3 }, 'danger.png', '超载[1] \nC:1 V:3'],
    ['over-standard events only, no cranes', { pm10OverStandardCount: 2, craneCount: 0, environmentCount: 2, videoCount: 0 }, 'dust.png', '超标[2]\n E:2'],
    ['no events', { craneCount: 0, environmentCount: 0, videoCount: 0 }, 'project-yellow.png', '正常\n'],
    ['counts that are no numbers', { craneOverloadCount: null, pm25OverStandardCount: undefined, craneCount: '3' } as never, 'project-yellow.png', '正常\nC:3 E:1 V:4'],
  ])('with %s', (_name, fields, icon, title) => {
    const card = projectCard(project(1, fields as Partial<ProjectDailySummary>));
    expect(card.titleImgUrl).toBe(icon);
    expect(card.title).toBe(title);
  });

  it('cuts the names at 16 characters and marks a missing one', () => {
    // The name has 17 characters, one more than the limit, so 16 remain and dots follow; the
    // contractor's 10 characters stay whole.
    const card = projectCard(project(1, { projectName: '一二三四五六七八九十一二三四五六七', address: undefined as never }));
    expect(card).toMatchObject({
      text1: '项目 :', val1: '一二三四五六七八九十一二三四五六...', text2: '地址 :', val2: '-', text3: '施工 :', val3: '绵阳建工集团有限公司',
      text4: '起始', val4: '2022-03-01', text5: '至', val5: '2024-09-01',
    });
  });
});

describe('the project tab', () => {
  it('reloads from page 1 at every show, with a browse record of the district, posted when hidden', async () => {
    const { w, page } = await open();
    expect(page.frame.title).toBe('建设项目');
    expect(listCalls(w)).toEqual([{ page: 1, limit: 10, search: '' }]);
    expect(page.data.list.rows).toHaveLength(3);
    expect(actions(page)).toEqual(['进入建设项目列表页面[全部区县]']);
    // Hiding the tab posts its browse record, which is why the leaving action is expected in it.
    await w.stack.navigateTo('pages/message-list/message-list');
    await settle(w);
    const [posted] = w.backend.callsOf('usersPageBrowseRecord').map((c) => c.params);
    expect(posted).toMatchObject({ pageName: '建设项目', pageContent: '建设项目列表' });
    expect(posted!.actions.map((a: { action: string }) => a.action)).toEqual(['进入建设项目列表页面[全部区县]', '离开建设项目列表页']);
    await w.stack.switchTab(ROUTE);
    await settle(w);
    expect(listCalls(w)).toHaveLength(2);
    expect(listCalls(w)[1]).toEqual({ page: 1, limit: 10, search: '' });
    // Still 3 rows and not 6: the reload replaces the rows of the first show.
    expect(page.data.list.rows).toHaveLength(3);
    // The same page object is shown again, so the reload comes from the show and not from a new
    // page.
    expect(w.stack.top!.page).toBe(page);
  });

  it('says when the first page is empty, and each time the end is passed', async () => {
    // An empty first page has its own toast, different from the one for passing the end.
    const empty = await open({ list: () => ({ code: 0, msg: 'ok', count: 0, data: [] }) });
    expect(empty.w.platform.toastTitles()).toEqual(['没有数据！']);
    expect(empty.page.data.list.dataReady).toBe(true);

    const { w, page } = await open();
    page.loadMore();
    await settle(w);
    page.loadMore();
    await settle(w);
    expect(w.platform.toastTitles()).toEqual(['正在加载更多信息...', '全部数据加载完毕！', '正在加载更多信息...', '全部数据加载完毕！']);
    // An empty page 2 does not stop the paging: the next call asks for page 3 and reports the end
    // again.
    expect(listCalls(w).map((p) => p.page)).toEqual([1, 2, 3]);
    expect(actions(page)).toEqual(['进入建设项目列表页面[全部区县]', '加载更多项目信息', '加载更多项目信息']);
  });

  it('keeps its rows and page on a failed answer, showing its text', async () => {
    let fail = false;
    const { w, page } = await open({ list: (p) => (fail ? { code: 500, msg: '查询失败' } : pages(p)) });
    // Switched only after opening, so page 1 succeeds and the request for page 2 fails.
    fail = true;
    page.loadMore();
    await settle(w);
    // The query still stands at page 2, so the failed page can be asked for again.
    expect(page.data.list).toMatchObject({ page: 2, dataReady: true });
    expect(page.data.list.rows).toHaveLength(3);
    expect(w.platform.lastToast()).toBe('查询失败');
  });

  it('sends a user without the project right to the home tab at every show, and still loads', async () => {
    // Takes the place of the switch to the home tab, so the project page stays on the stack and
    // can be shown a second time.
    const home = vi.fn().mockResolvedValue(true);
    const { w } = await open({
      user: { functionPermission: '11_1111' },
      prepare: (w) => {
        // Bound before the spy is set; afterwards `w.stack.switchTab` is the spy, and calling it
        // from its own implementation would never end.
        const real = w.stack.switchTab.bind(w.stack);
        vi.spyOn(w.stack, 'switchTab').mockImplementation((url) => (url === ROUTE ? real(url) : home(url)));
      },
    });
    // Going to another page and back gives the second show.
    await w.stack.navigateTo('pages/message-list/message-list');
    await w.stack.navigateBack();
    await settle(w);
    expect(w.platform.toastTitles().filter((t) => t === '您没有工程项目访问权限，请与平台管理员联系！')).toHaveLength(2);
    expect(home.mock.calls).toEqual([['pages/home/home'], ['pages/home/home']]);
    // The redirect does not end `onShow`, so each of the two shows also loads the list.
    expect(listCalls(w)).toHaveLength(2);
  });

  // A project or a department is enough to stay; blank and absent ids count alike.
  it.each([
    ['no projects and no departments', { projectIds: '', departmentIds: '' }, true],
    ['no projects and departments absent', { projectIds: '', departmentIds: undefined }, true],
    ['projects absent too', { projectIds: undefined }, true],
    ['a department', { projectIds: '', departmentIds: '331' }, false],
    ['a project', { projectIds: '510101' }, false],
  ])('with %s ends the program through the login screen: %s', async (_name, user, ends) => {
    // Stops the login screen from really opening, so only the requested address is checked.
    const navigateTo = vi.fn().mockResolvedValue(false);
    const { w } = await open({ user, prepare: (w) => vi.spyOn(w.stack, 'navigateTo').mockImplementation(navigateTo) });
    await settle(w);
    if (ends) {
      expect(w.platform.modals.map((m) => m.options)).toEqual([
        { content: '您的账号暂时没有任何项目权限，请与平台管理员联系，程序即将退出！', showCancel: false, confirmText: '确定' },
      ]);
      expect(navigateTo.mock.calls).toEqual([['pages/login/login?exit=true']]);
    } else {
      expect(w.platform.modals).toHaveLength(0);
      expect(navigateTo).not.toHaveBeenCalled();
    }
    // The modal does not hold back the first load, so one request is sent in either case.
    expect(listCalls(w)).toHaveLength(1);
  });
});

describe('searching, the district and the cards', () => {
  it('follows the typed text, the clear icon and dictated text without its full stops', async () => {
    const { w, page } = await open();
    // Two changes without a pause send two requests, one for each text.
    page.searchChange('锦');
    page.searchChange('锦绣');
    await settle(w);
    expect(page.data.list.searchClose).toBe(true);
    page.searchNow();
    page.clearKey();
    await settle(w);
    expect(page.data.list.searchClose).toBe(false);
    // The closing full stop is dropped from both the search text and the recorded action.
    w.platform.speechQueue.push('绵阳建工。');
    await page.speak();
    await settle(w);
    // The engine is the one named in the page's `speechEngine` field.
    expect(w.platform.speechEngines).toEqual(['baidu']);
    expect(listCalls(w).map((p) => p.search)).toEqual(['', '锦', '锦绣', '', '', '绵阳建工']);
    expect(w.platform.toastTitles()).toContain('开始搜索 锦绣');
    // `searchNow` leaves no action of its own, unlike typing, clearing and dictating.
    expect(actions(page)).toEqual(['进入建设项目列表页面[全部区县]', '搜索输入[锦]', '搜索输入[锦绣]', '清除搜索', '语音搜索[绵阳建工]']);
    expect(page.data.list.rows.map((r) => r.projectId)).toEqual(['510101', '510102', '510103']);
  });

  it('drops a page answered for an earlier search text', async () => {
    const held = deferred<Answer>();
    // Only the request for 旧 is held open; the one for 新 is answered at once.
    const { w, page } = await open({ list: (p) => (p.search === '旧' ? { pending: held.promise } : pages(p)) });
    page.searchChange('旧');
    page.searchChange('新');
    await settle(w);
    // The late answer carries row 510109, which would show up below if the page took it.
    held.resolve({ code: 0, msg: 'ok', count: 1, data: [project(9)] });
    await settle(w);
    expect(page.data.list.rows.map((r) => r.projectId)).toEqual(['510101', '510102', '510103']);
  });

  // Both codes lead to a reload, so what counts is that the answer has come, not that it
  // succeeded.
  it.each([[200], [500]])('reloads for a new district once regionSelected is answered with %s', async (code) => {
    const held = deferred<Answer>();
    const { w, page } = await open({ prepare: (w) => w.backend.on('regionSelected', () => ({ pending: held.promise })) });
    page.bindRegionChange(1);
    await settle(w);
    const [region] = w.backend.callsOf('regionSelected').map((c) => c.params);
    expect(region).toEqual({ cityName: '绵阳市', cityId: 331, districtName: '涪城区', districtId: '5101' });
    // Still only the opening request: the reload waits for the held answer.
    expect(listCalls(w)).toHaveLength(1);
    held.resolve({ code, msg: 'x' });
    await settle(w);
    expect(listCalls(w)).toHaveLength(2);
    expect(actions(page)).toContain('切换区县到涪城区');
  });

  it('opens the details of a tapped project with the whole row', async () => {
    const { w, page } = await open();
    const navigateTo = vi.spyOn(w.stack, 'navigateTo').mockResolvedValue(false);
    // The index counts from 0, so 1 is the second row, `project(2)`.
    page.openProject(1);
    const url = navigateTo.mock.calls[0]![0];
    expect(url.startsWith('pages/project-details/project-details?args=')).toBe(true);
    // The whole row travels encoded in the address and must decode to equal fields.
    expect(decode(parseUrl(url).query.args)).toEqual(project(2));
    expect(actions(page).at(-1)).toBe('查看[涪城锦绣住宅小区2期工程]项目详情');
  });
});
