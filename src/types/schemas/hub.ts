// The schemas of the records in ../hub.ts, from which their types are derived: the stand-in's answers
// are checked against them, and the client imports only the types.
import { Type, type Static } from '@sinclair/typebox';
import { AttendanceDailySummary } from './attendance.ts';
import { EnvironmentDailySummary } from './environment.ts';

/** A crane or hoist of the project on the day, as the hub's crane tile counts it. */
export const HubCraneRow = Type.Object({
  deviceId: Type.String(),
  mechanicsNumber: Type.String(),
  equipmentType: Type.String(),
  /** "在线" when online */
  isOnline: Type.String(),
  alarmsNumber: Type.Number(),
  violationNumber: Type.Number(),
  overweight: Type.Number(),
});
export type HubCraneRow = Static<typeof HubCraneRow>;

/** A camera channel of the project (status 1: online). */
export const HubVideoRow = Type.Intersect([Type.Object({
  channelId: Type.String(),
  channelName: Type.String(),
  projectId: Type.String(),
  projectName: Type.String(),
  status: Type.Number(),
}), Type.Record(Type.String(), Type.Unknown())]);
export type HubVideoRow = Static<typeof HubVideoRow>;

/** The answer of `getProjectHomeSummary`. */
export const ProjectHomeSummary = Type.Object({
  projectId: Type.String(),
  recordDate: Type.String(),
  environmentDailySummary: Type.Union([EnvironmentDailySummary, Type.Null()]),
  attendanceDailySummary: Type.Union([AttendanceDailySummary, Type.Null()]),
  prjTeamCount: Type.Union([Type.Number(), Type.Null()]),
  prjWorkerCount: Type.Union([Type.Number(), Type.Null()]),
  prjOndutyCount: Type.Union([Type.Number(), Type.Null()]),
  prjManagerCount: Type.Union([Type.Number(), Type.Null()]),
  craneList: Type.Array(HubCraneRow),
  liveVideos: Type.Array(HubVideoRow),
});
export type ProjectHomeSummary = Static<typeof ProjectHomeSummary>;

export const SupervisoryTask = Type.Intersect([Type.Object({
  bizCode: Type.String(),
  projectId: Type.String(),
  projectName: Type.String(),
  /** year-month-day hours:minutes:seconds */
  createTime: Type.String(),
  category: Type.String(),
  bizType: Type.String(),
  description: Type.String(),
  status: Type.String(),
  assignerId: Type.String(),
  assignerName: Type.String(),
  receiverId: Type.String(),
  receiverName: Type.String(),
}), Type.Record(Type.String(), Type.Unknown())]);
export type SupervisoryTask = Static<typeof SupervisoryTask>;

/** A quality problem or a hidden danger of a project. */
export const PrjHiddenDanger = Type.Intersect([Type.Object({
  id: Type.String(),
  projectId: Type.String(),
  projectName: Type.String(),
  createDate: Type.String(),
  createUserId: Type.String(),
  createUserName: Type.String(),
  personLiable: Type.String(),
  level: Type.String(),
  status: Type.String(),
  scoreType: Type.String(),
  checkOption: Type.String(),
  /** the history, JSON text of DisposeRecord entries */
  disposeRecord: Type.String(),
}), Type.Record(Type.String(), Type.Unknown())]);
export type PrjHiddenDanger = Static<typeof PrjHiddenDanger>;

export const PrjQualityProblem = PrjHiddenDanger;
export type PrjQualityProblem = Static<typeof PrjQualityProblem>;

export const UpRecord = Type.Intersect([Type.Object({
  recordId: Type.String(),
  projectId: Type.String(),
  projectName: Type.String(),
  mechName: Type.String(),
  recordName: Type.String(),
  propUnit: Type.String(),
  bizPrefix: Type.String(),
  bizUnit: Type.String(),
  bizDate: Type.String(),
  mechNumber: Type.String(),
  creatorId: Type.String(),
  creatorName: Type.String(),
  createDate: Type.String(),
}), Type.Record(Type.String(), Type.Unknown())]);
export type UpRecord = Static<typeof UpRecord>;

