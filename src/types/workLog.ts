// The service engineers' work logs and the service groups' dashboard, as client and stand-in share them.

/** One work item of a log, kept in the log's `workContents` as JSON text. */
export interface WorkItem {
  workBizCode: string;
  /** a project's name when the work category takes place on a project, else the place as typed */
  workPlace: string;
  workType: string;
  workName: string;
  description: string;
  /** hours, one of the hour choices */
  workTimeLength: number;
  /** 准备中, 执行中, 已完成, 暂停 or 终止 */
  status: string;
}

/** One user's log of one day. */
export interface WorkLog {
  bizCode: string;
  staffId: string;
  staffName: string;
  /** JSON text of the WorkItem list */
  workContents: string;
  workDate: string;
  commitDate: string;
  /** the sum of the items' hours */
  workTimeLength: number;
  description: string;
  /** 草稿, 待审核, 审核中, 已审核 or 驳回 */
  status: string;
  serviceUnit: string;
  workIntensity: number;
  qualityScore: number;
  progressScore: number;
  logQualityScore: number;
  disposeRecords: string;
  /** 初评 until the final rating, then 终评 */
  kpiStatus: string;
  currentProcessor: string;
  currentProcessorId: string;
  [key: string]: unknown;
}

/** A row of the work catalogue. */
export interface WorkCategory {
  workType: string;
  workName: string;
  /** "项目" when the work takes place on a construction project */
  placeType: string;
}

/** A regional service group of a service company. */
export interface ServiceGroup {
  /** 0 is the all-groups entry the dashboard makes */
  groupId: number;
  groupName: string;
  groupLeader: string;
  groupLeaderId: number;
  /** the members' user ids, comma-separated */
  memberIds: string;
  serviceUnit: string;
  /** the group's project ids, comma-separated */
  projectIds: string;
  status: string;
  /** filled by the dashboard */
  memberNames: string;
  prjCount: number;
}

export interface ServiceStaff {
  userId: string;
  userName: string;
}

export interface ServiceGroupInfos {
  serviceGroups: ServiceGroup[];
  serviceStaffs: ServiceStaff[];
}

/** A group's figures over a period. */
export interface ServiceSummary {
  /** records per dashboard tab id */
  categoryCount: Record<string, number>;
  /** one entry per device class, in the dashboard's class order */
  deviceOnlineRateList: { onlineRate: number | null; count: number }[];
  repairCount: { deviceType: string; count: number }[];
  maintenanceCount: { deviceType: string; count: number }[];
  serviceKpi: { deviceType: string; timeliness: string; qualityScore: string }[];
}
