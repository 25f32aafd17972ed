/*
 * Checks which saves of a project inspection report the server accepts, by user, stored status and
 * posted values. Posts go through the server's save operation, and the outcome is read back from
 * the city's database, so a refusal also has to leave the record as it was. The first test sweeps
 * users and statuses for refusals; the second sends bad values as the draft's own inspector and
 * then one lawful submission. That submission comes last because it takes the draft out of the
 * state the other checks start from.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CheckTreeTop, InspectReport } from '../src/types/checks.ts';
import { DEMO_ACCOUNTS } from './accounts.ts';
import { inspectReportKind } from './operations/hub.ts';
import { byKey } from './operations/shapes.ts';
import { answer, demoWorld, sweepRefusals, type DemoWorld } from './ruleTableTesting.ts';
import { withCityDb } from './testHelpers.ts';

let w: DemoWorld;
beforeAll(async () => {
  w = await demoWorld();
});
afterAll(() => w.s.close());

const post = (who: string, params: unknown) => answer(w, who, 'saveOrUpdateProjectInspectReport', params as Record<string, unknown>);
/**
 * Reads the stored record past the server's operations, so no rights or reshaping of an answer can
 * hide a change. An id that is not stored gives undefined.
 */
const read = (id: string) => withCityDb(w.s, 'myqb', (db) => byKey(db, inspectReportKind, id) as unknown as InspectReport | undefined);

/** The seeded draft and submitted report of one project, of those with a check tree. */
function seeded(): { draft: InspectReport; submitted: InspectReport } {
  const all = withCityDb(w.s, 'myqb', (db) => db.prepare('SELECT record FROM hub_inspect_reports').all() as { record: string }[])
    .map((r) => JSON.parse(r.record) as InspectReport).filter((r) => Array.isArray(r.details) && r.details.length > 0);
  const draft = all.find((r) => r.status === '草稿')!;
  return { draft, submitted: all.find((r) => r.status === '提交' && r.projectId === draft.projectId)! };
}
const STEPS = { save: '草稿', submit: '提交' } as const;

