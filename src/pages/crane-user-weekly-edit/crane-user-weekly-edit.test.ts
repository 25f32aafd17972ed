/*
 * Tests the weekly report in three layers: the classification of one row, the sums over several,
 * and the page itself opened in a simulated app with scripted backend answers. For the page cases
 * `open` signs a user in, registers default answers and opens the route; a case changes an answer
 * through `prepare`. The cases then call the page's own handlers and look at its data, its toasts
 * and the posted saves.
 */
import { describe, expect, it } from 'vitest';
import { openAbove, settle, signIn, testWorld, type TestWorld } from '../../../testing/world.ts';
import { encode } from '../../common/util.ts';
import type { ItemOfUserWeekly } from '../../types/crane.ts';
import type CraneUserWeeklyEditPage from './crane-user-weekly-edit.ts';
import { convertItemOfWeeklySumInfo, weeklySums } from './crane-user-weekly-edit.ts';

const ROUTE = 'pages/crane-user-weekly-edit/crane-user-weekly-edit';
const ME = { userId: '5', usersTrueName: '张伟', organization: '宏达建筑', userRoles: 'ROLE_PROJECTMANAGER,' };
const CONTEXT = { projectId: 'P1', projectName: '涪城锦绣一期', startTime: '2026-12-21', endTime: '2026-12-27', weekOfYear: 52 };

/**
 * A row that classifies as 正常 with no description (rate 90, all counts 0), so a case gives just
 * the fields it is about.
 */
function item(fields: Partial<ItemOfUserWeekly> = {}): ItemOfUserWeekly {
  return {
    deviceType: '起重机', serviceUnit: 'Dovrel科技', dataServer: 'HX', filingNo: '川T-1',
    onlineRate: 90, alarmNumber: 0, violationNumber: 0, overweight: 0, maintenanceNum: 0, disposeNum: 0,
    heightViolation: '-', rangViolation: '-', overloadViolation: '-', eduWorker: '-', serviceUnitDebug: '-', isFit: '是',
    driverIdentify: '正常', weightAndTopWarning: '正常', maintain: '正常',
    ...fields,
  };
}

describe("the classification of a device's week", () => {
  // The rates sit on both sides of the limits. 0 has a text of its own, 29 is still long offline,
  // 30 is merely low, and 59.5 stays abnormal because it is compared and printed unrounded. 60
  // gives no remark.
  it.each([
    ['never online', { onlineRate: 0 }, '异常', '一直离线，在线率：0%'],
    ['rate 29', { onlineRate: 29 }, '异常', '长期离线，在线率:29%'],
    ['rate 30', { onlineRate: 30 }, '异常', '在线率较低:30%'],
    ['rate 59.5 unrounded', { onlineRate: 59.5 }, '异常', '在线率较低:59.5%'],
    ['rate 60', { onlineRate: 60 }, '正常', ''],
    ['overweight alone, no "其中"', { overweight: 2 }, '正常', '超重违章2次'],
    ['maintenance alone', { maintenanceNum: 3 }, '正常', '进行了3次维保调试'],
    ['violations first get "发生了"', { violationNumber: 4 }, '异常', '发生了4次违章'],
    ['violations after alarms do not', { alarmNumber: 1, violationNumber: 2 }, '异常', '发生了1次报警,2次违章'],
    ['disposals keep the status', { disposeNum: 1 }, '正常', '进行了1次异常处置'],
    [
      'every piece in order',
      { onlineRate: 25, alarmNumber: 2, violationNumber: 3, overweight: 1, maintenanceNum: 1 },
      '异常',
      '长期离线，在线率:25%,发生了2次报警,3次违章,其中超重违章1次,进行了1次维保调试',
    ],
  ])('%s', (_case, fields, status, description) => {
    // Status and text are compared as a pair because a text does not imply 异常: overweight,
    // maintenance and disposals are described while the status stays 正常.
    const row = convertItemOfWeeklySumInfo(item(fields));
    expect([row.dataStatus, row.description]).toEqual([status, description]);
  });

  it('sums the rows: the count, each brand once unless contained in one before, the other-service text', () => {
    const rows = [
      item({ filingNo: 'A', dataServer: 'HXJK', maintenanceNum: 1 }),
      item({ filingNo: 'B', dataServer: 'HX' }),
      item({ filingNo: 'C', dataServer: 'HXJK2', onlineRate: 0 }),
    ].map(convertItemOfWeeklySumInfo);
    // HX is left out because HXJK, listed before it, contains it; HXJK2 is not contained in HXJK
    // and is added. Device B has nothing to describe and so gets no line in the text.
    expect(weeklySums(rows)).toEqual({
      deviceNumber: 3,
      deviceManufacture: 'HXJK,HXJK2',
      otherServiceDiscription: 'A进行了1次维保调试;\nC一直离线，在线率：0%;\n',
    });
  });
});

