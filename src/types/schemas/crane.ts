// The schemas of the records in ../crane.ts, from which their types are derived: the stand-in's answers
// are checked against them, and the client imports only the types.
import { Type, type Static } from '@sinclair/typebox';

/** One tower crane or hoist on one day. */
export const CraneDailySummary = Type.Object({
  deviceId: Type.String(),
  projectId: Type.String(),
  projectName: Type.String(),
  developmentOrg: Type.String(),
  /** filing number */
  mechanicsNumber: Type.String(),
  imei: Type.String(),
  /** "起重机" or "升降机" */
  equipmentType: Type.String(),
  /** "塔式起重机", or "升降机" for a hoist */
  equipmentName: Type.String(),
  buildingNumber: Type.String(),
  deviceModel: Type.String(),
  serviceUnit: Type.String(),
  installOrg: Type.String(),
  /** code of the data server; it names the monitoring vendor */
  dataServer: Type.String(),
  isOnline: Type.String(),
  recordDate: Type.String(),
  alarmsNumber: Type.Number(),
  violationNumber: Type.Number(),
  overloadNumber: Type.Number(),
  onlineMinutes: Type.Number(),
});
export type CraneDailySummary = Static<typeof CraneDailySummary>;

/** The six counters of the running report and the ranking. */
export const CraneSumInfo = Type.Object({
  alarmNumber: Type.Union([Type.Number(), Type.String()]),
  violationNumber: Type.Union([Type.Number(), Type.String()]),
  maintenanceNum: Type.Union([Type.Number(), Type.String()]),
  disposeNum: Type.Union([Type.Number(), Type.String()]),
  remindNumber: Type.Union([Type.Number(), Type.String()]),
  /** per cent */
  onlineRate: Type.Union([Type.Number(), Type.String()]),
});
export type CraneSumInfo = Static<typeof CraneSumInfo>;

/** One device's running statistics over a period. */
export const CraneRunningReport = Type.Object({
  projectId: Type.String(),
  projectName: Type.String(),
  filingNo: Type.String(),
  deviceType: Type.String(),
  serviceUnit: Type.String(),
  onlineRate: Type.Number(),
  remindNumber: Type.Number(),
  alarmNumber: Type.Number(),
  violationNumber: Type.Number(),
  disposeNum: Type.Number(),
  maintenanceNum: Type.Number(),
});
export type CraneRunningReport = Static<typeof CraneRunningReport>;

export const ServiceUnitSumInfo = Type.Object({
  serviceUnit: Type.String(),
  /** devices registered with the unit */
  count: Type.Number(),
  sumInfo: CraneSumInfo,
});
export type ServiceUnitSumInfo = Static<typeof ServiceUnitSumInfo>;

export const ServiceRankScore = Type.Object({
  serviceUnit: Type.String(),
  score: Type.Number(),
});
export type ServiceRankScore = Static<typeof ServiceRankScore>;

export const CraneInstallCheck = Type.Object({
  checkId: Type.String(),
  installTime: Type.String(),
  projectId: Type.String(),
  projectName: Type.String(),
  status: Type.String(),
  deviceType: Type.String(),
  filingNO: Type.String(),
  deviceModel: Type.String(),
  serviceUnit: Type.String(),
  installPerson: Type.String(),
  installPersonId: Type.String(),
});
export type CraneInstallCheck = Static<typeof CraneInstallCheck>;

/** One monitored device's week in a user weekly report. */
export const ItemOfUserWeekly = Type.Object({
  deviceType: Type.String(),
  serviceUnit: Type.String(),
  /** the monitoring brand */
  dataServer: Type.String(),
  filingNo: Type.String(),
  /** percent */
  onlineRate: Type.Number(),
  alarmNumber: Type.Number(),
  violationNumber: Type.Number(),
  /** overweight violations, counted among the violations */
  overweight: Type.Number(),
  maintenanceNum: Type.Number(),
  disposeNum: Type.Number(),
  heightViolation: Type.String(),
  rangViolation: Type.String(),
  overloadViolation: Type.String(),
  eduWorker: Type.String(),
  serviceUnitDebug: Type.String(),
  isFit: Type.String(),
  driverIdentify: Type.String(),
  weightAndTopWarning: Type.String(),
  maintain: Type.String(),
  dataStatus: Type.Optional(Type.String()),
  description: Type.Optional(Type.String()),
});
export type ItemOfUserWeekly = Static<typeof ItemOfUserWeekly>;

