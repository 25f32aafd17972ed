/*
 * Lists the participating units page by page, with search and a choice of district. Showing the
 * page starts the load, and the paging state is one object shared by the page's `data` and the
 * `ListSpec` that the base class works with. Answers return through `requestRes`, which sends each
 * to its base-class handler by request path. A tapped row travels whole to the details page.
 */
import { reactive } from 'vue';
import { BasePage, pagedQuery, type ListSpec, type Query } from '../../app/page.ts';
import { textOf } from '../../common/util.ts';
import type { ApiResult } from '../../service/types.ts';
import type { Organization } from '../../types/projects.ts';
import { organizationLines } from './organizationCard.ts';
import { routeUrl } from '../../app/navigation.ts';

export const FIND_PAGE_ORGANIZATION = 'findPageOrganization';
export const ORGANIZATION_DETAILS_ROUTE = 'pages/organization-details/organization-details';

/** The inputs of a unit's list card. */
export function organizationCard(o: Partial<Organization>) {
  return {
    ...organizationLines(o),
    text4: '负责人 : ',
    val4: o.organLeader,
    text5: ' 联系电话: ',
    val5: o.organLeaderPhone,
  };
}

export default class OrganizationListPage extends BasePage {
  override pageName = '参建单位';
  override pageContent = '参建单位列表';

  readonly data = reactive({
    list: pagedQuery<Organization>(10),
    listHeight: 0,
  });

  /**
   * Field initialisers run in order, so this must stay below `data`; it holds the same reactive
   * query object, not a second one.
   */
  protected override list: ListSpec = {
    query: this.data.list,
    operation: FIND_PAGE_ORGANIZATION,
    loadMoreAction: '加载更多单位信息',
  };

  override onLoad(_query: Query): void {
    this.data.listHeight = this.windowHeightLess(75);
  }

  protected override enteringAction(): string {
    return '进入参建单位列表页面[' + textOf(this.regionArray[this.regionIndex]) + ']';
  }

  protected override leavingAction(): string {
    return '离开参建单位列表页';
  }

  /**
   * Runs on the first show and on each return, which is why `onLoad` only measures the height and
   * requests nothing.
   */
  override onShow(): void {
    this.initPageData();
  }

  override requestRes(res: ApiResult): void {
    switch (res.requestPath) {
      case FIND_PAGE_ORGANIZATION:
        this.pagedRes(res);
        return;
      case 'regionSelected':
        this.regionSelectedRes(res);
        return;
    }
  }

  openOrganization(index: number): void {
    const row = this.data.list.rows[index];
    if (!row) return;
    // Recorded before navigating, so that the action is in the browse record posted when the page
    // is left.
    this.addActions('查看[' + textOf(row.organName) + ']单位详情');
    void this.nav.navigateTo(routeUrl(ORGANIZATION_DETAILS_ROUTE, { args: row }));
  }
}
