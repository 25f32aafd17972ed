/*
 * Checks the phone's video screen against a scripted back end, a fake platform and a clock moved
 * by hand. The open helper registers the answers, opens the route and lets the first load finish,
 * which by default already starts channel 1. Tests then replace single answers, or hold them back
 * as pending promises to choose the order in which they arrive. Results are read from the page's
 * data, the player's state, the toasts and the recorded calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { settle, signIn, testWorld, type TestWorld } from '../../../testing/world.ts';
import { decode } from '../../common/util.ts';
import type { VideoChannel } from '../../types/video.ts';
import type HikVideoListPage from './hik-video-list.ts';
import { CHECK_RECORD_ROUTE, heightClass, prepareChannel } from './hik-video-list.ts';
import { parseUrl } from '../../app/navigation.ts';

const ROUTE = 'pages/hik-video-list/hik-video-list';
type Answer = any;

/**
 * Has rtmp addresses and status 1, so by default it is an online cloud channel that auto-plays.
 * The given fields are spread last and win; rtmp: undefined turns it into a platform channel.
 */
function channel(n: number, fields: Partial<VideoChannel> = {}): VideoChannel {
  return {
    channelId: `P${n}V1`, channelName: `东大门${n}`, channelNo: 1, deviceSerial: `SER${n}`, projectId: `P${n}`,
    projectName: `科创园${n}期`, status: 1, rtmp: `http://v/${n}`, rtmpHd: `http://v/${n}.hd`, cameraIndexCode: `CIC${n}`,
    serviceUnit: 'Korvane科技', ...fields,
  };
}

/**
 * The window height and the answers must be set before the navigation, because onLoad reads the
 * height and sends the first list request.
 */
async function open(o: { query?: string; list?: (p: Record<string, any>) => Answer; user?: Record<string, unknown>; height?: number } = {}) {
  const w = testWorld();
  signIn(w, o.user ?? {});
  w.store.commit('setRegionArray', ['全部区县', '涪城区']);
  if (o.height) w.platform.height = o.height;
  // Only page 1 has rows, so a further load meets the end of the list.
  w.backend.on('findVideoChannels', o.list ?? ((p) => ({ code: 0, msg: 'ok', data: p.page === 1 ? [channel(1), channel(2)] : [] })));
  w.backend.on('ptzStart', { code: 200, msg: '云台控制开始' });
  w.backend.on('ptzEnd', { code: 200, msg: '云台控制停止' });
  w.backend.on('videoCapture', { code: 200, msg: 'a1.png' });
  // The contractor's name contains the requested project id, which lets a test see whose units
  // were answered.
  w.backend.on('findOrganizationsByProjectId', (p) => ({ code: 200, msg: 'ok', data: { constructionContractor: '建工' + p.projectId, constructionControlUnit: '监理' } }));
  await w.stack.navigateTo(ROUTE + (o.query ?? ''));
  await settle(w);
  return { w, page: w.stack.top!.page as HikVideoListPage };
}

/**
 * Stands for the player's report that the stream has begun, which ends the connecting state.
 */
const began = (page: HikVideoListPage) => page.player.emit({ type: 'onLivePlayEvent', data: { event: 2004 } });
const listCalls = (w: TestWorld) => w.backend.callsOf('findVideoChannels').map((c) => c.params);

