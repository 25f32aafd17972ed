// The records of the environment monitor's day and of the attendance data server that the details
// screens and the stand-in share.
import type { EnvironmentReadings } from './environment.ts';

/** One day of a monitor's trend. */
export interface EnvironmentTrendDay {
  /** yyyy-MM-dd */
  recordDate: string;
  pm25AlarmMinutes: number;
  pm10AlarmMinutes: number;
  noiseAlarmMinutes: number;
  /** of 1440 */
  onlineMinutes: number;
}

/** One sample of a monitor. */
export interface EnvironmentRealtimeRecord extends EnvironmentReadings {
  /** yyyy-MM-dd HH:mm:ss */
  dataTime: string;
}

/** The `dataType` of a monitor's sample query. */
export type EnvironmentDataType = 'all' | 'alarm';

/** A project's totals as its attendance data server keeps them; money in hundredths of a yuan. */
export interface AttendanceProjectSummary {
  projectId: string;
  /** the project's code on the data server */
  projectCode: string;
  contractor: number;
  startdays: number;
  groups: number;
  grouper: number;
  totalry: number;
  xmry: number;
  kqrs: number;
  kqrc: number;
  manager: number;
  mkqrs: number;
  mkqrc: number;
  allocmoney: number;
  totalmoney: number;
  times: number;
  totalnumber: number;
  ffl: number;
  /** yyyy-MM-dd HH:mm:ss */
  updateTime: string;
}

/** The list types of the attendance data server: the `type` of a list request and the `dataType` of an export. */
export const ATTENDANCE_LIST_TYPES = ['Team', 'Member', 'InOut', 'AttendanceRecord', 'MonthRecord', 'WorkerContract', 'PayrollDetail'] as const;
export type AttendanceListType = (typeof ATTENDANCE_LIST_TYPES)[number];

export interface AttendanceTeam {
  teamName: string;
  /** 0: the team has left the site */
  inProject: number;
  teamDuty?: string;
  workerNumber: number;
  teamLeaderName?: string;
}

export interface AttendanceMember {
  workerName: string;
  workTypeText?: string;
  /** yyyy-MM-dd */
  entryTime?: string;
  teamName: string;
  /** absent once the worker has left */
  cardNumber?: string;
  inProject: number;
}

export interface AttendanceInOut {
  /** yyyy-MM-dd HH:mm:ss */
  date: string;
  teamName: string;
  personName: string;
  directionText: string;
}

export interface AttendanceDayRecord {
  /** yyyy-MM-dd */
  attendanceDate: string;
  /** yyyy-MM-dd HH:mm:ss */
  entryTime?: string;
  exitTime?: string;
  minutes: number;
  teamName: string;
  workerName: string;
  cardNo: string;
}

export interface AttendanceMonthRecord {
  /** yyyy-MM */
  attendanceDate: string;
  minutes: number;
  attendanceDays: number;
  teamName: string;
  workerName: string;
  cardNo: string;
  /** one character per day of the month, "1" = present */
  attendancePattern: string;
  monthDays: number;
}

export interface AttendanceWorkerContract {
  /** yyyy-MM-dd */
  signdate: string;
  groupname: string;
  sgryname: string;
  contractno: string;
  sgqyname: string;
}

export interface AttendancePayrollDetail {
  /** yyyy-MM */
  gzny: string;
  /** yyyy-MM-dd */
  date: string;
  name: string;
  /** hundredths of a yuan */
  money: number;
}

export interface AttendanceRows {
  Team: AttendanceTeam;
  Member: AttendanceMember;
  InOut: AttendanceInOut;
  AttendanceRecord: AttendanceDayRecord;
  MonthRecord: AttendanceMonthRecord;
  WorkerContract: AttendanceWorkerContract;
  PayrollDetail: AttendancePayrollDetail;
}
