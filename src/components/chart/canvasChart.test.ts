/*
 * Checks the canvas chart through its pure helpers and one full drawing on a fake 2D context. The
 * drawn option comes from areaChartOption, so builder and drawer are held to the same object
 * shape. Drawn texts are recorded and compared, while lines and fills pass through as no-ops.
 */
import { describe, expect, it } from 'vitest';
import { areaChartOption, trendValueText } from './areaChart.ts';
import { drawChart, nearestIndex, niceTicks, smoothControls, tooltipItems, type ChartOptionSubset } from './canvasChart.ts';

/** A 2D context that notes the texts drawn and where; every other call does nothing. */
function recordingContext() {
  const texts: { text: string; x: number; y: number }[] = [];
  // Methods not listed resolve to a no-op and each character measures 6 pixels, so the layout is
  // repeatable. The set trap must return true, or assigning fillStyle would throw in strict mode.
  const ctx = new Proxy(
    { measureText: (t: string) => ({ width: t.length * 6 }), fillText: (text: string, x: number, y: number) => texts.push({ text, x, y }) } as Record<string, unknown>,
    { get: (target, key) => (key in target ? target[key as string] : () => undefined), set: () => true },
  ) as unknown as CanvasRenderingContext2D;
  return { ctx, texts };
}

describe('the hand-drawn chart', () => {
  it.each([
    [0, [0, 0.2, 0.4, 0.6, 0.8, 1]],
    [12, [0, 2.5, 5, 7.5, 10, 12.5]],
    [100, [0, 20, 40, 60, 80, 100]],
    [3.7, [0, 1, 2, 3, 4]],
    [0.4, [0, 0.1, 0.2, 0.3, 0.4]],
  ])('reaches %s in round steps from 0', (max, ticks) => {
    // For 12 the raw step 12 / 5 = 2.4 rises to 2.5, and five of them reach 12.5. A maximum of 0
    // is scaled as 1, so an empty chart still gets an axis.
    expect(niceTicks(max)).toEqual(ticks);
  });

  it('finds the touched day, also past either end', () => {
    // Three points over 100 pixels lie 50 apart, so 49 rounds to index 1 and 400 is held at 2.
    expect([-20, 0, 49, 51, 100, 400].map((x) => nearestIndex(x, 0, 100, 3))).toEqual([0, 0, 1, 1, 2, 2]);
    expect(nearestIndex(50, 0, 100, 1)).toBe(0);
  });

  it('bends a line through its own points', () => {
    const pts = [{ x: 0, y: 0 }, { x: 10, y: 10 }, { x: 20, y: 0 }];
    const c = smoothControls(pts);
    expect(c).toHaveLength(2);
    // the curve leaves each point heading towards the next one
    expect(c[0]![0].x).toBeGreaterThan(0);
    expect(c[1]![1].x).toBeLessThan(20);
  });

  it('draws the legend, the value labels of the screens and at most five day labels', () => {
    const days = Array.from({ length: 30 }, (_, i) => `07-${String(i + 1).padStart(2, '0')}`);
    const option = areaChartOption({
      categories: days,
      series: [
        { name: 'PM2.5趋势', data: days.map((_, i) => i % 7), color: '#ff9c62' },
        { name: 'PM10趋势', data: days.map((_, i) => (i === 3 ? null : i)), color: '#c72828' },
      ],
      yLabel: (v) => trendValueText(v) + '次',
    }) as ChartOptionSubset;
    const { ctx, texts } = recordingContext();
    drawChart(ctx, 375, 175, option);
    const drawn = texts.map((t) => t.text);
    // The largest value is 29, so the step is 10 and the axis ends at 30.
    expect(drawn).toEqual(expect.arrayContaining(['PM2.5趋势', 'PM10趋势', '0次', '10次', '30次']));
    expect(drawn.filter((t) => days.includes(t)).length).toBeLessThanOrEqual(5);
    expect(tooltipItems(option, 3)).toEqual([
      { axisValueLabel: '07-04', seriesName: 'PM2.5趋势', value: 3 },
      { axisValueLabel: '07-04', seriesName: 'PM10趋势', value: null },
    ]);
  });
});
