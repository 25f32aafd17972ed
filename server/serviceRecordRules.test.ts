/*
 * Plays the steps of a device service record against a running test server and checks that what
 * the shared step table forbids is refused and leaves the record untouched. One seeded record is
 * taken for each stored state, and for every step a body is built as the phone would post it, with
 * a forged history entry. The expected answer comes from mayTake, the table's own rule, so a
 * server that differs from the table fails. All tests share one world, which stays usable because
 * refused posts must change nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DeviceServiceRecord } from '../src/types/serviceRecords.ts';
import { inWorkflow, mayTake, recordEntry, STATUS_AFTER, titleOf, type ServiceRecordStep } from '../src/common/serviceRecordFlow.ts';
import { DEMO_ACCOUNTS } from './accounts.ts';
import { hasRole } from './roles.ts';
import { serviceRecordKind } from './operations/serviceRecords.ts';
import { byKey, recordsOf } from './operations/shapes.ts';
import { userById } from './operations/userStore.ts';
import { answer, demoWorld, sweepRefusals, type DemoWorld } from './ruleTableTesting.ts';
import { withCityDb } from './testHelpers.ts';

/**
 * Set once before the tests and used by the helpers below, so none of them may be called while the
 * file is still loading.
 */
let w: DemoWorld;
beforeAll(async () => {
  w = await demoWorld();
});
// Closes the server the world holds once all tests are through.
afterAll(() => w.s.close());

/**
 * Reads the record straight from the city's database, past the server's own rules on who may see
 * it.
 */
const read = (bizCode: string) => withCityDb(w.s, 'myqb', (db) => byKey(db, serviceRecordKind, bizCode));
/**
 * An unknown user has the empty organization, which still gives the rule table a string to
 * compare.
 */
const unitOf = (userId: string) => withCityDb(w.s, 'myqb', (db) => userById(db, userId)?.organization ?? '');

/**
 * Deleting is an operation but not a step of the table, so it is added to the type here and judged
 * separately in the sweep.
 */
type Step = ServiceRecordStep | 'delete';
/**
 * The sweep tries what this list holds; a step added to the table is not covered until it is added
 * here too.
 */
const STEPS: Step[] = ['save', 'dispatch', 'complete', 'refuse', 'accept', 'pass', 'reject', 'final', 'finalImg', 'delete'];
/**
 * The two final steps have operations of their own. A step without an entry here goes through
 * saveDeviceServiceRecord.
 */
const OPS: Partial<Record<Step, string>> = { final: 'saveDeviceServiceRecordFinalKpi', finalImg: 'saveDeviceServiceRecordFinalImg' };

/** The body the phone posts for a step: the record with the step's status, entry (a tampered one, with a note) and ratings. */
function body(step: ServiceRecordStep, r: DeviceServiceRecord, note: string, change: Record<string, unknown> = {}): Record<string, unknown> {
  // The four texts are the ones the table gives for the step, so the forged part of the entry is
  // its author, id and time, not its wording.
  const [bizName, actionName, actionResult, actionDescription] = recordEntry(step, titleOf(r.serviceType), r.bizCode, r.staffName, note);
  // The entry is added behind the stored history, as a real post would do.
  const history = [...(JSON.parse(r.disposeRecords || '[]') as unknown[]), { id: '../x', time: '2000-01-01 00:00', userId: '1', userName: '冒名', bizName, actionName, actionResult, actionDescription }];
  // Steps for which STATUS_AFTER has no status keep the stored one. The change comes last, so a
  // caller can override any field, the history included.
  return { ...r, status: STATUS_AFTER[step] ?? r.status, timeliness: 4, qualityScore: 2, disposeRecords: JSON.stringify(history), ...change };
}
function take(who: string, step: Step, r: DeviceServiceRecord, note = '现场情况属实无误', change: Record<string, unknown> = {}) {
  // A delete has no body or entry; it is a GET with the code alone. It returns before body() is
  // reached, which takes table steps only.
  if (step === 'delete') return answer(w, who, 'deleteDeviceServiceRecord', { bizCode: r.bizCode }, 'GET');
  return answer(w, who, OPS[step] ?? 'saveDeviceServiceRecord', body(step, r, note, change));
}

