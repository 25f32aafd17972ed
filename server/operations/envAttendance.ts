// The environment monitor list with its alarm rankings, the units that run environment monitors,
// and the attendance list: today's summary of each monitor and each attendance system, computed from
// the monitoring tables over the projects the user may see in his chosen region.
import type { AttendanceDailySummary } from '../../src/types/attendance.ts';
import {
  ALL_SERVICE_UNITS,
  ENV_SERVICE_TYPE,
  type EnvironmentDailySummary,
  type EnvListType,
  type EnvServiceUnitAccount,
} from '../../src/types/environment.ts';
import type { ApiEnvelope } from '../../src/types/records.ts';
import { regionFilter, visibleProjects } from '../rights.ts';
import { ensureMonitoringDays, ENV_SERVICE_ACCOUNTS, type AttendanceSystem, type EnvironmentMonitor } from './monitoring.ts';
import type { AuthedContext, Db, OperationsModule, Registry } from './registry.ts';
import { eq, inList, ok, pageRequest, searchFilter, type Filter } from './shapes.ts';

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function whereOf(filters: readonly (Filter | undefined)[]): { sql: string; args: unknown[] } {
  const used = filters.filter((f): f is Filter => f !== undefined);
  return used.length === 0 ? { sql: '', args: [] } : { sql: ` WHERE ${used.map((f) => `(${f.sql})`).join(' AND ')}`, args: used.flatMap((f) => f.args) };
}

// ---------------------------------------------------------------------------------------------
// Environment monitors

type DayFigures = Omit<EnvironmentDailySummary, 'deviceSn' | 'installId' | 'owner' | 'onlineStatus' | 'projectId' | 'projectName' | 'developmentOrg'>;

const MEASURES = ['Pm10', 'Pm25', 'Noise', 'Temperature', 'Humidity', 'WindForce', 'WindSpeed'] as const;

/** A day without figures (the monitor came after it): all zero. */
function emptyDay(date: string): DayFigures {
  const day: Record<string, unknown> = {
    recordDate: date, onlineMinutes: 0, pm25: 0, pm10: 0, noise: 0, temperature: 0, humidity: 0, windForce: 0, windSpeed: 0, windDirection: '',
  };
  for (const m of MEASURES) {
    const low = m[0]!.toLowerCase() + m.slice(1);
    day[`average${m}`] = 0;
    for (const s of ['Max', 'Min', 'Alarm', 'AlarmMinutes']) day[`${low}${s}`] = 0;
  }
  return day as unknown as DayFigures;
}

export function environmentSummaryOf(monitor: EnvironmentMonitor, dayRecord: string | null | undefined, date: string): EnvironmentDailySummary {
  const day = dayRecord ? ({ ...emptyDay(date), ...(JSON.parse(dayRecord) as Partial<DayFigures>) } as DayFigures) : emptyDay(date);
  return {
    ...day,
    deviceSn: monitor.deviceSn,
    installId: monitor.installId,
    owner: monitor.owner,
    onlineStatus: monitor.onlineStatus,
    projectId: monitor.projectId,
    projectName: monitor.projectName,
    developmentOrg: monitor.developmentOrg,
  };
}

/** The summary of one monitor on one day; undefined when there is no such monitor. */
export function environmentSummaryOn(db: Db, installId: string, date: string): EnvironmentDailySummary | undefined {
  const row = db
    .prepare(
      `SELECT m.record AS monitor, d.record AS day FROM environment_monitors m
       LEFT JOIN environment_daily_data d ON d.install_id = m.id AND d.record_date = ? WHERE m.id = ?`,
    )
    .get(date, installId) as { monitor: string; day: string | null } | undefined;
  return row ? environmentSummaryOf(JSON.parse(row.monitor) as EnvironmentMonitor, row.day, date) : undefined;
}

/** What ranks an alarm mode: minutes in alarm first (as the dashboard's ranking blocks), then alarms. */
const RANKINGS: Record<Exclude<EnvListType, 'all'>, { minutes: string; alarms: string }> = {
  pm25Alarm: { minutes: 'pm25_alarm_minutes', alarms: 'pm25_alarm' },
  pm10Alarm: { minutes: 'pm10_alarm_minutes', alarms: 'pm10_alarm' },
  noiseAlarm: { minutes: 'noise_alarm_minutes', alarms: 'noise_alarm' },
};

function rankingOf(type: unknown) {
  return typeof type === 'string' && Object.hasOwn(RANKINGS, type) ? RANKINGS[type as keyof typeof RANKINGS] : undefined;
}

/**
 * The monitors of the user's projects in his region, of one service unit ("全部服务单位": every
 * unit), matching the search in project name or serial number, with today's figures. "all" lists
 * them by project; an alarm mode lists only the monitors in alarm today, most minutes first. Any
 * other mode lists them all.
 */
