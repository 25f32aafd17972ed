/*
 * Follows a failure report through its life on the edit screen: filed by a project manager,
 * accepted, handed on or solved by service staff, or reopened as a draft. Each case builds a world
 * with a signed-in user and, where needed, a stored report, opens the screen by its query, and
 * compares page flags, toasts and the records sent to the back end. The user's id set against the
 * ids in the stored report decides which steps are open, so the constants and the report builder
 * have to agree on them.
 */
import { describe, expect, it, vi } from 'vitest';
import { settle, signIn, testWorld, type TestWorld } from '../../../testing/world.ts';
import { pickedFile } from '../../../testing/recordingPlatform.ts';
import { TEST_STATIC_URL } from '../../../testing/scriptedBackend.ts';
import { encode } from '../../common/util.ts';
import type { UniFailureReport } from '../../types/serviceRecords.ts';
import type UniFailureReportEditPage from './uni-failure-report-edit.ts';

const ROUTE = 'pages/uni-failure-report-edit/uni-failure-report-edit';
/**
 * The ids tie the users to the report below: 5 is its submitter, 9 its handler, and 7 an engineer
 * who holds it only after a transfer.
 */
const MANAGER = { userId: '5', usersTrueName: '张伟', organization: '四川华西建筑', userRoles: 'ROLE_PROJECTMANAGER,' };
const CSSTAFF = { userId: '9', usersTrueName: '孙丽', organization: 'Dovrel科技', userRoles: 'ROLE_CUSTOMER_SERVICE_STAFF,' };
const ENGINEER = { userId: '7', usersTrueName: '赵磊', organization: 'Dovrel科技', userRoles: 'ROLE_SERVICE_STAFF,' };
/**
 * Has no id, so passing it as args starts a new report; the same fields are spread into stored
 * reports.
 */
const CRANE = { projectName: '绵阳中学', projectId: 'P1', serviceUnit: 'Dovrel科技', deviceId: '川B-T1', deviceType: '塔式起重机' };
/**
 * The order matters: the page preselects the first entry, so a new report goes to user 9 until
 * another is chosen.
 */
const HANDLERS = [{ userId: '9', userName: '孙丽', mobile: '139' }, { userId: '19', userName: '周周', mobile: '138' }];
const ENGINEERS = [{ userId: '7', userName: '赵磊', mobile: '137' }];
/**
 * Sixteen characters long, so it passes the minimum of 15, while its first 14 fall one short.
 */
const TEXT15 = '显示屏黑屏无法查看载重和力矩数据';

/**
 * By default a submitted report held by user 9, with one history entry and an old note that the
 * page must blank on loading. Overrides are spread last, so they win.
 */
function report(fields: Partial<UniFailureReport> = {}): UniFailureReport {
  return {
    id: 'GZBX202612270900001', ...CRANE, submitterId: '5', submitter: '张伟', submittUnit: '四川华西建筑', status: '提交', checkTime: '2026-12-27 09:00',
    dataTime: '2026-12-27 08:00', failureType: '硬件故障', description: TEXT15, customerService: '孙丽', customerServiceTel: '139', customerServiceId: '9',
    failureImgs: 'f1.jpg', solvedImgs: '', disposeRecords: JSON.stringify([{ id: 'UFRP261227090000001', time: '2026-12-27 09:00', userName: '张伟', actionDescription: '提交了报修单' }]),
    replyMessage: '旧说明', ...fields,
  };
}

function world(user: Record<string, unknown>, stored?: UniFailureReport): TestWorld {
  const w = testWorld();
  signIn(w, user);
  // One operation serves both lookups, so the answer depends on the role asked for. The engineers'
  // answer also contains user 9, to show that the page leaves the signed-in handler out. The
  // params are echoed because the page reads the role back from them.
  w.backend.on('findUserByOrgAndRole', (p) => ({ code: 200, msg: 'ok', data: p.roleLabel === 'ROLE_CUSTOMER_SERVICE_STAFF' ? HANDLERS : [...ENGINEERS, { userId: '9', userName: '孙丽', mobile: '139' }], params: p }));
  // The msg has to be exactly 'ok'; the page shows any other text as a notice and stays open.
  w.backend.on('saveOrUpdatefailureReport', { code: 200, msg: 'ok' });
  if (stored) w.backend.on('findUnifailureReportById', { code: 200, msg: 'ok', data: stored });
  return w;
}

async function open(w: TestWorld, query: string) {
  // Lies beneath the edit screen, so that a successful save has somewhere to go back to.
  await w.stack.navigateTo('pages/message-list/message-list');
  await w.stack.navigateTo(ROUTE + '?' + query);
  await settle(w);
  return w.stack.top!.page as UniFailureReportEditPage;
}

const sent = (w: TestWorld) => w.backend.callsOf('saveOrUpdatefailureReport').map((c) => c.params as UniFailureReport);
/**
 * The history travels as a JSON string, and the step just taken is its last entry.
 */
