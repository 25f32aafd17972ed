// The failure reports of cranes and hoists: a site (or a service unit's staff on its behalf) files
// one for the crane's service unit; the chosen customer-service handler accepts it or hands it to a
// service engineer of his unit, and whoever holds it marks it solved. Every step is checked against
// the session's user and the stored status, and hands its work on as a task.
import { FR_ACCEPTED, FR_DRAFT, FR_SOLVED, FR_SUBMITTED, FR_TRANSFERRED, FAILURE_TYPES, type UniFailureReport } from '../../src/types/serviceRecords.ts';
import type { ApiEnvelope } from '../../src/types/records.ts';
import { TASK_OPEN } from '../../src/types/messages.ts';
import type { UserRecord } from '../../src/types/server-world.ts';
import type { City } from '../cities.ts';
import { WORLD_SEED } from '../db.ts';
import { Prng } from '../prng.ts';
import { canSeeProject, visibleProjects } from '../rights.ts';
import { hasRole } from '../roles.ts';
import { pictureNamesOf } from '../../src/common/workflow.ts';
import { projectById } from './projects.ts';
import { craneDeviceKind, TOWER_CRANE } from './monitoring.ts';
import type { Answer, AuthedContext, CityBackend, Db, OperationsModule, Registry } from './registry.ts';
import { byKey, defineKind, deleteByKey, fail, fieldIndexSchema, kindSchema, ok, storedPageOf, recordsOf, refused, saveByCode, saveWhole, UNCHANGED, where, eq, type Refused } from './shapes.ts';
import { timeText, userById, userByLoginName, usersOfOrganization } from './userStore.ts';
import { historyStep, noteIn, writtenHistory, type EntryTexts } from './historySteps.ts';
import { dropUnbackedSeedTasks, finishSystemTasks, sendSystemTask } from './messages.ts';
import { entryOf } from '../requestChecks.ts';

export const CUSTOMER_SERVICE = 'ROLE_CUSTOMER_SERVICE_STAFF';
export const STAFF = 'ROLE_SERVICE_STAFF';
export const DEVICE_TYPES = ['塔式起重机', '施工升降机'] as const;
/** The device type a report names a crane by. */
const failureDeviceType = (c: { equipmentType: string }) => (c.equipmentType === TOWER_CRANE ? DEVICE_TYPES[0] : DEVICE_TYPES[1]);
export const BAD_DEVICE_MSG = '请选择本项目由该服务单位服务的设备！';
export const MAX_PICTURES = 4;

export const NOT_HANDLER_MSG = '您不是本报修单的当前处理人！';
export const NOT_SUBMITTER_MSG = '只有填报人才能修改或删除本报修单！';
export const STATUS_MSG = '报修单状态已经变更，不能执行此操作！';
export const BAD_REPORT_MSG = '报修单内容错误！';
export const BAD_HANDLER_MSG = '请选择本服务单位的服务人员！';
export const NO_REPORT_MSG = '报修单不存在！';

export const failureReportKind = defineKind<UniFailureReport>({
  table: 'failure_reports',
  keyField: 'id',
  columns: {
    submitter_id: { type: 'TEXT', of: (r) => r.submitterId, index: true },
    handler_id: { type: 'TEXT', of: (r) => r.customerServiceId ?? '' },
    service_unit: { type: 'TEXT', of: (r) => r.serviceUnit, index: true },
    status: { type: 'TEXT', of: (r) => r.status },
    check_time: { type: 'TEXT', of: (r) => r.checkTime, index: true },
    project_id: { type: 'TEXT', of: (r) => r.projectId },
  },
  orderBy: 'check_time DESC, id DESC',
});

const SEED_TABLE = 'CREATE TABLE failure_reports_seed (day TEXT NOT NULL);';

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

const isOf = (user: UserRecord, id: unknown) => text(id) !== '' && text(id) === user.userId;

const pictures = (value: unknown): string | undefined => pictureNamesOf(value, MAX_PICTURES)?.join(',');

function activeWith(db: Db, userId: unknown, role: string, unit: string): UserRecord | undefined {
  const u = userById(db, text(userId));
  return u && u.status === '正常' && u.organization === unit && hasRole(u.userRoles, role) ? u : undefined;
}

