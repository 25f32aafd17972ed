/*
 * Drives the service contract form through its whole life: creation, search, commit checks,
 * review, deletion, status changes, device binding, record tabs and links to other screens. Each
 * test signs a user in to a scripted world, opens the form above the message list and calls its
 * handlers directly, so the rules are checked in the page and not merely in what the screen
 * displays. Results are read from the page's data, from toasts and dialogs, and from the requests
 * the back end received. Where the order of answers matters, replies are held back and released by
 * the test.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../../../testing/scriptedBackend.ts';
import { settle, signIn, testWorld, type TestWorld } from '../../../testing/world.ts';
import { decode } from '../../common/util.ts';
import type { ContractDevice, ServiceContract } from '../../types/contracts.ts';
import type ServiceContractEditPage from './service-contract-edit.ts';
import { parseUrl } from '../../app/navigation.ts';

const ROUTE = 'pages/service-contract-edit/service-contract-edit';
const SALES = { userId: '21', usersTrueName: '孙浩', organization: 'Dovrel科技', userRoles: 'ROLE_SERVICE_SALES,' };
const OTHER_SALES = { userId: '25', usersTrueName: '马丽', organization: 'Dovrel科技', userRoles: 'ROLE_SERVICE_SALES,' };
const DOCUMENTER = { userId: '23', usersTrueName: '吴静', organization: 'Dovrel科技', userRoles: 'ROLE_SERVICE_DOCUMENTER,' };
const DIRECTOR = { userId: '22', usersTrueName: '郑宏', organization: 'Dovrel科技', userRoles: 'ROLE_SERVICE_SALES_DIRECTOR,' };
/**
 * The first row is the user of SALES and the second that of OTHER_SALES, so picking index 1 shows
 * up as id '25'.
 */
const SALES_ROWS = [{ userId: '21', userName: '孙浩', mobile: '1' }, { userId: '25', userName: '马丽', mobile: '2' }];
/**
 * The wording matters: a draft whose history holds only this entry can be deleted, while one with
 * a submission entry is refused.
 */
const ENTRY = { id: 'FWHT261227090000001', time: '2026-12-27 09:00', userId: '21', userName: '孙浩', actionDescription: '保存服务合同为草稿' };

/**
 * A draft registered by user '21', who is also its salesperson. `status` is the step in the
 * workflow; `contractStatus` and `serviceStatus` are separate values changed through their own
 * dialog. `fields` overrides any of these defaults.
 */
function contract(fields: Partial<ServiceContract> = {}): ServiceContract {
  return {
    bizCode: 'FWHT202612270900001', signDate: '2026-12-27', signAddress: '绵阳市涪城区', serviceUnit: '四川Dovrel科技有限公司', customerUnit: '四川华西建设',
    customerOrganId: '5', salesperson: '孙浩', salespersonId: '21', customerRepresentative: '周立群', customerRepresentativeTel: '13908160000',
    serviceItems: JSON.stringify([{ serviceName: '塔机监控', type: '设备服务租赁', count: '2', months: '12', price: '800' }]), contractStatus: '执行中',
    serviceStatus: '待安装', projectName: '绵阳中学新校区', projectId: 'P1', createUser: '孙浩', createUserId: '21', createTime: '2026-12-27', status: '草稿',
    disposeRecords: JSON.stringify([ENTRY]), contractDescription: '塔机安全监控系统租赁一年', contractPics: '', projectStatus: '已登记', customerStatus: '已登记',
    accumulatedCollection: 1200, currentReceivable: 300, deviceConfigDescription: '', ...fields,
  };
}

/**
 * Searching projects for '无' finds nothing and any other text finds one project, so a test chooses
 * the outcome by what it types. The lookup by code is answered only when a record is given.
 */
