// The crane list's operations: the devices' daily summaries, the running report over a period, the
// service units side by side with last week's score, and the crane service reports (installation
// checks, user and service weekly reports, maintenance sheets, exception feedback, on-site
// inspections) with their summaries. The reports are seeded around the demo world's day, written by
// the demo accounts and the service units' staff, in every state of their workflows.
import { addDate, getWeekOfYear } from '../../src/common/dateUtil.ts';
import type {
  CraneDailySummary,
  CraneInstallCheck,
  CraneOnSiteInspection,
  CraneRegularMaintenance,
  CraneRunningReport,
  CraneServiceWeekly,
  CraneSumInfo,
  CraneUserWeekly,
  ExcFeedback,
  ServiceRankScore,
  ServiceUnitSumInfo,
} from '../../src/types/crane.ts';
import type { ApiEnvelope } from '../../src/types/records.ts';
import type { UserRecord } from '../../src/types/server-world.ts';
import { canSeeProject, isServiceStaff, regionDistrictIds, regionFilter } from '../rights.ts';
import { hasRole } from '../roles.ts';
import { craneDeviceKind, dayText, ensureMonitoringDays, type CraneDevice } from './monitoring.ts';
import { SERVICE_UNITS } from './organizations.ts';
import type { Answer, AuthedContext, Db, OperationsModule, Registry } from './registry.ts';
import { countRows, defineKind, eq, fail, inList, kindSchema, ok, pageRequest, recordsOf, searchFilter, storedPageOf, storedRowsAnswer, where, withFields, type Filter, type RecordKind } from './shapes.ts';

/**
 * Stands for no choice of unit: unitFilter treats it like an empty parameter and adds no
 * condition.
 */
export const ALL_SERVICE_UNITS = '全部服务单位';
/**
 * Status of a report not yet handed in. Lists show such a report to its creator alone, and the
 * running report and the weekly summary leave it out of their counts.
 */
export const DRAFT = '草稿';
const NO_RIGHT_MSG = '无权查看该项目！';
const BAD_DATE_MSG = '日期格式错误！';
/** a running report longer than this is refused rather than computed */
const MAX_PERIOD_DAYS = 366;

/**
 * Checks the shape only; validDay also parses the text, so month 13 is refused although it fits
 * the pattern.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/;
/**
 * Parameters arrive untyped. Strings pass, numbers become their digits, and anything else, such as
 * a missing value or an array, becomes '', which the filters below read as not given.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
/**
 * Returns the day unchanged as text, or undefined. Callers choose what undefined means: periodOf
 * refuses the request, cutOffFilter drops the condition, and the summaries fall back to today.
 */
const validDay = (v: unknown): string | undefined => {
  const t = text(v);
  return DAY.test(t) && !Number.isNaN(Date.parse(t + 'T00:00:00Z')) ? t : undefined;
};

// ---------------------------------------------------------------------------------------------
// Report kinds

/** Columns every report kind has: what the lists filter, order and search by. */
function reportColumns<T>(of: { project: (r: T) => string; date: (r: T) => string; creator: (r: T) => string; filing: (r: T) => string; person: (r: T) => string; unit: (r: T) => string; status: (r: T) => string; name: (r: T) => string }) {
  // The keys are the column names that the filters and the raw SQL below spell out (status,
  // creator_id, report_date, filing_no), so renaming one means changing those texts too. Each kind
  // maps its own fields onto them, which lets one set of filters serve all the kinds.
  return {
    project_id: { type: 'TEXT' as const, of: of.project, index: true },
    project_name: { type: 'TEXT' as const, of: of.name },
    status: { type: 'TEXT' as const, of: of.status },
    service_unit: { type: 'TEXT' as const, of: of.unit, index: true },
    report_date: { type: 'TEXT' as const, of: of.date },
    creator_id: { type: 'TEXT' as const, of: of.creator },
    filing_no: { type: 'TEXT' as const, of: of.filing, index: true },
    person: { type: 'TEXT' as const, of: of.person },
  };
}

const SEARCH = ['project_name', 'filing_no', 'person'] as const;
/**
 * The id settles ties between reports of the same date, so a row cannot move between pages. The
 * "_newest" indexes in the migrations have this same order and must change together with it.
 */
const ORDER = 'report_date DESC, id DESC';

/**
 * The list date of an installation check is its install time. The registration day is kept apart
 * in reg_date, and findCraneInstallCheckSummary counts by the record's regDate rather than by the
 * list date.
 */
