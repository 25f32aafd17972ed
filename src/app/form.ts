/**
 * The form kit: what every workflow form shares, so that a form's own file holds only its mode
 * table, its checks and its texts.
 *
 * A form extends `FormPage<MyRecord>`, keeps its record in its reactive `data` (with
 * `...pictureState()` when it has pictures) and declares `form`:
 *
 *   readonly data = reactive({ record: {} as MyRecord, ...pictureState() });
 *   protected override form: FormSpec<MyRecord> = {
 *     record: () => this.data.record,
 *     pictures: picturesFor('my-edit', this.data),
 *     load: { operation: 'findMyRecordById', key: 'id', take: (r) => this.takeRecord(r) },
 *   };
 *
 * - `onLoad` reads the query with `opening(query, handledActions)`: a code loads the record (by
 *   `load`, read-only when the action is not handled); a broken `args` goes back with a toast.
 *   A form that loads by other keys calls `loadRecord(params, operation?)` itself; `load.take`
 *   receives the record, `load.failed` ends the form's placeholder after a refusal (its msg is
 *   already shown).
 * - Until the record and every part announced with `awaitPart` have arrived with a success code,
 *   `formState.ready` is false and every action (saves, pictures) is refused; the view offers
 *   actions only while `formState.ready` holds (`page.canAct` also excludes a save under way).
 * - An action calls `saveRecord(operation, record, { status, history, prepare })`: the status,
 *   history entry and any other change are made on a copy, the copy is posted under the loading
 *   mask, and the record takes them only once the back end took it.
 * - A lookup (a person list, a crane's last date) goes out with `lookup(slot, …)` and its answer
 *   is read with `answerOf(res, slot)`: only the answer for the choice that stands counts.
 *   `choose(list, index, slot, emptyText)` picks from a list, and says so when it is empty.
 * - `addImg`, `removeImg`, `showImgs` serve the picture grid. A picture the stored record names is
 *   deleted on the server only after the next successful save; one uploaded in this visit is
 *   deleted at once.
 * - Amounts of money are read with `parseFen` and written with `fenText` (common/money.ts), never
 *   through floating-point arithmetic.
 */
import { reactive } from 'vue';
import { BasePage, type PageContext, type Query } from './page.ts';
import type { ApiResult, Method } from '../service/types.ts';
import { REQUEST_KEY_HEADER, newRequestKey } from '../service/apiClient.ts';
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
  picNamesOf,
  pictureUrl,
  rebuildPicsField,
  storedNameFromUpload,
  storedNameOf,
  type PictureForm,
  type PictureFormRoute,
} from '../common/workflow.ts';
import { failureText, tryDecode } from '../common/util.ts';

export const ARGS_ERROR_TOAST = '参数错误！';
/** a load answered with success but without a record */
export const NO_RECORD_TOAST = '没有数据！';

/** What a part of a form must look like to be taken; anything else leaves the form half loaded. */
export type PartShape<T = unknown> = (data: unknown) => data is T;

/** A record: an object, not a list. */
export function isRecordShape(data: unknown): data is Record<string, any> {
  return data !== null && typeof data === 'object' && !Array.isArray(data);
}

/** A list whose entries are all records. */
export function isRecordList(data: unknown): data is Record<string, any>[] {
  return Array.isArray(data) && data.every(isRecordShape);
}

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
      // each picked file is an upload of its own
      headers: { Cookie: state.Cookie, [REQUEST_KEY_HEADER]: newRequestKey() },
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

/** How a form loads its record by code or key. */
export interface RecordLoad<R> {
  operation: string;
  /** the parameter that carries the code */
  key: string;
  method?: Method;
  /** takes the arrived record into the form (its data, its mode) */
  take: (record: R) => void;
  /** the load was refused or failed (its msg is shown): the form ends its placeholder */
  failed?: (res: ApiResult) => void;
  /** what the record must further hold to be taken (its lists, its key); any record by default */
  shape?: (record: Record<string, any>) => boolean;
}

export interface FormSpec<R extends object = Record<string, any>> {
  /** the record the form edits, inside its data */
  record: () => R;
  /** prefix of history-entry ids; by default the one of the form's route */
  historyPrefix?: string;
  pictures?: PictureSpec;
  /** how `opening` loads a record opened by code */
  load?: RecordLoad<R>;
}

export type HistoryStep = readonly [bizName: string, actionName: string, actionResult: string, actionDescription: string];

