import { reactive } from 'vue';
import { BasePage, type Query, type TimerId } from '../../app/page.ts';
import { imageUrl } from '../../app/images.ts';
import { isOnlyServer, msgText, textOf } from '../../common/util.ts';
import type { ApiResult } from '../../service/types.ts';
import type { VideoChannel } from '../../types/video.ts';
import { JkjVideoView, PLAY_EVT_PLAY_BEGIN, type JkjEvent } from '../../components/vendorPlayer/jkjVideoView.ts';
import { routeUrl } from '../../app/navigation.ts';

export const CHECK_RECORD_ROUTE = 'pages/picture-evidence-edit/picture-evidence-edit';
/** the sample the plug-in's advert slot is given */
export const ADVERT_VIDEO = 'http://www.localhost/files/tutorials/tutorial-01.webm';
const LIMIT = 20;
const LIVE_URL = 'getHikLiveVideoUrl';
/** the watchdog's ticks before a stream that has not begun is given up */
const WATCHDOG_TICKS = 100;
const LIST_HEIGHTS = [270, 380, 440, 500];

/** A row as listed: the display status runs 0-3 for cloud channels and 4-7 for platform channels. */
export type ListedChannel = VideoChannel & { status: number };

export const STATUS_ICONS = [
  'camera-dark-gray.png', 'camera-yellow.png', 'camera-dark-gray.png', 'camera-red.png',
  'cam-gray.png', 'cam-yellow.png', 'cam-gray.png', 'cam-red.png',
];
export const STATUS_TEXTS = ['未使用', '在线', '离线', '异常', '未使用', '在线', '离线', '异常'];

/** Prepares a new row once: the short serial, an absent status as offline, platform channels offset by 4. */
export function prepareChannel(row: VideoChannel): ListedChannel {
  const out = { ...row } as ListedChannel;
  const serial = textOf(row.deviceSerial);
  const at = serial.indexOf('CCRR');
  if (at >= 0) out.deviceSerial = serial.slice(at + 4, at + 4 + 9);
  if (row.status === undefined || row.status === null) out.status = 2;
  if (!row.rtmp) out.status += 4;
  return out;
}

export function heightClass(h: number): number {
  if (h > 750) return 3;
  if (h >= 700) return 2;
  if (h > 650) return 1;
  return 0;
}

/** a value as text; absent ones are empty */
const shown = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export function serialLine(c: Partial<VideoChannel>): string {
  return '设备编号：' + shown(c.deviceSerial) + ' 通道ID：' + shown(c.channelId) + '  通道' + shown(c.channelNo);
}

export const shortName = (name: unknown) => textOf(name).slice(0, 30);
export const statusIcon = (status: number) => imageUrl(STATUS_ICONS[status] ?? STATUS_ICONS[2]!);
export const statusText = (status: number) => STATUS_TEXTS[status] ?? '';

