// The lookups every form shares: the people of a unit by role, the units of a kind, and projects and
// units found by part of their name. Each answer carries the parameters it answered.
import type {
  LookupEnvelope, NameSearchParams, OrganizationTypeParams, OrganNameRow, OrganizationTypeRow, OrgRoleUser, ProjectNameRow,
  UserByOrgAndRoleParams,
} from '../../src/types/lookups.ts';
import type { OrganizationRecord, ProjectRecord, UserRecord } from '../../src/types/server-world.ts';
import { servedProjectIds, visibleProjects } from '../rights.ts';
import { hasRole, roleLabels, ROLES } from '../roles.ts';
import { organizationKind } from './organizations.ts';
import type { AuthedContext, OperationsModule, Registry } from './registry.ts';
import { eq, recordsOf, searchFilter } from './shapes.ts';
import { usersOfOrganization } from './userStore.ts';

const SUPERVISION_UNIT = '监管单位';

/** A name search answers at most this many rows: enough for a pick list, never the whole register. */
export const NAME_SEARCH_LIMIT = 50;

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
}

function answer<R, P>(data: R[], params: P): LookupEnvelope<R, P> {
  return { code: 200, msg: 'ok', data, params };
}

function roleNameOf(label: string): string {
  return ROLES.find((r) => r.roleLabel === label)?.roleName ?? label;
}

function orgRoleUser(u: UserRecord, label: string): OrgRoleUser {
  const labels = label ? [label] : roleLabels(u.userRoles);
  return {
    userId: u.userId,
    userName: u.usersTrueName || u.userName,
    mobile: u.userMobile,
    roleName: labels.map(roleNameOf).join(','),
    roleLabel: labels.map((l) => `${l},`).join(''),
    organization: u.organization,
  };
}

export const NOT_YOUR_UNIT_MSG = '无权查看该单位人员！';

/**
 * Whether a screen may offer the user the people of a unit: his own unit, a supervision unit (the
 * weekly report's pickers), a unit that serves or builds one of the projects he sees, and any unit
 * to an administrator.
 */
export function mayAskUnit(ctx: AuthedContext, unit: string): boolean {
  // the administrators' role screen lists any unit's people
  if (unit === ctx.user.organization || hasRole(ctx.user.userRoles, 'ROLE_ADMIN') || hasRole(ctx.user.userRoles, 'ROLE_SADMIN')) return true;
  const projects = visibleProjects(ctx.backend, ctx.user);
  if (projects.length === 0) return false;
  const org = recordsOf(ctx.db, organizationKind, [eq('organ_name', unit)])[0];
  if (org?.organTypeValue === SUPERVISION_UNIT) return true;
  if (projects.some((p) => [p.constructionUnit, p.constructionContractor, p.constructionControlUnit].includes(unit))) return true;
  const served = new Set(servedProjectIds(ctx.backend, unit));
  return projects.some((p) => served.has(p.projectId));
}

/**
 * The unit's active users holding the label (whole labels: ROLE_SERVICE_STAFF is not found in
 * ROLE_CUSTOMER_SERVICE_STAFF). A missing unit names nobody rather than the whole city.
 */
function findUserByOrgAndRole(ctx: AuthedContext) {
  const params: UserByOrgAndRoleParams = { organName: text(ctx.params['organName']), roleLabel: text(ctx.params['roleLabel']) };
  const { organName, roleLabel } = params;
  const users = organName
    ? usersOfOrganization(ctx.db, organName).filter((u) => u.status === '正常' && (!roleLabel || hasRole(u.userRoles, roleLabel)))
    : [];
  if (users.length > 0 && !mayAskUnit(ctx, organName)) return { code: 403, msg: NOT_YOUR_UNIT_MSG, data: [] as OrgRoleUser[], params };
  return answer(users.map((u) => orgRoleUser(u, roleLabel)), params);
}

function organizationTypeRow(o: OrganizationRecord): OrganizationTypeRow {
  return { organId: o.organId, organName: o.organName, organTypeValue: o.organTypeValue };
}

function findOrganizationByType(ctx: AuthedContext) {
  const params: OrganizationTypeParams = { type: text(ctx.params['type']) };
  const rows = params.type ? recordsOf(ctx.db, organizationKind, [eq('organ_type', params.type)]).map(organizationTypeRow) : [];
  return answer(rows, params);
}

function projectNameRow(p: ProjectRecord): ProjectNameRow {
  return {
    projectId: p.projectId,
    projectName: p.projectName,
    district: p.district,
    constructionUnit: p.constructionUnit,
    constructionContractor: p.constructionContractor,
    constructionControlUnit: p.constructionControlUnit,
    principalName: p.principalName,
    principalTel: p.principalTel,
    address: p.address,
  };
}

/** Matches of a typed name, those that begin with it first; a blank text matches nothing. */
function byName<T>(rows: readonly T[], name: (row: T) => string, search: string): T[] {
  if (!search) return [];
  const hits = rows.filter((r) => name(r).includes(search));
  const starts = hits.filter((r) => name(r).startsWith(search));
  return [...starts, ...hits.filter((r) => !name(r).startsWith(search))].slice(0, NAME_SEARCH_LIMIT);
}

/** Only the projects the user may see: the rows carry the principal's telephone. */
function findProjectNames(ctx: AuthedContext) {
  const params: NameSearchParams = { search: text(ctx.params['search']) };
  const rows = byName(visibleProjects(ctx.backend, ctx.user), (p) => p.projectName, params.search).map(projectNameRow);
  return answer(rows, params);
}

function findOrganNames(ctx: AuthedContext) {
  const params: NameSearchParams = { search: text(ctx.params['search']) };
  const matches = params.search ? recordsOf(ctx.db, organizationKind, [searchFilter(['organ_name'], params.search)]) : [];
  const rows: OrganNameRow[] = byName(matches, (o) => o.organName, params.search).map((o) => ({ organId: o.organId, organName: o.organName }));
  return answer(rows, params);
}

function register(reg: Registry): void {
  const get = { method: 'GET', auth: true } as const;
  reg.op('findUserByOrgAndRole', get, findUserByOrgAndRole);
  reg.op('findOrganizationByType', get, findOrganizationByType);
  reg.op('findProjectNames', get, findProjectNames);
  reg.op('findOrganNames', get, findOrganNames);
}

export const lookupsModule: OperationsModule = {
  name: 'lookups',
  migrations: [],
  register,
};
