// How a new monitor gets onto a site: the platform sends the service company a work order, its
// receiver confirms it (or refuses it with a note), which opens an acceptance check per device;
// the installer fills the check in, binds the monitors through the platform's device registry,
// submits, and a service leader of his unit passes or refuses it. The check's platform password
// is kept apart from the record, so that no list, export or other user's load can carry it.
import {
  craneOfCheck, dataFieldVerify, deviceNumbersOf, fixedTableOf, INSTALL_CHECK_STEPS, installCheckEntry, installCheckParty, INSTALLER_FIELDS, refusalFault, savedCheckStatus,
  type InstallCheckEntry, type InstallCheckStep,
} from '../../src/common/installCheck.ts';
import { textOf } from '../../src/common/util.ts';
import { NO_STEP_MSG, NOT_RECEIVER_MSG, remarkFault, stepOf, stepRefusal as orderRefusal, WORK_ORDER_STEPS } from '../../src/common/workOrderFlow.ts';
import { parseDisposeRecords } from '../../src/common/workflow.ts';
import type { ApiEnvelope, DisposeRecord } from '../../src/types/records.ts';
import {
  CHECK_DRAFT, CHECK_EDITABLE, CHECK_PASSED, CHECK_REFUSED, CHECK_REVIEWING, CHECK_SUBMITTED, CHECK_WAITING, HOIST_CRANE,
  ORDER_CONFIRMED, ORDER_OVERDUE, ORDER_REFUSED, ORDER_SENT, TOWER_CRANE,
  type CraneMaster, type InstallCheck, type InstallCheckCategory, type WorkOrder, type WorkOrderTask,
} from '../../src/types/installs.ts';
import { TASK_OPEN } from '../../src/types/messages.ts';
import type { UserRecord } from '../../src/types/server-world.ts';
import { exportOp, type ExportFile } from '../export.ts';
import { Prng } from '../prng.ts';
import { canSeeProject } from '../rights.ts';
import { hasRole } from '../roles.ts';
import { installCheckKind } from './cranes.ts';
import { contractOfProject, registerContractRecords } from './contracts.ts';
import { dropUnbackedSeedTasks, finishSystemTasks, sendSystemTask, type TaskParty } from './messages.ts';
import { craneDeviceKind, HOIST, type CraneDevice } from './monitoring.ts';
import { organizationKind, SERVICE_UNITS } from './organizations.ts';
import { projectById, projectManagersOf } from './projects.ts';
import type { Answer, AuthedContext, Db, OperationsModule, Registry, SeedContext } from './registry.ts';
import { firstMoment, stepMoments, withEntry, type SeedPlayer } from '../seedPlay.ts';
import { byKey, defineKind, eq, fail, fieldIndexSchema, kindSchema, ok, storedPageOf, recordsOf, saveWhole, where, type Filter } from './shapes.ts';
import { timeText, userById, userByLoginName, usersOfOrganization } from './userStore.ts';

/**
 * The role alone does not make someone a check's auditor: isLeaderOf also wants the user in the
 * check's service unit. playChecks uses the same role the other way round, to keep leaders out of
 * the choice of installer.
 */
export const LEADER_ROLE = 'ROLE_SERVICE_LEADER';
export const NO_CHECK_MSG = '安装验收单不存在！';
export const NO_ORDER_MSG = '工单不存在！';
/**
 * Passed on from the work order flow, not worded again here. commitWorkOrderStatus compares the
 * refusal it gets with this very text to answer 403, so a second wording here would make that
 * comparison fail and turn the answer into 409.
 */
export { NOT_RECEIVER_MSG };
export const NOT_INSTALLER_MSG = '只有安装人员才能保存和提交安装验收单！';
export const NOT_LEADER_MSG = '只有本服务单位的技服主管才能审核安装验收单！';
export const NO_RIGHT_MSG = '无权查看该记录！';
export const NOT_MAINTAINER_MSG = '只有系统维护人员才能派发工单！';
/**
 * Given when a submission names a monitor that the registry does not show as bound to the check's
 * own crane. It is told apart from the messages of verifyAndInstallMonitoring, which say what is
 * wrong with one particular number.
 */
export const NOT_VERIFIED_MSG = '监控设备尚未通过平台验证，请重新提交！';

// ---------------------------------------------------------------------------------------------
// Records

export const workOrderKind = defineKind<WorkOrder>({
  table: 'work_orders',
  keyField: 'workOrderId',
  columns: {
    status: { type: 'TEXT', of: (o) => o.status, index: true },
    service_unit: { type: 'TEXT', of: (o) => o.serviceUnit, index: true },
    receiver_id: { type: 'TEXT', of: (o) => o.receiverId, index: true },
    send_time: { type: 'TEXT', of: (o) => o.sendTime },
    deadline: { type: 'TEXT', of: (o) => o.deadline },
  },
  searchColumns: [],
  orderBy: 'send_time DESC, id DESC',
});

/**
 * Keyed by the crane's filing number, the same value a check holds as filingNO and an order's task
 * as deviceId, so all three meet without a further column.
 */
export const craneMasterKind = defineKind<CraneMaster>({
  table: 'crane_masters',
  keyField: 'filingNO',
  columns: {},
  searchColumns: [],
  orderBy: 'id',
});

/**
 * Passwords and details lie outside the check's record and are joined to it by the check's code.
 * In monitor_devices an empty filing_no means the monitor is free. As device_id is the primary
 * key, a monitor is bound to one crane at most, while one crane may have several monitors.
 */
const SIDE_TABLES = `
CREATE TABLE install_check_secrets (check_id TEXT PRIMARY KEY, password TEXT NOT NULL);
CREATE TABLE install_check_details (check_id TEXT PRIMARY KEY, details TEXT NOT NULL);
CREATE TABLE monitor_devices (device_id TEXT PRIMARY KEY, service_unit TEXT NOT NULL, filing_no TEXT NOT NULL DEFAULT '', bound_time TEXT NOT NULL DEFAULT '');
`;

const P2 = (n: number) => String(n).padStart(2, '0');
/**
 * Fourteen digits of local time, from the four-digit year down to the second. freshCode uses them
 * whole; entryOf cuts off the year and puts its last two digits in front instead.
 */
const stamp = (d: Date) => `${d.getFullYear()}${P2(d.getMonth() + 1)}${P2(d.getDate())}${P2(d.getHours())}${P2(d.getMinutes())}${P2(d.getSeconds())}`;
/**
 * typeof also gives 'object' for null and for arrays, so both are ruled out by hand. The handlers
 * rely on this to treat a posted null or list as an empty body.
 */
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A code of form A that no record of the kind holds yet. */
function freshCode(db: Db, table: string, prefix: string, at: Date, rng: () => number): string {
  // A table name cannot be a bound parameter in SQL, so it is written into the text. Callers must
  // pass a fixed name, as both do here, and never a value from a request.
  const exists = db.prepare(`SELECT 1 FROM ${table} WHERE id = ?`);
  // There is no upper limit: the loop ends at the first code the table does not hold. Each try
  // draws a new digit and shifts it by i, and after every ten tries the time part moves on one
  // second. A draw of 0.73 at i = 4 gives 7 + 4 = 11, so the digit is 1; at i = 10 the stamp is
  // one second later. With a four-letter prefix the code has 19 characters.
  for (let i = 0; ; i++) {
    const code = prefix + stamp(new Date(at.getTime() + Math.floor(i / 10) * 1000)) + String((Math.floor(rng() * 10) + i) % 10);
    if (!exists.get(code)) return code;
  }
}

/**
 * A check without a row has never had a password saved, and reads as an empty string.
 * installerSave falls back on this value when the form posts no password.
 */
function passwordOf(db: Db, checkId: string): string {
  const row = db.prepare('SELECT password FROM install_check_secrets WHERE check_id = ?').get(checkId) as { password: string } | undefined;
  return row?.password ?? '';
}

/**
 * Inserts the first time and overwrites afterwards, so each check keeps one row. "excluded" is
 * SQLite's name for the row that could not be inserted because the code was already there.
 */
function setPassword(db: Db, checkId: string, password: string): void {
  db.prepare('INSERT INTO install_check_secrets (check_id, password) VALUES (?, ?) ON CONFLICT(check_id) DO UPDATE SET password = excluded.password').run(checkId, password);
}

/**
 * Null means no details were ever saved, which differs from a saved empty list. The details
 * operation passes the null on to its caller, while the export reads it as no categories.
 */
function detailsOf(db: Db, checkId: string): InstallCheckCategory[] | null {
  const row = db.prepare('SELECT details FROM install_check_details WHERE check_id = ?').get(checkId) as { details: string } | undefined;
  return row ? (JSON.parse(row.details) as InstallCheckCategory[]) : null;
}

/**
 * The whole list is replaced, not merged, so a caller has to hand over every category and not just
 * the changed ones.
 */
function setDetails(db: Db, checkId: string, details: InstallCheckCategory[]): void {
  db.prepare('INSERT INTO install_check_details (check_id, details) VALUES (?, ?) ON CONFLICT(check_id) DO UPDATE SET details = excluded.details').run(checkId, JSON.stringify(details));
}

