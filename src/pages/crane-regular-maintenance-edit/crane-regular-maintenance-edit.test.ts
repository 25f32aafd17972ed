/*
 * Runs the maintenance sheet page against a scripted back end and a fixed clock. The open helper
 * signs a user in, scripts default answers, lets the case add or replace some, and only then opens
 * the page, because the page already asks the back end while it opens. The cases call the page's
 * handlers directly, settle what is pending, and then look at the page data, the posted
 * parameters, the last toast and the page stack. A new sheet arrives as a context in the args
 * query, a saved one either whole in args or by bizCode.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../../../testing/scriptedBackend.ts';
import { pickedFile } from '../../../testing/recordingPlatform.ts';
import { openAbove, settle, signIn, testWorld, type TestWorld } from '../../../testing/world.ts';
import { encode } from '../../common/util.ts';
import type { ApiResult } from '../../service/types.ts';
import type CraneRegularMaintenanceEditPage from './crane-regular-maintenance-edit.ts';
import { representatives } from './crane-regular-maintenance-edit.ts';

const ROUTE = 'pages/crane-regular-maintenance-edit/crane-regular-maintenance-edit';
/**
 * The id 7 equals serviceStaffId in sheet(), which makes this user the author of the saved sheets.
 * The name, mobile and organization are what a new sheet copies into its service fields.
 */
const ME = { userId: '7', usersTrueName: '赵磊', userMobile: '13880010007', organization: 'Dovrel科技', userRoles: 'ROLE_SERVICE_STAFF,' };
/** the service leader of the engineer's unit, who reviews his sheets */
const LEADER = { userId: '8', usersTrueName: '李组长', userRoles: 'ROLE_SERVICE_LEADER,' };
/**
 * The name field repeats the id on purpose, so a page that read name instead of userTrueName would
 * show "5" where "张伟" is expected.
 */
const manager = (id: string, name: string, roleName: string) => ({ id, name: id, userTrueName: name, roleName, roleLabel: '', mobile: 'tel' + id, organization: '' });
/**
 * By role, 30 becomes the supervising representative ("项目监理" contains "监理") and 5 the using one
 * ("项目经理"); 6 matches neither. The same two ids stand in sheet(), so user 30 or 5 can be signed in
 * as its representative.
 */
const MANAGERS = [manager('5', '张伟', '项目经理'), manager('6', '李静', '安全员'), manager('30', '陈监', '项目监理')];
/**
 * The managers are encoded by themselves and then once more as part of the whole context, so the
 * page has to decode them in a second pass.
 */
const CONTEXT = { projectName: '涪城锦绣一期', projectId: 'P1', constructionContractor: '宏达建筑', constructionControlUnit: '诚信监理', constructionUnit: '锦绣地产', managers: encode(MANAGERS) };
/**
 * The two monitor types lead to different device types, 塔式起重机 and 施工升降机, so a change of crane
 * shows in both fields.
 */
const CRANES = [{ filingNO: '川T2021-00011', monitorType: '起重机' }, { filingNO: '川S2021-00012', monitorType: '升降机' }];

/**
 * Gives a saved draft of user 7. The given fields are spread last, so a case names just what
 * differs, for example a status.
 */
function sheet(fields: Record<string, unknown> = {}) {
  return {
    id: 'DQWB202607281000009', projectId: 'P1', projectName: '涪城锦绣一期', filingNO: '川T2021-00011', deviceType: '塔式起重机', maintenanceDate: '2026-12-20',
    serviceUnit: 'Dovrel科技', serviceStaff: '赵磊', serviceStaffId: '7', serviceComment: '', hardwareMaintenance: '旧内容',
    controlUnitRepresentativeId: '30', contractorUnitRepresentativeId: '5', controlUnitStatus: '', contractorUnitStatus: '',
    controlUnitComment: '', contractorUnitComment: '', status: '草稿', imgUrls: '', disposeRecords: '', ...fields,
  };
}

/**
 * Signs in ME with the case's user fields laid over it, so { userId: '30' } changes the id and
 * keeps the name and role.
 */
