// The money of a service contract: collections confirmed by the unit's cashier, receivables handed
// to a collector of the unit's sales staff, invoices reviewed by the service director, the unit's
// receiving accounts, and the roll-up into the contract. Amounts arrive as decimal text and are
// summed in integer fen; the contract's totals and money statuses are computed here only.
import type { ApiEnvelope } from '../../src/types/records.ts';
import type { ArrearsRecord, BankInfo, CollectionRecord, ContractMoneyBase, InvoiceRecord, ServiceContract } from '../../src/types/contracts.ts';
import type { AssociatedRecord } from '../../src/types/messages.ts';
import { TASK_OPEN } from '../../src/types/messages.ts';
import type { UserRecord } from '../../src/types/server-world.ts';
import { fenText, parseFen, sumFen } from '../../src/common/money.ts';
import {
  ACTOR_MSGS, CASHIER, DIRECTOR, entryTexts, isStepActor, MONEY_DRAFT, MONEY_RULES, MONEY_STATUS_MSG, SALES, stepFailure, stepTo, type MoneyKind, type MoneyRule,
  type MoneyStep,
} from '../../src/common/moneyFlow.ts';
import { hasRole } from '../roles.ts';
import { visibleProjects } from '../rights.ts';
import {
  CT_DRAFT, CT_REVIEWED, NO_CONTRACT_MSG, canSeeContract, contractByCode, contractKind, contractRecordsOf, ofContractUnit, registerContractRecords,
  craneServiceUnits, SeedSteps,
} from './contracts.ts';
import { deleteRecordPictures, isPlainName, keepsPictures } from './files.ts';
import { historyStep, noteIn, writtenHistory } from './historySteps.ts';
import { dropUnbackedSeedTasks, finishRecordTasks, sendSystemTask } from './messages.ts';
import { craneDeviceKind } from './monitoring.ts';
import type { Actor, Answer as OpAnswer, AuthedContext, Db, OperationsModule, Registry, SeedContext } from './registry.ts';
import { allOf, anyHolds, anyOf, choose, columnIn, fieldIs, fieldIsId, fieldTrimmed, pageRecords } from './listSql.ts';
import { byKey, defineKind, deleteByKey, eq, fail, kindSchema, ok, recordsOf, where, refused, isRefused, saveByCode, saveWhole, storedRowsAnswer, UNCHANGED, type Refused } from './shapes.ts';
import { timeText, userById, usersOfOrganization } from './userStore.ts';
import type { Prng } from '../prng.ts';
import { momentOf, type SeedActor } from '../seedPlay.ts';

export { CASHIER, DIRECTOR, MONEY_DRAFT, SALES };
/**
 * These texts are stored in the status column and compared literally, both by the sums in
 * contractMoneyOf and by the notify functions. A changed spelling here would drop already stored
 * rows from the contract's totals, so it would need a data migration as well. Collections and
 * invoices share one text for a refusal, receivables have their own.
 */
export const COLLECTION_WAITING = '待确认';
export const COLLECTION_CONFIRMED = '已确认';
export const COLLECTION_REFUSED = '驳回';
export const ARREARS_WAITING = '待收款';
export const ARREARS_COLLECTED = '已收讫';
export const ARREARS_REFUSED = '拒绝';
export const INVOICE_WAITING = '待审核';
export const INVOICE_REVIEWED = '已审核';
export const INVOICE_REFUSED = '驳回';

export const NO_MONEY_RECORD_MSG = '记录不存在！';
export const BAD_MONEY_RECORD_MSG = '记录内容错误！';
export { MONEY_STATUS_MSG };
/**
 * The author refusal of the collection workflow, used here by deleteInvoiceRecord for invoices
 * too; takeStep picks its text from ACTOR_MSGS by table instead.
 */
export const NOT_MONEY_AUTHOR_MSG = ACTOR_MSGS.collection.author;
export const NOT_REGISTRAR_MSG = '只有合同服务单位的人员、合同的销售人员和登记人才能登记款项！';
export const CONTRACT_NOT_OPEN_MSG = '服务合同尚未提交，不能登记款项！';
export const BAD_AMOUNT_MSG = '金额格式错误：最多十二位整数、两位小数！';
export const HAS_PICS_MSG = '请删除发票图片后再删除！';

/**
 * One shape for the three record types, so that the workflow code can address fields by name. What
 * is read through the index is unknown and goes through text or parseFen before use.
 */
type Money = ContractMoneyBase & Record<string, unknown>;

/**
 * The contract and the status are lifted out of the record into columns, so that the sums and the
 * contract tabs can select by SQL. The contract column is indexed because both look records up by
 * it.
 */
function moneyKind<T extends ContractMoneyBase>(table: string) {
  return defineKind<T>({
    table,
    keyField: 'bizCode',
    columns: {
      contract: { type: 'TEXT', of: (r) => r.contractBizCode, index: true },
      status: { type: 'TEXT', of: (r) => r.status },
    },
    orderBy: 'id',
  });
}

export const collectionKind = moneyKind<CollectionRecord>('contract_collections');
export const arrearsKind = moneyKind<ArrearsRecord>('contract_arrears');
export const invoiceKind = moneyKind<InvoiceRecord>('contract_invoices');

/**
 * The key is the unit's name with a running number, so one unit can hold several accounts, while
 * reads go by the indexed unit column.
 */
export const bankInfoKind = defineKind<BankInfo & { key: string; unit: string }>({
  table: 'unit_bank_infos',
  keyField: 'key',
  columns: { unit: { type: 'TEXT', of: (b) => b.unit, index: true } },
  orderBy: 'id',
});

/**
 * Strings are trimmed, numbers are written out, and null, undefined, booleans and objects become
 * ''. The number 0 gives '0', so it does not count as empty.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
}
/**
 * Ids are compared as text, so 12 and '12' are the same user. An empty id matches nobody; without
 * that test a record lacking a salesperson would belong to a user lacking an id.
 */
const isUser = (user: UserRecord, id: unknown) => text(id) !== '' && text(id) === text(user.userId);
const unitRole = (user: UserRecord, label: string, c: ServiceContract) => hasRole(user.userRoles, label) && ofContractUnit(user, c);

