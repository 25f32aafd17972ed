/*
 * Opens the review page with encoded arguments, as its caller would, and checks the record it
 * builds and the requests a commit sends. The world's clock is fixed, so the ids and dates derived
 * from it can be expected exactly. The message list lies under the page, so a commit that closes
 * it is seen by the route on top. Uploads are answered with made-up file names, which must come
 * back in the stored record.
 */
import { describe, expect, it } from 'vitest';
import { pickedFile } from '../../../testing/recordingPlatform.ts';
import { settle, signIn, testWorld } from '../../../testing/world.ts';
import { encode } from '../../common/util.ts';
import type ReviewInspectItemPage from './review-inspect-item.ts';

const ROUTE = 'pages/review-inspect-item/review-inspect-item';
/**
 * Has no `disposeId`, which makes the page start a new review; the read-only test adds one.
 */
const ARGS = {
  projectName: '锦绣住宅', projectId: 'P1', constructionContractor: 'x', constructionControlUnit: 'y', inspectItemId: 'AQRJ202612270800001_5_0',
  description: '2026-12-27 08:00:00检查到1#楼 一层连墙件缺失，要求限期整改，整改期限：2026-12-30，整改人：李项目',
};

async function open(args: object = ARGS, pictures = 0) {
  const w = testWorld({ start: '2026-12-28T09:30:00' });
  signIn(w, { userId: 'u6', usersTrueName: '赵安全', organization: '锦城建设' });
  await w.stack.navigateTo('pages/message-list/message-list');
  await w.stack.navigateTo(ROUTE + '?args=' + encode(args));
  await settle(w);
  const page = w.stack.top!.page as ReviewInspectItemPage;
  let n = 0;
  // Names the uploads by a running number: two pictures become r1.jpg and r2.jpg, whatever the
  // picked files are called.
  w.platform.uploadHandler = () => ({ status: 200, data: 'r' + ++n + '.jpg' });
  if (pictures > 0) {
    w.platform.pickQueue.push(Array.from({ length: pictures }, (_, i) => pickedFile('p' + i + '.jpg', 10)));
    await page.addImg();
  }
  return { w, page };
}

/**
 * Keeps both operations in one list, so their order is checked as well as their number.
 */
const sent = (w: Awaited<ReturnType<typeof open>>['w']) => w.backend.calls.filter((c) => c.op === 'submitPictureEvidence' || c.op === 'inspectItemReviewPass');

describe('the hidden-danger review sheet', () => {
  it('is a new review of the item, passing by default', async () => {
    const { page } = await open();
    expect(page.data.pictureEvidence).toMatchObject({
      inspectItemId: ARGS.inspectItemId, description: ARGS.description, checkType: '隐患复查', status: '草稿', rectificateType: '复查合格',
      createName: '赵安全', inspectUnit: '锦城建设', rectifyLimitTime: '2026-12-28',
    });
    // The fixed clock gives 20261228093000, and one more digit closes the id.
    expect(page.data.pictureEvidence.disposeId).toMatch(/^TPJL20261228093000\d$/);
    expect(page.data.pictureEvidence.disposeRecords).toBeUndefined();
  });

  // A pass with pictures sends the sheet and then the pass, a pass without them only the pass, and
  // any other result only the sheet.
  it.each([
    ['复查合格', 2, [['submitPictureEvidence', '提交'], ['inspectItemReviewPass']], ['提交复查记录图片[', '提交复查记录[']],
    ['复查合格', 0, [['inspectItemReviewPass']], ['提交复查记录[']],
    ['停工整改', 1, [['submitPictureEvidence', '提交']], ['提交复查记录图片[']],
  ])('with "%s" and %i pictures sends what it must, then closes', async (result, pictures, expected, actions) => {
    const { w, page } = await open(ARGS, pictures);
    page.rectificateTypeChange(page.data.results.indexOf(result));
    expect(await page.commit()).toBe(true);
    await settle(w);
    expect(sent(w).map((c) => (c.op === 'submitPictureEvidence' ? [c.op, c.params.status] : [c.op]))).toEqual(expected);
    const pass = w.backend.callsOf('inspectItemReviewPass')[0];
    // Whether the request was sent at all is settled by the list above; this checks its contents
    // where there is one.
    if (pass) expect(pass.params).toEqual({ inspectItemId: ARGS.inspectItemId, reviewer: '赵安全' });
    const sheet = w.backend.callsOf('submitPictureEvidence')[0];
    // The stored names are joined by commas: 2 pictures pick index 1, 'r1.jpg,r2.jpg'.
    if (sheet) expect(sheet.params).toMatchObject({ rectificateType: result, rectifyLimitTime: '2026-12-28', imgBase64: ['r1.jpg', 'r1.jpg,r2.jpg'][pictures - 1] });
    // Cuts off the id, whose last digit is not fixed, so that only the wording before it is
    // compared.
    expect(page.browseRecord!.actions.map((a) => a.action).filter((a) => a.startsWith('提交')).map((a) => a.replace(/TPJL\d+\]$/, ''))).toEqual(actions);
    expect(w.stack.top!.route.path).toBe('pages/message-list/message-list');
  });

  it('refuses a result that still asks for rectification without a picture, and stays', async () => {
    const { w, page } = await open();
    // Index 2 is 限期整改, the one result that shows a deadline.
    page.rectificateTypeChange(2);
    expect(page.showDeadline).toBe(true);
    expect(await page.commit()).toBe(false);
    await settle(w);
    expect(w.platform.lastToast()).toBe('请添加图片附件');
    // The refusal comes before any request, so nothing is half stored.
    expect(sent(w)).toEqual([]);
    expect(w.stack.top!.route.path).toBe('pages/review-inspect-item/review-inspect-item');
  });

  it('after a refused pass sends only the pass again, the sheet being stored', async () => {
    const { w, page } = await open(ARGS, 1);
    // The sheet is accepted and only the pass is refused, which leaves the page open for a second
    // try.
    w.backend.on('inspectItemReviewPass', { code: 409, msg: '复查失败' });
    expect(await page.commit()).toBe(false);
    expect(w.platform.lastToast()).toBe('复查失败');
    w.backend.on('inspectItemReviewPass', { code: 200, msg: '复查成功！' });
    expect(await page.commit()).toBe(true);
    // One sheet and two passes: the second commit must not store the sheet again.
    expect(sent(w).map((c) => c.op)).toEqual(['submitPictureEvidence', 'inspectItemReviewPass', 'inspectItemReviewPass']);
  });

  it('shows a stored review read-only with its pictures', async () => {
    // An id together with a status other than draft makes the page read-only.
    const { page } = await open({ ...ARGS, disposeId: 'TPJL202612270800001', status: '提交', imgBase64: 'a.jpg,b.jpg', rectificateType: '复查合格' });
    expect(page.data.editable).toBe(false);
    // The record keeps bare file names; the page turns each into a full address.
    expect(page.data.imgLists).toEqual(['a.jpg', 'b.jpg'].map((n) => 'http://myqb.test.localhost:8300/files/videoShot/' + n));
    // A read-only review refuses a commit without sending anything.
    expect(await page.commit()).toBe(false);
  });
});
