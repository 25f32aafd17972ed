// The schemas of the records in ../home.ts, from which their types are derived: the stand-in's answers
// are checked against them, and the client imports only the types.
import { Type, type Static } from '@sinclair/typebox';

/**
 * The ranking row schemas are constants that `HomeSummary` reads while the module loads, so each
 * must stay above it. Each property is required: a row without `buildingNumber` fails the check,
 * and so does one where it is null.
 */
export const CraneOverloadRankingRow = Type.Object({
  projectId: Type.String(),
  projectName: Type.String(),
  buildingNumber: Type.String(),
  overloadNumber: Type.Number(),
});
/**
 * Shares its name with the schema without a clash, since TypeScript keeps types and values apart;
 * `typeof` here picks the constant.
 */
export type CraneOverloadRankingRow = Static<typeof CraneOverloadRankingRow>;

export const CraneAlarmRankingRow = Type.Object({
  projectId: Type.String(),
  projectName: Type.String(),
  buildingNumber: Type.String(),
  alarmsNumber: Type.Number(),
});
export type CraneAlarmRankingRow = Static<typeof CraneAlarmRankingRow>;

/**
 * Names a channel where the crane rows name a building. Nothing here makes `projectId` unique, so
 * two rows of one project pass.
 */
export const VideoAIAlarmRankingRow = Type.Object({
  projectId: Type.String(),
  projectName: Type.String(),
  channelName: Type.String(),
  helmetViolationNumber: Type.Number(),
});
export type VideoAIAlarmRankingRow = Static<typeof VideoAIAlarmRankingRow>;

/**
 * Ranked by a number of minutes, not by a count of alarms as in the crane rows.
 */
export const Pm25AlarmRankingRow = Type.Object({
  projectId: Type.String(),
  projectName: Type.String(),
  pm25AlarmMinutes: Type.Number(),
});
export type Pm25AlarmRankingRow = Static<typeof Pm25AlarmRankingRow>;

export const Pm10AlarmRankingRow = Type.Object({
  projectId: Type.String(),
  projectName: Type.String(),
  pm10AlarmMinutes: Type.Number(),
});
export type Pm10AlarmRankingRow = Static<typeof Pm10AlarmRankingRow>;

export const NoiseAlarmRankingRow = Type.Object({
  projectId: Type.String(),
  projectName: Type.String(),
  noiseAlarmMinutes: Type.Number(),
});
export type NoiseAlarmRankingRow = Static<typeof NoiseAlarmRankingRow>;

/**
 * `orgType` is an open string, so a new kind of organization passes without a change here.
 */
export const OrganizationCount = Type.Object({
  orgType: Type.String(),
  count: Type.Number(),
});
export type OrganizationCount = Static<typeof OrganizationCount>;

/**
 * The check covers each field's type, not how the fields relate. Seven `dates` with six `pm25`
 * values pass, as does an `onlineCount` above its `total`, so the side that builds the answer must
 * keep the trend arrays in step by index. Empty arrays pass too, but a missing list or a null one
 * fails.
 */
export const HomeSummary = Type.Object({
  /** year-month-day, oldest first; the trend arrays have one entry per day */
  dates: Type.Array(Type.String()),
  pm25: Type.Array(Type.Number()),
  pm10: Type.Array(Type.Number()),
  noise: Type.Array(Type.Number()),
  alarms: Type.Array(Type.Number()),
  violation: Type.Array(Type.Number()),
  msgCnt: Type.Object({
    taskNum: Type.Number(),
    unReadNum: Type.Number(),
  }),
  craneSummary: Type.Object({
    total: Type.Number(),
    onlineCount: Type.Number(),
    alarmCount: Type.Number(),
    violationCount: Type.Number(),
  }),
  pmSummary: Type.Object({
    total: Type.Number(),
    onlineCount: Type.Number(),
    alarmCount: Type.Number(),
  }),
  videoSummary: Type.Object({
    total: Type.Number(),
    onlineCount: Type.Number(),
  }),
  videoAiDailySummary: Type.Object({
    helmetViolation: Type.Number(),
  }),
  attendanceSummary: Type.Object({
    total: Type.Number(),
    onlineCount: Type.Number(),
    totalWorkerCount: Type.Number(),
    onDutyCount: Type.Number(),
  }),
  projectSummary: Type.Object({
    total: Type.Number(),
    inProgressCount: Type.Number(),
    completedCount: Type.Number(),
    approvalCount: Type.Number(),
  }),
  organizationSummary: Type.Array(OrganizationCount),
  craneOverloadRankingList: Type.Array(CraneOverloadRankingRow),
  videoAIAlarmRankingList: Type.Array(VideoAIAlarmRankingRow),
  pm25AlarmRankingList: Type.Array(Pm25AlarmRankingRow),
  pm10AlarmRankingList: Type.Array(Pm10AlarmRankingRow),
  noiseAlarmRankingList: Type.Array(NoiseAlarmRankingRow),
  craneAlarmRankingList: Type.Array(CraneAlarmRankingRow),
});
export type HomeSummary = Static<typeof HomeSummary>;
