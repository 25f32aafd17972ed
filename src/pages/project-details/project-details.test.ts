/*
 * Opens the project details page in a simulated world with a scripted back end and checks its
 * tiles, day bar, record tabs, events, business popup and navigation. open() signs a user in,
 * registers default answers and navigates with an encoded project; openEvents() adds managers,
 * events and samples on top. Tests then call the page's methods, let pending work settle and
 * compare page data, recorded calls, toasts and target routes. Several hold an answer back to show
 * that a late reply for a day, tab or event already left is dropped. Tabs are mostly chosen by
 * position, so their order in tabBars matters here.
 */
import { describe, expect, it, vi } from 'vitest';
import { FAILED_ANSWERS, deferred } from '../../../testing/scriptedBackend.ts';
import { settle, signIn, testWorld, type TestWorld } from '../../../testing/world.ts';
import { decode, encode } from '../../common/util.ts';
import type ProjectDetailsPage from './project-details.ts';
import { cardIcon, cardTitle, summaryView, type HubProject } from './project-details.ts';
import { parseUrl, routeUrl } from '../../app/navigation.ts';

const ROUTE = 'pages/project-details/project-details';
/**
 * Must match the test world's clock: the page starts on this day and refuses to step past it.
 */
const TODAY = '2026-12-28';
type Answer = any;

/**
 * The doubled comma in projectPics is deliberate: the empty name between the two pictures must not
 * become a picture address.
 */
const PROJECT: HubProject = {
  projectId: 'P1', projectName: '涪城锦绣住宅小区一期工程', address: '绵阳市涪城区临园路1号', constructionContractor: '宏达建筑',
  constructionControlUnit: '诚信监理', constructionUnit: '锦绣置业', startDate: '2022-03-01', endDate: '2024-09-01', district: '涪城区',
  projectPics: 'a.jpg,,b.jpg',
};

/**
 * The figures are chosen so sums can be told apart: alarm minutes 5 + 0 + 7 give 12, violations 1
 * + 2 give 3, and one of two cranes and one of two videos is online. A test passes fields to
 * replace whole parts of the data.
 */
const summary = (fields: Record<string, unknown> = {}): Answer => ({
  code: 200, msg: 'ok',
  data: {
    environmentDailySummary: { pm25AlarmMinutes: 5, pm10AlarmMinutes: 0, noiseAlarmMinutes: 7, pm25: 40, pm10: 80, noise: 60 },
    attendanceDailySummary: { projectId: 'P1', recordDate: TODAY },
    prjTeamCount: 3, prjWorkerCount: 120, prjOndutyCount: 80, prjManagerCount: 6,
    craneList: [
      { isOnline: '在线', alarmsNumber: 2, violationNumber: 1, overweight: 0 },
      { isOnline: '离线', alarmsNumber: 0, violationNumber: 2, overweight: 0 },
    ],
    liveVideos: [{ status: 1 }, { status: 2 }],
    ...fields,
  },
});

/**
 * The default user is u1, which the ownership and manager tests rely on. prepare runs after the
 * default answers and can replace them, because a later registration for an operation takes over
 * from the earlier one.
 */
async function open(o: { project?: HubProject; user?: Record<string, unknown>; prepare?: (w: TestWorld) => void } = {}) {
  const w = testWorld();
  signIn(w, { userId: 'u1', ...o.user });
  w.backend.on('getProjectHomeSummary', summary());
  w.backend.on('findProjectsManagers', { code: 200, msg: 'ok', data: [{ id: 'm1', name: 'zw', userTrueName: '张伟', roleName: '项目经理,', mobile: '138' }] });
  w.backend.on('usersPageBrowseRecord', { code: 200, msg: 'ok' });
  o.prepare?.(w);
  await w.stack.navigateTo(ROUTE + '?args=' + encode(o.project ?? PROJECT));
  await settle(w);
  return { w, page: w.stack.top!.page as ProjectDetailsPage };
}

describe('the card and the tiles', () => {
  // Over-standard counts add up across the three measures, 1 + 0 + 3 giving 超标[4], while the
  // overload count stands alone. With both kinds present the icon is the violation one. The
  // overload text ends with a space even when nothing follows, and the test pins that.
  it.each([
    [{}, '正常', 'project-yellow.png'],
    [{ craneOverloadCount: 2, pm25OverStandardCount: 1, pm10OverStandardCount: 0, noiseOverStandardCount: 3 }, '超载[2] 超标[4]', 'violation.png'],
    [{ craneOverloadCount: 1 }, '超载[1] ', 'danger.png'],
    [{ noiseOverStandardCount: 2 }, '超标[2]', 'dust.png'],
  ])('counts %j as %j with %s', (counts, title, icon) => {
    const p = { projectId: 'P', ...counts };
    expect(cardTitle(p)).toBe(title);
    expect(cardIcon(p)).toBe(icon);
  });

  it('fills the tiles and the event tab titles from the summary', async () => {
    const { page } = await open();
    const t = page.data.tiles;
    // Two cranes, one with 在线; alarms are 2 + 0 and violations 1 + 2.
    expect(t.crane.pairs).toEqual([['数量', 2], ['在线', 1], ['告警', 2], ['违章', 3]]);
    expect(t.env.pairs[0]).toEqual(['告警', 12]);
    // The empty pairs at both ends are part of the expected layout. Status 1 counts as online,
    // status 2 does not.
    expect(t.video.pairs).toEqual([['', ''], ['数量', 2], ['在线', 1], ['', '']]);
    expect(t.att.pairs[0]).toEqual(['班组', 3]);
    expect(page.data.tabBars[8]!.name).toBe('超载事件');
    // The minutes are the summed alarm minutes of the three measures. The overload title carries
    // no count, as overweight is 0 on both cranes.
    expect(page.data.tabBars[9]!.name).toBe('超标事件[12分钟]');
    expect(page.data.pics).toEqual(['http://myqb.test.localhost:8300/files/projectPics/a.jpg', 'http://myqb.test.localhost:8300/files/projectPics/b.jpg']);
    // The back end sends the role with a trailing comma, which the page must cut off.
    expect(page.data.managers[0]!.roleName).toBe('项目经理');
    expect(page.frame.title).toBe(PROJECT.projectName);
  });

  it('shows a missing device kind as not configured', () => {
    // Each part is emptied in the way its kind is reported: empty lists for cranes and videos,
    // null for the environment summary and the team count. All four must end in the same grey
    // look.
    const view = summaryView({ ...summary({ craneList: [], environmentDailySummary: null, prjTeamCount: null, liveVideos: [] }).data }, false);
    for (const tile of Object.values(view.tiles)) expect([tile.pairs[1], tile.variant]).toEqual([['未配置', ''], '-gray']);
    expect(view.overloadTitle).toBe('超载事件');
  });

  // The first summary already fails, so the tiles keep their initial empty pairs instead of
  // turning into 未配置, which would claim that the project has no device.
  it('shows a failed summary as its msg and keeps the tiles', async () => {
    const { w, page } = await open({ prepare: (w) => w.backend.on('getProjectHomeSummary', { code: 500, msg: '服务器忙' }) });
    expect(w.platform.toastTitles()).toContain('服务器忙');
    expect(page.data.tiles.crane.pairs).toEqual([]);
  });
});

