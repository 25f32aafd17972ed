// The service engineers' work logs: one log a day per person, built from the work catalogue, saved
// as a draft, committed, reviewed by a group leader and then a director of the same unit, and rated
// once more by a director. Each post is checked against the session user and the stored status;
// the log's owner, dates, totals and history are kept here, never taken from the phone.
import { ratingOf } from '../../src/common/ratings.ts';
import type { ApiEnvelope } from '../../src/types/records.ts';
import type { UserRecord } from '../../src/types/server-world.ts';
import type { WorkCategory, WorkItem, WorkLog } from '../../src/types/workLog.ts';
import { hasRole } from '../roles.ts';
import type { Prng } from '../prng.ts';
import { dropUnbackedSeedTasks, finishSystemTasks } from './messages.ts';
import { SERVICE_UNITS } from './organizations.ts';
import type { Actor, Answer, AuthedContext, Db, OperationsModule, Registry, SeedContext } from './registry.ts';
import { sendTask } from './serviceReports.ts';
import { historyOf, noteIn, writtenHistory } from './historySteps.ts';
import { DIRECTOR, DRAFT, FINAL_KPI, FIRST_KPI, LEADER, PASSED, PENDING, REFUSED, REVIEWING, STAFF, deleteFault, LINKED_MSG, noteFault, reviewerRole, statusAfter, WORK_LOG_STEPS, workLogEntry, type WorkLogStep } from '../../src/common/workLogFlow.ts';
import { byKey, defineKind, deleteByKey, eq, fail, kindSchema, ok, recordsOf, saveWhole, storedPageOf, where, type Filter } from './shapes.ts';
import { timeText, usersOfOrganization } from './userStore.ts';
import { makeBizCode } from '../../src/common/workflow.ts';
import { momentOf, withEntry } from '../seedPlay.ts';

export { DRAFT, FINAL_KPI, FIRST_KPI, PASSED, PENDING, REFUSED, REVIEWING };
/**
 * As a page filter this value asks for no status at all, just as an empty status does.
 */
export const ALL = '全部';

export const NO_LOG_MSG = '工作日志不存在！';
export const NOT_YOURS_MSG = '您不能对该工作日志进行此操作！';
export const STALE_MSG = '该工作日志当前状态不允许此操作，请刷新后重试！';
export const BAD_CODE_MSG = '日志编号格式错误！';
export const BAD_DATE_MSG = '日期格式错误！';
export { LINKED_MSG };
export const existsMsg = (day: string) => '您在' + day + '的工作日志已经存在！';

/**
 * The prefix and exactly 15 digits. Only a new log is tested against it, because an existing one
 * has already been found by its key.
 */
const CODE = /^GZRZ\d{15}$/;
const DAY = /^\d{4}-\d{2}-\d{2}$/;
const PREFIX = 'GZRZ';
/**
 * A posted item status outside this list is stored as 执行中 instead of being refused.
 */
const ITEM_STATES = ['准备中', '执行中', '已完成', '暂停', '终止'];
/**
 * Items past the fiftieth are dropped without an error, and the total hours then cover only the
 * ones kept.
 */
const MAX_ITEMS = 50;

/** The work catalogue of the service companies. */
export const WORK_CATEGORIES: readonly WorkCategory[] = [
  { workType: '现场服务', workName: '设备安装', placeType: '项目' },
  { workType: '现场服务', workName: '设备调试', placeType: '项目' },
  { workType: '现场服务', workName: '定期维保', placeType: '项目' },
  { workType: '现场服务', workName: '故障维修', placeType: '项目' },
  { workType: '现场服务', workName: '日常巡检', placeType: '项目' },
  { workType: '内勤工作', workName: '数据核查', placeType: '公司' },
  { workType: '内勤工作', workName: '报表整理', placeType: '公司' },
  { workType: '内勤工作', workName: '客户回访', placeType: '公司' },
  { workType: '外出公务', workName: '培训学习', placeType: '其他' },
  { workType: '外出公务', workName: '出差', placeType: '其他' },
];

