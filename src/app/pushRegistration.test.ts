/*
 * Drives the push registration through a real home screen in a test world with a scripted back end
 * and a clock that moves only when advanced. Each test opens the home with its own preparation,
 * advances the clock in steps, then compares two traces: the calls of `updateClientId` and the
 * `setClientInfo` commits. The two differ on purpose, as the record is stored at each poll but
 * sent only with an id. The last tests script the answer and look at what it changes in the store
 * and on the phone.
 */
import { describe, expect, it, vi } from 'vitest';
import { settle, signIn, testWorld, type TestWorld } from '../../testing/world.ts';
import { deferred } from '../../testing/scriptedBackend.ts';
import type { GlobalValues } from './settings.ts';
import type { Position } from '../platform/types.ts';
import { chainDecode } from '../common/util.ts';

/**
 * `prepare` runs after sign-in and the default answers but before the home is opened, so it can
 * still replace what the home reads while being created, such as the position or the client id.
 */
async function openHome(globals: Partial<GlobalValues> = {}, prepare: (w: TestWorld) => void = () => {}) {
  const w = testWorld({ globals });
  signIn(w, { updateTime: '2026-12-01 08:00:00', password: 'typed-pass' }, { projectTree: [] });
  w.backend.on('getHomeSummary', { code: 200, msg: '', data: {} });
  prepare(w);
  // Spying starts only here, so commits made by sign-in and `prepare` are not among the recorded
  // ones.
  const commits = vi.spyOn(w.store, 'commit');
  await w.stack.switchTab('pages/home/home');
  await settle(w);
  // A function, not a list: each call filters the commits made so far, so a test can ask again
  // after more ticks.
  const clientInfoStores = () => commits.mock.calls.filter((c) => c[0] === 'setClientInfo').map((c) => c[1] as Record<string, unknown>);
  return { w, clientInfoStores };
}

/**
 * Advancing the clock fires the timers; settling then lets the promises they started finish before
 * the test looks.
 */
async function tick(w: TestWorld, ms = 1000) {
  w.time.advance(ms);
  await settle(w);
}

