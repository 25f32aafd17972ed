/*
 * Drives the work log form through a simulated world, with a fixed clock, a scripted back end and
 * recorded dialogs and toasts, and checks what it shows and what it posts. Test cases for the form
 * go through one opening helper, which signs a user in, scripts the answers, lets the case replace
 * some of them and then opens the form on top of another page. Assertions read the page's state,
 * the recorded calls and the path on top of the stack. The helper empties the toasts and calls
 * before the form opens, so counts and indexes start with the form itself.
 */
import { describe, expect, it } from 'vitest';
import { settle, signIn, testWorld, type TestWorld } from '../../../testing/world.ts';
import type WorkLogEditPage from './work-log-edit.ts';
import { HOURS, offeredTypes, scoreOf, sumHours } from './work-log-edit.ts';

const ROUTE = 'pages/work-log-edit/work-log-edit';
const ENGINEER = { userId: '7', usersTrueName: '赵磊', organization: 'Dovrel科技', userRoles: 'ROLE_SERVICE_STAFF,' };
const LEADER = { userId: '8', usersTrueName: '周强', organization: 'Dovrel科技', userRoles: 'ROLE_SERVICE_LEADER,ROLE_SERVICE_STAFF,' };
const DIRECTOR = { userId: '14', usersTrueName: '罗建华', organization: 'Dovrel科技', userRoles: 'ROLE_SERVICE_DIRECTOR,' };
/**
 * The first type has two works with different place types, so changing the work name alone is
 * enough to switch the place input between project search and free text.
 */
const CATALOGUE = [
  { workType: '现场服务', workName: '设备安装', placeType: '项目' },
  { workType: '现场服务', workName: '数据核查', placeType: '公司' },
  { workType: '内勤', workName: '报表整理', placeType: '公司' },
];
const item = (hours: number) => ({ workBizCode: '', workPlace: '公司', workType: '内勤', workName: '报表整理', description: 'x', workTimeLength: hours, status: '已完成' });

/**
 * The base record is a draft owned by user 7, whose single item of 3 hours agrees with
 * workTimeLength. Overriding workTimeLength leaves the item as it is, which does no harm to the
 * commit cases because commit reads the total and does not add up the items.
 */
function log(fields: Record<string, unknown> = {}) {
  return {
    bizCode: 'GZRZ202612270900001', staffId: '7', staffName: '赵磊', workContents: JSON.stringify([item(3)]), workDate: '2026-12-27', commitDate: '2026-12-27 18:00:00',
    workTimeLength: 3, description: '总体', status: '草稿', serviceUnit: 'Dovrel科技', workIntensity: 3, qualityScore: 3, progressScore: 3, logQualityScore: 3,
    disposeRecords: '[]', kpiStatus: '初评', currentProcessor: '周强', currentProcessorId: '8', ...fields,
  };
}

/**
 * The case's own prepare runs after the default answers are set, so an answer it gives for the
 * same operation takes the place of the default. It also runs before the form opens, which is
 * needed for answers used during opening.
 */
async function open(query: string, o: { user?: Record<string, unknown>; prepare?: (w: TestWorld) => void } = {}) {
  const w = testWorld({ start: '2026-12-28T09:30:00' });
  signIn(w, o.user ?? ENGINEER);
  w.backend.on('findWorkCategory', { code: 200, msg: 'ok', data: CATALOGUE });
  w.backend.on('findUsersWorkLogByDate', { code: 200, msg: 'ok', data: null });
  w.backend.on('saveWorkLog', { code: 200, msg: '操作成功！' });
  w.backend.on('saveWorkLogFinalKpi', { code: 200, msg: '操作成功！' });
  w.backend.on('deleteWorkLogByBizCode', { code: 200, msg: '删除成功' });
  o.prepare?.(w);
  // A page has to lie beneath the form, since a successful step closes the form and the cases then
  // expect this path on top.
  await w.stack.navigateTo('pages/message-list/message-list');
  await settle(w);
  // Signing in and opening the first page may leave toasts and calls behind; emptying both lets a
  // case use index 0 for the form's first post.
  w.platform.toasts.length = 0;
  w.backend.calls.length = 0;
  await w.stack.navigateTo(ROUTE + '?' + query);
  await settle(w);
  return { w, page: w.stack.top!.page as WorkLogEditPage };
}

const byCode = (record: unknown) => (w: TestWorld) => w.backend.on('findWorkLogByBizCode', { code: 200, msg: 'ok', data: record });
/**
 * Returns the parameters of the calls to one operation in the order they were made, so an empty or
 * short list also proves that a refused step sent nothing.
 */