function world(user: Record<string, unknown>, record?: ServiceContract): TestWorld {
  const w = testWorld();
  signIn(w, user);
  w.backend.on('findUserByOrgAndRole', (p) => ({ code: 200, msg: 'ok', data: SALES_ROWS, params: p }));
  w.backend.on('findProjectNames', (p) => ({ code: 200, msg: 'ok', data: p.search === '无' ? [] : [{ projectId: 'P1', projectName: '绵阳中学新校区' }], params: p }));
  w.backend.on('findOrganNames', (p) => ({ code: 200, msg: 'ok', data: [{ organId: 5, organName: '四川华西建设' }], params: p }));
  if (record) w.backend.on('findServiceContractByBizCode', { code: 200, msg: 'ok', data: record });
  return w;
}

async function open(w: TestWorld, query: string) {
  await w.stack.navigateTo('pages/message-list/message-list');
  await w.stack.navigateTo(ROUTE + '?' + query);
  await settle(w);
  return w.stack.top!.page as ServiceContractEditPage;
}

/** Holds every answer of `op` back; `release` answers them, the last asked first. */
function hold(w: TestWorld, op: string, answer: (p: Record<string, any>) => Record<string, unknown>) {
  // One resolver for each request, in the order asked. Only requests that have arrived when
  // `release` is called are answered by it.
  const held: (() => void)[] = [];
  w.backend.on(op, (p) => {
    const d = deferred<any>();
    held.push(() => d.resolve({ ...answer(p), params: p }));
    return { pending: d.promise };
  });
  // Answering in reverse makes the oldest answer arrive last, the case in which a page without a
  // check would overwrite newer results with stale ones.
  return () => held.reverse().forEach((r) => r());
}

const browse = (w: TestWorld, extra = '') => open(w, 'action=browse&bizCode=FWHT202612270900001' + extra);
const posted = (w: TestWorld, op = 'saveServiceContract') => w.backend.callsOf(op).map((c) => c.params as ServiceContract);
const history = (r: { disposeRecords: string }) => JSON.parse(r.disposeRecords) as { actionDescription: string; userName: string }[];

