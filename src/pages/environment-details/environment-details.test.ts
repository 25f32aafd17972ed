/*
 * Checks the environment details screen in three layers: the pure functions that shape the trend,
 * table and drawer, then loading and changing the day, then the table, export and drawer as a user
 * works them. Tests that need a loaded screen start from open, which scripts the three queries,
 * visits the list page and then clears the recorded toasts and calls, so that assertions see what
 * the details page did. Answers arrive asynchronously, so settle has to run before their results
 * are read. One test holds answers back to decide their order itself.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../../../testing/scriptedBackend.ts';
import { settle, signIn, testWorld, type TestWorld } from '../../../testing/world.ts';
import { encode } from '../../common/util.ts';
import type { EnvironmentDailySummary } from '../../types/environment.ts';
import type EnvironmentDetailsPage from './environment-details.ts';
import { drawerSections, rowCells, trendOf, trendSeries } from './environment-details.ts';

const ROUTE = 'pages/environment-details/environment-details';
const TODAY = '2026-12-28';

/**
 * Builds a complete daily summary for installation P1E1 on 2026-12-27, the day before TODAY;
 * fields is applied last and wins over the defaults.
 */
function summary(fields: Partial<EnvironmentDailySummary> = {}): EnvironmentDailySummary {
  const s: Record<string, unknown> = {
    deviceSn: 'YC1234567890', installId: 'P1E1', owner: 'vqkj-myqb', onlineStatus: '在线', projectId: 'P1', projectName: '涪城锦绣住宅小区一期工程',
    developmentOrg: '绵阳宏达建筑工程有限公司', recordDate: '2026-12-27', onlineMinutes: 1400, pm25: 40, pm10: 80, noise: 55, temperature: 8,
    humidity: 70, windForce: 2, windSpeed: 2.4, windDirection: '东北风',
  };
  // Writes the statistics under the key patterns the drawer reads, such as averagePm10, pm10Max
  // and pm10AlarmMinutes. The first name of a pair carries the capital needed after average, the
  // second is the stem for the suffixes.
  for (const [m, low] of [['Pm10', 'pm10'], ['Pm25', 'pm25'], ['Noise', 'noise'], ['Temperature', 'temperature'], ['Humidity', 'humidity'], ['WindForce', 'windForce'], ['WindSpeed', 'windSpeed']]) {
    s['average' + m] = 1;
    s[low + 'Max'] = 2;
    s[low + 'Min'] = 0;
    s[low + 'Alarm'] = 3;
    s[low + 'AlarmMinutes'] = 4;
  }
  return { ...(s as unknown as EnvironmentDailySummary), ...fields };
}

/**
 * The default of 1440 minutes is a full day, so it comes out as 100 per cent online.
 */
const trendDay = (recordDate: string, onlineMinutes = 1440) => ({ recordDate, pm25AlarmMinutes: 5, pm10AlarmMinutes: 6, noiseAlarmMinutes: 7, onlineMinutes });
const samples = (n: number) => Array.from({ length: n }, (_, i) => ({ dataTime: `2026-12-27 10:${String(i).padStart(2, '0')}:00`, pm25: 160, pm10: 50, noise: 80 }));

// answers as scripted, also ones no back end would send
type Answer = any;

/**
 * The prepare hook runs after the default answers are registered and before any page opens, so a
 * test can replace an answer in time for the first query.
 */
async function open(o: { args?: string; prepare?: (w: TestWorld) => void } = {}) {
  const w = testWorld({ start: TODAY + 'T09:30:00' });
  signIn(w);
  // The asked day comes first and is followed by two fixed days, the newest-first order that
  // trendOf turns round.
  w.backend.on('findTrendByInstallIdAndDate', (p) => ({ code: 200, msg: 'ok', data: [trendDay(p.dateStr), trendDay('2026-12-26', 720), trendDay('2026-12-25', 1439)] }));
  // The 99 differs from the 40 in the opening summary, which lets a test tell whether the header
  // came from this query.
  w.backend.on('findEnvironmentDetailsByDate', (p) => ({ code: 200, msg: 'ok', data: summary({ recordDate: p.dateStr, pm25: 99 }) }));
  // Page 1 is full at 25 samples and later pages are empty, so one loadMore reaches the end.
  w.backend.on('findEnvironmentRealTimeDataByIndtallIdAndDate', (p) => ({ code: 0, msg: 'ok', data: p.page === 1 ? samples(25) : [] }));
  o.prepare?.(w);
  await w.stack.navigateTo('pages/environment-list/environment-list?type=all');
  await settle(w);
  // Drops what signing in and the list page left behind; without this the exact comparisons of
  // toasts and operations could include it.
  w.platform.toasts.length = 0;
  w.backend.calls.length = 0;
  await w.stack.navigateTo(ROUTE + '?args=' + (o.args ?? encode(summary())));
  await settle(w);
  return { w, page: w.stack.top!.page as EnvironmentDetailsPage };
}