describe('the date bar', () => {
  it('refuses tomorrow and reloads the summary and the tab for another day', async () => {
    const { w, page } = await open();
    page.tabChange(3);
    w.backend.on('findPrjHiddenDangersByPrjIdAndDate', { code: 0, msg: 'ok', count: 0, data: [] });
    // Counted just before nextDay, so the comparison below proves that the refusal sends nothing
    // at all.
    const sent = w.backend.calls.length;
    page.nextDay();
    expect(w.platform.lastToast()).toBe('不能选择明天！');
    expect(w.backend.calls.length).toBe(sent);
    // Two changes of day with no settling in between: each still sends its own summary request,
    // which is why three days are listed below.
    page.prevDay();
    page.bindDateChange('2026-12-01');
    await settle(w);
    expect(w.backend.callsOf('getProjectHomeSummary').map((c) => c.params.dateStr)).toEqual([TODAY, '2026-12-27', '2026-12-01']);
    // Changing the day starts the tab's list again from page 1.
    expect(w.backend.callsOf('findPrjHiddenDangersByPrjIdAndDate').at(-1)!.params).toMatchObject({ dateStr: '2026-12-01', page: 1, limit: 10 });
    const actions = page.browseRecord!.actions.map((a) => a.action);
    expect(actions).toContain('日期减1天 2026-12-27');
    expect(actions).toContain('选择日期 2026-12-01');
  });

  // The first step back gets an answer that is held, the second one an answer without cranes. When
  // the held one arrives with two cranes, the crane tile must still read 未配置.
  it('drops a summary of a day left before it arrived', async () => {
    const late = deferred<Answer>();
    const { w, page } = await open();
    // The registration order matters: the first prevDay has to ask while the held answer is in
    // place, and the second after it was replaced.
    w.backend.on('getProjectHomeSummary', () => late.promise);
    page.prevDay();
    w.backend.on('getProjectHomeSummary', summary({ craneList: [] }));
    page.prevDay();
    await settle(w);
    late.resolve(summary());
    await settle(w);
    expect(page.data.tiles.crane.pairs[1]).toEqual(['未配置', '']);
  });
});

