/*
 * Builds the home screen from one summary answer: a trend chart, a grid of tiles and a set of
 * ranking blocks. onLoad lays out tiles and blocks without figures, onShow applies permissions and
 * asks for the summary, and requestRes hands the answer to homeSummaryRes, which refills them in
 * place and redraws the chart. District and city changes are committed to the store before the
 * summary is asked again, because the request is built from the selected region. The helpers above
 * the class turn a partial summary into display text and accept absent sections. A tapped project
 * row fetches its project first and navigates from that answer.
 */
import { markRaw, reactive } from 'vue';
import type { EChartsCoreOption } from 'echarts/core';
import { BasePage, type Query } from '../../app/page.ts';
import { isFeatureDenied, permissionTipUrl, PROJECT_DENIED_TOAST, type Feature } from '../../app/permissions.ts';
import { UPDATE_CLIENT_ID, updateClientIdRes, updateDeviceClientInfo } from '../../app/pushRegistration.ts';
import { areaChartOption, trendValueText, type ChartSeries } from '../../components/chart/areaChart.ts';
import { textOf } from '../../common/util.ts';
import { LOGIN_ROUTE } from '../../service/apiClient.ts';
import type { ApiResult } from '../../service/types.ts';
import { ALL_DISTRICTS } from '../../store/index.ts';
import type { HomeSummary, OrganizationCount } from '../../types/home.ts';
import type { Region } from '../../types/records.ts';
import { rewriteForSite } from '../welcome/welcome.ts';
import { routeUrl } from '../../app/navigation.ts';

/**
 * Sent as the operation of a request and compared with res.requestPath in requestRes, so both
 * sides must use the same constant.
 */
export const GET_HOME_SUMMARY = 'getHomeSummary';
export const FIND_PROJECT_BY_ID = 'findProjectById';
/**
 * Opened with switchTab from the project tile, unlike the other routes here, which go through
 * navigateTo.
 */
export const PROJECT_LIST_ROUTE = 'pages/project-list/project-list';
export const PROJECT_DETAILS_ROUTE = 'pages/project-details/project-details';
export const MESSAGE_LIST_ROUTE = 'pages/message-list/message-list';
export const NO_PROJECT_RIGHT_TEXT = '您的账号暂时没有项目权限，请与平台管理员联系，程序即将退出！';

/** The development back end the login screen can be pointed at. */
const LOCAL_API = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\]):9083\/mobile\/$/;

// ---------------------------------------------------------------------------------------------
// The trend chart

export interface TrendChoice {
  name: string;
  value: string;
  selected: boolean;
}

/**
 * Gives new objects on each call, because trendChange writes `selected` on them. The first entry
 * starts selected to agree with a trendIndex of 0, and each value is a case of homeTrendSeries.
 */
export function trendChoices(): TrendChoice[] {
  return [
    { name: '扬尘', value: '0', selected: true },
    { name: '噪声', value: '1', selected: false },
    { name: '起重机', value: '2', selected: false },
  ];
}

/**
 * Both pairs are read as first and second line colour, so each needs two entries for the `!`
 * assertions in homeTrendSeries to hold. A choice with one series uses the first colour alone.
 */
const TREND_COLOURS = ['#ff9c62', '#c72828'];
const CRANE_EDITION_COLOURS = ['#5fa24c', '#444f98'];

/**
 * Keeps a missing point as null, since Number(null) and Number('') would both give 0 and draw a
 * reading nobody took. ['3', '', null] becomes [3, null, null]; anything but a list becomes [].
 */
function numbers(list: unknown): (number | null)[] {
  return Array.isArray(list) ? list.map((v) => (v === null || v === undefined || v === '' ? null : Number(v))) : [];
}