export interface SaveOptions<R extends object = Record<string, any>> {
  /** the record's new status */
  status?: string;
  statusField?: string;
  /** the history entry this step appends */
  history?: HistoryStep;
  /** any further change of this step, made on the copy that is posted */
  prepare?: (copy: R) => void;
  method?: Method;
  successCodes?: readonly number[];
  /**
   * The notice in an answer of a success code by which the back end declines the record (for
   * the saves answered "ok" or a notice); the record then stays as the user left it.
   */
  notice?: (res: ApiResult) => string | undefined;
  /** shows a notice; by default in a modal */
  onNotice?: (notice: string) => void;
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

/** The awaited part that is the record itself. */
export const RECORD_PART = 'record';

type AnyRecord = Record<string, any>;

/** The skeleton of a workflow form; see the top of this file for how a form uses it. */
export abstract class FormPage<R extends object = Record<string, any>> extends BasePage {
  protected form: FormSpec<R> | undefined;
  /** What the kit decides of the form, for its view. */
  readonly formState = reactive({
    /** the record and every awaited part have arrived */
    ready: true,
    /** opened by code with an action the form does not handle */
    readOnly: false,
    /** a save is awaiting its answer */
    saving: false,
    /**
     * The record or a part arrived refused, empty or of the wrong type: the text the frame shows
     * in place of the form, with a way back; empty while nothing failed.
     */
    failed: '',
  });
  /** settles when the save under way has its answer; the frame's back waits for it */
  private saveSettled: Promise<void> = Promise.resolve();
  /** the answer has come and the form is still acting on it */
  private settling = false;
  private readonly waitingFor = new Set<string>();
  /** the stored names the record held when it arrived or was last saved */
  private storedNames = new Set<string>();
  /** display addresses of stored pictures removed since, deleted after the next save */
  private removedStored: string[] = [];
  /**
   * The step last posted, while its outcome never arrived: pressed again on the same entries it goes
   * out exactly as it went (its history entry included), so it keeps its request key.
   */
  private unanswered: { operation: string; entries: string; copy: AnyRecord } | undefined;

  /** The record the form edits now. */
  formRecord(): R | undefined {
    return this.form?.record();
  }

  /** Whether the form may act: everything has arrived, it is not read-only, no save is under way. */
  get canAct(): boolean {
    return this.formState.ready && !this.formState.readOnly && !this.formState.saving;
  }

  /** Whether the user can write in the form; a read-only form holds no entries of his. */
  protected editable(): boolean {
    return !this.formState.readOnly;
  }

  /** Whether the view offers its fields, pickers and item popups for entries: a read-only form offers none. */
  get writable(): boolean {
    return !this.formState.readOnly && this.editable();
  }

  /**
   * A form the user can write in, on a record that has arrived, holds his entries, and so does a
   * form whose save is under way: that save is sent again once the session is renewed.
   */
  override holdsEntries(): boolean {
    if (!this.loaded || this.unloaded) return false;
    return this.formState.saving || super.holdsEntries() || (this.formState.ready && this.editable());
  }

  // --- opening

  /**
   * Reads the query a form was opened with. A code opens the record by the action, read-only when
   * the form does not handle that action (loaded by `form.load` when the form gives it); a missing
   * or broken `args` shows a toast and goes back.
   */
  protected opening<T = R>(query: Query, handledActions: readonly string[]): Opening<T> {
    const action = query.action ?? '';
    const bizCode = query.bizCode ?? '';
    if (bizCode !== '') {
      const readOnly = !handledActions.includes(action);
      this.formState.readOnly = readOnly;
      const load = this.form?.load;
      if (load) this.loadRecord({ [load.key]: bizCode });
      return { by: 'code', action, bizCode, readOnly };
    }
    if (query.args !== undefined && query.args !== '') {
      const record = tryDecode<T>(query.args);
      if (record !== undefined && record !== null && typeof record === 'object') return { by: 'args', record, action };
      this.refuseArgs();
      return { by: 'none' };
    }
    if (action !== '' && handledActions.includes(action)) return { by: 'action', action };
    this.refuseArgs();
    return { by: 'none' };
  }

  /** The record in `args`, or undefined after the toast, the form then going back. */
  protected argsRecord<T = R>(query: Query): T | undefined {
    const record = tryDecode<T>(query.args);
    if (record === undefined) this.refuseArgs();
    return record;
  }

