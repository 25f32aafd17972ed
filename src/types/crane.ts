// The records of the crane list: the devices' daily summaries, the running report and the ranking,
// and the rows of the crane service reports. Shared by the client and the stand-in back end.

/** One tower crane or hoist on one day. */
export interface CraneDailySummary {
  deviceId: string;
  projectId: string;
  projectName: string;
  developmentOrg: string;
  /** filing number */
  mechanicsNumber: string;
  imei: string;
  /** "起重机" or "升降机" */
  equipmentType: string;
  /** "塔式起重机", or "升降机" for a hoist */
  equipmentName: string;
  buildingNumber: string;
  deviceModel: string;
  serviceUnit: string;
  installOrg: string;
  /** code of the data server; it names the monitoring vendor */
  dataServer: string;
  isOnline: string;
  recordDate: string;
  alarmsNumber: number;
  violationNumber: number;
  overloadNumber: number;
  onlineMinutes: number;
}

/** The six counters of the running report and the ranking. */
export interface CraneSumInfo {
  alarmNumber: number | string;
  violationNumber: number | string;
  maintenanceNum: number | string;
  disposeNum: number | string;
  remindNumber: number | string;
  /** per cent */
  onlineRate: number | string;
}

/** One device's running statistics over a period. */
export interface CraneRunningReport {
  projectId: string;
  projectName: string;
  filingNo: string;
  deviceType: string;
  serviceUnit: string;
  onlineRate: number;
  remindNumber: number;
  alarmNumber: number;
  violationNumber: number;
  disposeNum: number;
  maintenanceNum: number;
}

export interface ServiceUnitSumInfo {
  serviceUnit: string;
  /** devices registered with the unit */
  count: number;
  sumInfo: CraneSumInfo;
}

export interface ServiceRankScore {
  serviceUnit: string;
  score: number;
}

export interface CraneInstallCheck {
  checkId: string;
  installTime: string;
  projectId: string;
  projectName: string;
  status: string;
  deviceType: string;
  filingNO: string;
  deviceModel: string;
  serviceUnit: string;
  installPerson: string;
  installPersonId: string;
}

export interface CraneUserWeekly {
  id: string;
  reportDate: string;
  projectId: string;
  projectName: string;
  status: string;
  weekOfYear: number;
  startDate: string;
  endDate: string;
  deviceType: string;
  serviceUnit: string;
  deviceNumber: number;
  createUserName: string;
  createUserId: string;
  contractorUnit?: string;
  /** "是" or "否": the service unit tunes the system regularly */
  regularMaintenance?: string;
  /** the monitoring brands, joined by "," */
  deviceManufacture?: string;
  maintenanceDate?: string;
  otherServiceDiscription?: string;
  /** the device rows: posted as { itemOfWeekly: [...] }, stored and answered as its JSON text */
  dataAccuracy?: string | { itemOfWeekly?: ItemOfUserWeekly[] };
  supervisionUnit?: string;
  supervisorId?: string | number | null;
  supervisorName?: string;
  supervisorTel?: string;
  /** hours, digits only */
  responseTime?: string;
}

/** One monitored device's week in a user weekly report. */
export interface ItemOfUserWeekly {
  deviceType: string;
  serviceUnit: string;
  /** the monitoring brand */
  dataServer: string;
  filingNo: string;
  /** percent */
  onlineRate: number;
  alarmNumber: number;
  violationNumber: number;
  /** overweight violations, counted among the violations */
  overweight: number;
  maintenanceNum: number;
  disposeNum: number;
  heightViolation: string;
  rangViolation: string;
  overloadViolation: string;
  eduWorker: string;
  serviceUnitDebug: string;
  isFit: string;
  driverIdentify: string;
  weightAndTopWarning: string;
  maintain: string;
  dataStatus?: string;
  description?: string;
}

/** A device exception report raised by the platform for a service company. */
export interface DeviceExceptionReport {
  bizCode: string;
  creatorName: string;
  projectId: string;
  projectName: string;
  contractBizCode: string;
  serviceUnit: string;
  createTime: string;
  acceptTime: string;
  solveTime: string;
  filingNo: string;
  deviceType: string;
  description: string;
  /** "待受理", "已受理", "已解决" */
  status: string;
  disposeRecords: string;
}

