// The stand-in back end and configuration service, one Fastify instance. The first label of the Host
// header chooses: a city's site code reaches that city's back end (/api/, /files/); any other host
// gets the built client, the configuration service and the installation package.
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { constants as zlibConstants } from 'node:zlib';
import { SESSION_HEADER, type Configs } from '../src/types/records.ts';
import { CITIES, cityBySite, cityInfo } from './cities.ts';
import { cityFilesDir, openCityDatabase } from './db.ts';
import { MAX_UPLOAD_BYTES, storedFileAnswer } from './operations/files.ts';
import { MODULES } from './operations/index.ts';
import { isRawAnswer, rawAnswer, Registry, type Answer, type CityBackend, type Operation, type OperationsModule } from './operations/registry.ts';
import { BadRequest } from './operations/shapes.ts';
import { inputProblem } from './requestChecks.ts';
import { BAD_KEY_MSG, fingerprintOf, KEY_REUSED_MSG, keptBody, REQUEST_KEY_HEADER, requestKeyOf, RequestKeys, type KeptAnswer } from './requestKeys.ts';
import { registerTutorialVideos } from './operations/tutorials.ts';
import { sessionUser } from './operations/userStore.ts';
import { buildPackage, PACKAGE_CONTENT_TYPE } from './package.ts';
import { registerSecurityHeaders } from './securityHeaders.ts';
import { SessionStore, sessionIdOf, type Session } from './sessions.ts';
import type { Settings } from './settings.ts';

export const SESSION_LOST = { code: 401, msg: '登录已失效，请重新登录！' } as const;

export interface ServerOptions {
  /** milliseconds since the epoch; sessions and stored times follow it */
  clock?: () => number;
  modules?: readonly OperationsModule[];
  /** open (and on first start seed) every city's database before serving */
  openAllCities?: boolean;
}

export interface HostParts {
  name: string;
  port: string;
}

export function parseHost(header: string | undefined): HostParts {
  const host = (header ?? '').trim().toLowerCase();
  if (host.startsWith('[')) {
    const end = host.indexOf(']');
    const port = end >= 0 && host[end + 1] === ':' ? host.slice(end + 2) : '';
    return { name: host.slice(0, end < 0 ? undefined : end + 1), port };
  }
  const colon = host.lastIndexOf(':');
  return colon < 0 ? { name: host, port: '' } : { name: host.slice(0, colon), port: host.slice(colon + 1) };
}

const siteOfHeader = new Map<string, string | undefined>();
const KEPT_HOSTS = 256;

/** the site code a Host header names, or undefined for the client's own host */
export function siteOfHost(header: string | undefined): string | undefined {
  // every request asks it more than once, of the few hosts the phones use
  const text = header ?? '';
  if (siteOfHeader.has(text)) return siteOfHeader.get(text);
  const first = parseHost(text).name.split('.')[0] ?? '';
  const site = cityBySite(first)?.site;
  if (siteOfHeader.size >= KEPT_HOSTS) siteOfHeader.clear();
  siteOfHeader.set(text, site);
  return site;
}

/**
 * The client's own origins: the client's host and each city's back end under the published host,
 * on the port this request reached (the one the configuration record names).
 */
export function allowedOrigin(origin: string, publicHost: string, requestHost: string | undefined): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.port !== parseHost(requestHost).port) return false;
  const host = url.hostname.toLowerCase();
  const base = publicHost.toLowerCase();
  if (host === base || host === `www.${base}`) return true;
  return host.endsWith(`.${base}`) && CITIES.some((c) => `${c.site}.${base}` === host);
}

/**
 * A failure as the log keeps it: its kind and where it happened. A message may quote the request
 * (a parser's quotes the text it could not read), so only the database's, which quote our SQL, are kept.
 */
export function failureText(err: unknown): string {
  if (!(err instanceof Error)) return `a thrown ${typeof err}`;
  const frames = (err.stack ?? '').split('\n').filter((line) => /^\s+at /.test(line));
  const head = err.name === 'SqliteError' ? `${err.name}: ${err.message}` : err.name;
  return [head, ...frames].join('\n');
}

