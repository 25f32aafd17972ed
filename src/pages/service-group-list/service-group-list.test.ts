/*
 * Covers the service group dashboard: first the pure functions that build group and figure rows,
 * then the page itself in a simulated world with a fixed clock. The shared opener registers
 * default answers for groups, summary and events, lets a test replace them, and only then
 * navigates, since loading the page sends requests at once. The page tests mostly compare which
 * operations were called, and with what parameters, after each tap.
 */
import { describe, expect, it } from 'vitest';
import { settle, signIn, testWorld, type TestWorld } from '../../../testing/world.ts';
import type ServiceGroupListPage from './service-group-list.ts';
import { kpiRows, rebuildGroup } from './service-group-list.ts';

const ROUTE = 'pages/service-group-list/service-group-list';
const LEADER = { userId: '8', usersTrueName: '周强', organization: 'Dovrel科技', userRoles: 'ROLE_SERVICE_LEADER,ROLE_SERVICE_STAFF,' };
const group = (groupId: number, memberIds: string, projectIds: string) => ({ groupId, groupName: '组' + groupId, groupLeader: '周强', groupLeaderId: 8, memberIds, serviceUnit: 'Dovrel科技', projectIds, status: '启用', memberNames: '', prjCount: 0 });
const STAFF = [{ userId: '7', userName: '赵磊' }, { userId: '8', userName: '周强' }];
/**
 * Two device types of the same class appear in repairCount, and the second rate entry has no rate,
 * so both the first-match rule and the placeholder are exercised.
 */
const SUMMARY = {
  categoryCount: { deviceServiceRecord: 12, Maintain: 3 },
  deviceOnlineRateList: [{ onlineRate: 90.5, count: 10 }, { onlineRate: null, count: 0 }],
  repairCount: [{ deviceType: '起重机', count: 3 }, { deviceType: '升降机', count: 2 }],
  maintenanceCount: [],
  serviceKpi: [{ deviceType: '起重设备', timeliness: '80%', qualityScore: '78' }],
};

async function open(query = 'type=all', prepare?: (w: TestWorld) => void) {
  // The fixed start makes the default period predictable: 30 days back from 2026-12-28 is
  // 2026-11-28.
  const w = testWorld({ start: '2026-12-28T09:30:00' });
  signIn(w, LEADER);
  w.backend.on('findServiceGroupInfosByOrgName', { code: 200, msg: 'ok', data: { serviceGroups: [group(1, '8,7,99', '3,8,21'), group(2, '7', '')], serviceStaffs: STAFF } });
  w.backend.on('findServiceSummaryByGroupId', { code: 200, msg: 'ok', data: SUMMARY });
  w.backend.on('findServiceEventsByServiceGroupId', { code: 200, msg: 'ok', data: [{ date: '2026-12-20', description: '【定期调试】 赵磊', status: '待审核', bizCode: 'DQWB202612200900001' }] });
  // Runs after the default answers, so a test can override them, and before navigation, so that
  // the first requests already meet the override.
  prepare?.(w);
  await w.stack.navigateTo(ROUTE + '?' + query);
  await settle(w);
  return { w, page: w.stack.top!.page as ServiceGroupListPage };
}

/**
 * Leaves out the page-visit record, which would otherwise blur the lists of data requests compared
 * below.
 */
const ops = (w: TestWorld) => w.backend.calls.map((c) => c.op).filter((o) => o !== 'usersPageBrowseRecord');
const events = (w: TestWorld) => w.backend.callsOf('findServiceEventsByServiceGroupId').map((c) => c.params);

describe('the figures', () => {
  it('names members with a staff entry only and counts projects', () => {
    // Member 99 has no staff entry and drops out without a gap; the names follow the order of
    // memberIds, not that of the staff list.
    expect(rebuildGroup(group(1, '8,7,99', '3,8,21'), STAFF)).toMatchObject({ memberNames: '周强,赵磊', prjCount: 3 });
    expect(rebuildGroup(group(2, '', ''), STAFF)).toMatchObject({ memberNames: '', prjCount: 0 });
  });

  it('makes one line per rate entry, the first crane entry counting alone, "-" where nothing matches', () => {
    // '起重机' with 3 and '升降机' with 2 fall into one class, and the result is 3, not 5. The null rate
    // becomes '-%'.
    expect(kpiRows(SUMMARY)).toEqual([
      { deviceType: '起重设备', count: 10, onlineRate: '90.5%', failureRate: 3, maintRate: 0, timeliness: '80%', qualityScore: '78' },
      { deviceType: '视频监控', count: 0, onlineRate: '-%', failureRate: 0, maintRate: 0, timeliness: '-', qualityScore: '-' },
    ]);
  });
});

