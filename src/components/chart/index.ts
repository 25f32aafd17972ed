import { defineAsyncComponent, defineComponent, h } from 'vue';

// The chart library is fetched when a chart is first drawn, never before the screen around it shows;
// until then the chart's place is kept so nothing below it moves.
const ChartPlace = defineComponent({
  props: { width: { type: Number, default: 0 }, height: { type: Number, default: 0 }, option: { type: Object, default: undefined } },
  setup: (props) => () => h('div', { class: 'chart-view', style: { width: props.width + 'px', height: props.height + 'px', background: '#fff' } }),
});

const load = () => import('./ChartView.vue');
export const ChartView = defineAsyncComponent({ loader: load, loadingComponent: ChartPlace, delay: 0 });
// fetched once the browser is idle after a screen with a chart was, so it is there when drawn
(globalThis as { requestIdleCallback?: (run: () => void) => number }).requestIdleCallback?.(() => void load().catch(() => undefined));
export * from './areaChart.ts';
