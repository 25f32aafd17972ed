/*
 * Checks which user may take which step on a stored check record, from each status, by sending
 * requests to one demo world that is started once and shared by the three tests. Records are
 * picked from the seeded table by status, turned into a posted body, sent as a chosen user, then
 * read back straight from the database to see what was really stored. The first two tests expect
 * refusals that leave the records as they were; the last one changes and deletes records, so a
 * test added after it cannot count on the seeded state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CheckRecord } from '../src/types/checks.ts';
import { DEMO_ACCOUNTS, demoAccount } from './accounts.ts';
import { pictureEvidenceKind } from './operations/hub.ts';
import { byKey, saveWhole } from './operations/shapes.ts';
import { answer, demoWorld, sweepRefusals, type DemoWorld } from './ruleTableTesting.ts';
import { withCityDb } from './testHelpers.ts';

let w: DemoWorld;
beforeAll(async () => {
  w = await demoWorld();
});
afterAll(() => w.s.close());

const get = (who: string, op: string, params: Record<string, unknown>) => answer(w, who, op, params, 'GET');
const post = (who: string, op: string, params: unknown) => answer(w, who, op, params as Record<string, unknown>);

/**
 * Goes past the operations to the database, so no access rule can hide a record; a deleted one
 * comes back as undefined.
 */
const read = (checkId: string) => withCityDb(w.s, 'myqb', (db) => byKey(db, pictureEvidenceKind, checkId) as unknown as CheckRecord | undefined);
const restore = (record: CheckRecord) => withCityDb(w.s, 'myqb', (db) => saveWhole(db, pictureEvidenceKind, record as never), { write: true });

/** One seeded record of each stored status, all of the first project that has every status. */
function seededByStatus(): Map<string, CheckRecord> {
  // The order by id makes "the first record of a status" the same one on each call, as long as the
  // table is unchanged.
  const all = withCityDb(w.s, 'myqb', (db) => (db.prepare('SELECT record FROM hub_picture_evidences ORDER BY id').all() as { record: string }[]))
    .map((r) => JSON.parse(r.record) as CheckRecord);
  const byProject = new Map<string, Map<string, CheckRecord>>();
  for (const r of all) {
    const statuses = byProject.get(r.projectId) ?? new Map<string, CheckRecord>();
    if (!statuses.has(r.status)) statuses.set(r.status, r);
    byProject.set(r.projectId, statuses);
  }
  // Takes the largest number of different statuses found in one project, not a fixed seven; the
  // first test checks that this is the full set. With an empty table the maximum is -Infinity and
  // the result is undefined in spite of the `!`.
  const most = Math.max(...[...byProject.values()].map((m) => m.size));
  return [...byProject.values()].find((m) => m.size === most)!;
}

// A tampered entry: the stand-in writes author, time and texts itself, taking only the note.
const entry = (description: string) => ({ id: 'EFJL230730200000123', time: '2000-01-01 00:00', userId: '1', userName: '冒名', bizName: 'x', actionName: 'x', actionResult: '驳回', actionDescription: description });
/**
 * Uses `||`, so a null or empty history counts as an empty list. The new entry goes last, where
 * `lastEntry` looks for it.
 */
const withEntry = (r: CheckRecord, description = 'x') => JSON.stringify([...JSON.parse(r.disposeRecords || '[]'), entry(description)]);

type Step = 'save' | 'commit' | 'accept' | 'rectify' | 'delete';
/** The body the phone posts for a step, from the record as it stands. */
function body(step: Exclude<Step, 'delete'>, r: CheckRecord, change: Partial<CheckRecord> = {}): Record<string, unknown> {
  // A commit posts 合格 whatever the opinion is. With 立即整改 the last test finds 待处理 stored, which
  // shows that the posted status does not decide.
  const status = { save: '草稿', commit: '合格', accept: '已受理', rectify: '已整改' }[step];
  const source = String(r.inspectSrc ?? '') + r.checkType;
  const note = step === 'rectify' ? '提交' + source + '整改情况，完成整改，情况说明：已整改完毕' : '提交' + source;
  // `change` is spread last so that a case can override even the status. The altered description
  // is sent with a rectification too, where it must not be stored.
  return { ...r, status, description: '改过的说明', disposeRecords: withEntry(r, note), ...change };
}
/**
 * A delete carries only the record's id, so `change` has no effect on it.
 */
async function take(who: string, step: Step, r: CheckRecord, change: Partial<CheckRecord> = {}) {
  return step === 'delete' ? get(who, 'deletePictureEvidence', { checkId: r.checkId }) : post(who, 'submitPictureEvidence', body(step, r, change));
}

/** Who may take each step from each stored status; every other pair is refused. */
const LAWFUL: Record<string, Partial<Record<Step, (r: CheckRecord, userId: string, seesProject: boolean) => boolean>>> = {
  草稿: { save: (r, u) => r.createId === u, commit: (r, u) => r.createId === u, delete: (r, u) => r.createId === u },
  待受理: { save: (_r, _u, sees) => sees, accept: (_r, _u, sees) => sees },
  待处理: { rectify: (r, u) => String(r.rectPersonId) === u },
};
const STEPS: Step[] = ['save', 'commit', 'accept', 'rectify', 'delete'];

