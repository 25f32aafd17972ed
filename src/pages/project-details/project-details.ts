/*
 * Drives a construction project's hub screen: the project card, four device tiles, a row of tabs
 * with their lists, and the way to the detail and edit pages. Pure functions turn records into
 * texts, tiles and a digest of the day's problems; the page class holds the reactive state and
 * does the requesting and navigating. Opening the page stores the project and day, which the
 * requests then read. Answers come back through one dispatcher keyed by request path, and slots
 * for the shown tab and for the selected event's samples let late answers be dropped.
 */
import { reactive } from 'vue';
import { ARGS_ERROR_TOAST } from '../../app/form.ts';
import type { Query } from '../../app/page.ts';
import { isFeatureDenied, permissionTipUrl, type Feature } from '../../app/permissions.ts';
import { checkTypes } from '../../common/checkTypes.ts';
import { DISPOSING_ROLES, disposeIcon, disposeSentence, roleLabelsOf, sheetTypeOf, str } from '../../common/eventDispose.ts';
import { formatString, textOf, tryDecode } from '../../common/util.ts';
import { DayPage } from '../../components/dayPage.ts';
import type { ApiResult } from '../../service/types.ts';
import type { AttendanceDailySummary } from '../../types/attendance.ts';
import type { EnvironmentDailySummary } from '../../types/environment.ts';
import type {
  EnvironmentData, EnvOverStandard, EventDisposeDay, ManagerBrowseInfo, OverloadData, OverloadRecord, PictureEvidence, ProjectEventDisposeRecord,
  ProjectHomeSummary, SupervisoryTask,
} from '../../types/hub.ts';
import type { ProjectForClient } from '../../types/projects.ts';
import { routeUrl } from '../../app/navigation.ts';

export const ROUTES = {
  craneList: 'pages/crane-list/crane-list',
  environment: 'pages/environment-details/environment-details',
  attendance: 'pages/attendance-details/attendance-details',
  hikVideo: 'pages/hik-video-list/hik-video-list',
  video: 'pages/video-list/video-list',
  dailyReport: 'pages/project-daily-report/project-daily-report',
  supTask: 'pages/sup-task-edit/sup-task-edit',
  defect: 'pages/defect-details/defect-details',
  upRecord: 'pages/cranemech-record-detail/cranemech-record-detail',
  inspectReport: 'pages/project-inspect-report-edit/project-inspect-report-edit',
  pictureEvidence: 'pages/picture-evidence-edit/picture-evidence-edit',
  constructionLog: 'pages/project-construction-log-edit/project-construction-log-edit',
  eventDispose: 'pages/event-dispose-details/event-dispose-details',
  disposeSheet: 'pages/event-dispose-edit/event-dispose-edit',
  eventRecords: 'pages/selectedevent-dispose-list/selectedevent-dispose-list',
  reviewItem: 'pages/review-inspect-item/review-inspect-item',
  craneMechEdit: 'pages/cranemech-record-edit/cranemech-record-edit',
  specInspect: 'pages/crane-spec-inspect-edit/crane-spec-inspect-edit',
} as const;

/** The project as the hub reads it, with the day counts the project list adds. */
export type HubProject = Partial<ProjectForClient> & {
  /**
   * Required and non-blank: onLoad refuses a project without it, and the hub's requests about the
   * project are keyed by it.
   */
  projectId: string;
  /**
   * Comma-separated picture names, split by sitePictures.
   */
  projectPics?: string;
  craneOverloadCount?: number;
  pm25OverStandardCount?: number;
  pm10OverStandardCount?: number;
  noiseOverStandardCount?: number;
  /**
   * Two values matter to onLoad: 'craneOverloadRankingList' opens the hub on the overload tab and
   * 'envOverStandardRankingList' on the over-standard tab. Any other value leaves it on the first
   * tab.
   */
  fromPage?: string;
  [key: string]: unknown;
};

/**
 * managersRes trims one trailing comma from roleName before storing an entry. The id is what links
 * a manager to the signed-in user and to the browsing records.
 */
export interface Manager {
  id: string;
  name: string;
  userTrueName: string;
  roleName: string;
  roleLabel: string;
  mobile: string;
}

/**
 * Order matters: tabs are addressed by position as well as by id, and OVERLOAD_TAB,
 * OVER_STANDARD_TAB and DUTY_TAB are fixed indexes into this array. Inserting or moving an entry
 * means adjusting them too.
 */
export const TAB_BARS = [
  { name: '基本信息', id: 'basicInfo' },
  { name: '监管任务', id: 'supTask' },
  { name: '质量问题', id: 'prjQualityProblems' },
  { name: '安全隐患', id: 'prjHiddenDangers' },
  { name: '整改通知单', id: 'rectificationNotice' },
  { name: '监控设备服务', id: 'serviceTask' },
  { name: '起重机械记录', id: 'craneMechRecord' },
  { name: '履职与处理记录', id: 'dailyEventDisposeRecord' },
  { name: '超载事件', id: 'dailyOverloadRecord' },
  { name: '超标事件', id: 'dailyEnvOverStandard' },
  { name: '安全日检', id: 'projectInspectRecords' },
  { name: '检查单', id: 'pictureEvidenceRecords' },
  { name: '施工日志', id: 'constructionLog' },
  { name: '计划进度', id: 'projectSchedule' },
  { name: '项目培训', id: 'trainRec' },
  { name: '劳务合同', id: 'contract' },
] as const;
/**
 * Derived from the array, so a mistyped tab id in the tables and switches below fails to compile.
 */
export type TabId = (typeof TAB_BARS)[number]['id'];

/**
 * Index of 'dailyOverloadRecord' in TAB_BARS, counted from 0; summaryRes also renames the tab at
 * this position.
 */
const OVERLOAD_TAB = 8;
const OVER_STANDARD_TAB = 9;

/** Tabs that load again whenever the hub is shown. */
export const RELOADED_ON_SHOW: readonly TabId[] = [
  'supTask', 'rectificationNotice', 'prjQualityProblems', 'prjHiddenDangers', 'projectInspectRecords', 'pictureEvidenceRecords',
  'constructionLog', 'projectSchedule',
];

/**
 * Each value serves twice: it is sent as the request and compared with res.requestPath in
 * requestRes. A new operation therefore needs a branch there, or its answer falls through to
 * listRes and is taken for the shown tab's list.
 */
export const OPS = {
  summary: 'getProjectHomeSummary',
  managers: 'findProjectsManagers',
  tasks: 'findSupervisoryTaskListByPrjIdAndDate',
  quality: 'findPrjQualityProblemsByPrjIdAndDate',
  dangers: 'findPrjHiddenDangersByPrjIdAndDate',
  upRecords: 'craneMechanSup/findPageUpRecord',
  inspects: 'findProjectInspectRecordsByPrjIdAndDate',
  deleteInspect: 'deleteInspectReportById',
  evidences: 'findPictureEvidenceRecordsByPrjIdAndDate',
  deleteEvidence: 'deletePictureEvidence',
  logs: 'findConstructionLogListByPrjIdAndDate',
  deleteLog: 'deleteConstructionLog',
  schedules: 'findProjectProjectScheduleByPrjIdAndDate',
  report: 'downloadSecurityCheckReport',
  overloads: 'findOverloadRecord',
  overStandards: 'findEnvOverStandard',
  overloadData: 'findOverloadDataByMechanicsNumberAndTime',
  envData: 'findEnvironmentDataByInstallIdAndTime',
  disposeRecords: 'findEventDisposeRecordByPrjIdAndDate',
  saveDispose: 'saveProjectEventDisposeRecord',
  eventRecords: 'findEventDisposeRecordByEvent',
  reportDetails: 'findProjectInspectReportDetailsById',
} as const;

export { DISPOSING_ROLES };
export const NO_DISPOSE_RIGHT = '您无此操作权限！';