export const CraneUserWeekly = Type.Object({
  id: Type.String(),
  reportDate: Type.String(),
  projectId: Type.String(),
  projectName: Type.String(),
  status: Type.String(),
  weekOfYear: Type.Number(),
  startDate: Type.String(),
  endDate: Type.String(),
  deviceType: Type.String(),
  serviceUnit: Type.String(),
  deviceNumber: Type.Number(),
  createUserName: Type.String(),
  createUserId: Type.String(),
  contractorUnit: Type.Optional(Type.String()),
  /** "是" or "否": the service unit tunes the system regularly */
  regularMaintenance: Type.Optional(Type.String()),
  /** the monitoring brands, joined by "," */
  deviceManufacture: Type.Optional(Type.String()),
  maintenanceDate: Type.Optional(Type.String()),
  otherServiceDiscription: Type.Optional(Type.String()),
  /** the device rows: posted as { itemOfWeekly: [...] }, stored and answered as its JSON text */
  dataAccuracy: Type.Optional(Type.Union([Type.String(), Type.Object({
    itemOfWeekly: Type.Optional(Type.Array(ItemOfUserWeekly)),
  })])),
  supervisionUnit: Type.Optional(Type.String()),
  supervisorId: Type.Optional(Type.Union([Type.String(), Type.Number(), Type.Null()])),
  supervisorName: Type.Optional(Type.String()),
  supervisorTel: Type.Optional(Type.String()),
  /** hours, digits only */
  responseTime: Type.Optional(Type.String()),
});
export type CraneUserWeekly = Static<typeof CraneUserWeekly>;

/** A device exception report raised by the platform for a service company. */
export const DeviceExceptionReport = Type.Object({
  bizCode: Type.String(),
  creatorName: Type.String(),
  projectId: Type.String(),
  projectName: Type.String(),
  contractBizCode: Type.String(),
  serviceUnit: Type.String(),
  createTime: Type.String(),
  acceptTime: Type.String(),
  solveTime: Type.String(),
  filingNo: Type.String(),
  deviceType: Type.String(),
  description: Type.String(),
  /** "待受理", "已受理", "已解决" */
  status: Type.String(),
  disposeRecords: Type.String(),
});
export type DeviceExceptionReport = Static<typeof DeviceExceptionReport>;

export const CraneRegularMaintenance = Type.Object({
  id: Type.String(),
  projectId: Type.String(),
  projectName: Type.String(),
  status: Type.String(),
  deviceType: Type.String(),
  filingNO: Type.String(),
  maintenanceDate: Type.String(),
  serviceStaff: Type.String(),
  serviceStaffId: Type.String(),
  serviceUnit: Type.String(),
  /** the using unit: the project's construction contractor */
  contractorUnit: Type.Optional(Type.String()),
  /** the supervising unit */
  controlUnit: Type.Optional(Type.String()),
  lastDate: Type.Optional(Type.String()),
  hardwareMaintenance: Type.Optional(Type.String()),
  softwareMaintenance: Type.Optional(Type.String()),
  networkMaintenance: Type.Optional(Type.String()),
  /** the reviewer's comment; once passed, the service unit's opinion */
  serviceComment: Type.Optional(Type.String()),
  serviceStaffTel: Type.Optional(Type.String()),
  controlUnitComment: Type.Optional(Type.String()),
  controlUnitRepresentative: Type.Optional(Type.String()),
  controlUnitRepresentativeId: Type.Optional(Type.Union([Type.String(), Type.Number()])),
  controlUnitRepresentativeTel: Type.Optional(Type.String()),
  /** written by the back end */
  controlUnitCommentDate: Type.Optional(Type.String()),
  /** "待确认" (set by the back end), "已确认", "拒绝" */
  controlUnitStatus: Type.Optional(Type.String()),
  contractorUnitComment: Type.Optional(Type.String()),
  contractorUnitRepresentative: Type.Optional(Type.String()),
  contractorUnitRepresentativeId: Type.Optional(Type.Union([Type.String(), Type.Number()])),
  contractorUnitRepresentativeTel: Type.Optional(Type.String()),
  contractorUnitCommentDate: Type.Optional(Type.String()),
  contractorUnitStatus: Type.Optional(Type.String()),
  /** stored picture names, comma-separated, folder craneMaintenance */
  imgUrls: Type.Optional(Type.String()),
  /** the history, JSON text of DisposeRecord entries */
  disposeRecords: Type.Optional(Type.String()),
});
export type CraneRegularMaintenance = Static<typeof CraneRegularMaintenance>;

