// One machinery record with its pictures, as the list or the hub handed it over.
import { reactive } from 'vue';
import { BasePage, type Query } from '../../app/page.ts';
import { textOf, tryDecode } from '../../common/util.ts';
import { picUrlsOf } from '../../common/workflow.ts';
import type { UpRecord } from '../../types/craneMech.ts';

export const PICTURE_FOLDER = 'craneMechRecord';

export default class CranemechRecordDetailPage extends BasePage {
  override pageName = '起重机械记录详情';
  override pageContent = '起重机械记录详情';

  readonly data = reactive({
    record: undefined as Partial<UpRecord> | undefined,
    imgLists: [] as string[],
  });

  override onLoad(query: Query): void {
    const record = tryDecode<Partial<UpRecord>>(query.args);
    // The falsy test also catches null, whose typeof is 'object'. On this path record stays
    // undefined and imgLists stays empty.
    if (!record || typeof record !== 'object') {
      this.toast('参数错误！');
      void this.nav.navigateBack();
      return;
    }
    this.data.record = record;
    this.setTitle(textOf(record.recordName));
    // With no static server address configured the base falls back to an empty string, so the call
    // still gets a string.
    this.data.imgLists = picUrlsOf(this.configs.appStaticServerUrl ?? '', PICTURE_FOLDER, record.imgUrls);
  }

  protected override leavingAction(): string {
    return '离开起重机械记录详情页';
  }

  showImgs(index: number): void {
    // The spread hands over a plain array instead of the reactive proxy. The order is kept, so
    // index still points at the tapped picture.
    this.ctx.platform.images.preview([...this.data.imgLists], index);
  }
}
