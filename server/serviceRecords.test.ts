/*
 * Runs service records and failure reports through their whole course on one test server, each
 * step posted by the demo user it belongs to. A step is made by adding an entry to the record's
 * history and posting the result; the answer's data is then the base of the next step, so the
 * posts within a test must keep their order. The posts carry false names, ids and times on
 * purpose, to show that the server sets these fields itself. Refused steps are mixed in between,
 * and the later counts and comparisons show that they left nothing behind. The tests share the
 * server, the sessions and a counter, so each uses record codes of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from './accounts.ts';
import { DEFAULT_SETTINGS } from './settings.ts';
import { MODULES } from './operations/index.ts';
import type { OperationsModule } from './operations/registry.ts';
import { setPassword } from './operations/users.ts';
import { makeUser, saveUser, userById } from './operations/userStore.ts';
import { hasRole } from './roles.ts';
import { mayTake } from '../src/common/serviceRecordFlow.ts';
import { demoAccount } from './accounts.ts';
import { call, login, startServer, withCityDb, type TestServer } from './testHelpers.ts';

// a leader and a director of another service unit, to be refused on the maker's records
const otherUnit: OperationsModule = {
  name: 'otherUnit',
  migrations: [],
  // The module adds no operation; it exists for the users it seeds.
  register: () => {},
  seed: ({ db, dates }) => {
    // Same roles as the demo leader and director, another organization. A refusal of these two is
    // therefore due to the unit and not to a missing role.
    for (const [userId, loginName, role] of [['901', 'otherleader', 'ROLE_SERVICE_LEADER'], ['902', 'otherdirector', 'ROLE_SERVICE_DIRECTOR']] as const) {
      // The three-digit id completes the phone number to eleven digits and keeps the two numbers
      // different.
      saveUser(db, makeUser({ userId, loginName, usersTrueName: loginName, userMobile: '13900000' + userId, organization: 'Korvane科技', roles: [role], updateTime: dates.daysBefore(30) + ' 09:00:00' }));
      // login is called with no password in these tests, so the two users get the demo one.
      setPassword(db, userId, DEFAULT_SETTINGS.demoPassword);
    }
  },
};

let s: TestServer;
/**
 * Builds the actor mayTake asks for from the stored user. An unknown id gives an empty
 * organization and no role text to test.
 */
const actorOf = (userId: string) => {
  const u = withCityDb(s, 'myqb', (db) => userById(db, userId));
  return { userId, organization: u?.organization ?? '', has: (role: string) => hasRole(u?.userRoles, role) };
};
beforeAll(async () => {
  // The extra unit's users are seeded on top of the normal modules for this server alone.
  s = await startServer({}, { modules: [...MODULES, otherUnit] });
});
afterAll(() => s.close());

/**
 * Login name to session id, kept for the whole file.
 */
const sessions = new Map<string, string>();
async function session(account: string): Promise<string> {
  // Logs in on first use and reuses that session afterwards, so a test can switch between users
  // freely without a login for each request.
  if (!sessions.has(account)) sessions.set(account, (await login(s.app, 'myqb', account)).JSESSIONID);
  return sessions.get(account)!;
}
/**
 * Gives back the parsed answer with its code, msg and data; a refusal does not throw, so the tests
 * can check its code.
 */
async function get(account: string, op: string, params: Record<string, unknown> = {}) {
  return (await call(s.app, 'myqb', op, { session: await session(account), params })).json();
}
async function post(account: string, op: string, params: Record<string, unknown>, key?: string) {
  // The key is put in only when one is given, so an ordinary post carries no key at all. A
  // repeated key makes the server treat the second post as the first one sent again.
  return (await call(s.app, 'myqb', op, { method: 'POST', session: await session(account), params, ...(key === undefined ? {} : { key }) })).json();
}

/**
 * Counts the history entries made in this file. step() and the later said() both advance it, so no
 * two entries get the same id.
 */
let n = 0;
// the descriptions the form writes for a review and a final rating of a repair record, with their notes
const PASSED_NOTE = '审核通过了设备维修记录单,说明：合格';
/**
 * Like the text above, a lead the form writes and the user's note behind it. The posts of a review
 * or final rating that are meant to succeed carry these texts.
 */
