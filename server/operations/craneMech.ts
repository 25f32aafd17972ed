// Crane machinery supervision: the machinery records of a project's cranes and hoists, the special
// safety and quality inspection sheets with their template, and the hidden dangers a submitted
// sheet raises. A dispatched danger travels on as a defect of a supervisory task; its state here
// follows that task forward and never moves back. The demo world's records and sheets are dated
// from the day the city is first seeded.
import type { ApiEnvelope } from '../../src/types/records.ts';
import type {
  ChkEquip, CraneMechNumberRow, CraneSpecInspect, HdBizCode, HdDefect, HdOptionGroup, SpecHiddenDanger, SpecInspectItem, TemplateItem,
  UpRecord, UpRecordProp,
} from '../../src/types/craneMech.ts';
import {
  HD_CODE_PREFIX, HD_DISPOSED, HD_STATUS_ORDER, HD_TO_DISPOSE, HD_TO_RECTIFY, HD_TO_UPLOAD, SHEET_CODE_PREFIX, SHEET_DRAFT, SHEET_SUBMITTED, SPEC_TEMPLATE_ID,
} from '../../src/types/craneMech.ts';
import type { PrjHiddenDanger, UpRecord as HubUpRecord } from '../../src/types/hub.ts';
import {
  allDangersDispatched, BAD_SHEET_MSG, BAD_SHEET_PICTURES_MSG, BAD_SHEET_STATUS_MSG, HD_ROLES, MAX_SHEET_PICTURES, mayDisposeDangers, NO_PROJECT_MSG as NO_SHEET_PROJECT_MSG,
  makeHiddenDangers, NOT_SHEET_CREATOR_MSG, SHEET_FIELDS, withoutMark, SHEET_STEPS, sheetContentRefusal, sheetDangerCodes, sheetDigits, sheetSaveRefusal, sheetStepOf,
} from '../../src/common/specInspect.ts';
import type { ProjectRecord, UserRecord } from '../../src/types/server-world.ts';
import { BAD_FIELD_MSG, mechNameOf, RECORD_CODE_PREFIX, recordPictures, recordRefusal } from '../../src/common/craneMechRecord.ts';
import type { SeedActor } from '../seedPlay.ts';
import { exportOp } from '../export.ts';
import type { Prng } from '../prng.ts';
import { canSeeProject, visibleProjects } from '../rights.ts';
import { hasRole } from '../roles.ts';
import { hiddenDangerKind, registerDangerSync, taskKind, upRecordKind } from './hub.ts';
import {
  attendanceSystemKind, craneDeviceKind, environmentMonitorKind, videoChannelKind, type CraneDevice,
} from './monitoring.ts';
import { listProjects, projectById, projectManagersOf } from './projects.ts';
import type { AuthedContext, Db, OperationsModule, Registry, SeedContext } from './registry.ts';
import type { SeedDates } from '../seedDates.ts';
import {
  byKey, defineKind, eq, fail, fieldIndexSchema, inList, kindSchema, ok, pageRequest, recordsOf, refused, saveByCode, saveWhole, searchFilter,
  where, type Filter,
} from './shapes.ts';
import { listUsers, timeText } from './userStore.ts';

export const NO_PROJECT_MSG = '无权查看该项目！';
export const NO_HD_RIGHT_MSG = '您暂无权限处置隐患';
export const SHEET_NOT_FOUND_MSG = '检查表不存在！';

export { HD_ROLES };

/**
 * Only null and undefined become empty; everything else is turned into text, so a number 0 stays 0
 * and ids can be compared whether they were stored as numbers or as strings.
 */
function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

const P2 = (n: number) => String(n).padStart(2, '0');
const DAY = /^\d{4}-\d{2}-\d{2}$/;
/**
 * A posted sheet code must have fifteen digits, the length sheetCode makes: fourteen from the date
 * and time and one random.
 */
const SHEET_CODE = /^CSIR\d{15}$/;
export const CODE_TAKEN_MSG = '编号已被其他记录使用！';

/** A plain stored picture name: no path, no separator. */
function plainNames(value: unknown, max: number): string | undefined {
  // Answers undefined when there are too many names or one of them is unacceptable, and an empty
  // text when there are no pictures, so callers must test for undefined and not for emptiness.
  // Empty parts are dropped first: a,,b becomes a,b and counts as two.
  const names = text(value).split(',').filter((n) => n !== '');
  if (names.length > max) return undefined;
  const bad = names.some((n) => n.includes('/') || n.includes('\\') || n.includes('..') || /[\u0000-\u001f]/.test(n));
  return bad ? undefined : names.join(',');
}

// ---------------------------------------------------------------------------------------------
// The kinds of machinery record

export const UP_RECORD_PROPS: readonly UpRecordProp[] = [
  { recordName: '安装告知书', stage: '安装', bizPrefix: '告知' },
  { recordName: '进场验收记录', stage: '进场', bizPrefix: '验收' },
  { recordName: '安装检测记录', stage: '安装', bizPrefix: '检测' },
  { recordName: '安装验收记录', stage: '安装', bizPrefix: '验收' },
  { recordName: '使用登记证', stage: '使用', bizPrefix: '登记' },
  { recordName: '安全监控安装记录', stage: '安装', bizPrefix: '安装' },
  { recordName: '顶升记录', stage: '使用', bizPrefix: '顶升' },
  { recordName: '维保记录', stage: '使用', bizPrefix: '维保' },
  { recordName: '变更记录', stage: '使用', bizPrefix: '变更' },
  { recordName: '使用记录', stage: '使用', bizPrefix: '使用' },
  { recordName: '使用中检测', stage: '使用', bizPrefix: '检测' },
  { recordName: '年度检测', stage: '使用', bizPrefix: '检测' },
  { recordName: '顶升最高检测', stage: '使用', bizPrefix: '检测' },
  { recordName: '达年限探伤检测', stage: '使用', bizPrefix: '探伤' },
  { recordName: '拆卸告知书', stage: '拆卸', bizPrefix: '告知' },
  { recordName: '安全监控拆卸记录', stage: '拆卸', bizPrefix: '拆卸' },
  { recordName: '机械拆卸记录', stage: '拆卸', bizPrefix: '拆卸' },
];

/**
 * One stored record serves both this module's view and the hub's, so a saved record has to carry
 * the fields of both types.
 */
type StoredUpRecord = UpRecord & HubUpRecord;
const upRecords = upRecordKind;

/** The owner unit of a crane: its installer stands in for it in the demo world. */
function propUnitOf(c: CraneDevice): string | null {
  // An empty installer becomes null, which the crane list passes on as no unit; the seed turns it
  // back into an empty text for its post.
  return c.installOrg ? c.installOrg : null;
}

// ---------------------------------------------------------------------------------------------
// The template of the special inspection

interface TemplateSeed {
  item: string;
  subItem: string;
  content: string;
  /**
   * The position in this list is the option's id, used in sheet findings and in danger codes.
   */
  options: readonly [description: string, level: string][];
}