describe('the inspection-report table on the stand-in', () => {
  it('refuses, as every demo user and from every stored status, each step the table does not allow, changing nothing', async () => {
    const { draft, submitted } = seeded();
    const fresh = { ...draft, inspectReportId: 'AQRJ202307302100009', status: '草稿' };
    // Each record comes with a label, the report to post and what read gives for its id
    // beforehand; the new report has an id that is not stored, hence undefined.
    const lawful = await sweepRefusals(w, {
      records: [['new', fresh, undefined], ['草稿', draft, draft], ['提交', submitted, submitted]],
      steps: Object.values(STEPS),
      projectOf: (r) => r.projectId,
      // A new report may be saved by whoever sees the project, a draft only by its own inspector,
      // and a submitted report by nobody.
      lawful: (what, r, { userId }, sees) => (what === 'new' ? sees : what === '草稿' && r.inspectorId === userId),
      // The changed description makes a wrongly accepted save visible, since a post of the
      // unchanged record would leave nothing to notice.
      send: (who, status, r) => post(who, { ...r, status, description: '改过' }),
      read: (r) => read(r.inspectReportId),
    });
    expect(lawful).toBeGreaterThan(2);
  });

  it("refuses the values the form's pickers never give, and stores the lawful post with the back end's figures and names", async () => {
    const { draft } = seeded();
    // The bad values are posted by the draft's own inspector, who may save it, so a refusal comes
    // from the value and not from his rights.
    const inspector = DEMO_ACCOUNTS.find((a) => a.userId === draft.inspectorId)!.loginName;
    // A deep copy each time, because withProblem changes items in place and draft must stay fit
    // for comparing with the stored record.
    const tree = () => JSON.parse(JSON.stringify(draft.details)) as CheckTreeTop[];
    // Returns a tree in which the first item of the second category has failed with one recorded
    // problem. The defaults are acceptable as they stand, which the lawful post below relies on,
    // so each bad case differs by the one field given in change.
    const withProblem = (change: Record<string, unknown>) => {
      const t = tree();
      const item = t[1]!.checkItemList[0]!;
      item.optIndex = 2;
      item.projectInspectItemList = [{
        inspectItemId: `${draft.inspectReportId}_${item.id}_90`, inspectReportId: draft.inspectReportId, inspectTime: '2023-07-30 19:00:00', topCategoryName: 'x',
        categoryId: item.id, itemName: '冒名的检查项', position: '1#楼 一层', result: '冒名', rectificateType: '立即整改', rectificationRequirement: '按规范',
        deadline: '2023-08-01', rectificationPerson: '张三', rectificationStatus: '已整改', reviewTime: '2023-07-30 19:00:00', reviewDescrioption: '冒名复查',
        posIndex: 0, subPosIndex: 0, resOptIndex: 2, rectificateTypeIndex: 0, rectificationStatusIndex: 1, ...change,
      } as never];
      return t;
    };
    const bad: [string, Record<string, unknown>][] = [
      ['type', { inspectType: '随便检查' }],
      ['rectification kind', { details: withProblem({ rectificateType: '口头整改' }) }],
      ['rectification state', { details: withProblem({ rectificationStatus: '已完成' }) }],
      ['deadline', { details: withProblem({ deadline: '2100-01-01' }) }],
      ['passing option', { details: withProblem({ resOptIndex: 1 }) }],
      ['item id of another check item', { details: withProblem({ inspectItemId: draft.inspectReportId + '_999_1' }) }],
      ['check item not in the tree', { details: [{ ...tree()[0], checkItemList: [{ ...tree()[0]!.checkItemList[0], id: 999 }] }] }],
      ['status', { status: '已审核' }],
    ];
    for (const [what, change] of bad) {
      // Accepts 400 or any higher code, as the refusals need not share one code. The label in what
      // tells in a failure which case it was.
      expect((await post(inspector, { ...draft, details: tree(), ...change })).code, what).toBeGreaterThanOrEqual(400);
      expect(read(draft.inspectReportId), what).toEqual(draft);
    }

    const t = withProblem({});
    t[0]!.checkItemList[0]!.name = '冒名的检查项';
    const saved = await post(inspector, { ...draft, details: t, status: '提交', inspectType: '监理日检', passRate: 100, inspectorName: '冒名', inspectDate: '2000-01-01' });
    expect(saved.code).toBe(200);
    const stored = read(draft.inspectReportId)!;
    const items = (stored.details as CheckTreeTop[]).flatMap((top) => top.checkItemList);
    // An option index of 0 means not inspected, 1 passed and above 1 failed. Only inspected items
    // count towards the rate, rounded down: 3 inspected with 1 failed gives floor(200 / 3) = 66,
    // whatever passRate was posted.
    const failed = items.filter((i) => Number(i.optIndex) > 1).length;
    const inspected = items.filter((i) => Number(i.optIndex) > 0).length;
    expect(stored).toMatchObject({
      status: '提交', inspectType: '监理日检', inspectorName: draft.inspectorName, inspectDate: draft.inspectDate,
      passRate: Math.floor((100 * (inspected - failed)) / inspected),
    });
    // The forged item name was posted in the tree, yet the stored tree keeps the name from the
    // draft.
    expect(items[0]!.name).toBe((draft.details as CheckTreeTop[])[0]!.checkItemList[0]!.name);
    const top = (draft.details as CheckTreeTop[])[1]!;
    // Item name, category and result come from the tree and not from the post: with option index 2
    // chosen, the result is options[2]. The posted review time and text are emptied, while the
    // rectification state and person, which are the inspector's to fill in, stay.
    expect(items.find((i) => i.id === top.checkItemList[0]!.id)!.projectInspectItemList[0]).toMatchObject({
      itemName: top.checkItemList[0]!.name, topCategoryName: top.name, result: top.checkItemList[0]!.options[2], reviewTime: '', reviewDescrioption: '',
      rectificationStatus: '已整改', rectificationPerson: '张三',
    });
    // a submitted report takes no further step
    expect((await post(inspector, { ...stored, status: '草稿' })).code).toBe(409);
  });
});
