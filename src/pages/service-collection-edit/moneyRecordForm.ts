// The frame the three money records of a contract share (collection, receivable, invoice): a new
// record built from the contract handed over as `contractStr`, or a stored one loaded by its code;
// the unit's receiving accounts; pictures; the history; and actions that post the whole record and
// close the screen once the back end took it.
import { FormPage, picturesFor, pictureState, type FormSpec, type HistoryStep } from '../../app/form.ts';
import type { Query } from '../../app/page.ts';
import { firstFieldFailure, isStepActor, MONEY_RULES, stepFailure, type MoneyKind, type MoneyStep } from '../../common/moneyFlow.ts';
import { dateToString, textOf, tryDecode } from '../../common/util.ts';
import { makeBizCode, parseDisposeRecords } from '../../common/workflow.ts';
import type { ApiResult } from '../../service/types.ts';
import type { BankInfo, ContractMoneyBase, ServiceContract } from '../../types/contracts.ts';
import type { DisposeRecord } from '../../types/records.ts';

export type { BankInfo };

export const BANK_LOOKUP = 'findBankInfosByUnitName';
const BANK_SLOT = 'bank';

/** One action on the record: its check, its browse text, the status and the history entry it makes. */
export interface MoneyAction {
  status: string;
  history: HistoryStep;
  visit: (bizCode: string) => string;
  /** the failing rule's toast, if any */
  check?: () => string | undefined;
}

/** The texts that tell the three forms' frames apart. */
export interface MoneyFrameTexts {
  /** the screen's data-test marker */
  test: string;
  /** the header after the unit's name */
  title: string;
  codeLabel: string;
  personLabel: string;
  /** the remark's label and placeholder */
  remark: readonly [string, string];
  /** the confirming user's block: its marker, label, placeholder and the texts of its two buttons */
  review: { test: string; label: string; placeholder: string; pass: string; refuse: string };
}

export type MoneyRoute = 'service-collection-edit' | 'service-arrears-edit' | 'service-invoice-edit';

/** The screen state every money form has besides its record. */
export function moneyState<R>() {
  return {
    record: {} as R,
    ...pictureState(),
    disposeRecords: [] as DisposeRecord[],
    reviewDescription: '',
    bankInfos: [] as BankInfo[],
    bankAccounts: [] as string[],
    bankIndex: 0,
    startDate: '2020-01-01',
    endDate: '2099-12-31',
    /** the record has arrived or was built */
    dataReady: false,
  };
}

type MoneyData<R> = ReturnType<typeof moneyState<R>>;

export abstract class MoneyRecordPage<R extends ContractMoneyBase> extends FormPage<R> {
  abstract override readonly data: MoneyData<R>;
  protected abstract readonly moneyRoute: MoneyRoute;
  protected abstract readonly codeKind: 'collection' | 'receivable' | 'invoice';
  protected abstract readonly findOperation: string;
  protected abstract readonly saveOperation: string;
  /** the record's name in its visits and history entries: "收款记录", "应收款项", "发票记录" */
  protected abstract readonly recordName: string;
  /** the record's row of the money table */
  protected abstract readonly table: MoneyKind;
  /** whether the form keeps the unit's receiving accounts */
  protected readonly usesBank: boolean = true;

  protected override form: FormSpec<R> = {
    record: () => this.data.record,
    pictures: undefined,
    load: { operation: '', key: 'bizCode', take: (r) => this.takeRecord(r), failed: () => { this.data.dataReady = false; } },
  };

  /** The new record's own fields besides those every money record has. */
  protected abstract ownFields(today: string): Partial<R>;

  /** Whether the record's fields can be changed now. */
  get canEdit(): boolean {
    return this.standsAt(...MONEY_RULES[this.table].editable);
  }

  /** Whether the user is offered the decider's answers: the record waits for him. */
  get isDeciderStep(): boolean {
    const pass = MONEY_RULES[this.table].steps.pass!;
    return this.standsAt(...pass.from) && isStepActor(this.table, 'pass', this.data.record, this.user ?? {});
  }