/**
 * Strings pass, numbers become digits, and anything else (null, undefined, objects) becomes the
 * empty string, so the checks below treat a missing field and a blank one alike.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
/**
 * Two blank ids do not match each other; otherwise a log with no staff id would belong to any user
 * without one. Numbers and padded strings compare by their trimmed text, so 12 equals " 12 ".
 */
const same = (a: unknown, b: unknown) => text(a).trim() !== '' && text(a).trim() === text(b).trim();
const validDay = (v: unknown): string | undefined => {
  // The pattern fixes the shape and the parse rejects impossible values: 2024-13-01 has the right
  // shape but gives NaN. The fixed width matters too, because work dates are compared as text in
  // the page query.
  const t = text(v);
  return DAY.test(t) && !Number.isNaN(Date.parse(t + 'T00:00:00Z')) ? t : undefined;
};

/**
 * Filters below name these columns, not the record's own fields, so a field must be given a column
 * here before it can be queried. The sort puts the newest work day first, with the id settling
 * ties within a day.
 */
export const workLogKind = defineKind<WorkLog>({
  table: 'work_logs',
  keyField: 'bizCode',
  columns: {
    staff_id: { type: 'TEXT', of: (r) => r.staffId, index: true },
    work_date: { type: 'TEXT', of: (r) => r.workDate, index: true },
    status: { type: 'TEXT', of: (r) => r.status },
    kpi_status: { type: 'TEXT', of: (r) => r.kpiStatus },
    service_unit: { type: 'TEXT', of: (r) => r.serviceUnit, index: true },
  },
  orderBy: 'work_date DESC, id DESC',
});

// ---------------------------------------------------------------------------------------------
// What the stand-in keeps of a posted log

/** Half hours from 0.5 to 10, then whole hours to 20. */
function validHours(v: unknown): number {
  // Missing, zero, negative and unreadable values all become the half-hour minimum. Up to 10 the
  // value snaps to the nearest half: 2.3 doubles to 4.6, rounds to 5 and gives 2.5. The inner
  // maximum is needed because 0.1 would otherwise round to 0. Above 10, 10.6 gives 11 and 25 is
  // capped at 20.
  const n = Number(v);
  if (!Number.isFinite(n) || n <= 0) return 0.5;
  if (n <= 10) return Math.max(0.5, Math.round(n * 2) / 2);
  return Math.min(20, Math.round(n));
}

/** The posted items, each with only the fields an item has. */
export function itemsOf(value: unknown): WorkItem[] {
  // The contents may arrive as an array or as its JSON text. Text that does not parse, or parses
  // to something other than an array, yields an empty list, so a log can be saved with no items
  // and 0 hours.
  let list: unknown = value;
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value);
    } catch {
      list = [];
    }
  }
  if (!Array.isArray(list)) return [];
  return list.slice(0, MAX_ITEMS).map((raw) => {
    // A null entry still yields an item, with blank texts, the minimum hours and the default
    // status, so the array keeps its length up to the limit.
    const i = (raw ?? {}) as Record<string, unknown>;
    const status = text(i.status);
    return {
      workBizCode: text(i.workBizCode),
      workPlace: text(i.workPlace),
      workType: text(i.workType),
      workName: text(i.workName),
      description: text(i.description),
      workTimeLength: validHours(i.workTimeLength),
      status: ITEM_STATES.includes(status) ? status : '执行中',
    };
  });
}

/** Hours summed in half hours, so that no floating-point remainder creeps into the total. */
export function totalHours(items: readonly WorkItem[]): number {
  // Items of 2.5 and 4 hours count as 5 and 8 halves, 13 together, which gives 6.5. An empty list
  // gives 0.
  return items.reduce((sum, i) => sum + Math.round(i.workTimeLength * 2), 0) / 2;
}

export const BAD_RATING_MSG = '评价须为1至4星！';
/**
 * The order matters: ratings() takes the values apart by position, so a change here must be made
 * in its destructuring as well.
 */
const RATED = ['workIntensity', 'qualityScore', 'progressScore', 'logQualityScore'] as const;

