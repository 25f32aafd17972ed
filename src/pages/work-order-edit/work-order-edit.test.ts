/*
 * Exercises the form for answering a work order against a scripted back end. An order reaches the
 * page in two ways: encoded in the URL, or by a code that makes the page load it. The opener
 * therefore scripts the loaded order as 超期 while the default order is 派发, so the two ways lead to
 * different states. The tests follow the order through refusal, a failed and a successful
 * confirmation, and on to its install tasks. They also check the recorded visit and unreadable
 * device texts.
 */
import { describe, expect, it } from 'vitest';
import { encode } from '../../common/util.ts';
import { settle, signIn, testWorld } from '../../../testing/world.ts';
import type { WorkOrder } from '../../types/installs.ts';
import type WorkOrderEditPage from './work-order-edit.ts';

const ROUTE = 'pages/work-order-edit/work-order-edit';
/**
 * The fields given come last and override the defaults. The devices are JSON text inside the
 * order, as the page expects to parse them.
 */
const order = (fields: Partial<WorkOrder> = {}): WorkOrder => ({
  workOrderId: 'WKOD202307301000001', workOrderType: '安装', projectId: 'p1', projectName: '翠湖项目', projectAddress: '', projectConnector: '', projectConnectorTel: '',
  sender: '平台调度中心', senderTel: '', sendTime: '2023-07-30 10:00:00', receiver: '王工', receiverId: 'u1', receiveTime: '', serviceUnit: 'Dovrel科技',
  tasks: JSON.stringify([{ deviceType: '塔式起重机', deviceId: '川B-T0001' }]), workOrderContent: '', remark: '', deadline: '2023-08-02 10:00:00', status: '派发', ...fields,
});

async function open(url: string) {
  const w = testWorld();
  signIn(w);
  w.backend.on('findWorkOrderById', { code: 200, msg: 'ok', data: order({ status: '超期' }) });
  // Puts a page beneath the form, so that cancel has somewhere to go back to.
  await w.stack.navigateTo('pages/message-list/message-list');
  await w.stack.navigateTo(url);
  await settle(w);
  return { w, page: w.stack.top!.page as WorkOrderEditPage };
}

describe('the work order form', () => {
  it('refuses only with a note, confirms without one, and stays read-only with its install tasks', async () => {
    const { w, page } = await open(ROUTE + '?args=' + encode(order()));
    expect([page.data.submit, page.data.viewInstallTask, page.data.cranes]).toEqual([true, false, [{ deviceType: '塔式起重机', deviceId: '川B-T0001' }]]);
    // An empty remark stops the refusal in the page itself: the toast appears and no commit call
    // is made.
    expect(await page.refuse()).toBe(false);
    expect(w.platform.lastToast()).toBe('请在备注中填写拒绝理由！');
    expect(w.backend.callsOf('commitWorkOrderStatus')).toEqual([]);

    w.backend.on('commitWorkOrderStatus', { code: 500, msg: '工单已超过确认时限，不能再确认或拒绝！' });
    page.remarkChange('明');
    expect(await page.confirm()).toBe(false);
    expect(w.platform.lastToast()).toBe('工单已超过确认时限，不能再确认或拒绝！');
    // After a failed commit the order is still 派发 and can still be answered, which the second
    // confirm below relies on.
    expect([page.data.submit, page.data.workOrder.status]).toEqual([true, '派发']);

    w.backend.on('commitWorkOrderStatus', { code: 200, msg: 'ok', data: { receiveTime: '2023-07-30 11:00:00' } });
    expect(await page.confirm()).toBe(true);
    expect(w.backend.callsOf('commitWorkOrderStatus').at(-1)!.params).toMatchObject({ workOrderId: 'WKOD202307301000001', status: '确认', remark: '明', tasks: order().tasks });
    expect(w.platform.lastToast()).toBe('工单已确认，已生成安装验收表');
    // The receive time is the one from the reply. A successful answer closes the form for further
    // answers but does not leave the page.
    expect(page.data).toMatchObject({ submit: false, viewInstallTask: true, workOrder: { status: '确认', receiveTime: '2023-07-30 11:00:00' } });
    expect(w.stack.top!.route.path).toBe(ROUTE);
    page.installTask();
    await settle(w);
    expect(w.stack.top!.route.path).toBe('pages/work-order-list/work-order-list');
    expect(w.stack.top!.query.type).toBe('installCheck');
  });

  it('opened by code loads the order: one past its time limit offers no answer, but its install tasks', async () => {
    const { w, page } = await open(ROUTE + '?action=review&bizCode=WKOD202307301000001');
    expect(w.backend.callsOf('findWorkOrderById').map((c) => c.params)).toEqual([{ id: 'WKOD202307301000001' }]);
    expect(page.data).toMatchObject({ submit: false, viewInstallTask: true, dataReady: true });
    // With submit false, confirm gives up before it contacts the back end.
    expect(await page.confirm()).toBe(false);
    expect(w.backend.callsOf('commitWorkOrderStatus')).toEqual([]);
    page.cancel();
    await settle(w);
    const browse = w.backend.callsOf('usersPageBrowseRecord').at(-1)!.params;
    // The entering text lacks the type 安装 because the order had not been loaded when the visit
    // began. The two later texts are built after loading and name it.
    expect(browse.actions.map((a: { action: string }) => a.action)).toEqual(['进入智慧工地信息平台工单', '取消智慧工地信息平台安装工单编辑', '离开智慧工地信息平台安装工单编辑页']);
  });

  it('an order whose devices text is empty or broken shows no devices', async () => {
    // The two texts take different ways to the same result: the empty one is read as an empty
    // list, the broken one makes the parser throw.
    for (const tasks of ['', '{oops']) {
      const { page } = await open(ROUTE + '?args=' + encode(order({ tasks })));
      expect(page.data.cranes).toEqual([]);
    }
  });
});
