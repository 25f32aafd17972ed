// The day's events of the project details hub: crane overloads and dust and noise over-standard
// events, with the samples around each, worked out from the monitoring days so the counts agree with
// the hub's summary; and the records of what the project's managers did about them.
import type { ApiEnvelope } from '../../src/types/records.ts';
import type { ProjectRecord } from '../../src/types/server-world.ts';
import type {
  EnvironmentData, EnvOverStandard, EventDisposeDay, ManagerBrowseInfo, OverloadData, OverloadRecord, ProjectEventDisposeRecord,
} from '../../src/types/hub.ts';
import { WORLD_SEED } from '../db.ts';
import { Prng } from '../prng.ts';
import { canSeeProject } from '../rights.ts';
import { dayOf, NO_RIGHT_MSG, BAD_DATE_MSG } from './hub.ts';
import {
  craneDayFigures, craneDeviceKind, dayCutoff, ensureMonitoringDays, environmentDayFigures, environmentMonitorKind, NOISE_LIMIT, PM10_LIMIT,
  PM25_LIMIT, dayTrack, registerTodayCut, type CraneDevice, type EnvironmentMonitor,
} from './monitoring.ts';
import { projectById, projectManagersOf } from './projects.ts';
import type { AuthedContext, Db, OperationsModule, Registry } from './registry.ts';
import { byKey, eq, fail, ok, recordsOf } from './shapes.ts';
import { timeText } from './userStore.ts';
import {
  BAD_RECORD_MSG, CODE_TAKEN_MSG, CONFIRM_STATUSES, EVENT_NAMES, OVERLOAD_EVENT, PROJECT_ROLES, SHEET_KINDS as SHEET_KIND_MEASURES, SUPERVISOR_ROLE,
  disposeRefusal, disposeStepOf, sheetTitle,
} from '../../src/common/eventDispose.ts';

export { OVERLOAD_EVENT };

const DISPOSE_TABLE = `CREATE TABLE hub_event_dispose_records (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  project_id TEXT NOT NULL,
  dispose_day TEXT NOT NULL,
  dispose_time TEXT NOT NULL,
  user_id TEXT NOT NULL,
  record TEXT NOT NULL
);
CREATE INDEX hub_event_dispose_records_day ON hub_event_dispose_records (project_id, dispose_day);`;

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

const P2 = (n: number) => String(n).padStart(2, '0');
const clock = (seconds: number) => `${P2(Math.floor(seconds / 3600))}:${P2(Math.floor(seconds / 60) % 60)}:${P2(seconds % 60)}`;
const secondsOf = (time: string) => {
  const m = /(\d{2}):(\d{2}):(\d{2})$/.exec(time.trim());
  return m ? Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]) : undefined;
};
const round = (v: number, d = 1) => Math.round(v * 10 ** d) / 10 ** d;

function eventRng(site: string, what: string, id: string, day: string): Prng {
  return new Prng(`${WORLD_SEED}/${site}/hub-events/${what}/${id}/${day}`);
}

/** The project a request names, when the user may see it. */
function projectOf(ctx: AuthedContext, id: unknown = ctx.params['projectId']): ProjectRecord | undefined {
  const projectId = text(id).trim();
  if (projectId === '' || !canSeeProject(ctx.backend, ctx.user, projectId)) return undefined;
  return projectById(ctx.db, projectId);
}

const refused = (): ApiEnvelope<never> => fail(NO_RIGHT_MSG, 403);

/**
 * The last second of a day whose events are shown: today's end where its figures reach (the
 * present time, within their minute), so the lists and today's counts agree.
 */
function endOfDay(ctx: AuthedContext, day: string): number {
  ensureMonitoringDays(ctx.db, ctx.city, ctx.now());
  return Math.min(86399, dayCutoff(ctx.db, day));
}

// ---------------------------------------------------------------------------------------------
// Overloads