// ---------------------------------------------------------------------------------------------
// Seed: two receiving accounts for each service unit

const BANKS = ['中国工商银行成都高新支行', '中国建设银行成都天府支行', '招商银行成都分行营业部'];

function seedBankInfos(db: Db, rng: Prng): void {
  // Units come from the crane devices, so these must be seeded before this runs. The Set keeps a
  // unit with many devices from getting accounts twice.
  const units = [...new Set(recordsOf(db, craneDeviceKind).map((d) => d.serviceUnit).filter(Boolean))];
  for (const unit of units) {
    for (let i = 0; i < 2; i++) {
      // Four groups of four digits give a sixteen-digit account number. It stays text because
      // numbers of that length can exceed 2^53 and lose digits. The draws come from the generator
      // seedMoney uses next, so one more draw here shifts the money seed too.
      const account = String(rng.int(1000, 9999)) + String(rng.int(1000, 9999)) + String(rng.int(1000, 9999)) + String(rng.int(1000, 9999));
      // The bank rotates with the unit's position: the third unit (index 2) takes BANKS[2] for its
      // first account and (1 + 2) % 3 = 0, so BANKS[0], for its second. Neighbouring positions
      // differ, so a unit's two accounts are at different banks.
      saveWhole(db, bankInfoKind, { key: `${unit}/${i}`, unit, bankName: BANKS[(i + units.indexOf(unit)) % BANKS.length]!, bankAccount: account, accountName: unit });
    }
  }
}

/**
 * Copies just the three public fields, leaving the storage key and unit out of the answer. An
 * unknown unit gives an empty list, which seedMoney covers with emptyBank.
 */
export function bankInfosOf(db: Db, unit: string): BankInfo[] {
  return recordsOf(db, bankInfoKind, [eq('unit', unit)]).map(({ bankName, bankAccount, accountName }) => ({ bankName, bankAccount, accountName }));
}

// ---------------------------------------------------------------------------------------------
// The roll-up into the contract

const total = (records: readonly object[], field: string) => sumFen(records.map((r) => (r as Record<string, unknown>)[field]));

/**
 * The field names are those of the contract itself, since rollUp spreads this object over the
 * stored contract. A renamed field would leave the old value standing there.
 */
export interface ContractMoney {
  accumulatedCollection: number;
  currentReceivable: number;
  accumulatedInvoice: number;
  collectionStatus: string;
  arrearsStatus: string;
}

/**
 * The contract's money as its records stand: summed exactly in fen (past 2^53 fen too), handed on
 * in yuan as the number the exact decimal text reads as, so that it prints as that text.
 */
export function contractMoneyOf(db: Db, bizCode: string): ContractMoney {
  const at = [eq('contract', bizCode)];
  // A collection counts once it is confirmed; waiting, refused and draft records stay out of the
  // sum.
  const collected = total(recordsOf(db, collectionKind, [...at, eq('status', COLLECTION_CONFIRMED)]), 'amountCollected');
  // What is still owed is the amount asked for on waiting receivables. When one is collected it
  // leaves this sum, but its paidInAmount does not enter the collected total: that grows only
  // through a confirmed collection record.
  const receivable = total(recordsOf(db, arrearsKind, [...at, eq('status', ARREARS_WAITING)]), 'amountCollected');
  const invoiced = total(recordsOf(db, invoiceKind, [...at, eq('status', INVOICE_REVIEWED)]), 'invoiceAmount');
  // With 100000 fen invoiced, 100000 collected is settled and 40000 is partial. The invoiced > 0n
  // test matters at zero, where 0 >= 0 would otherwise call a contract without invoices settled;
  // money collected before the first reviewed invoice therefore reads as partial.
  const collectionStatus = invoiced > 0n && collected >= invoiced ? '已结清' : collected > 0n ? '部分收款' : '待收款';
  const yuan = (fen: bigint) => Number(fenText(fen));
  return {
    accumulatedCollection: yuan(collected), currentReceivable: yuan(receivable), accumulatedInvoice: yuan(invoiced),
    collectionStatus, arrearsStatus: receivable > 0n ? '欠款' + fenText(receivable) + '元' : '无欠款',
  };
}

/**
 * Computes from the stored records afresh instead of adding a difference, so repeating it does no
 * harm, but it must run after the record's own save. A code without a contract is passed over.
 */
export function rollUp(db: Db, bizCode: string): void {
  const c = contractByCode(db, bizCode);
  if (c) saveWhole(db, contractKind, { ...c, ...contractMoneyOf(db, bizCode) });
}

// ---------------------------------------------------------------------------------------------
// The three workflows, as the money table has them

type Kind = typeof collectionKind | typeof arrearsKind | typeof invoiceKind;

interface Flow {
  /**
   * The storage the flow reads and writes, while table below is its key into the shared money
   * rules and messages; the two must name the same workflow.
   */
  kind: Kind;
  table: MoneyKind;
  rule: MoneyRule;
  /** the extra fields of the decider's step, taken from the post (a receivable's amount received) */
  decided?: readonly string[];
  /** who gets the task of the record's new status */
  notify(ctx: Actor, r: Money, contract: ServiceContract): void;
}

/**
 * Returns undefined for a bad list and '' for an empty one, so callers must test for undefined and
 * not for falsiness. Blank parts are dropped before counting: ' a , ,b ' becomes 'a,b' if
 * isPlainName takes both names. More than four names make the whole list bad.
 */
function picsOf(value: unknown): string | undefined {
  const names = text(value).split(',').map((n) => n.trim()).filter((n) => n !== '');
  return names.length <= 4 && names.every(isPlainName) ? names.join(',') : undefined;
}

const isDate = (v: unknown) => /^\d{4}-\d{2}-\d{2}$/.test(text(v));
const AMOUNT_FIELDS = ['amountCollected', 'invoiceAmount', 'dueAmount', 'taxes', 'taxesRate'];

/**
 * The author's fields from the post, read as the form writes them; everything else stays as stored.
 * A submission's amounts are left to its checks, which name the field.
 */
