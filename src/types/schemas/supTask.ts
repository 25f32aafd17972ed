// The schemas of the records in ../supTask.ts, from which their types are derived: the stand-in's answers
// are checked against them, and the client imports only the types.
import { Type, type Static } from '@sinclair/typebox';

/** The action words a post carries in `action`. */
export const TaskActionWord = Type.Union([
  Type.Literal('create'),
  Type.Literal('accept'),
  Type.Literal('update'),
  Type.Literal('review'),
  Type.Literal('complete'),
  Type.Literal('close'),
  Type.Literal('reject'),
  Type.Literal('remind'),
  Type.Literal('submitByBizCode'),
]);
export type TaskActionWord = Static<typeof TaskActionWord>;

/** A supervisory task as stored and posted whole. Ids arrive as numbers or texts. */
export const SupTask = Type.Intersect([Type.Object({
  bizCode: Type.String(),
  projectId: Type.String(),
  projectName: Type.String(),
  /** yyyy-MM-dd HH:mm:ss */
  createTime: Type.String(),
  category: Type.String(),
  bizType: Type.String(),
  description: Type.String(),
  status: Type.String(),
  assignerId: Type.String(),
  assignerName: Type.String(),
  receiverName: Type.String(),
  district: Type.String(),
  supervisoryType: Type.String(),
  deviceId: Type.String(),
  assignerUnit: Type.String(),
  receiverId: Type.Union([Type.String(), Type.Null()]),
  receiverType: Type.String(),
  receiverUnit: Type.String(),
  remark: Type.String(),
  auditorId: Type.Union([Type.String(), Type.Null()]),
  auditorName: Type.String(),
  auditorUnit: Type.String(),
  closureId: Type.Union([Type.String(), Type.Null()]),
  closureName: Type.String(),
  copyUserIds: Type.String(),
  copyUserNames: Type.String(),
  auditComment: Type.String(),
  disposeRecords: Type.String(),
  action: Type.String(),
  defectContent: Type.Optional(Type.String()),
  urls: Type.String(),
  remindId: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  remindName: Type.Optional(Type.String()),
  supervisorId: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  supervisorName: Type.Optional(Type.String()),
  updateTime: Type.Optional(Type.String()),
}), Type.Record(Type.String(), Type.Unknown())]);
export type SupTask = Static<typeof SupTask>;

/** A history entry of a task: the common entry and the pictures of that step. */
export const TaskHistoryEntry = Type.Object({
  id: Type.String(),
  time: Type.String(),
  userId: Type.String(),
  userName: Type.String(),
  bizName: Type.String(),
  actionName: Type.String(),
  actionResult: Type.String(),
  actionDescription: Type.String(),
  urls: Type.String(),
});
export type TaskHistoryEntry = Static<typeof TaskHistoryEntry>;

/** One defect of the standard library (searchSysHiddenDanger, searchSysQualityProblem). */
export const StandardLibraryItem = Type.Object({
  id: Type.String(),
  category: Type.String(),
  description: Type.String(),
  rule: Type.String(),
  /** hidden dangers: the full score of the check item, and the deduction of this description */
  fullScore: Type.Optional(Type.Number()),
  max: Type.Optional(Type.Number()),
});
export type StandardLibraryItem = Static<typeof StandardLibraryItem>;

/** The defect a rectification notice names, stored as JSON text in `defectContent`. */
export const DefectContent = Type.Object({
  bizCode: Type.String(),
  bizType: Type.String(),
  stdCategory: Type.String(),
  stdDescription: Type.String(),
  stdId: Type.String(),
  stdRule: Type.String(),
  score: Type.Union([Type.Number(), Type.String()]),
  position: Type.String(),
  fullScore: Type.Number(),
  level: Type.String(),
  limitDate: Type.String(),
});
export type DefectContent = Static<typeof DefectContent>;

/** A device of a project (findDeviceInfoByPrjIdAndType); the kind shows by which field is set. */
export const DeviceInfo = Type.Object({
  deviceId: Type.String(),
  position: Type.String(),
  filingno: Type.Union([Type.String(), Type.Null()]),
  IPAddress: Type.Union([Type.String(), Type.Null()]),
  channelNumber: Type.Union([Type.String(), Type.Number(), Type.Null()]),
});
export type DeviceInfo = Static<typeof DeviceInfo>;

/** The service unit of a device and its person in charge (findServiceUnitInfo). */
export const ServiceUnitInfo = Type.Object({
  role: Type.String(),
  serviceUnit: Type.String(),
  userName: Type.String(),
  userId: Type.String(),
});
export type ServiceUnitInfo = Static<typeof ServiceUnitInfo>;

export const CraneExceptionRow = Type.Object({
  building_number: Type.String(),
  mechanics_number: Type.String(),
  count: Type.Number(),
});
export type CraneExceptionRow = Static<typeof CraneExceptionRow>;

export const CraneExceptionNumbers = Type.Object({
  offlines: Type.Array(CraneExceptionRow),
  violations: Type.Array(CraneExceptionRow),
  alarms: Type.Array(CraneExceptionRow),
});
export type CraneExceptionNumbers = Static<typeof CraneExceptionNumbers>;

export const VideoExceptionRow = Type.Object({
  channel_no: Type.Union([Type.Number(), Type.String()]),
  channel_name: Type.String(),
  delay_seconds: Type.Number(),
  online_minutes: Type.Number(),
});
export type VideoExceptionRow = Static<typeof VideoExceptionRow>;

export const VideoExceptionChannels = Type.Object({
  offlines: Type.Array(Type.Object({
    channel_no: Type.Union([Type.Number(), Type.String()]),
    channel_name: Type.String(),
  })),
  exceptions: Type.Array(VideoExceptionRow),
});
export type VideoExceptionChannels = Static<typeof VideoExceptionChannels>;
