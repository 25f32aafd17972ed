// The shared lookups that forms use to fill their pickers and search lists: people of a unit by
// role, units by kind, projects and units by part of their name.
import type { ApiEnvelope } from './records.ts';

/** A person of a unit holding a role (findUserByOrgAndRole). */
export interface OrgRoleUser {
  userId: string;
  /** the person's full name, shown in pickers and copied into records */
  userName: string;
  mobile: string;
  /** the name of the asked role, or the person's role names when any role was asked */
  roleName: string;
  roleLabel: string;
  organization: string;
}

/** A unit of one kind (findOrganizationByType). */
export interface OrganizationTypeRow {
  organId: number;
  organName: string;
  organTypeValue: string;
}

/** A project found by part of its name (findProjectNames). */
export interface ProjectNameRow {
  projectId: string;
  projectName: string;
  district: string;
  constructionUnit: string;
  constructionContractor: string;
  constructionControlUnit: string;
  principalName: string;
  principalTel: string;
  address: string;
}

/** A unit found by part of its name (findOrganNames). */
export interface OrganNameRow {
  organId: number;
  organName: string;
}

export interface UserByOrgAndRoleParams {
  organName: string;
  /** one ROLE_ label; empty for any role */
  roleLabel: string;
}

export interface OrganizationTypeParams {
  type: string;
}

export interface NameSearchParams {
  search: string;
}

/** A lookup's answer: its rows, and the parameters it answered, so a caller can drop a stale one. */
export interface LookupEnvelope<R, P> extends ApiEnvelope<R[]> {
  params: P;
}
