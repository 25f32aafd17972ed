// The security headers of every answer, from the framework's helmet plug-in. The client's pages get
// a content security policy: its scripts and styles from its own origin, its connections, pictures,
// videos and web views from the city back ends (`<site>.<PUBLIC_HOST>` on any port), and no framing
// of it by any page. The city back ends' answers are read by the client's origin, so they may be
// loaded across origins; their pages (the web video page) are framed by the client.
import helmet from '@fastify/helmet';
import type { FastifyInstance, FastifyReply } from 'fastify';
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

export async function registerSecurityHeaders(app: FastifyInstance, settings: Settings, isCityHost: (host: string | undefined) => boolean): Promise<void> {
  await app.register(helmet, {
    global: false,
    contentSecurityPolicy: { useDefaults: true, directives: clientDirectives(settings.publicHost) },
    frameguard: { action: 'deny' },
    // no HTTPS here to insist on
    strictTransportSecurity: false,
  });
  app.addHook('onRequest', async (req, reply: FastifyReply & { helmet: (opts?: object) => void }) => {
    if (isCityHost(req.headers.host)) {
      reply.helmet({ contentSecurityPolicy: false, frameguard: false, crossOriginResourcePolicy: { policy: 'cross-origin' } });
    } else {
      reply.helmet();
    }
  });
}
