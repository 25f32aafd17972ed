import { describe, expect, it } from 'vitest';
import { settle, signIn, testWorld } from '../../../testing/world.ts';
import type ScreenShotPage from './screen-shot.ts';

async function open() {
  const w = testWorld();
  signIn(w);
  await w.stack.navigateTo('pages/mySettings/mySettings');
  await w.stack.navigateTo('pages/screen-shot/screen-shot');
  await settle(w);
  return { w, page: w.stack.top!.page as ScreenShotPage };
}

describe('screenshot test screen', () => {
  it('plays its stream and lists the listener’s callbacks, oldest first', async () => {
    const { w, page } = await open();
    expect(page.data.videoSrc).toBe('http://myqb.test.localhost:8300/files/tutorials/tutorial-04.webm');
    // Starting registers the callback that later screenshots reach; the other calls only answer
    // with a message.
    page.call('screenShotStart');
    page.listener.takeScreenshot();
    page.call('screenShotClose');
    // forbidden: the screenshot leaves no picture to hear
    expect(page.listener.takeScreenshot()).toBeUndefined();
    page.call('screenShotOpen');
    page.listener.takeScreenshot();
    page.call('screenShotEnd');
    // The second picture is numbered 2, as the forbidden attempt used up no number.
    expect(page.data.callbacks).toEqual([
      'starting listening screen shot... started (stand-in: a browser reports no screenshots)',
      '-图片地址路径：/storage/emulated/0/Pictures/Screenshots/Screenshot_1.png',
      'screenShotClose ... screenshots forbidden',
      'screenShotOpen ... screenshots allowed',
      '-图片地址路径：/storage/emulated/0/Pictures/Screenshots/Screenshot_2.png',
      'ending listening screen shot... ended',
    ]);
    // The screen sets `browse` to false, so no browse record is posted.
    expect(w.backend.calls.filter((c) => c.op === 'usersPageBrowseRecord')).toEqual([]);
  });

  it.each([
    ['screenShotStart', [0, 1], ['a', '-图片地址路径：b']],
    ['screenShotOpen', [0], ['a']],
  ] as const)('%s shows callback types %j; others add nothing', async (name, _types, texts) => {
    const { page } = await open();
    // Replaces one listener method by a fake that sends types 0, 1 and 2 at once. The page must
    // keep only the types listed for that call, so opening shows just 'a'.
    (page.listener as unknown as Record<string, unknown>)[name] = (_o: unknown, cb: (e: { type: number; data: unknown }) => void) => {
      cb({ type: 0, data: 'a' });
      cb({ type: 1, data: 'b' });
      cb({ type: 2, data: 'c' });
    };
    page.call(name);
    expect(page.data.callbacks).toEqual(texts);
  });

  it('starts with an empty list every time it opens, and stops listening when closed', async () => {
    const { w, page } = await open();
    page.call('screenShotStart');
    await w.stack.navigateBack();
    // Unloading must end the listening, though the user never pressed the end button.
    expect(page.listener.listening).toBe(false);
    await w.stack.navigateTo('pages/screen-shot/screen-shot');
    // The reopened screen is read from the stack again, since `page` still refers to the closed
    // one.
    expect((w.stack.top!.page as ScreenShotPage).data.callbacks).toEqual([]);
  });
});
