/*
 * Runs the three money kinds of a contract (collection, receivable, invoice) through a server
 * started for these tests. Posts are built from the shared rule table, sent to the save operations
 * in a demo user's session, and judged twice: by the answer's code and message, and by the row
 * found in the SQLite file. The server, the login sessions, the counter and one chosen contract
 * are shared by the tests, so records pile up and each test works on fresh codes. The server must
 * be up before the second setup step looks for the contract and the bank account.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACTOR_MSGS, MONEY_RULES, MONEY_STATUS_MSG, PAID_ABOVE_DUE_TOAST, PARTS_TOAST, type MoneyKind, type MoneyStep } from '../src/common/moneyFlow.ts';
import { DEMO_ACCOUNTS } from './accounts.ts';
import { call, login, startServer, type TestServer } from './testHelpers.ts';

/**
 * Assigned in the first beforeAll; the helpers below read it when called, so none of them may run
 * while the module is still loading.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

/**
 * Session ids by login name. An account logs in at its first request and keeps that session for
 * the rest of the run.
 */
const sessions = new Map<string, string>();
async function session(account: string): Promise<string> {
  if (!sessions.has(account)) sessions.set(account, (await login(s.app, 'myqb', account)).JSESSIONID);
  return sessions.get(account)!;
}
/**
 * Returns the parsed body, so the tests compare the code inside the answer and not the HTTP
 * status.
 */
async function get(account: string, op: string, params: Record<string, unknown> = {}) {
  return (await call(s.app, 'myqb', op, { session: await session(account), params })).json();
}
async function post(account: string, op: string, params: Record<string, unknown>) {
  return (await call(s.app, 'myqb', op, { method: 'POST', session: await session(account), params })).json();
}

type Rec = Record<string, any>;
/**
 * SQL cannot bind a table name as a parameter, so the query in stored() takes it from this fixed
 * map; the code itself is bound.
 */
const TABLES: Record<MoneyKind, string> = { collection: 'contract_collections', receivable: 'contract_arrears', invoice: 'contract_invoices' };
const SAVE: Record<MoneyKind, string> = { collection: 'saveCollectionRecord', receivable: 'saveArrearsRecord', invoice: 'saveInvoiceRecord' };
/** Who answers a submitted record of each kind, lawfully. */
const DECIDER: Record<MoneyKind, string> = { collection: 'cashier', receivable: 'sales', invoice: 'director' };

/**
 * Reads the row past the server, which lets a test show that a refused post left no trace. The
 * connection is read-only and closed even when the query throws; a code without a row gives
 * undefined.
 */
function stored(kind: MoneyKind, bizCode: string): Rec | undefined {
  const db = new Database(join(s.settings.dataDir, 'myqb.sqlite'), { readonly: true });
  try {
    const row = db.prepare(`SELECT record FROM ${TABLES[kind]} WHERE id = ?`).get(bizCode) as { record: string } | undefined;
    return row ? JSON.parse(row.record) : undefined;
  } finally {
    db.close();
  }
}

/**
 * One counter serves both record codes and history entry ids, so neither repeats within the run.
 */
let n = 0;
/**
 * The counter goes up before it is added: with n at 0 the digits are 261228100000001, after the
 * kind's prefix.
 */
const code = (kind: MoneyKind) => MONEY_RULES[kind].prefix + String(261228100000000 + ++n);
/** The posted entry of a step, as a forged phone might write it: only its note may reach the history. */
function forgedEntry(kind: MoneyKind, step: MoneyStep, note: string) {
  // The id, time, user, names and result are false on purpose. The description starts with the
  // step's own text from the table, and the note follows it directly.
  const rule = MONEY_RULES[kind].steps[step]!;
  return { id: 'FWHT' + String(261228200000000 + ++n), time: '2000-01-01 00:00', userId: '999', userName: '冒名', bizName: '伪造', actionName: '伪造', actionResult: '驳回', actionDescription: rule.description + note };
}
/**
 * Builds the post from a record without altering it. The status is set after the changes are
 * spread, so a status among the changes loses to the step's target; a record without history
 * starts from an empty list.
 */
function stepPost(kind: MoneyKind, r: Rec, step: MoneyStep, changes: Rec = {}, note = '已核对无误') {
  const history = JSON.parse(r.disposeRecords || '[]');
  history.push(forgedEntry(kind, step, note));
  return { ...r, ...changes, status: MONEY_RULES[kind].steps[step]!.to, disposeRecords: JSON.stringify(history) };
}

