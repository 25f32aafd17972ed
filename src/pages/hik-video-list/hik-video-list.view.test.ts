// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { deferred } from '../../../testing/scriptedBackend.ts';
import { settle, signIn, testWorld } from '../../../testing/world.ts';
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
    w.backend.on('findVideoChannels', () => ({ pending: list.promise }));
    await w.stack.navigateTo(`pages/${name}/${name}`);
    await settle(w);
    const view = mount(View as any, { props: { page: w.stack.top!.page as HikVideoListPage } });
    const shown = (test: string) => view.findAll(`[data-test="${test}"]`).length;
    expect([shown('loading-data'), shown('rows')]).toEqual([1, 0]);
    list.resolve({ code: 500, msg: '查询失败' });
    await settle(w);
    await nextTick();
    expect([shown('loading-data'), shown('rows')]).toEqual([0, 1]);
    view.unmount();
  });
});