/** The four ratings of a post, each whole stars within the scale, or undefined. */
function ratings(body: WorkLog): Pick<WorkLog, (typeof RATED)[number]> | undefined {
  // One rating out of range voids all four. Callers then answer 400 before they store anything, so
  // a log is not left partly rated.
  const r = RATED.map((f) => ratingOf(body[f]));
  if (r.some((v) => v === undefined)) return undefined;
  const [workIntensity, qualityScore, progressScore, logQualityScore] = r as number[];
  return { workIntensity: workIntensity!, qualityScore: qualityScore!, progressScore: progressScore!, logQualityScore: logQualityScore! };
}

// ---------------------------------------------------------------------------------------------
// Who may do what

const isAdmin = (u: UserRecord) => hasRole(u.userRoles, 'ROLE_ADMIN') || hasRole(u.userRoles, 'ROLE_SADMIN');

function maySee(user: UserRecord, log: WorkLog): boolean {
  // The owner is tested first because the next line hides drafts from everybody else,
  // administrators included. Callers answer a hidden log with the same 404 as an unknown code, so
  // the reply does not reveal that it exists.
  if (same(log.staffId, user.userId)) return true;
  if (log.status === DRAFT) return false;
  return isAdmin(user) || user.organization === log.serviceUnit;
}

/** The reviewer of a log's present step: a leader for 待审核, a director for 审核中, of its unit, never its owner. */
function isReviewer(user: UserRecord, log: WorkLog, role: 'ROLE_SERVICE_LEADER' | 'ROLE_SERVICE_DIRECTOR'): boolean {
  // The log's status is not looked at here; the caller must already have matched the role to the
  // step. Being an administrator gives no right to review.
  return hasRole(user.userRoles, role) && user.organization === log.serviceUnit && !same(user.userId, log.staffId);
}

/**
 * This applies the same conditions as isReviewer to a whole unit, so tasks go to people whose
 * review will be accepted. The result may be empty; when it is not, its first user is recorded as
 * the log's current processor.
 */
function reviewersOf(db: Db, log: WorkLog, role: string): UserRecord[] {
  return usersOfOrganization(db, log.serviceUnit).filter((u) => hasRole(u.userRoles, role) && !same(u.userId, log.staffId));
}

function otherLogOn(db: Db, staffId: string, day: string, bizCode: string): WorkLog | undefined {
  // The log's own code is left out, so saving a draft again on its own day does not clash with
  // itself. For a new log, any log of that person on that day counts.
  return recordsOf(db, workLogKind, [eq('staff_id', staffId), eq('work_date', day), where('id <> ?', bizCode)])[0];
}

const refuse = (msg: string, code = 403) => fail(msg, code);

// ---------------------------------------------------------------------------------------------
// Operations

function findWorkLogByBizCode(ctx: AuthedContext): ApiEnvelope {
  const log = byKey(ctx.db, workLogKind, text(ctx.params['bizCode']));
  if (!log || !maySee(ctx.user, log)) return fail(NO_LOG_MSG, 404);
  return ok(log);
}

/** The session user's own log of a day; nobody asks after another's. */
function findUsersWorkLogByDate(ctx: AuthedContext): ApiEnvelope {
  const day = validDay(ctx.params['workDate']);
  if (!day) return fail(BAD_DATE_MSG, 400);
  const asked = text(ctx.params['userId']);
  // Another person's id is refused openly instead of being ignored; a blank one means the session
  // user.
  if (asked !== '' && !same(asked, ctx.user.userId)) return refuse(NOT_YOURS_MSG);
  const log = recordsOf(ctx.db, workLogKind, [eq('staff_id', ctx.user.userId), eq('work_date', day)])[0];
  // A day without a log is a normal answer, code 200 with null data, not an error.
  return { code: 200, msg: 'ok', data: log ?? null };
}