/** A crane's overloads of a day, as many as its daily figures count, in time order. */
export function overloadsOf(site: string, crane: CraneDevice, day: string, count: number): (OverloadRecord & { seconds: number })[] {
  const rng = eventRng(site, 'overload', crane.deviceId, day);
  const rated = crane.equipmentType === '升降机' ? 2 : rng.pick([4, 6, 8, 10]);
  const events = Array.from({ length: count }, () => {
    const seconds = rng.int(7 * 3600, 18 * 3600);
    return {
      seconds,
      time: clock(seconds),
      mechanicsNumber: crane.mechanicsNumber,
      value: String(round(rated * rng.real(1.03, 1.35, 3), 2)),
      buildingNumber: crane.buildingNumber,
      confirmStatus: rng.chance(0.75) ? '有效' : '无效',
      eventName: OVERLOAD_EVENT,
    };
  });
  return events.sort((a, b) => a.seconds - b.seconds);
}

/**
 * The overloads of a project's day up to a time of day (seconds), in time order; the monitoring days
 * must exist. They are the whole day's (of a day with figures), less those after `until`, which for
 * today is where its figures reach (dayCutoff).
 */
export function projectOverloads(db: Db, site: string, projectId: string, day: string, until = Math.min(86399, dayCutoff(db, day))): OverloadRecord[] {
  const stored = new Set(
    (db.prepare('SELECT device_id FROM crane_daily_data WHERE project_id = ? AND record_date = ?').all(projectId, day) as { device_id: string }[])
      .map((r) => r.device_id),
  );
  const confirmed = confirmationsOf(db, projectId);
  return recordsOf(db, craneDeviceKind, [eq('project_id', projectId)])
    .flatMap((c) => (stored.has(c.deviceId) ? overloadsOf(site, c, day, craneDayFigures(site, c, day).overloads) : []))
    .filter((e) => e.seconds <= until)
    .sort((a, b) => a.seconds - b.seconds)
    .map(({ seconds: _s, ...e }) => ({ ...e, confirmStatus: confirmed.get(e.mechanicsNumber + '|' + day + ' ' + e.time) ?? e.confirmStatus }));
}

function findOverloadRecord(ctx: AuthedContext): ApiEnvelope<OverloadRecord[]> {
  const project = projectOf(ctx);
  if (!project) return refused();
  const day = dayOf(ctx.params['dateStr']);
  if (!day) return fail(BAD_DATE_MSG, 400);
  return ok(projectOverloads(ctx.db, ctx.site, project.projectId, day, endOfDay(ctx, day)));
}

function findOverloadDataByMechanicsNumberAndTime(ctx: AuthedContext): ApiEnvelope<OverloadData[]> {
  const number = text(ctx.params['mechanicsNumber']).trim();
  const crane = recordsOf(ctx.db, craneDeviceKind, [eq('mechanics_number', number)])[0];
  if (!crane || !canSeeProject(ctx.backend, ctx.user, crane.projectId)) return refused();
  const upTime = text(ctx.params['upTime']).trim();
  const day = dayOf(upTime);
  const at = secondsOf(upTime);
  if (!day || at === undefined) return fail(BAD_DATE_MSG, 400);
  const peak = Number(ctx.params['weight']);
  const weight = Number.isFinite(peak) && peak > 0 ? peak : 6;
  const rng = eventRng(ctx.site, 'overload-data', crane.deviceId, upTime);
  const height = rng.real(20, 60, 1);
  const ranges = rng.real(15, 50, 1);
  const rotation = rng.real(0, 359, 1);
  // the load rises to the overload and falls back, a sample every 3 seconds, none yet to come
  const until = endOfDay(ctx, day);
  const rows: OverloadData[] = [];
  for (let i = -5; i <= 5; i++) {
    const t = at + i * 3;
    if (t < 0 || t > until) continue;
    const share = 1 - Math.abs(i) * 0.06;
    rows.push({
      time: day + ' ' + clock(t),
      weight: round(weight * share, 2),
      height: round(height + i * 0.3),
      ranges: round(ranges + i * 0.2),
      rotation: round((rotation + i * 1.5 + 360) % 360),
      pitch: round(rng.real(0, 0.8, 2), 2),
      torqueRate: round(112 * share * rng.real(0.97, 1.03, 3)),
    });
  }
  return ok(rows);
}