describe('the record tabs', () => {
  // Both are drafts; the first belongs to another assigner, the second names none. A draft without
  // an assigner may be opened.
  const tasks = [
    { bizCode: 'SPTK1', status: '草稿', assignerId: 'other', createTime: '2026-12-01 10:00:00' },
    { bizCode: 'SPTK2', status: '草稿', createTime: '2026-12-01 10:00:00' },
  ];

  it('opens a task in browse mode, but not another user\'s draft', async () => {
    const { w, page } = await open({ prepare: (w) => w.backend.on('findSupervisoryTaskListByPrjIdAndDate', { code: 200, msg: 'ok', data: tasks }) });
    const go = vi.spyOn(w.stack, 'navigateTo');
    page.tabChange(1);
    await settle(w);
    // The tab lists everything up to the chosen day, so the query carries the last second of that
    // day.
    expect(w.backend.callsOf('findSupervisoryTaskListByPrjIdAndDate')[0]!.params).toMatchObject({ category: 'project', dateStr: TODAY + ' 23:59:59' });
    expect(page.header()).toBe('截止' + TODAY + ',总共2条监管任务');
    // Refused with a toast. The draft's owner is judged by assignerId, and 'other' is not the
    // signed-in u1.
    page.openTask(page.data.rows[0]);
    expect(w.platform.lastToast()).toBe('非本人不能浏览草稿详情！');
    page.openTask(page.data.rows[1]);
    expect(go).toHaveBeenCalledWith('pages/sup-task-edit/sup-task-edit?action=browse&bizCode=SPTK2');
  });

  it('pages the check records by sub-tab and says when all are loaded', async () => {
    const { w, page } = await open();
    // The second page comes back empty, which is what makes loadMore announce that everything is
    // loaded. The record's creator x is not the user, so opening and deleting this draft are both
    // refused.
    w.backend.on('findPictureEvidenceRecordsByPrjIdAndDate', (params) =>
      Number(params.page) === 1 ? { code: 0, msg: 'ok', count: 1, data: [{ checkId: 'c1', status: '草稿', createId: 'x' }] } : { code: 0, msg: 'ok', count: 1, data: [] });
    page.tabChange(11);
    await settle(w);
    page.loadMore();
    await settle(w);
    // The doubled 全部 is what the page produces: the sub-tab's own name, 全部, followed by the fixed
    // wording. The header below is built from the same name.
    expect(w.platform.toastTitles()).toEqual(expect.arrayContaining(['正在加载更多检查单数据...', '全部全部加载完毕！']));
    expect(page.header()).toBe('截止' + TODAY + ',总共1条全部记录');
    page.openEvidence(page.data.rows[0]);
    expect(w.platform.lastToast()).toBe('只有本人才能浏览草稿！');
    page.deleteEvidence(page.data.rows[0]);
    expect(w.platform.lastToast()).toBe('只有本人才能进行删除操作！');
    page.checkTabChange(1);
    await settle(w);
    // Another sub-tab adds its name as type and goes back to page 1.
    expect(w.backend.callsOf('findPictureEvidenceRecordsByPrjIdAndDate').at(-1)!.params).toMatchObject({ type: '现场检查', page: 1, limit: 25 });
  });

  // The count is 3 and the first page brings 2 rows, so there is more. While page 2 is on its way
  // hasMore is false, which keeps a second scroll from asking for the same page, and with 3 of 3
  // rows it stays false.
  it('a paged tab has more while its count is not reached and no page is on its way, so a short page does not end it', async () => {
    const { w, page } = await open();
    const gate = deferred<Answer>();
    w.backend.on('findPrjQualityProblemsByPrjIdAndDate', (params) =>
      Number(params.page) === 1 ? { code: 0, msg: 'ok', count: 3, data: [{ id: 'q1' }, { id: 'q2' }] } : gate.promise);
    // Before any paged tab is opened there is nothing further to load.
    expect(page.hasMore()).toBe(false);
    page.tabChange(2);
    await settle(w);
    expect(page.hasMore()).toBe(true);
    page.loadMore();
    await settle(w);
    expect(page.hasMore()).toBe(false);
    gate.resolve({ code: 0, msg: 'ok', count: 3, data: [{ id: 'q3' }] });
    await settle(w);
    expect(page.data.rows).toHaveLength(3);
    expect(page.hasMore()).toBe(false);
    // a tab that lists its rows whole has no next page
    page.tabChange(6);
    // Checked after settling, so the false result describes the loaded tab and not a request still
    // under way.
    await settle(w);
    expect(page.hasMore()).toBe(false);
  });

  // The last column is the number of rows left. The row may go only on the back end's
  // confirmation; removing it earlier would hide a report that still exists.
  it.each([
    ['confirmed', { code: 200, msg: '删除成功！' }, 0],
    ['refused', { code: 403, msg: '只能删除草稿！' }, 1],
  ])('removes a deleted report only when the deletion is %s', async (_name, answer, left) => {
    const { w, page } = await open({
      prepare: (w) => {
        w.backend.on('findProjectInspectRecordsByPrjIdAndDate', { code: 0, msg: 'ok', count: 1, data: [{ inspectReportId: 'AQRJ1', status: '草稿' }] });
        w.backend.on('deleteInspectReportById', answer);
      },
    });
    page.tabChange(10);
    await settle(w);
    await page.deleteInspectReport(page.data.rows[0]);
    await settle(w);
    // The question names the report by its inspectReportId, so the user can see which one he is
    // deleting.
    expect(w.platform.modals[0]!.options.content).toBe('确定删除AQRJ1记录吗？');
    expect(page.data.rows.length).toBe(left);
  });

  // The hidden danger answer arrives when tab 14 is already open. Taking it would show dangers
  // under the wrong tab, so the rows must stay empty.
  it('drops a list answer of a tab left before it arrived', async () => {
    const late = deferred<Answer>();
    const { w, page } = await open({ prepare: (w) => w.backend.on('findPrjHiddenDangersByPrjIdAndDate', () => late.promise) });
    page.tabChange(3);
    page.tabChange(14);
    late.resolve({ code: 0, msg: 'ok', count: 1, data: [{ id: 'd1' }] });
    await settle(w);
    expect(page.data.rows).toEqual([]);
  });

  it('opens a new check record with the project context only', async () => {
    const { w, page } = await open();
    // The spy keeps the real navigation working and just records the target address.
    const go = vi.spyOn(w.stack, 'navigateTo');
    page.addPictureEvidence();
    const url = String(go.mock.calls[0]![0]);
    expect(url.startsWith('pages/picture-evidence-edit/picture-evidence-edit?args=')).toBe(true);
    // An exact comparison: address, dates, district and pictures must not be passed along.
    expect(decode(parseUrl(url).query.args)).toEqual({
      projectName: PROJECT.projectName, projectId: 'P1', constructionContractor: '宏达建筑', constructionControlUnit: '诚信监理',
    });
  });
});

describe('opening', () => {
  // The project's fromPage field decides this. The user comes from a list of overloads, so the
  // page starts at those records.
  it('from the overload ranking hides the tiles and loads the overload tab', async () => {
    const { page } = await open({ project: { ...PROJECT, fromPage: 'craneOverloadRankingList' } });
    expect(page.data.hideTiles).toBe(true);
    expect(page.data.tabId).toBe('dailyOverloadRecord');
  });

  it('with broken args shows a toast and goes back', async () => {
    const w = testWorld();
    signIn(w);
    // A page is needed underneath, or there would be nothing to go back to.
    await w.stack.navigateTo('pages/message-list/message-list');
    await settle(w);
    // Decodes to an opening brace followed by plain text, which can't be read as an object.
    await w.stack.navigateTo(ROUTE + '?args=%7Bbroken');
    await settle(w);
    expect(w.platform.toastTitles()).toContain('参数错误！');
    expect(w.stack.top!.route.path).not.toBe(ROUTE);
  });

  // Positions in the permission text count from 0, so 6 is the last of the seven characters and
  // belongs to video, while 3 belongs to cranes. A '_' there replaces the tile's own page with a
  // notice that names the function.
  it.each([
    [6, 'video', routeUrl('pages/function-permission-tip/function-permission-tip', { funName: '视频监控' })],
    [3, 'crane', routeUrl('pages/function-permission-tip/function-permission-tip', { funName: '起重设备' })],
  ] as const)('a "_" at character %i turns the %s tile into the permission notice', async (at, tile, url) => {
    const perm = '1111111'.split('');
    perm[at] = '_';
    const { w, page } = await open({ user: { functionPermission: perm.join('') } });
    const go = vi.spyOn(w.stack, 'navigateTo');
    page.openTile(tile);
    expect(go).toHaveBeenCalledWith(url);
  });
});

// --- the day's events, the digest and the business popup

const MANAGERS = [
  { id: 'm1', name: 'zw', userTrueName: '张伟', roleName: '项目经理,', roleLabel: 'ROLE_PROJECTMANAGER,', mobile: '138' },
  { id: 'u1', name: 'ls', userTrueName: '李四', roleName: '安全员', roleLabel: 'ROLE_SAFE,', mobile: '139' },
];
/**
 * The times hold no day, so the page has to put the selected day in front before it asks for
 * samples or records anything. The two events differ in crane and confirmStatus to be told apart.
 */