export const installCheckKind = defineKind<CraneInstallCheck & { regDate: string }>({
  table: 'crane_install_checks',
  keyField: 'checkId',
  columns: {
    ...reportColumns<CraneInstallCheck & { regDate: string }>({
      project: (r) => r.projectId, name: (r) => r.projectName, status: (r) => r.status, unit: (r) => r.serviceUnit,
      date: (r) => r.installTime, creator: (r) => r.installPersonId, filing: (r) => r.filingNO, person: (r) => r.installPerson,
    }),
    reg_date: { type: 'TEXT', of: (r) => r.regDate },
  },
  searchColumns: SEARCH,
  orderBy: ORDER,
});

/**
 * A user weekly concerns a project and no single crane, hence the empty filing number.
 * week_of_year is a column of its own because the weekly summary selects by it.
 */
export const userWeeklyKind = defineKind<CraneUserWeekly>({
  table: 'crane_user_weeklies',
  keyField: 'id',
  columns: {
    ...reportColumns<CraneUserWeekly>({
      project: (r) => r.projectId, name: (r) => r.projectName, status: (r) => r.status, unit: (r) => r.serviceUnit,
      date: (r) => r.reportDate, creator: (r) => r.createUserId, filing: () => '', person: (r) => r.createUserName,
    }),
    week_of_year: { type: 'INTEGER', of: (r) => r.weekOfYear },
  },
  searchColumns: SEARCH,
  orderBy: ORDER,
});

/**
 * runningRows counts these rows per crane by matching filing_no with the device's mechanics number
 * and report_date with the period, so both mappings affect the running report and the units'
 * scores as well as the list.
 */
export const maintenanceKind = defineKind<CraneRegularMaintenance>({
  table: 'crane_regular_maintenances',
  keyField: 'id',
  columns: reportColumns<CraneRegularMaintenance>({
    project: (r) => r.projectId, name: (r) => r.projectName, status: (r) => r.status, unit: (r) => r.serviceUnit,
    date: (r) => r.maintenanceDate, creator: (r) => r.serviceStaffId, filing: (r) => r.filingNO, person: (r) => r.serviceStaff,
  }),
  searchColumns: SEARCH,
  orderBy: ORDER,
});

/**
 * Dated by the check time and owned by the submitter, who is therefore the one to see it while it
 * is a draft.
 */
export const excFeedbackKind = defineKind<ExcFeedback>({
  table: 'crane_exc_feedbacks',
  keyField: 'id',
  columns: reportColumns<ExcFeedback>({
    project: (r) => r.projectId, name: (r) => r.projectName, status: (r) => r.status, unit: (r) => r.serviceUnit,
    date: (r) => r.checkTime, creator: (r) => r.submitterId, filing: (r) => r.filingNO, person: (r) => r.submitter,
  }),
  searchColumns: SEARCH,
  orderBy: ORDER,
});

/**
 * A service weekly covers districts instead of a project, so its project columns stay empty.
 * Filtering it by project would find nothing, which is why reportPage gives this kind a scope of
 * its own and the search looks at unit, person and districts.
 */
export const serviceWeeklyKind = defineKind<CraneServiceWeekly>({
  table: 'crane_service_weeklies',
  keyField: 'id',
  columns: {
    ...reportColumns<CraneServiceWeekly>({
      project: () => '', name: () => '', status: (r) => r.status, unit: (r) => r.serviceUnit,
      date: (r) => r.reportDate, creator: (r) => r.createUserId, filing: () => '', person: (r) => r.createUserName,
    }),
    // ",A,B," so that one district is matched whole
    regions_text: { type: 'TEXT', of: (r) => ',' + r.regions.join(',') + ',' },
  },
  searchColumns: ['service_unit', 'person', 'regions_text'],
  orderBy: ORDER,
});

/**
 * The inspector is both the creator and the person searched for. No filing number is recorded, so
 * a search by one cannot find an inspection.
 */
export const inspectionKind = defineKind<CraneOnSiteInspection>({
  table: 'crane_onsite_inspections',
  keyField: 'id',
  columns: reportColumns<CraneOnSiteInspection>({
    project: (r) => r.projectId, name: (r) => r.projectName, status: (r) => r.status, unit: (r) => r.serviceUnit,
    date: (r) => r.inspectTime, creator: (r) => r.inspectorId, filing: () => '', person: (r) => r.inspector,
  }),
  searchColumns: SEARCH,
  orderBy: ORDER,
});

