// What every workflow form shares: its history entries, its pictures (pick, upload, show, remove),
// the whole-record save that waits under the loading mask, and how it reads what it was opened with.
import { BasePage, type PageContext, type Query } from './page.ts';
import type { ApiResult, Method } from '../service/types.ts';
import type { PickedFile } from '../platform/types.ts';
import {
  BROKEN_HISTORY_TOAST,
  DISPOSE_ID_PREFIX,
  MSG_VALUE_OPERATIONS,
  PICTURE_FORMS,
  PICTURE_TOO_LARGE_TOAST,
  PICTURE_UPLOAD_FAILED_TOAST,
  appendDisposeRecord,
  appendPicName,
  createDisposeRecord,
  isPictureTooLarge,
  picUrlsOf,
  pictureUrl,
  rebuildPicsField,
  storedNameFromUpload,
  type PictureForm,
  type PictureFormRoute,
} from '../common/workflow.ts';
import { tryDecode } from '../common/util.ts';

export const ARGS_ERROR_TOAST = '参数错误！';

// ---------------------------------------------------------------------------------------------
// Upload, usable by any screen (the personal centre's head image too)

/**
 * Uploads one picture into the folder `docType`. The stored name is taken only from an answer
 * with HTTP 200 whose body is a plain, non-empty name: anything else (an error page, a path, an
 * empty body, no connection) would put a broken or foreign name into the record.
 * Resolves undefined when the upload counts as failed; the caller shows PICTURE_UPLOAD_FAILED_TOAST.
 */
export async function uploadDocFile(ctx: Pick<PageContext, 'platform' | 'store'>, file: PickedFile, docType: string): Promise<string | undefined> {
  const { state } = ctx.store;
  try {
    const res = await ctx.platform.http.upload({
      url: (state.configs.apiUrl ?? '') + 'uploadDocFile',
      file,
      name: 'file',
      formData: { docType },
      headers: { Cookie: state.Cookie },
    });
    return storedNameFromUpload(res.status, res.data);
  } catch {
    return undefined;
  }
}

// ---------------------------------------------------------------------------------------------
// Answers whose msg carries a value

export type MsgValue = { ok: true; value: string } | { ok: false; msg: string };

/** The value an answer of a value-in-msg operation carries, or its failure text. */
export function msgValueOf(res: ApiResult, successCodes: readonly number[] = [200]): MsgValue {
  if (res.params !== undefined && successCodes.includes(res.code)) return { ok: true, value: String(res.msg ?? '') };
  return { ok: false, msg: String(res.msg ?? '') };
}

export function isMsgValueOperation(operation: string): boolean {
  return MSG_VALUE_OPERATIONS.has(operation);
}

/** A save answered "ok" closes the form; any other text is a notice the form shows instead. */
export function saveNoticeOf(res: ApiResult): string | undefined {
  const msg = String(res.msg ?? '');
  return msg === 'ok' ? undefined : msg;
}

// ---------------------------------------------------------------------------------------------
// The form skeleton

/** What a form shows of its pictures; lives in the form's data. */
export interface PictureState {
  /** the display addresses, in the record's order */
  imgLists: string[];
  /** the add control shows */
  btnImg: boolean;
}

export function pictureState(): PictureState {
  return { imgLists: [], btnImg: true };
}

export interface PictureSpec {
  form: PictureForm;
  state: PictureState;
  /** the limit when it changes with the form's contents */
  limit?: () => number;
  addAction: string;
  /** followed by the stored name and "]" */
  addedAction: string;
}

/** The picture conventions of a form route, with its own browse texts. */
export function picturesFor(route: PictureFormRoute, state: PictureState, limit?: () => number): PictureSpec {
  const invoice = route === 'service-invoice-edit';
  return {
    form: PICTURE_FORMS[route],
    state,
    limit,
    addAction: invoice ? '点击添加发票图片附件' : '点击添加图片附件',
    addedAction: invoice ? '成功添加发票图片附件[' : '成功添加图片附件[',
  };
}

export interface FormSpec {
  /** the record the form edits, inside its data */
  record: () => Record<string, any>;
  /** prefix of history-entry ids; by default the one of the form's route */
  historyPrefix?: string;
  pictures?: PictureSpec;
}

export type HistoryStep = readonly [bizName: string, actionName: string, actionResult: string, actionDescription: string];

export interface SaveOptions {
  /** the record's new status */
  status?: string;
  statusField?: string;
  /** the history entry this step appends */
  history?: HistoryStep;
  method?: Method;
  successCodes?: readonly number[];
  /** what the form does once the back end took the record; by default it closes */
  onSuccess?: (res: ApiResult) => void;
}

