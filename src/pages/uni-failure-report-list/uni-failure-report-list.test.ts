/*
 * Runs the page in a simulated world with a scripted back end and checks the text helpers, the tab
 * and page requests, and the toasts. The page tests start with open, which signs in, scripts the
 * paged answer, navigates through the message list to the page and waits until the world settles.
 * The recorded calls are then reduced to pairs of type and page, so their order can be compared.
 */
import { describe, expect, it, vi } from 'vitest';
import { settle, signIn, testWorld } from '../../../testing/world.ts';
import type UniFailureReportListPage from './uni-failure-report-list.ts';
import { shortName, statusColour } from './uni-failure-report-list.ts';

/**
 * By default page 1 alone has a row, so a loadMore gets an empty page 2 and ends the list.
 */
async function open(query = '', rowsOf: (p: Record<string, any>) => unknown[] = (p) => (p.page === 1 ? [{ id: 'GZBX1', status: p.type === '全部' ? '提交' : p.type }] : [])) {
  const w = testWorld();
  signIn(w, { userId: '5', usersTrueName: '张伟' });
  w.backend.on('findPageUniFailureReports', (p) => ({ code: 0, msg: 'ok', data: rowsOf(p) }));
  await w.stack.navigateTo('pages/message-list/message-list');
  await w.stack.navigateTo('pages/uni-failure-report-list/uni-failure-report-list' + query);
  await settle(w);
  return { w, page: w.stack.top!.page as UniFailureReportListPage };
}

const asked = (w: Awaited<ReturnType<typeof open>>['w']) => w.backend.callsOf('findPageUniFailureReports').map((c) => [c.params.type, c.params.page]);

describe('the failure report list', () => {
  it('cuts a project name after 19 characters and colours the status', () => {
    expect(shortName('一二三四五六七八九十一二三四五六七八九')).toBe('一二三四五六七八九十一二三四五六七八九');
    expect(shortName('一二三四五六七八九十一二三四五六七八九十')).toBe('一二三四五六七八九十一二三四五六七八九...');
    expect(['提交', '已受理', '已解决', '已分配', '草稿'].map(statusColour)).toEqual(['#b31648', '#d3c636', '#5cb800', '#666', '#666']);
  });

  it('opens on the tab its type names, switches tabs, pages, and reloads the current tab from page 1 when shown again', async () => {
    const { w, page } = await open('?type=commit');
    expect(page.data.tabIndex).toBe(1);
    // Tab 1 is already open, so this must send nothing: the calls below hold ['提交', 1] once.
    page.switchTab(1);
    page.loadMore();
    await settle(w);
    expect(w.platform.lastToast()).toBe('所有提交类型的故障记录加载完毕！');
    page.switchTab(3);
    await settle(w);
    expect(asked(w)).toEqual([['提交', 1], ['提交', 2], ['已解决', 1]]);
    const go = vi.spyOn(w.stack, 'navigateTo');
    page.showSelectedDetails(0);
    expect(go).toHaveBeenCalledWith('pages/uni-failure-report-edit/uni-failure-report-edit?action=review&bizCode=GZBX1');
    page._hide();
    page._show();
    await settle(w);
    expect(asked(w).at(-1)).toEqual(['已解决', 1]);
    // The reload replaces the rows; appending would leave two.
    expect(page.data.list.rows).toHaveLength(1);
  });

  it('says when a tab has nothing', async () => {
    const { w } = await open('', () => []);
    expect(w.platform.lastToast()).toBe('没有全部记录！');
  });
});
