/*
 * Lists camera channels page by page, plays one of them, steers its camera and opens a check
 * record for its project. `onLoad` fixes whether the screen is limited to one project, `onShow`
 * starts the list, and `requestRes` hands each answer to its step by request path. The chosen
 * channel in `data.selectedVideo` links the parts: `choose` sets it, for automatic play and for a
 * tap alike, and camera control and the check record refuse to send anything without it.
 */
import { reactive } from 'vue';
import { BasePage, pagedQuery, type ListSpec, type Query } from '../../app/page.ts';
import { imageUrl } from '../../app/images.ts';
import { formatString, msgText } from '../../common/util.ts';
import type { ApiResult } from '../../service/types.ts';
import type { ProjectInfo } from '../../types/crane.ts';
import { routeUrl } from '../../app/navigation.ts';

export const CHECK_RECORD_ROUTE = 'pages/picture-evidence-edit/picture-evidence-edit';
/**
 * Longest project or device name a card shows whole; a name of 17 characters is cut to 16 followed
 * by '...'.
 */
const NAME_LENGTH = 16;

/** A camera channel as the channel list gives it; this screen rewrites none of its fields. */
export interface VideoChannel {
  channelId?: string;
  channelName?: string;
  channelNo?: number;
  deviceSerial?: string;
  deviceName?: string;
  projectId?: string;
  projectName?: string;
  /** 0 not in use, 1 online, 2 offline, 3 faulty; may be absent */
  status?: number;
  hdAddress?: string;
  rtmp?: string;
  rtmpHd?: string;
  cameraIndexCode?: string;
  serviceUnit?: string;
}

/**
 * A code missing here is shown as empty text by `channelCard`.
 */
export const STATUS_TEXTS: Record<number, string> = { 0: '未使用', 1: '在线', 2: '离线', 3: '异常' };
/**
 * Codes 0 and 2 share one icon, so only the status text tells those rows apart.
 */
const STATUS_ICONS: Record<number, string> = { 0: 'camera-dark-gray.png', 1: 'camera-yellow.png', 2: 'camera-dark-gray.png', 3: 'camera-red.png' };

/** Camera control: direction code, browse label and icon, in the order of the control row. */
export const DIRECTIONS = [
  { direction: 0, label: '上', icon: 'ctl-up.png', test: 'ptz-up' },
  { direction: 1, label: '下', icon: 'ctl-down.png', test: 'ptz-down' },
  { direction: 2, label: '左', icon: 'ctl-left.png', test: 'ptz-left' },
  { direction: 3, label: '右', icon: 'ctl-right.png', test: 'ptz-right' },
  { direction: 8, label: '近', icon: 'ctl-plus.png', test: 'ptz-zoom-in' },
  { direction: 9, label: '远', icon: 'ctl-minus.png', test: 'ptz-zoom-out' },
] as const;

/**
 * Only null and undefined become empty text; a 0 is kept as '0'.
 */
const shown = (v: unknown) => (v === undefined || v === null ? '' : String(v));
/**
 * Anything but a number counts as no status, so a row with the text '1' would be neither labelled
 * nor started by itself.
 */
const statusOf = (row: VideoChannel): number | undefined => (typeof row.status === 'number' ? row.status : undefined);

/** The inputs of a channel's list card. */
export function channelCard(row: VideoChannel) {
  const status = statusOf(row);
  // Serial and channel id go through `shown` and stay whole, or empty when absent. The two names
  // go through `formatString`, which cuts them and gives '-' for a missing one.
  return {
    titleImgUrl: status === undefined ? '' : imageUrl(STATUS_ICONS[status] ?? ''),
    title: shown(row.deviceSerial),
    text1: '项目 :',
    val1: formatString(row.projectName ?? undefined, NAME_LENGTH),
    text2: '名称 :',
    val2: formatString(row.deviceName ?? undefined, NAME_LENGTH),
    text3: '通道 :',
    val3: shown(row.channelId),
    text4: '状态 :',
    val4: status === undefined ? '' : (STATUS_TEXTS[status] ?? ''),
  };
}

/**
 * Null and arrays also have typeof 'object', so both are ruled out explicitly.
 */
