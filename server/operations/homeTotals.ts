// Per-project totals that the home dashboard reads, so its summary costs the same however many
// devices the projects have: one row per project and day with the day's figures summed over the
// project's devices, and one row per project with its devices counted. Triggers on the device and
// daily tables keep them: each write recomputes the rows of the project (and day) it touches, so
// inserts, replacements, updates and deletions all leave them right, whoever writes.
import { ONLINE, type ProjectDay } from './monitoring.ts';
import type { Db } from './registry.ts';

interface Totals {
  source: string;
  /** the columns of the source that name a totals row */
  keys: readonly string[];
  /** totals column → the expression over one source row it sums */
  sums: Record<string, string>;
}

const online = (expr: string) => `CASE WHEN ${expr} THEN 1 ELSE 0 END`;
const live = 'online_minutes > 0';
const quoted = (text: string) => `'${text.replaceAll("'", "''")}'`;

const DAILY: readonly Totals[] = [
  { source: 'crane_daily_data', keys: ['project_id', 'record_date'], sums: { crane_alarms: 'alarms_number', crane_violations: 'violation_number', crane_overloads: 'overload_number' } },
  {
    source: 'environment_daily_data',
    keys: ['project_id', 'record_date'],
    sums: {
      // the trend averages the monitors that were online that day
      env_live: online(live),
      env_pm25: `CASE WHEN ${live} THEN average_pm25 ELSE 0 END`,
      env_pm10: `CASE WHEN ${live} THEN average_pm10 ELSE 0 END`,
      env_noise: `CASE WHEN ${live} THEN average_noise ELSE 0 END`,
      env_alarms: 'pm25_alarm + pm10_alarm + noise_alarm',
      pm25_alarm: 'pm25_alarm',
      pm10_alarm: 'pm10_alarm',
      noise_alarm: 'noise_alarm',
      pm25_alarm_minutes: 'pm25_alarm_minutes',
      pm10_alarm_minutes: 'pm10_alarm_minutes',
      noise_alarm_minutes: 'noise_alarm_minutes',
    },
  },
  { source: 'video_capture_daily', keys: ['project_id', 'record_date'], sums: { helmet_violations: 'helmet_violation_number' } },
  { source: 'attendance_daily_data', keys: ['project_id', 'record_date'], sums: { total_worker: 'total_worker', on_duty: 'on_duty_number' } },
];

const DEVICES: readonly Totals[] = [
  { source: 'crane_devices', keys: ['project_id'], sums: { cranes: '1', cranes_online: online(`is_online = ${quoted(ONLINE)}`) } },
  { source: 'environment_monitors', keys: ['project_id'], sums: { monitors: '1', monitors_online: online(`online_status = ${quoted(ONLINE)}`) } },
  { source: 'video_channels', keys: ['project_id'], sums: { channels: '1', channels_online: online('status = 1') } },
  { source: 'attendance_systems', keys: ['project_id'], sums: { systems: '1', systems_online: online(`is_online = ${quoted(ONLINE)}`) } },
];

export const DAILY_TOTALS = 'project_daily_totals';
export const DEVICE_TOTALS = 'project_device_totals';

function table(name: string, keys: readonly string[], all: readonly Totals[]): string {
  const cols = all.flatMap((t) => Object.keys(t.sums)).map((c) => `  ${c} REAL NOT NULL DEFAULT 0,`);
  return `CREATE TABLE ${name} (\n${keys.map((k) => `  ${k} TEXT NOT NULL,`).join('\n')}\n${cols.join('\n')}\n  PRIMARY KEY (${keys.join(', ')})\n);`;
}

/**
 * Recomputes the totals row of the source rows whose keys equal `row`'s (NEW or OLD, or named
 * parameters); without a row, every totals row.
 */
function refresh(target: string, t: Totals, row: 'NEW' | 'OLD' | 'param' | undefined): string {
  const cols = Object.keys(t.sums);
  const value = (k: string) => (row === 'param' ? `@${k}` : `${row}.${k}`);
  const match = row ? ` WHERE ${t.keys.map((k) => `${k} = ${value(k)}`).join(' AND ')}` : '';
  const keyValues = row ? t.keys.map(value) : t.keys;
  const group = row ? '' : ` GROUP BY ${t.keys.join(', ')}`;
  return (
    `INSERT INTO ${target} (${[...t.keys, ...cols].join(', ')}) ` +
    `SELECT ${[...keyValues, ...cols.map((c) => `COALESCE(SUM(${t.sums[c]}), 0)`)].join(', ')} FROM ${t.source}${match || ' WHERE true'}${group} ` +
    `ON CONFLICT(${t.keys.join(', ')}) DO UPDATE SET ${cols.map((c) => `${c} = excluded.${c}`).join(', ')};`
  );
}