/** The series of a trend choice, by its value: "0" dust, "1" noise, "2" cranes. */
export function homeTrendSeries(summary: Partial<HomeSummary>, choice: string, craneEdition: boolean): ChartSeries[] {
  const [first, second] = craneEdition ? CRANE_EDITION_COLOURS : TREND_COLOURS;
  switch (choice) {
    case '1':
      return [{ name: '噪声趋势', data: numbers(summary.noise), color: first! }];
    case '2':
      return [
        { name: '报警趋势', data: numbers(summary.alarms), color: first! },
        { name: '违章趋势', data: numbers(summary.violation), color: second! },
      ];
    // Takes "0" and also any value outside the table, so the chart falls back to dust.
    default:
      return [
        { name: 'PM2.5趋势', data: numbers(summary.pm25), color: first! },
        { name: 'PM10趋势', data: numbers(summary.pm10), color: second! },
      ];
  }
}

export function homeTrendLabel(value: number): string {
  return trendValueText(value) + '次';
}

/** Month and day of each date. */
export function homeTrendCategories(summary: Partial<HomeSummary>): string[] {
  // Cuts the first five characters, the year and its separator: '2026-12-01' becomes '12-01'.
  // Without a list of dates the axis has no categories.
  return Array.isArray(summary.dates) ? summary.dates.map((d) => textOf(d).slice(5)) : [];
}

/**
 * Accepts an empty summary: categories and series data are then empty lists, which is how the
 * first drawing in onLoad works before any answer has come.
 */
export function homeTrendOption(summary: Partial<HomeSummary>, choice: string, craneEdition: boolean): EChartsCoreOption {
  return areaChartOption({
    categories: homeTrendCategories(summary),
    series: homeTrendSeries(summary, choice, craneEdition),
    yLabel: homeTrendLabel,
  });
}

// ---------------------------------------------------------------------------------------------
// Tiles and ranking blocks

export type TileKey = 'crane' | 'environment' | 'video' | 'organization' | 'attendance' | 'project';

export interface TileLine {
  label: string;
  value: string;
}

/**
 * Title and icon stay as buildTiles set them. The lines are replaced by each accepted summary,
 * while target and denied change in setFunctionPermission alone, so a refreshed summary can't
 * reopen a denied tile.
 */
export interface HomeTile {
  key: TileKey;
  title: string;
  icon: string;
  /**
   * Holds data.iconSuffix, so '' or '-green', and not a colour value.
   */
  iconBackColor: string;
  lines: TileLine[];
  /** the screen it opens; the permission notice once the feature was denied */
  target: string;
  denied: boolean;
}

/**
 * Counts are kept as display text, and an empty string means no entry has given that kind yet.
 */
export interface OrganizationCounts {
  construction: string;
  contractor: string;
  design: string;
  supervision: string;
}

/**
 * Being a Record over TileKey, this must name a feature for each tile key, so a new key without
 * one doesn't compile.
 */
const TILE_FEATURES: Record<TileKey, Feature> = {
  crane: 'crane',
  environment: 'environment',
  video: 'video',
  organization: 'organization',
  attendance: 'attendance',
  project: 'project',
};

/**
 * The order carries meaning: buildTiles keeps the first four entries for the crane edition, so
 * moving an entry changes which tiles that edition shows.
 */
const TILES: { key: TileKey; title: string; icon: string }[] = [
  { key: 'crane', title: '起重机', icon: 'crane-white.png' },
  { key: 'environment', title: '环境监测', icon: 'dust-white.png' },
  { key: 'video', title: '视频监控', icon: 'video-white.png' },
  { key: 'organization', title: '参建企业', icon: 'enterprise-white.png' },
  { key: 'attendance', title: '实名系统', icon: 'attendance-white.png' },
  { key: 'project', title: '工程项目', icon: 'project-white.png' },
];

/** A value as shown on a tile or a row: a missing one shows empty. */
function valueText(value: unknown): string {
  // Zero and false pass through as "0" and "false"; a truthiness test would lose a genuine count
  // of 0. Objects are blanked so that "[object Object]" can't reach the screen.
  return value === null || value === undefined || typeof value === 'object' ? '' : String(value);
}

/**
 * Returns four lines for each key, and an absent summary section leaves the labels with empty
 * values. The organisation tile reads `org` instead of the summary, so the caller has to bring
 * those counts up to date first.
 */
