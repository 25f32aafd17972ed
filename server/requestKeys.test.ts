// Request keys on the stand-in: a keyed retry whose first answer was lost gets that answer and has no
// second effect; a new key is a new step, judged against the stored status.
import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app.ts';
import { MODULES } from './operations/index.ts';
import type { OperationsModule } from './operations/registry.ts';
import { ok } from './operations/shapes.ts';
import { NOT_YOURS_MSG, STALE_MSG } from './operations/workLogs.ts';
import { BAD_KEY_MSG, KEY_REUSED_MSG, REQUEST_KEY_TTL_MS } from './requestKeys.ts';
import { DEFAULT_SETTINGS, type Settings } from './settings.ts';
import { call, cityHost, login, multipartBody, sessionHeaders, START, startServer, tempDir, type TestServer } from './testHelpers.ts';

const SITE = 'myqb';
/**
 * Awaited by probeAdd before it writes. It starts resolved, so the probe runs straight through
 * until a test puts a pending promise here; once opened, that promise stays resolved for the later
 * tests.
 */
let gate: Promise<void> = Promise.resolve();
/**
 * Counts the probeCrash calls that reach the handler, over the whole file. The crash test needs it
 * still at 0 when it starts, which holds because the earlier test that sends probeCrash under a
 * used key is refused before the handler runs.
 */
let crashes = 0;

/** Operations with an effect one can count, one that fails and one that waits. */
const probe: OperationsModule = {
  name: 'keyProbe',
  migrations: ['CREATE TABLE key_probe (user_id TEXT NOT NULL, note TEXT NOT NULL)'],
  register(reg) {
    reg.op('probeAdd', { method: 'POST', auth: true }, async (ctx) => {
      // Waiting before the insert leaves a span in which a repeat finds the first request begun
      // but nothing written.
      await gate;
      ctx.db.prepare('INSERT INTO key_probe (user_id, note) VALUES (?, ?)').run(ctx.user.userId, String(ctx.params['note']));
      // Counts the rows of all users after the insert, so n rises by one with each effect. Both
      // statements are synchronous, so no other request gets between them.
      const n = (ctx.db.prepare('SELECT COUNT(*) AS n FROM key_probe').get() as { n: number }).n;
      return ok({ n }, `第${n}条`);
    });
    reg.op('probeCrash', { method: 'POST', auth: true }, () => {
      // The comparison sees the value before the increment: the first call finds 0 and throws, the
      // second finds 1 and answers.
      if (crashes++ === 0) throw new Error('probe failure');
      return ok(undefined, 'recovered');
    });
    // Ordering by rowid gives the order of insertion, which the checks on the last notes rely on.
    reg.op('probeNotes', { method: 'GET', auth: true }, (ctx) => ok(ctx.db.prepare('SELECT user_id AS userId, note FROM key_probe ORDER BY rowid').all()));
  },
};

let s: TestServer;
/**
 * One session per account, shared by the tests. A test that moves the server's clock past a
 * session's life must delete the entry, or the next request goes out with a dead session.
 */
const sessions = new Map<string, string>();
beforeAll(async () => {
  s = await startServer({}, { modules: [...MODULES, probe] });
});
afterAll(() => s.close());

async function session(account: string): Promise<string> {
  if (!sessions.has(account)) sessions.set(account, (await login(s.app, SITE, account)).JSESSIONID);
  return sessions.get(account)!;
}
async function get(account: string, op: string, params: Record<string, unknown> = {}) {
  return (await call(s.app, SITE, op, { session: await session(account), params })).json();
}
/**
 * Posts as the account, with the key left out of the options altogether when none is given. The
 * raw body is returned beside the parsed one so that a repeated answer can be compared character
 * by character.
 */
async function send(account: string, op: string, params: Record<string, unknown>, key?: string) {
  const res = await call(s.app, SITE, op, { method: 'POST', session: await session(account), params, ...(key === undefined ? {} : { key }) });
  return { status: res.statusCode, body: res.body, json: () => res.json() };
}
const notes = async () => (await get('admin', 'probeNotes')).data as { userId: string; note: string }[];

let seq = 0;
/**
 * The counter keeps keys apart even when two are made within the same millisecond.
 */
const newKey = () => `key-${Date.now().toString(36)}-${++seq}`;

