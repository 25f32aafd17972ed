// The records of the crane details screen: the crane's parameters, the details answer of a day, and
// the rows of its real-time, violation and alarm tables. Shared by the client and the stand-in back end.
export type * from './schemas/craneDetails.ts';
