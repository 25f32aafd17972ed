// The tab bars of the screens that show one kind of row at a time: a tap on another tab records it
// and shows that tab; the paged lists among them reload it from page 1, each time they are shown.
import { BasePage, type PagedQuery } from './page.ts';

export interface ScreenTab {
  readonly name: string;
  /** the element the bar scrolls into view */
  readonly id: string;
}

export abstract class TabsPage<Tab extends ScreenTab> extends BasePage {
  abstract override readonly data: { tabIndex: number; scrollInto: string };
  protected abstract readonly tabs: readonly Tab[];

  /** Shows the tab just chosen. */
  protected abstract showTab(): void;

  ontabtap(index: number): void {
    this.switchTab(index);
  }

  switchTab(index: number): void {
    const tab = this.tabs[index];
    if (!tab || index === this.data.tabIndex) return;
    this.data.tabIndex = index;
    this.data.scrollInto = tab.id;
    this.addActions('查看' + tab.name);
    this.showTab();
  }
}

/** A paged list with a tab per kind of row; its list settings name the rows a tab loads more of. */
export abstract class TabbedListPage<Tab extends ScreenTab> extends TabsPage<Tab> {
  abstract override readonly data: { tabIndex: number; scrollInto: string; list: PagedQuery };

  /** The toast of a tab without rows. */
  protected abstract emptyText(name: string): string;
  /** The toast once a tab's last page has come. */
  protected abstract doneText(name: string): string;

  get tab(): Tab {
    return this.tabs.find((t) => t.id === this.data.scrollInto) ?? this.tabs[0]!;
  }

  override onShow(): void {
    this.reload();
  }

  protected showTab(): void {
    this.reload();
  }

  /** The tab's rows from page 1. */
  protected reload(): void {
    const list = this.list;
    if (!list) return;
    const name = this.tab.name;
    list.emptyText = this.emptyText(name);
    list.doneText = this.doneText(name);
    this.initPageData();
  }
}
