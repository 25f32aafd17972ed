/*
 * Tests the crane details screen: first the pure functions that turn a crane or a data row into
 * cards, cells, drawer sections and menu items, then the page itself against a scripted back end.
 * `open` starts the page with an encoded crane in its route, after which the page asks for the
 * day's details and the first table page separately. Several tests hold one answer back to fix the
 * order in which answers arrive. The clock stands at `TODAY`, one day after the crane's record
 * date, so stepping forward works once and is then refused.
 */
import { describe, expect, it, vi } from 'vitest';
import { FAILED_ANSWERS, deferred } from '../../../testing/scriptedBackend.ts';
import { settle, signIn, testWorld, type TestWorld } from '../../../testing/world.ts';
import { decode, encode } from '../../common/util.ts';
import type { CraneDailySummary } from '../../types/crane.ts';
import type CraneDetailsPage from './crane-details.ts';
import { drawerSections, getDeviceProvider, getServerOrg, headerCard, menuItems, rowCells } from './crane-details.ts';
import { getTag, getTagStyle } from '../crane-list/crane-list.ts';
import { parseUrl } from '../../app/navigation.ts';

const ROUTE = 'pages/crane-details/crane-details';
const TODAY = '2026-12-28';

const CRANE: CraneDailySummary = {
  deviceId: 'P1C1', projectId: 'P1', projectName: '涪城锦绣住宅小区一期工程', developmentOrg: '绵阳宏达建筑工程有限公司',
  mechanicsNumber: '川T2021-00011', imei: '863012345678901', equipmentType: '起重机', equipmentName: '塔式起重机',
  buildingNumber: '1#塔吊', deviceModel: 'QTZ80', serviceUnit: 'Dovrel科技', installOrg: 'Dovrel科技', dataServer: 'vq-ds01',
  isOnline: '在线', recordDate: '2026-12-27', alarmsNumber: 2, violationNumber: 1, overloadNumber: 0, onlineMinutes: 420,
};

const PROJECT = { projectId: 'P1', projectName: '涪城锦绣住宅小区一期工程', constructionContractor: '宏达建筑', constructionControlUnit: '诚信监理', constructionUnit: '锦绣地产' };
const MANAGERS = [
  { id: 'm1', name: 'wang', userTrueName: '王经理', roleName: '项目经理', roleLabel: 'ROLE_PRJMANAGER,', mobile: '1', organization: '宏达建筑' },
  { id: 'm2', name: 'li', userTrueName: '李安全', roleName: '安全员', roleLabel: 'ROLE_SAFE,', mobile: '2', organization: '宏达建筑' },
];

/**
 * The answer repeats the requested day as `recordDate`, which lets a test see whose answer is on
 * the screen. `summary` comes last and can override even that.
 */
function details(params: Record<string, any>, summary: Partial<CraneDailySummary> = {}) {
  return {
    code: 200, msg: 'ok',
    data: {
      craneDailySummary: { ...CRANE, recordDate: params.dateStr, ...summary },
      basic: { h1: 40.5, l1: 'null' },
      project: PROJECT,
      dates: ['2026-12-26', '2026-12-27'],
      alarmsNumberTrend: [1, 2], violationNumberTrend: [0, 1], onlineTrend: [30.5, 29.2],
    },
  };
}

/**
 * `from` shifts the minutes so that pages can be told apart: `rows(25, 30)` runs from 10:30 to
 * 10:54. Keep `from + n` at 60 or less, or the times stop being valid.
 */
const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ upTime: `2026-12-27 10:${String(from + i).padStart(2, '0')}:00`, weight: 1.2, torqueRate: 40 }));

