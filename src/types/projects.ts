// The rows of the project overview's lists as the back end answers them.
import type { OrganizationRecord, ProjectRecord } from './server-world.ts';

/** A project as the project screens read it: the stored record with the names they use. */
export interface ProjectForClient extends ProjectRecord {
  city: string;
  longitude: number;
  latitude: number;
  explorationUnit: string;
  projectCost: number;
  projectAcreage: number;
}

/** Today's counts of a project, with its number of devices. */
export interface ProjectDayCounts {
  craneOverloadCount: number;
  pm25OverStandardCount: number;
  pm10OverStandardCount: number;
  noiseOverStandardCount: number;
  craneCount: number;
  environmentCount: number;
  videoCount: number;
}

/** A row of `findPageProjectDailySummary`. */
export type ProjectDailySummary = ProjectForClient & ProjectDayCounts & { recordDate: string };

/** A row of `findPageOrganization`, and the record the details screen shows. */
export type Organization = OrganizationRecord;
