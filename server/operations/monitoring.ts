// The monitoring devices of the projects and their daily figures: tower cranes and hoists with their
// safety monitors, dust and noise monitors, camera channels, real-name attendance systems, and the
// units taking part in each project by kind. The devices are seeded once; the figures of a day are
// made the first time a day of the last month is asked for, from the day and the device alone, so the
// demo always has a recent month and every city shows the same figures for the same day.
import type { ProjectRecord } from '../../src/types/server-world.ts';
import type { City } from '../cities.ts';
import { WORLD_SEED } from '../db.ts';
import { Prng } from '../prng.ts';
import { alnum } from '../seedData.ts';
import { listOrganizations, MAKER_NAME, ORG_TYPES, SERVICE_UNITS } from './organizations.ts';
import { listProjects } from './projects.ts';
import type { Db, OperationsModule, SeedContext } from './registry.ts';
import type { Statement } from 'better-sqlite3';
import { defineKind, kindSchema, saveWhole, type RecordKind } from './shapes.ts';

// ---------------------------------------------------------------------------------------------
// Devices

export const ONLINE = '在线';
export const OFFLINE = '离线';
export const TOWER_CRANE = '起重机';
export const HOIST = '升降机';

/** A tower crane or hoist with its safety monitor. */
export interface CraneDevice {
  deviceId: string;
  projectId: string;
  projectName: string;
  /** the construction company */
  developmentOrg: string;
  /** filing number */
  mechanicsNumber: string;
  /** the monitor's device identifier */
  imei: string;
  /** "起重机" or "升降机" */
  equipmentType: string;
  /** "塔式起重机", or "升降机" for a hoist */
  equipmentName: string;
  /** the device's number on the site */
  buildingNumber: string;
  deviceModel: string;
  serviceUnit: string;
  installOrg: string;
  installDate: string;
  /** code of the data server that delivers the monitor's data; it names the vendor */
  dataServer: string;
  isOnline: string;
}

export interface EnvironmentMonitor {
  installId: string;
  deviceSn: string;
  projectId: string;
  projectName: string;
  developmentOrg: string;
  /** the owner's code, or its name */
  owner: string;
  serviceUnit: string;
  /** the key of the service unit's account (EnvServiceUnitAccount) */
  thirdpartyName: string;
  onlineStatus: string;
}

export interface VideoChannelRecord {
  channelId: string;
  channelName: string;
  channelNo: number;
  deviceSerial: string;
  deviceName: string;
  projectId: string;
  projectName: string;
  /** 0 not in use, 1 online, 2 offline, 3 faulty */
  status: number;
  hdAddress?: string;
  /** cloud channels only; channels of the camera platform have none */
  rtmp?: string;
  rtmpHd?: string;
  cameraIndexCode: string;
  serviceUnit: string;
}

export interface AttendanceSystem {
  systemId: string;
  projectId: string;
  projectName: string;
  developmentOrg: string;
  clientVersion: string;
  isOnline: string;
  teamNumber: number;
  managerNumber: number;
  /** workers registered when the system was set up; the daily totals move around it */
  registeredWorkers: number;
}

export const craneDeviceKind = defineKind<CraneDevice>({
  table: 'crane_devices',
  keyField: 'deviceId',
  columns: {
    project_id: { type: 'TEXT', of: (d) => d.projectId, index: true },
    project_name: { type: 'TEXT', of: (d) => d.projectName },
    mechanics_number: { type: 'TEXT', of: (d) => d.mechanicsNumber, unique: true },
    imei: { type: 'TEXT', of: (d) => d.imei },
    building_number: { type: 'TEXT', of: (d) => d.buildingNumber },
    equipment_type: { type: 'TEXT', of: (d) => d.equipmentType, index: true },
    service_unit: { type: 'TEXT', of: (d) => d.serviceUnit, index: true },
    data_server: { type: 'TEXT', of: (d) => d.dataServer },
    is_online: { type: 'TEXT', of: (d) => d.isOnline },
  },
  searchColumns: ['project_name', 'mechanics_number', 'imei', 'building_number'],
  orderBy: 'project_id, id',
});

export const environmentMonitorKind = defineKind<EnvironmentMonitor>({
  table: 'environment_monitors',
  keyField: 'installId',
  columns: {
    project_id: { type: 'TEXT', of: (m) => m.projectId, index: true },
    project_name: { type: 'TEXT', of: (m) => m.projectName },
    device_sn: { type: 'TEXT', of: (m) => m.deviceSn, unique: true },
    thirdparty_name: { type: 'TEXT', of: (m) => m.thirdpartyName, index: true },
    service_unit: { type: 'TEXT', of: (m) => m.serviceUnit },
    online_status: { type: 'TEXT', of: (m) => m.onlineStatus },
  },
  searchColumns: ['project_name', 'device_sn'],
  orderBy: 'project_id, id',
});

export const videoChannelKind = defineKind<VideoChannelRecord>({
  table: 'video_channels',
  keyField: 'channelId',
  columns: {
    project_id: { type: 'TEXT', of: (c) => c.projectId, index: true },
    project_name: { type: 'TEXT', of: (c) => c.projectName },
    channel_name: { type: 'TEXT', of: (c) => c.channelName },
    device_serial: { type: 'TEXT', of: (c) => c.deviceSerial },
    camera_index_code: { type: 'TEXT', of: (c) => c.cameraIndexCode, unique: true },
    status: { type: 'INTEGER', of: (c) => c.status },
    service_unit: { type: 'TEXT', of: (c) => c.serviceUnit, index: true },
  },
  searchColumns: ['project_name', 'channel_name', 'device_serial'],
  orderBy: 'project_id, id',
});

