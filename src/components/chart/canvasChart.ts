// The screens' area and line charts drawn on a canvas by hand: the chart library would cost the
// home screen more than everything else it downloads. It reads the same option object that
// areaChart.ts builds (the subset the screens use), so the screens and their tests do not change.

export interface ChartOptionSubset {
  backgroundColor?: string;
  textStyle?: { fontSize?: number };
  legend?: { data?: string[] };
  grid?: { left?: number; right?: number; top?: number; bottom?: number };
  tooltip?: { formatter?: (items: TooltipItem[]) => string };
  xAxis?: { data?: string[]; axisLabel?: { interval?: number } };
  yAxis?: { min?: number; splitNumber?: number; axisLabel?: { formatter?: (value: number) => string } };
  series?: { name?: string; data?: (number | null)[]; smooth?: boolean; lineStyle?: { width?: number; color?: string }; itemStyle?: { color?: string }; areaStyle?: { opacity?: number; color?: string } }[];
}

export interface TooltipItem {
  axisValueLabel: string;
  seriesName: string;
  value: number | null;
}

/** Round steps (1, 2, 2.5, 5 times a power of ten) so that `splits` of them reach the largest value. */
export function niceTicks(max: number, splits = 5): number[] {
  const top = Number.isFinite(max) && max > 0 ? max : 1;
  const raw = top / splits;
  const power = 10 ** Math.floor(Math.log10(raw));
  const step = [1, 2, 2.5, 5, 10].map((m) => m * power).find((s) => s >= raw - 1e-12) ?? 10 * power;
  const count = Math.max(1, Math.ceil(top / step - 1e-9));
  return Array.from({ length: count + 1 }, (_, i) => Number((i * step).toPrecision(12)));
}

/** The category under a horizontal position on a plot from `left` to `right` holding `count` points. */
export function nearestIndex(x: number, left: number, right: number, count: number): number {
  if (count <= 1) return 0;
  const step = (right - left) / (count - 1);
  return Math.max(0, Math.min(count - 1, Math.round((x - left) / step)));
}

interface Point {
  x: number;
  y: number;
}

/** Bezier control points that bend a line smoothly through its points without overshooting far. */
export function smoothControls(points: Point[], smoothness = 0.35): [Point, Point][] {
  const out: [Point, Point][] = [];
  for (let i = 0; i < points.length - 1; i++) {
    const p0 = points[i - 1] ?? points[i]!;
    const p1 = points[i]!;
    const p2 = points[i + 1]!;
    const p3 = points[i + 2] ?? p2;
    out.push([
      { x: p1.x + (p2.x - p0.x) * smoothness * 0.5, y: p1.y + (p2.y - p0.y) * smoothness * 0.5 },
      { x: p2.x - (p3.x - p1.x) * smoothness * 0.5, y: p2.y - (p3.y - p1.y) * smoothness * 0.5 },
    ]);
  }
  return out;
}

export interface Layout {
  left: number;
  right: number;
  top: number;
  bottom: number;
  ticks: number[];
  count: number;
}

function textWidth(ctx: CanvasRenderingContext2D, text: string): number {
  return ctx.measureText(text).width;
}

