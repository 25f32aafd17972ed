// The report edit form of the crane service reports: how every such form opens its record (by
// arguments or by code), decides its mode, shows its pictures and history, checks its entries in a
// popup, and posts the whole record. A report's own file holds its record, its mode table, its
// checks and its texts.
import { FormPage, pictureState, type HistoryStep } from './form.ts';
import type { Query } from './page.ts';
import type { ApiResult, Method } from '../service/types.ts';
import type { DisposeRecord } from '../types/records.ts';
import { parseDisposeRecords } from '../common/workflow.ts';
import { textOf, tryDecode } from '../common/util.ts';

/** The page state every report form binds. */
export function reportState() {
  return {
    /** the user may change and save the record here */
    editable: true,
    /** locks the pickers (and on most forms the texts) */
    pickerEditDisabled: true,
    /** offers "删除": the creator's own saved record */
    delEabled: false,
    isCreate: false,
    /** opened for review: the review block shows */
    isReview: false,
    /** the crane came with the arguments: its picker stays locked */
    fromDetail: false,
    /** the record has been prepared: the body and the actions show */
    dataReady: false,
    /** the record's history, for display */
    disposeRecords: [] as DisposeRecord[],
    showPop: false,
    message: '',
    ...pictureState(),
  };
}

export type ReportState = ReturnType<typeof reportState>;

/** What a report form tells the shared layer about itself. */
export interface ReportSpec {
  /** the operation that loads the record by its code, sent as {id} */
  load: string;
  /** the actions with which a code opens the record in its own mode */
  codeActions: readonly string[];
  /** those of them that also show the review block */
  reviewActions: readonly string[];
  /** the record's key field */
  keyField: string;
}

/** One step of the workflow: what it records, checks, changes and posts. */
export interface ReportStep<R> {
  /** the browse action; none for a step that records none */
  action?: string;
  /** the form's check; false stops the step (the check has said why) */
  check?: () => boolean;
  operation: string;
  method?: Method;
  status?: string;
  history?: HistoryStep;
  /** the step's other changes, made on the copy that is posted */
  changes?: (copy: R) => void;
  /** the picture field is rebuilt from the pictures shown */
  pictures?: boolean;
  /** a notice in an answer of code 200: the back end did not take the record and says why */
  notice?: (res: ApiResult) => string | undefined;
  /** once the back end took the record; by default the form closes */
  onSuccess?: (res: ApiResult) => void;
}

export const VERIFY_HEADING = '下列信息不符合要求';

export abstract class ReportEditPage<R extends Record<string, any>> extends FormPage {
  abstract override readonly data: ReportState;
  protected abstract readonly report: ReportSpec;
  /** opened by code with an action the form does not handle: the record is only read */
  protected readOnlyOpening = false;
  private askedCode: string | undefined;

  /** The record the form edits. */
  protected abstract record(): R;
  /** A new record from the project context (create mode). */
  protected abstract createRecord(info: Record<string, any>): void;
  /** An existing record: take it; the mode rules then open what this user may do. */
  protected abstract takeRecord(record: R): void;
  protected abstract applyMode(record: R): void;

  override onLoad(query: Query): void {
    const action = query.action ?? '';
    const bizCode = query.bizCode ?? '';
    const { codeActions, reviewActions } = this.report;
    if (bizCode !== '') {
      this.readOnlyOpening = !codeActions.includes(action);
      this.data.isReview = !this.readOnlyOpening && reviewActions.includes(action);
      this.loadByCode(bizCode);
      return;
    }
    const given = tryDecode<Record<string, any>>(query.args);
    if (given === undefined || given === null || typeof given !== 'object' || Array.isArray(given)) {
      this.refuseArgs();
      return;
    }
    this.initPage(given);
  }

  private loadByCode(code: string): void {
    this.askedCode = code;
    void this.apiRequest({ id: code }, this.report.load, 'GET');
  }