function authorFields(flow: Flow, base: Money, p: Record<string, unknown>, checked: boolean): Money | Refused {
  // Works on a copy, so a refusal halfway leaves the stored record as it was. Apart from pics, a
  // posted field outside the rule's list is ignored.
  const next: Money = { ...base };
  for (const f of flow.rule.fields) {
    const v = p[f];
    if (f.endsWith('Date')) {
      // A missing or empty date keeps the stored one, whereas a date in another form than
      // YYYY-MM-DD is refused.
      if (v !== undefined && v !== null && v !== '' && !isDate(v)) return refused(BAD_MONEY_RECORD_MSG, 400);
      if (isDate(v)) next[f] = text(v);
    } else if (AMOUNT_FIELDS.includes(f)) {
      // An empty or missing amount becomes null, which clears the stored one. A draft with an
      // unreadable amount is refused here; a submission carries it on unchanged, and stepFailure
      // in takeStep judges it. The text is kept as typed, apart from trimming.
      const t = text(v);
      if (t !== '' && parseFen(t) === undefined && !checked) return refused(BAD_AMOUNT_MSG, 400);
      next[f] = t === '' ? null : t;
    } else {
      // Unlike dates, a text field missing from the post is emptied, so a client has to send the
      // whole form each time. The collector's id is emptied to null, the value withCollector also
      // stores for none.
      next[f] = v === null || v === undefined ? (f === 'executiveId' ? null : '') : text(v);
    }
  }
  // A post without pics empties the list, for the same reason: text turns undefined into ''.
  const pics = picsOf(p['pics']);
  if (pics === undefined) return refused(BAD_MONEY_RECORD_MSG, 400);
  next.pics = pics;
  return next;
}

/** The collector a receivable names: one of the unit's sales staff, under his own name. */
function withCollector(ctx: AuthedContext, next: Money, contract: ServiceContract): Money | Refused {
  const id = text(next['executiveId']);
  // Without an id the name is cleared too, so no name can stand without its user. With an id the
  // name is taken from the user's account, which overrides whatever name was posted.
  if (id === '') return { ...next, executiveName: '', executiveId: null };
  const collector = userById(ctx.db, id);
  if (!collector || !unitRole(collector, SALES, contract)) return refused(BAD_MONEY_RECORD_MSG, 400);
  return { ...next, executiveName: collector.usersTrueName };
}

/** Whether the session user is the one the step names, a role holder of the contract's own unit. */
function mayTake(ctx: AuthedContext, flow: Flow, step: MoneyStep, stored: Money, contract: ServiceContract): boolean {
  // The step must come from stepTo on the same table, or the rule looked up here would be
  // undefined.
  const actor = flow.rule.steps[step]!.actor;
  // The unit is checked just for steps given to a role. An author who is the contract's
  // salesperson or registrant may belong to another organization, and a unit check would lock him
  // out of his own record.
  return isStepActor(flow.table, step, stored, ctx.user) && (actor.by !== 'role' || ofContractUnit(ctx.user, contract));
}

/**
 * The step travels with the record because saveMoney needs it for the history texts, and the new
 * status alone does not carry it.
 */
interface TakenStep {
  record: Money;
  step: MoneyStep;
}

/**
 * The record after the posted step, or the refusal that names its real reason: a status the
 * stored record has left, a user the step does not name, a field the submission does not take.
 */
function takeStep(ctx: AuthedContext, flow: Flow, stored: Money, contract: ServiceContract, note: (step: MoneyStep) => string): TakenStep | Refused {
  const p = ctx.params;
  // The client posts the status it wants, and the stored status decides whether a step leads
  // there. A second click on a finished decision finds the record already moved on, and where the
  // rules have no such step it ends in the 409.
  const step = stepTo(flow.table, stored.status, text(p['status']));
  if (!step) return refused(MONEY_STATUS_MSG, 409);
  if (!mayTake(ctx, flow, step, stored, contract)) return refused(ACTOR_MSGS[flow.table][flow.rule.steps[step]!.actor.by === 'author' ? 'author' : 'decider'], 403);
  const rule = flow.rule.steps[step]!;
  let next: Money = { ...stored };
  // An author's step rereads the form, while a decider's step starts from the stored record, so
  // the amount a cashier confirms is the one that was filed, whatever his post says.
  if (rule.actor.by === 'author') {
    const fields = authorFields(flow, stored, p, rule.checksFields);
    if (isRefused(fields)) return fields;
    next = fields;
    if (flow.table === 'receivable') {
      const named = withCollector(ctx, next, contract);
      if (isRefused(named)) return named;
      next = named;
    }
  } else {
    // For a receivable this takes the collector's paidInAmount, with empty input stored as null.
    // Flows without a decided list take nothing from the decider here.
    for (const f of flow.decided ?? []) next[f] = text(p[f]) === '' ? null : text(p[f]);
  }
  // The checks see the merged record, still with its old status, together with the note of the
  // step. The new status is set last and comes from the rule, not from the post.
  const failure = stepFailure(flow.table, step, next, note(step));
  if (failure !== undefined) return refused(failure, 400);
  return { record: { ...next, status: rule.to }, step };
}

function sendTask(ctx: Actor, to: UserRecord | undefined, r: Money, label: string, recTaskAction: string, content: string): void {
  // A user who could not be found is passed over without an error, so a missing account does not
  // stop the save that led here.
  if (!to) return;
  // An empty action makes a plain notice without a task status; a named action makes an open task,
  // which saveMoney closes at the record's next step.
  sendSystemTask(ctx.db, {
    to, from: ctx.user, bizCode: r.bizCode, recTaskAction, taskStatus: recTaskAction ? TASK_OPEN : '', sendTime: timeText(ctx.now()),
    msgContent: `【${label}】${r.projectName} ${content}`,
  });
}

function usersWithRole(db: Db, c: ServiceContract, label: string): UserRecord[] {
  // A contract's service unit text may name several units. For 'A and B' the set holds that text
  // itself plus A and B, provided both are known crane service units. The Set also keeps a single
  // unit, which contains its own name, from being asked twice.
  const units = new Set([c.serviceUnit, ...craneServiceUnits(db).filter((o) => c.serviceUnit.includes(o))]);
  return [...units].flatMap((u) => usersOfOrganization(db, u)).filter((u) => u.status === '正常' && hasRole(u.userRoles, label));
}