// ---------------------------------------------------------------------------------------------
// Filters

type Scope = { filters: Filter[] } | { refused: ApiEnvelope<never> };

/**
 * Undefined means no restriction, not an empty result; whereOf skips such entries.
 */
function unitFilter(params: Record<string, unknown>, column = 'service_unit'): Filter | undefined {
  const unit = text(params['serviceUnit']).trim();
  return unit === '' || unit === ALL_SERVICE_UNITS ? undefined : eq(column, unit);
}

/** The projects a list may show: one project the user may see, or his projects within the region. */
function projectScope(ctx: AuthedContext, column = 'project_id'): Scope {
  // A given project replaces the region filter and is checked against the user's rights first.
  // Callers must test for 'refused' and return that answer before they read any rows.
  const projectId = text(ctx.params['projectId']).trim();
  if (projectId === '') return { filters: [regionFilter(ctx, column)] };
  if (!canSeeProject(ctx.backend, ctx.user, projectId)) return { refused: fail(NO_RIGHT_MSG, 403) };
  return { filters: [eq(column, projectId)] };
}

/** A draft is its creator's alone. */
function draftFilter(user: UserRecord): Filter {
  return where('status <> ? OR creator_id = ?', DRAFT, user.userId);
}

/** One status, when a list asks for one (the work order list's install-check filter). */
function statusFilter(params: Record<string, unknown>): Filter | undefined {
  const status = text(params['status']).trim();
  return status === '' ? undefined : eq('status', status);
}

/**
 * The cut-off day itself is included. Only the first ten characters are compared, so a report date
 * that also carries a time still counts on its day. An invalid day is ignored rather than refused.
 */
function cutOffFilter(params: Record<string, unknown>): Filter | undefined {
  const day = validDay(params['dateStr']);
  return day ? where('substr(report_date, 1, 10) <= ?', day) : undefined;
}

/** Service weeklies: a service unit's staff see their unit's; the region keeps those that cover it. */
function serviceWeeklyScope(ctx: AuthedContext): Filter[] {
  const filters: Filter[] = [];
  // Administrators are exempt from this restriction even when they also count as service staff.
  if (isServiceStaff(ctx.user) && !hasRole(ctx.user.userRoles, 'ROLE_ADMIN')) filters.push(eq('service_unit', ctx.user.organization));
  const districts = regionDistrictIds(ctx.backend, ctx.session);
  // Undefined districts mean that the region sets no limit, while a list without any known
  // district must match nothing.
  if (districts !== undefined) {
    const names = ctx.backend.city.districts.filter((d) => districts.includes(d.id)).map((d) => d.name);
    // With no names the OR list below would be an empty condition, so a constant false is used.
    // Otherwise each district adds one instr test: for A and B the arguments are ",A," and ",B,",
    // and a weekly stored as ",A,C," is kept through the first.
    if (names.length === 0) filters.push(where('0'));
    else filters.push(where(names.map(() => 'instr(regions_text, ?) > 0').join(' OR '), ...names.map((n) => ',' + n + ',')));
  }
  return filters;
}

/**
 * Serves all six report lists. It settles which rows the user may see, then adds the filters taken
 * from the parameters and leaves search, count and paging to storedPageOf.
 */
function reportPage<T extends object>(ctx: AuthedContext, kind: RecordKind<T>): Answer {
  let scope: Filter[];
  // The kinds are compared by identity, so the exported constant itself must be passed in, not a
  // copy. The cast only gets round the differing row types.
  if (kind === (serviceWeeklyKind as unknown)) scope = serviceWeeklyScope(ctx);
  else {
    const s = projectScope(ctx);
    if ('refused' in s) return s.refused;
    scope = s.filters;
  }
  // the whole region's page read in its order and cut; one project's few rows are found by their project
  const orderIndex = text(ctx.params['projectId']).trim() === '' ? `${kind.table}_newest` : undefined;
  // The draft filter stays in force beside the status filter, so asking for drafts by status
  // yields the user's own ones only.
  return storedPageOf(ctx.db, kind, ctx.params, { filters: [...scope, unitFilter(ctx.params), cutOffFilter(ctx.params), draftFilter(ctx.user), statusFilter(ctx.params)], orderIndex });
}

// ---------------------------------------------------------------------------------------------
// Devices of the day