describe('the request key store', () => {
  it('answers a repeated key with the first answer and no second effect; a new key is a new step', async () => {
    // The table is shared by the tests, so each one measures from the count it finds.
    const before = (await notes()).length;
    const key = newKey();
    const first = await send('engineer', 'probeAdd', { note: 'a' }, key);
    const again = await send('engineer', 'probeAdd', { note: 'a' }, key);
    expect(first.json()).toMatchObject({ code: 200, data: { n: before + 1 } });
    expect(again.status).toBe(200);
    // A second run would have answered before + 2 in both data and message, so equal text shows
    // that the first answer was given again.
    expect(again.body).toBe(first.body);
    expect((await notes()).length).toBe(before + 1);

    // the same body under a new key is another action of the user's, and so is a keyless post
    expect((await send('engineer', 'probeAdd', { note: 'a' }, newKey())).json().data.n).toBe(before + 2);
    expect((await send('engineer', 'probeAdd', { note: 'a' })).json().data.n).toBe(before + 3);
  });

  it("keeps keys per user: another user's identical key has no effect on his request", async () => {
    const key = newKey();
    const mine = (await send('engineer', 'probeAdd', { note: 'mine' }, key)).json();
    const his = (await send('leader', 'probeAdd', { note: 'his' }, key)).json();
    // Were keys shared between users, the leader would get the engineer's answer with the same n;
    // one more shows that his own request ran.
    expect(his.data.n).toBe(mine.data.n + 1);
    expect((await notes()).slice(-2).map((n) => n.note)).toEqual(['mine', 'his']);
  });

  // Each case changes one thing and keeps the other: the first sends a new body to the same
  // operation, the second the same body to another operation.
  it.each([
    ['another body', 'probeAdd', { note: 'other' }],
    ['another operation', 'probeCrash', { note: 'same' }],
  ])('refuses a key used before with %s, and changes nothing', async (_what, op, params) => {
    const key = newKey();
    await send('engineer', 'probeAdd', { note: 'same' }, key);
    const count = (await notes()).length;
    const reused = await send('engineer', op, params, key);
    expect(reused.status).toBe(200);
    // The refusal comes as HTTP 200 with 422 in the body, like the other business answers.
    expect(reused.json()).toEqual({ code: 422, msg: KEY_REUSED_MSG });
    expect((await notes()).length).toBe(count);
  });

  // In turn: too short, with spaces, 129 characters long, and outside ASCII.
  it.each([['short'], ['has space in it'], ['x'.repeat(129)], ['非ASCII字符的请求编号']])('refuses the malformed key %j', async (key) => {
    const count = (await notes()).length;
    expect((await send('engineer', 'probeAdd', { note: 'bad key' }, key)).json()).toEqual({ code: 400, msg: BAD_KEY_MSG });
    expect((await notes()).length).toBe(count);
  });

  it('keeps no lost session and no failure: the resend after a re-login or a crash is judged anew', async () => {
    const key = newKey();
    // Uses call directly because send would put in the account's live session.
    const lost = await call(s.app, SITE, 'probeAdd', { method: 'POST', session: 'NO-SUCH-SESSION', params: { note: 'after re-login' }, key });
    expect(lost.json().code).toBe(401);
    const relogin = (await login(s.app, SITE, 'engineer')).JSESSIONID;
    const resent = await call(s.app, SITE, 'probeAdd', { method: 'POST', session: relogin, params: { note: 'after re-login' }, key });
    // Same key and same body as the request answered with 401. Had that answer been kept, the user
    // could not complete the action after signing in again.
    expect(resent.json().code).toBe(200);
    expect((await notes()).at(-1)?.note).toBe('after re-login');

    const crashKey = newKey();
    expect((await send('engineer', 'probeCrash', {}, crashKey)).status).toBe(500);
    // The handler runs a second time under the same key, which shows that the 500 was not stored
    // as the key's answer.
    expect((await send('engineer', 'probeCrash', {}, crashKey)).json()).toMatchObject({ code: 200, msg: 'recovered' });
  });

  it('lets a repeat that arrives while the first is under way wait for its answer', async () => {
    let open!: () => void;
    // The executor runs at once, so open is set before anything uses it. From here on probeAdd
    // waits until open is called.
    gate = new Promise((resolve) => (open = resolve));
    const key = newKey();
    // Reading the notes does not pass the gate, so this count can be awaited while it is shut.
    const count = (await notes()).length;
    const first = send('engineer', 'probeAdd', { note: 'slow' }, key);
    // Neither request is awaited yet, so both are on their way together. The pause below gives
    // them time to reach the server before the gate opens.
    const repeat = send('engineer', 'probeAdd', { note: 'slow' }, key);
    await new Promise((r) => setTimeout(r, 20));
    open();
    const [a, b] = await Promise.all([first, repeat]);
    expect(b.body).toBe(a.body);
    // One more row for two requests: the repeat took the first one's answer instead of writing its
    // own.
    expect((await notes()).length).toBe(count + 1);
  });
});

