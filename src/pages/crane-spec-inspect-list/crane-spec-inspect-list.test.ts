/*
 * Opens the special inspection list in a simulated app with a scripted backend, then follows it
 * through a change of crane kind, two searches and the step to a new sheet. The backend echoes the
 * search text as the project name, so a row shows which request it answers.
 */
import { describe, expect, it } from 'vitest';
import { settle, signIn, testWorld } from '../../../testing/world.ts';
import { decode } from '../../common/util.ts';
import type CraneSpecInspectListPage from './crane-spec-inspect-list.ts';
import { FIND_SHEETS } from './crane-spec-inspect-list.ts';

describe('the special inspection list', () => {
  it('lists six a page by crane kind and search, drops a late answer and opens a new sheet with an empty record', async () => {
    const w = testWorld();
    signIn(w);
    w.backend.on(FIND_SHEETS, (p) => ({ code: 0, msg: 'ok', count: 1, data: [{ bizCode: 'CSIR1', projectName: p.search || '全部', status: '草稿' }] }));
    await w.stack.navigateTo('pages/crane-spec-inspect-list/crane-spec-inspect-list?type=all');
    await settle(w);
    const page = w.stack.top!.page as CraneSpecInspectListPage;
    expect(w.backend.callsOf(FIND_SHEETS)[0]!.params).toEqual({ page: 1, limit: 6, search: '', mechName: '塔式起重机', mechNumber: '' });
    page.radioChange('1');
    page.searchChange('涪');
    // This search is made before the first one has been given time to settle. Whatever comes back
    // for 涪, the list has to end with the row of 涪城.
    page.searchChange('涪城');
    await settle(w);
    expect(w.backend.callsOf(FIND_SHEETS).at(-1)!.params).toMatchObject({ mechName: '施工升降机', search: '涪城' });
    expect(page.data.list.rows.map((r) => r.projectName)).toEqual(['涪城']);
    expect(page.statusOf(page.data.list.rows[0]!)).toEqual({ text: ' 草稿', color: '#dd4444' });
    expect(page.statusOf({ status: '作废' })).toBeUndefined();
    page.add();
    await settle(w);
    expect(w.stack.top!.route.path).toBe('pages/crane-spec-inspect-edit/crane-spec-inspect-edit');
    expect(decode(w.stack.top!.query!.args)).toEqual({});
  });
});
