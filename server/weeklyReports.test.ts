// The user weekly report and the device exception report on the stand-in: the week's rows, who may
// save, submit, delete and export a report, and the two steps of an exception report.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import { DEFAULT_SETTINGS } from './settings.ts';
import { AWAITING, CONFIRMED, DRAFT, inspectionSteps, OPEN, type InspectionStep } from '../src/common/siteInspection.ts';
import { ACCEPTED, EXCEPTION_STEPS, exceptionSteps, SOLVED, WAITING, type ExceptionStep } from '../src/common/deviceException.ts';
import { reportRows, userWeeklySteps, WEEKLY_DRAFT, WEEKLY_SUBMITTED, WEEKLY_WRITER_ROLES, type UserWeeklyStep } from '../src/common/weeklySums.ts';
import {
  SERVICE_WEEKLY_STEPS, serviceWeeklyFigures, serviceWeeklyStepOf, serviceWeeklySteps, SW_DRAFT, SW_PENDING, SW_STATUSES, SW_SUBMITTED, type ServiceWeeklyStep,
} from '../src/common/serviceWeekly.ts';
import type { CraneWeekSum, SupervisionUnitOfRegions } from '../src/types/crane.ts';
import type { DisposeRecord } from '../src/types/records.ts';
import { getWeekOfYear } from '../src/common/dateUtil.ts';
import { DEMO_ACCOUNTS } from './accounts.ts';
import { inspectionKind, serviceWeeklyKind, userWeeklyKind } from './operations/cranes.ts';
import { byKey, saveWhole } from './operations/shapes.ts';
import { deviceExceptionKind } from './operations/weeklyReports.ts';
import { call, login, loginDemoUsers, startServer, withCityDb, type TestServer } from './testHelpers.ts';

const SITE = 'myqb';
let s: TestServer;
/**
 * Both maps are keyed by login name. The setup fills them for five users; the reporter is added by
 * the tests that need him, and the table tests add sessions for the remaining demo users. The
 * helpers below look the session up here, so a user has to be logged in before his name is passed
 * to them.
 */
const sessions: Record<string, string> = {};
const ids: Record<string, string> = {};
/** the supervision unit of the demo supervisor */
let supervisionUnit = '';

beforeAll(async () => {
  s = await startServer();
  for (const name of ['engineer', 'manager', 'safety', 'csstaff', 'supervisor']) {
    const answer = await login(s.app, SITE, name, DEFAULT_SETTINGS.demoPassword);
    sessions[name] = answer.JSESSIONID;
    ids[name] = String(answer.data.userId);
    // Reports have to name a supervisor together with his own unit, so the unit is taken from his
    // login answer instead of being written out here.
    if (name === 'supervisor') supervisionUnit = String(answer.data.organization);
  }
});
afterAll(() => s.close());

/**
 * Returns the parsed body, so the code the tests compare is the one inside the answer and not the
 * HTTP status. Exports answer with a file and therefore go through call directly.
 */
async function get(who: string, op: string, params: Record<string, unknown> = {}) {
  return (await call(s.app, SITE, op, { session: sessions[who], params })).json();
}
async function post(who: string, op: string, params: Record<string, unknown>) {
  return (await call(s.app, SITE, op, { method: 'POST', session: sessions[who], params })).json();
}

/**
 * A Monday to Sunday week. One test also compares against this very object to tell the current
 * week from a past one, so pass it on as it is where that matters, not as a copy.
 */
const WEEK = { startDate: '2023-07-24', endDate: '2023-07-30' };

/**
 * Walks the manager's districts and projects in tree order and returns the first project whose
 * week has at least one device. The order makes repeated calls settle on the same project as long
 * as the data stays the same. It throws when there is none, so a test cannot go on with an empty
 * list and pass without checking anything.
 */
async function managersProjectWithCranes(): Promise<string> {
  const manager = await login(s.app, SITE, 'manager');
  for (const district of manager.authInfo.projectTree) {
    for (const p of district.children) {
      const rows = await get('manager', 'findItemOfUserWeeklyList', { ...WEEK, projectId: p.id });
      // The code is looked at first, because a refused request need not carry a list.
      if (rows.code === 200 && rows.data.length > 0) return p.id as string;
    }
  }
  throw new Error('no project with cranes');
}

