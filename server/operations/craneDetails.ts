// One crane's day for its details screen: its parameters, its project, the trend of the days up to
// the chosen one, and the monitor's samples, violations and alarms of that day with their export.
// Nothing is stored: a day is made from the seeded crane and its daily figures alone, so the same
// crane shows the same day every time, and the day's violations and alarms are as many as the
// daily figures count.
import type { CraneDailySummary } from '../../src/types/crane.ts';
import type { CraneBasicInfo, CraneDetailInfo, CraneDetailsAnswer, CraneProject, CraneRealtimeRecord } from '../../src/types/craneDetails.ts';
import type { ApiEnvelope } from '../../src/types/records.ts';
import { WORLD_SEED } from '../db.ts';
import { exportOp, type ExportCell, type ExportFile } from '../export.ts';
import { Prng } from '../prng.ts';
import { canSeeProject } from '../rights.ts';
import {
  clockText, craneDayFigures, craneDeviceKind, dayCutoff, dayTrack, ensureMonitoringDays, HOIST, registerTodayCut, type CraneDevice,
} from './monitoring.ts';
import { projectById } from './projects.ts';
import { type AuthedContext, type OperationsModule, type Registry } from './registry.ts';
import { eq, fail, ok, pageRequest, recordsOf } from './shapes.ts';

/**
 * Each of these texts is paired with one status code below: 403 for a project the user may not
 * see, 404 for a device that is not found, 400 for a date that does not parse.
 */
const NO_RIGHT_MSG = '无权查看该项目！';
const NO_DEVICE_MSG = '未找到该设备！';
const BAD_DATE_MSG = '日期格式错误！';
/** days of the trend, the chosen one last */
export const DETAIL_TREND_DAYS = 15;
/** minutes between two samples of a monitor */
const SAMPLE_MINUTES = 3;

const DAY = /^\d{4}-\d{2}-\d{2}$/;
const TIME = /^(\d{4}-\d{2}-\d{2}) (\d{2}):(\d{2}):(\d{2})$/;
/**
 * Only strings and numbers pass; a missing parameter, an array or an object becomes an empty text,
 * which the checks below treat as not given.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
/**
 * The pattern fixes the shape and Date.parse tests the value: 2024-13-01 has the right shape but
 * parses to NaN, so it gives undefined. Callers turn undefined into the bad-date refusal.
 */
const validDay = (v: unknown): string | undefined => {
  const t = text(v).trim();
  return DAY.test(t) && !Number.isNaN(Date.parse(t + 'T00:00:00Z')) ? t : undefined;
};
const pad2 = (n: number) => String(n).padStart(2, '0');
const round1 = (v: number) => Math.round(v * 10) / 10;

/**
 * Works in UTC from start to end, so the server's time zone cannot shift the day. setUTCDate
 * carries over month ends: 2024-03-01 with -1 gives day 0 of March, which is 2024-02-29.
 */
function addDays(day: string, n: number): string {
  const d = new Date(day + 'T12:00:00Z');
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
}

// ---------------------------------------------------------------------------------------------
// The crane and the user's right to it

type Found = { device: CraneDevice } | { refused: ApiEnvelope<never> };

/**
 * Answers either the device or a ready refusal, which callers pass on as it is. An empty key skips
 * the query and ends as not found; existence is checked before the right, since the right depends
 * on the device's project.
 */
function deviceBy(ctx: AuthedContext, column: 'mechanics_number' | 'imei', value: unknown): Found {
  const key = text(value).trim();
  const device = key === '' ? undefined : recordsOf(ctx.db, craneDeviceKind, [eq(column, key)])[0];
  if (!device) return { refused: fail(NO_DEVICE_MSG, 404) };
  if (!canSeeProject(ctx.backend, ctx.user, device.projectId)) return { refused: fail(NO_RIGHT_MSG, 403) };
  return { device };
}

