// Which projects a user may see, and the region his lists are filtered by. A phone can be made to send
// anything, so every list and record of a project is checked against these here.
import type { ProjectTreeDistrict, Region } from '../src/types/records.ts';
import type { ProjectRecord, UserRecord } from '../src/types/server-world.ts';
import { listProjects, projectIdsOfServiceUnit } from './operations/projects.ts';
import type { AuthedContext, CityBackend } from './operations/registry.ts';
import { inList, type Filter } from './operations/shapes.ts';
import { hasRole, roleLabels } from './roles.ts';
import type { Session } from './sessions.ts';

/** Roles that see every project of the city, whatever their unit. */
const CITY_WIDE_ROLES = ['ROLE_ADMIN', 'ROLE_SADMIN', 'ROLE_CITYHEADER', 'ROLE_CUSTOMER_SERVICE_STAFF', 'ROLE_PLATFORM_DOCUMENTER'];

export const ALL_DISTRICTS = '全部区县';

export function isServiceStaff(user: UserRecord): boolean {
  return roleLabels(user.userRoles).some((l) => l.startsWith('ROLE_SERVICE_'));
}

function idList(text: unknown): string[] {
  return typeof text === 'string' ? text.split(',').map((s) => s.trim()).filter(Boolean) : [];
}

/**
 * The projects a service unit serves: those of its records (cranes and the like) where a module
 * keeps such records, else the projects the unit is assigned to.
 */
export function servedProjectIds(backend: CityBackend, unitName: string): string[] {
  if (!unitName) return [];
  const ids = new Set<string>();
  for (const m of backend.modules) for (const id of m.servedProjectIds?.(backend.db, unitName) ?? []) ids.add(id);
  if (ids.size > 0) return [...ids];
  return projectIdsOfServiceUnit(backend.db, unitName);
}

export interface ProjectScope {
  /** the whole city */
  all: boolean;
  districtIds: string[];
  projectIds: string[];
}

export function scopeOf(backend: CityBackend, user: UserRecord): ProjectScope {
  const departments = idList(user.departmentIds);
  const cityId = String(backend.city.id);
  const all = CITY_WIDE_ROLES.some((r) => hasRole(user.userRoles, r)) || departments.includes(cityId);
  const districtIds = departments.filter((id) => backend.city.districts.some((d) => d.id === id));
  const projectIds = new Set(idList(user.projectIds));
  if (isServiceStaff(user)) for (const id of servedProjectIds(backend, user.organization)) projectIds.add(id);
  return { all, districtIds, projectIds: [...projectIds] };
}

export function visibleProjects(backend: CityBackend, user: UserRecord): ProjectRecord[] {
  const scope = scopeOf(backend, user);
  const projects = listProjects(backend.db);
  if (scope.all) return projects;
  return projects.filter((p) => scope.districtIds.includes(p.districtId) || scope.projectIds.includes(p.projectId));
}

export function canSeeProject(backend: CityBackend, user: UserRecord, projectId: unknown): boolean {
  return visibleProjects(backend, user).some((p) => p.projectId === String(projectId));
}

/** The districts of the user's projects, in the city's order, each with its projects. */
export function projectTreeOf(backend: CityBackend, user: UserRecord): ProjectTreeDistrict[] {
  const projects = visibleProjects(backend, user);
  return backend.city.districts
    .map((d) => ({
      title: d.name,
      id: d.id,
      children: projects.filter((p) => p.districtId === d.id).map((p) => ({ id: p.projectId, title: p.projectName })),
    }))
    .filter((d) => d.children.length > 0);
}

export function regionOf(session: Session): Region | undefined {
  return session.region;
}

/**
 * The districts the session's region limits lists to; undefined for the whole city ("全部区县", a
 * district id equal to the city id, or no region announced).
 */
export function regionDistrictIds(backend: CityBackend, session: Session): string[] | undefined {
  const r = session.region;
  if (!r) return undefined;
  const districtId = r.districtId === undefined || r.districtId === null ? '' : String(r.districtId);
  if (r.districtName === ALL_DISTRICTS || districtId === '' || (r.cityId !== undefined && districtId === String(r.cityId))) return undefined;
  const byId = backend.city.districts.find((d) => d.id === districtId);
  if (byId) return [byId.id];
  const byName = backend.city.districts.find((d) => d.name === r.districtName);
  // a region that names no district of this city shows nothing rather than everything
  return byName ? [byName.id] : [];
}

/** The projects of a list: those the user may see, within the region his session announced. */
export function projectsInRegion(ctx: AuthedContext): ProjectRecord[] {
  const districts = regionDistrictIds(ctx.backend, ctx.session);
  const projects = visibleProjects(ctx.backend, ctx.user);
  return districts === undefined ? projects : projects.filter((p) => districts.includes(p.districtId));
}

export function projectIdsInRegion(ctx: AuthedContext): string[] {
  return projectsInRegion(ctx).map((p) => p.projectId);
}

/**
 * The condition that keeps a page of project records (`pageOf` filters) to the projects the user may
 * see within the session's region; `column` holds the record's project id.
 */
export function regionFilter(ctx: AuthedContext, column = 'project_id'): Filter {
  return inList(column, projectIdsInRegion(ctx));
}