function tileLines(key: TileKey, s: Partial<HomeSummary>, org: OrganizationCounts): TileLine[] {
  const line = (label: string, value: unknown): TileLine => ({ label, value: valueText(value) });
  const blank = line('', '');
  switch (key) {
    case 'crane': {
      const c = s.craneSummary;
      return [line('总数 :', c?.total), line('在线 :', c?.onlineCount), line('报警 :', c?.alarmCount), line('违章 :', c?.violationCount)];
    }
    case 'environment': {
      const p = s.pmSummary;
      // The blank entry holds the second slot, so the online and alarm lines keep the third and
      // fourth places.
      return [line('总数 :', p?.total), blank, line('在线 :', p?.onlineCount), line('报警 :', p?.alarmCount)];
    }
    case 'video':
      return [
        line('总数 :', s.videoSummary?.total),
        line('抓拍 :', s.videoAiDailySummary?.helmetViolation),
        blank,
        line('在线 :', s.videoSummary?.onlineCount),
      ];
    case 'organization':
      return [line('建设 :', org.construction), line('施工 :', org.contractor), line('设计 :', org.design), line('监理 :', org.supervision)];
    case 'attendance': {
      const a = s.attendanceSummary;
      return [line('总数 :', a?.total), line('在线 :', a?.onlineCount), line('人数 :', a?.totalWorkerCount), line('在岗 :', a?.onDutyCount)];
    }
    case 'project': {
      const p = s.projectSummary;
      return [line('总数 :', p?.total), line('在建 :', p?.inProgressCount), line('竣工 :', p?.completedCount), line('审批 :', p?.approvalCount)];
    }
  }
}

export type BlockSwitch = 'crane' | 'environment' | 'video';

/**
 * These names are also the summary's own keys: homeSummaryRes reads summary[block.list], so a name
 * here has to equal the field that carries the rows.
 */
export type RankingList =
  | 'craneOverloadRankingList'
  | 'videoAIAlarmRankingList'
  | 'pm25AlarmRankingList'
  | 'pm10AlarmRankingList'
  | 'noiseAlarmRankingList'
  | 'craneAlarmRankingList';

/**
 * Only left and right are composed for display; projectId and projectName are kept for
 * rankingRowTap, which needs them for the request and the action text.
 */
export interface RankingRow {
  projectId: string;
  projectName: string;
  left: string;
  right: string;
}

export interface RankingBlock {
  list: RankingList;
  switch: BlockSwitch;
  /**
   * Starts true and is only turned off, by setFunctionPermission. Whether a block has rows doesn't
   * affect it: an empty block changes its heading instead.
   */
  shown: boolean;
  /** the heading: with rows, or for no data */
  heading: string;
  moreUrl: string;
  /** the block name handed to project details; empty for the capture block, whose rows open captures */
  fromPage: string;
  rows: RankingRow[];
}

/**
 * The fixed description of a block. BLOCKS is never changed at run time; onLoad copies what the
 * screen needs into RankingBlock objects, and homeSummaryRes comes back here for the titles and
 * field names.
 */
interface BlockDef {
  list: RankingList;
  switch: BlockSwitch;
  title: string;
  emptyTitle: string;
  moreUrl: string;
  fromPage: string;
  /** the name in brackets after the project */
  place?: 'buildingNumber' | 'channelName';
  /**
   * The name of the row property that holds the figure, not the figure itself. blockRows looks it
   * up in each row and appends the unit.
   */
  value: string;
  unit: string;
}

/**
 * The array order is the order of the blocks in data.homeRankingBlocks, since onLoad maps over it.
 */
