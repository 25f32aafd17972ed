// The supervisory tasks (or only the rectification notices) page by page, filtered by scope, type,
// keyword, dates, district and status, each row with its status and how long it has waited.
import { reactive } from 'vue';
import { BasePage, pagedQuery, type ListSpec, type Query } from '../../app/page.ts';
import { keptPeriod } from '../../common/dateUtil.ts';
import { textOf } from '../../common/util.ts';
import type { ApiResult } from '../../service/types.ts';
import { RECT_TYPES, TASK_STATUS as S, type SupTask } from '../../types/supTask.ts';
import { routeUrl } from '../../app/navigation.ts';

export const FIND_SUP_TASK = 'findSupTask';
export const SHEET_ROUTE = 'pages/sup-task-edit/sup-task-edit';
export const SCOPES = ['与我相关', '全部任务'] as const;
export const ALL_TYPES = '全部类型';
export const ALL_DISTRICTS = '全部区县';
/** a closed task waits for nobody: it shows no age */
export const CLOSED = S.closed;
/**
 * The position matters: bindStatus takes an index into this list, and the word found there is sent
 * as the filter. The first entry stands for no restriction.
 */
export const STATUSES = ['全部状态', S.dispatched, S.accepted, S.updated, S.completed, S.reviewed, S.closed, S.void, S.rejected] as const;

/**
 * The void status has no entry, so getStyle gives it white text without a background.
 */
const STATUS_COLOURS: Record<string, string> = {
  [S.dispatched]: '#FF9933',
  [S.accepted]: '#89abff',
  [S.updated]: '#aaaa00',
  [S.completed]: '#29880e',
  [S.reviewed]: '#4e8399',
  [S.closed]: '#666666',
  [S.rejected]: '#CC0000',
};

/** The status badge: white on the colour of its word, no colour for any other word. */
export function getStyle(status: unknown): string {
  const colour = STATUS_COLOURS[textOf(status)];
  return colour ? `color:#fff;background-color:${colour}` : 'color:#fff';
}

const HOUR = 3600_000;
const DAY = 24 * HOUR;

/** Whole days and the rest in hours, rounded, since the text (local time); undefined when unreadable. */
function age(updateTime: unknown, now: Date): { d: number; h: number } | undefined {
  // The pattern is anchored only at the start, so text after the seconds is ignored. The time of
  // day may be missing and then counts as midnight.
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?/.exec(textOf(updateTime));
  if (!m) return undefined;
  const then = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0));
  // A time later than now counts as no wait at all instead of a negative one.
  const ms = Math.max(0, now.getTime() - then.getTime());
  const d = Math.floor(ms / DAY);
  // Only the remainder is rounded, never carried into the days, so h runs from 0 to 24.
  return { d, h: Math.round((ms - d * DAY) / HOUR) };
}

/**
 * Days appear only once a full day has passed: 20 minutes give 0小时, three days and five hours give
 * 3天5时. Unreadable text gives an empty string.
 */
export function getDelay(updateTime: unknown, now: Date): string {
  const a = age(updateTime, now);
  if (!a) return '';
  return a.d > 0 ? `${a.d}天${a.h}时` : `${a.h}小时`;
}

/**
 * The colour depends on whole days alone: 0, 1 to 2, 3 to 6, 7 to 14, then 15 and more. An
 * unreadable time counts as 0 days and gets the first colour.
 */
export function getDelayStyle(updateTime: unknown, now: Date): string {
  const d = age(updateTime, now)?.d ?? 0;
  const colour = d === 0 ? '#29aa0e' : d <= 2 ? '#ddaa00' : d <= 6 ? '#ff8888' : d <= 14 ? '#ff0000' : '#880000';
  return `color:#fff;background-color:${colour}`;
}

const periodOf = keptPeriod(365);

export default class SupTaskListPage extends BasePage {
  override pageName = '服务监管任务';
  override pageContent = '服务监管任务列表';

  readonly data = reactive({
    list: pagedQuery<SupTask>(25),
    category: '',
    scopeIndex: 0,
    bizTypes: [ALL_TYPES] as string[],
    bizTypeIndex: 0,
    districts: [ALL_DISTRICTS] as string[],
    districtIndex: 0,
    statusIndex: 0,
    sdate: '',
    edate: '',
    count: 0,
  });

