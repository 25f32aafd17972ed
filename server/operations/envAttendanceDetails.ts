// One environment monitor's day and one project's attendance data server, for their details screens.
// Nothing is stored: a monitor's samples are made from its seeded daily figures, and the attendance
// data server's teams, workers, passages, contracts and wages from the project's seeded attendance
// system, so the same day shows the same rows every time and the rows agree with the day's figures.
import { ENV_MEASURES, type EnvironmentDailySummary } from '../../src/types/environment.ts';
import {
  ATTENDANCE_LIST_TYPES,
  type AttendanceDayRecord,
  type AttendanceInOut,
  type AttendanceListType,
  type AttendanceMember,
  type AttendanceMonthRecord,
  type AttendancePayrollDetail,
  type AttendanceProjectSummary,
  type AttendanceRows,
  type AttendanceTeam,
  type AttendanceWorkerContract,
  type EnvironmentRealtimeRecord,
  type EnvironmentTrendDay,
} from '../../src/types/envAttendanceDetails.ts';
import type { ApiEnvelope } from '../../src/types/records.ts';
import { WORLD_SEED } from '../db.ts';
import { exportOp, type ExportCell, type ExportFile } from '../export.ts';
import { Prng } from '../prng.ts';
import { canSeeProject } from '../rights.ts';
import { environmentSummaryOf, environmentSummaryOn } from './envAttendance.ts';
import {
  attendanceDayFigures,
  attendanceSystemKind,
  clockText,
  dayCutoff,
  dayText,
  ensureMonitoringDays,
  environmentDayFigures,
  environmentMonitorKind,
  registerTodayCut,
  dayTrack,
  WHOLE_DAY,
  type TodayTrack,
  NOISE_LIMIT,
  OFFLINE,
  PM10_LIMIT,
  PM25_LIMIT,
  type AttendanceSystem,
  type EnvironmentDayRecord,
  type EnvironmentMonitor,
} from './monitoring.ts';
import { projectById } from './projects.ts';
import { type AuthedContext, type Db, type OperationsModule, type Registry } from './registry.ts';
import { byKey, eq, fail, ok, pageRequest, recordsOf } from './shapes.ts';

const NO_RIGHT_MSG = '无权查看该项目！';
const NO_MONITOR_MSG = '未找到该环境设备！';
const NO_SYSTEM_MSG = '该项目没有实名制考勤系统！';
const BAD_DATE_MSG = '日期格式错误！';
const BAD_TYPE_MSG = '不支持的数据类型！';

/** days of a monitor's trend, the chosen one first */
export const ENV_TREND_DAYS = 15;
/** minutes between two samples of a monitor */
export const ENV_SAMPLE_MINUTES = 5;
/** days back from the end date that the passages and daily records reach */
export const ATTENDANCE_RECORD_DAYS = 31;
/** months of wages the data server keeps */
export const PAYROLL_MONTHS = 24;

/**
 * Both patterns check the shape alone. `validDay` also checks the calendar, and group 1 of `TIME`
 * gives it the day part.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/;
const TIME = /^(\d{4}-\d{2}-\d{2}) (\d{2}):(\d{2}):(\d{2})$/;
/**
 * Objects, arrays, booleans and missing params all become an empty text, so the handlers below
 * treat them like a param that was not sent.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const pad2 = (n: number) => String(n).padStart(2, '0');
/**
 * One decimal: 12.34 becomes 123.4, then 123, then 12.3.
 */
const round1 = (v: number) => Math.round(v * 10) / 10;
/**
 * When `lo` is above `hi` the result is `hi`, as the upper bound is applied last.
 */
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * Days since 1970-01-01, so 1970-01-02 is 1. Counting in UTC keeps a day at exactly 86400000 ms
 * whatever the server's time zone, which lets the rest of the file add and compare days as whole
 * numbers. An impossible date rolls over into the next month instead of failing.
 */
function dayNumber(day: string): number {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return Math.round(Date.UTC(y, m - 1, d) / 86400000);
}

/**
 * The inverse of `dayNumber` for real dates.
 */
function dayOf(n: number): string {
  return new Date(n * 86400000).toISOString().slice(0, 10);
}

/**
 * The round trip rejects dates that do not exist: 2023-02-30 has the right shape but comes back as
 * 2023-03-02, so the result is undefined. Callers answer that with a 400.
 */
function validDay(v: unknown): string | undefined {
  const t = text(v).trim();
  return DAY.test(t) && dayOf(dayNumber(t)) === t ? t : undefined;
}

/**
 * Minute 400 gives 06:40:00.
 */
function clock(minute: number, second = 0): string {
  return `${pad2(Math.floor(minute / 60))}:${pad2(minute % 60)}:${pad2(second)}`;
}

/** A value in [0, 1) fixed by its key: the same key always gives the same value. */
function unit(key: string): number {
  // A new generator is made for each call and only its first draw is used, so the value does not
  // depend on what was asked before. Changing a key text changes the figures derived from it.
  return new Prng(`${WORLD_SEED}/envAttendanceDetails/${key}`).next();
}

// ---------------------------------------------------------------------------------------------
// Environment monitors

type Found<T> = { record: T } | { refused: ApiEnvelope<never> };

/**
 * The monitor is loaded before the right is checked, because the project to check is known only
 * from its record. An unknown id therefore gives 404 and a monitor of a hidden project 403.
 * Callers test for `refused` and return it unchanged.
 */
function monitorOf(ctx: AuthedContext): Found<EnvironmentMonitor> {
  const monitor = byKey(ctx.db, environmentMonitorKind, text(ctx.params['installId']).trim());
  if (!monitor) return { refused: fail(NO_MONITOR_MSG, 404) };
  if (!canSeeProject(ctx.backend, ctx.user, monitor.projectId)) return { refused: fail(NO_RIGHT_MSG, 403) };
  return { record: monitor };
}

/** The figures of the days that have them, by day. */
function envDays(ctx: AuthedContext, installId: string, from: string, to: string): Map<string, EnvironmentDailySummary> {
  // This has to run before the query, which reads the daily table that it maintains.
  ensureMonitoringDays(ctx.db, ctx.city, ctx.now());
  // The days are compared as text, which works because `yyyy-MM-dd` sorts in calendar order. Both
  // ends are included.
  const rows = ctx.db
    .prepare('SELECT record_date FROM environment_daily_data WHERE install_id = ? AND record_date >= ? AND record_date <= ? ORDER BY record_date')
    .all(installId, from, to) as { record_date: string }[];
  const days = new Map<string, EnvironmentDailySummary>();
  for (const r of rows) {
    // One lookup per day found. The widest range asked for here is the trend's 15 days, so the
    // number of queries stays small.
    const summary = environmentSummaryOn(ctx.db, installId, r.record_date);
    if (summary) days.set(r.record_date, summary);
  }
  return days;
}

/**
 * A range of one day; undefined means that the monitor has no figures for it.
 */