describe('the user weekly report', () => {
  it("sums each device's week, the same on each request, and only for who sees the project", async () => {
    const projectId = await managersProjectWithCranes();
    const rows = (await get('manager', 'findItemOfUserWeeklyList', { ...WEEK, projectId })).data as Record<string, unknown>[];
    expect(rows[0]).toMatchObject({ heightViolation: '-', isFit: '是', driverIdentify: '正常' });
    for (const r of rows) {
      expect(r.onlineRate as number).toBeGreaterThanOrEqual(0);
      expect(r.onlineRate as number).toBeLessThanOrEqual(100);
    }
    expect((await get('manager', 'findItemOfUserWeeklyList', { ...WEEK, projectId })).data).toEqual(rows);
    // An unknown project is answered as one the user may not see, with 403 and not 404.
    expect((await get('supervisor', 'findItemOfUserWeeklyList', { ...WEEK, projectId: 'nope' })).code).toBe(403);
  });

  it('is saved by its creator while a draft, kept under its first id, submitted, exported with its sums', async () => {
    const projectId = await managersProjectWithCranes();
    const all = (await get('manager', 'findItemOfUserWeeklyList', { ...WEEK, projectId })).data as Record<string, number | string>[];
    const { deviceType, serviceUnit } = all[0] as { deviceType: string; serviceUnit: string };
    // One report covers one device type of one service unit, so only the rows matching the first
    // device in both go into it.
    const rows = all.filter((r) => r.deviceType === deviceType && r.serviceUnit === serviceUnit);
    // Joined, this reads TDUW202307301200007, the id the seeded-report test further down leaves
    // out of its search.
    const id = 'TDUW20230730120000' + '7';
    // Several fields are deliberately untrue: another creator, 99 devices, and the supervisor's id
    // as a number. The stored report must show the session's user, the real number of rows and the
    // id as text.
    const report = { id, projectId, projectName: 'x', ...WEEK, weekOfYear: 31, status: '草稿', deviceType, serviceUnit, createUserId: '1', createUserName: '冒名', deviceNumber: 99, dataAccuracy: { itemOfWeekly: rows }, supervisionUnit: supervisionUnit, supervisorId: Number(ids.supervisor), supervisorName: '李', responseTime: '2' };
    expect(await post('manager', 'saveOrUpdateCraneUserWeekly', report)).toMatchObject({ code: 200 });
    const stored = (await get('manager', 'findCraneUserWeeklyById', { id })).data;
    expect(stored).toMatchObject({ createUserId: ids.manager, deviceNumber: rows.length, status: '草稿', supervisorId: ids.supervisor });
    expect(JSON.parse(stored.dataAccuracy).itemOfWeekly).toHaveLength(rows.length);
    // a draft is its creator's only
    expect((await get('safety', 'findCraneUserWeeklyById', { id })).code).not.toBe(200);
    // The same id posted by another user is refused and does not take the draft over.
    expect((await post('safety', 'saveOrUpdateCraneUserWeekly', report)).code).toBe(403);
    // the engineer is no writer of a project's report
    expect((await post('engineer', 'saveOrUpdateCraneUserWeekly', { ...report, id: 'TDUW202307301200018' })).code).toBe(403);

    // the supervisor it names is told of it once it is submitted, not of the draft
    const told = async () => (await get('supervisor', 'findPageMyMessages', { page: 1, limit: 20, search: id, msgType: '' })).data;
    expect(await told()).toEqual([]);
    // The changed projectId is no error, it is simply not taken: the report keeps the project it
    // was first saved under, as the next read shows.
    expect(await post('manager', 'saveOrUpdateCraneUserWeekly', { ...report, status: '提交', projectId: 'other' })).toMatchObject({ code: 200 });
    expect((await get('manager', 'findCraneUserWeeklyById', { id })).data).toMatchObject({ status: '提交', projectId });
    expect(await told()).toMatchObject([{ bizCode: id, taskStatus: '', recTaskAction: '了解', messageFromId: ids.manager }]);
    expect((await get('supervisor', 'findCraneUserWeeklyById', { id })).code).toBe(200);
    // Once submitted, the report is closed even to its creator. Saving and deleting both answer
    // 409, for the state, and not 403, for the person.
    expect((await post('manager', 'saveOrUpdateCraneUserWeekly', report)).code).toBe(409);
    expect((await get('manager', 'deleteUserWeeklyById', { id })).code).toBe(409);

    const file = await call(s.app, SITE, 'exportFeedbackFormUsersSafetyMonitoringSystem', { session: sessions.manager, params: { id } });
    expect(file.statusCode).toBe(200);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(file.rawPayload as never);
    const sheet = book.worksheets[0]!;
    // ExcelJS counts rows and cells from 1, so index 0 of values is unused. One row stands above
    // the devices and the sums follow them: with 4 devices they are in rows 2 to 5 and the sums in
    // row 6, which is rows.length + 2.
    const total = sheet.getRow(rows.length + 2).values as unknown[];
    // The rows are typed as number or string, and Number keeps the sum from turning into joined
    // text.
    const alarms = rows.reduce((n, r) => n + Number(r.alarmNumber), 0);
    expect(total[1]).toBe('合计');
    expect(total[5]).toBe(alarms);
  });

  it('refuses a submission the form would not send, changing nothing, and stores the figures it computes', async () => {
    const projectId = await managersProjectWithCranes();
    const all = (await get('manager', 'findItemOfUserWeeklyList', { ...WEEK, projectId })).data as Record<string, number | string>[];
    const { deviceType, serviceUnit } = all[0] as { deviceType: string; serviceUnit: string };
    const id = 'TDUW202307301400001';
    // figures made up on the phone: the stored report has the week's own
    const forged: Record<string, unknown>[] = all.filter((r) => r.deviceType === deviceType && r.serviceUnit === serviceUnit).map((r) => ({ ...r, alarmNumber: 999, onlineRate: 100, dataStatus: '正常', description: '', eduWorker: '✓', isFit: '坏' }));
    // The extra row repeats the first device under a filing number that is not in the week. It has
    // to be dropped, so the stored list matches the forged one without it, in the same order.
    const draft = { id, projectId, projectName: 'x', ...WEEK, weekOfYear: 31, status: '草稿', deviceType, serviceUnit, dataAccuracy: { itemOfWeekly: [...forged, { ...forged[0], filingNo: '川X-假' }] }, supervisionUnit, supervisorId: ids.supervisor, supervisorName: '李', responseTime: '2' };
    expect((await post('manager', 'saveOrUpdateCraneUserWeekly', draft)).code).toBe(200);
    const stored = (await get('manager', 'findCraneUserWeeklyById', { id })).data;
    const rows = JSON.parse(stored.dataAccuracy).itemOfWeekly as Record<string, unknown>[];
    expect(rows.map((r) => r.filingNo)).toEqual(forged.map((r) => r.filingNo));
    for (const r of rows) {
      expect(r).toMatchObject({ alarmNumber: all.find((a) => a.filingNo === r.filingNo)!.alarmNumber, eduWorker: '✓', isFit: '是' });
      // A device is 正常 only with no alarms, no violations and an online rate of at least 60. So
      // 60% with nothing else is 正常, while 59%, or 100% with a single alarm, is 异常.
      expect(r.dataStatus).toBe(r.alarmNumber === 0 && Number(r.onlineRate) >= 60 && r.violationNumber === 0 ? '正常' : '异常');
    }
    expect(stored.deviceNumber).toBe(rows.length);

    const submit = { ...draft, status: '提交' };
    // Each entry spoils one part of an otherwise valid submission and names the message expected
    // for it. The placeholder 请选择 counts as no choice, though it is not empty. The last two keep
    // all fields filled, but the person is not a supervisor of the unit named, which gets the same
    // message as a missing id.
    const refusals: [change: Record<string, unknown>, msg: string][] = [
      [{ supervisionUnit: '' }, '监管单位需要完善，请联系平台管理员进行添加'],
      [{ supervisionUnit: '请选择' }, '请选择监管单位'],
      [{ supervisorName: '' }, '监管人员需要完善，请联系平台管理员进行添加'],
      [{ supervisorName: '请选择' }, '请选择监管人员'],
      [{ responseTime: '' }, '请填写服务单位响应时间（小时）'],
      [{ supervisorId: undefined }, '请选择监管人员'],
      // someone who is no supervisor of the unit, and who would be told of it
      [{ supervisorId: ids.engineer, supervisorName: '赵磊' }, '请选择监管人员'],
      [{ supervisionUnit: serviceUnit }, '请选择监管人员'],
    ];
    for (const [change, msg] of refusals) {
      // The change is spread last, over the good submission. It is also passed as the assertion's
      // message, so a failure shows which case broke.
      expect(await post('manager', 'saveOrUpdateCraneUserWeekly', { ...submit, ...change }), JSON.stringify(change)).toMatchObject({ code: 400, msg });
      // The whole report is compared with the draft read earlier, so a refused submission may not
      // alter a single field, the status included.
      expect((await get('manager', 'findCraneUserWeeklyById', { id })).data).toEqual(stored);
    }
    // The engineer was named as supervisor in one refused post and must not have been told of it.
    expect((await get('engineer', 'findPageMyMessages', { page: 1, limit: 20, search: id, msgType: '' })).data).toEqual([]);
    // The same submission without a change goes through, which shows that each refusal above came
    // from its change alone.
    expect((await post('manager', 'saveOrUpdateCraneUserWeekly', submit)).code).toBe(200);
    expect((await get('manager', 'findCraneUserWeeklyById', { id })).data).toMatchObject({ status: '提交', supervisorId: ids.supervisor, dataAccuracy: stored.dataAccuracy });
  });

  it('refuses a malformed new code and deletes a draft for its creator only', async () => {
    const projectId = await managersProjectWithCranes();
    const base = { projectId, ...WEEK, weekOfYear: 31, status: '草稿', dataAccuracy: { itemOfWeekly: [] } };
    // The id is checked before a new report is stored under it: path characters are refused with
    // 400.
    expect((await post('manager', 'saveOrUpdateCraneUserWeekly', { ...base, id: '../etc' })).code).toBe(400);
    const id = 'SJUW202307301300001';
    await post('manager', 'saveOrUpdateCraneUserWeekly', { ...base, id });
    // The order matters: the other user tries while the draft still exists, so he gets 403. After
    // the creator has deleted it the same id is answered with 404.
    expect((await get('safety', 'deleteUserWeeklyById', { id })).code).toBe(403);
    expect((await get('manager', 'deleteUserWeeklyById', { id })).code).toBe(200);
    expect((await get('manager', 'findCraneUserWeeklyById', { id })).code).toBe(404);
  });
});

