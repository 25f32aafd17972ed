// An inspection plan: which project is inspected by which body, by whom and over which period.

export const INSPECT_PLAN_STATUSES = ['草稿', '发布', '执行中', '完成', '取消', '暂停'] as const;

export interface InspectPlan {
  planId: string;
  planName: string;
  planType: string;
  projectId: string;
  projectName: string;
  districtId: string;
  supervisionUnit: string;
  plannerId: string;
  plannerName: string;
  planDate: string;
  status: string;
  /** percent done */
  completionRate: number;
  startDate: string;
  endDate: string;
}
