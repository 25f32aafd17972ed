// The whole route table, loaded after start-up (see startRoutes.ts): every screen with its title and
// flags, its class and view loaded lazily.
import type { RouteInfo } from './routeTypes.ts';
import { routeOf, START_ROUTES, type Loaders } from './startRoutes.ts';

export type { RouteInfo } from './routeTypes.ts';

/**
 * Window titles by route name, read once while `ROUTES` is built, and only for names that
 * `START_ROUTES` does not supply; a title given here for a start screen has no effect. A name
 * without a key, such as 'crane-details', hands `undefined` to `routeOf`, while 'hatom' hands over
 * an empty text, so the two cases stay distinguishable. Keys must match the entries of `NAMES` to
 * the letter, including the mix of hyphens and underscores: the `Record<string, string>` type
 * accepts any key, so a misspelled one compiles and its title is simply not found.
 */
const TITLES: Record<string, string> = {
  personal_center: '我的',
  'project-list': '建设项目',
  'message-list': '消息与我的系统任务',
  mySettings: '设置',
  'crane-list': '起重机',
  'video-list': '视频监控系统',
  'attendance-list': '实名制考勤系统',
  'environment-list': '环境设备',
  'organization-list': '企业单位',
  'crane-exc-feedback-edit': '异常反馈',
  'crane-onsite-inspection-edit': '起重设备日常巡检',
  'work-order-edit': '服务工单',
  'work-order-list': '服务工单列表',
  'uni-failure-report-edit': '故障报修单',
  'uni-failure-report-list': '故障报修单列表',
  'service-contract-list': '服务合同列表',
  'service-contract-edit': '服务合同详情',
  'service-collection-edit': '服务合同收款记录',
  'service-arrears-edit': '服务合同应收款项记录',
  'service-contract-time-line': '服务关键时间节点图',
  'service-group-list': '分组服务信息',
  'device-service-record-edit': '设备运维服务记录',
  'device-service-record-list': '设备运维服务记录列表',
  'work-log-list': '工作日志列表',
  'work-log-edit': '工作日志详情',
  'unit-employee-role': '单位雇员角色',
  'keep-alive-test': 'APP保活测试',
  'device-exception-report': '设备异常报告',
  'service-invoice-edit': '发票信息',
  'sup-task-edit': '监管任务',
  tutorial: '在线视频教程',
  'cranemech-record-list': '起重机械监管记录',
  'cranemech-record-edit': '起重机械记录',
  'crane-spec-inspect-edit': '安全质量专项检查单',
  'crane-spec-inspect-list': '安全质量专项检查',
  'project-construction-log-edit': 'Brelvo-建设好帮手',
  'event-dispose-details': '事件处置处理单',
  'feedback-list': '问题反馈交流',
  'inspectplan-list': '我的计划',
  'picture-evidence-list': '检查记录',
  'project-inspect-report-list': '项目检查报告',
  // these set their title in code or leave it empty
  hatom: '',
  hatom_voice_talk: '',
  hatom_video_player: '',
  hatom_video_playback: '',
  'sup-task-list': '',
  'defect-details': '',
  'cranemech-record-detail': '',
  'event-dispose-edit': '',
  'event-dispose-list': '',
  'selectedevent-dispose-list': '',
  'feedback-details': '',
};

/**
 * The list that decides which screens exist: a title or a loader whose name is missing here
 * produces no route. The order becomes the order of `ROUTES`; the group headings are for reading
 * only. Each name is the key into `START_ROUTES`, `TITLES` and `BUILT`, so renaming a screen means
 * changing it in each of these that holds it. 'welcome', 'login' and 'home' are the only names
 * without loaders in `BUILT`, so theirs can come only from `START_ROUTES`. A name entered twice
 * would appear twice in `ROUTES`, though a lookup by path would still give one route.
 */
