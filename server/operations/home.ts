// The home dashboard: the summary of the chosen city or district, computed from the monitoring
// tables over the projects the user may see, and the project record a ranking row opens.
import type {
  CraneAlarmRankingRow,
  CraneOverloadRankingRow,
  HomeSummary,
  NoiseAlarmRankingRow,
  OrganizationCount,
  Pm10AlarmRankingRow,
  Pm25AlarmRankingRow,
  VideoAIAlarmRankingRow,
} from '../../src/types/home.ts';
import type { ApiEnvelope, Region } from '../../src/types/records.ts';
import type { ProjectRecord } from '../../src/types/server-world.ts';
import { canSeeProject, projectsInRegion, visibleProjects } from '../rights.ts';
import { messageCounts, settleTasks } from './messages.ts';
import { DAILY_TOTALS, DEVICE_TOTALS, movedDailyRows, pausableDailyTriggers, totalsSchema, writeDailyInBulk } from './homeTotals.ts';
import { ensureMonitoringDays, PROJECT_ORG_TYPES, registerDailyWriter } from './monitoring.ts';
import { projectById } from './projects.ts';
import type { AuthedContext, Db, OperationsModule, Registry } from './registry.ts';
import { fail, ok } from './shapes.ts';

// Runs once, when this module is loaded, so the bulk writer is registered before a handler below
// can call ensureMonitoringDays. homeTotals.ts already imports from monitoring.ts, so handing the
// writer over here spares monitoring.ts an import that would close a cycle.
registerDailyWriter(writeDailyInBulk);

/** The client ends the program on a refusal whose text holds "无项目". */
export const NO_PROJECT_MSG = '当前账号无项目权限！';
export const PROJECT_NOT_ALLOWED_MSG = '没有该项目的访问权限！';
/**
 * Spliced into the ranking queries as their LIMIT, so it must stay a constant of the code and
 * never come from a request.
 */
const TOP = 5;

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * The two names are always set, as '' when the parameter is missing, while an id that was not sent
 * leaves its key off the region altogether.
 */
function regionOfParams(params: Record<string, unknown>): Region {
  const region: Region = { cityName: text(params['cityName']), districtName: text(params['districtName']) };
  if (params['cityId'] !== undefined) region.cityId = text(params['cityId']);
  if (params['districtId'] !== undefined) region.districtId = text(params['districtId']);
  return region;
}

/** `IN (...)` over a list of ids bound as one JSON parameter. */
const IN_IDS = 'IN (SELECT value FROM json_each(?))';

/**
 * Each sum keeps its column's own name, so the figures can be read back by that name: ['cranes',
 * 'systems'] gives "SUM(cranes) AS cranes, SUM(systems) AS systems". The names go into the SQL
 * unescaped, so pass only fixed column names.
 */
const sums = (cols: readonly string[]) => cols.map((c) => `SUM(${c}) AS ${c}`).join(', ');
const TODAY_SUMS = sums(['crane_alarms', 'crane_violations', 'env_alarms', 'helmet_violations', 'total_worker', 'on_duty']);
const DEVICE_SUMS = sums(['cranes', 'cranes_online', 'monitors', 'monitors_online', 'channels', 'channels_online', 'systems', 'systems_online']);

