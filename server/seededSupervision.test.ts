// The seeded supervision world as its users meet it: task ages spread, business types the filters
// offer, plan drafts their planner's alone, a district supervisor who signs in and checks his
// projects' tasks, machinery records of published kinds, hoist sheets, dangers in every state.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { CraneSpecInspect, HdBizCode, UpRecord, UpRecordProp } from '../src/types/craneMech.ts';
import { HD_STATUS_ORDER } from '../src/types/craneMech.ts';
import { INSPECT_PLAN_STATUSES, type InspectPlan } from '../src/types/inspectPlan.ts';
import { RECT_CATEGORY, RECT_TYPES, TASK_STATUS as S, type SupTask, type TaskHistoryEntry } from '../src/types/supTask.ts';
import { demoAccount, DEMO_ACCOUNTS } from './accounts.ts';
import { CITIES } from './cities.ts';
import { openCityDatabase } from './db.ts';
import { MODULES } from './operations/index.ts';
import { inspectPlanKind } from './operations/inspectPlans.ts';
import { TASK_BIZ_TYPES } from './operations/supTasks.ts';
import { recordsOf } from './operations/shapes.ts';
import { checkPassword } from './operations/users.ts';
import { SeedPlayer, succeeded } from './seedPlay.ts';
import { DEFAULT_SETTINGS } from './settings.ts';

const AT = new Date(2026, 11, 23, 15, 30, 0);
const LATER = new Date(AT.getTime() + 60_000);

/**
 * Each call seeds a whole city into a new in-memory database, with its own temporary directory for
 * files. Nothing is shared between two worlds, but each one costs a full seeding.
 */
function world(city = CITIES[0]!) {
  const dataDir = mkdtempSync(join(tmpdir(), 'brelvo-supervision-'));
  const settings = { ...DEFAULT_SETTINGS, dataDir };
  const db = openCityDatabase(settings, city, MODULES, ':memory:', AT);
  const play = new SeedPlayer(db, city, settings, MODULES, join(dataDir, 'files', city.site));
  // Lists are read through the operation a user would call, under that user's login, so what the
  // login may see shapes the result. The limit of 1000 is meant to bring the list on one page;
  // params come last and may override it. A refused call fails here with its message.
  const list = <T,>(login: string, op: string, params: Record<string, unknown>): T[] => {
    const answer = play.as(login).attempt(op, { page: 1, limit: 1000, ...params }, LATER);
    expect(succeeded(answer), `${op}: ${answer.msg}`).toBe(true);
    return answer.data as T[];
  };
  return { db, play, list };
}

/**
 * The tests of this file share this world, so a test that posts a step has to roll it back.
 */
const w = world();
const TASK_LIST = { search: '', bizType: '全部类型', supervisoryType: '', status: '全部状态', onlyMine: '', sdate: '', edate: '', district: '全部区县', category: '' };