const DEVICE_VIEW = `SELECT c.id AS id, c.project_id AS project_id, c.project_name AS project_name, c.mechanics_number AS mechanics_number,
    c.imei AS imei, c.building_number AS building_number, c.equipment_type AS equipment_type, c.service_unit AS service_unit, c.record AS record,
    COALESCE(d.alarms_number, 0) AS alarms_number, COALESCE(d.violation_number, 0) AS violation_number,
    COALESCE(d.overload_number, 0) AS overload_number, COALESCE(d.online_minutes, 0) AS online_minutes
  FROM crane_devices c LEFT JOIN crane_daily_data d ON d.device_id = c.id AND d.record_date = ?`;

/**
 * Drops the undefined entries and joins the rest with AND. Each condition is bracketed so that one
 * containing an OR stays whole. The arguments come out in the order of their placeholders, and
 * callers must append them after those of the SQL in front.
 */
function whereOf(filters: readonly (Filter | undefined)[]): { sql: string; args: unknown[] } {
  const used = filters.filter((f): f is Filter => f !== undefined);
  return used.length === 0 ? { sql: '', args: [] } : { sql: ' WHERE ' + used.map((f) => `(${f.sql})`).join(' AND '), args: used.flatMap((f) => f.args) };
}

/** The service unit a list of devices keeps to: a service unit's own staff see only their unit's. */
function deviceUnitFilter(ctx: AuthedContext): Filter | undefined {
  // For these users the serviceUnit parameter is not read at all, so they cannot switch to another
  // unit's devices.
  if (isServiceStaff(ctx.user) && !hasRole(ctx.user.userRoles, 'ROLE_ADMIN') && ctx.user.organization) return eq('service_unit', ctx.user.organization);
  return unitFilter(ctx.params);
}

interface DeviceDayRow {
  record: string;
  alarms_number: number;
  violation_number: number;
  overload_number: number;
  online_minutes: number;
}

/**
 * Lists one row per device with today's figures. The type parameter both narrows and orders the
 * list: 'alarm' keeps devices with at least one alarm, most alarms first, 'violation' does the
 * same for violations, and other values keep every device in scope.
 */
function findCraneDailySummary(ctx: AuthedContext): Answer {
  const scope = projectScope(ctx);
  if ('refused' in scope) return scope.refused;
  const day = dayText(ctx.now());
  // Has to come before the query. The view turns a missing daily row into zeros, so a day not yet
  // filled in would look like a day without alarms.
  ensureMonitoringDays(ctx.db, ctx.city, ctx.now());
  const type = text(ctx.params['type']);
  const equipmentType = text(ctx.params['equipmentType']).trim();
  const req = pageRequest(ctx.params);
  const filters = [
    ...scope.filters,
    equipmentType ? eq('equipment_type', equipmentType) : undefined,
    deviceUnitFilter(ctx),
    searchFilter(['project_name', 'mechanics_number', 'imei', 'building_number'], req.search),
    type === 'alarm' ? where('alarms_number > 0') : type === 'violation' ? where('violation_number > 0') : undefined,
  ];
  // Built from fixed texts, never from the parameter itself, since it is put straight into the
  // SQL. When it is empty the order is project_id, id, the one the crane_devices_list_order index
  // offers.
  const order = type === 'alarm' ? 'alarms_number DESC, ' : type === 'violation' ? 'violation_number DESC, ' : '';
  const w = whereOf(filters);
  // The day comes first in the arguments because its placeholder sits in the view's join, ahead of
  // the WHERE. The page query below repeats this order and adds limit and offset at the end.
  const count = countRows(ctx.db, `SELECT COUNT(*) AS n FROM (${DEVICE_VIEW})${w.sql}`, [day, ...w.args]);
  const rows = ctx.db
    // only what the page writes out: each column more is a value made for every row
    .prepare(`SELECT record, alarms_number, violation_number, overload_number, online_minutes FROM (${DEVICE_VIEW})${w.sql} ORDER BY ${order}project_id, id LIMIT ? OFFSET ?`)
    .all(day, ...w.args, req.limit, (req.page - 1) * req.limit) as DeviceDayRow[];
  // The device's stored record is extended with the day's figures. The satisfies clause makes the
  // compiler object if a field that CraneDailySummary has beyond CraneDevice is left out or
  // misnamed.
  const data = rows.map((r) =>
    withFields(r.record, {
      // the day's figures after the device's own fields, as the phone's type names them
      recordDate: day,
      alarmsNumber: r.alarms_number,
      violationNumber: r.violation_number,
      overloadNumber: r.overload_number,
      onlineMinutes: r.online_minutes,
    } satisfies Omit<CraneDailySummary, keyof CraneDevice>),
  );
  return storedRowsAnswer(0, count, data);
}

