// The classification of a monitored device's week from its sums, shared by the weekly reports.
import type { CraneWeekSum, ItemOfReport } from '../types/crane.ts';
import { textOf } from './util.ts';

/** The sums of a device's week. */
export interface WeekSums {
  /** percent */
  onlineRate: unknown;
  alarmNumber: unknown;
  violationNumber: unknown;
  /** overweight violations, counted among the violations */
  overweight: unknown;
  maintenanceNum: unknown;
  disposeNum: unknown;
}

export const numberOf = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** Classifies one device's week from its sums: its status and generated description. */
export function classifyWeek(row: WeekSums): { dataStatus: string; description: string } {
  let status = '正常';
  const parts: string[] = [];
  const rate = numberOf(row.onlineRate);
  if (rate === 0) {
    status = '异常';
    parts.push('一直离线，在线率：' + rate + '%');
  } else if (rate < 30) {
    status = '异常';
    parts.push('长期离线，在线率:' + rate + '%');
  } else if (rate < 60) {
    status = '异常';
    parts.push('在线率较低:' + rate + '%');
  }
  const alarms = numberOf(row.alarmNumber);
  if (alarms > 0) {
    status = '异常';
    parts.push('发生了' + alarms + '次报警');
  }
  const violations = numberOf(row.violationNumber);
  if (violations > 0) {
    status = '异常';
    parts.push((parts.length === 0 ? '发生了' : '') + violations + '次违章');
  }
  const overweight = numberOf(row.overweight);
  if (overweight > 0) parts.push((parts.length === 0 ? '' : '其中') + '超重违章' + overweight + '次');
  const maintenance = numberOf(row.maintenanceNum);
  if (maintenance > 0) parts.push('进行了' + maintenance + '次维保调试');
  const disposals = numberOf(row.disposeNum);
  if (disposals > 0) parts.push('进行了' + disposals + '次异常处置');
  return { dataStatus: status, description: parts.join(',') };
}


/** The colour of a device's filing number: green when normal, else by what its week holds. */
export function filingNoColour(status: unknown, description: unknown): string {
  if (status === '正常') return '#16902e';
  const text = typeof description === 'string' ? description : '';
  return text.includes('违章') ? '#b31648' : text.includes('报警') ? '#be7929' : '#384390';
}

/** The rows of a new report, one per device, the project named on the first row of each run. */
export function reportRows(sums: readonly CraneWeekSum[], checkTime: string): ItemOfReport[] {
  let last: string | undefined;
  return sums.map((s) => {
    const project = String(s.projectId ?? '');
    const { dataStatus, description } = classifyWeek(s);
    const row: ItemOfReport = {
      projectId: s.projectId,
      projectName: project === last ? '' : textOf(s.projectName),
      deviceType: textOf(s.deviceType),
      filingNO: textOf(s.filingNO),
      dataStatus,
      disposeDescription: numberOf(s.disposeNum) > 0 ? '已处置' : '-',
      checkTime,
      description,
    };
    last = project;
    return row;
  });
}

// ---------------------------------------------------------------------------------------------
// The user weekly report: what its writer may change and what its submission needs. The week's
// figures, their classification and the sums over the rows are the back end's, from the stored
// daily figures; the writer changes only the tick cells of each row and the report's own entries.

export const CHOOSE = '请选择';
export const WEEKLY_DRAFT = '草稿';
export const WEEKLY_SUBMITTED = '提交';
/** The roles that write a project's user weekly report. */
export const WEEKLY_WRITER_ROLES = ['ROLE_PROJECTMANAGER', 'ROLE_SAFE'] as const;

export type UserWeeklyStep = 'save' | 'submit' | 'delete';

/**
 * The steps a user may take on a stored report: its creator saves, submits and deletes it while it
 * is a draft; a submitted report is final, and there is no review.
 */
export function userWeeklySteps(report: { status?: unknown; createUserId?: unknown }, userId: unknown): Record<UserWeeklyStep, boolean> {
  const creator = textOf(userId).trim() !== '' && textOf(report.createUserId).trim() === textOf(userId).trim();
  const open = creator && report.status === WEEKLY_DRAFT;
  return { save: open, submit: open, delete: open };
}

/** Each tick cell a writer may change, with its two values in the order a tap swaps them. */
export const USER_WEEKLY_TICKS: Readonly<Record<string, readonly [string, string]>> = {
  heightViolation: ['-', '✓'],
  rangViolation: ['-', '✓'],
  overloadViolation: ['-', '✓'],
  eduWorker: ['-', '✓'],
  serviceUnitDebug: ['-', '✓'],
  isFit: ['是', '否'],
  driverIdentify: ['正常', '异常'],
  weightAndTopWarning: ['正常', '异常'],
  maintain: ['正常', '异常'],
};

/** The value a tap gives a tick cell, or undefined for a field that is no tick cell. */
export function nextTick(field: string, value: unknown): string | undefined {
  const pair = USER_WEEKLY_TICKS[field];
  if (!pair) return undefined;
  return value === pair[0] ? pair[1] : pair[0];
}

/** A posted tick value, or the cell's first value when it is none of its two. */
export function tickValue(field: string, value: unknown): string {
  const pair = USER_WEEKLY_TICKS[field] as readonly [string, string];
  return pair.includes(value as string) ? (value as string) : pair[0];
}

export interface UserWeeklyEntries {
  supervisionUnit?: unknown;
  supervisorName?: unknown;
  responseTime?: unknown;
}

/** What keeps a report from being submitted, one line each, in the order the form shows them. */
export function userWeeklySubmitFaults(w: UserWeeklyEntries): string[] {
  const unit = textOf(w.supervisionUnit);
  const name = textOf(w.supervisorName);
  const failed: string[] = [];
  if (unit === '') failed.push('监管单位需要完善，请联系平台管理员进行添加');
  else if (unit.includes(CHOOSE)) failed.push('请选择监管单位');
  else if (name === '') failed.push('监管人员需要完善，请联系平台管理员进行添加');
  else if (name.includes(CHOOSE)) failed.push('请选择监管人员');
  if (textOf(w.responseTime).replace(/\D/g, '') === '') failed.push('请填写服务单位响应时间（小时）');
  return failed;
}

export interface WeeklyRowSums {
  dataServer?: unknown;
  filingNo?: unknown;
  description?: unknown;
}

/** The report's sums over its classified rows: the device count, the brands and the other-service text. */
export function weeklySums(rows: readonly WeeklyRowSums[]): { deviceNumber: number; deviceManufacture: string; otherServiceDiscription: string } {
  let brands = '';
  let other = '';
  for (const row of rows) {
    const brand = textOf(row.dataServer);
    // a brand is left out when the text so far already holds it
    if (brand !== '' && !brands.includes(brand)) brands = brands === '' ? brand : brands + ',' + brand;
    const text = textOf(row.description);
    if (text !== '') other += textOf(row.filingNo) + text + ';\n';
  }
  return { deviceNumber: rows.length, deviceManufacture: brands, otherServiceDiscription: other };
}
