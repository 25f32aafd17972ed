/*
 * Pins down which form and action a business code leads to, for a task and for the two
 * associated-record lists. The expected table is written out by hand here and compared with the
 * router's own, so a changed row has to be changed in both places. Further cases cover the action
 * rule by itself, codes that must open nothing, and the refusal of another author's draft, first
 * as a returned value and then through a host that records toasts and navigation.
 */
import { describe, expect, it } from 'vitest';
import { associatedOpening, associatedUrl, bizCodeRouteTable, RECTIFICATION_NOTICE_ROUTE, routeOfCode, showAssociatedRecord, taskAction, taskUrl } from './taskRouter.ts';
import { findRoute } from './routes.ts';

/**
 * Only the first four characters pick the table row; the digits merely have to pass the plain-code
 * check and reappear unchanged in the URL.
 */
const code = (prefix: string) => prefix + '202307301015223';
/**
 * The state is the open one, without which the action rule gives "browse" whatever the task action
 * says.
 */
const open = (recTaskAction: string) => ({ taskStatus: '待执行', recTaskAction });
const p = (name: string) => `pages/${name}/${name}`;

// prefix, route, action of a task by the rule ("rule") or fixed, service-group action, contract-hub action
const TABLE: [string, string, 'rule' | 'review', string | undefined, string | undefined][] = [
  ['DQWB', p('crane-regular-maintenance-edit'), 'rule', 'browse', 'browse'],
  ['TDYS', p('crane-install-check-edit'), 'review', 'review', 'review'],
  ['SJYS', p('crane-install-check-edit'), 'review', 'review', 'review'],
  ['TDUW', p('crane-user-weekly-edit'), 'review', 'review', 'review'],
  ['SJUW', p('crane-user-weekly-edit'), 'review', 'review', 'review'],
  ['EFJL', p('crane-exc-feedback-edit'), 'review', 'review', 'review'],
  ['GZBX', p('uni-failure-report-edit'), 'review', 'review', 'review'],
  ['FWZB', p('crane-service-weekly-edit'), 'review', 'review', 'review'],
  ['RCXJ', p('crane-onsite-inspection-edit'), 'review', 'review', 'review'],
  ['WKOD', p('work-order-edit'), 'rule', 'browse', 'browse'],
  ['FWHT', p('service-contract-edit'), 'rule', undefined, undefined],
  ['SKJL', p('service-collection-edit'), 'rule', undefined, 'browse'],
  ['YSJL', p('service-arrears-edit'), 'rule', undefined, 'browse'],
  ['GZRZ', p('work-log-edit'), 'rule', undefined, undefined],
  ['FWJL', p('device-service-record-edit'), 'rule', 'browse', 'browse'],
  ['SBYC', p('device-exception-report'), 'rule', 'browse', undefined],
  ['FPJL', p('service-invoice-edit'), 'rule', undefined, 'browse'],
  ['ZGTZ', RECTIFICATION_NOTICE_ROUTE, 'rule', undefined, undefined],
  ['TPJL', p('picture-evidence-edit'), 'rule', undefined, undefined],
  ['SPTK', p('sup-task-edit'), 'rule', undefined, undefined],
];

/**
 * Only the contract row carries the two flags, and a task URL for it has them even when both are
 * false. `c` stands for `configDevices` and `s` for `confirmCustomerAndProjectInfo`, in the order
 * the router appends them.
 */
const flags = (prefix: string, c: string, s: string) =>
  prefix === 'FWHT' ? `&configDevices=${c}&confirmCustomerAndProjectInfo=${s}` : '';

