// The workflows of the regular maintenance sheet and the data-exception feedback. The forms post the
// whole record; here each step is checked against the session user and the stored status, takes only
// the fields that step may change, appends the step's one history entry as the session user's, and
// writes the next person his system task.
import type { CraneRegularMaintenance, ExcFeedback } from '../../src/types/crane.ts';
import type { ApiEnvelope, DisposeRecord } from '../../src/types/records.ts';
import type { UserRecord } from '../../src/types/server-world.ts';
import { TASK_OPEN } from '../../src/types/messages.ts';
import { addDate } from '../../src/common/dateUtil.ts';
import { isPlainStoredName } from '../../src/common/workflow.ts';
import { feedbackEntry, feedbackSteps, type FeedbackStep } from '../../src/common/excFeedback.ts';
import { maintenanceEntry, maintenanceSteps, MAINTENANCE_STEPS, noteFault, type ConfirmingUnit, type MaintenanceStep } from '../../src/common/maintenanceSheet.ts';
import { canSeeProject } from '../rights.ts';
import { hasRole } from '../roles.ts';
import { excFeedbackKind, inspectionKind, maintenanceKind } from './cranes.ts';
import { addsOnlyOwnUploads, removeRecordFiles } from './files.ts';
import { dropUnbackedSeedTasks, finishSystemTasks, sendSystemTask } from './messages.ts';
import { craneDeviceKind, dayText, ensureMonitoringDays, HOIST, OFFLINE, type CraneDevice } from './monitoring.ts';
import { projectById, projectManagersOf } from './projects.ts';
import type { AuthedContext, Db, OperationsModule, Registry, SeedContext } from './registry.ts';
import { makeBizCode } from '../../src/common/workflow.ts';
import { firstMoment, stepMoments, withEntry } from '../seedPlay.ts';
import { byKey, deleteByKey, eq, fail, ok, recordsOf, saveWhole, where } from './shapes.ts';
import { storedHistory, stepEntry } from './historySteps.ts';
import { timeText, userById, userByLoginName, usersOfOrganization } from './userStore.ts';

/**
 * The Record half lets the code reach fields by computed names such as `${unit}Status` and
 * `${unit}Comment`, which is how the two confirming units share one piece of code.
 */
type Sheet = CraneRegularMaintenance & Record<string, unknown>;
/**
 * The same widening as Sheet, so a stored row and a posted body can both be read field by field. A
 * posted body is only cast to this type, so its values pass through text() or idOf() before they
 * are stored.
 */
type Feedback = ExcFeedback & Record<string, unknown>;

/**
 * These texts are stored in the records and compared with ===, so changing one would leave the
 * rows already saved with a status that no branch here recognises. DRAFT serves both the sheet and
 * the feedback.
 */
export const DRAFT = '草稿';
export const PENDING_REVIEW = '待审核';
export const REFUSED = '驳回';
export const NOT_PASSED = '未通过';
export const PASSED = '已审核';
/**
 * Used at two levels: as a unit's own answer, and as the status of the whole sheet once both units
 * are settled.
 */
export const CONFIRMED = '已确认';
/**
 * A unit's status, not the sheet's: while a unit is awaiting, the sheet itself stands at PASSED.
 */
export const AWAITING = '待确认';
export const UNIT_REFUSED = '拒绝';
export const SUBMITTED = '提交';
export const REPLIED = '已回复';
export const ACCEPTED = '已受理';
export const SOLVED = '已解决';
/**
 * Answered in the msg field in place of a date when the crane has no submitted sheet in the
 * project.
 */
export const NO_DATE = 'noDate';

export const NO_SHEET_MSG = '维保单不存在！';
export const NO_FEEDBACK_MSG = '异常反馈不存在！';
export const NO_RIGHT_MSG = '无权查看该项目！';
export const NOT_YOURS_MSG = '您不能对该表单进行此操作！';
export const STALE_MSG = '该表单当前状态不允许此操作，请刷新后重试！';
export const SHORT_OPINION_MSG = '请输入多于4个字的意见！';
export const BAD_CODE_MSG = '表单编号格式错误！';
export const NOT_MANAGER_MSG = '联系人不是该项目的管理人员！';
export const NOT_OWN_CRANE_MSG = '该设备不属于该项目或不由您的单位服务！';
/**
 * This text and HANDLER_NOTICE go out through notice() with code 200, unlike the messages above,
 * which go out through fail().
 */
export const CRANE_NOTICE = '备案号不属于该项目，请重新选择起重机械';
export const HANDLER_NOTICE = '客服人员不属于该服务单位，请重新选择';
export const NOBODY_MSG = '请选择本单位的服务人员！';

/**
 * A four-letter prefix and 15 digits. The form brings the id of a new record, so the shape is
 * tested before the id becomes a key. stamp() below yields the same 15 digits for the history
 * entries.
 */
const CODE = { sheet: /^DQWB\d{15}$/, feedback: /^EFJL\d{15}$/ };

/**
 * Reads a posted or stored value as text: 12 becomes '12', while undefined, null, objects and
 * booleans become ''. Handlers can therefore compare and store the result without testing its type
 * first.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const idOf = (v: unknown): string => text(v).trim();
/**
 * Ids may be numbers in one place and strings in another, so 12 and ' 12' count as equal. Two
 * empty ids do not: otherwise a missing id on a record would match a missing id elsewhere and
 * grant someone's rights.
 */
const same = (a: unknown, b: unknown) => idOf(a) !== '' && idOf(a) === idOf(b);
/**
 * Both refusals put the sheet back in its author's hands: REFUSED comes from the reviewer,
 * NOT_PASSED from one of the two confirming units.
 */
const sendsBack = (status: unknown) => status === REFUSED || status === NOT_PASSED;
/**
 * 403 is the default, for a user who may not act. Callers pass 409 when the stored status rules
 * the step out and 400 when the posted choice is wrong.
 */
const refusedBy = (msg: string, code = 403) => fail(msg, code);

// ---------------------------------------------------------------------------------------------
// History and messages

const historyOf = (value: unknown) => storedHistory<DisposeRecord>(value);

/** The stored history with the sheet step's entry: the table's texts, the session's user, the clock. */
function withSheetStep(stored: unknown, user: UserRecord, now: Date, step: MaintenanceStep, note = '', unit?: ConfirmingUnit): string {
  // The table gives the four texts in a fixed order. The entries already stored come from the
  // database row and not from the posted body, so a client cannot rewrite or drop earlier history.
  const [bizName, actionName, actionResult, actionDescription] = maintenanceEntry(step, note, unit);
  return JSON.stringify([...historyOf(stored), stepEntry('DQWB' + stamp(now), now, user, { bizName, actionName, actionResult, actionDescription })]);
}

/** The stored history with the feedback step's entry: the table's texts, the reply, the session's user, the clock. */
function withFeedbackStep(stored: unknown, user: UserRecord, now: Date, step: FeedbackStep, reply = '', handedTo = ''): string {
  // The counterpart of withSheetStep, with its own code prefix. handedTo is passed by the transfer
  // alone; the other steps leave it empty.
  const [bizName, actionName, actionResult, actionDescription] = feedbackEntry(step, reply, handedTo);
  return JSON.stringify([...historyOf(stored), stepEntry('EFJL' + stamp(now), now, user, { bizName, actionName, actionResult, actionDescription })]);
}

/** The note a step's posted entry carries after the table's description. */
function postedNote(stored: unknown, posted: unknown, step: MaintenanceStep): string {
  // The form posts the whole history with its new entry at the end. With two entries stored, the
  // new one is at index 2 of the posted list; when nothing is there, the note comes out as ''.
  const sent = text(historyOf(posted)[historyOf(stored).length]?.actionDescription);
  // The form puts the table's fixed description in front of the note, so that lead is cut off to
  // leave the user's own words. A description that does not begin with it yields '', which
  // noteFault then judges like a missing note.
  const lead = MAINTENANCE_STEPS[step].history![2];
  return sent.startsWith(lead) ? sent.slice(lead.length) : '';
}

