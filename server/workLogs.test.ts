// Work logs and the service group dashboard on the stand-in: one log a day, who may take each step
// at which status, what the stand-in keeps itself, and the dashboard's figures from stored records.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS } from './settings.ts';
import { call, login, startServer, type TestServer } from './testHelpers.ts';
import { existsMsg, LINKED_MSG, NOT_YOURS_MSG } from './operations/workLogs.ts';
import { NOT_YOUR_UNIT_MSG } from './operations/serviceGroups.ts';
import { workLogEntry, type WorkLogStep } from '../src/common/workLogFlow.ts';

const SITE = 'myqb';
let s: TestServer;
/**
 * Both maps are filled once in `beforeAll` and read by demo user name. The ids become strings
 * because `staffId` in a log is compared as a string.
 */
const sessions: Record<string, string> = {};
const ids: Record<string, string> = {};
const TODAY = '2023-07-30';

beforeAll(async () => {
  s = await startServer();
  for (const name of ['engineer', 'leader', 'director', 'admin', 'manager']) {
    const answer = await login(s.app, SITE, name, DEFAULT_SETTINGS.demoPassword);
    sessions[name] = answer.JSESSIONID;
    ids[name] = String(answer.data.userId);
  }
});
afterAll(() => s.close());

/**
 * Returns the parsed body, so the tests compare the `code` and `msg` inside it, not the HTTP
 * status.
 */
async function get(who: string, op: string, params: Record<string, unknown> = {}) {
  return (await call(s.app, SITE, op, { session: sessions[who], params })).json();
}
/**
 * A post repeated under the same `key` gets the first answer back instead of being carried out
 * again. Without a key the option is left out altogether, not sent as undefined.
 */
async function post(who: string, op: string, params: Record<string, unknown>, key?: string) {
  return (await call(s.app, SITE, op, { method: 'POST', session: sessions[who], params, ...(key === undefined ? {} : { key }) })).json();
}

let seq = 0;
/**
 * Adding 100000 and cutting the first digit pads the counter to five places, and the final slice
 * trims the code to 19 characters: the first call gives GZRZ202307300000100. The codes stay
 * distinct for 99999 calls.
 */
const code = () => `GZRZ20230730${String(100000 + ++seq).slice(1)}001`.slice(0, 19);
const item = (hours: number) => ({ workBizCode: '', workPlace: '公司', workType: '内勤工作', workName: '报表整理', description: '整理', workTimeLength: hours, status: '已完成' });
/**
 * Lets a test name a step by the result text of its entry. A text outside these five would hand
 * `workLogEntry` an undefined step, since the `!` in `entry` only quiets the type check.
 */
const STEP_OF: Record<string, WorkLogStep> = { 保存: 'save', 提交: 'commit', 通过: 'pass', 驳回: 'refuse', 终评: 'final' };
/** The entry the form appends for a step, with a note long enough for every step. */
const entry = (result: string) => {
  const [bizName, actionName, actionResult, actionDescription] = workLogEntry(STEP_OF[result]!, '内容齐全无误');
  return { id: 'GZRZ230730100000000', time: '2023-07-30 10:00', userId: '1', userName: '冒名', bizName, actionName, actionResult, actionDescription };
};

function newLog(over: Record<string, unknown> = {}) {
  return {
    bizCode: code(), staffId: '1', staffName: '冒名', workContents: JSON.stringify([item(3), item(2.5)]), workDate: TODAY, commitDate: '2020-01-01 00:00:00',
    workTimeLength: 99, description: '总体', status: '草稿', serviceUnit: '别家', workIntensity: 5, qualityScore: 5, progressScore: 5, logQualityScore: 5,
    disposeRecords: JSON.stringify([entry('保存')]), kpiStatus: '终评', currentProcessor: '', currentProcessorId: '', ...over,
  };
}
const history = (r: { disposeRecords: string }) => JSON.parse(r.disposeRecords) as { userId: string; actionResult: string }[];

