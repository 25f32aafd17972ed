// The service engineers' work logs and the service groups' dashboard, as client and stand-in share them.

export type * from './schemas/workLog.ts';
