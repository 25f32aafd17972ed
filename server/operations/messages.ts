// The messages and system tasks of each user. A message belongs to its addressee: only he reads,
// marks, changes or deletes it, and only he answers it with a reply to its sender.
import type { UserRecord } from '../../src/types/server-world.ts';
import {
  MSG_READ,
  MSG_UNREAD,
  TASK_DONE,
  TASK_OPEN,
  type Message,
  type PersonalCenterInfo,
  type ReplyMessage,
} from '../../src/types/messages.ts';
import { DEMO_ACCOUNTS } from '../accounts.ts';
import type { Prng } from '../prng.ts';
import type { SeedDates } from '../seedDates.ts';
import { getWeekOfYear } from '../../src/common/dateUtil.ts';
import { MAKER_NAME } from './organizations.ts';
import { listProjects } from './projects.ts';
import type { AuthedContext, CityBackend, Db, OperationsModule, Registry, SeedContext } from './registry.ts';
import { byKey, countOf, defineKind, deleteByKey, eq, fail, fieldIndexSchema, kindSchema, ok, recordsOf, saveByCode, saveWhole, storedPageOf, UNCHANGED, where, type Filter } from './shapes.ts';
import { timeText, userById } from './userStore.ts';
import { entryOf } from '../requestChecks.ts';

/**
 * The ids are text. `messageToId` decides ownership, because `messageOf` compares it with the
 * user's id before any operation reads or changes a single message.
 */
export interface MessageRecord extends Message {
  messageId: string;
  messageFromId: string;
  messageToId: string;
  messageToName: string;
}

/**
 * The columns are worked out from the record so that SQL can filter and sort on them. `message_no`
 * repeats the text id as an integer, since as text '10' would sort before '9'. It breaks ties
 * between messages of the same `send_time`, and `nextMessageId` takes its maximum, so message ids
 * have to be digits.
 */
export const messageKind = defineKind<MessageRecord>({
  table: 'messages',
  keyField: 'messageId',
  columns: {
    message_no: { type: 'INTEGER', of: (m) => Number(m.messageId) },
    to_id: { type: 'TEXT', of: (m) => m.messageToId, index: true },
    msg_status: { type: 'TEXT', of: (m) => m.msgStatus },
    task_status: { type: 'TEXT', of: (m) => m.taskStatus },
    send_time: { type: 'TEXT', of: (m) => m.sendTime },
    biz_code: { type: 'TEXT', of: (m) => m.bizCode },
    content: { type: 'TEXT', of: (m) => m.msgContent },
  },
  searchColumns: ['content', 'biz_code'],
  orderBy: 'send_time DESC, message_no DESC',
});

/**
 * Answered both for an id that does not exist and for another user's message, so the caller cannot
 * tell the two apart.
 */
export const NO_MESSAGE_MSG = '消息不存在！';
export const LINKED_MESSAGE_MSG = '该消息关联了任务表单，不能删除！';
/**
 * Covers three refusals in `sendReply`: a code without the reply prefix, a message that is not the
 * user's own, and a named recipient who is not that message's sender.
 */
export const NOT_YOUR_MESSAGE_MSG = '只能回复发给您的消息！';
/**
 * A reply's `bizCode` is this prefix followed by the id of the message it answers: 'FMSG12'
 * answers message 12. `sendReply` cuts the prefix off again to find the original, and the seed
 * builds its sample reply the same way, so the form must stay the same in both places.
 */
export const REPLY_PREFIX = 'FMSG';

/**
 * Reads an unchecked parameter. A number becomes its digits, so an id sent as 12 finds message
 * '12'; null, undefined and objects become ''. Blanks at the ends are kept, unlike a trimming
 * reader.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** The user's own message of that id; another user's message counts as none. */
export function messageOf(db: Db, user: UserRecord, messageId: unknown): MessageRecord | undefined {
  // The message is looked up by id alone and the addressee is compared afterwards, so a change to
  // this lookup must keep that comparison.
  const message = byKey(db, messageKind, text(messageId));
  return message && message.messageToId === user.userId ? message : undefined;
}

function nextMessageId(db: Db): string {
  // On an empty table MAX still gives one row, holding null, so the first id is '1'. With ids up
  // to 9 the next is '10', because the column is an integer. The number is not reserved: the
  // caller has to store its message before another id is asked for, or both get the same one.
  const row = db.prepare('SELECT MAX(message_no) AS n FROM messages').get() as { n: number | null };
  return String((row.n ?? 0) + 1);
}

/** Who sends or receives a system task. */
export type TaskParty = Pick<UserRecord, 'userId' | 'usersTrueName'>;

/**
 * What a step in another area supplies for `sendSystemTask`; the message id and the unread state
 * are added there.
 */
export interface SystemTask {
  bizCode: string;
  /**
   * Left out, the message is stored as '系统提醒'.
   */
  msgType?: string;
  /** "待执行" for work to do, empty for a notice */
  taskStatus: string;
  /**
   * The action word asked of the recipient. The finishing functions compare it exactly with their
   * `actions`, so the step that hands out a task and the step that closes it must use the same
   * word.
   */
  recTaskAction: string;
  from: TaskParty;
  to: TaskParty;
  /**
   * Stored in a text column that orders the inbox, so it needs a zero-padded form with the largest
   * unit first, in which text order is also time order.
   */
  sendTime: string;
  msgContent: string;
}

