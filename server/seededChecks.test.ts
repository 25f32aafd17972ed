// The seeded check records, inspection reports and feedback are what their users would have made:
// codes the stand-in takes, reports whose stored tree holds the items their figures count, drafts
// their creators can go on with, and feedback answered only after it was sent.
import { beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHECK_STATUS as S, REPORT_DRAFT, REPORT_SUBMITTED, problemItemsOf, summarize, type CheckRecord, type CheckTreeTop, type InspectReport } from '../src/types/checks.ts';
import { FEEDBACK_ANSWERED, type Feedback } from '../src/types/feedback.ts';
import { TASK_OPEN, type Message } from '../src/types/messages.ts';
import { DEMO_ACCOUNTS } from './accounts.ts';
import { CITIES } from './cities.ts';
import { openCityDatabase } from './db.ts';
import { MODULES } from './operations/index.ts';
import type { Db } from './operations/registry.ts';
import { SeedPlayer, succeeded } from './seedPlay.ts';
import { recordsOf } from './seededWorld/kinds.ts';
import { DEFAULT_SETTINGS } from './settings.ts';

/**
 * The month is zero-based, so 11 is December. MOMENT below is the same instant as text, and the
 * dates asked for in the last test are its day and the day before; change them together.
 */
const AT = new Date(2026, 11, 23, 15, 30, 0);
const MOMENT = '2026-12-23 15:30:00';
const DEMO = new Set(DEMO_ACCOUNTS.map((a) => a.userId));

/**
 * The worlds are built once and shared by the tests of a site, so a test that writes must undo it,
 * as onCopy does.
 */
const worlds = new Map<string, { db: Db; play: SeedPlayer }>();
beforeAll(() => {
  for (const city of CITIES) {
    const dataDir = mkdtempSync(join(tmpdir(), 'brelvo-checks-'));
    const settings = { ...DEFAULT_SETTINGS, dataDir };
    // The database lives in memory, while uploaded files go to the temporary directory, which is
    // why the player gets a path of its own.
    const db = openCityDatabase(settings, city, MODULES, ':memory:', AT);
    worlds.set(city.site, { db, play: new SeedPlayer(db, city, settings, MODULES, join(dataDir, 'files', city.site)) });
  }
}, 120_000);

/** Runs `fn` on the world and undoes whatever it changed. */
function onCopy<T>(db: Db, fn: () => T): T {
  // `fn` has to be synchronous: a promise would be returned at once and its later writes would
  // fall after the rollback. The savepoint nests, so it also works inside an open transaction.
  db.exec('SAVEPOINT probe');
  try {
    return fn();
  } finally {
    db.exec('ROLLBACK TO probe');
    // ROLLBACK TO undoes the changes but leaves the savepoint on the stack; RELEASE takes it off,
    // also when `fn` threw.
    db.exec('RELEASE probe');
  }
}

const checks = (db: Db) => recordsOf<CheckRecord>(db, 'hub_picture_evidences');
const reports = (db: Db) => recordsOf<InspectReport>(db, 'hub_inspect_reports');
const openTasks = (db: Db) => recordsOf<Message & { messageToId: string }>(db, 'messages').filter((m) => m.taskStatus === TASK_OPEN);

