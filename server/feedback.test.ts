/*
 * Tests feedback and inspection plans over HTTP against one server that is started once for all
 * the tests. The helpers log an account in on first use and keep its session, so what a session
 * has announced lasts from one call to the next. Feedback is sent, listed, answered and
 * re-classified under different accounts, with forged fields mixed in to show which values the
 * server sets itself. What one test stores remains for those after it, so the exact counts depend
 * on their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mayAnswerFeedback } from '../src/common/feedback.ts';
import { DEMO_ACCOUNTS, demoAccount } from './accounts.ts';
import { feedbackKind } from './operations/feedback.ts';
import { byKey } from './operations/shapes.ts';
import { MODULES } from './operations/index.ts';
import { timeText } from './operations/userStore.ts';
import { call, cityHost, login, multipartBody, sessionHeaders, START, startServer, withCityDb, type TestServer } from './testHelpers.ts';

let s: TestServer;
beforeAll(async () => {
  s = await startServer({}, { modules: MODULES });
});
afterAll(() => s.close());

/**
 * One login per account, reused by every later call. The inspection plan test needs this, because
 * the chosen district belongs to the session.
 */
const sessions = new Map<string, string>();
async function session(account: string): Promise<string> {
  if (!sessions.has(account)) sessions.set(account, (await login(s.app, 'myqb', account)).JSESSIONID);
  return sessions.get(account)!;
}
async function get(account: string, op: string, params: Record<string, unknown> = {}) {
  return (await call(s.app, 'myqb', op, { session: await session(account), params })).json();
}
async function post(account: string, op: string, params: Record<string, unknown>) {
  return (await call(s.app, 'myqb', op, { method: 'POST', session: await session(account), params })).json();
}

async function send(account: string, fields: Record<string, unknown> = {}) {
  // The given fields are spread last, so a test can replace one default or add a forged field
  // while the rest stays acceptable.
  return post(account, 'submitFeedback', { type: '功能需求', topic: '希望增加夜间模式', content: '晚上巡查看屏幕太亮', pics: 'a1.jpg,b2.png', ...fields });
}

describe('feedback', () => {
  it('is numbered, sent and timed by the back end, listed for all and among the sender\'s own', async () => {
    // Id, sender, status and time are all forged here; the assertions below expect the server's
    // own values instead.
    const sent = await send('manager', { id: 2, userName: '冒名', status: '已回复', submitTime: '2020-01-01 00:00:00' });
    expect(sent.code).toBe(200);
    expect(sent.data).toMatchObject({
      type: '功能需求', topic: '希望增加夜间模式', pics: 'a1.jpg,b2.png', userName: demoAccount('manager').usersTrueName, status: '待回复', submitTime: timeText(new Date(START)),
    });
    // Ids given out by the server are odd here, so the forged id 2 cannot have been taken over.
    expect(sent.data.id % 2).toBe(1);
    // A count of exactly 1 holds because this test runs first: send uses the same topic by
    // default, and later tests store more feedback with it.
    const all = await get('safety', 'findPageFeedback', { page: 1, limit: 25, search: '夜间' });
    expect(all).toMatchObject({ code: 0, count: 1, data: [{ id: sent.data.id }] });
    const mine = await get('manager', 'findPageMyFeedback', { page: 1, limit: 25, search: '' });
    expect(mine.data.map((f: { id: number }) => f.id)).toEqual([sent.data.id]);
    // The same search that found the entry in the common list finds nothing here, since safety did
    // not send it.
    expect((await get('safety', 'findPageMyFeedback', { page: 1, limit: 25, search: '夜间' })).data).toEqual([]);
    // the demo world's feedback is there for everyone, newest first
    const seeded = await get('safety', 'findPageFeedback', { page: 1, limit: 25, search: '' });
    expect(seeded.count).toBeGreaterThan(5);
    expect(seeded.data[0].id).toBe(sent.data.id);
  });

  // Each row spoils one field of an otherwise acceptable feedback. The default sends two pictures
  // without trouble, so five fail by their number.
  it.each([
    ['a type outside the five', { type: '闲聊' }],
    ['a picture name with a path', { pics: '../users.sqlite' }],
    ['five pictures', { pics: 'a.jpg,b.jpg,c.jpg,d.jpg,e.jpg' }],
  ])('refuses %s', async (_what, fields) => {
    expect((await send('manager', fields)).code).toBe(400);
  });

  it('is answered once, by an administrator only, who may re-classify it; an empty answer only re-classifies', async () => {
    const { data: f } = await send('manager', { topic: '待回复的问题' });
    const answer = { ...f, reply: '已安排', type: '改进建议' };

    // The manager sent this feedback himself, and even so may not answer it.
    const refused = await post('manager', 'submitFeedbackReply', answer);
    expect(refused.code).toBe(403);
    expect((await post('supervisor', 'submitFeedbackReply', answer)).code).toBe(403);

    // A reply of blanks counts as empty: the type changes, but the status stays 待回复, which leaves
    // the feedback open for the real answer below.
    const retyped = await post('sadmin', 'submitFeedbackReply', { ...f, reply: '  ', type: '服务投诉' });
    expect(retyped.code).toBe(200);
    expect(retyped.data).toMatchObject({ type: '服务投诉', status: '待回复' });

    // Status, sender and topic are forged along with the real answer. Only reply and type may be
    // taken from the post; the status becomes 已回复 and the replier is the session's user.
    const answered = await post('sadmin', 'submitFeedbackReply', { ...answer, status: '待回复', userName: '改名', topic: '改题' });
    expect(answered.code).toBe(200);
    expect(answered.data).toMatchObject({
      reply: '已安排', type: '改进建议', status: '已回复', replierName: demoAccount('sadmin').usersTrueName, userName: f.userName, topic: '待回复的问题',
    });

    // Another administrator comes too late: the first answer stands, as the sender's own list
    // confirms.
    const second = await post('admin', 'submitFeedbackReply', { ...answer, reply: '再回复一次' });
    expect(second.code).toBe(409);
    const listed = await get('manager', 'findPageMyFeedback', { page: 1, limit: 25, search: '待回复的问题' });
    expect(listed.data[0]).toMatchObject({ reply: '已安排', status: '已回复' });
  });
});

