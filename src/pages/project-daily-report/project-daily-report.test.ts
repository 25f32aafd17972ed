/*
 * Opens the daily report page in a simulated world with a scripted back end and checks what it
 * shows, who may examine it and what it sends. Each page test goes through open(), which signs a
 * user in, registers the answers and navigates, then reads the page's data or the recorded calls
 * and toasts. The fixture report belongs to the day before the world's current day, because the
 * page lets nobody examine the current day. Formatting helpers are tested directly, without a
 * page.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../../../testing/scriptedBackend.ts';
import { settle, signIn, testWorld, type TestWorld } from '../../../testing/world.ts';
import type ProjectDailyReportPage from './project-daily-report.ts';
import { onlineTime, sections } from './project-daily-report.ts';

const ROUTE = 'pages/project-daily-report/project-daily-report';
/**
 * Must agree with the clock of the test world, which the expected examineTime of 2026-12-28
 * 09:30:00 also relies on. The page compares the report's day with that clock to set isToday.
 */
const TODAY = '2026-12-28';
const YESTERDAY = '2026-12-27';

/**
 * An unexamined report: it has no examineResult unless a test passes one in fields. The extra
 * field is unknown to the page and shows that the record goes back whole on submit. The spread
 * comes last, so fields can replace any default.
 */
function report(fields: Record<string, unknown> = {}) {
  return {
    id: 'P1_' + YESTERDAY, projectId: 'P1', projectName: '涪城锦绣1期', reportDate: YESTERDAY, extra: 'kept',
    reportDetails: {
      loginBrowseInfo: [{ roleName: '项目经理', userTrueName: '李明', onlineTimeLength: 3725, pagesCountBrowsed: 12 }], loginBrowseInfoScore: 80,
      exceptionDisposeInfo: [{ type: '起重机报警', total: 3, browsedCount: 2, disposedCount: 1 }], exceptionDisposeInfoScore: 33,
      deviceOnlineInfo: [{ deviceType: '起重机', total: 2, percent90Count: 1, percent50Count: 1, percent10Count: 0, offlineCount: 0 }], deviceOnlineInfoScore: 100,
      workerOnDutyInfo: { total: 120, ondutyCount: 90, totalGroup: 8, ondutyGroup: 6 },
      dailyInspectInfo: { totalItemInspected: 30, passedItemCount: 28, dangerCount: 2, rectificatedCount: 1, countToBeRectified: 1 }, dailyInspectInfoScore: 97,
      dangerTrackInfo: { totalToBeRectified: 4, reviewPassedCount: 1, overdueCount: 1 }, dangerTrackInfoScore: 75,
    },
    ...fields,
  };
}

/**
 * Both load operations get the same answer, so a test picks the path through its query alone. The
 * message list is opened first to leave a page underneath, which closing and cancelling need to
 * return to.
 */
async function open(o: { query?: string; user?: Record<string, unknown>; answer?: any; prepare?: (w: TestWorld) => void } = {}) {
  const w = testWorld();
  // The spread lets a test replace the roles signIn gives by default, even with undefined. Those
  // defaults must include an examiner role, since the tests that pass no user expect an editable
  // report.
  signIn(w, { userId: 'u7', userName: '监管员', organization: '市安监站', ...o.user });
  w.backend.on('findProjectDailyReportByIdAndDate', o.answer ?? { code: 200, msg: 'ok', data: report() });
  w.backend.on('findProjectDailyReportById', o.answer ?? { code: 200, msg: 'ok', data: report() });
  // Runs after the default answers and before navigation, so what it registers is in place when
  // the page loads.
  o.prepare?.(w);
  await w.stack.navigateTo('pages/message-list/message-list');
  await settle(w);
  await w.stack.navigateTo(ROUTE + '?' + (o.query ?? `projectName=涪城锦绣1期&projectId=P1&date=${YESTERDAY}`));
  await settle(w);
  return { w, page: w.stack.top!.page as ProjectDailyReportPage };
}
const actions = (p: ProjectDailyReportPage) => p.browseRecord!.actions.map((a) => a.action);