/**
 * Numbers the history entries made by step over the whole file, so no two of them share an id.
 */
let n = 0;
const DEMO = DEFAULT_SETTINGS.demoPassword;
/** The record with one more history entry, as a form posts a step. */
function step<T extends object>(r: T, changes: Record<string, unknown>, prefix: string, actionDescription = 'step ' + (n + 1)): T {
  // A record without a history yet starts from an empty list.
  const history = JSON.parse((r as { disposeRecords?: string }).disposeRecords || '[]');
  // With n at 0 and the prefix GZBX the id is GZBX230730200000001. The default description is
  // worked out before the increment and so bears the same number, step 1.
  history.push({ id: prefix + String(230730200000000 + ++n), time: '2023-07-30 10:00', userId: '999', userName: '冒名', actionDescription });
  // Returns a new record and leaves the given one as it was, so two steps can start from the same
  // copy, as two phones would. The history is spread last, so changes cannot replace it.
  return { ...r, ...changes, disposeRecords: JSON.stringify(history) };
}
const entries = (r: { disposeRecords: string }) => JSON.parse(r.disposeRecords) as unknown[];

/**
 * One user action and the way to measure its effect. The post is built once per test and sent
 * twice: building it again could give another history id, and with it another body under the same
 * key.
 */
interface LostAnswer {
  account: string;
  op: string;
  /** the post of the user's action */
  post(): Promise<Record<string, unknown>>;
  /** what the action stored, read back */
  stored(post: Record<string, unknown>): Promise<unknown>;
}

/**
 * The order matters: the failure report test further down takes the second entry by its index.
 */
const LOST_ANSWERS: [what: string, c: LostAnswer][] = [
  ['a feedback', {
    account: 'manager', op: 'submitFeedback',
    post: async () => ({ type: '功能需求', topic: '丢失应答的反馈', content: '同一张图片只应保存一次', pics: 'a1.jpg' }),
    // The search text is part of the posted topic, so the count rises with each stored copy.
    stored: async () => (await get('manager', 'findPageMyFeedback', { page: 1, limit: 25, search: '丢失应答' })).count,
  }],
  ['a failure report', {
    account: 'manager', op: 'saveOrUpdatefailureReport',
    post: async () => {
      // Borrows project, unit and device from a report already in the list, so the new one refers
      // to things the server knows.
      const seen = (await get('manager', 'findPageUniFailureReports', { page: 1, limit: 10, type: '全部' })).data.find((x: { submitterId: string }) => x.submitterId === '5');
      return step({
        id: 'GZBX202307302000001', projectId: seen.projectId, projectName: seen.projectName, serviceUnit: seen.serviceUnit, deviceId: seen.deviceId,
        deviceType: '塔式起重机', dataTime: '2023-07-30 08:00', failureType: '硬件故障', description: '监控显示屏黑屏，无法查看载重和力矩数据，请尽快维修。',
        failureImgs: 'f1.jpg', solvedImgs: '', customerServiceId: '9', status: '提交', disposeRecords: '',
      }, {}, 'GZBX');
    },
    // The report is found by its id, so a step applied twice would show as a longer history rather
    // than as a second report.
    stored: async (p) => entries((await get('manager', 'findUnifailureReportById', { id: p['id'] })).data).length,
  }],
  ['a device service record', {
    account: 'dispatcher', op: 'saveDeviceServiceRecord',
    post: async () => {
      // Project, contract and devices are each looked up from the one before, so the posted record
      // fits together.
      const projectId = (await get('dispatcher', 'findPageDeviceServiceRecord', { page: 1, limit: 30, type: '全部' })).data[0].projectId;
      const contract = (await get('dispatcher', 'findContractsByProjectId', { projectId })).data[0];
      const devices = (await get('dispatcher', 'findDevicesByContractBizCode', { contractBizCode: contract.bizCode })).data;
      return step({
        bizCode: 'FWJL202307302000001', serviceType: '维修', serviceDevices: JSON.stringify(devices.slice(0, 1)), projectName: contract.projectName, projectId,
        serviceUnit: 'Dovrel科技', staffId: '7', createDescription: '显示屏黑屏需要维修', serviceDescription: '', afterImgs: '', status: '派单', disposeRecords: '[]',
        contractBizCode: contract.bizCode,
      }, {}, 'FWJL');
    },
    stored: async (p) => entries((await get('dispatcher', 'findDeviceServiceRecordByBizCode', { bizCode: p['bizCode'] })).data).length,
  }],
  ["a salesperson's collection", {
    account: 'sales', op: 'saveCollectionRecord',
    post: async () => {
      const page = await get('sales', 'findPageServiceContract', { page: 1, limit: 10, type: '执行中', dateStr: '2099-12-31', search: '' });
      const c = page.data.find((r: { status: string; salespersonId: string }) => r.status === '已审核' && r.salespersonId === '15');
      const bank = (await get('sales', 'findBankInfosByUnitName', { serviceUnit: 'Dovrel科技' })).data[0];
      // The bank's fields are spread in before the description, so the fields written after them
      // win where names coincide.
      return step({ bizCode: 'SKJL202307302000001', contractBizCode: c.bizCode, amountCollected: '1200.00', ...bank, description: '第二期款到账', pics: '', disposeRecords: '[]', status: '待确认' }, {}, 'SKJL');
    },
    stored: async (p) => entries((await get('sales', 'findCollectionRecordByBizCode', { bizCode: p['bizCode'] })).data).length,
  }],
  ['a password change', {
    account: 'safety', op: 'setmypass',
    // Run a second time, this would be checked against a password that has already changed. The
    // retry can therefore repeat the success only if it gets the kept answer. The account keeps
    // the new password for the rest of the file.
    post: async () => ({ oldPassword: DEMO, password: 'n3w-secret' }),
    // the new password signs in, the old one no more
    stored: async () => [
      (await call(s.app, SITE, 'login', { method: 'POST', params: { username: 'safety', password: 'n3w-secret' } })).json().code,
      (await call(s.app, SITE, 'login', { method: 'POST', params: { username: 'safety', password: DEMO } })).json().code,
    ],
  }],
];

