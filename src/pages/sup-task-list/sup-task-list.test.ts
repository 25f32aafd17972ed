/*
 * Drives the supervisory task page through a simulated app, then checks the badge functions on
 * their own. A page test opens the route as a signed-in user with scripted backend answers, calls
 * the page's methods directly, and lets pending work settle before it reads the page data, the
 * toasts or the parameters the backend received. The badge tests need no such world: they pass
 * fixed times and status words straight in.
 */
import { describe, expect, it } from 'vitest';
import { settle, signIn, testWorld, type TestWorld } from '../../../testing/world.ts';
import type SupTaskListPage from './sup-task-list.ts';
import { getDelay, getDelayStyle, getStyle } from './sup-task-list.ts';

const ROUTE = 'pages/sup-task-list/sup-task-list';

/**
 * The caller's prepare runs after the default answers and before navigation, so its own answers
 * are in place when the page sends its first requests.
 */
async function open(query: string, prepare?: (w: TestWorld) => void) {
  const w = testWorld();
  signIn(w);
  w.backend.on('findTaskBizTypes', { code: 200, msg: 'ok', data: ['设备巡检', '夜间施工'] }).on('findDistrctNames', { code: 200, msg: 'ok', data: ['涪城区'] });
  prepare?.(w);
  await w.stack.navigateTo(ROUTE + '?' + query);
  await settle(w);
  return { w, page: w.stack.top!.page as SupTaskListPage };
}
const toasts = (w: TestWorld) => w.platform.toasts.map((t) => t.title);
/**
 * The offset keeps the codes of later pages distinct: rows(5, 25) yields SPTK25 to SPTK29.
 */
const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ bizCode: 'SPTK' + (from + i), status: '已派发', updateTime: '2026-12-28 09:00:00' }));

describe('the task list', () => {
  it('asks with the default filters, and the rectification notices with their own types and category', async () => {
    const { w, page } = await open('category=');
    expect(page.frame.title).toBe('服务监管任务');
    expect(page.data.bizTypes).toEqual(['全部类型', '设备巡检', '夜间施工']);
    // The whole parameter object is compared, so an added or dropped filter fails here too. The
    // two dates lie 365 days apart, the length given to keptPeriod.
    expect(w.backend.callsOf('findSupTask')[0]!.params).toEqual({
      page: 1, limit: 25, search: '', bizType: '全部类型', supervisoryType: '', status: '全部状态', onlyMine: 'onlyMine', sdate: '2025-12-28', edate: '2026-12-28', district: '全部区县', category: '',
    });
    const rect = await open('category=rect');
    expect(rect.page.frame.title).toBe('整改通知单');
    expect(rect.page.data.bizTypes).toEqual(['全部类型', '质量问题整改', '安全隐患整改']);
    expect(rect.w.backend.callsOf('findTaskBizTypes')).toEqual([]);
    rect.page.bindScope(1);
    // Index 6 of STATUSES is 已关闭, and scope 1 turns onlyMine into an empty string.
    rect.page.bindStatus(6);
    await settle(rect.w);
    expect(rect.w.backend.callsOf('findSupTask').at(-1)!.params).toMatchObject({ category: 'rect', onlyMine: '', status: '已关闭', page: 1 });
  });

  it('says when there is nothing, and when the last page has come, keeping the rows', async () => {
    let answer = rows(0);
    // The handler reads the variable at each request, so reassigning it below changes the next
    // reply.
    const { w, page } = await open('', (w) => w.backend.on('findSupTask', () => ({ code: 0, msg: 'ok', count: answer.length, data: answer })));
    expect(toasts(w)).toContain('没有数据！');
    answer = rows(25);
    page.initPageData();
    await settle(w);
    expect(page.data.count).toBe(25);
    answer = [];
    page.loadMore();
    await settle(w);
    expect(toasts(w)).toContain('全部数据加载完毕！');
    expect(page.data.list.rows).toHaveLength(25);
  });

  it('reloads from the first page when shown again, and a row opens its task by code', async () => {
    // Page 1 is full with 25 rows and page 2 brings 5 more, which makes the 30 rows expected after
    // loadMore.
    const { w, page } = await open('', (w) => w.backend.on('findSupTask', (p) => ({ code: 0, msg: 'ok', count: 30, data: rows(p.page === 1 ? 25 : 5, (p.page - 1) * 25) })));
    page.loadMore();
    await settle(w);
    expect(page.data.list.rows).toHaveLength(30);
    page.openTask(1);
    await settle(w);
    expect(w.stack.top!.page.route.name).toBe('sup-task-edit');
    // Going back shows the list again, and onShow starts it over, so the 30 rows shrink to the 25
    // of page 1.
    await w.stack.navigateBack();
    await settle(w);
    expect(page.data.list.rows).toHaveLength(25);
    expect(w.backend.callsOf('findSupTask').at(-1)!.params.page).toBe(1);
  });
});

describe('the badges', () => {
  // With the clock fixed at 10:00 on the 28th, a task from 10:20 on the 26th has waited 47 h 40
  // min: one whole day, and 23 h 40 min that rounds to 24.
  const now = new Date('2026-12-28T10:00:00');
  it.each([
    ['2026-12-25 05:00:00', '3天5时', '#ff8888'],
    ['2026-12-28 09:40:00', '0小时', '#29aa0e'],
    ['2026-12-26 10:20:00', '1天24时', '#ddaa00'],
    ['2026-12-20 10:00:00', '8天0时', '#ff0000'],
    ['2026-12-01 10:00:00', '27天0时', '#880000'],
  ])('waiting since %s', (since, text, colour) => {
    expect(getDelay(since, now)).toBe(text);
    expect(getDelayStyle(since, now)).toContain(colour);
  });

  it.each([['已派发', '#FF9933'], ['驳回', '#CC0000'], ['已复查', '#4e8399']])('status %s on %s', (status, colour) => {
    expect(getStyle(status)).toContain(colour);
  });
  it('a void task has no background', () => {
    expect(getStyle('作废')).not.toContain('background');
  });
});