/** by filing number, else by the monitor's serial */
function craneOf(ctx: AuthedContext): Found {
  // filingNO is read only when mechanicsNumber is absent. A mechanicsNumber that is present but
  // empty still counts as given, and the lookup then goes by imei.
  const filing = text(ctx.params['mechanicsNumber'] ?? ctx.params['filingNO']).trim();
  return filing !== '' ? deviceBy(ctx, 'mechanics_number', filing) : deviceBy(ctx, 'imei', ctx.params['imei']);
}

interface DayFigures {
  alarms: number;
  violations: number;
  overloads: number;
  onlineMinutes: number;
}

/**
 * Reads the stored figures of a span of days, keyed by day. The days must be ascending, because
 * only the first and the last bound the query. Days without a row are missing from the map, and
 * the caller fills them in.
 */
function figuresOf(ctx: AuthedContext, device: CraneDevice, days: readonly string[]): Map<string, DayFigures> {
  ensureMonitoringDays(ctx.db, ctx.city, ctx.now());
  const rows = ctx.db
    .prepare(
      `SELECT record_date, alarms_number, violation_number, overload_number, online_minutes FROM crane_daily_data
       WHERE device_id = ? AND record_date >= ? AND record_date <= ?`,
    )
    .all(device.deviceId, days[0], days[days.length - 1]) as {
    record_date: string;
    alarms_number: number;
    violation_number: number;
    overload_number: number;
    online_minutes: number;
  }[];
  return new Map(
    rows.map((r) => [r.record_date, { alarms: r.alarms_number, violations: r.violation_number, overloads: r.overload_number, onlineMinutes: r.online_minutes }]),
  );
}

/**
 * Stands in for a day without a stored row, so the trend lists keep one value for each date.
 */
const NO_FIGURES: DayFigures = { alarms: 0, violations: 0, overloads: 0, onlineMinutes: 0 };

/**
 * The samples of a day as far as the day's figures reach: made from the whole day's figures (the
 * same samples all day long), less those after today's cut-off.
 */
function samplesUpTo(ctx: AuthedContext, device: CraneDevice, day: string): Sample[] {
  // The stored row only tells whether the crane has this day; its counts are not read. The samples
  // come from craneDayFigures instead, because a smaller count of online minutes would make fewer
  // samples and so move the later draws that choose which samples are alarms and violations.
  ensureMonitoringDays(ctx.db, ctx.city, ctx.now());
  const stored = ctx.db.prepare('SELECT 1 FROM crane_daily_data WHERE device_id = ? AND record_date = ?').get(device.deviceId, day);
  if (!stored) return [];
  // The cut-off is compared with upTime as text, which orders correctly as long as both are the
  // same day followed by a zero-padded HH:mm:ss.
  const until = `${day} ${clockText(dayCutoff(ctx.db, day))}`;
  return daySamples(ctx.site, device, day, craneDayFigures(ctx.site, device, day)).filter((s) => s.record.upTime <= until);
}

// today's counts of a crane are those of its samples so far
registerTodayCut({
  crane: (site, crane, day, full) =>
    dayTrack({
      // a sample as one number, its time and its kind, since a crane's day is kept until midnight
      items: () => daySamples(site, crane, day, full).map((s) => secondsOfText(s.record.upTime) * 4 + SAMPLE_KINDS.indexOf(s.kind)),
      // Undoes the packing above. An alarm at 08:00:30 is 28830 seconds with kind 1, packed as
      // 28830 * 4 + 1 = 115321; dividing by 4 and flooring gives 28830 back, and the remainder 1
      // gives the kind.
      secondsOf: (s) => Math.floor(s / 4),
      state: { alarms: 0, violations: 0, samples: 0 },
      // Folds one sample into the running counts. Normal samples raise only the sample count, from
      // which the online minutes are worked out.
      add(state, s) {
        state.samples++;
        const kind = SAMPLE_KINDS[s % 4];
        if (kind === 'alarm') state.alarms++;
        else if (kind === 'violation') state.violations++;
      },
      // Each sample stands for three minutes, capped by the whole day's figure. With 2 minutes
      // online daySamples still makes one sample, and the cap turns its 3 minutes into 2.
      figures: (state) => ({ alarms: state.alarms, violations: state.violations, onlineMinutes: Math.min(full.onlineMinutes, state.samples * SAMPLE_MINUTES) }),
    }),
});

