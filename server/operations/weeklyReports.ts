// The user weekly report and the device exception reports. The week of each monitored device is
// summed here from the seeded daily figures; a report is saved only by its creator while a draft;
// an exception report is accepted and solved by a service engineer of its device's unit.
import type { CraneOnSiteInspection, CraneServiceWeekly, CraneUserWeekly, CraneWeekSum, DeviceExceptionReport, ItemOfReport, ItemOfUserWeekly, SupervisionUnitOfRegions } from '../../src/types/crane.ts';
import type { ApiEnvelope, DisposeRecord } from '../../src/types/records.ts';
import type { UserRecord } from '../../src/types/server-world.ts';
import { TASK_OPEN } from '../../src/types/messages.ts';
import { addDate, getWeekOfYear } from '../../src/common/dateUtil.ts';
import {
  commitFault, NO_SUPERVISOR, refusalFault, SERVICE_WEEKLY_STEPS, SW_DRAFT, SW_SUBMITTED, serviceWeeklyFigures, serviceWeeklyStepOf, serviceWeeklySteps, SHORT_REFUSAL, withDescriptions, type ServiceWeeklyStep,
} from '../../src/common/serviceWeekly.ts';
import { appendDisposeRecord, bizCodeA, createDisposeRecord, makeBizCode, pictureNamesOf } from '../../src/common/workflow.ts';
import { EXCEPTION_STEPS, exceptionEntry, exceptionSteps, stepFrom, type ExceptionStep } from '../../src/common/deviceException.ts';
import {
  answeredStatus, answerRefusal, AWAITING, CONFIRMED, commitRefusal, inspectionEntry, inspectionSteps, OPEN, pictureLimit, PICTURES_FIRST, saveRefusal, savedStatus,
} from '../../src/common/siteInspection.ts';
import {
  classifyWeek, reportRows, tickValue, USER_WEEKLY_TICKS, userWeeklySteps, userWeeklySubmitFaults, WEEKLY_WRITER_ROLES, weeklySums,
} from '../../src/common/weeklySums.ts';
import { exportOp, type ExportFile, type ExportRefusal } from '../export.ts';
import { canSeeProject } from '../rights.ts';
import { hasRole } from '../roles.ts';
import { craneRunningOf, inspectionKind, serviceWeeklyKind, userWeeklyKind } from './cranes.ts';
import { contractOfDevice } from './contracts.ts';
import { cityOfficeName, districtOfficeName, listOrganizations, SERVICE_UNITS } from './organizations.ts';
import { projectById, projectManagersOf } from './projects.ts';
import { dropUnbackedSeedTasks, finishSystemTasks, sendSystemTask, type TaskParty } from './messages.ts';
import { craneDayFigures, craneDeviceKind, dayText, ensureMonitoringDays, HOIST, type CraneDevice } from './monitoring.ts';
import type { City } from '../cities.ts';
import type { AuthedContext, Db, OperationsModule, Registry, SeedContext } from './registry.ts';
import { byKey, defineKind, deleteByKey, eq, fail, inList, kindSchema, ok, recordsOf, saveWhole } from './shapes.ts';
import { timeText, userById, userByLoginName, usersOfOrganization } from './userStore.ts';
import { momentOf, SeedClock, type StepClock } from '../seedPlay.ts';

type Weekly = CraneUserWeekly & Record<string, unknown>;
type Report = DeviceExceptionReport & Record<string, unknown>;
type ServiceWeekly = CraneServiceWeekly & Record<string, unknown>;
type Inspection = CraneOnSiteInspection & Record<string, unknown>;

export const DRAFT = '草稿';
export const SUBMITTED = '提交';
export const WAITING = '待受理';
export const ACCEPTED = '已受理';
export const SOLVED = '已解决';

export const NO_RIGHT_MSG = '无权查看该项目！';
export const NO_REPORT_MSG = '报告不存在！';
export const NOT_YOURS_MSG = '您不能对该表单进行此操作！';
export const STALE_MSG = '该表单当前状态不允许此操作，请刷新后重试！';
export const BAD_CODE_MSG = '表单编号格式错误！';
export const WRITERS_MSG = '项目经理或安全员才能填写此表单！';
export const SHORT_NOTE_MSG = '请填写处理说明！';
export const EXPORT_RIGHT_MSG = '您无导出该报告权限！';

const WEEKLY_CODE = /^(TDUW|SJUW)\d{15}$/;
const TITLE = '设备异常报告单';
const SUPERVISION_UNIT = '监管单位';

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const same = (a: unknown, b: unknown) => text(a).trim() !== '' && text(a).trim() === text(b).trim();
const DAY = /^\d{4}-\d{2}-\d{2}$/;
/** how far back a new service weekly report's week may lie and still have its days made */
const OLDEST_WEEK_DAYS = 92;
/** the days from `start` to `end`, both counted (at least one) */
const daysFrom = (start: string, end: string) => Math.max(1, Math.round((Date.parse(end + 'T12:00:00Z') - Date.parse(start + 'T12:00:00Z')) / 86_400_000) + 1);

// ---------------------------------------------------------------------------------------------
// A device's week

/** The weeks of monitored devices as the running report gives them (up to today), with the tick cells of a new week. */
export function weeksOfDevices(db: Db, devices: readonly CraneDevice[], start: string, end: string, today: string): ItemOfUserWeekly[] {
  if (devices.length === 0) return [];
  const figures = new Map(craneRunningOf(db, start, end < today ? end : today, [inList('id', devices.map((c) => c.deviceId))]).map((r) => [r.filingNo, r]));
  return devices.map((c) => {
    const r = figures.get(c.mechanicsNumber);
    return {
      deviceType: c.equipmentType,
      serviceUnit: c.serviceUnit,
      dataServer: c.dataServer,
      filingNo: c.mechanicsNumber,
      onlineRate: r?.onlineRate ?? 0,
      alarmNumber: r?.alarmNumber ?? 0,
      violationNumber: r?.violationNumber ?? 0,
      overweight: r?.remindNumber ?? 0,
      maintenanceNum: r?.maintenanceNum ?? 0,
      disposeNum: r?.disposeNum ?? 0,
      heightViolation: '-',
      rangViolation: '-',
      overloadViolation: '-',
      eduWorker: '-',
      serviceUnitDebug: '-',
      isFit: '是',
      driverIdentify: '正常',
      weightAndTopWarning: '正常',
      maintain: '正常',
    };
  });
}

function findItemOfUserWeeklyList(ctx: AuthedContext): ApiEnvelope {
  const projectId = text(ctx.params.projectId);
  const start = text(ctx.params.startDate);
  const end = text(ctx.params.endDate);
  if (!DAY.test(start) || !DAY.test(end) || end < start) return fail('日期格式错误！', 400);
  if (!canSeeProject(ctx.backend, ctx.user, projectId)) return fail(NO_RIGHT_MSG, 403);
  ensureMonitoringDays(ctx.db, ctx.city, ctx.now());
  const devices = recordsOf(ctx.db, craneDeviceKind, [eq('project_id', projectId)]);
  return ok(weeksOfDevices(ctx.db, devices, start, end, dayText(ctx.now())));
}

// ---------------------------------------------------------------------------------------------
// The user weekly report

/** The rows of a report as posted (the object) or stored (its JSON text). */
function rowsOf(value: unknown): ItemOfUserWeekly[] {
  let v = value;
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      return [];
    }
  }
  const list = v && typeof v === 'object' ? (v as { itemOfWeekly?: unknown }).itemOfWeekly : undefined;
  return Array.isArray(list) ? (list.filter((r) => r && typeof r === 'object') as ItemOfUserWeekly[]) : [];
}

