// The project details hub: the day's summary of a project's monitors, and the record lists of its
// tabs (supervisory tasks, quality problems, hidden dangers, crane machinery records, safety
// inspection reports, check records, construction logs, schedule plans). Every request names a
// project, and a project the user may not see is refused.
import type { DisposeRecord, ApiEnvelope } from '../../src/types/records.ts';
import type { ProjectRecord, UserRecord } from '../../src/types/server-world.ts';
import type {
  ConstructionLog, HubCraneRow, HubVideoRow, PictureEvidence, PrjHiddenDanger, ProjectHomeSummary, ProjectInspectReport,
  ProjectSchedule, SupervisoryTask, UpRecord,
} from '../../src/types/hub.ts';
import { DEMO_ACCOUNTS } from '../accounts.ts';
import { xlsxAnswer } from '../export.ts';
import type { Prng } from '../prng.ts';
import type { SeedDates } from '../seedDates.ts';
import { canSeeProject } from '../rights.ts';
import { attendanceSummaryOf, environmentSummaryOf } from './envAttendance.ts';
import {
  attendanceSystemKind, craneDeviceKind, ensureMonitoringDays, ONLINE, OFFLINE, videoChannelKind,
  type AttendanceSystem, type EnvironmentMonitor,
} from './monitoring.ts';
import { listProjects, projectById, projectKind, projectManagersOf } from './projects.ts';
import { stillPicture } from './video.ts';
import { writeSeedFiles } from './files.ts';
import { rawAnswer, type AuthedContext, type Db, type OperationsModule, type Registry, type SeedContext } from './registry.ts';
import {
  byKey, defineKind, deleteByKey, eq, fail, kindSchema, ok, pageRequest, recordsOf, saveWhole, where,
  type Filter, type RecordKind,
} from './shapes.ts';
import { entryOf } from '../requestChecks.ts';

export const NO_RIGHT_MSG = '无权查看该项目！';
export const BAD_DATE_MSG = '日期格式错误！';
export const NOT_DRAFT_MSG = '只能删除草稿！';
export const NOT_OWNER_MSG = '只有本人才能进行删除操作！';
/**
 * This exact text is what stored records carry in `status`. draftsOf, mayReadConstructionLog,
 * deleteDraft and the report download compare with it, so changing it would turn drafts already
 * stored into ordinary records that others can read.
 */
export const DRAFT = '草稿';

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * Anchored at the start but not at the end, so "2024-05-01 08:30:00" yields "2024-05-01". It tests
 * the shape, not the calendar.
 */
const DAY = /^\d{4}-\d{2}-\d{2}/;

/** The day of a `dateStr` ("yyyy-MM-dd", maybe followed by a time), or undefined. */
export function dayOf(value: unknown): string | undefined {
  const m = DAY.exec(text(value).trim());
  return m ? m[0] : undefined;
}

// ---------------------------------------------------------------------------------------------
// Record kinds

export const taskKind = defineKind<SupervisoryTask>({
  table: 'hub_supervisory_tasks',
  keyField: 'bizCode',
  columns: {
    project_id: { type: 'TEXT', of: (t) => t.projectId, index: true },
    category: { type: 'TEXT', of: (t) => t.category },
    create_time: { type: 'TEXT', of: (t) => t.createTime },
    status: { type: 'TEXT', of: (t) => t.status },
    assigner_id: { type: 'TEXT', of: (t) => t.assignerId },
  },
  orderBy: 'create_time DESC, id',
});

/**
 * Quality problems and hidden dangers share one record type and differ in their table alone. Both
 * columns are needed by upToDay, which filters by `project_id` and by the date column it is given.
 */
function defectKind(table: string) {
  return defineKind<PrjHiddenDanger>({
    table,
    keyField: 'id',
    columns: {
      project_id: { type: 'TEXT', of: (d) => d.projectId, index: true },
      create_date: { type: 'TEXT', of: (d) => d.createDate },
    },
    orderBy: 'create_date DESC, id',
  });
}
export const qualityProblemKind = defectKind('hub_quality_problems');
export const hiddenDangerKind = defectKind('hub_hidden_dangers');

/**
 * `mech_number` is indexed besides the project because findPageUpRecord can look up one crane's
 * records without a project being named.
 */
export const upRecordKind = defineKind<UpRecord>({
  table: 'hub_up_records',
  keyField: 'recordId',
  columns: {
    project_id: { type: 'TEXT', of: (r) => r.projectId, index: true },
    mech_number: { type: 'TEXT', of: (r) => r.mechNumber, index: true },
    create_date: { type: 'TEXT', of: (r) => r.createDate },
  },
  orderBy: 'create_date DESC, id',
});

