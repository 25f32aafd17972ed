// The device service records of the service companies: made and dispatched by their creator,
// accepted and completed by the engineer, reviewed and rated by a leader of the record's service
// unit, finally rated by its director; the engineer may fix the pictures as final. Every step is
// checked against the session's user and the stored status, and hands its work on as a task.
import {
  IMG_FINAL, IMG_FIRST, KPI_FINAL, KPI_FIRST, SERVICE_TYPES, SR_ACCEPTED, SR_DISPATCHED, SR_DRAFT, SR_REFUSED, SR_REJECTED, SR_REVIEWED,
  SR_WAITING_REVIEW, type DeviceServiceRecord,
} from '../../src/types/serviceRecords.ts';
import type { ContractDevice } from '../../src/types/contracts.ts';
import { TASK_OPEN } from '../../src/types/messages.ts';
import type { ApiEnvelope } from '../../src/types/records.ts';
import type { UserRecord } from '../../src/types/server-world.ts';
import { canSeeProject, servedProjectIds, visibleProjects } from '../rights.ts';
import { projectById } from './projects.ts';
import { hasRole } from '../roles.ts';
import { contractByCode, contractKind, devicesOfContract, registerContractRecords, servesUnder, unitOfContract } from './contracts.ts';
import { deleteRecordPictures, keepsPictures } from './files.ts';
import { pictureNamesOf } from '../../src/common/workflow.ts';
import { addsOnlyOwnUploads } from './files.ts';
import { ratingOf } from '../../src/common/ratings.ts';
import type { Answer, AuthedContext, CityBackend, Db, OperationsModule, Registry, SeedContext } from './registry.ts';
import {
  byKey, defineKind, deleteByKey, eq, fail, fieldIndexSchema, kindSchema, ok, storedPageOf, recordsOf, refused, saveByCode, saveWhole, UNCHANGED, where,
  type Filter, type Refused,
} from './shapes.ts';
import { timeText, userById, usersOfOrganization } from './userStore.ts';
import { makeBizCode } from '../../src/common/workflow.ts';
import { firstMoment, stepMoments, withEntry } from '../seedPlay.ts';
import { DIRECTOR, DISPATCHER, LEADER, inWorkflow, mayTake, noteFault, noteLead, recordEntry, stepOf, titleOf as recordTitle, type ServiceRecordStep } from '../../src/common/serviceRecordFlow.ts';
import { historyStep, noteIn, storedHistory, writtenHistory, type EntryTexts } from './historySteps.ts';
import { dropUnbackedSeedTasks, finishSystemTasks, sendSystemTask } from './messages.ts';

export { DIRECTOR, DISPATCHER, LEADER };
export const STAFF = 'ROLE_SERVICE_STAFF';
export const MAX_PICTURES = 16;

export const NOT_CREATOR_MSG = '只有记录的创建者才能修改草稿！';
export const NOT_STAFF_MSG = '只有记录的服务人员才能执行此操作！';
export const NOT_LEADER_MSG = '只有本服务单位的服务组长才能审核本记录！';
export const NOT_DIRECTOR_MSG = '只有本服务单位的服务主管才能进行绩效终评！';
export const NOT_DISPATCHER_MSG = '只有派单员才能派单！';
export const STATUS_MSG = '记录状态已经变更，不能执行此操作！';
export const BAD_RECORD_MSG = '服务记录内容错误！';
export const NO_DEVICE_MSG = '请正确选择项目、合同以及设备！';
export const NO_RECORD_MSG = '服务记录不存在！';
export const BAD_PROJECT_MSG = '请选择本服务单位服务的项目！';
export const NOT_DELETABLE_MSG = '本记录已经关联流程任务，不能删除！';

export const serviceRecordKind = defineKind<DeviceServiceRecord>({
  table: 'device_service_records',
  keyField: 'bizCode',
  columns: {
    creator_id: { type: 'TEXT', of: (r) => r.creatorId, index: true },
    staff_id: { type: 'TEXT', of: (r) => r.staffId, index: true },
    service_unit: { type: 'TEXT', of: (r) => r.serviceUnit, index: true },
    service_type: { type: 'TEXT', of: (r) => r.serviceType },
    status: { type: 'TEXT', of: (r) => r.status },
    kpi_status: { type: 'TEXT', of: (r) => r.kpiStatus },
    create_time: { type: 'TEXT', of: (r) => r.createTime, index: true },
    project_id: { type: 'TEXT', of: (r) => r.projectId },
  },
  orderBy: 'create_time DESC, id DESC',
});

