// The failure reports of cranes and hoists: a site (or a service unit's staff on its behalf) files
// one for the crane's service unit; the chosen customer-service handler accepts it or hands it to a
// service engineer of his unit, and whoever holds it marks it solved. Every step is checked against
// the session's user and the stored status, and hands its work on as a task.
import { FR_ACCEPTED, FR_DRAFT, FR_SOLVED, FR_SUBMITTED, FR_TRANSFERRED, type UniFailureReport } from '../../src/types/serviceRecords.ts';
import {
  ACCEPT_TASK, BAD_REPORT_MSG, CUSTOMER_SERVICE, HANDLE_TASK, DEVICE_TYPES, FAILURE_REPORT_STEPS, filedFault, MAX_PICTURES, mayTake, noteFault, noteFrame, NOT_HANDLER_MSG, NOT_SUBMITTER_MSG, reportEntry,
  SERVICE_STAFF, STATUS_MSG, stepOf, stepRefusal, type FailureReportStep,
} from '../../src/common/failureReportFlow.ts';
import type { ApiEnvelope } from '../../src/types/records.ts';
import { TASK_OPEN } from '../../src/types/messages.ts';
import type { UserRecord } from '../../src/types/server-world.ts';
import { WORLD_SEED } from '../db.ts';
import { Prng } from '../prng.ts';
import { canSeeProject, visibleProjects } from '../rights.ts';
import { hasRole } from '../roles.ts';
import { pictureNamesOf } from '../../src/common/workflow.ts';
import { projectById } from './projects.ts';
import { craneDeviceKind, TOWER_CRANE } from './monitoring.ts';
import type { Answer, AuthedContext, CityBackend, Db, OperationsModule, Registry, SeedContext } from './registry.ts';
import { succeeded } from '../seedPlay.ts';
import { byKey, defineKind, deleteByKey, fail, fieldIndexSchema, kindSchema, ok, storedPageOf, recordsOf, refused, saveByCode, saveWhole, where, eq, type Refused } from './shapes.ts';
import { timeText, userById, userByLoginName, usersOfOrganization } from './userStore.ts';
import { historyStep, noteIn, storedHistory, writtenHistory, type EntryTexts } from './historySteps.ts';
import { dropUnbackedSeedTasks, finishSystemTasks, sendSystemTask } from './messages.ts';
import { entryOf } from '../requestChecks.ts';

/** The device type a report names a crane by. */
const failureDeviceType = (c: { equipmentType: string }) => (c.equipmentType === TOWER_CRANE ? DEVICE_TYPES[0] : DEVICE_TYPES[1]);
export const BAD_DEVICE_MSG = '请选择本项目由该服务单位服务的设备！';
export const NO_PROJECT_MSG = '您无权为该项目填报报修单！';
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
  if (!project || !canSeeProject(ctx.backend, ctx.user, projectId)) return refused(NO_PROJECT_MSG, 403);
  const fault = filedFault(p);
  if (fault) return refused(fault, 400);
  // the device is a crane of the project that the named unit serves, of the type named
  const crane = recordsOf(ctx.db, craneDeviceKind, [eq('project_id', projectId)]).find((c) => c.mechanicsNumber === text(p['deviceId']));
  if (!crane || crane.serviceUnit !== serviceUnit || failureDeviceType(crane) !== text(p['deviceType'])) return refused(BAD_DEVICE_MSG, 400);
  const failureImgs = pictures(p['failureImgs']);
  if (failureImgs === undefined) return refused(BAD_REPORT_MSG, 400);
  const wanted = text(p['customerServiceId']);
  const handler = wanted ? activeWith(ctx.db, wanted, CUSTOMER_SERVICE, serviceUnit) : undefined;
  if (wanted && !handler) return refused(BAD_HANDLER_MSG, 400);
  return {
    ...base,
    projectId, projectName: project.projectName, deviceId: crane.mechanicsNumber, deviceType: text(p['deviceType']), dataTime: text(p['dataTime']).slice(0, 16),
    failureType: text(p['failureType']), description: text(p['description']), serviceUnit, failureImgs, customerService: handler?.usersTrueName ?? '',
    customerServiceTel: handler?.userMobile ?? '', customerServiceId: handler?.userId ?? '',
  };
}

