// The environment monitors' records that the client and the stand-in share.

export type * from './schemas/environment.ts';

/** The modes of the environment list: every monitor, or one of the three alarm rankings. */
export const ENV_LIST_TYPES = ['all', 'pm25Alarm', 'pm10Alarm', 'noiseAlarm'] as const;

/** The key and the name of the picker's first entry: every service unit. */
export const ALL_SERVICE_UNITS = '全部服务单位';

/** The `serviceType` of the units that run environment monitors. */
export const ENV_SERVICE_TYPE = '环境';

/**
 * Each measure's field of its current value and the stem of its day statistics' fields
 * (`<stem>Max`, `<stem>Min`, `<stem>Alarm`, `<stem>AlarmMinutes`), in the details drawer's order.
 */
export const ENV_MEASURES = [
  { current: 'pm10', average: 'averagePm10', stem: 'pm10' },
  { current: 'pm25', average: 'averagePm25', stem: 'pm25' },
  { current: 'noise', average: 'averageNoise', stem: 'noise' },
  { current: 'temperature', average: 'averageTemperature', stem: 'temperature' },
  { current: 'humidity', average: 'averageHumidity', stem: 'humidity' },
  { current: 'windForce', average: 'averageWindForce', stem: 'windForce' },
  { current: 'windSpeed', average: 'averageWindSpeed', stem: 'windSpeed' },
] as const;
