// Supervisory tasks and rectification notices: the task store, the posts of each step (checked
// against the task's decision table and its stored state), the list with its filters, the
// standard library of hidden dangers and quality problems, and what the sheet looks up while a
// task is made. Each step that hands work on writes the next person a system task.
import { getDateTimeString } from '../../src/common/dateUtil.ts';
import {
  copiesUnit, COPY_MSG, deviceKindOf, deviceLookupPart, enableBtns, idText, isCopiedUser, isLongEnough, isServiceCategory, needsDevice, newTaskRefusal, postRule, RECEIVER_TOAST, sameId, SERVICE_UNIT_TOAST,
} from '../../src/common/supTaskFlow.ts';
import type { ApiEnvelope } from '../../src/types/records.ts';
import { TASK_CATEGORIES } from '../../src/types/hub.ts';
import type { ProjectRecord, UserRecord } from '../../src/types/server-world.ts';
import {
  PARTICIPANT_TYPE, RECT_CATEGORY, RECT_TYPES, TASK_STATUS as S,
  type CraneExceptionNumbers, type DeviceInfo, type ServiceUnitInfo, type StandardLibraryItem, type SupTask, type TaskHistoryEntry,
  type VideoExceptionChannels,
} from '../../src/types/supTask.ts';
import { DEMO_ACCOUNTS } from '../accounts.ts';
import type { Prng } from '../prng.ts';
import { canSeeProject, visibleProjects } from '../rights.ts';
import { hasRole, ROLES } from '../roles.ts';
import { hiddenDangerKind, taskKind } from './hub.ts';
import { dangerDispatchRefusal, sheetKind } from './craneMech.ts';
import { disposeTask } from '../../src/common/specInspect.ts';
import { HD_TO_DISPOSE, SHEET_SUBMITTED, type SpecHiddenDanger } from '../../src/types/craneMech.ts';
import { finishSystemTasks, messageKind, sendSystemTask } from './messages.ts';
import { craneDeviceKind, ensureMonitoringDays, environmentMonitorKind, OFFLINE, videoChannelKind } from './monitoring.ts';
import { listProjects, projectById, projectManagersOf } from './projects.ts';
import { listOrganizations } from './organizations.ts';
import type { Answer, AuthedContext, Db, OperationsModule, Registry, SeedContext } from './registry.ts';
import type { SeedDates } from '../seedDates.ts';
import { SeedClock, type SeedPlayer, type StepClock } from '../seedPlay.ts';
import { anyHolds, anyOf, choose, columnIn, fieldIs, fieldIsId, fieldString, fieldText } from './listSql.ts';
import { byKey, defineKind, deleteByKey, eq, fail, kindSchema, ok, storedPageOf, pageRequest, recordsOf, saveWhole, searchFilter, where, type RecordKind } from './shapes.ts';
import { storedHistory, stepEntry } from './historySteps.ts';
import { timeText, userById, usersOfOrganization } from './userStore.ts';

export const TASK_NOT_FOUND_MSG = '监管任务不存在！';
export const NO_TASK_RIGHT_MSG = '您不是该任务的处理人，不能执行此操作！';
export const CODE_TAKEN_MSG = '任务单号已被使用，请重新创建任务！';
export const NO_PROJECT_RIGHT_MSG = '无权查看该项目！';
export const staleMsg = (status: string) => `任务当前状态为【${status}】，不能再执行此操作，请重新打开任务！`;

/** The business types the hub's popup offers for the categories that are not rectification notices. */
export const TASK_BIZ_TYPES: readonly string[] = [
  '起重监控设备安装', '环境监控设备安装', '视频设备安装', '实名制设备安装',
  '起重设备拆除', '环境设备拆除', '视频设备拆除', '实名制设备拆除',
  '设备巡检',
  '起重机异常', '起重监控设备故障', '起重机离线', '环境设备故障', '环境离线', '视频离线', '视频设备故障', '视频网络丢包', '视频网络延时',
  '视频网络断线', '视频带宽过低', '实名制设备异常',
  '起重设备超载', '起重设备告警', '环境超标', '未安装扬尘噪声监测设备', '考勤异常或无人在岗', '实名制系统未接入平台', '未安装起重机械安全监控系统',
  '未安装视频监控', '裸土未覆盖', '道口污染', '夜间施工', '未戴安全帽', '基坑积水', '车辆未清洗', '其他问题', '管理人员缺岗', '实名制管理不合规', '隐患检查处置',
];

const ALL_TYPES = '全部类型';
const ALL_STATUSES = '全部状态';
const ALL_DISTRICTS = '全部区县';
const PLAIN_NAME = /^[A-Za-z0-9_.-]+$/;
const TASK_CODE = /^SPTK[A-Za-z0-9_]{1,60}$/;

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

function idOrNull(value: unknown): string | null {
  const t = text(value).trim();
  return t === '' ? null : t;
}

// ---------------------------------------------------------------------------------------------
// The standard library

interface LibraryRecord extends StandardLibraryItem {
  kind: 'hidden' | 'quality';
  ord: number;
}

export const libraryKind = defineKind<LibraryRecord>({
  table: 'std_library',
  keyField: 'id',
  columns: {
    kind: { type: 'TEXT', of: (r) => r.kind, index: true },
    ord: { type: 'INTEGER', of: (r) => r.ord },
    category: { type: 'TEXT', of: (r) => r.category },
    description: { type: 'TEXT', of: (r) => r.description },
  },
  searchColumns: ['category', 'description'],
  orderBy: 'ord',
});