const lastEntry = (r: UniFailureReport) => JSON.parse(r.disposeRecords).at(-1);

describe('a new failure report', () => {
  it('is filed for the first handler of the crane\'s unit, with its pictures, once the description has 15 characters', async () => {
    const w = world(MANAGER);
    const page = await open(w, 'args=' + encode(CRANE));
    const d = page.data;
    expect(page.title).toBe('塔式起重机故障报修单');
    expect(d.record).toMatchObject({ ...CRANE, submitterId: '5', submitter: '张伟', status: '草稿', failureType: '机械故障', customerService: '孙丽', customerServiceTel: '139', customerServiceId: '9' });
    expect(d.record.id).toMatch(/^GZBX20261228\d{7}$/);
    page.customerServiceStaffChange(1);
    expect(d.record).toMatchObject({ customerService: '周周', customerServiceId: '19' });
    // Time and date are changed separately and each must keep the other half: first '07:30'
    // replaces the time, then the new date is put before ' 07:30'.
    page.bindTimeChange('07:30');
    page.dataTimeChange('2026-12-26');
    expect(d.record.dataTime).toBe('2026-12-26 07:30');

    // Answers the file's own name as the stored name, so a picture can be followed from the pick
    // to the saved field.
    w.platform.uploadHandler = (req) => (req.file.name === 'bad.jpg' ? { status: 500, data: 'oops' } : { status: 200, data: req.file.name });
    // The limit is exclusive: 1,000,000 bytes is refused and 999,999 passes. One pick holds a file
    // too large, a good one and one whose upload fails, and the good one must survive the other
    // two.
    w.platform.pickQueue.push([pickedFile('big.jpg', 1_000_000), pickedFile('ok.jpg', 999_999), pickedFile('bad.jpg', 10)]);
    await page.addImg();
    expect(w.platform.toastTitles()).toEqual(expect.arrayContaining(['图片文件不能大于1M！请修剪后上传！', '图片上传失败！']));
    expect(d.imgLists).toEqual([TEST_STATIC_URL + 'uniFailure/ok.jpg']);

    page.descriptionChange(TEXT15.slice(0, 14));
    await page.commit();
    expect(w.platform.lastToast()).toBe('请输入15个字以上的问题说明！');
    page.descriptionChange(TEXT15);
    // Set before the commit, because the page goes back as part of handling the successful answer.
    const back = vi.spyOn(w.stack, 'navigateBack');
    await page.commit();
    expect(sent(w)).toHaveLength(1);
    // The field holds the bare file name, although the screen's list holds full addresses.
    expect(sent(w)[0]).toMatchObject({ status: '提交', failureImgs: 'ok.jpg', customerServiceId: '19' });
    expect(lastEntry(sent(w)[0]!)).toMatchObject({ bizName: '故障报修', actionName: '提交报修单', actionResult: '提交', actionDescription: '提交了报修单', userName: '张伟' });
    expect(lastEntry(sent(w)[0]!).id).toMatch(/^UFRP\d{15}$/);
    expect(w.platform.lastToast()).toBe('提交成功');
    expect(back).toHaveBeenCalled();
  });

  it('has no handler when the unit has no customer service, and shows a notice the back end answers instead of closing', async () => {
    const w = world(MANAGER);
    w.backend.on('findUserByOrgAndRole', (p) => ({ code: 200, msg: 'ok', data: [], params: p }));
    // A code of 200 does not suffice for success: with this msg the page opens its popup and does
    // not go back.
    w.backend.on('saveOrUpdatefailureReport', { code: 200, msg: '该设备已有未解决的报修单' });
    const page = await open(w, 'args=' + encode(CRANE));
    expect(page.data.record.customerService).toBe('');
    page.descriptionChange(TEXT15);
    await page.commit();
    expect([page.data.showPop, page.data.message]).toEqual([true, '该设备已有未解决的报修单']);
    page.hidePop();
    expect([page.data.showPop, page.data.message]).toEqual([false, '']);
  });
});