describe('app video list: rows and loading', () => {
  // The pairs sit on both sides of each limit: 650 and 750 still belong to the lower class, while
  // 700 already belongs to the higher one.
  it.each([
    [650, 0], [651, 1], [700, 2], [750, 2], [751, 3],
  ])('a window %i pixels high is height class %i', (h, c) => expect(heightClass(h)).toBe(c));

  it('prepares serials and statuses, platform channels offset by four', () => {
    // The nine characters after CCRR are the serial, so the trailing XYZ falls away; a shorter
    // rest is taken whole, and a serial without CCRR stays as it is.
    expect(prepareChannel(channel(1, { deviceSerial: 'DS-2CD3ABCCCRR123456789XYZ' })).deviceSerial).toBe('123456789');
    expect(prepareChannel(channel(1, { deviceSerial: 'DS-CCRR1234' })).deviceSerial).toBe('1234');
    expect(prepareChannel(channel(1, { deviceSerial: 'ABC' })).deviceSerial).toBe('ABC');
    // An absent status becomes 2, and the missing rtmp adds 4, giving 6.
    expect(prepareChannel(channel(1, { status: undefined, rtmp: undefined, rtmpHd: undefined })).status).toBe(6);
    expect(prepareChannel(channel(1, { status: 3 })).status).toBe(3);
  });

  it('auto-plays the first online cloud channel, even one on a later page, and only once', async () => {
    // Neither row may auto-play: the first stays at 2, and the second, online but without rtmp,
    // becomes 5, while only status 1 is looked for.
    const offline = [channel(1, { status: 2 }), channel(2, { status: 1, rtmp: undefined, rtmpHd: undefined })];
    const { w, page } = await open({
      height: 700,
      list: (p) => ({ code: 0, msg: 'ok', data: p.page === 1 ? offline : p.page === 2 ? [channel(3), channel(4)] : [] }),
    });
    // A height of 700 is class 2, the third entry of the list heights.
    expect(page.data.listHeight).toBe(440);
    expect(page.frame.title).toBe('');
    expect(page.player.state.src).toBe('');
    page.loadMore();
    await settle(w);
    expect(page.frame.title).toBe('东大门3');
    expect(page.player.state.item).toMatchObject({ title: '科创园3期 -【SER3】- 通道1', title1: '通道1', url: 'http://v/3.hd', qualityName: 'RTMP高清' });
    expect(page.data.lists.map((r) => r.status)).toEqual([2, 5, 1, 1]);
    // The third page is empty. The stream address is already set, so the search for an online
    // channel does not run again.
    page.loadMore();
    await settle(w);
    expect(w.platform.lastToast()).toBe('全部视频通道加载完毕！');
    expect(page.frame.title).toBe('东大门3');
  });

  it('drops an answer to a search that was replaced, and keeps the list on an error answer', async () => {
    const { w, page } = await open({ list: () => ({ code: 0, msg: 'ok', data: [] }) });
    expect(w.platform.lastToast()).toBe('没有数据！');
    const held: ((a: Answer) => void)[] = [];
    // Each request leaves its resolver in held, in the order of the calls, so the test decides
    // which answer comes first.
    w.backend.on('findVideoChannels', () => ({ pending: new Promise<Answer>((r) => held.push(r)) }));
    page.searchChange('科');
    page.searchChange('科创');
    // The newer search is answered first; the older answer then arrives late and must not add its
    // row.
    held[1]!({ code: 0, msg: 'ok', data: [channel(2)] });
    await settle(w);
    held[0]!({ code: 0, msg: 'ok', data: [channel(1)] });
    await settle(w);
    expect(page.data.lists.map((r) => r.channelId)).toEqual(['P2V1']);
    expect(listCalls(w).at(-1)).toMatchObject({ page: 1, limit: 20, search: '科创', serviceUnit: '' });
    w.backend.on('findVideoChannels', { code: 500, msg: '服务器内部错误！' });
    page.loadMore();
    await settle(w);
    expect(w.platform.lastToast()).toBe('服务器内部错误！');
    // The one accepted answer moved the page from 1 to 2. The failed load leaves it there, so the
    // next load asks for page 2 again.
    expect(page.data.page).toBe(2);
  });

  // The columns are the test name, the roles, the organization, the serviceUnit expected in the
  // request, and whether the notice about other units appears.
  it.each([
    ['a service user of the maker sees all units', 'ROLE_SERVICE_ENGINEER,', 'Dovrel科技', '', false],
    ['a service user of another unit sees his own', 'ROLE_SERVICE_ENGINEER,', 'Korvane科技', 'Korvane科技', true],
    ['a supervisor sees all units', 'ROLE_SUPERVISOR,ROLE_SERVICE_ENGINEER,', 'Korvane科技', '', false],
  ])('%s', async (_, userRoles, organization, unit, toast) => {
    const { w, page } = await open({ user: { userRoles, organization }, query: '?projectId=P7&projectName=x' });
    page.loadMore();
    await settle(w);
    expect(listCalls(w).map((p) => p.serviceUnit)).toEqual([unit, unit]);
    expect(listCalls(w)[0]!.projectId).toBe('P7');
    // The notice comes with each load, and there are two: the opening one and loadMore.
    expect(w.platform.toastTitles().filter((t) => t === '忽略其他单位，只加载贵单位设备...')).toHaveLength(toast ? 2 : 0);
  });
});