/**
 * draftsOf writes `status` and the creator's column into its SQL, so a kind listed through it must
 * have both as columns; here the creator is `inspector_id`.
 */
export const inspectReportKind = defineKind<ProjectInspectReport>({
  table: 'hub_inspect_reports',
  keyField: 'inspectReportId',
  columns: {
    project_id: { type: 'TEXT', of: (r) => r.projectId, index: true },
    create_date: { type: 'TEXT', of: (r) => r.createDate },
    status: { type: 'TEXT', of: (r) => r.status },
    inspector_id: { type: 'TEXT', of: (r) => r.inspectorId },
  },
  orderBy: 'create_date DESC, id DESC',
});

export const pictureEvidenceKind = defineKind<PictureEvidence>({
  table: 'hub_picture_evidences',
  keyField: 'checkId',
  columns: {
    project_id: { type: 'TEXT', of: (r) => r.projectId, index: true },
    create_date: { type: 'TEXT', of: (r) => r.createDate },
    check_type: { type: 'TEXT', of: (r) => r.checkType },
    status: { type: 'TEXT', of: (r) => r.status },
    create_id: { type: 'TEXT', of: (r) => r.createId },
  },
  orderBy: 'create_date DESC, id DESC',
});

/**
 * `log_date` is matched by equality with the requested day, so a log's `date` must be a bare
 * "yyyy-MM-dd"; with a time behind it the log would match no day.
 */
export const constructionLogKind = defineKind<ConstructionLog>({
  table: 'hub_construction_logs',
  keyField: 'id',
  columns: {
    project_id: { type: 'TEXT', of: (r) => r.projectId, index: true },
    log_date: { type: 'TEXT', of: (r) => r.date },
    status: { type: 'TEXT', of: (r) => r.status },
    create_user_id: { type: 'TEXT', of: (r) => r.createUserId },
  },
  orderBy: 'log_date DESC, id',
});

export const scheduleKind = defineKind<ProjectSchedule>({
  table: 'hub_project_schedules',
  keyField: 'id',
  columns: {
    project_id: { type: 'TEXT', of: (r) => r.projectId, index: true },
    start_date: { type: 'TEXT', of: (r) => r.startDate },
  },
  orderBy: 'start_date, id',
});

/**
 * The migration is built from this list, so a kind that is defined but left out here gets no
 * table. The records differ in type, hence `any`.
 */
const KINDS: readonly RecordKind<any>[] = [
  taskKind, qualityProblemKind, hiddenDangerKind, upRecordKind, inspectReportKind, pictureEvidenceKind, constructionLogKind, scheduleKind,
];

// ---------------------------------------------------------------------------------------------
// Seed: what no post makes, for every project: its quality problems, its schedule plans, its site
// pictures; and the plans of its tabs' supervisory tasks, which the tasks area dispatches and works
// through its posts. The other tabs' records are made through their own areas' posts.

function dayBefore(end: string, days: number): string {
  // The sum is done in UTC from noon, so neither the server's time zone nor a clock change can
  // shift the day. A negative count goes forward: dayBefore('2024-03-01', -100) is '2024-06-09'.
  const d = new Date(end + 'T12:00:00Z');
  d.setUTCDate(d.getUTCDate() - days);
  return `${d.getUTCFullYear()}-${P2(d.getUTCMonth() + 1)}-${P2(d.getUTCDate())}`;
}

const P2 = (n: number) => String(n).padStart(2, '0');

/**
 * The list must not be empty, since the cast would hide an undefined result. Picks draw from the
 * generator the whole seed shares, so adding, removing or reordering one changes the records
 * seeded after it.
 */
function pick<T>(rng: Prng, list: readonly T[]): T {
  return list[rng.int(0, list.length - 1)] as T;
}

/** The demo accounts who may see the project: the city office, the district office of its district, its own people. */
function creatorsOf(p: ProjectRecord, firstDistrictId: string | undefined): { userId: string; usersTrueName: string }[] {
  const own = [p.managerId, p.safetyOfficerId, p.projectSupervisorId];
  // The district office accounts are matched through the city's first district, whose id the seed
  // passes in, not through a district of the account. For a project in another district the city
  // office and its own people remain.
  return DEMO_ACCOUNTS.filter(
    (a) => a.place === 'cityOffice' || (a.place === 'districtOffice' && p.districtId === firstDistrictId) || own.includes(a.userId),
  );
}