export const attendanceSystemKind = defineKind<AttendanceSystem>({
  table: 'attendance_systems',
  keyField: 'systemId',
  columns: {
    project_id: { type: 'TEXT', of: (a) => a.projectId, unique: true },
    project_name: { type: 'TEXT', of: (a) => a.projectName },
    is_online: { type: 'TEXT', of: (a) => a.isOnline },
  },
  searchColumns: ['project_name'],
  orderBy: 'project_id',
});

/** The accounts of the units that run environment monitors (`findEnvServiceUnitAccount`). */
export const ENV_SERVICE_ACCOUNTS: readonly { thirdpartyName: string; organization: string }[] = [
  { thirdpartyName: 'vqkj', organization: MAKER_NAME },
  { thirdpartyName: 'sazn', organization: SERVICE_UNITS[1] },
  { thirdpartyName: 'cxwl', organization: SERVICE_UNITS[2] },
];

/** The data servers of each unit's monitors: "vq…" and "kv1" are the maker's, "kv…" and "tq…" other vendors'. */
const DATA_SERVERS: Record<string, readonly string[]> = {
  // the client names the maker for a code holding "vq" or one that is exactly "kv1"
  [MAKER_NAME]: ['vq-ds01', 'kv1'],
  [SERVICE_UNITS[1]]: ['kv-ds03'],
  [SERVICE_UNITS[2]]: ['tq-ds01'],
};

// ---------------------------------------------------------------------------------------------
// Tables

/** The kinds of participating unit counted by the dashboard. */
export const PROJECT_ORG_TYPES = [ORG_TYPES.builder, ORG_TYPES.contractor, ORG_TYPES.design, ORG_TYPES.control] as const;

const DAILY_TABLES = `CREATE TABLE crane_daily_data (
  device_id TEXT NOT NULL,
  project_id TEXT NOT NULL,
  record_date TEXT NOT NULL,
  alarms_number INTEGER NOT NULL,
  violation_number INTEGER NOT NULL,
  overload_number INTEGER NOT NULL,
  online_minutes INTEGER NOT NULL,
  PRIMARY KEY (device_id, record_date)
);
CREATE INDEX crane_daily_data_day ON crane_daily_data (record_date, project_id);
CREATE TABLE environment_daily_data (
  install_id TEXT NOT NULL,
  project_id TEXT NOT NULL,
  record_date TEXT NOT NULL,
  online_minutes INTEGER NOT NULL,
  average_pm25 REAL NOT NULL,
  average_pm10 REAL NOT NULL,
  average_noise REAL NOT NULL,
  pm25_alarm INTEGER NOT NULL,
  pm10_alarm INTEGER NOT NULL,
  noise_alarm INTEGER NOT NULL,
  pm25_alarm_minutes INTEGER NOT NULL,
  pm10_alarm_minutes INTEGER NOT NULL,
  noise_alarm_minutes INTEGER NOT NULL,
  record TEXT NOT NULL,
  PRIMARY KEY (install_id, record_date)
);
CREATE INDEX environment_daily_data_day ON environment_daily_data (record_date, project_id);
CREATE TABLE video_capture_daily (
  channel_id TEXT NOT NULL,
  project_id TEXT NOT NULL,
  record_date TEXT NOT NULL,
  helmet_violation_number INTEGER NOT NULL,
  PRIMARY KEY (channel_id, record_date)
);
CREATE INDEX video_capture_daily_day ON video_capture_daily (record_date, project_id);
CREATE TABLE attendance_daily_data (
  system_id TEXT NOT NULL,
  project_id TEXT NOT NULL,
  record_date TEXT NOT NULL,
  team_number INTEGER NOT NULL,
  total_worker INTEGER NOT NULL,
  on_duty_number INTEGER NOT NULL,
  manager_number INTEGER NOT NULL,
  PRIMARY KEY (system_id, record_date)
);
CREATE INDEX attendance_daily_data_day ON attendance_daily_data (record_date, project_id);
CREATE TABLE monitoring_days (
  record_date TEXT PRIMARY KEY
);
CREATE TABLE project_organizations (
  project_id TEXT NOT NULL,
  org_type TEXT NOT NULL,
  organ_name TEXT NOT NULL,
  PRIMARY KEY (project_id, org_type, organ_name)
);`;

// ---------------------------------------------------------------------------------------------
// Seed

const TOWER_MODELS = ['QTZ63', 'QTZ80', 'QTZ125', 'QTZ160', 'TC6013', 'TC7035'];
const HOIST_MODELS = ['SC200/200', 'SC100/100', 'SCD200/200'];
const CAMERA_PLACES = ['东大门', '西大门', '塔吊作业区', '材料堆场', '办公生活区', '施工升降机口', '1#楼作业面', '2#楼作业面', '钢筋加工区', '南侧围挡'];
const ATTENDANCE_VERSIONS = ['V3.2.1', 'V3.3.0', 'V4.0.2'];

function onlineShare(state: string): number {
  return state === '在建' ? 0.9 : state === '停工' ? 0.3 : 0;
}

