/*
 * Shows one monitoring installation for a chosen day: a summary header with a drawer of its
 * measures, a trend chart and a paged table of samples. The summary comes encoded in the route's
 * args; from it the page takes the installation and the day, and then asks for trend and samples.
 * Changing the day repeats both and adds a details query whose answer replaces the summary.
 * Answers come back through requestRes and land in the reactive data, while the pure functions at
 * the top turn them into chart options, cells and sections.
 */
import { reactive } from 'vue';
import type { EChartsCoreOption } from 'echarts/core';
import { ARGS_ERROR_TOAST } from '../../app/form.ts';
import type { Query } from '../../app/page.ts';
import { getNoiseStyle, getPMStyle, textOf, tryDecode } from '../../common/util.ts';
import { areaChartOption, type ChartSeries } from '../../components/chart/areaChart.ts';
import { pickedDay } from '../../components/dateBar.ts';
import { DayTablePage } from '../../components/dayPage.ts';
import type { ApiResult } from '../../service/types.ts';
import { ENV_MEASURES, type EnvironmentDailySummary } from '../../types/environment.ts';
import type { EnvironmentRealtimeRecord, EnvironmentTrendDay } from '../../types/envAttendanceDetails.ts';
import { envCard } from '../environment-list/environment-list.ts';

export const FIND_TREND = 'findTrendByInstallIdAndDate';
export const FIND_DETAILS = 'findEnvironmentDetailsByDate';
export const FIND_REALTIME = 'findEnvironmentRealTimeDataByIndtallIdAndDate';
export const EXPORT_OPERATION = 'exportEnvironmentalRealTimeData';
export const PAGE_SIZE = 25;
export const NO_DATA_OF_DAY = '日没有数据！';

export const TREND_TYPES = [
  { value: '0', label: '告警趋势' },
  { value: '1', label: '在线趋势' },
] as const;

export const DATA_TYPES = [
  { value: '0', label: '全部', dataType: 'all' },
  { value: '1', label: '报警', dataType: 'alarm' },
] as const;

export const TABLE_COLUMNS = ['时间', 'PM2.5', 'PM10', '噪声', '温度', '湿度', '风力', '风速', '风向'] as const;

// --- the trend

export interface EnvTrend {
  categories: string[];
  pm25: number[];
  pm10: number[];
  noise: number[];
  online: number[];
}

export const emptyTrend = (): EnvTrend => ({ categories: [], pm25: [], pm10: [], noise: [], online: [] });

/**
 * Missing or non-numeric values count as 0, so a gap in the answer cannot put NaN into the chart.
 */
const num = (v: unknown): number => Number(v) || 0;

/** The answer lists the chosen day first; the chart reads from the oldest day on. */
export function trendOf(days: readonly Partial<EnvironmentTrendDay>[]): EnvTrend {
  const trend = emptyTrend();
  // Array reverse works in place, so it is applied to a copy and the caller's array keeps its
  // order.
  for (const day of [...days].reverse()) {
    trend.pm25.push(num(day.pm25AlarmMinutes));
    trend.pm10.push(num(day.pm10AlarmMinutes));
    trend.noise.push(num(day.noiseAlarmMinutes));
    // 1440 is the number of minutes in a day. Cutting down instead of rounding keeps 100 for a
    // fully online day: 1439 minutes give 99.93 and show as 99.
    trend.online.push(Math.floor((100 * num(day.onlineMinutes)) / 1440));
    // Drops the year: 2026-12-27 becomes 12-27.
    trend.categories.push(textOf(day.recordDate).slice(5));
  }
  return trend;
}

/**
 * '0' gives the three alarm series in minutes; any other value falls through to the online share.
 */
export function trendSeries(trend: EnvTrend, trendType: string): ChartSeries[] {
  if (trendType === '0') {
    return [
      { name: 'PM2.5(分)', data: trend.pm25, color: '#ff9c62' },
      { name: 'PM10(分)', data: trend.pm10, color: '#c72828' },
      { name: '噪声(分)', data: trend.noise, color: '#aaaa00' },
    ];
  }
  return [{ name: '在线趋势（%）', data: trend.online, color: '#ff9c62' }];
}

export function trendOption(trend: EnvTrend, trendType: string): EChartsCoreOption {
  return areaChartOption({ categories: trend.categories, series: trendSeries(trend, trendType) });
}

// --- the table

export interface TableCell {
  text: string;
  style: string;
}

/**
 * Turns only undefined and null into an empty text, so a reading of 0 still appears as '0'.
 */