function findPageWorkLog(ctx: AuthedContext): Answer {
  const p = ctx.params;
  const user = ctx.user;
  // The list follows the rule of maySee: other people's drafts stay out, while the user's own
  // drafts stay in.
  const filters: (Filter | undefined)[] = [where('(status <> ? OR staff_id = ?)', DRAFT, user.userId)];
  if (!isAdmin(user)) filters.push(eq('service_unit', user.organization));
  const status = text(p['status']);
  // This choice is a rating state, not a log status. A log carries it from its creation, so
  // without the PASSED condition drafts and logs still under review would be listed too.
  if (status === FIRST_KPI) filters.push(eq('status', PASSED), eq('kpi_status', FIRST_KPI));
  else if (status !== '' && status !== ALL) filters.push(eq('status', status));
  // A malformed date is dropped and leaves that end of the range open. Both ends are inclusive.
  const from = validDay(p['startDate']);
  const to = validDay(p['endDate']);
  if (from) filters.push(where('work_date >= ?', from));
  if (to) filters.push(where('work_date <= ?', to));
  const staff = text(p['serviceStaffId']).trim();
  if (staff !== '') filters.push(eq('staff_id', staff));
  return storedPageOf(ctx.db, workLogKind, p, { filters });
}

function findWorkCategory(): ApiEnvelope {
  // Copies go out, so a change made to the answer cannot reach the shared catalogue.
  return ok(WORK_CATEGORIES.map((c) => ({ ...c })));
}

/** The stored history with the step's entry: the table's texts and the user's note, the session's user, the clock. */
function withStep(ctx: Actor, stored: unknown, posted: unknown, step: WorkLogStep): { history: string } | { fault: string } {
  // Only the last posted entry is read, and earlier entries in the post are ignored in favour of
  // the stored history. If the post holds no readable entry, an empty one stands in, and noteFault
  // then decides whether the step can do without a note.
  const sent = historyOf(posted)?.at(-1) ?? {};
  const note = noteIn(sent.actionDescription, WORK_LOG_STEPS[step].entry[3]);
  const fault = noteFault(step, note);
  if (fault) return { fault };
  // The names and result come from the step table, so a post can contribute its note but cannot
  // relabel the step. Callers must test for a fault before they use the history.
  const [bizName, actionName, actionResult, actionDescription] = workLogEntry(step, note);
  return { history: writtenHistory(stored, sent, ctx.user, ctx.now(), PREFIX, { bizName, actionName, actionResult, actionDescription }).history };
}

function notify(ctx: Actor, log: WorkLog, to: UserRecord[], action: string, msgType: string | undefined, content: string): void {
  const sendTime = timeText(ctx.now());
  for (const u of to) sendTask(ctx.db, { to: u, from: ctx.user, bizCode: log.bizCode, action, msgType, sendTime, content });
}

/** The tasks a log's new status hands out: its next reviewers', or its owner's after a review. */
function handOut(ctx: Actor, log: WorkLog): void {
  const { db } = ctx;
  // The log passed in must already carry its new status, since that alone selects the messages. An
  // owner who is no longer among the unit's users gets no notice.
  const owner = usersOfOrganization(db, log.serviceUnit).find((u) => same(u.userId, log.staffId));
  if (log.status === PENDING) notify(ctx, log, reviewersOf(db, log, 'ROLE_SERVICE_LEADER'), '审核', undefined, `【工作日志待审核】${log.staffName} ${log.workDate}的工作日志已提交，请及时审核。`);
  if (log.status === REVIEWING) {
    // A log reaches this status in two ways: its owner's commit went straight to the directors, or
    // a leader passed it. Whether the acting user is the owner tells them apart. The local name
    // hides the text() helper within this block.
    const text = same(ctx.user.userId, log.staffId) ? '已提交' : '已通过组长审核';
    notify(ctx, log, reviewersOf(db, log, 'ROLE_SERVICE_DIRECTOR'), '审核', undefined, `【工作日志待审核】${log.staffName} ${log.workDate}的工作日志${text}，请及时审核。`);
  }
  if (owner && log.status === REFUSED) notify(ctx, log, [owner], '修改', '审核未通过', `【工作日志被驳回】您${log.workDate}的工作日志被驳回，请修改后重新提交。`);
  if (owner && log.status === PASSED) notify(ctx, log, [owner], '', '审核通过', `您${log.workDate}的工作日志已审核通过。`);
}

