/*
 * Exercises the special inspection page from opening to the dispatch of its hidden dangers,
 * against a scripted back end and a clock held at 2023-07-30. A sheet is opened above the message
 * list, either from a project or from a stored record, and the tests then tick equipment, choose
 * findings and save. Equipment and findings are tied together by position text, and ticked
 * equipment decides which inspection items are shown. For submitted sheets the findings become a
 * list of dangers that are marked, uploaded or dispatched, and the posted parameters are compared
 * with what was marked.
 */
import { describe, expect, it } from 'vitest';
import { settle, signIn, testWorld, type TestWorld } from '../../../testing/world.ts';
import { encode } from '../../common/util.ts';
import type CraneSpecInspectEditPage from './crane-spec-inspect-edit.ts';
import {
  DISPATCH, FIND_EQUIPS, FIND_HD_CODES, FIND_MANAGERS, FIND_OPTIONS, FIND_PROJECTS, FIND_TEMPLATE, NOT_CREATOR_TOAST, NO_HD_RIGHT_TOAST,
  NO_PROJECT_TOAST, SAVE_HDS, SAVE_SHEET,
} from './crane-spec-inspect-edit.ts';

/**
 * One item for cranes in general, one for tower cranes and one for environment monitoring, so that
 * each kind of equipment brings up a different set of items.
 */
const TEMPLATE = [
  { number: 1, item: '起重机械', subItem: '登记', content: '' },
  { number: 2, item: '塔机', subItem: '安全装置', content: '' },
  { number: 3, item: '环境监控', subItem: '监测', content: '' },
];
/**
 * Option 0 means compliant and the higher ones are problems, of which option 1 is the serious one.
 * With n at 3 this gives the ids 0, 1 and 2.
 */
const opt = (n: number) => ({ hdOption: Array.from({ length: n }, (_, id) => ({ id, description: id ? '问题' + id : '符合要求', level: id === 1 ? '重大' : '一般' })) });
/**
 * All start unticked, and the pos texts are what the findings refer to.
 */
const EQUIPS = [
  { name: '塔式起重机', number: 'T1', pos: '1#塔吊', checked: '□' },
  { name: '施工升降机', number: 'S1', pos: '1#升降机', checked: '□' },
  { name: '扬尘噪声', number: 'E1', pos: '1#扬尘', checked: '□' },
];
/**
 * 李四 is also the project head of the sheets below, which is why m1 turns up as the person liable.
 */
const MANAGERS = [
  { id: 'm1', userTrueName: '李四', roleName: '项目经理' },
  { id: 'm2', userTrueName: '王五', roleName: '安全员' },
];

function world(user: Record<string, unknown> = {}): TestWorld {
  const w = testWorld({ start: '2023-07-30T10:00:00' });
  signIn(w, user);
  w.backend.on(FIND_TEMPLATE, { code: 200, msg: 'ok', data: TEMPLATE });
  w.backend.on(FIND_OPTIONS, { code: 200, msg: 'ok', data: [opt(3), opt(3), opt(2)] });
  // P2 answers with a different hoist, so a leftover from P1 is noticed when the project changes.
  w.backend.on(FIND_EQUIPS, (p) => ({ code: 200, msg: 'ok', data: p.projectId === 'P2' ? [{ name: '施工升降机', number: 'S9', pos: '9#', checked: '□' }] : EQUIPS }));
  w.backend.on(FIND_MANAGERS, { code: 200, msg: 'ok', data: MANAGERS });
  w.backend.on(FIND_HD_CODES, { code: 200, msg: 'ok', data: [] });
  return w;
}

/**
 * The message list lies underneath so that a closing sheet has a page to return to. The settling
 * lets the chain of lookups finish before a test looks at the page.
 */
async function open(w: TestWorld, args: unknown) {
  await w.stack.navigateTo('pages/message-list/message-list');
  await w.stack.navigateTo('pages/crane-spec-inspect-edit/crane-spec-inspect-edit?args=' + encode(args));
  await settle(w);
  return w.stack.top!.page as CraneSpecInspectEditPage;
}

const PROJECT = { projectId: 'P1', projectName: '绵阳一号', constructionUnit: '建设方', constructionContractor: '总包方', constructionControlUnit: '监理方', principalName: '李四', address: '涪城路' };

