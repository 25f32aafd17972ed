/*
 * Checks the message centre from the seed to replies and deletion, and the head images, against
 * one running server. Ten accounts log in once at the start; their sessions and user ids are kept
 * by account name, and the helpers op and all send requests as one of them. Some tests change what
 * is stored, by marking, deleting, answering or moving the server's clock, so each picks its
 * messages from a fresh list. They count on the seed giving every account the kinds of message
 * that its first group demands.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findRoute } from '../src/app/routes.ts';
import { bizCodeRouteTable } from '../src/app/taskRouter.ts';
import type { Message } from '../src/types/messages.ts';
import { timeText } from './operations/userStore.ts';
import { call, cityHost, login, multipartBody, sessionHeaders, START, startServer, type TestServer } from './testHelpers.ts';

/** the code prefixes whose records are seeded: their table, and the field that holds the code */
const BACKED: Record<string, [table: string, field: string]> = {
  DQWB: ['crane_regular_maintenances', 'id'],
  EFJL: ['crane_exc_feedbacks', 'id'],
  GZBX: ['failure_reports', 'id'],
  FWJL: ['device_service_records', 'bizCode'],
  SPTK: ['hub_supervisory_tasks', 'bizCode'],
  TPJL: ['hub_picture_evidences', 'disposeId'],
  SBYC: ['device_exception_reports', 'bizCode'],
};

let s: TestServer;
const sessions: Record<string, string> = {};
/**
 * User ids as strings, the form in which the messages hold their addressee.
 */
const ids: Record<string, string> = {};

// An account that a test names must be in this list, otherwise its session is undefined and the
// request goes out without one.
beforeAll(async () => {
  s = await startServer();
  for (const name of ['admin', 'sadmin', 'engineer', 'leader', 'manager', 'supervisor', 'safety', 'csstaff', 'district', 'limited']) {
    const answer = await login(s.app, 'myqb', name);
    sessions[name] = answer.JSESSIONID;
    ids[name] = String(answer.data['userId']);
  }
});
afterAll(() => s.close());

/**
 * Sends one operation as the named account and returns the parsed body, whatever its code, so the
 * refusals can be compared whole.
 */
async function op(user: string, name: string, params: Record<string, unknown> = {}, method: 'GET' | 'POST' = 'GET') {
  return (await call(s.app, 'myqb', name, { method, params, session: sessions[user] })).json();
}

/**
 * One page of 500 stands for the user's whole list, so a user with more messages would be cut
 * short. The params come last and can replace the kind or the search.
 */
async function all(user: string, params: Record<string, unknown> = {}): Promise<Message[]> {
  return (await op(user, 'findPageMyMessages', { page: 1, limit: 500, search: '', msgType: '全部', ...params })).data;
}

