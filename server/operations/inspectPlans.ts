// Inspection plans: which project the city's or a district's supervision station inspects, by whom,
// over which period and how far it has got. Listed by the district the session announced; seeded
// with the city, dated from the day it is first seeded.
import type { ApiEnvelope } from '../../src/types/records.ts';
import { INSPECT_PLAN_STATUSES, type InspectPlan } from '../../src/types/inspectPlan.ts';
import { DEMO_ACCOUNTS } from '../accounts.ts';
import type { Prng } from '../prng.ts';
import { hasRole } from '../roles.ts';
import { regionFilter } from '../rights.ts';
import { listProjects } from './projects.ts';
import type { AuthedContext, OperationsModule, Registry, SeedContext } from './registry.ts';
import { defineKind, eq, kindSchema, pageOf, saveWhole, where } from './shapes.ts';
import { listUsers } from './userStore.ts';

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

const DRAFT = INSPECT_PLAN_STATUSES[0];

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

/** Plans around the seeding day: past ones mostly done, current ones under way, a few still ahead. */
function seed({ db, city, rng, dates }: SeedContext): void {
  // a database whose plans were made on its first request, before this step, keeps them
  if (db.prepare('SELECT day FROM inspect_plan_seed').get()) return;
  const now = dates.at;
  // plans are drawn up by people who sign in, so that each draft has someone to see it
  const users = listUsers(db).filter((u) => DEMO_ACCOUNTS.some((a) => a.userId === u.userId));
  const cityPlanners = users.filter((u) => hasRole(u.userRoles, 'ROLE_SUPERVISOR') || hasRole(u.userRoles, 'ROLE_CITYHEADER'));
  const districtPlanners = users.filter((u) => hasRole(u.userRoles, 'ROLE_DISTRICTHEADER'));
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  let n = 0;
  const seen = new Set<string>();
  for (const p of listProjects(db)) {
    const count = rng.int(1, 3);
    for (let k = 0; k < count; k++) {
      // a station plans the projects of its own region: the city's, or the project's district
      const reach = (list: typeof users) => list.filter((u) => u.departmentIds === String(city.id) || u.departmentIds === p.districtId);
      const district = reach(districtPlanners);
      const cityWide = reach(cityPlanners);
      const byDistrict = district.length > 0 && rng.chance(0.5);
      const planner = byDistrict ? rng.pick(district) : cityWide.length > 0 ? rng.pick(cityWide) : undefined;
      const [planName, planType] = rng.pick(PLAN_KINDS);
      const start = addDays(today, rng.int(-60, 20));
      const end = addDays(start, rng.int(7, 45));
      let { status, completionRate } = statusOn(start, end, today, rng);
      // the first plans of a kind of period take the states the rolls may miss, so every state is seeded
      const missing = (end < today ? ['取消', '暂停'] : start > today ? ['草稿', '发布'] : []).find((s) => !seen.has(s));
      if (missing) ({ status, completionRate } = { status: missing, completionRate: end < today ? rng.int(10, 70) : 0 });
      seen.add(status);
      saveWhole(db, inspectPlanKind, {
        planId: 'JCJH' + String(++n).padStart(5, '0'), planName: p.projectName.slice(0, 8) + planName, planType, projectId: p.projectId, projectName: p.projectName,
        districtId: p.districtId, supervisionUnit: planner?.organization ?? city.name + '建设工程质量安全监督站', plannerId: planner?.userId ?? '',
        plannerName: planner?.usersTrueName ?? '', planDate: dayText(new Date(Math.min(addDays(start, -rng.int(1, 10)).getTime(), today.getTime()))), status, completionRate,
        startDate: dayText(start), endDate: dayText(end),
      });
    }
  }
  db.prepare('INSERT INTO inspect_plan_seed (day) VALUES (?)').run(dates.day);
}

/**
 * The plans of the projects the user may see, within the district his session announced; "all"
 * lists every such plan, any other kind the plans he drew up; `projectId` narrows to one project.
 */
function findPageMyInspectPlan(ctx: AuthedContext): ApiEnvelope<InspectPlan[]> {
  const type = typeof ctx.params['type'] === 'string' ? ctx.params['type'] : 'all';
  const projectId = typeof ctx.params['projectId'] === 'string' ? ctx.params['projectId'].trim() : '';
  return pageOf(ctx.db, inspectPlanKind, ctx.params, {
    filters: [
      regionFilter(ctx),
      // a draft is its planner's alone
      where("json_extract(record, '$.status') IS NOT ? OR planner_id = ?", DRAFT, ctx.user.userId),
      type === 'all' ? undefined : eq('planner_id', ctx.user.userId),
      projectId === '' ? undefined : eq('project_id', projectId),
    ],
  });
}

function register(reg: Registry): void {
  reg.op('findPageMyInspectPlan', { method: 'GET', auth: true }, findPageMyInspectPlan);
}

export const inspectPlansModule: OperationsModule = {
  name: 'inspectPlans',
  migrations: [kindSchema(inspectPlanKind), SEED_TABLE],
  seed,
  register,
};
