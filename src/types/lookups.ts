// The shared lookups that forms use to fill their pickers and search lists: people of a unit by
// role, units by kind, projects and units by part of their name.
import type { ApiEnvelope } from './records.ts';
export type * from './schemas/lookups.ts';

/** A lookup's answer: its rows, and the parameters it answered, so a caller can drop a stale one. */
export interface LookupEnvelope<R, P> extends ApiEnvelope<R[]> {
  params: P;
}
