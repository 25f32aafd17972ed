// The weekly reports' seeded records: user weekly reports, service weekly reports and device
// exception reports; and the steps of their tasks (review a service weekly report, submit a refused
// one again, accept or solve an exception report). A user weekly report's supervisor is only told.
import type { CraneServiceWeekly, CraneUserWeekly, DeviceExceptionReport } from '../../src/types/crane.ts';
import type { DisposeRecord } from '../../src/types/records.ts';
import { TASK_OPEN, type Message } from '../../src/types/messages.ts';
import { EXCEPTION_STEPS, stepFrom, WAITING, ACCEPTED, SOLVED } from '../../src/common/deviceException.ts';
import { SW_DRAFT, SW_PENDING, SW_SUBMITTED } from '../../src/common/serviceWeekly.ts';
import { WEEKLY_DRAFT, WEEKLY_SUBMITTED } from '../../src/common/weeklySums.ts';
import type { Db } from '../operations/registry.ts';
import { userById, usersOfOrganization } from '../operations/userStore.ts';
import { exceptionStepPost } from '../operations/weeklyReports.ts';
import { recordsOf, type SeededKind, type TaskStep } from './kinds.ts';

type Task = Message & { messageToId: string };

/** a refused report is its author's draft again, with the reviewer's comment */
const REFUSED = '驳回';

const userWeeklies = (db: Db) => recordsOf<CraneUserWeekly>(db, 'crane_user_weeklies');
const serviceWeeklies = (db: Db) => recordsOf<CraneServiceWeekly>(db, 'crane_service_weeklies');
const exceptionReports = (db: Db) => recordsOf<DeviceExceptionReport>(db, 'device_exception_reports');
const historyOf = (v: unknown): DisposeRecord[] => JSON.parse(typeof v === 'string' && v !== '' ? v : '[]') as DisposeRecord[];

/** An engineer of the report's unit, who is sent its task. */
function engineerOf(db: Db, r: DeviceExceptionReport): string {
  const u = usersOfOrganization(db, r.serviceUnit).find((x) => String(x.userRoles).includes('ROLE_SERVICE_STAFF'));
  return u?.userId ?? '';
}

export const kinds: readonly SeededKind[] = [
  {
    kind: 'user weekly report',
    rows: (db) => userWeeklies(db).map((w) => ({ key: w.id, viewer: String(w.createUserId) })),
    load: ['findCraneUserWeeklyById', 'id'],
    states: { of: (r) => String(r['status']), all: [WEEKLY_DRAFT, WEEKLY_SUBMITTED] },
  },
  {
    kind: 'service weekly report',
    rows: (db) => serviceWeeklies(db).map((w) => ({ key: w.id, viewer: String(w.createUserId) })),
    load: ['findCraneServiceWeeklyById', 'id'],
    states: {
      of: (r) => (r['status'] === SW_DRAFT && String(r['reviewComment'] ?? '') !== '' ? REFUSED : String(r['status'])),
      all: [SW_DRAFT, SW_PENDING, SW_SUBMITTED, REFUSED],
    },
  },
  {
    kind: 'device exception report',
    rows: (db) => exceptionReports(db).map((r) => ({ key: r.bizCode, viewer: engineerOf(db, r) })),
    load: ['findDeviceExceptionReportByBizCode', 'bizCode'],
    states: { of: (r) => String(r['status']), all: [WAITING, ACCEPTED, SOLVED] },
  },
];

/** What the stored record must show after the receiver's step; a fault is thrown. */
function expectStep(code: string, problems: (string | false)[]): void {
  const found = problems.filter((p): p is string => p !== false);
  if (found.length > 0) throw new Error(`${code}: ${found.join('; ')}`);
}

const openTasks = (db: Db, task: Task) =>
  recordsOf<Task>(db, 'messages').filter((m) => m.bizCode === task.bizCode && m.messageToId === task.messageToId && m.taskStatus === TASK_OPEN);

const RESUBMITTED = '已补充异常设备的处置结果';

export const taskSteps: readonly TaskStep[] = [
  // the supervisor is told of a submitted report and has nothing to post
  { prefix: 'TDUW', post: () => undefined },
  { prefix: 'SJUW', post: () => undefined },
  {
    prefix: 'FWZB',
    post(task, db) {
      const w = serviceWeeklies(db).find((x) => x.id === task.bizCode);
      if (!w) return [{ op: 'findCraneServiceWeeklyById', params: { id: task.bizCode } }];
      // the reviewer passes the report as loaded; the author submits his refused draft again to its supervisor
      if (w.status === SW_PENDING) return [{ op: 'saveOrUpdateCraneServiceWeekly', params: { ...w, status: SW_SUBMITTED } }];
      const rows = (JSON.parse(String(w.craneServiceWeeklyDetails)) as { description: string }[]).map((r, i) => (i === 0 ? { ...r, description: RESUBMITTED } : r));
      return [{ op: 'saveOrUpdateCraneServiceWeekly', params: { ...w, status: SW_PENDING, craneServiceWeeklyDetails: JSON.stringify(rows) } }];
    },
    after(task, db) {
      const t = task as Task;
      const w = serviceWeeklies(db).find((x) => x.id === t.bizCode)!;
      const last = historyOf(w.disposeRecords).at(-1);
      const reviewer = t.messageToId === String(w.supervisorId) && t.messageToId !== String(w.createUserId);
      expectStep(t.bizCode, [
        openTasks(db, t).length > 0 && 'the task stays open',
        last?.userId !== t.messageToId && `last entry by ${last?.userId}`,
        reviewer && (w.status !== SW_SUBMITTED || last?.actionResult !== '通过') && `status ${w.status}, entry ${last?.actionResult}`,
        !reviewer && (w.status !== SW_PENDING || last?.actionResult !== '提交审核') && `status ${w.status}, entry ${last?.actionResult}`,
        !reviewer && !JSON.parse(String(w.craneServiceWeeklyDetails)).some((r: { description: string }) => r.description === RESUBMITTED) && 'the author\'s description is lost',
        // the figures are the week's, counted again over its rows
        w.totalDeviceNumber !== JSON.parse(String(w.craneServiceWeeklyDetails)).length && `device count ${w.totalDeviceNumber}`,
      ]);
    },
  },
  {
    prefix: 'SBYC',
    post(task, db) {
      const r = exceptionReports(db).find((x) => x.bizCode === task.bizCode);
      const engineer = userById(db, (task as Task).messageToId);
      const step = r && stepFrom(r.status);
      if (!r || !engineer || !step) return [{ op: 'findDeviceExceptionReportByBizCode', params: { bizCode: task.bizCode } }];
      return [{ op: 'saveDeviceExceptionReport', params: { ...exceptionStepPost(r, step, engineer, new Date(), step === 'accept' ? '马上安排' : '已更换模块恢复') } }];
    },
    after(task, db) {
      const t = task as Task;
      const r = exceptionReports(db).find((x) => x.bizCode === t.bizCode)!;
      const last = historyOf(r.disposeRecords).at(-1);
      const solved = r.status === SOLVED;
      expectStep(t.bizCode, [
        r.status !== ACCEPTED && !solved && `status ${r.status}`,
        last?.userId !== t.messageToId && `last entry by ${last?.userId}`,
        last?.actionResult !== EXCEPTION_STEPS[solved ? 'solve' : 'accept'].result && `entry ${last?.actionResult}`,
        (solved ? r.solveTime : r.acceptTime) === '' && 'no time stamped',
        // a solved report's tasks are all done; an accepted one waits for its solution
        solved && openTasks(db, t).length > 0 && 'the task stays open',
      ]);
    },
  },
];