/** Check items of the building-site safety standard: [category, full score, [description, rule, deduction]...] */
const HIDDEN_DANGERS: readonly [string, number, readonly [string, string, number][]][] = [
  ['安全管理', 10, [
    ['未建立安全生产责任制', '未建立安全生产责任制，扣10分', 10],
    ['施工组织设计中未制定安全技术措施', '施工组织设计中未制定安全技术措施，扣10分', 10],
    ['未按规定进行安全技术交底', '未采取书面安全技术交底，扣10分', 10],
    ['特种作业人员未持证上岗', '特种作业人员未持证上岗，每人扣2分', 2],
  ]],
  ['文明施工', 10, [
    ['施工现场未设置封闭围挡', '市区主要路段的工地未设置封闭围挡或围挡高度小于2.5m，扣5～10分', 5],
    ['施工现场主要道路未硬化处理', '施工现场主要道路及材料加工区地面未进行硬化处理，扣5分', 5],
    ['裸露场地未采取覆盖措施', '裸露的场地和堆放的土方未采取覆盖、固化或绿化等措施，扣3分', 3],
    ['材料堆放不整齐且无标识', '材料码放不整齐，未标明名称、规格，扣2分', 2],
  ]],
  ['扣件式钢管脚手架', 10, [
    ['脚手架连墙件缺失', '连墙件设置数量、位置不符合规范要求，每处扣2分', 2],
    ['架体外侧未采用密目式安全网封闭', '架体外侧未采用密目式安全网封闭或网间连接不严，扣5分', 5],
    ['脚手板未满铺或铺设不牢', '脚手板未满铺或铺设不牢、不稳，扣5～10分', 5],
    ['立杆基础不平不实', '立杆基础不平、不实，不符合专项施工方案要求，扣5～10分', 5],
  ]],
  ['基坑工程', 10, [
    ['基坑周边未设置防护栏杆', '基坑周边未设置防护栏杆或栏杆设置不符合规范要求，扣5～10分', 5],
    ['基坑内积水未及时排除', '基坑内积水未及时排除，扣5分', 5],
    ['基坑边堆载超过设计要求', '基坑边堆置土、料具等荷载超过基坑支护设计允许要求，扣10分', 10],
  ]],
  ['高处作业', 10, [
    ['作业人员未系挂安全带', '高处作业人员未按规定系挂安全带，每人扣5分', 5],
    ['临边洞口防护不到位', '临边、洞口防护设施不严密或不符合规范要求，每处扣2分', 2],
    ['进入施工现场未佩戴安全帽', '施工现场人员未佩戴安全帽，每人扣5分', 5],
  ]],
  ['施工用电', 10, [
    ['配电箱未上锁且无警示标志', '配电箱无门、锁，无防雨措施，每处扣2分', 2],
    ['未采用TN-S接零保护系统', '施工现场专用的电源中性点直接接地的低压配电系统未采用TN-S接零保护系统，扣20分', 10],
    ['电缆沿地面明敷', '电缆沿地面明设、沿脚手架、树木等敷设或敷设不符合规范要求，扣10分', 10],
  ]],
  ['塔式起重机', 10, [
    ['力矩限制器失灵', '未安装力矩限制器或不灵敏，扣10分', 10],
    ['起重机械安全监控系统未正常运行', '安全监控装置缺失或不能正常工作，扣10分', 10],
    ['附着装置不符合要求', '附着装置设置不符合说明书或规范要求，扣5～10分', 5],
    ['塔吊司机及指挥人员无证上岗', '司机、指挥未持证上岗，扣10分', 10],
  ]],
  ['施工升降机', 10, [
    ['防坠安全器超过有效标定期', '防坠安全器超过有效标定期限，扣10分', 10],
    ['层门未设置或不符合要求', '未设置层门或层门不符合规范要求，扣5分', 5],
  ]],
];

const QUALITY_PROBLEMS: readonly [string, readonly [string, string][]][] = [
  ['混凝土工程', [
    ['楼板混凝土表面出现裂缝', '混凝土结构外观质量不应有严重缺陷（GB 50204）'],
    ['混凝土表面蜂窝麻面', '现浇结构的外观质量不应有一般缺陷（GB 50204）'],
    ['混凝土养护不及时', '混凝土浇筑完毕后应及时采取有效的养护措施（GB 50666）'],
  ]],
  ['钢筋工程', [
    ['钢筋保护层厚度不足', '钢筋保护层厚度的偏差应符合规范规定（GB 50204）'],
    ['钢筋绑扎搭接长度不够', '纵向受力钢筋的连接方式和搭接长度应符合设计要求（GB 50204）'],
    ['箍筋间距超出允许偏差', '钢筋安装位置的偏差应符合规范规定（GB 50204）'],
  ]],
  ['砌体工程', [
    ['砌体灰缝砂浆不饱满', '砖墙水平灰缝的砂浆饱满度不得低于80%（GB 50203）'],
    ['砌体未按规定设置拉结筋', '填充墙与主体结构间的拉结筋应符合设计要求（GB 50203）'],
  ]],
  ['防水工程', [
    ['防水层搭接长度不够', '卷材搭接宽度的允许偏差为-10mm（GB 50208）'],
    ['屋面存在渗漏', '屋面不得有渗漏和积水现象（GB 50207）'],
  ]],
  ['装饰装修工程', [
    ['抹灰层空鼓开裂', '抹灰层与基层之间及各抹灰层之间应粘结牢固，无空鼓和裂缝（GB 50210）'],
  ]],
];

function seedLibrary(db: Db): void {
  let ord = 0;
  HIDDEN_DANGERS.forEach(([category, fullScore, items], c) => {
    items.forEach(([description, rule, max], i) => {
      saveWhole(db, libraryKind, { kind: 'hidden', ord: ord++, id: `AQ${String(c + 1).padStart(2, '0')}${String(i + 1).padStart(2, '0')}`, category, description, rule, fullScore, max });
    });
  });
  QUALITY_PROBLEMS.forEach(([category, items], c) => {
    items.forEach(([description, rule], i) => {
      saveWhole(db, libraryKind, { kind: 'quality', ord: ord++, id: `ZL${String(c + 1).padStart(2, '0')}${String(i + 1).padStart(2, '0')}`, category, description, rule });
    });
  });
}

const LIBRARY_LIMIT = 50;

function searchLibrary(ctx: AuthedContext, kind: LibraryRecord['kind']): ApiEnvelope<StandardLibraryItem[]> {
  const search = text(ctx.params['search']);
  const rows = recordsOf(ctx.db, libraryKind, [eq('kind', kind), searchFilter(['category', 'description'], search)]).slice(0, LIBRARY_LIMIT);
  return ok(rows.map(({ kind: _kind, ord: _ord, ...item }) => item));
}

// ---------------------------------------------------------------------------------------------
// Who a task is to whom

type Person = Pick<UserRecord, 'userId' | 'usersTrueName' | 'organization'>;

function isParty(task: SupTask, userId: string): boolean {
  return [task.assignerId, task.receiverId, task.auditorId, task.closureId, task.supervisorId].some((id) => sameId(id, userId)) || isCopiedUser(task.copyUserIds, userId);
}

