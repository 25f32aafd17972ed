// The users' feedback to the platform's operators: anyone sends one with up to 4 pictures, everyone
// reads all of them, and an administrator answers each once. The demo world's feedback is seeded
// with the city, dated from the day it is first seeded.
import type { ApiEnvelope } from '../../src/types/records.ts';
import { FEEDBACK_ANSWERED, FEEDBACK_TYPES, FEEDBACK_WAITING, type Feedback } from '../../src/types/feedback.ts';
import { hasRole } from '../roles.ts';
import { pictureNamesOf } from '../../src/common/workflow.ts';
import { ANSWERER_ROLES, awaitsAnswer, FEEDBACK_FOLDER, FEEDBACK_PICTURES, mayAnswerFeedback } from '../../src/common/feedback.ts';
import { addsOnlyOwnUploads } from './files.ts';
import type { AuthedContext, Db, OperationsModule, Registry, SeedContext } from './registry.ts';
import { byKey, defineKind, eq, fail, kindSchema, ok, pageOf, saveWhole } from './shapes.ts';
import { listUsers, timeText } from './userStore.ts';
import { momentOf } from '../seedPlay.ts';

export const MAX_PICTURES = FEEDBACK_PICTURES;
export { ANSWERER_ROLES };
export const NOT_ANSWERER_MSG = '只有系统管理员才能回复问题反馈！';
export const ANSWERED_MSG = '该问题反馈已经回复，不能再次回复！';
export const BAD_FEEDBACK_MSG = '问题反馈内容错误！';
export const BAD_TYPE_MSG = '问题类型错误！';
export const RETYPED_MSG = '已修改问题类型，问题仍待回复';

export const feedbackKind = defineKind<Feedback>({
  table: 'feedback',
  keyField: 'id',
  columns: {
    num: { type: 'INTEGER', of: (f) => f.id, unique: true },
    user_id: { type: 'TEXT', of: (f) => f.userId, index: true },
    topic: { type: 'TEXT', of: (f) => f.topic },
    content: { type: 'TEXT', of: (f) => f.content },
  },
  searchColumns: ['topic', 'content'],
  orderBy: 'num DESC',
});

const SEED_TABLE = 'CREATE TABLE feedback_seed (day TEXT NOT NULL);';

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** Keys are odd (users see (id - 1) / 2) and never given twice: nothing is ever deleted. */
function nextId(db: Db): number {
  const row = db.prepare('SELECT MAX(num) AS n FROM feedback').get() as { n: number | null };
  return row.n === null ? 1 : row.n + 2;
}

const SEEDS: readonly [type: string, topic: string, content: string, reply?: string][] = [
  ['软件缺陷', '塔吊实时数据页面偶尔空白', '打开起重机详情的实时数据，有时整页空白，返回再进就好了。', '已定位为网络超时后未重试的问题，下一版本修复，谢谢反馈。'],
  ['功能需求', '希望能按楼栋筛选塔吊', '项目塔吊多，希望起重机列表能按栋号筛选。', '已列入需求计划，预计下季度上线。'],
  ['改进建议', '环境数据曲线颜色太浅', 'PM10和PM2.5的曲线颜色接近，户外看不清，建议加深区分。'],
  ['服务投诉', '维保人员未按时到场', '上周约好的塔吊监控维保，服务人员迟到了两天。', '已联系服务单位核实，并要求其整改服务流程，给您带来不便深表歉意。'],
  ['其他', '如何修改登录密码', '在哪里可以修改自己的登录密码？'],
  ['软件缺陷', '考勤人数与现场不符', '实名制考勤在岗人数比现场实际少十几人，请核查数据同步。'],
  ['功能需求', '检查记录希望能导出', '现场检查单希望能导出为表格，方便月底汇总。', '检查记录导出功能已在网页端提供，手机端后续版本支持。'],
  ['改进建议', '消息列表希望能一键已读', '系统消息太多，希望能一键全部标为已读。'],
  ['软件缺陷', '视频监控切换通道卡顿', '切换摄像头通道时画面要等十几秒才出来。'],
  ['其他', '新项目如何接入平台', '我们有新开工项目，需要接入监管平台，请问流程是什么？', '请联系区县监管站提交项目备案资料，平台客服会协助接入设备。'],
];

/**
 * The demo feedback, sent by the city's users over the past month up to the seeding day, some of
 * it answered by an administrator since: each sent and answered through the operations, as those
 * users, at the step's own moment (never after the seeding moment).
 */