/** Writes a user the system task (or notice) of a step that hands him work. */
export function sendSystemTask(db: Db, task: SystemTask): MessageRecord {
  // Each call stores a new message under a new id and looks for no earlier one with the same code,
  // so calling it twice for one step gives the user two tasks.
  const message: MessageRecord = {
    messageId: nextMessageId(db),
    bizCode: task.bizCode,
    msgType: task.msgType ?? '系统提醒',
    msgStatus: MSG_UNREAD,
    taskStatus: task.taskStatus,
    recTaskAction: task.recTaskAction,
    messageFromId: task.from.userId,
    messageFromName: task.from.usersTrueName,
    messageToId: task.to.userId,
    messageToName: task.to.usersTrueName,
    sendTime: task.sendTime,
    msgContent: task.msgContent,
  };
  return saveWhole(db, messageKind, message);
}

/**
 * The seeded task messages of a code prefix that name no record: the area that keeps such records
 * removes them once its own are seeded, and writes the tasks its records hand out instead.
 */
export function dropUnbackedSeedTasks(db: Db, prefix: string, exists: (bizCode: string) => boolean): void {
  // The prefix goes into a LIKE pattern, so a % or _ in it would act as a wildcard. Only the code
  // is tested: finished tasks and plain notices with the prefix are candidates as well as open
  // tasks.
  for (const m of recordsOf(db, messageKind, [where('biz_code LIKE ?', prefix + '%')])) {
    // `exists` gets the whole code, prefix included. The area's records must therefore be stored
    // before this runs, or the tasks that do belong to them are removed too.
    if (!exists(m.bizCode)) deleteByKey(db, messageKind, m.messageId);
  }
}

/** The user's open tasks about the record are done once he has taken his step. */
export function finishSystemTasks(db: Db, userId: string, bizCode: string, actions?: readonly string[]): void {
  // Only this user's copies are closed; `finishRecordTasks` does it for every addressee. Without
  // `actions` all his open tasks about the record are done, while an empty list closes none. With
  // ['审核'], a task asking for '审核' is closed and one asking for '处理' stays open. The read state is
  // left alone, so a finished task can still be unread.
  const open = recordsOf(db, messageKind, [eq('to_id', userId), eq('biz_code', bizCode), eq('task_status', TASK_OPEN)]);
  // a step finishes the tasks it answers; other tasks of the same record stay open
  for (const m of open) if (!actions || actions.includes(text(m.recTaskAction))) saveWhole(db, messageKind, { ...m, taskStatus: TASK_DONE });
}

/**
 * A step the holders of a role share is answered for all of them once one has taken it: the others'
 * tasks about the record are done too, since the record has left the status that asked for them.
 */
export function finishRecordTasks(db: Db, bizCode: string, actions?: readonly string[]): void {
  // The same selection as in `finishSystemTasks` but without the addressee, so the tasks of users
  // who did nothing themselves are closed too.
  for (const m of recordsOf(db, messageKind, [eq('biz_code', bizCode), eq('task_status', TASK_OPEN)])) {
    // Only the task status is replaced; the spread keeps the sender, the time, the text and the
    // read state as stored.
    if (!actions || actions.includes(text(m.recTaskAction))) saveWhole(db, messageKind, { ...m, taskStatus: TASK_DONE });
  }
}

/** A message linked to a task or a form stays: it is the record of the task. */
export function isDeletable(message: Pick<Message, 'taskStatus' | 'bizCode'>): boolean {
  // Both conditions must hold. A finished task has a status and so stays, like an open one. The
  // length tells form codes from short ones: a seeded code has 19 characters and blocks deletion,
  // while '' and a reply code such as 'FMSG12' (6 characters) pass. With its 4-character prefix, a
  // reply code passes for ids of up to 6 digits.
  return text(message.taskStatus) === '' && text(message.bizCode).length <= 10;
}

/**
 * The keys are the words the `msgType` parameter of `findPageMyMessages` may carry.
 * `messageCounts` uses the same entries, so a count and the list behind it follow one test.
 */
const KIND_FILTERS: Record<string, Filter> = {
  未读: eq('msg_status', MSG_UNREAD),
  待执行: eq('task_status', TASK_OPEN),
};

/** Brings the records whose state the clock moves, and their open tasks, up to date before tasks are shown or counted. */
export function settleTasks(backend: CityBackend, now: Date): void {
  // Modules without a `settleTasks` hook are passed over. The hooks get the database and one
  // shared `now`, so all of them judge by the same moment.
  for (const m of backend.modules) m.settleTasks?.(backend.db, now);
}