describe('a new contract', () => {
  it.each([
    ['a salesperson is his own salesperson', SALES, '孙浩', '21', false],
    ['a documenter gets the first salesperson of his unit, and may change him', DOCUMENTER, '孙浩', '21', true],
  ])('%s', async (_, user, name, id, picker) => {
    const w = world(user);
    const page = await open(w, 'action=create');
    const r = page.data.record;
    // The pattern fixes the day as well as the prefix and the seven digits, so it depends on the
    // date the page sees in the test world.
    expect(r.bizCode).toMatch(/^FWHT20261228\d{7}$/);
    expect(r).toMatchObject({ status: '草稿', serviceStatus: '待安装', contractStatus: '执行中', projectStatus: '未登记', salesperson: name, salespersonId: id, createUserId: user.userId });
    expect(page.salesEnabled).toBe(picker);
    page.salesChange(1);
    // A salesperson must stay bound to himself: the handler is called although the picker is off,
    // and the id has to remain '21'.
    expect(r.salespersonId).toBe(picker ? '25' : id);
  });

  it('keeps a documenter with "销售人员" when his unit has no salesperson', async () => {
    const w = world(DOCUMENTER);
    // This replaces the staff list set up by world(), and must do so before the page opens,
    // because the default salesperson is chosen while loading.
    w.backend.on('findUserByOrgAndRole', (p) => ({ code: 200, msg: 'ok', data: [], params: p }));
    const page = await open(w, 'action=create');
    expect([page.data.record.salesperson, page.data.record.salespersonId]).toEqual(['销售人员', null]);
  });

  it('gives a documenter no default salesperson on a contract that has left the draft, and loads a task it has no action for read-only', async () => {
    // The salesperson is emptied on purpose: a wrongly applied default would show here as '21'.
    const page = await browse(world(DOCUMENTER, contract({ status: '已审核', salesperson: '', salespersonId: null })));
    expect([page.data.record.salespersonId, page.salesEnabled]).toEqual([null, false]);
    const w = world(SALES, contract());
    // The record still loads under an action the form does not handle, but no action is offered,
    // and save() called directly sends nothing.
    const opened = await open(w, 'action=dispose&bizCode=FWHT202612270900001');
    expect([opened.data.record.bizCode, opened.canAct]).toEqual(['FWHT202612270900001', false]);
    await opened.save();
    expect(posted(w)).toHaveLength(0);
  });

  it('runs the commit checks in order and shows only the first failing one', async () => {
    // Nine characters, one short of the required ten, so the description is the fault left over
    // when a row breaks nothing else.
    const w = world(SALES, contract({ contractDescription: '123456789' }));
    const page = await browse(w);
    const r = page.data.record;
    // Each row breaks some fields of an otherwise valid record and names the toast expected. The
    // first row breaks two and must report only the project name; the empty row falls through to
    // the short description.
    const cases: [Partial<ServiceContract>, string | undefined][] = [
      [{ projectName: '绵阳', customerUnit: '' }, '项目名称不能少于4个汉字！'],
      [{ customerUnit: '华西' }, '客户单位不能少于4个汉字！'],
      [{ customerRepresentative: '周' }, '请输入客户代表（合同签订人）姓名！'],
      [{ customerRepresentativeTel: '1390816000' }, '请输入正确的客户代表（合同签订人）手机号码！'],
      [{ signAddress: '绵阳' }, '请输入4个字以上的合同签订地点！'],
      [{}, '至少需要添加10个字以上的合同备注说明！'],
      [{ contractDescription: '1234567890', customerRepresentativeTel: 'abcdefghijk' }, undefined],
    ];
    for (const [fields, toast] of cases) {
      // A shallow copy is enough to undo a row, because each row replaces whole fields.
      const before = { ...r };
      Object.assign(r, fields);
      // Old toasts are cleared so that the passing row really finds none instead of the message of
      // the row before.
      w.platform.toasts.length = 0;
      expect(page.verifyFileds()).toBe(toast === undefined);
      expect(w.platform.lastToast()).toBe(toast);
      // The passing row is not undone. Its longer description stays, which leaves the emptied
      // service items below as the only fault.
      if (toast) Object.assign(r, before);
    }
    page.data.serviceItems = [];
    expect(page.verifyFileds()).toBe(false);
    expect(w.platform.lastToast()).toBe('至少需要添加一条服务项！');
  });
});

describe('the project and customer search', () => {
  it('shows a no-result row whose dialog keeps or empties the name, and refuses the header row of a result', async () => {
    const w = world(SALES);
    const page = await open(w, 'action=create');
    const d = page.data;
    page.projectSearchChange('无');
    await settle(w);
    expect(d.projectList.map((r) => r.name)).toEqual(['没有搜索到关键词"无"相关项目']);
    // The answer is queued before the row is selected, so the dialog finds it waiting. Cancelling
    // is the branch that empties the name.
    w.platform.modalAnswers.push({ confirm: false, cancel: true });
    page.projectSelected(d.projectList[0]!);
    await settle(w);
    expect(w.platform.modals.at(-1)!.options.confirmText).toBe('确定项目名称正确');
    expect([d.record.projectName, d.record.projectStatus, d.showProjectList, page.labelColor('project')]).toEqual(['', '未登记', false, '#ED7C30']);

    page.customerSearchChange('华西');
    await settle(w);
    // A result begins with a prompt row, so real hits start at index 1. Selecting index 0 must
    // leave the record alone and only show a toast.
    expect(d.customerList.map((r) => r.name)).toEqual(['请选择下列项目', '四川华西建设']);
    page.customerSelected(d.customerList[0]!);
    expect(w.platform.lastToast()).toBe('请选择有效的单位名称！');
    page.customerSelected(d.customerList[1]!);
    // The search returns the organ id as the number 5, while the record keeps it as the text '5'.
    expect([d.record.customerUnit, d.record.customerOrganId, d.record.customerStatus, page.labelColor('customer')]).toEqual(['四川华西建设', '5', '已登记', '']);
  });

  it('drops a picked id as soon as the name is edited, so a contract never names one project and links another', async () => {
    const w = world(SALES);
    const page = await open(w, 'action=create');
    const d = page.data;
    page.projectSearchChange('绵阳');
    await settle(w);
    page.projectSelected(d.projectList[1]!);
    expect([d.record.projectId, d.record.projectStatus]).toEqual(['P1', '已登记']);
    page.projectSearchChange('绵阳中学新校区二期');
    // The new text still begins with the picked name, but any edit breaks the link: the id is
    // emptied and the status falls back to 未登记.
    expect([d.record.projectName, d.record.projectId, d.record.projectStatus]).toEqual(['绵阳中学新校区二期', '', '未登记']);
  });

  it('drops the answer to an earlier text', async () => {
    const w = world(SALES);
    const page = await open(w, 'action=create');
    // Registered after opening, so that only the two searches below are held back.
    const release = hold(w, 'findProjectNames', (p) => ({ code: 200, msg: 'ok', data: p.search === '无' ? [] : [{ projectId: 'P1', projectName: '绵阳中学新校区' }] }));
    page.projectSearchChange('绵');
    page.projectSearchChange('无');
    await settle(w);
    // The answer for '无' comes first and the one for '绵' last, with a hit. The list must still
    // show the no-result row, since that belongs to the latest text.
    release();
    await settle(w);
    expect(page.data.projectList.map((r) => r.name)).toEqual(['没有搜索到关键词"无"相关项目']);
  });
});

