/*
 * Lists the users of one organisation by role and gives or takes roles. Opening asks for types and
 * roles; that answer asks for the type's organisations, and theirs starts the user list, so each
 * step depends on the one before. Choices only move an index and reload what depends on it. A
 * user's roles are two parallel comma-ended texts, names and labels, which a change sends back
 * whole. Changes are therefore held while one is pending, and each answer, good or bad, reloads
 * both the list and the users offered for adding.
 */
import { reactive } from 'vue';
import { BasePage, pagedQuery, type ListSpec } from '../../app/page.ts';
import type { ApiResult } from '../../service/types.ts';
import type { OrgTypeNamesAndRoles, OrgUser, OrgUserRow, RoleEntry } from '../../types/account.ts';

/**
 * Not a role from the back end: it heads the picker, stands in when an index names no role, and
 * blocks adding and removing. Its name is sent as the filter for everybody.
 */
export const ALL_ROLES: RoleEntry = { roleName: '全部角色', roleLabel: 'ROLE_ALL' };
export const SADMIN = 'ROLE_SADMIN';
const SERVICE_UNIT_TYPE = '服务单位';
const ADMIN_LABELS = ['ROLE_SADMIN', 'ROLE_ADMIN', 'ROLE_ORGADD', 'ROLE_PLATFORM_DOCUMENTER'];
const PAGE_NAME = '组织机构人员角色信息';

/** The roles in the order the picker shows them: all roles, service, project, administrative, the rest. */
export function buildRoleList(roles: readonly RoleEntry[]): RoleEntry[] {
  const groups: RoleEntry[][] = [[], [], [], []];
  for (const role of roles) {
    const label = role.roleLabel ?? '';
    const name = role.roleName ?? '';
    // The label is tested before the name, so a service role whose name contains 项目 stays in the
    // service group.
    if (label.includes('ROLE_SERVICE_') || label.includes('ROLE_CUSTOMER_SERVICE_')) groups[0]!.push(role);
    else if (name.includes('项目')) groups[1]!.push(role);
    else if (ADMIN_LABELS.includes(label)) groups[2]!.push(role);
    else groups[3]!.push(role);
  }
  return [ALL_ROLES, ...groups.flat()];
}

/** A comma-ended list text less its one entry equal to `entry`. */
export function withoutEntry(text: string | null | undefined, entry: string): string {
  // The closing comma leaves an empty last piece, which is dropped: "A,B," gives A and B, and
  // taking A gives "B,".
  const entries = (text ?? '').split(',').filter((e) => e !== '');
  const at = entries.indexOf(entry);
  if (at >= 0) entries.splice(at, 1);
  return entries.map((e) => e + ',').join('');
}

/**
 * Only a missing true name falls back to the user name; an empty one is kept.
 */
export function displayName(user: { userTrueName: string | null; userName: string }): string {
  return user.userTrueName ?? user.userName;
}

const OK_CODES: readonly number[] = [200, 0];

export default class UnitEmployeeRolePage extends BasePage {
  override pageName = PAGE_NAME;
  override pageContent = PAGE_NAME;

  readonly data = reactive({
    orgTypes: [] as string[],
    orgTypeIndex: 0,
    orgs: [] as string[],
    orgIndex: 0,
    roles: [ALL_ROLES] as RoleEntry[],
    roleIndex: 0,
    list: pagedQuery<OrgUserRow>(30),
    count: 0,
    orgUsers: [] as OrgUser[],
    addPickerOpen: false,
    /** a role change awaits its answer: the texts shown are about to be out of date */
    updating: false,
  });

  /**
   * Needs data to be initialised above it. The filters are read at each call, so they follow the
   * current choices.
   */
  protected override list: ListSpec = {
    query: this.data.list,
    operation: 'findPageUserByOrgAndRole',
    filters: () => ({ orgName: this.orgName, roleName: this.role.roleName }),
  };

  /** the organisations' answer brings a new type: its users are loaded too */
  private usersWithOrgs = false;

  get orgType(): string {
    return this.data.orgTypes[this.data.orgTypeIndex] ?? '';
  }

  /** empty where the chosen position names no organisation */
  get orgName(): string {
    return this.data.orgs[this.data.orgIndex] ?? '';
  }

  get role(): RoleEntry {
    return this.data.roles[this.data.roleIndex] ?? ALL_ROLES;
  }

  get allRoles(): boolean {
    return this.role.roleLabel === ALL_ROLES.roleLabel;
  }

  get headline(): string {
    return this.orgName + ' 总计 ' + this.data.count + ' 名' + this.role.roleName + '人员';
  }

  get orgUserNames(): string[] {
    return this.data.orgUsers.map(displayName);
  }

  rowName(row: OrgUserRow): string {
    return row.userTrueName ?? '[' + row.userName + ']';
  }

  override onLoad(): void {
    this.setTitle(PAGE_NAME);
    void this.apiRequest({}, 'findOrgTypeNamesAndRoles', 'GET');
  }

  // --- choices

  bindOrgTypeChange(index: number | string): void {
    this.data.orgTypeIndex = Number(index);
    // another type's list has other organisations: the first of them is the one shown
    this.data.orgIndex = 0;
    // The new organisations are not known yet, so orgsRes loads the users once they are; loading
    // here would use the old type's names.
    this.usersWithOrgs = true;
    this.loadOrgs();
  }

  bindOrgChange(index: number | string): void {
    this.data.orgIndex = Number(index);
    this.refresh();
    this.loadOrgUsers();
  }

