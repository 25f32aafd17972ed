// Service contracts and the devices bound to them. The demo world gets one contract for each
// project and service unit that serves cranes there, the first project a second one, each bound to
// that unit's cranes and hoists of the project; the first asking of the city dates them.
import type { ApiEnvelope } from '../../src/types/records.ts';
import type { ContractDevice, ProjectDevices, ServiceContract } from '../../src/types/contracts.ts';
import type { AssociatedRecord } from '../../src/types/messages.ts';
import { TASK_OPEN } from '../../src/types/messages.ts';
import type { ProjectRecord, UserRecord } from '../../src/types/server-world.ts';
import type { Prng } from '../prng.ts';
import type { SeedDates } from '../seedDates.ts';
import { SeedClock, StepClock } from '../seedPlay.ts';
import { canSeeProject } from '../rights.ts';
import { hasRole } from '../roles.ts';
import {
  ANSWERED_TASK, bindEntry, bindNoteStart, CONTRACT_STATUS_MSG, CONTRACT_STEPS, CT_DRAFT, CT_REFUSED, CT_REVIEWED, CT_WAITING, DOCUMENTER, isConfigType, noteFailure,
  NOT_BINDER_MSG, NOT_PICS_OWNER_MSG, NOT_REGISTRANT_MSG, NOT_REVIEWER_MSG, NOT_STATUS_CHANGER_MSG, SALES, SALES_DIRECTOR, STATUS_KINDS, statusEntry, statusNoteStart,
  stepEntryTexts, stepRefusal, submitFailure, VERIFY_TASK, workflowStep, type ContractParty, type ContractStep, type StatusKind,
} from '../../src/common/contractFlow.ts';
import { historyStep, noteIn, storedHistory, writtenHistory, type HistoryStep } from './historySteps.ts';
import { dropUnbackedSeedTasks, finishRecordTasks, finishSystemTasks, sendSystemTask } from './messages.ts';
import { attendanceSystemKind, craneDeviceKind, environmentMonitorKind, TOWER_CRANE, videoChannelKind, type CraneDevice } from './monitoring.ts';
import { excFeedbackKind, inspectionKind, installCheckKind, maintenanceKind } from './cranes.ts';
import { failureReportKind } from './failureReports.ts';
import { listOrganizations } from './organizations.ts';
import { listProjects } from './projects.ts';
import type { Actor, AuthedContext, CityBackend, Db, OperationsModule, Registry, SeedContext } from './registry.ts';
import { byKey, defineKind, deleteByKey, eq, fail, kindSchema, ok, recordsOf, refused, saveByCode, saveWhole, UNCHANGED, type Refused } from './shapes.ts';
import { deleteRecordPictures, isPlainName, keepsPictures } from './files.ts';
import { timeText, userById, usersOfOrganization } from './userStore.ts';

export const contractKind = defineKind<ServiceContract>({
  table: 'service_contracts',
  keyField: 'bizCode',
  columns: {
    project_id: { type: 'TEXT', of: (c) => c.projectId, index: true },
    service_unit: { type: 'TEXT', of: (c) => c.serviceUnit, index: true },
    status: { type: 'TEXT', of: (c) => c.status },
    sign_date: { type: 'TEXT', of: (c) => c.signDate },
  },
  orderBy: 'sign_date, id',
});

export const contractDeviceKind = defineKind<ContractDevice & { key: string }>({
  table: 'contract_devices',
  keyField: 'key',
  columns: {
    contract: { type: 'TEXT', of: (d) => d.contractBizCode, index: true },
    device_sn: { type: 'TEXT', of: (d) => d.deviceSn },
  },
  orderBy: 'contract, id',
});

// kept for the databases that have it; the contracts are seeded with the city now
const SEED_TABLE = 'CREATE TABLE contracts_seed (day TEXT NOT NULL);';

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
}

const digitsOf = (d: Date) => timeText(d).replace(/\D/g, '');

/**
 * The steps of one seeded record, one after another from its first moment, in working hours and
 * none after the seeding moment (see SeedClock); each history entry posted gets an id of its own,
 * as the screen gives it.
 */
export class SeedSteps extends StepClock {
  private n = 0;
  constructor(dates: SeedDates, start: string | Date, private readonly idPrefix: string) {
    super(new SeedClock(dates.at), start);
  }

  /** the stored history and the step's entry, as the screen posts it */
  history(stored: string, actionDescription: string): string {
    const id = this.idPrefix + digitsOf(this.at).slice(2) + String(++this.n).padStart(3, '0');
    return JSON.stringify([...storedHistory(stored), { id, time: timeText(this.at).slice(0, 16), actionDescription }]);
  }
}

const REPRESENTATIVES = ['周立群', '刘海涛', '陈晓东', '杨建华', '赵文斌', '黄志强'];