/** A stored name as the back end gives it for a capture: one plain path segment. */
function isPlainName(name: unknown): name is string {
  return typeof name === 'string' && name !== '' && !/[/\\?#]/.test(name) && !name.includes('..');
}

/**
 * The phone's video screen: the channels the user may see, one playing in the vendor's player, the
 * camera steered and captured from a control pad.
 */
export class AppVideoListPage extends BasePage {
  protected override browse = false;
  /** the vendor's plug-in, loaded when the screen is created */
  readonly player = new JkjVideoView();
  /** whether the screen keeps captures and waits for a stream to begin before offering control */
  protected keepsCaptures = true;

  readonly data = reactive({
    lists: [] as ListedChannel[],
    page: 1,
    limit: LIMIT,
    searchKey: '',
    /** list mode; false in control mode */
    search: true,
    selectedVideo: undefined as ListedChannel | undefined,
    channelName: '',
    projectName: '',
    videoRtmpHdSrc: '',
    connecting: false,
    counter: 0,
    videoReady: false,
    isFullScreen: false,
    imgs: [] as string[],
    screenType: 0,
    listHeight: LIST_HEIGHTS[0]!,
    /** the list has rows, or its first page has answered: until then the loading placeholder */
    listReady: false,
  });

  projectId = '';
  private watchdog: TimerId | undefined;

  override onLoad(query: Query): void {
    this.projectId = query.projectId ?? '';
    // no fixed title: the playing channel names the screen
    this.setTitle('');
    this.data.screenType = heightClass(this.ctx.platform.device.windowHeight());
    this.data.listHeight = LIST_HEIGHTS[this.data.screenType]!;
    this.loadChannels();
    this.watchdog = this.setInterval(() => this.watchdogTick(), 100);
  }

  override onUnload(): void {
    this.clearInterval(this.watchdog);
    this.watchdog = undefined;
  }

  /** the steering panel stands in place of the list */
  protected override overlays = [[() => !this.data.search, () => this.backToList()]] as const;

  /** The phone's back key: in full screen it only leaves full screen. */
  onBackPress(): boolean {
    if (!this.data.isFullScreen) return false;
    this.player.stopFullScreenPlay();
    this.data.isFullScreen = false;
    return true;
  }

  get regionName(): string {
    return textOf(this.regionArray[this.regionIndex]);
  }

  // --- the channel list

  loadChannels(): void {
    const user = this.user;
    const org = textOf(user?.organization);
    let serviceUnit = '';
    if (isOnlyServer(user) && !org.includes('Dovrel')) {
      serviceUnit = org;
      this.toast('忽略其他单位，只加载贵单位设备...', 3000);
    }
    const params: Record<string, any> = { page: this.data.page, limit: LIMIT, search: this.data.searchKey, serviceUnit };
    if (this.projectId) params.projectId = this.projectId;
    this.data.listReady = this.data.lists.length > 0;
    this.send(params, 'findVideoChannels');
  }

  override searchChange(text: string): void {
    this.data.searchKey = text;
    this.data.lists = [];
    this.data.page = 1;
    this.loadChannels();
  }

  override loadMore(): void {
    this.toast('正在加载更多设备信息...');
    this.loadChannels();
  }

  override requestRes(res: ApiResult): void {
    switch (res.requestPath) {
      case 'findVideoChannels':
        return this.channelsRes(res);
      case LIVE_URL:
        return this.liveUrlRes(res);
      case 'ptzStart':
        return this.ptzRes(res);
      case 'videoCapture':
        return this.captureRes(res);
      case 'findOrganizationsByProjectId':
        return this.organizationsRes(res);
    }
  }

  private channelsRes(res: ApiResult): void {
    const answer = this.answerOf<unknown>(res, res.requestPath, [0, 200]);
    if (answer.kind === 'stale') return;
    this.data.listReady = true;
    // an error answer is no empty page: the list stays, and the next load asks again for this page
    if (answer.kind === 'failed') return;
    if (!Array.isArray(answer.data)) {
      this.toast(res.msg);
      return;
    }
    const rows = (answer.data as VideoChannel[]).map(prepareChannel);
    if (rows.length === 0) this.toast(this.data.lists.length === 0 ? '没有数据！' : '全部视频通道加载完毕！');
    this.data.lists.push(...rows);
    this.data.page += 1;
    if (!this.data.videoRtmpHdSrc) {
      const online = this.data.lists.find((r) => r.status === 1);
      if (online) {
        this.takeChannel(online);
        this.startStream();
      }
    }
  }

  private takeChannel(row: ListedChannel): void {
    this.data.selectedVideo = row;
    this.data.channelName = shown(row.channelName);
    this.data.projectName = textOf(row.projectName);
    this.setTitle(shown(row.channelName));
    this.data.videoRtmpHdSrc = textOf(row.rtmpHd);
  }

  /** A tap on a row. */
  chooseChannel(index: number): void {
    const row = this.data.lists[index];
    if (!row) return;
    this.player.Close_tpadvert();
    this.player.resume();
    this.takeChannel(row);
    this.player.resetPlayer();
    if (row.rtmpHd) {
      this.forget(LIVE_URL);
      this.startStream();
      return;
    }
    this.send({ cid: row.cameraIndexCode, protocol: 'rtmp' }, LIVE_URL);
  }

  private liveUrlRes(res: ApiResult): void {
    // an address asked for a channel the user has left since must not play over the new one
    if (!this.isAwaited(res, LIVE_URL)) return;
    this.forget(LIVE_URL);
    if (res.params !== undefined && res.code === 200 && textOf(res.msg) !== '') {
      this.data.videoRtmpHdSrc = res.msg;
      this.startStream();
    } else {
      this.toast(msgText(res.msg));
    }
  }

  // --- the player

  startStream(): void {
    const c = this.data.selectedVideo;
    this.data.videoReady = false;
    this.data.connecting = true;
    this.data.counter = 0;
    this.player.setJsCallback((e) => this.playerEvent(e));
    this.player.show_advert({ tp_zt: 0, tp_url: ADVERT_VIDEO, tp_String: '开通VIP关闭广告' });
    this.player.setadvert(this.ctx.settings.configServiceUrl.replace(/\/?$/, '/') + 'configcenter/ozmet/ozmet_1.png');
    const n = shown(c?.channelNo);
    const url = this.data.videoRtmpHdSrc;
    this.player.play(
      [{
        title: this.data.projectName + ' -【' + shown(c?.deviceSerial) + '】- 通道' + n,
        title1: '通道' + n,
        url,
        qualityName: 'RTMP高清',
        multiURLs: [{ url, qualityName: 'RTMP高清' }],
      }],
      0,
    );
    this.player.ychzh();
  }

  playerEvent(e: JkjEvent): void {
    if (this.unloaded) return;
    switch (e.type) {
      case 'onClickSmallReturnBtn':
        this.player.resume();
        return;
      case 'onStartFullScreenPlay':
        this.data.isFullScreen = true;
        this.toast('全屏');
        return;
      case 'onStopFullScreenPlay':
        this.data.isFullScreen = false;
        void this.moveFullScreenPictures();
        return;
      case 'onclick':
        if (e.data?.event === 'live_zt') this.player.pause();
        return;
      case 'onPlayEvent':
      case 'onLivePlayEvent':
        if (Number(e.data?.event) === PLAY_EVT_PLAY_BEGIN) {
          this.data.connecting = false;
          if (this.keepsCaptures) this.data.videoReady = true;
        }
        return;
    }
  }

  /** The pictures the player took in full screen go to the album. */
  private async moveFullScreenPictures(): Promise<void> {
    const entries = this.player.listFolder().filter((e) => !e.hidden);
    entries.sort((a, b) => Number(b.isDirectory) - Number(a.isDirectory));
    for (const e of entries) {
      let saved = false;
      try {
        saved = await this.ctx.platform.images.saveToAlbum(e.url);
      } catch {
        saved = false;
      }
      if (saved) this.player.deleteEntry(e.name);
    }
    if (entries.length > 0) this.toast(entries.length + '张抓拍图片');
  }

  watchdogTick(): void {
    if (!this.data.connecting) return;
    this.data.counter += 1;
    if (this.data.counter > WATCHDOG_TICKS) {
      this.toast(this.data.channelName + '网络连接超时', 3000);
      this.data.counter = 0;
      this.data.connecting = false;
      this.player.resetPlayer();
    }
  }

  // --- modes and control

  /** The controller icon of the list bar. */
  enterControl(): void {
    if (!this.data.selectedVideo) {
      this.toast('请先选择一个摄像头！', 3000);
      return;
    }
    this.data.search = false;
  }

  backToList(): void {
    this.data.search = true;
  }

  private ptzParams(direction: number): Record<string, any> {
    const c = this.data.selectedVideo;
    return {
      deviceSerial: c?.deviceSerial,
      channelNo: c?.channelNo,
      direction,
      srcType: c?.rtmp ? 'ezviz' : 'hik',
      channelId: c?.channelId,
      stop: 0,
    };
  }

  /** A direction or zoom button is pressed ... */
  ptzPress(direction: number): void {
    void this.apiRequest(this.ptzParams(direction), 'ptzStart');
  }

  /** ... and released. */
  ptzRelease(direction: number): void {
    void this.apiRequest(this.ptzParams(direction), 'ptzEnd');
  }

  protected ptzRes(res: ApiResult): void {
    const msg = textOf(res.msg);
    if (msg.includes('errorCode') || res.code === 403) {
      this.toast('设备可能不支持云台操作！', 3000);
    } else if (!msg.includes('连接服务器失败')) {
      this.toast(msg);
    }
  }

  capture(): void {
    void this.apiRequest({ cameraIndexCode: this.data.selectedVideo?.cameraIndexCode }, 'videoCapture');
  }

  protected captureRes(res: ApiResult): void {
    if (res.code === 200 && isPlainName(res.msg)) {
      this.toast('抓拍图片成功！', 2000);
      this.data.imgs.push(textOf(this.configs?.appStaticServerUrl) + 'videoShot/' + res.msg);
    } else {
      this.toast(res.code === 200 ? '抓拍图片失败！' : res.msg);
    }
  }

  previewCapture(index: number): void {
    this.ctx.platform.images.preview([...this.data.imgs], index);
  }

  checkRecord(): void {
    const c = this.data.selectedVideo;
    if (!c) {
      this.toast('请先选择一个摄像头！', 3000);
      return;
    }
    void this.apiRequest({ projectId: c.projectId }, 'findOrganizationsByProjectId');
  }

  private organizationsRes(res: ApiResult): void {
    const org = res.data as Record<string, unknown> | undefined;
    if (res.code !== 200 && res.code !== 0) {
      this.toast(res.msg);
      return;
    }
    if (!org || typeof org !== 'object') return;
    const c = this.data.selectedVideo;
    // the units of a project the user has left since belong to no record of the chosen channel
    if (!c || (res.params && res.params.projectId !== c.projectId)) return;
    const info: Record<string, unknown> = {
      projectName: c?.projectName,
      projectId: c?.projectId,
      constructionContractor: org.constructionContractor,
      constructionControlUnit: org.constructionControlUnit,
    };
    if (this.keepsCaptures) info.imgs = [...this.data.imgs];
    void this.nav.navigateTo(routeUrl(CHECK_RECORD_ROUTE, { args: info }));
  }
}

export default class HikVideoListPage extends AppVideoListPage {}