async function open(o: { args?: string; roles?: string; prepare?: (w: TestWorld) => void } = {}) {
  const w = testWorld({ start: TODAY + 'T09:30:00' });
  signIn(w, { userRoles: o.roles ?? 'ROLE_SUPERVISOR,' });
  w.backend.on('findCraneDetailsByDate', (p) => details(p));
  w.backend.on('findDailyRealtimeDataByImei', { code: 0, msg: 'ok', data: rows(25), count: 60 });
  w.backend.on('findProjectsManagers', { code: 200, msg: 'ok', data: MANAGERS });
  // Runs after the default answers, so a handler set here replaces them, and before any
  // navigation, so it already serves the first load.
  o.prepare?.(w);
  // The crane list goes below the details, which gives a page opened with broken arguments
  // somewhere to return to.
  await w.stack.navigateTo('pages/crane-list/crane-list?type=all');
  await settle(w);
  w.platform.toasts.length = 0;
  // Calls and toasts of the list screen are dropped, so index 0 in the tests means the first
  // request of the details screen.
  w.backend.calls.length = 0;
  await w.stack.navigateTo(ROUTE + '?args=' + (o.args ?? encode(CRANE)));
  await settle(w);
  return { w, page: w.stack.top!.page as CraneDetailsPage };
}

const actions = (page: CraneDetailsPage) => page.browseRecord!.actions.map((a) => a.action);
const argsOf = (url: string) => decode(parseUrl(url).query.args);

describe('what the screen derives from the crane', () => {
  // The service unit cannot be worked out from the tag: 'kv1' and 'xkv1-02' share tag and colour
  // but differ in unit. An unknown code and a missing one both give four empty texts.
  it.each([
    ['vq-ds01', 'D', 'color:#ED7C30', 'Dovrel-Quennic[vq-ds01]', 'Dovrel科技'],
    ['kv1', 'D', 'color:#aa007f', 'Korvane科技[kv1]', 'Dovrel科技'],
    ['xkv1-02', 'D', 'color:#aa007f', 'Korvane科技[xkv1-02]', 'Korvane科技'],
    ['kv-ds03', 'K', 'color:#2a9c0a', 'Korvane科技[kv-ds03]', 'Korvane科技'],
    ['tq-ds01', 'T', 'color:#0055ff', 'Tessal电子[tq-ds01]', 'Tessal电子'],
    ['zz', '', '', '', ''],
    [undefined, '', '', '', ''],
  ])('data server %s: tag %s, provider %s, service unit %s', (code, tag, style, provider, unit) => {
    expect([getTag(code), getTagStyle(code), getDeviceProvider(code), getServerOrg(code)]).toEqual([tag, style, provider, unit]);
  });

  it('the header card: icons by kind and state, names cut to 16', () => {
    const name = '一二三四五六七八九十一二三四五六七';
    // The third argument resolves image names; returning them unchanged leaves bare file names to
    // compare. Violations fill `val4` and alarms `val5`, and the fixture uses 1 and 2 so that a
    // swap would show.
    expect(headerCard({ ...CRANE, projectName: name }, 'crane', (n) => n)).toMatchObject({
      title: '川T2021-00011 863012345678901', titleImgUrl: 'crane-yellow.png', tag: 'D', val1: name.slice(0, 16) + '...', val4: '1', val5: '2', val6: '420',
    });
    expect(headerCard({ ...CRANE, isOnline: '离线' }, 'lift', (n) => n).titleImgUrl).toBe('lift-gray.png');
  });

  it('the drawer: sections in order, "null" for the widget to dash, units, the installer once known', () => {
    const sections = drawerSections({ h1: 40.5, h2: 'null', maxAloneHeight: 45 }, CRANE, '张明');
    expect(sections.map((s) => s.title)).toEqual(['基本参数', '限位参数', '前端设备信息（黑匣子）', '起重机其他信息']);
    // Numbers arrive as text, while the string 'null' is passed through untouched because the
    // widget, not this function, turns it into a dash.
    expect(sections[0]!.lines[0]).toEqual({ kind: 'pair', t1: '塔身高度', v1: '40.5', u1: 'm', t2: '塔顶高度', v2: 'null', u2: 'm' });
    expect(sections[0]!.lines[6]).toEqual({ kind: 'single', title: '最大独立高度', value: '45', unit: ' ', fix: 'no' });
    // Fields the crane or the basic data lack give an empty value, but their lines stay, so the
    // section keeps its shape.
    expect(sections[2]!.lines.map((l) => (l.kind === 'single' ? l.title + '=' + l.value : ''))).toEqual([
      '设备厂商=Dovrel-Quennic[vq-ds01]', '通信号码=', '设备编码=', '安装日期=', '服务单位=Dovrel科技', '安装人员=张明',
    ]);
    expect(sections[3]!.lines[2]).toMatchObject({ title: '安装单位', value: 'Dovrel科技' });
  });

  // These rows cover the fallbacks. Weight 'x' is not a number, so `loadValue` 650 is used; an
  // object there gives '-', yet a weight of 0 is kept as '0'. Running state 9 has no direction of
  // its own, so the `direction` text is shown. A driver without an id reads '无', and one with an
  // id but an empty status '临时'. The state comes from `exceptionText`, else from
  // `deviceStatusText`, else it is '-'.
  it.each([
    [{ runningState: 2, weight: 800, driverID: 'SJ1', driverStatus: '已认证' }, ['800', '上', 'SJ1', '-']],
    [{ runningState: 9, direction: '上升', weight: 'x', loadValue: 650, driverID: '' }, ['650', '上升', '无', '-']],
    [{ runningState: 1, loadValue: { a: 1 }, driverID: 'SJ2', driverStatus: '', exceptionText: '超载报警' }, ['-', '停', '临时', '超载报警']],
    [{ runningState: 3, weight: 0, driverID: 'SJ3', driverStatus: 'ok', exceptionText: null, deviceStatusText: '正常' }, ['0', '下', 'SJ3', '正常']],
  ])('hoist row %o shows weight, direction, driver, state %o', (row, [weight, direction, driver, state]) => {
    const cells = rowCells({ upTime: '2026-12-27 10:00:00', ...row } as never, 'lift').map((c) => c.text);
    expect([cells[1], cells[4], cells[5], cells[8]]).toEqual([weight, direction, driver, state]);
    expect(cells[0]).toBe('10:00:00');
  });

  // Tilt is judged without its sign: a roll of -2.5 turns red, which a plain comparison with a
  // positive limit would miss.
  it('colours a tower row by torque and tilt magnitude', () => {
    const cells = rowCells({ upTime: '2026-12-27 10:00:00', torqueRate: 120, roll: -2.5, exceptionText: '超载违章' }, 'crane');
    expect(cells[2]).toEqual({ text: '120', style: 'color:red;' });
    expect(cells[7]).toEqual({ text: '-2.5', style: 'color:red;' });
    expect(cells[8]!.text).toBe('超载违章');
  });

  // 'ROLE_SADMIN' must not gain the weekly report, so a search for 'ADMIN' alone would be too
  // loose. Rights add up: in the last row one role brings the weekly report and the other the
  // service sheets.
  it.each([
    ['ROLE_SADMIN,', false, false],
    ['ROLE_ADMIN,', true, false],
    ['ROLE_SERVICE_STAFF,', false, true],
    ['ROLE_SAFE,ROLE_SERVICE_STAFF,', true, true],
  ])('roles %s: weekly report %s, service sheets %s', async (roles, weekly, service) => {
    const { page } = await open({ roles });
    const labels = page.menu.map((m) => m.label);
    expect(labels.includes('填写用户使用周报')).toBe(weekly);
    expect(labels.includes('填写定期维保单')).toBe(service);
    expect(labels.includes('填写日常巡检表')).toBe(service);
    expect(labels[0]).toBe('查看设备基础信息');
    expect(labels.at(-1)).toBe('取消操作');
    // Without extra rights five entries remain. The weekly report adds one and the service sheets
    // two, so a user with both rights sees eight.
    expect(menuItems(false, false)).toHaveLength(5);
  });
});

