// The service companies' records: device service records, work logs, maintenance sheets, on-site
// inspections and exception feedback, with the step each of their tasks offers its receiver; and the service groups.
import { expect } from 'vitest';
import type { Message } from '../../src/types/messages.ts';
import { TASK_OPEN } from '../../src/types/messages.ts';
import { noteLead, titleOf } from '../../src/common/serviceRecordFlow.ts';
import { WORK_LOG_STEPS } from '../../src/common/workLogFlow.ts';
import { awaitedUnits } from '../../src/common/maintenanceSheet.ts';
import { SR_ACCEPTED, SR_REVIEWED, SR_WAITING_REVIEW } from '../../src/types/serviceRecords.ts';
import { excFeedbackKind, inspectionKind, maintenanceKind } from '../operations/cranes.ts';
import type { Db } from '../operations/registry.ts';
import { byKey, type RecordKind } from '../operations/shapes.ts';
import { serviceRecordKind } from '../operations/serviceRecords.ts';
import { userById } from '../operations/userStore.ts';
import { PASSED, PENDING, REVIEWING, workLogKind } from '../operations/workLogs.ts';
import { withEntry } from '../seedPlay.ts';
import { recordsOf, type AreaKinds, type SeededKind, type TaskStep } from './kinds.ts';

/**
 * Stored records are read as loose rows, so each field is unknown until text() has narrowed it.
 */
type Row = Record<string, unknown>;
/**
 * Numbers become their digits so that an id kept as 7 and one kept as '7' compare equal. Anything
 * that is neither string nor number, such as null or a missing field, becomes the empty string
 * instead of 'undefined'.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
/**
 * The cast is there because the Message type alone does not show the receiver's id. A task without
 * one gives ''.
 */
const receiverOf = (task: Message) => text((task as Message & { messageToId?: unknown }).messageToId);

/** The stored record's last history entry is the receiver's own, and his task is taken. */
function takenBy(history: unknown, task: Message, db: Db): void {
  // An empty or missing history is parsed as [], so at(-1) is undefined and the comparison below
  // fails with the task's code in its message rather than with a parse error.
  const entries = JSON.parse(text(history) || '[]') as Row[];
  expect(text(entries.at(-1)?.userId), `${task.bizCode}: the step's entry`).toBe(receiverOf(task));
  // The action is part of the match because a step may leave the same receiver a follow-up. Once
  // an engineer's 接受 is done he holds an open 处理 task on the same code, and that one must not
  // count as the old task still being open.
  const open = recordsOf<Message & { messageToId: string }>(db, 'messages').filter((m) => m.bizCode === task.bizCode && m.messageToId === receiverOf(task) && m.taskStatus === TASK_OPEN && m.recTaskAction === task.recTaskAction);
  expect(open, `${task.bizCode}: ${task.recTaskAction} still open`).toEqual([]);
}

/**
 * Used for both the first review and the final rating of a service record. Both values are whole
 * stars within the four the server accepts.
 */
const ratings = { timeliness: 4, qualityScore: 4 };
/**
 * The four ratings of a work log, sent alike in both rounds of its review.
 */
const logRatings = { workIntensity: 4, qualityScore: 3, progressScore: 4, logQualityScore: 3 };

type Posts = ReturnType<TaskStep['post']>;

/** The task step of a kind's records: the post its screen makes from the stored record, and the check that the receiver took it. */
function taskOn<T extends object>(prefix: string, kind: RecordKind<T>, post: (task: Message, r: T & Row, db: Db) => Posts): TaskStep {
  // Looks the record up anew on each call. That matters for the check after the post, which has to
  // see what the server stored and not the copy the post was built from.
  const stored = (db: Db, code: string) => byKey(db, kind, code) as (T & Row) | undefined;
  return {
    prefix,
    post(task, db) {
      // The lookup goes by the task's bizCode, whatever the key field of the kind is called. When
      // no record is stored under it the result is undefined, meaning there is nothing to post.
      const r = stored(db, task.bizCode);
      return r ? post(task, r, db) : undefined;
    },
    // A record that has vanished gives an undefined history, which takenBy reads as an empty one,
    // so the receiver's entry is missed and the check fails.
    after: (task, db) => takenBy(stored(db, task.bizCode)?.disposeRecords, task, db),
  };
}

