// Crane machinery supervision: the machinery records of cranes and hoists, and the special safety
// and quality inspection sheets with the hidden dangers they raise. Shared by client and stand-in.

/** Who made a crane machinery record or sheet and who reviewed it, and where it stands. */
export interface MechRecordTrail {
  createDate: string;
  creatorId: number | string | null;
  creatorName: string;
  reviewDate: string;
  reviewerId: number | string | null;
  reviewerName: string;
  status: string;
}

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

/** A kind of machinery record, as the back end publishes them. */
export interface UpRecordProp {
  recordName: string;
  stage: string;
  bizPrefix: string;
}

/** A row of the filing-number lookup. */
export interface CraneMechNumberRow {
  mechNumber: string;
  /** "起重机", "升降机" or another equipment word */
  equipmentType: string;
  propUnit: string | null;
}

/** One piece of a project's equipment in the spot-check list. */
export interface ChkEquip {
  name: string;
  number: string;
  pos: string;
  /** "■" spot-checked, else "□" */
  checked: string;
}

/** One option of one check item: the positions found non-conforming under it. */
export interface SItem {
  opId: number;
  equips: string[];
}

/** The result of one template item. */
export interface SpecInspectItem {
  tempNumber: number;
  /** 0 not judged, 1 conforming, 2 non-conforming */
  result: number;
  sItems: SItem[];
  remark: string;
}

export interface HdOption {
  id: number;
  description: string;
  level: string;
}

export interface TemplateItem {
  number: number;
  item: string;
  subItem: string;
  content: string;
  options?: HdOption[];
}

/** An element of the options answer: the options of the template item at the same position. */
export interface HdOptionGroup {
  hdOption: HdOption[];
}

/** One special safety and quality inspection sheet. */
export interface CraneSpecInspect extends MechRecordTrail {
  bizCode: string;
  projectId: number | string | null;
  projectName: string;
  mechName: string;
  mechNumber: string;
  chkEquipList: string;
  constructionUnit: string;
  constructionUnitHead: string;
  constructionContractor: string;
  constructionContractorHead: string;
  constructionControlUnit: string;
  projectDirector: string;
  installUnit: string;
  maintUnit: string;
  checkUnit: string;
  serviceUnit: string;
  inspector: string;
  inspectDate: string;
  projectHead: string;
  confirmDate: string;
  inspectItems: string;
  hdStatus: string;
  imgUrls: string;
  remark: string;
  address?: string;
  principalTel?: string;
  [key: string]: unknown;
}

/** A hidden danger made from a failed item of a sheet, keyed by `bizCode`. */
export interface SpecHiddenDanger {
  bizCode: string;
  inspectBizCode: string;
  projectId: number | string | null;
  projectName: string;
  scoreType: string;
  standard: string;
  position: string;
  mechanicsId: string;
  mechanicsName: string;
  checkOption: string;
  score: string;
  deductPoints: string;
  level: string;
  personLiableId: number | string;
  personLiable: string;
  responsibleUnit: string;
  limitDate: string;
  createDate: string;
  createUserName: string;
  createUserId: number | string;
  updateDate: string;
  updateUserName: string;
  updateUserId: number | string;
  status: string;
  disposeRecord: string;
  [key: string]: unknown;
}

/** The state of one of a sheet's hidden dangers at the back end. */
export interface HdBizCode {
  bizCode: string;
  status: string;
}

/** A defect of the task that disposes hidden dangers. */
export interface HdDefect {
  bizCode: string;
  bizType: string;
  stdCategory: string;
  stdDescription: string;
  stdId: string;
  stdRule: string;
  score: number;
  position: string;
  mechanicsId: string;
  mechanicsName: string;
  fullScore: number;
  level: string;
  limitDate: string;
  status: string;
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