/** A stored check as it is kept: never with its password or its details inside. */
function storeCheck(db: Db, check: InstallCheck): InstallCheck {
  // Whatever the caller merged together, these two fields are dropped here. A new password or new
  // details must therefore go through setPassword and setDetails as well, as installerSave does,
  // or they are lost without any error.
  const { password: _p, details: _d, ...kept } = check;
  return saveWhole(db, installCheckKind, kept as InstallCheck & { regDate: string });
}

/**
 * The two private fields are taken off on reading too, so the result can be answered or spread
 * into a new record as it is. The handlers turn an undefined result into a 404; the seed uses it
 * to tell whether a task's check exists.
 */
function checkOf(db: Db, checkId: unknown): InstallCheck | undefined {
  const check = byKey(db, installCheckKind, textOf(checkId)) as InstallCheck | undefined;
  if (!check) return undefined;
  const { password: _p, details: _d, ...kept } = check;
  return kept;
}

// ---------------------------------------------------------------------------------------------
// Who may do what

const isAdmin = (u: UserRecord) => hasRole(u.userRoles, 'ROLE_ADMIN') || hasRole(u.userRoles, 'ROLE_SADMIN');

/**
 * Units are compared by their full name as text, so a leader whose organization is spelled
 * differently from the check's serviceUnit does not count.
 */
function isLeaderOf(user: UserRecord, unit: string): boolean {
  return hasRole(user.userRoles, LEADER_ROLE) && user.organization === unit;
}

/**
 * The first of the list becomes the auditor of a newly opened check. The seed asks only whether
 * the list is empty, since a unit without a leader has nobody to review its checks.
 */
function leadersOf(db: Db, unit: string): UserRecord[] {
  return usersOfOrganization(db, unit).filter((u) => hasRole(u.userRoles, LEADER_ROLE));
}

/** A check is shown to its installer and auditor, and to whoever sees its project, drafts apart. */
function canSeeCheck(ctx: AuthedContext, check: InstallCheck): boolean {
  // The order of these tests matters. The installer and the auditor are let through first, so the
  // installer can open his own draft. A draft then stops everyone else, administrators included,
  // before the project's own rule is asked.
  const id = ctx.user.userId;
  if (check.installPersonId === id || check.auditorId === id) return true;
  if (check.status === CHECK_DRAFT) return false;
  return canSeeProject(ctx.backend, ctx.user, check.projectId);
}

/**
 * Has to grant the same orders as orderScope, which says the same thing as a filter. If just one
 * of them changed, the list would show orders that cannot be opened, or hide orders that can.
 */
function canSeeOrder(user: UserRecord, order: WorkOrder): boolean {
  return order.receiverId === user.userId || isAdmin(user) || user.organization === order.serviceUnit;
}

/**
 * Undefined stands for no restriction, which is what administrators get. Everyone else is held to
 * the orders he receives or that went to his unit.
 */
function orderScope(user: UserRecord): Filter | undefined {
  if (isAdmin(user)) return undefined;
  return where('receiver_id = ? OR service_unit = ?', user.userId, user.organization);
}

/** The task an order gives its receiver, which his answer finishes. */
const ORDER_TASK = '确认工单';

/**
 * Orders still waiting for their receiver past their time limit are overdue; the receiver's task
 * of answering one is then no step he can take any more, and is finished with it.
 */
function expireOrders(db: Db, now: Date): void {
  // Deadlines are written by timeText as well, so the two can be compared as text. The comparison
  // is strict: an order whose deadline equals the present second still waits for its answer.
  const nowText = timeText(now);
  // Only orders still in the sent state are looked for, so an answer already given is never
  // overwritten, and a second run finds nothing left to do. That is why the handlers can call this
  // freely before they read.
  for (const o of recordsOf(db, workOrderKind, [eq('status', ORDER_SENT), where('deadline < ?', nowText)])) {
    saveWhole(db, workOrderKind, { ...o, status: ORDER_OVERDUE });
    finishSystemTasks(db, o.receiverId, o.workOrderId, [ORDER_TASK]);
  }
}

// ---------------------------------------------------------------------------------------------
// Work orders

const ORDER_STATUSES = [ORDER_SENT, ORDER_CONFIRMED, ORDER_REFUSED, ORDER_OVERDUE];

/**
 * Overdue orders are settled before the page is read, so a request for waiting orders does not
 * return one whose limit has just passed.
 */
function findWorkOrderList(ctx: AuthedContext): Answer {
  expireOrders(ctx.db, ctx.now());
  const status = textOf(ctx.params['status']).trim();
  // A blank status lists every order in the user's scope. An unknown one gets the condition 0,
  // which no row meets, so a mistyped status gives an empty page and not the full list.
  const statusFilter = status === '' ? undefined : ORDER_STATUSES.includes(status) ? eq('status', status) : where('0');
  return storedPageOf(ctx.db, workOrderKind, ctx.params, { filters: [orderScope(ctx.user), statusFilter], orderIndex: 'work_orders_newest' });
}

/**
 * Settled first for the same reason as the list. A missing order answers 404 and an order out of
 * the user's reach 403, so the two cases can be told apart.
 */
function findWorkOrderById(ctx: AuthedContext): ApiEnvelope {
  expireOrders(ctx.db, ctx.now());
  const order = byKey(ctx.db, workOrderKind, textOf(ctx.params['id']));
  if (!order) return fail(NO_ORDER_MSG, 404);
  if (!canSeeOrder(ctx.user, order)) return fail(NO_RIGHT_MSG, 403);
  return ok(order);
}

/**
 * Never throws. Text that is not JSON, or JSON that is not a list, gives no tasks, and entries
 * that are not objects are skipped. Confirming such an order still succeeds but opens no checks.
 */
function tasksOf(order: WorkOrder): WorkOrderTask[] {
  try {
    const list = JSON.parse(order.tasks || '[]') as unknown;
    return Array.isArray(list) ? list.filter(isObject).map((t) => ({ deviceType: textOf(t.deviceType), deviceId: textOf(t.deviceId) })) : [];
  } catch {
    return [];
  }
}

/** The receiver's answer to an order: confirmed, it opens a check per device, installed by him. */
function commitWorkOrderStatus(ctx: AuthedContext): ApiEnvelope {
  // One moment is taken for the whole answer, so the order's receive time and the install time of
  // the checks it opens agree. The expiry runs before the transaction: an order past its limit is
  // already overdue when the answer is weighed, and stays so when the answer is refused.
  const now = ctx.now();
  expireOrders(ctx.db, now);
  const body = isObject(ctx.body) ? ctx.body : {};
  // transaction() only wraps the function; run() below carries it out. Every refusal is returned
  // before the first write, and the order, its task and its checks are then written together, so
  // no order is left confirmed without its checks if one of them throws.
  const run = ctx.db.transaction((): ApiEnvelope => {
    const order = byKey(ctx.db, workOrderKind, textOf(body.workOrderId));
    if (!order) return fail(NO_ORDER_MSG, 404);
    const refusal = orderRefusal(body.status, order, ctx.user.userId);
    // The reason decides the code: 403 for someone who is not the receiver, 400 for a status that
    // names no step, and 409 for the rest, where the order's present state does not allow the
    // answer.
    if (refusal) return fail(refusal, refusal === NOT_RECEIVER_MSG ? 403 : refusal === NO_STEP_MSG ? 400 : 409);
    // The exclamation mark leans on the refusal above: a status without a step has to have been
    // turned away there, or the lookup on the next line would fail.
    const step = stepOf(body.status)!;
    const status = WORK_ORDER_STEPS[step].to;
    const remark = textOf(body.remark);
    const fault = remarkFault(step, remark);
    if (fault) return fail(fault, 400);
    const receiveTime = timeText(now);
    saveWhole(ctx.db, workOrderKind, { ...order, status, remark, receiveTime });
    // Limited to the confirming task of this order and this receiver. It comes before the checks
    // are opened, whose installing tasks go to the same person under codes of their own.
    finishSystemTasks(ctx.db, ctx.user.userId, order.workOrderId, [ORDER_TASK]);
    // the checks' codes drawn from the order's own sequence, so that a seeded answer makes the same codes
    const rng = new Prng(order.workOrderId);
    if (status === ORDER_CONFIRMED) createChecksOf(ctx.db, order, ctx.user, now, () => rng.next());
    return ok({ receiveTime });
  });
  return run();
}

/** The "待安装" checks of a confirmed order, one per device, with the installer's task. */
/** The project's building and supervising units with their people, as an acceptance check names them. */
function projectUnitsOf(db: Db, projectId: string) {
  // A project or a manager that is not found leaves blanks, not a failure, so a check can still be
  // opened. The two people are found by their exact role names, and the first match is taken if
  // there are several.
  const project = projectById(db, projectId);
  const managers = projectManagersOf(db, projectId);
  const control = managers.find((m) => m.roleName === '项目监理');
  const contractor = managers.find((m) => m.roleName === '项目经理');
  return {
    constructionUnit: project?.constructionUnit ?? '',
    constructionUnitRepresentative: project?.principalName ?? '',
    constructionControlUnit: project?.constructionControlUnit ?? '',
    constructionControlUnitRepresentative: control?.userTrueName ?? '',
    constructionControlUnitRepresentativeTel: control?.mobile ?? '',
    constructionControlUnitRepresentativeId: control?.id ?? '',
    constructionContractor: project?.constructionContractor ?? '',
    constructionContractorRepresentative: contractor?.userTrueName ?? '',
    constructionContractorRepresentativeTel: contractor?.mobile ?? '',
    constructionContractorRepresentativeId: contractor?.id ?? '',
  };
}

