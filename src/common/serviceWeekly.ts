// Who may take each step of a service weekly report, from which stored status, what each step may
// change and what the back end computes: one table for the screen's buttons and checks and for the
// stand-in's refusals.
import type { ItemOfReport } from '../types/crane.ts';
import { sameId } from './supTaskFlow.ts';
import { textOf } from './util.ts';

export const SW_DRAFT = '草稿';
export const SW_PENDING = '待审核';
export const SW_SUBMITTED = '提交';
export const SW_STATUSES = [SW_DRAFT, SW_PENDING, SW_SUBMITTED] as const;

export const SHORT_REFUSAL = '请输入8个字以上的驳回理由和修改意见！';
export const NO_SUPERVISOR = '请选择监察人员！';
export const REFUSAL_MIN = 8;

export type ServiceWeeklyStep = 'save' | 'commit' | 'pass' | 'refuse' | 'delete';

/** The four texts of a step's history entry. */
export type ServiceWeeklyEntry = readonly [bizName: string, actionName: string, actionResult: string, actionDescription: string];

export interface ServiceWeeklyStepRule {
  /** the stored statuses it is taken from; undefined is a report not stored yet */
  from: readonly (string | undefined)[];
  /** the report's author (of its service unit), or the supervisor it names */
  by: 'author' | 'supervisor';
  /** the status it stores; none for the deletion */
  to?: string;
  /** the fields of the post it takes; every other field is the stored report's or computed */
  takes: readonly string[];
  history?: ServiceWeeklyEntry;
}

/** Taken from the post only while the report is new: they fix the week and the devices it covers. */
export const NEW_REPORT_FIELDS = ['id', 'serviceUnit', 'regions', 'startDate', 'endDate'] as const;
/** Of each row, the author rewrites only the description; the rest is the week's sums. */
export const ROW_FIELDS = ['description'] as const;

const AUTHOR_TAKES = ['supervisionUnit', 'supervisorId', 'craneServiceWeeklyDetails'] as const;

export const SERVICE_WEEKLY_STEPS: Record<ServiceWeeklyStep, ServiceWeeklyStepRule> = {
  save: { from: [undefined, SW_DRAFT], by: 'author', to: SW_DRAFT, takes: AUTHOR_TAKES },
  commit: { from: [undefined, SW_DRAFT], by: 'author', to: SW_PENDING, takes: AUTHOR_TAKES, history: ['服务周报', '提交审核服务周报', '提交审核', '提交审核服务周报'] },
  pass: { from: [SW_PENDING], by: 'supervisor', to: SW_SUBMITTED, takes: [], history: ['服务周报', '审核并正式提交服务周报', '通过', '通过并提交了服务周报'] },
  refuse: { from: [SW_PENDING], by: 'supervisor', to: SW_DRAFT, takes: ['reviewComment'], history: ['服务周报', '审核并正式提交服务周报', '驳回', '驳回了服务周报'] },
  delete: { from: [SW_DRAFT], by: 'author', takes: [] },
};

const STEPS = Object.keys(SERVICE_WEEKLY_STEPS) as ServiceWeeklyStep[];

/** The step a whole-report post takes from the stored status to the posted one, if it is any. */
export function serviceWeeklyStepOf(stored: unknown, posted: unknown): ServiceWeeklyStep | undefined {
  return STEPS.find((s) => s !== 'delete' && SERVICE_WEEKLY_STEPS[s].from.includes(stored as string | undefined) && SERVICE_WEEKLY_STEPS[s].to === posted);
}

interface ReportParties {
  status?: unknown;
  serviceUnit?: unknown;
  createUserId?: unknown;
  supervisorId?: unknown;
}

/**
 * The steps a user may take. A report not stored yet (`stored` false) is written by a member of its
 * service unit; a stored one by its creator while a draft; the supervisor it names reviews it.
 */
export function serviceWeeklySteps(report: ReportParties, user: { userId?: unknown; organization?: unknown } | null | undefined, stored = true): Record<ServiceWeeklyStep, boolean> {
  const same = sameId;
  const ofUnit = same(report.serviceUnit, user?.organization);
  const author = ofUnit && (!stored || same(report.createUserId, user?.userId));
  const supervisor = same(report.supervisorId, user?.userId) && !same(report.createUserId, user?.userId);
  const status = stored ? textOf(report.status) : undefined;
  const may = (s: ServiceWeeklyStep) => {
    const rule = SERVICE_WEEKLY_STEPS[s];
    return rule.from.includes(status) && (rule.by === 'author' ? author : supervisor);
  };
  return Object.fromEntries(STEPS.map((s) => [s, may(s)])) as Record<ServiceWeeklyStep, boolean>;
}

/** What stops a submission: the report is addressed to a supervising user (0 is the id of nobody). */
export function commitFault(report: { supervisorId?: unknown }): string | undefined {
  const id = report.supervisorId;
  return sameId(id, id) && !sameId(id, 0) ? undefined : NO_SUPERVISOR;
}

/** What stops a refusal: the reviewer's own words, before his signature, are too short. */
export function refusalFault(typed: string): string | undefined {
  return typed.length < REFUSAL_MIN ? SHORT_REFUSAL : undefined;
}

/** The report's figures over its rows. */
export function serviceWeeklyFigures(rows: readonly Pick<ItemOfReport, 'dataStatus'>[]): { totalDeviceNumber: number; exceptionNumber: number } {
  return { totalDeviceNumber: rows.length, exceptionNumber: rows.filter((r) => r.dataStatus === '异常').length };
}

/** The computed rows with the author's descriptions of the same devices laid over them. */
export function withDescriptions<R extends Pick<ItemOfReport, 'filingNO' | 'description'>>(rows: readonly R[], posted: readonly Partial<ItemOfReport>[]): R[] {
  const written = new Map<string, string>();
  for (const p of posted) if (typeof p?.description === 'string') written.set(textOf(p.filingNO), p.description);
  return rows.map((r) => (written.has(textOf(r.filingNO)) ? { ...r, description: written.get(textOf(r.filingNO))! } : r));
}
