/*
 * Covers the message list from loading and filtering to the drawer's buttons, the task router,
 * deletion and replies. Each test opens the page with scripted rows, acts through the page's
 * methods and settles the world before looking at rows, toasts and back end calls. Several tests
 * hold an answer back or change the list in between, because the page matches answers to messages
 * by id and not by what is open at the time. The expected texts are written out in full, so a
 * change of wording or line breaks shows up here.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../../../testing/scriptedBackend.ts';
import { settle, signIn, testWorld, type TestWorld } from '../../../testing/world.ts';
import type { Message } from '../../types/messages.ts';
import { findRoute } from '../../app/routes.ts';
import type MessageListPage from './message-list.ts';
import { composeReply, contentPreview } from './message-list.ts';

const ROUTE = 'pages/message-list/message-list';

/**
 * The defaults describe a read message without task or code, which the drawer lets the user
 * delete. A test names only the fields that differ.
 */
function msg(id: number, fields: Partial<Message> = {}): Message {
  return {
    messageId: id,
    bizCode: '',
    msgType: '通知',
    msgStatus: '已读',
    taskStatus: '',
    recTaskAction: '',
    messageFromId: 'u2',
    messageFromName: '王建国主任',
    sendTime: '2023-07-30 10:15:22',
    msgContent: '请于本周五前完成辖区起重设备安全检查。',
    ...fields,
  };
}

/**
 * One row for each kind with an icon, and a last one whose kind has none. Ids run one ahead of the
 * index: openMessage(3) opens message 4.
 */
const ROWS = [
  msg(1, { msgType: '系统提醒', msgStatus: '未读' }),
  msg(2, { msgType: '审核未通过' }),
  msg(3, { msgType: '审核通过' }),
  msg(4, { msgType: '通知' }),
  msg(5, { msgType: '人工消息' }),
  msg(6, { msgType: '工作提示' }),
];

/**
 * Rows given as an array answer page 1 only, and later pages come back empty; a function decides
 * for itself from the request. prepare runs after the default answer is set, so it can replace it.
 */
async function open(query = '', rows: Message[] | ((p: Record<string, any>) => Message[]) = ROWS, prepare: (w: TestWorld) => void = () => {}) {
  const w = testWorld();
  signIn(w, { organization: '绵阳市建设工程质量安全监督站', usersTrueName: '刘晓东' });
  w.backend.on('findPageMyMessages', (p) => ({ code: 0, msg: '', count: 6, data: typeof rows === 'function' ? rows(p) : p.page === 1 ? rows : [] }));
  prepare(w);
  await w.stack.navigateTo(ROUTE + query);
  await settle(w);
  return { w, page: w.stack.top!.page as MessageListPage };
}

const pageCalls = (w: TestWorld) => w.backend.callsOf('findPageMyMessages').map((c) => c.params);

