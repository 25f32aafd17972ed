// The real-name attendance records that the client and the stand-in share.

import type { AttendanceDailySummary } from './schemas/attendance.ts';
export type { AttendanceDailySummary };