describe('the check-record table on the stand-in', () => {
  it('refuses, as every demo user and from every stored status, each step the table does not allow, changing nothing', async () => {
    const records = seededByStatus();
    // Both sides are sorted because the map's order depends on the ids. A status missing from the
    // seed fails here instead of silently narrowing the sweep.
    expect([...records.keys()].sort()).toEqual(['合格', '提交', '已受理', '已整改', '待受理', '待处理', '草稿'].sort());
    const lawful = await sweepRefusals(w, {
      records: [...records].map(([status, r]) => [status, r, r] as const),
      steps: STEPS,
      projectOf: (r) => r.projectId,
      // A status without a row in the table, such as 合格, gives undefined and so false: all five
      // steps must be refused from it.
      lawful: (status, r, { userId }, sees, step) => LAWFUL[status]?.[step]?.(r, userId, sees) ?? false,
      send: (who, step, r) => take(who, step, r),
      read: (r) => read(r.checkId!),
    });
    expect(lawful).toBeGreaterThan(3);
  });

  it('refuses, from each status that allows a step, the fields its pickers never give', async () => {
    const records = seededByStatus();
    const draft = records.get('草稿')!;
    const toAccept = records.get('待受理')!;
    // The draft cases are sent as its creator, because for anyone else the table already forbids
    // the step and the field would not be what is tested.
    const creator = DEMO_ACCOUNTS.find((a) => a.userId === draft.createId)!.loginName;
    const cases: [Step, CheckRecord, Partial<CheckRecord> | Record<string, unknown>, number][] = [
      ['commit', draft, { rectificateType: '随便处理' }, 400],
      ['save', draft, { checkType: '不存在的类型' }, 400],
      ['commit', draft, { rectificateType: '限期整改', rectifyLimitTime: '2100-01-01' }, 400],
      ['commit', draft, { rectificateType: '立即整改', rectPersonId: demoAccount('driver').userId }, 400],
      ['commit', draft, { description: { html: '<b>' } } as never, 400],
      ['save', draft, { status: '已删除' }, 400],
      ['accept', toAccept, { rectificateType: '随便处理' }, 400],
    ];
    for (const [step, r, change, code] of cases) {
      // Compares by identity, which works because the cases hold the very objects taken from
      // `records`.
      const who = r === draft ? creator : 'manager';
      expect((await take(who, step, r, change as Partial<CheckRecord>)).code, JSON.stringify(change)).toBe(code);
      expect(read(r.checkId!)).toEqual(r);
    }
  });

  it('stores each lawful step with what the back end computes, and only the fields the step may change', async () => {
    const records = seededByStatus();
    const draft = records.get('草稿')!;
    const toAccept = records.get('待受理')!;
    const pending = records.get('待处理')!;
    const creator = DEMO_ACCOUNTS.find((a) => a.userId === draft.createId)!;
    const rectifier = DEMO_ACCOUNTS.find((a) => a.userId === String(pending.rectPersonId))!;
    const manager = demoAccount('manager');
    const lastEntry = (r: CheckRecord) => JSON.parse(r.disposeRecords ?? '[]').at(-1);
    const at = /^2023-07-30 20:00$/;

    // a submission's status follows its opinion, whatever status was posted; the rectifier's name is his record's
    const committed = await take(creator.loginName, 'commit', draft, { rectificateType: '立即整改', rectPersonName: '冒名', createId: '1', checkId: 'X' });
    expect(committed.code).toBe(200);
    // The expected name comes from the account of the 待处理 record's rectifier, so the seeded draft
    // has to name that same person.
    expect(read(draft.checkId!)).toMatchObject({ status: '待处理', description: '改过的说明', createId: draft.createId, checkId: draft.checkId, rectPersonName: rectifier.usersTrueName });
    expect(lastEntry(read(draft.checkId!)!)).toMatchObject({ userId: creator.userId, userName: creator.usersTrueName, actionResult: '提交', time: expect.stringMatching(at) });
    // The commit left the record at 待处理, from which no save is allowed; the next step needs the
    // draft back.
    restore(draft);

    const saved = await take(creator.loginName, 'save', draft, { rectificateType: '检查合格' });
    expect(saved.code).toBe(200);
    expect(read(draft.checkId!)).toMatchObject({ status: '草稿', rectificateType: '检查合格' });
    // A saved draft gets a fixed text, not the note that was posted.
    expect(lastEntry(read(draft.checkId!)!)).toMatchObject({ userId: creator.userId, actionResult: '保存', actionDescription: '保存现场检查表单为草稿' });

    // Comes last for the draft, since nothing puts it back. The save before it kept the status 草稿,
    // so the creator may still delete.
    expect((await take(creator.loginName, 'delete', draft)).code).toBe(200);
    expect(read(draft.checkId!)).toBeUndefined();

    const accepted = await take('manager', 'accept', toAccept, { rectificateType: '立即整改' });
    expect(accepted.code).toBe(200);
    expect(read(toAccept.checkId!)).toMatchObject({ status: '已受理', createId: toAccept.createId });
    expect(lastEntry(read(toAccept.checkId!)!)).toMatchObject({ userId: manager.userId, actionResult: '受理' });

    // the rectifier adds his pictures and his note; the record's other fields stay as stored
    const done = await take(rectifier.loginName, 'rectify', pending, { imgBase64: 'seed-check-1.png,seed-check-2.png' });
    expect(done.code).toBe(200);
    const stored = read(pending.checkId!)!;
    expect(stored).toMatchObject({ status: '已整改', description: pending.description, imgBase64: 'seed-check-1.png,seed-check-2.png' });
    const source = String(pending.inspectSrc) + pending.checkType;
    expect(lastEntry(stored)).toMatchObject({
      userId: rectifier.userId, userName: rectifier.usersTrueName, actionResult: '完成整改', time: expect.stringMatching(at),
      actionDescription: '提交' + source + '整改情况，完成整改，情况说明：已整改完毕',
    });
  });
});
