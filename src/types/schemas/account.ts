// The schemas of the records in ../account.ts, from which their types are derived: the stand-in's answers
// are checked against them, and the client imports only the types.
import { Type, type Static } from '@sinclair/typebox';

/** One data server the platform's monitors deliver to (`findOnlineDataServers`). */
export const DataServerRow = Type.Object({
  serverName: Type.String(),
  /** how many data records it holds */
  dataCount: Type.Number(),
});
export type DataServerRow = Static<typeof DataServerRow>;

export const RoleEntry = Type.Object({
  roleName: Type.String(),
  roleLabel: Type.String(),
});
export type RoleEntry = Static<typeof RoleEntry>;

/** `data` of `findOrgTypeNamesAndRoles` */
export const OrgTypeNamesAndRoles = Type.Object({
  orgTypeNames: Type.Array(Type.String()),
  roles: Type.Array(RoleEntry),
});
export type OrgTypeNamesAndRoles = Static<typeof OrgTypeNamesAndRoles>;

/** A listed user of `findPageUserByOrgAndRole`. */
export const OrgUserRow = Type.Object({
  userId: Type.String(),
  userTrueName: Type.Union([Type.String(), Type.Null()]),
  userName: Type.String(),
  userRoleNames: Type.String(),
  userRoles: Type.String(),
  status: Type.String(),
});
export type OrgUserRow = Static<typeof OrgUserRow>;

/** A user of `findAllUsersByOrg`, for the add picker. */
export const OrgUser = Type.Object({
  userId: Type.String(),
  userTrueName: Type.Union([Type.String(), Type.Null()]),
  userName: Type.String(),
  userRoles: Type.String(),
  userRoleNames: Type.String(),
});
export type OrgUser = Static<typeof OrgUser>;