/**
 * Stands first in each list of options, so option 0 means that nothing was found.
 * saveBatchPrjHiddenDanger relies on this and refuses a danger for option 0.
 */
const PASS: [string, string] = ['符合要求', ''];

/**
 * Positions here are identities. Stored sheets match their items to the template by index, and a
 * danger code names item and option by index, so inserting or reordering entries would give
 * existing sheets and dangers another meaning. Only the end of a list can grow without that.
 */
const TEMPLATE: readonly TemplateSeed[] = [
  { item: '起重机械', subItem: '安装告知与使用登记', content: '起重机械安装前是否办理安装告知，验收合格后是否办理使用登记', options: [PASS, ['未办理安装告知', '重大'], ['未办理使用登记', '重大']] },
  { item: '起重机械', subItem: '检验检测', content: '是否经有资质的检验机构检验合格，检验报告是否在有效期内', options: [PASS, ['未经检验或检验不合格', '重大'], ['检验报告过期', '一般']] },
  { item: '塔机', subItem: '安全装置', content: '起重量限制器、力矩限制器、高度和幅度限位是否灵敏可靠', options: [PASS, ['力矩限制器失效', '重大'], ['高度限位失灵', '重大'], ['幅度限位缺失', '一般']] },
  { item: '塔机', subItem: '附着与基础', content: '附着装置设置是否符合说明书要求，基础有无积水、沉降', options: [PASS, ['附着间距超过说明书要求', '重大'], ['基础积水', '一般']] },
  { item: '塔机', subItem: '钢丝绳与吊钩', content: '钢丝绳磨损、断丝是否超标，吊钩防脱装置是否完好', options: [PASS, ['钢丝绳断丝超标', '重大'], ['吊钩防脱装置缺失', '一般']] },
  { item: '施工电梯', subItem: '防坠安全器', content: '防坠安全器是否在标定有效期内，动作是否可靠', options: [PASS, ['防坠安全器超过标定期', '重大'], ['防坠试验记录缺失', '一般']] },
  { item: '施工电梯', subItem: '层门与围护', content: '层门是否设置闭锁装置，地面防护围栏是否完整', options: [PASS, ['层门未设闭锁装置', '一般'], ['地面围栏缺失', '一般']] },
  { item: '视频监控', subItem: '监控覆盖', content: '视频监控是否覆盖塔吊作业区、出入口等重点部位', options: [PASS, ['监控点位离线', '一般'], ['重点部位未覆盖', '一般']] },
  { item: '环境监控', subItem: '扬尘噪声监测', content: '扬尘噪声监测设备是否正常运行并上传数据', options: [PASS, ['监测设备离线', '一般'], ['超标未处置', '一般']] },
  { item: '实名制', subItem: '考勤管理', content: '实名制考勤设备是否正常使用，人员是否实名登记', options: [PASS, ['考勤设备故障', '一般'], ['人员未实名登记', '一般']] },
];

/**
 * Numbers the items from 1 for display, while danger codes and the option lists count the same
 * items from 0.
 */
export function templateItems(): TemplateItem[] {
  return TEMPLATE.map((t, i) => ({ number: i + 1, item: t.item, subItem: t.subItem, content: t.content }));
}

/**
 * One group for each template item, in the same order, so that index i here belongs to item i of
 * templateItems.
 */
export function templateOptions(): HdOptionGroup[] {
  return TEMPLATE.map((t) => ({ hdOption: t.options.map(([description, level], id) => ({ id, description, level })) }));
}

// ---------------------------------------------------------------------------------------------
// Sheets

export const sheetKind = defineKind<CraneSpecInspect>({
  table: 'crane_spec_inspects',
  keyField: 'bizCode',
  columns: {
    project_id: { type: 'TEXT', of: (s) => text(s.projectId), index: true },
    project_name: { type: 'TEXT', of: (s) => s.projectName },
    mech_name: { type: 'TEXT', of: (s) => s.mechName },
    mech_number: { type: 'TEXT', of: (s) => s.mechNumber },
    status: { type: 'TEXT', of: (s) => s.status },
    creator_id: { type: 'TEXT', of: (s) => text(s.creatorId) },
    create_date: { type: 'TEXT', of: (s) => s.createDate },
  },
  searchColumns: ['project_name', 'mech_number'],
  orderBy: 'create_date DESC, id DESC',
});

/** The equipment of a project in the order the checklist walks it. */
export function equipmentOf(db: Db, projectId: string): ChkEquip[] {
  const out: ChkEquip[] = [];
  // Cranes are read once and split in two passes, towers first. Anything not marked 起重机 is listed
  // as a hoist, so a new equipment type would land there as well.
  const cranes = recordsOf(db, craneDeviceKind, [eq('project_id', projectId)]);
  for (const c of cranes.filter((x) => x.equipmentType === '起重机')) out.push({ name: '塔式起重机', number: c.mechanicsNumber, pos: c.buildingNumber, checked: '□' });
  for (const c of cranes.filter((x) => x.equipmentType !== '起重机')) out.push({ name: '施工升降机', number: c.mechanicsNumber, pos: c.buildingNumber, checked: '□' });
  for (const v of recordsOf(db, videoChannelKind, [eq('project_id', projectId)])) out.push({ name: '视频通道', number: v.cameraIndexCode, pos: v.channelName, checked: '□' });
  // Monitors have their place named by their position in the result, starting at 1#扬尘, so the name
  // depends on the order in which they are read.
  recordsOf(db, environmentMonitorKind, [eq('project_id', projectId)]).forEach((m, i) => out.push({ name: '扬尘噪声', number: m.deviceSn, pos: `${i + 1}#扬尘`, checked: '□' }));
  for (const a of recordsOf(db, attendanceSystemKind, [eq('project_id', projectId)])) out.push({ name: '实名制', number: a.systemId, pos: '大门考勤', checked: '□' });
  return out;
}

/**
 * The time to the second plus one random digit, so two sheets made in the same second collide
 * about once in ten times. The remainder keeps it to one digit even if the generator gave exactly
 * 1.
 */
function sheetCode(now: Date, rng: () => number): string {
  const stamp = timeText(now).replace(/[-: ]/g, '');
  return SHEET_CODE_PREFIX + stamp + String(Math.floor(rng() * 10) % 10);
}

/**
 * Tries up to fifty codes, each dated one second later than the last and with a new random digit,
 * and takes the first that is not stored. The time within a code can therefore run a little ahead
 * of the clock. It throws if all fifty are taken.
 */
function newSheetCode(db: Db, now: Date): string {
  for (let n = 0; n < 50; n++) {
    const code = sheetCode(new Date(now.getTime() + n * 1000), Math.random);
    if (!byKey(db, sheetKind, code)) return code;
  }
  throw new Error('no free sheet code');
}

// ---------------------------------------------------------------------------------------------
// Hidden dangers of sheets

const dangers = hiddenDangerKind;

/**
 * Dangers live in the hub's table and are read there as well, so a stored danger must satisfy both
 * types.
 */
