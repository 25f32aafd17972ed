// The project hub's own records: construction logs, which their form loads by id, and the quality
// problems, hidden dangers and schedule plans, which the hub's tabs list for the project's day
// (their screens open the listed row itself).
import type { ConstructionLog, PrjHiddenDanger, ProjectSchedule } from '../../src/types/hub.ts';
import { constructionLogKind, DRAFT, hiddenDangerKind, qualityProblemKind, scheduleKind } from '../operations/hub.ts';
import { SUBMITTED } from '../operations/dailyReport.ts';
import { projectManagersOf } from '../operations/projects.ts';
import type { Db } from '../operations/registry.ts';
import { recordsOf } from '../operations/shapes.ts';
import type { SeededKind, SeededRow, TaskStep } from './kinds.ts';

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** A defect listed on its project's tab on the day it was found, for the one who found it. */
function defectRows(db: Db, kind: typeof hiddenDangerKind): SeededRow[] {
  return (recordsOf(db, kind) as PrjHiddenDanger[]).map((d) => ({
    key: d.projectId, viewer: text(d.createUserId), params: { dateStr: text(d.createDate).slice(0, 10) + ' 23:59:59', page: 1, limit: 10 },
  }));
}

export const kinds: readonly SeededKind[] = [
  {
    kind: 'construction log',
    rows: (db) => (recordsOf(db, constructionLogKind) as ConstructionLog[]).map((l) => ({ key: l.id, viewer: l.createUserId })),
    load: ['findProjectConstructionLogById', 'id'],
    states: { of: (r) => text(r['status']), all: [DRAFT, SUBMITTED] },
  },
  { kind: 'quality problem', rows: (db) => defectRows(db, qualityProblemKind), load: ['findPrjQualityProblemsByPrjIdAndDate', 'projectId'] },
  { kind: 'hidden danger of the hub', rows: (db) => defectRows(db, hiddenDangerKind), load: ['findPrjHiddenDangersByPrjIdAndDate', 'projectId'] },
  {
    kind: 'schedule plan',
    rows: (db) =>
      (recordsOf(db, scheduleKind) as ProjectSchedule[]).map((s) => ({
        key: s.projectId, viewer: text(projectManagersOf(db, s.projectId)[0]?.id), params: { dateStr: s.startDate },
      })),
    load: ['findProjectProjectScheduleByPrjIdAndDate', 'projectId'],
  },
];

// none of these hands work on through a task message
export const taskSteps: readonly TaskStep[] = [];
