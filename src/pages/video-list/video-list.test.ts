/*
 * Drives the video list screen inside a simulated app world with a scripted back end, and checks
 * what it requests, plays, records and toasts. Tests start with `open`, which signs in, scripts
 * the list answer, opens the page and waits for it to settle, then call the page's handlers
 * directly. Most expectations read request parameters through `listCalls` and the browse record
 * through `actions`. Because opening already plays the first online channel, a test that needs no
 * chosen channel has to script one that is not online.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../../../testing/scriptedBackend.ts';
import { settle, signIn, testWorld, type TestWorld } from '../../../testing/world.ts';
import { decode } from '../../common/util.ts';
import type VideoListPage from './video-list.ts';
import { channelCard, type VideoChannel } from './video-list.ts';
import { parseUrl } from '../../app/navigation.ts';

const ROUTE = 'pages/video-list/video-list';
type Answer = any;

function channel(n: number, fields: Partial<VideoChannel> = {}): VideoChannel {
  return {
    channelId: `P${n}V1`, channelName: `${n}号大门`, channelNo: 1, deviceSerial: `DS-2CD3CCRR12345678${n}`, deviceName: '科创园录像机',
    projectId: `P${n}`, projectName: `科创园${n}期`, status: 1, hdAddress: `http://h/hls/P${n}V1.m3u8`, cameraIndexCode: `C${n}`, serviceUnit: 'Dovrel科技',
    ...fields,
  };
}

/**
 * By default page 1 holds two online channels and any later page is empty. The region and the list
 * handler are set before navigating, because showing the page records the region name and requests
 * the first page at once.
 */
async function open(query = '', list: (p: Record<string, any>) => Answer = (p) => ({ code: 0, msg: 'ok', data: p.page === 1 ? [channel(1), channel(2)] : [] })) {
  const w = testWorld({ globals: { $isApp: false } });
  signIn(w);
  w.store.commit('setDefaultRegion', { cityName: '绵阳市', cityId: 331, districtName: '全部区县', districtId: 331 });
  w.store.commit('setRegionArray', ['全部区县', '涪城区', '游仙区']);
  w.backend.on('findVideoChannels', list);
  // a screen under the list, so that going back closes it
  await w.stack.navigateTo('pages/mySettings/mySettings');
  // The query text is appended to the route, so `?projectId=P7` reaches the page's `onLoad` as it
  // would from another screen.
  await w.stack.navigateTo(ROUTE + query);
  await settle(w);
  return { w, page: w.stack.top!.page as VideoListPage };
}

const listCalls = (w: TestWorld) => w.backend.callsOf('findVideoChannels').map((c) => c.params);
const actions = (page: VideoListPage) => page.browseRecord!.actions.map((a) => a.action);