function triggers(target: string, t: Totals, when = ''): string {
  const name = `${t.source}_to_${target}`;
  return [
    `CREATE TRIGGER ${name}_insert AFTER INSERT ON ${t.source}${when} BEGIN ${refresh(target, t, 'NEW')} END;`,
    `CREATE TRIGGER ${name}_update AFTER UPDATE ON ${t.source}${when} BEGIN ${refresh(target, t, 'OLD')} ${refresh(target, t, 'NEW')} END;`,
    `CREATE TRIGGER ${name}_delete AFTER DELETE ON ${t.source}${when} BEGIN ${refresh(target, t, 'OLD')} END;`,
  ].join('\n');
}

const dropTriggers = (target: string, t: Totals) =>
  ['insert', 'update', 'delete'].map((e) => `DROP TRIGGER ${t.source}_to_${target}_${e};`).join('\n');

// While the day's figures are written in bulk the per-row triggers stand aside (each would re-sum its
// whole project-day); the writer sums each project-day it changed once afterwards. Any other write
// keeps them, and so does a row moved to another project, whose old project-day the writer cannot see.
const PAUSED = 'project_daily_totals_paused';

/** The schema step that lets a bulk writer of the daily tables set the triggers aside. */
export function pausableDailyTriggers(): string {
  return [
    `CREATE TABLE ${PAUSED} (paused INTEGER NOT NULL);`,
    `INSERT INTO ${PAUSED} (paused) VALUES (0);`,
    ...DAILY.map((t) => dropTriggers(DAILY_TOTALS, t)),
    ...DAILY.map((t) => triggers(DAILY_TOTALS, t, ` WHEN (SELECT paused FROM ${PAUSED}) = 0`)),
  ].join('\n');
}

/** The schema step that keeps the update triggers for a row moved to another project during a bulk write. */
export function movedDailyRows(): string {
  return DAILY.flatMap((t) => {
    const name = `${t.source}_to_${DAILY_TOTALS}_update`;
    return [
      `DROP TRIGGER ${name};`,
      `CREATE TRIGGER ${name} AFTER UPDATE ON ${t.source} WHEN (SELECT paused FROM ${PAUSED}) = 0 OR OLD.project_id IS NOT NEW.project_id ` +
        `BEGIN ${refresh(DAILY_TOTALS, t, 'OLD')} ${refresh(DAILY_TOTALS, t, 'NEW')} END;`,
    ];
  }).join('\n');
}

/**
 * Runs `write` without the per-row triggers, then sums again, in one statement each, the project-days
 * whose rows it changed, so the cost follows what moved rather than the devices. Call it inside the
 * writer's transaction.
 */
export function writeDailyInBulk(db: Db, write: () => readonly ProjectDay[]): void {
  if (!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(PAUSED)) return void write();
  const pause = db.prepare(`UPDATE ${PAUSED} SET paused = ?`);
  pause.run(1);
  try {
    const moved = write();
    for (const t of DAILY) {
      const days = new Map<string, ProjectDay>();
      for (const m of moved) if (m.source === t.source) days.set(`${m.projectId}\n${m.recordDate}`, m);
      if (days.size === 0) continue;
      const sum = db.prepare(refresh(DAILY_TOTALS, t, 'param'));
      for (const m of days.values()) sum.run({ project_id: m.projectId, record_date: m.recordDate });
    }
  } finally {
    pause.run(0);
  }
}

/** The schema step: the two tables, their triggers, and the totals of the rows already stored. */
export function totalsSchema(): string {
  return [
    table(DAILY_TOTALS, ['project_id', 'record_date'], DAILY),
    `CREATE INDEX ${DAILY_TOTALS}_day ON ${DAILY_TOTALS} (record_date, project_id);`,
    table(DEVICE_TOTALS, ['project_id'], DEVICES),
    ...DAILY.map((t) => triggers(DAILY_TOTALS, t)),
    ...DEVICES.map((t) => triggers(DEVICE_TOTALS, t)),
    ...DAILY.map((t) => refresh(DAILY_TOTALS, t, undefined)),
    ...DEVICES.map((t) => refresh(DEVICE_TOTALS, t, undefined)),
    // today's worst devices, read in order and cut after five
    'CREATE INDEX crane_daily_data_overloads ON crane_daily_data (record_date, overload_number DESC, project_id, device_id);',
    'CREATE INDEX crane_daily_data_alarms ON crane_daily_data (record_date, alarms_number DESC, project_id, device_id);',
    'CREATE INDEX video_capture_daily_captures ON video_capture_daily (record_date, helmet_violation_number DESC, project_id, channel_id);',
  ].join('\n');
}