function seedProject(db: Db, rng: Prng, city: City, p: ProjectRecord, contractors: string[], link: (type: string, name: string) => void): void {
  for (const [type, name] of [
    [ORG_TYPES.builder, p.constructionUnit],
    [ORG_TYPES.contractor, p.constructionContractor],
    [ORG_TYPES.design, p.designUnit],
    [ORG_TYPES.control, p.constructionControlUnit],
  ] as const) {
    if (name) link(type, name);
  }
  // a specialist subcontractor on some sites
  if (rng.chance(0.3)) link(ORG_TYPES.contractor, rng.pick(contractors));

  const building = p.lifeCycleState === '在建' || p.lifeCycleState === '停工';
  if (!building) return;
  const share = onlineShare(p.lifeCycleState);
  const unit = p.serviceUnit;
  const common = { projectId: p.projectId, projectName: p.projectName, developmentOrg: p.constructionContractor };
  const year = p.startDate.slice(0, 4);

  const housing = p.projectType === '房屋建筑';
  const towers = housing ? rng.int(1, 4) : rng.int(0, 1);
  const hoists = housing ? rng.int(0, 2) : 0;
  for (let i = 1; i <= towers + hoists; i++) {
    const tower = i <= towers;
    saveWhole(db, craneDeviceKind, {
      deviceId: `${p.projectId}C${i}`,
      ...common,
      mechanicsNumber: `川${tower ? 'T' : 'S'}${year}-${p.projectId.slice(-4)}${i}`,
      imei: `8630${rng.digits(11)}`,
      equipmentType: tower ? TOWER_CRANE : HOIST,
      equipmentName: tower ? '塔式起重机' : HOIST,
      buildingNumber: tower ? `${i}#塔吊` : `${i - towers}#升降机`,
      deviceModel: rng.pick(tower ? TOWER_MODELS : HOIST_MODELS),
      serviceUnit: unit,
      installOrg: unit,
      installDate: p.startDate,
      dataServer: rng.pick(DATA_SERVERS[unit] ?? ['vq-ds01']),
      isOnline: rng.chance(share) ? ONLINE : OFFLINE,
    });
  }

  const account = ENV_SERVICE_ACCOUNTS.find((a) => a.organization === unit) ?? ENV_SERVICE_ACCOUNTS[0]!;
  const monitors = rng.chance(0.2) ? 2 : 1;
  for (let i = 1; i <= monitors; i++) {
    saveWhole(db, environmentMonitorKind, {
      installId: `${p.projectId}E${i}`,
      deviceSn: `YC${rng.digits(10)}`,
      ...common,
      owner: unit === MAKER_NAME ? `vqkj-${city.site}` : unit,
      serviceUnit: unit,
      thirdpartyName: account.thirdpartyName,
      onlineStatus: rng.chance(Math.min(1, share + 0.05)) ? ONLINE : OFFLINE,
    });
  }

  const channels = rng.int(2, 6);
  const places = rng.shuffle(CAMERA_PLACES);
  const cloud = rng.chance(0.6);
  const serial = rng.chance(0.5) ? `DS-2CD3${alnum(rng, 3)}CCRR${alnum(rng, 9)}${rng.digits(3)}` : alnum(rng, 9);
  for (let i = 1; i <= channels; i++) {
    const channelId = `${p.projectId}V${i}`;
    const r = rng.next();
    const status = share === 0.3 ? (r < 0.3 ? 1 : 2) : r < 0.85 ? 1 : r < 0.93 ? 2 : r < 0.97 ? 3 : 0;
    const channel: VideoChannelRecord = {
      channelId,
      channelName: `${places[i - 1] ?? `${i}号监控点`}`,
      channelNo: i,
      deviceSerial: serial,
      deviceName: `${p.projectName.slice(0, 6)}录像机`,
      ...common,
      status,
      cameraIndexCode: `${rng.digits(8)}${alnum(rng, 8)}${rng.digits(4)}`,
      serviceUnit: unit,
    };
    if (cloud) {
      channel.rtmp = `rtmp://video.${city.site}.localhost/live/${channelId}`;
      channel.rtmpHd = `rtmp://video.${city.site}.localhost/live/${channelId}.hd`;
      channel.hdAddress = `http://video.${city.site}.localhost/hls/${channelId}.hd.m3u8`;
    }
    saveWhole(db, videoChannelKind, channel);
  }

  saveWhole(db, attendanceSystemKind, {
    systemId: `${p.projectId}A`,
    ...common,
    clientVersion: rng.pick(ATTENDANCE_VERSIONS),
    isOnline: rng.chance(share) ? ONLINE : OFFLINE,
    teamNumber: rng.int(3, 18),
    managerNumber: rng.int(4, 15),
    registeredWorkers: housing ? rng.int(120, 650) : rng.int(60, 220),
  });
}

function seed({ db, city, rng }: SeedContext): void {
  const contractors = listOrganizations(db, ORG_TYPES.contractor).map((o) => o.organName);
  const link = db.prepare('INSERT OR IGNORE INTO project_organizations (project_id, org_type, organ_name) VALUES (?, ?, ?)');
  for (const p of listProjects(db)) seedProject(db, rng, city, p, contractors, (type, name) => link.run(p.projectId, type, name));
}

// ---------------------------------------------------------------------------------------------
// Daily figures

const P2 = (n: number) => String(n).padStart(2, '0');

/** yyyy-MM-dd in local time */
export function dayText(d: Date): string {
  return `${d.getFullYear()}-${P2(d.getMonth() + 1)}-${P2(d.getDate())}`;
}

/** The `count` days up to and including the day of `now`, oldest first. */
export function lastDays(now: Date, count: number): string[] {
  const days: string[] = [];
  for (let i = count - 1; i >= 0; i--) {
    days.push(dayText(new Date(now.getFullYear(), now.getMonth(), now.getDate() - i, 12)));
  }
  return days;
}

export const TREND_DAYS = 30;
export const PM25_LIMIT = 75;
export const PM10_LIMIT = 150;
export const NOISE_LIMIT = 70;

function dayNumber(date: string): number {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  return Math.round(Date.UTC(y, m - 1, d) / 86400000);
}