function stamp(now: Date): string {
  // Strips the separators from the time, drops the two century digits and adds the milliseconds
  // padded to three places. 2024-05-06 07:08:09 and 12 ms gives 240506070809 and 012, so
  // 240506070809012, which is 15 digits.
  return timeText(now).replace(/\D/g, '').slice(2) + String(now.getMilliseconds()).padStart(3, '0');
}

/**
 * What one step tells the next person. Only the id and true name of the two users are needed, so a
 * full user record can be passed as it is.
 */
export interface Task {
  to: Pick<UserRecord, 'userId' | 'usersTrueName'>;
  from: Pick<UserRecord, 'userId' | 'usersTrueName'>;
  bizCode: string;
  /** the task's action; empty for a notice */
  action: string;
  /**
   * Set where the message needs a type of its own, such as '审核未通过' for a refusal; the plain
   * hand-over tasks leave it out.
   */
  msgType?: string;
  content: string;
  sendTime: string;
}

/** Writes a user the system task (or notice) of the step that hands him the record. */
export function sendTask(db: Db, t: Task): void {
  // The action decides the kind: with one, the message is stored as an open task that a later
  // finishSystemTasks call closes; with '' the task status is empty too and it is a notice that
  // asks for nothing.
  sendSystemTask(db, {
    bizCode: t.bizCode, msgType: t.msgType, taskStatus: t.action === '' ? '' : TASK_OPEN, recTaskAction: t.action,
    from: t.from, to: t.to, sendTime: t.sendTime, msgContent: t.content,
  });
}


/**
 * Finds the user behind a stored id. Both '' and '0' mean that nobody was chosen, since
 * saveByAuthor stores 0 for an absent representative; callers treat undefined as nobody to write
 * to.
 */
function person(db: Db, id: unknown): UserRecord | undefined {
  const key = idOf(id);
  return key === '' || key === '0' ? undefined : userById(db, key);
}

// ---------------------------------------------------------------------------------------------
// Cranes of a project

function devicesOf(db: Db, projectId: string): CraneDevice[] {
  // Every crane of the project, whichever unit serves it. The feedback uses this list, because its
  // filer belongs to the project and not to the service unit.
  return recordsOf(db, craneDeviceKind, [eq('project_id', projectId)]);
}

/** A service unit's staff choose among the cranes their unit serves. */
function ownDevices(ctx: AuthedContext, projectId: string): CraneDevice[] {
  const all = devicesOf(ctx.db, projectId);
  // An administrator gets the project's whole list. For anyone else the organization must equal
  // the crane's service unit, so a user of the project's own firms who serves no crane there gets
  // an empty list and not a refusal.
  if (hasRole(ctx.user.userRoles, 'ROLE_ADMIN')) return all;
  return all.filter((d) => d.serviceUnit === ctx.user.organization);
}

function findCraneListByProjectId(ctx: AuthedContext): ApiEnvelope {
  const projectId = idOf(ctx.params['projectId']);
  // Seeing the project is tested before any crane is read, so a user without the right learns
  // nothing about the project from the answer.
  if (!canSeeProject(ctx.backend, ctx.user, projectId)) return refusedBy(NO_RIGHT_MSG);
  // The rows are renamed for the form: mechanicsNumber leaves as filingNO, the name under which a
  // saved sheet or feedback later posts the crane back.
  return ok(ownDevices(ctx, projectId).map((d) => ({ filingNO: d.mechanicsNumber, monitorType: d.equipmentType, deviceType: d.equipmentName, serviceUnit: d.serviceUnit })));
}

function findDailySummaryByProjectIdAndDate(ctx: AuthedContext): ApiEnvelope {
  const projectId = idOf(ctx.params['projectId']);
  if (!canSeeProject(ctx.backend, ctx.user, projectId)) return refusedBy(NO_RIGHT_MSG);
  ensureMonitoringDays(ctx.db, ctx.city, ctx.now());
  // A dateStr that does not have the form 2024-05-06 is replaced by today's date, so a missing
  // parameter still gets an answer.
  const day = /^\d{4}-\d{2}-\d{2}$/.test(text(ctx.params['dateStr'])) ? text(ctx.params['dateStr']) : dayText(ctx.now());
  return ok(devicesOf(ctx.db, projectId).map((d) => ({ ...d, recordDate: day })));
}

function findLastMaintenanceDate(ctx: AuthedContext): ApiEnvelope {
  const projectId = idOf(ctx.params['projectId']);
  if (!canSeeProject(ctx.backend, ctx.user, projectId)) return refusedBy(NO_RIGHT_MSG);
  // Drafts are left out, because a sheet its author has not submitted does not count as
  // maintenance done. Sheets under review or refused do count.
  const sheets = recordsOf(ctx.db, maintenanceKind, [eq('project_id', projectId), eq('filing_no', text(ctx.params['filingNO'])), where('status <> ?', DRAFT)]);
  // The dates are text with the year first, so sorting them as text also sorts them by time and
  // pop() takes the latest. An empty list gives undefined, answered as NO_DATE.
  const last = sheets.map((s) => s.maintenanceDate).sort().pop();
  // The date travels in msg, not in a data field, so a caller has to read it there.
  return { code: 200, msg: last ?? NO_DATE };
}

// ---------------------------------------------------------------------------------------------
// The maintenance sheet

function isReviewerOf(user: UserRecord, sheet: Sheet): boolean {
  // Three conditions: the leader role, the sheet's own service unit, and not being its author. A
  // leader who wrote the sheet himself cannot review it, and another leader of the unit has to.
  return hasRole(user.userRoles, 'ROLE_SERVICE_LEADER') && user.organization === sheet.serviceUnit && !same(user.userId, sheet.serviceStaffId);
}

function reviewersOf(db: Db, sheet: Sheet): UserRecord[] {
  // The same rule as isReviewerOf, turned into a list of people. The two must change together, or
  // review tasks would go to users whose step is then refused.
  return usersOfOrganization(db, sheet.serviceUnit).filter((u) => hasRole(u.userRoles, 'ROLE_SERVICE_LEADER') && !same(u.userId, sheet.serviceStaffId));
}

/** A review is taken once: the user's tasks of the sheet are done, and so are the other reviewers'. */
function finishReviews(ctx: AuthedContext, sheet: Sheet): void {
  // No action is named here, so every task the acting reviewer has on this sheet is finished.
  finishSystemTasks(ctx.db, ctx.user.userId, sheet.id);
  // For the colleagues only '审核' is named, so any other kind of task they hold on the sheet stays
  // open. Without this loop their review tasks would outlast a review that is already taken.
  for (const r of reviewersOf(ctx.db, sheet)) finishSystemTasks(ctx.db, r.userId, sheet.id, ['审核']);
}

function sheetOf(ctx: AuthedContext, id: unknown): Sheet | undefined {
  // text() gives '' for a missing id, so the lookup always receives a string and a caller only has
  // to handle undefined.
  return byKey(ctx.db, maintenanceKind, text(id)) as Sheet | undefined;
}

/** A draft is its author's alone; any other sheet is seen by those who see its project and by the people it names. */
function maySeeSheet(ctx: AuthedContext, s: Sheet): boolean {
  // This must come before the draft test, otherwise the author would be shut out of his own
  // drafts.
  if (same(s.serviceStaffId, ctx.user.userId)) return true;
  if (s.status === DRAFT) return false;
  return (
    canSeeProject(ctx.backend, ctx.user, s.projectId) ||
    same(s.controlUnitRepresentativeId, ctx.user.userId) ||
    same(s.contractorUnitRepresentativeId, ctx.user.userId)
  );
}

function findCraneRegularMaintenanceById(ctx: AuthedContext): ApiEnvelope {
  const s = sheetOf(ctx, ctx.params['id']);
  // A sheet that does not exist and one the user may not see get the same 404, so the answer does
  // not reveal which ids are in use.
  if (!s || !maySeeSheet(ctx, s)) return fail(NO_SHEET_MSG, 404);
  return ok(s);
}

/**
 * Normalises a comma-separated picture field. Empty parts and names that are not plain stored
 * names drop out silently, so 'a.jpg,,b.jpg' becomes 'a.jpg,b.jpg'.
 */
