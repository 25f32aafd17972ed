/*
 * Drives the record edit page through a whole simulated app and checks what the user is offered,
 * what is posted and which toast appears. A test builds a world with a signed-in user and canned
 * back end answers, opens the page by its route, calls the page's methods as the screen would, and
 * then reads page.data, the last toast and the recorded calls. The fixtures are tied by ids: user
 * 13 creates the record, user 7 is its engineer, and FWHT2 is its contract. Answers held in a
 * variable let one test see a refusal and then a success.
 */
import { describe, expect, it, vi } from 'vitest';
import { settle, signIn, testWorld, type TestWorld } from '../../../testing/world.ts';
import { pickedFile } from '../../../testing/recordingPlatform.ts';
import { serviceScore, type DeviceServiceRecord } from '../../types/serviceRecords.ts';
import type DeviceServiceRecordEditPage from './device-service-record-edit.ts';

const ROUTE = 'pages/device-service-record-edit/device-service-record-edit';
const DISPATCHER = { userId: '13', usersTrueName: '何芳', organization: 'Dovrel科技', userRoles: 'ROLE_SERVICE_DISPATCHER,' };
const ENGINEER = { userId: '7', usersTrueName: '赵磊', organization: 'Dovrel科技', userRoles: 'ROLE_SERVICE_STAFF,' };
const LEADER = { userId: '8', usersTrueName: '张强', organization: 'Dovrel科技', userRoles: 'ROLE_SERVICE_LEADER,ROLE_SERVICE_STAFF,' };
const DIRECTOR = { userId: '14', usersTrueName: '罗建华', organization: 'Dovrel科技', userRoles: 'ROLE_SERVICE_DIRECTOR,' };
/**
 * Index 0 is the engineer of the stored record and index 1 somebody else, and staffChange takes
 * these positions. The dispatcher, 13, is deliberately absent from the list, so picking any row
 * here makes the engineer differ from him.
 */
const STAFF = [{ userId: '7', userName: '赵磊', mobile: '1' }, { userId: '11', userName: '钱多', mobile: '2' }];
/**
 * The number runs through serial, filing and site number, so DEVICE(2) is recognised by SN2. One
 * such device as JSON is far longer than the 20 characters the page asks for before it posts.
 */
const DEVICE = (n: number) => ({ deviceType: '塔式起重机', deviceSn: 'SN' + n, filingNo: '川B-T' + n, siteNo: n + '#', contractBizCode: 'FWHT1', changeTime: '', changerId: '', projectId: 'P1', projectName: '绵阳中学' });

/**
 * The defaults describe a record dispatched by user 13 to user 7, with one history entry and
 * nothing final yet. Tests override only the fields they are about, mostly the status.
 */
function stored(fields: Partial<DeviceServiceRecord> = {}): DeviceServiceRecord {
  return {
    bizCode: 'FWJL202612270900001', serviceType: '维修', serviceDevices: JSON.stringify([DEVICE(1)]), projectName: '绵阳中学', projectId: 'P1', serviceUnit: 'Dovrel科技',
    staffId: '7', staffName: '赵磊', staffTel: '', createTime: '2026-12-27', dataTime: '2026-12-27', createDescription: '显示屏黑屏', serviceDescription: '',
    beforeImgs: '', afterImgs: '', creatorName: '何芳', creatorId: '13', creatorUnit: 'Dovrel科技', status: '派单', responseTime: '', replyMessage: '',
    timeliness: 3, qualityScore: 3, disposeRecords: JSON.stringify([{ id: 'GZRZ261227090000001', time: '2026-12-27 09:00', userId: '13', userName: '何芳', actionDescription: '派单' }]),
    contractBizCode: 'FWHT2', kpiStatus: '初评', imgStatus: '初稿', currentProcessor: '何芳', currentProcessorId: '13', ...fields,
  };
}

/**
 * Contract FWHT1 answers with two devices and any other contract with SN3, so the devices offered
 * reveal which contract was asked for. The search word 无 finds no project. The record lookup is
 * registered only when a record is given, as a new record never asks for it.
 */
