// A user action is one request key: its answer lost, a session expiring under it, or a second phone
// of the same user must neither lose a step nor store it twice. Interception sits only between the
// phone and the stand-in; what is stored is read back from the stand-in's database.
import Database from 'better-sqlite3';
import http from 'node:http';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { addPicture, api, asUser, choose, form, openDrawer, openRoute, openTask, top } from './forms.ts';
import { browserRoad, chromiumPath, phone, screenshot, signIn, title, waitForRoute, type Stand } from './support.ts';

const MESSAGES = 'pages/message-list/message-list';
const FEEDBACK_LIST = 'pages/feedback-list/feedback-list';
const FEEDBACK_EDIT = 'pages/feedback-edit/feedback-edit';
const WORK_LOG_LIST = 'pages/work-log-list/work-log-list';
const WORK_LOG = 'pages/work-log-edit/work-log-edit';
const CONTRACT = 'pages/service-contract-edit/service-contract-edit';
const COLLECTION = 'pages/service-collection-edit/service-collection-edit';
const FAILURE_REPORT = 'pages/uni-failure-report-edit/uni-failure-report-edit';
/**
 * Playwright's headers() returns header names in lower case, so the lookup in watch needs this
 * spelling.
 */
const KEY = 'idempotency-key';

type Stored = Record<string, any>;

/** The stored records of a table of the city's database, as the stand-in keeps them now. */
function stored(stand: Stand, table: string): Stored[] {
  const db = new Database(path.join(stand.settings.dataDir, 'myqb.sqlite'), { readonly: true });
  try {
    // A table name cannot be a bound parameter in SQL, so it is put into the text; callers pass
    // literal names. Each row holds its whole record as JSON in one column, which is parsed here.
    return (db.prepare(`SELECT record FROM ${table}`).all() as { record: string }[]).map((r) => JSON.parse(r.record) as Stored);
  } finally {
    // Runs even when the table does not exist or a record does not parse, so a failing test does
    // not leave a handle on the database.
    db.close();
  }
}

/**
 * The history is JSON text inside the record, so it needs a second parse. A missing record and a
 * null or empty history come out as an empty list, which lets callers take a length without
 * checking first.
 */
const historyOf = (record: Stored | undefined): Stored[] => JSON.parse(String(record?.disposeRecords || '[]')) as Stored[];

/**
 * Gives the id as a string, because ids are compared across tables and may be stored there as
 * numbers or as text. An unknown login name throws on the property access.
 */
function userIdOf(stand: Stand, loginName: string): string {
  return String(stored(stand, 'users').find((u) => u.loginName === loginName)!.userId);
}

/** An open system task of the user whose code starts so. */
function openTaskOf(stand: Stand, loginName: string, prefix: string, where: (task: Stored) => boolean = () => true): Stored {
  // The first match in the order the table is read wins. The task must be addressed to the user,
  // still be waiting and carry the code prefix; `where` narrows it further, as the two-phone test
  // does to get a log still awaiting review. Without a match it throws, so a gap in the seeded
  // data is reported here and not as a timeout later.
  const to = userIdOf(stand, loginName);
  const task = stored(stand, 'messages').find((m) => String(m.messageToId) === to && m.taskStatus === '待执行' && String(m.bizCode).startsWith(prefix) && where(m));
  if (!task) throw new Error(`no open ${prefix} task of ${loginName}`);
  return task;
}

type World = { store: { state: { Cookie: string } } };
/**
 * Follows Vue's internals: the container the app is mounted on keeps the root vnode in `_vnode`,
 * and the root component gets `world` as a prop. Changing how the app is mounted or renaming that
 * prop breaks sessionOf.
 */
type Root = { _vnode: { component: { props: { world: World } } } };

/** The session the phone sends now. */
function sessionOf(page: Page): Promise<string> {
  // Runs inside the page. The store keeps the session as a cookie pair, and the prefix is cut off
  // to leave the bare id that expireDuring passes to api.
  return page.evaluate(() => (document.querySelector('#app') as unknown as Root)._vnode.component.props.world.store.state.Cookie.replace('JSESSIONID=', ''));
}

