/*
 * Opens the machinery record list by its route and checks how the query string shapes the title,
 * the filter bar and the first request. A second test walks one list through its last page, a
 * change of crane type and the opening of a row. The scripted back end has a single row on page 1
 * and nothing after it, so loading more ends the list.
 */
import { describe, expect, it } from 'vitest';
import { settle, signIn, testWorld } from '../../../testing/world.ts';
import { decode } from '../../common/util.ts';
import type CranemechRecordListPage from './cranemech-record-list.ts';
import { FIND_RECORDS } from './cranemech-record-list.ts';

async function open(query = '') {
  const w = testWorld();
  signIn(w);
  // count says 3 although one row is sent, so the count line can show 3 only by taking it from
  // count and not from the rows.
  w.backend.on(FIND_RECORDS, (p) => ({ code: 0, msg: 'ok', count: 3, data: p.page === 1 ? [{ id: 'r1', recordName: '顶升记录', mechNumber: '川T1' }] : [] }));
  await w.stack.navigateTo('pages/cranemech-record-list/cranemech-record-list' + query);
  await settle(w);
  return { w, page: w.stack.top!.page as CranemechRecordListPage };
}

describe('the machinery record list', () => {
  // The limit is more than 5 characters: 川T2021-00011 has 12 and counts as one crane, while T11
  // has 3 and is listed by crane type.
  it.each([
    ['all cranes', '', '起重机械记录', true, { page: 1, limit: 25, search: '', mechName: '塔式起重机', mechNumber: '' }],
    ['one crane', '?mechNumber=川T2021-00011', '川T2021-00011机械记录', false, { page: 1, limit: 25, search: '', mechNumber: '川T2021-00011' }],
    ['a short filing number', '?mechNumber=T11', '起重机械记录', false, { page: 1, limit: 25, search: '', mechName: '塔式起重机', mechNumber: 'T11' }],
  ])('%s: its title, filter bar and query', async (_what, query, title, filter, params) => {
    const { w, page } = await open(query);
    expect([page.frame.title, page.showFilter]).toEqual([title, filter]);
    expect(w.backend.callsOf(FIND_RECORDS)[0]!.params).toEqual(params);
    if (page.oneCrane) expect(page.countLine).toBe('起重机械【川T2021-00011】共有【3】条记录');
  });

  it('restarts at page 1 with an empty list on another crane type, and ends the pages with its toasts', async () => {
    const { w, page } = await open();
    page.loadMore();
    await settle(w);
    expect(w.platform.lastToast()).toBe('全部数据加载完毕！');
    page.radioChange('1');
    await settle(w);
    expect(w.backend.callsOf(FIND_RECORDS).at(-1)!.params).toMatchObject({ page: 1, mechName: '施工升降机' });
    // One row and not two shows that the old rows were cleared before page 1 was loaded again.
    expect(page.data.list.rows).toHaveLength(1);
    page.open(0);
    await settle(w);
    expect(w.stack.top!.route.path).toBe('pages/cranemech-record-detail/cranemech-record-detail');
    expect(page.browseRecord!.actions.map((a) => a.action)).toEqual(['进入起重机械记录列表页面', '加载更多起重机械记录', '查看升降机', '查看起重机械记录[顶升记录]', '离开起重机械记录列表页']);
    const detail = w.stack.top!.page as unknown as { data: { imgLists: string[] } };
    expect(detail.data.imgLists).toEqual([]);
    expect(decode(w.stack.top!.query!.args).id).toBe('r1');
  });
});
