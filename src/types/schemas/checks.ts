// The schemas of the records in ../checks.ts, from which their types are derived: the stand-in's answers
// are checked against them, and the client imports only the types.
import { Type, type Static } from '@sinclair/typebox';

/** A check record (检查记录), keyed for loading by `disposeId` and in lists by `checkId`. */
export const CheckRecord = Type.Intersect([Type.Object({
  disposeId: Type.String(),
  projectId: Type.String(),
  projectName: Type.String(),
  description: Type.String(),
  /** stored picture names in the folder videoShot, comma-separated */
  imgBase64: Type.String(),
  createDate: Type.String(),
  createName: Type.String(),
  createId: Type.Union([Type.String(), Type.Number()]),
  checkType: Type.String(),
  status: Type.String(),
  rectificationRequirement: Type.String(),
  rectifyLimitTime: Type.String(),
  rectificateType: Type.String(),
  inspectUnit: Type.String(),
  disposeRecords: Type.Optional(Type.String()),
  rectPersonId: Type.Optional(Type.Union([Type.String(), Type.Number(), Type.Null()])),
  rectPersonName: Type.Optional(Type.String()),
  relatedUnits: Type.Optional(Type.String()),
  rectUnit: Type.Optional(Type.String()),
  inspectSrc: Type.Optional(Type.String()),
  /** set by the back end */
  checkId: Type.Optional(Type.String()),
  /** the problem item a review sheet reviews */
  inspectItemId: Type.Optional(Type.String()),
}), Type.Record(Type.String(), Type.Unknown())]);
export type CheckRecord = Static<typeof CheckRecord>;

/** One of a project's related persons, the rectifiers a check record may name. */
export const RelatedPerson = Type.Object({
  id: Type.Union([Type.String(), Type.Number()]),
  userTrueName: Type.String(),
  roleName: Type.String(),
  organization: Type.String(),
});
export type RelatedPerson = Static<typeof RelatedPerson>;

/** A node of the check tree as the back end lists it: a top category (`pid` 0) or a check item. */
export const ProjectCheckCategory = Type.Object({
  id: Type.Number(),
  pid: Type.Number(),
  name: Type.String(),
  /** comma-separated option texts; index 0 is "not inspected", 1 "passed", 2 and above failures */
  options: Type.String(),
  description: Type.Union([Type.String(), Type.Null()]),
});
export type ProjectCheckCategory = Static<typeof ProjectCheckCategory>;

/** A project's check position with its sub-positions, comma-separated. */
export const ProjectCheckPosition = Type.Object({
  position: Type.String(),
  subPositions: Type.String(),
});
export type ProjectCheckPosition = Static<typeof ProjectCheckPosition>;

/** A problem item (a hidden danger) found at a check item. */
export const ProjectInspectItem = Type.Intersect([Type.Object({
  inspectItemId: Type.String(),
  inspectReportId: Type.String(),
  inspectTime: Type.String(),
  topCategoryName: Type.String(),
  categoryId: Type.Number(),
  itemName: Type.String(),
  position: Type.String(),
  result: Type.String(),
  rectificateType: Type.String(),
  rectificationRequirement: Type.String(),
  deadline: Type.String(),
  rectificationPerson: Type.String(),
  rectificationStatus: Type.String(),
  reviewTime: Type.String(),
  reviewDescrioption: Type.String(),
  posIndex: Type.Number(),
  subPosIndex: Type.Number(),
  resOptIndex: Type.Number(),
  rectificateTypeIndex: Type.Number(),
  rectificationStatusIndex: Type.Number(),
}), Type.Record(Type.String(), Type.Unknown())]);
export type ProjectInspectItem = Static<typeof ProjectInspectItem>;

/** A check item of the tree as the report form holds and posts it. */
export const CheckTreeItem = Type.Object({
  id: Type.Number(),
  pid: Type.Number(),
  name: Type.String(),
  options: Type.Array(Type.String()),
  description: Type.String(),
  status: Type.String(),
  optIndex: Type.Number(),
  projectInspectItemList: Type.Array(ProjectInspectItem),
});
export type CheckTreeItem = Static<typeof CheckTreeItem>;

/** A top category of the tree with its check items. */
export const CheckTreeTop = Type.Object({
  id: Type.Number(),
  pid: Type.Number(),
  name: Type.String(),
  options: Type.Optional(Type.String()),
  description: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  checkItemList: Type.Array(CheckTreeItem),
});
export type CheckTreeTop = Static<typeof CheckTreeTop>;

/** The summary figures of a report, computed from its tree. */
export const InspectSummary = Type.Object({
  itemsCount: Type.Number(),
  passCount: Type.Number(),
  notPassCount: Type.Number(),
  passRate: Type.Number(),
  inspectReslt: Type.String(),
  inspectItemCount: Type.Number(),
  immediatelySolvedCount: Type.Number(),
  pendingCount: Type.Number(),
});
export type InspectSummary = Static<typeof InspectSummary>;

/** A daily safety inspection report as the form builds and posts it. */
export const InspectReport = Type.Intersect([InspectSummary, Type.Intersect([Type.Object({
  inspectReportId: Type.String(),
  inspectDate: Type.String(),
  projectId: Type.String(),
  projectName: Type.String(),
  constructionContractor: Type.Optional(Type.String()),
  constructionControlUnit: Type.Optional(Type.String()),
  inspectorId: Type.Union([Type.String(), Type.Number()]),
  inspectorName: Type.String(),
  inspectType: Type.String(),
  planId: Type.String(),
  status: Type.String(),
  details: Type.Union([Type.Array(CheckTreeTop), Type.Null()]),
  description: Type.String(),
}), Type.Record(Type.String(), Type.Unknown())])]);
export type InspectReport = Static<typeof InspectReport>;

/** A history entry of a defect, with the stored names of its pictures. */
export const DefectStep = Type.Intersect([Type.Object({
  time: Type.String(),
  userName: Type.String(),
  actionDescription: Type.String(),
  urls: Type.Optional(Type.Union([Type.String(), Type.Null()])),
}), Type.Record(Type.String(), Type.Unknown())]);
export type DefectStep = Static<typeof DefectStep>;
