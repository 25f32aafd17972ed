/*
 * Runs the service record list page against a scripted back end and checks paging and filtering,
 * which rows a tap may open, and the empty answer. Each test goes through open, which signs in
 * user 7, scripts both queries and settles before returning the page. The first load has finished
 * by then, so the tests only drive page methods and read toasts, back-end calls and recorded
 * actions.
 */
import { describe, expect, it, vi } from 'vitest';
import { settle, signIn, testWorld } from '../../../testing/world.ts';
import type DeviceServiceRecordListPage from './device-service-record-list.ts';
import { monthDay } from '../../common/dateUtil.ts';
import { rowScore } from './device-service-record-list.ts';

/**
 * The defaults describe an approved record made by user 13, not the signed-in user 7; fields is
 * spread last so that it can replace any of them.
 */
const row = (n: number, fields: Record<string, unknown> = {}) => ({
  bizCode: 'FWJL2026122709000' + String(n).padStart(2, '0'), createTime: '2026-12-27', staffName: '赵磊', serviceType: '维修', kpiStatus: '初评', timeliness: 4, qualityScore: 3,
  status: '已审核', currentProcessor: '何芳', creatorId: '13', ...fields,
});

/**
 * The default of 31 is one more than the page size of 30, so the second page holds a single row.
 */
async function open(total = 31) {
  const w = testWorld();
  signIn(w, { userId: '7', usersTrueName: '赵磊', organization: 'Dovrel科技', userRoles: 'ROLE_SERVICE_STAFF,' });
  w.backend.on('findUserByOrgAndRole', (p) => ({ code: 200, msg: 'ok', data: [{ userId: '7', userName: '赵磊' }], params: p }));
  w.backend.on('findPageDeviceServiceRecord', (p) => {
    // Row 0 is another user's draft and row 1 the signed-in user's own, the two cases the draft
    // check must tell apart.
    const all = Array.from({ length: total }, (_, i) => row(i, i === 0 ? { status: '草稿', creatorId: '13' } : i === 1 ? { status: '草稿', creatorId: '7' } : {}));
    return { code: 0, msg: 'ok', count: total, data: all.slice((p.page - 1) * p.limit, p.page * p.limit) };
  });
  await w.stack.navigateTo('pages/message-list/message-list');
  await w.stack.navigateTo('pages/device-service-record-list/device-service-record-list');
  await settle(w);
  return { w, page: w.stack.top!.page as DeviceServiceRecordListPage };
}

describe('the device service record list', () => {
  it('pages the last 30 days, and its filters reload from page 1 with what they say', async () => {
    const { w, page } = await open();
    expect(page.frame.title).toBe('设备运维服务记录列表');
    expect([page.data.sdate, page.data.edate, monthDay(page.data.sdate)]).toEqual(['2026-11-28', '2026-12-28', '11月28日 ▼']);
    expect(page.data.serviceStaffNames).toEqual(['全部人员', '赵磊']);
    expect([page.data.list.rows.length, page.data.recordCnt, rowScore(page.data.list.rows[2]!)]).toEqual([30, 31, '87分']);
    page.loadMore();
    await settle(w);
    expect(page.data.list.rows).toHaveLength(31);
    // All 31 rows are in by now, so this call brings the done toast and no further rows.
    page.loadMore();
    await settle(w);
    expect(w.platform.lastToast()).toBe('所有全部类型记录加载完毕！');

    page.serviceTypeSelect('5');
    await settle(w);
    expect(page.showAdd).toBe(false);
    page.serviceStaffChange(1);
    page.sdateChange('2026-12-01');
    await settle(w);
    const last = w.backend.callsOf('findPageDeviceServiceRecord').at(-1)!.params;
    // The type is 初评 although the choice is named 待评价, and the id 7 comes from entry 1, behind
    // 全部人员.
    expect(last).toMatchObject({ page: 1, limit: 30, type: '初评', startDate: '2026-12-01', endDate: '2026-12-28', serviceStaffId: '7' });
    expect(page.browseRecord!.actions.map((a) => a.action)).toEqual(['进入设备运维服务记录列表页面', '加载更多全部信息', '加载更多全部信息', '查看待评价服务日志', '选择日期 2026-12-01']);
  });

  it('opens another user\'s draft to nobody, the user\'s own and every other row by code; adds a record of the chosen type', async () => {
    const { w, page } = await open();
    // Spied on only after open has returned, so the navigations made there are not counted.
    const go = vi.spyOn(w.stack, 'navigateTo');
    page.showSelectedDetails(0);
    expect(w.platform.lastToast()).toBe('非本人不能浏览草稿详情！');
    expect(go).not.toHaveBeenCalled();
    page.showSelectedDetails(1);
    page.showSelectedDetails(2);
    expect(go.mock.calls.map((c) => c[0])).toEqual([
      'pages/device-service-record-edit/device-service-record-edit?action=browse&bizCode=FWJL202612270900001',
      'pages/device-service-record-edit/device-service-record-edit?action=browse&bizCode=FWJL202612270900002',
    ]);
    expect(page.showAdd).toBe(false);
    page.serviceTypeSelect('1');
    page.addServiceRecord();
    expect(go.mock.calls.at(-1)![0]).toBe('pages/device-service-record-edit/device-service-record-edit?action=create&serviceType=' + encodeURIComponent('安装') + '&serviceUnit=' + encodeURIComponent('Dovrel科技'));
  });

  it('says so when there is nothing, and counts 0', async () => {
    const { w, page } = await open(0);
    expect(w.platform.lastToast()).toBe('没有全部服务记录！');
    expect(page.data.recordCnt).toBe(0);
  });
});