function envDayOf(ctx: AuthedContext, installId: string, day: string): EnvironmentDailySummary | undefined {
  return envDays(ctx, installId, day, day).get(day);
}

/** The chosen day and the days before it, newest first; a day without figures counts zero. */
function findTrendByInstallIdAndDate(ctx: AuthedContext): ApiEnvelope<EnvironmentTrendDay[]> {
  const found = monitorOf(ctx);
  if ('refused' in found) return found.refused;
  const day = validDay(ctx.params['dateStr']);
  if (!day) return fail(BAD_DATE_MSG, 400);
  const end = dayNumber(day);
  // Both ends count, hence the + 1: for 2023-07-30 the range starts at 2023-07-16, which makes 15
  // days.
  const figures = envDays(ctx, found.record.installId, dayOf(end - ENV_TREND_DAYS + 1), day);
  const trend: EnvironmentTrendDay[] = [];
  for (let n = end; n > end - ENV_TREND_DAYS; n--) {
    const d = dayOf(n);
    const f = figures.get(d);
    trend.push({
      recordDate: d,
      pm25AlarmMinutes: f?.pm25AlarmMinutes ?? 0,
      pm10AlarmMinutes: f?.pm10AlarmMinutes ?? 0,
      noiseAlarmMinutes: f?.noiseAlarmMinutes ?? 0,
      onlineMinutes: f?.onlineMinutes ?? 0,
    });
  }
  return ok(trend);
}

/** The summary of the day; a day without figures (before the monitor's records, or not yet come) has none. */
function findEnvironmentDetailsByDate(ctx: AuthedContext): ApiEnvelope<EnvironmentDailySummary> {
  const found = monitorOf(ctx);
  if ('refused' in found) return found.refused;
  const day = validDay(ctx.params['dateStr']);
  if (!day) return fail(BAD_DATE_MSG, 400);
  const summary = envDayOf(ctx, found.record.installId, day);
  return summary ? ok(summary) : ok();
}

/**
 * The alarm mark is kept beside the record, so it can filter samples without being sent to the
 * client. It is set when at least one of the three limited measures is in an alarm run.
 */
interface EnvSample {
  alarm: boolean;
  record: EnvironmentRealtimeRecord;
}

interface Measure {
  average: number;
  max: number;
  min: number;
}

/** A reading within the day's range, near its average. */
function reading(rng: Prng, m: Measure): number {
  // A flat range returns the average, which avoids dividing by zero. It also takes no random
  // number, so the draws after it move up by one.
  if (m.max <= m.min) return m.average;
  // The average's place in the range, from 0 to 1. With minimum 20, maximum 70 and average 40 it
  // is 0.4; the spread of 0.3 to either side then gives readings from 25 to 55.
  const centre = (m.average - m.min) / (m.max - m.min);
  return m.min + (m.max - m.min) * clamp(centre + (rng.next() - 0.5) * 0.6, 0, 1);
}

/**
 * In compass order, so a step of one in the array is a turn of 45 degrees. The modulo in
 * `environmentSamples` counts on there being eight.
 */
const WIND_DIRECTIONS = ['北风', '东北风', '东风', '东南风', '南风', '西南风', '西风', '西北风'];

/**
 * Every sample of the day, oldest first: one each few minutes while the monitor was online, within
 * the day's minimum and maximum, over a limit exactly in the runs that make the day's alarm minutes.
 */
export function environmentSamples(site: string, f: EnvironmentDailySummary): EnvSample[] {
  // Written as a negated comparison so that NaN is turned away as well as zero and negative
  // numbers.
  if (!(f.onlineMinutes > 0)) return [];
  // One generator serves the whole day, so the order of the draws is part of the result: adding,
  // removing or moving one changes the samples made after it.
  const rng = new Prng(`${WORLD_SEED}/${site}/envAttendanceDetails/samples/${f.installId}/${f.recordDate}`);
  // 725 online minutes give 145 samples out of the day's 288 slots, and even 3 minutes give one.
  // Later steps need at least one sample to place an alarm in.
  const count = Math.max(1, Math.floor(f.onlineMinutes / ENV_SAMPLE_MINUTES));
  const slots = Math.floor(1440 / ENV_SAMPLE_MINUTES);
  // the monitor was offline in one stretch
  const gap = slots - count;
  // With 145 samples the gap is 143 slots and starts at slot 145 at the latest, so it ends within
  // the day.
  const gapStart = gap > 0 ? rng.int(0, slots - gap) : 0;
  const pm25: Measure = { average: f.averagePm25, max: f.pm25Max, min: f.pm25Min };
  const pm10: Measure = { average: f.averagePm10, max: f.pm10Max, min: f.pm10Min };
  const noise: Measure = { average: f.averageNoise, max: f.noiseMax, min: f.noiseMin };
  const temperature: Measure = { average: f.averageTemperature, max: f.temperatureMax, min: f.temperatureMin };
  const humidity: Measure = { average: f.averageHumidity, max: f.humidityMax, min: f.humidityMin };
  const windSpeed: Measure = { average: f.averageWindSpeed, max: f.windSpeedMax, min: f.windSpeedMin };
  const windForce: Measure = { average: f.averageWindForce, max: f.windForceMax, min: f.windForceMin };
  // A direction that is not in the list gives -1, and the samples then repeat the day's own text
  // without turning it.
  const direction = WIND_DIRECTIONS.indexOf(f.windDirection);
  const samples: EnvSample[] = [];
  for (let slot = 0; slot < slots && samples.length < count; slot++) {
    if (slot >= gapStart && slot < gapStart + gap) continue;
    const minute = slot * ENV_SAMPLE_MINUTES;
    // About one sample in five turns to a neighbouring direction. The + 8 below keeps the index
    // positive: from 0, a turn of -1 gives 7.
    const turn = rng.chance(0.2) ? rng.pick([-1, 1]) : 0;
    // The three limited measures are capped at their limits, so a sample goes over a limit only
    // through the alarm runs below. The random seconds stay within the slot's first minute, so the
    // times rise from sample to sample; later readers depend on that order.
    samples.push({
      alarm: false,
      record: {
        dataTime: `${f.recordDate} ${clock(minute, rng.int(0, 59))}`,
        pm25: round1(Math.min(reading(rng, pm25), PM25_LIMIT)),
        pm10: round1(Math.min(reading(rng, pm10), PM10_LIMIT)),
        noise: round1(Math.min(reading(rng, noise), NOISE_LIMIT)),
        temperature: round1(reading(rng, temperature)),
        humidity: round1(reading(rng, humidity)),
        windForce: Math.round(reading(rng, windForce)),
        windSpeed: round1(reading(rng, windSpeed)),
        windDirection: direction < 0 ? f.windDirection : WIND_DIRECTIONS[(direction + turn + 8) % 8]!,
      },
    });
  }
  const runs = [
    { key: 'pm25' as const, minutes: f.pm25AlarmMinutes, alarms: f.pm25Alarm, limit: PM25_LIMIT, max: f.pm25Max },
    { key: 'pm10' as const, minutes: f.pm10AlarmMinutes, alarms: f.pm10Alarm, limit: PM10_LIMIT, max: f.pm10Max },
    { key: 'noise' as const, minutes: f.noiseAlarmMinutes, alarms: f.noiseAlarm, limit: NOISE_LIMIT, max: f.noiseMax },
  ];
  for (const run of runs) {
    // Minutes without a maximum above the limit cannot be shown as an alarm, so such a measure is
    // left out.
    if (!(run.minutes > 0) || !(run.max > run.limit)) continue;
    // 47 alarm minutes give 9 samples. The bounds keep at least one and no more than the day has.
    const total = Math.min(samples.length, Math.max(1, Math.round(run.minutes / ENV_SAMPLE_MINUTES)));
    // An alarm count of zero or NaN falls back to one episode. There are never more episodes than
    // samples to share out, so none is empty.
    const episodes = clamp(Math.round(run.alarms) || 1, 1, total);
    let left = total;
    for (let e = 0; e < episodes; e++) {
      // Shares out what is left as evenly as whole samples allow, and the last episode takes the
      // rest: 9 samples in 4 episodes become 2, 2, 3 and 2.
      const length = e === episodes - 1 ? left : Math.max(1, Math.round(left / (episodes - e)));
      left -= length;
      // The range for the start lets the whole run fit before the last sample.
      const start = rng.int(0, samples.length - length);
      for (let i = start; i < start + length; i++) {
        const s = samples[i]!;
        s.alarm = true;
        // the day's maximum falls in its first alarm
        s.record[run.key] = e === 0 && i === start ? run.max : round1(run.limit + (run.max - run.limit) * rng.real(0.05, 1, 2));
      }
    }
  }
  return samples;
}

