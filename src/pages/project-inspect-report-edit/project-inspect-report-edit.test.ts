/*
 * Drives the inspection report form through its page methods, with no view drawn, against scripted
 * backend answers. The open helper signs a user in, registers the default answers, puts a list
 * page under the form and waits until the requests settle; the tests then change options and
 * problems and look at the tree, the figures or the posted request. New reports, stored reports
 * and the summarize function are covered in turn, the last on small hand-built trees without a
 * page.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../../../testing/scriptedBackend.ts';
import { settle, signIn, testWorld } from '../../../testing/world.ts';
import { encode } from '../../common/util.ts';
import { summarize, type CheckTreeTop, type InspectReport } from '../../types/checks.ts';
import type ProjectInspectReportEditPage from './project-inspect-report-edit.ts';

const ROUTE = 'pages/project-inspect-report-edit/project-inspect-report-edit';
/**
 * Row 1 has pid 0 and becomes the only top. Rows 2 and 3 hang below it, while row 4 names a
 * parent, 9, that is not in the list, so it must vanish from the tree.
 */
const CATEGORIES = [
  { id: 1, pid: 0, name: '安全管理', options: '', description: null },
  { id: 2, pid: 1, name: '安全技术交底', options: '未检查,已交底,未交底,交底无签字', description: null },
  { id: 3, pid: 1, name: '安全教育培训', options: '未检查,已培训,未培训', description: '每月一次' },
  { id: 4, pid: 9, name: '无主的检查项', options: '未检查,合格,不合格', description: null },
];
const POSITIONS = [{ position: '1#楼', subPositions: '基础,一层' }, { position: '地下室', subPositions: '负一层,顶板' }];

/**
 * Opens the form at a fixed clock time, because report codes and dates are derived from it. The
 * answers argument is registered after the defaults, and the tests count on the later registration
 * for an operation winning. The message list is opened first so that a form which closes has a
 * page to return to.
 */
async function open(args: object, answers: Record<string, unknown> = {}) {
  const w = testWorld({ start: '2026-12-28T09:30:00' });
  signIn(w, { userId: 'u6', usersTrueName: '赵安全' });
  w.backend.on('findProjectCheckPositionById', { code: 200, msg: 'ok', data: POSITIONS });
  w.backend.on('findProjectCheckCategories', { code: 200, msg: 'ok', data: CATEGORIES });
  for (const [op, a] of Object.entries(answers)) w.backend.on(op, a as never);
  await w.stack.navigateTo('pages/message-list/message-list');
  await w.stack.navigateTo(ROUTE + '?args=' + encode(args));
  await settle(w);
  return { w, page: w.stack.top!.page as ProjectInspectReportEditPage };
}
/**
 * Carries no inspectReportId, and that absence is what makes the form start a new report.
 */
const NEW = { projectId: 'P1', projectName: '锦绣住宅', constructionContractor: '锦城建设', constructionControlUnit: '华西监理' };

