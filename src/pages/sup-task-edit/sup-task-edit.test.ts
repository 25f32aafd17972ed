/*
 * Runs the supervisory task sheet against a scripted back end, from opening it to the task it
 * posts. Stored-task cases answer the find request with one default task and vary its fields and
 * the signed-in user to reach different buttons. Create cases pass a project in the query and
 * script the lookups that fill receivers, devices and summaries. Those answers have to be scripted
 * before the page opens, because it sends its first requests while loading. Results are read from
 * the toasts, the page's data and the recorded save calls; the text builders are called directly.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../../../testing/scriptedBackend.ts';
import { openAbove, settle, signIn, testWorld, type TestWorld } from '../../../testing/world.ts';
import { encode } from '../../common/util.ts';
import type SupTaskEditPage from './sup-task-edit.ts';
import { craneSummary, prefillDescription, videoSummary } from './sup-task-edit.ts';

const ROUTE = 'pages/sup-task-edit/sup-task-edit';
/**
 * A task keeps bare file names; the page shows them under this address, which is the static
 * server's base plus the document folder.
 */
const STATIC = 'http://myqb.test.localhost:8300/files/supTaskImgs/';

/**
 * By default the task is dispatched to u1, the default signed-in user, while u9 is assigner,
 * auditor and closer. The old remark, comment and picture are there to show that opening clears
 * them. The given fields are spread last, so even an undefined value replaces a default.
 */
function stored(fields: Record<string, unknown> = {}) {
  return {
    bizCode: 'SPTK202612270900001', district: '涪城区', projectId: 'P1', projectName: '锦绣一期', category: '整改通知', bizType: '安全隐患整改',
    description: '脚手架连墙件缺失', deviceId: '', assignerId: 'u9', assignerName: '王建国', assignerUnit: '监督站', status: '已派发',
    receiverId: 'u1', receiverName: '测试员', receiverType: '参建单位', receiverUnit: '建工', remark: 'old remark', auditorId: 'u9', auditorName: '王建国',
    auditorUnit: '监督站', closureId: 'u9', closureName: '王建国', supervisorId: null, copyUserIds: '', copyUserNames: '', auditComment: 'old',
    urls: 'earlier.jpg', action: 'create', createTime: '2026-12-27 09:00:00',
    disposeRecords: JSON.stringify([
      { id: 'a', time: '2026-12-27 09:00', userName: '王建国', actionDescription: '派发', urls: 'd1.jpg' },
      { id: 'b', time: '2026-12-27 10:00', userName: '测试员', actionDescription: '接受', urls: '' },
    ]),
    ...fields,
  };
}

async function open(query: string, prepare?: (w: TestWorld) => void, user: Record<string, unknown> = {}) {
  const w = testWorld();
  signIn(w, { organization: '绵阳市建设工程质量安全监督站', ...user });
  // Runs after sign-in and before opening, so the requests sent from onLoad already find their
  // answers.
  prepare?.(w);
  return { w, page: await openAbove<SupTaskEditPage>(w, ROUTE + '?' + query) };
}
const toasts = (w: TestWorld) => w.platform.toasts.map((t) => t.title);
/**
 * The scripted answer ignores the code asked for, so a case may open any code and still get this
 * task.
 */
const loaded = (fields: Record<string, unknown> = {}, user: Record<string, unknown> = {}, query = 'action=browse&bizCode=SPTK202612270900001') =>
  open(query, (w) => w.backend.on('findSupervisoryTaskByBizCode', { code: 200, msg: 'ok', data: stored(fields) }), user);

