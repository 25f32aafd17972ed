// The conventions all workflow records share: their history, their pictures, their business
// codes, and the answers whose msg carries a value. Pure: the user and the clock are parameters.
import type { DisposeRecord, UserInfo } from '../types/records.ts';
import { getDateFormatStringYMdHm, getDateTimeString } from './dateUtil.ts';
import { dateTimeToNumberString, textOf } from './util.ts';
import { MAX_PICTURES as MAX_MECH_PICTURES } from './craneMechRecord.ts';

// ---------------------------------------------------------------------------------------------
// History (`disposeRecords`)

/** The prefix of history-entry ids, by form route. */
export const DISPOSE_ID_PREFIX = {
  'crane-exc-feedback-edit': 'EFJL',
  'crane-onsite-inspection-edit': 'EFJL',
  'picture-evidence-edit': 'EFJL',
  'uni-failure-report-edit': 'UFRP',
  'device-exception-report': 'GZRZ',
  'work-log-edit': 'GZRZ',
  'device-service-record-edit': 'GZRZ',
  'crane-regular-maintenance-edit': 'DQWB',
  'crane-service-weekly-edit': 'FWZB',
  'crane-install-check-edit': 'AZYS',
  'service-contract-edit': 'FWHT',
  'service-collection-edit': 'FWHT',
  'service-arrears-edit': 'FWHT',
  'service-invoice-edit': 'FWHT',
} as const satisfies Record<string, string>;

export type DisposeForm = keyof typeof DISPOSE_ID_PREFIX;

/** The history of a record that has none yet. */
export const EMPTY_HISTORY = '[]';

/** Shown when a record's history cannot be read, so that appending to it would overwrite it. */
export const BROKEN_HISTORY_TOAST = '处理流程记录异常，无法保存！';

/** One history entry by `user` at `now`; the id is the form's prefix and the 15-digit stamp. */
export function createDisposeRecord(
  user: UserInfo | null | undefined,
  now: Date,
  bizName: string,
  actionName: string,
  actionResult: string,
  actionDescription: string,
  prefix: string,
): DisposeRecord {
  return {
    id: prefix + getDateTimeString(now),
    time: getDateFormatStringYMdHm(now),
    userId: user?.userId,
    // the person's full name, not the account's display name
    userName: textOf(user?.usersTrueName),
    bizName,
    actionName,
    actionResult,
    actionDescription,
  };
}

/** The entries of a history text; undefined when the text is there but is no list. */
function readHistory(history: unknown): unknown[] | undefined {
  if (history === undefined || history === null) return [];
  if (Array.isArray(history)) return history;
  if (typeof history !== 'string') return undefined;
  if (history.trim() === '') return [];
  let value: unknown;
  try {
    value = JSON.parse(history);
  } catch {
    return undefined;
  }
  if (value === null) return [];
  return Array.isArray(value) ? value : undefined;
}

/**
 * The history text with `entry` appended. An empty or absent history counts as no entries.
 * A history that cannot be read gives undefined: writing a fresh list over it would silently
 * drop the record's past, so the form must refuse the step (`BROKEN_HISTORY_TOAST`) instead.
 */
export function appendDisposeRecord(history: unknown, entry: DisposeRecord): string | undefined {
  const entries = readHistory(history);
  if (!entries) return undefined;
  return JSON.stringify([...entries, entry]);
}

/** The entries to show, oldest first; an unreadable history shows as none. */
export function parseDisposeRecords(history: unknown): DisposeRecord[] {
  const entries = readHistory(history) ?? [];
  return entries.filter((e): e is DisposeRecord => e !== null && typeof e === 'object' && !Array.isArray(e));
}

// ---------------------------------------------------------------------------------------------
// Business codes (`bizCode`)

/** Form A: prefix, yyyyMMddHHmmss and one random digit. */
export function bizCodeA(prefix: string, now: Date, random: () => number = Math.random): string {
  const digit = Math.min(9, Math.max(0, Math.floor(random() * 10)));
  return prefix + dateTimeToNumberString(now) + String(Number.isFinite(digit) ? digit : 0);
}