/** A draft is its assigner's alone; any other task is seen by those who see its project and by its parties. */
function maySee(ctx: AuthedContext, task: SupTask, visible?: ReadonlySet<string>): boolean {
  if (task.status === S.draft) return sameId(task.assignerId, ctx.user.userId);
  if (isParty(task, ctx.user.userId)) return true;
  return visible ? visible.has(task.projectId) : canSeeProject(ctx.backend, ctx.user, task.projectId);
}

// the hub lists tasks by the fields it shows; the store holds them whole
const tasks = taskKind as unknown as RecordKind<SupTask>;

function taskByCode(db: Db, bizCode: unknown): SupTask | undefined {
  return byKey(db, tasks, text(bizCode));
}

function saveTask(db: Db, task: SupTask): SupTask {
  return saveWhole(db, tasks, task);
}

const entries = (history: unknown) => storedHistory<TaskHistoryEntry>(history);

function historyEntry(now: Date, who: Person, bizName: string, actionName: string, result: string, description: string, urls: string): TaskHistoryEntry {
  return stepEntry('SPTK' + getDateTimeString(now), now, who, { bizName, actionName, actionResult: result, actionDescription: description, urls });
}

function bizNameOf(task: Pick<SupTask, 'category'>): string {
  return task.category === RECT_CATEGORY ? '整改通知单' : '监管任务';
}

/** The stored names of a post's pictures: plain names only, so a post can name no path. */
function plainNames(value: unknown): string | undefined {
  const names = text(value).split(',').map((s) => s.trim()).filter(Boolean);
  return names.every((n) => PLAIN_NAME.test(n) && !n.startsWith('.')) ? names.join(',') : undefined;
}

// ---------------------------------------------------------------------------------------------
// System tasks

function notify(db: Db, task: SupTask, from: Person, toId: unknown, recTaskAction: string, open: boolean, what: string, now: Date): void {
  const to = userById(db, text(toId));
  // work is always handed on, even to oneself (an auditor who also closes); a notice is not
  if (!to || (!open && to.userId === from.userId)) return;
  sendSystemTask(db, {
    bizCode: task.bizCode,
    taskStatus: open ? '待执行' : '',
    recTaskAction,
    from,
    to,
    sendTime: timeText(now),
    msgContent: `【${bizNameOf(task)}】${task.projectName}：${what}\n事件类型：${task.bizType}\n任务单号：${task.bizCode}\n${task.description}`,
  });
}

function closerOf(task: SupTask): string | null {
  return idOrNull(task.closureId) ?? idOrNull(task.auditorId);
}

/** Who hears of a step, and what he is asked to do. */
function announce(db: Db, task: SupTask, word: string, from: Person, now: Date): void {
  const name = from.usersTrueName;
  switch (word) {
    case 'create':
      notify(db, task, from, task.receiverId, '接受', true, `${name}向您派发了${bizNameOf(task)}，请接受并处理。`, now);
      for (const id of text(task.copyUserIds).split(',')) notify(db, task, from, id, '了解', false, `${name}派发了${bizNameOf(task)}，抄送给您。`, now);
      break;
    case 'accept':
      notify(db, task, from, task.auditorId, '了解', false, `${name}已接受任务。`, now);
      break;
    case 'review':
      notify(db, task, from, task.auditorId, '审核', true, `${name}已完成任务，请复查。`, now);
      break;
    case 'complete':
      notify(db, task, from, closerOf(task), '审核', true, `${name}已复查通过，请审核关闭。`, now);
      break;
    case 'close':
      for (const id of new Set([task.receiverId, task.assignerId])) notify(db, task, from, id, '了解', false, `${name}已关闭任务。`, now);
      break;
    case 'reject':
      notify(db, task, from, task.receiverId, '处理', true, `${name}驳回了任务，请按要求重新整改。`, now);
      break;
    case 'remind':
      notify(db, task, from, task.remindId, '了解', false, `${name}提醒您：${task.remark}`, now);
      break;
  }
}

// ---------------------------------------------------------------------------------------------
// Posts

const ACTION_NAMES: Record<string, string> = {
  create: '派发任务', accept: '接受任务', update: '更新任务', review: '完成任务', complete: '复查通过', close: '关闭任务', reject: '驳回', remind: '督办提醒',
};

function describeStep(word: string, next: string, posted: Record<string, unknown>, task: SupTask, button: string): string {
  const remark = text(posted['remark']);
  const comment = text(posted['auditComment']);
  switch (word) {
    case 'accept':
      return '接受了任务：' + remark;
    case 'update':
      return (button === 'check' ? '提交检查意见（执行中）：' : '更新了任务进度：') + remark;
    case 'review':
      return (button === 'check' ? '提交检查意见（已完成）：' : '完成了任务：') + remark;
    case 'complete':
      return '复查通过：' + comment;
    case 'close':
      return '审核关闭了任务：' + comment;
    case 'reject':
      return '驳回了任务：' + comment;
    case 'remind':
      return button === 'check' ? '提交检查意见：' + remark : `提醒${task.remindName ?? ''}：` + remark;
    default:
      return next;
  }
}

/** The person a post names, when he exists; his name and unit are taken from his record. */
function personOf(db: Db, id: unknown): UserRecord | undefined {
  const key = idOrNull(id);
  return key ? userById(db, key) : undefined;
}

const SERVICE_UNIT_TYPE = '服务单位';
export const NO_PARTY_MSG = '请选择任务复查人和关闭人';

/** The project's managers, as the sheets offer them. */
function managersOf(db: Db, projectId: string): UserRecord[] {
  return projectManagersOf(db, projectId).map((m) => userById(db, m.id)).filter((u): u is UserRecord => u !== undefined && u.status === '正常');
}

/**
 * The people a new task may go to under its receiver type, as the sheet offers them: the project's
 * managers for 参建单位, else the active users of that service unit; undefined for a type that is neither.
 */
function offeredPeople(db: Db, projectId: string, receiverType: string): UserRecord[] | undefined {
  if (receiverType === PARTICIPANT_TYPE) return managersOf(db, projectId);
  if (!listOrganizations(db, SERVICE_UNIT_TYPE).some((o) => o.organName === receiverType)) return undefined;
  return usersOfOrganization(db, receiverType).filter((u) => u.status === '正常');
}