type StoredDanger = PrjHiddenDanger & SpecHiddenDanger;

/**
 * A status outside the list ranks after the last one. It can therefore replace every listed
 * status, while no listed status can replace it.
 */
function rank(status: string): number {
  const at = (HD_STATUS_ORDER as readonly string[]).indexOf(status);
  return at < 0 ? HD_STATUS_ORDER.length : at;
}

/** A status never moves a danger backwards; a word outside the order (such as 驳回) is where the task left it. */
function forward(stored: string, next: string): string {
  // A danger without a status takes whatever comes. Otherwise only a strictly higher rank wins, so
  // repeating a status changes nothing, and a danger at 已整改 keeps it when its task reads as still
  // to rectify.
  if (stored === '') return next;
  return rank(next) > rank(stored) ? next : stored;
}

/** What a task's state means for the dangers it carries. */
const DANGER_STATUS_OF_TASK: Record<string, string> = {
  已派发: HD_TO_RECTIFY, 已接受: HD_TO_RECTIFY, 已更新: HD_TO_RECTIFY, 已完成: '已整改', 已复查: '已复查', 已关闭: '整改合格',
};

/**
 * The sheet's code is looked up inside the stored JSON of the danger, so this depends on the field
 * name inspectBizCode staying as it is written on saving.
 */
function dangersOfSheet(db: Db, sheetCodeText: string): StoredDanger[] {
  return recordsOf(db, dangers, [where("json_extract(record, '$.inspectBizCode') = ?", sheetCodeText)]) as StoredDanger[];
}

/**
 * Reads the defects out of a task's JSON text. Missing, malformed or non-array content counts as
 * no defects, so one bad task does not stop the sync of a sheet. dangerDispatchRefusal also calls
 * it with content that belongs to no stored task yet.
 */
function defectsOfTask(task: Record<string, unknown>): HdDefect[] {
  const raw = task['defectContent'];
  if (typeof raw !== 'string' || raw === '') return [];
  try {
    const list = JSON.parse(raw) as unknown;
    return Array.isArray(list) ? (list as HdDefect[]).filter((d) => d && typeof d === 'object') : [];
  } catch {
    return [];
  }
}

/**
 * Brings a sheet's dangers in line with the tasks that dispose them: a danger dispatched without
 * being uploaded is stored from its defect, each moves forward with its task, and the sheet counts
 * as disposed once every one of its findings went to a task.
 */
export function syncSheetDangers(db: Db, sheet: CraneSpecInspect, now: Date): void {
  // The digits of the sheet link everything: the codes of its dangers and the codes of its tasks
  // both start with a fixed prefix followed by them.
  const digits = sheet.bizCode.replace(SHEET_CODE_PREFIX, '');
  const prefix = HD_CODE_PREFIX + digits + '_';
  // Finds the tasks by the start of their code. Percent sign, underscore and backslash are
  // escaped, since LIKE would otherwise read them as wildcards and match the tasks of other
  // sheets.
  const tasks = recordsOf(db, taskKind, [where("id LIKE ? ESCAPE '\\'", 'SPTK' + digits.replace(/[\\%_]/g, (c) => '\\' + c) + '%')]);
  const stored = new Map(dangersOfSheet(db, sheet.bizCode).map((d) => [text(d.bizCode), d]));
  // Dangers and the sheet's mark are written in one transaction, so the sheet is never stored as
  // disposed without the dangers that justify it.
  db.transaction(() => {
    for (const task of tasks) {
      // A task status missing from the table counts as still to rectify, except 驳回, which is
      // passed on as it is and, ranking last, then stays.
      const status = DANGER_STATUS_OF_TASK[text(task.status)] ?? (text(task.status) === '驳回' ? '驳回' : HD_TO_RECTIFY);
      for (const d of defectsOfTask(task)) {
        const code = text(d.bizCode);
        // A task may also carry defects that do not come from this sheet; those are left alone.
        if (!code.startsWith(prefix)) continue;
        const before = stored.get(code);
        // the danger's history is that of the task disposing it, written by the back end, never by a post
        const disposeRecord = text(task.disposeRecords) || '[]';
        // A known danger changes only in status and history and keeps its uploaded fields. One
        // that was never uploaded is built from the defect, with the task's receiver as the person
        // liable and its assigner as creator.
        const next: StoredDanger = before
          ? { ...before, status: forward(text(before.status), status), disposeRecord }
          : ({
              id: code, bizCode: code, inspectBizCode: sheet.bizCode, projectId: text(sheet.projectId), projectName: sheet.projectName,
              scoreType: text(d.stdCategory), standard: text(d.stdId), position: text(d.position), mechanicsId: text(d.mechanicsId),
              mechanicsName: text(d.mechanicsName), checkOption: text(d.stdDescription), score: '', deductPoints: '', level: text(d.level),
              personLiableId: text(task.receiverId), personLiable: text(task.receiverName), responsibleUnit: sheet.constructionContractor,
              limitDate: text(d.limitDate), createDate: text(task.createTime) || timeText(now), createUserId: text(task.assignerId),
              createUserName: text(task.assignerName), updateDate: timeText(now), updateUserId: text(task.assignerId),
              updateUserName: text(task.assignerName), status, disposeRecord,
            } as StoredDanger);
        // Writes only on a change, because this runs on plain reads such as the sheet list and
        // would otherwise rewrite each danger every time.
        if (!before || before.status !== next.status || before.disposeRecord !== next.disposeRecord) {
          saveWhole(db, dangers, next);
          // The map is updated as well: a later task with the same code then builds on this state,
          // and the disposed check below sees dangers that were stored just now.
          stored.set(code, next);
        }
      }
    }
    // disposed only when every finding went to a task, uploaded or not; a sheet marked so too soon is open again
    const disposed = allDangersDispatched(dangerCodesOf(sheet), (code) => stored.get(code)?.status as string | undefined);
    // Saves only when the mark differs, and clears it when a finding is still open. The whole
    // sheet is written back from the argument, so callers must pass it as freshly read or newer
    // changes would be lost.
    if (disposed !== (sheet.hdStatus === HD_DISPOSED)) saveWhole(db, sheetKind, { ...sheet, hdStatus: disposed ? HD_DISPOSED : '' });
  })();
}

// Lets the hub bring a project's dangers up to date without knowing about sheets. Drafts are left
// out, since dangers can be uploaded or dispatched only from a submitted sheet.
registerDangerSync((db, projectId, now) => {
  for (const sheet of recordsOf(db, sheetKind, [eq('project_id', projectId), eq('status', SHEET_SUBMITTED)])) syncSheetDangers(db, sheet, now);
});

// ---------------------------------------------------------------------------------------------
// Seed: the supervisor files the machinery records of the projects' cranes and hoists and inspects
// a few projects, through the posts above, on the days they happened

const RECORD_UNITS = ['Dovrel科技', 'Korvane科技', 'Tessal电子'];
const PERSONS = ['王建国', '李志强', '张海燕', '陈立新', '赵明'];

