// Check records, daily safety inspection reports with their check tree, and the defects a project
// keeps: shared by the client and the stand-in back end.

import type { CheckTreeTop, InspectSummary, ProjectInspectItem } from './schemas/checks.ts';
export type * from './schemas/checks.ts';

/** The states of a check record. */
export const CHECK_STATUS = {
  draft: '草稿',
  toAccept: '待受理',
  accepted: '已受理',
  passed: '合格',
  pending: '待处理',
  rectified: '已整改',
  /** a hidden-danger review stored by the review sheet */
  reviewed: '提交',
} as const;

/** The handling opinions of a check record, in the picker's order. */
export const RECTIFICATE_TYPES = ['检查合格', '立即整改', '限期整改', '停工整改', '复查合格', '通知监管人员处理'] as const;

/** The review results of the hidden-danger review sheet, in the picker's order. */
export const REVIEW_RESULTS = ['复查合格', '立即整改', '限期整改', '停工整改'] as const;

export const REVIEW_CHECK_TYPE = '隐患复查';
export const MOBILE_SOURCE = '移动应用管理';

export const INSPECT_TYPES = ['安全日检', '监理日检', '内部计划', '安监计划'] as const;
export const RECTIFY_KINDS = ['立即整改', '限期整改', '停工整改'] as const;
export const RECTIFY_STATES = ['整改中', '已整改'] as const;
export const REPORT_DRAFT = '草稿';
export const REPORT_SUBMITTED = '提交';

function isSolvedAtOnce(item: Pick<ProjectInspectItem, 'rectificateType' | 'rectificationStatus'>): boolean {
  return item.rectificateType === '立即整改' && item.rectificationStatus === '已整改';
}

/**
 * The figures of a check tree. With nothing inspected the rate is 0 (never NaN) and the verdict
 * the lowest one. Used by the form before it posts and by the back end, which keeps its own.
 */
export function summarize(details: readonly CheckTreeTop[] | null | undefined): InspectSummary {
  let inspected = 0;
  let failed = 0;
  let problems = 0;
  let solved = 0;
  for (const top of details ?? []) {
    for (const item of top?.checkItemList ?? []) {
      const opt = Number(item?.optIndex) || 0;
      if (opt > 0) inspected++;
      if (opt > 1) failed++;
      for (const p of item?.projectInspectItemList ?? []) {
        problems++;
        if (isSolvedAtOnce(p)) solved++;
      }
    }
  }
  const passRate = inspected === 0 ? 0 : Math.floor((100 * (inspected - failed)) / inspected);
  const inspectReslt = passRate === 100 ? '全部合格' : passRate > 80 ? '大部分合格' : '合格率较低';
  return {
    itemsCount: inspected,
    passCount: inspected - failed,
    notPassCount: failed,
    passRate,
    inspectReslt,
    inspectItemCount: problems,
    immediatelySolvedCount: solved,
    pendingCount: problems - solved,
  };
}

/** Every problem item of a tree, in tree order. */
export function problemItemsOf(details: readonly CheckTreeTop[] | null | undefined): ProjectInspectItem[] {
  return (details ?? []).flatMap((top) => (top?.checkItemList ?? []).flatMap((item) => item?.projectInspectItemList ?? []));
}

/** The folder of the pictures of a defect's history steps. */
export const DEFECT_PICTURE_FOLDER = 'supTaskImgs';
