// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { deferred } from '../../../testing/scriptedBackend.ts';
import { settle, signIn, testWorld } from '../../../testing/world.ts';
import { encode } from '../../common/util.ts';
import type ProjectDetailsPage from './project-details.ts';
import ProjectDetailsView from './project-details.vue';

describe('project hub view', () => {
  it('shows the loading placeholder in a tab’s place until its answer, and keeps the rows shown while a next page loads', async () => {
    const w = testWorld();
    signIn(w);
    const pages = [deferred<any>(), deferred<any>()];
    let asked = 0;
    w.backend.on('findPrjHiddenDangersByPrjIdAndDate', () => ({ pending: pages[asked++]!.promise }));
    await w.stack.navigateTo('pages/project-details/project-details?args=' + encode({ projectId: 'P1', projectName: '锦绣' }));
    await settle(w);
    const page = w.stack.top!.page as ProjectDetailsPage;
    const view = mount(ProjectDetailsView, { props: { page } });
    const shown = (test: string) => view.findAll(`[data-test="${test}"]`).length;
    expect(shown('loading-data')).toBe(0);
    page.tabChange(page.data.tabBars.findIndex((t) => t.id === 'prjHiddenDangers'));
    await nextTick();
    expect(shown('loading-data')).toBe(1);
    pages[0]!.resolve({ code: 0, msg: '', count: 30, data: [{ id: 'd1', dangerDesc: '临边无防护' }] });
    await settle(w);
    await nextTick();
    expect(shown('loading-data')).toBe(0);
    page.loadMore();
    await nextTick();
    expect(shown('loading-data')).toBe(0);
    view.unmount();
  });
});
