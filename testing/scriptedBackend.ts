/*
 * Answers a client's HTTP requests in memory, so that a test decides what each operation returns
 * and can read back what was asked. Once attached, `handle` takes the platform's requests: it
 * tries the two configuration documents first, then the API prefix, and the rest of the URL names
 * the operation. The scripted answer then becomes a response or a thrown TransportError.
 */
import type { HttpRequest, HttpResponse } from '../src/platform/types.ts';
import { TransportError } from '../src/platform/types.ts';
import type { ApiEnvelope, CityInfo, Configs } from '../src/types/records.ts';
import type { RecordingPlatform } from './recordingPlatform.ts';

export const TEST_API_URL = 'http://myqb.test.localhost:8300/api/';
export const TEST_STATIC_URL = 'http://myqb.test.localhost:8300/files/';
export const TEST_CONFIG_URL = 'http://config.test/';

/**
 * The shapes are told apart by their keys alone, so an envelope carrying `pending`,
 * `transportError` or `status` would be taken for that other shape.
 */
export type OperationAnswer =
  | ApiEnvelope
  | { status: number; body?: unknown }
  | { transportError: string }
  | { pending: Promise<ApiEnvelope> };

export type OperationHandler = (params: Record<string, any>, req: HttpRequest) => OperationAnswer | Promise<OperationAnswer>;

export interface RecordedCall {
  op: string;
  params: Record<string, any>;
  method: string;
  headers: Record<string, string>;
}

/**
 * A back end the test scripts operation by operation; unscripted operations answer
 * {code: 200, msg: "ok"}. The configuration service's documents are served too.
 */
export class ScriptedBackend {
  /**
   * Filled in order of arrival; a test may empty it in place to forget earlier calls.
   */
  readonly calls: RecordedCall[] = [];
  private readonly handlers = new Map<string, OperationHandler>();
  configs: Configs = {
    apiUrl: 'http://www.test.localhost:8300/api/',
    appStaticServerUrl: 'http://www.test.localhost:8300/files/',
    appApkUrl: 'http://www.test.localhost:8300/download/brelvo.apk',
    version: '2023073015',
    forceupdate: false,
    newFeatures: '',
  };
  /**
   * The arrays run in parallel: index 1 is 绵阳市, `myqb` and 510700, so an entry must be added to
   * all three.
   */
  cityInfo: CityInfo = {
    cityArray: ['请选择城市', '绵阳市', '遂宁市'],
    siteArray: ['', 'myqb', 'snqb'],
    idArray: [0, 510700, 510900],
  };
  /** the next answers of the two documents; a `body` replaces the document */
  configAnswer: { status: number; body?: unknown } | { transportError: string } | undefined;
  cityAnswer: { status: number; body?: unknown } | { transportError: string } | undefined;

  /**
   * Matches any host, so a changed API address still reaches the handlers. A pattern passed in
   * must not be global, as `test` would then carry its position over to the next request.
   */
  constructor(readonly apiUrlPrefix = /^https?:\/\/[^/]+\/api\//) {}

  on(op: string, handler: OperationHandler | OperationAnswer): this {
    // A later script for the same operation replaces the earlier one.
    this.handlers.set(op, typeof handler === 'function' ? handler : () => handler);
    return this;
  }

  callsOf(op: string): RecordedCall[] {
    return this.calls.filter((c) => c.op === op);
  }

  attach(platform: RecordingPlatform): this {
    platform.httpHandler = (req) => this.handle(req);
    return this;
  }

  async handle(req: HttpRequest): Promise<HttpResponse> {
    const configMatch = /configcenter\/ozmet\/(cfg|cityInfo)\.json\?t=\d+$/.exec(req.url);
    if (configMatch) {
      // A set answer stays in force until the test clears the field. These requests return or
      // throw before the recording below, so `calls` never holds them.
      const answer = configMatch[1] === 'cfg' ? this.configAnswer : this.cityAnswer;
      if (answer && 'transportError' in answer) throw new TransportError(answer.transportError, { errMsg: answer.transportError });
      if (answer) return { status: answer.status, data: 'body' in answer ? structuredClone(answer.body) : '' };
      return { status: 200, data: structuredClone(configMatch[1] === 'cfg' ? this.configs : this.cityInfo) };
    }
    if (!this.apiUrlPrefix.test(req.url)) throw new TransportError('no host', { errMsg: 'request:fail ' + req.url });
    const op = req.url.replace(this.apiUrlPrefix, '');
    // Copied so that later changes by the client leave the record alone; the handler gets this
    // same copy, and its changes do show there.
    const params = structuredClone(req.params ?? {});
    // Recorded before the handler is awaited, so a test can see a call whose answer is still held
    // back.
    this.calls.push({ op, params, method: req.method, headers: { ...(req.headers ?? {}) } });
    const handler = this.handlers.get(op);
    let answer: OperationAnswer = handler ? await handler(params, req) : { code: 200, msg: 'ok' };
    // Unwrapped first, because the envelope it resolves to must still pass the checks below.
    if ('pending' in answer) answer = await answer.pending;
    if ('transportError' in answer) throw new TransportError(answer.transportError, { errMsg: answer.transportError });
    if ('status' in answer) return { status: answer.status, data: answer.body ?? '' };
    return { status: 200, data: structuredClone(answer) };
  }
}

/** A promise the test resolves later, to hold an answer back. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  // The promise runs its executor at once, so `resolve` is set before the return.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** The ways an answer of `op` fails, each with the toast it shows: for tables of failure cases. */
export const FAILED_ANSWERS: readonly (readonly [name: string, answer: (op: string) => OperationAnswer, toast: (op: string) => string])[] = [
  ['refused', (op) => ({ code: 500, msg: op + '查询失败' }), (op) => op + '查询失败'],
  ['answered with an HTTP error', () => ({ status: 502 }), (op) => '服务器返回异常！【' + op + '】'],
  ['cut off', () => ({ transportError: 'offline' }), () => TEST_API_URL + '连接服务器失败！'],
];