describe('loading and the day', () => {
  it('loads the day of the row, then draws its trend and fills the table', async () => {
    const { w, page } = await open();
    expect(page.frame.title).toBe('川T2021-00011详情');
    // The first day loaded is the record date from the route, 2026-12-27, although the clock
    // already says the 28th.
    expect(w.backend.callsOf('findCraneDetailsByDate')[0]!.params).toEqual({ mechanicsNumber: '川T2021-00011', imei: '863012345678901', dateStr: '2026-12-27' });
    expect(w.backend.callsOf('findDailyRealtimeDataByImei')[0]!.params).toEqual({
      imei: '863012345678901', startTime: '2026-12-27 00:00:00', endTime: '2026-12-27 23:59:00', page: 1, limit: 25, dataType: 'all',
    });
    expect(page.data.trend.categories).toEqual(['12-26', '12-27']);
    expect((page.data.chartOption as any).series.map((s: any) => s.name)).toEqual(['在线趋势（%）']);
    expect(page.data.rows).toHaveLength(25);
    expect(actions(page)).toEqual(['进入[川T2021-00011]起重机详情页面']);
    // The trend starts on the online rate. Choice '0' swaps it for alarms and violations, using
    // the answer already loaded.
    page.trendChange('0');
    expect((page.data.chartOption as any).series.map((s: any) => [s.name, s.itemStyle.color])).toEqual([
      ['报警趋势（次）', '#ff9c62'], ['违章趋势（次）', '#c72828'],
    ]);
    expect(actions(page).at(-1)).toBe('点击查看异常趋势图');
  });

  // The cases fail at different depths: nothing to decode, text that does not decode, an array
  // instead of a crane, and an object that lacks most of a crane's fields. All must end in the
  // toast and the return, with no error left over.
  it.each(['', 'not-encoded', encode([1, 2]), encode({ imei: 'x' })])('a broken args %j toasts and goes back', async (args) => {
    const { w } = await open({ args });
    expect(w.platform.toastTitles()).toContain('参数错误！');
    expect(w.stack.top!.route.name).toBe('crane-list');
    expect(w.errors).toEqual([]);
  });

  it('steps through days: forward stops at today, backward has no floor, each change reloads both', async () => {
    const { w, page } = await open();
    page.nextDay();
    await settle(w);
    expect(page.data.date).toBe(TODAY);
    page.nextDay();
    // The refused step leaves the date alone, sends no request and records no action, as the full
    // lists of days and actions further down show.
    expect(w.platform.lastToast()).toBe('不能选择明天！');
    expect(page.data.date).toBe(TODAY);
    page.bindDateChange('2020-01-01');
    // Follows the date choice without waiting for it, so two changes overlap. Both still send
    // their own requests, and the step back crosses the year from 2020-01-01 to 2019-12-31.
    page.prevDay();
    await settle(w);
    expect(page.data.date).toBe('2019-12-31');
    expect(w.backend.callsOf('findCraneDetailsByDate').map((c) => c.params.dateStr)).toEqual(['2026-12-27', TODAY, '2020-01-01', '2019-12-31']);
    expect(w.backend.callsOf('findDailyRealtimeDataByImei').map((c) => [c.params.startTime, c.params.page])).toEqual([
      ['2026-12-27 00:00:00', 1], [TODAY + ' 00:00:00', 1], ['2020-01-01 00:00:00', 1], ['2019-12-31 00:00:00', 1],
    ]);
    expect(actions(page).slice(1)).toEqual(['日期加1天 ' + TODAY, '选择日期 2020-01-01', '日期减1天 2019-12-31']);
  });

  it('drops an out-of-date details answer, and keeps the last day shown when an answer fails', async () => {
    const held = deferred<any>();
    const { w, page } = await open({
      // Three kinds of day: the 26th is held back, the 25th is refused, and any other day answers
      // with 7 alarms.
      prepare: (w) => w.backend.on('findCraneDetailsByDate', (p) => (p.dateStr === '2026-12-26' ? { pending: held.promise } : p.dateStr === '2026-12-25' ? { code: 500, msg: '查询失败' } : details(p, { alarmsNumber: 7 }))),
    });
    page.prevDay();
    page.bindDateChange('2026-12-20');
    await settle(w);
    // The answer for the 26th arrives when the 20th is already shown. Its 99 alarms would replace
    // the 7 if the page did not compare the answer with the day now chosen.
    held.resolve(details({ dateStr: '2026-12-26' }, { alarmsNumber: 99 }));
    await settle(w);
    expect(page.data.craneDailySummary).toMatchObject({ recordDate: '2026-12-20', alarmsNumber: 7 });
    page.bindDateChange('2026-12-25');
    await settle(w);
    expect(w.platform.lastToast()).toBe('查询失败');
    // The chosen date moves on although its load failed, so date and summary differ here: the 25th
    // is selected while the data of the 20th stays visible.
    expect(page.data.date).toBe('2026-12-25');
    expect(page.data.craneDailySummary.recordDate).toBe('2026-12-20');
  });
});

