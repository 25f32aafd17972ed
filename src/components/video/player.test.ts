/*
 * Drives VideoSource over a hand-made media element and a fake hls.js, with no real playback or
 * network. Both fakes keep logs: each play with its address and mute state, each Hls instance,
 * each load. A case gives an address to set, triggers the outside event by hand where one is
 * needed (the playlist read, the load finished), and then compares the logs.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../../../testing/scriptedBackend.ts';
import { isHlsAddress, VideoSource, type HlsClass, type HlsLoader, type MediaElement } from './player.ts';

class FakeMedia implements MediaElement {
  src = '';
  muted = false;
  nativeHls = '';
  plays: { src: string; muted: boolean }[] = [];
  /** what the next play() calls reject with, in order; resolve when empty */
  refusals: (Error | undefined)[] = [];
  canPlayType(type: string): string {
    return type === 'application/vnd.apple.mpegurl' ? this.nativeHls : '';
  }
  /**
   * The call is logged before it may reject, so a refused start counts too. One refusal is used up
   * per call, which lets the muted retry succeed.
   */
  async play(): Promise<void> {
    this.plays.push({ src: this.src, muted: this.muted });
    const refusal = this.refusals.shift();
    if (refusal) throw refusal;
  }
  pause(): void {}
  removeAttribute(name: string): void {
    // Emptying src tells the next detach that there is nothing left to unload.
    if (name === 'src') this.src = '';
  }
  load(): void {}
}

function fakeHls(supported = true) {
  const instances: { source?: string; media?: unknown; destroyed: boolean; parsed?: () => void }[] = [];
  class Hls {
    static isSupported = () => supported;
    static Events = { MANIFEST_PARSED: 'hlsManifestParsed' };
    /**
     * The same object goes into instances, so a later destroy shows in the test.
     */
    private readonly me = { destroyed: false } as (typeof instances)[number];
    constructor() {
      instances.push(this.me);
    }
    loadSource(url: string) {
      this.me.source = url;
    }
    attachMedia(media: unknown) {
      this.me.media = media;
    }
    on(event: string, listener: () => void) {
      if (event === Hls.Events.MANIFEST_PARSED) this.me.parsed = listener;
    }
    destroy() {
      this.me.destroyed = true;
    }
  }
  let loads = 0;
  const loader: HlsLoader = async () => {
    loads++;
    return { default: Hls as unknown as HlsClass };
  };
  return { instances, loader, loads: () => loads };
}

const notAllowed = () => Object.assign(new Error('autoplay'), { name: 'NotAllowedError' });
/**
 * set does not wait for play to settle, so the muted retry may come after set resolves; a timer
 * turn lets the pending promise callbacks run first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('video player', () => {
  it.each([
    ['http://h/files/tutorials/a.m3u8', true],
    ['http://h/live/index.M3U8?token=a.mp4', true],
    ['http://h/files/tutorials/a.webm', false],
    ['http://h/play?file=a.m3u8', false],
    ['', false],
  ])('takes %s for HLS: %s', (url, hls) => {
    // Only the part before ? or # counts: index.M3U8?token=a.mp4 is cut to index.M3U8 and matches
    // in lower case, while play?file=a.m3u8 is cut to play.
    expect(isHlsAddress(url)).toBe(hls);
  });

  it('plays a plain address by itself without loading hls.js', async () => {
    const media = new FakeMedia();
    const hls = fakeHls();
    const source = new VideoSource(media, hls.loader);
    await source.set('http://h/a.webm');
    expect(media.plays).toEqual([{ src: 'http://h/a.webm', muted: false }]);
    expect(hls.loads()).toBe(0);
  });

  it('plays HLS through hls.js once the playlist is read, and lets go of it for the next address', async () => {
    const media = new FakeMedia();
    const hls = fakeHls();
    const source = new VideoSource(media, hls.loader);
    await source.set('http://h/a.m3u8');
    expect(hls.instances).toHaveLength(1);
    expect(hls.instances[0]).toMatchObject({ source: 'http://h/a.m3u8', media, destroyed: false });
    expect(media.plays).toHaveLength(0);
    hls.instances[0]!.parsed!();
    expect(media.plays).toHaveLength(1);
    await source.set('http://h/b.webm');
    expect(hls.instances[0]!.destroyed).toBe(true);
    expect(media.src).toBe('http://h/b.webm');
  });

  it('never attaches an address that was replaced while hls.js was loading', async () => {
    const media = new FakeMedia();
    const hls = fakeHls();
    const gate = deferred<void>();
    const source = new VideoSource(media, async () => {
      await gate.promise;
      return hls.loader();
    });
    // Not awaited here: it waits in the loader with generation 1 while the next set raises the
    // count to 2, so on waking it returns before creating an Hls.
    const first = source.set('http://h/a.m3u8');
    await source.set('http://h/b.webm');
    gate.resolve();
    await first;
    expect(hls.instances).toHaveLength(0);
    expect(media.src).toBe('http://h/b.webm');
  });

  it('falls back to the element for HLS where hls.js cannot run but the browser can', async () => {
    const media = new FakeMedia();
    // Any answer but the empty string counts as playable.
    media.nativeHls = 'maybe';
    const source = new VideoSource(media, fakeHls(false).loader);
    await source.set('http://h/a.m3u8');
    expect(media.plays).toEqual([{ src: 'http://h/a.m3u8', muted: false }]);
  });

  it('starts without sound where the browser refuses to start by itself with sound', async () => {
    const media = new FakeMedia();
    media.refusals.push(notAllowed());
    await new VideoSource(media).set('http://h/a.webm');
    await flush();
    expect(media.plays).toEqual([
      { src: 'http://h/a.webm', muted: false },
      { src: 'http://h/a.webm', muted: true },
    ]);
  });

  it('leaves an unplayable video to the player', async () => {
    const media = new FakeMedia();
    media.refusals.push(Object.assign(new Error('bad'), { name: 'NotSupportedError' }));
    await new VideoSource(media).set('http://h/broken.webm');
    await flush();
    // Only NotAllowedError leads to a muted second try; another error ends after one play, with
    // the sound setting untouched.
    expect(media.plays).toHaveLength(1);
    expect(media.muted).toBe(false);
  });
});