describe('the workflow actions', () => {
  it('waits for the save: a refusal keeps the status and history, a success closes the screen', async () => {
    const w = world(SALES, contract({ contractDescription: '塔机安全监控系统租赁一年按季度收款' }));
    const page = await browse(w);
    w.backend.on('saveServiceContract', { code: 409, msg: '合同状态已经变更，不能执行此操作！' });
    await page.commit();
    expect(w.platform.lastToast()).toBe('合同状态已经变更，不能执行此操作！');
    // The refused commit had a new status and entry to send, but neither may remain on the page.
    expect([page.data.record.status, history(page.data.record)]).toEqual(['草稿', [ENTRY]]);
    w.backend.on('saveServiceContract', { code: 200, msg: 'ok' });
    await page.commit();
    await settle(w);
    const sent = posted(w).at(-1)!;
    expect(sent.status).toBe('待审核');
    // Exactly two entries: the saved draft and the one successful submission. A leftover from the
    // refused attempt would make three.
    expect(history(sent).map((e) => e.actionDescription)).toEqual(['保存服务合同为草稿', '提交了服务合同']);
    expect(w.stack.top!.route.name).toBe('message-list');
  });

  it('shows another registrant\'s draft read-only', async () => {
    const w = world(OTHER_SALES, contract());
    const page = await browse(w);
    expect([page.isDraft, page.showPictureBlock]).toEqual([false, false]);
    await page.save();
    // Typing is tried as well as saving, because a read-only form must not change its own copy of
    // the record either.
    page.projectSearchChange('x');
    expect(posted(w)).toHaveLength(0);
    expect(page.data.record.projectName).toBe('绵阳中学新校区');
  });

  // Each row gives a note one character short and one exactly at the limit: 1 and 2 characters to
  // approve, 9 and 10 to refuse.
  it.each([
    ['reviewPass', '1', '请至少填写2个字以上确认说明！', '12', '已审核', '审核通过了服务合同，确认信息：12'],
    ['reviewRefuse', '123456789', '请至少填写10个字以上驳回理由和意见！', '1234567890', '驳回', '审核驳回了服务合同,说明：1234567890'],
  ] as const)('%s needs its note', async (action, short, toast, enough, status, text) => {
    const w = world(DIRECTOR, contract({ status: '待审核' }));
    w.backend.on('saveServiceContract', { code: 200, msg: 'ok' });
    const page = await browse(w);
    expect(page.showReview).toBe(true);
    page.reviewDescriptionChange(short);
    await page[action]();
    expect(w.platform.lastToast()).toBe(toast);
    page.reviewDescriptionChange(enough);
    await page[action]();
    // Comparing the whole list of saves also proves that the attempt with the short note sent
    // nothing.
    expect(posted(w).map((r) => [r.status, history(r).at(-1)!.actionDescription])).toEqual([[status, text]]);
  });

  it('shows no review to a user who is not the sales director', async () => {
    const page = await browse(world(SALES, contract({ status: '待审核' })));
    expect(page.showReview).toBe(false);
  });

  it('deletes a never-saved contract without asking the back end, and refuses a draft with pictures', async () => {
    const w = world(SALES);
    const page = await open(w, 'action=create');
    await page.deleteContract();
    // A contract that was never saved is unknown to the back end, so deleting it just closes the
    // form.
    expect(w.backend.callsOf('deleteServiceContract')).toHaveLength(0);
    expect(w.stack.top!.route.name).toBe('message-list');

    // Each refusal gets its own world, so neither the toasts nor the page stack of the case before
    // can affect it.
    const w2 = world(SALES, contract({ contractPics: 'a.jpg' }));
    const p2 = await browse(w2);
    await p2.deleteContract();
    expect(w2.platform.lastToast()).toBe('删除本记录前请首先删除所有图片！');
    // The status is still a draft here; it is the submission entry in the history that blocks the
    // deletion.
    const w3 = world(SALES, contract({ disposeRecords: JSON.stringify([{ ...ENTRY, actionDescription: '提交了服务合同' }]) }));
    await (await browse(w3)).deleteContract();
    expect(w3.platform.lastToast()).toBe('本记录已经关联流程任务，不能删除！');
  });

  it('deletes a stored draft by its code, offering no action meanwhile, and closes only once the back end deleted it', async () => {
    const w = world(SALES, contract());
    const page = await browse(w);
    // `answer` takes effect only once the delete request has arrived, which is why the test
    // settles before using it.
    let answer: (r: { code: number; msg: string }) => void = () => {};
    w.backend.on('deleteServiceContract', (p) => {
      const d = deferred<any>();
      answer = (r) => d.resolve({ ...r, params: p });
      return { pending: d.promise };
    });
    const refused = page.deleteContract();
    await settle(w);
    expect(page.canAct).toBe(false);
    answer({ code: 409, msg: '合同状态已变更' });
    expect(await refused).toBe(false);
    // After the refusal the form is open and usable again. If `canAct` stayed false, the second
    // attempt below could not run.
    expect([w.platform.lastToast(), w.stack.top!.route.name, page.canAct]).toEqual(['合同状态已变更', 'service-contract-edit', true]);

    w.backend.on('deleteServiceContract', { code: 200, msg: 'ok' });
    expect(await page.deleteContract()).toBe(true);
    await settle(w);
    // Both attempts are listed, and each carries the code alone, not the whole record.
    expect(w.backend.callsOf('deleteServiceContract').map((c) => c.params)).toEqual([{ bizCode: 'FWHT202612270900001' }, { bizCode: 'FWHT202612270900001' }]);
    expect(w.stack.top!.route.name).toBe('message-list');
  });

  it('completes the pictures, setting "已完善", in picture completion mode', async () => {
    const w = world(SALES, contract({ status: '已审核' }));
    w.backend.on('updateContractPics', { code: 200, msg: 'ok' });
    // The extra query flag opens the picture block on an approved contract, which is no longer a
    // draft.
    const page = await browse(w, '&addContractPics=true');
    expect(page.showPictureBlock).toBe(true);
    await page.updateContractPics();
    expect(posted(w, 'updateContractPics').map((r) => r.picStatus)).toEqual(['已完善']);
  });
});

