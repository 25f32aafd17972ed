/*
 * Exercises the video list page in a simulated app: camera control, captures, the check record and
 * the player's state. Each test opens the page with chosen channel rows, scripts the backend's
 * answer just before the action that needs it, and settles before reading toasts or data.
 * Scripting the same operation again replaces its earlier answer, which lets one test cover both
 * failure and success.
 */
import { describe, expect, it, vi } from 'vitest';
import { settle, signIn, testWorld } from '../../../testing/world.ts';
import { decode } from '../../common/util.ts';
import type TencentVideoListPage from './tencent-video-list.ts';
import { parseUrl } from '../../app/navigation.ts';

const ROUTE = 'pages/tencent-video-list/tencent-video-list';
const row = { channelId: 'P1V1', channelName: '东大门', channelNo: 1, deviceSerial: 'S1', projectId: 'P1', projectName: '科创园', status: 1, rtmp: 'http://v', rtmpHd: 'http://v.hd', cameraIndexCode: 'C1', serviceUnit: 'Korvane科技' };

/**
 * Another page is opened first, so the list has one beneath it when the back key closes it.
 * Channels come only on page 1; later pages are empty.
 */
async function open(rows: unknown[] = [row]) {
  const w = testWorld();
  signIn(w);
  w.backend.on('findVideoChannels', (p) => ({ code: 0, msg: 'ok', data: p.page === 1 ? rows : [] }));
  await w.stack.navigateTo('pages/mySettings/mySettings');
  await w.stack.navigateTo(ROUTE);
  await settle(w);
  return { w, page: w.stack.top!.page as TencentVideoListPage };
}

describe('second app video list', () => {
  it('enters control before any channel is chosen; the buttons send, and only errorCode is translated', async () => {
    const { w, page } = await open([]);
    page.enterControl();
    expect(page.data.search).toBe(false);
    // A plain message reaches the toast unchanged, while a JSON message carrying errorCode is
    // shown as readable text instead.
    for (const [answer, shown] of [
      [{ code: 403, msg: '没有该设备的访问权限！' }, '没有该设备的访问权限！'],
      [{ code: 500, msg: '{"errorCode":"1"}' }, '设备可能不支持云台操作！'],
    ] as const) {
      w.backend.on('ptzStart', answer);
      page.ptzPress(8);
      await settle(w);
      expect(w.platform.lastToast()).toBe(shown);
    }
    page.ptzRelease(8);
    expect(w.backend.callsOf('ptzEnd')[0]!.params).toMatchObject({ direction: 8, stop: 0 });
  });

  it('reports a capture as taken only when it was, keeps none, and opens the check record without pictures', async () => {
    const { w, page } = await open();
    const navigate = vi.fn(async (_url: string) => true);
    page.ctx.nav.navigateTo = navigate;
    w.backend.on('videoCapture', { code: 500, msg: '设备不在线，抓拍失败！' });
    page.capture();
    await settle(w);
    expect(w.platform.lastToast()).toBe('设备不在线，抓拍失败！');
    w.backend.on('videoCapture', { code: 200, msg: 'a.png' });
    page.capture();
    await settle(w);
    expect(w.platform.lastToast()).toBe('抓拍图片成功！');
    expect(page.data.imgs).toEqual([]);
    w.backend.on('findOrganizationsByProjectId', { code: 200, msg: 'ok', data: { constructionContractor: 'A', constructionControlUnit: 'B' } });
    page.checkRecord();
    await settle(w);
    const url = navigate.mock.calls[0]![0] as string;
    // The arguments join the channel's project with the two organisations just fetched; a picture
    // field with a value would break the equality.
    expect(decode(parseUrl(url).query.args)).toEqual({ projectName: '科创园', projectId: 'P1', constructionContractor: 'A', constructionControlUnit: 'B' });
  });

  it('never waits for a stream to begin, and resets the player when it closes', async () => {
    const { w, page } = await open();
    // This event ends connecting yet leaves videoReady false, so the two flags are independent.
    // The source is the row's rtmpHd address, not rtmp.
    page.player.emit({ type: 'onPlayEvent', data: { event: 2004 } });
    expect(page.data.connecting).toBe(false);
    expect(page.data.videoReady).toBe(false);
    expect(page.player.state.src).toBe('http://v.hd');
    await w.stack.backKey();
    await settle(w);
    expect(page.player.state.src).toBe('');
  });
});
