// The steps of a work log: one table for the form, which offers them, and for the stand-in, which
// refuses any other post and writes each step's history entry itself.
export const DRAFT = '草稿';
export const PENDING = '待审核';
export const REVIEWING = '审核中';
export const PASSED = '已审核';
export const REFUSED = '驳回';
export const FIRST_KPI = '初评';
export const FINAL_KPI = '终评';

export const STAFF = 'ROLE_SERVICE_STAFF';
export const LEADER = 'ROLE_SERVICE_LEADER';
export const DIRECTOR = 'ROLE_SERVICE_DIRECTOR';

export type WorkLogStep = 'save' | 'commit' | 'pass' | 'refuse' | 'final';

interface StepRule {
  /** the stored statuses the step starts from ('' is a log not stored yet) */
  from: readonly string[];
  /** who takes it: the log's owner, or a reviewer of its unit with the role its status asks for */
  by: 'owner' | 'reviewer';
  /** the history entry's texts; the user's note follows the description */
  entry: readonly [bizName: string, actionName: string, actionResult: string, actionDescription: string];
  minNote: number;
  noteMsg: string;
}

export const WORK_LOG_STEPS: Record<WorkLogStep, StepRule> = {
  save: { from: ['', DRAFT, REFUSED], by: 'owner', entry: ['工作日志', '保存工作日志草稿', '保存', '保存工作日志为草稿'], minNote: 0, noteMsg: '' },
  commit: { from: ['', DRAFT, REFUSED], by: 'owner', entry: ['工作日志', '提交工作日志', '提交', '提交了工作日志'], minNote: 0, noteMsg: '' },
  pass: { from: [PENDING, REVIEWING], by: 'reviewer', entry: ['工作日志审核', '审核工作日志', '通过', '审核通过了工作日志，确认信息：'], minNote: 2, noteMsg: '请至少填写2个字以上确认说明！' },
  refuse: { from: [PENDING, REVIEWING], by: 'reviewer', entry: ['工作日志审核', '驳回工作日志', '驳回', '审核驳回了工作日志,说明：'], minNote: 4, noteMsg: '请至少填写4个字以上驳回理由和意见！' },
  final: { from: [PASSED], by: 'reviewer', entry: ['绩效终评', '绩效评定', '终评', '进行了最终绩效评价。评价说明:'], minNote: 2, noteMsg: '请至少填写2个字以上评价说明！' },
};

/** The role that reviews a log in this stored status (the final rating is a director's). */
export function reviewerRole(status: string, step: WorkLogStep): string {
  return step === 'final' || status === REVIEWING ? DIRECTOR : LEADER;
}

/** The status a step leaves; the final rating leaves the status and moves only `kpiStatus`. */
export function statusAfter(step: WorkLogStep, stored: string, has: (role: string) => boolean): string {
  if (step === 'save') return DRAFT;
  if (step === 'commit') return has(STAFF) ? PENDING : REVIEWING;
  if (step === 'refuse') return REFUSED;
  if (step === 'pass') return stored === PENDING ? REVIEWING : PASSED;
  return stored;
}

export interface StepActor {
  isOwner: boolean;
  sameUnit: boolean;
  has(role: string): boolean;
}

/** Whether this user may take the step on a log stored in `status` (with `kpiStatus`). */
export function mayTake(step: WorkLogStep, status: string, kpiStatus: string, who: StepActor): boolean {
  const rule = WORK_LOG_STEPS[step];
  if (!rule.from.includes(status)) return false;
  if (step === 'final' && kpiStatus !== FIRST_KPI) return false;
  if (rule.by === 'owner') return who.isOwner;
  return !who.isOwner && who.sameUnit && who.has(reviewerRole(status, step));
}

/** Why a step's note is refused, or undefined. */
export function noteFault(step: WorkLogStep, note: string): string | undefined {
  const rule = WORK_LOG_STEPS[step];
  return note.length < rule.minNote ? rule.noteMsg : undefined;
}

/** The step's history entry texts with the user's note. */
export function workLogEntry(step: WorkLogStep, note = ''): readonly [string, string, string, string] {
  const [bizName, actionName, actionResult, lead] = WORK_LOG_STEPS[step].entry;
  return [bizName, actionName, actionResult, WORK_LOG_STEPS[step].minNote > 0 ? lead + note : lead];
}

export const LINKED_MSG = '本记录已经关联流程任务，不能删除！';

/** Why the owner's draft cannot be deleted: once committed or reviewed, it belongs to the workflow. */
export function deleteFault(history: string): string | undefined {
  return history.includes('提交') || history.includes('审核') ? LINKED_MSG : undefined;
}
