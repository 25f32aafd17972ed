// The failure reports by status tab, page by page; every row opens its report.
import { reactive } from 'vue';
import { pagedQuery, type ListSpec, type Query } from '../../app/page.ts';
import { TabbedListPage } from '../../app/tabs.ts';
import { textOf } from '../../common/util.ts';
import type { ApiResult } from '../../service/types.ts';
import type { UniFailureReport } from '../../types/serviceRecords.ts';
import { routeUrl } from '../../app/navigation.ts';

export const FIND_PAGE = 'findPageUniFailureReports';
export const EDIT_ROUTE = 'pages/uni-failure-report-edit/uni-failure-report-edit';

/**
 * The order counts: onLoad picks "commit" by its position 1. The names are sent as the type
 * filter, and all but the first are also keys of STATUS_COLOURS.
 */
export const TAB_BARS = [
  { name: '全部', id: 'all' },
  { name: '提交', id: 'commit' },
  { name: '已受理', id: 'replied' },
  { name: '已解决', id: 'solved' },
] as const;

export const STATUS_COLOURS: Record<string, string> = { 提交: '#b31648', 已受理: '#d3c636', 已解决: '#5cb800' };

/**
 * A status without an entry, such as 草稿, gets the grey #666.
 */
export function statusColour(status: unknown): string {
  return STATUS_COLOURS[textOf(status)] ?? '#666';
}

/** A project name of more than 19 characters shows its first 19 and "...". */
export function shortName(name: unknown): string {
  const t = textOf(name);
  return t.length > 19 ? t.slice(0, 19) + '...' : t;
}

export default class UniFailureReportListPage extends TabbedListPage<(typeof TAB_BARS)[number]> {
  override pageName = '故障报修列表';
  override pageContent = '故障报修列表';

  readonly data = reactive({
    list: pagedQuery<UniFailureReport>(10),
    tabIndex: 0,
    scrollInto: 'all' as string,
    windowHeight: 0,
  });

  /**
   * Must stay below data, since field initialisers run in order and this one reads this.data.list.
   */
  protected override list: ListSpec = {
    query: this.data.list,
    operation: FIND_PAGE,
    // A function, so the tab is read when it is called and not when the page is built; '全部' is
    // sent as a type like the others.
    filters: () => ({ type: this.tab.name }),
    loadMoreName: () => this.tab.name,
  };

  protected readonly tabs = TAB_BARS;

  /**
   * Only type=commit opens tab 1; a missing or different type opens tab 0. The scroll target is
   * set with it, so the tab bar and the index agree.
   */
  override onLoad(query: Query): void {
    const i = query.type === 'commit' ? 1 : 0;
    this.data.tabIndex = i;
    this.data.scrollInto = TAB_BARS[i]!.id;
    this.data.windowHeight = this.windowHeightLess(75);
  }

  protected override enteringAction(): string {
    return '进入故障报修列表页面';
  }

  protected override leavingAction(): string {
    return '离开故障报修列表页';
  }

  protected emptyText(name: string): string {
    return '没有' + name + '记录！';
  }

  protected doneText(name: string): string {
    return '所有' + name + '类型的故障记录加载完毕！';
  }

  /**
   * Answers to other operations must not reach the paging of this list.
   */
  override requestRes(res: ApiResult): void {
    if (res.requestPath === FIND_PAGE) this.pagedRes(res);
  }

  /**
   * An index without a row does nothing. A row with id GZBX1 opens the edit route with
   * action=review and bizCode=GZBX1.
   */
  showSelectedDetails(index: number): void {
    const row = this.data.list.rows[index];
    if (!row) return;
    void this.nav.navigateTo(routeUrl(EDIT_ROUTE, { action: 'review', bizCode: textOf(row.id) }));
  }
}
