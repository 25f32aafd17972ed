/*
 * Drives the weekly report page through a signed-in user and a scripted back end, with the clock
 * held at 2026-12-28 09:30 so that dates and signatures can be compared exactly. Each test opens
 * the page by a query, either a new report built from device sums or a saved one from the list or
 * by code, then calls page methods and reads both the page state and the posted parameters. The
 * same sums feed new and stored reports, so row counts and order can be compared across both.
 */
import { describe, expect, it } from 'vitest';
import { openAbove, signIn, testWorld, type TestWorld } from '../../../testing/world.ts';
import { encode } from '../../common/util.ts';
import type { ApiEnvelope } from '../../types/records.ts';
import type CraneServiceWeeklyEditPage from './crane-service-weekly-edit.ts';
import { reportRows } from '../../common/weeklySums.ts';

const ROUTE = 'pages/crane-service-weekly-edit/crane-service-weekly-edit';
const REPORTER = { userId: '12', usersTrueName: '吴敏', organization: 'Dovrel科技', userRoles: 'ROLE_SERVICE_REPORTER,' };
const SUPERVISOR = { userId: '31', usersTrueName: '李监', organization: '市监督站', userRoles: 'ROLE_SUPERVISOR,' };
/**
 * The tree holds P1 but not P2, so a saved report opened from the list hides the P2 row from this
 * user.
 */
const TREE = [{ title: '涪城区', id: 'D1', children: [{ id: 'P1', title: '锦绣一期' }] }];

/**
 * The fields are spread last and so override the quiet defaults, which describe a device with no
 * alarms, violations or disposals.
 */
const sum = (projectId: string, filingNO: string, fields: Record<string, unknown> = {}) => ({
  projectId, projectName: projectId === 'P1' ? '锦绣一期' : '滨江二期', deviceType: '起重机', filingNO,
  onlineRate: 90, alarmNumber: 0, violationNumber: 0, overweight: 0, maintenanceNum: 0, disposeNum: 0, ...fields,
});
/**
 * T-1 has two alarms and becomes the one exception, S-1 has one disposal and stays normal, and T-9
 * is the lone device of the second project.
 */
const SUMS = [sum('P1', 'T-1', { alarmNumber: 2 }), sum('P1', 'S-1', { deviceType: '升降机', disposeNum: 1 }), sum('P2', 'T-9')];
/**
 * The first unit lists two supervisors; the second lists none and carries only a named person
 * without a user id, which exercises the fallback.
 */
const UNITS = [
  { supervisionUnit: { supervisionUnit: '市监督站', supervisorName: '', supervisorTel: '' }, supervisors: [{ userId: 31, userName: '李监', mobile: '139' }, { userId: 32, userName: '王监', mobile: '138' }] },
  { supervisionUnit: { supervisionUnit: '区监督站', supervisorName: '赵站', supervisorTel: '137' }, supervisors: [] },
];
const ARGS = { regions: ['涪城区'], serviceUnit: 'Dovrel科技', startTime: '2026-12-21', endTime: '2026-12-27' };

/**
 * The rows are kept as JSON text, as a save posts them, and the fields come last so that a test
 * can change the status alone.
 */
function stored(fields: Record<string, unknown> = {}) {
  return {
    id: 'FWZB202612270900001', status: '待审核', createUserId: '12', createUserName: '吴敏', serviceUnit: 'Dovrel科技', regions: ['涪城区'],
    weekOfYear: 52, startDate: '2026-12-21', endDate: '2026-12-27', reportDate: '2026-12-27', totalDeviceNumber: 3, exceptionNumber: 1,
    supervisionUnit: '市监督站', supervisorId: '31', supervisorName: '李监', reviewComment: '', disposeRecords: '',
    craneServiceWeeklyDetails: JSON.stringify(reportRows(SUMS, '2026-12-27')), ...fields,
  };
}

/**
 * The answers of a test are registered after the defaults, so they take the place of those for the
 * same operation. All of this has to happen before the page opens, since it sends its lookups
 * while loading.
 */