/** The week of the project's devices of one type and service unit, classified as the phone does. */
function weekRowsOf(db: Db, w: Pick<CraneUserWeekly, 'projectId' | 'deviceType' | 'serviceUnit' | 'startDate' | 'endDate'>, today: string): ItemOfUserWeekly[] {
  const type = text(w.deviceType);
  const devices = recordsOf(db, craneDeviceKind, [eq('project_id', text(w.projectId))]).filter((c) => c.serviceUnit === w.serviceUnit && type.includes(c.equipmentType));
  return weeksOfDevices(db, devices, text(w.startDate), text(w.endDate), today).map((row) => ({ ...row, ...classifyWeek(row) }));
}

/** A draft is its creator's; a submitted report shows to who sees its project and to the supervisor it names. */
function maySeeWeekly(ctx: AuthedContext, w: Weekly): boolean {
  if (w.status === DRAFT) return same(w.createUserId, ctx.user.userId) && canSeeProject(ctx.backend, ctx.user, w.projectId);
  return same(w.supervisorId, ctx.user.userId) || canSeeProject(ctx.backend, ctx.user, w.projectId);
}

function findCraneUserWeeklyById(ctx: AuthedContext): ApiEnvelope {
  const w = byKey(ctx.db, userWeeklyKind, text(ctx.params.id)) as Weekly | undefined;
  if (!w) return fail(NO_REPORT_MSG, 404);
  if (!maySeeWeekly(ctx, w)) return fail(NO_RIGHT_MSG, 403);
  return ok({ ...w, dataAccuracy: JSON.stringify({ itemOfWeekly: rowsOf(w.dataAccuracy) }) });
}

const isWriter = (u: UserRecord) => WEEKLY_WRITER_ROLES.some((r) => hasRole(u.userRoles, r));

function saveOrUpdateCraneUserWeekly(ctx: AuthedContext): ApiEnvelope {
  const body = ctx.params as Weekly;
  const id = text(body.id);
  const status = body.status === SUBMITTED ? SUBMITTED : body.status === DRAFT ? DRAFT : '';
  if (status === '') return fail(STALE_MSG, 409);
  const stored = byKey(ctx.db, userWeeklyKind, id) as Weekly | undefined;
  const user = ctx.user;
  if (stored) {
    if (!userWeeklySteps(stored, user.userId)[status === SUBMITTED ? 'submit' : 'save']) {
      return same(stored.createUserId, user.userId) ? fail(STALE_MSG, 409) : fail(NOT_YOURS_MSG, 403);
    }
  } else {
    if (!WEEKLY_CODE.test(id)) return fail(BAD_CODE_MSG, 400);
    if (!isWriter(user)) return fail(WRITERS_MSG, 403);
  }
  // the project, the week and the creator are the stored report's, or the first save's
  const base = stored ?? body;
  const projectId = text(base.projectId);
  if (!canSeeProject(ctx.backend, user, projectId)) return fail(NO_RIGHT_MSG, 403);
  const today = dayText(ctx.now());
  const week = { projectId, deviceType: text(base.deviceType), serviceUnit: text(base.serviceUnit), startDate: text(base.startDate), endDate: text(base.endDate) };
  const rows = postedTicksOver(weekRowsOf(ctx.db, week, today), rowsOf(body.dataAccuracy));
  if (status === SUBMITTED) {
    const faults = userWeeklySubmitFaults(body);
    if (faults.length > 0) return fail(faults.join('\n'), 400);
  }
  const supervisor = supervisorOf(ctx.db, projectId, text(body.supervisionUnit), body.supervisorId);
  if (status === SUBMITTED && !supervisor) return fail(NOT_SUPERVISOR_MSG, 400);
  const record: Weekly = {
    ...body,
    id,
    projectId,
    projectName: text(base.projectName),
    startDate: week.startDate,
    endDate: week.endDate,
    deviceType: week.deviceType,
    serviceUnit: week.serviceUnit,
    weekOfYear: Number(base.weekOfYear) || 0,
    reportDate: text(base.reportDate) || today,
    createUserId: stored ? stored.createUserId : user.userId,
    createUserName: stored ? stored.createUserName : user.usersTrueName,
    contractorUnit: stored ? text(stored.contractorUnit) : text(user.organization),
    status,
    ...weeklySums(rows),
    // the writer's own text of other tuning stays his
    otherServiceDiscription: text(body.otherServiceDiscription),
    dataAccuracy: JSON.stringify({ itemOfWeekly: rows }),
    supervisionUnit: text(body.supervisionUnit),
    supervisorId: supervisor ? supervisor.userId : null,
    supervisorName: supervisor ? supervisor.usersTrueName : text(body.supervisorName),
    supervisorTel: supervisor ? supervisor.userMobile : '',
    responseTime: text(body.responseTime).replace(/\D/g, ''),
  };
  saveWhole(ctx.db, userWeeklyKind, record);
  if (status === SUBMITTED) announceUserWeekly(ctx.db, record, user, timeText(ctx.now()));
  return ok(null);
}

export const NOT_SUPERVISOR_MSG = '请选择监管人员';

/** The week's rows as the back end figures them, each with the tick cells its writer posted. */
function postedTicksOver(rows: ItemOfUserWeekly[], posted: ItemOfUserWeekly[]): ItemOfUserWeekly[] {
  return rows.map((row) => {
    const mine = posted.find((p) => p.filingNo === row.filingNo) as Record<string, unknown> | undefined;
    if (!mine) return row;
    const ticks = Object.fromEntries(Object.keys(USER_WEEKLY_TICKS).map((f) => [f, tickValue(f, mine[f])]));
    return { ...row, ...ticks };
  });
}

/**
 * The supervisor a report may name: the project's own, or an active holder of ROLE_SUPERVISOR in
 * the named supervision unit, as the form offers them.
 */
function supervisorOf(db: Db, projectId: string, unit: string, id: unknown): UserRecord | undefined {
  const u = text(id) === '' ? undefined : userById(db, text(id));
  if (!u || unit === '') return undefined;
  const project = projectById(db, projectId);
  if (project && project.supervisionUnit === unit && project.supervisorId === u.userId) return u;
  const isUnit = listOrganizations(db, SUPERVISION_UNIT).some((o) => o.organName === unit);
  return isUnit && u.organization === unit && u.status === '正常' && hasRole(u.userRoles, 'ROLE_SUPERVISOR') ? u : undefined;
}

/** A submitted report is final: the supervisor it names is told of it. */
function announceUserWeekly(db: Db, w: Weekly, from: TaskParty, sendTime: string): void {
  const supervisor = text(w.supervisorId) === '' ? undefined : userById(db, text(w.supervisorId));
  if (!supervisor) return;
  sendSystemTask(db, {
    bizCode: w.id, taskStatus: '', recTaskAction: '了解', from, to: supervisor, sendTime,
    msgContent: '【用户周报】' + text(w.projectName) + '第' + text(w.weekOfYear) + '周' + text(w.deviceType) + '使用单位反馈表已提交，请知悉。',
  });
}