/** The contract as the registrant's form fills it for the project's devices of his unit. */
function contractDraft(bizCode: string, sales: UserRecord, project: ProjectRecord, devices: readonly CraneDevice[], day: string, description: string, rng: Prng, customerUnit = project.constructionContractor) {
  const towers = devices.filter((d) => d.equipmentType === TOWER_CRANE).length;
  const items = [
    ...(towers > 0 ? [{ serviceName: '塔机监控', type: '设备服务租赁', count: String(towers), months: '12', price: '600' }] : []),
    ...(devices.length > towers ? [{ serviceName: '升降机监控', type: '设备服务租赁', count: String(devices.length - towers), months: '12', price: '500' }] : []),
  ];
  return {
    bizCode, signDate: day, createTime: day, signAddress: project.projectName + '项目部', customerUnit, customerRepresentative: rng.pick(REPRESENTATIVES),
    customerRepresentativeTel: '139' + String(rng.int(10000000, 99999999)), serviceItems: JSON.stringify(items), contractPics: '', contractDescription: description,
    salespersonId: sales.userId, projectName: project.projectName,
  };
}

const SERVICE_NOTE = '设备已安装调试完毕，监控系统运行正常';

/**
 * The demo contracts, made as their people make them: the salesperson registers and submits one for
 * each project whose cranes his unit serves (the first project a second one), the sales director
 * passes it, the documenter binds the project's devices and marks the service running. Then the
 * salesperson's newer contracts, one in each state of the workflow, wait for their next person.
 */
function seedContracts({ db, play, dates, rng }: SeedContext): void {
  const sales = play.as('sales');
  const director = play.as('salesdir');
  const documenter = play.as('documenter');
  const unit = text(sales.user.organization);
  const served = listProjects(db)
    .map((project) => ({ project, devices: recordsOf(db, craneDeviceKind, [eq('project_id', project.projectId)]).filter((d) => unit !== '' && d.serviceUnit === unit) }))
    .filter((p) => p.devices.length > 0);
  if (served.length === 0) return;
  const register = (steps: SeedSteps, draft: ReturnType<typeof contractDraft>, commit: boolean): ServiceContract => {
    let c = sales.step<ServiceContract>('saveServiceContract', { ...draft, status: CT_DRAFT, disposeRecords: steps.history('[]', CONTRACT_STEPS.save.description) }, steps.at);
    if (commit) {
      steps.after(rng.int(20, 240));
      c = sales.step<ServiceContract>('saveServiceContract', { ...c, status: CT_WAITING, disposeRecords: steps.history(c.disposeRecords, CONTRACT_STEPS.commit.description) }, steps.at);
    }
    return c;
  };
  const review = (steps: SeedSteps, c: ServiceContract, to: string, note: string): ServiceContract => {
    steps.after(rng.int(60, 1440));
    const rule = to === CT_REVIEWED ? CONTRACT_STEPS.pass : CONTRACT_STEPS.refuse;
    return director.step<ServiceContract>('saveServiceContract', { ...c, status: to, disposeRecords: steps.history(c.disposeRecords, rule.description + note) }, steps.at);
  };
  served.forEach(({ project, devices }, k) => {
    for (let n = 0; n < (k === 0 ? 2 : 1); n++) {
      const signed = new Date(dates.daysBefore(120 + k * 9 + n * 30) + 'T09:00:00');
      signed.setSeconds(rng.int(0, 28800));
      const steps = new SeedSteps(dates, signed, 'FWHT');
      const bound = n === 0 ? devices : devices.slice(0, 1);
      const draft = contractDraft('FWHT' + digitsOf(signed) + String(k % 10), sales.user, project, bound, timeText(signed).slice(0, 10),
        n === 0 ? '起重设备安全监控系统租赁及运维服务，按季度收款结算' : '新增设备安全监控补充合同，随主合同结算', rng);
      const c = review(steps, register(steps, draft, true), CT_REVIEWED, '信息无误');
      steps.after(rng.int(1440, 7 * 1440));
      const configType = '初次安装';
      documenter.step('saveContractDevicesAndDidposeRecords', {
        bizCode: c.bizCode, configType, disposeRecords: steps.history(contractByCode(db, c.bizCode)!.disposeRecords, bindNoteStart(configType) + `首次安装${bound.length}台设备，与合同数量一致`),
        contractDevicesStr: JSON.stringify(bound.map((d) => ({ deviceType: d.equipmentType === TOWER_CRANE ? '塔式起重机' : '施工升降机', deviceSn: d.imei, filingNo: d.mechanicsNumber, siteNo: d.buildingNumber, valid: 1 }))),
      }, steps.at);
      steps.after(rng.int(60, 2880));
      const kind: StatusKind = '合同服务状态';
      const stored = contractByCode(db, c.bizCode)!;
      documenter.step('updateServiceContractStatus', {
        bizCode: c.bizCode, contractStatus: stored.contractStatus, serviceStatus: '正常运行', disposeRecords: steps.history(stored.disposeRecords, statusNoteStart(kind, '正常运行') + SERVICE_NOTE),
      }, steps.at);
      // the oldest contracts near the end of their year are being settled
      if (k % 5 === 4) {
        const settling = new SeedSteps(dates, dates.timeOn(rng, 3 + (k % 4)), 'FWHT');
        const now = contractByCode(db, c.bizCode)!;
        sales.step('updateServiceContractStatus', {
          bizCode: c.bizCode, contractStatus: '结算中', serviceStatus: now.serviceStatus,
          disposeRecords: settling.history(now.disposeRecords, statusNoteStart('合同执行状态', '结算中') + '服务期将满，按合同进入结算'),
        }, settling.at);
      }
    }
  });
  // the newer ones: a draft, one waiting for the director (its customer not yet registered, which
  // the documenter is to confirm), one sent back, one passed whose devices wait for the documenter
  const states: readonly (readonly [status: string, daysBack: number])[] = [[CT_DRAFT, 2], [CT_WAITING, 5], [CT_REFUSED, 12], [CT_REVIEWED, 20]];
  states.forEach(([status, back], i) => {
    const { project, devices } = served[i % served.length]!;
    const steps = new SeedSteps(dates, dates.timeOn(rng, back), 'FWHT');
    const customer = status === CT_WAITING ? project.constructionContractor.replace(/有限公司$/, '') + '第二分公司' : project.constructionContractor;
    const draft = contractDraft('FWHT' + digitsOf(steps.at) + String(i), sales.user, project, devices.slice(0, 2), timeText(steps.at).slice(0, 10),
      '塔机安全监控系统租赁一年，按季度收款结算', rng, customer);
    const c = register(steps, draft, status !== CT_DRAFT);
    if (status === CT_REVIEWED) review(steps, c, CT_REVIEWED, '信息无误');
    if (status === CT_REFUSED) review(steps, c, CT_REFUSED, '单价与报价单不符，请修改后重新提交');
  });
}