/**
 * Keyed by task category. Each entry becomes one task in every project, eight in all: three for
 * the tab `project`, two for `rect` and three for `device`, as TASK_CATEGORY_OF groups them.
 */
const TASK_SEEDS: Record<string, readonly [bizType: string, description: string][]> = {
  项目监管: [['现场监管', '对项目塔吊作业区进行现场安全巡查，重点检查安全防护设施'], ['起重设备告警', '起重设备累计告警，请项目部核实处理并反馈'], ['环境超标', 'PM10超标，请落实洒水降尘措施']],
  整改通知: [['安全隐患整改', '脚手架连墙件缺失，限期三日内整改完毕'], ['质量问题整改', '二层楼板混凝土表面出现裂缝，请组织整改']],
  设备安装: [['塔吊安装', '新进场塔吊安装监控设备，请服务单位到场安装调试']],
  设备维保: [['月度维保', '安全监控设备月度维护保养']],
  设备维修: [['监控离线', '起重监控设备离线，请尽快派员检修']],
};
const TASK_STATUSES = ['已派发', '已接受', '已更新', '已完成', '已复查', '已关闭', '作废', '驳回', DRAFT];
const DEFECT_LEVELS = ['重大', '一般', '较大'];
const DEFECT_STATUSES = ['待处置', '待整改', '整改中', '待复查', '已复查', '已整改', '驳回', ''];
const SCORE_TYPES = ['安全管理', '文明施工', '脚手架', '基坑工程', '模板支架', '高处作业', '施工用电', '起重吊装'];
const QUALITY_OPTIONS = ['钢筋保护层厚度不足', '混凝土表面蜂窝麻面', '砌体灰缝不饱满', '防水层搭接长度不够'];

/**
 * Builds a record's dispose history with its first step, the creation, at the record's own time
 * and by its creator. The result is JSON text, not an array, because `disposeRecord` is stored as
 * a string. A record without a status gets '待处置' as the result of that step.
 */
function history(rng: Prng, who: { userId: string; usersTrueName: string }, time: string, bizName: string, status: string): string {
  const step: DisposeRecord = {
    id: 'EFJL' + time.slice(0, 10).replace(/-/g, '') + P2(rng.int(0, 99)),
    time,
    userId: who.userId,
    userName: who.usersTrueName,
    bizName,
    actionName: '创建',
    actionResult: status || '待处置',
    actionDescription: '',
  } as DisposeRecord;
  return JSON.stringify([step]);
}

/**
 * The days back of a tab's k-th record: the first on the seeding day, the second the day before, so
 * that every tab has rows on both; the others up to `max` days back.
 */
function daysBack(rng: Prng, k: number, max: number): number {
  // The first two records take their day from `k` without drawing from the generator; from the
  // third on the day is random, at least 2 back.
  return k < 2 ? k : rng.int(2, max);
}