function deleteUserWeeklyById(ctx: AuthedContext): ApiEnvelope {
  const w = byKey(ctx.db, userWeeklyKind, text(ctx.params.id)) as Weekly | undefined;
  if (!w) return fail(NO_REPORT_MSG, 404);
  if (!userWeeklySteps(w, ctx.user.userId).delete) return same(w.createUserId, ctx.user.userId) ? fail(STALE_MSG, 409) : fail(NOT_YOURS_MSG, 403);
  deleteByKey(ctx.db, userWeeklyKind, w.id);
  return ok(null);
}

const WEEKLY_HEADER = ['设备备案号', '设备类型', '监控品牌', '在线率(%)', '报警次数', '违章次数', '超重违章', '维保调试', '异常处置', '数据状态', '说明'] as const;

function exportUserWeekly(ctx: AuthedContext): ExportFile | ExportRefusal {
  const w = byKey(ctx.db, userWeeklyKind, text(ctx.params.id)) as Weekly | undefined;
  if (!w) return { refused: { msg: NO_REPORT_MSG, code: 404 } };
  if (!maySeeWeekly(ctx, w)) return { refused: { msg: NO_RIGHT_MSG, code: 403 } };
  const rows = rowsOf(w.dataAccuracy);
  const sum = (f: (r: ItemOfUserWeekly) => number) => rows.reduce((n, r) => n + (Number(f(r)) || 0), 0);
  return {
    fileName: text(w.projectName) + '用户周报' + text(w.id),
    sheets: [
      {
        sheetName: '用户周报',
        header: WEEKLY_HEADER,
        rows: [
          ...rows.map((r) => [r.filingNo, r.deviceType, r.dataServer, r.onlineRate, r.alarmNumber, r.violationNumber, r.overweight, r.maintenanceNum, r.disposeNum, text(r.dataStatus), text(r.description)]),
          ['合计', '', text(w.deviceManufacture), '', sum((r) => r.alarmNumber), sum((r) => r.violationNumber), sum((r) => r.overweight), sum((r) => r.maintenanceNum), sum((r) => r.disposeNum), '', ''],
          ['设备数量', rows.length, '', '', '', '', '', '', '', '', ''],
          ['监管单位', text(w.supervisionUnit), '监管人员', text(w.supervisorName), '响应时间(小时)', text(w.responseTime), '', '', '', '', ''],
        ],
      },
    ],
  };
}

// ---------------------------------------------------------------------------------------------
// The service weekly report

export const PENDING = '待审核';
export const SHORT_REFUSAL_MSG = SHORT_REFUSAL;
const SERVICE_CODE = /^FWZB\d{15}$/;
const SUPERVISING_ROLES = ['ROLE_SUPERVISOR', 'ROLE_DISTRICTHEADER'] as const;

const isAdmin = (u: UserRecord) => hasRole(u.userRoles, 'ROLE_ADMIN') || hasRole(u.userRoles, 'ROLE_SADMIN');
const namesOf = (v: unknown): string[] => text(v).split(',').map((n) => n.trim()).filter((n) => n !== '');

/** The week of each of the unit's devices in the named districts, a project's devices one after another. */
function unitWeekSums(db: Db, unit: string, districts: ReadonlySet<string>, start: string, end: string, today: string): CraneWeekSum[] {
  const devices = recordsOf(db, craneDeviceKind, [eq('service_unit', unit)])
    .filter((c) => districts.has(projectById(db, c.projectId)?.district ?? ''))
    .sort((a, b) => a.projectId.localeCompare(b.projectId) || a.mechanicsNumber.localeCompare(b.mechanicsNumber));
  const weeks = weeksOfDevices(db, devices, start, end, today);
  return devices.map((c, i) => {
    const w = weeks[i]!;
    return {
      projectId: c.projectId, projectName: c.projectName, deviceType: c.equipmentType, filingNO: c.mechanicsNumber,
      onlineRate: w.onlineRate, alarmNumber: w.alarmNumber, violationNumber: w.violationNumber, overweight: w.overweight,
      maintenanceNum: w.maintenanceNum, disposeNum: w.disposeNum,
    };
  });
}

function findCraneSumListByServiceUnit(ctx: AuthedContext): ApiEnvelope {
  const unit = text(ctx.params.serviceUnit);
  const start = text(ctx.params.startDate);
  const end = text(ctx.params.endDate);
  if (!DAY.test(start) || !DAY.test(end) || end < start) return fail('日期格式错误！', 400);
  if (unit === '' || (!isAdmin(ctx.user) && !same(unit, ctx.user.organization))) return fail(NOT_YOURS_MSG, 403);
  ensureMonitoringDays(ctx.db, ctx.city, ctx.now());
  return ok(unitWeekSums(ctx.db, unit, new Set(namesOf(ctx.params.regStr)), start, end, dayText(ctx.now())));
}

/** The supervision units of the districts (the city's station first) with their supervisors. */
function supervisionUnitsOf(db: Db, city: City, regions: string[]): SupervisionUnitOfRegions[] {
  const names = [cityOfficeName(city), ...city.districts.filter((d) => regions.includes(d.name)).map((d) => districtOfficeName(d))];
  return names.map((name) => {
    const supervisors = usersOfOrganization(db, name).filter((u) => u.status === '正常' && SUPERVISING_ROLES.some((r) => hasRole(u.userRoles, r)));
    const first = supervisors[0];
    return {
      supervisionUnit: { supervisionUnit: name, supervisorName: first?.usersTrueName ?? '', supervisorTel: first?.userMobile ?? '' },
      supervisors: supervisors.map((u) => ({ userId: u.userId, userName: u.usersTrueName, mobile: u.userMobile })),
    };
  });
}

function findSupervisorsOfSupervisionUnit(ctx: AuthedContext): ApiEnvelope {
  return ok(supervisionUnitsOf(ctx.db, ctx.city, namesOf(ctx.params.regions)));
}

/** The creator and the unit's staff see their unit's reports; the named supervisor the one he reviews. */
function maySeeServiceWeekly(ctx: AuthedContext, w: ServiceWeekly): boolean {
  const u = ctx.user;
  if (w.status === DRAFT && !same(w.createUserId, u.userId) && !same(w.supervisorId, u.userId)) return false;
  if (isAdmin(u) || same(w.serviceUnit, u.organization) || same(w.supervisorId, u.userId)) return true;
  return hasRole(u.userRoles, 'ROLE_SUPERVISOR') || hasRole(u.userRoles, 'ROLE_DISTRICTHEADER');
}

function serviceWeeklyOf(ctx: AuthedContext): ServiceWeekly | ApiEnvelope {
  const w = byKey(ctx.db, serviceWeeklyKind, text(ctx.params.id)) as ServiceWeekly | undefined;
  if (!w) return fail(NO_REPORT_MSG, 404);
  if (!maySeeServiceWeekly(ctx, w)) return fail(NO_RIGHT_MSG, 403);
  return w;
}

const isEnvelope = (v: unknown): v is ApiEnvelope => typeof v === 'object' && v !== null && 'code' in v && 'msg' in v && !('id' in v);

function findCraneServiceWeeklyById(ctx: AuthedContext): ApiEnvelope {
  const w = serviceWeeklyOf(ctx);
  return isEnvelope(w) ? w : ok({ ...w, craneServiceWeeklyDetails: text(w.craneServiceWeeklyDetails) || '[]', disposeRecords: text(w.disposeRecords) || '[]' });
}

function findCraneServiceWeeklyDetailsById(ctx: AuthedContext): ApiEnvelope {
  const w = serviceWeeklyOf(ctx);
  return isEnvelope(w) ? w : ok(serviceRowsOf(w.craneServiceWeeklyDetails));
}

