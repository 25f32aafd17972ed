/*
 * Posts event entries to the server as the demo accounts and checks both the answer and the rows
 * left in hub_event_dispose_records. The setup hook fills the world, one project id and that
 * project's manager ids, which the tests and helpers then share. The first test crosses every
 * account with five kinds of entry and works out from roles, visibility and the manager list which
 * ones must pass. The second sends single wrong values from accounts that may otherwise post, then
 * uses one sheet number twice.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS, demoAccount } from './accounts.ts';
import { answer, demoWorld, seesProject, type DemoWorld } from './ruleTableTesting.ts';
import { login, withCityDb } from './testHelpers.ts';

let w: DemoWorld;
let projectId = '';
let managers: string[] = [];

// The order matters: get reads w, and the manager lookup sends projectId, so each line needs the
// one before it.
beforeAll(async () => {
  w = await demoWorld();
  projectId = (await login(w.s.app, 'myqb', 'manager')).authInfo.projectTree[0]!.children[0]!.id;
  // Ids become text because they are later looked up with includes against the accounts' userId,
  // which compares strictly.
  managers = ((await get('manager', 'findProjectsRelatedPerson', { projectId })).data as { id: string }[]).map((p) => String(p.id));
});
afterAll(() => w.s.close());

const get = (who: string, op: string, params: Record<string, unknown>) => answer(w, who, op, params, 'GET');
const post = (who: string, params: Record<string, unknown>) => answer(w, who, 'saveProjectEventDisposeRecord', params);
/**
 * Ordered by id because the first test takes the last row as the entry it has just posted.
 */
const entries = () => withCityDb(w.s, 'myqb', (db) => db.prepare('SELECT record FROM hub_event_dispose_records WHERE project_id = ? ORDER BY id').all(projectId) as { record: string }[])
  .map((r) => JSON.parse(r.record) as Record<string, unknown>);

/**
 * Shared by both tests so that each sheet gets a number of its own; a number used before is
 * answered with 409.
 */
let n = 0;
const event = { eventName: 'PM2.5超标', eventValue: '120', eventTime: '2023-07-30 10:00:00', subjectId: 'ENV-1', installId: 'I1' };
/** The entries the phone posts: a look, a confirmation, each side's sheet. */
const posts = {
  look: () => ({ ...event, projectId, disposeType: '查看详情', description: '' }),
  confirm: (type: string) => ({ ...event, projectId, disposeType: type, description: '', confirmStatus: '有效' }),
  // The type picks both the measure and the number's prefix, which must agree. The first
  // sheet('处置') carries 提醒 and HBZF202307301000001, whose middle digits are the event time down to
  // the minute.
  sheet: (type: string) => ({
    ...event, projectId, disposeType: type, description: '已处理', rectificationType: type === '处置' ? '提醒' : '原因分析', deadline: '2023-07-30', scope: '',
    code: (type === '处置' ? 'HBZF' : 'HBFX') + '202307301000' + String(++n).padStart(3, '0'), title: 'x', datas: '10:00:00[120μg/m3]',
  }),
};
/**
 * Any account without ROLE_SUPERVISOR falls on the 处理 side, even one that holds no project role.
 */
const roleOf = (roles: readonly string[]) => (roles.includes('ROLE_SUPERVISOR') ? '处置' : '处理');
const PROJECT_ROLES = ['ROLE_SAFE', 'ROLE_PROJECTSUPERVISOR', 'ROLE_PROJECTMANAGER'];

