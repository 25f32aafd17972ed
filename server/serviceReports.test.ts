// The maintenance sheet's and the exception feedback's workflows on the stand-in: who may take each
// step at which status, what a step may change, the history it keeps, and the tasks it writes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MODULES } from './operations/index.ts';
import { MAKER_NAME } from './operations/organizations.ts';
import { STALE_MSG } from './operations/serviceReports.ts';
import type { OperationsModule } from './operations/registry.ts';
import { setPassword } from './operations/users.ts';
import { makeUser, saveUser } from './operations/userStore.ts';
import { DEFAULT_SETTINGS } from './settings.ts';
import { call, login, loginDemoUsers, startServer, withCityDb, type TestServer } from './testHelpers.ts';
import { excFeedbackKind, maintenanceKind } from './operations/cranes.ts';
import { EF_DRAFT, EF_SOLVED, EF_STATUSES, EF_SUBMITTED, EF_REPLIED, feedbackEntry, feedbackSteps, type FeedbackStep } from '../src/common/excFeedback.ts';
import { byKey, saveWhole } from './operations/shapes.ts';
import {
  MAINTENANCE_STEPS, maintenanceEntry, maintenanceSteps, MS_AWAITING, MS_CONFIRMED, MS_DRAFT, MS_PASSED, MS_PENDING_REVIEW, MS_REFUSED, MS_STATUSES, MS_UNIT_REFUSED, type MaintenanceStep,
} from '../src/common/maintenanceSheet.ts';

/**
 * Requests and direct database access both use this one site, so what a post stores is what
 * withCityDb later reads.
 */
const SITE = 'myqb';
let s: TestServer;
/**
 * Keyed by login name. The two table tests at the end overwrite these entries with the sessions
 * from loginDemoUsers, so get and post then act through the newer logins.
 */
const sessions: Record<string, string> = {};
/**
 * Filled in beforeAll, so it may be read inside a test body but not while the describe blocks are
 * being collected, when it is still empty.
 */
const ids: Record<string, string> = {};

/** A service leader of another unit, who must not review the maker's sheets. */
const otherLeader: OperationsModule = {
  name: 'otherLeader',
  migrations: [],
  // Nothing to register: the module is added only for its seed.
  register() {},
  seed({ db, settings, dates }) {
    // He holds the leader role like the maker's own leader, so when his posts are refused it is
    // the organization that tells the two apart. His id, 9001, serves again below as a handler
    // from outside the unit.
    saveUser(db, makeUser({ userId: '9001', loginName: 'kleader', usersTrueName: '钱进', userMobile: '13900000001', organization: 'Korvane科技', roles: ['ROLE_SERVICE_LEADER', 'ROLE_SERVICE_STAFF'], updateTime: dates.daysBefore(30) + ' 09:00:00' }));
    // beforeAll logs everybody in with DEFAULT_SETTINGS.demoPassword, so this account needs the
    // same demo password or the whole suite stops in its setup.
    setPassword(db, '9001', settings.demoPassword);
  },
};

beforeAll(async () => {
  // The spread builds a new list, which leaves the shared MODULES array unchanged for other users
  // of it.
  s = await startServer({}, { modules: [...MODULES, otherLeader] });
  for (const name of ['engineer', 'leader', 'manager', 'csstaff', 'kleader', 'safety']) {
    const answer = await login(s.app, SITE, name, DEFAULT_SETTINGS.demoPassword);
    sessions[name] = answer.JSESSIONID;
    ids[name] = String(answer.data.userId);
  }
});
afterAll(() => s.close());

/**
 * Returns the parsed body, so the code checked in the tests is the body's own field and not the
 * HTTP status. A name without an entry in sessions sends an undefined session.
 */
async function get(who: string, op: string, params: Record<string, unknown> = {}) {
  return (await call(s.app, SITE, op, { session: sessions[who], params })).json();
}
/**
 * The key identifies one attempt at a step: sending the same key again stands for a retry, a new
 * key for a fresh attempt. Without a key the property is left out altogether instead of being
 * passed as undefined.
 */
async function post(who: string, op: string, params: Record<string, unknown>, key?: string) {
  return (await call(s.app, SITE, op, { method: 'POST', session: sessions[who], params, ...(key === undefined ? {} : { key }) })).json();
}
/**
 * The search text may bring back other messages too, so the exact match on bizCode decides which
 * ones count. The order is the server's, and the callers expect at most one task.
 */