function serviceRowsOf(value: unknown): ItemOfReport[] {
  if (typeof value !== 'string' || value.trim() === '') return [];
  try {
    const list = JSON.parse(value) as unknown;
    return Array.isArray(list) ? (list.filter((r) => r && typeof r === 'object') as ItemOfReport[]) : [];
  } catch {
    return [];
  }
}

type Step = Pick<DisposeRecord, 'bizName' | 'actionName' | 'actionResult' | 'actionDescription'>;

/** A history entry of `who`'s step at `time` (yyyy-MM-dd HH:mm:ss). */
function historyEntry(prefix: string, who: TaskParty, time: string, step: Step): DisposeRecord {
  return { id: prefix + time.replace(/\D/g, '').slice(2), ...step, userId: who.userId, userName: who.usersTrueName, time } as DisposeRecord;
}

function appendEntryAs(prefix: string, stored: unknown, posted: unknown, user: UserRecord, now: Date, fallback: Step): string {
  const entries = historyOf(stored);
  const sent = historyOf(posted)[entries.length];
  const step = sent ? { ...fallback, actionDescription: text(sent.actionDescription) || fallback.actionDescription } : fallback;
  return JSON.stringify([...entries, historyEntry(prefix, user, timeText(now), step)]);
}

/** The texts of a service weekly step's history entry, as its table gives them. */
function serviceStep(step: ServiceWeeklyStep): Step {
  const [bizName, actionName, actionResult, actionDescription] = SERVICE_WEEKLY_STEPS[step].history!;
  return { bizName, actionName, actionResult, actionDescription };
}

/** The stored history with the step's entry, all of it the table's, the session's and the clock's. */
function withTableEntry(stored: unknown, step: ServiceWeeklyStep, user: UserRecord, now: Date): string {
  return JSON.stringify([...historyOf(stored), historyEntry('FWZB', user, timeText(now), serviceStep(step))]);
}

/** The addressee a post names, resolved from the supervisors its districts offer. */
function chosenSupervisor(db: Db, city: City, regions: string[], body: ServiceWeekly): { supervisionUnit: string; supervisorId: string | null; supervisorName: string; supervisorTel: string } | undefined {
  const units = supervisionUnitsOf(db, city, regions);
  const wanted = text(body.supervisorId);
  if (wanted === '') {
    const unit = text(body.supervisionUnit);
    if (unit !== '' && !units.some((u) => u.supervisionUnit.supervisionUnit === unit)) return undefined;
    return { supervisionUnit: unit, supervisorId: null, supervisorName: '', supervisorTel: '' };
  }
  for (const u of units) {
    const person = u.supervisors.find((p) => same(p.userId, wanted));
    if (person) return { supervisionUnit: u.supervisionUnit.supervisionUnit, supervisorId: String(person.userId), supervisorName: text(person.userName), supervisorTel: text(person.mobile) };
  }
  return undefined;
}

/**
 * Saves, submits, passes or refuses a service weekly report, each as its table step allows: the
 * author's post changes the addressee and the rows' descriptions; the week's rows and figures are
 * computed from the stored daily figures; the supervisor's post changes the status and his comment.
 */
function saveOrUpdateCraneServiceWeekly(ctx: AuthedContext): ApiEnvelope {
  const body = ctx.params as ServiceWeekly;
  const user = ctx.user;
  const id = text(body.id);
  const stored = byKey(ctx.db, serviceWeeklyKind, id) as ServiceWeekly | undefined;
  const now = ctx.now();
  if (!stored && !SERVICE_CODE.test(id)) return fail(BAD_CODE_MSG, 400);
  const step = serviceWeeklyStepOf(stored?.status, body.status);
  if (!step) return fail(STALE_MSG, 409);
  if (!serviceWeeklySteps(stored ?? body, user, stored !== undefined)[step]) return fail(NOT_YOURS_MSG, 403);

  if (step === 'save' || step === 'commit') {
    const regions = stored?.regions ?? (Array.isArray(body.regions) ? body.regions.map(text) : []);
    const startDate = stored ? text(stored.startDate) : text(body.startDate);
    const endDate = stored ? text(stored.endDate) : text(body.endDate);
    if (!DAY.test(startDate) || !DAY.test(endDate) || endDate < startDate) return fail('日期格式错误！', 400);
    if (step === 'commit' && commitFault(body)) return fail(commitFault(body)!, 400);
    const addressee = chosenSupervisor(ctx.db, ctx.city, regions, body);
    if (!addressee) return fail(NO_SUPERVISOR, 400);
    const reportDate = stored ? text(stored.reportDate) : dayText(now);
    let computed: ItemOfReport[];
    if (stored) computed = serviceRowsOf(stored.craneServiceWeeklyDetails);
    else {
      // the week's days, up to a quarter back
      ensureMonitoringDays(ctx.db, ctx.city, now, Math.min(OLDEST_WEEK_DAYS, daysFrom(startDate, dayText(now))));
      computed = reportRows(unitWeekSums(ctx.db, text(body.serviceUnit), new Set(regions), startDate, endDate, dayText(now)), reportDate);
    }
    const rows = withDescriptions(computed, serviceRowsOf(body.craneServiceWeeklyDetails));
    const record: ServiceWeekly = {
      ...(stored ?? {
        id, serviceUnit: text(body.serviceUnit), serviceUnitRepresentativeId: null, serviceUnitRepresentative: null, serviceUnitRepresentativeTel: '',
        createUserId: user.userId, createUserName: user.usersTrueName, reviewComment: '', disposeRecords: '[]',
      }),
      regions, startDate, endDate, reportDate,
      weekOfYear: getWeekOfYear(endDate),
      ...serviceWeeklyFigures(rows),
      ...addressee,
      craneServiceWeeklyDetails: JSON.stringify(rows),
      status: SERVICE_WEEKLY_STEPS[step].to!,
    } as ServiceWeekly;
    if (step === 'commit') record.disposeRecords = withTableEntry(stored?.disposeRecords, step, user, now);
    saveWhole(ctx.db, serviceWeeklyKind, record);
    if (step === 'commit') {
      // a refused report submitted again answers its author's task
      finishSystemTasks(ctx.db, user.userId, id);
      askServiceWeeklyReview(ctx.db, record, user, { userId: String(addressee.supervisorId), usersTrueName: addressee.supervisorName }, timeText(now));
    }
    return ok(null);
  }

  // the reviewer's steps
  const refused = step === 'refuse';
  // a refusal's comment ends with the reviewer's name and time: they are the session's, the text his
  const lines = text(body.reviewComment).split('\n');
  const typed = lines.length >= 3 ? lines.slice(0, -2).join('\n') : lines.join('\n');
  if (refused && refusalFault(typed)) return fail(refusalFault(typed)!, 400);
  const record: ServiceWeekly = {
    ...stored!,
    status: SERVICE_WEEKLY_STEPS[step].to!,
    reviewComment: refused ? typed + '\n' + user.usersTrueName + '\n' + timeText(now) : text(stored!.reviewComment),
    disposeRecords: withTableEntry(stored!.disposeRecords, step, user, now),
  };
  saveWhole(ctx.db, serviceWeeklyKind, record);
  finishSystemTasks(ctx.db, user.userId, stored!.id);
  if (refused) returnServiceWeekly(ctx.db, stored!, user, timeText(now));
  return ok(null);
}