/** The paged tabs: request, page size, header word, and the toasts of an empty page. */
const PAGED: Partial<Record<TabId, { op: string; limit: number; nothing: (sub: string) => string; done: (sub: string) => string }>> = {
  prjQualityProblems: { op: OPS.quality, limit: 10, nothing: () => '该项目暂无质量问题！', done: () => '全部质量问题加载完毕！' },
  prjHiddenDangers: { op: OPS.dangers, limit: 10, nothing: () => '该项目暂无隐患记录！', done: () => '全部隐患记录加载完毕！' },
  projectInspectRecords: { op: OPS.inspects, limit: 9, nothing: () => '该项目暂无安全日检！', done: () => '全部安全日检加载完毕！' },
  pictureEvidenceRecords: { op: OPS.evidences, limit: 25, nothing: (s) => '该项目暂无' + s + '记录！', done: (s) => '全部' + s + '加载完毕！' },
};

/**
 * These three tabs share one request and differ just in the category sent. loadTab and listRes
 * both use membership here to recognise a task tab.
 */
const TASK_CATEGORY: Partial<Record<TabId, string>> = { supTask: 'project', rectificationNotice: 'rect', serviceTask: 'device' };

// ---------------------------------------------------------------------------------------------
// What the screen shows, as pure functions of the records

/** The card's title: the day's overloads and over-standard events, or "正常". */
export function cardTitle(p: HubProject): string {
  // Counts may be missing or come as text; whatever does not convert to a number counts as 0.
  const n = (v: unknown) => Number(v) || 0;
  const overload = n(p.craneOverloadCount);
  // The three measures are added up. With 2 overloads, 1 PM2.5 and 3 noise events the title
  // becomes '超载[2] 超标[4]'.
  const over = n(p.pm25OverStandardCount) + n(p.pm10OverStandardCount) + n(p.noiseOverStandardCount);
  let title = '';
  if (overload > 0) title += '超载[' + overload + '] ';
  if (over > 0) title += '超标[' + over + ']';
  return title === '' ? '正常' : title;
}

/**
 * Uses the same sums as cardTitle, so icon and title agree. The combined case has to be tested
 * first, since either single test would also match it.
 */
export function cardIcon(p: HubProject): string {
  const n = (v: unknown) => Number(v) || 0;
  const overload = n(p.craneOverloadCount) > 0;
  const over = n(p.pm25OverStandardCount) + n(p.pm10OverStandardCount) + n(p.noiseOverStandardCount) > 0;
  if (overload && over) return 'violation.png';
  if (overload) return 'danger.png';
  if (over) return 'dust.png';
  return 'project-yellow.png';
}

export function projectCard(p: HubProject) {
  return {
    title: cardTitle(p),
    titleImgUrl: cardIcon(p),
    text1: '项目 :', val1: formatString(p.projectName, 16),
    text2: '地址 :', val2: formatString(p.address, 16),
    text3: '施工 :', val3: formatString(p.constructionContractor, 16),
    text4: '起始', val4: p.startDate,
    text5: '至', val5: p.endDate,
  };
}

/**
 * Blank names are dropped, so 'a.jpg, ,b.jpg' gives two addresses. staticUrl is joined directly to
 * the folder name and must bring its own trailing slash.
 */
export function sitePictures(staticUrl: string, projectPics: unknown): string[] {
  return textOf(projectPics).split(',').map((s) => s.trim()).filter(Boolean).map((name) => staticUrl + 'projectPics/' + name);
}

export interface Tile {
  title: string;
  icon: string;
  /** '' or '-green' when configured, '-gray' when not */
  variant: string;
  /**
   * Label and value, in display order. summaryView supplies four pairs for a configured tile; fill
   * supplies two for an unconfigured one.
   */
  pairs: [string, string | number][];
  configured: boolean;
}

function tile(title: string, icon: string): Tile {
  return { title, icon, variant: '', pairs: [], configured: false };
}

/**
 * Builds new objects on each call, because fill changes tiles in place and a shared set would
 * carry one summary's values into the next.
 */
export function emptyTiles(): { crane: Tile; env: Tile; video: Tile; att: Tile } {
  return {
    crane: tile('起重机械', 'crane-white.png'),
    env: tile('环境监测', 'dust-white.png'),
    video: tile('视频监控', 'video-white.png'),
    att: tile('实名系统', 'attendance-white.png'),
  };
}

/**
 * Null pairs stand for "not configured" and turn the tile grey in either edition; the green
 * variant is reserved for configured tiles in the crane edition.
 */
function fill(t: Tile, pairs: [string, string | number][] | null, craneEdition: boolean): void {
  t.configured = pairs !== null;
  t.pairs = pairs ?? [['', ''], ['未配置', '']];
  t.variant = pairs === null ? '-gray' : craneEdition ? '-green' : '';
}

/** Tile values and the two event tab titles from a summary. */
export function summaryView(s: ProjectHomeSummary, craneEdition: boolean) {
  const tiles = emptyTiles();
  const env = s.environmentDailySummary;
  // Minutes of the three measures are added, not merged: 5 for PM2.5, 0 for PM10 and 7 for noise
  // give '超标事件[12分钟]'. Without an environment summary the sum is 0 and the title stays plain.
  const alarmMinutes = env ? (Number(env.pm25AlarmMinutes) || 0) + (Number(env.pm10AlarmMinutes) || 0) + (Number(env.noiseAlarmMinutes) || 0) : 0;
  const overStandardTitle = alarmMinutes > 0 ? '超标事件[' + alarmMinutes + '分钟]' : '超标事件';
  fill(tiles.env, env ? [['告警', alarmMinutes], ['PM2.5', env.pm25], ['PM10', env.pm10], ['噪声', env.noise]] : null, craneEdition);
  fill(
    tiles.att,
    s.prjTeamCount === null || s.prjTeamCount === undefined
      ? null
      : [['班组', s.prjTeamCount], ['人员', s.prjWorkerCount ?? ''], ['在岗', s.prjOndutyCount ?? ''], ['管理', s.prjManagerCount ?? '']],
    craneEdition,
  );
  const cranes = Array.isArray(s.craneList) ? s.craneList : [];
  // Adds one counter over the cranes, with a missing or non-numeric value taken as 0.
  const sum = (k: 'alarmsNumber' | 'violationNumber' | 'overweight') => cranes.reduce((t, c) => t + (Number(c[k]) || 0), 0);
  const overweight = sum('overweight');
  const overloadTitle = overweight > 0 ? '超载事件[' + overweight + '次]' : '超载事件';
  fill(
    tiles.crane,
    cranes.length === 0
      ? null
      : [['数量', cranes.length], ['在线', cranes.filter((c) => c.isOnline === '在线').length], ['告警', sum('alarmsNumber')], ['违章', sum('violationNumber')]],
    craneEdition,
  );
  const videos = Array.isArray(s.liveVideos) ? s.liveVideos : [];
  // The blank first and last pairs bring the video tile to four pairs, like the other configured
  // tiles.
  fill(tiles.video, videos.length === 0 ? null : [['', ''], ['数量', videos.length], ['在线', videos.filter((v) => Number(v.status) === 1).length], ['', '']], craneEdition);
  return { tiles, overloadTitle, overStandardTitle };
}

export const TASK_STATUS_COLOURS: Readonly<Record<string, string>> = {
  已关闭: '#999', 已派发: '#aa557f', 已接受: '#aaaa00', 已更新: '#6ca200', 已复查: '#0663c7', 已完成: '#209f64', 作废: '#55557f', 驳回: '#aa0000',
};

export const DEFECT_STATUS_GROUNDS: Readonly<Record<string, string>> = {
  待整改: '#FF9933', 整改中: '#89abff', 待复查: '#aaaa00', '': '#29880e', 已复查: '#4e8399', 已整改: '#666666', 驳回: '#CC0000', 待处置: '#ad95b3',
};

/**
 * The limit applies to the text before the dots: cut('abcdef', 4) gives 'abcd...', which is three
 * characters longer than n. Text of exactly n characters stays as it is.
 */
export function cut(value: unknown, n: number): string {
  const t = textOf(value);
  return t.length > n ? t.slice(0, n) + '...' : t;
}

/**
 * subTab is used for the picture evidence tab alone, whose records are split by check type. Tabs
 * missing from the switch, such as the event tabs, get an empty header.
 */
