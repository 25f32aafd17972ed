/*
 * Checks the tutorial list and the video files it points to, against one server started for the
 * whole suite. The list is asked for with an engineer's session, while the videos are fetched
 * without one, from the host and path of each listed address. The tests only read, so they share
 * the server and the session in whatever order they run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TutorialRow } from '../src/types/tutorials.ts';
import { call, cityHost, login, startServer, type TestServer } from './testHelpers.ts';

let s: TestServer;
let session: string;

beforeAll(async () => {
  s = await startServer();
  session = (await login(s.app, 'myqb', 'engineer')).JSESSIONID;
});
afterAll(() => s.close());

async function tutorials(params: Record<string, unknown>) {
  return (await call(s.app, 'myqb', 'findPageTutorial', { params, session })).json() as { code: number; count: number; data: TutorialRow[] };
}

/** A video address as the phone's player asks for it: no session. */
function fetchVideo(url: string, headers: Record<string, string> = {}) {
  // The request is injected without a network, so the address is split: the path goes into the url
  // and the host into a header, since the host decides whether the files are found. Headers passed
  // in are spread last and would win over that host.
  const u = new URL(url);
  return s.app.inject({ method: 'GET', url: u.pathname, headers: { host: u.host, ...headers } });
}

describe('findPageTutorial', () => {
  it('pages through the tutorials, one of them marked to start by itself', async () => {
    const first = await tutorials({ page: 1, limit: 10, search: '' });
    const second = await tutorials({ page: 2, limit: 10, search: '' });
    expect(first).toMatchObject({ code: 0, count: 13 });
    // With 13 rows and 10 to a page, page 1 is full, page 2 holds the remaining 3 and page 3 is
    // empty rather than an error.
    expect(first.data).toHaveLength(10);
    expect(second.data).toHaveLength(3);
    expect((await tutorials({ page: 3, limit: 10, search: '' })).data).toEqual([]);
    const all = [...first.data, ...second.data];
    expect(all.filter((t) => t.status === 1).map((t) => t.name)).toEqual(['平台简介与登录']);
    expect(Object.keys(all[0]!).sort()).toEqual(['category', 'description', 'name', 'status', 'timeLength', 'url']);
    expect(all[0]!.url).toBe(`http://myqb.localhost:8300/files/tutorials/tutorial-01.webm`);
  });

  // A lone percent sign has to find nothing: as an unescaped SQL LIKE wildcard it would match each
  // row instead.
  it.each([
    ['考勤', ['实名制考勤']],
    ['运维服务', ['起重设备维保单填写', '工单与故障报修']],
    ['PM2.5', ['扬尘噪声监测']],
    ['%', []],
  ])('searches name, category and description for "%s"', async (search, names) => {
    expect((await tutorials({ page: 1, limit: 10, search })).data.map((t) => t.name)).toEqual(names);
  });

  it('needs a session', async () => {
    expect((await call(s.app, 'myqb', 'findPageTutorial', { params: { page: 1, limit: 10 } })).json().code).toBe(401);
  });
});

describe('tutorial videos', () => {
  it('serves every listed video, without a session, with its content type', async () => {
    // A limit of 100 is above the 13 rows, so a single page holds them all.
    const { data } = await tutorials({ page: 1, limit: 100, search: '' });
    for (const t of data) {
      const res = await fetchVideo(t.url);
      expect(res.statusCode, t.url).toBe(200);
      expect(res.headers['content-type'], t.url).toMatch(t.url.endsWith('.m3u8') ? /mpegurl/i : /^video\/webm/);
      expect(res.rawPayload.length).toBeGreaterThan(100);
      expect(res.rawPayload.length).toBeLessThan(300 * 1024);
    }
  });

  it('serves the segments an HLS playlist names', async () => {
    const { data } = await tutorials({ page: 1, limit: 100, search: '' });
    const hls = data.find((t) => t.url.endsWith('.m3u8'))!;
    const playlist = (await fetchVideo(hls.url)).body;
    // In an HLS playlist the lines starting with # are tags or comments; what remains are the
    // segment names.
    const segments = playlist.split('\n').filter((line) => line !== '' && !line.startsWith('#'));
    expect(segments.length).toBeGreaterThan(0);
    for (const name of segments) {
      // Segment names are relative, so they are resolved against the playlist's own address.
      const res = await fetchVideo(new URL(name, hls.url).href);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('video/mp2t');
    }
  });

  it('answers a byte range, as a player seeking asks', async () => {
    const url = 'http://myqb.localhost:8300/files/tutorials/tutorial-03.webm';
    const whole = await fetchVideo(url);
    const part = await fetchVideo(url, { range: 'bytes=100-199' });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 100-199/${whole.rawPayload.length}`);
    // The end of a byte range is inclusive and that of subarray is not, so bytes 100-199 are
    // subarray(100, 200), 100 bytes.
    expect(part.rawPayload).toEqual(whole.rawPayload.subarray(100, 200));
  });

  it.each([
    '/files/tutorials/../make-videos.sh',
    '/files/tutorials/%2e%2e/make-videos.sh',
    '/files/tutorials/../../account.ts',
    '/files/tutorials/nothing.webm',
  ])('serves nothing outside the videos: %s', async (path) => {
    // The city's own host is sent, so the 404 is about the path.
    const res = await s.app.inject({ method: 'GET', url: path, headers: { host: cityHost('myqb') } });
    expect(res.statusCode).toBe(404);
  });

  it('is not served on the client’s own host', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/files/tutorials/tutorial-01.webm', headers: { host: 'localhost:8300' } });
    expect(res.statusCode).toBe(404);
  });
});