/**
 * The positions are part of the packed number above: indexOf writes them and the remainder by 4
 * reads them. A fifth kind would not fit without a larger factor.
 */
const SAMPLE_KINDS: readonly SampleKind[] = ['normal', 'alarm', 'violation'];

/** seconds of the day of a `yyyy-MM-dd HH:mm:ss` text */
const secondsOfText = (time: string) => Number(time.slice(11, 13)) * 3600 + Number(time.slice(14, 16)) * 60 + Number(time.slice(17, 19));

function summaryOf(device: CraneDevice, day: string, f: DayFigures): CraneDailySummary {
  return {
    ...device,
    recordDate: day,
    alarmsNumber: f.alarms,
    violationNumber: f.violations,
    overloadNumber: f.overloads,
    onlineMinutes: f.onlineMinutes,
  };
}

// ---------------------------------------------------------------------------------------------
// Parameters

const MAKERS = ['中联重科建筑起重机械有限责任公司', '四川建设机械（集团）股份有限公司', '广西建工集团建筑机械制造有限责任公司', '徐州建机工程机械有限公司'];
const OWNERS = ['绵阳恒达机械设备租赁有限公司', '四川众力建筑设备租赁有限公司', '成都安泰起重设备租赁有限公司', '遂宁鑫隆机械租赁有限公司'];

/**
 * Each call starts the same sequence again for a device, so its parameters repeat at every
 * request. The key holds no day, which keeps them constant over time.
 */
function paramsRng(device: CraneDevice): Prng {
  return new Prng(`${WORLD_SEED}/craneDetails/basic/${device.deviceId}`);
}

/**
 * Draws the parameters from one sequence, so the order of the draws matters: one more or one fewer
 * shifts every value after it. The heights of the samples change too, since daySamples reads h1
 * from here.
 */
export function basicInfoOf(device: CraneDevice): CraneBasicInfo {
  const rng = paramsRng(device);
  const tower = device.equipmentType !== HOIST;
  const nodeHeight = tower ? rng.pick([2.8, 3, 3.2]) : 1.508;
  const nodeCount = tower ? rng.int(12, 36) : rng.int(20, 66);
  const firstHeight = tower ? rng.pick([4.8, 5.2, 6]) : 1.508;
  // The first section plus the remaining ones. A tower with a first section of 5.2, 20 sections
  // and 3 per section gives 5.2 + 3 * 19 = 62.2; a hoist of 20 sections gives 30.16, rounded to
  // 30.2.
  const h1 = round1(firstHeight + nodeHeight * (nodeCount - 1));
  const jib = tower ? rng.pick([50, 55, 60, 65, 70]) : 0;
  // a hoist has no jib, slewing or trolley: those parameters are absent
  const none = 'null';
  // The fields are evaluated from top to bottom and several of them draw from the sequence, so
  // moving a field changes the values of a crane. The SIM number has a generator of its own and
  // leaves the sequence alone.
  return {
    h1,
    h2: tower ? round1(h1 + rng.real(5, 9, 1)) : none,
    l1: tower ? jib : none,
    l2: tower ? round1(jib * rng.real(0.22, 0.3, 2)) : none,
    nodeHeight,
    firstHeight,
    nodeCount,
    maxWeight: tower ? rng.pick([6000, 8000, 10000]) : rng.pick([2000, 2000, 3200]),
    ropeRate: tower ? rng.pick([2, 4]) : none,
    maxRange: tower ? jib : none,
    txx: tower ? round1(rng.real(-80, 80, 1)) : none,
    txy: tower ? round1(rng.real(-80, 80, 1)) : none,
    maxAloneHeight: tower ? rng.pick([40.5, 45, 46.5]) : none,
    maxExtHeight: tower ? rng.pick([150, 180, 200]) : rng.pick([150, 200]),
    maxRangeWeight: tower ? rng.pick([1000, 1300, 1500]) : none,
    turnLeftLimit: tower ? -rng.pick([360, 540]) : none,
    turnRightLimit: tower ? rng.pick([360, 540]) : none,
    nearLimit: tower ? 2.5 : none,
    farLimit: tower ? round1(jib - 1) : none,
    highLimit: round1(h1 - (tower ? 3 : 1.5)),
    torqueLimit: tower ? 110 : none,
    pitchLimit: tower ? 1.5 : 1.2,
    rollLimit: tower ? 1.5 : 1.2,
    txtGprsTel: '1440' + new Prng(`${WORLD_SEED}/craneDetails/sim/${device.deviceId}`).digits(9),
    deviceSN: device.imei,
    deviceInstallDate: device.installDate,
    txOwnerCompanyName: rng.pick(OWNERS),
    txManufactureCompanyName: rng.pick(MAKERS),
  };
}

