/*
 * Checks the check record list against a scripted back end that hands out prepared pages of rows.
 * The cases switch tabs and dates, load more, open rows and delete them by index, then compare the
 * requests sent, the toasts and the rows left. The signed-in user is u1, so rows created by u9
 * stand for somebody else's records.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../../../testing/scriptedBackend.ts';
import { openAbove, settle, signIn, testWorld } from '../../../testing/world.ts';
import { decode } from '../../common/util.ts';
import type PictureEvidenceListPage from './picture-evidence-list.ts';

const ROUTE = 'pages/picture-evidence-list/picture-evidence-list';
const row = (checkId: string, status: string, createId: string) => ({ checkId, status, createId, disposeId: 'TPJL' + checkId, projectName: '锦绣住宅', checkType: '现场检查' });

async function open(query = '', pages: unknown[][] = [[row('1', '草稿', 'u1'), row('2', '草稿', 'u9'), row('3', '待处理', 'u9')]]) {
  const w = testWorld({ start: '2026-12-28T09:30:00' });
  signIn(w);
  // Every request takes the next prepared page, whether it comes from a tab, a date or loading
  // more. Once the pages run out the answer is an empty list.
  let n = 0;
  w.backend.on('findPictureEvidenceRecordsByPrjIdAndDate', () => ({ code: 0, msg: 'ok', count: 3, data: pages[n++] ?? [] }));
  return { w, page: await openAbove<PictureEvidenceListPage>(w, ROUTE + query) };
}

describe('the check record list', () => {
  it('opens on the first tab for all projects and today, whatever the home passes, and sends each tab by its name', async () => {
    const { w, page } = await open('?type=videoAi&projectId=P1');
    page.ontabtap(4);
    await settle(w);
    // The query passed in names another type and a project, yet the first request must still ask
    // for 全部 with a null project.
    expect(w.backend.callsOf('findPictureEvidenceRecordsByPrjIdAndDate').map((c) => [c.params.type, c.params.projectId, c.params.dateStr, c.params.page])).toEqual([
      ['全部', null, '2026-12-28', 1], ['隐患复查', null, '2026-12-28', 1],
    ]);
    expect(page.data.scrollInto).toBe('review');
  });

  it('says when there is nothing, and when everything is loaded', async () => {
    const { w, page } = await open('', [[row('1', '合格', 'u1')], []]);
    page.loadMore();
    await settle(w);
    expect(w.platform.toastTitles()).toEqual(['正在加载更多信息...', '全部数据加载完毕！']);
    expect(page.data.list.rows).toHaveLength(1);
    // A new date starts again at the first page. The prepared pages are used up by now, so the
    // answer is empty and the toast differs from the one after loading more.
    page.dateChange('2026-12-01');
    await settle(w);
    expect(w.platform.lastToast()).toBe('没有数据！');
  });

  it("keeps another user's draft to him, and opens every other row with the row itself", async () => {
    const { w, page } = await open();
    // Row 1 is a draft of u9, so both opening and deleting it are refused without a request.
    page.showPictureEvidence(1);
    page.deletePictureEvidence(1);
    expect(w.platform.toastTitles()).toEqual(['只有本人才能浏览草稿！', '只有本人才能进行删除操作！']);
    expect(w.backend.callsOf('deletePictureEvidence')).toEqual([]);
    // Row 2 also belongs to u9 but is no longer a draft, so it may be opened.
    page.showPictureEvidence(2);
    await settle(w);
    const top = w.stack.top!;
    expect(top.route.path).toBe('pages/picture-evidence-edit/picture-evidence-edit');
    expect(decode(top.query.args)).toMatchObject({ checkId: '3', status: '待处理' });
  });

  it('drops a deleted draft only once the back end confirms it', async () => {
    const { w, page } = await open();
    // Holding the answer back makes it possible to look at the list while the deletion is still on
    // its way.
    const answer = deferred<{ code: number; msg: string }>();
    w.backend.on('deletePictureEvidence', () => ({ pending: answer.promise }));
    page.deletePictureEvidence(0);
    await settle(w);
    expect(page.data.list.rows).toHaveLength(3);
    answer.resolve({ code: 403, msg: '只能删除草稿！' });
    await settle(w);
    expect([page.data.list.rows.length, w.platform.lastToast()]).toEqual([3, '只能删除草稿！']);
    w.backend.on('deletePictureEvidence', { code: 200, msg: '删除成功！' });
    page.deletePictureEvidence(0);
    await settle(w);
    expect(page.data.list.rows.map((r) => r.checkId)).toEqual(['2', '3']);
  });
});