/** What a day is like city-wide: how dusty, and how busy the sites are. */
function dayConditions(site: string, date: string): { dust: number; activity: number; month: number } {
  const rng = new Prng(`${WORLD_SEED}/${site}/monitoring/day/${date}`);
  const n = dayNumber(date);
  const dust = Math.max(12, 48 + 22 * Math.sin(n / 4.3) + rng.real(-14, 14, 1));
  const sunday = new Date(n * 86400000).getUTCDay() === 0;
  const activity = rng.real(0.7, 1.3, 2) * (sunday ? 0.6 : 1);
  return { dust, activity, month: Number(date.slice(5, 7)) };
}

function dailyRng(site: string, what: string, id: string, date: string): Prng {
  return new Prng(`${WORLD_SEED}/${site}/monitoring/${what}/${id}/${date}`);
}

const round1 = (v: number) => Math.round(v * 10) / 10;

/** minutes over a limit in a day whose values ran from `min` to `max` */
function minutesOver(rng: Prng, limit: number, min: number, max: number, onlineMinutes: number): number {
  if (max <= limit) return 0;
  const share = (max - limit) / Math.max(1, max - min);
  return Math.min(onlineMinutes, Math.max(1, Math.round(share * rng.int(30, 360))));
}

function alarmsFor(rng: Prng, minutes: number): number {
  return minutes > 0 ? Math.max(1, Math.round(minutes / rng.int(30, 90))) : 0;
}

interface Stats {
  average: number;
  max: number;
  min: number;
}

function stats(rng: Prng, average: number, spreadUp: [number, number], spreadDown: [number, number]): Stats {
  return { average: round1(average), max: round1(average * rng.real(...spreadUp, 2)), min: round1(average * rng.real(...spreadDown, 2)) };
}

const WIND_DIRECTIONS = ['北风', '东北风', '东风', '东南风', '南风', '西南风', '西风', '西北风'];

function environmentDay(site: string, m: EnvironmentMonitor, date: string) {
  const day = dayConditions(site, date);
  const rng = dailyRng(site, 'env', m.installId, date);
  const offset = new Prng(`${WORLD_SEED}/${site}/monitoring/env-offset/${m.installId}`).real(-10, 16, 1);
  const online = rng.chance(m.onlineStatus === ONLINE ? 0.97 : 0.15);
  const onlineMinutes = online ? rng.int(1280, 1440) : 0;
  const zero: Stats = { average: 0, max: 0, min: 0 };
  const pm25 = online ? stats(rng, Math.max(6, day.dust * rng.real(0.8, 1.2, 2) + offset), [1.15, 1.7], [0.35, 0.7]) : zero;
  const pm10 = online ? stats(rng, pm25.average * rng.real(1.4, 1.9, 2), [1.15, 1.6], [0.4, 0.7]) : zero;
  const noise = online ? stats(rng, rng.real(48, 62, 1) + 4 * day.activity, [1.12, 1.3], [0.7, 0.85]) : zero;
  const warm = 16 + 12 * Math.sin(((day.month - 4) / 12) * 2 * Math.PI);
  const temperature = online ? stats(rng, warm + rng.real(-3, 3, 1), [1.1, 1.3], [0.7, 0.9]) : zero;
  const humidity = online ? stats(rng, rng.real(45, 88, 1), [1.05, 1.15], [0.7, 0.9]) : zero;
  const windSpeed = online ? stats(rng, rng.real(0.5, 4.5, 1), [1.5, 2.5], [0.1, 0.5]) : zero;
  const windForce = online ? stats(rng, Math.min(6, Math.round(windSpeed.average / 1.6)), [1.2, 2], [0.2, 0.6]) : zero;
  const pm25AlarmMinutes = online ? minutesOver(rng, PM25_LIMIT, pm25.min, pm25.max, onlineMinutes) : 0;
  const pm10AlarmMinutes = online ? minutesOver(rng, PM10_LIMIT, pm10.min, pm10.max, onlineMinutes) : 0;
  const noiseAlarmMinutes = online ? minutesOver(rng, NOISE_LIMIT, noise.min, noise.max, onlineMinutes) : 0;
  const pm25Alarm = alarmsFor(rng, pm25AlarmMinutes);
  const pm10Alarm = alarmsFor(rng, pm10AlarmMinutes);
  const noiseAlarm = alarmsFor(rng, noiseAlarmMinutes);
  const now = (s: Stats) => round1(s.average * (online ? rng.real(0.8, 1.2, 2) : 0));
  // the day's summary as the monitor's screens send it, besides the monitor's own fields
  const record = {
    recordDate: date,
    onlineMinutes,
    pm25: now(pm25),
    pm10: now(pm10),
    noise: now(noise),
    temperature: now(temperature),
    humidity: now(humidity),
    windForce: Math.round(now(windForce)),
    windSpeed: now(windSpeed),
    windDirection: online ? rng.pick(WIND_DIRECTIONS) : '',
    averagePm25: pm25.average, pm25Max: pm25.max, pm25Min: pm25.min, pm25Alarm, pm25AlarmMinutes,
    averagePm10: pm10.average, pm10Max: pm10.max, pm10Min: pm10.min, pm10Alarm, pm10AlarmMinutes,
    averageNoise: noise.average, noiseMax: noise.max, noiseMin: noise.min, noiseAlarm, noiseAlarmMinutes,
    averageTemperature: temperature.average, temperatureMax: temperature.max, temperatureMin: temperature.min, temperatureAlarm: 0, temperatureAlarmMinutes: 0,
    averageHumidity: humidity.average, humidityMax: humidity.max, humidityMin: humidity.min, humidityAlarm: 0, humidityAlarmMinutes: 0,
    averageWindForce: windForce.average, windForceMax: windForce.max, windForceMin: windForce.min, windForceAlarm: 0, windForceAlarmMinutes: 0,
    averageWindSpeed: windSpeed.average, windSpeedMax: windSpeed.max, windSpeedMin: windSpeed.min, windSpeedAlarm: 0, windSpeedAlarmMinutes: 0,
  };
  return { onlineMinutes, pm25, pm10, noise, pm25Alarm, pm10Alarm, noiseAlarm, pm25AlarmMinutes, pm10AlarmMinutes, noiseAlarmMinutes, record };
}