describe('status changes', () => {
  it('records the choice with its note once the back end took it, and leaves everything as it was on a refusal', async () => {
    const w = world(SALES, contract({ status: '驳回' }));
    const page = await browse(w);
    const d = page.data;
    page.changeStatus('合同执行状态');
    page.contractStatusChange('3');
    // The choice made in this first dialog must be dropped on cancelling and not leak into the
    // next one, which concerns the other status.
    page.statusChangeCancel();
    page.changeStatus('合同服务状态');
    expect(d.statusChoices.filter((c) => c.checked).map((c) => c.name)).toEqual(['等待安装']);
    w.backend.on('updateServiceContractStatus', { code: 403, msg: '只有合同的销售人员、登记人、资料员和销售主管才能变更合同状态！' });
    await page.statusChangeOk();
    // On a refusal the record keeps 待安装 and the history its single entry, so page and back end
    // still agree.
    expect([d.record.serviceStatus, d.disposeRecords.length, w.platform.lastToast()]).toEqual(['待安装', 1, '只有合同的销售人员、登记人、资料员和销售主管才能变更合同状态！']);
    w.backend.on('updateServiceContractStatus', { code: 200, msg: 'ok' });
    page.changeStatus('合同服务状态');
    await page.statusChangeOk();
    expect(d.record.serviceStatus).toBe('等待安装');
    // No note was typed, so the entry ends right after the label 变更说明：.
    expect(d.disposeRecords.at(-1)!.actionDescription).toBe('将合同服务状态变更为："等待安装",变更说明：');
    // Unlike a commit, a status change leaves the form open.
    expect(w.stack.top!.route.name).toBe('service-contract-edit');
  });
});