/** The owner's save or commit of a new log, or of his draft or refused log. */
function saveByOwner(ctx: AuthedContext, body: WorkLog, stored: WorkLog | undefined): ApiEnvelope {
  const { db, user } = ctx;
  const posted = text(body.status);
  // Either status is read only as a wish to commit. The status actually stored is worked out
  // further down from the step and the user's roles.
  const commit = posted === PENDING || posted === REVIEWING;
  if (posted !== DRAFT && !commit) return refuse(STALE_MSG, 409);
  const now = ctx.now();
  let log: WorkLog;
  if (!stored) {
    if (!CODE.test(text(body.bizCode))) return fail(BAD_CODE_MSG, 400);
    const day = validDay(body.workDate);
    if (!day) return fail(BAD_DATE_MSG, 400);
    // Owner, name and unit come from the session, whatever the post says. The log starts as a
    // draft even when it is being committed, because statusAfter works from the present status.
    // The ratings of 3 are starting values that a review replaces.
    log = {
      bizCode: text(body.bizCode), staffId: user.userId, staffName: user.usersTrueName, workContents: '[]', workDate: day,
      commitDate: timeText(now), workTimeLength: 0, description: '', status: DRAFT, serviceUnit: user.organization,
      workIntensity: 3, qualityScore: 3, progressScore: 3, logQualityScore: 3, disposeRecords: '[]', kpiStatus: FIRST_KPI,
      currentProcessor: user.usersTrueName, currentProcessorId: user.userId,
    };
  } else {
    // Working on a copy means only the fields set below can change; posted ratings or owner fields
    // have no effect.
    log = { ...stored };
    // the date moves only while the log is a draft
    if (stored.status === DRAFT) {
      const day = validDay(body.workDate);
      if (!day) return fail(BAD_DATE_MSG, 400);
      log.workDate = day;
    }
  }
  // This runs after the date is settled, so it also catches a draft being moved onto a day that
  // already has a log.
  if (otherLogOn(db, log.staffId, log.workDate, log.bizCode)) return fail(existsMsg(log.workDate), 409);
  const items = itemsOf(body.workContents);
  log.workContents = JSON.stringify(items);
  // The total is taken from the cleaned items, so it agrees with the contents stored beside it.
  log.workTimeLength = totalHours(items);
  log.description = text(body.description);
  const step = withStep(ctx, log.disposeRecords, body.disposeRecords, commit ? 'commit' : 'save');
  if ('fault' in step) return fail(step.fault, 400);
  // The posted status is not passed on, so posting REVIEWING does not by itself skip the leader.
  log.status = statusAfter(commit ? 'commit' : 'save', log.status, (role) => hasRole(user.userRoles, role));
  log.disposeRecords = step.history;
  let next: UserRecord[] = [];
  if (commit) {
    next = reviewersOf(db, log, log.status === PENDING ? 'ROLE_SERVICE_LEADER' : 'ROLE_SERVICE_DIRECTOR');
    // With no eligible reviewer, the commit still goes through and the current processor stays as
    // it was.
    if (next[0]) {
      log.currentProcessor = next[0].usersTrueName;
      log.currentProcessorId = next[0].userId;
    }
  }
  // Every check that can refuse the post comes before this save, so a refused one leaves the
  // stored log untouched and sends no messages.
  saveWhole(db, workLogKind, log);
  if (commit) {
    finishSystemTasks(db, user.userId, log.bizCode);
    handOut(ctx, log);
  }
  return ok(log, '操作成功！');
}

