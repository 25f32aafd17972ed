/*
 * Drives the tutorial screen in a test world: each case scripts the answers to findPageTutorial,
 * signs a user in, reaches the screen through the personal centre and checks the page's data,
 * requests, toasts or recorded actions. The page asks for its first rows as it is shown, so that
 * request has already gone out when open returns. An answer meant for it must therefore be
 * registered in the prepare callback, while a handler replaced after open affects only later
 * requests.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../../../testing/scriptedBackend.ts';
import { settle, signIn, testWorld, type TestWorld } from '../../../testing/world.ts';
import type { TutorialRow } from '../../types/tutorials.ts';
import type TutorialPage from './tutorial.ts';

const ROUTE = 'pages/tutorial/tutorial';
/**
 * Opened first so that a screen lies under the tutorial page; the closing navigateBack in the last
 * case needs one to return to.
 */
const CENTRE = 'pages/personal_center/personal_center';

/**
 * The number n goes into name, url and length, so a row can be recognised wherever it turns up.
 * With the default status 0 a row does not start by itself, since the page looks for status 1.
 */
function tutorial(n: number, status = 0): TutorialRow {
  return {
    name: '教程' + n,
    url: 'http://myqb.test.localhost:8300/files/tutorials/tutorial-' + n + '.webm',
    timeLength: n,
    category: '入门',
    description: '第' + n + '课',
    status,
  };
}

/**
 * An array holds the rows by page number; the function form is for answers that depend on the
 * request, such as its search text.
 */
type Pages = TutorialRow[][] | ((p: Record<string, any>) => TutorialRow[]);

/**
 * The prepare callback runs after the default handler is registered and before the screen opens,
 * so it can replace the answer to the very first request.
 */
async function open(pages: Pages, prepare: (w: TestWorld) => void = () => {}) {
  const w = testWorld();
  signIn(w);
  // Page 1 reads index 0, and a page past the end of the array answers an empty list. The count
  // stays at 99 whatever the rows, so the end of the list shows only through an empty page.
  w.backend.on('findPageTutorial', (p) => ({ code: 0, msg: 'ok', count: 99, data: typeof pages === 'function' ? pages(p) : (pages[p.page - 1] ?? []) }));
  prepare(w);
  await w.stack.switchTab(CENTRE);
  await w.stack.navigateTo(ROUTE);
  await settle(w);
  return { w, page: w.stack.top!.page as TutorialPage };
}

const pageCalls = (w: TestWorld) => w.backend.callsOf('findPageTutorial').map((c) => c.params);
/**
 * Reads the record of the current showing; a new showing brings a new record, and earlier actions
 * are then no longer seen here.
 */
const actions = (page: TutorialPage) => page.browseRecord!.actions.map((a) => a.action);