const BLOCKS: BlockDef[] = [
  {
    list: 'craneOverloadRankingList',
    switch: 'crane',
    title: '今日起重机超载TOP5',
    emptyTitle: '暂无今日起重机超载数据',
    moreUrl: 'pages/crane-list/crane-list?type=violation',
    fromPage: 'craneOverloadRankingList',
    place: 'buildingNumber',
    value: 'overloadNumber',
    unit: '次',
  },
  {
    list: 'videoAIAlarmRankingList',
    switch: 'video',
    title: '视频智能抓拍TOP5',
    emptyTitle: '今日暂无视频智能抓拍记录',
    moreUrl: 'pages/picture-evidence-list/picture-evidence-list?type=videoAi',
    fromPage: '',
    place: 'channelName',
    value: 'helmetViolationNumber',
    unit: '次',
  },
  {
    list: 'pm25AlarmRankingList',
    switch: 'environment',
    title: '今日PM2.5超标TOP5',
    emptyTitle: '暂无今日PM2.5超标数据',
    moreUrl: 'pages/environment-list/environment-list?type=pm25Alarm',
    fromPage: 'envOverStandardRankingList',
    value: 'pm25AlarmMinutes',
    unit: '分钟',
  },
  {
    list: 'pm10AlarmRankingList',
    switch: 'environment',
    title: '今日PM10超标TOP5',
    emptyTitle: '暂无今日PM10超标数据',
    moreUrl: 'pages/environment-list/environment-list?type=pm10Alarm',
    fromPage: 'envOverStandardRankingList',
    value: 'pm10AlarmMinutes',
    unit: '分钟',
  },
  {
    list: 'noiseAlarmRankingList',
    switch: 'environment',
    title: '今日噪声超标TOP5',
    emptyTitle: '暂无今日噪声超标数据',
    moreUrl: 'pages/environment-list/environment-list?type=noiseAlarm',
    fromPage: 'envOverStandardRankingList',
    value: 'noiseAlarmMinutes',
    unit: '分钟',
  },
  {
    list: 'craneAlarmRankingList',
    switch: 'crane',
    title: '今日起重机告警TOP5',
    emptyTitle: '暂无今日起重机告警数据',
    moreUrl: 'pages/crane-list/crane-list?type=alarm',
    fromPage: 'craneAlarmRankingList',
    place: 'buildingNumber',
    value: 'alarmsNumber',
    unit: '次',
  },
];

/** The rows as the back end sends them: neither sorted nor cut here. */
function blockRows(def: BlockDef, list: unknown): RankingRow[] {
  // An absent list counts as no rows, which makes homeSummaryRes choose the empty heading.
  if (!Array.isArray(list)) return [];
  return list
    .filter((r): r is Record<string, unknown> => r !== null && typeof r === 'object')
    .map((r) => {
      // In the crane overload block, a row with projectName '锦绣', buildingNumber 3 and
      // overloadNumber 7 gives left '锦绣 [3]' and right '7次'. A block without `place` shows the
      // project name alone.
      const projectName = valueText(r['projectName']);
      return {
        projectId: valueText(r['projectId']),
        projectName,
        left: def.place ? projectName + ' [' + valueText(r[def.place]) + ']' : projectName,
        right: valueText(r[def.value]) + def.unit,
      };
    });
}

/** The four organisation counts: the first kind an `orgType` names decides; a later entry replaces. */
export function takeOrganizationCounts(counts: OrganizationCounts, entries: OrganizationCount[] | undefined): void {
  // The caller's object is changed in place, so passing data.organizationCounts updates the page
  // state without a return value.
  if (!Array.isArray(entries)) return;
  for (const entry of entries) {
    const type = textOf(entry?.orgType);
    const count = valueText(entry?.count);
    // The order of the tests decides, not the position of the words in the text: '施工建设单位' counts
    // as construction, because 建设 is tested first. A type naming none of the four is skipped.
    if (type.includes('建设')) counts.construction = count;
    else if (type.includes('施工')) counts.contractor = count;
    else if (type.includes('设计')) counts.design = count;
    else if (type.includes('监理')) counts.supervision = count;
  }
}

// ---------------------------------------------------------------------------------------------

export default class HomePage extends BasePage {
  override pageName = '首页';
  override pageContent = '异常趋势,排行榜,入口及摘要';
  // The home posts its visit when it is hidden, with the position known by then; never on unload.
  protected override browseOnHide = false;
  protected override browseOnUnload = false;
  /** the dialog that ends the program is up */
  private exiting = false;