/**
 * The order matters: the first row makes Dovrel科技 and 升降机 the opening choice. Dovrel科技 has two
 * device types and Korvane科技 one, so a change of unit also changes which types can be picked.
 */
const ROWS = [
  item({ deviceType: '升降机', filingNo: 'S-1', dataServer: 'YL', onlineRate: 0 }),
  item({ deviceType: '起重机', filingNo: 'T-1', dataServer: 'HX', alarmNumber: 2 }),
  item({ deviceType: '起重机', filingNo: 'T-2', dataServer: 'HX' }),
  item({ deviceType: '起重机', serviceUnit: 'Korvane科技', filingNo: 'K-1', dataServer: 'KV' }),
];
const SUPERVISORS = [{ userId: 31, userName: '李监', mobile: '139', roleName: '', roleLabel: '', organization: '城监站' }];

async function open(query: string, o: { user?: Record<string, unknown>; prepare?: (w: TestWorld) => void } = {}) {
  const w = testWorld({ start: '2026-12-28T09:30:00' });
  signIn(w, { ...ME, ...o.user });
  // The page writes status and description into the row objects, so each world gets its own copy;
  // shared rows could carry the results of one case into the next.
  w.backend.on('findItemOfUserWeeklyList', { code: 200, msg: 'ok', data: JSON.parse(JSON.stringify(ROWS)) });
  // By default the project names neither unit nor supervisor, which makes the page go on to ask
  // for the supervision units.
  w.backend.on('findProjectById', { code: 200, msg: 'ok', data: { supervisionUnit: '', supervisorId: null } });
  w.backend.on('findOrganizationByType', { code: 200, msg: 'ok', data: [{ organName: '城监站' }] });
  w.backend.on('findUserByOrgAndRole', { code: 200, msg: 'ok', data: SUPERVISORS });
  w.backend.on('saveOrUpdateCraneUserWeekly', { code: 200, msg: 'ok' });
  // Runs after the defaults, so that its answers replace them, and before the page opens, because
  // the page sends its first requests while opening.
  o.prepare?.(w);
  return { w, page: await openAbove<CraneUserWeeklyEditPage>(w, ROUTE + '?' + query, { calls: true }) };
}

/**
 * The posted reports in the order they were sent; an empty list shows that a refused action sent
 * nothing.
 */
const saves = (w: TestWorld) => w.backend.callsOf('saveOrUpdateCraneUserWeekly').map((c) => c.params as Record<string, any>);