describe('device binding', () => {
  // One device or more of each kind. Crane SN1 is also in BOUND, to be skipped as a duplicate, and
  // the two cranes differ in `valid`, which decides the status they are sent with.
  const PROJECT_DEVICES = {
    attendance: [{ filingNo: 'KQ1', deviceSn: 'KQ1' }],
    environment: [{ filingNo: 'HJ1', deviceSn: 'ENV1' }],
    video: [{ siteNo: '大门', filingNo: 'NVR', deviceSn: 'CAM', channelNo: '2' }],
    crane: [{ deviceType: '塔式起重机', deviceSn: 'SN1', filingNo: 'T1', siteNo: '1#', valid: 1 }, { deviceType: '塔式起重机', deviceSn: 'SN2', filingNo: 'T2', siteNo: '2#', valid: 0 }],
  };
  const BOUND: ContractDevice = { deviceType: '塔式起重机', deviceSn: 'SN1', filingNo: 'T1', siteNo: '1#', valid: 1, status: '启用', contractBizCode: 'FWHT202612270900001', changeTime: '', changerId: '', projectId: 'P1', projectName: '' };

  // Brings the form to the point where devices have been added but not sent. The device tab is
  // opened first and the project's devices asked for next, with a settle after each, so that the
  // bound rows are present when the additions are compared with them.
  async function binding(reply: { code: number; msg: string }) {
    const w = world(DOCUMENTER, contract({ status: '已审核' }));
    w.backend.on('findServiceContractDevicesByBizCode', { code: 200, msg: 'ok', data: [BOUND] });
    w.backend.on('findProjectDevicesByProjectId', { code: 200, msg: 'ok', data: PROJECT_DEVICES });
    w.backend.on('saveContractDevicesAndDidposeRecords', reply);
    const page = await browse(w);
    page.ontabtap(1);
    await settle(w);
    page.doConfigDevices();
    await settle(w);
    // Every offered device is ticked, the already bound one included, so skipping it is up to
    // addDeviceOk().
    page.data.deviceMarks = page.data.deviceMarks.map(() => true);
    page.addDeviceOk();
    return { w, page };
  }

  it('offers the project\'s devices, skips a bound one, and sends each with the status its kind gives', async () => {
    const { w, page } = await binding({ code: 200, msg: 'ok' });
    expect(page.data.configDevices).toBe(true);
    // The bound row stays first and SN1 appears once. The video device is listed as CAM_2, its
    // serial number joined to channel 2, which keeps several channels of one recorder apart.
    expect(page.data.contractDevices.map((r) => r.deviceSn)).toEqual(['SN1', 'KQ1', 'ENV1', 'CAM_2', 'SN2']);
    page.reviewDescriptionChange('首次安装');
    await page.commitContractDevices();
    const p = w.backend.callsOf('saveContractDevicesAndDidposeRecords')[0]!.params;
    const sent = JSON.parse(p.contractDevicesStr) as ContractDevice[];
    // SN1 keeps the status it was bound with. Attendance KQ1 is sent as 停用, environment and video
    // as 启用, and crane SN2 as 停用 because its `valid` is 0.
    expect(sent.map((r) => [r.deviceSn, r.status])).toEqual([['SN1', '启用'], ['KQ1', '停用'], ['ENV1', '启用'], ['CAM_2', '启用'], ['SN2', '停用']]);
    expect(p.configType).toBe('初次安装');
    expect(JSON.parse(p.disposeRecords).at(-1).actionDescription).toBe('配置了合同关联设备明细，配置原因【初次安装】，配置情况说明：首次安装');
    // Success ends the binding mode and adds the sent entry to the history on the page, making
    // two.
    expect([page.data.configDevices, page.data.disposeRecords.length]).toEqual([false, 2]);
  });

  it('refuses a short note, and on a refused sending keeps the mode, the rows and the history', async () => {
    const { w, page } = await binding({ code: 403, msg: '只有本单位的资料员和合同的销售人员才能配置合同设备！' });
    // Two characters, where the device note needs four.
    page.reviewDescriptionChange('首次');
    await page.commitContractDevices();
    expect(w.platform.lastToast()).toBe('设备说明不能少于4个汉字！');
    page.reviewDescriptionChange('首次安装');
    await page.commitContractDevices();
    expect(w.platform.lastToast()).toBe('只有本单位的资料员和合同的销售人员才能配置合同设备！');
    // The four added rows still have no status, so the statuses are worked out for the sending and
    // not written into the page's rows. A retry therefore starts from the same state.
    expect([page.data.configDevices, page.data.disposeRecords.length, page.data.contractDevices.filter((r) => r.status === undefined).length]).toEqual([true, 1, 4]);
  });
});