const posted = (w: TestWorld, op = 'saveWorkLog') => w.backend.callsOf(op).map((c) => c.params);
const toasts = (w: TestWorld) => w.platform.toasts.map((t) => t.title);
/**
 * The history travels inside the record as JSON text, so it has to be parsed before its entries
 * can be compared.
 */
const entries = (text: unknown) => JSON.parse(String(text)) as { actionDescription: string; userName: string }[];
const top = (w: TestWorld) => w.stack.top!.route.path;

describe('the helpers', () => {
  it('scores four ratings out of 100 without the fraction, and sums hours exactly', () => {
    // Ratings of 3, 3, 3 and 4 add up to 13 of 16, which is 81.25 and is expected as 81; four
    // threes give 12 of 16, or 75.
    expect([[3, 3, 3, 3], [3, 3, 3, 4], [4, 4, 4, 4]].map(([a, b, c, d]) => scoreOf({ workIntensity: a, qualityScore: b, progressScore: c, logQualityScore: d }))).toEqual([75, 81, 100]);
    expect(sumHours([0.5, 0.5, 0.5, 0.5, 0.5, 0.5, 0.5].map((h) => ({ workTimeLength: h })))).toBe(3.5);
    expect(HOURS).toHaveLength(30);
    // Indexes 19 and 20 lie on either side of the change from half-hour to whole-hour steps, where
    // 10 is followed by 11 and not by 10.5.
    expect([HOURS[0], HOURS[19], HOURS[20], HOURS[29]]).toEqual([0.5, 10, 11, 20]);
  });

  it('leaves out a type whose name an earlier type contains', () => {
    // "B" is dropped because the text gathered so far, "AB", contains it, while "C" does not occur
    // in it and is kept.
    expect(offeredTypes([{ workType: 'AB', workName: 'x', placeType: '' }, { workType: 'B', workName: 'y', placeType: '' }, { workType: 'C', workName: 'z', placeType: '' }])).toEqual(['AB', 'C']);
  });
});

describe('opening to create', () => {
  it("makes today's log when the day has none, with the catalogue's first type and name", async () => {
    const { w, page } = await open('action=create');
    // Opening asks with onlyCheck false; a later change of date asks the same operation with true.
    expect(posted(w, 'findUsersWorkLogByDate')).toEqual([{ workDate: '2026-12-28', userId: '7', onlyCheck: false }]);
    expect(page.data.record).toMatchObject({ staffId: '7', staffName: '赵磊', workDate: '2026-12-28', commitDate: '2026-12-28 09:30:00', status: '草稿', kpiStatus: '初评', workContents: '[]', serviceUnit: 'Dovrel科技' });
    // The code carries the fixed clock time, 2026-12-28 09:30:00, followed by one digit that the
    // case leaves open.
    expect(page.data.record.bizCode).toMatch(/^GZRZ20261228093000\d$/);
    // Type and name come from the first catalogue row, while the state and the half hour are the
    // defaults of an empty item.
    expect(page.data.workItem).toMatchObject({ workType: '现场服务', workName: '设备安装', status: '执行中', workTimeLength: 0.5 });
    expect([page.data.workPlaceLabel, page.isEditable(), page.data.delEnable]).toEqual(['工程项目', true, false]);
  });

  it('takes the day\'s draft as it is, deletable', async () => {
    const { w, page } = await open('action=create', { prepare: (w) => w.backend.on('findUsersWorkLogByDate', { code: 200, msg: 'ok', data: log({ workDate: '2026-12-28' }) }) });
    expect(toasts(w)).toContain('您在2026-12-28的工作日志已经存在！');
    expect(page.data.record.bizCode).toBe('GZRZ202612270900001');
    // Deletion is offered because the stored log is a draft and its staffId, 7, is the signed-in
    // user.
    expect(page.data.delEnable).toBe(true);
  });

  it('on a day whose log is under review, makes a new log that is saved on no date but another free one', async () => {
    const { w, page } = await open('action=create', {
      prepare: (w) => {
        // The answer depends on the date asked for: 2026-12-20 is free and every other date has a
        // log under review, so one script serves the opening and both later date changes.
        w.backend.on('findUsersWorkLogByDate', (p) => ({ code: 200, msg: 'ok', data: p.workDate === '2026-12-20' ? null : log({ workDate: p.workDate, status: '审核中' }) }));
        // The dialog appears while the form is still opening, so its answer has to be queued
        // beforehand. Cancelling keeps the user on the form.
        w.platform.modalAnswers.push({ confirm: false, cancel: true });
      },
    });
    expect(w.platform.modals[0]!.options).toMatchObject({ confirmText: '回到日志列表页', cancelText: '填写其他日期日志' });
    expect(page.data.forbiddenDate).toBe('2026-12-28');
    // The log under review must not be overwritten, so the form has to hold a new record with a
    // code of its own.
    expect(page.data.record.bizCode).not.toBe('GZRZ202612270900001');
    // The new log still carries the forbidden date at this point, and both ways of saving have to
    // stop on it before anything is posted.
    for (const action of [() => page.save(), () => page.commit()]) {
      expect(await action()).toBe(false);
      expect(toasts(w).at(-1)).toBe('系统已经存在2026-12-28审核状态的工作日志！请选择其他日期填写。');
    }
    // a day with a log keeps the date; a free day is taken
    w.platform.modalAnswers.push({ confirm: false, cancel: true });
    page.workDateChange('2026-12-21');
    await settle(w);
    expect(w.platform.modals.at(-1)!.options.content).toBe('您在2026-12-21的工作日志已经存在,请从列表页选择进入后进行编辑或浏览，您确定要回到列表页吗？');
    // The date is written to the record when the check finds it free, so a taken date leaves the
    // earlier one in place.
    expect(page.data.record.workDate).toBe('2026-12-28');
    page.workDateChange('2026-12-20');
    await settle(w);
    expect(page.data.record.workDate).toBe('2026-12-20');
    // Eight hours keep commit from opening its dialog about a short day.
    page.data.record.workTimeLength = 8;
    expect(await page.commit()).toBe(true);
    // Index 0 is the first save that reached the back end, which also shows that the two refused
    // attempts posted nothing.
    expect(posted(w)[0]).toMatchObject({ workDate: '2026-12-20', status: '待审核' });
  });

  it('after a failed load shows its msg and offers nothing', async () => {
    const { w, page } = await open('action=create', { prepare: (w) => w.backend.on('findUsersWorkLogByDate', { code: 500, msg: '服务暂不可用' }) });
    expect(toasts(w)).toContain('服务暂不可用');
    // Without a record neither editing nor review is offered, even though the user could edit a
    // log of his own.
    expect([page.isEditable(), page.showReview(), page.data.hasRecord]).toEqual([false, false, false]);
    expect(await page.save()).toBe(false);
  });
});

