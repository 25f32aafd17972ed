// The machinery records: of all tower cranes or all hoists with a search, or of one crane given by
// its filing number.
import { reactive } from 'vue';
import { CraneMechListPage } from '../../app/craneMechList.ts';
import { pagedQuery, type ListSpec, type Query } from '../../app/page.ts';
import { textOf } from '../../common/util.ts';
import type { UpRecord } from '../../types/craneMech.ts';

export const FIND_RECORDS = 'craneMechanSup/findPageUpRecord';
export const DETAIL_ROUTE = 'pages/cranemech-record-detail/cranemech-record-detail';

/** A filing number longer than this names one crane. */
const ONE_CRANE_LENGTH = 5;

export default class CranemechRecordListPage extends CraneMechListPage<UpRecord> {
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
    searchAction: '搜索',
    filters: () => this.filters(),
  };

  protected readonly rowRoute = DETAIL_ROUTE;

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
    const mechName = this.mechName;
    // a short filing number lists like all cranes, with no search of its own
    return this.showFilter ? { mechName, mechNumber: '' } : { mechName, mechNumber: this.data.mechNumber, search: '' };
  }
}
