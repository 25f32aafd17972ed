// Who may do what to an on-site inspection sheet, from which stored status, and what each step
// needs: one table for the form, which shows its buttons and checks, and for the stand-in, which
// refuses any other post.
import { textOf } from './util.ts';

export const DRAFT = '草稿';
export const OPEN = '待解决';
export const AWAITING = '待确认';
export const CONFIRMED = '已确认';
export const SOLVED = '已解决';

export const NO_UNIT = '请确认服务单位是否正确';
export const NO_CONTACT = '项目联系人不存在，请通知平台管理员使用移动电话号码登记用户帐号，并设置相关角色！';
export const PICTURES_FIRST = '删除草稿前，请先删除所有图片！';
/** the picture limit until a new sheet's rows arrive */
export const FIRST_LIMIT = 14;

export type InspectionStep = 'save' | 'commit' | 'confirm' | 'refuse' | 'delete';

export interface InspectionParties {
  status?: unknown;
  inspectorId?: unknown;
  projectContactId?: unknown;
}

const EDITABLE: readonly string[] = [DRAFT, OPEN];
const same = (a: unknown, b: unknown) => textOf(a).trim() !== '' && textOf(a).trim() === textOf(b).trim();

/**
 * The steps a user may take on a stored sheet: its inspector saves, submits and deletes it while it
 * is a draft or has open rows; its project contact confirms or refuses it while it waits for him.
 */
export function inspectionSteps(sheet: InspectionParties, userId: unknown): Record<InspectionStep, boolean> {
  const status = textOf(sheet.status);
  const inspector = EDITABLE.includes(status) && same(sheet.inspectorId, userId);
  const contact = status === AWAITING && same(sheet.projectContactId, userId);
  return { save: inspector, commit: inspector, delete: inspector, confirm: contact, refuse: contact };
}

export interface InspectionRowResult {
  deviceType?: unknown;
  filingNO?: unknown;
  disposeResult?: unknown;
}

/** The rows still "待解决". */
export function openRows<R extends InspectionRowResult>(rows: readonly R[]): R[] {
  return rows.filter((r) => r.disposeResult === OPEN);
}

/** The status a save gives: "待解决" while a row is open, else "草稿". */
export function savedStatus(rows: readonly InspectionRowResult[]): string {
  return openRows(rows).length > 0 ? OPEN : DRAFT;
}

/** The popup text that lists the open rows of a submission. */
export function openRowsNotice(rows: readonly InspectionRowResult[]): string {
  return openRows(rows).map((r) => textOf(r.deviceType) + textOf(r.filingNO) + '存在问题待解决，\n').join('') + '请解决后再重新提交！\n';
}

export type Refusal = { shown: 'toast' | 'popup'; text: string };

/** Why a sheet cannot be saved, or undefined. */
export function saveRefusal(sheet: { serviceUnit?: unknown }): Refusal | undefined {
  return textOf(sheet.serviceUnit) === '' ? { shown: 'toast', text: NO_UNIT } : undefined;
}

/** Why a sheet cannot be submitted, checked in the form's order, or undefined. */
export function commitRefusal(sheet: { serviceUnit?: unknown; projectContactId?: unknown }, rows: readonly InspectionRowResult[]): Refusal | undefined {
  const unit = textOf(sheet.serviceUnit);
  if (unit === '') return { shown: 'toast', text: NO_UNIT };
  if (rows.length === 0) return { shown: 'toast', text: '当前暂无' + unit + '服务单位设备数据' };
  if (openRows(rows).length > 0) return { shown: 'popup', text: openRowsNotice(rows) };
  if (textOf(sheet.projectContactId) === '') return { shown: 'popup', text: NO_CONTACT };
  return undefined;
}

/** Why the contact's answer cannot go, or undefined: any comment of one character or more passes. */
export function answerRefusal(confirm: boolean, comment: unknown): string | undefined {
  return textOf(comment) === '' ? (confirm ? '请输入确认意见' : '请输入拒绝意见') : undefined;
}

/** The status the contact's answer gives: confirmed, or back to the inspector as a draft. */
export const answeredStatus = (confirm: boolean): string => (confirm ? CONFIRMED : DRAFT);

/** The pictures a sheet may hold: 14, or twice its rows once they are known. */
export function pictureLimit(rowCount: number): number {
  return rowCount > 0 ? 2 * rowCount : FIRST_LIMIT;
}

export const BIZ = '起重设备巡检';

/** The history entry of each step that writes one. */
export function inspectionEntry(step: 'commit' | 'confirm' | 'refuse', comment = ''): { bizName: string; actionName: string; actionResult: string; actionDescription: string } {
  if (step === 'commit') return { bizName: BIZ, actionName: '提交起重设备巡检表', actionResult: '提交', actionDescription: '提交了起重设备巡检表' };
  if (step === 'confirm') return { bizName: BIZ, actionName: '确认起重设备巡检表', actionResult: '确认', actionDescription: '确认了起重设备巡检表：' + comment };
  return { bizName: BIZ, actionName: '确认起重设备巡检表', actionResult: '拒绝确认', actionDescription: '拒绝了确认起重设备巡检表：' + comment };
}