describe('a work log from draft to final rating', () => {
  // Carried from test to test: the first creates the draft, the third commits it and the fourth
  // reviews it. These tests therefore depend on their order and cannot run alone.
  let log: any;

  it('keeps the owner, unit, hours and ratings of a new log itself, and allows one log a day', async () => {
    const posted = newLog();
    const saved = await post('engineer', 'saveWorkLog', posted);
    expect(saved.code).toBe(200);
    log = saved.data;
    // The hours are the items' 3 + 2.5 = 5.5 and not the posted 99, and the rating is 3 and not
    // the posted 5. Owner, unit and `kpiStatus` differ from the post in the same way.
    expect(log).toMatchObject({ staffId: ids.engineer, staffName: '赵磊', serviceUnit: 'Dovrel科技', workTimeLength: 5.5, status: '草稿', kpiStatus: '初评', workIntensity: 3 });
    expect(history(log)).toEqual([expect.objectContaining({ userId: ids.engineer, actionResult: '保存' })]);

    // `newLog` draws a fresh code, so the conflict comes from the same person and day, not from a
    // repeated code.
    const second = await post('engineer', 'saveWorkLog', newLog());
    expect(second).toMatchObject({ code: 409, msg: existsMsg(TODAY) });
    const found = await get('engineer', 'findUsersWorkLogByDate', { workDate: TODAY, userId: ids.engineer, onlyCheck: true });
    expect(found.data.bizCode).toBe(log.bizCode);
    expect((await get('engineer', 'findUsersWorkLogByDate', { workDate: TODAY, userId: ids.leader })).code).toBe(403);
  });

  it('lets only the owner see, save or delete his draft', async () => {
    // A draft is answered to others as not found, not as forbidden, so the reply does not tell the
    // leader that it exists.
    expect((await get('leader', 'findWorkLogByBizCode', { bizCode: log.bizCode })).code).toBe(404);
    expect((await post('leader', 'saveWorkLog', { ...log, description: '改' })).code).toBe(404);
    expect((await get('leader', 'deleteWorkLogByBizCode', { bizCode: log.bizCode })).code).toBe(404);
    // Asks for all statuses with a large limit, so that neither the filter nor paging explains why
    // the draft is absent.
    const page = await get('leader', 'findPageWorkLog', { page: 1, limit: 500, status: '全部', startDate: TODAY, endDate: TODAY, serviceStaffId: '' });
    expect(page.data.map((r: any) => r.bizCode)).not.toContain(log.bizCode);
  });

  it('commits once: a retried commit adds no second entry, and the leader gets his task', async () => {
    // The form posts the whole history with the new entry at the end, not the entry alone, so each
    // step must start from the log as last returned.
    const commit = { ...log, status: '待审核', disposeRecords: JSON.stringify([...history(log), entry('提交')]) };
    const first = await post('engineer', 'saveWorkLog', commit, 'commit-of-the-log');
    expect(first.data.status).toBe('待审核');
    expect(first.data.currentProcessor).toBe('周强');
    const again = await post('engineer', 'saveWorkLog', commit, 'commit-of-the-log');
    expect(again).toEqual(first);
    // The two entries are the save and the commit. A retry that was carried out again would have
    // added a third.
    expect(history(again.data)).toHaveLength(2);
    const tasks = await get('leader', 'findPageMyMessages', { page: 1, limit: 50, search: log.bizCode, msgType: '' });
    // Looks for one matching task and not an exact list, because the search may return other
    // messages as well.
    expect(tasks.data.some((m: any) => m.bizCode === log.bizCode && m.recTaskAction === '审核')).toBe(true);
    log = again.data;
  });

  it('moves through the leader and the director, each refused at the other step', async () => {
    const rated = { workIntensity: 4, qualityScore: 4, progressScore: 3, logQualityScore: 4 };
    // `log` is read when `pass` is called, not when it is defined. After the leader's pass is
    // assigned to `log`, the next call therefore builds on the history that already holds his
    // entry.
    const pass = (status: string) => ({ ...log, ...rated, status, disposeRecords: JSON.stringify([...history(log), entry('通过')]) });
    expect((await post('engineer', 'saveWorkLog', pass('审核中'))).msg).toBe(NOT_YOURS_MSG);
    expect((await post('director', 'saveWorkLog', pass('审核中'))).msg).toBe(NOT_YOURS_MSG);
    const byLeader = await post('leader', 'saveWorkLog', pass('审核中'));
    expect(byLeader.data).toMatchObject({ status: '审核中', ...rated });
    log = byLeader.data;
    // The leader has had his turn: at 审核中 the pass belongs to the director, just as the director
    // was refused at 待审核 above.
    expect((await post('leader', 'saveWorkLog', pass('已审核'))).msg).toBe(NOT_YOURS_MSG);
    log = (await post('director', 'saveWorkLog', pass('已审核'))).data;
    expect(log.status).toBe('已审核');
    // the owner can no longer save it
    expect((await post('engineer', 'saveWorkLog', { ...log, status: '草稿' })).code).toBe(409);

    // The body asks for a new `workIntensity` but does not set `kpiStatus`; the change to 终评 comes
    // from the operation itself.
    const final = { ...log, workIntensity: 2, disposeRecords: JSON.stringify([...history(log), entry('终评')]) };
    expect((await post('leader', 'saveWorkLogFinalKpi', final)).msg).toBe(NOT_YOURS_MSG);
    const done = await post('director', 'saveWorkLogFinalKpi', final, 'final-rating');
    expect(done.data).toMatchObject({ kpiStatus: '终评', workIntensity: 2 });
    expect(await post('director', 'saveWorkLogFinalKpi', final, 'final-rating')).toEqual(done);
    // the same post under another key is another step, which the stored status no longer allows
    expect((await post('director', 'saveWorkLogFinalKpi', final, 'final-rating-again')).code).toBe(409);
    // This post starts from the finished log with its full history, so an outdated body cannot be
    // the reason for the 409. A final rating is given once.
    expect((await post('director', 'saveWorkLogFinalKpi', { ...done.data, disposeRecords: JSON.stringify([...history(done.data), entry('终评')]) })).code).toBe(409);
  });

  it('deletes a draft that never went into the workflow, only for its owner, and keeps one that did', async () => {
    // the seeded logs leave the weekends free
    const fresh = (await post('engineer', 'saveWorkLog', newLog({ workDate: '2023-07-29' }))).data;
    expect((await get('leader', 'deleteWorkLogByBizCode', { bizCode: fresh.bizCode })).code).toBe(404);
    expect((await get('engineer', 'deleteWorkLogByBizCode', { bizCode: fresh.bizCode })).code).toBe(200);

    // Takes a log through commit, refusal and saving again, so that it ends as a draft like the
    // one deleted above and differs from it in its history. The 23rd is used because the engineer
    // already has a log on the 30th, and a second one for a day is refused.
    let l = (await post('engineer', 'saveWorkLog', newLog({ workDate: '2023-07-23', status: '待审核' }))).data;
    l = (await post('leader', 'saveWorkLog', { ...l, status: '驳回', disposeRecords: JSON.stringify([...history(l), entry('驳回')]) })).data;
    l = (await post('engineer', 'saveWorkLog', { ...l, status: '草稿', disposeRecords: JSON.stringify([...history(l), entry('保存')]) })).data;
    expect(l.status).toBe('草稿');
    // The owner is asking and the status is 草稿, so the message has to be the one about the
    // workflow and not about ownership.
    expect((await get('engineer', 'deleteWorkLogByBizCode', { bizCode: l.bizCode })).msg).toBe(LINKED_MSG);
  });

  it('lists by status group and person, 待评价 being the reviewed logs not finally rated', async () => {
    const q = { page: 1, limit: 500, startDate: '2023-07-01', endDate: TODAY };
    // 初评 is a value of `kpiStatus`, yet it is sent as the status filter. It has to select on both
    // fields, since logs still under review carry 初评 too.
    const awaiting = await get('leader', 'findPageWorkLog', { ...q, status: '初评', serviceStaffId: '' });
    // `every` is true for an empty list, so the length is checked first; otherwise a filter that
    // returned nothing would pass.
    expect(awaiting.data.length).toBeGreaterThan(0);
    expect(awaiting.data.every((r: any) => r.status === '已审核' && r.kpiStatus === '初评')).toBe(true);
    const mine = await get('leader', 'findPageWorkLog', { ...q, status: '全部', serviceStaffId: ids.engineer });
    expect(mine.data.length).toBeGreaterThan(0);
    // Even with 全部 the leader gets the engineer's logs without the drafts, which matches the rule
    // that a draft is visible to its owner only.
    expect(mine.data.every((r: any) => r.staffId === ids.engineer && r.status !== '草稿')).toBe(true);
    // `count` is the total for the query. It equals the number of rows here because the limit lets
    // them all fit on one page.
    expect(mine.count).toBe(mine.data.length);
    // another unit's people see none of the maker's logs
    const outsider = await get('manager', 'findPageWorkLog', { ...q, status: '全部', serviceStaffId: ids.engineer });
    expect(outsider.data).toEqual([]);
  });
});

