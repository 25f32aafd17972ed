// Settings of the stand-in back end, read from the environment. Tests build a Settings object directly.
import { CLIENT_VERSION } from '../src/app/settings.ts';

export interface Settings {
  port: number;
  /** the address the process listens on; 0.0.0.0 makes it reachable from other machines */
  listenHost: string;
  /** the host name the configuration record publishes; its first label is replaced by a city's site code */
  publicHost: string;
  dataDir: string;
  sessionIdleMinutes: number;
  /** a session ends this many hours after its login, however busy */
  sessionMaxHours: number;
  /** wrong passwords for one account name from one client before each further try has to wait, twice as long each time */
  loginMaxFailures: number;
  /** the longest such wait, and how long a wrong password is remembered */
  loginLockMinutes: number;
  /** the password of every demo account, hashed when a city's database is first seeded */
  demoPassword: string;
  publishedVersion: string;
  forceUpdate: boolean;
  newFeatures: string;
  maintenanceLoginName: string;
  distDir: string;
}

export const DEFAULT_SETTINGS: Readonly<Settings> = Object.freeze({
  port: 8300,
  listenHost: '127.0.0.1',
  publicHost: 'localhost',
  dataDir: 'data',
  sessionIdleMinutes: 30,
  sessionMaxHours: 12,
  loginMaxFailures: 5,
  loginLockMinutes: 15,
  demoPassword: 'brelvo2023',
  publishedVersion: CLIENT_VERSION,
  forceUpdate: false,
  newFeatures: '1. 优化起重机实时数据的显示；\n2. 修复已知问题，提升系统稳定性。',
  maintenanceLoginName: 'oper',
  distDir: 'dist',
});

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

function number(env: Env, name: string, fallback: number, check: (n: number) => boolean): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || !check(value)) throw new Error(`${name}: not a valid value: ${raw}`);
  return value;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = raw.trim().toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(value)) return true;
  if (['0', 'false', 'no', 'off'].includes(value)) return false;
  throw new Error(`${name}: not a valid flag: ${raw}`);
}

export function loadSettings(env: Env = process.env): Settings {
  const d = DEFAULT_SETTINGS;
  return {
    port: number(env, 'PORT', d.port, (n) => Number.isInteger(n) && n >= 0 && n < 65536),
    listenHost: text(env, 'LISTEN_HOST', d.listenHost),
    publicHost: text(env, 'PUBLIC_HOST', d.publicHost),
    dataDir: text(env, 'DATA_DIR', d.dataDir),
    sessionIdleMinutes: number(env, 'SESSION_IDLE_MINUTES', d.sessionIdleMinutes, (n) => n > 0),
    sessionMaxHours: number(env, 'SESSION_MAX_HOURS', d.sessionMaxHours, (n) => n > 0),
    loginMaxFailures: number(env, 'LOGIN_MAX_FAILURES', d.loginMaxFailures, (n) => Number.isInteger(n) && n > 0),
    loginLockMinutes: number(env, 'LOGIN_LOCK_MINUTES', d.loginLockMinutes, (n) => n > 0),
    demoPassword: text(env, 'DEMO_PASSWORD', d.demoPassword),
    publishedVersion: text(env, 'PUBLISHED_VERSION', d.publishedVersion),
    forceUpdate: flag(env, 'FORCE_UPDATE', d.forceUpdate),
    newFeatures: text(env, 'NEW_FEATURES', d.newFeatures),
    maintenanceLoginName: text(env, 'MAINTENANCE_LOGIN_NAME', d.maintenanceLoginName),
    distDir: text(env, 'DIST_DIR', d.distDir),
  };
}