/** The dashboard of the given projects on the last days up to today. */
export function homeSummaryOf(db: Db, projects: ProjectRecord[], dates: string[], msgCnt: HomeSummary['msgCnt']): HomeSummary {
  // With no projects this is "[]", which matches no row: every figure then falls back to 0 and
  // every ranking is empty.
  const ids = JSON.stringify(projects.map((p) => p.projectId));
  const names = new Map(projects.map((p) => [p.projectId, p.projectName]));
  const nameOf = (id: string) => names.get(id) ?? '';
  // The dates must be in ascending order: the first and last bound the trend query, and the last
  // one is taken as today.
  const first = dates[0] ?? '';
  const today = dates[dates.length - 1] ?? '';

  // Every figure below but the per-device rankings comes from the per-project totals, so the
  // summary's cost follows the projects, not their devices.
  const days = new Map(
    (
      db
        .prepare(
          `SELECT record_date, SUM(crane_alarms) AS alarms, SUM(crane_violations) AS violations,
             SUM(env_pm25) / NULLIF(SUM(env_live), 0) AS pm25, SUM(env_pm10) / NULLIF(SUM(env_live), 0) AS pm10,
             SUM(env_noise) / NULLIF(SUM(env_live), 0) AS noise
           FROM ${DAILY_TOTALS} WHERE record_date BETWEEN ? AND ? AND project_id ${IN_IDS} GROUP BY record_date`,
        )
        .all(first, today, ids) as { record_date: string; alarms: number; violations: number; pm25: number | null; pm10: number | null; noise: number | null }[]
    ).map((r) => [r.record_date, r]),
  );
  // A day without a totals row gives undefined, and a day with no live monitor gives null through
  // NULLIF; both show as 0. Otherwise one decimal is kept, 35.26 becoming 35.3. The averages weigh
  // monitors, not projects: two live monitors summing to 60 in one project and a single one at 90
  // in another give 150 / 3 = 50.
  const round1 = (v: number | null | undefined) => Math.round((v ?? 0) * 10) / 10;
  // A SUM without GROUP BY returns one row even when nothing matches, with nulls in it, which `n`
  // below turns into 0.
  const todays = (db.prepare(`SELECT ${TODAY_SUMS} FROM ${DAILY_TOTALS} WHERE record_date = ? AND project_id ${IN_IDS}`).get(today, ids) ?? {}) as Record<string, number | null>;
  // The device totals have no date column, so these are the counts as they stand now, whatever
  // days are shown.
  const devices = (db.prepare(`SELECT ${DEVICE_SUMS} FROM ${DEVICE_TOTALS} WHERE project_id ${IN_IDS}`).get(ids) ?? {}) as Record<string, number | null>;
  const n = (row: Record<string, number | null>, name: string) => Number(row[name] ?? 0);

  // DISTINCT runs across all the chosen projects, so an organization working on three of them
  // under one type counts once for that type.
  const orgCounts = new Map(
    (
      db
        .prepare(`SELECT org_type, COUNT(DISTINCT organ_name) AS n FROM project_organizations WHERE project_id ${IN_IDS} GROUP BY org_type`)
        .all(ids) as { org_type: string; n: number }[]
    ).map((r) => [r.org_type, r.n]),
  );
  // Follows the order of PROJECT_ORG_TYPES: a type without rows is listed with 0, and a stored
  // type outside that list is left out.
  const organizationSummary: OrganizationCount[] = PROJECT_ORG_TYPES.map((orgType) => ({ orgType, count: orgCounts.get(orgType) ?? 0 }));

  // Ranks single cranes, so one project can take several places. Rows at zero are left out and the
  // list may be shorter than TOP; the project and device ids break ties, so equal figures keep the
  // same order between requests. `column` is spliced into the SQL, which is why its type allows
  // just these two names.
  const craneRanking = (column: 'overload_number' | 'alarms_number') =>
    db
      .prepare(
        `SELECT d.project_id AS projectId, c.building_number AS buildingNumber, d.${column} AS n
         FROM crane_daily_data d JOIN crane_devices c ON c.id = d.device_id
         WHERE d.record_date = ? AND d.${column} > 0 AND d.project_id ${IN_IDS}
         ORDER BY d.${column} DESC, d.project_id, d.device_id LIMIT ${TOP}`,
      )
      .all(today, ids) as { projectId: string; buildingNumber: string; n: number }[];
  // Ranks whole projects, unlike the crane ranking: the minutes are summed over a project's
  // monitors, so two monitors with 30 and 45 alarm minutes rank as 75.
  const envRanking = (column: 'pm25_alarm_minutes' | 'pm10_alarm_minutes' | 'noise_alarm_minutes') =>
    db
      .prepare(
        `SELECT project_id AS projectId, ${column} AS n FROM ${DAILY_TOTALS}
         WHERE record_date = ? AND project_id ${IN_IDS} AND ${column} > 0
         ORDER BY n DESC, project_id LIMIT ${TOP}`,
      )
      .all(today, ids) as { projectId: string; n: number }[];
  const captures = db
    .prepare(
      `SELECT d.project_id AS projectId, v.channel_name AS channelName, d.helmet_violation_number AS n
       FROM video_capture_daily d JOIN video_channels v ON v.id = d.channel_id
       WHERE d.record_date = ? AND d.helmet_violation_number > 0 AND d.project_id ${IN_IDS}
       ORDER BY n DESC, d.project_id, d.channel_id LIMIT ${TOP}`,
    )
    .all(today, ids) as { projectId: string; channelName: string; n: number }[];

  const craneOverloadRankingList: CraneOverloadRankingRow[] = craneRanking('overload_number').map((r) => ({
    projectId: r.projectId,
    projectName: nameOf(r.projectId),
    buildingNumber: r.buildingNumber,
    overloadNumber: r.n,
  }));
  const craneAlarmRankingList: CraneAlarmRankingRow[] = craneRanking('alarms_number').map((r) => ({
    projectId: r.projectId,
    projectName: nameOf(r.projectId),
    buildingNumber: r.buildingNumber,
    alarmsNumber: r.n,
  }));
  const videoAIAlarmRankingList: VideoAIAlarmRankingRow[] = captures.map((r) => ({
    projectId: r.projectId,
    projectName: nameOf(r.projectId),
    channelName: r.channelName,
    helmetViolationNumber: r.n,
  }));
  const pm25AlarmRankingList: Pm25AlarmRankingRow[] = envRanking('pm25_alarm_minutes').map((r) => ({
    projectId: r.projectId,
    projectName: nameOf(r.projectId),
    pm25AlarmMinutes: r.n,
  }));
  const pm10AlarmRankingList: Pm10AlarmRankingRow[] = envRanking('pm10_alarm_minutes').map((r) => ({
    projectId: r.projectId,
    projectName: nameOf(r.projectId),
    pm10AlarmMinutes: r.n,
  }));
  const noiseAlarmRankingList: NoiseAlarmRankingRow[] = envRanking('noise_alarm_minutes').map((r) => ({
    projectId: r.projectId,
    projectName: nameOf(r.projectId),
    noiseAlarmMinutes: r.n,
  }));

  // A project in any other state still counts in the total, so the three state counts need not add
  // up to it.
  const state = (s: string) => projects.filter((p) => p.lifeCycleState === s).length;
  // The trend arrays are built from `dates`, so index i means the same day in each, also where the
  // day has no data.
  return {
    dates,
    pm25: dates.map((d) => round1(days.get(d)?.pm25)),
    pm10: dates.map((d) => round1(days.get(d)?.pm10)),
    noise: dates.map((d) => round1(days.get(d)?.noise)),
    alarms: dates.map((d) => Number(days.get(d)?.alarms ?? 0)),
    violation: dates.map((d) => Number(days.get(d)?.violations ?? 0)),
    msgCnt,
    craneSummary: {
      total: n(devices, 'cranes'),
      onlineCount: n(devices, 'cranes_online'),
      alarmCount: n(todays, 'crane_alarms'),
      violationCount: n(todays, 'crane_violations'),
    },
    pmSummary: {
      total: n(devices, 'monitors'),
      onlineCount: n(devices, 'monitors_online'),
      alarmCount: n(todays, 'env_alarms'),
    },
    videoSummary: {
      total: n(devices, 'channels'),
      onlineCount: n(devices, 'channels_online'),
    },
    videoAiDailySummary: { helmetViolation: n(todays, 'helmet_violations') },
    attendanceSummary: {
      total: n(devices, 'systems'),
      onlineCount: n(devices, 'systems_online'),
      totalWorkerCount: n(todays, 'total_worker'),
      onDutyCount: n(todays, 'on_duty'),
    },
    projectSummary: {
      total: projects.length,
      inProgressCount: state('在建'),
      completedCount: state('竣工'),
      approvalCount: state('审批中'),
    },
    organizationSummary,
    craneOverloadRankingList,
    videoAIAlarmRankingList,
    pm25AlarmRankingList,
    pm10AlarmRankingList,
    noiseAlarmRankingList,
    craneAlarmRankingList,
  };
}

