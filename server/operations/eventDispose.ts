// The dispose records of monitoring events as their own lists: a user's own entries of a day, the
// entries of a day of the user's projects, and all entries of one event. The demo world's past week
// of events is handled by the projects' managers and the city's supervisor, seeded once from the
// events the monitoring days hold, dated from the day the city is first seeded: each entry is
// posted by its user through the operation the hub posts to, at its own moment.
import type { ApiEnvelope } from '../../src/types/records.ts';
import type { ProjectEventDisposeRecord } from '../../src/types/hub.ts';
import type { Prng } from '../prng.ts';
import { hasRole } from '../roles.ts';
import { canSeeProject, visibleProjects } from '../rights.ts';
import { BAD_DATE_MSG, dayOf, NO_RIGHT_MSG } from './hub.ts';
import {
  OVERLOAD_EVENT, PROJECT_ROLES, SHEET_KINDS, SUPERVISOR_ROLE, projectOverloads, projectOverStandards,
} from './hubEvents.ts';
import { ensureMonitoringDays } from './monitoring.ts';
import { listProjects, projectManagersOf } from './projects.ts';
import type { AuthedContext, OperationsModule, Registry, SeedContext } from './registry.ts';
import { fail, ok, pageRequest } from './shapes.ts';
import { listUsers } from './userStore.ts';

const SEED_TABLE = 'CREATE TABLE event_dispose_seed (day TEXT NOT NULL);';

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

const P2 = (n: number) => String(n).padStart(2, '0');

/**
 * A time of the same day some minutes after `time` (HH:mm:ss), never past `limit` (seconds of the
 * day): undefined when there is no time left, so nothing is handled after the seeding moment.
 */
function later(time: string, rng: Prng, limit: number): string | undefined {
  const [h, m, s] = time.split(':').map(Number) as [number, number, number];
  const from = h * 3600 + m * 60 + s;
  if (from >= limit) return undefined;
  const t = Math.min(limit, from + rng.int(5, 120) * 60);
  return `${P2(Math.floor(t / 3600))}:${P2(Math.floor(t / 60) % 60)}:${P2(t % 60)}`;
}

const HANDLING_TEXTS = [
  '经核查，司机违规起吊超重构件，已对司机进行安全教育并处罚，要求严格按额定起重量作业。',
  '超载系吊装钢筋捆扎过多所致，已要求分批吊装，信号工全程指挥。',
  '已安排洒水降尘，裸土全部覆盖，施工车辆出场冲洗。',
  '夜间切割作业噪声超标，已调整作业时间并加装隔音围挡。',
];
const SUPERVISOR_TEXT = '在{event}事件发生后，相关项目管理人员并未作出相应的处置措施，为此，提醒项目管理人员加强日常管理，及时发现问题，给出纠正措施。';

/** The past week's events, up to the seeding moment, handled by the projects' people. */
function seed({ db, city, rng, dates, play }: SeedContext): void {
  // a database whose records were made on its first request, before this step, keeps them
  if (db.prepare('SELECT day FROM event_dispose_seed').get()) return;
  const now = dates.at;
  const secondsGone = now.getHours() * 3600 + now.getMinutes() * 60 + now.getSeconds();
  ensureMonitoringDays(db, city, now);
  const supervisor = listUsers(db).find((u) => hasRole(u.userRoles, SUPERVISOR_ROLE));
  const digit = () => String(rng.int(0, 9));
  const codes = new Set<string>();
  for (let back = 7; back >= 0; back--) {
    const day = dates.daysBefore(back);
    const limit = back === 0 ? secondsGone : 86399;
    for (const p of listProjects(db)) {
      const managers = projectManagersOf(db, p.projectId);
      if (managers.length === 0) continue;
      const handlers = managers.filter((m) => PROJECT_ROLES.some((r) => hasRole(m.roleLabel, r)) && !hasRole(m.roleLabel, SUPERVISOR_ROLE));
      const overload = projectOverloads(db, city.site, p.projectId, day)[0];
      const env = projectOverStandards(db, city.site, p.projectId, day)[0];
      const events = [
        overload && { eventName: OVERLOAD_EVENT, eventValue: overload.value, eventTime: day + ' ' + overload.time, subjectId: overload.mechanicsNumber, datas: overload.time + '【' + overload.value + 'kg】' },
        env && {
          eventName: env.type + '超标', eventValue: env.value + '，持续' + Math.floor(Number(env.timeLength) / 60) + '分钟', eventTime: env.time, subjectId: env.deviceSn,
          installId: env.installId, datas: env.time.slice(11) + '[' + env.value + (env.type === '噪声' ? 'dB' : 'μg/m3') + ']',
        },
      ].filter((e): e is NonNullable<typeof e> => Boolean(e));
      for (const e of events) {
        const base = { projectId: p.projectId, projectName: p.projectName, eventName: e.eventName, eventValue: e.eventValue, eventTime: e.eventTime, subjectId: e.subjectId };
        const install = 'installId' in e ? { installId: e.installId } : {};
        const viewer = rng.pick(managers);
        let at = later(e.eventTime.slice(11), rng, limit);
        if (at === undefined) continue;
        const post = (who: string, entry: Record<string, unknown>, time: string) =>
          play.as(who).step('saveProjectEventDisposeRecord', { ...base, ...install, ...entry }, day + ' ' + time);
        post(viewer.id, { disposeType: '查看详情', description: '' }, at);
        const hb = e.eventName.includes('超标') ? 'HB' : 'AQ';
        if (handlers.length > 0 && rng.chance(0.6)) {
          const who = rng.pick(handlers);
          at = later(at, rng, limit);
          if (at === undefined) continue;
          const code = hb + 'FX' + (day + at).replace(/[-:]/g, '') + digit();
          if (!codes.has(code)) {
            codes.add(code);
            post(who.id, { disposeType: '处理', description: rng.pick(HANDLING_TEXTS), code, datas: e.datas, rectificationType: rng.pick(SHEET_KINDS['处理']!), deadline: day }, at);
          }
        }
        if (rng.chance(0.3)) {
          const who = rng.pick(managers);
          const type = hasRole(who.roleLabel, SUPERVISOR_ROLE) ? '处置' : '处理';
          at = later(at, rng, limit);
          if (at === undefined) continue;
          post(who.id, { disposeType: type, description: '', confirmStatus: rng.chance(0.8) ? '有效' : '无效' }, at);
        }
        if (supervisor && rng.chance(0.35)) {
          at = later(at, rng, limit);
          if (at === undefined) continue;
          const code = hb + 'ZF' + (day + at).replace(/[-:]/g, '') + digit();
          if (!codes.has(code)) {
            codes.add(code);
            post(supervisor.userId, {
              disposeType: '处置', description: SUPERVISOR_TEXT.replace('{event}', e.eventName), code, datas: e.datas, rectificationType: '提醒', deadline: day,
            }, at);
          }
        }
      }
    }
  }
  db.prepare('INSERT INTO event_dispose_seed (day) VALUES (?)').run(dates.day);
}

