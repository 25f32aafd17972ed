/*
 * Drives the home dashboard in a test world with a scripted back end and checks the requests,
 * toasts, modals, navigation and screen data that result. One helper does the common opening: it
 * fills the store and the answers first and then opens the tab, because opening the screen already
 * asks for the summary. The tests then call the page's handlers directly and let waiting work
 * finish before they read the screen data. Answers that must come late or out of order are held
 * back by gates the test resolves itself. The chart helpers are also called on their own, without
 * a screen.
 */
import { describe, expect, it, vi } from 'vitest';
import { settle, signIn, testWorld, type TestWorld } from '../../../testing/world.ts';
import { deferred } from '../../../testing/scriptedBackend.ts';
import type { GlobalValues } from '../../app/settings.ts';
import { decode } from '../../common/util.ts';
import type { ApiEnvelope } from '../../types/records.ts';
import type { HomeSummary } from '../../types/home.ts';
import type HomePage from './home.ts';
import { homeTrendLabel, homeTrendOption, homeTrendSeries } from './home.ts';
import type FunctionPermissionTipPage from '../function-permission-tip/function-permission-tip.ts';
import { parseUrl } from '../../app/navigation.ts';

/**
 * The districts the signed-in user may see. The region picker puts 全部区县 in front of them, so index
 * 1 is 涪城区 and index 2 is 游仙区. Their ids are strings, while the id of the whole city used below is
 * the number 331.
 */
const TREE = [
  { title: '涪城区', id: '510703', children: [{ id: 'P1', title: '科创园' }] },
  { title: '游仙区', id: '510704', children: [{ id: 'P2', title: '仙海湖' }] },
];

/**
 * Builds a fresh, complete summary per call. The overrides are laid on top field by field and not
 * merged deeper: a test that passes craneSummary replaces the whole object and must give the
 * counts it wants to keep. Many expected strings below are read off these defaults, so changing a
 * number here changes those tests too.
 */
function summary(over: Partial<HomeSummary> = {}): HomeSummary {
  return {
    dates: ['2026-12-26', '2026-12-27', '2026-12-28'],
    pm25: [31, 0.4, 12],
    pm10: [60, 55, 70],
    noise: [52, 58, 61],
    alarms: [3, 1, 0],
    violation: [1, 0, 2],
    msgCnt: { taskNum: 2, unReadNum: 0 },
    craneSummary: { total: 12, onlineCount: 10, alarmCount: 3, violationCount: 1 },
    pmSummary: { total: 6, onlineCount: 5, alarmCount: 2 },
    videoSummary: { total: 20, onlineCount: 18 },
    videoAiDailySummary: { helmetViolation: 7 },
    attendanceSummary: { total: 4, onlineCount: 4, totalWorkerCount: 512, onDutyCount: 301 },
    projectSummary: { total: 9, inProgressCount: 7, completedCount: 1, approvalCount: 1 },
    organizationSummary: [
      { orgType: '建设单位', count: 5 },
      { orgType: '施工单位', count: 8 },
      { orgType: '设计单位', count: 3 },
      { orgType: '监理单位', count: 4 },
    ],
    craneOverloadRankingList: [
      { projectId: 'P2', projectName: '仙海湖', buildingNumber: '2#', overloadNumber: 4 },
      { projectId: 'P1', projectName: '科创园', buildingNumber: '1#', overloadNumber: 6 },
    ],
    videoAIAlarmRankingList: [{ projectId: 'P1', projectName: '科创园', channelName: '东门', helmetViolationNumber: 3 }],
    pm25AlarmRankingList: [{ projectId: 'P1', projectName: '科创园', pm25AlarmMinutes: 45 }],
    pm10AlarmRankingList: [],
    noiseAlarmRankingList: [{ projectId: 'P2', projectName: '仙海湖', noiseAlarmMinutes: 12 }],
    craneAlarmRankingList: [{ projectId: 'P1', projectName: '科创园', buildingNumber: '1#', alarmsNumber: 2 }],
    ...over,
  };
}

/**
 * What a test may change about the opening. A field left out keeps the default, so openHome()
 * alone gives a signed-in user and a successful summary.
 */
interface Open {
  user?: Record<string, unknown>;
  globals?: Partial<GlobalValues>;
  /**
   * Stands in for the default summary answer. It runs again for a later request, which lets a test
   * change a variable or count calls to get a different answer the second time.
   */
  answer?: (params: Record<string, any>) => ApiEnvelope;
  /**
   * Runs after the default answer is registered and before the screen opens. It can therefore
   * replace that answer, or put values into the store and storage that the screen reads while
   * opening.
   */
  prepare?: (w: TestWorld) => void;
}

