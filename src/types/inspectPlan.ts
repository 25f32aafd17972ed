// An inspection plan: which project is inspected by which body, by whom and over which period.

export type * from './schemas/inspectPlan.ts';

export const INSPECT_PLAN_STATUSES = ['草稿', '发布', '执行中', '完成', '取消', '暂停'] as const;
