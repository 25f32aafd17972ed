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