describe('loading the messages', () => {
  it.each([
    ['', '全部'],
    ['?type=task', '待执行'],
    ['?type=unRead', '未读'],
    ['?type=all', '全部'],
  ])('opened with "%s" asks for the kind %s', async (query, kind) => {
    const { w, page } = await open(query);
    expect(pageCalls(w)).toEqual([{ page: 1, limit: 20, search: '', msgType: kind }]);
    expect(page.data.kinds[page.data.kindIndex]).toBe(kind);
    // 844 is the window's height in the test world; the page takes off its 75 after dividing it by
    // the scale.
    expect(page.data.listHeight).toBe(844 - 75 / page.globals.$pxToRpxScale);
  });

  it('gives each row the icon of its kind and pages on with the list’s own texts', async () => {
    const { w, page } = await open();
    expect(page.data.list.rows.map((r) => r.img)).toEqual(['sysMsg.png', 'notpass.png', 'pass.png', 'notify.png', 'headimg.png', '']);
    page.loadMore();
    await settle(w);
    page.loadMore();
    await settle(w);
    // an empty page is not counted: the next one asked for is page 2 again
    expect(pageCalls(w).map((p) => p.page)).toEqual([1, 2, 2]);
    // Two toasts for each loadMore: one when it starts, one when the empty page arrives.
    expect(w.platform.toastTitles()).toEqual(['正在加载更多消息...', '全部消息加载完毕！', '正在加载更多消息...', '全部消息加载完毕！']);
    expect(page.data.list.rows).toHaveLength(6);
  });

  it('says "没有符合条件的记录！" when nothing matches, and shows a failure’s msg', async () => {
    const { w } = await open('', []);
    expect(w.platform.toastTitles()).toEqual(['没有符合条件的记录！']);
    // The answer set here replaces the empty list that open has already scripted.
    const failed = await open('', [], (w) => w.backend.on('findPageMyMessages', { code: 500, msg: '查询消息失败' }));
    expect(failed.w.platform.toastTitles()).toEqual(['查询消息失败']);
    // A failed load still ends with dataReady true and stays on page 1.
    expect(failed.page.data.list).toMatchObject({ rows: [], page: 1, dataReady: true });
  });

  it('reloads from page 1 for a new kind, each typed text and a cleared search; confirming only toasts', async () => {
    // The rows reveal the request they answer: id 10 for the kind 未读, 20 for any other, with the
    // search text as content.
    const { w, page } = await open('', (p) => (p.page === 1 ? [msg(p.msgType === '未读' ? 10 : 20, { msgContent: p.search })] : []));
    page.loadMore();
    await settle(w);
    // Index 1 is 未读. The list had gone on to page 2, so this also shows that a new kind starts
    // over.
    page.kindChange(1);
    await settle(w);
    expect(page.data.list.rows.map((r) => r.messageId)).toEqual([10]);
    // Both texts are typed before any answer arrives, and both are requested.
    page.searchChange('塔');
    page.searchChange('塔吊');
    await settle(w);
    expect(page.data.list.searchClose).toBe(true);
    // searchNow adds no entry to the calls below; the last one comes from clearKey.
    page.searchNow();
    page.clearKey();
    await settle(w);
    expect(pageCalls(w).map((p) => [p.page, p.msgType, p.search])).toEqual([
      [1, '全部', ''], [2, '全部', ''], [1, '未读', ''], [1, '未读', '塔'], [1, '未读', '塔吊'], [1, '未读', ''],
    ]);
    expect(w.platform.toastTitles()).toContain('开始搜索 塔吊');
    expect(page.data.list).toMatchObject({ searchKey: '', searchClose: false });
  });

  it('loads once: showing it again asks for nothing', async () => {
    const { w } = await open();
    await w.stack.navigateTo('pages/keep-alive-test/keep-alive-test');
    await w.stack.navigateBack();
    await settle(w);
    expect(pageCalls(w)).toHaveLength(1);
  });

  // The border is at 40 characters: 39 stay as they are, while exactly 40 already get the dots
  // although nothing is cut off. Missing content becomes an empty text.
  it.each([
    ['短消息', '短消息'],
    ['一'.repeat(39), '一'.repeat(39)],
    ['一'.repeat(40), '一'.repeat(40) + '...'],
    ['二'.repeat(41), '二'.repeat(40) + '...'],
    [undefined, ''],
  ])('cuts the content %j for the list', (content, shown) => {
    expect(contentPreview(content)).toBe(shown);
  });
});