function seedProject(db: Db, rng: Prng, dates: SeedDates, p: ProjectRecord, n: number, firstDistrictId: string | undefined): void {
  const creators = creatorsOf(p, firstDistrictId);
  const creator = () => pick(rng, creators);
  // The day's digits, the project's position and a running number make the key: for 'SPTK',
  // '2024-05-01', project 3 and number 7 it is SPTK202405010307. `i` runs on through all
  // categories of the project, so two of its tasks cannot share a code.
  const code = (prefix: string, date: string, i: number) => prefix + date.replace(/-/g, '') + P2(n % 100) + P2(i);
  let i = 0;
  // Records are counted by tab and not by category, because the device tab joins several. Its 设备安装
  // task gets k = 0 and falls on the seeding day, 设备维保 gets 1 and falls on the day before, and
  // 设备维修 gets 2 and a random earlier day. Counted by category, all three would land on the seeding
  // day.
  const perTab = new Map<string, number>();
  for (const [category, seeds] of Object.entries(TASK_SEEDS)) {
    // Finds the tab that lists the category; one that no tab lists counts by itself.
    // TASK_CATEGORY_OF is declared further down, which works because the seed runs after the
    // module has loaded.
    const tab = Object.entries(TASK_CATEGORY_OF).find(([, list]) => list.includes(category))?.[0] ?? category;
    for (const [bizType, description] of seeds) {
      const k = perTab.get(tab) ?? 0;
      perTab.set(tab, k + 1);
      const back = daysBack(rng, k, 40);
      const createTime = dates.timeOn(rng, back);
      const who = creator();
      // the rows of the last two days are no drafts, which only their creator would see
      const status = pick(rng, back < 2 ? TASK_STATUSES.filter((st) => st !== DRAFT) : TASK_STATUSES);
      saveWhole(db, taskKind, {
        bizCode: code('SPTK', createTime.slice(0, 10), i++), projectId: p.projectId, projectName: p.projectName, createTime,
        category, bizType, description, status, assignerId: who.userId, assignerName: who.usersTrueName,
        receiverId: p.managerId, receiverName: p.managerName, district: p.district,
      });
    }
  }
  // the hidden dangers are those the inspections' sheets raise (the machinery area's seed)
  const problems = rng.int(3, 14);
  // There are at least three problems, so the rows that daysBack puts on the seeding day and the
  // day before exist in every project. The key is made of the project and `k`, with no random
  // part.
  for (let k = 0; k < problems; k++) {
    const createDate = dates.timeOn(rng, daysBack(rng, k, 60));
    const who = creator();
    const status = pick(rng, DEFECT_STATUSES);
    saveWhole(db, qualityProblemKind, {
      id: `QP${p.projectId}${P2(k)}`, projectId: p.projectId, projectName: p.projectName,
      createDate, createUserId: who.userId, createUserName: who.usersTrueName, personLiable: p.safetyOfficerName || p.managerName,
      level: pick(rng, DEFECT_LEVELS), status, scoreType: pick(rng, SCORE_TYPES), checkOption: pick(rng, QUALITY_OPTIONS),
      disposeRecord: history(rng, who, createDate, '质量问题', status),
    });
  }
  const today = dates.day;
  // The phases start 300, 190 and 80 days before the seeding day and 30 days after it, and each
  // lasts 100 days. They end 200 and 90 days before it and 20 and 130 days after it, so each
  // project has two finished phases, one in progress and one not started.
  ['基础施工', '主体结构施工', '二次结构及装饰装修', '竣工验收'].forEach((name, k) => {
    const start = dates.daysBefore(300 - k * 110);
    const end = dayBefore(start, -100);
    // Days written "yyyy-MM-dd" sort as text in calendar order, so the status needs no date
    // parsing. A phase that ends on the seeding day itself counts as finished.
    saveWhole(db, scheduleKind, {
      id: `PS${p.projectId}${k}`, projectId: p.projectId, schedulePlanName: name, startDate: start, endDate: end,
      status: start <= today ? (end <= today ? '已完成' : '进行中') : '未开始',
    });
  });
}

const STRUCTURES = ['框架结构', '框架-剪力墙结构', '剪力墙结构', '框架-核心筒结构', '钢结构'];
/**
 * Functions rather than texts, so that the picked one can be filled with the fields of the project
 * at hand.
 */
const DESCRIPTIONS = [
  (p: ProjectRecord) => `${p.projectName}位于${p.address}，总建筑面积约${p.buildingArea}平方米，由${p.constructionContractor}承建，现场共设塔式起重机和施工升降机安全监控、扬尘噪声监测及实名制考勤。`,
  (p: ProjectRecord) => `本项目由${p.constructionUnit}投资建设，${p.constructionControlUnit}负责监理，计划工期自${p.startDate}至${p.endDate}，施工现场已接入智慧工地监管平台。`,
];

/** a few views of a site, drawn once a city: each project's pictures are some of them */
const SITE_VIEWS = 6;

/** The site pictures, the structure and the description the hub's first tab shows. */
function seedSite(db: Db, rng: Prng, filesDir: string, views: readonly Buffer[], p: ProjectRecord): void {
  // The project id is part of each file name, so projects that draw the same view still have files
  // of their own. The same names go to the files written and, joined by commas, into
  // `projectPics`; the two must agree or the pictures are not found.
  const names = Array.from({ length: rng.int(2, 4) }, (_, k) => `site-${p.projectId}-${k + 1}.png`);
  writeSeedFiles(filesDir, 'projectPics', names.map((name) => [name, pick(rng, views)] as const));
  // The record is saved whole, so the spread has to carry over every other field of the project;
  // without it they would be lost.
  saveWhole(db, projectKind, { ...p, projectArch: pick(rng, STRUCTURES), description: pick(rng, DESCRIPTIONS)(p), projectPics: names.join(',') });
}