const OVERLOADS = [
  { time: '09:12:30', mechanicsNumber: '川B-T1', value: '6.5', buildingNumber: '3#', confirmStatus: '有效', eventName: '起重机超载' },
  { time: '10:00:00', mechanicsNumber: '川B-T2', value: '7.1', buildingNumber: '5#', confirmStatus: '无效', eventName: '起重机超载' },
];
/**
 * These times already include the day. The first lasts 725 seconds and the second has no
 * timeLength, which covers both ways of writing the event value.
 */
const OVER_STANDARDS = [
  { time: TODAY + ' 08:00:00', type: 'PM10', value: '180', timeLength: 725, deviceSn: 'SN1', installId: 'I1', confirmStatus: '有效' },
  { time: TODAY + ' 11:30:00', type: '噪声', value: '75', deviceSn: 'SN1', installId: 'I1', confirmStatus: '' },
];

/**
 * One of the managers is u1, the default user, so the user counts as a manager of the project
 * unless a test signs in another userId such as x9.
 */
async function openEvents(user: Record<string, unknown> = {}, prepare?: (w: TestWorld) => void) {
  const opened = await open({
    user,
    prepare: (w) => {
      w.backend.on('findProjectsManagers', { code: 200, msg: 'ok', data: MANAGERS });
      w.backend.on('findOverloadRecord', { code: 200, msg: 'ok', data: OVERLOADS });
      w.backend.on('findEnvOverStandard', { code: 200, msg: 'ok', data: OVER_STANDARDS });
      w.backend.on('findOverloadDataByMechanicsNumberAndTime', { code: 200, msg: 'ok', data: [{ time: TODAY + ' 09:12:30', weight: 6.5, torqueRate: 112 }] });
      // The extra field is there to be left out: the page copies the samples by named fields.
      w.backend.on('findEnvironmentDataByInstallIdAndTime', { code: 200, msg: 'ok', data: [{ dataTime: TODAY + ' 08:00:00', pm25: 50, pm10: 180, extra: 1 }] });
      prepare?.(w);
    },
  });
  return opened;
}