function picturesOf(value: unknown): string {
  return text(value)
    .split(',')
    .filter((n) => n !== '' && isPlainStoredName(n))
    .join(',');
}

/**
 * Tells three cases apart: nobody chosen gives ok without a user, a manager of the project gives
 * ok with his record, and any other id gives ok: false. A representative is optional, but a wrong
 * one must stop the save.
 */
function representative(db: Db, projectId: string, id: unknown): { ok: true; user?: UserRecord } | { ok: false } {
  const key = idOf(id);
  if (key === '' || key === '0') return { ok: true };
  // The id has to be in the project's own manager list. Looking it up among all users alone would
  // let a sheet name someone who has nothing to do with the project.
  const entry = projectManagersOf(db, projectId).find((m) => m.id === key);
  const user = entry ? userById(db, key) : undefined;
  return user ? { ok: true, user } : { ok: false };
}

/** The author's save of a new sheet, or of his draft or sent-back sheet, as a draft or for review. */
function saveByAuthor(ctx: AuthedContext, body: Sheet, stored: Sheet | undefined): ApiEnvelope {
  const { db, user } = ctx;
  const status = text(body.status);
  // The author may post just these two statuses. Anything else, such as PASSED, is turned away
  // here, before a field is read or a row written.
  if (status !== DRAFT && status !== PENDING_REVIEW) return refusedBy(STALE_MSG, 409);
  const now = ctx.now();
  let sheet: Sheet;
  if (!stored) {
    // The checks of a new sheet run from the cheap to the costly, and the row is written only
    // after all of them: id shape, role, project, crane, then the two representatives.
    if (!CODE.sheet.test(text(body.id))) return fail(BAD_CODE_MSG, 400);
    if (!hasRole(user.userRoles, 'ROLE_SERVICE_STAFF')) return refusedBy(NOT_YOURS_MSG);
    const projectId = idOf(body.projectId);
    const project = projectById(db, projectId);
    if (!project || !canSeeProject(ctx.backend, user, projectId)) return refusedBy(NO_RIGHT_MSG);
    // The crane must be in the project and served by the author's unit, which is the list
    // findCraneListByProjectId offered him. The filing number stored further down is taken from
    // this device row.
    const device = ownDevices(ctx, projectId).find((d) => d.mechanicsNumber === text(body.filingNO));
    if (!device) return refusedBy(NOT_OWN_CRANE_MSG, 400);
    const control = representative(db, projectId, body.controlUnitRepresentativeId);
    const contractor = representative(db, projectId, body.contractorUnitRepresentativeId);
    if (!control.ok || !contractor.ok) return refusedBy(NOT_MANAGER_MSG, 400);
    // Searched by filing number alone, so an earlier sheet made in another project counts too,
    // while findLastMaintenanceDate stays inside one project. The new sheet is not stored yet and
    // cannot find itself.
    const last = recordsOf(db, maintenanceKind, [eq('filing_no', device.mechanicsNumber), where('status <> ?', DRAFT)]).map((s) => s.maintenanceDate).sort().pop();
    // Names, units, phones and dates are filled from the project, the device, the session user and
    // the representatives' own records. Of the posted body only the id, the chosen crane and the
    // chosen people have had a say so far.
    sheet = {
      id: text(body.id),
      contractorUnit: project.constructionContractor,
      controlUnit: project.constructionControlUnit,
      projectName: project.projectName,
      projectId,
      lastDate: last ?? '',
      maintenanceDate: dayText(now),
      deviceType: device.equipmentType === HOIST ? '施工升降机' : '塔式起重机',
      filingNO: device.mechanicsNumber,
      serviceUnit: user.organization,
      serviceComment: '',
      serviceStaff: user.usersTrueName,
      serviceStaffTel: user.userMobile,
      serviceStaffId: user.userId,
      controlUnitComment: '',
      controlUnitRepresentative: control.user?.usersTrueName ?? '',
      controlUnitRepresentativeId: control.user?.userId ?? 0,
      controlUnitRepresentativeTel: control.user?.userMobile ?? '',
      controlUnitCommentDate: '',
      contractorUnitComment: '',
      contractorUnitRepresentative: contractor.user?.usersTrueName ?? '',
      contractorUnitRepresentativeId: contractor.user?.userId ?? 0,
      contractorUnitRepresentativeTel: contractor.user?.userMobile ?? '',
      contractorUnitCommentDate: '',
      status: '',
      disposeRecords: '',
    } as Sheet;
  } else {
    // A copy of the stored row, so everything not assigned below keeps its value whatever the body
    // says. The crane, the project and the representatives are thus fixed by the first save.
    sheet = { ...stored };
    if (sendsBack(stored.status) && status === PENDING_REVIEW) {
      // a new round of review and confirmations
      for (const unit of ['controlUnit', 'contractorUnit']) {
        sheet[`${unit}Status`] = '';
        sheet[`${unit}Comment`] = '';
        sheet[`${unit}CommentDate`] = '';
      }
    }
  }
  // The three work texts, the pictures and the status are what the author may change on any save.
  // A field missing from the body is stored as '', so the form has to post all three each time.
  sheet.hardwareMaintenance = text(body.hardwareMaintenance);
  sheet.softwareMaintenance = text(body.softwareMaintenance);
  sheet.networkMaintenance = text(body.networkMaintenance);
  const pictures = ownPictures(ctx, 'craneMaintenance', body.imgUrls, stored?.imgUrls);
  // Compared with undefined and not tested for truth, since '' is the valid result for a sheet
  // without pictures.
  if (pictures === undefined) return fail(BAD_PICTURES_MSG, 400);
  sheet.imgUrls = pictures;
  sheet.status = status;
  if (status === PENDING_REVIEW) {
    // Saving a draft adds nothing to the history. A sheet saved twice as a draft and then
    // submitted carries a single 'commit' entry for that round.
    sheet.disposeRecords = withSheetStep(sheet.disposeRecords, user, now, 'commit');
  }
  saveWhole(db, maintenanceKind, sheet);
  if (status === PENDING_REVIEW) {
    // Closes the author's '修改' task when he resubmits a refused sheet; for a new sheet there is
    // normally none to close. The row is saved before this, so the messages refer to a sheet that
    // is already stored.
    finishSystemTasks(db, user.userId, sheet.id);
    // Each possible reviewer gets a task, and the first to act settles it for all through
    // finishReviews. If the author is the unit's only leader, the list is empty and no task goes
    // out.
    for (const r of reviewersOf(db, sheet)) {
      sendTask(db, { to: r, from: user, bizCode: sheet.id, action: '审核', sendTime: timeText(now), content: `【定期调试(维保)待审核】${sheet.projectName} ${sheet.filingNO}${sheet.deviceType}安全监控系统定期调试(维保)表已提交，请及时审核。` });
    }
  }
  return ok(sheet, '操作成功！');
}

function reviewRefusal(ctx: AuthedContext, body: Sheet, stored: Sheet): ApiEnvelope {
  // The step table is asked with the stored sheet and the session user, so neither the posted
  // status nor posted names can open this step.
  if (!maintenanceSteps(stored, ctx.user).refuse) return refusedBy(NOT_YOURS_MSG);
  // the reason is the reviewer's note in his entry; the sheet's comment is cleared for the next round
  const reason = postedNote(stored.disposeRecords, body.disposeRecords, 'refuse');
  // noteFault returns the message to show, or nothing when the note is acceptable. This runs
  // before the save, so a rejected note leaves the sheet and the tasks as they were.
  if (noteFault('refuse', reason)) return fail(noteFault('refuse', reason)!, 400);
  const now = ctx.now();
  // Everything comes from the stored row except the status and the cleared comment. Whatever else
  // the reviewer's form posted is dropped.
  const sheet: Sheet = { ...stored, status: REFUSED, serviceComment: '' };
  sheet.disposeRecords = withSheetStep(stored.disposeRecords, ctx.user, now, 'refuse', reason);
  saveWhole(ctx.db, maintenanceKind, sheet);
  finishReviews(ctx, stored);
  // The author may no longer be found among the users; the refusal then stands and only his task
  // is left out.
  const author = person(ctx.db, sheet.serviceStaffId);
  if (author) sendTask(ctx.db, { to: author, from: ctx.user, bizCode: sheet.id, action: '修改', msgType: '审核未通过', sendTime: timeText(now), content: `【定期调试(维保)被驳回】${sheet.projectName} ${sheet.filingNO}的维保表被驳回，请修改后重新提交。` });
  return ok(sheet, '操作成功！');
}

