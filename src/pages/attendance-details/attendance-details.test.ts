/*
 * Tests the attendance details in two groups: the pure functions that turn server records into
 * labels, chips and row texts, and the screen itself with a scripted back end. For the screen,
 * open brings up a signed-in world with the page on top; the tests then switch tabs, pick days or
 * search, let the pending work settle and compare requests, toasts and recorded actions. A test
 * that needs another answer passes prepare, which runs before the page asks for anything.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../../../testing/scriptedBackend.ts';
import { settle, signIn, testWorld, type TestWorld } from '../../../testing/world.ts';
import { encode } from '../../common/util.ts';
import type { AttendanceDailySummary } from '../../types/attendance.ts';
import type AttendanceDetailsPage from './attendance-details.ts';
import { dayChips, headerCard, rowView, teamPairs, totalsRows, type MonthRow } from './attendance-details.ts';

const ROUTE = 'pages/attendance-details/attendance-details';
/**
 * The test clock starts on this day and the summary record carries it too, so the page opens on
 * the day the arrows treat as today.
 */
const TODAY = '2026-12-28';

const SYSTEM: AttendanceDailySummary = {
  projectId: 'P1', projectName: '涪城锦绣住宅小区一期工程', developmentOrg: '绵阳宏达建筑工程有限公司', clientVersion: 'V3.2.1', isOnline: '在线',
  teamNumber: 8, totalWorker: 320, onDutyNumber: 211, managerNumber: 9, recordDate: TODAY,
};

// answers as scripted, also ones no back end would send
type Answer = any;

const team = (n: number) => ({ teamName: `木${n}班`, inProject: 1, teamDuty: '木工', workerNumber: 12, teamLeaderName: '王建国' });

/**
 * prepare runs after the default answers, so its own take their place. The list screen is opened
 * first to give the details a screen to go back to; the toasts and calls up to then are wiped
 * before the details open, so the tests count just what this page causes.
 */
async function open(o: { prepare?: (w: TestWorld) => void } = {}) {
  const w = testWorld({ start: TODAY + 'T09:30:00' });
  signIn(w);
  w.backend.on('dataServerDetail', { code: 200, msg: 'ok', data: { projectId: 'P1', contractor: 4, allocmoney: 2500000, totalmoney: 123456789, startdays: 180 } });
  // Two teams on page 1; a later page or another type is empty, which lets the tests reach both
  // empty-list messages.
  w.backend.on('findPageAttendanceDataFromDataServer', (p) => ({ code: 0, msg: 'ok', data: p.page === 1 && p.type === 'Team' ? [team(1), team(2)] : [] }));
  o.prepare?.(w);
  await w.stack.navigateTo('pages/attendance-list/attendance-list');
  await settle(w);
  w.platform.toasts.length = 0;
  w.backend.calls.length = 0;
  await w.stack.navigateTo(ROUTE + '?args=' + encode(SYSTEM));
  await settle(w);
  return { w, page: w.stack.top!.page as AttendanceDetailsPage };
}

/**
 * The first entry is the one written on entering; several tests slice past it.
 */
const actions = (page: AttendanceDetailsPage) => page.browseRecord!.actions.map((a) => a.action);
const listCalls = (w: TestWorld) => w.backend.callsOf('findPageAttendanceDataFromDataServer').map((c) => c.params);