/**
 * The samples of a day as far as the day's figures reach: made from the whole day's figures, less
 * those after today's cut-off.
 */
function samplesUpTo(ctx: AuthedContext, monitor: EnvironmentMonitor, day: string): EnvSample[] {
  if (!envDayOf(ctx, monitor.installId, day)) return [];
  // The figures are made anew for the whole day, because the stored ones for today may reach only
  // as far as the cut-off. The number of samples and the place of the gap depend on the online
  // minutes, so building from partial figures would reshuffle the morning's samples as the day
  // goes on.
  const whole = environmentSummaryOf(monitor, JSON.stringify(environmentDayFigures(ctx.site, monitor, day).record), day);
  // Has the same `yyyy-MM-dd HH:mm:ss` form as `dataTime`, so a plain text comparison gives the
  // time order.
  const until = `${day} ${clockText(dayCutoff(ctx.db, day))}`;
  return environmentSamples(ctx.site, whole).filter((s) => s.record.dataTime <= until);
}


type Readings = Partial<EnvironmentDayRecord>;

/**
 * The current value (the last sample's) and the average, maximum and minimum of each measure, of the
 * samples taken so far; all zero without samples. Each sample is added once, in time order, so the
 * sums are those of the samples one after the other.
 */
function readingsTrack(samples: () => readonly EnvSample[]): TodayTrack<Readings> {
  const width = ENV_MEASURES.length;
  const sums = ENV_MEASURES.map(() => 0);
  // Infinite starting values let the first sample set both extremes. The checks for a zero count
  // below keep them out of the result.
  const maxima = ENV_MEASURES.map(() => -Infinity);
  const minima = ENV_MEASURES.map(() => Infinity);
  let count = 0;
  let made: Readings | undefined;
  // the day's samples, kept as numbers: a monitor's day is followed until midnight
  let day: { at: Float64Array; values: Float64Array; directions: string[] } | undefined;
  return {
    to(until) {
      // The samples are asked for on the first call and then kept in flat arrays, with measure `i`
      // of sample `k` at `k * width + i`.
      if (!day) {
        const all = samples();
        day = { at: new Float64Array(all.length), values: new Float64Array(all.length * width), directions: [] };
        all.forEach((s, k) => {
          day!.at[k] = secondsOfText(s.record.dataTime);
          ENV_MEASURES.forEach((m, i) => (day!.values[k * width + i] = s.record[m.current]));
          day!.directions.push(s.record.windDirection);
        });
      }
      // the samples come in time order
      for (; count < day.at.length && day.at[count]! <= until; count++, made = undefined) {
        // `count` only moves forward, so a track must be asked for times that do not go back; an
        // earlier time would still get the later readings. Each sample added also drops the
        // readings made before it.
        for (let i = 0; i < width; i++) {
          const v = day.values[count * width + i]!;
          sums[i] += v;
          maxima[i] = Math.max(maxima[i]!, v);
          minima[i] = Math.min(minima[i]!, v);
        }
      }
      // Without a new sample the same object is handed out again, so callers must not change it.
      if (made) return made;
      const last = count - 1;
      const readings: Record<string, number | string> = { windDirection: count === 0 ? '' : day.directions[last]! };
      ENV_MEASURES.forEach((m, i) => {
        readings[m.current] = count === 0 ? 0 : day!.values[last * width + i]!;
        // The running sum stays unrounded and only the result is rounded, so asking more often
        // does not change the average.
        readings[m.average] = count === 0 ? 0 : round1(sums[i]! / count);
        readings[`${m.stem}Max`] = count === 0 ? 0 : maxima[i]!;
        readings[`${m.stem}Min`] = count === 0 ? 0 : minima[i]!;
      });
      return (made = readings as Readings);
    },
  };
}

/** seconds of the day of a `yyyy-MM-dd HH:mm:ss` text */
const secondsOfText = (time: string) => Number(time.slice(11, 13)) * 3600 + Number(time.slice(14, 16)) * 60 + Number(time.slice(17, 19));

// the whole days' readings: the same world is seeded again by every test server of a process
const readingsMade = new Map<string, Readings>();

// the cut and the readings of a monitor's day ask for the same samples one after the other
let lastMade: { full: object; samples: EnvSample[] } | undefined;

/**
 * Remembers one monitor's day, recognised by the identity of `full` and not by its contents. Both
 * tracks must therefore be given the same object to share the work; an equal copy gives the same
 * samples but builds them again. The array is shared, so its users must only read it.
 */
function samplesOfDay(site: string, monitor: EnvironmentMonitor, day: string, full: ReturnType<typeof environmentDayFigures>): EnvSample[] {
  if (lastMade?.full !== full) lastMade = { full, samples: environmentSamples(site, environmentSummaryOf(monitor, JSON.stringify(full.record), day)) };
  return lastMade.samples;
}