describe('the service group dashboard', () => {
  const period = { serviceUnit: 'Dovrel科技', startDateStr: '2023-06-30', endDateStr: TODAY };

  it('gives the unit its groups and people, and refuses another unit', async () => {
    const infos = await get('leader', 'findServiceGroupInfosByOrgName', { organName: 'Dovrel科技' });
    const groups = infos.data.serviceGroups as any[];
    expect(groups.length).toBe(2);
    expect(groups[0]).toMatchObject({ groupLeader: '周强', serviceUnit: 'Dovrel科技' });
    // `memberIds` is a single comma-separated string, and the order of the members is left open by
    // the check.
    expect(groups[0].memberIds.split(',')).toEqual(expect.arrayContaining([ids.leader, ids.engineer]));
    expect((await get('leader', 'findServiceGroupInfosByOrgName', { organName: 'Korvane科技' })).msg).toBe(NOT_YOUR_UNIT_MSG);
    // `serviceUnit` after the spread replaces the one in `period`, so the unit is the only thing
    // that makes this request forbidden.
    expect((await get('leader', 'findServiceSummaryByGroupId', { ...period, serviceUnit: 'Korvane科技', groupId: 0 })).code).toBe(403);
  });

  it("counts on each tab the rows it lists, a group's within its projects only", async () => {
    const infos = await get('leader', 'findServiceGroupInfosByOrgName', { organName: 'Dovrel科技' });
    // Runs the same checks for id 0, which is not taken from the unit's list of groups, and for
    // the first real group.
    for (const groupId of [0, infos.data.serviceGroups[0].groupId]) {
      const summary = (await get('leader', 'findServiceSummaryByGroupId', { ...period, groupId })).data;
      expect(summary.deviceOnlineRateList).toHaveLength(4);
      for (const dataType of ['deviceServiceRecord', 'deviceExceptionReport', 'Inspection', 'WorkOrder', 'InstallCheck', 'Maintain', 'UniFailure', 'ExcFeedback']) {
        const rows = (await get('leader', 'findServiceEventsByServiceGroupId', { ...period, groupId, dataType, status: '全部' })).data as any[];
        // The tab's figure and its list come from two operations that must apply the same period,
        // group and visibility rules. A filter changed in only one of them makes the numbers
        // differ, and the message names the tab.
        expect(rows.length, dataType).toBe(summary.categoryCount[dataType]);
        for (const r of rows) {
          // Comparing strings works because the dates are written year first with padded parts.
          // Both ends of the period count as inside, and a date with a time after it would fail on
          // the last day.
          expect(r.date >= period.startDateStr && r.date <= TODAY).toBe(true);
          // A draft may appear only if its description names 周强, the leader who is asking; other
          // people's drafts must stay out of the list and so out of the count.
          if (r.status === '草稿') expect(r.description).toContain('周强');
        }
      }
    }
    // the report types are the exception reports' states alone
    const solved = (await get('leader', 'findServiceEventsByServiceGroupId', { ...period, groupId: 0, dataType: 'deviceExceptionReport', status: '已解决' })).data as any[];
    expect(solved.every((r) => r.status === '已解决')).toBe(true);
    // The same 已解决 filter has no effect on 维护 rows of type `Maintain`: the list is expected to be
    // as long as the unfiltered count.
    const sheets = (await get('leader', 'findServiceEventsByServiceGroupId', { ...period, groupId: 0, dataType: 'Maintain', status: '已解决' })).data as any[];
    const all = (await get('leader', 'findServiceSummaryByGroupId', { ...period, groupId: 0 })).data;
    expect(sheets.length).toBe(all.categoryCount.Maintain);
    // Equal counts would also hold if every tab were empty, so the sum over the tabs must be above
    // zero for the comparisons to mean anything.
    expect(Object.values(all.categoryCount as Record<string, number>).reduce((a, b) => a + b, 0)).toBeGreaterThan(0);
  });
});