describe('opening a message', () => {
  it('marks it read on every opening; an unread one offers no deletion until opened again', async () => {
    const { w, page } = await open();
    page.openMessage(0);
    expect(page.data).toMatchObject({ drawerShow: true, currentIndex: 0 });
    await settle(w);
    expect(page.data.list.rows[0]!.msgStatus).toBe('已读');
    // Whether deletion is offered was settled when the drawer opened, while the row was still
    // unread. The mark's answer changes the row but not that decision; the second opening decides
    // anew.
    expect(page.drawerButtons.remove).toBe(false);
    page.closeDrawer();
    page.openMessage(0);
    await settle(w);
    expect(page.drawerButtons.remove).toBe(true);
    expect(w.backend.callsOf('markMessageByMessageId').map((c) => c.params)).toEqual([{ messageId: 1 }, { messageId: 1 }]);
  });

  it('keeps a message unread when the back end refuses to mark it', async () => {
    const { w, page } = await open('', ROWS, (w) => w.backend.on('markMessageByMessageId', { code: 500, msg: '消息不存在！' }));
    page.openMessage(0);
    await settle(w);
    // The row changes only on a confirmed mark, so a refusal leaves it as it was.
    expect(page.data.list.rows[0]!.msgStatus).toBe('未读');
    expect(w.platform.lastToast()).toBe('消息不存在！');
  });

  // The base for the table below: each case switches on just the buttons it expects.
  const none = { learn: false, execute: false, reply: false, remove: false, viewForm: false };
  // The code's prefix matters in two ways: DIAP takes away execute and viewForm, while XMJH only
  // takes away learn. The action 确认工单 rules out deletion even for a finished task, which the last
  // case shows.
  it.each([
    ['a read plain message', {}, { ...none, remove: true }],
    ['an unread plain message', { msgStatus: '未读' }, none],
    ['an open review task', { taskStatus: '待执行', recTaskAction: '审核', bizCode: 'DQWB202307301015223' }, { ...none, execute: true }],
    ['an open reply task', { taskStatus: '待执行', recTaskAction: '回复', bizCode: 'XMDJ202307301015223' }, { ...none, reply: true }],
    ['a finished review task', { taskStatus: '已完成', recTaskAction: '审核', bizCode: 'DQWB202307301015223' }, { ...none, viewForm: true, remove: true }],
    ['a finished reply task', { taskStatus: '已完成', recTaskAction: '回复' }, { ...none, remove: true }],
    ['an open DIAP task', { taskStatus: '待执行', recTaskAction: '审核', bizCode: 'DIAP202307301015223' }, none],
    ['a finished DIAP task', { taskStatus: '已完成', recTaskAction: '审核', bizCode: 'DIAP202307301015223' }, { ...none, remove: true }],
    ['a notice to learn about', { recTaskAction: '了解', bizCode: 'SPTK202307301015223' }, { ...none, learn: true, remove: true }],
    ['a notice to learn about, no code', { recTaskAction: '了解', bizCode: '' }, { ...none, remove: true }],
    ['a notice to learn about, XMJH', { recTaskAction: '了解', bizCode: 'XMJH202307301015223' }, { ...none, remove: true }],
    ['a finished work order to confirm', { taskStatus: '已完成', recTaskAction: '确认工单', bizCode: 'WKOD202307301015223' }, { ...none, viewForm: true }],
  ])('%s shows its buttons', async (_name, fields, buttons) => {
    const { w, page } = await open('', [msg(1, fields)]);
    page.openMessage(0);
    await settle(w);
    expect(page.drawerButtons).toEqual(buttons);
  });
});

describe('the task router', () => {
  // The code's first four letters pick the form and the requested action picks the mode: 处理 gives
  // dispose, 审核 gives review, 了解 gives browse. 关联设备 also browses, with two more parameters.
  it.each([
    [{ taskStatus: '待执行', recTaskAction: '处理', bizCode: 'DQWB202307301015223' }, 'pages/crane-regular-maintenance-edit/crane-regular-maintenance-edit?action=dispose&bizCode=DQWB202307301015223'],
    [{ taskStatus: '已完成', recTaskAction: '审核', bizCode: 'TDYS202307301015223' }, 'pages/crane-install-check-edit/crane-install-check-edit?action=review&bizCode=TDYS202307301015223'],
    [{ taskStatus: '待执行', recTaskAction: '处理', bizCode: 'SBYC202307301015223' }, 'pages/device-exception-report/device-exception-report?action=dispose&bizCode=SBYC202307301015223'],
    [{ taskStatus: '待执行', recTaskAction: '关联设备', bizCode: 'FWHT202307301015223' }, 'pages/service-contract-edit/service-contract-edit?action=browse&bizCode=FWHT202307301015223&configDevices=true&confirmCustomerAndProjectInfo=false'],
    [{ recTaskAction: '了解', bizCode: 'SPTK202307301015223' }, 'pages/sup-task-edit/sup-task-edit?action=browse&bizCode=SPTK202307301015223'],
  ])('closes the drawer and opens the form of the code: %j', async (fields, url) => {
    const { w, page } = await open('', [msg(1, fields)]);
    // Spied on after the list itself has been opened, so that navigation is not counted.
    const navigateTo = vi.spyOn(w.stack, 'navigateTo');
    page.openMessage(0);
    page.executeTask();
    await settle(w);
    expect(page.data.drawerShow).toBe(false);
    expect(navigateTo.mock.calls).toEqual([[url]]);
    // a form that is built opens; for one that is not yet the user stays on the list
    const form = url.split('?')[0]!;
    // The route table decides which outcome is expected, so a case keeps passing once its form
    // gets a page.
    expect(w.stack.top!.route.path).toBe(findRoute(form)?.page ? form : ROUTE);
  });

  // None of these leads to a form: a code with the prefix that replies use, one with query
  // characters in it, and one with the prefix ABCD. The drawer closes all the same.
  it.each(['FMSG1024', 'DQWB2023&action=review', 'ABCD202307301015223'])('only closes the drawer for the code %s', async (bizCode) => {
    const { w, page } = await open('', [msg(1, { taskStatus: '待执行', recTaskAction: '审核', bizCode })]);
    const navigateTo = vi.spyOn(w.stack, 'navigateTo');
    page.openMessage(0);
    page.executeTask();
    await settle(w);
    expect(page.data.drawerShow).toBe(false);
    expect(navigateTo).not.toHaveBeenCalled();
  });
});