describe.each(CITIES.map((c) => c.site))('the checks seeded in %s', (site) => {
  it('carry codes the stand-in takes, each once, dated no later than the seeding moment', () => {
    const { db } = worlds.get(site)!;
    const table: [kind: string, codes: string[], dates: string[], form: RegExp][] = [
      ['check record', checks(db).map((r) => r.disposeId), checks(db).map((r) => String(r.createDate)), /^TPJL\d{15}$/],
      ['inspection report', reports(db).map((r) => r.inspectReportId), reports(db).map((r) => String(r.createDate)), /^AQRJ\d{15}$/],
    ];
    // Dates are compared as text with MOMENT. A record without a date becomes "undefined" or
    // "null", which sorts after digits and so is reported instead of slipping through.
    for (const [kind, codes, dates, form] of table) {
      expect(codes.filter((c) => !form.test(c)), kind).toEqual([]);
      expect(new Set(codes).size, kind).toBe(codes.length);
      expect(dates.filter((d) => d > MOMENT), kind).toEqual([]);
    }
  });

  it('hand each record waiting for acceptance or rectification to its next person as an open task', () => {
    const { db } = worlds.get(site)!;
    const tasks = openTasks(db);
    const waiting = checks(db).filter((r) => r.status === S.toAccept || r.status === S.pending);
    expect(waiting.length).toBeGreaterThan(0);
    const untasked = waiting.filter((r) => {
      // A record waiting for rectification must have its task with the named rectifier. For one
      // waiting for acceptance any receiver will do, so `to` stays undefined.
      const to = r.status === S.pending ? String(r.rectPersonId) : undefined;
      return !tasks.some((t) => t.bizCode === r.disposeId && (to === undefined || t.messageToId === to));
    });
    expect(untasked.map((r) => r.disposeId)).toEqual([]);
    // a step taken closed its task: nothing else of the checks is waiting for anyone
    const settled = new Set(checks(db).filter((r) => r.status !== S.toAccept && r.status !== S.pending).map((r) => r.disposeId));
    // The opposite direction: an open task on a record in another state would mean that the step
    // which settled it left its task behind.
    expect(tasks.filter((t) => settled.has(t.bizCode)).map((t) => t.bizCode)).toEqual([]);
  });

  it("keep drafts their demo creators save again, and snapshots the manager saves as his own draft", () => {
    const { db, play } = worlds.get(site)!;
    const drafts = checks(db).filter((r) => r.status === S.draft);
    const snapshots = checks(db).filter((r) => r.status === S.toAccept);
    // The drafts are saved again below as their creators, and a creator outside the demo accounts
    // would leave a draft nobody can log in to finish.
    expect(drafts.filter((r) => !DEMO.has(String(r.createId))).map((r) => r.disposeId)).toEqual([]);
    const refused: string[] = [];
    for (const r of drafts) {
      // The whole stored record goes back with only the description changed, so what is tried is
      // whether the operation accepts the seeded fields as they are. The savepoint keeps the draft
      // unchanged for the other tests.
      const answer = onCopy(db, () => play.as(String(r.createId)).attempt('submitPictureEvidence', { ...r, description: '补充说明', status: S.draft }, AT));
      if (!succeeded(answer)) refused.push(`${r.disposeId}: ${answer.msg}`);
    }
    for (const r of snapshots) {
      // The manager is found through the open task, not a field of the record; the `!` leans on
      // the earlier test that gives each waiting record one.
      const manager = openTasks(db).find((t) => t.bizCode === r.disposeId)!.messageToId;
      const answer = onCopy(db, () => play.as(manager).attempt('submitPictureEvidence', { ...r, status: S.draft }, AT));
      if (!succeeded(answer)) refused.push(`${r.disposeId}: ${answer.msg}`);
    }
    // Refusals are gathered and compared at the end, so one run shows every refused code with its
    // message.
    expect(refused).toEqual([]);
  });

  it('store with every report the tree its figures count, and show it to who may see it', () => {
    const { db, play } = worlds.get(site)!;
    const all = reports(db);
    expect(new Set(all.map((r) => r.status))).toEqual(new Set([REPORT_DRAFT, REPORT_SUBMITTED]));
    expect(all.filter((r) => r.status === REPORT_DRAFT && !DEMO.has(String(r.inspectorId))).map((r) => r.inspectReportId)).toEqual([]);
    for (const r of all) {
      // A draft is loaded by its own inspector, a submitted report by user 3.
      const viewer = r.status === REPORT_DRAFT ? String(r.inspectorId) : '3';
      const answer = play.as(viewer).attempt('findProjectInspectReportDetailsById', { inspectReportId: r.inspectReportId }, AT);
      const tree = answer.data as CheckTreeTop[];
      const items = tree.flatMap((top) => top.checkItemList);
      expect(items.length, r.inspectReportId).toBeGreaterThan(0);
      // Spreading the recomputed figures over the record changes nothing when they agree, so this
      // checks just the fields summarize returns. If the record counted 4 problems and the tree
      // held 3, the spread copy would differ from the original.
      expect({ ...r, ...summarize(tree) }, r.inspectReportId).toEqual(r);
      expect(problemItemsOf(tree).length, r.inspectReportId).toBe(r.inspectItemCount);
    }
    // the older reports' problems were reviewed: a review record names each, and the item says so
    const reviewed = problemItemsOf(all.flatMap((r) => r.details as CheckTreeTop[])).filter((p) => p.reviewTime !== '');
    // Without this line the check below would pass on an empty list.
    expect(reviewed.length).toBeGreaterThan(0);
    const reviews = new Set(checks(db).filter((c) => c.status === S.reviewed).map((c) => c.inspectItemId));
    // The link runs through inspectItemId: an item with a review time needs a check record in the
    // reviewed state carrying the same id.
    expect(reviewed.filter((p) => !reviews.has(p.inspectItemId)).map((p) => p.inspectItemId)).toEqual([]);
  });
});

