import type { ApiEnvelope } from '../types/records.ts';

/** What a screen's result handler receives: the back end's envelope, or one the client made. */
export interface ApiResult<T = any> extends ApiEnvelope<T> {
  /** the operation name as the screen gave it */
  requestPath: string;
  /** the parameters sent; only on answers of the back end */
  params?: Record<string, any>;
  /** the platform's description of a failed connection; only on the 508 answer */
  res?: { errMsg: string };
}

export type Method = 'GET' | 'POST';

/** Anything that sends requests: a screen, or a helper acting for one. */
export interface RequestTarget {
  requestRes(res: ApiResult): void;
  configsRes?(res: ApiResult): void;
  cityRes?(res: ApiResult): void;
}
