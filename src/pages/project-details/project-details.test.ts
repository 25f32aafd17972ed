import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../../../testing/scriptedBackend.ts';
import { settle, signIn, testWorld, type TestWorld } from '../../../testing/world.ts';
import { decode, encode } from '../../common/util.ts';
import type ProjectDetailsPage from './project-details.ts';
import { cardIcon, cardTitle, summaryView, type HubProject } from './project-details.ts';

const ROUTE = 'pages/project-details/project-details';
const TODAY = '2026-12-28';
type Answer = any;

const PROJECT: HubProject = {
  projectId: 'P1', projectName: '涪城锦绣住宅小区一期工程', address: '绵阳市涪城区临园路1号', constructionContractor: '宏达建筑',
  constructionControlUnit: '诚信监理', constructionUnit: '锦绣置业', startDate: '2022-03-01', endDate: '2024-09-01', district: '涪城区',
  projectPics: 'a.jpg,,b.jpg',
};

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
    expect(t.crane.pairs).toEqual([['数量', 2], ['在线', 1], ['告警', 2], ['违章', 3]]);
    expect(t.env.pairs[0]).toEqual(['告警', 12]);
    expect(t.video.pairs).toEqual([['', ''], ['数量', 2], ['在线', 1], ['', '']]);
    expect(t.att.pairs[0]).toEqual(['班组', 3]);
    expect(page.data.tabBars[8]!.name).toBe('超载事件');
    expect(page.data.tabBars[9]!.name).toBe('超标事件[12分钟]');
    expect(page.data.pics).toEqual(['http://myqb.test.localhost:8300/files/projectPics/a.jpg', 'http://myqb.test.localhost:8300/files/projectPics/b.jpg']);
    expect(page.data.managers[0]!.roleName).toBe('项目经理');
    expect(page.frame.title).toBe(PROJECT.projectName);
  });

  it('shows a missing device kind as not configured', () => {
    const view = summaryView({ ...summary({ craneList: [], environmentDailySummary: null, prjTeamCount: null, liveVideos: [] }).data }, false);
    for (const tile of Object.values(view.tiles)) expect([tile.pairs[1], tile.variant]).toEqual([['未配置', ''], '-gray']);
    expect(view.overloadTitle).toBe('超载事件');
  });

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
    const sent = w.backend.calls.length;
    page.nextDay();
    expect(w.platform.lastToast()).toBe('不能选择明天！');
    expect(w.backend.calls.length).toBe(sent);
    page.prevDay();
    page.bindDateChange('2026-12-01');
    await settle(w);
    expect(w.backend.callsOf('getProjectHomeSummary').map((c) => c.params.dateStr)).toEqual([TODAY, '2026-12-27', '2026-12-01']);
    expect(w.backend.callsOf('findPrjHiddenDangersByPrjIdAndDate').at(-1)!.params).toMatchObject({ dateStr: '2026-12-01', page: 1, limit: 10 });
    const actions = page.browseRecord!.actions.map((a) => a.action);
    expect(actions).toContain('日期减1天 2026-12-27');
    expect(actions).toContain('选择日期 2026-12-01');
  });

  it('drops a summary of a day left before it arrived', async () => {
    const late = deferred<Answer>();
    const { w, page } = await open();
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
  const tasks = [
    { bizCode: 'SPTK1', status: '草稿', assignerId: 'other', createTime: '2026-12-01 10:00:00' },
    { bizCode: 'SPTK2', status: '草稿', createTime: '2026-12-01 10:00:00' },
  ];

  it('opens a task in browse mode, but not another user\'s draft', async () => {
    const { w, page } = await open({ prepare: (w) => w.backend.on('findSupervisoryTaskListByPrjIdAndDate', { code: 200, msg: 'ok', data: tasks }) });
    const go = vi.spyOn(w.stack, 'navigateTo');
    page.tabChange(1);
    await settle(w);
    expect(w.backend.callsOf('findSupervisoryTaskListByPrjIdAndDate')[0]!.params).toMatchObject({ category: 'project', dateStr: TODAY + ' 23:59:59' });
    expect(page.header()).toBe('截止' + TODAY + ',总共2条监管任务');
    page.openTask(page.data.rows[0]);
    expect(w.platform.lastToast()).toBe('非本人不能浏览草稿详情！');
    page.openTask(page.data.rows[1]);
    expect(go).toHaveBeenCalledWith('pages/sup-task-edit/sup-task-edit?action=browse&bizCode=SPTK2');
  });

  it('pages the check records by sub-tab and says when all are loaded', async () => {
    const { w, page } = await open();
    w.backend.on('findPictureEvidenceRecordsByPrjIdAndDate', (params) =>
      Number(params.page) === 1 ? { code: 0, msg: 'ok', count: 1, data: [{ checkId: 'c1', status: '草稿', createId: 'x' }] } : { code: 0, msg: 'ok', count: 1, data: [] });
    page.tabChange(11);
    await settle(w);
    page.loadMore();
    await settle(w);
    expect(w.platform.toastTitles()).toEqual(expect.arrayContaining(['正在加载更多检查单数据...', '全部全部加载完毕！']));
    expect(page.header()).toBe('截止' + TODAY + ',总共1条全部记录');
    page.openEvidence(page.data.rows[0]);
    expect(w.platform.lastToast()).toBe('只有本人才能浏览草稿！');
    page.deleteEvidence(page.data.rows[0]);
    expect(w.platform.lastToast()).toBe('只有本人才能进行删除操作！');
    page.checkTabChange(1);
    await settle(w);
    expect(w.backend.callsOf('findPictureEvidenceRecordsByPrjIdAndDate').at(-1)!.params).toMatchObject({ type: '现场检查', page: 1, limit: 25 });
  });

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
    expect(w.platform.modals[0]!.options.content).toBe('确定删除AQRJ1记录吗？');
    expect(page.data.rows.length).toBe(left);
  });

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
    const go = vi.spyOn(w.stack, 'navigateTo');
    page.addPictureEvidence();
    const url = String(go.mock.calls[0]![0]);
    expect(url.startsWith('pages/picture-evidence-edit/picture-evidence-edit?args=')).toBe(true);
    expect(decode(url.slice(url.indexOf('=') + 1))).toEqual({
      projectName: PROJECT.projectName, projectId: 'P1', constructionContractor: '宏达建筑', constructionControlUnit: '诚信监理',
    });
  });
});

