// The role labels the platform knows, with the names shown for them. Service roles' names contain
// "服务单位" and project roles' names contain "项目", which the client's role screens group by.

export interface RoleInfo {
  roleLabel: string;
  roleName: string;
}

export const ROLES: readonly RoleInfo[] = [
  { roleLabel: 'ROLE_ADMIN', roleName: '系统管理员' },
  { roleLabel: 'ROLE_SADMIN', roleName: '超级管理员' },
  { roleLabel: 'ROLE_CITYHEADER', roleName: '市级监管负责人' },
  { roleLabel: 'ROLE_DISTRICTHEADER', roleName: '区县监管负责人' },
  { roleLabel: 'ROLE_SUPERVISOR', roleName: '监管人员' },
  { roleLabel: 'ROLE_PROJECTMANAGER', roleName: '项目经理' },
  { roleLabel: 'ROLE_PRJMANAGER', roleName: '项目管理员' },
  { roleLabel: 'ROLE_PROJECTSUPERVISOR', roleName: '项目监理' },
  { roleLabel: 'ROLE_SAFE', roleName: '项目安全员' },
  { roleLabel: 'ROLE_SERVICE_STAFF', roleName: '服务单位技术员' },
  { roleLabel: 'ROLE_SERVICE_LEADER', roleName: '服务单位组长' },
  { roleLabel: 'ROLE_SERVICE_DIRECTOR', roleName: '服务单位主管' },
  { roleLabel: 'ROLE_SERVICE_SALES', roleName: '服务单位销售' },
  { roleLabel: 'ROLE_SERVICE_SALES_DIRECTOR', roleName: '服务单位销售主管' },
  { roleLabel: 'ROLE_SERVICE_DOCUMENTER', roleName: '服务单位资料员' },
  { roleLabel: 'ROLE_SERVICE_REPORTER', roleName: '服务单位报告员' },
  { roleLabel: 'ROLE_SERVICE_CASHIER', roleName: '服务单位出纳' },
  { roleLabel: 'ROLE_SERVICE_DISPATCHER', roleName: '服务单位调度员' },
  { roleLabel: 'ROLE_CUSTOMER_SERVICE_STAFF', roleName: '客服人员' },
  { roleLabel: 'ROLE_PLATFORM_DOCUMENTER', roleName: '平台资料员' },
  { roleLabel: 'ROLE_ORGADD', roleName: '单位信息录入员' },
  { roleLabel: 'ROLE_TRANS_DRIVER', roleName: '运输车驾驶员' },
];

export type RoleLabel = (typeof ROLES)[number]['roleLabel'];

export function roleName(label: string): string {
  const role = ROLES.find((r) => r.roleLabel === label);
  if (!role) throw new Error(`unknown role ${label}`);
  return role.roleName;
}

/** `userRoles` and `userRoleNames` of a list of labels: each entry followed by a comma */
export function roleTexts(labels: readonly string[]): { userRoles: string; userRoleNames: string } {
  return {
    userRoles: labels.map((l) => `${l},`).join(''),
    userRoleNames: labels.map((l) => `${roleName(l)},`).join(''),
  };
}

/** the labels of a `userRoles` text; a missing text has none */
export function roleLabels(userRoles: unknown): string[] {
  return typeof userRoles === 'string' ? userRoles.split(',').map((s) => s.trim()).filter(Boolean) : [];
}

export function hasRole(userRoles: unknown, label: string): boolean {
  return roleLabels(userRoles).includes(label);
}