  protected refuseArgs(): void {
    this.formState.ready = false;
    this.toast(ARGS_ERROR_TOAST);
    void this.nav.navigateBack();
  }

  // --- what must arrive before the form may act

  /** Holds every action back until `partArrived(part)`. */
  protected awaitPart(part: string): void {
    this.waitingFor.add(part);
    this.formState.ready = false;
  }

  protected partArrived(part: string): void {
    if (this.formState.failed !== '') return;
    this.waitingFor.delete(part);
    this.formState.ready = this.waitingFor.size === 0;
  }

  /**
   * A part will never arrive whole: the form stays without actions for good and the frame shows
   * `text` (the answer's msg, else the client's failure text) with a way back in its place.
   */
  protected partFailed(part: string, text: string): void {
    this.waitingFor.add(part);
    this.formState.ready = false;
    if (this.formState.failed === '') this.formState.failed = text;
  }

  /**
   * Takes the answer awaited under `slot` as the part `part`, when it is a success whose data has
   * the shape the form needs; any other answer (refused, `data` missing, null or of another type)
   * fails the part. Undefined for an out-of-date answer and after a failure.
   */
  protected takePart<T>(res: ApiResult, part: string, shape: PartShape<T>, slot: string = res.requestPath): T | undefined {
    if (this.unloaded) return undefined;
    const answer = this.answerOf<unknown>(res, slot);
    if (answer.kind === 'stale') return undefined;
    if (answer.kind === 'ok' && shape(answer.data)) return answer.data;
    if (answer.kind === 'ok') this.toast(NO_RECORD_TOAST);
    this.partFailed(part, answer.kind === 'ok' ? NO_RECORD_TOAST : failureText(res));
    return undefined;
  }

  /** Whether the form is held up by a failed part, so its own placeholders give way. */
  get loadFailed(): boolean {
    return this.formState.failed !== '';
  }

  /**
   * Loads the record by `form.load` (or another operation that answers the same record) with
   * these parameters; until it has arrived with a success code the form offers no action, so a
   * save can never post an empty record over a stored one.
   */
  protected loadRecord(params: AnyRecord, operation?: string): void {
    const load = this.form?.load;
    if (!load) return;
    this.awaitPart(RECORD_PART);
    this.track(RECORD_PART, params);
    void this.ctx.api.apiRequest(params, { requestRes: (res) => this.recordRes(res) }, operation ?? load.operation, load.method ?? 'GET');
  }

  private recordRes(res: ApiResult): void {
    const load = this.form?.load;
    const shape = (data: unknown): data is R => isRecordShape(data) && (load?.shape?.(data) ?? true);
    const record = this.takePart(res, RECORD_PART, shape, RECORD_PART);
    if (record === undefined) {
      if (this.loadFailed) load?.failed?.(res);
      return;
    }
    try {
      load?.take(record);
    } catch {
      // a record whose fields are of another type than the form reads
      this.partFailed(RECORD_PART, NO_RECORD_TOAST);
      load?.failed?.(res);
      return;
    }
    this.partArrived(RECORD_PART);
  }

  // --- lookups

  /** Asks a lookup for the choice just made; `answerOf(res, slot)` then takes only its answer. */
  protected lookup(slot: string, params: AnyRecord, operation: string, method: Method = 'GET'): void {
    this.send(params, operation, slot, method);
  }

  /**
   * The entry chosen from a lookup's list. From an empty list nothing is chosen, nothing is sent,
   * an older answer under `slot` no longer counts, and the toast says so.
   */
  protected choose<T>(list: readonly T[], index: number, slot: string, emptyText: string): T | undefined {
    if (list.length === 0) {
      this.forget(slot);
      this.toast(emptyText);
      return undefined;
    }
    return list[index];
  }

  // --- history

  /**
   * The record's history with one more entry by the signed-in user now, as the JSON text to store
   * in `disposeRecords`; undefined when the present history cannot be read (it would be lost).
   */
  createDisposeRecords(bizName: string, actionName: string, actionResult: string, actionDescription: string): string | undefined {
    const record = this.form?.record() as AnyRecord | undefined;
    return this.historyWith(record?.disposeRecords, [bizName, actionName, actionResult, actionDescription]);
  }

