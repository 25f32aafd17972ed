// A payment received under a service contract: registered by the unit's staff, confirmed as arrived
// (or sent back) by the unit's cashier.
import { reactive } from 'vue';
import { smalltoBIG, textOf } from '../../common/util.ts';
import type { CollectionRecord } from '../../types/contracts.ts';
import { amountCheck, firstFailure, minChars, MoneyRecordPage, moneyState } from './moneyRecordForm.ts';

export const CASHIER = 'ROLE_SERVICE_CASHIER';

/** The amount in capitals, as shown beside the amount. */
export function capitals(amount: unknown): string {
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
  protected readonly committedStatus = '待确认';

  readonly data = reactive({ ...moneyState<CollectionRecord>(), chinese: '' });

  protected ownFields(today: string): Partial<CollectionRecord> {
    return {
      collectionDate: today, amountCollected: null as unknown as string, bankName: '', bankAccount: '', accountName: '', customerBankName: '',
      customerBankAccount: '', customerAccountName: '', arrearsBizCode: '',
    };
  }

  protected override tookRecord(record: CollectionRecord): void {
    this.data.chinese = capitals(record.amountCollected);
  }

  get canEdit(): boolean {
    return this.standsAt('草稿');
  }

  get isCashierStep(): boolean {
    return this.standsAt('待确认') && this.hasRole(CASHIER);
  }

  amountCollectedChange(text: string): void {
    if (!this.canEdit) return;
    this.data.record.amountCollected = text;
    this.data.chinese = capitals(text);
  }

  collectionDateChange(date: string): void {
    this.setDate('collectionDate', date);
  }

  verifyFields(): string | undefined {
    const r = this.data.record;
    return firstFailure([
      () => amountCheck(r.amountCollected, '请正确填写应收金额！'),
      () => minChars(r.bankAccount, 4, '请输入收款账号！'),
      () => minChars(r.description, 4, '请输入4个字以上的收款备注说明！'),
    ]);
  }

  reviewPass(): Promise<boolean> {
    const note = this.data.reviewDescription;
    return this.act(this.isCashierStep, {
      status: '已确认', history: ['收款记录确认', '收款记录确认', '确认', '审核确认了收款记录,确认说明：' + textOf(note)], visit: (c) => '确认通过收款记录[' + c + ']',
      check: () => minChars(note, 2, '请在"收款备注"处填写两个汉字以上的收款确认说明！'),
    });
  }

  reviewRefuse(): Promise<boolean> {
    const note = this.data.reviewDescription;
    return this.act(this.isCashierStep, {
      status: '驳回', history: ['收款记录确认', '驳回收款记录', '驳回', '审核驳回了收款记录,情况说明：' + textOf(note)], visit: (c) => '审核驳回收款记录[' + c + ']',
      check: () => minChars(note, 4, '请在"收款备注"处填写4个汉字以上的驳回理由及说明！'),
    });
  }
}