function saveCraneRegularMaintenance(ctx: AuthedContext): ApiEnvelope {
  const body = ctx.params as Sheet;
  const stored = sheetOf(ctx, body.id);
  // An unknown id means a new sheet, and saveByAuthor runs its full set of checks on it.
  if (!stored) return saveByAuthor(ctx, body, undefined);
  const status = text(body.status);
  // Refusing comes in through the same operation as the author's save and is recognised by the two
  // statuses together. It has to be tried before the author check below, which would turn the
  // reviewer away.
  if (stored.status === PENDING_REVIEW && status === REFUSED) return reviewRefusal(ctx, body, stored);
  // a reviewer's step that the stored status no longer allows (taken meanwhile, from another phone)
  if (!same(stored.serviceStaffId, ctx.user.userId)) return isReviewerOf(ctx.user, stored) ? refusedBy(STALE_MSG, 409) : refusedBy(NOT_YOURS_MSG);
  // Being the author is not enough: the step table must also allow a save in the stored status, or
  // an author could change a sheet while it is being reviewed or after it has passed.
  if (!maintenanceSteps(stored, ctx.user).save) return refusedBy(STALE_MSG, 409);
  return saveByAuthor(ctx, body, stored);
}

function commitCraneRegularMaintenance(ctx: AuthedContext): ApiEnvelope {
  const body = ctx.params as Sheet;
  const stored = sheetOf(ctx, body.id);
  if (!stored) return fail(NO_SHEET_MSG, 404);
  // Who may act is tested before what the status allows, so an outsider gets 403, while a reviewer
  // whose colleague was quicker gets 409 and the request to refresh.
  if (!isReviewerOf(ctx.user, stored)) return refusedBy(NOT_YOURS_MSG);
  if (!maintenanceSteps(stored, ctx.user).pass) return refusedBy(STALE_MSG, 409);
  const now = ctx.now();
  // The reviewer's comment is the one posted field taken; the work texts and the representatives
  // stay as stored.
  const sheet: Sheet = { ...stored, serviceComment: text(body.serviceComment), status: PASSED };
  sheet.disposeRecords = withSheetStep(stored.disposeRecords, ctx.user, now, 'pass');
  const reps: UserRecord[] = [];
  // One person may represent both units. Both unit statuses are then set to AWAITING, but he
  // enters reps once and gets a single task. A unit without a findable representative gets '' and
  // waits for nobody.
  for (const unit of ['controlUnit', 'contractorUnit']) {
    const rep = person(ctx.db, sheet[`${unit}RepresentativeId`]);
    sheet[`${unit}Status`] = rep ? AWAITING : '';
    if (rep && !reps.some((r) => r.userId === rep.userId)) reps.push(rep);
  }
  // With no representative at all, nobody could ever confirm, so the sheet goes straight from
  // review to CONFIRMED.
  if (reps.length === 0) sheet.status = CONFIRMED;
  saveWhole(ctx.db, maintenanceKind, sheet);
  finishReviews(ctx, stored);
  const sendTime = timeText(now);
  for (const rep of reps) {
    sendTask(ctx.db, { to: rep, from: ctx.user, bizCode: sheet.id, action: '确认', sendTime, content: `【定期调试(维保)待确认】${sheet.projectName} ${sheet.filingNO}的定期调试(维保)表已审核通过，请确认。` });
  }
  const author = person(ctx.db, sheet.serviceStaffId);
  // The empty action makes this a notice: the author is told of the result and has nothing to do.
  if (author) sendTask(ctx.db, { to: author, from: ctx.user, bizCode: sheet.id, action: '', msgType: '审核通过', sendTime, content: `您提交的${sheet.projectName} ${sheet.filingNO}定期调试(维保)表已审核通过。` });
  return ok(sheet, '操作成功！');
}

/** A representative's answer: his unit's opinion with "已确认" or "拒绝". */
function unitAnswer(ctx: AuthedContext, answer: typeof CONFIRMED | typeof UNIT_REFUSED): ApiEnvelope {
  const body = ctx.params as Sheet;
  const stored = sheetOf(ctx, body.id);
  if (!stored) return fail(NO_SHEET_MSG, 404);
  // Found by comparing the session user with the stored representative ids, so a posted unit name
  // gives no rights. The list has two entries when one person represents both units.
  const mine = (['controlUnit', 'contractorUnit'] as const).filter((u) => same(stored[`${u}RepresentativeId`], ctx.user.userId));
  if (mine.length === 0) return refusedBy(NOT_YOURS_MSG);
  const doneMsg = answer === CONFIRMED ? '意见保存成功' : '拒绝了确认维保单！';
  if (stored.status !== PASSED) return refusedBy(STALE_MSG, 409);
  // Units already answered fall out here, so a second answer for the same unit ends in the 409
  // below and cannot overwrite the first.
  const awaiting = mine.filter((u) => stored[`${u}Status`] === AWAITING);
  // one who represents both units answers for the one whose answer he posted, else the first
  const unit = awaiting.find((u) => body[`${u}Status`] === answer) ?? awaiting[0];
  if (!unit) return refusedBy(STALE_MSG, 409);
  const opinion = text(body[`${unit}Comment`]);
  const step = answer === CONFIRMED ? 'confirm' : 'unitRefuse';
  if (!maintenanceSteps(stored, ctx.user)[step]) return refusedBy(STALE_MSG, 409);
  // Both answers are measured, each under its own step name, because the rule for a confirming
  // opinion need not be the rule for a refusal.
  if (noteFault(step, opinion)) return fail(noteFault(step, opinion)!, 400);
  const now = ctx.now();
  // The first four characters are the unit's name; the refusal task to the author cuts them out,
  // so '监理单位意见' appears there as '监理单位'.
  const name = unit === 'controlUnit' ? '监理单位意见' : '使用单位意见';
  // The computed keys touch the answering unit's three fields alone; the other unit's comment,
  // status and date are carried over from the stored row.
  const sheet: Sheet = { ...stored, [`${unit}Comment`]: opinion, [`${unit}Status`]: answer, [`${unit}CommentDate`]: dayText(now) };
  const confirmed = answer === CONFIRMED;
  sheet.disposeRecords = withSheetStep(stored.disposeRecords, ctx.user, now, step, opinion, unit);
  // Reads the new sheet, so the answer just given counts. A unit whose representative cannot be
  // found counts as settled, otherwise it would block the sheet for good.
  const settled = (u: string) => sheet[`${u}Status`] === CONFIRMED || person(ctx.db, sheet[`${u}RepresentativeId`]) === undefined;
  // One refusal decides the sheet whatever the other unit said. A confirmation closes it only when
  // both are settled: if the control unit confirms while the contractor is AWAITING, the status
  // stays PASSED until the contractor answers.
  if (!confirmed) sheet.status = NOT_PASSED;
  else if (settled('controlUnit') && settled('contractorUnit')) sheet.status = CONFIRMED;
  saveWhole(ctx.db, maintenanceKind, sheet);
  // The awaiting list was taken before this answer. Somebody who represents both units and has
  // confirmed the first still has the second to answer, so his task stays open; after the second,
  // or after a refusal, it is finished.
  if (awaiting.length <= 1 || !confirmed) finishSystemTasks(ctx.db, ctx.user.userId, sheet.id);
  const author = person(ctx.db, sheet.serviceStaffId);
  if (author && !confirmed) {
    sendTask(ctx.db, { to: author, from: ctx.user, bizCode: sheet.id, action: '修改', msgType: '审核未通过', sendTime: timeText(now), content: `【定期调试(维保)未通过】${sheet.projectName} ${sheet.filingNO}的维保表未通过${name.slice(0, 4)}确认：${opinion}` });
  }
  return ok(sheet, doneMsg);
}