describe('app video list: playing', () => {
  it('asks a platform channel’s address and plays only the answer for the channel still chosen', async () => {
    // Without rtmp the rows have status 5, so nothing auto-plays and the address requests come
    // from the taps alone.
    const platformRows = [channel(1, { rtmp: undefined, rtmpHd: undefined }), channel(2, { rtmp: undefined, rtmpHd: undefined })];
    const { w, page } = await open({ list: (p) => ({ code: 0, msg: 'ok', data: p.page === 1 ? platformRows : [] }) });
    const held: ((a: Answer) => void)[] = [];
    w.backend.on('getHikLiveVideoUrl', () => ({ pending: new Promise<Answer>((r) => held.push(r)) }));
    page.chooseChannel(0);
    page.chooseChannel(1);
    expect(w.backend.callsOf('getHikLiveVideoUrl').map((c) => c.params)).toEqual([{ cid: 'CIC1', protocol: 'rtmp' }, { cid: 'CIC2', protocol: 'rtmp' }]);
    // The answer for the first channel arrives after the second was chosen, so it must start
    // nothing.
    held[0]!({ code: 200, msg: 'http://old' });
    await settle(w);
    expect(page.player.state.src).toBe('');
    held[1]!({ code: 200, msg: 'http://new' });
    await settle(w);
    expect(page.player.state.src).toBe('http://new');
    expect(page.frame.title).toBe('东大门2');
    page.chooseChannel(0);
    // The tap has already reset the player, so a refused address leaves it empty instead of
    // returning to the earlier stream.
    held[2]!({ code: 500, msg: '{"errorCode":"1"}' });
    await settle(w);
    expect(page.player.state.src).toBe('');
  });

  it('an offline camera’s refusal shows the platform’s msg, not its JSON', async () => {
    const { w, page } = await open({ list: (p) => ({ code: 0, msg: 'ok', data: p.page === 1 ? [channel(1, { status: 2, rtmp: undefined, rtmpHd: undefined })] : [] }) });
    // The refusal wraps its text in JSON, from which msgText takes the msg for the toast.
    w.backend.on('getHikLiveVideoUrl', { code: 500, msg: '{"errorCode":"0x02b40001","msg":"设备不在线"}' });
    page.chooseChannel(0);
    await settle(w);
    expect(w.platform.lastToast()).toBe('设备不在线');
  });

  it('gives up a stream after 101 ticks once, and offers control only after a stream began', async () => {
    const { w, page } = await open();
    expect(page.data.connecting).toBe(true);
    // The watchdog ticks every 100 ms and gives up when its counter exceeds 100: after 100 ticks
    // it still waits, and the next one gives up.
    w.time.advance(100 * 100);
    expect(w.platform.toastTitles()).not.toContain('东大门1网络连接超时');
    w.time.advance(100);
    expect(w.platform.toastTitles().filter((t) => t === '东大门1网络连接超时')).toHaveLength(1);
    expect(page.player.state.src).toBe('');
    // Giving up ends the connecting state, so 300 more ticks bring no second toast.
    w.time.advance(100 * 300);
    expect(w.platform.toastTitles().filter((t) => t === '东大门1网络连接超时')).toHaveLength(1);
    expect(page.data.videoReady).toBe(false);
    page.chooseChannel(1);
    // A new channel starts the counter at 0 again. The stream begins after 100 ticks, one short of
    // giving up, and the toast count stays at the one from channel 1.
    w.time.advance(100 * 100);
    began(page);
    w.time.advance(100 * 300);
    expect(w.platform.toastTitles().filter((t) => t.endsWith('网络连接超时'))).toHaveLength(1);
    expect(page.data.videoReady).toBe(true);
    page.enterControl();
    expect(page.data.search).toBe(false);
  });

  it('stops the watchdog when the screen closes', async () => {
    // The world is built here and not by open, because the back key needs a page below the video
    // screen.
    const w = testWorld();
    signIn(w);
    w.backend.on('findVideoChannels', { code: 0, msg: 'ok', data: [channel(1)] });
    await w.stack.navigateTo('pages/mySettings/mySettings');
    await w.stack.navigateTo(ROUTE);
    await settle(w);
    const page = w.stack.top!.page as HikVideoListPage;
    expect(page.data.connecting).toBe(true);
    await w.stack.backKey();
    await settle(w);
    expect(w.stack.top!.page).not.toBe(page);
    // Thirty seconds would be ample for the timeout if the interval were still running; the
    // counter at 0 shows that no tick came.
    w.time.advance(100 * 300);
    expect(page.data.counter).toBe(0);
    expect(w.platform.toastTitles()).not.toContain('东大门1网络连接超时');
  });

  it('in full screen the back key only leaves full screen, and the player’s pictures go to the album', async () => {
    const { w, page } = await open();
    page.player.emit({ type: 'onStartFullScreenPlay' });
    // The event sets only the page's flag, so the player's own state is set by hand.
    page.player.state.fullScreen = true;
    page.player.folder = [
      { name: 'a.jpg', url: 'file://a.jpg', isDirectory: false, hidden: false },
      { name: '.nomedia', url: 'file://.nomedia', isDirectory: false, hidden: true },
      { name: 'b.jpg', url: 'file://b.jpg', isDirectory: false, hidden: false },
    ];
    // The back key is consumed by leaving full screen, and the page stays on top. Stopping full
    // screen also makes the player report it, which starts the move of the pictures.
    expect(await w.stack.backKey()).toBe(true);
    await settle(w);
    expect(w.stack.top!.page).toBe(page);
    expect(page.data.isFullScreen).toBe(false);
    expect(w.platform.savedToAlbum).toEqual(['file://a.jpg', 'file://b.jpg']);
    // Hidden entries are skipped: .nomedia is neither saved, deleted nor counted in the toast.
    expect(page.player.folder.map((e) => e.name)).toEqual(['.nomedia']);
    expect(w.platform.toastTitles()).toContain('2张抓拍图片');
  });
});

