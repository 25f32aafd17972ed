// The schemas of the records in ../projects.ts, from which their types are derived: the stand-in's answers
// are checked against them, and the client imports only the types.
import { Type, type Static } from '@sinclair/typebox';
import { OrganizationRecord, ProjectRecord } from './server-world.ts';

/** A project as the project screens read it: the stored record with the names they use. */
export const ProjectForClient = Type.Intersect([ProjectRecord, Type.Object({
  city: Type.String(),
  longitude: Type.Number(),
  latitude: Type.Number(),
  explorationUnit: Type.String(),
  projectCost: Type.Number(),
  projectAcreage: Type.Number(),
})]);
export type ProjectForClient = Static<typeof ProjectForClient>;

/** Today's counts of a project, with its number of devices. */
export const ProjectDayCounts = Type.Object({
  craneOverloadCount: Type.Number(),
  pm25OverStandardCount: Type.Number(),
  pm10OverStandardCount: Type.Number(),
  noiseOverStandardCount: Type.Number(),
  craneCount: Type.Number(),
  environmentCount: Type.Number(),
  videoCount: Type.Number(),
});
export type ProjectDayCounts = Static<typeof ProjectDayCounts>;

/** A row of `findPageProjectDailySummary`. */
export const ProjectDailySummary = Type.Intersect([ProjectForClient, ProjectDayCounts, Type.Object({
  recordDate: Type.String(),
})]);
export type ProjectDailySummary = Static<typeof ProjectDailySummary>;

/** A row of `findPageOrganization`, and the record the details screen shows. */
export const Organization = OrganizationRecord;
export type Organization = Static<typeof Organization>;
