// Records of the stand-in back end's world that the client reads as they come: projects, units and
// the people of a project.
import type { OrganizationRecord, ProjectManagerEntry, ProjectRecord, UserRecord } from './schemas/server-world.ts';
export type { OrganizationRecord, ProjectManagerEntry, ProjectRecord, UserRecord };