/**
 * An unreadable amount counts as 0 in messages, whereas yuan, used in the tabs, leaves it blank.
 */
const yuanOf = (v: unknown) => fenText(parseFen(v) ?? 0);

const collectionFlow: Flow = {
  kind: collectionKind,
  table: 'collection',
  rule: MONEY_RULES.collection,
  // Must be called as flow.notify(...), since it reads the label through this; pulled off the
  // object it would fail. A saved draft matches neither branch and tells nobody.
  notify(ctx, r, contract) {
    const T = `收款记录[${r.bizCode}]`;
    if (r.status === COLLECTION_WAITING) {
      // Each active cashier of the unit gets the task. Whoever acts first closes it for the others
      // too, because saveMoney finishes tasks by record code.
      for (const u of usersWithRole(ctx.db, contract, CASHIER)) sendTask(ctx, u, r, this.rule.label, '收款', `${ctx.user.usersTrueName}登记了${T}，收款${yuanOf(r['amountCollected'])}元，请确认到账。`);
    } else if (r.status === COLLECTION_CONFIRMED || r.status === COLLECTION_REFUSED) {
      sendTask(ctx, userById(ctx.db, r.createUserId), r, this.rule.label, '', `${T}${r.status === COLLECTION_CONFIRMED ? '已确认到账' : '被驳回'}。`);
    }
  },
};

/**
 * The one flow with a field of the decider's own: paidInAmount is entered when the collector
 * answers, not when the receivable is filed.
 */
const arrearsFlow: Flow = {
  kind: arrearsKind,
  table: 'receivable',
  rule: MONEY_RULES.receivable,
  decided: ['paidInAmount'],
  // Takes no contract, because the receivable names its collector; the other two flows look up
  // role holders in the contract's unit.
  notify(ctx, r) {
    const T = `应收款项[${r.bizCode}]`;
    if (r.status === ARREARS_WAITING) {
      sendTask(ctx, userById(ctx.db, r['executiveId']), r, this.rule.label, '收款', `${ctx.user.usersTrueName}请您收取${T}，应收${yuanOf(r['amountCollected'])}元。`);
    } else if (r.status === ARREARS_COLLECTED || r.status === ARREARS_REFUSED) {
      sendTask(ctx, userById(ctx.db, r.createUserId), r, this.rule.label, '', `${T}${r.status === ARREARS_COLLECTED ? '已收讫' : '被拒绝执行'}。`);
    }
  },
};

const invoiceFlow: Flow = {
  kind: invoiceKind,
  table: 'invoice',
  rule: MONEY_RULES.invoice,
  notify(ctx, r, contract) {
    const T = `发票记录[${r.bizCode}]`;
    // Waiting invoices go to the directors as review tasks; the outcome returns to the author as a
    // notice without a task.
    if (r.status === INVOICE_WAITING) {
      for (const u of usersWithRole(ctx.db, contract, DIRECTOR)) sendTask(ctx, u, r, this.rule.label, '审核', `${ctx.user.usersTrueName}提交了${T}，请审核。`);
    } else if (r.status === INVOICE_REVIEWED || r.status === INVOICE_REFUSED) {
      sendTask(ctx, userById(ctx.db, r.createUserId), r, this.rule.label, '', `${T}${r.status === INVOICE_REVIEWED ? '已审核通过' : '被驳回'}。`);
    }
  },
};

/** A new record under the contract, its contract fields and its author taken from the stand-in's own records. */
function newRecord(ctx: Actor, flow: Flow, bizCode: string, contract: ServiceContract): Money {
  const today = timeText(ctx.now()).slice(0, 10);
  // The record starts as a draft with an empty history, so a first post passes through the same
  // stepTo table as a later one, and filing and submitting at once is simply the step out of
  // draft. The service unit is the author's organization, which need not be the contract's.
  const base: Money = {
    bizCode, createDate: today, createUserName: ctx.user.usersTrueName, createUserId: ctx.user.userId, contractBizCode: contract.bizCode, description: '',
    pics: '', status: MONEY_DRAFT, serviceUnit: text(ctx.user.organization), salesGroup: '', disposeRecords: '[]', projectName: contract.projectName,
    projectId: contract.projectId, customerUnit: contract.customerUnit, salesperson: contract.salesperson, salespersonId: contract.salespersonId,
  };
  // Amounts start as null, the value authorFields stores for an empty field, so an untouched
  // amount stays distinct from an entered 0.
  if (flow.table === 'collection') Object.assign(base, { collectionDate: today, amountCollected: null, customerBankName: '', customerBankAccount: '', customerAccountName: '', arrearsBizCode: '', ...emptyBank() });
  if (flow.table === 'receivable') {
    Object.assign(base, {
      arrearsDate: today, amountCollected: null, paidInAmount: null, customerBankName: '', customerBankAccount: '', customerAccountName: '', collectionBizCode: '',
      executiveName: '', executiveId: null, customerContact: '', customerContactTel: '', ...emptyBank(),
    });
  }
  if (flow.table === 'invoice') {
    Object.assign(base, {
      invoiceDate: today, invoiceAmount: null, dueAmount: null, taxes: null, taxesRate: null, invoiceNumber: null, invoiceCode: null, customerName: '',
      customerTaxesNumber: '', collectionBizCode: '',
    });
  }
  return base;
}

/**
 * Builds a new object per call, so records spreading it share nothing.
 */
const emptyBank = () => ({ bankName: '', bankAccount: '', accountName: '' });

/** A staff member of the contract's unit, its salesperson or its registrant may keep its money records. */
function mayRegister(user: UserRecord, c: ServiceContract): boolean {
  return ofContractUnit(user, c) || isUser(user, c.salespersonId) || isUser(user, c.createUserId);
}

