// The schemas of the records in ../envAttendanceDetails.ts, from which their types are derived: the stand-in's answers
// are checked against them, and the client imports only the types.
import { Type, type Static } from '@sinclair/typebox';
import { ATTENDANCE_LIST_TYPES } from '../envAttendanceDetails.ts';
import { EnvironmentReadings } from './environment.ts';

/** One day of a monitor's trend. */
export const EnvironmentTrendDay = Type.Object({
  /** yyyy-MM-dd */
  recordDate: Type.String(),
  pm25AlarmMinutes: Type.Number(),
  pm10AlarmMinutes: Type.Number(),
  noiseAlarmMinutes: Type.Number(),
  /** of 1440 */
  onlineMinutes: Type.Number(),
});
export type EnvironmentTrendDay = Static<typeof EnvironmentTrendDay>;

/** One sample of a monitor. */
export const EnvironmentRealtimeRecord = Type.Intersect([EnvironmentReadings, Type.Object({
  /** yyyy-MM-dd HH:mm:ss */
  dataTime: Type.String(),
})]);
export type EnvironmentRealtimeRecord = Static<typeof EnvironmentRealtimeRecord>;

/** The `dataType` of a monitor's sample query. */
export const EnvironmentDataType = Type.Union([Type.Literal('all'), Type.Literal('alarm')]);
export type EnvironmentDataType = Static<typeof EnvironmentDataType>;

/** A project's totals as its attendance data server keeps them; money in hundredths of a yuan. */
export const AttendanceProjectSummary = Type.Object({
  projectId: Type.String(),
  /** the project's code on the data server */
  projectCode: Type.String(),
  contractor: Type.Number(),
  startdays: Type.Number(),
  groups: Type.Number(),
  grouper: Type.Number(),
  totalry: Type.Number(),
  xmry: Type.Number(),
  kqrs: Type.Number(),
  kqrc: Type.Number(),
  manager: Type.Number(),
  mkqrs: Type.Number(),
  mkqrc: Type.Number(),
  allocmoney: Type.Number(),
  totalmoney: Type.Number(),
  times: Type.Number(),
  totalnumber: Type.Number(),
  ffl: Type.Number(),
  /** yyyy-MM-dd HH:mm:ss */
  updateTime: Type.String(),
});
export type AttendanceProjectSummary = Static<typeof AttendanceProjectSummary>;

export const AttendanceListType = Type.Union(ATTENDANCE_LIST_TYPES.map((v) => Type.Literal(v)));
export type AttendanceListType = Static<typeof AttendanceListType>;

export const AttendanceTeam = Type.Object({
  teamName: Type.String(),
  /** 0: the team has left the site */
  inProject: Type.Number(),
  teamDuty: Type.Optional(Type.String()),
  workerNumber: Type.Number(),
  teamLeaderName: Type.Optional(Type.String()),
});
export type AttendanceTeam = Static<typeof AttendanceTeam>;

export const AttendanceMember = Type.Object({
  workerName: Type.String(),
  workTypeText: Type.Optional(Type.String()),
  /** yyyy-MM-dd */
  entryTime: Type.Optional(Type.String()),
  teamName: Type.String(),
  /** absent once the worker has left */
  cardNumber: Type.Optional(Type.String()),
  inProject: Type.Number(),
});
export type AttendanceMember = Static<typeof AttendanceMember>;

export const AttendanceInOut = Type.Object({
  /** yyyy-MM-dd HH:mm:ss */
  date: Type.String(),
  teamName: Type.String(),
  personName: Type.String(),
  directionText: Type.String(),
});
export type AttendanceInOut = Static<typeof AttendanceInOut>;

export const AttendanceDayRecord = Type.Object({
  /** yyyy-MM-dd */
  attendanceDate: Type.String(),
  /** yyyy-MM-dd HH:mm:ss */
  entryTime: Type.Optional(Type.String()),
  exitTime: Type.Optional(Type.String()),
  minutes: Type.Number(),
  teamName: Type.String(),
  workerName: Type.String(),
  cardNo: Type.String(),
});
export type AttendanceDayRecord = Static<typeof AttendanceDayRecord>;

export const AttendanceMonthRecord = Type.Object({
  /** yyyy-MM */
  attendanceDate: Type.String(),
  minutes: Type.Number(),
  attendanceDays: Type.Number(),
  teamName: Type.String(),
  workerName: Type.String(),
  cardNo: Type.String(),
  /** one character per day of the month, "1" = present */
  attendancePattern: Type.String(),
  monthDays: Type.Number(),
});
export type AttendanceMonthRecord = Static<typeof AttendanceMonthRecord>;

export const AttendanceWorkerContract = Type.Object({
  /** yyyy-MM-dd */
  signdate: Type.String(),
  groupname: Type.String(),
  sgryname: Type.String(),
  contractno: Type.String(),
  sgqyname: Type.String(),
});
export type AttendanceWorkerContract = Static<typeof AttendanceWorkerContract>;

export const AttendancePayrollDetail = Type.Object({
  /** yyyy-MM */
  gzny: Type.String(),
  /** yyyy-MM-dd */
  date: Type.String(),
  name: Type.String(),
  /** hundredths of a yuan */
  money: Type.Number(),
});
export type AttendancePayrollDetail = Static<typeof AttendancePayrollDetail>;

export const AttendanceRows = Type.Object({
  Team: AttendanceTeam,
  Member: AttendanceMember,
  InOut: AttendanceInOut,
  AttendanceRecord: AttendanceDayRecord,
  MonthRecord: AttendanceMonthRecord,
  WorkerContract: AttendanceWorkerContract,
  PayrollDetail: AttendancePayrollDetail,
});
export type AttendanceRows = Static<typeof AttendanceRows>;