// ---------------------------------------------------------------------------------------------
// Running report and ranking

interface Period {
  start: string;
  end: string;
  /** minutes of the period that have figures: a whole day each, today's up to where its figures reach */
  minutes: number;
}

/**
 * Counts 1440 minutes for each day that has figures, then takes off the part of today not yet
 * reached. With 7 days and an as_of of 36000, the cut is 1440 - 600 = 840, leaving 10080 - 840 =
 * 9240 minutes. Days without figures add nothing, so they do not lower the online rate.
 */
function periodMinutes(db: Db, start: string, end: string): number {
  const days = (db.prepare('SELECT COUNT(*) AS n FROM monitoring_days WHERE record_date BETWEEN ? AND ?').get(start, end) as { n: number }).n;
  const cut = db.prepare('SELECT as_of FROM monitoring_today WHERE record_date BETWEEN ? AND ?').all(start, end) as { as_of: number }[];
  return days * 1440 - cut.reduce((sum, c) => sum + (1440 - Math.floor(c.as_of / 60)), 0);
}

/**
 * Undefined stands for a missing or invalid day as well as for a period that is too long; both
 * callers answer it with the date error.
 */
function periodOf(ctx: AuthedContext): Period | undefined {
  const start = validDay(ctx.params['startDate']);
  const end = validDay(ctx.params['endDate']);
  if (!start || !end) return undefined;
  // Days from the first date to the last, so the 1st to the 8th gives 7. Both are read as UTC
  // midnight, so a change to summer time cannot make the result fractional.
  const length = (Date.parse(end + 'T00:00:00Z') - Date.parse(start + 'T00:00:00Z')) / 86400000;
  if (length > MAX_PERIOD_DAYS) return undefined;
  // Must run before periodMinutes, which counts the monitoring days present.
  ensureMonitoringDays(ctx.db, ctx.city, ctx.now());
  return { start, end, minutes: periodMinutes(ctx.db, start, end) };
}

/**
 * Rounds to one decimal: 97.25 becomes 97.3.
 */
const round1 = (v: number) => Math.round(v * 10) / 10;

/**
 * Every device's figures over the days from `start` to `end`, of the devices that the filters keep:
 * the one computation of a crane's online rate and counts, which the running report and the weekly
 * reports built from it share. The monitoring days must exist.
 */
export function craneRunningOf(db: Db, start: string, end: string, filters: readonly (Filter | undefined)[]): CraneRunningReport[] {
  // Takes the days as given, without periodOf's checks of form and length.
  return runningRows(db, { start, end, minutes: periodMinutes(db, start, end) }, filters);
}

/** Every device's figures over the period, of the devices that the filters keep. */
function runningRows(db: Db, period: Period, filters: readonly (Filter | undefined)[]): CraneRunningReport[] {
  // The filters apply outside the grouped query, so they may name only its output columns, such as
  // project_id, equipment_type or service_unit.
  const w = whereOf(filters);
  // Maintenances and disposals are counted in subqueries because joining them would repeat the
  // daily rows and inflate the sums. The day condition belongs to the join, so a crane without
  // figures stays in with zeros. Disposals count distinct event times, so several records for one
  // event count once. The arguments follow the placeholders: draft status, then the period three
  // times, then the filters.
  const rows = db
    .prepare(
      `SELECT * FROM (
         SELECT c.id AS id, c.project_id AS project_id, c.project_name AS project_name, c.mechanics_number AS mechanics_number,
           c.equipment_type AS equipment_type, c.service_unit AS service_unit,
           COALESCE(SUM(d.alarms_number), 0) AS alarms, COALESCE(SUM(d.violation_number), 0) AS violations,
           COALESCE(SUM(d.overload_number), 0) AS reminds, COALESCE(SUM(d.online_minutes), 0) AS online_minutes,
           (SELECT COUNT(*) FROM crane_regular_maintenances m WHERE m.filing_no = c.mechanics_number AND m.status <> ?
              AND substr(m.report_date, 1, 10) BETWEEN ? AND ?) AS maintenances,
           (SELECT COUNT(DISTINCT json_extract(e.record, '$.eventTime')) FROM hub_event_dispose_records e
              WHERE e.project_id = c.project_id AND json_extract(e.record, '$.subjectId') = c.mechanics_number
              AND json_extract(e.record, '$.disposeType') IN ('处理', '处置') AND COALESCE(json_extract(e.record, '$.code'), '') <> ''
              AND substr(json_extract(e.record, '$.eventTime'), 1, 10) BETWEEN ? AND ?) AS disposals
         FROM crane_devices c LEFT JOIN crane_daily_data d ON d.device_id = c.id AND d.record_date BETWEEN ? AND ?
         GROUP BY c.id)${w.sql}
       ORDER BY project_id, id`,
    )
    .all(DRAFT, period.start, period.end, period.start, period.end, period.start, period.end, ...w.args) as {
    project_id: string;
    project_name: string;
    mechanics_number: string;
    equipment_type: string;
    service_unit: string;
    alarms: number;
    violations: number;
    reminds: number;
    online_minutes: number;
    maintenances: number;
    disposals: number;
  }[];
  // For example, 3080 online minutes in a period of 9240 give 33.3. The rate is capped at 100, and
  // a period without any minutes gives 0 instead of a division by zero.
  return rows.map((r) => ({
    projectId: r.project_id,
    projectName: r.project_name,
    filingNo: r.mechanics_number,
    deviceType: r.equipment_type,
    serviceUnit: r.service_unit,
    // online time over the period's time, as a crane's details count a day
    onlineRate: period.minutes <= 0 ? 0 : round1(Math.min(100, (r.online_minutes / period.minutes) * 100)),
    remindNumber: r.reminds,
    alarmNumber: r.alarms,
    violationNumber: r.violations,
    disposeNum: r.disposals,
    maintenanceNum: r.maintenances,
  }));
}