function seed({ db, rng, city, dates, filesDir }: SeedContext): void {
  // The views are drawn once, before the loop, and shared by all projects of the city.
  const views = Array.from({ length: SITE_VIEWS }, (_, k) => stillPicture(`${city.site}/site/${k}`, k * 23000));
  listProjects(db).forEach((p, n) => {
    seedProject(db, rng, dates, p, n, city.districts[0]?.id);
    seedSite(db, rng, filesDir, views, p);
  });
}

// ---------------------------------------------------------------------------------------------
// Rights

/** The project a request names, when the user may see it. */
function projectOf(ctx: AuthedContext, param = 'projectId'): ProjectRecord | undefined {
  // A missing id, a project the user may not see and an unknown project all come back as
  // undefined, so callers give one answer to all three and do not reveal which ids exist. `param`
  // is for requests that name the project under another key.
  const id = text(ctx.params[param]).trim();
  if (id === '' || !canSeeProject(ctx.backend, ctx.user, id)) return undefined;
  return projectById(ctx.db, id);
}

/**
 * Typed with `never` as its data, so that it fits the answer type of every handler here.
 */
const refused = (): ApiEnvelope<never> => fail(NO_RIGHT_MSG, 403);

/** Drafts are their creator's alone. */
function draftsOf(column: string, user: UserRecord): Filter {
  // `IS NOT` rather than `<>`, since a record whose status is null would fail a `<>` comparison
  // and vanish from the list. `column` goes into the SQL text itself and must be a column name
  // fixed in the code; the values are bound.
  return where(`status IS NOT ? OR ${column} = ?`, DRAFT, user.userId);
}

function paged<T extends object>(ctx: AuthedContext, kind: RecordKind<T>, filters: Filter[]): ApiEnvelope<T[]> {
  const req = pageRequest(ctx.params);
  const all = recordsOf(ctx.db, kind, filters);
  // `count` is the number of all matching rows, not of the page. With page 2 and limit 20 the
  // slice runs from 20 up to but not including 40; a page past the end gives an empty list with
  // the count unchanged.
  return { code: 0, msg: 'ok', count: all.length, data: all.slice((req.page - 1) * req.limit, req.page * req.limit) };
}

// ---------------------------------------------------------------------------------------------
// Summary

function getProjectHomeSummary(ctx: AuthedContext): ApiEnvelope<ProjectHomeSummary> {
  const project = projectOf(ctx);
  if (!project) return refused();
  const day = dayOf(ctx.params['dateStr']);
  if (!day) return fail(BAD_DATE_MSG, 400);
  // This must come before the queries below, which read the stored daily figures. Its last entry
  // is taken as today, so the order of the days matters.
  const days = ensureMonitoringDays(ctx.db, ctx.city, ctx.now());
  const today = days[days.length - 1]!;
  const pid = project.projectId;

  const counts = ctx.db.prepare(
    'SELECT device_id, alarms_number, violation_number, overload_number, online_minutes FROM crane_daily_data WHERE project_id = ? AND record_date = ?',
  ).all(pid, day) as { device_id: string; alarms_number: number; violation_number: number; overload_number: number; online_minutes: number }[];
  // Starting from the cranes and looking up their figures keeps a crane without a row for the day
  // in the list, with zero counts and, on a past day, offline.
  const byDevice = new Map(counts.map((c) => [c.device_id, c]));
  const craneList: HubCraneRow[] = recordsOf(ctx.db, craneDeviceKind, [eq('project_id', pid)]).map((c) => {
    const d = byDevice.get(c.deviceId);
    // today the monitor's live state counts; a past day, whether it reported at all
    const online = day === today ? c.isOnline === ONLINE : (d?.online_minutes ?? 0) > 0;
    return {
      deviceId: c.deviceId, mechanicsNumber: c.mechanicsNumber, equipmentType: c.equipmentType, isOnline: online ? ONLINE : OFFLINE,
      alarmsNumber: d?.alarms_number ?? 0, violationNumber: d?.violation_number ?? 0, overweight: d?.overload_number ?? 0,
    };
  });

  // The day is tested in the join's ON clause. In WHERE it would drop a monitor that has no
  // figures for the day, whereas now `day` is null and a summary is still made. If a project has
  // several monitors, the one with the lowest id is shown.
  const monitorRow = ctx.db.prepare(
    `SELECT m.record AS monitor, d.record AS day FROM environment_monitors m
     LEFT JOIN environment_daily_data d ON d.install_id = m.id AND d.record_date = ? WHERE m.project_id = ? ORDER BY m.id LIMIT 1`,
  ).get(day, pid) as { monitor: string; day: string | null } | undefined;
  const environmentDailySummary = monitorRow ? environmentSummaryOf(JSON.parse(monitorRow.monitor) as EnvironmentMonitor, monitorRow.day, day) : null;

  const system = recordsOf(ctx.db, attendanceSystemKind, [eq('project_id', pid)])[0] as AttendanceSystem | undefined;
  // Two absences are kept apart: a project without an attendance system gets a null summary and
  // null counts below, while a system without a row for the day is still passed to
  // attendanceSummaryOf, with undefined figures.
  const attendanceDay = system
    ? (ctx.db.prepare('SELECT team_number, total_worker, on_duty_number, manager_number FROM attendance_daily_data WHERE system_id = ? AND record_date = ?')
        .get(system.systemId, day) as Parameters<typeof attendanceSummaryOf>[1])
    : undefined;
  const attendanceDailySummary = system ? attendanceSummaryOf(system, attendanceDay, day) : null;

  // Not filtered by the day: the video channels are the same whichever day is asked for.
  const liveVideos = recordsOf(ctx.db, videoChannelKind, [eq('project_id', pid)]) as unknown as HubVideoRow[];
  return ok({
    projectId: pid,
    recordDate: day,
    environmentDailySummary,
    attendanceDailySummary,
    prjTeamCount: attendanceDailySummary?.teamNumber ?? null,
    prjWorkerCount: attendanceDailySummary?.totalWorker ?? null,
    prjOndutyCount: attendanceDailySummary?.onDutyNumber ?? null,
    prjManagerCount: attendanceDailySummary?.managerNumber ?? null,
    craneList,
    liveVideos,
  });
}

