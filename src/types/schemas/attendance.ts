// The schemas of the records in ../attendance.ts, from which their types are derived: the stand-in's answers
// are checked against them, and the client imports only the types.
import { Type, type Static } from '@sinclair/typebox';

/** One project's attendance system on one day. */
export const AttendanceDailySummary = Type.Object({
  projectId: Type.String(),
  projectName: Type.String(),
  /** the construction company */
  developmentOrg: Type.String(),
  /** the attendance system's client version */
  clientVersion: Type.String(),
  /** "在线" when online */
  isOnline: Type.String(),
  teamNumber: Type.Number(),
  /** registered workers */
  totalWorker: Type.Number(),
  /** workers on duty that day */
  onDutyNumber: Type.Number(),
  managerNumber: Type.Number(),
  /** yyyy-MM-dd */
  recordDate: Type.String(),
});
export type AttendanceDailySummary = Static<typeof AttendanceDailySummary>;
