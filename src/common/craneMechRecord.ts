// What a machinery record may hold: one table for the form, which fills it, and for the stand-in,
// which refuses any other post and writes the fields that are the back end's.
import { textOf } from './util.ts';
import { PICKER_END, PICKER_START, pickableDay } from './dateUtil.ts';

export { PICKER_START as DATE_START, PICKER_END as DATE_END };
export const RECORD_CODE_PREFIX = 'UPRD';
export const MAX_PICTURES = 4;

export const BAD_KIND_MSG = '记录类型错误！';
export const BAD_PICTURES_MSG = '图片名称错误！';
export const BAD_DATE_MSG = '日期格式错误！';
export const BAD_CODE_MSG = '记录编号格式错误！';
export const BAD_FIELD_MSG = '记录格式错误！';

/** The fields the form fills; the kind's stage and prefix, the project's, the creator's and the dates are the back end's. */
export const RECORD_FIELDS = ['recordName', 'mechName', 'mechNumber', 'propUnit', 'bizUnit', 'bizPerson', 'bizTel', 'bizDate', 'remark', 'imgUrls'] as const;
export type RecordField = (typeof RECORD_FIELDS)[number];

/** The machine name of a filing-number row's equipment type. */
export function mechNameOf(equipmentType: string): string {
  if (equipmentType === '起重机') return '塔式起重机';
  if (equipmentType === '升降机') return '施工升降机';
  return equipmentType;
}

/** The stored picture names, or undefined when one is no plain name or there are too many. */
export function recordPictures(value: unknown): string[] | undefined {
  if (value !== undefined && value !== null && typeof value !== 'string') return undefined;
  const names = textOf(value).split(',').filter((n) => n !== '');
  if (names.length > MAX_PICTURES) return undefined;
  return names.some((n) => n.includes('/') || n.includes('\\') || n.includes('..') || /[\u0000-\u001f]/.test(n)) ? undefined : names;
}

const CODE = new RegExp('^' + RECORD_CODE_PREFIX + '\\d{15}$');

/** Why a posted record cannot be stored, or undefined; `kinds` are the record names the back end publishes. */
export function recordRefusal(r: Partial<Record<RecordField | 'code', unknown>>, kinds: readonly string[]): string | undefined {
  if (!RECORD_FIELDS.every((f) => r[f] === undefined || r[f] === null || typeof r[f] === 'string')) return BAD_FIELD_MSG;
  if (!kinds.includes(textOf(r.recordName))) return BAD_KIND_MSG;
  if (!recordPictures(r.imgUrls)) return BAD_PICTURES_MSG;
  if (!pickableDay(r.bizDate)) return BAD_DATE_MSG;
  const code = textOf(r.code).trim();
  return code !== '' && !CODE.test(code) ? BAD_CODE_MSG : undefined;
}
