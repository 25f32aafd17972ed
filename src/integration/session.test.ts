import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInLive, startStandIn, waitUntil, type RunningStand } from '../../testing/stand.ts';
import type { ApiResult } from '../service/types.ts';

describe('the client against the stand-in', () => {
  let stand: RunningStand;
  beforeAll(async () => {
    stand = await startStandIn({ sessionIdleMinutes: 30 });
  });
  afterAll(() => stand?.close());

  const signedIn = () => signInLive(stand, 'supervisor');
  const waitFor = waitUntil;

  it('chooses the city, signs in over HTTP and lands on the home tab', async () => {
    const w = await signedIn();
    expect(w.store.state.configs.apiUrl).toBe(`http://myqb.localhost:${stand.port}/api/`);
    expect(w.store.state.Cookie).toMatch(/^JSESSIONID=.+/);
    expect(w.store.state.user.loginName).toBe('supervisor');
    expect(w.store.state.authInfo.projectTree?.length).toBeGreaterThan(0);
    expect(w.platform.credential).toBe(stand.settings.demoPassword);
  });

  it('renews a lost session silently and ends on the home tab with the new cookie', async () => {
    const w = await signedIn();
    const old = w.store.state.Cookie;
    // the back end forgets the session, as after a restart or an idle expiry
    w.store.state.Cookie = 'JSESSIONID=forgotten';
    // Collects whatever reaches the caller's handler; it has to stay empty through the renewal.
    const answers: ApiResult[] = [];
    await w.api.apiRequest({ cityName: '绵阳市', cityId: 331, districtName: '全部区县', districtId: 331 }, { requestRes: (r) => answers.push(r) }, 'regionSelected');
    await waitFor(w, () => w.store.state.Cookie !== 'JSESSIONID=forgotten');
    expect(answers).toEqual([]);
    // Getting the old cookie back would also end the wait above, so it is ruled out here.
    expect(w.store.state.Cookie).not.toBe(old);
    expect(w.stack.top?.route.name).toBe('home');
    expect(w.platform.storageMap.get('COOKIE')).toBe(w.store.state.Cookie);
  });
});
