// The rules of a contract's three money records (collection, receivable, invoice) in one table:
// the forms read it for their buttons and checks, the stand-in for what a post may do. Amounts are
// compared in integer fen, never as floating-point numbers.
import type { EntryTexts } from './contractFlow.ts';
import { parseFen } from './money.ts';
import { textOf } from './util.ts';

export type MoneyKind = 'collection' | 'receivable' | 'invoice';
/** A step by the button that takes it: the draft's 保存 and 提交, the decider's two answers. */
export type MoneyStep = 'save' | 'commit' | 'pass' | 'refuse';
/** Who takes a step: the record's registrant, a holder of the unit's role, or the named collector. */
export type MoneyActor = { by: 'author' } | { by: 'role'; role: string } | { by: 'collector' };

export const CASHIER = 'ROLE_SERVICE_CASHIER';
export const SALES = 'ROLE_SERVICE_SALES';
export const DIRECTOR = 'ROLE_SERVICE_DIRECTOR';
export const MONEY_DRAFT = '草稿';

/** A text check: at least `min` characters (UTF-16 code units, as typed), else the toast. */
export interface TextRule {
  field: string;
  min: number;
  toast: string;
}

export interface StepRule {
  from: readonly string[];
  to: string;
  actor: MoneyActor;
  /** the history entry's texts; the note, when the step takes one, follows `description` */
  bizName: string;
  actionName: string;
  actionResult: string;
  description: string;
  /** the note the step asks for, the decider's 核对说明 / 执行情况 / 审核说明 */
  note?: { min: number; toast: string };
  /** the step checks the record's fields as a submission does */
  checksFields: boolean;
  /** the visit text before the record's code, and after it */
  visit: readonly [string, string];
}

export interface MoneyRule {
  label: string;
  prefix: string;
  dateField: string;
  /** the fields the registrant writes while the record is his to edit */
  fields: readonly string[];
  /** the submission's checks, in the order the form tests them (the first failure wins) */
  checks: readonly (TextRule | AmountRule | CheckRule)[];
  steps: Partial<Record<MoneyStep, StepRule>>;
  /** the statuses in which the registrant may edit the fields */
  editable: readonly string[];
  statuses: readonly string[];
}

/** An amount above zero, within twelve integer digits and two decimals, else the toast. */
export interface AmountRule {
  amount: string;
  toast: string;
  /** zero is allowed (a tax of a tax-free invoice) */
  zero?: boolean;
}

/** A rule over the whole record; the toast when it fails. */
export interface CheckRule {
  test: (r: Record<string, unknown>) => boolean;
  toast: string;
}

export const BAD_RATE_TOAST = '请正确填写税率！';
export const PARTS_TOAST = '应开金额与税额之和须等于发票金额！';
export const NO_COLLECTOR_TOAST = '请选择收款人员！';
export const PAID_TOAST = '请正确填写实付金额！';
export const PAID_ABOVE_DUE_TOAST = '实收金额不能大于应收金额！';

/** A tax rate in percent: digits with at most two decimals, from 0 to 100. */
export function isTaxRate(value: unknown): boolean {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value : '';
  if (!/^\d{1,3}(?:\.\d{1,2})?$/.test(text)) return false;
  const fen = parseFen(text);
  return fen !== undefined && fen <= 10000;
}

/** The invoice amount is its due amount and its tax, to the fen. */
export function partsAddUp(r: Record<string, unknown>): boolean {
  const [due, taxes, total] = [parseFen(r['dueAmount']), parseFen(r['taxes']), parseFen(r['invoiceAmount'])];
  return due !== undefined && taxes !== undefined && total !== undefined && due + taxes === total;
}

const BANK_CHECKS: readonly TextRule[] = [
  { field: 'bankName', min: 4, toast: '请输入收款账户开户银行！' },
  { field: 'accountName', min: 4, toast: '请输入收款账户户名！' },
  { field: 'bankAccount', min: 4, toast: '请输入收款账号！' },
];
const BANK_FIELDS = ['bankName', 'bankAccount', 'accountName'];

const save = (label: string): StepRule => ({
  from: [MONEY_DRAFT], to: MONEY_DRAFT, actor: { by: 'author' }, bizName: label, actionName: '保存' + label + '草稿', actionResult: '保存',
  description: '保存' + label + '为草稿', checksFields: false, visit: ['保存' + label + '[', ']为草稿'],
});
/** A decider's answer: from the waiting status to `to`, with his note after `description`. */
const answer = (
  from: string, to: string, actor: MoneyActor, [bizName, actionName, actionResult, description]: readonly [string, string, string, string],
  note: StepRule['note'], visit: StepRule['visit'],
): StepRule => ({ from: [from], to, actor, bizName, actionName, actionResult, description, note, checksFields: false, visit });
const commit = (label: string, from: readonly string[], to: string): StepRule => ({
  from, to, actor: { by: 'author' }, bizName: label, actionName: '提交' + label, actionResult: '提交', description: '提交了' + label, checksFields: true,
  visit: ['提交' + label + '[', ']'],
});