// Takes effect when this module is loaded. It hands over the environment part; the attendance part
// is registered by a separate call further down.
registerTodayCut({
  // today a monitor has been online as long as its samples so far
  environment: (site, monitor, day, full) =>
    dayTrack({
      // The moments at which the online time grows, in seconds of the day, one per sample.
      items: () => samplesOfDay(site, monitor, day, full).map((s) => secondsOfText(s.record.dataTime)),
      secondsOf: (at) => at,
      state: { samples: 0 },
      add: (state) => void state.samples++,
      // A day of 3 online minutes still has one sample, which would count as 5, so the whole day's
      // figure is the ceiling.
      figures: (state) => ({ onlineMinutes: Math.min(full.onlineMinutes, state.samples * ENV_SAMPLE_MINUTES) }),
    }),
  environmentReadings(site, monitor, day, full) {
    const track = readingsTrack(() => samplesOfDay(site, monitor, day, full));
    let started = false;
    return {
      to(until) {
        // A track that has begun with part of a day goes on with its own sums. The shared map
        // serves only tracks whose first question is already for the whole day.
        if (started || until < WHOLE_DAY) {
          started = true;
          return track.to(until);
        }
        // `full` itself is not part of the key, so anything else that came to change a day's
        // figures would have to be added here, or old readings would be returned.
        const key = `${site}/${monitor.installId}/${monitor.onlineStatus}/${day}`;
        let readings = readingsMade.get(key);
        if (!readings) {
          // Emptying the map costs nothing but making the readings again; it keeps a long-running
          // process from growing without end.
          if (readingsMade.size > 50000) readingsMade.clear();
          readings = track.to(until);
          readingsMade.set(key, readings);
        }
        return readings;
      },
    };
  },
});

function findEnvironmentRealTimeData(ctx: AuthedContext): ApiEnvelope<EnvironmentRealtimeRecord[]> {
  const found = monitorOf(ctx);
  if ('refused' in found) return found.refused;
  const start = TIME.exec(text(ctx.params['startTime']).trim());
  const end = TIME.exec(text(ctx.params['endTime']).trim());
  // The start time alone decides the day. Samples are made for that one day, so an end time on a
  // later day just leaves the rest of the day open.
  const day = start ? validDay(start[1]) : undefined;
  if (!start || !end || !day) return fail(BAD_DATE_MSG, 400);
  const alarmOnly = text(ctx.params['dataType']) === 'alarm';
  // The filter compares times as text, both ends included. The samples come oldest first and are
  // reversed before paging, so page 1 holds the newest.
  const rows = samplesUpTo(ctx, found.record, day)
    .filter((s) => (!alarmOnly || s.alarm) && s.record.dataTime >= start[0] && s.record.dataTime <= end[0])
    .map((s) => s.record)
    .reverse();
  // The default of 25 applies only when no limit was sent.
  const req = pageRequest({ ...ctx.params, limit: ctx.params['limit'] ?? 25 });
  return { code: 0, msg: 'ok', count: rows.length, data: rows.slice((req.page - 1) * req.limit, req.page * req.limit) };
}

/**
 * The cells built in `environmentExport` follow this order, so a column has to be added or moved
 * in both places.
 */
const ENV_HEADER = ['时间', 'PM2.5', 'PM10', '噪声', '温度', '湿度', '风力', '风速', '风向'];

function environmentExport(ctx: AuthedContext): ExportFile | { refused: ApiEnvelope<never> } {
  const found = monitorOf(ctx);
  if ('refused' in found) return found;
  const day = validDay(ctx.params['dateStr']);
  if (!day) return { refused: fail(BAD_DATE_MSG, 400) };
  // Takes the samples up to the cut-off, oldest first, without the time range, alarm filter or
  // paging of the list.
  const rows = samplesUpTo(ctx, found.record, day).map(({ record: r }): ExportCell[] => [
    r.dataTime, r.pm25, r.pm10, r.noise, r.temperature, r.humidity, r.windForce, r.windSpeed, r.windDirection,
  ]);
  return { fileName: `${found.record.deviceSn}_${day}环境监测实时数据`, sheets: [{ sheetName: day, header: ENV_HEADER, rows }] };
}

// ---------------------------------------------------------------------------------------------
// The attendance data server of a project

const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤';
/**
 * Characters are picked by index, so adding or removing one here or in the surnames changes the
 * names that a given seed produces.
 */
const GIVEN = '建国志强海波明伟涛军勇杰磊洋超刚平辉鹏华飞斌宇浩凯健俊帆文亮成林峰兵永春生德福贵荣发祥顺安全红英兰秀芳玉梅桂';
const DUTIES = ['木工', '钢筋工', '混凝土工', '砌筑工', '架子工', '抹灰工', '水电工', '油漆工', '电焊工', '普工', '防水工', '机械操作工'];
const LABOUR_COMPANIES = ['绵阳鑫源劳务有限公司', '四川川建劳务有限公司', '成都匠心建筑劳务有限公司', '德阳众诚劳务有限公司', '遂宁安顺建筑劳务有限公司'];

/**
 * `leader` is missing for some teams. `leftOn` is a day number and the first day the team is gone;
 * teams still on site do not have it.
 */
interface Team {
  index: number;
  name: string;
  duty: string;
  leader?: string;
  company: string;
  /** the day the team left the site */
  leftOn?: number;
}

interface Worker {
  index: number;
  name: string;
  team: Team;
  card: string;
  /** day numbers */
  entry: number;
  /**
   * The first day on which the worker is no longer in the project, so the day before is his last.
   * Unset for those who stay.
   */
  leave?: number;
  /** yuan a day, in hundredths */
  dayWage: number;
}

/**
 * Everything the lists and the summary are made from. `start` and `today` are day numbers, with
 * `start` never after `today`, and the arrays belong to the cached roster, so they must not be
 * sorted or changed in place.
 */
interface DataServer {
  system: AttendanceSystem;
  start: number;
  today: number;
  teams: Team[];
  workers: Worker[];
  /** workers on duty of the days that have figures */
  onDuty: Map<number, number>;
  site: string;
}

function personName(rng: Prng): string {
  // About six names in ten get two given characters and the others one.
  const given = rng.chance(0.6) ? GIVEN[rng.int(0, GIVEN.length - 1)]! + GIVEN[rng.int(0, GIVEN.length - 1)]! : GIVEN[rng.int(0, GIVEN.length - 1)]!;
  return SURNAMES[rng.int(0, SURNAMES.length - 1)]! + given;
}

type Roster = { teams: Team[]; workers: Worker[]; start: number };

/** the rosters last made: the same system on the same day always has the same one, and today's figures ask for it each minute */
const rosters = new Map<string, Roster>();
/**
 * On reaching this number the whole map is emptied. A roster can be made again from its key and
 * system, so nothing is lost but time.
 */
const MAX_ROSTERS = 500;

/** The teams and workers of a project's data server, from the seeded system alone; not to be changed by its users. */
function rosterOf(site: string, system: AttendanceSystem, startDay: string, today: number): Roster {
  // Besides the site and system, the key holds the figures that set the roster's size and dates. A
  // new day, another start date or a changed number of workers or teams therefore gives a new
  // roster.
  const key = `${site}/${system.systemId}/${system.registeredWorkers}/${system.teamNumber}/${startDay}/${today}`;
  let roster = rosters.get(key);
  if (!roster) {
    if (rosters.size >= MAX_ROSTERS) rosters.clear();
    roster = makeRoster(site, system, startDay, today);
    rosters.set(key, roster);
  }
  return roster;
}