describe('items and places', () => {
  it('follows the place type of the chosen work and searches projects only under 工程项目', async () => {
    const { w, page } = await open('action=create', {
      prepare: (w) => w.backend.on('findProjectNames', (p) => ({ code: 200, msg: 'ok', data: p.search === '锦绣' ? [{ projectId: 'P1', projectName: '涪城锦绣一期' }] : [] })),
    });
    page.addWorkItem();
    page.workPlaceChange('锦绣');
    await settle(w);
    expect(page.data.projectList.map((r) => r.projectName)).toEqual(['请选择下列项目', '涪城锦绣一期']);
    // Typed text is just a search word here; the item gets its place when a project row is chosen.
    expect(page.data.workItem.workPlace).toBe('');
    // Row 0 is the heading and has no projectId. With hits below it the user is told to pick a
    // valid project; when it is the sole row, as after the next search, he is told to enter
    // another keyword.
    page.projectSelected(page.data.projectList[0]!);
    expect(toasts(w).at(-1)).toBe('请选择有效的项目名称！');
    page.projectSelected(page.data.projectList[1]!);
    expect([page.data.workItem.workPlace, page.data.showProjectList]).toEqual(['涪城锦绣一期', false]);
    page.workPlaceChange('无此');
    await settle(w);
    expect(page.data.projectList).toEqual([{ projectName: '没有搜索到关键词"无此"相关项目' }]);
    page.projectSelected(page.data.projectList[0]!);
    expect(toasts(w).at(-1)).toBe('请重新输入搜索关键词！');

    // The second work has the place type 公司, so the input becomes free text and writes straight to
    // the item.
    page.workNameChange(1);
    expect([page.data.workPlaceLabel, page.data.searchPlaceHolder]).toEqual(['工作地点', '输入工作或外出、出差地点']);
    page.workPlaceChange('公司');
    // Index 29 stands for 20 hours and index 0 for 0.5, which gives the total of 20.5 below.
    page.workTimeLengthChange(29);
    page.addOk();
    page.addWorkItem();
    page.workTimeLengthChange(0);
    page.addOk();
    expect(page.data.record.workTimeLength).toBe(20.5);
    page.deleteWorkItem(0);
    expect(page.data.record.workTimeLength).toBe(0.5);
    // The second item kept the work name of the first but not its place, because starting a new
    // item clears the place and the description and leaves the other choices.
    expect(JSON.parse(page.data.record.workContents)).toEqual([expect.objectContaining({ workName: '数据核查', workTimeLength: 0.5, workPlace: '' })]);
  });
});