/**
 * Returns the checks in the order of the order's tasks, or an empty list when there are none to
 * read. The installer's own unit supplies both the service unit and the first auditor; if the unit
 * has no leader, the auditor's fields stay blank until installerSave is given one.
 */
export function createChecksOf(db: Db, order: WorkOrder, installer: UserRecord, now: Date, rng: () => number): InstallCheck[] {
  const leader = leadersOf(db, installer.organization)[0];
  const rentUnits = recordsOf(db, organizationKind, [eq('organ_type', '租赁单位')]);
  const installUnits = recordsOf(db, organizationKind, [eq('organ_type', '安拆单位')]);
  const made: InstallCheck[] = [];
  for (const task of tasksOf(order)) {
    // Anything other than the hoist type counts as a tower crane. The same flag picks the prefix
    // of the code and decides whether the jib, torque and weight figures are copied or set to 0.
    const tower = task.deviceType !== HOIST_CRANE;
    const crane = byKey(db, craneMasterKind, task.deviceId);
    const checkId = freshCode(db, 'crane_install_checks', tower ? 'TDYS' : 'SJYS', now, rng);
    // An empty list gives index 0 and so undefined, which the fields below turn into null. Each
    // call uses up one draw, so adding or moving a pick changes the units and codes drawn after it
    // from the same sequence.
    const pick = <T>(list: T[]) => list[Math.floor(rng() * list.length)];
    const check: InstallCheck & { regDate: string } = {
      checkId,
      regDate: timeText(now).slice(0, 10),
      installTime: timeText(now),
      projectId: order.projectId,
      projectName: order.projectName,
      status: CHECK_WAITING,
      deviceType: tower ? TOWER_CRANE : HOIST_CRANE,
      filingNO: task.deviceId,
      deviceModel: '',
      serviceUnit: installer.organization,
      installPerson: installer.usersTrueName,
      installPersonId: installer.userId,
      installPersonTel: installer.userMobile,
      serviceUnitRepresentative: installer.usersTrueName,
      serviceUnitRepresentativeTel: installer.userMobile,
      rentUnit: pick(rentUnits)?.organName ?? null,
      rentUnitRepresentative: '',
      rentUnitRepresentativeTel: '',
      installUnit: pick(installUnits)?.organName ?? null,
      installUnitRepresentative: '',
      installUnitRepresentativeTel: '',
      ...projectUnitsOf(db, order.projectId),
      ...Object.fromEntries(COMMENT_UNITS.flatMap((u) => [[u + 'CommentStatus', '待确认'], [u + 'Comment', '']])),
      txManufactureCompanyName: crane?.txManufactureCompanyName ?? '',
      txManufactureNo: crane?.txManufactureNo ?? '',
      specModel: crane?.specModel ?? '',
      deviceManufacture: '',
      deviceIdNumbers: '',
      webSite: '',
      account: '',
      installHeight: tower ? (crane?.installHeight ?? 0) : 0,
      originalLength: tower ? (crane?.originalLength ?? 0) : 0,
      length: tower ? (crane?.length ?? 0) : 0,
      ratedTorque: tower ? (crane?.ratedTorque ?? 0) : 0,
      maxWeight: tower ? (crane?.maxWeight ?? 0) : 0,
      auditor: leader?.usersTrueName ?? '',
      auditorId: leader?.userId ?? '',
      auditorTel: leader?.userMobile ?? '',
      auditComment: '',
      auditDate: '',
      attachmentPics: '',
      disposeRecords: '[]',
      contractBizCode: order.contractBizCode ?? '',
      scanPics: '',
      scanPicsStatus: '',
      workOrderId: order.workOrderId,
    };
    // Stored before the next round begins, because freshCode looks only into the table. Two cranes
    // of one order share the same second, and the second one's code can avoid the first one's only
    // if that is already there.
    made.push(storeCheck(db, check));
    sendInstallTask(db, check, order.sender, installer, timeText(now));
  }
  return made;
}


/** The installer's task of a check waiting for its monitors. */
function sendInstallTask(db: Db, check: InstallCheck, sender: string, installer: TaskParty, sendTime: string): void {
  // The sender has a name but no user id, because the platform is not an account. The check's code
  // as bizCode is what lets the submission finish this task later.
  sendSystemTask(db, {
    bizCode: check.checkId,
    msgType: '系统提醒',
    taskStatus: TASK_OPEN,
    recTaskAction: '安装',
    from: { userId: '', usersTrueName: sender },
    to: installer,
    sendTime,
    msgContent: `【安装任务】${check.projectName} ${check.filingNO}${check.deviceType}安全监控系统待安装，请安装调试后填写安装验收单。`,
  });
}

/** The auditor's task of a submitted check. */
function askCheckReview(db: Db, check: InstallCheck, installer: TaskParty, leader: TaskParty, sendTime: string): void {
  // Filed under the same check code as the installer's task but addressed to the auditor, so
  // finishing the tasks of one person leaves the other's alone. review finishes this one.
  sendSystemTask(db, {
    bizCode: check.checkId,
    msgType: '系统提醒',
    taskStatus: TASK_OPEN,
    recTaskAction: '审核',
    from: installer,
    to: leader,
    sendTime,
    msgContent: `【安装验收待审核】${check.projectName} ${check.filingNO}${check.deviceType}安全监控系统已安装调试完毕，请审核安装验收单。`,
  });
}

/** The installer learns the review: a pass is a notice, a refusal his task again. */
function tellCheckReview(db: Db, check: InstallCheck, leader: TaskParty, installer: TaskParty, passed: boolean, comment: string, sendTime: string): void {
  // What makes a message a task is its open status together with an action; a pass leaves both
  // empty. The leader's comment goes only into the text of a refusal, where the installer needs it
  // to know what to mend.
  sendSystemTask(db, {
    bizCode: check.checkId,
    msgType: passed ? '审核通过' : '审核未通过',
    taskStatus: passed ? '' : TASK_OPEN,
    recTaskAction: passed ? '' : '处理',
    from: leader,
    to: installer,
    sendTime,
    msgContent: passed
      ? `您提交的${check.projectName} ${check.filingNO}安装验收单已审核通过。`
      : `您提交的${check.projectName} ${check.filingNO}安装验收单审核未通过：${comment}`,
  });
}

/**
 * Each name gives two fields of a new check, for instance rentUnitCommentStatus, set to 待确认, and
 * rentUnitComment, set to an empty string. The fields are built as text, so the compiler does not
 * notice a misspelt name. UNIT_LINES exports the same six units.
 */
const COMMENT_UNITS = ['serviceUnit', 'rentUnit', 'installUnit', 'constructionUnit', 'constructionControlUnit', 'constructionContractor'];

/** Sends a receiver a new order for the cranes of a project his unit serves; the platform's step. */
export function sendWorkOrder(db: Db, receiver: UserRecord, now: Date, rng: () => number, projectId?: string, chosenCranes?: CraneDevice[]): WorkOrder | undefined {
  // The receiver's unit decides what can be ordered at all. A unit with no crane devices has no
  // projects, the choice below comes out undefined, and the caller gets undefined with nothing
  // stored.
  const devices = recordsOf(db, craneDeviceKind, [eq('service_unit', receiver.organization)]);
  const projectIds = [...new Set(devices.map((d) => d.projectId))];
  // A project the unit does not serve is not an error: one of the unit's own projects is drawn in
  // its place. A project that is served uses up no draw, so the next draw goes to the order's
  // code.
  const chosen = projectId && projectIds.includes(projectId) ? projectId : projectIds[Math.floor(rng() * projectIds.length)];
  if (!chosen) return undefined;
  const project = projectById(db, chosen);
  if (!project) return undefined;
  // Cranes handed in by the caller are taken as they are, without a check against the project or
  // the limit of three, so the caller answers for both.
  const cranes = chosenCranes ?? devices.filter((d) => d.projectId === chosen).slice(0, 3);
  const tasks: WorkOrderTask[] = cranes.map((d) => ({ deviceType: d.equipmentType === HOIST ? HOIST_CRANE : TOWER_CRANE, deviceId: d.mechanicsNumber }));
  // monitors already allotted to an order still open or confirmed are not allotted again
  const allotted = new Set(
    recordsOf(db, workOrderKind, [eq('service_unit', receiver.organization)])
      .filter((o) => o.status === ORDER_SENT || o.status === ORDER_CONFIRMED)
      .flatMap((o) => deviceNumbersOf(/配发监控设备：(.*)$/.exec(o.workOrderContent)?.[1])),
  );
  // Free monitors are taken in the order of their numbers, one per crane. If JK1-20001 is promised
  // in an open order, two cranes get JK1-20002 and JK1-20003. With too few free ones the list is
  // simply shorter. What is promised stands only in the order's text, so the words 配发监控设备： below
  // and the patterns that read them back, here and in playChecks, have to change together.
  const monitors = freeDevices(db, receiver.organization).filter((m) => !allotted.has(m)).slice(0, tasks.length);
  const workOrderId = freshCode(db, 'work_orders', 'WKOD', now, rng);
  // tasks is kept as JSON text, which tasksOf reads back. The limit is 3 × 86,400,000 ms, three
  // days after sending, and it is what expireOrders compares with the present time.
  const order: WorkOrder = {
    workOrderId,
    workOrderType: '安装',
    projectId: project.projectId,
    projectName: project.projectName,
    projectAddress: project.address,
    projectConnector: project.safetyOfficerName,
    projectConnectorTel: textOf((project as unknown as Record<string, unknown>).safetyOfficerTel),
    sender: '平台调度中心',
    senderTel: '0816-2345678',
    sendTime: timeText(now),
    receiver: receiver.usersTrueName,
    receiverId: receiver.userId,
    receiveTime: '',
    serviceUnit: receiver.organization,
    tasks: JSON.stringify(tasks),
    workOrderContent: `项目新进场起重设备${tasks.length}台，请安装安全监控系统并完成安装验收。配发监控设备：${monitors.join(',')}`,
    remark: '',
    deadline: timeText(new Date(now.getTime() + 3 * 86400_000)),
    status: ORDER_SENT,
    contractBizCode: contractOfProject(db, project.projectId, receiver.organization)?.bizCode ?? '',
  };
  saveWhole(db, workOrderKind, order);
  sendSystemTask(db, {
    bizCode: workOrderId,
    msgType: '通知',
    taskStatus: TASK_OPEN,
    recTaskAction: ORDER_TASK,
    from: { userId: '', usersTrueName: order.sender },
    to: receiver,
    sendTime: order.sendTime,
    msgContent: `【服务工单】平台下发服务工单：${project.projectName}新进场起重设备${tasks.length}台，需安装安全监控系统，请于${order.deadline.slice(0, 16)}前确认工单。`,
  });
  return order;
}