/** A crane monitor's figures of a day. */
export interface CraneFigures {
  alarms: number;
  violations: number;
  overloads: number;
  onlineMinutes: number;
}

/** Whether the crane's week (Monday to Sunday) of that day passes without alarms: most do. */
function troubleFree(site: string, c: CraneDevice, date: string): boolean {
  // day 0 was a Thursday
  const monday = Math.floor((dayNumber(date) + 3) / 7);
  return new Prng(`${WORLD_SEED}/${site}/monitoring/crane-week/${c.deviceId}/${monday}`).chance(0.85);
}

/** The whole day's figures of a crane monitor: the same crane and day always give the same. */
export function craneDayFigures(site: string, c: CraneDevice, date: string): CraneFigures {
  const { activity } = dayConditions(site, date);
  const rng = dailyRng(site, 'crane', c.deviceId, date);
  const online = rng.chance(c.isOnline === ONLINE ? 0.99 : 0.1);
  const busy = Math.min(1.4, activity);
  // most cranes run a whole week (Monday to Sunday) without an alarm or a violation
  const calm = troubleFree(site, c, date) ? 0 : 1;
  return {
    alarms: (online && rng.chance(0.42 * busy) ? rng.int(1, 6) : 0) * calm,
    violations: (online && rng.chance(0.3 * busy) ? rng.int(1, 4) : 0) * calm,
    // an overload is a reminder, which leaves a week normal
    overloads: online && rng.chance(0.2 * busy) ? rng.int(1, 3) : 0,
    // a monitor that is online is connected from the morning until late in the evening, quiet day or not
    onlineMinutes: online ? rng.int(900, 955) : 0,
  };
}

/** The whole day's workers of an attendance system: registered and on duty. */
export function attendanceDayFigures(site: string, a: AttendanceSystem, date: string): { total: number; onDuty: number } {
  const { activity } = dayConditions(site, date);
  const rng = dailyRng(site, 'attendance', a.systemId, date);
  const total = Math.max(0, a.registeredWorkers + rng.int(-15, 15));
  const onDuty = a.isOnline === ONLINE ? Math.round(total * rng.real(0.45, 0.9, 2) * Math.min(1, activity)) : 0;
  return { total, onDuty };
}

/** The whole day's figures of an environment monitor. */
export function environmentDayFigures(site: string, m: EnvironmentMonitor, date: string): ReturnType<typeof environmentDay> {
  return environmentDay(site, m, date);
}

/** The summary fields of an environment monitor's day, as stored. */
export type EnvironmentDayRecord = ReturnType<typeof environmentDay>['record'];

export type EnvironmentCut = Pick<
  ReturnType<typeof environmentDay>,
  'onlineMinutes' | 'pm25Alarm' | 'pm10Alarm' | 'noiseAlarm' | 'pm25AlarmMinutes' | 'pm10AlarmMinutes' | 'noiseAlarmMinutes'
>;

/**
 * A device's today as its samples and events give it, followed through the day: asked for the
 * figures up to a time of the day (seconds), then only ever for later times, it adds just the
 * samples between the last time and the new one.
 */
export interface TodayTrack<F> {
  to(until: number): F;
  /** false once what the track was made from, besides the device and its day, has changed */
  holds?(db: Db): boolean;
}

/**
 * How the modules that list a day's samples and events cut today's figures down to those up to a
 * time of the day, so a count of today is always its list's length: each gives a track of a
 * device's day, made once a day (and again for a changed device or a clock gone back).
 */
export interface TodayCut {
  crane?(site: string, crane: CraneDevice, day: string, full: CraneFigures): TodayTrack<Partial<CraneFigures>>;
  environment?(site: string, monitor: EnvironmentMonitor, day: string, full: ReturnType<typeof environmentDay>): TodayTrack<Partial<EnvironmentCut>>;
  /**
   * The readings and their day statistics as the day's samples up to a time give them, asked of
   * every day (whole ones too, up to `WHOLE_DAY`), so a summary agrees with the samples its details list.
   */
  environmentReadings?(site: string, monitor: EnvironmentMonitor, day: string, full: ReturnType<typeof environmentDay>): TodayTrack<Partial<EnvironmentDayRecord>>;
  attendance?(db: Db, site: string, system: AttendanceSystem, day: string, full: { total: number; onDuty: number }): TodayTrack<Partial<{ onDuty: number }>>;
}

/**
 * A track over a day's timed items (samples, events, passages): each item is added to the state
 * once, when a time at or after its own is asked for. The items are made at the first call, and
 * added in time order (items of the same time in the order given).
 */
export function dayTrack<T, S, F>(track: {
  items(): readonly T[];
  secondsOf(item: T): number;
  state: S;
  add(state: S, item: T): void;
  figures(state: S): F;
}): TodayTrack<F> {
  let at: Float64Array | undefined;
  let items: (T | undefined)[] = [];
  let next = 0;
  return {
    to(until) {
      if (!at) {
        const made = track.items().map((item) => ({ at: track.secondsOf(item), item })).sort((a, b) => a.at - b.at);
        at = Float64Array.from(made, (m) => m.at);
        items = made.map((m) => m.item);
      }
      // an item added is let go: a track is kept until midnight
      for (; next < at.length && at[next]! <= until; next++) {
        track.add(track.state, items[next]!);
        items[next] = undefined;
      }
      return track.figures(track.state);
    },
  };
}

const todayCuts: TodayCut[] = [];

export function registerTodayCut(cut: TodayCut): void {
  todayCuts.push(cut);
}

