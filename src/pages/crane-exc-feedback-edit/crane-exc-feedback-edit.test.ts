/*
 * Checks the exception feedback editor against a scripted back end: filling in a new feedback, the
 * mode a saved one opens in, and the steps of saving, replying, solving and handing over. Each
 * test opens the page through the open helper, calls its handlers directly, lets pending answers
 * settle, then compares the page's data with the parameters that were posted. The fixtures are
 * tied together by ids, names and list positions, so a change to one usually means changing the
 * expectations too.
 */
import { describe, expect, it } from 'vitest';
import { deferred, type OperationAnswer } from '../../../testing/scriptedBackend.ts';
import { openAbove, settle, signIn, testWorld, type TestWorld } from '../../../testing/world.ts';
import { encode } from '../../common/util.ts';
import type { ApiEnvelope } from '../../types/records.ts';
import type CraneExcFeedbackEditPage from './crane-exc-feedback-edit.ts';

const ROUTE = 'pages/crane-exc-feedback-edit/crane-exc-feedback-edit';
/**
 * The default user, who is also the submitter in feedback(), so tests without another user see the
 * filer's side.
 */
const ME = { userId: '5', usersTrueName: '张伟', organization: '宏达建筑', userRoles: 'ROLE_PROJECTMANAGER,' };
/**
 * Carries the id 9 that feedback() names as customer service, which makes this user its handler.
 */
const CS = { userId: '9', usersTrueName: '孙丽', organization: 'Dovrel科技', userRoles: 'ROLE_CUSTOMER_SERVICE_STAFF,' };
/**
 * What the crane list passes on: a project but no crane, so one has to be picked. DETAIL below
 * comes with its crane and unit.
 */
const CONTEXT = { projectName: '涪城锦绣一期', projectId: 'P1', constructionContractor: '宏达建筑', managers: '' };
const DETAIL = { projectName: '涪城锦绣一期', projectId: 'P1', serviceUnit: 'Dovrel科技', filingNO: '川T2021-00011', equipmentType: '塔式起重机' };
/**
 * Tests choose by index: 0 has a unit with customer service, 1 a unit without any, 2 no unit at
 * all.
 */
const CRANES = [
  { mechanicsNumber: '川T2021-00011', equipmentType: '起重机', serviceUnit: 'Dovrel科技' },
  { mechanicsNumber: '川S2021-00012', equipmentType: '升降机', serviceUnit: 'Korvane科技' },
  { mechanicsNumber: '川S2021-00013', equipmentType: '升降机', serviceUnit: '' },
];
const person = (userId: string, userName: string, organization = 'Dovrel科技') => ({ userId, userName, mobile: 'tel' + userId, roleName: '', roleLabel: '', organization });
/**
 * The keys join organisation and role with "|", exactly as the scripted answer in open builds
 * them. A pair not listed here is answered with an empty list.
 */
const PEOPLE: Record<string, ReturnType<typeof person>[]> = {
  'Dovrel科技|ROLE_CUSTOMER_SERVICE_STAFF': [person('9', '孙丽'), person('19', '钱芳')],
  'Korvane科技|ROLE_CUSTOMER_SERVICE_STAFF': [],
  'Dovrel科技|ROLE_SERVICE_STAFF': [person('7', '赵磊'), person('8', '周强')],
};

/**
 * A submitted feedback with one entry in its log. The fields argument is spread last, so a test
 * overrides just what it is about.
 */
function feedback(fields: Record<string, unknown> = {}) {
  return {
    id: 'EFJL202612200900009', projectId: 'P1', projectName: '涪城锦绣一期', submitterId: '5', submitter: '张伟', status: '提交', checkTime: '2026-12-20 09:00:00',
    filingNO: '川T2021-00011', dataTime: '2026-12-19', imageUrls: '', serviceUnit: 'Dovrel科技', customerService: '孙丽', customerServiceTel: 'tel9', customerServiceId: '9',
    disposeRecords: JSON.stringify([{ id: 'EFJL1', time: '2026-12-20 09:00', userName: '张伟', actionDescription: '提交了异常反馈单' }]), replyMessage: '旧回复', deviceType: '塔式起重机',
    ...fields,
  };
}

