// Check records with their rectification, the check tree and positions of the daily safety
// inspection, the reports with their problem items and the review of an item, and the scores and
// history of a project's defects. Every step is checked against the session user and the stored
// state.
import type { ApiEnvelope } from '../../src/types/records.ts';
import type { ProjectRecord, UserRecord } from '../../src/types/server-world.ts';
import {
  CHECK_STATUS, DEFECT_PICTURE_FOLDER, MOBILE_SOURCE, REPORT_DRAFT, REPORT_SUBMITTED, REVIEW_CHECK_TYPE, problemItemsOf, summarize,
  type CheckRecord, type CheckTreeItem, type CheckTreeTop, type InspectReport, type ProjectCheckCategory, type ProjectCheckPosition,
  type ProjectInspectItem, type RelatedPerson,
} from '../../src/types/checks.ts';
import type { PictureEvidence, PrjHiddenDanger, ProjectInspectReport } from '../../src/types/hub.ts';
import { TASK_OPEN } from '../../src/types/messages.ts';
import { DEMO_ACCOUNTS, demoAccount } from '../accounts.ts';
import type { Prng } from '../prng.ts';
import type { SeedDates } from '../seedDates.ts';
import { momentOf, type SeedPlayer } from '../seedPlay.ts';
import { canSeeProject, visibleProjects } from '../rights.ts';
import { writeSeedFiles } from './files.ts';
import { pictureNamesOf } from '../../src/common/workflow.ts';
import {
  BAD_STATUS_MSG, CHECK_STEPS, NOT_CREATOR_MSG, NOT_RECTIFIER_MSG, NO_RECTIFIER_MSG, RECTIFY_NOTE, checkEntry, checkSource, checkStepOf, fieldRefusal,
  statusRefusal, submittedStatus,
} from '../../src/common/checkRecord.ts';
import { historyOf, noteIn, writtenHistory } from './historySteps.ts';
import {
  BAD_ITEM_MSG, BAD_STATUS_MSG as REPORT_BAD_STATUS_MSG, REPORT_DONE_MSG, REPORT_FIELDS, REPORT_STEPS, contentRefusal, reportRefusal, reportStepOf,
} from '../../src/common/inspectReport.ts';
import { dayOf, hiddenDangerKind, inspectReportKind, pictureEvidenceKind, qualityProblemKind } from './hub.ts';
import { dropUnbackedSeedTasks, finishSystemTasks, sendSystemTask } from './messages.ts';
import { stillPicture } from './video.ts';
import { listProjects, projectById, projectManagersOf } from './projects.ts';
import type { Answer, AuthedContext, Db, OperationsModule, Registry, SeedContext } from './registry.ts';
import { byKey, eq, fail, inList, ok, storedPageOf, recordsOf, saveWhole, storedWith, where, type Filter } from './shapes.ts';
import { timeText, userById } from './userStore.ts';

export const NO_RIGHT_MSG = '无权查看该项目！';
export const NOT_FOUND = '记录不存在！';
export const DRAFT_NOT_YOURS_MSG = '只有本人才能浏览草稿！';
export const BAD_CODE_MSG = '编号格式错误！';
export const BAD_PICTURES_MSG = '图片附件错误！';
export const REPEATED_ITEM_MSG = '隐患编号重复：';
export const REVIEWED_MSG = '该隐患已复查！';

const S = CHECK_STATUS;

/**
 * Undefined and null become the empty text and everything else goes through String, so 0 gives '0'
 * and is not taken for missing.
 */
function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * Compares ids as trimmed texts, so the number 7 equals '7'. A blank id matches nothing, not even
 * another blank: a snapshot stored with an empty createId therefore belongs to no user.
 */
function sameId(a: unknown, b: unknown): boolean {
  const x = text(a).trim();
  return x !== '' && x === text(b).trim();
}

// ---------------------------------------------------------------------------------------------
// Tables

const CATEGORIES_TABLE = `CREATE TABLE check_categories (id INTEGER PRIMARY KEY, pid INTEGER NOT NULL, name TEXT NOT NULL, options TEXT NOT NULL, description TEXT);
CREATE TABLE check_positions (project_id TEXT NOT NULL, position TEXT NOT NULL, sub_positions TEXT NOT NULL, ord INTEGER NOT NULL);
CREATE INDEX check_positions_project ON check_positions (project_id);
CREATE TABLE inspect_items (id TEXT PRIMARY KEY, report_id TEXT NOT NULL, record TEXT NOT NULL);
CREATE INDEX inspect_items_report ON inspect_items (report_id);
CREATE INDEX hub_picture_evidences_dispose ON hub_picture_evidences (json_extract(record, '$.disposeId'));`;

// ---------------------------------------------------------------------------------------------
// Lookups of a project

function visibleProject(ctx: AuthedContext, id: unknown): ProjectRecord | undefined {
  // A blank id, a project out of the user's sight and an unknown project all end as undefined. The
  // callers answer them alike, so the answer doesn't tell whether a hidden project exists.
  const projectId = text(id).trim();
  if (projectId === '' || !canSeeProject(ctx.backend, ctx.user, projectId)) return undefined;
  return projectById(ctx.db, projectId);
}

function relatedPersons(db: Db, projectId: string): RelatedPerson[] {
  return projectManagersOf(db, projectId).map((m) => ({ id: m.id, userTrueName: m.userTrueName, roleName: m.roleName, organization: m.organization }));
}

/**
 * Blank units are left out and the order of the roles is kept. A firm that holds two roles is
 * listed twice.
 */
function projectUnits(p: ProjectRecord): string[] {
  return [p.constructionContractor, p.constructionControlUnit, p.constructionUnit, p.serviceUnit].filter((u) => text(u) !== '');
}

// ---------------------------------------------------------------------------------------------
// Messages: each step that hands work to someone writes him a system task with the record's code

function sendMessage(
  db: Db, now: Date, from: { userId: string; usersTrueName: string }, to: { userId: string; usersTrueName: string },
  bizCode: string, action: string, content: string, task: boolean,
): void {
  // The flag decides between work to do and a mere notice: a task is sent with the open status, a
  // notice with an empty one. The code in bizCode is what finishSystemTasks is later given to
  // close the task, so it has to be the record's disposeId.
  sendSystemTask(db, { bizCode, taskStatus: task ? TASK_OPEN : '', recTaskAction: action, from, to, sendTime: timeText(now), msgContent: content });
}

// ---------------------------------------------------------------------------------------------
// Check records

function checkByCode(db: Db, disposeId: string): CheckRecord | undefined {
  // The disposeId lies inside the JSON record and is not the table's key, which is the checkId.
  // The json_extract index in the table script serves this lookup. A blank code is answered
  // without a query.
  return disposeId === '' ? undefined : (storedWith(db, pictureEvidenceKind, { disposeId }) as CheckRecord | undefined);
}

/**
 * Starts one past the number of CK rows and steps on while the id is taken. If CK000002 of three
 * records was deleted, the count is 2, CK000003 is found taken and CK000004 is given. The count
 * alone would collide after such a deletion.
 */
function nextCheckId(db: Db): string {
  const row = db.prepare("SELECT COUNT(*) AS n FROM hub_picture_evidences WHERE id LIKE 'CK%'").get() as { n: number };
  let n = row.n + 1;
  while (byKey(db, pictureEvidenceKind, 'CK' + String(n).padStart(6, '0'))) n++;
  return 'CK' + String(n).padStart(6, '0');
}