// the mark of a seed that once wrote its rows itself; kept, as applied schema steps are
const SEED_TABLE = 'CREATE TABLE service_records_seed (day TEXT NOT NULL);';

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

const len = (value: unknown) => text(value).length;

const stars = ratingOf;

export const FINAL_PICTURES_MSG = '图片已经定稿，不能再修改！';
const DOC_TYPE = 'deviceServiceRecord';

/**
 * The record's pictures after a post, or undefined when a name is not plain or not the poster's:
 * only his own uploads join the names the stored record held.
 */
function postedPictures(ctx: AuthedContext, value: unknown, stored: string): string | undefined {
  const names = pictureNamesOf(value, MAX_PICTURES);
  const kept = stored.split(',').filter(Boolean);
  return names && addsOnlyOwnUploads(ctx, DOC_TYPE, names, kept) ? names.join(',') : undefined;
}

const isOf = (user: UserRecord, id: unknown) => text(id) !== '' && text(id) === user.userId;
const unitRole = (user: UserRecord, role: string, unit: string) => hasRole(user.userRoles, role) && user.organization === unit;

function titleOf(r: Pick<DeviceServiceRecord, 'serviceType'>): string {
  return recordTitle(r.serviceType);
}

/** The devices of a posted record, each bound to its contract; undefined when any is not. */
function devicesOf(db: Db, r: Record<string, unknown>): ContractDevice[] | undefined {
  let list: unknown;
  try {
    list = JSON.parse(text(r['serviceDevices']) || '[]');
  } catch {
    return undefined;
  }
  if (!Array.isArray(list)) return undefined;
  const bound = devicesOfContract(db, text(r['contractBizCode']));
  const devices = list as ContractDevice[];
  return devices.every((d) => bound.some((b) => b.deviceSn === d?.deviceSn)) ? devices : undefined;
}

/** Who may be the engineer of a record: the unit's service staff, or the creator himself. */
function validStaff(db: Db, unit: string, creatorId: string, staffId: string): UserRecord | undefined {
  const u = userById(db, staffId);
  if (!u) return undefined;
  return u.userId === creatorId || (u.organization === unit && hasRole(u.userRoles, STAFF)) ? u : undefined;
}

/** What the creator may change on his draft, checked; the status step is checked apart. */
function draftFields(ctx: AuthedContext, base: DeviceServiceRecord, p: Record<string, unknown>): DeviceServiceRecord | Refused {
  const contract = contractByCode(ctx.db, p['contractBizCode']);
  const projectId = text(p['projectId']);
  // a project the user sees and the record's unit serves; its name is the project's own
  const project = projectId === '' ? undefined : projectById(ctx.db, projectId);
  if (projectId !== '' && (!project || !canSeeProject(ctx.backend, ctx.user, projectId) || !servedProjectIds(ctx.backend, base.serviceUnit).includes(projectId))) {
    return refused(BAD_PROJECT_MSG, 403);
  }
  if (contract && (contract.projectId !== projectId || !servesUnder(contract, base.serviceUnit))) return refused(BAD_RECORD_MSG, 400);
  const devices = contract ? devicesOf(ctx.db, p) : [];
  if (!devices) return refused(BAD_RECORD_MSG, 400);
  const afterImgs = postedPictures(ctx, p['afterImgs'], base.afterImgs);
  if (afterImgs === undefined) return refused(BAD_RECORD_MSG, 400);
  const staff = validStaff(ctx.db, base.serviceUnit, base.creatorId, text(p['staffId']));
  if (!staff) return refused(BAD_RECORD_MSG, 400);
  return {
    ...base,
    projectId, projectName: project?.projectName ?? '', contractBizCode: contract ? contract.bizCode : '', serviceDevices: JSON.stringify(devices),
    createDescription: text(p['createDescription']), serviceDescription: text(p['serviceDescription']), afterImgs,
    staffId: staff.userId, staffName: staff.usersTrueName,
  };
}