function saveMoney(ctx: AuthedContext, flow: Flow): ApiEnvelope<Money> {
  const p = ctx.params;
  const db = ctx.db;
  const bizCode = text(p['bizCode']);
  // Set by withHistory when a record is ready for writing. The steps after the save need both this
  // and a 200 answer, so a refused post changes no totals and sends no messages.
  let changed: { record: Money; contract: ServiceContract } | undefined;
  const withHistory = (contract: ServiceContract, stored: Money): Money | Refused | typeof UNCHANGED => {
    const step = historyStep(stored.disposeRecords, p['disposeRecords'], ctx.user);
    const posted = step.kind === 'new' ? text(step.entry['actionDescription']) : '';
    // The client posts the step's description with the note behind it, as the seed does with
    // rule.description + note; noteIn gets both so that it can tell them apart. A step whose rule
    // has no note yields ''.
    const noteOf = (s: MoneyStep) => {
      const rule = flow.rule.steps[s]!;
      return rule.note ? noteIn(posted, rule.description) : '';
    };
    // the rights and the status first: a stale post is told why it is refused
    const next = takeStep(ctx, flow, stored, contract, noteOf);
    if ('refused' in next) return next;
    if (step.kind === 'bad') return refused(BAD_MONEY_RECORD_MSG, 400);
    // the entry's texts are the step's; the decider's note, or the collector's name, completes it
    const note = flow.table === 'receivable' && next.step === 'commit' ? text(next.record['executiveName']) : noteOf(next.step);
    // The new history starts from the stored one, with the session user, the server's clock and
    // the step's texts passed in, so author, time and wording do not rest on what the client
    // claims.
    const { history } = writtenHistory(stored.disposeRecords, step.entry, ctx.user, ctx.now(), 'FWHT', entryTexts(flow.table, next.step, note));
    const record = { ...next.record, disposeRecords: history };
    changed = { record, contract };
    return record;
  };
  // The casts to collectionKind serve the type checker alone: the three kinds come from moneyKind
  // with the same key field and columns, and the record goes to the flow's own table.
  const answer = saveByCode(db, flow.kind as typeof collectionKind, { bizCode }, {
    create: () => {
      // The client chooses the code: the flow's prefix and exactly fifteen digits. The prefix also
      // ties tasks to their flow, as the seed clean-up at the end relies on it.
      if (!new RegExp(`^${flow.rule.prefix}\\d{15}$`).test(bizCode)) return refused(BAD_MONEY_RECORD_MSG, 400);
      const contract = contractByCode(db, p['contractBizCode']);
      // A contract that does not exist and one the user may not see get the same answer.
      if (!contract || !canSeeContract(ctx.backend, ctx.user, contract)) return refused(NO_CONTRACT_MSG, 404);
      // This right is asked for at creation only. Later steps go by the step's actor in takeStep,
      // so a decider does not need it.
      if (!mayRegister(ctx.user, contract)) return refused(NOT_REGISTRAR_MSG, 403);
      if (contract.status === CT_DRAFT) return refused(CONTRACT_NOT_OPEN_MSG, 409);
      const next = withHistory(contract, newRecord(ctx, flow, bizCode, contract));
      // A new record has no stored version to fall back on, so an unchanged result is turned into
      // a refusal here, while update may pass it on.
      return next === UNCHANGED ? refused(BAD_MONEY_RECORD_MSG, 400) : (next as CollectionRecord | Refused);
    },
    update: (stored) => {
      const contract = contractByCode(db, stored.contractBizCode);
      if (!contract) return refused(NO_MONEY_RECORD_MSG, 404);
      return withHistory(contract, stored as unknown as Money) as CollectionRecord | Refused | typeof UNCHANGED;
    },
  });
  if (answer.code === 200 && changed) {
    // The order matters: the totals read the saved rows, and the old tasks must be finished before
    // notify opens new ones under the same record code, or the new ones would be closed with them.
    rollUp(db, changed.contract.bizCode);
    // the record has left the status its open tasks asked a step of, whoever held them
    finishRecordTasks(db, changed.record.bizCode);
    flow.notify(ctx, changed.record, changed.contract);
  }
  return answer as unknown as ApiEnvelope<Money>;
}

/** A record by its code, to whoever sees its contract; a draft to its author only. */
function visibleRecord(ctx: AuthedContext, flow: Flow, bizCode: unknown): Money | undefined {
  const db = ctx.db;
  const r = byKey(db, flow.kind as typeof collectionKind, text(bizCode)) as unknown as Money | undefined;
  if (!r) return undefined;
  // A draft is shown to its author alone, even within the unit. This test comes before the
  // contract lookup, so an author reaches his draft even if the contract no longer can be read.
  if (r.status === MONEY_DRAFT) return isUser(ctx.user, r.createUserId) ? r : undefined;
  const contract = contractByCode(db, r.contractBizCode);
  if (!contract) return undefined;
  // The author and the named collector see the record even when the contract itself is closed to
  // them; otherwise a collector could receive a task he cannot open.
  const involved = isUser(ctx.user, r.createUserId) || isUser(ctx.user, r['executiveId']);
  return involved || canSeeContract(ctx.backend, ctx.user, contract) ? r : undefined;
}

function findMoney(ctx: AuthedContext, flow: Flow): ApiEnvelope<Money> {
  const r = visibleRecord(ctx, flow, ctx.params['bizCode']);
  // Hidden and absent records give the same 404.
  return r ? ok(r) : fail(NO_MONEY_RECORD_MSG, 404);
}

function deleteInvoiceRecord(ctx: AuthedContext): ApiEnvelope<never> {
  const r = visibleRecord(ctx, invoiceFlow, ctx.params['bizCode']);
  if (!r) return fail(NO_MONEY_RECORD_MSG, 404);
  // Reached by users who see a submitted invoice of someone else; another's draft has already
  // ended in the 404 above.
  if (!isUser(ctx.user, r.createUserId)) return fail(NOT_MONEY_AUTHOR_MSG, 403);
  if (r.status !== MONEY_DRAFT) return fail(MONEY_STATUS_MSG, 409);
  // Pictures still kept by the record block the deletion; removedPics lets the client name those
  // it has given up.
  if (keepsPictures(r.pics, ctx.params['removedPics'])) return fail(HAS_PICS_MSG, 409);
  // The row goes first, then its pictures, so no stored record points at files already gone. No
  // roll-up is needed, as a draft is in none of the sums.
  deleteByKey(ctx.db, invoiceKind, r.bizCode);
  deleteRecordPictures(ctx, 'invoicePics', r.pics);
  return { code: 200, msg: '删除成功' };
}

