import { reactive } from 'vue';
import type { HatomTimeBarStandIn, HatomVideoPlayerStandIn, RecordFileInfo } from '../../components/hatom/hatom.ts';
import { HatomDemoPage, PICTURE_FILE, THUMBNAIL_FILE, VIDEO_FILE } from '../hatom/demo.ts';

/** The query of the playback test stream: two days of recordings, by file. */
export const PLAYBACK_QUERY = 'beginTime=20211201T000000&endTime=20211203T000000&playBackMode=1';
/**
 * The same span as the fourth entry of RECORDED_FILES, whose start is PLAYBACK_START_MS; the three
 * must change together.
 */
export const PLAYBACK_OPTIONS = { startTime: '2021-12-01T03:28:29.000+08:00', endTime: '2021-12-01T04:38:46.000+08:00' };
/** 2021-12-01 03:28:29 in UTC+8, the start of the fourth file */
export const PLAYBACK_START_MS = 1638300509000;

const DAY = '2021-12-01T';
const ZONE = '.000+08:00';
/**
 * Begin, end and size of each file; every file begins at the second the one before it ends, so the
 * bar has no gaps.
 */
const SPANS: [string, string, number][] = [
  ['00:00:00', '01:07:57', 1028472174],
  ['01:07:57', '02:18:13', 1063899168],
  ['02:18:13', '03:28:29', 1063827496],
  ['03:28:29', '04:38:46', 1063759335],
  ['04:38:46', '05:49:02', 1063882304],
  ['05:49:02', '06:59:18', 1063772688],
  ['06:59:18', '08:09:35', 1063788854],
];
export const RECORDED_FILES: RecordFileInfo[] = SPANS.map(([begin, end, size]) => ({ beginTime: DAY + begin + ZONE, endTime: DAY + end + ZONE, size }));

/** Recorded playback of the test stream with a time bar. */
export default class HatomVideoPlaybackPage extends HatomDemoPage {
  readonly data = reactive({ ready: false });
  player: HatomVideoPlayerStandIn | undefined;
  timeBar: HatomTimeBarStandIn | undefined;

  /** Both the player and its time bar are there. */
  onReady(player: HatomVideoPlayerStandIn, timeBar: HatomTimeBarStandIn): void {
    this.player = player;
    this.timeBar = timeBar;
    this.preparePlayer(player);
    const url = this.stream(this.ctx.settings.hatomPlaybackStreamUrl);
    // The setting may already carry a query, so the joining sign depends on it. The options are
    // copied to keep the shared constant unchanged.
    player.setDataSource(url + (url.includes('?') ? '&' : '?') + PLAYBACK_QUERY, { ...PLAYBACK_OPTIONS }, this.logged('setDataSource'));
    timeBar.setTimeBarCallback((event) => {
      this.log('onTimePickedCallback', event);
      if (event.type !== 'onTimePickedCallback') return;
      // The bar reports a time that it must itself turn into the text form the player seeks by.
      player.seekPlayback(timeBar.calendarToyyyy_MM_dd_T_HH_mm_SSSZ(event.time), this.logged('seekPlayback'));
    });
    timeBar.addFileInfoList(RECORDED_FILES.map((f) => ({ ...f })));
    timeBar.setCurrentTime(PLAYBACK_START_MS);
    this.data.ready = true;
  }

  startPlay(): void {
    this.player?.start(this.logged('start'));
  }
  stopPlay(): void {
    this.player?.stop(this.logged('stop'));
  }
  pausePlay(): void {
    this.player?.pause(this.logged('pause'));
  }
  resumePlay(): void {
    this.player?.resume(this.logged('resume'));
  }
  screenshot(): Promise<void> | undefined {
    // The picture is only logged and stays in the documents folder, unlike in the live preview.
    return this.player?.screenshot(PICTURE_FILE, THUMBNAIL_FILE, this.logged('screenshot'));
  }
  startRecord(): void {
    this.player?.startRecord(VIDEO_FILE, this.logged('startRecord'));
  }
  stopRecord(): Promise<void> | undefined {
    return this.player?.stopRecord(this.logged('stopRecord'));
  }
  enableAudio(enable: boolean): void {
    this.player?.enableAudio(enable, this.logged('enableAudio'));
  }
  setPlaybackSpeed(): void {
    this.player?.setPlaybackSpeed(1, this.logged('setPlaybackSpeed'));
  }

  override onUnload(): void {
    this.player?.stop();
  }
}
