// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { deferred } from '../../../testing/scriptedBackend.ts';
import { mountScreen } from '../../../testing/views.ts';
import { signIn, testWorld } from '../../../testing/world.ts';
import type HikVideoListPage from './hik-video-list.ts';
import HikVideoListView from './hik-video-list.vue';
import TencentVideoListView from '../tencent-video-list/tencent-video-list.vue';

describe('app video list views', () => {
  it.each([
    ['hik-video-list', HikVideoListView],
    ['tencent-video-list', TencentVideoListView],
  ])('%s shows the loading placeholder in the list’s place until the channels have answered, a failure too', async (name, View) => {
    const w = testWorld();
    signIn(w);
    const list = deferred<any>();
    // The handler returns a promise that is still open, so the first check catches the screen
    // between its request and the answer.
    w.backend.on('findVideoChannels', () => ({ pending: list.promise }));
    const { shown, redraw, view } = await mountScreen<HikVideoListPage>(w, `pages/${name}/${name}`, View);
    expect([shown('loading-data'), shown('rows')]).toEqual([1, 0]);
    // The answer is a failure on purpose. The counts still go from 1 placeholder and 0 rows to 0
    // and 1, so code 500 must end the loading state just as a successful answer does.
    list.resolve({ code: 500, msg: '查询失败' });
    await redraw();
    expect([shown('loading-data'), shown('rows')]).toEqual([0, 1]);
    view.unmount();
  });
});
