/*
 * Opens the keep-alive screen in a test world and checks what it asks of the phone's plug-in and
 * what it writes to the console. Opening the screen already starts the service once, so the tests
 * either count that call or clear the record before pressing buttons. Logged text is read back
 * from a console spy, and the timers run on the world's own clock, so the 30-second intervals pass
 * without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { settle, signIn, testWorld, type TestWorld } from '../../../testing/world.ts';
import type KeepAliveTestPage from './keep-alive-test.ts';
import { POSITION_MARK, TICK_TEXT } from './keep-alive-test.ts';

const ROUTE = 'pages/keep-alive-test/keep-alive-test?type=all';
let log: MockInstance<typeof console.log>;

beforeEach(() => {
  // A new spy before each test keeps earlier lines out of the counts; the empty body silences the
  // output.
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

/**
 * prepare runs before any navigation, because onLoad starts the service and reads the platform
 * straight away. The tab opened first gives navigateBack a screen to return to.
 */
async function open(prepare: (w: TestWorld) => void = () => {}) {
  const w = testWorld();
  signIn(w, { userRoles: 'ROLE_SADMIN,' });
  prepare(w);
  await w.stack.switchTab('pages/personal_center/personal_center');
  await w.stack.navigateTo(ROUTE);
  await settle(w);
  return { w, page: w.stack.top!.page as KeepAliveTestPage, plugin: w.platform.keepAlive };
}

const lines = () => log.mock.calls.map((c) => String(c[0]));
const ticks = () => lines().filter((l) => l === TICK_TEXT).length;

describe('keep-alive test screen', () => {
  it('starts the service at every opening, and logs the answers', async () => {
    const { w, plugin } = await open();
    await w.stack.navigateBack();
    await w.stack.navigateTo(ROUTE);
    await settle(w);
    expect(plugin.calls.filter((c) => c.operation === 'startService').map((c) => c.options)).toEqual([
      { title: 'Brelvo', content: '正在后台运行', mode: 1 },
      { title: 'Brelvo', content: '正在后台运行', mode: 1 },
    ]);
    expect(lines().filter((l) => l.includes('服务已启动'))).toHaveLength(2);
  });

  it.each([
    ['not exempt', false, ['isIgnoringBatteryOptimizations', 'requestIgnoreBatteryOptimizations']],
    ['already exempt', true, ['isIgnoringBatteryOptimizations']],
  ])('the white-list check of an app %s', async (_name, exempt, asked) => {
    // An app that is not exempt gets flag 0 in the answer, and that alone makes the page go on to
    // ask for the exemption.
    const { w, page, plugin } = await open((w) => (w.platform.keepAlive.exempt = exempt));
    // Drops the startService recorded while opening.
    plugin.calls.length = 0;
    page.isIgnoringBatteryOptimizations();
    await settle(w);
    expect(plugin.operations()).toEqual(asked);
  });

  it('hands each button to its operation', async () => {
    const { w, page, plugin } = await open();
    plugin.calls.length = 0;
    page.requestIgnoreBatteryOptimizations();
    page.gotoWhiteListSetting();
    page.startService();
    page.gotoBackstageWhiteListAutStart();
    page.closeService();
    await settle(w);
    expect(plugin.operations()).toEqual([
      'requestIgnoreBatteryOptimizations', 'gotoWhiteListSetting', 'startService', 'gotoBackstage_WhiteList_autStart', 'closeService',
    ]);
    expect(plugin.service).toBeUndefined();
  });

  it('logs every 30 s once per "传坐标" press, and stops all its timers when it closes', async () => {
    const { w, page } = await open();
    page.sendPosition();
    expect(lines().filter((l) => l === POSITION_MARK)).toHaveLength(1);
    w.time.advance(29999);
    expect(ticks()).toBe(0);
    w.time.advance(1);
    expect(ticks()).toBe(1);
    // The second press adds a timer and leaves the first running. The next 30 s bring one tick
    // from each (1 + 2 = 3), and 60 s more bring two from each (3 + 4 = 7).
    page.sendPosition();
    w.time.advance(30000);
    expect(ticks()).toBe(3);
    w.time.advance(60000);
    expect(ticks()).toBe(7);
    await w.stack.navigateBack();
    const before = ticks();
    w.time.advance(300000);
    expect(ticks()).toBe(before);
    // The timers are really cleared, not merely silent.
    expect(w.time.pending).toBe(0);
  });

  it('logs instead of calling where the phone has no keep-alive plug-in', async () => {
    const { w, page } = await open((w) => {
      (w.platform as { keepAlive?: unknown }).keepAlive = undefined;
    });
    page.isIgnoringBatteryOptimizations();
    page.closeService();
    await settle(w);
    // The first line comes from the start in onLoad, the other two from the calls above.
    expect(lines()).toEqual(['没有保活插件', '没有保活插件', '没有保活插件']);
    expect(w.errors).toEqual([]);
  });
});
