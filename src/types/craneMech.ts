// Crane machinery supervision: the machinery records of cranes and hoists, and the special safety
// and quality inspection sheets with the hidden dangers they raise. Shared by client and stand-in.

import type { MechRecordTrail } from './schemas/craneMech.ts';
export type * from './schemas/craneMech.ts';

/** One machinery record of a crane or hoist, field by field as the form posts it. */
export interface UpRecord extends MechRecordTrail {
  /** the key the back end gives; empty on a new record */
  id: string;
  recordName: string;
  stage: string;
  bizPrefix: string;
  projectId: number | string | null;
  projectName: string;
  mechName: string;
  mechNumber: string;
  position: string;
  propUnit: string;
  bizUnit: string;
  bizPerson: string;
  bizTel: string;
  bizDate: string;
  imgUrls: string;
  address: string;
  constructionUnit: string;
  constructionContractor: string;
  principalName: string;
  principalTel: string;
  remark: string;
  /** the stand-in's key column; the same value as `id` */
  recordId?: string;
  /** made by the phone at the first save, so that a save sent again updates the record it made */
  code?: string;
  [key: string]: unknown;
}

export const SHEET_DRAFT = '草稿';
export const SHEET_SUBMITTED = '提交';
export const HD_DISPOSED = '已处置';
export const HD_TO_UPLOAD = '待上传';
export const HD_TO_DISPOSE = '待处置';
export const HD_TO_RECTIFY = '待整改';
/** The order a hidden danger moves through; the back end never moves one backwards. */
export const HD_STATUS_ORDER = [HD_TO_UPLOAD, HD_TO_DISPOSE, HD_TO_RECTIFY, '已整改', '已复查', '整改合格'] as const;
export const SPEC_TEMPLATE_ID = '2304';
export const SHEET_CODE_PREFIX = 'CSIR';
export const HD_CODE_PREFIX = 'S_HDINF';

/** The crane-type filter of the machinery lists: radio value, name shown, `mechName` sent. */
export const MECH_TYPE_FILTERS = [
  { value: '0', name: '塔吊', mechName: '塔式起重机' },
  { value: '1', name: '升降机', mechName: '施工升降机' },
] as const;