function world(user: Record<string, unknown>, record?: DeviceServiceRecord): TestWorld {
  const w = testWorld();
  signIn(w, user);
  w.backend.on('findUserByOrgAndRole', (p) => ({ code: 200, msg: 'ok', data: STAFF, params: p }));
  w.backend.on('findContractsByProjectId', { code: 200, msg: 'ok', data: [{ contractBizCode: 'FWHT1' }, { contractBizCode: 'FWHT2' }] });
  w.backend.on('findDevicesByContractBizCode', (p) => ({ code: 200, msg: 'ok', data: p.contractBizCode === 'FWHT1' ? [DEVICE(1), DEVICE(2)] : [DEVICE(3)] }));
  w.backend.on('findProjectNames', (p) => ({ code: 200, msg: 'ok', data: p.search === '无' ? [] : [{ projectId: 'P1', projectName: '绵阳中学' }] }));
  if (record) w.backend.on('findDeviceServiceRecordByBizCode', { code: 200, msg: 'ok', data: record });
  return w;
}

/**
 * The list page goes onto the stack first, so that the edit page has a page to return to when it
 * navigates back. Settling lets the lookups started while opening finish before the test reads any
 * data.
 */
async function open(w: TestWorld, query: string) {
  await w.stack.navigateTo('pages/message-list/message-list');
  await w.stack.navigateTo(ROUTE + '?' + query);
  await settle(w);
  return w.stack.top!.page as DeviceServiceRecordEditPage;
}

const create = (w: TestWorld, type = '安装') => open(w, 'action=create&serviceType=' + encodeURIComponent(type) + '&serviceUnit=' + encodeURIComponent('Dovrel科技'));
/**
 * Refused posts are listed too, because this reads the calls made and not the answers given.
 */
const posted = (w: TestWorld, op = 'saveDeviceServiceRecord') => w.backend.callsOf(op).map((c) => c.params as DeviceServiceRecord);
const lastEntry = (r: DeviceServiceRecord) => JSON.parse(r.disposeRecords).at(-1);

