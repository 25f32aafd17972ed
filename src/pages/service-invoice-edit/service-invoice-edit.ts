// An invoice issued under a service contract: registered by the unit's staff, approved or sent back
// for correction by the service director.
import { reactive } from 'vue';
import { textOf } from '../../common/util.ts';
import type { InvoiceRecord } from '../../types/contracts.ts';
import type { ApiResult } from '../../service/types.ts';
import { amountCheck, firstFailure, minChars, MoneyRecordPage, moneyState } from '../service-collection-edit/moneyRecordForm.ts';

export const DIRECTOR = 'ROLE_SERVICE_DIRECTOR';
export const DELETE = 'deleteInvoiceRecord';
export const HAS_PICS_TOAST = '请删除发票图片后再删除！';
/** a percentage as typed: digits, optionally a point and digits */
const RATE = /^\d+(?:\.\d+)?$/;

export default class ServiceInvoiceEditPage extends MoneyRecordPage<InvoiceRecord> {
  override pageName = '发票记录详情';
  override pageContent = '发票记录详情';
  protected readonly moneyRoute = 'service-invoice-edit';
  protected readonly codeKind = 'invoice';
  protected readonly findOperation = 'findInvoiceRecordByBizCode';
  protected readonly saveOperation = 'saveInvoiceRecord';
  protected readonly recordName = '发票记录';
  protected readonly committedStatus = '待审核';
  protected override readonly usesBank = false;

  readonly data = reactive({ ...moneyState<InvoiceRecord>(), deleting: false });

  protected ownFields(today: string): Partial<InvoiceRecord> {
    const none = null as unknown as string;
    return {
      invoiceDate: today, invoiceAmount: none, dueAmount: none, taxes: none, taxesRate: none, invoiceNumber: none, invoiceCode: none, customerName: '',
      customerTaxesNumber: '', collectionBizCode: '',
    };
  }

  /** A draft, or an invoice sent back for correction. */
  get canEdit(): boolean {
    return this.standsAt('草稿', '驳回');
  }

  /** One sent back is corrected and committed again, never saved back into a draft. */
  protected override get canSave(): boolean {
    return this.standsAt('草稿');
  }

  get isReviewStep(): boolean {
    return this.standsAt('待审核') && this.hasRole(DIRECTOR);
  }

  customerNameChange(text: string): void {
    this.setField('customerName', text);
  }
  invoiceNumberChange(text: string): void {
    this.setField('invoiceNumber', text);
  }
  invoiceCodeChange(text: string): void {
    this.setField('invoiceCode', text);
  }
  invoiceDateChange(date: string): void {
    this.setDate('invoiceDate', date);
  }
  dueAmountChange(text: string): void {
    this.setField('dueAmount', text);
  }
  invoiceAmountChange(text: string): void {
    this.setField('invoiceAmount', text);
  }
  taxesRateChange(text: string): void {
    this.setField('taxesRate', text);
  }
  taxesChange(text: string): void {
    this.setField('taxes', text);
  }

  verifyFields(): string | undefined {
    const r = this.data.record;
    return firstFailure([
      () => minChars(r.customerName, 4, '请正确填写发票抬头（客户名称）！'),
      () => amountCheck(r.dueAmount, '请正确填写发票应开金额！'),
      () => amountCheck(r.invoiceAmount, '请正确填写发票金额！'),
      () => amountCheck(r.taxes, '请正确填写税额！'),
      () => (RATE.test(textOf(r.taxesRate)) && amountCheck(r.taxesRate, '') === undefined ? undefined : '请正确填写税率！'),
      () => minChars(r.description, 4, '请输入4个字以上的发票备注说明！'),
    ]);
  }

  reviewPass(): Promise<boolean> {
    const note = this.data.reviewDescription;
    return this.act(this.isReviewStep, {
      status: '已审核', history: ['发票记录审核', '发票记录审核', '审核', '审核通过了发票记录,说明：' + textOf(note)], visit: (c) => '审核通过发票记录[' + c + ']',
      check: () => minChars(note, 2, '请填写两个汉字以上的说明！'),
    });
  }

  reviewRefuse(): Promise<boolean> {
    const note = this.data.reviewDescription;
    return this.act(this.isReviewStep, {
      status: '驳回', history: ['发票记录审核', '驳回发票记录', '审核', '驳回了发票记录,驳回情况说明：' + textOf(note)], visit: (c) => '驳回发票记录[' + c + ']',
      check: () => minChars(note, 2, '请填写两个汉字以上的驳回理由说明！'),
    });
  }

  /** A draft without pictures is deleted; the screen closes once the back end confirms. */
  delInvoice(): void {
    if (!this.canAct || this.data.record.status !== '草稿' || this.data.deleting) return;
    if (this.data.imgLists.length > 0) {
      this.toast(HAS_PICS_TOAST, 2000);
      return;
    }
    const bizCode = this.data.record.bizCode;
    this.addActions('删除发票记录[' + bizCode + ']');
    this.data.deleting = true;
    this.send(this.deletionParams({ bizCode }), DELETE);
  }

  override requestRes(res: ApiResult): void {
    if (res.requestPath !== DELETE) {
      super.requestRes(res);
      return;
    }
    const a = this.answerOf(res);
    if (a.kind === 'stale') return;
    this.data.deleting = false;
    // a record never saved is not on the back end: there is nothing to delete, and nothing is lost
    const neverSaved = a.kind === 'failed' && res.code === 404 && this.history.length === 0;
    if (a.kind === 'ok' || neverSaved) {
      void this.nav.navigateBack();
      return;
    }
    if (res.code !== 401) this.toast(res.msg);
  }

  cancel(): void {
    this.addActions('取消编辑发票记录');
    void this.nav.navigateBack();
  }
}
