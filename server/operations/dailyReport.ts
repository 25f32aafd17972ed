// A project's daily report, made from the day's monitoring figures and kept once a supervisor has
// examined it, and the construction logs written on the phone (stored in the hub's table).
import type { ApiEnvelope } from '../../src/types/records.ts';
import type { ProjectRecord, UserRecord } from '../../src/types/server-world.ts';
import type { ConstructionLog, ProjectDailyReport } from '../../src/types/hub.ts';
import { Prng } from '../prng.ts';
import { canSeeProject } from '../rights.ts';
import { hasRole } from '../roles.ts';
import { constructionLogKind, dayOf, DRAFT, mayReadConstructionLog, NO_RIGHT_MSG, BAD_DATE_MSG, OPEN_TO_CREATOR, OPEN_TO_PROJECT } from './hub.ts';
import { ensureMonitoringDays, HOIST, TOWER_CRANE } from './monitoring.ts';
import { makeBizCode } from '../../src/common/workflow.ts';
import { firstMoment, stepMoments } from '../seedPlay.ts';
import { listProjects, projectById, projectManagersOf } from './projects.ts';
import type { AuthedContext, Db, OperationsModule, Registry, SeedContext } from './registry.ts';
import { timeText, userById } from './userStore.ts';
import { byKey, defineKind, fail, fieldIndexSchema, isRefused, kindSchema, NOT_FOUND_MSG, ok, refused, saveByCode, saveWhole, UNCHANGED, type Refused } from './shapes.ts';

export const EXAMINE_RESULTS = ['合格', '提醒', '警告', '限期整改', '停工整改'] as const;
export const EXAMINER_ROLES = ['ROLE_SUPERVISOR', 'ROLE_PROJECTSUPERVISOR', 'ROLE_SADMIN'] as const;
export const NOT_EXAMINER_MSG = '无权审阅项目日报！';
export const EXAMINED_MSG = '该日报已审阅！';
export const TODAY_MSG = '当日日报不能审阅！';
export const BAD_RESULT_MSG = '审阅结果错误！';
export const LOG_NOT_EDITABLE_MSG = '只有本人的草稿才能修改！';
export const BAD_STATUS_MSG = '日志状态错误！';
export const SUBMITTED = '提交';

/** The examination a supervisor adds; everything else of a report is the back end's own. */
const EXAMINATION_FIELDS = ['supervisionUnit', 'supervisorId', 'supervisorName', 'examineResult', 'examineTime', 'description', 'deadline', 'infromToNames'] as const;

export const dailyReportKind = defineKind<ProjectDailyReport>({
  table: 'daily_reports',
  keyField: 'id',
  columns: {
    project_id: { type: 'TEXT', of: (r) => r.projectId, index: true },
    report_date: { type: 'TEXT', of: (r) => r.reportDate },
  },
  orderBy: 'report_date DESC, id',
});

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

const reportId = (projectId: string, day: string) => `${projectId}_${day}`;

const SECONDS_OF_DAY = 24 * 3600;

function score(parts: number, whole: number): number {
  return whole <= 0 ? 100 : Math.round((parts / whole) * 100);
}