/** The reviewer's task of a submitted report. */
function askServiceWeeklyReview(db: Db, w: ServiceWeekly, author: TaskParty, reviewer: TaskParty, sendTime: string): void {
  sendSystemTask(db, {
    bizCode: w.id, taskStatus: TASK_OPEN, recTaskAction: '审核', from: author, to: reviewer, sendTime,
    msgContent: '【服务周报】' + w.serviceUnit + '第' + text(w.weekOfYear) + '周服务周报(服务单位反馈表)已提交，请审核。',
  });
}

/** The author's task of a refused report: it is his draft again. */
function returnServiceWeekly(db: Db, w: ServiceWeekly, reviewer: TaskParty, sendTime: string): void {
  sendSystemTask(db, {
    bizCode: w.id, taskStatus: TASK_OPEN, recTaskAction: '处理', from: reviewer, to: { userId: text(w.createUserId), usersTrueName: text(w.createUserName) }, sendTime,
    msgContent: '【服务周报被驳回】第' + text(w.weekOfYear) + '周服务周报(服务单位反馈表)被驳回，请修改后重新提交。',
  });
}

function deleteServiceWeeklyById(ctx: AuthedContext): ApiEnvelope {
  const w = byKey(ctx.db, serviceWeeklyKind, text(ctx.params.id)) as ServiceWeekly | undefined;
  if (!w) return fail(NO_REPORT_MSG, 404);
  if (!serviceWeeklySteps(w, ctx.user).delete) return same(w.createUserId, ctx.user.userId) ? fail(STALE_MSG, 409) : fail(NOT_YOURS_MSG, 403);
  deleteByKey(ctx.db, serviceWeeklyKind, w.id);
  return ok(null);
}

function exportServiceWeekly(ctx: AuthedContext): ExportFile | ExportRefusal {
  const w = serviceWeeklyOf(ctx);
  if (isEnvelope(w)) return { refused: { msg: w.msg, code: w.code } };
  // the phone's rule: the user's organization names the report's supervision or service unit
  const organization = text(ctx.user.organization);
  const units = [text(w.supervisionUnit), text(w.serviceUnit)].filter((u) => u !== '');
  if (!units.some((u) => organization.includes(u))) return { refused: { msg: EXPORT_RIGHT_MSG, code: 403 } };
  const rows = serviceRowsOf(w.craneServiceWeeklyDetails);
  return {
    fileName: text(w.serviceUnit) + '服务周报' + text(w.id),
    sheets: [{
      sheetName: '服务周报',
      header: ['工程项目', '备案编号', '类型', '数据', '处置', '备注'],
      rows: [
        ...rows.map((r) => [r.projectName, r.filingNO, r.deviceType, r.dataStatus, r.disposeDescription, r.description]),
        ['设备数量', rows.length, '异常数量', rows.filter((r) => r.dataStatus === '异常').length, '', ''],
        ['监察单位', text(w.supervisionUnit), '监察人员', text(w.supervisorName), '', ''],
      ],
    }],
  };
}

// ---------------------------------------------------------------------------------------------
// On-site inspections

export { AWAITING, CONFIRMED, OPEN };
export const NO_CONTACT_MSG = '项目联系人不是该项目的安全员！';
export const NO_COMMENT_MSG = '请输入确认意见';
export const PICTURES_FIRST_MSG = PICTURES_FIRST;
const INSPECTION_CODE = /^RCXJ\d{15}$/;
export const BAD_PICTURES_MSG = '图片附件错误！';

/** The project's devices that the unit serves, each with the questions of a new walk. */
function findItemOfOnSiteInspectionList(ctx: AuthedContext): ApiEnvelope {
  const projectId = text(ctx.params.projectId);
  const unit = text(ctx.params.serviceUnit);
  if (!canSeeProject(ctx.backend, ctx.user, projectId)) return fail(NO_RIGHT_MSG, 403);
  const devices = recordsOf(ctx.db, craneDeviceKind, [eq('project_id', projectId)]).filter((c) => unit !== '' && c.serviceUnit === unit);
  return ok(devices.map(newInspectionRow));
}

/** A device's row of a new walk: every question answered "是", nothing to dispose. */
function newInspectionRow(c: CraneDevice): Record<string, unknown> {
  return {
    deviceType: c.equipmentType, filingNO: c.mechanicsNumber, buildingNumber: c.buildingNumber, deviceSN: c.imei,
    videoIsNormal: '是', deviceIsNormal: '是', dataIsNormal: '是', problemDescription: '', disposeDescription: '', disposeResult: null,
  };
}

function inspectionRowsOf(value: unknown): Record<string, unknown>[] {
  let v = value;
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      return [];
    }
  }
  return Array.isArray(v) ? (v.filter((r) => r && typeof r === 'object') as Record<string, unknown>[]) : [];
}

function maySeeInspection(ctx: AuthedContext, r: Inspection): boolean {
  if (r.status === DRAFT && !same(r.inspectorId, ctx.user.userId)) return false;
  return same(r.inspectorId, ctx.user.userId) || same(r.projectContactId, ctx.user.userId) || canSeeProject(ctx.backend, ctx.user, r.projectId);
}

function findCraneOnSiteInspectionById(ctx: AuthedContext): ApiEnvelope {
  const r = byKey(ctx.db, inspectionKind, text(ctx.params.id)) as Inspection | undefined;
  if (!r) return fail(NO_REPORT_MSG, 404);
  if (!maySeeInspection(ctx, r)) return fail(NO_RIGHT_MSG, 403);
  return ok({ ...r, craneOnSiteInspectionDetails: JSON.stringify(inspectionRowsOf(r.craneOnSiteInspectionDetails)), disposeRecords: text(r.disposeRecords) || '[]' });
}

/** The inspector saves or submits his sheet: new, "草稿" or "待解决"; a submission goes to the project's safety officer. */
function saveOrUpdateCraneOnSiteInspection(ctx: AuthedContext): ApiEnvelope {
  const body = ctx.params as Inspection;
  const user = ctx.user;
  const id = text(body.id);
  const stored = byKey(ctx.db, inspectionKind, id) as Inspection | undefined;
  const submit = text(body.status) === AWAITING;
  if (stored && !inspectionSteps(stored, user.userId)[submit ? 'commit' : 'save']) {
    return same(stored.inspectorId, user.userId) ? fail(STALE_MSG, 409) : fail(NOT_YOURS_MSG, 403);
  }
  if (!stored && !INSPECTION_CODE.test(id)) return fail(BAD_CODE_MSG, 400);
  const base = stored ?? body;
  const projectId = text(base.projectId);
  const unit = text(base.serviceUnit);
  if (!canSeeProject(ctx.backend, user, projectId)) return fail(NO_RIGHT_MSG, 403);
  if (unit === '' || !same(unit, user.organization)) return fail(NOT_YOURS_MSG, 403);
  const rows = inspectionRowsOf(body.craneOnSiteInspectionDetails);
  const pictures = pictureNamesOf(body.imgUrls, pictureLimit(rows.length));
  if (!pictures) return fail(BAD_PICTURES_MSG, 400);
  const posted = text(body.status);
  if (posted !== DRAFT && posted !== OPEN && posted !== AWAITING) return fail(STALE_MSG, 409);
  const refusal = submit ? commitRefusal({ serviceUnit: unit, projectContactId: body.projectContactId }, rows) : saveRefusal({ serviceUnit: unit });
  if (refusal) return fail(refusal.text, 400);
  // the status a save gives follows the rows, not what was posted
  const status = submit ? AWAITING : savedStatus(rows);
  const contact = projectManagersOf(ctx.db, projectId).find((m) => same(m.id, body.projectContactId) && m.roleLabel.includes('ROLE_SAFE'));
  if (submit && !contact) return fail(NO_CONTACT_MSG, 400);
  const now = ctx.now();
  const record: Inspection = {
    ...body,
    id,
    projectId,
    projectName: text(base.projectName),
    serviceUnit: unit,
    inspectorId: stored ? stored.inspectorId : user.userId,
    inspector: stored ? stored.inspector : user.usersTrueName,
    inspectTime: stored ? stored.inspectTime : dayText(now),
    projectContactId: contact ? contact.id : text(body.projectContactId),
    projectContact: contact ? contact.userTrueName : text(body.projectContact),
    status,
    craneOnSiteInspectionDetails: JSON.stringify(rows),
    imgUrls: pictures.join(','),
    confirmComment: stored ? text(stored.confirmComment) : '',
    disposeRecords: status === AWAITING
      ? appendEntryAs('EFJL', stored?.disposeRecords, body.disposeRecords, user, now, inspectionEntry('commit'))
      : text(stored?.disposeRecords) || '[]',
  };
  saveWhole(ctx.db, inspectionKind, record);
  // a submission answers the inspector's task of a refused sheet
  if (status === AWAITING) finishSystemTasks(ctx.db, user.userId, id);
  if (status === AWAITING && contact) askInspectionConfirmation(ctx.db, record, user, { userId: contact.id, usersTrueName: contact.userTrueName }, timeText(now));
  return ok(null);
}

