/*
 * Sends operations to a running test server as different demo accounts and checks the answers for
 * check records, daily inspection reports and seeded data. One server and one session per account
 * serve nearly all tests, and what a test stores stays there for the later ones, so records and
 * reports are given codes of their own. The setup logs in as safety first, because the project
 * that the posted records belong to is taken from that login's project tree. The last test starts
 * a second server, as it needs a city that has answered no list yet.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoAccount } from './accounts.ts';
import { MODULES } from './operations/index.ts';
import { call, login, startServer, type TestServer } from './testHelpers.ts';

let s: TestServer;
const sessions = new Map<string, string>();
let projectId = '';
let projectTree: { children: { id: string }[] }[] = [];

beforeAll(async () => {
  s = await startServer({}, { modules: MODULES });
  const m = await login(s.app, 'myqb', 'safety');
  sessions.set('safety', m.JSESSIONID);
  projectTree = m.authInfo.projectTree;
  projectId = projectTree[0]!.children[0]!.id;
});
afterAll(() => s.close());

/**
 * Logs an account in on its first use and reuses that session afterwards. The calls in these tests
 * are awaited one by one, so an account is not logged in twice.
 */
async function session(account: string): Promise<string> {
  if (!sessions.has(account)) sessions.set(account, (await login(s.app, 'myqb', account)).JSESSIONID);
  return sessions.get(account)!;
}
async function get(account: string, op: string, params: Record<string, unknown> = {}) {
  return (await call(s.app, 'myqb', op, { session: await session(account), params })).json();
}
/**
 * `key` marks a step so that a repeat can be recognised. Without one the property is left out
 * altogether instead of being passed as undefined.
 */
async function post(account: string, op: string, params: unknown, key?: string) {
  return (await call(s.app, 'myqb', op, { method: 'POST', session: await session(account), params: params as Record<string, unknown>, ...(key === undefined ? {} : { key }) })).json();
}

let seq = 0;
/**
 * Builds a valid draft with a new code each time: the first call gives TPJL2023073010 + 0001 + 0.
 * The creator's name and id are deliberately false, so that a test can see them replaced. `fields`
 * comes last and may override anything, the code included.
 */
function checkRecord(fields: Record<string, unknown> = {}) {
  seq++;
  return {
    disposeId: 'TPJL2023073010' + String(seq).padStart(4, '0') + '0', projectId, projectName: '', description: '基坑临边未设防护', imgBase64: 'a.jpg',
    createDate: '2023-07-30 10:00:00', createName: '冒名', createId: '999', checkType: '现场检查', status: '草稿', rectificationRequirement: '',
    rectifyLimitTime: '2023-07-30', rectificateType: '立即整改', inspectUnit: '', disposeRecords: '[]', rectPersonId: null, rectPersonName: '',
    relatedUnits: '', rectUnit: '参建单位', inspectSrc: '移动应用管理', ...fields,
  };
}
/**
 * A history of one entry under a false author; the tests tell entries apart by the id alone.
 */
const step = (id: string) => JSON.stringify([{ id, time: '2023-07-30 10:00', userId: '999', userName: '冒名', bizName: 'x', actionName: 'x', actionResult: 'x', actionDescription: 'x' }]);