/** "yyyy-MM-dd HH:mm:ss" of a day at a time of the working day */
const onDay = (day: string, rng: Prng) => `${day} ${P2(rng.int(8, 17))}:${P2(rng.int(0, 59))}:${P2(rng.int(0, 59))}`;
/**
 * Turns a time into the digits used in codes: 2024-03-01 10:30:15 becomes 20240301103015.
 */
const digitsOf = (time: string) => time.replace(/[-: ]/g, '');

function seed({ db, rng, dates, play }: SeedContext): void {
  const users = listUsers(db);
  // Prefers the login supervisor and otherwise takes the first user with the role. With neither,
  // nothing is seeded here.
  const supervisor = users.find((u) => u.loginName === 'supervisor') ?? users.find((u) => hasRole(u.userRoles, 'ROLE_SUPERVISOR'));
  if (!supervisor) return;
  const actor = play.as(supervisor);
  let hoistSheets = 0;
  listProjects(db).forEach((p, n) => {
    const cranes = recordsOf(db, craneDeviceKind, [eq('project_id', p.projectId)]);
    cranes.forEach((c, k) => {
      // Picks kinds by position: notice, acceptance and registration for each machine, and a
      // fourth drawn from positions 5 to 13. Reordering UP_RECORD_PROPS would change what is
      // seeded.
      const kinds = [UP_RECORD_PROPS[0]!, UP_RECORD_PROPS[3]!, UP_RECORD_PROPS[4]!, UP_RECORD_PROPS[rng.int(5, 13)]!];
      kinds.forEach((kind, j) => {
        // Spaces the four records so that they follow one another: 110 to 120 days back for the
        // first, then 80 to 90, 50 to 60 and 20 to 30.
        const back = 120 - j * 30 - rng.int(0, 10);
        // filed the day after the business it records
        const at = onDay(dates.daysBefore(back - 1), rng);
        // The last digit of the code varies with project, crane and record. Codes must differ,
        // because saveOrUpdateUpRecord takes a repeated code as an update of the earlier record.
        actor.step('craneMechanSup/saveOrUpdateUpRecord', {
          code: `${RECORD_CODE_PREFIX}${digitsOf(at)}${(n + k + j) % 10}`, projectId: p.projectId, recordName: kind.recordName, mechNumber: c.mechanicsNumber,
          mechName: mechNameOf(c.equipmentType), propUnit: propUnitOf(c) ?? '', bizUnit: rng.pick(RECORD_UNITS), bizPerson: rng.pick(PERSONS),
          bizTel: `139${rng.int(10000000, 99999999)}`, bizDate: dates.daysBefore(back), remark: j === 0 ? '资料齐全' : '', imgUrls: '',
        }, at);
      });
    });
    // every project with cranes is inspected once, so the hub's hidden dangers are those its sheets raised
    if (cranes.length > 0) seedSheets(db, actor, rng, dates, p, n % 8, false);
    // hoist sheets beside the tower-crane ones, on the first projects that have a hoist
    if (hoistSheets < 2 && cranes.some((c) => mechNameOf(c.equipmentType) === HOIST_NAME)) {
      // A project with hoists gets these sheets in addition to its tower-crane ones; the counter
      // stops after two such projects.
      seedSheets(db, actor, rng, dates, p, n, true);
      hoistSheets++;
    }
  });
}

const HOIST_NAME = '施工升降机';

/**
 * A submitted sheet and a draft of one project: of its tower cranes, or with `hoists` of its hoists
 * only; a submitted sheet's findings are uploaded as hidden dangers, all but the last one.
 */
function seedSheets(db: Db, actor: SeedActor, rng: Prng, dates: SeedDates, p: ProjectRecord, n: number, hoists: boolean): void {
  const machine = hoists ? HOIST_NAME : '塔式起重机';
  // Ticks the equipment of the inspected type and leaves the rest unticked. These ticks are what
  // sheetMachine later reads to tell a hoist sheet from a tower-crane sheet.
  const equips = equipmentOf(db, p.projectId).map((e) => ({ ...e, checked: e.name === machine ? '■' : '□' }));
  const spotted = equips.filter((e) => e.name === machine);
  const options = templateOptions();
  // Decides which template items this inspection covers: 施工电梯 for hoists, 塔机 and 起重机械 for towers.
  // The first such item is index 5 for hoists and 0 for towers.
  const own = (item: string) => (hoists ? item === '施工电梯' : item === '塔机' || item === '起重机械');
  const firstOwn = TEMPLATE.findIndex((x) => own(x.item));
  [SHEET_SUBMITTED, SHEET_DRAFT].forEach((status, k) => {
    // The submitted sheet lies ten days before the draft. With n = 2 and tower cranes they are 18
    // and 8 days back; hoist sheets are dated three days later than that.
    const day = dates.daysBefore(20 - k * 10 - n - (hoists ? 3 : 0));
    const at = onDay(day, rng);
    const items: SpecInspectItem[] = TEMPLATE.map((t, i) => {
      const sItems = options[i]!.hdOption.map((o) => ({ opId: o.id, equips: [] as string[] }));
      // a submitted sheet finds three faults at least: one to dispose, one waiting for disposal, one never uploaded
      const forced = status === SHEET_SUBMITTED && (i === firstOwn || i === firstOwn + 1);
      // The first two covered items always get a finding on a submitted sheet, and the first of
      // them gets a second one through option 2, which makes three. Other covered items fail by
      // chance. Without equipment of the type there are no findings at all.
      if (own(t.item) && spotted.length > 0 && (forced || rng.chance(0.4))) {
        sItems[1]!.equips = [spotted[0]!.pos];
        if (i === firstOwn && status === SHEET_SUBMITTED) sItems[2]!.equips = [spotted[0]!.pos];
        return { tempNumber: i + 1, result: 2, sItems, remark: '' };
      }
      // Result 1 is passed and 0 is not checked, the same numbers the export turns into words; 2
      // above is failed.
      return { tempNumber: i + 1, result: own(t.item) ? 1 : 0, sItems, remark: '' };
    });
    const sheet = actor.step<CraneSpecInspect>('craneMechanSup/saveOrUpdateCraneSpecInspect', {
      bizCode: `${SHEET_CODE_PREFIX}${digitsOf(at)}${rng.int(0, 9)}`, projectId: p.projectId, mechName: '塔式起重机', mechNumber: '', status,
      chkEquipList: JSON.stringify(equips), constructionUnitHead: '', constructionContractorHead: '', projectDirector: '', installUnit: rng.pick(RECORD_UNITS),
      maintUnit: rng.pick(RECORD_UNITS), checkUnit: '', serviceUnit: p.serviceUnit, inspector: actor.user.usersTrueName, inspectDate: day,
      projectHead: p.principalName, inspectItems: JSON.stringify(items), imgUrls: '', remark: '',
    }, at);
    // A draft raises no dangers: the upload refuses a sheet that has not been submitted.
    if (status !== SHEET_SUBMITTED) return;
    const rows = makeHiddenDangers({
      sheet, template: templateItems(), options: options.map((g) => g.hdOption), items, equips, hdBizCodes: [], managers: projectManagersOf(db, p.projectId),
      user: actor.user, day, time: at,
    });
    // Leaves out the last danger, so that the demo world has one that was never uploaded; a single
    // danger is uploaded nevertheless.
    const upload = rows.length > 1 ? rows.slice(0, -1) : rows;
    // Sheets are filed no later than 17:59:59, the last time onDay can give, so an upload at 18:30
    // on the same day always follows its sheet.
    if (upload.length > 0) actor.step('saveBatchPrjHiddenDanger', withoutMark(upload), at.slice(0, 11) + '18:30:00');
  });
}

