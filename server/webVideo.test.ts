/*
 * Checks the HTML page that plays a camera's video in a browser, called without a session. The
 * first test follows the page's video address to the file itself, and the second sends markup and
 * CSS in the parameters to see how they come out in the page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, startServer, type TestServer } from './testHelpers.ts';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

describe('the browser video page', () => {
  it('is served without a session and plays a video of the city host', async () => {
    const res = await call(s.app, 'myqb', 'mobile/hlsVideo', { params: { deviceSerial: 'D12345678', channelNo: 1, height: 919 } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain('<video src="/files/tutorials/tutorial-08.webm"');
    expect(res.body).toContain('height:919px');
    expect(res.body).toContain('D12345678 通道1');
    // The page's src has no host, so a browser would ask the page's own host, which is the one
    // sent here.
    const video = await s.app.inject({ method: 'GET', url: '/files/tutorials/tutorial-08.webm', headers: { host: 'myqb.localhost:8300' } });
    expect(video.statusCode).toBe(200);
  });

  it('shows what it is asked with as text, and takes only a number for the height', async () => {
    const res = await call(s.app, 'myqb', 'mobile/hlsVideo', { params: { deviceSerial: '<script>alert(1)</script>', channelNo: '"x', height: '1px;background:url(x)' } });
    expect(res.body).not.toContain('<script>');
    expect(res.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt; 通道&quot;x');
    // The height lands in a style, where a semicolon would start another declaration; text that is
    // no plain number gives way to 300.
    expect(res.body).toContain('height:300px');
  });
});