export const MONEY_RULES: Record<MoneyKind, MoneyRule> = {
  collection: {
    label: '收款记录',
    prefix: 'SKJL',
    dateField: 'collectionDate',
    fields: ['collectionDate', 'createDate', 'description', 'amountCollected', ...BANK_FIELDS],
    checks: [
      { amount: 'amountCollected', toast: '请正确填写应收金额！' },
      ...BANK_CHECKS.filter((c) => c.field === 'bankAccount'),
      { field: 'description', min: 4, toast: '请输入4个字以上的收款备注说明！' },
    ],
    editable: [MONEY_DRAFT],
    statuses: [MONEY_DRAFT, '待确认', '已确认', '驳回'],
    steps: {
      save: save('收款记录'),
      commit: commit('收款记录', [MONEY_DRAFT], '待确认'),
      pass: answer('待确认', '已确认', { by: 'role', role: CASHIER }, ['收款记录确认', '收款记录确认', '确认', '审核确认了收款记录,确认说明：'], { min: 2, toast: '请在"收款备注"处填写两个汉字以上的收款确认说明！' }, ['确认通过收款记录[', ']']),
      refuse: answer('待确认', '驳回', { by: 'role', role: CASHIER }, ['收款记录确认', '驳回收款记录', '驳回', '审核驳回了收款记录,情况说明：'], { min: 4, toast: '请在"收款备注"处填写4个汉字以上的驳回理由及说明！' }, ['审核驳回收款记录[', ']']),
    },
  },
  receivable: {
    label: '应收款项',
    prefix: 'YSJL',
    dateField: 'arrearsDate',
    fields: ['arrearsDate', 'createDate', 'description', 'amountCollected', ...BANK_FIELDS, 'executiveName', 'executiveId', 'customerContact', 'customerContactTel'],
    checks: [
      { field: 'customerContact', min: 2, toast: '请输入客户联系人！' },
      { field: 'customerContactTel', min: 11, toast: '请输入正确的客户联系人电话！' },
      { amount: 'amountCollected', toast: '请正确填写应收金额！' },
      ...BANK_CHECKS,
      { field: 'description', min: 4, toast: '请输入4个字以上的应收备注说明！' },
      { test: (r) => textOf(r['executiveId']) !== '', toast: NO_COLLECTOR_TOAST },
    ],
    editable: [MONEY_DRAFT],
    statuses: [MONEY_DRAFT, '待收款', '已收讫', '拒绝'],
    steps: {
      save: save('应收款项'),
      // the description names the collector: "提交了应收款项，收款人：" + his name
      commit: { ...commit('应收款项', [MONEY_DRAFT], '待收款'), description: '提交了应收款项，收款人：' },
      pass: answer('待收款', '已收讫', { by: 'collector' }, ['应收款项已收讫', '应收款项收款', '收款', '应收款项已收讫,收款说明：'], { min: 2, toast: '请在"执行情况"处填写两个汉字以上的收款说明！' }, ['确认应收款项[', ']已经收讫']),
      refuse: answer('待收款', '拒绝', { by: 'collector' }, ['应收款项确认', '拒绝应收款项', '拒绝', '拒绝了应收款项,拒绝情况说明：'], { min: 2, toast: '请在"执行情况"处填写两个汉字以上的拒绝理由说明！' }, ['拒绝执行应收款项[', ']收款工作']),
    },
  },
  invoice: {
    label: '发票记录',
    prefix: 'FPJL',
    dateField: 'invoiceDate',
    fields: ['invoiceDate', 'description', 'invoiceAmount', 'dueAmount', 'taxes', 'taxesRate', 'invoiceNumber', 'invoiceCode', 'customerName'],
    checks: [
      { field: 'customerName', min: 4, toast: '请正确填写发票抬头（客户名称）！' },
      { amount: 'dueAmount', toast: '请正确填写发票应开金额！' },
      { amount: 'invoiceAmount', toast: '请正确填写发票金额！' },
      { amount: 'taxes', toast: '请正确填写税额！', zero: true },
      { test: (r) => isTaxRate(r['taxesRate']), toast: BAD_RATE_TOAST },
      { test: partsAddUp, toast: PARTS_TOAST },
      { field: 'description', min: 4, toast: '请输入4个字以上的发票备注说明！' },
    ],
    editable: [MONEY_DRAFT, '驳回'],
    statuses: [MONEY_DRAFT, '待审核', '已审核', '驳回'],
    steps: {
      save: save('发票记录'),
      // one sent back goes on only by a new submission
      commit: commit('发票记录', [MONEY_DRAFT, '驳回'], '待审核'),
      pass: answer('待审核', '已审核', { by: 'role', role: DIRECTOR }, ['发票记录审核', '发票记录审核', '审核', '审核通过了发票记录,说明：'], { min: 2, toast: '请填写两个汉字以上的说明！' }, ['审核通过发票记录[', ']']),
      refuse: answer('待审核', '驳回', { by: 'role', role: DIRECTOR }, ['发票记录审核', '驳回发票记录', '审核', '驳回了发票记录,驳回情况说明：'], { min: 2, toast: '请填写两个汉字以上的驳回理由说明！' }, ['驳回发票记录[', ']']),
    },
  },
};

