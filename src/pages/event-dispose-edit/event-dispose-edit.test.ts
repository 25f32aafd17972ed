/*
 * Exercises the sheet on which an event is disposed of, from the route argument to the posted
 * record. The role in the argument decides between a supervisor's disposal, whose text is written
 * by the page, and a project-side analysis, whose text the user writes. Two sample events cover
 * both sides and the two shapes in which event times and samples arrive. The remaining tests
 * follow the sheet through a successful, a refused and a cancelled submission.
 */
import { describe, expect, it } from 'vitest';
import { settle, signIn, testWorld } from '../../../testing/world.ts';
import { encode } from '../../common/util.ts';
import type EventDisposeEditPage from './event-dispose-edit.ts';
import { dataText, disposalText, type DisposeArgs } from './event-dispose-edit.ts';

const ROUTE = 'pages/event-dispose-edit/event-dispose-edit';
const TODAY = '2026-12-28';

/**
 * Time and date come apart here and are joined into "2020-05-06 09:12:30". The samples are bare
 * numbers, and the subject is the crane's mechanicsNumber.
 */
const OVERLOAD: DisposeArgs = {
  role: 'ROLE_SUPERVISOR,',
  projectName: '涪城锦绣住宅小区一期工程',
  projectId: 'P1',
  managers: [],
  event: {
    eventName: '起重机超载', time: '09:12:30', date: '2020-05-06', value: '6.5', mechanicsNumber: '川B-T1',
    dataValues: [{ time: '2020-05-06 09:12:27', data: 5.8 }, { time: '2020-05-06 09:12:30', data: 6.5 }],
  },
};
/**
 * Here the time already holds its day, the samples carry their unit, and the subject is the
 * deviceSn.
 */
const PM25: DisposeArgs = {
  role: 'ROLE_PROJECTMANAGER,',
  projectName: '涪城锦绣住宅小区一期工程',
  projectId: 'P1',
  event: {
    eventName: 'PM2.5超标', time: TODAY + ' 08:00:00', value: '120', deviceSn: 'SN1', installId: 'I1',
    dataValues: [{ time: TODAY + ' 08:00:00', data: '120μg/m3' }],
  },
};

/**
 * A string is put into the route as it stands, which lets a test pass a broken argument; an object
 * is encoded first. The account's roles are set apart from the role inside the argument.
 */
async function open(args: DisposeArgs | string, userRoles = 'ROLE_SUPERVISOR,') {
  const w = testWorld();
  signIn(w, { userId: 'u3', usersTrueName: '王建国', organization: '绵阳市建设工程质量安全监督站', userRoles });
  await w.stack.navigateTo('pages/message-list/message-list');
  await w.stack.navigateTo(ROUTE + '?args=' + (typeof args === 'string' ? args : encode(args)));
  await settle(w);
  return { w, page: w.stack.top!.page as EventDisposeEditPage };
}

