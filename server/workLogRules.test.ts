import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WorkLog } from '../src/types/workLog.ts';
import { deleteFault, mayTake, statusAfter, workLogEntry, type WorkLogStep } from '../src/common/workLogFlow.ts';
import { demoAccount } from './accounts.ts';
import { hasRole } from './roles.ts';
import { workLogKind } from './operations/workLogs.ts';
import { byKey, saveWhole } from './operations/shapes.ts';
import { userById } from './operations/userStore.ts';
import { answer, demoWorld, sweepRefusals, type DemoWorld } from './ruleTableTesting.ts';
import { withCityDb } from './testHelpers.ts';

let w: DemoWorld;
beforeAll(async () => {
  w = await demoWorld();
});
afterAll(() => w.s.close());

const read = (bizCode: string) => withCityDb(w.s, 'myqb', (db) => byKey(db, workLogKind, bizCode));
/**
 * Writes past the step rules, which is how a log can start out as 审核中 without the steps that lead
 * there.
 */
const store = (log: WorkLog) => withCityDb(w.s, 'myqb', (db) => saveWhole(db, workLogKind, log), { write: true });
const unitOf = (userId: string) => withCityDb(w.s, 'myqb', (db) => userById(db, userId)?.organization ?? '');

type Step = WorkLogStep | 'delete';
const STEPS: Step[] = ['save', 'commit', 'pass', 'refuse', 'final', 'delete'];

// A tampered entry in the table's form: the stand-in writes author, time, id and texts itself, taking only the note.
const entry = (step: WorkLogStep, note: string) => {
  const [bizName, actionName, actionResult, actionDescription] = workLogEntry(step, note);
  return { id: '../x', time: '2000-01-01 00:00', userId: '1', userName: '冒名', bizName, actionName, actionResult, actionDescription };
};
/**
 * Three of the four differ from the 3s that `logIn` stores, so a step that dropped the posted
 * ratings would show up.
 */
const RATED = { workIntensity: 2, qualityScore: 4, progressScore: 1, logQualityScore: 3 };

/** The body the phone posts for a step, from the log as it stands. */
function body(step: WorkLogStep, log: WorkLog, who: string, change: Record<string, unknown> = {}, note = '内容齐全无误'): Record<string, unknown> {
  // The next status depends on the sender's roles as well as on the step: from 待审核 the leader's
  // pass leads to 审核中. A final rating keeps the status and changes `kpiStatus` instead. `change`
  // is spread last, so a test can override the computed fields too.
  const roles = demoAccount(who).roles;
  const status = step === 'final' ? log.status : statusAfter(step, log.status, (role) => roles.includes(role));
  const history = [...(JSON.parse(log.disposeRecords || '[]') as unknown[]), entry(step, note)];
  return { ...log, ...RATED, status, kpiStatus: step === 'final' ? '终评' : log.kpiStatus, disposeRecords: JSON.stringify(history), ...change };
}
/**
 * Delete sends only the code and ignores `change` and `note`. An undefined `note` falls through to
 * the default in `body`, which is long enough for every step.
 */
function take(who: string, step: Step, log: WorkLog, change: Record<string, unknown> = {}, note?: string) {
  if (step === 'delete') return answer(w, who, 'deleteWorkLogByBizCode', { bizCode: log.bizCode }, 'GET');
  return answer(w, who, step === 'final' ? 'saveWorkLogFinalKpi' : 'saveWorkLog', body(step, log, who, change, note));
}

/**
 * Doubles as the day in June 2023, so it must not pass 30 if the dates are to stay real. The
 * twelfth log is dated 2023-06-12 and its code starts with GZRZ20230612.
 */
let n = 0;
/** A log of the engineer (or of `owner`) stored in the given state, on a day of its own. */
function logIn(status: string, kpiStatus = '初评', owner = 'engineer', history: WorkLogStep[] = status === '草稿' ? ['save'] : ['commit']): WorkLog {
  const staff = demoAccount(owner);
  const k = ++n;
  const log: WorkLog = {
    bizCode: 'GZRZ202306' + String(k).padStart(2, '0') + '0900000' + String(k % 10), staffId: staff.userId, staffName: staff.usersTrueName,
    workContents: JSON.stringify([{ workBizCode: '', workPlace: '公司', workType: '内勤工作', workName: '报表整理', description: '整理', workTimeLength: 4, status: '已完成' }]),
    workDate: '2023-06-' + String(k).padStart(2, '0'), commitDate: '2023-06-01 18:00:00', workTimeLength: 4, description: '当日工作', status,
    serviceUnit: unitOf(staff.userId), workIntensity: 3, qualityScore: 3, progressScore: 3, logQualityScore: 3,
    disposeRecords: JSON.stringify(history.map((s) => ({ ...entry(s, '已阅'), id: 'GZRZ2306010900000' + k, userId: staff.userId, userName: staff.usersTrueName }))),
    kpiStatus, currentProcessor: staff.usersTrueName, currentProcessorId: staff.userId,
  };
  // The stored object is also the one returned, so a test can use it as the expected record when
  // nothing may have changed.
  store(log);
  return log;
}

