import type { ApiResult } from '../../service/types.ts';
import { textOf } from '../../common/util.ts';
import { AppVideoListPage } from '../hik-video-list/hik-video-list.ts';

/** The simpler phone video screen: one bar of buttons, no captures kept, control offered at once. */
export default class TencentVideoListPage extends AppVideoListPage {
  protected override keepsCaptures = false;

  override enterControl(): void {
    this.data.search = false;
  }

  override onUnload(): void {
    super.onUnload();
    this.player.resetPlayer();
  }

  protected override ptzRes(res: ApiResult): void {
    const msg = textOf(res.msg);
    if (msg.includes('errorCode')) this.toast('设备可能不支持云台操作！');
    else if (!msg.includes('连接服务器失败')) this.toast(msg);
  }

  protected override captureRes(res: ApiResult): void {
    // a failed capture is not reported as a success
    if (res.code === 200) this.toast('抓拍图片成功！', 2000);
    else this.toast(res.msg);
  }
}