function makeRoster(site: string, system: AttendanceSystem, startDay: string, today: number): Roster {
  // One generator makes companies, duties, teams and workers in that order, so an extra draw early
  // on changes everybody after it.
  const rng = new Prng(`${WORLD_SEED}/${site}/envAttendanceDetails/roster/${system.systemId}`);
  // A project that starts in the future is treated as starting today, and the span below is at
  // least one day, so the date ranges stay valid.
  const start = Math.min(today, dayNumber(startDay));
  const span = Math.max(1, today - start);
  const companies = rng.sample(LABOUR_COMPANIES, rng.int(2, 4));
  const duties = rng.shuffle(DUTIES);
  const teams: Team[] = [];
  // At least one team stays active even if the system names none, because the registered workers
  // below are placed in active teams.
  const active = Math.max(1, system.teamNumber);
  const gone = rng.int(0, 2);
  for (let i = 0; i < active + gone; i++) {
    const duty = duties[i % duties.length]!;
    // The duty loses its last character and gets a round number, which keeps the names apart: with
    // 12 duties, index 13 takes the second duty again, and 木工 in that place would give 木2班.
    const team: Team = { index: i, name: `${duty.replace(/工$/, '')}${Math.floor(i / duties.length) + 1}班`, duty, company: rng.pick(companies) };
    if (rng.chance(0.88)) team.leader = personName(rng);
    // Teams that have left come after the active ones and leave in the last two thirds of the
    // project so far: with a span of 300 days, between day 100 and day 299 after the start.
    if (i >= active) team.leftOn = start + rng.int(Math.floor(span / 3), Math.max(Math.floor(span / 3), span - 1));
    teams.push(team);
  }
  const workers: Worker[] = [];
  const registered = Math.max(0, system.registeredWorkers);
  // Former workers come on top of the registered ones: 200 registered give 24 leavers, 224 workers
  // in all. Those with an index below `registered` get no leaving day, so the number still in the
  // project matches the system's figure.
  const leavers = Math.round(registered * 0.12);
  for (let i = 0; i < registered + leavers; i++) {
    const leaving = i >= registered;
    // Only leavers can be put in a team that has left, and about half of them are when there is
    // one. A worker who stays is thus in an active team.
    const team = leaving && gone > 0 && rng.chance(0.5) ? teams[active + rng.int(0, gone - 1)]! : teams[rng.int(0, active - 1)]!;
    // Nobody should join a team after it has gone, so the last possible entry is the day before.
    // The inner `Math.max` keeps the range from turning negative.
    const latest = team.leftOn !== undefined ? team.leftOn - 1 : today;
    const entry = start + rng.int(0, Math.max(0, Math.min(span, latest - start)));
    const worker: Worker = {
      index: i,
      name: personName(rng),
      team,
      card: `KQ${system.projectId.slice(-4)}${String(i + 1).padStart(5, '0')}`,
      entry,
      dayWage: rng.int(180, 460) * 100,
    };
    // A worker of a departed team leaves with it. Others stay at least 10 days, cut off at today:
    // an entry 50 days ago gives a stay of 10 to 50 days, while one 4 days ago ends today.
    if (leaving) worker.leave = team.leftOn ?? Math.min(today, entry + rng.int(10, Math.max(10, today - entry)));
    workers.push(worker);
  }
  return { teams, workers, start };
}

function dataServerOf(ctx: AuthedContext): Found<DataServer> {
  const projectId = text(ctx.params['projectId']).trim();
  // The right is checked before the system is looked up, so the 404 answer goes only to users who
  // may see the project.
  if (projectId === '' || !canSeeProject(ctx.backend, ctx.user, projectId)) return { refused: fail(NO_RIGHT_MSG, 403) };
  const system = recordsOf(ctx.db, attendanceSystemKind, [eq('project_id', projectId)])[0];
  if (!system) return { refused: fail(NO_SYSTEM_MSG, 404) };
  const now = ctx.now();
  ensureMonitoringDays(ctx.db, ctx.city, now);
  const today = dayNumber(dayText(now));
  const project = projectById(ctx.db, projectId);
  // Without a start date the project counts as begun 365 days ago.
  const roster = rosterOf(ctx.site, system, project?.startDate ?? dayOf(today - 365), today);
  return { record: { system, today, ...roster, onDuty: onDutyOf(ctx.db, ctx.site, system), site: ctx.site } };
}

/** The workers on duty of each day with figures: the whole day's, of today too, whose late comers the shifts leave out. */
function onDutyOf(db: Db, site: string, system: AttendanceSystem): Map<number, number> {
  const rows = db.prepare('SELECT record_date, on_duty_number FROM attendance_daily_data WHERE system_id = ?').all(system.systemId) as {
    record_date: string;
    on_duty_number: number;
  }[];
  // For a day that is cut short the count is worked out again for the whole day, as `shiftsOn`
  // later drops those who have not come yet. With 120 due and 80 through the gate, starting from
  // 80 would remove the late ones a second time.
  return new Map(
    rows.map((r) => [dayNumber(r.record_date), dayCutoff(db, r.record_date) < WHOLE_DAY ? attendanceDayFigures(site, system, r.record_date).onDuty : r.on_duty_number]),
  );
}

// today's workers on duty are those who have passed the gate so far
registerTodayCut({
  attendance(db, site, system, day, full) {
    const today = dayNumber(day);
    const startOf = () => projectById(db, system.projectId)?.startDate ?? dayOf(today - 365);
    // Kept from when the track was made; `holds` reads the start again and compares, so a changed
    // project start ends this track's validity.
    const start = startOf();
    // only today's workers on duty count for today's shifts
    const ds = (): DataServer => ({ system, today, ...rosterOf(site, system, start, today), onDuty: new Map([[today, full.onDuty]]), site });
    // Uses the same rule as `shiftsOn`, which shows a shift once the current minute is past its
    // entry minute: an entry at minute 430 counts from second 25860, the start of minute 431.
    // Asking for the shifts at minute 1440 brings in the whole day's workers, including those
    // still to come.
    return {
      ...dayTrack({
        // a shift counts from the minute after its entry minute
        items: () => shiftsOn(ds(), today, 24 * 60).map((s) => (s.entry + 1) * 60),
        secondsOf: (at) => at,
        state: { onDuty: 0 },
        add: (state) => void state.onDuty++,
        // A copy, so figures already handed out do not change when the next worker is added.
        figures: (state) => ({ ...state }),
      }),
      // the roster follows the project's start
      holds: () => startOf() === start,
    };
  },
});

/**
 * The entry day counts and the leaving day does not: entry 100 and leave 110 mean days 100 to 109.
 */
const inProjectOn = (w: Worker, day: number) => w.entry <= day && (w.leave === undefined || w.leave > day);