export function headerText(tabId: TabId, day: string, total: number, subTab: string): string {
  const head = '截止' + day + ',总共' + total;
  switch (tabId) {
    case 'supTask': return head + '条监管任务';
    case 'rectificationNotice': return head + '条整改通知';
    case 'serviceTask': return head + '服务任务记录';
    case 'prjQualityProblems': return head + '个质量问题';
    case 'prjHiddenDangers': return head + '个安全隐患';
    case 'craneMechRecord': return head + '条起重机械记录';
    case 'projectInspectRecords': return head + '条安全日检记录';
    case 'pictureEvidenceRecords': return head + '条' + subTab + '记录';
    case 'constructionLog': return head + '条施工日志';
    // The schedule's header leaves out the day, unlike the cases above.
    case 'projectSchedule': return '总共' + total + '条计划记录';
    default: return '';
  }
}

// ---------------------------------------------------------------------------------------------
// The day's events, the exception digest and the business popup

export const DUTY_TAB = 7;

/** The digest of the day's device problems handed to every supervisory task the hub opens. */
export interface ExceptionInfos {
  /**
   * Cranes and videos are counted here, while env and attend are flags of 0 or 1.
   */
  installInfo: { crane: number; video: number; env: number; attend: number };
  /**
   * For cranes and videos, the number of installed devices not online; for env and attend a flag
   * of 0 or 1.
   */
  offline: { crane: number; env: number; video: number; attend: number };
  filingno: string;
  /**
   * Texts that highlighted() compares exactly, so they must stay spelled as in BIZ_CATEGORY's
   * subCats.
   */
  bizTypes: string[];
  env: { noise: number; pm25: number; pm10: number };
  crane: { overLoad: number; alarm: number };
}

/**
 * Returns a fresh object each time, since digestOf fills it in place and disposeEvent writes
 * filingno into the one held by the page.
 */
export function emptyDigest(): ExceptionInfos {
  return {
    installInfo: { crane: 0, video: 0, env: 0, attend: 0 },
    offline: { crane: 0, env: 0, video: 0, attend: 0 },
    filingno: '',
    bizTypes: [],
    env: { noise: 0, pm25: 0, pm10: 0 },
    crane: { overLoad: 0, alarm: 0 },
  };
}

/** The digest of a summary; only `filingno` outlives a summary, since the hub's disposals set it. */
export function digestOf(s: ProjectHomeSummary, filingno: string): ExceptionInfos {
  // Four independent blocks follow, for environment, attendance, cranes and videos. Each reports
  // either a missing system or the problems of an installed one, so a summary with none of them
  // yields four bizTypes entries and no offline counts.
  const d = emptyDigest();
  d.filingno = filingno;
  const n = (v: unknown) => Number(v) || 0;
  const env = s.environmentDailySummary;
  if (env) {
    d.installInfo.env = 1;
    d.env = { noise: n(env.noiseAlarmMinutes), pm25: n(env.pm25AlarmMinutes), pm10: n(env.pm10AlarmMinutes) };
    if (d.env.noise + d.env.pm25 + d.env.pm10 > 0) d.bizTypes.push('环境超标');
    // No online minutes for the day, or none reported, counts as offline. It can stand beside an
    // over-standard entry, since the two are tested separately.
    if (n(env.onlineMinutes) === 0) {
      d.offline.env = 1;
      d.bizTypes.push('环境离线');
    }
  } else d.bizTypes.push('未安装扬尘噪声监测设备');
  // Same test as the attendance tile in summaryView, so the tile and the digest agree on whether
  // the system is connected. A team count of 0 counts as connected.
  if (s.prjTeamCount !== null && s.prjTeamCount !== undefined) {
    d.installInfo.attend = 1;
    if (n(s.prjOndutyCount) === 0) {
      d.offline.attend = 1;
      d.bizTypes.push('考勤异常或无人在岗');
    }
  } else d.bizTypes.push('实名制系统未接入平台');
  const cranes = Array.isArray(s.craneList) ? s.craneList : [];
  if (cranes.length > 0) {
    d.installInfo.crane = cranes.length;
    const online = cranes.filter((c) => c.isOnline === '在线').length;
    // With 5 cranes of which 3 are online, installInfo.crane is 5, offline.crane is 2 and the type
    // is pushed once, not once per crane.
    if (online < cranes.length) {
      d.offline.crane = cranes.length - online;
      d.bizTypes.push('起重机离线');
    }
    d.crane.overLoad = cranes.reduce((t, c) => t + n(c.violationNumber), 0);
    if (d.crane.overLoad > 0) d.bizTypes.push('起重设备超载');
    d.crane.alarm = cranes.reduce((t, c) => t + n(c.alarmsNumber), 0);
    if (d.crane.alarm > 0) d.bizTypes.push('起重设备告警');
  } else d.bizTypes.push('未安装起重机械安全监控系统');
  const videos = Array.isArray(s.liveVideos) ? s.liveVideos : [];
  if (videos.length > 0) {
    d.installInfo.video = videos.length;
    // Status is converted first, so '1' and 1 both count as online.
    const online = videos.filter((v) => Number(v.status) === 1).length;
    if (online < videos.length) {
      d.offline.video = videos.length - online;
      d.bizTypes.push('视频离线');
    }
  } else d.bizTypes.push('未安装视频监控');
  return d;
}

/**
 * topCat and subCat are the kind of values chooseBizType takes as category and bizType, and it
 * routes by their exact text or by a word inside them. Renaming an entry can send it elsewhere or
 * nowhere.
 */
export const BIZ_CATEGORY: readonly { topCat: string; subCats: readonly string[] }[] = [
  { topCat: '设备安装', subCats: ['起重监控设备安装', '环境监控设备安装', '视频设备安装', '实名制设备安装'] },
  { topCat: '设备拆除', subCats: ['起重设备拆除', '环境设备拆除', '视频设备拆除', '实名制设备拆除'] },
  { topCat: '设备维保', subCats: ['设备巡检'] },
  {
    topCat: '设备维修',
    subCats: ['起重机异常', '起重监控设备故障', '起重机离线', '环境设备故障', '环境离线', '视频离线', '视频设备故障', '视频网络丢包', '视频网络延时', '视频网络断线', '视频带宽过低', '实名制设备异常'],
  },
  {
    topCat: '项目监管',
    subCats: [
      '起重设备超载', '起重设备告警', '环境超标', '未安装扬尘噪声监测设备', '考勤异常或无人在岗', '实名制系统未接入平台', '未安装起重机械安全监控系统', '未安装视频监控',
      '裸土未覆盖', '道口污染', '夜间施工', '未戴安全帽', '基坑积水', '车辆未清洗', '其他问题', '管理人员缺岗', '实名制管理不合规', '隐患检查处置',
    ],
  },
  { topCat: '整改通知', subCats: ['质量问题整改', '安全隐患整改'] },
  {
    topCat: '起重机械记录',
    subCats: [
      '安装告知书', '进场验收记录', '安装检测记录', '安装验收记录', '使用登记证', '安全监控安装记录', '顶升记录', '维保记录', '变更记录', '使用记录', '使用中检测', '年度检测',
      '顶升最高检测', '达年限探伤检测', '拆卸告知书', '安全监控拆卸记录', '机械拆卸记录',
    ],
  },
  { topCat: '专项检查', subCats: ['安全质量专项检查'] },
  { topCat: '项目记录', subCats: ['安全日检表', '施工日志', '现场检查单'] },
];

export interface DutyTimelineRow {
  icon: string;
  time: string;
  role: string;
  name: string;
  action: string;
}

const IMG = '../../static/img/';

/**
 * No entry, or one without pages, reads as not logged in. Otherwise seconds are cut to a whole
 * number and split: 3 pages and 125 seconds give '访问页面数：3个,总时长2分5秒'. Negative seconds count as 0.
 */
export function browseText(info: ManagerBrowseInfo | undefined): string {
  const pages = Number(info?.pageNumber) || 0;
  if (!info || pages <= 0) return '未登录';
  const seconds = Math.max(0, Math.floor(Number(info.seconds) || 0));
  return '访问页面数：' + pages + '个,总时长' + Math.floor(seconds / 60) + '分' + (seconds % 60) + '秒';
}

/**
 * The order of the tests ranks the roles: a user holding both ROLE_PROJECTMANAGER and ROLE_SAFE is
 * shown as safety officer, because the first match returns.
 */