/**
 * The single stored item lists option 2 before option 1, and the picture text has an empty entry
 * in the middle; both irregularities are checked later.
 */
function stored(fields: Record<string, unknown> = {}) {
  // The dust monitor is left unticked, so a stored sheet has both ticked and unticked equipment.
  const marked = EQUIPS.map((e) => ({ ...e, checked: e.name === '扬尘噪声' ? '□' : '■' }));
  return {
    bizCode: 'CSIR202307291000001', projectId: 'P1', projectName: '绵阳一号', constructionContractor: '总包方', projectHead: '李四', creatorId: 'u1',
    status: '提交', hdStatus: '', chkEquipList: JSON.stringify(marked),
    inspectItems: JSON.stringify([{ tempNumber: 1, result: 2, sItems: [{ opId: 2, equips: ['1#升降机'] }, { opId: 1, equips: ['1#塔吊'] }], remark: '' }]),
    imgUrls: 'a.jpg,,b.jpg', ...fields,
  };
}

describe('a new special inspection', () => {
  it('from a project takes its units and head, spot-checks its equipment and shows the items of what is checked', async () => {
    const w = world();
    const page = await open(w, PROJECT);
    expect(page.data.record).toMatchObject({ projectId: 'P1', constructionControlUnit: '监理方', projectHead: '李四', inspector: '测试员', creatorId: 'u1', inspectDate: '2023-07-30', status: '' });
    expect(page.data.items.map((i) => [i.tempNumber, i.sItems.length])).toEqual([[1, 3], [2, 3], [3, 2]]);
    // Nothing is ticked yet, so no item is shown although all three are already built.
    expect([0, 1, 2].map((i) => page.itemShown(i))).toEqual([false, false, false]);
    page.toggleEquip('S1', '1#升降机');
    // A hoist brings up the general crane item but not the one for tower cranes.
    expect([0, 1, 2].map((i) => page.itemShown(i))).toEqual([true, false, false]);
    // the crane item offers the tower cranes, then the hoists
    page.toggleEquip('T1', '1#塔吊');
    page.chooseOption(0, 1);
    // The hoist was ticked first and still comes second, so the order follows the kind of
    // equipment and not the order of ticking.
    expect(page.data.popList.map((r) => r.pos)).toEqual(['1#塔吊', '1#升降机']);
  });

  it('from the list has no project: nothing is spot-checked and a save is refused', async () => {
    const w = world();
    const page = await open(w, {});
    // Without a project id the equipment is not even asked for.
    expect(w.backend.callsOf(FIND_EQUIPS)).toEqual([]);
    expect(await page.save('草稿')).toBe(false);
    expect(w.platform.lastToast()).toBe(NO_PROJECT_TOAST);
    expect(w.backend.callsOf(SAVE_SHEET)).toEqual([]);
  });

  it('rebuilds the category lists with the spot-check list of another chosen project', async () => {
    const w = world();
    const page = await open(w, PROJECT);
    page.toggleEquip('T1', '1#塔吊');
    expect(page.itemShown(1)).toBe(true);
    w.backend.on(FIND_PROJECTS, { code: 200, msg: 'ok', data: [{ ...PROJECT, projectId: 'P2', projectName: '绵阳二号' }] });
    page.projectInput('二号');
    // The search has to be answered first, since a project is picked from the list it returns.
    await settle(w);
    // The answer holds one project and index 1 picks it.
    await page.pickProject(1);
    await settle(w);
    expect(page.data.record.projectId).toBe('P2');
    expect(page.data.equips.map((e) => e.number)).toEqual(['S9']);
    // The tick belonged to the equipment of P1; S9 arrives unticked, so the crane items disappear
    // again.
    expect([page.itemShown(0), page.itemShown(1)]).toEqual([false, false]);
  });

  it('keeps only the positions still offered when the equipment choice is confirmed, and a choice with nothing offered opens nothing', async () => {
    const w = world();
    const page = await open(w, PROJECT);
    page.chooseOption(2, 1);
    // No environment equipment is ticked, so the choice is dropped: the popup stays shut and the
    // result stays 0.
    expect([page.data.showPop, page.data.items[2]!.result]).toEqual([false, 0]);
    page.toggleEquip('T1', '1#塔吊');
    // Plants a position that the equipment list does not know, as if it had been removed since the
    // finding was made.
    page.data.items[1]!.sItems[1]!.equips = ['1#塔吊', '9#旧塔吊'];
    page.chooseOption(1, 1);
    expect(page.data.popList.map((r) => r.checked)).toEqual(['■']);
    page.confirmPop();
    // The unknown position is gone after confirming, because only rows of the popup list are
    // written back.
    expect(page.data.items[1]!.sItems[1]!.equips).toEqual(['1#塔吊']);
    // The result is the option number plus one, which leaves 0 for an item without a choice:
    // option 1 gives 2.
    expect(page.data.items[1]!.result).toBe(2);
  });

  it('posts the whole sheet with its spot-check list and results as texts, and closes once the back end took it', async () => {
    const w = world();
    const page = await open(w, PROJECT);
    page.toggleEquip('T1', '1#塔吊');
    // The compliant option needs no equipment, so no popup has to be confirmed, and the result is
    // 0 plus 1.
    page.chooseOption(1, 0);
    w.backend.on(SAVE_SHEET, { code: 200, msg: 'ok', data: {} });
    expect(await page.save('提交')).toBe(true);
    await settle(w);
    const posted = w.backend.callsOf(SAVE_SHEET)[0]!.params;
    expect(posted.status).toBe('提交');
    expect(JSON.parse(posted.chkEquipList)[0]).toMatchObject({ number: 'T1', checked: '■' });
    expect(JSON.parse(posted.inspectItems)[1]).toMatchObject({ tempNumber: 2, result: 1 });
    // The page below is on top again, which shows that the sheet closed itself after the
    // successful save.
    expect(w.stack.top!.route.path).toBe('pages/message-list/message-list');
  });
});

