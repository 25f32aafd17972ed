// The service company's contracts, one tab per execution state, searchable by project or customer
// and limited by a closing date; a row with open items offers the editor ready for that item.
import { reactive } from 'vue';
import { pagedQuery, type ListSpec } from '../../app/page.ts';
import { TabbedListPage } from '../../app/tabs.ts';
import { dateToString, textOf } from '../../common/util.ts';
import { draftRefusalById, isCreator } from '../../common/workflow.ts';
import type { ApiResult } from '../../service/types.ts';
import type { ServiceContract } from '../../types/contracts.ts';
import { routeUrl } from '../../app/navigation.ts';

export const FIND_PAGE = 'findPageServiceContract';
export const EDIT_ROUTE = 'pages/service-contract-edit/service-contract-edit';
export const NOT_PIC_ADDER_TOAST = '只有销售员本人或合同登记人才能补充合同图片信息！';

/**
 * A tab's name doubles as the type filter sent to the back end and as the word inside the empty
 * and finished texts, so rewording a label also changes the query.
 */
export const TAB_BARS = [
  { name: '全部', id: 'all' },
  { name: '执行中', id: 'executing' },
  { name: '结算中', id: 'completing' },
  { name: '暂停', id: 'pause' },
  { name: '异常', id: 'exceptional' },
  { name: '完成', id: 'completed' },
  { name: '待完善', id: 'infoIncomplete' },
] as const;

/** The first n characters and "..." when the text is longer. */
export function cut(value: unknown, n: number): string {
  // Spreading splits the text by code point, so a character stored as a surrogate pair is never
  // cut in half.
  const chars = [...textOf(value)];
  return chars.length > n ? chars.slice(0, n).join('') + '...' : chars.join('');
}

export function getStatusStyle(contractStatus: unknown): string {
  const s = textOf(contractStatus);
  // Only two states have a colour of their own; any other text, known or not, falls through to
  // green.
  return 'color:' + (s === '异常' ? '#b31648' : s === '暂停' ? '#d3c636' : '#448800');
}

export function getPayStatus(status: unknown): string {
  const s = textOf(status);
  // Looks for the settled wordings rather than for '欠款', because '无欠款' contains that word too.
  // '欠款1000.50元' holds neither settled wording and turns red.
  return 'color:' + (s.includes('无欠款') || s.includes('已结清') ? '#448800' : '#b31648');
}

export function getServiceStatus(status: unknown): string {
  // The text may list several states, so the first match wins and the order of the tests is the
  // priority: '服务完成,服务暂停' is green although it also mentions a pause. Text matching nothing is
  // red.
  const s = textOf(status);
  if (s.includes('正常运行') || s.includes('服务完成')) return 'color:#448800';
  if (s.includes('部分安装') || s.includes('拆除中')) return 'color:#b85339';
  if (s.includes('服务暂停')) return 'color:#e6e600';
  return 'color:#b31648';
}

/** "截止03月07日 ▼" for 2023-03-07. */
export function closingText(date: string): string {
  // Positions 5 to 10 of '2023-03-07' are '03-07', whose one hyphen becomes '月'. This relies on
  // the YYYY-MM-DD form that dateChange insists on.
  return '截止' + date.slice(5, 10).replace('-', '月') + '日 ▼';
}

/** Whether the row shows its open-items line. */
export function hasOpenItems(c: Partial<ServiceContract>): boolean {
  // A draft never shows the line, whatever is missing in it; otherwise one unregistered or
  // incomplete part is enough.
  return c.status !== '草稿' && (c.customerStatus === '未登记' || c.projectStatus === '未登记' || c.picStatus === '未完善');
}

export default class ServiceContractListPage extends TabbedListPage<(typeof TAB_BARS)[number]> {
  override pageName = '服务合同列表';
  override pageContent = '服务合同列表';

  readonly data = reactive({
    list: pagedQuery<ServiceContract>(10),
    tabIndex: 0,
    scrollInto: 'all' as string,
    date: '',
    recordCnt: 0,
    listHeight: 0,
  });

  /**
   * Reads this.data.list while the instance is being built, so this field must stay below data. It
   * shares that same reactive object, not a copy.
   */
  protected override list: ListSpec = {
    query: this.data.list,
    operation: FIND_PAGE,
    // A function, so tab and date are read at the time of the call; a plain object would freeze
    // the empty date that data starts with.
    filters: () => ({ type: this.tab.name, dateStr: this.data.date }),
    loadMoreName: () => this.tab.name,
  };

  protected readonly tabs = TAB_BARS;

  override onLoad(): void {
    // Supplies the dateStr that filters hands over; until this has run the date is an empty
    // string.
    this.data.date = dateToString(this.now());
    this.data.listHeight = this.windowHeightLess(75);
  }

  protected override enteringAction(): string {
    return '进入服务合同列表页面';
  }

  protected override leavingAction(): string {
    return '离开服务合同列表页面';
  }

  protected emptyText(name: string): string {
    return '没有' + name + '合同记录！';
  }

  protected doneText(name: string): string {
    return '所有' + name + '类型记录加载完毕！';
  }

  override requestRes(res: ApiResult): void {
    // The count changes only when pagedRes accepts the answer, so a rejected one leaves the old
    // total standing. An accepted answer without a count shows 0.
    if (res.requestPath === FIND_PAGE && this.pagedRes(res)) this.data.recordCnt = Number(res.count ?? 0);
  }

  dateChange(date: string): void {
    // Text of any other shape is dropped before anything changes: the date, the action log and the
    // list all stay as they are.
    if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) return;
    // Has to come before reload, whose query takes the date from this field through filters.
    this.data.date = date;
    this.addActions('选择日期 ' + date);
    this.reload();
  }

  findSelectedTabDataList(): void {
    this.requestPage();
  }

  private open(c: ServiceContract, flags: Record<string, boolean> = {}): void {
    // The editor is opened in browse mode, and each flag travels as a query parameter, for example
    // '&addContractPics=true'.
    void this.nav.navigateTo(routeUrl(EDIT_ROUTE, { action: 'browse', bizCode: textOf(c.bizCode), ...flags }));
  }

  showSelectedDetails(index: number): void {
    const c = this.data.list.rows[index];
    // An index without a row, such as a tap on a list that has since been emptied, does nothing.
    if (!c) return;
    // The helper returns the text to show when the draft belongs to someone else, and something
    // falsy when the row may be opened.
    const refusal = draftRefusalById(c.status, c.createUserId, this.user);
    if (refusal) {
      this.toast(refusal, 2000);
      return;
    }
    this.open(c);
  }

  confirmCustomerAndProjectInfo(index: number): void {
    const c = this.data.list.rows[index];
    if (c) this.open(c, { confirmCustomerAndProjectInfo: true });
  }

  addContractPics(index: number): void {
    const c = this.data.list.rows[index];
    if (!c) return;
    // isCreator is used here as a plain comparison of an id with the signed-in user, so it serves
    // for the salesperson as well. One match is enough: user 15 passes with registrant 17 and
    // salesperson 15.
    if (!isCreator(c.createUserId, this.user) && !isCreator(c.salespersonId, this.user)) {
      this.toast(NOT_PIC_ADDER_TOAST, 2000);
      return;
    }
    this.open(c, { addContractPics: true });
  }

  addServiceContract(): void {
    void this.nav.navigateTo(routeUrl(EDIT_ROUTE, { action: 'create' }));
  }
}