function roleOf(userRole: unknown): string {
  const r = textOf(userRole);
  if (r.includes('ROLE_SAFE')) return '[项目安全员]';
  if (r.includes('ROLE_PROJECTSUPERVISOR')) return '[项目监理]';
  if (r.includes('ROLE_PROJECTMANAGER')) return '[项目经理]';
  return '[项目管理人员]';
}

/**
 * The time is cut from position 11, leaving the time of day of a stamp that starts with a
 * ten-character day and a separator. A shorter text leaves nothing.
 */
export function disposeLine(r: ProjectEventDisposeRecord): DutyTimelineRow {
  return {
    time: textOf(r.disposeTime).slice(11),
    role: roleOf(r.userRole),
    name: textOf(r.userTrueName),
    icon: IMG + disposeIcon(r.disposeType),
    action: disposeSentence(r, true),
  };
}

/**
 * Shares the row shape of disposeLine but fills it differently: the time column carries the
 * manager's name and the name column the browsing text.
 */
export function managerLine(m: Manager, onlineList: readonly ManagerBrowseInfo[]): DutyTimelineRow {
  // The last entry for a manager wins. The list is copied first because reverse() works in place
  // and would turn the caller's array around. Ids are compared as text, so 7 matches '7'.
  const info = [...onlineList].reverse().find((o) => textOf(o?.userId) === textOf(m.id));
  return { icon: '', time: textOf(m.userTrueName), role: '[' + textOf(m.roleName) + ']', name: browseText(info), action: '' };
}

/**
 * Whole minutes, rounded down: 125 seconds give 2 and 59 give 0.
 */
export const minutesOf = (seconds: unknown) => Math.floor((Number(seconds) || 0) / 60);
/**
 * A length of 0 counts as present; just undefined, null and an empty text do not.
 */
export const hasLength = (e: EnvOverStandard) => e.timeLength !== undefined && e.timeLength !== null && String(e.timeLength) !== '';

/** A sample's time: the time of day when it carries the day as well. */
export function sampleTime(time: unknown): string {
  // A 19-character stamp with day and time keeps its last eight characters, while a plain time
  // such as '08:15:00' is under the limit and returned unchanged.
  const t = textOf(time);
  return t.length > 15 ? t.slice(11) : t;
}

/** The event's samples as the dispose sheet reads them: each time with the value of the event's measure. */
export function eventSamples(eventName: string, samples: readonly (OverloadData | EnvironmentData)[]): { time: string; data: unknown }[] {
  // Names without '超标' are overloads, whose samples carry time and weight. The weight is passed on
  // bare, without a unit.
  if (!eventName.includes('超标')) return (samples as OverloadData[]).map((r) => ({ time: textOf(r?.time), data: r?.weight }));
  // The measure is read from the start of the name, so 'PM10超标' picks pm10 and any name that
  // starts with neither PM prefix falls to noise. The type that eventsRes puts in front of '超标'
  // decides this.
  const measure = eventName.startsWith('PM2.5') ? 'pm25' : eventName.startsWith('PM10') ? 'pm10' : 'noise';
  const unit = measure === 'noise' ? 'dB' : 'μg/m3';
  return (samples as EnvironmentData[]).map((r) => ({ time: textOf(r?.dataTime), data: str(r?.[measure]) + unit }));
}

/** What a problem item of a safety inspection report hands to its review sheet. */
export interface ProjectInspectItem {
  inspectItemId: string;
  inspectTime: string;
  position: string;
  result: string;
  rectificateType: string;
  deadline: string;
  rectificationPerson: string;
  [key: string]: unknown;
}

/** The problem items of a report's check tree still waiting for rectification, in tree order. */
export function pendingItems(details: unknown): ProjectInspectItem[] {
  // Each level of the tree is checked for being an array, so a report without items, or with a
  // branch lacking its list, gives fewer items or an empty array instead of throwing.
  const tops = Array.isArray(details) ? details : [];
  return tops
    .flatMap((top) => (Array.isArray(top?.checkItemList) ? top.checkItemList : []))
    .flatMap((item) => (Array.isArray(item?.projectInspectItemList) ? item.projectInspectItemList : []))
    .filter((p): p is ProjectInspectItem => p !== null && typeof p === 'object' && !(p.rectificateType === '立即整改' && p.rectificationStatus === '已整改'));
}

export function reviewDescription(item: Partial<ProjectInspectItem>): string {
  const t = textOf;
  return t(item.inspectTime) + '检查到' + t(item.position) + t(item.result) + '，要求' + t(item.rectificateType) + '，整改期限：' + t(item.deadline) + '，整改人：' + t(item.rectificationPerson);
}

// ---------------------------------------------------------------------------------------------

/** the slots of the shown tab's request and of the selected event's samples */
const TAB = 'tab';
/**
 * Kept apart from the tab's slot so that choosing another event replaces the awaited samples
 * without disturbing the list request.
 */
const SAMPLES = 'samples';

/**
 * Controls change the state first and then call loadTab, which derives the request from that
 * state. The answer runs through requestRes to a handler that checks it is still awaited and
 * writes rows, totals or samples back.
 */
export default class ProjectDetailsPage extends DayPage {
  override pageName = '建设项目详情';
  override pageContent = '建设项目首页，基本信息、设备配置情况，安全指令记录、管理信息';

  readonly data = reactive({
    project: undefined as HubProject | undefined,
    pics: [] as string[],
    date: '',
    managers: [] as Manager[],
    tiles: emptyTiles(),
    environmentDailySummary: undefined as EnvironmentDailySummary | null | undefined,
    attendanceDailySummary: undefined as AttendanceDailySummary | null | undefined,
    tabBars: TAB_BARS.map((t) => ({ name: t.name as string, id: t.id as TabId })),
    tabIndex: 0,
    tabId: 'basicInfo' as TabId,
    rows: [] as any[],
    page: 1,
    totals: {} as Partial<Record<TabId, number>>,
    hideTiles: false,
    dataHeight: 0,
    checkIndex: 0,
    popupShow: false,
    /** the selected event row of tab 8 or 9, -1 for none */
    selectedIndex: -1,
    samples: [] as (OverloadData | EnvironmentData)[],
    dispList: [] as ProjectEventDisposeRecord[],
    dutyRows: [] as DutyTimelineRow[],
    exceptionInfos: emptyDigest(),
    /** the problem items of a report offered for review, while their popup is open */
    reviewItems: [] as ProjectInspectItem[],
    reviewShow: false,
    /** the shown tab's request has answered: until then its place shows the loading placeholder */
    tabReady: true,
  });

  /**
   * The cast holds once onLoad has accepted a project. Before that, or after refused arguments,
   * the value is undefined, which is why onShow tests data.project first.
   */
  get project(): HubProject {
    return this.data.project as HubProject;
  }

  /**
   * Gives an empty text when the index has no check type. The name is both sent as the request's
   * type and shown in header and toasts.
   */
  get checkName(): string {
    return checkTypes[this.data.checkIndex]?.name ?? '';
  }

  header(): string {
    return headerText(this.data.tabId, this.data.date, this.data.totals[this.data.tabId] ?? 0, this.checkName);
  }

  override onLoad(query: Query): void {
    const project = tryDecode<HubProject>(query.args);
    // Checked before anything is stored, so refused arguments leave data.project undefined and the
    // later hooks have something to test. The early return also keeps requests from going out
    // without a project id.
    if (!project || typeof project !== 'object' || textOf(project.projectId) === '') {
      this.toast(ARGS_ERROR_TOAST);
      void this.nav.navigateBack();
      return;
    }
    this.data.project = project;
    // Has to come before the ranking branch below, whose setTiles(true) replaces this height with
    // the one for hidden tiles.
    this.data.dataHeight = this.windowHeightLess(500);
    this.data.date = this.today();
    // Coming from a ranking list, the hub opens on the matching event tab. It loads that tab here
    // because neither event tab is in RELOADED_ON_SHOW, so onShow would not. Project and date must
    // be set by now, as loadTab reads both.
    if (project.fromPage === 'craneOverloadRankingList' || project.fromPage === 'envOverStandardRankingList') {
      this.setTiles(true);
      this.data.tabIndex = project.fromPage === 'craneOverloadRankingList' ? OVERLOAD_TAB : OVER_STANDARD_TAB;
      this.data.tabId = TAB_BARS[this.data.tabIndex]!.id;
      this.loadTab();
    }
    this.data.pics = sitePictures(textOf(this.configs.appStaticServerUrl), project.projectPics);
    this.setTitle(textOf(project.projectName));
    this.requestSummary();
  }

