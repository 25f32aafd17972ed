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

/** The action words a post carries in `action`. */
export type TaskActionWord = 'create' | 'accept' | 'update' | 'review' | 'complete' | 'close' | 'reject' | 'remind' | 'submitByBizCode';

export const RECT_CATEGORY = '整改通知';
export const RECT_TYPES = ['质量问题整改', '安全隐患整改'] as const;
export const PARTICIPANT_TYPE = '参建单位';

/** A supervisory task as stored and posted whole. Ids arrive as numbers or texts. */
export interface SupTask {
  bizCode: string;
  projectId: string;
  projectName: string;
  /** yyyy-MM-dd HH:mm:ss */
  createTime: string;
  category: string;
  bizType: string;
  description: string;
  status: string;
  assignerId: string;
  assignerName: string;
  receiverName: string;
  district: string;
  supervisoryType: string;
  deviceId: string;
  assignerUnit: string;
  receiverId: string | null;
  receiverType: string;
  receiverUnit: string;
  remark: string;
  auditorId: string | null;
  auditorName: string;
  auditorUnit: string;
  closureId: string | null;
  closureName: string;
  copyUserIds: string;
  copyUserNames: string;
  auditComment: string;
  disposeRecords: string;
  action: string;
  defectContent?: string;
  urls: string;
  remindId?: string | null;
  remindName?: string;
  supervisorId?: string | null;
  supervisorName?: string;
  updateTime?: string;
  [key: string]: unknown;
}

/** A history entry of a task: the common entry and the pictures of that step. */
export interface TaskHistoryEntry {
  id: string;
  time: string;
  userId: string;
  userName: string;
  bizName: string;
  actionName: string;
  actionResult: string;
  actionDescription: string;
  urls: string;
}

/** One defect of the standard library (searchSysHiddenDanger, searchSysQualityProblem). */
export interface StandardLibraryItem {
  id: string;
  category: string;
  description: string;
  rule: string;
  /** hidden dangers: the full score of the check item, and the deduction of this description */
  fullScore?: number;
  max?: number;
}

/** The defect a rectification notice names, stored as JSON text in `defectContent`. */
export interface DefectContent {
  bizCode: string;
  bizType: string;
  stdCategory: string;
  stdDescription: string;
  stdId: string;
  stdRule: string;
  score: number | string;
  position: string;
  fullScore: number;
  level: string;
  limitDate: string;
}

/** A device of a project (findDeviceInfoByPrjIdAndType); the kind shows by which field is set. */
export interface DeviceInfo {
  deviceId: string;
  position: string;
  filingno: string | null;
  IPAddress: string | null;
  channelNumber: string | number | null;
}

/** The service unit of a device and its person in charge (findServiceUnitInfo). */
export interface ServiceUnitInfo {
  role: string;
  serviceUnit: string;
  userName: string;
  userId: string;
}

export interface CraneExceptionRow {
  building_number: string;
  mechanics_number: string;
  count: number;
}

export interface CraneExceptionNumbers {
  offlines: CraneExceptionRow[];
  violations: CraneExceptionRow[];
  alarms: CraneExceptionRow[];
}

export interface VideoExceptionRow {
  channel_no: number | string;
  channel_name: string;
  delay_seconds: number;
  online_minutes: number;
}

export interface VideoExceptionChannels {
  offlines: { channel_no: number | string; channel_name: string }[];
  exceptions: VideoExceptionRow[];
}