/** Whether the post's last entry is one stored already: such a post adds no step (a retry is known by its request key). */
function addsNoEntry(stored: string, posted: unknown): boolean {
  const ids = new Set(storedHistory(stored).map((e) => e.id));
  const mine = storedHistory(posted).at(-1);
  return mine !== undefined && mine.id !== undefined && ids.has(mine.id);
}

/** The record after the posted step from the stored one (none for a new record), or a refusal. */
function nextRecord(ctx: AuthedContext, stored: DeviceServiceRecord | undefined, p: Record<string, unknown>): DeviceServiceRecord | Refused | typeof UNCHANGED {
  const user = ctx.user;
  const today = timeText(ctx.now()).slice(0, 10);
  const base: DeviceServiceRecord = stored ?? {
    bizCode: text(p['bizCode']), serviceType: text(p['serviceType']), serviceDevices: '[]', projectName: '', projectId: '', serviceUnit: text(p['serviceUnit']),
    staffId: user.userId, staffName: user.usersTrueName, staffTel: '', createTime: today, dataTime: today, createDescription: '', serviceDescription: '',
    beforeImgs: '', afterImgs: '', creatorName: user.usersTrueName, creatorId: user.userId, creatorUnit: user.organization, status: SR_DRAFT,
    responseTime: '', replyMessage: '', timeliness: 3, qualityScore: 3, disposeRecords: '[]', contractBizCode: '', kpiStatus: KPI_FIRST,
    imgStatus: IMG_FIRST, currentProcessor: user.usersTrueName, currentProcessorId: user.userId,
  };
  if (!stored && (!/^FWJL\d{15}$/.test(base.bizCode) || !(SERVICE_TYPES as readonly string[]).includes(base.serviceType) || base.serviceUnit === '')) {
    return refused(BAD_RECORD_MSG, 400);
  }
  // a post that adds no entry is no step at all
  if (stored && addsNoEntry(base.disposeRecords, p['disposeRecords'])) return refused(STATUS_MSG, 409);
  const step = historyStep(base.disposeRecords, p['disposeRecords'], user);
  if (step.kind === 'bad') return refused(BAD_RECORD_MSG, 400);
  const to = text(p['status']);
  const from = base.status;
  let next: DeviceServiceRecord;

  if (from === SR_DRAFT) {
    if (!isOf(user, base.creatorId)) return refused(NOT_CREATOR_MSG, 403);
    const draft = draftFields(ctx, base, p);
    if ('refused' in draft) return draft;
    next = draft;
    if (to !== SR_DRAFT && to !== SR_DISPATCHED && to !== SR_WAITING_REVIEW) return refused(STATUS_MSG, 409);
    if (to !== SR_DRAFT) {
      if (next.serviceDevices === '[]') return refused(NO_DEVICE_MSG, 400);
      if (len(next.createDescription) < 4) return refused(BAD_RECORD_MSG, 400);
    }
    if (to === SR_DISPATCHED && (!hasRole(user.userRoles, DISPATCHER) || next.staffId === user.userId)) return refused(NOT_DISPATCHER_MSG, 403);
    if (to === SR_WAITING_REVIEW && (next.staffId !== user.userId || len(next.serviceDescription) < 4)) return refused(NOT_STAFF_MSG, 403);
  } else if (from === SR_DISPATCHED) {
    if (!isOf(user, base.staffId)) return refused(NOT_STAFF_MSG, 403);
    if (to !== SR_REFUSED && to !== SR_ACCEPTED) return refused(STATUS_MSG, 409);
    next = { ...base, responseTime: timeText(ctx.now()) };
  } else if (from === SR_ACCEPTED || from === SR_REJECTED) {
    if (!isOf(user, base.staffId)) return refused(NOT_STAFF_MSG, 403);
    if (to !== SR_WAITING_REVIEW) return refused(STATUS_MSG, 409);
    const afterImgs = postedPictures(ctx, p['afterImgs'], base.afterImgs);
    if (afterImgs === undefined || len(p['serviceDescription']) < 4) return refused(BAD_RECORD_MSG, 400);
    // pictures fixed as final stay as they are
    if (base.imgStatus === IMG_FINAL && afterImgs !== base.afterImgs) return refused(FINAL_PICTURES_MSG, 409);
    next = { ...base, serviceDescription: text(p['serviceDescription']), afterImgs };
  } else if (from === SR_WAITING_REVIEW) {
    if (!unitRole(user, LEADER, base.serviceUnit)) return refused(NOT_LEADER_MSG, 403);
    if (to !== SR_REVIEWED && to !== SR_REJECTED) return refused(STATUS_MSG, 409);
    const timeliness = stars(p['timeliness']);
    const qualityScore = stars(p['qualityScore']);
    if (timeliness === undefined || qualityScore === undefined) return refused(BAD_RECORD_MSG, 400);
    next = { ...base, timeliness, qualityScore };
  } else {
    return refused(STATUS_MSG, 409);
  }
  const taken = stepOf(from, to);
  if (!taken || !mayTake(taken, { ...next, status: from }, actorOf(user))) return refused(STATUS_MSG, 409);
  const texts = stepTexts(taken, next, step.entry['actionDescription']);
  if ('fault' in texts) return refused(texts.fault, 400);
  return { ...next, status: to, disposeRecords: writtenHistory(base.disposeRecords, step.entry, user, ctx.now(), 'FWJL', texts).history };
}