describe('the route table', () => {
  // Both lists are sorted before comparing, so the order of rows is free, while a prefix entered
  // twice makes the lists differ. Rows with two prefixes, such as TDYS and SJYS, count once for
  // each.
  it('covers every prefix once and names routes of the route table (but the notice form)', () => {
    const prefixes = bizCodeRouteTable.flatMap((r) => r.prefixes);
    expect(prefixes.sort()).toEqual(TABLE.map((t) => t[0]).sort());
    for (const row of bizCodeRouteTable) {
      if (row.route !== RECTIFICATION_NOTICE_ROUTE) expect(findRoute(row.route), row.route).toBeDefined();
    }
    // Keeps the exception above honest: if a screen is ever registered for this route, this line
    // fails and the exception can go.
    expect(findRoute(RECTIFICATION_NOTICE_ROUTE)).toBeUndefined();
  });

  // Each row is tried with three tasks and both lists. A "rule" row follows the task's state and
  // action, while a "review" row gives "review" in all three cases, even for the finished task.
  it.each(TABLE)('%s: a task, the service-group dashboard and the contract hub', (prefix, route, task, group, hub) => {
    const c = code(prefix);
    // an open review task, an open disposal, and a finished task
    expect(taskUrl({ bizCode: c, ...open('审核') })).toBe(`${route}?action=review&bizCode=${c}${flags(prefix, 'false', 'false')}`);
    // The same task tells the two kinds of row apart: DQWB gives "dispose", TDYS stays at
    // "review".
    expect(taskUrl({ bizCode: c, ...open('处理') })).toBe(`${route}?action=${task === 'rule' ? 'dispose' : 'review'}&bizCode=${c}${flags(prefix, 'false', 'false')}`);
    expect(taskUrl({ bizCode: c, taskStatus: '已完成', recTaskAction: '处理' })).toBe(
      `${route}?action=${task === 'rule' ? 'browse' : 'review'}&bizCode=${c}${flags(prefix, 'false', 'false')}`,
    );
    // An undefined column makes the expected value undefined too, so rows without an action for
    // this list are checked to open nothing. These URLs never carry the contract flags, not even
    // for a code that has them in a task.
    expect(associatedUrl({ bizCode: c }, 'serviceGroup')).toBe(group && `${route}?action=${group}&bizCode=${c}`);
    expect(associatedUrl({ bizCode: c }, 'contractHub')).toBe(hub && `${route}?action=${hub}&bizCode=${c}`);
  });
});

describe('the action rule', () => {
  it.each([
    ['待执行', '审核', 'review'],
    ['待执行', '确认工单', 'review'],
    ['待执行', '收款', 'review'],
    ['待执行', '处理', 'dispose'],
    ['待执行', '接受', 'accept'],
    ['待执行', '关联设备', 'browse'],
    ['待执行', '了解', 'browse'],
    ['已完成', '审核', 'browse'],
    ['', '', 'browse'],
    [undefined, undefined, 'browse'],
  ] as const)('%s %s → %s', (taskStatus, recTaskAction, action) => {
    expect(taskAction({ taskStatus: taskStatus as string, recTaskAction: recTaskAction as string })).toBe(action);
  });

  // Neither task action is among those the rule names, so the form opens with "browse" and the
  // flag alone tells it what to do. A finished task sets no flag, as the third row shows.
  it.each([
    ['关联设备', '待执行', 'true', 'false'],
    ['确认项目和客户信息', '待执行', 'false', 'true'],
    ['关联设备', '已完成', 'false', 'false'],
  ])('a contract task "%s" (%s) opens the contract for browsing with its flags', (recTaskAction, taskStatus, c, s) => {
    expect(taskUrl({ bizCode: 'FWHT202307301015223', taskStatus, recTaskAction })).toBe(
      `${p('service-contract-edit')}?action=browse&bizCode=FWHT202307301015223&configDevices=${c}&confirmCustomerAndProjectInfo=${s}`,
    );
  });

  it('opens a finished work order for browsing and an open one to confirm for review', () => {
    expect(taskUrl({ bizCode: 'WKOD20230730101522', taskStatus: '已完成', recTaskAction: '确认工单' })).toContain('?action=browse&');
    expect(taskUrl({ bizCode: 'WKOD20230730101522', ...open('确认工单') })).toContain('?action=review&');
  });
});