describe('the event-entry table on the stand-in', () => {
  it('refuses, as every demo user, each entry the table does not allow, storing nothing; stores the lawful ones as the session says', async () => {
    let lawfulSeen = 0;
    for (const { loginName, userId, roles, usersTrueName } of DEMO_ACCOUNTS) {
      const sees = await seesProject(w, loginName, projectId);
      const manager = managers.includes(userId);
      // The last element says whether the post must pass. Looking and confirming hang on the
      // manager list, while the sheets need sight of the project plus a fitting role.
      const cases: [string, Record<string, unknown>, boolean][] = [
        ['look', posts.look(), manager],
        ['confirm as his side', posts.confirm(roleOf(roles)), manager],
        ['confirm as the other side', posts.confirm(roleOf(roles) === '处置' ? '处理' : '处置'), false],
        ['supervisor sheet', posts.sheet('处置'), sees && roles.includes('ROLE_SUPERVISOR')],
        ['project sheet', posts.sheet('处理'), sees && !roles.includes('ROLE_SUPERVISOR') && PROJECT_ROLES.some((r) => roles.includes(r))],
      ];
      for (const [what, body, lawful] of cases) {
        const before = entries().length;
        // The forged names, role and project are spread last so that they really go out; a lawful
        // entry must still be stored with the session's values.
        const answer = await post(loginName, { ...body, userId: '1', userTrueName: '冒名', userRole: 'ROLE_ADMIN', projectName: '冒名项目' });
        if (!lawful) {
          expect(answer.code, `${loginName} ${what}`).not.toBe(200);
          expect(entries().length, `${loginName} ${what}`).toBe(before);
          continue;
        }
        expect(answer.code, `${loginName} ${what}`).toBe(200);
        lawfulSeen++;
        const stored = entries().at(-1)!;
        // The body carries no disposeTime, so the stored one has to come from the server's clock.
        expect(stored, `${loginName} ${what}`).toMatchObject({ userId, userTrueName: usersTrueName, disposeTime: '2023-07-30 20:00:00' });
        // Only the set of roles counts: blanks from stray commas are dropped and both sides
        // sorted, on a copy of the account's own list.
        expect(String(stored.userRole).split(',').filter(Boolean).sort()).toEqual([...roles].sort());
        expect(stored.projectName).not.toBe('冒名项目');
        // The sheet was posted with the title "x"; the stored title is built from the event name
        // and the side, such as PM2.5超标监察监管处置单.
        if (what.endsWith('sheet')) expect(stored.title).toBe('PM2.5超标' + (body.disposeType === '处置' ? '监察监管处置单' : '事件分析处理单'));
      }
    }
    // the project's manager and safety officer look, confirm and handle; the city's supervisors dispose
    expect(lawfulSeen).toBeGreaterThanOrEqual(8);
  });

  it("refuses the values the sheet's choices never give", async () => {
    // Each body is a well-formed one with a single field replaced, so the 400 can be put down to
    // that field.
    const cases: [string, string, Record<string, unknown>][] = [
      ['supervisor', 'measure of the other side', { ...posts.sheet('处置'), rectificationType: '原因分析' }],
      ['supervisor', 'number of the other side', { ...posts.sheet('处置'), code: 'HBFX202307301000999' }],
      ['supervisor', 'number of another event kind', { ...posts.sheet('处置'), code: 'AQZF202307301000998' }],
      ['supervisor', 'deadline beyond the picker', { ...posts.sheet('处置'), deadline: '2100-01-01' }],
      ['manager', 'confirmation word', { ...posts.confirm('处理'), confirmStatus: '也许' }],
      ['manager', 'event name', { ...posts.look(), eventName: 'constructor' }],
      ['manager', 'entry kind', { ...posts.look(), disposeType: '整改' }],
    ];
    for (const [who, what, body] of cases) {
      const before = entries().length;
      expect((await post(who, body)).code, what).toBe(400);
      expect(entries().length, what).toBe(before);
    }
    // Kept in a variable because a second call to posts.sheet would draw a new number and never
    // meet the 409.
    const sheet = posts.sheet('处置');
    expect((await post('supervisor', sheet)).code).toBe(200);
    // a number already given is another sheet's
    expect((await post('supervisor', { ...sheet, description: '再写' })).code).toBe(409);
    expect(entries().filter((e) => e.code === sheet.code)).toHaveLength(1);
    expect(demoAccount('supervisor').roles).toContain('ROLE_SUPERVISOR');
  });
});