function createTask(ctx: AuthedContext, body: Record<string, unknown>, word: string): ApiEnvelope<SupTask> {
  const bizCode = text(body['bizCode']);
  if (!TASK_CODE.test(bizCode)) return fail('任务单号格式错误！', 400);
  if (taskByCode(ctx.db, bizCode)) return fail(CODE_TAKEN_MSG, 409);
  const project = projectById(ctx.db, text(body['projectId']));
  if (!project || !canSeeProject(ctx.backend, ctx.user, project.projectId)) return fail(NO_PROJECT_RIGHT_MSG, 403);
  const bizType = text(body['bizType']);
  const category = (RECT_TYPES as readonly string[]).includes(bizType) ? RECT_CATEGORY : text(body['category']);
  if (!(TASK_CATEGORIES as readonly string[]).includes(category)) return fail('任务类别错误！', 400);
  const description = text(body['description']);
  if (!isLongEnough(description)) return fail('请填写4字以上说明！', 400);
  const receiverType = text(body['receiverType']) || PARTICIPANT_TYPE;
  const refusal = newTaskRefusal({ ...body, category, receiverType });
  if (refusal) return fail(refusal[0], 400);
  const people = offeredPeople(ctx.db, project.projectId, receiverType);
  if (!people) return fail(SERVICE_UNIT_TOAST, 400);
  const receiver = people.find((u) => sameId(u.userId, body['receiverId']));
  if (!receiver) return fail(RECEIVER_TOAST, 400);
  const urls = plainNames(body['urls']);
  if (urls === undefined) return fail('图片名称错误！', 400);
  const me = ctx.user;
  // the new-task sheet makes its assigner auditor and closer; a danger's disposal picks them among the project's managers
  const pick = (id: unknown): UserRecord | undefined | false => {
    if (idOrNull(id) === null || sameId(id, me.userId)) return me;
    return word === 'submitByBizCode' ? managersOf(ctx.db, project.projectId).find((u) => sameId(u.userId, id)) ?? false : false;
  };
  const auditor = pick(body['auditorId']);
  const closer = pick(body['closureId']);
  if (!auditor || !closer) return fail(NO_PARTY_MSG, 400);
  // the one copied user the sheet offers: the person in charge of the chosen device's service unit
  const offeredCopy = offeredCopyOf(ctx.db, category, bizType, text(body['deviceId']), project, me, receiver);
  const copyIds = text(body['copyUserIds']).split(',').map((s) => s.trim()).filter(Boolean);
  if (copyIds.some((id) => !offeredCopy || !sameId(id, offeredCopy.userId))) return fail(COPY_MSG, 400);
  const copied = copyIds.length > 0 && offeredCopy ? [offeredCopy] : [];
  const defect = body['defectContent'];
  const dangerRefusal = dangerDispatchRefusal(ctx, bizCode, defect);
  if (dangerRefusal) return fail(dangerRefusal.msg, dangerRefusal.code);
  const now = ctx.now();
  const supervisor = project.supervisorId && project.supervisorId !== me.userId ? project.supervisorId : null;
  const task: SupTask = {
    bizCode,
    district: project.district,
    projectId: project.projectId,
    projectName: project.projectName,
    supervisoryType: text(body['supervisoryType']) || '人工新增',
    bizType,
    deviceId: text(body['deviceId']).includes('请选择一台') ? '' : text(body['deviceId']),
    description,
    assignerId: me.userId,
    assignerName: me.usersTrueName,
    assignerUnit: me.organization,
    receiverId: receiver.userId,
    receiverName: receiver.usersTrueName,
    receiverType,
    receiverUnit: receiver.organization,
    remark: '',
    auditorId: auditor.userId,
    auditorName: auditor.usersTrueName,
    auditorUnit: auditor.organization,
    closureId: closer.userId,
    closureName: closer.usersTrueName,
    copyUserIds: copied.map((u) => u.userId).join(','),
    copyUserNames: copied.map((u) => u.usersTrueName).join(','),
    auditComment: '',
    status: S.dispatched,
    disposeRecords: '[]',
    action: 'create',
    urls: '',
    remindId: receiver.userId,
    remindName: receiver.usersTrueName,
    supervisorId: supervisor,
    supervisorName: supervisor ? project.supervisorName : '',
    category,
    createTime: timeText(now),
    updateTime: timeText(now),
  };
  if (typeof defect === 'string' && defect !== '') task.defectContent = defect;
  task.disposeRecords = JSON.stringify([
    historyEntry(now, me, bizNameOf(task), ACTION_NAMES['create'] as string, S.dispatched, `派发${bizNameOf(task)}给${receiver.usersTrueName}：${description}`, urls),
  ]);
  saveTask(ctx.db, task);
  announce(ctx.db, task, 'create', me, now);
  return ok(task);
}

/**
 * A step on a stored task: only a person the decision table gives the step to, in a state that
 * allows it, and only the step's effect is taken from the post; the history entry is written here.
 */
function stepTask(ctx: AuthedContext, body: Record<string, unknown>, word: string): ApiEnvelope<SupTask> {
  const stored = taskByCode(ctx.db, body['bizCode']);
  if (!stored || !maySee(ctx, stored, undefined)) return fail(TASK_NOT_FOUND_MSG, 404);
  const me = ctx.user;
  const rule = postRule(word, text(body['status']), stored, me.userId);
  if (!rule.ok) {
    // one who acts on the task in another state has been overtaken by another user's step
    return enableBtnsAny(stored, me.userId) ? fail(staleMsg(stored.status), 409) : fail(NO_TASK_RIGHT_MSG, 403);
  }
  const usesComment = word === 'complete' || word === 'close' || word === 'reject';
  if (!isLongEnough(body[usesComment ? 'auditComment' : 'remark'])) return fail('请填写4字以上说明！', 400);
  const urls = plainNames(body['urls']);
  if (urls === undefined) return fail('图片名称错误！', 400);
  const now = ctx.now();
  const task: SupTask = { ...stored, status: rule.next, action: word, updateTime: timeText(now), urls: '' };
  if (usesComment) task.auditComment = text(body['auditComment']);
  else task.remark = text(body['remark']);
  if (task.closureId === null || task.closureId === undefined || task.closureId === '') {
    task.closureId = stored.auditorId;
    task.closureName = stored.auditorName;
  }
  if (word === 'remind') {
    const addressee = [stored.receiverId, stored.auditorId, stored.supervisorId, closerOf(stored)].find((id) => sameId(id, body['remindId']));
    const person = personOf(ctx.db, addressee ?? stored.receiverId);
    task.remindId = person?.userId ?? stored.receiverId;
    task.remindName = person?.usersTrueName ?? stored.receiverName;
  }
  const result = word === 'remind' ? text(body['status']) || S.remind : rule.next;
  const description = describeStep(word, rule.next, body, task, rule.button);
  task.disposeRecords = JSON.stringify([
    ...entries(stored.disposeRecords),
    historyEntry(now, me, bizNameOf(task), ACTION_NAMES[word] ?? word, result, description, urls),
  ]);
  saveTask(ctx.db, task);
  finishSystemTasks(ctx.db, me.userId, task.bizCode);
  announce(ctx.db, task, word, me, now);
  return ok(task);
}