describe('the dispose sheet', () => {
  it("is a supervisor's disposal of a crane overload: title, number, labels, time with its day, the samples, and the reminder written at once", async () => {
    const { page } = await open(OVERLOAD);
    const d = page.data;
    expect(page.frame.title).toBe('起重机超载监察监管处置单');
    // The day in the number is the day of writing, 20261228, not the event's day in 2020. Seven
    // more digits follow, making 15 after the prefix.
    expect(d.code).toMatch(/^AQZF20261228\d{6}\d$/);
    expect([d.personLabel, d.unitLabel, d.dateLabel, d.valueLabel]).toEqual(['监管人员', '监管单位', '监管日期', '超载重量']);
    expect(d.measures.map((m) => m.name)).toEqual(['提醒', '批评', '警告', '限期整改', '停工整改']);
    // Samples lose their day and gain the unit: 5.8 at 09:12:27 becomes "09:12:27【5.8kg】".
    expect([d.subjectId, d.eventTime, d.datas]).toEqual(['川B-T1', '2020-05-06 09:12:30', '09:12:27【5.8kg】; 09:12:30【6.5kg】']);
    expect(d.description).toBe('在起重机超载事件发生后，相关项目管理人员并未作出相应的处置措施，为此，提醒项目管理人员加强日常管理，及时发现问题，给出纠正措施。');
    expect(page.browseRecord!.actions.map((a) => a.action)).toEqual(['进入事件处置编辑添加页面']);
  });

  it('is a project-side analysis of an over-standard event, with an empty text the user writes', async () => {
    const { page } = await open(PM25, 'ROLE_PROJECTMANAGER,');
    const d = page.data;
    expect(page.frame.title).toBe('PM2.5超标事件分析处理单');
    expect(d.code).toMatch(/^HBFX\d{15}$/);
    expect([d.personLabel, d.unitLabel, d.dateLabel, d.valueLabel, d.subjectId]).toEqual(['管理人员', '参建单位', '处理日期', '超标数值', 'SN1']);
    expect(d.measures.map((m) => m.name)).toEqual(['原因分析', '内部处理', '整改记录']);
    expect(d.description).toBe('');
    // Changing the measure writes no text on the project side, unlike on the supervisor's sheet.
    page.measureChange('internalDispose');
    expect(d.description).toBe('');
    expect(d.datas).toBe('08:00:00[120μg/m3]');
  });

  it('shows the deadline while the time limit is chosen, rewrites the text with the date, and still sends the date after another measure', async () => {
    const { w, page } = await open(OVERLOAD);
    // This text does not survive: the next choice of measure replaces it with the generated one.
    page.descriptionChange('自己写的说明');
    page.measureChange('timeLimit');
    expect(page.showDeadline).toBe(true);
    page.deadlineChange('2027-01-15');
    expect(page.data.description).toContain('希望在2027-01-15之前');
    page.measureChange('stop');
    expect(page.showDeadline).toBe(false);
    // The generated text for the new measure is checked in full, which also proves that nothing
    // typed earlier is left in it.
    expect(page.data.description).toBe(disposalText('起重机超载', undefined, 'stop', '2027-01-15'));
    w.backend.on('saveProjectEventDisposeRecord', { code: 200, msg: '保存成功！' });
    expect(await page.submit()).toBe(true);
    await settle(w);
    const [posted] = w.backend.callsOf('saveProjectEventDisposeRecord');
    expect(posted!.method).toBe('POST');
    // The measure is sent by its displayed name "停工整改", not by the key "stop", and the deadline
    // goes along although its field is hidden by now.
    expect(posted!.params).toEqual({
      userId: 'u3', userTrueName: '王建国', organization: '绵阳市建设工程质量安全监督站', userRole: 'ROLE_SUPERVISOR,', projectId: 'P1',
      projectName: '涪城锦绣住宅小区一期工程', eventName: '起重机超载', eventValue: '6.5', eventTime: '2020-05-06 09:12:30', subjectId: '川B-T1', disposeType: '处置',
      description: page.data.description, rectificationType: '停工整改', deadline: '2027-01-15', scope: '', code: page.data.code, title: '起重机超载监察监管处置单',
      datas: '09:12:27【5.8kg】; 09:12:30【6.5kg】',
    });
    expect(w.stack.top!.route.path).toBe('pages/message-list/message-list');
  });

  it('says when the project staff did not notice the event', () => {
    // This second argument changes the reproach from not having acted on the event to not having
    // noticed it.
    expect(disposalText('噪声超标', '项目人员未关注', 'remind', TODAY)).toMatch(/^在噪声超标事件发生后，相关项目管理人员并未关注到此事件的发生，为此，提醒/);
  });

  // Over-standard samples keep their own unit in square brackets, without the "kg" of an overload.
  // An event name of neither kind gives an empty text even when samples exist.
  it.each([
    ['起重机超载', [], ''],
    ['噪声超标', [{ time: TODAY + ' 08:00:00', data: '75dB' }, { time: TODAY + ' 08:01:00', data: '72dB' }], '08:00:00[75dB]; 08:01:00[72dB]'],
    ['其他事件', [{ time: TODAY + ' 08:00:00', data: '1' }], ''],
  ])('writes the samples of %s as %j', (name, samples, text) => {
    expect(dataText(name, samples)).toBe(text);
  });

  it('stays with everything entered when the back end refuses, and sends the same number again', async () => {
    const { w, page } = await open(PM25, 'ROLE_SAFE,');
    page.descriptionChange('吊装超重，已处罚司机');
    w.backend.on('saveProjectEventDisposeRecord', { code: 403, msg: '您无此操作权限！' });
    expect(await page.submit()).toBe(false);
    await settle(w);
    expect(w.stack.top!.route.path).toBe(ROUTE);
    expect(w.platform.lastToast()).toBe('您无此操作权限！');
    expect(page.data.description).toBe('吊装超重，已处罚司机');
    w.backend.on('saveProjectEventDisposeRecord', { code: 200, msg: 'ok' });
    await page.submit();
    await settle(w);
    const codes = w.backend.callsOf('saveProjectEventDisposeRecord').map((c) => c.params.code);
    expect(codes).toHaveLength(2);
    // The number belongs to the opened sheet and not to the attempt, so a repeated submission
    // carries the same one.
    expect(codes[1]).toBe(codes[0]);
    expect(w.backend.callsOf('saveProjectEventDisposeRecord')[1]!.params.installId).toBe('I1');
  });

  it('"取消" closes and sends nothing; a broken argument goes back with a toast', async () => {
    const { w, page } = await open(OVERLOAD);
    page.cancel();
    await settle(w);
    expect(w.stack.top!.route.path).toBe('pages/message-list/message-list');
    // The last record posted is that of the closed sheet, with the cancel action between entering
    // and leaving.
    const posted = w.backend.callsOf('usersPageBrowseRecord').at(-1)!.params;
    expect(posted.actions.map((a: { action: string }) => a.action)).toEqual(['进入事件处置编辑添加页面', '取消起重机超载监察监管编辑', '离开事件处置编辑']);
    expect(w.backend.callsOf('saveProjectEventDisposeRecord')).toEqual([]);

    // Decodes to "{not-json", which cannot be parsed. The second call builds its own world, so its
    // toast and stack are separate from those above.
    const broken = await open('%7Bnot-json');
    expect(broken.w.platform.lastToast()).toBe('参数错误！');
    expect(broken.w.stack.top!.route.path).toBe('pages/message-list/message-list');
  });
});