// each posts the step the task names, whatever the record's state: a task left open past its step is refused
const serviceRecordTask = taskOn('FWJL', serviceRecordKind, (task, r) => {
  // Fixes the record's title and code once, so that a branch names its step and adds its own note
  // behind the lead text. For 接受 the entry's description is the accept lead followed by 马上安排.
  const lead = (step: Parameters<typeof noteLead>[0]) => noteLead(step, titleOf(r.serviceType), r.bizCode);
  const op = 'saveDeviceServiceRecord';
  // Taking the order moves the record to SR_ACCEPTED with the receiver's note as the new entry.
  if (task.recTaskAction === '接受') return [{ op, params: withEntry(r, { status: SR_ACCEPTED }, lead('accept') + '马上安排') }];
  // 处理 stands for two different steps, told apart by the stored status. Before the review it
  // completes the work and sends the record to review. The stock description fills in only when
  // the record has none, so a description already written is kept.
  if (task.recTaskAction === '处理' && r.status !== SR_REVIEWED) return [{ op, params: withEntry(r, { status: SR_WAITING_REVIEW, serviceDescription: r.serviceDescription || '现场服务完成，设备运行正常' }) }];
  // Reached only for a reviewed record: what is left to handle is fixing the pictures as final. No
  // field is changed, so the pictures go out as they are stored.
  if (task.recTaskAction === '处理') return [{ op: 'saveDeviceServiceRecordFinalImg', params: withEntry(r, {}) }];
  // 审核 is likewise shared by two steps. A record not yet reviewed gets the first review, which
  // sets the status and the ratings together.
  if (task.recTaskAction === '审核' && r.status !== SR_REVIEWED) return [{ op, params: withEntry(r, { status: SR_REVIEWED, ...ratings }, lead('pass') + '合格') }];
  // For a record already at SR_REVIEWED the same action means the final rating, which has its own
  // operation and leaves the status out of the change.
  if (task.recTaskAction === '审核') return [{ op: 'saveDeviceServiceRecordFinalKpi', params: withEntry(r, ratings, lead('final') + '服务及时') }];
  return undefined;
});

const workLogTask = taskOn('GZRZ', workLogKind, (task, log) => {
  const op = 'saveWorkLog';
  // Element 3 of a step's entry is passed to withEntry as the description. The note is added
  // behind it for a pass, while a resubmission below uses the text bare.
  const pass = WORK_LOG_STEPS.pass.entry[3] + '符合要求';
  // A log is reviewed in two rounds, and its stored status says which one this is: from PENDING it
  // goes to REVIEWING, from any other status to PASSED.
  if (task.recTaskAction === '审核') return [{ op, params: withEntry(log, { ...logRatings, status: log.status === PENDING ? REVIEWING : PASSED }, pass) }];
  // A log sent back for changes returns to PENDING, so its review starts again from the first
  // round.
  if (task.recTaskAction === '修改') return [{ op, params: withEntry(log, { status: PENDING }, WORK_LOG_STEPS.commit.entry[3]) }];
  return undefined;
});

const sheetTask = taskOn('DQWB', maintenanceKind, (task, sheet, db) => {
  // Unlike the posts above, the sheet's go out without a new history entry. The shared check still
  // wants the receiver's entry last, so the operation has to write it.
  if (task.recTaskAction === '审核') return [{ op: 'commitCraneRegularMaintenance', params: { ...sheet, serviceComment: '内容完整，同意' } }];
  if (task.recTaskAction === '确认') {
    // The receiver confirms for the first unit the sheet still awaits from him. If none is awaited
    // the post is made for controlUnit all the same, which leaves the answer to the server.
    const unit = awaitedUnits(sheet, userById(db, receiverOf(task)))[0] ?? 'controlUnit';
    // The field names are built from the unit: controlUnit gives controlUnitComment and
    // controlUnitStatus. The other units' fields go back as stored.
    return [{ op: 'commitCraneRegularMaintenanceComment', params: { ...sheet, [`${unit}Comment`]: '维保到位，同意', [`${unit}Status`]: '已确认' } }];
  }
  if (task.recTaskAction === '修改') return [{ op: 'saveCraneRegularMaintenance', params: { ...sheet, status: '待审核' } }];
  return undefined;
});