describe("the stores' answers to a keyed retry after a lost answer", () => {
  it.each(LOST_ANSWERS)('%s: the retry gets the first answer and the record is stored once', async (_what, c) => {
    const params = await c.post();
    const key = newKey();
    const first = await send(c.account, c.op, params, key);
    expect(first.json().code).toBe(200);
    // Measured between the two posts, so that the same measure after the retry shows whether it
    // had an effect.
    const stored = await c.stored(params);
    const retry = await send(c.account, c.op, params, key);
    expect(retry.body).toBe(first.body);
    expect(await c.stored(params)).toEqual(stored);
    // Guards against a post that was answered with 200 but stored nothing, where both measures
    // would be an equal 0.
    expect(stored).not.toEqual(0);
  });

  it('an upload: the retry gets the first stored name, and one file is stored', async () => {
    const folder = join(s.settings.dataDir, 'files', SITE, 'feedbackAttachments');
    // The folder may not exist before the first upload; that counts as no files.
    const files = () => { try { return readdirSync(folder).length; } catch { return 0; } };
    const before = files();
    // Built once, so both posts carry the same bytes, boundary included.
    const upload = multipartBody([{ name: 'docType', value: 'feedbackAttachments' }, { name: 'file', filename: 'photo.jpg', content: Buffer.from('a picture') }]);
    const key = newKey();
    const post = async () => s.app.inject({
      method: 'POST', url: '/api/uploadDocFile', payload: upload.body,
      headers: { host: cityHost(SITE), 'content-type': upload.contentType, 'idempotency-key': key, ...sessionHeaders(await session('manager')) },
    });
    const first = await post();
    expect(first.statusCode).toBe(200);
    // The answer holds the stored name, so equal bodies mean that the retry was given the same
    // file.
    expect((await post()).body).toBe(first.body);
    expect(files()).toBe(before + 1);
  });
});