// ---------------------------------------------------------------------------------------------
// Over-standard events

const MEASURES = [
  { type: 'PM2.5', limit: PM25_LIMIT, alarms: 'pm25_alarm', minutes: 'pm25_alarm_minutes' },
  { type: 'PM10', limit: PM10_LIMIT, alarms: 'pm10_alarm', minutes: 'pm10_alarm_minutes' },
  { type: '噪声', limit: NOISE_LIMIT, alarms: 'noise_alarm', minutes: 'noise_alarm_minutes' },
] as const;

type EnvDay = Record<(typeof MEASURES)[number]['alarms'] | (typeof MEASURES)[number]['minutes'], number>;

/** A monitor's events of a day: its alarms of each measure share that measure's minutes over the limit. */
export function overStandardsOf(site: string, m: EnvironmentMonitor, day: string, figures: EnvDay): (EnvOverStandard & { seconds: number })[] {
  const rng = eventRng(site, 'over-standard', m.installId, day);
  const events: (EnvOverStandard & { seconds: number })[] = [];
  for (const measure of MEASURES) {
    const count = figures[measure.alarms];
    let minutes = figures[measure.minutes];
    for (let k = 0; k < count; k++) {
      const share = k === count - 1 ? minutes : Math.max(1, Math.min(minutes - (count - 1 - k), Math.round(minutes / (count - k))));
      minutes -= share;
      const seconds = rng.int(6 * 3600, 20 * 3600);
      events.push({
        seconds,
        time: day + ' ' + clock(seconds),
        type: measure.type,
        value: String(round(measure.limit * rng.real(1.05, 1.6, 3))),
        timeLength: Math.max(1, share) * 60 + rng.int(0, 59),
        deviceSn: m.deviceSn,
        installId: m.installId,
        confirmStatus: rng.chance(0.7) ? '有效' : '无效',
      });
    }
  }
  return events.sort((a, b) => a.seconds - b.seconds);
}

function wholeEnvDay(site: string, m: EnvironmentMonitor, day: string): EnvDay {
  const f = environmentDayFigures(site, m, day);
  return {
    pm25_alarm: f.pm25Alarm, pm10_alarm: f.pm10Alarm, noise_alarm: f.noiseAlarm,
    pm25_alarm_minutes: f.pm25AlarmMinutes, pm10_alarm_minutes: f.pm10AlarmMinutes, noise_alarm_minutes: f.noiseAlarmMinutes,
  };
}

/** The whole day's alarm figures of a monitor, on a day that has figures. */
function envDayOf(db: Db, site: string, m: EnvironmentMonitor, day: string): EnvDay | undefined {
  const stored = db.prepare('SELECT 1 FROM environment_daily_data WHERE install_id = ? AND record_date = ?').get(m.installId, day);
  return stored ? wholeEnvDay(site, m, day) : undefined;
}

// today's counts are those of the events so far; an event's minutes count from its start
registerTodayCut({
  crane: (site, crane, day, full) =>
    dayTrack({
      items: () => overloadsOf(site, crane, day, full.overloads).map((e) => e.seconds),
      secondsOf: (seconds) => seconds,
      state: { overloads: 0 },
      add: (state) => void state.overloads++,
      figures: (state) => ({ ...state }),
    }),
  environment: (site, m, day) =>
    dayTrack({
      items: () => overStandardsOf(site, m, day, wholeEnvDay(site, m, day)).map((e) => ({ seconds: e.seconds, type: e.type, minutes: Math.floor((e.timeLength ?? 0) / 60) })),
      secondsOf: (e) => e.seconds,
      state: { pm25Alarm: 0, pm10Alarm: 0, noiseAlarm: 0, pm25AlarmMinutes: 0, pm10AlarmMinutes: 0, noiseAlarmMinutes: 0 },
      add(state, e) {
        const measure = MEASURE_FIGURES[e.type];
        if (!measure) return;
        state[measure.alarms]++;
        state[measure.minutes] += e.minutes;
      },
      figures: (state) => ({ ...state }),
    }),
});