/** a whole day: no cut */
export const WHOLE_DAY = 86400;

/** seconds of the day gone at `now`, local time */
export function secondsOfDay(now: Date): number {
  return now.getHours() * 3600 + now.getMinutes() * 60 + now.getSeconds();
}

/**
 * The time of the day (seconds) that a day's stored figures reach: today's are those up to the
 * last refresh, any other day's the whole day. Lists of a day keep to it, so they agree with the
 * counts.
 */
export function dayCutoff(db: Db, day: string): number {
  const row = db.prepare('SELECT as_of FROM monitoring_today WHERE record_date = ?').get(day) as { as_of: number } | undefined;
  return row ? row.as_of : WHOLE_DAY;
}

/** `HH:mm:ss` of a time of the day in seconds, for comparing with the lists' time texts */
export function clockText(seconds: number): string {
  const s = Math.max(0, Math.min(86399, seconds));
  return `${P2(Math.floor(s / 3600))}:${P2(Math.floor(s / 60) % 60)}:${P2(s % 60)}`;
}

/** today's figures are made again when they are older than this */
const TODAY_REFRESH_SECONDS = 60;

/**
 * Makes the figures of every day of the last month that has none yet, today's up to the present
 * time (made again once they are a minute old, and whole once the day is over); returns the days,
 * oldest first.
 */
export function ensureMonitoringDays(db: Db, city: City, now: Date, count = TREND_DAYS): string[] {
  const key = `${dayText(now)}/${count}`;
  const seconds = secondsOfDay(now);
  const kept = checkedDays.get(db);
  // while the next minute's figures are made, the last minute's are answered
  if (kept && kept.key === key && seconds >= kept.from && (seconds < kept.until || (remaking.has(db) && seconds - kept.from < BACKGROUND_LIMIT_SECONDS))) {
    return [...kept.days];
  }
  const days = fillMonitoringDays(db, city, now, count);
  // nothing is made again until today's figures are a minute old
  const asOf = dayCutoff(db, days[days.length - 1]!);
  const from = Math.min(asOf, seconds);
  checkedDays.set(db, { key, days, from, until: asOf >= WHOLE_DAY ? WHOLE_DAY : from + TODAY_REFRESH_SECONDS });
  return [...days];
}

// The last answer of each database, kept while it holds: the days of the last month are stored once
// and today's are made again only once a minute, so most requests need not ask the database.
const checkedDays = new WeakMap<Db, { key: string; days: string[]; from: number; until: number }>();

/** A daily row's table, project and day. */
export interface ProjectDay {
  source: string;
  projectId: string;
  recordDate: string;
}

/**
 * Runs `write`, which writes rows of the daily tables and gives the project-days whose rows it
 * changed (the home totals register one that sums each of those once).
 */
export type DailyWriter = (db: Db, write: () => readonly ProjectDay[]) => void;

let dailyWriter: DailyWriter = (_db, write) => void write();

export function registerDailyWriter(writer: DailyWriter): void {
  dailyWriter = writer;
}

/**
 * Today's figures older than this are made again before the answer: the clock has jumped (a machine
 * woken up, a test's clock), so the last minute's figures would be far behind.
 */
const BACKGROUND_LIMIT_SECONDS = 10 * 60;
/** ms of remaking between two turns of the event loop, so a request waits at most this long */
const SLICE_MS = 3;

// The remake under way in the background of each database; a remake on the request path drops it.
const remaking = new WeakMap<Db, object>();

function runToEnd(job: Generator<void, void, void>): void {
  while (!job.next().done);
}

function inBackground(db: Db, job: Generator<void, void, void>): void {
  const token = {};
  remaking.set(db, token);
  const step = () => {
    if (remaking.get(db) !== token || !db.open) return;
    const end = performance.now() + SLICE_MS;
    try {
      while (performance.now() < end) {
        if (job.next().done) {
          remaking.delete(db);
          checkedDays.delete(db);
          return;
        }
      }
    } catch (err) {
      remaking.delete(db);
      console.error('remaking today\'s figures failed:', err instanceof Error ? err.message : err);
      return;
    }
    setImmediate(step);
  };
  setImmediate(step);
}

function fillMonitoringDays(db: Db, city: City, now: Date, count: number): string[] {
  const days = lastDays(now, count);
  const today = days[days.length - 1]!;
  const seconds = secondsOfDay(now);
  const have = new Set(
    (db.prepare('SELECT record_date FROM monitoring_days WHERE record_date >= ? AND record_date <= ?').all(days[0], days[days.length - 1]) as { record_date: string }[]).map(
      (r) => r.record_date,
    ),
  );
  const cut = db.prepare('SELECT record_date, as_of FROM monitoring_today').all() as { record_date: string; as_of: number }[];
  const redo = new Map<string, number>();
  // a clock behind the stored figures (a seed's step in the past) finds its days over: their whole
  // figures are never cut again, only missing ones are made
  const behind = cut.some((r) => r.record_date > today);
  for (const d of days) if (!have.has(d)) redo.set(d, d === today && !behind ? seconds : WHOLE_DAY);
  // today's figures are always cut; whole ones (of a database made before the cut) are made again
  if (!behind && !cut.some((r) => r.record_date === today)) redo.set(today, seconds);
  for (const r of cut) {
    if (behind) break;
    if (r.record_date < today) redo.set(r.record_date, WHOLE_DAY);
    else if (r.record_date === today && (seconds - r.as_of >= TODAY_REFRESH_SECONDS || seconds < r.as_of)) redo.set(today, seconds);
  }
  if (redo.size === 0) return days;
  const kept = cut.find((r) => r.record_date === today);
  const job = makeDays(db, city, redo);
  if (redo.size === 1 && redo.has(today) && have.has(today) && kept && seconds > kept.as_of && seconds - kept.as_of < BACKGROUND_LIMIT_SECONDS) {
    if (!remaking.has(db)) inBackground(db, job);
  } else {
    remaking.delete(db);
    runToEnd(job);
  }
  return days;
}