describe('commit', () => {
  // Eight hours is the first total that passes without a question, 7.5 lies just below it, and 0
  // covers a log without hours.
  it.each([
    [7.5, true],
    [8, false],
    [0, true],
  ])('of %s hours asks first: %s', async (hours, asks) => {
    const { w, page } = await open('action=browse&bizCode=GZRZ202612270900001', { prepare: byCode(log({ workTimeLength: hours })) });
    // No dialog answer is queued, and the posted 待审核 shows that the simulated dialog then
    // confirms.
    expect(await page.commit()).toBe(true);
    expect(w.platform.modals.length > 0).toBe(asks);
    expect(posted(w)[0]).toMatchObject({ status: '待审核' });
    expect(top(w)).toBe('pages/message-list/message-list');
  });

  it('by a user without the engineer role goes straight to the director, and 保存草稿 saves instead', async () => {
    // The director is given user id 7 so that he owns the log, and 9 hours so that no dialog comes
    // between.
    const director = await open('action=browse&bizCode=GZRZ202612270900001', { user: { ...DIRECTOR, userId: '7' }, prepare: byCode(log({ workTimeLength: 9 })) });
    await director.page.commit();
    expect(posted(director.w)[0]).toMatchObject({ status: '审核中' });

    // The base log has 3 hours, so commit asks, and the queued cancel stands for the button 保存草稿.
    const { w, page } = await open('action=browse&bizCode=GZRZ202612270900001', { prepare: (w) => { byCode(log())(w); w.platform.modalAnswers.push({ confirm: false, cancel: true }); } });
    await page.commit();
    expect(posted(w)[0]).toMatchObject({ status: '草稿' });
    expect(entries(posted(w)[0]!.disposeRecords).map((e) => e.actionDescription)).toEqual(['保存工作日志为草稿']);
  });

  it('that fails stays with the entries, and its retry sends one history entry', async () => {
    const { w, page } = await open('action=browse&bizCode=GZRZ202612270900001', { prepare: (w) => { byCode(log({ workTimeLength: 8 }))(w); w.backend.on('saveWorkLog', { code: 409, msg: '您在2026-12-27的工作日志已经存在！' }); } });
    page.descriptionChange('改过的说明');
    expect(await page.commit()).toBe(false);
    expect(toasts(w)).toContain('您在2026-12-27的工作日志已经存在！');
    // A failed post must leave the status and the history as they were, while the text the user
    // typed stays in the form.
    expect(page.data.record).toMatchObject({ status: '草稿', description: '改过的说明', disposeRecords: '[]' });
    w.backend.on('saveWorkLog', { code: 200, msg: 'ok' });
    await page.commit();
    // The second post holds one entry, so the entry of the failed attempt was not carried over
    // into the retry.
    expect(entries(posted(w)[1]!.disposeRecords)).toHaveLength(1);
    expect(top(w)).toBe('pages/message-list/message-list');
  });
});

describe('who sees which controls', () => {
  // All rows open with the same action, so the differences come from the user, the owner and the
  // status alone. The last row has a leader whose own log waits for review: his role would allow
  // the step, but ownership rules it out.
  it.each([
    ['the owner, 草稿', ENGINEER, log(), { edit: true, draft: true, review: false }],
    ['the owner, 驳回', ENGINEER, log({ status: '驳回' }), { edit: true, draft: false, review: false }],
    ['another, 草稿', LEADER, log(), { edit: false, draft: false, review: false }],
    ['the leader, 待审核', LEADER, log({ status: '待审核' }), { edit: false, draft: false, review: true }],
    ['a director, 待审核', DIRECTOR, log({ status: '待审核' }), { edit: false, draft: false, review: false }],
    ['a director, 审核中', DIRECTOR, log({ status: '审核中' }), { edit: false, draft: false, review: true }],
    ['the leader reviewing himself', LEADER, log({ status: '待审核', staffId: '8' }), { edit: false, draft: false, review: false }],
  ])('%s', async (_name, user, record, expected) => {
    const { page } = await open('action=review&bizCode=GZRZ202612270900001', { user, prepare: byCode(record) });
    expect({ edit: page.isEditable(), draft: page.isDraft(), review: page.showReview() }).toEqual(expected);
  });

  it('opened with an action the form does not handle loads the log read-only', async () => {
    const { w, page } = await open('action=dispose&bizCode=GZRZ202612270900001', { user: LEADER, prepare: byCode(log({ status: '待审核' })) });
    // The record is still fetched, and the leader, who could review this log under the action
    // review, gets no controls.
    expect(w.backend.callsOf('findWorkLogByBizCode')).toHaveLength(1);
    expect([page.showReview(), page.isEditable()]).toEqual([false, false]);
  });
});

