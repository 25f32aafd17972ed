/*
 * Posts machinery records to a test server as different demo accounts and reads the hub_up_records
 * table back to see what was kept. One hoist, picked from the seeded database before the tests
 * run, supplies the project and device number of the posted records. A body is built with a fresh
 * number, sent, and then looked up in the table by that number, so the answer's code is checked
 * against what was really stored. Both tests share one server and table, so they compare row
 * counts before and after a post instead of expecting fixed totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from './accounts.ts';
import { answer, demoWorld, seesProject, type DemoWorld } from './ruleTableTesting.ts';
import { withCityDb } from './testHelpers.ts';

let w: DemoWorld;
let crane = { projectId: '', number: '' };

beforeAll(async () => {
  w = await demoWorld();
  // Ordering by project and id before LIMIT 1 picks the same hoist on each run over the same data.
  crane = withCityDb(w.s, 'myqb', (db) => db.prepare(
    "SELECT project_id AS projectId, mechanics_number AS number FROM crane_devices WHERE equipment_type = '升降机' ORDER BY project_id, id LIMIT 1",
  ).get() as typeof crane);
});
afterAll(() => w.s.close());

const post = (who: string, params: Record<string, unknown>) => answer(w, who, 'craneMechanSup/saveOrUpdateUpRecord', params);
const stored = () => withCityDb(w.s, 'myqb', (db) => db.prepare('SELECT record FROM hub_up_records ORDER BY rowid').all() as { record: string }[])
  .map((r) => JSON.parse(r.record) as Record<string, unknown>);

/**
 * Raised before it is used, so the first body carries UPRD202307301000001; a fresh number per call
 * lets a test find its own record again.
 */
let n = 0;
/** The record as the form posts it, with the fields that are the back end's tampered with. */
const record = (fields: Record<string, unknown> = {}) => ({
  id: 'X1', recordName: '顶升记录', stage: '拆卸', bizPrefix: '冒名', projectId: crane.projectId, projectName: '冒名项目', mechName: '冒名机械',
  mechNumber: crane.number, position: '', propUnit: '产权公司', bizUnit: 'Dovrel科技', bizPerson: '王工', bizTel: '13900000000', bizDate: '2023-07-29',
  createDate: '2000-01-01', creatorId: '1', creatorName: '冒名', reviewDate: '2000-01-01', reviewerId: '1', reviewerName: '冒名', status: '已审核',
  imgUrls: 'a.jpg,b.jpg', address: '冒名', constructionUnit: '冒名', constructionContractor: '冒名', principalName: '冒名', principalTel: '冒名',
  remark: '第三次顶升', code: 'UPRD20230730100' + String(++n).padStart(4, '0'), ...fields,
});

describe('the machinery-record table on the stand-in', () => {
  it('stores, as every demo user who sees the project, the record with what the back end computes; refuses the others, storing nothing', async () => {
    let lawful = 0;
    for (const { loginName, userId, usersTrueName } of DEMO_ACCOUNTS) {
      const sees = await seesProject(w, loginName, crane.projectId);
      // Taken before the post, because a refusal is proved by the count staying the same.
      const before = stored().length;
      const body = record();
      const answer = await post(loginName, body);
      if (!sees) {
        expect(answer.code, loginName).toBe(403);
        expect(stored().length, loginName).toBe(before);
        continue;
      }
      lawful++;
      expect(answer.code, loginName).toBe(200);
      const saved = stored().find((r) => r.code === body.code)!;
      expect(saved, loginName).toMatchObject({
        recordName: '顶升记录', stage: '使用', bizPrefix: '顶升', mechName: '施工升降机', creatorId: userId, creatorName: usersTrueName, createDate: '2023-07-30',
        reviewerId: null, reviewerName: '', status: '', position: '', bizPerson: '王工', remark: '第三次顶升', imgUrls: 'a.jpg,b.jpg',
      });
      expect([saved.projectName, saved.address, saved.principalName]).not.toContain('冒名项目');
      expect(saved.address).not.toBe('冒名');
      // the record's number is its creator's: another user's post under it changes nothing
      const other = DEMO_ACCOUNTS.find((a) => a.loginName !== loginName && a.loginName === (loginName === 'supervisor' ? 'manager' : 'supervisor'))!;
      // Only the remark differs from the saved body, and reading the row back shows that the first
      // text survived, not just that the answer was a refusal.
      expect((await post(other.loginName, { ...body, remark: '改掉' })).code).not.toBe(200);
      expect(stored().find((r) => r.code === body.code)!.remark).toBe('第三次顶升');
    }
    // Keeps the loop from passing on refusals alone: at least three accounts must have stored a
    // record.
    expect(lawful).toBeGreaterThan(2);
  });

  it("refuses the values the form never sends, storing nothing", async () => {
    const cases: [string, Record<string, unknown>][] = [
      ['a kind the back end does not publish', { recordName: '随便记录' }],
      ['five pictures', { imgUrls: 'a.jpg,b.jpg,c.jpg,d.jpg,e.jpg' }],
      ['a picture name with a path', { imgUrls: '../x.jpg' }],
      ['a date beyond the picker', { bizDate: '2100-01-01' }],
      ['a date that is no date', { bizDate: '明天' }],
      ['a number of another form', { code: 'SPTK202307301000001' }],
      ['a text that is no text', { remark: { html: '<b>' } }],
    ];
    // Each case overrides one field of the body the first test stores, so the 400 points to that
    // field. The SPTK number has the same digits as a lawful one and differs in its prefix alone.
    for (const [what, change] of cases) {
      const before = stored().length;
      expect((await post('manager', record(change))).code, what).toBe(400);
      expect(stored().length, what).toBe(before);
    }
  });
});
