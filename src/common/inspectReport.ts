// Who may save or submit a daily safety inspection report, from which stored status, which fields
// the form may change and the checks of its problem items: one table for the form, which decides
// whether it edits, and for the stand-in, which refuses any other post.
import {
  INSPECT_TYPES, RECTIFY_KINDS, RECTIFY_STATES, REPORT_DRAFT, REPORT_SUBMITTED, problemItemsOf, type CheckTreeTop, type InspectReport,
} from '../types/checks.ts';
import { textOf } from './util.ts';
import { PICKER_END, PICKER_START, pickableDay } from './dateUtil.ts';

export type ReportStep = 'save' | 'submit';

export { PICKER_START as DATE_START, PICKER_END as DATE_END };

export const REPORT_DONE_MSG = '该检查报告已提交，不能修改！';
export const NOT_INSPECTOR_MSG = '只有检查人员本人才能修改检查报告！';
export const BAD_STATUS_MSG = '检查报告状态错误！';
export const BAD_TYPE_MSG = '检查类型错误！';
export const BAD_ITEM_MSG = '隐患内容错误：';

export interface ReportStepRule {
  /** the stored statuses it starts from; '' is a report not stored yet */
  from: readonly string[];
  to: string;
}

export const REPORT_STEPS: Record<ReportStep, ReportStepRule> = {
  save: { from: ['', REPORT_DRAFT], to: REPORT_DRAFT },
  submit: { from: ['', REPORT_DRAFT], to: REPORT_SUBMITTED },
};

/** The report's own fields the form changes; the tree's problem items are checked by problemRefusal. */
export const REPORT_FIELDS = ['inspectType', 'description', 'details'] as const satisfies readonly (keyof InspectReport)[];

/** The fields of a problem item the form changes; the rest are written when it is added. */
export const PROBLEM_FIELDS = [
  'position', 'rectificateType', 'rectificationRequirement', 'deadline', 'rectificationPerson', 'rectificationStatus', 'posIndex', 'subPosIndex',
  'rectificateTypeIndex', 'rectificationStatusIndex',
] as const;

export const reportStepOf = (posted: unknown): ReportStep | undefined =>
  (Object.keys(REPORT_STEPS) as ReportStep[]).find((s) => REPORT_STEPS[s].to === posted);

const idText = (id: unknown): string => (typeof id === 'number' || typeof id === 'string' ? String(id).trim() : '');

/** Whether the user edits the report: a new one, or a draft of his own. */
export function reportEditable(report: { status?: unknown; inspectorId?: unknown } | undefined, userId: unknown): boolean {
  if (!report) return true;
  const inspector = idText(report.inspectorId);
  return REPORT_STEPS.save.from.includes(textOf(report.status)) && inspector !== '' && inspector === idText(userId);
}

/** Why the stored report refuses the step by the user, or undefined. */
export function reportRefusal(stored: { status?: unknown; inspectorId?: unknown } | undefined, step: ReportStep, userId: unknown): string | undefined {
  if (!REPORT_STEPS[step].from.includes(textOf(stored?.status))) return REPORT_DONE_MSG;
  return stored && !reportEditable(stored, userId) ? NOT_INSPECTOR_MSG : undefined;
}

const plain = (v: unknown) => v === undefined || v === null || typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v));

/** Why the report's type or one of its problem items cannot be stored, or undefined. */
export function contentRefusal(report: Partial<InspectReport>, tree: readonly CheckTreeTop[]): string | undefined {
  if (!(INSPECT_TYPES as readonly string[]).includes(textOf(report.inspectType))) return BAD_TYPE_MSG;
  if (!plain(report.description)) return BAD_TYPE_MSG;
  for (const p of problemItemsOf(tree)) {
    const id = textOf(p?.inspectItemId);
    const ok = (RECTIFY_KINDS as readonly string[]).includes(textOf(p.rectificateType))
      && (RECTIFY_STATES as readonly string[]).includes(textOf(p.rectificationStatus))
      && pickableDay(p.deadline)
      && PROBLEM_FIELDS.every((f) => plain(p[f]));
    if (!ok) return BAD_ITEM_MSG + id;
  }
  return undefined;
}