/**
 * Opens the dashboard as a signed-in user and returns it once the first round of work has settled.
 * The order matters: session, region and answers have to be in place before switchTab, since the
 * first summary request is sent by the opening itself and carries the default region.
 */
async function openHome(o: Open = {}) {
  const w = testWorld({ globals: o.globals });
  signIn(w, { updateTime: '2026-12-01 08:00:00', password: 'typed-pass', ...o.user }, { projectTree: TREE });
  w.store.commit('setDefaultRegion', { cityName: '绵阳市', cityId: 331, districtName: '全部区县', districtId: 331 });
  w.backend.on('getHomeSummary', o.answer ?? (() => ({ code: 200, msg: 'ok', data: summary() })));
  o.prepare?.(w);
  await w.stack.switchTab('pages/home/home');
  await settle(w);
  return { w, page: w.stack.top!.page as HomePage };
}

/**
 * Looks the tile up in page.data again at each call, so a test that calls it after a second answer
 * sees the new state and not an object kept from before.
 */
const tile = (page: HomePage, key: string) => page.data.homeTiles.find((t) => t.key === key)!;
const block = (page: HomePage, list: string) => page.data.homeRankingBlocks.find((b) => b.list === list)!;
/**
 * Joins label and value into one string per line, so a missing value shows up as a label that ends
 * in its colon, as in "在线 :".
 */
const lines = (page: HomePage, key: string) => tile(page, key).lines.map((l) => l.label + l.value);

