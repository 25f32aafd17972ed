// A payment received under a service contract: registered by the unit's staff, confirmed as arrived
// (or sent back) by the unit's cashier.
import { reactive } from 'vue';
import { smalltoBIG } from '../../common/util.ts';
import type { CollectionRecord } from '../../types/contracts.ts';
import { MoneyRecordPage, moneyState } from './moneyRecordForm.ts';

export { CASHIER } from '../../common/moneyFlow.ts';

/** The amount in capitals, as shown beside the amount. */
export function capitals(amount: unknown): string {
  // Anything but a number or a string, such as the null of a new record, is passed on as empty
  // text and reads 零元整. '19.99' gives 大写：壹拾玖元玖角玖分.
  return '大写：' + smalltoBIG(typeof amount === 'number' || typeof amount === 'string' ? amount : '');
}

export default class ServiceCollectionEditPage extends MoneyRecordPage<CollectionRecord> {
  override pageName = '收款记录详情';
  override pageContent = '收款记录详情';
  protected readonly moneyRoute = 'service-collection-edit';
  protected readonly codeKind = 'collection';
  protected readonly findOperation = 'findCollectionRecordByBizCode';
  protected readonly saveOperation = 'saveCollectionRecord';
  protected readonly recordName = '收款记录';
  protected readonly table = 'collection';

  /**
   * `chinese` sits beside the record, not in it, so whatever changes the amount must refresh it
   * too.
   */
  readonly data = reactive({ ...moneyState<CollectionRecord>(), chinese: '' });

  protected ownFields(today: string): Partial<CollectionRecord> {
    return {
      collectionDate: today, amountCollected: null as unknown as string, bankName: '', bankAccount: '', accountName: '', customerBankName: '',
      customerBankAccount: '', customerAccountName: '', arrearsBizCode: '',
    };
  }

  /**
   * Refreshes the capitals from the record handed in, as no typing has happened to do it.
   */
  protected override tookRecord(record: CollectionRecord): void {
    this.data.chinese = capitals(record.amountCollected);
  }

  get isCashierStep(): boolean {
    return this.isDeciderStep;
  }

  /**
   * Keeps the text exactly as typed, so an unfinished '12.' is not altered under the user's hands.
   * Without the guard, typing could change a record the form shows read-only.
   */
  amountCollectedChange(text: string): void {
    if (!this.canEdit) return;
    this.data.record.amountCollected = text;
    this.data.chinese = capitals(text);
  }

  collectionDateChange(date: string): void {
    this.setDate('collectionDate', date);
  }
}