/** The project contact's task of a submitted sheet. */
function askInspectionConfirmation(db: Db, r: Inspection, inspector: TaskParty, contact: TaskParty, sendTime: string): void {
  sendSystemTask(db, {
    bizCode: r.id, taskStatus: TASK_OPEN, recTaskAction: '审核', from: inspector, to: contact, sendTime,
    msgContent: '【日常巡检待确认】' + r.serviceUnit + '已完成' + text(r.projectName) + '起重设备日常巡检，请确认巡检结果。',
  });
}

/** The project contact confirms or refuses a submitted sheet; only its status, comment and history change. */
function confirmCraneOnSiteInspection(ctx: AuthedContext): ApiEnvelope {
  const body = ctx.params as Inspection;
  const stored = byKey(ctx.db, inspectionKind, text(body.id)) as Inspection | undefined;
  if (!stored) return fail(NO_REPORT_MSG, 404);
  const confirm = body.status === CONFIRMED;
  if (!inspectionSteps(stored, ctx.user.userId)[confirm ? 'confirm' : 'refuse']) {
    return same(stored.projectContactId, ctx.user.userId) ? fail(STALE_MSG, 409) : fail(NOT_YOURS_MSG, 403);
  }
  if (body.status !== answeredStatus(confirm)) return fail(STALE_MSG, 409);
  const comment = text(body.confirmComment);
  const refusal = answerRefusal(confirm, comment);
  if (refusal) return fail(refusal, 400);
  const now = ctx.now();
  const record: Inspection = {
    ...stored,
    status: answeredStatus(confirm),
    confirmComment: comment,
    disposeRecords: appendEntryAs('EFJL', stored.disposeRecords, body.disposeRecords, ctx.user, now, inspectionEntry(confirm ? 'confirm' : 'refuse', comment)),
  };
  saveWhole(ctx.db, inspectionKind, record);
  finishSystemTasks(ctx.db, ctx.user.userId, stored.id);
  if (!confirm) {
    sendSystemTask(ctx.db, {
      bizCode: stored.id, taskStatus: TASK_OPEN, recTaskAction: '处理', from: ctx.user, to: { userId: text(stored.inspectorId), usersTrueName: text(stored.inspector) }, sendTime: timeText(now),
      msgContent: '【日常巡检被拒绝】' + text(stored.projectName) + '起重设备日常巡检表被拒绝确认：' + comment,
    });
  }
  return ok(null);
}

function deleteOnSiteInspectionById(ctx: AuthedContext): ApiEnvelope {
  const r = byKey(ctx.db, inspectionKind, text(ctx.params.id)) as Inspection | undefined;
  if (!r) return fail(NO_REPORT_MSG, 404);
  if (!inspectionSteps(r, ctx.user.userId).delete) return same(r.inspectorId, ctx.user.userId) ? fail(STALE_MSG, 409) : fail(NOT_YOURS_MSG, 403);
  if (text(r.imgUrls).trim() !== '') return fail(PICTURES_FIRST_MSG, 409);
  deleteByKey(ctx.db, inspectionKind, r.id);
  return ok(null);
}

// ---------------------------------------------------------------------------------------------
// Device exception reports

export const deviceExceptionKind = defineKind<Report>({
  table: 'device_exception_reports',
  keyField: 'bizCode',
  columns: {
    project_id: { type: 'TEXT', of: (r) => r.projectId, index: true },
    service_unit: { type: 'TEXT', of: (r) => r.serviceUnit, index: true },
    status: { type: 'TEXT', of: (r) => r.status },
  },
});

/** A report is the business of its device's service unit and of those who see its project. */
function maySeeReport(ctx: AuthedContext, r: Report): boolean {
  return same(r.serviceUnit, ctx.user.organization) || canSeeProject(ctx.backend, ctx.user, r.projectId);
}

function findDeviceExceptionReportByBizCode(ctx: AuthedContext): ApiEnvelope {
  const r = byKey(ctx.db, deviceExceptionKind, text(ctx.params.bizCode));
  if (!r) return fail(NO_REPORT_MSG, 404);
  if (!maySeeReport(ctx, r)) return fail(NO_RIGHT_MSG, 403);
  return ok(r);
}

function historyOf(value: unknown): DisposeRecord[] {
  if (typeof value !== 'string' || value.trim() === '') return [];
  try {
    const list = JSON.parse(value) as unknown;
    return Array.isArray(list) ? (list as DisposeRecord[]) : [];
  } catch {
    return [];
  }
}


/**
 * Accepts or solves a report: only a service engineer of its device's unit, only the step its
 * stored status allows; the one new history entry is taken as the session user's, its note
 * checked, and the step's time is the server's.
 */
function saveDeviceExceptionReport(ctx: AuthedContext): ApiEnvelope {
  const body = ctx.params as Report;
  const stored = byKey(ctx.db, deviceExceptionKind, text(body.bizCode));
  if (!stored) return fail(NO_REPORT_MSG, 404);
  const user = ctx.user;
  const next = stepFrom(stored.status);
  const mine = exceptionSteps({ ...stored, status: EXCEPTION_STEPS.accept.from }, user).accept;
  if (!mine) return fail(NOT_YOURS_MSG, 403);
  if (!next || !exceptionSteps(stored, user)[next] || body.status !== EXCEPTION_STEPS[next].to) return fail(STALE_MSG, 409);
  const step = EXCEPTION_STEPS[next];
  const storedHistory = historyOf(stored.disposeRecords);
  const posted = historyOf(body.disposeRecords)[storedHistory.length];
  const description = text(posted?.actionDescription);
  const at = description.indexOf(step.label);
  const note = at < 0 ? '' : description.slice(at + step.label.length);
  if (!posted || posted.actionResult !== step.result || note.length < step.min) return fail(SHORT_NOTE_MSG, 400);
  const now = ctx.now();
  const entry: DisposeRecord = {
    ...posted,
    bizName: TITLE,
    actionResult: step.result,
    userId: user.userId,
    userName: user.usersTrueName,
    time: timeText(now),
  } as DisposeRecord;
  const record: Report = { ...stored, status: step.to, [step.timeField]: timeText(now), disposeRecords: JSON.stringify([...storedHistory, entry]) };
  saveWhole(ctx.db, deviceExceptionKind, record);
  if (step.to === SOLVED) {
    for (const u of usersOfOrganization(ctx.db, stored.serviceUnit)) finishSystemTasks(ctx.db, u.userId, stored.bizCode);
  }
  return ok(record);
}