export interface CraneRegularMaintenance {
  id: string;
  projectId: string;
  projectName: string;
  status: string;
  deviceType: string;
  filingNO: string;
  maintenanceDate: string;
  serviceStaff: string;
  serviceStaffId: string;
  serviceUnit: string;
  /** the using unit: the project's construction contractor */
  contractorUnit?: string;
  /** the supervising unit */
  controlUnit?: string;
  lastDate?: string;
  hardwareMaintenance?: string;
  softwareMaintenance?: string;
  networkMaintenance?: string;
  /** the reviewer's comment; once passed, the service unit's opinion */
  serviceComment?: string;
  serviceStaffTel?: string;
  controlUnitComment?: string;
  controlUnitRepresentative?: string;
  controlUnitRepresentativeId?: string | number;
  controlUnitRepresentativeTel?: string;
  /** written by the back end */
  controlUnitCommentDate?: string;
  /** "待确认" (set by the back end), "已确认", "拒绝" */
  controlUnitStatus?: string;
  contractorUnitComment?: string;
  contractorUnitRepresentative?: string;
  contractorUnitRepresentativeId?: string | number;
  contractorUnitRepresentativeTel?: string;
  contractorUnitCommentDate?: string;
  contractorUnitStatus?: string;
  /** stored picture names, comma-separated, folder craneMaintenance */
  imgUrls?: string;
  /** the history, JSON text of DisposeRecord entries */
  disposeRecords?: string;
}

export interface ExcFeedback {
  id: string;
  checkTime: string;
  projectId: string;
  projectName: string;
  status: string;
  deviceType: string;
  filingNO: string;
  dataTime: string;
  serviceUnit: string;
  submitter: string;
  submitterId: string;
  /** the filer's unit */
  submittUnit?: string;
  /** stored picture names, comma-separated, folder craneException */
  imageUrls?: string;
  /** the handler: name, phone and user id */
  customerService?: string;
  customerServiceTel?: string;
  customerServiceId?: string | number;
  disposeRecords?: string;
  /** the handler's reply, emptied whenever the form opens a saved feedback */
  replyMessage?: string;
  description?: string;
  /** the service unit's response time in minutes, written by the back end */
  responseTime?: number;
}

/** A crane of a project as the maintenance sheet chooses it. */
export interface ProjectCrane {
  filingNO: string;
  /** "起重机" for a tower crane, another word for a hoist */
  monitorType: string;
}

export interface CraneServiceWeekly {
  id: string;
  reportDate: string;
  totalDeviceNumber: number;
  exceptionNumber: number;
  status: string;
  weekOfYear: number;
  startDate: string;
  endDate: string;
  serviceUnit: string;
  /** the district names the report covers */
  regions: string[];
  createUserName: string;
  createUserId: string;
  supervisionUnit?: string;
  supervisorId?: string | number | null;
  supervisorName?: string;
  supervisorTel?: string;
  /** the reviewer's comments, each followed by his name and time */
  reviewComment?: string;
  disposeRecords?: string;
  /** the device rows, JSON text of ItemOfReport entries */
  craneServiceWeeklyDetails?: string;
}

/** One device's row of a service weekly report. */
export interface ItemOfReport {
  /** 0 for a row that is not shown */
  projectId: string | number;
  /** the project's name on the first row of its run, else empty */
  projectName: string;
  deviceType: string;
  filingNO: string;
  dataStatus: string;
  /** "已处置" or "-" */
  disposeDescription: string;
  checkTime: string;
  description: string;
}

/** A device's week as the service unit's sums list it. */
export interface CraneWeekSum {
  projectId: string;
  projectName: string;
  deviceType: string;
  filingNO: string;
  onlineRate: number;
  alarmNumber: number;
  violationNumber: number;
  overweight: number;
  maintenanceNum: number;
  disposeNum: number;
}

/** A supervision unit of the chosen districts with its supervisors. */
export interface SupervisionUnitOfRegions {
  supervisionUnit: { supervisionUnit: string; supervisorName: string; supervisorTel: string };
  supervisors: { userId: string | number; userName: string; mobile: string }[];
}

export interface CraneOnSiteInspection {
  id: string;
  inspectTime: string;
  projectId: string;
  projectName: string;
  status: string;
  serviceUnit: string;
  inspector: string;
  inspectorId: string;
  /** the project's safety officer, who confirms the sheet; absent when the project has none */
  projectContactId?: string;
  projectContact?: string;
  projectContactTel?: string;
  inspectorTel?: string;
  imgUrls?: string;
  disposeRecords?: string;
  /** the device rows: posted as a list, answered as its JSON text */
  craneOnSiteInspectionDetails?: string | unknown[];
  confirmComment?: string;
}

export interface CraneInstallCheckSummary {
  regTotal: number;
  recentRegNum: number;
  recentCheckedNum: number;
  recentPassedNum: number;
}

export interface CraneUserWeeklySummary {
  projectNum: number;
  weekOfYear: number;
  userWeeklyNum: number;
  unusedUserWeeklyProjectNum: number;
}

/** The context of a project (and maybe one device) handed to an editor for a new record. */
export interface ProjectInfo {
  projectName?: string;
  projectId?: string;
  constructionContractor?: string;
  constructionControlUnit?: string;
  constructionUnit?: string;
  /** the project's managers, already encoded */
  managers?: string;
  filingNO?: string;
  equipmentType?: string;
  deviceId?: string;
  deviceType?: string;
  serviceUnit?: string;
  startTime?: string;
  endTime?: string;
  weekOfYear?: number;
  regions?: string[];
  imgs?: string[];
}
