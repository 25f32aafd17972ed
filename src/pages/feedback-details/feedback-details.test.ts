/*
 * Opens the feedback details with a waiting or an answered feedback under various roles, and
 * checks who may answer and what an answer does. The open helper passes the feedback encoded in
 * the URL, as the list page would, on top of a message list. That lower page shows whether the
 * details closed: after a stored answer it is on top again, while after a refusal the details
 * stay.
 */
import { describe, expect, it } from 'vitest';
import { settle, signIn, testWorld } from '../../../testing/world.ts';
import { encode } from '../../common/util.ts';
import type FeedbackDetailsPage from './feedback-details.ts';

/**
 * The empty name between the two commas is deliberate: it has to vanish from the picture list.
 */
const WAITING = {
  id: 7, type: '软件缺陷', topic: '塔吊实时数据页面偶尔空白', content: '返回再进就好了', pics: 'a.jpg,,b.jpg', userName: '张伟', submitTime: '2026-12-27 10:00:00', status: '待回复',
};
const ANSWERED = { ...WAITING, status: '已回复', reply: '下一版本修复', replierName: '陈志远', replyTime: '2026-12-27 15:00:00' };

async function open(feedback: object, userRoles: string) {
  const w = testWorld();
  signIn(w, { userRoles });
  // Gives navigateBack a page to return to, which the closing tests check by its path.
  await w.stack.navigateTo('pages/message-list/message-list');
  await w.stack.navigateTo('pages/feedback-details/feedback-details?args=' + encode(feedback));
  await settle(w);
  return { w, page: w.stack.top!.page as FeedbackDetailsPage };
}

describe('the feedback details', () => {
  // Both administrator roles may answer a waiting feedback, a supervisor or service staff may not,
  // and an answered one is closed even to an administrator.
  it.each([
    ['ROLE_ADMIN,', WAITING, true],
    ['ROLE_SADMIN,', WAITING, true],
    ['ROLE_SUPERVISOR,', WAITING, false],
    ['ROLE_CUSTOMER_SERVICE_STAFF,', WAITING, false],
    ['ROLE_ADMIN,', ANSWERED, false],
  ])('a user holding %s answers %j: %s', async (roles, feedback, answering) => {
    const { page } = await open(feedback, roles);
    expect(page.answering).toBe(answering);
  });

  it('shows its number, pictures and state, and an answered feedback its answer', async () => {
    const { w, page } = await open(ANSWERED, 'ROLE_SUPERVISOR,');
    // The number shown is (id - 1) / 2, so id 7 appears as 3.
    expect(page.frame.title).toBe('问题反馈交流【3】');
    expect(page.data.pics).toEqual(['a.jpg', 'b.jpg'].map((n) => 'http://myqb.test.localhost:8300/files/feedbackAttachments/' + n));
    expect([page.data.answered, page.stateWord]).toEqual([true, '已回复']);
    page.showPic(1);
    // The preview gets the whole picture list and the tapped position, so the user can move on to
    // the other pictures.
    expect(w.platform.previews).toEqual([{ urls: page.data.pics, current: 1 }]);
  });

  it('posts the whole feedback with the answer and the type chosen here, and closes once it is stored', async () => {
    const { w, page } = await open(WAITING, 'ROLE_ADMIN,');
    expect(page.data.type).toBe('软件缺陷');
    page.typeChange('改进建议');
    page.replyChange('已修复');
    w.backend.on('submitFeedbackReply', { code: 200, msg: '回复成功！' });
    expect(await page.submitReply()).toBe(true);
    await settle(w);
    // All fields go back as received, status included; the type chosen here replaces the original
    // one and the reply is added.
    expect(w.backend.callsOf('submitFeedbackReply').map((c) => c.params)).toEqual([{ ...WAITING, type: '改进建议', reply: '已修复' }]);
    expect(w.stack.top!.route.path).toBe('pages/message-list/message-list');
  });

  it('stays with the answer when the back end refuses it, and an empty answer that only re-classifies says so', async () => {
    const { w, page } = await open(WAITING, 'ROLE_ADMIN,');
    page.replyChange('第二次回复');
    w.backend.on('submitFeedbackReply', { code: 409, msg: '该问题反馈已经回复，不能再次回复！' });
    expect(await page.submitReply()).toBe(false);
    await settle(w);
    expect(w.platform.lastToast()).toBe('该问题反馈已经回复，不能再次回复！');
    // The typed reply survives the refusal, so the user need not enter it again.
    expect([w.stack.top!.route.path, page.data.reply]).toEqual(['pages/feedback-details/feedback-details', '第二次回复']);

    page.typeChange('其他');
    page.replyChange('');
    // Replaces the 409 answer for the second submission, which the page still allows because its
    // feedback counts as waiting.
    w.backend.on('submitFeedbackReply', { code: 200, msg: '已修改问题类型，问题仍待回复' });
    await page.submitReply();
    await settle(w);
    expect(w.backend.callsOf('submitFeedbackReply').at(-1)!.params).toMatchObject({ type: '其他', reply: '' });
    // The toast shows the back end's own message, which the page passes on when the reply is
    // blank.
    expect(w.platform.lastToast()).toBe('已修改问题类型，问题仍待回复');
    expect(w.stack.top!.route.path).toBe('pages/message-list/message-list');
  });

  it('sends nothing for a user who may not answer', async () => {
    const { w, page } = await open(WAITING, 'ROLE_SUPERVISOR,');
    // Calls the method directly, showing that the role is checked on submission too and not merely
    // by hiding the form.
    expect(await page.submitReply()).toBe(false);
    expect(w.backend.callsOf('submitFeedbackReply')).toEqual([]);
  });
});
