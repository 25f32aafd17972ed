/*
 * Runs two scenarios against two screens that extend the tabbed paged list, with a test backend
 * whose rows each scenario supplies. The screen is opened through the navigation stack, then
 * driven by taps, `loadMore` and hide/show. What counts is the sequence of type and page sent to
 * the backend, and the toasts that follow from it.
 */
import { describe, expect, it } from 'vitest';
import { settle, signIn, testWorld } from '../../testing/world.ts';
import type { TabbedListPage } from './tabs.ts';

// the tabbed paged lists: each tab is its own list, named in the toasts and browse actions
describe.each([
  ['the contract list', 'pages/service-contract-list/service-contract-list', 'findPageServiceContract', '执行中', 'executing', '没有执行中合同记录！', '所有执行中类型记录加载完毕！'],
  ['the failure report list', 'pages/uni-failure-report-list/uni-failure-report-list', 'findPageUniFailureReports', '提交', 'commit', '没有提交记录！', '所有提交类型的故障记录加载完毕！'],
])('%s', (_name, route, operation, second, secondId, emptyText, doneText) => {
  async function open(rows: (p: Record<string, any>) => unknown[]) {
    const w = testWorld();
    signIn(w, { userId: '15', usersTrueName: '高洋' });
    w.backend.on(operation, (p) => ({ code: 200, msg: 'ok', count: 1, data: rows(p), params: p }));
    await w.stack.navigateTo('pages/message-list/message-list');
    await w.stack.navigateTo(route);
    await settle(w);
    return { w, page: w.stack.top!.page as TabbedListPage<{ name: string; id: string }> };
  }

  it('switches tabs from page 1, loads more of the tab shown and says when it has no more', async () => {
    const { w, page } = await open((p) => (p.page === 1 ? [{ bizCode: 'B1', id: 'B1', type: p.type }] : []));
    // Tab 0 is already shown and tab 99 does not exist, so `switchTab` returns early for both and
    // neither leaves a request in the calls checked below.
    page.ontabtap(0);
    page.ontabtap(99);
    page.ontabtap(1);
    await settle(w);
    expect([page.data.tabIndex, page.data.scrollInto]).toEqual([1, secondId]);
    page.loadMore();
    await settle(w);
    // The first call comes from showing the page, the second from the tap on tab 1, the third from
    // `loadMore`; page 2 is empty, which brings the closing toast and leaves the one row in place.
    expect(w.backend.callsOf(operation).map((c) => [c.params.type, c.params.page])).toEqual([['全部', 1], [second, 1], [second, 2]]);
    expect(page.data.list.rows).toHaveLength(1);
    expect(w.platform.toastTitles().slice(-2)).toEqual(['正在加载更多' + second + '数据...', doneText]);
    expect(page.browseRecord!.actions.map((a) => a.action).slice(1)).toEqual(['查看' + second, '加载更多' + second + '信息']);
  });

  it('says so when the tab shown has nothing, again when shown again', async () => {
    const { w, page } = await open(() => []);
    page.switchTab(1);
    await settle(w);
    // Showing the page again reloads the tab that was chosen, not the first one, and starts from
    // page 1: hence the same call twice.
    page._hide();
    page._show();
    await settle(w);
    expect(w.platform.toastTitles().slice(-2)).toEqual([emptyText, emptyText]);
    expect(w.backend.callsOf(operation).map((c) => [c.params.type, c.params.page])).toEqual([['全部', 1], [second, 1], [second, 1]]);
  });
});
