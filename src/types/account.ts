// The records of the settings screen's maintenance entries and of the employee roles screen: shared by
// the client and the stand-in back end.

/** One data server the platform's monitors deliver to (`findOnlineDataServers`). */
export interface DataServerRow {
  serverName: string;
  /** how many data records it holds */
  dataCount: number;
}

export interface RoleEntry {
  roleName: string;
  roleLabel: string;
}

/** `data` of `findOrgTypeNamesAndRoles` */
export interface OrgTypeNamesAndRoles {
  orgTypeNames: string[];
  roles: RoleEntry[];
}

/** A listed user of `findPageUserByOrgAndRole`. */
export interface OrgUserRow {
  userId: string;
  userTrueName: string | null;
  userName: string;
  userRoleNames: string;
  userRoles: string;
  status: string;
}

/** A user of `findAllUsersByOrg`, for the add picker. */
export interface OrgUser {
  userId: string;
  userTrueName: string | null;
  userName: string;
  userRoles: string;
  userRoleNames: string;
}
