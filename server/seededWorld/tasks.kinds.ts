// Supervisory tasks, inspection plans, machinery records, special inspection sheets and their
// hidden dangers: how their screens load them, and what the receiver of an open task posts.
import type { Message } from '../../src/types/messages.ts';
import { TASK_STATUS as S, type SupTask, type TaskHistoryEntry } from '../../src/types/supTask.ts';
import type { CraneSpecInspect } from '../../src/types/craneMech.ts';
import { INSPECT_PLAN_STATUSES, type InspectPlan } from '../../src/types/inspectPlan.ts';
import { SHEET_CODE_PREFIX, SHEET_DRAFT, SHEET_SUBMITTED } from '../../src/types/craneMech.ts';
import { sheetKind } from '../operations/craneMech.ts';
import { hiddenDangerKind, taskKind, upRecordKind } from '../operations/hub.ts';
import { inspectPlanKind } from '../operations/inspectPlans.ts';
import type { Db } from '../operations/registry.ts';
import { byKey, recordsOf } from '../operations/shapes.ts';
import { SEEDED_TASK_STATES } from '../operations/supTasks.ts';
import { stateInList, WHOLE_LIST, type SeededKind, type TaskStep } from './kinds.ts';

/**
 * Only null and undefined become ''; any other value is put through String, so the id 5 becomes
 * '5' and 0 stays visible as '0'.
 */
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
/**
 * Reads the store at each call, so the check after a step sees the task as the server left it. The
 * cast goes through unknown because the kind's own type is not SupTask.
 */
const taskOf = (db: Db, code: string) => byKey(db, taskKind, code) as unknown as SupTask | undefined;
const sheetsOf = (db: Db) => recordsOf(db, sheetKind);

export const kinds: readonly SeededKind[] = [
  {
    kind: 'supervisory task',
    // The assigner is taken as the viewer; a task without one is listed with an empty viewer.
    rows: (db) => (recordsOf(db, taskKind) as unknown as SupTask[]).map((t) => ({ key: t.bizCode, viewer: text(t.assignerId) })),
    load: ['findSupervisoryTaskByBizCode', 'bizCode'],
    states: { of: (r) => text(r['status']), all: SEEDED_TASK_STATES },
  },
  {
    // the list is the plan's only screen: its planner finds it among his project's plans
    kind: 'inspection plan',
    // The screen loads by project, so the key is the project's id. Two plans of one project
    // therefore share a key, and id carries the planId that tells them apart when the state is
    // looked up in the list.
    rows: (db) => (recordsOf(db, inspectPlanKind) as InspectPlan[]).map((p) => ({ key: p.projectId, id: p.planId, viewer: p.plannerId })),
    load: ['findPageMyInspectPlan', 'projectId'],
    states: { from: ['findPageMyInspectPlan', (row) => ({ projectId: row.key, ...WHOLE_LIST })], of: stateInList('planId'), all: INSPECT_PLAN_STATUSES },
  },
  {
    kind: 'machinery record',
    // The creator is read through a cast and may be missing, in which case the viewer is ''.
    rows: (db) => recordsOf(db, upRecordKind).map((r) => ({ key: r.mechNumber, viewer: text((r as { creatorId?: unknown }).creatorId) })),
    load: ['craneMechanSup/findPageUpRecord', 'mechNumber'],
  },
  {
    kind: 'special inspection sheet',
    // The list is searched by project name, which several sheets can share; bizCode in id singles
    // out the sheet meant.
    rows: (db) => sheetsOf(db).map((s) => ({ key: s.projectName, id: s.bizCode, viewer: text(s.creatorId) })),
    load: ['craneMechanSup/findPageCraneSpecInspect', 'search'],
    states: { from: ['craneMechanSup/findPageCraneSpecInspect', (row) => ({ search: row.key, ...WHOLE_LIST })], of: stateInList('bizCode'), all: [SHEET_DRAFT, SHEET_SUBMITTED] },
  },
  {
    // the dangers screen loads a sheet's dangers by the sheet's digits
    kind: 'hidden danger of a sheet',
    // Goes from the dangers to their sheets, not the other way round, so a sheet without dangers
    // is left out. A sheet with three dangers is listed three times, since nothing removes
    // repeats.
    rows: (db) => {
      // Indexing the sheets by code first saves searching the whole list for each danger. A danger
      // whose code matches no sheet yields undefined and is dropped by the filter below.
      const sheets = new Map(sheetsOf(db).map((s) => [s.bizCode, s] as const));
      return recordsOf(db, hiddenDangerKind)
        .map((d) => sheets.get(text((d as { inspectBizCode?: unknown }).inspectBizCode)))
        .filter((s): s is CraneSpecInspect => s !== undefined)
        .map((s) => ({ key: s.bizCode.slice(SHEET_CODE_PREFIX.length), viewer: text(s.creatorId) }));
    },
    load: ['findPrjHdBizCodeByInspectCode', 'bizCode'],
  },
];