/** The maintenance account sends a demo receiver a new order (by default the engineer). */
function sendWorkOrderOp(ctx: AuthedContext): ApiEnvelope {
  // The second condition matters when no maintenance account is set: an empty setting closes the
  // operation to everyone, where the comparison alone would let a user with an empty login name
  // through.
  if (ctx.user.loginName !== ctx.settings.maintenanceLoginName || ctx.settings.maintenanceLoginName === '') return fail(NOT_MAINTAINER_MSG, 403);
  const body = isObject(ctx.body) ? ctx.body : {};
  // Monitors promised in an order that has run out of time become available again only once it is
  // marked overdue, so this has to happen before sendWorkOrder allots any.
  expireOrders(ctx.db, ctx.now());
  const receiver = userByLoginName(ctx.db, textOf(body.receiver) || 'engineer');
  if (!receiver) return fail('接收人不存在！', 404);
  // A blank project id becomes undefined, which lets sendWorkOrder draw a project. Math.random
  // serves here, while the seed hands over its own repeatable sequence.
  const order = sendWorkOrder(ctx.db, receiver, ctx.now(), Math.random, textOf(body.projectId) || undefined);
  return order ? ok(order) : fail('该接收人的单位没有可安装的设备！');
}

// ---------------------------------------------------------------------------------------------
// The device registry

function freeDevices(db: Db, unit: string): string[] {
  // Free means not bound to a crane; monitors promised in an order but not yet installed are still
  // in the list, and sendWorkOrder takes those out itself. The sorting makes the same stock give
  // the same choice each time.
  return (db.prepare(`SELECT device_id FROM monitor_devices WHERE service_unit = ? AND filing_no = '' ORDER BY device_id`).all(unit) as { device_id: string }[]).map((r) => r.device_id);
}

/** The platform accepts the monitors of a check and binds them to its crane. */
function verifyAndInstallMonitoring(ctx: AuthedContext): ApiEnvelope {
  const body = isObject(ctx.body) ? ctx.body : {};
  const filingNO = textOf(body.filingNO);
  const unit = textOf(body.serviceUnit);
  // The right to bind comes from a check: the user must have one of his own for this crane that
  // can still be edited. Once it is submitted or passed, he can no longer move its monitors this
  // way.
  const check = recordsOf(ctx.db, installCheckKind, [eq('filing_no', filingNO), eq('creator_id', ctx.user.userId)]).find((c) => CHECK_EDITABLE.includes(c.status));
  if (!check) return fail('没有您待提交的该设备安装验收单！', 403);
  if (unit !== check.serviceUnit) return fail('服务单位与安装验收单不符！', 400);
  // A number typed twice counts once, and the order of typing is kept, which decides below which
  // monitor is the first and which the second.
  const numbers = [...new Set(deviceNumbersOf(body.deviceIdNumbers))];
  if (numbers.length === 0) return fail('请填写监控设备编号！', 400);
  const lookup = ctx.db.prepare('SELECT service_unit, filing_no FROM monitor_devices WHERE device_id = ?');
  // All numbers are checked before any is bound, so one wrong number leaves every binding as it
  // was. A monitor already on this same crane is accepted, which lets the installer repeat the
  // step after a refused check.
  for (const n of numbers) {
    const row = lookup.get(n) as { service_unit: string; filing_no: string } | undefined;
    if (!row) return fail('监控设备[' + n + ']未在平台登记！');
    if (row.service_unit !== unit) return fail('监控设备[' + n + ']不属于' + unit + '！');
    if (row.filing_no !== '' && row.filing_no !== filingNO) return fail('监控设备[' + n + ']已安装在设备' + row.filing_no + '上！');
  }
  const at = timeText(ctx.now());
  ctx.db.transaction(() => {
    // The crane's earlier monitors are freed first, and then the posted ones are bound. If A was
    // bound and only B is posted now, A goes back into stock; without this line both would stay on
    // the crane. The transaction keeps anyone from finding the crane with neither.
    ctx.db.prepare(`UPDATE monitor_devices SET filing_no = '', bound_time = '' WHERE filing_no = ?`).run(filingNO);
    const bind = ctx.db.prepare('UPDATE monitor_devices SET filing_no = ?, bound_time = ? WHERE device_id = ?');
    for (const n of numbers) bind.run(filingNO, at, n);
    const crane = byKey(ctx.db, craneMasterKind, filingNO);
    // The master record has room for two numbers, so a third monitor is bound in the registry but
    // not named here. A crane without a master record is left without one; the binding still
    // holds.
    if (crane) saveWhole(ctx.db, craneMasterKind, { ...crane, deviceSN: numbers[0], deviceSN2: numbers[1] ?? '', deviceInstallPerson: ctx.user.usersTrueName });
  })();
  // the form reads only the code
  return ok(null);
}

/**
 * Read at submission to compare the numbers on the form with what verifyAndInstallMonitoring has
 * really bound.
 */
function boundDevices(db: Db, filingNO: string): Set<string> {
  return new Set((db.prepare('SELECT device_id FROM monitor_devices WHERE filing_no = ?').all(filingNO) as { device_id: string }[]).map((r) => r.device_id));
}

// ---------------------------------------------------------------------------------------------
// Install checks

function findCraneInstallCheckById(ctx: AuthedContext): ApiEnvelope {
  const check = checkOf(ctx.db, ctx.params['id']);
  if (!check) return fail(NO_CHECK_MSG, 404);
  if (!canSeeCheck(ctx, check)) return fail(NO_RIGHT_MSG, 403);
  // the platform password is the installer's alone
  return ok(check.installPersonId === ctx.user.userId ? { ...check, password: passwordOf(ctx.db, check.checkId) } : check);
}

/**
 * The details are loaded apart from the check but under the same right, so whoever may open the
 * check may read them, and nobody else.
 */
function findInstallCheckDetailsById(ctx: AuthedContext): ApiEnvelope {
  const check = checkOf(ctx.db, ctx.params['checkId']);
  if (!check) return fail(NO_CHECK_MSG, 404);
  if (!canSeeCheck(ctx, check)) return fail(NO_RIGHT_MSG, 403);
  return ok(detailsOf(ctx.db, check.checkId));
}


/**
 * Letters, digits, underscore, dot and hyphen, and at least one of them. A comma cannot occur,
 * since it separates the names in the stored list, and a slash is refused, so a name like a/b.jpg
 * does not pass.
 */
const PLAIN_NAME = /^[A-Za-z0-9_.-]+$/;

/**
 * Looks at the outline only: a list of categories, each with a name in text and a list of items
 * that are objects. The fields of the items are not looked into. Undefined means the outline is
 * wrong; an empty list is accepted.
 */
function detailsFrom(value: unknown): InstallCheckCategory[] | undefined {
  if (!Array.isArray(value)) return undefined;
  if (!value.every((c) => isObject(c) && typeof c.name === 'string' && Array.isArray(c.checkItemList) && c.checkItemList.every(isObject))) return undefined;
  return value as InstallCheckCategory[];
}

const historyOf = (text: unknown): DisposeRecord[] => parseDisposeRecords(text);

