// Which form opens a workflow record by its business code, and with what action: for the system
// tasks of the message list and for the two lists of associated records (the service-group
// dashboard and the contract hub). One table serves all three.
import { isNamedAuthor, DRAFT_STATUS } from '../common/workflow.ts';
import { textOf } from '../common/util.ts';
import type { UserInfo } from '../types/records.ts';
import type { AssociatedRecord, Message } from '../types/messages.ts';
import { TASK_OPEN } from '../types/messages.ts';
import type { Navigator } from './navigation.ts';
import { routeUrl } from './navigation.ts';

export type TaskAction = 'review' | 'dispose' | 'accept' | 'browse';

/** Who opens a record: the message list's task router, or one of the associated-record lists. */
export type RouterColumn = 'task' | 'serviceGroup' | 'contractHub';
export type AssociatedColumn = Exclude<RouterColumn, 'task'>;

export interface BizCodeRoute {
  readonly prefixes: readonly string[];
  /** the record type the code names */
  readonly record: string;
  readonly route: string;
  /** the action a task opens the record with: its own by the action rule, or always "review" */
  readonly task: 'rule' | 'review';
  /** the fixed action of the service-group dashboard; absent: the dashboard does not open it */
  readonly serviceGroup?: TaskAction;
  /** the fixed action of the contract hub; absent: the hub does not open it */
  readonly contractHub?: TaskAction;
  /** the contract form also learns which of its tasks the user is to do */
  readonly contractFlags?: true;
}

/** No screen answers this route: rectification notices are made and shown by the back end only. */
export const RECTIFICATION_NOTICE_ROUTE = 'pages/project-rectification-notice-edit/project-rectification-notice-edit';

const page = (name: string) => `pages/${name}/${name}`;

export const bizCodeRouteTable: readonly BizCodeRoute[] = [
  { prefixes: ['DQWB'], record: 'CraneRegularMaintenance', route: page('crane-regular-maintenance-edit'), task: 'rule', serviceGroup: 'browse', contractHub: 'browse' },
  { prefixes: ['TDYS', 'SJYS'], record: 'CraneInstallCheck', route: page('crane-install-check-edit'), task: 'review', serviceGroup: 'review', contractHub: 'review' },
  { prefixes: ['TDUW', 'SJUW'], record: 'CraneUserWeekly', route: page('crane-user-weekly-edit'), task: 'review', serviceGroup: 'review', contractHub: 'review' },
  { prefixes: ['EFJL'], record: 'ExcFeedback', route: page('crane-exc-feedback-edit'), task: 'review', serviceGroup: 'review', contractHub: 'review' },
  { prefixes: ['GZBX'], record: 'UniFailureReport', route: page('uni-failure-report-edit'), task: 'review', serviceGroup: 'review', contractHub: 'review' },
  { prefixes: ['FWZB'], record: 'CraneServiceWeekly', route: page('crane-service-weekly-edit'), task: 'review', serviceGroup: 'review', contractHub: 'review' },
  { prefixes: ['RCXJ'], record: 'CraneOnSiteInspection', route: page('crane-onsite-inspection-edit'), task: 'review', serviceGroup: 'review', contractHub: 'review' },
  { prefixes: ['WKOD'], record: 'WorkOrder', route: page('work-order-edit'), task: 'rule', serviceGroup: 'browse', contractHub: 'browse' },
  { prefixes: ['FWHT'], record: 'ServiceContract', route: page('service-contract-edit'), task: 'rule', contractFlags: true },
  { prefixes: ['SKJL'], record: 'CollectionRecord', route: page('service-collection-edit'), task: 'rule', contractHub: 'browse' },
  { prefixes: ['YSJL'], record: 'ArrearsRecord', route: page('service-arrears-edit'), task: 'rule', contractHub: 'browse' },
  { prefixes: ['GZRZ'], record: 'WorkLog', route: page('work-log-edit'), task: 'rule' },
  { prefixes: ['FWJL'], record: 'DeviceServiceRecord', route: page('device-service-record-edit'), task: 'rule', serviceGroup: 'browse', contractHub: 'browse' },
  { prefixes: ['SBYC'], record: 'DeviceExceptionReport', route: page('device-exception-report'), task: 'rule', serviceGroup: 'browse' },
  { prefixes: ['FPJL'], record: 'InvoiceRecord', route: page('service-invoice-edit'), task: 'rule', contractHub: 'browse' },
  { prefixes: ['ZGTZ'], record: 'RectificationNotice', route: RECTIFICATION_NOTICE_ROUTE, task: 'rule' },
  { prefixes: ['TPJL'], record: 'PictureEvidence', route: page('picture-evidence-edit'), task: 'rule' },
  { prefixes: ['SPTK'], record: 'SupervisoryTask', route: page('sup-task-edit'), task: 'rule' },
];