/**
 * Reduces a request to its operation name and drops the query: a path of /api/saveWorkLog?x=1
 * gives saveWorkLog. The patterns given to watch are anchored at both ends and match this name.
 */
const operationOf = (url: string) => new URL(url).pathname.replace(/^\/api\//, '');

/**
 * Watches the phone's requests of the operations: the keys they carry, and the logins. `onFirst`
 * acts on the first of them; every other goes through untouched.
 */
async function watch(page: Page, ops: RegExp, onFirst: (route: Route) => Promise<void>): Promise<{ keys: (string | undefined)[]; logins: number }> {
  // The caller gets this object before a request has been made, and the route handler goes on
  // filling it. Read it only after the screen has shown that the action is over.
  const seen = { keys: [] as (string | undefined)[], logins: 0 };
  let first = true;
  await page.route(/\/api\//, async (route) => {
    const req = route.request();
    const op = operationOf(req.url());
    // A CORS preflight goes to the same address without the key's value. Counted, it would add an
    // undefined key and use up the one turn of `onFirst`.
    if (req.method() === 'OPTIONS') return route.continue();
    // Logins are counted from the moment the watch is set, so the sign-in that opened the phone is
    // not among them. One login afterwards means one renewal of the session.
    if (op === 'login') seen.logins += 1;
    if (!ops.test(op)) return route.continue();
    seen.keys.push(req.headers()[KEY]);
    if (!first) return route.continue();
    // Cleared before the await, so a repeat that arrives while `onFirst` is still at work passes
    // straight through and is not cut off as well.
    first = false;
    await onFirst(route);
  });
  return seen;
}

/** The session ends on the stand-in as the first such request leaves: the stand-in answers it 401. */
function expireDuring(page: Page, stand: Stand, ops: RegExp) {
  return watch(page, ops, async (route) => {
    // The session is read at this moment, so it is the one the held request was sent with. It has
    // to be ended before the request continues; the other way round the step could be saved under
    // a live session and no renewal would be tested.
    await api(stand, 'clearClientId', {}, await sessionOf(page));
    await route.continue();
  });
}

/** Hands the phone's request to the stand-in as it was sent, and resolves once the stand-in answered. */
function forward(stand: Stand, route: Route): Promise<void> {
  const req = route.request();
  const url = new URL(req.url());
  const headers = { ...req.headers(), host: url.host };
  return new Promise((resolve, reject) => {
    const out = http.request({ host: '127.0.0.1', port: stand.port, path: url.pathname + url.search, method: req.method(), headers }, (res) => {
      // Node does not emit 'end' until the body has been consumed, so without this the promise
      // would stay pending and the route would hang. The status is not looked at; the tests judge
      // by what was stored.
      res.resume();
      res.on('end', () => resolve());
    });
    out.on('error', reject);
    // postDataBuffer() is null for a request without a body, and then the request ends empty.
    out.end(req.postDataBuffer() ?? undefined);
  });
}

/** The stand-in takes the first such request, and its answer never reaches the phone. */
function loseAnswer(page: Page, stand: Stand, ops: RegExp) {
  return watch(page, ops, async (route) => {
    await forward(stand, route);
    await route.abort('timedout');
  });
}

const lastToast = (page: Page) => page.locator('.van-toast').last();
/**
 * Toasts can overlap or linger in the page, so this finds them by their text where lastToast takes
 * the newest in document order.
 */
const toastSaying = (page: Page, text: string) => page.locator('.van-toast', { hasText: text });