/** A page of a day's entries under a condition, newest first, searched by project and event name. */
function pageOfEntries(ctx: AuthedContext, condition: string, args: unknown[]): ApiEnvelope<ProjectEventDisposeRecord[]> {
  const day = dayOf(ctx.params['dateStr']);
  if (!day) return fail(BAD_DATE_MSG, 400);
  const req = pageRequest(ctx.params);
  let sql = `FROM hub_event_dispose_records WHERE dispose_day = ? AND (${condition})`;
  const bound: unknown[] = [day, ...args];
  const search = req.search.trim();
  if (search !== '') {
    const pattern = `%${search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    sql += ` AND (json_extract(record, '$.projectName') LIKE ? ESCAPE '\\' OR json_extract(record, '$.eventName') LIKE ? ESCAPE '\\')`;
    bound.push(pattern, pattern);
  }
  const count = (ctx.db.prepare(`SELECT COUNT(*) AS n ${sql}`).get(...bound) as { n: number }).n;
  const rows = ctx.db
    .prepare(`SELECT record ${sql} ORDER BY dispose_time DESC, id DESC LIMIT ? OFFSET ?`)
    .all(...bound, req.limit, (req.page - 1) * req.limit) as { record: string }[];
  return { code: 0, msg: 'ok', count, data: rows.map((r) => JSON.parse(r.record) as ProjectEventDisposeRecord) };
}

function findMyEventDisposeRecord(ctx: AuthedContext): ApiEnvelope<ProjectEventDisposeRecord[]> {
  return pageOfEntries(ctx, 'user_id = ?', [ctx.user.userId]);
}

function findMyProjectsEventDisposeRecord(ctx: AuthedContext): ApiEnvelope<ProjectEventDisposeRecord[]> {
  const ids = visibleProjects(ctx.backend, ctx.user).map((p) => p.projectId);
  if (ids.length === 0) return pageOfEntries(ctx, '0', []);
  return pageOfEntries(ctx, `project_id IN (${ids.map(() => '?').join(', ')})`, ids);
}

/** Every entry about one event of a project (its device and its time), oldest first. */
function findEventDisposeRecordByEvent(ctx: AuthedContext): ApiEnvelope<ProjectEventDisposeRecord[]> {
  const projectId = text(ctx.params['projectId']).trim();
  if (projectId === '' || !canSeeProject(ctx.backend, ctx.user, projectId)) return fail(NO_RIGHT_MSG, 403);
  const rows = ctx.db
    .prepare(
      `SELECT record FROM hub_event_dispose_records WHERE project_id = ? AND json_extract(record, '$.subjectId') = ?
       AND json_extract(record, '$.eventTime') = ? ORDER BY dispose_time, id`,
    )
    .all(projectId, text(ctx.params['subjectId']), text(ctx.params['eventTime'])) as { record: string }[];
  return ok(rows.map((r) => JSON.parse(r.record) as ProjectEventDisposeRecord));
}

function register(reg: Registry): void {
  const get = { method: 'GET' as const, auth: true as const };
  reg.op('findMyEventDisposeRecord', get, findMyEventDisposeRecord);
  reg.op('findMyProjectsEventDisposeRecord', get, findMyProjectsEventDisposeRecord);
  reg.op('findEventDisposeRecordByEvent', get, findEventDisposeRecordByEvent);
}

export const eventDisposeModule: OperationsModule = {
  name: 'eventDispose',
  migrations: [SEED_TABLE],
  seed,
  register,
};