/** The report after the step: only the step's own fields change, its entry written from the session, the step and the clock. */
function nextReport(ctx: AuthedContext, stored: UniFailureReport | undefined, p: Record<string, unknown>): UniFailureReport | Refused {
  const user = ctx.user;
  const base: UniFailureReport = stored ?? {
    id: text(p['id']), projectId: '', projectName: '', submitterId: user.userId, submitter: user.usersTrueName, submittUnit: user.organization,
    status: FR_DRAFT, checkTime: timeText(ctx.now()).slice(0, 16), deviceId: '', deviceType: '', dataTime: '', failureType: '', description: '',
    serviceUnit: '', customerService: '', customerServiceTel: '', customerServiceId: '', failureImgs: '', solvedImgs: '', disposeRecords: '',
  };
  if (!stored && !/^GZBX\d{15}$/.test(base.id)) return refused(BAD_REPORT_MSG, 400);
  const to = text(p['status']);
  const parties = { ...base, status: stored ? base.status : '' };
  const refusal = stepRefusal(to, parties, user.userId);
  if (refusal) return refused(refusal, refusal === NOT_HANDLER_MSG || refusal === NOT_SUBMITTER_MSG ? 403 : 409);
  const step = stepOf(parties.status, to)!;
  const posted = historyStep(base.disposeRecords, p['disposeRecords'], user);
  if (posted.kind === 'bad') return refused(BAD_REPORT_MSG, 400);
  let next: UniFailureReport;
  if (step === 'commit') {
    const report = filed(ctx, base, p);
    if ('refused' in report) return report;
    next = report;
  } else if (step === 'transfer') {
    // handed to a service engineer of the handler's own unit
    const engineer = activeWith(ctx.db, p['customerServiceId'], SERVICE_STAFF, user.organization);
    if (!engineer || engineer.userId === user.userId) return refused(BAD_HANDLER_MSG, 400);
    next = { ...base, customerService: engineer.usersTrueName, customerServiceTel: engineer.userMobile, customerServiceId: engineer.userId };
  } else if (step === 'solve') {
    const solvedImgs = pictures(p['solvedImgs']);
    if (solvedImgs === undefined) return refused(BAD_REPORT_MSG, 400);
    next = { ...base, solvedImgs };
  } else {
    next = { ...base };
  }
  const texts = entryTexts(step, next, posted.entry['actionDescription']);
  if ('fault' in texts) return refused(texts.fault, 400);
  // the stored report as it was, but for the step's own fields and what it computes from them
  const rule = FAILURE_REPORT_STEPS[step];
  const effect = Object.fromEntries([...rule.fields, ...rule.computes].map((f) => [f, (next as unknown as Record<string, unknown>)[f]]));
  return { ...base, ...effect, status: to, replyMessage: '', disposeRecords: writtenHistory(base.disposeRecords, posted.entry, user, ctx.now(), 'UFRP', texts).history };
}

/** The step's entry texts with the user's note, the only text of the post it keeps; or why the note is refused. */
function entryTexts(step: FailureReportStep, r: UniFailureReport, posted: unknown): EntryTexts | { fault: string } {
  const [before, after] = noteFrame(step, r.customerService);
  const note = before === '' ? '' : noteIn(posted, before, after);
  const fault = noteFault(step, note);
  if (fault) return { fault };
  const [bizName, actionName, actionResult, actionDescription] = reportEntry(step, note, r.customerService);
  return { bizName, actionName, actionResult, actionDescription };
}