describe('what the report shows', () => {
  // For 3725 the hours are 1, the remaining 125 seconds give 2 minutes, and 5 are left. Undefined
  // counts as 0.
  it.each([[59, '0:0:59'], [3600, '1:0:0'], [3725, '1:2:5'], [undefined, '0:0:0']])('%s seconds online show as %s', (s, t) => {
    expect(onlineTime(s)).toBe(t);
  });

  it('titles its six sections with their scores, and the worker section without one', () => {
    const s = sections(report());
    // The scores come from the fixture's matching Score fields; workerOnDutyInfo has none, so its
    // title has no brackets at all rather than empty ones.
    expect(s.map((x) => x.title)).toEqual([
      '项目人员登录平台及使用情况（80）', '项目人员对系统检测到的异常事件关注度与处置情况（33）', '前端设备在线情况（全天在线时间百分比）（100）',
      '工人到岗情况', '每日安全巡检检查表填报情况（97）', '项目内部隐患跟踪处理情况（75）',
    ]);
    expect(s[0]!.rows).toEqual([['项目经理', '李明', '1:2:5', '12']]);
    // The worker figures are a single object, not a list, and still become one row. The numbers
    // come out as strings.
    expect(s[3]!.rows).toEqual([['120', '90', '8', '6']]);
  });

  it('asks for the hub\'s project and day, and titles the screen with the day', async () => {
    const { w, page } = await open();
    expect(w.backend.callsOf('findProjectDailyReportByIdAndDate')[0]!.params).toMatchObject({ dateStr: YESTERDAY, projectId: 'P1', projectName: '涪城锦绣1期' });
    expect(page.frame.title).toBe(`(${YESTERDAY})项目日报`);
    expect(page.data.dataReady).toBe(true);
  });

  // All four are asked by id, where the title is set only once a report arrives, so the default
  // title must survive. The HTTP error text names the by-id operation, which shows that the
  // operation passed to loadRecord replaces the form's own.
  it.each([
    ['a refusal', { code: 500, msg: '服务器错误' }, '服务器错误'],
    ['an HTTP error', { status: 502 }, '服务器返回异常！【findProjectDailyReportById】'],
    ['a cut connection', { transportError: 'offline' }, 'http://myqb.test.localhost:8300/api/连接服务器失败！'],
    ['an answer without data', { code: 200, msg: 'ok' }, '没有数据！'],
  ])('after %s shows why and ends the placeholder, with no title for a report asked by id, and nothing to submit', async (_, answer, why) => {
    const { w, page } = await open({ query: 'id=P1_x', answer });
    expect(page.data).toMatchObject({ dataReady: true, report: null, failure: why });
    expect(w.platform.lastToast()).toBe(why);
    expect(page.frame.title).toBe('Brelvo');
    // No report was stored, so submit stops before sending.
    expect(await page.submit()).toBe(false);
  });

  it('takes the project and day from a report asked by id', async () => {
    const { page } = await open({ query: 'id=P1_' + YESTERDAY });
    expect(page.frame.title).toBe(`(${YESTERDAY})项目日报`);
    expect(page.data.projectName).toBe('涪城锦绣1期');
    expect(page.data.editable).toBe(true);
  });

  // A project without a day satisfies neither way of opening. No answer will come, so dataReady
  // stays false.
  it('asks for nothing without its arguments', async () => {
    const { w, page } = await open({ query: 'projectId=P1' });
    expect(w.backend.callsOf('findProjectDailyReportByIdAndDate')).toHaveLength(0);
    expect(page.data.dataReady).toBe(false);
  });
});