const actions = (page: EnvironmentDetailsPage) => page.browseRecord!.actions.map((a) => a.action);
const ops = (w: TestWorld) => w.backend.calls.map((c) => c.op).filter((op) => op !== 'usersPageBrowseRecord');
const tableCalls = (w: TestWorld) => w.backend.callsOf('findEnvironmentRealTimeDataByIndtallIdAndDate').map((c) => c.params);

describe('environment details: what the screen derives', () => {
  it('the trend reads from the oldest day, the online share cut to whole per cent', () => {
    const trend = trendOf([trendDay('2026-12-27', 1439), trendDay('2026-12-26', 720), trendDay('2026-12-25', 1440)]);
    expect(trend.categories).toEqual(['12-25', '12-26', '12-27']);
    expect(trend.online).toEqual([100, 50, 99]);
    expect(trendSeries(trend, '0').map((s) => [s.name, s.color])).toEqual([['PM2.5(分)', '#ff9c62'], ['PM10(分)', '#c72828'], ['噪声(分)', '#aaaa00']]);
    expect(trendSeries(trend, '1').map((s) => [s.name, s.data])).toEqual([['在线趋势（%）', [100, 50, 99]]]);
  });

  it('a row shows the time of day, the readings coloured by their thresholds', () => {
    const cells = rowCells({ dataTime: '2026-12-27 08:05:09', pm25: 152, pm10: 149.9, noise: 78, temperature: 3, humidity: 60, windForce: 1, windSpeed: 0.5, windDirection: '北风' });
    expect(cells.map((c) => c.text)).toEqual(['08:05:09', '152', '149.9', '78', '3', '60', '1', '0.5', '北风']);
    // Only the PM2.5, PM10 and noise cells take a threshold style: 152 is coloured while 149.9
    // stays plain.
    expect(cells.slice(1, 4).map((c) => c.style)).toEqual(['color:#eb9d00;', '', 'color:red;']);
  });

  it('the drawer holds the seven measures in order, three lines each, and the wind direction alone', () => {
    // The zeros matter: an alarm count of 0 must appear as '0' and not as an empty cell.
    const sections = drawerSections(summary({ pm10: 81, averagePm10: 60, pm10Max: 120, pm10Min: 20, pm10Alarm: 0, pm10AlarmMinutes: 0 }));
    expect(sections.map((s) => s.title)).toEqual(['PM10', 'PM2.5', '噪声', '温度', '湿度', '风力', '风速', '风向']);
    expect(sections[0]!.lines.map((l) => [l.t1, l.v1, l.t2, l.v2])).toEqual([
      ['当前值', '81', '平均值', '60'],
      ['最大值', '120', '最小值', '20'],
      ['报警次数', '0', '报警时长', '0'],
    ]);
    expect(sections[7]!.lines).toHaveLength(1);
    expect(sections[7]!.lines[0]!.t1).toBe('东北风');
  });
});