/**
 * Counts are added up, while the online rate is the plain mean of the cranes' rounded rates, each
 * crane weighing the same: 90 and 81.5 give 85.8. No rows give zeros throughout.
 */
function sumOf(rows: readonly CraneRunningReport[]): CraneSumInfo {
  const total = (f: (r: CraneRunningReport) => number) => rows.reduce((s, r) => s + f(r), 0);
  return {
    alarmNumber: total((r) => r.alarmNumber),
    violationNumber: total((r) => r.violationNumber),
    maintenanceNum: total((r) => r.maintenanceNum),
    disposeNum: total((r) => r.disposeNum),
    remindNumber: total((r) => r.remindNumber),
    onlineRate: rows.length === 0 ? 0 : round1(total((r) => r.onlineRate) / rows.length),
  };
}

/**
 * Paging happens in memory because the totals in sumInfo cover every crane found, not just those
 * on the page. All rows are therefore computed for each page requested.
 */
function findCraneRunningReport(ctx: AuthedContext): ApiEnvelope<CraneRunningReport[]> & { sumInfo?: CraneSumInfo } {
  const period = periodOf(ctx);
  if (!period) return fail(BAD_DATE_MSG, 400);
  const rows = runningRows(ctx.db, period, [regionFilter(ctx), unitFilter(ctx.params)]);
  // The limit falls back to 25 here when the request names none.
  const req = pageRequest({ ...ctx.params, limit: ctx.params['limit'] ?? 25 });
  // Page 2 with a limit of 25 takes the rows at indexes 25 to 49; a page past the end is empty,
  // though count and totals stay the same.
  const data = rows.slice((req.page - 1) * req.limit, req.page * req.limit);
  return { code: 0, msg: 'ok', count: rows.length, data, sumInfo: sumOf(rows) };
}

function findSumInfoByServiceUnits(ctx: AuthedContext): ApiEnvelope<ServiceUnitSumInfo[]> {
  const period = periodOf(ctx);
  if (!period) return fail(BAD_DATE_MSG, 400);
  // Computed once for the region and then split by unit. The answer has an entry for each listed
  // unit, with zeros where it has no cranes; cranes of a unit not in SERVICE_UNITS appear in none.
  const rows = runningRows(ctx.db, period, [regionFilter(ctx)]);
  return ok(
    SERVICE_UNITS.map((unit) => {
      const mine = rows.filter((r) => r.serviceUnit === unit);
      return { serviceUnit: unit, count: mine.length, sumInfo: sumOf(mine) };
    }),
  );
}

/** Monday to Sunday of the week before the one of `now`. */
function lastWeek(now: Date): { start: string; end: string } {
  const today = dayText(now);
  // getDay starts the week on Sunday; this shifts it so that Monday is 0 and Sunday 6. On
  // Wednesday the 15th the value is 2, so going back 9 days gives Monday the 6th, and the week
  // ends on Sunday the 12th.
  const weekday = (now.getDay() + 6) % 7;
  const monday = addDate(today, -weekday - 7);
  return { start: monday, end: addDate(monday, 6) };
}