describe('the unit fields', () => {
  it('search the units into one list under the field typed in, and take only a unit picked from it', async () => {
    const w = world();
    // Answers are keyed by the exact search text, and any other text finds nothing.
    const units: Record<string, unknown[]> = { K: [{ organId: 3, organName: 'Korvane科技' }], Ko: [{ organId: 3, organName: 'Korvane科技' }, { organId: 4, organName: 'Korra安装' }] };
    w.backend.on('findOrganNames', (p) => ({ code: 200, msg: 'ok', data: units[p.search] ?? [] }));
    const page = await open(w, PROJECT);
    page.organInput('installUnit', 'K');
    // Typed before the first search is answered; the list must end up with the two units found for
    // Ko.
    page.organInput('installUnit', 'Ko');
    await settle(w);
    expect([page.organShown('installUnit'), page.organShown('checkUnit')]).toEqual([true, false]);
    expect(page.data.organList.map((r) => r.organName)).toEqual(['------请点击下列机构进行选择------', 'Korvane科技', 'Korra安装']);
    // Row 0 is the prompt and no unit, so picking it is refused and the list stays open for
    // another try.
    page.pickOrgan('installUnit', 0);
    expect([w.platform.lastToast(), page.organShown('installUnit')]).toEqual(['请选择有效的机构名称！', true]);
    page.pickOrgan('installUnit', 2);
    expect([page.data.record.installUnit, page.organShown('installUnit')]).toEqual(['Korra安装', false]);
    page.organInput('maintUnit', 'X');
    await settle(w);
    // An empty answer still gives one row, which tells the user the keyword that found nothing.
    expect([page.organShown('maintUnit'), page.data.organList.map((r) => r.organName)]).toEqual([true, ['没有搜索到关键词"X"相关机构']]);
    // erased with the keyboard: the list goes, the last text stays; the clear icon empties it
    page.organInput('maintUnit', '');
    expect([page.organShown('maintUnit'), page.data.record.maintUnit, page.data.organList]).toEqual([false, 'X', []]);
    page.clearOrgan('maintUnit');
    expect(page.data.record.maintUnit).toBe('');
    // Neither erasing the text nor the clear icon starts a search, so just the three typed texts
    // were sent.
    expect(w.backend.callsOf('findOrganNames').map((c) => c.params.search)).toEqual(['K', 'Ko', 'X']);
  });
});