describe('the weekly reports and the running report they are built from', () => {
  // The five figures both reports carry under the same names. The type below is derived from this
  // list, so a figure added here is compared in each check that follows.
  const FIGURES = ['onlineRate', 'alarmNumber', 'violationNumber', 'maintenanceNum', 'disposeNum'] as const;
  // The filing number is spelled in two ways: filingNo in the running report and the user weekly
  // rows, filingNO in the rows summed by service unit. Looking up by the wrong one gives
  // undefined.
  type Figures = Record<(typeof FIGURES)[number], number> & { filingNo?: string; filingNO?: string; remindNumber?: number; overweight?: number };

  async function runningReport(unit: string, week: { startDate: string; endDate: string }): Promise<Map<string, Figures>> {
    const rows: Figures[] = [];
    // Collects pages until as many rows are in hand as the answer counts. With 250 rows that takes
    // three pages of 100, 100 and 50; with none the loop ends after the first page, as 0 >= 0.
    for (let page = 1; ; page++) {
      const answer = await get('supervisor', 'findCraneRunningReport', { ...week, serviceUnit: unit, page, limit: 100 });
      rows.push(...(answer.data as Figures[]));
      if (rows.length >= answer.count) break;
    }
    return new Map(rows.map((r) => [r.filingNo!, r]));
  }

  // The label is only for the test's title. The week is handed over as the same object, which the
  // check of the disposals relies on.
  it.each([
    ['a past week', { startDate: '2023-07-17', endDate: '2023-07-23' }],
    ['the week up to today', WEEK],
  ])('agree device by device: online rate, alarms, violations, maintenance, disposals (%s)', async (_name, week) => {
    // This session is kept local and not put into the shared map, which is why the request below
    // uses call with the session given directly.
    const reporter = await login(s.app, SITE, 'reporter', DEFAULT_SETTINGS.demoPassword);
    const regions = reporter.authInfo.projectTree.map((d) => d.title).join(',');
    const unit = String(reporter.data.organization);
    const running = await runningReport(unit, week);
    const sums = (await call(s.app, SITE, 'findCraneSumListByServiceUnit', { session: reporter.JSESSIONID, params: { ...week, serviceUnit: unit, regStr: regions } })).json()
      .data as Figures[];
    // Guards the loop: with few or no rows the comparison would prove little.
    expect(sums.length).toBeGreaterThan(5);
    for (const row of sums) {
      const r = running.get(row.filingNO!)!;
      expect(r, row.filingNO).toBeDefined();
      // Both sides are cut down to the five shared figures, so other fields may differ. Comparing
      // them as objects lets a failure name the figure, and the filing number names the device.
      expect(Object.fromEntries(FIGURES.map((f) => [f, row[f]])), row.filingNO).toEqual(Object.fromEntries(FIGURES.map((f) => [f, r[f]])));
      // The same count goes by two names: overweight in the weekly sums is remindNumber in the
      // running report.
      expect(row.overweight).toBe(r.remindNumber);
    }
    // the running report's 处置 are the events disposed of with a sheet
    if (week === WEEK) expect(sums.some((r) => r.disposeNum > 0)).toBe(true);

    const projectId = await managersProjectWithCranes();
    // The manager's rows are not limited to the reporter's unit, so they are looked up in the
    // report over all units; the earlier map could lack some of them.
    const all = await runningReport('全部服务单位', week);
    const items = (await get('manager', 'findItemOfUserWeeklyList', { ...week, projectId })).data as Figures[];
    expect(items.length).toBeGreaterThan(0);
    for (const row of items) expect(Object.fromEntries(FIGURES.map((f) => [f, row[f]]))).toEqual(Object.fromEntries(FIGURES.map((f) => [f, all.get(row.filingNo!)![f]])));
  });
});

describe('the seeded service weekly reports', () => {
  it('reach the supervisor with the running report\'s online rate of each device', async () => {
    const list = await get('supervisor', 'findCraneServiceWeekly', { page: 1, limit: 50, search: '', serviceUnit: '全部服务单位', projectId: '' });
    // Dates written year first with padded parts sort as text in date order, so a plain string
    // comparison is enough.
    const reports = (list.data as { id: string; startDate: string; endDate: string; serviceUnit: string }[]).filter((w) => w.startDate >= '2023-07-01');
    expect(reports.length).toBeGreaterThan(0);
    let long = 0;
    for (const w of reports.slice(0, 3)) {
      const rows = (await get('supervisor', 'findCraneServiceWeeklyDetailsById', { id: w.id })).data as { filingNO: string; description: string }[];
      const rates = new Map<string, number>();
      // Here the loop ends on the number of different filing numbers gathered, not on the number
      // of rows read, so it counts on each device appearing once in the running report.
      for (let page = 1; ; page++) {
        const answer = await get('supervisor', 'findCraneRunningReport', { startDate: w.startDate, endDate: w.endDate, serviceUnit: w.serviceUnit, page, limit: 100 });
        for (const r of answer.data as { filingNo: string; onlineRate: number }[]) rates.set(r.filingNo, r.onlineRate);
        if (rates.size >= answer.count) break;
      }
      expect(rows.length).toBeGreaterThan(0);
      for (const row of rows) {
        const rate = rates.get(row.filingNO)!;
        // The bands are exact 0, below 30, below 60, and the rest. A rate of 0 reads 一直离线, 29
        // reads 长期离线, 45 reads 在线率较低, and 60 or more must not mention the online rate at all. The
        // order of the tests matters, since 0 is also below 30.
        const expected = rate === 0 ? '一直离线，在线率：0%' : rate < 30 ? `长期离线，在线率:${rate}%` : rate < 60 ? `在线率较低:${rate}%` : undefined;
        // Counts the band between 0 and 30 alone, leaving out devices that never were online.
        if (rate > 0 && rate < 30) long++;
        if (expected) expect(row.description, row.filingNO).toContain(expected);
        else expect(row.description, row.filingNO).not.toMatch(/在线率/);
      }
    }
    // Without such a device the middle wording would never have been compared, and the test would
    // pass all the same.
    expect(long, 'a long-offline device among them').toBeGreaterThan(0);
  });
});