/** The user's open tasks and unread messages. */
export function messageCounts(db: Db, userId: string): { taskNum: number; unReadNum: number } {
  // This only counts what is stored: a caller that needs current numbers has to run `settleTasks`
  // first. The two counts overlap, since an unread open task is in both. Three open tasks, two of
  // them unread, and one unread notice give taskNum 3 and unReadNum 3, though there are only four
  // messages.
  const mine = eq('to_id', userId);
  return {
    taskNum: countOf(db, messageKind, [mine, KIND_FILTERS['待执行']]),
    unReadNum: countOf(db, messageKind, [mine, KIND_FILTERS['未读']]),
  };
}

/**
 * The read states a client may set in `saveOrUdateMessage`; another word leaves the stored state
 * as it is.
 */
const STATUS_WORDS = [MSG_UNREAD, MSG_READ];
/**
 * The empty word is a valid choice here, meaning a message without a task, which is why the update
 * below needs its extra test for undefined.
 */
const TASK_WORDS = ['', TASK_OPEN, TASK_DONE];

/**
 * Every operation asks for a signed-in user, and the handlers rely on it: they take the user from
 * `ctx.user`, not from a parameter.
 */
function register(reg: Registry): void {
  reg.op('findPageMyMessages', { method: 'GET', auth: true }, (ctx) => {
    // Has to come before the query, so that the page and its filters see the tasks in the state
    // the clock has brought them to.
    settleTasks(ctx.backend, ctx.now());
    // The `to_id` filter keeps the page to the user's own messages whatever he sends. The
    // `msgType` parameter picks an entry of `KIND_FILTERS`; it is not compared with the stored
    // `msgType` field.
    return storedPageOf(ctx.db, messageKind, ctx.params, { filters: [eq('to_id', ctx.user.userId), entryOf(KIND_FILTERS, text(ctx.params['msgType']))] });
  });

  reg.op('markMessageByMessageId', { method: 'GET', auth: true }, (ctx) => {
    const message = messageOf(ctx.db, ctx.user, ctx.params['messageId']);
    if (!message) return fail(NO_MESSAGE_MSG);
    // Sets the state whatever it was before, so marking a message twice ends in the same record.
    // An open task stays open when it is read.
    message.msgStatus = MSG_READ;
    saveWhole(ctx.db, messageKind, message);
    return ok(undefined, 'ok');
  });

  reg.op('deleteMessageByMessageId', { method: 'GET', auth: true }, (ctx) => {
    const message = messageOf(ctx.db, ctx.user, ctx.params['messageId']);
    if (!message) return fail(NO_MESSAGE_MSG);
    // Tested on the stored message, not on the parameters, so a client cannot pass off a task as
    // deletable by sending other values.
    if (!isDeletable(message)) return fail(LINKED_MESSAGE_MSG);
    deleteByKey(ctx.db, messageKind, message.messageId);
    return ok(undefined, '删除成功');
  });

  reg.op('sendReplyMessage', { method: 'POST', auth: true }, (ctx) => sendReply(ctx));

  // The addressee changes what is his to change: whether he has read it, whether the task is done,
  // and its text (a reply is added to it). Who sent it, to whom, when and about what stay as stored.
  reg.op('saveOrUdateMessage', { method: 'POST', auth: true }, (ctx) => {
    const message = messageOf(ctx.db, ctx.user, ctx.params['messageId']);
    if (!message) return fail(NO_MESSAGE_MSG);
    // The cast checks nothing at run time, so each field is tested before it is copied. Only these
    // three are copied; copying the parameters whole would let the caller change the sender or the
    // addressee.
    const p = ctx.params as Partial<Message>;
    // A missing parameter reads as '', which is not a status word, so nothing changes and no test
    // for undefined is needed.
    if (STATUS_WORDS.includes(text(p['msgStatus']))) message.msgStatus = text(p['msgStatus']);
    // A missing parameter would also read as '', and '' is among `TASK_WORDS`. Without the test
    // for undefined, a call that only marks a message read would clear its task status.
    if (p['taskStatus'] !== undefined && TASK_WORDS.includes(text(p['taskStatus']))) message.taskStatus = text(p['taskStatus']);
    // The text sent replaces the stored one entirely, so a client that adds to a text must send
    // the old part along. An empty string counts as a text and empties the message.
    if (typeof p['msgContent'] === 'string') message.msgContent = p['msgContent'];
    saveWhole(ctx.db, messageKind, message);
    return ok(undefined, 'ok');
  });

  reg.op('getPersonalCenterInfo', { method: 'GET', auth: true }, (ctx) => {
    // One combined count, in which a message that is both unread and an open task counts once. It
    // can therefore be smaller than the sum of the two numbers of `messageCounts`.
    const mine = eq('to_id', ctx.user.userId);
    const info: PersonalCenterInfo = {
      myMessageCount: countOf(ctx.db, messageKind, [mine, where('msg_status = ? OR task_status = ?', MSG_UNREAD, TASK_OPEN)]),
    };
    return ok(info);
  });
}