/** One checked item of a safety inspection report. */
export const InspectItem = Type.Object({
  itemName: Type.String(),
  result: Type.String(),
  description: Type.String(),
});
export type InspectItem = Static<typeof InspectItem>;

export const ProjectInspectReport = Type.Intersect([Type.Object({
  inspectReportId: Type.String(),
  projectId: Type.String(),
  projectName: Type.String(),
  createDate: Type.String(),
  inspectType: Type.String(),
  inspectorId: Type.String(),
  inspectorName: Type.String(),
  status: Type.String(),
  itemsCount: Type.Number(),
  passRate: Type.Number(),
  notPassCount: Type.Number(),
  immediatelySolvedCount: Type.Number(),
  pendingCount: Type.Number(),
  inspectItemCount: Type.Number(),
  items: Type.Array(InspectItem),
}), Type.Record(Type.String(), Type.Unknown())]);
export type ProjectInspectReport = Static<typeof ProjectInspectReport>;

export const PictureEvidence = Type.Intersect([Type.Object({
  checkId: Type.String(),
  disposeId: Type.String(),
  projectId: Type.String(),
  projectName: Type.String(),
  createDate: Type.String(),
  checkType: Type.String(),
  createId: Type.String(),
  createName: Type.String(),
  status: Type.String(),
  description: Type.String(),
  imgBase64: Type.String(),
}), Type.Record(Type.String(), Type.Unknown())]);
export type PictureEvidence = Static<typeof PictureEvidence>;

export const ConstructionLog = Type.Intersect([Type.Object({
  id: Type.String(),
  code: Type.String(),
  projectId: Type.String(),
  projectName: Type.String(),
  date: Type.String(),
  position: Type.String(),
  /** a number when seeded or new; the text the user typed once edited on the phone */
  attendanceNum: Type.Union([Type.Number(), Type.String()]),
  openType: Type.String(),
  content: Type.String(),
  createUserId: Type.String(),
  createUserName: Type.String(),
  /** as `attendanceNum` */
  averageTemperature: Type.Union([Type.Number(), Type.String()]),
  status: Type.String(),
  createTime: Type.Optional(Type.String()),
  updateTime: Type.Optional(Type.String()),
}), Type.Record(Type.String(), Type.Unknown())]);
export type ConstructionLog = Static<typeof ConstructionLog>;

/** A project's daily report: the back end's figures of the day, and a supervisor's examination. */
export const ProjectDailyReport = Type.Intersect([Type.Object({
  id: Type.String(),
  projectId: Type.String(),
  projectName: Type.String(),
  reportDate: Type.String(),
  /** the day's figures, section by section, as the screen shows them */
  reportDetails: Type.Record(Type.String(), Type.Unknown()),
  /** the examination; empty texts until a supervisor has examined the day */
  supervisionUnit: Type.Optional(Type.String()),
  supervisorId: Type.Optional(Type.String()),
  supervisorName: Type.Optional(Type.String()),
  examineResult: Type.Optional(Type.String()),
  examineTime: Type.Optional(Type.String()),
  description: Type.Optional(Type.String()),
  deadline: Type.Optional(Type.String()),
  infromToNames: Type.Optional(Type.String()),
}), Type.Record(Type.String(), Type.Unknown())]);
export type ProjectDailyReport = Static<typeof ProjectDailyReport>;

export const ProjectSchedule = Type.Intersect([Type.Object({
  id: Type.String(),
  projectId: Type.String(),
  schedulePlanName: Type.String(),
  status: Type.String(),
  startDate: Type.String(),
  endDate: Type.String(),
}), Type.Record(Type.String(), Type.Unknown())]);
export type ProjectSchedule = Static<typeof ProjectSchedule>;