describe('review and final rating', () => {
  it('asks two characters to pass and four to refuse, and posts the reviewer\'s ratings', async () => {
    const { w, page } = await open('action=review&bizCode=GZRZ202612270900001', { user: LEADER, prepare: byCode(log({ status: '待审核' })) });
    page.reviewDescriptionChange('好');
    expect(await page.reviewPass()).toBe(false);
    expect(toasts(w).at(-1)).toBe('请至少填写2个字以上确认说明！');
    // Three characters lie between the two limits, enough to pass a log but too few to refuse it.
    page.reviewDescriptionChange('很好的');
    expect(await page.reviewRefuse()).toBe(false);
    expect(toasts(w).at(-1)).toBe('请至少填写4个字以上驳回理由和意见！');
    page.onWorkIntensityChange(4);
    expect(await page.reviewPass()).toBe(true);
    // The changed rating is sent together with the new status in the same post.
    expect(posted(w)[0]).toMatchObject({ status: '审核中', workIntensity: 4 });
    expect(entries(posted(w)[0]!.disposeRecords).at(-1)).toMatchObject({ userName: '周强', actionDescription: '审核通过了工作日志，确认信息：很好的' });
  });

  it('lets a director set the final rating once, after confirming', async () => {
    const { w, page } = await open('action=browse&bizCode=GZRZ202612270900001', { user: DIRECTOR, prepare: byCode(log({ status: '已审核' })) });
    expect([page.showRating(), page.showFinalButton(), page.showReview()]).toEqual([true, true, false]);
    page.setFinalKpi();
    // The button disappears once rating has begun, so it cannot be started a second time.
    expect([page.data.modiFinalKpi, page.showFinalButton()]).toEqual([true, false]);
    page.reviewDescriptionChange('好');
    expect(await page.commitFinalKpi()).toBe(false);
    expect(toasts(w).at(-1)).toBe('请至少填写2个字以上评价说明！');
    page.reviewDescriptionChange('表现良好');
    page.onLogQualityScoreChange(4);
    // One cancel is queued, so the first attempt stops at the dialog and the second, with nothing
    // queued, is confirmed. The list compared below has one post, which proves that the cancelled
    // attempt sent none.
    w.platform.modalAnswers.push({ confirm: false, cancel: true });
    expect(await page.commitFinalKpi()).toBe(false);
    expect(await page.commitFinalKpi()).toBe(true);
    expect(posted(w, 'saveWorkLogFinalKpi')).toEqual([expect.objectContaining({ kpiStatus: '终评', logQualityScore: 4 })]);

    const final = await open('action=browse&bizCode=GZRZ202612270900001', { user: DIRECTOR, prepare: byCode(log({ status: '已审核', kpiStatus: '终评' })) });
    expect(final.page.showFinalButton()).toBe(false);
  });
});

describe('delete', () => {
  it('refuses a draft once committed, and closes only when the back end deleted it', async () => {
    // The last entry is a plain save, yet the earlier commit in the history is enough to block
    // deletion, although the status is 草稿 again.
    const linked = await open('action=browse&bizCode=GZRZ202612270900001', { prepare: byCode(log({ disposeRecords: JSON.stringify([{ actionDescription: '提交了工作日志', actionResult: '提交' }, { actionResult: '驳回' }, { actionResult: '保存' }]) })) });
    expect(await linked.page.delWokLog()).toBe(false);
    expect(toasts(linked.w).at(-1)).toBe('本记录已经关联流程任务，不能删除！');

    const { w, page } = await open('action=browse&bizCode=GZRZ202612270900001', { prepare: (w) => { byCode(log())(w); w.backend.on('deleteWorkLogByBizCode', { code: 409, msg: '状态已变' }); } });
    expect(await page.delWokLog()).toBe(false);
    // The form must stay open when the back end refuses, with the back end's own message shown.
    expect([toasts(w).at(-1), top(w)]).toEqual(['状态已变', ROUTE]);
    w.backend.on('deleteWorkLogByBizCode', { code: 200, msg: '删除成功' });
    expect(await page.delWokLog()).toBe(true);
    expect(posted(w, 'deleteWorkLogByBizCode').at(-1)).toEqual({ bizCode: 'GZRZ202612270900001' });
  });
});