const actorOf = (user: UserRecord) => ({ userId: user.userId, organization: user.organization, has: (role: string) => hasRole(user.userRoles, role) });

/** The step's entry texts with the user's note, the only text of the post it keeps; or why the note is refused. */
function stepTexts(step: ServiceRecordStep, r: DeviceServiceRecord, posted: unknown): EntryTexts | { fault: string } {
  const T = titleOf(r);
  const lead = step === 'accept' ? '受理了' + T + '[' + r.bizCode + ']派单,受理说明：' : noteLead(step, T, r.bizCode);
  const note = lead === '' ? '' : noteIn(posted, lead);
  const fault = noteFault(step, note);
  if (fault) return { fault };
  const [bizName, actionName, actionResult, actionDescription] = recordEntry(step, T, r.bizCode, r.staffName, note);
  return { bizName, actionName, actionResult, actionDescription };
}

/** The review tasks of the record handed to every holder of the role in its unit, once one of them has taken it. */
function finishReviews(db: Db, r: DeviceServiceRecord, role: string): void {
  for (const u of usersOfOrganization(db, r.serviceUnit).filter((u) => hasRole(u.userRoles, role))) finishSystemTasks(db, u.userId, r.bizCode, ['审核']);
}

/** The tasks (or notices) the step `user` just took on the record hands out. */
function notify(db: Db, user: UserRecord, r: DeviceServiceRecord, now: Date): void {
  finishSystemTasks(db, user.userId, r.bizCode);
  const T = titleOf(r) + '[' + r.bizCode + ']';
  const staff = userById(db, r.staffId);
  const creator = userById(db, r.creatorId);
  const unit = usersOfOrganization(db, r.serviceUnit).filter((u) => u.status === '正常');
  // a review is taken once: the other leaders it was handed to have nothing left to do
  if (r.status === SR_REVIEWED || r.status === SR_REJECTED) finishReviews(db, r, LEADER);
  const send = (to: UserRecord | undefined, recTaskAction: string, content: string) => {
    if (to) sendSystemTask(db, { to, from: user, bizCode: r.bizCode, recTaskAction, taskStatus: recTaskAction ? TASK_OPEN : '', sendTime: timeText(now), msgContent: `【设备运维服务记录】${r.projectName} ${content}` });
  };
  switch (r.status) {
    case SR_DISPATCHED: send(staff, '接受', `${user.usersTrueName}将${T}派发给您，请受理。`); break;
    case SR_ACCEPTED: send(staff, '处理', `您已受理${T}，完成后请填写完成情况并提交。`); break;
    case SR_REFUSED: send(creator, '', `${user.usersTrueName}拒绝了${T}派单。`); break;
    case SR_WAITING_REVIEW: for (const u of unit.filter((u) => hasRole(u.userRoles, LEADER))) send(u, '审核', `${T}已完成并提交，请审核评价。`); break;
    case SR_REJECTED: send(staff, '处理', `${T}被驳回，请修改后重新提交。`); break;
    case SR_REVIEWED:
      for (const u of unit.filter((u) => hasRole(u.userRoles, DIRECTOR))) send(u, '审核', `${T}已审核通过，请进行绩效终评。`);
      if (r.imgStatus === IMG_FIRST) send(staff, '处理', `${T}已审核通过，请确认图片并保存为终稿。`);
      break;
  }
}