/** The step the task sheet offers the receiver of a task message, and the state it leads to. */
function stepOf(message: Message, task: SupTask): { action: string; status: string } | undefined {
  // The message's action picks the step. Accepting and handling are offered without a look at the
  // task's status, so a message left open too long still posts its step and the server has to
  // refuse it.
  switch (message.recTaskAction) {
    case '接受':
      return { action: 'accept', status: S.accepted };
    case '处理':
      return { action: 'review', status: S.completed };
    case '审核':
      // 审核 covers two successive steps, and the status decides: a completed task is reviewed, a
      // reviewed one is closed. At any other status there is no step to offer.
      if (task.status === S.completed) return { action: 'complete', status: S.reviewed };
      if (task.status === S.reviewed) return { action: 'close', status: S.closed };
      return undefined;
    default:
      return undefined;
  }
}

export const taskSteps: readonly TaskStep[] = [
  {
    prefix: 'SPTK',
    // Builds the post in three cases: no task under the code, no step for the message, or a step
    // to take. Each case returns a request, so a broken message shows up as a failed answer
    // instead of being passed over.
    post: (message, db) => {
      // A code without a task also leaves step undefined, so the missing task must be tested
      // first. It is answered by a plain load of that code.
      const task = taskOf(db, message.bizCode);
      const step = task && stepOf(message, task);
      if (!task) return [{ op: 'findSupervisoryTaskByBizCode', params: { bizCode: message.bizCode } }];
      // a message that asks for no step the task now offers is refused as an unknown action
      if (!step) return [{ op: 'saveOrUpdateSupervisoryTask', params: { ...task, action: `${message.recTaskAction} on ${task.status}` } }];
      // The same words serve as remark and as auditComment, so the post is the same shape
      // whichever step is taken.
      const words = '现场已核实处理';
      // The step is spread after the task so that its status replaces the stored one. For a
      // completed task under 审核, S.completed gives way to S.reviewed and action becomes
      // 'complete'.
      return [{ op: 'saveOrUpdateSupervisoryTask', params: { ...task, ...step, urls: '', remark: words, auditComment: words } }];
    },
    // Checks who made the last history entry, not the status reached. A step that stored a new
    // status but left no entry of its receiver still fails.
    after: (message, db) => {
      const task = taskOf(db, message.bizCode);
      // The empty string is replaced by [] because JSON.parse would throw on it; last is then
      // undefined and the comparison below reports the fault.
      const last = JSON.parse(text(task?.disposeRecords) || '[]').at(-1) as TaskHistoryEntry | undefined;
      // Both ids are turned into text first, so a numeric id does not differ from the same id kept
      // as a string.
      if (!task || text(last?.userId) !== text((message as { messageToId?: unknown }).messageToId)) {
        throw new Error(`${message.bizCode}: the step left no history entry of its receiver`);
      }
    },
  },
];