export const ExcFeedback = Type.Object({
  id: Type.String(),
  checkTime: Type.String(),
  projectId: Type.String(),
  projectName: Type.String(),
  status: Type.String(),
  deviceType: Type.String(),
  filingNO: Type.String(),
  dataTime: Type.String(),
  serviceUnit: Type.String(),
  submitter: Type.String(),
  submitterId: Type.String(),
  /** the filer's unit */
  submittUnit: Type.Optional(Type.String()),
  /** stored picture names, comma-separated, folder craneException */
  imageUrls: Type.Optional(Type.String()),
  /** the handler: name, phone and user id */
  customerService: Type.Optional(Type.String()),
  customerServiceTel: Type.Optional(Type.String()),
  customerServiceId: Type.Optional(Type.Union([Type.String(), Type.Number()])),
  disposeRecords: Type.Optional(Type.String()),
  /** the handler's reply, emptied whenever the form opens a saved feedback */
  replyMessage: Type.Optional(Type.String()),
  description: Type.Optional(Type.String()),
  /** the service unit's response time in minutes, written by the back end */
  responseTime: Type.Optional(Type.Number()),
});
export type ExcFeedback = Static<typeof ExcFeedback>;

/** A crane of a project as the maintenance sheet chooses it. */
export const ProjectCrane = Type.Object({
  filingNO: Type.String(),
  /** "起重机" for a tower crane, another word for a hoist */
  monitorType: Type.String(),
});
export type ProjectCrane = Static<typeof ProjectCrane>;

export const CraneServiceWeekly = Type.Object({
  id: Type.String(),
  reportDate: Type.String(),
  totalDeviceNumber: Type.Number(),
  exceptionNumber: Type.Number(),
  status: Type.String(),
  weekOfYear: Type.Number(),
  startDate: Type.String(),
  endDate: Type.String(),
  serviceUnit: Type.String(),
  /** the district names the report covers */
  regions: Type.Array(Type.String()),
  createUserName: Type.String(),
  createUserId: Type.String(),
  supervisionUnit: Type.Optional(Type.String()),
  supervisorId: Type.Optional(Type.Union([Type.String(), Type.Number(), Type.Null()])),
  supervisorName: Type.Optional(Type.String()),
  supervisorTel: Type.Optional(Type.String()),
  /** the reviewer's comments, each followed by his name and time */
  reviewComment: Type.Optional(Type.String()),
  disposeRecords: Type.Optional(Type.String()),
  /** the device rows, JSON text of ItemOfReport entries */
  craneServiceWeeklyDetails: Type.Optional(Type.String()),
});
export type CraneServiceWeekly = Static<typeof CraneServiceWeekly>;

/** One device's row of a service weekly report. */
export const ItemOfReport = Type.Object({
  /** 0 for a row that is not shown */
  projectId: Type.Union([Type.String(), Type.Number()]),
  /** the project's name on the first row of its run, else empty */
  projectName: Type.String(),
  deviceType: Type.String(),
  filingNO: Type.String(),
  dataStatus: Type.String(),
  /** "已处置" or "-" */
  disposeDescription: Type.String(),
  checkTime: Type.String(),
  description: Type.String(),
});
export type ItemOfReport = Static<typeof ItemOfReport>;

/** A device's week as the service unit's sums list it. */
export const CraneWeekSum = Type.Object({
  projectId: Type.String(),
  projectName: Type.String(),
  deviceType: Type.String(),
  filingNO: Type.String(),
  onlineRate: Type.Number(),
  alarmNumber: Type.Number(),
  violationNumber: Type.Number(),
  overweight: Type.Number(),
  maintenanceNum: Type.Number(),
  disposeNum: Type.Number(),
});
export type CraneWeekSum = Static<typeof CraneWeekSum>;