describe('push client registration', () => {
  it('sends one registration a second after the home was created, then stops polling', async () => {
    const position = deferred<Position>();
    const { w, clientInfoStores } = await openHome({}, (w) => (w.platform.device.position = () => position.promise));
    await tick(w, 999);
    // At 999 ms the first poll has not run; the next single millisecond completes the second.
    expect(w.backend.callsOf('updateClientId')).toHaveLength(0);
    await tick(w, 1);
    // The position is still pending at the first poll, so the record carries the initial 0 and 0
    // instead of waiting for it.
    expect(w.backend.callsOf('updateClientId').map((c) => c.params)).toEqual([
      { clientId: 'test-client-id', deviceModel: 'TestPhone X', lat: 0, lng: 0, clientVersion: '2023073015', userInfoUpdateTime: '2026-12-01 08:00:00' },
    ]);
    // a position that comes after the record was built reaches neither the back end nor the store
    position.resolve({ latitude: 31.46, longitude: 104.73 });
    // The poll that sends does not stop the timer; the next one sees the id was obtained and
    // clears it. The long advance covers that poll and would show any further sending.
    await tick(w, 10000);
    expect(w.backend.callsOf('updateClientId')).toHaveLength(1);
    expect(clientInfoStores()).toHaveLength(1);
    expect(w.store.state.clientInfo).toMatchObject({ clientId: 'test-client-id', lat: 0, lng: 0 });
    expect(w.time.pending).toBe(0);
  });

  it('stores the record without id at each second until the push client has one, then sends once', async () => {
    const { w, clientInfoStores } = await openHome({}, (w) => (w.platform.clientId = undefined));
    for (let i = 0; i < 5; i++) await tick(w);
    // One store for each of the five polls, and no call, because the id is still undefined.
    expect(clientInfoStores()).toHaveLength(5);
    expect(clientInfoStores().every((info) => info.clientId === undefined && info.lat === 31.46 && info.lng === 104.73)).toBe(true);
    expect(w.backend.callsOf('updateClientId')).toHaveLength(0);
    // An empty text counts as an id, since the poll tests for `undefined` alone.
    w.platform.clientId = '';
    await tick(w);
    await tick(w);
    await tick(w);
    // Five stores without id plus one with it; of the three last ticks the second clears the timer
    // and the third finds none.
    expect(clientInfoStores()).toHaveLength(6);
    expect(w.backend.callsOf('updateClientId').map((c) => c.params.clientId)).toEqual(['']);
  });

  // The push client has no id in either case, so a call after one tick proves that these builds do
  // not ask it.
  it.each([
    [{ $isApp: false, $isH5: true }, 'H5'],
    [{ $isApp: false, $isWx: true }, 'wx'],
  ])('uses the fixed id of a build without push client (%j)', async (globals, id) => {
    const { w } = await openHome(globals, (w) => (w.platform.clientId = undefined));
    await tick(w);
    expect(w.backend.callsOf('updateClientId')[0]!.params.clientId).toBe(id);
  });

  it('leaves 0 and 0 when no position can be had', async () => {
    // The position request fails here; its rejection is swallowed, so the registration still goes
    // out with the initial values.
    const { w } = await openHome({}, (w) => (w.platform.positionResult = new Error('denied')));
    await tick(w);
    expect(w.backend.callsOf('updateClientId')[0]!.params).toMatchObject({ lat: 0, lng: 0 });
  });

  it('stops polling when the home is closed', async () => {
    const { w, clientInfoStores } = await openHome({}, (w) => (w.platform.clientId = undefined));
    await tick(w);
    await w.stack.reLaunch('pages/login/login');
    await settle(w);
    await tick(w, 10000);
    // Only the poll before `reLaunch` stored a record: the timer belongs to the page and ends with
    // it, though no id was ever obtained.
    expect(clientInfoStores()).toHaveLength(1);
  });

  it('takes over the session of an "infoChanged" answer, in the store and on the phone, keeping the typed password', async () => {
    const tree = [{ title: '安州区', id: '510705', children: [] }];
    const { w } = await openHome({}, (w) =>
      w.backend.on('updateClientId', {
        code: 200,
        msg: 'infoChanged',
        JSESSIONID: 'RENEWED',
        data: { userId: 'u1', loginName: 'tester', usersTrueName: '新名字', updateTime: '2026-12-20 10:00:00' },
        authInfo: { projectTree: tree },
      }),
    );
    await tick(w);
    expect(w.store.state.Cookie).toBe('JSESSIONID=RENEWED');
    // The answer holds no password, so the typed one must have been carried over from the old user
    // record.
    expect(w.store.state.user).toMatchObject({ usersTrueName: '新名字', updateTime: '2026-12-20 10:00:00', password: 'typed-pass' });
    expect(w.store.state.authInfo).toEqual({ projectTree: tree });
    expect(w.platform.storageMap.get('COOKIE')).toBe('JSESSIONID=RENEWED');
    expect(JSON.parse(w.platform.storageMap.get('AUTH_INFO')!)).toEqual({ projectTree: tree });
    const saved = JSON.parse(chainDecode(w.platform.storageMap.get('USER_INFO')!));
    expect(saved.usersTrueName).toBe('新名字');
    // The saved user record leaves the password out; on the phone it is held only as the
    // platform's credential, checked next.
    expect(saved.password).toBeUndefined();
    expect(w.platform.credential).toBe('typed-pass');
  });

  it('ignores any other answer', async () => {
    // The answer has code 200, a session and a user like a real takeover; its `msg` alone makes it
    // ignored.
    const { w } = await openHome({}, (w) => w.backend.on('updateClientId', { code: 200, msg: 'ok', JSESSIONID: 'X', data: { usersTrueName: '别人' } }));
    await tick(w);
    expect(w.store.state.Cookie).toBe('JSESSIONID=test-session');
    expect(w.store.state.user.usersTrueName).toBe('测试员');
    expect(w.platform.storageMap.has('COOKIE')).toBe(false);
    expect(w.platform.toasts).toHaveLength(0);
  });
});
