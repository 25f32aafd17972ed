// The records of the crane list: the devices' daily summaries, the running report and the ranking,
// and the rows of the crane service reports. Shared by the client and the stand-in back end.

export type * from './schemas/crane.ts';