function saveDeviceServiceRecord(ctx: AuthedContext): ApiEnvelope<DeviceServiceRecord> {
  const p = ctx.params;
  let changed: DeviceServiceRecord | undefined;
  const answer = saveByCode(ctx.db, serviceRecordKind, { bizCode: text(p['bizCode']) }, {
    create: () => {
      const next = nextRecord(ctx, undefined, p);
      if (next === UNCHANGED) return refused(BAD_RECORD_MSG, 400);
      if (!('refused' in next)) changed = next;
      return next;
    },
    update: (stored) => {
      const next = nextRecord(ctx, stored, p);
      if (next !== UNCHANGED && !('refused' in next)) changed = next;
      return next;
    },
  });
  if (answer.code === 200 && changed) notify(ctx.db, ctx.user, changed, ctx.now());
  return answer;
}

function stored(ctx: AuthedContext): DeviceServiceRecord | undefined {
  return byKey(ctx.db, serviceRecordKind, text(ctx.params['bizCode']));
}

/** The director's final rating: the ratings and the history entry, nothing else. */
function saveFinalKpi(ctx: AuthedContext): ApiEnvelope<DeviceServiceRecord> {
  const s = stored(ctx);
  if (!s) return fail(NO_RECORD_MSG, 404);
  if (!unitRole(ctx.user, DIRECTOR, s.serviceUnit)) return fail(NOT_DIRECTOR_MSG, 403);
  const step = historyStep(s.disposeRecords, ctx.params['disposeRecords'], ctx.user);
  if (s.status !== SR_REVIEWED || s.kpiStatus !== KPI_FIRST) return fail(STATUS_MSG, 409);
  const timeliness = stars(ctx.params['timeliness']);
  const qualityScore = stars(ctx.params['qualityScore']);
  if (step.kind === 'bad' || timeliness === undefined || qualityScore === undefined) return fail(BAD_RECORD_MSG, 400);
  const rating = stepTexts('final', s, step.entry['actionDescription']);
  if ('fault' in rating) return fail(rating.fault, 400);
  const disposeRecords = writtenHistory(s.disposeRecords, step.entry, ctx.user, ctx.now(), 'FWJL', rating).history;
  const next = saveWhole(ctx.db, serviceRecordKind, { ...s, timeliness, qualityScore, kpiStatus: KPI_FINAL, disposeRecords });
  finishSystemTasks(ctx.db, ctx.user.userId, s.bizCode);
  finishReviews(ctx.db, s, DIRECTOR);
  // the final rating fixes the pictures as they are: the engineer's picture task can no longer be taken
  finishSystemTasks(ctx.db, s.staffId, s.bizCode);
  const staff = userById(ctx.db, s.staffId);
  if (staff) {
    sendSystemTask(ctx.db, { to: staff, from: ctx.user, bizCode: s.bizCode, recTaskAction: '', taskStatus: '', sendTime: timeText(ctx.now()), msgContent: `【设备运维服务记录】${titleOf(s)}[${s.bizCode}]已完成绩效终评。` });
  }
  return ok(next);
}