/** A reply goes to the sender of one of the user's messages, and is stored as a message to him. */
function sendReply(ctx: AuthedContext) {
  // The checks run from the code to the original message, then to its sender's account and last to
  // the text. Nothing is stored until all of them have passed.
  const p = ctx.params as Partial<ReplyMessage>;
  const code = text(p['bizCode']);
  const content = text(p['msgContent']);
  // Must come before the slice below, which cuts off as many characters as the prefix has without
  // looking at them.
  if (!code.startsWith(REPLY_PREFIX)) return fail(NOT_YOUR_MESSAGE_MSG);
  // 'FMSG12' gives '12', and `messageOf` finds message 12 only if it was sent to this user. This
  // is what keeps a user from replying to somebody else's message.
  const original = messageOf(ctx.db, ctx.user, code.slice(REPLY_PREFIX.length));
  // The recipient the client names only has to agree with the stored sender. The address itself is
  // then taken from the original message.
  if (!original || original.messageFromId !== text(p['messageToId'])) return fail(NOT_YOUR_MESSAGE_MSG);
  const recipient = userById(ctx.db, original.messageFromId);
  // The sender's account may be gone, and a system message may name a sender without one, such as
  // the '0' the seed uses.
  if (!recipient) return fail('对方账号不存在，无法回复！');
  // Trimmed only for this test; the reply is stored with its blanks as typed.
  if (content.trim() === '') return fail('回复内容不能为空！');
  // A reply whose answer was lost is sent again: the reply stored already stays the one reply.
  return saveByCode(ctx.db, messageKind, { bizCode: code, messageFromId: ctx.user.userId }, {
    // The reply is found by its code and its sender, so a user has one reply to each message. The
    // same text again changes nothing and so does not turn a read reply unread. Another text
    // replaces the stored one and makes it unread again, while the id and the sending time stay
    // those of the first reply.
    update: (stored) => (stored.msgContent === content ? UNCHANGED : { ...stored, msgContent: content, msgStatus: MSG_UNREAD }),
    // The reply has no task status and a short code, so its recipient may delete it. It has its
    // own id, so he can answer it in turn with a code built from that id.
    create: () => ({
      messageId: nextMessageId(ctx.db),
      bizCode: code,
      msgType: '人工消息',
      msgStatus: MSG_UNREAD,
      taskStatus: '',
      recTaskAction: '',
      messageFromId: ctx.user.userId,
      messageFromName: ctx.user.usersTrueName,
      messageToId: recipient.userId,
      messageToName: recipient.usersTrueName,
      sendTime: timeText(ctx.now()),
      msgContent: content,
    }),
  });
}

// ---------------------------------------------------------------------------------------------
// Seed: every demo user gets the messages and tasks of his work, the administrators all of them.

interface SeedTime {
  /**
   * The same moment twice: the date gives `seedCode` its parts, and the text is stored as the
   * sending time, so a message's code and time agree.
   */
  date: Date;
  text: string;
}

/** A sending time on the day `back` days before the seeding day, never after the seeding moment. */
function seedTime(rng: Prng, dates: SeedDates, back: number): SeedTime {
  const text = dates.timeOn(rng, back, 7, 22);
  // Splitting at '-', blank and ':' gives six parts, from the year down to the seconds, so the
  // text has to have exactly that form.
  const [y, m, d, h, mi, se] = text.split(/[- :]/).map(Number) as [number, number, number, number, number, number];
  // Date counts months from 0, hence `m - 1`. The parts are read as local time, and `seedCode`
  // reads them back with the local getters, so the digits come out as they were in the text.
  return { date: new Date(y, m - 1, d, h, mi, se), text };
}

/** Form A: prefix, yyyyMMddHHmmss, one digit; form B: prefix, yyMMddHHmmssSSS. */
function seedCode(prefix: string, t: SeedTime, rng: Prng, form: 'A' | 'B' = 'A'): string {
  const d = t.date;
  // Ten digits from month to seconds: 5 March at 08:09:10 gives '0305080910'. The padding keeps
  // the length fixed.
  const stamp = `${P2(d.getMonth() + 1)}${P2(d.getDate())}${P2(d.getHours())}${P2(d.getMinutes())}${P2(d.getSeconds())}`;
  // With a four-letter prefix both forms have 19 characters: 4 + 4 + 10 + 1 in form A, 4 + 2 + 10
  // + 3 in form B, where a drawn 7 is written '007'. That is above the limit of 10 in
  // `isDeletable`.
  return form === 'A' ? `${prefix}${d.getFullYear()}${stamp}${rng.int(0, 9)}` : `${prefix}${String(d.getFullYear()).slice(2)}${stamp}${String(rng.int(0, 999)).padStart(3, '0')}`;
}

const P2 = (n: number) => String(n).padStart(2, '0');

/**
 * Start of the sample device numbers by city site; a site not listed here gets '川A' in `seed`.
 */
const PLATES: Record<string, string> = { myqb: '川B', snqb: '川J', lzqb: '川E', gyqb: '川H' };

/**
 * The details a sample text may mention, all drawn together so that the project and its service
 * unit match.
 */
interface Scene {
  project: string;
  tower: string;
  hoist: string;
  unit: string;
  /**
   * The week of the seeding day less 0 to 3, held at 1 or more: in week 2 a draw of 3 gives 1, not
   * -1. It does not reach back into the previous year.
   */
  week: number;
  /**
   * The month after the seeding day's, from 1 to 12: 5 gives 6, and 12 gives 12 % 12 + 1 = 1.
   */
  nextMonth: number;
}

