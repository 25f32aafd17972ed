// A device exception report raised by the platform: a service engineer accepts it and later
// solves it, each time with a written note.
import { reactive } from 'vue';
import { FormPage, type FormSpec } from '../../app/form.ts';
import type { Query } from '../../app/page.ts';
import { textOf } from '../../common/util.ts';
import { parseDisposeRecords } from '../../common/workflow.ts';
import type { DeviceExceptionReport } from '../../types/crane.ts';
import type { DisposeRecord } from '../../types/records.ts';

export const FIND = 'findDeviceExceptionReportByBizCode';
export const SAVE = 'saveDeviceExceptionReport';
export const TITLE = '设备异常报告单';
export const SERVICE_STAFF_ROLE = 'ROLE_SERVICE_STAFF';
export const WAITING = '待受理';
export const ACCEPTED = '已受理';
export const SOLVED = '已解决';

type Report = DeviceExceptionReport & Record<string, any>;

export default class DeviceExceptionReportPage extends FormPage<Report> {
  override pageName = '设备异常报告详情';
  override pageContent = '设备异常报告详情';

  readonly data = reactive({
    deviceExceptionReport: { status: '' } as Report,
    disposeRecords: [] as DisposeRecord[],
    reviewDescription: '',
    recordTitle: TITLE,
  });

  protected override form: FormSpec<Report> = {
    record: () => this.data.deviceExceptionReport,
    historyPrefix: 'GZRZ',
    load: {
      operation: FIND,
      key: 'bizCode',
      take: (r) => {
        this.data.deviceExceptionReport = r;
        this.data.disposeRecords = parseDisposeRecords(r.disposeRecords);
      },
    },
  };

  protected override enteringAction(): string {
    return '进入设备异常报告页面';
  }

  protected override leavingAction(): string {
    return this.unloaded ? '离开备异常报告页' : '离开设备异常报告列表页';
  }

  override onLoad(query: Query): void {
    this.setTitle(TITLE);
    const bizCode = textOf(query.bizCode);
    if (bizCode === '') {
      this.refuseArgs();
      return;
    }
    // the screen only shows and steps the report; whichever action opened it, it loads by code
    this.loadRecord({ bizCode });
  }

  private get isServiceStaff(): boolean {
    return textOf(this.user?.userRoles).includes(SERVICE_STAFF_ROLE);
  }

  /** "受理": a waiting report, for a service engineer. */
  get canAccept(): boolean {
    return this.canAct && this.isServiceStaff && this.data.deviceExceptionReport.status === WAITING;
  }

  /** "解决": an accepted report, for a service engineer. */
  get canSolve(): boolean {
    return this.canAct && this.isServiceStaff && this.data.deviceExceptionReport.status === ACCEPTED;
  }

  reviewDescriptionChange(text: string): void {
    this.data.reviewDescription = String(text ?? '');
  }

  private get code(): string {
    return textOf(this.data.deviceExceptionReport.bizCode);
  }

  acceptReport(): Promise<boolean> {
    if (!this.canAccept) return Promise.resolve(false);
    return this.stepWith(2, ACCEPTED, '受理了[' + this.code + ']设备异常处理', '受理', '受理', ',受理说明：');
  }

  solveReport(): Promise<boolean> {
    if (!this.canSolve) return Promise.resolve(false);
    return this.stepWith(4, SOLVED, '解决了[' + this.code + ']设备异常', '处理', '解决', ',处理说明：');
  }

  private async stepWith(min: number, status: string, action: string, verb: string, result: string, noteLabel: string): Promise<boolean> {
    const note = this.data.reviewDescription;
    if (note.length < min) {
      this.toast('请至少填写' + min + '个字以上说明！', 2000);
      return false;
    }
    this.addActions(action);
    const done = await this.saveRecord(SAVE, this.data.deviceExceptionReport, {
      status,
      history: [TITLE, verb + TITLE, result, action + noteLabel + note],
    });
    if (done) this.data.disposeRecords = parseDisposeRecords(this.data.deviceExceptionReport.disposeRecords);
    return done;
  }
}