async function tasks(who: string, bizCode: string) {
  const page = await get(who, 'findPageMyMessages', { page: 1, limit: 200, search: bizCode, msgType: '' });
  return (page.data as { bizCode: string; taskStatus: string; recTaskAction: string }[]).filter((m) => m.bizCode === bizCode);
}

/**
 * A missing or empty disposeRecords reads as an empty history, since JSON.parse would throw on
 * either.
 */
const history = (r: { disposeRecords?: string }) => JSON.parse(r.disposeRecords || '[]') as { userId: string; userName: string; actionResult: string; actionDescription: string }[];
/**
 * Builds the entry a client would post, with a false id, user and time on purpose. Tests can then
 * tell whether the stored entry was filled from the session: 冒名 must not turn up in a stored
 * history.
 */
const step = (result: string, description: string) => ({ id: 'X', time: '2000-01-01 00:00', userId: '1', userName: '冒名', bizName: '', actionName: '', actionResult: result, actionDescription: description });

let seq = 0;
/**
 * Cuts the code to 19 characters. With a four-letter prefix and seq 1 that is DQWB + 20230730100 +
 * 001 + 0, so the whole counter survives the cut. Codes stay distinct up to 999; at 1000 the tail
 * would be 1000, the same as for 100.
 */
const code = (prefix: string) => `${prefix}20230730100${String(++seq).padStart(3, '0')}00001`.slice(0, 19);

/** The manager's project that the maker serves, with one of its cranes and its managers. */
async function makersProject() {
  // The project tree comes with the login answer, so the search starts from the projects the
  // manager sees and then asks, as the engineer, which of them he can serve.
  const manager = await login(s.app, SITE, 'manager');
  for (const district of manager.authInfo.projectTree) {
    for (const p of district.children) {
      const cranes = await get('engineer', 'findCraneListByProjectId', { projectId: p.id });
      // A project the engineer may not query answers with another code and is skipped, as is one
      // without cranes. The first match wins, so tests that call this share a project and crane as
      // long as the lists keep their order.
      if (cranes.code === 200 && cranes.data.length > 0) {
        const managers = (await get('engineer', 'findProjectsManagers', { projectId: p.id })).data as { id: string; roleName: string }[];
        return { projectId: p.id, filingNO: cranes.data[0].filingNO as string, managers };
      }
    }
  }
  // Fails here with a clear reason, where returning undefined would only show up later as a
  // puzzling refusal.
  throw new Error('no project of the maker');
}

/**
 * Posts a sheet as the engineer and returns the stored record, not the posted one, so callers
 * compare against what the server kept. Anything in extra overrides the defaults.
 */
async function newSheet(status = '待审核', extra: Record<string, unknown> = {}) {
  const p = await makersProject();
  // The supervisor answers for the control unit and the manager for the contractor. With two
  // different people, a confirmation by the manager must leave the other unit still waiting.
  const supervisor = p.managers.find((m) => m.roleName.includes('监理'))!;
  // The author, his unit and one image path are deliberately wrong, so that the first sheet test
  // can show the server replacing or dropping them. A submitted sheet carries one history entry
  // and any other status an empty history.
  const sheet = {
    id: code('DQWB'), projectId: p.projectId, filingNO: p.filingNO, status,
    serviceStaffId: '1', serviceStaff: '冒名', serviceUnit: 'Tessal电子',
    controlUnitRepresentativeId: supervisor.id, contractorUnitRepresentativeId: ids.manager,
    hardwareMaintenance: '更换风速仪', imgUrls: 'a.jpg,../x.jpg', disposeRecords: JSON.stringify(status === '待审核' ? [step('提交', '提交了定期维保单')] : []),
    ...extra,
  };
  const answer = await post('engineer', 'saveCraneRegularMaintenance', sheet);
  expect(answer.code).toBe(200);
  return (await get('engineer', 'findCraneRegularMaintenanceById', { id: sheet.id })).data;
}