/** Writes the unit's service engineers the task of a new report. */
function announce(db: Db, r: Report, from: Pick<UserRecord, 'userId' | 'usersTrueName'>): void {
  for (const u of usersOfOrganization(db, r.serviceUnit)) {
    if (!hasRole(u.userRoles, 'ROLE_SERVICE_STAFF') || u.status !== '正常') continue;
    sendSystemTask(db, {
      bizCode: r.bizCode, taskStatus: TASK_OPEN, recTaskAction: 'browse', from, to: u, sendTime: r.createTime,
      msgContent: '设备[' + r.filingNo + ']' + r.description + '，请受理设备异常报告单[' + r.bizCode + ']',
    });
  }
}

// ---------------------------------------------------------------------------------------------
// Seed: the platform raises exception reports that the service engineers take; the project
// managers write their user weekly reports and the service units their service weekly reports,
// which the districts' supervisors review. Each step is played as its user at its own moment.

interface SeedSteps {
  db: Db;
  rng: SeedContext['rng'];
  city: City;
  dates: SeedContext['dates'];
  play: SeedContext['play'];
  /** the steps of one record from its planned first moment; codes are made from a step's second, so no two share one */
  record(planned: string): StepClock;
}

function seed({ db, rng, dates, city, play }: SeedContext): void {
  const clock = new SeedClock(dates.at, { distinct: true });
  const s: SeedSteps = { db, rng, city, dates, play, record: (planned) => clock.steps(planned) };
  // the reports' rows are the running report's figures of their week, the oldest week's too
  ensureMonitoringDays(db, city, dates.at, daysFrom(addDate(dates.lastSunday(), -7 * SEEDED_WEEKS + 1), dates.day));
  seedExceptionReports(s);
  seedUserWeeklies(s);
  seedServiceWeeklies(s);
  // the messages area's sample tasks name no report: the tasks the steps wrote are the real ones
  dropUnbackedSeedTasks(db, 'TDUW', (code) => byKey(db, userWeeklyKind, code) !== undefined);
  dropUnbackedSeedTasks(db, 'SJUW', (code) => byKey(db, userWeeklyKind, code) !== undefined);
  dropUnbackedSeedTasks(db, 'FWZB', (code) => byKey(db, serviceWeeklyKind, code) !== undefined);
  dropUnbackedSeedTasks(db, 'SBYC', (code) => byKey(db, deviceExceptionKind, code) !== undefined);
  dropUnbackedSeedTasks(db, 'RCXJ', (code) => byKey(db, inspectionKind, code) !== undefined);
}

/** the weeks back that the seeded weekly reports cover */
const SEEDED_WEEKS = 5;

/** The active service engineers of a unit, the demo engineer first. */
function engineersOf(db: Db, unit: string): UserRecord[] {
  const staff = usersOfOrganization(db, unit).filter((u) => u.status === '正常' && hasRole(u.userRoles, 'ROLE_SERVICE_STAFF'));
  return staff.sort((a, b) => Number(b.loginName === 'engineer') - Number(a.loginName === 'engineer'));
}

/** What an engineer's screen posts for a step of an exception report: the whole record with its entry. */
export function exceptionStepPost(r: DeviceExceptionReport, step: ExceptionStep, engineer: UserRecord, at: Date, note: string): DeviceExceptionReport {
  const entry = createDisposeRecord(engineer, at, ...exceptionEntry(step, r.bizCode, note), 'GZRZ');
  return { ...r, status: EXCEPTION_STEPS[step].to, disposeRecords: appendDisposeRecord(r.disposeRecords, entry) ?? r.disposeRecords };
}

const ACCEPT_NOTES = ['已安排工程师现场排查', '马上联系项目部核实', '今日安排人员到场'];
const SOLVE_NOTES = ['更换传感器后数据恢复正常', '重新标定并调试，设备恢复在线', '更换通讯模块后恢复在线'];

/**
 * The platform's reports of devices whose monitors were offline or raised many alarms lately, each
 * naming its device's project, sent to the unit's engineers; the older ones accepted and solved.
 */
function seedExceptionReports({ db, rng, city, dates, play, record }: SeedSteps): void {
  const served = recordsOf(db, craneDeviceKind, []).filter((c) => c.serviceUnit && engineersOf(db, c.serviceUnit).length > 0);
  const picked = served.filter(() => rng.chance(0.3));
  const devices = (picked.length >= 6 ? picked : served).slice(0, 9);
  const platform = { userId: '0', usersTrueName: '平台' };
  devices.forEach((c, i) => {
    // one report in three is still waiting, the others older and taken further
    const goal = i % 3;
    const day = addDate(dates.day, -(goal === 0 ? rng.int(0, 2) : goal === 1 ? rng.int(1, 3) : rng.int(3, 6)));
    const f = craneDayFigures(city.site, c, day);
    const problem = f.onlineMinutes === 0 ? '监控设备离线' : f.alarms > 3 ? '报警次数异常' : c.equipmentType === HOIST ? '司机识别异常' : '重量数据异常';
    const steps = record(day + ' 0' + rng.int(8, 9) + ':' + String(rng.int(10, 59)) + ':00');
    const time = timeText(steps.at);
    const r: Report = {
      bizCode: bizCodeA('SBYC', momentOf(time), () => rng.next()),
      creatorName: '平台',
      projectId: c.projectId,
      projectName: c.projectName,
      contractBizCode: contractOfDevice(db, c)?.bizCode ?? '',
      serviceUnit: c.serviceUnit,
      createTime: time,
      acceptTime: '',
      solveTime: '',
      filingNo: c.mechanicsNumber,
      deviceType: c.equipmentType,
      description: problem,
      status: WAITING,
      disposeRecords: '[]',
    };
    // no operation raises a report: it is stored and announced as the platform does
    saveWhole(db, deviceExceptionKind, r);
    announce(db, r, platform);
    const engineer = engineersOf(db, c.serviceUnit)[0]!;
    let report: DeviceExceptionReport = r;
    const road: [ExceptionStep, number, string][] = [['accept', 47, rng.pick(ACCEPT_NOTES)], ['solve', 26 * 60, rng.pick(SOLVE_NOTES)]];
    for (const [step, minutes, note] of road.slice(0, goal)) {
      const when = steps.after(minutes + rng.int(0, 30));
      report = play.as(engineer).step<DeviceExceptionReport>('saveDeviceExceptionReport', exceptionStepPost(report, step, engineer, when, note), when);
    }
  });
}

/**
 * The project managers' user weekly reports of the last weeks: the manager of the demo projects
 * writes one for each, the others now and then; the last week's is left a draft now and then.
 */
