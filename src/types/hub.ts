// The project details hub and its record tabs: what its summary and its lists answer.
import type { AttendanceDailySummary } from './attendance.ts';
import type { EnvironmentDailySummary } from './environment.ts';

/** A crane or hoist of the project on the day, as the hub's crane tile counts it. */
export interface HubCraneRow {
  deviceId: string;
  mechanicsNumber: string;
  equipmentType: string;
  /** "在线" when online */
  isOnline: string;
  alarmsNumber: number;
  violationNumber: number;
  overweight: number;
}

/** A camera channel of the project (status 1: online). */
export interface HubVideoRow {
  channelId: string;
  channelName: string;
  projectId: string;
  projectName: string;
  status: number;
  [key: string]: unknown;
}

/** The answer of `getProjectHomeSummary`. */
export interface ProjectHomeSummary {
  projectId: string;
  recordDate: string;
  environmentDailySummary: EnvironmentDailySummary | null;
  attendanceDailySummary: AttendanceDailySummary | null;
  prjTeamCount: number | null;
  prjWorkerCount: number | null;
  prjOndutyCount: number | null;
  prjManagerCount: number | null;
  craneList: HubCraneRow[];
  liveVideos: HubVideoRow[];
}

export const TASK_CATEGORIES = ['设备安装', '设备拆除', '设备维保', '设备维修', '项目监管', '整改通知'] as const;

export interface SupervisoryTask {
  bizCode: string;
  projectId: string;
  projectName: string;
  /** year-month-day hours:minutes:seconds */
  createTime: string;
  category: string;
  bizType: string;
  description: string;
  status: string;
  assignerId: string;
  assignerName: string;
  receiverId: string;
  receiverName: string;
  [key: string]: unknown;
}

/** A quality problem or a hidden danger of a project. */
export interface PrjHiddenDanger {
  id: string;
  projectId: string;
  projectName: string;
  createDate: string;
  createUserId: string;
  createUserName: string;
  personLiable: string;
  level: string;
  status: string;
  scoreType: string;
  checkOption: string;
  /** the history, JSON text of DisposeRecord entries */
  disposeRecord: string;
  [key: string]: unknown;
}
export type PrjQualityProblem = PrjHiddenDanger;

export interface UpRecord {
  recordId: string;
  projectId: string;
  projectName: string;
  mechName: string;
  recordName: string;
  propUnit: string;
  bizPrefix: string;
  bizUnit: string;
  bizDate: string;
  mechNumber: string;
  creatorId: string;
  creatorName: string;
  createDate: string;
  [key: string]: unknown;
}

/** One checked item of a safety inspection report. */
export interface InspectItem {
  itemName: string;
  result: string;
  description: string;
}

export interface ProjectInspectReport {
  inspectReportId: string;
  projectId: string;
  projectName: string;
  createDate: string;
  inspectType: string;
  inspectorId: string;
  inspectorName: string;
  status: string;
  itemsCount: number;
  passRate: number;
  notPassCount: number;
  immediatelySolvedCount: number;
  pendingCount: number;
  inspectItemCount: number;
  items: InspectItem[];
  [key: string]: unknown;
}

export interface PictureEvidence {
  checkId: string;
  disposeId: string;
  projectId: string;
  projectName: string;
  createDate: string;
  checkType: string;
  createId: string;
  createName: string;
  status: string;
  description: string;
  imgBase64: string;
  [key: string]: unknown;
}

export interface ConstructionLog {
  id: string;
  code: string;
  projectId: string;
  projectName: string;
  date: string;
  position: string;
  /** a number when seeded or new; the text the user typed once edited on the phone */
  attendanceNum: number | string;
  openType: string;
  content: string;
  createUserId: string;
  createUserName: string;
  /** as `attendanceNum` */
  averageTemperature: number | string;
  status: string;
  createTime?: string;
  updateTime?: string;
  [key: string]: unknown;
}

/** A project's daily report: the back end's figures of the day, and a supervisor's examination. */
export interface ProjectDailyReport {
  id: string;
  projectId: string;
  projectName: string;
  reportDate: string;
  /** the day's figures, section by section, as the screen shows them */
  reportDetails: Record<string, unknown>;
  /** the examination; empty texts until a supervisor has examined the day */
  supervisionUnit?: string;
  supervisorId?: string;
  supervisorName?: string;
  examineResult?: string;
  examineTime?: string;
  description?: string;
  deadline?: string;
  infromToNames?: string;
  [field: string]: unknown;
}

export interface ProjectSchedule {
  id: string;
  projectId: string;
  schedulePlanName: string;
  status: string;
  startDate: string;
  endDate: string;
  [key: string]: unknown;
}

// --- the day's events of the hub and what the managers did about them

/** A crane overload event of the day. */
export interface OverloadRecord {
  /** the time of day, without the day */
  time: string;
  mechanicsNumber: string;
  value: string;
  buildingNumber: string;
  /** "有效" or "无效" */
  confirmStatus: string;
  eventName: string;
}

/** A dust or noise over-standard event of the day. */
export interface EnvOverStandard {
  /** the day, a blank and the time of day */
  time: string;
  /** "PM2.5", "PM10" or "噪声" */
  type: string;
  value: string;
  /** seconds; may be absent */
  timeLength?: number;
  deviceSn: string;
  installId: string;
  confirmStatus: string;
  eventName?: string;
}

/** A crane sample around an overload. */
export interface OverloadData {
  time: string;
  weight: number;
  height: number;
  ranges: number;
  rotation: number;
  pitch: number;
  torqueRate: number;
}

/** A monitor sample over an over-standard event. */
export interface EnvironmentData {
  dataTime: string;
  pm25: number;
  pm10: number;
  noise: number;
  humidity: number;
  temperature: number;
  windDirection: string;
}

/** What one user did about one monitoring event. */
export interface ProjectEventDisposeRecord {
  projectId: string;
  projectName: string;
  eventName: string;
  eventValue: string;
  eventTime: string;
  subjectId: string;
  /** "查看详情", "处理", "处置" or "整改" */
  disposeType: string;
  description: string;
  installId?: string;
  /** comma-terminated role labels */
  userRole: string;
  userId?: string;
  userTrueName?: string;
  /** the poster's unit (dispose sheets and confirmations) */
  organization?: string;
  /** "有效" or "无效" on a confirmation of the event; absent on every other entry */
  confirmStatus?: string;
  // the fields of a dispose sheet
  /** the sheet's number, 19 characters */
  code?: string;
  title?: string;
  /** the event's samples as one text */
  datas?: string;
  /** the measure or kind chosen */
  rectificationType?: string;
  /** yyyy-MM-dd */
  deadline?: string;
  scope?: string;
  /** year-month-day hours:minutes:seconds */
  disposeTime?: string;
}

/** A manager's day on the system's screens. */
export interface ManagerBrowseInfo {
  userId: string;
  seconds: number;
  pageNumber: number;
}

/** The answer of `findEventDisposeRecordByPrjIdAndDate`. */
export interface EventDisposeDay {
  dispList: ProjectEventDisposeRecord[];
  onlineList: ManagerBrowseInfo[];
}
