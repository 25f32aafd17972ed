// One dispose record of a monitoring event, read-only, as a sheet.
import { reactive } from 'vue';
import { ARGS_ERROR_TOAST } from '../../app/form.ts';
import { BasePage, type Query } from '../../app/page.ts';
import { hasConfirmStatus, sheetCodeLine, sheetHeading, sheetLabels, sheetRoleName, valueLabel } from '../../common/eventDispose.ts';
import { textOf, tryDecode } from '../../common/util.ts';
import type { ProjectEventDisposeRecord } from '../../types/hub.ts';

/** Everything the sheet view shows of an entry. */
export function sheetView(r: Partial<ProjectEventDisposeRecord>) {
  // The labels depend on the dispose type and also decide the role: when the person label is
  // "监管人员", roleName stays empty. The deadline is passed on only for "限期整改"; an entry with "原因分析"
  // and deadline 2026-12-28 gives undefined.
  const labels = sheetLabels(r.disposeType);
  const confirmation = hasConfirmStatus(r);
  return {
    heading: sheetHeading(r),
    codeLine: sheetCodeLine(r),
    confirmation,
    deadline: textOf(r.rectificationType) === '限期整改' ? textOf(r.deadline) : undefined,
    valueLabel: valueLabel(r.eventName),
    ...labels,
    roleName: labels.person === '监管人员' ? '' : sheetRoleName(r.userRole),
  };
}

export default class EventDisposeDetailsPage extends BasePage {
  /**
   * Turns off the browse record for visits to this page.
   */
  protected override browse = false;

  /**
   * Stays undefined until onLoad has decoded an entry, and for good when the argument is rejected,
   * so the template has to cope with both.
   */
  readonly data = reactive({
    record: undefined as Partial<ProjectEventDisposeRecord> | undefined,
  });

  override onLoad(query: Query): void {
    const record = tryDecode<Partial<ProjectEventDisposeRecord>>(query.args);
    // Decoding can succeed and still give a number, a text or an array. Arrays need their own
    // check because typeof reports them as "object".
    if (!record || typeof record !== 'object' || Array.isArray(record)) {
      this.toast(ARGS_ERROR_TOAST);
      void this.nav.navigateBack();
      return;
    }
    this.data.record = record;
  }
}
