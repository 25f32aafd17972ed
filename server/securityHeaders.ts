// The security headers of every answer, as helmet makes them. The client's pages get
// a content security policy: its scripts and styles from its own origin, its connections, pictures,
// videos and web views from the city back ends (`<site>.<PUBLIC_HOST>` on any port), and no framing
// of it by any page. The city back ends' answers are read by the client's origin, so they may be
// loaded across origins; their pages (the web video page) are framed by the client.
// Both sets are fixed by the settings: they are worked out once, not for every answer.
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import type { Settings } from './settings.ts';

type Directives = Record<string, string[] | null>;

export function clientDirectives(publicHost: string): Directives {
  const backEnds = [`*.${publicHost}:*`, `${publicHost}:*`];
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'"],
    // the view toolkit and the charts set style attributes of their elements
    'style-src-attr': ["'unsafe-inline'"],
    'connect-src': ["'self'", ...backEnds],
    'img-src': ["'self'", 'data:', 'blob:', ...backEnds],
    'media-src': ["'self'", 'blob:', ...backEnds],
    'frame-src': ["'self'", 'blob:', ...backEnds],
    'worker-src': ["'self'", 'blob:'],
    'font-src': ["'self'", 'data:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
    // the stand-in speaks plain HTTP
    'upgrade-insecure-requests': null,
  };
}

/** The headers the framework's helmet sets with these options, as a name → value table. */
export function helmetHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const res = {
    setHeader: (name: string, value: string | number) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  };
  let failure: unknown;
  helmet(options)({} as never, res as never, (err?: unknown) => void (failure = err));
  if (failure) throw failure;
  return headers;
}

export async function registerSecurityHeaders(app: FastifyInstance, settings: Settings, isCityHost: (host: string | undefined) => boolean): Promise<void> {
  const options: HelmetOptions = {
    contentSecurityPolicy: { useDefaults: true, directives: clientDirectives(settings.publicHost) },
    frameguard: { action: 'deny' },
    // no HTTPS here to insist on
    strictTransportSecurity: false,
  };
  const client = helmetHeaders(options);
  const city = helmetHeaders({ ...options, contentSecurityPolicy: false, frameguard: false, crossOriginResourcePolicy: { policy: 'cross-origin' } });
  app.addHook('onRequest', (req, reply, done) => {
    reply.headers(isCityHost(req.headers.host) ? city : client);
    done();
  });
}
