import { reactive } from 'vue';
import { BasePage, type Query } from '../../app/page.ts';
import { queryPairs } from '../../common/util.ts';

/** The platform server's browser video page, for one fixed camera channel. */
export default class WebVideoPage extends BasePage {
  protected override browse = false;
  readonly data = reactive({ url: '' });

  override onLoad(_query: Query): void {
    const base = this.configs?.apiUrl ?? '';
    this.data.url = base + 'mobile/hlsVideo?' + queryPairs({ deviceSerial: this.ctx.settings.webVideoDeviceSerial, channelNo: 1, height: 919 });
  }
}
