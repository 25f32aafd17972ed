// Test doubles of the player's picture surface and the documents folder.
import { PrivateDocuments, type PlayerSurface } from './hatom.ts';

/** A picture surface that records what the player asked of it. */
export class FakeSurface implements PlayerSurface {
  /**
   * One list for all calls, in order, so a test can check that muting came before opening.
   */
  calls: string[] = [];
  /**
   * Set this to undefined to make the player report 'no picture'.
   */
  shot: { picture: Blob; thumbnail: Blob } | undefined = { picture: new Blob(['p']), thumbnail: new Blob(['t']) };
  /**
   * When false, `startRecord` fails with 'recording not supported', though the attempt is still
   * logged.
   */
  recordable = true;
  private listener: ((state: 'playing' | 'error' | 'ended', code?: number) => void) | undefined;
  /**
   * Opening does not report 'playing' by itself; the test does that with `emit`.
   */
  async open(url: string) { this.calls.push('open ' + url); }
  close() { this.calls.push('close'); }
  pause() { this.calls.push('pause'); }
  resume() { this.calls.push('resume'); }
  setMuted(m: boolean) { this.calls.push('muted ' + m); }
  setRate(r: number) { this.calls.push('rate ' + r); }
  seek(s: number) { this.calls.push('seek ' + s); }
  async snapshot() { return this.shot; }
  startRecording() { this.calls.push('record'); return this.recordable; }
  async stopRecording() { this.calls.push('record end'); return new Blob(['v']); }
  onState(l: (state: 'playing' | 'error' | 'ended', code?: number) => void) { this.listener = l; }
  emit(state: 'playing' | 'error' | 'ended', code?: number) { this.listener?.(state, code); }
}

/**
 * Addresses count up from blob:doc/1 for each folder, and writing a name again gives it a new one.
 */
export function fakeDocuments(): PrivateDocuments {
  let n = 0;
  return new PrivateDocuments({ create: () => `blob:doc/${++n}`, revoke: () => undefined });
}