/**
 * Ties a template to the accounts that get it: `AUDIENCES` lists these words for each login name.
 */
type Audience = 'service' | 'supervision' | 'project' | 'all';

interface TaskTemplate {
  prefix: string;
  /**
   * Chooses the layout of the code in `seedCode`; left out, it is form A.
   */
  form?: 'A' | 'B';
  msgType: string;
  recTaskAction: string;
  /** open, finished, or a plain message */
  taskStatus: string;
  audience: Audience;
  /** login name of the sender; absent: the system */
  from?: string;
  content: (s: Scene) => string;
}

/**
 * The order matters: the first two templates that fit a user's audiences get the newest days, and
 * the rest get random ones. The codes made from these prefixes name no stored record, so an area
 * that seeds its own records can clear them with `dropUnbackedSeedTasks`.
 */
const TEMPLATES: readonly TaskTemplate[] = [
  { prefix: 'DQWB', msgType: '系统提醒', recTaskAction: '审核', taskStatus: TASK_OPEN, audience: 'service', from: 'engineer', content: (s) => `【定期调试(维保)待审核】${s.project} ${s.tower}塔式起重机安全监控系统定期调试(维保)表已提交，请及时审核。` },
  { prefix: 'DQWB', msgType: '审核未通过', recTaskAction: '处理', taskStatus: TASK_OPEN, audience: 'service', from: 'leader', content: (s) => `【定期调试(维保)被驳回】${s.project} ${s.tower}的维保表缺少力矩限制器校验照片，请补充后重新提交。` },
  { prefix: 'TDYS', msgType: '系统提醒', recTaskAction: '审核', taskStatus: TASK_OPEN, audience: 'service', from: 'engineer', content: (s) => `【安装验收待审核】${s.project} ${s.tower}塔式起重机安全监控系统已安装调试完毕，请审核安装验收单。` },
  { prefix: 'SJYS', msgType: '系统提醒', recTaskAction: '审核', taskStatus: TASK_DONE, audience: 'service', from: 'engineer', content: (s) => `【安装验收待审核】${s.project} ${s.hoist}施工升降机安全监控系统安装验收单已提交，请审核。` },
  { prefix: 'TDUW', msgType: '系统提醒', recTaskAction: '审核', taskStatus: TASK_OPEN, audience: 'project', from: 'safety', content: (s) => `【用户周报】${s.project}第${s.week}周塔式起重机使用单位周报已填写，请审核。` },
  { prefix: 'SJUW', msgType: '系统提醒', recTaskAction: '了解', taskStatus: '', audience: 'service', from: 'manager', content: (s) => `【用户周报】${s.project}第${s.week}周施工升降机使用单位反馈表已提交，请知悉。` },
  { prefix: 'EFJL', msgType: '系统提醒', recTaskAction: '处理', taskStatus: TASK_OPEN, audience: 'service', from: 'csstaff', content: (s) => `【数据异常反馈】${s.project} ${s.tower}力矩传感器连续6小时数据为0，请到现场核实并处理。` },
  { prefix: 'GZBX', msgType: '通知', recTaskAction: '接受', taskStatus: TASK_OPEN, audience: 'service', from: 'manager', content: (s) => `【故障报修】${s.project}报修：${s.hoist}施工升降机监控显示屏黑屏，无法查看载重数据，请尽快安排人员维修。` },
  { prefix: 'FWZB', msgType: '系统提醒', recTaskAction: '审核', taskStatus: TASK_OPEN, audience: 'service', from: 'leader', content: (s) => `【服务周报】${s.unit}第${s.week}周服务周报(服务单位反馈表)已提交，请审核。` },
  { prefix: 'RCXJ', msgType: '系统提醒', recTaskAction: '审核', taskStatus: TASK_OPEN, audience: 'project', from: 'engineer', content: (s) => `【日常巡检待确认】${s.unit}已完成${s.project}起重设备日常巡检，发现2项问题，请确认巡检结果。` },
  { prefix: 'WKOD', msgType: '通知', recTaskAction: '确认工单', taskStatus: TASK_OPEN, audience: 'service', content: (s) => `【服务工单】平台下发服务工单：${s.project}新进场塔式起重机2台、施工升降机1台，需安装安全监控系统，请确认工单。` },
  { prefix: 'WKOD', msgType: '通知', recTaskAction: '确认工单', taskStatus: TASK_DONE, audience: 'service', content: (s) => `【服务工单】${s.project}监控设备移机工单已确认，安装验收单已生成。` },
  { prefix: 'FWHT', msgType: '系统提醒', recTaskAction: '关联设备', taskStatus: TASK_OPEN, audience: 'service', from: 'leader', content: (s) => `【服务合同】${s.project}起重设备安全监控服务合同已审核通过，请关联合同设备。` },
  { prefix: 'FWHT', msgType: '系统提醒', recTaskAction: '确认项目和客户信息', taskStatus: TASK_OPEN, audience: 'service', from: 'leader', content: (s) => `【服务合同】新签服务合同(${s.project})请确认项目和客户信息。` },
  { prefix: 'SKJL', form: 'B', msgType: '系统提醒', recTaskAction: '收款', taskStatus: TASK_OPEN, audience: 'service', from: 'leader', content: (s) => `【收款记录】${s.project}服务合同第二期服务费36,000.00元已到账，请确认收款。` },
  { prefix: 'YSJL', form: 'B', msgType: '系统提醒', recTaskAction: '审核', taskStatus: TASK_OPEN, audience: 'service', from: 'leader', content: (s) => `【应收款项】${s.project}服务合同应收款项记录(12,500.00元)待审核。` },
  { prefix: 'FPJL', form: 'B', msgType: '系统提醒', recTaskAction: '审核', taskStatus: TASK_DONE, audience: 'service', from: 'leader', content: (s) => `【发票信息】${s.project}服务合同增值税专用发票(48,000.00元)开票信息待审核。` },
  { prefix: 'GZRZ', msgType: '系统提醒', recTaskAction: '审核', taskStatus: TASK_OPEN, audience: 'service', from: 'engineer', content: (s) => `【工作日志】${s.unit}服务工程师今日工作日志已提交：${s.project}巡检、传感器更换，请审核。` },
  { prefix: 'FWJL', msgType: '系统提醒', recTaskAction: '审核', taskStatus: TASK_OPEN, audience: 'service', from: 'engineer', content: (s) => `【设备运维服务记录】${s.project} ${s.tower}高度传感器更换服务记录已提交，请审核评价。` },
  { prefix: 'SBYC', msgType: '系统提醒', recTaskAction: '处理', taskStatus: TASK_OPEN, audience: 'service', content: (s) => `【设备异常报告】${s.project} ${s.tower}监控设备已连续离线26小时，请受理并安排现场排查。` },
  { prefix: 'SBYC', msgType: '系统提醒', recTaskAction: '处理', taskStatus: TASK_DONE, audience: 'service', content: (s) => `【设备异常报告】${s.project} ${s.hoist}限位传感器异常已解决，设备恢复在线。` },
  { prefix: 'ZGTZ', msgType: '通知', recTaskAction: '了解', taskStatus: '', audience: 'project', from: 'supervisor', content: (s) => `【整改通知】${s.project}收到监督站整改通知单：塔式起重机附着装置未按方案安装，限期3日内整改完毕。` },
  { prefix: 'TPJL', msgType: '系统提醒', recTaskAction: '处理', taskStatus: TASK_OPEN, audience: 'project', from: 'district', content: (s) => `【检查记录】${s.project}现场检查发现：作业人员未佩戴安全帽，请处理并上传整改照片。` },
  { prefix: 'SPTK', msgType: '系统提醒', recTaskAction: '接受', taskStatus: TASK_OPEN, audience: 'supervision', from: 'supervisor', content: (s) => `【监管任务】已派发监管任务：${s.project}起重设备累计告警15次，请接受任务并到现场督查。` },
  { prefix: 'SPTK', msgType: '系统提醒', recTaskAction: '审核', taskStatus: TASK_DONE, audience: 'supervision', from: 'district', content: (s) => `【监管任务】${s.project}安全隐患整改监管任务已完成，请复查。` },
  { prefix: 'SPTK', msgType: '系统提醒', recTaskAction: '接受', taskStatus: TASK_OPEN, audience: 'project', from: 'district', content: (s) => `【整改任务】${s.project}环境监测PM10超标累计180分钟，请接受整改任务并落实降尘措施。` },
  { prefix: 'DIAP', msgType: '系统提醒', recTaskAction: '审核', taskStatus: TASK_OPEN, audience: 'supervision', from: 'manager', content: (s) => `【危大工程方案】${s.project}深基坑专项施工方案已报审，请在电脑端审核。` },
  { prefix: 'XMDJ', msgType: '通知', recTaskAction: '了解', taskStatus: '', audience: 'all', content: (s) => `【项目登记】${s.project}项目登记信息已变更(项目经理、安全员)，请知悉。` },
  { prefix: 'XMJH', msgType: '通知', recTaskAction: '了解', taskStatus: '', audience: 'supervision', from: 'manager', content: (s) => `【项目计划】${s.project}${s.nextMonth}月份施工进度计划已上报。` },
  { prefix: 'DQWB', msgType: '审核通过', recTaskAction: '', taskStatus: '', audience: 'service', from: 'leader', content: (s) => `您提交的${s.project} ${s.hoist}施工升降机定期调试(维保)表已审核通过。` },
  { prefix: 'TDYS', msgType: '审核未通过', recTaskAction: '', taskStatus: '', audience: 'service', from: 'leader', content: (s) => `您提交的${s.project} ${s.tower}安装验收单审核未通过：传感器安装照片不清晰，请补拍后重新提交。` },
];