// ---------------------------------------------------------------------------------------------
// Seed: the money of the running contracts, made as their people make it

/** The contract's sum: count × months × price of its service items, in fen. */
function contractFen(c: ServiceContract): number {
  let items: unknown;
  // Unreadable JSON, or JSON that is not a list, counts as no items. The sum is then 0 and
  // seedMoney skips the contract.
  try {
    items = JSON.parse(c.serviceItems || '[]');
  } catch {
    items = [];
  }
  // Two devices for 12 months at 1500.00 give 2 × 12 × 150000 = 3600000 fen, that is 36000 yuan.
  // An item lacking a count, months or price adds 0.
  return (Array.isArray(items) ? items : []).reduce((sum: number, i: Record<string, unknown>) => sum + (Number(i['count']) || 0) * (Number(i['months']) || 0) * (parseFen(i['price']) ?? 0), 0);
}

/**
 * The rounding is required, not cosmetic: BigInt throws on a fraction, and halves or thirds of a
 * quarter can produce one.
 */
const yuanText = (fen: number) => fenText(BigInt(Math.round(fen)));

/** An invoice of that amount at 6 %: its due amount and tax add up to it to the fen. */
function invoiceParts(fen: number): Record<string, string> {
  // The tax is the remainder, not a second rounding, which is what keeps the parts exact: 10000
  // fen gives 9434 due and 566 tax.
  const due = Math.round((fen * 100) / 106);
  return { invoiceAmount: yuanText(fen), dueAmount: yuanText(due), taxes: yuanText(fen - due), taxesRate: '6' };
}

type Answer = 'pass' | 'refuse';
/**
 * The operation names must match those in register, since the seed runs through them.
 */
const SAVE_OPS: Record<MoneyKind, string> = { collection: 'saveCollectionRecord', receivable: 'saveArrearsRecord', invoice: 'saveInvoiceRecord' };

/**
 * The salesperson's collections and invoices and the documenter's receivables on each running
 * contract, each quarter's paid, invoiced and confirmed; on the newest contracts the records still
 * in hand: drafts, records waiting for the cashier, the collector and the director, records sent back.
 */
function seedMoney({ db, play, dates, rng }: SeedContext): void {
  const sales = play.as('sales');
  const cashier = play.as('cashier');
  const director = play.as('director');
  const documenter = play.as('documenter');
  // The seeded salesperson files the collections and invoices, so just his contracts are taken.
  const running = recordsOf(db, contractKind).filter((c) => c.status === CT_REVIEWED && isUser(sales.user, c.salespersonId) && c.serviceStatus === '正常运行');
  const bank = bankInfosOf(db, text(sales.user.organization))[0] ?? emptyBank();
  let seq = 0;
  // The time 2024-03-05 09:07:08 as the seventh record gives 240305090708 and 007, the fifteen
  // digits saveMoney demands. The counter is shared by the flows and keeps records of one second
  // apart.
  const codeAt = (flow: Flow, at: Date) => flow.rule.prefix + timeText(at).replace(/\D/g, '').slice(2) + String(++seq % 1000).padStart(3, '0');
  /** a record filed by its author and, when `answer` is given, answered by its decider after `waitMinutes` */
  const record = (flow: Flow, c: ServiceContract, author: SeedActor, start: string | Date, fields: Record<string, unknown>, to: 'draft' | 'commit', answer?: [SeedActor, Answer, string, Record<string, unknown>?], waitMinutes = 1440) => {
    const steps = new SeedSteps(dates, start, 'FWHT');
    const step = flow.rule.steps[to === 'draft' ? 'save' : 'commit']!;
    const day = timeText(steps.at).slice(0, 10);
    const save = SAVE_OPS[flow.table];
    // Goes through the real save operation as the author, so rights, checks, totals and tasks come
    // out as in use. The fields are spread after the defaults and can replace them.
    let r = author.step<Money>(save, {
      bizCode: codeAt(flow, steps.at), contractBizCode: c.bizCode, [flow.rule.dateField]: day, createDate: day, pics: '', ...fields,
      status: step.to, disposeRecords: steps.history('[]', step.description),
    }, steps.at);
    if (answer) {
      const [decider, how, note, decided] = answer;
      const rule = flow.rule.steps[how]!;
      // The answer comes after half to the full waiting time: 1440 minutes means 12 to 24 hours.
      steps.after(rng.int(Math.round(waitMinutes / 2), waitMinutes));
      r = decider.step<Money>(save, {
        ...r, ...decided, status: rule.to, disposeRecords: steps.history(r.disposeRecords, rule.description + note),
      }, steps.at);
    }
    return r;
  };
  const collection = (fen: number, description: string) => ({ amountCollected: yuanText(fen), description, ...bank });
  // The number is padded to eight digits, so n = 3 gives 08812003. Settled invoices use 2k and 2k
  // + 1, those in hand start at 900; the ranges stay apart up to 450 running contracts.
  const invoice = (c: ServiceContract, fen: number, description: string, n: number) => ({
    ...invoiceParts(fen), customerName: c.customerUnit, invoiceCode: '051002300111', invoiceNumber: String(8812000 + n).padStart(8, '0'), description,
  });
  const receivable = (c: ServiceContract, fen: number, description: string) => ({
    amountCollected: yuanText(fen), description, ...bank, executiveId: sales.user.userId, customerContact: c.customerRepresentative, customerContactTel: c.customerRepresentativeTel,
  });
  // Gives a moment in working hours: 09:00 plus up to 28800 seconds reaches 17:00 at the latest,
  // as setSeconds carries the excess into minutes and hours.
  const after = (day: string, days: number) => {
    const d = momentOf(day + ' 09:00:00');
    d.setDate(d.getDate() + days);
    d.setSeconds(rng.int(0, 28800));
    return d;
  };
  running.forEach((c, k) => {
    // For the 36000 yuan contract a quarter is 900000 fen. Two quarters are invoiced and two
    // collected below, so the contract comes out as settled with nothing outstanding.
    const quarter = Math.round(contractFen(c) / 4);
    if (quarter <= 0) return;
    // the first quarter invoiced and paid at the start, the second asked for and collected
    record(invoiceFlow, c, sales, after(c.signDate, 10), invoice(c, quarter, '第一季度服务费发票', 2 * k), 'commit', [director, 'pass', '信息无误']);
    record(collectionFlow, c, sales, after(c.signDate, 15), collection(quarter, '第一季度服务费到账'), 'commit', [cashier, 'pass', '已到账']);
    // The wait of 4 × 1440 minutes puts the answer two to four days after day 85, ahead of the
    // matching collection on day 92.
    record(arrearsFlow, c, documenter, after(c.signDate, 85), receivable(c, quarter, '第二季度服务费'), 'commit', [sales, 'pass', '客户已转账', { paidInAmount: yuanText(quarter) }], 4 * 1440);
    record(collectionFlow, c, sales, after(c.signDate, 92), collection(quarter, '第二季度服务费到账'), 'commit', [cashier, 'pass', '已到账']);
    record(invoiceFlow, c, sales, after(c.signDate, 95), invoice(c, quarter, '第二季度服务费发票', 2 * k + 1), 'commit', [director, 'pass', '信息无误']);
  });
  // the records in hand, on the newest running contracts
  const newest = [...running].sort((a, b) => b.signDate.localeCompare(a.signDate)).slice(0, 2);
  // These records leave a quarter outstanding on each contract: of its new receivables only the
  // waiting one counts, not the refused one or the draft. The index k moves the second contract's
  // records a day further back.
  newest.forEach((c, k) => {
    const quarter = Math.round(contractFen(c) / 4);
    const at = (back: number) => dates.timeOn(rng, back + k);
    record(collectionFlow, c, sales, at(1), collection(quarter, '第三季度服务费到账'), 'commit');
    record(collectionFlow, c, sales, at(6), collection(Math.round(quarter / 2), '设备增补服务费'), 'commit', [cashier, 'refuse', '到账金额与登记不符'], 240);
    record(collectionFlow, c, sales, at(0), collection(quarter, '第四季度服务费'), 'draft');
    record(arrearsFlow, c, documenter, at(2), receivable(c, quarter, '第三季度服务费'), 'commit');
    record(arrearsFlow, c, documenter, at(8), receivable(c, Math.round(quarter / 3), '设备移机服务费'), 'commit', [sales, 'refuse', '客户称移机费已含在合同内'], 480);
    record(arrearsFlow, c, documenter, at(1), receivable(c, quarter, '第四季度服务费'), 'draft');
    record(invoiceFlow, c, sales, at(3), invoice(c, quarter, '第三季度服务费发票', 900 + 3 * k), 'commit');
    record(invoiceFlow, c, sales, at(9), invoice(c, quarter, '第三季度服务费发票', 901 + 3 * k), 'commit', [director, 'refuse', '发票抬头与合同客户不符'], 240);
    record(invoiceFlow, c, sales, at(0), invoice(c, quarter, '第四季度服务费发票', 902 + 3 * k), 'draft');
  });
}