describe('the overload and over-standard events', () => {
  // Selecting an event asks for its samples and, for a manager, posts a 查看详情 record. The role
  // posted is the one from the managers list, not one from the signed-in user.
  it('shows a manager the samples of a tapped overload and records his look with his role', async () => {
    const { w, page } = await openEvents();
    page.tabChange(8);
    await settle(w);
    expect(w.backend.callsOf('findOverloadRecord')[0]!.params).toEqual({ dateStr: TODAY, projectId: 'P1' });
    page.selectEvent(0);
    await settle(w);
    // upTime is the selected day joined to the event's time, and the event's value travels as
    // weight.
    expect(w.backend.callsOf('findOverloadDataByMechanicsNumberAndTime')[0]!.params).toEqual({ upTime: TODAY + ' 09:12:30', mechanicsNumber: '川B-T1', weight: '6.5' });
    expect(page.data.samples).toEqual([{ time: TODAY + ' 09:12:30', weight: 6.5, torqueRate: 112 }]);
    const posted = w.backend.callsOf('saveProjectEventDisposeRecord');
    expect(posted.map((c) => [c.method, c.params])).toEqual([['POST', {
      projectId: 'P1', projectName: PROJECT.projectName, eventName: '起重机超载', eventValue: '6.5', eventTime: TODAY + ' 09:12:30', subjectId: '川B-T1',
      disposeType: '查看详情', description: '', userRole: 'ROLE_SAFE,',
    }]]);
  });

  // x9 is in no manager entry. The samples still load, so viewing does not depend on being a
  // manager.
  it('posts nothing for a user who is not one of the managers, and shows him the same samples', async () => {
    const { w, page } = await openEvents({ userId: 'x9' });
    page.tabChange(8);
    await settle(w);
    page.selectEvent(1);
    await settle(w);
    expect(page.data.samples).toHaveLength(1);
    expect(w.backend.callsOf('saveProjectEventDisposeRecord')).toHaveLength(0);
  });

  // The second tap clears the selection and the rows at once and asks for the list again, hence
  // two list requests. The later selectEvent(1) needs the refilled list, which the settling before
  // it provides.
  it('closes the selected event on a second tap, and a new day shows no selection', async () => {
    const { w, page } = await openEvents();
    page.tabChange(8);
    await settle(w);
    page.selectEvent(0);
    await settle(w);
    page.selectEvent(0);
    expect(page.data.selectedIndex).toBe(-1);
    expect(page.data.rows).toEqual([]);
    await settle(w);
    expect(w.backend.callsOf('findOverloadRecord')).toHaveLength(2);
    page.selectEvent(1);
    page.prevDay();
    // Read before settling: the selection must go with the change of day itself, not with the new
    // list, or the old index would point into another day's rows.
    expect(page.data.selectedIndex).toBe(-1);
    await settle(w);
    expect(w.backend.callsOf('findOverloadRecord').at(-1)!.params.dateStr).toBe('2026-12-27');
  });

  // Two events are tapped in a row without waiting. The first one's samples arrive last and must
  // not replace those of the event now selected.
  it('drops the samples of an event left before they arrived', async () => {
    const late = deferred<Answer>();
    const { w, page } = await openEvents({}, (w) => w.backend.on('findOverloadDataByMechanicsNumberAndTime', (p) =>
      p.mechanicsNumber === '川B-T1' ? late.promise : { code: 200, msg: 'ok', data: [{ time: 'second' }] }));
    page.tabChange(8);
    await settle(w);
    page.selectEvent(0);
    page.selectEvent(1);
    await settle(w);
    late.resolve({ code: 200, msg: 'ok', data: [{ time: 'first' }] });
    await settle(w);
    expect(page.data.samples).toEqual([{ time: 'second' }]);
  });

  it('names the over-standard events, copies the samples field by field and records the duration only when there is one', async () => {
    const { w, page } = await openEvents();
    page.tabChange(9);
    await settle(w);
    // The back end sends a measure in type; the page builds the event name by adding 超标.
    expect(page.data.rows.map((r) => r.eventName)).toEqual(['PM10超标', '噪声超标']);
    page.selectEvent(0);
    await settle(w);
    expect(w.backend.callsOf('findEnvironmentDataByInstallIdAndTime')[0]!.params).toEqual({ startTime: TODAY + ' 08:00:00', timeLength: 725, installId: 'I1' });
    // toEqual treats a field set to undefined like an absent one, so the undefined entries merely
    // list the copied fields. A leftover extra would fail the comparison.
    expect(page.data.samples).toEqual([{ dataTime: TODAY + ' 08:00:00', pm25: 50, pm10: 180, noise: undefined, humidity: undefined, temperature: undefined, windDirection: undefined }]);
    page.selectEvent(1);
    await settle(w);
    // 725 seconds are cut to 12 whole minutes. The event without a duration records the bare
    // value, with no empty 持续 part.
    expect(w.backend.callsOf('saveProjectEventDisposeRecord').map((c) => [c.params.eventName, c.params.eventValue, c.params.installId, c.params.eventTime])).toEqual([
      ['PM10超标', '180，持续12分钟', 'I1', TODAY + ' 08:00:00'],
      ['噪声超标', '75', 'I1', TODAY + ' 11:30:00'],
    ]);
  });

  it.each([
    [8, 'findOverloadRecord', '该项目暂无' + TODAY + '超载数据'],
    [9, 'findEnvOverStandard', '该项目暂无' + TODAY + '环境超标数据'],
  ])('tab %i: an empty day says so, a failure shows its msg and keeps the list', async (tab, op, nothing) => {
    const { w, page } = await openEvents({}, (w) => w.backend.on(op, { code: 200, msg: 'ok', data: [] }));
    page.tabChange(tab);
    await settle(w);
    expect(w.platform.lastToast()).toBe(nothing);
    // The failed answer carries rows on purpose: they must be ignored because of its code, leaving
    // the empty list of the day before it.
    w.backend.on(op, { code: 500, msg: '服务器忙', data: OVERLOADS });
    page.prevDay();
    await settle(w);
    expect(w.platform.toastTitles()).toContain('服务器忙');
    expect(page.data.rows).toEqual([]);
  });

  // Disposing hands the page's exception digest to the task form, with filingno set to the crane's
  // mechanicsNumber.
  it('"处置" on an overload opens a project supervision task whose digest names the crane', async () => {
    const { w, page } = await openEvents();
    const go = vi.spyOn(w.stack, 'navigateTo');
    page.tabChange(8);
    await settle(w);
    page.selectEvent(0);
    page.disposeEvent();
    const url = go.mock.calls.at(-1)![0];
    // Splitting at the question mark leaves the query, which URLSearchParams decodes, so the
    // values can be compared as plain text.
    const q = new URLSearchParams(url.split('?')[1]);
    expect(url.split('?')[0]).toBe('pages/sup-task-edit/sup-task-edit');
    // The order of the first six keys is pinned as well as their values.
    expect([...q.keys()].slice(0, 6)).toEqual(['action', 'projectId', 'projectName', 'district', 'category', 'exceptionInfos']);
    expect([q.get('action'), q.get('projectId'), q.get('projectName'), q.get('district'), q.get('category')]).toEqual(['create', 'P1', '涪城锦绣住宅小区一期工程', '涪城区', '项目监管']);
    expect([q.get('bizType'), q.get('type')]).toEqual(['起重设备超载', 'comm']);
    expect(decode<any>(q.get('exceptionInfos')).filingno).toBe('川B-T1');
    page.tabChange(9);
    await settle(w);
    page.selectEvent(0);
    page.disposeEvent();
    // The same method on the other event tab yields another bizType, so the kind of event follows
    // the open tab.
    expect(new URLSearchParams(go.mock.calls.at(-1)![0].split('?')[1]).get('bizType')).toBe('环境超标');
  });
});