// Without a Chromium to drive, the block is reported as skipped and does not fail.
describe.skipIf(!chromiumPath)('a session that expires while a step is being saved', () => {
  const r = browserRoad();

  it('keeps the work log through one re-login, for the commit and for the review, each stored once', async () => {
    const engineer = await phone(r.browser);
    await signIn(engineer, r.stand, 'engineer');
    // Writes the app's own screen stack into the history state, so the reload comes up with the
    // work log list above home and no tiles have to be clicked to get there.
    await engineer.evaluate((list) => history.replaceState({ brelvo: true, screens: ['pages/home/home', list] }, ''), WORK_LOG_LIST);
    await engineer.reload();
    await waitForRoute(engineer, WORK_LOG_LIST);
    await form(engineer, WORK_LOG_LIST).locator('[data-test="add"]').click();
    await waitForRoute(engineer, WORK_LOG);
    const log = form(engineer, WORK_LOG);
    await log.locator('[data-test="add-item"]').click();
    const pop = engineer.locator('[data-test="item-pop"]');
    await choose(engineer, pop.locator('[data-test="work-type"]'), '内勤工作');
    await pop.locator('[data-test="work-place"]').fill('公司');
    await pop.locator('[data-test="work-description"]').fill('整理塔吊维保台账');
    await pop.locator('[data-test="add-ok"]').click();
    await log.locator('[data-test="description"]').fill('会话过期也不丢的日志');
    // Set only now, right before the press, so that requests made while the form was being filled
    // do not count as the first save.
    const commit = await expireDuring(engineer, r.stand, /^saveWorkLog$/);
    await log.locator('[data-test="commit"]').click();
    await engineer.locator('.van-dialog__confirm', { hasText: '确定提交' }).click();
    await waitForRoute(engineer, WORK_LOG_LIST);
    expect(commit.logins).toBe(1);
    expect(commit.keys).toHaveLength(2);
    expect(commit.keys[1]).toBe(commit.keys[0]);
    const logs = stored(r.stand, 'work_logs').filter((l) => l.description === '会话过期也不丢的日志');
    expect(logs).toHaveLength(1);
    expect(logs[0]!.status).toBe('待审核');
    const code = String(logs[0]!.bizCode);
    // Taken after the commit, as the base for the review: the review may add exactly one entry to
    // it.
    const entries = historyOf(logs[0]).length;

    const leader = await asUser(r, 'leader');
    await openTask(leader, code, WORK_LOG, '工作日志');
    const review = form(leader, WORK_LOG).locator('[data-test="review"]');
    // nth counts from zero, so this presses the fourth star.
    await review.locator('[data-test="review-workIntensity"] .van-rate__item').nth(3).click();
    await review.locator('[data-test="review-qualityScore"] .van-rate__item').nth(3).click();
    await review.locator('[data-test="review-note"]').fill('台账整理及时');
    // The leader's phone gets a watch of its own with its own counters; the engineer's login is
    // not in them.
    const reviewed = await expireDuring(leader, r.stand, /^saveWorkLog$/);
    await review.locator('[data-test="pass"]').click();
    await waitForRoute(leader, MESSAGES);
    expect(reviewed.logins).toBe(1);
    expect(reviewed.keys[1]).toBe(reviewed.keys[0]);
    const after = stored(r.stand, 'work_logs').find((l) => l.bizCode === code)!;
    expect(after.status).toBe('审核中');
    // A review stored twice would leave two more entries here, even if the status looked right.
    expect(historyOf(after)).toHaveLength(entries + 1);
    await screenshot(leader, 'keys-work-log-reviewed');
    await engineer.context().close();
    await leader.context().close();
  });

  // Each row names the account, the prefix of its task's code, the screen, the table to read back,
  // the note field with its text, and the operations to watch. The contract row allows two
  // operations; whichever is sent first meets the ended session, and the two keys expected below
  // are counted over both together.
  it.each([
    ["the sales director's review of a seeded contract", 'salesdir', 'FWHT', CONTRACT, 'service_contracts', 'review-note', '合同条款已核对', /^(saveServiceContract|updateServiceContractStatus)$/],
    ["the cashier's confirmation of a seeded collection", 'cashier', 'SKJL', COLLECTION, 'contract_collections', 'review-description', '款项已到账核实', /^saveCollectionRecord$/],
  ])('keeps %s through one re-login, stored once', async (_name, account, prefix, route, table, field, note, ops) => {
    const page = await asUser(r, account);
    const task = openTaskOf(r.stand, account, prefix);
    // Counted before the task is opened, so the comparison after the review shows the entries that
    // this step alone added.
    const before = historyOf(stored(r.stand, table).find((c) => c.bizCode === task.bizCode)).length;
    await openTask(page, String(task.bizCode), route);
    const step = form(page, route);
    await step.locator(`[data-test="${field}"]`).fill(note);
    const seen = await expireDuring(page, r.stand, ops);
    await step.locator('[data-test="review-pass"]').click();
    await waitForRoute(page, MESSAGES);
    expect(seen.logins).toBe(1);
    expect(seen.keys).toHaveLength(2);
    expect(seen.keys[1]).toBe(seen.keys[0]);
    const after = stored(r.stand, table).find((c) => c.bizCode === task.bizCode)!;
    expect(historyOf(after)).toHaveLength(before + 1);
    // Looks through the whole record as text, because the note may sit in a field of its own or
    // inside the history.
    expect(JSON.stringify(after)).toContain(note);
    await page.context().close();
  });

  it('keeps the reply typed in the message drawer through one re-login, and sends it once', async () => {
    // the city is seeded by its first request
    await api(r.stand, 'login', { username: 'admin', password: r.stand.settings.demoPassword }, '', 'POST');
    const users = stored(r.stand, 'users');
    const demo = ['leader', 'engineer', 'supervisor', 'manager', 'safety', 'projsup', 'csstaff', 'dispatcher', 'director', 'sales'];
    // A message to an unknown user gives the string 'undefined', which is not in the demo list, so
    // such a message is passed over.
    const loginOf = (m: Stored) => String(users.find((u) => String(u.userId) === String(m.messageToId))?.loginName);
    const messages = stored(r.stand, 'messages');
    // the list is searched by text: a piece of the message's content that no other message of his holds
    let asked: Stored | undefined;
    let search = '';
    for (const m of messages.filter((m) => m.taskStatus === '待执行' && m.recTaskAction === '回复' && demo.includes(loginOf(m)))) {
      // Only messages to the same recipient matter, since the search runs in his list. Their codes
      // are included so that a piece which also occurs in a code is turned down.
      const others = messages.filter((o) => o !== m && o.messageToId === m.messageToId).map((o) => String(o.msgContent) + String(o.bizCode));
      const content = String(m.msgContent);
      // Slides a window of eight characters in steps of four: a text of 16 characters is tried at
      // 0, 4 and 8. A text shorter than eight gives no piece, and the loop stops as soon as one is
      // found.
      for (let at = 0; at + 8 <= content.length && !asked; at += 4) {
        const piece = content.slice(at, at + 8);
        // Percent and underscore are wildcards in an SQL LIKE and spaces may be trimmed, so pieces
        // with them are left out. The piece must be absent from the other messages, or the search
        // could open the wrong drawer.
        if (!/[%_\s]/.test(piece) && !others.some((o) => o.includes(piece))) [asked, search] = [m, piece];
      }
      if (asked) break;
    }
    if (!asked) throw new Error('no seeded message asks a demo user for a reply');
    const page = await asUser(r, loginOf(asked));
    await openDrawer(page, search);
    const drawer = page.locator('[data-test="drawer"]:visible');
    const reply = '已收到，今天下午到现场处理';
    await drawer.locator('[data-test="reply-text"] textarea').fill(reply);
    const seen = await expireDuring(page, r.stand, /^sendReplyMessage$/);
    await drawer.locator('[data-test="reply"]').click();
    await expect.poll(() => lastToast(page).textContent()).toBe('发送成功');
    // Checks that the renewal left the user on the message screen and did not send him to a
    // sign-in page.
    expect(await title(page).textContent()).toBe('消息与我的系统任务');
    expect(seen.logins).toBe(1);
    expect(seen.keys[1]).toBe(seen.keys[0]);
    // A reply is stored as a new message addressed to the sender of the original, with the typed
    // text behind a fixed label. Matching on both counts the replies and leaves out the original.
    const replies = stored(r.stand, 'messages').filter((m) => String(m.msgContent).includes('回复内容：' + reply) && String(m.messageToId) === String(asked.messageFromId));
    expect(replies).toHaveLength(1);
    await page.context().close();
  });
});