/** The engineer fixes the pictures as final, while the ratings are not final. */
function saveFinalImg(ctx: AuthedContext): ApiEnvelope<DeviceServiceRecord> {
  const s = stored(ctx);
  if (!s) return fail(NO_RECORD_MSG, 404);
  if (!isOf(ctx.user, s.staffId)) return fail(NOT_STAFF_MSG, 403);
  const step = historyStep(s.disposeRecords, ctx.params['disposeRecords'], ctx.user);
  if (s.kpiStatus !== KPI_FIRST || s.imgStatus !== IMG_FIRST) return fail(STATUS_MSG, 409);
  const afterImgs = postedPictures(ctx, ctx.params['afterImgs'], s.afterImgs);
  if (step.kind === 'bad' || afterImgs === undefined) return fail(BAD_RECORD_MSG, 400);
  const final = stepTexts('finalImg', s, '');
  if ('fault' in final) return fail(final.fault, 400);
  const disposeRecords = writtenHistory(s.disposeRecords, step.entry, ctx.user, ctx.now(), 'FWJL', final).history;
  const next = saveWhole(ctx.db, serviceRecordKind, { ...s, afterImgs, imgStatus: IMG_FINAL, disposeRecords });
  finishSystemTasks(ctx.db, ctx.user.userId, s.bizCode);
  return ok(next);
}

function deleteDeviceServiceRecord(ctx: AuthedContext): ApiEnvelope<never> {
  const s = stored(ctx);
  if (!s) return fail(NO_RECORD_MSG, 404);
  if (!isOf(ctx.user, s.creatorId)) return fail(NOT_CREATOR_MSG, 403);
  if (s.status !== SR_DRAFT) return fail(STATUS_MSG, 409);
  if (keepsPictures(s.afterImgs, ctx.params['removedPics'])) return fail('删除本记录前请首先删除所有图片！', 409);
  if (inWorkflow(s.disposeRecords)) return fail(NOT_DELETABLE_MSG, 409);
  deleteByKey(ctx.db, serviceRecordKind, s.bizCode);
  deleteRecordPictures(ctx, 'deviceServiceRecord', s.afterImgs);
  return { code: 200, msg: '删除成功' };
}

/** A draft is its creator's; any other record shows to its unit, its people and who sees its project. */
export function canSeeRecord(backend: CityBackend, user: UserRecord, r: DeviceServiceRecord): boolean {
  if (r.status === SR_DRAFT) return isOf(user, r.creatorId);
  return user.organization === r.serviceUnit || isOf(user, r.creatorId) || isOf(user, r.staffId) || canSeeProject(backend, user, r.projectId);
}

function findByCode(ctx: AuthedContext): ApiEnvelope<DeviceServiceRecord> {
  const s = stored(ctx);
  if (!s || !canSeeRecord(ctx.backend, ctx.user, s)) return fail(NO_RECORD_MSG, 404);
  return ok(s);
}

function findPage(ctx: AuthedContext): Answer {
  const p = ctx.params;
  const me = ctx.user.userId;
  const projects = visibleProjects(ctx.backend, ctx.user).map((x) => x.projectId);
  const seen: Filter = where(
    `(status <> ? OR creator_id = ?) AND (service_unit = ? OR creator_id = ? OR staff_id = ?${projects.length ? ` OR project_id IN (${projects.map(() => '?').join(', ')})` : ''})`,
    SR_DRAFT, me, ctx.user.organization, me, me, ...projects,
  );
  const type = text(p['type']);
  const typeFilter = type === KPI_FIRST ? where('kpi_status = ? AND status = ?', KPI_FIRST, SR_REVIEWED) : (SERVICE_TYPES as readonly string[]).includes(type) ? eq('service_type', type) : undefined;
  const start = text(p['startDate']);
  const end = text(p['endDate']);
  const staff = text(p['serviceStaffId']);
  return storedPageOf(ctx.db, serviceRecordKind, p, {
    searchColumns: [],
    filters: [seen, typeFilter, start ? where('create_time >= ?', start) : undefined, end ? where('create_time <= ?', end) : undefined, staff ? eq('staff_id', staff) : undefined],
  });
}

// ---------------------------------------------------------------------------------------------
// The demo records of the units that have the people to make and do the work, in every state,
// each step played by its own user over the weeks before the seeding moment

const DESCRIPTIONS: Record<string, [string, string]> = {
  安装: ['新进场塔吊安装安全监控系统，需提前确认供电。', '已完成主机、传感器安装及调试，数据上传正常。'],
  维修: ['监控显示屏黑屏，力矩数据不上传，请尽快维修。', '更换显示屏及主板排线，恢复正常。'],
  维保: ['月度定期保养，检查各传感器及线路。', '已完成传感器校准及线路紧固，设备运行良好。'],
  拆除: ['塔吊即将拆除，需提前拆除监控设备。', '监控设备已拆除回收，现场清理完毕。'],
};