  protected override enteringAction(): string {
    return '进入[' + textOf(this.data.project?.projectName) + ']建设项目详情页面';
  }

  /**
   * Managers are requested on every showing, whichever tab is open, because the duty tab, the
   * event confirmation and the pages opened from here use them. The tab itself restarts just when
   * it is in RELOADED_ON_SHOW, so an event tab keeps its selection after coming back.
   */
  override onShow(): void {
    if (!this.data.project) return;
    void this.apiRequest({ projectId: this.project.projectId }, OPS.managers);
    if (RELOADED_ON_SHOW.includes(this.data.tabId)) this.restartTab();
  }

  private requestSummary(): void {
    this.send({ projectId: this.project.projectId, dateStr: this.data.date }, OPS.summary);
  }

  /**
   * Clearing rows and page together matters for the paged tabs: listRes appends, so asking for
   * page 1 with old rows still present would show them twice.
   */
  private restartTab(): void {
    this.data.rows = [];
    this.data.page = 1;
    this.loadTab();
  }

  /** Sends the current tab's request; tabs without a list of their own send nothing. */
  loadTab(): void {
    const id = this.data.tabId;
    const { projectId } = this.project;
    const dateStr = this.data.date;
    let params: Record<string, unknown> | undefined;
    let op = '';
    const category = TASK_CATEGORY[id];
    const paged = PAGED[id];
    if (category) {
      op = OPS.tasks;
      // The task request gets the last second of the day as its limit, while the other tabs send
      // the bare day.
      params = { projectId, dateStr: dateStr + ' 23:59:59', category };
    } else if (paged) {
      op = paged.op;
      params = { dateStr, projectId, page: this.data.page, limit: paged.limit };
      if (id === 'pictureEvidenceRecords') params.type = this.checkName;
    } else if (id === 'craneMechRecord') {
      op = OPS.upRecords;
      // The record list is fetched in one go: the page is fixed at 1 with a limit of 2000, and the
      // tab has no PAGED entry, so hasMore stays false for it.
      params = { page: 1, limit: 2000, projectIds: projectId };
    } else if (id === 'constructionLog') {
      op = OPS.logs;
      params = { projectId, dateStr };
    } else if (id === 'projectSchedule') {
      // Emptying the rows here makes the tabReady line below show the placeholder on each load of
      // the schedule.
      this.data.rows = [];
      op = OPS.schedules;
      params = { dateStr, projectId };
    } else if (id === 'dailyEventDisposeRecord') {
      op = OPS.disposeRecords;
      // Carries the ids of the managers known at this moment, joined by commas; before the
      // managers' answer has arrived the text is empty.
      params = { dateStr, projectId, managersIds: this.data.managers.map((m) => textOf(m.id)).join(',') };
    } else if (id === 'dailyOverloadRecord' || id === 'dailyEnvOverStandard') {
      // a reloaded event list starts without a selection
      this.unselect();
      op = id === 'dailyOverloadRecord' ? OPS.overloads : OPS.overStandards;
      params = { dateStr, projectId };
    }
    // a next page keeps the rows shown; only a tab without rows yet shows the placeholder
    this.data.tabReady = params === undefined || this.data.rows.length > 0;
    // A tab without a request gives up the slot, so an answer still under way for the tab just
    // left is not taken for this one.
    if (params) this.send(params, op, TAB);
    else this.forget(TAB);
  }

  // --- controls

  tabChange(index: number): void {
    // Done before the test below, so tapping the tab already shown still folds the tiles away.
    this.setTiles(true);
    if (index === this.data.tabIndex || !TAB_BARS[index]) return;
    // The old rows must go before the tab id changes hands, because the new tab would otherwise
    // show records of another kind, and loadTab would skip the placeholder.
    this.data.rows = [];
    this.data.page = 1;
    this.data.tabIndex = index;
    this.data.tabId = TAB_BARS[index].id;
    // The logged name comes from the reactive copy, so for the event tabs it includes the
    // summary's count, such as '超载事件[2次]'.
    this.addActions('查看' + this.data.tabBars[index]!.name);
    this.loadTab();
  }

  checkTabChange(index: number): void {
    if (index === this.data.checkIndex || !checkTypes[index]) return;
    this.data.checkIndex = index;
    this.data.rows = [];
    this.data.page = 1;
    // Check types share one total under the tab's id. Without the reset the header would pair the
    // new type's name with the old type's count until the answer arrives.
    this.data.totals.pictureEvidenceRecords = 0;
    this.loadTab();
  }

  /**
   * The summary is requested again as well, because tiles, event tab titles and digest belong to a
   * single day. The date is set first since both requests read it.
   */
  protected showDay(date: string): void {
    this.data.date = date;
    this.requestSummary();
    this.restartTab();
  }

  /**
   * The list's height depends on whether the tiles take up room, so the two are changed together
   * here: 160 is taken off the window height with the tiles hidden, 500 with them shown.
   */
  setTiles(hidden: boolean): void {
    this.data.hideTiles = hidden;
    this.data.dataHeight = this.windowHeightLess(hidden ? 160 : 500);
  }

  toggleTiles(): void {
    this.setTiles(!this.data.hideTiles);
  }

  /**
   * Each pair holds a test for whether an overlay is open and the call that closes it. A new popup
   * on this page needs its own pair.
   */
  protected override overlays = [
    [() => this.data.popupShow, () => this.closePopup()],
    [() => this.data.reviewShow, () => this.closeReviewItems()],
  ] as const;

  openPopup(): void {
    this.data.popupShow = true;
  }

  closePopup(): void {
    this.data.popupShow = false;
  }

  /** whether the day's summary calls for this business type */
  highlighted(bizType: string): boolean {
    // Exact text comparison with the digest; a renamed subCat loses its highlight without any
    // error.
    return this.data.exceptionInfos.bizTypes.includes(bizType);
  }

  chooseBizType(category: string, bizType: string): void {
    this.closePopup();
    // Sorts by category first: '设备' covers the four device categories, and with supervision and
    // rectification notices they all become supervisory tasks. The entries under '项目记录' are told
    // apart by bizType, and the last two categories open their own edit pages.
    if (category.includes('设备') || category === '项目监管' || category === '整改通知') return this.openSupTask(category, bizType);
    if (bizType === '现场检查单') return this.addPictureEvidence();
    if (bizType === '安全日检表') return this.addInspectReport();
    if (bizType === '施工日志') return this.addConstructionLog();
    if (category === '起重机械记录') {
      this.addActions('添加起重机械记录');
      void this.nav.navigateTo(routeUrl(ROUTES.craneMechEdit, { args: this.project, bizType }));
    } else if (category === '专项检查') {
      this.addActions('添加专项检查记录');
      void this.nav.navigateTo(routeUrl(ROUTES.specInspect, { args: this.project }));
    }
  }

  /** A new supervisory task of the project, carrying the day's digest. */
  openSupTask(category: string, bizType: string): void {
    this.closePopup();
    const p = this.project;
    void this.nav.navigateTo(
      routeUrl(ROUTES.supTask, {
        action: 'create', projectId: p.projectId, projectName: textOf(p.projectName), district: textOf(p.district),
        category, exceptionInfos: this.data.exceptionInfos, bizType, type: 'comm',
      }),
    );
  }

  // --- the day's events

  private unselect(): void {
    // Forgetting the slot goes with the index: an answer for the event just deselected is then no
    // longer awaited and cannot fill the samples.
    this.data.selectedIndex = -1;
    this.forget(SAMPLES);
  }