describe('home dashboard: what it shows', () => {
  it('asks the summary of the chosen region and fills tiles, badges and blocks from it', async () => {
    const { w, page } = await openHome();
    expect(w.backend.callsOf('getHomeSummary')[0]!.params).toEqual({ cityName: '绵阳市', cityId: 331, districtName: '全部区县', districtId: 331 });
    expect(w.store.state.regionArray).toEqual(['全部区县', '涪城区', '游仙区']);
    expect(page.data).toMatchObject({ dataReady: true, taskNum: 2, unReadNum: 0 });
    expect(page.data.homeTiles.map((t) => t.title)).toEqual(['起重机', '环境监测', '视频监控', '参建企业', '实名系统', '工程项目']);
    expect(lines(page, 'crane')).toEqual(['总数 :12', '在线 :10', '报警 :3', '违章 :1']);
    // The empty string is a blank line of the tile and counts as a position. Here it stands
    // second, in the video tile third, so the comparison checks the layout as well as the numbers.
    expect(lines(page, 'environment')).toEqual(['总数 :6', '', '在线 :5', '报警 :2']);
    expect(lines(page, 'video')).toEqual(['总数 :20', '抓拍 :7', '', '在线 :18']);
    expect(lines(page, 'attendance')).toEqual(['总数 :4', '在线 :4', '人数 :512', '在岗 :301']);
    expect(lines(page, 'project')).toEqual(['总数 :9', '在建 :7', '竣工 :1', '审批 :1']);
    // rows keep the back end's order
    expect(block(page, 'craneOverloadRankingList')).toMatchObject({
      heading: '今日起重机超载TOP5',
      rows: [
        { left: '仙海湖 [2#]', right: '4次' },
        { left: '科创园 [1#]', right: '6次' },
      ],
    });
    // The name in brackets is the place within the project: the channel for a capture row, the
    // building for a crane row. The environment rows have no such part and show the project name
    // alone.
    expect(block(page, 'videoAIAlarmRankingList').rows[0]).toMatchObject({ left: '科创园 [东门]', right: '3次' });
    expect(block(page, 'pm25AlarmRankingList').rows[0]).toMatchObject({ left: '科创园', right: '45分钟' });
    // An empty list changes the heading itself to the no-data text; the block stays in the data
    // with no rows.
    expect(block(page, 'pm10AlarmRankingList')).toMatchObject({ heading: '暂无今日PM10超标数据', rows: [] });
  });

  it('shows empty values for a summary that lacks a field, and keeps tiles and blocks waiting before the first answer', async () => {
    const gate = deferred<ApiEnvelope>();
    // The answer stays open, so openHome returns while the summary is still on its way. That is
    // the state in which dataReady must be false.
    const { w, page } = await openHome({ answer: () => ({ pending: gate.promise }) as never });
    expect(page.data.dataReady).toBe(false);
    // The crane object is replaced as a whole and keeps just its total. The other three lines must
    // then end after the colon instead of showing the word undefined.
    gate.resolve({ code: 200, msg: '', data: { ...summary(), craneSummary: { total: 3 } } });
    await settle(w);
    expect(lines(page, 'crane')).toEqual(['总数 :3', '在线 :', '报警 :', '违章 :']);
  });

  it('keeps what it showed and toasts the message of a failed summary', async () => {
    // The answer function reads this variable at the time of the request: 200 while the screen
    // opens, 500 for the request that the district change sends.
    let code = 200;
    const { w, page } = await openHome({ answer: () => (code === 200 ? { code, msg: '', data: summary() } : { code, msg: '统计服务繁忙' }) });
    code = 500;
    page.bindRegionChange(1);
    await settle(w);
    expect(w.platform.lastToast()).toBe('统计服务繁忙');
    expect(lines(page, 'crane')[0]).toBe('总数 :12');
    expect(page.data.dataReady).toBe(true);
  });

  // The four known organizations cover the four combinations of the two flags. The role 服务单位
  // occurs in three rows with different outcomes, so the role alone decides neither flag. The last
  // row covers a user record without these fields.
  it.each([
    // organization, role names, tutorial icon, city picker
    ['住建局', '监管人员', true, false],
    ['Korvane科技', '服务单位', false, false],
    ['Dovrel', '服务单位', false, true],
    ['Dovrel科技', '服务单位', true, true],
    [undefined, undefined, true, false],
  ])('organization %s with role names %s: tutorial %s, city picker %s', async (organization, userRoleNames, tutorial, cityPicker) => {
    const { page } = await openHome({ user: { organization, userRoleNames } });
    expect(page.data.showTutorial).toBe(tutorial);
    expect(page.data.showCityPicker).toBe(cityPicker);
  });

  it('leaves out the third row and turns the icons green in the crane edition', async () => {
    const { page } = await openHome({ globals: { $isCraneVersion: true } });
    // Of the six tiles the attendance and project tiles drop out. The edition also changes the two
    // line colours of the chart, not just the icons.
    expect(page.data.homeTiles.map((t) => t.key)).toEqual(['crane', 'environment', 'video', 'organization']);
    expect(page.data.homeTiles.every((t) => t.iconBackColor === '-green')).toBe(true);
    expect((page.data.chartOption as any).series.map((x: any) => x.itemStyle.color)).toEqual(['#5fa24c', '#444f98']);
  });

  it('takes the organisation counts by kind, keeping a kind a later answer leaves out', async () => {
    // The kinds are chosen to test the matching. 施工总承包 counts as 施工 although it is not the usual
    // name, 监理单位 comes twice and the later 4 replaces the 2 instead of adding up to 6, and 勘察单位
    // has no line in the tile and is ignored.
    let orgs: HomeSummary['organizationSummary'] = [
      { orgType: '建设单位', count: 5 },
      { orgType: '施工总承包', count: 8 },
      { orgType: '监理单位', count: 2 },
      { orgType: '监理单位', count: 4 },
      { orgType: '勘察单位', count: 9 },
    ];
    const { w, page } = await openHome({ answer: () => ({ code: 200, msg: '', data: summary({ organizationSummary: orgs }) }) });
    expect(lines(page, 'organization')).toEqual(['建设 :5', '施工 :8', '设计 :', '监理 :4']);
    // The second answer names one kind. 设计 goes from blank to 1, and the other three keep 5, 8 and
    // 4 from the first answer.
    orgs = [{ orgType: '设计单位', count: 1 }];
    page.bindRegionChange(2);
    await settle(w);
    expect(lines(page, 'organization')).toEqual(['建设 :5', '施工 :8', '设计 :1', '监理 :4']);
  });
});