const MEASURE_FIGURES: Record<string, { alarms: 'pm25Alarm' | 'pm10Alarm' | 'noiseAlarm'; minutes: 'pm25AlarmMinutes' | 'pm10AlarmMinutes' | 'noiseAlarmMinutes' }> = {
  'PM2.5': { alarms: 'pm25Alarm', minutes: 'pm25AlarmMinutes' },
  PM10: { alarms: 'pm10Alarm', minutes: 'pm10AlarmMinutes' },
  噪声: { alarms: 'noiseAlarm', minutes: 'noiseAlarmMinutes' },
};

/** The over-standard events of a project's day up to a time of day (seconds), in time order: the whole day's, less those after `until`. */
export function projectOverStandards(db: Db, site: string, projectId: string, day: string, until = Math.min(86399, dayCutoff(db, day))): EnvOverStandard[] {
  const confirmed = confirmationsOf(db, projectId);
  return recordsOf(db, environmentMonitorKind, [eq('project_id', projectId)])
    .flatMap((m) => {
      const figures = envDayOf(db, site, m, day);
      return figures ? overStandardsOf(site, m, day, figures) : [];
    })
    .filter((e) => e.seconds <= until)
    .sort((a, b) => a.seconds - b.seconds)
    .map(({ seconds: _s, ...e }) => ({ ...e, confirmStatus: confirmed.get(e.deviceSn + '|' + e.time) ?? e.confirmStatus }));
}

function findEnvOverStandard(ctx: AuthedContext): ApiEnvelope<EnvOverStandard[]> {
  const project = projectOf(ctx);
  if (!project) return refused();
  const day = dayOf(ctx.params['dateStr']);
  if (!day) return fail(BAD_DATE_MSG, 400);
  return ok(projectOverStandards(ctx.db, ctx.site, project.projectId, day, endOfDay(ctx, day)));
}

const MAX_ENV_SAMPLES = 60;

function findEnvironmentDataByInstallIdAndTime(ctx: AuthedContext): ApiEnvelope<EnvironmentData[]> {
  const monitor = byKey(ctx.db, environmentMonitorKind, text(ctx.params['installId']).trim());
  if (!monitor || !canSeeProject(ctx.backend, ctx.user, monitor.projectId)) return refused();
  const start = text(ctx.params['startTime']).trim();
  const day = dayOf(start);
  const at = secondsOf(start);
  if (!day || at === undefined) return fail(BAD_DATE_MSG, 400);
  const length = Math.max(60, Math.min(86400, Number(ctx.params['timeLength']) || 0));
  const until = endOfDay(ctx, day);
  const figures = envDayOf(ctx.db, ctx.site, monitor, day);
  const event = figures ? overStandardsOf(ctx.site, monitor, day, figures).find((e) => e.seconds === at && e.seconds <= until) : undefined;
  const rng = eventRng(ctx.site, 'env-data', monitor.installId, start);
  const rows = Math.min(MAX_ENV_SAMPLES, Math.ceil(length / 60));
  const step = Math.max(60, Math.floor(length / rows));
  const peak = event ? Number(event.value) : 0;
  const base = { pm25: rng.real(35, 60, 1), pm10: rng.real(70, 120, 1), noise: rng.real(52, 64, 1) };
  const humidity = rng.real(45, 85, 1);
  const temperature = rng.real(10, 32, 1);
  const windDirection = rng.pick(['北风', '东北风', '东风', '东南风', '南风', '西南风', '西风', '西北风']);
  const out: EnvironmentData[] = [];
  for (let i = 0; i < rows; i++) {
    const t = at + i * step;
    if (t > until) break;
    // the measure of the event stays over its limit while the event lasts
    const over = (type: string, normal: number) => (event?.type === type ? round(peak * rng.real(0.9, 1.05, 3)) : round(normal * rng.real(0.9, 1.1, 3)));
    out.push({
      dataTime: day + ' ' + clock(t),
      pm25: over('PM2.5', base.pm25),
      pm10: over('PM10', base.pm10),
      noise: over('噪声', base.noise),
      humidity: round(humidity + rng.real(-2, 2, 1)),
      temperature: round(temperature + rng.real(-0.5, 0.5, 1)),
      windDirection,
    });
  }
  return ok(out);
}

