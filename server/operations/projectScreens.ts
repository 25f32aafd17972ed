// The project overview's lists: the projects of the chosen district with today's figures, the units
// taking part in them, one unit and the projects it works on. Everything is computed from the
// project, unit and monitoring tables, over the projects the user may see within his session's region.
import type { ApiEnvelope } from '../../src/types/records.ts';
import type { Organization, ProjectDailySummary, ProjectDayCounts, ProjectForClient } from '../../src/types/projects.ts';
import type { ProjectRecord } from '../../src/types/server-world.ts';
import { projectsInRegion, visibleProjects } from '../rights.ts';
import { projectForClient } from './home.ts';
import { DAILY_TOTALS, DEVICE_TOTALS } from './homeTotals.ts';
import { dayText, ensureMonitoringDays } from './monitoring.ts';
import { organizationKind } from './organizations.ts';
import type { AuthedContext, Db, OperationsModule, Registry } from './registry.ts';
import { byKey, fail, inList, ok, pageOf, pageRequest } from './shapes.ts';

export const NO_CORP_NAME_MSG = '缺少单位名称！';
export const ORGANIZATION_NOT_ALLOWED_MSG = '没有该单位的访问权限！';

const IN_IDS = 'IN (SELECT value FROM json_each(?))';

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

/** What a project's search text is matched against: its name and the names of its units. */
function projectMatches(p: ProjectRecord, search: string): boolean {
  const t = search.trim();
  if (!t) return true;
  return [p.projectName, p.constructionUnit, p.constructionContractor, p.constructionControlUnit].some((v) => text(v).includes(t));
}

/** Today's counts of each project, by project id; a project without devices has zeros. */
export function dayCountsOf(db: Db, projectIds: readonly string[], date: string): Map<string, ProjectDayCounts> {
  const ids = JSON.stringify(projectIds);
  const counts = new Map<string, ProjectDayCounts>(
    projectIds.map((id) => [
      id,
      {
        craneOverloadCount: 0,
        pm25OverStandardCount: 0,
        pm10OverStandardCount: 0,
        noiseOverStandardCount: 0,
        craneCount: 0,
        environmentCount: 0,
        videoCount: 0,
      },
    ]),
  );
  const each = (sql: string, args: unknown[], take: (c: ProjectDayCounts, row: Record<string, number>) => void) => {
    for (const row of db.prepare(sql).all(...args) as (Record<string, number> & { project_id: string })[]) {
      const c = counts.get(row.project_id);
      if (c) take(c, row);
    }
  };
  each(
    `SELECT project_id, crane_overloads, pm25_alarm, pm10_alarm, noise_alarm FROM ${DAILY_TOTALS} WHERE record_date = ? AND project_id ${IN_IDS}`,
    [date, ids],
    (c, r) => {
      c.craneOverloadCount = Number(r.crane_overloads ?? 0);
      c.pm25OverStandardCount = Number(r.pm25_alarm ?? 0);
      c.pm10OverStandardCount = Number(r.pm10_alarm ?? 0);
      c.noiseOverStandardCount = Number(r.noise_alarm ?? 0);
    },
  );
  each(`SELECT project_id, cranes, monitors, channels FROM ${DEVICE_TOTALS} WHERE project_id ${IN_IDS}`, [ids], (c, r) => {
    c.craneCount = Number(r.cranes ?? 0);
    c.environmentCount = Number(r.monitors ?? 0);
    c.videoCount = Number(r.channels ?? 0);
  });
  return counts;
}

function findPageProjectDailySummary(ctx: AuthedContext): ApiEnvelope<ProjectDailySummary[]> {
  const req = pageRequest(ctx.params);
  const matching = projectsInRegion(ctx).filter((p) => projectMatches(p, req.search));
  const rows = matching.slice((req.page - 1) * req.limit, req.page * req.limit);
  ensureMonitoringDays(ctx.db, ctx.city, ctx.now());
  const today = dayText(ctx.now());
  const counts = dayCountsOf(ctx.db, rows.map((p) => p.projectId), today);
  const data = rows.map((p) => Object.assign(projectForClient(p) as ProjectForClient, counts.get(p.projectId)!, { recordDate: today }));
  return { code: 0, msg: 'ok', count: matching.length, data };
}

/** The names of the units taking part in the given projects. */
export function participantNames(db: Db, projects: readonly ProjectRecord[]): string[] {
  const names = new Set<string>();
  const rows = db
    .prepare(`SELECT DISTINCT organ_name FROM project_organizations WHERE project_id ${IN_IDS}`)
    .all(JSON.stringify(projects.map((p) => p.projectId))) as { organ_name: string }[];
  for (const r of rows) names.add(r.organ_name);
  // the survey unit is a party of the project record only
  for (const p of projects) if (p.surveyUnit) names.add(p.surveyUnit);
  return [...names];
}

/** The projects among the given ones that the unit takes part in. */
export function projectsOfUnit(db: Db, projects: readonly ProjectRecord[], organName: string): ProjectRecord[] {
  if (!organName) return [];
  const linked = new Set(
    (db.prepare('SELECT DISTINCT project_id FROM project_organizations WHERE organ_name = ?').all(organName) as { project_id: string }[]).map(
      (r) => r.project_id,
    ),
  );
  return projects.filter((p) => linked.has(p.projectId) || p.surveyUnit === organName);
}

function findPageOrganization(ctx: AuthedContext): ApiEnvelope<Organization[]> {
  const names = participantNames(ctx.db, projectsInRegion(ctx));
  return pageOf(ctx.db, organizationKind, ctx.params, { filters: [inList('organ_name', names)] });
}

function findOrganizationById(ctx: AuthedContext): ApiEnvelope<Organization> {
  const organization = byKey(ctx.db, organizationKind, ctx.params['organId']);
  if (!organization) return fail('单位不存在！');
  // a unit is shown to whoever may see one of its projects
  if (projectsOfUnit(ctx.db, visibleProjects(ctx.backend, ctx.user), organization.organName).length === 0) {
    return fail(ORGANIZATION_NOT_ALLOWED_MSG, 403);
  }
  return ok(organization);
}

function findProjectByCorpName(ctx: AuthedContext): ApiEnvelope<ProjectForClient[]> {
  const corpName = text(ctx.params['corpName']).trim();
  if (!corpName) return fail(NO_CORP_NAME_MSG);
  return ok(projectsOfUnit(ctx.db, projectsInRegion(ctx), corpName).map((p) => projectForClient(p) as ProjectForClient));
}

export const projectScreensModule: OperationsModule = {
  name: 'projectScreens',
  migrations: [],
  register(reg: Registry) {
    reg.op('findPageProjectDailySummary', { method: 'GET', auth: true }, findPageProjectDailySummary);
    reg.op('findPageOrganization', { method: 'GET', auth: true }, findPageOrganization);
    reg.op('findOrganizationById', { method: 'GET', auth: true }, findOrganizationById);
    reg.op('findProjectByCorpName', { method: 'GET', auth: true }, findProjectByCorpName);
  },
};
