// A payment received under a service contract: registered by the unit's staff, confirmed as arrived
// (or sent back) by the unit's cashier.
import { reactive } from 'vue';
import { smalltoBIG, textOf } from '../../common/util.ts';
import type { CollectionRecord } from '../../types/contracts.ts';
import { amountCheck, chars, firstFailure, MoneyRecordPage, moneyState, type MoneyAction } from './moneyRecordForm.ts';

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

  readonly data = reactive({ ...moneyState<CollectionRecord>(), chinese: '' });

  protected override enteringAction(): string {
    return '进入服务收款记录详情页面';
  }

  protected override leavingAction(): string {
    return '离开收款记录详情页';
  }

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
    return this.data.dataReady && !this.formState.readOnly && this.data.record.status === '草稿';
  }

  get isCashierStep(): boolean {
    return this.data.dataReady && !this.formState.readOnly && this.data.record.status === '待确认' && this.hasRole(CASHIER);
  }

  amountCollectedChange(text: string): void {
    if (!this.canEdit) return;
    this.data.record.amountCollected = text;
    this.data.chinese = capitals(text);
  }

  collectionDateChange(date: string): void {
    this.setDate('collectionDate', date);
  }

  createDateChange(date: string): void {
    this.setDate('createDate', date);
  }

  verifyFields(): string | undefined {
    const r = this.data.record;
    return firstFailure([
      () => amountCheck(r.amountCollected, '请正确填写应收金额！'),
      () => (chars(r.bankAccount) >= 4 ? undefined : '请输入收款账号！'),
      () => (chars(r.description) >= 4 ? undefined : '请输入4个字以上的收款备注说明！'),
    ]);
  }

  private readonly actions: Record<'save' | 'commit' | 'reviewPass' | 'reviewRefuse', MoneyAction> = {
    save: { status: '草稿', history: ['收款记录', '保存收款记录草稿', '保存', '保存收款记录为草稿'], visit: (c) => '保存收款记录[' + c + ']为草稿' },
    commit: { status: '待确认', history: ['收款记录', '提交收款记录', '提交', '提交了收款记录'], visit: (c) => '提交收款记录[' + c + ']', check: () => this.verifyFields() },
    reviewPass: {
      status: '已确认', history: ['收款记录确认', '收款记录确认', '确认', ''], visit: (c) => '确认通过收款记录[' + c + ']',
      check: () => (chars(this.data.reviewDescription) >= 2 ? undefined : '请在"收款备注"处填写两个汉字以上的收款确认说明！'),
    },
    reviewRefuse: {
      status: '驳回', history: ['收款记录确认', '驳回收款记录', '驳回', ''], visit: (c) => '审核驳回收款记录[' + c + ']',
      check: () => (chars(this.data.reviewDescription) >= 4 ? undefined : '请在"收款备注"处填写4个汉字以上的驳回理由及说明！'),
    },
  };

  save(): Promise<boolean> {
    return this.canEdit ? this.act(this.actions.save) : Promise.resolve(false);
  }

  commit(): Promise<boolean> {
    return this.canEdit ? this.act(this.actions.commit) : Promise.resolve(false);
  }

  reviewPass(): Promise<boolean> {
    if (!this.isCashierStep) return Promise.resolve(false);
    const a = this.actions.reviewPass;
    return this.act({ ...a, history: [a.history[0], a.history[1], a.history[2], '审核确认了收款记录,确认说明：' + textOf(this.data.reviewDescription)] });
  }

  reviewRefuse(): Promise<boolean> {
    if (!this.isCashierStep) return Promise.resolve(false);
    const a = this.actions.reviewRefuse;
    return this.act({ ...a, history: [a.history[0], a.history[1], a.history[2], '审核驳回了收款记录,情况说明：' + textOf(this.data.reviewDescription)] });
  }
}