/** The status a submitted opinion gives. */
export function statusOfOpinion(opinion: unknown): string {
  // The empty first argument is the status of a record not stored yet, as submitPictureEvidence
  // also has it for a new code.
  return submittedStatus('', opinion);
}

const BAD_FIELD_MSG = '检查记录字段错误！';
/**
 * Missing values pass, so a post may leave out fields it doesn't change. Objects, arrays,
 * booleans, NaN and infinite numbers fail, because the fields are copied into the stored record as
 * they come.
 */
const plainValue = (v: unknown) => v === undefined || v === null || typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v));

/**
 * One step of the check-record table: the stored status and the session user decide whether it may
 * be taken; the record keeps what it holds but the fields the step may change, and the back end
 * writes the parties, the status and the history entry.
 */
function submitPictureEvidence(ctx: AuthedContext): ApiEnvelope<CheckRecord> {
  const body = ctx.params as Partial<CheckRecord>;
  const me = ctx.user;
  const disposeId = text(body.disposeId).trim();
  // Four letters and fifteen digits: the fourteen of a second and one more, which is also what
  // SeedCodes builds.
  if (!/^TPJL\d{15}$/.test(disposeId)) return fail(BAD_CODE_MSG, 400);
  const pics = pictureNamesOf(body.imgBase64);
  if (!pics) return fail(BAD_PICTURES_MSG, 400);
  const stored = checkByCode(ctx.db, disposeId);
  // For a stored record its own project decides the right, not the posted one. Otherwise naming a
  // project the user may see would open a record of another.
  const project = visibleProject(ctx, stored?.projectId ?? body.projectId);
  if (!project) return fail(NO_RIGHT_MSG, 403);
  // A known code posted with a different project is a clash of codes, not a move of the record. A
  // post without a project id goes on with the stored one.
  if (stored && text(body.projectId) !== '' && text(body.projectId) !== stored.projectId) return fail('处置编号已被其他检查记录使用！', 409);
  const from = text(stored?.status);
  // The link to a problem item is fixed by the first save; on later steps a posted inspectItemId
  // is ignored.
  const inspectItemId = text(stored ? stored.inspectItemId : body.inspectItemId).trim();
  // A review needs both the review type and an item. With only one of them the record goes through
  // the steps of an ordinary check.
  const review = text(stored?.checkType ?? body.checkType) === REVIEW_CHECK_TYPE && inspectItemId !== '';
  const step = checkStepOf(body.status, review);
  if (!step) return fail(BAD_STATUS_MSG, 400);
  const rule = CHECK_STEPS[step];
  // The stored status is tested before the person, so a step that no longer fits is answered as a
  // conflict whoever posts it.
  const refused = statusRefusal(from, step);
  if (refused) return fail(refused, 409);
  // Who may act is asked of the stored status, not the posted one. Since sameId matches no blank
  // id, a record without a creator or rectifier cannot be taken as one's own here.
  const actor = rule.who(from);
  if (actor === 'creator' && !sameId(stored?.createId, me.userId)) return fail(NOT_CREATOR_MSG, 403);
  if (actor === 'rectifier' && !sameId(stored?.rectPersonId, me.userId)) return fail(NOT_RECTIFIER_MSG, 403);
  // All fields of the step are tested before any is copied, and only these: other posted fields
  // are dropped unread by the copying loop below.
  if (!rule.fields.every((f) => plainValue(body[f]))) return fail(BAD_FIELD_MSG, 400);
  const posted = historyOf(body.disposeRecords);
  if (!posted) return fail('处理流程记录错误！', 400);
  const now = ctx.now();

  // A stored record is taken over whole. For a new one the creator and his unit come from the
  // session and the history starts empty, whatever was posted. A review carries its item's id
  // where an ordinary check carries the unit to rectify and its source.
  const base: CheckRecord = stored ?? {
    disposeId, projectId: project.projectId, projectName: project.projectName, description: '', imgBase64: '', createDate: timeText(now),
    createName: me.usersTrueName, createId: me.userId, checkType: '', status: '', rectificationRequirement: '', rectifyLimitTime: '', rectificateType: '',
    inspectUnit: me.organization, disposeRecords: '[]', rectPersonId: null, rectPersonName: '', relatedUnits: '',
    ...(review ? { inspectItemId } : { rectUnit: '参建单位', inspectSrc: MOBILE_SOURCE }),
  } as CheckRecord;
  // The spread makes a new object, so a refusal further down leaves the loaded record as it was.
  // The checkId is given once and then kept, while the project's name is refreshed on each step.
  const next: CheckRecord = { ...base, checkId: stored?.checkId ?? nextCheckId(ctx.db), projectName: project.projectName };
  // Only undefined means unchanged: a posted null or empty text clears the field. The pictures are
  // stored as the list parsed above, joined by commas, not as the text that came in.
  for (const f of rule.fields) if (body[f] !== undefined) (next as unknown as Record<string, unknown>)[f] = f === 'imgBase64' ? pics.join(',') : body[f];
  const people = relatedPersons(ctx.db, project.projectId);
  // The test runs on the merged record, so a field left out of the post counts with its stored
  // value. The ids passed along are the people of this project, from whom a rectifier can be
  // chosen.
  const why = fieldRefusal(step, next, people.map((p) => p.id));
  if (why) return fail(why, 400);
  // The reviewed item must exist and belong to a report of the same project; a right to the
  // check's project says nothing about an item of another.
  if (review) {
    const item = itemById(ctx.db, inspectItemId);
    if (!item || item.report.projectId !== project.projectId) return fail('复查的隐患不存在！', 404);
  }
  // Committing and accepting take their status from the opinion, so the same step can end in
  // different states. The other steps have one fixed result in the table.
  next.status = step === 'commit' || step === 'accept' ? submittedStatus(from, next.rectificateType) : rule.posts;
  // a draft of an accepted record is the acceptor's from now on
  if (step === 'save' && from === S.toAccept) Object.assign(next, { createId: me.userId, createName: me.usersTrueName });
  // The name is looked up from the id among the project's people, so the two cannot disagree.
  // Without a rectifier it becomes empty.
  if (rule.fields.includes('rectPersonId')) next.rectPersonName = people.find((p) => sameId(p.id, next.rectPersonId))?.userTrueName ?? '';
  const source = checkSource(next);
  // Of the posted history only the last entry is handed on, and its note is read for a
  // rectification alone. The new history is built on the stored one, so a phone cannot rewrite
  // earlier entries by posting a changed list.
  const last = posted[posted.length - 1] ?? {};
  const texts = checkEntry(step, source, step === 'rectify' ? noteIn(last.actionDescription, '提交' + source + RECTIFY_NOTE) : '');
  if (texts) next.disposeRecords = writtenHistory(stored?.disposeRecords, last, me, now, 'EFJL', texts).history;

  // True only when the record enters the pending state, so a step that leaves it pending sends no
  // second task. The opinion must also ask for rectification: 限期整改 contains 整改, 检查合格 does not.
  const handsOver = next.status === S.pending && from !== S.pending && text(next.rectificateType).includes('整改');
  // The rectifier's account is fetched before the transaction. Without one the step is refused and
  // nothing is saved, as a pending record would otherwise wait for somebody who was never told.
  const rectifier = handsOver ? userById(ctx.db, text(next.rectPersonId)) : undefined;
  if (handsOver && !rectifier) return fail(NO_RECTIFIER_MSG, 400);
  // The record, the closed tasks and the new messages stand or fall together. The trailing
  // brackets matter: transaction only returns a function, and they run it.
  ctx.db.transaction(() => {
    saveWhole(ctx.db, pictureEvidenceKind, next as unknown as PictureEvidence);
    if (rectifier) {
      sendMessage(ctx.db, now, me, rectifier, disposeId, '处理', `【检查记录】${project.projectName}${source}：${text(next.description)}，要求${text(next.rectificateType)}，请处理并上传整改照片。`, true);
    }
    // The rectifier's own task is closed, then the creator is told. A creator without an account
    // gets no notice, but the step still stands.
    if (next.status === S.rectified) {
      finishSystemTasks(ctx.db, me.userId, disposeId);
      const creator = userById(ctx.db, next.createId);
      if (creator) sendMessage(ctx.db, now, me, creator, disposeId, '了解', `【检查记录】${project.projectName}${source}已整改，请复查。`, false);
    }
    // Any step out of the waiting state closes the user's task for this code, a saved draft
    // included, since the snapshot has then been taken up.
    if (from === S.toAccept) finishSystemTasks(ctx.db, me.userId, disposeId);
  })();
  return ok(next, '提交成功！');
}