describe('the tutorial list', () => {
  it('shows the loading state until the first page arrives, then the cards', async () => {
    const first = deferred<any>();
    // The pending promise holds the first answer back, so open returns with the request still
    // outstanding and the loading state can be observed.
    const { w, page } = await open([], (w) => w.backend.on('findPageTutorial', { pending: first.promise }));
    expect(page.data.list.dataReady).toBe(false);
    first.resolve({ code: 0, msg: 'ok', count: 1, data: [tutorial(8)] });
    await settle(w);
    expect(pageCalls(w)).toEqual([{ page: 1, limit: 10, search: '' }]);
    expect(page.data.list.dataReady).toBe(true);
    expect(page.lengthText(page.data.list.rows[0]!)).toBe('8分钟【入门】');
  });

  // The last row passes the text 'null' as category, which must count as nothing just as a real
  // null does: length 12 alone gives '12分钟'.
  it.each([
    ['nothing known', { timeLength: null, category: null }, ''],
    ['no length', { timeLength: undefined, category: '入门' }, '【入门】'],
    ['no category', { timeLength: 12, category: 'null' }, '12分钟'],
  ])('shows no "null" or "undefined" on a card with %s', async (_name, fields, text) => {
    const { page } = await open([[{ ...tutorial(1), ...(fields as object) } as TutorialRow]]);
    expect(page.lengthText(page.data.list.rows[0]!)).toBe(text);
  });

  // None of these answers carries a msg, so the toast must come from a fallback text. Each also
  // has to end the loading state, or the screen would wait for ever.
  it.each([
    ['a refusal without msg', { code: 500 }, '服务器返回异常！【findPageTutorial】'],
    ['an envelope without data or msg', { code: 0 }, '没有数据！'],
    ['an HTML page with HTTP 200', { status: 200, body: '<html>portal</html>' }, '服务器返回异常！【findPageTutorial】'],
  ])('never shows an empty toast for %s', async (_name, answer, toast) => {
    const { w, page } = await open([], (w) => w.backend.on('findPageTutorial', answer as never));
    expect(w.platform.toastTitles()).toEqual([toast]);
    expect(page.data.list.rows).toEqual([]);
    expect(page.data.list.dataReady).toBe(true);
  });

  // Rows 3 and 4 both have status 1; the search runs in list order, so row 3 wins.
  it('starts the first tutorial that may start by itself, here the third row', async () => {
    const { page } = await open([[tutorial(1), tutorial(2), tutorial(3, 1), tutorial(4, 1)]]);
    expect(page.data.source).toBe(tutorial(3).url);
    expect(page.frame.title).toBe('教程3');
  });

  // While the source is empty, the page searches the rows again after each loaded page. Page 1 has
  // no row with status 1, page 2 brings number 12, and only then do source and title change.
  it('keeps the player empty until a page brings such a tutorial', async () => {
    const { w, page } = await open([[tutorial(1), tutorial(2)], [tutorial(11), tutorial(12, 1)]]);
    expect(page.data.source).toBe('');
    expect(page.frame.title).toBe('在线视频教程');
    page.loadMore();
    await settle(w);
    expect(page.data.source).toBe(tutorial(12).url);
    expect(page.frame.title).toBe('教程12');
  });

  // Page 2 still brings a row, page 3 is empty and gives the closing text. The third loadMore asks
  // for page 4 all the same, because reaching the end does not stop further requests.
  it('pages on with its own texts, also after the last page', async () => {
    const { w, page } = await open([[tutorial(1)], [tutorial(2)]]);
    page.loadMore();
    await settle(w);
    page.loadMore();
    await settle(w);
    page.loadMore();
    await settle(w);
    expect(pageCalls(w).map((p) => p.page)).toEqual([1, 2, 3, 4]);
    expect(page.data.list.rows.map((r) => r.name)).toEqual(['教程1', '教程2']);
    expect(w.platform.toastTitles()).toEqual([
      '正在加载更多教程...',
      '正在加载更多教程...',
      '全部视频道加载完毕！',
      '正在加载更多教程...',
      '全部视频道加载完毕！',
    ]);
  });

  // An empty first page gets the text for no matches, not the one for a list loaded to its end.
  it('says "没有数据！" when nothing matches', async () => {
    const { w } = await open([]);
    expect(w.platform.toastTitles()).toEqual(['没有数据！']);
  });

  it('ends the loading state and keeps the list after a failed request', async () => {
    const { w, page } = await open([[tutorial(1)]]);
    // Replaced after open, so page 1 has loaded normally and only the request for page 2 fails.
    w.backend.on('findPageTutorial', { status: 502 });
    page.loadMore();
    await settle(w);
    expect(page.data.list).toMatchObject({ dataReady: true, page: 2 });
    expect(page.data.list.rows).toHaveLength(1);
  });
});