describe('home dashboard: districts and cities', () => {
  it('asks again for a chosen district and drops an answer to an older choice', async () => {
    // One gate per district name, so the test can answer the two requests in the reverse of the
    // order they were sent.
    const gates = new Map<string, ReturnType<typeof deferred<ApiEnvelope>>>();
    const { w, page } = await openHome({
      answer: (p) => {
        // The request for the whole city is answered at once, which lets openHome finish with data
        // on the screen before the gated requests begin.
        if (p.districtName === '全部区县') return { code: 200, msg: '', data: summary() };
        const gate = deferred<ApiEnvelope>();
        gates.set(p.districtName, gate);
        return { pending: gate.promise } as never;
      },
    });
    // Two choices in a row with no wait between them, so the request for 涪城区 is still open when
    // 游仙区 is chosen.
    page.bindRegionChange(1);
    page.bindRegionChange(2);
    await settle(w);
    expect(w.backend.callsOf('getHomeSummary').map((c) => c.params.districtId)).toEqual([331, '510703', '510704']);
    gates.get('游仙区')!.resolve({ code: 200, msg: '', data: summary({ craneSummary: { total: 2, onlineCount: 2, alarmCount: 0, violationCount: 0 } }) });
    await settle(w);
    // The older request is answered last, with total 10. The tile must stay at the 2 of the newer
    // choice; without the check for a stale answer it would show 10 under the name 游仙区.
    gates.get('涪城区')!.resolve({ code: 200, msg: '', data: summary({ craneSummary: { total: 10, onlineCount: 9, alarmCount: 1, violationCount: 0 } }) });
    await settle(w);
    expect(lines(page, 'crane')[0]).toBe('总数 :2');
    expect(page.districtName).toBe('游仙区');
    // Dropping an answer does not undo the record of the visit: both choices stay in it, in the
    // order they were made.
    expect(page.browseRecord!.actions.map((a) => a.action)).toEqual(['进入首页全部区县', '切换区县到涪城区', '切换区县到游仙区']);
  });

  it('resets the district choice before asking when the renewed session brings other districts', async () => {
    const { w, page } = await openHome();
    page.bindRegionChange(2);
    await settle(w);
    // Index 2 meant 游仙区 until now. In the new tree the same index is 安州区, so keeping the index
    // would silently select a district the user never chose.
    w.store.commit('login', { user: w.store.state.user, Cookie: 'JSESSIONID=new', authInfo: { projectTree: [TREE[0]!, { title: '安州区', id: '510705', children: [] }] } });
    // Going to another screen and back shows the dashboard again, and this is where it takes up
    // the districts of the renewed session.
    await w.stack.navigateTo('pages/function-permission-tip/function-permission-tip?funName=x');
    await w.stack.navigateBack();
    await settle(w);
    expect(w.store.state.regionArray).toEqual(['全部区县', '涪城区', '安州区']);
    expect(w.store.state.regionIndex).toBe(0);
    // The request already carries the reset choice: 331 for the whole city, not 510704 of the old
    // choice or 510705 of the district now at that index.
    expect(w.backend.callsOf('getHomeSummary').at(-1)!.params).toMatchObject({ districtName: '全部区县', districtId: 331 });
    expect(page.data.dataReady).toBe(true);
  });

  it('drops the summary of the city left by a switch, though it was asked with the same region', async () => {
    const left = deferred<ApiEnvelope>();
    // Request 1 is the opening, request 2 comes from showing the screen again and is held back,
    // and request 3 follows the city switch and answers with total 3.
    let calls = 0;
    const { w, page } = await openHome({
      user: { organization: 'Dovrel科技' },
      // The three arrays are read by the same index. Entry 0 is the prompt and no city, so index 2
      // is 遂宁市 with site snqb.
      prepare: (w) => w.store.commit('setCityInfo', { cityArray: ['请选择城市', '绵阳市', '遂宁市'], siteArray: ['', 'myqb', 'snqb'], idArray: [0, 1, 2] }),
      answer: () => (++calls === 1 ? { code: 200, msg: '', data: summary() } : calls === 2 ? ({ pending: left.promise } as never) : { code: 200, msg: '', data: summary({ craneSummary: { total: 3, onlineCount: 3, alarmCount: 0, violationCount: 0 } }) }),
    });
    // shown again: the summary of the first city is on its way when the user switches
    await w.stack.navigateTo('pages/function-permission-tip/function-permission-tip?funName=x');
    await w.stack.navigateBack();
    page.bindCityChange(2);
    await settle(w);
    expect(lines(page, 'crane')[0]).toBe('总数 :3');
    left.resolve({ code: 200, msg: '', data: summary({ craneSummary: { total: 40, onlineCount: 1, alarmCount: 0, violationCount: 0 } }) });
    await settle(w);
    const [second, third] = w.backend.callsOf('getHomeSummary').slice(1).map((c) => c.params);
    // Both requests carry the same parameters. Comparing the region of an answer with the current
    // one could not tell them apart, so the late total of 40 has to be dropped for another reason,
    // the switch itself.
    expect(second).toEqual(third);
    expect(lines(page, 'crane')[0]).toBe('总数 :3');
  });

  it('refuses entry 0 of the city picker', async () => {
    const { w, page } = await openHome({ user: { organization: 'Dovrel科技' } });
    page.bindCityChange(0);
    expect(w.platform.toasts.at(-1)).toMatchObject({ title: '请选择有效城市！', duration: 2000 });
    expect(w.store.state.cityIndex).toBe(0);
    // The one request is that of the opening; the refused entry sends none.
    expect(w.backend.callsOf('getHomeSummary')).toHaveLength(1);
  });

  it('switches maker staff to another city for this run only, asking the new city with the region unchanged', async () => {
    const { w, page } = await openHome({
      user: { organization: 'Dovrel科技' },
      prepare: (w) => {
        w.store.commit('setCityInfo', { cityArray: ['请选择城市', '绵阳市', '遂宁市'], siteArray: ['', 'myqb', 'snqb'], idArray: [0, 1, 2] });
        // Storage holds the index as a string, and the store has the number 1 after the opening.
        // It must be set in prepare, because the screen has already taken its city by the time
        // openHome returns.
        w.platform.storageMap.set('CITYINDEX', '1');
      },
    });
    expect(w.store.state.cityIndex).toBe(1);
    expect(page.cityName).toBe('绵阳市');
    page.bindCityChange(2);
    await settle(w);
    expect(w.store.state.cityIndex).toBe(2);
    // The store moves to 2 while storage still says 1. This difference is what limits the switch
    // to the current run.
    expect(w.platform.storageMap.get('CITYINDEX')).toBe('1');
    // Both addresses are built from the site name at index 2, so requests and static files move to
    // the new city together.
    expect(w.store.state.configs).toMatchObject({ apiUrl: 'http://snqb.test.localhost:8300/api/', appStaticServerUrl: 'http://snqb.test.localhost:8300/files/' });
    expect(w.store.state.defaultRegion).toEqual({ cityName: '遂宁市', cityId: 331, districtName: '全部区县', districtId: 331 });
    const last = w.backend.calls.filter((c) => c.op === 'getHomeSummary').at(-1)!;
    // The host tells which city is asked. The parameters do not: the region sent still says 绵阳市,
    // although the default region in the store is already renamed to 遂宁市.
    expect(w.platform.requests.at(-1)!.url).toBe('http://snqb.test.localhost:8300/api/getHomeSummary');
    expect(last.params.cityName).toBe('绵阳市');
    expect(w.store.state.regionArray).toEqual(['全部区县', '涪城区', '游仙区']);
    expect(page.browseRecord!.actions.at(-1)!.action).toBe('切换城市到遂宁市');
  });
});