function findVideoShotCheckByBizCode(ctx: AuthedContext): ApiEnvelope<CheckRecord> {
  const record = checkByCode(ctx.db, text(ctx.params['bizCode']).trim());
  // Missing and invisible records get the same answer. The draft test comes after it, so only a
  // user with a right to the project learns that somebody's draft is there.
  if (!record || !canSeeProject(ctx.backend, ctx.user, record.projectId)) return fail(NOT_FOUND, 404);
  if (record.status === S.draft && !sameId(record.createId, ctx.user.userId)) return fail(DRAFT_NOT_YOURS_MSG, 403);
  return ok(record);
}

/**
 * An unset id may arrive as the word null or undefined in the query; these count as no project
 * asked for, like the empty text.
 */
const NO_PROJECT = new Set(['', 'null', 'undefined']);

/** One project's check records, or those of every project the user sees; drafts are their creator's. */
function findPictureEvidenceRecordsByPrjIdAndDate(ctx: AuthedContext): Answer {
  const asked = text(ctx.params['projectId']).trim();
  let projects: string[];
  // No project asked for widens the search to all the user sees, while a named project out of his
  // sight is refused and not quietly replaced by that wider list.
  if (NO_PROJECT.has(asked)) projects = visibleProjects(ctx.backend, ctx.user).map((p) => p.projectId);
  else if (canSeeProject(ctx.backend, ctx.user, asked)) projects = [asked];
  else return fail(NO_RIGHT_MSG, 403);
  const day = dayOf(ctx.params['dateStr']);
  if (!day) return fail('日期格式错误！', 400);
  const type = text(ctx.params['type']);
  const search = text(ctx.params['search']).trim();
  // The day is an upper bound: 2024-05-20 lists everything created up to 2024-05-20 23:59:59.
  // Comparing texts works because timeText writes the largest unit first. IS NOT also keeps rows
  // whose status is null, which <> would drop.
  const filters: Filter[] = [
    inList('project_id', projects), where('create_date <= ?', day + ' 23:59:59'), where('status IS NOT ? OR create_id = ?', S.draft, ctx.user.userId),
  ];
  if (type !== '' && type !== '全部') filters.push(eq('check_type', type));
  // The wildcards of LIKE are escaped, so a typed sign stands for itself: 50% is searched as
  // %50\%% and finds only names that contain 50%.
  if (search !== '') filters.push(where("json_extract(record, '$.projectName') LIKE ? ESCAPE '\\'", `%${search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`));
  return storedPageOf(ctx.db, pictureEvidenceKind, ctx.params, { filters, searchColumns: [] });
}

function deletePictureEvidence(ctx: AuthedContext): ApiEnvelope {
  // The key here is the checkId, unlike the other operations on a check record, which go by the
  // disposeId.
  const key = text(ctx.params['checkId']).trim();
  const record = byKey(ctx.db, pictureEvidenceKind, key);
  if (!record || !canSeeProject(ctx.backend, ctx.user, record.projectId)) return fail(NOT_FOUND, 404);
  // The status is tested before the creator, so a record that can't be deleted any more is refused
  // with that reason even to the one who made it.
  const refused = statusRefusal(text(record.status), 'delete');
  if (refused) return fail(refused, 403);
  if (!sameId(record.createId, ctx.user.userId)) return fail('只有本人才能进行删除操作！', 403);
  ctx.db.prepare('DELETE FROM hub_picture_evidences WHERE id = ?').run(key);
  return ok(undefined, '删除成功！');
}

// ---------------------------------------------------------------------------------------------
// Inspection reports

function categories(db: Db): ProjectCheckCategory[] {
  // Ids are handed out by the seed as a category followed by its items, so sorting by id gives
  // back the order of the tree.
  return db.prepare('SELECT id, pid, name, options, description FROM check_categories ORDER BY id').all() as ProjectCheckCategory[];
}

function positionsOf(db: Db, projectId: string): ProjectCheckPosition[] {
  return db.prepare('SELECT position, sub_positions AS subPositions FROM check_positions WHERE project_id = ? ORDER BY ord').all(projectId) as ProjectCheckPosition[];
}

/**
 * The inspect_items row only tells which report holds the item; the item itself is read from the
 * report's tree. An index row whose report or item is gone gives undefined, not half a result.
 */
function itemById(db: Db, id: string): { item: ProjectInspectItem; report: InspectReport } | undefined {
  const row = db.prepare('SELECT report_id FROM inspect_items WHERE id = ?').get(id) as { report_id: string } | undefined;
  const report = row ? (byKey(db, inspectReportKind, row.report_id) as unknown as InspectReport | undefined) : undefined;
  const item = report ? problemItemsOf(report.details).find((p) => p.inspectItemId === id) : undefined;
  return item && report ? { item, report } : undefined;
}

/**
 * Rewrites the report's rows as a whole, so an item taken off the form also leaves the table. It
 * must run in the transaction that saves the report, or itemById could look for items in a tree
 * that doesn't hold them yet.
 */
function storeItems(db: Db, report: InspectReport): void {
  db.prepare('DELETE FROM inspect_items WHERE report_id = ?').run(report.inspectReportId);
  const put = db.prepare('INSERT INTO inspect_items (id, report_id, record) VALUES (?, ?, ?)');
  for (const p of problemItemsOf(report.details)) put.run(p.inspectItemId, report.inspectReportId, JSON.stringify(p));
}

/** The tree as posted, when it has the shape of one: top categories holding check items. */
function treeOf(value: unknown): CheckTreeTop[] | undefined {
  // No tree at all counts as an empty one, while undefined is kept for a malformed value. Callers
  // have to tell the two apart, as an empty array is truthy and undefined isn't.
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) return undefined;
  for (const top of value) {
    if (top === null || typeof top !== 'object' || !Array.isArray(top.checkItemList ?? [])) return undefined;
    for (const item of top.checkItemList ?? []) {
      if (item === null || typeof item !== 'object' || !Array.isArray(item.projectInspectItemList ?? [])) return undefined;
    }
  }
  // Only the nesting has been tested by now. Ids, options and the problem items are still as
  // posted and are checked by saveOrUpdateProjectInspectReport.
  return value as CheckTreeTop[];
}

