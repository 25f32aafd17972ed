/*
 * Drives the attendance list through a scripted back end and checks the requests it sends, the
 * rows and toasts it shows and the user actions it records. Each page test starts from `open`,
 * which signs in, sets the districts, scripts the list answer and then navigates, because the list
 * loads as soon as it is shown. `listCalls` and `actions` read the outcome back from that world.
 * Requests answer asynchronously, so a test must settle the world before it looks at what an
 * answer changed. The card tests call `attendanceCard` directly and need no world.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../../../testing/scriptedBackend.ts';
import { settle, signIn, testWorld, type TestWorld } from '../../../testing/world.ts';
import { decode } from '../../common/util.ts';
import type { AttendanceDailySummary } from '../../types/attendance.ts';
import type AttendanceListPage from './attendance-list.ts';
import { attendanceCard } from './attendance-list.ts';
import { parseUrl } from '../../app/navigation.ts';

const ROUTE = 'pages/attendance-list/attendance-list';

/**
 * `n` makes the id and name unique, so comparing rows also proves which system they belong to.
 * `fields` is spread last and can therefore replace any default.
 */
function system(n: number, fields: Partial<AttendanceDailySummary> = {}): AttendanceDailySummary {
  return {
    projectId: `P${n}`, projectName: `科创园${n}期`, developmentOrg: '绵阳建工集团有限公司', clientVersion: 'V3.2.1', isOnline: '在线',
    teamNumber: 8, totalWorker: 320, onDutyNumber: 211, managerNumber: 9, recordDate: '2023-07-30', ...fields,
  };
}

// answers as scripted, also ones no back end would send
type Answer = any;

/**
 * By default page 1 brings two rows and each later page is empty, which is enough to reach the end
 * of the list. `prepare` runs after the list is scripted and before the screen opens, so handlers
 * it sets already apply to the first load.
 */
async function open(list: (p: Record<string, any>) => Answer = (p) => ({ code: 0, msg: 'ok', count: 2, data: p.page === 1 ? [system(1), system(2)] : [] }), prepare: (w: TestWorld) => void = () => {}) {
  const w = testWorld();
  signIn(w, {}, { projectTree: [{ title: '涪城区', id: 21, children: [] }, { title: '游仙区', id: 22, children: [] }] });
  w.store.commit('setDefaultRegion', { cityName: '绵阳市', cityId: 331, districtName: '全部区县', districtId: 331 });
  w.store.commit('setRegionArray', ['全部区县', '涪城区', '游仙区']);
  w.backend.on('findAttendanceDailySummary', list);
  prepare(w);
  // a screen below, so that going back closes the list
  await w.stack.navigateTo('pages/tutorial/tutorial');
  await settle(w);
  // Drops the toasts raised on the way here, so that the tests can compare the whole toast list
  // with what the attendance list itself raised.
  w.platform.toasts.splice(0);
  await w.stack.navigateTo(ROUTE);
  await settle(w);
  return { w, page: w.stack.top!.page as AttendanceListPage };
}

const listCalls = (w: TestWorld) => w.backend.callsOf('findAttendanceDailySummary').map((c) => c.params);
const actions = (page: AttendanceListPage) => page.browseRecord!.actions.map((a) => a.action);

describe('attendance list: loading and paging', () => {
  it('asks without a region, and says when a first or a later page is empty, asking the next page each time', async () => {
    const { w, page } = await open();
    expect(page.frame.title).toBe('实名制考勤系统');
    expect(listCalls(w)).toEqual([{ page: 1, limit: 10, search: '' }]);
    expect(page.data.list.rows).toEqual([system(1), system(2)]);
    page.loadMore();
    await settle(w);
    page.loadMore();
    await settle(w);
    // An empty answer still moves the page number on: the second `loadMore` asks for page 3, not
    // page 2 again. The same holds for an empty first page, which leaves `page` at 2 below.
    expect(listCalls(w).map((p) => p.page)).toEqual([1, 2, 3]);
    expect(w.platform.toastTitles()).toEqual(['正在加载更多信息...', '全部数据加载完毕！', '正在加载更多信息...', '全部数据加载完毕！']);
    expect(page.data.list.rows).toHaveLength(2);
    expect(actions(page)).toEqual(['进入工人劳务实名制页面[全部区县]', '加载更多实名制系统信息', '加载更多实名制系统信息']);

    const empty = await open(() => ({ code: 0, msg: 'ok', count: 0, data: [] }));
    expect(empty.w.platform.toastTitles()).toEqual(['没有数据！']);
    expect(empty.page.data.list).toMatchObject({ rows: [], dataReady: true, page: 2 });
  });

  it('shows a refusal’s msg and never takes it as a list', async () => {
    const { w, page } = await open(() => ({ code: 500, msg: '考勤服务器无响应' }));
    expect(w.platform.toastTitles()).toEqual(['考勤服务器无响应']);
    // After a refusal `page` stays at 1, unlike after an empty answer, so the next load asks for
    // the same page. `dataReady` is set all the same, which ends the waiting state.
    expect(page.data.list).toMatchObject({ rows: [], dataReady: true, page: 1 });
  });

  it('follows the search box and keeps only the answer to the last text', async () => {
    const held: ReturnType<typeof deferred<Answer>>[] = [];
    const { w, page } = await open((p) => {
      const d = deferred<Answer>();
      held.push(d);
      // The row is named after the text that was searched, so the name left on the screen tells
      // which request's answer was kept.
      return { pending: d.promise.then(() => ({ code: 0, msg: 'ok', data: [system(1, { projectName: p.search || '全部' })] })) };
    });
    page.searchChange('科');
    page.searchChange('科创');
    await settle(w);
    // Request 0 comes from opening, 1 from '科' and 2 from '科创'. The newest is answered first, so
    // the two outdated answers arrive after it and would overwrite the list if they were accepted.
    for (const i of [2, 0, 1]) held[i]!.resolve({});
    await settle(w);
    expect(page.data.list.rows.map((r) => r.projectName)).toEqual(['科创']);
    expect(page.data.list.searchClose).toBe(true);
    page.searchNow();
    expect(w.platform.lastToast()).toBe('开始搜索 科创');
    // `searchNow` has raised its toast but sent nothing more: the count is still opening plus two
    // text changes.
    expect(listCalls(w)).toHaveLength(3);
    page.clearKey();
    w.platform.speechQueue.push('绵阳。');
    await page.speak();
    await settle(w);
    // By the end three more requests have gone out, two with an empty search and then the spoken
    // text without its closing '。'. Speaking leaves no entry among the actions, where clearing is
    // the last one.
    expect(listCalls(w).slice(3).map((p) => p.search)).toEqual(['', '', '绵阳']);
    expect(actions(page).slice(1)).toEqual(['搜索输入[科]', '搜索输入[科创]', '清除搜索']);
  });

  it('reloads once the back end has the new district', async () => {
    const held = deferred<Answer>();
    const { w, page } = await open(undefined, (w) => w.backend.on('regionSelected', () => ({ pending: held.promise })));
    // The index points into the region array set in `open`, so 2 selects '游仙区'.
    page.bindRegionChange(2);
    await settle(w);
    expect(w.backend.callsOf('regionSelected')[0]!.params).toMatchObject({ districtName: '游仙区' });
    // Still just the opening request: the list waits for the answer to `regionSelected`. The
    // reload carries the same parameters as before, so asking earlier could bring rows of the old
    // district.
    expect(listCalls(w)).toHaveLength(1);
    held.resolve({ code: 200, msg: 'ok' });
    await settle(w);
    expect(listCalls(w)).toEqual([{ page: 1, limit: 10, search: '' }, { page: 1, limit: 10, search: '' }]);
    expect(actions(page).at(-1)).toBe('切换区县到游仙区');
  });
});