/** The report as its submitter files it: his fields checked, the handler taken from the user register. */
function filed(ctx: AuthedContext, base: UniFailureReport, p: Record<string, unknown>): UniFailureReport | Refused {
  const projectId = text(p['projectId']);
  const serviceUnit = text(p['serviceUnit']);
  const project = projectById(ctx.db, projectId);
  if (!project || !canSeeProject(ctx.backend, ctx.user, projectId)) return refused(BAD_REPORT_MSG, 403);
  // the device is a crane of the project that the named unit serves, of the type named
  const crane = recordsOf(ctx.db, craneDeviceKind, [eq('project_id', projectId)]).find((c) => c.mechanicsNumber === text(p['deviceId']));
  if (!crane || crane.serviceUnit !== serviceUnit || failureDeviceType(crane) !== text(p['deviceType'])) return refused(BAD_DEVICE_MSG, 400);
  const failureImgs = pictures(p['failureImgs']);
  const deviceType = text(p['deviceType']);
  const failureType = text(p['failureType']);
  if (
    failureImgs === undefined || text(p['description']).length < 15 || !(DEVICE_TYPES as readonly string[]).includes(deviceType) ||
    !(FAILURE_TYPES as readonly string[]).includes(failureType) || !/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}/.test(text(p['dataTime']))
  ) {
    return refused(BAD_REPORT_MSG, 400);
  }
  const wanted = text(p['customerServiceId']);
  const handler = wanted ? activeWith(ctx.db, wanted, CUSTOMER_SERVICE, serviceUnit) : undefined;
  if (wanted && !handler) return refused(BAD_HANDLER_MSG, 400);
  return {
    ...base,
    projectId, projectName: project.projectName, deviceId: crane.mechanicsNumber, deviceType, dataTime: text(p['dataTime']), failureType,
    description: text(p['description']), serviceUnit, failureImgs, customerService: handler?.usersTrueName ?? '',
    customerServiceTel: handler?.userMobile ?? '', customerServiceId: handler?.userId ?? '',
  };
}

/** The history entry of the step to `to`, as the report's screen words it; the user's note the only text of the post. */
function reportEntry(to: string, r: UniFailureReport, posted: string): EntryTexts {
  const entry = (actionName: string, actionResult: string, actionDescription: string) => ({ bizName: '故障报修', actionName, actionResult, actionDescription });
  if (to === FR_ACCEPTED) return entry('受理', '受理', '受理了报修单。"' + noteIn(posted, '受理了报修单。"', '。"') + '。"');
  if (to === FR_TRANSFERRED) {
    const start = '将任务转交至' + r.customerService;
    const note = noteIn(posted, start + '， 说明：');
    return entry('分配任务', '分配转交', start + (note === '' ? '。' : '， 说明：' + note));
  }
  if (to === FR_SOLVED) return entry('问题解决', '已解决', '已解决，处理说明：' + noteIn(posted, '已解决，处理说明：'));
  return entry('提交报修单', '提交', '提交了报修单');
}

function nextReport(ctx: AuthedContext, stored: UniFailureReport | undefined, p: Record<string, unknown>): UniFailureReport | Refused | typeof UNCHANGED {
  const user = ctx.user;
  const base: UniFailureReport = stored ?? {
    id: text(p['id']), projectId: '', projectName: '', submitterId: user.userId, submitter: user.usersTrueName, submittUnit: user.organization,
    status: FR_DRAFT, checkTime: timeText(ctx.now()).slice(0, 16), deviceId: '', deviceType: '', dataTime: '', failureType: '', description: '',
    serviceUnit: '', customerService: '', customerServiceTel: '', customerServiceId: '', failureImgs: '', solvedImgs: '', disposeRecords: '',
  };
  if (!stored && !/^GZBX\d{15}$/.test(base.id)) return refused(BAD_REPORT_MSG, 400);
  const step = historyStep(base.disposeRecords, p['disposeRecords'], user);
  if (step.kind === 'bad') return refused(BAD_REPORT_MSG, 400);
  const to = text(p['status']);
  const from = base.status;
  let next: UniFailureReport;
  if (from === FR_DRAFT) {
    if (!isOf(user, base.submitterId)) return refused(NOT_SUBMITTER_MSG, 403);
    if (to !== FR_SUBMITTED) return refused(STATUS_MSG, 409);
    const report = filed(ctx, base, p);
    if ('refused' in report) return report;
    next = report;
  } else if (from === FR_SUBMITTED || from === FR_ACCEPTED || from === FR_TRANSFERRED) {
    if (!isOf(user, base.customerServiceId)) return refused(NOT_HANDLER_MSG, 403);
    if (to === FR_TRANSFERRED && from !== FR_TRANSFERRED) {
      // handed to a service engineer of the handler's own unit
      const engineer = activeWith(ctx.db, p['customerServiceId'], STAFF, user.organization);
      if (!engineer || engineer.userId === user.userId) return refused(BAD_HANDLER_MSG, 400);
      next = { ...base, customerService: engineer.usersTrueName, customerServiceTel: engineer.userMobile, customerServiceId: engineer.userId };
    } else if (to === FR_ACCEPTED && from === FR_SUBMITTED) {
      next = { ...base };
    } else if (to === FR_SOLVED && from !== FR_SUBMITTED) {
      const solvedImgs = pictures(p['solvedImgs']);
      if (solvedImgs === undefined) return refused(BAD_REPORT_MSG, 400);
      next = { ...base, solvedImgs };
    } else {
      return refused(STATUS_MSG, 409);
    }
  } else {
    return refused(STATUS_MSG, 409);
  }
  const entry = reportEntry(to, next, text(step.entry['actionDescription']));
  return { ...next, status: to, replyMessage: '', disposeRecords: writtenHistory(base.disposeRecords, step.entry, user, ctx.now(), 'GZBX', entry).history };
}