describe('home dashboard: feature rights', () => {
  it('sends denied tiles to the notice and hides their blocks, and keeps the denial for as long as the screen lives', async () => {
    // One character per right, counted from 0. The underscores at 1, 3, 4 and 6 deny the
    // organization tile and the crane, environment and video tiles; the 1 at index 5 leaves
    // attendance open, and index 2 is the project tile.
    const { w, page } = await openHome({ user: { functionPermission: '1_1__1_' } });
    expect(parseUrl(tile(page, 'organization').target).query.funName).toBe('参建企业');
    // The notice uses names of its own: the tile titled 起重机 is called 起重设备 there, and 环境监测 becomes
    // 环境监控.
    expect(parseUrl(tile(page, 'crane').target).query.funName).toBe('起重设备');
    expect(parseUrl(tile(page, 'environment').target).query.funName).toBe('环境监控');
    expect(parseUrl(tile(page, 'video').target).query.funName).toBe('视频监控');
    expect(tile(page, 'attendance').target).toBe('pages/attendance-list/attendance-list');
    // The ranking blocks belong to the crane, environment and video features, so with those three
    // denied none is left to show.
    expect(page.data.homeRankingBlocks.filter((b) => b.shown).map((b) => b.list)).toEqual([]);

    // The store now grants everything, but the open screen must go on using the rights it started
    // with, both for the tap that follows and after coming back to it.
    w.store.commit('login', { user: { ...w.store.state.user, functionPermission: '1111111' }, Cookie: w.store.state.Cookie, authInfo: { projectTree: TREE } });
    page.tileTap('crane');
    await settle(w);
    const tip = w.stack.top!.page as FunctionPermissionTipPage;
    expect(tip.frame.title).toBe('功能权限不足');
    expect(tip.data.funName).toBe('起重设备');
    await w.stack.navigateBack();
    await settle(w);
    expect(parseUrl(tile(page, 'crane').target).query.funName).toBe('起重设备');
    expect(block(page, 'craneAlarmRankingList').shown).toBe(false);
  });

  // The first character denies no tile, as the second row shows. A right is denied by an
  // underscore and not by a missing character: "1__" denies just indexes 1 and 2, the organization
  // and project tiles, and a user without the field is denied nothing.
  it.each([
    ['x______', ['起重设备', '环境监控', '视频监控', '参建企业', '实名考勤', '工程项目']],
    ['_111111', []],
    ['1__', ['参建企业', '工程项目']],
    [undefined, []],
  ])('functionPermission %s denies %j (in tile order)', async (functionPermission, denied) => {
    const { page } = await openHome({ user: { functionPermission } });
    const names = page.data.homeTiles.filter((t) => t.denied).map((t) => decodeURI(t.target.split('funName=')[1]!));
    expect(names).toEqual(denied);
  });

  it('lets a denied project tile open nothing but a toast', async () => {
    const { w, page } = await openHome({ user: { functionPermission: '11_1111' } });
    // The spy is set after the opening, because openHome itself calls switchTab and would be
    // counted otherwise.
    const switchTab = vi.spyOn(w.stack, 'switchTab');
    page.tileTap('project');
    await settle(w);
    expect(w.platform.lastToast()).toBe('您没有工程项目访问权限，请与平台管理员联系！');
    expect(switchTab).not.toHaveBeenCalled();
    expect(w.stack.top!.page).toBe(page);
  });

  it('opens the tiles, links and icons at their screens', async () => {
    const { w, page } = await openHome({ globals: { $isApp: false } });
    const navigateTo = vi.spyOn(w.stack, 'navigateTo');
    const switchTab = vi.spyOn(w.stack, 'switchTab');
    // Five of the six taps reach navigateTo. The project screen is a tab and has to be opened with
    // switchTab, so it is missing from the list below and checked separately.
    for (const key of ['crane', 'environment', 'video', 'organization', 'attendance', 'project'] as const) page.tileTap(key);
    page.moreTap('videoAIAlarmRankingList');
    page.moreTap('noiseAlarmRankingList');
    page.taskTap();
    // The default summary has 2 tasks and 0 unread messages, so the task icon opens its list while
    // this tap ends in a toast and adds no entry to the list.
    page.messageTap();
    page.feedbackTap();
    page.tutorialTap();
    expect(navigateTo.mock.calls.map((c) => c[0])).toEqual([
      'pages/crane-list/crane-list?type=all',
      'pages/environment-list/environment-list?type=all',
      'pages/video-list/video-list',
      'pages/organization-list/organization-list',
      'pages/attendance-list/attendance-list',
      'pages/picture-evidence-list/picture-evidence-list?type=videoAi',
      'pages/environment-list/environment-list?type=noiseAlarm',
      'pages/message-list/message-list?type=task',
      'pages/feedback-list/feedback-list',
      'pages/tutorial/tutorial',
    ]);
    expect(switchTab).toHaveBeenCalledWith('pages/project-list/project-list');
    expect(w.platform.toasts.at(-1)).toMatchObject({ title: '您暂时没有未读消息', duration: 2000 });
  });
});

