/*
 * Carries requests, uploads and downloads over the browser's fetch. The three methods share one
 * path: withTimeout supplies the abort signal and turns whatever is thrown inside into a
 * TransportError, which is why the address is checked inside the callback and not before it. An
 * HTTP error status is not a failure here; it is returned with its body for the caller to judge.
 */
import { SESSION_HEADER } from '../types/records.ts';
import type { DownloadRequest, DownloadResponse, Http, HttpRequest, HttpResponse, UploadRequest, UploadResponse } from './types.ts';
import { NETWORK_TIMEOUT_MS, TransportError } from './types.ts';
import { queryPairs } from '../common/util.ts';

/** A browser may not send `Cookie`: the session text travels in a header it may send unasked. */
function browserHeaders(headers: Record<string, string> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) {
    if (name.toLowerCase() === 'cookie') {
      // An empty session sends no header at all.
      if (value) out[SESSION_HEADER] = value;
    } else out[name] = value;
  }
  return out;
}

/**
 * One timer covers the whole run, reading the body included, so a long download is also cut off at
 * NETWORK_TIMEOUT_MS.
 */
async function withTimeout<T>(url: string, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), NETWORK_TIMEOUT_MS);
  try {
    return await run(controller.signal);
  } catch (error) {
    // Only the timer aborts this controller, so an aborted signal means a timeout.
    const timedOut = controller.signal.aborted;
    const errMsg = timedOut ? 'request:fail timeout' : 'request:fail ' + String((error as Error)?.message ?? error);
    // The address goes into the message only; the errMsg passed along stays without it.
    throw new TransportError(errMsg + ' ' + url, { errMsg });
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Only a full http(s) address is sent. A browser would resolve a bare operation name (no
 * configuration loaded, or a session just closed) against the page and reach the client's own
 * host, which may answer 200 with the page itself; the phone fails such a request instead.
 */
function checkedUrl(url: string): string {
  let protocol: string;
  try {
    protocol = new URL(url).protocol;
  } catch {
    throw new Error('invalid url');
  }
  // findProjectById already fails in the parser above; javascript:login parses, and is stopped
  // here.
  if (protocol !== 'http:' && protocol !== 'https:') throw new Error('invalid url');
  return url;
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // A body that is not JSON, an empty one included, is passed on as text.
    return text;
  }
}

/**
 * Tries the encoded filename* first, then the plain filename, then the last part of the path. An
 * address ending in /exportThings?day=2026-12-28 gives exportThings; the query is cut first
 * because it may hold slashes itself.
 */
function fileNameOf(url: string, disposition: string | null): string {
  const star = disposition && /filename\*=UTF-8''([^;]+)/i.exec(disposition);
  if (star) return decodeURIComponent(star[1]!);
  const plain = disposition && /filename="?([^";]+)"?/i.exec(disposition);
  if (plain) return plain[1]!;
  const path = url.split('?')[0]!;
  return decodeURIComponent(path.slice(path.lastIndexOf('/') + 1)) || 'download';
}

export class BrowserHttp implements Http {
  readonly timeoutMs = NETWORK_TIMEOUT_MS;

  request(req: HttpRequest): Promise<HttpResponse> {
    return withTimeout(req.url, async (signal) => {
      const headers = browserHeaders(req.headers);
      let url = checkedUrl(req.url);
      let body: string | undefined;
      if (req.method === 'GET') {
        const qs = queryPairs(req.params);
        // An address that already has a query is extended with &, otherwise ? starts one.
        if (qs) url += (url.includes('?') ? '&' : '?') + qs;
      } else {
        // JSON as plain text: a JSON content type would cost a CORS pre-check on every post
        headers['Content-Type'] = 'text/plain;charset=UTF-8';
        // Missing params are posted as {}. A GET leaves body undefined, since fetch rejects a GET
        // that has one.
        body = JSON.stringify(req.params ?? {});
      }
      const response = await fetch(url, { method: req.method, headers, body, signal, cache: 'no-store' });
      return { status: response.status, data: parseBody(await response.text()) };
    });
  }

  upload(req: UploadRequest): Promise<UploadResponse> {
    return withTimeout(req.url, async (signal) => {
      const form = new FormData();
      for (const [name, value] of Object.entries(req.formData ?? {})) form.append(name, value);
      form.append(req.name, req.file.blob, req.file.name);
      // No Content-Type is set, because the browser must write the multipart boundary into it.
      const response = await fetch(checkedUrl(req.url), { method: 'POST', headers: browserHeaders(req.headers), body: form, signal });
      return { status: response.status, data: await response.text() };
    });
  }

  download(req: DownloadRequest): Promise<DownloadResponse> {
    return withTimeout(req.url, async (signal) => {
      const url = checkedUrl(req.url);
      req.onProgress?.({ state: 'connecting', received: 0, total: 0 });
      const response = await fetch(url, { headers: browserHeaders(req.headers), signal, cache: 'no-store' });
      // Without a content-length header the total is 0, so progress handlers must take 0 as
      // unknown and not divide by it.
      const total = Number(response.headers.get('content-length') ?? 0);
      req.onProgress?.({ state: 'connected', received: 0, total });
      const chunks: Uint8Array[] = [];
      let received = 0;
      const reader = response.body?.getReader();
      // A response without a body has no reader: the loop is skipped and the file is an empty
      // blob.
      while (reader) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        received += value.length;
        req.onProgress?.({ state: 'receiving', received, total });
      }
      req.onProgress?.({ state: 'finished', received, total });
      const contentType = response.headers.get('content-type') ?? 'application/octet-stream';
      const blob = new Blob(chunks as BlobPart[], { type: contentType });
      return {
        status: response.status,
        file: { name: fileNameOf(req.url, response.headers.get('content-disposition')), blob, contentType },
      };
    });
  }
}