describe('playing and searching', () => {
  // Page 1 holds a row with status 1 on every load, the search included, so a reload would switch
  // the player back if a filled source did not stop the automatic start.
  it('plays a tapped tutorial, and neither scrolling on nor searching replaces it', async () => {
    const { w, page } = await open((p) => (p.page === 1 ? [tutorial(1, 1), tutorial(2), tutorial(3, 1)] : []));
    expect(page.data.source).toBe(tutorial(1).url);
    page.play(1);
    expect(page.data.source).toBe(tutorial(2).url);
    expect(page.frame.title).toBe('教程2');
    expect(actions(page).at(-1)).toBe('播放视频教程 教程2');
    // Both calls are made before settling, so two requests are under way at once.
    page.loadMore();
    page.searchChange('教');
    await settle(w);
    expect(page.data.source).toBe(tutorial(2).url);
    expect(page.frame.title).toBe('教程2');
  });

  it('reloads from page 1 at every typed change, and clears', async () => {
    // The row's number is the search length plus one: '塔吊安' has three characters and gives 教程4.
    // Finding that row alone shows that nothing from the earlier searches stayed in the list.
    const { w, page } = await open((p) => [tutorial(p.search.length + 1)]);
    page.searchChange('塔');
    page.searchChange('塔吊');
    page.searchChange('塔吊安');
    await settle(w);
    expect(pageCalls(w).map((p) => [p.page, p.search])).toEqual([[1, ''], [1, '塔'], [1, '塔吊'], [1, '塔吊安']]);
    expect(page.data.list.rows.map((r) => r.name)).toEqual(['教程4']);
    expect(page.data.list.searchClose).toBe(true);
    page.searchNow();
    expect(w.platform.lastToast()).toBe('开始搜索 塔吊安');
    // Still four requests: searchNow only shows a toast, because typing has already sent the
    // search.
    expect(pageCalls(w)).toHaveLength(4);
    page.clearKey();
    await settle(w);
    expect(page.data.list).toMatchObject({ searchKey: '', searchClose: false });
    expect(pageCalls(w).at(-1)).toEqual({ page: 1, limit: 10, search: '' });
    // The first action is the entry into the screen, so it is cut off; searchNow leaves no action
    // of its own.
    expect(actions(page).slice(1)).toEqual(['搜索输入[塔]', '搜索输入[塔吊]', '搜索输入[塔吊安]', '清除搜索']);
  });

  it('searches by voice', async () => {
    const { w, page } = await open((p) => [tutorial(p.search === '考勤' ? 7 : 1)]);
    // The recognised text ends in a full stop, which must be gone from the search key, otherwise
    // the handler above would answer row 1 instead of 7.
    w.platform.speechQueue.push('考勤。');
    await page.speak();
    await settle(w);
    expect(page.data.list).toMatchObject({ searchKey: '考勤', searchClose: true });
    expect(page.data.list.rows.map((r) => r.name)).toEqual(['教程7']);
    expect(actions(page).at(-1)).toBe('语音搜索[考勤]');
  });
});

describe('voice search without a recogniser', () => {
  it('is still offered on the phone build, and a press only reloads, reporting nothing', async () => {
    const { w, page } = await open([[tutorial(1)]], (w) => {
      w.platform.speech = { available: false, recognize: async () => Promise.reject(new Error('no speech recognition')) };
    });
    // The offer depends on the phone build alone, not on whether the platform's recogniser is
    // available.
    expect(page.canSpeak).toBe(true);
    // Set directly, which sends no request; the press then empties the key and reloads, hence two
    // requests with an empty search.
    page.data.list.searchKey = '塔';
    await page.speak();
    await settle(w);
    expect(page.data.list.searchKey).toBe('');
    expect(pageCalls(w).map((p) => p.search)).toEqual(['', '']);
    expect(w.platform.toasts).toHaveLength(0);
  });
});

describe('showing again', () => {
  it('reloads the list, keeps the player, and posts the visit only when the screen closes', async () => {
    const { w, page } = await open([[tutorial(1, 1), tutorial(2)]]);
    page.play(1);
    // Kept to compare identity later: the second showing must have a record of its own.
    const recordOfFirstShow = page.browseRecord;
    await w.stack.navigateTo('pages/mySettings/mySettings');
    await settle(w);
    await w.stack.navigateBack();
    await settle(w);
    expect(pageCalls(w).map((p) => p.page)).toEqual([1, 1]);
    expect(page.data.source).toBe(tutorial(2).url);
    expect(page.browseRecord).not.toBe(recordOfFirstShow);
    const posted = () => w.backend.callsOf('usersPageBrowseRecord').filter((c) => c.params.pageName === '在线视频教程');
    expect(posted()).toHaveLength(0);
    await w.stack.navigateBack();
    await settle(w);
    expect(posted()).toHaveLength(1);
    expect(posted()[0]!.params).toMatchObject({ pageContent: '在线视频教程' });
    // The play action belonged to the first showing, whose record was dropped, so only entering
    // and leaving remain.
    expect(posted()[0]!.params.actions.map((a: { action: string }) => a.action)).toEqual(['进入在线视频教程页面', '离开在线视频教程页']);
  });
});
