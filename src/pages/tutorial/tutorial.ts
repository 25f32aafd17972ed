import { reactive } from 'vue';
import { BasePage, pagedQuery, type ListSpec } from '../../app/page.ts';
import type { ApiResult } from '../../service/types.ts';
import type { TutorialRow } from '../../types/tutorials.ts';
import { shownText } from '../../common/util.ts';

const PAGE_NAME = '在线视频教程';

export default class TutorialPage extends BasePage {
  override pageName = PAGE_NAME;
  override pageContent = PAGE_NAME;
  // the record of a visit is posted when the screen closes; one opened before a hide is dropped
  protected override browseOnHide = false;

  readonly data = reactive({
    list: pagedQuery<TutorialRow>(10),
    /** the player's source; it plays whatever it is given */
    source: '',
  });

  protected override list: ListSpec = {
    query: this.data.list,
    operation: 'findPageTutorial',
    emptyText: '没有数据！',
    doneText: '全部视频道加载完毕！',
  };

  /** The phone build offers voice search; where the platform cannot recognise, it reports nothing. */
  get canSpeak(): boolean {
    return this.globals.$isApp;
  }

  /** the second line of a tutorial's card */
  lengthText(row: TutorialRow): string {
    const length = shownText(row.timeLength);
    const category = shownText(row.category);
    return (length === '' ? '' : length + '分钟') + (category === '' ? '' : '【' + category + '】');
  }

  override onShow(): void {
    this.initPageData();
  }

  override loadMore(): void {
    this.toast('正在加载更多教程...');
    this.requestPage();
  }

  play(index: number): void {
    const row = this.data.list.rows[index];
    if (!row) return;
    this.data.source = row.url;
    this.setTitle(row.name);
    this.addActions('播放视频教程 ' + row.name);
  }

  override requestRes(res: ApiResult): void {
    if (res.requestPath !== 'findPageTutorial') return;
    if (!this.pagedRes(res) || this.data.source !== '') return;
    // the first tutorial that may start by itself does, once per visit
    const first = this.data.list.rows.find((row) => Number(row.status) === 1);
    if (!first) return;
    this.data.source = first.url;
    this.setTitle(first.name);
  }
}