// ---------------------------------------------------------------------------------------------
// The contract list

const TABS = ['全部', '执行中', '结算中', '暂停', '异常', '完成', '待完善'];

// newest signed first, as the sign date and the code read together; an index of the same expression gives it
const CONTRACT_ORDER = "(trim(COALESCE(sign_date, '')) || id) DESC";

function findPageServiceContract(ctx: AuthedContext): OpAnswer {
  const db = ctx.db;
  const p = ctx.params;
  const type = text(p['type']) || '全部';
  if (!TABS.includes(type)) return fail('合同类型错误！', 400);
  // An unreadable date means no date filter, while an unknown tab is refused.
  const dateStr = isDate(p['dateStr']) ? text(p['dateStr']) : '';
  const search = text(p['search']);
  // Page and limit are bent into range instead of refused: page 0, -3 or 'x' becomes 1, a missing
  // limit or 0 becomes 10, -5 becomes 1 and 500 becomes 100.
  const page = Math.max(1, Math.trunc(Number(p['page'])) || 1);
  const limit = Math.min(100, Math.max(1, Math.trunc(Number(p['limit'])) || 10));
  const me = text(ctx.user.userId);
  // May be empty, in which case the unit condition is left out of seen; an empty text is contained
  // in any service unit and would open the whole list.
  const org = text(ctx.user.organization);
  // as canSeeContract: a draft is its registrant's; any other contract its unit's, its people's and its project's
  const seen = choose(
    eq('status', CT_DRAFT),
    anyOf(fieldIsId('createUserId', me)),
    anyOf(
      columnIn('project_id', visibleProjects(ctx.backend, ctx.user).map((pr) => pr.projectId)),
      org === '' ? undefined : anyHolds([fieldTrimmed('serviceUnit')], org),
      fieldIsId('salespersonId', me),
      fieldIsId('createUserId', me),
    ),
  );
  // The last tab gathers contracts past draft with any of three parts incomplete, whatever their
  // contractStatus. The tabs between match contractStatus by their own label, so a label in TABS
  // is also a stored value.
  const tab =
    type === '全部' ? undefined
    : type === '待完善' ? allOf(where('status <> ?', CT_DRAFT), anyOf(fieldIs('customerStatus', '未登记'), fieldIs('projectStatus', '未登记'), fieldIs('picStatus', '未完善')))
    : allOf(eq('status', '已审核'), fieldIs('contractStatus', type));
  // A huge page number can push this beyond the safe integers; the query then gets the largest
  // safe one and finds an empty page.
  const offset = (page - 1) * limit;
  const answer = pageRecords(
    db,
    contractKind.table,
    [
      seen,
      tab,
      dateStr === '' ? undefined : where(`${fieldTrimmed('signDate')} <= ?`, dateStr),
      search === '' ? undefined : anyHolds([fieldTrimmed('projectName'), fieldTrimmed('customerUnit')], search),
    ],
    CONTRACT_ORDER,
    Number.isSafeInteger(offset) ? offset : Number.MAX_SAFE_INTEGER,
    limit,
  );
  return storedRowsAnswer(200, answer.count, answer.records, true);
}

