// The real-name attendance records that the client and the stand-in share.

/** One project's attendance system on one day. */
export interface AttendanceDailySummary {
  projectId: string;
  projectName: string;
  /** the construction company */
  developmentOrg: string;
  /** the attendance system's client version */
  clientVersion: string;
  /** "在线" when online */
  isOnline: string;
  teamNumber: number;
  /** registered workers */
  totalWorker: number;
  /** workers on duty that day */
  onDutyNumber: number;
  managerNumber: number;
  /** yyyy-MM-dd */
  recordDate: string;
}