describe('a new report', () => {
  it('takes the first unit and type, follows the type with its id until the first save, then keeps it', async () => {
    const { w, page } = await open('action=create&args=' + encode(CONTEXT));
    const d = page.data;
    expect(w.backend.callsOf('findItemOfUserWeeklyList')[0]!.params).toMatchObject({ startDate: '2026-12-21', endDate: '2026-12-27', projectId: 'P1' });
    // Dovrel科技 has one 升降机 row, S-1, hence one device and the brand YL.
    expect(d.userWeekly).toMatchObject({ serviceUnit: 'Dovrel科技', deviceType: '升降机', deviceNumber: 1, deviceManufacture: 'YL' });
    // The report is built with a tower id before the rows are known. The SJUW prefix shows that
    // the type of the first row has replaced it.
    expect(d.userWeekly.id).toMatch(/^SJUW\d{15}$/);
    expect(d).toMatchObject({ serviceUnitSelectabled: true, deviceTypeSelectabled: true, dataReady: true });

    // Entry 1 is 起重机, the second type of Dovrel科技. Its rows T-1 and T-2 give the count of 2, and
    // T-1 alone has something to describe.
    page.deviceTypeChange(1);
    expect(d.userWeekly.id).toMatch(/^TDUW\d{15}$/);
    expect(d.userWeekly).toMatchObject({ deviceType: '起重机', deviceNumber: 2, deviceManufacture: 'HX', otherServiceDiscription: 'T-1发生了2次报警;\n' });
    expect(d.itemOfWeeklyList.map((r) => [r.filingNo, r.dataStatus])).toEqual([['T-1', '异常'], ['T-2', '正常']]);

    expect(await page.save()).toBe(true);
    const first = saves(w)[0]!;
    // The rows of the chosen unit and type are posted, two of the four that were fetched.
    expect(first.dataAccuracy.itemOfWeekly.map((r: ItemOfUserWeekly) => r.filingNo)).toEqual(['T-1', 'T-2']);
    // Either change would have made a new id before the save: first back to 升降机, then to the 起重机
    // that is the one type of Korvane科技. The second save must still carry the first id.
    page.deviceTypeChange(0);
    page.serviceUnitChange(1);
    expect(d.userWeekly).toMatchObject({ serviceUnit: 'Korvane科技', deviceType: '起重机', deviceNumber: 1 });
    await page.save();
    expect(saves(w).map((s) => s.id)).toEqual([first.id, first.id]);
  });

  it('looks up supervision units and supervisors, and names what a submit lacks', async () => {
    const { w, page } = await open('action=create&args=' + encode(CONTEXT));
    const d = page.data;
    expect(d).toMatchObject({ supervisionUnits: ['城监站'], supervisionUnitSelectabled: true, supervisorSelectabled: false });
    // The unit still reads 请选择 and the response time is empty. The supervisor is not mentioned as
    // long as the unit is missing.
    expect(await page.commit()).toBe(false);
    expect(d.message).toBe('请选择监管单位\n请填写服务单位响应时间（小时）\n');
    page.hidePop();

    // Choosing a unit sets the supervisor back to 请选择 and asks for the people of that unit, so the
    // next refusal names the supervisor in place of the unit.
    page.supervisionUnitChange(0);
    await settle(w);
    expect(d.userWeekly).toMatchObject({ supervisionUnit: '城监站', supervisorName: '请选择' });
    await page.commit();
    expect(d.message).toBe('请选择监管人员\n请填写服务单位响应时间（小时）\n');
    page.hidePop();
    page.supervisorChange(0);
    page.responseTimeChange('2');
    expect(await page.commit()).toBe(true);
    expect(saves(w)[0]).toMatchObject({ status: '提交', supervisorId: 31, supervisorName: '李监', supervisorTel: '139', responseTime: '2' });
    // The two refused submits posted nothing.
    expect(saves(w)).toHaveLength(1);
  });

  it("takes the project's unit and supervisor, offering neither picker", async () => {
    const { page } = await open('action=create&args=' + encode(CONTEXT), {
      prepare: (w) => w.backend.on('findProjectById', { code: 200, msg: 'ok', data: { supervisionUnit: '城监站', supervisorId: 31, supervisorName: '李监', supervisorTel: '139' } }),
    });
    // With both known from the project, no lookup of units or supervisors is needed, and it is
    // those answers that open the pickers.
    expect(page.data.userWeekly).toMatchObject({ supervisionUnit: '城监站', supervisorId: 31, supervisorName: '李监' });
    expect(page.data).toMatchObject({ supervisionUnitSelectabled: false, supervisorSelectabled: false });
  });

  it('a week without rows stays behind the loading text and offers no action', async () => {
    const { w, page } = await open('action=create&args=' + encode(CONTEXT), { prepare: (w) => w.backend.on('findItemOfUserWeeklyList', { code: 200, msg: 'ok', data: [] }) });
    expect(w.platform.toasts.map((t) => t.title)).toContain('当前暂无数据');
    // Without rows no summary is made, and the summary is what sets `dataReady` on a new report.
    expect(page.data.dataReady).toBe(false);
    expect(await page.save()).toBe(false);
  });
});