  /** The answer of the load by code; other answers go to the form's own handler. */
  protected loadRes(res: ApiResult): void {
    if (res.params !== undefined && textOf(res.params.id) !== this.askedCode) return;
    const data = res.data;
    if (res.code !== 200 || data === null || typeof data !== 'object' || Array.isArray(data)) {
      this.toast(String(res.msg ?? ''));
      return;
    }
    this.askedCode = undefined;
    this.initPage(data as Record<string, any>);
  }

  override requestRes(res: ApiResult): void {
    if (res.requestPath === this.report.load) return this.loadRes(res);
    this.answer(res);
  }

  /** The form's other answers. */
  protected answer(_res: ApiResult): void {}

  /** Sets the record and the mode: a record without its key is new. */
  initPage(r: Record<string, any>): void {
    const d = this.data;
    const key = r[this.report.keyField];
    if (key === undefined || key === null || key === '') {
      d.isCreate = true;
      this.createRecord(r);
    } else {
      d.isCreate = false;
      d.editable = false;
      d.pickerEditDisabled = true;
      this.takeRecord(r as R);
      if (!this.readOnlyOpening) this.applyMode(this.record());
    }
    this.showPictures();
    d.disposeRecords = parseDisposeRecords(this.record().disposeRecords);
    d.dataReady = true;
  }

  // --- the verify popup

  /** Opens the popup with the failed rules' lines; true when none failed. */
  protected verify(failed: readonly string[]): boolean {
    if (failed.length === 0) return true;
    this.showNotice(failed.map((line) => line + '\n').join(''));
    return false;
  }

  /** The popup with a text of the back end's. */
  protected showNotice(text: string): void {
    this.data.message = text;
    this.data.showPop = true;
  }

  hidePop(): void {
    this.data.message = '';
    this.data.showPop = false;
  }

  // --- steps

  /** Whether the form may act now: its record has been prepared. */
  get canAct(): boolean {
    return this.data.dataReady;
  }

  /**
   * Runs one step: the browse action, the check, then the new status, picture field, history entry
   * and other changes on a copy, which is posted whole; the record takes them only once the back
   * end took the copy, so a refused step leaves the form as the user left it.
   */
  protected async step(s: ReportStep<R>): Promise<boolean> {
    if (!this.canAct) return false;
    if (s.action !== undefined) this.addActions(s.action);
    if (s.check && !s.check()) return false;
    if (s.pictures) this.rebuildPicsFiled();
    const record = this.record();
    const copy = JSON.parse(JSON.stringify(record)) as R;
    s.changes?.(copy);
    let taken = false;
    await this.saveRecord(s.operation, copy, {
      status: s.status,
      history: s.history,
      method: s.method,
      onSuccess: (res) => {
        const notice = s.notice?.(res);
        if (notice !== undefined) {
          this.showNotice(notice);
          return;
        }
        taken = true;
        Object.assign(record, copy);
        if (s.onSuccess) s.onSuccess(res);
        else void this.nav.navigateBack();
      },
    });
    return taken;
  }

  /**
   * Deletes the saved record: never while it names pictures (they would stay behind on the
   * server), and the form closes once the back end has deleted it.
   */
  protected async deleteRecord(operation: string, action: string, picturesToast: string, doneToast?: string): Promise<boolean> {
    if (!this.canAct || !this.data.delEabled) return false;
    if (this.data.imgLists.length > 0) {
      this.toast(picturesToast, 2000);
      return false;
    }
    this.addActions(action);
    const id = this.record()[this.report.keyField];
    let res: ApiResult;
    try {
      res = await this.ctx.promise.request({ id }, operation, 'GET');
    } catch (failure) {
      res = failure as ApiResult;
    }
    if (res.code === 200) {
      if (doneToast !== undefined) this.toast(doneToast);
      if (!this.unloaded) void this.nav.navigateBack();
      return true;
    }
    if (res.code !== 401) this.toast(String(res.msg ?? ''));
    return false;
  }

  /** Leaves without sending anything. */
  protected cancelEdit(action: string): void {
    this.addActions(action);
    void this.nav.navigateBack();
  }
}