const NAMES = [
  // app shell and session
  'welcome', 'login', 'home', 'personal_center', 'message-list', 'mySettings', 'unit-employee-role', 'tutorial',
  'function-permission-tip', 'keep-alive-test',
  // site monitoring
  'crane-list', 'crane-details', 'environment-list', 'environment-details', 'attendance-list', 'attendance-details',
  'video-list', 'hik-video-list', 'tencent-video-list', 'hatom', 'hatom_voice_talk', 'hatom_video_player',
  'hatom_video_playback', 'screen-shot', 'web-video-page',
  // project overview
  'project-list', 'project-details', 'project-daily-report', 'project-construction-log-edit', 'organization-list',
  'organization-details',
  // supervision
  'sup-task-list', 'sup-task-edit', 'event-dispose-edit', 'event-dispose-list', 'event-dispose-details',
  'selectedevent-dispose-list', 'feedback-list', 'feedback-edit', 'feedback-details', 'project-inspect-report-edit',
  'project-inspect-report-list', 'picture-evidence-list', 'picture-evidence-edit', 'review-inspect-item',
  'defect-details', 'inspectplan-list',
  // crane machinery supervision
  'cranemech-record-list', 'cranemech-record-detail', 'cranemech-record-edit', 'crane-spec-inspect-list',
  'crane-spec-inspect-edit',
  // crane service reports
  'crane-install-check-edit', 'crane-regular-maintenance-edit', 'crane-user-weekly-edit', 'crane-exc-feedback-edit',
  'crane-service-weekly-edit', 'crane-onsite-inspection-edit', 'device-exception-report',
  // service operations
  'device-service-record-edit', 'device-service-record-list', 'work-log-list', 'work-log-edit', 'work-order-edit',
  'work-order-list', 'uni-failure-report-edit', 'uni-failure-report-list', 'service-group-list',
  // service contracts and finance
  'service-contract-list', 'service-contract-edit', 'service-collection-edit', 'service-arrears-edit',
  'service-contract-time-line', 'service-invoice-edit',
];

/**
 * The screens that are built: their class and view, loaded lazily so the first screen downloads
 * only what it shows.
 */