describe('deleting a message', () => {
  it('removes the row only once the back end confirms', async () => {
    // The answer is held back, so the state between the request and its confirmation can be
    // checked.
    const held = deferred<any>();
    const { w, page } = await open('', ROWS, (w) => w.backend.on('deleteMessageByMessageId', { pending: held.promise }));
    page.openMessage(3);
    await settle(w);
    page.deleteMessage();
    await settle(w);
    expect(page.data.drawerShow).toBe(false);
    expect(w.backend.callsOf('deleteMessageByMessageId').map((c) => c.params)).toEqual([{ messageId: 4 }]);
    // The drawer is closed and the request sent, yet the row stays until the answer comes.
    expect(page.data.list.rows).toHaveLength(6);
    held.resolve({ code: 200, msg: '删除成功' });
    await settle(w);
    expect(page.data.list.rows.map((r) => r.messageId)).toEqual([1, 2, 3, 5, 6]);
  });

  it('keeps the row and shows the msg when the deletion is refused', async () => {
    const { w, page } = await open('', ROWS, (w) => w.backend.on('deleteMessageByMessageId', { code: 500, msg: '该消息不能删除！' }));
    page.openMessage(2);
    await settle(w);
    page.deleteMessage();
    await settle(w);
    expect(page.data.list.rows).toHaveLength(6);
    expect(w.platform.lastToast()).toBe('该消息不能删除！');
  });

  it('removes the confirmed row even when the list changed meanwhile', async () => {
    const held = deferred<any>();
    const { w, page } = await open('', ROWS, (w) => w.backend.on('deleteMessageByMessageId', { pending: held.promise }));
    page.openMessage(4);
    await settle(w);
    page.deleteMessage();
    // Message 2 is opened while the deletion of message 5 is under way. The answer must remove 5,
    // found by the id in its request, and leave the open message alone.
    page.openMessage(1);
    await settle(w);
    held.resolve({ code: 200, msg: '删除成功' });
    await settle(w);
    expect(page.data.list.rows.map((r) => r.messageId)).toEqual([1, 2, 3, 4, 6]);
    expect(page.data.current?.messageId).toBe(2);
    // The removed row lay after the open one, so the open one keeps its index.
    expect(page.data.currentIndex).toBe(1);
  });

  it('refuses a plain message linked to a form, after the drawer has closed', async () => {
    // The drawer offers deletion because it looks only at task status, read status and action.
    // deleteMessage then refuses, since this code has 18 characters and more than 10 count as
    // linked to a form.
    const { w, page } = await open('', [msg(1, { bizCode: 'SPTK20230730101522' })]);
    page.openMessage(0);
    await settle(w);
    expect(page.drawerButtons.remove).toBe(true);
    page.deleteMessage();
    await settle(w);
    expect(page.data.drawerShow).toBe(false);
    expect(w.platform.toasts.at(-1)).toMatchObject({ title: '该消息关联了任务表单，不能删除！', duration: 2000 });
    expect(w.backend.callsOf('deleteMessageByMessageId')).toHaveLength(0);
  });
});