describe('the seeded world', () => {
  it('holds sheets and feedback in every state, and each open step waits in its person\'s tasks', async () => {
    const rows = async (who: string, op: string) =>
      (await get(who, op, { page: 1, limit: 5000, search: '', serviceUnit: '全部服务单位' })).data as { id: string; status: string }[];
    const sheets = await rows('engineer', 'findCraneRegularMaintenance');
    // Comparing sets checks both ways: each of the six states must occur at least once, and no
    // other state may.
    expect(new Set(sheets.map((r) => r.status))).toEqual(new Set(['草稿', '待审核', '驳回', '已审核', '未通过', '已确认']));
    const feedback = await rows('manager', 'findCraneExcFeedback');
    expect(new Set(feedback.map((r) => r.status))).toEqual(new Set(['草稿', '提交', '已回复', '已受理', '已解决']));

    const open = (await get('leader', 'findPageMyMessages', { page: 1, limit: 500, search: 'DQWB', msgType: '待执行' })).data as { bizCode: string; recTaskAction: string }[];
    // The search covers the leader's open messages, so they are narrowed to review tasks on sheets
    // the engineer's list also holds.
    const reviews = open.filter((m) => m.recTaskAction === '审核' && sheets.some((r) => r.id === m.bizCode));
    // Without this check an empty list would let the loop below pass without testing anything.
    expect(reviews.length).toBeGreaterThan(0);
    for (const m of reviews) expect((await get('leader', 'findCraneRegularMaintenanceById', { id: m.bizCode })).data.status).toBe('待审核');
    const handled = (await get('csstaff', 'findPageMyMessages', { page: 1, limit: 500, search: 'EFJL', msgType: '待执行' })).data as { bizCode: string }[];
    const mine = await Promise.all(handled.map(async (m) => (await get('csstaff', 'findCraneExcFeedbackById', { id: m.bizCode })).data));
    // the customer service's open tasks are the feedback it has yet to solve: submitted or replied to
    expect(new Set(mine.filter(Boolean).map((f) => f.status))).toEqual(new Set(['已回复', '提交']));
  });
});

