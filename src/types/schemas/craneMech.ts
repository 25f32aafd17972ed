// The schemas of the records in ../craneMech.ts, from which their types are derived: the stand-in's answers
// are checked against them, and the client imports only the types.
import { Type, type Static } from '@sinclair/typebox';

/** Who made a crane machinery record or sheet and who reviewed it, and where it stands. */
export const MechRecordTrail = Type.Object({
  createDate: Type.String(),
  creatorId: Type.Union([Type.Number(), Type.String(), Type.Null()]),
  creatorName: Type.String(),
  reviewDate: Type.String(),
  reviewerId: Type.Union([Type.Number(), Type.String(), Type.Null()]),
  reviewerName: Type.String(),
  status: Type.String(),
});
export type MechRecordTrail = Static<typeof MechRecordTrail>;

/** A kind of machinery record, as the back end publishes them. */
export const UpRecordProp = Type.Object({
  recordName: Type.String(),
  stage: Type.String(),
  bizPrefix: Type.String(),
});
export type UpRecordProp = Static<typeof UpRecordProp>;

/** A row of the filing-number lookup. */
export const CraneMechNumberRow = Type.Object({
  mechNumber: Type.String(),
  /** "起重机", "升降机" or another equipment word */
  equipmentType: Type.String(),
  propUnit: Type.Union([Type.String(), Type.Null()]),
});
export type CraneMechNumberRow = Static<typeof CraneMechNumberRow>;

/** One piece of a project's equipment in the spot-check list. */
export const ChkEquip = Type.Object({
  name: Type.String(),
  number: Type.String(),
  pos: Type.String(),
  /** "■" spot-checked, else "□" */
  checked: Type.String(),
});
export type ChkEquip = Static<typeof ChkEquip>;

/** One option of one check item: the positions found non-conforming under it. */
export const SItem = Type.Object({
  opId: Type.Number(),
  equips: Type.Array(Type.String()),
});
export type SItem = Static<typeof SItem>;

/** The result of one template item. */
export const SpecInspectItem = Type.Object({
  tempNumber: Type.Number(),
  /** 0 not judged, 1 conforming, 2 non-conforming */
  result: Type.Number(),
  sItems: Type.Array(SItem),
  remark: Type.String(),
});
export type SpecInspectItem = Static<typeof SpecInspectItem>;

export const HdOption = Type.Object({
  id: Type.Number(),
  description: Type.String(),
  level: Type.String(),
});
export type HdOption = Static<typeof HdOption>;

export const TemplateItem = Type.Object({
  number: Type.Number(),
  item: Type.String(),
  subItem: Type.String(),
  content: Type.String(),
  options: Type.Optional(Type.Array(HdOption)),
});
export type TemplateItem = Static<typeof TemplateItem>;

/** An element of the options answer: the options of the template item at the same position. */
export const HdOptionGroup = Type.Object({
  hdOption: Type.Array(HdOption),
});
export type HdOptionGroup = Static<typeof HdOptionGroup>;

/** One special safety and quality inspection sheet. */
export const CraneSpecInspect = Type.Intersect([MechRecordTrail, Type.Intersect([Type.Object({
  bizCode: Type.String(),
  projectId: Type.Union([Type.Number(), Type.String(), Type.Null()]),
  projectName: Type.String(),
  mechName: Type.String(),
  mechNumber: Type.String(),
  chkEquipList: Type.String(),
  constructionUnit: Type.String(),
  constructionUnitHead: Type.String(),
  constructionContractor: Type.String(),
  constructionContractorHead: Type.String(),
  constructionControlUnit: Type.String(),
  projectDirector: Type.String(),
  installUnit: Type.String(),
  maintUnit: Type.String(),
  checkUnit: Type.String(),
  serviceUnit: Type.String(),
  inspector: Type.String(),
  inspectDate: Type.String(),
  projectHead: Type.String(),
  confirmDate: Type.String(),
  inspectItems: Type.String(),
  hdStatus: Type.String(),
  imgUrls: Type.String(),
  remark: Type.String(),
  address: Type.Optional(Type.String()),
  principalTel: Type.Optional(Type.String()),
}), Type.Record(Type.String(), Type.Unknown())])]);
export type CraneSpecInspect = Static<typeof CraneSpecInspect>;

/** A hidden danger made from a failed item of a sheet, keyed by `bizCode`. */
export const SpecHiddenDanger = Type.Intersect([Type.Object({
  bizCode: Type.String(),
  inspectBizCode: Type.String(),
  projectId: Type.Union([Type.Number(), Type.String(), Type.Null()]),
  projectName: Type.String(),
  scoreType: Type.String(),
  standard: Type.String(),
  position: Type.String(),
  mechanicsId: Type.String(),
  mechanicsName: Type.String(),
  checkOption: Type.String(),
  score: Type.String(),
  deductPoints: Type.String(),
  level: Type.String(),
  personLiableId: Type.Union([Type.Number(), Type.String()]),
  personLiable: Type.String(),
  responsibleUnit: Type.String(),
  limitDate: Type.String(),
  createDate: Type.String(),
  createUserName: Type.String(),
  createUserId: Type.Union([Type.Number(), Type.String()]),
  updateDate: Type.String(),
  updateUserName: Type.String(),
  updateUserId: Type.Union([Type.Number(), Type.String()]),
  status: Type.String(),
  disposeRecord: Type.String(),
}), Type.Record(Type.String(), Type.Unknown())]);
export type SpecHiddenDanger = Static<typeof SpecHiddenDanger>;

/** The state of one of a sheet's hidden dangers at the back end. */
export const HdBizCode = Type.Object({
  bizCode: Type.String(),
  status: Type.String(),
});
export type HdBizCode = Static<typeof HdBizCode>;

/** A defect of the task that disposes hidden dangers. */
export const HdDefect = Type.Object({
  bizCode: Type.String(),
  bizType: Type.String(),
  stdCategory: Type.String(),
  stdDescription: Type.String(),
  stdId: Type.String(),
  stdRule: Type.String(),
  score: Type.Number(),
  position: Type.String(),
  mechanicsId: Type.String(),
  mechanicsName: Type.String(),
  fullScore: Type.Number(),
  level: Type.String(),
  limitDate: Type.String(),
  status: Type.String(),
});
export type HdDefect = Static<typeof HdDefect>;