const AUDIENCES: Record<string, readonly Audience[]> = {
  admin: ['all', 'service', 'supervision', 'project'],
  sadmin: ['all', 'service', 'supervision', 'project'],
  supervisor: ['all', 'supervision'],
  district: ['all', 'supervision'],
  limited: ['all', 'supervision'],
  manager: ['all', 'project'],
  safety: ['all', 'project'],
  engineer: ['all', 'service'],
  leader: ['all', 'service'],
  csstaff: ['all', 'service'],
};

/** "M月d日" of a yyyy-MM-dd day */
const monthDay = (day: string) => `${Number(day.slice(5, 7))}月${Number(day.slice(8, 10))}日`;

/**
 * Notices for every demo user, without a code or a task. The position counts here too, since
 * `seed` sends the first one on the day before the seeding day.
 */
const PLAIN_NOTICES: readonly { from?: string; content: (dates: SeedDates) => string; unread: boolean }[] = [
  { from: 'supervisor', unread: true, content: (d) => `关于开展建筑施工安全专项检查的通知：各参建单位须于${monthDay(d.daysBefore(-6))}前完成起重机械、深基坑、高支模等危大工程自查，自查报告报送属地监督站。` },
  { unread: false, content: (d) => `系统将于${monthDay(d.daysBefore(1))}22:00至24:00升级维护，期间手机端暂停服务，请提前做好工作安排。` },
  { from: 'admin', unread: false, content: () => '手机端新增“片区分组服务信息”和“服务合同”功能，使用中如有问题请通过问题反馈交流提出。' },
];

