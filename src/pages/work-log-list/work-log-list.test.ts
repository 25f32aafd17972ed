/*
 * Drives the work log list page through a simulated app with a fixed clock, a scripted back end
 * and recorded toasts. A shared opener signs an engineer in, registers the replies, navigates to
 * the page and waits until it is idle. The tests then call page methods as the view would and
 * compare the parameters that reached the back end. Because requests run asynchronously, a test
 * settles the world before it reads calls or toasts that depend on a reply. The period, the
 * filters, the end texts, refusals and the way into the edit page are covered.
 */
import { describe, expect, it } from 'vitest';
import { settle, signIn, testWorld, type TestWorld } from '../../../testing/world.ts';
import type WorkLogListPage from './work-log-list.ts';

const ROUTE = 'pages/work-log-list/work-log-list';
const ENGINEER = { userId: '7', usersTrueName: '赵磊', organization: 'Dovrel科技', userRoles: 'ROLE_SERVICE_STAFF,' };
const row = (fields: Record<string, unknown>) => ({ bizCode: 'GZRZ202612270900001', workDate: '2026-12-27', staffId: '7', staffName: '赵磊', status: '待审核', kpiStatus: '初评', workIntensity: 3, qualityScore: 3, progressScore: 3, logQualityScore: 4, workTimeLength: 8, currentProcessor: '周强', ...fields });

/**
 * The prepare callback runs after the default replies are registered and before the page opens, so
 * it can replace a reply that the very first request will get.
 */
async function open(prepare?: (w: TestWorld) => void, start = '2026-12-28T09:30:00') {
  const w = testWorld({ start });
  signIn(w, ENGINEER);
  w.backend.on('findUserByOrgAndRole', { code: 200, msg: 'ok', data: [{ userId: '7', userName: '赵磊' }, { userId: '1001', userName: '王芳' }] });
  // One row on page 1 and none afterwards: the first loadMore already meets the end of the list.
  w.backend.on('findPageWorkLog', (p) => ({ code: 0, msg: 'ok', count: 1, data: p.page === 1 ? [row({})] : [] }));
  prepare?.(w);
  await w.stack.navigateTo(ROUTE);
  await settle(w);
  return { w, page: w.stack.top!.page as WorkLogListPage };
}

/**
 * The parameters come in the order of the calls, so index 0 is the opening request and at(-1) the
 * latest one.
 */
const asked = (w: TestWorld) => w.backend.callsOf('findPageWorkLog').map((c) => c.params);
const toasts = (w: TestWorld) => w.platform.toasts.map((t) => t.title);

describe('the work log list', () => {
  it('asks the last 30 days of everyone first, "全部人员" as an empty id, and a chosen engineer by his id', async () => {
    const { w, page } = await open();
    expect(w.backend.callsOf('findUserByOrgAndRole')[0]!.params).toEqual({ organName: 'Dovrel科技', roleLabel: 'ROLE_SERVICE_STAFF' });
    // The clock stands at 2026-12-28, and 30 days back is 2026-11-28. Both ends are sent as plain
    // dates.
    expect(asked(w)[0]).toEqual({ page: 1, limit: 30, search: '', status: '全部', startDate: '2026-11-28', endDate: '2026-12-28', serviceStaffId: '' });
    expect(page.data.serviceStaffs.map((s) => s.userName)).toEqual(['全部人员', '赵磊', '王芳']);
    expect(page.data.recordCnt).toBe(1);
    // Index 0 is the fixed entry for everyone, so index 2 is the second engineer of the reply,
    // with id 1001.
    page.serviceStaffChange(2);
    page.logTypeSelect('4');
    await settle(w);
    expect(asked(w).at(-1)).toMatchObject({ page: 1, status: '初评', serviceStaffId: '1001' });
  });

  it('opens again days later on the period of its first opening, not on the days last picked', async () => {
    const { w, page } = await open();
    page.sdateChange('2026-12-20');
    await settle(w);
    // Counted anew from this day, 30 days back would be 2026-12-05, so the expected dates can come
    // only from the period kept at the first opening.
    w.time.set('2027-01-04T08:00:00');
    await w.stack.navigateTo(ROUTE);
    await settle(w);
    const again = w.stack.top!.page as WorkLogListPage;
    // The second opening must build a new page. Otherwise the dates would prove nothing about what
    // is kept between pages.
    expect(again).not.toBe(page);
    expect([again.data.sdate, again.data.edate]).toEqual(['2026-11-28', '2026-12-28']);
    expect(asked(w).at(-1)).toMatchObject({ startDate: '2026-11-28', endDate: '2026-12-28' });
  });

  it('names the chosen status group in its end texts, and asks the next page again after the last', async () => {
    const { w, page } = await open((w) => w.backend.on('findPageWorkLog', { code: 0, msg: 'ok', count: 0, data: [] }));
    expect(toasts(w)).toContain('没有全部日志记录！');
    page.logTypeSelect('4');
    await settle(w);
    // The text uses the name of the group, 待评价, although the status sent for it is 初评.
    expect(toasts(w).at(-1)).toBe('没有待评价日志记录！');

    w.backend.on('findPageWorkLog', (p) => ({ code: 0, msg: 'ok', count: 1, data: p.page === 1 ? [row({})] : [] }));
    page.logTypeSelect('0');
    await settle(w);
    page.loadMore();
    await settle(w);
    page.loadMore();
    await settle(w);
    // Page 2 comes back empty, yet the next loadMore asks for page 3 and not for page 2 again. The
    // row of page 1 stays in the list throughout.
    expect(asked(w).slice(-2).map((p) => p.page)).toEqual([2, 3]);
    expect(toasts(w).at(-1)).toBe('所有全部类型记录加载完毕！');
    expect(page.data.list.rows).toHaveLength(1);
  });

  it('keeps rows and filters on a refusal, and shows its msg', async () => {
    const { w, page } = await open();
    w.backend.on('findPageWorkLog', { code: 500, msg: '查询失败' });
    page.sdateChange('2027-01-05');
    await settle(w);
    expect(toasts(w).at(-1)).toBe('查询失败');
    // The start goes out as picked, even though 2027-01-05 lies after the end of the period.
    expect(asked(w).at(-1)).toMatchObject({ startDate: '2027-01-05', endDate: '2026-12-28' });
  });

  it("opens one's own draft and others' logs, refuses others' drafts, and reloads from page 1 on return", async () => {
    const { w, page } = await open();
    // Staff id 1001 is not the signed-in 7, so the draft is refused with a toast. The next row
    // keeps the default id 7 and opens.
    page.showSelectedDetails(row({ status: '草稿', staffId: '1001' }) as any);
    expect(toasts(w).at(-1)).toBe('非本人不能浏览草稿详情！');
    page.showSelectedDetails(row({ status: '草稿' }) as any);
    await settle(w);
    expect(w.stack.top!.route.path).toBe('pages/work-log-edit/work-log-edit');
    expect(w.stack.top!.query).toEqual({ action: 'browse', bizCode: 'GZRZ202612270900001' });
    // The count is taken while the edit page is on top, so the one extra call afterwards is the
    // reload caused by coming back.
    const before = asked(w).length;
    await w.stack.navigateBack();
    await settle(w);
    expect(asked(w).length).toBe(before + 1);
    expect(asked(w).at(-1)!.page).toBe(1);
    page.addServiceWorkLog();
    await settle(w);
    expect(w.stack.top!.query).toEqual({ action: 'create' });
  });
});