describe('opening a stored task', () => {
  // Once a code is given the action in the query has no say: even an unknown word ends in the same
  // single button.
  it.each(['browse', 'review', 'accept', 'detail', 'dispose', 'anything'])('with action %s loads it by code and lets the table decide', async (action) => {
    const { w, page } = await loaded({}, {}, `action=${action}&bizCode=SPTK202612270900001`);
    expect(w.backend.callsOf('findSupervisoryTaskByBizCode')[0]!.params).toEqual({ bizCode: 'SPTK202612270900001' });
    expect(page.shownButtons).toEqual(['accept']);
    expect(page.data.controls.remarkTitle).toBe('情况说明');
  });

  it('prepares the task: texts and pictures of this step empty, history newest first with its pictures, the receiver first to remind', async () => {
    const { page } = await loaded({ supervisorId: 's1', supervisorName: '督查员' });
    const t = page.data.task;
    expect([t.remark, t.auditComment, t.urls]).toEqual(['', '', '']);
    // The stored list runs oldest first, and the page turns it round.
    expect(page.data.history.map((h) => h.actionDescription)).toEqual(['接受', '派发']);
    expect(page.data.history[1]!.pictures).toEqual([STATIC + 'd1.jpg']);
    // An empty urls text gives no picture at all, rather than the bare folder address.
    expect(page.data.history[0]!.pictures).toEqual([]);
    // The order is receiver, auditor, supervisor, closer. The same person appears twice when he
    // holds two roles, because entries are listed by role and not merged.
    expect(page.data.addressees.map((a) => a.name)).toEqual(['测试员', '王建国', '督查员', '王建国']);
    expect([t.remindId, t.remindName]).toEqual(['u1', '测试员']);
    expect(page.data.descTitle).toBe('隐患说明');
  });

  it('a task without a closer shows no close button and posts its auditor as closer', async () => {
    const { page } = await loaded({ status: '已复查', closureId: null, closureName: '' }, { userId: 'u9' });
    // The buttons are decided while the closer is still missing; the auditor is filled in as
    // closer only afterwards. The order of these two steps in takeTask is what this case guards.
    expect(page.shownButtons).toEqual([]);
    expect([page.data.task.closureId, page.data.task.closureName]).toEqual(['u9', '王建国']);
  });

  it('a draft without an auditor takes the user as auditor and keeps its assigner', async () => {
    const { page } = await loaded({ status: '草稿', auditorId: null, auditorName: '', auditorUnit: '' });
    expect(page.data.task).toMatchObject({ auditorId: 'u1', auditorName: '测试员', auditorUnit: '绵阳市建设工程质量安全监督站', assignerName: '王建国', assignerUnit: '监督站' });
    // Becoming the auditor of a draft does not by itself give the user a button.
    expect(page.shownButtons).toEqual([]);
  });

  // The parsed rows live apart from the task's own text. A history that cannot be parsed therefore
  // shows nothing, yet goes back exactly as it came instead of being replaced by an empty list.
  it.each([['empty', ''], ['absent', undefined], ['unreadable', '{broken']])('an %s history shows no block and is posted back unchanged', async (_, history) => {
    const { w, page } = await loaded({ disposeRecords: history }, {}, 'action=accept&bizCode=SPTK_20261227_1_2_long_code');
    expect(page.data.history).toEqual([]);
    page.bindRemark('马上安排整改');
    await page.commitDisp('accept');
    expect(w.backend.callsOf('saveOrUpdateSupervisoryTask')[0]!.params.disposeRecords).toBe(history);
  });

  it('a refused load shows its msg and offers nothing', async () => {
    const { w, page } = await open('action=browse&bizCode=SPTK1', (w) => w.backend.on('findSupervisoryTaskByBizCode', { code: 404, msg: '监管任务不存在！' }));
    expect(toasts(w)).toContain('监管任务不存在！');
    expect(page.shownButtons).toEqual([]);
    // After a failed load the task never counts as ready, so the commit ends before any text is
    // checked.
    expect(await page.commitDisp('accept')).toBe(false);
    expect(w.backend.callsOf('saveOrUpdateSupervisoryTask')).toEqual([]);
  });
});