  readonly data = reactive({
    dataReady: false,
    homeSummary: {} as Partial<HomeSummary>,
    trendChoices: trendChoices(),
    trendIndex: 0,
    taskNum: 0,
    unReadNum: 0,
    organizationCounts: { construction: '', contractor: '', design: '', supervision: '' } as OrganizationCounts,
    homeTiles: [] as HomeTile[],
    homeRankingBlocks: [] as RankingBlock[],
    isCraneVersion: false,
    iconSuffix: '',
    showTutorial: true,
    showCityPicker: false,
    /** the block name of the last tapped project row */
    fromPage: '',
    scrollHeight: 0,
    chartWidth: 0,
    chartHeight: 0,
    chartOption: undefined as EChartsCoreOption | undefined,
  });

  /**
   * An index outside the city list gives an empty name instead of undefined.
   */
  get cityName(): string {
    return this.state.cityArray[this.state.cityIndex] ?? '';
  }

  get districtName(): string {
    return this.regionArray[this.regionIndex] ?? '';
  }

  /**
   * Order matters here: isCraneVersion and iconSuffix must be set before buildTiles, which reads
   * both. Tiles and blocks must be in place before setFunctionPermission runs in onShow, as it
   * walks the existing entries and creates none.
   */
  override onLoad(_query: Query): void {
    const { platform, store } = this.ctx;
    const { data } = this;
    data.scrollHeight = this.windowHeightLess(75);
    data.chartWidth = platform.device.windowWidth();
    // Turns a height of 350 rpx into pixels: at a scale of 2 rpx per pixel the chart is 175 high.
    data.chartHeight = 350 / this.globals.$pxToRpxScale;
    const roleNames = textOf(this.user.userRoleNames);
    const organization = textOf(this.user.organization);
    // Hidden only when the roles include 服务单位 and the organisation lacks the name tested here; an
    // account without that role sees the tutorial whatever its organisation.
    data.showTutorial = !(roleNames.includes('服务单位') && !organization.includes('Dovrel科技'));
    data.isCraneVersion = this.globals.$isCraneVersion;
    data.iconSuffix = data.isCraneVersion ? '-green' : '';
    data.homeTiles = this.buildTiles();
    data.homeRankingBlocks = BLOCKS.map((def) => ({
      list: def.list,
      switch: def.switch,
      shown: true,
      heading: def.emptyTitle,
      moreUrl: def.moreUrl,
      fromPage: def.fromPage,
      rows: [],
    }));
    this.buildRegionArray();
    data.showCityPicker = organization.includes('Dovrel');
    // Index 0 stands for no city chosen, so a city already selected in the store is left alone.
    // bindCityChange refuses 0 as well.
    if (this.state.cityIndex === 0) store.commit('setCityIndex', this.ctx.userService.getCityIndex());
    // Gives the chart an option, with empty series, before the first summary arrives.
    this.drawChart();
    updateDeviceClientInfo(this);
  }

  /**
   * Lines are made from an empty summary, so the labels are visible at once and the figures follow
   * with the answer.
   */
  private buildTiles(): HomeTile[] {
    // The crane edition leaves out the third row.
    const keys = this.data.isCraneVersion ? TILES.slice(0, 4) : TILES;
    return keys.map(({ key, title, icon }) => ({
      key,
      title,
      icon,
      iconBackColor: this.data.iconSuffix,
      lines: tileLines(key, {}, this.data.organizationCounts),
      target: this.tileTarget(key),
      denied: false,
    }));
  }

  private tileTarget(key: TileKey): string {
    switch (key) {
      case 'crane':
        return 'pages/crane-list/crane-list?type=all';
      case 'environment':
        return 'pages/environment-list/environment-list?type=all';
      case 'video':
        // The one target that depends on the running platform: $isApp selects a different video
        // list screen.
        return this.globals.$isApp ? 'pages/hik-video-list/hik-video-list' : 'pages/video-list/video-list';
      case 'organization':
        return 'pages/organization-list/organization-list';
      case 'attendance':
        return 'pages/attendance-list/attendance-list';
      case 'project':
        return PROJECT_LIST_ROUTE;
    }
  }