/** The rows of the report download: each inspected check item with its chosen option. */
function downloadItems(tree: readonly CheckTreeTop[]): { itemName: string; result: string; description: string }[] {
  // Option 0 means not inspected, so those items are left out. Index 2 of 未检查,已培训,未培训 gives the
  // result 未培训, and the positions of several problems are joined into one description.
  return tree.flatMap((top) => top.checkItemList ?? []).filter((i: CheckTreeItem) => Number(i.optIndex) > 0)
    .map((i: CheckTreeItem) => ({ itemName: i.name, result: text(i.options?.[Number(i.optIndex)]), description: (i.projectInspectItemList ?? []).map((p) => p.position).join('、') }));
}

/**
 * A save or a submission of the report table: a new report or its inspector's draft takes the
 * fields the form changes; the parties, dates, check items' names and options, the summary and the
 * download rows are the back end's.
 */
function saveOrUpdateProjectInspectReport(ctx: AuthedContext): ApiEnvelope<InspectReport> {
  const body = ctx.params as Partial<InspectReport>;
  const me = ctx.user;
  const id = text(body.inspectReportId).trim();
  if (!/^AQRJ\d{15}$/.test(id)) return fail(BAD_CODE_MSG, 400);
  const stored = byKey(ctx.db, inspectReportKind, id) as unknown as InspectReport | undefined;
  const project = visibleProject(ctx, stored?.projectId ?? body.projectId);
  if (!project) return fail(NO_RIGHT_MSG, 403);
  const step = reportStepOf(body.status);
  // An unknown status is tested as if it were a save, so that a finished report or somebody else's
  // draft is refused for that reason first. The complaint about the status follows only when the
  // user could have written the report.
  const refused = reportRefusal(stored, step ?? 'save', me.userId);
  if (refused) return fail(refused, refused === REPORT_DONE_MSG ? 409 : 403);
  if (!step) return fail(REPORT_BAD_STATUS_MSG, 400);
  const posted = treeOf(body.details);
  if (!posted) return fail('检查项格式错误！', 400);
  // Keyed by number, because a posted id may be a number or its text; both find the same row.
  const known = new Map(categories(ctx.db).map((c) => [Number(c.id), c]));
  // Kept across the whole tree, not per check item, because the item ids are the primary key of
  // inspect_items and a repeat would break the insert.
  const seen = new Set<string>();
  const tree: CheckTreeTop[] = [];
  for (const top of posted) {
    // A top must be a stored row with pid 0 and each item below it must have that row as its
    // parent, so a post can neither invent a category nor move an item to another one.
    const topRow = known.get(Number(top.id));
    if (!topRow || Number(topRow.pid) !== 0) return fail('检查项格式错误！', 400);
    const items: CheckTreeItem[] = [];
    for (const item of top.checkItemList ?? []) {
      const row = known.get(Number(item.id));
      if (!row || Number(row.pid) !== Number(topRow.id)) return fail('检查项格式错误！', 400);
      const options = text(row.options).split(',');
      // The posted fields are spread first and the back end's written over them, so names, result
      // and review marks can't be set by the form. A null entry spreads to nothing and gets an
      // empty id, which the prefix test below refuses. A malformed inspection time is replaced by
      // the present one.
      const problems = (item.projectInspectItemList ?? []).map((p) => {
        const itemId = text(p?.inspectItemId);
        const at = Number(p?.resOptIndex);
        return {
          ...p, inspectItemId: itemId, inspectReportId: id, topCategoryName: topRow.name, categoryId: row.id, itemName: row.name,
          resOptIndex: at, result: text(options[at]), reviewTime: '', reviewDescrioption: '',
          inspectTime: /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(text(p?.inspectTime)) ? text(p.inspectTime) : timeText(ctx.now()),
        };
      });
      for (const p of problems) {
        // The id must begin with the report's code and the check item's id. The closing underscore
        // keeps items 3 and 31 apart, and the code keeps the ids of two reports from meeting in
        // inspect_items.
        if (!p.inspectItemId.startsWith(id + '_' + row.id + '_') || seen.has(p.inspectItemId)) return fail(REPEATED_ITEM_MSG + p.inspectItemId, 409);
        // Option 0 is not inspected and option 1 the good result, so problems start at 2: with
        // four options only 2 and 3 are accepted. A missing index became NaN above and fails as no
        // integer.
        if (!Number.isInteger(p.resOptIndex) || p.resOptIndex < 2 || p.resOptIndex >= options.length) return fail(BAD_ITEM_MSG + p.inspectItemId, 400);
        seen.add(p.inspectItemId);
      }
      // The item's own choice may be any of its options, 0 included, since a draft may still have
      // items nobody has looked at.
      const optIndex = Number(item.optIndex);
      if (!Number.isInteger(optIndex) || optIndex < 0 || optIndex >= options.length) return fail(BAD_ITEM_MSG + text(row.name), 400);
      items.push({ ...item, id: row.id, pid: row.pid, name: row.name, options, description: text(row.description), optIndex, projectInspectItemList: problems });
    }
    tree.push({ ...top, ...topRow, checkItemList: items });
  }
  // The content is judged on the rebuilt tree, after the stored names and options have replaced
  // the posted ones.
  const why = contentRefusal(body, tree);
  if (why) return fail(why, 400);
  const now = ctx.now();
  // The project and inspector of a new report come from the project table and the session. For a
  // stored one they stay as they were first written, except that the project's name is refreshed
  // below.
  const base: InspectReport = stored ?? {
    inspectReportId: id, inspectDate: dayText(now), projectId: project.projectId, projectName: project.projectName,
    constructionContractor: project.constructionContractor, constructionControlUnit: project.constructionControlUnit, inspectorId: me.userId,
    inspectorName: me.usersTrueName, inspectType: '', planId: '', status: '', details: [], description: '', createDate: timeText(now), ...summarize([]),
  } as InspectReport;
  // Later spreads win, so the fresh summary replaces the one stored with the draft. Status, tree
  // and download rows are all derived here from the checked tree.
  const report: InspectReport = { ...base, ...summarize(tree), projectName: project.projectName, status: REPORT_STEPS[step].to, details: tree, items: downloadItems(tree) };
  // The details are skipped because the raw posted tree would replace the checked one. Other
  // fields left out of the post keep the value of the base.
  for (const f of REPORT_FIELDS) if (f !== 'details' && body[f] !== undefined) (report as unknown as Record<string, unknown>)[f] = body[f];
  ctx.db.transaction(() => {
    saveWhole(ctx.db, inspectReportKind, report as unknown as ProjectInspectReport);
    storeItems(ctx.db, report);
  })();
  return ok(report, '保存成功！');
}