describe('opening', () => {
  it('from the overload ranking hides the tiles and loads the overload tab', async () => {
    const { page } = await open({ project: { ...PROJECT, fromPage: 'craneOverloadRankingList' } });
    expect(page.data.hideTiles).toBe(true);
    expect(page.data.tabId).toBe('dailyOverloadRecord');
  });

  it('with broken args shows a toast and goes back', async () => {
    const w = testWorld();
    signIn(w);
    await w.stack.navigateTo('pages/message-list/message-list');
    await settle(w);
    await w.stack.navigateTo(ROUTE + '?args=%7Bbroken');
    await settle(w);
    expect(w.platform.toastTitles()).toContain('参数错误！');
    expect(w.stack.top!.route.path).not.toBe(ROUTE);
  });

  it.each([
    [6, 'video', 'pages/function-permission-tip/function-permission-tip?funName=视频监控'],
    [3, 'crane', 'pages/function-permission-tip/function-permission-tip?funName=起重设备'],
  ] as const)('a "_" at character %i turns the %s tile into the permission notice', async (at, tile, url) => {
    const perm = '1111111'.split('');
    perm[at] = '_';
    const { w, page } = await open({ user: { functionPermission: perm.join('') } });
    const go = vi.spyOn(w.stack, 'navigateTo');
    page.openTile(tile);
    expect(go).toHaveBeenCalledWith(url);
  });
});