/** The workers present on a day: as many as the day's figures say, else a share of those on site. */
function presentOn(ds: DataServer, day: number): Worker[] {
  if (day > ds.today) return [];
  const onSite = ds.workers.filter((w) => inProjectOn(w, day));
  let count = ds.onDuty.get(day);
  if (count === undefined) {
    // An offline system has nobody present on those of the latest 30 days that lack figures; older
    // days are estimated like those of any other system.
    if (ds.system.isOnline === OFFLINE && day > ds.today - 30) count = 0;
    else {
      const sunday = new Date(day * 86400000).getUTCDay() === 0;
      // Between 45 and 90 percent of those on site, and three fifths of that on Sundays: 200
      // workers with a draw of 0.5 give 135, or 81 on a Sunday.
      count = Math.round(onSite.length * (0.45 + 0.45 * unit(`${ds.site}/rate/${ds.system.systemId}/${day}`)) * (sunday ? 0.6 : 1));
    }
  }
  // Every worker gets a fixed random key for the day and the lowest keys are taken, so a higher
  // count adds people without replacing those already chosen. The last sort restores roster order.
  return onSite
    .map((w) => ({ w, k: unit(`${ds.site}/present/${ds.system.systemId}/${w.index}/${day}`) }))
    .sort((a, b) => a.k - b.k)
    .slice(0, Math.min(count, onSite.length))
    .map((x) => x.w)
    .sort((a, b) => a.index - b.index);
}

interface Shift {
  worker: Worker;
  day: number;
  /** minutes of the day */
  entry: number;
  /**
   * Unset while the worker is still on site; the lists then show no leaving time and count no
   * minutes.
   */
  exit?: number;
  entrySecond: number;
  exitSecond: number;
}

function shiftsOn(ds: DataServer, day: number, nowMinute: number): Shift[] {
  const shifts = presentOn(ds, day).map((worker) => {
    // Seeded by worker and day, so a shift stays the same no matter who else is present or which
    // list asks for it.
    const rng = new Prng(`${WORLD_SEED}/${ds.site}/envAttendanceDetails/shift/${ds.system.systemId}/${worker.index}/${day}`);
    // From 06:20 to 08:40. Adding 8 to 11.5 hours puts the latest exit at 20:10, so a shift ends
    // on the day it began.
    const entry = rng.int(6 * 60 + 20, 8 * 60 + 40);
    const exit = Math.min(23 * 60 + 50, entry + rng.int(8 * 60, 11 * 60 + 30));
    const shift: Shift = { worker, day, entry, entrySecond: rng.int(0, 59), exitSecond: rng.int(0, 59) };
    // today's workers are still on site until their time comes
    if (day < ds.today || exit < nowMinute) shift.exit = exit;
    return shift;
  });
  // and today's later comers have not passed the gate yet
  return day < ds.today ? shifts : shifts.filter((s) => s.entry < nowMinute);
}

const stamp = (day: number, minute: number, second: number) => `${dayOf(day)} ${clock(minute, second)}`;

/**
 * The minutes are the difference of the whole minutes, without the seconds, and are 0 for a shift
 * that is still open.
 */
function dayRecordOf(s: Shift): AttendanceDayRecord {
  const r: AttendanceDayRecord = {
    attendanceDate: dayOf(s.day),
    entryTime: stamp(s.day, s.entry, s.entrySecond),
    minutes: s.exit === undefined ? 0 : s.exit - s.entry,
    teamName: s.worker.team.name,
    workerName: s.worker.name,
    cardNo: s.worker.card,
  };
  if (s.exit !== undefined) r.exitTime = stamp(s.day, s.exit, s.exitSecond);
  return r;
}

/**
 * Given the day before a month's first day, this yields the start of the previous month, which is
 * how `payrollUpTo` steps back.
 */
function monthStart(day: number): number {
  const d = dayOf(day);
  return dayNumber(d.slice(0, 8) + '01');
}

function monthDaysOf(firstDay: number): number {
  const d = new Date(firstDay * 86400000);
  // Day 0 of the next month is the last day of this one: for February 2023 it gives the 28th.
  return new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 0)).getUTCDate();
}

/**
 * `end` is a day number that `attendanceRows` holds at today or earlier, and `nowMinute` is the
 * minute of today up to which passages count.
 */
interface ListContext {
  ds: DataServer;
  end: number;
  nowMinute: number;
}

/** The rows of a list type up to the end day, newest first. */
const LISTS: { [K in AttendanceListType]: (c: ListContext) => AttendanceRows[K][] } = {
  Team({ ds, end }) {
    // A team that has left is counted on its last day, since on `end` it would have no workers.
    // Workers are matched by the team object itself, so both must come from the same roster.
    return ds.teams.map((t): AttendanceTeam => {
      const team: AttendanceTeam = {
        teamName: t.name,
        inProject: t.leftOn !== undefined && t.leftOn <= end ? 0 : 1,
        teamDuty: t.duty,
        workerNumber: ds.workers.filter((w) => w.team === t && inProjectOn(w, t.leftOn !== undefined && t.leftOn <= end ? t.leftOn - 1 : end)).length,
      };
      if (t.leader) team.teamLeaderName = t.leader;
      return team;
    });
  },
  Member({ ds, end }) {
    // `filter` makes a new array, so the sort does not touch the cached roster, whose order the
    // other lists use. Former workers stay in the list.
    return ds.workers
      .filter((w) => w.entry <= end)
      .sort((a, b) => b.entry - a.entry || a.index - b.index)
      .map((w): AttendanceMember => {
        const m: AttendanceMember = { workerName: w.name, workTypeText: w.team.duty, entryTime: dayOf(w.entry), teamName: w.team.name, inProject: inProjectOn(w, end) ? 1 : 0 };
        // The card number is shown only for workers still in the project on the end day.
        if (m.inProject === 1) m.cardNumber = w.card;
        return m;
      });
  },
  InOut({ ds, end, nowMinute }) {
    const rows: AttendanceInOut[] = [];
    // Covers 31 days with the end day included, but goes no further back than the project's start.
    for (let day = end; day > end - ATTENDANCE_RECORD_DAYS && day >= ds.start; day--) {
      const passages: AttendanceInOut[] = [];
      for (const s of shiftsOn(ds, day, nowMinute)) {
        const who = { teamName: s.worker.team.name, personName: s.worker.name };
        passages.push({ date: stamp(day, s.entry, s.entrySecond), ...who, directionText: '进场' });
        if (s.exit !== undefined) passages.push({ date: stamp(day, s.exit, s.exitSecond), ...who, directionText: '出场' });
      }
      // Sorted within the day; as the days run backwards, the whole list is newest first.
      rows.push(...passages.sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0)));
    }
    return rows;
  },
  AttendanceRecord({ ds, end, nowMinute }) {
    const rows: AttendanceDayRecord[] = [];
    for (let day = end; day > end - ATTENDANCE_RECORD_DAYS && day >= ds.start; day--) {
      // `shiftsOn` returns a new array for each call, so sorting it in place is harmless.
      rows.push(...shiftsOn(ds, day, nowMinute).sort((a, b) => b.entry - a.entry).map(dayRecordOf));
    }
    return rows;
  },
  MonthRecord({ ds, end, nowMinute }) {
    const first = monthStart(end);
    const monthDays = monthDaysOf(first);
    const byWorker = new Map<Worker, { pattern: string[]; minutes: number }>();
    for (const w of ds.workers) {
      // Keeps those who were in the project on at least one day between the first of the month and
      // the end day. They are listed even if they attended on none.
      if (w.entry <= end && (w.leave === undefined || w.leave > first)) byWorker.set(w, { pattern: Array<string>(monthDays).fill('0'), minutes: 0 });
    }
    for (let day = first; day <= end; day++) {
      for (const s of shiftsOn(ds, day, nowMinute)) {
        const m = byWorker.get(s.worker);
        if (!m) continue;
        // Position 0 is the first of the month. Days after `end` keep their '0', so the pattern
        // has the full length of the month.
        m.pattern[day - first] = '1';
        // An open shift of today marks the day as attended but adds no minutes yet.
        if (s.exit !== undefined) m.minutes += s.exit - s.entry;
      }
    }
    return [...byWorker.entries()].map(([w, m]): AttendanceMonthRecord => ({
      attendanceDate: dayOf(first).slice(0, 7),
      minutes: m.minutes,
      attendanceDays: m.pattern.filter((c) => c === '1').length,
      teamName: w.team.name,
      workerName: w.name,
      cardNo: w.card,
      attendancePattern: m.pattern.join(''),
      monthDays,
    }));
  },
  // The contract is dated on the entry day, and its number joins that date with the worker's place
  // in the roster: entry on 2023-03-05 at index 6 gives HT202303050007.
  WorkerContract({ ds, end }) {
    return ds.workers
      .filter((w) => w.entry <= end)
      .sort((a, b) => b.entry - a.entry || a.index - b.index)
      .map((w): AttendanceWorkerContract => ({
        signdate: dayOf(w.entry),
        groupname: w.team.name,
        sgryname: w.name,
        contractno: `HT${dayOf(w.entry).replace(/-/g, '')}${String(w.index + 1).padStart(4, '0')}`,
        sgqyname: w.team.company,
      }));
  },
  PayrollDetail({ ds, end }) {
    return payrollUpTo(ds, end);
  },
};