/**
 * Splitting '' gives one empty string, and filter(Boolean) removes it, so a record without
 * pictures yields an empty list.
 */
const pictureList = (field: unknown): string[] => picturesOf(field).split(',').filter(Boolean);

export const BAD_PICTURES_MSG = '图片附件错误！';

/** The posted pictures when every name the stored record did not hold is the poster's own upload. */
function ownPictures(ctx: AuthedContext, docType: string, posted: unknown, stored: unknown): string | undefined {
  const names = pictureList(posted);
  // Names already on the stored record pass even if someone else uploaded them; each added name
  // must be the poster's own upload of this docType. A single name that fails makes the whole save
  // fail, where a malformed name is merely left out.
  return addsOnlyOwnUploads(ctx, docType, names, pictureList(stored)) ? names.join(',') : undefined;
}

async function deleteCraneRegularMaintenance(ctx: AuthedContext): Promise<ApiEnvelope> {
  const stored = sheetOf(ctx, ctx.params['id']);
  if (!stored || !maySeeSheet(ctx, stored)) return fail(NO_SHEET_MSG, 404);
  // After the 404 for those who may not see the sheet, somebody who sees it without being its
  // author gets 403.
  if (!same(stored.serviceStaffId, ctx.user.userId)) return refusedBy(NOT_YOURS_MSG);
  if (!maintenanceSteps(stored, ctx.user).delete) return refusedBy(STALE_MSG, 409);
  deleteByKey(ctx.db, maintenanceKind, stored.id);
  // The row is deleted first, and the file names come from the copy still held in stored. The
  // docType must be the one the pictures were uploaded under in saveByAuthor.
  await removeRecordFiles(ctx, 'craneMaintenance', pictureList(stored.imgUrls));
  return ok(undefined, '删除成功');
}

// ---------------------------------------------------------------------------------------------
// The exception feedback

function feedbackOf(ctx: AuthedContext, id: unknown): Feedback | undefined {
  return byKey(ctx.db, excFeedbackKind, text(id)) as Feedback | undefined;
}

function maySeeFeedback(ctx: AuthedContext, f: Feedback): boolean {
  // The filer is let in before the draft test, as in maySeeSheet, so that he keeps access to his
  // own drafts.
  if (same(f.submitterId, ctx.user.userId)) return true;
  if (f.status === DRAFT) return false;
  // The current handler sees the feedback even without a right to the project. Since a transfer
  // replaces customerServiceId, this access moves on to the engineer who takes over.
  return canSeeProject(ctx.backend, ctx.user, f.projectId) || same(f.customerServiceId, ctx.user.userId);
}

function findCraneExcFeedbackById(ctx: AuthedContext): ApiEnvelope {
  const f = feedbackOf(ctx, ctx.params['id']);
  if (!f || !maySeeFeedback(ctx, f)) return fail(NO_FEEDBACK_MSG, 404);
  return ok(f);
}

/**
 * An empty unit name must not be looked up, as it names no organization. Only users in normal
 * status count, and the first of the list is the one who gets a submitted feedback when the filer
 * chose nobody.
 */
const customerServiceOf = (db: Db, unit: string) => (unit === '' ? [] : usersOfOrganization(db, unit).filter((u) => u.status === '正常' && hasRole(u.userRoles, 'ROLE_CUSTOMER_SERVICE_STAFF')));

/** The answer of a save the back end did not take: a notice the form shows in its popup. */
const notice = (msg: string): ApiEnvelope => ({ code: 200, msg });

function minutesSince(from: unknown, now: Date): number | undefined {
  // The stored time has a space between date and time; with 'T' it is an ISO form without a zone,
  // which JavaScript reads as local time. A missing or unreadable time gives NaN and so undefined.
  const t = Date.parse(text(from).replace(' ', 'T'));
  // Rounded to whole minutes and never below 0: 12 minutes 40 seconds counts as 13, and a start
  // time later than now counts as 0.
  return Number.isNaN(t) ? undefined : Math.max(0, Math.round((now.getTime() - t) / 60000));
}

/** The filer's save of a new feedback or of his draft, as a draft or submitted. */
function saveByFiler(ctx: AuthedContext, body: Feedback, stored: Feedback | undefined): ApiEnvelope {
  const { db, user } = ctx;
  const status = text(body.status);
  if (status !== DRAFT && status !== SUBMITTED) return refusedBy(STALE_MSG, 409);
  if (!stored && !CODE.feedback.test(text(body.id))) return fail(BAD_CODE_MSG, 400);
  // For a stored draft the stored project wins over the posted one, so a draft cannot be moved to
  // another project, though its crane may be changed within the project.
  const projectId = idOf(stored?.projectId ?? body.projectId);
  const project = projectById(db, projectId);
  if (!project || !canSeeProject(ctx.backend, user, projectId)) return refusedBy(NO_RIGHT_MSG);
  const device = devicesOf(db, projectId).find((d) => d.mechanicsNumber === text(body.filingNO));
  if (!device) return notice(CRANE_NOTICE);
  const handlers = customerServiceOf(db, device.serviceUnit);
  // The chosen person is looked for among the customer service of the crane's own unit. If the
  // filer switches to a crane of another unit and keeps the old person, he gets the notice and
  // nothing is saved.
  const chosen = idOf(body.customerServiceId);
  let handler = chosen === '' ? undefined : handlers.find((h) => h.userId === chosen);
  if (chosen !== '' && !handler) return notice(HANDLER_NOTICE);
  // a unit's customer service answers a submitted feedback even when none was chosen
  if (!handler && status === SUBMITTED) handler = handlers[0];
  const pictures = ownPictures(ctx, 'craneException', body.imageUrls, stored?.imageUrls);
  if (pictures === undefined) return fail(BAD_PICTURES_MSG, 400);
  const now = ctx.now();
  // The stored draft is spread first and the fields below override it. The submitter comes from
  // the session and the service unit from the crane; checkTime keeps the day of the first save,
  // and a dataTime that does not begin with a date falls back to today.
  const f: Feedback = {
    ...(stored ?? {}),
    id: stored?.id ?? text(body.id),
    projectId,
    projectName: project.projectName,
    submitterId: user.userId,
    submitter: user.usersTrueName,
    submittUnit: user.organization,
    status,
    checkTime: stored?.checkTime ?? dayText(now),
    filingNO: device.mechanicsNumber,
    deviceType: text(body.deviceType) || device.equipmentType,
    dataTime: /^\d{4}-\d{2}-\d{2}/.test(text(body.dataTime)) ? text(body.dataTime) : dayText(now),
    imageUrls: pictures,
    serviceUnit: device.serviceUnit,
    customerService: handler?.usersTrueName ?? '',
    customerServiceTel: handler?.userMobile ?? '',
    customerServiceId: handler?.userId ?? '',
    description: text(body.description),
    replyMessage: '',
  } as Feedback;
  // Submitting adds the 'submit' entry; a draft keeps its stored history, or starts with '[]' when
  // there is none, so the field can still be parsed.
  f.disposeRecords = status === SUBMITTED
    ? withFeedbackStep(stored?.disposeRecords, user, now, 'submit')
    : text(stored?.disposeRecords) || '[]';
  // Set on submitting alone, because the response time is counted from here. Time spent as a draft
  // does not count against the handler.
  if (status === SUBMITTED) f.submitTime = timeText(now);
  saveWhole(db, excFeedbackKind, f);
  // A unit without customer service leaves handler undefined; the feedback is then stored as
  // submitted and no task is sent.
  if (status === SUBMITTED && handler) {
    sendTask(db, { to: handler, from: user, bizCode: f.id, action: '处理', sendTime: timeText(now), content: `【数据异常反馈】${f.projectName} ${f.filingNO}平台数据异常，请及时处理。` });
  }
  return ok(f, 'ok');
}