// ---------------------------------------------------------------------------------------------
// Dispose records

export { CONFIRM_STATUSES, EVENT_NAMES, PROJECT_ROLES, SUPERVISOR_ROLE, sheetTitle };
/** The measure names of each sheet type, as the seed picks them. */
export const SHEET_KINDS: Record<string, readonly string[]> = Object.fromEntries(Object.entries(SHEET_KIND_MEASURES).map(([t, ms]) => [t, ms.map((m) => m.name)]));
const DAY_TEXT = /^\d{4}-\d{2}-\d{2}$/;

/** The last confirmation of each event of a project, by device and event time. */
export function confirmationsOf(db: Db, projectId: string): Map<string, string> {
  const rows = db
    .prepare(
      `SELECT json_extract(record, '$.subjectId') AS s, json_extract(record, '$.eventTime') AS t, json_extract(record, '$.confirmStatus') AS c
       FROM hub_event_dispose_records WHERE project_id = ? AND json_extract(record, '$.confirmStatus') IS NOT NULL ORDER BY dispose_time, id`,
    )
    .all(projectId) as { s: string; t: string; c: string }[];
  return new Map(rows.map((r) => [text(r.s) + '|' + text(r.t), r.c]));
}

/** Stores one entry; `at` is when (the session's clock, or a seeded time). */
export function storeDisposeRecord(db: Db, record: ProjectEventDisposeRecord & { userId: string; disposeTime: string }): void {
  db.prepare('INSERT INTO hub_event_dispose_records (project_id, dispose_day, dispose_time, user_id, record) VALUES (?, ?, ?, ?, ?)')
    .run(record.projectId, record.disposeTime.slice(0, 10), record.disposeTime, record.userId, JSON.stringify(record));
}

function sheetByCode(db: Db, code: string): { user_id: string; record: string } | undefined {
  return db.prepare("SELECT user_id, record FROM hub_event_dispose_records WHERE json_extract(record, '$.code') = ? LIMIT 1").get(code) as
    | { user_id: string; record: string }
    | undefined;
}

/**
 * An entry about an event: a look at its details or a confirmation by one of the project's
 * managers, or a dispose sheet (a supervisor's "处置", a project-side "处理"). Who, which unit,
 * which roles and when come from the session and the clock; the project's name and the sheet's
 * title are the back end's.
 */