describe('answers that fail', () => {
  // in the order they answer: the table first, the held details, then the managers and the drawer's information
  const OPS = ['findDailyRealtimeDataByImei', 'findCraneDetailsByDate', 'findProjectsManagers', 'findCraneDetailInfoByFilingNO'];

  it.each(FAILED_ANSWERS)('%s: each shows its msg, and the loading placeholders end', async (_name, answer, toast) => {
    const held = deferred<void>();
    const { w, page } = await open({
      prepare: (w) => {
        // Just the details answer waits for `held`; the other operations answer at once. This
        // fixes the toast order, since otherwise table and details would race.
        for (const op of OPS) w.backend.on(op, async () => (op === 'findCraneDetailsByDate' && (await held.promise), answer(op)));
      },
    });
    // The two placeholders end independently: the failed table is already done while the details
    // are still waiting.
    expect(page.data).toMatchObject({ detailsReady: false, tableReady: true, rows: [] });
    held.resolve();
    await settle(w);
    expect(page.data.detailsReady).toBe(true);
    page.headerTap();
    await settle(w);
    page.openDrawer();
    await settle(w);
    // The toasts must match `OPS` one for one, so a failure that stayed silent or was reported
    // twice would show up here.
    expect(w.platform.toastTitles()).toEqual(OPS.map(toast));
    expect(page.data.menuShown).toBe(false);
  });
});

