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
  projectContactId: string;
  projectContact: string;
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