describe('two different steps by one user, each under its own key', () => {
  it('on a work log: the second review, from another phone, is judged against the stored status', async () => {
    // The draft is saved with one history entry; the commit adds the second and the leader's pass
    // the third.
    const log = (await send('engineer', 'saveWorkLog', {
      bizCode: 'GZRZ202307302000001', workContents: JSON.stringify([{ workBizCode: '', workPlace: '公司', workType: '内勤工作', workName: '报表整理', description: '整理', workTimeLength: 3, status: '已完成' }]),
      workDate: '2023-07-29', description: '总体', status: '草稿', disposeRecords: JSON.stringify([{ id: 'GZRZ230730200000001', actionResult: '保存' }]),
    }, newKey())).json().data;
    // Builds on the record as the server returned it, not on what was posted.
    const committed = (await send('engineer', 'saveWorkLog', step(log, { status: '待审核' }, 'GZRZ'), newKey())).json().data;
    const rated = { workIntensity: 4, qualityScore: 4, progressScore: 3, logQualityScore: 4 };
    // both phones hold the committed log; the leader passes it on the first
    // the review as the form words it, with the leader's note
    const passed = await send('leader', 'saveWorkLog', step(committed, { ...rated, status: '审核中' }, 'GZRZ', '审核通过了工作日志，确认信息：同意'), newKey());
    expect(passed.json()).toMatchObject({ code: 200, data: { status: '审核中' } });
    // his pass again, or a refusal, which at this status is the director's
    for (const [status, msg] of [['审核中', STALE_MSG], ['驳回', NOT_YOURS_MSG]] as const) {
      // Starts from the committed copy with its two entries, although the stored log has moved on
      // to three. The key is new, so the request is judged by the stored status and not answered
      // from the first pass.
      const second = (await send('leader', 'saveWorkLog', step(committed, { ...rated, status }, 'GZRZ'), newKey())).json();
      expect(second).toMatchObject({ code: status === '审核中' ? 409 : 403, msg });
    }
    // Three entries: saved, committed and passed. Neither of the refused steps left a trace.
    expect(entries((await get('leader', 'findWorkLogByBizCode', { bizCode: log.bizCode })).data)).toHaveLength(3);
  });

  it('on a failure report: a second acceptance from another phone is refused for the status, the first kept', async () => {
    const report = await LOST_ANSWERS[1]![1].post();
    // Takes another id, because the retry test has already filed a report under the one that post
    // gives.
    const filed = (await send('manager', 'saveOrUpdatefailureReport', { ...report, id: 'GZBX202307302000002' }, newKey())).json().data;
    const accepted = await send('csstaff', 'saveOrUpdatefailureReport', step(filed, { status: '已受理' }, 'GZBX', '受理了报修单。"马上安排。"'), newKey());
    expect(accepted.json()).toMatchObject({ code: 200, data: { status: '已受理' } });
    // the same acceptance from a second phone is another step: refused for the status, not answered as a success
    const again = (await send('csstaff', 'saveOrUpdatefailureReport', step(filed, { status: '已受理' }, 'GZBX', '受理了报修单。"马上安排。"'), newKey())).json();
    expect(again.code).toBe(409);
    // The filing and the first acceptance; the refused one added nothing.
    expect(entries((await get('manager', 'findUnifailureReportById', { id: filed.id })).data)).toHaveLength(2);
  });
});

describe('the key store over a day', () => {
  it('keeps an answer for a day', async () => {
    const key = newKey();
    const first = await send('engineer', 'probeAdd', { note: 'a day' }, key);
    // Moves the server's clock to one minute before the key's life ends. The two minutes added
    // below bring it to one minute past the end.
    s.advance(REQUEST_KEY_TTL_MS - 60000);
    // the session would have expired meanwhile: the retry comes after a re-login
    sessions.delete('engineer');
    expect((await send('engineer', 'probeAdd', { note: 'a day' }, key)).body).toBe(first.body);
    s.advance(120000);
    sessions.delete('engineer');
    // The same key and body now run as a new request, so n is higher than in the first answer.
    expect((await send('engineer', 'probeAdd', { note: 'a day' }, key)).json().data.n).toBeGreaterThan(first.json().data.n);
  });
});

describe('the key store over a restart', () => {
  it('answers a key given before the restart from the same data folder', async () => {
    const dataDir = tempDir();
    const settings: Settings = { ...DEFAULT_SETTINGS, dataDir, distDir: join(dataDir, 'no-dist') };
    // Both servers use the same folder and a clock fixed at START, so no time passes for the key
    // between them.
    const open = () => buildServer(settings, { clock: () => START, modules: [...MODULES, probe] });
    const key = newKey();
    // Signs in on the given server each time: the key has to be recognised for the user under a
    // new session.
    const post = async (app: Awaited<ReturnType<typeof open>>) => {
      const session = (await login(app, SITE, 'engineer')).JSESSIONID;
      return (await call(app, SITE, 'probeAdd', { method: 'POST', session, params: { note: 'restart' }, key })).body;
    };
    const app1 = await open();
    const first = await post(app1);
    // The first server is closed before the second opens the same files, so the answer can come
    // from the data folder alone.
    await app1.close();
    const app2 = await open();
    try {
      expect(await post(app2)).toBe(first);
      const session = (await login(app2, SITE, 'engineer')).JSESSIONID;
      const stored = (await call(app2, SITE, 'probeNotes', { session })).json().data;
      // The folder began empty, so the count is exact: one row from two posts.
      expect(stored).toHaveLength(1);
    } finally {
      // Closes the server before its folder is removed, and does both even when an expectation
      // failed.
      await app2.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