/** The handler's reply or solution: only the status, the reply and the step's history entry change. */
function handlerStep(ctx: AuthedContext, body: Feedback, stored: Feedback): ApiEnvelope {
  const status = text(body.status);
  // The test uses the stored handler, not the posted one. After a transfer the previous handler
  // fails here, since the record now names the engineer.
  if (!same(stored.customerServiceId, ctx.user.userId)) return refusedBy(NOT_YOURS_MSG);
  // The caller lets only REPLIED and SOLVED through, so anything that is not a reply is a
  // solution.
  const step = status === REPLIED ? 'reply' : 'solve';
  if (!feedbackSteps(stored, ctx.user)[step]) return refusedBy(STALE_MSG, 409);
  const now = ctx.now();
  const reply = text(body.replyMessage);
  const f: Feedback = { ...stored, status, replyMessage: reply };
  // Set once, by the first reply, solution or transfer. Submitted at 09:00:00 and answered at
  // 09:12:40 gives 13, and a solution the next day leaves that 13 alone.
  if (f.responseTime === undefined) {
    const minutes = minutesSince(stored.submitTime, now);
    if (minutes !== undefined) f.responseTime = minutes;
  }
  const solved = step === 'solve';
  f.disposeRecords = withFeedbackStep(stored.disposeRecords, ctx.user, now, step, reply);
  saveWhole(ctx.db, excFeedbackKind, f);
  // A reply leaves the handler's task open, because the fault is still his to solve. The solution
  // finishes it and sends the filer a notice.
  if (solved) {
    finishSystemTasks(ctx.db, ctx.user.userId, f.id);
    const filer = person(ctx.db, f.submitterId);
    if (filer) sendTask(ctx.db, { to: filer, from: ctx.user, bizCode: f.id, action: '', msgType: '通知', sendTime: timeText(now), content: `您提交的${f.projectName} ${f.filingNO}数据异常反馈已解决。` });
  }
  return ok(f, 'ok');
}

function saveOfUpdateExcFeedback(ctx: AuthedContext): ApiEnvelope {
  const body = ctx.params as Feedback;
  const stored = feedbackOf(ctx, body.id);
  if (!stored) return saveByFiler(ctx, body, undefined);
  const status = text(body.status);
  // The posted status tells the handler's save from the filer's in this shared operation. It must
  // be looked at before the submitter check, which would turn the handler away.
  if (status === REPLIED || status === SOLVED) return handlerStep(ctx, body, stored);
  if (!same(stored.submitterId, ctx.user.userId)) return refusedBy(NOT_YOURS_MSG);
  // Keeps the filer from changing a feedback whose stored status no longer allows a save; the same
  // stored record is then passed on, so that its id, project and history are kept.
  if (!feedbackSteps(stored, ctx.user).save) return refusedBy(STALE_MSG, 409);
  return saveByFiler(ctx, body, stored);
}

/** The handler hands the feedback over to a service engineer of his own unit, who accepts it. */
function transferExcFeedback(ctx: AuthedContext): ApiEnvelope {
  const body = ctx.params as Feedback;
  const stored = feedbackOf(ctx, body.id);
  if (!stored) return fail(NO_FEEDBACK_MSG, 404);
  if (!same(stored.customerServiceId, ctx.user.userId)) return refusedBy(NOT_YOURS_MSG);
  if (!feedbackSteps(stored, ctx.user).transfer) return refusedBy(STALE_MSG, 409);
  // In this request customerServiceId is the person who takes over, not the present handler; the
  // present one was checked above from the stored record.
  const next = person(ctx.db, body.customerServiceId);
  // The engineer must exist, be somebody else, belong to the handler's own unit and have the
  // service staff role. All four failures get the same message, which asks for a person of the
  // unit.
  if (!next || next.userId === ctx.user.userId || next.organization !== ctx.user.organization || !hasRole(next.userRoles, 'ROLE_SERVICE_STAFF')) return fail(NOBODY_MSG, 400);
  const now = ctx.now();
  const reply = text(body.replyMessage);
  // Name, phone and id change together, so that the contact shown is the person who now has the
  // right to act.
  const f: Feedback = { ...stored, status: ACCEPTED, customerService: next.usersTrueName, customerServiceTel: next.userMobile, customerServiceId: next.userId };
  if (f.responseTime === undefined) {
    const minutes = minutesSince(stored.submitTime, now);
    if (minutes !== undefined) f.responseTime = minutes;
  }
  // The words to the engineer are kept in the history entry, with his name; the record's
  // replyMessage is left as it was.
  f.disposeRecords = withFeedbackStep(stored.disposeRecords, ctx.user, now, 'transfer', reply, next.usersTrueName);
  saveWhole(ctx.db, excFeedbackKind, f);
  // The old handler's task is closed before the new one is written, so the feedback is on one
  // person's list at a time.
  finishSystemTasks(ctx.db, ctx.user.userId, f.id);
  sendTask(ctx.db, { to: next, from: ctx.user, bizCode: f.id, action: '处理', sendTime: timeText(now), content: `【数据异常反馈】${f.projectName} ${f.filingNO}的数据异常反馈已分配给您，请到现场核实并处理。` });
  return ok(f, '分配成功');
}

async function deleteExcFeedbackById(ctx: AuthedContext): Promise<ApiEnvelope> {
  const stored = feedbackOf(ctx, ctx.params['id']);
  // Anyone but the filer gets the same 404 as for an unknown id, even a user who may otherwise
  // read the feedback.
  if (!stored || !same(stored.submitterId, ctx.user.userId)) return fail(NO_FEEDBACK_MSG, 404);
  if (!feedbackSteps(stored, ctx.user).delete) return refusedBy(STALE_MSG, 409);
  deleteByKey(ctx.db, excFeedbackKind, stored.id);
  await removeRecordFiles(ctx, 'craneException', pictureList(stored.imageUrls));
  return ok(undefined, '删除成功');
}

// ---------------------------------------------------------------------------------------------
// Seed

type SheetStep = Exclude<MaintenanceStep, 'delete'> | 'confirmControl' | 'confirmContractor' | 'refuseContractor';
/**
 * Deleting is left out, since a path that ended with it would leave no record to show.
 */
type FeedbackPath = readonly Exclude<FeedbackStep, 'delete'>[];

/** The steps each seeded sheet is taken through, in turn; every state of the workflow ends some. */
const SHEET_PATHS: readonly (readonly SheetStep[])[] = [
  ['commit'], ['commit', 'pass'], ['commit', 'pass', 'confirmControl', 'confirmContractor'], ['save'], ['commit', 'refuse'],
  ['commit', 'pass', 'confirmControl'], ['commit', 'pass', 'confirmControl', 'refuseContractor'],
  ['commit', 'refuse', 'commit', 'pass', 'confirmControl', 'confirmContractor'],
];
/**
 * Handed out in turn. The first step decides how the record is first saved: 'save' gives a draft,
 * 'submit' a submitted feedback; the rest are played one after another by the handler of the
 * moment.
 */
const FEEDBACK_PATHS: readonly FeedbackPath[] = [
  ['submit'], ['submit', 'reply'], ['submit', 'reply', 'solve'], ['save'], ['submit', 'transfer'], ['submit', 'transfer', 'solve'],
];

const SHEET_TEXTS = {
  hardwareMaintenance: '检查传感器接线及防护，紧固力矩传感器。', softwareMaintenance: '核对限位参数，升级黑匣子程序。', networkMaintenance: '检查流量卡信号，数据上传正常。',
};

/**
 * The maintenance sheets and exception feedback of the cranes whose service unit has the people
 * to take every step, each step played by its own user over the weeks before the seeding moment.
 */