describe.skipIf(!chromiumPath)('a lost answer, then the same press again', () => {
  const r = browserRoad();

  it('stores a feedback once, with its picture, and says it is sent', async () => {
    const page = await asUser(r, 'manager');
    await page.locator('[data-test="feedback-icon"]').click();
    await waitForRoute(page, FEEDBACK_LIST);
    await top(page).locator('[data-test="add"]').click();
    await waitForRoute(page, FEEDBACK_EDIT);
    const edit = form(page, FEEDBACK_EDIT);
    const topic = '希望日志页能导出周报';
    await edit.locator('[data-test="type-1"] input').check();
    await edit.locator('[data-test="topic"]').fill(topic);
    await edit.locator('[data-test="content"]').fill('每周五需要汇总本周日志，导出功能可以省去抄写。');
    await addPicture(page, edit);
    // The picture has to be in the form before the submit, or the first press could go out without
    // it.
    await expect.poll(() => edit.locator('[data-test="picture"]').count()).toBe(1);
    const seen = await loseAnswer(page, r.stand, /^submitFeedback$/);
    await edit.locator('[data-test="submit"]').click();
    await expect.poll(() => toastSaying(page, '连接服务器失败').count()).toBeGreaterThan(0);
    // The form must survive the failure, because the second press sends what is still in it.
    await waitForRoute(page, FEEDBACK_EDIT);
    await edit.locator('[data-test="submit"]').click();
    await waitForRoute(page, FEEDBACK_LIST);
    // Two keys for two presses: the phone did not repeat the lost request by itself. They are
    // equal because the press after a failure still belongs to the same action.
    expect(seen.keys).toHaveLength(2);
    expect(seen.keys[1]).toBe(seen.keys[0]);
    await expect.poll(() => top(page).locator('[data-test^="row-"]', { hasText: topic }).count()).toBe(1);
    expect(stored(r.stand, 'feedback').filter((f) => JSON.stringify(f).includes(topic))).toHaveLength(1);
    await page.context().close();
  });

  it('stores a failure report filed from a crane once, and closes as filed', async () => {
    const page = await asUser(r, 'manager');
    await page.locator('[data-test="tile-crane"]').click();
    await waitForRoute(page, 'pages/crane-list/crane-list');
    await top(page).locator('[data-test="device-0"]').click();
    await waitForRoute(page, 'pages/crane-details/crane-details');
    await top(page).locator('[data-test="header"]').click();
    await page.locator('[data-test="menu-failureReport"]').click();
    await waitForRoute(page, FAILURE_REPORT);
    const report = form(page, FAILURE_REPORT);
    // The handler's number is filled in by the screen after it opens. Waiting for it keeps the
    // picker from being opened on an unfinished form.
    await expect.poll(() => report.locator('[data-test="handler-tel"]').textContent()).not.toBe('');
    await report.locator('[data-test="handler-picker"]').click();
    // Restricted to the visible popup, because the screen can hold other pickers that are closed
    // but still in the page.
    await page.locator('.van-popup:visible .van-picker-column__item').first().click();
    await page.locator('.van-popup:visible .van-picker__confirm').click();
    await choose(page, report.locator('[data-test="failure-type"]'), '硬件故障');
    const description = '回转限位器失灵，起重臂回转到位后无法停止，需尽快更换';
    await report.locator('[data-test="description"]').fill(description);
    const seen = await loseAnswer(page, r.stand, /^saveOrUpdatefailureReport$/);
    await report.locator('[data-test="commit"]').click();
    await expect.poll(() => toastSaying(page, '连接服务器失败').count()).toBeGreaterThan(0);
    await report.locator('[data-test="commit"]').click();
    await waitForRoute(page, 'pages/crane-details/crane-details');
    // Had the second press sent no request, keys[1] would be undefined and would not equal the key
    // of the first.
    expect(seen.keys[1]).toBe(seen.keys[0]);
    expect(stored(r.stand, 'failure_reports').filter((f) => JSON.stringify(f).includes(description))).toHaveLength(1);
    await page.context().close();
  });

  it('stores a salesperson\'s new collection of a seeded contract once', async () => {
    const page = await asUser(r, 'sales');
    const contract = stored(r.stand, 'service_contracts').find((c) => String(c.salespersonId) === userIdOf(r.stand, 'sales') && c.status === '已审核')!;
    await openRoute(page, MESSAGES);
    await waitForRoute(page, MESSAGES);
    await openRoute(page, CONTRACT + '?action=browse&bizCode=' + contract.bizCode);
    await waitForRoute(page, CONTRACT);
    const c = form(page, CONTRACT);
    // The code appears once the contract is loaded; the new collection is started from that
    // contract, so the button must not be pressed earlier.
    await expect.poll(() => c.locator('[data-test="biz-code"]').textContent()).toBe(contract.bizCode);
    await c.locator('[data-test="add-collection"]').click();
    await waitForRoute(page, COLLECTION);
    const money = form(page, COLLECTION);
    await money.locator('[data-test="amount"]').fill('321.45');
    // The bank name is filled in by the screen, not by the test, and has to be there before the
    // commit.
    await expect.poll(() => money.locator('[data-test="bank-name"]').textContent()).not.toBe('');
    const description = '二期款，答复丢失后重按';
    await money.locator('[data-test="description"]').fill(description);
    const seen = await loseAnswer(page, r.stand, /^saveCollectionRecord$/);
    await money.locator('[data-test="commit"]').click();
    await expect.poll(() => toastSaying(page, '连接服务器失败').count()).toBeGreaterThan(0);
    await money.locator('[data-test="commit"]').click();
    await waitForRoute(page, CONTRACT);
    expect(seen.keys[1]).toBe(seen.keys[0]);
    expect(stored(r.stand, 'contract_collections').filter((m) => m.description === description)).toHaveLength(1);
    await page.context().close();
  });

  it('changes a password once, closes the screen, and the new password signs in', async () => {
    const page = await asUser(r, 'district');
    await page.locator('[data-test="tab-me"]').click();
    await page.locator('[data-test="menu-mySettings"]').click();
    await waitForRoute(page, 'pages/mySettings/mySettings');
    const settings = top(page);
    await settings.locator('[data-test="change-pwd"]').click();
    await settings.locator('[data-test="old-pwd"] input').fill(r.stand.settings.demoPassword);
    await settings.locator('[data-test="new-pwd"] input').fill('district-new-1');
    await settings.locator('[data-test="conform-pwd"] input').fill('district-new-1');
    // After the lost answer the password has already been changed, while the form still holds the
    // old one. The second press can succeed only if it is recognised by its key as the same
    // change, and is not checked again as a new one.
    const seen = await loseAnswer(page, r.stand, /^setmypass$/);
    await settings.locator('[data-test="save-pwd"]').click();
    // That the screen stays open is not an event one can wait for, so the test gives it half a
    // second in which to close wrongly.
    await page.waitForTimeout(500);
    expect(await top(page).getAttribute('data-route')).toBe('pages/mySettings/mySettings');
    await settings.locator('[data-test="save-pwd"]').click();
    await expect.poll(() => top(page).getAttribute('data-route')).not.toBe('pages/mySettings/mySettings');
    expect(seen.keys[1]).toBe(seen.keys[0]);
    const login = await api(r.stand, 'login', { username: 'district', password: 'district-new-1' }, '', 'POST');
    expect(login.code).toBe(200);
    await page.context().close();
  });
});