// ---------------------------------------------------------------------------------------------
// The time line: every record the contract's tabs list, by the kind of event it is

const EVENT_KINDS: Record<string, string> = {
  WorkOrder: '服务工单', InstallCheck: '设备安装', Maintain: '定期维保', UniFailure: '故障维修', Exccontract: '异常反馈', Inspection: '日常巡检',
  Collection: '收款记录', Arrears: '应收记录', Invoice: '开票记录', deviceServiceRecord: '服务记录',
};

function findContractTimeLineEventsByBizCode(ctx: AuthedContext): ApiEnvelope<{ date: string; bizName: string; description: string }[]> {
  const db = ctx.db;
  const c = contractByCode(db, ctx.params['bizCode']);
  if (!c || !canSeeContract(ctx.backend, ctx.user, c)) return fail(NO_CONTRACT_MSG, 404);
  // Drafts are left out even for their authors, who do see them in the tabs. An unlisted data type
  // appears under its raw name, and rows without a date sort to the front, as '' precedes any date
  // text.
  const events = contractRecordsOf(db, c, ctx.user).flatMap(({ dataType, rows }) =>
    rows.filter((r) => r.status !== MONEY_DRAFT).map((r) => ({ date: text(r.date), bizName: EVENT_KINDS[dataType] ?? dataType, description: text(r.description) + ' ' + text(r.status) })));
  // oldest first
  events.sort((a, b) => a.date.localeCompare(b.date));
  return ok(events);
}

// ---------------------------------------------------------------------------------------------
// The contract screen's money tabs

function tabRows(flow: Flow, describe: (r: Money) => string) {
  // Returns the reader that contractRecordsOf will call per contract and user. A record without
  // its own date shows its creation date.
  return (db: Db, contract: ServiceContract, user: UserRecord): AssociatedRecord[] =>
    (recordsOf(db, flow.kind as typeof collectionKind, [eq('contract', contract.bizCode)]) as unknown as Money[])
      .filter((r) => r.status !== MONEY_DRAFT || isUser(user, r.createUserId))
      .map((r) => ({ date: text(r[flow.rule.dateField]) || r.createDate, description: describe(r), status: r.status, bizCode: r.bizCode }));
}

const yuan = (v: unknown) => (parseFen(v) === undefined ? '' : fenText(parseFen(v)!) + '元');

// Registered as the module loads, so it must be imported before a contract's records are asked
// for. The three names are also keys of EVENT_KINDS.
registerContractRecords('Collection', tabRows(collectionFlow, (r) => `${r.createUserName} 收款${yuan(r['amountCollected'])}`));
registerContractRecords('Arrears', tabRows(arrearsFlow, (r) => `${r.createUserName} 应收${yuan(r['amountCollected'])} 收款人${text(r['executiveName'])}`));
registerContractRecords('Invoice', tabRows(invoiceFlow, (r) => `${r.createUserName} 开票${yuan(r['invoiceAmount'])}`));

function findBankInfosByUnitName(ctx: AuthedContext): ApiEnvelope<BankInfo[]> {
  // A request for another unit gets an empty list, not an error, so the form just shows no
  // accounts to choose from.
  const unit = text(ctx.params['serviceUnit']);
  // a unit's accounts are shown to its own staff
  if (unit === '' || unit !== text(ctx.user.organization)) return ok([]);
  return ok(bankInfosOf(ctx.db, unit));
}

function register(reg: Registry): void {
  const get = { method: 'GET' as const, auth: true as const };
  const post = { method: 'POST' as const, auth: true as const };
  reg.op('findBankInfosByUnitName', get, findBankInfosByUnitName);
  reg.op('findCollectionRecordByBizCode', get, (ctx) => findMoney(ctx, collectionFlow));
  reg.op('findArrearsRecordByBizCode', get, (ctx) => findMoney(ctx, arrearsFlow));
  reg.op('findInvoiceRecordByBizCode', get, (ctx) => findMoney(ctx, invoiceFlow));
  reg.op('saveCollectionRecord', post, (ctx) => saveMoney(ctx, collectionFlow));
  reg.op('saveArrearsRecord', post, (ctx) => saveMoney(ctx, arrearsFlow));
  reg.op('saveInvoiceRecord', post, (ctx) => saveMoney(ctx, invoiceFlow));
  reg.op('deleteInvoiceRecord', get, deleteInvoiceRecord);
  reg.op('findPageServiceContract', get, findPageServiceContract);
  reg.op('findContractTimeLineEventsByBizCode', get, findContractTimeLineEventsByBizCode);
}

/**
 * The last migration indexes the contracts table, which is not created here, so it must exist by
 * then. The index shares CONTRACT_ORDER with the list query; changing that text calls for a new
 * index.
 */
export const contractMoneyModule: OperationsModule = {
  name: 'contractMoney',
  migrations: [
    kindSchema(collectionKind), kindSchema(arrearsKind), kindSchema(invoiceKind), kindSchema(bankInfoKind),
    `CREATE INDEX ${contractKind.table}_newest ON ${contractKind.table} (${CONTRACT_ORDER});`,
  ],
  seed: (ctx) => {
    // The order counts: seedMoney reads the accounts, and the clean-up comes last because it keeps
    // a sample task only if a record with its code is stored by then.
    const { db, rng } = ctx;
    seedBankInfos(db, rng);
    seedMoney(ctx);
    // the messages area's sample records name no record: the tasks of the steps above are the real ones
    for (const flow of [collectionFlow, arrearsFlow, invoiceFlow]) dropUnbackedSeedTasks(db, flow.rule.prefix, (code) => byKey(db, flow.kind as typeof collectionKind, code) !== undefined);
  },
  register,
};