describe.each(CITIES.map((c) => c.site))('the feedback seeded in %s', (site) => {
  it('was sent by its user before it was answered, and not after the seeding moment', () => {
    const { db } = worlds.get(site)!;
    const all = recordsOf<Feedback>(db, 'feedback');
    expect(all.length).toBeGreaterThan(0);
    // Feedback stores the user's name beside the id, so the name is looked up again to catch a
    // pair that does not belong together. An unknown id gives undefined and fails as well.
    const users = new Map(recordsOf<{ userId: string; usersTrueName: string }>(db, 'users').map((u) => [u.userId, u.usersTrueName]));
    for (const f of all) {
      expect(users.get(String(f.userId)), String(f.id)).toBe(f.userName);
      expect(f.submitTime <= MOMENT, String(f.id)).toBe(true);
      if (f.status === FEEDBACK_ANSWERED) {
        // The answer must be strictly later than the sending, though it may fall on the seeding
        // moment itself.
        expect(String(f.replyTime) > f.submitTime && String(f.replyTime) <= MOMENT, `${f.id} answered ${f.replyTime}, sent ${f.submitTime}`).toBe(true);
      }
    }
    expect(all.some((f) => f.status === FEEDBACK_ANSWERED)).toBe(true);
  });
});

describe.each(CITIES.map((c) => c.site))("the project hub's day in %s", (site) => {
  it("gives every monitored project's environment tile the day's readings as numbers, today and the day before", () => {
    const { db, play } = worlds.get(site)!;
    // The projects are taken from the monitors themselves, so a project without a monitor is not
    // expected to have readings.
    const projects = (db.prepare('SELECT DISTINCT project_id FROM environment_monitors').all() as { project_id: string }[]).map((r) => r.project_id);
    expect(projects.length).toBeGreaterThan(0);
    const wrong: string[] = [];
    for (const projectId of projects) {
      for (const dateStr of ['2026-12-23', '2026-12-22']) {
        const answer = play.as('3').attempt('getProjectHomeSummary', { projectId, dateStr }, AT);
        const env = (answer.data as { environmentDailySummary: Record<string, unknown> | null }).environmentDailySummary;
        for (const field of ['pm25', 'pm10', 'noise', 'averagePm25', 'pm25Max', 'pm10AlarmMinutes'] as const) {
          // Number.isFinite does not convert, so a reading stored as "35" is reported just like
          // null or a missing field. When the whole summary is null, each field is listed as
          // undefined.
          if (!Number.isFinite(env?.[field])) wrong.push(`${projectId} ${dateStr} ${field}: ${JSON.stringify(env?.[field])}`);
        }
      }
    }
    expect(wrong).toEqual([]);
  });
});
