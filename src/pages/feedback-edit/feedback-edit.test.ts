/*
 * Fills in and submits the feedback form in a test world, checking the posted fields, the picture
 * uploads and the recorded actions. Pictures are uploaded as they are picked, and the later
 * submission carries just their stored names. A message list lies under the form, so the top route
 * tells whether the form closed after success or cancelling, or stayed after a refusal.
 */
import { describe, expect, it } from 'vitest';
import { pickedFile } from '../../../testing/recordingPlatform.ts';
import { settle, signIn, testWorld } from '../../../testing/world.ts';
import type FeedbackEditPage from './feedback-edit.ts';

async function open() {
  const w = testWorld();
  signIn(w);
  await w.stack.navigateTo('pages/message-list/message-list');
  await w.stack.navigateTo('pages/feedback-edit/feedback-edit');
  await settle(w);
  return { w, page: w.stack.top!.page as FeedbackEditPage };
}

describe('the feedback form', () => {
  it('sends only the type when nothing was touched, and closes once the back end took it', async () => {
    const { w, page } = await open();
    w.backend.on('submitFeedback', { code: 200, msg: '提交成功！' });
    expect(await page.submit()).toBe(true);
    await settle(w);
    // Fields nobody touched are absent, not empty; the type is there because the form starts with
    // the first one.
    expect(w.backend.callsOf('submitFeedback').map((c) => c.params)).toEqual([{ type: '软件缺陷' }]);
    expect(w.stack.top!.route.path).toBe('pages/message-list/message-list');
  });

  it('sends the chosen type, the texts and the stored names of up to 4 pictures without size tests, and stays on a refusal', async () => {
    const { w, page } = await open();
    page.typeChange('改进建议');
    page.topicChange('曲线颜色太浅');
    page.contentChange('户外看不清');
    let n = 0;
    // Names the stored files by upload order, so a.jpg becomes pic1.jpg and the names in the
    // record can be told from the picked ones.
    w.platform.uploadHandler = () => ({ status: 200, data: 'pic' + ++n + '.jpg' });
    // Five files in two picks, one more than the form takes, and the first of 2,000,000 bytes to
    // show that size does not matter.
    w.platform.pickQueue.push([pickedFile('a.jpg', 2_000_000), pickedFile('b.jpg', 10), pickedFile('c.jpg', 10)], [pickedFile('d.jpg', 10), pickedFile('e.jpg', 10)]);
    await page.addImg();
    await page.addImg();
    // Each pick asks for the room left: 4 at first, then 4 - 3 = 1.
    expect(w.platform.pickCounts).toEqual([4, 1]);
    // Four uploads, not five: e.jpg is dropped although the picker handed it over.
    expect(w.platform.uploads.map((u) => u.formData)).toEqual(Array(4).fill({ docType: 'feedbackAttachments' }));
    expect(page.data.imgLists).toEqual([1, 2, 3, 4].map((i) => 'http://myqb.test.localhost:8300/files/feedbackAttachments/pic' + i + '.jpg'));
    // The add button goes once the fourth picture is in.
    expect(page.data.btnImg).toBe(false);

    w.backend.on('submitFeedback', { code: 400, msg: '问题反馈内容错误！' });
    expect(await page.submit()).toBe(false);
    await settle(w);
    expect(w.platform.lastToast()).toBe('问题反馈内容错误！');
    expect(w.stack.top!.route.path).toBe('pages/feedback-edit/feedback-edit');
    expect(w.backend.callsOf('submitFeedback')[0]!.params).toEqual({
      type: '改进建议', topic: '曲线颜色太浅', content: '户外看不清', pics: 'pic1.jpg,pic2.jpg,pic3.jpg,pic4.jpg',
    });
    // The second pick records one added picture, and the submission is recorded even though the
    // back end refused it.
    expect(page.browseRecord!.actions.map((a) => a.action)).toEqual([
      '进入问题反馈编辑添加页面', '选择改进建议', '点击添加图片附件', '成功添加图片附件[pic1.jpg]', '成功添加图片附件[pic2.jpg]', '成功添加图片附件[pic3.jpg]',
      '点击添加图片附件', '成功添加图片附件[pic4.jpg]', '提交问题反馈[曲线颜色太浅]',
    ]);
  });

  it('"取消" closes without sending, recording it', async () => {
    const { w, page } = await open();
    page.cancel();
    await settle(w);
    expect(w.backend.callsOf('submitFeedback')).toEqual([]);
    // Looked up by page name, since other pages may post browse records through the same
    // operation. The record is posted on leaving, so its last action is the leaving one.
    const posted = w.backend.callsOf('usersPageBrowseRecord').find((c) => c.params.pageName === '问题反馈编辑')!;
    expect(posted.params.actions.map((a: { action: string }) => a.action)).toEqual(['进入问题反馈编辑添加页面', '取消编辑问题反馈', '离开问题反馈列表页']);
  });
});
