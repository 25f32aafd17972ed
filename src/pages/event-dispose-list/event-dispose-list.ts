// The dispose records of monitoring events of one day: the user's own ("my") or those of the
// user's projects, paged, with a search.
import { reactive } from 'vue';
import { BasePage, pagedQuery, type ListSpec, type Query } from '../../app/page.ts';
import { getDateFormatStringYMd } from '../../common/dateUtil.ts';
import { disposeSummary, VIEW_DETAILS } from '../../common/eventDispose.ts';
import { pickedDay } from '../../components/dateBar.ts';
import type { ApiResult } from '../../service/types.ts';
import type { ProjectEventDisposeRecord } from '../../types/hub.ts';
import { routeUrl } from '../../app/navigation.ts';

export const FIND_MY = 'findMyEventDisposeRecord';
export const FIND_MY_PROJECTS = 'findMyProjectsEventDisposeRecord';
export const DETAILS_ROUTE = 'pages/event-dispose-details/event-dispose-details';

export default class EventDisposeListPage extends BasePage {
  /**
   * Turns off the browse record for this page; the test expects browseRecord to stay undefined.
   */
  protected override browse = false;

  readonly data = reactive({
    list: pagedQuery<ProjectEventDisposeRecord>(20),
    date: '',
    listHeight: 0,
  });

  /**
   * Has to be declared after data, as field initializers run in order and this one reads
   * this.data.list at once.
   */
  protected override list: ListSpec = {
    query: this.data.list,
    operation: FIND_MY_PROJECTS,
    // A function, so that each query reads the day current at that moment rather than the empty
    // string data starts with.
    filters: () => ({ dateStr: this.data.date }),
  };

  override onLoad(query: Query): void {
    const mine = query.type === 'my';
    // The operation and the day have to be set before initPageData starts the first query;
    // requestRes later matches answers against the same operation.
    this.list!.operation = mine ? FIND_MY : FIND_MY_PROJECTS;
    this.setTitle(mine ? '我的事件处置浏览记录' : '项目事件处置记录');
    this.data.date = getDateFormatStringYMd(this.now());
    this.data.listHeight = this.windowHeightLess(100);
    this.initPageData();
  }

  override requestRes(res: ApiResult): void {
    // Answers to any other operation are left alone and do not reach the list.
    if (res.requestPath === this.list!.operation) this.pagedRes(res);
  }

  summary(r: ProjectEventDisposeRecord) {
    return disposeSummary(r, true);
  }

  bindDateChange(value: string): void {
    const day = pickedDay(value);
    // An invalid day, or the one already shown, causes no reload.
    if (day === null || day === this.data.date) return;
    this.data.date = day;
    this.initPageData();
  }

  /** A sheet or confirmation opens as its sheet; a look at the details opens nothing. */
  tapRow(index: number): void {
    const entry = this.data.list.rows[index];
    // An index outside the loaded rows yields undefined and is ignored as well.
    if (!entry || entry.disposeType === VIEW_DETAILS) return;
    void this.nav.navigateTo(routeUrl(DETAILS_ROUTE, { args: entry }));
  }
}