async function open(query: string, o: { user?: Record<string, unknown>; prepare?: (w: TestWorld) => void } = {}) {
  const w = testWorld({ start: '2026-12-28T09:30:00' });
  signIn(w, { ...ME, ...o.user });
  w.backend.on('findCraneListByProjectId', { code: 200, msg: 'ok', data: CRANES });
  // The date travels in msg, not in data, and "noDate" with code 200 is the answer for a crane
  // that has none.
  w.backend.on('findLastMaintenanceDate', (p) => ({ code: 200, msg: p.filingNO === CRANES[0]!.filingNO ? '2026-12-01' : 'noDate' }));
  // Runs after the defaults so that a case can replace them, and before the page opens so that the
  // first requests already meet the case's answers.
  o.prepare?.(w);
  return { w, page: await openAbove<CraneRegularMaintenanceEditPage>(w, ROUTE + '?' + query, { calls: true }) };
}

/**
 * Returns a function that fits the prepare option, so the record is scripted before the page loads
 * it by its code.
 */
const byCode = (record: Record<string, unknown>) => (w: TestWorld) =>
  w.backend.on('findCraneRegularMaintenanceById', { code: 200, msg: 'ok', data: record });
const posted = (w: TestWorld, op: string) => w.backend.callsOf(op).map((c) => c.params);
/**
 * The history is a JSON array kept as text; an empty text counts as no entries.
 */
const entries = (text: unknown) => JSON.parse(String(text || '[]')) as { actionDescription: string; userName: string }[];

describe('a new sheet', () => {
  // Each row gives the managers, then the expected name and id of the supervising and of the using
  // representative. In the second row 甲 starts as both, 乙 takes the supervising side through
  // "总监理", and 丙 replaces 甲 as the later "项目经理".
  it.each([
    ['one manager is both', [manager('5', '张伟', '安全员')], ['张伟', '5'], ['张伟', '5']],
    ['the last match wins', [manager('1', '甲', '项目经理'), manager('2', '乙', '总监理'), manager('3', '丙', '项目经理')], ['乙', '2'], ['丙', '3']],
    ['no managers', [], ['', 0], ['', 0]],
  ])('takes its representatives from the managers: %s', (_case, managers, control, contractor) => {
    const r = representatives(managers);
    expect([r.control.name, r.control.id]).toEqual(control);
    expect([r.contractor.name, r.contractor.id]).toEqual(contractor);
  });

  it('is built from the crane list context, chooses the first crane and asks its last date', async () => {
    const { w, page } = await open('args=' + encode(CONTEXT));
    const d = page.data;
    expect(page.frame.title).toBe('新增定期调试(维保)表');
    expect(d.regularMaintenance).toMatchObject({
      contractorUnit: '宏达建筑', controlUnit: '诚信监理', serviceUnit: 'Dovrel科技', serviceStaff: '赵磊', serviceStaffId: '7', serviceStaffTel: '13880010007',
      maintenanceDate: '2026-12-28', status: '', disposeRecords: '', imgUrls: '',
      controlUnitRepresentative: '陈监', controlUnitRepresentativeId: '30', contractorUnitRepresentative: '张伟', contractorUnitRepresentativeId: '5',
      filingNO: '川T2021-00011', deviceType: '塔式起重机', lastDate: '2026-12-01',
    });
    // The fixed clock gives 20261228093000 after the prefix; the one digit behind it is left open.
    expect(d.regularMaintenance.id).toMatch(/^DQWB20261228093000\d$/);
    expect(d).toMatchObject({ isCreate: true, editable: true, pickerEditDisabled: false, serviceUnitEditDisabled: false, delEabled: false, dataReady: true });
    expect(w.backend.callsOf('findCraneListByProjectId')[0]!.params).toEqual({ projectId: 'P1' });
  });

  it('drops the last date of a crane that is no longer chosen', async () => {
    // Holds back the first crane's date, which the page asks for while opening, until another
    // crane has been chosen.
    const late = deferred<{ code: number; msg: string }>();
    const { w, page } = await open('args=' + encode(CONTEXT), {
      prepare: (w) => w.backend.on('findLastMaintenanceDate', (p) => (p.filingNO === CRANES[0]!.filingNO ? { pending: late.promise } : { code: 200, msg: 'noDate' })),
    });
    page.craneChange(1);
    await settle(w);
    // The answer for crane 0 now comes after the one for crane 1. Were it accepted, the hoist
    // would show 2026-12-01 as its last date.
    late.resolve({ code: 200, msg: '2026-12-01' });
    await settle(w);
    expect(page.data.regularMaintenance).toMatchObject({ filingNO: '川S2021-00012', deviceType: '施工升降机', lastDate: '' });
  });

  it('from the crane details keeps the given crane and asks neither cranes nor a date; without managers it has none', async () => {
    // A filing number in the context marks the crane as given. The managers text cannot be decoded
    // into a list, which must end as an empty list and not as an error.
    const { w, page } = await open('args=' + encode({ ...CONTEXT, managers: 'not-a-list', filingNO: '川S2021-00012', equipmentType: '施工升降机' }));
    expect(page.data.fromDetail).toBe(true);
    expect(page.data.regularMaintenance).toMatchObject({ filingNO: '川S2021-00012', deviceType: '施工升降机', lastDate: '', controlUnitRepresentativeId: 0, contractorUnitRepresentative: '' });
    expect(w.backend.callsOf('findCraneListByProjectId')).toHaveLength(0);
    expect(w.backend.callsOf('findLastMaintenanceDate')).toHaveLength(0);
  });

  it('keeps the crane empty on a project without cranes', async () => {
    const { w, page } = await open('args=' + encode(CONTEXT), { prepare: (w) => w.backend.on('findCraneListByProjectId', { code: 200, msg: 'ok', data: [] }) });
    expect(page.data.regularMaintenance.filingNO).toBe('');
    // With no crane to choose, the picker answers with a toast and sends no date request.
    page.craneChange(0);
    expect(w.backend.callsOf('findLastMaintenanceDate')).toHaveLength(0);
    expect(w.platform.lastToast()).toBe('该项目暂无起重设备！');
  });
});