async function open(query: string, o: { user?: Record<string, unknown>; answers?: Record<string, ApiEnvelope> } = {}) {
  const w = testWorld({ start: '2026-12-28T09:30:00' });
  signIn(w, { ...REPORTER, ...o.user }, { projectTree: TREE });
  w.backend.on('findCraneSumListByServiceUnit', { code: 200, msg: 'ok', data: SUMS });
  w.backend.on('findSupervisorsOfSupervisionUnit', { code: 200, msg: 'ok', data: UNITS });
  w.backend.on('saveOrUpdateCraneServiceWeekly', { code: 200, msg: 'ok' });
  for (const [op, a] of Object.entries(o.answers ?? {})) w.backend.on(op, a);
  return { w, page: await openAbove<CraneServiceWeeklyEditPage>(w, ROUTE + '?' + query) };
}

const saved = (w: TestWorld) => w.backend.callsOf('saveOrUpdateCraneServiceWeekly').map((c) => c.params as Record<string, any>);

describe('a new service weekly report', () => {
  it("builds a row per device, names each project once per run, counts exceptions, and takes the first unit's first supervisor", async () => {
    const { w, page } = await open('action=create&args=' + encode(ARGS));
    // The list of regions in the arguments travels as one text, regStr.
    expect(w.backend.callsOf('findCraneSumListByServiceUnit')[0]!.params).toEqual({ startDate: '2026-12-21', endDate: '2026-12-27', serviceUnit: 'Dovrel科技', regStr: '涪城区' });
    // S-1 follows T-1 in the same project, so its project name is blank; T-9 starts a new run and
    // names its project again.
    expect(page.data.sumItemList.map((r) => [r.projectName, r.filingNO, r.dataStatus, r.disposeDescription])).toEqual([
      ['锦绣一期', 'T-1', '异常', '-'], ['', 'S-1', '正常', '已处置'], ['滨江二期', 'T-9', '正常', '-'],
    ]);
    expect(page.data.serviceWeekly).toMatchObject({ totalDeviceNumber: 3, exceptionNumber: 1, weekOfYear: 52, supervisionUnit: '市监督站', supervisorName: '李监', supervisorId: 31 });
    expect(page.frame.title).toBe('编写服务周报(服务单位反馈表)');

    // a unit without listed supervisors offers its own named one
    page.supervisionUnitChange(1);
    expect(page.data.serviceWeekly).toMatchObject({ supervisionUnit: '区监督站', supervisorName: '赵站', supervisorTel: '137', supervisorId: null });
    // Going back to the first unit selects its first supervisor again, so index 1 on the next line
    // means 王监 with user id 32.
    page.supervisionUnitChange(0);
    page.supervisorChange(1);
    page.editDescription(0, 'T-1', page.data.sumItemList[0]!.description);
    page.descriptionChange('已通知现场');
    page.editOk();
    expect(await page.commit()).toBe(true);
    const posted = saved(w)[0]!;
    expect(posted).toMatchObject({ status: '待审核', supervisorId: 32, supervisorName: '王监' });
    // The remark was typed into the displayed row, and here it is found in the posted text, which
    // shows that both hold the same row.
    expect(JSON.parse(posted.craneServiceWeeklyDetails)[0].description).toBe('已通知现场');
    expect(JSON.parse(posted.disposeRecords).map((e: { actionResult: string }) => e.actionResult)).toEqual(['提交审核']);
  });

  it('is not submitted to a unit that lists no supervising user, and a stranger to the unit may not write it', async () => {
    const { w, page } = await open('action=create&args=' + encode(ARGS));
    page.supervisionUnitChange(1);
    // The second unit's person has a null supervisorId, which stops a submission but not the draft
    // save that follows.
    expect(await page.commit()).toBe(false);
    expect(w.platform.toasts.map((t) => t.title)).toContain('请选择监察人员！');
    expect(await page.save()).toBe(true);
    // The stranger gets a world of his own, so the empty list of posts below cannot be blurred by
    // the draft saved in the first world.
    const stranger = await open('action=create&args=' + encode(ARGS), { user: { organization: 'Korvane科技' } });
    expect([stranger.page.canEdit, await stranger.page.save()]).toEqual([false, false]);
    expect(saved(stranger.w)).toEqual([]);
  });

  it('offers no action before its rows arrive', async () => {
    // Only the sums fail here; the supervisors still arrive, yet the missing rows alone keep the
    // report locked.
    const { w, page } = await open('action=create&args=' + encode(ARGS), { answers: { findCraneSumListByServiceUnit: { code: 500, msg: '服务器忙' } } });
    expect(w.platform.toasts.map((t) => t.title)).toContain('服务器忙');
    expect([page.canEdit, await page.save()]).toEqual([false, false]);
  });
});

