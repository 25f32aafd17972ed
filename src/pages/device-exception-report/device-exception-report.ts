// A device exception report raised by the platform: a service engineer accepts it and later
// solves it, each time with a written note.
import { reactive } from 'vue';
import { FormPage, type FormSpec } from '../../app/form.ts';
import type { Query } from '../../app/page.ts';
import { textOf } from '../../common/util.ts';
import { parseDisposeRecords } from '../../common/workflow.ts';
import { ACCEPTED, EXCEPTION_STEPS, exceptionEntry, exceptionSteps, noteRefusal, SERVICE_STAFF_ROLE, SOLVED, TITLE, WAITING, type ExceptionStep } from '../../common/deviceException.ts';
import type { DeviceExceptionReport } from '../../types/crane.ts';
import type { DisposeRecord } from '../../types/records.ts';

export const FIND = 'findDeviceExceptionReportByBizCode';
export const SAVE = 'saveDeviceExceptionReport';
export { ACCEPTED, SERVICE_STAFF_ROLE, SOLVED, TITLE, WAITING };

type Report = DeviceExceptionReport & Record<string, any>;

export default class DeviceExceptionReportPage extends FormPage<Report> {
  override pageName = '设备异常报告详情';
  override pageContent = '设备异常报告详情';

  /**
   * status starts as '', which is none of the report states, so a report that never loaded is not
   * taken for a waiting one.
   */
  readonly data = reactive({
    deviceExceptionReport: { status: '' } as Report,
    disposeRecords: [] as DisposeRecord[],
    reviewDescription: '',
    recordTitle: TITLE,
  });

  protected override form: FormSpec<Report> = {
    // A function, because take replaces the whole object and a reference kept from the start would
    // go stale.
    record: () => this.data.deviceExceptionReport,
    historyPrefix: 'GZRZ',
    load: {
      operation: FIND,
      key: 'bizCode',
      // The report keeps its history as text and the page shows the parsed list, so both are set
      // together to stay in step.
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
    // The logged text depends on whether the page was closed or is only being left while it stays
    // open.
    return this.unloaded ? '离开备异常报告页' : '离开设备异常报告列表页';
  }

  override onLoad(query: Query): void {
    this.setTitle(TITLE);
    const bizCode = textOf(query.bizCode);
    // Without a code there is no report to ask for, so the page gives up before any request.
    if (bizCode === '') {
      this.refuseArgs();
      return;
    }
    // the screen only shows and steps the report; whichever action opened it, it loads by code
    this.loadRecord({ bizCode });
  }

  /** "受理": a waiting report, for a service engineer of its unit. */
  get canAccept(): boolean {
    return this.canAct && exceptionSteps(this.data.deviceExceptionReport, this.user).accept;
  }

  /** "解决": an accepted report, for a service engineer of its unit. */
  get canSolve(): boolean {
    return this.canAct && exceptionSteps(this.data.deviceExceptionReport, this.user).solve;
  }

  reviewDescriptionChange(text: string): void {
    // null and undefined become ''. Blanks are kept, and they count towards the length of the
    // note.
    this.data.reviewDescription = String(text ?? '');
  }

  private get code(): string {
    return textOf(this.data.deviceExceptionReport.bizCode);
  }

  acceptReport(): Promise<boolean> {
    // Checked again at the call, so a step that is not offered resolves to false without a toast
    // or a request.
    if (!this.canAccept) return Promise.resolve(false);
    return this.stepWith('accept');
  }

  solveReport(): Promise<boolean> {
    if (!this.canSolve) return Promise.resolve(false);
    return this.stepWith('solve');
  }

  /**
   * The path shared by both steps: check the note, log the action, save the new status with a
   * history entry, then refresh the shown history. It relies on its callers to have checked that
   * the step is allowed.
   */
  private async stepWith(name: ExceptionStep): Promise<boolean> {
    const step = EXCEPTION_STEPS[name];
    // Read once before the await, so the entry carries the same text that was checked.
    const note = this.data.reviewDescription;
    // The minimum depends on the step: 好 is refused for accepting and 已换卡 for solving. A refusal
    // ends here, before the action is logged.
    const refusal = noteRefusal(name, note);
    if (refusal) {
      this.toast(refusal, 2000);
      return false;
    }
    const action = step.action(this.code);
    this.addActions(action);
    // The new status and the entry are passed as arguments and not written into the report here,
    // so this method changes nothing itself ahead of the save.
    const done = await this.saveRecord(SAVE, this.data.deviceExceptionReport, {
      status: step.to,
      history: exceptionEntry(name, this.code, note),
    });
    // Parsed again only after a successful save, so the new entry appears. After a failure the
    // shown history stays as it was.
    if (done) this.data.disposeRecords = parseDisposeRecords(this.data.deviceExceptionReport.disposeRecords);
    return done;
  }
}