describe('the maintenance sheet', () => {
  it('takes its author, unit, crane and history entry from the session, and hands it to the leader', async () => {
    const sheet = await newSheet();
    // The posted 冒名, his id and his unit are gone, and of the two image names 'a.jpg,../x.jpg'
    // only the plain a.jpg is kept.
    expect(sheet).toMatchObject({ status: '待审核', serviceStaffId: ids.engineer, serviceStaff: '赵磊', serviceUnit: MAKER_NAME, imgUrls: 'a.jpg' });
    expect(history(sheet)).toEqual([expect.objectContaining({ userId: ids.engineer, userName: '赵磊', actionDescription: '提交了定期维保单' })]);
    expect(await tasks('leader', sheet.id)).toEqual([expect.objectContaining({ taskStatus: '待执行', recTaskAction: '审核' })]);
    // a draft of his is nobody else's to read
    const draft = await newSheet('草稿');
    // The leader could review this author's submitted sheet, so it is the draft status that hides
    // it, and the answer is 404 as if it did not exist.
    expect((await get('leader', 'findCraneRegularMaintenanceById', { id: draft.id })).code).toBe(404);
  });

  it.each([
    ['its author', 'engineer'],
    ["another unit's leader", 'kleader'],
    ['a project manager', 'manager'],
  ])('refuses a pass by %s', async (_who, who) => {
    const sheet = await newSheet();
    // The post is complete, with a comment and a matching history entry, so that the person
    // sending it is what gets it refused.
    const answer = await post(who, 'commitCraneRegularMaintenance', { ...sheet, serviceComment: '同意通过', disposeRecords: JSON.stringify([...history(sheet), step('通过', '通过了定期维保单')]) });
    expect(answer.code).not.toBe(200);
    // Reading the sheet back shows that the refused post left no trace in either the status or the
    // history.
    expect((await get('engineer', 'findCraneRegularMaintenanceById', { id: sheet.id })).data).toMatchObject({ status: '待审核', disposeRecords: sheet.disposeRecords });
  });

  it('runs review and confirmation, refusing a representative whose unit does not await him', async () => {
    const sheet = await newSheet();
    // Confirms for the contractor's side only, appending to the history of whichever copy is
    // passed in. The parameter s hides the server variable inside this arrow, but post still uses
    // the outer one.
    const confirm = (s: Record<string, unknown>) =>
      post('manager', 'commitCraneRegularMaintenanceComment', { ...s, contractorUnitComment: '设备运行正常', contractorUnitStatus: '已确认', disposeRecords: JSON.stringify([...history(s), step('确认', '确认了')]) });
    // before the pass his unit awaits nothing
    expect((await confirm(sheet)).code).not.toBe(200);

    const forged = history(sheet).map((e) => ({ ...e, actionDescription: '改写的历史' }));
    // The leader's post tries to change more than a review may: the status, the author's text and
    // the earlier history. Only the comment and the new entry should get through.
    const passed = await post('leader', 'commitCraneRegularMaintenance', { ...sheet, status: '草稿', serviceComment: '内容完整', hardwareMaintenance: '被审核人改写', disposeRecords: JSON.stringify([...forged, step('通过', '通过了定期维保单')]) });
    expect(passed.code).toBe(200);
    const after = (await get('manager', 'findCraneRegularMaintenanceById', { id: sheet.id })).data;
    // The pass sets the status itself, ignoring the posted 草稿, and opens the wait of both units at
    // once.
    expect(after).toMatchObject({ status: '已审核', serviceComment: '内容完整', hardwareMaintenance: '更换风速仪', controlUnitStatus: '待确认', contractorUnitStatus: '待确认' });
    // The first entry keeps its stored wording although the post carried a rewritten one: the past
    // comes from the database and only the last step is added.
    expect(history(after).map((e) => e.actionDescription)).toEqual(['提交了定期维保单', '通过了定期维保单']);
    expect(history(after)[1]).toMatchObject({ userId: ids.leader, userName: '周强' });
    expect(await tasks('manager', sheet.id)).toEqual([expect.objectContaining({ taskStatus: '待执行', recTaskAction: '确认' })]);
    expect((await tasks('leader', sheet.id)).every((t) => t.taskStatus === '已完成')).toBe(true);

    // Same person and same status as the confirmation accepted next; this one differs in its very
    // short note and in bringing no new history entry.
    expect((await post('manager', 'commitCraneRegularMaintenanceComment', { ...after, contractorUnitComment: '好的', contractorUnitStatus: '已确认' })).code).not.toBe(200);
    expect((await confirm(after)).code).toBe(200);
    const confirmed = (await get('manager', 'findCraneRegularMaintenanceById', { id: sheet.id })).data;
    // One unit's answer does not finish the sheet: the overall status stays 已审核 while the control
    // unit is still awaited.
    expect(confirmed).toMatchObject({ status: '已审核', contractorUnitStatus: '已确认', contractorUnitComment: '设备运行正常', controlUnitStatus: '待确认' });
    expect(confirmed.contractorUnitCommentDate).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // his unit has answered: neither a second confirmation nor a refusal goes through
    expect((await confirm(confirmed)).code).not.toBe(200);
    expect((await post('manager', 'refuseCraneRegularMaintenance', { ...confirmed, contractorUnitComment: '高度限位偏差', contractorUnitStatus: '拒绝' })).code).not.toBe(200);
    // nor may the author post his stale copy over the confirmations
    expect((await post('engineer', 'saveCraneRegularMaintenance', { ...sheet, status: '待审核' })).code).not.toBe(200);
    // Three entries for submission, pass and confirmation. The posts refused in between added
    // none.
    expect(history((await get('manager', 'findCraneRegularMaintenanceById', { id: sheet.id })).data)).toHaveLength(3);
  });

  it('returns a refused sheet to its author, who edits and resubmits it', async () => {
    const sheet = await newSheet();
    // A refusal travels through the same save operation as the author's own edits; the posted
    // status 驳回 marks it as the reviewer's step.
    const refusal = { ...sheet, status: '驳回', serviceComment: '', disposeRecords: JSON.stringify([...history(sheet), step('驳回', '驳回了定期维保单：缺网络维护')]) };
    // The other unit's leader has to try first. Once the right leader has refused the sheet, its
    // status alone could turn this post down and the check would no longer say anything about the
    // unit.
    expect((await post('kleader', 'saveCraneRegularMaintenance', refusal)).code).not.toBe(200);
    expect((await post('leader', 'saveCraneRegularMaintenance', refusal)).code).toBe(200);
    const refused = (await get('engineer', 'findCraneRegularMaintenanceById', { id: sheet.id })).data;
    expect(refused.status).toBe('驳回');
    expect(await tasks('engineer', sheet.id)).toEqual([expect.objectContaining({ taskStatus: '待执行' })]);
    // a refused sheet is no representative's
    expect((await post('manager', 'commitCraneRegularMaintenanceComment', { ...refused, contractorUnitComment: '设备运行正常', contractorUnitStatus: '已确认' })).code).not.toBe(200);

    // The sheet is resubmitted under its old id, building on the refused copy, so the history runs
    // on through the refusal instead of starting afresh.
    const again = { ...refused, status: '待审核', networkMaintenance: '更换流量卡', disposeRecords: JSON.stringify([...history(refused), step('提交', '提交了定期维保单')]) };
    expect((await post('engineer', 'saveCraneRegularMaintenance', again)).code).toBe(200);
    const resubmitted = (await get('engineer', 'findCraneRegularMaintenanceById', { id: sheet.id })).data;
    expect(resubmitted).toMatchObject({ status: '待审核', networkMaintenance: '更换流量卡' });
    expect(history(resubmitted).map((e) => e.actionResult)).toEqual(['提交', '驳回', '提交']);
  });

  it('answers a step sent again after its answer was lost with the record as it stands', async () => {
    const p = await makersProject();
    const sheet = { id: code('DQWB'), projectId: p.projectId, filingNO: p.filingNO, status: '待审核', controlUnitRepresentativeId: ids.manager, contractorUnitRepresentativeId: ids.manager, disposeRecords: JSON.stringify([step('提交', '提交了定期维保单')]) };
    const first = await post('engineer', 'saveCraneRegularMaintenance', sheet, 'sheet-submit');
    expect(first.code).toBe(200);
    // The repeat carries the same key and body and gets an equal answer. The single history entry
    // and single task checked below show that it was not taken as a second submission.
    expect(await post('engineer', 'saveCraneRegularMaintenance', sheet, 'sheet-submit')).toEqual(first);
    const stored = (await get('engineer', 'findCraneRegularMaintenanceById', { id: sheet.id })).data;
    expect(history(stored)).toHaveLength(1);
    expect(await tasks('leader', sheet.id)).toHaveLength(1);
  });

  it("judges the leader's second review from another phone, under a new key, against the stored status", async () => {
    const sheet = await newSheet();
    // Each pass is built from the sheet as it was before any review, just as a second phone would
    // still show it.
    const pass = (comment: string) => ({ ...sheet, serviceComment: comment, disposeRecords: JSON.stringify([...history(sheet), step('通过', '通过了定期维保单')]) });
    expect((await post('leader', 'commitCraneRegularMaintenance', pass('合格'), 'review-phone-a')).code).toBe(200);
    // The new key means this is no retry of the first pass, so the stored status decides. The
    // sheet is no longer awaiting review, and the answer is 409.
    expect(await post('leader', 'commitCraneRegularMaintenance', pass('复核合格'), 'review-phone-b')).toMatchObject({ code: 409, msg: STALE_MSG });
    const refusal = { ...sheet, status: '驳回', disposeRecords: JSON.stringify([...history(sheet), step('驳回', '驳回了定期维保单')]) };
    expect(await post('leader', 'saveCraneRegularMaintenance', refusal, 'review-phone-c')).toMatchObject({ code: 409, msg: STALE_MSG });
    const stored = (await get('leader', 'findCraneRegularMaintenanceById', { id: sheet.id })).data;
    // The first review stands: 合格 is not overwritten by the later 复核合格.
    expect(stored).toMatchObject({ status: '已审核', serviceComment: '合格' });
    expect(history(stored)).toHaveLength(2);
  });

  it('gives the last maintenance date of a crane in msg, or noDate', async () => {
    const p = await makersProject();
    const sheet = await newSheet();
    // newSheet posts no maintenanceDate, so the date compared here was set by the server.
    expect(await get('engineer', 'findLastMaintenanceDate', { projectId: p.projectId, filingNO: p.filingNO })).toMatchObject({ code: 200, msg: sheet.maintenanceDate });
    // A crane without any sheet is not an error: the code stays 200 and the caller has to look at
    // msg.
    expect(await get('engineer', 'findLastMaintenanceDate', { projectId: p.projectId, filingNO: '川T0000-00000' })).toMatchObject({ code: 200, msg: 'noDate' });
  });
});