describe('a saved service weekly report', () => {
  it("from the list shows the user's own projects' rows only, and posts all of them back", async () => {
    // The list row carries no device rows, so the page has to fetch them separately by id.
    const row = { id: 'FWZB202612270900001', status: '草稿', createUserId: '12', serviceUnit: 'Dovrel科技', reviewComment: '请补充\n李监\n2026-12-27 10:00:00' };
    const { w, page } = await open('args=' + encode(row), { answers: { findCraneServiceWeeklyDetailsById: { code: 200, msg: 'ok', data: JSON.parse(stored().craneServiceWeeklyDetails) } } });
    expect(page.data.sumItemList.map((r) => r.filingNO)).toEqual(['T-1', 'S-1']);
    expect(page.data).toMatchObject({ hideCount: 1, delEabled: true, showReviewComment: true, editDisabled: false });
    await page.save();
    // T-9 was hidden on screen and must still be in the post, or saving would erase another
    // project's row.
    expect(JSON.parse(saved(w)[0]!.craneServiceWeeklyDetails).map((r: { filingNO: string }) => r.filingNO)).toEqual(['T-1', 'S-1', 'T-9']);
  });

  it('is reviewed by its supervisor: a refusal needs 8 characters and gains his name and time; an empty history is empty', async () => {
    const { w, page } = await open('action=review&bizCode=FWZB202612270900001', { user: SUPERVISOR, answers: { findCraneServiceWeeklyById: { code: 200, msg: 'ok', data: stored() } } });
    expect(page.frame.title).toBe('审核服务周报(服务单位反馈表)');
    expect(page.canReview).toBe(true);
    // This comment has 6 characters and falls short of 8; the one used afterwards has 9 and
    // passes.
    page.reviewCommentChange('数据不全请补');
    expect(await page.reviewRefuse()).toBe(false);
    expect(w.platform.toasts.map((t) => t.title)).toContain('请输入8个字以上的驳回理由和修改意见！');
    page.reviewCommentChange('数据不全请补充完整');
    expect(await page.reviewRefuse()).toBe(true);
    const posted = saved(w)[0]!;
    expect(posted.status).toBe('草稿');
    // The signature is the reviewer's name and the held clock time, each on its own line below the
    // comment.
    expect(posted.reviewComment).toBe('数据不全请补充完整\n李监\n2026-12-28 09:30:00');
    // The stored history is an empty text, so the refusal must be the sole entry, with no blank
    // one before it.
    expect(JSON.parse(posted.disposeRecords)).toEqual([expect.objectContaining({ actionResult: '驳回', actionDescription: '驳回了服务周报' })]);
    expect(JSON.parse(posted.craneServiceWeeklyDetails)).toHaveLength(3);
  });

  // Fields left undefined stand for a report whose loading fails; an empty object leaves the
  // stored report awaiting review.
  it.each([
    ['its creator awaiting review', REPORTER, {}, false],
    ['a submitted one', SUPERVISOR, { status: '提交' }, false],
    ['before it arrives', SUPERVISOR, undefined, false],
  ])('offers no review to %s', async (_case, user, fields, expected) => {
    const answer: ApiEnvelope = fields === undefined ? { code: 500, msg: '报告不存在' } : { code: 200, msg: 'ok', data: stored(fields) };
    const { page } = await open('action=review&bizCode=FWZB202612270900001', { user, answers: { findCraneServiceWeeklyById: answer } });
    expect(page.canReview).toBe(expected);
    // The action is called directly as well, since a hidden button alone would not prove that the
    // method refuses.
    expect(await page.reviewPass()).toBe(false);
  });

  it('exports only for the organizations the report names', async () => {
    // The organization matches neither the supervision unit nor the service unit, although the
    // user id is still that of the named supervisor.
    const other = await open('action=review&bizCode=FWZB202612270900001', { user: { ...SUPERVISOR, organization: '别的单位' }, answers: { findCraneServiceWeeklyById: { code: 200, msg: 'ok', data: stored() } } });
    expect(await other.page.downloadExcel()).toBe(false);
    expect(other.w.platform.toasts.map((t) => t.title)).toContain('您无导出该报告权限！');
  });
});