let contract: Rec;
let bank: Rec;
// Needs the server of the first setup step, so the two must run in the order written.
beforeAll(async () => {
  const page = await get('sales', 'findPageServiceContract', { page: 1, limit: 10, type: '执行中', dateStr: '2099-12-31', search: '' });
  contract = page.data.find((r: Rec) => r.status === '已审核' && r.salespersonId === '15');
  bank = (await get('sales', 'findBankInfosByUnitName', { serviceUnit: 'Dovrel科技' })).data[0];
});
/**
 * Fetched anew at each call, because the collected total changes as tests confirm collections on
 * this same contract.
 */
const contractNow = async () => (await get('sales', 'findServiceContractByBizCode', { bizCode: contract.bizCode })).data;

/** A record that passes every check of a submission. */
function lawful(kind: MoneyKind): Rec {
  const base = { bizCode: code(kind), contractBizCode: contract.bizCode, pics: '', disposeRecords: '[]', description: '第二期服务费' };
  if (kind === 'collection') return { ...base, amountCollected: '19.99', ...bank };
  if (kind === 'receivable') return { ...base, amountCollected: '1000.50', ...bank, customerContact: '周立群', customerContactTel: '13908160000', executiveId: '15', executiveName: '冒名' };
  return { ...base, customerName: '四川华西建筑', dueAmount: '943.40', taxes: '56.60', invoiceAmount: '1000.00', taxesRate: '6' };
}

/** A stored record of the kind at the status, reached by the lawful steps. */
async function recordAt(kind: MoneyKind, status: string): Promise<Rec> {
  const author = 'sales';
  // Goes on with the record the server answers, not the one posted, so the next step carries the
  // history and computed fields as stored.
  let r = (await post(author, SAVE[kind], stepPost(kind, lawful(kind), 'save', {}, ''))).data;
  if (status === '草稿') return r;
  r = (await post(author, SAVE[kind], stepPost(kind, r, 'commit', {}, ''))).data;
  const steps = MONEY_RULES[kind].steps;
  // Picks the decision that ends in the wanted status. For the status right after the submission
  // neither matches, and the record stays as submitted.
  const decision = (['pass', 'refuse'] as const).find((k) => steps[k]!.to === status);
  // A receivable gets its full due, 1000.50, as the amount received, which meets the bounds tested
  // further down: above 0 and not over the due.
  if (decision) r = (await post(DECIDER[kind], SAVE[kind], stepPost(kind, r, decision, kind === 'receivable' ? { paidInAmount: '1000.50' } : {}))).data;
  // Stops here when a step was refused or the status cannot be reached this way, before a test
  // builds on the wrong record.
  expect(r.status).toBe(status);
  return r;
}

const KINDS: MoneyKind[] = ['collection', 'receivable', 'invoice'];
const ACCOUNTS = DEMO_ACCOUNTS.map((a) => a.loginName);
const USER_IDS = new Map(DEMO_ACCOUNTS.map((a) => [a.loginName, a.userId]));
const ROLES = new Map(DEMO_ACCOUNTS.map((a) => [a.loginName, a.roles.join(',')]));

/** Whether the table lets the demo user take the step on the record: the rule the stand-in must hold to. */
function allowed(kind: MoneyKind, step: MoneyStep, r: Rec, account: string): boolean {
  const rule = MONEY_RULES[kind].steps[step]!;
  // The status comes first: from a wrong status nobody may act, whoever they are.
  if (!rule.from.includes(r.status)) return false;
  const me = USER_IDS.get(account);
  // The ids are compared as strings, so a number in the stored record still matches the account's
  // id.
  if (rule.actor.by === 'author') return me === String(r.createUserId);
  if (rule.actor.by === 'collector') return me === String(r.executiveId);
  // the unit's role holders: the demo unit's are all of Dovrel科技
  return (ROLES.get(account) ?? '').includes(rule.actor.role);
}