describe('the work-log table on the stand-in', () => {
  it('refuses, as every demo user and from every stored status, each step the table does not allow, changing nothing', async () => {
    const records: [string, WorkLog][] = [
      ['草稿', logIn('草稿')],
      ['草稿 once committed', logIn('草稿', '初评', 'engineer', ['commit', 'refuse', 'save'])],
      ['驳回', logIn('驳回', '初评', 'engineer', ['commit', 'refuse'])],
      ['待审核', logIn('待审核')],
      ["待审核, the leader's own", logIn('待审核', '初评', 'leader')],
      ['审核中', logIn('审核中')],
      ['已审核 初评', logIn('已审核')],
      ['已审核 终评', logIn('已审核', '终评')],
    ];
    const lawful = await sweepRefusals(w, {
      records: records.map(([state, log]) => [state, log, log] as const),
      steps: STEPS,
      projectOf: () => '',
      lawful: (_state, log, account, _sees, step) => {
        const actor = { isOwner: account.userId === log.staffId, sameUnit: unitOf(account.userId) === log.serviceUnit, has: (role: string) => hasRole(account.roles.join(','), role) };
        // Delete is not a step of the table, so its rule is put together here: the user may save,
        // the log is a draft now, and its history shows no fault. The second record is a draft
        // too, but its commit and refusal entries rule deletion out.
        if (step === 'delete') return mayTake('save', log.status, log.kpiStatus, actor) && log.status === '草稿' && !deleteFault(log.disposeRecords);
        return mayTake(step, log.status, log.kpiStatus, actor);
      },
      // With no change and no note given, the note and ratings are acceptable ones, so a refusal
      // comes from the table and not from the content.
      send: (who, step, log) => take(who, step, log),
      read: (log) => read(log.bizCode),
    });
    // the owner's save, commit and delete of his drafts, the reviews of the leader and the director, the final rating
    expect(lawful).toBe(3 + 2 + 2 + 2 + 2 + 1);
  });

  it('refuses, at each step that takes a note or ratings, what the form never posts, changing nothing', async () => {
    const pending = logIn('待审核');
    const reviewing = logIn('审核中');
    const passed = logIn('已审核');
    // User, step and status are lawful in each case, which leaves the note, the history or a
    // rating as the reason for the 400. One log can serve several cases because a refusal leaves
    // it as it was.
    const cases: [string, string, WorkLogStep, WorkLog, Record<string, unknown>, string?][] = [
      ['a one-letter confirmation', 'leader', 'pass', pending, {}, '好'],
      ['a three-letter refusal', 'director', 'refuse', reviewing, {}, '不合格'],
      ['a one-letter final note', 'director', 'final', passed, {}, '好'],
      ['an entry not written by the form', 'leader', 'pass', pending, { disposeRecords: JSON.stringify([{ actionDescription: '随便写的' }]) }],
      ['five stars', 'leader', 'pass', pending, { qualityScore: 5 }],
      ['half a star', 'director', 'final', passed, { workIntensity: 2.5 }],
    ];
    for (const [what, who, step, log, change, note] of cases) {
      expect((await take(who, step, log, change, note)).code, what).toBe(400);
      expect(read(log.bizCode), what).toEqual(log);
    }
  });

  it("stores each lawful step with its own effect only, the entry from the session, the table and the clock", async () => {
    // The posted entry claims 2000-01-01 00:00, so a match shows that the time was not taken from
    // the body.
    const at = expect.stringMatching(/^2023-07-30 \d\d:\d\d$/);
    const tamper = { staffId: '1', staffName: '冒名', workDate: '2023-07-01', description: '改掉', workContents: '[]', serviceUnit: '别家' };
    const leader = demoAccount('leader');
    const director = demoAccount('director');
    const last = (log: WorkLog | undefined) => JSON.parse(log!.disposeRecords).at(-1);

    const cases: [string, WorkLogStep, WorkLog, Partial<WorkLog>, string][] = [
      ['leader', 'pass', logIn('待审核'), { status: '审核中', currentProcessor: director.usersTrueName, currentProcessorId: director.userId }, '审核通过了工作日志，确认信息：内容齐全无误'],
      ['director', 'pass', logIn('审核中'), { status: '已审核' }, '审核通过了工作日志，确认信息：内容齐全无误'],
      ['director', 'refuse', logIn('审核中'), { status: '驳回' }, '审核驳回了工作日志,说明：内容齐全无误'],
      ['director', 'final', logIn('已审核'), { status: '已审核', kpiStatus: '终评' }, '进行了最终绩效评价。评价说明:内容齐全无误'],
    ];
    for (const [who, step, log, effect, description] of cases) {
      expect((await take(who, step, log, tamper)).code, `${who} ${step}`).toBe(200);
      const stored = read(log.bizCode)!;
      // The history is left out because it has grown by one entry. The other fields are expected
      // as stored, overlaid first with the ratings and then with the step's own effect, so the
      // later spreads win.
      const { disposeRecords: _h, ...kept } = log;
      expect(stored, `${who} ${step}`).toMatchObject({ ...kept, ...RATED, ...effect, disposeRecords: expect.any(String) });
      const account = who === 'leader' ? leader : director;
      expect(last(stored)).toMatchObject({ userId: account.userId, userName: account.usersTrueName, time: at, actionDescription: description });
      expect(last(stored).id).toMatch(/^GZRZ\d+$/);
      expect(JSON.parse(stored.disposeRecords)).toHaveLength(2);
    }

    // the owner's commit: the hours are the items', the status is his role's
    const draft = logIn('草稿');
    const items = [{ workBizCode: '', workPlace: '公司', workType: '内勤工作', workName: '数据核查', description: '核查', workTimeLength: 3.5, status: '已完成' }];
    expect((await take('engineer', 'commit', draft, { workContents: JSON.stringify(items), workTimeLength: 99, staffId: '1', kpiStatus: '终评' })).code).toBe(200);
    expect(read(draft.bizCode)).toMatchObject({ status: '待审核', workTimeLength: 3.5, staffId: draft.staffId, kpiStatus: '初评', currentProcessorId: leader.userId });
    expect(last(read(draft.bizCode))).toMatchObject({ userId: draft.staffId, actionResult: '提交', actionDescription: '提交了工作日志', time: at });
  });
});
