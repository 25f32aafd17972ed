// The checks area's seeded records: check records, inspection reports, the dispose entries of
// monitoring events and the users' feedback; and the steps of the check records' tasks (accept a
// snapshot, rectify a record handed over).
import type { CheckRecord } from '../../src/types/checks.ts';
import { CHECK_STATUS as S, REPORT_DRAFT, REPORT_SUBMITTED } from '../../src/types/checks.ts';
import { FEEDBACK_ANSWERED, FEEDBACK_WAITING, type Feedback } from '../../src/types/feedback.ts';
import { TASK_OPEN, type Message } from '../../src/types/messages.ts';
import { RECTIFY_NOTE, checkSource } from '../../src/common/checkRecord.ts';
import type { Db } from '../operations/registry.ts';
import { recordsOf, stateInList, WHOLE_LIST, type SeededKind, type TaskStep } from './kinds.ts';

/** the city's supervision station, who sees every project of the city */
const CITY_STATION = '3';

const checkOf = (db: Db, disposeId: string): CheckRecord | undefined =>
  recordsOf<CheckRecord>(db, 'hub_picture_evidences').find((r) => r.disposeId === disposeId);

export const kinds: readonly SeededKind[] = [
  {
    kind: 'check record',
    rows: (db) =>
      recordsOf<CheckRecord>(db, 'hub_picture_evidences').map((r) => ({ key: r.disposeId, viewer: r.status === S.draft ? String(r.createId) : CITY_STATION })),
    load: ['findVideoShotCheckByBizCode', 'bizCode'],
    states: { of: (r) => String(r['status']), all: Object.values(S) },
  },
  {
    kind: 'inspection report',
    rows: (db) =>
      recordsOf<{ inspectReportId: string; status: string; inspectorId: string }>(db, 'hub_inspect_reports').map((r) => ({
        key: r.inspectReportId,
        id: r.inspectReportId,
        viewer: r.status === REPORT_DRAFT ? r.inspectorId : CITY_STATION,
      })),
    // its screen loads the stored tree of check items, which holds no status of its own: the list shows it
    load: ['findProjectInspectReportDetailsById', 'inspectReportId'],
    states: { from: ['findPageProjectInspectReport', () => WHOLE_LIST], of: stateInList('inspectReportId'), all: [REPORT_DRAFT, REPORT_SUBMITTED] },
  },
  {
    kind: 'event dispose day of a user',
    rows: (db) =>
      (db.prepare('SELECT DISTINCT user_id, dispose_day FROM hub_event_dispose_records').all() as { user_id: string; dispose_day: string }[])
        .map((r) => ({ key: r.dispose_day, viewer: r.user_id })),
    load: ['findMyEventDisposeRecord', 'dateStr'],
  },
  {
    kind: 'feedback',
    rows: (db) => recordsOf<Feedback>(db, 'feedback').map((f) => ({ key: f.topic, viewer: String(f.userId) })),
    // the sender's own list, searched by the topic
    load: ['findPageMyFeedback', 'search'],
    states: { of: (page) => String((page as unknown as Feedback[])[0]?.status), all: [FEEDBACK_WAITING, FEEDBACK_ANSWERED] },
  },
];

const RECTIFIED_NOTE = '已按要求整改完毕';

export const taskSteps: readonly TaskStep[] = [
  {
    prefix: 'TPJL',
    post(task, db) {
      const r = checkOf(db, task.bizCode);
      if (!r) return [{ op: 'findVideoShotCheckByBizCode', params: { bizCode: task.bizCode } }];
      // the screen posts the record as loaded, with the step's status and its own history entry
      if (r.status === S.toAccept) return [{ op: 'submitPictureEvidence', params: { ...r, rectificateType: '立即整改', status: S.accepted } }];
      const entry = { actionDescription: '提交' + checkSource(r) + RECTIFY_NOTE + RECTIFIED_NOTE };
      const history = [...(JSON.parse(String(r.disposeRecords || '[]')) as unknown[]), entry];
      return [{ op: 'submitPictureEvidence', params: { ...r, status: S.rectified, disposeRecords: JSON.stringify(history) } }];
    },
    after(task: Message & { messageToId?: string }, db) {
      const r = checkOf(db, task.bizCode)!;
      const history = JSON.parse(String(r.disposeRecords)) as { userId: string; actionResult: string; actionDescription: string }[];
      const last = history[history.length - 1]!;
      const open = recordsOf<Message & { messageToId: string }>(db, 'messages')
        .filter((m) => m.bizCode === task.bizCode && m.messageToId === task.messageToId && m.taskStatus === TASK_OPEN);
      const problems: string[] = [];
      if (open.length > 0) problems.push('the task stays open');
      if (last.userId !== task.messageToId) problems.push(`last entry by ${last.userId}`);
      if (r.status === S.accepted) {
        if (last.actionResult !== '受理') problems.push(`entry ${last.actionResult}`);
      } else if (r.status !== S.rectified || !last.actionDescription.endsWith(RECTIFIED_NOTE)) {
        problems.push(`status ${r.status}, entry ${last.actionDescription}`);
      }
      if (problems.length > 0) throw new Error(`${task.bizCode}: ${problems.join('; ')}`);
    },
  },
];