describe('codes that open nothing', () => {
  // The codes fail in two ways. The first five and "DQW" consist of plain characters, but their
  // first four characters are no known prefix, and the lookup is case-sensitive. The others are
  // empty or hold a character outside letters, digits and "_", so they are turned away although
  // most begin with DQWB. The line break counts too, since `$` without the `m` flag matches only
  // at the very end.
  it.each([
    ['a reply', 'FMSG1024'],
    ['a plan', 'DIAP20230730101522'],
    ['a registration', 'XMDJ20230730101522'],
    ['a project plan', 'XMJH20230730101522'],
    ['lower case', 'dqwb20230730101522'],
    ['empty', ''],
    ['too short', 'DQW'],
    ['an added argument', 'DQWB2023&action=review'],
    ['a second query', 'DQWB2023?x=1'],
    ['a blank', 'DQWB 2023'],
    ['a path', 'DQWB/../../x'],
    ['a hash', 'DQWB2023#x'],
    ['a percent escape', 'DQWB%26x'],
    ['a line break', 'DQWB2023\n'],
    ['a Chinese character', 'DQWB编号'],
  ])('%s: %j', (_name, bizCode) => {
    expect(routeOfCode(bizCode)).toBeUndefined();
    expect(taskUrl({ bizCode, ...open('审核') })).toBeUndefined();
    expect(associatedUrl({ bizCode }, 'serviceGroup')).toBeUndefined();
    expect(associatedUrl({ bizCode }, 'contractHub')).toBeUndefined();
  });

  it('takes a missing code as empty', () => {
    expect(taskUrl({ bizCode: undefined as unknown as string, ...open('审核') })).toBeUndefined();
    expect(routeOfCode(null)).toBeUndefined();
  });

  // The underscore directly after the prefix does no harm: "SPTK_2023_a1" is cut to "SPTK" for the
  // lookup and goes into the URL whole.
  it('takes letters, digits and "_" in any place', () => {
    expect(taskUrl({ bizCode: 'SPTK_2023_a1', ...open('接受') })).toBe(`${p('sup-task-edit')}?action=accept&bizCode=SPTK_2023_a1`);
  });
});

describe('associated records', () => {
  const me = { userId: 'u7', usersTrueName: '赵敏' };
  const draft = { date: '2023-07-30', status: '草稿', bizCode: 'DQWB202307301015223' };

  // The author matters only while the status is draft: the same row by 王强 is refused as a draft
  // and opens once it is under review. A user with an empty or absent name matches no author, so
  // the draft is refused then as well.
  it.each([
    ['a draft that names the user', { ...draft, description: '赵敏 提交的维保单' }, me, { url: `${p('crane-regular-maintenance-edit')}?action=browse&bizCode=DQWB202307301015223` }],
    ['a draft of another author', { ...draft, description: '王强 提交的维保单' }, me, { refusal: '非本人不能浏览草稿详情！' }],
    ['a draft, user without a name', { ...draft, description: '王强 提交的维保单' }, { userId: 'u7', usersTrueName: '' }, { refusal: '非本人不能浏览草稿详情！' }],
    ['a draft, user with no name field', { ...draft, description: '' }, { userId: 'u7' }, { refusal: '非本人不能浏览草稿详情！' }],
    ['another author under review', { ...draft, status: '待审核', description: '王强 提交的维保单' }, me, { url: `${p('crane-regular-maintenance-edit')}?action=browse&bizCode=DQWB202307301015223` }],
    ['a row without a code', { ...draft, status: '待审核', bizCode: '', description: '' }, me, undefined],
  ])('%s', (_name, row, user, expected) => {
    expect(associatedOpening(row, 'serviceGroup', user)).toEqual(expected);
  });

  it('toasts a refusal for 2000 ms and opens the others', () => {
    const toasts: [string, number | undefined][] = [];
    const opened: string[] = [];
    const host = {
      user: { usersTrueName: '赵敏' },
      nav: { navigateTo: async (url: string) => (opened.push(url), true) } as never,
      toast: (text: string, duration?: number) => toasts.push([text, duration]),
    };
    // Three outcomes in turn: a draft by someone else is refused, an SBYC code has no action for
    // the contract hub and does nothing at all, and the same code opens from the service group.
    showAssociatedRecord(host, { date: '', status: '草稿', description: '王强', bizCode: 'FWJL20230730101522' }, 'contractHub');
    showAssociatedRecord(host, { date: '', status: '已审核', description: '王强', bizCode: 'SBYC20230730101522' }, 'contractHub');
    showAssociatedRecord(host, { date: '', status: '已审核', description: '王强', bizCode: 'SBYC20230730101522' }, 'serviceGroup');
    expect(toasts).toEqual([['非本人不能浏览草稿详情！', 2000]]);
    // The navigation is not awaited by the router, yet the URL is already recorded, because an
    // async function without an `await` runs its body during the call.
    expect(opened).toEqual([`${p('device-exception-report')}?action=browse&bizCode=SBYC20230730101522`]);
  });
});