/** The report of a project's day, made from the day's figures; the same day always gives the same report. */
export function makeReport(db: Db, project: ProjectRecord, day: string, site: string): ProjectDailyReport {
  const pid = project.projectId;
  const rng = new Prng(`daily-report/${site}/${pid}/${day}`);

  const loginBrowseInfo = projectManagersOf(db, pid).map((m) => {
    const online = rng.next() < 0.7;
    return {
      roleName: m.roleName, userTrueName: m.userTrueName,
      onlineTimeLength: online ? rng.int(60, 4 * 3600) : 0, pagesCountBrowsed: online ? rng.int(1, 60) : 0,
    };
  });
  const loggedIn = loginBrowseInfo.filter((p) => p.onlineTimeLength > 0).length;

  const cranes = db.prepare(
    `SELECT c.equipment_type AS type, d.alarms_number, d.violation_number, d.overload_number, d.online_minutes
     FROM crane_devices c LEFT JOIN crane_daily_data d ON d.device_id = c.id AND d.record_date = ? WHERE c.project_id = ? ORDER BY c.id`,
  ).all(day, pid) as { type: string; alarms_number: number | null; violation_number: number | null; overload_number: number | null; online_minutes: number | null }[];
  const env = db.prepare(
    `SELECT d.pm25_alarm + d.pm10_alarm AS dust, d.noise_alarm AS noise, d.online_minutes FROM environment_monitors m
     LEFT JOIN environment_daily_data d ON d.install_id = m.id AND d.record_date = ? WHERE m.project_id = ? ORDER BY m.id`,
  ).all(day, pid) as { dust: number | null; noise: number | null; online_minutes: number | null }[];
  const helmets = db.prepare('SELECT COALESCE(SUM(helmet_violation_number), 0) AS n FROM video_capture_daily WHERE project_id = ? AND record_date = ?')
    .get(pid, day) as { n: number };
  const cameras = db.prepare('SELECT status FROM video_channels WHERE project_id = ? ORDER BY id').all(pid) as { status: number }[];

  const sum = (values: (number | null)[]) => values.reduce<number>((a, v) => a + (v ?? 0), 0);
  const events = [
    { type: '起重机报警', total: sum(cranes.map((c) => c.alarms_number)) },
    { type: '起重机违章', total: sum(cranes.map((c) => c.violation_number)) },
    { type: '起重机超载', total: sum(cranes.map((c) => c.overload_number)) },
    { type: '扬尘超标', total: sum(env.map((e) => e.dust)) },
    { type: '噪音超标', total: sum(env.map((e) => e.noise)) },
    { type: '未戴安全帽', total: helmets.n },
  ].map((e) => {
    const browsedCount = Math.round(e.total * rng.real(0.4, 1, 2));
    return { ...e, browsedCount, disposedCount: Math.round(browsedCount * rng.real(0.3, 1, 2)) };
  });
  const eventTotal = sum(events.map((e) => e.total));

  const online = (type: string, minutes: (number | null)[]) => {
    const share = minutes.map((m) => ((m ?? 0) * 60) / SECONDS_OF_DAY);
    return {
      deviceType: type, total: minutes.length,
      percent90Count: share.filter((s) => s > 0.9).length,
      percent50Count: share.filter((s) => s > 0.5 && s <= 0.9).length,
      percent10Count: share.filter((s) => s > 0 && s <= 0.5).length,
      offlineCount: share.filter((s) => s === 0).length,
    };
  };
  const cameraMinutes = cameras.map((c) => (c.status === 1 ? rng.int(600, 1440) : 0));
  const deviceOnlineInfo = [
    online(TOWER_CRANE, cranes.filter((c) => c.type !== HOIST).map((c) => c.online_minutes)),
    online(HOIST, cranes.filter((c) => c.type === HOIST).map((c) => c.online_minutes)),
    online('扬尘噪音监测', env.map((e) => e.online_minutes)),
    online('视频监控', cameraMinutes),
  ];
  const devices = sum(deviceOnlineInfo.map((d) => d.total));
  const devicesOnline = sum(deviceOnlineInfo.map((d) => d.total - d.offlineCount));

  const attendance = db.prepare(
    'SELECT COALESCE(SUM(total_worker), 0) AS total, COALESCE(SUM(on_duty_number), 0) AS onduty, COALESCE(SUM(team_number), 0) AS teams FROM attendance_daily_data WHERE project_id = ? AND record_date = ?',
  ).get(pid, day) as { total: number; onduty: number; teams: number };
  const workerOnDutyInfo = {
    total: attendance.total, ondutyCount: attendance.onduty, totalGroup: attendance.teams,
    ondutyGroup: attendance.total > 0 ? Math.round(attendance.teams * (attendance.onduty / attendance.total)) : 0,
  };

  const totalItemInspected = rng.int(0, 1) === 0 ? 0 : rng.int(20, 60);
  const dangerCount = totalItemInspected > 0 ? rng.int(0, Math.min(8, totalItemInspected)) : 0;
  const rectificatedCount = rng.int(0, dangerCount);
  const dailyInspectInfo = {
    totalItemInspected, passedItemCount: totalItemInspected - dangerCount, dangerCount, rectificatedCount, countToBeRectified: dangerCount - rectificatedCount,
  };
  const totalToBeRectified = rng.int(0, 12);
  const dangerTrackInfo = { totalToBeRectified, reviewPassedCount: rng.int(0, totalToBeRectified), overdueCount: rng.int(0, Math.ceil(totalToBeRectified / 3)) };

  return {
    id: reportId(pid, day),
    projectId: pid,
    projectName: project.projectName,
    reportDate: day,
    reportDetails: {
      loginBrowseInfo, loginBrowseInfoScore: score(loggedIn, loginBrowseInfo.length),
      exceptionDisposeInfo: events, exceptionDisposeInfoScore: score(sum(events.map((e) => e.disposedCount)), eventTotal),
      deviceOnlineInfo, deviceOnlineInfoScore: score(devicesOnline, devices),
      workerOnDutyInfo,
      dailyInspectInfo, dailyInspectInfoScore: totalItemInspected > 0 ? 100 - Math.round((dailyInspectInfo.countToBeRectified / totalItemInspected) * 100) : 0,
      dangerTrackInfo, dangerTrackInfoScore: score(totalToBeRectified - dangerTrackInfo.overdueCount, totalToBeRectified),
    },
    supervisionUnit: '', supervisorId: '', supervisorName: '', examineResult: '', examineTime: '', description: '', deadline: '', infromToNames: '',
  };
}