/** A unit's score of last week over the whole city: online rate first, less for alarms and violations per device. */
function getLastWeekCraneServiceRankScore(ctx: AuthedContext): ApiEnvelope<ServiceRankScore[]> {
  // craneRunningOf does not create the monitoring days itself, so they have to be ensured here
  // first.
  ensureMonitoringDays(ctx.db, ctx.city, ctx.now());
  const week = lastWeek(ctx.now());
  const rows = craneRunningOf(ctx.db, week.start, week.end, []);
  return ok(
    SERVICE_UNITS.map((unit) => {
      const mine = rows.filter((r) => r.serviceUnit === unit);
      // A unit without cranes scores 0, which also keeps the per-crane division below from
      // dividing by zero.
      if (mine.length === 0) return { serviceUnit: unit, score: 0 };
      const s = sumOf(mine);
      const per = (v: number | string) => Number(v) / mine.length;
      // Example with 10 cranes, an online rate of 90, 20 alarms, 5 violations, 10 maintenances and
      // 5 disposals: 40 + 45 - 1.2 - 0.6 + 2 + 1 = 86.2. Counts are taken per crane so that large
      // and small units compare fairly.
      const score = 40 + 0.5 * Number(s.onlineRate) - 0.6 * per(s.alarmNumber) - 1.2 * per(s.violationNumber) + 2 * per(s.maintenanceNum) + 2 * per(s.disposeNum);
      // Many alarms could push the sum below 0 and much maintenance above 100, so it is held
      // between the two before rounding.
      return { serviceUnit: unit, score: round1(Math.max(0, Math.min(100, score))) };
    }),
  );
}

// ---------------------------------------------------------------------------------------------
// Summaries

const CHECK_DONE = ['待审核', '通过', '拒绝'];
/**
 * Also one of the CHECK_DONE states, so a passed check counts as checked too.
 */
const CHECK_PASSED = '通过';

/**
 * Accepts whole numbers from 1 to 3660. An empty text, 0, 2.5 or a word falls back to the default
 * without an error.
 */
function positiveDays(v: unknown, fallback: number): number {
  const n = Number(text(v));
  return Number.isInteger(n) && n > 0 && n <= 3660 ? n : fallback;
}

/**
 * Counts cranes, not checks: each device in scope is paired with at most one check, and a device
 * without a check still counts as registered by its install date.
 */
function findCraneInstallCheckSummary(ctx: AuthedContext): ApiEnvelope {
  const scope = projectScope(ctx);
  if ('refused' in scope) return scope.refused;
  const cutOff = validDay(ctx.params['dateStr']) ?? dayText(ctx.now());
  const days = positiveDays(ctx.params['days'], 14);
  const from = addDate(cutOff, -days);
  const devices = recordsOf(ctx.db, craneDeviceKind, [...scope.filters, unitFilter(ctx.params)]);
  const checks = new Map<string, CraneInstallCheck & { regDate: string }>();
  // Keeps the first check met for each filing number, so further checks of the same crane cannot
  // change its result.
  for (const c of recordsOf(ctx.db, installCheckKind)) if (!checks.has(c.filingNO)) checks.set(c.filingNO, c);
  let regTotal = 0;
  let recentRegNum = 0;
  let recentCheckedNum = 0;
  let recentPassedNum = 0;
  for (const d of devices) {
    const check = checks.get(d.mechanicsNumber);
    const regDate = check?.regDate ?? d.installDate;
    // Days are compared as text, which orders them rightly because year, month and day come in
    // that sequence. Cranes registered after the cut-off are left out of every figure.
    if (regDate > cutOff) continue;
    regTotal++;
    // The start is exclusive and the cut-off inclusive: with the 20th and 14 days, from is the 6th
    // and the 7th to the 20th count, exactly 14 days.
    if (regDate <= from) continue;
    recentRegNum++;
    if (check && CHECK_DONE.includes(check.status)) recentCheckedNum++;
    if (check?.status === CHECK_PASSED) recentPassedNum++;
  }
  return ok({ regTotal, recentRegNum, recentCheckedNum, recentPassedNum });
}

/**
 * Measures how many projects with cranes handed in a user weekly for the week in question. The
 * projects come from the devices in scope, so one without a crane is not counted.
 */