describe('taking a step', () => {
  it('a three-character remark is refused with the box title and posts nothing', async () => {
    const { w, page } = await loaded();
    // Three characters, one short of the four the message asks for. The toast ends with the title
    // of the box shown, so it follows the controls of the step.
    page.bindRemark('收到了');
    expect(await page.commitDisp('accept')).toBe(false);
    expect(toasts(w)).toEqual(['请填写4字以上情况说明']);
    expect(w.backend.callsOf('saveOrUpdateSupervisoryTask')).toEqual([]);
  });

  it('an action the user was not given does nothing', async () => {
    const { w, page } = await loaded();
    // Set on the task directly, since bindAuditComment drops text when the sheet has no audit box.
    // With a comment in place, an empty text is ruled out as the cause of the refusal.
    page.data.task.auditComment = '复查合格通过';
    expect(await page.commitDisp('review')).toBe(false);
    expect(w.backend.callsOf('saveOrUpdateSupervisoryTask')).toEqual([]);
  });

  it('posts the whole task with the step\'s status and word, waits under the mask and closes once taken', async () => {
    // Holding the answer back makes the time between posting and closing visible.
    const held = deferred<any>();
    const { w, page } = await loaded({}, {}, 'action=accept&bizCode=SPTK202612270900001');
    w.backend.on('saveOrUpdateSupervisoryTask', () => ({ pending: held.promise }));
    page.bindRemark('马上安排整改');
    const done = page.commitDisp('accept');
    await settle();
    expect(w.platform.loading.shown).toBe(true);
    // The reminder fields travel with every step: remindId is u1 because opening presets it to the
    // receiver, though nobody is being reminded here.
    expect(w.backend.callsOf('saveOrUpdateSupervisoryTask')[0]!.params).toMatchObject({ status: '已接受', action: 'accept', remark: '马上安排整改', remindId: 'u1' });
    expect(page.browseRecord!.actions.map((a) => a.action)).toContain('接受监管任务[SPTK202612270900001]');
    held.resolve({ code: 200, msg: 'ok' });
    expect(await done).toBe(true);
    await settle(w);
    // The list page lay below the sheet, so seeing it on top means the sheet has closed.
    expect(w.stack.top!.page.route.name).toBe('message-list');
  });

  it('a refusal keeps the sheet as the user left it, with the msg shown', async () => {
    const { w, page } = await loaded({ status: '已接受' });
    w.backend.on('saveOrUpdateSupervisoryTask', { code: 409, msg: '任务当前状态为【已完成】，不能再执行此操作，请重新打开任务！' });
    // The queue supplies the picture that the next addImg call picks.
    w.platform.pickQueue.push([{ path: 'a.jpg', size: 10, name: 'a.jpg' } as any]);
    await page.addImg();
    page.bindRemark('完成一半整改');
    expect(await page.commitDisp('update')).toBe(false);
    await settle(w);
    expect(toasts(w)).toContain('任务当前状态为【已完成】，不能再执行此操作，请重新打开任务！');
    // Status and action are changed only on the posted copy, so after the refusal the task still
    // says 已接受 and create. The remark and the uploaded picture remain for another try.
    expect(page.data.task).toMatchObject({ status: '已接受', action: 'create', remark: '完成一半整改', urls: 'stored.jpg' });
    expect(page.data.imgLists).toEqual([STATIC + 'stored.jpg']);
    expect(w.stack.top!.page).toBe(page);
  });

  it('a check opinion of an open task needs the state it reports', async () => {
    // u1 is supervisor but no longer receiver, which leaves only the check opinion to him.
    const { w, page } = await loaded({ supervisorId: 'u1', receiverId: 'u2', status: '已接受' });
    expect(page.shownButtons).toEqual(['check']);
    expect(page.data.controls.statePicker).toBe(true);
    // The remark comes first, so the toast below can only be about the missing state.
    page.bindRemark('现场检查情况');
    await page.commitDisp('check');
    expect(toasts(w)).toEqual(['请点击选择当前任务执行的状态']);
    // The second state is 已更新. The post then carries the action update, not check: the chosen
    // state decides what is reported.
    page.bindCheckState(1);
    await page.commitDisp('check');
    expect(w.backend.callsOf('saveOrUpdateSupervisoryTask')[0]!.params).toMatchObject({ status: '已更新', action: 'update' });
  });

  it('a reminder goes to the addressee chosen', async () => {
    const { w, page } = await loaded({}, { userId: 'u9' });
    expect(page.shownButtons).toEqual(['remind']);
    // Index 1 is the auditor. Opening had preset the receiver u1, so u9 in the post shows that the
    // choice replaced the preset.
    page.bindRemind(1);
    page.bindRemark('请尽快处理');
    await page.commitDisp('remind');
    expect(w.backend.callsOf('saveOrUpdateSupervisoryTask')[0]!.params).toMatchObject({ status: '提醒', action: 'remind', remindId: 'u9', remindName: '王建国' });
  });
});

/**
 * Takes the business type first and the category second. The digest is an object, so it is encoded
 * to fit into the query text.
 */
const CREATE = (bizType: string, category: string, digest: object = {}) =>
  `action=create&projectId=P1&projectName=锦绣一期&district=涪城区&category=${category}&exceptionInfos=${encode(digest)}&bizType=${bizType}&type=comm`;
/**
 * The order matters: the first entry becomes the receiver on arrival, and the second is there to
 * be chosen by index 1.
 */
const MANAGERS = { code: 200, msg: 'ok', data: [{ id: 'm1', userTrueName: '张伟', roleName: '项目经理人员', organization: '建工集团' }, { id: 'm2', userTrueName: '李静', roleName: '安全员', organization: '建工集团' }] };
/**
 * In the page's list these follow the participant type, so the first unit has index 1 and the
 * second index 2.
 */