export {
  CONTRACT_STATUS_MSG, CT_DRAFT, CT_REFUSED, CT_REVIEWED, CT_WAITING, DOCUMENTER, NOT_BINDER_MSG, NOT_PICS_OWNER_MSG, NOT_REGISTRANT_MSG, NOT_REVIEWER_MSG,
  NOT_STATUS_CHANGER_MSG, SALES, SALES_DIRECTOR,
};
export const REGISTERED = '已登记';
export const UNREGISTERED = '未登记';
export const SERVICE_PARTY = '四川Dovrel科技有限公司';

export const NO_CONTRACT_MSG = '服务合同不存在！';
export const BAD_CONTRACT_MSG = '服务合同内容错误！';
export const DEVICE_NOT_OF_PROJECT_MSG = '设备不属于合同的项目！';

/** A contract as the screen builds it, by this registrant, today. */
export function newContract(bizCode: string, user: UserRecord, today: string): ServiceContract {
  return {
    bizCode, signDate: today, signAddress: '', serviceUnit: SERVICE_PARTY, customerUnit: '', customerOrganId: null, salesperson: user.usersTrueName,
    salespersonId: user.userId, customerRepresentative: '', customerRepresentativeTel: '', serviceItems: '[]', contractStatus: '执行中',
    serviceStatus: '待安装', collectionStatus: '待收款', arrearsStatus: '无欠款', contractPics: '', finalServiceItems: '[]', projectName: '',
    projectId: '', createUser: user.usersTrueName, createUserId: user.userId, createTime: today, updateUser: '', updateUserId: 0, updateTime: today,
    status: CT_DRAFT, disposeRecords: '[]', accumulatedCollection: 0, currentReceivable: 0, contractDescription: '', projectStatus: UNREGISTERED,
    customerStatus: UNREGISTERED, picStatus: '未完善', currentProcessor: user.usersTrueName, currentProcessorId: user.userId, deviceConfigDescription: '',
  };
}

/** Whether the unit is the contract's service party under its short name ("Dovrel科技" of "四川Dovrel科技有限公司"). */
export function servesUnder(contract: Pick<ServiceContract, 'serviceUnit'>, unit: string): boolean {
  return unit !== '' && (text(contract.serviceUnit) === unit || text(contract.serviceUnit).includes(unit));
}

/** The units that serve cranes, as their staff's organization names them. */
export function craneServiceUnits(db: Db): string[] {
  return (db.prepare(`SELECT DISTINCT service_unit AS unit FROM ${craneDeviceKind.table} WHERE service_unit <> ''`).all() as { unit: string }[]).map((r) => r.unit);
}

/** The service unit whose staff and cranes the contract's service party stands for. */
export function unitOfContract(db: Db, c: ServiceContract): string {
  return craneServiceUnits(db).find((u) => servesUnder(c, u)) ?? c.serviceUnit;
}

/** The staff of the contract's service party ("Dovrel科技" works for "四川Dovrel科技有限公司"). */
export function ofContractUnit(user: UserRecord, contract: ServiceContract): boolean {
  return servesUnder(contract, text(user.organization));
}

const isUser = (user: UserRecord, id: unknown) => text(id) !== '' && text(id) === text(user.userId);
const unitRole = (user: UserRecord, label: string, c: ServiceContract) => hasRole(user.userRoles, label) && ofContractUnit(user, c);

/** Where the user stands to the contract, for its table. */
export function partyOf(user: UserRecord, c: ServiceContract): ContractParty {
  return {
    registrant: isUser(user, c.createUserId), salesperson: isUser(user, c.salespersonId),
    unitDocumenter: unitRole(user, DOCUMENTER, c), unitDirector: unitRole(user, SALES_DIRECTOR, c),
  };
}

/** A refusal of the table's step, with the code that says why. */
function refusalOf(msg: string): Refused {
  return refused(msg, msg === CONTRACT_STATUS_MSG ? 409 : 403);
}

/** The history with the step's entry as the stand-in writes it. */
function written(ctx: AuthedContext, stored: ServiceContract, step: Extract<HistoryStep, { kind: 'new' }>, texts: Parameters<typeof writtenHistory>[5]): string {
  return writtenHistory(stored.disposeRecords, step.entry, ctx.user, ctx.now(), 'FWHT', texts).history;
}