/** The step `user` just took on the report finishes the tasks it answers and hands out the next one (or a notice). */
function notify(db: Db, user: UserRecord, step: FailureReportStep, r: UniFailureReport, now: Date): void {
  finishSystemTasks(db, user.userId, r.id, FAILURE_REPORT_STEPS[step].answers);
  const send = (to: UserRecord | undefined, recTaskAction: string, content: string) => {
    if (to) sendSystemTask(db, { to, from: user, bizCode: r.id, recTaskAction, taskStatus: recTaskAction ? TASK_OPEN : '', msgType: '通知', sendTime: timeText(now), msgContent: `【故障报修】${r.projectName} ${r.deviceType}${r.deviceId}${content}` });
  };
  const handler = userById(db, text(r.customerServiceId));
  if (r.status === FR_SUBMITTED) send(handler, ACCEPT_TASK, `发生${r.failureType}，${r.submitter}已报修，请受理。`);
  else if (r.status === FR_ACCEPTED) send(handler, HANDLE_TASK, '的报修单已受理，解决后请填写处理说明。');
  else if (r.status === FR_TRANSFERRED) send(handler, HANDLE_TASK, `的报修单由${user.usersTrueName}转交给您，请处理。`);
  else if (r.status === FR_SOLVED) send(userById(db, r.submitterId), '', `的故障已解决。`);
}

function saveOrUpdatefailureReport(ctx: AuthedContext): ApiEnvelope<UniFailureReport> {
  const p = ctx.params;
  let changed: { step: FailureReportStep; report: UniFailureReport } | undefined;
  const take = (from: string, next: UniFailureReport | Refused) => {
    const step = 'refused' in next ? undefined : stepOf(from, next.status);
    if (step && !('refused' in next)) changed = { step, report: next };
    return next;
  };
  const answer = saveByCode(ctx.db, failureReportKind, { id: text(p['id']) }, {
    create: () => take('', nextReport(ctx, undefined, p)),
    update: (stored) => take(stored.status, nextReport(ctx, stored, p)),
  });
  if (answer.code === 200 && changed) notify(ctx.db, ctx.user, changed.step, changed.report, ctx.now());
  return answer.code === 200 ? { ...answer, msg: 'ok' } : answer;
}

/** A draft is its submitter's; any other report shows to its people, its unit and who sees its project. */
export function canSeeReport(backend: CityBackend, user: UserRecord, r: UniFailureReport): boolean {
  if (r.status === FR_DRAFT) return isOf(user, r.submitterId);
  return isOf(user, r.submitterId) || isOf(user, r.customerServiceId) || user.organization === r.serviceUnit || canSeeProject(backend, user, r.projectId);
}

function findById(ctx: AuthedContext): ApiEnvelope<UniFailureReport> {
  const r = byKey(ctx.db, failureReportKind, text(ctx.params['id']));
  if (!r || !canSeeReport(ctx.backend, ctx.user, r)) return fail(NO_REPORT_MSG, 404);
  return ok(r);
}

const TAB_STATUSES: Record<string, string> = { 提交: FR_SUBMITTED, 已受理: FR_ACCEPTED, 已解决: FR_SOLVED };