describe('a new device service record', () => {
  it('is built for the creator, refuses every posting without devices, and takes the devices confirmed in the popup', async () => {
    const w = world(DISPATCHER);
    const page = await create(w);
    const d = page.data;
    expect(d.record).toMatchObject({ serviceType: '安装', serviceUnit: 'Dovrel科技', staffId: '13', creatorId: '13', status: '草稿', timeliness: 3, qualityScore: 3, kpiStatus: '初评', imgStatus: '初稿', disposeRecords: '[]', serviceDevices: '[]' });
    // The code is FWJL, the day as eight digits and then seven more digits.
    expect(d.record.bizCode).toMatch(/^FWJL20261228\d{7}$/);
    expect([d.recordTitle, d.createDescriptionLabel, d.serviceDescriptionLabel]).toEqual(['设备安装记录单', '安装要求', '安装说明']);
    expect(d.serviceStaffNames).toEqual(['赵磊', '钱多']);
    // the creator is the engineer: no dispatch until another is picked
    expect(page.showDispatch).toBe(false);
    // A fresh record holds '[]' as its devices, 2 characters against the 20 required, so both
    // actions stop at the device check before any text is looked at.
    for (const act of [() => page.save(), () => page.complete()]) {
      await act();
      expect(w.platform.lastToast()).toBe('请正确填选择项目、合同以及安装设备！');
    }
    // Position 1 is user 11. The engineer is then no longer the creator, which is what lets the
    // dispatch button appear.
    page.staffChange(1);
    expect(page.showDispatch).toBe(true);
    // The requirement text is still empty as well, but the device check comes first and its toast
    // is the one shown.
    await page.dispatch();
    expect(w.platform.lastToast()).toBe('请正确填选择项目、合同以及安装设备！');
    expect(posted(w)).toHaveLength(0);

    // A search without a hit gives a single row that carries the message and no projectId.
    // Choosing it asks for another search word, since a list of one row holds no real project.
    page.projectSearchChange('无');
    await settle(w);
    expect(d.projectList.map((r) => r.projectName)).toEqual(['没有搜索到关键词"无"相关项目']);
    page.projectSelected(d.projectList[0]!);
    expect(w.platform.lastToast()).toBe('请重新输入搜索关键词！');
    page.projectSearchChange('绵阳');
    await settle(w);
    // With one hit the list has two rows, and row 0 is only the heading. Tapping it asks for a
    // valid project; row 1 is the real one and starts the contract and device lookups.
    page.projectSelected(d.projectList[0]!);
    expect(w.platform.lastToast()).toBe('请选择有效的项目名称！');
    page.projectSelected(d.projectList[1]!);
    await settle(w);
    expect([d.record.projectId, d.record.contractBizCode, d.contractDevices.length]).toEqual(['P1', 'FWHT1', 2]);

    // The first round confirms both devices, the second only SN2. The result is SN2 alone, which
    // shows that the popup opens without old marks and that confirming replaces the earlier choice
    // instead of adding to it. The stored JSON must equal the plain device, with no mark in it.
    page.addDeviceItem();
    page.deviceItemClick(0);
    page.deviceItemClick(1);
    page.addOk();
    page.addDeviceItem();
    page.deviceItemClick(1);
    page.addOk();
    expect(d.serviceDevices.map((x) => x.deviceSn)).toEqual(['SN2']);
    expect(JSON.parse(d.record.serviceDevices)).toEqual([DEVICE(2)]);
  });

  it('completed by its creator for another engineer: first he becomes the engineer, then the record is sent for review', async () => {
    const w = world(DISPATCHER);
    w.backend.on('saveDeviceServiceRecord', (p) => ({ code: 200, msg: 'ok', data: p }));
    const page = await create(w, '维修');
    page.staffChange(0);
    // Writes straight into the record to skip the popup and the text fields. The result text has
    // exactly 4 characters, the least that complete() lets through.
    Object.assign(page.data.record, { serviceDevices: JSON.stringify([DEVICE(1)]), createDescription: '显示屏黑屏', serviceDescription: '更换排线' });
    // The engineer is user 7 here, so the first tap only hands the record to user 13 and posts
    // nothing.
    await page.complete();
    expect(w.platform.lastToast()).toBe('当前服务人员是赵磊,已经自动变更改为您自己，请再次点击完成按钮！');
    expect(posted(w)).toHaveLength(0);
    expect(page.data.record.staffId).toBe('13');
    // Set up after the first tap, so the return it sees can only come from the second one, which
    // really posts.
    const back = vi.spyOn(w.stack, 'navigateBack');
    await page.complete();
    const sent = posted(w);
    expect(sent).toHaveLength(1);
    expect(sent[0]!.status).toBe('待审核');
    expect(lastEntry(sent[0]!)).toMatchObject({ bizName: '设备维修记录单', actionName: '设备维修记录单完成填写', actionResult: '提交', actionDescription: '完成并提交了设备维修记录单[' + sent[0]!.bizCode + ']完成情况', userName: '何芳' });
    expect(lastEntry(sent[0]!).id).toMatch(/^GZRZ\d{15}$/);
    expect(back).toHaveBeenCalled();
  });

  it('is dropped without a request when deleted before it was ever stored', async () => {
    const w = world(DISPATCHER);
    const page = await create(w);
    const back = vi.spyOn(w.stack, 'navigateBack');
    // The history of a record that was just built is empty, and the page takes that as never
    // stored.
    await page.delRecord();
    expect(w.backend.callsOf('deleteDeviceServiceRecord')).toHaveLength(0);
    expect(back).toHaveBeenCalled();
  });
});

