import { describe, expect, it, vi } from 'vitest';
import { settle, signIn, testWorld, type TestWorld } from '../../../testing/world.ts';
import { FakeSurface, fakeDocuments } from '../../components/hatom/fakes.ts';
import { HatomTimeBarStandIn, HatomVideoPlayerStandIn, HatomVoiceStandIn } from '../../components/hatom/hatom.ts';
import type HatomVideoPlaybackPage from '../hatom_video_playback/hatom_video_playback.ts';
import { RECORDED_FILES } from '../hatom_video_playback/hatom_video_playback.ts';
import type HatomVideoPlayerPage from '../hatom_video_player/hatom_video_player.ts';
import type HatomVoiceTalkPage from '../hatom_voice_talk/hatom_voice_talk.ts';
import type HatomPage from './hatom.ts';

/**
 * Another page is opened first, so that the page under test has one below it to go back to. The
 * cast to P is unchecked: the caller must name the class that belongs to the route.
 */
async function open<P>(route: string) {
  const w = testWorld();
  signIn(w);
  await w.stack.navigateTo('pages/mySettings/mySettings');
  await w.stack.navigateTo(route);
  await settle(w);
  return { w, page: w.stack.top!.page as P };
}

/**
 * The surface and the folder are returned beside the player, because the tests read the effects
 * there and not on the page.
 */
function player() {
  const surface = new FakeSurface();
  const docs = fakeDocuments();
  return { surface, docs, player: new HatomVideoPlayerStandIn(surface, docs) };
}

/**
 * Calls of findPageTutorial are left out of the comparison; any other operation fails it.
 */
const sentNothing = (w: TestWorld) => expect(w.backend.calls.filter((c) => c.op !== 'findPageTutorial')).toEqual([]);

describe('vendor player demos', () => {
  it('the menu initialises the plug-in and opens the three demos by route', async () => {
    const { w, page } = await open<HatomPage>('pages/hatom');
    expect(page.frame.title).toBe('');
    expect(page.plugin.options).toEqual({ appKey: '', debug: true });
    // The spy still calls the real navigateTo and only records its arguments.
    const nav = vi.spyOn(w.stack, 'navigateTo');
    page.open('player');
    page.open('playback');
    page.open('voice');
    expect(nav.mock.calls.map((c) => c[0])).toEqual(['pages/hatom_video_player', 'pages/hatom_video_playback', 'pages/hatom_voice_talk']);
    sentNothing(w);
  });

  it('live preview: configures the player on the live test stream, toggles the quality and moves its files to the album', async () => {
    const { w, page } = await open<HatomVideoPlayerPage>('pages/hatom_video_player');
    const { surface, docs, player: p } = player();
    page.onReady(p);
    expect(p.config).toEqual({ hardDecode: false, privateData: false, timeout: 20, secretKey: '' });
    expect(p.source).toEqual({ url: 'http://myqb.test.localhost:8300/files/tutorials/tutorial-08.webm', options: {} });
    page.startPlay();
    page.changeStream();
    page.changeStream();
    // 'changeStream ' is 13 characters long, so the slice leaves the JSON value. The page starts
    // at quality 0, hence 1 and then 0.
    expect(page.logs.filter((l) => l.startsWith('changeStream')).map((l) => JSON.parse(l.slice(13)).quality)).toEqual([1, 0]);
    page.enableAudio(true);
    // The flag is turned round on its way: enabling audio reaches the surface as muted false.
    expect(surface.calls.at(-1)).toBe('muted false');
    await page.screenshot();
    page.startRecord();
    await page.stopRecord();
    // The page starts the move to the album without awaiting it, so the world must settle before
    // the album and the folder are read.
    await settle(w);
    expect(w.platform.savedToAlbum).toEqual(['blob:doc/1', 'blob:doc/3']);
    // the picture and the video went to the album and left the folder; the thumbnail stays
    expect([docs.has('shot.jpeg'), docs.has('shot_thumb.jpeg'), docs.has('video.mp4')]).toEqual([false, true, false]);
    sentNothing(w);
  });

  it('live preview keeps a file that the album refused, and shows no failure', async () => {
    const { w, page } = await open<HatomVideoPlayerPage>('pages/hatom_video_player');
    // A refusal is a resolved false, not a rejection; the file is removed only after true.
    w.platform.images.saveToAlbum = async () => false;
    const { docs, player: p } = player();
    page.onReady(p);
    page.startPlay();
    await page.screenshot();
    await settle(w);
    expect(docs.has('shot.jpeg')).toBe(true);
    expect(w.platform.toastTitles()).toEqual([]);
  });

  it('playback: asks for the recorded span, fills the time bar and seeks to a picked moment', async () => {
    const { w, page } = await open<HatomVideoPlaybackPage>('pages/hatom_video_playback');
    const { surface, docs, player: p } = player();
    const bar = new HatomTimeBarStandIn();
    page.onReady(p, bar);
    expect(p.source).toEqual({
      url: 'http://myqb.test.localhost:8300/files/tutorials/construction-log/index.m3u8?beginTime=20211201T000000&endTime=20211203T000000&playBackMode=1',
      options: { startTime: '2021-12-01T03:28:29.000+08:00', endTime: '2021-12-01T04:38:46.000+08:00' },
    });
    expect(bar.files).toHaveLength(7);
    expect(RECORDED_FILES[3]).toEqual({ beginTime: '2021-12-01T03:28:29.000+08:00', endTime: '2021-12-01T04:38:46.000+08:00', size: 1063759335 });
    expect(bar.currentTime).toBe(1638300509000);
    page.startPlay();
    // 90,000 ms after the start of the span becomes a seek to second 90, counted from startTime
    // and not from midnight.
    bar.pick(1638300509000 + 90_000);
    expect(surface.calls.at(-1)).toBe('seek 90');
    page.pausePlay();
    page.resumePlay();
    page.setPlaybackSpeed();
    await page.screenshot();
    expect(surface.calls.slice(-3)).toEqual(['pause', 'resume', 'rate 1']);
    // playback moves nothing to the album
    await settle(w);
    expect(docs.has('shot.jpeg')).toBe(true);
    sentNothing(w);
  });

  it('voice talk: talks on the live test stream; the button texts call start and stop; closing stops a talk', async () => {
    const { w, page } = await open<HatomVoiceTalkPage>('pages/hatom_voice_talk');
    expect(page.voice.source?.url).toBe('http://myqb.test.localhost:8300/files/tutorials/tutorial-08.webm');
    let stopped = 0;
    page.voice = new HatomVoiceStandIn(async () => ({ stop: () => void stopped++ }));
    page.onLoad({});
    await page.startVoiceTalk();
    expect(page.voice.talking).toBe(true);
    expect(page.logs).toContainEqual('onTalkStatus {"type":"onTalkStatus","status":"SUCCESS","errorCode":""}');
    await w.stack.navigateBack();
    // Going back unloads the page, which stops the talk still running, exactly once.
    expect(stopped).toBe(1);
    sentNothing(w);
  });
});
