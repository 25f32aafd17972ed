// The unit fields of the crane machinery forms: typing searches the units by part of their name
// into one result list under the field, a pick from it fills the field. Only the answer for the
// text the field shows is listed; an erased field closes its list and keeps its last text.
import { FormPage } from './form.ts';
import { textOf } from '../common/util.ts';
import { isHintRow, ORGAN_HINT_TOAST, organPickRows, type OrganRow } from '../common/nameSearch.ts';
import type { ApiResult } from '../service/types.ts';

export const FIND_ORGANS = 'findOrganNames';

export abstract class OrganSearchForm<R extends object, F extends string> extends FormPage<R> {
  abstract override readonly data: { record: Record<F, unknown>; organList: OrganRow[] };
  /** the form's unit fields */
  protected abstract readonly organFields: readonly F[];

  /** Shows or hides a field's result list. */
  protected abstract showOrgans(field: F, shown: boolean): void;

  organInput(field: F, text: string): void {
    this.data.organList = [];
    this.showOrgans(field, text !== '');
    if (text === '') {
      this.forget(FIND_ORGANS + field);
      return;
    }
    this.data.record[field] = text;
    this.send({ search: text }, FIND_ORGANS, FIND_ORGANS + field);
  }

  protected organsRes(res: ApiResult): void {
    const field = this.organFields.find((f) => this.isAwaited(res, FIND_ORGANS + f));
    if (!field) return;
    const answer = this.answerOf<OrganRow[]>(res, FIND_ORGANS + field);
    if (answer.kind !== 'ok') return;
    this.data.organList.push(...organPickRows(textOf(res.params?.search), answer.data));
  }

  pickOrgan(field: F, index: number): void {
    const row = this.data.organList[index];
    if (!row || isHintRow(row)) {
      this.toast(ORGAN_HINT_TOAST);
      return;
    }
    this.data.record[field] = textOf(row.organName);
    this.showOrgans(field, false);
  }

  clearOrgan(field: F): void {
    this.data.record[field] = '';
  }
}