/** Form B: prefix and yyMMddHHmmssSSS. */
export function bizCodeB(prefix: string, now: Date): string {
  return prefix + getDateTimeString(now);
}

export interface BizCodeKind {
  readonly prefix: string;
  readonly form: 'A' | 'B';
  /** the record field that holds the code */
  readonly field: string;
}

/** The codes a record made on the phone gets, by record. */
export const BIZ_CODES = {
  excFeedback: { prefix: 'EFJL', form: 'A', field: 'id' },
  regularMaintenance: { prefix: 'DQWB', form: 'A', field: 'id' },
  onsiteInspection: { prefix: 'RCXJ', form: 'A', field: 'id' },
  userWeeklyTower: { prefix: 'TDUW', form: 'A', field: 'id' },
  userWeeklyHoist: { prefix: 'SJUW', form: 'A', field: 'id' },
  serviceWeekly: { prefix: 'FWZB', form: 'A', field: 'id' },
  installCheckTower: { prefix: 'TDYS', form: 'A', field: 'checkId' },
  installCheckHoist: { prefix: 'SJYS', form: 'A', field: 'checkId' },
  failureReport: { prefix: 'GZBX', form: 'A', field: 'id' },
  workLog: { prefix: 'GZRZ', form: 'A', field: 'bizCode' },
  deviceServiceRecord: { prefix: 'FWJL', form: 'A', field: 'bizCode' },
  serviceContract: { prefix: 'FWHT', form: 'A', field: 'bizCode' },
  collection: { prefix: 'SKJL', form: 'B', field: 'bizCode' },
  receivable: { prefix: 'YSJL', form: 'B', field: 'bizCode' },
  invoice: { prefix: 'FPJL', form: 'B', field: 'bizCode' },
  supervisoryTask: { prefix: 'SPTK', form: 'A', field: 'bizCode' },
  checkRecord: { prefix: 'TPJL', form: 'A', field: 'disposeId' },
  inspectReport: { prefix: 'AQRJ', form: 'A', field: 'inspectReportId' },
  constructionLog: { prefix: 'SGRJ', form: 'A', field: 'code' },
} as const satisfies Record<string, BizCodeKind>;

export type BizCodeRecord = keyof typeof BIZ_CODES;

/** A new code for a record of that kind, in the kind's form. */
export function makeBizCode(kind: BizCodeRecord, now: Date, random: () => number = Math.random): string {
  const { prefix, form } = BIZ_CODES[kind];
  return form === 'A' ? bizCodeA(prefix, now, random) : bizCodeB(prefix, now);
}

/** Codes the back end makes and the client only reads. */
export const BACKEND_CODE_PREFIXES = {
  workOrder: 'WKOD',
  deviceExceptionReport: 'SBYC',
  rectificationNotice: 'ZGTZ',
  specialInspection: 'CSIR',
} as const;

/** Further prefixes that codes carried by messages may have. */
export const MESSAGE_CODE_PREFIXES = ['DIAP', 'XMDJ', 'XMJH'] as const;

/** A reply to a message has this prefix followed by the message's id. */
export const MESSAGE_REPLY_PREFIX = 'FMSG';

/** The four characters that decide which form opens a record; a missing code gives "". */
export function bizCodePrefix(code: unknown): string {
  return textOf(code).slice(0, 4);
}

// ---------------------------------------------------------------------------------------------
// Pictures

export interface PictureForm {
  /** the folder of the form's pictures on the back end */
  readonly docType: string;
  /** how many pictures the record may hold */
  readonly limit: number;
  /** whether the form refuses pictures of 1,000,000 bytes or more */
  readonly tests: boolean;
  /** the record field holding the comma-separated stored names */
  readonly field: string;
  /** once the form's items are loaded, the limit is this many per item */
  readonly perItem?: number;
}

