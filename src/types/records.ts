// Record types that the client and the stand-in back end share: a field renamed on one side
// breaks the build of the other.

import type { AuthInfo } from './schemas/records.ts';
export type * from './schemas/records.ts';

/** The answer envelope of every back-end operation. */
export interface ApiEnvelope<T = unknown> {
  code: number;
  msg: string;
  data?: T;
  count?: number;
  /** login and a renewed device registration only */
  JSESSIONID?: string;
  authInfo?: AuthInfo;
}

/**
 * The name of the header that carries the session text where a `Cookie` header cannot be sent. A
 * browser sends it to another origin without a CORS pre-check, since its value rules admit a session
 * text ("JSESSIONID=" and letters and digits); neither side reads it for anything else. The stand-in
 * also takes the session from `Cookie` and from the earlier `X-Session-Cookie`.
 */
export const SESSION_HEADER = 'Content-Language';