const FINAL_NOTE = '对设备维修记录单进行最终绩效评价。评价说明:服务及时';
/** The record with one more history entry, as a form posts a step. */
function step<T extends { disposeRecords: string }>(r: T, changes: Record<string, unknown>, userName = '冒名', actionDescription = 'step ' + (n + 1)): T {
  // An empty disposeRecords is read as no history, which lets step() serve new reports as well as
  // stored records.
  const history = JSON.parse(r.disposeRecords || '[]');
  // The first entry gets n = 1 and the id GZRZ230730100000001. The default description is worked
  // out before n is raised, so it says 'step 1' for that same entry. User 999 and the fixed time
  // are false and must not be stored.
  history.push({ id: 'GZRZ' + String(230730100000000 + ++n), time: '2023-07-30 10:00', userId: '999', userName, actionDescription });
  // Returns a copy and leaves r as it was, so the same r can serve for several refused posts and
  // then for the lawful one.
  return { ...r, ...changes, disposeRecords: JSON.stringify(history) };
}

async function tasksOf(account: string, bizCode: string) {
  // The search may match more than the exact code, hence the filter on bizCode that follows.
  const page = await get(account, 'findPageMyMessages', { page: 1, limit: 100, msgType: '', search: bizCode });
  // Reduces the messages to pairs of action and state, in the order the server lists them: 待执行 is
  // open, 已完成 is done.
  return page.data.filter((m: { bizCode: string }) => m.bizCode === bizCode).map((m: { recTaskAction: string; taskStatus: string }) => [m.recTaskAction, m.taskStatus]);
}

