// The frame's back (the back arrow, the back key) against a form whose save is under way, a
// screen that is closing, and the screens' own overlays.
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { FormPage, type FormSpec } from './form.ts';
import { BasePage } from './page.ts';
import type { RouteInfo } from './routes.ts';
import { createWorld, type World } from './world.ts';
import { RecordingPlatform } from '../../testing/recordingPlatform.ts';
import { ScriptedBackend, deferred } from '../../testing/scriptedBackend.ts';
import { ManualTime } from '../../testing/manualTimers.ts';
import { settle, signIn } from '../../testing/world.ts';
import type { ApiEnvelope } from '../types/records.ts';

class Below extends BasePage {
  readonly data = reactive({});
}

/**
 * The smallest form that can save: `save` hands its record straight to saveRecord, with no status
 * or history, so these tests see just the closing and waiting.
 */
class Form extends FormPage<{ remark: string }> {
  readonly data = reactive({ record: { remark: '' } });
  protected override form: FormSpec<{ remark: string }> = { record: () => this.data.record };
  save(): Promise<boolean> {
    return this.saveRecord('saveThing', this.data.record);
  }
}

class Popups extends BasePage {
  readonly data = reactive({ menu: false, panel: false });
  /**
   * Listed from the bottom up: with both open, the back key closes the menu, the last entry,
   * before the panel. Swapping the two entries would turn that order round.
   */
  protected override overlays = [
    [() => this.data.panel, () => (this.data.panel = false)],
    [() => this.data.menu, () => (this.data.menu = false)],
  ] as const;
}

function route(name: string, cls: unknown): RouteInfo {
  return { path: 'pages/' + name + '/' + name, name, isTabBar: false, isQuit: false, isNVue: false, page: async () => ({ default: cls as never }) };
}
/**
 * Keyed by path, as the stack's lookup asks for it. `below` and `bottom` share a class and differ
 * only in name, which is what `names` reports.
 */
const TABLE = new Map([route('below', Below), route('form', Form), route('popups', Popups), route('bottom', Below)].map((r) => [r.path, r]));

/**
 * Builds a signed-in world with two plain screens on the stack. With two of them under the screen
 * being tested, one close too many shows as a missing `below`.
 */
async function world(): Promise<{ w: World; platform: RecordingPlatform; backend: ScriptedBackend }> {
  const platform = new RecordingPlatform();
  const backend = new ScriptedBackend().attach(platform);
  const time = new ManualTime();
  // Clock and timers are the same manual object, so no real time passes in a test.
  const w = createWorld({ platform, clock: time, timers: time, lookup: (p) => TABLE.get(p) });
  signIn(w);
  for (const name of ['bottom', 'below']) await w.stack.navigateTo(`pages/${name}/${name}`);
  return { w, platform, backend };
}

const names = (w: World) => w.stack.entries.map((e) => e.route.name);

describe('back while a save is under way', () => {
  it.each([
    ['the back key', (w: World) => w.stack.backKey()],
    ['the back arrow', (w: World) => w.stack.back()],
  ])('%s waits for the answer; a failure leaves the form with its entries and its msg', async (_name, press) => {
    const { w, platform, backend } = await world();
    const answer = deferred<ApiEnvelope>();
    backend.on('saveThing', { pending: answer.promise });
    await w.stack.navigateTo('pages/form/form');
    const form = w.stack.top!.page as Form;
    form.data.record.remark = '塔吊螺栓松动';
    // Not awaited: the answer is still held back, and the press has to come while the save is
    // under way.
    const saving = form.save();
    await settle();
    // Kept and awaited further down, because the press waits for an answer this test has yet to
    // give.
    const back = press(w);
    await settle(w);
    expect(names(w)).toEqual(['bottom', 'below', 'form']);
    answer.resolve({ code: 500, msg: '保存失败' });
    // A refused save resolves to false and does not reject; the form then stays, and the press
    // that waited closes nothing.
    expect(await saving).toBe(false);
    await back;
    await settle(w);
    expect(names(w)).toEqual(['bottom', 'below', 'form']);
    expect(form.data.record.remark).toBe('塔吊螺栓松动');
    expect(platform.lastToast()).toBe('保存失败');
  });

  it('a success closes the form once, however often back was pressed meanwhile', async () => {
    const { w, backend } = await world();
    const answer = deferred<ApiEnvelope>();
    backend.on('saveThing', { pending: answer.promise });
    await w.stack.navigateTo('pages/form/form');
    const saving = (w.stack.top!.page as Form).save();
    await settle();
    // Three presses plus the form's own closing after success make four reasons to go back, yet
    // one screen may go. A second close would leave just `bottom`.
    const presses = [w.stack.backKey(), w.stack.back(), w.stack.backKey()];
    answer.resolve({ code: 200, msg: 'ok' });
    await saving;
    await Promise.all(presses);
    await settle(w);
    expect(names(w)).toEqual(['bottom', 'below']);
  });
});

describe('a screen that is closing', () => {
  it('takes no second back: a double tap closes one screen', async () => {
    const { w } = await world();
    await w.stack.navigateTo('pages/form/form');
    const first = w.stack.back();
    // The flag is already set when back() returns its promise, which is how the second tap of a
    // double tap is caught.
    expect(w.stack.top!.closing).toBe(true);
    const second = w.stack.back();
    expect(await second).toBe(false);
    await first;
    expect(names(w)).toEqual(['bottom', 'below']);
    // The mark belongs to the screen that left; the one now on top can be closed in its turn.
    expect(w.stack.top!.closing).toBe(false);
  });

  it('closes itself once: its own going back after the user left closes nothing more', async () => {
    const { w } = await world();
    await w.stack.navigateTo('pages/form/form');
    const form = w.stack.top!.page;
    await w.stack.back();
    // The form is already off the stack here, so its late request resolves to false and must not
    // take `below` with it.
    expect(await form.nav.navigateBack()).toBe(false);
    await w.stack.navigateTo('pages/form/form');
    const again = w.stack.top!.page;
    // Now both requests start in the same turn, the form's own first, and together they close one
    // screen.
    await Promise.all([again.nav.navigateBack(), w.stack.back()]);
    expect(names(w)).toEqual(['bottom', 'below']);
  });
});

describe('the back key and the screen\'s own overlays', () => {
  it('closes the topmost open overlay first and stays on the screen', async () => {
    const { w } = await world();
    await w.stack.navigateTo('pages/popups/popups');
    const page = w.stack.top!.page as Popups;
    page.data.menu = true;
    page.data.panel = true;
    // True here means the key was used up by an overlay; the screen itself stays.
    expect(await w.stack.backKey()).toBe(true);
    expect(page.data).toEqual({ menu: false, panel: true });
    expect(await w.stack.backKey()).toBe(true);
    expect(page.data).toEqual({ menu: false, panel: false });
    expect(names(w)).toEqual(['bottom', 'below', 'popups']);
    // With both overlays closed the same key leaves the screen.
    await w.stack.backKey();
    await settle(w);
    expect(names(w)).toEqual(['bottom', 'below']);
  });
});
