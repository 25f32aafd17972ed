// The service companies' regional groups and their dashboard: the groups with their people and
// projects, and over a period the group's figures and the records it handled, computed from the
// stored records of every kind the stand-in keeps.
import type { ApiEnvelope } from '../../src/types/records.ts';
import type { AssociatedRecord } from '../../src/types/messages.ts';
import type { UserRecord } from '../../src/types/server-world.ts';
import type { ServiceGroup, ServiceStaff, ServiceSummary } from '../../src/types/workLog.ts';
import { ServiceGroup as ServiceGroupSchema } from '../../src/types/schemas/workLog.ts';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { hasRole } from '../roles.ts';
import { excFeedbackKind, inspectionKind, installCheckKind, maintenanceKind } from './cranes.ts';
import { attendanceSystemKind, craneDeviceKind, environmentMonitorKind, ONLINE, videoChannelKind } from './monitoring.ts';
import { SERVICE_UNITS } from './organizations.ts';
import type { AuthedContext, Db, OperationsModule, Registry, SeedContext } from './registry.ts';
import { defineKind, eq, fail, kindSchema, ok, recordsOf, saveWhole, where, type RecordKind } from './shapes.ts';
import { failureReportKind } from './failureReports.ts';
import { serviceRecordKind } from './serviceRecords.ts';
import { deviceExceptionKind } from './weeklyReports.ts';
import { workOrderKind } from './installs.ts';
import { usersOfOrganization } from './userStore.ts';
import { PASSED as LOG_PASSED, workLogKind } from './workLogs.ts';

export const NOT_YOUR_UNIT_MSG = '只能查看本单位的分组服务信息！';
export const NO_GROUP_MSG = '服务分组不存在！';
export const ENABLED = '启用';
export const ALL_REPORTS = '全部';

const DAY = /^\d{4}-\d{2}-\d{2}$/;
const DRAFT = '草稿';
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const idsOf = (v: unknown): string[] => text(v).split(',').map((s) => s.trim()).filter(Boolean);

export const serviceGroupKind = defineKind<ServiceGroup>({
  table: 'service_groups',
  keyField: 'groupId',
  columns: {
    service_unit: { type: 'TEXT', of: (g) => g.serviceUnit, index: true },
    group_no: { type: 'INTEGER', of: (g) => g.groupId },
  },
  orderBy: 'group_no',
});

// ---------------------------------------------------------------------------------------------
// The record kinds of the dashboard's tabs

type ReportRecord = Record<string, unknown>;

/**
 * How a tab reads the records of its kind; every kind keeps its unit in the column service_unit.
 * A draft's line names its author, as the dashboard's opening rule tests.
 */
interface Source {
  /** the tab id */
  dataType: string;
  kind: RecordKind<any>;
  code: (r: ReportRecord) => string;
  /** yyyy-MM-dd, or a time that begins with it */
  date: (r: ReportRecord) => string;
  project: (r: ReportRecord) => string;
  creator: (r: ReportRecord) => string;
  filingNO: (r: ReportRecord) => string;
  title: string;
  describe: (r: ReportRecord) => string;
}

const field = (name: string) => (r: ReportRecord) => text(r[name]);

/** A kind kept in the columns every crane service report has (see cranes.ts). */
function reportSource(dataType: string, kind: RecordKind<any>, codeField: string, title: string): Source {
  const col = (name: string) => (r: ReportRecord) => text(kind.columns[name]?.of(r));
  return {
    dataType, kind, title, code: field(codeField), date: col('report_date'), project: col('project_id'), creator: col('creator_id'),
    filingNO: col('filing_no'), describe: (r) => `${col('project_name')(r)} ${col('filing_no')(r)} ${col('person')(r)}`,
  };
}