function seed({ db, dates, play, rng }: SeedContext): void {
  // One minute before the seeding moment, passed on as the upper limit of the moments, so that the
  // seeded records lie in the past when the system starts.
  const latest = new Date(dates.at.getTime() - 60_000);
  const peopleOf = (unit: string) => usersOfOrganization(db, unit).filter((u) => u.status === '正常');
  const manager = userByLoginName(db, 'manager');
  // Runs on across sheets and feedback alike, so neighbouring records get different seconds;
  // sheets and feedback below count which path comes next.
  let n = 0;
  let sheets = 0;
  let feedback = 0;
  /** a record's first moment, `back` days before the seeding day, at a second of its own (its code is made from it) */
  const startOf = (back: number) => firstMoment(dates.timeOn(rng, back, 8, 12), n++ % 600, latest);
  for (const d of recordsOf(db, craneDeviceKind)) {
    const people = peopleOf(d.serviceUnit);
    const leader = people.find((u) => hasRole(u.userRoles, 'ROLE_SERVICE_LEADER'));
    // The leader is left out because he is the one who reviews, and isReviewerOf refuses an author
    // his own sheet.
    const authors = people.filter((u) => hasRole(u.userRoles, 'ROLE_SERVICE_STAFF') && leader && u.userId !== leader.userId);
    const managers = projectManagersOf(db, d.projectId);
    // Falls back to the first manager, as the contractor does below, so a small project may have
    // one person answering for both units. With no managers both are undefined and the sheet names
    // nobody.
    const control = managers.find((m) => m.roleName.includes('监理')) ?? managers[0];
    const contractor = managers.find((m) => m.roleName.includes('项目经理')) ?? managers[0];
    // sheets need a reviewer of the unit; the oldest are settled, the newest under way
    if (leader && authors.length > 0) {
      // There are eight paths, so until 16 sheets exist each suitable crane gets two and every
      // path is used twice; after that the number is random. sheets is advanced inside the
      // callback and has already counted the whole batch on the next line.
      const paths = Array.from({ length: sheets < 2 * SHEET_PATHS.length ? 2 : rng.int(0, 2) }, () => SHEET_PATHS[sheets++ % SHEET_PATHS.length]!);
      // the first two of the seeding day and the day before, so that each list has rows of both
      const backs = paths.map((path, i) => (sheets - paths.length + i < 2 ? sheets - paths.length + i : path.length > 2 ? rng.int(8, 60) : rng.int(path.length > 1 ? 2 : 0, 7)));
      // oldest first, so that each sheet's last maintenance date is the one before it
      for (const i of backs.map((_, i) => i).sort((a, b) => backs[b]! - backs[a]!)) {
        const path = paths[i]!;
        // the demo engineer keeps drafts of his own
        const author = play.as((path[0] === 'save' ? authors.find((u) => u.loginName === 'engineer') : undefined) ?? authors[sheets % authors.length]!);
        const next = stepMoments(startOf(backs[i]!), latest, () => rng.int(60, 20 * 60));
        // The first moment serves both the id and the save, so the code of the sheet agrees with
        // its time.
        const made = next();
        // The seed plays the operations that register() offers, so its records are built by the
        // handlers above. Each answer replaces sheet, and the next step posts it back as a form
        // would.
        let sheet = author.step<Sheet>('saveCraneRegularMaintenance', {
          id: makeBizCode('regularMaintenance', made, () => rng.next()), projectId: d.projectId, filingNO: d.mechanicsNumber,
          controlUnitRepresentativeId: control?.id ?? '', contractorUnitRepresentativeId: contractor?.id ?? '', ...SHEET_TEXTS, imgUrls: '',
          status: path[0] === 'save' ? DRAFT : PENDING_REVIEW, disposeRecords: '[]',
        }, made);
        for (const step of path.slice(1)) {
          // The moment is drawn before the step is known to apply, so a confirmation skipped for
          // want of a representative still moves the time on.
          const at = next();
          if (step === 'commit') sheet = author.step('saveCraneRegularMaintenance', { ...sheet, status: PENDING_REVIEW }, at);
          if (step === 'pass') sheet = play.as(leader!).step('commitCraneRegularMaintenance', { ...sheet, serviceComment: '维保内容完整' }, at);
          // The table's lead is put before the reason because postedNote looks for it and cuts it
          // off; without the lead the reason would arrive empty.
          if (step === 'refuse') sheet = play.as(leader!).step('saveCraneRegularMaintenance', withEntry(sheet, { status: REFUSED }, MAINTENANCE_STEPS.refuse.history![2] + '力矩限制器校验照片缺失'), at);
          if (step === 'confirmControl' && control) sheet = play.as(control.id).step('commitCraneRegularMaintenanceComment', { ...sheet, controlUnitComment: '维保到位，同意', controlUnitStatus: CONFIRMED }, at);
          if (step === 'confirmContractor' && contractor) sheet = play.as(contractor.id).step('commitCraneRegularMaintenanceComment', { ...sheet, contractorUnitComment: '设备运行正常', contractorUnitStatus: CONFIRMED }, at);
          if (step === 'refuseContractor' && contractor) sheet = play.as(contractor.id).step('refuseCraneRegularMaintenance', { ...sheet, contractorUnitComment: '高度限位仍有偏差', contractorUnitStatus: UNIT_REFUSED }, at);
        }
      }
    }
    // feedback needs the unit's customer service; a device whose data looked wrong, filed by the project's manager
    if (customerServiceOf(db, d.serviceUnit)[0] && (feedback < 2 * FEEDBACK_PATHS.length || rng.chance(d.isOnline === OFFLINE ? 0.6 : 0.3))) {
      // Arguments are evaluated from left to right, so feedback is already raised when the third
      // is read: the first call gets back 0, the second 1, and from the third on undefined, which
      // lets fileFeedback pick a day.
      fileFeedback(d, FEEDBACK_PATHS[feedback++ % FEEDBACK_PATHS.length]!, feedback <= 2 ? feedback - 1 : undefined);
    }
  }
  // and the demo manager's own, in every state, on a crane of his that the maker serves
  const mine = manager && recordsOf(db, craneDeviceKind).find((d) => (manager.projectIds ?? '').split(',').includes(d.projectId) && customerServiceOf(db, d.serviceUnit)[0]);
  // All six paths go to one crane, outside the feedback counter, so the demo manager finds a
  // feedback in each state. It needs a crane of one of his projects whose unit has customer
  // service.
  if (mine) for (const path of FEEDBACK_PATHS) fileFeedback(mine, path);

  function fileFeedback(d: CraneDevice, path: FeedbackPath, back?: number): void {
    // The assertion holds because both callers have already checked that the unit has customer
    // service.
    const handler = customerServiceOf(db, d.serviceUnit)[0]!;
    const managers = projectManagersOf(db, d.projectId);
    const filer = managers.find((m) => m.roleName.includes('项目经理')) ?? managers[0];
    const engineers = peopleOf(d.serviceUnit).filter((u) => hasRole(u.userRoles, 'ROLE_SERVICE_STAFF'));
    // The demo manager files for his own projects, otherwise the project's manager does. With
    // neither, nobody could pass saveByFiler's project check, and the crane is skipped.
    const by = manager && (manager.projectIds ?? '').split(',').includes(d.projectId) ? play.as(manager) : filer ? play.as(filer.id) : undefined;
    if (!by) return;
    // Longer paths start further back, 2 to 45 days, to leave room for their steps; a single save
    // lies 0 to 10 days back.
    const next = stepMoments(startOf(back ?? (path.length > 1 ? rng.int(2, 45) : rng.int(0, 10))), latest, () => rng.int(20, 6 * 60));
    const made = next();
    let f = by.step<Feedback>('saveOfUpdateExcFeedback', {
      id: makeBizCode('excFeedback', made, () => rng.next()), projectId: d.projectId, filingNO: d.mechanicsNumber, deviceType: d.equipmentType === HOIST ? '施工升降机' : '塔式起重机',
      dataTime: `${addDate(dayText(made), -1)} 22:10:00`, imageUrls: '', customerServiceId: handler.userId, description: '平台显示力矩数据长时间未变化。',
      status: path[0] === 'save' ? DRAFT : SUBMITTED,
    }, made);
    // Whoever holds the feedback at this point; it begins with the customer service person who was
    // named in the save.
    let current = play.as(handler);
    for (const step of path.slice(1)) {
      const at = next();
      if (step === 'reply') f = current.step('saveOfUpdateExcFeedback', { ...f, status: REPLIED, replyMessage: '正在排查，请保持设备通电' }, at);
      if (step === 'solve') f = current.step('saveOfUpdateExcFeedback', { ...f, status: SOLVED, replyMessage: '已远程重启设备，数据恢复正常' }, at);
      if (step === 'transfer') {
        const to = engineers.find((u) => u.loginName === 'engineer') ?? engineers[0]!;
        f = current.step('transferExcFeedback', { ...f, customerServiceId: to.userId, replyMessage: '请到现场核实传感器' }, at);
        // From here on the engineer acts. The 'solve' after a 'transfer' would be refused for the
        // old handler, because the record no longer names him.
        current = play.as(to);
      }
    }
  }
  // Runs before the clean-up below, so that the inspections exist when the 'RCXJ' check looks for
  // them.
  seedInspections(db, dates, play, rng, latest);
  // the messages area's sample sheets and feedback name no record: the steps above handed out the real ones
  dropUnbackedSeedTasks(db, 'DQWB', (code) => byKey(db, maintenanceKind, code) !== undefined);
  dropUnbackedSeedTasks(db, 'EFJL', (code) => byKey(db, excFeedbackKind, code) !== undefined);
  dropUnbackedSeedTasks(db, 'RCXJ', (code) => byKey(db, inspectionKind, code) !== undefined);
}