describe('device service records on the stand-in', () => {
  it('runs draft, dispatch, acceptance, completion, review and final rating, each by its own user, with tasks', async () => {
    const staff = (await get('dispatcher', 'findUserByOrgAndRole', { organName: 'Dovrel科技', roleLabel: 'ROLE_SERVICE_STAFF' })).data;
    // User 7 is the demo engineer who takes the later steps, so he must be among the unit's staff.
    const engineer = staff.find((u: { userId: string }) => u.userId === '7');
    const projects = (await get('dispatcher', 'findPageDeviceServiceRecord', { page: 1, limit: 30, type: '全部' })).data;
    // Taken from a record the dispatcher already sees, so that filing a new one on this project is
    // allowed.
    const projectId = projects[0].projectId;
    const contract = (await get('dispatcher', 'findContractsByProjectId', { projectId })).data[0];
    // The contract's code is offered under both names, and the record below needs it as
    // contractBizCode.
    expect(contract.contractBizCode).toBe(contract.bizCode);
    const devices = (await get('dispatcher', 'findDevicesByContractBizCode', { contractBizCode: contract.bizCode })).data;
    expect(devices.length).toBeGreaterThan(0);
    // Two operations list a contract's devices, and they have to agree.
    expect((await get('dispatcher', 'findServiceContractDevicesByBizCode', { bizCode: contract.bizCode })).data).toEqual(devices);

    // A dispatch with several fields it has no right to set: a false creator and engineer name,
    // five-star ratings, and rating and pictures already marked final.
    const fresh = {
      bizCode: 'FWJL202307301000001', serviceType: '维修', serviceDevices: JSON.stringify(devices.slice(0, 1)), projectName: contract.projectName, projectId,
      serviceUnit: 'Dovrel科技', staffId: engineer.userId, staffName: '冒名', createDescription: '显示屏黑屏需要维修', serviceDescription: '', afterImgs: '',
      creatorId: '1', creatorName: '冒名', status: '派单', timeliness: 5, qualityScore: 5, kpiStatus: '终评', imgStatus: '终稿', disposeRecords: '[]',
      contractBizCode: contract.bizCode,
    };
    // step() adds the entry of the dispatch itself, so the first history entry exists from the
    // start.
    const sent = await post('dispatcher', 'saveDeviceServiceRecord', step(fresh, {}));
    expect(sent.code).toBe(200);
    // the back end's fields are its own, whatever the post says
    expect(sent.data).toMatchObject({ creatorId: '13', creatorName: '何芳', staffName: engineer.userName, kpiStatus: '初评', imgStatus: '初稿', timeliness: 3, status: '派单' });
    // The entry was posted under user 999; stored, it belongs to the dispatcher whose session sent
    // it.
    expect(JSON.parse(sent.data.disposeRecords)[0]).toMatchObject({ userId: '13', userName: '何芳' });
    // The dispatch opens one task for the engineer, asking him to accept.
    expect(await tasksOf('engineer', fresh.bizCode)).toEqual([['接受', '待执行']]);

    // Holds the record as last answered. Each lawful step replaces it, while refused ones leave it
    // alone.
    let r = sent.data;
    // refusals: who may not take a step, and a step the stored status no longer allows
    const refusals: [account: string, op: string, changes: Record<string, unknown>, code: number][] = [
      ['leader', 'saveDeviceServiceRecord', { status: '受理' }, 403],
      ['engineer', 'saveDeviceServiceRecord', { status: '已审核' }, 409],
      ['director', 'saveDeviceServiceRecordFinalKpi', { timeliness: 4 }, 409],
    ];
    // Each refused post is built from the same dispatched record. 403 means the wrong user for the
    // step, 409 that the stored status does not allow it: the engineer cannot jump to a review,
    // nor the director rate before one.
    for (const [account, op, changes, code] of refusals) expect((await post(account, op, step(r, changes))).code, account + op).toBe(code);

    // Still works from the dispatched record, which also shows that the three refusals did not
    // move its status.
    r = (await post('engineer', 'saveDeviceServiceRecord', step(r, { status: '受理' }))).data;
    // Accepting closes the first task and opens the next, with the newer one listed first.
    expect(await tasksOf('engineer', r.bizCode)).toEqual([['处理', '待执行'], ['接受', '已完成']]);
    // Kept in a constant so that exactly the same body can be sent twice.
    const completed = step(r, { status: '待审核', serviceDescription: '更换显示屏排线，恢复正常', afterImgs: 'a1.jpg' });
    // 'completion' is the key under which this post can be repeated.
    const done = await post('engineer', 'saveDeviceServiceRecord', completed, 'completion');
    r = done.data;
    expect(r).toMatchObject({ status: '待审核', afterImgs: 'a1.jpg' });
    // its answer lost, the same post again under its key gets the first answer, not a second entry
    const again = await post('engineer', 'saveDeviceServiceRecord', completed, 'completion');
    expect(again).toEqual(done);
    // Dispatch, acceptance and completion: three entries. A fourth would mean that the repeat was
    // carried out again.
    expect(JSON.parse(again.data.disposeRecords)).toHaveLength(3);
    // The completed record now waits for the leader of the unit.
    expect(await tasksOf('leader', r.bizCode)).toEqual([['审核', '待执行']]);

    // He has the leader's role but belongs to another unit, so the status and the ratings do not
    // matter.
    expect(await post('otherleader', 'saveDeviceServiceRecord', step(r, { status: '已审核', timeliness: 4, qualityScore: 4 }))).toMatchObject({ code: 403 });
    // The right leader, but nine stars: refused for its content with 400, and the record stays
    // open for the next post.
    expect((await post('leader', 'saveDeviceServiceRecord', step(r, { status: '已审核', timeliness: 9, qualityScore: 4 }))).code).toBe(400);
    // The review also tries to rewrite the engineer's description. The answer must show the
    // engineer's text unchanged, since a reviewer may set the status and the ratings but not the
    // work done.
    r = (await post('leader', 'saveDeviceServiceRecord', step(r, { status: '已审核', timeliness: 4, qualityScore: 3, serviceDescription: '改写' }, '冒名', PASSED_NOTE))).data;
    expect(r).toMatchObject({ status: '已审核', timeliness: 4, qualityScore: 3, serviceDescription: '更换显示屏排线，恢复正常' });
    // The director's task has the same action word as the leader's before him; the record's status
    // tells the two steps apart.
    expect(await tasksOf('director', r.bizCode)).toEqual([['审核', '待执行']]);

    // The engineer can still add pictures after the review. This fixes them as final and leaves
    // the status at 已审核.
    const pictures = await post('engineer', 'saveDeviceServiceRecordFinalImg', step(r, { afterImgs: 'a1.jpg,b2.jpg', imgStatus: '终稿' }));
    expect(pictures.data).toMatchObject({ imgStatus: '终稿', afterImgs: 'a1.jpg,b2.jpg', status: '已审核' });
    r = pictures.data;
    // Once the pictures are final even their own engineer cannot post them again, here with an
    // empty list.
    expect((await post('engineer', 'saveDeviceServiceRecordFinalImg', step(r, { afterImgs: '' }))).code).toBe(409);
    // Again the right role in the wrong unit, this time for the final rating.
    expect((await post('otherdirector', 'saveDeviceServiceRecordFinalKpi', step(r, { timeliness: 4, qualityScore: 4 }))).code).toBe(403);
    // The posted status 草稿 must have no effect: a final rating changes the ratings and kpiStatus,
    // not the place in the workflow.
    const final = await post('director', 'saveDeviceServiceRecordFinalKpi', step(r, { timeliness: 4, qualityScore: 4, status: '草稿' }, '冒名', FINAL_NOTE));
    expect(final.data).toMatchObject({ kpiStatus: '终评', status: '已审核', timeliness: 4, qualityScore: 4 });
    // Six entries by session user: 13 dispatches, 7 accepts and completes, 8 reviews, 7 fixes the
    // pictures, 14 rates. No refused post and no repeat has left an entry among them.
    expect(JSON.parse(final.data.disposeRecords).map((e: { userId: string }) => e.userId)).toEqual(['13', '7', '7', '8', '7', '14']);
    // each entry is the step's as the stand-in words it, at its clock, whatever the posts said
    expect(JSON.parse(final.data.disposeRecords).map((e: Record<string, string>) => [e.time, e.actionResult, e.actionName])).toEqual([
      ['2023-07-30 20:00', '派单', '设备维修记录单派单'], ['2023-07-30 20:00', '受理', '设备维修记录单受理派单'], ['2023-07-30 20:00', '提交', '设备维修记录单完成填写'],
      ['2023-07-30 20:00', '审核', '审核通过设备维修记录单'], ['2023-07-30 20:00', '保存终稿图片', '保存设备维修记录单图片终稿'], ['2023-07-30 20:00', '终评', '绩效评定设备维修记录单'],
    ]);
    // A final rating is given once; a second attempt by the same director meets a state that no
    // longer allows it.
    expect((await post('director', 'saveDeviceServiceRecordFinalKpi', step(final.data, { timeliness: 1, qualityScore: 1 }))).code).toBe(409);
  });

  it('refuses, as every demo user and from every stored status, a post that is no step of the table, changing nothing', async () => {
    const records = (await get('director', 'findPageDeviceServiceRecord', { page: 1, limit: 200, type: '全部' })).data as { bizCode: string; status: string }[];
    // One record for each status. A later record replaces an earlier one with the same status, so
    // the last listed is used.
    const byStatus = new Map(records.map((r) => [r.status, r]));
    // Makes sure the list really offers several statuses, or the loops below would test next to
    // nothing.
    expect(byStatus.size).toBeGreaterThan(2);
    for (const { bizCode } of byStatus.values()) {
      // Loaded once before the posts and compared once after them, so any change by any of the
      // users would show.
      const before = (await get('director', 'findDeviceServiceRecordByBizCode', { bizCode })).data;
      // The user of the last entry gets special treatment below. A record without history leaves
      // this undefined.
      const last = JSON.parse(before.disposeRecords).at(-1) as { userId: string } | undefined;
      for (const { loginName, userId } of DEMO_ACCOUNTS) {
        // The three operations that can change a record, tried in turn for each user.
        for (const op of ['saveDeviceServiceRecord', 'saveDeviceServiceRecordFinalKpi', 'saveDeviceServiceRecordFinalImg']) {
          // a final step is the table's own for the user it names: only the others' posts are no step
          const final = op === 'saveDeviceServiceRecordFinalKpi' ? 'final' : op === 'saveDeviceServiceRecordFinalImg' ? 'finalImg' : undefined;
          // Where the table does allow this user the final step, the post would be lawful and
          // would change the record, so it is skipped.
          if (final && mayTake(final, before, actorOf(userId))) continue;
          // The loaded record is sent without a new history entry; the ratings and an emptied
          // picture list are what differs. Such a post describes no step.
          const answer = await post(loginName, op, { ...before, timeliness: 4, qualityScore: 4, afterImgs: '' });
          // A code is demanded only for the general save, and not from the user who made the last
          // entry. For the remaining posts the test relies on the comparison below, which covers
          // them all.
          if (op === 'saveDeviceServiceRecord' && userId !== last?.userId) expect(answer.code, `${loginName} ${op} ${before.status}`).not.toBe(200);
        }
      }
      // The record must be the same down to its history after all users have tried.
      expect((await get('director', 'findDeviceServiceRecordByBizCode', { bizCode })).data).toEqual(before);
    }
  });

  it('keeps ratings within four stars, and pictures fixed as final', async () => {
    const projects = (await get('dispatcher', 'findPageDeviceServiceRecord', { page: 1, limit: 30, type: '全部' })).data;
    const projectId = projects[0].projectId;
    const contract = (await get('dispatcher', 'findContractsByProjectId', { projectId })).data[0];
    const devices = (await get('dispatcher', 'findDevicesByContractBizCode', { contractBizCode: contract.bizCode })).data;
    // A second dispatch under its own code, with a false project name and no ratings.
    const fresh = {
      bizCode: 'FWJL202307301300001', serviceType: '维修', serviceDevices: JSON.stringify(devices.slice(0, 1)), projectName: '假项目', projectId,
      serviceUnit: 'Dovrel科技', staffId: '7', createDescription: '显示屏黑屏需要维修', serviceDescription: '', afterImgs: '', status: '派单', disposeRecords: '[]',
      contractBizCode: contract.bizCode,
    };
    let r = (await post('dispatcher', 'saveDeviceServiceRecord', step(fresh, {}))).data;
    // The project's name is taken from the server's own data, not from the post.
    expect(r.projectName).toBe(contract.projectName);
    // The pictures step below follows on an accepted order.
    r = (await post('engineer', 'saveDeviceServiceRecord', step(r, { status: '受理' }))).data;
    // The engineer may fix the pictures as final before the work is completed, even with none at
    // all.
    r = (await post('engineer', 'saveDeviceServiceRecordFinalImg', step(r, { afterImgs: '' }))).data;
    expect(r.imgStatus).toBe('终稿');
    // Shared by the two completions below, which differ in their pictures alone.
    const done = { status: '待审核', serviceDescription: '更换显示屏排线，恢复正常' };
    // With the pictures final, a completion that brings another one is refused for that, and the
    // message says so.
    expect(await post('engineer', 'saveDeviceServiceRecord', step(r, { ...done, afterImgs: 'other.jpg' }))).toMatchObject({ code: 409, msg: '图片已经定稿，不能再修改！' });
    // The same completion passes when its picture list equals the fixed one, here the empty one.
    // Final pictures therefore block a change, not the next step.
    r = (await post('engineer', 'saveDeviceServiceRecord', step(r, { ...done, afterImgs: '' }))).data;
    expect(r.status).toBe('待审核');
    // One value above four stars, one below the first star and one that is not a whole number.
    // Each is refused with 400, and since r is not replaced the lawful review can follow.
    for (const [timeliness, qualityScore] of [[5, 4], [4, 0], [2.5, 3]]) {
      expect((await post('leader', 'saveDeviceServiceRecord', step(r, { status: '已审核', timeliness, qualityScore }))).code, `${timeliness}/${qualityScore}`).toBe(400);
    }
    // Four and four is the upper end of the range and is accepted.
    r = (await post('leader', 'saveDeviceServiceRecord', step(r, { status: '已审核', timeliness: 4, qualityScore: 4 }, '冒名', PASSED_NOTE))).data;
    // The final rating has the same limit of four as the review.
    expect((await post('director', 'saveDeviceServiceRecordFinalKpi', step(r, { timeliness: 5, qualityScore: 5 }))).code).toBe(400);
    // Read again from the server: the refused rating has left the first one, 4 and 4, and has not
    // marked it final.
    expect((await get('director', 'findDeviceServiceRecordByBizCode', { bizCode: r.bizCode })).data).toMatchObject({ kpiStatus: '初评', timeliness: 4, qualityScore: 4 });
  });

  it('is filed only on a project the user sees, for a unit that serves it', async () => {
    const projects = (await get('dispatcher', 'findPageDeviceServiceRecord', { page: 1, limit: 30, type: '全部' })).data;
    // A project the dispatcher already has a record on, used for the draft that must succeed.
    const served = projects[0].projectId as string;
    // Looks in the whole projects table for one that does not occur in the dispatcher's list. The
    // query is sorted by id, so the choice does not depend on the stored order.
    const other = withCityDb(s, 'myqb', (db) => (db.prepare('SELECT id FROM projects WHERE id <> ? ORDER BY id').all(served) as { id: string }[]).map((p) => p.id))
      .find((id) => !projects.some((p: { projectId: string }) => p.projectId === id))!;
    // The n here is the draft's own number and hides the file's counter: 1 gives a code ending in
    // 101, 2 one ending in 102. The two drafts are otherwise alike except for their project.
    const draft = (projectId: string, n: number) => step({ bizCode: `FWJL20230730130010${n}`, serviceType: '维修', serviceDevices: '[]', projectName: '假项目', projectId, serviceUnit: 'Dovrel科技', staffId: '13', createDescription: '', serviceDescription: '', afterImgs: '', status: '草稿', disposeRecords: '[]', contractBizCode: '' }, {});
    // The project is outside what the dispatcher sees, so even a draft is refused.
    expect((await post('dispatcher', 'saveDeviceServiceRecord', draft(other, 1))).code).toBe(403);
    // The refused draft was not stored, as its code is unknown afterwards.
    expect((await get('dispatcher', 'findDeviceServiceRecordByBizCode', { bizCode: 'FWJL202307301300101' })).code).toBe(404);
    const saved = await post('dispatcher', 'saveDeviceServiceRecord', draft(served, 2));
    // The false project name is replaced by the one that belongs to the project.
    expect(saved.data).toMatchObject({ projectId: served, projectName: projects[0].projectName });
  });

  it('keeps a draft to its creator, and refuses a second record under a code already taken', async () => {
    const mine = await get('dispatcher', 'findPageDeviceServiceRecord', { page: 1, limit: 100, type: '全部' });
    // The draft comes from the dispatcher's own list, so he is the creator the following lines
    // rely on.
    const draft = mine.data.find((x: { status: string }) => x.status === '草稿');
    expect(draft).toBeDefined();
    expect((await get('dispatcher', 'findDeviceServiceRecordByBizCode', { bizCode: draft.bizCode })).code).toBe(200);
    // To another user the draft does not seem to exist: he gets 404, not a refusal that would tell
    // him it is there.
    expect((await get('leader', 'findDeviceServiceRecordByBizCode', { bizCode: draft.bizCode })).code).toBe(404);
    const others = await get('leader', 'findPageDeviceServiceRecord', { page: 1, limit: 100, type: '全部' });
    // The list hides it as well, so no draft of another user shows up for the leader.
    expect(others.data.some((x: { status: string }) => x.status === '草稿')).toBe(false);
    // Writing under the draft's code is a different matter from reading it: the post is refused
    // with 403, and so is the delete below.
    expect((await post('leader', 'saveDeviceServiceRecord', step(draft, { status: '草稿' }))).code).toBe(403);
    expect((await get('leader', 'deleteDeviceServiceRecord', { bizCode: draft.bizCode })).code).toBe(403);

    // 初评 as a type selects by rating and not by kind of service: reviewed records whose final
    // rating is still to come.
    const waiting = await get('director', 'findPageDeviceServiceRecord', { page: 1, limit: 100, type: '初评' });
    // every() is true for an empty list, so the count has to be checked first.
    expect(waiting.count).toBeGreaterThan(0);
    expect(waiting.data.every((x: { status: string; kpiStatus: string }) => x.status === '已审核' && x.kpiStatus === '初评')).toBe(true);
    // Here the type is a kind of service, and the engineer's id narrows the list further. Both
    // conditions must hold for each row.
    const repairs = await get('director', 'findPageDeviceServiceRecord', { page: 1, limit: 100, type: '维修', serviceStaffId: '7' });
    expect(repairs.data.every((x: { serviceType: string; staffId: string }) => x.serviceType === '维修' && x.staffId === '7')).toBe(true);
  });
});