describe('a stored failure report', () => {
  it('is accepted by its handler, who stays to solve it with pictures of the repair', async () => {
    const w = world(CSSTAFF, report());
    const page = await open(w, 'action=review&bizCode=GZBX202612270900001');
    const d = page.data;
    // Both flags are set for a submitted report, yet accepting comes first; the stored note is
    // blanked so that typing starts from nothing.
    expect([d.unreply, d.unresolved, d.editable, d.record.replyMessage]).toEqual([true, true, false, '']);
    expect(d.failureImgs).toEqual([TEST_STATIC_URL + 'uniFailure/f1.jpg']);
    // the handler is nobody to hand the report to
    expect(d.serviceStaffNames).toEqual(['赵磊']);
    page.replyMessageChange('好');
    await page.reply();
    expect(w.platform.lastToast()).toBe('请输入2个字以上的受理说明！');
    page.replyMessageChange('马上安排');
    await page.reply();
    // The note goes into the history entry, with a full stop added, and the field itself is sent
    // empty.
    expect(sent(w)[0]).toMatchObject({ status: '已受理', replyMessage: '' });
    expect(lastEntry(sent(w)[0]!).actionDescription).toBe('受理了报修单。"马上安排。"');
    expect([d.record.status, d.unreply, d.unresolved]).toEqual(['已受理', false, true]);
    // the screen's history stays as loaded
    expect(d.disposeRecords).toHaveLength(1);

    // No upload handler is set here, so the test platform's default answers, which stores the file
    // as stored.jpg.
    w.platform.pickQueue.push([pickedFile('fix.jpg', 100)]);
    await page.addImg();
    // Four characters: enough for accepting, which wants two, but one short of the five for
    // solving.
    page.replyMessageChange('换了主板');
    await page.solve();
    expect(w.platform.lastToast()).toBe('请输入5个字以上的解决处理说明！');
    page.replyMessageChange('更换主板恢复正常');
    await page.solve();
    expect(sent(w)[1]).toMatchObject({ status: '已解决', solvedImgs: 'stored.jpg', failureImgs: 'f1.jpg' });
    // The loaded entry, the acceptance and the solution. The second save builds on the history of
    // the first, even though the list on screen still shows one entry.
    expect(JSON.parse(sent(w)[1]!.disposeRecords)).toHaveLength(3);
  });

  it('is handed to a service engineer, who then solves it; handing it to its own handler is refused by name', async () => {
    const w = world(CSSTAFF, report());
    const page = await open(w, 'action=review&bizCode=GZBX202612270900001');
    // Shares the handler's name but not his id, so the filter by id would not drop this entry and
    // the comparison by name in transfer is what refuses it.
    page.data.serviceStaff.push({ userId: '29', userName: '孙丽', mobile: '1', roleName: '', roleLabel: '', organization: '' });
    page.serviceStaffChange(1);
    await page.transfer();
    expect(w.platform.lastToast()).toBe('您没有分配任务给其他服务无人员！');
    page.serviceStaffChange(0);
    await page.transfer();
    expect(sent(w)[0]).toMatchObject({ status: '已分配', customerService: '赵磊', customerServiceTel: '137', customerServiceId: '7' });
    expect(lastEntry(sent(w)[0]!).actionDescription).toBe('将任务转交至赵磊。');

    // A second world shows the report as the engineer finds it after the transfer: he can solve at
    // once, without accepting, and cannot hand it on.
    const w2 = world(ENGINEER, report({ status: '已分配', customerService: '赵磊', customerServiceId: '7' }));
    const engineer = await open(w2, 'action=review&bizCode=GZBX202612270900001');
    expect([engineer.data.unreply, engineer.data.unresolved, engineer.canTransfer]).toEqual([false, true, false]);
  });

  it('hands on nothing when the unit has no engineer to hand it to', async () => {
    const w = world(CSSTAFF, report());
    // Replaces the default lookup before the screen opens, so the list of engineers stays empty.
    w.backend.on('findUserByOrgAndRole', (p) => ({ code: 200, msg: 'ok', data: [], params: p }));
    const page = await open(w, 'action=review&bizCode=GZBX202612270900001');
    await page.transfer();
    expect(w.platform.lastToast()).toBe('没有可以分配任务的服务人员！');
    expect(sent(w)).toHaveLength(0);
  });

  // In each row either the user or the status is the wrong one for a step, and a single mismatch
  // must leave all four flags off.
  it.each([
    ['a submitted report, to someone not its handler', report(), ENGINEER],
    ['a solved report, to its handler', report({ status: '已解决' }), CSSTAFF],
    ['a draft, to someone not its submitter', report({ status: '草稿' }), CSSTAFF],
  ])('opens read-only: %s', async (_, stored, user) => {
    const page = await open(world(user, stored), 'action=review&bizCode=GZBX202612270900001');
    expect([page.data.editable, page.data.unreply, page.data.unresolved, page.data.delEabled]).toEqual([false, false, false, false]);
  });

  it('reopens its submitter\'s draft with its stored pictures, and refuses to delete it while it has any', async () => {
    const w = world(MANAGER, report({ status: '草稿', failureImgs: 'f1.jpg,f2.jpg' }));
    const page = await open(w, 'action=review&bizCode=GZBX202612270900001');
    expect([page.data.editable, page.data.delEabled]).toEqual([true, true]);
    expect(page.data.imgLists).toEqual([TEST_STATIC_URL + 'uniFailure/f1.jpg', TEST_STATIC_URL + 'uniFailure/f2.jpg']);
    await page.del();
    expect(w.platform.lastToast()).toBe('删除草稿前，请先删除所有图片！');
    // The refusal comes before any request, so the stored draft is untouched.
    expect(w.backend.callsOf('deletefailureReportById')).toHaveLength(0);
  });
});
