// The special inspection sheets, six to a page, by crane kind and a search; the way to a new one.
import { reactive } from 'vue';
import { BasePage, pagedQuery, type ListSpec } from '../../app/page.ts';
import { encode, textOf } from '../../common/util.ts';
import type { ApiResult } from '../../service/types.ts';
import { MECH_TYPE_FILTERS, type CraneSpecInspect } from '../../types/craneMech.ts';

export const FIND_SHEETS = 'craneMechanSup/findPageCraneSpecInspect';
export const EDIT_ROUTE = 'pages/crane-spec-inspect-edit/crane-spec-inspect-edit';

export default class CraneSpecInspectListPage extends BasePage {
  override pageName = '起重机械记录';
  override pageContent = '起重机械记录列表';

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
    filters: () => ({ mechName: MECH_TYPE_FILTERS[this.data.dataTypeIndex]?.mechName ?? '', mechNumber: this.data.mechNumber }),
  };

  override onLoad(): void {
    this.data.listHeight = this.windowHeightLess(110);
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
    if (res.requestPath !== FIND_SHEETS) return;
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

  /** The status word a row shows after its date, with its colour; none for other states. */
  statusOf(row: Partial<CraneSpecInspect>): { text: string; color: string } | undefined {
    if (row.status === '草稿') return { text: ' 草稿', color: '#dd4444' };
    if (row.status === '提交') return { text: ' 提交', color: '#000' };
    return undefined;
  }

  add(): void {
    this.addActions('添加安全质量专项检查');
    void this.nav.navigateTo(EDIT_ROUTE + '?args=' + encode({}));
  }

  open(index: number): void {
    const row = this.data.list.rows[index];
    if (!row) return;
    this.addActions('查看起重机械记录[' + textOf(row.recordName) + ']');
    void this.nav.navigateTo(EDIT_ROUTE + '?args=' + encode(row));
  }
}