describe('a saved report', () => {
  // A draft by user 5, the one `open` signs in. The rows are stored as JSON text, the form the
  // page has to parse back.
  const stored = (fields: Record<string, unknown> = {}) => ({
    id: 'TDUW202612270900001', status: '草稿', createUserId: '5', createUserName: '张伟', deviceType: '起重机', serviceUnit: 'Dovrel科技',
    supervisionUnit: '城监站', supervisorName: '李监', supervisorId: 31, responseTime: '2',
    dataAccuracy: JSON.stringify({ itemOfWeekly: [convertItemOfWeeklySumInfo(item({ filingNo: 'T-1', alarmNumber: 1 }))] }),
    ...fields,
  });

  it.each([
    ["the creator's draft", {}, {}, { pickerEditDisabled: false, delEabled: true }],
    ["another user's draft", {}, { userId: '6' }, { pickerEditDisabled: true, delEabled: false }],
    ['a submitted report', { status: '提交' }, {}, { pickerEditDisabled: true, delEabled: false }],
  ])('%s', async (_case, fields, user, flags) => {
    // `fields` changes the stored report and `user` the person signed in, so the same opening
    // covers both reasons for a report being read-only.
    const { page } = await open('action=review&bizCode=TDUW202612270900001', { user, prepare: (w) => w.backend.on('findCraneUserWeeklyById', { code: 200, msg: 'ok', data: stored(fields) }) });
    expect(page.data).toMatchObject({ ...flags, dataReady: true, serviceUnitSelectabled: false, deviceTypeSelectabled: false });
    expect(page.data.itemOfWeeklyList.map((r) => [r.filingNo, r.dataStatus])).toEqual([['T-1', '异常']]);
    // The tap doubles as a check of the flags: it turns - into ✓ in an editable draft and leaves
    // the cell alone in a read-only report.
    page.tapTickChange(0, 'heightViolation', '-');
    expect(page.data.itemOfWeeklyList[0]!.heightViolation).toBe(flags.pickerEditDisabled ? '-' : '✓');
  });

  it('a draft whose unit is still to be chosen offers the unit picker again', async () => {
    const { page } = await open('action=review&bizCode=TDUW202612270900001', {
      prepare: (w) => w.backend.on('findCraneUserWeeklyById', { code: 200, msg: 'ok', data: stored({ supervisionUnit: '请选择', supervisorName: '' }) }),
    });
    // The supervisor is missing too, but without a chosen unit it is the units that are asked for.
    expect(page.data).toMatchObject({ supervisionUnitSelectabled: true, supervisionUnits: ['城监站'] });
  });

  it('a list row shows no action until the stored report arrives', async () => {
    // By its own fields this row is a draft of the signed-in user. That must not be enough to save
    // it, since the full report with its device rows could not be loaded.
    const { w, page } = await open('args=' + encode({ id: 'TDUW202612270900001', status: '草稿', createUserId: '5' }), {
      prepare: (w) => w.backend.on('findCraneUserWeeklyById', { code: 500, msg: '报告不存在' }),
    });
    expect(w.platform.toasts.map((t) => t.title)).toContain('报告不存在');
    expect(await page.save()).toBe(false);
    expect(saves(w)).toHaveLength(0);
  });
});