function findEnvironmentDailySummary(ctx: AuthedContext): ApiEnvelope<EnvironmentDailySummary[]> {
  const days = ensureMonitoringDays(ctx.db, ctx.city, ctx.now());
  const today = days[days.length - 1]!;
  const req = pageRequest(ctx.params);
  const unit = text(ctx.params['thirdpartyName']);
  const monitors = whereOf([
    regionFilter(ctx),
    unit === '' || unit === ALL_SERVICE_UNITS ? undefined : eq('thirdparty_name', unit),
    searchFilter(['project_name', 'device_sn'], req.search),
  ]);
  const ranking = rankingOf(ctx.params['type']);
  const from =
    `FROM (SELECT id, project_id, record FROM environment_monitors${monitors.sql}) m ` +
    'LEFT JOIN environment_daily_data d ON d.install_id = m.id AND d.record_date = ?' +
    (ranking ? ` WHERE d.${ranking.minutes} > 0` : '');
  const order = ranking ? `d.${ranking.minutes} DESC, d.${ranking.alarms} DESC, m.project_id, m.id` : 'm.project_id, m.id';
  const args = [...monitors.args, today];
  const count = (ctx.db.prepare(`SELECT COUNT(*) AS n ${from}`).get(...args) as { n: number }).n;
  const rows = ctx.db
    .prepare(`SELECT m.record AS monitor, d.record AS day ${from} ORDER BY ${order} LIMIT ? OFFSET ?`)
    .all(...args, req.limit, (req.page - 1) * req.limit) as { monitor: string; day: string | null }[];
  return {
    code: 0,
    msg: 'ok',
    count,
    data: rows.map((r) => environmentSummaryOf(JSON.parse(r.monitor) as EnvironmentMonitor, r.day, today)),
  };
}

/** The units that run environment monitors on the user's projects, in their fixed order. */
function findEnvServiceUnitAccount(ctx: AuthedContext): ApiEnvelope<EnvServiceUnitAccount[]> {
  if (text(ctx.params['serviceType']) !== ENV_SERVICE_TYPE) return ok([]);
  const ids = visibleProjects(ctx.backend, ctx.user).map((p) => p.projectId);
  const w = whereOf([inList('project_id', ids)]);
  const used = new Set(
    (ctx.db.prepare(`SELECT DISTINCT thirdparty_name AS t FROM environment_monitors${w.sql}`).all(...w.args) as { t: string }[]).map((r) => r.t),
  );
  return ok(ENV_SERVICE_ACCOUNTS.filter((a) => used.has(a.thirdpartyName)).map((a) => ({ thirdpartyName: a.thirdpartyName, organization: a.organization })));
}

// ---------------------------------------------------------------------------------------------
// Attendance systems

interface AttendanceDayRow {
  team_number: number | null;
  total_worker: number | null;
  on_duty_number: number | null;
  manager_number: number | null;
}

export function attendanceSummaryOf(system: AttendanceSystem, day: AttendanceDayRow | undefined, date: string): AttendanceDailySummary {
  return {
    projectId: system.projectId,
    projectName: system.projectName,
    developmentOrg: system.developmentOrg,
    clientVersion: system.clientVersion,
    isOnline: system.isOnline,
    teamNumber: day?.team_number ?? system.teamNumber,
    totalWorker: day?.total_worker ?? system.registeredWorkers,
    onDutyNumber: day?.on_duty_number ?? 0,
    managerNumber: day?.manager_number ?? system.managerNumber,
    recordDate: date,
  };
}

/** The attendance systems of the user's projects in his region, matching the project name, with today's figures. */
function findAttendanceDailySummary(ctx: AuthedContext): ApiEnvelope<AttendanceDailySummary[]> {
  const days = ensureMonitoringDays(ctx.db, ctx.city, ctx.now());
  const today = days[days.length - 1]!;
  const req = pageRequest(ctx.params);
  const systems = whereOf([regionFilter(ctx), searchFilter(['project_name'], req.search)]);
  const from =
    `FROM (SELECT id, project_id, record FROM attendance_systems${systems.sql}) a ` +
    'LEFT JOIN attendance_daily_data d ON d.system_id = a.id AND d.record_date = ?';
  const args = [...systems.args, today];
  const count = (ctx.db.prepare(`SELECT COUNT(*) AS n ${from}`).get(...args) as { n: number }).n;
  const rows = ctx.db
    .prepare(
      `SELECT a.record AS system, d.team_number, d.total_worker, d.on_duty_number, d.manager_number ${from}
       ORDER BY a.project_id LIMIT ? OFFSET ?`,
    )
    .all(...args, req.limit, (req.page - 1) * req.limit) as ({ system: string } & AttendanceDayRow)[];
  return {
    code: 0,
    msg: 'ok',
    count,
    data: rows.map((r) => attendanceSummaryOf(JSON.parse(r.system) as AttendanceSystem, r.total_worker === null ? undefined : r, today)),
  };
}

export const envAttendanceModule: OperationsModule = {
  name: 'envAttendance',
  // the seeded monitor and day records already carry every field these lists show
  migrations: [],
  register(reg: Registry) {
    reg.op('findEnvServiceUnitAccount', { method: 'GET', auth: true }, findEnvServiceUnitAccount);
    reg.op('findEnvironmentDailySummary', { method: 'GET', auth: true }, findEnvironmentDailySummary);
    reg.op('findAttendanceDailySummary', { method: 'GET', auth: true }, findAttendanceDailySummary);
  },
};
