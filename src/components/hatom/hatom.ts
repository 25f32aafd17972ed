// Stand-ins of the camera vendor's Hatom plug-ins (the plug-in module, the video player, the time bar
// and voice talk). A browser has none of them: these answer the same calls and raise the same
// events over an HTML video element, so the demo screens run unchanged. Each says `isStandIn`.
import { VideoSource, type MediaElement } from '../video/player.ts';

/** What a plug-in operation reports to its callback. */
export interface HatomResult {
  /** 0: done */
  code: number;
  msg: string;
  [key: string]: unknown;
}

export type HatomCallback = (result: HatomResult) => void;

/** A player status event. */
export interface PlayerStatusEvent {
  type: 'onPlayerStatus';
  status: string;
  errorCode: string;
}

/** A voice talk status event. */
export interface TalkStatusEvent {
  type: 'onTalkStatus';
  status: string;
  errorCode: string;
}

export const STATUS_SUCCESS = 'SUCCESS';
export const STATUS_FAILED = 'FAILED';
export const STATUS_FINISH = 'FINISH';

const done = (msg = 'ok', extra: Record<string, unknown> = {}): HatomResult => ({ code: 0, msg, ...extra });
const failed = (msg: string): HatomResult => ({ code: -1, msg });

/** The app's private documents folder of the stand-in: files by name, each reachable by an address. */
export class PrivateDocuments {
  private readonly files = new Map<string, { blob: Blob; url: string }>();

  constructor(
    private readonly urls: { create(blob: Blob): string; revoke(url: string): void } = {
      create: (blob) => URL.createObjectURL(blob),
      revoke: (url) => URL.revokeObjectURL(url),
    },
  ) {}

  write(name: string, blob: Blob): string {
    this.remove(name);
    const url = this.urls.create(blob);
    this.files.set(name, { blob, url });
    return url;
  }

  /** the address of a file, for the album and the previewer; empty when there is none */
  pathOf(name: string): string {
    return this.files.get(name)?.url ?? '';
  }

  has(name: string): boolean {
    return this.files.has(name);
  }

  remove(name: string): boolean {
    const file = this.files.get(name);
    if (!file) return false;
    this.urls.revoke(file.url);
    this.files.delete(name);
    return true;
  }
}

/** The stand-in of the `Hatom-Plugin` module. */
export class HatomPluginStandIn {
  readonly isStandIn = true;
  initialized = false;
  /** what `init` was given: the platform's application key (none here) and whether to log */
  options: { appKey: string; debug: boolean } | undefined;

  init(appKey: string, debug: boolean, callback?: HatomCallback): void {
    this.initialized = true;
    this.options = { appKey, debug };
    callback?.(done('init success (stand-in)'));
  }
}

/** What the player stand-in needs of the picture it draws on. */
export interface PlayerSurface {
  /** opens an address and starts playing it */
  open(url: string): Promise<void>;
  close(): void;
  pause(): void;
  resume(): void;
  setMuted(muted: boolean): void;
  setRate(rate: number): void;
  /** seconds from the start of the opened stream */
  seek(seconds: number): void;
  /** the picture now shown, and a small copy of it */
  snapshot(): Promise<{ picture: Blob; thumbnail: Blob } | undefined>;
  startRecording(): boolean;
  stopRecording(): Promise<Blob | undefined>;
  /** 'playing' once pictures come, 'error' with the media error code, 'ended' */
  onState(listener: (state: 'playing' | 'error' | 'ended', code?: number) => void): void;
}

export interface PlayConfig {
  hardDecode: boolean;
  privateData: boolean;
  timeout: number;
  secretKey: string;
}

export interface DataSourceOptions {
  /** playback: the first recorded moment of the source, as "2021-12-01T03:28:29.000+08:00" */
  startTime?: string;
  endTime?: string;
  [key: string]: unknown;
}

/** Milliseconds since 1970 of a text in the form "2021-12-01T03:28:29.000+08:00"; NaN when it is none. */
export function parseHatomTime(text: unknown): number {
  if (typeof text !== 'string' || !/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d{3})?([+-]\d\d:\d\d|Z)$/.test(text)) return NaN;
  return Date.parse(text);
}

