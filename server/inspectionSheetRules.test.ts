/*
 * Checks which saves of a crane special-inspection sheet the server accepts, by user, stored
 * status and field values. Each post goes through the save operation and the stored record is then
 * read directly from the database, so refusals must also leave no trace. The sweep runs first and
 * needs a draft; the second test ends by submitting that draft, after which a further save must be
 * refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CraneSpecInspect } from '../src/types/craneMech.ts';
import { DEMO_ACCOUNTS } from './accounts.ts';
import { sheetKind } from './operations/craneMech.ts';
import { byKey } from './operations/shapes.ts';
import { answer, demoWorld, sweepRefusals, type DemoWorld } from './ruleTableTesting.ts';
import { withCityDb } from './testHelpers.ts';

let w: DemoWorld;
beforeAll(async () => {
  w = await demoWorld();
});
afterAll(() => w.s.close());

const post = (who: string, params: Record<string, unknown>) => answer(w, who, 'craneMechanSup/saveOrUpdateCraneSpecInspect', params);
const read = (code: string) => withCityDb(w.s, 'myqb', (db) => byKey(db, sheetKind, code) as CraneSpecInspect | undefined);

/** The seeded draft and submitted sheet of one project. */
function seeded(): { draft: CraneSpecInspect; submitted: CraneSpecInspect } {
  // Ordered by id so that the same draft is picked at each call; the submitted sheet is then
  // looked up in the draft's project.
  const all = withCityDb(w.s, 'myqb', (db) => db.prepare('SELECT record FROM crane_spec_inspects ORDER BY id').all() as { record: string }[])
    .map((r) => JSON.parse(r.record) as CraneSpecInspect);
  const draft = all.find((r) => r.status === '草稿')!;
  return { draft, submitted: all.find((r) => r.status === '提交' && r.projectId === draft.projectId)! };
}
const STATUSES = ['草稿', '提交'];

describe('the special-inspection sheet table on the stand-in', () => {
  it('refuses, as every demo user and from every stored status, each save the table does not allow, changing nothing', async () => {
    const { draft, submitted } = seeded();
    // A sheet not yet stored: its code is unused and its status is empty, where a stored one has
    // one of the two statuses.
    const fresh = { ...draft, bizCode: 'CSIR202307302100009', status: '' };
    const lawful = await sweepRefusals(w, {
      records: [['new', fresh, undefined], ['草稿', draft, draft], ['提交', submitted, submitted]],
      steps: STATUSES,
      projectOf: (r) => String(r.projectId),
      // Whoever sees the project may start a sheet, only the creator may save a draft, and a
      // submitted sheet takes no save. The creator id goes through String because the account's
      // userId is text and the strict comparison would fail on a number.
      lawful: (what, r, { userId }, sees) => (what === 'new' ? sees : what === '草稿' && String(r.creatorId) === userId),
      send: (who, status, r) => post(who, { ...r, status, remark: '改过' }),
      read: (r) => read(r.bizCode),
    });
    expect(lawful).toBeGreaterThan(2);
  });

  it('refuses the entries the form never writes, and stores the lawful submission with the fields that are the back end\'s', async () => {
    const { draft } = seeded();
    const creator = DEMO_ACCOUNTS.find((a) => a.userId === String(draft.creatorId))!.loginName;
    // The item lists travel as JSON text within a field, so these cases include text that parses
    // well but has the wrong shape, such as an object where a list belongs. Each case changes one
    // field of a draft its creator may otherwise save.
    const bad: [string, Record<string, unknown>][] = [
      ['status', { status: '已审核' }],
      ['items that are no list', { inspectItems: '{"x":1}' }],
      ['a result beyond the three', { inspectItems: JSON.stringify([{ tempNumber: 1, result: 7, sItems: [], remark: '' }]) }],
      ['a spot-check mark', { chkEquipList: JSON.stringify([{ name: '塔式起重机', number: '1', pos: '1#', checked: 'x' }]) }],
      ['a date that is no date', { inspectDate: '昨天' }],
      ['eleven pictures', { imgUrls: Array.from({ length: 11 }, (_, i) => `p${i}.jpg`).join(',') }],
      ['a picture name with a path', { imgUrls: '../x.jpg' }],
      ['a text that is no text', { remark: { html: '<b>' } }],
    ];
    for (const [what, change] of bad) {
      expect((await post(creator, { ...draft, ...change })).code, what).toBe(400);
      // Compared after each case, so a partly stored save is pinned to the case that caused it.
      expect(read(draft.bizCode), what).toEqual(draft);
    }
    // The local answer hides the imported function of that name in this test only; post was
    // defined outside and still calls the import. The post mixes fields the creator may fill in
    // with false values for those he may not.
    const answer = await post(creator, {
      ...draft, status: '提交', remark: '资料不全', projectDirector: '总监', hdStatus: '已处置', creatorId: '1', creatorName: '冒名', createDate: '2000-01-01',
      constructionContractor: '冒名单位', reviewerId: '1', mechName: '施工升降机', confirmDate: '2000-01-01',
    });
    expect(answer.code).toBe(200);
    // Status, remark and project director are taken from the post. Handling status, creator, dates
    // and contractor stay as the draft had them, the reviewer is stored as null, and the machine
    // name does not follow the post.
    expect(read(draft.bizCode)).toMatchObject({
      status: '提交', remark: '资料不全', projectDirector: '总监', hdStatus: draft.hdStatus, creatorId: draft.creatorId, createDate: draft.createDate,
      constructionContractor: draft.constructionContractor, reviewerId: null, mechName: '塔式起重机', confirmDate: draft.confirmDate,
    });
    // submitted, it takes no further save
    expect((await post(creator, { ...draft, status: '提交', remark: '再改' })).code).toBe(409);
  });
});
