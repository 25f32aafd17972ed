// The machinery records: of all tower cranes or all hoists with a search, or of one crane given by
// its filing number.
import { reactive } from 'vue';
import { BasePage, pagedQuery, type ListSpec, type Query } from '../../app/page.ts';
import { encode, textOf } from '../../common/util.ts';
import type { ApiResult } from '../../service/types.ts';
import { MECH_TYPE_FILTERS, type UpRecord } from '../../types/craneMech.ts';

export const FIND_RECORDS = 'craneMechanSup/findPageUpRecord';
export const DETAIL_ROUTE = 'pages/cranemech-record-detail/cranemech-record-detail';

/** A filing number longer than this names one crane. */
const ONE_CRANE_LENGTH = 5;

export default class CranemechRecordListPage extends BasePage {
  override pageName = '起重机械记录';
  override pageContent = '起重机械记录列表';

  readonly data = reactive({
    list: pagedQuery<UpRecord>(25),
    mechNumber: '',
    recordCount: 0,
    dataTypeIndex: 0,
    listHeight: 0,
  });

  protected override list: ListSpec = {
    query: this.data.list,
    operation: FIND_RECORDS,
    loadMoreAction: '加载更多起重机械记录',
    filters: () => this.filters(),
  };

  /** one crane's records, with the count line and no filter bar */
  get oneCrane(): boolean {
    return this.data.mechNumber.length > ONE_CRANE_LENGTH;
  }

  get showFilter(): boolean {
    return this.data.mechNumber === '';
  }

  get countLine(): string {
    return '起重机械【' + this.data.mechNumber + '】共有【' + this.data.recordCount + '】条记录';
  }

  override onLoad(query: Query): void {
    this.data.mechNumber = textOf(query.mechNumber);
    this.setTitle(this.oneCrane ? this.data.mechNumber + '机械记录' : '起重机械记录');
    this.data.listHeight = this.windowHeightLess(this.showFilter ? 110 : 70);
  }

  private filters(): Record<string, unknown> {
    if (this.oneCrane) return { mechNumber: this.data.mechNumber };
    const mechName = MECH_TYPE_FILTERS[this.data.dataTypeIndex]?.mechName ?? '';
    // a short filing number lists like all cranes, with no search of its own
    return this.showFilter ? { mechName, mechNumber: '' } : { mechName, mechNumber: this.data.mechNumber, search: '' };
  }

  protected override enteringAction(): string {
    return '进入起重机械记录列表页面';
  }

  protected override leavingAction(): string {
    return '离开起重机械记录列表页';
  }

  override onShow(): void {
    this.initPageData();
  }

  override requestRes(res: ApiResult): void {
    if (res.requestPath !== FIND_RECORDS) return;
    if (this.pagedRes(res)) this.data.recordCount = Number(res.count ?? 0) || 0;
  }

  radioChange(value: string): void {
    const at = MECH_TYPE_FILTERS.findIndex((f) => f.value === value);
    if (at < 0) return;
    this.data.dataTypeIndex = at;
    this.addActions('查看' + MECH_TYPE_FILTERS[at]!.name);
    this.initPageData();
  }

  override searchChange(text: string): void {
    this.data.list.searchKey = text;
    this.data.list.searchClose = text !== '';
    this.addActions('搜索[' + text + ']');
    this.initPageData();
  }

  open(index: number): void {
    const row = this.data.list.rows[index];
    if (!row) return;
    this.addActions('查看起重机械记录[' + textOf(row.recordName) + ']');
    void this.nav.navigateTo(DETAIL_ROUTE + '?args=' + encode(row));
  }
}