/** Each tab's record kind, as far as the stand-in keeps that kind. */
export const SOURCES: readonly Source[] = [
  {
    dataType: 'deviceServiceRecord', kind: serviceRecordKind, title: '服务记录', code: field('bizCode'), date: field('createTime'), project: field('projectId'),
    creator: field('creatorId'), filingNO: () => '', describe: (r) => `${text(r.serviceType)} ${text(r.projectName)} ${text(r.staffName)} ${text(r.creatorName)}`,
  },
  {
    // made by the back end from the monitors' data: never a draft
    dataType: 'deviceExceptionReport', kind: deviceExceptionKind, title: '设备异常', code: field('bizCode'), date: field('createTime'), project: field('projectId'),
    creator: () => '', filingNO: field('filingNo'), describe: (r) => `${text(r.projectName)} ${text(r.filingNo)} ${text(r.description)}`,
  },
  reportSource('Inspection', inspectionKind, 'id', '日常巡检'),
  {
    // made by the back end for its receiver: never a draft
    dataType: 'WorkOrder', kind: workOrderKind, title: '派工单', code: field('workOrderId'), date: field('sendTime'), project: field('projectId'),
    creator: () => '', filingNO: () => '', describe: (r) => `${text(r.workOrderType)} ${text(r.projectName)} ${text(r.receiver)}`,
  },
  reportSource('InstallCheck', installCheckKind, 'checkId', '安装验收'),
  reportSource('Maintain', maintenanceKind, 'id', '定期调试'),
  {
    dataType: 'UniFailure', kind: failureReportKind, title: '故障报修', code: field('id'), date: field('checkTime'), project: field('projectId'),
    creator: field('submitterId'), filingNO: field('deviceId'), describe: (r) => `${text(r.projectName)} ${text(r.deviceId)} ${text(r.failureType)} ${text(r.submitter)}`,
  },
  reportSource('ExcFeedback', excFeedbackKind, 'id', '异常反馈'),
];

interface Scope {
  unit: string;
  /** the group's projects; undefined for all of the unit's groups */
  projectIds?: string[];
  /** the group's people */
  memberIds: string[];
  from: string;
  to: string;
  user: UserRecord;
}

function recordsIn(db: Db, s: Source, scope: Scope, status?: string): ReportRecord[] {
  const projects = scope.projectIds ? new Set(scope.projectIds) : undefined;
  return (recordsOf(db, s.kind, [eq('service_unit', scope.unit)]) as ReportRecord[]).filter((r) => {
    const day = s.date(r).slice(0, 10);
    if (day < scope.from || day > scope.to) return false;
    if (projects && !projects.has(s.project(r))) return false;
    // a draft is its author's alone
    if (text(r.status) === DRAFT && s.creator(r) !== scope.user.userId) return false;
    return status === undefined || text(r.status) === status;
  });
}

// ---------------------------------------------------------------------------------------------
// Who sees what

function mayView(user: UserRecord, unit: string): boolean {
  return user.organization === unit || hasRole(user.userRoles, 'ROLE_ADMIN') || hasRole(user.userRoles, 'ROLE_SADMIN');
}

function groupsOf(db: Db, unit: string): ServiceGroup[] {
  return recordsOf(db, serviceGroupKind, [eq('service_unit', unit)]);
}

function staffOf(db: Db, unit: string): ServiceStaff[] {
  return usersOfOrganization(db, unit)
    .filter((u) => hasRole(u.userRoles, 'ROLE_SERVICE_STAFF') || hasRole(u.userRoles, 'ROLE_SERVICE_LEADER'))
    .map((u) => ({ userId: u.userId, userName: u.usersTrueName }));
}

/** The scope of a request, or the refusal. */
function scopeOf(ctx: AuthedContext): Scope | ApiEnvelope {
  const unit = text(ctx.params['serviceUnit']);
  if (!mayView(ctx.user, unit)) return fail(NOT_YOUR_UNIT_MSG, 403);
  const from = text(ctx.params['startDateStr']);
  const to = text(ctx.params['endDateStr']);
  if (!DAY.test(from) || !DAY.test(to)) return fail('日期格式错误！', 400);
  const groupId = Number(text(ctx.params['groupId']) || '0');
  if (groupId === 0) return { unit, memberIds: staffOf(ctx.db, unit).map((s) => s.userId), from, to, user: ctx.user };
  const group = groupsOf(ctx.db, unit).find((g) => g.groupId === groupId);
  if (!group) return fail(NO_GROUP_MSG, 404);
  return { unit, projectIds: idsOf(group.projectIds), memberIds: idsOf(group.memberIds), from, to, user: ctx.user };
}

// ---------------------------------------------------------------------------------------------
// Operations

function findServiceGroupInfosByOrgName(ctx: AuthedContext): ApiEnvelope {
  const unit = text(ctx.params['organName']);
  if (!mayView(ctx.user, unit)) return fail(NOT_YOUR_UNIT_MSG, 403);
  return ok({ serviceGroups: groupsOf(ctx.db, unit), serviceStaffs: staffOf(ctx.db, unit) });
}

/** The share of the online devices as a percentage with one decimal, or null without devices. */
export function rateOf(online: number, all: number): number | null {
  return all === 0 ? null : Math.round((online * 1000) / all) / 10;
}

function inProjects<T extends { projectId: string }>(rows: T[], scope: Scope): T[] {
  if (!scope.projectIds) return rows;
  const ids = new Set(scope.projectIds);
  return rows.filter((r) => ids.has(r.projectId));
}

