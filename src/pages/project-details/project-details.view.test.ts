// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { deferred } from '../../../testing/scriptedBackend.ts';
import { mountScreen } from '../../../testing/views.ts';
import { signIn, testWorld } from '../../../testing/world.ts';
import { encode } from '../../common/util.ts';
import type ProjectDetailsPage from './project-details.ts';
import ProjectDetailsView from './project-details.vue';

describe('project hub view', () => {
  it('shows the loading placeholder in a tab’s place until its answer, and keeps the rows shown while a next page loads', async () => {
    const w = testWorld();
    signIn(w);
    // Each request takes the next deferred, so the first and the second page can be answered at
    // separate moments. Only two are prepared: a third request would index past the array and
    // throw.
    const pages = [deferred<any>(), deferred<any>()];
    let asked = 0;
    w.backend.on('findPrjHiddenDangersByPrjIdAndDate', () => ({ pending: pages[asked++]!.promise }));
    const url = 'pages/project-details/project-details?args=' + encode({ projectId: 'P1', projectName: '锦绣' });
    const { page, shown, redraw, view } = await mountScreen<ProjectDetailsPage>(w, url, ProjectDetailsView);
    expect(shown('loading-data')).toBe(0);
    page.tabChange(page.data.tabBars.findIndex((t) => t.id === 'prjHiddenDangers'));
    await nextTick();
    // The first answer is still pending here, which is the one state where the placeholder may
    // stand in for the rows.
    expect(shown('loading-data')).toBe(1);
    pages[0]!.resolve({ code: 0, msg: '', count: 30, data: [{ id: 'd1', dangerDesc: '临边无防护' }] });
    await redraw();
    expect(shown('loading-data')).toBe(0);
    // The second deferred is never resolved, so the check that follows runs with no further rows
    // delivered and must find the one row's tab without a placeholder.
    page.loadMore();
    await nextTick();
    expect(shown('loading-data')).toBe(0);
    view.unmount();
  });
});