/** Who may take a step, said as the refusal says it. */
export const ACTOR_MSGS: Record<MoneyKind, Record<'author' | 'decider', string>> = {
  collection: { author: '只有记录的登记人才能修改或删除本记录！', decider: '只有本单位的出纳才能确认收款记录！' },
  receivable: { author: '只有记录的登记人才能修改或删除本记录！', decider: '只有指定的收款人员才能执行本应收款项！' },
  invoice: { author: '只有记录的登记人才能修改或删除本记录！', decider: '只有本单位的服务总监才能审核发票记录！' },
};
export const MONEY_STATUS_MSG = '记录状态已经变更，不能执行此操作！';

const chars = (v: unknown) => textOf(v).length;
const isText = (c: TextRule | AmountRule | CheckRule): c is TextRule => 'field' in c;
const isAmount = (c: TextRule | AmountRule | CheckRule): c is AmountRule => 'amount' in c;

/** An amount as the forms take it, typed without blanks; above zero unless zero is allowed. */
export function amountPasses(value: unknown, zero = false): boolean {
  if (typeof value === 'string' && value !== value.trim()) return false;
  const fen = parseFen(value);
  return fen !== undefined && (zero || fen > 0);
}

/** The first check a submission of the record breaks, as its toast. */
export function firstFieldFailure(kind: MoneyKind, record: object): string | undefined {
  const r = record as Record<string, unknown>;
  for (const c of MONEY_RULES[kind].checks) {
    const passes = isText(c) ? chars(r[c.field]) >= c.min : isAmount(c) ? amountPasses(r[c.amount], c.zero) : c.test(r);
    if (!passes) return c.toast;
  }
  return undefined;
}

/** The first check of the decider's answer: the amount received (a receivable's 已收讫) and the note. */
export function stepFailure(kind: MoneyKind, step: MoneyStep, record: object, note: string): string | undefined {
  const rule = MONEY_RULES[kind].steps[step];
  if (!rule) return MONEY_STATUS_MSG;
  if (rule.checksFields) {
    const failure = firstFieldFailure(kind, record);
    if (failure !== undefined) return failure;
  }
  if (kind === 'receivable' && step === 'pass') {
    const r = record as Record<string, unknown>;
    if (!amountPasses(r['paidInAmount'])) return PAID_TOAST;
    if (parseFen(r['paidInAmount'])! > (parseFen(r['amountCollected']) ?? 0)) return PAID_ABOVE_DUE_TOAST;
  }
  if (rule.note && chars(note) < rule.note.min) return rule.note.toast;
  return undefined;
}

export interface MoneyParty {
  userId?: unknown;
  userRoles?: unknown;
}

/** Whether the user is the one the step names; the stand-in adds that a role holder be of the contract's unit. */
export function isStepActor(kind: MoneyKind, step: MoneyStep, record: { createUserId?: unknown; executiveId?: unknown }, user: MoneyParty): boolean {
  const rule = MONEY_RULES[kind].steps[step];
  if (!rule) return false;
  const me = textOf(user.userId);
  const actor = rule.actor;
  if (actor.by === 'author') return me !== '' && me === textOf(record.createUserId);
  if (actor.by === 'collector') return me !== '' && me === textOf((record as Record<string, unknown>)['executiveId']);
  return textOf(user.userRoles).includes(actor.role);
}

/** The step that takes the record from its stored status to `to`, if the table has one. */
export function stepTo(kind: MoneyKind, from: string, to: string): MoneyStep | undefined {
  const steps = MONEY_RULES[kind].steps;
  return (Object.keys(steps) as MoneyStep[]).find((s) => steps[s]!.from.includes(from) && steps[s]!.to === to);
}

/** The history entry's four texts of a step, its note (or the collector's name) after the description. */
export function entryTexts(kind: MoneyKind, step: MoneyStep, note: string): EntryTexts {
  const r = MONEY_RULES[kind].steps[step]!;
  return { bizName: r.bizName, actionName: r.actionName, actionResult: r.actionResult, actionDescription: r.description + note };
}
