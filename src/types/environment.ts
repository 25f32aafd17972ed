// The environment monitors' records that the client and the stand-in share.

export type * from './schemas/environment.ts';

/** The modes of the environment list: every monitor, or one of the three alarm rankings. */
export const ENV_LIST_TYPES = ['all', 'pm25Alarm', 'pm10Alarm', 'noiseAlarm'] as const;

/** The key and the name of the picker's first entry: every service unit. */
export const ALL_SERVICE_UNITS = '全部服务单位';

/** The `serviceType` of the units that run environment monitors. */
export const ENV_SERVICE_TYPE = '环境';
