// The records of the settings screen's maintenance entries and of the employee roles screen: shared by
// the client and the stand-in back end.

export type * from './schemas/account.ts';