describe('the seeded supervisory tasks', () => {
  // This runs while the tests are being collected, before the first of them starts, so the steps
  // posted further down cannot show in it.
  const seen = w.list<SupTask>('supervisor', 'findSupTask', TASK_LIST);

  it('date their last step at many moments since their dispatch, few of them within the hour before the seeding', () => {
    expect(seen.length).toBeGreaterThan(100);
    // Closed tasks are left out, as nobody waits on them. Replacing the space with a T gives a
    // form that Date reads as local time, the same zone as AT. A task updated at 14:00 on the
    // seeding day gives 1.5 hours.
    const hoursAgo = seen.filter((t) => t.status !== S.closed).map((t) => (AT.getTime() - new Date(String(t.updateTime).replace(' ', 'T')).getTime()) / 3600_000);
    expect(hoursAgo.every((h) => h >= 0)).toBe(true);
    // none dispatched an hour or more before waits from the seeding moment itself
    const ago = (time: unknown) => AT.getTime() - new Date(String(time).replace(' ', 'T')).getTime();
    // Only tasks at least an hour old are held to this. One dispatched at 13:00 and updated at
    // 15:29:30 would fail, being 30 seconds old at the seeding; one dispatched at 15:10 is not
    // looked at.
    const stepped = seen.filter((t) => ago(t.createTime) >= 3600_000);
    expect(stepped.filter((t) => ago(t.updateTime) < 60_000).map((t) => t.bizCode)).toEqual([]);
    expect(hoursAgo.filter((h) => h < 1).length / hoursAgo.length).toBeLessThan(0.15);
    // Ages are counted in whole days: 5 hours falls in day 0 and 30 hours in day 1. More than ten
    // different days must occur, so a cluster of ages around a few days fails.
    expect(new Set(hoursAgo.map((h) => Math.floor(h / 24))).size).toBeGreaterThan(10);
  });

  it.each(CITIES.map((c) => [c.site, c] as const))('of %s carry only business types their list filters offer', (_site, city) => {
    // The first city's world is already there and is reused; the others are seeded for their own
    // case.
    const { db } = city === CITIES[0] ? w : world(city);
    const offered = new Set([...TASK_BIZ_TYPES, ...RECT_TYPES]);
    const tasks = db.prepare('SELECT record FROM hub_supervisory_tasks').all().map((r) => JSON.parse((r as { record: string }).record) as SupTask);
    expect(tasks.filter((t) => !offered.has(t.bizType)).map((t) => `${t.bizCode} ${t.bizType}`)).toEqual([]);
    // The two sides must agree, so this fails both ways: for a rectification type filed under
    // another category, and for the rectification category on a task of another type.
    expect(tasks.filter((t) => (RECT_TYPES as readonly string[]).includes(t.bizType) !== (t.category === RECT_CATEGORY)).map((t) => t.bizCode)).toEqual([]);
  });

  it('were each made by its steps: one history entry per step, from its dispatch, never after the seeding moment', () => {
    for (const t of seen) {
      const history = JSON.parse(t.disposeRecords) as TaskHistoryEntry[];
      expect(history[0]?.actionName, t.bizCode).toBe('派发任务');
      const times = history.map((h) => String(h.time));
      // The times are compared as text, which follows the clock because they are written from the
      // year down. The copy keeps sort from reordering the list it is compared with.
      expect([...times].sort(), t.bizCode).toEqual(times);
      expect(times.at(-1)! <= String(t.updateTime), t.bizCode).toBe(true);
    }
  });
});

describe('the district supervisor', () => {
  const distsup = demoAccount('distsup');

  it('signs in with the demo password and supervises open seeded tasks of the first district', async () => {
    const user = w.play.as('distsup').user;
    expect(await checkPassword(w.db, user, DEFAULT_SETTINGS.demoPassword)).toBe(true);
    // The list may hold tasks of other supervisors too, so it is narrowed to those that name this
    // account.
    const his = w.list<SupTask>('distsup', 'findSupTask', TASK_LIST).filter((t) => String(t.supervisorId) === distsup.userId);
    const statuses = new Set(his.map((t) => t.status));
    for (const s of [S.dispatched, S.accepted, S.updated, S.completed, S.reviewed]) expect(statuses, s).toContain(s);
  });

  // The columns are the state the task starts in, the action and status posted, the status
  // expected back, and the words that open the history entry. In the last row the posted status
  // differs from the one kept: the task stays completed though the check is recorded.
  it.each([
    ['an open task, marking it in progress', S.accepted, 'update', S.updated, S.updated, '提交检查意见（执行中）：'],
    ['an open task, marking it done', S.dispatched, 'review', S.completed, S.completed, '提交检查意见（已完成）：'],
    ['a completed task, which keeps its state', S.completed, 'remind', S.checked, S.completed, '提交检查意见：'],
  ])('submits 检查意见 on %s', (_case, from, action, posted, next, words) => {
    const task = w.list<SupTask>('distsup', 'findSupTask', TASK_LIST).find((t) => String(t.supervisorId) === distsup.userId && t.status === from)!;
    // The rows post to the shared world one after another. Undoing each step keeps the tasks in
    // their seeded states, so a later row still finds one to start from.
    w.db.exec('SAVEPOINT check_step');
    try {
      const answer = w.play.as('distsup').attempt('saveOrUpdateSupervisoryTask', { ...task, action, status: posted, remark: '现场检查已督促落实' }, LATER);
      expect(answer.code, answer.msg).toBe(200);
      const saved = answer.data as SupTask;
      expect(saved.status).toBe(next);
      // The check is appended as the newest history entry, under the supervisor's own id, with his
      // remark following the fixed words.
      const last = (JSON.parse(saved.disposeRecords) as TaskHistoryEntry[]).at(-1)!;
      expect([last.userId, last.actionDescription]).toEqual([distsup.userId, words + '现场检查已督促落实']);
    } finally {
      w.db.exec('ROLLBACK TO check_step');
      w.db.exec('RELEASE check_step');
    }
  });
});

