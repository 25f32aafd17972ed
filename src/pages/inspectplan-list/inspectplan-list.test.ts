/*
 * Runs the plan list page against a scripted back end. `open` signs a user in, sets city and
 * districts, registers the answer for the plan query and then navigates, so each case starts with
 * the first page already loaded. The cases then check the state styles, the paging requests with
 * their toasts, and the reload after a district change.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../../../testing/scriptedBackend.ts';
import { settle, signIn, testWorld } from '../../../testing/world.ts';
import type InspectPlanListPage from './inspectplan-list.ts';
import { planStatusStyle } from './inspectplan-list.ts';

type Answer = any;
/**
 * Only the id and the state vary: plan(1, '执行中') has the id 'JCJH1'.
 */
const plan = (n: number, status: string) => ({
  planId: 'JCJH' + n, planName: '月度安全检查', planType: '日常检查', projectName: '锦绣', supervisionUnit: '监督站', plannerName: '王建国', planDate: '2026-12-01',
  status, completionRate: 40, startDate: '2026-12-02', endDate: '2026-12-30',
});

async function open(answer: (p: Record<string, any>) => Answer) {
  const w = testWorld();
  signIn(w, { projectIds: '510101' }, { projectTree: [{ title: '涪城区', id: '5101', children: [] }] });
  w.store.commit('setDefaultRegion', { cityName: '绵阳市', cityId: 331, districtName: '全部区县', districtId: 331 });
  w.store.commit('setRegionArray', ['全部区县', '涪城区']);
  // Has to be registered before navigating, because showing the page already sends the first
  // query.
  w.backend.on('findPageMyInspectPlan', answer);
  await w.stack.navigateTo('pages/inspectplan-list/inspectplan-list');
  await settle(w);
  return { w, page: w.stack.top!.page as InspectPlanListPage };
}

describe('the inspection plan list', () => {
  it.each([
    ['草稿', 'md-draft'], ['发布', 'md-auditing'], ['执行中', 'md-auditing'], ['完成', 'md-audit-pass'], ['取消', 'md-audit-not-pass'], ['暂停', 'md-audit-not-pass'], ['作废', ''],
  ])('styles the state %s as %j', (status, style) => {
    expect(planStatusStyle(status)).toBe(style);
  });

  it('asks for all the user\'s plans page by page, styles each row, and says when there are none or no more', async () => {
    // Page 1 returns both of the two counted plans, so page 2 is empty and triggers the closing
    // message.
    const { w, page } = await open((p) => ({ code: 0, msg: 'ok', count: 2, data: p.page === 1 ? [plan(1, '执行中'), plan(2, '作废')] : [] }));
    expect(page.frame.title).toBe('我的计划');
    expect(page.data.list.rows.map((r) => r.statusStyle)).toEqual(['md-auditing', '']);
    page.loadMore();
    await settle(w);
    expect(w.platform.toastTitles()).toEqual(['正在加载更多设备信息...', '全部计划载完毕！']);
    expect(w.backend.callsOf('findPageMyInspectPlan').map((c) => c.params)).toEqual([
      { page: 1, limit: 15, search: '', type: 'all', projectId: '' },
      { page: 2, limit: 15, search: '', type: 'all', projectId: '' },
    ]);
    // The page turns `browse` off, so it keeps no visit record.
    expect(page.browseRecord).toBeUndefined();
  });

  it('a first empty page says "您暂时没有计划！"; a district reloads only once the back end has taken it', async () => {
    const taken = deferred<Answer>();
    const { w, page } = await open(() => ({ code: 0, msg: 'ok', count: 0, data: [] }));
    expect(w.platform.lastToast()).toBe('您暂时没有计划！');
    // The answer is held back, so the single plan query counted below proves that the reload waits
    // for it.
    w.backend.on('regionSelected', () => ({ pending: taken.promise }));
    page.bindRegionChange(1);
    await settle(w);
    expect(w.backend.callsOf('regionSelected')[0]!.params).toMatchObject({ districtName: '涪城区' });
    expect(w.backend.callsOf('findPageMyInspectPlan')).toHaveLength(1);
    // Even a failed answer is followed by the second plan query: the page waits for an answer, not
    // for success.
    taken.resolve({ code: 500, msg: '失败' });
    await settle(w);
    expect(w.backend.callsOf('findPageMyInspectPlan')).toHaveLength(2);
  });
});