  protected override enteringAction(): string {
    return '进入首页' + this.selectedRegion.districtName;
  }

  /**
   * Runs at each return to the screen, not just the first, so the summary is asked again every
   * time and a permission withdrawn meanwhile takes effect.
   */
  override onShow(): void {
    this.setFunctionPermission();
    // A renewed session may bring other districts: the choice goes back to the whole city before the
    // summary is asked, so the figures shown always belong to the district the picker shows.
    if (!this.regionArrayMatches()) this.buildRegionArray();
    this.sendSummary();
    if (LOCAL_API.test(textOf(this.configs.apiUrl))) this.toast('login页设置了localhost...');
  }

  override onHide(): void {
    // Without a visit record there is nothing to post. The client details are copied at this late
    // point so that the record carries whatever position is known when the user leaves.
    const record = this.browseRecord;
    if (!record) return;
    const info = this.clientInfo;
    // The trailing `|| 0` also catches NaN, so a missing or non-numeric position is posted as 0.
    record.lat = Number(info.lat ?? 0) || 0;
    record.lng = Number(info.lng ?? 0) || 0;
    record.clientId = textOf(info.clientId);
    record.deviceModel = textOf(info.deviceModel);
    this.addActions('离开首页');
    this.uploadBrowseInfo();
  }

  /** Denied features send their tiles to the notice and hide their blocks, for as long as this screen lives. */
  setFunctionPermission(): void {
    for (const tile of this.data.homeTiles) {
      const feature = TILE_FEATURES[tile.key];
      if (!isFeatureDenied(this.user, feature)) continue;
      tile.denied = true;
      tile.target = permissionTipUrl(feature);
    }
    for (const block of this.data.homeRankingBlocks) {
      // Blocks share switches: denying 'environment' hides the PM2.5, PM10 and noise blocks
      // together, 'crane' hides two and 'video' one.
      if (isFeatureDenied(this.user, block.switch)) block.shown = false;
    }
  }

  // --- districts and cities

  private buildRegionArray(): void {
    // Position 0 is the whole city, so district i of the tree sits at i + 1. The index goes back
    // to 0 with each rebuild, since an old index could point at a different district in the new
    // list.
    const tree = this.state.authInfo.projectTree ?? [];
    this.ctx.store.commit('setRegionArray', [ALL_DISTRICTS, ...tree.map((d) => d.title)]);
    this.ctx.store.commit('setRegionIndex', 0);
  }

  /**
   * Compares titles in order, allowing for the leading whole-city entry: a tree of A, B matches a
   * list of three names whose last two are A, B. A renamed, added or reordered district counts as
   * a change.
   */
  private regionArrayMatches(): boolean {
    const tree = this.state.authInfo.projectTree ?? [];
    const names = this.regionArray;
    return names.length === tree.length + 1 && tree.every((d, i) => names[i + 1] === d.title);
  }

  override bindRegionChange(index: number | string): void {
    const i = Number(index);
    this.ctx.store.commit('setRegionIndex', i);
    this.addActions('切换区县到' + (this.regionArray[i] ?? ''));
    this.sendSummary();
  }

  /** Maker staff look at another city for this run only; the next start opens the city chosen at start-up. */
  bindCityChange(index: number | string): void {
    const i = Number(index);
    const cities = this.state.cityArray;
    // Number() turns unusable text into NaN, which isInteger refuses. With four cities, 1 to 3 are
    // accepted; 0 is refused like an index past the end.
    if (!Number.isInteger(i) || i <= 0 || i >= cities.length) {
      this.toast('请选择有效城市！', 2000);
      return;
    }
    const { store } = this.ctx;
    store.commit('setCityIndex', i);
    const site = this.state.siteArray[i] ?? '';
    // The city and site lists run in parallel, so the same index serves both. The spread keeps the
    // other settings while the two addresses are rewritten for the new site.
    const configs = {
      ...this.configs,
      apiUrl: rewriteForSite(this.configs.apiUrl, site),
      appStaticServerUrl: rewriteForSite(this.configs.appStaticServerUrl, site),
    };
    // The district returns to the whole city, because one picked in the city being left doesn't
    // belong to the new one.
    store.commit('setDefaultRegion', { cityName: cities[i]!, cityId: 331, districtName: ALL_DISTRICTS, districtId: 331 });
    store.commit('setConfigs', configs);
    this.addActions('切换城市到' + cities[i]);
    this.sendSummary();
  }

