// Inspection plans: which project the city's or a district's supervision station inspects, by whom,
// over which period and how far it has got. Listed by the district the session announced; seeded
// the first time the city is asked, dated from that day.
import type { ApiEnvelope } from '../../src/types/records.ts';
import type { InspectPlan } from '../../src/types/inspectPlan.ts';
import type { City } from '../cities.ts';
import { WORLD_SEED } from '../db.ts';
import { Prng } from '../prng.ts';
import { hasRole } from '../roles.ts';
import { regionFilter } from '../rights.ts';
import { listProjects } from './projects.ts';
import type { AuthedContext, Db, OperationsModule, Registry } from './registry.ts';
import { defineKind, eq, kindSchema, pageOf, saveWhole } from './shapes.ts';
import { listUsers, timeText } from './userStore.ts';

export const inspectPlanKind = defineKind<InspectPlan>({
  table: 'inspect_plans',
  keyField: 'planId',
  columns: {
    project_id: { type: 'TEXT', of: (p) => p.projectId, index: true },
    planner_id: { type: 'TEXT', of: (p) => p.plannerId, index: true },
    plan_name: { type: 'TEXT', of: (p) => p.planName },
    project_name: { type: 'TEXT', of: (p) => p.projectName },
    start_date: { type: 'TEXT', of: (p) => p.startDate },
  },
  searchColumns: ['project_name', 'plan_name'],
  orderBy: 'start_date DESC, id',
});

const SEED_TABLE = 'CREATE TABLE inspect_plan_seed (day TEXT NOT NULL);';

const P2 = (n: number) => String(n).padStart(2, '0');
function dayText(d: Date): string {
  return `${d.getFullYear()}-${P2(d.getMonth() + 1)}-${P2(d.getDate())}`;
}
function addDays(day: Date, n: number): Date {
  return new Date(day.getTime() + n * 86400_000);
}

const PLAN_KINDS = [['月度安全检查', '日常检查'], ['起重机械专项检查', '专项检查'], ['扬尘治理检查', '专项检查'], ['季度综合检查', '综合检查'], ['节前安全检查', '季节性检查']] as const;

/** How a plan stands on the seeding day, from its period. */
function statusOn(start: Date, end: Date, today: Date, rng: Prng): { status: string; completionRate: number } {
  if (end < today) return rng.chance(0.85) ? { status: '完成', completionRate: 100 } : { status: rng.pick(['取消', '暂停']), completionRate: rng.int(10, 70) };
  if (start > today) return { status: rng.pick(['草稿', '发布']), completionRate: 0 };
  const share = (today.getTime() - start.getTime()) / Math.max(1, end.getTime() - start.getTime());
  return { status: rng.chance(0.9) ? '执行中' : '暂停', completionRate: Math.max(1, Math.min(99, Math.round(share * 100))) };
}

function ensureSeed(db: Db, city: City, now: Date): void {
  if (db.prepare('SELECT day FROM inspect_plan_seed').get()) return;
  const rng = new Prng(`${WORLD_SEED}/${city.site}/inspect-plans`);
  const users = listUsers(db);
  const cityPlanners = users.filter((u) => hasRole(u.userRoles, 'ROLE_SUPERVISOR') || hasRole(u.userRoles, 'ROLE_CITYHEADER'));
  const districtPlanners = users.filter((u) => hasRole(u.userRoles, 'ROLE_DISTRICTHEADER'));
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  db.transaction(() => {
    let n = 0;
    for (const p of listProjects(db)) {
      const count = rng.int(1, 3);
      for (let k = 0; k < count; k++) {
        const byDistrict = districtPlanners.length > 0 && rng.chance(0.5);
        const planner = byDistrict ? rng.pick(districtPlanners) : cityPlanners.length > 0 ? rng.pick(cityPlanners) : undefined;
        const [planName, planType] = rng.pick(PLAN_KINDS);
        const start = addDays(today, rng.int(-60, 20));
        const end = addDays(start, rng.int(7, 45));
        const { status, completionRate } = statusOn(start, end, today, rng);
        saveWhole(db, inspectPlanKind, {
          planId: 'JCJH' + String(++n).padStart(5, '0'), planName: p.projectName.slice(0, 8) + planName, planType, projectId: p.projectId, projectName: p.projectName,
          districtId: p.districtId, supervisionUnit: planner?.organization ?? city.name + '建设工程质量安全监督站', plannerId: planner?.userId ?? '',
          plannerName: planner?.usersTrueName ?? '', planDate: dayText(addDays(start, -rng.int(1, 10))), status, completionRate,
          startDate: dayText(start), endDate: dayText(end),
        });
      }
    }
    db.prepare('INSERT INTO inspect_plan_seed (day) VALUES (?)').run(timeText(now).slice(0, 10));
  })();
}

/**
 * The plans of the projects the user may see, within the district his session announced; "all"
 * lists every such plan, any other kind the plans he drew up; `projectId` narrows to one project.
 */
function findPageMyInspectPlan(ctx: AuthedContext): ApiEnvelope<InspectPlan[]> {
  ensureSeed(ctx.db, ctx.city, ctx.now());
  const type = typeof ctx.params['type'] === 'string' ? ctx.params['type'] : 'all';
  const projectId = typeof ctx.params['projectId'] === 'string' ? ctx.params['projectId'].trim() : '';
  return pageOf(ctx.db, inspectPlanKind, ctx.params, {
    filters: [regionFilter(ctx), type === 'all' ? undefined : eq('planner_id', ctx.user.userId), projectId === '' ? undefined : eq('project_id', projectId)],
  });
}

function register(reg: Registry): void {
  reg.op('findPageMyInspectPlan', { method: 'GET', auth: true }, findPageMyInspectPlan);
}

export const inspectPlansModule: OperationsModule = {
  name: 'inspectPlans',
  migrations: [kindSchema(inspectPlanKind), SEED_TABLE],
  register,
};
