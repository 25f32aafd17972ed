/*
 * Drives the event dispose list through a test world with a scripted back end and checks what it
 * asks for, shows and opens. The open helper signs in, installs one answer for both operations,
 * navigates and waits for the first load, so each test starts from a loaded page. Paging, row taps
 * and reloads then run on that page, and the recorded calls and toasts serve as evidence. One test
 * holds an answer back to make it arrive after a newer one.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../../../testing/scriptedBackend.ts';
import { settle, signIn, testWorld, type TestWorld } from '../../../testing/world.ts';
import type EventDisposeListPage from './event-dispose-list.ts';
import { routeUrl } from '../../app/navigation.ts';

const ROUTE = 'pages/event-dispose-list/event-dispose-list';
/**
 * Has to match the day of the test world's clock, because the page takes its first dateStr from
 * there.
 */
const TODAY = '2026-12-28';
type Answer = any;

/**
 * The number marks the project, the device and the minute of disposeTime, so it should stay a
 * single digit: 2 gives "T2" and "10:02:00".
 */
const entry = (n: number, disposeType: string) => ({
  projectName: '锦绣' + n, eventName: '起重机超载', eventValue: '6.5', eventTime: TODAY + ' 09:12:30', subjectId: 'T' + n, disposeType,
  userRole: 'ROLE_SUPERVISOR,', userTrueName: '王建国', disposeTime: TODAY + ' 10:0' + n + ':00',
});

async function open(type: string | undefined, answer: (p: Record<string, any>) => Answer) {
  const w = testWorld();
  signIn(w);
  // Both operations are answered before navigating, since the page sends its first query while it
  // opens.
  for (const op of ['findMyEventDisposeRecord', 'findMyProjectsEventDisposeRecord']) w.backend.on(op, answer);
  await w.stack.navigateTo(ROUTE + (type === undefined ? '' : '?type=' + type));
  await settle(w);
  return { w, page: w.stack.top!.page as EventDisposeListPage };
}

/**
 * Both rows come on page 1 and page 2 is empty, so a single loadMore reaches the end of the data.
 */
const pages = (p: Record<string, any>): Answer => ({ code: 0, msg: 'ok', count: 2, data: p.page === 1 ? [entry(1, '查看详情'), entry(2, '整改')] : [] });
const asked = (w: TestWorld) => w.backend.calls.filter((c) => c.op.startsWith('findMy')).map((c) => [c.op, c.params]);

describe('the event dispose list', () => {
  it.each([
    ['my', '我的事件处置浏览记录', 'findMyEventDisposeRecord'],
    ['all', '项目事件处置记录', 'findMyProjectsEventDisposeRecord'],
    [undefined, '项目事件处置记录', 'findMyProjectsEventDisposeRecord'],
  ])('of type %s is titled %s and pages through %s', async (type, title, op) => {
    const { w, page } = await open(type, pages);
    expect(page.frame.title).toBe(title);
    page.loadMore();
    await settle(w);
    expect(w.platform.toastTitles()).toEqual(['正在加载更多信息...', '全部数据加载完毕！']);
    expect(asked(w)).toEqual([
      [op, { page: 1, limit: 20, search: '', dateStr: TODAY }],
      [op, { page: 2, limit: 20, search: '', dateStr: TODAY }],
    ]);
    expect(page.summary(page.data.list.rows[1]!)).toEqual({
      time: TODAY + ' 10:02:00', role: '[监察管理人员]', name: '王建国', icon: 'rectification.png',
      action: '对设备T2在时间为' + TODAY + ' 09:12:30时的起重机超载事件进行了整改，起重机超载情况：6.5',
    });
  });

  it('opens a handled entry as its sheet and a look not at all', async () => {
    const { w, page } = await open('my', pages);
    const go = vi.spyOn(w.stack, 'navigateTo');
    page.tapRow(0);
    expect(go).not.toHaveBeenCalled();
    page.tapRow(1);
    expect(go).toHaveBeenCalledWith(routeUrl('pages/event-dispose-details/event-dispose-details', { args: entry(2, '整改') }));
  });

  it('reloads for another day or search, drops the answer of the one left, and says when a day has nothing', async () => {
    const late = deferred<Answer>();
    // The search "锦" waits on a promise the test resolves itself, and 2026-12-01 has no records;
    // other queries get the usual two rows.
    const { w, page } = await open('my', (p) => (p.search === '锦' ? late.promise : p.dateStr === '2026-12-01' ? { code: 0, msg: 'ok', count: 0, data: [] } : pages(p)));
    page.searchChange('锦');
    page.clearKey();
    await settle(w);
    // By now the answer for the cleared search is shown. Appending this late one would make four
    // rows instead of two.
    late.resolve(pages({ page: 1 }));
    await settle(w);
    expect(page.data.list.rows).toHaveLength(2);
    page.bindDateChange('2026-12-01');
    await settle(w);
    expect(page.data.list.rows).toEqual([]);
    expect(w.platform.lastToast()).toBe('没有数据！');
    // February has no 30th day, so the pick is dropped and the earlier day stays.
    page.bindDateChange('2026-02-30');
    expect(page.data.date).toBe('2026-12-01');
  });

  it('shows a refusal as its msg and keeps no browse record', async () => {
    const { w, page } = await open('my', () => ({ code: 400, msg: '日期格式错误！' }));
    expect(w.platform.lastToast()).toBe('日期格式错误！');
    // A refusal still ends the loading state.
    expect(page.data.list.dataReady).toBe(true);
    expect(page.browseRecord).toBeUndefined();
  });
});
