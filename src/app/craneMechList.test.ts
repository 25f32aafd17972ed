/*
 * Drives two lists through one scenario; they differ in route, operation and the screen a row
 * opens. The scripted back end writes the kind and search it received into the row's project name,
 * so the rows on screen reveal which request they answer. The browse trail is compared at the end,
 * from entering the list to leaving it.
 */
import { describe, expect, it } from 'vitest';
import { settle, signIn, testWorld } from '../../testing/world.ts';
import { decode } from '../common/util.ts';
import type { CraneMechListPage } from './craneMechList.ts';

// both lists of crane machinery records go the same road: a kind, a search, a row
describe.each([
  ['the special inspection list', 'pages/crane-spec-inspect-list/crane-spec-inspect-list', 'craneMechanSup/findPageCraneSpecInspect', 'pages/crane-spec-inspect-edit/crane-spec-inspect-edit'],
  ['the machinery record list', 'pages/cranemech-record-list/cranemech-record-list', 'craneMechanSup/findPageUpRecord', 'pages/cranemech-record-detail/cranemech-record-detail'],
])('%s', (_name, route, operation, rowRoute) => {
  it('filters by kind and search, counts, records each step and opens a row with the row as its arguments', async () => {
    const w = testWorld();
    signIn(w);
    w.backend.on(operation, (p) => ({ code: 0, msg: 'ok', count: 7, data: [{ bizCode: 'B1', id: 'r1', recordName: '顶升记录', projectName: String(p.mechName) + p.search }] }));
    await w.stack.navigateTo(route);
    await settle(w);
    const page = w.stack.top!.page as CraneMechListPage<{ projectName: string }>;
    page.radioChange('9');
    page.radioChange('1');
    page.searchChange('涪城');
    await settle(w);
    // Three requests: the first showing, the kind and the search. The value '9' matches no filter,
    // so it sends nothing and leaves no trace in the trail.
    expect(w.backend.callsOf(operation).map((c) => [c.params.mechName, c.params.search])).toEqual([['塔式起重机', ''], ['施工升降机', ''], ['施工升降机', '涪城']]);
    expect([page.data.list.rows.map((r) => r.projectName), page.data.recordCount]).toEqual([['施工升降机涪城'], 7]);
    // There is one row, so index 1 finds none and returns before recording or navigating.
    page.open(1);
    page.open(0);
    await settle(w);
    expect(w.stack.top!.route.path).toBe(rowRoute);
    expect(decode(w.stack.top!.query!.args)).toMatchObject({ id: 'r1', recordName: '顶升记录' });
    expect(page.browseRecord!.actions.map((a) => a.action)).toEqual([
      '进入起重机械记录列表页面', '查看升降机', '搜索[涪城]', '查看起重机械记录[顶升记录]', '离开起重机械记录列表页',
    ]);
  });
});