/** The history entry the step adds: by the session's user, with the id the phone made when it is new. */
function entryOf(ctx: AuthedContext, body: Record<string, unknown>, stored: DisposeRecord[], step: InstallCheckEntry): DisposeRecord {
  // From the posted history only the id of the last entry is considered. It is kept if it has the
  // right form and is not in the stored history yet, so the phone and the back end know the step
  // by the same id.
  const known = new Set(stored.map((e) => textOf(e.id)));
  const posted = historyOf(body.disposeRecords).at(-1);
  const postedId = textOf(posted?.id);
  const now = ctx.now();
  // A replacement id has the same form the pattern asks for: two digits of the year, ten from
  // month to second and three of milliseconds, 15 in all after the letters.
  const id = /^AZYS\d{15}$/.test(postedId) && !known.has(postedId) ? postedId : 'AZYS' + String(now.getFullYear()).slice(2) + stamp(now).slice(4) + String(now.getMilliseconds()).padStart(3, '0');
  // User, time and wording come from the session, the clock and the step's table, so the post
  // cannot put a step down to somebody else or to another time.
  return {
    id,
    time: timeText(now).slice(0, 16),
    userId: ctx.user.userId,
    userName: ctx.user.usersTrueName,
    bizName: step[0],
    actionName: step[1],
    actionResult: step[2],
    actionDescription: step[3],
  };
}

/**
 * One operation serves three acts, told apart by the posted status: passed or refused is the
 * leader's review, submitted is the installer's submission, and an editable status is a plain
 * save. The posted status chooses the act; whether that act is allowed depends on the stored one.
 */
function saveOrUpdateCraneInstallCheck(ctx: AuthedContext): ApiEnvelope {
  const body = isObject(ctx.body) ? ctx.body : {};
  const run = ctx.db.transaction((): ApiEnvelope => {
    const stored = checkOf(ctx.db, body.checkId);
    if (!stored) return fail(NO_CHECK_MSG, 404);
    const status = textOf(body.status);
    if (status === CHECK_PASSED || status === CHECK_REFUSED) return review(ctx, stored, body, status);
    // a save posts the status it keeps (or a draft); any other status is no step of the check
    if (status !== CHECK_SUBMITTED && !CHECK_EDITABLE.includes(status)) return fail('安装验收单当前状态为' + stored.status + '，不能修改！', 409);
    return installerSave(ctx, stored, body, status === CHECK_SUBMITTED);
  });
  return run();
}

/** The refusal of a step the check's table does not give the user from its stored status, if it is one. */
function stepRefusal(ctx: AuthedContext, stored: InstallCheck, step: InstallCheckStep): ApiEnvelope | undefined {
  // The person is checked before the state, so a stranger gets 403 whatever the check's status is,
  // and only the right person learns with 409 that the step comes at the wrong time. Both rules
  // are read from the steps' table, so a change there holds for saving, submitting and reviewing
  // alike.
  const rule = INSTALL_CHECK_STEPS[step];
  if (!installCheckParty(stored, ctx.user)[rule.by]) return rule.by === 'installer' ? fail(NOT_INSTALLER_MSG, 403) : fail(NOT_LEADER_MSG, 403);
  if (!rule.from.includes(stored.status)) return fail('安装验收单当前状态为' + stored.status + (rule.by === 'installer' ? '，不能修改！' : '，不能审核！'), 409);
  return undefined;
}

function review(ctx: AuthedContext, stored: InstallCheck, body: Record<string, unknown>, status: string): ApiEnvelope {
  const step = status === CHECK_PASSED ? 'pass' : 'refuse';
  const refused = stepRefusal(ctx, stored, step);
  if (refused) return refused;
  const comment = textOf(body.auditComment);
  if (step === 'refuse' && refusalFault(comment)) return fail(refusalFault(comment)!, 400);
  // The history goes on from the stored one, not from the posted one, so a review can add its
  // entry but cannot drop or alter earlier ones.
  const history = historyOf(stored.disposeRecords);
  const entry = entryOf(ctx, body, history, installCheckEntry(step, comment));
  const now = ctx.now();
  // Built on the stored check: apart from the comment and the id of the entry, nothing posted gets
  // in, so a leader cannot change the installer's figures while reviewing. A pass empties the
  // comment even if one was posted.
  const saved = storeCheck(ctx.db, { ...stored, status: INSTALL_CHECK_STEPS[step].to!, auditComment: step === 'refuse' ? comment : '', auditDate: timeText(now).slice(0, 10), disposeRecords: JSON.stringify([...history, entry]) });
  finishSystemTasks(ctx.db, ctx.user.userId, stored.checkId);
  // If the installer's account is not found, the review still stands and only the message is left
  // out.
  const installer = userById(ctx.db, stored.installPersonId);
  if (installer) tellCheckReview(ctx.db, stored, ctx.user, installer, status === CHECK_PASSED, comment, timeText(now));
  return ok(saved);
}

function installerSave(ctx: AuthedContext, stored: InstallCheck, body: Record<string, unknown>, submit: boolean): ApiEnvelope {
  const refused = stepRefusal(ctx, stored, submit ? 'submit' : 'save');
  if (refused) return refused;
  // Starts from the stored record and lets in only the listed fields, so a posted project,
  // installer or history has no effect.
  const next: InstallCheck = { ...stored };
  const writable = next as unknown as Record<string, unknown>;
  for (const f of INSTALLER_FIELDS) {
    const v = body[f];
    // A missing field, null or an object keeps the stored value, while an empty string is a value
    // and clears the field.
    if (typeof v === 'string' || typeof v === 'number') writable[f] = v;
  }
  // Without this field the stored pictures stay; an empty string removes them all, which is how a
  // draft is made ready for deleting. Empty parts are dropped, so "a.jpg,,b.jpg" is kept as
  // "a.jpg,b.jpg". One bad name refuses the whole post.
  if (typeof body.attachmentPics === 'string') {
    const names = body.attachmentPics.split(',').filter((n) => n !== '');
    if (!names.every((n) => PLAIN_NAME.test(n))) return fail('图片名称错误！', 400);
    next.attachmentPics = names.join(',');
  }
  // the auditor is one of the unit's service leaders, named as the back end knows him
  const auditor = textOf(body.auditorId) === '' ? undefined : userById(ctx.db, body.auditorId);
  // Name, id and phone are replaced together, so they always describe one person. If the posted id
  // is unknown or belongs to no leader of the unit, the auditor already stored stays, without an
  // error.
  if (auditor && isLeaderOf(auditor, stored.serviceUnit)) Object.assign(next, { auditor: auditor.usersTrueName, auditorId: auditor.userId, auditorTel: auditor.userMobile });
  next.auditComment = '';
  // When none is posted, the stored password stands in, so that the test at submission judges the
  // password that will be in force. It is held apart from the record all the way.
  const password = typeof body.password === 'string' ? body.password : passwordOf(ctx.db, stored.checkId);
  const details = detailsFrom(body.details);
  // Missing or null details mean that the stored ones stay. Only details that were posted in a
  // wrong form are refused, and that happens before anything is written.
  if (body.details !== undefined && body.details !== null && details === undefined) return fail('验收项目数据错误！', 400);

  // A plain save skips all of these tests, so a half-filled form can be kept. A submission has to
  // be complete, with every monitor bound.
  if (submit) {
    const lines = dataFieldVerify({ ...next, password });
    if (lines.length > 0) return fail(lines.join('；'), 400);
    const bound = boundDevices(ctx.db, stored.filingNO);
    const numbers = deviceNumbersOf(next.deviceIdNumbers);
    // verifyAndInstallMonitoring must have run for exactly these numbers first: a number changed
    // on the form after that is not in the bound set and is refused. The test for an empty list is
    // needed because every() is true for one.
    if (numbers.length === 0 || !numbers.every((n) => bound.has(n))) return fail(NOT_VERIFIED_MSG, 400);
    const history = historyOf(stored.disposeRecords);
    const entry = entryOf(ctx, body, history, installCheckEntry('submit'));
    // a submission goes straight on to its review
    next.status = INSTALL_CHECK_STEPS.submit.to!;
    next.disposeRecords = JSON.stringify([...history, entry]);
  } else next.status = savedCheckStatus(stored.status);

  // Every refusal lies above this point, so a refused post leaves the password, the details and
  // the record untouched. Nothing that can refuse should be added below it.
  if (typeof body.password === 'string') setPassword(ctx.db, stored.checkId, body.password);
  if (details) setDetails(ctx.db, stored.checkId, details);
  const saved = storeCheck(ctx.db, next);
  if (submit) {
    // The installer's part is done, whether it was the first installation or the mending of a
    // refusal, so his tasks on this check are finished. The auditor then gets his, provided his
    // account is found.
    finishSystemTasks(ctx.db, ctx.user.userId, stored.checkId);
    const leader = userById(ctx.db, next.auditorId);
    if (leader) askCheckReview(ctx.db, stored, ctx.user, leader, timeText(ctx.now()));
  }
  return ok(saved);
}

/**
 * What the installer may write into a crane's master record. The filing number, the project and
 * the bound monitors are not among these fields, so posting them changes nothing.
 */
const CRANE_FIELDS = ['txManufactureCompanyName', 'txManufactureNo', 'specModel', 'deviceManufactureCompanyName', 'deviceSpecModel', 'installHeight', 'originalLength', 'length', 'ratedTorque', 'maxWeight'] as const;