describe('replying', () => {
  // An open reply task that is still unread, so opening it also sends a mark.
  const task = msg(7, { taskStatus: '待执行', recTaskAction: '回复', bizCode: 'XMDJ202307301015223', msgStatus: '未读' });

  it('composes the reply from the user, the reply and the original', () => {
    const text = composeReply({ organization: '绵阳市建设工程质量安全监督站', usersTrueName: '刘晓东' }, task, '收到，周五前完成');
    expect(text).toBe(
      '绵阳市建设工程质量安全监督站刘晓东回复了您在07月30日发送的通知消息\n' +
        '回复内容：收到，周五前完成\n\n' +
        '----------------原始消息----------------\n' +
        '类型：通知\n' +
        '来自：王建国主任\n' +
        '时间：2023-07-30 10:15:22\n' +
        '消息内容：请于本周五前完成辖区起重设备安全检查。',
    );
  });

  it('refuses a reply of four characters and sends one of five', async () => {
    const { w, page } = await open('', [task]);
    page.openMessage(0);
    // Four characters, one below the minimum. The accepted text further down has five, its
    // full-width comma included.
    page.replyInput('收到收到');
    page.sendReply();
    await settle(w);
    expect(w.platform.toasts.at(-1)).toMatchObject({ title: '回复内容请至少填写5个字', duration: 1500 });
    expect(w.backend.callsOf('sendReplyMessage')).toHaveLength(0);
    page.replyInput('收到，周五');
    page.sendReply();
    await settle(w);
    // The code FMSG7 names the message replied to; the page reads the 7 back from it when the
    // answer arrives.
    expect(w.backend.callsOf('sendReplyMessage').map((c) => [c.method, c.params])).toEqual([
      ['POST', { bizCode: 'FMSG7', messageToId: 'u2', messageToName: '王建国主任', msgContent: composeReply(page.user, task, '收到，周五') }],
    ]);
  });

  it('on success finishes the task, adds the reply to the content and saves the message', async () => {
    // The stored reply supplies type, sender and time for the text added below. It has no
    // msgContent here, so the reply itself must come from what the page kept.
    const { w, page } = await open('', [task], (w) =>
      w.backend.on('sendReplyMessage', { code: 200, msg: 'ok', data: { messageId: 99, msgType: '人工消息', messageFromName: '刘晓东', sendTime: '2023-07-31 08:00:05' } }),
    );
    page.openMessage(0);
    page.replyInput('收到，周五前完成');
    page.sendReply();
    await settle(w);
    const current = page.data.current!;
    expect(current.taskStatus).toBe('已完成');
    expect(current.msgContent).toBe(
      task.msgContent + '\n\n----------------回复消息----------------\n类型：人工消息\n来自：刘晓东\n时间：2023-07-31 08:00:05\n回复内容：收到，周五前完成',
    );
    const saved = w.backend.callsOf('saveOrUdateMessage');
    expect(saved.map((c) => c.method)).toEqual(['POST']);
    // The whole message is saved, not only the changed fields. Its status 已读 shows that the mark
    // sent at opening had already reached the row.
    expect(saved[0]!.params).toMatchObject({ messageId: 7, taskStatus: '已完成', msgContent: current.msgContent, msgStatus: '已读' });
    expect(w.platform.lastToast()).toBe('发送成功');
    // Sending leaves the drawer open, and its buttons follow at once because the open message is
    // the changed row itself.
    expect(page.data.drawerShow).toBe(true);
    expect(page.drawerButtons).toMatchObject({ reply: false, execute: false });
  });

  it('says so when the finished task could not be saved', async () => {
    const { w, page } = await open('', [task], (w) => w.backend.on('saveOrUdateMessage', { code: 500, msg: '保存消息失败' }));
    page.openMessage(0);
    page.replyInput('收到，周五前完成');
    page.sendReply();
    await settle(w);
    // The reply had already been accepted, so its success is announced first and the failed save
    // is reported after it.
    expect(w.platform.toastTitles().slice(-2)).toEqual(['发送成功', '保存消息失败']);
  });

  it('changes nothing when the reply is refused', async () => {
    const { w, page } = await open('', [task], (w) => w.backend.on('sendReplyMessage', { code: 500, msg: '回复失败' }));
    page.openMessage(0);
    page.replyInput('收到，周五前完成');
    page.sendReply();
    await settle(w);
    // Status and content are written only after a confirmed reply, so nothing has to be undone
    // here.
    expect(page.data.current).toMatchObject({ taskStatus: '待执行', msgContent: task.msgContent });
    expect(w.backend.callsOf('saveOrUdateMessage')).toHaveLength(0);
    expect(w.platform.lastToast()).toBe('回复失败');
  });
});