  bindRoleChange(index: number | string): void {
    this.data.roleIndex = Number(index);
    this.refresh();
    // The users do not depend on the role, so they are fetched only while the list is empty, which
    // also retries after a failed load.
    if (this.data.orgUsers.length === 0) this.loadOrgUsers();
  }

  // --- changes of a user's roles

  openAddPicker(): void {
    if (this.allRoles) return;
    this.data.addPickerOpen = true;
  }

  closeAddPicker(): void {
    this.data.addPickerOpen = false;
  }

  addUser(index: number | string): void {
    this.data.addPickerOpen = false;
    const user = this.data.orgUsers[Number(index)];
    // mayChange comes last because it shows a toast, which should appear only when a change could
    // otherwise go ahead.
    if (!user || this.allRoles || this.data.updating || !this.mayChange()) return;
    const role = this.role;
    if ((user.userRoles ?? '').includes(role.roleLabel)) {
      this.toast(displayName(user) + '已经是' + role.roleName, 3000);
      return;
    }
    this.sendUpdate(user.userId, (user.userRoleNames ?? '') + role.roleName + ',', (user.userRoles ?? '') + role.roleLabel + ',');
  }

  removeUser(index: number | string): void {
    const row = this.data.list.rows[Number(index)];
    if (!row || this.allRoles || this.data.updating || !this.mayChange()) return;
    const role = this.role;
    this.sendUpdate(row.userId, withoutEntry(row.userRoleNames, role.roleName), withoutEntry(row.userRoles, role.roleLabel));
  }

  private mayChange(): boolean {
    // The comma makes the label end there, so 'ROLE_SADMINX,' does not pass.
    if (this.role.roleLabel === SADMIN && !(this.user.userRoles ?? '').includes(SADMIN + ',')) {
      this.toast('您没有更改超级管理员角色的权限！', 3000);
      return false;
    }
    return true;
  }

  private sendUpdate(userId: string, userRoleNames: string, userRoles: string): void {
    // until the users are loaded again, a second change would start from the texts before this one
    this.data.updating = true;
    void this.apiRequest({ userId, userRoleNames, userRoles }, 'updateUsersRole', 'GET', { action: true });
  }

  // --- requests

  private refresh(): void {
    // The old count must not stand beside the new organisation or role in the headline while the
    // answer is awaited.
    this.data.count = 0;
    if (this.orgName === '') {
      // no organisation at this position: nothing to ask for
      this.data.list.rows = [];
      this.data.list.page = 1;
      this.data.list.dataReady = true;
      return;
    }
    this.initPageData();
  }

  private loadOrgs(): void {
    this.send({ orgType: this.orgType }, 'findOrgByOrgType');
  }

  private loadOrgUsers(): void {
    // the picker must never offer texts of before a change
    this.data.orgUsers = [];
    if (this.orgName === '') {
      this.forget('findAllUsersByOrg');
      return;
    }
    this.send({ orgName: this.orgName }, 'findAllUsersByOrg');
  }

  /** An unsuccessful answer is never taken as data; its text is shown. */
  private taken(res: ApiResult): boolean {
    if (OK_CODES.includes(res.code)) return true;
    this.toast(res.msg);
    return false;
  }

  override requestRes(res: ApiResult): void {
    switch (res.requestPath) {
      case 'findOrgTypeNamesAndRoles':
        this.typesAndRolesRes(res);
        break;
      case 'findOrgByOrgType':
        this.orgsRes(res);
        break;
      case 'findPageUserByOrgAndRole':
        // The count changes only when pagedRes accepts the answer; a missing or non-numeric count
        // becomes 0.
        if (this.pagedRes(res)) this.data.count = Number(res.count ?? 0) || 0;
        break;
      case 'findAllUsersByOrg':
        this.orgUsersRes(res);
        break;
      case 'updateUsersRole':
        this.updatedRes(res);
        break;
    }
  }

  private typesAndRolesRes(res: ApiResult<OrgTypeNamesAndRoles>): void {
    if (!this.taken(res) || !res.data) return;
    const types = Array.isArray(res.data.orgTypeNames) ? res.data.orgTypeNames : [];
    this.data.orgTypes = types;
    // Without 服务单位 the search gives -1, raised to 0 for the first type.
    this.data.orgTypeIndex = Math.max(0, types.indexOf(SERVICE_UNIT_TYPE));
    this.data.roles = buildRoleList(Array.isArray(res.data.roles) ? res.data.roles : []);
    this.data.roleIndex = 0;
    this.loadOrgs();
  }

  private orgsRes(res: ApiResult<string[]>): void {
    const answer = this.answerOf<string[]>(res, res.requestPath, OK_CODES);
    if (answer.kind !== 'ok' || !Array.isArray(answer.data)) return;
    this.data.orgs = answer.data;
    // A position past the end returns to the first: index 2 with one organisation becomes 0. This
    // has to precede refresh, which reads the name at that position.
    if (this.data.orgIndex >= this.data.orgs.length) this.data.orgIndex = 0;
    this.refresh();
    if (this.usersWithOrgs) {
      this.usersWithOrgs = false;
      this.loadOrgUsers();
    }
  }

  private orgUsersRes(res: ApiResult<OrgUser[]>): void {
    const answer = this.answerOf<OrgUser[]>(res, res.requestPath, OK_CODES);
    if (answer.kind !== 'ok' || !Array.isArray(answer.data)) return;
    this.data.orgUsers = answer.data;
  }

  private updatedRes(res: ApiResult): void {
    // Released on refusal too, or no further change could be made.
    this.data.updating = false;
    if (res.code !== 200) this.toast(res.msg);
    // whatever the answer, the texts shown and offered are those the back end holds now
    this.refresh();
    this.loadOrgUsers();
  }
}
