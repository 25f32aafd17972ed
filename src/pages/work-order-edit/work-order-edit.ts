// One work order the platform sent the service company: its receiver confirms it, which makes the
// back end open the acceptance checks of its devices, or refuses it with a note.
import { reactive } from 'vue';
import { FormPage, type FormSpec } from '../../app/form.ts';
import type { Query } from '../../app/page.ts';
import { textOf } from '../../common/util.ts';
import type { ApiResult } from '../../service/types.ts';
import { awaitsAnswer, remarkFault, REMARK_MSG, WORK_ORDER_STEPS, type WorkOrderStep } from '../../common/workOrderFlow.ts';
import { type WorkOrder, type WorkOrderTask } from '../../types/installs.ts';

export const COMMIT_ORDER = 'commitWorkOrderStatus';
export const INSTALL_TASKS_ROUTE = 'pages/work-order-list/work-order-list?type=installCheck';
export const REMARK_TOAST = REMARK_MSG;

/** The devices of an order; an empty or broken text gives none. */
export function cranesOf(tasks: unknown): WorkOrderTask[] {
  try {
    // JSON.parse throws on an empty string, so an empty text is replaced by '[]' first.
    const list = JSON.parse(textOf(tasks) || '[]') as unknown;
    // Valid JSON of the wrong shape is tolerated too: '{}' gives no devices, and '[null, 5,
    // {"deviceId": "A"}]' gives just the last element.
    return Array.isArray(list) ? list.filter((t): t is WorkOrderTask => typeof t === 'object' && t !== null) : [];
  } catch {
    return [];
  }
}

export default class WorkOrderEditPage extends FormPage<WorkOrder> {
  override pageName = '';
  override pageContent = '';

  /**
   * submit decides whether the order can still be answered and gates the remark, confirm and
   * refuse. It changes in initPage and after a successful commit.
   */
  readonly data = reactive({
    workOrder: {} as WorkOrder,
    cranes: [] as WorkOrderTask[],
    submit: false,
    viewInstallTask: false,
    dataReady: false,
  });

  protected override form: FormSpec<WorkOrder> = {
    // Read through a function because initPage puts a new object into workOrder; a reference kept
    // from before would point to the old, empty one.
    record: () => this.data.workOrder,
    load: {
      operation: 'findWorkOrderById',
      key: 'id',
      // A loaded order goes through the same method as one from the URL, so both fill the page
      // alike.
      take: (r) => this.initPage(r),
    },
  };

  override onLoad(query: Query): void {
    const opened = this.opening<WorkOrder>(query, ['review', 'browse']);
    // Opened by code, the order is not here yet and arrives later through the form's load. The
    // install tasks are offered without waiting for it.
    if (opened.by === 'code') this.data.viewInstallTask = true;
    else if (opened.by === 'args') {
      // Must come before browseTexts, which reads the type from the order that this call stores.
      this.initPage(opened.record);
      this.browseTexts();
    }
  }

  private get type(): string {
    return textOf(this.data.workOrder.workOrderType);
  }

  /** The browse texts name the order's type, as known when the visit starts. */
  private browseTexts(): void {
    this.pageName = this.pageContent = '智慧工地信息平台' + this.type + '工单';
    // The visit record may already exist with the earlier names, so the new ones are copied into
    // it as well. For type 安装 both become 智慧工地信息平台安装工单; while no order is loaded, the type part is
    // missing.
    if (this.browseRecord) Object.assign(this.browseRecord, { pageName: this.pageName, pageContent: this.pageContent });
  }

  protected override enteringAction(): string {
    return '进入智慧工地信息平台' + this.type + '工单';
  }

  protected override leavingAction(): string {
    return '离开智慧工地信息平台' + this.type + '工单编辑页';
  }

  override onShow(): void {
    this.browseTexts();
  }

  /**
   * Derives the devices and submit from the order once. A later change of status does not
   * recompute them, which is why commit clears submit itself.
   */
  initPage(order: WorkOrder): void {
    const d = this.data;
    d.workOrder = order;
    d.cranes = cranesOf(order.tasks);
    // every order waiting for an answer offers it: the stand-in knows its receiver
    d.submit = awaitsAnswer(order.status) && !this.formState.readOnly;
    d.dataReady = true;
  }

  override holdsEntries(): boolean {
    // An order that can't be answered has no entries worth holding, whatever the base class would
    // say.
    return this.data.submit && super.holdsEntries();
  }

  /**
   * Nothing is left to do here: the loaded order is handled by take, the answer by onSuccess in
   * commit.
   */
  override requestRes(_res: ApiResult): void {}

  remarkChange(text: string): void {
    if (this.data.submit) this.data.workOrder.remark = text;
  }

  /**
   * Shared by both answers; the step picks the target status from WORK_ORDER_STEPS. If the back
   * end refuses, onSuccess does not run, so submit stays true and the user can try again.
   */
  private commit(step: WorkOrderStep): Promise<boolean> {
    const status = WORK_ORDER_STEPS[step].to;
    return this.saveRecord(COMMIT_ORDER, this.data.workOrder, {
      status,
      onSuccess: (res) => {
        const d = this.data;
        d.submit = false;
        d.viewInstallTask = true;
        // The time comes from the back end's reply, not from the device clock. The optional access
        // lets a reply without data pass without throwing.
        d.workOrder.receiveTime = textOf((res.data as { receiveTime?: unknown } | undefined)?.receiveTime);
        this.toast(step === 'confirm' ? '工单已确认，已生成安装验收表' : '工单已拒绝');
      },
    });
  }

  confirm(): Promise<boolean> {
    if (!this.data.submit) return Promise.resolve(false);
    this.addActions('确认智慧工地信息平台' + this.type + '工单');
    return this.commit('confirm');
  }

  refuse(): Promise<boolean> {
    if (!this.data.submit) return Promise.resolve(false);
    // The note is checked before the action is recorded and the request is sent, so a refusal
    // without one leaves no trace but the toast. Confirming has no such check.
    const fault = remarkFault('refuse', this.data.workOrder.remark);
    if (fault) {
      this.toast(fault);
      return Promise.resolve(false);
    }
    this.addActions('拒绝智慧工地信息平台' + this.type + '工单');
    return this.commit('refuse');
  }

  cancel(): void {
    // Recorded before going back, so that it stands ahead of the leaving action in the visit
    // record.
    this.addActions('取消智慧工地信息平台' + this.type + '工单编辑');
    void this.nav.navigateBack();
  }

  installTask(): void {
    void this.nav.navigateTo(INSTALL_TASKS_ROUTE);
  }
}