/** How a form was opened. */
export type Opening<T = Record<string, any>> =
  /** by the task router or a list of codes; `readOnly` when the form has no such action */
  | { by: 'code'; action: string; bizCode: string; readOnly: boolean }
  /** with a record in `args` */
  | { by: 'args'; record: T; action: string }
  /** with an action that needs no record, such as "create" */
  | { by: 'action'; action: string }
  /** with nothing usable: the toast is shown and the form is going back */
  | { by: 'none' };

/**
 * The skeleton of a workflow form. A form declares its `data` with its record and, when it has
 * pictures, `...pictureState()`, and its `form` settings:
 *
 *   readonly data = reactive({ record: {...}, ...pictureState(), readOnly: false });
 *   protected override form: FormSpec = { record: () => this.data.record, pictures: picturesFor('x-edit', this.data) };
 *
 * Picture removals and saves are answered here, not in the form's requestRes.
 */
export abstract class FormPage extends BasePage {
  protected form: FormSpec | undefined;
  private saving = false;

  /** Whether the user can write in the form; a read-only form holds no entries of his. */
  protected editable(): boolean {
    return true;
  }

  override holdsEntries(): boolean {
    return this.loaded && !this.unloaded && this.editable();
  }

  // --- opening

  /**
   * Reads the query a form was opened with. A code opens the record by the action, read-only when
   * the form does not handle that action; a missing or broken `args` shows a toast and goes back.
   */
  protected opening<T = Record<string, any>>(query: Query, handledActions: readonly string[]): Opening<T> {
    const action = query.action ?? '';
    const bizCode = query.bizCode ?? '';
    if (bizCode !== '') return { by: 'code', action, bizCode, readOnly: !handledActions.includes(action) };
    if (query.args !== undefined && query.args !== '') {
      const record = tryDecode<T>(query.args);
      if (record !== undefined) return { by: 'args', record, action };
      this.refuseArgs();
      return { by: 'none' };
    }
    if (action !== '' && handledActions.includes(action)) return { by: 'action', action };
    this.refuseArgs();
    return { by: 'none' };
  }

  /** The record in `args`, or undefined after the toast, the form then going back. */
  protected argsRecord<T = Record<string, any>>(query: Query): T | undefined {
    const record = tryDecode<T>(query.args);
    if (record === undefined) this.refuseArgs();
    return record;
  }

  protected refuseArgs(): void {
    this.toast(ARGS_ERROR_TOAST);
    void this.nav.navigateBack();
  }

  // --- history

  /**
   * The record's history with one more entry by the signed-in user now, as the JSON text to store
   * in `disposeRecords`; undefined when the present history cannot be read (it would be lost).
   */
  createDisposeRecords(bizName: string, actionName: string, actionResult: string, actionDescription: string): string | undefined {
    const record = this.form?.record();
    return this.historyWith(record?.disposeRecords, [bizName, actionName, actionResult, actionDescription]);
  }

  private historyWith(history: unknown, step: HistoryStep): string | undefined {
    const prefix = this.form?.historyPrefix ?? (DISPOSE_ID_PREFIX as Record<string, string>)[this.route.name] ?? '';
    const entry = createDisposeRecord(this.user, this.now(), step[0], step[1], step[2], step[3], prefix);
    return appendDisposeRecord(history, entry);
  }

  // --- the whole-record save

  /**
   * Sets the status and appends the history entry, sends the whole record and waits for the
   * answer under the loading mask. On success the form closes (or does `onSuccess`); on failure
   * the record gets back the status and history it had, keeps everything the user entered, and
   * the answer's msg is shown, so a retry appends its entry once. A save while one is under way
   * is ignored. Resolves whether the back end took the record.
   */
  async saveRecord(operation: string, record: Record<string, any>, options: SaveOptions = {}): Promise<boolean> {
    if (this.saving) return false;
    const statusField = options.statusField ?? 'status';
    const before = { status: field(record, statusField), history: field(record, 'disposeRecords') };
    if (options.history) {
      const history = this.historyWith(record.disposeRecords, options.history);
      if (history === undefined) {
        this.toast(BROKEN_HISTORY_TOAST);
        return false;
      }
      record.disposeRecords = history;
    }
    if (options.status !== undefined) record[statusField] = options.status;

    this.saving = true;
    let res: ApiResult;
    try {
      res = await this.ctx.promise.request(JSON.parse(JSON.stringify(record)), operation, options.method ?? 'POST');
    } catch (failure) {
      res = failure as ApiResult;
    } finally {
      this.saving = false;
    }

    if ((options.successCodes ?? [200]).includes(res.code)) {
      if (this.unloaded) return true;
      if (options.onSuccess) options.onSuccess(res);
      else void this.nav.navigateBack();
      return true;
    }
    restore(record, statusField, before.status);
    restore(record, 'disposeRecords', before.history);
    // A lost session is being renewed, and says so itself.
    if (res.code !== 401) this.toast(String(res.msg ?? ''));
    return false;
  }