/** The stored tree of a report the user may see; a draft is its inspector's alone. */
function findProjectInspectReportDetailsById(ctx: AuthedContext): ApiEnvelope<CheckTreeTop[]> {
  const report = byKey(ctx.db, inspectReportKind, text(ctx.params['inspectReportId']).trim()) as unknown as InspectReport | undefined;
  if (!report || !canSeeProject(ctx.backend, ctx.user, report.projectId)) return fail(NOT_FOUND, 404);
  if (report.status === REPORT_DRAFT && !sameId(report.inspectorId, ctx.user.userId)) return fail(DRAFT_NOT_YOURS_MSG, 403);
  // A stored tree without the right shape is shown as an empty one instead of failing the whole
  // request.
  return ok(treeOf(report.details) ?? []);
}

function findPageProjectInspectReport(ctx: AuthedContext): Answer {
  const projects = visibleProjects(ctx.backend, ctx.user).map((p) => p.projectId);
  // The draft condition is part of the query, so the paging works on what the user may see and no
  // page comes back short because of hidden drafts.
  const filters = [inList('project_id', projects), where('status IS NOT ? OR inspector_id = ?', REPORT_DRAFT, ctx.user.userId)];
  return storedPageOf(ctx.db, inspectReportKind, ctx.params, { filters, searchColumns: [] });
}

/** A passed review marks the problem item rectified; the reviewer is the session's user. */
function inspectItemReviewPass(ctx: AuthedContext): ApiEnvelope {
  const found = itemById(ctx.db, text(ctx.params['inspectItemId']).trim());
  if (!found || !canSeeProject(ctx.backend, ctx.user, found.report.projectId)) return fail(NOT_FOUND, 404);
  const { report } = found;
  if (report.status === REPORT_DRAFT) return fail('草稿中的隐患不能复查！', 409);
  // The item is fetched again from the report's own tree because it is changed in place: summarize
  // and saveWhole read that tree, so problemItemsOf has to hand out the items themselves and not
  // copies.
  const item = problemItemsOf(report.details).find((p) => p.inspectItemId === found.item.inspectItemId)!;
  // The review time marks an item as done. A save of the report blanks it, but a review is only
  // taken once the report is no draft any more.
  if (text(item.reviewTime) !== '') return fail(REVIEWED_MSG, 409);
  Object.assign(item, { rectificationStatus: '已整改', rectificationStatusIndex: 1, reviewTime: timeText(ctx.now()), reviewDescrioption: '复查合格，复查人：' + ctx.user.usersTrueName });
  // The summary is counted again after the change, so the report's figures follow the item just
  // rectified.
  const next = { ...report, ...summarize(report.details) };
  ctx.db.transaction(() => {
    saveWhole(ctx.db, inspectReportKind, next as unknown as ProjectInspectReport);
    storeItems(ctx.db, next);
  })();
  return ok(undefined, '复查成功！');
}

// ---------------------------------------------------------------------------------------------
// Seed: the check tree, every project's positions, check records of every state, reports with
// problems to review, and the defects' scores and history, dated from the seeding day; their
// pictures are drawn into the city's files when first asked.

const TREE: readonly [top: string, items: readonly [name: string, options: string][]][] = [
  ['安全管理', [['安全技术交底', '未检查,已交底,未交底,交底无签字'], ['特种作业持证上岗', '未检查,持证上岗,无证上岗,证件过期'], ['安全教育培训', '未检查,已培训,未培训']]],
  ['文明施工', [['现场围挡', '未检查,符合要求,围挡破损,高度不足'], ['材料堆放', '未检查,整齐,堆放杂乱,占用通道'], ['裸土覆盖', '未检查,已覆盖,未覆盖']]],
  ['脚手架', [['连墙件', '未检查,符合要求,连墙件缺失,间距过大'], ['剪刀撑', '未检查,符合要求,未设置,设置不连续'], ['脚手板', '未检查,铺设严密,未满铺,探头板']]],
  ['施工用电', [['配电箱', '未检查,符合要求,未上锁,无防护'], ['接地与接零', '未检查,符合要求,未接地,接零错误']]],
  ['高处作业', [['安全帽', '未检查,正确佩戴,未佩戴,佩戴不规范'], ['安全带', '未检查,正确使用,未系安全带'], ['临边防护', '未检查,防护到位,防护缺失,防护不牢固']]],
];

/**
 * A position with its parts separated by commas, the form in which sub_positions is stored and
 * reportPost splits it again.
 */
const POSITIONS: readonly [string, string][] = [
  ['1#楼', '基础,一层,二层,三层,屋面'],
  ['2#楼', '基础,一层,二层,三层'],
  ['地下室', '负一层,负二层,顶板'],
  ['施工现场', '大门,材料堆场,生活区'],
];

/**
 * The order counts: reportPost reads the categories and positions, so both go in before any report
 * is played. All parts draw from one rng, so an added or moved draw changes the seeded data that
 * comes after it.
 */
function seed({ db, rng, dates, filesDir, play, city }: SeedContext): void {
  writeSeedPictures(filesDir);
  const put = db.prepare('INSERT INTO check_categories (id, pid, name, options, description) VALUES (?, ?, ?, ?, ?)');
  // One counter numbers categories and items alike: the first category gets 1, its three items 2
  // to 4 and the next category 5.
  let id = 1;
  for (const [top, items] of TREE) {
    const topId = id++;
    put.run(topId, 0, top, '', null);
    for (const [name, options] of items) put.run(id++, topId, name, options, name === '连墙件' ? '按规范每两步三跨设置' : null);
  }
  const pos = db.prepare('INSERT INTO check_positions (project_id, position, sub_positions, ord) VALUES (?, ?, ?, ?)');
  // every third project has no positions of its own: its problem positions are typed
  listProjects(db).forEach((p, n) => {
    if (n % 3 === 2) return;
    POSITIONS.forEach(([name, subs], k) => pos.run(p.projectId, name, subs, k));
  });
  seedDefects(db, rng, dates.at);
  // One SeedCodes serves all projects, as a code must be unique in the whole city and not only
  // within its project.
  const s: Seeding = { db, rng, dates, play, codes: new SeedCodes(rng) };
  listProjects(db).forEach((p, n) => {
    const inspectors = inspectorsOf(db, p, city.districts[0]?.id);
    if (inspectors.length === 0) return;
    seedReports(s, p, inspectors, n);
    seedChecks(s, p, inspectors, n);
  });
  // the messages area's sample checks name no record: the tasks the seeded checks hand out are the real ones
  dropUnbackedSeedTasks(db, 'TPJL', (code) => checkByCode(db, code) !== undefined);
}

const dayText = (d: Date) => timeText(d).slice(0, 10);
/** The few pictures the seeded checks and defects name, drawn once a city. */
function writeSeedPictures(filesDir: string): void {
  // Six pictures a folder, numbered 0 to 5. seedPicture and the defect steps count on that number,
  // so a change here has to be made there too.
  for (const [folder, prefix] of [['videoShot', 'seed-check-'], [DEFECT_PICTURE_FOLDER, 'seed-defect-']] as const) {
    writeSeedFiles(filesDir, folder, Array.from({ length: 6 }, (_, k) => [`${prefix}${k}.png`, stillPicture(prefix + k, k * 23_000)] as const));
  }
}

export function seedPicture(k: number): string {
  // Wraps round the six drawn pictures, so any whole number from 0 up names an existing file: 7
  // gives seed-check-1.png.
  return `seed-check-${k % 6}.png`;
}

/**
 * Goes back a further 600 to 30000 seconds, ten minutes to eight hours twenty, so the seeded times
 * don't all fall on the same moment of the day.
 */