describe('the dashboard', () => {
  it('opens the default view whatever it is opened with, asking groups and the summary only', async () => {
    const { w, page } = await open('action=browse&bizCode=SBYC202612200900001');
    expect(page.frame.title).toBe('Dovrel科技分组服务信息');
    // Sorted, so the test does not depend on which of the two requests goes out first.
    expect(ops(w).sort()).toEqual(['findServiceGroupInfosByOrgName', 'findServiceSummaryByGroupId']);
    expect(w.backend.callsOf('findServiceSummaryByGroupId')[0]!.params).toEqual({ serviceUnit: 'Dovrel科技', groupId: 0, startDateStr: '2026-11-28', endDateStr: '2026-12-28' });
    expect(page.data.serviceGroupNames).toEqual(['全部分组', '组1', '组2']);
    expect(page.data.tabBars.map((t) => t.name + t.sum).slice(0, 2)).toEqual(['服务指标', '服务记录[12]']);
    // The summary has no count for this tab, so its label stays bare instead of showing a zero.
    expect(page.data.tabBars.find((t) => t.id === 'UniFailure')!.sum).toBe('');
  });

  it('asks records only on a record tab, carrying the chosen report type to every tab', async () => {
    const { w, page } = await open();
    page.groupChange(1);
    page.sdateChange('2026-12-01');
    await settle(w);
    // Changing the group and the date on the figures tab refreshes only the summary.
    expect(events(w)).toHaveLength(0);
    page.ontabtap(2);
    page.reportTypeSelect(3);
    page.ontabtap(1);
    await settle(w);
    // The type chosen on tab 2 still applies after moving to tab 1, as do the group and the start
    // date.
    expect(events(w).at(-1)).toMatchObject({ groupId: 1, startDateStr: '2026-12-01', dataType: 'deviceServiceRecord', status: '已解决' });
    const asked = events(w).length;
    // A tap on the tab already open must not ask again.
    page.ontabtap(1);
    expect(events(w)).toHaveLength(asked);
  });

  it('keeps its rows when a record form closes, and opens rows by the dashboard column', async () => {
    const { w, page } = await open();
    page.ontabtap(6);
    await settle(w);
    page.showAssociatedRecord(page.data.lists[0]!);
    await settle(w);
    expect(w.stack.top!.route.path).toBe('pages/crane-regular-maintenance-edit/crane-regular-maintenance-edit');
    expect(w.stack.top!.query).toEqual({ action: 'browse', bizCode: 'DQWB202612200900001' });
    // Remembers how many calls were made so far, so that the check below sees only those caused by
    // going back.
    const calls = w.backend.calls.length;
    await w.stack.navigateBack();
    await settle(w);
    expect(page.data.lists).toHaveLength(1);
    expect(ops(w).slice(calls)).toEqual([]);
    // A draft whose description names somebody other than the signed-in leader is refused with a
    // toast.
    page.showAssociatedRecord({ date: '', description: '王芳的草稿', status: '草稿', bizCode: 'FWJL202612200900001' });
    expect(w.platform.toasts.at(-1)!.title).toBe('非本人不能浏览草稿详情！');
  });

  it('shows the msg of an answer without its list and stays usable', async () => {
    const { w, page } = await open('type=all', (w) => {
      w.backend.on('findServiceGroupInfosByOrgName', { code: 200, msg: '暂无分组', data: {} });
      w.backend.on('findServiceEventsByServiceGroupId', { code: 200, msg: '暂无记录' });
    });
    expect(w.platform.toasts.map((t) => t.title)).toContain('暂无分组');
    expect(page.data.serviceGroupNames).toEqual(['全部分组']);
    page.ontabtap(4);
    await settle(w);
    // listReady turns true although no list came, so the screen can tell an empty result from one
    // still awaited.
    expect([page.data.lists, page.data.listReady, w.platform.toasts.at(-1)!.title]).toEqual([[], true, '暂无记录']);
    page.ontabtap(0);
    // The summary was answered normally, so its two rows survive the failed lists and the visit to
    // another tab.
    expect(page.data.serviceKpi).toHaveLength(2);
  });
});