/** The task (or notice) the step `user` just took on the report hands out. */
function notify(db: Db, user: UserRecord, r: UniFailureReport, now: Date): void {
  finishSystemTasks(db, user.userId, r.id);
  const send = (to: UserRecord | undefined, recTaskAction: string, content: string) => {
    if (to) sendSystemTask(db, { to, from: user, bizCode: r.id, recTaskAction, taskStatus: recTaskAction ? TASK_OPEN : '', msgType: '通知', sendTime: timeText(now), msgContent: `【故障报修】${r.projectName} ${r.deviceType}${r.deviceId}${content}` });
  };
  const handler = userById(db, text(r.customerServiceId));
  if (r.status === FR_SUBMITTED) send(handler, '接受', `发生${r.failureType}，${r.submitter}已报修，请受理。`);
  else if (r.status === FR_ACCEPTED) send(handler, '处理', '的报修单已受理，解决后请填写处理说明。');
  else if (r.status === FR_TRANSFERRED) send(handler, '处理', `的报修单由${user.usersTrueName}转交给您，请处理。`);
  else if (r.status === FR_SOLVED) send(userById(db, r.submitterId), '', `的故障已解决。`);
}

function saveOrUpdatefailureReport(ctx: AuthedContext): ApiEnvelope<UniFailureReport> {
  const p = ctx.params;
  let changed: UniFailureReport | undefined;
  const take = (next: UniFailureReport | Refused | typeof UNCHANGED) => {
    if (next !== UNCHANGED && !('refused' in next)) changed = next;
    return next;
  };
  const answer = saveByCode(ctx.db, failureReportKind, { id: text(p['id']) }, {
    create: () => {
      const next = nextReport(ctx, undefined, p);
      if (next === UNCHANGED) return refused(BAD_REPORT_MSG, 400);
      if (!('refused' in next)) changed = next;
      return next;
    },
    update: (stored) => take(nextReport(ctx, stored, p)),
  });
  if (answer.code === 200 && changed) notify(ctx.db, ctx.user, changed, ctx.now());
  return answer.code === 200 ? { ...answer, msg: 'ok' } : answer;
}

/** A draft is its submitter's; any other report shows to its people, its unit and who sees its project. */
export function canSeeReport(backend: CityBackend, user: UserRecord, r: UniFailureReport): boolean {
  if (r.status === FR_DRAFT) return isOf(user, r.submitterId);
  return isOf(user, r.submitterId) || isOf(user, r.customerServiceId) || user.organization === r.serviceUnit || canSeeProject(backend, user, r.projectId);
}

function findById(ctx: AuthedContext): ApiEnvelope<UniFailureReport> {
  ensureReports(ctx.db, ctx.city, ctx.now());
  const r = byKey(ctx.db, failureReportKind, text(ctx.params['id']));
  if (!r || !canSeeReport(ctx.backend, ctx.user, r)) return fail(NO_REPORT_MSG, 404);
  return ok(r);
}