/** Draws the chart; `active` is the touched category, which gets a guide line. */
export function drawChart(ctx: CanvasRenderingContext2D, width: number, height: number, option: ChartOptionSubset, active?: number): Layout {
  const fontSize = option.textStyle?.fontSize ?? 11;
  const font = `${fontSize}px sans-serif`;
  const series = option.series ?? [];
  const categories = option.xAxis?.data ?? [];
  const label = option.yAxis?.axisLabel?.formatter ?? ((v: number) => String(v));
  const grid = { left: 8, right: 16, top: 32, bottom: 8, ...option.grid };
  const values = series.flatMap((s) => (s.data ?? []).filter((v): v is number => typeof v === 'number'));
  const ticks = niceTicks(Math.max(0, ...values), option.yAxis?.splitNumber ?? 5);

  ctx.save();
  ctx.clearRect(0, 0, width, height);
  ctx.fillStyle = option.backgroundColor ?? '#ffffff';
  ctx.fillRect(0, 0, width, height);
  ctx.font = font;
  ctx.textBaseline = 'middle';

  // legend: a short line in the series' colour, then its name, centred on top
  const names = option.legend?.data ?? series.map((s) => s.name ?? '');
  const keyWidth = 18;
  const gap = 10;
  const total = names.reduce((n, name) => n + keyWidth + 5 + textWidth(ctx, name), 0) + gap * Math.max(0, names.length - 1);
  let lx = (width - total) / 2;
  names.forEach((name, i) => {
    const color = series[i]?.lineStyle?.color ?? '#333';
    ctx.fillStyle = color;
    ctx.fillRect(lx, fontSize / 2 + 4, keyWidth, 2);
    ctx.fillStyle = '#333';
    ctx.textAlign = 'left';
    ctx.fillText(name, lx + keyWidth + 5, fontSize / 2 + 5);
    lx += keyWidth + 5 + textWidth(ctx, name) + gap;
  });

  const yLabelWidth = Math.max(...ticks.map((t) => textWidth(ctx, label(t))));
  const left = grid.left + yLabelWidth + 8;
  const right = width - grid.right;
  const top = grid.top;
  const bottom = height - grid.bottom - fontSize - 8;
  const yOf = (v: number) => bottom - ((bottom - top) * v) / (ticks[ticks.length - 1] || 1);
  const count = categories.length;
  const xOf = (i: number) => (count <= 1 ? (left + right) / 2 : left + ((right - left) * i) / (count - 1));

  // dashed grid on both axes, with the value labels at the left
  ctx.strokeStyle = '#e0e6f1';
  ctx.lineWidth = 1;
  ctx.setLineDash([8, 8]);
  ctx.fillStyle = '#6e7079';
  ctx.textAlign = 'right';
  for (const t of ticks) {
    const y = Math.round(yOf(t)) + 0.5;
    ctx.beginPath();
    ctx.moveTo(left, y);
    ctx.lineTo(right, y);
    ctx.stroke();
    ctx.fillText(label(t), left - 8, y);
  }
  const interval = (option.xAxis?.axisLabel?.interval ?? 0) + 1;
  ctx.textAlign = 'center';
  for (let i = 0; i < count; i++) {
    const x = Math.round(xOf(i)) + 0.5;
    ctx.beginPath();
    ctx.moveTo(x, top);
    ctx.lineTo(x, bottom);
    ctx.stroke();
    if (i % interval === 0) ctx.fillText(categories[i]!, x, bottom + 6 + fontSize / 2);
  }
  ctx.setLineDash([]);
  ctx.strokeStyle = '#6e7079';
  ctx.beginPath();
  ctx.moveTo(left, Math.round(bottom) + 0.5);
  ctx.lineTo(right, Math.round(bottom) + 0.5);
  ctx.stroke();

  if (active !== undefined && count > 0) {
    ctx.strokeStyle = '#999';
    ctx.beginPath();
    ctx.moveTo(Math.round(xOf(active)) + 0.5, top);
    ctx.lineTo(Math.round(xOf(active)) + 0.5, bottom);
    ctx.stroke();
  }

  for (const s of series) {
    const color = s.lineStyle?.color ?? s.itemStyle?.color ?? '#333';
    // a missing value breaks the line, as the chart library does
    const runs: Point[][] = [[]];
    (s.data ?? []).forEach((v, i) => {
      if (typeof v === 'number') runs[runs.length - 1]!.push({ x: xOf(i), y: yOf(v) });
      else if (runs[runs.length - 1]!.length) runs.push([]);
    });
    for (const run of runs.filter((r) => r.length > 0)) {
      const controls = s.smooth ? smoothControls(run) : undefined;
      const trace = () => {
        ctx.moveTo(run[0]!.x, run[0]!.y);
        for (let i = 1; i < run.length; i++) {
          const c = controls?.[i - 1];
          if (c) ctx.bezierCurveTo(c[0].x, c[0].y, c[1].x, c[1].y, run[i]!.x, run[i]!.y);
          else ctx.lineTo(run[i]!.x, run[i]!.y);
        }
      };
      if (s.areaStyle) {
        ctx.beginPath();
        trace();
        ctx.lineTo(run[run.length - 1]!.x, bottom);
        ctx.lineTo(run[0]!.x, bottom);
        ctx.closePath();
        ctx.globalAlpha = s.areaStyle.opacity ?? 0.2;
        ctx.fillStyle = s.areaStyle.color ?? color;
        ctx.fill();
        ctx.globalAlpha = 1;
      }
      ctx.beginPath();
      trace();
      ctx.strokeStyle = color;
      ctx.lineWidth = s.lineStyle?.width ?? 2;
      ctx.stroke();
      ctx.fillStyle = '#fff';
      ctx.lineWidth = 1.5;
      for (const p of run) {
        ctx.beginPath();
        ctx.arc(p.x, p.y, 2.5, 0, Math.PI * 2);
        ctx.fill();
        ctx.stroke();
      }
    }
  }
  ctx.restore();
  return { left, right, top, bottom, ticks, count };
}

/** What the tooltip of a category lists: each series' value there, through the option's formatter. */
export function tooltipItems(option: ChartOptionSubset, index: number): TooltipItem[] {
  const category = option.xAxis?.data?.[index] ?? '';
  return (option.series ?? []).map((s) => ({ axisValueLabel: category, seriesName: s.name ?? '', value: s.data?.[index] ?? null }));
}