/** The steps each seeded record is taken through, in order; every workflow state ends some of them. */
const PATHS: readonly (readonly ServiceRecordStep[])[] = [
  ['save'], ['dispatch'], ['dispatch', 'accept'], ['dispatch', 'accept', 'complete'], ['dispatch', 'accept', 'complete', 'pass'],
  ['dispatch', 'accept', 'complete', 'pass', 'finalImg'], ['dispatch', 'accept', 'complete', 'pass', 'finalImg', 'final'],
  ['dispatch', 'accept', 'complete', 'reject'], ['dispatch', 'refuse'], ['dispatch', 'accept', 'complete', 'reject', 'complete', 'pass'],
];

export const SEEDED_RECORDS = 38;

function seedRecords({ db, city, dates, play, rng }: SeedContext): void {
  const peopleOf = (unit: string) => usersOfOrganization(db, unit).filter((u) => u.status === '正常');
  const dispatcherOf = (people: UserRecord[]) => people.find((u) => hasRole(u.userRoles, DISPATCHER));
  // only the units whose dispatcher, engineers, leader and director can take every step
  const contracts = recordsOf(db, contractKind).filter((c) => {
    const people = peopleOf(unitOfContract(db, c));
    return devicesOfContract(db, c.bizCode).length > 0 && dispatcherOf(people) && people.some((u) => hasRole(u.userRoles, LEADER)) && people.some((u) => hasRole(u.userRoles, DIRECTOR));
  });
  const latest = new Date(dates.at.getTime() - 60_000);
  for (let k = 0; k < SEEDED_RECORDS && contracts.length > 0; k++) {
    const c = contracts[k % contracts.length]!;
    const people = peopleOf(unitOfContract(db, c));
    const creator = play.as(dispatcherOf(people)!);
    const staffs = people.filter((u) => hasRole(u.userRoles, STAFF) && !hasRole(u.userRoles, LEADER) && !hasRole(u.userRoles, DIRECTOR));
    // the newest round of every state is the demo engineer's, the rest are shared out
    const engineer = k >= SEEDED_RECORDS - PATHS.length ? staffs.find((u) => u.loginName === 'engineer') : undefined;
    const staff = play.as(engineer ?? (staffs.length > 0 ? staffs[k % staffs.length]! : creator.user));
    const leader = play.as(people.find((u) => hasRole(u.userRoles, LEADER))!);
    const director = play.as(people.find((u) => hasRole(u.userRoles, DIRECTOR))!);
    const type = SERVICE_TYPES[k % SERVICE_TYPES.length]!;
    const path = PATHS[k % PATHS.length]!;
    // older records have gone further; each record begins at a second of its own, so codes never meet
    const back = Math.max(0, Math.round(((SEEDED_RECORDS - k) * 20) / SEEDED_RECORDS) - (path.length < 3 ? 10 : 0));
    const next = stepMoments(firstMoment(dates.timeOn(rng, back, 8, 11), k, latest), latest, () => rng.int(20, 150));
    const made = next();
    const [need, result] = DESCRIPTIONS[type]!;
    const T = recordTitle(type);
    let r = creator.step<DeviceServiceRecord>('saveDeviceServiceRecord', withEntry({
      bizCode: makeBizCode('deviceServiceRecord', made, () => rng.next()), serviceType: type, serviceUnit: unitOfContract(db, c), projectId: c.projectId,
      contractBizCode: c.bizCode, serviceDevices: JSON.stringify(devicesOfContract(db, c.bizCode).slice(0, 1 + (k % 2))), createDescription: need,
      serviceDescription: '', afterImgs: '', staffId: staff.user.userId, status: SR_DRAFT, disposeRecords: '[]',
    }, {}), made);
    for (const step of path) {
      const at = next();
      const lead = noteLead(step, T, r.bizCode);
      if (step === 'save') continue;
      if (step === 'dispatch') r = creator.step('saveDeviceServiceRecord', withEntry(r, { status: SR_DISPATCHED }), at);
      if (step === 'accept') r = staff.step('saveDeviceServiceRecord', withEntry(r, { status: SR_ACCEPTED }, lead + '当天到场'), at);
      if (step === 'refuse') r = staff.step('saveDeviceServiceRecord', withEntry(r, { status: SR_REFUSED }, lead + '设备所在项目已停工，暂无法进场'), at);
      if (step === 'complete') r = staff.step('saveDeviceServiceRecord', withEntry(r, { status: SR_WAITING_REVIEW, serviceDescription: result }), at);
      if (step === 'pass') r = leader.step('saveDeviceServiceRecord', withEntry(r, { status: SR_REVIEWED, timeliness: 3 + (k % 2), qualityScore: 3 + ((k >> 1) % 2) }, lead + '合格'), at);
      if (step === 'reject') r = leader.step('saveDeviceServiceRecord', withEntry(r, { status: SR_REJECTED, timeliness: 2, qualityScore: 2 }, lead + '请补充现场照片'), at);
      if (step === 'finalImg') r = staff.step('saveDeviceServiceRecordFinalImg', withEntry(r, {}), at);
      if (step === 'final') r = director.step('saveDeviceServiceRecordFinalKpi', withEntry(r, { timeliness: 4, qualityScore: 4 }, lead + '服务及时'), at);
    }
  }
  // the messages area's sample records name no record: the steps above handed out the real ones
  dropUnbackedSeedTasks(db, 'FWJL', (code) => byKey(db, serviceRecordKind, code) !== undefined);
}