function findCraneUserWeeklySummary(ctx: AuthedContext): ApiEnvelope {
  const scope = projectScope(ctx);
  if ('refused' in scope) return scope.refused;
  const cutOff = validDay(ctx.params['dateStr']) ?? dayText(ctx.now());
  // the counts concern the last whole week before the cut-off day
  const weekDay = addDate(cutOff, -7);
  const weekOfYear = getWeekOfYear(weekDay);
  const year = weekDay.slice(0, 4);
  const devices = recordsOf(ctx.db, craneDeviceKind, [...scope.filters, unitFilter(ctx.params)]);
  const projects = new Set(devices.map((d) => d.projectId));
  // A set of projects, so several weeklies of one project count once here. Later years are let
  // through as well, so a report on a week at the year's end that is dated in January is still
  // found.
  const reported = new Set(
    recordsOf(ctx.db, userWeeklyKind, [inList('project_id', [...projects]), eq('week_of_year', weekOfYear), where('status <> ?', DRAFT), where('substr(report_date, 1, 4) >= ?', year)]).map(
      (r) => r.projectId,
    ),
  );
  // Counts reports, not projects. With 6 projects and 3 weeklies from 2 of them, userWeeklyNum is
  // 3 and unusedUserWeeklyProjectNum is 4.
  const userWeeklyNum = countWeeklies(ctx.db, [...projects], weekOfYear, year);
  return ok({ projectNum: projects.size, weekOfYear, userWeeklyNum, unusedUserWeeklyProjectNum: [...projects].filter((p) => !reported.has(p)).length });
}

/**
 * Uses the same conditions as the reported set above; a change to one has to be made in the other,
 * or the two figures would describe different reports.
 */
function countWeeklies(db: Db, projectIds: string[], week: number, year: string): number {
  return recordsOf(db, userWeeklyKind, [inList('project_id', projectIds), eq('week_of_year', week), where('status <> ?', DRAFT), where('substr(report_date, 1, 4) >= ?', year)])
    .length;
}

// ---------------------------------------------------------------------------------------------

function register(reg: Registry): void {
  // Shared by every operation here: they are all reads and all need a signed-in user, which is
  // what gives the handlers their ctx.user.
  const get = { method: 'GET' as const, auth: true as const };
  reg.op('findCraneDailySummary', get, findCraneDailySummary);
  reg.op('findCraneRunningReport', get, findCraneRunningReport);
  reg.op('findSumInfoByServiceUnits', get, findSumInfoByServiceUnits);
  reg.op('getLastWeekCraneServiceRankScore', get, getLastWeekCraneServiceRankScore);
  // The six report lists differ only in the kind handed to reportPage, so a change there reaches
  // them all.
  reg.op('findCraneInstallCheck', get, (ctx) => reportPage(ctx, installCheckKind));
  reg.op('findCraneUserWeekly', get, (ctx) => reportPage(ctx, userWeeklyKind));
  reg.op('findCraneRegularMaintenance', get, (ctx) => reportPage(ctx, maintenanceKind));
  reg.op('findCraneExcFeedback', get, (ctx) => reportPage(ctx, excFeedbackKind));
  reg.op('findCraneServiceWeekly', get, (ctx) => reportPage(ctx, serviceWeeklyKind));
  reg.op('findCraneOnSiteInspection', get, (ctx) => reportPage(ctx, inspectionKind));
  reg.op('findCraneInstallCheckSummary', get, findCraneInstallCheckSummary);
  reg.op('findCraneUserWeeklySummary', get, findCraneUserWeeklySummary);
}

/**
 * The migrations run from tables to indexes, since an index needs its table. The "_newest" names
 * must match the ones reportPage builds, and a new report kind has to be added to both lists of
 * kinds.
 */
export const cranesModule: OperationsModule = {
  name: 'cranes',
  migrations: [
    [installCheckKind, userWeeklyKind, maintenanceKind, excFeedbackKind, serviceWeeklyKind, inspectionKind].map((k) => kindSchema(k as RecordKind<object>)).join('\n'),
    // the device list's page read in its order and cut, not every match sorted first
    'CREATE INDEX crane_devices_list_order ON crane_devices (project_id, id);',
    [installCheckKind, userWeeklyKind, maintenanceKind, excFeedbackKind, serviceWeeklyKind, inspectionKind]
      .map((k) => `CREATE INDEX ${k.table}_newest ON ${k.table} (report_date DESC, id DESC);`)
      .join('\n'),
  ],
  // its acceptance checks are made by their work orders' steps (installs.ts)
  register,
};