describe('record tabs, money entries and the time line', () => {
  it('asks each record tab by its id, drops an answer for a tab left, and opens rows by their code', async () => {
    const w = world(SALES, contract({ status: '已审核' }));
    const page = await browse(w);
    const rows = [
      { date: '2026-12-20', description: '收款 马丽', status: '草稿', bizCode: 'SKJL20261220100000' },
      { date: '2026-12-21', description: '收款 孙浩', status: '待确认', bizCode: 'SKJL20261221100000' },
    ];
    // The reply depends on the tab asked for, so rows from the wrong tab would be recognised at
    // once.
    const release = hold(w, 'findAssociatedRecordByContractBizCode', (p) => ({ code: 200, msg: 'ok', data: p.dataType === 'Collection' ? rows : [{ bizCode: 'EFJL1' }] }));
    page.ontabtap(9);
    // Tab 9 is left for tab 3 before either is answered. On release the answer for tab 9 arrives
    // last and must be ignored.
    page.ontabtap(3);
    await settle(w);
    release();
    await settle(w);
    expect(w.backend.callsOf('findAssociatedRecordByContractBizCode').map((c) => c.params.dataType)).toEqual(['Exccontract', 'Collection']);
    expect(page.data.rows).toEqual(rows);
    // This row is a draft whose description names someone other than the signed-in user, so it may
    // not be opened.
    page.showAssociatedRecord(rows[0]!);
    expect(w.platform.lastToast()).toBe('非本人不能浏览草稿详情！');
    // The spy is set after the refused row, so the single call it records can only come from the
    // second one.
    const opened = vi.spyOn(w.stack, 'navigateTo');
    page.showAssociatedRecord(rows[1]!);
    expect(opened.mock.calls).toEqual([['pages/service-collection-edit/service-collection-edit?action=browse&bizCode=SKJL20261221100000']]);
  });

  it('hands the money editors the whole contract and the time line its values encoded', async () => {
    // The '&' in the customer's name would split an unencoded query in two, so it shows whether
    // the values are encoded on the way to the next screen.
    const w = world(SALES, contract({ status: '已审核', customerUnit: '华西&建设' }));
    const page = await browse(w);
    page.ontabtap(6);
    expect(w.backend.callsOf('findAssociatedRecordByContractBizCode')).toHaveLength(0);
    // Navigation is replaced by a stub, so no other screen opens and the contract form stays
    // available for the second link.
    const opened = vi.spyOn(w.stack, 'navigateTo').mockResolvedValue(true);
    page.addInvoiceRecord();
    const [invoice] = opened.mock.calls.at(-1)!;
    const opened2 = parseUrl(invoice);
    expect([opened2.route, opened2.query.action]).toEqual(['pages/service-invoice-edit/service-invoice-edit', 'create']);
    expect(decode(opened2.query.contractStr)).toMatchObject({ bizCode: 'FWHT202612270900001', projectId: 'P1', salespersonId: '21', customerUnit: '华西&建设' });
    page.showTimeLine();
    const [line] = opened.mock.calls.at(-1)!;
    const query = new URLSearchParams(line.split('?')[1]);
    expect(Object.fromEntries(query)).toEqual({ bizCode: 'FWHT202612270900001', signDate: '2026-12-27', salesperson: '孙浩', customerUnit: '华西&建设' });
  });

  it('shows the msg of a refused verification and opens no dialog', async () => {
    const w = world(DOCUMENTER, contract({ status: '待审核' }));
    w.backend.on('verifyCustomerAndProjectInfo', { code: 404, msg: '服务合同不存在！' });
    const page = await browse(w, '&confirmCustomerAndProjectInfo=true');
    page.verifyCustomerAndProjectInfo();
    await settle(w);
    // Without data there is nothing to show in the dialog, so a refusal must stop at the toast.
    expect([w.platform.lastToast(), w.platform.modals.length]).toEqual(['服务合同不存在！', 0]);
    w.backend.on('verifyCustomerAndProjectInfo', { code: 200, msg: 'ok', data: { projectStatus: '已登记', customerStatus: '未登记' } });
    page.verifyCustomerAndProjectInfo();
    await settle(w);
    expect(w.platform.modals.at(-1)!.options.content).toBe('提示：项目信息状态：已登记，客户信息状态：未登记');
    // After a successful verification the form closes and the message list is on top again.
    expect(w.stack.top!.route.name).toBe('message-list');
  });
});