function review(ctx: AuthedContext, body: WorkLog, stored: WorkLog, passed: boolean): ApiEnvelope {
  const { db, user } = ctx;
  // The cast relies on saveWorkLog calling this only for logs in PENDING or REVIEWING, the two
  // statuses that await a reviewer.
  const role = reviewerRole(stored.status, passed ? 'pass' : 'refuse') as 'ROLE_SERVICE_LEADER' | 'ROLE_SERVICE_DIRECTOR';
  if (!isReviewer(user, stored, role)) return refuse(NOT_YOURS_MSG);
  const rated = ratings(body);
  if (!rated) return refuse(BAD_RATING_MSG, 400);
  const step = withStep(ctx, stored.disposeRecords, body.disposeRecords, passed ? 'pass' : 'refuse');
  if ('fault' in step) return fail(step.fault, 400);
  // Besides the note, a review takes only the ratings from the post, so items or a description
  // sent along are ignored. A director's ratings replace those the leader gave.
  const log: WorkLog = { ...stored, ...rated };
  log.status = statusAfter(passed ? 'pass' : 'refuse', stored.status, () => false);
  log.disposeRecords = step.history;
  // Only a leader's pass leads to another reviewer. After a refusal or the director's pass, the
  // stored processor stands.
  const directors = log.status === REVIEWING ? reviewersOf(db, log, 'ROLE_SERVICE_DIRECTOR') : [];
  if (directors[0]) {
    log.currentProcessor = directors[0].usersTrueName;
    log.currentProcessorId = directors[0].userId;
  }
  saveWhole(db, workLogKind, log);
  // a review is taken once: the other reviewers it was handed to have nothing left to do
  for (const r of [user, ...reviewersOf(db, stored, role)]) finishSystemTasks(db, r.userId, log.bizCode, ['审核']);
  // New tasks must follow the closing of old ones. Someone who is both leader and director may
  // pass a log as leader and receive a director's 审核 task on the same code; in the reverse order,
  // that new task would be closed at once.
  handOut(ctx, log);
  return ok(log, '操作成功！');
}

function saveWorkLog(ctx: AuthedContext): ApiEnvelope {
  const body = ctx.params as WorkLog;
  const stored = byKey(ctx.db, workLogKind, text(body.bizCode));
  // An unknown code means a new log, and its format is checked in saveByOwner.
  if (!stored) return saveByOwner(ctx, body, undefined);
  if (!maySee(ctx.user, stored)) return fail(NO_LOG_MSG, 404);
  const posted = text(body.status);
  // The stored and posted statuses together identify a review. From PENDING, REVIEWING is a pass
  // and REFUSED a refusal; from REVIEWING, the pass is PASSED. An owner who posts such a pair on
  // his own log also lands here and is turned away by isReviewer.
  if (stored.status === PENDING && (posted === REVIEWING || posted === REFUSED)) return review(ctx, body, stored, posted === REVIEWING);
  if (stored.status === REVIEWING && (posted === PASSED || posted === REFUSED)) return review(ctx, body, stored, posted === PASSED);
  // a reviewer's step that the stored status no longer allows (taken meanwhile, from another phone)
  const reviewer = isReviewer(ctx.user, stored, 'ROLE_SERVICE_LEADER') || isReviewer(ctx.user, stored, 'ROLE_SERVICE_DIRECTOR');
  // A reviewer who comes too late hears that the status has moved on (409), while anyone else
  // hears that the log is not his (403).
  if (!same(stored.staffId, ctx.user.userId)) return reviewer ? refuse(STALE_MSG, 409) : refuse(NOT_YOURS_MSG);
  // The owner can write only while the log is a draft or has been refused; during review and after
  // approval it is closed to him.
  if (stored.status !== DRAFT && stored.status !== REFUSED) return refuse(STALE_MSG, 409);
  return saveByOwner(ctx, body, stored);
}

function saveWorkLogFinalKpi(ctx: AuthedContext): ApiEnvelope {
  const body = ctx.params as WorkLog;
  const stored = byKey(ctx.db, workLogKind, text(body.bizCode));
  if (!stored || !maySee(ctx.user, stored)) return fail(NO_LOG_MSG, 404);
  if (!isReviewer(ctx.user, stored, 'ROLE_SERVICE_DIRECTOR')) return refuse(NOT_YOURS_MSG);
  // The final rating happens once: it sets FINAL_KPI, so a second attempt fails here with 409.
  if (stored.status !== PASSED || stored.kpiStatus !== FIRST_KPI) return refuse(STALE_MSG, 409);
  const rated = ratings(body);
  if (!rated) return refuse(BAD_RATING_MSG, 400);
  const step = withStep(ctx, stored.disposeRecords, body.disposeRecords, 'final');
  if ('fault' in step) return fail(step.fault, 400);
  // The status stays PASSED and the final ratings overwrite those from the review. No tasks are
  // closed or handed out at this step.
  const log: WorkLog = { ...stored, kpiStatus: FINAL_KPI, ...rated, disposeRecords: step.history };
  saveWhole(ctx.db, workLogKind, log);
  return ok(log, '操作成功！');
}

