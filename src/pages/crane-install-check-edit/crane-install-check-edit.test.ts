import { describe, expect, it } from 'vitest';
import { pickedFile } from '../../../testing/recordingPlatform.ts';
import { tdCategoriesList } from '../../common/installCheck.ts';
import { encode } from '../../common/util.ts';
import { settle, signIn, testWorld } from '../../../testing/world.ts';
import type { InstallCheck } from '../../types/installs.ts';
import type CraneInstallCheckEditPage from './crane-install-check-edit.ts';

const ROUTE = 'pages/crane-install-check-edit/crane-install-check-edit';
const INSTALLER = 'u-inst';
const LEADER = 'u-lead';

/**
 * A complete tower crane check that passes the submission rules, so a test overrides just the
 * fields it is about. The old review opinion is there on purpose: it shows that opening the form
 * empties it.
 */
function check(fields: Partial<InstallCheck> = {}): InstallCheck {
  return {
    checkId: 'TDYS202307301000001', installTime: '2023-07-30 10:00:00', projectId: 'p1', projectName: '翠湖项目', status: '待安装', deviceType: '塔式起重机',
    filingNO: '川B-T0001', deviceModel: 'DV-T600', serviceUnit: 'Dovrel科技', installPerson: '王工', installPersonId: INSTALLER, installPersonTel: '13800000001',
    txManufactureCompanyName: '中联重科', txManufactureNo: 'ZL2023', specModel: 'QTZ80', deviceManufacture: 'Dovrel科技', deviceIdNumbers: 'JK1-20001',
    webSite: 'https://iot.example/p', account: 'site00001', password: 'Pw-77x', installHeight: 45, originalLength: 56, length: 56, ratedTorque: 800, maxWeight: 6000,
    auditorId: LEADER, auditor: '李组长', auditorTel: '13900000002', auditComment: '旧意见', attachmentPics: 'a.jpg', disposeRecords: '[]',
    ...fields,
  };
}

/** Opens the form as `userId` from a list row (by default), answering the check and its details. */
async function open(record: InstallCheck, userId = INSTALLER, options: { details?: unknown; detailsCode?: number; url?: string } = {}) {
  const w = testWorld();
  // the leader reviews as a service leader of the check's unit, the only one the stand-in lets review
  signIn(w, { userId, usersTrueName: userId === LEADER ? '李组长' : '王工', ...(userId === LEADER ? { userRoles: 'ROLE_SERVICE_LEADER,', organization: 'Dovrel科技' } : {}) });
  w.backend.on('findCraneInstallCheckById', { code: 200, msg: 'ok', data: record });
  // Testing with "in" lets a test pass null or an empty array on purpose; both are valid answers
  // with different results. The message matters only when detailsCode is a failure.
  w.backend.on('findInstallCheckDetailsById', { code: options.detailsCode ?? 200, msg: '查询失败', data: 'details' in options ? options.details : null });
  w.backend.on('findUserByOrgAndRole', { code: 200, msg: 'ok', data: [{ userId: 'u-first', userName: '赵主管', mobile: '13700000000' }] });
  // A page below the form gives navigateBack somewhere to land, so tests can tell "left the form"
  // from "stayed" by the top route.
  await w.stack.navigateTo('pages/message-list/message-list');
  // The row goes into the route, so the password is taken out first; the page has to get it by
  // loading the check.
  const { password: _secret, ...row } = record;
  await w.stack.navigateTo(options.url ?? ROUTE + '?args=' + encode(row));
  await settle(w);
  return { w, page: w.stack.top!.page as CraneInstallCheckEditPage };
}

/**
 * Edit is tested first, and read is what remains when neither flag is set.
 */
const mode = (p: CraneInstallCheckEditPage) => (p.data.editable ? 'edit' : p.data.auditAble ? 'review' : 'read');

