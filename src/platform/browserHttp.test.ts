/*
 * Checks what BrowserHttp hands to fetch and what comes back, with fetch replaced by a stub so no
 * network is used. The stub answers 200 with an HTML page by default, so a request wrongly sent
 * would look like a success; tests that need a real answer queue one JSON response ahead of it.
 * Refused addresses, the answer a screen gets, query encoding and the headers are covered in turn.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserHttp } from './browserHttp.ts';
import { TransportError } from './types.ts';
import { SESSION_HEADER } from '../types/records.ts';
import type { ApiResult } from '../service/types.ts';
import { pickedFile } from '../../testing/recordingPlatform.ts';
import { testWorld } from '../../testing/world.ts';

/** A browser whose every fetch reaches the client's own host, which answers with its page. */
function clientHost() {
  // Builds a new Response per call, because a response body can be read only once.
  const fetch = vi.fn(async (_url: string, _init?: RequestInit) => new Response('<!doctype html><div id="app"></div>', { status: 200 }));
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('browser HTTP', () => {
  // One instance serves all tests: it looks up the global fetch at each call, so it meets
  // whichever stub is in place then.
  const http = new BrowserHttp();

  // Each case is a function, so its request starts inside the test, after fetch is stubbed. The
  // bare names fail to parse as addresses; javascript:login does parse and is refused for its
  // scheme.
  it.each([
    ['a request to a bare operation name', () => http.request({ url: 'findProjectById', method: 'GET', params: { id: 1 } })],
    ['an upload to a bare operation name', () => http.upload({ url: 'uploadDocFile', file: pickedFile('a.jpg', 10), name: 'file', formData: { docType: 'videoShot' } })],
    ['a download from a bare operation name', () => http.download({ url: 'exportThings?day=2026-12-28' })],
    ['a request to an address of another scheme', () => http.request({ url: 'javascript:login', method: 'POST' })],
  ])('fails %s as a transport failure, sending nothing', async (_name, send) => {
    const fetch = clientHost();
    await expect(send()).rejects.toBeInstanceOf(TransportError);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('gives a screen the 508 answer, not the page, when no configuration is loaded', async () => {
    clientHost();
    const w = testWorld();
    w.platform.http = http;
    const answers: ApiResult[] = [];
    await w.api.apiRequest({}, { requestRes: (res) => answers.push(res) }, 'getHomeSummary');
    expect(answers).toHaveLength(1);
    expect(answers[0]).toMatchObject({ code: 508, msg: '连接服务器失败！', requestPath: 'getHomeSummary' });
  });

  it('sends the query percent-encoded and the session in the header a browser may send', async () => {
    const fetch = clientHost();
    // Used for the next call only; later calls would get the page again.
    fetch.mockResolvedValueOnce(new Response('{"code":0,"msg":"","data":[]}', { status: 200 }));
    const res = await http.request({
      url: 'http://myqb.localhost:8300/api/findPageThings',
      method: 'GET',
      params: { page: 1, search: 'A&B' },
      headers: { Cookie: 'JSESSIONID=abc' },
    });
    expect(res).toEqual({ status: 200, data: { code: 0, msg: '', data: [] } });
    const [url, init] = fetch.mock.calls[0]!;
    // The & inside the value becomes %26; left bare, it would end search at A and start another
    // parameter.
    expect(url).toBe('http://myqb.localhost:8300/api/findPageThings?page=1&search=A%26B');
    // An exact match, so it also proves that no Cookie header is left over.
    expect(init?.headers).toEqual({ [SESSION_HEADER]: 'JSESSIONID=abc' });
  });

  // What a browser sends to another origin without a CORS pre-check (the Fetch standard's safelist).
  const SAFELISTED_TYPES = ['application/x-www-form-urlencoded', 'multipart/form-data', 'text/plain'];
  // Returns the names of the headers that would cause a pre-check; an empty list means the request
  // goes straight out.
  function preChecked(headers: Record<string, string>): string[] {
    return Object.entries(headers).flatMap(([name, value]) => {
      const n = name.toLowerCase();
      // Parameters are cut off before comparing: text/plain;charset=UTF-8 counts as text/plain.
      if (n === 'content-type') return SAFELISTED_TYPES.includes(value.split(';')[0]!.trim().toLowerCase()) ? [] : [name];
      if (n === 'content-language' || n === 'accept-language') return /^[0-9A-Za-z *,\-.;=]*$/.test(value) ? [] : [name];
      return n === 'accept' ? [] : [name];
    });
  }

  it.each(['GET', 'POST'] as const)('sends a %s with the session and nothing that costs a CORS pre-check', async (method) => {
    const fetch = clientHost();
    fetch.mockResolvedValueOnce(new Response('{"code":200}', { status: 200 }));
    await http.request({
      url: 'http://myqb.localhost:8300/api/saveThing',
      method,
      params: { name: '塔吊', n: 2 },
      headers: { Cookie: 'JSESSIONID=0F3A9C2E7B14D6A85C0E9F1B2D3A4C5E' },
    });
    const [, init] = fetch.mock.calls[0]!;
    const headers = init!.headers as Record<string, string>;
    // This binds the session header too: its name must be on the safelist and its value must keep
    // to the permitted characters.
    expect(preChecked(headers)).toEqual([]);
    expect(headers[SESSION_HEADER]).toBe('JSESSIONID=0F3A9C2E7B14D6A85C0E9F1B2D3A4C5E');
    if (method === 'POST') expect(JSON.parse(String(init!.body))).toEqual({ name: '塔吊', n: 2 });
  });
});
