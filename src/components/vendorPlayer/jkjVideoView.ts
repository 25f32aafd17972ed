// STAND-IN for the vendor's native live-video plug-in (JKJ-VideoView). A browser has no such
// plug-in: this answers the calls the video screens make and raises the events they listen for,
// over an HTML video element (see JkjVideoView.vue). Adverts are remembered but never shown.
import { reactive } from 'vue';

export interface JkjPlayItem {
  title: string;
  title1: string;
  url: string;
  qualityName: string;
  multiURLs: { url: string; qualityName: string }[];
}

export interface JkjEvent {
  type: string;
  data?: { event?: number | string; [key: string]: unknown };
}

export type JkjCallback = (e: JkjEvent) => void;

/** An entry of the player's picture folder. */
export interface JkjFolderEntry {
  name: string;
  url: string;
  isDirectory: boolean;
  hidden: boolean;
}

/** the playback-began event code */
export const PLAY_EVT_PLAY_BEGIN = 2004;

export class JkjVideoView {
  /** what the view shows */
  readonly state = reactive({
    item: undefined as JkjPlayItem | undefined,
    /** the address the video element plays; empty = idle */
    src: '',
    paused: false,
    fullScreen: false,
    advert: undefined as { tp_zt: number; tp_url: string; tp_String: string } | undefined,
    advertPicture: '',
    /** counts resets, so the view restarts its element even for the same address */
    generation: 0,
  });
  /** the player's own picture folder (superplayer) */
  folder: JkjFolderEntry[] = [];
  private callback: JkjCallback | undefined;

  setJsCallback(cb: JkjCallback): void {
    this.callback = cb;
  }
  show_advert(options: { tp_zt: number; tp_url: string; tp_String: string }): void {
    this.state.advert = { ...options };
  }
  setadvert(url: string): void {
    this.state.advertPicture = url;
  }
  Close_tpadvert(): void {
    this.state.advert = undefined;
  }
  play(items: JkjPlayItem[], index: number): void {
    const item = items[index];
    if (!item) return;
    this.state.item = item;
    this.state.src = item.url;
    this.state.paused = false;
    this.state.generation++;
  }
  /** the vendor's call after every play; nothing to do in a browser */
  ychzh(): void {}
  pause(): void {
    this.state.paused = true;
  }
  resume(): void {
    this.state.paused = false;
  }
  resetPlayer(): void {
    this.state.item = undefined;
    this.state.src = '';
    this.state.paused = false;
    this.state.generation++;
  }
  stopFullScreenPlay(): void {
    if (!this.state.fullScreen) return;
    this.state.fullScreen = false;
    this.emit({ type: 'onStopFullScreenPlay' });
  }

  /** The picture folder's entries, as the phone's file lister gives them. */
  listFolder(): JkjFolderEntry[] {
    return [...this.folder];
  }
  deleteEntry(name: string): void {
    this.folder = this.folder.filter((e) => e.name !== name);
  }

  /** Raised by the view (or a test) as the vendor's player raises its events. */
  emit(e: JkjEvent): void {
    this.callback?.(e);
  }
}
