import { BasePage } from '../../app/page.ts';
import type { HatomVideoPlayerStandIn, PlayConfig, PrivateDocuments } from '../../components/hatom/hatom.ts';
import { streamAddress } from '../../components/hatom/hatom.ts';

export const PLAY_CONFIG: PlayConfig = { hardDecode: false, privateData: false, timeout: 20, secretKey: '' };
export const PICTURE_FILE = 'shot.jpeg';
export const THUMBNAIL_FILE = 'shot_thumb.jpeg';
export const VIDEO_FILE = 'video.mp4';

/**
 * What the vendor player demos share: they send nothing to the back end, keep no browse record,
 * and hand every result and status of the plug-ins to the log only.
 */
export abstract class HatomDemoPage extends BasePage {
  protected override browse = false;
  readonly logs: string[] = [];

  log(what: string, value?: unknown): void {
    const line = what + (value === undefined ? '' : ' ' + JSON.stringify(value));
    this.logs.push(line);
    console.debug('[hatom]', line);
  }

  protected logged(what: string) {
    return (value: unknown) => this.log(what, value);
  }

  /** the test stream of a setting, on the city's host */
  protected stream(setting: string): string {
    return streamAddress(setting, this.configs?.apiUrl);
  }

  /** Registers the status callback and sets the play configuration, as both players begin. */
  protected preparePlayer(player: HatomVideoPlayerStandIn): void {
    player.setPlayStatusCallback(this.logged('onPlayerStatus'));
    player.setPlayConfig({ ...PLAY_CONFIG }, this.logged('setPlayConfig'));
  }

  /** Moves a file of the documents folder to the photo album; a failed save is ignored. */
  protected async moveToAlbum(documents: PrivateDocuments, file: string): Promise<void> {
    const path = documents.pathOf(file);
    if (!path) return;
    let saved = false;
    try {
      saved = await this.ctx.platform.images.saveToAlbum(path);
    } catch {
      saved = false;
    }
    this.log('saveToAlbum ' + file, saved);
    if (saved) documents.remove(file);
  }
}