function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function sendAnswer(reply: FastifyReply, answer: Answer): FastifyReply {
  if (isRawAnswer(answer)) {
    reply.code(answer.status).type(answer.contentType);
    if (answer.headers) reply.headers(answer.headers);
    return reply.send(answer.body);
  }
  return reply.code(200).type('application/json; charset=utf-8').send(answer);
}

/**
 * A request no operation can take. The envelope's operations answer it as their other refusals, so
 * the phone shows the msg; those whose every HTTP 200 body is a value answer HTTP 400.
 */
function refusalOf(op: Operation, msg: string, code = 400): Answer {
  return op.authFailure === 'http' ? rawAnswer(msg, { status: code }) : { code, msg };
}

function refuseRequest(reply: FastifyReply, op: Operation, msg: string, code = 400): FastifyReply {
  return sendAnswer(reply, refusalOf(op, msg, code));
}

function sendVerdict(reply: FastifyReply, answer: Answer | undefined): FastifyReply {
  return answer ? sendAnswer(reply, answer) : reply.code(500).send({ code: 500, msg: '服务器内部错误！' });
}

/**
 * The answer kept for a retry of its key: the operation's verdict, never a lost session, whose
 * retry after the re-login is judged anew, nor a streamed file.
 */
function keptAnswerOf(answer: Answer): KeptAnswer | undefined {
  if (isRawAnswer(answer)) {
    const body = keptBody(answer.body);
    if (answer.status === 401 || answer.status >= 500 || !body) return undefined;
    return { status: answer.status, contentType: answer.contentType, headers: answer.headers ?? {}, body };
  }
  if (answer.code === 401) return undefined;
  return { status: 200, contentType: 'application/json; charset=utf-8', headers: {}, body: Buffer.from(JSON.stringify(answer), 'utf8') };
}

export const BAD_BODY_MSG = '请求内容格式错误！';

