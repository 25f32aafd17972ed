// The lists of the crane machinery records: by crane kind (the radio bar) and a search, with the
// count the back end gives, a row opening its record. A list's own file says what it asks for and
// where a row leads.
import { BasePage, type PagedQuery } from './page.ts';
import { textOf } from '../common/util.ts';
import type { ApiResult } from '../service/types.ts';
import { MECH_TYPE_FILTERS } from '../types/craneMech.ts';
import { routeUrl } from './navigation.ts';

export abstract class CraneMechListPage<Row extends object> extends BasePage {
  override pageName = '起重机械记录';
  override pageContent = '起重机械记录列表';

  abstract override readonly data: {
    list: PagedQuery<Row>;
    /** the crane kind chosen on the radio bar */
    dataTypeIndex: number;
    recordCount: number;
  };
  /** the screen a row opens, with the row as its `args` */
  protected abstract readonly rowRoute: string;

  /** The chosen kind's name, as the back end filters by it. */
  protected get mechName(): string {
    return MECH_TYPE_FILTERS[this.data.dataTypeIndex]?.mechName ?? '';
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
    if (res.requestPath !== this.list?.operation) return;
    if (this.pagedRes(res)) this.data.recordCount = Number(res.count ?? 0) || 0;
  }

  radioChange(value: string): void {
    const at = MECH_TYPE_FILTERS.findIndex((f) => f.value === value);
    if (at < 0) return;
    this.data.dataTypeIndex = at;
    this.addActions('查看' + MECH_TYPE_FILTERS[at]!.name);
    this.initPageData();
  }

  open(index: number): void {
    const row = this.data.list.rows[index];
    if (!row) return;
    this.addActions('查看起重机械记录[' + textOf((row as { recordName?: unknown }).recordName) + ']');
    void this.nav.navigateTo(routeUrl(this.rowRoute, { args: row }));
  }
}