describe('environment details: loading and the chosen day', () => {
  it('opens on the summary’s day with the trend and all samples up to 23:59, and no details query', async () => {
    const { w, page } = await open();
    expect(page.frame.title).toBe('环境监测（YC1234567890）详情');
    expect(ops(w)).toEqual(['findTrendByInstallIdAndDate', 'findEnvironmentRealTimeDataByIndtallIdAndDate']);
    expect(tableCalls(w)).toEqual([
      { installId: 'P1E1', startTime: '2026-12-27 00:00:00', endTime: '2026-12-27 23:59:00', dateStr: '2026-12-27', page: 1, limit: 25, dataType: 'all' },
    ]);
    expect(page.data.trend.categories).toEqual(['12-25', '12-26', '12-27']);
    expect(page.data.chartOption).toBeDefined();
    expect(page.card).toMatchObject({ title: 'YC1234567890\nDovrel科技', val4: '40' });
    expect(page.data.rows).toHaveLength(25);
    expect(actions(page)).toEqual(['进入[YC1234567890]环境设备详情页面']);
  });

  it('a new day reloads trend, details and table; a day without a summary keeps the old header', async () => {
    const { w, page } = await open({
      // For 2026-12-26 the answer succeeds but has no data, which is the case of a day without a
      // summary.
      prepare: (w) => w.backend.on('findEnvironmentDetailsByDate', (p) => (p.dateStr === '2026-12-26' ? { code: 200, msg: 'ok' } : { code: 200, msg: 'ok', data: summary({ recordDate: p.dateStr, pm25: 99 }) })),
    });
    page.prevDay();
    await settle(w);
    expect(ops(w).slice(2)).toEqual(['findTrendByInstallIdAndDate', 'findEnvironmentDetailsByDate', 'findEnvironmentRealTimeDataByIndtallIdAndDate']);
    expect(w.platform.lastToast()).toBe('2026-12-26日没有数据！');
    expect(page.data.date).toBe('2026-12-26');
    // The header keeps the 40 of 2026-12-27 although the date and the trend have moved to
    // 2026-12-26.
    expect(page.data.environmentDailySummary.pm25).toBe(40);
    expect(page.data.trend.categories.at(-1)).toBe('12-26');
    expect(tableCalls(w).at(-1)).toMatchObject({ startTime: '2026-12-26 00:00:00', dateStr: '2026-12-26', page: 1 });

    page.nextDay();
    await settle(w);
    expect(page.data.environmentDailySummary).toMatchObject({ pm25: 99, recordDate: '2026-12-27' });
    // This step reaches 2026-12-28, which is today in this world; the one after it is refused,
    // leaves the date alone and adds no action.
    page.nextDay();
    await settle(w);
    page.nextDay();
    await settle(w);
    expect(w.platform.lastToast()).toBe('不能选择明天！');
    expect(page.data.date).toBe(TODAY);
    page.bindDateChange('2027-01-05');
    await settle(w);
    expect(actions(page).slice(1)).toEqual(['日期减1天 2026-12-26', '日期加1天 2026-12-27', '日期加1天 2026-12-28', '选择日期 2027-01-05']);
  });

  it('shows a refused details answer’s msg and keeps the summary; an error trend empties the chart', async () => {
    const { w, page } = await open({
      prepare: (w) => {
        w.backend.on('findEnvironmentDetailsByDate', { code: 403, msg: '无权查看该项目！' });
        // Only the opening day has a trend; the step back gets status 500, so an empty chart
        // proves that the first day's lines were dropped.
        w.backend.on('findTrendByInstallIdAndDate', (p) => (p.dateStr === '2026-12-27' ? { code: 200, msg: 'ok', data: [trendDay('2026-12-27')] } : { status: 500 }));
      },
    });
    page.prevDay();
    await settle(w);
    expect(w.platform.toastTitles()).toContain('无权查看该项目！');
    expect(page.data.environmentDailySummary.pm25).toBe(40);
    expect(page.data.trend.categories).toEqual([]);
  });

  it('keeps only the answers to the day last asked', async () => {
    // Each details query is parked here with its parameters, so the test chooses when and in which
    // order it is answered.
    const held: { p: Record<string, any>; d: ReturnType<typeof deferred<Answer>> }[] = [];
    const { w, page } = await open({
      prepare: (w) =>
        w.backend.on('findEnvironmentDetailsByDate', (p) => {
          const d = deferred<Answer>();
          held.push({ p, d });
          return { pending: d.promise };
        }),
    });
    page.prevDay();
    page.prevDay();
    await settle(w);
    // The later question, for 2026-12-25, is answered first; the answer for 2026-12-26 then
    // arrives last and must not replace it.
    held[1]!.d.resolve({ code: 200, msg: 'ok', data: summary({ recordDate: held[1]!.p.dateStr, pm25: 25 }) });
    held[0]!.d.resolve({ code: 200, msg: 'ok', data: summary({ recordDate: held[0]!.p.dateStr, pm25: 26 }) });
    await settle(w);
    expect(page.data.environmentDailySummary).toMatchObject({ recordDate: '2026-12-25', pm25: 25 });
  });

  // The text %7Bnope decodes to {nope, which is not valid JSON, and the third case parses but has
  // no installId.
  it.each([['no args', ''], ['broken args', '?args=%7Bnope'], ['no installation', '?args=' + encode({ deviceSn: 'YC1' })]])('%s: a toast and back', async (_c, q) => {
    const w = testWorld({ start: TODAY + 'T09:30:00' });
    signIn(w);
    await w.stack.navigateTo('pages/tutorial/tutorial');
    await settle(w);
    await w.stack.navigateTo(ROUTE + q);
    await settle(w);
    expect(w.platform.toastTitles()).toContain('参数错误！');
    expect(w.stack.top!.route.path).toBe('pages/tutorial/tutorial');
    expect(w.errors).toEqual([]);
  });
});

