// A screen opened in a test world with its view mounted (in a happy-dom test), so that a test sees
// what the user sees. Charts are stubbed: a test document has no canvas.
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick, type Component } from 'vue';
import { settle, type TestWorld } from './world.ts';

export interface MountedScreen<P> {
  page: P;
  view: VueWrapper;
  /** how many elements of that `data-test` the view shows */
  shown: (test: string) => number;
  /** lets the answers arrive and the view redraw */
  redraw: () => Promise<void>;
}

export async function mountScreen<P>(w: TestWorld, url: string, view: Component): Promise<MountedScreen<P>> {
  await w.stack.navigateTo(url);
  await settle(w);
  const page = w.stack.top!.page as P;
  const wrapper = mount(view as Component<{ page: P }>, { props: { page } as never, global: { stubs: { ChartView: true } } }) as VueWrapper;
  return {
    page,
    view: wrapper,
    shown: (test) => wrapper.findAll(`[data-test="${test}"]`).length,
    redraw: async () => {
      await settle(w);
      await nextTick();
    },
  };
}