// ---------------------------------------------------------------------------------------------
// Machinery records

function findUpRecordProps(): ApiEnvelope<UpRecordProp[]> {
  // Hands out copies, so that nothing done to the answer can alter the shared list.
  return ok(UP_RECORD_PROPS.map((p) => ({ ...p })));
}

function findCraneMechNumbers(ctx: AuthedContext): ApiEnvelope<CraneMechNumberRow[]> & { params: { search: string } } {
  const search = text(ctx.params['search']);
  const visible = visibleProjects(ctx.backend, ctx.user).map((p) => p.projectId);
  // A search that gives no filter returns no rows instead of every crane. Matches are limited to
  // projects the user sees and to fifty rows.
  const filter = searchFilter(['mechanics_number'], search);
  const rows = filter ? recordsOf(ctx.db, craneDeviceKind, [filter, inList('project_id', visible)]).slice(0, 50) : [];
  return {
    ...ok(rows.map((c) => ({ mechNumber: c.mechanicsNumber, equipmentType: c.equipmentType, propUnit: propUnitOf(c) }))),
    params: { search },
  };
}

/**
 * A machinery record of a project the user sees: the kind's stage and prefix, the project's fields,
 * the creator and the dates are the back end's, and so is the machine name of a filing number it knows.
 */
function saveOrUpdateUpRecord(ctx: AuthedContext): ApiEnvelope<UpRecord> {
  const body = ctx.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return fail(BAD_FIELD_MSG, 400);
  const b = body as Record<string, unknown>;
  // The right to the project is checked before the content of the record, so a user without it
  // learns nothing about what is wrong with the fields.
  const project = projectById(ctx.db, text(b['projectId']));
  if (!project || !canSeeProject(ctx.backend, ctx.user, project.projectId)) return fail('请从有权查看的项目添加记录！', 403);
  const why = recordRefusal(b, UP_RECORD_PROPS.map((k) => k.recordName));
  if (why) return fail(why, 400);
  // This line and the next assert a value without testing it: they rely on recordRefusal having
  // turned away unknown kinds and unacceptable pictures. Moving them above that check could make
  // them fail.
  const kind = UP_RECORD_PROPS.find((k) => k.recordName === text(b['recordName']))!;
  const imgUrls = recordPictures(b['imgUrls'])!.join(',');
  const bizDate = text(b['bizDate']);
  const code = text(b['code']).trim();
  const visible = visibleProjects(ctx.backend, ctx.user).map((p) => p.projectId);
  // The crane is searched only in projects the user sees. If it is found, its own type decides the
  // machine name; otherwise the posted name stands, so a machine the system does not know can
  // still be recorded.
  const device = text(b['mechNumber']) === '' ? undefined : recordsOf(ctx.db, craneDeviceKind, [eq('mechanics_number', text(b['mechNumber'])), inList('project_id', visible)])[0];
  const mechName = device ? mechNameOf(device.equipmentType) : text(b['mechName']);
  const today = timeText(ctx.now()).slice(0, 10);
  // Builds the whole record for a new one and for an update alike. An update keeps the dates of
  // creation and review and takes everything else afresh, so a field left out of the post is
  // emptied, not kept.
  const build = (key: string, stored?: StoredUpRecord): StoredUpRecord => ({
    id: key, recordId: key, recordName: kind.recordName, stage: kind.stage, bizPrefix: kind.bizPrefix, projectId: project.projectId,
    projectName: project.projectName, mechName, mechNumber: text(b['mechNumber']), position: '',
    propUnit: text(b['propUnit']), bizUnit: text(b['bizUnit']), bizPerson: text(b['bizPerson']), bizTel: text(b['bizTel']), bizDate,
    createDate: stored?.createDate ?? today, creatorId: ctx.user.userId, creatorName: ctx.user.usersTrueName,
    reviewDate: stored ? text(stored.reviewDate) : today, reviewerId: null, reviewerName: '', status: '', imgUrls,
    address: project.address, constructionUnit: project.constructionUnit, constructionContractor: project.constructionContractor,
    principalName: project.principalName, principalTel: project.principalTel, remark: text(b['remark']), code,
  });
  // a save whose answer was lost comes again with the code the phone made: it updates that record
  const saved = saveByCode(ctx.db, upRecords, { code }, {
    // With a code the id is MR followed by the code's part after its prefix, so the same code
    // leads to the same id. Without one, the id is made from the time and three random digits.
    create: () => build(code !== '' ? 'MR' + code.slice(RECORD_CODE_PREFIX.length) : `MR${timeText(ctx.now()).replace(/[-: ]/g, '')}${String(Math.floor(Math.random() * 1000)).padStart(3, '0')}`),
    // A code already used by someone else is refused with 409. The creator's own record is rebuilt
    // under its stored id, which is why build can set the current user as creator.
    update: (stored) => (text(stored.creatorId) !== ctx.user.userId ? refused(CODE_TAKEN_MSG, 409) : build(text(stored.recordId), stored as StoredUpRecord)),
  });
  return saved as ApiEnvelope<UpRecord>;
}

function findPageUpRecord(ctx: AuthedContext): ApiEnvelope<UpRecord[]> {
  const p = ctx.params;
  const visible = visibleProjects(ctx.backend, ctx.user).map((x) => x.projectId);
  // The limit to visible projects stands first and stays whatever else is asked for; the other
  // filters can only narrow it.
  const filters: (Filter | undefined)[] = [inList('project_id', visible)];
  const projectIds = text(p['projectIds']).trim();
  const mechNumber = text(p['mechNumber']).trim();
  if (projectIds !== '') {
    // Asking for a project outside the user's view is answered with a refusal, not with an empty
    // list. Despite its plural name, the parameter is taken as one id.
    if (!canSeeProject(ctx.backend, ctx.user, projectIds)) return fail(NO_PROJECT_MSG, 403);
    filters.push(eq('project_id', projectIds));
  }
  if (mechNumber !== '') filters.push(eq('mech_number', mechNumber));
  const mechName = text(p['mechName']).trim();
  if (mechName !== '') filters.push(where("json_extract(record, '$.mechName') = ?", mechName));
  const search = text(p['search']).trim();
  const s = searchFilter(['project_name_text', 'mech_number'], search);
  // The project name is searched in the stored JSON. The filter is built with a placeholder column
  // name, which is then replaced in the SQL by the JSON expression; the arguments stay as they
  // are.
  if (s) filters.push({ sql: s.sql.replace(/project_name_text/g, "json_extract(record, '$.projectName')"), args: s.args });
  const req = pageRequest(p);
  // All matches are read first and then cut to the page, so count is the full number. Page 2 with
  // a limit of 20 answers rows 20 to 39.
  const all = recordsOf(ctx.db, upRecords, filters) as unknown as UpRecord[];
  return { code: 0, msg: 'ok', count: all.length, data: all.slice((req.page - 1) * req.limit, req.page * req.limit) };
}