describe('the duty and dispose records', () => {
  // One record is a mere look and the other a rectification, which differ in icon, wording and
  // whether they can be opened. ROLE_X is a role the page has no name for and falls back to
  // 项目管理人员.
  const DISPOSALS = [
    { projectName: '锦绣', eventName: '起重机超载', eventValue: '6.5', eventTime: TODAY + ' 09:12:30', subjectId: '川B-T1', disposeType: '查看详情', userRole: 'ROLE_SAFE,', userTrueName: '李四', disposeTime: TODAY + ' 09:20:01' },
    { projectName: '锦绣', eventName: 'PM10超标', eventValue: '180', eventTime: TODAY + ' 08:00:00', subjectId: 'SN1', disposeType: '整改', userRole: 'ROLE_X,', userTrueName: '王五', disposeTime: TODAY + ' 10:00:00' },
  ];

  // Managers come first and dispose records after them. The first manager has two online entries
  // and the row shows the figures of the second: 125 seconds as 2分5秒, with 3 pages. The other has
  // none and reads 未登录.
  it('lists each manager with his day, then the dispose records, and opens only handled records', async () => {
    const { w, page } = await openEvents({}, (w) => w.backend.on('findEventDisposeRecordByPrjIdAndDate', {
      code: 200, msg: 'ok', data: { dispList: DISPOSALS, onlineList: [{ userId: 'm1', seconds: 9, pageNumber: 1 }, { userId: 'm1', seconds: 125, pageNumber: 3 }] },
    }));
    const go = vi.spyOn(w.stack, 'navigateTo');
    page.tabChange(7);
    await settle(w);
    // The ids of all managers are joined with commas, so the managers have to be loaded before
    // this tab asks.
    expect(w.backend.callsOf('findEventDisposeRecordByPrjIdAndDate')[0]!.params).toEqual({ dateStr: TODAY, projectId: 'P1', managersIds: 'm1,u1' });
    expect(page.data.dutyRows).toEqual([
      { icon: '', time: '张伟', role: '[项目经理]', name: '访问页面数：3个,总时长2分5秒', action: '' },
      { icon: '', time: '李四', role: '[安全员]', name: '未登录', action: '' },
      { icon: '../../static/img/browse-details.png', time: '09:20:01', role: '[项目安全员]', name: '李四',
        action: '查看了项目[锦绣]设备川B-T1在时间为' + TODAY + ' 09:12:30时的起重机超载事件详情，起重机超载情况：6.5' },
      { icon: '../../static/img/rectification.png', time: '10:00:00', role: '[项目管理人员]', name: '王五',
        action: '对设备SN1在时间为' + TODAY + ' 08:00:00时的PM10超标事件进行了整改，PM10超标情况：180' },
    ]);
    // Rows 0 and 1 are managers and row 2 is the record of a look; none of them leads anywhere.
    // Row 3 opens with its original record, so the page must map a row back past the manager rows.
    for (const i of [0, 1, 2]) page.tapDutyRow(i);
    expect(go).not.toHaveBeenCalled();
    page.tapDutyRow(3);
    expect(go).toHaveBeenCalledWith(routeUrl('pages/event-dispose-details/event-dispose-details', { args: DISPOSALS[1] }));
  });

  // On the new day rows 0 and 1 are still the managers and row 2 is the nothing line. Row 3 held a
  // rectification the day before, so tapping it would open that old record if the list had not
  // been replaced.
  it('a day without records after one with records shows the nothing line, which opens nothing', async () => {
    const { w, page } = await openEvents({}, (w) => w.backend.on('findEventDisposeRecordByPrjIdAndDate', (p) => ({
      code: 200, msg: 'ok', data: { dispList: p.dateStr === TODAY ? DISPOSALS : [], onlineList: [] },
    })));
    page.tabChange(7);
    await settle(w);
    const go = vi.spyOn(w.stack, 'navigateTo');
    page.prevDay();
    await settle(w);
    const nothing = '该项目暂无2026-12-27履职处置记录';
    expect(w.platform.lastToast()).toBe(nothing);
    expect(page.data.dutyRows.at(-1)).toEqual({ icon: '', time: '', role: '', name: '', action: nothing });
    page.tapDutyRow(2);
    page.tapDutyRow(3);
    // Filtered by route, as the test cares about dispose pages alone.
    expect(go.mock.calls.filter((c) => String(c[0]).includes('event-dispose'))).toEqual([]);
  });
});

describe('the exception digest and the business popup', () => {
  it('refills the digest from each summary, keeping only the disposed filing number', async () => {
    const { w, page } = await openEvents();
    // overLoad is 3 here from the violations 1 + 2, since overweight is 0 for both cranes; alarm
    // is 2 + 0. The env figures are the alarm minutes. bizTypes lists the kinds of trouble that
    // these numbers give rise to.
    expect(page.data.exceptionInfos).toEqual({
      installInfo: { crane: 2, video: 2, env: 1, attend: 1 },
      offline: { crane: 1, env: 1, video: 1, attend: 0 },
      filingno: '',
      bizTypes: ['环境超标', '环境离线', '起重机离线', '起重设备超载', '起重设备告警', '视频离线'],
      env: { noise: 7, pm25: 5, pm10: 0 },
      crane: { overLoad: 3, alarm: 2 },
    });
    // Set by hand as disposing an event would do. It has to survive the next summary, while the
    // counts and bizTypes are rebuilt from nothing.
    page.data.exceptionInfos.filingno = '川B-T1';
    w.backend.on('getProjectHomeSummary', summary({ craneList: [], environmentDailySummary: null, prjTeamCount: null, liveVideos: [] }));
    page.prevDay();
    await settle(w);
    expect(page.data.exceptionInfos).toMatchObject({
      bizTypes: ['未安装扬尘噪声监测设备', '实名制系统未接入平台', '未安装起重机械安全监控系统', '未安装视频监控'],
      filingno: '川B-T1', crane: { overLoad: 0, alarm: 0 }, offline: { crane: 0, env: 0, video: 0, attend: 0 },
    });
    // Highlighting follows the current bizTypes, so 视频离线, which was in the first digest, is no
    // longer marked.
    expect(page.highlighted('未安装起重机械安全监控系统')).toBe(true);
    expect(page.highlighted('视频离线')).toBe(false);
  });

  // The category and bizType together pick the page: under 项目记录 the two types lead to different
  // forms. The last column is compared loosely, so an empty object checks the route alone.
  it.each([
    ['设备维保', '设备巡检', 'pages/sup-task-edit/sup-task-edit', { category: '设备维保', bizType: '设备巡检', action: 'create', type: 'comm' }],
    ['整改通知', '安全隐患整改', 'pages/sup-task-edit/sup-task-edit', { category: '整改通知', bizType: '安全隐患整改' }],
    ['起重机械记录', '顶升记录', 'pages/cranemech-record-edit/cranemech-record-edit', { bizType: '顶升记录' }],
    ['专项检查', '安全质量专项检查', 'pages/crane-spec-inspect-edit/crane-spec-inspect-edit', {}],
    ['项目记录', '现场检查单', 'pages/picture-evidence-edit/picture-evidence-edit', {}],
    ['项目记录', '安全日检表', 'pages/project-inspect-report-edit/project-inspect-report-edit', {}],
  ])('%s / %s opens %s', async (category, bizType, route, query) => {
    const { w, page } = await openEvents();
    const go = vi.spyOn(w.stack, 'navigateTo');
    page.openPopup();
    expect(page.data.popupShow).toBe(true);
    page.chooseBizType(category, bizType);
    expect(page.data.popupShow).toBe(false);
    const [path, search] = go.mock.calls.at(-1)![0].split('?') as [string, string];
    expect(path).toBe(route);
    expect(Object.fromEntries(new URLSearchParams(search))).toMatchObject(query);
    // These two forms receive the whole project, unlike the picture evidence form, which gets a
    // selection of fields.
    if (category === '起重机械记录' || category === '专项检查') expect(decode(new URLSearchParams(search).get('args')!)).toEqual(PROJECT);
    // A task opened from the popup carries the digest as well, so its form knows the project's
    // current troubles.
    if (route.includes('sup-task')) expect(decode<any>(new URLSearchParams(search).get('exceptionInfos')).bizTypes).toContain('视频离线');
  });

  // The log's edit page reads args without an id as the context of a new log, so the project's
  // name and id are enough. Closing the popup first shows that cancelling navigates nowhere.
  it('a new construction log carries the project name and id only; "取消" opens nothing', async () => {
    const { w, page } = await openEvents();
    const go = vi.spyOn(w.stack, 'navigateTo');
    page.openPopup();
    page.closePopup();
    expect(go).not.toHaveBeenCalled();
    page.openPopup();
    page.chooseBizType('项目记录', '施工日志');
    expect(go).toHaveBeenCalledWith(routeUrl('pages/project-construction-log-edit/project-construction-log-edit', { args: { projectName: PROJECT.projectName, projectId: 'P1' } }));
  });
});