describe('the device exception report', () => {
  // Finds a report the way the engineer would, through his messages: the code must have the
  // report's prefix and the text must ask him to accept it. Other messages can carry the same
  // prefix, so the code alone would not do. It returns the report as stored now, whatever its
  // status.
  async function engineersReport(): Promise<Record<string, any>> {
    const page = await get('engineer', 'findPageMyMessages', { page: 1, limit: 200, search: 'SBYC', msgType: '' });
    const message = (page.data as { bizCode: string; msgContent: string }[]).find((m) => m.bizCode.startsWith('SBYC') && m.msgContent.includes('请受理设备异常报告单['));
    expect(message).toBeDefined();
    return (await get('engineer', 'findDeviceExceptionReportByBizCode', { bizCode: message!.bizCode })).data;
  }
  // Builds a history entry the way a client would post it, but with another user's id and name and
  // a time long past. The server has to put the session's user in their place; only the result and
  // the description are the caller's.
  const entry = (result: string, description: string) => ({ id: 'GZRZ1', time: '2000-01-01', userId: '1', userName: '冒名', bizName: '设备异常报告单', actionName: '', actionResult: result, actionDescription: description });

  it('is accepted and then solved by an engineer of its unit, each step with its note and the server time', async () => {
    const r = await engineersReport();
    expect(r.status).toBe('待受理');
    const accept = { ...r, status: '已受理', disposeRecords: JSON.stringify([entry('受理', '受理了[' + r.bizCode + ']设备异常处理,受理说明：好')]) };
    // A note of one character is refused with 400, while the three characters used below are
    // enough. The text in front of the note does not count towards it.
    expect((await post('engineer', 'saveDeviceExceptionReport', accept)).code).toBe(400);
    expect((await post('csstaff', 'saveDeviceExceptionReport', accept)).code).toBe(403);
    const ok = { ...accept, disposeRecords: JSON.stringify([entry('受理', '受理了[' + r.bizCode + ']设备异常处理,受理说明：马上去')]) };
    // The entry says 受理 and the status says 已解决. Solving a report that is still waiting skips a
    // step and is answered with 409.
    expect((await post('engineer', 'saveDeviceExceptionReport', { ...ok, status: '已解决' })).code).toBe(409);
    expect((await post('engineer', 'saveDeviceExceptionReport', ok)).code).toBe(200);
    const accepted = (await get('engineer', 'findDeviceExceptionReportByBizCode', { bizCode: r.bizCode })).data;
    expect(accepted.acceptTime).not.toBe('');
    // The outer comparison is exact, so there must be one entry and no more; inside it only the
    // user and the result are checked.
    expect(JSON.parse(accepted.disposeRecords)).toEqual([expect.objectContaining({ userId: ids.engineer, actionResult: '受理' })]);
    // the same post again finds the report accepted already
    expect((await post('engineer', 'saveDeviceExceptionReport', ok)).code).toBe(409);
    // The client sends the whole history, the stored entries first and the new one at the end. The
    // accepted report is read again beforehand so that its entry is part of it.
    const solve = { ...accepted, status: '已解决', disposeRecords: JSON.stringify([...JSON.parse(accepted.disposeRecords), entry('解决', '解决了[' + r.bizCode + ']设备异常,处理说明：已更换卡')]) };
    expect((await post('engineer', 'saveDeviceExceptionReport', solve)).code).toBe(200);
    const solved = (await get('engineer', 'findDeviceExceptionReportByBizCode', { bizCode: r.bizCode })).data;
    expect(solved).toMatchObject({ status: '已解决' });
    expect(JSON.parse(solved.disposeRecords).map((e: { actionResult: string }) => e.actionResult)).toEqual(['受理', '解决']);
  });

  it('refuses, as every demo user and from every stored status, each step the table does not give him, changing nothing', async () => {
    const r = await engineersReport();
    // Reads straight from the database, past the operations and their permission checks, so the
    // comparison covers the whole stored record and does not depend on who may see it.
    const read = () => withCityDb(s, SITE, (db) => byKey(db, deviceExceptionKind, r.bizCode)!);
    for (const status of [WAITING, ACCEPTED, SOLVED]) {
      // Sets the status directly, which reaches states no single user could bring about in this
      // order. The other fields stay as they were, so the history need not match the status. The
      // write option is given because this call changes the database.
      withCityDb(s, SITE, (db) => saveWhole(db, deviceExceptionKind, { ...byKey(db, deviceExceptionKind, r.bizCode)!, status }), { write: true });
      const before = read();
      for (const account of DEMO_ACCOUNTS) {
        if (!sessions[account.loginName]) sessions[account.loginName] = (await login(s.app, SITE, account.loginName)).JSESSIONID;
        // exceptionSteps decides by roles and organization. The account list supplies the roles;
        // the organization is read from the users table.
        const user = { userRoles: account.roles.join(','), organization: withCityDb(s, SITE, (db) => (db.prepare('SELECT organization FROM users WHERE login_name = ?').get(account.loginName) as { organization: string }).organization) };
        const allowed = exceptionSteps(before, user);
        for (const step of Object.keys(EXCEPTION_STEPS) as ExceptionStep[]) {
          // Steps the table allows are left out, since they would go through and change the report
          // the later accounts are measured against.
          if (allowed[step]) continue;
          const rule = EXCEPTION_STEPS[step];
          // Apart from who sends it and from which status, the post is well formed: the rule's own
          // target status, result and text, and a note that is long enough. An empty history is
          // read as an empty list, because JSON.parse fails on an empty string.
          const body = { ...before, status: rule.to, disposeRecords: JSON.stringify([...JSON.parse(before.disposeRecords || '[]'), entry(rule.result, rule.action(r.bizCode) + rule.label + '已经处理完毕')]) };
          // The code may differ with the reason, by person or by state, so only success is ruled
          // out. The message names user, step and status.
          expect((await post(account.loginName, 'saveDeviceExceptionReport', body)).code, `${account.loginName} ${step} ${status}`).not.toBe(200);
        }
      }
      expect(read()).toEqual(before);
    }
  });
});

