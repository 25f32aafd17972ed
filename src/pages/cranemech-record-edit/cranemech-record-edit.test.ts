/*
 * Drives the machinery record form through its page methods in a simulated app and checks the
 * record, labels, result lists, toasts and posted requests that follow. The open helper signs in,
 * scripts the answer for the kinds, stacks the form above the message list so that a closing form
 * has a page to return to, and settles before it hands back world and page. Tests that need
 * further back-end answers register them before the call that sends the request. The clock set in
 * open decides the dates expected in the posted record.
 */
import { describe, expect, it } from 'vitest';
import { pickedFile } from '../../../testing/recordingPlatform.ts';
import { settle, signIn, testWorld } from '../../../testing/world.ts';
import { encode } from '../../common/util.ts';
import type CranemechRecordEditPage from './cranemech-record-edit.ts';
import { FIND_MECH_NUMBERS, FIND_ORGANS, FIND_PROPS, NO_KINDS_TOAST, SAVE_RECORD } from './cranemech-record-edit.ts';

/**
 * Two kinds share the name 顶升记录 and stage 使用 and differ only in bizPrefix, so 加节 in the result
 * proves that the last match won and not the first.
 */
const KINDS = [
  { recordName: '安装告知书', stage: '安装', bizPrefix: '告知' },
  { recordName: '顶升记录', stage: '使用', bizPrefix: '顶升' },
  { recordName: '顶升记录', stage: '使用', bizPrefix: '加节' },
];
const PROJECT = { projectId: 'P1', projectName: '绵阳一号', address: '涪城路1号', constructionUnit: '建设方', constructionContractor: '总包方', principalName: '李四', principalTel: '139' };

/**
 * Passing undefined for the query takes the default project and kind, which lets a test change the
 * kinds answer alone.
 */
async function open(query: Record<string, unknown> = { args: PROJECT, bizType: '顶升记录' }, kinds: unknown = { code: 200, msg: 'ok', data: KINDS }) {
  const w = testWorld({ start: '2023-07-30T10:00:00' });
  signIn(w);
  w.backend.on(FIND_PROPS, kinds as never);
  await w.stack.navigateTo('pages/message-list/message-list');
  // Strings go into the query as they are and other values go through encode, because the page
  // decodes args but reads bizType as plain text.
  const q = Object.entries(query).map(([k, v]) => k + '=' + (typeof v === 'string' ? v : encode(v))).join('&');
  await w.stack.navigateTo('pages/cranemech-record-edit/cranemech-record-edit' + (q ? '?' + q : ''));
  await settle(w);
  return { w, page: w.stack.top!.page as CranemechRecordEditPage };
}