describe('the mode of a saved sheet', () => {
  // Each row holds the sheet's fields, the user's fields, the flags expected and the title. The
  // last two rows show that being the representative is not enough: the unit must still be
  // awaited, and a refused sheet takes no answer even while its unit status is 待确认.
  const modes = [
    ['own draft', { status: '草稿' }, {}, { editable: true, delEabled: true, serviceUnitEditDisabled: false, commentAble: false }, '编辑定期调试(维保)表'],
    ["another's draft", { status: '草稿', serviceStaffId: '8' }, {}, { editable: false, delEabled: false, serviceUnitEditDisabled: true }, '定期调试(维保)表详情'],
    ['own refused sheet', { status: '驳回' }, {}, { editable: true, delEabled: true }, '编辑定期调试(维保)表'],
    ['own sheet not passed', { status: '未通过' }, {}, { editable: true, delEabled: true }, '编辑定期调试(维保)表'],
    ['supervising representative', { status: '已审核', controlUnitStatus: '待确认', contractorUnitStatus: '待确认' }, { userId: '30' }, { commentAble: true, commentName: '监理单位意见', controlUnitEditDisabled: false, contractorUnitEditDisabled: true, editable: false }, '定期调试(维保)表详情'],
    ['using representative', { status: '已审核', controlUnitStatus: '已确认', contractorUnitStatus: '待确认' }, { userId: '5' }, { commentAble: true, commentName: '使用单位意见', contractorUnitEditDisabled: false }, '定期调试(维保)表详情'],
    ['representative who has answered', { status: '已审核', contractorUnitStatus: '已确认' }, { userId: '5' }, { commentAble: false, editable: false }, '定期调试(维保)表详情'],
    ['representative of a refused sheet', { status: '驳回', contractorUnitStatus: '待确认' }, { userId: '5' }, { commentAble: false, editable: false }, '定期调试(维保)表详情'],
  ] as const;
  it.each(modes)('%s', async (_case, fields, user, flags, title) => {
    const { page } = await open('args=' + encode(sheet(fields)), { user });
    expect(page.data).toMatchObject({ ...flags, pickerEditDisabled: true, isCreate: false, dataReady: true });
    expect(page.frame.title).toBe(title);
  });

  it('loads by code for review or browse, and only reads it for an action it does not handle', async () => {
    const review = await open('action=review&bizCode=DQWB202607281000009', { prepare: byCode(sheet({ status: '待审核' })) });
    expect(review.w.backend.callsOf('findCraneRegularMaintenanceById')[0]!.params).toEqual({ id: 'DQWB202607281000009' });
    expect(review.page.data.isReview).toBe(true);
    const browse = await open('action=browse&bizCode=DQWB202607281000009', { prepare: byCode(sheet()) });
    expect(browse.page.data).toMatchObject({ isReview: false, editable: true });
    // The sheet is the user's own draft, which browse opens for editing; dispose is not among the
    // page's code actions, so the same sheet stays locked.
    const dispose = await open('action=dispose&bizCode=DQWB202607281000009', { prepare: byCode(sheet()) });
    expect(dispose.page.data).toMatchObject({ isReview: false, editable: false, delEabled: false, dataReady: true });
  });

  it('offers nothing before the sheet has arrived, and shows the msg of a refused load', async () => {
    const { w, page } = await open('action=browse&bizCode=DQWB1', { prepare: (w) => w.backend.on('findCraneRegularMaintenanceById', { code: 500, msg: '维保单不存在！' }) });
    expect(w.platform.lastToast()).toBe('维保单不存在！');
    // The load was refused, so nothing has unlocked the page: save resolves to false before any
    // request goes out.
    expect(await page.save('待审核')).toBe(false);
    expect(w.backend.callsOf('saveCraneRegularMaintenance')).toHaveLength(0);
  });
});