/** The installer writes the crane's master data as his check holds them. */
function saveCraneOfCraneInstallCheck(ctx: AuthedContext): ApiEnvelope {
  const body = isObject(ctx.body) ? ctx.body : {};
  const filingNO = textOf(body.filingNO);
  // Wider than the rule for binding monitors: a check under review counts as well. The form's
  // steps submit the check first and write the crane after it, as playCheck does, and by then the
  // check is no longer editable.
  const check = recordsOf(ctx.db, installCheckKind, [eq('filing_no', filingNO), eq('creator_id', ctx.user.userId)]).find(
    (c) => CHECK_EDITABLE.includes(c.status) || c.status === CHECK_REVIEWING,
  );
  if (!check) return fail(NOT_INSTALLER_MSG, 403);
  // A crane without a master record gets one made from the check, with the monitor type 0 for a
  // tower crane and 1 otherwise. An existing record is the base, so fields not posted keep their
  // values.
  const stored = byKey(ctx.db, craneMasterKind, filingNO) ?? { ...craneOfCheck(check as InstallCheck), monitorType: check.deviceType === TOWER_CRANE ? '0' : '1' };
  const next: CraneMaster = { ...stored, deviceServerCompanyName: check.serviceUnit };
  const writable = next as unknown as Record<string, unknown>;
  for (const f of CRANE_FIELDS) {
    const v = body[f];
    if (typeof v === 'string' || typeof v === 'number') writable[f] = v;
  }
  return ok(saveWhole(ctx.db, craneMasterKind, next));
}

/**
 * The project's rule is asked only when the crane has a project; a crane without one is shown to
 * any signed-in user.
 */
function findCraneByFilingNO(ctx: AuthedContext): ApiEnvelope {
  const crane = byKey(ctx.db, craneMasterKind, textOf(ctx.params['filingNO']));
  if (!crane) return fail('没有该备案编号的设备！', 404);
  if (crane.projectId && !canSeeProject(ctx.backend, ctx.user, crane.projectId)) return fail(NO_RIGHT_MSG, 403);
  return ok(crane);
}

function deleteInstallCheckById(ctx: AuthedContext): ApiEnvelope {
  const check = checkOf(ctx.db, ctx.params['checkId']);
  if (!check) return fail(NO_CHECK_MSG, 404);
  const rule = INSTALL_CHECK_STEPS.delete;
  if (!installCheckParty(check, ctx.user)[rule.by]) return fail(NOT_INSTALLER_MSG, 403);
  if (!rule.from.includes(check.status)) return fail('只能删除草稿！', 409);
  // The pictures have to be removed from the check first, by a save with an empty list. The
  // check's record is the one thing here that names them, and it is about to go.
  if (textOf(check.attachmentPics) !== '') return fail('删除草稿前，请先删除所有图片！');
  // The record and its two side rows go together. Left behind, the password and the details would
  // hang on a code that no check has any more.
  ctx.db.transaction(() => {
    ctx.db.prepare('DELETE FROM crane_install_checks WHERE id = ?').run(check.checkId);
    ctx.db.prepare('DELETE FROM install_check_secrets WHERE check_id = ?').run(check.checkId);
    ctx.db.prepare('DELETE FROM install_check_details WHERE check_id = ?').run(check.checkId);
  })();
  return ok();
}

/**
 * Each line holds a unit's label and field, then the label and field of its comment, and gives two
 * rows of the sheet. The fields are checked against the type of the check, unlike the names in
 * COMMENT_UNITS.
 */
const UNIT_LINES: readonly [string, keyof InstallCheck, string, keyof InstallCheck][] = [
  ['服务单位', 'serviceUnit', '监控系统服务单位意见', 'serviceUnitComment'],
  ['租赁单位', 'rentUnit', '租赁单位意见', 'rentUnitComment'],
  ['安拆单位', 'installUnit', '安拆单位意见', 'installUnitComment'],
  ['建设单位', 'constructionUnit', '项目建设单位意见', 'constructionUnitComment'],
  ['监理单位', 'constructionControlUnit', '项目监理单位意见', 'constructionControlUnitComment'],
  ['施工单位', 'constructionContractor', '项目施工单位意见', 'constructionContractorComment'],
];

/** The check as a spreadsheet; the platform password is never in it. */
function exportCheck(ctx: AuthedContext): ExportFile | { refused: { msg: string; code: number } } {
  // Refusals are handed back as a value with text and code, not as the envelope the other
  // operations answer with, because the caller expects either a file or this.
  const check = checkOf(ctx.db, ctx.params['checkId']);
  if (!check) return { refused: { msg: NO_CHECK_MSG, code: 404 } };
  if (!canSeeCheck(ctx, check)) return { refused: { msg: NO_RIGHT_MSG, code: 403 } };
  const v = (x: unknown) => textOf(x);
  const rows: string[][] = [
    ['编号', check.checkId],
    ['项目名称', v(check.projectName)],
    ['安装人员', v(check.installPerson)],
    ['安装日期', v(check.installTime).slice(0, 10)],
    ['备案编号', v(check.filingNO)],
    ['生产厂家', v(check.txManufactureCompanyName)],
    ['出厂编号', v(check.txManufactureNo)],
    ['规格型号', v(check.specModel)],
    ['监控设备生产厂家', v(check.deviceManufacture)],
    ['设备编号', v(check.deviceIdNumbers)],
    ['服务单位', v(check.serviceUnit)],
    ['设备型号', v(check.deviceModel)],
    ['监控系统平台网址', v(check.webSite)],
    ['平台账号', v(check.account)],
  ];
  // These five figures are stored as 0 for a hoist when its check is opened, so they are left out,
  // not printed as zeros.
  if (check.deviceType === TOWER_CRANE) {
    rows.push(['安装高度(米)', v(check.installHeight)], ['原始臂长(米)', v(check.originalLength)], ['实测臂长(米)', v(check.length)]);
    rows.push(['额定起重力矩(KN.M)', v(check.ratedTorque)], ['额定起重量(Kg)', v(check.maxWeight)]);
  }
  // The details come from their own table, as checkOf does not carry them. A check never filled in
  // has none, and its sheet goes straight on to the units.
  for (const category of detailsOf(ctx.db, check.checkId) ?? []) {
    rows.push([category.name, '']);
    for (const item of category.checkItemList ?? []) {
      const answer = v(item.options?.[item.optIndex]);
      // A value gets its label only if there is one, and empty parts are filtered out. With a
      // limit of 5 and an error of 2 and nothing else, the cell reads: the answer, then ：设限值5；误差2.
      // An item without notes shows the answer alone.
      const notes = [item.description, item.limitValue && '设限值' + item.limitValue, item.alarmValue && '报警值' + item.alarmValue, item.errorValue && '误差' + item.errorValue, item.limitChange]
        .filter((n) => textOf(n) !== '')
        .join('；');
      rows.push([item.name, notes === '' ? answer : answer + '：' + notes]);
    }
  }
  // A unit that is not named shows 暂无, while a missing comment leaves its cell empty.
  for (const [unit, field, label, comment] of UNIT_LINES) rows.push([unit, v(check[field]) || '暂无'], [label, v(check[comment])]);
  rows.push(['技服主管', v(check.auditor)], ['技服主管审核意见', v(check.auditComment)], ['审核日期', v(check.auditDate)], ['当前处理状态', v(check.status)]);
  for (const e of historyOf(check.disposeRecords)) rows.push([v(e.time), v(e.userName) + ' ' + v(e.actionDescription)]);
  return {
    fileName: check.deviceType + '安全监控系统验收表-' + check.checkId,
    sheets: [{ sheetName: check.deviceType + '安全监控系统验收表', header: ['项目', '内容'], rows }],
  };
}

// ---------------------------------------------------------------------------------------------
// Seed

const RENT_UNITS = ['涪城建机租赁有限公司', '川西起重设备租赁有限公司', '科城机械设备租赁有限公司'];
const INSTALL_UNITS = ['绵州起重设备安装工程有限公司', '蜀安建筑机械安拆有限公司', '恒力设备安装有限公司'];
const TOWER_MAKERS = ['中联重科股份有限公司', '徐州建机工程机械有限公司', '四川建设机械(集团)股份有限公司'];
const HOIST_MAKERS = ['广西建工集团建筑机械制造有限责任公司', '江汉建筑工程机械有限公司'];
const MONITOR_MAKERS = ['Dovrel科技有限公司', 'Korvane科技有限公司'];
/** monitors each unit holds in stock on the platform */
const STOCK = 60;

/**
 * The digit is the unit's place in SERVICE_UNITS, counted from 1, so the first unit's monitors
 * begin with JK1; a unit that is not in the list gets 9. Changing the order of that list changes
 * which numbers belong to whom.
 */
export function monitorPrefix(unit: string): string {
  const i = SERVICE_UNITS.indexOf(unit as (typeof SERVICE_UNITS)[number]);
  return 'JK' + (i >= 0 ? i + 1 : 9);
}