export const PICTURE_FORMS = {
  'crane-exc-feedback-edit': { docType: 'craneException', limit: 4, tests: true, field: 'imageUrls' },
  'crane-regular-maintenance-edit': { docType: 'craneMaintenance', limit: 4, tests: true, field: 'imgUrls' },
  'crane-onsite-inspection-edit': { docType: 'craneInspection', limit: 14, tests: true, field: 'imgUrls', perItem: 2 },
  'crane-install-check-edit': { docType: 'installCheck', limit: 12, tests: true, field: 'attachmentPics' },
  'uni-failure-report-edit': { docType: 'uniFailure', limit: 4, tests: true, field: 'failureImgs' },
  'device-service-record-edit': { docType: 'deviceServiceRecord', limit: 16, tests: false, field: 'afterImgs' },
  'picture-evidence-edit': { docType: 'videoShot', limit: 4, tests: true, field: 'imgBase64' },
  'review-inspect-item': { docType: 'videoShot', limit: 4, tests: true, field: 'imgBase64' },
  'sup-task-edit': { docType: 'supTaskImgs', limit: 12, tests: false, field: 'urls' },
  'feedback-edit': { docType: 'feedbackAttachments', limit: 4, tests: false, field: 'pics' },
  'project-inspect-report-edit': { docType: 'feedbackAttachments', limit: 4, tests: false, field: 'pics' },
  'cranemech-record-edit': { docType: 'craneMechRecord', limit: MAX_MECH_PICTURES, tests: false, field: 'imgUrls' },
  'crane-spec-inspect-edit': { docType: 'craneSpecInspect', limit: 10, tests: false, field: 'imgUrls' },
  'service-contract-edit': { docType: 'serviceContract', limit: 4, tests: false, field: 'contractPics' },
  'service-collection-edit': { docType: 'collectionPics', limit: 4, tests: false, field: 'pics' },
  'service-arrears-edit': { docType: 'arrearsPics', limit: 4, tests: false, field: 'pics' },
  'service-invoice-edit': { docType: 'invoicePics', limit: 4, tests: false, field: 'pics' },
} as const satisfies Record<string, PictureForm>;

export type PictureFormRoute = keyof typeof PICTURE_FORMS;

/** The folder of the personal centre's head image (one picture, no size limit). */
export const HEAD_IMG_DOC_TYPE = 'headImg';

/** Pictures of this many bytes or more are refused by the forms that test sizes. */
export const MAX_PICTURE_BYTES = 1_000_000;
export const PICTURE_TOO_LARGE_TOAST = '图片文件不能大于1M！请修剪后上传！';
export const PICTURE_UPLOAD_FAILED_TOAST = '图片上传失败！';

/** The form's limit; a form counted per item uses that count once its items are loaded. */
export function pictureLimit(form: PictureForm, itemCount?: number): number {
  if (form.perItem !== undefined && itemCount !== undefined) return form.perItem * itemCount;
  return form.limit;
}

/** How many more pictures the user may pick. */
export function picturesToPick(limit: number, count: number): number {
  return Math.max(0, limit - count);
}

export function isPictureTooLarge(form: PictureForm, size: number): boolean {
  return form.tests && size >= MAX_PICTURE_BYTES;
}

/** The display address of a stored picture; the static address ends with "/". */
export function pictureUrl(staticUrl: string, docType: string, name: string): string {
  return `${staticUrl}${docType}/${name}`;
}

/** The stored name in a display address: the text after "/" + docType + "/"; none when absent. */
export function storedNameOf(displayAddress: string, docType: string): string | undefined {
  const marker = `/${docType}/`;
  const address = textOf(displayAddress);
  const at = address.indexOf(marker);
  if (at < 0) return undefined;
  const name = address.slice(at + marker.length);
  return name === '' ? undefined : name;
}

/** The picture field rebuilt from the shown pictures, in their order. */
export function rebuildPicsField(imgLists: readonly string[], docType: string): string {
  return imgLists
    .map((address) => storedNameOf(address, docType))
    .filter((name): name is string => name !== undefined)
    .join(',');
}

const CONTROL_CHARS = /[\u0000-\u001f\u007f]/;

/**
 * A stored name the client may keep: not empty, not only dots, and free of path separators,
 * "..", control characters and the "," that separates names in a picture field.
 */