/** A crane overload event of the day. */
export const OverloadRecord = Type.Object({
  /** the time of day, without the day */
  time: Type.String(),
  mechanicsNumber: Type.String(),
  value: Type.String(),
  buildingNumber: Type.String(),
  /** "有效" or "无效" */
  confirmStatus: Type.String(),
  eventName: Type.String(),
});
export type OverloadRecord = Static<typeof OverloadRecord>;

/** A dust or noise over-standard event of the day. */
export const EnvOverStandard = Type.Object({
  /** the day, a blank and the time of day */
  time: Type.String(),
  /** "PM2.5", "PM10" or "噪声" */
  type: Type.String(),
  value: Type.String(),
  /** seconds; may be absent */
  timeLength: Type.Optional(Type.Number()),
  deviceSn: Type.String(),
  installId: Type.String(),
  confirmStatus: Type.String(),
  eventName: Type.Optional(Type.String()),
});
export type EnvOverStandard = Static<typeof EnvOverStandard>;

/** A crane sample around an overload. */
export const OverloadData = Type.Object({
  time: Type.String(),
  weight: Type.Number(),
  height: Type.Number(),
  ranges: Type.Number(),
  rotation: Type.Number(),
  pitch: Type.Number(),
  torqueRate: Type.Number(),
});
export type OverloadData = Static<typeof OverloadData>;

/** A monitor sample over an over-standard event. */
export const EnvironmentData = Type.Object({
  dataTime: Type.String(),
  pm25: Type.Number(),
  pm10: Type.Number(),
  noise: Type.Number(),
  humidity: Type.Number(),
  temperature: Type.Number(),
  windDirection: Type.String(),
});
export type EnvironmentData = Static<typeof EnvironmentData>;

/** What one user did about one monitoring event. */
export const ProjectEventDisposeRecord = Type.Object({
  projectId: Type.String(),
  projectName: Type.String(),
  eventName: Type.String(),
  eventValue: Type.String(),
  eventTime: Type.String(),
  subjectId: Type.String(),
  /** "查看详情", "处理", "处置" or "整改" */
  disposeType: Type.String(),
  description: Type.String(),
  installId: Type.Optional(Type.String()),
  /** comma-terminated role labels */
  userRole: Type.String(),
  userId: Type.Optional(Type.String()),
  userTrueName: Type.Optional(Type.String()),
  /** the poster's unit (dispose sheets and confirmations) */
  organization: Type.Optional(Type.String()),
  /** "有效" or "无效" on a confirmation of the event; absent on every other entry */
  confirmStatus: Type.Optional(Type.String()),
  // the fields of a dispose sheet
  /** the sheet's number, 19 characters */
  code: Type.Optional(Type.String()),
  title: Type.Optional(Type.String()),
  /** the event's samples as one text */
  datas: Type.Optional(Type.String()),
  /** the measure or kind chosen */
  rectificationType: Type.Optional(Type.String()),
  /** yyyy-MM-dd */
  deadline: Type.Optional(Type.String()),
  scope: Type.Optional(Type.String()),
  /** year-month-day hours:minutes:seconds */
  disposeTime: Type.Optional(Type.String()),
});
export type ProjectEventDisposeRecord = Static<typeof ProjectEventDisposeRecord>;

/** A manager's day on the system's screens. */
export const ManagerBrowseInfo = Type.Object({
  userId: Type.String(),
  seconds: Type.Number(),
  pageNumber: Type.Number(),
});
export type ManagerBrowseInfo = Static<typeof ManagerBrowseInfo>;

/** The answer of `findEventDisposeRecordByPrjIdAndDate`. */
export const EventDisposeDay = Type.Object({
  dispList: Type.Array(ProjectEventDisposeRecord),
  onlineList: Type.Array(ManagerBrowseInfo),
});
export type EventDisposeDay = Static<typeof EventDisposeDay>;
