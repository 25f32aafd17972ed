/*
 * Checks the failure report workflow on the server against the step rules the form itself uses.
 * Reports are taken from the seeded data, one for each stored status; a step is built with
 * stepPost, given a forged author and time, posted, and the report and its task messages are read
 * back. The first test tries every step as every demo user, the second sends bad values from the
 * person entitled to the step, and the third follows the lawful steps and checks fields, history
 * and open tasks. The tests share one database and run in order, each picking its reports afresh.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UniFailureReport } from '../src/types/serviceRecords.ts';
import { BAD_REPORT_MSG, DESCRIPTION_MSG, FAILURE_REPORT_STEPS, mayTake, NO_STEP_MSG, noteFault, reportEntry, type FailureReportStep } from '../src/common/failureReportFlow.ts';
import { demoAccount } from './accounts.ts';
import { BAD_DEVICE_MSG, BAD_HANDLER_MSG, failureReportKind, NO_PROJECT_MSG, stepPost } from './operations/failureReports.ts';
import { messageKind } from './operations/messages.ts';
import { byKey, eq, recordsOf } from './operations/shapes.ts';
import { answer, demoWorld, seesProject, sweepRefusals, type DemoWorld } from './ruleTableTesting.ts';
import { timeText, userById } from './operations/userStore.ts';
import { START, withCityDb } from './testHelpers.ts';

let w: DemoWorld;
beforeAll(async () => {
  w = await demoWorld();
});
afterAll(() => w.s.close());

const SAVE = 'saveOrUpdatefailureReport';
const STEPS: FailureReportStep[] = ['commit', 'accept', 'transfer', 'solve', 'delete'];
const engineer = demoAccount('engineer');

/** The report and the task messages about it: what a refused post must leave as it was. */
const read = (id: string) => withCityDb(w.s, 'myqb', (db) => ({ report: byKey(db, failureReportKind, id), tasks: recordsOf(db, messageKind, [eq('biz_code', id)]) }));

/** A post as the form makes it for the step, with a forged author and time in its entry. */
function body(step: FailureReportStep, r: UniFailureReport, note: string, changes: Partial<UniFailureReport> = {}, handlerName = engineer.usersTrueName) {
  // A transfer needs a new handler, the engineer by default; changes is spread after it so that a
  // case can name someone else.
  const post = stepPost(r, step, note, step === 'transfer' ? { customerServiceId: engineer.userId, ...changes } : changes, handlerName);
  // The history travels as JSON text inside the post, so it is unpacked, altered and packed again.
  const history = JSON.parse(String(post['disposeRecords'])) as Record<string, unknown>[];
  // Only the last entry is forged. The earlier ones stay as they were, because the third test
  // compares them with the stored history.
  history[history.length - 1] = { ...history.at(-1), id: '../x', time: '2000-01-01 00:00', userId: '1', userName: '冒名' };
  return { ...post, disposeRecords: JSON.stringify(history) };
}
/**
 * Notes that the form's rules accept, so that a refusal in the sweep comes from the step or the
 * person and not from the text.
 */
const NOTES: Record<FailureReportStep, string> = { commit: '', accept: '马上安排', transfer: '', solve: '已更换显示屏排线', delete: '' };
function take(who: string, step: FailureReportStep, r: UniFailureReport, note = NOTES[step], changes: Partial<UniFailureReport> = {}) {
  // Deleting is a separate GET operation that sends just the id, so note and changes play no part
  // in it.
  if (step === 'delete') return answer(w, who, 'deletefailureReportById', { id: r.id }, 'GET');
  return answer(w, who, SAVE, body(step, r, note, changes));
}

/** One seeded report of each stored state whose people are demo users. */
function seededByState(): Map<string, UniFailureReport> {
  const all = withCityDb(w.s, 'myqb', (db) => recordsOf(db, failureReportKind));
  const byState = new Map<string, UniFailureReport>();
  // The first report found for a status wins. The submitter must be one of the three logins, since
  // the tests post as that person.
  for (const r of all) if (!byState.has(r.status) && ['manager', 'engineer', 'csstaff'].some((l) => demoAccount(l).userId === r.submitterId)) byState.set(r.status, r);
  return byState;
}
/**
 * Turns a stored user id back into the login to post with. The id must belong to one of these
 * three accounts; for another one the result is undefined.
 */
const loginOf = (userId: unknown) => ['manager', 'engineer', 'csstaff'].find((l) => demoAccount(l).userId === String(userId))!;