/** A device's stored row, as the remake reads it. */
interface StoredDevice {
  id: string;
  record: string;
}

const parsed = <T>(row: StoredDevice): T => JSON.parse(row.record) as T;

/** A device followed through today: its record as it was, and what its figures were made from. */
type Followed<D, X> = X & { text: string; device: D; until: number };
type Made = { tracks: readonly TodayTrack<object>[]; readings?: readonly TodayTrack<object>[] };

// How far each database's today was followed, by device, while this process runs (a restart
// starts afresh). A new day, a changed device, or a time before the last one starts a device afresh.
const followed = new WeakMap<Db, { day: string; devices: Map<string, Followed<unknown, Made>> }>();

/** Forgets how far today was followed, so the next remake makes every device's today from its whole day. */
export function forgetToday(db: Db): void {
  followed.delete(db);
}

function todayOf(db: Db, day: string) {
  let kept = followed.get(db);
  if (!kept || kept.day !== day) {
    kept = { day, devices: new Map() };
    followed.set(db, kept);
  }
  const devices = kept.devices;
  return {
    device<D, X extends Made>(kind: string, row: StoredDevice, until: number, made: (device: D) => X): Followed<D, X> {
      const key = `${kind}\n${row.id}`;
      const was = devices.get(key) as Followed<D, X> | undefined;
      const holds = (t: TodayTrack<object>) => !t.holds || t.holds(db);
      if (was && was.text === row.record && until >= was.until && was.tracks.every(holds) && (was.readings ?? []).every(holds)) {
        was.until = until;
        return was;
      }
      const device = parsed<D>(row);
      const now: Followed<D, X> = { ...made(device), text: row.record, device, until };
      devices.set(key, now as Followed<unknown, Made>);
      return now;
    },
  };
}

/**
 * An upsert of one daily row that leaves the row alone when nothing in it changed, so the run's
 * `changes` tells which project-days need their totals made again.
 */
function dailyUpsert(db: Db, table: string, id: string, cols: readonly string[]): Statement {
  const all = [id, 'project_id', 'record_date', ...cols];
  const kept = ['project_id', ...cols];
  return db.prepare(
    `INSERT INTO ${table} (${all.join(', ')}) VALUES (${all.map(() => '?').join(', ')})
     ON CONFLICT(${id}, record_date) DO UPDATE SET ${kept.map((c) => `${c} = excluded.${c}`).join(', ')}
     WHERE ${kept.map((c) => `${c} IS NOT excluded.${c}`).join(' OR ')}`,
  );
}

/**
 * Makes the figures of the days in `redo` (each up to its time of the day), one device a step, and
 * writes them all at the last step in one transaction, so the stored days change at once. Only the
 * rows whose figures moved are written, and only their project-days summed again; the upsert checks
 * again, for a row another writer changed meanwhile.
 */