/**
 * Opens the editor in a fresh world with a fixed clock; the 2026-12-28 expected further down comes
 * from that start. Fields in o.user are laid over ME.
 */
async function open(query: string, o: { user?: Record<string, unknown>; prepare?: (w: TestWorld) => void } = {}) {
  const w = testWorld({ start: '2026-12-28T09:30:00' });
  signIn(w, { ...ME, ...o.user });
  w.backend.on('findDailySummaryByProjectIdAndDate', { code: 200, msg: 'ok', data: CRANES });
  w.backend.on('findUserByOrgAndRole', (p) => ({ code: 200, msg: 'ok', data: PEOPLE[p.organName + '|' + p.roleLabel] ?? [] }));
  w.backend.on('saveOfUpdateExcFeedback', { code: 200, msg: 'ok' });
  // Runs after the default answers, so a test can replace one, and before the page opens, because
  // the page may send requests while loading.
  o.prepare?.(w);
  return { w, page: await openAbove<CraneExcFeedbackEditPage>(w, ROUTE + '?' + query, { calls: true }) };
}

const posted = (w: TestWorld, op: string) => w.backend.callsOf(op).map((c) => c.params);
/**
 * The log is posted as JSON text with the newest entry last.
 */
const lastEntry = (text: unknown) => (JSON.parse(String(text)) as { actionDescription: string }[]).at(-1)!.actionDescription;

describe('a new feedback', () => {
  it('from the crane list stops save and submission with both rules until a crane with a unit is chosen', async () => {
    const { w, page } = await open('args=' + encode(CONTEXT));
    expect(page.data.excFeedback).toMatchObject({ filingNO: '请选择', serviceUnit: '', status: '草稿', disposeRecords: '[]', checkTime: '2026-12-28', submitter: '张伟', submittUnit: '宏达建筑' });
    expect(w.backend.callsOf('findDailySummaryByProjectIdAndDate')[0]!.params).toEqual({ projectId: 'P1', dateStr: '2026-12-28' });
    // Save and submission must be stopped by the same rules, so both go through the same checks.
    for (const action of [() => page.save(), () => page.commit()]) {
      expect(await action()).toBe(false);
      expect(page.data).toMatchObject({ showPop: true, message: '请先选择起重机械备案号\n服务单位需要完善，请联系平台管理员进行添加\n' });
      // Closing the popup in between proves that the second action raises the message itself and
      // does not just find the first one's.
      page.hidePop();
      expect(page.data).toMatchObject({ showPop: false, message: '' });
    }
    page.filingNOChange(2);
    await settle(w);
    expect(page.data.excFeedback).toMatchObject({ filingNO: '川S2021-00013', deviceType: '升降机', serviceUnit: '' });
    // With no unit there is nobody to ask for, so no staff request may go out.
    expect(w.backend.callsOf('findUserByOrgAndRole')).toHaveLength(0);
    await page.commit();
    // With a crane chosen only the rule about the unit is left, and its line stands alone in the
    // message.
    expect(page.data.message).toBe('服务单位需要完善，请联系平台管理员进行添加\n');
    expect(posted(w, 'saveOfUpdateExcFeedback')).toHaveLength(0);
  });

  it("names the unit's first customer-service person as handler, by id too, and drops an answer for a unit no longer chosen", async () => {
    const late = deferred<ApiEnvelope>();
    const { w, page } = await open('args=' + encode(CONTEXT), {
      // The first unit's answer is held back while any other unit gets an empty list at once. That
      // lets the older answer arrive last.
      prepare: (w) => w.backend.on('findUserByOrgAndRole', (p) => (p.organName === 'Dovrel科技' ? { pending: late.promise } : { code: 200, msg: 'ok', data: [] as unknown[] }) as OperationAnswer),
    });
    page.filingNOChange(0);
    page.filingNOChange(1);
    await settle(w);
    // By now the second crane is chosen, so this list belongs to a unit no longer shown and must
    // not fill in a handler.
    late.resolve({ code: 200, msg: 'ok', data: PEOPLE['Dovrel科技|ROLE_CUSTOMER_SERVICE_STAFF'] });
    await settle(w);
    expect(page.data.excFeedback).toMatchObject({ serviceUnit: 'Korvane科技', customerService: '', customerServiceTel: '' });
    // Without a handler the id is absent altogether, while name and phone are empty strings.
    expect(page.data.excFeedback.customerServiceId).toBeUndefined();
    // a unit without customer service still submits
    page.descriptionChange('重量一直为0');
    expect(await page.commit()).toBe(true);

    // A second, separate world with the default answers shows the normal case: the first person of
    // the list is filled in unasked.
    const again = await open('args=' + encode(CONTEXT));
    again.page.filingNOChange(0);
    await settle(again.w);
    expect(again.page.data.excFeedback).toMatchObject({ customerService: '孙丽', customerServiceTel: 'tel9', customerServiceId: '9' });
    again.page.customerServiceStaffChange(1);
    expect(again.page.data.excFeedback).toMatchObject({ customerService: '钱芳', customerServiceId: '19' });
  });

  it('from the crane details keeps its crane and type word and asks for the handlers at once', async () => {
    const { w, page } = await open('args=' + encode(DETAIL));
    expect(page.data).toMatchObject({ fromDetail: true, isCreate: true, pickerEditDisabled: false, delEabled: false });
    expect(page.data.excFeedback).toMatchObject({ filingNO: '川T2021-00011', deviceType: '塔式起重机', customerService: '孙丽' });
    expect(w.backend.callsOf('findDailySummaryByProjectIdAndDate')).toHaveLength(0);
    // The crane came with the details, so picking another one has no effect; the crane list was
    // not even requested.
    page.filingNOChange(1);
    expect(page.data.excFeedback.filingNO).toBe('川T2021-00011');
  });
});

