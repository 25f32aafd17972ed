// An amount a customer owes under a service contract: registered by the unit's staff and handed to
// a collector of the unit's sales staff, who reports it received or refuses the task.
import { reactive } from 'vue';
import { textOf } from '../../common/util.ts';
import type { ArrearsRecord } from '../../types/contracts.ts';
import type { ApiResult } from '../../service/types.ts';
import type { OrgRoleUser } from '../../types/lookups.ts';
import { MoneyRecordPage, moneyState } from '../service-collection-edit/moneyRecordForm.ts';

import { SALES } from '../../common/moneyFlow.ts';

export { NO_COLLECTOR_TOAST, SALES } from '../../common/moneyFlow.ts';
/**
 * Names the staff lookup's slot, so that requestRes can claim its answer apart from the bank
 * lookup's.
 */
const SALES_SLOT = 'sales';

export default class ServiceArrearsEditPage extends MoneyRecordPage<ArrearsRecord> {
  override pageName = '应收款项详情';
  override pageContent = '应收款项详情';
  protected readonly moneyRoute = 'service-arrears-edit';
  protected readonly codeKind = 'receivable';
  protected readonly findOperation = 'findArrearsRecordByBizCode';
  protected readonly saveOperation = 'saveArrearsRecord';
  protected readonly recordName = '应收款项';
  protected readonly table = 'receivable';

  /**
   * salesNames runs parallel to salesList, so one index serves both; salesIndex marks the picker's
   * choice in them.
   */
  readonly data = reactive({ ...moneyState<ArrearsRecord>(), salesList: [] as OrgRoleUser[], salesNames: [] as string[], salesIndex: 0 });
  /**
   * Tells an empty staff list that has arrived from one still awaited; the list's length could
   * not.
   */
  private salesArrived = false;

  /**
   * Spread over the shared fields when a record is created. Both amounts start as null, not zero,
   * so an untouched amount differs from a typed 0.
   */
  protected ownFields(today: string): Partial<ArrearsRecord> {
    return {
      arrearsDate: today, amountCollected: null as unknown as string, paidInAmount: null as unknown as string, bankName: '', bankAccount: '', accountName: '',
      customerBankName: '', customerBankAccount: '', customerAccountName: '', collectionBizCode: '', executiveName: '', executiveId: null, customerContact: '',
      customerContactTel: '',
    };
  }

  protected override lookups(): void {
    this.lookup(SALES_SLOT, { organName: textOf(this.user?.organization), roleLabel: SALES }, 'findUserByOrgAndRole');
    super.lookups();
  }

  override requestRes(res: ApiResult): void {
    // Answers to other requests, the bank accounts among them, belong to the base class and must
    // be passed on, or its defaults would never be ready.
    if (res.requestPath !== 'findUserByOrgAndRole') {
      super.requestRes(res);
      return;
    }
    const a = this.answerOf<OrgRoleUser[]>(res, SALES_SLOT);
    if (a.kind === 'failed') this.toast(a.res.msg);
    // After a failed lookup salesArrived stays false, so the bank account default is held back
    // too, not just the collector.
    if (a.kind !== 'ok') return;
    this.data.salesList = Array.isArray(a.data) ? a.data : [];
    this.data.salesNames = this.data.salesList.map((u) => textOf(u.userName));
    this.salesArrived = true;
    this.applyDefaults();
  }

  protected override defaultsReady(): boolean {
    // applyDefaults is called after the record, the bank accounts and the staff list each arrive;
    // with this condition only the call that finds all of them present fills anything in.
    return this.salesArrived && super.defaultsReady();
  }

  protected override applyOwnDefaults(): void {
    const r = this.data.record;
    // Blank ids are excluded, otherwise a staff entry without an id would match a record that has
    // no collector yet.
    const at = this.data.salesList.findIndex((u) => textOf(u.userId) !== '' && textOf(u.userId) === textOf(r.executiveId));
    // A stored collector found in the list only moves the picker. One missing from the list stays
    // in the record as he is, and the index does not move.
    if (at >= 0) this.data.salesIndex = at;
    else if (textOf(r.executiveId) === '' && this.canEdit) this.takeCollector(this.data.salesIndex);
  }

  private takeCollector(index: number): void {
    const u = this.data.salesList[index];
    // An index outside the list, negative ones included, finds no entry and changes nothing, which
    // is why salesChange checks only for an integer.
    if (!u) return;
    this.data.salesIndex = index;
    this.data.record.executiveName = textOf(u.userName);
    this.data.record.executiveId = textOf(u.userId);
  }

  get isCollectorStep(): boolean {
    return this.isDeciderStep;
  }

  /** The amount received is typed while the record waits for its collection. */
  get paidInEditable(): boolean {
    return this.data.dataReady && this.data.record.status === '待收款';
  }

  salesChange(index: number | string): void {
    if (!this.canEdit) return;
    const i = Number(index);
    if (Number.isInteger(i)) this.takeCollector(i);
  }

  amountCollectedChange(text: string): void {
    this.setField('amountCollected', text);
  }

  paidInAmountChange(text: string): void {
    // Passes its own condition in place of setField's default canEdit, because this amount is
    // entered at 待收款 and not while the record is being drafted.
    this.setField('paidInAmount', text, this.paidInEditable);
  }

  customerContactChange(text: string): void {
    this.setField('customerContact', text);
  }

  customerContactTelChange(text: string): void {
    this.setField('customerContactTel', text);
  }

  collectionDateChange(date: string): void {
    // Writes arrearsDate. setDate ignores text that is not in YYYY-MM-DD form or lies outside the
    // screen's start and end dates.
    this.setDate('arrearsDate', date);
  }

  /**
   * takeStep appends this to the history description of a commit, so collector 钱多 gives
   * 提交了应收款项，收款人：钱多.
   */
  protected override commitNote(): string {
    return textOf(this.data.record.executiveName);
  }
}