describe('a new daily safety inspection report', () => {
  it('builds its code, its two-level tree and counts each failure as one more problem item', async () => {
    const { page } = await open(NEW);
    const r = page.data.report;
    // The fourteen digits are the clock time given in open, 2026-12-28 09:30:00, followed by one
    // more digit that the test leaves free.
    expect(r.inspectReportId).toMatch(/^AQRJ20261228093000\d$/);
    expect([page.frame.title, r.inspectType, r.status, r.inspectorName]).toEqual(['编辑项目检查报告', '安全日检', '草稿', '赵安全']);
    const [top] = page.data.tree;
    expect(page.data.tree).toHaveLength(1);
    expect(top!.checkItemList.map((i) => [i.name, i.options.length, i.description])).toEqual([['安全技术交底', 4, ''], ['安全教育培训', 3, '每月一次']]);
    const [a, b] = top!.checkItemList;
    // Choosing the same failure option three times is not a repeat without effect: each call adds
    // a problem, with suffixes 0, 1 and 2.
    for (let k = 0; k < 3; k++) page.optionChange(top!, a!, 2);
    page.optionChange(top!, b!, 2);
    expect(a!.projectInspectItemList.map((p) => p.inspectItemId)).toEqual([0, 1, 2].map((n) => r.inspectReportId + '_2_' + n));
    // The suffix counter belongs to the form, not to the check item. The first problem of item 3
    // therefore ends in _3_3: category id 3, then counter value 3 after the three problems of item
    // 2.
    expect(b!.projectInspectItemList[0]).toMatchObject({ inspectItemId: r.inspectReportId + '_3_3', position: '1#楼', result: '未培训', topCategoryName: '安全管理', rectificateType: '立即整改', rectificationStatus: '整改中', resOptIndex: 2 });

    // passing a check item keeps its problems; deleting the last one makes it uninspected
    page.optionChange(top!, a!, 1);
    expect([a!.optIndex, a!.projectInspectItemList.length]).toEqual([1, 3]);
    page.deleteProblem(b!, b!.projectInspectItemList[0]!);
    expect(b!.optIndex).toBe(0);
    // Item a is passed and item b is back at option 0, so one item counts as inspected and 1 of 1
    // gives 100. The three problems kept under a are still pending.
    expect(page.summary).toMatchObject({ itemsCount: 1, passRate: 100, inspectItemCount: 3, pendingCount: 3 });
  });

  it('moves a problem to the picked position at once, and takes typed positions when the project has none', async () => {
    const { page } = await open(NEW);
    const top = page.data.tree[0]!;
    const item = top.checkItemList[0]!;
    page.optionChange(top, item, 3);
    const p = item.projectInspectItemList[0]!;
    // Column 0 picks the position and resets the sub-position to its first entry; the later call
    // on column 1 moves only the sub-position.
    page.positionChange(p, 0, 1);
    expect([p.position, p.posIndex, p.subPosIndex]).toEqual(['地下室 负一层', 1, 0]);
    page.positionChange(p, 1, 1);
    expect(p.position).toBe('地下室 顶板');
    // Typed text is ignored here because the project has positions to pick from.
    page.positionInput(p, '随便');
    expect(p.position).toBe('地下室 顶板');

    // An empty position list switches the form to typed positions, and a new problem then starts
    // with an empty one.
    const bare = await open(NEW, { findProjectCheckPositionById: { code: 200, msg: 'ok', data: [] } });
    const t = bare.page.data.tree[0]!;
    bare.page.optionChange(t, t.checkItemList[0]!, 2);
    const q = t.checkItemList[0]!.projectInspectItemList[0]!;
    expect(q.position).toBe('');
    bare.page.positionInput(q, '北侧围挡');
    expect(q.position).toBe('北侧围挡');
  });

  it('offers no save until its tree has arrived, then posts the figures with the tree and closes', async () => {
    const answer = deferred<object>();
    // Holding back the categories keeps the form waiting for its tree, so the refusal to commit
    // can be seen before the answer is released.
    const { w, page } = await open(NEW, { findProjectCheckCategories: () => ({ pending: answer.promise }) });
    expect(page.canAct).toBe(false);
    expect(await page.commit()).toBe(false);
    answer.resolve({ code: 200, msg: 'ok', data: CATEGORIES });
    await settle(w);
    const top = page.data.tree[0]!;
    // One pass and one failure make two inspected items, hence a rate of 50 and a single problem
    // item in the post.
    page.optionChange(top, top.checkItemList[0]!, 1);
    page.optionChange(top, top.checkItemList[1]!, 2);
    page.typeChange('监理日检');
    expect(await page.commit()).toBe(true);
    await settle(w);
    const [post] = w.backend.callsOf('saveOrUpdateProjectInspectReport');
    expect(post!.method).toBe('POST');
    expect(post!.params).toMatchObject({ status: '提交', inspectType: '监理日检', itemsCount: 2, passCount: 1, notPassCount: 1, passRate: 50, inspectReslt: '合格率较低', inspectItemCount: 1 });
    expect(post!.params.details[0].checkItemList[1].projectInspectItemList).toHaveLength(1);
    expect(page.browseRecord!.actions.map((a) => a.action)).toContain('选择监理日检');
    // A successful commit closes the form, which uncovers the list page that open placed below it.
    expect(w.stack.top!.route.path).toBe('pages/message-list/message-list');
  });
});