function* makeDays(db: Db, city: City, redo: ReadonlyMap<string, number>): Generator<void, void, void> {
  const daily: { table: string; stmt: Statement; projectId: string; date: string; args: unknown[] }[] = [];
  const marks: [Statement, unknown[]][] = [];
  const site = city.site;
  // each device's record is read as text and parsed in its own step, only where today's track of it
  // is not kept: parsing them all at once would be one long task
  const texts = <T extends object>(kind: RecordKind<T>) => db.prepare(`SELECT id, record FROM ${kind.table} ORDER BY ${kind.orderBy ?? 'id'}`).all() as StoredDevice[];
  const cranes = texts(craneDeviceKind);
  const monitors = texts(environmentMonitorKind);
  const channels = texts(videoChannelKind);
  const systems = texts(attendanceSystemKind);
  // the rows whose figures moved are kept to be written together at the end; the stored ones are
  // read a device a step, so the last step's cost follows what moved
  const upsert = (table: string, id: string, cols: readonly string[]) => {
    const stmt = dailyUpsert(db, table, id, cols);
    const stored = db.prepare(`SELECT ${['project_id', ...cols].join(', ')} FROM ${table} WHERE ${id} = ? AND record_date = ?`);
    return {
      run(key: string, projectId: string, date: string, ...rest: unknown[]) {
        const now = [projectId, ...rest];
        const was = stored.get(key, date) as Record<string, unknown> | undefined;
        if (was && Object.values(was).every((v, i) => v === now[i])) return;
        daily.push({ table, stmt, projectId, date, args: [key, projectId, date, ...rest] });
      },
    };
  };
  const insertCrane = upsert('crane_daily_data', 'device_id', ['alarms_number', 'violation_number', 'overload_number', 'online_minutes']);
  const insertEnv = upsert('environment_daily_data', 'install_id', [
    'online_minutes', 'average_pm25', 'average_pm10', 'average_noise', 'pm25_alarm', 'pm10_alarm', 'noise_alarm',
    'pm25_alarm_minutes', 'pm10_alarm_minutes', 'noise_alarm_minutes', 'record',
  ]);
  const insertVideo = upsert('video_capture_daily', 'channel_id', ['helmet_violation_number']);
  const insertAttendance = upsert('attendance_daily_data', 'system_id', ['team_number', 'total_worker', 'on_duty_number', 'manager_number']);
  const mark = (stmt: Statement) => ({ run: (...args: unknown[]) => void marks.push([stmt, args]) });
  const markDay = mark(db.prepare('INSERT OR IGNORE INTO monitoring_days (record_date) VALUES (?)'));
  const markCut = mark(db.prepare('INSERT OR REPLACE INTO monitoring_today (record_date, as_of) VALUES (?, ?)'));
  const dropCut = mark(db.prepare('DELETE FROM monitoring_today WHERE record_date = ?'));

  // each device is one step
  for (const [date, until] of redo) {
    const whole = until >= WHOLE_DAY;
    // what has not happened by `until` of a day, for the figures without a list of their own
    const share = whole ? 1 : Math.max(0, Math.min(1, (until - 7 * 3600) / (12 * 3600)));
    const { activity } = dayConditions(site, date);
    const follow = whole ? undefined : todayOf(db, date);
    // today's devices are taken up where the last remake left them; any other day's are made whole
    const take = <D, X extends Made>(kind: string, row: StoredDevice, made: (device: D) => X): X & { device: D } => {
      if (follow) return follow.device(kind, row, until, made);
      const device = parsed<D>(row);
      return { ...made(device), device };
    };
    for (const row of cranes) {
      const { device: c, full, tracks } = take('crane', row, (crane: CraneDevice) => {
        const full = craneDayFigures(site, crane, date);
        return { full, tracks: whole ? [] : todayCuts.flatMap((k) => (k.crane ? [k.crane(site, crane, date, full)] : [])) };
      });
      let f = full;
      if (!whole) {
        f = { ...full, onlineMinutes: Math.min(full.onlineMinutes, Math.floor(until / 60)) };
        for (const t of tracks) f = { ...f, ...t.to(until) };
      }
      insertCrane.run(c.deviceId, c.projectId, date, f.alarms, f.violations, f.overloads, f.onlineMinutes);
      yield;
    }
    for (const row of monitors) {
      const made = (monitor: EnvironmentMonitor) => {
        const full = environmentDay(site, monitor, date);
        return {
          full,
          tracks: whole ? [] : todayCuts.flatMap((t) => (t.environment ? [t.environment(site, monitor, date, full)] : [])),
          readings: todayCuts.flatMap((t) => (t.environmentReadings ? [t.environmentReadings(site, monitor, date, full)] : [])),
        };
      };
      const { device: m, full: d, tracks, readings: readingTracks } = take('env', row, made);
      // only the counts: the whole day's result also carries each measure's statistics as objects
      let e: EnvironmentCut = {
        onlineMinutes: d.onlineMinutes, pm25Alarm: d.pm25Alarm, pm10Alarm: d.pm10Alarm, noiseAlarm: d.noiseAlarm,
        pm25AlarmMinutes: d.pm25AlarmMinutes, pm10AlarmMinutes: d.pm10AlarmMinutes, noiseAlarmMinutes: d.noiseAlarmMinutes,
      };
      if (!whole) {
        e = { ...e, onlineMinutes: Math.min(d.onlineMinutes, Math.floor(until / 60)) };
        for (const t of tracks) e = { ...e, ...t.to(until) };
      }
      let readings: Partial<EnvironmentDayRecord> = {};
      for (const t of readingTracks) readings = { ...readings, ...t.to(until) };
      const record: EnvironmentDayRecord = { ...d.record, ...readings, ...e };
      insertEnv.run(
        m.installId,
        m.projectId,
        date,
        e.onlineMinutes,
        record.averagePm25,
        record.averagePm10,
        record.averageNoise,
        e.pm25Alarm,
        e.pm10Alarm,
        e.noiseAlarm,
        e.pm25AlarmMinutes,
        e.pm10AlarmMinutes,
        e.noiseAlarmMinutes,
        JSON.stringify(record),
      );
      yield;
    }
    for (const row of channels) {
      const ch = parsed<VideoChannelRecord>(row);
      const rng = dailyRng(site, 'video', ch.channelId, date);
      const helmets = ch.status === 1 && rng.chance(0.35 * activity) ? rng.int(1, 6) : 0;
      insertVideo.run(ch.channelId, ch.projectId, date, Math.round(helmets * share));
      yield;
    }
    for (const row of systems) {
      const made = (system: AttendanceSystem) => {
        const full = attendanceDayFigures(site, system, date);
        return { full, tracks: whole ? [] : todayCuts.flatMap((t) => (t.attendance ? [t.attendance(db, site, system, date, full)] : [])) };
      };
      const { device: a, full, tracks } = take('attendance', row, made);
      let onDuty = full.onDuty;
      for (const t of tracks) onDuty = t.to(until).onDuty ?? onDuty;
      insertAttendance.run(a.systemId, a.projectId, date, a.teamNumber, full.total, onDuty, a.managerNumber);
      yield;
    }
    markDay.run(date);
    if (whole) dropCut.run(date);
    else markCut.run(date, until);
  }
  db.transaction(() => {
    dailyWriter(db, () => {
      const moved: ProjectDay[] = [];
      for (const r of daily) if (r.stmt.run(...r.args).changes > 0) moved.push({ source: r.table, projectId: r.projectId, recordDate: r.date });
      return moved;
    });
    for (const [stmt, args] of marks) stmt.run(...args);
  })();
}

export const monitoringModule: OperationsModule = {
  name: 'monitoring',
  migrations: [
    [kindSchema(craneDeviceKind), kindSchema(environmentMonitorKind), kindSchema(videoChannelKind), kindSchema(attendanceSystemKind), DAILY_TABLES].join('\n'),
    // the day whose figures are those up to a time of it (seconds), not yet the whole day's
    'CREATE TABLE monitoring_today (record_date TEXT PRIMARY KEY, as_of INTEGER NOT NULL);',
    // the environment days made before their readings came from their samples are made again
    'DELETE FROM monitoring_days;',
  ],
  seed,
  register() {
    // the monitoring lists come with their screens; the dashboard reads these tables in home.ts
  },
};
