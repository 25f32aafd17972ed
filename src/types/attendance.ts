// The real-name attendance records that the client and the stand-in share.

export type * from './schemas/attendance.ts';