describe('the mode of a saved feedback', () => {
  // Each row gives the stored status, the user and the flags expected. An empty user object means
  // ME, the filer. A row checks only the flags it lists.
  it.each([
    ['handler of a submitted one', { status: '提交' }, CS, { unreply: true, unresolved: true, editable: false, pickerEditDisabled: true }],
    ['handler after his reply', { status: '已回复' }, CS, { unreply: false, unresolved: true }],
    ['handler of an accepted one', { status: '已受理' }, CS, { unreply: false, unresolved: true }],
    ['filer of a submitted one', { status: '提交' }, {}, { unreply: false, unresolved: false, editable: false, pickerEditDisabled: true }],
    ['filer of his draft', { status: '草稿' }, {}, { editable: true, delEabled: true, pickerEditDisabled: false }],
    ['anyone after the solution', { status: '已解决' }, CS, { unreply: false, unresolved: false, editable: false }],
  ])('%s', async (_case, fields, user, flags) => {
    const { page } = await open('action=review&bizCode=EFJL202612200900009', { user, prepare: (w) => w.backend.on('findCraneExcFeedbackById', { code: 200, msg: 'ok', data: feedback(fields) }) });
    expect(page.data).toMatchObject({ ...flags, dataReady: true, isCreate: false });
    // The stored feedback holds an old reply; the input must start empty so that it is not sent
    // again as a new one.
    expect(page.data.excFeedback.replyMessage).toBe('');
    expect(page.frame.title).toBe('异常反馈');
  });
});