describe.each(KINDS)('the %s on the stand-in', (kind) => {
  const rule = MONEY_RULES[kind];
  const steps = Object.keys(rule.steps) as MoneyStep[];

  it.each(rule.statuses)('from %s refuses every step to every user the table does not name, and changes nothing', async (status) => {
    // One record serves the whole double loop, since each post in it must be refused and leave the
    // record as it was.
    const r = await recordAt(kind, status);
    const before = stored(kind, r.bizCode);
    for (const step of steps) {
      for (const account of ACCOUNTS) {
        // Lawful pairs are skipped; posting one would move the record on and spoil the cases after
        // it.
        if (allowed(kind, step, r, account)) continue;
        const answer = await post(account, SAVE[kind], stepPost(kind, r, step, { paidInAmount: '1' }));
        // The status message is expected ahead of the actor's: a user who is wrong on both counts
        // hears about the status.
        const expected = !rule.steps[step]!.from.includes(status) ? MONEY_STATUS_MSG : ACTOR_MSGS[kind][rule.steps[step]!.actor.by === 'author' ? 'author' : 'decider'];
        // The step and account sit in both objects just so that a failing comparison shows which
        // pair broke the rule.
        expect({ step, account, code: answer.code === 200, msg: answer.msg }).toEqual({ step, account, code: false, msg: expected });
      }
    }
    expect(stored(kind, r.bizCode)).toEqual(before);
  });

  it('refuses a submission that breaks any of the form\'s checks, with its toast, and stores nothing', async () => {
    // Breaks one check at a time on an otherwise lawful record, so the toast can come from that
    // check alone.
    for (const check of rule.checks) {
      const r = lawful(kind);
      // One character short of the minimum: a minimum of 1 gives the empty string. An amount that
      // may be zero is broken with -1, one that may not with 0.
      if ('field' in check) r[check.field] = 'x'.repeat(check.min - 1);
      else if ('amount' in check) r[check.amount] = check.zero ? '-1' : '0';
      else if (kind === 'receivable') r['executiveId'] = null;
      else if (check.toast === PARTS_TOAST) r['taxes'] = '60.00';
      else r['taxesRate'] = '600';
      // Submits without saving a draft first, so a refusal must leave no row at all under this
      // code.
      const answer = await post('sales', SAVE[kind], stepPost(kind, r, 'commit', {}, ''));
      expect({ code: answer.code, msg: answer.msg }).toEqual({ code: 400, msg: check.toast });
      expect(stored(kind, r.bizCode)).toBeUndefined();
    }
  });

  it('stores the lawful steps with what the stand-in computes, its own history entries in the session user\'s name', async () => {
    // The project name and registrant in the post are false; the answer must carry the contract's
    // project name and the session user's id.
    const author = (await post('sales', SAVE[kind], stepPost(kind, { ...lawful(kind), projectName: '冒名项目', createUserId: '1' }, 'commit', {}, ''))).data;
    expect(author).toMatchObject({ status: rule.steps.commit!.to, createUserId: '15', projectName: contract.projectName });
    if (kind === 'receivable') expect(author.executiveName).toBe('高洋');
    const decider = DECIDER[kind];
    // The decider also posts an amount of 1. The comparison below is with the record as submitted,
    // so it fails if that amount gets through.
    const answered = await post(decider, SAVE[kind], stepPost(kind, author, 'pass', kind === 'receivable' ? { paidInAmount: '1000.50', amountCollected: '1' } : { amountCollected: '1' }, '款项已到账'));
    expect(answered.code, answered.msg).toBe(200);
    const r = stored(kind, author.bizCode)!;
    // the decider's step changes the status (and the amount received) only
    expect(r).toEqual({ ...author, status: rule.steps.pass!.to, disposeRecords: r.disposeRecords, ...(kind === 'receivable' ? { paidInAmount: '1000.50' } : {}) });
    const history = JSON.parse(r.disposeRecords);
    const account = (login: string) => DEMO_ACCOUNTS.find((a) => a.loginName === login)!;
    const entry = (step: MoneyStep, login: string, note: string) => ({
      time: '2023-07-30 20:00', userId: account(login).userId, userName: account(login).usersTrueName, bizName: rule.steps[step]!.bizName,
      actionName: rule.steps[step]!.actionName, actionResult: rule.steps[step]!.actionResult, actionDescription: rule.steps[step]!.description + note,
    });
    expect(history).toEqual([
      expect.objectContaining(entry('commit', 'sales', kind === 'receivable' ? '高洋' : '')),
      expect.objectContaining(entry('pass', decider, '款项已到账')),
    ]);
  });

  it('refuses a decider\'s note shorter than the table asks, as the form does', async () => {
    const r = await recordAt(kind, rule.steps.pass!.from[0]!);
    for (const step of ['pass', 'refuse'] as const) {
      const note = rule.steps[step]!.note!;
      // The paid-in amount is valid here, which leaves the note, one character under the minimum,
      // as the sole fault.
      const answer = await post(DECIDER[kind], SAVE[kind], stepPost(kind, r, step, { paidInAmount: '1000.50' }, '款'.repeat(note.min - 1)));
      expect({ code: answer.code, msg: answer.msg }).toEqual({ code: 400, msg: note.toast });
    }
    expect(stored(kind, r.bizCode)!.status).toBe(r.status);
  });
});