const UNITS = { code: 200, msg: 'ok', data: [{ organName: 'Dovrel科技' }, { organName: 'Tessal电子' }] };

describe('making a task', () => {
  it('builds the task for the project with the user as assigner, auditor and closer, and the first manager as receiver', async () => {
    const { w, page } = await open(CREATE('安全隐患整改', '整改通知'), (w) => w.backend.on('findProjectsManagers', MANAGERS).on('findOrganizationByType', UNITS));
    // The code is made when the page opens, so only its shape is compared.
    expect(page.data.task).toMatchObject({
      bizCode: expect.stringMatching(/^SPTK\d{15}$/), projectId: 'P1', category: '整改通知', status: '已派发', assignerId: 'u1', auditorId: 'u1', closureId: 'u1',
      receiverType: '参建单位', receiverId: 'm1', receiverName: '张伟', receiverUnit: '建工集团',
    });
    expect(page.data.receiverTypes).toEqual(['参建单位', 'Dovrel科技', 'Tessal电子']);
    expect(page.data.descTitle).toBe('隐患说明');
    expect(w.backend.callsOf('findOrganizationByType')[0]!.params).toEqual({ type: '服务单位' });
    page.bindReceiver(1);
    expect(page.data.task.receiverName).toBe('李静');
  });

  it('a service unit as receiver type asks for its people; an empty unit says so and keeps nobody', async () => {
    const { w, page } = await open(CREATE('设备巡检', '设备维保'), (w) =>
      w.backend.on('findProjectsManagers', MANAGERS).on('findOrganizationByType', UNITS).on('findUserByOrgAndRole', (p) =>
        p.organName === 'Dovrel科技' ? { code: 200, msg: 'ok', data: [{ userId: 7, userName: '赵磊', roleName: '服务单位技术员', organization: 'Dovrel科技' }] } : { code: 200, msg: 'ok', data: [] }));
    page.bindReceiverType(1);
    await settle(w);
    expect(w.backend.callsOf('findUserByOrgAndRole')[0]!.params).toEqual({ organName: 'Dovrel科技', roleLabel: '' });
    // The back end sends the id as the number 7, and the task stores it as text.
    expect(page.data.task).toMatchObject({ receiverType: 'Dovrel科技', receiverId: '7', receiverName: '赵磊' });
    page.bindReceiverType(2);
    await settle(w);
    expect(toasts(w)).toContain('当前服务单位暂未添加人员');
    // Choosing another type empties the receiver before the request goes out, so an empty answer
    // cannot leave the former unit's person in place.
    expect(page.data.task.receiverId).toBeNull();
  });

  it('a device\'s service unit that answers before both lists is applied after them, in any order', async () => {
    // With both lists held back, the unit's answer is the first to arrive. Applied at once, it
    // would be overwritten by the default type and the first manager when the lists come in.
    const managers = deferred<any>();
    const units = deferred<any>();
    const { w, page } = await open(CREATE('视频离线', '设备维修'), (w) =>
      w.backend
        .on('findProjectsManagers', () => ({ pending: managers.promise }))
        .on('findOrganizationByType', () => ({ pending: units.promise }))
        .on('findDeviceInfoByPrjIdAndType', { code: 200, msg: 'ok', data: [{ filingno: null, IPAddress: '10.0.0.8', channelNumber: 3, deviceId: 'CH9', position: '大门' }] })
        .on('findServiceUnitInfo', { code: 200, msg: 'ok', data: { role: '组长', serviceUnit: 'Dovrel科技', userName: '周强', userId: 'L1' } })
        .on('findVideoExceptionChannels', { code: 200, msg: 'ok', data: { offlines: [{ channel_no: 3, channel_name: '大门' }], exceptions: [] } }));
    // A null filing number selects the channel form: address, channel number, device id, position.
    // As the only device it is chosen without a tap, which also starts the service unit lookup
    // below.
    expect(page.data.task.deviceId).toBe('10.0.0.8/3/CH9/大门');
    expect(w.backend.callsOf('findServiceUnitInfo')[0]!.params).toEqual({ deviceId: 'CH9', deviceType: '视频' });
    expect(page.data.task.description).toBe('视频设备离线');
    // After the managers alone the unit keeps waiting; the list of units is what releases it.
    managers.resolve(MANAGERS);
    await settle(w);
    units.resolve(UNITS);
    await settle(w);
    expect(page.data.task).toMatchObject({ receiverType: 'Dovrel科技', receiverUnit: 'Dovrel科技', receiverId: 'L1', receiverName: '周强' });
  });

  it('a supervision task copies the device\'s unit person when he is of another unit, and no longer once the receiver is of that unit', async () => {
    const { w, page } = await open(CREATE('起重设备超载', '项目监管', { filingno: '川B-T1', crane: { overLoad: 3 } }), (w) =>
      w.backend.on('findProjectsManagers', MANAGERS).on('findOrganizationByType', UNITS)
        .on('findDeviceInfoByPrjIdAndType', { code: 200, msg: 'ok', data: [{ filingno: '川B-T1', deviceId: 'IMEI1', position: '1#' }, { filingno: '川B-T2', deviceId: 'IMEI2', position: '2#' }] })
        .on('findServiceUnitInfo', { code: 200, msg: 'ok', data: { role: '组长', serviceUnit: 'Dovrel科技', userName: '周强', userId: 'L1' } })
        .on('findExceptionCraneNumbers', { code: 200, msg: 'ok', data: { offlines: [], violations: [{ building_number: '1#', mechanics_number: '川B-T1', count: 3 }], alarms: [] } }));
    // The text up to the comma comes from the digest in the query; the rest is the summary of the
    // exception lookup, appended when it answers.
    expect(page.data.task.description).toBe('产权备案号【川B-T1】等起重设备累计超载3次，1#【川B-T1】超载3次');
    // With two devices none is chosen for the user, and the field keeps its prompt.
    expect(page.data.task.deviceId).toBe('请选择一台起重监控设备');
    page.bindDevice(1);
    // One turn of the event loop lets queued promise callbacks run before the result is read.
    await new Promise((r) => setImmediate(r));
    await settle();
    // This category is no service category, so the unit's person is copied and the first manager
    // stays the receiver.
    expect(page.data.task).toMatchObject({ deviceId: '川B-T2/IMEI2/2#', copyUserIds: 'L1', copyUserNames: '周强', receiverId: 'm1' });
    expect(page.data.showCopy).toBe(true);
    w.backend.on('findUserByOrgAndRole', { code: 200, msg: 'ok', data: [{ userId: 7, userName: '赵磊', roleName: '服务单位技术员', organization: 'Dovrel科技' }] });
    page.bindReceiverType(1);
    await settle(w);
    // The new receiver belongs to the copied unit, which makes the copy pointless, so it is
    // cleared together with its display.
    expect(page.data.task).toMatchObject({ receiverId: '7', receiverUnit: 'Dovrel科技', copyUserIds: '', copyUserNames: '' });
    expect(page.data.showCopy).toBe(false);
  });

  // The columns give the category before the business type, the reverse of the order CREATE takes
  // them in. The row with an empty manager list is the one that ends up with no receiver.
  it.each([
    ['a missing description', '项目监管', '其他问题', {}, '', '请填写4字以上说明！'],
    ['no device chosen', '设备拆除', '环境设备拆除', {}, '环境设备需要拆除', '"设备拆除"、"故障维修"、"异常处理"以及"超标处理"任务单中必须包含设备信息！'],
    ['a service task to a participant', '设备安装', '视频设备安装', {}, '安装视频设备', '请重新选择服务单位和服务人员！'],
    ['no receiver', '项目监管', '夜间施工', { managers: [] }, '夜间施工扰民', '请选择任务受理人'],
  ])('dispatch is refused for %s', async (_, category, bizType, o, description, toast) => {
    const { w, page } = await open(CREATE(bizType, category), (w) =>
      w.backend.on('findProjectsManagers', (o as any).managers ? { code: 200, msg: 'ok', data: [] } : MANAGERS).on('findOrganizationByType', UNITS)
        .on('findDeviceInfoByPrjIdAndType', { code: 200, msg: 'ok', data: [] }));
    page.bindDescription(description);
    // An empty manager list already raises a toast on opening; clearing the list leaves only the
    // one raised by dispatching.
    w.platform.toasts.length = 0;
    expect(await page.commitDisp('dispatch')).toBe(false);
    expect(toasts(w)).toEqual([toast]);
    expect(w.backend.callsOf('saveOrUpdateSupervisoryTask')).toEqual([]);
  });

  it('takes a defect from the standard library into the task', async () => {
    const { w, page } = await open(CREATE('安全隐患整改', '整改通知'), (w) =>
      w.backend.on('findProjectsManagers', MANAGERS).on('findOrganizationByType', UNITS).on('searchSysHiddenDanger', (p) => ({
        code: 200, msg: 'ok', data: p.search === '' ? [] : [{ id: 'AQ0301', category: '脚手架', description: '连墙件缺失', rule: '每处扣2分', fullScore: 10, max: 2 }],
      })));
    page.openLibrary();
    page.confirmLibrary();
    expect(toasts(w)).toEqual(['还没有选中隐患描述']);
    page.libSearchChange('连墙');
    await settle(w);
    page.chooseItem(0);
    page.libSearchChange('连墙件');
    // Typing again drops the choice at once, before the new answer arrives, so the item has to be
    // chosen a second time.
    expect(page.data.lib.chosen).toBe(false);
    await settle(w);
    page.chooseItem(0);
    page.bindScore('abc');
    // The toast is only a warning: the typed text is kept and turns up as the score in the defect
    // below.
    expect(toasts(w)).toContain('评分只能是数字');
    page.bindPosition('3#楼');
    page.bindLevel(1);
    page.confirmLibrary();
    expect(page.data.lib.open).toBe(false);
    expect(page.data.task.description).toBe('（脚手架）连墙件缺失');
    // The score typed last replaces the item's own 2, and level index 1 is 重大. The limit date was
    // never touched, so it is the day the sheet was opened in the test world.
    expect(JSON.parse(page.data.task.defectContent!)).toEqual({
      bizCode: '', bizType: '安全隐患', stdCategory: '脚手架', stdDescription: '连墙件缺失', stdId: 'AQ0301', stdRule: '每处扣2分', score: 'abc', position: '3#楼',
      fullScore: 10, level: '重大', limitDate: '2026-12-28',
    });
    const searches = w.backend.callsOf('searchSysHiddenDanger').length;
    page.libClear();
    // Clearing empties the box without asking the back end for an empty search.
    expect(w.backend.callsOf('searchSysHiddenDanger')).toHaveLength(searches);
    // Editing the description afterwards leaves the stored defect as it was, and the two are
    // posted side by side.
    page.bindDescription('连墙件缺失，限期整改');
    page.data.task.receiverId = 'm1';
    await page.commitDisp('dispatch');
    expect(w.backend.callsOf('saveOrUpdateSupervisoryTask')[0]!.params).toMatchObject({ status: '已派发', action: 'create', receiverId: 'm1', defectContent: page.data.task.defectContent });
  });
});

