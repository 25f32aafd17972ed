// Options of the platform's area and line charts, built as plain data so screens and tests can read
// them without a canvas. ChartView.vue draws them (canvasChart.ts).
import type { EChartsCoreOption } from 'echarts/core';

export interface ChartSeries {
  name: string;
  data: (number | null)[];
  color: string;
}

export interface AreaChartInput {
  categories: string[];
  series: ChartSeries[];
  /** the value axis' label of a value */
  yLabel?: (value: number) => string;
  /** false draws lines without the area under them */
  area?: boolean;
  fontSize?: number;
  /** at most this many category labels */
  maxCategoryLabels?: number;
}

export const CHART_FONT_SIZE = 11;
const DASH = [8, 8];

/** One decimal between 0 and 10, else a whole number: small counts stay readable, large ones short. */
export function trendValueText(value: number): string {
  if (value > 0 && value < 10) return value.toFixed(1);
  return String(Math.round(value));
}

function escapeMarkup(text: unknown): string {
  return String(text ?? '').replace(/[&<>"']/g, (c) => '&#' + c.charCodeAt(0) + ';');
}

interface TooltipItem {
  axisValueLabel?: string;
  name?: string;
  seriesName?: string;
  value?: unknown;
}

/** Per series: the category, a blank, the series name, ":" and the value. Texts never become markup. */
export function tooltipText(items: TooltipItem | TooltipItem[]): string {
  const list = Array.isArray(items) ? items : [items];
  return list
    .map((i) => escapeMarkup(i.axisValueLabel ?? i.name) + ' ' + escapeMarkup(i.seriesName) + ':' + escapeMarkup(i.value))
    .join('<br/>');
}

/** The label interval that keeps at most `max` of `count` category labels. */
export function categoryLabelInterval(count: number, max: number): number {
  if (count <= max || max <= 0) return 0;
  return Math.ceil(count / max) - 1;
}

export function areaChartOption(input: AreaChartInput): EChartsCoreOption {
  const fontSize = input.fontSize ?? CHART_FONT_SIZE;
  const area = input.area ?? true;
  const yLabel = input.yLabel ?? trendValueText;
  return {
    animation: false,
    backgroundColor: '#ffffff',
    color: input.series.map((s) => s.color),
    textStyle: { fontSize },
    legend: {
      top: 0,
      left: 'center',
      icon: 'rect',
      itemWidth: 18,
      itemHeight: 2,
      textStyle: { fontSize },
      data: input.series.map((s) => s.name),
    },
    grid: { left: 8, right: 16, top: 32, bottom: 8, containLabel: true },
    tooltip: {
      trigger: 'axis',
      triggerOn: 'mousemove|click',
      confine: true,
      textStyle: { fontSize },
      formatter: (items: TooltipItem | TooltipItem[]) => tooltipText(items),
    },
    xAxis: {
      type: 'category',
      boundaryGap: false,
      data: [...input.categories],
      axisLabel: { fontSize, interval: categoryLabelInterval(input.categories.length, input.maxCategoryLabels ?? 5) },
      splitLine: { show: true, lineStyle: { type: DASH } },
    },
    yAxis: {
      type: 'value',
      min: 0,
      splitNumber: 5,
      axisLabel: { fontSize, formatter: (value: number) => yLabel(value) },
      splitLine: { show: true, lineStyle: { type: DASH } },
    },
    series: input.series.map((s) => ({
      name: s.name,
      type: 'line',
      data: [...s.data],
      smooth: true,
      symbol: 'circle',
      showSymbol: true,
      showAllSymbol: true,
      label: { show: false },
      lineStyle: { width: 2, color: s.color },
      itemStyle: { color: s.color },
      ...(area ? { areaStyle: { opacity: 0.2, color: s.color } } : {}),
    })),
  };
}