describe('attendance list: cards, details and records', () => {
  it.each([
    ['在线', 'attendance-green'],
    ['离线', 'attendance-gray'],
    ['', 'attendance-gray'],
    [undefined, 'attendance-gray'],
  ])('a system whose isOnline is %j shows %s', (isOnline, icon) => {
    // The cast lets the undefined case past the field type. Anything other than exactly '在线' must
    // end up gray, including a missing state.
    expect(attendanceCard(system(1, { isOnline: isOnline as string })).titleImgUrl).toContain(icon);
  });

  it('shows a name of 16 characters whole and one of 17 cut, with the counts as text', () => {
    // The two names sit on either side of the limit: 16 characters stay whole, while 17 become the
    // first 16 followed by '...'.
    const card = attendanceCard(system(1, { projectName: '一二三四五六七八九十一二三四五六', developmentOrg: '一二三四五六七八九十一二三四五六七' }));
    expect(card).toMatchObject({
      title: 'V3.2.1',
      text1: '项目 :', val1: '一二三四五六七八九十一二三四五六',
      text2: '施工 :', val2: '一二三四五六七八九十一二三四五六...',
      text3: '班组 :', val3: '8', text4: '员工 : ', val4: '320', text5: ' 在岗 : ', val5: '211',
    });
  });

  it('opens the details with the row; coming back reloads from page 1 under a new record', async () => {
    const { w, page } = await open();
    // The one mocked call answers false and opens nothing, so the list stays on top and its URL
    // can be inspected. Later navigation runs for real.
    const navigateTo = vi.spyOn(w.stack, 'navigateTo').mockResolvedValueOnce(false);
    page.attendanceDetails(1);
    await settle(w);
    const url = navigateTo.mock.calls[0]![0];
    expect(url.startsWith('pages/attendance-details/attendance-details?args=')).toBe(true);
    expect(decode(parseUrl(url).query.args)).toEqual(system(2));
    expect(actions(page).at(-1)).toBe('查看[科创园2期]实名制系统详情');

    // the details stay closed: another screen over the list stands in for them
    page.loadMore();
    await settle(w);
    await w.stack.navigateTo('pages/tutorial/tutorial');
    await settle(w);
    await w.stack.navigateBack();
    await settle(w);
    // Page 2 came from `loadMore`. Returning shows the list again and starts over at page 1, so
    // the rows are replaced, not appended a second time.
    expect(listCalls(w).map((p) => p.page)).toEqual([1, 2, 1]);
    expect(page.data.list.rows).toEqual([system(1), system(2)]);
    expect(actions(page)).toEqual(['进入工人劳务实名制页面[全部区县]']);
    await w.stack.navigateBack();
    await settle(w);
    const posted = w.backend.callsOf('usersPageBrowseRecord').map((c) => c.params).filter((r) => r.pageName === '工人劳务实名制');
    // One record was posted when the list was covered and one when it was closed. Each has its own
    // entering and leaving action, so a visit interrupted by another screen counts as two.
    expect(posted.map((r) => [r.pageContent, r.actions.at(0).action, r.actions.at(-1).action])).toEqual([
      ['实名制考勤系统列表', '进入工人劳务实名制页面[全部区县]', '离开实名制列表页'],
      ['实名制考勤系统列表', '进入工人劳务实名制页面[全部区县]', '离开实名制列表页'],
    ]);
  });
});
