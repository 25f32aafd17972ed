// The home dashboard's summary as the back end answers it; the stand-in builds it with this type.

export interface CraneOverloadRankingRow {
  projectId: string;
  projectName: string;
  buildingNumber: string;
  overloadNumber: number;
}

export interface CraneAlarmRankingRow {
  projectId: string;
  projectName: string;
  buildingNumber: string;
  alarmsNumber: number;
}

export interface VideoAIAlarmRankingRow {
  projectId: string;
  projectName: string;
  channelName: string;
  helmetViolationNumber: number;
}

export interface Pm25AlarmRankingRow {
  projectId: string;
  projectName: string;
  pm25AlarmMinutes: number;
}

export interface Pm10AlarmRankingRow {
  projectId: string;
  projectName: string;
  pm10AlarmMinutes: number;
}

export interface NoiseAlarmRankingRow {
  projectId: string;
  projectName: string;
  noiseAlarmMinutes: number;
}

export interface OrganizationCount {
  orgType: string;
  count: number;
}

export interface HomeSummary {
  /** year-month-day, oldest first; the trend arrays have one entry per day */
  dates: string[];
  pm25: number[];
  pm10: number[];
  noise: number[];
  alarms: number[];
  violation: number[];
  msgCnt: { taskNum: number; unReadNum: number };
  craneSummary: { total: number; onlineCount: number; alarmCount: number; violationCount: number };
  pmSummary: { total: number; onlineCount: number; alarmCount: number };
  videoSummary: { total: number; onlineCount: number };
  videoAiDailySummary: { helmetViolation: number };
  attendanceSummary: { total: number; onlineCount: number; totalWorkerCount: number; onDutyCount: number };
  projectSummary: { total: number; inProgressCount: number; completedCount: number; approvalCount: number };
  organizationSummary: OrganizationCount[];
  craneOverloadRankingList: CraneOverloadRankingRow[];
  videoAIAlarmRankingList: VideoAIAlarmRankingRow[];
  pm25AlarmRankingList: Pm25AlarmRankingRow[];
  pm10AlarmRankingList: Pm10AlarmRankingRow[];
  noiseAlarmRankingList: NoiseAlarmRankingRow[];
  craneAlarmRankingList: CraneAlarmRankingRow[];
}