  /** For saves answered "ok" or with a notice: closes on "ok", else shows the notice and stays. */
  closeUnlessNotice(res: ApiResult): void {
    const notice = saveNoticeOf(res);
    if (notice === undefined) void this.nav.navigateBack();
    else void this.ctx.platform.ui.showModal({ title: '提示', content: notice, showCancel: false });
  }

  // --- pictures

  protected pictureLimit(): number {
    const pics = this.form?.pictures;
    if (!pics) return 0;
    return pics.limit?.() ?? pics.form.limit;
  }

  /** Shows the add control exactly while there is room for another picture. */
  protected refreshBtnImg(): void {
    const pics = this.form?.pictures;
    if (pics) pics.state.btnImg = pics.state.imgLists.length < this.pictureLimit();
  }

  /** Shows the pictures the record holds. */
  protected showPictures(): void {
    const pics = this.form?.pictures;
    const record = this.form?.record();
    if (!pics || !record) return;
    pics.state.imgLists = picUrlsOf(this.configs.appStaticServerUrl ?? '', pics.form.docType, record[pics.form.field]);
    this.refreshBtnImg();
  }

  /** Lets the user pick as many pictures as there is room for, and uploads them one by one. */
  async addImg(): Promise<void> {
    const pics = this.form?.pictures;
    if (!pics) return;
    this.addActions(pics.addAction);
    const limit = this.pictureLimit();
    const room = limit - pics.state.imgLists.length;
    if (room <= 0) return;
    let files: PickedFile[];
    try {
      files = await this.ctx.platform.images.pick(room);
    } catch {
      return;
    }
    const { docType, field } = pics.form;
    for (const file of files.slice(0, room)) {
      if (this.unloaded || pics.state.imgLists.length >= limit) return;
      if (isPictureTooLarge(pics.form, file.size)) {
        this.toast(PICTURE_TOO_LARGE_TOAST);
        continue;
      }
      const name = await uploadDocFile(this.ctx, file, docType);
      if (this.unloaded) return;
      if (name === undefined) {
        this.toast(PICTURE_UPLOAD_FAILED_TOAST);
        continue;
      }
      this.addActions(pics.addedAction + name + ']');
      const record = this.form?.record();
      if (record) record[field] = appendPicName(record[field], name);
      pics.state.imgLists.push(pictureUrl(this.configs.appStaticServerUrl ?? '', docType, name));
      this.refreshBtnImg();
    }
  }

  /** Asks the back end to remove the tapped picture; it leaves the record only once removed. */
  removeImg(url: string): void {
    this.addActions('删除图片附件[' + url + ']');
    void this.ctx.api.apiRequest({ filePathName: url }, { requestRes: (res) => this.removeImgRes(res) }, 'deleteUploadedFile', 'GET');
  }

  removeImgRes(res: ApiResult): void {
    const pics = this.form?.pictures;
    if (!pics || this.unloaded) return;
    if (res.code !== 200 || res.params === undefined) {
      this.toast(String(res.msg ?? ''));
      return;
    }
    const at = pics.state.imgLists.indexOf(String(res.params.filePathName));
    if (at >= 0) pics.state.imgLists.splice(at, 1);
    this.refreshBtnImg();
    this.rebuildPicsFiled();
  }

  showImgs(url: string): void {
    const pics = this.form?.pictures;
    if (!pics) return;
    const urls = [...pics.state.imgLists];
    this.ctx.platform.images.preview(urls, Math.max(0, urls.indexOf(url)));
  }

  /** The record's picture field from the pictures shown, in their order. */
  rebuildPicsFiled(): void {
    const pics = this.form?.pictures;
    const record = this.form?.record();
    if (!pics || !record) return;
    record[pics.form.field] = rebuildPicsField(pics.state.imgLists, pics.form.docType);
  }
}

type FieldValue = { present: true; value: unknown } | { present: false };

function field(record: Record<string, any>, name: string): FieldValue {
  return name in record ? { present: true, value: record[name] } : { present: false };
}

function restore(record: Record<string, any>, name: string, value: FieldValue): void {
  if (value.present) record[name] = value.value;
  else delete record[name];
}
