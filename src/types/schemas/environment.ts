// The schemas of the records in ../environment.ts, from which their types are derived: the stand-in's answers
// are checked against them, and the client imports only the types.
import { Type, type Static } from '@sinclair/typebox';
import { ENV_LIST_TYPES } from '../environment.ts';

export const EnvListType = Type.Union(ENV_LIST_TYPES.map((v) => Type.Literal(v)));
export type EnvListType = Static<typeof EnvListType>;

/** One service unit that runs environment monitors. */
export const EnvServiceUnitAccount = Type.Object({
  /** the unit's key in the list query */
  thirdpartyName: Type.String(),
  /** the unit's name, shown in the picker */
  organization: Type.String(),
});
export type EnvServiceUnitAccount = Static<typeof EnvServiceUnitAccount>;

/** What a monitor measures, as its last sample or its day gives it; values without units. */
export const EnvironmentReadings = Type.Object({
  pm25: Type.Number(),
  pm10: Type.Number(),
  noise: Type.Number(),
  temperature: Type.Number(),
  humidity: Type.Number(),
  windForce: Type.Number(),
  windSpeed: Type.Number(),
  windDirection: Type.String(),
});
export type EnvironmentReadings = Static<typeof EnvironmentReadings>;

/** One environment monitor on one day. */
export const EnvironmentDailySummary = Type.Intersect([EnvironmentReadings, Type.Object({
  deviceSn: Type.String(),
  /** the key of the monitor's installation */
  installId: Type.String(),
  /** a code or a name; one containing "vqkj" is the maker */
  owner: Type.String(),
  /** "离线" when offline */
  onlineStatus: Type.String(),
  projectId: Type.String(),
  projectName: Type.String(),
  developmentOrg: Type.String(),
  /** yyyy-MM-dd */
  recordDate: Type.String(),
  /** of 1440 */
  onlineMinutes: Type.Number(),
  averagePm10: Type.Number(),
  pm10Max: Type.Number(),
  pm10Min: Type.Number(),
  pm10Alarm: Type.Number(),
  pm10AlarmMinutes: Type.Number(),
  averagePm25: Type.Number(),
  pm25Max: Type.Number(),
  pm25Min: Type.Number(),
  pm25Alarm: Type.Number(),
  pm25AlarmMinutes: Type.Number(),
  averageNoise: Type.Number(),
  noiseMax: Type.Number(),
  noiseMin: Type.Number(),
  noiseAlarm: Type.Number(),
  noiseAlarmMinutes: Type.Number(),
  averageTemperature: Type.Number(),
  temperatureMax: Type.Number(),
  temperatureMin: Type.Number(),
  temperatureAlarm: Type.Number(),
  temperatureAlarmMinutes: Type.Number(),
  averageHumidity: Type.Number(),
  humidityMax: Type.Number(),
  humidityMin: Type.Number(),
  humidityAlarm: Type.Number(),
  humidityAlarmMinutes: Type.Number(),
  averageWindForce: Type.Number(),
  windForceMax: Type.Number(),
  windForceMin: Type.Number(),
  windForceAlarm: Type.Number(),
  windForceAlarmMinutes: Type.Number(),
  averageWindSpeed: Type.Number(),
  windSpeedMax: Type.Number(),
  windSpeedMin: Type.Number(),
  windSpeedAlarm: Type.Number(),
  windSpeedAlarmMinutes: Type.Number(),
})]);
export type EnvironmentDailySummary = Static<typeof EnvironmentDailySummary>;
