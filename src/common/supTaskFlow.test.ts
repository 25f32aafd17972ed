/*
 * Pins the rules for a supervisory task from three sides: the controls a user is offered, what a
 * button posts or which toast stops it, and which posts are accepted over a stored task. The
 * shared task fixture gives each role its own id, so a case overrides an id only to merge two
 * roles or to leave one empty. Ids mix numbers and texts on purpose, because both forms must match
 * the same person. The functions under test keep no state between calls, so the cases need no
 * setup and no order.
 */
import { describe, expect, it } from 'vitest';
import { checkAction, enableBtns, postRule, type TaskButton } from './supTaskFlow.ts';

// receiver 1, auditor 2, supervisor 3, closer 4, copied 5 and 6; ids as the back end sends them
const task = (status: string, fields: Record<string, unknown> = {}) =>
  ({ status, receiverId: 1, auditorId: '2', supervisorId: 3, closureId: '4', copyUserIds: '5,6', ...fields });

const shown = (status: string, user: unknown, fields?: Record<string, unknown>) => {
  const c = enableBtns(task(status, fields), user);
  // The names come out in the order enableBtns declares its buttons, not the order its rows set
  // them, so expected lists must follow that order: accept, update, complete, check, remind,
  // review, close, reject.
  return { buttons: (Object.keys(c.buttons) as TaskButton[]).filter((b) => c.buttons[b]), title: c.remarkTitle, audit: c.auditBox, pictures: c.pictures, picker: c.statePicker };
};

describe('the decision table', () => {
  // Columns after the name: status, user, id overrides, buttons, remark title, audit box,
  // pictures. Roles add up: with receiver and auditor both 1 on 已派发, the receiver row gives accept
  // and 情况说明, then the auditor row adds remind and replaces the title with 提醒信息. User 55 gets
  // nothing because ",5,6," does not contain ",55,". A lone check button brings no pictures.
  it.each([
    ['receiver, dispatched', '已派发', '1', {}, ['accept'], '情况说明', false, false],
    ['receiver, rejected', '驳回', 1, {}, ['update', 'complete'], '情况说明', false, true],
    ['auditor, accepted', '已接受', 2, {}, ['remind'], '提醒信息', false, true],
    ['auditor, completed', '已完成', '2', {}, ['review', 'reject'], undefined, true, true],
    ['supervisor, updated: check with the state picker', '已更新', '3', {}, ['check'], '提醒信息', false, false],
    ['supervisor, reviewed: check without it', '已复查', 3, {}, ['check'], '提醒信息', false, false],
    ['closer, reviewed', '已复查', 4, {}, ['close', 'reject'], undefined, true, true],
    ['closer who is not the auditor, still open', '已接受', 4, {}, [], undefined, false, false],
    ['copied user, rejected', '驳回', '6', {}, ['remind'], '提醒信息', false, true],
    ['copied user, completed', '已完成', 5, {}, ['remind'], '提醒信息', false, true],
    ['copied user, closed', '已关闭', 5, {}, [], undefined, false, false],
    ['copied user, void', '作废', 5, {}, [], undefined, false, false],
    ['an id that only contains a copied id', '已接受', 55, {}, [], undefined, false, false],
    ['receiver who is also auditor, dispatched: the later row titles the box', '已派发', 1, { auditorId: 1 }, ['accept', 'remind'], '提醒信息', false, true],
    ['auditor who is also closer, completed', '已完成', 2, { closureId: 2 }, ['review', 'reject'], undefined, true, true],
    ['auditor who is also closer, reviewed', '已复查', 2, { closureId: 2 }, ['close', 'reject'], undefined, true, true],
    ['no closer: nobody may close', '已复查', 2, { closureId: null }, [], undefined, false, false],
    ['no supervisor', '已更新', 3, { supervisorId: null }, [], undefined, false, false],
    ['anyone on a draft', '草稿', 1, {}, [], undefined, false, false],
    ['a user without an id', '已派发', '', { receiverId: '' }, [], undefined, false, false],
  ])('%s', (_, status, user, fields, buttons, title, audit, pictures) => {
    const c = shown(status, user, fields);
    expect(c.buttons).toEqual(buttons);
    // An undefined title means no remark box is shown, which differs from a box with an empty
    // title.
    expect(c.title).toBe(title);
    expect(c.audit).toBe(audit);
    expect(c.pictures).toBe(pictures);
  });

  it('offers the 任务状态 picker only with a check opinion of an open task', () => {
    // User 3 is the supervisor, who keeps the check button in all five states; only the picker
    // goes away once the task is completed or reviewed.
    expect(['已派发', '已接受', '已更新', '已完成', '已复查'].map((s) => shown(s, 3).picker)).toEqual([true, true, true, false, false]);
  });
});

