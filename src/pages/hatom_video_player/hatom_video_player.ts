/*
 * Previews the live test stream and saves what the user takes from it. The view hands over the
 * player through onReady, before which the operations do nothing. Screenshots and recordings are
 * written to the documents folder first, and their callbacks then move the file to the album.
 */
import { reactive } from 'vue';
import type { HatomVideoPlayerStandIn } from '../../components/hatom/hatom.ts';
import { HatomDemoPage, PICTURE_FILE, THUMBNAIL_FILE, VIDEO_FILE } from '../hatom/demo.ts';

/** Live preview of the test stream with the player's operations. */
export default class HatomVideoPlayerPage extends HatomDemoPage {
  readonly data = reactive({ ready: false });
  player: HatomVideoPlayerStandIn | undefined;
  /** the quality asked last; the first switch asks for 1 */
  quality = 0;

  /** The player is there. */
  onReady(player: HatomVideoPlayerStandIn): void {
    this.player = player;
    this.preparePlayer(player);
    player.setDataSource(this.stream(this.ctx.settings.hatomLiveStreamUrl), {}, this.logged('setDataSource'));
    this.data.ready = true;
  }

  startPlay(): void {
    this.player?.start(this.logged('start'));
  }
  stopPlay(): void {
    this.player?.stop(this.logged('stop'));
  }
  changeStream(): void {
    if (!this.player) return;
    // The new quality is kept without waiting for the answer, so a failed switch still counts for
    // the next toggle.
    this.quality = this.quality === 0 ? 1 : 0;
    this.player.changeStream(this.quality, this.logged('changeStream'));
  }
  screenshot(): Promise<void> | undefined {
    // Held in a constant so that the callback uses the folder of the very player that took the
    // picture.
    const player = this.player;
    return player?.screenshot(PICTURE_FILE, THUMBNAIL_FILE, (res) => {
      this.log('screenshot', res);
      // Only code 0 moves the picture; the thumbnail stays in the folder. The move is not awaited,
      // so the returned promise may settle before it ends.
      if (res.code === 0) void this.moveToAlbum(player.documents, PICTURE_FILE);
    });
  }
  startRecord(): void {
    this.player?.startRecord(VIDEO_FILE, this.logged('startRecord'));
  }
  stopRecord(): Promise<void> | undefined {
    const player = this.player;
    return player?.stopRecord((res) => {
      this.log('stopRecord', res);
      if (res.code === 0) void this.moveToAlbum(player.documents, VIDEO_FILE);
    });
  }
  enableAudio(enable: boolean): void {
    this.player?.enableAudio(enable, this.logged('enableAudio'));
  }

  override onUnload(): void {
    // No callback is passed, and a screen closed before onReady has no player to stop.
    this.player?.stop();
  }
}