  /**
   * This field must stay below data, because its initializer reads this.data.list as the page is
   * constructed.
   */
  protected override list: ListSpec = {
    query: this.data.list,
    operation: FIND_SUP_TASK,
    loadMoreAction: '加载更多服务监管任务',
    searchAction: '搜索',
    // Being a function, it picks up the current choices whenever it is called. The fallbacks cover
    // an index that points past the end of its list, for example after a shorter list of types has
    // arrived.
    filters: () => ({
      bizType: this.data.bizTypes[this.data.bizTypeIndex] ?? ALL_TYPES,
      supervisoryType: '',
      status: STATUSES[this.data.statusIndex] ?? STATUSES[0],
      onlyMine: this.data.scopeIndex === 0 ? 'onlyMine' : '',
      sdate: this.data.sdate,
      edate: this.data.edate,
      district: this.data.districts[this.data.districtIndex] ?? ALL_DISTRICTS,
      category: this.data.category,
    }),
  };

  /**
   * Sets up the period, category and title but does not load the tasks; onShow does that, so these
   * values must be set here without waiting.
   */
  override onLoad(query: Query): void {
    Object.assign(this.data, periodOf(this.ctx.store, this.now()));
    if (query.category === 'rect') {
      this.data.category = 'rect';
      this.setTitle('整改通知单');
      this.data.bizTypes = [ALL_TYPES, ...RECT_TYPES];
    } else {
      this.setTitle('服务监管任务');
      // The answer arrives later in requestRes; until then the type list holds only its first
      // entry. Rectification notices use the fixed RECT_TYPES and skip this request.
      void this.apiRequest({}, 'findTaskBizTypes', 'GET');
    }
    void this.apiRequest({}, 'findDistrctNames', 'GET');
  }

  protected override enteringAction(): string {
    return '进入服务监管任务列表页面';
  }

  protected override leavingAction(): string {
    return '离开服务监管任务列表页';
  }

  /**
   * Runs on every showing, including a return from a task, so the list starts again at page 1 and
   * picks up changes made there.
   */
  override onShow(): void {
    this.initPageData();
  }

  /**
   * As in the other bind methods, an index outside the list is ignored, and the choice is stored
   * before the reload because the filters are read from data.
   */
  bindScope(index: number): void {
    if (SCOPES[index] === undefined) return;
    this.data.scopeIndex = index;
    this.addActions('查看' + SCOPES[index]);
    this.initPageData();
  }

  bindBizType(index: number): void {
    if (this.data.bizTypes[index] === undefined) return;
    this.data.bizTypeIndex = index;
    this.initPageData();
  }

  bindDistrict(index: number): void {
    if (this.data.districts[index] === undefined) return;
    this.data.districtIndex = index;
    this.initPageData();
  }

  bindStatus(index: number): void {
    if (STATUSES[index] === undefined) return;
    this.data.statusIndex = index;
    this.initPageData();
  }

  /**
   * Only the shape of the date is checked, so an empty or partial value leaves the period and the
   * list as they were.
   */
  bindDate(which: 'sdate' | 'edate', date: string): void {
    if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) return;
    this.data[which] = date;
    this.addActions('选择日期 ' + date);
    this.initPageData();
  }

  override requestRes(res: ApiResult): void {
    switch (res.requestPath) {
      case FIND_SUP_TASK:
        // The total changes only when pagedRes accepts the answer; a missing or non-numeric count
        // becomes 0.
        if (this.pagedRes(res)) this.data.count = Number(res.count) || 0;
        return;
      case 'findTaskBizTypes':
        // The entry for all types is put back in front, so index 0 keeps its meaning when the list
        // is replaced. A failed answer leaves the present list standing.
        if (res.code === 200 && Array.isArray(res.data) && this.data.category !== 'rect') this.data.bizTypes = [ALL_TYPES, ...res.data.map(textOf)];
        return;
      case 'findDistrctNames':
        if (res.code === 200 && Array.isArray(res.data)) this.data.districts = [ALL_DISTRICTS, ...res.data.map(textOf)];
        return;
    }
  }

  /**
   * Passes only the task's code and the detail action, not the row itself. An index without a row
   * does nothing.
   */
  openTask(index: number): void {
    const row = this.data.list.rows[index];
    if (!row) return;
    this.addActions('查看服务监管任务[' + textOf(row.bizCode) + ']');
    void this.nav.navigateTo(routeUrl(SHEET_ROUTE, { action: 'detail', bizCode: textOf(row.bizCode) }));
  }

  /**
   * The status is not looked at here, so a closed row gets a text like any other; CLOSED is
   * exported for telling such rows apart.
   */
  delay(row: SupTask): string {
    return getDelay(row.updateTime, this.now());
  }

  delayStyle(row: SupTask): string {
    return getDelayStyle(row.updateTime, this.now());
  }
}
