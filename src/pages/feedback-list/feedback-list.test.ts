/*
 * Checks the feedback list in a test world, together with the numbering and title cutting its rows
 * use. The open helper answers the operation for all feedback and the one for the user's own
 * through a single function, then waits for the first load. The long test walks through switching,
 * searching, paging, opening a row and coming back, and compares the calls and recorded actions in
 * order, so an extra or missing query fails it.
 */
import { describe, expect, it, vi } from 'vitest';
import { settle, signIn, testWorld } from '../../../testing/world.ts';
import { decode } from '../../common/util.ts';
import { feedbackNumber } from '../../common/feedback.ts';
import type FeedbackListPage from './feedback-list.ts';
import { rowTitle } from './feedback-list.ts';
import { parseUrl } from '../../app/navigation.ts';

type Answer = any;
/**
 * The extra fields are spread last and so override the defaults, such as the status.
 */
const feedback = (id: number, fields: Record<string, unknown> = {}) => ({
  id, type: '功能需求', topic: '希望增加夜间模式', content: '晚上太亮', pics: '', userName: '张伟', submitTime: '2026-12-27 10:00:00', status: '待回复', ...fields,
});

async function open(answer: (p: Record<string, any>, op: string) => Answer) {
  const w = testWorld();
  signIn(w);
  w.backend.on('findPageFeedback', (p) => answer(p, 'all'));
  w.backend.on('findPageMyFeedback', (p) => answer(p, 'my'));
  await w.stack.navigateTo('pages/feedback-list/feedback-list');
  await settle(w);
  return { w, page: w.stack.top!.page as FeedbackListPage };
}

/**
 * Two rows on page 1 and none afterwards, so the next loadMore reports the end of the data.
 */
const firstPage = (p: Record<string, any>): Answer => ({ code: 0, msg: 'ok', count: 2, data: p.page === 1 ? [feedback(3), feedback(1, { status: '已回复' })] : [] });
const actions = (page: FeedbackListPage) => page.browseRecord!.actions.map((a) => a.action);

describe('the feedback list', () => {
  // The number is (id - 1) / 2, also for digits in a string: 4 gives 1.5 and "5" gives 2. Null,
  // undefined, an empty string or an object gives an empty text.
  it.each([
    [1, '0'], [3, '1'], [4, '1.5'], ['5', '2'],
    // a key that is no number shows as it came, never as "NaN"
    ['FK12', 'FK12'], [null, ''], [undefined, ''], ['', ''], [{ id: 3 }, ''],
  ])('numbers the feedback with id %j as %j', (id, n) => {
    expect(feedbackNumber(id)).toBe(n);
  });

  // The limit counts the topic alone, without the number in brackets: 16 characters pass, and of
  // 17 the first 16 stay, followed by "...".
  it('shows a title of 16 characters whole and cuts a longer one', () => {
    expect(rowTitle({ id: 3, topic: '一二三四五六七八九十一二三四五六' })).toBe('【1】一二三四五六七八九十一二三四五六');
    expect(rowTitle({ id: 3, topic: '一二三四五六七八九十一二三四五六七' })).toBe('【1】一二三四五六七八九十一二三四五六...');
  });

  it('loads all feedback at every show, switches to the user\'s own, searches, and records each step', async () => {
    const { w, page } = await open(firstPage);
    expect(page.frame.title).toBe('问题反馈交流');
    expect(page.data.list.rows.map((f) => page.stateOf(f))).toEqual(['待回复', '已回复']);
    page.radioChange('my');
    await settle(w);
    page.searchChange('夜间');
    await settle(w);
    page.loadMore();
    await settle(w);
    // Switching the list or searching starts again at page 1, and loadMore keeps the current
    // search and operation.
    expect(w.backend.calls.filter((c) => c.op.startsWith('findPage')).map((c) => [c.op, c.params])).toEqual([
      ['findPageFeedback', { page: 1, limit: 25, search: '' }],
      ['findPageMyFeedback', { page: 1, limit: 25, search: '' }],
      ['findPageMyFeedback', { page: 1, limit: 25, search: '夜间' }],
      ['findPageMyFeedback', { page: 2, limit: 25, search: '夜间' }],
    ]);
    expect(w.platform.lastToast()).toBe('全部数据加载完毕！');
    page.clearKey();
    await settle(w);
    // The first load is not recorded as an action of its own; entering the page stands for it.
    expect(actions(page)).toEqual(['进入问题反馈列表页面', '查看我的反馈', '搜索[夜间]', '加载更多问题反馈', '清除搜索']);

    const go = vi.spyOn(w.stack, 'navigateTo');
    page.open(0);
    // The whole feedback travels encoded in the URL, so the details page needs no query of its own
    // to show it.
    expect(decode(parseUrl(String(go.mock.calls[0]![0])).query.args)).toEqual(feedback(3));
    await settle(w);
    // Coming back has to load the list again from page 1, still with the user's own feedback
    // selected.
    await w.stack.navigateBack();
    await settle(w);
    // shown again: the answered state of a feedback shows at once
    expect(w.backend.callsOf('findPageMyFeedback').at(-1)!.params.page).toBe(1);
  });

  it('"+" opens the form; an empty first page says so', async () => {
    // An empty answer to the first page gives a different toast from reaching the end of a list
    // that has rows.
    const { w, page } = await open(() => ({ code: 0, msg: 'ok', count: 0, data: [] }));
    expect(w.platform.lastToast()).toBe('没有数据！');
    page.add();
    await settle(w);
    expect(w.stack.top!.route.path).toBe('pages/feedback-edit/feedback-edit');
  });
});