function daysBefore(now: Date, days: number, rng: Prng): Date {
  return new Date(now.getTime() - days * 86400_000 - rng.int(600, 30000) * 1000);
}

/** The scores, units, deadlines and a history with pictures for every seeded defect. */
function seedDefects(db: Db, rng: Prng, now: Date): void {
  for (const [kind, bizName] of [[hiddenDangerKind, '安全隐患'], [qualityProblemKind, '质量问题']] as const) {
    // the dangers a special inspection sheet raised are that sheet's already
    for (const d of (recordsOf(db, kind) as PrjHiddenDanger[]).filter((x) => !(x as { inspectBizCode?: string }).inspectBizCode)) {
      const p = projectById(db, d.projectId);
      const created = daysBefore(now, rng.int(2, 40), rng);
      // The steps lie one and two days after the discovery. As that was at least two days and ten
      // minutes ago, even the last step stays before the seeding moment.
      const steps: Record<string, unknown>[] = [
        { time: timeText(created).slice(0, 16), userName: d.createUserName, actionDescription: '发现' + bizName + '：' + d.checkOption + '，下发整改', urls: `seed-defect-${rng.int(0, 5)}.png` },
        { time: timeText(new Date(created.getTime() + 86400_000)).slice(0, 16), userName: d.personLiable, actionDescription: '已接收，安排整改', urls: '' },
      ];
      if (rng.chance(0.6)) {
        steps.push({ time: timeText(new Date(created.getTime() + 2 * 86400_000)).slice(0, 16), userName: d.personLiable, actionDescription: '整改完成，上传整改照片', urls: `seed-defect-${rng.int(0, 5)}.png,seed-defect-${rng.int(0, 5)}.png` });
      }
      // Only hidden dangers are scored. The deducted points stay below the score, since the
      // smallest score is 10 and the deduction is capped at 8.
      const score = kind === hiddenDangerKind ? rng.pick([10, 15, 20]) : undefined;
      // The old record is spread first, so its own fields survive unless named below. The codes
      // take the fourteen digits of the discovery's second, and the deadline is a week after it.
      saveWhole(db, kind, {
        ...d,
        bizCode: (kind === hiddenDangerKind ? 'S_HDINF' : 'S_QPINF') + timeText(created).replace(/\D/g, '').slice(0, 14) + '_' + rng.int(1, 9) + '_' + rng.int(1, 4),
        inspectBizCode: 'CSIR' + timeText(created).replace(/\D/g, '').slice(0, 14) + rng.int(0, 9),
        position: rng.pick(['1#楼二层', '2#楼基础', '地下室顶板', '施工现场大门', '材料堆场']),
        responsibleUnit: p?.constructionContractor ?? '',
        limitDate: dayText(new Date(created.getTime() + 7 * 86400_000)),
        ...(score !== undefined ? { score, deductPoints: rng.int(1, Math.min(score, 8)) } : {}),
        disposeRecord: JSON.stringify(steps),
      });
    }
  }
}

/**
 * Codes as the phone makes them (prefix, the step's second, one digit), never given twice: a code
 * taken at that second takes another digit, or a second earlier.
 */
class SeedCodes {
  /**
   * Codes handed out in this seeding run only; the database isn't asked.
   */
  private readonly taken = new Set<string>();
  constructor(private readonly rng: Prng) {}
  /**
   * Tries the ten digits from a random first one: from 7 it goes 8, 9, 0 and on to 6. When all are
   * taken, 10:00:00 becomes 09:59:59 and the search starts anew. The time returned may thus be
   * earlier than the one asked for, and callers must date the record by it to match the code.
   */
  take(prefix: string, at: string): { code: string; at: string } {
    let moment = momentOf(at);
    for (;;) {
      const first = this.rng.int(0, 9);
      for (let d = 0; d < 10; d++) {
        const code = prefix + timeText(moment).replace(/\D/g, '') + String((first + d) % 10);
        if (!this.taken.has(code)) {
          this.taken.add(code);
          return { code, at: timeText(moment) };
        }
      }
      moment = new Date(moment.getTime() - 1000);
    }
  }
}

/**
 * Handed through all project seeders, so they share one stream of random draws and one set of
 * taken codes.
 */
interface Seeding {
  db: Db;
  rng: Prng;
  dates: SeedDates;
  play: SeedPlayer;
  codes: SeedCodes;
}

/** `minutes` after `time`, never past the seeding moment. */
function later(s: Seeding, time: string, minutes: number): string {
  return s.dates.notAfter(timeText(new Date(momentOf(time).getTime() + minutes * 60_000)));
}

const DEMO_IDS = new Set(DEMO_ACCOUNTS.map((a) => a.userId));

/** The demo users who inspect a project: the city's station, the district's for its first district, the project's own people. */
function inspectorsOf(db: Db, p: ProjectRecord, firstDistrictId: string | undefined): UserRecord[] {
  // The city's station is put first because seedChecks takes the first entry as the city's
  // inspector. The Set removes a person who holds two posts in the project, and ids outside the
  // demo accounts are dropped, as nobody signs in as them.
  const station = (login: string) => demoAccount(login).userId;
  const ids = [station('supervisor'), ...(p.districtId === firstDistrictId ? [station('district')] : []), p.managerId, p.safetyOfficerId, p.projectSupervisorId];
  return [...new Set(ids)].filter((id) => DEMO_IDS.has(id)).map((id) => userById(db, id)).filter((u): u is UserRecord => u !== undefined);
}

const CHECK_NOTES: readonly [checkType: string, description: string, requirement: string][] = [
  ['现场检查', '脚手架连墙件缺失，剪刀撑不连续', '按方案补设连墙件，剪刀撑连续设置'],
  ['日常检查', '临边防护栏杆松动，踢脚板缺失', '加固防护栏杆，补设踢脚板'],
  ['计划检查', '配电箱未上锁，箱内电线凌乱', '配电箱上锁，专人管理'],
  ['裸土', '东侧裸土未覆盖', '裸土全部覆盖防尘网'],
  ['积水', '塔吊基础周边积水未排除', '及时排水，设置排水沟'],
  ['其他', '材料堆放杂乱，占用消防通道', '清理通道，材料分类堆放'],
];
const SNAPSHOTS: readonly [checkType: string, description: string][] = [
  ['安全帽', '视频抓拍：作业人员未佩戴安全帽'],
  ['裸土', '视频抓拍：场内裸土未覆盖'],
  ['车辆', '视频抓拍：出场车辆未冲洗'],
];
const RECTIFY_TEXTS = ['已整改完毕，上传整改照片', '已覆盖防尘网', '已补设连墙件并验收', '已上锁并张贴责任人'];

/** The form's post of a check record: the record as loaded, its new status, and the form's history entry. */
function checkPost(record: Partial<CheckRecord>, status: string, note = ''): Record<string, unknown> {
  // A history that can't be read starts as an empty one. Only a rectification adds an entry, since
  // submitPictureEvidence reads a note from no other step. The text before the note must be the
  // same as the one given to noteIn there, or the note would not be recognised.
  const history = historyOf(record.disposeRecords) ?? [];
  const source = checkSource(record);
  const entry = status === S.rectified ? [{ actionDescription: '提交' + source + RECTIFY_NOTE + note }] : [];
  return { ...record, status, disposeRecords: JSON.stringify([...history, ...entry]) };
}