describe('check records', () => {
  it("keeps a draft to its creator: another user can neither read, list, change nor delete it; the creator deletes it", async () => {
    const saved = await post('safety', 'submitPictureEvidence', checkRecord({ disposeRecords: step('EFJL1') }));
    expect(saved.code).toBe(200);
    // the creator and the history's author are the session's user, whatever was posted
    expect(saved.data).toMatchObject({ createId: demoAccount('safety').userId, createName: demoAccount('safety').usersTrueName });
    expect(JSON.parse(saved.data.disposeRecords)[0].userName).toBe(demoAccount('safety').usersTrueName);
    const code = saved.data.disposeId;

    // The refusal is 403 while the draft exists; after the delete below, its own creator gets 404,
    // which tells a forbidden record from one that is gone.
    expect((await get('manager', 'findVideoShotCheckByBizCode', { bizCode: code })).code).toBe(403);
    expect((await get('safety', 'findVideoShotCheckByBizCode', { bizCode: code })).data.checkId).toBe(saved.data.checkId);
    // Asks for one page of 500 so that the draft's absence from the manager's list means it was
    // withheld, not that it fell on a later page.
    const listed = async (account: string) =>
      (await get(account, 'findPictureEvidenceRecordsByPrjIdAndDate', { dateStr: '2099-01-01', projectId: 'null', page: 1, limit: 500, type: '全部', search: '' }))
        .data.map((r: { disposeId: string }) => r.disposeId);
    expect(await listed('safety')).toContain(code);
    expect(await listed('manager')).not.toContain(code);
    expect((await post('manager', 'submitPictureEvidence', { ...saved.data, description: '改掉' })).code).toBe(403);
    expect((await get('manager', 'deletePictureEvidence', { checkId: saved.data.checkId })).code).toBe(403);
    expect((await get('safety', 'deletePictureEvidence', { checkId: saved.data.checkId })).code).toBe(200);
    expect((await get('safety', 'findVideoShotCheckByBizCode', { bizCode: code })).code).toBe(404);
  });

  it('hands a rectification to a person of the project, who alone may answer it, and writes him the task', async () => {
    const people = (await get('safety', 'findProjectsRelatedPerson', { projectId })).data as { id: string; userTrueName: string }[];
    // The later steps act as manager, so the rectifier has to be that account, found among the
    // project's people.
    const rectifier = people.find((p) => p.id === demoAccount('manager').userId)!;
    expect(rectifier).toBeDefined();
    // a rectifier who is nobody of the project is refused
    expect((await post('safety', 'submitPictureEvidence', checkRecord({ status: '待处理', rectPersonId: '1' }))).code).toBe(400);

    // Kept in a variable because the same body is posted twice; calling `checkRecord` again would
    // give a new code and so another record.
    const record = checkRecord({ status: '待处理', rectPersonId: rectifier.id, disposeRecords: step('EFJL2') });
    const submitted = await post('safety', 'submitPictureEvidence', record, 'rectification-step');
    expect(submitted.data.status).toBe('待处理');
    // the answer was lost and the same step comes again under its key: it is taken once
    expect(await post('safety', 'submitPictureEvidence', record, 'rectification-step')).toEqual(submitted);
    // The search by code narrows the list to this record. Matching against an array of one also
    // fixes the length, so a second task from the repeated post would fail here.
    const tasks = (await get('manager', 'findPageMyMessages', { page: 1, limit: 50, msgType: '待执行', search: record.disposeId })).data;
    expect(tasks).toMatchObject([{ bizCode: record.disposeId, recTaskAction: '处理', taskStatus: '待执行' }]);

    // The added entry has nothing but an id; the name checked further down has to be filled in by
    // the server.
    const answer = { ...submitted.data, status: '已整改', imgBase64: 'a.jpg,b.jpg', disposeRecords: JSON.stringify([...JSON.parse(submitted.data.disposeRecords), { id: 'EFJL3' }]) };
    // Safety created the record but is not its rectifier. The refused attempt must leave it at
    // 待处理, or the manager's answer could not follow.
    expect((await post('safety', 'submitPictureEvidence', answer)).msg).toBe('只有处理人员才能提交整改情况！');
    const done = await post('manager', 'submitPictureEvidence', { ...answer, description: '被改的说明' });
    // The pictures are taken from the answer, while the posted description is dropped in favour of
    // the stored one.
    expect(done.data).toMatchObject({ status: '已整改', imgBase64: 'a.jpg,b.jpg', description: '基坑临边未设防护' });
    expect(JSON.parse(done.data.disposeRecords).map((e: { userName: string }) => e.userName)).toEqual([demoAccount('safety').usersTrueName, rectifier.userTrueName]);
    // Answering closes the task: the same search that found it before is now empty.
    expect((await get('manager', 'findPageMyMessages', { page: 1, limit: 50, msgType: '待执行', search: record.disposeId })).data).toEqual([]);
    // a rectified record takes no further step
    expect((await post('manager', 'submitPictureEvidence', { ...done.data, status: '草稿' })).code).toBe(409);
  });

  it("keeps the entry of a second phone's save whose copy another save has outdated", async () => {
    const first = await post('safety', 'submitPictureEvidence', checkRecord({ disposeRecords: step('EFJL230730100000005') }), 'draft-phone-a');
    // Same record, but a history that lacks the first phone's entry. The key differs as well, so
    // this is not taken for a repeat of the first save.
    const second = await post('safety', 'submitPictureEvidence', { ...checkRecord({ disposeRecords: step('EFJL230730100000006') }), disposeId: first.data.disposeId }, 'draft-phone-b');
    expect(second.code).toBe(200);
    // The histories are merged: the stored entry 05 comes first and the late 06 after it, although
    // the second post never mentioned 05.
    expect(JSON.parse(second.data.disposeRecords).map((e: { id: string }) => e.id)).toEqual(['EFJL230730100000005', 'EFJL230730100000006']);
  });

  it.each([
    ['a code of another form', { disposeId: 'SPTK20230730100000' }],
    ['a picture name with a path', { imgBase64: '../users.sqlite' }],
    ['a project the user may not see', { projectId: 'NOPE' }],
  ])('refuses %s', async (_what, fields) => {
    // Accepts any code but 200, so these cases fix that the record is refused, not with which
    // code.
    expect((await post('safety', 'submitPictureEvidence', checkRecord(fields))).code).not.toBe(200);
  });
});