describe('home dashboard: ranking rows', () => {
  it('opens project details with the record and the block it came from', async () => {
    const { w, page } = await openHome();
    // The record is named 科创园 whatever id is asked, while the tapped row says 仙海湖. The two names
    // show which source is used where: the details get the fetched record, the browse record gets
    // the name from the row.
    w.backend.on('findProjectById', (p) => ({ code: 200, msg: '', data: { projectId: p.projectId, projectName: '科创园', address: '绵阳' } }));
    // the details stay closed, so the home's record is seen as it was when the row was tapped
    const navigateTo = vi.spyOn(w.stack, 'navigateTo').mockResolvedValueOnce(false);
    page.rankingRowTap('noiseAlarmRankingList', 0);
    await settle(w);
    expect(w.backend.callsOf('findProjectById')[0]!.params).toEqual({ projectId: 'P2' });
    const url = navigateTo.mock.calls[0]![0];
    expect(url.startsWith('pages/project-details/project-details?args=')).toBe(true);
    // The block is passed under a different name: a tap in noiseAlarmRankingList arrives as
    // envOverStandardRankingList.
    expect(decode(parseUrl(url).query.args)).toEqual({ projectId: 'P2', projectName: '科创园', address: '绵阳', fromPage: 'envOverStandardRankingList' });
    expect(page.browseRecord!.actions.at(-1)!.action).toBe('查看[仙海湖]项目详情');
  });

  it('opens nothing for an answer without a record', async () => {
    const { w, page } = await openHome();
    // The code reports success but there is no record. The page has to test the data as well as
    // the code, or it would open the details with nothing to show.
    w.backend.on('findProjectById', { code: 200, msg: '', data: null as never });
    const navigateTo = vi.spyOn(w.stack, 'navigateTo');
    page.rankingRowTap('craneOverloadRankingList', 1);
    await settle(w);
    expect(navigateTo).not.toHaveBeenCalled();
  });

  it('opens the captures of the project of a capture row', async () => {
    const { w, page } = await openHome();
    const navigateTo = vi.spyOn(w.stack, 'navigateTo');
    page.rankingRowTap('videoAIAlarmRankingList', 0);
    expect(navigateTo).toHaveBeenCalledWith('pages/picture-evidence-list/picture-evidence-list?type=videoAi&projectId=P1');
    // The row already holds the project id the capture list needs, so no project record is fetched
    // first.
    expect(w.backend.callsOf('findProjectById')).toHaveLength(0);
    expect(page.browseRecord!.actions.at(-1)!.action).toBe('查看[科创园]项目视频智能抓拍详情');
  });

  it('shows the no-task toast and opens nothing without open tasks', async () => {
    // The reverse of the default counts: 0 tasks and 3 unread messages, so now the task icon gives
    // the toast and the message icon opens its list.
    const { w, page } = await openHome({ answer: () => ({ code: 200, msg: '', data: summary({ msgCnt: { taskNum: 0, unReadNum: 3 } }) }) });
    const navigateTo = vi.spyOn(w.stack, 'navigateTo');
    page.taskTap();
    page.messageTap();
    expect(w.platform.toasts.at(-1)).toMatchObject({ title: '您暂时没有待办事项', duration: 2000 });
    expect(navigateTo.mock.calls.map((c) => c[0])).toEqual(['pages/message-list/message-list?type=unRead']);
  });
});