function saveProjectEventDisposeRecord(ctx: AuthedContext): ApiEnvelope {
  const body = ctx.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return fail(BAD_RECORD_MSG, 400);
  const r = body as Partial<ProjectEventDisposeRecord>;
  const project = projectOf(ctx, r.projectId);
  if (!project) return refused();
  const roles = ctx.user.userRoles;
  const isManager = projectManagersOf(ctx.db, project.projectId).some((m) => m.id === ctx.user.userId);
  const why = disposeRefusal(r, roles, isManager);
  if (why) return fail(why.msg, why.status);
  const step = disposeStepOf(r)!;
  const disposeType = text(r.disposeType);
  const eventName = text(r.eventName);

  const record: ProjectEventDisposeRecord & { userId: string; disposeTime: string } = {
    projectId: project.projectId,
    projectName: project.projectName,
    eventName,
    eventValue: text(r.eventValue),
    eventTime: text(r.eventTime),
    subjectId: text(r.subjectId),
    disposeType,
    description: text(r.description),
    userRole: text(roles),
    userId: ctx.user.userId,
    userTrueName: ctx.user.usersTrueName,
    disposeTime: timeText(ctx.now()),
  };
  if (text(r.installId) !== '') record.installId = text(r.installId);

  if (step === 'confirm') Object.assign(record, { confirmStatus: text(r.confirmStatus), organization: ctx.user.organization });
  if (step === 'sheet') {
    const code = text(r.code);
    // a number already given is not taken over: a retry whose answer was lost is known by its request key
    if (sheetByCode(ctx.db, code)) return fail(CODE_TAKEN_MSG, 409);
    const deadline = text(r.deadline);
    Object.assign(record, {
      organization: ctx.user.organization, code, title: sheetTitle(eventName, disposeType), datas: text(r.datas), rectificationType: text(r.rectificationType),
      deadline: DAY_TEXT.test(deadline) ? deadline : record.disposeTime.slice(0, 10), scope: '',
    });
  }
  storeDisposeRecord(ctx.db, record);
  return ok(undefined, '保存成功！');
}

/** Pages visited and seconds spent by one user on a day, from the browse records his phone posted. */
function browseDayOf(db: Db, userId: string, day: string): ManagerBrowseInfo {
  const row = db
    .prepare(
      `SELECT COUNT(*) AS n, SUM(MAX(0, COALESCE(CAST(strftime('%s', end_time) AS INTEGER) - CAST(strftime('%s', start_time) AS INTEGER), 0))) AS s
       FROM browse_records WHERE user_id = ? AND substr(start_time, 1, 10) = ?`,
    )
    .get(userId, day) as { n: number; s: number | null };
  return { userId, seconds: row.s ?? 0, pageNumber: row.n };
}

function findEventDisposeRecordByPrjIdAndDate(ctx: AuthedContext): ApiEnvelope<EventDisposeDay> {
  const project = projectOf(ctx);
  if (!project) return refused();
  const day = dayOf(ctx.params['dateStr']);
  if (!day) return fail(BAD_DATE_MSG, 400);
  const dispList = (
    ctx.db.prepare('SELECT record FROM hub_event_dispose_records WHERE project_id = ? AND dispose_day = ? ORDER BY dispose_time, id')
      .all(project.projectId, day) as { record: string }[]
  ).map((r) => JSON.parse(r.record) as ProjectEventDisposeRecord);
  // only the project's own managers: the ids come from the phone, and other users' days are not its business
  const managers = new Set(projectManagersOf(ctx.db, project.projectId).map((m) => m.id));
  const ids = [...new Set(text(ctx.params['managersIds']).split(',').map((s) => s.trim()).filter((id) => managers.has(id)))];
  return ok({ dispList, onlineList: ids.map((id) => browseDayOf(ctx.db, id, day)) });
}

function register(reg: Registry): void {
  const get = { method: 'GET' as const, auth: true as const };
  reg.op('findOverloadRecord', get, findOverloadRecord);
  reg.op('findEnvOverStandard', get, findEnvOverStandard);
  reg.op('findOverloadDataByMechanicsNumberAndTime', get, findOverloadDataByMechanicsNumberAndTime);
  reg.op('findEnvironmentDataByInstallIdAndTime', get, findEnvironmentDataByInstallIdAndTime);
  reg.op('findEventDisposeRecordByPrjIdAndDate', get, findEventDisposeRecordByPrjIdAndDate);
  reg.op('saveProjectEventDisposeRecord', { method: 'POST', auth: true }, saveProjectEventDisposeRecord);
}

export const hubEventsModule: OperationsModule = {
  name: 'hubEvents',
  migrations: [DISPOSE_TABLE],
  register,
};