describe('the installation acceptance check form', () => {
  // The same status gives different modes to different users: 待审核 is read-only for the installer
  // and a review for the leader, while the leader can only read a draft.
  it.each([
    ['待安装', INSTALLER, 'edit', '编辑塔式起重机安装验收表'],
    ['拒绝', INSTALLER, 'edit', '编辑塔式起重机安装验收表'],
    ['待审核', INSTALLER, 'read', '查看塔式起重机安装验收表详情'],
    ['待审核', LEADER, 'review', '审核塔式起重机安装验收表'],
    ['草稿', LEADER, 'read', '查看塔式起重机安装验收表详情'],
    ['通过', INSTALLER, 'read', '查看塔式起重机安装验收表详情'],
  ])('a check in %s opened by %s is in %s mode', async (status, user, expected, title) => {
    const { w, page } = await open(check({ status }), user);
    expect(mode(page)).toBe(expected);
    expect(page.frame.title).toBe(title);
    // a row is opened by its code, and every mode starts with an empty opinion
    expect(w.backend.callsOf('findCraneInstallCheckById').map((c) => c.params)).toEqual([{ id: 'TDYS202307301000001' }]);
    expect(page.data.installCheck.auditComment).toBe('');
    // The leaders are needed only to propose an auditor, so no other mode may ask for them.
    expect(w.backend.callsOf('findUserByOrgAndRole').length).toBe(expected === 'edit' ? 1 : 0);
  });

  it('opened by a task with an action it does not handle, it only shows the check', async () => {
    // Opened without a row: the check is found by bizCode. The installer could edit this 待安装
    // check, so read mode here comes from the action alone.
    const { page } = await open(check(), INSTALLER, { url: ROUTE + '?action=dispose&bizCode=TDYS202307301000001' });
    expect(mode(page)).toBe('read');
  });

  // Only a waiting check without a stored table gets the fixed one, 14 items for a tower crane. A
  // draft with null stays empty, and so does a waiting check whose stored table is an empty array.
  it.each([
    ['待安装', null, 14],
    ['草稿', null, 0],
    ['待安装', [], 0],
  ])('a %s check whose stored table is %j shows %i items', async (status, details, items) => {
    const { page } = await open(check({ status }), INSTALLER, { details });
    expect(page.data.categoriesList.flatMap((c) => c.checkItemList)).toHaveLength(items);
    // An empty table still counts as arrived, so the actions are open.
    expect(page.canAct).toBe(true);
  });

  it('offers no save until the table has arrived: a refused load leaves the stored table untouched', async () => {
    const { w, page } = await open(check(), INSTALLER, { detailsCode: 500 });
    expect(w.platform.lastToast()).toBe('查询失败');
    // The record itself did load; only the missing table holds the actions back.
    expect(page.canAct).toBe(false);
    expect(await page.save()).toBe(false);
    page.commit();
    await settle(w);
    expect(w.backend.callsOf('saveOrUpdateCraneInstallCheck')).toEqual([]);
    expect(w.backend.callsOf('verifyAndInstallMonitoring')).toEqual([]);
  });

  it('shows the rules a submission fails in the popup and sends nothing', async () => {
    // One record breaks several rules: 12.5 is no whole number and "short" is not accepted as an
    // account. The auditor is left empty to show that the leaders' answer fills it, so the message
    // below has no line about it.
    const { w, page } = await open(check({ ratedTorque: '12.5', account: 'short', auditorId: '' }), INSTALLER);
    // the unit's first leader becomes the auditor only when the check names none
    expect(page.data.installCheck.auditorId).toBe('u-first');
    // The password is broken through fieldChange, which shows that the rules run on what was typed
    // and not on what was loaded.
    page.fieldChange('password', 'abc');
    page.commit();
    await settle(w);
    expect(page.data.showPop).toBe(true);
    expect(page.data.message).toBe('\n力矩必须为整数(%)\n安全平台帐号需要完善\n安全监控密码需要完善');
    expect(w.backend.callsOf('verifyAndInstallMonitoring')).toEqual([]);
    page.hidePop();
    expect([page.data.showPop, page.data.message]).toEqual([false, '']);
  });

  it('submits once the platform accepts the monitors: one history entry, the table, then the crane', async () => {
    // The table must be given here: a refused check with null would show no items, and item 2 of
    // category 0 could not be changed.
    const { w, page } = await open(check({ status: '拒绝' }), INSTALLER, { details: tdCategoriesList() });
    page.optionChange(0, 2, 1);
    page.itemFieldChange(0, 2, 'description', '识别延迟');
    // First of three attempts: the monitors are turned down. The reason goes to the popup, the
    // status stays, and no save is sent.
    w.backend.on('verifyAndInstallMonitoring', { code: 500, msg: '监控设备[JK1-20001]未在平台登记！' });
    page.commit();
    await settle(w);
    expect(page.data.message).toBe('监控设备[JK1-20001]未在平台登记！');
    expect(page.data.installCheck.status).toBe('拒绝');
    expect(w.backend.callsOf('saveOrUpdateCraneInstallCheck')).toEqual([]);

    w.backend.on('verifyAndInstallMonitoring', { code: 200, msg: 'ok' });
    // Second attempt: the monitors are accepted but the save fails. The form stays open so that
    // the user can try again.
    w.backend.on('saveOrUpdateCraneInstallCheck', { code: 500, msg: '安装验收单当前状态为通过，不能修改！' });
    page.commit();
    await settle(w);
    expect(w.platform.lastToast()).toBe('安装验收单当前状态为通过，不能修改！');
    expect(w.stack.top!.route.path).toBe(ROUTE);
    w.backend.on('saveOrUpdateCraneInstallCheck', { code: 200, msg: 'ok' });
    page.commit();
    await settle(w);

    expect(w.backend.callsOf('verifyAndInstallMonitoring').at(-1)!.params).toEqual({
      deviceIdNumbers: 'JK1-20001', serviceUnit: 'Dovrel科技', serviceUserName: '王工', serviceUserPhone: '13800000001', filingNO: '川B-T0001',
    });
    // The last save is the one that succeeded; the failed one before it was recorded too.
    const sent = w.backend.callsOf('saveOrUpdateCraneInstallCheck').at(-1)!.params;
    expect(sent).toMatchObject({ status: '提交', auditComment: '', attachmentPics: 'a.jpg', password: 'Pw-77x' });
    expect(sent.details[0].checkItemList[2]).toMatchObject({ optIndex: 1, description: '识别延迟' });
    // Exactly one entry after two saves were sent, so the failed attempt must not have left its
    // entry in the record.
    expect(JSON.parse(sent.disposeRecords)).toEqual([
      expect.objectContaining({ userId: INSTALLER, userName: '王工', bizName: '安装验收', actionName: '提交安装验收单', actionResult: '提交', actionDescription: '提交了安装验收单' }),
    ]);
    // The crane is posted once, after the successful save; the two failed attempts posted nothing.
    // Several fields change their name on the way, such as deviceModel to deviceSpecModel.
    expect(w.backend.callsOf('saveCraneOfCraneInstallCheck').map((c) => c.params)).toEqual([{
      filingNO: '川B-T0001', txManufactureCompanyName: '中联重科', txManufactureNo: 'ZL2023', specModel: 'QTZ80', deviceManufactureCompanyName: 'Dovrel科技',
      deviceSpecModel: 'DV-T600', installHeight: 45, originalLength: 56, length: 56, ratedTorque: 800, maxWeight: 6000, deviceServerCompanyName: 'Dovrel科技',
    }]);
    expect(w.platform.lastToast()).toBe('提交成功');
    expect(w.stack.top!.route.path).toBe('pages/message-list/message-list');
  });

  it('saves a refused check as a draft and stays; the toast only follows a success', async () => {
    const { w, page } = await open(check({ status: '拒绝' }), INSTALLER);
    w.backend.on('saveOrUpdateCraneInstallCheck', { code: 403, msg: '只有安装人员才能保存和提交安装验收单！' });
    expect(await page.save()).toBe(false);
    expect(w.platform.lastToast()).toBe('只有安装人员才能保存和提交安装验收单！');
    // A failed save must not move the form to the new status.
    expect(page.data.installCheck.status).toBe('拒绝');
    w.backend.on('saveOrUpdateCraneInstallCheck', { code: 200, msg: 'ok' });
    expect(await page.save()).toBe(true);
    await settle(w);
    // The history is still empty: a draft, unlike a submission, adds no entry.
    expect(w.backend.callsOf('saveOrUpdateCraneInstallCheck').at(-1)!.params).toMatchObject({ status: '草稿', auditComment: '', disposeRecords: '[]' });
    expect(w.platform.lastToast()).toBe('草稿保存成功');
    expect(page.data.installCheck.status).toBe('草稿');
    expect(w.stack.top!.route.path).toBe(ROUTE);
  });

  it('refuses with an opinion of more than 4 characters, posting the review fields alone', async () => {
    const { w, page } = await open(check({ status: '待审核' }), LEADER);
    // The leader is in review mode, where the installer's fields ignore input.
    page.fieldChange('account', 'changed-by-leader');
    expect(page.data.installCheck.account).toBe('site00001');
    // Four characters are one too few; the five of 照片不清晰 pass.
    page.auditCommentChange('照片不清');
    expect(await page.refuse()).toBe(false);
    expect(w.platform.lastToast()).toBe('请填写拒绝理由，字数大于4个字');
    page.auditCommentChange('照片不清晰');
    expect(await page.refuse()).toBe(true);
    await settle(w);
    const sent = w.backend.callsOf('saveOrUpdateCraneInstallCheck').map((c) => c.params);
    expect(sent).toHaveLength(1);
    // The exact list of keys matters: any further field would let a review overwrite the
    // installer's entries.
    expect(Object.keys(sent[0]!).sort()).toEqual(['auditComment', 'auditDate', 'checkId', 'disposeRecords', 'status']);
    expect(sent[0]).toMatchObject({ status: '拒绝', auditComment: '照片不清晰' });
    expect(JSON.parse(sent[0]!.disposeRecords)[0]).toMatchObject({ actionResult: '审核驳回', actionDescription: '驳回了安装验收单：照片不清晰', userId: LEADER });
    expect(w.platform.lastToast()).toBe('未通过审核');
    expect(w.stack.top!.route.path).toBe('pages/message-list/message-list');
  });

  it('never writes the platform password into the route, the browse record or a toast', async () => {
    const { w, page } = await open(check({ password: 'Pw-77x' }), INSTALLER);
    page.fieldChange('password', 'New-Secret-9');
    w.backend.on('saveOrUpdateCraneInstallCheck', { code: 200, msg: 'ok' });
    await page.save();
    w.platform.downloadHandler = () => ({ status: 200, file: { path: '/tmp/x.xlsx', name: 'x.xlsx' } } as never);
    await page.downloadExcel();
    page.cancel();
    await settle(w);
    // Collects the places where a password could leak: toasts, browse records, download addresses
    // and the queries of the pages on the stack. Both the loaded and the newly typed one are
    // searched for.
    const traces = JSON.stringify([w.platform.toastTitles(), w.backend.callsOf('usersPageBrowseRecord'), w.platform.downloads.map((d) => d.url), w.stack.entries.map((e) => e.query)]);
    expect(traces).not.toContain('Pw-77x');
    expect(traces).not.toContain('New-Secret-9');
    expect(w.platform.downloads[0]!.url).toBe('http://myqb.test.localhost:8300/api/exportAcceptanceFormCraneSafetyMonitoringSystem?checkId=TDYS202307301000001');
  });

  it('takes pictures under 1,000,000 bytes up to 12, in edit mode only', async () => {
    // Ten pictures leave room for two. The first pick offers one file of 1,000,000 bytes, which is
    // refused, and one of 999,999, which makes eleven. The second pick makes twelve.
    const { w, page } = await open(check({ attachmentPics: Array.from({ length: 10 }, (_, i) => 'p' + i + '.jpg').join(',') }), INSTALLER);
    let n = 0;
    w.platform.uploadHandler = () => ({ status: 200, data: 'new' + ++n + '.jpg' });
    w.platform.pickQueue.push([pickedFile('big.jpg', 1_000_000), pickedFile('ok.jpg', 999_999)], [pickedFile('ok2.jpg', 10)]);
    await page.addImg();
    expect(w.platform.toastTitles()).toContain('图片文件不能大于1M！请修剪后上传！');
    expect(page.data.btnImg).toBe(true);
    await page.addImg();
    await page.addImg();
    // The picker is offered the room left, 12 - 10 = 2 and then 12 - 11 = 1. The third addImg
    // finds the form full and doesn't open it.
    expect(w.platform.pickCounts).toEqual([2, 1]);
    expect(w.platform.uploads.map((u) => u.formData)).toEqual([{ docType: 'installCheck' }, { docType: 'installCheck' }]);
    expect(page.data.imgLists).toHaveLength(12);
    expect(page.data.imgLists.at(-1)).toBe('http://myqb.test.localhost:8300/files/installCheck/new2.jpg');
    expect(page.data.btnImg).toBe(false);

    // In review mode the picker must not even open.
    const review = await open(check({ status: '待审核' }), LEADER);
    await review.page.addImg();
    expect(review.w.platform.pickCounts).toEqual([]);
  });
});