/**
 * Uses its own key, so the name stays the same whether or not the other parameters are drawn, and
 * changes there do not touch it.
 */
function installerOf(device: CraneDevice): string {
  const rng = new Prng(`${WORLD_SEED}/craneDetails/installer/${device.deviceId}`);
  return rng.pick(['张', '李', '王', '刘', '陈', '杨']) + rng.pick(['建国', '志强', '海波', '明', '伟', '涛']);
}

// ---------------------------------------------------------------------------------------------
// The monitor's samples of a day

type SampleKind = 'normal' | 'alarm' | 'violation';

/**
 * The kind stays beside the record rather than in it: the tables filter by kind and send out the
 * record alone.
 */
interface Sample {
  kind: SampleKind;
  record: CraneRealtimeRecord;
}

/**
 * Each rule overwrites one reading of an ordinary sample with a value outside its ordinary band.
 * Torque normally lies between 8 and 88 and an alarm puts it at 100 to 118; roll normally stays
 * within 0.9 either way and goes to 1.5 or more.
 */
const TOWER_ALARMS = [
  { text: '力矩报警', apply: (r: CraneRealtimeRecord, rng: Prng) => (r.torqueRate = rng.real(100, 118, 1)) },
  { text: '风速报警', apply: (r: CraneRealtimeRecord, rng: Prng) => (r.windSpeed = rng.real(13.8, 17, 1)) },
  { text: '倾角报警', apply: (r: CraneRealtimeRecord, rng: Prng) => (r.roll = rng.real(1.5, 1.9, 2) * (rng.chance(0.5) ? -1 : 1)) },
];
/**
 * These bands start above those of the alarms: torque from 120 against at most 118, roll from 2
 * against at most 1.9. An alarm's reading therefore never looks like a violation.
 */
const TOWER_VIOLATIONS = [
  { text: '超载违章', apply: (r: CraneRealtimeRecord, rng: Prng) => (r.torqueRate = rng.real(120, 150, 1)) },
  { text: '倾斜违章', apply: (r: CraneRealtimeRecord, rng: Prng) => (r.roll = rng.real(2, 3.4, 2) * (rng.chance(0.5) ? -1 : 1)) },
];
/**
 * daySamples compares these words to decide which reading to change, so rewording one here needs
 * the same change there. 门限位报警 alters no reading, only the text.
 */
const LIFT_ALARMS = ['超载报警', '倾斜报警', '门限位报警'];
const LIFT_VIOLATIONS = ['超载违章', '超员违章', '未识别司机违章'];