describe('a stored report', () => {
  const stored = (tree: CheckTreeTop[]) => ({ code: 200, msg: 'ok', data: tree });
  // By default this is a draft of u6, the user whom open signs in, so it is editable unless a test
  // overrides the status or the inspector.
  const report = (fields: Partial<InspectReport> = {}) => ({ ...NEW, inspectReportId: 'AQRJ202612270800001', inspectorId: 'u6', inspectorName: '赵安全', status: '草稿', inspectType: '内部计划', description: '', ...fields });
  // Builds one top with one failed check item, whose problems differ only in the numeric suffix of
  // their ids.
  const treeWith = (suffixes: number[]): CheckTreeTop[] => [{
    id: 1, pid: 0, name: '安全管理', checkItemList: [{
      id: 2, pid: 1, name: '安全技术交底', options: ['未检查', '已交底', '未交底'], description: '', status: '', optIndex: 2,
      projectInspectItemList: suffixes.map((n) => ({ inspectItemId: 'AQRJ202612270800001_2_' + n, rectificateType: '立即整改', rectificationStatus: '整改中' }) as never),
    }],
  }];

  it('continues its item counter after the highest suffix of its tree and starts on its own type', async () => {
    // The highest suffix is neither first nor last. Continuing from the last one, 2, or from the
    // length, 3, would in time produce a second _4; the counter has to start at 5.
    const { page } = await open(report(), { findProjectInspectReportDetailsById: stored(treeWith([0, 4, 2])) });
    expect(page.data.report.inspectType).toBe('内部计划');
    const top = page.data.tree[0]!;
    page.optionChange(top, top.checkItemList[0]!, 2);
    expect(top.checkItemList[0]!.projectInspectItemList.at(-1)!.inspectItemId).toBe('AQRJ202612270800001_2_5');
  });

  it('whose tree is refused shows the msg and can not be saved over', async () => {
    const { w, page } = await open(report(), { findProjectInspectReportDetailsById: { code: 403, msg: '只有本人才能浏览草稿！' } });
    expect(w.platform.lastToast()).toBe('只有本人才能浏览草稿！');
    // The refused tree never arrived, so save must stop before any request and the stored report
    // stays as it is.
    expect(await page.save()).toBe(false);
    expect(w.backend.callsOf('saveOrUpdateProjectInspectReport')).toEqual([]);
  });

  // Each row breaks one of the two conditions for editing: the first keeps the inspector but
  // changes the status, the second keeps the draft status but changes the inspector.
  it.each([
    ['submitted', report({ status: '提交' })],
    ["another user's draft", report({ inspectorId: 'u9' })],
  ])('opens read-only when %s', async (_what, args) => {
    const { page } = await open(args, { findProjectInspectReportDetailsById: stored(treeWith([0])) });
    expect([page.data.editable, page.frame.title]).toEqual([false, '项目检查报告详情']);
    const top = page.data.tree[0]!;
    page.optionChange(top, top.checkItemList[0]!, 2);
    page.deleteProblem(top.checkItemList[0]!, top.checkItemList[0]!.projectInspectItemList[0]!);
    expect(top.checkItemList[0]!.projectInspectItemList).toHaveLength(1);
    expect(await page.save()).toBe(false);
  });
});

describe('the figures of a tree', () => {
  // Makes one check item per option number and puts all the given problems under the first item,
  // with only the two fields the counts depend on.
  const tree = (opts: number[], problems: [string, string][] = []): CheckTreeTop[] => [{
    id: 1, pid: 0, name: 't', checkItemList: opts.map((optIndex, k) => ({
      id: k + 2, pid: 1, name: 'i' + k, options: [], description: '', status: '', optIndex,
      projectInspectItemList: k === 0 ? problems.map(([rectificateType, rectificationStatus]) => ({ rectificateType, rectificationStatus }) as never) : [],
    })),
  }];
  // The rates are whole numbers cut off, not rounded: 2 of 3 is 66.67 and gives 66. Option 0 is
  // left out of the count, so 1, 1, 0 is 2 of 2, and a tree with nothing inspected gives 0 instead
  // of a division by zero. At 80 the verdict is still the low one, at 90 it is the middle one.
  it.each([
    [[1, 1, 1, 1, 1, 1, 1, 1, 2, 2], 80, '合格率较低'],
    [[1, 1, 1, 1, 1, 1, 1, 1, 1, 2], 90, '大部分合格'],
    [[1, 1, 3], 66, '合格率较低'],
    [[1, 1, 0], 100, '全部合格'],
    [[0, 0], 0, '合格率较低'],
  ])('options %j give %i%% and "%s"', (opts, rate, verdict) => {
    expect(summarize(tree(opts))).toMatchObject({ passRate: rate, inspectReslt: verdict });
  });
  it('counts only an immediate rectification already done as solved at once', () => {
    // The second problem is done but is of the other rectification kind, so it stays in the
    // pending figure: 3 problems less 1 solved at once leaves 2.
    expect(summarize(tree([2], [['立即整改', '已整改'], ['限期整改', '已整改'], ['立即整改', '整改中']]))).toMatchObject({ inspectItemCount: 3, immediatelySolvedCount: 1, pendingCount: 2 });
  });
});