function seed({ db, rng, dates, play }: SeedContext): void {
  // the rental and erection units the checks name
  let organId = (db.prepare('SELECT MAX(organ_id) AS n FROM organizations').get() as { n: number | null }).n ?? 0;
  // Numbers go on from the highest one in use; an empty table gives null, read as 0, so counting
  // starts at 1. These units must be stored before any check is opened, since createChecksOf draws
  // from them and would otherwise set null.
  for (const [type, names] of [['租赁单位', RENT_UNITS], ['安拆单位', INSTALL_UNITS]] as const) {
    for (const organName of names) {
      saveWhole(db, organizationKind, {
        organId: ++organId, organName, organTypeValue: type, organAddress: '', description: type, organLeader: '', organLeaderPhone: '', registeredCapital: '',
        paidInCapital: '', legalRepresentative: '', nameUsedBefore: '', operationStatus: '存续', industry: '', unifiedCode: '', taxIdNumber: '', registrationNumber: '',
        organizationCode: '', administrativeArea: '', auditDate: '', registrationAuthority: '', establishedDate: '', companyType: '', districtId: '',
      } as never);
    }
  }
  const devices = recordsOf(db, craneDeviceKind);
  const insertDevice = db.prepare(`INSERT INTO monitor_devices (device_id, service_unit, filing_no, bound_time) VALUES (?, ?, '', '')`);
  // every crane's master record
  for (const d of devices) {
    const tower = d.equipmentType !== HOIST;
    // Has to be there before the checks are played, as each check copies its maker, model and
    // measures from here. The monitor numbers stay blank until verifyAndInstallMonitoring writes
    // them. The values are drawn in the order the fields stand in, so moving a field changes the
    // rest of the seeded world.
    saveWhole(db, craneMasterKind, {
      filingNO: d.mechanicsNumber,
      txManufactureCompanyName: rng.pick(tower ? TOWER_MAKERS : HOIST_MAKERS),
      txManufactureNo: String(rng.int(100000, 999999)),
      specModel: tower ? rng.pick(['QTZ80(TC6010)', 'QTZ125(TC6013)', 'QTZ63(TC5610)']) : rng.pick(['SC200/200', 'SC100/100']),
      deviceManufactureCompanyName: '',
      deviceSpecModel: d.deviceModel,
      installHeight: tower ? rng.int(30, 120) : 0,
      originalLength: tower ? rng.pick([50, 56, 60]) : 0,
      length: tower ? rng.pick([50, 56, 60]) : 0,
      ratedTorque: tower ? rng.pick([800, 1250, 630]) : 0,
      maxWeight: tower ? rng.pick([6000, 8000, 10000]) : 0,
      deviceServerCompanyName: d.serviceUnit,
      monitorType: tower ? '0' : '1',
      deviceSN: '',
      deviceSN2: '',
      deviceInstallPerson: '',
      projectId: d.projectId,
    });
  }
  // the stock of monitors each unit holds, some of which the checks below bind
  const plans = planChecks(db, devices, rng);
  for (const unit of SERVICE_UNITS) {
    // Each planned check will use up to one monitor, so that many are added to the stock. A first
    // unit with four planned checks gets 64, from JK1-20001 to JK1-20064, and has 60 left once all
    // four are bound. All numbers have five digits, so sorting them as text keeps their order.
    const used = plans.filter((p) => p.device.serviceUnit === unit).length;
    for (let i = 1; i <= STOCK + used; i++) insertDevice.run(`${monitorPrefix(unit)}-${20000 + i}`, unit);
  }
  // Played before the sample orders, so the planned cranes are allotted monitors first. Each of
  // them needs one, or its check would stay waiting.
  playChecks(db, dates, rng, play, plans);
  seedOrders(db, dates.at, () => rng.next(), play);
  // the messages area's sample checks and orders name no record: the tasks above are the real ones
  for (const prefix of ['TDYS', 'SJYS']) dropUnbackedSeedTasks(db, prefix, (code) => checkOf(db, code) !== undefined);
  dropUnbackedSeedTasks(db, 'WKOD', (code) => byKey(db, workOrderKind, code) !== undefined);
}

/** How far a seeded check has gone: waiting for its installer, submitted, passed, refused, or refused and saved again. */
type CheckPath = typeof CHECK_WAITING | typeof CHECK_REVIEWING | typeof CHECK_PASSED | typeof CHECK_REFUSED | typeof CHECK_DRAFT;

/**
 * One crane's part in the seeded history. planChecks may still change the path after drawing it,
 * but not the day.
 */
interface CheckPlan {
  device: CraneDevice;
  /** days before the seeding day its order was sent */
  back: number;
  /**
   * The status the check should end in. A draft here is one that was submitted, refused and saved
   * again, so it goes through more steps than any other path.
   */
  path: CheckPath;
}

/**
 * The cranes whose monitors were installed lately, and how far each check has gone. A unit
 * without a service leader cannot have a check reviewed, so none of its cranes is planned.
 */
function planChecks(db: Db, devices: CraneDevice[], rng: Prng): CheckPlan[] {
  const plans: CheckPlan[] = [];
  let n = 0;
  for (const d of devices) {
    // The draw comes first and is made for every crane, so whether a unit has a leader does not
    // shift the draws made for the cranes after it in this test.
    if (!rng.chance(0.45) || leadersOf(db, d.serviceUnit).length === 0) continue;
    // the first two of the seeding day and the day before, so the lists have rows of both
    const back = n < 2 ? n : rng.int(2, 120);
    n++;
    // The two newest checks are always submitted ones. Among the older ones passed stands three
    // times in seven, so about 43 in 100 are passed.
    const path = rng.pick<CheckPath>(back < 2 ? [CHECK_REVIEWING, CHECK_PASSED] : [CHECK_DRAFT, CHECK_WAITING, CHECK_REVIEWING, CHECK_PASSED, CHECK_PASSED, CHECK_PASSED, CHECK_REFUSED]);
    plans.push({ device: d, back, path });
  }
  // every state has rows wherever any check is seeded
  const paths: CheckPath[] = [CHECK_WAITING, CHECK_DRAFT, CHECK_REVIEWING, CHECK_PASSED, CHECK_REFUSED];
  for (const path of paths) {
    if (plans.some((p) => p.path === path)) continue;
    // A plan gives up its path only if another has the same one, so filling one gap cannot open a
    // new one, and the two newest are left alone. With three passed and one under review, the
    // first older passed plan becomes the waiting one. If no plan can be spared, the state stays
    // without a row.
    const spare = plans.find((p) => p.back >= 2 && plans.filter((q) => q.path === p.path).length > 1);
    if (spare) spare.path = path;
  }
  return plans;
}

/**
 * The platform sends each project's planned cranes to one of its unit's installers in orders of
 * up to three; he confirms each, which opens the checks; then he fills each in and submits it,
 * and the unit's service leader reviews it, each step as the form posts it, at its own moment.
 */
function playChecks(db: Db, dates: SeedContext['dates'], rng: Prng, play: SeedPlayer, plans: CheckPlan[]): void {
  // One minute before the seeding moment, given to the step clocks below as the latest time they
  // may reach.
  const latest = new Date(dates.at.getTime() - 60_000);
  const groups = new Map<string, CheckPlan[]>();
  for (const p of plans) {
    // the checks of the last two days apart, so that their orders are of those days
    const key = [p.device.projectId, p.device.serviceUnit, p.back < 2 ? p.back : 'older'].join('|');
    const group = groups.get(key) ?? [];
    // splice(0) empties the list in place and hands over its three plans, which are stored under a
    // key made unique by the index of the new plan. The emptied list stays under the old key and
    // takes the fourth crane. So no group has more than three plans, and none is empty when the
    // loop ends.
    if (group.length === 3) groups.set(key + '|' + plans.indexOf(p), group.splice(0));
    group.push(p);
    groups.set(key, group);
  }
  let n = 0;
  for (const group of groups.values()) {
    const unit = group[0]!.device.serviceUnit;
    // the unit's demo engineer installs where he works, else one of its staff; its service leaders review
    const staff = usersOfOrganization(db, unit).filter((u) => hasRole(u.userRoles, 'ROLE_SERVICE_STAFF') && !hasRole(u.userRoles, LEADER_ROLE));
    const installer = staff.find((u) => u.loginName === 'engineer') ?? (staff.length > 0 ? rng.pick(staff) : undefined);
    if (!installer) continue;
    // An order has a single date, so a group of older plans takes that of its oldest one.
    const back = Math.max(...group.map((p) => p.back));
    const next = stepMoments(firstMoment(dates.timeOn(rng, back, 8, 12), n++, latest), latest, () => rng.int(30, 5 * 60));
    // A sequence of its own, started from the first crane's number, so the digit of the order's
    // code does not depend on how many draws were made before it.
    const orderRng = new Prng('order ' + group[0]!.device.mechanicsNumber);
    const order = sendWorkOrder(db, installer, next(), () => orderRng.next(), group[0]!.device.projectId, group.map((p) => p.device));
    if (!order) continue;
    const confirmed = next();
    // The answer is posted through the operation itself, so the order is confirmed, its task
    // finished and its checks opened just as for a real receiver.
    play.as(installer).step('commitWorkOrderStatus', { ...order, status: ORDER_CONFIRMED, remark: '已安排人员进场安装。' }, confirmed);
    const monitors = deviceNumbersOf(/配发监控设备：(.*)$/.exec(order.workOrderContent)?.[1]);
    const checks = recordsOf(db, installCheckKind, [eq('creator_id', installer.userId)]).filter((c) => (c as InstallCheck).workOrderId === order.workOrderId);
    group.forEach((plan, i) => {
      // Found by filing number, because the stored checks need not come in the order of the group.
      // The monitors do go by position, the first to the first crane. A crane for which no monitor
      // was left stays waiting.
      const check = checks.find((c) => c.filingNO === plan.device.mechanicsNumber);
      if (check && monitors[i]) playCheck(play, rng, check, plan.path, monitors[i]!, stepMoments(confirmed, latest, () => rng.int(60, 20 * 60)));
    });
  }
}