/**
 * Leaves out `messageId`, which `save` in `seed` hands out, so a sample message cannot bring its
 * own number.
 */
type NewMessage = Pick<
  MessageRecord,
  'bizCode' | 'msgType' | 'msgStatus' | 'taskStatus' | 'recTaskAction' | 'messageFromId' | 'messageFromName' | 'messageToId' | 'messageToName' | 'sendTime' | 'msgContent'
>;

interface SeedPeople {
  byLogin: Map<string, UserRecord>;
}

function senderOf(people: SeedPeople, login: string | undefined, recipient: UserRecord): { id: string; name: string } {
  const sender = login ? people.byLogin.get(login) : undefined;
  // Nobody gets a message from himself. The engineer's own copy of a task sent by 'engineer' comes
  // from the admin instead, and the admin's copy of a notice by 'admin' comes from 'sadmin'.
  if (!sender || sender.userId === recipient.userId) {
    const admin = people.byLogin.get(recipient.loginName === 'admin' ? 'sadmin' : 'admin');
    // A template without a sender stays a system message, with id '0'. The same stands in when a
    // sender was named but no administrator is stored to replace him.
    return login && admin ? { id: admin.userId, name: admin.usersTrueName } : { id: '0', name: '系统消息' };
  }
  return { id: sender.userId, name: sender.usersTrueName };
}

/**
 * Reads users and projects from the database, so both must be seeded before the messages. The
 * random draws follow one sequence, so adding, removing or moving a draw changes the sample data
 * after it.
 */
