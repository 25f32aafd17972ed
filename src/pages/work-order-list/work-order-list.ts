// The work orders the platform sends the service company, and the acceptance checks that the
// confirmed ones lead to: one tab each, a status filter per tab, a row opens its form.
import { reactive } from 'vue';
import { BasePage, pagedQuery, type ListSpec } from '../../app/page.ts';
import { textOf } from '../../common/util.ts';
import type { ApiResult } from '../../service/types.ts';
import { routeUrl } from '../../app/navigation.ts';

export interface StatusOption {
  name: string;
  value: string;
  checked: boolean;
}

export interface OrderTab {
  name: string;
  id: 'workOrderList' | 'installCheck';
  operation: string;
  route: string;
}

export const TABS: readonly OrderTab[] = [
  { name: '工单', id: 'workOrderList', operation: 'findWorkOrderList', route: 'pages/work-order-edit/work-order-edit' },
  { name: '安装验收单（安装任务）', id: 'installCheck', operation: 'findCraneInstallCheck', route: 'pages/crane-install-check-edit/crane-install-check-edit' },
];

/**
 * The first pair starts checked, which matches the initial statusArrayIndex of 0. In a pair the
 * label comes first and the value sent as the filter second, and the two may differ.
 */
const options = (pairs: readonly (readonly [string, string])[]): StatusOption[] => pairs.map(([name, value], i) => ({ name, value, checked: i === 0 }));

const STATUS_COLOURS: Record<string, string> = {
  拒绝: '#b31648', 待安装: '#be7929', 待审核: '#273cb0', 超期: '#ff5722', 通过: '#2a9c0a', 确认: '#2a9c0a',
};

export function getStatusStyle(status: unknown): string {
  // The lookup needs the exact status text; a text that is not in the table is drawn in grey #666.
  return STATUS_COLOURS[textOf(status)] ?? '#666';
}

/** A project name of more than 19 characters is cut to them and "...". */
export function shortName(name: unknown): string {
  const text = textOf(name);
  // A name of 19 characters stays whole, while one of 20 comes out 22 long: 19 kept plus the three
  // dots.
  return text.length > 19 ? text.slice(0, 19) + '...' : text;
}

export default class WorkOrderListPage extends BasePage {
  override pageName = '工单列表';
  override pageContent = '工单列表';

  readonly data = reactive({
    tabBars: TABS,
    tabIndex: 0,
    scrollInto: 'workOrderList' as OrderTab['id'],
    workOrderStatusArray: options([['全部', ''], ['待确认', '派发'], ['确认', '确认'], ['拒绝', '拒绝'], ['超期', '超期']]),
    installCheckStatusArray: options([['全部', ''], ['草稿', '草稿'], ['待安装', '待安装'], ['待审核', '待审核'], ['通过', '通过'], ['拒绝', '拒绝']]),
    statusArray: [] as StatusOption[],
    statusArrayIndex: 0,
    list: pagedQuery<Record<string, unknown>>(10),
    windowHeight: 0,
  });

  /**
   * This field reads this.data, so it must stay declared after it. setTab replaces the operation
   * later; the two functions read the current tab and filter each time they are called.
   */
  protected override list: ListSpec = {
    query: this.data.list,
    operation: TABS[0]!.operation,
    // With 待确认 checked (index 1) this sends 派发. 全部 sends an empty status, and so does a
    // statusArray that onShow has not filled yet.
    filters: () => ({ status: this.data.statusArray[this.data.statusArrayIndex]?.value ?? '' }),
    loadMoreName: () => this.tab.name,
  };

  private arrayOf(tab: number): StatusOption[] {
    return tab === 1 ? this.data.installCheckStatusArray : this.data.workOrderStatusArray;
  }

  private get tab(): OrderTab {
    return TABS[this.data.tabIndex]!;
  }

  /**
   * Only picks the tab. The status array is filled and the list loaded in onShow, so nothing is
   * requested here.
   */
  override onLoad(query: Record<string, string | undefined>): void {
    this.data.windowHeight = Math.floor(this.windowHeightLess(75));
    if (query.type === 'installCheck') this.setTab(1);
  }

  /**
   * Keeps tab index, scroll target and list operation in step. It leaves statusArray alone, so a
   * caller that switches while the page is shown must replace that too.
   */
  private setTab(index: number): void {
    this.data.tabIndex = index;
    this.data.scrollInto = TABS[index]!.id;
    this.list!.operation = TABS[index]!.operation;
  }

  protected override enteringAction(): string {
    return '进入工单列表页面';
  }

  protected override leavingAction(): string {
    return '离开工单列表页';
  }

  override onShow(): void {
    // statusArrayIndex is not reset, so a page shown again reloads with the filter it had.
    this.data.statusArray = this.arrayOf(this.data.tabIndex);
    this.findSelectedTabDataList();
  }

  /** Loads the current tab from its first page with the checked filter. */
  findSelectedTabDataList(): void {
    const tab = this.tab;
    const option = this.data.statusArray[this.data.statusArrayIndex];
    // For the first tab with 确认 checked this reads 没有工单确认记录！
    this.list!.emptyText = '没有' + tab.name + (option?.name ?? '') + '记录！';
    this.list!.doneText = '全部' + tab.name + '数据加载完毕！';
    this.initPageData();
  }

  override requestRes(res: ApiResult): void {
    if (res.requestPath === TABS[0]!.operation || res.requestPath === TABS[1]!.operation) this.pagedRes(res);
    else if (res.requestPath === 'usersPageBrowseRecord' && res.code !== 0 && res.code !== 200) this.toast(res.msg);
  }

  ontabtap(index: number): void {
    this.switchTab(index);
  }

  switchTab(index: number): void {
    // A tap on the current tab keeps its filter and loads nothing, as does an index outside TABS.
    if (index === this.data.tabIndex || !TABS[index]) return;
    // the tab left is entered again with 全部
    this.checkRadio(this.arrayOf(this.data.tabIndex), 0);
    // The order matters: the operation and statusArray must belong to the new tab before the load,
    // and statusArray must be replaced before the next checkRadio, which resets statusArrayIndex
    // only for the array on display.
    this.setTab(index);
    this.data.statusArray = this.arrayOf(index);
    this.checkRadio(this.data.statusArray, 0);
    this.addActions('查看' + TABS[index]!.name);
    this.findSelectedTabDataList();
  }

  private checkRadio(list: StatusOption[], index: number): void {
    list.forEach((o, i) => (o.checked = i === index));
    if (list === this.data.statusArray) this.data.statusArrayIndex = index;
  }

  statusArraySelect(value: string): void {
    // Matched by value, not label: 派发 finds 待确认. An unknown value leaves filter and list as they
    // are.
    const index = this.data.statusArray.findIndex((o) => o.value === value);
    if (index < 0) return;
    this.checkRadio(this.data.statusArray, index);
    this.findSelectedTabDataList();
  }

  showSelectedDetails(index: number): void {
    const row = this.data.list.rows[index];
    if (!row) return;
    // The whole row travels to the form as the route's args.
    void this.nav.navigateTo(routeUrl(this.tab.route, { args: row }));
  }
}
