/*
 * Drives the check record form through a scripted world: a signed-in user, prepared back-end
 * answers and a page stack with a list page beneath the form. A case opens the page by its query,
 * which carries either an encoded record in args or an action with a bizCode, then works the
 * page's own methods. Results are read from the posted parameters, the toasts and the page's data.
 * Answers must be registered before the page opens, because opening already sends lookups, and
 * settle lets these arrive before the first assertion.
 */
import { describe, expect, it } from 'vitest';
import { pickedFile } from '../../../testing/recordingPlatform.ts';
import { settle, signIn, testWorld } from '../../../testing/world.ts';
import { encode } from '../../common/util.ts';
import type { CheckRecord } from '../../types/checks.ts';
import type PictureEvidenceEditPage from './picture-evidence-edit.ts';

const ROUTE = 'pages/picture-evidence-edit/picture-evidence-edit';
/**
 * Prefix of the picture addresses the form shows. The record itself stores bare names, so 'a.jpg'
 * in imgBase64 appears as FILES + 'a.jpg' in imgLists.
 */
const FILES = 'http://myqb.test.localhost:8300/files/videoShot/';
/**
 * The first role is longer than four characters, which shows the cut in the picker text. The
 * second person has an empty organization, which forces the fallback to a project unit.
 */
const PEOPLE = [
  { id: 11, userTrueName: '李项目', roleName: '项目经理负责人', organization: '锦城建设' },
  { id: 12, userTrueName: '赵安全', roleName: '安全员', organization: '' },
];

async function open(query: string, answers: Record<string, unknown> = {}) {
  const w = testWorld({ start: '2026-12-28T09:30:00' });
  signIn(w, { userId: 'u3', usersTrueName: '王建国', organization: '市监督站' });
  w.backend.on('findProjectsRelatedPerson', { code: 200, msg: 'ok', data: PEOPLE });
  // The list starts with null and an empty string, so the page has to skip both before it reaches
  // a usable unit.
  w.backend.on('findProjectUniitsByPrjId', { code: 200, msg: 'ok', data: [null, '', '锦城建设'] });
  for (const [op, a] of Object.entries(answers)) w.backend.on(op, a as never);
  // A page has to lie beneath the form, because a successful commit leaves it and the stack must
  // have somewhere to return to.
  await w.stack.navigateTo('pages/message-list/message-list');
  await w.stack.navigateTo(ROUTE + '?' + query);
  await settle(w);
  return { w, page: w.stack.top!.page as PictureEvidenceEditPage };
}

/**
 * Refused posts are listed too, in the order they were sent, so a case with a failed try finds the
 * successful one at index 1.
 */
const posted = (w: Awaited<ReturnType<typeof open>>['w']) => w.backend.callsOf('submitPictureEvidence').map((c) => c.params as CheckRecord);

/**
 * By default a draft created by the signed-in u3, with two pictures and a chosen rectifier. The
 * overrides are spread last, so even an explicit undefined replaces the default.
 */
function stored(fields: Partial<CheckRecord>): CheckRecord {
  return {
    disposeId: 'TPJL202612270800001', checkId: 'CK1', projectId: 'P1', projectName: '锦绣住宅', description: '未戴安全帽', imgBase64: 'a.jpg,b.jpg',
    createDate: '2026-12-27 08:00:00', createName: '王建国', createId: 'u3', checkType: '安全帽', status: '草稿', rectificationRequirement: '',
    rectifyLimitTime: '2026-12-27', rectificateType: '立即整改', inspectUnit: '市监督站', disposeRecords: '', rectPersonId: 12, rectPersonName: '赵安全',
    relatedUnits: '', rectUnit: '参建单位', inspectSrc: '移动应用管理', ...fields,
  };
}

