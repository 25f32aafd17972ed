// An amount a customer owes under a service contract: registered by the unit's staff and handed to
// a collector of the unit's sales staff, who reports it received or refuses the task.
import { reactive } from 'vue';
import { textOf } from '../../common/util.ts';
import type { ArrearsRecord } from '../../types/contracts.ts';
import type { ApiResult } from '../../service/types.ts';
import type { OrgRoleUser } from '../../types/lookups.ts';
import { amountCheck, firstFailure, minChars, MoneyRecordPage, moneyState } from '../service-collection-edit/moneyRecordForm.ts';

export const SALES = 'ROLE_SERVICE_SALES';
export const NO_COLLECTOR_TOAST = '请选择收款人员！';
const SALES_SLOT = 'sales';

export default class ServiceArrearsEditPage extends MoneyRecordPage<ArrearsRecord> {
  override pageName = '应收款项详情';
  override pageContent = '应收款项详情';
  protected readonly moneyRoute = 'service-arrears-edit';
  protected readonly codeKind = 'receivable';
  protected readonly findOperation = 'findArrearsRecordByBizCode';
  protected readonly saveOperation = 'saveArrearsRecord';
  protected readonly recordName = '应收款项';
  protected readonly committedStatus = '待收款';

  readonly data = reactive({ ...moneyState<ArrearsRecord>(), salesList: [] as OrgRoleUser[], salesNames: [] as string[], salesIndex: 0 });
  private salesArrived = false;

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
    if (res.requestPath !== 'findUserByOrgAndRole') {
      super.requestRes(res);
      return;
    }
    const a = this.answerOf<OrgRoleUser[]>(res, SALES_SLOT);
    if (a.kind === 'failed') this.toast(a.res.msg);
    if (a.kind !== 'ok') return;
    this.data.salesList = Array.isArray(a.data) ? a.data : [];
    this.data.salesNames = this.data.salesList.map((u) => textOf(u.userName));
    this.salesArrived = true;
    this.applyDefaults();
  }

  protected override defaultsReady(): boolean {
    return this.salesArrived && super.defaultsReady();
  }

  protected override applyOwnDefaults(): void {
    const r = this.data.record;
    const at = this.data.salesList.findIndex((u) => textOf(u.userId) !== '' && textOf(u.userId) === textOf(r.executiveId));
    if (at >= 0) this.data.salesIndex = at;
    else if (textOf(r.executiveId) === '' && this.canEdit) this.takeCollector(this.data.salesIndex);
  }

  private takeCollector(index: number): void {
    const u = this.data.salesList[index];
    if (!u) return;
    this.data.salesIndex = index;
    this.data.record.executiveName = textOf(u.userName);
    this.data.record.executiveId = textOf(u.userId);
  }

  get canEdit(): boolean {
    return this.standsAt('草稿');
  }

  get isCollectorStep(): boolean {
    const r = this.data.record;
    const me = textOf(this.user?.userId);
    return this.standsAt('待收款') && me !== '' && me === textOf(r.executiveId);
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
    this.setField('paidInAmount', text, this.paidInEditable);
  }

  customerContactChange(text: string): void {
    this.setField('customerContact', text);
  }

  customerContactTelChange(text: string): void {
    this.setField('customerContactTel', text);
  }

  collectionDateChange(date: string): void {
    this.setDate('arrearsDate', date);
  }

  verifyFields(): string | undefined {
    const r = this.data.record;
    return firstFailure([
      () => minChars(r.customerContact, 2, '请输入客户联系人！'),
      () => minChars(r.customerContactTel, 11, '请输入正确的客户联系人电话！'),
      () => amountCheck(r.amountCollected, '请正确填写应收金额！'),
      () => minChars(r.bankName, 4, '请输入收款账户开户银行！'),
      () => minChars(r.accountName, 4, '请输入收款账户户名！'),
      () => minChars(r.bankAccount, 4, '请输入收款账号！'),
      () => minChars(r.description, 4, '请输入4个字以上的应收备注说明！'),
      () => (textOf(r.executiveId) !== '' ? undefined : NO_COLLECTOR_TOAST),
    ]);
  }

  protected override commitNote(): string {
    return '，收款人：' + textOf(this.data.record.executiveName);
  }

  reviewPass(): Promise<boolean> {
    const note = this.data.reviewDescription;
    return this.act(this.isCollectorStep, {
      status: '已收讫', history: ['应收款项已收讫', '应收款项收款', '收款', '应收款项已收讫,收款说明：' + textOf(note)],
      visit: (c) => '确认应收款项[' + c + ']已经收讫',
      check: () => firstFailure([
        () => amountCheck(this.data.record.paidInAmount, '请正确填写实付金额！'),
        () => minChars(note, 2, '请在"执行情况"处填写两个汉字以上的收款说明！'),
      ]),
    });
  }

  reviewRefuse(): Promise<boolean> {
    const note = this.data.reviewDescription;
    return this.act(this.isCollectorStep, {
      status: '拒绝', history: ['应收款项确认', '拒绝应收款项', '拒绝', '拒绝了应收款项,拒绝情况说明：' + textOf(note)],
      visit: (c) => '拒绝执行应收款项[' + c + ']收款工作',
      check: () => minChars(note, 2, '请在"执行情况"处填写两个汉字以上的拒绝理由说明！'),
    });
  }
}