function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export default class VideoListPage extends BasePage {
  override pageName = '视频监控';
  override pageContent = '视频列表';
  // hiding for another screen posts nothing; the record is posted on closing only
  protected override browseOnHide = false;

  readonly data = reactive({
    list: pagedQuery<VideoChannel>(10),
    videoSrc: '',
    selectedVideo: undefined as VideoChannel | undefined,
    projectName: '',
    projectId: '',
    isOfOneProject: false,
    showController: false,
    isApp: false,
    listHeight: 0,
  });

  /**
   * Fields are initialised in the order written, and this one reads `this.data.list`, so `data`
   * must stay declared above it.
   */
  protected override list: ListSpec = {
    query: this.data.list,
    operation: 'findVideoChannels',
    // A function, so that it reads the state `onLoad` has set: opened with `?projectId=P7` it
    // gives `{ projectId: 'P7' }`, otherwise no filter at all.
    filters: () => (this.data.isOfOneProject ? { projectId: this.data.projectId } : {}),
    doneText: '全部视频通道加载完毕！',
  };

  /** the channel the awaited `findOrganizationsByProjectId` was asked for */
  private evidenceChannel: VideoChannel | undefined;

  /** the control row the gear opens; opened for one project it stays */
  protected override overlays = [[() => this.data.showController && !this.data.isOfOneProject, () => this.toggleController()]] as const;

  /**
   * The order matters: the project id decides `isOfOneProject`, which in turn decides whether the
   * control row starts open. A missing id becomes '' and means all projects.
   */
  override onLoad(query: Query): void {
    this.data.projectId = query.projectId ?? '';
    this.data.isOfOneProject = this.data.projectId !== '';
    this.data.showController = this.data.isOfOneProject;
    this.data.isApp = this.globals.$isApp;
    this.data.listHeight = this.windowHeightLess(490);
  }

  /**
   * Runs on the first showing and again on coming back, so the list is loaded anew each time while
   * the chosen video stays.
   */
  override onShow(): void {
    this.initPageData();
  }

  protected override enteringAction(): string {
    // An index without an entry in the region array leaves the brackets empty.
    return '进入视频列表页面[' + (this.regionArray[this.regionIndex] ?? '') + ']';
  }

  protected override leavingAction(): string {
    return '离开视频监控列表页';
  }

  override requestRes(res: ApiResult): void {
    switch (res.requestPath) {
      case 'findVideoChannels':
        // Automatic play is tried only after a page that `pagedRes` accepts; a refused page leaves
        // the current video alone.
        if (this.pagedRes(res)) this.playFirstOnline();
        return;
      case 'regionSelected':
        return this.regionSelectedRes(res);
      case 'ptzStart':
        this.data.list.dataReady = true;
        // The code is not looked at: the camera service's msg is shown for success and refusal
        // alike.
        this.toast(msgText(res.msg));
        return;
      case 'findOrganizationsByProjectId':
        this.data.list.dataReady = true;
        return this.organizationsRes(res);
    }
  }

  /** Until something plays, the first online channel of the whole list starts by itself. */
  private playFirstOnline(): void {
    // Keeps a later page or a reload from replacing what the user is watching.
    if (this.data.videoSrc) return;
    const row = this.data.list.rows.find((r) => statusOf(r) === 1);
    if (!row) return;
    this.choose(row);
  }

  /**
   * Records no browse action. `playVideo` adds its own, so a channel that started by itself leaves
   * no play entry in the record.
   */
  private choose(row: VideoChannel): void {
    this.data.videoSrc = shown(row.hdAddress);
    this.data.selectedVideo = row;
    this.data.projectName = shown(row.projectName);
    this.setTitle(shown(row.channelId) + ':' + shown(row.channelName));
  }

  playVideo(index: number): void {
    const row = this.data.list.rows[index];
    // An index outside the loaded rows does nothing.
    if (!row) return;
    this.choose(row);
    this.addActions('播放视频 ' + shown(row.projectName) + '-' + shown(row.deviceSerial) + '-' + shown(row.channelId));
  }

  override loadMore(): void {
    this.toast('正在加载更多设备信息...');
    this.requestPage();
  }

  toggleController(): void {
    // opened for one project the control row stays
    if (this.data.isOfOneProject) return;
    this.data.showController = !this.data.showController;
    // Read after the flip, so the text names the new state. Closing the row as an overlay also
    // comes through here and is recorded the same way.
    this.addActions(this.data.showController ? '打开云台按钮' : '关闭云台按钮');
  }

  ptzControl(direction: number): void {
    const entry = DIRECTIONS.find((d) => d.direction === direction);
    // A code outside the table, such as 5, is dropped without a toast or a request.
    if (!entry) return;
    const channel = this.data.selectedVideo;
    // without a channel the request would steer no camera at all
    if (!channel) {
      this.toast('请先选择一个摄像头！', 3000);
      return;
    }
    // Recorded before the request goes out, so a refused command is in the browse record too.
    this.addActions('点击云台控制[' + entry.label + ']');
    void this.apiRequest({ deviceSerial: channel.deviceSerial, channelNo: channel.channelNo, direction }, 'ptzStart');
  }

  addPictureEvidence(): void {
    const channel = this.data.selectedVideo;
    if (!channel) {
      this.toast('请先选择一个摄像头！', 3000);
      return;
    }
    // The user may tap another row while the answer is awaited. Remembering the channel asked for
    // keeps one project's name from being joined with another's units.
    this.evidenceChannel = channel;
    this.send({ projectId: channel.projectId }, 'findOrganizationsByProjectId');
  }

  private organizationsRes(res: ApiResult): void {
    // an answer for a channel asked before the last tap belongs to another request
    const answer = this.answerOf<unknown>(res, res.requestPath, [0, 200]);
    const channel = this.evidenceChannel;
    // A success may still carry null or a list instead of a record; the check record screen then
    // stays closed.
    if (answer.kind !== 'ok' || !channel || !isRecord(answer.data)) return;
    const units = answer.data;
    // Name and id come from the remembered channel, and just two units are taken from the answer,
    // whatever else it holds.
    const info: ProjectInfo = {
      projectName: channel.projectName,
      projectId: channel.projectId,
      constructionContractor: units.constructionContractor as string | undefined,
      constructionControlUnit: units.constructionControlUnit as string | undefined,
    };
    void this.nav.navigateTo(routeUrl(CHECK_RECORD_ROUTE, { args: info }));
  }
}