describe('the steps', () => {
  it('submits the whole sheet with one history entry and waits; a refusal leaves it as it was, a retry adds one entry', async () => {
    // The answers are used up in order: the first save meets the 500, the retry the 200.
    const answers: ApiResult[] = [{ code: 500, msg: '服务忙' } as ApiResult, { code: 200, msg: 'ok' } as ApiResult];
    const { w, page } = await open('args=' + encode(sheet()), { prepare: (w) => w.backend.on('saveCraneRegularMaintenance', () => answers.shift()!) });
    page.hardwareMaintenanceChange('更换风速仪');
    expect(await page.save('待审核')).toBe(false);
    expect(w.platform.lastToast()).toBe('服务忙');
    // The step's status and history went into the posted copy alone, so the sheet is a draft again
    // for the retry, while the text typed before it stays.
    expect(page.data.regularMaintenance).toMatchObject({ status: '草稿', disposeRecords: '', hardwareMaintenance: '更换风速仪' });
    expect(w.stack.top!.page).toBe(page);
    expect(await page.save('待审核')).toBe(true);
    await settle(w);
    const [first, second] = posted(w, 'saveCraneRegularMaintenance');
    expect(second).toMatchObject({ status: '待审核', hardwareMaintenance: '更换风速仪', id: 'DQWB202607281000009' });
    // One entry in each post proves that the failed attempt left none behind; otherwise the second
    // post would carry two.
    expect(entries(first!.disposeRecords)).toHaveLength(1);
    expect(entries(second!.disposeRecords)).toEqual([expect.objectContaining({ actionDescription: '提交了定期维保单', userName: '赵磊' })]);
    expect(w.platform.lastToast()).toBe('操作成功！');
    expect(w.stack.top!.page).not.toBe(page);
  });

  it('saves a draft without a history entry', async () => {
    const { w, page } = await open('args=' + encode(sheet()));
    await page.save('草稿');
    expect(posted(w, 'saveCraneRegularMaintenance')[0]).toMatchObject({ status: '草稿', disposeRecords: '' });
  });

  // each step taken by the one its table gives it: the unit's leader reviews, the using unit's representative answers
  const REVIEWING = { fields: { status: '待审核' }, user: LEADER };
  // User 5 is the contractorUnitRepresentativeId of sheet(), and this unit is still awaited, which
  // is what unlocks the answer.
  const ANSWERING = { fields: { status: '已审核', contractorUnitStatus: '待确认' }, user: { userId: '5' } };
  it.each([
    ['reviewRefuse', 'serviceComment', '缺照片', '请输入4个字以上的驳回理由和修改意见！', REVIEWING],
    ['commitComment', 'contractorUnitComment', '很好的', '请输入多于4个字的意见！', ANSWERING],
    ['refuse', 'contractorUnitComment', '有偏差', '请输入多于4个字的拒绝理由！', ANSWERING],
  ] as const)('%s needs 4 characters', async (handler, field, three, toast, { fields, user }) => {
    const { w, page } = await open('action=review&bizCode=DQWB202607281000009', { user, prepare: byCode(sheet(fields)) });
    // Set directly in the page data, not through a change handler, so that one table can serve
    // both comment fields.
    page.data.regularMaintenance[field] = three;
    expect(await page[handler]()).toBe(false);
    expect(w.platform.lastToast()).toBe(toast);
    // Posts of usersPageBrowseRecord are left out of the count, so the check is about the step's
    // own requests.
    expect(w.backend.calls.filter((c) => c.method === 'POST' && c.op !== 'usersPageBrowseRecord')).toHaveLength(0);
    // One more character makes four, the shortest text that passes; "缺照片" has three.
    page.data.regularMaintenance[field] = three + '了';
    expect(await page[handler]()).toBe(true);
  });

  it('refuses a review with the comment in the history and an emptied comment, and confirms a unit', async () => {
    const review = await open('action=review&bizCode=DQWB202607281000009', { user: LEADER, prepare: byCode(sheet({ status: '待审核' })) });
    review.page.serviceCommentChange('缺少网络维护');
    await review.page.reviewRefuse();
    const refusal = posted(review.w, 'saveCraneRegularMaintenance')[0]!;
    // The comment is emptied in the posted sheet because its text moves into the history entry,
    // which the next check reads.
    expect(refusal).toMatchObject({ status: '驳回', serviceComment: '' });
    expect(entries(refusal.disposeRecords).at(-1)!.actionDescription).toBe('驳回了定期维保单：缺少网络维护');

    // This sheet comes whole in args, without the review action: a unit's answer depends on the
    // representative and the awaited status, not on the review mode.
    const rep = await open('args=' + encode(sheet({ status: '已审核', controlUnitStatus: '待确认' })), { user: { userId: '30' } });
    rep.page.controlUnitCommentChange('维保到位');
    await rep.page.commitComment();
    const confirmation = posted(rep.w, 'commitCraneRegularMaintenanceComment')[0]!;
    // The answer goes into the unit's own status, and the opinion stays in its field as well as in
    // the history.
    expect(confirmation).toMatchObject({ controlUnitStatus: '已确认', controlUnitComment: '维保到位' });
    expect(entries(confirmation.disposeRecords).at(-1)!.actionDescription).toBe('确认了定期维保单：维保到位');
    expect(rep.w.platform.lastToast()).toBe('意见保存成功');
  });

  it('deletes a draft only once its pictures are gone, and closes when the back end has deleted it', async () => {
    const { w, page } = await open('args=' + encode(sheet({ imgUrls: 'a.jpg' })), { prepare: (w) => w.backend.on('deleteCraneRegularMaintenance', { code: 200, msg: '删除成功' }) });
    // The picture a.jpg is still attached, so this first call must end in the toast and leave the
    // back end alone.
    await page.del();
    expect(w.platform.lastToast()).toBe('删除草稿前，请先删除所有图片！');
    expect(w.backend.callsOf('deleteCraneRegularMaintenance')).toHaveLength(0);
    page.removeImg(page.data.imgLists[0]!);
    // The removal has to finish first, or the second del would still find a picture.
    await settle(w);
    await page.del();
    await settle(w);
    expect(w.backend.callsOf('deleteCraneRegularMaintenance')[0]!.params).toEqual({ id: 'DQWB202607281000009' });
    expect(w.stack.top!.page).not.toBe(page);
  });

  it('puts uploaded pictures into the posted sheet', async () => {
    // The upload answers with p1.jpg for the local a.jpg, so the last check proves that the posted
    // name is the server's and not the picked file's.
    const { w, page } = await open('args=' + encode(CONTEXT), { prepare: (w) => (w.platform.uploadHandler = () => ({ status: 200, data: 'p1.jpg' })) });
    w.platform.pickQueue.push([pickedFile('a.jpg', 2000)]);
    await page.addImg();
    await page.save('草稿');
    expect(posted(w, 'saveCraneRegularMaintenance')[0]).toMatchObject({ imgUrls: 'p1.jpg' });
  });
});