/** A draft shows to its registrant only; any other contract to its unit and to whoever sees its project. */
export function canSeeContract(backend: CityBackend, user: UserRecord, contract: ServiceContract): boolean {
  if (contract.status === CT_DRAFT) return isUser(user, contract.createUserId);
  return ofContractUnit(user, contract) || isUser(user, contract.salespersonId) || isUser(user, contract.createUserId) || canSeeProject(backend, user, contract.projectId);
}

export function contractByCode(db: Db, bizCode: unknown): ServiceContract | undefined {
  return byKey(db, contractKind, text(bizCode));
}

/** The reviewed contract under which the unit serves the project's devices, if it has one. */
export function contractOfProject(db: Db, projectId: string, unit: string): ServiceContract | undefined {
  return recordsOf(db, contractKind, [eq('project_id', projectId)]).find((c) => c.status === CT_REVIEWED && unit !== '' && c.serviceUnit.includes(unit));
}

/**
 * The reviewed contract under which the device's unit serves it: the one of its project that binds
 * it, else the project's contract of that unit.
 */
export function contractOfDevice(db: Db, device: { projectId: string; serviceUnit: string; imei: string }): ServiceContract | undefined {
  const binding = recordsOf(db, contractDeviceKind, [eq('device_sn', device.imei)])
    .filter((d) => d.valid === 1)
    .map((d) => contractByCode(db, d.contractBizCode))
    .find((c) => c?.status === CT_REVIEWED && c.projectId === device.projectId && device.serviceUnit !== '' && c.serviceUnit.includes(device.serviceUnit));
  return binding ?? contractOfProject(db, device.projectId, device.serviceUnit);
}

export function devicesOfContract(db: Db, bizCode: string): ContractDevice[] {
  return recordsOf(db, contractDeviceKind, [eq('contract', bizCode)]).map(({ key: _key, ...device }) => device);
}

function findContractsByProjectId(ctx: AuthedContext): ApiEnvelope<ServiceContract[]> {
  const projectId = text(ctx.params['projectId']);
  const contracts = recordsOf(ctx.db, contractKind, [eq('project_id', projectId)]).filter((c) => canSeeContract(ctx.backend, ctx.user, c));
  return { code: 200, msg: 'ok', data: contracts.map((c) => ({ ...c, contractBizCode: c.bizCode })) };
}

function devicesAnswer(ctx: AuthedContext, bizCode: unknown): ApiEnvelope<ContractDevice[]> {
  const contract = contractByCode(ctx.db, bizCode);
  if (!contract || !canSeeContract(ctx.backend, ctx.user, contract)) return { code: 200, msg: 'ok', data: [] };
  return { code: 200, msg: 'ok', data: devicesOfContract(ctx.db, contract.bizCode) };
}

// ---------------------------------------------------------------------------------------------
// The contract's workflow

/** The registered project and customer the contract names, by their exact names. */
function registration(db: Db, projectName: string, customerUnit: string): { projectId: string; organId: string | null } {
  const project = projectName === '' ? undefined : listProjects(db).find((p) => p.projectName === projectName);
  const organ = customerUnit === '' ? undefined : listOrganizations(db).find((o) => o.organName === customerUnit);
  return { projectId: project ? project.projectId : '', organId: organ ? String(organ.organId) : null };
}

const NO_SALESPERSON = { usersTrueName: '销售人员', userId: null } as const;

/**
 * The salesperson a draft may name: a salesperson of the unit, or its registrant; a documenter's
 * draft may wait for one while his unit has none.
 */
function salespersonOf(db: Db, user: UserRecord, base: ServiceContract, posted: unknown): Pick<UserRecord, 'usersTrueName'> & { userId: string | null } | undefined {
  const id = text(posted);
  if (!hasRole(user.userRoles, DOCUMENTER)) return id === '' || id === user.userId ? user : undefined;
  if (id === '') return NO_SALESPERSON;
  const u = userById(db, id);
  return u && (u.userId === user.userId || (hasRole(u.userRoles, SALES) && ofContractUnit(u, base))) ? u : undefined;
}

function itemsOf(value: unknown): string | undefined {
  const raw = text(value);
  if (raw === '') return '[]';
  try {
    const list = JSON.parse(raw) as unknown;
    return Array.isArray(list) && list.every((i) => typeof i === 'object' && i !== null) ? JSON.stringify(list) : undefined;
  } catch {
    return undefined;
  }
}

function picsOf(value: unknown): string | undefined {
  const names = text(value).split(',').map((n) => n.trim()).filter((n) => n !== '');
  return names.length <= 4 && names.every(isPlainName) ? names.join(',') : undefined;
}