export async function buildServer(settings: Settings, options: ServerOptions = {}): Promise<FastifyInstance> {
  const clock = options.clock ?? Date.now;
  const modules = options.modules ?? MODULES;
  const registry = new Registry();
  for (const m of modules) m.register(registry);

  const backends = new Map<string, CityBackend>();
  const backendFor = (site: string): CityBackend => {
    let backend = backends.get(site);
    if (!backend) {
      const city = cityBySite(site);
      if (!city) throw new Error(`no city ${site}`);
      backend = {
        site,
        city,
        db: openCityDatabase(settings, city, modules, undefined, new Date(clock())),
        sessions: new SessionStore(settings.sessionIdleMinutes * 60000, clock, settings.sessionMaxHours * 3600000),
        settings,
        modules,
        filesDir: cityFilesDir(settings.dataDir, site),
        clock,
      };
      backends.set(site, backend);
    }
    return backend;
  };
  const requestKeys = new Map<string, RequestKeys>();
  const keysOf = (backend: CityBackend): RequestKeys => {
    let keys = requestKeys.get(backend.site);
    if (!keys) {
      keys = new RequestKeys(backend.db, clock);
      requestKeys.set(backend.site, keys);
    }
    return keys;
  };
  if (options.openAllCities) for (const c of CITIES) backendFor(c.site);

  // no logger: query strings carry passwords and session texts
  const app = Fastify({ logger: false });
  // a body the parser refuses (broken JSON, prototype keys, too large) is the sender's fault
  app.setErrorHandler(async (err: { statusCode?: number }, _req, reply) => {
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ code: status, msg: BAD_BODY_MSG });
    console.error('request failed:', failureText(err));
    return reply.code(500).send({ code: 500, msg: '服务器内部错误！' });
  });
  app.addHook('onClose', async () => {
    for (const b of backends.values()) b.db.close();
    backends.clear();
    requestKeys.clear();
  });

  const corsOptions = {
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Content-Language', 'X-Session-Cookie', REQUEST_KEY_HEADER],
    // the client names a downloaded export as the back end does
    exposedHeaders: ['Content-Disposition'],
    credentials: true,
  };
  // the verdict on an origin depends only on it and the host it was sent to
  const allowedFor = new Map<string, boolean>();
  const corsFor = { true: { ...corsOptions, origin: true }, false: { ...corsOptions, origin: false } };
  await app.register(cors, {
    delegator: (req, cb) => {
      const origin = req.headers.origin;
      if (origin === undefined) return cb(null, corsFor.true);
      const key = `${origin}\n${req.headers.host ?? ''}`;
      let allowed = allowedFor.get(key);
      if (allowed === undefined) {
        allowed = allowedOrigin(origin, settings.publicHost, req.headers.host);
        if (allowedFor.size >= KEPT_HOSTS) allowedFor.clear();
        allowedFor.set(key, allowed);
      }
      cb(null, corsFor[allowed ? 'true' : 'false']);
    },
  });
  await registerSecurityHeaders(app, settings, (host) => siteOfHost(host) !== undefined);
  // answers and files go out compressed when the client takes it; the build's own copies come precompressed
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    // a page of whole records (an inspection report's page is some 70 KiB) compresses in well under a millisecond: no stream for it
    syncThreshold: 256 * 1024,
    // the quickest brotli: answers are made anew each time, and the build's files come precompressed
    // a small window: most answers are a few KiB, and the default window's allocation costs more than their compression
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 1, [zlibConstants.BROTLI_PARAM_LGWIN]: 18 } },
  });
  // A browser sends its body as text/plain, which spares it the CORS pre-check; the text is JSON.
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, (_req, text, done) => {
    const body = String(text);
    if (body.trim() === '') return done(null, {});
    try {
      done(null, JSON.parse(body));
    } catch {
      done(null, body);
    }
  });
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 }, throwFileSizeLimit: true });

  // a city host serves only its back end; the client's host serves none
  app.addHook('onRequest', async (req, reply) => {
    if (req.method === 'OPTIONS') return;
    const path = pathOf(req.url);
    const cityPath = path.startsWith('/api/') || path.startsWith('/files/');
    if ((siteOfHost(req.headers.host) !== undefined) !== cityPath) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    }
  });

  const sessionOf = (backend: CityBackend, req: FastifyRequest): Session | undefined =>
    backend.sessions.touch(sessionIdOf(req.headers[SESSION_HEADER.toLowerCase()])) ??
    backend.sessions.touch(sessionIdOf(req.headers['x-session-cookie'])) ??
    backend.sessions.touch(sessionIdOf(req.headers.cookie));

  app.route({
    method: ['GET', 'POST'],
    url: '/api/*',
    handler: async (req, reply) => {
      const backend = backendFor(siteOfHost(req.headers.host) as string);
      const name = (req.params as Record<string, string>)['*'] ?? '';
      const op = registry.get(name);
      if (!op) return reply.code(404).send({ code: 404, msg: '没有这个操作！' });
      const method = req.method === 'HEAD' ? 'GET' : req.method;
      if (op.method !== 'ANY' && op.method !== method) return reply.code(405).send({ code: 405, msg: '请求方式错误！' });

      const session = sessionOf(backend, req);
      const user = session ? sessionUser(backend.db, session.userId) : undefined;
      if (op.auth && (!session || !user)) {
        return op.authFailure === 'http'
          ? reply.code(401).type('text/plain; charset=utf-8').send(SESSION_LOST.msg)
          : reply.code(200).send(SESSION_LOST);
      }
      const query = isPlainObject(req.query) ? req.query : {};
      const body: unknown = req.isMultipart() ? undefined : req.body;
      const problem = inputProblem(query) ?? inputProblem(body);
      if (problem) return refuseRequest(reply, op, problem);
      const bodyParams = isPlainObject(body) ? body : {};
      const params = method === 'GET' ? query : op.method === 'ANY' ? { ...query, ...bodyParams } : bodyParams;
      // the operation's verdict, or undefined when it failed (and answered HTTP 500)
      const run = async (): Promise<Answer | undefined> => {
        try {
          return await op.handler({
            backend,
            db: backend.db,
            site: backend.site,
            city: backend.city,
            settings,
            session,
            user,
            params,
            body,
            request: req,
            reply,
            now: () => new Date(clock()),
          });
        } catch (err) {
          if (err instanceof BadRequest) return refusalOf(op, err.message);
          console.error(`[${backend.site}] ${name} failed:`, failureText(err));
          return undefined;
        }
      };
      const key = op.auth && user ? requestKeyOf(req.headers[REQUEST_KEY_HEADER.toLowerCase()]) : undefined;
      if (key === null) return refuseRequest(reply, op, BAD_KEY_MSG);
      if (key === undefined || !user) return sendVerdict(reply, await run());
      const outcome = await keysOf(backend).once(user.userId, key, fingerprintOf(name, method, query, body), async () => {
        const answer = await run();
        return { result: answer, keep: answer && keptAnswerOf(answer) };
      });
      if (outcome.kind === 'reused') return refuseRequest(reply, op, KEY_REUSED_MSG, 422);
      if (outcome.kind === 'kept') {
        const a = outcome.answer;
        return reply.code(a.status).type(a.contentType).headers(a.headers).send(a.body);
      }
      return sendVerdict(reply, outcome.result);
    },
  });

  app.get('/files/:docType/:name', async (req, reply) => {
    const backend = backendFor(siteOfHost(req.headers.host) as string);
    const p = req.params as { docType: string; name: string };
    return sendAnswer(reply, await storedFileAnswer(backend, p.docType, p.name));
  });

  await registerTutorialVideos(app);

  app.get('/configcenter/ozmet/cfg.json', async (req, reply) => {
    const port = parseHost(req.headers.host).port;
    const base = `http://www.${settings.publicHost}${port ? `:${port}` : ''}/`;
    const configs: Configs = {
      apiUrl: `${base}api/`,
      appStaticServerUrl: `${base}files/`,
      appApkUrl: `${base}download/brelvo.apk`,
      version: settings.publishedVersion,
      forceupdate: settings.forceUpdate,
      newFeatures: settings.newFeatures,
    };
    return reply.header('cache-control', 'no-store').send(configs);
  });

  app.get('/configcenter/ozmet/cityInfo.json', async (_req, reply) => reply.header('cache-control', 'no-store').send(cityInfo()));

  app.get('/download/brelvo.apk', async (_req, reply) => {
    const bytes = buildPackage(settings.publishedVersion);
    return reply
      .type(PACKAGE_CONTENT_TYPE)
      .header('content-length', String(bytes.length))
      .header('content-disposition', 'attachment; filename="brelvo.apk"')
      .header('cache-control', 'no-store')
      .send(bytes);
  });

  const dist = resolve(settings.distDir);
  const built = existsSync(join(dist, 'index.html'));
  if (built) {
    await app.register(fastifyStatic, {
      root: dist,
      wildcard: true,
      index: ['index.html'],
      preCompressed: true,
      setHeaders: (reply, file) => {
        // the build names its files by their content: a changed file is a new name
        reply.header('cache-control', file.startsWith(join(dist, 'assets')) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  } else {
    app.get('/', async (_req, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send(`The client is not built yet: run "npm run build" (or "npm start"), then restart the server.\nLooked in: ${dist}\n`),
    );
  }

  app.setNotFoundHandler(async (req, reply) => {
    // screens addressed by path get the client, which routes them itself
    const path = pathOf(req.url);
    if (built && req.method === 'GET' && siteOfHost(req.headers.host) === undefined && !/\.[A-Za-z0-9]+$/.test(path)) {
      return reply.type('text/html; charset=utf-8').send(await readFile(join(dist, 'index.html')));
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  });

  return app;
}