describe('a new check record', () => {
  it('from the video page keeps all five captures, offers no more, names the first related person and posts once the back end took it', async () => {
    const imgs = [1, 2, 3, 4, 5].map((n) => FILES + 'shot' + n + '.jpg');
    const { w, page } = await open('args=' + encode({ projectId: 'P1', projectName: '锦绣住宅', constructionContractor: 'x', imgs }));
    const d = page.data;
    // The clock stands at 2026-12-28 09:30:00, which gives 20261228093000 after the prefix. The
    // last digit is left open.
    expect(d.pictureEvidence.disposeId).toMatch(/^TPJL20261228093000\d$/);
    expect(page.frame.title).toBe('移动应用管理现场检查检查记录');
    expect([d.imgLists.length, d.btnImg]).toEqual([5, false]);
    expect([d.pictureEvidence.rectPersonId, d.pictureEvidence.rectPersonName, d.rectifiers[0]]).toEqual([11, '李项目', '项目经理：李项目']);
    expect(page.showRectify).toBe(true);

    // Opinion 0 does not contain 整改, so the rectification rows disappear and the commit below ends
    // as 合格. The person preselected earlier stays in the record and is still sent.
    page.rectificateTypeChange(0);
    expect(page.showRectify).toBe(false);
    w.backend.on('submitPictureEvidence', { code: 500, msg: '服务繁忙' });
    expect(await page.commit()).toBe(false);
    expect(w.platform.lastToast()).toBe('服务繁忙');
    // A refused post must leave the status empty as it was, so that the second try starts from the
    // same state as the first.
    expect(d.pictureEvidence.status).toBe('');
    w.backend.on('submitPictureEvidence', { code: 200, msg: '提交成功！' });
    expect(await page.commit()).toBe(true);
    await settle(w);
    // The first post is the refused one, so it is skipped.
    const [, sent] = posted(w);
    expect(sent).toMatchObject({ status: '合格', rectPersonId: 11, imgBase64: 'shot1.jpg,shot2.jpg,shot3.jpg,shot4.jpg,shot5.jpg', relatedUnits: '锦城建设' });
    // the failed try left no entry behind
    expect(JSON.parse(sent!.disposeRecords!).map((e: { actionDescription: string }) => e.actionDescription)).toEqual(['提交移动应用管理现场检查']);
    expect(w.stack.top!.route.path).toBe('pages/message-list/message-list');
  });

  it.each([
    ['检查合格', '合格'], ['立即整改', '待处理'], ['限期整改', '待处理'], ['停工整改', '待处理'], ['复查合格', '合格'], ['通知监管人员处理', '待处理'],
  ])('submitted with "%s" becomes "%s"', async (opinion, status) => {
    const { w, page } = await open('args=' + encode({ projectId: 'P1', projectName: '锦绣住宅' }));
    // The opinion is found by its text, so the table does not depend on the order of the list. A
    // text missing from the list would give -1, which the page ignores, and the record would keep
    // 立即整改.
    page.rectificateTypeChange(page.data.opinions.indexOf(opinion));
    await page.commit();
    expect(posted(w)[0]!.status).toBe(status);
  });

  it('removing captures brings the add control back, and picks only what fits', async () => {
    const imgs = [1, 2, 3, 4, 5].map((n) => FILES + 'shot' + n + '.jpg');
    const { w, page } = await open('args=' + encode({ projectId: 'P1', projectName: '锦绣住宅', imgs }));
    w.backend.on('deleteUploadedFile', { code: 200, msg: 'ok' });
    page.removeImg(imgs[0]!);
    page.removeImg(imgs[1]!);
    await settle(w);
    // Two of five captures are gone, so the stored names must shrink with the shown list and keep
    // their order.
    expect([page.data.imgLists.length, page.data.btnImg, page.data.pictureEvidence.imgBase64]).toEqual([3, true, 'shot3.jpg,shot4.jpg,shot5.jpg']);
    // A size of exactly 1,000,000 is already refused, which pins the edge of the limit.
    w.platform.pickQueue.push([pickedFile('big.jpg', 1_000_000)]);
    await page.addImg();
    expect(w.platform.pickCounts).toEqual([1]);
    expect(w.platform.lastToast()).toBe('图片文件不能大于1M！请修剪后上传！');
  });
});