/** The fields a registrant writes on his draft, checked; ids stand only for the names they belong to. */
function draftFields(ctx: AuthedContext, base: ServiceContract, p: Record<string, unknown>): ServiceContract | Refused {
  const serviceItems = itemsOf(p['serviceItems']);
  const contractPics = picsOf(p['contractPics']);
  const sales = salespersonOf(ctx.db, ctx.user, base, p['salespersonId'] ?? base.salespersonId);
  if (serviceItems === undefined || contractPics === undefined || !sales) return refused(BAD_CONTRACT_MSG, 400);
  const projectName = text(p['projectName']);
  const customerUnit = text(p['customerUnit']);
  const found = registration(ctx.db, projectName, customerUnit);
  const date = (v: unknown, d: string) => (/^\d{4}-\d{2}-\d{2}$/.test(text(v)) ? text(v) : d);
  return {
    ...base,
    signDate: date(p['signDate'], base.signDate), createTime: date(p['createTime'], base.createTime), signAddress: text(p['signAddress']),
    customerUnit, customerOrganId: found.organId, customerStatus: found.organId ? REGISTERED : UNREGISTERED,
    projectName, projectId: found.projectId, projectStatus: found.projectId ? REGISTERED : UNREGISTERED,
    customerRepresentative: text(p['customerRepresentative']), customerRepresentativeTel: text(p['customerRepresentativeTel']),
    serviceItems, contractPics, contractDescription: text(p['contractDescription']), salesperson: sales.usersTrueName, salespersonId: sales.userId,
  };
}

/** The contract after its workflow step, and the step, or the refusal that names its real reason. */
function nextContract(ctx: AuthedContext, stored: ServiceContract | undefined, p: Record<string, unknown>): { contract: ServiceContract; step: ContractStep } | Refused | typeof UNCHANGED {
  const user = ctx.user;
  const base = stored ?? newContract(text(p['bizCode']), user, timeText(ctx.now()).slice(0, 10));
  if (!stored && !/^FWHT\d{15}$/.test(base.bizCode)) return refused(BAD_CONTRACT_MSG, 400);
  const history = historyStep(base.disposeRecords, p['disposeRecords'], user);
  // a stale post is told the contract moved on, one by another user who may take the step
  const step = workflowStep(base.status, text(p['status']));
  const refusal = stepRefusal(step, base.status, partyOf(user, base));
  if (refusal !== undefined || !step) return refusalOf(refusal ?? CONTRACT_STATUS_MSG);
  if (history.kind === 'bad') return refused(BAD_CONTRACT_MSG, 400);
  const rule = CONTRACT_STEPS[step];
  let next: ServiceContract;
  let note = '';
  if (rule.actor === 'registrant') {
    const draft = draftFields(ctx, base, p);
    if ('refused' in draft) return draft;
    const failure = step === 'commit' ? submitFailure(draft) : undefined;
    if (failure !== undefined) return refused(failure, 400);
    next = draft;
  } else {
    note = noteIn(history.entry['actionDescription'], rule.description);
    const failure = noteFailure(step, note);
    if (failure !== undefined) return refused(failure, 400);
    next = { ...base };
  }
  const contract = { ...next, status: rule.to!, disposeRecords: written(ctx, base, history, stepEntryTexts(step as 'save', note)) };
  return { contract, step };
}

/** The working people of the contract's service party who hold the role. */
function peopleOf(db: Db, c: ServiceContract, label: string): UserRecord[] {
  const units = craneServiceUnits(db).filter((o) => c.serviceUnit.includes(o));
  return [...new Set([c.serviceUnit, ...units])].flatMap((o) => usersOfOrganization(db, o)).filter((u) => u.status === '正常' && hasRole(u.userRoles, label));
}

/** Hands the contract's next step to its people as system tasks; the step finishes the task it answers. */
function notify(ctx: Actor, c: ServiceContract, step: ContractStep): void {
  const { db, user } = ctx;
  const answered = ANSWERED_TASK[step];
  // a review is the director's step whichever director takes it; another task is the taker's own
  if (answered && (step === 'pass' || step === 'refuse')) finishRecordTasks(db, c.bizCode, [answered]);
  else if (answered) finishSystemTasks(db, user.userId, c.bizCode, [answered]);
  const send = (to: UserRecord | undefined, recTaskAction: string, content: string) => {
    if (to) sendSystemTask(db, { to, from: user, bizCode: c.bizCode, recTaskAction, taskStatus: recTaskAction ? TASK_OPEN : '', sendTime: timeText(ctx.now()), msgContent: `【服务合同】${c.projectName} ${content}` });
  };
  const T = `服务合同[${c.bizCode}]`;
  if (c.status === CT_WAITING) {
    for (const u of peopleOf(db, c, SALES_DIRECTOR)) send(u, '审核', `${user.usersTrueName}提交了${T}，请审核。`);
    if (c.projectStatus !== REGISTERED || c.customerStatus !== REGISTERED) {
      for (const u of peopleOf(db, c, DOCUMENTER)) send(u, '确认项目和客户信息', `新签${T}请确认项目和客户信息。`);
    }
  } else if (c.status === CT_REVIEWED) {
    for (const u of peopleOf(db, c, DOCUMENTER)) send(u, '关联设备', `${T}已审核通过，请关联合同设备。`);
    send(userById(db, c.createUserId), '', `${T}已审核通过。`);
  } else if (c.status === CT_REFUSED) {
    send(userById(db, c.createUserId), '', `${T}被驳回。`);
  }
}

function saveServiceContract(ctx: AuthedContext): ApiEnvelope<ServiceContract> {
  const p = ctx.params;
  let changed: { contract: ServiceContract; step: ContractStep } | undefined;
  const take = (next: ReturnType<typeof nextContract>): ServiceContract | Refused | typeof UNCHANGED => {
    if (next === UNCHANGED || 'refused' in next) return next;
    changed = { contract: { ...next.contract, ...holderOf(ctx, next.contract) }, step: next.step };
    return changed.contract;
  };
  const answer = saveByCode(ctx.db, contractKind, { bizCode: text(p['bizCode']) }, {
    create: () => {
      const next = take(nextContract(ctx, undefined, p));
      return next === UNCHANGED ? refused(BAD_CONTRACT_MSG, 400) : next;
    },
    update: (stored) => take(nextContract(ctx, stored, p)),
  });
  if (answer.code === 200 && changed) notify(ctx, changed.contract, changed.step);
  return answer;
}