// ---------------------------------------------------------------------------------------------
// Record lists

const TASK_CATEGORY_OF: Record<string, readonly string[]> = {
  project: ['项目监管'],
  rect: ['整改通知'],
  device: ['设备安装', '设备拆除', '设备维保', '设备维修'],
};

/**
 * Writes one placeholder for each category, so the values stay bound: the tab `device` becomes
 * `category IN (?, ?, ?, ?)`.
 */
function inCategories(categories: readonly string[]): Filter {
  return where(`category IN (${categories.map(() => '?').join(', ')})`, ...categories);
}

function findSupervisoryTaskListByPrjIdAndDate(ctx: AuthedContext): ApiEnvelope<SupervisoryTask[]> {
  const project = projectOf(ctx);
  if (!project) return refused();
  const day = dayOf(ctx.params['dateStr']);
  if (!day) return fail(BAD_DATE_MSG, 400);
  const categories = entryOf(TASK_CATEGORY_OF, text(ctx.params['category']));
  if (!categories) return fail('任务类别错误！', 400);
  // The list holds everything up to the end of the day, not that day alone. Times compare as text:
  // '2024-05-01 17:20:00' is below '2024-05-01 23:59:59' but above the bare '2024-05-01', so
  // without the added time the day's own tasks would be left out.
  return ok(recordsOf(ctx.db, taskKind, [
    eq('project_id', project.projectId), inCategories(categories), where('create_time <= ?', day + ' 23:59:59'), draftsOf('assigner_id', ctx.user),
  ]));
}

/**
 * Makes the handler of a paged tab that lists records up to the end of the day. `dateColumn` is
 * written into the SQL and must be a column of `kind`. `extra` is a function because its filters
 * may depend on the user, who is known only once a request arrives.
 */
function upToDay<T extends object>(kind: RecordKind<T>, dateColumn: string, extra: (ctx: AuthedContext) => Filter[] = () => []) {
  return (ctx: AuthedContext): ApiEnvelope<T[]> => {
    const project = projectOf(ctx);
    if (!project) return refused();
    const day = dayOf(ctx.params['dateStr']);
    if (!day) return fail(BAD_DATE_MSG, 400);
    return paged(ctx, kind, [eq('project_id', project.projectId), where(`${dateColumn} <= ?`, day + ' 23:59:59'), ...extra(ctx)]);
  };
}