describe('failure reports on the stand-in', () => {
  it('are filed only for a crane of a project the user sees, that the named unit serves, with the project\'s own names', async () => {
    // User 5 is the manager himself, so the report comes from a project he sees and names a crane
    // and a unit that belong together.
    const seen = (await get('manager', 'findPageUniFailureReports', { page: 1, limit: 10, type: '全部' })).data.find((x: { submitterId: string }) => x.submitterId === '5');
    // The login answer carries the user's projects as one text with commas.
    const mine = String((await login(s.app, 'myqb', 'manager')).data['projectIds']).split(',');
    // Cranes are kept as JSON in the record column, so they are parsed before looking for one on a
    // project the manager does not have.
    const hidden = withCityDb(s, 'myqb', (db) => db.prepare('SELECT record FROM crane_devices').all().map((r) => JSON.parse((r as { record: string }).record) as { projectId: string; mechanicsNumber: string }))
      .find((c) => !mine.includes(c.projectId))!;
    // A sound report in which the case's changes, spread last, replace single fields. The number
    // ends the id, so each case can be looked up by itself afterwards. The project name is false
    // in all of them.
    const report = (n: number, changes: Record<string, unknown>) => step({
      id: `GZBX20230730110000${n}`, projectId: seen.projectId, projectName: '假项目', serviceUnit: seen.serviceUnit, deviceId: seen.deviceId,
      deviceType: seen.deviceType, dataTime: '2023-07-30 08:00', failureType: '硬件故障', description: '监控显示屏黑屏，无法查看载重和力矩数据，请尽快维修。',
      failureImgs: '', solvedImgs: '', customerServiceId: '9', status: '提交', disposeRecords: '', ...changes,
    }, {});
    // Each row spoils one relation between project, unit and crane while the rest stays
    // believable. The type case swaps the crane's type for the other one, so the value itself is
    // valid.
    const refusals: [who: string, why: string, changes: Record<string, unknown>][] = [
      ['manager', 'a made-up device', { deviceId: '川X-假设备' }],
      ['manager', 'a unit that does not serve the crane', { serviceUnit: '别的科技' }],
      ['manager', 'another device type', { deviceType: seen.deviceType === '塔式起重机' ? '施工升降机' : '塔式起重机' }],
      ['manager', 'a project he does not see', { projectId: hidden.projectId, deviceId: hidden.mechanicsNumber }],
      // a service engineer naming his own unit on a project it does not serve, with a made-up crane
      ['engineer', 'his own unit on any project', { projectId: hidden.projectId, serviceUnit: 'Dovrel科技', deviceId: '川X-假设备', customerServiceId: '' }],
    ];
    // entries() counts from 0, so the ids end in 1 to 5 and stay clear of the 9 used for the good
    // report.
    for (const [n, [who, why, changes]] of refusals.entries()) {
      // The code is left open because the cases fail for different reasons; what matters is that
      // none is accepted.
      expect((await post(who, 'saveOrUpdatefailureReport', report(n + 1, changes))).code, why).not.toBe(200);
      // Looked up by the director, and found for none of the refused ids.
      expect((await get('director', 'findUnifailureReportById', { id: `GZBX20230730110000${n + 1}` })).code, why).toBe(404);
    }
    // The same report without any change is accepted, which shows that the refusals above come
    // from the changes.
    const filed = await post('manager', 'saveOrUpdatefailureReport', report(9, {}));
    // The false name has given way to the project's own, while crane and unit are kept as posted.
    expect(filed.data).toMatchObject({ projectName: seen.projectName, deviceId: seen.deviceId, serviceUnit: seen.serviceUnit });
  });

  it('are filed for the chosen handler, handed to an engineer of his unit and solved, each by its holder', async () => {
    const cranes = (await get('manager', 'findPageUniFailureReports', { page: 1, limit: 10, type: '全部' })).data;
    const seen = cranes.find((x: { submitterId: string }) => x.submitterId === '5');
    // The false parts are the handler's name and the submitter's id; customerServiceId 9 is the
    // customer service user who is to get the report.
    const report = {
      id: 'GZBX202307301000002', projectId: seen.projectId, projectName: seen.projectName, serviceUnit: seen.serviceUnit, deviceId: seen.deviceId,
      deviceType: seen.deviceType, dataTime: '2023-07-30 08:00', failureType: '硬件故障', description: '监控显示屏黑屏，无法查看载重和力矩数据，请尽快维修。',
      failureImgs: 'f1.jpg', solvedImgs: '', customerServiceId: '9', customerService: '冒名', submitterId: '1', status: '提交', disposeRecords: '',
    };
    // User 7 is a service engineer, and a new report cannot be addressed to him directly. The 400
    // leaves the id free for the next post.
    expect((await post('manager', 'saveOrUpdatefailureReport', step(report, { customerServiceId: '7' }))).code).toBe(400);
    const filed = await post('manager', 'saveOrUpdatefailureReport', step(report, {}));
    // The submitter is the session's user, and the handler's name is looked up from his id.
    expect(filed).toMatchObject({ code: 200, msg: 'ok', data: { submitterId: '5', customerService: '孙丽', customerServiceId: '9', status: '提交' } });
    // The chosen handler gets the task to accept the report.
    expect(await tasksOf('csstaff', report.id)).toEqual([['接受', '待执行']]);

    let r = filed.data;
    // The engineer is not the holder yet, so he cannot accept it.
    expect((await post('engineer', 'saveOrUpdatefailureReport', step(r, { status: '已受理' }))).code).toBe(403);
    // The holder himself cannot solve a report he has not accepted: the right user, but the wrong
    // moment.
    expect((await post('csstaff', 'saveOrUpdatefailureReport', step(r, { status: '已解决' }))).code).toBe(409);
    // The note is sent twice, as replyMessage and inside the entry's description. The check below
    // shows that the reply field is not taken over at this step.
    r = (await post('csstaff', 'saveOrUpdatefailureReport', step(r, { status: '已受理', replyMessage: '马上安排' }, '冒名', '受理了报修单。"马上安排。"'))).data;
    expect(r.replyMessage).toBe('');
    // handed on only to a service engineer of the handler's own unit
    expect((await post('csstaff', 'saveOrUpdatefailureReport', step(r, { status: '已分配', customerServiceId: '5' }))).code).toBe(400);
    // Handing on makes the engineer the new holder: customerServiceId changes from 9 to 7.
    r = (await post('csstaff', 'saveOrUpdatefailureReport', step(r, { status: '已分配', customerServiceId: '7' }))).data;
    expect(r).toMatchObject({ status: '已分配', customerServiceId: '7', });
    // With the holder the task moves on too, now asking for the work itself.
    expect(await tasksOf('engineer', report.id)).toEqual([['处理', '待执行']]);
    // Having handed it on, the former holder may no longer solve it.
    expect((await post('csstaff', 'saveOrUpdatefailureReport', step(r, { status: '已解决' }))).code).toBe(403);
    // The post empties failureImgs, but the submitter's picture stays. The solver adds his own
    // pictures and cannot remove those of the report.
    r = (await post('engineer', 'saveOrUpdatefailureReport', step(r, { status: '已解决', solvedImgs: 's1.jpg', failureImgs: '' }, '冒名', '已解决，处理说明：更换显示屏排线'))).data;
    expect(r).toMatchObject({ status: '已解决', solvedImgs: 's1.jpg', failureImgs: 'f1.jpg' });
    const solved = await get('manager', 'findPageUniFailureReports', { page: 1, limit: 100, type: '已解决' });
    // The report must be in the filtered list, which also keeps the every() check below from
    // passing on an empty one.
    expect(solved.data.map((x: { id: string }) => x.id)).toContain(report.id);
    expect(solved.data.every((x: { status: string }) => x.status === '已解决')).toBe(true);
  });

  it('keeps in each history entry the step\'s own texts, the session user and the clock: only the note comes from the post', async () => {
    const cranes = (await get('manager', 'findPageUniFailureReports', { page: 1, limit: 10, type: '全部' })).data;
    // Chosen as in the tests above: a report of the manager's own, for a project, unit and crane
    // that fit together.
    const seen = cranes.find((x: { submitterId: string }) => x.submitterId === '5');
    // Carries its own code, so the entries counted at the end all belong to this test.
    const report = {
      id: 'GZBX202307301000003', projectId: seen.projectId, projectName: seen.projectName, serviceUnit: seen.serviceUnit, deviceId: seen.deviceId,
      deviceType: '塔式起重机', dataTime: '2023-07-30 08:00', failureType: '硬件故障', description: '监控显示屏黑屏，无法查看载重和力矩数据，请尽快维修。',
      failureImgs: '', solvedImgs: '', customerServiceId: '9', submitterId: '5', status: '提交', disposeRecords: '',
    };
    /** A post whose entry is forged but for the description the screen writes. */
    const said = <T extends { disposeRecords: string }>(r: T, changes: Record<string, unknown>, actionDescription: string): T => {
      const history = JSON.parse(r.disposeRecords || '[]');
      // Takes its ids from a higher range than step() and shares the counter with it. Besides time
      // and user, the titles and the result are false as well: 驳回 is not the result of any step
      // taken here.
      history.push({ id: 'GZRZ' + String(230730500000000 + ++n), time: '2000-01-01 00:00', userId: '1', userName: '冒名', bizName: '伪造', actionName: '伪造', actionResult: '驳回', actionDescription });
      return { ...r, ...changes, disposeRecords: JSON.stringify(history) };
    };
    // The description is free text that fits no step; the stored entry must read 提交了报修单 instead.
    let r = (await post('manager', 'saveOrUpdatefailureReport', said(report, {}, '随便写的'))).data;
    // Here the description has the form's wording with a note inside, and it is kept as posted.
    r = (await post('csstaff', 'saveOrUpdatefailureReport', said(r, { status: '已受理' }, '受理了报修单。"马上安排。"'))).data;
    // The text names a false receiver. The stored entry names the engineer the report was handed
    // to, and does not carry the posted sentence over.
    r = (await post('csstaff', 'saveOrUpdatefailureReport', said(r, { status: '已分配', customerServiceId: '7' }, '将任务转交至冒名， 说明：请尽快处理'))).data;
    // Solved by the engineer as the new holder, with his explanation in the form's wording.
    r = (await post('engineer', 'saveOrUpdatefailureReport', said(r, { status: '已解决', solvedImgs: '' }, '已解决，处理说明：更换显示屏排线'))).data;
    // The account's true name, expected both in the hand-over text and as the author of the last
    // entry.
    const engineer = demoAccount('engineer').usersTrueName;
    // Four posts, four entries, in order. The time is the test server's clock and not the year
    // 2000 that was sent, and each title and result is the one belonging to the step.
    expect(JSON.parse(r.disposeRecords).map((e: Record<string, string>) => [e.time, e.userName, e.bizName, e.actionName, e.actionResult, e.actionDescription])).toEqual([
      ['2023-07-30 20:00', demoAccount('manager').usersTrueName, '故障报修', '提交报修单', '提交', '提交了报修单'],
      ['2023-07-30 20:00', demoAccount('csstaff').usersTrueName, '故障报修', '受理', '受理', '受理了报修单。"马上安排。"'],
      // the engineer's name is his record's, whatever the post says
      ['2023-07-30 20:00', demoAccount('csstaff').usersTrueName, '故障报修', '分配任务', '分配转交', '将任务转交至' + engineer + '。'],
      ['2023-07-30 20:00', engineer, '故障报修', '问题解决', '已解决', '已解决，处理说明：更换显示屏排线'],
    ]);
  });
});