export function isPlainStoredName(name: unknown): name is string {
  if (typeof name !== 'string' || name === '') return false;
  if (/^\.+$/.test(name)) return false;
  if (name.includes('/') || name.includes('\\') || name.includes('..')) return false;
  if (name.includes(',')) return false;
  return !CONTROL_CHARS.test(name);
}

/**
 * The stored names of a picture field, or undefined when one of them is not a plain name or there
 * are more than `max`: the check every form's pictures get on the back end.
 */
export function pictureNamesOf(field: unknown, max = Infinity): string[] | undefined {
  const names = textOf(field).split(',').map((s) => s.trim()).filter(Boolean);
  return names.length <= max && names.every((n) => isPlainStoredName(n) && n.length <= 200) ? names : undefined;
}

/** The stored name an upload answered with, or undefined when the upload counts as failed. */
export function storedNameFromUpload(status: number, body: unknown): string | undefined {
  return status === 200 && isPlainStoredName(body) ? body : undefined;
}

/** The picture field with one more stored name. */
export function appendPicName(field: unknown, name: string): string {
  const text = textOf(field);
  return text === '' ? name : `${text},${name}`;
}

/** The stored names of a picture field. */
export function picNamesOf(field: unknown): string[] {
  return textOf(field)
    .split(',')
    .filter((name) => name !== '');
}

/** The display addresses of the pictures of a field, in their order. */
export function picUrlsOf(staticUrl: string, docType: string, field: unknown): string[] {
  return picNamesOf(field).map((name) => pictureUrl(staticUrl, docType, name));
}

// ---------------------------------------------------------------------------------------------
// Answers whose msg is the value itself

export const MSG_VALUE_OPERATIONS: ReadonlySet<string> = new Set([
  'saveOfUpdateExcFeedback',
  'saveOrUpdatefailureReport',
  'findLastMaintenanceDate',
  'getHikLiveVideoUrl',
  'videoCapture',
  'ptzStart',
  'updateClientId',
]);

// ---------------------------------------------------------------------------------------------
// Visibility of drafts

export const DRAFT_STATUS = '草稿';

/** Whether the user is the record's creator by id; a missing or empty id is nobody's. */
export function isCreator(creatorId: unknown, user: UserInfo | null | undefined): boolean {
  const mine = idText(user?.userId);
  const theirs = idText(creatorId);
  return mine !== '' && mine === theirs;
}

/** Whether a text naming the author (such as `description`) names the user; an empty name never does. */
export function isNamedAuthor(text: unknown, user: UserInfo | null | undefined): boolean {
  const name = textOf(user?.usersTrueName);
  return name !== '' && textOf(text).includes(name);
}

// Ids arrive as numbers or texts and compare by value.
function idText(id: unknown): string {
  if (typeof id === 'number') return Number.isFinite(id) ? String(id) : '';
  return typeof id === 'string' ? id.trim() : '';
}

/**
 * The toast that refuses a record to a user who is not its author, or undefined when it opens.
 * Only records in one of `guardedStatuses` are kept to their author.
 */
export function draftRefusal(
  status: unknown,
  isAuthor: boolean,
  guardedStatuses: readonly string[] = [DRAFT_STATUS],
): string | undefined {
  const s = textOf(status);
  if (!guardedStatuses.includes(s) || isAuthor) return undefined;
  return '非本人不能浏览' + s + '详情！';
}

/** Whether a record opens for the user, its creator being named by id. */
export function canOpenDraft(
  status: unknown,
  creatorId: unknown,
  user: UserInfo | null | undefined,
  guardedStatuses: readonly string[] = [DRAFT_STATUS],
): boolean {
  return draftRefusal(status, isCreator(creatorId, user), guardedStatuses) === undefined;
}

/** The refusal toast for a record whose creator is named by id, or undefined when it opens. */
export function draftRefusalById(
  status: unknown,
  creatorId: unknown,
  user: UserInfo | null | undefined,
  guardedStatuses: readonly string[] = [DRAFT_STATUS],
): string | undefined {
  return draftRefusal(status, isCreator(creatorId, user), guardedStatuses);
}
