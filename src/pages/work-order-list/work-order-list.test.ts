/*
 * Checks the list page that holds work orders and install checks on two tabs, each backed by its
 * own operation. The opener takes an optional query, scripts both operations and waits for the
 * first load. The tests change tab, filter or page and then compare the paging and status values
 * sent, along with toasts and the resulting route. They settle before counting calls, since an
 * unfinished request would blur what the next step caused.
 */
import { describe, expect, it } from 'vitest';
import { decode } from '../../common/util.ts';
import { settle, signIn, testWorld } from '../../../testing/world.ts';
import type WorkOrderListPage from './work-order-list.ts';
import { getStatusStyle } from './work-order-list.ts';

async function open(query = '') {
  const w = testWorld();
  signIn(w);
  // One order exists, on page 1 and under every status but 拒绝. Page 2 is therefore the empty later
  // page, and the filter 拒绝 gives the empty first page.
  w.backend.on('findWorkOrderList', (p) => ({ code: 0, msg: 'ok', data: p.page === 1 && p.status !== '拒绝' ? [{ workOrderId: 'WKOD1', status: '派发', projectName: '翠湖' }] : [] }));
  w.backend.on('findCraneInstallCheck', { code: 0, msg: 'ok', data: [{ checkId: 'TDYS1', status: '待安装', deviceModel: '' }] });
  await w.stack.navigateTo('pages/work-order-list/work-order-list' + query);
  await settle(w);
  return { w, page: w.stack.top!.page as WorkOrderListPage };
}

/**
 * Cuts the parameters down to paging and status, so the exact comparisons below do not depend on
 * other fields the page sends.
 */
const sent = (w: Awaited<ReturnType<typeof open>>['w'], op: string) => w.backend.callsOf(op).map((c) => ({ page: c.params.page, limit: c.params.limit, status: c.params.status }));

describe('the work order list', () => {
  it('opened for the install tasks, shows their tab with 全部 and opens a row by route', async () => {
    const { w, page } = await open('?type=installCheck');
    expect([page.data.tabIndex, page.data.scrollInto]).toEqual([1, 'installCheck']);
    // The choice 全部 travels as an empty status. The work orders are not asked for at all, so the
    // tab from the query is in force before the first load.
    expect(sent(w, 'findCraneInstallCheck')).toEqual([{ page: 1, limit: 10, status: '' }]);
    expect(w.backend.callsOf('findWorkOrderList')).toEqual([]);
    page.showSelectedDetails(0);
    await settle(w);
    expect(w.stack.top!.route.path).toBe('pages/crane-install-check-edit/crane-install-check-edit');
    // The row itself travels encoded in the URL, and decoding it gives back the check that was
    // tapped.
    expect(decode(w.stack.top!.query.args!)).toMatchObject({ checkId: 'TDYS1' });
  });

  it('sends 派发 for 待确认, and words an empty first page and an empty later one', async () => {
    const { w, page } = await open();
    page.statusArraySelect('派发');
    await settle(w);
    expect(sent(w, 'findWorkOrderList').at(-1)).toEqual({ page: 1, limit: 10, status: '派发' });
    page.loadMore();
    await settle(w);
    // The first toast comes from loadMore itself, the second once page 2 has turned out empty.
    expect(w.platform.toastTitles().slice(-2)).toEqual(['正在加载更多工单数据...', '全部工单数据加载完毕！']);
    page.statusArraySelect('拒绝');
    await settle(w);
    expect(w.platform.lastToast()).toBe('没有工单拒绝记录！');
    expect(getStatusStyle('派发')).toBe('#666');
  });

  it('enters a tab again with 全部, ignores a tap on the current tab, and reloads the checked filter when shown again', async () => {
    const { w, page } = await open();
    page.switchTab(1);
    page.statusArraySelect('通过');
    await settle(w);
    // Counted after the tab and filter requests have finished, so an unchanged number proves that
    // tapping the current tab sends nothing.
    const calls = w.backend.calls.length;
    page.ontabtap(1);
    await settle(w);
    expect(w.backend.calls.length).toBe(calls);
    expect(page.data.list.rows).toHaveLength(1);
    page.switchTab(0);
    page.switchTab(1);
    await settle(w);
    // Leaving the tab and coming back drops the filter 通过: the first of the six options, 全部, is
    // checked again.
    expect(page.data.statusArray.map((o) => o.checked)).toEqual([true, false, false, false, false, false]);
    page.statusArraySelect('待审核');
    await w.stack.navigateTo('pages/message-list/message-list');
    await w.stack.navigateBack();
    await settle(w);
    // Covering the page with another one, unlike changing tabs, keeps the chosen filter: the
    // reload on return still asks for 待审核.
    expect(sent(w, 'findCraneInstallCheck').at(-1)).toEqual({ page: 1, limit: 10, status: '待审核' });
    // Tab changes, filter choices and the return add no actions to the visit record; it holds just
    // the entry.
    expect(page.browseRecord!.actions.map((a) => a.action)).toEqual(['进入工单列表页面']);
  });
});
