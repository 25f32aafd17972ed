/*
 * Plays a user's answers to work orders against a seeded demo world and compares the outcome with
 * the step table in WORK_ORDER_STEPS. A body goes out through `answer`, and `read` takes the
 * order, its task messages and its check count before and after, so a refusal with a side effect
 * shows up. The tests share one world: the sweep and the overdue test expect the seeded states,
 * while the last test answers orders for good and has to stay last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NO_STEP_MSG, REMARK_MSG, WORK_ORDER_STEPS, type WorkOrderStep } from '../src/common/workOrderFlow.ts';
import { ORDER_OVERDUE, ORDER_SENT, type WorkOrder } from '../src/types/installs.ts';
import { demoAccount } from './accounts.ts';
import { installCheckKind } from './operations/cranes.ts';
import { workOrderKind } from './operations/installs.ts';
import { messageKind } from './operations/messages.ts';
import { byKey, eq, recordsOf } from './operations/shapes.ts';
import { timeText } from './operations/userStore.ts';
import { answer, demoWorld, sweepRefusals, type DemoWorld } from './ruleTableTesting.ts';
import { login, START, withCityDb } from './testHelpers.ts';

let w: DemoWorld;
beforeAll(async () => {
  w = await demoWorld();
});
afterAll(() => w.s.close());

const COMMIT = 'commitWorkOrderStatus';
const STEPS: WorkOrderStep[] = ['confirm', 'refuse'];

/** The order, its task messages and the checks it opened: what a refused answer must leave as it was. */
const read = (id: string) => withCityDb(w.s, 'myqb', (db) => ({
  order: byKey(db, workOrderKind, id),
  tasks: recordsOf(db, messageKind, [eq('biz_code', id)]),
  checks: recordsOf(db, installCheckKind).filter((c) => (c as { workOrderId?: string }).workOrderId === id).length,
}));
/**
 * The spread order matters: `changes` may replace the stored fields and the default note, but the
 * status comes last and is that of the step. The default note is not blank, so a refusal sent this
 * way passes the note check.
 */
const post = (who: string, step: WorkOrderStep, o: WorkOrder, changes: Partial<WorkOrder> = {}) =>
  answer(w, who, COMMIT, { ...o, remark: '现场暂不具备安装条件', ...changes, status: WORK_ORDER_STEPS[step].to });

/** One seeded order of each stored state that the demo engineer received. */
function seededByState(): Map<string, WorkOrder> {
  // Filtering by the engineer's id makes one known account the receiver of the orders returned.
  const all = withCityDb(w.s, 'myqb', (db) => recordsOf(db, workOrderKind, [eq('receiver_id', demoAccount('engineer').userId)]));
  const byState = new Map<string, WorkOrder>();
  // The first order met in a state stands for it; later ones in the same state are passed over.
  for (const o of all) if (!byState.has(o.status)) byState.set(o.status, o);
  return byState;
}

describe('the work order table on the stand-in', () => {
  it('refuses, as every demo user and from every stored status, each answer the table does not allow, and each check the form makes, changing nothing', async () => {
    const records = seededByState();
    // Without this check a state missing from the seed would quietly shrink the sweep.
    expect([...records.keys()].sort()).toEqual(['拒绝', '派发', '确认', '超期']);
    const lawful = await sweepRefusals(w, {
      records: [...records].map(([state, o]) => [state, o, read(o.workOrderId)] as const),
      steps: STEPS,
      projectOf: (o) => o.projectId,
      // Two conditions together: the step starts from the order's status, and the account is its
      // receiver.
      lawful: (_state, o, account, _sees, step) => WORK_ORDER_STEPS[step].from.includes(o.status) && account.userId === o.receiverId,
      send: (who, step, o) => post(who, step, o),
      read: (o) => read(o.workOrderId),
    });
    // The two are confirm and refuse, by the engineer, on the sent order; the last test carries
    // out both.
    expect(lawful).toBe(2);
    const sent = records.get(ORDER_SENT)!;
    // Sender and stored status are right in these cases, so the refusal can come only from the
    // body. The note of two spaces shows that blank counts as missing.
    const cases: [what: string, body: Record<string, unknown>, msg: string][] = [
      ['a refusal without a note', { ...sent, status: '拒绝', remark: '' }, REMARK_MSG],
      ['a refusal whose note is blank', { ...sent, status: '拒绝', remark: '  ' }, REMARK_MSG],
      ['a status that is no answer', { ...sent, status: ORDER_OVERDUE }, NO_STEP_MSG],
      ['the status it has', { ...sent, status: ORDER_SENT }, NO_STEP_MSG],
    ];
    for (const [what, body, msg] of cases) {
      const before = read(sent.workOrderId);
      expect(await answer(w, 'engineer', COMMIT, body), what).toMatchObject({ msg });
      expect(read(sent.workOrderId), what).toEqual(before);
    }
  });

  it('keeps an overdue order without the task no step can answer', () => {
    const overdue = seededByState().get(ORDER_OVERDUE)!;
    expect(read(overdue.workOrderId).tasks.filter((m) => m.taskStatus === '待执行')).toEqual([]);
  });

  it('stores a lawful answer with only its status, the note and the server\'s time, and finishes the task it answers', async () => {
    // Picked before the second order is sent, so this is sure to be a seeded one.
    const confirmed = seededByState().get(ORDER_SENT)!;
    // the maintenance account, not a demo user of the sweep, sends the engineer a second order
    w.sessions.set('oper', (await login(w.s.app, 'myqb', 'oper')).JSESSIONID);
    const sentNew = await answer(w, 'oper', 'sendWorkOrder', { receiver: 'engineer' });
    expect(sentNew.code, sentNew.msg).toBe(200);
    const refused = sentNew.data as WorkOrder;
    // Forged values for fields an answer may not set; `post` lays them over the stored order.
    const forged: Partial<WorkOrder> = { projectName: '假项目', receiver: '冒名', receiverId: '1', receiveTime: '2000-01-01 00:00:00', tasks: '[]', deadline: '2099-01-01 00:00:00' };
    // Confirming opens one check per entry in the order's `tasks` JSON, refusing opens none.
    const road: [WorkOrderStep, WorkOrder, number][] = [['confirm', confirmed, JSON.parse(confirmed.tasks).length], ['refuse', refused, 0]];
    for (const [step, o, checks] of road) {
      const answered = await post('engineer', step, o, forged);
      // The expected time comes from START, so the forged receive time of the year 2000 must have
      // been replaced.
      const at = timeText(new Date(START));
      expect(answered, step).toMatchObject({ code: 200, data: { receiveTime: at } });
      const after = read(o.workOrderId);
      // Compares the whole order, so a forged project name or deadline that got through would fail
      // here.
      expect(after.order, step).toEqual({ ...o, status: WORK_ORDER_STEPS[step].to, remark: '现场暂不具备安装条件', receiveTime: at });
      expect(after.checks, step).toBe(checks);
      expect(after.tasks.filter((m) => m.taskStatus === '待执行'), step).toEqual([]);
    }
  });
});