describe('the examination', () => {
  // The picker indexes follow EXAMINE_RESULTS: 2 is 警告, which needs rectification without a
  // deadline, 3 is 限期整改, which needs both, and 0 is the pass, which needs neither.
  it('is prefilled for a supervisor on a past unexamined day, with the dependent rows following the result', async () => {
    const { page } = await open();
    expect(page.data.editable).toBe(true);
    expect(page.data.report).toMatchObject({ supervisionUnit: '市安监站', supervisorId: 'u7', supervisorName: '监管员', examineResult: '合格', examineTime: '2026-12-28 09:30:00' });
    expect([page.showsRectification, page.showsDeadline]).toEqual([false, false]);
    page.bindResultChange(2);
    expect([page.showsRectification, page.showsDeadline]).toEqual([true, false]);
    page.bindResultChange(3);
    expect([page.showsRectification, page.showsDeadline]).toEqual([true, true]);
    page.bindInput('description', '围挡破损');
    page.bindResultChange(0);
    expect([page.showsRectification, page.showsDeadline]).toEqual([false, false]);
    // Going back to a pass hides the description row but keeps what was typed.
    expect(page.data.report!.description).toBe('围挡破损');
  });

  // Columns are the description, user fields, queried day, stored result and expected editability.
  // A role, a past day and an empty result are each required, so every false row breaks just one
  // of them.
  it.each([
    ['a project supervisor', { userRoles: 'ROLE_PROJECTSUPERVISOR,' }, YESTERDAY, undefined, true],
    ['a super administrator', { userRoles: 'ROLE_SADMIN,' }, YESTERDAY, undefined, true],
    ['a project manager', { userRoles: 'ROLE_PROJECTMANAGER,' }, YESTERDAY, undefined, false],
    ['a user without roles', { userRoles: undefined }, YESTERDAY, undefined, false],
    ['a supervisor, on today', {}, TODAY, undefined, false],
    ['a supervisor, on an examined report', {}, YESTERDAY, '提醒', false],
  ])('for %s it is editable: %s', async (_, user, date, result, editable) => {
    const { page } = await open({ user, query: `projectName=P&projectId=P1&date=${date}`, answer: { code: 200, msg: 'ok', data: report({ examineResult: result }) } });
    expect(page.data.editable).toBe(editable);
    // The fixture's reportDate stays on the day before in every row; isToday follows the day in
    // the query here.
    expect(page.data.isToday).toBe(date === TODAY);
    // A reader who can't examine must not get his own name prefilled as supervisor.
    if (!editable) expect(page.data.report!.supervisorName).toBeUndefined();
    if (result) expect(page.showsRectification).toBe(true);
  });

  // With no prefilled pass the result is empty. That does not contain 合格, so the rectification
  // rows appear; the deadline needs an exact match and stays hidden.
  it('an unexamined report read by someone else shows the rectification rows, empty', async () => {
    const { page } = await open({ user: { userRoles: 'ROLE_SAFE,' } });
    expect(page.showsRectification).toBe(true);
    expect(page.showsDeadline).toBe(false);
  });

  it('submits the whole report under the mask and closes once the back end took it', async () => {
    const held = deferred<any>();
    // The answer is held back so the state between sending and the reply can be observed.
    const { w, page } = await open({ prepare: (w) => w.backend.on('saveOrUpdateDailyReportAndRectificationNotice', () => ({ pending: held.promise })) });
    page.bindResultChange(3);
    page.bindInput('description', '围挡破损');
    page.bindDeadlineChange('2027-01-05');
    page.bindInput('infromToNames', '张三,李四');
    // Not awaited yet: the promise can't settle until held is resolved, and the mask and the still
    // open page are checked first.
    const done = page.submit();
    await settle();
    expect(w.platform.loading.shown).toBe(true);
    expect(w.stack.top!.page).toBe(page);
    const sent = w.backend.callsOf('saveOrUpdateDailyReportAndRectificationNotice')[0]!;
    expect(sent.method).toBe('POST');
    expect(sent.params).toMatchObject({ extra: 'kept', examineResult: '限期整改', description: '围挡破损', deadline: '2027-01-05', infromToNames: '张三,李四', supervisorId: 'u7' });
    expect(actions(page)).toContain(`提交[涪城锦绣1期${YESTERDAY}项目日报]整改通知单`);
    held.resolve({ code: 200, msg: 'ok' });
    expect(await done).toBe(true);
    await settle(w);
    expect(w.stack.top!.page).not.toBe(page);
  });

  // The refusal must lose nothing: the page stays on top and the chosen 提醒 remains in the report,
  // so the user can try again.
  it('stays with the entries and shows the msg when the back end refuses', async () => {
    const { w, page } = await open({ prepare: (w) => w.backend.on('saveOrUpdateDailyReportAndRectificationNotice', { code: 409, msg: '该日报已审阅！' }) });
    page.bindResultChange(1);
    expect(await page.submit()).toBe(false);
    await settle(w);
    expect(w.stack.top!.page).toBe(page);
    expect(w.platform.toasts.map((t: any) => t.title ?? t)).toContain('该日报已审阅！');
    expect(page.data.report!.examineResult).toBe('提醒');
  });

  it('cancels without a request', async () => {
    const { w, page } = await open();
    page.cancel();
    await settle(w);
    expect(w.backend.callsOf('saveOrUpdateDailyReportAndRectificationNotice')).toHaveLength(0);
    expect(w.stack.top!.page).not.toBe(page);
  });

  it('records entering and leaving', async () => {
    const { w, page } = await open();
    expect(page.browseRecord).toMatchObject({ pageName: '项目日报监察管理编辑', pageContent: '项目日报监察管理编辑' });
    // The entering action is the first one recorded. The leaving action is looked up in the posted
    // browse record, as its last entry, because the record is sent on leaving.
    expect(actions(page)[0]).toBe('进入项目日报监察管理编辑页面');
    await w.stack.navigateBack();
    await settle(w);
    const posted = w.backend.callsOf('usersPageBrowseRecord').at(-1)!;
    expect(posted.params.actions.at(-1).action).toBe('离开项目日报页');
  });
});