/** Counts per crane type ("起重机", "升降机") of the records, by the filing number's device. */
function perCraneType(db: Db, s: Source, rows: ReportRecord[]): { deviceType: string; count: number }[] {
  const types = new Map(recordsOf(db, craneDeviceKind).map((d) => [d.mechanicsNumber, d.equipmentType]));
  const counts = new Map<string, number>();
  for (const r of rows) {
    const type = types.get(s.filingNO(r));
    if (type) counts.set(type, (counts.get(type) ?? 0) + 1);
  }
  return [...counts].map(([deviceType, count]) => ({ deviceType, count }));
}

function findServiceSummaryByGroupId(ctx: AuthedContext): ApiEnvelope {
  const scope = scopeOf(ctx);
  if (!('unit' in scope)) return scope;
  const { db } = ctx;
  const categoryCount: Record<string, number> = {};
  for (const s of SOURCES) categoryCount[s.dataType] = recordsIn(db, s, scope).length;

  // the group's projects' devices; cranes and cameras count where this unit serves them
  const cranes = inProjects(recordsOf(db, craneDeviceKind), scope).filter((d) => d.serviceUnit === scope.unit);
  const cameras = inProjects(recordsOf(db, videoChannelKind), scope).filter((c) => c.serviceUnit === scope.unit && c.status !== 0);
  const projectIds = scope.projectIds ?? [...new Set(cranes.map((c) => c.projectId))];
  const inGroup = <T extends { projectId: string }>(rows: T[]) => rows.filter((r) => projectIds.includes(r.projectId));
  const envs = inGroup(recordsOf(db, environmentMonitorKind));
  const att = inGroup(recordsOf(db, attendanceSystemKind));
  const deviceOnlineRateList = [
    { count: cranes.length, onlineRate: rateOf(cranes.filter((d) => d.isOnline === ONLINE).length, cranes.length) },
    { count: cameras.length, onlineRate: rateOf(cameras.filter((c) => c.status === 1).length, cameras.length) },
    { count: envs.length, onlineRate: rateOf(envs.filter((e) => e.onlineStatus === ONLINE).length, envs.length) },
    { count: att.length, onlineRate: rateOf(att.filter((a) => a.isOnline === ONLINE).length, att.length) },
  ];

  const feedback = SOURCES.find((s) => s.dataType === 'ExcFeedback')!;
  const maintain = SOURCES.find((s) => s.dataType === 'Maintain')!;
  // a solved data exception is a repair of the monitor; a maintenance sheet past its draft a job done
  const solved = recordsIn(db, feedback, scope, '已解决');
  const allFeedback = recordsIn(db, feedback, scope).filter((r) => r.status !== DRAFT);
  const sheets = recordsIn(db, maintain, scope).filter((r) => r.status !== DRAFT);

  const serviceKpi: ServiceSummary['serviceKpi'] = [];
  const logs = recordsOf(db, workLogKind, [eq('service_unit', scope.unit), eq('status', LOG_PASSED), where('work_date BETWEEN ? AND ?', scope.from, scope.to)])
    .filter((l) => scope.memberIds.includes(l.staffId));
  if (allFeedback.length > 0 || logs.length > 0) {
    const timeliness = allFeedback.length === 0 ? '-' : Math.round((solved.length * 100) / allFeedback.length) + '%';
    const score = logs.length === 0 ? '-' : String(Math.round(logs.reduce((sum, l) => sum + (100 * (l.workIntensity + l.qualityScore + l.progressScore + l.logQualityScore)) / 16, 0) / logs.length));
    serviceKpi.push({ deviceType: '起重设备', timeliness, qualityScore: score });
  }
  const summary: ServiceSummary = {
    categoryCount,
    deviceOnlineRateList,
    repairCount: perCraneType(db, feedback, solved),
    maintenanceCount: perCraneType(db, maintain, sheets),
    serviceKpi,
  };
  return ok(summary);
}

function findServiceEventsByServiceGroupId(ctx: AuthedContext): ApiEnvelope {
  const scope = scopeOf(ctx);
  if (!('unit' in scope)) return scope;
  const dataType = text(ctx.params['dataType']);
  const source = SOURCES.find((s) => s.dataType === dataType);
  if (!source) return ok([]);
  // the report types are the exception reports' states; the other kinds have states of their own
  const status = text(ctx.params['status']);
  const only = dataType === 'deviceExceptionReport' && status !== '' && status !== ALL_REPORTS ? status : undefined;
  const rows: AssociatedRecord[] = recordsIn(ctx.db, source, scope, only)
    .map((r) => ({
      date: source.date(r).slice(0, 10),
      description: `【${source.title}】${source.describe(r)}`.replace(/\s+/g, ' ').trim(),
      status: text(r.status),
      bizCode: source.code(r),
    }))
    .sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
  return ok(rows);
}