describe('the table', () => {
  it('pages on, says when there is nothing or nothing more, and restarts on time and type', async () => {
    const { w, page } = await open({
      prepare: (w) => {
        w.backend.on('findDailyRealtimeDataByImei', (p) => ({ code: 0, msg: 'ok', data: p.page === 1 ? rows(25) : [] }));
        w.backend.on('findCranesViolationByNumberAndTime', { code: 0, msg: 'ok', data: [] });
      },
    });
    page.loadMore();
    await settle(w);
    expect(w.platform.toastTitles()).toEqual(['正在加载更多数据...', '全部数据加载完毕！']);
    // Page 2 came back empty and the counter still moved to 3. A refusal, in contrast, leaves it
    // where it was, as the next test shows.
    expect(page.data.page).toBe(3);
    page.timeChange('00:00');
    await settle(w);
    // The chosen time limits the end of the range, while the start stays at midnight. '00:00' is
    // the extreme case, where both ends coincide, and it must not be taken for a missing time. The
    // changed range starts again at page 1.
    expect(w.backend.callsOf('findDailyRealtimeDataByImei').at(-1)!.params).toMatchObject({ startTime: '2026-12-27 00:00:00', endTime: '2026-12-27 00:00:00', page: 1 });
    page.dataTypeChange('1');
    await settle(w);
    // Violations come from an operation of their own, which identifies the crane by
    // `mechanicsNumber` and `serverName` instead of `imei`. The time chosen before still applies.
    expect(w.backend.callsOf('findCranesViolationByNumberAndTime')[0]!.params).toEqual({
      mechanicsNumber: '川T2021-00011', startTime: '2026-12-27 00:00:00', endTime: '2026-12-27 00:00:00', page: 1, limit: 25, serverName: 'vq-ds01',
    });
    expect(page.data.rows).toEqual([]);
    expect(w.platform.lastToast()).toBe('没有符合条件的数据！');
    page.loadMore();
    await settle(w);
    // With no rows on the screen, a further empty page keeps the message that nothing matches; the
    // one about everything being loaded belongs to a table that has rows.
    expect(w.platform.lastToast()).toBe('没有符合条件的数据！');
    expect(actions(page).slice(1)).toEqual(['加载更多全部数据', '选择时间 00:00', '点击查看违章数据', '加载更多违章数据']);
  });

  it('appends no answer of an earlier query, and takes no error answer as rows', async () => {
    const held = deferred<any>();
    const { w, page } = await open({
      prepare: (w) =>
        w.backend.on('findDailyRealtimeDataByImei', (p) => (p.page === 2 ? { pending: held.promise } : p.endTime.includes('08:00') ? { code: 500, msg: '数据查询失败' } : { code: 0, msg: 'ok', data: rows(25) })),
    });
    page.loadMore();
    page.loadMore();
    page.dataTypeChange('2');
    await settle(w);
    // This page belongs to the query for all data, but the type has changed since. Appending it
    // would mix its rows into a table of another type.
    held.resolve({ code: 0, msg: 'ok', data: rows(25, 30) });
    await settle(w);
    expect(page.data.rows).toEqual([]);
    page.dataTypeChange('0');
    await settle(w);
    expect(page.data.rows).toHaveLength(25);
    page.timeChange('08:00');
    await settle(w);
    expect(page.data.rows).toEqual([]);
    // The refused query emptied the table and left `page` at 1, so a further try starts from the
    // beginning.
    expect(page.data.page).toBe(1);
    expect(w.platform.lastToast()).toBe('数据查询失败');
  });

  it('exports all data of the day with the session, the values percent-encoded', async () => {
    const { w, page } = await open();
    w.platform.downloadHandler = () => ({ status: 200, file: { path: '/tmp/x.xlsx', name: 'x.xlsx' } as never });
    page.timeChange('10:00');
    page.dataTypeChange('2');
    expect(await page.exportData()).toBe(true);
    const req = w.platform.downloads.at(-1)!;
    // The time and type chosen above do not reach the export: the address says `dataType=all` and
    // names the whole day. The Chinese character in the number has to be percent-encoded to pass
    // as a query value.
    expect(req.url).toBe('http://myqb.test.localhost:8300/api/exportTowerCraneRealTimeData?imei=863012345678901&mechanicsNumber=' + encodeURIComponent('川T2021-00011') + '&dataType=all&dateStr=2026-12-27');
    expect(req.headers).toMatchObject({ Cookie: 'JSESSIONID=test-session' });
    expect(w.platform.toastTitles()).toContain('下载设备运行实时数据EXCEL');
    expect(w.platform.opened).toHaveLength(1);
    w.platform.downloadHandler = () => ({ status: 403 } as never);
    expect(await page.exportData()).toBe(false);
    // The count is still 1: the refused download returned false and opened no file.
    expect(w.platform.opened).toHaveLength(1);
  });
});

