import { createWorld, type World } from '../src/app/world.ts';
import type { GlobalValues } from '../src/app/settings.ts';
import { ManualTime } from './manualTimers.ts';
import { RecordingPlatform } from './recordingPlatform.ts';
import { ScriptedBackend, TEST_CONFIG_URL } from './scriptedBackend.ts';

export interface TestWorld extends World {
  platform: RecordingPlatform;
  backend: ScriptedBackend;
  time: ManualTime;
  errors: unknown[];
}

/** A fresh client against a scripted back end, with manual time. */
export function testWorld(options: { globals?: Partial<GlobalValues>; start?: string } = {}): TestWorld {
  const platform = new RecordingPlatform();
  const backend = new ScriptedBackend().attach(platform);
  const time = new ManualTime(options.start);
  const errors: unknown[] = [];
  const world = createWorld({
    platform,
    settings: { configServiceUrl: TEST_CONFIG_URL },
    globals: options.globals,
    clock: time,
    timers: time,
    onError: (e) => errors.push(e),
  });
  return { ...world, platform, backend, time, errors };
}

/** Lets every answer and navigation that is under way arrive. */
export async function settle(world?: World): Promise<void> {
  for (let i = 0; i < 20; i++) {
    await new Promise((r) => setImmediate(r));
    if (world) await world.stack.idle();
  }
}

/** Signs the world in directly, as a restored session does. */
export function signIn(world: World, user: Record<string, unknown> = {}, authInfo: Record<string, unknown> = {}): void {
  world.store.commit('setConfigs', {
    apiUrl: 'http://myqb.test.localhost:8300/api/',
    appStaticServerUrl: 'http://myqb.test.localhost:8300/files/',
  });
  world.store.commit('login', {
    user: { userId: 'u1', loginName: 'tester', usersTrueName: '测试员', userRoles: 'ROLE_SUPERVISOR,', functionPermission: '1111111', ...user },
    Cookie: 'JSESSIONID=test-session',
    authInfo,
  });
}

/**
 * Opens a screen above the message list, as a form opened from a task is: what was said on the way
 * there (its toasts and, with `calls`, its back-end calls) is forgotten. Resolves the screen's page.
 */
export async function openAbove<P>(world: TestWorld, url: string, forget: { calls?: boolean } = {}): Promise<P> {
  await world.stack.navigateTo('pages/message-list/message-list');
  await settle(world);
  world.platform.toasts.length = 0;
  if (forget.calls) world.backend.calls.length = 0;
  await world.stack.navigateTo(url);
  await settle(world);
  return world.stack.top!.page as P;
}
