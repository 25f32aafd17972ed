// The schemas of the records in ../lookups.ts, from which their types are derived: the stand-in's answers
// are checked against them, and the client imports only the types.
import { Type, type Static } from '@sinclair/typebox';

/** A person of a unit holding a role (findUserByOrgAndRole). */
export const OrgRoleUser = Type.Object({
  userId: Type.String(),
  /** the person's full name, shown in pickers and copied into records */
  userName: Type.String(),
  mobile: Type.String(),
  /** the name of the asked role, or the person's role names when any role was asked */
  roleName: Type.String(),
  roleLabel: Type.String(),
  organization: Type.String(),
});
export type OrgRoleUser = Static<typeof OrgRoleUser>;

/** A unit of one kind (findOrganizationByType). */
export const OrganizationTypeRow = Type.Object({
  organId: Type.Number(),
  organName: Type.String(),
  organTypeValue: Type.String(),
});
export type OrganizationTypeRow = Static<typeof OrganizationTypeRow>;

/** A project found by part of its name (findProjectNames). */
export const ProjectNameRow = Type.Object({
  projectId: Type.String(),
  projectName: Type.String(),
  district: Type.String(),
  constructionUnit: Type.String(),
  constructionContractor: Type.String(),
  constructionControlUnit: Type.String(),
  principalName: Type.String(),
  principalTel: Type.String(),
  address: Type.String(),
});
export type ProjectNameRow = Static<typeof ProjectNameRow>;

/** A unit found by part of its name (findOrganNames). */
export const OrganNameRow = Type.Object({
  organId: Type.Number(),
  organName: Type.String(),
});
export type OrganNameRow = Static<typeof OrganNameRow>;

export const UserByOrgAndRoleParams = Type.Object({
  organName: Type.String(),
  /** one ROLE_ label; empty for any role */
  roleLabel: Type.String(),
});
export type UserByOrgAndRoleParams = Static<typeof UserByOrgAndRoleParams>;

export const OrganizationTypeParams = Type.Object({
  type: Type.String(),
});
export type OrganizationTypeParams = Static<typeof OrganizationTypeParams>;

export const NameSearchParams = Type.Object({
  search: Type.String(),
});
export type NameSearchParams = Static<typeof NameSearchParams>;