/** Every sample of the day, oldest first; none on a day the monitor was offline. */
export function daySamples(site: string, device: CraneDevice, day: string, f: DayFigures): Sample[] {
  if (f.onlineMinutes <= 0) return [];
  // The key holds site, device and day, so each such day has a sequence of its own that can be
  // rebuilt at any time.
  const rng = new Prng(`${WORLD_SEED}/${site}/craneDetails/samples/${device.deviceId}/${day}`);
  const tower = device.equipmentType !== HOIST;
  const basic = basicInfoOf(device);
  // One sample for every three full minutes, at least one: 100 minutes give 33 samples, 2 minutes
  // give one. The first falls between 07:00 and 08:00.
  const count = Math.max(1, Math.floor(f.onlineMinutes / SAMPLE_MINUTES));
  let minute = 7 * 60 + rng.int(0, 60);
  const samples: Sample[] = [];
  let height = 0;
  for (let i = 0; i < count; i++) {
    // Keeps the time within the day. Starting at 07:00, the sample with index 340 would fall on
    // minute 1440, which is midnight; it is held at 23:59 so that the date in upTime stays true.
    const at = Math.min(23 * 60 + 59, minute);
    const upTime = `${day} ${pad2(Math.floor(at / 60))}:${pad2(at % 60)}:${pad2(rng.int(0, 59))}`;
    minute += SAMPLE_MINUTES;
    let record: CraneRealtimeRecord;
    if (tower) {
      const maxH = Number(basic.h1) || 40;
      record = {
        upTime,
        weight: round1(rng.real(0, 5.5, 2)),
        torqueRate: round1(rng.real(8, 88, 1)),
        windSpeed: round1(rng.real(0.2, 9, 1)),
        rotation: round1(rng.real(-180, 180, 1)),
        ranges: round1(rng.real(2.5, Number(basic.l1) || 50, 1)),
        height: round1(rng.real(0, maxH - 3, 1)),
        roll: Math.round(rng.real(-0.9, 0.9, 2) * 100) / 100,
        exceptionText: '正常',
      };
    } else {
      // State 1 is standing, 2 rising and 3 falling, with standing listed twice to make it more
      // frequent. The height carries over from sample to sample and is held between 0 and the mast
      // height, so a car at 3 that falls by 5.5 stops at 0.
      const state = rng.pick([1, 1, 2, 3]);
      const maxH = Number(basic.h1) || 60;
      height = state === 2 ? Math.min(maxH, height + rng.real(2, 8, 1)) : state === 3 ? Math.max(0, height - rng.real(2, 8, 1)) : height;
      // About one sample in ten has no driver. The number itself comes from a key without a day,
      // so a hoist shows the same driver number on all its days; only a present driver can be
      // marked as certified.
      const driver = rng.chance(0.9);
      record = {
        upTime,
        weight: Math.round(rng.real(0, 1600, 0)),
        height: round1(height),
        speed: state === 1 ? 0 : round1(rng.real(0.3, 0.6, 2)),
        runningState: state,
        direction: state === 1 ? '停止' : state === 2 ? '上升' : '下降',
        driverID: driver ? 'SJ' + new Prng(`${WORLD_SEED}/craneDetails/driver/${device.deviceId}`).digits(6) : '',
        driverStatus: driver && rng.chance(0.92) ? '已认证' : '',
        numberOfPeople: rng.int(0, 9),
        pitch: Math.round(rng.real(0, 0.8, 2) * 100) / 100,
        exceptionText: '',
        deviceStatusText: '正常',
      };
    }
    samples.push({ kind: 'normal', record });
  }
  // the day's alarms and violations fall on samples of their own
  const picks = rng.sample(
    samples.map((_, i) => i),
    Math.min(samples.length, f.alarms + f.violations),
  );
  // The first picks become alarms and the rest violations. If there are fewer samples than events,
  // violations give way first: 5 samples with 4 alarms and 3 violations give 4 alarms and 1
  // violation.
  picks.forEach((index, n) => {
    const s = samples[index]!;
    const violation = n >= f.alarms;
    s.kind = violation ? 'violation' : 'alarm';
    if (tower) {
      const rule = rng.pick(violation ? TOWER_VIOLATIONS : TOWER_ALARMS);
      rule.apply(s.record, rng);
      s.record.exceptionText = rule.text;
    } else {
      // The readings are changed to match the chosen word, so that text and numbers agree in the
      // table; the prefix test covers both the overload alarm and the overload violation.
      const name = rng.pick(violation ? LIFT_VIOLATIONS : LIFT_ALARMS);
      if (name.startsWith('超载')) s.record.weight = Math.round(rng.real(2000, 2600, 0));
      if (name === '超员违章') s.record.numberOfPeople = rng.int(13, 16);
      if (name === '未识别司机违章') s.record.driverID = '';
      if (name === '倾斜报警') s.record.pitch = rng.real(1.5, 2.4, 2);
      s.record.exceptionText = name;
    }
  });
  return samples;
}