// ---------------------------------------------------------------------------------------------
// Sheets

function sheetVisible(ctx: AuthedContext, s: CraneSpecInspect): boolean {
  // Two conditions hold for each sheet: the project must be visible, and a draft shows only to its
  // creator. The list repeats the same rule in SQL, so a change belongs in both places.
  if (!canSeeProject(ctx.backend, ctx.user, text(s.projectId))) return false;
  return s.status !== SHEET_DRAFT || text(s.creatorId) === ctx.user.userId;
}

function findEquipListByProjectId(ctx: AuthedContext): ApiEnvelope<ChkEquip[]> {
  const projectId = text(ctx.params['projectId']).trim();
  if (projectId === '' || !canSeeProject(ctx.backend, ctx.user, projectId)) return fail(NO_PROJECT_MSG, 403);
  return ok(equipmentOf(ctx.db, projectId));
}

/**
 * Tells unreadable from empty: a non-string, broken JSON or JSON that is not an array gives
 * undefined, an empty text gives an empty list. Entries are not checked against the type.
 */
function listOf<T>(value: unknown): T[] | undefined {
  if (typeof value !== 'string') return undefined;
  if (value === '') return [];
  try {
    const v = JSON.parse(value) as unknown;
    return Array.isArray(v) ? (v as T[]) : undefined;
  } catch {
    return undefined;
  }
}

/** A sheet spot-checks hoists only: it is a hoist sheet, which the list's 升降机 filter finds; any other, a tower-crane sheet. */
function sheetMachine(chkEquipList: unknown): string {
  // Looks only at ticked towers and hoists, not at cameras or monitors. Two hoists ticked give a
  // hoist sheet; a tower and a hoist together, or nothing ticked, give a tower-crane sheet.
  const machines = (listOf<ChkEquip>(chkEquipList) ?? []).filter((e) => e.checked === '■' && (e.name === '塔式起重机' || e.name === HOIST_NAME));
  return machines.length > 0 && machines.every((e) => e.name === HOIST_NAME) ? HOIST_NAME : '塔式起重机';
}

/**
 * A save or submission of the sheet table: a new sheet, or its creator's draft, takes the fields
 * the form changes; the project's fields, the creator, the dates and the dangers' status are the
 * back end's. A submitted sheet takes no further save: a retry is known by its request key.
 */
function saveOrUpdateCraneSpecInspect(ctx: AuthedContext): ApiEnvelope<CraneSpecInspect> {
  const body = ctx.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return fail(BAD_SHEET_MSG, 400);
  const b = body as Record<string, unknown>;
  // The posted status chooses the step, and SHEET_STEPS gives the status that is stored. An
  // unknown word ends here, before any stored data is read.
  const step = sheetStepOf(text(b['status']));
  if (!step) return fail(BAD_SHEET_STATUS_MSG, 400);
  const project = projectById(ctx.db, text(b['projectId']));
  if (!project || !canSeeProject(ctx.backend, ctx.user, project.projectId)) return fail(NO_SHEET_PROJECT_MSG, 403);
  const why = sheetContentRefusal(b);
  if (why) return fail(why, 400);
  const imgUrls = plainNames(b['imgUrls'], MAX_SHEET_PICTURES);
  if (imgUrls === undefined) return fail(BAD_SHEET_PICTURES_MSG, 400);
  const code = text(b['bizCode']).trim();
  // An empty code is allowed and gets a new one below. A given code must fit the pattern, since
  // its digits become part of danger and task codes.
  if (code !== '' && !SHEET_CODE.test(code)) return fail('检查表编号格式错误！', 400);
  const now = ctx.now();
  const today = timeText(now).slice(0, 10);
  // Starts from the stored sheet or, for a new one, from today's dates and the project's contact.
  // The project's fields are then taken afresh on every save, so a draft follows changes of its
  // project.
  const build = (key: string, stored?: CraneSpecInspect): CraneSpecInspect => {
    const sheet: CraneSpecInspect = {
      ...(stored ?? { confirmDate: today, reviewDate: today, principalTel: project.principalTel, ...(project.address ? { address: project.address } : {}) }),
      bizCode: key,
      projectId: project.projectId,
      projectName: project.projectName,
      mechName: sheetMachine(b['chkEquipList']),
      mechNumber: '',
      constructionUnit: project.constructionUnit,
      constructionContractor: project.constructionContractor,
      constructionControlUnit: project.constructionControlUnit,
      imgUrls,
      status: SHEET_STEPS[step].to,
      hdStatus: stored?.hdStatus ?? '',
      creatorId: ctx.user.userId,
      creatorName: ctx.user.usersTrueName,
      createDate: stored?.createDate ?? today,
      reviewerId: null,
      reviewerName: '',
    } as CraneSpecInspect;
    // Only listed fields are copied from the post. One that is absent keeps its stored value, and
    // null becomes an empty text. Pictures are skipped because their checked form is already set;
    // copying them here would bring back the unchecked text.
    for (const f of SHEET_FIELDS) if (f !== 'imgUrls' && b[f] !== undefined) (sheet as Record<string, unknown>)[f] = b[f] ?? '';
    return sheet;
  };
  // the phone makes a new sheet's code, so that its second save updates that sheet
  return saveByCode(ctx.db, sheetKind, { bizCode: code }, {
    create: () => build(code !== '' ? code : newSheetCode(ctx.db, now)),
    update: (stored) => {
      // The refusal depends on the stored sheet and the user. Someone else's sheet is answered
      // with 403, any other reason, such as a sheet that takes no more saves, with 409.
      const refusal = sheetSaveRefusal(stored, ctx.user.userId, false);
      if (refusal) return refused(refusal, refusal === NOT_SHEET_CREATOR_MSG ? 403 : 409);
      return build(code, stored);
    },
  });
}

