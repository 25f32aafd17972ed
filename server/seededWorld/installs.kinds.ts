// Installation acceptance checks: every seeded check loads for its installer, in every state of its
// workflow; the installer's task (install, or mend a refused check) is a submission, the service
// leader's a review, each posted as the form posts it.
import { expect } from 'vitest';
import { craneOfCheck, fixedTableOf, INSTALL_CHECK_STEPS } from '../../src/common/installCheck.ts';
import type { Message } from '../../src/types/messages.ts';
import { TASK_OPEN } from '../../src/types/messages.ts';
import { CHECK_DRAFT, CHECK_PASSED, CHECK_REFUSED, CHECK_REVIEWING, CHECK_SUBMITTED, CHECK_WAITING, TOWER_CRANE, type InstallCheck } from '../../src/types/installs.ts';
import { installCheckKind } from '../operations/cranes.ts';
import type { Db } from '../operations/registry.ts';
import { byKey } from '../operations/shapes.ts';
import { withEntry } from '../seedPlay.ts';
import { recordsOf, type AreaKinds, type TaskStep } from './kinds.ts';

type Task = Message & { messageToId: string };
/**
 * Gives undefined for an unknown code, and `post` then offers no step for that task.
 */
const checkOf = (db: Db, code: string) => byKey(db, installCheckKind, code) as unknown as InstallCheck | undefined;

/** The monitor the installer binds: the one already on the crane, else one his unit holds free. */
function monitorFor(db: Db, check: InstallCheck): string {
  // The order by `device_id` makes the choice the same on each run. The second query is reached
  // only when no monitor carries the crane's filing number; it looks for one of the same service
  // unit whose filing number is empty.
  const row = (db.prepare('SELECT device_id FROM monitor_devices WHERE filing_no = ? ORDER BY device_id').get(check.filingNO) ??
    db.prepare(`SELECT device_id FROM monitor_devices WHERE service_unit = ? AND filing_no = '' ORDER BY device_id`).get(check.serviceUnit)) as { device_id: string } | undefined;
  // With no monitor to be had the id is '', and the submission is still posted with it, leaving
  // the answer to the operations.
  return row?.device_id ?? '';
}

/**
 * Builds the three posts of a submission in order: the monitor is verified, then the check is
 * saved, then the crane drawn from it. All of them start from the same monitor and check, so they
 * cannot disagree on the device.
 */
function submission(db: Db, check: InstallCheck) {
  const monitor = monitorFor(db, check);
  // Fields filled with `||` keep what the check already has and replace only empty values. The
  // monitor and the audit comment are set regardless, so a refused check sent in again does not
  // carry its old comment.
  const filled: InstallCheck = {
    ...check,
    deviceManufacture: check.deviceManufacture || 'Dovrel科技有限公司',
    deviceModel: check.deviceModel || (check.deviceType === TOWER_CRANE ? 'DV-T600' : 'DV-S300'),
    deviceIdNumbers: monitor,
    webSite: check.webSite || 'https://iot.dovrel.example/platform',
    account: check.account || 'site000001',
    password: 'Jk-20261',
    auditComment: '',
  };
  const verify = { deviceIdNumbers: monitor, serviceUnit: check.serviceUnit, serviceUserName: check.installPerson, serviceUserPhone: check.installPersonTel, filingNO: check.filingNO };
  return [
    { op: 'verifyAndInstallMonitoring', params: verify },
    { op: 'saveOrUpdateCraneInstallCheck', params: withEntry(filled, { status: CHECK_SUBMITTED, details: fixedTableOf(check.deviceType) }, INSTALL_CHECK_STEPS.submit.history![3]) },
    { op: 'saveCraneOfCraneInstallCheck', params: craneOfCheck(filled) },
  ];
}

/**
 * Both prefixes share one set of steps; what differs by crane type is read from the check's
 * `deviceType`.
 */
const installCheckSteps = ['TDYS', 'SJYS'].map((prefix): TaskStep => ({
  prefix,
  post(task, db) {
    const c = checkOf(db, task.bizCode);
    if (!c) return undefined;
    if (task.recTaskAction === '审核') {
      // A review posts only these fields, not the whole check. `withEntry` is called just for the
      // history it returns, and the rest of its result is dropped.
      return [{ op: 'saveOrUpdateCraneInstallCheck', params: { checkId: c.checkId, status: CHECK_PASSED, auditComment: '', auditDate: '', disposeRecords: withEntry(c, {}).disposeRecords } }];
    }
    // Installing for the first time and mending a refused check lead to the same submission; other
    // actions ask for no post.
    return task.recTaskAction === '安装' || task.recTaskAction === '处理' ? submission(db, c) : undefined;
  },
  after(task, db) {
    const t = task as Task;
    const c = checkOf(db, task.bizCode)!;
    // An empty history gives undefined here, and the `?.` below then lets the expectation fail
    // with its own message rather than a TypeError.
    const last = (JSON.parse(String(c.disposeRecords || '[]')) as { userId?: string; actionResult?: string }[]).at(-1);
    const open = recordsOf<Task>(db, 'messages').filter((m) => m.bizCode === task.bizCode && m.taskStatus === TASK_OPEN);
    expect(last?.userId, `${task.bizCode}: the step's entry`).toBe(t.messageToId);
    expect(open.filter((m) => m.messageToId === t.messageToId), `${task.bizCode}: ${task.recTaskAction} still open`).toEqual([]);
    // A submission is posted as CHECK_SUBMITTED but must be stored as CHECK_REVIEWING, so the
    // status checked below is the one the operation moved it to.
    if (task.recTaskAction === '审核') {
      expect([c.status, last?.actionResult]).toEqual([CHECK_PASSED, '审核通过']);
    } else {
      // a submission goes on to the auditor it names, with his task
      expect([c.status, last?.actionResult]).toEqual([CHECK_REVIEWING, '提交']);
      // Comparing the whole list proves that exactly one task is open for the check, the
      // auditor's: a second one, or one left for someone else, fails too.
      expect(open.map((m) => [m.messageToId, m.recTaskAction])).toEqual([[String(c.auditorId), '审核']]);
    }
  },
}));

/**
 * Destructured into two named exports because the test reads `kinds` and `taskSteps` from each
 * area's module.
 */
export const { kinds, taskSteps }: AreaKinds = {
  kinds: [
    {
      kind: 'install check',
      // The installer opens his check in each of the five states. CHECK_SUBMITTED is not among
      // them, as a submitted check is stored as under review.
      rows: (db) => recordsOf<InstallCheck>(db, 'crane_install_checks').map((c) => ({ key: c.checkId, viewer: String(c.installPersonId) })),
      load: ['findCraneInstallCheckById', 'id'],
      states: { of: (r) => String(r['status']), all: [CHECK_WAITING, CHECK_DRAFT, CHECK_REVIEWING, CHECK_PASSED, CHECK_REFUSED] },
    },
  ],
  taskSteps: installCheckSteps,
};