describe('the prefilled description and the summaries', () => {
  // A count of zero adds nothing, so without noise the text starts at PM10 and has no leading
  // comma. The offline crane row has a filing number, yet its text shows only the count of
  // devices.
  it.each([
    ['起重设备告警', { filingno: 'X1', crane: { alarm: 4 } }, '产权备案号【X1】等起重设备累计告警4次'],
    ['起重设备超载', { crane: { overLoad: 0 } }, ''],
    ['环境超标', { env: { noise: 0, pm10: 12, pm25: 5 } }, 'PM10超标12分钟，PM2.5超标5分钟'],
    ['环境超标', { env: { noise: 7, pm10: 0, pm25: 5 } }, '噪声超标7分钟，PM2.5超标5分钟'],
    ['起重机离线', { filingno: 'X1', offline: { crane: 2 } }, '2台起重监控设备处于离线状态'],
    ['夜间施工', { filingno: 'X1' }, ''],
    ['起重设备告警', undefined, ''],
  ])('%s %j', (bizType, digest, text) => {
    expect(prefillDescription(bizType, digest)).toBe(text);
  });

  it('summarises crane and video exceptions', () => {
    // The zero count of an offline crane is not printed; counts belong to overloads and alarms
    // only.
    expect(craneSummary({ offlines: [{ building_number: '1#', mechanics_number: 'A', count: 0 }], violations: [], alarms: [{ building_number: '2#', mechanics_number: 'B', count: 5 }] }))
      .toBe('1#【A】离线；2#【B】告警5次');
    expect(videoSummary({ offlines: [], exceptions: [{ channel_no: 2, channel_name: '塔吊', delay_seconds: 4, online_minutes: 300 }] }))
      .toBe('通道2【塔吊】异常，取流延迟：4秒，累计正常工作时间：300分钟');
    expect(craneSummary(undefined)).toBe('');
  });
});