describe('home dashboard: the account without project rights', () => {
  // Either request can be the one that reveals the missing rights, so both must lead to the same
  // exit. The answer is registered in prepare because both are needed during the opening.
  it.each(['getHomeSummary', 'updateClientId'])('a 403 "无项目" answer to %s ends the program through the login screen', async (op) => {
    const { w } = await openHome({
      prepare: (w) => w.backend.on(op, { code: 403, msg: '当前账号无项目权限' }),
    });
    w.time.advance(1000);
    await settle(w);
    expect(w.platform.modals).toHaveLength(1);
    expect(w.platform.modals[0]!.options).toMatchObject({
      content: '您的账号暂时没有项目权限，请与平台管理员联系，程序即将退出！',
      showCancel: false,
      confirmText: '确定',
    });
    expect(w.stack.top!.route.path).toBe('pages/login/login');
    expect(w.platform.quits).toBe(1);
    // The modal takes the place of the usual failure toast; the user must not get the message
    // twice.
    expect(w.platform.toastTitles()).not.toContain('当前账号无项目权限');
  });

  // The same code without 无项目 in its message. The code alone must not end the program, so the text
  // of the message is what separates the two cases.
  it('treats another 403 as an ordinary failure', async () => {
    const { w } = await openHome({ answer: () => ({ code: 403, msg: '无权访问' }) });
    expect(w.platform.modals).toHaveLength(0);
    expect(w.platform.lastToast()).toBe('无权访问');
  });
});

