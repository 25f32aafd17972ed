// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { settle, signIn, testWorld } from '../../../testing/world.ts';
import type MessageListPage from './message-list.ts';
import MessageListView from './message-list.vue';

describe('message list view', () => {
  it('shows the texts of the back end as text, never as markup', async () => {
    const w = testWorld();
    signIn(w);
    const markup = '<img src=x onerror="alert(1)"><b>加粗</b>';
    w.backend.on('findPageMyMessages', (p) => ({
      code: 0,
      msg: '',
      data: p.page === 1 ? [{ messageId: 1, bizCode: '<i>x</i>', msgType: '通知', msgStatus: '未读', taskStatus: '', recTaskAction: '', messageFromId: 'u2', messageFromName: '<u>王</u>', sendTime: '2023-07-30 10:15:22', msgContent: markup }] : [],
    }));
    await w.stack.navigateTo('pages/message-list/message-list');
    await settle(w);
    const page = w.stack.top!.page as MessageListPage;
    const view = mount(MessageListView, { props: { page }, attachTo: document.body });
    page.openMessage(0);
    await settle(w);
    await nextTick();
    const drawer = document.querySelector('[data-test="drawer"]')!;
    expect(drawer.querySelector('[data-test="content"]')!.textContent).toBe(markup);
    expect(document.querySelector('[data-test="row-0"]')!.textContent).toContain(markup);
    expect(document.querySelectorAll('b, u, img[src="x"], [data-test="drawer"] i')).toHaveLength(0);
    expect(document.querySelector('[data-test="unread"]')).toBeNull();
    view.unmount();
  });
});