/**
 * The video platform's snapshot waiting for acceptance: no operation makes one, so it is stored
 * through the checks a save makes, with the task the platform sends the project's manager.
 */
function platformSnapshot(s: Seeding, p: ProjectRecord, at: string, k: number): CheckRecord | undefined {
  // Without a manager's account nobody could accept the snapshot, so none is made and the caller
  // gets undefined.
  const manager = userById(s.db, p.managerId);
  if (!manager) return undefined;
  const [checkType, description] = SNAPSHOTS[k % SNAPSHOTS.length]!;
  const taken = s.codes.take('TPJL', at);
  // The empty createId means that the snapshot belongs to nobody until someone accepts it. Its
  // date is that of the code taken, which may be a second or more before the one asked for.
  const record: CheckRecord = {
    checkId: nextCheckId(s.db), disposeId: taken.code, projectId: p.projectId, projectName: p.projectName, description,
    imgBase64: [seedPicture(k), seedPicture(k + 1)].join(','), createDate: taken.at, createName: '平台智能抓拍', createId: '', checkType, status: S.toAccept,
    rectificationRequirement: '', rectifyLimitTime: '', rectificateType: '', inspectUnit: '', disposeRecords: '[]', rectPersonId: null, rectPersonName: '',
    relatedUnits: '', rectUnit: '参建单位', inspectSrc: '视频智能抓拍',
  };
  const why = fieldRefusal('save', record, []);
  // Throws, so a seed text the form would refuse stops the seeding at once and names the record
  // and the reason.
  if (why) throw new Error(`snapshot ${record.disposeId}: ${why}`);
  saveWhole(s.db, pictureEvidenceKind, record as unknown as PictureEvidence);
  sendMessage(s.db, momentOf(taken.at), { userId: '', usersTrueName: '系统' }, manager, record.disposeId, '处理', `【检查记录】${p.projectName}${description}，请受理。`, true);
  return record;
}

/**
 * One project's check records, each made by the steps of its users: a snapshot waiting for
 * acceptance and one accepted, records handed over for rectification (one rectified since), one
 * passed, and drafts of the demo inspectors.
 */
function seedChecks(s: Seeding, p: ProjectRecord, inspectors: readonly UserRecord[], n: number): void {
  const people = projectManagersOf(s.db, p.projectId);
  // The project's manager is preferred, then the first person listed. A project without people has
  // no rectifier, and the checks that need one are skipped below.
  const rectifier = people.find((m) => m.id === p.managerId) ?? people[0];
  const city = inspectors[0];
  if (!city) return;
  // Plays the real operation as that user and at that time, so the seeded records pass the same
  // tests and get the same history and tasks as a phone's.
  const step = (who: string | UserRecord, body: Record<string, unknown>, at: string) => s.play.as(who).step<CheckRecord>('submitPictureEvidence', body, at);
  // Shifted by the project's number, so neighbouring projects start with different findings:
  // project 5 with k 3 gives 8 % 6 = 2, the 计划检查 note.
  const note = (k: number) => CHECK_NOTES[(n + k) % CHECK_NOTES.length]!;
  const newCheck = (who: UserRecord, k: number, at: string, opinion: string): { body: Record<string, unknown>; at: string } => {
    // Only an opinion that asks for rectification brings a requirement and a rectifier. A passed
    // check has neither, which is why it can also be made for a project without people.
    const [checkType, description, requirement] = note(k);
    const taken = s.codes.take('TPJL', at);
    const body = {
      disposeId: taken.code, projectId: p.projectId, projectName: p.projectName, description, checkType, imgBase64: [seedPicture(n + k), seedPicture(n + k + 2)].join(','),
      rectificationRequirement: opinion.includes('整改') ? requirement : '', rectificateType: opinion, rectifyLimitTime: s.dates.daysBefore(-3),
      rectPersonId: opinion.includes('整改') ? rectifier?.id ?? null : null, relatedUnits: p.constructionContractor, inspectSrc: MOBILE_SOURCE,
      inspectUnit: who.organization, disposeRecords: '[]',
    };
    return { body, at: taken.at };
  };
  const commit = (who: UserRecord, k: number, back: number, opinion: string) => {
    const { body, at } = newCheck(who, k, s.dates.timeOn(s.rng, back), opinion);
    // The status is worked out from the opinion by the same function the back end uses, so the
    // post asks for a state that fits its opinion. The time goes back to the caller for the steps
    // that follow.
    return { record: step(who, checkPost(body, submittedStatus('', opinion)), at), at };
  };

  // the snapshots of the day and one of last week, accepted by the manager
  platformSnapshot(s, p, s.dates.timeOn(s.rng, 0), n);
  const seen = platformSnapshot(s, p, s.dates.timeOn(s.rng, s.rng.int(3, 12)), n + 1);
  const manager = userById(s.db, p.managerId);
  if (seen && manager) {
    // Counted from the snapshot's own date, so the acceptance comes after it.
    const at = later(s, seen.createDate, s.rng.int(30, 300));
    step(manager, checkPost({ ...seen, rectificateType: '立即整改' }, S.accepted), at);
  }
  if (rectifier) {
    // waiting for the rectifier: one of the day before, one older
    commit(city, 0, 1, '限期整改');
    commit(inspectors[n % inspectors.length] ?? city, 1, s.rng.int(4, 20), '立即整改');
    // The rectification is posted on the record the operation gave back, so it carries the id and
    // history written by the commit. It follows two hours to a day later.
    const done = commit(city, 2, s.rng.int(2, 20), '立即整改');
    step(rectifier.id, checkPost(done.record, S.rectified, s.rng.pick(RECTIFY_TEXTS)), later(s, done.at, s.rng.int(120, 1440)));
  }
  commit(inspectors[(n + 1) % inspectors.length] ?? city, 3, s.rng.int(1, 30), '检查合格');
  // each demo inspector of the project keeps a draft of his own
  for (const [k, who] of inspectors.entries()) {
    // The first two inspectors get a draft each time, the others in about half the cases.
    if (k > 1 && !s.rng.chance(0.5)) continue;
    const { body, at } = newCheck(who, 4 + k, s.dates.timeOn(s.rng, s.rng.int(0, 6)), '立即整改');
    step(who, checkPost(body, S.draft), at);
  }
}

/** The check tree as a new report builds it, from the stored categories. */
export function treeFromCategories(rows: readonly ProjectCheckCategory[]): CheckTreeTop[] {
  // The tops are collected before any item is placed, so an item may come before its category in
  // the rows. Each top is a copy with a list of its own.
  const tops: CheckTreeTop[] = rows.filter((r) => Number(r.pid) === 0).map((r) => ({ ...r, checkItemList: [] }));
  for (const r of rows) {
    // An item whose category isn't among the rows finds no top and is dropped without an error.
    const top = Number(r.pid) === 0 ? undefined : tops.find((t) => t.id === Number(r.pid));
    top?.checkItemList.push({
      id: r.id, pid: r.pid, name: r.name, options: text(r.options).split(','), description: text(r.description), status: '', optIndex: 0, projectInspectItemList: [],
    });
  }
  return tops;
}

const RECTIFY = ['立即整改', '限期整改', '停工整改'] as const;

