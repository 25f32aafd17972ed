// What the back end's tests share: a server on a temporary data folder with a clock the test moves,
// and requests as the client sends them.
import Database from 'better-sqlite3';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SESSION_HEADER } from '../src/types/records.ts';
import { DEMO_ACCOUNTS } from './accounts.ts';
import { buildServer, type ServerOptions } from './app.ts';
import { DEFAULT_SETTINGS, type Settings } from './settings.ts';
import type { OperationsModule } from './operations/registry.ts';
import { ok } from './operations/shapes.ts';
import { projectIdsInRegion } from './rights.ts';

export const PORT = 8300;
// late on the demo day, when most of the day's events have happened (local time, as the stand-in keeps it)
export const START = new Date(2023, 6, 30, 20, 0, 0).getTime();

export interface TestServer {
  app: FastifyInstance;
  settings: Settings;
  /** moves the server's clock */
  advance(ms: number): void;
  close(): Promise<void>;
}

export function tempDir(prefix = 'brelvo-'): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

export async function startServer(overrides: Partial<Settings> = {}, options: ServerOptions = {}): Promise<TestServer> {
  const dataDir = overrides.dataDir ?? tempDir();
  const settings: Settings = { ...DEFAULT_SETTINGS, distDir: join(dataDir, 'no-dist'), ...overrides, dataDir };
  let now = START;
  const app = await buildServer(settings, { clock: () => now, ...options });
  return {
    app,
    settings,
    advance(ms) {
      now += ms;
    },
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Runs `use` on a city's database file, opened apart from the server's own connection. */
export function withCityDb<T>(s: TestServer, site: string, use: (db: Database.Database) => T, options: { write?: boolean } = {}): T {
  const db = new Database(join(s.settings.dataDir, `${site}.sqlite`), { readonly: !options.write });
  try {
    return use(db);
  } finally {
    db.close();
  }
}

export function cityHost(site: string): string {
  return `${site}.localhost:${PORT}`;
}

export type SessionCarrier = 'cookie' | 'header';

export interface CallOptions {
  method?: 'GET' | 'POST';
  params?: Record<string, unknown> | unknown[];
  session?: string;
  /** how the session travels: the Cookie header, or the header a browser may send */
  carrier?: SessionCarrier;
  /** the request key of the user's action, sent as the phone sends it */
  key?: string;
}

export function sessionHeaders(session: string | undefined, carrier: SessionCarrier = 'cookie'): Record<string, string> {
  if (!session) return {};
  return carrier === 'cookie' ? { cookie: `JSESSIONID=${session}` } : { [SESSION_HEADER]: `JSESSIONID=${session}` };
}

export async function call(app: FastifyInstance, site: string, op: string, o: CallOptions = {}): Promise<LightMyRequestResponse> {
  const method = o.method ?? 'GET';
  const headers: Record<string, string> = { host: cityHost(site), ...sessionHeaders(o.session, o.carrier) };
  if (o.key !== undefined) headers['idempotency-key'] = o.key;
  if (method === 'GET') {
    const query: Record<string, string> = {};
    for (const [k, v] of Object.entries(o.params ?? {})) query[k] = String(v);
    return app.inject({ method, url: `/api/${op}`, headers, query });
  }
  return app.inject({ method, url: `/api/${op}`, headers, payload: (o.params ?? {}) as object });
}

export async function login(app: FastifyInstance, site: string, username: string, password = DEFAULT_SETTINGS.demoPassword) {
  const res = await call(app, site, 'login', { method: 'POST', params: { username, password } });
  const body = res.json();
  if (body.code !== 200) throw new Error(`login ${username} failed: ${body.msg}`);
  return body as { JSESSIONID: string; data: Record<string, unknown>; authInfo: { projectTree: { id: string; title: string; children: { id: string }[] }[] } };
}

/** One demo user signed in, as a rule table sees him. */
export interface SignedInDemoUser {
  loginName: string;
  session: string;
  userId: string;
  userRoles: string;
  organization: string;
}

/** Every demo account signed in, in the order the accounts are listed. */
export async function loginDemoUsers(app: FastifyInstance, site: string): Promise<SignedInDemoUser[]> {
  const users: SignedInDemoUser[] = [];
  for (const { loginName } of DEMO_ACCOUNTS) {
    const a = await login(app, site, loginName);
    users.push({ loginName, session: a.JSESSIONID, userId: String(a.data.userId), userRoles: String(a.data.userRoles ?? ''), organization: String(a.data.organization ?? '') });
  }
  return users;
}

export interface FilePart {
  name: string;
  filename: string;
  content: Buffer;
  contentType?: string;
}

/** A multipart/form-data body with text fields and files, in the given order. */
export function multipartBody(parts: (FilePart | { name: string; value: string })[]): { body: Buffer; contentType: string } {
  const boundary = '----brelvoTestBoundary7MA4YWxkTrZu0gW';
  const chunks: Buffer[] = [];
  for (const p of parts) {
    if ('value' in p) {
      chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"\r\n\r\n${p.value}\r\n`));
    } else {
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"; filename="${p.filename}"\r\n` +
            `Content-Type: ${p.contentType ?? 'image/jpeg'}\r\n\r\n`,
        ),
        p.content,
        Buffer.from('\r\n'),
      );
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/** A test-only operation that answers the project ids the session may see in its chosen region. */
export const regionProbe: OperationsModule = {
  name: 'probe',
  migrations: [],
  register(reg) {
    reg.op('probeRegion', { method: 'GET', auth: true }, (ctx) => ok(projectIdsInRegion(ctx)));
  },
};