describe('a stored special inspection', () => {
  it("keeps its entries where they stand, adds fresh ones beyond them, and shows its pictures", async () => {
    const w = world();
    const page = await open(w, stored({ status: '草稿' }));
    // Only the first item was stored, with result 2; the other two are filled in from the template
    // with result 0.
    expect(page.data.items.map((i) => [i.tempNumber, i.result])).toEqual([[1, 2], [2, 0], [3, 0]]);
    // The stored options keep their order 2, 1, and the missing option 0 is added after them.
    expect(page.data.items[0]!.sItems.map((s) => s.opId)).toEqual([2, 1, 0]);
    // The empty entry between the two commas yields no picture.
    expect(page.data.imgLists).toEqual(['a.jpg', 'b.jpg'].map((n) => 'http://myqb.test.localhost:8300/files/craneSpecInspect/' + n));
    expect([page.data.briefBaseInfo, page.data.showAllEquip, page.itemShown(0)]).toEqual([true, false, true]);
  });

  it("is a draft only its creator saves; another user sees the buttons and is refused", async () => {
    const w = world({ userId: 'u2' });
    const page = await open(w, stored({ status: '草稿' }));
    // The sheet looks editable to anyone while it is a draft; the creator check happens in save,
    // before anything is posted.
    expect(page.data.editable).toBe(true);
    expect(await page.save('提交')).toBe(false);
    expect(w.platform.lastToast()).toBe(NOT_CREATOR_TOAST);
    expect(w.backend.callsOf(SAVE_SHEET)).toEqual([]);
  });

  it('offers no action when the template is refused', async () => {
    const w = world();
    // Has to replace the default answer before the page opens, as the template is requested during
    // loading.
    w.backend.on(FIND_TEMPLATE, { code: 500, msg: '模板维护中' });
    const page = await open(w, stored({ status: '草稿' }));
    expect(w.platform.lastToast()).toBe('模板维护中');
    // The options are asked for after the template succeeds, so a refused template ends the chain
    // there.
    expect(w.backend.callsOf(FIND_OPTIONS)).toEqual([]);
    expect(await page.save('草稿')).toBe(false);
  });
});