describe('home dashboard: the trend chart', () => {
  // Built in the body of the suite and not in a hook, because the table below reads its arrays
  // while the tests are being collected, before a hook would run.
  const s = summary();

  it.each([
    ['0', ['PM2.5趋势', 'PM10趋势'], [s.pm25, s.pm10]],
    ['1', ['噪声趋势'], [s.noise]],
    ['2', ['报警趋势', '违章趋势'], [s.alarms, s.violation]],
  ])('choice %s draws %j', (choice, names, values) => {
    const series = homeTrendSeries(s, choice, false);
    expect(series.map((x) => x.name)).toEqual(names);
    expect(series.map((x) => x.data)).toEqual(values);
    // The colours go by position and not by meaning: a choice with a single line, such as noise,
    // gets the first colour of the pair. The crane edition uses a different pair under the same
    // rule.
    expect(series.map((x) => x.color)).toEqual(['#ff9c62', '#c72828'].slice(0, names.length));
    expect(homeTrendSeries(s, choice, true).map((x) => x.color)).toEqual(['#5fa24c', '#444f98'].slice(0, names.length));
  });

  // Zero must keep its label and fractions must not be rounded away, which matters for small
  // values such as the 0.4 in the default summary.
  it.each([
    [0, '0次'],
    [0.4, '0.4次'],
    [2.5, '2.5次'],
    [10, '10次'],
    [12, '12次'],
  ])('labels %s on the value axis as %s', (value, label) => {
    expect(homeTrendLabel(value)).toBe(label);
  });

  it('draws the month and day of each date, and redraws from the summary in hand on another choice', async () => {
    const { w, page } = await openHome();
    const option = page.data.chartOption as any;
    expect(option.xAxis.data).toEqual(['12-26', '12-27', '12-28']);
    expect(option.yAxis.axisLabel.formatter(0.4)).toBe('0.4次');
    expect(option.series.map((x: any) => x.name)).toEqual(['PM2.5趋势', 'PM10趋势']);
    // The page takes the choice as a number, while homeTrendSeries takes it as a string; 1 here is
    // the '1' that draws the noise line.
    page.trendChange(1);
    expect(page.data.trendChoices.map((c) => c.selected)).toEqual([false, true, false]);
    expect((page.data.chartOption as any).series.map((x: any) => x.name)).toEqual(['噪声趋势']);
    expect(page.browseRecord!.actions.at(-1)!.action).toBe('查看噪声趋势');
    // Still the single request of the opening: the new choice is drawn from the summary already
    // held, so changing it costs no traffic.
    expect(w.backend.callsOf('getHomeSummary')).toHaveLength(1);
  });

  it('shows the tooltip of a category as text', () => {
    const option = homeTrendOption(summary({ dates: ['2026-12-<b>'] }), '1', false) as any;
    // The formatter is called by hand with a list holding one entry per line drawn. Angle brackets
    // in the category must come out as character references, otherwise the tooltip could take part
    // of the text for an element.
    expect(option.tooltip.formatter([{ axisValueLabel: '12-<b>', seriesName: '噪声趋势', value: 52 }])).toBe('12-&#60;b&#62; 噪声趋势:52');
  });
});

describe('home dashboard: browse record', () => {
  it('posts the visit when hidden, with the position known then, and never on unload', async () => {
    const { w, page } = await openHome();
    // Set after the screen has opened. Finding these values in the posted visit shows that they
    // are read when the screen is hidden and not when the visit starts.
    w.store.commit('setClientInfo', { clientId: 'cid-9', deviceModel: 'Phone 9', lat: 31.5, lng: 104.7 });
    await w.stack.navigateTo('pages/function-permission-tip/function-permission-tip?funName=x');
    await settle(w);
    // Filtered by page name, so a visit posted by another screen would not disturb the count.
    const posted = w.backend.callsOf('usersPageBrowseRecord').filter((c) => c.params.pageName === '首页');
    expect(posted).toHaveLength(1);
    expect(posted[0]!.params).toMatchObject({
      pageContent: '异常趋势,排行榜,入口及摘要',
      clientId: 'cid-9',
      deviceModel: 'Phone 9',
      lat: 31.5,
      lng: 104.7,
      startTime: '2026-12-28 09:30:00',
      endTime: '2026-12-28 09:30:00',
    });
    expect(posted[0]!.params.actions.map((a: { action: string }) => a.action)).toEqual(['进入首页全部区县', '离开首页']);
    // Removes the dashboard, which was already hidden and has posted its visit. The count must
    // stay at 1, or one visit would be stored twice.
    await w.stack.reLaunch('pages/login/login');
    await settle(w);
    expect(page.unloaded).toBe(true);
    expect(w.backend.callsOf('usersPageBrowseRecord').filter((c) => c.params.pageName === '首页')).toHaveLength(1);
  });

  it('warns when the client talks to the local development back end', async () => {
    // Set before the opening, since the warning is given while the screen opens. The check looks
    // through the toasts shown and does not depend on their order.
    const { w } = await openHome({ prepare: (w) => w.store.commit('setConfigs', { apiUrl: 'http://localhost:9083/mobile/' }) });
    expect(w.platform.toastTitles()).toContain('login页设置了localhost...');
  });
});
