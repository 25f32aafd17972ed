// The records of the settings screen's maintenance entries and of the employee roles screen: shared by
// the client and the stand-in back end.

import type { DataServerRow, OrgTypeNamesAndRoles, OrgUser, OrgUserRow, RoleEntry } from './schemas/account.ts';
export type { DataServerRow, OrgTypeNamesAndRoles, OrgUser, OrgUserRow, RoleEntry };
