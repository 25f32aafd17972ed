// The user's inspection plans, read-only, by district, with a search.
import { reactive } from 'vue';
import { BasePage, pagedQuery, type ListSpec } from '../../app/page.ts';
import type { ApiResult } from '../../service/types.ts';
import type { InspectPlan } from '../../types/inspectPlan.ts';

export const FIND_PLANS = 'findPageMyInspectPlan';

/** The shared status style of a plan's state; none for a word outside the table. */
export function planStatusStyle(status: unknown): string {
  // The match is exact, so a state with extra spaces gets no style either.
  switch (status) {
    case '草稿': return 'md-draft';
    case '发布':
    case '执行中': return 'md-auditing';
    case '完成': return 'md-audit-pass';
    case '取消':
    case '暂停': return 'md-audit-not-pass';
    default: return '';
  }
}

export type PlanRow = InspectPlan & { statusStyle: string };

export default class InspectPlanListPage extends BasePage {
  protected override browse = false;
  protected override speechAction = false;

  readonly data = reactive({
    list: pagedQuery<PlanRow>(15),
    listHeight: 0,
  });

  /**
   * Reads this.data.list while the fields are being initialised, so `data` must stay declared
   * above it.
   */
  protected override list: ListSpec = {
    query: this.data.list,
    operation: FIND_PLANS,
    filters: () => ({ type: 'all', projectId: '' }),
    emptyText: '您暂时没有计划！',
    doneText: '全部计划载完毕！',
  };

  override onLoad(): void {
    this.data.listHeight = this.windowHeightLess(90);
  }

  override onShow(): void {
    this.initPageData();
  }

  override requestRes(res: ApiResult): void {
    if (res.requestPath === 'regionSelected') return this.regionSelectedRes(res);
    // When pagedRes returns false the rows are left as they are.
    if (res.requestPath !== FIND_PLANS || !this.pagedRes(res)) return;
    // Goes over all loaded rows, not just the new page: rows come from the back end without
    // statusStyle, and styling one again gives the same result.
    for (const row of this.data.list.rows) row.statusStyle = planStatusStyle(row.status);
  }

  override loadMore(): void {
    // Shown before the request goes out, so on the last page doneText follows as a second toast.
    this.toast('正在加载更多设备信息...');
    this.requestPage();
  }
}