function findPageUpRecord(ctx: AuthedContext): ApiEnvelope<UpRecord[]> {
  const mechNumber = text(ctx.params['mechNumber']).trim();
  // A crane number takes precedence over the project. Its records may belong to several projects,
  // so the right is checked row by row, and before counting, so that `count` does not give away
  // hidden rows.
  if (mechNumber !== '') {
    // one crane's records, of the projects the user may see
    const rows = recordsOf(ctx.db, upRecordKind, [eq('mech_number', mechNumber)]).filter((r) => canSeeProject(ctx.backend, ctx.user, r.projectId));
    const req = pageRequest(ctx.params);
    return { code: 0, msg: 'ok', count: rows.length, data: rows.slice((req.page - 1) * req.limit, req.page * req.limit) };
  }
  // Despite the plural name of the parameter, its value is read as one project id.
  const project = projectOf(ctx, 'projectIds');
  if (!project) return refused();
  return paged(ctx, upRecordKind, [eq('project_id', project.projectId)]);
}

type DangerSync = (db: Db, projectId: string, now: Date) => void;
/**
 * Does nothing until an area registers its function; until then the tab lists the table as it
 * stands. There is one slot, so a later registration replaces the earlier one.
 */
let syncProjectDangers: DangerSync = () => {};

/**
 * The hidden dangers are the sheets' of the machinery area, whose states follow the tasks that
 * dispose them: that area brings a project's dangers up to date before the tab lists them.
 */
export function registerDangerSync(sync: DangerSync): void {
  syncProjectDangers = sync;
}

function findPrjHiddenDangersByPrjIdAndDate(ctx: AuthedContext): ApiEnvelope<PrjHiddenDanger[]> {
  const project = projectOf(ctx);
  // The update has to come first, because the handler below reads the table. It runs only for a
  // project the user may see; the refusal itself is left to that handler, which checks the project
  // again.
  if (project) syncProjectDangers(ctx.db, project.projectId, ctx.now());
  return upToDay(hiddenDangerKind, 'create_date')(ctx);
}

export const OPEN_TO_PROJECT = '仅项目可见';
export const OPEN_TO_CREATOR = '仅自己可见';

/** The project's managers, and the users whose own rights name the project. */
function isProjectMember(db: Db, user: UserRecord, projectId: string): boolean {
  if (projectManagersOf(db, projectId).some((m) => m.id === user.userId)) return true;
  // The list is split so that whole ids are compared: in '112,3' the project '12' is not found,
  // though a plain text search would find it.
  return text(user.projectIds).split(',').map((s) => s.trim()).includes(projectId);
}

/**
 * Whether a construction log is shown to the user, who may see its project: a draft and a log
 * "仅自己可见" only to its creator, a log "仅项目可见" to the project's own people, any other to all.
 */
export function mayReadConstructionLog(db: Db, user: UserRecord, log: ConstructionLog): boolean {
  // The creator is tested first, because the next line turns away everybody else from drafts and
  // private logs.
  if (text(log.createUserId) === user.userId) return true;
  if (log.status === DRAFT || log.openType === OPEN_TO_CREATOR) return false;
  return log.openType !== OPEN_TO_PROJECT || isProjectMember(db, user, text(log.projectId));
}

function findConstructionLogListByPrjIdAndDate(ctx: AuthedContext): ApiEnvelope<ConstructionLog[]> {
  const project = projectOf(ctx);
  if (!project) return refused();
  const day = dayOf(ctx.params['dateStr']);
  if (!day) return fail(BAD_DATE_MSG, 400);
  // The logs are those of the one day, unlike the tabs that list everything up to it. Who may read
  // a log depends on `openType`, which is not a column, so that part is filtered after the query.
  const logs = recordsOf(ctx.db, constructionLogKind, [eq('project_id', project.projectId), eq('log_date', day)]);
  return ok(logs.filter((l) => mayReadConstructionLog(ctx.db, ctx.user, l)));
}

function findProjectProjectScheduleByPrjIdAndDate(ctx: AuthedContext): ApiEnvelope<ProjectSchedule[]> {
  const project = projectOf(ctx);
  if (!project) return refused();
  const day = dayOf(ctx.params['dateStr']);
  if (!day) return fail(BAD_DATE_MSG, 400);
  // Lists the plans begun by the day, finished ones included. Start dates have no time part, so
  // the bare day is enough for the comparison.
  return ok(recordsOf(ctx.db, scheduleKind, [eq('project_id', project.projectId), where('start_date <= ?', day)]));
}

// ---------------------------------------------------------------------------------------------
// Deletions: a draft, by its creator, of a project he may see

