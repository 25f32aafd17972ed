/*
 * Walks the report list through one visit: it opens the page, changes kind and date, opens a row's
 * report and comes back. The requests are then counted and the recorded user actions are compared
 * in order.
 */
import { describe, expect, it } from 'vitest';
import { settle, signIn, testWorld } from '../../../testing/world.ts';
import { decode } from '../../common/util.ts';
import type ProjectInspectReportListPage from './project-inspect-report-list.ts';

describe('the inspection report list', () => {
  it('asks page 1 again for every kind and on every return, not for a date, and opens the report form with the row', async () => {
    const w = testWorld();
    signIn(w);
    const row = { inspectReportId: 'AQRJ202612270800001', inspectType: '安全日检', inspectorName: '赵安全', status: '草稿' };
    w.backend.on('findPageProjectInspectReport', { code: 0, msg: 'ok', count: 1, data: [row] });
    await w.stack.navigateTo('pages/project-inspect-report-list/project-inspect-report-list');
    await settle(w);
    const page = w.stack.top!.page as ProjectInspectReportListPage;
    expect(w.stack.top!.page.frame.title).toBe('项目检查报告');
    page.kindChange('1');
    page.dateChange('2026-01-01');
    await settle(w);
    page.open(0);
    await settle(w);
    // The form receives the whole row in its args, not just the id.
    expect(decode(w.stack.top!.query.args)).toEqual(row);
    expect(w.stack.top!.route.path).toBe('pages/project-inspect-report-edit/project-inspect-report-edit');
    await w.stack.navigateBack();
    await settle(w);
    // Three requests for page 1 are expected: the first showing, the change of kind and the return
    // from the form. The date adds none.
    expect(w.backend.callsOf('findPageProjectInspectReport').map((c) => c.params)).toEqual(Array(3).fill({ page: 1, limit: 20, search: '' }));
    const actions = w.backend.callsOf('usersPageBrowseRecord').find((c) => c.params.pageName === '项目检查报告')!.params.actions.map((a: { action: string }) => a.action);
    // The record ends with the leaving action, since opening the form takes the user off this
    // page.
    expect(actions).toEqual(['进入项目检查报告列表页面', '查看日报', '选择日期 2026-01-01', '查看项目检查报告[安全日检AQRJ202612270800001]', '离开项目检查报告列表页']);
  });
});
