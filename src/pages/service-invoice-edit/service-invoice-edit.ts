// An invoice issued under a service contract: registered by the unit's staff, approved or sent back
// for correction by the service director.
import { reactive } from 'vue';
import type { InvoiceRecord } from '../../types/contracts.ts';
import type { ApiResult } from '../../service/types.ts';
import { MoneyRecordPage, moneyState } from '../service-collection-edit/moneyRecordForm.ts';

export { DIRECTOR } from '../../common/moneyFlow.ts';
export const DELETE = 'deleteInvoiceRecord';
export const HAS_PICS_TOAST = '请删除发票图片后再删除！';

/**
 * Adds to the shared money record page what is particular to an invoice: its operation names, its
 * empty fields, its change handlers and its deletion. Loading, saving, field changes and the
 * permission checks come from the base class.
 */
export default class ServiceInvoiceEditPage extends MoneyRecordPage<InvoiceRecord> {
  override pageName = '发票记录详情';
  override pageContent = '发票记录详情';
  protected readonly moneyRoute = 'service-invoice-edit';
  protected readonly codeKind = 'invoice';
  protected readonly findOperation = 'findInvoiceRecordByBizCode';
  protected readonly saveOperation = 'saveInvoiceRecord';
  protected readonly recordName = '发票记录';
  protected readonly table = 'invoice';
  protected override readonly usesBank = false;

  /**
   * The extra flag is true from sending a deletion until its answer is taken.
   */
  readonly data = reactive({ ...moneyState<InvoiceRecord>(), deleting: false });

  protected ownFields(today: string): Partial<InvoiceRecord> {
    // Amounts and numbers start as null although their type says string; the cast only satisfies
    // the type checker. Code that reads a new record must therefore allow for null in these
    // fields.
    const none = null as unknown as string;
    return {
      invoiceDate: today, invoiceAmount: none, dueAmount: none, taxes: none, taxesRate: none, invoiceNumber: none, invoiceCode: none, customerName: '',
      customerTaxesNumber: '', collectionBizCode: '',
    };
  }

  get isReviewStep(): boolean {
    return this.isDeciderStep;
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

  /** A draft without pictures is deleted; the screen closes once the back end confirms. */
  delInvoice(): void {
    // Anything but a draft is ignored without a toast, and so is a second tap while a deletion is
    // under way.
    if (!this.canAct || this.data.record.status !== '草稿' || this.data.deleting) return;
    if (this.data.imgLists.length > 0) {
      this.toast(HAS_PICS_TOAST, 2000);
      return;
    }
    const bizCode = this.data.record.bizCode;
    this.addActions('删除发票记录[' + bizCode + ']');
    this.data.deleting = true;
    // The answer comes back through requestRes, which recognises it by this operation name.
    this.send(this.deletionParams({ bizCode }), DELETE);
  }

  override requestRes(res: ApiResult): void {
    if (res.requestPath !== DELETE) {
      // Every other answer must reach the base class, or loading and saving would never see
      // theirs.
      super.requestRes(res);
      return;
    }
    const a = this.answerOf(res);
    if (a.kind === 'stale') return;
    this.data.deleting = false;
    // a record never saved is not on the back end: there is nothing to delete, and nothing is lost
    const neverSaved = a.kind === 'failed' && res.code === 404 && this.history.length === 0;
    // A 404 counts as done only when the record has no history. With history the record had been
    // saved before, so the 404 is shown as a failure and the screen stays open.
    if (a.kind === 'ok' || neverSaved) {
      void this.nav.navigateBack();
      return;
    }
    // A 401 is the one failure that gets no toast here.
    if (res.code !== 401) this.toast(res.msg);
  }

  cancel(): void {
    this.addActions('取消编辑发票记录');
    void this.nav.navigateBack();
  }
}