function deleteDraft<T extends object>(
  kind: RecordKind<T>, param: string, creatorOf: (r: T) => unknown, projectOfRecord: (r: T) => unknown,
) {
  // The checks run in a fixed order. A record that does not exist and one in a project the user
  // may not see get the same 404, so nothing is learned about hidden records; after that come the
  // draft state and the ownership. The creator and the project are read through functions because
  // the kinds name their fields differently.
  return (ctx: AuthedContext): ApiEnvelope => {
    const key = text(ctx.params[param]).trim();
    const record = byKey(ctx.db, kind, key);
    if (!record || !canSeeProject(ctx.backend, ctx.user, projectOfRecord(record))) return fail('记录不存在！', 404);
    if ((record as { status?: unknown }).status !== DRAFT) return fail(NOT_DRAFT_MSG, 403);
    if (text(creatorOf(record)) !== ctx.user.userId) return fail(NOT_OWNER_MSG, 403);
    deleteByKey(ctx.db, kind, key);
    return ok(undefined, '删除成功！');
  };
}

// ---------------------------------------------------------------------------------------------
// The report download

async function downloadSecurityCheckReport(ctx: AuthedContext) {
  const report = byKey(ctx.db, inspectReportKind, text(ctx.params['inspectReportId']).trim());
  // a refusal is an HTTP error, never a file: the phone opens whatever comes with 200
  if (!report || !canSeeProject(ctx.backend, ctx.user, report.projectId)) return rawAnswer('记录不存在！', { status: 404 });
  // Holds for everyone, the report's own inspector included.
  if (report.status === DRAFT) return rawAnswer('草稿不能下载！', { status: 403 });
  // The values of each row are matched to the header by position, so a column must be added or
  // moved in both. A report without items still gets its second sheet, with the header alone.
  return xlsxAnswer({
    fileName: `${report.inspectReportId}安全日检报告`,
    sheets: [
      {
        sheetName: '检查报告',
        header: ['项目', '检查类型', '检查编号', '检查人', '检查时间', '检查项数', '合格率', '隐患项数', '立即整改', '待整改', '已经整改'],
        rows: [[
          report.projectName, report.inspectType, report.inspectReportId, report.inspectorName, report.createDate, report.itemsCount,
          report.passRate + '%', report.notPassCount, report.immediatelySolvedCount, report.pendingCount, report.inspectItemCount - report.pendingCount,
        ]],
      },
      { sheetName: '检查项', header: ['检查项', '结果', '说明'], rows: (report.items ?? []).map((it) => [it.itemName, it.result, it.description]) },
    ],
  });
}

function register(reg: Registry): void {
  const get = { method: 'GET' as const, auth: true as const };
  reg.op('getProjectHomeSummary', get, getProjectHomeSummary);
  reg.op('findSupervisoryTaskListByPrjIdAndDate', get, findSupervisoryTaskListByPrjIdAndDate);
  reg.op('findPrjQualityProblemsByPrjIdAndDate', get, upToDay(qualityProblemKind, 'create_date'));
  reg.op('findPrjHiddenDangersByPrjIdAndDate', get, findPrjHiddenDangersByPrjIdAndDate);
  reg.op('findProjectInspectRecordsByPrjIdAndDate', get, upToDay(inspectReportKind, 'create_date', (ctx) => [draftsOf('inspector_id', ctx.user)]));
  reg.op('findConstructionLogListByPrjIdAndDate', get, findConstructionLogListByPrjIdAndDate);
  reg.op('findProjectProjectScheduleByPrjIdAndDate', get, findProjectProjectScheduleByPrjIdAndDate);
  // Registered only if no other area has already taken the name, so which handler answers depends
  // on the order in which the areas register.
  if (!reg.get('craneMechanSup/findPageUpRecord')) reg.op('craneMechanSup/findPageUpRecord', get, findPageUpRecord);
  reg.op('deleteInspectReportById', get, deleteDraft(inspectReportKind, 'inspectReportId', (r) => r.inspectorId, (r) => r.projectId));
  reg.op('deleteConstructionLog', get, deleteDraft(constructionLogKind, 'id', (r) => r.createUserId, (r) => r.projectId));
  reg.op('findProjectsManagers', get, (ctx) => {
    const project = projectOf(ctx);
    return project ? ok(projectManagersOf(ctx.db, project.projectId)) : refused();
  });
  reg.op('downloadSecurityCheckReport', { method: 'GET', auth: true, authFailure: 'http' }, downloadSecurityCheckReport);
}

/**
 * The tables of all kinds are created by one migration, joined from their schemas, and `seed` and
 * the handlers rely on them.
 */
export const hubModule: OperationsModule = {
  name: 'hub',
  migrations: [KINDS.map((k) => kindSchema(k)).join('\n')],
  seed,
  register,
};