describe('attendance details: what the screen derives', () => {
  it('the header card and the totals with money in ten thousands as plain decimals', () => {
    expect(headerCard({ ...SYSTEM, isOnline: '离线' })).toMatchObject({ title: 'V3.2.1', text2: '在册人数 :', val2: '320', val3: '211', text4: '班组数量 : ', val4: '8', text5: ' 管理人员 : ', val5: '9' });
    const rows = totalsRows({ contractor: 4, allocmoney: 2500000, totalmoney: 123456789, ffl: 0, startdays: 180 });
    // Sixteen rows although five values were given: the rows follow the table of totals, not the
    // keys of the answer.
    expect(rows).toHaveLength(16);
    expect(rows[0]).toEqual({ label: '参建单位', value: '4个' });
    expect(rows[1]).toEqual({ label: '开工天数', value: '180天' });
    // 2500000 hundredths of a yuan are 25000 yuan, which is 2.5 ten thousands.
    expect(rows.find((r) => r.label === '项目拨付总额')!.value).toBe('2.5万');
    expect(rows.find((r) => r.label === '项目工资发放总额')!.value).toBe('123.456789万');
    expect(rows.find((r) => r.label === '最近工资拨付进度')!.value).toBe('0万');
  });

  it.each([
    [31, 15, 16],
    [28, 15, 13],
  ])('a month of %i days gives %i chips then %i', (days, first, second) => {
    // Days 1 and 10 are present, days 2 to 9 absent and the rest present, so an index off by one
    // shows in the colours checked below.
    const [a, b] = dayChips('1' + '0'.repeat(8) + '1' + '1'.repeat(days - 10), days);
    expect([a.length, b.length]).toEqual([first, second]);
    expect(a.slice(0, 2)).toEqual([{ text: '01', color: '#ED7C30' }, { text: '02', color: '#dddddd' }]);
    expect(a[9]).toEqual({ text: '10', color: '#ED7C30' });
    expect(b.at(-1)!.text).toBe(String(days));
  });

  it('rows by tab: teams that left, members without a card, times of day, wages in yuan', () => {
    expect(teamPairs({ teamName: '钢筋1班', inProject: 0, teamDuty: '钢筋工', workerNumber: 0 })).toEqual({ t1: '钢筋1班(已离场)', v1: '钢筋工 人数:0', t2: '', v2: '', background: '#dfd1cd' });
    expect(teamPairs({ teamName: '普1班', inProject: 1, workerNumber: 3, teamLeaderName: '李' })).toMatchObject({ v1: '', t2: '组长', v2: '李', background: '' });
    // Neither work type nor entry time: each gives one blank next to the two separators, hence
    // four spaces after the name. The missing card number gives the 已退场 text, while the background
    // comes from inProject.
    expect(rowView('Member', { workerName: '张三', teamName: '木1班', inProject: 0 })).toMatchObject({ left1: '张三    ', right1: '已退场', right2: '', background: '#dfdddc' });
    // No exit time leaves the part after the dashes empty, and zero minutes are not shown; the
    // separator before them stays as a trailing blank.
    expect(rowView('AttendanceRecord', { attendanceDate: '2026-12-27', entryTime: '2026-12-27 07:31:02', minutes: 0, teamName: 'T', workerName: 'W', cardNo: 'C' }).left1).toBe('2026-12-27 07:31-- ');
    expect(rowView('AttendanceRecord', { attendanceDate: '2026-12-27', entryTime: '2026-12-27 07:31:02', exitTime: '2026-12-27 17:01:00', minutes: 570, teamName: 'T', workerName: 'W', cardNo: 'C' }).left1).toBe('2026-12-27 07:31--17:01 570分钟');
    expect(rowView('MonthRecord', { attendanceDate: '2026-12', minutes: 0, attendanceDays: 3 } as MonthRow).left1).toBe('2026-12 到场：3天');
    expect(rowView('PayrollDetail', { gzny: '2026-11', date: '2026-12-15', name: '王五', money: 12345 })).toEqual({ left1: '工资月份：2026-11', left2: '发放日期：2026-12-15', right1: '王五', right2: '123.45元' });
    expect(rowView('WorkerContract', { signdate: '2026-03-01', groupname: 'G', sgryname: 'S', contractno: 'HT1', sgqyname: '劳务公司' }).below).toBe('签订企业：劳务公司');
  });
});