describe('web video list: the list and what plays', () => {
  it('lists every channel of the region, and plays the first online one by itself', async () => {
    // Channel 1 is offline and is passed over; channels 2 and 3 are both online, and the earlier
    // one, P2V1, must win.
    const { w, page } = await open('', () => ({ code: 0, msg: 'ok', data: [channel(1, { status: 2 }), channel(2), channel(3)] }));
    expect(listCalls(w)).toEqual([{ page: 1, limit: 10, search: '' }]);
    expect(page.data).toMatchObject({ isOfOneProject: false, showController: false, videoSrc: 'http://h/hls/P2V1.m3u8', projectName: '科创园2期' });
    expect(page.data.selectedVideo).toMatchObject({ channelId: 'P2V1' });
    expect(page.frame.title).toBe('P2V1:2号大门');
    expect(actions(page)).toEqual(['进入视频列表页面[全部区县]']);
  });

  it('opened for a project asks for its channels only and shows the control row, which stays', async () => {
    const { w, page } = await open('?projectId=P7&projectName=科创园');
    expect(listCalls(w)).toEqual([{ page: 1, limit: 10, search: '', projectId: 'P7' }]);
    expect(page.data.showController).toBe(true);
    // With a project given, the toggle returns before changing or recording anything, which is why
    // the record below still holds nothing but the entering action.
    page.toggleController();
    expect(page.data.showController).toBe(true);
    expect(actions(page)).toEqual(['进入视频列表页面[全部区县]']);
  });

  it('plays nothing while no page holds an online channel, then the first online one of a later page', async () => {
    // Page 1 has an offline channel and one without status, page 2 a faulty one and then an online
    // one. Only status 1 starts by itself, so P4V1 is the first match, though it is the fourth
    // row.
    const { w, page } = await open('', (p) => ({ code: 0, msg: 'ok', data: p.page === 1 ? [channel(1, { status: 2 }), channel(2, { status: undefined })] : [channel(3, { status: 3 }), channel(4)] }));
    expect(page.data.videoSrc).toBe('');
    // The title changes only when a channel is chosen, so the screen's own title still stands
    // here.
    expect(page.frame.title).toBe('视频监控系统');
    page.loadMore();
    await settle(w);
    expect(w.platform.toastTitles()).toEqual(['正在加载更多设备信息...']);
    expect(page.data.videoSrc).toBe('http://h/hls/P4V1.m3u8');
    expect(page.frame.title).toBe('P4V1:4号大门');
  });

  // The first case gets its toast from the opening request alone. In the second, the row of page 1
  // is followed by an empty page 2, so the loading toast comes before the closing one.
  it.each([
    [[], ['没有数据！']],
    [[channel(1)], ['正在加载更多设备信息...', '全部视频通道加载完毕！']],
  ])('an empty page after $first.length rows says so', async (first, toasts) => {
    const { w, page } = await open('', (p) => ({ code: 0, msg: 'ok', data: p.page === 1 ? first : [] }));
    if (first.length) page.loadMore();
    await settle(w);
    expect(w.platform.toastTitles()).toEqual(toasts);
  });

  it('shows the msg of a refused page and keeps what it had', async () => {
    // Only a request with a search text is refused, so the opening load succeeds and starts P1V1
    // before the failure.
    const { w, page } = await open('', (p) => (p.search ? { code: 500, msg: '查询失败' } : { code: 0, msg: 'ok', data: [channel(1)] }));
    page.searchChange('科创');
    await settle(w);
    expect(w.platform.lastToast()).toBe('查询失败');
    // A new search starts the list over, so the refusal leaves no rows. The playing video is kept
    // apart from the list and goes on.
    expect(page.data.list).toMatchObject({ rows: [], dataReady: true, page: 1 });
    expect(page.data.videoSrc).toBe('http://h/hls/P1V1.m3u8');
  });

  it('a tapped row plays whatever its status, and the choice survives the reload on coming back', async () => {
    const { w, page } = await open('', () => ({ code: 0, msg: 'ok', data: [channel(1), channel(2, { status: 2 })] }));
    // Row 1 is offline: the status matters for automatic play only, not for a tap.
    page.playVideo(1);
    expect(page.data.videoSrc).toBe('http://h/hls/P2V1.m3u8');
    expect(page.frame.title).toBe('P2V1:2号大门');
    expect(actions(page)).toContain('播放视频 科创园2期-DS-2CD3CCRR123456782-P2V1');
    // Covering the page and coming back shows it again, which makes the second list request
    // counted below. Online P1V1 heads the reloaded list and would take over if automatic play did
    // not stop once something is playing.
    await w.stack.navigateTo('pages/mySettings/mySettings');
    await w.stack.navigateBack();
    await settle(w);
    expect(listCalls(w)).toHaveLength(2);
    expect(page.data.videoSrc).toBe('http://h/hls/P2V1.m3u8');
    expect(page.data.selectedVideo).toMatchObject({ channelId: 'P2V1' });
  });

  it('drops a page of a search text no longer shown', async () => {
    // One held answer per search text, so the test decides the order in which they arrive.
    const held: Record<string, ReturnType<typeof deferred<Answer>>> = {};
    const { w, page } = await open('', (p) => {
      if (!p.search) return { code: 0, msg: 'ok', data: [] };
      held[p.search] = deferred<Answer>();
      return { pending: held[p.search]!.promise };
    });
    page.searchChange('a');
    page.searchChange('ab');
    await settle(w);
    // The newer search is answered first and the older one last. If answers were taken as they
    // arrive, the late page for 'a' would put P1V1 into the list shown for 'ab'.
    held.ab!.resolve({ code: 0, msg: 'ok', data: [channel(2)] });
    held.a!.resolve({ code: 0, msg: 'ok', data: [channel(1)] });
    await settle(w);
    expect(page.data.list.rows.map((r) => r.channelId)).toEqual(['P2V1']);
  });

  it('cards show the row as it came: whole serial, cut names, absent status left empty', () => {
    // The project name has 17 characters, one over the limit, so 16 remain and '...' follows. The
    // missing device name becomes '-', while the missing status leaves both icon and text empty.
    expect(channelCard(channel(1, { projectName: '一二三四五六七八九十一二三四五六七', deviceName: undefined, status: undefined }))).toMatchObject({
      titleImgUrl: '', title: 'DS-2CD3CCRR123456781', val1: '一二三四五六七八九十一二三四五六...', val2: '-', val3: 'P1V1', val4: '',
    });
    expect(channelCard(channel(1, { status: 3 })).val4).toBe('异常');
  });
});