function findPageCraneSpecInspect(ctx: AuthedContext): ApiEnvelope<CraneSpecInspect[]> {
  const p = ctx.params;
  const visible = visibleProjects(ctx.backend, ctx.user).map((x) => x.projectId);
  // A sheet is listed if it is not a draft or if the user created it. IS NOT also holds for a
  // missing status, which a plain inequality in SQL would drop.
  const filters: (Filter | undefined)[] = [
    inList('project_id', visible), where('status IS NOT ? OR creator_id = ?', SHEET_DRAFT, ctx.user.userId),
  ];
  const mechName = text(p['mechName']).trim();
  if (mechName !== '') filters.push(eq('mech_name', mechName));
  const mechNumber = text(p['mechNumber']).trim();
  if (mechNumber !== '') filters.push(eq('mech_number', mechNumber));
  filters.push(searchFilter(['project_name', 'mech_number'], text(p['search'])));
  const req = pageRequest(p);
  const all = recordsOf(ctx.db, sheetKind, filters);
  // Brings the submitted sheets up to date before listing, which may change their disposed mark.
  // That is why the rows are read a second time below: the first result still holds the old marks.
  for (const s of all) if (s.status === SHEET_SUBMITTED) syncSheetDangers(ctx.db, s, ctx.now());
  const rows = recordsOf(ctx.db, sheetKind, filters);
  return { code: 0, msg: 'ok', count: rows.length, data: rows.slice((req.page - 1) * req.limit, req.page * req.limit) };
}

/** The submitted sheet of these digits the user may see. */
function sheetOfDigits(ctx: AuthedContext, digits: string): CraneSpecInspect | undefined {
  // Finds a sheet by its digits if the user may see it, and does not look at the status, so a
  // creator's own draft is found too. The dispatch check and the danger upload test for a
  // submitted sheet themselves.
  if (digits === '') return undefined;
  const sheet = byKey(ctx.db, sheetKind, SHEET_CODE_PREFIX + digits);
  return sheet && sheetVisible(ctx, sheet) ? sheet : undefined;
}

function findPrjHdBizCodeByInspectCode(ctx: AuthedContext): ApiEnvelope<HdBizCode[]> {
  const sheet = sheetOfDigits(ctx, text(ctx.params['bizCode']).trim());
  if (!sheet) return fail(SHEET_NOT_FOUND_MSG, 404);
  // Must come before the dangers are read, so that the answer shows states reached through tasks
  // and includes dangers that were dispatched without an upload.
  syncSheetDangers(ctx.db, sheet, ctx.now());
  return ok(dangersOfSheet(ctx.db, sheet.bizCode).map((d) => ({ bizCode: text(d.bizCode), status: text(d.status) })));
}

function mayDispose(user: UserRecord): boolean {
  return mayDisposeDangers(user.userRoles);
}

/** The codes of every hidden danger a sheet's findings make. */
function dangerCodesOf(sheet: CraneSpecInspect): string[] {
  // Works the codes out from the findings and the template at each call, so they are not stored
  // with the sheet. Unreadable items count as no findings.
  const items = listOf<SpecInspectItem>(sheet.inspectItems) ?? [];
  return sheetDangerCodes(sheet.bizCode, templateOptions().map((g) => g.hdOption), items);
}

export const DANGER_TAKEN_MSG = '隐患已经处置，请刷新后重试！';

/**
 * Why a new supervisory task may not carry these defects, or undefined: a task that disposes a
 * sheet's hidden dangers comes from one who may dispose them, under the sheet's task code, and
 * names only findings of that submitted sheet that have not gone to a task yet.
 */
export function dangerDispatchRefusal(ctx: AuthedContext, taskCode: string, defectContent: unknown): { msg: string; code: number } | undefined {
  // Defects without the danger prefix are ordinary ones and are not examined. A task that has none
  // with the prefix may pass at once, whoever creates it.
  const codes = defectsOfTask({ defectContent }).map((d) => text(d.bizCode)).filter((c) => c.startsWith(HD_CODE_PREFIX));
  if (codes.length === 0) return undefined;
  if (!mayDispose(ctx.user)) return { msg: NO_HD_RIGHT_MSG, code: 403 };
  const m = DANGER_CODE.exec(codes[0]!);
  // The first code decides the sheet, and the check below requires all codes to be findings of
  // that sheet, so one task cannot mix dangers of several sheets.
  const sheet = m ? sheetOfDigits(ctx, m[1]!) : undefined;
  if (!sheet || sheet.status !== SHEET_SUBMITTED) return { msg: SHEET_NOT_FOUND_MSG, code: 404 };
  const own = new Set(dangerCodesOf(sheet));
  // The task's code must start with the sheet's digits, because syncSheetDangers finds the tasks
  // of a sheet by exactly that start. A task under another code would never move its dangers.
  if (!taskCode.startsWith('SPTK' + sheetDigits(sheet.bizCode)) || !codes.every((c) => own.has(c))) return { msg: '隐患编号错误！', code: 400 };
  // Syncing first stores dangers that an earlier task took without an upload. Without it, such a
  // danger would have no record here and could be dispatched twice.
  syncSheetDangers(ctx.db, sheet, ctx.now());
  const gone = codes.some((c) => {
    const status = text((byKey(ctx.db, dangers, c) as StoredDanger | undefined)?.status);
    // A danger is still free when it has no record or waits for upload or disposal; any later
    // status means that a task has it. One taken danger refuses the whole task.
    return status !== '' && status !== HD_TO_UPLOAD && status !== HD_TO_DISPOSE;
  });
  return gone ? { msg: DANGER_TAKEN_MSG, code: 409 } : undefined;
}

/**
 * The groups are the sheet's digits, the item's index and the option's id.
 * S_HDINF202403011030155_2_1 names item index 2, the safety devices of a tower crane, with option
 * 1, 力矩限制器失效.
 */
const DANGER_CODE = /^S_HDINF(\d+)_(\d+)_(\d+)$/;

/**
 * The marked dangers of a submitted sheet, kept as waiting for disposal. Only the fields the sheet
 * cannot give come from the post; a danger already on its way stays where it is.
 */