describe('the menu and the drawer', () => {
  it('opens only once the managers are there; a project without them toasts on every tap', async () => {
    const { w, page } = await open({ prepare: (w) => w.backend.on('findProjectsManagers', { code: 200, msg: 'ok', data: [] }) });
    // Two taps send two requests, because an empty answer is not remembered as a result. Managers
    // added later are thus found without reopening the screen.
    for (let i = 0; i < 2; i++) {
      page.headerTap();
      await settle(w);
    }
    expect(w.backend.callsOf('findProjectsManagers').map((c) => c.params)).toEqual([{ projectId: 'P1' }, { projectId: 'P1' }]);
    expect(w.platform.toasts.filter((t) => t.title === '该项目暂无管理人员信息,定期维保将无人确认').map((t) => t.duration)).toEqual([3000, 3000]);
    expect(page.data.menuShown).toBe(false);
    w.backend.on('findProjectsManagers', { code: 500, msg: 'x' });
    page.headerTap();
    await settle(w);
    expect(page.data.menuShown).toBe(false);
    // a refusal says why the menu does not open
    expect(w.platform.lastToast()).toBe('x');
  });

  it('opens the drawer with the installer, and records opening and closing', async () => {
    const { w, page } = await open({ prepare: (w) => w.backend.on('findCraneDetailInfoByFilingNO', { code: 200, msg: 'ok', data: { deviceInstallPerson: '张明' } }) });
    page.headerTap();
    await settle(w);
    expect(page.data.menuShown).toBe(true);
    // The first menu entry is the device information. Tapping it closes the menu and opens the
    // drawer, which then asks for the installer by the crane's `mechanicsNumber`, sent as
    // `filingNO`.
    page.menuTap(page.menu[0]!);
    await settle(w);
    expect(page.data).toMatchObject({ menuShown: false, drawerShown: true });
    expect(w.backend.callsOf('findCraneDetailInfoByFilingNO')[0]!.params).toEqual({ filingNO: '川T2021-00011' });
    expect(page.data.detailInfo?.deviceInstallPerson).toBe('张明');
    page.closeDrawer();
    expect(actions(page).slice(1)).toEqual(['打开塔机详情侧滑页面', '关闭塔机详情侧滑页面']);
  });

  it('opens each form with its arguments', async () => {
    const { w, page } = await open({ roles: 'ROLE_PRJMANAGER,ROLE_SERVICE_STAFF,' });
    const go = vi.spyOn(w.stack, 'navigateTo');
    page.headerTap();
    await settle(w);
    const urls: string[] = [];
    for (const item of page.menu) {
      // The menu is reopened by hand before each entry, since most taps close it. Clearing the spy
      // as well makes its first call belong to the current entry.
      page.data.menuShown = true;
      go.mockClear();
      page.menuTap(item);
      // Entries that do not navigate leave an empty text, which keeps `urls` in step with the
      // menu. The destructuring below depends on that and skips the first one.
      urls.push(go.mock.calls[0]?.[0] ?? '');
      if (item.handler === 'mechRecords') expect(page.data.menuShown).toBe(true);
      else expect(page.data.menuShown).toBe(false);
    }
    const [, mech, exc, failure, weekly, maintenance, inspection] = urls;
    expect(parseUrl(mech!)).toEqual({ route: 'pages/cranemech-record-list/cranemech-record-list', query: { mechNumber: '川T2021-00011' } });
    expect(exc!.startsWith('pages/crane-exc-feedback-edit/crane-exc-feedback-edit?args=')).toBe(true);
    // Both report forms receive the same crane under different keys: `filingNO` and
    // `equipmentType` here, `deviceId` and `deviceType` for the failure report.
    expect(argsOf(exc!)).toEqual({ projectName: PROJECT.projectName, projectId: 'P1', serviceUnit: 'Dovrel科技', filingNO: '川T2021-00011', equipmentType: '塔式起重机' });
    expect(argsOf(failure!)).toEqual({ projectName: PROJECT.projectName, projectId: 'P1', serviceUnit: 'Dovrel科技', deviceId: '川T2021-00011', deviceType: '塔式起重机' });
    expect(weekly!.endsWith('&action=create')).toBe(true);
    // The report covers the seven days back from today, 2026-12-21 to 2026-12-28. The week number
    // is that of the end day, which is the Monday of ISO week 53.
    expect(argsOf(weekly!)).toEqual({ startTime: '2026-12-21', endTime: TODAY, projectName: PROJECT.projectName, projectId: 'P1', weekOfYear: 53 });
    const sheet = argsOf(maintenance!);
    expect(sheet).toMatchObject({ ...PROJECT, filingNO: '川T2021-00011', equipmentType: '塔式起重机' });
    // The managers are encoded on their own inside the already encoded arguments, so reading them
    // takes a second `decode`.
    expect(decode(sheet.managers)).toEqual(MANAGERS);
    expect(argsOf(inspection!)).toMatchObject({ projectId: 'P1', serviceUnit: 'Dovrel科技' });
    expect(decode(argsOf(inspection!).managers)).toEqual(MANAGERS);
  });

  it('a hoist: lift icon, no "实时数据" label, "施工升降机" for the forms; hidden posts nothing, closing posts once', async () => {
    const hoist = { ...CRANE, equipmentType: '升降机', equipmentName: '升降机' };
    // The loaded details must name the hoist too, because the default answer would bring back the
    // tower crane's equipment type.
    const { w, page } = await open({ args: encode(hoist), prepare: (w) => w.backend.on('findCraneDetailsByDate', (p) => details(p, { equipmentType: '升降机' })) });
    expect(page.data.eqType).toBe('lift');
    const go = vi.spyOn(w.stack, 'navigateTo');
    page.failureReport();
    // The crane's own name is '升降机', but the form is given the longer '施工升降机'.
    expect(argsOf(go.mock.calls[0]![0]).deviceType).toBe('施工升降机');
    w.backend.calls.length = 0;
    page._hide();
    // Hiding keeps the record open. It is posted on unload, after the leaving action has been
    // added as its last entry, so one visit makes one record.
    expect(w.backend.callsOf('usersPageBrowseRecord')).toHaveLength(0);
    page._unload();
    await settle(w);
    const posted = w.backend.callsOf('usersPageBrowseRecord');
    expect(posted).toHaveLength(1);
    expect(posted[0]!.params).toMatchObject({ pageName: '起重机详情' });
    expect(posted[0]!.params.actions.at(-1).action).toBe('离开起重机详情页');
  });
});
