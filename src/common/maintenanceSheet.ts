// Who may take each step of a regular maintenance sheet, from which stored status, and what its
// notes need: one table for the screen's modes and checks and for the stand-in's refusals.
import { sameId } from './supTaskFlow.ts';
import { textOf } from './util.ts';

export const MS_DRAFT = '草稿';
export const MS_PENDING_REVIEW = '待审核';
export const MS_REFUSED = '驳回';
export const MS_NOT_PASSED = '未通过';
export const MS_PASSED = '已审核';
export const MS_CONFIRMED = '已确认';
export const MS_AWAITING = '待确认';
export const MS_UNIT_REFUSED = '拒绝';
export const MS_STATUSES = [MS_DRAFT, MS_PENDING_REVIEW, MS_REFUSED, MS_PASSED, MS_NOT_PASSED, MS_CONFIRMED] as const;

export const STAFF_ROLE = 'ROLE_SERVICE_STAFF';
export const REVIEWER_ROLE = 'ROLE_SERVICE_LEADER';
/** a note has at least this many characters */
export const MIN_NOTE = 4;
export const MAINTENANCE_BIZ = '定期维保';
/** the units whose representatives confirm a passed sheet */
export const CONFIRMING_UNITS = ['controlUnit', 'contractorUnit'] as const;
export type ConfirmingUnit = (typeof CONFIRMING_UNITS)[number];

export type MaintenanceStep = 'save' | 'commit' | 'pass' | 'refuse' | 'confirm' | 'unitRefuse' | 'delete';

export interface MaintenanceStepRule {
  /** the stored statuses it is taken from; undefined is a sheet not stored yet */
  from: readonly (string | undefined)[];
  by: 'author' | 'reviewer' | 'representative';
  /** the toast when its note is too short; no note is asked for otherwise */
  shortNote?: string;
  /** actionName / actionResult / actionDescription of its history entry; the note follows the description */
  history?: readonly [actionName: string, actionResult: string, actionDescription: string];
}

const AUTHORS = [undefined, MS_DRAFT, MS_REFUSED, MS_NOT_PASSED];

export const MAINTENANCE_STEPS: Record<MaintenanceStep, MaintenanceStepRule> = {
  save: { from: AUTHORS, by: 'author' },
  commit: { from: AUTHORS, by: 'author', history: ['提交定期维保单', '提交', '提交了定期维保单'] },
  pass: { from: [MS_PENDING_REVIEW], by: 'reviewer', history: ['审核定期维保单', '通过', '通过了定期维保单'] },
  refuse: { from: [MS_PENDING_REVIEW], by: 'reviewer', shortNote: '请输入4个字以上的驳回理由和修改意见！', history: ['审核定期维保单', '驳回', '驳回了定期维保单：'] },
  confirm: { from: [MS_PASSED], by: 'representative', shortNote: '请输入多于4个字的意见！', history: ['', '确认', '确认了定期维保单：'] },
  unitRefuse: { from: [MS_PASSED], by: 'representative', shortNote: '请输入多于4个字的拒绝理由！', history: ['', '拒绝', '拒绝了定期维保单：'] },
  delete: { from: [MS_DRAFT, MS_REFUSED, MS_NOT_PASSED], by: 'author' },
};

/** The comment a representative of the unit writes, which names his history entry. */
export const UNIT_COMMENT_NAMES: Record<ConfirmingUnit, string> = { controlUnit: '监理单位意见', contractorUnit: '使用单位意见' };

interface SheetParties {
  status?: unknown;
  serviceUnit?: unknown;
  serviceStaffId?: unknown;
  [field: string]: unknown;
}
interface SheetUser {
  userId?: unknown;
  userRoles?: unknown;
  organization?: unknown;
}

const hasRole = (user: SheetUser | null | undefined, role: string) => textOf(user?.userRoles).split(',').map((r) => r.trim()).includes(role);

/** The units the user answers for: those he represents whose answer is awaited. */
export function awaitedUnits(sheet: SheetParties, user: SheetUser | null | undefined): ConfirmingUnit[] {
  return CONFIRMING_UNITS.filter((u) => sameId(sheet[`${u}RepresentativeId`], user?.userId) && sheet[`${u}Status`] === MS_AWAITING);
}

/** The steps the user may take; `stored` false is a sheet not stored yet. */
export function maintenanceSteps(sheet: SheetParties, user: SheetUser | null | undefined, stored = true): Record<MaintenanceStep, boolean> {
  const author = stored ? sameId(sheet.serviceStaffId, user?.userId) : hasRole(user, STAFF_ROLE);
  const party = {
    author,
    reviewer: hasRole(user, REVIEWER_ROLE) && sameId(user?.organization, sheet.serviceUnit) && !sameId(sheet.serviceStaffId, user?.userId),
    representative: awaitedUnits(sheet, user).length > 0,
  };
  const status = stored ? textOf(sheet.status) : undefined;
  const may = (s: MaintenanceStep) => MAINTENANCE_STEPS[s].from.includes(status) && party[MAINTENANCE_STEPS[s].by];
  return Object.fromEntries((Object.keys(MAINTENANCE_STEPS) as MaintenanceStep[]).map((s) => [s, may(s)])) as Record<MaintenanceStep, boolean>;
}

/** The toast that stops a step's note, or undefined. */
export function noteFault(step: MaintenanceStep, note: string): string | undefined {
  const { shortNote } = MAINTENANCE_STEPS[step];
  return shortNote !== undefined && note.length < MIN_NOTE ? shortNote : undefined;
}

/** The four texts of a step's history entry, its note after the description. */
export function maintenanceEntry(step: MaintenanceStep, note = '', unit?: ConfirmingUnit): readonly [string, string, string, string] {
  const [name, result, description] = MAINTENANCE_STEPS[step].history!;
  return [MAINTENANCE_BIZ, name === '' && unit ? UNIT_COMMENT_NAMES[unit] : name, result, description + note];
}