/** Who holds the contract after its step. */
function holderOf(ctx: AuthedContext, c: ServiceContract): Pick<ServiceContract, 'currentProcessor' | 'currentProcessorId'> {
  const holder = c.status === CT_WAITING ? peopleOf(ctx.db, c, SALES_DIRECTOR)[0] : c.status === CT_REVIEWED ? userById(ctx.db, c.salespersonId) : userById(ctx.db, c.createUserId);
  return holder ? { currentProcessor: holder.usersTrueName, currentProcessorId: holder.userId } : { currentProcessor: c.currentProcessor, currentProcessorId: c.currentProcessorId };
}

function storedContract(ctx: AuthedContext): ServiceContract | undefined {
  const c = contractByCode(ctx.db, ctx.params['bizCode']);
  return c && canSeeContract(ctx.backend, ctx.user, c) ? c : undefined;
}

function findServiceContractByBizCode(ctx: AuthedContext): ApiEnvelope<ServiceContract> {
  const c = storedContract(ctx);
  return c ? ok(c) : fail(NO_CONTRACT_MSG, 404);
}

/** An execution or service status change: that field and the history entry, nothing else. */
function updateServiceContractStatus(ctx: AuthedContext): ApiEnvelope<ServiceContract> {
  const s = storedContract(ctx);
  if (!s) return fail(NO_CONTRACT_MSG, 404);
  const refusal = stepRefusal('status', s.status, partyOf(ctx.user, s));
  if (refusal !== undefined) return refusalOf(refusal).refused;
  const step = historyStep(s.disposeRecords, ctx.params['disposeRecords'], ctx.user);
  if (step.kind === 'bad') return fail(BAD_CONTRACT_MSG, 400);
  // one step changes one of the two statuses, to one of its choices
  const kinds = (Object.keys(STATUS_KINDS) as StatusKind[]).filter((k) => text(ctx.params[STATUS_KINDS[k].field]) !== text(s[STATUS_KINDS[k].field]));
  const named = text(step.entry['bizName']) as StatusKind;
  const kind = kinds.length === 0 && named in STATUS_KINDS ? named : kinds.length === 1 ? kinds[0]! : undefined;
  if (!kind) return fail(BAD_CONTRACT_MSG, 400);
  const { field, choices } = STATUS_KINDS[kind];
  const choice = text(ctx.params[field]);
  if (!(choices as readonly string[]).includes(choice)) return fail(BAD_CONTRACT_MSG, 400);
  const note = noteIn(step.entry['actionDescription'], statusNoteStart(kind, choice));
  return ok(saveWhole(ctx.db, contractKind, { ...s, [field]: choice, disposeRecords: written(ctx, s, step, statusEntry(kind, choice, note)) }));
}

/** The final pictures: the pictures, "已完善" and the history entry. */
function updateContractPics(ctx: AuthedContext): ApiEnvelope<ServiceContract> {
  const s = storedContract(ctx);
  if (!s) return fail(NO_CONTRACT_MSG, 404);
  const refusal = stepRefusal('pics', s.status, partyOf(ctx.user, s));
  if (refusal !== undefined) return refusalOf(refusal).refused;
  const step = historyStep(s.disposeRecords, ctx.params['disposeRecords'], ctx.user);
  const contractPics = picsOf(ctx.params['contractPics']);
  if (step.kind === 'bad' || contractPics === undefined) return fail(BAD_CONTRACT_MSG, 400);
  return ok(saveWhole(ctx.db, contractKind, { ...s, contractPics, picStatus: '已完善', disposeRecords: written(ctx, s, step, stepEntryTexts('pics')) }));
}

function deleteServiceContract(ctx: AuthedContext): ApiEnvelope<never> {
  const s = storedContract(ctx);
  if (!s) return fail(NO_CONTRACT_MSG, 404);
  if (!isUser(ctx.user, s.createUserId)) return fail(NOT_REGISTRANT_MSG, 403);
  if (s.status !== CT_DRAFT) return fail(CONTRACT_STATUS_MSG, 409);
  if (keepsPictures(s.contractPics, ctx.params['removedPics'])) return fail('删除本记录前请首先删除所有图片！', 409);
  if (s.disposeRecords.includes('提交')) return fail('本记录已经关联流程任务，不能删除！', 409);
  deleteByKey(ctx.db, contractKind, s.bizCode);
  deleteRecordPictures(ctx, 'serviceContract', s.contractPics);
  return { code: 200, msg: '删除成功' };
}

