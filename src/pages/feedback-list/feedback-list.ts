// All users' feedback, or the user's own, paged, with a search; the way to send a new one.
import { reactive } from 'vue';
import { BasePage, pagedQuery, type ListSpec } from '../../app/page.ts';
import { feedbackNumber, feedbackState } from '../../common/feedback.ts';
import { textOf } from '../../common/util.ts';
import type { ApiResult } from '../../service/types.ts';
import type { Feedback } from '../../types/feedback.ts';
import { routeUrl } from '../../app/navigation.ts';

/**
 * These operation names also serve as the request paths that requestRes compares with.
 */
export const FIND_ALL = 'findPageFeedback';
export const FIND_MINE = 'findPageMyFeedback';
export const EDIT_ROUTE = 'pages/feedback-edit/feedback-edit';
export const DETAILS_ROUTE = 'pages/feedback-details/feedback-details';
export const RADIOS = [{ value: 'all', name: '全部' }, { value: 'my', name: '我的反馈' }] as const;

/** What a row shows on its left: the number and the title cut to 16 characters. */
export function rowTitle(f: Partial<Feedback>): string {
  // The cut comes only above 16: a title of exactly 16 characters stays whole, one of 20 shows its
  // first 16 and '...'.
  const topic = textOf(f.topic);
  return '【' + feedbackNumber(f.id) + '】' + (topic.length > 16 ? topic.slice(0, 16) + '...' : topic);
}

export default class FeedbackListPage extends BasePage {
  override pageName = '问题反馈';
  override pageContent = '问题反馈列表';

  readonly data = reactive({
    list: pagedQuery<Feedback>(25),
    radio: 'all' as 'all' | 'my',
    listHeight: 0,
  });

  /**
   * Shares the reactive object in data.list, so data must be initialised before this field; class
   * fields run in the order written.
   */
  protected override list: ListSpec = {
    query: this.data.list,
    operation: FIND_ALL,
    loadMoreAction: '加载更多问题反馈',
    searchAction: '搜索',
  };

  override onLoad(): void {
    this.data.listHeight = this.windowHeightLess(110);
  }

  protected override enteringAction(): string {
    return '进入问题反馈列表页面';
  }

  protected override leavingAction(): string {
    return '离开问题反馈列表页';
  }

  /**
   * Loads here and not in onLoad, so it runs again when the user returns from the edit or details
   * page.
   */
  override onShow(): void {
    this.initPageData();
  }

  /**
   * Takes the answers of both operations, since the radio decides which one was asked; other paths
   * are ignored.
   */
  override requestRes(res: ApiResult): void {
    if (res.requestPath === FIND_ALL || res.requestPath === FIND_MINE) this.pagedRes(res);
  }

  stateOf(f: Partial<Feedback>): string {
    return feedbackState(f.status);
  }

  /**
   * An unknown value or the radio already chosen changes nothing. The operation is switched before
   * initPageData, so that a load started there asks for the right list.
   */
  radioChange(value: string): void {
    const radio = RADIOS.find((r) => r.value === value);
    if (!radio || radio.value === this.data.radio) return;
    this.data.radio = radio.value;
    this.list!.operation = radio.value === 'my' ? FIND_MINE : FIND_ALL;
    this.addActions('查看' + radio.name);
    this.initPageData();
  }

  add(): void {
    this.addActions('添加问题反馈');
    void this.nav.navigateTo(EDIT_ROUTE);
  }

  open(index: number): void {
    const row = this.data.list.rows[index];
    // An index without a row opens nothing; otherwise the whole row travels in the route's args.
    if (!row) return;
    this.addActions('查看问题反馈[' + textOf(row.topic) + ']');
    void this.nav.navigateTo(routeUrl(DETAILS_ROUTE, { args: row }));
  }
}