describe('the hidden dangers of a submitted sheet', () => {
  it('loads the managers and codes even once disposed, keeps stored states and lets only those waiting be marked', async () => {
    const w = world();
    // Only one of the two dangers is known to the back end; the other has to be offered as still
    // waiting for upload.
    w.backend.on(FIND_HD_CODES, { code: 200, msg: 'ok', data: [{ bizCode: 'S_HDINF202307291000001_0_1', status: '待整改' }] });
    const page = await open(w, stored({ hdStatus: '已处置' }));
    expect(w.backend.callsOf(FIND_MANAGERS)).toHaveLength(1);
    // The codes are looked up by the number of the sheet without its CSIR prefix.
    expect(w.backend.callsOf(FIND_HD_CODES)[0]!.params).toEqual({ bizCode: '202307291000001' });
    expect(await page.save('草稿')).toBe(false);
    page.toggleHdList();
    // Option 1 comes first although the sheet stores option 2 first. Each position is traced back
    // to its equipment, 1#塔吊 to T1 and 1#升降机 to S1.
    expect(page.data.hdList.map((h) => [h.bizCode, h.status, h.mechanicsId, h.personLiableId])).toEqual([
      ['S_HDINF202307291000001_0_1', '待整改', 'T1', 'm1'],
      ['S_HDINF202307291000001_0_2', '待上传', 'S1', 'm1'],
    ]);
    page.markHd(0);
    // A danger with a stored state beyond waiting refuses the mark and stays unticked.
    expect([w.platform.lastToast(), page.data.hdList[0]!.checked]).toEqual(['此隐患已经处置！', '□']);
    page.markHd(1);
    expect([page.data.upBtn, page.data.dispBtn]).toEqual([true, true]);
  });

  it('tells a user without the supervising roles he may not dispose, on each mark', async () => {
    const w = world({ userRoles: 'ROLE_PROJECTMANAGER,' });
    const page = await open(w, stored());
    page.toggleHdList();
    page.markHd(0);
    page.markHd(1);
    expect(w.platform.toasts.filter((t) => t.title === NO_HD_RIGHT_TOAST)).toHaveLength(2);
    // The marks themselves are kept, but without a supervising role they enable neither button.
    expect([page.data.upBtn, page.data.dispBtn, page.data.hdList.map((h) => h.checked)]).toEqual([false, false, ['■', '■']]);
  });

  it('uploads the marked rows without their mark, closing the list at once; a refusal shows its msg', async () => {
    const w = world();
    const page = await open(w, stored());
    page.toggleHdList();
    page.markHd(1);
    w.backend.on(SAVE_HDS, { code: 403, msg: '您暂无权限处置隐患' });
    page.upload();
    // Checked before settling, so the list is closed before the back end has answered.
    expect(page.data.showHdList).toBe(false);
    await settle(w);
    // The parameters of this call are the rows themselves as a list, hence the cast.
    const sent = w.backend.callsOf(SAVE_HDS)[0]!.params as unknown as Record<string, unknown>[];
    expect(sent.map((h) => h.bizCode)).toEqual(['S_HDINF202307291000001_0_2']);
    // The mark is a matter of the screen and must not be sent along with the danger.
    expect('checked' in sent[0]!).toBe(false);
    expect(w.platform.lastToast()).toBe('您暂无权限处置隐患');
    w.backend.on(SAVE_HDS, { code: 200, msg: 'ok' });
    page.toggleHdList();
    page.markHd(1);
    page.upload();
    await settle(w);
    expect(w.platform.lastToast()).toBe('待处置隐患保存成功！');
    // One request comes from opening the sheet, so the second one shows that the codes were read
    // again after uploading.
    expect(w.backend.callsOf(FIND_HD_CODES)).toHaveLength(2);
  });

  it('dispatches one task after its checks; a refused dispatch keeps the list and its marks', async () => {
    const w = world();
    const page = await open(w, stored());
    page.toggleHdList();
    // Marked from the bottom up, to show below that the task follows the order of the list and not
    // that of marking.
    page.markHd(1);
    page.markHd(0);
    page.openDispose();
    // the back key closes the popup, not the sheet
    await w.stack.backKey();
    expect([page.data.showDispose, w.stack.top!.page]).toEqual([false, page]);
    page.openDispose();
    page.dispatch();
    // A failed check closes the popup as well, and nothing has been sent at this point.
    expect([w.platform.lastToast(), page.data.showDispose]).toEqual(['您还没有选择处置类型！', false]);
    page.disposeTypeChange(0);
    // The numbers are positions in MANAGERS: 0 is 李四 with m1, and 1 is 王五 with m2.
    page.personChange('receiver', 0);
    page.personChange('auditor', 1);
    page.personChange('closure', 1);
    w.backend.on(DISPATCH, { code: 409, msg: '任务单号已被使用！' });
    page.dispatch();
    await settle(w);
    expect(w.platform.lastToast()).toBe('任务单号已被使用！');
    // The marks survive a refusal, which is why the second dispatch below needs no new marking.
    expect(page.data.hdList.map((h) => h.checked)).toEqual(['■', '■']);
    const task = w.backend.callsOf(DISPATCH)[0]!.params;
    // The task takes its number from the first danger in the list, with another prefix.
    expect(task).toMatchObject({ bizCode: 'SPTK202307291000001_0_1', receiverId: 'm1', auditorName: '王五', category: '整改通知' });
    // The dangers travel as JSON text, each with the clock's own day as its limit date.
    expect(JSON.parse(task.defectContent).map((d: { bizCode: string; limitDate: string }) => [d.bizCode, d.limitDate])).toEqual([
      ['S_HDINF202307291000001_0_1', '2023-07-30'], ['S_HDINF202307291000001_0_2', '2023-07-30'],
    ]);
    w.backend.on(DISPATCH, { code: 200, msg: 'ok' });
    page.dispatch();
    await settle(w);
    // Success hides the list and empties it, so a dispatched danger cannot be marked again from
    // old rows.
    expect([w.platform.lastToast(), page.data.showHdList, page.data.hdList]).toEqual(['隐患处置成功！', false, []]);
  });
});