  private historyWith(history: unknown, step: HistoryStep): string | undefined {
    const prefix = this.form?.historyPrefix ?? (DISPOSE_ID_PREFIX as Record<string, string>)[this.route.name] ?? '';
    const entry = createDisposeRecord(this.user, this.now(), step[0], step[1], step[2], step[3], prefix);
    return appendDisposeRecord(history, entry);
  }

  // --- the whole-record save

  /**
   * Makes the step on a copy of the record (status, history entry, `prepare`), posts the copy and
   * waits for the answer under the loading mask. On success the record takes the copy, stored
   * pictures removed since are deleted, and the form closes (or does `onSuccess`). On failure the
   * record is exactly as the user left it and the answer's msg is shown, so a retry appends its
   * entry once. Refused before the record has arrived, on a read-only form and while a save is
   * under way. Resolves whether the back end took the record.
   */
  async saveRecord(operation: string, record: R, options: SaveOptions<R> = {}): Promise<boolean> {
    if (!this.canAct) return false;
    const statusField = options.statusField ?? 'status';
    const entries = JSON.stringify([record, options.status ?? null, statusField, options.history ?? null]);
    const last = this.unanswered;
    let copy: AnyRecord;
    if (last && last.operation === operation && last.entries === entries && this.ctx.api.awaitsOutcome(operation, last.copy)) {
      copy = last.copy;
    } else {
      copy = JSON.parse(JSON.stringify(record)) as AnyRecord;
      if (options.history) {
        const history = this.historyWith(copy.disposeRecords, options.history);
        if (history === undefined) {
          this.toast(BROKEN_HISTORY_TOAST);
          return false;
        }
        copy.disposeRecords = history;
      }
      if (options.status !== undefined) copy[statusField] = options.status;
      options.prepare?.(copy as R);
    }

    this.unanswered = { operation, entries, copy };
    const res = await this.requestSaving(JSON.parse(JSON.stringify(copy)), operation, options.method ?? 'POST');
    if (!this.ctx.api.awaitsOutcome(operation, copy)) this.unanswered = undefined;
    if ((options.successCodes ?? [200]).includes(res.code)) {
      const notice = options.notice?.(res);
      if (notice !== undefined) {
        if (this.unloaded) return false;
        if (options.onNotice) options.onNotice(notice);
        else void this.ctx.platform.ui.showModal({ title: '提示', content: notice, showCancel: false });
        return false;
      }
      Object.assign(record, copy);
      this.deleteRemovedStored();
      if (this.unloaded) return true;
      if (options.onSuccess) options.onSuccess(res);
      else void this.nav.navigateBack();
      return true;
    }
    // A lost session is being renewed, and says so itself.
    if (res.code !== 401) this.toast(failureText(res));
    return false;
  }

  /**
   * Posts a step that is not a whole-record save (a delete by key, a confirmation) under the
   * loading mask: the form closes once the back end took it, after `doneToast`, and stays with the
   * answer's msg when it did not. Resolves whether the back end took it.
   */
  protected async postStep(params: AnyRecord, operation: string, method: Method = 'GET', doneToast?: string): Promise<boolean> {
    const res = await this.requestSaving(params, operation, method);
    if (res.code === 200) {
      if (doneToast !== undefined) this.toast(doneToast);
      if (!this.unloaded) void this.nav.navigateBack();
      return true;
    }
    // A lost session is being renewed, and says so itself.
    if (res.code !== 401) this.toast(failureText(res));
    return false;
  }

  /**
   * One request under the loading mask, for a step that stays on the form (the form's own use of
   * the answer); a failed one resolves with its answer too.
   */
  protected async requestSaving(params: AnyRecord, operation: string, method: Method): Promise<ApiResult> {
    this.formState.saving = true;
    this.settling = true;
    let settle!: () => void;
    this.saveSettled = new Promise<void>((resolve) => (settle = resolve)).then(() => {
      this.settling = false;
    });
    try {
      return await this.ctx.promise.request(params, operation, method, { action: true });
    } catch (failure) {
      return failure as ApiResult;
    } finally {
      this.formState.saving = false;
      // once the form has taken the answer (closed, or shown why not)
      setTimeout(settle, 0);
    }
  }

  /** Whether a save is under way, for the frame's back key and back arrow. */
  override get busy(): boolean {
    return super.busy || this.formState.saving || this.settling;
  }

