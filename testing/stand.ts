import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildServer } from '../server/app.ts';
import { DEFAULT_SETTINGS, type Settings } from '../server/settings.ts';
import { createWorld } from '../src/app/world.ts';
import { RecordingPlatform } from './recordingPlatform.ts';
import { NodeHttp } from './nodeHttp.ts';
import type { TestWorld } from './world.ts';
import { ScriptedBackend } from './scriptedBackend.ts';
import { ManualTime } from './manualTimers.ts';

export interface RunningStand {
  port: number;
  configUrl: string;
  settings: Settings;
  close(): Promise<void>;
}

/** The stand-in back end in this process, on a free port, with a fresh data folder. */
export async function startStandIn(overrides: Partial<Settings> = {}): Promise<RunningStand> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'brelvo-it-'));
  const settings: Settings = { ...DEFAULT_SETTINGS, dataDir, port: 0, ...overrides };
  const app = await buildServer(settings);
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
