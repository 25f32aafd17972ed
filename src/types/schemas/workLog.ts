// The schemas of the records in ../workLog.ts, from which their types are derived: the stand-in's answers
// are checked against them, and the client imports only the types.
import { Type, type Static } from '@sinclair/typebox';

/** One work item of a log, kept in the log's `workContents` as JSON text. */
export const WorkItem = Type.Object({
  workBizCode: Type.String(),
  /** a project's name when the work category takes place on a project, else the place as typed */
  workPlace: Type.String(),
  workType: Type.String(),
  workName: Type.String(),
  description: Type.String(),
  /** hours, one of the hour choices */
  workTimeLength: Type.Number(),
  /** 准备中, 执行中, 已完成, 暂停 or 终止 */
  status: Type.String(),
});
export type WorkItem = Static<typeof WorkItem>;

/** One user's log of one day. */
export const WorkLog = Type.Intersect([Type.Object({
  bizCode: Type.String(),
  staffId: Type.String(),
  staffName: Type.String(),
  /** JSON text of the WorkItem list */
  workContents: Type.String(),
  workDate: Type.String(),
  commitDate: Type.String(),
  /** the sum of the items' hours */
  workTimeLength: Type.Number(),
  description: Type.String(),
  /** 草稿, 待审核, 审核中, 已审核 or 驳回 */
  status: Type.String(),
  serviceUnit: Type.String(),
  workIntensity: Type.Number(),
  qualityScore: Type.Number(),
  progressScore: Type.Number(),
  logQualityScore: Type.Number(),
  disposeRecords: Type.String(),
  /** 初评 until the final rating, then 终评 */
  kpiStatus: Type.String(),
  currentProcessor: Type.String(),
  currentProcessorId: Type.String(),
}), Type.Record(Type.String(), Type.Unknown())]);
export type WorkLog = Static<typeof WorkLog>;

/** A row of the work catalogue. */
export const WorkCategory = Type.Object({
  workType: Type.String(),
  workName: Type.String(),
  /** "项目" when the work takes place on a construction project */
  placeType: Type.String(),
});
export type WorkCategory = Static<typeof WorkCategory>;

/** A regional service group of a service company. */
export const ServiceGroup = Type.Object({
  /** 0 is the all-groups entry the dashboard makes */
  groupId: Type.Number(),
  groupName: Type.String(),
  groupLeader: Type.String(),
  groupLeaderId: Type.Number(),
  /** the members' user ids, comma-separated */
  memberIds: Type.String(),
  serviceUnit: Type.String(),
  /** the group's project ids, comma-separated */
  projectIds: Type.String(),
  status: Type.String(),
  /** filled by the dashboard */
  memberNames: Type.String(),
  prjCount: Type.Number(),
});
export type ServiceGroup = Static<typeof ServiceGroup>;

export const ServiceStaff = Type.Object({
  userId: Type.String(),
  userName: Type.String(),
});
export type ServiceStaff = Static<typeof ServiceStaff>;

export const ServiceGroupInfos = Type.Object({
  serviceGroups: Type.Array(ServiceGroup),
  serviceStaffs: Type.Array(ServiceStaff),
});
export type ServiceGroupInfos = Static<typeof ServiceGroupInfos>;

/** A group's figures over a period. */
export const ServiceSummary = Type.Object({
  /** records per dashboard tab id */
  categoryCount: Type.Record(Type.String(), Type.Number()),
  /** one entry per device class, in the dashboard's class order */
  deviceOnlineRateList: Type.Array(Type.Object({
    onlineRate: Type.Union([Type.Number(), Type.Null()]),
    count: Type.Number(),
  })),
  repairCount: Type.Array(Type.Object({
    deviceType: Type.String(),
    count: Type.Number(),
  })),
  maintenanceCount: Type.Array(Type.Object({
    deviceType: Type.String(),
    count: Type.Number(),
  })),
  serviceKpi: Type.Array(Type.Object({
    deviceType: Type.String(),
    timeliness: Type.String(),
    qualityScore: Type.String(),
  })),
});
export type ServiceSummary = Static<typeof ServiceSummary>;