describe('the service weekly report', () => {
  // The setup does not log the reporter in. His session and id are put into the shared maps here,
  // so that get and post can find him by name, and the login answer is returned for his districts
  // and organization.
  async function reporterSession() {
    const r = await login(s.app, SITE, 'reporter', DEFAULT_SETTINGS.demoPassword);
    sessions.reporter = r.JSESSIONID;
    ids.reporter = String(r.data.userId);
    return r;
  }

  it('is submitted by its author to a supervisor of its districts, who alone passes or refuses it', async () => {
    const r = await reporterSession();
    const regions = (r.authInfo.projectTree as { title: string }[]).map((d) => d.title).join(',');
    const sums = await get('reporter', 'findCraneSumListByServiceUnit', { ...WEEK, serviceUnit: 'Dovrel科技', regStr: regions });
    expect(sums.code).toBe(200);
    expect(sums.data.length).toBeGreaterThan(0);
    // The same request for a unit that is not his own is refused, so the unit in the parameters
    // cannot widen what he sees.
    expect((await get('reporter', 'findCraneSumListByServiceUnit', { ...WEEK, serviceUnit: 'Korvane科技', regStr: regions })).code).toBe(403);
    const units = (await get('reporter', 'findSupervisorsOfSupervisionUnit', { regions })).data as { supervisors: { userId: string }[] }[];
    // Ids are compared as text, because ids holds strings. The value kept is the one from the
    // answer, in its own type, and it is undefined if the districts offer no such supervisor.
    const supervisorId = units.flatMap((u) => u.supervisors).find((p) => String(p.userId) === ids.supervisor)?.userId;
    expect(supervisorId).toBeDefined();

    const id = 'FWZB202307301400001';
    // Each row is declared abnormal whatever its figures say, so a server that stored the post as
    // it came would fail the comparison of dataStatus below.
    const rows = sums.data.map((x: Record<string, unknown>) => ({ ...x, projectName: '', dataStatus: '异常', disposeDescription: '-', checkTime: WEEK.endDate, description: '' }));
    const report = { id, status: '待审核', serviceUnit: 'Dovrel科技', regions: regions.split(','), ...WEEK, weekOfYear: 31, supervisionUnit: 'x', supervisorId, supervisorName: '王', craneServiceWeeklyDetails: JSON.stringify(rows), disposeRecords: '[]', totalDeviceNumber: 0 };
    // The engineer is no supervisor offered for these districts, so the submission is refused
    // although the rest of it is the same as the one accepted next.
    expect((await post('reporter', 'saveOrUpdateCraneServiceWeekly', { ...report, supervisorId: ids.engineer })).code).toBe(400);
    const first = await post('reporter', 'saveOrUpdateCraneServiceWeekly', report);
    // The message is compared before the code, so that a failure shows the server's reason and not
    // just a number.
    expect(first.msg).toBe('ok');
    expect(first.code).toBe(200);
    const stored = (await get('supervisor', 'findCraneServiceWeeklyById', { id })).data;
    // the rows and figures are the week's, whatever the post said of them
    const week = reportRows(sums.data, stored.reportDate);
    expect(stored).toMatchObject({ createUserId: ids.reporter, ...serviceWeeklyFigures(week), status: '待审核' });
    expect(JSON.parse(stored.craneServiceWeeklyDetails).map((r: { dataStatus: string }) => r.dataStatus)).toEqual(week.map((r) => r.dataStatus));
    const inbox = await get('supervisor', 'findPageMyMessages', { page: 1, limit: 50, search: id, msgType: '' });
    expect((inbox.data as { bizCode: string }[]).some((m) => m.bizCode === id)).toBe(true);

    // the author cannot review, the supervisor needs 8 characters to refuse
    expect((await post('reporter', 'saveOrUpdateCraneServiceWeekly', { ...stored, status: '提交' })).code).toBe(403);
    // Reason, name and time come as three lines, and only the first is measured. The whole text
    // here has 9 characters with its line breaks, but the reason 太短 has 2, so it is refused.
    expect((await post('supervisor', 'saveOrUpdateCraneServiceWeekly', { ...stored, status: '草稿', reviewComment: '太短\n李\n2023' })).code).toBe(400);
    // The reason has 11 characters and passes. The name and time under it are made up and must be
    // replaced by the server.
    expect((await post('supervisor', 'saveOrUpdateCraneServiceWeekly', { ...stored, status: '草稿', reviewComment: '请补充各设备的处置说明\n冒名\n2000-01-01 00:00:00' })).code).toBe(200);
    const refused = (await get('reporter', 'findCraneServiceWeeklyById', { id })).data;
    expect(refused.status).toBe('草稿');
    // The lookahead demands that the second line does not start with the name that was posted.
    expect(refused.reviewComment).toMatch(/^请补充各设备的处置说明\n(?!冒名)/);
    expect(JSON.parse(refused.disposeRecords).map((e: { actionResult: string }) => e.actionResult)).toEqual(['提交审核', '驳回']);

    // A refusal leads back to the draft status, from where the author may submit the same report
    // again under its id.
    expect((await post('reporter', 'saveOrUpdateCraneServiceWeekly', { ...refused, status: '待审核' })).code).toBe(200);
    const again = (await get('supervisor', 'findCraneServiceWeeklyById', { id })).data;
    expect((await post('supervisor', 'saveOrUpdateCraneServiceWeekly', { ...again, status: '提交' })).code).toBe(200);
    expect((await get('reporter', 'findCraneServiceWeeklyById', { id })).data.status).toBe('提交');
    // This repeats the post that has just succeeded. The report is already 提交, so the second one
    // is a conflict and does not add another approval.
    expect((await post('supervisor', 'saveOrUpdateCraneServiceWeekly', { ...again, status: '提交' })).code).toBe(409);

    // Returns the raw response: an export is a file, so success and refusal are read from the HTTP
    // status.
    const file = (who: string) => call(s.app, SITE, 'exportWeeklyReportServiceUnit', { session: sessions[who], params: { id } });
    expect((await file('reporter')).statusCode).toBe(200);
    expect((await file('manager')).statusCode).toBe(403);
  });
});

/** A project of the safety officer with devices the engineer's unit serves, and the rows of a new walk over it. */
async function safetysWalk(): Promise<{ projectId: string; rows: Record<string, unknown>[] }> {
  // The safety officer's login is needed for his project tree only; the devices are asked for as
  // the engineer, who is going to write the sheet. The first project that suits both is used, and
  // finding none throws.
  const safety = await login(s.app, SITE, 'safety', DEFAULT_SETTINGS.demoPassword);
  for (const d of safety.authInfo.projectTree) {
    for (const p of d.children) {
      const answer = await get('engineer', 'findItemOfOnSiteInspectionList', { projectId: p.id, serviceUnit: 'Dovrel科技' });
      if (answer.code === 200 && answer.data.length > 0) return { projectId: p.id, rows: answer.data };
    }
  }
  throw new Error('no project of the safety officer with the unit\'s devices');
}