/** One seeded record of each stored state. */
function seededByState(): Map<string, DeviceServiceRecord> {
  // Read from the database and not through a list operation, so drafts that a given user could not
  // see are included.
  const all = withCityDb(w.s, 'myqb', (db) => recordsOf(db, serviceRecordKind));
  const byState = new Map<string, DeviceServiceRecord>();
  for (const r of all) {
    // The state is the status, the rating's progress and the pictures' progress, as in '派单 初评 初稿'.
    // The tests look records up by exactly this text.
    const state = `${r.status} ${r.kpiStatus} ${r.imgStatus}`;
    // The first record of a state is kept and later ones are passed over, so the choice follows
    // the stored order.
    if (!byState.has(state)) byState.set(state, r);
  }
  return byState;
}

describe('the device-service-record table on the stand-in', () => {
  it('refuses, as every demo user and from every stored state, each step the table does not allow, changing nothing', async () => {
    const records = seededByState();
    // pictures fixed as final before the final rating is a state of its own
    expect(records.size).toBe(9);
    // The sweep is handed everything that is special to service records: how to find the project,
    // judge a step, send it and read the result. It gives back a number of lawful cases.
    const lawful = await sweepRefusals(w, {
      records: [...records].map(([state, r]) => [state, r, r] as const),
      steps: STEPS,
      projectOf: (r) => r.projectId,
      lawful: (_state, r, account, _sees, step) => {
        // The actor is put together as the table expects it: his id, his unit as stored, and a
        // role test over the account's roles.
        const actor = { userId: account.userId, organization: unitOf(account.userId), has: (role: string) => hasRole(account.roles.join(','), role) };
        // A draft may be deleted by whoever may save it, but only while its history shows that it
        // has not entered the workflow.
        if (step === 'delete') return mayTake('save', r, actor) && !inWorkflow(r.disposeRecords);
        return mayTake(step, r, actor);
      },
      send: (who, step, r) => take(who, step, r),
      read: (r) => read(r.bizCode),
    });
    // Guards against an empty sweep: if the rule called nothing lawful, every refusal would be
    // expected and the sweep would prove little.
    expect(lawful).toBeGreaterThan(8);
    // a sweep of every account, step and state: slow on a busy machine
  }, 120_000);

  it('refuses the notes the form never lets through, changing nothing', async () => {
    const records = seededByState();
    // These keys must match the text seededByState builds. A seed without such a record would
    // leave undefined here.
    const dispatched = records.get('派单 初评 初稿')!;
    const waiting = records.get('待审核 初评 初稿')!;
    const reviewed = records.get('已审核 初评 初稿')!;
    // The order can be refused only by the engineer it names, so his login is looked up by the
    // record's staffId. It is undefined if he has no demo account, which the loop reports.
    const staff = DEMO_ACCOUNTS.find((a) => a.userId === dispatched.staffId)?.loginName;
    // Each case pairs a step with a record at the right status, so the note is what the refusal is
    // about.
    const cases: [string, string | undefined, ServiceRecordStep, DeviceServiceRecord, string][] = [
      ['a four-letter refusal of the order', staff, 'refuse', dispatched, '不去现场'],
      ['a one-letter confirmation', 'leader', 'pass', waiting, '好'],
      ['a three-letter rejection', 'leader', 'reject', waiting, '不合格'],
      ['a one-letter final note', 'director', 'final', reviewed, '好'],
    ];
    for (const [what, account, step, r, note] of cases) {
      expect(account, what).toBeDefined();
      // 400 marks the content of the post as wrong, as opposed to the 403 for a wrong user or the
      // 409 for a wrong status.
      expect((await take(account!, step, r, note)).code, what).toBe(400);
      // The stored record is compared whole, so not even a history entry may have been added.
      expect(read(r.bizCode), what).toEqual(r);
    }
  });
});
