/*
 * Carries the client's requests over Node's http module, so integration tests can talk to a
 * running server. Plain requests, uploads and downloads each prepare a URL, headers and a body,
 * then go through one private send that gathers the whole answer in memory. An HTTP error status
 * is still a normal result, and the caller has to look at it.
 */
import http from 'node:http';
import type { DownloadRequest, DownloadResponse, Http, HttpRequest, HttpResponse, UploadRequest, UploadResponse } from '../src/platform/types.ts';
import { NETWORK_TIMEOUT_MS, TransportError } from '../src/platform/types.ts';
import { queryPairs } from '../src/common/util.ts';
import { SESSION_HEADER } from '../src/types/records.ts';

interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * HTTP for integration tests in Node: as in Chromium, every "*.localhost" host reaches this machine,
 * and the session travels in the header a browser would use.
 */
export class NodeHttp implements Http {
  readonly timeoutMs = NETWORK_TIMEOUT_MS;

  private send(url: string, method: string, headers: Record<string, string>, body?: Buffer): Promise<Raw> {
    const target = new URL(url);
    const out: Record<string, string> = { host: target.host };
    for (const [name, value] of Object.entries(headers)) {
      // The cookie header is renamed to the session header, and an empty one is dropped rather
      // than sent blank.
      if (name.toLowerCase() === 'cookie') {
        if (value) out[SESSION_HEADER] = value;
      } else out[name] = value;
    }
    // Counted on the buffer, so it is bytes and not characters.
    if (body) out['content-length'] = String(body.length);
    return new Promise((resolve, reject) => {
      const request = http.request(
        {
          host: target.hostname === 'localhost' || target.hostname.endsWith('.localhost') ? '127.0.0.1' : target.hostname,
          port: target.port || 80,
          path: target.pathname + target.search,
          method,
          headers: out,
          timeout: this.timeoutMs,
        },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (c: Buffer) => chunks.push(c));
          response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }));
          response.on('error', reject);
        },
      );
      // Node only reports an idle socket and leaves the request open. Destroying it before an
      // answer has come raises the error event below, which rejects with "request:fail timeout".
      request.on('timeout', () => request.destroy(new Error('timeout')));
      request.on('error', (e) => reject(new TransportError(e.message, { errMsg: 'request:fail ' + e.message })));
      if (body) request.write(body);
      request.end();
    });
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    let url = req.url;
    let body: Buffer | undefined;
    const headers: Record<string, string> = { ...(req.headers ?? {}) };
    if (req.method === 'GET') {
      const qs = queryPairs(req.params);
      // With pairs a=1, "/list" becomes "/list?a=1" and "/list?p=2" becomes "/list?p=2&a=1".
      if (qs) url += (url.includes('?') ? '&' : '?') + qs;
    } else {
      headers['content-type'] = 'application/json';
      body = Buffer.from(JSON.stringify(req.params ?? {}));
    }
    const raw = await this.send(url, req.method, headers, body);
    const text = raw.body.toString('utf8');
    let data: unknown = text;
    try {
      // When parsing fails, data keeps the raw text assigned above.
      data = JSON.parse(text);
    } catch {
      // a plain text answer
    }
    return { status: raw.status, data };
  }

  async upload(req: UploadRequest): Promise<UploadResponse> {
    const boundary = '----brelvo' + Date.now().toString(16);
    const parts: Buffer[] = [];
    for (const [name, value] of Object.entries(req.formData ?? {})) {
      parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
    }
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${req.name}"; filename="${req.file.name}"\r\nContent-Type: ${req.file.blob.type || 'application/octet-stream'}\r\n\r\n`));
    parts.push(Buffer.from(await req.file.blob.arrayBuffer()));
    parts.push(Buffer.from(`\r\n--${boundary}--\r\n`));
    // The content type comes after the caller's headers so that it overrides one spelled the same
    // way; the server needs this boundary to split the parts.
    const raw = await this.send(req.url, 'POST', { ...(req.headers ?? {}), 'content-type': `multipart/form-data; boundary=${boundary}` }, Buffer.concat(parts));
    return { status: raw.status, data: raw.body.toString('utf8') };
  }

  async download(req: DownloadRequest): Promise<DownloadResponse> {
    req.onProgress?.({ state: 'connecting', received: 0, total: 0 });
    const raw = await this.send(req.url, 'GET', req.headers ?? {});
    // The body arrives whole, so progress has just two reports, and the total is the received
    // length.
    req.onProgress?.({ state: 'finished', received: raw.body.length, total: raw.body.length });
    const contentType = String(raw.headers['content-type'] ?? 'application/octet-stream');
    // "/files/a.pdf?v=1" gives the name "a.pdf".
    return { status: raw.status, file: { name: req.url.split('?')[0]!.split('/').pop() ?? 'download', blob: new Blob([new Uint8Array(raw.body)], { type: contentType }), contentType } };
  }
}
