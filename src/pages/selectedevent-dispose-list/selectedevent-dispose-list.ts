// All dispose records of one monitoring event, in the order given: looks as summary lines, every
// other entry as its sheet.
import { reactive } from 'vue';
import { ARGS_ERROR_TOAST } from '../../app/form.ts';
import { BasePage, type Query } from '../../app/page.ts';
import { disposeSummary, hasConfirmStatus, sheetCodeLine, sheetHeading, str, valueLabel, VIEW_DETAILS, type DisposeSummary } from '../../common/eventDispose.ts';
import { textOf, tryDecode } from '../../common/util.ts';
import type { ProjectEventDisposeRecord } from '../../types/hub.ts';

/**
 * Serves twice: alone as the title of an empty list, and as the suffix after the event name, so
 * 噪声超标 becomes 噪声超标处置浏览记录.
 */
export const EMPTY_TITLE = '处置浏览记录';

export type EventBlock =
  | { kind: 'look'; summary: DisposeSummary }
  | {
      kind: 'sheet';
      heading: string;
      codeLine: string;
      confirmation: boolean;
      /**
       * Set only when the rectification type is 限期整改; undefined for the others, so a sheet without
       * a time limit carries no deadline.
       */
      deadline?: string;
      eventTime: string;
      valueLabel: string;
      eventValue: string;
      datas: string;
      description: string;
      lines: [label: string, value: string][];
    };

/**
 * Works on partial records: textOf turns the fields into display text. The dispose type also
 * prefixes the three closing labels, so 处理 yields 处理人员, 处理单位 and 处理时间.
 */
export function eventBlock(r: Partial<ProjectEventDisposeRecord>): EventBlock {
  if (r.disposeType === VIEW_DETAILS) return { kind: 'look', summary: disposeSummary(r, false) };
  const type = textOf(r.disposeType);
  return {
    kind: 'sheet',
    heading: sheetHeading(r),
    codeLine: sheetCodeLine(r),
    confirmation: hasConfirmStatus(r),
    deadline: textOf(r.rectificationType) === '限期整改' ? textOf(r.deadline) : undefined,
    eventTime: textOf(r.eventTime),
    valueLabel: valueLabel(r.eventName),
    eventValue: str(r.eventValue),
    datas: textOf(r.datas),
    description: textOf(r.description),
    lines: [
      [type + '人员', textOf(r.userTrueName)],
      [type + '单位', textOf(r.organization)],
      [type + '时间', textOf(r.disposeTime)],
    ],
  };
}

export default class SelectedEventDisposeListPage extends BasePage {
  protected override browse = false;

  readonly data = reactive({
    blocks: [] as EventBlock[],
  });

  override onLoad(query: Query): void {
    const list = tryDecode<Partial<ProjectEventDisposeRecord>[]>(query.args);
    // Args that do not decode to an array end in a toast and a step back; the return keeps the
    // title and blocks untouched.
    if (!Array.isArray(list)) {
      this.toast(ARGS_ERROR_TOAST);
      void this.nav.navigateBack();
      return;
    }
    // Null and primitive entries are dropped before eventBlock reads fields from them; the rest
    // keep their order.
    const entries = list.filter((e) => e !== null && typeof e === 'object');
    // The event name comes from the first remaining entry, which relies on the whole list
    // belonging to one event.
    this.setTitle(entries.length > 0 ? textOf(entries[0]!.eventName) + EMPTY_TITLE : EMPTY_TITLE);
    this.data.blocks = entries.map(eventBlock);
  }
}