describe('the exception feedback', () => {
  // Files feedback as the manager but does not assert success, since some tests use it for filings
  // that must be turned down. They check answer themselves, and should use stored only after a
  // filing that went through.
  async function submitted(extra: Record<string, unknown> = {}) {
    const p = await makersProject();
    const f = {
      id: code('EFJL'), projectId: p.projectId, filingNO: p.filingNO, status: '提交', serviceUnit: '', submitterId: '1',
      customerServiceId: ids.csstaff, customerService: '孙丽', description: '重量一直为0', disposeRecords: JSON.stringify([step('提交', '提交了异常反馈单')]),
      ...extra,
    };
    const answer = await post('manager', 'saveOfUpdateExcFeedback', f);
    return { answer, f, stored: (await get('manager', 'findCraneExcFeedbackById', { id: f.id })).data };
  }

  it('answers a crane of another project with a notice and stores nothing', async () => {
    const { answer, f } = await submitted({ filingNO: '川T0000-00000' });
    expect(answer).toMatchObject({ code: 200 });
    // This kind of refusal comes with code 200, so checking the code alone would miss it; msg is
    // 'ok' only when the feedback was stored.
    expect(answer.msg).not.toBe('ok');
    expect((await get('manager', 'findCraneExcFeedbackById', { id: f.id })).code).toBe(404);
  });

  it('runs from the filer through the customer-service handler to the engineer he hands it to', async () => {
    const { answer, stored } = await submitted();
    expect(answer).toMatchObject({ code: 200, msg: 'ok' });
    expect(stored).toMatchObject({ status: '提交', submitterId: ids.manager, serviceUnit: MAKER_NAME, customerServiceId: ids.csstaff });
    expect(await tasks('csstaff', stored.id)).toEqual([expect.objectContaining({ taskStatus: '待执行' })]);

    const reply = { ...stored, status: '已回复', replyMessage: '正在排查', disposeRecords: JSON.stringify([...history(stored), step('回复', '回复了异常反馈单：正在排查')]) };
    // The engineer may not reply yet, as the feedback still belongs to the customer-service
    // handler. The same body is accepted from csstaff on the next line.
    expect((await post('engineer', 'saveOfUpdateExcFeedback', reply)).code).not.toBe(200);
    expect((await post('csstaff', 'saveOfUpdateExcFeedback', reply, 'feedback-reply')).msg).toBe('ok');
    // sent again under its key after a lost answer: taken once
    expect((await post('csstaff', 'saveOfUpdateExcFeedback', reply, 'feedback-reply')).msg).toBe('ok');
    const replied = (await get('csstaff', 'findCraneExcFeedbackById', { id: stored.id })).data;
    expect(replied).toMatchObject({ status: '已回复', replyMessage: '正在排查' });
    expect(history(replied)).toHaveLength(2);
    expect(typeof replied.responseTime).toBe('number');
    // a second reply is not the handler's to give any more
    expect((await post('csstaff', 'saveOfUpdateExcFeedback', { ...replied, status: '已回复', disposeRecords: JSON.stringify([...history(replied), step('回复', '再次回复')]) })).code).not.toBe(200);

    // User 9001 exists but belongs to another unit, so he cannot be given the feedback.
    expect((await post('csstaff', 'transferExcFeedback', { ...replied, customerServiceId: '9001' })).code).not.toBe(200);
    const handOver = await post('csstaff', 'transferExcFeedback', { ...replied, customerServiceId: ids.engineer, disposeRecords: JSON.stringify([...history(replied), step('分配', '分配')]) });
    expect(handOver.code).toBe(200);
    const accepted = (await get('engineer', 'findCraneExcFeedbackById', { id: stored.id })).data;
    // The post still carried 孙丽 as customerService; the stored name follows the new handler's id
    // instead.
    expect(accepted).toMatchObject({ status: '已受理', customerServiceId: ids.engineer, customerService: '赵磊' });
    expect(await tasks('engineer', stored.id)).toEqual([expect.objectContaining({ taskStatus: '待执行' })]);

    const solve = (who: string) => post(who, 'saveOfUpdateExcFeedback', { ...accepted, status: '已解决', replyMessage: '更换传感器', disposeRecords: JSON.stringify([...history(accepted), step('解决', '解决了')]) });
    // After the hand-over the former handler can no longer solve it. This has to come before the
    // engineer's post, which closes the feedback.
    expect((await solve('csstaff')).code).not.toBe(200);
    expect((await solve('engineer')).msg).toBe('ok');
    const solved = (await get('manager', 'findCraneExcFeedbackById', { id: stored.id })).data;
    expect(solved.status).toBe('已解决');
    expect(history(solved).map((e) => [e.userName, e.actionResult])).toEqual([['张伟', '提交'], ['孙丽', '回复'], ['孙丽', '分配'], ['赵磊', '解决']]);
  });

  it('refuses a handler the unit does not have, and a filer who is not the draft\'s', async () => {
    // The engineer can receive feedback by transfer, as the test above shows, but cannot be named
    // as its handler when it is filed.
    const { answer } = await submitted({ customerServiceId: ids.engineer });
    expect(answer.code).toBe(200);
    expect(answer.msg).not.toBe('ok');
    const { stored } = await submitted({ status: '草稿', disposeRecords: '[]' });
    expect((await post('safety', 'saveOfUpdateExcFeedback', { ...stored, status: '提交' })).code).not.toBe(200);
    expect((await get('safety', 'deleteExcFeedbackById', { id: stored.id })).code).not.toBe(200);
    // The filer's own deletion works, which shows that the draft survived both of the other user's
    // attempts.
    expect((await get('manager', 'deleteExcFeedbackById', { id: stored.id })).code).toBe(200);
  });
});

