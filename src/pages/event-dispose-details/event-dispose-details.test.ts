/*
 * Checks how a stored dispose entry is put into words and laid out as a sheet, and how the page
 * that shows it opens. The wording and layout tests call plain functions with variants of one
 * sample entry. The page test passes that entry through the route argument, then repeats the visit
 * with an argument that cannot be decoded.
 */
import { describe, expect, it } from 'vitest';
import { settle, signIn, testWorld } from '../../../testing/world.ts';
import { disposeIcon, disposeRoleLabel, disposeSentence } from '../../common/eventDispose.ts';
import { encode } from '../../common/util.ts';
import type EventDisposeDetailsPage from './event-dispose-details.ts';
import { sheetView } from './event-dispose-details.ts';

/**
 * Holds two roles at once and a deadline although its measure is "原因分析". The cases below use this
 * to test which role wins and when a deadline is shown.
 */
const ENTRY = {
  projectName: '锦绣', eventName: '起重机超载', eventValue: '6.5', eventTime: '2026-12-28 09:12:30', subjectId: '川B-T1', disposeType: '处理',
  description: '已处罚司机', rectificationType: '原因分析', deadline: '2026-12-28', code: 'AQFX202612280915001', title: '起重机超载事件分析处理单',
  datas: '09:12:30【6.5kg】', userRole: 'ROLE_SAFE,ROLE_PROJECTMANAGER,', userTrueName: '李四', organization: '宏达建筑', disposeTime: '2026-12-28 09:15:00',
};

describe('what an entry tells', () => {
  // With several roles the label follows a ranking, not the order of the text: supervisor comes
  // before safety officer, and safety officer before project manager. "ROLE_PROJECTSUPERVISOR"
  // does not contain "ROLE_SUPERVISOR", so the two stay apart. Without a role the general label is
  // used.
  it.each([
    ['ROLE_SUPERVISOR,ROLE_SAFE,', '[监察管理人员]'],
    ['ROLE_SAFE,ROLE_PROJECTMANAGER,', '[项目安全员]'],
    ['ROLE_PROJECTSUPERVISOR,', '[项目监理]'],
    ['ROLE_PROJECTMANAGER,', '[项目经理]'],
    ['', '[项目管理人员]'],
    [undefined, '[项目管理人员]'],
  ])('labels the roles %j as %s', (roles, label) => {
    expect(disposeRoleLabel(roles)).toBe(label);
  });

  it('tells a look with or without its project, and any other entry as what was done', () => {
    const look = { ...ENTRY, disposeType: '查看详情' };
    expect(disposeSentence(look, true)).toBe('查看了项目[锦绣]设备川B-T1在时间为2026-12-28 09:12:30时的起重机超载事件详情，起重机超载情况：6.5');
    expect(disposeSentence(look, false)).toBe('查看了设备川B-T1在时间为2026-12-28 09:12:30时的起重机超载事件详情，起重机超载情况：6.5');
    // The value is given as a number here and must read the same as the text "6.5".
    expect(disposeSentence({ ...ENTRY, eventValue: 6.5 as unknown as string }, true)).toBe('对设备川B-T1在时间为2026-12-28 09:12:30时的起重机超载事件进行了处理，起重机超载情况：6.5');
    // An unknown type gets the same icon as "处置".
    expect(['查看详情', '处置', '处理', '整改', '其他'].map(disposeIcon)).toEqual(['browse-details.png', 'record.png', 'record-yellow.png', 'rectification.png', 'record.png']);
  });
});

describe('the sheet view', () => {
  // The sample's roles give "项目经理" on the sheet, while disposeRoleLabel gives "[项目安全员]" for the
  // same text, so the two rankings must not be merged. A supervisor's sheet has an empty role
  // name, and a confirmation without a code has an empty code line despite its measure.
  it.each([
    ['a project-side sheet of a safety officer and manager', ENTRY, { heading: '起重机超载事件分析处理单', codeLine: 'AQFX202612280915001[原因分析]', person: '项目人员', unit: '参建单位', date: '处理日期', roleName: '项目经理', valueLabel: '超载重量' }],
    ['a supervisor\'s sheet with a deadline', { ...ENTRY, disposeType: '处置', rectificationType: '限期整改', deadline: '2027-01-15', userRole: 'ROLE_SUPERVISOR,ROLE_SAFE,', eventName: '噪声超标' },
      { person: '监管人员', unit: '监管单位', date: '监管日期', roleName: '', deadline: '2027-01-15', valueLabel: '超标数值' }],
    ['a confirmation', { ...ENTRY, confirmStatus: '无效', title: undefined, code: undefined }, { heading: '事件无效确认单', codeLine: '', confirmation: true, deadline: undefined }],
    ['a rectification', { ...ENTRY, disposeType: '整改', userRole: 'ROLE_PROJECTSUPERVISOR,' }, { person: '项目人员', date: '整改日期', roleName: '项目监理' }],
  ])('shows %s', (_what, entry, view) => {
    expect(sheetView(entry)).toMatchObject(view);
  });

  it('opens on its entry under its fixed title, keeps no browse record, and goes back on a broken argument', async () => {
    const w = testWorld();
    signIn(w);
    // Lies under the details so that going back, by hand or after the broken argument, has a
    // screen to land on.
    await w.stack.navigateTo('pages/message-list/message-list');
    await w.stack.navigateTo('pages/event-dispose-details/event-dispose-details?args=' + encode(ENTRY));
    await settle(w);
    const page = w.stack.top!.page as EventDisposeDetailsPage;
    expect(page.frame.title).toBe('事件处置处理单');
    expect(page.data.record).toEqual(ENTRY);
    await w.stack.navigateBack();
    await w.stack.navigateTo('pages/event-dispose-details/event-dispose-details?args=broken');
    await settle(w);
    expect(w.platform.lastToast()).toBe('参数错误！');
    expect(w.stack.top!.route.path).toBe('pages/message-list/message-list');
    // The page sets no page name of its own, so the search is for records with an empty one.
    expect(w.backend.callsOf('usersPageBrowseRecord').filter((c) => c.params.pageName === '')).toEqual([]);
  });
});
