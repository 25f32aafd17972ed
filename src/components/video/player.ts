// The video element of the platform: given an address, it plays it by itself. HLS addresses go
// through hls.js, which is loaded only when such an address first comes.

/** What the player needs of an HTML video element. */
export interface MediaElement {
  src: string;
  muted: boolean;
  canPlayType(type: string): string;
  play(): Promise<void>;
  pause(): void;
  removeAttribute(name: string): void;
  load(): void;
}

export interface HlsInstance {
  loadSource(url: string): void;
  attachMedia(media: HTMLMediaElement): void;
  on(event: string, listener: () => void): void;
  destroy(): void;
}

export interface HlsClass {
  new (): HlsInstance;
  isSupported(): boolean;
  readonly Events: { readonly MANIFEST_PARSED: string };
}

export type HlsLoader = () => Promise<{ default: HlsClass }>;

const HLS_TYPE = 'application/vnd.apple.mpegurl';

export const loadHlsJs: HlsLoader = async () => (await import('hls.js')) as unknown as { default: HlsClass };

/** Whether an address names an HLS playlist; its query and fragment do not count. */
export function isHlsAddress(url: string): boolean {
  const path = url.split(/[?#]/, 1)[0] ?? '';
  return path.toLowerCase().endsWith('.m3u8');
}

export class VideoSource {
  private hls: HlsInstance | undefined;
  /** counts the addresses given, so a late hls.js load never attaches an older one */
  private generation = 0;
  current = '';

  constructor(
    private readonly media: MediaElement,
    private readonly loadHls: HlsLoader = loadHlsJs,
  ) {}

  async set(src: string): Promise<void> {
    const generation = ++this.generation;
    this.detach();
    this.current = src;
    if (!src) return;
    if (!isHlsAddress(src)) {
      this.media.src = src;
      this.start();
      return;
    }
    let Hls: HlsClass | undefined;
    try {
      Hls = (await this.loadHls()).default;
    } catch {
      Hls = undefined;
    }
    if (generation !== this.generation) return;
    if (Hls?.isSupported()) {
      const hls = new Hls();
      this.hls = hls;
      hls.on(Hls.Events.MANIFEST_PARSED, () => {
        if (this.hls === hls) this.start();
      });
      hls.attachMedia(this.media as unknown as HTMLMediaElement);
      hls.loadSource(src);
    } else if (this.media.canPlayType(HLS_TYPE) !== '') {
      this.media.src = src;
      this.start();
    }
    // else the address cannot be played here; the player stays empty, as the screen expects
  }

  destroy(): void {
    this.generation++;
    this.detach();
  }

  private detach(): void {
    if (this.hls) {
      this.hls.destroy();
      this.hls = undefined;
    }
    if (this.media.src) {
      this.media.pause();
      this.media.removeAttribute('src');
      this.media.load();
    }
  }

  /** A browser lets a video start by itself only without sound until the user has tapped. */
  private start(): void {
    this.media.play().catch((error: unknown) => {
      if ((error as { name?: string })?.name !== 'NotAllowedError' || this.media.muted) return;
      this.media.muted = true;
      this.media.play().catch(() => undefined);
    });
  }
}