describe('money rules beyond the form\'s own', () => {
  it.each<[string, MoneyKind, Rec, string]>([
    ['a collection with an empty account and remark', 'collection', { bankAccount: '', description: '' }, '请输入收款账号！'],
    ['a collection of nothing', 'collection', { amountCollected: '0.00' }, '请正确填写应收金额！'],
    ['a receivable of nothing', 'receivable', { amountCollected: '0' }, '请正确填写应收金额！'],
    ['an invoice whose parts do not add up', 'invoice', { dueAmount: '1000', taxes: '60', invoiceAmount: '1000' }, PARTS_TOAST],
    ['a tax rate of 600 %', 'invoice', { taxesRate: '600' }, '请正确填写税率！'],
    ['a receivable with an empty bank', 'receivable', { bankName: '' }, '请输入收款账户开户银行！'],
  ])('refuses %s', async (_, kind, changes, msg) => {
    // The first row breaks two checks at once, account and remark, and expects the account's
    // toast: the earlier check answers.
    const r = { ...lawful(kind), ...changes };
    expect(await post('sales', SAVE[kind], stepPost(kind, r, 'commit', {}, ''))).toMatchObject({ code: 400, msg });
    expect(stored(kind, r.bizCode)).toBeUndefined();
  });

  it.each([
    ['0', '请正确填写实付金额！'],
    ['1000.51', PAID_ABOVE_DUE_TOAST],
  ])('refuses a paid-in amount of %s on a receivable of 1000.50', async (paid, msg) => {
    // 1000.51 is one fen above the due amount, the smallest excess there can be; 0 fails on the
    // other side.
    const r = await recordAt('receivable', '待收款');
    expect(await post('sales', SAVE.receivable, stepPost('receivable', r, 'pass', { paidInAmount: paid }))).toMatchObject({ code: 400, msg });
    expect(stored('receivable', r.bizCode)).toEqual(r);
  });

  it('tells an outsider who may register money on the contract, and a stale save that the record moved on', async () => {
    // a project manager sees his project's contracts, but keeps no money of theirs
    const seen = (await get('manager', 'findPageServiceContract', { page: 1, limit: 10, type: '执行中', dateStr: '2099-12-31', search: '' })).data[0];
    const outsider = await post('manager', SAVE.collection, stepPost('collection', { ...lawful('collection'), contractBizCode: seen.bizCode }, 'save', {}, ''));
    expect(outsider.code).toBe(403);
    expect(outsider.msg).toMatch(/^只有/);
    const r = await recordAt('collection', '待确认');
    // stepPost sets the draft status from the save step and adds a history entry, as a phone still
    // showing the old draft would send it.
    const stale = await post('sales', SAVE.collection, stepPost('collection', { ...r, status: '草稿' }, 'save', {}, ''));
    expect(stale).toMatchObject({ code: 409, msg: MONEY_STATUS_MSG });
  });

  it('counts a collection once the cashier confirms it, in exact fen', async () => {
    const before = await contractNow();
    const r = await recordAt('collection', '待确认');
    // A submitted collection that the cashier has not confirmed must not count yet.
    expect((await contractNow()).accumulatedCollection).toBe(before.accumulatedCollection);
    await post('cashier', SAVE.collection, stepPost('collection', r, 'pass'));
    const after = await contractNow();
    // Adds in whole fen to avoid binary fractions: 100.10 before becomes 10010 + 1999 = 12009, so
    // 120.09. Comparing as strings lets no rounding tail pass.
    expect(String(after.accumulatedCollection)).toBe(String((Math.round(before.accumulatedCollection * 100) + 1999) / 100));
    const events = (await get('sales', 'findContractTimeLineEventsByBizCode', { bizCode: contract.bizCode })).data;
    expect(events.map((e: Rec) => e.bizName)).toEqual(expect.arrayContaining(['收款记录']));
  });
});