// ---------------------------------------------------------------------------------------------
// The store of groups. No operation makes a group, so a group is written here, checked as the
// dashboard reads it: of the record's shape, led by one of its members, its members the unit's
// service people and its projects those the unit serves.

const groupShape = TypeCompiler.Compile(ServiceGroupSchema);

/** What is wrong with a group the unit would keep, or undefined. */
export function groupFault(db: Db, group: ServiceGroup): string | undefined {
  if (!groupShape.Check(group)) return [...groupShape.Errors(group)].map((e) => `${e.path} ${e.message}`).join('; ');
  if (!(SERVICE_UNITS as readonly string[]).includes(group.serviceUnit)) return '服务单位不存在！';
  if (!Number.isInteger(group.groupId) || group.groupId <= 0) return '分组编号错误！';
  if (group.groupName.trim() === '') return '请填写分组名称！';
  const staff = new Set(staffOf(db, group.serviceUnit).map((s) => s.userId));
  const members = idsOf(group.memberIds);
  if (members.some((id) => !staff.has(id))) return '组员不是本单位的服务人员！';
  if (!members.includes(String(group.groupLeaderId))) return '组长不是本组组员！';
  const served = new Set(recordsOf(db, craneDeviceKind, [eq('service_unit', group.serviceUnit)]).map((d) => d.projectId));
  if (idsOf(group.projectIds).some((id) => !served.has(id))) return '项目不由本单位服务！';
  const other = recordsOf(db, serviceGroupKind, [where('group_no = ?', group.groupId)]).find((g) => g.serviceUnit !== group.serviceUnit);
  if (other) return '分组编号已被占用！';
  return undefined;
}

/** Keeps a group the unit's list then shows; a faulty one is refused. */
export function storeServiceGroup(db: Db, group: ServiceGroup): ServiceGroup {
  const fault = groupFault(db, group);
  if (fault) throw new Error(`service group ${group.groupName}: ${fault}`);
  return saveWhole(db, serviceGroupKind, group);
}

// ---------------------------------------------------------------------------------------------
// Seed: two groups per service company, sharing out its people and the projects it serves

const GROUP_NAMES = ['城区服务组', '郊县服务组'];

function seed({ db }: SeedContext): void {
  let groupId = 1;
  for (const unit of SERVICE_UNITS) {
    const people = usersOfOrganization(db, unit).filter((u) => hasRole(u.userRoles, 'ROLE_SERVICE_STAFF') || hasRole(u.userRoles, 'ROLE_SERVICE_LEADER'));
    const projects = [...new Set(recordsOf(db, craneDeviceKind).filter((d) => d.serviceUnit === unit).map((d) => d.projectId))];
    const leaders = [people.find((u) => hasRole(u.userRoles, 'ROLE_SERVICE_LEADER')) ?? people[0], people.find((u) => !hasRole(u.userRoles, 'ROLE_SERVICE_LEADER') && hasRole(u.userRoles, 'ROLE_SERVICE_DIRECTOR')) ?? people.at(-1)];
    GROUP_NAMES.forEach((name, g) => {
      const leader = leaders[g];
      if (!leader) return;
      // the first group has the leader and the demo engineer; the rest share out the others
      const members = people.filter((u, i) => (g === 0 ? u === leaders[0] || u.loginName === 'engineer' || (i % 2 === 0 && u !== leaders[1]) : u === leaders[1] || (i % 2 === 1 && u !== leaders[0] && u.loginName !== 'engineer')));
      storeServiceGroup(db, {
        groupId: groupId++,
        groupName: name,
        groupLeader: leader.usersTrueName,
        groupLeaderId: Number(leader.userId),
        memberIds: members.map((u) => u.userId).join(','),
        serviceUnit: unit,
        projectIds: projects.filter((_, i) => i % 2 === g).join(','),
        status: ENABLED,
        // the dashboard fills these from the staff it lists
        memberNames: '',
        prjCount: 0,
      });
    });
  }
}

function register(reg: Registry): void {
  reg.op('findServiceGroupInfosByOrgName', { method: 'GET', auth: true }, findServiceGroupInfosByOrgName);
  reg.op('findServiceSummaryByGroupId', { method: 'GET', auth: true }, findServiceSummaryByGroupId);
  reg.op('findServiceEventsByServiceGroupId', { method: 'GET', auth: true }, findServiceEventsByServiceGroupId);
}

export const serviceGroupsModule: OperationsModule = {
  name: 'serviceGroups',
  migrations: [kindSchema(serviceGroupKind)],
  seed,
  register,
};