describe('the on-site inspection', () => {
  it('is saved and submitted by its inspector to the safety officer, who alone confirms it', async () => {
    const { projectId, rows } = await safetysWalk();
    expect(projectId).not.toBe('');
    const id = 'RCXJ202307301500001';
    // The first device is marked abnormal and still to be solved, the others are left as the
    // server gave them. This one row decides the sheet's status: it is posted as 草稿 and stored as
    // 待解决. The inspectorId is untrue as well and gives way to the session's user.
    const sheet = { id, projectId, serviceUnit: 'Dovrel科技', status: '草稿', inspectorId: '1', projectContactId: ids.safety, craneOnSiteInspectionDetails: rows.map((r, i) => (i === 0 ? { ...r, dataIsNormal: '否', disposeResult: '待解决' } : r)), disposeRecords: '[]' };
    expect((await post('engineer', 'saveOrUpdateCraneOnSiteInspection', sheet)).code).toBe(200);
    expect((await get('engineer', 'findCraneOnSiteInspectionById', { id })).data).toMatchObject({ status: '待解决', inspectorId: ids.engineer });
    // The sheet cannot be handed over for confirmation while a device on it is still 待解决.
    expect((await post('engineer', 'saveOrUpdateCraneOnSiteInspection', { ...sheet, status: '待确认' })).code).toBe(400);
    expect((await post('csstaff', 'saveOrUpdateCraneOnSiteInspection', sheet)).code).toBe(403);
    // picture names as every form checks them
    for (const imgUrls of ['../../etc/passwd', 'a.jpg,..', 'a\\b.jpg']) {
      expect((await post('engineer', 'saveOrUpdateCraneOnSiteInspection', { ...sheet, imgUrls })).code, imgUrls).toBe(400);
    }
    // None of the refused names was stored; the field is as empty as after the first save.
    expect((await get('engineer', 'findCraneOnSiteInspectionById', { id })).data.imgUrls).toBe('');
    expect((await post('engineer', 'saveOrUpdateCraneOnSiteInspection', { ...sheet, imgUrls: 'a.jpg' })).code).toBe(200);
    expect((await get('engineer', 'findCraneOnSiteInspectionById', { id })).data.imgUrls).toBe('a.jpg');

    // The rows go back as they were received, without the open device, which is what makes the
    // submission possible.
    const solved = { ...sheet, craneOnSiteInspectionDetails: rows, status: '待确认' };
    // The contact has to be the project's safety officer. The manager is refused as the recipient,
    // before the valid submission is sent.
    expect((await post('engineer', 'saveOrUpdateCraneOnSiteInspection', { ...solved, projectContactId: ids.manager })).code).toBe(400);
    expect((await post('engineer', 'saveOrUpdateCraneOnSiteInspection', solved)).code).toBe(200);
    expect((await post('engineer', 'saveOrUpdateCraneOnSiteInspection', solved)).code).toBe(409);

    // A confirmation carries only the id, the new status and a comment. Its history is sent empty
    // on purpose, since the server is to keep and extend the stored one.
    const step = (status: string, comment: string) => ({ id, status, confirmComment: comment, disposeRecords: '[]' });
    expect((await post('engineer', 'confirmCraneOnSiteInspection', step('已确认', '好'))).code).toBe(403);
    // The right person still has to write something: an empty comment is 400, while the two
    // characters of 同意 are accepted.
    expect((await post('safety', 'confirmCraneOnSiteInspection', step('已确认', ''))).code).toBe(400);
    expect((await post('safety', 'confirmCraneOnSiteInspection', step('已确认', '同意'))).code).toBe(200);
    const done = (await get('engineer', 'findCraneOnSiteInspectionById', { id })).data;
    expect(done).toMatchObject({ status: '已确认', confirmComment: '同意' });
    // Two entries are left, the inspector's submission and the officer's confirmation, each with
    // the id of the session that took the step. Saving the draft and the refused posts left no
    // entry.
    expect(JSON.parse(done.disposeRecords).map((e: { userId: string; actionResult: string }) => [e.userId, e.actionResult])).toEqual([[ids.engineer, '提交'], [ids.safety, '确认']]);
    // After the confirmation the sheet cannot be sent back, not even by the officer who confirmed
    // it.
    expect((await post('safety', 'confirmCraneOnSiteInspection', step('草稿', '重来'))).code).toBe(409);
  });
});

describe('the user weekly report\'s table on the stand-in', () => {
  it('refuses, as every demo user and from every stored status, each step the table does not give him, changing nothing', async () => {
    const projectId = await managersProjectWithCranes();
    const all = (await get('manager', 'findItemOfUserWeeklyList', { ...WEEK, projectId })).data as Record<string, number | string>[];
    const { deviceType, serviceUnit } = all[0] as { deviceType: string; serviceUnit: string };
    const id = 'TDUW202307301700001';
    // A draft may have no device rows. It is saved by the manager first, so that he is the creator
    // the table's answers are measured against.
    const report = { id, projectId, ...WEEK, weekOfYear: 31, status: '草稿', deviceType, serviceUnit, dataAccuracy: { itemOfWeekly: [] }, supervisionUnit, supervisorId: ids.supervisor, supervisorName: '李', responseTime: '2' };
    expect((await post('manager', 'saveOrUpdateCraneUserWeekly', report)).code).toBe(200);
    const read = () => withCityDb(s, SITE, (db) => byKey(db, userWeeklyKind, id)!);
    // Typed by the step names, so a step added to the table without a request here fails the type
    // check. The entries are functions, so a request is sent only when the loop calls it.
    const posts: Record<UserWeeklyStep, (who: string) => Promise<{ code: number }>> = {
      save: (who) => post(who, 'saveOrUpdateCraneUserWeekly', report),
      submit: (who) => post(who, 'saveOrUpdateCraneUserWeekly', { ...report, status: '提交' }),
      delete: (who) => get(who, 'deleteUserWeeklyById', { id }),
    };
    for (const status of [WEEKLY_DRAFT, WEEKLY_SUBMITTED]) {
      // The status is written directly, because by the operations a submitted report could not be
      // brought back or prepared at will.
      withCityDb(s, SITE, (db) => saveWhole(db, userWeeklyKind, { ...byKey(db, userWeeklyKind, id)!, status }), { write: true });
      const before = read();
      for (const { loginName, userId, roles } of DEMO_ACCOUNTS) {
        // Users logged in by the setup keep their session; the others are logged in the first time
        // the loop meets them.
        if (!sessions[loginName]) sessions[loginName] = (await login(s.app, SITE, loginName)).JSESSIONID;
        // The same table the client code shares says what this user may do in this status. Only
        // what it denies is posted, so the report should come out of the loop unchanged.
        const allowed = userWeeklySteps(before, userId);
        for (const step of Object.keys(posts) as UserWeeklyStep[]) {
          if (!allowed[step]) expect((await posts[step](loginName)).code, `${loginName} ${step} ${status}`).not.toBe(200);
        }
        // a new report is a writer's only
        if (!WEEKLY_WRITER_ROLES.some((r) => roles.includes(r))) {
          // An unused id makes this the creation of a report, which depends on roles and not on
          // being the creator. The id must still be unknown at the end of the test, where it is
          // looked up.
          expect((await post(loginName, 'saveOrUpdateCraneUserWeekly', { ...report, id: 'TDUW202307301700002' })).code, loginName).not.toBe(200);
        }
      }
      // Checked once per status after all users, so it covers each refused request together: a
      // step answered with an error that had still written something would show here.
      expect(read()).toEqual(before);
    }
    expect((await get('manager', 'findCraneUserWeeklyById', { id: 'TDUW202307301700002' })).code).toBe(404);
  });
});