function seedUserWeeklies({ db, rng, dates, play, record }: SeedSteps): void {
  const demo = userByLoginName(db, 'manager');
  const managed = new Set(text(demo?.projectIds).split(',').filter(Boolean));
  const devices = recordsOf(db, craneDeviceKind, []);
  const projects = [...new Set(devices.map((c) => c.projectId))];
  // the demo manager has a draft of his own, a city without him one at least
  let drafts = 0;
  let demoDraft = false;
  for (const projectId of projects) {
    const project = projectById(db, projectId);
    const mine = managed.has(projectId) && demo !== undefined;
    const author = mine ? demo : project ? userById(db, project.managerId) : undefined;
    if (!project || !author || !isWriter(author)) continue;
    const list = devices.filter((c) => c.projectId === projectId);
    const tower = list.some((c) => c.equipmentType !== HOIST);
    for (let back = 1; back < SEEDED_WEEKS; back++) {
      if (!mine && !rng.chance(0.5)) continue;
      // weeks of Monday to Sunday, the last one the week up to the seeding day
      const end = addDate(dates.lastSunday(), -7 * (back - 1));
      // a report of a week is written on its Sunday or the next day
      const planned = addDate(end, back === 1 ? 0 : 1) + ' ' + String(rng.int(9, 17)).padStart(2, '0') + ':' + String(rng.int(10, 59)) + ':00';
      const when = timeText(record(planned).at);
      const first = mine ? !demoDraft : managed.size === 0 && drafts === 0;
      const draft = back === 1 && (first || rng.chance(0.5));
      if (draft) drafts++;
      if (draft && mine) demoDraft = true;
      play.as(author).step('saveOrUpdateCraneUserWeekly', {
        id: makeBizCode(tower ? 'userWeeklyTower' : 'userWeeklyHoist', momentOf(when), () => rng.next()),
        reportDate: when.slice(0, 10),
        startDate: addDate(end, -6),
        endDate: end,
        deviceType: tower ? '塔式起重机' : '施工升降机',
        projectId,
        projectName: project.projectName,
        serviceUnit: list[0]!.serviceUnit,
        regularMaintenance: '是',
        maintenanceDate: addDate(end, -6),
        status: draft ? DRAFT : SUBMITTED,
        supervisionUnit: project.supervisionUnit,
        supervisorId: project.supervisorId,
        supervisorName: project.supervisorName,
        weekOfYear: getWeekOfYear(end),
        responseTime: '2',
      }, when);
    }
  }
}

/** The reporter of a service unit: its demo reporter, else one of its staff who writes reports. */
function reporterOf(db: Db, unit: string): UserRecord | undefined {
  const demo = userByLoginName(db, 'reporter');
  if (demo && demo.organization === unit) return demo;
  const staff = usersOfOrganization(db, unit).filter((u) => u.status === '正常');
  return staff.find((u) => hasRole(u.userRoles, 'ROLE_SERVICE_REPORTER')) ?? staff.find((u) => text(u.userRoles).includes('ROLE_SERVICE'));
}

const REFUSALS = ['部分设备的异常情况未写明处置结果，请补充后重新提交。', '离线设备的原因说明不完整，请核实后重新提交。'];

/**
 * Each service unit's weekly reports for the districts it serves: the last week's a draft, the one
 * before under review, older ones passed by the districts' supervisor or refused back to the author.
 */
function seedServiceWeeklies({ db, rng, city, dates, play, record }: SeedSteps): void {
  const devices = recordsOf(db, craneDeviceKind, []);
  for (const unit of SERVICE_UNITS) {
    const regions = [...new Set(devices.filter((c) => c.serviceUnit === unit).map((c) => projectById(db, c.projectId)?.district ?? ''))].filter(Boolean);
    const author = reporterOf(db, unit);
    const first = supervisionUnitsOf(db, city, regions).find((u) => u.supervisors.length > 0);
    const person = first?.supervisors[0];
    const supervisor = person ? userById(db, String(person.userId)) : undefined;
    if (regions.length === 0 || !author || !first || !supervisor) continue;
    let refusedOne = false;
    for (let back = 1; back <= SEEDED_WEEKS; back++) {
      const end = addDate(dates.lastSunday(), -7 * (back - 1));
      const steps = record(addDate(end, 1) + ' 09:' + String(rng.int(10, 40)) + ':00');
      const written = timeText(steps.at);
      const id = makeBizCode('serviceWeekly', momentOf(written), () => rng.next());
      const week = { id, serviceUnit: unit, regions, startDate: addDate(end, -6), endDate: end, craneServiceWeeklyDetails: '[]' };
      if (back === 1) {
        play.as(author).step('saveOrUpdateCraneServiceWeekly', { ...week, status: SW_DRAFT, supervisionUnit: '', supervisorId: null }, written);
        continue;
      }
      const addressed = { supervisionUnit: first.supervisionUnit.supervisionUnit, supervisorId: supervisor.userId, supervisorName: supervisor.usersTrueName };
      play.as(author).step('saveOrUpdateCraneServiceWeekly', { ...week, ...addressed, status: PENDING }, written);
      if (back === 2) continue;
      const reviewed = steps.after(25 * 60 + rng.int(0, 60));
      const stored = byKey(db, serviceWeeklyKind, id) as ServiceWeekly;
      const refuse = back === SEEDED_WEEKS ? !refusedOne : rng.chance(1 / 3);
      if (refuse) refusedOne = true;
      play.as(supervisor).step('saveOrUpdateCraneServiceWeekly', refuse ? { ...stored, status: SW_DRAFT, reviewComment: rng.pick(REFUSALS) } : { ...stored, status: SW_SUBMITTED }, reviewed);
    }
  }
}

function register(reg: Registry): void {
  const get = { method: 'GET' as const, auth: true as const };
  const post = { method: 'POST' as const, auth: true as const };
  reg.op('findItemOfUserWeeklyList', get, findItemOfUserWeeklyList);
  reg.op('findCraneUserWeeklyById', get, findCraneUserWeeklyById);
  reg.op('saveOrUpdateCraneUserWeekly', post, saveOrUpdateCraneUserWeekly);
  reg.op('deleteUserWeeklyById', get, deleteUserWeeklyById);
  exportOp(reg, 'exportFeedbackFormUsersSafetyMonitoringSystem', exportUserWeekly);
  reg.op('findCraneSumListByServiceUnit', get, findCraneSumListByServiceUnit);
  reg.op('findSupervisorsOfSupervisionUnit', get, findSupervisorsOfSupervisionUnit);
  reg.op('findCraneServiceWeeklyById', get, findCraneServiceWeeklyById);
  reg.op('findCraneServiceWeeklyDetailsById', get, findCraneServiceWeeklyDetailsById);
  reg.op('saveOrUpdateCraneServiceWeekly', post, saveOrUpdateCraneServiceWeekly);
  reg.op('deleteServiceWeeklyById', get, deleteServiceWeeklyById);
  exportOp(reg, 'exportWeeklyReportServiceUnit', exportServiceWeekly);
  reg.op('findItemOfOnSiteInspectionList', get, findItemOfOnSiteInspectionList);
  reg.op('findCraneOnSiteInspectionById', get, findCraneOnSiteInspectionById);
  reg.op('saveOrUpdateCraneOnSiteInspection', post, saveOrUpdateCraneOnSiteInspection);
  reg.op('confirmCraneOnSiteInspection', post, confirmCraneOnSiteInspection);
  reg.op('deleteOnSiteInspectionById', get, deleteOnSiteInspectionById);
  reg.op('findDeviceExceptionReportByBizCode', get, findDeviceExceptionReportByBizCode);
  reg.op('saveDeviceExceptionReport', post, saveDeviceExceptionReport);
}

export const weeklyReportsModule: OperationsModule = {
  name: 'weeklyReports',
  migrations: [kindSchema(deviceExceptionKind)],
  seed,
  register,
};