describe('environment details: the table, the export and the drawer', () => {
  it('pages on, says when done, and restarts on time and data type', async () => {
    const { w, page } = await open();
    page.loadMore();
    await settle(w);
    expect(w.platform.toastTitles()).toEqual(['正在加载更多数据...', '全部数据加载完毕！']);
    // Opening moved the counter from 1 to 2 and the empty second page moved it to 3.
    expect(page.data.page).toBe(3);
    page.timeChange('00:00');
    page.dataTypeChange('1');
    await settle(w);
    expect(tableCalls(w).at(-1)).toMatchObject({ startTime: '2026-12-27 00:00:00', endTime: '2026-12-27 00:00:00', dataType: 'alarm', page: 1 });
    expect(actions(page).slice(1)).toEqual(['加载更多全部数据', '选择时间 00:00', '点击查看报警数据']);
    page.trendChange('0');
    expect(actions(page).at(-1)).toBe('点击查看告警趋势图');
  });

  it('an empty first page says so; a refused page shows its msg and keeps the rows', async () => {
    const { w, page } = await open({ prepare: (w) => w.backend.on('findEnvironmentRealTimeDataByIndtallIdAndDate', { code: 0, msg: 'ok', data: [] }) });
    expect(w.platform.toastTitles()).toEqual(['没有符合条件的数据！']);
    // Replaced after the opening, so it is the second page that is refused; the counter stays at 2
    // and the same page can be asked for again.
    w.backend.on('findEnvironmentRealTimeDataByIndtallIdAndDate', { code: 500, msg: '查询失败' });
    page.loadMore();
    await settle(w);
    expect(w.platform.lastToast()).toBe('查询失败');
    expect(page.data.page).toBe(2);
  });

  it('exports the installation and the day only, with the session', async () => {
    const { w, page } = await open();
    w.platform.downloadHandler = () => ({ status: 200, file: { path: '/tmp/x.xlsx', name: 'x.xlsx' } as never });
    // Both filters are changed first to show that neither reaches the export address.
    page.dataTypeChange('1');
    page.timeChange('10:00');
    expect(await page.exportData()).toBe(true);
    const req = w.platform.downloads.at(-1)!;
    expect(req.url).toBe('http://myqb.test.localhost:8300/api/exportEnvironmentalRealTimeData?installId=P1E1&dateStr=2026-12-27');
    expect(req.headers).toMatchObject({ Cookie: 'JSESSIONID=test-session' });
    expect(w.platform.toastTitles()).toContain('下载环境监测实时数据EXCEL');
    expect(w.platform.opened).toHaveLength(1);
    w.platform.downloadHandler = () => ({ status: 401 } as never);
    expect(await page.exportData()).toBe(false);
    expect(w.platform.opened).toHaveLength(1);
  });

  it('the drawer opens from the header and follows the shown summary; the record is posted on close only', async () => {
    const { w, page } = await open();
    page.openDrawer();
    page.closeDrawer();
    // The second close finds the drawer shut and records nothing.
    page.closeDrawer();
    expect(actions(page).slice(1)).toEqual(['打开环境详情侧滑页面', '关闭环境详情侧滑页面']);
    page.nextDay();
    await settle(w);
    expect(page.sections[1]!.lines[0]!.v1).toBe('99');
    await w.stack.navigateTo('pages/tutorial/tutorial');
    await settle(w);
    const posted = () =>
      w.backend
        .callsOf('usersPageBrowseRecord')
        .map((c) => c.params as { pageName: string; actions: { action: string }[] })
        .filter((r) => r.pageName === '环境设备详情')
        .map((r) => r.actions.map((a) => a.action));
    // Opening another page on top only hides this one, and hiding must not post.
    expect(posted()).toEqual([]);
    await w.stack.navigateBack();
    await settle(w);
    await w.stack.navigateBack();
    await settle(w);
    // The first step back shows the page again and the second closes it. The posted record holds
    // only entering and leaving, not the drawer and day actions taken before the page was hidden.
    expect(posted()).toEqual([['进入[YC1234567890]环境设备详情页面', '离开环境设备详情页']]);
  });
});