describe('seeded messages', () => {
  it('give the administrators the codes that open no screen, as samples', async () => {
    // The first four characters of a code are its prefix; a message without a code adds an empty
    // string.
    const prefixes = new Set((await all('admin')).map((m) => m.bizCode.slice(0, 4)));
    // Collects the prefixes whose route has no page behind it. The exact comparison below fails
    // once another route loses its page or this one gains one, and then the samples have to be
    // reconsidered.
    const screenless = bizCodeRouteTable.filter((r) => !findRoute(r.route)?.page).flatMap((r) => r.prefixes);
    expect(screenless).toEqual(['ZGTZ']);
    for (const p of [...screenless, 'DIAP', 'XMDJ', 'XMJH', 'FMSG']) expect(prefixes, p).toContain(p);
  });

  it('name a seeded record of its kind in every task whose records are seeded, and reach the workflows of each', async () => {
    const db = new Database(join(s.settings.dataDir, 'myqb.sqlite'), { readonly: true });
    try {
      // Reads every user's messages from the table itself, since the operation lists only the
      // caller's own.
      const messages = db.prepare('SELECT record FROM messages').all().map((r) => JSON.parse((r as { record: string }).record) as Message);
      for (const [prefix, [table, field]] of Object.entries(BACKED)) {
        const tasks = messages.filter((m) => m.bizCode.startsWith(prefix));
        expect(tasks.some((m) => m.taskStatus === '待执行'), prefix).toBe(true);
        // Table and field names cannot be bound as parameters, so they are put in from the
        // constant table above; the code itself is bound.
        const stored = db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE json_extract(record, '$.${field}') = ?`);
        // Exactly one: a code without a record would open an empty screen, and a doubled code
        // would leave open which record is meant.
        for (const m of tasks) expect((stored.get(m.bizCode) as { n: number }).n, `${m.bizCode} to ${m.messageToName}`).toBe(1);
      }
    } finally {
      db.close();
    }
  });

  it.each(['admin', 'sadmin', 'supervisor', 'district', 'limited', 'manager', 'safety', 'engineer', 'leader', 'csstaff'])(
    '%s has unread and read messages, open and finished tasks, a reply to give and a reply received',
    async (user) => {
      const mine = await all(user);
      expect(mine.every((m) => m.messageToId === ids[user])).toBe(true);
      expect(mine.some((m) => m.msgStatus === '未读')).toBe(true);
      expect(mine.some((m) => m.msgStatus === '已读')).toBe(true);
      // An open task that asks for a reply; replyTarget and the replying tests need one.
      expect(mine.some((m) => m.taskStatus === '待执行' && m.recTaskAction === '回复')).toBe(true);
      expect(mine.some((m) => m.bizCode.startsWith('FMSG'))).toBe(true);
      // A message with neither task nor code. The ownership and deletion tests pick one of these,
      // because no other rule stands in the way of deleting it.
      expect(mine.some((m) => m.taskStatus === '' && m.bizCode === '')).toBe(true);
      // The time has a fixed width and runs from the year to the second, so sorting it as text
      // sorts it by time.
      expect(mine.every((m) => m.msgContent.length > 10 && /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(m.sendTime))).toBe(true);
      expect(mine.some((m) => m.taskStatus === '待执行' && m.recTaskAction !== '回复')).toBe(true);
    },
  );

  it('list newest first, with the count of all the user’s messages, page by page', async () => {
    const everything = await all('engineer');
    const first = await op('engineer', 'findPageMyMessages', { page: 1, limit: 20, search: '', msgType: '全部' });
    const second = await op('engineer', 'findPageMyMessages', { page: 2, limit: 20, search: '', msgType: '全部' });
    expect(first).toMatchObject({ code: 0, count: everything.length });
    // Two pages of 20 put together must equal the first 40 of the whole list, with nothing
    // repeated or skipped at the seam.
    expect([...first.data, ...second.data].map((m: Message) => m.messageId)).toEqual(everything.slice(0, 40).map((m) => m.messageId));
    const times = everything.map((m) => m.sendTime);
    // Sorts a copy, because sort works in place and would otherwise change the very list it is
    // compared with.
    expect(times).toEqual([...times].sort().reverse());
  });
});

describe('the kinds and the search', () => {
  // Each kind is paired with the condition it stands for. The server's answer must equal the whole
  // list filtered by that condition, order included.
  it.each([
    ['未读', (m: Message) => m.msgStatus === '未读'],
    ['待执行', (m: Message) => m.taskStatus === '待执行'],
  ])('%s keeps the matching messages', async (kind, test) => {
    const everything = await all('leader');
    const kept = await all('leader', { msgType: kind });
    expect(kept.map((m) => m.messageId)).toEqual(everything.filter(test).map((m) => m.messageId));
    expect(kept.length).toBeGreaterThan(0);
  });

  it('finds by a word of the content or by the code, and takes the text literally', async () => {
    const everything = await all('leader');
    const code = everything.find((m) => m.bizCode.startsWith('DQWB'))!.bizCode;
    // Several messages may carry the same code, so the search is compared with all that do and not
    // with a single one.
    expect((await all('leader', { search: code })).map((m) => m.bizCode)).toEqual(everything.filter((m) => m.bizCode === code).map((m) => m.bizCode));
    const byWord = await all('leader', { search: '定期调试' });
    expect(byWord.length).toBeGreaterThan(0);
    expect(byWord.every((m) => m.msgContent.includes('定期调试'))).toBe(true);
    // The quotes must not end the SQL text, and % and _ must not act as wildcards; as plain text
    // they occur in no message of this user.
    for (const search of ["' OR '1'='1", '%', '_']) expect(await all('leader', { search })).toEqual([]);
  });
});

describe('messages belong to their addressee', () => {
  it.each([
    ['markMessageByMessageId', 'GET'],
    ['deleteMessageByMessageId', 'GET'],
    ['saveOrUdateMessage', 'POST'],
  ] as const)('%s of another user’s message is refused and changes nothing', async (name, method) => {
    // An unread message without task or code: its owner could mark or delete it, so the refusal
    // can only come from its belonging to somebody else.
    const theirs = (await all('manager')).find((m) => m.msgStatus === '未读' && m.bizCode === '' && m.taskStatus === '')!;
    // The same parameters serve all three operations: the id alone would do to mark or delete, and
    // the changed status and text are there for the save.
    const answer = await op('engineer', name, { ...theirs, messageId: theirs.messageId, msgStatus: '已读', msgContent: '改写' }, method);
    // The answer is the same as for a message that does not exist, so it does not tell that the id
    // is in use.
    expect(answer).toEqual({ code: 500, msg: '消息不存在！' });
    expect((await all('manager')).find((m) => m.messageId === theirs.messageId)).toEqual(theirs);
  });

  it('needs a session', async () => {
    const res = await call(s.app, 'myqb', 'findPageMyMessages', { params: { page: 1, limit: 20 } });
    expect(res.json()).toEqual({ code: 401, msg: '登录已失效，请重新登录！' });
  });

  it('marks the user’s own message read, and the personal centre counts follow', async () => {
    const before = (await op('csstaff', 'getPersonalCenterInfo')).data.myMessageCount;
    const mine = await all('csstaff');
    // A message counts when it is unread or an open task, and only once when it is both.
    expect(before).toBe(mine.filter((m) => m.msgStatus === '未读' || m.taskStatus === '待执行').length);
    // Reading an open task would leave it in the count, so one that is not open is taken; only
    // then does the count drop by exactly one.
    const plain = mine.find((m) => m.msgStatus === '未读' && m.taskStatus !== '待执行')!;
    expect(await op('csstaff', 'markMessageByMessageId', { messageId: plain.messageId })).toMatchObject({ code: 200 });
    expect((await all('csstaff')).find((m) => m.messageId === plain.messageId)!.msgStatus).toBe('已读');
    expect((await op('csstaff', 'getPersonalCenterInfo')).data.myMessageCount).toBe(before - 1);
  });
});

describe('deleting', () => {
  it('deletes a plain message and refuses one linked to a task or a form', async () => {
    const mine = await all('safety');
    const plain = mine.find((m) => m.taskStatus === '' && m.bizCode === '')!;
    // No task, but a code: the link to a form is enough to forbid deletion.
    const linked = mine.find((m) => m.taskStatus === '' && m.bizCode.length > 10)!;
    // Any task status will do, finished ones included, since a message that was ever a task is
    // kept.
    const task = mine.find((m) => m.taskStatus !== '')!;
    expect(await op('safety', 'deleteMessageByMessageId', { messageId: plain.messageId })).toEqual({ code: 200, msg: '删除成功' });
    for (const m of [linked, task]) {
      expect(await op('safety', 'deleteMessageByMessageId', { messageId: m.messageId })).toEqual({ code: 500, msg: '该消息关联了任务表单，不能删除！' });
    }
    const left = (await all('safety')).map((m) => m.messageId);
    expect(left).not.toContain(plain.messageId);
    expect(left).toEqual(expect.arrayContaining([linked.messageId, task.messageId]));
    // The second try finds nothing, which shows that the message is gone and not just left out of
    // the list.
    expect(await op('safety', 'deleteMessageByMessageId', { messageId: plain.messageId })).toEqual({ code: 500, msg: '消息不存在！' });
  });
});

describe('replying', () => {
  it('stores the reply as a message to the sender and lets the user finish his task', async () => {
    const task = (await all('district')).find((m) => m.taskStatus === '待执行' && m.recTaskAction === '回复')!;
    // Moves the server's clock on by a minute, so the reply's sendTime can be told from the start
    // time. The expected value is START plus this one step, so no earlier test in this file may
    // advance the clock.
    s.advance(60_000);
    // The code FMSG followed by the task's id ties the reply to the message it answers. The sender
    // is not given, and the answer must name the user of the session.
    const answer = await op('district', 'sendReplyMessage', {
      bizCode: 'FMSG' + task.messageId,
      messageToId: task.messageFromId,
      messageToName: task.messageFromName,
      msgContent: '已安排整改，明天上午复查。',
    }, 'POST');
    expect(answer).toMatchObject({
      code: 200,
      data: { bizCode: 'FMSG' + task.messageId, msgType: '人工消息', msgStatus: '未读', messageFromId: ids['district'], messageFromName: '刘晓东', messageToId: task.messageFromId, sendTime: timeText(new Date(START + 60_000)) },
    });
    // Finds the account whose id sent the task, to read the reply from the other side. The sender
    // has to be one of the accounts logged in above.
    const sender = Object.keys(ids).find((k) => ids[k] === String(task.messageFromId))!;
    expect((await all(sender)).find((m) => m.messageId === answer.data.messageId)).toMatchObject({ msgContent: '已安排整改，明天上午复查。' });

    // The save also tries to change the sender, the addressee and the code. The stored message
    // must take over the status and the text only and keep the rest of the task as it was.
    const saved = await op('district', 'saveOrUdateMessage', {
      ...task,
      taskStatus: '已完成',
      msgContent: task.msgContent + '\n\n回复内容：已安排整改',
      messageFromId: ids['district'],
      messageToId: ids['admin'],
      bizCode: 'SPTK20230730101522',
    }, 'POST');
    expect(saved).toMatchObject({ code: 200 });
    const after = (await all('district')).find((m) => m.messageId === task.messageId)!;
    expect(after).toEqual({ ...task, taskStatus: '已完成', msgContent: task.msgContent + '\n\n回复内容：已安排整改' });
  });

  it('stores a reply sent again after a lost answer once', async () => {
    const body = { ...(await replyTarget('manager')), msgContent: '已安排专人整改，周五前完成。' };
    const first = await op('manager', 'sendReplyMessage', body, 'POST');
    // Five seconds pass between the two, so a second message would have a later sendTime. The
    // equal answers show that the first one was handed back, with its id and time.
    s.advance(5_000);
    const again = await op('manager', 'sendReplyMessage', body, 'POST');
    expect(again).toEqual(first);
    const sender = Object.keys(ids).find((k) => ids[k] === String(body.messageToId))!;
    // Counted in the recipient's list, by code and sender, to see that just one was stored.
    expect((await all(sender)).filter((m) => m.bizCode === body.bizCode && m.messageFromId === ids['manager'])).toHaveLength(1);
  });

  // The bodies are functions because the table is built before anyone has logged in. The first
  // case answers a message addressed to somebody else, the second names a wrong recipient for the
  // user's own message, and the third carries a code without the FMSG prefix. All three get the
  // same refusal.
  it.each([
    ['another user’s message', async () => replyTarget('manager'), 'engineer'],
    ['a recipient who did not send it', async () => ({ ...(await replyTarget('engineer')), messageToId: ids['manager'] }), 'engineer'],
    ['a code that is no reply', async () => ({ ...(await replyTarget('engineer')), bizCode: 'DQWB20230730101522' }), 'engineer'],
  ])('refuses a reply to %s', async (_name, body, user) => {
    const answer = await op(user, 'sendReplyMessage', { ...(await body()), msgContent: '回复内容测试文字' }, 'POST');
    expect(answer).toEqual({ code: 500, msg: '只能回复发给您的消息！' });
  });
});

/**
 * Builds the addressing part of a valid reply to the user's first open task that asks for one. The
 * text is left out for the caller to add.
 */
async function replyTarget(user: string) {
  const task = (await all(user)).find((m) => m.recTaskAction === '回复' && m.taskStatus === '待执行')!;
  return { bizCode: 'FMSG' + task.messageId, messageToId: task.messageFromId, messageToName: task.messageFromName };
}

describe('the head image', () => {
  // Sends no session, only the host that selects the city. The id goes into the address as it is,
  // so a caller with special characters has to encode it first.
  const headImg = (userId: string) => s.app.inject({ url: `/api/getUsersHeadImg?userId=${userId}&t=1690682400123`, headers: { host: cityHost('myqb') } });

  it('is a drawn default until the user uploads one, then his upload, without a session', async () => {
    const before = await headImg(ids['manager']!);
    expect(before.statusCode).toBe(200);
    expect(before.headers['content-type']).toContain('image/svg+xml');
    // With latin1 the escape \x89 becomes the single byte 0x89; UTF-8 would write two bytes for
    // it.
    const content = Buffer.from('\x89PNG my face', 'latin1');
    const { body, contentType } = multipartBody([{ name: 'docType', value: 'headImg' }, { name: 'file', filename: 'me.png', content }]);
    // Uploading takes the manager's session, by which the image becomes his, while reading it
    // afterwards takes none.
    const up = await s.app.inject({
      method: 'POST',
      url: '/api/uploadDocFile',
      headers: { host: cityHost('myqb'), 'content-type': contentType, ...sessionHeaders(sessions['manager'], 'header') },
      payload: body,
    });
    expect(up.statusCode).toBe(200);
    const after = await headImg(ids['manager']!);
    expect(after.headers['content-type']).toBe('image/png');
    // The upload must come back byte for byte, neither converted nor scaled.
    expect(after.rawPayload.equals(content)).toBe(true);
    // another user's stays his own
    expect((await headImg(ids['safety']!)).headers['content-type']).toContain('image/svg+xml');
  });

  // An empty id, an unknown one and one with quotes are all answered with the drawn image and
  // status 200, so a screen showing the picture never has to handle an error here.
  it.each(['', 'nobody', "1' OR '1'='1"])('answers the default for the user %j', async (userId) => {
    const res = await headImg(encodeURIComponent(userId));
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('image/svg+xml');
  });
});