/** The stand-in of the `hatom_video_player` component. */
export class HatomVideoPlayerStandIn {
  readonly isStandIn = true;
  private statusCallback: ((event: PlayerStatusEvent) => void) | undefined;
  config: PlayConfig | undefined;
  source: { url: string; options: DataSourceOptions } | undefined;
  playing = false;
  paused = false;
  quality = 0;
  audio = false;
  speed = 1;
  recording = false;

  constructor(
    private readonly surface: PlayerSurface,
    readonly documents: PrivateDocuments,
  ) {
    surface.onState((state, code) => {
      if (!this.playing) return;
      if (state === 'playing') this.status(STATUS_SUCCESS, '');
      else if (state === 'ended') this.status(STATUS_FINISH, '');
      else this.status(STATUS_FAILED, String(code ?? ''));
    });
  }

  private status(status: string, errorCode: string): void {
    this.statusCallback?.({ type: 'onPlayerStatus', status, errorCode });
  }

  setPlayStatusCallback(callback: (event: PlayerStatusEvent) => void): void {
    this.statusCallback = callback;
  }

  setPlayConfig(config: PlayConfig, callback?: HatomCallback): void {
    this.config = { ...config };
    callback?.(done());
  }

  setDataSource(url: string, options: DataSourceOptions = {}, callback?: HatomCallback): void {
    this.source = { url, options: { ...options } };
    callback?.(done());
  }

  start(callback?: HatomCallback): void {
    if (!this.source?.url) {
      callback?.(failed('no data source'));
      return;
    }
    this.playing = true;
    this.paused = false;
    this.surface.setMuted(!this.audio);
    void this.surface.open(this.source.url);
    this.surface.setRate(this.speed);
    callback?.(done());
  }

  stop(callback?: HatomCallback): void {
    this.playing = false;
    this.paused = false;
    this.surface.close();
    callback?.(done());
  }

  pause(callback?: HatomCallback): void {
    if (!this.playing) return callback?.(failed('not playing'));
    this.paused = true;
    this.surface.pause();
    callback?.(done());
  }

  resume(callback?: HatomCallback): void {
    if (!this.playing) return callback?.(failed('not playing'));
    this.paused = false;
    this.surface.resume();
    callback?.(done());
  }

  /** The stand-in's streams have one quality: the picture is opened again, as a switch does. */
  changeStream(quality: number, callback?: HatomCallback): void {
    this.quality = quality;
    if (this.playing && this.source) void this.surface.open(this.source.url);
    callback?.(done('', { quality }));
  }

  async screenshot(pictureFile: string, thumbnailFile: string, callback?: HatomCallback): Promise<void> {
    if (!this.playing) return callback?.(failed('not playing'));
    let shot: Awaited<ReturnType<PlayerSurface['snapshot']>>;
    try {
      shot = await this.surface.snapshot();
    } catch (error) {
      // a picture from another host without its consent cannot be read back
      return callback?.(failed(String((error as Error)?.message ?? error)));
    }
    if (!shot) return callback?.(failed('no picture'));
    const picPath = this.documents.write(pictureFile, shot.picture);
    const thumbPath = this.documents.write(thumbnailFile, shot.thumbnail);
    callback?.(done('', { picPath, thumbPath, pictureFile, thumbnailFile }));
  }

  private recordFile = '';

  startRecord(file: string, callback?: HatomCallback): void {
    if (!this.playing || this.recording) return callback?.(failed(this.recording ? 'already recording' : 'not playing'));
    if (!this.surface.startRecording()) return callback?.(failed('recording not supported'));
    this.recording = true;
    this.recordFile = file;
    callback?.(done());
  }

  async stopRecord(callback?: HatomCallback): Promise<void> {
    if (!this.recording) return callback?.(failed('not recording'));
    this.recording = false;
    const blob = await this.surface.stopRecording();
    if (!blob) return callback?.(failed('nothing recorded'));
    const path = this.documents.write(this.recordFile, blob);
    callback?.(done('', { path, file: this.recordFile }));
  }

  enableAudio(enable: boolean, callback?: HatomCallback): void {
    this.audio = enable;
    this.surface.setMuted(!enable);
    callback?.(done());
  }

  setPlaybackSpeed(speed: number, callback?: HatomCallback): void {
    if (!(speed > 0)) return callback?.(failed('bad speed'));
    this.speed = speed;
    this.surface.setRate(speed);
    callback?.(done());
  }