const BY_PREFIX = new Map(bizCodeRouteTable.flatMap((row) => row.prefixes.map((p) => [p, row] as const)));

// The code goes into a route's query as it is: anything but these characters could add or change
// an argument of the opened form.
const PLAIN_CODE = /^[A-Za-z0-9_]+$/;

/** The table row of a code, or undefined for an unknown prefix or a code that is not plain. */
export function routeOfCode(code: unknown): BizCodeRoute | undefined {
  const text = textOf(code);
  if (!PLAIN_CODE.test(text)) return undefined;
  return BY_PREFIX.get(text.slice(0, 4));
}

const REVIEW_ACTIONS = ['审核', '确认工单', '收款'];

/** The action a task asks for, by its state and its task action. */
export function taskAction(message: Pick<Message, 'taskStatus' | 'recTaskAction'>): TaskAction {
  if (textOf(message.taskStatus) !== TASK_OPEN) return 'browse';
  const action = textOf(message.recTaskAction);
  if (REVIEW_ACTIONS.includes(action)) return 'review';
  if (action === '处理') return 'dispose';
  if (action === '接受') return 'accept';
  return 'browse';
}

function urlOf(row: BizCodeRoute, action: TaskAction, code: string, flags: Record<string, boolean> = {}): string {
  return routeUrl(row.route, { action, bizCode: code, ...flags });
}

/** The route and query a task opens, or undefined when it opens nothing. */
export function taskUrl(message: Pick<Message, 'bizCode' | 'taskStatus' | 'recTaskAction'>): string | undefined {
  const row = routeOfCode(message.bizCode);
  if (!row) return undefined;
  const code = textOf(message.bizCode);
  const action = row.task === 'review' ? 'review' : taskAction(message);
  if (!row.contractFlags) return urlOf(row, action, code);
  const open = textOf(message.taskStatus) === TASK_OPEN;
  const asked = textOf(message.recTaskAction);
  return urlOf(row, action, code, { configDevices: open && asked === '关联设备', confirmCustomerAndProjectInfo: open && asked === '确认项目和客户信息' });
}

/** The route and query a row of an associated-record list opens, or undefined. */
export function associatedUrl(row: Pick<AssociatedRecord, 'bizCode'>, column: AssociatedColumn): string | undefined {
  const route = routeOfCode(row.bizCode);
  const action = route?.[column];
  return route && action ? urlOf(route, action, textOf(row.bizCode)) : undefined;
}

export type AssociatedOpening = { url: string } | { refusal: string } | undefined;

/**
 * What tapping an associated record does: another author's draft is refused with a toast (a user
 * without a full name is nobody's author), any other row opens its form or nothing.
 */
export function associatedOpening(
  row: Pick<AssociatedRecord, 'bizCode' | 'status' | 'description'>,
  column: AssociatedColumn,
  user: UserInfo | null | undefined,
): AssociatedOpening {
  const status = textOf(row.status);
  if (status === DRAFT_STATUS && !isNamedAuthor(row.description, user)) {
    return { refusal: '非本人不能浏览' + status + '详情！' };
  }
  const url = associatedUrl(row, column);
  return url ? { url } : undefined;
}

export interface RouterHost {
  readonly user: UserInfo;
  readonly nav: Navigator;
  toast(text: string, duration?: number): void;
}

/** `showAssociatedRecord` of the two lists. */
export function showAssociatedRecord(host: RouterHost, row: AssociatedRecord, column: AssociatedColumn): void {
  const opening = associatedOpening(row, column, host.user);
  if (!opening) return;
  if ('refusal' in opening) {
    host.toast(opening.refusal, 2000);
    return;
  }
  void host.nav.navigateTo(opening.url);
}
