// The check records the user may see, of all projects, up to a chosen day, one check type at a
// time, with a search by project name; a row opens its record, and its creator deletes a draft.
import { reactive } from 'vue';
import { BasePage, pagedQuery, type ListSpec } from '../../app/page.ts';
import { checkTypes, type CheckType } from '../../common/checkTypes.ts';
import { dateToString } from '../../common/util.ts';
import { textOf } from '../../common/util.ts';
import { isCreator } from '../../common/workflow.ts';
import type { ApiResult } from '../../service/types.ts';
import { CHECK_STATUS, type CheckRecord } from '../../types/checks.ts';
import { routeUrl } from '../../app/navigation.ts';

export const FIND = 'findPictureEvidenceRecordsByPrjIdAndDate';
export const DELETE = 'deletePictureEvidence';
export const EDIT_ROUTE = 'pages/picture-evidence-edit/picture-evidence-edit';
export const DATE_START = '2020-01-01';
export const DATE_END = '2099-12-31';
export const NOT_YOUR_DRAFT = '只有本人才能浏览草稿！';
export const NOT_YOUR_DELETE = '只有本人才能进行删除操作！';

export default class PictureEvidenceListPage extends BasePage {
  // this list keeps no browse record
  protected override browse = false;

  readonly data = reactive({
    list: pagedQuery<CheckRecord>(20),
    date: '',
    tabIndex: 0,
    scrollInto: 'all',
    tabBars: checkTypes as readonly CheckType[],
    projectId: null as string | null,
    listHeight: 0,
  });

  protected override list: ListSpec = {
    query: this.data.list,
    operation: FIND,
    filters: () => ({ dateStr: this.data.date, type: this.data.tabBars[this.data.tabIndex]!.name, projectId: this.data.projectId }),
  };

  /** the deletion awaited, by the row's key */
  private deleting = new Map<string, Record<string, unknown>>();

  override onLoad(): void {
    this.data.date = dateToString(this.now());
    this.data.listHeight = this.windowHeightLess(200);
  }

  /** Loaded whenever it is shown, so a record saved or submitted meanwhile shows its new state. */
  override onShow(): void {
    this.initPageData();
  }

  override requestRes(res: ApiResult): void {
    if (res.requestPath === FIND) this.pagedRes(res);
    else if (res.requestPath === DELETE) this.deletedRes(res);
  }

  dateChange(date: string): void {
    if (!/^\d{4}-\d{2}-\d{2}$/.test(date) || date < DATE_START || date > DATE_END || date === this.data.date) return;
    this.data.date = date;
    this.initPageData();
  }

  ontabtap(index: number): void {
    const tab = this.data.tabBars[index];
    if (!tab || index === this.data.tabIndex) return;
    this.data.tabIndex = index;
    this.data.scrollInto = tab.id;
    this.initPageData();
  }

  showPictureEvidence(index: number): void {
    const row = this.data.list.rows[index];
    if (!row) return;
    if (row.status === CHECK_STATUS.draft && !isCreator(row.createId, this.user)) {
      this.toast(NOT_YOUR_DRAFT);
      return;
    }
    void this.nav.navigateTo(routeUrl(EDIT_ROUTE, { args: row }));
  }

  deletePictureEvidence(index: number): void {
    const row = this.data.list.rows[index];
    if (!row) return;
    if (!isCreator(row.createId, this.user)) {
      this.toast(NOT_YOUR_DELETE);
      return;
    }
    const key = String(row.checkId ?? '');
    const params = { checkId: row.checkId };
    this.deleting.set(key, params);
    void this.apiRequest(params, DELETE, 'GET', { action: true });
  }

  /** A row leaves the list only once the back end confirms its deletion. */
  private deletedRes(res: ApiResult): void {
    const key = String(res.params?.checkId ?? '');
    if (res.params !== undefined && this.deleting.get(key) !== res.params) return;
    this.deleting.delete(key);
    if (res.code !== 200 || res.params === undefined) {
      this.toast(textOf(res.msg));
      return;
    }
    this.data.list.rows = this.data.list.rows.filter((r) => String(r.checkId ?? '') !== key);
  }
}