  selectEvent(index: number): void {
    const id = this.data.tabId;
    if (id !== 'dailyOverloadRecord' && id !== 'dailyEnvOverStandard') return;
    // A second tap on the selected row lifts the selection and reloads the list, instead of asking
    // for the same samples again.
    if (index === this.data.selectedIndex) {
      this.unselect();
      this.restartTab();
      return;
    }
    const row = this.data.rows[index];
    if (!row) return;
    this.data.selectedIndex = index;
    const day = this.data.date;
    let params: Record<string, unknown>;
    let op: string;
    if (id === 'dailyOverloadRecord') {
      const e = row as OverloadRecord;
      this.addActions('查看' + textOf(e.mechanicsNumber) + '[' + day + ' ' + textOf(e.time) + ']的超载详情');
      op = OPS.overloadData;
      // An overload row carries the time of day alone, so the day is put in front. Time, machine
      // number and weight together name the overload whose data is wanted.
      params = { upTime: day + ' ' + textOf(e.time), mechanicsNumber: e.mechanicsNumber, weight: e.value };
    } else {
      const e = row as EnvOverStandard;
      this.addActions('查看' + textOf(e.deviceSn) + textOf(e.type) + '[' + day + ' ' + textOf(e.time) + ']的超标详情');
      op = OPS.envData;
      // An over-standard event is asked for by its start, its length and the installation, and its
      // time is sent as received, without adding the day.
      params = { startTime: e.time, timeLength: e.timeLength, installId: e.installId };
    }
    // Built without confirmStatus. requestRes relies on that: an answer to saveDispose whose
    // params lack it is ignored, so a view record neither shows a toast nor marks a row.
    const view: ProjectEventDisposeRecord = { ...this.eventFields(row), disposeType: '查看详情', description: '', userRole: '' };
    this.send(params, op, SAMPLES);
    // only the project's managers leave a record of having looked
    const manager = this.myManagerEntry;
    if (manager) void this.apiRequest({ ...view, userRole: textOf(manager.roleLabel) }, OPS.saveDispose, 'POST');
  }

  /** "处置" of the selected event: a new supervision task about it. */
  disposeEvent(): void {
    const row = this.data.rows[this.data.selectedIndex] as (OverloadRecord & EnvOverStandard) | undefined;
    if (!row) return;
    let bizType = '';
    if (textOf(row.mechanicsNumber) !== '') {
      // Stored on the shared digest so the task page receives the machine number through
      // exceptionInfos; digestOf carries it over when a later summary replaces the digest.
      this.data.exceptionInfos.filingno = textOf(row.mechanicsNumber);
      bizType = '起重设备超载';
    }
    // Tested last, so an event name with '超标' overrides the overload type set above. If neither
    // test matches, the task opens with an empty bizType.
    if (textOf(row.eventName).includes('超标')) bizType = '环境超标';
    this.openSupTask('项目监管', bizType);
  }

  /** The signed-in user's entry among the project's managers (the last when several match). */
  get myManagerEntry(): Manager | undefined {
    const me = textOf(this.user?.userId);
    // Without a user id there is no match at all, so a visitor who is not signed in cannot be
    // paired with a manager whose id is blank. The array is copied before reverse() to leave the
    // reactive list in its order.
    return me === '' ? undefined : [...this.data.managers].reverse().find((m) => textOf(m.id) === me);
  }

  /**
   * With no selection the index is -1, which no array row has, so the result is undefined and
   * callers return early.
   */
  private selectedEvent(): (OverloadRecord & EnvOverStandard) | undefined {
    return this.data.rows[this.data.selectedIndex] as (OverloadRecord & EnvOverStandard) | undefined;
  }

  /** What an entry about the selected event says of the event. */
  private eventFields(e: OverloadRecord & EnvOverStandard) {
    const p = this.project;
    if (this.data.tabId === 'dailyOverloadRecord') {
      return {
        projectId: p.projectId, projectName: textOf(p.projectName), eventName: '起重机超载', eventValue: textOf(e.value),
        eventTime: this.data.date + ' ' + textOf(e.time), subjectId: textOf(e.mechanicsNumber),
      };
    }
    return {
      projectId: p.projectId, projectName: textOf(p.projectName), eventName: textOf(e.type) + '超标',
      eventValue: textOf(e.value) + (hasLength(e) ? '，持续' + minutesOf(e.timeLength) + '分钟' : ''), eventTime: textOf(e.time), subjectId: textOf(e.deviceSn),
      installId: e.installId,
    };
  }

  /** "处置单" of the selected event: its dispose sheet, for the project's people and the supervisors. */
  dealWithOneEvent(): void {
    const e = this.selectedEvent();
    if (!e) return;
    const roles = textOf(this.user?.userRoles);
    // One shared role label is enough. The check comes before anything is built, so a user without
    // one gets the toast and stays on the hub.
    if (!DISPOSING_ROLES.some((r) => roleLabelsOf(roles).includes(r))) {
      this.toast(NO_DISPOSE_RIGHT);
      return;
    }
    // the samples shown are the selected event's only once their answer has arrived
    const samples = this.awaits(SAMPLES) ? [] : this.data.samples;
    const event = { ...e, eventName: textOf(e.eventName), dataValues: eventSamples(textOf(e.eventName), samples) } as Record<string, unknown>;
    // An overload row has no day in its time, so the sheet gets the shown day as a separate field.
    if (this.data.tabId === 'dailyOverloadRecord') event.date = this.data.date;
    const p = this.project;
    void this.nav.navigateTo(
      routeUrl(ROUTES.disposeSheet, { args: { role: roles, event, managers: this.data.managers, projectName: textOf(p.projectName), projectId: p.projectId } }),
    );
  }

  /** A manager confirms the selected event valid or invalid; the mark follows once it is stored. */
  setEventValid(confirmStatus: '有效' | '无效'): void {
    const e = this.selectedEvent();
    const manager = this.myManagerEntry;
    // Needs both a selected event and an entry among the project's managers; otherwise the call
    // ends without a message.
    if (!e || !manager) return;
    this.addActions('确认' + this.eventFields(e).eventName + '事件' + confirmStatus);
    // The confirmStatus in these params is what makes requestRes hand the answer to confirmedRes.
    void this.apiRequest(
      {
        ...this.eventFields(e), disposeType: sheetTypeOf(this.user?.userRoles), description: '', confirmStatus,
        organization: textOf(this.user?.organization), userRole: textOf(manager.roleLabel),
      },
      OPS.saveDispose,
      'POST',
    );
  }

  private confirmedRes(res: ApiResult): void {
    if (res.code !== 200) {
      this.toast(res.msg);
      return;
    }
    const sent = res.params!;
    // The row is looked up by event identity, not by the selected index, because the selection or
    // the list may have changed while the request was under way. When no row matches, the toast
    // still appears and nothing is marked.
    const row = this.data.rows.find((r: OverloadRecord & EnvOverStandard) => {
      const f = this.eventFields(r);
      return f.subjectId === sent.subjectId && f.eventTime === sent.eventTime;
    });
    if (row) row.confirmStatus = sent.confirmStatus;
    this.toast('已确认该事件' + sent.confirmStatus);
  }

  /** "处置记录" of the selected event: every entry about it. */
  showSelectedEventsDispRecord(): void {
    const e = this.selectedEvent();
    if (!e) return;
    const { projectId, subjectId, eventTime } = this.eventFields(e);
    this.send({ projectId, subjectId, eventTime }, OPS.eventRecords);
  }

  private eventRecordsRes(res: ApiResult): void {
    // The answer ends in a navigation, which must not happen once the user has left the page.
    if (this.unloaded) return;
    const answer = this.answerOf<unknown>(res);
    if (answer.kind !== 'ok') return;
    const list = Array.isArray(answer.data) ? answer.data : [];
    void this.nav.navigateTo(routeUrl(ROUTES.eventRecords, { args: list }));
  }

  /** "复查" of a submitted report: its problem items still waiting, to pick one for review. */
  showReviewItems(row: { inspectReportId: string }): void {
    this.send({ inspectReportId: row.inspectReportId }, OPS.reportDetails);
  }

  private reportDetailsRes(res: ApiResult): void {
    if (this.unloaded) return;
    const answer = this.answerOf<unknown>(res);
    if (answer.kind !== 'ok') return;
    // Done before the popup is opened, so a report with nothing left to review gives a toast
    // instead of an empty popup.
    const items = pendingItems(answer.data);
    if (items.length === 0) {
      this.toast('该报告暂无待整改的问题');
      return;
    }
    this.data.reviewItems = items;
    this.data.reviewShow = true;
  }

  closeReviewItems(): void {
    this.data.reviewShow = false;
  }