describe('the on-site inspection\'s table on the stand-in', () => {
  it('refuses, as every demo user and from every stored status, each step the table does not give him, changing nothing', async () => {
    const { projectId, rows } = await safetysWalk();
    const id = 'RCXJ202307301600001';
    // All rows are as the server gave them, with none open, so the commit tried below cannot be
    // refused for an unsolved device.
    const sheet = { id, projectId, serviceUnit: 'Dovrel科技', status: '草稿', projectContactId: ids.safety, craneOnSiteInspectionDetails: rows, disposeRecords: '[]', imgUrls: '' };
    expect((await post('engineer', 'saveOrUpdateCraneOnSiteInspection', sheet)).code).toBe(200);
    const read = () => withCityDb(s, SITE, (db) => byKey(db, inspectionKind, id)!);
    // Five steps share three operations: save and commit differ only in the status they post, and
    // so do confirm and refuse, apart from their comment. Delete is a GET with the id.
    const posts: Record<InspectionStep, (who: string) => Promise<{ code: number }>> = {
      save: (who) => post(who, 'saveOrUpdateCraneOnSiteInspection', { ...sheet, status: '草稿' }),
      commit: (who) => post(who, 'saveOrUpdateCraneOnSiteInspection', { ...sheet, status: '待确认' }),
      confirm: (who) => post(who, 'confirmCraneOnSiteInspection', { id, status: '已确认', confirmComment: '同意', disposeRecords: '[]' }),
      refuse: (who) => post(who, 'confirmCraneOnSiteInspection', { id, status: '草稿', confirmComment: '不同意', disposeRecords: '[]' }),
      delete: (who) => get(who, 'deleteOnSiteInspectionById', { id }),
    };
    for (const status of [DRAFT, OPEN, AWAITING, CONFIRMED]) {
      // Only the status is replaced, so inspector and contact stay the same in all four states,
      // and those two are what the permissions depend on besides the status.
      withCityDb(s, SITE, (db) => saveWhole(db, inspectionKind, { ...byKey(db, inspectionKind, id)!, status }), { write: true });
      const before = read();
      for (const { loginName, userId } of DEMO_ACCOUNTS) {
        if (!sessions[loginName]) sessions[loginName] = (await login(s.app, SITE, loginName)).JSESSIONID;
        const allowed = inspectionSteps(before, userId);
        for (const step of Object.keys(posts) as InspectionStep[]) {
          // An allowed step would move the sheet on or delete it, and the users after this one
          // would then be tested against another state.
          if (allowed[step]) continue;
          expect((await posts[step](loginName)).code, `${loginName} ${step} ${status}`).not.toBe(200);
        }
      }
      expect(read()).toEqual(before);
    }
  });
});

describe('the demo world', () => {
  it("names on each of the engineer's exception reports the contract his unit serves the project under, which he opens", async () => {
    const page = await get('engineer', 'findPageMyMessages', { page: 1, limit: 200, search: 'SBYC', msgType: '' });
    // Several messages can name the same report, so the codes are made unique before each report
    // is opened.
    const codes = [...new Set((page.data as { bizCode: string }[]).filter((m) => m.bizCode.startsWith('SBYC')).map((m) => m.bizCode))];
    expect(codes.length).toBeGreaterThan(1);
    for (const bizCode of codes) {
      const report = (await get('engineer', 'findDeviceExceptionReportByBizCode', { bizCode })).data as { projectId: string; serviceUnit: string; contractBizCode: string };
      // The contract is opened by the engineer too, since it is he who follows the link from the
      // report. The test therefore checks both that the contract exists and that he may read it.
      const contract = await get('engineer', 'findServiceContractByBizCode', { bizCode: report.contractBizCode });
      expect(contract.code, `${bizCode} names ${report.contractBizCode}`).toBe(200);
      expect(contract.data).toMatchObject({ bizCode: report.contractBizCode, projectId: report.projectId, status: '已审核' });
      // Containment and not equality: the contract's field may hold more than the one unit the
      // report names.
      expect(contract.data.serviceUnit).toContain(report.serviceUnit);
    }
  });

  it("backs every exception report a message names, and gives a seeded weekly report its devices' week", async () => {
    const page = await get('engineer', 'findPageMyMessages', { page: 1, limit: 200, search: 'SBYC', msgType: '' });
    const codes = [...new Set((page.data as { bizCode: string }[]).filter((m) => m.bizCode.startsWith('SBYC')).map((m) => m.bizCode))];
    expect(codes.length).toBeGreaterThan(1);
    for (const bizCode of codes) expect((await get('engineer', 'findDeviceExceptionReportByBizCode', { bizCode })).code).toBe(200);

    const list = await get('manager', 'findCraneUserWeekly', { page: 1, limit: 20, serviceUnit: '', dateStr: '2099-12-31', search: '' });
    // The search is for a report that came with the data: submitted, with devices, and not the one
    // saved under this id by an earlier test.
    const seeded = (list.data as { id: string; status: string; deviceNumber: number }[]).find((r) => r.status !== '草稿' && r.deviceNumber > 0 && r.id !== 'TDUW202307301200007');
    expect(seeded).toBeDefined();
    const report = (await get('manager', 'findCraneUserWeeklyById', { id: seeded!.id })).data;
    expect(JSON.parse(report.dataAccuracy).itemOfWeekly[0]).toMatchObject({ dataStatus: expect.stringMatching(/^(正常|异常)$/) });
  });
});