/** Wages of a month are paid on the 15th of the next; the data server keeps two years of them. */
function payrollUpTo(ds: DataServer, end: number): AttendancePayrollDetail[] {
  const rows: AttendancePayrollDetail[] = [];
  // Begins with the month before the end day's month, as a month's wages are paid in the following
  // one.
  let month = monthStart(monthStart(end) - 1);
  for (let n = 0; n < PAYROLL_MONTHS && month >= monthStart(ds.start); n++, month = monthStart(month - 1)) {
    const next = month + monthDaysOf(month);
    const paid = next + 14;
    // For 2023-07-10 the June wages, due on 07-15, are left out and May comes first. The skipped
    // month still uses up one of the 24 turns.
    if (paid > end) continue;
    const monthEnd = next - 1;
    for (const w of ds.workers) {
      // The part of the month in which the worker was in the project. `leave` is already a day
      // off, hence the - 1, and an empty part gives no row.
      const from = Math.max(w.entry, month);
      const to = Math.min(w.leave === undefined ? monthEnd : w.leave - 1, monthEnd);
      if (to < from) continue;
      const share = 0.6 + 0.3 * unit(`${ds.site}/wage/${ds.system.systemId}/${w.index}/${month}`);
      // Paid days are 60 to 90 percent of those days and at least one: 31 days at 0.75 give 23,
      // and at 30000 a day that is 690000, or 6900 yuan. They are not counted from the shifts.
      const days = Math.max(1, Math.round((to - from + 1) * share));
      rows.push({ gzny: dayOf(month).slice(0, 7), date: dayOf(paid), name: w.name, money: days * w.dayWage });
    }
  }
  return rows;
}

/**
 * Returns a predicate that looks for the trimmed text, case included, in the type's name fields. A
 * team without a leader has an empty text there and can still match by its own name.
 */
function searchOf(type: AttendanceListType, search: string): (row: AttendanceRows[AttendanceListType]) => boolean {
  const t = search.trim();
  if (t === '') return () => true;
  const fields: Record<AttendanceListType, string[]> = {
    Team: ['teamName', 'teamLeaderName'],
    Member: ['workerName', 'teamName'],
    InOut: ['personName', 'teamName'],
    AttendanceRecord: ['workerName', 'teamName'],
    MonthRecord: ['workerName', 'teamName'],
    WorkerContract: ['sgryname', 'groupname'],
    PayrollDetail: ['name'],
  };
  return (row) => fields[type].some((f) => text((row as unknown as Record<string, unknown>)[f]).includes(t));
}

function listTypeOf(v: unknown): AttendanceListType | undefined {
  return (ATTENDANCE_LIST_TYPES as readonly string[]).includes(text(v)) ? (text(v) as AttendanceListType) : undefined;
}

function minuteOfDay(d: Date): number {
  // Uses the process's local time zone, unlike the day helpers above, which work in UTC.
  return d.getHours() * 60 + d.getMinutes();
}

/**
 * A later end day is held at today. The current minute is the earlier of the figures' cut-off,
 * which is in seconds, and the clock: a cut-off of 36000 at 10:07 gives minute 600, so passages
 * after 10:00 wait for the next cut.
 */
function attendanceRows(ctx: AuthedContext, ds: DataServer, type: AttendanceListType, endDay: string): AttendanceRows[AttendanceListType][] {
  // today's passages reach as far as today's figures
  return LISTS[type]({ ds, end: Math.min(dayNumber(endDay), ds.today), nowMinute: Math.floor(Math.min(dayCutoff(ctx.db, dayOf(ds.today)), minuteOfDay(ctx.now()) * 60) / 60) });
}

function findPageAttendanceDataFromDataServer(ctx: AuthedContext): ApiEnvelope<unknown[]> {
  const found = dataServerOf(ctx);
  if ('refused' in found) return found.refused;
  const type = listTypeOf(ctx.params['type']);
  if (!type) return fail(BAD_TYPE_MSG, 400);
  const endDay = validDay(ctx.params['endDate']);
  if (!endDay) return fail(BAD_DATE_MSG, 400);
  const req = pageRequest({ ...ctx.params, limit: ctx.params['limit'] ?? 17 });
  // The search comes before paging, so `count` is the number of matching rows and not of the whole
  // list.
  const rows = attendanceRows(ctx, found.record, type, endDay).filter(searchOf(type, req.search));
  return { code: 0, msg: 'ok', count: rows.length, data: rows.slice((req.page - 1) * req.limit, req.page * req.limit) };
}

