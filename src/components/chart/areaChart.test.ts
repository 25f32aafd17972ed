/*
 * Checks the plain option object of the area and line charts and its helpers for label spacing and
 * value texts, without drawing anything.
 */
import { describe, expect, it } from 'vitest';
import { areaChartOption, categoryLabelInterval, trendValueText } from './areaChart.ts';

describe('area chart options', () => {
  it.each([1, 5, 6, 7, 11, 24, 30, 31])('shows at most 5 of %i category labels', (count) => {
    // The interval counts the labels skipped between two shown, hence the + 1: 11 labels give
    // ceil(11 / 5) - 1 = 2, a step of 3, and indexes 0, 3, 6 and 9 are shown.
    const step = categoryLabelInterval(count, 5) + 1;
    const shown = Array.from({ length: count }, (_, i) => i).filter((i) => i % step === 0).length;
    expect(shown).toBeLessThanOrEqual(5);
    expect(shown).toBeGreaterThanOrEqual(Math.min(count, 3));
  });

  it.each([
    [0, '0'],
    [0.04, '0.0'],
    [9.96, '10.0'],
    [10, '10'],
    [12.5, '13'],
    [-2, '-2'],
  ])('writes the value %s as %s', (value, text) => {
    // One decimal applies strictly between 0 and 10, decided before rounding: 9.96 gives '10.0'
    // while 10 gives '10'.
    expect(trendValueText(value)).toBe(text);
  });

  it('draws each series in its colour as a smooth line over a light area, and lines alone on request', () => {
    const option = areaChartOption({
      categories: ['07-01', '07-02'],
      series: [
        { name: 'a', data: [1, 2], color: '#111111' },
        { name: 'b', data: [3, null], color: '#222222' },
      ],
    }) as any;
    expect(option.legend.data).toEqual(['a', 'b']);
    expect(option.series).toMatchObject([
      { type: 'line', smooth: true, data: [1, 2], lineStyle: { width: 2, color: '#111111' }, areaStyle: { opacity: 0.2 } },
      { type: 'line', data: [3, null], itemStyle: { color: '#222222' } },
    ]);
    expect(option.yAxis).toMatchObject({ min: 0, splitNumber: 5, splitLine: { lineStyle: { type: [8, 8] } } });
    expect(option.animation).toBe(false);
    const lines = areaChartOption({ categories: [], series: [{ name: 'a', data: [], color: '#111111' }], area: false }) as any;
    // drawChart fills the area whenever areaStyle is present, so the key has to be absent.
    expect(lines.series[0].areaStyle).toBeUndefined();
  });
});