// the contract screen's tab 服务记录; a draft is listed to its creator only
registerContractRecords('deviceServiceRecord', (db, contract, user) =>
  recordsOf(db, serviceRecordKind)
    .filter((r) => r.contractBizCode === contract.bizCode && (r.status !== SR_DRAFT || isOf(user, r.creatorId)))
    .map((r) => ({ date: r.createTime, description: `${titleOf(r)} ${r.creatorName} ${r.staffName}`, status: r.status, bizCode: r.bizCode })));

function register(reg: Registry): void {
  const get = { method: 'GET' as const, auth: true as const };
  const post = { method: 'POST' as const, auth: true as const };
  reg.op('findPageDeviceServiceRecord', get, findPage);
  reg.op('findDeviceServiceRecordByBizCode', get, findByCode);
  reg.op('saveDeviceServiceRecord', post, saveDeviceServiceRecord);
  reg.op('saveDeviceServiceRecordFinalKpi', post, saveFinalKpi);
  reg.op('saveDeviceServiceRecordFinalImg', post, saveFinalImg);
  reg.op('deleteDeviceServiceRecord', get, deleteDeviceServiceRecord);
}

/**
 * Who may change a record's pictures may delete one it names that its creator or engineer uploaded:
 * its engineer, or the creator of a draft.
 */
function mayEditRecordNamingFile(ctx: AuthedContext, docType: string, name: string, uploaderId: string): boolean {
  if (docType !== 'deviceServiceRecord') return false;
  const me = ctx.user.userId;
  return recordsOf(ctx.db, serviceRecordKind, [where('staff_id = ? OR creator_id = ?', me, me)]).some((r) =>
    (',' + r.afterImgs + ',').includes(',' + name + ',') &&
    (r.status === SR_DRAFT ? isOf(ctx.user, r.creatorId) && uploaderId === text(r.creatorId) : [text(r.creatorId), text(r.staffId)].includes(uploaderId) && isOf(ctx.user, r.staffId) && r.imgStatus === IMG_FIRST && r.kpiStatus === KPI_FIRST),
  );
}

export const serviceRecordsModule: OperationsModule = {
  name: 'serviceRecords',
  mayEditRecordNamingFile,
  migrations: [
    kindSchema(serviceRecordKind),
    fieldIndexSchema(serviceRecordKind, 'bizCode'),
    SEED_TABLE,
    // the list's page read in its order and cut, not every match sorted first
    'CREATE INDEX device_service_records_newest ON device_service_records (create_time DESC, id DESC);',
  ],
  // dated from the moment the city is first seeded
  seed: seedRecords,
  register,
};