describe('what the contract form offers', () => {
  // The two flags follow from the user's role, the state of the contract and the action together.
  // The 'look' rows repeat an allowed case with an unhandled action, and both flags must then be
  // false.
  it.each([
    ['the registrant, his draft by a handled action', SALES, 'action=browse', contract(), true, false],
    ['the registrant, his draft by an action the form does not handle', SALES, 'action=look', contract(), false, false],
    ['a documenter, a contract not yet written', DOCUMENTER, 'action=create', undefined, true, false],
    ['a documenter, a submitted contract', DOCUMENTER, 'action=browse', contract({ status: '已审核', createUserId: '23' }), false, true],
    ['a documenter, a submitted contract opened by an unhandled action', DOCUMENTER, 'action=look', contract({ status: '已审核', createUserId: '23' }), false, false],
  ])('%s: typing %s, device binding %s', async (_, user, action, record, writable, binding) => {
    const w = world(user, record);
    const page = await open(w, record ? action + '&bizCode=FWHT202612270900001' : action);
    expect([page.writable, page.offersBinding]).toEqual([writable, binding]);
    // The handlers are called whether or not the screen would offer them. Comparing the record as
    // text reveals any change a missing guard would let through.
    const before = JSON.stringify(page.data.record);
    page.customerRepresentativeChange('改过');
    page.addServiceItem();
    page.doConfigDevices();
    expect(JSON.stringify(page.data.record) !== before).toBe(writable);
    expect(page.data.showAddPop).toBe(writable);
    // Where binding is not offered, doConfigDevices() must stop before it even asks for the
    // project's devices.
    expect(w.backend.callsOf('findProjectDevicesByProjectId')).toHaveLength(binding ? 1 : 0);
  });
});