interface Window {
  day: string;
  start: string;
  end: string;
}

/** The day of a table query and its time window, both ends included. */
function windowOf(params: Record<string, unknown>): Window | undefined {
  // The day comes from the start alone. A window that runs into the next day therefore shows
  // samples of its first day only, as samplesUpTo is asked for that one day.
  const start = TIME.exec(text(params['startTime']).trim());
  const end = TIME.exec(text(params['endTime']).trim());
  if (!start || !end || !validDay(start[1])) return undefined;
  return { day: start[1]!, start: start[0], end: end[0] };
}

/**
 * Shared by the three table operations, which differ in how the crane is found and which kinds
 * they list. A refused lookup is answered before the times are looked at.
 */
function tablePage(ctx: AuthedContext, found: Found, kinds: readonly SampleKind[]): ApiEnvelope<CraneRealtimeRecord[]> {
  if ('refused' in found) return found.refused;
  const w = windowOf(ctx.params);
  if (!w) return fail(BAD_DATE_MSG, 400);
  const rows = samplesUpTo(ctx, found.device, w.day)
    .filter((s) => kinds.includes(s.kind) && s.record.upTime >= w.start && s.record.upTime <= w.end)
    .map((s) => s.record)
    .reverse();
  // The rows are already newest first when they are cut, so page 1 holds the latest ones. Page 2
  // with the default limit of 25 takes rows 25 to 49, while count covers all matching rows.
  const req = pageRequest({ ...ctx.params, limit: ctx.params['limit'] ?? 25 });
  return { code: 0, msg: 'ok', count: rows.length, data: rows.slice((req.page - 1) * req.limit, req.page * req.limit) };
}

// ---------------------------------------------------------------------------------------------
// Operations

function findCraneDetailsByDate(ctx: AuthedContext): ApiEnvelope<CraneDetailsAnswer> {
  const found = craneOf(ctx);
  if ('refused' in found) return found.refused;
  const day = validDay(ctx.params['dateStr']);
  if (!day) return fail(BAD_DATE_MSG, 400);
  const { device } = found;
  // Runs from 14 days before the chosen day (i = 0) to the day itself (i = 14), the ascending
  // order that figuresOf needs.
  const dates = Array.from({ length: DETAIL_TREND_DAYS }, (_, i) => addDays(day, i - DETAIL_TREND_DAYS + 1));
  const figures = figuresOf(ctx, device, dates);
  const of = (d: string) => figures.get(d) ?? NO_FIGURES;
  // A project that cannot be found leaves the name held by the device and empty units, so the
  // screen still gets an answer.
  const p = projectById(ctx.db, device.projectId);
  const project: CraneProject = {
    projectId: device.projectId,
    projectName: p?.projectName ?? device.projectName,
    constructionContractor: p?.constructionContractor ?? '',
    constructionControlUnit: p?.constructionControlUnit ?? '',
    constructionUnit: p?.constructionUnit ?? '',
  };
  // The three trend lists follow the order of dates, so equal positions belong to one day. The
  // online trend is a share of the 1440 minutes of a day: 360 minutes give 25.
  return ok({
    craneDailySummary: summaryOf(device, day, of(day)),
    basic: basicInfoOf(device),
    project,
    dates,
    alarmsNumberTrend: dates.map((d) => of(d).alarms),
    violationNumberTrend: dates.map((d) => of(d).violations),
    onlineTrend: dates.map((d) => round1((of(d).onlineMinutes / 1440) * 100)),
  });
}