  /** A problem item of a safety inspection report opens on its review sheet. */
  reviewProjectInspectItem(item: ProjectInspectItem): void {
    this.data.reviewShow = false;
    const p = this.project;
    const args = {
      projectName: p.projectName, projectId: p.projectId, constructionContractor: p.constructionContractor, constructionControlUnit: p.constructionControlUnit,
      inspectItemId: item.inspectItemId, description: reviewDescription(item),
    };
    void this.nav.navigateTo(routeUrl(ROUTES.reviewItem, { args: args }));
  }

  tapDutyRow(index: number): void {
    // Duty rows begin with one line per manager, followed by the dispose records in dispList
    // order. With 3 managers, row 4 is dispList[1]. A tap on a manager gives a negative j, and the
    // "nothing" line finds no record, so both are ignored.
    const j = index - this.data.managers.length;
    const record = j >= 0 ? this.data.dispList[j] : undefined;
    if (!record || record.disposeType === '查看详情') return;
    void this.nav.navigateTo(routeUrl(ROUTES.eventDispose, { args: record }));
  }

  openDailyReport(): void {
    const p = this.project;
    void this.nav.navigateTo(routeUrl(ROUTES.dailyReport, { projectName: textOf(p.projectName), projectId: p.projectId, date: this.data.date }));
  }

  /**
   * More than a test: when the feature is denied it also opens the permission page. Callers just
   * have to return on true.
   */
  private denied(feature: Feature): boolean {
    if (!isFeatureDenied(this.user, feature)) return false;
    void this.nav.navigateTo(permissionTipUrl(feature));
    return true;
  }

  openTile(which: 'crane' | 'env' | 'video' | 'att'): void {
    const p = this.project;
    const d = this.data;
    if (which === 'crane') {
      if (this.denied('crane')) return;
      void this.nav.navigateTo(
        routeUrl(ROUTES.craneList, {
          type: 'all', projectId: p.projectId, projectName: textOf(p.projectName), constructionContractor: textOf(p.constructionContractor),
          constructionControlUnit: textOf(p.constructionControlUnit), constructionUnit: textOf(p.constructionUnit), managers: d.managers,
        }),
      );
    } else if (which === 'env') {
      if (this.denied('environment')) return;
      // Without an environment summary, because none has arrived or the day has none, the tap does
      // nothing. The attendance tile works the same way.
      if (d.environmentDailySummary) void this.nav.navigateTo(routeUrl(ROUTES.environment, { args: d.environmentDailySummary }));
    } else if (which === 'att') {
      if (this.denied('attendance')) return;
      if (d.attendanceDailySummary) void this.nav.navigateTo(routeUrl(ROUTES.attendance, { args: d.attendanceDailySummary }));
    } else {
      if (this.denied('video')) return;
      // The app build and the others use different video pages, which take the same two
      // parameters.
      const route = this.globals.$isApp ? ROUTES.hikVideo : ROUTES.video;
      void this.nav.navigateTo(routeUrl(route, { projectId: p.projectId, projectName: textOf(p.projectName) }));
    }
  }

  call(m: Manager): void {
    this.addActions('拨打' + textOf(m.userTrueName) + '的电话[' + textOf(m.mobile) + ']');
    this.ctx.platform.device.dial(textOf(m.mobile));
  }

  previewPicture(index: number): void {
    // A plain copy is handed over, so the platform does not receive the reactive array itself.
    this.ctx.platform.images.preview([...this.data.pics], index);
  }

  /** A paged tab's first page may not fill its window: the list then asks for the next while the count says there are more. */
  override hasMore(): boolean {
    const id = this.data.tabId;
    // The page number advances when an answer arrives, so asking again while TAB is awaited would
    // fetch the same page twice. With a total of 23, 20 rows allow another request and 23 do not.
    return PAGED[id] !== undefined && this.data.tabReady && !this.awaits(TAB) && this.data.rows.length > 0 && this.data.rows.length < (this.data.totals[id] ?? 0);
  }

  override loadMore(): void {
    const paged = PAGED[this.data.tabId];
    // Tabs that load their list in one request have no entry and stop here.
    if (!paged) return;
    const title = this.data.tabBars[this.data.tabIndex]!.name;
    this.toast('正在加载更多' + title + '数据...');
    this.addActions('加载更多' + title + '信息');
    // No page is counted up here: listRes has already moved data.page past the last page received,
    // so the same request now brings the next one.
    this.loadTab();
  }

  // --- rows

  openTask(t: SupervisoryTask): void {
    // A draft assigned by someone else stays closed. A draft without an assigner opens for whoever
    // taps it, as does a task in any other status.
    if (t.status === '草稿' && textOf(t.assignerId) !== '' && textOf(t.assignerId) !== textOf(this.user?.userId)) {
      this.toast('非本人不能浏览' + t.status + '详情！', 2000);
      return;
    }
    void this.nav.navigateTo(routeUrl(ROUTES.supTask, { action: 'browse', bizCode: textOf(t.bizCode) }));
  }

  openDefect(row: Record<string, unknown>): void {
    // Both problem tabs share the detail page, so the kind is taken from the shown tab and written
    // over any type in the row.
    const type = this.data.tabId === 'prjQualityProblems' ? '质量问题' : '安全隐患';
    void this.nav.navigateTo(routeUrl(ROUTES.defect, { args: { ...row, type } }));
  }

  openUpRecord(row: Record<string, unknown>): void {
    this.addActions('查看起重机械记录[' + textOf(row.recordName) + ']');
    void this.nav.navigateTo(routeUrl(ROUTES.upRecord, { args: row }));
  }

  openRow(route: string, row: unknown): void {
    void this.nav.navigateTo(routeUrl(route, { args: row }));
  }

  openEvidence(row: PictureEvidence): void {
    if (row.status === '草稿' && textOf(row.createId) !== textOf(this.user?.userId)) {
      this.toast('只有本人才能浏览草稿！');
      return;
    }
    this.openRow(ROUTES.pictureEvidence, row);
  }

  projectInfo() {
    const p = this.project;
    return { projectName: p.projectName, projectId: p.projectId, constructionContractor: p.constructionContractor, constructionControlUnit: p.constructionControlUnit };
  }

  addInspectReport(): void {
    this.data.popupShow = false;
    this.addActions('添加项目检查报告');
    this.openRow(ROUTES.inspectReport, this.projectInfo());
  }

  addPictureEvidence(): void {
    this.data.popupShow = false;
    this.openRow(ROUTES.pictureEvidence, this.projectInfo());
  }

  addConstructionLog(): void {
    this.data.popupShow = false;
    this.addActions('添加项目施工日志');
    this.openRow(ROUTES.constructionLog, { projectName: this.project.projectName, projectId: this.project.projectId });
  }

  async deleteInspectReport(row: { inspectReportId: string }): Promise<void> {
    const r = await this.ctx.platform.ui.showModal({ content: '确定删除' + row.inspectReportId + '记录吗？', confirmText: '确定', cancelText: '取消' });
    // The page can be left while the dialog is open, hence the second test after the await. The
    // row stays in the list until deletedRes sees the confirmation.
    if (r.confirm && !this.unloaded) void this.apiRequest({ inspectReportId: row.inspectReportId }, OPS.deleteInspect);
  }

  deleteEvidence(row: PictureEvidence): void {
    if (textOf(row.createId) !== textOf(this.user?.userId)) {
      this.toast('只有本人才能进行删除操作！');
      return;
    }
    void this.apiRequest({ checkId: row.checkId }, OPS.deleteEvidence);
  }

  async deleteLog(row: { id: string; code: string }): Promise<void> {
    const r = await this.ctx.platform.ui.showModal({ content: '确定删除施工日志[' + textOf(row.code) + ']记录吗？', confirmText: '确定', cancelText: '取消' });
    if (r.confirm && !this.unloaded) void this.apiRequest({ id: row.id }, OPS.deleteLog);
  }

  downloadReport(row: { inspectReportId: string }): Promise<boolean> {
    return this.exportDownload('正在下载安全日检报告...', OPS.report, { inspectReportId: row.inspectReportId });
  }

  // --- answers

