// The special inspection sheets, six to a page, by crane kind and a search; the way to a new one.
import { reactive } from 'vue';
import { CraneMechListPage } from '../../app/craneMechList.ts';
import { pagedQuery, type ListSpec } from '../../app/page.ts';
import type { CraneSpecInspect } from '../../types/craneMech.ts';
import { routeUrl } from '../../app/navigation.ts';

export const FIND_SHEETS = 'craneMechanSup/findPageCraneSpecInspect';
export const EDIT_ROUTE = 'pages/crane-spec-inspect-edit/crane-spec-inspect-edit';

export default class CraneSpecInspectListPage extends CraneMechListPage<CraneSpecInspect> {
  readonly data = reactive({
    list: pagedQuery<CraneSpecInspect>(6),
    dataTypeIndex: 0,
    mechNumber: '',
    recordCount: 0,
    listHeight: 0,
  });

  protected override list: ListSpec = {
    query: this.data.list,
    operation: FIND_SHEETS,
    loadMoreAction: '加载更多起重机械记录',
    searchAction: '搜索',
    filters: () => ({ mechName: this.mechName, mechNumber: this.data.mechNumber }),
  };

  protected readonly rowRoute = EDIT_ROUTE;

  override onLoad(): void {
    this.data.listHeight = this.windowHeightLess(110);
  }

  /** The status word a row shows after its date, with its colour; none for other states. */
  statusOf(row: Partial<CraneSpecInspect>): { text: string; color: string } | undefined {
    if (row.status === '草稿') return { text: ' 草稿', color: '#dd4444' };
    if (row.status === '提交') return { text: ' 提交', color: '#000' };
    return undefined;
  }

  add(): void {
    this.addActions('添加安全质量专项检查');
    void this.nav.navigateTo(routeUrl(EDIT_ROUTE, { args: {} }));
  }
}
