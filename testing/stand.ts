import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildServer, type ServerOptions } from '../server/app.ts';
import { DEFAULT_SETTINGS, type Settings } from '../server/settings.ts';
import { createWorld } from '../src/app/world.ts';
import { RecordingPlatform } from './recordingPlatform.ts';
import { NodeHttp } from './nodeHttp.ts';
import { settle, type TestWorld } from './world.ts';
import type WelcomePage from '../src/pages/welcome/welcome.ts';
import type LoginPage from '../src/pages/login/login.ts';
import { ScriptedBackend } from './scriptedBackend.ts';
import { ManualTime } from './manualTimers.ts';

export interface RunningStand {
  port: number;
  configUrl: string;
  settings: Settings;
  close(): Promise<void>;
}

/** The stand-in back end in this process, on a free port, with a fresh data folder. */
export async function startStandIn(overrides: Partial<Settings> = {}, options: ServerOptions = {}): Promise<RunningStand> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'brelvo-it-'));
  const settings: Settings = { ...DEFAULT_SETTINGS, dataDir, port: 0, ...overrides };
  const app = await buildServer(settings, options);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as AddressInfo).port;
  return {
    port,
    configUrl: `http://localhost:${port}/`,
    settings,
    close: async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A client with the real HTTP road to a running stand-in; everything else recorded. */
export function liveWorld(stand: RunningStand): TestWorld {
  const platform = new RecordingPlatform();
  platform.http = new NodeHttp();
  const time = new ManualTime(new Date());
  const errors: unknown[] = [];
  const world = createWorld({ platform, settings: { configServiceUrl: stand.configUrl }, clock: { now: () => new Date() }, timers: time, onError: (e) => errors.push(e) });
  return { ...world, platform, backend: new ScriptedBackend(), time, errors };
}

/** Waits, in real time, until the client has got where the test wants it. */
export async function waitUntil(w: TestWorld, ok: () => boolean): Promise<void> {
  for (let i = 0; i < 300 && !ok(); i++) await new Promise((r) => setTimeout(r, 10));
  await settle(w);
  if (!ok()) throw new Error('the client did not get there in time');
}

/** A client that chose the first city and signed in with a demo account, on the home tab. */
export async function signInLive(stand: RunningStand, account: string): Promise<TestWorld> {
  const w = liveWorld(stand);
  await w.stack.reLaunch('pages/welcome/welcome');
  await settle(w);
  (w.stack.top!.page as WelcomePage).bindCityChange(1);
  await waitUntil(w, () => w.stack.top?.route.name === 'login');
  const login = w.stack.top!.page as LoginPage;
  Object.assign(login.data, { account, password: stand.settings.demoPassword });
  login.bindLogin();
  await waitUntil(w, () => w.stack.top?.route.name === 'home');
  return w;
}