function deleteWorkLogByBizCode(ctx: AuthedContext): ApiEnvelope {
  const stored = byKey(ctx.db, workLogKind, text(ctx.params['bizCode']));
  if (!stored || !maySee(ctx.user, stored)) return fail(NO_LOG_MSG, 404);
  if (!same(stored.staffId, ctx.user.userId)) return refuse(NOT_YOURS_MSG);
  // A refused log cannot be deleted, only corrected and committed again.
  if (stored.status !== DRAFT) return refuse(STALE_MSG, 409);
  // Being a draft is not enough: the log's history can still forbid deletion, and its message is
  // then passed on.
  const linked = deleteFault(text(stored.disposeRecords));
  if (linked) return refuse(linked, 409);
  deleteByKey(ctx.db, workLogKind, stored.bizCode);
  return ok(undefined, '删除成功');
}

// ---------------------------------------------------------------------------------------------
// Seed: the last two weeks' logs of the engineers whose logs have reviewers, in every state, each
// step played by its own user

function seededItems(rng: Prng): WorkItem[] {
  const items: WorkItem[] = [];
  // The order and number of random draws are part of the result. One more draw here would change
  // everything seeded after it from the same generator.
  const count = rng.int(1, 3);
  for (let i = 0; i < count; i++) {
    const c = rng.pick(WORK_CATEGORIES);
    items.push({
      workBizCode: '', workPlace: c.placeType === '项目' ? '' : '公司', workType: c.workType, workName: c.workName,
      description: c.workName + '，按计划完成', workTimeLength: rng.pick([2, 2.5, 3, 4]), status: '已完成',
    });
  }
  return items;
}

/** The steps the log `back` days before the seeding day went through: older logs are done, recent ones under way. */
function seededSteps(back: number, n: number): readonly WorkLogStep[] {
  // From nine days back a log is approved, and every even n also has its final rating. Nearer days
  // cycle through the five recent paths: n = 13 gives index 3, a commit followed by a refusal.
  if (back >= 9) return n % 2 === 0 ? ['commit', 'pass', 'pass', 'final'] : ['commit', 'pass', 'pass'];
  return RECENT_STEPS[n % RECENT_STEPS.length]!;
}

// taken in turn, so every state has its logs
const RECENT_STEPS: readonly (readonly WorkLogStep[])[] = [['commit', 'pass', 'pass'], ['commit', 'pass'], ['commit'], ['commit', 'refuse'], ['save']];

/**
 * These are appended to the step's fixed text. Steps without an entry here add nothing.
 */
const SEED_NOTES: Partial<Record<WorkLogStep, string>> = { pass: '符合要求', refuse: '工作内容不完整', final: '工作认真' };