/** The project's totals today; the counts of the whole project are the data server's own tallies. */
export function projectSummaryOf(ds: DataServer, projectId: string): AttendanceProjectSummary {
  const { today, workers, teams, system } = ds;
  const registered = workers.filter((w) => w.entry <= today);
  const activeTeams = teams.filter((t) => t.leftOn === undefined || t.leftOn > today);
  // Days in the project so far. The end is exclusive, so someone who entered today and stays has
  // one day.
  const daysOn = (w: Worker) => Math.max(0, (w.leave === undefined ? today + 1 : w.leave) - w.entry);
  // Reaches back no further than the payroll list does, so the sums below cover at most that
  // list's months.
  const payroll = payrollUpTo(ds, today);
  const months = new Set(payroll.map((p) => p.gzny));
  const total = payroll.reduce((sum, p) => sum + p.money, 0);
  // The payroll is newest first, so its first row names the month paid last. An empty payroll
  // gives 0.
  const latest = payroll.filter((p) => p.gzny === payroll[0]?.gzny).reduce((sum, p) => sum + p.money, 0);
  const startdays = Math.max(0, today - ds.start + 1);
  // Zero to two managers fewer than registered, and not below zero.
  const managersSeen = Math.max(0, system.managerNumber - Math.floor(unit(`${ds.site}/managers/${system.systemId}`) * 3));
  // Money stays in hundredths of a yuan. The attendance totals are estimates from days in the
  // project, 68 for 100 days of a worker, and are not added up from shifts, so they need not equal
  // the lists. `contractor` is the number of different labour companies plus one.
  return {
    projectId,
    projectCode: `SM${projectId}`,
    contractor: new Set(teams.map((t) => t.company)).size + 1,
    startdays,
    groups: activeTeams.length,
    grouper: activeTeams.filter((t) => t.leader).length,
    totalry: registered.length,
    xmry: registered.filter((w) => inProjectOn(w, today)).length,
    kqrs: registered.filter((w) => daysOn(w) > 0).length,
    kqrc: registered.reduce((sum, w) => sum + Math.round(daysOn(w) * 0.68), 0),
    manager: system.managerNumber,
    mkqrs: managersSeen,
    mkqrc: Math.round(managersSeen * startdays * 0.8),
    // allocations run a little ahead of the wages paid
    allocmoney: Math.round((total * 1.06) / 10000) * 10000,
    totalmoney: total,
    times: months.size,
    totalnumber: payroll.length,
    ffl: Math.round((latest * 1.05) / 100) * 100,
    updateTime: `${dayOf(today)} 06:00:00`,
  };
}

function dataServerDetail(ctx: AuthedContext): ApiEnvelope<AttendanceProjectSummary> {
  const found = dataServerOf(ctx);
  if ('refused' in found) return found.refused;
  return ok(projectSummaryOf(found.record, found.record.system.projectId));
}

/**
 * Within a type, `header` and the cells of `row` must keep the same order and length. Money turns
 * from hundredths into yuan here, whereas the list sends hundredths.
 */
const EXPORT_COLUMNS: { [K in AttendanceListType]: { title: string; header: string[]; row: (r: AttendanceRows[K]) => ExportCell[] } } = {
  Team: { title: '班组信息', header: ['班组名称', '工种', '人数', '组长', '状态'], row: (r) => [r.teamName, r.teamDuty, r.workerNumber, r.teamLeaderName, r.inProject === 0 ? '已离场' : '在场'] },
  Member: { title: '班组成员', header: ['姓名', '工种', '入场日期', '班组', '考勤卡号', '状态'], row: (r) => [r.workerName, r.workTypeText, r.entryTime, r.teamName, r.cardNumber, r.inProject === 0 ? '已退场' : '在场'] },
  InOut: { title: '考勤流水', header: ['时间', '班组', '姓名', '方向'], row: (r) => [r.date, r.teamName, r.personName, r.directionText] },
  AttendanceRecord: {
    title: '考勤日报',
    header: ['日期', '进场时间', '出场时间', '工作时长（分钟）', '班组', '姓名', '考勤卡号'],
    row: (r) => [r.attendanceDate, r.entryTime, r.exitTime, r.minutes, r.teamName, r.workerName, r.cardNo],
  },
  MonthRecord: {
    title: '考勤月报',
    header: ['月份', '工作时长（分钟）', '到场天数', '班组', '姓名', '考勤卡号', '出勤'],
    row: (r) => [r.attendanceDate, r.minutes, r.attendanceDays, r.teamName, r.workerName, r.cardNo, r.attendancePattern],
  },
  WorkerContract: { title: '劳务合同', header: ['签订日期', '班组', '姓名', '合同编号', '签订企业'], row: (r) => [r.signdate, r.groupname, r.sgryname, r.contractno, r.sgqyname] },
  PayrollDetail: { title: '工资发放记录', header: ['工资月份', '发放日期', '姓名', '金额（元）'], row: (r) => [r.gzny, r.date, r.name, r.money / 100] },
};

function attendanceExport(ctx: AuthedContext): ExportFile | { refused: ApiEnvelope<never> } {
  const found = dataServerOf(ctx);
  if ('refused' in found) return found;
  // The export names its params `dataType` and `dateStr`, where the list uses `type` and
  // `endDate`.
  const type = listTypeOf(ctx.params['dataType']);
  if (!type) return { refused: fail(BAD_TYPE_MSG, 400) };
  const day = validDay(ctx.params['dateStr']);
  if (!day) return { refused: fail(BAD_DATE_MSG, 400) };
  // TypeScript cannot tie the row type to a key known only at run time. The cast holds because the
  // rows below are made for the same `type`.
  const columns = EXPORT_COLUMNS[type] as { title: string; header: string[]; row: (r: unknown) => ExportCell[] };
  // Has the same rows and order as the list, but without search or paging.
  const rows = attendanceRows(ctx, found.record, type, day).map((r) => columns.row(r));
  return {
    fileName: `${found.record.system.projectName}_${columns.title}_${day}`,
    sheets: [{ sheetName: columns.title, header: columns.header, rows }],
  };
}

function register(reg: Registry): void {
  const get = { method: 'GET' as const, auth: true as const };
  reg.op('findTrendByInstallIdAndDate', get, findTrendByInstallIdAndDate);
  reg.op('findEnvironmentDetailsByDate', get, findEnvironmentDetailsByDate);
  // the operation's name is spelt so on the platform
  reg.op('findEnvironmentRealTimeDataByIndtallIdAndDate', get, findEnvironmentRealTimeData);
  reg.op('dataServerDetail', get, dataServerDetail);
  reg.op('findPageAttendanceDataFromDataServer', get, findPageAttendanceDataFromDataServer);
  // The two exports go through `exportOp`, because their handlers return a file or a refusal and
  // not a response envelope.
  exportOp(reg, 'exportEnvironmentalRealTimeData', environmentExport);
  exportOp(reg, 'exportAttendanceRealTimeData', attendanceExport);
}

export const envAttendanceDetailsModule: OperationsModule = {
  name: 'envAttendanceDetails',
  // everything is made from the monitoring tables; nothing of its own is stored
  migrations: [],
  register,
};