describe('daily safety inspection reports', () => {
  // Turns the flat category rows into the nested `details` of a report: rows with pid 0 become
  // groups, the others go into the group their pid names. Only two levels work, as a row under a
  // non-group would throw. Each item starts with `optIndex` 1 and no problems. Every call builds
  // new objects, so a test may change its tree freely.
  async function tree() {
    const rows = (await get('safety', 'findProjectCheckCategories')).data as { id: number; pid: number; name: string; options: string }[];
    const tops = rows.filter((r) => r.pid === 0).map((t) => ({ ...t, checkItemList: [] as Record<string, unknown>[] }));
    for (const r of rows.filter((r) => r.pid !== 0)) tops.find((t) => t.id === r.pid)!.checkItemList.push({ ...r, options: r.options.split(','), optIndex: 1, projectInspectItemList: [] });
    return tops;
  }
  // a problem item of the second check item (id 3), as the form adds it
  const item = (reportId: string, n: number) => ({
    inspectItemId: `${reportId}_3_${n}`, rectificateType: '限期整改', rectificationStatus: '整改中', position: '1#楼 一层', deadline: '2023-08-02', resOptIndex: 2,
  });
  // The inspector, the pass rate of 100 and the count of 99 are false on purpose; the server has
  // to put its own in their place.
  const report = (id: string, details: unknown, fields: Record<string, unknown> = {}) => ({
    inspectReportId: id, inspectDate: '2023-07-30', projectId, projectName: '', inspectorId: '1', inspectorName: '冒名', inspectType: '安全日检',
    status: '草稿', details, description: '', passRate: 100, itemsCount: 99, ...fields,
  });

  it('refuses a repeated problem item id in one report, and keeps its own figures', async () => {
    const id = 'AQRJ202307301000001';
    const t = await tree();
    // Option 2 makes this check item the one that did not pass, and the problem items hang on it.
    t[0]!.checkItemList[1]!.optIndex = 2;
    t[0]!.checkItemList[1]!.projectInspectItemList = [item(id, 0), item(id, 0)];
    expect(await post('safety', 'saveOrUpdateProjectInspectReport', report(id, t))).toMatchObject({ code: 409, msg: '隐患编号重复：' + id + '_3_0' });
    // Only the suffix differs now, _3_0 and _3_1, and the same report id is accepted: the refused
    // post did not block it.
    t[0]!.checkItemList[1]!.projectInspectItemList = [item(id, 0), item(id, 1)];
    const saved = await post('safety', 'saveOrUpdateProjectInspectReport', report(id, t));
    const all = t.flatMap((x) => x.checkItemList).length;
    // The counts are of different things: one check item failed, but it carries two problem items,
    // and both are pending.
    expect(saved.data).toMatchObject({ inspectorName: demoAccount('safety').usersTrueName, itemsCount: all, notPassCount: 1, inspectItemCount: 2, pendingCount: 2 });
    // The rate is rounded down. With 12 check items and one failed, 100 * 11 / 12 is 91.67 and the
    // result 91.
    expect(saved.data.passRate).toBe(Math.floor((100 * (all - 1)) / all));
  });

  it("keeps a draft report to its inspector, and a submitted one closed to changes; a passed review marks its item", async () => {
    const id = 'AQRJ202307301000002';
    const t = await tree();
    t[0]!.checkItemList[1]!.optIndex = 2;
    t[0]!.checkItemList[1]!.projectInspectItemList = [item(id, 0)];
    await post('safety', 'saveOrUpdateProjectInspectReport', report(id, t));
    expect((await get('manager', 'findProjectInspectReportDetailsById', { inspectReportId: id })).code).toBe(403);
    expect((await post('manager', 'saveOrUpdateProjectInspectReport', report(id, t, { status: '提交' }))).code).toBe(403);
    expect((await get('manager', 'deleteInspectReportById', { inspectReportId: id })).code).toBe(403);
    // Here the code is 409 and not 403: the manager may review, as the call after the submission
    // shows, but not while the report is a draft.
    expect((await get('manager', 'inspectItemReviewPass', { inspectItemId: id + '_3_0' })).code).toBe(409);

    expect((await post('safety', 'saveOrUpdateProjectInspectReport', report(id, t, { status: '提交' }))).code).toBe(200);
    // Even the inspector cannot turn a submitted report back into a draft.
    expect((await post('safety', 'saveOrUpdateProjectInspectReport', report(id, t, { status: '草稿' }))).code).toBe(409);
    expect((await get('manager', 'inspectItemReviewPass', { inspectItemId: id + '_3_0', reviewer: '冒名' })).code).toBe(200);
    // A second pass on the same item is refused, since the first one already set it to 已整改.
    expect((await get('manager', 'inspectItemReviewPass', { inspectItemId: id + '_3_0' })).code).toBe(409);
    // The manager, refused while the report was a draft, can read it now. The indexes below lead
    // to the item put into the tree above.
    const stored = (await get('manager', 'findProjectInspectReportDetailsById', { inspectReportId: id })).data;
    expect(stored[0].checkItemList[1].projectInspectItemList[0]).toMatchObject({
      rectificationStatus: '已整改', reviewDescrioption: '复查合格，复查人：' + demoAccount('manager').usersTrueName,
    });
  });
});