/** Whether the user holds any button of the task in some state: a party who acts on it at all. */
function enableBtnsAny(task: SupTask, userId: string): boolean {
  const states = [S.dispatched, S.accepted, S.updated, S.completed, S.reviewed, S.rejected];
  return states.some((status) => Object.values(enableBtns({ ...task, status }, userId).buttons).some(Boolean));
}

function saveOrUpdateSupervisoryTask(ctx: AuthedContext): ApiEnvelope<SupTask> {
  const body = ctx.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return fail('任务格式错误！', 400);
  const record = body as Record<string, unknown>;
  const word = text(record['action']);
  if (word === 'create' || word === 'submitByBizCode') return createTask(ctx, record, word);
  if (!(word in ACTION_NAMES)) return fail('未知的任务操作！', 400);
  return stepTask(ctx, record, word);
}

function findSupervisoryTaskByBizCode(ctx: AuthedContext): ApiEnvelope<SupTask> {
  const task = taskByCode(ctx.db, ctx.params['bizCode']);
  if (!task || !maySee(ctx, task)) return fail(TASK_NOT_FOUND_MSG, 404);
  return ok(task);
}

// ---------------------------------------------------------------------------------------------
// The list

function dayText(value: unknown): string | undefined {
  const t = text(value).trim();
  return /^\d{4}-\d{2}-\d{2}$/.test(t) ? t : undefined;
}

function findSupTask(ctx: AuthedContext): Answer {
  const p = ctx.params;
  const { page, limit, search } = pageRequest(p);
  const visible = new Set(visibleProjects(ctx.backend, ctx.user).map((pr) => pr.projectId));
  const bizType = text(p['bizType']);
  const status = text(p['status']);
  const district = text(p['district']);
  const supervisoryType = text(p['supervisoryType']);
  const onlyMine = text(p['onlyMine']) === 'onlyMine';
  const rect = text(p['category']) === 'rect';
  const sdate = dayText(p['sdate']);
  const edate = dayText(p['edate']);
  const filters = [
    rect ? eq('category', RECT_CATEGORY) : undefined,
    status && status !== ALL_STATUSES ? eq('status', status) : undefined,
    sdate ? where('create_time >= ?', sdate) : undefined,
    edate ? where('create_time <= ?', edate + ' 23:59:59') : undefined,
  ];
  const needle = search.trim();
  const me = idText(ctx.user.userId);
  const party =
    me === ''
      ? where('0')
      : anyOf(...PARTY_FIELDS.map((f) => fieldIsId(f, me)), where(`instr(',' || ${fieldString('copyUserIds')} || ',', ',' || ? || ',') > 0`, me));
  const own = anyOf(fieldIsId('assignerId', me));
  // a draft is its assigner's alone; any other task its project's and its parties' (the column first: no record read)
  const seen = choose(eq('status', S.draft), own, anyOf(columnIn('project_id', [...visible]), party));
  return storedPageOf(ctx.db, tasks, { page, limit }, {
    searchColumns: [],
    filters: [
      ...filters,
      seen,
      onlyMine ? party : undefined,
      bizType && bizType !== ALL_TYPES ? fieldIs('bizType', bizType) : undefined,
      district && district !== ALL_DISTRICTS ? fieldIs('district', district) : undefined,
      supervisoryType ? fieldIs('supervisoryType', supervisoryType) : undefined,
      needle ? anyHolds(['projectName', 'bizCode', 'description'].map(fieldText), needle) : undefined,
    ],
  });
}

const PARTY_FIELDS = ['assignerId', 'receiverId', 'auditorId', 'closureId', 'supervisorId'];

function findDistrctNames(ctx: AuthedContext): ApiEnvelope<string[]> {
  const visible = new Set(visibleProjects(ctx.backend, ctx.user).map((p) => p.districtId));
  return ok(ctx.city.districts.filter((d) => visible.has(d.id)).map((d) => d.name));
}

// ---------------------------------------------------------------------------------------------
// What the sheet looks up while a task is made

function projectParam(ctx: AuthedContext): ProjectRecord | undefined {
  const id = text(ctx.params['projectId']);
  return id && canSeeProject(ctx.backend, ctx.user, id) ? projectById(ctx.db, id) : undefined;
}

function findDeviceInfoByPrjIdAndType(ctx: AuthedContext): ApiEnvelope<DeviceInfo[]> {
  const project = projectParam(ctx);
  if (!project) return fail(NO_PROJECT_RIGHT_MSG, 403);
  const of = [eq('project_id', project.projectId)];
  switch (text(ctx.params['deviceType'])) {
    case '起重监控':
      return ok(recordsOf(ctx.db, craneDeviceKind, of).map((d) => ({ filingno: d.mechanicsNumber, deviceId: d.imei, position: d.buildingNumber, IPAddress: null, channelNumber: null })));
    case '视频监控':
      return ok(recordsOf(ctx.db, videoChannelKind, of).map((c) => ({ filingno: null, IPAddress: c.deviceSerial, channelNumber: c.channelNo, deviceId: c.channelId, position: c.channelName })));
    case '环境监控':
      return ok(recordsOf(ctx.db, environmentMonitorKind, of).map((m) => ({ filingno: null, IPAddress: null, channelNumber: null, deviceId: m.deviceSn, position: '' })));
    default:
      return fail('设备类型错误！', 400);
  }
}

