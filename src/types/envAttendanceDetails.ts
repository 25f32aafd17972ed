// The records of the environment monitor's day and of the attendance data server that the details
// screens and the stand-in share.
export type * from './schemas/envAttendanceDetails.ts';

/** The list types of the attendance data server: the `type` of a list request and the `dataType` of an export. */
export const ATTENDANCE_LIST_TYPES = ['Team', 'Member', 'InOut', 'AttendanceRecord', 'MonthRecord', 'WorkerContract', 'PayrollDetail'] as const;