function seed({ db, city, rng, dates }: SeedContext): void {
  const people: SeedPeople = { byLogin: new Map() };
  for (const a of DEMO_ACCOUNTS) {
    const u = userById(db, a.userId);
    // An account without a stored user is left out here, so it gets no messages below and cannot
    // be a sender.
    if (u) people.byLogin.set(a.loginName, u);
  }
  const projects = listProjects(db);
  // The scenes pick from a pool of projects, which must not be empty; without projects there are
  // no sample messages.
  if (projects.length === 0) return;
  const plate = PLATES[city.site] ?? '川A';
  // Counts from 1 without looking at the table, so the seed expects it to hold no messages yet.
  let nextId = 1;
  const save = (m: NewMessage): MessageRecord => saveWhole(db, messageKind, { messageId: String(nextId++), ...m });

  for (const a of DEMO_ACCOUNTS) {
    const me = people.byLogin.get(a.loginName);
    if (!me) continue;
    // `projectIds` is a comma-separated list. A missing one becomes '' and splits into a single
    // empty text, which matches no real project id.
    const own = projects.filter((p) => (me.projectIds ?? '').split(',').includes(p.projectId));
    const served = projects.filter((p) => p.serviceUnit === MAKER_NAME);
    // His own projects come first, then for a service role those the maker serves, and otherwise
    // all. The last choice is never empty, because the function has already returned when there
    // are no projects.
    const pool = own.length > 0 ? own : a.roles.some((r) => r.includes('SERVICE')) && served.length > 0 ? served : projects;
    // Each call draws a new project and new device numbers, so a user's sample tasks are spread
    // over his pool.
    const scene = (): Scene => {
      const p = rng.pick(pool);
      return {
        project: p.projectName,
        tower: `${plate}-T${rng.digits(4)}`,
        hoist: `${plate}-S${rng.digits(4)}`,
        unit: p.serviceUnit || MAKER_NAME,
        week: Math.max(1, getWeekOfYear(dates.day) - rng.int(0, 3)),
        nextMonth: (Number(dates.day.slice(5, 7)) % 12) + 1,
      };
    };
    // A login name that is not in the table gets only the templates meant for everybody.
    const audiences = AUDIENCES[a.loginName] ?? ['all'];

    // Counts the templates this user really gets, not the position in the list; skipped ones leave
    // before `k++`. Otherwise a user whose first templates are skipped would have nothing from the
    // seeding day.
    let k = 0;
    for (const t of TEMPLATES) {
      if (!audiences.includes(t.audience)) continue;
      // each user's first message came on the seeding day, his second the day before
      const time = seedTime(rng, dates, k < 2 ? k : rng.int(0, 14));
      k++;
      const from = senderOf(people, t.from, me);
      // A finished task is stored as read, since it must have been seen to be done; the others are
      // read by chance.
      const done = t.taskStatus === TASK_DONE;
      save({
        bizCode: seedCode(t.prefix, time, rng, t.form),
        msgType: t.msgType,
        msgStatus: done || rng.chance(0.4) ? MSG_READ : MSG_UNREAD,
        taskStatus: t.taskStatus,
        recTaskAction: t.recTaskAction,
        messageFromId: from.id,
        messageFromName: from.name,
        messageToId: me.userId,
        messageToName: me.usersTrueName,
        sendTime: time.text,
        msgContent: t.content(scene()),
      });
    }

    PLAIN_NOTICES.forEach((n, i) => {
      const from = senderOf(people, n.from, me);
      // Drawn for every notice, though the first one does not use it.
      const back = rng.int(1, 20);
      save({
        bizCode: '',
        msgType: '通知',
        msgStatus: n.unread ? MSG_UNREAD : MSG_READ,
        taskStatus: '',
        recTaskAction: '',
        messageFromId: from.id,
        messageFromName: from.name,
        messageToId: me.userId,
        messageToName: me.usersTrueName,
        // the first came the day before, whichever of the user's sample tasks the record areas replace
        sendTime: seedTime(rng, dates, i === 0 ? 1 : back).text,
        msgContent: n.content(dates),
      });
    });

    // a colleague asks for an answer, and answered an earlier question of the user's
    const colleague = senderOf(people, a.loginName === 'supervisor' ? 'district' : 'supervisor', me);
    // One scene serves the request, the question and its answer, so the three messages speak of
    // the same project.
    const s = scene();
    save({
      bizCode: '',
      msgType: '人工消息',
      msgStatus: MSG_UNREAD,
      taskStatus: TASK_OPEN,
      recTaskAction: '回复',
      messageFromId: colleague.id,
      messageFromName: colleague.name,
      messageToId: me.userId,
      messageToName: me.usersTrueName,
      sendTime: seedTime(rng, dates, 0).text,
      msgContent: `请于今天17:00前回复${s.project}起重设备安全监控系统问题整改完成情况，并说明后续防范措施。`,
    });
    // asked on an earlier day, answered on the seeding day
    const asked = seedTime(rng, dates, rng.int(1, 5));
    // Kept because the answer below needs its id for the code and quotes its time and text. It is
    // addressed to the colleague, so it shows up in his inbox and not in the user's.
    const question = save({
      bizCode: '',
      msgType: '人工消息',
      msgStatus: MSG_READ,
      taskStatus: TASK_DONE,
      recTaskAction: '回复',
      messageFromId: me.userId,
      messageFromName: me.usersTrueName,
      messageToId: colleague.id,
      messageToName: colleague.name,
      sendTime: asked.text,
      msgContent: `${s.project}的塔吊监控数据从昨天下午开始中断，是否已安排人员排查？`,
    });
    // Has the form `sendReply` stores: the prefix with the question's id, sent by the question's
    // addressee. If that colleague replies to the question in the app, the code and sender match
    // this message. In the text, characters 5 to 10 of the sending time give '03-05', which
    // becomes '03月05日'.
    save({
      bizCode: REPLY_PREFIX + question.messageId,
      msgType: '人工消息',
      msgStatus: rng.chance(0.5) ? MSG_READ : MSG_UNREAD,
      taskStatus: '',
      recTaskAction: '',
      messageFromId: colleague.id,
      messageFromName: colleague.name,
      messageToId: me.userId,
      messageToName: me.usersTrueName,
      sendTime: seedTime(rng, dates, 0).text,
      msgContent:
        `${colleague.name}回复了您在${question.sendTime.slice(5, 10).replace('-', '月')}日发送的人工消息\n` +
        '回复内容：已安排服务工程师今天上午到场，初步判断为DTU模块供电故障，更换后恢复在线。\n\n' +
        '----------------原始消息----------------\n' +
        `类型：人工消息\n来自：${me.usersTrueName}\n时间：${question.sendTime}\n` +
        `消息内容：${question.msgContent}`,
    });
  }
}

/**
 * The table's schema stands before the indexes, which need the table. The inbox index follows the
 * `orderBy` of `messageKind` after `to_id`; if one order changes, the other has to change with it,
 * or the page is sorted anew on each request.
 */
export const messagesModule: OperationsModule = {
  name: 'messages',
  migrations: [
    kindSchema(messageKind),
    fieldIndexSchema(messageKind, 'bizCode'),
    // a user's page read newest first from here and cut, not his every message sorted
    'CREATE INDEX messages_inbox ON messages (to_id, send_time DESC, message_no DESC);',
  ],
  seed,
  register,
};

