/*
 * Checks the unit cards and the list page against a scripted back end. The card tests call plain
 * functions; the page tests open the real route in a test world and then compare the requests
 * sent, the toasts shown and the actions recorded. `open` prepares the region and the answers
 * first, because the page sends its first request as soon as it is shown. `settle` is awaited
 * after steps whose requests must be answered before the checks.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../../../testing/scriptedBackend.ts';
import { settle, signIn, testWorld, type TestWorld } from '../../../testing/world.ts';
import { decode } from '../../common/util.ts';
import type { Organization } from '../../types/projects.ts';
import type OrganizationListPage from './organization-list.ts';
import { organizationCard } from './organization-list.ts';
import { organTypePicture } from './organizationCard.ts';

const ROUTE = 'pages/organization-list/organization-list';
type Answer = any;

/**
 * The number goes into the id, the name and the address, so a test can tell which row it got;
 * `fields` comes last and overrides the defaults.
 */
function organization(n: number, fields: Partial<Organization> = {}): Organization {
  return {
    organId: n, organName: `绵阳第${n}建筑工程有限公司`, organTypeValue: '施工单位', organAddress: `绵阳市涪城区剑南路${n}号`,
    description: '建筑工程施工总承包一级', organLeader: '李明', organLeaderPhone: '13800000000', registeredCapital: '5000万元人民币',
    ...fields,
  } as Organization;
}

/**
 * Page 1 holds two units and any other page is empty, so the first `loadMore` already reaches the
 * end.
 */
const pages = (p: Record<string, any>): Answer => ({ code: 0, msg: 'ok', count: 2, data: p.page === 1 ? [organization(1), organization(2)] : [] });

/**
 * `prepare` runs after the list handler is set and before navigation, the last moment at which a
 * handler can still affect the first load.
 */
async function open(o: { list?: (p: Record<string, any>) => Answer; prepare?: (w: TestWorld) => void } = {}) {
  const w = testWorld();
  signIn(w, { projectIds: '510101' }, { projectTree: [{ title: '涪城区', id: '5101', children: [] }] });
  w.store.commit('setDefaultRegion', { cityName: '绵阳市', cityId: 331, districtName: '全部区县', districtId: 331 });
  w.store.commit('setRegionArray', ['全部区县', '涪城区']);
  w.backend.on('findPageOrganization', o.list ?? pages);
  o.prepare?.(w);
  await w.stack.navigateTo(ROUTE);
  await settle(w);
  return { w, page: w.stack.top!.page as OrganizationListPage };
}

const listCalls = (w: TestWorld) => w.backend.callsOf('findPageOrganization').map((c) => c.params);
/**
 * The `!` expects the page to have a browse record at the time of the call, so a page without one
 * fails the test here.
 */
const actions = (page: OrganizationListPage) => page.browseRecord!.actions.map((a) => a.action);