/**
 * The order matters: the region is stored even when the request is then refused, the monitoring
 * days are ensured before the totals are read, and tasks are settled before the messages are
 * counted.
 */
function getHomeSummary(ctx: AuthedContext): ApiEnvelope<HomeSummary> {
  // The lists opened from the dashboard follow the district chosen on it, as after regionSelected.
  ctx.session.region = regionOfParams(ctx.params);
  // Tests all the user's projects, not those of the chosen region: an empty district yields a
  // summary of zeros instead of the refusal that ends the client.
  if (visibleProjects(ctx.backend, ctx.user).length === 0) return fail(NO_PROJECT_MSG, 403);
  const dates = ensureMonitoringDays(ctx.db, ctx.city, ctx.now());
  settleTasks(ctx.backend, ctx.now());
  return ok(homeSummaryOf(ctx.db, projectsInRegion(ctx), dates, messageCounts(ctx.db, ctx.user.userId)));
}

/** A project as the project screens read it: the stored record with the names they use. */
export function projectForClient(p: ProjectRecord): Record<string, unknown> {
  // The spread comes first, so the added names win over stored fields of the same name; the
  // original names stay in the answer as well.
  return {
    ...p,
    city: p.cityName,
    longitude: p.lng,
    latitude: p.lat,
    explorationUnit: p.surveyUnit,
    projectCost: p.totalInvestment,
    projectAcreage: p.buildingArea,
  };
}

/**
 * Rights are checked on the stored record's own id, after the lookup, not on the raw parameter.
 */
function findProjectById(ctx: AuthedContext): ApiEnvelope<Record<string, unknown>> {
  const project = projectById(ctx.db, ctx.params['projectId']);
  if (!project) return fail('项目不存在！');
  if (!canSeeProject(ctx.backend, ctx.user, project.projectId)) return fail(PROJECT_NOT_ALLOWED_MSG, 403);
  return ok(projectForClient(project));
}

/**
 * The migrations must keep this order: the first creates the triggers, the second drops and
 * recreates them with a pause condition, and the third replaces the update triggers again. The
 * drops have no IF EXISTS, so another order would fail.
 */
export const homeModule: OperationsModule = {
  name: 'home',
  migrations: [totalsSchema(), pausableDailyTriggers(), movedDailyRows()],
  register(reg: Registry) {
    reg.op('getHomeSummary', { method: 'GET', auth: true }, getHomeSummary);
    reg.op('findProjectById', { method: 'GET', auth: true }, findProjectById);
  },
};