  /** Seeks to a moment given as "2021-12-01T03:28:29.000+08:00", counted from the source's `startTime`. */
  seekPlayback(time: string, callback?: HatomCallback): void {
    const to = parseHatomTime(time);
    const from = parseHatomTime(this.source?.options.startTime);
    if (!this.playing || Number.isNaN(to) || Number.isNaN(from)) return callback?.(failed('cannot seek'));
    this.surface.seek(Math.max(0, (to - from) / 1000));
    callback?.(done());
  }
}

/** A recorded file of the time bar. */
export interface RecordFileInfo {
  beginTime: string;
  endTime: string;
  size: number;
}

export interface TimePickedEvent {
  type: 'onTimePickedCallback';
  /** milliseconds since 1970 */
  time: number;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The stand-in of the `hatom_time_bar` component: the state that its view draws. */
export class HatomTimeBarStandIn {
  readonly isStandIn = true;
  files: { begin: number; end: number; size: number }[] = [];
  currentTime = 0;
  /** minutes east of UTC in which times are written: that of the files, else the phone's */
  private zoneMinutes: number | undefined;
  private callback: ((event: TimePickedEvent) => void) | undefined;

  setTimeBarCallback(callback: (event: TimePickedEvent) => void): void {
    this.callback = callback;
  }

  addFileInfoList(list: RecordFileInfo[]): void {
    for (const f of list) {
      const begin = parseHatomTime(f.beginTime);
      const end = parseHatomTime(f.endTime);
      if (Number.isNaN(begin) || Number.isNaN(end) || end < begin) continue;
      this.files.push({ begin, end, size: f.size });
      const zone = /([+-])(\d\d):(\d\d)$/.exec(f.beginTime);
      if (zone && this.zoneMinutes === undefined) this.zoneMinutes = (zone[1] === '-' ? -1 : 1) * (Number(zone[2]) * 60 + Number(zone[3]));
    }
    this.files.sort((a, b) => a.begin - b.begin);
  }

  setCurrentTime(ms: number): void {
    this.currentTime = ms;
  }

  /** the span the bar shows: from the first file's start to the last file's end */
  get span(): { from: number; to: number } | undefined {
    if (this.files.length === 0) return undefined;
    return { from: this.files[0]!.begin, to: Math.max(...this.files.map((f) => f.end)) };
  }

  /** The user picked a moment on the bar. */
  pick(ms: number): void {
    this.currentTime = ms;
    this.callback?.({ type: 'onTimePickedCallback', time: ms });
  }

  /** A moment as the player's seek takes it: "2021-12-01T03:28:29.000+08:00". */
  calendarToyyyy_MM_dd_T_HH_mm_SSSZ(ms: number): string {
    const zone = this.zoneMinutes ?? -new Date(ms).getTimezoneOffset();
    const d = new Date(ms + zone * 60000);
    const sign = zone < 0 ? '-' : '+';
    const abs = Math.abs(zone);
    return (
      `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}T${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}` +
      `.${String(d.getUTCMilliseconds()).padStart(3, '0')}${sign}${two(Math.trunc(abs / 60))}:${two(abs % 60)}`
    );
  }
}

/** A microphone that is being listened to. */
export interface OpenMicrophone {
  stop(): void;
}

export type MicrophoneOpener = () => Promise<OpenMicrophone>;

export const browserMicrophone: MicrophoneOpener = async () => {
  const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
  return { stop: () => stream.getTracks().forEach((t) => t.stop()) };
};

/**
 * The stand-in of `Hatom-Voice`. The stand-in back end has no camera to talk to: it opens the
 * phone's microphone and reports the talk as begun, and sends the sound nowhere.
 */
export class HatomVoiceStandIn {
  readonly isStandIn = true;
  private callback: ((event: TalkStatusEvent) => void) | undefined;
  source: { url: string; options: Record<string, unknown> } | undefined;
  private microphone: OpenMicrophone | undefined;
  talking = false;

  constructor(private readonly openMicrophone: MicrophoneOpener = browserMicrophone) {}

  private status(status: string, errorCode = ''): void {
    this.callback?.({ type: 'onTalkStatus', status, errorCode });
  }

  setVoiceStatusCallback(callback: (event: TalkStatusEvent) => void): void {
    this.callback = callback;
  }

  setVoiceDataSource(url: string, options: Record<string, unknown> = {}, callback?: HatomCallback): void {
    this.source = { url, options: { ...options } };
    callback?.(done());
  }