/** A supervision unit of the chosen districts with its supervisors. */
export const SupervisionUnitOfRegions = Type.Object({
  supervisionUnit: Type.Object({
    supervisionUnit: Type.String(),
    supervisorName: Type.String(),
    supervisorTel: Type.String(),
  }),
  supervisors: Type.Array(Type.Object({
    userId: Type.Union([Type.String(), Type.Number()]),
    userName: Type.String(),
    mobile: Type.String(),
  })),
});
export type SupervisionUnitOfRegions = Static<typeof SupervisionUnitOfRegions>;

export const CraneOnSiteInspection = Type.Object({
  id: Type.String(),
  inspectTime: Type.String(),
  projectId: Type.String(),
  projectName: Type.String(),
  status: Type.String(),
  serviceUnit: Type.String(),
  inspector: Type.String(),
  inspectorId: Type.String(),
  /** the project's safety officer, who confirms the sheet; absent when the project has none */
  projectContactId: Type.Optional(Type.String()),
  projectContact: Type.Optional(Type.String()),
  projectContactTel: Type.Optional(Type.String()),
  inspectorTel: Type.Optional(Type.String()),
  imgUrls: Type.Optional(Type.String()),
  disposeRecords: Type.Optional(Type.String()),
  /** the device rows: posted as a list, answered as its JSON text */
  craneOnSiteInspectionDetails: Type.Optional(Type.Union([Type.String(), Type.Array(Type.Unknown())])),
  confirmComment: Type.Optional(Type.String()),
});
export type CraneOnSiteInspection = Static<typeof CraneOnSiteInspection>;

export const CraneInstallCheckSummary = Type.Object({
  regTotal: Type.Number(),
  recentRegNum: Type.Number(),
  recentCheckedNum: Type.Number(),
  recentPassedNum: Type.Number(),
});
export type CraneInstallCheckSummary = Static<typeof CraneInstallCheckSummary>;

export const CraneUserWeeklySummary = Type.Object({
  projectNum: Type.Number(),
  weekOfYear: Type.Number(),
  userWeeklyNum: Type.Number(),
  unusedUserWeeklyProjectNum: Type.Number(),
});
export type CraneUserWeeklySummary = Static<typeof CraneUserWeeklySummary>;

/** The context of a project (and maybe one device) handed to an editor for a new record. */
export const ProjectInfo = Type.Object({
  projectName: Type.Optional(Type.String()),
  projectId: Type.Optional(Type.String()),
  constructionContractor: Type.Optional(Type.String()),
  constructionControlUnit: Type.Optional(Type.String()),
  constructionUnit: Type.Optional(Type.String()),
  /** the project's managers, already encoded */
  managers: Type.Optional(Type.String()),
  filingNO: Type.Optional(Type.String()),
  equipmentType: Type.Optional(Type.String()),
  deviceId: Type.Optional(Type.String()),
  deviceType: Type.Optional(Type.String()),
  serviceUnit: Type.Optional(Type.String()),
  startTime: Type.Optional(Type.String()),
  endTime: Type.Optional(Type.String()),
  weekOfYear: Type.Optional(Type.Number()),
  regions: Type.Optional(Type.Array(Type.String())),
  imgs: Type.Optional(Type.Array(Type.String())),
});
export type ProjectInfo = Static<typeof ProjectInfo>;

/** A crane of the project's day, as the exception feedback's crane picker offers it. */
export const FeedbackCrane = Type.Object({
  mechanicsNumber: Type.String(),
  equipmentType: Type.Optional(Type.String()),
  serviceUnit: Type.Optional(Type.String()),
});
export type FeedbackCrane = Static<typeof FeedbackCrane>;

/** A device's row of an on-site inspection: the walk's answers about it. */
export const InspectionRow = Type.Intersect([Type.Object({
  deviceType: Type.Optional(Type.String()),
  filingNO: Type.Optional(Type.String()),
  buildingNumber: Type.Optional(Type.String()),
  deviceSN: Type.Optional(Type.String()),
  videoIsNormal: Type.Optional(Type.String()),
  deviceIsNormal: Type.Optional(Type.String()),
  dataIsNormal: Type.Optional(Type.String()),
  problemDescription: Type.Optional(Type.String()),
  disposeDescription: Type.Optional(Type.String()),
  disposeResult: Type.Optional(Type.Union([Type.String(), Type.Null()])),
}), Type.Record(Type.String(), Type.Unknown())]);
export type InspectionRow = Static<typeof InspectionRow>;