const plain = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/**
 * The cells follow the order of TABLE_COLUMNS, so the two must be changed together. The time cell
 * keeps what follows the date and its separator: 2026-12-27 08:05:09 becomes 08:05:09.
 */
export function rowCells(r: Partial<EnvironmentRealtimeRecord>): TableCell[] {
  const cell = (v: unknown, style = ''): TableCell => ({ text: plain(v), style });
  return [
    cell(plain(r.dataTime).slice(11)),
    cell(r.pm25, getPMStyle(r.pm25 as never)),
    cell(r.pm10, getPMStyle(r.pm10 as never)),
    cell(r.noise, getNoiseStyle(r.noise as never)),
    cell(r.temperature),
    cell(r.humidity),
    cell(r.windForce),
    cell(r.windSpeed),
    cell(r.windDirection),
  ];
}

// --- the drawer

export interface DrawerLine {
  t1: string;
  v1: string;
  u1: string;
  t2: string;
  v2: string;
  u2: string;
}

export interface DrawerSection {
  title: string;
  lines: DrawerLine[];
}

const TITLES = ['PM10', 'PM2.5', '噪声', '温度', '湿度', '风力', '风速'];
/**
 * Titles are matched to ENV_MEASURES by position alone; a measure added or moved there needs the
 * same change in TITLES.
 */
const MEASURES = ENV_MEASURES.map((m, i) => ({ ...m, title: TITLES[i]! }));

export function drawerSections(summary: Partial<EnvironmentDailySummary>): DrawerSection[] {
  const s = summary as Record<string, unknown>;
  // Reads both values by key, so the key names built below have to match the summary's fields; a
  // stem of pm10 leads to pm10Max and pm10AlarmMinutes.
  const line = (t1: string, k1: string, t2: string, k2: string): DrawerLine => ({ t1, v1: plain(s[k1]), u1: '', t2, v2: plain(s[k2]), u2: '' });
  const sections: DrawerSection[] = MEASURES.map((m) => ({
    title: m.title,
    lines: [
      line('当前值', m.current, '平均值', m.average),
      line('最大值', m.stem + 'Max', '最小值', m.stem + 'Min'),
      line('报警次数', m.stem + 'Alarm', '报警时长', m.stem + 'AlarmMinutes'),
    ],
  }));
  sections.push({ title: '风向', lines: [{ t1: plain(s.windDirection), v1: '', u1: '', t2: '', v2: '', u2: '' }] });
  return sections;
}

/**
 * Checks the outer shape only: null, arrays and plain values are refused, while an object with
 * missing fields passes.
 */