/**
 * The task's action is not looked at. Whatever it names, the post solves the feedback with a
 * reply.
 */
const feedbackTask = taskOn('EFJL', excFeedbackKind, (_task, f) => [{ op: 'saveOfUpdateExcFeedback', params: { ...f, status: '已解决', replyMessage: '已更换传感器，数据恢复正常' } }]);

const inspectionTask = taskOn('RCXJ', inspectionKind, (task, r) => {
  // The reviewer confirms the inspection, and his comment travels in the same post as the status.
  if (task.recTaskAction === '审核') return [{ op: 'confirmCraneOnSiteInspection', params: { ...r, status: '已确认', confirmComment: '巡检情况属实' } }];
  // The handler does not close the inspection himself: his post puts it to 待确认, where the 审核 step
  // above can confirm it.
  if (task.recTaskAction === '处理') return [{ op: 'saveOrUpdateCraneOnSiteInspection', params: { ...r, status: '待确认' } }];
  return undefined;
});

/** A kind kept as JSON in its table, loaded by its key, seen by the user its `viewer` field names. */
function kind(name: string, table: string, key: string, viewer: string, load: [string, string], all?: readonly string[], state?: (r: Row) => string): SeededKind {
  return {
    kind: name,
    // Key and viewer go through text(), so a numeric id and a textual one come out the same. A row
    // lacking either field is still listed, with '' in its place.
    rows: (db) => recordsOf<Row>(db, table).map((r) => ({ key: text(r[key]), viewer: text(r[viewer]) })),
    load,
    ...(all ? { states: { of: state ?? ((r) => text(r.status)), all } } : {}),
  };
}

/**
 * Splits one status in two by the rating's progress. With done set to 已审核, a row of status 已审核 and
 * kpiStatus 初评 gives 已审核/初评, while a row at 草稿 stays 草稿. The joined words must match those in the
 * states lists below.
 */
const withKpi = (done: string) => (r: Row) => (r.status === done ? `${text(r.status)}/${text(r.kpiStatus)}` : text(r.status));

/**
 * One typed literal, taken apart into its two exports, so both are checked against AreaKinds
 * together.
 */
export const { kinds, taskSteps }: AreaKinds = {
  kinds: [
    kind('device service record', 'device_service_records', 'bizCode', 'creatorId', ['findDeviceServiceRecordByBizCode', 'bizCode'],
      ['草稿', '派单', '受理', '拒绝', '待审核', '驳回', '已审核/初评', '已审核/终评'], withKpi('已审核')),
    kind('work log', 'work_logs', 'bizCode', 'staffId', ['findWorkLogByBizCode', 'bizCode'], ['草稿', '待审核', '审核中', '驳回', '已审核/初评', '已审核/终评'], withKpi('已审核')),
    kind('maintenance sheet', 'crane_regular_maintenances', 'id', 'serviceStaffId', ['findCraneRegularMaintenanceById', 'id'], ['草稿', '待审核', '驳回', '已审核', '未通过', '已确认']),
    kind('on-site inspection', 'crane_onsite_inspections', 'id', 'inspectorId', ['findCraneOnSiteInspectionById', 'id'], ['草稿', '待解决', '待确认', '已确认']),
    kind('exception feedback', 'crane_exc_feedbacks', 'id', 'submitterId', ['findCraneExcFeedbackById', 'id'], ['草稿', '提交', '已回复', '已受理', '已解决']),
    {
      kind: 'service group',
      // A group has no single owner, so its first member is the viewer: memberIds '3,7' gives '3'.
      // The key is the unit's name, so two groups of one unit yield the same key.
      rows: (db) => recordsOf<Row>(db, 'service_groups').map((g) => ({ key: text(g.serviceUnit), viewer: text(g.memberIds).split(',')[0] ?? '' })),
      load: ['findServiceGroupInfosByOrgName', 'organName'],
    },
  ],
  taskSteps: [serviceRecordTask, workLogTask, sheetTask, feedbackTask, inspectionTask],
};