  /** The first rule a commit breaks, if any. */
  verifyFields(): string | undefined {
    return firstFieldFailure(this.table, this.data.record);
  }

  /** The confirming user's actions, with his note. */
  reviewPass(): Promise<boolean> {
    return this.takeStep('pass', this.isDeciderStep, this.data.reviewDescription);
  }

  reviewRefuse(): Promise<boolean> {
    return this.takeStep('refuse', this.isDeciderStep, this.data.reviewDescription);
  }

  protected override editable(): boolean {
    return this.canEdit;
  }

  protected override enteringAction(): string {
    return '进入服务' + this.recordName + '详情页面';
  }

  protected override leavingAction(): string {
    return '离开' + this.recordName + '详情页';
  }

  /** The record has arrived, the form is not read-only, and the record stands at one of these statuses. */
  protected standsAt(...statuses: string[]): boolean {
    return this.data.dataReady && !this.formState.readOnly && statuses.includes(this.data.record.status);
  }

  /** Whether the draft may be saved now. */
  protected get canSave(): boolean {
    return this.canEdit && MONEY_RULES[this.table].steps.save!.from.includes(this.data.record.status);
  }

  save(): Promise<boolean> {
    return this.takeStep('save', this.canSave);
  }

  /** What the commit's history entry adds to the table's description. */
  protected commitNote(): string {
    return '';
  }

  commit(): Promise<boolean> {
    return this.takeStep('commit', this.canEdit);
  }

  /** A step of the table: its check, its visit, its status and its history entry. */
  protected takeStep(step: MoneyStep, allowed: boolean, note = ''): Promise<boolean> {
    const rule = MONEY_RULES[this.table].steps[step]!;
    const said = rule.note ? note : step === 'commit' ? this.commitNote() : '';
    return this.act(allowed, {
      status: rule.to,
      history: [rule.bizName, rule.actionName, rule.actionResult, rule.description + textOf(said)],
      visit: (c) => rule.visit[0] + c + rule.visit[1],
      check: () => stepFailure(this.table, step, this.data.record, note),
    });
  }

  override onLoad(query: Query): void {
    this.form = { ...this.form, pictures: picturesFor(this.moneyRoute, this.data), load: { ...this.form!.load!, operation: this.findOperation } };
    const action = query.action ?? '';
    if (action === 'create' && textOf(query.bizCode) === '') {
      const contract = tryDecode<ServiceContract>(query.contractStr);
      if (!contract || typeof contract !== 'object' || textOf(contract.bizCode) === '') {
        this.refuseArgs();
        return;
      }
      this.create(contract);
    } else {
      this.opening(query, ['browse', 'review']);
    }
    this.lookups();
  }

  /** The lookups the form sends at opening; the bank accounts here. */
  protected lookups(): void {
    if (this.usesBank) this.lookup(BANK_SLOT, { serviceUnit: textOf(this.user?.organization) }, BANK_LOOKUP);
  }

  private create(contract: ServiceContract): void {
    const now = this.now();
    const today = dateToString(now);
    const user = this.user;
    const base: ContractMoneyBase = {
      bizCode: makeBizCode(this.codeKind, now), createDate: today, createUserName: textOf(user?.usersTrueName), createUserId: textOf(user?.userId),
      contractBizCode: textOf(contract.bizCode), description: '', pics: '', status: '草稿', serviceUnit: textOf(user?.organization), salesGroup: '',
      disposeRecords: '[]', projectName: textOf(contract.projectName), projectId: contract.projectId ?? null, customerUnit: textOf(contract.customerUnit),
      salesperson: textOf(contract.salesperson), salespersonId: contract.salespersonId ?? null,
    };
    this.data.record = { ...base, ...this.ownFields(today) } as R;
    this.data.disposeRecords = [];
    this.data.dataReady = true;
    this.showPictures();
    this.applyDefaults();
  }

  protected takeRecord(record: R): void {
    this.data.record = record;
    this.data.disposeRecords = parseDisposeRecords(record.disposeRecords);
    this.data.dataReady = true;
    this.showPictures();
    this.tookRecord(record);
    this.applyDefaults();
  }