/**
 * A report as the report form posts it: every check item inspected, some with problems found at
 * the project's positions, each to be rectified by the project's manager.
 */
function reportPost(s: Seeding, p: ProjectRecord, id: string, at: string, status: string, problemRate: number): Record<string, unknown> {
  const tree = treeFromCategories(categories(s.db));
  const positions = positionsOf(s.db, p.projectId);
  // Counts through the whole report and doesn't start again for each item: the first problems may
  // be named by item 3 with 0 and item 7 with 1.
  let counter = 0;
  for (const item of tree.flatMap((top) => top.checkItemList)) {
    // Option 1 is the good result and problems start at 2, the range the save accepts. An item
    // with three options can therefore only have problem 2.
    item.optIndex = s.rng.chance(problemRate) ? s.rng.int(2, item.options.length - 1) : 1;
    if (item.optIndex < 2) continue;
    const kind = s.rng.pick(RECTIFY);
    // A project without positions keeps index 0 and gets a typed place instead, as its inspector
    // would have to write one.
    const posIndex = positions.length > 0 ? s.rng.int(0, positions.length - 1) : 0;
    const pos = positions[posIndex];
    // The category name and the result are left empty because the save fills them in from the
    // stored categories.
    item.projectInspectItemList.push({
      inspectItemId: `${id}_${item.id}_${counter++}`, inspectReportId: id, inspectTime: at, topCategoryName: '', categoryId: item.id, itemName: item.name,
      position: pos ? pos.position + ' ' + text(pos.subPositions).split(',')[0] : s.rng.pick(['施工现场大门', '材料堆场', '1#楼二层']), result: '',
      rectificateType: kind, rectificationRequirement: '按规范整改', deadline: s.dates.daysBefore(-3), rectificationPerson: p.managerName,
      rectificationStatus: '整改中', reviewTime: '', reviewDescrioption: '', posIndex, subPosIndex: 0, resOptIndex: item.optIndex,
      rectificateTypeIndex: RECTIFY.indexOf(kind), rectificationStatusIndex: 0,
    });
  }
  return { inspectReportId: id, projectId: p.projectId, inspectType: s.rng.pick(['安全日检', '监理日检', '内部计划']), description: '', status, details: tree };
}

/**
 * One project's inspection reports by its demo inspectors: submitted ones with problems (of the
 * day, the day before and older), a draft of one inspector's, and, where a problem was found, its
 * review by a check record and the review's pass.
 */
function seedReports(s: Seeding, p: ProjectRecord, inspectors: readonly UserRecord[], n: number): void {
  // At least three reports, so the draft at k 2 is made for each project that comes here.
  const count = s.rng.int(3, 6);
  for (let k = 0; k < count; k++) {
    const who = inspectors[(n + k) % inspectors.length]!;
    const draft = k === 2;
    // The first is of today, the second of yesterday and the others spread out without overlap: k
    // 3 lies 9 to 11 days back and k 4 12 to 14.
    const taken = s.codes.take('AQRJ', s.dates.timeOn(s.rng, k < 2 ? k : k * 3 + s.rng.int(0, 2)));
    const report = s.play.as(who).step<InspectReport>(
      'saveOrUpdateProjectInspectReport', reportPost(s, p, taken.code, taken.at, draft ? REPORT_DRAFT : REPORT_SUBMITTED, k === 0 ? 0.3 : 0.15), taken.at,
    );
    // Read from the saved report and not from the post, so the problem already has the result text
    // the review's description uses. A draft is passed over because its items can't be reviewed.
    const problem = draft ? undefined : problemItemsOf(report.details)[0];
    if (!problem || k < 2) continue;
    // the older reports' first problem has been reviewed since, and passed
    const at = later(s, taken.at, s.rng.int(1440, 2880));
    const review = s.codes.take('TPJL', at);
    s.play.as(who).step('submitPictureEvidence', {
      disposeId: review.code, inspectItemId: problem.inspectItemId, projectId: p.projectId, projectName: p.projectName, description: problem.itemName + '：' + problem.result,
      imgBase64: seedPicture(n + k), checkType: REVIEW_CHECK_TYPE, status: S.reviewed, rectificationRequirement: '', rectifyLimitTime: s.dates.daysBefore(0),
      rectificateType: '复查合格', inspectUnit: who.organization, disposeRecords: '[]',
    }, review.at);
    // The pass is a step of its own: the check record documents the review, and this call marks
    // the item in the report.
    s.play.as(who).step('inspectItemReviewPass', { inspectItemId: problem.inspectItemId }, review.at);
  }
}

function register(reg: Registry): void {
  const get = { method: 'GET' as const, auth: true as const };
  const post = { method: 'POST' as const, auth: true as const };
  reg.op('findVideoShotCheckByBizCode', get, findVideoShotCheckByBizCode);
  reg.op('findProjectsRelatedPerson', get, (ctx) => {
    const p = visibleProject(ctx, ctx.params['projectId']);
    return p ? ok(relatedPersons(ctx.db, p.projectId)) : fail(NO_RIGHT_MSG, 403);
  });
  reg.op('findProjectUniitsByPrjId', get, (ctx) => {
    const p = visibleProject(ctx, ctx.params['projectId']);
    return p ? ok(projectUnits(p)) : fail(NO_RIGHT_MSG, 403);
  });
  reg.op('submitPictureEvidence', post, submitPictureEvidence);
  reg.op('findPictureEvidenceRecordsByPrjIdAndDate', get, findPictureEvidenceRecordsByPrjIdAndDate);
  reg.op('deletePictureEvidence', get, deletePictureEvidence);
  // The tree is the same for all projects, so signing in is enough and no project is asked for.
  reg.op('findProjectCheckCategories', get, (ctx) => ok(categories(ctx.db)));
  reg.op('findProjectCheckPositionById', get, (ctx) => {
    const p = visibleProject(ctx, ctx.params['projectId']);
    return p ? ok(positionsOf(ctx.db, p.projectId)) : fail(NO_RIGHT_MSG, 403);
  });
  reg.op('findProjectInspectReportDetailsById', get, findProjectInspectReportDetailsById);
  reg.op('saveOrUpdateProjectInspectReport', post, saveOrUpdateProjectInspectReport);
  reg.op('findPageProjectInspectReport', get, findPageProjectInspectReport);
  reg.op('inspectItemReviewPass', get, inspectItemReviewPass);
}

/**
 * The scripts below put indexes on the tables of the picture evidences and reports, which they
 * don't create, so the module that does has to be migrated before this one.
 */
export const checksModule: OperationsModule = {
  name: 'checks',
  migrations: [
    CATEGORIES_TABLE,
    // the lists' pages are read newest first from these and cut, not sorted whole
    `CREATE INDEX ${inspectReportKind.table}_newest ON ${inspectReportKind.table} (create_date DESC, id DESC);
     CREATE INDEX ${pictureEvidenceKind.table}_newest ON ${pictureEvidenceKind.table} (create_date DESC, id DESC);`,
    // and counted from these, without reading the records
    `CREATE INDEX ${inspectReportKind.table}_counted ON ${inspectReportKind.table} (project_id, status, inspector_id);
     CREATE INDEX ${pictureEvidenceKind.table}_counted ON ${pictureEvidenceKind.table} (project_id, create_date, status, create_id, check_type);`,
  ],
  seed,
  register,
};