const LEAD_ROLES = ['ROLE_SERVICE_LEADER', 'ROLE_SERVICE_DIRECTOR', 'ROLE_SERVICE_STAFF'];

/** The unit's person in charge of a device: its group leader, else its director, else an engineer. */
function personInCharge(db: Db, unit: string): UserRecord | undefined {
  const staff = usersOfOrganization(db, unit);
  for (const label of LEAD_ROLES) {
    const found = staff.find((u) => hasRole(u.userRoles, label));
    if (found) return found;
  }
  return undefined;
}

/** The device a service-unit lookup names, by the lookup's device type word. */
function deviceOf(db: Db, word: string, id: string): { projectId: string; serviceUnit: string } | undefined {
  switch (word) {
    case '起重':
      return recordsOf(db, craneDeviceKind, [eq('mechanics_number', id)])[0];
    case '视频':
      return byKey(db, videoChannelKind, id);
    case '环境':
      return recordsOf(db, environmentMonitorKind, [eq('device_sn', id)])[0];
  }
  return undefined;
}

function findServiceUnitInfo(ctx: AuthedContext): ApiEnvelope<ServiceUnitInfo> {
  const device = deviceOf(ctx.db, text(ctx.params['deviceType']), text(ctx.params['deviceId']));
  if (!device || !canSeeProject(ctx.backend, ctx.user, device.projectId)) return fail('未找到该设备的服务单位！', 404);
  const person = personInCharge(ctx.db, device.serviceUnit);
  const label = person ? LEAD_ROLES.find((l) => hasRole(person.userRoles, l)) : undefined;
  return ok({
    role: ROLES.find((r) => r.roleLabel === label)?.roleName ?? '',
    serviceUnit: device.serviceUnit,
    userName: person?.usersTrueName ?? '',
    userId: person?.userId ?? '',
  });
}

function findExceptionCraneNumbers(ctx: AuthedContext): ApiEnvelope<CraneExceptionNumbers> {
  const project = projectParam(ctx);
  if (!project) return fail(NO_PROJECT_RIGHT_MSG, 403);
  const days = ensureMonitoringDays(ctx.db, ctx.city, ctx.now());
  const today = days[days.length - 1] ?? '';
  const cranes = recordsOf(ctx.db, craneDeviceKind, [eq('project_id', project.projectId)]);
  const figures = ctx.db
    .prepare('SELECT device_id, alarms_number, overload_number FROM crane_daily_data WHERE project_id = ? AND record_date = ?')
    .all(project.projectId, today) as { device_id: string; alarms_number: number; overload_number: number }[];
  const row = (deviceId: string, count: number) => {
    const c = cranes.find((d) => d.deviceId === deviceId);
    return { building_number: c?.buildingNumber ?? '', mechanics_number: c?.mechanicsNumber ?? '', count };
  };
  return ok({
    offlines: cranes.filter((c) => c.isOnline === OFFLINE).map((c) => ({ building_number: c.buildingNumber, mechanics_number: c.mechanicsNumber, count: 0 })),
    violations: figures.filter((f) => f.overload_number > 0).map((f) => row(f.device_id, f.overload_number)),
    alarms: figures.filter((f) => f.alarms_number > 0).map((f) => row(f.device_id, f.alarms_number)),
  });
}

function findVideoExceptionChannels(ctx: AuthedContext): ApiEnvelope<VideoExceptionChannels> {
  const project = projectParam(ctx);
  if (!project) return fail(NO_PROJECT_RIGHT_MSG, 403);
  const channels = recordsOf(ctx.db, videoChannelKind, [eq('project_id', project.projectId)]);
  return ok({
    offlines: channels.filter((c) => c.status === 2).map((c) => ({ channel_no: c.channelNo, channel_name: c.channelName })),
    exceptions: channels
      .filter((c) => c.status === 3)
      .map((c) => ({ channel_no: c.channelNo, channel_name: c.channelName, delay_seconds: 3 + (c.channelNo % 7), online_minutes: 60 * (4 + (c.channelNo % 9)) })),
  });
}

// ---------------------------------------------------------------------------------------------
// Seed: every task is dispatched and worked on through the posts above, as its people would

const P2 = (n: number) => String(n).padStart(2, '0');

/** the seeded tasks were made in the weeks up to the seeding day, as the hub's records are */
function seedTime(rng: Prng, dates: SeedDates, daysBack: number): Date {
  const [y, m, d, h, mi, se] = dates.timeOn(rng, daysBack, 8, 18).split(/[- :]/).map(Number) as [number, number, number, number, number, number];
  return new Date(y, m - 1, d, h, mi, se);
}

const demo = (login: string) => DEMO_ACCOUNTS.find((a) => a.loginName === login);

type Party = 'receiver' | 'auditor' | 'closer';

/** The steps that bring a dispatched task to its state, each as [who, action word, posted status, text]. */
const ROADS: Record<string, readonly (readonly [Party, string, string, string])[]> = {
  [S.dispatched]: [],
  [S.accepted]: [['receiver', 'accept', S.accepted, '已安排专人负责整改']],
  [S.updated]: [['receiver', 'accept', S.accepted, '已安排专人负责整改'], ['receiver', 'update', S.updated, '已完成一半整改内容']],
  [S.completed]: [['receiver', 'accept', S.accepted, '马上组织人员处理'], ['receiver', 'review', S.completed, '已按要求整改完毕，请复查']],
  [S.reviewed]: [['receiver', 'accept', S.accepted, '马上组织人员处理'], ['receiver', 'review', S.completed, '已整改完毕'], ['auditor', 'complete', S.reviewed, '现场复查整改到位']],
  [S.closed]: [['receiver', 'accept', S.accepted, '收到，马上安排'], ['receiver', 'review', S.completed, '整改完成'], ['auditor', 'complete', S.reviewed, '整改到位'], ['closer', 'close', S.closed, '同意关闭任务']],
  [S.rejected]: [['receiver', 'accept', S.accepted, '收到，马上安排'], ['receiver', 'review', S.completed, '已整改完毕'], ['auditor', 'reject', S.rejected, '整改照片不清晰，请重新整改并上传照片']],
};

/** The states a seeded task can be brought to: the back end alone makes drafts and void tasks. */
export const SEEDED_TASK_STATES: readonly string[] = Object.keys(ROADS);