/** The registration of the names the contract carries; a documenter's check also records it. */
function verifyCustomerAndProjectInfo(ctx: AuthedContext): ApiEnvelope<{ projectStatus: string; customerStatus: string }> {
  const s = storedContract(ctx);
  if (!s) return fail(NO_CONTRACT_MSG, 404);
  const projectName = text(ctx.params['projectName']);
  const customerUnit = text(ctx.params['customerUnit']);
  const found = registration(ctx.db, projectName, customerUnit);
  const projectStatus = found.projectId ? REGISTERED : UNREGISTERED;
  const customerStatus = found.organId ? REGISTERED : UNREGISTERED;
  if (unitRole(ctx.user, DOCUMENTER, s) && projectName === s.projectName && customerUnit === s.customerUnit) {
    saveWhole(ctx.db, contractKind, { ...s, projectId: found.projectId, projectStatus, customerOrganId: found.organId, customerStatus });
    finishSystemTasks(ctx.db, ctx.user.userId, s.bizCode, [VERIFY_TASK]);
  }
  return ok({ projectStatus, customerStatus });
}

// ---------------------------------------------------------------------------------------------
// Devices

function projectDevices(db: Db, projectId: string): ProjectDevices {
  const at = [eq('project_id', projectId)];
  return {
    attendance: recordsOf(db, attendanceSystemKind, at).map((a) => ({ filingNo: a.systemId, deviceSn: a.systemId })),
    environment: recordsOf(db, environmentMonitorKind, at).map((m) => ({ filingNo: m.installId, deviceSn: m.deviceSn })),
    video: recordsOf(db, videoChannelKind, at).map((c) => ({ siteNo: c.channelName, filingNo: c.deviceName, deviceSn: c.deviceSerial, channelNo: String(c.channelNo) })),
    crane: recordsOf(db, craneDeviceKind, at).map((d) => ({
      deviceType: d.equipmentType === TOWER_CRANE ? '塔式起重机' : '施工升降机', deviceSn: d.imei, filingNo: d.mechanicsNumber, siteNo: d.buildingNumber,
      valid: 1, deviceModel: d.deviceModel,
    })),
  };
}

function findProjectDevicesByProjectId(ctx: AuthedContext): ApiEnvelope<ProjectDevices> {
  const projectId = text(ctx.params['projectId']);
  const served = recordsOf(ctx.db, craneDeviceKind, [eq('project_id', projectId)]).some((d) => d.serviceUnit === ctx.user.organization);
  if (projectId === '' || !(served || canSeeProject(ctx.backend, ctx.user, projectId))) {
    return ok({ attendance: [], environment: [], video: [], crane: [] });
  }
  return ok(projectDevices(ctx.db, projectId));
}

/**
 * The contract's whole binding: the devices sent are bound, with the status their `valid` gives;
 * bound devices missing from the list are released and kept as stopped records.
 */
function saveContractDevicesAndDidposeRecords(ctx: AuthedContext): ApiEnvelope<ContractDevice[]> {
  const s = storedContract(ctx);
  if (!s) return fail(NO_CONTRACT_MSG, 404);
  const refusal = stepRefusal('bind', s.status, partyOf(ctx.user, s));
  if (refusal !== undefined) return refusalOf(refusal).refused;
  const step = historyStep(s.disposeRecords, ctx.params['disposeRecords'], ctx.user);
  const configType = text(ctx.params['configType']);
  if (step.kind === 'bad' || !isConfigType(configType)) return fail(BAD_CONTRACT_MSG, 400);
  const note = noteIn(step.entry['actionDescription'], bindNoteStart(configType));
  const noteRefusal = noteFailure('bind', note);
  if (noteRefusal !== undefined) return fail(noteRefusal, 400);
  let sent: Record<string, unknown>[];
  try {
    const list = JSON.parse(text(ctx.params['contractDevicesStr']) || '[]') as unknown;
    if (!Array.isArray(list) || !list.every((d) => typeof d === 'object' && d !== null && text((d as ContractDevice).deviceSn) !== '')) return fail(BAD_CONTRACT_MSG, 400);
    sent = list as Record<string, unknown>[];
  } catch {
    return fail(BAD_CONTRACT_MSG, 400);
  }
  const own = projectDevices(ctx.db, s.projectId);
  const codes = new Set([
    ...own.attendance.map((d) => d.deviceSn), ...own.environment.map((d) => d.deviceSn), ...own.video.map((d) => d.deviceSn + '_' + d.channelNo), ...own.crane.map((d) => d.deviceSn),
  ]);
  if (!sent.every((d) => codes.has(text(d['deviceSn'])))) return fail(DEVICE_NOT_OF_PROJECT_MSG, 400);
  const now = timeText(ctx.now());
  const stamp = ctx.now().getTime();
  ctx.db.transaction(() => {
    const kept = recordsOf(ctx.db, contractDeviceKind, [eq('contract', s.bizCode)]);
    const sentCodes = new Set(sent.map((d) => text(d['deviceSn'])));
    for (const row of kept) {
      if (row.status === '停用') continue;
      deleteByKey(ctx.db, contractDeviceKind, row.key);
      if (!sentCodes.has(row.deviceSn)) saveWhole(ctx.db, contractDeviceKind, { ...row, key: `${row.key}/released${stamp}`, status: '停用', changeTime: now, changerId: ctx.user.userId });
    }
    sent.forEach((d, i) => {
      const valid = Number(d['valid']) === 1 ? 1 : 0;
      saveWhole(ctx.db, contractDeviceKind, {
        ...d, key: `${s.bizCode}/${stamp}/${i}`, deviceType: text(d['deviceType']), deviceSn: text(d['deviceSn']), filingNo: text(d['filingNo']), siteNo: text(d['siteNo']),
        valid, status: valid === 1 ? '启用' : '停用', contractBizCode: s.bizCode, changeTime: now, changerId: ctx.user.userId, projectId: s.projectId, projectName: s.projectName,
      });
    });
    saveWhole(ctx.db, contractKind, { ...s, disposeRecords: written(ctx, s, step, bindEntry(configType, note)), deviceConfigDescription: note });
  })();
  finishSystemTasks(ctx.db, ctx.user.userId, s.bizCode, [ANSWERED_TASK.bind!]);
  return ok(devicesOfContract(ctx.db, s.bizCode));
}

