/*
 * Drives the whole server through Fastify's inject, so the routing hook, CORS, compression,
 * session checks and envelope all run as they would for a real request. The Host header decides
 * which side answers: a city's site code reaches that city's back end, any other host the client
 * side. One server, loaded with the real operations plus a few probes, is shared by most groups;
 * the built-client group starts another over a temporary dist directory. Tests that need a session
 * log in first and hand the returned JSESSIONID to later calls.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CLIENT_VERSION } from '../src/app/settings.ts';
import { MODULES } from './operations/index.ts';
import type { OperationsModule } from './operations/registry.ts';
import { fail, ok } from './operations/shapes.ts';
import { PACKAGE_CERTIFICATE_FINGERPRINT, PACKAGE_CERTIFICATE_TEXT, readPackageManifest } from './package.ts';
import { DEFAULT_SETTINGS, loadSettings } from './settings.ts';
import { call, login, startServer, tempDir, type TestServer } from './testHelpers.ts';

/**
 * Operations with results known in advance, so the envelope tests do not hang on what a real
 * operation happens to answer.
 */
const probe: OperationsModule = {
  name: 'probe',
  migrations: [],
  register(reg) {
    // A plain Error is not a BadRequest, so the route's catch logs it and returns no verdict,
    // which goes out as HTTP 500.
    reg.op('probeThrows', { method: 'GET', auth: true }, () => {
      throw new Error('broken handler');
    });
    // ANY skips the method check and merges query and body on a POST, so one operation can show
    // both ways of passing parameters.
    reg.op('probeEcho', { method: 'ANY', auth: true }, (ctx) => ok(ctx.params));
    // a failure whose message quotes what was sent
    reg.op('probeParses', { method: 'GET', auth: true }, (ctx) => ok(JSON.parse(String(ctx.params['data']))));
    // Needs no session, and its code 201 inside an HTTP 200 envelope shows that the handler itself
    // was reached.
    reg.op('probeOpen', { method: 'GET', auth: false }, () => fail('open', 201));
  },
};

let s: TestServer;
beforeAll(async () => {
  // The probes are added to the real modules, not put in their place, because the tests also need
  // the real login.
  s = await startServer({}, { modules: [...MODULES, probe] });
});
// Closing runs the server's onClose hook, which closes each city database opened along the way.
afterAll(() => s.close());