function seed({ db, rng, dates, play }: SeedContext): void {
  // One minute before the seeding moment is the latest time a review step may carry, so no review
  // lies in the future.
  const latest = new Date(dates.at.getTime() - 60_000);
  // Counts logs across all units and engineers. It selects each log's path and the second of its
  // commit time, so it must not restart for each person.
  let k = 0;
  for (const unit of SERVICE_UNITS) {
    const people = usersOfOrganization(db, unit).filter((u) => u.status === '正常');
    for (const staff of people.filter((u) => hasRole(u.userRoles, STAFF))) {
      // The engineer is left out because an owner may not review his own log.
      const others = people.filter((u) => u.userId !== staff.userId);
      const leader = others.find((u) => hasRole(u.userRoles, LEADER));
      // A director who is not also an engineer is preferred; any other director serves if there is
      // none.
      const director = others.find((u) => hasRole(u.userRoles, DIRECTOR) && !hasRole(u.userRoles, STAFF)) ?? others.find((u) => hasRole(u.userRoles, DIRECTOR));
      // a log nobody may review would stand waiting for ever
      if (!leader || !director) continue;
      const owner = play.as(staff);
      // back to 1: the seeding day's log is left for the user to write
      for (let back = 14; back >= 1; back--) {
        const day = dates.daysBefore(back);
        // Noon local time keeps the weekday on the intended date. Weekend days are skipped before
        // anything is drawn or counted.
        const weekday = new Date(day + 'T12:00:00').getDay();
        if (weekday === 0 || weekday === 6) continue;
        const steps = seededSteps(back, k);
        const items = seededItems(rng);
        // the evening of the day, at a second of its own, so codes never meet
        const committed = new Date(momentOf(`${day} 18:00:00`).getTime() + (rng.int(0, 50) * 60 + (k++ % 60)) * 1000);
        let at = committed;
        // Each call moves the shared time forward and returns it, so it must run once per step.
        // From 18:20, 840 minutes lead to 08:20 the next morning; a time past the limit is pulled
        // back to it.
        const later = (minutes: number) => (at = new Date(Math.min(at.getTime() + minutes * 60_000, latest.getTime())));
        let log = owner.step<WorkLog>('saveWorkLog', withEntry({
          bizCode: makeBizCode('workLog', committed, () => rng.next()), workDate: day, workContents: JSON.stringify(items),
          description: '当日工作正常完成', status: steps[0] === 'save' ? DRAFT : PENDING, disposeRecords: '[]',
        }, {}, WORK_LOG_STEPS[steps[0]!].entry[3]), committed);
        // A function, so that each review draws fresh ratings of 3 or 4 instead of repeating one
        // set.
        const rated = () => ({ workIntensity: rng.int(3, 4), qualityScore: rng.int(3, 4), progressScore: rng.int(3, 4), logQualityScore: rng.int(3, 4) });
        steps.slice(1).forEach((step, i) => {
          const description = WORK_LOG_STEPS[step].entry[3] + (SEED_NOTES[step] ?? '');
          // the leader reviews the next morning, the director later that day
          const when = later(i === 0 ? rng.int(14 * 60, 17 * 60) : rng.int(60, 240));
          // The final rating has its own operation and leaves the status alone, so it is split off
          // before a next status is chosen.
          if (step === 'final') log = play.as(director).step('saveWorkLogFinalKpi', withEntry(log, rated(), description), when);
          else {
            // The log returned by the previous step decides who acts. On two passes, the first
            // finds PENDING, so the leader posts REVIEWING; the second finds REVIEWING, so the
            // director posts PASSED.
            const reviewer = log.status === PENDING ? leader : director;
            const status = step === 'refuse' ? REFUSED : log.status === PENDING ? REVIEWING : PASSED;
            log = play.as(reviewer).step('saveWorkLog', withEntry(log, { ...rated(), status }, description), when);
          }
        });
      }
    }
  }
  // the messages area's sample logs name no log: the steps above handed out the real ones
  dropUnbackedSeedTasks(db, PREFIX, (code) => byKey(db, workLogKind, code) !== undefined);
}

/**
 * Each operation is registered with auth, which is why the handlers use ctx.user without checking
 * that there is one.
 */
function register(reg: Registry): void {
  reg.op('findWorkLogByBizCode', { method: 'GET', auth: true }, findWorkLogByBizCode);
  reg.op('findUsersWorkLogByDate', { method: 'GET', auth: true }, findUsersWorkLogByDate);
  reg.op('findPageWorkLog', { method: 'GET', auth: true }, findPageWorkLog);
  reg.op('findWorkCategory', { method: 'GET', auth: true }, findWorkCategory);
  reg.op('saveWorkLog', { method: 'POST', auth: true }, saveWorkLog);
  reg.op('saveWorkLogFinalKpi', { method: 'POST', auth: true }, saveWorkLogFinalKpi);
  reg.op('deleteWorkLogByBizCode', { method: 'GET', auth: true }, deleteWorkLogByBizCode);
}

/**
 * The sort columns of both indexes repeat the orderBy of workLogKind; if that order changes, the
 * indexes must change with it to go on serving the page query.
 */
export const workLogsModule: OperationsModule = {
  name: 'workLogs',
  migrations: [
    kindSchema(workLogKind),
    // a unit's page (or, for an administrator, everyone's) read in its order and cut
    'CREATE INDEX work_logs_unit_newest ON work_logs (service_unit, work_date DESC, id DESC);\nCREATE INDEX work_logs_newest ON work_logs (work_date DESC, id DESC);',
  ],
  seed,
  register,
};