describe('the steps', () => {
  it("shows the back end's notice in the popup and keeps the feedback as it was, so a retry adds one entry", async () => {
    // The answers are used up in order. The first has code 200 but a message other than "ok",
    // which the page has to treat as a refusal.
    const answers = [{ code: 200, msg: '备案号不属于该项目，请重新选择起重机械' }, { code: 200, msg: 'ok' }];
    const { w, page } = await open('args=' + encode(DETAIL), { prepare: (w) => w.backend.on('saveOfUpdateExcFeedback', () => answers.shift()!) });
    expect(await page.commit()).toBe(false);
    expect(page.data).toMatchObject({ showPop: true, message: '备案号不属于该项目，请重新选择起重机械' });
    // Status and log must be back at their values from before the attempt. Otherwise the retry
    // would post two submission entries, which the length check below would catch.
    expect(page.data.excFeedback).toMatchObject({ status: '草稿', disposeRecords: '[]' });
    expect(w.stack.top!.page).toBe(page);
    page.hidePop();
    expect(await page.commit()).toBe(true);
    await settle(w);
    // Index 1 is the retry; the refused attempt was posted as well and sits at index 0.
    const sent = posted(w, 'saveOfUpdateExcFeedback')[1]!;
    expect(sent).toMatchObject({ status: '提交', customerServiceId: '9' });
    expect(JSON.parse(sent.disposeRecords)).toHaveLength(1);
    expect(w.platform.lastToast()).toBe('提交成功');
    expect(w.stack.top!.page).not.toBe(page);
  });

  it('deletes a stored picture the filer removed only once the back end took the feedback, not on a notice', async () => {
    // First a refusal, then success, so that the moment of deletion can be pinned to the second
    // save.
    const answers = [{ code: 200, msg: '备案号不属于该项目，请重新选择起重机械' }, { code: 200, msg: 'ok' }];
    const { w, page } = await open('args=' + encode(feedback({ status: '草稿', imageUrls: 'old.jpg' })), {
      prepare: (w) => w.backend.on('saveOfUpdateExcFeedback', () => answers.shift()!),
    });
    page.removeImg(page.data.imgLists[0]!);
    await page.save();
    await settle(w);
    // After the refusal the stored feedback still refers to the picture, so deleting the file now
    // would leave it pointing at nothing.
    expect(w.backend.callsOf('deleteUploadedFile')).toHaveLength(0);
    expect(page.data.showPop).toBe(true);
    page.hidePop();
    await page.save();
    await settle(w);
    expect(posted(w, 'saveOfUpdateExcFeedback')[1]).toMatchObject({ imageUrls: '', status: '草稿' });
    expect(w.backend.callsOf('deleteUploadedFile').map((c) => c.params.filePathName)).toEqual(['http://myqb.test.localhost:8300/files/craneException/old.jpg']);
  });

  // An empty text ends the log entry without a colon; otherwise the text follows after "：".
  it.each([
    ['reply', '', '回复了异常反馈单', '已回复'],
    ['reply', '已远程重启', '回复了异常反馈单：已远程重启', '已回复'],
    ['solve', '更换传感器', '解决了异常反馈单问题：更换传感器', '已解决'],
  ] as const)('%s with the text "%s"', async (handler, text, description, status) => {
    const { w, page } = await open('args=' + encode(feedback()), { user: CS });
    page.replyMessageChange(text);
    await page[handler]();
    const sent = posted(w, 'saveOfUpdateExcFeedback')[0]!;
    expect(sent).toMatchObject({ status, replyMessage: text });
    expect(lastEntry(sent.disposeRecords)).toBe(description);
  });

  it('hands over to the chosen engineer, and never to the handler himself or to nobody', async () => {
    // The signed-in user is 7, who is both the current handler and the first engineer of the
    // unit's list, so transferring without another choice would hand the task to himself.
    const { w, page } = await open('args=' + encode(feedback({ customerService: '赵磊', customerServiceId: '7' })), { user: { ...CS, userId: '7' } });
    await page.transfer();
    expect(w.platform.lastToast()).toBe('您没有分配任务给其他服务无人员！');
    expect(posted(w, 'transferExcFeedback')).toHaveLength(0);
    // Index 1 of the service staff is 周强 with id 8, whose name, phone and id must all appear in
    // the posted feedback.
    page.serviceStaffChange(1);
    page.replyMessageChange('请到现场');
    expect(await page.transfer()).toBe(true);
    const sent = posted(w, 'transferExcFeedback')[0]!;
    // The status is still "提交" after a transfer: the new handler starts with a feedback nobody has
    // answered.
    expect(sent).toMatchObject({ customerService: '周强', customerServiceTel: 'tel8', customerServiceId: '8', status: '提交' });
    expect(lastEntry(sent.disposeRecords)).toBe('将异常反馈单分配给周强：请到现场');
    expect(w.platform.lastToast()).toBe('分配成功');

    // This organisation has no entry in PEOPLE, so the engineer list is empty and the transfer
    // must stop with the same notice.
    const alone = await open('args=' + encode(feedback()), { user: { ...CS, organization: '无人单位' } });
    await alone.page.transfer();
    expect(alone.w.platform.lastToast()).toBe('您没有分配任务给其他服务无人员！');
    expect(posted(alone.w, 'transferExcFeedback')).toHaveLength(0);
  });
});