describe('the maintenance sheet\'s table on the stand-in', () => {
  it('refuses, as every demo user and from every stored status, each step and note the table does not allow, changing nothing; a lawful refusal keeps only its reason', async () => {
    const sheet = await newSheet('草稿');
    const { id } = sheet;
    const accounts = await loginDemoUsers(s.app, SITE);
    // The loops below act as every demo account, so each one needs a session under its login name.
    for (const a of accounts) sessions[a.loginName] = a.session;
    // Reads the stored record directly, so the comparison does not depend on what a particular
    // user may see.
    const read = () => withCityDb(s, SITE, (db) => byKey(db, maintenanceKind, id)! as Record<string, unknown>);
    // Fills in both units' fields alike, so one body fits whichever unit the sender represents.
    const answers = (answer: string, note: string) => ({ ...sheet, controlUnitComment: note, contractorUnitComment: note, controlUnitStatus: answer, contractorUnitStatus: answer });
    const withEntry = (result: string, description: string) => JSON.stringify([...history(read()), step(result, description)]);
    // The Record type asks for a post for each step, so a step added to the shared table fails
    // type checking here until it gets one.
    const posts: Record<MaintenanceStep, (who: string) => Promise<{ code: number }>> = {
      save: (who) => post(who, 'saveCraneRegularMaintenance', { ...sheet, status: MS_DRAFT }),
      commit: (who) => post(who, 'saveCraneRegularMaintenance', { ...sheet, status: MS_PENDING_REVIEW }),
      pass: (who) => post(who, 'commitCraneRegularMaintenance', { ...sheet, serviceComment: '同意通过' }),
      refuse: (who) => post(who, 'saveCraneRegularMaintenance', { ...sheet, status: MS_REFUSED, disposeRecords: withEntry('驳回', '驳回了定期维保单：缺网络维护') }),
      confirm: (who) => post(who, 'commitCraneRegularMaintenanceComment', answers(MS_CONFIRMED, '维保到位了')),
      unitRefuse: (who) => post(who, 'refuseCraneRegularMaintenance', answers(MS_UNIT_REFUSED, '维保不到位')),
      delete: (who) => get(who, 'deleteCraneRegularMaintenance', { id }),
    };
    const representative = accounts.find((a) => a.userId === ids.manager)!;
    // the notes the phone checks, each posted by the user who may take the step
    const notes: [MaintenanceStep, () => Promise<{ code: number }>][] = [
      ['refuse', () => post('leader', 'saveCraneRegularMaintenance', { ...sheet, status: MS_REFUSED, disposeRecords: withEntry('驳回', '驳回了定期维保单：缺照片') })],
      ['refuse', () => post('leader', 'saveCraneRegularMaintenance', { ...sheet, status: MS_REFUSED, disposeRecords: withEntry('驳回', '这份单子不行，请重写') })],
      ['confirm', () => post(representative.loginName, 'commitCraneRegularMaintenanceComment', answers(MS_CONFIRMED, '到位了'))],
      ['unitRefuse', () => post(representative.loginName, 'refuseCraneRegularMaintenance', answers(MS_UNIT_REFUSED, '不到位'))],
    ];
    for (const status of MS_STATUSES) {
      // The units wait only on a passed sheet, so the forced state matches what a real pass leaves
      // behind.
      const awaiting = status === MS_PASSED ? MS_AWAITING : '';
      // Writes the status straight into the database, which reaches every state without walking
      // the sheet through its steps.
      withCityDb(s, SITE, (db) => saveWhole(db, maintenanceKind, { ...byKey(db, maintenanceKind, id)!, status, controlUnitStatus: awaiting, contractorUnitStatus: awaiting }), { write: true });
      const before = read();
      for (const user of accounts) {
        // Permissions come from the shared table, and only steps it forbids are sent. The record
        // therefore should not move during the loops, and one before copy serves all users.
        const allowed = maintenanceSteps(before, user);
        for (const step of Object.keys(posts) as MaintenanceStep[]) {
          if (!allowed[step]) expect((await posts[step](user.loginName)).code, `${user.loginName} ${step} ${status}`).not.toBe(200);
        }
      }
      // The sender and status are right here, so the expected 400 is about the note itself and not
      // about who may take the step.
      for (const [step, send] of notes) if (MAINTENANCE_STEPS[step].from.includes(status)) expect((await send()).code, `${step} ${status}`).toBe(400);
      expect(read(), status).toEqual(before);
    }

    withCityDb(s, SITE, (db) => saveWhole(db, maintenanceKind, { ...byKey(db, maintenanceKind, id)!, status: MS_PENDING_REVIEW }), { write: true });
    const past = history(read());
    expect((await posts.refuse('leader')).code).toBe(200);
    const refused = read();
    expect(refused).toMatchObject({ status: MS_REFUSED, serviceComment: '' });
    // Element 3 of the table's entry is its description. The client posted the full sentence with
    // its reason, and the stored entry must equal the one the table builds from 缺网络维护 alone.
    expect(history(refused)).toEqual([...past, expect.objectContaining({ userId: ids.leader, actionResult: '驳回', actionDescription: maintenanceEntry('refuse', '缺网络维护')[3] })]);
    expect(history(refused).at(-1)!.userName).not.toBe('冒名');
  });
});