describe('web video list: header, camera control and the check record', () => {
  it('records the header actions; confirming the search only says so', async () => {
    const { w, page } = await open();
    page.toggleController();
    page.toggleController();
    page.searchChange('科创');
    page.searchNow();
    page.clearKey();
    await settle(w);
    // The entering action is cut off first. The searches on the next line show a request for the
    // typed text and one for the cleared text, but none for confirming.
    expect(actions(page).slice(1)).toEqual(['打开云台按钮', '关闭云台按钮', '搜索输入[科创]', '清除搜索']);
    expect(listCalls(w).map((p) => p.search)).toEqual(['', '科创', '']);
    expect(w.platform.toastTitles()).toContain('开始搜索 科创');
  });

  it('a region change is sent and its answer reloads the list', async () => {
    const { w, page } = await open();
    // The region answer is deliberately a refusal: the list is still expected to load a second
    // time.
    w.backend.on('regionSelected', { code: 500, msg: 'x' });
    page.bindRegionChange(1);
    await settle(w);
    expect(w.backend.callsOf('regionSelected')).toHaveLength(1);
    expect(listCalls(w)).toHaveLength(2);
    expect(actions(page)).toContain('切换区县到涪城区');
  });

  // The codes jump from 3 to 8, so a control must be found by its code and not by its position in
  // the row.
  it.each([
    [0, '上'], [1, '下'], [2, '左'], [3, '右'], [8, '近'], [9, '远'],
  ])('direction %i is recorded as %s and sent for the chosen channel; its msg is toasted whatever its code', async (direction, label) => {
    const { w, page } = await open();
    w.backend.on('ptzStart', { code: 500, msg: 'errorCode:20007' });
    page.ptzControl(direction);
    await settle(w);
    // No row was tapped: channel 1 was chosen by automatic play on opening, and its serial and
    // channel number are what is sent.
    expect(w.backend.callsOf('ptzStart')[0]!.params).toEqual({ deviceSerial: 'DS-2CD3CCRR123456781', channelNo: 1, direction });
    expect(actions(page)).toContain('点击云台控制[' + label + ']');
    expect(w.platform.lastToast()).toBe('errorCode:20007');
  });

  it('an offline camera’s refusal shows the platform’s msg, not its JSON', async () => {
    const { w, page } = await open();
    // Here the msg is itself JSON text, and only its inner msg may reach the toast. The plain text
    // of the previous test passes through unchanged.
    w.backend.on('ptzStart', { code: 500, msg: '{"errorCode":"20007","msg":"设备不在线"}' });
    page.ptzControl(0);
    await settle(w);
    expect(w.platform.lastToast()).toBe('设备不在线');
  });

  it.each(['ptzControl', 'addPictureEvidence'] as const)('%s without a chosen channel says so for 3 s and sends nothing', async (handler) => {
    // The only channel is offline, so nothing is chosen on opening and both handlers must stop
    // before their request.
    const { w, page } = await open('', () => ({ code: 0, msg: 'ok', data: [channel(1, { status: 2 })] }));
    if (handler === 'ptzControl') page.ptzControl(0);
    else page.addPictureEvidence();
    await settle(w);
    expect(w.platform.toasts.at(-1)).toMatchObject({ title: '请先选择一个摄像头！', duration: 3000 });
    expect(w.backend.callsOf('ptzStart')).toHaveLength(0);
    expect(w.backend.callsOf('findOrganizationsByProjectId')).toHaveLength(0);
  });

  it('opens the check record with the chosen channel’s project and its units', async () => {
    const { w, page } = await open();
    w.backend.on('findOrganizationsByProjectId', { code: 0, msg: 'ok', data: { constructionContractor: '绵阳建工', constructionControlUnit: '西南监理', designUnit: 'x' } });
    // The spy is set after opening, so its first call is the one made by `addPictureEvidence`.
    const nav = vi.spyOn(w.stack, 'navigateTo');
    page.addPictureEvidence();
    await settle(w);
    expect(w.backend.callsOf('findOrganizationsByProjectId')[0]!.params).toEqual({ projectId: 'P1' });
    const url = nav.mock.calls[0]![0];
    expect(url.startsWith('pages/picture-evidence-edit/picture-evidence-edit?args=')).toBe(true);
    // The project's name and id come from the channel, the two units from the answer. `designUnit`
    // was answered too but must not be passed on.
    expect(decode(parseUrl(url).query.args)).toEqual({ projectName: '科创园1期', projectId: 'P1', constructionContractor: '绵阳建工', constructionControlUnit: '西南监理' });
  });

  it.each([
    ['no record', { code: 0, msg: 'ok', data: null }, []],
    ['a list', { code: 0, msg: 'ok', data: [] }, []],
    ['a refusal', { code: 500, msg: '项目不存在' }, ['项目不存在']],
  ])('an answer with %s opens nothing', async (_name, answer, toasts) => {
    const { w, page } = await open();
    w.backend.on('findOrganizationsByProjectId', answer);
    const nav = vi.spyOn(w.stack, 'navigateTo');
    page.addPictureEvidence();
    await settle(w);
    expect(nav).not.toHaveBeenCalled();
    expect(w.platform.toastTitles()).toEqual(toasts);
  });

  it('posts the browse record on closing, not on hiding', async () => {
    const { w, page } = await open();
    await w.stack.navigateTo('pages/mySettings/mySettings');
    await settle(w);
    // Filtered by page name, since other screens may post browse records of their own.
    expect(w.backend.callsOf('usersPageBrowseRecord').filter((c) => c.params.pageName === '视频监控')).toHaveLength(0);
    await w.stack.navigateBack();
    await settle(w);
    page.playVideo(0);
    // The settings screen that `open` put underneath makes this step close the list page, which is
    // what posts the record.
    await w.stack.navigateBack();
    await settle(w);
    const posted = w.backend.callsOf('usersPageBrowseRecord').map((c) => c.params).filter((r) => r.pageName === '视频监控');
    expect(posted).toHaveLength(1);
    expect(posted[0]).toMatchObject({ pageContent: '视频列表' });
    // The page was shown twice, yet the entering action appears once, and the leaving action is
    // the last one.
    expect(posted[0]!.actions.map((a: { action: string }) => a.action)).toEqual(['进入视频列表页面[全部区县]', '播放视频 科创园1期-DS-2CD3CCRR123456781-P1V1', '离开视频监控列表页']);
  });
});