describe("an event's dispose sheet, its confirmation and its records", () => {
  // The second column says whether the sheet opens. Here the signed-in user's userRoles decide;
  // every row keeps the default userId, which is on the managers list, so being a manager does not
  // get round a barred role.
  it.each([
    ['ROLE_DISTRICTHEADER,', false],
    ['ROLE_SERVICE_STAFF,', false],
    ['ROLE_SUPERVISOR,', true],
    ['ROLE_SAFE,', true],
  ])('a user holding %s %s open the sheet', async (userRoles, opens) => {
    const { w, page } = await openEvents({ userRoles });
    const go = vi.spyOn(w.stack, 'navigateTo');
    page.tabChange(8);
    await settle(w);
    page.selectEvent(0);
    await settle(w);
    page.dealWithOneEvent();
    expect(go.mock.calls.some((c) => String(c[0]).startsWith('pages/event-dispose-edit/event-dispose-edit?args='))).toBe(opens);
    if (!opens) expect(w.platform.lastToast()).toBe('您无此操作权限！');
  });

  // The sheet gets each sample reduced to a time and one figure. For an overload that is the bare
  // weight, for an over-standard event the column matching its type with its unit, so 180 becomes
  // '180μg/m3' for PM10 and 62 becomes '62dB' for noise.
  it('hands the sheet the event with its day and its samples, weights for an overload and units for the measure of an over-standard event', async () => {
    const { w, page } = await openEvents({ userRoles: 'ROLE_SUPERVISOR,' }, (w) => w.backend.on('findEnvironmentDataByInstallIdAndTime', {
      code: 200, msg: 'ok', data: [{ dataTime: TODAY + ' 08:00:00', pm25: 50, pm10: 180, noise: 62 }, { dataTime: TODAY + ' 08:01:00', pm25: 55, pm10: 190, noise: 64 }],
    }));
    const go = vi.spyOn(w.stack, 'navigateTo');
    // Reads the latest navigation, so it has to be called right after the step being checked.
    const sheetArgs = () => decode<any>(parseUrl(String(go.mock.calls.at(-1)![0])).query.args);
    page.tabChange(8);
    await settle(w);
    page.selectEvent(0);
    await settle(w);
    page.dealWithOneEvent();
    expect(sheetArgs()).toMatchObject({
      role: 'ROLE_SUPERVISOR,', projectId: 'P1', projectName: PROJECT.projectName,
      event: { ...OVERLOADS[0], date: TODAY, dataValues: [{ time: TODAY + ' 09:12:30', data: 6.5 }] },
    });
    expect(sheetArgs().managers).toHaveLength(2);

    page.tabChange(9);
    await settle(w);
    page.selectEvent(0);
    await settle(w);
    page.dealWithOneEvent();
    expect(sheetArgs().event).toMatchObject({ eventName: 'PM10超标', dataValues: [{ time: TODAY + ' 08:00:00', data: '180μg/m3' }, { time: TODAY + ' 08:01:00', data: '190μg/m3' }] });
    // An over-standard time already contains the day, so no separate date is added.
    expect(sheetArgs().event.date).toBeUndefined();
    page.selectEvent(1);
    // The samples must have arrived before the sheet is opened, since it is given those the page
    // holds at that moment.
    await settle(w);
    page.dealWithOneEvent();
    expect(sheetArgs().event.dataValues.map((v: { data: string }) => v.data)).toEqual(['62dB', '64dB']);
  });

  it('lets a manager confirm the selected event, whose mark follows only once the back end stored it', async () => {
    // Read anew at each call, so the same handler can refuse first and accept later.
    let answer: Answer = { code: 500, msg: '保存失败' };
    const { w, page } = await openEvents({ userRoles: 'ROLE_SAFE,', organization: '宏达建筑' }, (w) =>
      w.backend.on('saveProjectEventDisposeRecord', (p) => (p.confirmStatus ? answer : { code: 200, msg: 'ok' })));
    page.tabChange(8);
    await settle(w);
    page.selectEvent(0);
    await settle(w);
    expect(page.myManagerEntry?.id).toBe('u1');
    page.setEventValid('无效');
    await settle(w);
    expect(w.platform.lastToast()).toBe('保存失败');
    // The event starts as 有效 and must keep that mark after the refusal, or the screen would show a
    // state that was not stored.
    expect(page.data.rows[0].confirmStatus).toBe('有效');
    answer = { code: 200, msg: 'ok' };
    page.setEventValid('无效');
    await settle(w);
    expect(page.data.rows[0].confirmStatus).toBe('无效');
    // Compared with the last post, as the earlier ones are the look and the refused attempt. A
    // confirmation is posted as 处理 and adds the mark and the user's organization to the fields of
    // a look.
    expect(w.backend.callsOf('saveProjectEventDisposeRecord').at(-1)!.params).toEqual({
      projectId: 'P1', projectName: PROJECT.projectName, eventName: '起重机超载', eventValue: '6.5', eventTime: TODAY + ' 09:12:30', subjectId: '川B-T1',
      disposeType: '处理', description: '', confirmStatus: '无效', organization: '宏达建筑', userRole: 'ROLE_SAFE,',
    });

    // A second world with a user outside the managers list: the attempt must send nothing that
    // carries a confirmStatus.
    const other = await openEvents({ userId: 'x9' });
    other.page.tabChange(8);
    await settle(other.w);
    other.page.selectEvent(0);
    other.page.setEventValid('有效');
    await settle(other.w);
    expect(other.page.myManagerEntry).toBeUndefined();
    expect(other.w.backend.callsOf('saveProjectEventDisposeRecord').filter((c) => c.params.confirmStatus)).toEqual([]);
  });

  it("opens the selected event's records as the back end lists them, and an empty list too", async () => {
    const entries = [{ eventName: '起重机超载', disposeType: '查看详情', subjectId: '川B-T1' }];
    // The crane has one record and the device SN1 has none, so one handler serves both halves of
    // the test.
    const { w, page } = await openEvents({}, (w) => w.backend.on('findEventDisposeRecordByEvent', (p) => ({ code: 200, msg: 'ok', data: p.subjectId === 'SN1' ? [] : entries })));
    const go = vi.spyOn(w.stack, 'navigateTo');
    page.tabChange(8);
    await settle(w);
    page.selectEvent(0);
    page.showSelectedEventsDispRecord();
    await settle(w);
    // An event is identified by project, subject and full time; for an overload the subject is the
    // crane number and the time gets the day in front.
    expect(w.backend.callsOf('findEventDisposeRecordByEvent')[0]!.params).toEqual({ projectId: 'P1', subjectId: '川B-T1', eventTime: TODAY + ' 09:12:30' });
    expect(go).toHaveBeenLastCalledWith(routeUrl('pages/selectedevent-dispose-list/selectedevent-dispose-list', { args: entries }));
    page.tabChange(9);
    await settle(w);
    page.selectEvent(0);
    page.showSelectedEventsDispRecord();
    await settle(w);
    // An empty list is no error and still opens the page, with an encoded empty array.
    expect(go).toHaveBeenLastCalledWith('pages/selectedevent-dispose-list/selectedevent-dispose-list?args=' + encode([]));
  });

  it("offers a submitted report's problem items still waiting, and opens the one picked on its review sheet", async () => {
    // Builds an open problem item, in rectification with a deadline. n makes its id unique, and
    // fields can turn it into one that is already settled.
    const item = (n: number, fields: Record<string, unknown> = {}) => ({
      inspectItemId: 'AQRJ202612280900001_12_' + n, inspectTime: '2026-12-28 09:00:00', itemName: '临边防护', position: '1#楼', result: '未设防护栏杆',
      rectificateType: '限期整改', deadline: '2026-12-30', rectificationPerson: '李四', rectificationStatus: '整改中', ...fields,
    });
    // Two levels have to be walked to reach the items. The second item is already rectified and
    // must be left out; one check item has an empty list and the last has no list at all, which
    // must not break the walk.
    const tree = [
      { id: 1, pid: 0, name: '安全防护', checkItemList: [{ id: 12, name: '临边防护', projectInspectItemList: [item(0), item(1, { rectificateType: '立即整改', rectificationStatus: '已整改' })] }] },
      { id: 2, pid: 0, name: '施工用电', checkItemList: [{ id: 21, name: '配电箱', projectInspectItemList: [] }, { id: 22 }] },
    ];
    const { w, page } = await openEvents({}, (w) => w.backend.on('findProjectInspectReportDetailsById', (p) =>
      p.inspectReportId === 'R1' ? { code: 200, msg: 'ok', data: tree } : { code: 500, msg: '报告不存在' }));
    const go = vi.spyOn(w.stack, 'navigateTo');
    // The failing report is asked for first, while the popup is still closed, to show that a
    // failure does not open it.
    page.showReviewItems({ inspectReportId: 'R2' });
    await settle(w);
    expect([w.platform.lastToast(), page.data.reviewShow]).toEqual(['报告不存在', false]);
    page.showReviewItems({ inspectReportId: 'R1' });
    await settle(w);
    expect(page.data.reviewShow).toBe(true);
    expect(page.data.reviewItems.map((i) => i.inspectItemId)).toEqual(['AQRJ202612280900001_12_0']);
    page.reviewProjectInspectItem(page.data.reviewItems[0]!);
    // Choosing an item closes the popup before the review page takes over, so it is not found open
    // on return.
    expect(page.data.reviewShow).toBe(false);
    const { route: path, query } = parseUrl(String(go.mock.calls.at(-1)![0]));
    expect(path).toBe('pages/review-inspect-item/review-inspect-item');
    // The sheet gets the four project context fields, the item's id and one sentence put together
    // from the item's time, position, result, demand, deadline and person.
    expect(decode(query.args)).toEqual({
      projectName: PROJECT.projectName, projectId: 'P1', constructionContractor: '宏达建筑', constructionControlUnit: '诚信监理', inspectItemId: 'AQRJ202612280900001_12_0',
      description: '2026-12-28 09:00:00检查到1#楼未设防护栏杆，要求限期整改，整改期限：2026-12-30，整改人：李四',
    });
  });
});