describe.skipIf(!chromiumPath)('two phones of the same user', () => {
  const r = browserRoad();

  it('have two different reviews of one work log both judged: the second is refused for the status or stored, never dropped', async () => {
    const first = await asUser(r, 'leader');
    const second = await asUser(r, 'leader');
    // A task can be open for a log in another state, so the choice is limited to logs that still
    // wait for their first review.
    const pending = new Set(stored(r.stand, 'work_logs').filter((l) => l.status === '待审核').map((l) => l.bizCode));
    const task = openTaskOf(r.stand, 'leader', 'GZRZ', (m) => pending.has(m.bizCode));
    // Both phones open the task before either passes it. The second therefore works from a view
    // that is out of date by the time it presses, and that is the case under test.
    for (const page of [first, second]) await openTask(page, String(task.bizCode), WORK_LOG, '工作日志');
    const reviewOf = (page: Page) => form(page, WORK_LOG).locator('[data-test="review"]');
    for (const page of [first, second]) {
      await reviewOf(page).locator('[data-test="review-workIntensity"] .van-rate__item').nth(2).click();
      await reviewOf(page).locator('[data-test="review-qualityScore"] .van-rate__item').nth(2).click();
    }
    await reviewOf(first).locator('[data-test="review-note"]').fill('第一台手机的评语');
    await reviewOf(first).locator('[data-test="pass"]').click();
    await waitForRoute(first, MESSAGES);
    await reviewOf(second).locator('[data-test="review-note"]').fill('第二台手机的评语');
    await reviewOf(second).locator('[data-test="pass"]').click();
    // Both outcomes are allowed and they end on different screens, so there is no single state to
    // poll for; a fixed pause gives the answer time to arrive.
    await second.waitForTimeout(1500);
    const log = stored(r.stand, 'work_logs').find((l) => l.bizCode === task.bizCode)!;
    expect(JSON.stringify(log)).toContain('第一台手机的评语');
    // If the second note is in the record, the review was stored and that is enough. If it is not,
    // the checks below require a visible refusal, so a silent loss fails the test.
    if (!JSON.stringify(log).includes('第二台手机的评语')) {
      // refused: the second phone stays on its review with its note, and says why
      expect(await second.locator('.screen:visible').last().getAttribute('data-route')).toBe(WORK_LOG);
      expect(await reviewOf(second).locator('[data-test="review-note"]').inputValue()).toBe('第二台手机的评语');
      expect(await lastToast(second).textContent()).not.toContain('成功');
    }
    await screenshot(second, 'keys-second-phone');
  });
});