  /** Settles once the save under way (if any) has its answer and the form has acted on it. */
  override settled(): Promise<void> {
    return Promise.all([super.settled(), this.saveSettled]).then(() => undefined);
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

  private pictureField(): { record: AnyRecord; pics: PictureSpec } | undefined {
    const pics = this.form?.pictures;
    const record = this.form?.record() as AnyRecord | undefined;
    return pics && record ? { record, pics } : undefined;
  }

  /** Shows the pictures of the record as it arrived: these are the stored ones. */
  protected showPictures(): void {
    const at = this.pictureField();
    if (!at) return;
    const { record, pics } = at;
    const names = picNamesOf(record[pics.form.field]);
    this.storedNames = new Set(names);
    this.removedStored = [];
    pics.state.imgLists = picUrlsOf(this.configs.appStaticServerUrl ?? '', pics.form.docType, record[pics.form.field]);
    this.refreshBtnImg();
  }

  /** Lets the user pick as many pictures as there is room for, and uploads them one by one. */
  async addImg(): Promise<void> {
    const pics = this.form?.pictures;
    if (!pics || !this.canAct) return;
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
      const record = this.form?.record() as AnyRecord | undefined;
      if (record) record[field] = appendPicName(record[field], name);
      pics.state.imgLists.push(pictureUrl(this.configs.appStaticServerUrl ?? '', docType, name));
      this.refreshBtnImg();
    }
  }

  /**
   * Removes the tapped picture. One the stored record names leaves the form now and the server
   * after the next successful save, so that cancelling never leaves the stored record naming a
   * deleted file; one uploaded in this visit is deleted at once and leaves once the back end
   * confirms.
   */
  removeImg(url: string): void {
    const at = this.pictureField();
    if (!at || !this.canAct) return;
    this.addActions('删除图片附件[' + url + ']');
    const name = storedNameOf(url, at.pics.form.docType);
    if (name !== undefined && this.storedNames.has(name)) {
      this.removedStored.push(url);
      this.dropPicture(url);
      return;
    }
    void this.ctx.api.apiRequest({ filePathName: url }, { requestRes: (res) => this.removeImgRes(res) }, 'deleteUploadedFile', 'GET');
  }

  removeImgRes(res: ApiResult): void {
    if (!this.form?.pictures || this.unloaded) return;
    if (res.code !== 200 || res.params === undefined) {
      this.toast(String(res.msg ?? ''));
      return;
    }
    this.dropPicture(String(res.params.filePathName));
  }

  private dropPicture(url: string): void {
    const pics = this.form?.pictures;
    if (!pics) return;
    const at = pics.state.imgLists.indexOf(url);
    if (at >= 0) pics.state.imgLists.splice(at, 1);
    this.refreshBtnImg();
    this.rebuildPicsFiled();
  }

  /**
   * The parameters of the record's deletion, with the stored pictures removed in this visit
   * (`removedPics`): the back end deletes the record and them in one step, the record no longer
   * naming pictures the user still sees.
   */
  protected deletionParams(params: AnyRecord): AnyRecord {
    const at = this.pictureField();
    if (!at) return params;
    const names = this.removedStored.map((url) => storedNameOf(url, at.pics.form.docType)).filter((n): n is string => n !== undefined);
    return names.length > 0 ? { ...params, removedPics: names.join(',') } : params;
  }

  /** After a successful save: the stored pictures the saved record no longer names go. */
  private deleteRemovedStored(): void {
    const at = this.pictureField();
    if (!at) return;
    const saved = new Set(picNamesOf(at.record[at.pics.form.field]));
    const ignore = { requestRes: () => {} };
    for (const url of this.removedStored) {
      const name = storedNameOf(url, at.pics.form.docType);
      if (name !== undefined && !saved.has(name)) void this.ctx.api.apiRequest({ filePathName: url }, ignore, 'deleteUploadedFile', 'GET');
    }
    this.storedNames = saved;
    this.removedStored = [];
  }

  showImgs(url: string): void {
    const pics = this.form?.pictures;
    if (!pics) return;
    const urls = [...pics.state.imgLists];
    this.ctx.platform.images.preview(urls, Math.max(0, urls.indexOf(url)));
  }

  /** The record's picture field from the pictures shown, in their order. */
  rebuildPicsFiled(): void {
    const at = this.pictureField();
    if (!at) return;
    at.record[at.pics.form.field] = rebuildPicsField(at.pics.state.imgLists, at.pics.form.docType);
  }
}