describe('the service weekly report\'s table on the stand-in', () => {
  it('refuses, as every demo user and from every stored status, each step and check the table does not allow, changing nothing; the lawful steps store what the back end computes', async () => {
    const r = await login(s.app, SITE, 'reporter', DEFAULT_SETTINGS.demoPassword);
    sessions.reporter = r.JSESSIONID;
    ids.reporter = String(r.data.userId);
    const regions = (r.authInfo.projectTree as { title: string }[]).map((d) => d.title);
    const sums = (await get('reporter', 'findCraneSumListByServiceUnit', { ...WEEK, serviceUnit: 'Dovrel科技', regStr: regions.join(',') })).data as CraneWeekSum[];
    const units = (await get('reporter', 'findSupervisorsOfSupervisionUnit', { regions: regions.join(',') })).data as SupervisionUnitOfRegions[];
    // Finds the unit through the supervisor in it. Its name and his name and telephone number are
    // needed below as the expected values, because the post gives false ones.
    const unit = units.find((u) => u.supervisors.some((p) => String(p.userId) === ids.supervisor))!;
    const chosen = unit.supervisors.find((p) => String(p.userId) === ids.supervisor)!;
    const id = 'FWZB202307301800001';
    // what a phone could make up: every row abnormal, counts and names of its own, an old history entry
    const forged = reportRows(sums, WEEK.endDate).map((x) => ({ ...x, projectName: '', dataStatus: '异常', disposeDescription: '已处置', checkTime: '2000-01-01' }));
    // Nearly each field the server can work out itself is posted with a false value: week, report
    // date, counts, unit and supervisor names, creator, history and review comment. Only the id,
    // the chosen supervisor, the week and the first row's description are meant to be kept.
    const report = {
      id, status: '草稿', serviceUnit: 'Dovrel科技', regions, ...WEEK, weekOfYear: 1, reportDate: '2000-01-01', totalDeviceNumber: 999, exceptionNumber: 999,
      supervisionUnit: '冒名单位', supervisorId: ids.supervisor, supervisorName: '冒名', supervisorTel: '0', createUserId: ids.engineer, createUserName: '冒名',
      craneServiceWeeklyDetails: JSON.stringify([{ ...forged[0], description: '已通知现场整改' }, ...forged.slice(1)]),
      disposeRecords: JSON.stringify([{ id: 'FWZB1', userId: ids.engineer, actionResult: '通过', time: '2000-01-01 00:00' }]), reviewComment: '早已驳回',
    };
    expect((await post('reporter', 'saveOrUpdateCraneServiceWeekly', report)).code).toBe(200);
    const read = () => withCityDb(s, SITE, (db) => byKey(db, serviceWeeklyKind, id)!);
    // The report date posted was years back. The stored one has to be read first, as the expected
    // rows depend on it.
    const week = reportRows(sums, read().reportDate);
    // The week number is worked out from the end date, not taken from the posted 1. History and
    // comment start out empty, because a draft has not been reviewed yet.
    expect(read()).toMatchObject({
      createUserId: ids.reporter, createUserName: r.data.usersTrueName, weekOfYear: getWeekOfYear(WEEK.endDate), ...serviceWeeklyFigures(week), reviewComment: '', disposeRecords: '[]', status: '草稿',
      supervisionUnit: unit.supervisionUnit.supervisionUnit, supervisorName: chosen.userName, supervisorTel: chosen.mobile,
    });
    // The writer's description is the one thing taken over from the posted rows; everything else
    // equals the computed week, in the same order.
    expect(JSON.parse(String(read().craneServiceWeeklyDetails))).toEqual([{ ...week[0], description: '已通知现场整改' }, ...week.slice(1)]);

    // Save and refuse both post the draft status, so the server tells them apart by the status the
    // report has now. The loop below has to allow for that.
    const posts: Record<ServiceWeeklyStep, (who: string) => Promise<{ code: number }>> = {
      save: (who) => post(who, 'saveOrUpdateCraneServiceWeekly', report),
      commit: (who) => post(who, 'saveOrUpdateCraneServiceWeekly', { ...report, status: SW_PENDING }),
      pass: (who) => post(who, 'saveOrUpdateCraneServiceWeekly', { ...report, status: SW_SUBMITTED }),
      refuse: (who) => post(who, 'saveOrUpdateCraneServiceWeekly', { ...report, status: SW_DRAFT, reviewComment: '请补充各设备的处置说明' }),
      delete: (who) => get(who, 'deleteServiceWeeklyById', { id }),
    };
    // the checks the phone makes, each posted by the user who may take the step
    const checks: [string, ServiceWeeklyStep, () => Promise<{ code: number }>][] = [
      ['a submission to nobody', 'commit', () => post('reporter', 'saveOrUpdateCraneServiceWeekly', { ...report, status: SW_PENDING, supervisorId: '' })],
      ['a supervisor the districts do not offer', 'commit', () => post('reporter', 'saveOrUpdateCraneServiceWeekly', { ...report, status: SW_PENDING, supervisorId: ids.engineer })],
      ['a refusal of seven characters', 'refuse', () => post('supervisor', 'saveOrUpdateCraneServiceWeekly', { ...report, status: SW_DRAFT, reviewComment: '请补充处置说明' })],
    ];
    // Logs in all demo users at once. Their sessions replace those in the shared map, so the
    // requests by name below use the new ones, and the returned accounts carry what
    // serviceWeeklySteps needs.
    const accounts = await loginDemoUsers(s.app, SITE);
    for (const a of accounts) sessions[a.loginName] = a.session;
    for (const status of SW_STATUSES) {
      // The report is put into each status in turn by a direct write, leaving its author and
      // supervisor as they are.
      withCityDb(s, SITE, (db) => saveWhole(db, serviceWeeklyKind, { ...byKey(db, serviceWeeklyKind, id)!, status }), { write: true });
      const before = read();
      for (const user of accounts) {
        const allowed = serviceWeeklySteps(before, user);
        for (const step of Object.keys(posts) as ServiceWeeklyStep[]) {
          // from a draft a refusal's post is its author's save, which may change nothing here
          const taken = step === 'delete' ? step : serviceWeeklyStepOf(status, SERVICE_WEEKLY_STEPS[step].to);
          // A post is skipped if the step itself is allowed or if the server would take it for
          // another one that is. For the author on a draft, refuse is denied but reads as a save,
          // which he may do. Delete posts no status, so it stands for itself.
          if (allowed[step] || (taken && allowed[taken])) continue;
          expect((await posts[step](user.loginName)).code, `${user.loginName} ${step} ${status}`).not.toBe(200);
        }
        // This asks about a report that does not exist yet, tried under an id of its own, so what
        // counts is whether this user may create one for the unit.
        if (!serviceWeeklySteps(report, user, false).save) {
          expect((await post(user.loginName, 'saveOrUpdateCraneServiceWeekly', { ...report, id: 'FWZB202307301800002' })).code, user.loginName).not.toBe(200);
        }
      }
      // From any other status the refusal would be about the state and could carry another code.
      // Here the sender and the status are right, so 400 can only mean the check itself.
      for (const [what, step, send] of checks) if (SERVICE_WEEKLY_STEPS[step].from.includes(status)) expect((await send()).code, what).toBe(400);
      expect(read()).toEqual(before);
    }
    expect((await get('reporter', 'findCraneServiceWeeklyById', { id: 'FWZB202307301800002' })).code).toBe(404);

    // the lawful road: submit, refuse, submit again, pass; each entry the table's, the session's and the clock's
    withCityDb(s, SITE, (db) => saveWhole(db, serviceWeeklyKind, { ...byKey(db, serviceWeeklyKind, id)!, status: SW_DRAFT }), { write: true });
    expect((await posts.commit('reporter')).code).toBe(200);
    // The supervisor posts the report as stored, with only the status and the comment changed.
    expect((await post('supervisor', 'saveOrUpdateCraneServiceWeekly', { ...read(), status: SW_DRAFT, reviewComment: '请补充各设备的处置说明\n冒名\n2000-01-01 00:00:00' })).code).toBe(200);
    // Three lines are expected: the reason as written, a name that is not the posted one, and a
    // time that does not begin with the posted year.
    expect(read().reviewComment).toMatch(/^请补充各设备的处置说明\n(?!冒名)[^\n]+\n(?!2000)/);
    expect((await posts.commit('reporter')).code).toBe(200);
    expect((await posts.pass('supervisor')).code).toBe(200);
    const done = read();
    // The figures are still those of the computed week, although both submissions and the approval
    // posted 999 devices again.
    expect(done).toMatchObject({ status: SW_SUBMITTED, ...serviceWeeklyFigures(week) });
    const entries = JSON.parse(String(done.disposeRecords)) as DisposeRecord[];
    // Places 2 and 3 of a step's history in the table are the result and the description it
    // leaves. Four steps give four entries in the order taken, with the reporter behind each
    // commit and the supervisor behind the rest. The false entry posted each time must not be
    // among them.
    expect(entries.map((e) => [e.userId, e.actionResult, e.actionDescription])).toEqual(
      (['commit', 'refuse', 'commit', 'pass'] as const).map((st) => [st === 'commit' ? ids.reporter : ids.supervisor, SERVICE_WEEKLY_STEPS[st].history![2], SERVICE_WEEKLY_STEPS[st].history![3]]),
    );
    expect(entries.every((e) => !e.time.startsWith('2000'))).toBe(true);
  });
});
