// The steps of a device service record: one table for the form, which offers them and writes their
// history entries, and for the stand-in, which refuses any other post and writes the entries itself.
import {
  IMG_FIRST, KPI_FIRST, SR_ACCEPTED, SR_DISPATCHED, SR_DRAFT, SR_REFUSED, SR_REJECTED, SR_REVIEWED, SR_WAITING_REVIEW,
} from '../types/serviceRecords.ts';

export const LEADER = 'ROLE_SERVICE_LEADER';
export const DIRECTOR = 'ROLE_SERVICE_DIRECTOR';
export const DISPATCHER = 'ROLE_SERVICE_DISPATCHER';

export type ServiceRecordStep = 'save' | 'dispatch' | 'complete' | 'refuse' | 'accept' | 'pass' | 'reject' | 'final' | 'finalImg';

/** The status each step of the status post leaves. */
export const STATUS_AFTER: Partial<Record<ServiceRecordStep, string>> = {
  save: SR_DRAFT, dispatch: SR_DISPATCHED, complete: SR_WAITING_REVIEW, refuse: SR_REFUSED, accept: SR_ACCEPTED, pass: SR_REVIEWED, reject: SR_REJECTED,
};

/** The step of a status post from the stored status, or undefined when that status allows no such post. */
export function stepOf(from: string, to: string): ServiceRecordStep | undefined {
  const step = (Object.keys(STATUS_AFTER) as ServiceRecordStep[]).find((s) => STATUS_AFTER[s] === to);
  return step && FROM[step].includes(from) ? step : undefined;
}

const FROM: Record<ServiceRecordStep, readonly string[]> = {
  save: [SR_DRAFT], dispatch: [SR_DRAFT], complete: [SR_DRAFT, SR_ACCEPTED, SR_REJECTED], refuse: [SR_DISPATCHED], accept: [SR_DISPATCHED],
  pass: [SR_WAITING_REVIEW], reject: [SR_WAITING_REVIEW], final: [SR_REVIEWED], finalImg: [],
};

export interface RecordActor {
  userId: string;
  organization: string;
  has(role: string): boolean;
}
export interface RecordState {
  status: string;
  kpiStatus: string;
  imgStatus: string;
  creatorId: string;
  staffId: string;
  serviceUnit: string;
}

/** Whether the user may take the step on the record as stored. */
export function mayTake(step: ServiceRecordStep, r: RecordState, who: RecordActor): boolean {
  const creator = r.creatorId !== '' && r.creatorId === who.userId;
  const staff = r.staffId !== '' && r.staffId === who.userId;
  if (step === 'finalImg') return staff && r.kpiStatus === KPI_FIRST && r.imgStatus === IMG_FIRST;
  if (!FROM[step].includes(r.status)) return false;
  const ofUnit = who.organization === r.serviceUnit;
  switch (step) {
    case 'save': return creator;
    case 'dispatch': return creator && who.has(DISPATCHER) && !staff;
    case 'complete': return r.status === SR_DRAFT ? creator && staff : staff;
    case 'refuse':
    case 'accept': return staff;
    case 'pass':
    case 'reject': return ofUnit && who.has(LEADER);
    case 'final': return ofUnit && who.has(DIRECTOR) && r.kpiStatus === KPI_FIRST;
  }
}

const NOTES: Partial<Record<ServiceRecordStep, readonly [min: number, msg: string]>> = {
  refuse: [5, '请至少填写5个字以上拒绝理由！'],
  pass: [2, '请至少填写2个字以上审核意见！'],
  reject: [4, '请至少填写4个字以上驳回理由和意见！'],
  final: [2, '请至少填写2个字以上评价说明！'],
};

/** Why a step's note is refused, or undefined. */
export function noteFault(step: ServiceRecordStep, note: string): string | undefined {
  const rule = NOTES[step];
  return rule && note.length < rule[0] ? rule[1] : undefined;
}

export const titleOf = (serviceType: string) => '设备' + serviceType + '记录单';

/** The text before the user's note in a step's description ('' for steps without a note). */
export function noteLead(step: ServiceRecordStep, T: string, code: string): string {
  const at = T + '[' + code + ']';
  if (step === 'refuse') return '拒绝' + at + '派单，理由：';
  if (step === 'accept') return '受理了' + at + '派单,受理说明：';
  if (step === 'pass') return '审核通过了' + T + ',说明：';
  if (step === 'reject') return '审核驳回了' + T + ',说明：';
  if (step === 'final') return '对' + T + '进行最终绩效评价。评价说明:';
  return '';
}

/** The step's history entry: bizName, actionName, actionResult and the description with the user's note. */
export function recordEntry(step: ServiceRecordStep, T: string, code: string, staffName: string, note = ''): readonly [string, string, string, string] {
  const at = T + '[' + code + ']';
  const lead = noteLead(step, T, code);
  switch (step) {
    case 'save': return [T, '保存' + T + '草稿', '保存', '保存' + T + '为草稿'];
    case 'dispatch': return [T, T + '派单', '派单', '将' + at + '派发给' + staffName];
    case 'complete': return [T, T + '完成填写', '提交', '完成并提交了' + at + '完成情况'];
    case 'refuse': return [T, T + '拒绝派单', '拒绝', lead + note];
    case 'accept': return [T, T + '受理派单', '受理', '受理了' + at + '派单' + (note === '' ? '' : ',受理说明：' + note)];
    case 'pass': return [T + '审核', '审核通过' + T, '审核', lead + note];
    case 'reject': return [T + '审核', '驳回' + T, '驳回', lead + note];
    case 'final': return [T + '绩效终评', '绩效评定' + T, '终评', lead + note];
    case 'finalImg': return [T + '图片终稿', '保存' + T + '图片终稿', '保存终稿图片', '保存了记录的终稿图片。'];
  }
}

/** Whether a draft's history ties it to the workflow, so that it can no longer be deleted. */
export const inWorkflow = (history: string) => /提交|派发|审核/.test(history);