describe('inspection plans', () => {
  it('are listed within the district the session announced, and searched by project or plan name', async () => {
    // Fetched before a district is announced, as the yardstick for the narrower list.
    const all = await get('supervisor', 'findPageMyInspectPlan', { type: 'all', page: 1, limit: 500, search: '', projectId: '' });
    expect(all.code).toBe(0);
    expect(all.count).toBeGreaterThan(0);
    const districts = new Set(all.data.map((p: { districtId: string }) => p.districtId));
    // With plans in a single district, the narrowing tested below could not be seen.
    expect(districts.size).toBeGreaterThan(1);

    // This login serves only to read the project tree; the requests that follow still use the
    // session kept in the map.
    const { authInfo } = await login(s.app, 'myqb', 'supervisor');
    const first = authInfo.projectTree[0]!;
    // Announces the district for the session. The plan query after it has the same parameters as
    // the first, so the shorter list can only come from this call.
    await get('supervisor', 'regionSelected', { cityName: '绵阳市', cityId: 510700, districtName: first.title, districtId: first.id });
    const inDistrict = await get('supervisor', 'findPageMyInspectPlan', { type: 'all', page: 1, limit: 500, search: '', projectId: '' });
    expect(inDistrict.count).toBeGreaterThan(0);
    expect(inDistrict.count).toBeLessThan(all.count);
    expect(inDistrict.data.every((p: { districtId: string }) => p.districtId === first.id)).toBe(true);

    const name = inDistrict.data[0].projectName as string;
    const searched = await get('supervisor', 'findPageMyInspectPlan', { type: 'all', page: 1, limit: 500, search: name, projectId: '' });
    expect(searched.data.length).toBeGreaterThan(0);
    // The search text is a project name, but a plan may also match by its own name, so either one
    // is enough.
    expect(searched.data.every((p: { projectName: string; planName: string }) => p.projectName.includes(name) || p.planName.includes(name))).toBe(true);
  });
});

describe('the feedback table on the stand-in', () => {
  it('takes an answer from the answering roles only, as every demo user sees, changing nothing for the others', async () => {
    const sent = (await send('safety', { pics: '' })).data;
    const read = () => withCityDb(s, 'myqb', (db) => byKey(db, feedbackKind, String(sent.id))!);
    const before = read();
    for (const { loginName, roles } of DEMO_ACCOUNTS) {
      // Accounts that may answer are skipped: a lawful answer would close the feedback and spoil
      // the comparison after the loop. The rule takes the roles as one comma-separated text.
      if (mayAnswerFeedback(roles.join(','))) continue;
      expect((await post(loginName, 'submitFeedbackReply', { id: sent.id, type: '其他', reply: '已处理' })).code, loginName).toBe(403);
    }
    // Compared once after all the refusals, so a change made by any of them would show.
    expect(read()).toEqual(before);
    expect((await post('admin', 'submitFeedbackReply', { id: sent.id, type: '其他', reply: '已处理' })).code).toBe(200);
    // The second answer comes from a role that may answer, so 409 means already answered, not
    // forbidden.
    expect((await post('sadmin', 'submitFeedbackReply', { id: sent.id, type: '其他', reply: '再答' })).code).toBe(409);
  });

  it('carries only its sender\'s own pictures', async () => {
    const { body, contentType } = multipartBody([{ name: 'docType', value: 'feedbackAttachments' }, { name: 'file', filename: 'a.jpg', content: Buffer.from('jpeg') }]);
    // Sent with inject directly because the body is multipart. The plain text of the answer is the
    // stored picture name, used as pics below.
    const up = await s.app.inject({ method: 'POST', url: '/api/uploadDocFile', headers: { host: cityHost('myqb'), 'content-type': contentType, ...sessionHeaders(await session('manager')) }, payload: body });
    expect((await send('safety', { pics: up.body })).code).toBe(400);
    // The sender's own use of the same name succeeds, which shows that the refusal above was about
    // who uploaded the picture and not about its name.
    expect((await send('manager', { pics: up.body })).data.pics).toBe(up.body);
  });
});