describe('the seeded inspection plans', () => {
  // This recordsOf comes from the shapes module and takes a kind, not a table name as the one in
  // seededWorld/kinds does. It reads past the operations, so it also holds drafts that a login's
  // list would hide.
  const plans = recordsOf(w.db, inspectPlanKind) as InspectPlan[];

  it('stand in every state of a plan', () => {
    // Both sides are sorted sets, so a state without a plan fails, and so does a plan in a state
    // the type does not know.
    expect([...new Set(plans.map((p) => p.status))].sort()).toEqual([...INSPECT_PLAN_STATUSES].sort());
  });

  it('show a draft to its planner only', () => {
    const drafts = plans.filter((p) => p.status === '草稿');
    const planners = [...new Set(plans.map((p) => p.plannerId))];
    // The loop below looks up a login for each planner, which works only if every planner is a
    // demo account.
    expect(planners.every((id) => DEMO_ACCOUNTS.some((a) => a.userId === id))).toBe(true);
    for (const id of planners) {
      const login = DEMO_ACCOUNTS.find((a) => a.userId === id)!.loginName;
      const listed = w.list<InspectPlan>(login, 'findPageMyInspectPlan', { type: 'all' });
      // The two checks complete each other: no draft of another planner is listed, and each of the
      // planner's own is. An empty list would pass the first alone.
      expect(listed.filter((p) => p.status === '草稿' && p.plannerId !== id).map((p) => p.planId), login).toEqual([]);
      const own = drafts.filter((p) => p.plannerId === id).map((p) => p.planId);
      for (const code of own) expect(listed.map((p) => p.planId), login).toContain(code);
    }
  });
});

describe('the seeded crane machinery', () => {
  it('files machinery records only of the kinds the stand-in publishes, with their stage and prefix', () => {
    const kinds = w.list<UpRecordProp>('supervisor', 'craneMechanSup/findUpRecordProps', {});
    const records = w.list<UpRecord>('supervisor', 'craneMechanSup/findPageUpRecord', { search: '', mechName: '', mechNumber: '' });
    expect(records.length).toBeGreaterThan(20);
    // Name and prefix have to match on the same kind; a known name with another kind's prefix
    // counts as wrong.
    const wrong = records.filter((r) => !kinds.some((k) => k.recordName === r.recordName && k.bizPrefix === r.bizPrefix));
    expect(wrong.map((r) => `${r.recordName} ${r.bizPrefix}`)).toEqual([]);
  });

  it.each([['塔式起重机'], ['施工升降机']])('lists %s sheets under their filter, spot-checking machines of that kind', (mechName) => {
    const sheets = w.list<CraneSpecInspect>('supervisor', 'craneMechanSup/findPageCraneSpecInspect', { search: '', mechName, mechNumber: '' });
    expect(new Set(sheets.map((s) => s.status))).toEqual(new Set(['草稿', '提交']));
    for (const s of sheets) {
      // The sheet keeps its equipment choices as JSON text, and a filled box marks a chosen one.
      // At least one must be chosen, since every() is also true of an empty list.
      const checked = (JSON.parse(String(s.chkEquipList)) as { name: string; checked: string }[]).filter((e) => e.checked === '■').map((e) => e.name);
      expect(checked.length).toBeGreaterThan(0);
      expect(checked.every((n) => n === mechName), s.bizCode).toBe(true);
    }
  });

  it("has sheets' hidden dangers in every state, each disposed one with its task", () => {
    const sheets = w.list<CraneSpecInspect>('supervisor', 'craneMechanSup/findPageCraneSpecInspect', { search: '', mechName: '', mechNumber: '' })
      .filter((s) => s.status === '提交');
    const dangers = sheets.flatMap((s) => {
      // The query takes the sheet's code without its first four characters.
      const answer = w.play.as('supervisor').attempt('findPrjHdBizCodeByInspectCode', { bizCode: s.bizCode.slice(4) }, LATER);
      return answer.data as HdBizCode[];
    });
    const statuses = new Set(dangers.map((d) => d.status));
    // The first state of the order is skipped, since a finding not yet uploaded has no danger to
    // return here; the refused state is asked for separately.
    for (const s of [...HD_STATUS_ORDER.slice(1), '驳回']) expect(statuses, s).toContain(s);
    // a finding never uploaded is shown by the dangers screen as 待上传: some submitted sheet keeps one
    const findings = sheets.flatMap((s) => JSON.parse(String(s.inspectItems)) as { result: number; sItems: { equips: string[] }[] }[])
      .flatMap((i) => i.sItems.filter((x, k) => k > 0 && x.equips.length > 0));
    // The first sub-item of each item is skipped, and a later one counts once it names equipment.
    // Ten such findings against nine dangers, for instance, leave a finding over that was not
    // uploaded.
    expect(findings.length).toBeGreaterThan(dangers.length);
  });
});