const REFUSAL = '传感器安装照片不清晰，请补拍后重新提交。';

/** The installer's and the leader's steps that take one check along its path. */
function playCheck(play: SeedPlayer, rng: Prng, check: InstallCheck, path: CheckPath, monitor: string, next: () => Date): void {
  // Confirming the order has already left the check in this state, with the installer's task open.
  if (path === CHECK_WAITING) return;
  const installer = play.as(check.installPersonId);
  let at = next();
  const loaded = installer.step<InstallCheck>('findCraneInstallCheckById', { id: check.checkId }, at);
  const tower = loaded.deviceType === TOWER_CRANE;
  const table = fixedTableOf(loaded.deviceType);
  // a check that will be refused went in with one item failing
  if (path === CHECK_REFUSED || path === CHECK_DRAFT) table[0]!.checkItemList[rng.int(0, 3)]!.optIndex = 1;
  // The loaded check is the base, so the fields the installer does not fill go back as they came.
  // The account takes the last six letters or digits of the filing number, padded with zeros:
  // AB-12 becomes site00AB12.
  const filled: InstallCheck = {
    ...loaded,
    deviceManufacture: rng.pick(MONITOR_MAKERS),
    deviceModel: tower ? 'DV-T600' : 'DV-S300',
    deviceIdNumbers: monitor,
    webSite: 'https://iot.dovrel.example/platform',
    account: 'site' + loaded.filingNO.replace(/[^0-9A-Za-z]/g, '').slice(-6).padStart(6, '0'),
    password: 'Jk' + String(rng.int(100000, 999999)),
    serviceUnitComment: '安装调试完毕，各项功能正常。',
  };
  at = next();
  // Must come before the submission, which is refused as long as the monitor is not bound to this
  // crane.
  installer.step('verifyAndInstallMonitoring', {
    deviceIdNumbers: monitor, serviceUnit: filled.serviceUnit, serviceUserName: filled.installPerson, serviceUserPhone: filled.installPersonTel, filingNO: filled.filingNO,
  }, at);
  installer.step('saveOrUpdateCraneInstallCheck', withEntry(filled, { status: CHECK_SUBMITTED, details: table }, INSTALL_CHECK_STEPS.submit.history![3]), at);
  installer.step('saveCraneOfCraneInstallCheck', craneOfCheck(filled), at);
  if (path === CHECK_REVIEWING) return;
  const leader = play.as(textOf(filled.auditorId));
  at = next();
  // The leader loads the check again because its history has grown by the submission since the
  // installer opened it; his own entry is added after that one.
  const submitted = leader.step<InstallCheck>('findCraneInstallCheckById', { id: check.checkId }, at);
  const step = path === CHECK_PASSED ? 'pass' : 'refuse';
  const auditComment = step === 'pass' ? '' : REFUSAL;
  leader.step('saveOrUpdateCraneInstallCheck', {
    checkId: check.checkId, status: INSTALL_CHECK_STEPS[step].to, auditComment, auditDate: timeText(at).slice(0, 10),
    disposeRecords: withEntry(submitted, {}, installCheckEntry(step, auditComment)[3]).disposeRecords,
  }, at);
  if (path !== CHECK_DRAFT) return;
  // the installer takes the refused check up again and saves it, a draft once more
  at = next();
  const refused = installer.step<InstallCheck>('findCraneInstallCheckById', { id: check.checkId }, at);
  const details = installer.step<InstallCheckCategory[] | null>('findInstallCheckDetailsById', { checkId: check.checkId }, at);
  // The details are loaded just before and posted back, so the save carries the form in full. The
  // status comes from the same savedCheckStatus the back end uses, so the posted and the stored
  // one agree.
  installer.step('saveOrUpdateCraneInstallCheck', { ...refused, status: savedCheckStatus(refused.status), auditComment: '', details }, at);
  installer.step('saveCraneOfCraneInstallCheck', craneOfCheck(refused), at);
}

/**
 * The work orders of the demo world, dated from the seeding moment: one waiting for the engineer
 * (with his task), confirmed ones with their checks, a refused one and one left past its limit. The
 * platform sends them; each receiver answers his through the form's own post.
 */
function seedOrders(db: Db, now: Date, random: () => number, play: SeedPlayer): void {
  const engineer = userByLoginName(db, 'engineer');
  // One staff member from each service unit except the first in the list; units without any are
  // passed over. The demo engineer, if there is one, goes ahead of them and gets the longer list
  // of orders.
  const staff = SERVICE_UNITS.slice(1).map((u) => usersOfOrganization(db, u).find((x) => hasRole(x.userRoles, 'ROLE_SERVICE_STAFF'))).filter((u): u is UserRecord => Boolean(u));
  const receivers = [...(engineer ? [engineer] : []), ...staff];
  const ago = (days: number) => new Date(now.getTime() - days * 86400_000);
  for (const receiver of receivers) {
    const mine = receiver === engineer;
    // Days before now, with the state wanted. Three days is the limit, so an order from 6 days ago
    // is overdue by itself, while 0.1 and 0.2 days, or 2.4 and 4.8 hours, are still waiting.
    const states: [number, string][] = mine ? [[10, ORDER_CONFIRMED], [7, ORDER_REFUSED], [6, ORDER_OVERDUE], [0.1, ORDER_SENT]] : [[9, ORDER_CONFIRMED], [0.2, ORDER_SENT]];
    // a unit without a service leader could never have the checks of a confirmed order reviewed
    const reviewable = leadersOf(db, receiver.organization).length > 0;
    for (const [days, wanted] of states) {
      const state = wanted === ORDER_CONFIRMED && !reviewable ? ORDER_REFUSED : wanted;
      const order = sendWorkOrder(db, receiver, ago(days), random);
      // an order sent and left unanswered is overdue once its limit has passed
      if (!order || state === ORDER_SENT || state === ORDER_OVERDUE) continue;
      // Five hours after sending, well inside the three-day limit. An answer dated past it would
      // find the order already overdue, since commitWorkOrderStatus settles the limits first.
      const answered = new Date(ago(days).getTime() + 5 * 3600_000);
      const remark = state === ORDER_REFUSED ? '该项目设备已由其他服务单位安装监控，无需重复安装。' : '已安排人员进场安装。';
      play.as(receiver).step('commitWorkOrderStatus', { ...order, status: state, remark }, answered);
    }
  }
  // those left past their limit are overdue, their receivers' tasks finished
  expireOrders(db, now);
}

// ---------------------------------------------------------------------------------------------

function register(reg: Registry): void {
  const get = { method: 'GET' as const, auth: true as const };
  const post = { method: 'POST' as const, auth: true as const };
  reg.op('findWorkOrderList', get, findWorkOrderList);
  reg.op('findWorkOrderById', get, findWorkOrderById);
  reg.op('commitWorkOrderStatus', post, commitWorkOrderStatus);
  // The operation leads to the handler that checks the maintenance account, not to the function of
  // the same name, which makes no check of its own and also serves the seed.
  reg.op('sendWorkOrder', post, sendWorkOrderOp);
  reg.op('findCraneInstallCheckById', get, findCraneInstallCheckById);
  reg.op('findInstallCheckDetailsById', get, findInstallCheckDetailsById);
  reg.op('saveOrUpdateCraneInstallCheck', post, saveOrUpdateCraneInstallCheck);
  reg.op('verifyAndInstallMonitoring', post, verifyAndInstallMonitoring);
  reg.op('saveCraneOfCraneInstallCheck', post, saveCraneOfCraneInstallCheck);
  reg.op('findCraneByFilingNO', get, findCraneByFilingNO);
  reg.op('deleteInstallCheckById', get, deleteInstallCheckById);
  exportOp(reg, 'exportAcceptanceFormCraneSafetyMonitoringSystem', exportCheck);
}

// the contract's tab of the orders sent for its devices
registerContractRecords('WorkOrder', (db, contract) =>
  recordsOf(db, workOrderKind, [where("json_extract(record, '$.contractBizCode') = ?", contract.bizCode)]).map((o) => ({
    date: o.sendTime, description: `${o.workOrderType} ${o.projectName} ${o.receiver}`, status: o.status, bizCode: o.workOrderId,
  })));

/**
 * The first migration creates the tables the later ones index, so it has to stay first.
 * findWorkOrderList asks for the index work_orders_newest by name, so the two must be renamed
 * together. settleTasks hands out the same expiry that the handlers run before reading orders.
 */
export const installsModule: OperationsModule = {
  name: 'installs',
  migrations: [
    kindSchema(workOrderKind) + '\n' + kindSchema(craneMasterKind) + '\n' + SIDE_TABLES,
    fieldIndexSchema(workOrderKind, 'contractBizCode'),
    // the list's page read in its order and cut; the overdue orders found without reading the others
    'CREATE INDEX work_orders_newest ON work_orders (send_time DESC, id DESC);\nCREATE INDEX work_orders_due ON work_orders (status, deadline);',
  ],
  seed,
  register,
  settleTasks: expireOrders,
};
