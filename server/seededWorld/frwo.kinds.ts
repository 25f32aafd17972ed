// The failure reports and work orders of the seeded world: each loads for its submitter or receiver,
// and each open task is the handler's next step (accept, solve) or the receiver's answer.
import { expect } from 'vitest';
import type { Message } from '../../src/types/messages.ts';
import type { WorkOrder } from '../../src/types/installs.ts';
import { FR_ACCEPTED, FR_DRAFT, FR_SOLVED, FR_SUBMITTED, FR_TRANSFERRED, type UniFailureReport } from '../../src/types/serviceRecords.ts';
import { ORDER_CONFIRMED, ORDER_OVERDUE, ORDER_REFUSED, ORDER_SENT } from '../../src/types/installs.ts';
import { failureReportKind, stepPost } from '../operations/failureReports.ts';
import { workOrderKind } from '../operations/installs.ts';
import { byKey } from '../operations/shapes.ts';
import { recordsOf, type AreaKinds } from './kinds.ts';

/**
 * Borrows the database type from `byKey`'s first parameter. The `!` takes for granted that each
 * task's code names a stored report.
 */
const reportOf = (db: Parameters<typeof byKey>[0], id: string) => byKey(db, failureReportKind, id)!;

export const kinds: AreaKinds['kinds'] = [
  {
    kind: 'failure report',
    // The submitter is the viewer in every state, drafts included, so no state needs a viewer of
    // its own.
    rows: (db) => recordsOf<UniFailureReport>(db, 'failure_reports').map((r) => ({ key: r.id, viewer: r.submitterId })),
    load: ['findUnifailureReportById', 'id'],
    states: { of: (r) => String(r['status']), all: [FR_DRAFT, FR_SUBMITTED, FR_ACCEPTED, FR_TRANSFERRED, FR_SOLVED] },
  },
  {
    kind: 'work order',
    rows: (db) => recordsOf<WorkOrder>(db, 'work_orders').map((o) => ({ key: o.workOrderId, viewer: o.receiverId })),
    load: ['findWorkOrderById', 'id'],
    states: { of: (o) => String(o['status']), all: [ORDER_SENT, ORDER_CONFIRMED, ORDER_REFUSED, ORDER_OVERDUE] },
  },
];

export const taskSteps: AreaKinds['taskSteps'] = [
  {
    prefix: 'GZBX',
    // the handler of a submitted report accepts it; the holder of an accepted or handed-on one solves it
    post: (task: Message, db) => {
      // Reads the stored report when the post is built, so `stepPost` works from the report as it
      // stands, with the step's name and the handler's words.
      const r = reportOf(db, task.bizCode);
      if (task.recTaskAction === '接受') return [{ op: 'saveOrUpdatefailureReport', params: stepPost(r, 'accept', '马上安排') }];
      if (task.recTaskAction === '处理') return [{ op: 'saveOrUpdatefailureReport', params: stepPost(r, 'solve', '已更换故障部件，设备恢复正常。') }];
      // Any other action is only a notice to its receiver: undefined makes the test pass over the
      // task without posting.
      return undefined;
    },
    // Accepting and solving share this check, so either resulting status is admitted.
    after: (task, db) => {
      const r = reportOf(db, task.bizCode);
      expect([FR_ACCEPTED, FR_SOLVED], task.bizCode).toContain(r.status);
      const last = JSON.parse(r.disposeRecords).at(-1) as { userId: string };
      // Both ids are turned into strings, so a number on one side and its digits on the other
      // still match.
      expect(String(last.userId), task.bizCode).toBe(String((task as Message & { messageToId: unknown }).messageToId));
    },
  },
  {
    prefix: 'WKOD',
    // Every work order task is answered with a confirmation, whatever its action says; a refusal
    // is not tried here.
    post: (task, db) => {
      const o = byKey(db, workOrderKind, task.bizCode)!;
      return [{ op: 'commitWorkOrderStatus', params: { ...o, status: ORDER_CONFIRMED } }];
    },
    after: (task, db) => {
      const o = byKey(db, workOrderKind, task.bizCode)!;
      expect(o.status, task.bizCode).toBe(ORDER_CONFIRMED);
      // The post sends `receiveTime` as it was stored, so for an order that had none the time has
      // to come from the operation.
      expect(o.receiveTime, task.bizCode).not.toBe('');
    },
  },
];