function saveBatchPrjHiddenDanger(ctx: AuthedContext): ApiEnvelope<HdBizCode[]> {
  if (!mayDispose(ctx.user)) return fail(NO_HD_RIGHT_MSG, 403);
  const body = ctx.body;
  if (!Array.isArray(body) || body.length === 0) return fail('没有要保存的隐患！', 400);
  const now = ctx.now();
  // Every entry is checked and built here before anything is written, so one bad entry refuses the
  // whole batch and leaves the stored dangers as they were.
  const prepared: StoredDanger[] = [];
  for (const entry of body as Record<string, unknown>[]) {
    const m = DANGER_CODE.exec(text(entry?.['bizCode']));
    if (!m) return fail('隐患编号错误！', 400);
    const sheet = sheetOfDigits(ctx, m[1]!);
    if (!sheet) return fail(SHEET_NOT_FOUND_MSG, 404);
    if (sheet.status !== SHEET_SUBMITTED) return fail('检查表尚未提交！', 409);
    const itemIndex = Number(m[2]);
    const option = templateOptions()[itemIndex]?.hdOption[Number(m[3])];
    const t = templateItems()[itemIndex];
    // An index outside the template gives no option or item, and option 0 is the passing one;
    // neither can be a danger.
    if (!option || !t || option.id === 0) return fail('隐患编号错误！', 400);
    const code = text(entry['bizCode']);
    const before = byKey(ctx.db, dangers, code) as StoredDanger | undefined;
    const fields = (name: string) => text(entry[name]);
    // Description, level, sheet and project come from the template and the sheet, whatever was
    // posted. A danger stored before keeps its creator, creation date and history. A due date of
    // the wrong shape is replaced by today.
    prepared.push({
      ...(before ?? {}),
      id: code, bizCode: code, inspectBizCode: sheet.bizCode, projectId: text(sheet.projectId), projectName: sheet.projectName,
      scoreType: t.item + t.subItem, standard: itemIndex + '_' + option.id, position: fields('position'), mechanicsId: fields('mechanicsId'),
      mechanicsName: fields('mechanicsName'), checkOption: option.description, score: '', deductPoints: '', level: option.level,
      personLiableId: fields('personLiableId'), personLiable: fields('personLiable'), responsibleUnit: sheet.constructionContractor,
      limitDate: DAY.test(fields('limitDate')) ? fields('limitDate') : timeText(now).slice(0, 10),
      createDate: before?.createDate ?? timeText(now), createUserId: before?.createUserId ?? ctx.user.userId,
      createUserName: before?.createUserName ?? ctx.user.usersTrueName, updateDate: timeText(now), updateUserId: ctx.user.userId,
      updateUserName: ctx.user.usersTrueName, status: forward(text(before?.status), HD_TO_DISPOSE), disposeRecord: before?.disposeRecord ?? '[]',
    } as StoredDanger);
  }
  // Stores the batch in one transaction, so a failure midway leaves none of it behind. The answer
  // gives the resulting statuses, which can be later than waiting for disposal for dangers that a
  // task already has.
  ctx.db.transaction(() => prepared.forEach((d) => saveWhole(ctx.db, dangers, d)))();
  return ok(prepared.map((d) => ({ bizCode: text(d.bizCode), status: text(d.status) })));
}

// ---------------------------------------------------------------------------------------------
// The export of a sheet

const RESULT_WORDS = ['未检查', '合格', '不合格'];

/**
 * Exports one sheet as three tables: its general data, the ticked equipment and the checklist. A
 * sheet that does not exist and one the user may not see get the same answer, so the export does
 * not reveal that a code is in use.
 */
function exportSheet(ctx: AuthedContext) {
  const code = text(ctx.params['bizCode']).trim();
  const sheet = byKey(ctx.db, sheetKind, code);
  if (!sheet || !sheetVisible(ctx, sheet)) return { refused: { msg: SHEET_NOT_FOUND_MSG, code: 404 } };
  const equips = listOf<ChkEquip>(sheet.chkEquipList) ?? [];
  const items = listOf<SpecInspectItem>(sheet.inspectItems) ?? [];
  const template = templateItems();
  const options = templateOptions();
  return {
    fileName: `${sheet.bizCode}安全质量专项检查`,
    sheets: [
      {
        sheetName: '基本信息',
        header: ['项目', '内容'],
        rows: [
          ['检查编号', sheet.bizCode], ['工程项目', sheet.projectName], ['建设单位', sheet.constructionUnit],
          ['建设单位项目负责人', sheet.constructionUnitHead], ['总包单位', sheet.constructionContractor],
          ['总包单位项目负责人', sheet.constructionContractorHead], ['监理单位', sheet.constructionControlUnit],
          ['项目总监', sheet.projectDirector], ['被查项目负责人', sheet.projectHead], ['安装单位', sheet.installUnit],
          ['检验单位', sheet.checkUnit], ['维保单位', sheet.maintUnit], ['服务单位', sheet.serviceUnit],
          ['检查人员', sheet.inspector], ['检查时间', sheet.inspectDate], ['状态', sheet.status], ['其他内容', sheet.remark],
        ],
      },
      {
        sheetName: '抽查设备清单',
        header: ['抽查', '位置', '设备', '编号'],
        rows: equips.filter((e) => e.checked === '■').map((e) => ['是', e.pos, e.name, e.number]),
      },
      {
        sheetName: '检查表',
        header: ['序号', '类别', '检查项', '检查内容', '结果', '不符合项', '其他问题'],
        rows: template.map((t, i) => {
          // Items are matched by position, not by tempNumber, so the stored list must follow the
          // template's order. A missing item is shown as 未检查.
          const item = items[i];
          // Joins the options that name equipment. A finding at 1#楼 and 2#楼 with option 1 of item
          // index 2 reads 【1#楼、2#楼】力矩限制器失效, and several findings are separated by a semicolon.
          const found = (item?.sItems ?? [])
            .filter((s) => s.equips.length > 0)
            .map((s) => `【${s.equips.join('、')}】${options[i]?.hdOption[s.opId]?.description ?? ''}`)
            .join('；');
          return [t.number, t.item, t.subItem, t.content, RESULT_WORDS[item?.result ?? 0] ?? '', found, item?.remark ?? ''];
        }),
      },
    ],
  };
}

/**
 * Reads and saves all need a signed-in user. Rights to projects and dangers are checked within the
 * operations; the kinds, the template and its options are the same for everyone and need no
 * further check.
 */
function register(reg: Registry): void {
  const get = { method: 'GET' as const, auth: true as const };
  const post = { method: 'POST' as const, auth: true as const };
  reg.op('craneMechanSup/findUpRecordProps', get, findUpRecordProps);
  reg.op('findCraneMechNumbers', get, findCraneMechNumbers);
  reg.op('craneMechanSup/saveOrUpdateUpRecord', post, saveOrUpdateUpRecord);
  reg.op('craneMechanSup/findPageUpRecord', get, findPageUpRecord);
  reg.op('craneMechanSup/getCraneSpecInspectTemplete', get, () => ok(templateItems()));
  // There is one template, so another id is answered with 404 instead of the wrong options.
  reg.op('getCraneSysHd', get, (ctx) => (text(ctx.params['tempId']) === SPEC_TEMPLATE_ID ? ok(templateOptions()) : fail('模板不存在！', 404)));
  reg.op('findEquipListByProjectId', get, findEquipListByProjectId);
  reg.op('craneMechanSup/saveOrUpdateCraneSpecInspect', post, saveOrUpdateCraneSpecInspect);
  reg.op('craneMechanSup/findPageCraneSpecInspect', get, findPageCraneSpecInspect);
  reg.op('findPrjHdBizCodeByInspectCode', get, findPrjHdBizCodeByInspectCode);
  reg.op('saveBatchPrjHiddenDanger', post, saveBatchPrjHiddenDanger);
  exportOp(reg, 'exportCraneSpecInspectExcel.xlsx', exportSheet);
}

/**
 * Only the table of sheets and its index on the code are set up here. Machinery records, dangers
 * and tasks are kept through kinds imported from the hub.
 */
export const craneMechModule: OperationsModule = {
  name: 'craneMech',
  migrations: [kindSchema(sheetKind), fieldIndexSchema(sheetKind, 'bizCode')],
  seed,
  register,
};
