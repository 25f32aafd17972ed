// The report edit form of the crane service reports: how every such form opens its record (by
// arguments or by code), decides its mode, shows its pictures and history, checks its entries in a
// popup, and posts the whole record. A report's own file holds its record, its mode table, its
// checks and its texts.
import { FormPage, pictureState, type HistoryStep } from './form.ts';
import type { Query } from './page.ts';
import type { ApiResult, Method } from '../service/types.ts';
import type { DisposeRecord } from '../types/records.ts';
import { parseDisposeRecords } from '../common/workflow.ts';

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

/** "07月24" of a weekly report's first or last day (the view adds "日"); any other text as it is. */
export function weekDay(day: unknown): string {
  const t = String(day ?? '');
  return t.length >= 10 ? t.slice(5, 7) + '月' + t.slice(8, 10) : t;
}

export abstract class ReportEditPage<R extends Record<string, any>> extends FormPage<R> {
  abstract override readonly data: ReportState;
  protected abstract readonly report: ReportSpec;
  /** opened by code with an action the form does not handle: the record is only read */
  protected readOnlyOpening = false;

  /** The record the form edits. */
  protected abstract record(): R;
  /** A new record from the project context (create mode). */
  protected abstract createRecord(info: Record<string, any>): void;
  /** An existing record: take it; the mode rules then open what this user may do. */
  protected abstract takeRecord(record: R): void;
  protected abstract applyMode(record: R): void;

  /**
   * Opens the record: by code in the form's own mode for the actions it handles (read-only for any
   * other), or from `args`, a project context for a new record or a list row. The form's `load`
   * takes a record that arrived by code to `initPage`.
   */
  override onLoad(query: Query): void {
    const opening = this.opening<Record<string, any>>(query, this.report.codeActions);
    if (opening.by === 'code') {
      this.readOnlyOpening = opening.readOnly;
      this.data.isReview = !opening.readOnly && this.report.reviewActions.includes(opening.action);
    } else if (opening.by === 'args') {
      this.initPage(opening.record);
    }
  }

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

  protected override overlays: readonly (readonly [open: () => boolean, close: () => void])[] = [[() => this.data.showPop, () => this.hidePop()]];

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

  /** Whether the form may act now: the kit's rule, and its record has been prepared. */
  override get canAct(): boolean {
    return super.canAct && this.data.dataReady;
  }

  /**
   * Runs one step: the browse action, the check, the picture field, then the kit's save: the new
   * status, history entry and other changes on a copy, posted whole, which the record takes only
   * once the back end took it, so a refused step (or a notice) leaves the form as the user left it.
   */
  protected async step(s: ReportStep<R>): Promise<boolean> {
    if (!this.canAct) return false;
    if (s.action !== undefined) this.addActions(s.action);
    if (s.check && !s.check()) return false;
    if (s.pictures) this.rebuildPicsFiled();
    return this.saveRecord(s.operation, this.record(), {
      status: s.status,
      history: s.history,
      method: s.method,
      prepare: s.changes,
      notice: s.notice,
      onNotice: (text) => this.showNotice(text),
      onSuccess: s.onSuccess,
    });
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
    return this.postStep({ id: this.record()[this.report.keyField] }, operation, 'GET', doneToast);
  }

  /** Leaves without sending anything. */
  protected cancelEdit(action: string): void {
    this.addActions(action);
    void this.nav.navigateBack();
  }
}
