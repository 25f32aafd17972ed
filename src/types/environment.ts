// The environment monitors' records that the client and the stand-in share.

/** The modes of the environment list: every monitor, or one of the three alarm rankings. */
export const ENV_LIST_TYPES = ['all', 'pm25Alarm', 'pm10Alarm', 'noiseAlarm'] as const;
export type EnvListType = (typeof ENV_LIST_TYPES)[number];

/** The key and the name of the picker's first entry: every service unit. */
export const ALL_SERVICE_UNITS = '全部服务单位';

/** The `serviceType` of the units that run environment monitors. */
export const ENV_SERVICE_TYPE = '环境';

/** One service unit that runs environment monitors. */
export interface EnvServiceUnitAccount {
  /** the unit's key in the list query */
  thirdpartyName: string;
  /** the unit's name, shown in the picker */
  organization: string;
}

/** What a monitor measures, as its last sample or its day gives it; values without units. */
export interface EnvironmentReadings {
  pm25: number;
  pm10: number;
  noise: number;
  temperature: number;
  humidity: number;
  windForce: number;
  windSpeed: number;
  windDirection: string;
}

/** One environment monitor on one day. */
export interface EnvironmentDailySummary extends EnvironmentReadings {
  deviceSn: string;
  /** the key of the monitor's installation */
  installId: string;
  /** a code or a name; one containing "vqkj" is the maker */
  owner: string;
  /** "离线" when offline */
  onlineStatus: string;
  projectId: string;
  projectName: string;
  developmentOrg: string;
  /** yyyy-MM-dd */
  recordDate: string;
  /** of 1440 */
  onlineMinutes: number;
  averagePm10: number; pm10Max: number; pm10Min: number; pm10Alarm: number; pm10AlarmMinutes: number;
  averagePm25: number; pm25Max: number; pm25Min: number; pm25Alarm: number; pm25AlarmMinutes: number;
  averageNoise: number; noiseMax: number; noiseMin: number; noiseAlarm: number; noiseAlarmMinutes: number;
  averageTemperature: number; temperatureMax: number; temperatureMin: number; temperatureAlarm: number; temperatureAlarmMinutes: number;
  averageHumidity: number; humidityMax: number; humidityMin: number; humidityAlarm: number; humidityAlarmMinutes: number;
  averageWindForce: number; windForceMax: number; windForceMin: number; windForceAlarm: number; windForceAlarmMinutes: number;
  averageWindSpeed: number; windSpeedMax: number; windSpeedMin: number; windSpeedAlarm: number; windSpeedAlarmMinutes: number;
}