/** The stored (examined) report of a day, else the one made from its figures. */
function reportOf(ctx: AuthedContext, project: ProjectRecord, day: string): ProjectDailyReport {
  const stored = byKey(ctx.db, dailyReportKind, reportId(project.projectId, day));
  if (stored) return stored;
  ensureMonitoringDays(ctx.db, ctx.city, ctx.now());
  return makeReport(ctx.db, project, day, ctx.site);
}

function visibleProject(ctx: AuthedContext, projectId: unknown): ProjectRecord | undefined {
  const id = text(projectId).trim();
  if (id === '' || !canSeeProject(ctx.backend, ctx.user, id)) return undefined;
  return projectById(ctx.db, id);
}

function localDay(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

function findProjectDailyReportByIdAndDate(ctx: AuthedContext): ApiEnvelope<ProjectDailyReport> {
  const project = visibleProject(ctx, ctx.params['projectId']);
  if (!project) return fail(NO_RIGHT_MSG, 403);
  const day = dayOf(ctx.params['dateStr']);
  if (!day) return fail(BAD_DATE_MSG, 400);
  return ok(reportOf(ctx, project, day));
}

/** The identifier is the project and the day, so a report can be asked for before it is stored. */
function findProjectDailyReportById(ctx: AuthedContext): ApiEnvelope<ProjectDailyReport> {
  const m = /^(.+)_(\d{4}-\d{2}-\d{2})$/.exec(text(ctx.params['id']).trim());
  if (!m) return fail(NOT_FOUND_MSG, 404);
  const project = visibleProject(ctx, m[1]);
  if (!project) return fail(NO_RIGHT_MSG, 403);
  return ok(reportOf(ctx, project, m[2]!));
}

function isExaminer(user: UserRecord): boolean {
  return EXAMINER_ROLES.some((r) => hasRole(user.userRoles, r));
}

function saveOrUpdateDailyReportAndRectificationNotice(ctx: AuthedContext): ApiEnvelope {
  const body = ctx.params as Partial<ProjectDailyReport>;
  const project = visibleProject(ctx, body['projectId']);
  if (!project) return fail(NO_RIGHT_MSG, 403);
  const day = dayOf(body['reportDate']);
  if (!day) return fail(BAD_DATE_MSG, 400);
  if (!isExaminer(ctx.user)) return fail(NOT_EXAMINER_MSG, 403);
  if (day >= localDay(ctx.now())) return fail(TODAY_MSG, 400);
  const report = reportOf(ctx, project, day);
  if (text(report.examineResult) !== '') return fail(EXAMINED_MSG, 409);
  const result = text(body['examineResult']);
  if (!(EXAMINE_RESULTS as readonly string[]).includes(result)) return fail(BAD_RESULT_MSG, 400);
  // the figures are the back end's; only the examination comes from the phone, and its examiner is the session's user
  const examined: ProjectDailyReport = { ...report };
  for (const f of EXAMINATION_FIELDS) examined[f] = text(body[f]);
  examined.supervisorId = ctx.user.userId;
  saveWhole(ctx.db, dailyReportKind, examined);
  return ok(undefined, 'ok');
}

// ---------------------------------------------------------------------------------------------
// Construction logs

function findProjectConstructionLogById(ctx: AuthedContext): ApiEnvelope<ConstructionLog> {
  const log = byKey(ctx.db, constructionLogKind, text(ctx.params['id']).trim());
  // someone else's draft or private log is as good as absent
  if (!log || !canSeeProject(ctx.backend, ctx.user, log.projectId) || !mayReadConstructionLog(ctx.db, ctx.user, log)) {
    return fail(NOT_FOUND_MSG, 404);
  }
  return ok(log);
}

/** A new log's id: the project and the moment of its first save, a later millisecond when that one is taken. */
function freeLogId(db: Db, projectId: string, at: Date): string {
  for (let ms = at.getTime(); ; ms++) {
    const id = `CL${projectId}${ms}`;
    if (!byKey(db, constructionLogKind, id)) return id;
  }
}

/** A log written from the stored one: project, author, code and creation stay as stored. */
function updatedLog(stored: ConstructionLog, body: Partial<ConstructionLog>, status: string): ConstructionLog {
  const log = {
    ...stored, ...body, id: stored.id, projectId: stored.projectId, projectName: stored.projectName, createUserId: stored.createUserId,
    createUserName: stored.createUserName, code: stored.code, status,
  } as ConstructionLog;
  if (stored.createTime !== undefined) log.createTime = stored.createTime;
  return log;
}

/** Whether a post holds what the stored log holds, but for the time of the save. */
function sameEntries(stored: ConstructionLog, body: Partial<ConstructionLog>): boolean {
  const own = stored as unknown as Record<string, unknown>;
  return Object.entries(body).every(([field, value]) => KEPT_FIELDS.has(field) || JSON.stringify(own[field]) === JSON.stringify(value));
}

const KEPT_FIELDS = new Set(['id', 'updateTime', 'projectId', 'projectName', 'createUserId', 'createUserName', 'createTime', 'code', 'status']);

/** Only its author's draft takes a post; a submit of a log submitted already is that same step again. */
function logUpdate(ctx: AuthedContext, stored: ConstructionLog, body: Partial<ConstructionLog>, status: string): ConstructionLog | Refused | typeof UNCHANGED {
  if (!canSeeProject(ctx.backend, ctx.user, stored.projectId)) return refused(NOT_FOUND_MSG, 404);
  if (text(stored.createUserId) !== ctx.user.userId) return refused(LOG_NOT_EDITABLE_MSG, 403);
  if (stored.status === SUBMITTED && status === SUBMITTED && sameEntries(stored, body)) return UNCHANGED;
  if (stored.status !== DRAFT) return refused(LOG_NOT_EDITABLE_MSG, 403);
  return withDay(updatedLog(stored, body, status));
}

function withDay(log: ConstructionLog): ConstructionLog | Refused {
  const day = dayOf(log.date);
  if (!day) return refused(BAD_DATE_MSG, 400);
  log.date = day;
  return log;
}

/**
 * A new log carries the code it was made with: a save whose answer was lost and that is sent
 * again updates the log of that code instead of storing a second one.
 */
function saveOrUpdateConstructionLog(ctx: AuthedContext): ApiEnvelope<ConstructionLog> {
  const body = ctx.params as Partial<ConstructionLog>;
  const status = text(body.status);
  if (status !== DRAFT && status !== SUBMITTED) return fail(BAD_STATUS_MSG, 400);
  const id = text(body.id).trim();
  if (id !== '') {
    const stored = byKey(ctx.db, constructionLogKind, id);
    if (!stored) return fail(NOT_FOUND_MSG, 404);
    const next = logUpdate(ctx, stored, body, status);
    if (next === UNCHANGED) return ok(stored);
    if (isRefused(next)) return next.refused;
    return ok(saveWhole(ctx.db, constructionLogKind, next));
  }
  return saveByCode(ctx.db, constructionLogKind, { code: text(body.code).trim() }, {
    update: (stored) => logUpdate(ctx, stored, body, status),
    create: () => {
      const project = visibleProject(ctx, body.projectId);
      if (!project) return refused(NO_RIGHT_MSG, 403);
      return withDay({
        ...body, id: freeLogId(ctx.db, project.projectId, ctx.now()), projectId: project.projectId,
        projectName: project.projectName, createUserId: ctx.user.userId, createUserName: text(ctx.user.usersTrueName), status,
      } as ConstructionLog);
    },
  });
}

// ---------------------------------------------------------------------------------------------
// Seed: each project's people write the logs of the last days on the phone's form, through the
// post above, in the evening of the day each log tells: saved as a draft, then submitted; the log
// of one day is left a draft, for its author to finish.

const LOG_DAYS = 6;
const OPEN_TYPES = ['公开', OPEN_TO_PROJECT, OPEN_TO_CREATOR];
const DRAFT_DAY = 2;
const POSITIONS = ['1#楼主体', '2#楼基础', '地下室顶板', '3#楼砌体', '室外管网'];
const WEATHER = ['晴', '多云', '阴', '小雨'];
const FOREMEN = ['王建国', '李志强', '张海燕', '陈立新', '赵明'];

function seed({ db, rng, dates, play }: SeedContext): void {
  const latest = new Date(dates.at.getTime() - 60_000);
  let n = 0;
  for (const p of listProjects(db)) {
    // the logs are the site's own: written by the project's manager or its safety officer
    const authors = [p.managerId, p.safetyOfficerId].map((id) => userById(db, text(id))).filter((u): u is UserRecord => u !== undefined);
    if (authors.length === 0) continue;
    for (let k = 0; k < LOG_DAYS; k++) {
      const date = dates.daysBefore(k);
      // the draft is the manager's, so the demo manager finds one of his own to finish
      const author = k === DRAFT_DAY ? authors[0]! : rng.pick(authors);
      const moments = stepMoments(firstMoment(`${date} 17:00:00`, n++, latest), latest, () => rng.int(5, 40));
      const made = moments();
      const position = rng.pick(POSITIONS);
      const draft = play.as(author).step<ConstructionLog>('saveOrUpdateConstructionLog', {
        code: makeBizCode('constructionLog', made, () => rng.next()), projectId: p.projectId, projectName: p.projectName, date,
        createTime: timeText(made), updateTime: timeText(made), createUserId: author.userId, createUserName: text(author.usersTrueName),
        // the logs of the last two days are open to all who see the project, so every viewer's tab has one
        openType: k < 2 ? OPEN_TYPES[0] : rng.pick(OPEN_TYPES), position, attendanceNum: rng.int(20, 160), averageTemperature: rng.int(18, 35),
        weatherAm: rng.pick(WEATHER), weatherPm: rng.pick(WEATHER), responsibleOperator: text(p.managerName), foreman: rng.pick(FOREMEN),
        content: '完成' + position + '钢筋绑扎及模板安装，混凝土浇筑准备', status: DRAFT,
      }, made);
      if (k === DRAFT_DAY) continue;
      const sent = moments();
      play.as(author).step('saveOrUpdateConstructionLog', { ...draft, status: SUBMITTED, updateTime: timeText(sent) }, sent);
    }
  }
}

function register(reg: Registry): void {
  const get = { method: 'GET' as const, auth: true as const };
  const post = { method: 'POST' as const, auth: true as const };
  reg.op('findProjectDailyReportByIdAndDate', get, findProjectDailyReportByIdAndDate);
  reg.op('findProjectDailyReportById', get, findProjectDailyReportById);
  reg.op('saveOrUpdateDailyReportAndRectificationNotice', post, saveOrUpdateDailyReportAndRectificationNotice);
  reg.op('findProjectConstructionLogById', get, findProjectConstructionLogById);
  reg.op('saveOrUpdateConstructionLog', post, saveOrUpdateConstructionLog);
}

export const dailyReportModule: OperationsModule = {
  name: 'dailyReport',
  migrations: [kindSchema(dailyReportKind), fieldIndexSchema(constructionLogKind, 'code')],
  seed,
  register,
};
