/*
 * Checks that the browser video page builds its address from the settings and makes no back end
 * call of its own.
 */
import { expect, it } from 'vitest';
import { settle, signIn, testWorld } from '../../../testing/world.ts';
import type WebVideoPage from './web-video-page.ts';

it('shows the server’s browser video page for the fixed camera, asking nothing itself', async () => {
  const w = testWorld();
  signIn(w);
  await w.stack.navigateTo('pages/mySettings/mySettings');
  // Counted after the settings screen has opened, so the final comparison covers the video page
  // alone, its closing included.
  const before = w.backend.calls.length;
  await w.stack.navigateTo('pages/web-video-page/web-video-page');
  await settle(w);
  const page = w.stack.top!.page as WebVideoPage;
  expect(page.frame.title).toBe('Brelvo');
  expect(page.data.url).toBe('http://myqb.test.localhost:8300/api/mobile/hlsVideo?deviceSerial=D75632418&channelNo=1&height=919');
  await w.stack.navigateBack();
  expect(w.backend.calls.slice(before)).toEqual([]);
});
