/*
 * Checks keepScreensInHistory against an in-memory history, with the test world standing in for
 * the client. A test seeds storage and the history, attaches the keeper, launches, and lets
 * pending work settle before it looks. From then on the stack and the history entry should mirror
 * each other: moves on the stack rewrite the entry's state and address, and a browser step, played
 * by moving `at` or pushing a stateless entry and then calling `popped`, changes the stack.
 */
import { describe, expect, it } from 'vitest';
import { keepScreensInHistory, type HistoryLike } from './history.ts';
import { launch } from './world.ts';
import { settle, signIn, testWorld, type TestWorld } from '../../testing/world.ts';
import { routeUrl } from './navigation.ts';

/** The browser's history as far as the client uses it: one entry per push, the state of the current one. */
class FakeHistory implements HistoryLike {
  /**
   * A null state carries no `brelvo` mark, so the keeper sees an entry that is not its own: it
   * marks this one and pushes a second to stand on.
   */
  entries: unknown[] = [null];
  at = 0;
  /** the address bar's part after the "#" */
  address = '';
  get state(): unknown {
    return this.entries[this.at];
  }
  /**
   * Pushing cuts off the entries ahead of the current one, as a browser does: with three entries
   * and `at` 0, a push leaves two and `at` 1. The clone keeps later changes to the caller's object
   * out of the stored state.
   */
  pushState(data: unknown, _unused: string, url?: string): void {
    this.entries.splice(this.at + 1, this.entries.length, structuredClone(data));
    this.at += 1;
    if (url !== undefined) this.address = url;
  }
  replaceState(data: unknown, _unused: string, url?: string): void {
    this.entries[this.at] = structuredClone(data);
    if (url !== undefined) this.address = url;
  }
  /** a reload keeps the entries and the place */
  reloaded(): FakeHistory {
    // The address is not copied, so what reopens after a reload can come from the kept state
    // alone.
    const copy = new FakeHistory();
    copy.entries = structuredClone(this.entries);
    copy.at = this.at;
    return copy;
  }
}

async function savedSession(w: TestWorld) {
  // With CITYINDEX alone the start ends on the login screen; the cookie and the user added here
  // let it reach the home.
  w.platform.storageMap.set('CITYINDEX', '1');
  w.platform.storageMap.set('COOKIE', 'JSESSIONID=saved');
  await w.userService.saveUser({ userId: 'u1', loginName: 'supervisor', usersTrueName: '李明', userRoles: 'ROLE_SUPERVISOR,', password: 'pw12345' });
}

const DETAILS = 'pages/message-list/message-list?type=task';
const TUTORIAL = 'pages/tutorial/tutorial';

async function started(history: FakeHistory, prepare: (w: TestWorld) => unknown = savedSession, storage?: Map<string, string>) {
  const w = testWorld();
  if (storage) for (const [k, v] of storage) w.platform.storageMap.set(k, v);
  await prepare(w);
  // The keeper goes in before the launch because its watcher reacts to stack changes and does not
  // run for the stack it finds. Storage is filled earlier still, since start-up reads the session
  // from it.
  const kept = keepScreensInHistory(w, history, history.address);
  await launch(w);
  await settle(w);
  // Waits for the reopening. A link held at the login leaves `restored` pending, so the login test
  // below does these steps itself.
  await kept.restored;
  await settle(w);
  return { w, kept };
}