describe('the machinery record form', () => {
  // 顶升记录 matches at indexes 1 and 2 and the later one wins, giving 加节. 拆卸 matches nothing and a
  // missing bizType asks for nothing, so both stay at index 0.
  it.each([
    ['the last kind of the name asked for', { args: PROJECT, bizType: '顶升记录' }, ['顶升记录', '使用', '加节']],
    ['the first kind when the name is unknown', { args: PROJECT, bizType: '拆卸' }, ['安装告知书', '安装', '告知']],
    ['the first kind when none is asked for', { args: PROJECT }, ['安装告知书', '安装', '告知']],
  ])('takes %s, with the labels that follow it', async (_what, query, [name, stage, prefix]) => {
    const { page } = await open(query);
    const r = page.data.record;
    expect([r.recordName, r.stage, r.bizPrefix]).toEqual([name, stage, prefix]);
    expect(page.labels).toMatchObject({ header: name, stage: stage + '阶段', date: prefix + '时间', unit: prefix + '单位', pictures: '上传' + name + '图片资料' });
  });

  it.each([
    ['an empty list', { code: 200, msg: 'ok', data: [] }, NO_KINDS_TOAST],
    ['a refusal', { code: 500, msg: '服务忙' }, '服务忙'],
  ])('treats %s of kinds with a toast and empty kind fields', async (_what, answer, toast) => {
    const { w, page } = await open(undefined, answer);
    expect(w.platform.lastToast()).toBe(toast);
    // With recordName, stage and bizPrefix still empty, each label shrinks to its fixed ending, so
    // '' + '阶段' reads 阶段.
    expect(page.labels).toMatchObject({ header: '', stage: '阶段', date: '时间', unit: '单位', person: '人员' });
  });

  it('leaves the project empty when the opener gives no project id or name', async () => {
    // The name is given but the id is not. The page takes a project whole or not at all, so even
    // the given name must not show up in the record.
    const { page } = await open({ args: { projectName: '缺少编号' }, bizType: '顶升记录' });
    expect(page.data.record).toMatchObject({ projectId: null, projectName: '', address: '', principalName: '' });
  });

  it('takes a picked filing number with its machine name and owner, and refuses the hint row', async () => {
    const { w, page } = await open();
    // Only the search 川 finds rows. The second one has a null owner, for the case where a pick
    // must leave the owner field alone.
    w.backend.on(FIND_MECH_NUMBERS, (p) => ({
      code: 200, msg: 'ok', data: p.search === '川' ? [{ mechNumber: '川T1', equipmentType: '升降机', propUnit: '产权甲' }, { mechNumber: '川T2', equipmentType: '物料提升机', propUnit: null }] : [],
    }));
    page.mechNumberInput('无');
    await settle(w);
    // No rows were found, so the list holds nothing but the hint at index 0. Picking it is
    // refused, yet the list still closes.
    expect(page.data.mechList.map((r) => r.mechNumber)).toEqual(['没有搜索到关键词"无"相关设备']);
    page.pickMechNumber(0);
    expect(w.platform.lastToast()).toBe('请选择有效的产权备案号！');
    expect(page.data.showMechList).toBe(false);

    page.mechNumberInput('川');
    await settle(w);
    expect(page.data.mechList[0]!.mechNumber).toBe('------请点击下列产权备案号进行选择------');
    // The hint takes index 0, so index 1 is the first row of the answer.
    page.pickMechNumber(1);
    expect(page.data.record).toMatchObject({ mechNumber: '川T1', mechName: '施工升降机', propUnit: '产权甲' });
    // 川T2 comes with a null propUnit, so 产权甲 from the pick before it stays.
    page.pickMechNumber(2);
    expect(page.data.record).toMatchObject({ mechNumber: '川T2', mechName: '物料提升机', propUnit: '产权甲' });
    // erased with the keyboard: the list goes, the last text stays; the clear icon empties it
    page.mechNumberInput('');
    expect([page.data.showMechList, page.data.record.mechNumber]).toEqual([false, '川T2']);
    page.clearMechNumber();
    expect(page.data.record.mechNumber).toBe('');
  });

  it('drops an organisation answer for a search the field no longer shows', async () => {
    const { w, page } = await open();
    // D finds one organisation and Do finds two, so Dorra建设 in the list shows that the answer to
    // the later search is the one displayed.
    const answers: Record<string, unknown[]> = { D: [{ organId: 1, organName: 'Dovrel科技' }], Do: [{ organId: 1, organName: 'Dovrel科技' }, { organId: 2, organName: 'Dorra建设' }] };
    w.backend.on(FIND_ORGANS, (p) => ({ code: 200, msg: 'ok', data: answers[p.search] ?? [] }));
    // Both searches are sent before settle runs, so the first is already outdated when its answer
    // is handled.
    page.organInput('bizUnit', 'D');
    page.organInput('bizUnit', 'Do');
    await settle(w);
    expect(page.data.organList.map((r) => r.organName)).toEqual(['------请点击下列机构进行选择------', 'Dovrel科技', 'Dorra建设']);
    // Unlike the filing number list, the organisation list stays open after a refused pick of the
    // hint row.
    page.pickOrgan('bizUnit', 0);
    expect([w.platform.lastToast(), page.data.showBizOrganList]).toEqual(['请选择有效的机构名称！', true]);
    page.pickOrgan('bizUnit', 2);
    expect([page.data.record.bizUnit, page.data.showBizOrganList]).toEqual(['Dorra建设', false]);
  });

  it('posts the whole record with the uploaded pictures, closes on success and stays with its entries on a refusal', async () => {
    const { w, page } = await open();
    let n = 0;
    // The second upload answers 200 but with a name that contains a path. The form must treat it
    // as a failed upload and go on, so the first and third names remain, joined by a comma.
    w.platform.uploadHandler = () => (++n === 2 ? { status: 200, data: '../evil.jpg' } : { status: 200, data: 'p' + n + '.jpg' });
    w.platform.pickQueue.push([pickedFile('a.jpg', 3_000_000), pickedFile('b.jpg', 10), pickedFile('c.jpg', 10)]);
    await page.addImg();
    expect(page.data.record.imgUrls).toBe('p1.jpg,p3.jpg');
    expect(w.platform.toasts.map((t) => t.title)).toContain('图片上传失败！');
    page.textInput('bizPerson', '王工');
    // The first try is refused. The page must stay on top of the stack with its entries, ready for
    // a second try.
    w.backend.on(SAVE_RECORD, { code: 403, msg: '请从有权查看的项目添加记录！' });
    expect(await page.commitrecord()).toBe(false);
    expect(w.stack.top!.route.path).toBe('pages/cranemech-record-edit/cranemech-record-edit');
    expect(w.platform.lastToast()).toBe('请从有权查看的项目添加记录！');
    w.backend.on(SAVE_RECORD, { code: 200, msg: 'ok', data: {} });
    expect(await page.commitrecord()).toBe(true);
    await settle(w);
    expect(w.stack.top!.route.path).toBe('pages/message-list/message-list');
    // The calls come in sending order, so the refused post is first and the accepted one second.
    const [refusedPost, posted] = w.backend.callsOf(SAVE_RECORD).map((c) => c.params) as [Record<string, unknown>, Record<string, unknown>];
    // the retry carries the code the first try was made with
    expect(posted.code).toMatch(/^UPRD\d{15}$/);
    expect(refusedPost.code).toBe(posted.code);
    // The posted keys include code, which a new record lacks, so this holds only if the page's
    // record carries code as well once the save has succeeded.
    expect(Object.keys(posted)).toEqual(Object.keys(page.data.record));
    expect(posted).toMatchObject({
      id: '', recordName: '顶升记录', stage: '使用', bizPrefix: '加节', projectId: 'P1', projectName: '绵阳一号', principalTel: '139',
      bizPerson: '王工', bizDate: '2023-07-30', createDate: '2023-07-30', creatorId: null, imgUrls: 'p1.jpg,p3.jpg',
    });
  });
});