describe('answers that fail', () => {
  // Each entry of FAILED_ANSWERS supplies a function that builds the failing answer for an
  // operation and one that gives the toast expected for it, as some texts may name the operation.
  it.each(FAILED_ANSWERS)('%s: the summary and a tab show their msg, and the tab’s placeholder ends', async (_name, answer, toast) => {
    const held = deferred<void>();
    const { w, page } = await open({
      prepare: (w) => {
        w.backend.on('getProjectHomeSummary', answer('getProjectHomeSummary'));
        // The comma expression waits for held and then yields the answer, so the test can look at
        // the tab while its request is still open.
        w.backend.on('findConstructionLogListByPrjIdAndDate', async () => (await held.promise, answer('findConstructionLogListByPrjIdAndDate')));
      },
    });
    // Found by id rather than by position, so this test does not depend on the order of the tabs.
    page.tabChange(page.data.tabBars.findIndex((t) => t.id === 'constructionLog'));
    await settle(w);
    // The summary has failed by now, yet the tab still waits: its placeholder depends on its own
    // answer alone.
    expect(page.data.tabReady).toBe(false);
    held.resolve();
    await settle(w);
    expect(page.data.tabReady).toBe(true);
    // Exactly two toasts in this order: the tab's answer was held until the summary's failure had
    // been shown, and neither may be reported twice.
    expect(w.platform.toastTitles()).toEqual([toast('getProjectHomeSummary'), toast('findConstructionLogListByPrjIdAndDate')]);
  });
});
