// The skeleton of a screen that shows one day at a time under the date bar.
import { BasePage } from '../app/page.ts';
import type { ApiResult } from '../service/types.ts';
import { getDateFormatStringYMd } from '../common/dateUtil.ts';
import { dateBarHandlers, type DateHandlers } from './dateBar.ts';

/**
 * The bar's handlers, once for every screen that places it: the arrows step a day (never past
 * today), the picker takes a day within its limits, and the screen only says how it shows a day.
 */
export abstract class DayPage extends BasePage implements DateHandlers {
  abstract override readonly data: { date: string };
  /** a refused step forward is recorded too, with the day still shown */
  protected recordRefusedStep = false;

  private readonly dateBar = dateBarHandlers(this, {
    shown: () => this.data.date,
    today: () => this.today(),
    change: (day) => this.showDay(day),
    recordRefused: () => this.recordRefusedStep,
  });

  /** Shows another day: the screen's own reload. */
  protected abstract showDay(day: string): void;

  protected today(): string {
    return getDateFormatStringYMd(this.now());
  }

  prevDay(): void {
    this.dateBar.prevDay();
  }

  nextDay(): void {
    this.dateBar.nextDay();
  }

  bindDateChange(date: string): void {
    this.dateBar.bindDateChange(date);
  }
}

/** One choice of what the day's table lists. */
export interface TableType {
  value: string;
  label: string;
}

const TABLE = 'table';

/**
 * A day screen with the day's paged data table: the time it runs to, the kind of rows it lists,
 * paging on at its end, and only the answer to the query shown taken.
 */
export abstract class DayTablePage<T extends TableType, Row> extends DayPage {
  abstract override readonly data: { date: string; time: string; dataType: string; rows: Row[]; page: number; tableReady: boolean };
  protected abstract readonly dataTypes: readonly [T, ...T[]];

  get dataTypeInfo(): T {
    return this.dataTypes.find((t) => t.value === this.data.dataType) ?? this.dataTypes[0];
  }

  /** The table's page `data.page` of the query shown, sent with `sendTable`. */
  protected abstract queryTable(): void;

  protected sendTable(params: Record<string, unknown>, operation: string): void {
    this.send(params, operation, TABLE);
  }

  restartTable(): void {
    this.data.page = 1;
    this.data.rows = [];
    this.data.tableReady = false;
    this.queryTable();
  }

  timeChange(time: string): void {
    if (!/^([01]\d|2[0-3]):[0-5]\d$/.test(time)) return;
    this.data.time = time;
    this.addActions('选择时间 ' + time);
    this.restartTable();
  }

  dataTypeChange(value: string): void {
    const type = this.dataTypes.find((t) => t.value === value);
    if (!type) return;
    this.data.dataType = value;
    this.addActions('点击查看' + type.label + '数据');
    this.restartTable();
  }

  override loadMore(): void {
    this.toast('正在加载更多数据...');
    this.addActions('加载更多' + this.dataTypeInfo.label + '数据');
    this.queryTable();
  }

  /** A page of the table: any answer to the query shown ends the placeholder; a failure is no rows. */
  protected tableRes(res: ApiResult): void {
    const answer = this.answerOf<unknown>(res, TABLE, [0, 200]);
    if (answer.kind === 'stale') return;
    const d = this.data;
    d.tableReady = true;
    if (answer.kind === 'failed') return;
    if (!Array.isArray(answer.data)) {
      this.toast(res.msg);
      return;
    }
    if (answer.data.length === 0) this.toast(d.rows.length === 0 ? '没有符合条件的数据！' : '全部数据加载完毕！');
    d.rows.push(...(answer.data as Row[]));
    d.page += 1;
  }
}