describe('the exception feedback\'s table on the stand-in', () => {
  it('refuses, as every demo user and from every stored status, each step the table does not give him, changing nothing; a lawful step writes the table\'s entry with the reply', async () => {
    const p = await makersProject();
    const id = code('EFJL');
    const f = { id, projectId: p.projectId, filingNO: p.filingNO, status: EF_DRAFT, customerServiceId: ids.csstaff, description: '重量一直为0', disposeRecords: '[]' };
    expect((await post('manager', 'saveOfUpdateExcFeedback', f)).msg).toBe('ok');
    const accounts = await loginDemoUsers(s.app, SITE);
    for (const a of accounts) sessions[a.loginName] = a.session;
    const read = () => withCityDb(s, SITE, (db) => byKey(db, excFeedbackKind, id)! as Record<string, unknown>);
    // A history that drops the real past and claims a single solving step under a false name. The
    // last check proves that none of it is stored.
    const forged = JSON.stringify([step('解决', '冒名解决')]);
    const posts: Record<FeedbackStep, (who: string) => Promise<{ code: number }>> = {
      save: (who) => post(who, 'saveOfUpdateExcFeedback', { ...f, description: '改写' }),
      submit: (who) => post(who, 'saveOfUpdateExcFeedback', { ...f, status: EF_SUBMITTED }),
      // The body is built from the record as it stands at the moment of sending, so a refusal
      // cannot be put down to an outdated copy.
      reply: (who) => post(who, 'saveOfUpdateExcFeedback', { ...read(), status: EF_REPLIED, replyMessage: '已远程排查', disposeRecords: forged }),
      solve: (who) => post(who, 'saveOfUpdateExcFeedback', { ...read(), status: EF_SOLVED, replyMessage: '已更换传感器', disposeRecords: forged }),
      transfer: (who) => post(who, 'transferExcFeedback', { ...read(), customerServiceId: ids.engineer, disposeRecords: forged }),
      delete: (who) => get(who, 'deleteExcFeedbackById', { id }),
    };
    for (const status of EF_STATUSES) {
      // Only the status is forced. The handler stays csstaff throughout, so the table is asked
      // about the same people in each state.
      withCityDb(s, SITE, (db) => saveWhole(db, excFeedbackKind, { ...byKey(db, excFeedbackKind, id)!, status }), { write: true });
      const before = read();
      for (const user of accounts) {
        const allowed = feedbackSteps(before, user);
        for (const step of Object.keys(posts) as FeedbackStep[]) {
          if (!allowed[step]) expect((await posts[step](user.loginName)).code, `${user.loginName} ${step} ${status}`).not.toBe(200);
        }
      }
      expect(read(), status).toEqual(before);
    }

    withCityDb(s, SITE, (db) => saveWhole(db, excFeedbackKind, { ...byKey(db, excFeedbackKind, id)!, status: EF_SUBMITTED }), { write: true });
    const past = history(read());
    // Solving straight from 提交 is lawful: the handler need not reply first.
    expect((await posts.solve('csstaff')).code).toBe(200);
    expect(read()).toMatchObject({ status: EF_SOLVED, replyMessage: '已更换传感器' });
    const [, actionName, actionResult, actionDescription] = feedbackEntry('solve', '已更换传感器');
    // The new entry is the table's own, with the reply worked in and the session's user, appended
    // to the past read just before the step.
    expect(history(read())).toEqual([...past, expect.objectContaining({ userId: ids.csstaff, actionName, actionResult, actionDescription })]);
  });
});