describe('app video list: control and captures', () => {
  it('sends press and release with the same fields, and shows what the answer says', async () => {
    const { w, page } = await open();
    page.ptzPress(8);
    page.ptzRelease(8);
    await settle(w);
    // srcType follows from the rtmp address: this channel has one, so it is 'ezviz'.
    const fields = { deviceSerial: 'SER1', channelNo: 1, direction: 8, srcType: 'ezviz', channelId: 'P1V1', stop: 0 };
    expect(w.backend.callsOf('ptzStart')[0]!.params).toEqual(fields);
    expect(w.backend.callsOf('ptzEnd')[0]!.params).toEqual(fields);
    // The page shows only the answer to ptzStart; the one to ptzEnd has no branch in requestRes.
    expect(w.platform.lastToast()).toBe('云台控制开始');
    // An errorCode in the msg or a code 403 gives the hint about missing support, while a failed
    // connection shows no toast from the control itself.
    for (const [answer, shown] of [
      [{ code: 500, msg: '{"errorCode":"20007"}' }, '设备可能不支持云台操作！'],
      [{ code: 403, msg: '没有该设备的访问权限！' }, '设备可能不支持云台操作！'],
      [{ code: 500, msg: '连接服务器失败！' }, undefined],
    ] as const) {
      // Cleared before each answer, so that undefined really means no toast was shown.
      w.platform.toasts.length = 0;
      w.backend.on('ptzStart', answer);
      page.ptzPress(0);
      await settle(w);
      expect(w.platform.lastToast()).toBe(shown);
    }
  });

  it('hands the captures of every channel to each check record, taking only plain stored names', async () => {
    const navigate = vi.fn(async (_url: string) => true);
    const { w, page } = await open();
    // Replaced so that the addresses are recorded and the check record page is not opened.
    page.ctx.nav.navigateTo = navigate;
    page.capture();
    await settle(w);
    page.chooseChannel(1);
    // Each capture gets the answer registered at the moment of its call, so the answer is changed
    // between the calls.
    w.backend.on('videoCapture', { code: 200, msg: 'b2.png' });
    page.capture();
    w.backend.on('videoCapture', { code: 200, msg: '../x.png' });
    page.capture();
    w.backend.on('videoCapture', { code: 500, msg: '设备不在线，抓拍失败！' });
    page.capture();
    await settle(w);
    expect(w.backend.callsOf('videoCapture').map((c) => c.params.cameraIndexCode)).toEqual(['CIC1', 'CIC2', 'CIC2', 'CIC2']);
    // '../x.png' comes with code 200 but is no plain name, so it adds no picture; the captures of
    // both channels stay in one list.
    expect(page.data.imgs).toEqual(['http://myqb.test.localhost:8300/files/videoShot/a1.png', 'http://myqb.test.localhost:8300/files/videoShot/b2.png']);
    expect(w.platform.lastToast()).toBe('设备不在线，抓拍失败！');
    page.previewCapture(1);
    expect(w.platform.previews).toEqual([{ urls: page.data.imgs, current: 1 }]);
    page.checkRecord();
    await settle(w);
    // The second record shows that the first did not use up the pictures: they are copied and the
    // list stays.
    page.checkRecord();
    await settle(w);
    expect(navigate).toHaveBeenCalledTimes(2);
    const url = navigate.mock.calls[1]![0] as string;
    expect(url.startsWith(CHECK_RECORD_ROUTE + '?args=')).toBe(true);
    // The project fields come from the channel chosen last, the units from the answer, and imgs
    // holds the captures of both channels.
    expect(decode(parseUrl(url).query.args)).toEqual({
      projectName: '科创园2期', projectId: 'P2', constructionContractor: '建工P2', constructionControlUnit: '监理', imgs: page.data.imgs,
    });
  });

  it('needs a chosen channel for control and check records, and opens nothing without units', async () => {
    const navigate = vi.fn(async (_url: string) => true);
    const { w, page } = await open({ list: () => ({ code: 0, msg: 'ok', data: [] }) });
    page.ctx.nav.navigateTo = navigate;
    // The empty list leaves no channel chosen, so both calls end in the same toast and no request
    // is sent.
    page.enterControl();
    page.checkRecord();
    expect(w.platform.toastTitles().filter((t) => t === '请先选择一个摄像头！')).toHaveLength(2);
    expect(page.data.search).toBe(true);
    expect(w.backend.callsOf('findOrganizationsByProjectId')).toEqual([]);
    // The row is put in by hand, prepared as a loaded one would be, so that a channel can be
    // chosen after all.
    page.data.lists.push(prepareChannel(channel(1)));
    page.chooseChannel(0);
    // A success without data holds no units, so the page returns before it navigates.
    w.backend.on('findOrganizationsByProjectId', { code: 200, msg: 'ok' });
    page.checkRecord();
    await settle(w);
    expect(navigate).not.toHaveBeenCalled();
  });
});
