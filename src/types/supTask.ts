export type * from './schemas/supTask.ts';

// Supervisory tasks and rectification notices, with what their sheet looks up while one is made:
// shared by the client and the stand-in.
export const TASK_STATUS = {
  dispatched: '已派发',
  accepted: '已接受',
  updated: '已更新',
  completed: '已完成',
  reviewed: '已复查',
  closed: '已关闭',
  rejected: '驳回',
  void: '作废',
  draft: '草稿',
  /** posted with "remind" by a reminder; never stored as the task's state */
  remind: '提醒',
  /** posted with "remind" by a supervisor's check of a completed task; never stored */
  checked: '已检查',
} as const;

export const RECT_CATEGORY = '整改通知';
export const RECT_TYPES = ['质量问题整改', '安全隐患整改'] as const;
export const PARTICIPANT_TYPE = '参建单位';