  async startVoiceTalk(callback?: HatomCallback): Promise<void> {
    if (!this.source?.url) return callback?.(failed('no data source'));
    if (this.talking) return callback?.(failed('already talking'));
    this.talking = true;
    try {
      this.microphone = await this.openMicrophone();
    } catch (error) {
      this.talking = false;
      this.status(STATUS_FAILED, String((error as Error)?.name ?? 'microphone'));
      return callback?.(failed('microphone refused'));
    }
    if (!this.talking) {
      // stopped while the microphone was being opened
      this.microphone.stop();
      this.microphone = undefined;
      return callback?.(failed('stopped'));
    }
    this.status(STATUS_SUCCESS);
    callback?.(done());
  }

  stopVoiceTalk(callback?: HatomCallback): void {
    const was = this.talking;
    this.talking = false;
    this.microphone?.stop();
    this.microphone = undefined;
    if (was) this.status(STATUS_FINISH);
    callback?.(was ? done() : failed('not talking'));
  }
}

/** The player surface over an HTML video element, with hls.js for HLS addresses. */
export class VideoElementSurface implements PlayerSurface {
  private readonly source: VideoSource;
  private recorder: MediaRecorder | undefined;
  private chunks: Blob[] = [];

  constructor(private readonly video: HTMLVideoElement) {
    this.source = new VideoSource(video as unknown as MediaElement);
  }

  open(url: string): Promise<void> {
    return this.source.set(url);
  }
  close(): void {
    void this.source.set('');
  }
  pause(): void {
    this.video.pause();
  }
  resume(): void {
    this.video.play().catch(() => undefined);
  }
  setMuted(muted: boolean): void {
    this.video.muted = muted;
  }
  setRate(rate: number): void {
    this.video.playbackRate = rate;
  }
  seek(seconds: number): void {
    const end = Number.isFinite(this.video.duration) ? this.video.duration : seconds;
    this.video.currentTime = Math.min(seconds, end);
  }

  async snapshot(): Promise<{ picture: Blob; thumbnail: Blob } | undefined> {
    const w = this.video.videoWidth;
    const h = this.video.videoHeight;
    if (!w || !h) return undefined;
    const draw = async (width: number, height: number): Promise<Blob | undefined> => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      canvas.getContext('2d')?.drawImage(this.video, 0, 0, width, height);
      return new Promise((resolve) => canvas.toBlob((b) => resolve(b ?? undefined), 'image/jpeg', 0.9));
    };
    const picture = await draw(w, h);
    const thumbnail = await draw(Math.max(1, Math.round(w / 4)), Math.max(1, Math.round(h / 4)));
    return picture && thumbnail ? { picture, thumbnail } : undefined;
  }

  startRecording(): boolean {
    const capture = (this.video as HTMLVideoElement & { captureStream?: () => MediaStream }).captureStream;
    if (typeof capture !== 'function' || typeof MediaRecorder === 'undefined') return false;
    try {
      this.chunks = [];
      this.recorder = new MediaRecorder(capture.call(this.video));
      this.recorder.ondataavailable = (e) => {
        if (e.data.size > 0) this.chunks.push(e.data);
      };
      this.recorder.start();
      return true;
    } catch {
      this.recorder = undefined;
      return false;
    }
  }

  stopRecording(): Promise<Blob | undefined> {
    const recorder = this.recorder;
    this.recorder = undefined;
    if (!recorder) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      recorder.onstop = () => resolve(this.chunks.length ? new Blob(this.chunks, { type: recorder.mimeType || 'video/webm' }) : undefined);
      recorder.stop();
    });
  }

  onState(listener: (state: 'playing' | 'error' | 'ended', code?: number) => void): void {
    this.video.addEventListener('playing', () => listener('playing'));
    this.video.addEventListener('ended', () => listener('ended'));
    this.video.addEventListener('error', () => listener('error', this.video.error?.code));
  }

  destroy(): void {
    if (this.recorder && this.recorder.state !== 'inactive') this.recorder.stop();
    this.recorder = undefined;
    this.source.destroy();
  }
}

/** An address of a setting: a path is on the city's host (the back end's address), else as it stands. */
export function streamAddress(setting: string, apiUrl: string | undefined): string {
  if (!setting.startsWith('/')) return setting;
  try {
    return new URL(setting, apiUrl).href;
  } catch {
    return setting;
  }
}