/**
 * Looks up by filing number alone; unlike the day's details there is no fallback to the serial.
 */
function findCraneDetailInfoByFilingNO(ctx: AuthedContext): ApiEnvelope<CraneDetailInfo> {
  const found = deviceBy(ctx, 'mechanics_number', ctx.params['filingNO']);
  if ('refused' in found) return found.refused;
  const d = found.device;
  return ok({
    filingNO: d.mechanicsNumber,
    imei: d.imei,
    deviceModel: d.deviceModel,
    equipmentType: d.equipmentType,
    installOrg: d.installOrg,
    deviceInstallDate: d.installDate,
    deviceInstallPerson: installerOf(d),
    serviceUnit: d.serviceUnit,
  });
}

/**
 * The columns must stay in step with exportRow, which fills them by position; a column added to
 * one needs its value in the other.
 */
const TOWER_HEADER = ['时间', '重量', '力矩', '风速', '回转', '幅度', '高度', '倾角', '状态'];
const LIFT_HEADER = ['时间', '重量', '高度', '速度', '方向', '司机', '人数', '倾角', '状态'];

/**
 * An empty driver number is written as 无, and a hoist sample without an exception text shows its
 * device status instead.
 */
function exportRow(r: CraneRealtimeRecord, tower: boolean): ExportCell[] {
  if (tower) return [r.upTime, r.weight, r.torqueRate, r.windSpeed, r.rotation, r.ranges, r.height, r.roll, r.exceptionText];
  return [r.upTime, r.weight, r.height, r.speed, r.direction, r.driverID || '无', r.numberOfPeople, r.pitch, r.exceptionText || r.deviceStatusText];
}

/**
 * Writes the samples of all kinds, oldest first and up to the cut-off, unlike the tables, which
 * show the newest first. One test of the equipment type chooses both header and row shape.
 */
function exportTowerCraneRealTimeData(ctx: AuthedContext): ExportFile | { refused: ApiEnvelope<never> } {
  const found = craneOf(ctx);
  if ('refused' in found) return found;
  const day = validDay(ctx.params['dateStr']);
  if (!day) return { refused: fail(BAD_DATE_MSG, 400) };
  const { device } = found;
  const tower = device.equipmentType !== HOIST;
  const rows = samplesUpTo(ctx, device, day).map((s) => exportRow(s.record, tower));
  return {
    fileName: `${device.mechanicsNumber}_${day}实时数据`,
    sheets: [{ sheetName: day, header: tower ? TOWER_HEADER : LIFT_HEADER, rows }],
  };
}

/**
 * All of these are reads that need a signed-in user; the right to the project is checked inside
 * each operation through deviceBy.
 */
function register(reg: Registry): void {
  const get = { method: 'GET' as const, auth: true as const };
  reg.op('findCraneDetailsByDate', get, findCraneDetailsByDate);
  reg.op('findCraneDetailInfoByFilingNO', get, findCraneDetailInfoByFilingNO);
  reg.op('findDailyRealtimeDataByImei', get, (ctx) => tablePage(ctx, deviceBy(ctx, 'imei', ctx.params['imei']), ['normal', 'alarm', 'violation']));
  reg.op('findCranesViolationByNumberAndTime', get, (ctx) => tablePage(ctx, deviceBy(ctx, 'mechanics_number', ctx.params['mechanicsNumber']), ['violation']));
  reg.op('findCranesAlarmByNumberAndTime', get, (ctx) => tablePage(ctx, deviceBy(ctx, 'mechanics_number', ctx.params['mechanicsNumber']), ['alarm']));
  exportOp(reg, 'exportTowerCraneRealTimeData', exportTowerCraneRealTimeData);
}

export const craneDetailsModule: OperationsModule = {
  name: 'craneDetails',
  migrations: [],
  register,
};
