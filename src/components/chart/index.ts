import { defineAsyncComponent, defineComponent, h } from 'vue';

// The chart library is fetched when a chart is first drawn, never before the screen around it shows;
// until then the chart's place is kept so nothing below it moves.
const ChartPlace = defineComponent({
  props: { width: { type: Number, default: 0 }, height: { type: Number, default: 0 }, option: { type: Object, default: undefined } },
  setup: (props) => () => h('div', { class: 'chart-view', style: { width: props.width + 'px', height: props.height + 'px', background: '#fff' } }),
});

export const ChartView = defineAsyncComponent({ loader: () => import('./ChartView.vue'), loadingComponent: ChartPlace, delay: 0 });
export * from './areaChart.ts';