  override requestRes(res: ApiResult): void {
    // Dispatch is by request path, with the specific handlers first. listRes comes last and takes
    // the remaining known operations, so a path handled elsewhere must return before it. Paths
    // outside OPS are ignored.
    const path = res.requestPath;
    if (path === OPS.summary) return this.summaryRes(res);
    if (path === OPS.managers) return this.managersRes(res);
    if (path === OPS.deleteInspect) return this.deletedRes(res, 'inspectReportId');
    if (path === OPS.deleteEvidence) return this.deletedRes(res, 'checkId');
    if (path === OPS.deleteLog) return this.deletedRes(res, 'id');
    // Two requests share this path. One with a confirmStatus is a manager's confirmation and needs
    // handling; the other is the view record from selectEvent, whose result is dropped, failures
    // included.
    if (path === OPS.saveDispose) return res.params?.confirmStatus === undefined ? undefined : this.confirmedRes(res);
    if (path === OPS.eventRecords) return this.eventRecordsRes(res);
    if (path === OPS.reportDetails) return this.reportDetailsRes(res);
    if (path === OPS.overloadData || path === OPS.envData) return this.samplesRes(res);
    if (path === OPS.overloads || path === OPS.overStandards || path === OPS.disposeRecords) return this.eventsRes(res);
    if ((Object.values(OPS) as string[]).includes(path)) this.listRes(res);
  }

  private summaryRes(res: ApiResult): void {
    const answer = this.answerOf<ProjectHomeSummary | null>(res);
    if (answer.kind !== 'ok') return;
    // An answer without data is treated as an empty summary: the four tiles turn grey and the
    // digest lists the four missing systems, instead of keeping the values of the day shown
    // before.
    const s = answer.data ?? ({} as ProjectHomeSummary);
    this.data.environmentDailySummary = s.environmentDailySummary ?? null;
    this.data.attendanceDailySummary = s.attendanceDailySummary ?? null;
    const view = summaryView(s, this.globals.$isCraneVersion);
    this.data.tiles = view.tiles;
    // Renames the page's own copy made from TAB_BARS; the shared constant keeps its plain names.
    // The position stands in for the id here.
    this.data.tabBars[OVERLOAD_TAB]!.name = view.overloadTitle;
    this.data.tabBars[OVER_STANDARD_TAB]!.name = view.overStandardTitle;
    // Must read filingno from the old digest before replacing it, which the order of evaluation
    // ensures.
    this.data.exceptionInfos = digestOf(s, this.data.exceptionInfos.filingno);
  }

  private samplesRes(res: ApiResult): void {
    // the samples of the event selected before stay until the answer for the one selected now
    const answer = this.answerOf<unknown>(res, SAMPLES);
    // A stale answer changes nothing, whereas a failed one empties the samples, so those of
    // another event do not stay under the selected one.
    if (answer.kind === 'stale') return;
    if (answer.kind === 'failed') {
      this.data.samples = [];
      return;
    }
    const rows = Array.isArray(answer.data) ? answer.data : [];
    this.data.samples = res.requestPath === OPS.envData
      ? rows.map((r: EnvironmentData) => ({
          dataTime: r?.dataTime, pm25: r?.pm25, pm10: r?.pm10, noise: r?.noise, humidity: r?.humidity, temperature: r?.temperature, windDirection: r?.windDirection,
        }))
      : rows;
  }

  private eventsRes(res: ApiResult): void {
    if (!this.tabAnswered(res, [200])) return;
    const day = this.data.date;
    if (res.requestPath === OPS.disposeRecords) {
      const answer = (res.data ?? {}) as Partial<EventDisposeDay>;
      const onlineList = Array.isArray(answer.onlineList) ? answer.onlineList : [];
      const dispList = Array.isArray(answer.dispList) ? answer.dispList : [];
      // One line per manager comes first, even for those without a browsing entry. tapDutyRow
      // counts on this order and on the number of lines.
      const lines = this.data.managers.map((m) => managerLine(m, onlineList));
      this.data.dispList = dispList;
      if (dispList.length === 0) {
        const nothing = '该项目暂无' + day + '履职处置记录';
        this.toast(nothing, 3000);
        // The extra line has no record behind it in dispList, so tapping it opens nothing.
        lines.push({ icon: '', time: '', role: '', name: '', action: nothing });
      } else lines.push(...dispList.map(disposeLine));
      this.data.dutyRows = lines;
      return;
    }
    const rows = Array.isArray(res.data) ? res.data : [];
    if (res.requestPath === OPS.overloads) {
      if (rows.length === 0) this.toast('该项目暂无' + day + '超载数据');
      this.data.rows = rows;
    } else {
      if (rows.length === 0) this.toast('该项目暂无' + day + '环境超标数据', 3000);
      // Adds the name that the later steps test for '超标': a row of type 'PM10' becomes 'PM10超标',
      // which makes disposeEvent choose the environment type and eventSamples read pm10.
      this.data.rows = rows.map((r: EnvOverStandard) => ({ ...r, eventName: textOf(r?.type) + '超标' }));
    }
  }

  private managersRes(res: ApiResult): void {
    if (res.code !== 200) {
      this.toast(res.msg);
      return;
    }
    const list = Array.isArray(res.data) ? (res.data as Manager[]) : [];
    // An empty answer gives a toast and leaves the managers already held in place.
    if (list.length === 0) {
      this.toast('该项目暂无管理人员信息', 3000);
      return;
    }
    // Takes off one trailing comma, so '项目经理,' is stored as '项目经理'. Commas between several roles
    // remain.
    this.data.managers = list.map((m) => ({ ...m, roleName: textOf(m.roleName).endsWith(',') ? textOf(m.roleName).slice(0, -1) : textOf(m.roleName) }));
  }

  /**
   * Whether `res` is the shown tab's awaited answer and a success. An answer for another tab, day,
   * page or sub-tab is dropped; any awaited one ends the placeholder, a failure with its msg.
   */
  private tabAnswered(res: ApiResult, successCodes: readonly number[]): boolean {
    const answer = this.answerOf<unknown>(res, TAB, successCodes);
    // Returns before tabReady is touched, because a late answer for another tab must not end the
    // placeholder of the tab now loading.
    if (answer.kind === 'stale') return false;
    this.data.tabReady = true;
    return answer.kind === 'ok';
  }

  private listRes(res: ApiResult): void {
    const id = this.data.tabId;
    const paged = PAGED[id];
    // The back end reports success differently by operation: the paged lists and the crane records
    // answer with 0, the others with 200. With the wrong code a good answer would be treated as a
    // failure.
    if (!this.tabAnswered(res, paged ? [0] : id === 'craneMechRecord' ? [0] : [200])) return;
    const rows = Array.isArray(res.data) ? res.data : [];
    if (paged) {
      if (rows.length === 0) {
        // An empty page means "no records" when nothing is shown yet, and "all loaded" after
        // earlier pages. Rows and page number stay as they are in both cases.
        this.toast(this.data.rows.length === 0 ? paged.nothing(this.checkName) : paged.done(this.checkName), 3000);
        if (this.data.rows.length === 0) this.data.totals[id] = 0;
        return;
      }
      // The total comes from the answer's count, not from the rows held, and hasMore compares the
      // two. For a limit of 10 and a count of 23, pages of 10, 10 and 3 rows take page from 1 to 4
      // and stop the loading.
      this.data.totals[id] = Number(res.count) || 0;
      this.data.rows.push(...rows);
      this.data.page += 1;
      return;
    }
    const nothing =
      TASK_CATEGORY[id] ? '该项目暂无监管任务'
      : id === 'craneMechRecord' ? '该项目暂无起重机械记录'
      : id === 'constructionLog' ? '该项目当日暂无施工日志'
      : '该项目暂无计划进度';
    if (rows.length === 0) this.toast(nothing, 3000);
    this.data.rows = rows;
    // Lists loaded in one request replace the rows, so their total is simply the number received.
    this.data.totals[id] = rows.length;
  }

  private deletedRes(res: ApiResult, key: string): void {
    // the row leaves only when the back end confirms the deletion
    if (res.code !== 200) {
      this.toast(res.msg);
      return;
    }
    // The id is read from the params sent with the request, so the right row leaves even when
    // several deletions are under way. The key differs by operation and is both the parameter's
    // and the row's field name.
    const sent = textOf(res.params?.[key]);
    this.data.rows = this.data.rows.filter((r) => textOf(r?.[key]) !== sent);
  }
}