describe('configuration service', () => {
  // The first labels are localhost, www and 127; none is a site code, so all three count as the
  // client's host.
  it.each(['localhost:8300', 'www.localhost:8300', '127.0.0.1:8300'])('is served on the client host %s', async (host) => {
    const res = await s.app.inject({ url: '/configcenter/ozmet/cityInfo.json?t=1690700000000', headers: { host } });
    expect(res.statusCode).toBe(200);
    // The three arrays run in parallel: index 1 joins 绵阳市, myqb and 510700. Index 0 is the prompt
    // to choose, not a city, so the order must match across all of them.
    expect(res.json()).toEqual({
      cityArray: ['请选择城市', '绵阳市', '遂宁市', '泸州市', '广元市'],
      siteArray: ['', 'myqb', 'snqb', 'lzqb', 'gyqb'],
      idArray: [0, 510700, 510900, 510500, 510800],
    });
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('publishes addresses on the port the request came in on, whatever the host', async () => {
    const res = await s.app.inject({ url: '/configcenter/ozmet/cfg.json?t=5', headers: { host: 'example.org:41234' } });
    expect(res.json()).toEqual({
      apiUrl: 'http://www.localhost:41234/api/',
      appStaticServerUrl: 'http://www.localhost:41234/files/',
      appApkUrl: 'http://www.localhost:41234/download/brelvo.apk',
      version: CLIENT_VERSION,
      forceupdate: false,
      newFeatures: DEFAULT_SETTINGS.newFeatures,
    });
  });

  it('offers the package with its manifest and the certificate fingerprint', async () => {
    const res = await s.app.inject({ url: '/download/brelvo.apk', headers: { host: 'localhost:8300' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/vnd.android.package-archive');
    // rawPayload is counted in bytes; body is a decoded string whose length may differ for binary
    // content.
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
    expect(readPackageManifest(res.rawPayload)).toEqual({ package: 'brelvo', version: CLIENT_VERSION, certificate: PACKAGE_CERTIFICATE_FINGERPRINT });
    // Recomputes the hash from the certificate text, so changing the text without its fingerprint
    // constant fails here.
    expect(createHash('sha256').update(PACKAGE_CERTIFICATE_TEXT, 'utf8').digest('hex')).toBe(PACKAGE_CERTIFICATE_FINGERPRINT);
  });
});

describe('host routing', () => {
  it('sends a city host to its back end and nowhere else', async () => {
    const api = await s.app.inject({ url: '/api/probeOpen', headers: { host: 'lzqb.localhost:8300' } });
    expect(api.json()).toEqual({ code: 201, msg: 'open' });
    // The onRequest hook compares two facts, city host and city path. Here the first is true and
    // the second false, so it answers 404 before any route runs.
    const cfg = await s.app.inject({ url: '/configcenter/ozmet/cfg.json', headers: { host: 'lzqb.localhost:8300' } });
    expect(cfg.statusCode).toBe(404);
  });

  it('gives the client host no back end', async () => {
    // The mirror case: a city path on a host without a site code. The operation exists and needs
    // no login, so the 404 comes from the host alone.
    const res = await s.app.inject({ url: '/api/probeOpen', headers: { host: 'localhost:8300' } });
    expect(res.statusCode).toBe(404);
  });

  it('keeps each city to its own accounts and sessions', async () => {
    const my = await login(s.app, 'myqb', 'supervisor');
    // Each city's back end has its own SessionStore, so an id issued by myqb is unknown to snqb
    // and gets the lost-session envelope.
    const other = await call(s.app, 'snqb', 'probeEcho', { session: my.JSESSIONID });
    expect(other.json()).toEqual({ code: 401, msg: '登录已失效，请重新登录！' });
    const tree = my.authInfo.projectTree.map((d) => d.title);
    expect(tree).toContain('涪城区');
    const sn = await login(s.app, 'snqb', 'supervisor');
    expect(sn.authInfo.projectTree.map((d) => d.title)).toContain('船山区');
  });

  it('answers the client page only when it has been built', async () => {
    // Holds only while the shared server's distDir has no index.html; the root route then answers
    // with the build hint as plain text.
    const res = await s.app.inject({ url: '/', headers: { host: 'localhost:8300' } });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('npm run build');
  });
});

describe('built client', () => {
  let built: TestServer;
  beforeAll(async () => {
    const dist = join(tempDir(), 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Brelvo</title>');
    writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)');
    const big = 'export const rows = [' + Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(',') + '];';
    writeFileSync(join(dist, 'assets', 'big-0a1b2c.js'), big);
    writeFileSync(join(dist, 'assets', 'big-0a1b2c.js.br'), brotliCompressSync(big));
    // Started after the files are written, because buildServer looks for index.html once, at
    // start, and registers its routes accordingly.
    built = await startServer({ distDir: dist });
  });
  afterAll(() => built.close());

  // The third path has no file behind it. It ends in no extension, so the not-found handler sends
  // index.html and lets the client route it.
  it.each([
    ['/', 'text/html', '<title>Brelvo</title>'],
    ['/assets/app.js', 'javascript', 'console.log(1)'],
    ['/pages/home/home', 'text/html', '<title>Brelvo</title>'],
  ])('serves %s', async (url, type, text) => {
    const res = await built.app.inject({ url, headers: { host: 'localhost:8300' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain(type);
    expect(res.body).toContain(text);
  });

  it('sends a hashed file precompressed and cached for good, and the page to be asked again', async () => {
    // With br accepted, the static plugin picks the .br file lying beside the asset. Finding "row
    // 399", the last row, after unpacking shows the content arrived whole.
    const asset = await built.app.inject({ url: '/assets/big-0a1b2c.js', headers: { host: 'localhost:8300', 'accept-encoding': 'gzip, deflate, br' } });
    expect(asset.headers['content-encoding']).toBe('br');
    expect(asset.headers['cache-control']).toContain('immutable');
    expect(brotliDecompressSync(asset.rawPayload).toString()).toContain('"row 399"');
    const plain = await built.app.inject({ url: '/assets/big-0a1b2c.js', headers: { host: 'localhost:8300' } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toContain('"row 399"');
    // The page keeps its name from build to build, so it must be revalidated; files under assets
    // may be kept, since changed content gets a new name.
    const page = await built.app.inject({ url: '/', headers: { host: 'localhost:8300', 'accept-encoding': 'br' } });
    expect(page.headers['cache-control']).toBe('no-cache');
  });

  it('does not serve it on a city host', async () => {
    const res = await built.app.inject({ url: '/', headers: { host: 'myqb.localhost:8300' } });
    expect(res.statusCode).toBe(404);
  });
  it.each(['/', '/pages/home/home', '/assets/app.js'])('serves %s with a content security policy that lets only the city back ends in', async (url) => {
    const res = await built.app.inject({ url, headers: { host: 'localhost:8300' } });
    // Turns the header into a map from directive to sources: "object-src 'none'" becomes the key
    // object-src with ["'none'"]. A directive without sources gets an empty array.
    const csp = Object.fromEntries(String(res.headers['content-security-policy']).split(';').map((d) => d.trim().split(/\s+/)).map(([k, ...v]) => [k, v]));
    expect(csp).toMatchObject({
      'script-src': ["'self'"], 'style-src': ["'self'"], 'frame-ancestors': ["'none'"], 'object-src': ["'none'"],
      'connect-src': ["'self'", '*.localhost:*', 'localhost:*'], 'media-src': expect.arrayContaining(['*.localhost:*']), 'img-src': expect.arrayContaining(['*.localhost:*']),
    });
    // A present directive would give an empty array, so undefined proves it absent. It would make
    // browsers turn the published http addresses into https.
    expect(csp['upgrade-insecure-requests']).toBeUndefined();
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('DENY');
  });

  it('lets the client read and frame what a city back end serves', async () => {
    const page = await built.app.inject({ url: '/api/mobile/hlsVideo?deviceSerial=A&channelNo=1', headers: { host: 'myqb.localhost:8300' } });
    expect(page.statusCode).toBe(200);
    // The client page and a city back end are different origins, so DENY or a frame-ancestors
    // limit here would stop the client from framing this page.
    expect(page.headers['x-frame-options']).toBeUndefined();
    expect(page.headers['content-security-policy']).not.toContain('frame-ancestors');
    expect(page.headers['x-content-type-options']).toBe('nosniff');
    expect(page.headers['cross-origin-resource-policy']).toBe('cross-origin');
  });
});

describe('envelope', () => {
  it('answers an unknown operation with HTTP 404', async () => {
    // No session is sent, yet the answer is 404 and not the lost-session envelope: the operation
    // is looked up before the session.
    const res = await call(s.app, 'myqb', 'findNothingAtAll');
    expect(res.statusCode).toBe(404);
  });

  it('answers a failing handler with HTTP 500 and a live session with the operation', async () => {
    const { JSESSIONID } = await login(s.app, 'myqb', 'admin');
    // Fastify's own logger is off and failures go to console.error, so the spy sees what is logged
    // and keeps it out of the test output.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const res = await call(s.app, 'myqb', 'probeThrows', { session: JSESSIONID, params: { secret: 'q-7731' } });
    expect(res.statusCode).toBe(500);
    expect(res.body).not.toContain('broken handler');
    expect(logged.mock.calls.join(' ')).toContain('probeThrows');
    expect(logged.mock.calls.join(' ')).not.toContain('q-7731');
    logged.mockRestore();
  });

  it("logs a failure whose message quotes the request without the request's text", async () => {
    const { JSESSIONID } = await login(s.app, 'myqb', 'admin');
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    // JSON.parse may quote its input in the SyntaxError message. failureText keeps only the
    // error's name and stack frames, so the kind is logged and the text is not.
    const res = await call(s.app, 'myqb', 'probeParses', { session: JSESSIONID, params: { data: 'password=q-9912' } });
    expect(res.statusCode).toBe(500);
    expect(logged.mock.calls.join(' ')).toContain('SyntaxError');
    expect(logged.mock.calls.join(' ')).not.toContain('q-9912');
    logged.mockRestore();
  });

  it('takes parameters from the query of a GET and the JSON body of a POST', async () => {
    const { JSESSIONID } = await login(s.app, 'myqb', 'admin');
    // A query carries only text, so the number 2 comes back as '2', while the JSON body below
    // keeps its numbers and nesting. The &, = and % check that values are escaped on the way.
    const get = await call(s.app, 'myqb', 'probeEcho', { session: JSESSIONID, params: { page: 2, search: '绵阳 &=%' } });
    expect(get.json().data).toEqual({ page: '2', search: '绵阳 &=%' });
    const post = await call(s.app, 'myqb', 'probeEcho', { method: 'POST', session: JSESSIONID, params: { a: [1, 2], b: { c: '工' } } });
    expect(post.json().data).toEqual({ a: [1, 2], b: { c: '工' } });
  });

  it('takes a POST body sent as plain text, as a browser sends it, and the session in any of its headers', async () => {
    const { JSESSIONID } = await login(s.app, 'myqb', 'admin');
    // Each round puts the id in one header only, so every lookup in sessionOf must succeed without
    // help from the others.
    for (const headers of [
      { 'content-language': `JSESSIONID=${JSESSIONID}` },
      { 'x-session-cookie': `JSESSIONID=${JSESSIONID}` },
      { cookie: `JSESSIONID=${JSESSIONID}` },
    ]) {
      const res = await s.app.inject({
        method: 'POST',
        url: '/api/probeEcho',
        headers: { host: 'myqb.localhost:8300', 'content-type': 'text/plain;charset=UTF-8', ...headers },
        payload: JSON.stringify({ a: [1, 2], b: '工' }),
      });
      expect(res.json()).toMatchObject({ code: 200, data: { a: [1, 2], b: '工' } });
    }
  });

  it('compresses a large answer for a client that takes it, each answer its own however alike', async () => {
    const { JSESSIONID } = await login(s.app, 'myqb', 'admin');
    const unpack = { gzip: gunzipSync, br: brotliDecompressSync };
    // answers of one length, and the same answer again, in turn: each unpacks to itself
    for (const search of ['x', 'y', 'x', 'z', 'y'].map((c) => c.repeat(3000))) {
      // 3000 characters exceed the 1024-byte threshold, below which answers go out uncompressed,
      // and stay far under the 256 KiB syncThreshold.
      for (const encoding of ['gzip', 'br'] as const) {
        const res = await s.app.inject({
          url: `/api/probeEcho?search=${search}`,
          headers: { host: 'myqb.localhost:8300', cookie: `JSESSIONID=${JSESSIONID}`, 'accept-encoding': encoding },
        });
        expect(res.headers['content-encoding']).toBe(encoding);
        expect(JSON.parse(unpack[encoding](res.rawPayload).toString()).data.search).toBe(search);
      }
    }
  });

  it('refuses the wrong method', async () => {
    // Sent as a GET with credentials; the method is checked before the handler runs, so they are
    // never looked at.
    const res = await call(s.app, 'myqb', 'login', { params: { username: 'admin', password: DEFAULT_SETTINGS.demoPassword } });
    expect(res.statusCode).toBe(405);
  });
});

describe('CORS', () => {
  // An origin passes only if its port equals that of the request's Host and its name is the
  // published host, its www form or a known city under it. Port 5173 fails the first test, the
  // unknown labels and longer names the second, and 'null' does not parse as a URL.
  it.each([
    ['http://localhost:8300', true],
    ['http://www.localhost:8300', true],
    ['http://myqb.localhost:8300', true],
    ['http://localhost:5173', false],
    ['http://127.0.0.1:8300', false],
    ['http://attacker.localhost:8300', false],
    ['http://myqb.localhost.evil.example:8300', false],
    ['http://evil.example', false],
    ['http://localhost.evil.example', false],
    ['null', false],
  ])('preflight from %s allowed: %s', async (origin, allowed) => {
    const res = await s.app.inject({
      method: 'OPTIONS',
      url: '/api/login',
      headers: {
        host: 'myqb.localhost:8300',
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,x-session-cookie',
      },
    });
    if (allowed) {
      // The exact origin is echoed because browsers refuse a wildcard when credentials are
      // allowed.
      expect(res.headers['access-control-allow-origin']).toBe(origin);
      expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain('x-session-cookie');
      expect(String(res.headers['access-control-allow-methods'])).toContain('POST');
    } else {
      // A refused preflight shows as a missing header, not as an error status; the browser does
      // the blocking.
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
    }
  });

  it("lets the client's origin read the name of a download", async () => {
    // No session is sent, as only the headers matter: CORS sets them whatever the operation
    // answers. Without this one, a script on another origin cannot read Content-Disposition.
    const res = await s.app.inject({ url: '/api/exportTowerCraneRealTimeData', headers: { host: 'myqb.localhost:8300', origin: 'http://localhost:8300' } });
    expect(String(res.headers['access-control-expose-headers']).toLowerCase()).toContain('content-disposition');
  });
});

describe('settings', () => {
  it('reads the environment over the defaults', () => {
    // Values arrive as text and leave typed: '9001' becomes a number, 'true' a boolean, and '0.5'
    // half a minute, which the session store receives as 30000 ms. The version stays a string.
    const s2 = loadSettings({ PORT: '9001', FORCE_UPDATE: 'true', PUBLISHED_VERSION: '2023080101', SESSION_IDLE_MINUTES: '0.5' });
    expect(s2).toMatchObject({ port: 9001, forceUpdate: true, publishedVersion: '2023080101', sessionIdleMinutes: 0.5, demoPassword: 'brelvo2023' });
    expect(loadSettings({})).toEqual(DEFAULT_SETTINGS);
    // Ties the server's default to the client's constant, so raising one alone fails here.
    expect(DEFAULT_SETTINGS.publishedVersion).toBe(CLIENT_VERSION);
  });

  // A bad value stops loading instead of falling back to the default; an idle limit of 0 parses as
  // a number but is refused too.
  it.each([{ PORT: 'eighty' }, { FORCE_UPDATE: 'maybe' }, { SESSION_IDLE_MINUTES: '0' }])('refuses %o', (env) => {
    expect(() => loadSettings(env)).toThrow();
  });
});