const TAB_STATUSES: Record<string, string> = { 提交: FR_SUBMITTED, 已受理: FR_ACCEPTED, 已解决: FR_SOLVED };

function findPage(ctx: AuthedContext): Answer {
  ensureReports(ctx.db, ctx.city, ctx.now());
  const me = ctx.user.userId;
  const projects = visibleProjects(ctx.backend, ctx.user).map((x) => x.projectId);
  const seen = where(
    `(status <> ? OR submitter_id = ?) AND (submitter_id = ? OR handler_id = ? OR service_unit = ?${projects.length ? ` OR project_id IN (${projects.map(() => '?').join(', ')})` : ''})`,
    FR_DRAFT, me, me, me, ctx.user.organization, ...projects,
  );
  const status = entryOf(TAB_STATUSES, text(ctx.params['type']));
  return storedPageOf(ctx.db, failureReportKind, ctx.params, { searchColumns: [], filters: [seen, status ? eq('status', status) : undefined], orderIndex: 'failure_reports_newest' });
}

function deleteReport(ctx: AuthedContext): ApiEnvelope<never> {
  const r = byKey(ctx.db, failureReportKind, text(ctx.params['id']));
  if (!r) return fail(NO_REPORT_MSG, 404);
  if (!isOf(ctx.user, r.submitterId)) return fail(NOT_SUBMITTER_MSG, 403);
  if (r.status !== FR_DRAFT) return fail(STATUS_MSG, 409);
  if (r.failureImgs !== '') return fail('删除草稿前，请先删除所有图片！', 409);
  deleteByKey(ctx.db, failureReportKind, r.id);
  return { code: 200, msg: '删除成功' };
}

// ---------------------------------------------------------------------------------------------
// The demo reports, in every state, filed over the weeks before the first asking

const PROBLEMS: readonly [type: string, text: string][] = [
  ['硬件故障', '监控显示屏黑屏，无法查看载重和力矩数据，司机无法判断是否超载。'],
  ['软件故障', '监控数据上传中断，平台上设备一直显示离线，现场设备正常运行。'],
  ['机械故障', '高度限位传感器固定支架松动，吊钩起升时高度数据跳变严重。'],
  ['其他', '风速仪被大风吹落，现场已收回，需要重新安装并校准风速数据。'],
];

const STATES = [FR_SUBMITTED, FR_ACCEPTED, FR_TRANSFERRED, FR_SOLVED, FR_SUBMITTED, FR_SOLVED, FR_DRAFT] as const;
export const SEEDED_REPORTS = 24;

