// Who may take each step of a check record, from which stored status, which fields the step may
// change and what the back end computes: one table for the form, which shows its controls and
// checks, and for the stand-in, which refuses any other post.
import { CHECK_STATUS as S, RECTIFICATE_TYPES, REVIEW_CHECK_TYPE, REVIEW_RESULTS, type CheckRecord } from '../types/checks.ts';
import { checkTypes } from './checkTypes.ts';
import { textOf } from './util.ts';
import { PICKER_END, PICKER_START, pickableDay } from './dateUtil.ts';

export type CheckStep = 'save' | 'commit' | 'accept' | 'review' | 'rectify' | 'delete';
/** who may take a step: the record's creator, anyone who sees the project, the named rectifier */
export type CheckActor = 'creator' | 'project' | 'rectifier';

export { PICKER_START as DATE_START, PICKER_END as DATE_END };

export const NO_RECTIFIER_MSG = '请选择本项目的处理人员！';
export const NOT_RECTIFIER_MSG = '只有处理人员才能提交整改情况！';
export const NOT_CREATOR_MSG = '只有本人才能修改草稿！';
export const BAD_STATUS_MSG = '检查记录状态错误！';
export const BAD_OPINION_MSG = '处理意见错误！';
export const BAD_CHECK_TYPE_MSG = '检查类型错误！';
export const BAD_DEADLINE_MSG = '整改期限错误！';

/** The fields the form edits; every other field is the back end's. */
export const EDITED_FIELDS = [
  'description', 'checkType', 'rectificationRequirement', 'rectifyLimitTime', 'rectificateType', 'rectPersonId', 'relatedUnits', 'imgBase64',
] as const satisfies readonly (keyof CheckRecord)[];
export type EditedField = (typeof EDITED_FIELDS)[number];

export interface CheckStepRule {
  /** the stored statuses the step starts from; '' is a record not stored yet */
  from: readonly string[];
  /** the status the form posts for the step */
  posts: string;
  /** who may take it, by the stored status it starts from */
  who: (from: string) => CheckActor;
  fields: readonly EditedField[];
}

const NEW_OR_DRAFT = ['', S.draft] as const;
const byCreator = (from: string): CheckActor => (from === S.toAccept || from === '' ? 'project' : 'creator');

export const CHECK_STEPS: Record<CheckStep, CheckStepRule> = {
  save: { from: [...NEW_OR_DRAFT, S.toAccept], posts: S.draft, who: byCreator, fields: EDITED_FIELDS },
  // the status it gives follows the opinion, see submittedStatus
  commit: { from: NEW_OR_DRAFT, posts: S.pending, who: byCreator, fields: EDITED_FIELDS },
  accept: { from: [S.toAccept], posts: S.accepted, who: () => 'project', fields: EDITED_FIELDS },
  review: { from: NEW_OR_DRAFT, posts: S.reviewed, who: byCreator, fields: EDITED_FIELDS },
  // the rectifier adds his pictures as evidence, nothing else
  rectify: { from: [S.pending], posts: S.rectified, who: () => 'rectifier', fields: ['imgBase64'] },
  delete: { from: [S.draft], posts: '', who: () => 'creator', fields: [] },
};

/** The statuses in which the form opens a record for editing. */
export const EDITABLE_STATUSES: readonly string[] = [S.draft, S.toAccept];

/** The status a submission gives the record. */
export function submittedStatus(stored: string, opinion: unknown): string {
  if (stored === S.toAccept) return S.accepted;
  return textOf(opinion).includes('合格') ? S.passed : S.pending;
}

/** The step a post takes from the stored status by the status it carries, if it is one. */
export function checkStepOf(posted: unknown, review: boolean): CheckStep | undefined {
  const asked = textOf(posted);
  if (asked === S.draft) return 'save';
  if (asked === S.reviewed) return review ? 'review' : undefined;
  if (asked === S.accepted) return 'accept';
  if (asked === S.rectified) return 'rectify';
  if (asked === S.passed || asked === S.pending) return 'commit';
  return undefined;
}

/** Why a stored status does not allow a step, as the stand-in says it. */
export function statusRefusal(stored: string, step: CheckStep): string | undefined {
  if (CHECK_STEPS[step].from.includes(stored)) return undefined;
  if (stored === S.toAccept) return '待受理的检查记录只能保存草稿或受理！';
  if (stored === S.pending) return '该检查记录待处理，只能提交整改情况！';
  if (step === 'delete') return '只能删除草稿！';
  return '该检查记录已' + (stored === '' ? '删除' : stored) + '，不能修改！';
}

/** An id that arrives as a number or a text, as text; a missing one is empty. */
export const idText = (id: unknown): string => (typeof id === 'number' || typeof id === 'string' ? String(id).trim() : '');

const CHECK_TYPE_NAMES: readonly string[] = checkTypes.map((t) => t.name);

/**
 * Why the record's fields cannot go with the step, or undefined: the choices of the pickers, the
 * deadline within the date picker's range, and a rectifier among the project's people when the
 * opinion hands the record over for rectification.
 */
export function fieldRefusal(step: CheckStep, record: Partial<CheckRecord>, rectifierIds: readonly unknown[]): string | undefined {
  if (step === 'rectify' || step === 'delete') return undefined;
  const opinion = textOf(record.rectificateType);
  const opinions: readonly string[] = step === 'review' ? REVIEW_RESULTS : RECTIFICATE_TYPES;
  // a record the back end made may come without an opinion, and is accepted as it is
  if (!opinions.includes(opinion) && !(opinion === '' && (step === 'accept' || step === 'save'))) return BAD_OPINION_MSG;
  const type = textOf(record.checkType);
  if (step === 'review' ? type !== REVIEW_CHECK_TYPE : !CHECK_TYPE_NAMES.includes(type)) return BAD_CHECK_TYPE_MSG;
  const deadline = record.rectifyLimitTime;
  if (opinion === '限期整改' && !pickableDay(deadline)) return BAD_DEADLINE_MSG;
  const handsOver = step === 'commit' && submittedStatus('', opinion) === S.pending && opinion.includes('整改');
  if (handsOver && !rectifierIds.map(idText).includes(idText(record.rectPersonId))) return NO_RECTIFIER_MSG;
  return undefined;
}

export interface CheckEntryTexts {
  bizName: string;
  actionName: string;
  actionResult: string;
  actionDescription: string;
}

export const RECTIFY_NOTE = '整改情况，完成整改，情况说明：';

/** The history entry a step writes; S is the record's source and check type. The review writes none. */
export function checkEntry(step: CheckStep, source: string, note = ''): CheckEntryTexts | undefined {
  if (step === 'save') return { bizName: '现场检查', actionName: '保存现场检查表单', actionResult: '保存', actionDescription: '保存现场检查表单为草稿' };
  if (step === 'accept') return { bizName: source, actionName: '受理' + source, actionResult: '受理', actionDescription: '提交' + source };
  if (step === 'commit') return { bizName: source, actionName: '提交' + source, actionResult: '提交', actionDescription: '提交' + source };
  if (step === 'rectify') return { bizName: source, actionName: '提交现' + source + '整改情况', actionResult: '完成整改', actionDescription: '提交' + source + RECTIFY_NOTE + note };
  return undefined;
}

/** The record's source and check type, as its title and history name it. */
export const checkSource = (r: Partial<CheckRecord>): string => textOf(r.inspectSrc) + textOf(r.checkType);