function isSummary(v: unknown): v is EnvironmentDailySummary {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export default class EnvironmentDetailsPage extends DayTablePage<(typeof DATA_TYPES)[number], EnvironmentRealtimeRecord> {
  protected readonly dataTypes = DATA_TYPES;
  override pageName = '环境设备详情';
  override pageContent = '环境摘要信息、当前参数数据、异常趋势、在线趋势、报警数据、实时数据、';
  // hiding posts nothing: the record is posted when the screen closes
  protected override browseOnHide = false;

  readonly data = reactive({
    environmentDailySummary: {} as Partial<EnvironmentDailySummary>,
    date: '',
    time: '23:59',
    trendType: '1',
    dataType: '0',
    trend: emptyTrend(),
    chartOption: undefined as EChartsCoreOption | undefined,
    rows: [] as EnvironmentRealtimeRecord[],
    page: 1,
    drawerShown: false,
    chartWidth: 0,
    chartHeight: 0,
    tableHeight: 0,
    drawerHeight: 0,
    /** the trend has answered once: until then the chart's place shows the loading placeholder */
    trendReady: false,
    /** the table's first page has answered */
    tableReady: false,
  });


  /** the installation every query is keyed by: the monitor's, whatever day is shown */
  private installId = '';

  get deviceSn(): string {
    return textOf(this.data.environmentDailySummary.deviceSn);
  }

  get card() {
    return envCard(this.data.environmentDailySummary as EnvironmentDailySummary);
  }

  get sections(): DrawerSection[] {
    return drawerSections(this.data.environmentDailySummary);
  }

  override onLoad(query: Query): void {
    const d = this.data;
    const width = this.ctx.platform.device.windowWidth();
    d.chartWidth = width;
    // Sizes scale with the window: at a width of 375 the chart is 175 high and the drawer 700.
    d.chartHeight = Math.round((width * 350) / 750);
    d.tableHeight = Math.max(0, this.windowHeightLess(580));
    d.drawerHeight = Math.round((width * 1400) / 750);
    const summary = tryDecode<EnvironmentDailySummary>(query.args);
    // Without an installation no query can be keyed, so the page leaves before sending any of its
    // own.
    if (!isSummary(summary) || textOf(summary.installId) === '') {
      this.toast(ARGS_ERROR_TOAST);
      void this.nav.navigateBack();
      return;
    }
    d.environmentDailySummary = summary;
    // Has to be set before the queries below, which read it from the field.
    this.installId = textOf(summary.installId);
    this.setTitle('环境监测（' + this.deviceSn + '）详情');
    // A record date that yields no day falls back to today.
    d.date = pickedDay(summary.recordDate) ?? this.today();
    d.time = '23:59';
    this.findTrend();
    this.restartTable();
  }

  protected override enteringAction(): string {
    return '进入[' + this.deviceSn + ']环境设备详情页面';
  }

  protected override leavingAction(): string {
    return '离开环境设备详情页';
  }

  findTrend(): void {
    this.send({ installId: this.installId, dateStr: this.data.date }, FIND_TREND);
  }

  findDetails(): void {
    this.send({ installId: this.installId, dateStr: this.data.date }, FIND_DETAILS);
  }

  /**
   * The date changes first because all three queries read it from data. The old summary stays
   * visible until a details answer replaces it.
   */
  protected showDay(day: string): void {
    this.data.date = day;
    this.findTrend();
    this.findDetails();
    this.restartTable();
  }

  // --- trend

  trendChange(value: string): void {
    const choice = TREND_TYPES.find((t) => t.value === value);
    if (!choice) return;
    this.data.trendType = value;
    // The other chart is drawn from the trend already held, without a new query.
    this.data.chartOption = trendOption(this.data.trend, value);
    this.addActions('点击查看' + choice.label + '图');
  }

  // --- table

  protected queryTable(): void {
    const d = this.data;
    this.sendTable(
      {
        installId: this.installId,
        startTime: d.date + ' 00:00:00',
        endTime: d.date + ' ' + d.time + ':00',
        dateStr: d.date,
        page: d.page,
        limit: PAGE_SIZE,
        dataType: this.dataTypeInfo.dataType,
      },
      FIND_REALTIME,
    );
  }

  /**
   * The chosen time and data type are not passed on, so the request is the same however the table
   * is filtered.
   */
  exportData(): Promise<boolean> {
    return this.exportDownload('下载环境监测实时数据EXCEL', EXPORT_OPERATION, { installId: this.installId, dateStr: this.data.date });
  }

  // --- drawer

  openDrawer(): void {
    this.data.drawerShown = true;
    this.addActions('打开环境详情侧滑页面');
  }

  closeDrawer(): void {
    if (!this.data.drawerShown) return;
    this.data.drawerShown = false;
    this.addActions('关闭环境详情侧滑页面');
  }

  // --- answers

  override requestRes(res: ApiResult): void {
    switch (res.requestPath) {
      case FIND_TREND:
        return this.trendRes(res);
      case FIND_DETAILS:
        return this.detailsRes(res);
      case FIND_REALTIME:
        return this.tableRes(res);
    }
  }

  private trendRes(res: ApiResult): void {
    const answer = this.answerOf<unknown>(res, FIND_TREND, [0, 200]);
    // A stale answer leaves before trendReady is set, so it neither draws a chart nor ends the
    // loading placeholder.
    if (answer.kind === 'stale') return;
    const d = this.data;
    d.trendReady = true;
    if (answer.kind === 'ok' && Array.isArray(answer.data)) {
      d.trend = trendOf(answer.data as Partial<EnvironmentTrendDay>[]);
    } else {
      // no trend of the new day: an empty chart rather than the old day's
      if (answer.kind === 'ok') this.toast(res.msg);
      d.trend = emptyTrend();
    }
    d.chartOption = trendOption(d.trend, d.trendType);
  }

  private detailsRes(res: ApiResult): void {
    const answer = this.answerOf<unknown>(res);
    if (answer.kind !== 'ok') return;
    if (!isSummary(answer.data)) {
      // The day in the toast comes from the request's own parameters, so it names the day that was
      // asked for.
      this.toast(textOf(res.params?.dateStr) + NO_DATA_OF_DAY);
      return;
    }
    this.data.environmentDailySummary = answer.data;
  }


}