function seed({ db, rng, dates, play }: SeedContext): void {
  // a database whose feedback was made on its first request, before this step, keeps it
  if (db.prepare('SELECT day FROM feedback_seed').get()) return;
  const users = listUsers(db);
  const senders = users.filter((u) => !ANSWERER_ROLES.some((r) => hasRole(u.userRoles, r)));
  const answerer = users.find((u) => hasRole(u.userRoles, 'ROLE_ADMIN'));
  if (senders.length === 0) return;
  SEEDS.forEach(([type, topic, content, reply], k) => {
    const sender = rng.pick(senders);
    // every third day back, the last two sent the day before and on the day itself
    const back = Math.max(0, (SEEDS.length - 1 - k) * 3 - 2);
    const sent = dates.timeOn(rng, back);
    const f = play.as(sender).step<Feedback>('submitFeedback', { type, topic, content, pics: '' }, sent);
    const replied = dates.notAfter(timeText(new Date(momentOf(sent).getTime() + rng.int(30, 1800) * 60_000)));
    if (reply && answerer && replied > sent) play.as(answerer).step('submitFeedbackReply', { id: f.id, type, reply }, replied);
  });
  db.prepare('INSERT INTO feedback_seed (day) VALUES (?)').run(dates.day);
}

function findPageFeedback(ctx: AuthedContext): ApiEnvelope<Feedback[]> {
  return pageOf(ctx.db, feedbackKind, ctx.params);
}

function findPageMyFeedback(ctx: AuthedContext): ApiEnvelope<Feedback[]> {
  return pageOf(ctx.db, feedbackKind, ctx.params, { filters: [eq('user_id', ctx.user.userId)] });
}


/** A new feedback; its key, sender, time and state are the back end's. */
function submitFeedback(ctx: AuthedContext): ApiEnvelope<Feedback> {
  const body = ctx.params;
  const type = text(body['type']);
  if (!(FEEDBACK_TYPES as readonly string[]).includes(type)) return fail(BAD_TYPE_MSG, 400);
  const pics = pictureNamesOf(body['pics'], MAX_PICTURES);
  // a feedback carries only its sender's own pictures
  if (!pics || !addsOnlyOwnUploads(ctx, FEEDBACK_FOLDER, pics, [])) return fail(BAD_FEEDBACK_MSG, 400);
  const feedback = ctx.db.transaction(() =>
    saveWhole(ctx.db, feedbackKind, {
      id: nextId(ctx.db), type, topic: text(body['topic']), content: text(body['content']), pics: pics.join(','), userId: ctx.user.userId,
      userName: ctx.user.usersTrueName, submitTime: timeText(ctx.now()), status: FEEDBACK_WAITING,
    }),
  )();
  return ok(feedback, '提交成功！');
}

/**
 * The one answer, by an administrator. Only the answer and the type are taken from the post; an
 * empty answer re-classifies the feedback and leaves it waiting for its answer.
 */
function submitFeedbackReply(ctx: AuthedContext): ApiEnvelope<Feedback> {
  if (!mayAnswerFeedback(ctx.user.userRoles)) return fail(NOT_ANSWERER_MSG, 403);
  const stored = byKey(ctx.db, feedbackKind, text(ctx.params['id']).trim());
  if (!stored) return fail('问题反馈不存在！', 404);
  if (!awaitsAnswer(stored.status)) return fail(ANSWERED_MSG, 409);
  const type = text(ctx.params['type']);
  if (!(FEEDBACK_TYPES as readonly string[]).includes(type)) return fail(BAD_TYPE_MSG, 400);
  const reply = text(ctx.params['reply']);
  if (reply.trim() === '') return ok(saveWhole(ctx.db, feedbackKind, { ...stored, type }), RETYPED_MSG);
  const answered: Feedback = {
    ...stored, type, reply, replierId: ctx.user.userId, replierName: ctx.user.usersTrueName, replyTime: timeText(ctx.now()), status: FEEDBACK_ANSWERED,
  };
  return ok(saveWhole(ctx.db, feedbackKind, answered), '回复成功！');
}

function register(reg: Registry): void {
  const get = { method: 'GET' as const, auth: true as const };
  const post = { method: 'POST' as const, auth: true as const };
  reg.op('findPageFeedback', get, findPageFeedback);
  reg.op('findPageMyFeedback', get, findPageMyFeedback);
  reg.op('submitFeedback', post, submitFeedback);
  reg.op('submitFeedbackReply', post, submitFeedbackReply);
}

export const feedbackModule: OperationsModule = {
  name: 'feedback',
  migrations: [kindSchema(feedbackKind), SEED_TABLE],
  seed,
  register,
};