describe('a unit card', () => {
  // '建设施工单位' holds the words of two rules and pins their order: the '建设' rule comes first and
  // wins. The last four rows cover an unknown type and the missing values, which give no picture.
  it.each([
    ['建设单位', 'building-yellow.png'],
    ['建设施工单位', 'building-yellow.png'],
    ['施工单位', 'construction.png'],
    ['设计单位', 'design.png'],
    ['监理单位', 'supervisor.png'],
    ['勘察单位', 'measure.png'],
    ['测绘单位', 'measure.png'],
    ['服务单位', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('of the type %s shows "%s"', (type, picture) => {
    expect(organTypePicture(type)).toBe(picture);
  });

  it('cuts the name, address and description at 16 characters and shows the person in charge', () => {
    // This name has 17 characters, one over the limit: 16 are kept and '...' is added. The address
    // and the description, at 11 characters each, stay whole.
    const card = organizationCard(organization(1, { organName: '绵阳市第一建筑工程有限责任公司分公' }));
    expect(card).toEqual({
      titleImgUrl: 'construction.png', title: '施工单位',
      text1: '名称 :', val1: '绵阳市第一建筑工程有限责任公司分...', text2: '地址 :', val2: '绵阳市涪城区剑南路1号', text3: '说明 :', val3: '建筑工程施工总承包一级',
      text4: '负责人 : ', val4: '李明', text5: ' 联系电话: ', val5: '13800000000',
    });
  });
});

describe('the organization list', () => {
  it('loads at every show with its browse record, and reloads from page 1 when the details close', async () => {
    const { w, page } = await open();
    expect(page.frame.title).toBe('企业单位');
    expect(listCalls(w)).toEqual([{ page: 1, limit: 10, search: '' }]);
    expect(actions(page)).toEqual(['进入参建单位列表页面[全部区县]']);
    // Index 1 is the second row, hence unit 2 in the action and in the decoded `args` below.
    page.openOrganization(1);
    await settle(w);
    expect(w.stack.top!.route.path).toBe('pages/organization-details/organization-details');
    // Leaving for the details posts the browse record, with the tap's action ahead of the leaving
    // action.
    const [posted] = w.backend.callsOf('usersPageBrowseRecord').map((c) => c.params);
    expect(posted).toMatchObject({ pageName: '参建单位', pageContent: '参建单位列表' });
    expect(posted!.actions.map((a: { action: string }) => a.action)).toEqual(['进入参建单位列表页面[全部区县]', '查看[绵阳第2建筑工程有限公司]单位详情', '离开参建单位列表页']);
    const { query } = w.stack.top!;
    expect(decode(query.args)).toEqual(organization(2));
    await w.stack.navigateBack();
    await settle(w);
    // The return asks for page 1 again, not page 2, and the row count of 2 below shows that the
    // reload replaces the rows instead of adding to them.
    expect(listCalls(w)).toEqual([{ page: 1, limit: 10, search: '' }, { page: 1, limit: 10, search: '' }]);
    expect(page.data.list.rows).toHaveLength(2);
  });

  it('pages on to the end, and keeps its rows on a failed page', async () => {
    // Read at each request, so switching it later makes only the following pages fail.
    let fail = false;
    const { w, page } = await open({ list: (p) => (fail ? { code: 500, msg: '查询失败' } : pages(p)) });
    page.loadMore();
    await settle(w);
    // Checked before the failing call, so these toasts belong only to the page that came back
    // empty.
    expect(w.platform.toastTitles()).toEqual(['正在加载更多信息...', '全部数据加载完毕！']);
    expect(actions(page).at(-1)).toBe('加载更多单位信息');
    fail = true;
    page.loadMore();
    await settle(w);
    // `dataReady` is true again after the failure, and the two rows from page 1 are still there.
    expect(page.data.list).toMatchObject({ page: 3, dataReady: true });
    expect(page.data.list.rows).toHaveLength(2);
  });

  // An empty first page has its own words; the end of a list that has rows says '全部数据加载完毕！'
  // instead.
  it('says "没有数据！" for an empty first page', async () => {
    const { w, page } = await open({ list: () => ({ code: 0, msg: 'ok', count: 0, data: [] }) });
    expect(w.platform.toastTitles()).toEqual(['没有数据！']);
    expect(page.data.list.dataReady).toBe(true);
  });

  it('searches by typed and dictated text, and reloads for a district only after regionSelected', async () => {
    // Holds back the answer to `regionSelected`, so the test can look at the page while the
    // district change is still pending.
    const held = deferred<Answer>();
    const { w, page } = await open({ prepare: (w) => w.backend.on('regionSelected', () => ({ pending: held.promise })) });
    page.searchChange('李');
    page.clearKey();
    w.platform.speechQueue.push('李明。');
    await page.speak();
    await settle(w);
    // The dictated '李明。' is searched without its full stop.
    expect(listCalls(w).map((p) => p.search)).toEqual(['', '李', '', '', '李明']);
    expect(page.data.list.searchClose).toBe(true);
    // Index 1 is '涪城区' in the region array that `open` committed.
    page.bindRegionChange(1);
    await settle(w);
    expect(listCalls(w)).toHaveLength(5);
    // Even a refused district change is followed by a reload, the sixth request.
    held.resolve({ code: 500, msg: '失败' });
    await settle(w);
    expect(listCalls(w)).toHaveLength(6);
    expect(actions(page)).toEqual(['进入参建单位列表页面[全部区县]', '搜索输入[李]', '清除搜索', '语音搜索[李明]', '切换区县到涪城区']);
  });

  it('ignores a tap on a row that is no longer there', async () => {
    const { w, page } = await open();
    const navigateTo = vi.spyOn(w.stack, 'navigateTo');
    // The scripted list has two rows, so index 5 finds none.
    page.openOrganization(5);
    expect(navigateTo).not.toHaveBeenCalled();
  });
});