describe('the seeded world', () => {
  it("holds check records of every state with pictures, quality problems with a history with pictures, and the sheets' hidden dangers", async () => {
    const rows = (await get('admin', 'findPictureEvidenceRecordsByPrjIdAndDate', { dateStr: '2099-01-01', page: 1, limit: 1000, type: '全部', search: '' })).data as {
      status: string; imgBase64: string; disposeId: string;
    }[];
    // Only records with a picture count, so a state whose records all lack one would be missing
    // from the set.
    const states = new Set(rows.filter((r) => r.imgBase64 !== '').map((r) => r.status));
    for (const st of ['待受理', '已受理', '合格', '待处理', '已整改', '提交']) expect(states).toContain(st);
    const dangers = (await get('safety', 'findPrjHiddenDangersByPrjIdAndDate', { dateStr: '2099-01-01', projectId, page: 1, limit: 50 })).data;
    // Without this check an empty list would pass, because the loop below would have nothing to
    // test.
    expect(dangers.length).toBeGreaterThan(0);
    for (const d of dangers) expect(d.inspectBizCode).toMatch(/^CSIR\d+$/);
    const problems = (await get('safety', 'findPrjQualityProblemsByPrjIdAndDate', { dateStr: '2099-01-01', projectId, page: 1, limit: 50 })).data;
    expect(JSON.parse(problems[0].disposeRecord)[0].urls).toMatch(/^seed-defect-\d\.png$/);
    // Requested directly and not through `call`, so the host header has to name the city.
    const picture = await s.app.inject({ method: 'GET', url: '/files/supTaskImgs/seed-defect-0.png', headers: { host: 'myqb.localhost' } });
    expect(picture.statusCode).toBe(200);
  });
});

describe('the seeded pictures', () => {
  it('are files of the city from its seeding on, before any list that names them was asked', async () => {
    // The shared server has already answered lists by now, so it could not show that the pictures
    // exist without one.
    const fresh = await startServer({}, { modules: MODULES });
    try {
      // a login opens (and so seeds) the city, and asks for no list
      await login(fresh.app, 'myqb', 'manager');
      // Reads the project's picture name from the database file itself, because asking an
      // operation for it might be the very request the test must avoid.
      const stored = new Database(join(fresh.settings.dataDir, 'myqb.sqlite'), { readonly: true });
      // `projectPics` holds names separated by commas; the first is enough.
      const sitePicture = String((JSON.parse((stored.prepare('SELECT record FROM projects LIMIT 1').get() as { record: string }).record) as { projectPics: string }).projectPics).split(',')[0];
      stored.close();
      for (const path of ['supTaskImgs/seed-defect-0.png', 'supTaskImgs/seed-defect-5.png', 'videoShot/seed-check-3.png', `projectPics/${sitePicture}`]) {
        const res = await fresh.app.inject({ method: 'GET', url: `/files/${path}`, headers: { host: 'myqb.localhost' } });
        expect(res.statusCode, path).toBe(200);
        // A PNG file begins with the byte 0x89 followed by the letters PNG, so bytes 1 to 3 show
        // that a real picture came back and not just a status of 200.
        expect(res.rawPayload.subarray(1, 4).toString(), path).toBe('PNG');
      }
    } finally {
      // Runs after a failed expectation too, so the second server does not stay open.
      await fresh.close();
    }
  });
});