  // --- the summary

  private regionParams(): Region {
    // Picks the four fields by name, so anything else the selected region carries stays out of the
    // request.
    const { cityName, cityId, districtName, districtId } = this.selectedRegion;
    return { cityName, cityId, districtName, districtId };
  }

  private sendSummary(): void {
    this.send({ ...this.regionParams() }, GET_HOME_SUMMARY);
  }

  /**
   * The check for missing project rights comes first and applies to every answer, whichever
   * request it belongs to. An operation not listed here is ignored.
   */
  override requestRes(res: ApiResult): void {
    if (this.noProjectRight(res)) return;
    switch (res.requestPath) {
      case GET_HOME_SUMMARY:
        this.homeSummaryRes(res);
        break;
      case FIND_PROJECT_BY_ID:
        this.projectRes(res);
        break;
      case UPDATE_CLIENT_ID:
        void updateClientIdRes(this, res);
        break;
    }
  }

  /** An account without project rights cannot use the program: it ends through the login screen. */
  private noProjectRight(res: ApiResult): boolean {
    // Both the code and the wording must match. Any other 403 returns false and goes on to its own
    // handler, so a refused summary or project merely shows its message.
    if (res.code !== 403 || !textOf(res.msg).includes('无项目')) return false;
    // Further refusals while the dialog is up count as handled, so they neither open a second
    // dialog nor reach the other handlers.
    if (this.exiting) return true;
    this.exiting = true;
    void this.ctx.platform.ui
      .showModal({ content: NO_PROJECT_RIGHT_TEXT, showCancel: false, confirmText: '确定' })
      .then(() => this.nav.navigateTo(routeUrl(LOGIN_ROUTE, { exit: true })));
    return true;
  }

  private homeSummaryRes(res: ApiResult): void {
    // Only the summary asked last counts: an older one may be of another district, or of the city
    // left by a switch, whose request carried the very same region.
    if (!this.isAwaited(res)) return;
    // On failure the message is shown and nothing else changes: the figures of the last accepted
    // summary stay on the screen.
    if (res.code !== 200 || res.data === null || typeof res.data !== 'object') {
      this.toast(res.msg);
      return;
    }
    const summary = res.data as Partial<HomeSummary>;
    const { data } = this;
    data.dataReady = true;
    data.homeSummary = summary;
    // A missing count makes Number() return NaN, which becomes 0 and so reads as nothing to do in
    // taskTap.
    data.taskNum = Number(summary.msgCnt?.taskNum) || 0;
    data.unReadNum = Number(summary.msgCnt?.unReadNum) || 0;
    // Must run before the tiles are refilled, because the organisation tile takes its lines from
    // data.organizationCounts.
    takeOrganizationCounts(data.organizationCounts, summary.organizationSummary);
    for (const tile of data.homeTiles) tile.lines = tileLines(tile.key, summary, data.organizationCounts);
    for (const block of data.homeRankingBlocks) {
      // The lookup can't fail, as onLoad made each block from an entry of BLOCKS with the same
      // list name.
      const def = BLOCKS.find((b) => b.list === block.list)!;
      block.rows = blockRows(def, summary[block.list]);
      block.heading = block.rows.length > 0 ? def.title : def.emptyTitle;
    }
    this.drawChart();
  }