// ---------------------------------------------------------------------------------------------
// The record tabs: each business area that links records to a contract adds its tab's rows

export type ContractRecordSource = (db: Db, contract: ServiceContract, user: UserRecord) => AssociatedRecord[];
const recordSources = new Map<string, ContractRecordSource>();

/** Lists the records of one kind linked to a contract under the tab `dataType`. */
export function registerContractRecords(dataType: string, source: ContractRecordSource): void {
  recordSources.set(dataType, source);
}

/** Every tab's rows of the contract, for the story of the contract told across all its records. */
export function contractRecordsOf(db: Db, contract: ServiceContract, user: UserRecord): { dataType: string; rows: AssociatedRecord[] }[] {
  return [...recordSources].map(([dataType, source]) => ({ dataType, rows: source(db, contract, user) }));
}

/**
 * The crane reports of the contract's project that its service party made: every report kind
 * keeps the columns the lists filter by, so one query serves them all. A draft is its author's.
 */
function reportSource(kind: { table: string; keyField: string }): ContractRecordSource {
  return (db, contract, user) => {
    const rows = db.prepare(`SELECT id, report_date, status, creator_id, person, filing_no, service_unit FROM ${kind.table} WHERE project_id = ? ORDER BY report_date DESC, id DESC`)
      .all(text(contract.projectId)) as { id: string; report_date: string; status: string; creator_id: string; person: string; filing_no: string; service_unit: string }[];
    return rows
      .filter((r) => r.service_unit !== '' && contract.serviceUnit.includes(r.service_unit) && (r.status !== CT_DRAFT || isUser(user, r.creator_id)))
      .map((r) => ({ date: r.report_date, description: `${contract.projectName} ${r.filing_no} ${r.person}`.trim(), status: r.status, bizCode: r.id }));
  };
}

registerContractRecords('InstallCheck', reportSource(installCheckKind));
registerContractRecords('Maintain', reportSource(maintenanceKind));
registerContractRecords('Exccontract', reportSource(excFeedbackKind));
registerContractRecords('Inspection', reportSource(inspectionKind));
registerContractRecords('UniFailure', (db, contract, user) =>
  recordsOf(db, failureReportKind, [eq('project_id', text(contract.projectId))])
    .filter((r) => contract.serviceUnit.includes(r.serviceUnit) && (r.status !== CT_DRAFT || isUser(user, r.submitterId)))
    .map((r) => ({ date: r.checkTime, description: `${r.projectName} ${r.submitter}`, status: r.status, bizCode: r.id })));

function findAssociatedRecordByContractBizCode(ctx: AuthedContext): ApiEnvelope<AssociatedRecord[]> {
  const s = storedContract(ctx);
  if (!s) return fail(NO_CONTRACT_MSG, 404);
  const source = recordSources.get(text(ctx.params['dataType']));
  return ok(source ? source(ctx.db, s, ctx.user) : []);
}

function register(reg: Registry): void {
  const get = { method: 'GET' as const, auth: true as const };
  const post = { method: 'POST' as const, auth: true as const };
  reg.op('findServiceContractByBizCode', get, findServiceContractByBizCode);
  reg.op('saveServiceContract', post, saveServiceContract);
  reg.op('updateContractPics', post, updateContractPics);
  reg.op('updateServiceContractStatus', post, updateServiceContractStatus);
  reg.op('deleteServiceContract', get, deleteServiceContract);
  reg.op('verifyCustomerAndProjectInfo', get, verifyCustomerAndProjectInfo);
  reg.op('findProjectDevicesByProjectId', get, findProjectDevicesByProjectId);
  reg.op('saveContractDevicesAndDidposeRecords', post, saveContractDevicesAndDidposeRecords);
  reg.op('findAssociatedRecordByContractBizCode', get, findAssociatedRecordByContractBizCode);
  reg.op('findContractsByProjectId', get, findContractsByProjectId);
  // the service records ask by `contractBizCode`, the contract screen by `bizCode`
  reg.op('findDevicesByContractBizCode', get, (ctx) => devicesAnswer(ctx, ctx.params['contractBizCode']));
  reg.op('findServiceContractDevicesByBizCode', get, (ctx) => devicesAnswer(ctx, ctx.params['bizCode']));
}

export const contractsModule: OperationsModule = {
  name: 'contracts',
  migrations: [kindSchema(contractKind), kindSchema(contractDeviceKind), SEED_TABLE],
  // dated from the moment the city is first seeded
  seed: (ctx) => {
    seedContracts(ctx);
    // the messages area's sample contracts name no contract: the workflow's tasks are the real ones
    dropUnbackedSeedTasks(ctx.db, 'FWHT', (code) => contractByCode(ctx.db, code) !== undefined);
  },
  register,
};