describe('a stored check record', () => {
  it('from a row shows its pictures, keeps a draft\'s empty units and posts its names unchanged with one history entry', async () => {
    const { w, page } = await open('args=' + encode(stored({})));
    expect(page.data.imgLists).toEqual([FILES + 'a.jpg', FILES + 'b.jpg']);
    expect(page.data.editable).toBe(true);
    await page.save();
    const [sent] = posted(w);
    // The empty unit survives a draft save because only commit fills in the first project unit.
    expect(sent).toMatchObject({ status: '草稿', imgBase64: 'a.jpg,b.jpg', relatedUnits: '' });
    expect(JSON.parse(sent!.disposeRecords!)).toMatchObject([{ bizName: '现场检查', actionDescription: '保存现场检查表单为草稿', userName: '王建国' }]);
    expect(sent!.disposeRecords).toMatch(/"id":"EFJL\d{15}"/);
  });

  it.each(['已受理', '合格', '待处理', '已整改', '提交'])('from a row in "%s" is read-only', async (status) => {
    // The 提交 case also drops the source, so the title is built from the check type alone.
    const { w, page } = await open('args=' + encode(stored({ status, inspectSrc: status === '提交' ? undefined : '移动应用管理' })));
    expect(page.data.editable).toBe(false);
    expect(await page.commit()).toBe(false);
    expect(posted(w)).toEqual([]);
    if (status === '提交') expect(page.frame.title).toBe('安全帽检查记录');
  });

  it('loaded to accept keeps the rectifier it has, even with "dispose", and is accepted whatever the opinion', async () => {
    const { w, page } = await open('action=dispose&bizCode=TPJL202612270800001', {
      findVideoShotCheckByBizCode: { code: 200, msg: 'ok', data: stored({ status: '待受理', rectificateType: null as unknown as string, disposeRecords: '[]' }) },
    });
    // The query asks for "dispose", but a record in 待受理 switches that block off when it arrives
    // and becomes editable instead. The null opinion is turned into an empty string.
    expect([page.data.editable, page.data.dispose, page.data.pictureEvidence.rectificateType]).toEqual([true, false, '']);
    // The people are fetched here as well, yet person 11, the first of them, must not replace the
    // 12 already stored.
    expect(page.data.pictureEvidence.rectPersonId).toBe(12);
    expect(page.data.rectifiers).toHaveLength(2);
    page.rectifierChange(1);
    // the person has no unit: the first project unit stands in
    expect(page.data.pictureEvidence.relatedUnits).toBe('锦城建设');
    await page.commit();
    const [sent] = posted(w);
    // The opinion is still empty here, so the new status follows from the stored 待受理 alone.
    expect(sent!.status).toBe('已受理');
    expect(JSON.parse(sent!.disposeRecords!)[0]).toMatchObject({ actionName: '受理移动应用管理安全帽', actionResult: '受理' });
  });

  it('opened to dispose shows the record read-only and posts the rectification with its comment and a new picture', async () => {
    const { w, page } = await open('action=dispose&bizCode=TPJL202612270800001', {
      findVideoShotCheckByBizCode: { code: 200, msg: 'ok', data: stored({ status: '待处理', imgBase64: 'a.jpg' }) },
    });
    expect([page.data.editable, page.data.dispose, page.picturesEditable]).toEqual([false, true, true]);
    // The upload answers with the stored name, which is then appended to imgBase64 behind 'a.jpg'.
    w.platform.uploadHandler = () => ({ status: 200, data: 'fixed.jpg' });
    w.platform.pickQueue.push([pickedFile('fixed.jpg', 10)]);
    await page.addImg();
    page.dispCommentChange('已戴好安全帽');
    expect(await page.commitDisp()).toBe(true);
    const [sent] = posted(w);
    expect(sent).toMatchObject({ status: '已整改', imgBase64: 'a.jpg,fixed.jpg' });
    expect(JSON.parse(sent!.disposeRecords!)[0].actionDescription).toBe('提交移动应用管理安全帽整改情况，完成整改，情况说明：已戴好安全帽');
  });

  it.each(['browse', 'review', 'accept'])('opened by code with "%s" is a browse: read-only, no rectification, nothing to post', async (action) => {
    const { w, page } = await open(`action=${action}&bizCode=TPJL202612270800001`, {
      findVideoShotCheckByBizCode: { code: 200, msg: 'ok', data: stored({ status: '待处理' }) },
    });
    expect(w.backend.callsOf('findVideoShotCheckByBizCode').map((c) => c.params)).toEqual([{ bizCode: 'TPJL202612270800001' }]);
    // These actions are not "dispose", so the page treats them as a browse. The status 待处理 then
    // keeps the record read-only.
    expect([page.data.dataReady, page.data.editable, page.data.dispose]).toEqual([true, false, false]);
    expect(await page.commitDisp()).toBe(false);
    // People are looked up only for a new record or one in 待受理, so this record must not cause the
    // request.
    expect(w.backend.callsOf('findProjectsRelatedPerson')).toEqual([]);
  });

  it('refused by code shows the msg and offers nothing', async () => {
    const { w, page } = await open('action=dispose&bizCode=TPJL202612270800001', { findVideoShotCheckByBizCode: { code: 403, msg: '只有本人才能浏览草稿！' } });
    expect(w.platform.lastToast()).toBe('只有本人才能浏览草稿！');
    // The refused answer brings no record, so dataReady is never set and the page's actions stay
    // blocked.
    expect([page.data.dataReady, page.canAct]).toEqual([false, false]);
  });
});