export function ensureReports(db: Db, city: City, now: Date): void {
  if (db.prepare('SELECT day FROM failure_reports_seed').get()) return;
  const rng = new Prng(`${WORLD_SEED}/${city.site}/failureReports`);
  const manager = userByLoginName(db, 'manager');
  const handled = (unit: string) => usersOfOrganization(db, unit).some((u) => hasRole(u.userRoles, CUSTOMER_SERVICE));
  // the cranes of units with a customer service: half of the reports on the demo manager's sites
  const cranes = recordsOf(db, craneDeviceKind).filter((c) => c.serviceUnit !== '' && handled(c.serviceUnit));
  const managed = cranes.filter((c) => manager?.projectIds.split(',').includes(c.projectId));
  db.transaction(() => {
    for (let k = 0; k < SEEDED_REPORTS && cranes.length > 0; k++) {
      const pool = k % 2 === 0 && managed.length > 0 ? managed : cranes;
      const crane = pool[(k * 7) % pool.length]!;
      const unit = usersOfOrganization(db, crane.serviceUnit).filter((u) => u.status === '正常');
      const handler = unit.find((u) => hasRole(u.userRoles, CUSTOMER_SERVICE));
      const engineer = unit.find((u) => hasRole(u.userRoles, STAFF) && !u.userRoles.includes('LEADER'));
      const submitter = manager && manager.projectIds.split(',').includes(crane.projectId) ? manager : engineer;
      if (!submitter) continue;
      const status = STATES[k % STATES.length]!;
      const filedAt = new Date(now.getTime() - (1 + k) * 20 * 3600_000 - rng.int(0, 3000) * 1000);
      const [failureType, description] = PROBLEMS[k % PROBLEMS.length]!;
      const id = `GZBX${timeText(filedAt).replace(/\D/g, '')}${rng.int(0, 9)}`;
      const history: object[] = [];
      let at = filedAt.getTime();
      // who took the last step, and so handed out the report's open task
      let stepper: UserRecord | undefined;
      const entry = (u: UserRecord, actionName: string, actionResult: string, actionDescription: string) => {
        stepper = u;
        at += rng.int(900, 18000) * 1000;
        history.push({ id: `UFRP${timeText(new Date(at)).replace(/\D/g, '').slice(2)}${String(k).padStart(3, '0')}`, time: timeText(new Date(at)).slice(0, 16), userId: u.userId, userName: u.usersTrueName, bizName: '故障报修', actionName, actionResult, actionDescription });
      };
      let holder = handler;
      if (status !== FR_DRAFT) entry(submitter, '提交报修单', '提交', '提交了报修单');
      if (handler && (status === FR_ACCEPTED || status === FR_SOLVED)) entry(handler, '受理', '受理', '受理了报修单。"已安排服务人员。"');
      if (handler && engineer && status === FR_TRANSFERRED) {
        entry(handler, '分配任务', '分配转交', '将任务转交至' + engineer.usersTrueName + '。');
        holder = engineer;
      }
      if (handler && status === FR_SOLVED) entry(handler, '问题解决', '已解决', '已解决，处理说明：已更换故障部件，设备恢复正常。');
      const report = saveWhole(db, failureReportKind, {
        id, projectId: crane.projectId, projectName: crane.projectName, submitterId: submitter.userId, submitter: submitter.usersTrueName,
        submittUnit: submitter.organization, status, checkTime: timeText(filedAt).slice(0, 16),
        deviceId: crane.mechanicsNumber, deviceType: failureDeviceType(crane),
        dataTime: timeText(new Date(filedAt.getTime() - 3600_000)).slice(0, 16), failureType, description, serviceUnit: crane.serviceUnit,
        customerService: holder?.usersTrueName ?? '', customerServiceTel: holder?.userMobile ?? '', customerServiceId: holder?.userId ?? '',
        failureImgs: '', solvedImgs: '', disposeRecords: JSON.stringify(history),
      });
      if (stepper) notify(db, stepper, report, new Date(at));
    }
    // the messages area's sample reports name no report: these hand out the real ones
    dropUnbackedSeedTasks(db, 'GZBX', (code) => byKey(db, failureReportKind, code) !== undefined);
    db.prepare('INSERT INTO failure_reports_seed (day) VALUES (?)').run(timeText(now).slice(0, 10));
  })();
}

function register(reg: Registry): void {
  const get = { method: 'GET' as const, auth: true as const };
  reg.op('findPageUniFailureReports', get, findPage);
  reg.op('findUnifailureReportById', get, findById);
  reg.op('saveOrUpdatefailureReport', { method: 'POST', auth: true }, saveOrUpdatefailureReport);
  reg.op('deletefailureReportById', get, deleteReport);
}

/**
 * A draft's submitter, or the holder of an accepted or handed-over report, may delete a picture it
 * names that one of the report's people uploaded.
 */
function mayEditRecordNamingFile(ctx: AuthedContext, docType: string, name: string, uploaderId: string): boolean {
  if (docType !== 'uniFailure') return false;
  const named = (field: string) => (',' + field + ',').includes(',' + name + ',');
  return recordsOf(ctx.db, failureReportKind, [where('submitter_id = ? OR handler_id = ?', ctx.user.userId, ctx.user.userId)]).some((r) =>
    ((r.status === FR_DRAFT && uploaderId === text(r.submitterId) && isOf(ctx.user, r.submitterId) && named(r.failureImgs)) ||
    ((r.status === FR_ACCEPTED || r.status === FR_TRANSFERRED) && isOf(ctx.user, r.customerServiceId) && named(r.solvedImgs) && [text(r.submitterId), text(r.customerServiceId)].includes(uploaderId))),
  );
}

export const failureReportsModule: OperationsModule = {
  name: 'failureReports',
  mayEditRecordNamingFile,
  migrations: [
    kindSchema(failureReportKind),
    fieldIndexSchema(failureReportKind, 'id'),
    SEED_TABLE,
    // the list's page read in its order and cut, not every match sorted first
    'CREATE INDEX failure_reports_newest ON failure_reports (check_time DESC, id DESC);',
  ],
  // dated from the moment the city is first seeded
  seed: ({ db, city, dates }) => ensureReports(db, city, dates.at),
  register,
};
