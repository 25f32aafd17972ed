// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { settle, signIn, testWorld } from '../../../testing/world.ts';
import { deferred } from '../../../testing/scriptedBackend.ts';
import type MessageListPage from './message-list.ts';
import MessageListView from './message-list.vue';

describe('message list view', () => {
  it('shows the texts of the back end as text, never as markup', async () => {
    const w = testWorld();
    signIn(w);
    // Both tags leave a trace if the view renders this string as HTML: the document would then
    // hold an img with src "x" and a b element, which the selector further down counts.
    const markup = '<img src=x onerror="alert(1)"><b>加粗</b>';
    w.backend.on('findPageMyMessages', (p) => ({
      code: 0,
      msg: '',
      data: p.page === 1 ? [{ messageId: 1, bizCode: '<i>x</i>', msgType: '通知', msgStatus: '未读', taskStatus: '', recTaskAction: '', messageFromId: 'u2', messageFromName: '<u>王</u>', sendTime: '2023-07-30 10:15:22', msgContent: markup }] : [],
    }));
    await w.stack.navigateTo('pages/message-list/message-list');
    await settle(w);
    const page = w.stack.top!.page as MessageListPage;
    // The view is given the page object the stack created, so calls on the page and the rendered
    // DOM share one state. Attaching to document.body is needed because the assertions query the
    // document, not the wrapper.
    const view = mount(MessageListView, { props: { page }, attachTo: document.body });
    page.openMessage(0);
    await settle(w);
    await nextTick();
    const drawer = document.querySelector('[data-test="drawer"]')!;
    expect(drawer.querySelector('[data-test="content"]')!.textContent).toBe(markup);
    expect(document.querySelector('[data-test="row-0"]')!.textContent).toContain(markup);
    // One selector covers every injected tag: b and img from the content, u from the sender name,
    // i from bizCode.
    expect(document.querySelectorAll('b, u, img[src="x"], [data-test="drawer"] i')).toHaveLength(0);
    // The row was served as 未读, so a missing marker shows that opening the message cleared it.
    expect(document.querySelector('[data-test="unread"]')).toBeNull();
    view.unmount();
  });

  it('sends a reply once however often its button is tapped while the reply is under way', async () => {
    const w = testWorld();
    signIn(w);
    // Holding the answer back keeps the reply under way until the test resolves it.
    const held = deferred<any>();
    w.backend.on('findPageMyMessages', (p) => ({
      code: 0,
      msg: '',
      data: p.page === 1 ? [{ messageId: 5, bizCode: '', msgType: '人工消息', msgStatus: '已读', taskStatus: '待执行', recTaskAction: '回复', messageFromId: 'u2', messageFromName: '王建国', sendTime: '2023-07-30 10:15:22', msgContent: '请回复整改情况' }] : [],
    }));
    w.backend.on('sendReplyMessage', () => ({ pending: held.promise }));
    await w.stack.navigateTo('pages/message-list/message-list');
    await settle(w);
    const page = w.stack.top!.page as MessageListPage;
    const view = mount(MessageListView, { props: { page }, attachTo: document.body });
    page.openMessage(0);
    page.replyInput('已整改完毕，请复查');
    await settle(w);
    await nextTick();
    const button = document.querySelector<HTMLButtonElement>('[data-test="reply"]')!;
    // The first two clicks fall in one tick, before Vue can re-render, so a button that is merely
    // disabled in the next render would not stop the second one.
    button.click();
    button.click();
    await settle(w);
    button.click();
    expect(w.backend.callsOf('sendReplyMessage')).toHaveLength(1);
    held.resolve({ code: 200, msg: 'ok', data: { messageId: 99, msgType: '人工消息', messageFromName: '测试员', sendTime: '2023-07-31 08:00:05' } });
    await settle(w);
    await nextTick();
    expect(w.backend.callsOf('sendReplyMessage')).toHaveLength(1);
    expect(w.backend.callsOf('saveOrUdateMessage')).toHaveLength(1);
    expect(document.querySelector('[data-test="reply"]')).toBeNull();
    view.unmount();
  });
});