  /** What a form derives from a record that arrived (the capitals, say). */
  protected tookRecord(_record: R): void {}

  override requestRes(res: ApiResult): void {
    if (res.requestPath === BANK_LOOKUP) {
      const a = this.answerOf<BankInfo[]>(res, BANK_SLOT);
      if (a.kind === 'failed') this.toast(a.res.msg);
      if (a.kind !== 'ok') return;
      this.data.bankInfos = Array.isArray(a.data) ? a.data : [];
      this.data.bankAccounts = this.data.bankInfos.map((b) => textOf(b.bankAccount));
      this.bankArrived = true;
      this.applyDefaults();
    }
  }

  private bankArrived = false;

  /**
   * Once the record and the lookups have all arrived, a record that still lacks an account (or a
   * collector) takes the first one offered; a stored choice stays, whatever the order of answers.
   */
  protected applyDefaults(): void {
    if (!this.data.dataReady || !this.defaultsReady()) return;
    const r = this.data.record as unknown as Record<string, unknown>;
    if (this.usesBank) {
      const at = this.data.bankAccounts.indexOf(textOf(r.bankAccount));
      if (at >= 0) this.data.bankIndex = at;
      else if (textOf(r.bankAccount) === '' && this.canEdit && this.data.bankInfos[0]) this.takeBank(0);
    }
    this.applyOwnDefaults();
  }

  protected defaultsReady(): boolean {
    return !this.usesBank || this.bankArrived;
  }

  protected applyOwnDefaults(): void {}

  private takeBank(index: number): void {
    const b = this.data.bankInfos[index];
    if (!b) return;
    this.data.bankIndex = index;
    Object.assign(this.data.record, { bankAccount: b.bankAccount, bankName: b.bankName, accountName: b.accountName });
  }

  bankAccountChange(index: number | string): void {
    if (!this.canEdit) return;
    const i = Number(index);
    if (Number.isInteger(i) && i >= 0 && i < this.data.bankInfos.length) this.takeBank(i);
  }

  /** Writes a field of the record while the form can be edited. */
  protected setField(field: keyof R & string, value: unknown, allowed = this.canEdit): void {
    if (!allowed) return;
    (this.data.record as Record<string, unknown>)[field] = value;
  }

  protected setDate(field: keyof R & string, date: string): void {
    if (!/^\d{4}-\d{2}-\d{2}$/.test(date) || date < this.data.startDate || date > this.data.endDate) return;
    this.setField(field, date);
  }

  createDateChange(date: string): void {
    this.setDate('createDate', date);
  }

  descriptionChange(text: string): void {
    this.setField('description', text);
  }

  reviewDescriptionChange(text: string): void {
    this.data.reviewDescription = text;
  }

  /**
   * When the step is allowed now: checks, records the visit, and posts the record with the
   * action's status and history entry.
   */
  protected async act(allowed: boolean, action: MoneyAction): Promise<boolean> {
    if (!allowed || !this.canAct || !this.data.dataReady) return false;
    const failure = action.check?.();
    if (failure !== undefined) {
      this.toast(failure, 2000);
      return false;
    }
    this.addActions(action.visit(this.data.record.bizCode));
    return this.saveRecord(this.saveOperation, this.data.record, { status: action.status, history: action.history });
  }

  private picking = false;

  /**
   * One pick at a time: the pictures of a pick still uploading count against the limit, so a
   * second tap meanwhile cannot take the record past it.
   */
  override async addImg(): Promise<void> {
    if (this.picking) return;
    this.picking = true;
    this.data.btnImg = false;
    try {
      await super.addImg();
    } finally {
      this.picking = false;
      this.refreshBtnImg();
    }
  }

  /** The history as it now stands, shown under the form; it follows the record after each save. */
  get history(): DisposeRecord[] {
    return parseDisposeRecords(this.data.record.disposeRecords);
  }

  protected hasRole(label: string): boolean {
    return textOf(this.user?.userRoles).includes(label);
  }
}