/**
 * 'save' and 'open' both leave a draft; they differ in the first row, which is untouched for
 * 'save' and holds an unsolved problem for 'open'.
 */
type InspectionPath = 'save' | 'open' | 'commit' | 'refuse' | 'confirm';
/** The steps each seeded on-site inspection is taken through after its first save, in turn. */
const INSPECTION_PATHS: readonly (readonly InspectionPath[])[] = [['commit'], ['commit', 'confirm'], ['save'], ['open'], ['commit'], ['commit', 'confirm']];

/**
 * The daily on-site inspections of the projects' cranes by an engineer of their service unit, each
 * with a row per crane the unit serves there, confirmed or refused by the project's safety officer.
 */
function seedInspections(db: Db, dates: SeedContext['dates'], play: SeedContext['play'], rng: SeedContext['rng'], latest: Date): void {
  const byProject = new Map<string, CraneDevice[]>();
  // Groups the cranes by project, so that one inspection can cover several. A project enters the
  // map with its first crane, which is why list[0] below exists.
  for (const d of recordsOf(db, craneDeviceKind)) byProject.set(d.projectId, [...(byProject.get(d.projectId) ?? []), d]);
  let n = 0;
  for (const [projectId, list] of byProject) {
    const unit = list[0]!.serviceUnit;
    const staff = usersOfOrganization(db, unit).filter((u) => u.status === '正常' && hasRole(u.userRoles, 'ROLE_SERVICE_STAFF'));
    // The safety officer confirms the inspections. He may be missing, in which case only the draft
    // paths can be played for the project.
    const contact = projectManagersOf(db, projectId).find((m) => m.roleLabel.includes('ROLE_SAFE'));
    const project = projectById(db, projectId);
    if (staff.length === 0 || !project) continue;
    // Until 12 inspections are counted, twice the six paths, each project gets one; later projects
    // get a random number.
    for (let i = n < 2 * INSPECTION_PATHS.length ? 1 : rng.int(0, 2); i > 0; i--) {
      // n moves on further down, so a project skipped for want of a safety officer does not use up
      // the path; the next project takes it instead.
      const path = INSPECTION_PATHS[n % INSPECTION_PATHS.length]!;
      // a sheet that goes to the safety officer needs one
      if (!contact && path[0] === 'commit') continue;
      const inspector = play.as(staff.find((u) => u.loginName === 'engineer') ?? staff[n % staff.length]!);
      // the first two of the seeding day and the day before, so that the list has rows of both
      const back = n < 2 ? n : path.length > 1 ? rng.int(2, 30) : rng.int(0, 6);
      // The day was chosen from n before it is raised here, so the first two inspections get 0 and
      // 1 days back. From this line on the path counts as used, even if no rows are found.
      const next = stepMoments(firstMoment(dates.timeOn(rng, back, 8, 12), n++ % 600, latest), latest, () => rng.int(60, 8 * 60));
      const made = next();
      const rows = inspector.step<Record<string, unknown>[]>('findItemOfOnSiteInspectionList', { projectId, serviceUnit: unit }, made);
      if (rows.length === 0) continue;
      // What the inspector finds, merged below into the first row alone: a solved problem for the
      // paths that are handed in, an unsolved one for 'open', nothing for 'save'.
      const found = path[0] === 'open'
        ? { dataIsNormal: '否', problemDescription: '力矩数据与现场吊重不符', disposeResult: '待解决' }
        : path[0] === 'save' ? {} : { dataIsNormal: '否', problemDescription: '力矩数据与现场吊重不符', disposeDescription: '已重新标定力矩传感器，数据恢复正常', disposeResult: '已解决' };
      const id = makeBizCode('onsiteInspection', made, () => rng.next());
      inspector.step('saveOrUpdateCraneOnSiteInspection', {
        id, projectId, projectName: project.projectName, serviceUnit: unit, projectContactId: contact?.id ?? '', projectContact: contact?.userTrueName ?? '',
        craneOnSiteInspectionDetails: JSON.stringify(rows.map((r, k) => (k === 0 ? { ...r, ...found } : r))), imgUrls: '',
        status: path[0] === 'commit' ? '待确认' : '草稿', disposeRecords: '[]',
      }, made);
      // Further steps occur only in paths that begin with 'commit', and those were skipped without
      // a contact, so the assertions on contact hold.
      for (const step of path.slice(1)) {
        const at = next();
        // Reads the sheet as the safety officer sees it, at the same moment as his answer, and
        // posts that back with his status and comment.
        const sheet = play.as(contact!.id).step<Record<string, unknown>>('findCraneOnSiteInspectionById', { id }, at);
        if (step === 'confirm') play.as(contact!.id).step('confirmCraneOnSiteInspection', { ...sheet, status: '已确认', confirmComment: '巡检情况属实，问题已处理' }, at);
        if (step === 'refuse') play.as(contact!.id).step('confirmCraneOnSiteInspection', { ...sheet, status: '草稿', confirmComment: '巡检记录缺少现场照片' }, at);
      }
    }
  }
}

// ---------------------------------------------------------------------------------------------

function register(reg: Registry): void {
  // Both kinds demand a signed-in user, which is why the handlers can take an AuthedContext and
  // rely on ctx.user.
  const get = { method: 'GET' as const, auth: true as const };
  const post = { method: 'POST' as const, auth: true as const };
  reg.op('findCraneListByProjectId', get, findCraneListByProjectId);
  reg.op('findDailySummaryByProjectIdAndDate', get, findDailySummaryByProjectIdAndDate);
  reg.op('findLastMaintenanceDate', get, findLastMaintenanceDate);
  reg.op('findCraneRegularMaintenanceById', get, findCraneRegularMaintenanceById);
  reg.op('saveCraneRegularMaintenance', post, saveCraneRegularMaintenance);
  reg.op('commitCraneRegularMaintenance', post, commitCraneRegularMaintenance);
  // Two operation names lead to one handler. The answer is fixed by the name that was called, so a
  // posted unit status cannot turn a confirmation into a refusal.
  reg.op('commitCraneRegularMaintenanceComment', post, (ctx) => unitAnswer(ctx, CONFIRMED));
  reg.op('refuseCraneRegularMaintenance', post, (ctx) => unitAnswer(ctx, UNIT_REFUSED));
  reg.op('deleteCraneRegularMaintenance', get, deleteCraneRegularMaintenance);
  reg.op('findCraneExcFeedbackById', get, findCraneExcFeedbackById);
  reg.op('saveOfUpdateExcFeedback', post, saveOfUpdateExcFeedback);
  reg.op('transferExcFeedback', post, transferExcFeedback);
  reg.op('deleteExcFeedbackById', get, deleteExcFeedbackById);
}

/**
 * The registry's handle on this file: seed fills the sample records and register attaches the
 * operations. No migrations are declared here; the record kinds are imported from the cranes
 * module.
 */
export const serviceReportsModule: OperationsModule = {
  name: 'serviceReports',
  migrations: [],
  seed,
  register,
};