describe('the checks of each action', () => {
  const ctx = (status: string, remarkTitle?: string, checkState = '') => ({ status, remarkTitle, checkState });
  // The limit is four UTF-16 units, untrimmed: 收到了 has three and fails, 收到了！ has four and passes,
  // and three spaces fail for their length, not for being blank. For a check, the text is tested
  // before the chosen state, and the state is asked for only while the task is open.
  it.each([
    ['accept', { remark: '收到了' }, ctx('已派发', '情况说明'), { ok: false, toast: '请填写4字以上情况说明', duration: 2000 }],
    ['accept', { remark: '收到了！' }, ctx('已派发', '情况说明'), { ok: true, status: '已接受', action: 'accept' }],
    ['accept', { remark: '   ' }, ctx('已派发', '提醒信息'), { ok: false, toast: '请填写4字以上提醒信息' }],
    ['dispatch', { description: '未盖好' }, ctx(''), { ok: false, toast: '请填写4字以上说明！', duration: 3000 }],
    ['complete', { remark: '整改完毕' }, ctx('驳回', '情况说明'), { ok: true, status: '已完成', action: 'review', browse: '完成监管任务[' }],
    ['remind', { remark: '尽快处理' }, ctx('已更新', '提醒信息'), { ok: true, status: '提醒', action: 'remind' }],
    ['check', { remark: '现场查看' }, ctx('已接受', '提醒信息', '执行中'), { ok: true, status: '已更新', action: 'update', browse: '更新监管任务[' }],
    ['check', { remark: '现场查看' }, ctx('已更新', '提醒信息', '已完成'), { ok: true, status: '已完成', action: 'review' }],
    ['check', { remark: '现场查看' }, ctx('已派发', '提醒信息'), { ok: false, toast: '请点击选择当前任务执行的状态' }],
    ['check', { remark: '查看' }, ctx('已派发', '提醒信息', '执行中'), { ok: false, toast: '请在【提醒信息】栏填写4字以上检查说明' }],
    ['check', { remark: '现场查看' }, ctx('已复查', '提醒信息'), { ok: true, status: '已检查', action: 'remind', browse: '检查监管任务[' }],
    ['review', { auditComment: '通过' }, ctx('已完成'), { ok: false, toast: '请在【审核意见】栏填写4字以上复查说明' }],
    ['close', { auditComment: '同意关闭' }, ctx('已复查'), { ok: true, status: '已关闭', action: 'close' }],
    ['reject', { auditComment: '', remark: '写在情况里' }, ctx('已复查'), { ok: false, toast: '请在【审核意见】栏填写4字以上驳回说明' }],
  ] as const)('%s %j', (action, texts, c, expected) => {
    // This is a partial match: duration, browse and the like are compared only in the rows that
    // list them.
    expect(checkAction(action, texts, c)).toMatchObject(expected);
  });
});

describe('what the stand-in takes from a post', () => {
  // Action words differ from button names: the word review needs the complete button, or check on
  // an open task, while the word complete needs the review button. The posted status matters only
  // for remind, where 已检查 selects the check rule.
  it.each([
    ['the receiver accepts', 'accept', '已接受', task('已派发'), 1, { ok: true, next: '已接受' }],
    ['the receiver accepts twice', 'accept', '已接受', task('已接受'), 1, { ok: false }],
    ['a copied user accepts', 'accept', '已接受', task('已派发'), 5, { ok: false }],
    ['the supervisor reports progress', 'update', '已更新', task('已派发'), 3, { ok: true, next: '已更新', button: 'check' }],
    ['the supervisor completes for the receiver', 'review', '已完成', task('已更新'), 3, { ok: true, next: '已完成' }],
    ['the supervisor updates a completed task', 'update', '已更新', task('已完成'), 3, { ok: false }],
    ['the supervisor checks a completed task', 'remind', '已检查', task('已完成'), 3, { ok: true, next: '已完成', button: 'check' }],
    ['a check of an open task posted as a reminder', 'remind', '已检查', task('已接受'), 3, { ok: false }],
    ['a copied user reminds on a rejected task', 'remind', '提醒', task('驳回'), 6, { ok: true, next: '驳回' }],
    ['a copied user reminds on a closed task', 'remind', '提醒', task('已关闭'), 6, { ok: false }],
    ['the auditor passes', 'complete', '已复查', task('已完成'), '2', { ok: true, next: '已复查' }],
    ['the closer rejects', 'reject', '驳回', task('已复查'), 4, { ok: true, next: '驳回' }],
    ['the auditor rejects a reviewed task he does not close', 'reject', '驳回', task('已复查'), 2, { ok: false }],
    ['an action the table does not know', 'create', '已派发', task('已派发'), 1, { ok: false }],
  ] as const)('%s', (_, word, posted, stored, user, expected) => {
    // Rights come from the stored status, so a second accept fails: 已接受 no longer offers that
    // button.
    expect(postRule(word, posted, stored, user)).toMatchObject(expected);
  });
});