const BUILT: Record<string, Loaders> = {
  'function-permission-tip': { page: () => import('../pages/function-permission-tip/function-permission-tip.ts'), view: () => import('../pages/function-permission-tip/function-permission-tip.vue') },
  'message-list': { page: () => import('../pages/message-list/message-list.ts'), view: () => import('../pages/message-list/message-list.vue') },
  personal_center: { page: () => import('../pages/personal_center/personal_center.ts'), view: () => import('../pages/personal_center/personal_center.vue') },
  'keep-alive-test': { page: () => import('../pages/keep-alive-test/keep-alive-test.ts'), view: () => import('../pages/keep-alive-test/keep-alive-test.vue') },
  mySettings: { page: () => import('../pages/mySettings/mySettings.ts'), view: () => import('../pages/mySettings/mySettings.vue') },
  'unit-employee-role': { page: () => import('../pages/unit-employee-role/unit-employee-role.ts'), view: () => import('../pages/unit-employee-role/unit-employee-role.vue') },
  tutorial: { page: () => import('../pages/tutorial/tutorial.ts'), view: () => import('../pages/tutorial/tutorial.vue') },
  'crane-list': { page: () => import('../pages/crane-list/crane-list.ts'), view: () => import('../pages/crane-list/crane-list.vue') },
  'project-list': { page: () => import('../pages/project-list/project-list.ts'), view: () => import('../pages/project-list/project-list.vue') },
  'organization-list': { page: () => import('../pages/organization-list/organization-list.ts'), view: () => import('../pages/organization-list/organization-list.vue') },
  'organization-details': { page: () => import('../pages/organization-details/organization-details.ts'), view: () => import('../pages/organization-details/organization-details.vue') },
  'environment-list': { page: () => import('../pages/environment-list/environment-list.ts'), view: () => import('../pages/environment-list/environment-list.vue') },
  'attendance-list': { page: () => import('../pages/attendance-list/attendance-list.ts'), view: () => import('../pages/attendance-list/attendance-list.vue') },
  'environment-details': { page: () => import('../pages/environment-details/environment-details.ts'), view: () => import('../pages/environment-details/environment-details.vue') },
  'attendance-details': { page: () => import('../pages/attendance-details/attendance-details.ts'), view: () => import('../pages/attendance-details/attendance-details.vue') },
  'project-details': { page: () => import('../pages/project-details/project-details.ts'), view: () => import('../pages/project-details/project-details.vue') },
  'crane-details': { page: () => import('../pages/crane-details/crane-details.ts'), view: () => import('../pages/crane-details/crane-details.vue') },
  'project-daily-report': { page: () => import('../pages/project-daily-report/project-daily-report.ts'), view: () => import('../pages/project-daily-report/project-daily-report.vue') },
  'sup-task-edit': { page: () => import('../pages/sup-task-edit/sup-task-edit.ts'), view: () => import('../pages/sup-task-edit/sup-task-edit.vue') },
  'crane-install-check-edit': { page: () => import('../pages/crane-install-check-edit/crane-install-check-edit.ts'), view: () => import('../pages/crane-install-check-edit/crane-install-check-edit.vue') },
  'work-order-list': { page: () => import('../pages/work-order-list/work-order-list.ts'), view: () => import('../pages/work-order-list/work-order-list.vue') },
  'work-order-edit': { page: () => import('../pages/work-order-edit/work-order-edit.ts'), view: () => import('../pages/work-order-edit/work-order-edit.vue') },
  'sup-task-list': { page: () => import('../pages/sup-task-list/sup-task-list.ts'), view: () => import('../pages/sup-task-list/sup-task-list.vue') },
  'project-construction-log-edit': { page: () => import('../pages/project-construction-log-edit/project-construction-log-edit.ts'), view: () => import('../pages/project-construction-log-edit/project-construction-log-edit.vue') },
  'hik-video-list': { page: () => import('../pages/hik-video-list/hik-video-list.ts'), view: () => import('../pages/hik-video-list/hik-video-list.vue') },
  'tencent-video-list': { page: () => import('../pages/tencent-video-list/tencent-video-list.ts'), view: () => import('../pages/tencent-video-list/tencent-video-list.vue') },
  'video-list': { page: () => import('../pages/video-list/video-list.ts'), view: () => import('../pages/video-list/video-list.vue') },
  hatom: { page: () => import('../pages/hatom/hatom.ts'), view: () => import('../pages/hatom/hatom.vue') },
  hatom_voice_talk: { page: () => import('../pages/hatom_voice_talk/hatom_voice_talk.ts'), view: () => import('../pages/hatom_voice_talk/hatom_voice_talk.vue') },
  hatom_video_player: { page: () => import('../pages/hatom_video_player/hatom_video_player.ts'), view: () => import('../pages/hatom_video_player/hatom_video_player.vue') },
  hatom_video_playback: { page: () => import('../pages/hatom_video_playback/hatom_video_playback.ts'), view: () => import('../pages/hatom_video_playback/hatom_video_playback.vue') },
  'screen-shot': { page: () => import('../pages/screen-shot/screen-shot.ts'), view: () => import('../pages/screen-shot/screen-shot.vue') },
  'web-video-page': { page: () => import('../pages/web-video-page/web-video-page.ts'), view: () => import('../pages/web-video-page/web-video-page.vue') },
  'crane-regular-maintenance-edit': { page: () => import('../pages/crane-regular-maintenance-edit/crane-regular-maintenance-edit.ts'), view: () => import('../pages/crane-regular-maintenance-edit/crane-regular-maintenance-edit.vue') },
  'crane-exc-feedback-edit': { page: () => import('../pages/crane-exc-feedback-edit/crane-exc-feedback-edit.ts'), view: () => import('../pages/crane-exc-feedback-edit/crane-exc-feedback-edit.vue') },
  'crane-user-weekly-edit': { page: () => import('../pages/crane-user-weekly-edit/crane-user-weekly-edit.ts'), view: () => import('../pages/crane-user-weekly-edit/crane-user-weekly-edit.vue') },
  'crane-service-weekly-edit': { page: () => import('../pages/crane-service-weekly-edit/crane-service-weekly-edit.ts'), view: () => import('../pages/crane-service-weekly-edit/crane-service-weekly-edit.vue') },
  'crane-onsite-inspection-edit': { page: () => import('../pages/crane-onsite-inspection-edit/crane-onsite-inspection-edit.ts'), view: () => import('../pages/crane-onsite-inspection-edit/crane-onsite-inspection-edit.vue') },
  'device-exception-report': { page: () => import('../pages/device-exception-report/device-exception-report.ts'), view: () => import('../pages/device-exception-report/device-exception-report.vue') },
  'event-dispose-edit': { page: () => import('../pages/event-dispose-edit/event-dispose-edit.ts'), view: () => import('../pages/event-dispose-edit/event-dispose-edit.vue') },
  'event-dispose-list': { page: () => import('../pages/event-dispose-list/event-dispose-list.ts'), view: () => import('../pages/event-dispose-list/event-dispose-list.vue') },
  'event-dispose-details': { page: () => import('../pages/event-dispose-details/event-dispose-details.ts'), view: () => import('../pages/event-dispose-details/event-dispose-details.vue') },
  'selectedevent-dispose-list': { page: () => import('../pages/selectedevent-dispose-list/selectedevent-dispose-list.ts'), view: () => import('../pages/selectedevent-dispose-list/selectedevent-dispose-list.vue') },
  'feedback-list': { page: () => import('../pages/feedback-list/feedback-list.ts'), view: () => import('../pages/feedback-list/feedback-list.vue') },
  'feedback-edit': { page: () => import('../pages/feedback-edit/feedback-edit.ts'), view: () => import('../pages/feedback-edit/feedback-edit.vue') },
  'feedback-details': { page: () => import('../pages/feedback-details/feedback-details.ts'), view: () => import('../pages/feedback-details/feedback-details.vue') },
  'device-service-record-edit': { page: () => import('../pages/device-service-record-edit/device-service-record-edit.ts'), view: () => import('../pages/device-service-record-edit/device-service-record-edit.vue') },
  'service-contract-edit': { page: () => import('../pages/service-contract-edit/service-contract-edit.ts'), view: () => import('../pages/service-contract-edit/service-contract-edit.vue') },
  'device-service-record-list': { page: () => import('../pages/device-service-record-list/device-service-record-list.ts'), view: () => import('../pages/device-service-record-list/device-service-record-list.vue') },
  'uni-failure-report-edit': { page: () => import('../pages/uni-failure-report-edit/uni-failure-report-edit.ts'), view: () => import('../pages/uni-failure-report-edit/uni-failure-report-edit.vue') },
  'uni-failure-report-list': { page: () => import('../pages/uni-failure-report-list/uni-failure-report-list.ts'), view: () => import('../pages/uni-failure-report-list/uni-failure-report-list.vue') },
  'service-collection-edit': { page: () => import('../pages/service-collection-edit/service-collection-edit.ts'), view: () => import('../pages/service-collection-edit/service-collection-edit.vue') },
  'service-arrears-edit': { page: () => import('../pages/service-arrears-edit/service-arrears-edit.ts'), view: () => import('../pages/service-arrears-edit/service-arrears-edit.vue') },
  'service-invoice-edit': { page: () => import('../pages/service-invoice-edit/service-invoice-edit.ts'), view: () => import('../pages/service-invoice-edit/service-invoice-edit.vue') },
  'service-contract-list': { page: () => import('../pages/service-contract-list/service-contract-list.ts'), view: () => import('../pages/service-contract-list/service-contract-list.vue') },
  'service-contract-time-line': { page: () => import('../pages/service-contract-time-line/service-contract-time-line.ts'), view: () => import('../pages/service-contract-time-line/service-contract-time-line.vue') },
  'inspectplan-list': { page: () => import('../pages/inspectplan-list/inspectplan-list.ts'), view: () => import('../pages/inspectplan-list/inspectplan-list.vue') },
  'work-log-edit': { page: () => import('../pages/work-log-edit/work-log-edit.ts'), view: () => import('../pages/work-log-edit/work-log-edit.vue') },
  'work-log-list': { page: () => import('../pages/work-log-list/work-log-list.ts'), view: () => import('../pages/work-log-list/work-log-list.vue') },
  'service-group-list': { page: () => import('../pages/service-group-list/service-group-list.ts'), view: () => import('../pages/service-group-list/service-group-list.vue') },
  'cranemech-record-list': { page: () => import('../pages/cranemech-record-list/cranemech-record-list.ts'), view: () => import('../pages/cranemech-record-list/cranemech-record-list.vue') },
  'cranemech-record-detail': { page: () => import('../pages/cranemech-record-detail/cranemech-record-detail.ts'), view: () => import('../pages/cranemech-record-detail/cranemech-record-detail.vue') },
  'cranemech-record-edit': { page: () => import('../pages/cranemech-record-edit/cranemech-record-edit.ts'), view: () => import('../pages/cranemech-record-edit/cranemech-record-edit.vue') },
  'crane-spec-inspect-list': { page: () => import('../pages/crane-spec-inspect-list/crane-spec-inspect-list.ts'), view: () => import('../pages/crane-spec-inspect-list/crane-spec-inspect-list.vue') },
  'crane-spec-inspect-edit': { page: () => import('../pages/crane-spec-inspect-edit/crane-spec-inspect-edit.ts'), view: () => import('../pages/crane-spec-inspect-edit/crane-spec-inspect-edit.vue') },
  'picture-evidence-edit': { page: () => import('../pages/picture-evidence-edit/picture-evidence-edit.ts'), view: () => import('../pages/picture-evidence-edit/picture-evidence-edit.vue') },
  'picture-evidence-list': { page: () => import('../pages/picture-evidence-list/picture-evidence-list.ts'), view: () => import('../pages/picture-evidence-list/picture-evidence-list.vue') },
  'project-inspect-report-edit': { page: () => import('../pages/project-inspect-report-edit/project-inspect-report-edit.ts'), view: () => import('../pages/project-inspect-report-edit/project-inspect-report-edit.vue') },
  'project-inspect-report-list': { page: () => import('../pages/project-inspect-report-list/project-inspect-report-list.ts'), view: () => import('../pages/project-inspect-report-list/project-inspect-report-list.vue') },
  'review-inspect-item': { page: () => import('../pages/review-inspect-item/review-inspect-item.ts'), view: () => import('../pages/review-inspect-item/review-inspect-item.vue') },
  'defect-details': { page: () => import('../pages/defect-details/defect-details.ts'), view: () => import('../pages/defect-details/defect-details.vue') },
};

