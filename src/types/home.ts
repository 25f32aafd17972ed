// The home dashboard's summary as the back end answers it; the stand-in builds it with this type.

import type {
  CraneAlarmRankingRow,
  CraneOverloadRankingRow,
  HomeSummary,
  NoiseAlarmRankingRow,
  OrganizationCount,
  Pm10AlarmRankingRow,
  Pm25AlarmRankingRow,
  VideoAIAlarmRankingRow,
} from './schemas/home.ts';
export type {
  CraneAlarmRankingRow,
  CraneOverloadRankingRow,
  HomeSummary,
  NoiseAlarmRankingRow,
  OrganizationCount,
  Pm10AlarmRankingRow,
  Pm25AlarmRankingRow,
  VideoAIAlarmRankingRow,
};