describe.skipIf(!chromiumPath)('a session lost ten seconds after signing in', () => {
  const r = browserRoad();

  it('is renewed once, and the feedback being sent is stored with the form kept until then', async () => {
    const page = await phone(r.browser);
    await signIn(page, r.stand, 'safety');
    await page.locator('[data-test="feedback-icon"]').click();
    await waitForRoute(page, FEEDBACK_LIST);
    await top(page).locator('[data-test="add"]').click();
    await waitForRoute(page, FEEDBACK_EDIT);
    const edit = form(page, FEEDBACK_EDIT);
    const topic = '隐患整改提醒能否提前一天';
    await edit.locator('[data-test="type-1"] input').check();
    await edit.locator('[data-test="topic"]').fill(topic);
    await edit.locator('[data-test="content"]').fill('整改期限当天才提醒，来不及安排。');
    const seen = await expireDuring(page, r.stand, /^submitFeedback$/);
    // Real waiting time, with the watch already set: a login during the pause would be counted
    // too. It is also why this test has a time limit of 60 seconds.
    await page.waitForTimeout(10000);
    await edit.locator('[data-test="submit"]').click();
    await waitForRoute(page, FEEDBACK_LIST);
    expect(seen.logins).toBe(1);
    expect(seen.keys[1]).toBe(seen.keys[0]);
    // The app's message that the sign-in cannot be kept must not show: a session lost this soon
    // after signing in still has to be renewed quietly.
    expect(await page.locator('.van-toast').allTextContents()).not.toContain('登录状态无法保持，请重新登录！');
    expect(stored(r.stand, 'feedback').filter((f) => JSON.stringify(f).includes(topic))).toHaveLength(1);
    await page.context().close();
  }, 60000);
});