describe('attendance details: the screen', () => {
  it('opens on the totals, zeros until they arrive, and loads no list', async () => {
    const held = deferred<Answer>();
    const { w, page } = await open({ prepare: (w) => w.backend.on('dataServerDetail', { pending: held.promise }) });
    expect(page.frame.title).toBe('实名制-涪城锦绣住宅小区一期工程');
    expect(page.data.tabId).toBe('Summary');
    // held keeps the totals unanswered, so these are the page's own zeros, each followed by its
    // unit.
    expect(page.totals.every((t) => /^0[个天人次万]$/.test(t.value))).toBe(true);
    expect(w.backend.callsOf('dataServerDetail').map((c) => c.params)).toEqual([{ projectId: 'P1' }]);
    expect(listCalls(w)).toEqual([]);
    held.resolve({ code: 200, msg: 'ok', data: { contractor: 4 } });
    await settle(w);
    expect(page.totals[0]!.value).toBe('4个');
    expect(actions(page)).toEqual(['进入[涪城锦绣住宅小区一期工程]实名制考勤系统详情页面']);
  });

  it('a refused totals answer shows its msg and leaves the zeros', async () => {
    const { w, page } = await open({ prepare: (w) => w.backend.on('dataServerDetail', { code: 500, msg: '考勤数据服务器无响应' }) });
    expect(w.platform.toastTitles()).toEqual(['考勤数据服务器无响应']);
    expect(page.totals[0]!.value).toBe('0个');
  });

  it('a list tab loads page 1 of its type; switching empties the list; the totals stay', async () => {
    const { w, page } = await open();
    page.tabChange(1);
    await settle(w);
    expect(listCalls(w)).toEqual([{ search: '', endDate: TODAY, projectId: 'P1', page: 1, limit: 17, type: 'Team' }]);
    expect(page.data.rows).toHaveLength(2);
    // Page 1 brought two rows, so the empty page 2 means the end of the list; an empty page 1
    // would get the other message.
    page.loadMore();
    await settle(w);
    expect(w.platform.toastTitles()).toEqual(['正在加载更多数据...', '全部数据加载完毕！']);
    page.tabChange(6);
    await settle(w);
    expect(listCalls(w).at(-1)).toMatchObject({ type: 'WorkerContract', page: 1 });
    expect(page.data.rows).toEqual([]);
    // an empty first page of contracts says nothing
    expect(w.platform.toasts).toHaveLength(2);
    page.tabChange(2);
    await settle(w);
    expect(w.platform.lastToast()).toBe('没有符合条件的数据！');
    page.tabChange(0);
    // This second tap is on the tab already shown and adds no action, as the list below proves.
    page.tabChange(0);
    expect(page.totals[0]!.value).toBe('4个');
    expect(actions(page).slice(1)).toEqual(['查看班组信息', '加载更多班组信息信息', '查看劳务合同', '查看班组成员', '查看摘要信息']);
  });

  it('month rows get their chips; answers to a tab no longer shown are dropped', async () => {
    const held: { p: Record<string, any>; d: ReturnType<typeof deferred<Answer>> }[] = [];
    const { w, page } = await open({
      prepare: (w) =>
        w.backend.on('findPageAttendanceDataFromDataServer', (p) => {
          // Each request gets its own promise, so the test can answer them in the wrong order.
          const d = deferred<Answer>();
          held.push({ p, d });
          return { pending: d.promise };
        }),
    });
    page.tabChange(1);
    page.tabChange(5);
    await settle(w);
    // held[1] belongs to tab 5 and is answered first; the answer for tab 1 comes after it and must
    // not add its team to the month rows.
    held[1]!.d.resolve({ code: 0, msg: 'ok', data: [{ attendanceDate: '2026-12', minutes: 600, attendanceDays: 2, teamName: 'T', workerName: 'W', cardNo: 'C', attendancePattern: '11', monthDays: 31 }] });
    held[0]!.d.resolve({ code: 0, msg: 'ok', data: [team(1)] });
    await settle(w);
    expect(page.data.rows).toHaveLength(1);
    const row = page.data.rows[0] as MonthRow;
    expect(row.chips.map((l) => l.length)).toEqual([15, 16]);
    // The pattern has two characters for 31 days: from day 3 on there is none to read, and the
    // chip is grey.
    expect(row.chips[0].slice(0, 3).map((c) => c.color)).toEqual(['#ED7C30', '#ED7C30', '#dddddd']);
  });

  it('a refused list page shows its msg and changes nothing', async () => {
    const { w, page } = await open({ prepare: (w) => w.backend.on('findPageAttendanceDataFromDataServer', { code: 403, msg: '无权查看该项目！' }) });
    page.tabChange(3);
    await settle(w);
    expect(w.platform.lastToast()).toBe('无权查看该项目！');
    expect(page.data).toMatchObject({ rows: [], page: 1 });
  });

  it('the arrows stop at today but step on from a later picked day, recording every tap', async () => {
    const { w, page } = await open();
    page.tabChange(1);
    await settle(w);
    // Refused, so no request goes out, yet the tap is recorded with the day that stays.
    page.nextDay();
    expect(w.platform.lastToast()).toBe('不能选择明天！');
    expect(page.data.date).toBe(TODAY);
    page.prevDay();
    page.bindDateChange('2027-01-03');
    page.nextDay();
    await settle(w);
    expect(page.data.date).toBe('2027-01-04');
    expect(listCalls(w).map((p) => p.endDate)).toEqual([TODAY, '2026-12-27', '2027-01-03', '2027-01-04']);
    expect(actions(page).slice(2)).toEqual(['日期加1天 2026-12-28', '日期减1天 2026-12-27', '选择日期 2027-01-03', '日期加1天 2027-01-04']);
  });

  it('searches on each change and clears', async () => {
    const { w, page } = await open();
    page.tabChange(2);
    page.searchChange('王');
    page.searchNow();
    page.clearKey();
    await settle(w);
    // The tab, the change to 王 and the clearing make three requests; searchNow on the same text
    // adds no fourth.
    expect(listCalls(w).map((p) => p.search)).toEqual(['', '王', '']);
    expect(page.data.query).toEqual({ searchKey: '', searchClose: false });
    expect(w.platform.toastTitles()).toContain('开始搜索 王');
    expect(actions(page).slice(2)).toEqual(['搜索输入[王]', '清除搜索']);
  });

  it.each([
    [3, '考勤流水不能导出EXCEL!', null],
    [1, '导出班组信息EXCEL', 'Team'],
    [4, '导出考勤日报（进出）信息EXCEL', 'AttendanceRecord'],
    [7, undefined, 'PayrollDetail'],
  ])('export on tab %i: toast %s, type %s', async (tab, toast, type) => {
    const { w, page } = await open();
    w.platform.downloadHandler = () => ({ status: 200, file: { path: '/tmp/x.xlsx', name: 'x.xlsx' } as never });
    page.tabChange(tab);
    await settle(w);
    // Switching the tab can toast an empty list; such toasts are dropped to leave the export's
    // own.
    w.platform.toasts.length = 0;
    await page.exportData();
    // A tab without an export text must show no toast at all, not an empty one.
    expect(w.platform.toastTitles()).toEqual(toast ? [toast] : []);
    if (type === null) expect(w.platform.downloads).toHaveLength(0);
    else {
      expect(w.platform.downloads.map((d) => d.url)).toEqual([`http://myqb.test.localhost:8300/api/exportAttendanceRealTimeData?projectId=P1&dateStr=${TODAY}&dataType=${type}`]);
      expect(w.platform.opened).toHaveLength(1);
    }
  });

  it('posts its record only when closed', async () => {
    const { w } = await open();
    const posted = () => w.backend.callsOf('usersPageBrowseRecord').filter((c) => (c.params as { pageName: string }).pageName === '实名制考勤系统详情');
    // Opening another screen hides the details without closing them; the first step back shows
    // them again and the second closes them.
    await w.stack.navigateTo('pages/tutorial/tutorial');
    await settle(w);
    expect(posted()).toHaveLength(0);
    await w.stack.navigateBack();
    await settle(w);
    await w.stack.navigateBack();
    await settle(w);
    expect(posted().map((c) => (c.params as { actions: { action: string }[] }).actions.map((a) => a.action))).toEqual([
      ['进入[涪城锦绣住宅小区一期工程]实名制考勤系统详情页面', '离开实名制详情页'],
    ]);
  });
});
