// The project overview's lists: the projects of the chosen district with today's figures, the units
// taking part in them, one unit and the projects it works on. Everything is computed from the
// project, unit and monitoring tables, over the projects the user may see within his session's region.
import type { ApiEnvelope } from '../../src/types/records.ts';
import type { Organization, ProjectDayCounts, ProjectForClient } from '../../src/types/projects.ts';
import type { ProjectRecord } from '../../src/types/server-world.ts';
import { projectsInRegion, visibleProjects } from '../rights.ts';
import { projectForClient } from './home.ts';
import { DAILY_TOTALS, DEVICE_TOTALS } from './homeTotals.ts';
import { dayText, ensureMonitoringDays } from './monitoring.ts';
import { keptProjects } from './projects.ts';
import { organizationKind } from './organizations.ts';
import { rawAnswer, type Answer, type AuthedContext, type Db, type OperationsModule, type Registry } from './registry.ts';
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
  // one statement, each project found by its keys in both totals
  const rows = db
    .prepare(
      `SELECT j.value AS project_id, d.crane_overloads, d.pm25_alarm, d.pm10_alarm, d.noise_alarm, t.cranes, t.monitors, t.channels
       FROM json_each(?) j
       LEFT JOIN ${DAILY_TOTALS} d ON d.project_id = j.value AND d.record_date = ?
       LEFT JOIN ${DEVICE_TOTALS} t ON t.project_id = j.value`,
    )
    .all(JSON.stringify(projectIds), date) as (Record<string, number | null> & { project_id: string })[];
  const n = (v: number | null | undefined) => Number(v ?? 0);
  return new Map(
    rows.map((r) => [
      r.project_id,
      {
        craneOverloadCount: n(r['crane_overloads']),
        pm25OverStandardCount: n(r['pm25_alarm']),
        pm10OverStandardCount: n(r['pm10_alarm']),
        noiseOverStandardCount: n(r['noise_alarm']),
        craneCount: n(r['cranes']),
        environmentCount: n(r['monitors']),
        videoCount: n(r['channels']),
      },
    ]),
  );
}

// Each project's row as JSON text without its closing brace and without the day's figures, kept
// with the parsed projects: building and serializing a record of forty fields costs more than the
// rest of a list page, and the records change seldom.
const DAY_FIELDS: readonly (keyof ProjectDayCounts | 'recordDate')[] = [
  'craneOverloadCount',
  'pm25OverStandardCount',
  'pm10OverStandardCount',
  'noiseOverStandardCount',
  'craneCount',
  'environmentCount',
  'videoCount',
  'recordDate',
];
const rowTexts = new WeakMap<readonly ProjectRecord[], Map<string, string>>();
function rowTextsOf(db: Db): (p: ProjectRecord) => string {
  const projects = keptProjects(db);
  let texts = rowTexts.get(projects);
  if (!texts) rowTexts.set(projects, (texts = new Map()));
  const kept = texts;
  return (p) => {
    let text = kept.get(p.projectId);
    if (text === undefined) {
      const form = projectForClient(p);
      for (const f of DAY_FIELDS) delete form[f];
      text = JSON.stringify(form).slice(0, -1);
      kept.set(p.projectId, text);
    }
    return text;
  };
}

function findPageProjectDailySummary(ctx: AuthedContext): Answer {
  const req = pageRequest(ctx.params);
  const matching = projectsInRegion(ctx).filter((p) => projectMatches(p, req.search));
  const rows = matching.slice((req.page - 1) * req.limit, req.page * req.limit);
  ensureMonitoringDays(ctx.db, ctx.city, ctx.now());
  const today = dayText(ctx.now());
  const counts = dayCountsOf(ctx.db, rows.map((p) => p.projectId), today);
  const rowText = rowTextsOf(ctx.db);
  const data = rows.map((p) => {
    const base = rowText(p);
    const day = JSON.stringify({ ...counts.get(p.projectId)!, recordDate: today }).slice(1);
    return base === '{' ? '{' + day : base + ',' + day;
  });
  // the envelope { code, msg, count, data } written from the kept texts
  return rawAnswer(`{"code":0,"msg":"ok","count":${matching.length},"data":[${data.join(',')}]}`, { contentType: 'application/json; charset=utf-8' });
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