describe('a stored device service record', () => {
  it('reopens a draft with its own contract chosen and that contract\'s devices offered', async () => {
    const w = world(DISPATCHER, stored({ status: '草稿' }));
    const page = await open(w, 'action=browse&bizCode=FWJL202612270900001');
    // The contracts arrive as FWHT1, FWHT2, so keeping the stored FWHT2 means position 1. Falling
    // back to the first contract would give position 0 and overwrite the record's own.
    expect([page.data.contractBizCodeIndex, page.data.record.contractBizCode]).toEqual([1, 'FWHT2']);
    expect(page.data.contractDevices.map((x) => x.deviceSn)).toEqual(['SN3']);
    // A single device request proves that the page did not ask for the first contract's devices on
    // the way.
    expect(w.backend.callsOf('findDevicesByContractBizCode').map((c) => c.params.contractBizCode)).toEqual(['FWHT2']);
  });

  it.each([
    // status, user, what the user is offered
    ['派单', 'engineer', 'acceptance'],
    ['派单', 'leader', 'nothing'],
    ['受理', 'engineer', 'completion'],
    ['驳回', 'engineer', 'completion'],
    ['待审核', 'leader', 'review'],
    ['待审核', 'engineer', 'nothing'],
    ['已审核', 'director', 'final rating'],
    ['拒绝', 'director', 'nothing'],
    ['报修', 'engineer', 'nothing'],
  ] as const)('in "%s" offers the %s %s', async (status, who, offered) => {
    // The leader also carries the staff role, but his id 8 is not the record's staffId 7. That is
    // why the dispatched record offers him nothing.
    const user = { engineer: ENGINEER, leader: LEADER, director: DIRECTOR }[who];
    const w = world(user, stored({ status }));
    const page = await open(w, 'action=review&bizCode=FWJL202612270900001');
    // Gathers the page's button groups under the names used in the table. Comparing the whole list
    // of those switched on also catches a group that should have stayed hidden.
    const shown = { acceptance: page.showAcceptance, completion: page.showCompletion, review: page.showReview, 'final rating': page.showFinalKpiButton, draft: page.showDraftButtons };
    expect(Object.entries(shown).filter(([, on]) => on).map(([k]) => k)).toEqual(offered === 'nothing' ? [] : [offered]);
    // The text field is opened when the record is loaded, by a condition separate from the one
    // behind the completion button, so the two are checked against each other.
    expect(page.data.descriptionEditEnable).toBe(offered === 'completion');
    // the engineer has the picture bar in every status while nothing is final
    expect(page.data.showImgEditButton).toBe(user === ENGINEER);
  });

  it('accepted with an empty note says nothing more; a refused post leaves it as it was and a retry sends one entry', async () => {
    const w = world(ENGINEER, stored());
    // The handler reads this variable at each call, so reassigning it later changes the next
    // answer.
    let answer = { code: 500, msg: '记录状态已经变更，不能执行此操作！' };
    w.backend.on('saveDeviceServiceRecord', () => answer);
    const page = await open(w, 'action=accept&bizCode=FWJL202612270900001');
    await page.receiveDispacth();
    expect(w.platform.lastToast()).toBe('记录状态已经变更，不能执行此操作！');
    // The post already carried the new status and entry, yet the page's own record still has the
    // old status and one entry.
    expect([page.data.record.status, JSON.parse(page.data.record.disposeRecords).length]).toEqual(['派单', 1]);
    answer = { code: 200, msg: 'ok' };
    await page.receiveDispacth();
    const sent = posted(w);
    // Both posts carry 2 entries. Had the refused attempt left its entry in the record, the retry
    // would send 3.
    expect(sent.map((r) => JSON.parse(r.disposeRecords).length)).toEqual([2, 2]);
    expect(lastEntry(sent[1]!).actionDescription).toBe('受理了设备维修记录单[FWJL202612270900001]派单');
    expect(page.data.record.status).toBe('受理');
  });

  it('is reviewed with the leader\'s ratings, whose score follows the stars', async () => {
    const w = world(LEADER, stored({ status: '待审核' }));
    w.backend.on('saveDeviceServiceRecord', { code: 200, msg: 'ok' });
    const page = await open(w, 'action=review&bizCode=FWJL202612270900001');
    // Three and three stars give 75, four and four give 100. Seven of eight would be 87.5, and the
    // expected score is 87, so the fraction is cut off and not rounded up.
    expect([[3, 3], [4, 4], [4, 3]].map(([a, b]) => serviceScore(a, b))).toEqual([75, 100, 87]);
    page.onTimelinessChange(4);
    expect(page.score).toBe(87);
    // One character is too short for a review note; the two characters of 合格 are just enough.
    page.reviewDescriptionChange('好');
    await page.reviewPass();
    expect(w.platform.lastToast()).toBe('请至少填写2个字以上审核意见！');
    page.reviewDescriptionChange('合格');
    await page.reviewPass();
    expect(posted(w)[0]).toMatchObject({ status: '已审核', timeliness: 4, qualityScore: 3 });
    expect(lastEntry(posted(w)[0]!).actionDescription).toBe('审核通过了设备维修记录单,说明：合格');
  });

  it('has its pictures fixed as final by the engineer: a cancel stores nothing, a refusal brings the bar back, a success stays open', async () => {
    const w = world(ENGINEER, stored({ status: '已审核' }));
    let answer = { code: 500, msg: '记录状态已经变更，不能执行此操作！' };
    w.backend.on('saveDeviceServiceRecordFinalImg', () => answer);
    const page = await open(w, 'action=browse&bizCode=FWJL202612270900001');
    const d = page.data;
    expect(d.imgEditEnbale).toBe(false);
    // The first call only opens the pictures for editing and changes the button text. The next one
    // asks for confirmation and saves.
    await page.setImgEditEnable();
    expect([d.imgEditEnbale, d.imgEditEnbaleButtonText]).toEqual([true, '保存更新后的图片为终稿']);
    w.platform.pickQueue.push([pickedFile('a.jpg', 2_000_000)]);
    await page.addImg();
    expect(d.record.afterImgs).toBe('stored.jpg');
    // After a cancel the whole bar is gone and no request was made, so the record has to be opened
    // again for another try.
    w.platform.modalAnswers.push({ confirm: false, cancel: true });
    await page.setImgEditEnable();
    expect([d.imgEditEnbale, d.showImgEditButton, w.backend.callsOf('saveDeviceServiceRecordFinalImg').length]).toEqual([false, false, 0]);

    const again = await open(w, 'action=browse&bizCode=FWJL202612270900001');
    await again.setImgEditEnable();
    // No modal answer is queued from here on, and the save goes ahead, so the test platform
    // confirms by default.
    await again.setImgEditEnable();
    expect([again.data.record.imgStatus, again.data.showImgEditButton, again.data.imgEditEnbale]).toEqual(['初稿', true, true]);
    answer = { code: 200, msg: 'ok' };
    const back = vi.spyOn(w.stack, 'navigateBack');
    // The refusal left editing switched on, so one call is enough to reach the confirmation again.
    await again.setImgEditEnable();
    expect(posted(w, 'saveDeviceServiceRecordFinalImg').map((r) => r.imgStatus)).toEqual(['终稿', '终稿']);
    // Only the picture status moves; the record stays 已审核, and the page is not left as it is after
    // other steps.
    expect([again.data.record.imgStatus, again.data.showImgEditButton, again.data.record.status]).toEqual(['终稿', false, '已审核']);
    expect(back).not.toHaveBeenCalled();
  });

  it('gets the director\'s final rating after his note and his confirmation', async () => {
    const w = world(DIRECTOR, stored({ status: '已审核', timeliness: 4, qualityScore: 3 }));
    w.backend.on('saveDeviceServiceRecordFinalKpi', { code: 200, msg: 'ok' });
    const page = await open(w, 'action=review&bizCode=FWJL202612270900001');
    // Opening the rating hides the button that opened it.
    page.setFinalKpi();
    expect([page.data.modiFinalKpi, page.showFinalKpiButton]).toEqual([true, false]);
    page.onQualityScoreChange(4);
    // The missing note stops the step before the confirmation is shown, so no modal answer has to
    // be queued for this call.
    await page.commitFinalKpi();
    expect(w.platform.lastToast()).toBe('请至少填写2个字以上评价说明！');
    page.reviewDescriptionChange('服务及时');
    w.platform.modalAnswers.push({ confirm: false, cancel: true });
    // Cancelling keeps the rating open together with its note, so the same call can simply be
    // repeated.
    await page.commitFinalKpi();
    expect(posted(w, 'saveDeviceServiceRecordFinalKpi')).toHaveLength(0);
    await page.commitFinalKpi();
    const sent = posted(w, 'saveDeviceServiceRecordFinalKpi')[0]!;
    expect(sent).toMatchObject({ kpiStatus: '终评', qualityScore: 4, status: '已审核' });
    expect(lastEntry(sent).actionDescription).toBe('对设备维修记录单进行最终绩效评价。评价说明:服务及时');
  });

  it('refuses to delete a stored draft with pictures or with steps behind it', async () => {
    // Each case trips a different check of delRecord: a picture that is still attached, or a
    // history showing that the record was already dispatched.
    for (const [fields, toast] of [
      [{ afterImgs: 'a.jpg' }, '删除本记录前请首先删除所有图片！'],
      [{ disposeRecords: JSON.stringify([{ id: 'x', actionDescription: '将记录派发给赵磊' }]) }, '本记录已经关联流程任务，不能删除！'],
    ] as const) {
      const w = world(DISPATCHER, stored({ status: '草稿', ...fields }));
      const page = await open(w, 'action=browse&bizCode=FWJL202612270900001');
      await page.delRecord();
      expect(w.platform.lastToast()).toBe(toast);
      expect(w.backend.callsOf('deleteDeviceServiceRecord')).toHaveLength(0);
    }
  });
});