describe('the screens kept in the browser history', () => {
  it('holds the open screens with their queries, and a reload reopens them over the restored session', async () => {
    const history = new FakeHistory();
    const { w } = await started(history);
    await w.stack.switchTab('pages/personal_center/personal_center');
    await w.stack.navigateTo(DETAILS);
    await w.stack.navigateTo(TUTORIAL);
    await settle(w);
    const screens = ['pages/personal_center/personal_center', DETAILS, TUTORIAL];
    expect(history.state).toEqual({ brelvo: true, screens });

    // The no-op `prepare` leaves the copied storage as the sole source of the session.
    const again = await started(history.reloaded(), () => {}, w.platform.storageMap);
    expect(again.w.stack.entries.map((e) => e.route.path)).toEqual(screens.map((s) => s.split('?')[0]));
    expect(again.w.stack.entries[1]!.query).toEqual({ type: 'task' });
    expect(again.w.stack.top!.page.loaded).toBe(true);
  });

  it('drops them when the start ends on the login screen', async () => {
    const history = new FakeHistory();
    history.pushState({ brelvo: true, screens: ['pages/home/home', DETAILS] }, '');
    const { w } = await started(history, (w) => w.platform.storageMap.set('CITYINDEX', '1'));
    expect(w.stack.entries.map((e) => e.route.name)).toEqual(['login']);
    expect(history.state).toEqual({ brelvo: true, screens: ['pages/login/login'] });
  });

  it('turns the browser back button into the back key, keeping the user inside the client', async () => {
    const history = new FakeHistory();
    const { w, kept } = await started(history);
    await w.stack.navigateTo(DETAILS);
    await settle(w);
    // the browser steps back off the client's entry, onto the one it was opened on
    history.at -= 1;
    await kept.popped(history.address);
    await settle(w);
    expect(w.stack.entries.map((e) => e.route.name)).toEqual(['home']);
    expect(history.at).toBe(history.entries.length - 1);
    expect(history.state).toEqual({ brelvo: true, screens: ['pages/home/home'] });
  });

  it('writes the screen on top into the address, and an address opens its screen above the home', async () => {
    const first = new FakeHistory();
    const { w } = await started(first);
    await w.stack.navigateTo(routeUrl('pages/message-list/message-list', { type: '任务&通知' }));
    await settle(w);
    const address = first.address;
    // The "&" inside the value is written as %26; left bare it would end the `type` parameter.
    expect(address).toBe('#/pages/message-list/message-list?type=%E4%BB%BB%E5%8A%A1%26%E9%80%9A%E7%9F%A5');

    // the link pasted into a new window: a fresh history, the same address
    const pasted = new FakeHistory();
    pasted.address = address;
    const { w: other } = await started(pasted, savedSession, w.platform.storageMap);
    expect(other.stack.entries.map((e) => e.route.name)).toEqual(['home', 'message-list']);
    expect(other.stack.top!.query).toEqual({ type: '任务&通知' });
  });

  it.each([
    ['a tab alone', '#/pages/personal_center/personal_center', ['personal_center']],
    ['the start-up screens never', '#/pages/login/login', ['home']],
    ['a route not in the table leaves the home', '#/pages/nothing/nothing', ['home']],
    ['a bare address', '', ['home']],
  ])('an address opens %s', async (_, address, names) => {
    const history = new FakeHistory();
    history.address = address;
    const { w } = await started(history);
    expect(w.stack.entries.map((e) => e.route.name)).toEqual(names);
  });

  it('keeps a linked screen through the login, and opens it once the user has signed in', async () => {
    const history = new FakeHistory();
    history.address = '#/' + TUTORIAL;
    const w = testWorld();
    w.platform.storageMap.set('CITYINDEX', '1');
    const kept = keepScreensInHistory(w, history, history.address);
    await launch(w);
    await settle(w);
    expect(w.stack.entries.map((e) => e.route.name)).toEqual(['login']);
    // Signing in precedes the relaunch because the watcher checks the cookie when the stack
    // changes; with an empty cookie it would keep the link waiting.
    signIn(w);
    await w.stack.reLaunch('pages/home/home');
    await kept.restored;
    await settle(w);
    expect(w.stack.entries.map((e) => e.route.name)).toEqual(['home', 'tutorial']);
    expect(history.address).toBe('#/' + TUTORIAL);
  });

  it('opens an address typed into the open client above the home, and leaves the client as it is for one it cannot open', async () => {
    const history = new FakeHistory();
    const { w, kept } = await started(history);
    await w.stack.navigateTo(DETAILS);
    await settle(w);
    // the browser makes a new entry of no state for the typed address
    for (const [address, names] of [
      ['#/' + TUTORIAL, ['home', 'tutorial']],
      ['#/pages/nothing/nothing', ['home']],
      ['#/pages/login/login', ['home']],
    ] as const) {
      // The null state makes `popped` treat this as a typed address, not a back step. The cases
      // share one client: the unknown route ends on the home because its `navigateTo` fails after
      // the switch to the tab, and the login address names no screens, so the home stays from the
      // case before.
      history.pushState(null, '', address);
      await kept.popped(address);
      await settle(w);
      expect(w.stack.entries.map((e) => e.route.name)).toEqual(names);
      // the entry is the client's now: stepping back onto it is the back key again
      expect(history.state).toMatchObject({ brelvo: true });
    }
  });
});