/** The business types a seeded plan may name that the list's filter offers under another word. */
const OFFERED_TYPE: Record<string, string> = { 现场监管: '隐患检查处置', 塔吊安装: '起重监控设备安装', 月度维保: '设备巡检', 监控离线: '起重监控设备故障' };

/** A seeded task before it is dispatched: who sets whom what, when, and the state it is brought to. */
interface TaskPlan {
  bizCode: string;
  project: ProjectRecord;
  made: Date;
  category: string;
  bizType: string;
  description: string;
  status: string;
  assignerId: string;
  /** a participant of the project; a service task goes to the person in charge at the project's service unit */
  receiverId?: string;
  /** copies the one user the sheet offers for the task's device, when it offers one */
  copied?: boolean;
}

/** The device a task of a device type names, as the sheet writes it from the device lookup; none at hand, a type without one. */
function deviceTarget(db: Db, project: ProjectRecord, category: string, bizType: string): { deviceId: string; bizType: string } {
  if (!needsDevice(category, bizType)) return { deviceId: '', bizType };
  const of = [eq('project_id', project.projectId)];
  const kind = deviceKindOf(bizType)?.kind;
  const crane = kind === '起重监控' ? recordsOf(db, craneDeviceKind, of)[0] : undefined;
  const monitor = kind === '环境监控' ? recordsOf(db, environmentMonitorKind, of)[0] : undefined;
  const channel = kind === '视频监控' ? recordsOf(db, videoChannelKind, of)[0] : undefined;
  if (crane) return { deviceId: `${crane.mechanicsNumber}/${crane.imei}/${crane.buildingNumber}`, bizType };
  if (monitor) return { deviceId: monitor.deviceSn, bizType };
  if (channel) return { deviceId: `${channel.deviceSerial}/${channel.channelNo}/${channel.channelId}/${channel.channelName}`, bizType };
  return { deviceId: '', bizType: isServiceCategory(category) ? '设备巡检' : '隐患检查处置' };
}

/** The copy the sheet offers: the person in charge of the device's service unit, when that unit is neither party's. */
function offeredCopyOf(db: Db, category: string, bizType: string, deviceId: string, project: ProjectRecord, assigner: UserRecord | undefined, receiver: UserRecord): UserRecord | undefined {
  const kind = deviceKindOf(bizType);
  const device = kind && deviceId ? deviceOf(db, kind.word, deviceLookupPart(deviceId, kind.word)) : undefined;
  const unit = device && device.projectId === project.projectId ? device.serviceUnit : '';
  return copiesUnit(category, unit, assigner?.organization, receiver.organization) ? personInCharge(db, unit) : undefined;
}

/** Dispatches the task as its assigner and walks it to its state; a task nobody may receive is not made. */
function playTask(db: Db, play: SeedPlayer, rng: Prng, plan: TaskPlan, latest: Date): SupTask | undefined {
  const { project } = plan;
  const service = isServiceCategory(plan.category);
  let receiverType = PARTICIPANT_TYPE;
  let receiver: UserRecord | undefined;
  const { deviceId, bizType } = deviceTarget(db, project, plan.category, OFFERED_TYPE[plan.bizType] ?? plan.bizType);
  if (service) {
    receiverType = project.serviceUnit;
    receiver = personInCharge(db, project.serviceUnit);
  } else {
    receiver = managersOf(db, project.projectId).find((u) => u.userId === (plan.receiverId ?? project.managerId));
  }
  if (!receiver) return undefined;
  const copy = plan.copied ? offeredCopyOf(db, plan.category, bizType, deviceId, project, userById(db, plan.assignerId), receiver) : undefined;
  const create = {
    action: 'create', bizCode: plan.bizCode, projectId: project.projectId, category: plan.category, bizType, description: plan.description,
    supervisoryType: '人工新增', receiverType, receiverId: receiver.userId, deviceId, auditorId: '', closureId: '', copyUserIds: copy?.userId ?? '', urls: '',
  };
  const steps = new SeedClock(latest).steps(plan.made);
  return walkTask(play, rng, play.as(plan.assignerId).step<SupTask>('saveOrUpdateSupervisoryTask', create, steps.at), steps, plan.status);
}

/**
 * Takes a dispatched task's steps to the state, each by its own person, each somewhere between the
 * one before and the seeding moment, so that the tasks' ages spread over the days since their last step.
 */
function walkTask(play: SeedPlayer, rng: Prng, dispatched: SupTask, steps: StepClock, state: string): SupTask {
  let task = dispatched;
  const road = ROADS[state] ?? [];
  road.forEach(([who, word, status, words], k) => {
    // the last step keeps at least half the time left before the seeding moment
    const at = steps.after(Math.max(1, (steps.room / (road.length - k + 1)) * rng.real(0.2, 1)));
    const actor = who === 'receiver' ? task.receiverId : who === 'auditor' ? task.auditorId : closerOf(task);
    const texts = word === 'complete' || word === 'close' || word === 'reject' ? { auditComment: words } : { remark: words };
    task = play.as(text(actor)).step<SupTask>('saveOrUpdateSupervisoryTask', { ...task, action: word, status, urls: '', ...texts }, at);
  });
  return task;
}

/** The task states the sheets' disposals are taken to, one sheet after another: each danger state has its sheet. */
const DISPOSAL_STATES = [S.dispatched, S.completed, S.reviewed, S.closed, S.rejected];

/**
 * The sheets' inspector disposes the first uploaded danger of each submitted sheet to the project's
 * manager, as the dangers screen dispatches it; the other uploaded ones wait for disposal.
 */
