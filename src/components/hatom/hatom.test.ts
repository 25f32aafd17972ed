import { describe, expect, it } from 'vitest';
import { FakeSurface, fakeDocuments } from './fakes.ts';
import { HatomTimeBarStandIn, HatomVideoPlayerStandIn, HatomVoiceStandIn, parseHatomTime, streamAddress, type HatomResult } from './hatom.ts';

function collect() {
  const results: HatomResult[] = [];
  return { results, cb: (r: HatomResult) => void results.push(r) };
}

describe('player stand-in', () => {
  it('plays its data source, reports the status events, and refuses to start without a source', async () => {
    const surface = new FakeSurface();
    const player = new HatomVideoPlayerStandIn(surface, fakeDocuments());
    const events: unknown[] = [];
    player.setPlayStatusCallback((e) => events.push(e));
    const { results, cb } = collect();
    // No source is set yet, so this fails before it touches the surface and leaves nothing in
    // `calls`.
    player.start(cb);
    player.setDataSource('http://h/a.webm', {}, cb);
    player.start(cb);
    surface.emit('playing');
    surface.emit('error', 4);
    player.stop(cb);
    // Sent after the stop, when `playing` is false, so it must not become a third event.
    surface.emit('playing');
    expect(results.map((r) => r.code)).toEqual([-1, 0, 0, 0]);
    // Audio is off until it is enabled, so the picture is muted before it opens; the rate follows
    // the opening.
    expect(surface.calls).toEqual(['muted true', 'open http://h/a.webm', 'rate 1', 'close']);
    expect(events).toEqual([
      { type: 'onPlayerStatus', status: 'SUCCESS', errorCode: '' },
      { type: 'onPlayerStatus', status: 'FAILED', errorCode: '4' },
    ]);
  });

  it('writes a screenshot and a recording into the documents folder and reports their paths', async () => {
    const surface = new FakeSurface();
    const docs = fakeDocuments();
    const player = new HatomVideoPlayerStandIn(surface, docs);
    const { results, cb } = collect();
    // Nothing plays yet, so this gives the first -1 and writes no file.
    await player.screenshot('shot.jpeg', 'shot_thumb.jpeg', cb);
    player.setDataSource('http://h/a.webm');
    player.start();
    await player.screenshot('shot.jpeg', 'shot_thumb.jpeg', cb);
    player.startRecord('video.mp4', cb);
    await player.stopRecord(cb);
    // The first stop already cleared `recording`, so the second has nothing to end and gives the
    // last -1.
    await player.stopRecord(cb);
    expect(results.map((r) => r.code)).toEqual([-1, 0, 0, 0, -1]);
    expect(results[1]).toMatchObject({ picPath: docs.pathOf('shot.jpeg'), thumbPath: docs.pathOf('shot_thumb.jpeg') });
    expect(results[3]).toMatchObject({ path: docs.pathOf('video.mp4') });
    expect(['shot.jpeg', 'shot_thumb.jpeg', 'video.mp4'].every((f) => docs.has(f))).toBe(true);
  });

  it('seeks a playback by the moment counted from the source’s start', () => {
    const surface = new FakeSurface();
    const player = new HatomVideoPlayerStandIn(surface, fakeDocuments());
    player.setDataSource('http://h/p.m3u8', { startTime: '2021-12-01T03:28:29.000+08:00' });
    player.start();
    const { results, cb } = collect();
    player.seekPlayback('2021-12-01T04:00:00.000+08:00', cb);
    player.seekPlayback('yesterday', cb);
    // From 03:28:29 to 04:00:00 is 31 min 31 s, so 31 * 60 + 31 = 1891 seconds. The unreadable
    // time reached no seek, or it would be the last call here.
    expect(surface.calls.at(-1)).toBe('seek 1891');
    expect(results.map((r) => r.code)).toEqual([0, -1]);
  });
});

describe('time bar stand-in', () => {
  it('writes a picked moment in the files’ zone, as the player’s seek takes it', () => {
    const bar = new HatomTimeBarStandIn();
    // The list is given out of order and with an unreadable entry: the bar sorts by start and
    // drops the bad one.
    bar.addFileInfoList([
      { beginTime: '2021-12-01T01:07:57.000+08:00', endTime: '2021-12-01T02:18:13.000+08:00', size: 2 },
      { beginTime: '2021-12-01T00:00:00.000+08:00', endTime: '2021-12-01T01:07:57.000+08:00', size: 1 },
      { beginTime: 'bad', endTime: 'bad', size: 0 },
    ]);
    expect(bar.files.map((f) => f.size)).toEqual([1, 2]);
    // The +08:00 comes from the first readable file, not from the machine, so this holds in
    // whatever zone the tests run.
    expect(bar.calendarToyyyy_MM_dd_T_HH_mm_SSSZ(1638300509000)).toBe('2021-12-01T03:28:29.000+08:00');
    const picked: unknown[] = [];
    bar.setTimeBarCallback((e) => picked.push(e));
    bar.pick(1638292000000);
    expect(picked).toEqual([{ type: 'onTimePickedCallback', time: 1638292000000 }]);
    expect(bar.currentTime).toBe(1638292000000);
    // The odd 123 ms would be lost if the text were cut to whole seconds.
    expect(parseHatomTime(bar.calendarToyyyy_MM_dd_T_HH_mm_SSSZ(1638292000123))).toBe(1638292000123);
  });
});

describe('voice stand-in', () => {
  it('opens the microphone for a talk and closes it on stop; a refused microphone reports the failure', async () => {
    let open = 0;
    let stopped = 0;
    const voice = new HatomVoiceStandIn(async () => {
      open++;
      return { stop: () => void stopped++ };
    });
    const events: unknown[] = [];
    voice.setVoiceStatusCallback((e) => events.push(e));
    const { results, cb } = collect();
    // Without a source the talk is refused before the opener is called, so `open` counts only the
    // second try and no status event is raised.
    await voice.startVoiceTalk(cb);
    voice.setVoiceDataSource('http://h/live.webm');
    await voice.startVoiceTalk(cb);
    voice.stopVoiceTalk(cb);
    expect(results.map((r) => r.code)).toEqual([-1, 0, 0]);
    expect([open, stopped]).toEqual([1, 1]);
    expect(events.map((e) => (e as { status: string }).status)).toEqual(['SUCCESS', 'FINISH']);

    // The error's `name`, not its message, is what ends up as the event's `errorCode`.
    const refused = new HatomVoiceStandIn(async () => Promise.reject(Object.assign(new Error('no'), { name: 'NotAllowedError' })));
    refused.setVoiceStatusCallback((e) => events.push(e));
    refused.setVoiceDataSource('http://h/live.webm');
    await refused.startVoiceTalk(cb);
    expect(events.at(-1)).toEqual({ type: 'onTalkStatus', status: 'FAILED', errorCode: 'NotAllowedError' });
    // Were `talking` left true, the next try would be refused as 'already talking'.
    expect(refused.talking).toBe(false);
  });
});

// A path starting with a slash replaces the whole path of the base, so /api/ drops out. With no
// base the URL cannot be built, and the setting comes back as it was.
it.each([
  ['/files/tutorials/a.webm', 'http://myqb.localhost:8300/api/', 'http://myqb.localhost:8300/files/tutorials/a.webm'],
  ['rtsp://cam.example/live?token=x', 'http://myqb.localhost:8300/api/', 'rtsp://cam.example/live?token=x'],
  ['/files/tutorials/a.webm', undefined, '/files/tutorials/a.webm'],
])('a stream setting %s is taken on the city host', (setting, api, address) => {
  expect(streamAddress(setting, api)).toBe(address);
});