  private drawChart(): void {
    const choice = this.data.trendChoices[this.data.trendIndex]?.value ?? '0';
    // markRaw keeps Vue from wrapping the whole option tree in reactive proxies. Changes inside
    // the option therefore go unnoticed, and each redraw has to assign a newly built option.
    this.data.chartOption = markRaw(homeTrendOption(this.data.homeSummary, choice, this.data.isCraneVersion));
  }

  trendChange(index: number): void {
    const choices = this.data.trendChoices;
    const chosen = choices[index];
    // An index outside the choices changes nothing, so `selected` and trendIndex can't drift
    // apart.
    if (!chosen) return;
    // Rewrites the flag on all choices, which leaves exactly one selected.
    choices.forEach((c, i) => (c.selected = i === index));
    this.data.trendIndex = index;
    this.addActions('查看' + chosen.name + '趋势');
    this.drawChart();
  }

  // --- controls

  tileTap(key: TileKey): void {
    const tile = this.data.homeTiles.find((t) => t.key === key);
    // The crane edition has no attendance or project tile, so a key can be valid and still find
    // nothing.
    if (!tile) return;
    if (key === 'project') {
      // The notice is no tab, so a denied project tile opens nothing.
      if (tile.denied) this.toast(PROJECT_DENIED_TOAST);
      else void this.nav.switchTab(PROJECT_LIST_ROUTE);
      return;
    }
    // A denied tile needs no test here: setFunctionPermission has already replaced its target with
    // the notice.
    void this.nav.navigateTo(tile.target);
  }

  moreTap(list: RankingList): void {
    const block = this.data.homeRankingBlocks.find((b) => b.list === list);
    if (block) void this.nav.navigateTo(block.moreUrl);
  }

  rankingRowTap(list: RankingList, index: number): void {
    const block = this.data.homeRankingBlocks.find((b) => b.list === list);
    const row = block?.rows[index];
    // The index may no longer fit once a new summary has shortened the list, and such a tap is
    // ignored.
    if (!block || !row) return;
    // Capture rows open the captures of their project directly. No project is fetched, and
    // data.fromPage keeps its earlier value.
    if (list === 'videoAIAlarmRankingList') {
      this.addActions('查看[' + row.projectName + ']项目视频智能抓拍详情');
      void this.nav.navigateTo(routeUrl('pages/picture-evidence-list/picture-evidence-list', { type: 'videoAi', projectId: row.projectId }));
      return;
    }
    // Kept in the page state because the project arrives later, in projectRes, whose answer
    // doesn't say which block was tapped.
    this.data.fromPage = block.fromPage;
    this.addActions('查看[' + row.projectName + ']项目详情');
    void this.apiRequest({ projectId: row.projectId }, FIND_PROJECT_BY_ID, 'GET');
  }

  private projectRes(res: ApiResult): void {
    if (res.code !== 200) {
      this.toast(res.msg);
      return;
    }
    const project = res.data;
    // The project's fields are spread into the route arguments, so null, a list or a plain value
    // is dropped without a message.
    if (project === null || typeof project !== 'object' || Array.isArray(project)) return;
    // fromPage comes after the spread, so it wins over a field of that name in the project itself.
    void this.nav.navigateTo(routeUrl(PROJECT_DETAILS_ROUTE, { args: { ...(project as Record<string, unknown>), fromPage: this.data.fromPage } }));
  }

  taskTap(): void {
    // The count is also 0 until the first summary has been accepted, so an early tap gets the same
    // toast.
    if (this.data.taskNum !== 0) void this.nav.navigateTo(routeUrl(MESSAGE_LIST_ROUTE, { type: 'task' }));
    else this.toast('您暂时没有待办事项', 2000);
  }

  messageTap(): void {
    if (this.data.unReadNum !== 0) void this.nav.navigateTo(routeUrl(MESSAGE_LIST_ROUTE, { type: 'unRead' }));
    else this.toast('您暂时没有未读消息', 2000);
  }

  feedbackTap(): void {
    void this.nav.navigateTo('pages/feedback-list/feedback-list');
  }

  tutorialTap(): void {
    void this.nav.navigateTo('pages/tutorial/tutorial');
  }
}