function disposeSheetDangers(db: Db, play: SeedPlayer, rng: Prng, latest: Date): void {
  const sheets = recordsOf(db, sheetKind, [eq('status', SHEET_SUBMITTED)]).sort((a, b) => a.bizCode.localeCompare(b.bizCode));
  sheets.forEach((sheet, n) => {
    const danger = recordsOf(db, hiddenDangerKind, [where("json_extract(record, '$.inspectBizCode') = ?", sheet.bizCode)])
      .map((d) => d as unknown as SpecHiddenDanger)
      .filter((d) => d.status === HD_TO_DISPOSE)
      .sort((a, b) => a.bizCode.localeCompare(b.bizCode))[0];
    const project = projectById(db, text(sheet.projectId));
    const inspector = userById(db, text(sheet.creatorId));
    const receiver = project ? managersOf(db, project.projectId).find((u) => u.userId === project.managerId) : undefined;
    if (!danger || !project || !inspector || !receiver) return;
    // disposed about an hour after the danger was uploaded
    const steps = new SeedClock(latest).steps(danger.updateDate);
    const made = steps.after(60);
    const choice = {
      bizType: n % 2 === 0 ? '派发整改通知' : '派发监管任务', receiverId: receiver.userId, receiverName: receiver.usersTrueName, auditorId: inspector.userId,
      auditorName: inspector.usersTrueName, closureId: inspector.userId, closureName: inspector.usersTrueName, limitDate: timeText(plusDays(made, 7)).slice(0, 10),
      remark: '请限期整改',
    };
    const body = disposeTask(sheet, [danger], choice, inspector);
    const task = play.as(inspector).step<SupTask>('saveOrUpdateSupervisoryTask', body, steps.at);
    walkTask(play, rng, task, steps, DISPOSAL_STATES[n % DISPOSAL_STATES.length]!);
  });
}

function plusDays(d: Date, days: number): Date {
  return new Date(d.getTime() + days * 86400_000);
}

/** The seeded world's tasks: the hub's plans of each project's tabs, the demo road, and the supervisor's check. */
function seed({ db, rng, dates, play }: SeedContext): void {
  seedLibrary(db);
  const projects = listProjects(db);
  const byId = new Map(projects.map((p) => [p.projectId, p]));
  // the hub lays out which tasks its tabs show; here they are dispatched and worked on
  // (a plan has no history yet: a task made through the posts, such as a sheet's danger disposal, has)
  const planned = recordsOf(db, tasks).filter((t) => t.disposeRecords === undefined);
  for (const t of planned) deleteByKey(db, tasks, t.bizCode);
  // the messages area's notices of tasks that are not made stand for these: the steps write the real ones
  db.prepare(`DELETE FROM ${messageKind.table} WHERE biz_code LIKE 'SPTK%' AND biz_code NOT IN (SELECT id FROM ${tasks.table})`).run();
  const plans: TaskPlan[] = [];
  for (const t of planned) {
    const project = byId.get(t.projectId);
    if (!project) continue;
    // drafts and void tasks are the back end's own: a plan for one is dispatched and left open, or closed
    const status = t.status === S.draft ? S.dispatched : t.status === S.void ? S.closed : t.status;
    plans.push({
      bizCode: t.bizCode, project, made: new Date(t.createTime.replace(' ', 'T')), category: t.category, bizType: t.bizType, description: t.description,
      status, assignerId: text(t.assignerId), receiverId: text(t.receiverId), copied: true,
    });
  }
  // the demo road: the city office's supervisor sets the demo manager a task in every state
  const supervisor = demo('supervisor');
  const manager = demo('manager');
  const project = projects.find((p) => p.managerId === manager?.userId);
  if (supervisor && manager && project) {
    DEMO_TASKS.forEach(([status, category, bizType, description], i) => {
      const made = seedTime(rng, dates, 14 - i);
      const code = `SPTK${made.getFullYear()}${P2(made.getMonth() + 1)}${P2(made.getDate())}${P2(made.getHours())}${P2(made.getMinutes())}${P2(made.getSeconds())}${i}`;
      plans.push({
        bizCode: code, project, made, category, bizType, description, status, assignerId: supervisor.userId, receiverId: manager.userId, copied: true,
      });
    });
  }
  plans.sort((a, b) => a.made.getTime() - b.made.getTime() || a.bizCode.localeCompare(b.bizCode));
  for (const plan of plans) playTask(db, play, rng, plan, dates.at);
  disposeSheetDangers(db, play, rng, dates.at);
}

const DEMO_TASKS: readonly [status: string, category: string, bizType: string, description: string][] = [
  [S.dispatched, RECT_CATEGORY, '安全隐患整改', '（扣件式钢管脚手架）脚手架连墙件缺失，限期三日内整改完毕'],
  [S.accepted, '项目监管', '裸土未覆盖', '基坑东侧裸露土方未覆盖，请落实防尘网覆盖措施'],
  [S.updated, '项目监管', '未戴安全帽', '2#楼作业面多名工人未佩戴安全帽，请加强教育并落实'],
  [S.completed, RECT_CATEGORY, '质量问题整改', '（混凝土工程）二层楼板混凝土表面出现裂缝，请组织整改'],
  [S.reviewed, '项目监管', '道口污染', '出入口道路污染严重，请设置洗车台并安排专人清扫'],
  [S.closed, '项目监管', '夜间施工', '未办理夜间施工许可擅自夜间施工，请立即停止'],
  [S.rejected, RECT_CATEGORY, '安全隐患整改', '（施工用电）配电箱未上锁且无警示标志，请整改'],
  [S.dispatched, '项目监管', '基坑积水', '基坑内积水较深，请及时抽排'],
];

function register(reg: Registry): void {
  const get = { method: 'GET', auth: true } as const;
  reg.op('saveOrUpdateSupervisoryTask', { method: 'POST', auth: true }, saveOrUpdateSupervisoryTask);
  reg.op('findSupervisoryTaskByBizCode', get, findSupervisoryTaskByBizCode);
  reg.op('findSupTask', get, findSupTask);
  reg.op('findTaskBizTypes', get, () => ok([...TASK_BIZ_TYPES]));
  reg.op('findDistrctNames', get, findDistrctNames);
  reg.op('searchSysHiddenDanger', get, (ctx) => searchLibrary(ctx, 'hidden'));
  reg.op('searchSysQualityProblem', get, (ctx) => searchLibrary(ctx, 'quality'));
  reg.op('findDeviceInfoByPrjIdAndType', get, findDeviceInfoByPrjIdAndType);
  reg.op('findServiceUnitInfo', get, findServiceUnitInfo);
  reg.op('findExceptionCraneNumbers', get, findExceptionCraneNumbers);
  reg.op('findVideoExceptionChannels', get, findVideoExceptionChannels);
}

export const supTasksModule: OperationsModule = {
  name: 'supTasks',
  migrations: [
    kindSchema(libraryKind),
    // the list's page is read newest first from here and cut, not sorted whole
    `CREATE INDEX ${taskKind.table}_newest ON ${taskKind.table} (create_time DESC, id);`,
  ],
  seed,
  register,
};