describe('the failure report table on the stand-in', () => {
  it('refuses, as every demo user and from every stored status, each step the table does not allow, changing nothing', async () => {
    const records = seededByState();
    // Makes sure that all five statuses are present; a missing one would quietly shrink the sweep
    // and leave the later lookups with nothing.
    expect([...records.keys()].sort()).toEqual(['已分配', '已受理', '已解决', '提交', '草稿']);
    // Each record goes in with a snapshot of its report and tasks taken before the first post,
    // which gives the refusals something to be compared with.
    const lawful = await sweepRefusals(w, {
      records: [...records].map(([state, r]) => [state, r, read(r.id)] as const),
      steps: STEPS,
      projectOf: (r) => r.projectId,
      // The expectation comes from mayTake, the rule shared with the form, and rests on the report
      // and the user id alone; whether the account sees the project is left out.
      lawful: (_state, r, account, _sees, step) => mayTake(step, r, account.userId),
      send: (who, step, r) => take(who, step, r),
      read: (r) => read(r.id),
    });
    // A floor on the lawful combinations, so that a rule table allowing nothing cannot pass.
    expect(lawful).toBeGreaterThanOrEqual(5);
  });

  it('refuses each check the form makes, as the one who may take the step, with the table\'s reason and nothing changed', async () => {
    const records = seededByState();
    const draft = records.get('草稿')!;
    const submitted = records.get('提交')!;
    const accepted = records.get('已受理')!;
    const submitter = loginOf(draft.submitterId);
    const cranes = withCityDb(w.s, 'myqb', (db) => db.prepare('SELECT record FROM crane_devices').all().map((r) => JSON.parse((r as { record: string }).record) as { projectId: string; mechanicsNumber: string }));
    let hidden: { projectId: string; mechanicsNumber: string } | undefined;
    // Looks for a crane on a project the submitter cannot see. Once one is found, the check on
    // hidden comes first and spares the remaining visibility requests.
    for (const c of cranes) if (!hidden && !(await seesProject(w, submitter, c.projectId))) hidden = c;
    // Fails here with a clear cause if the seeded data has no such crane; the last case below
    // reads hidden without a check.
    expect(hidden).toBeDefined();
    // Each case names the report, the step, the note, the altered fields and the exact message
    // expected. For the two note cases the message is asked from noteFault with the same text, so
    // the wording lives in one place.
    const cases: [what: string, r: UniFailureReport, step: FailureReportStep, note: string, changes: Partial<UniFailureReport>, msg: string][] = [
      ['a description of 14 characters', draft, 'commit', '', { description: '监控显示屏黑屏，无法查看载重' }, DESCRIPTION_MSG],
      ['a failure type the picker does not offer', draft, 'commit', '', { failureType: '爆炸' }, BAD_REPORT_MSG],
      ['a unit that does not serve the crane', draft, 'commit', '', { serviceUnit: '别的科技' }, BAD_DEVICE_MSG],
      ['a made-up device', draft, 'commit', '', { deviceId: '川X-假设备' }, BAD_DEVICE_MSG],
      ['a picture name that leaves its folder', draft, 'commit', '', { failureImgs: '../x.jpg' }, BAD_REPORT_MSG],
      ['a status that is no step', draft, 'commit', '', { status: '已完成' }, NO_STEP_MSG],
      ['an acceptance note of one character', submitted, 'accept', '好', {}, noteFault('accept', '好')!],
      ['a transfer to the handler himself', submitted, 'transfer', '', { customerServiceId: submitted.customerServiceId }, BAD_HANDLER_MSG],
      ['a transfer out of the handler\'s unit', submitted, 'transfer', '', { customerServiceId: demoAccount('manager').userId }, BAD_HANDLER_MSG],
      ['a solution note of four characters', accepted, 'solve', '已经修好', {}, noteFault('solve', '已经修好')!],
      // the submitter's own unit named as the service unit, on a project he does not see, with its crane
      ['a project the submitter does not see', draft, 'commit', '', { projectId: hidden!.projectId, deviceId: hidden!.mechanicsNumber, serviceUnit: withCityDb(w.s, 'myqb', (db) => userById(db, draft.submitterId)!.organization) }, NO_PROJECT_MSG],
    ];
    for (const [what, r, step, note, changes, msg] of cases) {
      const before = read(r.id);
      // A filing is posted by the submitter and any other step by the current handler, so the
      // refusal cannot be due to the wrong person.
      const who = loginOf(step === 'commit' ? r.submitterId : r.customerServiceId);
      // The changes are laid over the finished body once more, so that a value such as the status
      // 已完成 goes out as the case gives it, whatever stepPost made of it.
      expect(await answer(w, who, SAVE, { ...body(step, r, note, changes), ...changes }), what).toMatchObject({ msg });
      // Covers the task messages as well as the report, so a refused step may not hand out or
      // finish a task either.
      expect(read(r.id), what).toEqual(before);
    }
  });

  it('stores each lawful step with only its own effect, its entry from the session and the clock, and hands out the next task', async () => {
    const records = seededByState();
    const forged = { projectName: '假项目', submitter: '冒名', description: '被改写的问题描述，被改写的问题描述。', failureImgs: 'other.jpg' };
    const handlerOf = (state: string) => loginOf(records.get(state)!.customerServiceId);
    // Each row starts from a different seeded report, so the steps do not build on one another.
    // Filing the draft, for example, must give status 提交 and leave one open task, 接受, for the
    // draft's handler.
    const road: [state: string, step: FailureReportStep, next: Partial<UniFailureReport>, open: [login: string, action: string][]][] = [
      ['草稿', 'commit', { status: '提交' }, [[handlerOf('草稿'), '接受']]],
      ['提交', 'accept', { status: '已受理' }, [[handlerOf('提交'), '处理']]],
      ['已受理', 'transfer', { status: '已分配', customerServiceId: engineer.userId, customerService: engineer.usersTrueName, customerServiceTel: engineer.userMobile }, [['engineer', '处理']]],
      ['已分配', 'solve', { status: '已解决', solvedImgs: '' }, []],
    ];
    for (const [state, step, next, open] of road) {
      const r = records.get(state)!;
      const who = loginOf(step === 'commit' ? r.submitterId : r.customerServiceId);
      // a filing takes the submitter's own fields, but names the project and the submitter as stored; every later step keeps them all
      const changes = step === 'commit' ? { projectName: '假项目', submitter: '冒名' } : forged;
      expect(await take(who, step, r, NOTES[step], changes), `${state} ${step}`).toMatchObject({ code: 200, msg: 'ok' });
      const { report: stored, tasks } = read(r.id);
      // The expected record is the old one with the step's own effect laid over it. History and
      // reply message are taken out, as they change with the step and the history is checked on
      // its own below.
      const { disposeRecords: _h, replyMessage: _m, ...kept } = { ...r, ...next };
      expect(stored, state).toMatchObject(kept);
      // Lists every stored field that differs from before, including newly added ones, which
      // toMatchObject would let through. Comparing as JSON text makes nested values count by
      // content.
      const changed = Object.keys(stored!).filter((f) => JSON.stringify((stored as unknown as Record<string, unknown>)[f]) !== JSON.stringify((r as unknown as Record<string, unknown>)[f]));
      const rule = FAILURE_REPORT_STEPS[step];
      // Beyond the fields the step's rule names, only status, history and reply message may have
      // changed.
      expect(changed.filter((f) => ![...rule.fields, ...rule.computes, 'status', 'disposeRecords', 'replyMessage'].includes(f)), state).toEqual([]);
      const history = JSON.parse(stored!.disposeRecords) as Record<string, string>[];
      // Earlier entries must survive untouched. An empty history is stored as empty text, which
      // JSON.parse would reject, hence the fallback to an empty list.
      expect(history.slice(0, -1), state).toEqual(JSON.parse(r.disposeRecords || '[]'));
      const [bizName, actionName, actionResult, actionDescription] = reportEntry(step, NOTES[step], engineer.usersTrueName);
      // The time is cut to 16 characters, which is down to the minute. The forged user 1 and the
      // year 2000 must have given way to the session and the server's clock.
      expect(history.at(-1), state).toMatchObject({
        userId: demoAccount(who).userId, userName: demoAccount(who).usersTrueName, time: timeText(new Date(START)).slice(0, 16), bizName, actionName, actionResult, actionDescription,
      });
      // The forged id "../x" must have been replaced by one the server made.
      expect(history.at(-1)!.id).toMatch(/^UFRP\d{15}$/);
      // the step finished the task it answered and handed out the next person's
      const pending = tasks.filter((m) => m.taskStatus === '待执行').map((m) => [loginOf(m.messageToId), m.recTaskAction]);
      // The whole list is compared, so a task left open by the finished step would show up as an
      // extra pair; after 解决 nothing may be pending.
      expect(pending, state).toEqual(open);
    }
  });
});