/**
 * Built once, when this module is first evaluated, and placed after the three tables because a
 * `const` cannot be read before its declaration has run. A start screen keeps the very object that
 * `START_ROUTES` holds, so both tables share one route and cannot disagree; its title and loaders
 * are therefore changed there, not here. For other names `routeOf` gets the name, its title and
 * its loaders: 'crane-spec-inspect-list' goes in with '安全质量专项检查' and its pair from `BUILT`.
 * Nothing is downloaded by this, since the loaders are passed as functions and their `import()`
 * runs only when one is called.
 */
export const ROUTES: RouteInfo[] = NAMES.map((name) => START_ROUTES.get(name) ?? routeOf(name, TITLES[name], BUILT[name]));

/**
 * Index of the same route objects by their `path`, so a lookup need not walk the list. It is
 * filled once from `ROUTES`; a route pushed onto that array later would not be found through it.
 * Keys are compared exactly, with case, and are taken as the routes spell them, such as
 * 'pages/home/home' without a leading slash. Should two routes have the same path, the later one
 * in `NAMES` order wins. Being a `Map`, it answers only for paths that were put in, whereas a
 * plain object would also answer for inherited names such as 'constructor'.
 */
const BY_PATH = new Map(ROUTES.map((r) => [r.path, r]));

/**
 * The route of a path, or `undefined` when the table has none; it does not throw, so the caller
 * decides what an unknown path means. `prefetchRoute` accepts `undefined`, so a result can be
 * handed to it unchecked. The object returned is the shared one from `ROUTES`, not a copy:
 * changing a field would change it for every later lookup. Finding a route loads neither its class
 * nor its view; that starts when the caller calls `page` or `view`, both of which may be absent by
 * type.
 */
export function findRoute(path: string): RouteInfo | undefined {
  // Slashes are removed at the start only, however many there are: '/pages/home/home' and
  // '//pages/home/home' both become 'pages/home/home', the form of the keys, and a path without
  // one passes unchanged. The rest must match as it stands. A trailing slash or a query is kept,
  // so 'pages/home/home?id=1' finds nothing and the caller has to cut the query off first. A
  // relative path such as '../home/home' is not resolved either. An empty text, or '/' which
  // becomes one, gives `undefined` too, as no screen has an empty path.
  return BY_PATH.get(path.replace(/^\/+/, ''));
}