function findPage(ctx: AuthedContext): Answer {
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
  if (!mayTake('delete', r, ctx.user.userId)) return fail(r.status === FR_DRAFT ? NOT_SUBMITTER_MSG : STATUS_MSG, r.status === FR_DRAFT ? 403 : 409);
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

/** The body a report's screen posts for the step: the record with the step's status and its new history entry. */
export function stepPost(r: UniFailureReport, step: FailureReportStep, note = '', changes: Partial<UniFailureReport> = {}, handlerName = ''): Record<string, unknown> {
  const [bizName, actionName, actionResult, actionDescription] = reportEntry(step, note, handlerName);
  const history = [...storedHistory(r.disposeRecords), { bizName, actionName, actionResult, actionDescription }];
  return { ...r, ...changes, status: FAILURE_REPORT_STEPS[step].to, replyMessage: '', disposeRecords: JSON.stringify(history) };
}

/**
 * The demo reports, filed over the weeks before the seeding moment by the people who file them (the
 * demo manager on his sites, else an engineer of the crane's unit) and taken on, step by step, by the
 * crane's customer service and the engineer he hands one to.
 */
function seedReports({ db, city, dates, play }: SeedContext): void {
  const now = dates.at;
  const rng = new Prng(`${WORLD_SEED}/${city.site}/failureReports`);
  const manager = userByLoginName(db, 'manager');
  const active = (unit: string) => usersOfOrganization(db, unit).filter((u) => u.status === '正常');
  const handled = (unit: string) => active(unit).some((u) => hasRole(u.userRoles, CUSTOMER_SERVICE));
  // the cranes of units with a customer service: half of the reports on the demo manager's sites
  const cranes = recordsOf(db, craneDeviceKind).filter((c) => c.serviceUnit !== '' && handled(c.serviceUnit));
  const managed = cranes.filter((c) => manager?.projectIds.split(',').includes(c.projectId));
  for (let k = 0; k < SEEDED_REPORTS && cranes.length > 0; k++) {
    const pool = k % 2 === 0 && managed.length > 0 ? managed : cranes;
    const crane = pool[(k * 7) % pool.length]!;
    const unit = active(crane.serviceUnit);
    const handler = unit.find((u) => hasRole(u.userRoles, CUSTOMER_SERVICE))!;
    const engineer = unit.find((u) => hasRole(u.userRoles, SERVICE_STAFF) && !u.userRoles.includes('LEADER') && u.userId !== handler.userId);
    const submitter = manager && manager.projectIds.split(',').includes(crane.projectId) ? manager : engineer;
    if (!submitter) continue;
    const status = STATES[k % STATES.length]!;
    const filedAt = new Date(now.getTime() - (1 + k) * 20 * 3600_000 - rng.int(0, 3000) * 1000);
    let at = filedAt.getTime();
    const later = () => new Date((at += rng.int(900, 18000) * 1000));
    const [failureType, description] = PROBLEMS[k % PROBLEMS.length]!;
    const filing: UniFailureReport = {
      id: `GZBX${timeText(filedAt).replace(/\D/g, '')}${rng.int(0, 9)}`, projectId: crane.projectId, projectName: crane.projectName,
      submitterId: submitter.userId, submitter: submitter.usersTrueName, submittUnit: submitter.organization, status: FR_DRAFT,
      checkTime: timeText(filedAt).slice(0, 16), deviceId: crane.mechanicsNumber, deviceType: failureDeviceType(crane),
      dataTime: timeText(new Date(filedAt.getTime() - 3600_000)).slice(0, 16), failureType, description, serviceUnit: crane.serviceUnit,
      customerService: handler.usersTrueName, customerServiceTel: handler.userMobile, customerServiceId: handler.userId,
      failureImgs: '', solvedImgs: '', disposeRecords: '',
    };
    if (status === FR_DRAFT) {
      // no step of the form stores a draft: it is kept as the filing would post it, checked as a filing is
      if (filedFault(filing) || !succeeded(play.as(submitter).attempt('findProjectsRelatedPerson', { projectId: crane.projectId }, filedAt))) continue;
      saveWhole(db, failureReportKind, filing);
      continue;
    }
    const save = (who: UserRecord, body: Record<string, unknown>) => play.as(who).step<UniFailureReport>('saveOrUpdatefailureReport', body, later());
    let r = save(submitter, stepPost(filing, 'commit'));
    if (status === FR_ACCEPTED || status === FR_SOLVED) r = save(handler, stepPost(r, 'accept', '已安排服务人员'));
    if (status === FR_TRANSFERRED && engineer) r = save(handler, stepPost(r, 'transfer', '', { customerServiceId: engineer.userId }, engineer.usersTrueName));
    if (status === FR_SOLVED) r = save(handler, stepPost(r, 'solve', '已更换故障部件，设备恢复正常。'));
  }
  // the messages area's sample reports name no report: the steps above handed out the real ones
  dropUnbackedSeedTasks(db, 'GZBX', (code) => byKey(db, failureReportKind, code) !== undefined);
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
  seed: seedReports,
  register,
};
