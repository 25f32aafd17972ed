// The rules of a special inspection sheet: lining its results up with the template, the category
// lists of the spot-checked equipment, which items show, the result of an item, and the hidden
// dangers and the disposing task made from the failed items. Pure: user and clock are parameters.
import type {
  ChkEquip, CraneSpecInspect, HdBizCode, HdDefect, HdOption, HdOptionGroup, SItem, SpecHiddenDanger, SpecInspectItem, TemplateItem,
} from '../types/craneMech.ts';
import { HD_CODE_PREFIX, HD_STATUS_ORDER, HD_TO_DISPOSE, HD_TO_RECTIFY, HD_TO_UPLOAD, SHEET_CODE_PREFIX } from '../types/craneMech.ts';
import type { ProjectManagerEntry } from '../types/server-world.ts';
import type { UserInfo } from '../types/records.ts';
import { textOf } from './util.ts';

export const CHECKED = '■';
export const UNCHECKED = '□';

export const RESULT_OPEN = 0;
export const RESULT_PASS = 1;
export const RESULT_FAIL = 2;

// ---------------------------------------------------------------------------------------------
// Reading stored texts

/** A JSON text of a list; anything else (empty, broken, not a list) is no entries. */
export function parseList<T>(text: unknown): T[] {
  if (Array.isArray(text)) return text as T[];
  if (typeof text !== 'string' || text.trim() === '') return [];
  try {
    const value = JSON.parse(text) as unknown;
    return Array.isArray(value) ? (value as T[]) : [];
  } catch {
    return [];
  }
}

function asItem(entry: unknown, fallbackNumber: number): SpecInspectItem {
  const e = (entry && typeof entry === 'object' ? entry : {}) as Partial<SpecInspectItem>;
  return {
    ...e,
    tempNumber: typeof e.tempNumber === 'number' ? e.tempNumber : fallbackNumber,
    result: e.result === RESULT_PASS || e.result === RESULT_FAIL ? e.result : RESULT_OPEN,
    sItems: Array.isArray(e.sItems) ? e.sItems.map((s) => ({ ...s, opId: Number(s?.opId), equips: Array.isArray(s?.equips) ? s.equips.map(String) : [] })) : [],
    remark: textOf(e.remark),
  };
}

function freshItem(t: TemplateItem): SpecInspectItem {
  return { tempNumber: t.number, result: RESULT_OPEN, sItems: [], remark: '' };
}

/**
 * The results lined up with the template by position: the stored entries stay where they are, and
 * each template item beyond them gets a fresh entry, so that every item shown has an entry to write.
 */
export function alignItems(template: readonly TemplateItem[], stored: readonly unknown[]): SpecInspectItem[] {
  const items = stored.map((e, i) => asItem(e, template[i]?.number ?? i + 1));
  for (let i = items.length; i < template.length; i++) items.push(freshItem(template[i]!));
  return items;
}

/** The options of each template item, by position; a missing or broken element is no options. */
export function optionsByItem(template: readonly TemplateItem[], answer: unknown): HdOption[][] {
  const groups = Array.isArray(answer) ? (answer as (HdOptionGroup | null)[]) : [];
  return template.map((_, i) => {
    const list = groups[i]?.hdOption;
    return Array.isArray(list) ? list : [];
  });
}

/** Each option an item lacks an entry for gets an empty one; entries that exist stay as they are. */
export function addMissingSItems(items: SpecInspectItem[], options: readonly HdOption[][]): void {
  items.forEach((item, i) => {
    const opts = options[i] ?? [];
    for (let index = 0; index < opts.length; index++) {
      if (!item.sItems.some((s) => s.opId === index)) item.sItems.push({ opId: index, equips: [] });
    }
  });
}

// ---------------------------------------------------------------------------------------------
// The spot-check list and the category lists

export interface CategoryEntry {
  checked: string;
  pos: string;
  number: string;
}

export interface CategoryLists {
  towerList: CategoryEntry[];
  liftList: CategoryEntry[];
  videoList: CategoryEntry[];
  envList: CategoryEntry[];
  rnList: CategoryEntry[];
}

export function emptyCategoryLists(): CategoryLists {
  return { towerList: [], liftList: [], videoList: [], envList: [], rnList: [] };
}

/** The list a piece of equipment belongs to by its kind, or none. */
function listOfKind(name: string): keyof CategoryLists | undefined {
  if (name === '塔式起重机') return 'towerList';
  if (name === '施工升降机') return 'liftList';
  if (name.includes('通道')) return 'videoList';
  if (name === '扬尘噪声') return 'envList';
  if (name === '实名制') return 'rnList';
  return undefined;
}

/** The category lists of the spot-checked equipment, in list order. */
export function categoryLists(equips: readonly ChkEquip[]): CategoryLists {
  const lists = emptyCategoryLists();
  for (const e of equips) {
    if (e.checked !== CHECKED) continue;
    const list = listOfKind(textOf(e.name));
    if (list) lists[list].push({ checked: UNCHECKED, pos: textOf(e.pos), number: textOf(e.number) });
  }
  return lists;
}

const LIST_OF_CATEGORY: Record<string, keyof CategoryLists> = {
  塔机: 'towerList',
  施工电梯: 'liftList',
  视频监控: 'videoList',
  环境监控: 'envList',
  实名制: 'rnList',
};

/** Whether an item of that category shows with these lists. */
export function itemVisible(category: string, lists: CategoryLists): boolean {
  if (category === '起重机械') return lists.towerList.length > 0 || lists.liftList.length > 0;
  const list = LIST_OF_CATEGORY[category];
  return list !== undefined && lists[list].length > 0;
}

/** The equipment an item's non-conformity options offer; "起重机械" offers the tower cranes, then the hoists. */
export function offeredEquipment(category: string, lists: CategoryLists): CategoryEntry[] {
  if (category === '起重机械') return [...lists.towerList, ...lists.liftList];
  const list = LIST_OF_CATEGORY[category];
  return list ? lists[list] : [];
}

// ---------------------------------------------------------------------------------------------
// The result of an item

/** Option 0: the item conforms, and its positions and remark go. */
export function chooseConforming(item: SpecInspectItem): void {
  item.result = RESULT_PASS;
  for (const s of item.sItems) s.equips = [];
  item.remark = '';
}

/** After its equipment or remark changed: non-conforming when anything was found, else not judged. */
export function recomputeResult(item: SpecInspectItem): void {
  const found = item.sItems.some((s) => s.equips.length > 0) || item.remark !== '';
  item.result = found ? RESULT_FAIL : RESULT_OPEN;
}

/** The positions of an option, set from the rows marked in the equipment choice. */
export function setOptionEquips(item: SpecInspectItem, opId: number, rows: readonly CategoryEntry[]): void {
  let s = item.sItems.find((x) => x.opId === opId);
  if (!s) {
    s = { opId, equips: [] };
    item.sItems.push(s);
  }
  s.equips = rows.filter((r) => r.checked === CHECKED).map((r) => r.pos);
  recomputeResult(item);
}

export function sItemOf(item: SpecInspectItem | undefined, opId: number): SItem | undefined {
  return item?.sItems.find((s) => s.opId === opId);
}

// ---------------------------------------------------------------------------------------------
// Hidden dangers

/** The digits of a sheet's code, without its "CSIR". */
export function sheetDigits(bizCode: unknown): string {
  return textOf(bizCode).replace(SHEET_CODE_PREFIX, '');
}

export function hiddenDangerCode(sheetCode: string, itemIndex: number, optionIndex: number): string {
  return textOf(sheetCode).replace(SHEET_CODE_PREFIX, HD_CODE_PREFIX) + '_' + itemIndex + '_' + optionIndex;
}

/**
 * The person liable: a manager named like the sheet's project head (the last such one) gives his
 * id under that name; else the last 项目经理; else the head's name with no id.
 */
export function personLiable(managers: readonly ProjectManagerEntry[], projectHead: string): { id: string; name: string } {
  let namedId: string | undefined;
  let pm: ProjectManagerEntry | undefined;
  for (const m of managers) {
    if (textOf(m.userTrueName) === projectHead) namedId = textOf(m.id);
    if (textOf(m.roleName).includes('项目经理')) pm = m;
  }
  if (namedId !== undefined) return { id: namedId, name: projectHead };
  if (pm) return { id: textOf(pm.id), name: textOf(pm.userTrueName) };
  return { id: '', name: projectHead };
}

/** The machines an item of a crane category is about. */
const CRANE_KINDS_OF_CATEGORY: Record<string, readonly string[]> = {
  塔机: ['塔式起重机'],
  施工电梯: ['施工升降机'],
  起重机械: ['塔式起重机', '施工升降机'],
};

export interface HdRow extends SpecHiddenDanger {
  checked: string;
}

export interface HdSource {
  sheet: CraneSpecInspect;
  template: readonly TemplateItem[];
  options: readonly HdOption[][];
  items: readonly SpecInspectItem[];
  equips: readonly ChkEquip[];
  hdBizCodes: readonly HdBizCode[];
  managers: readonly ProjectManagerEntry[];
  user: UserInfo | null | undefined;
  /** yyyy-MM-dd and yyyy-MM-dd HH:mm:ss of now */
  day: string;
  time: string;
}

/** The roles that may upload and dispose the hidden dangers of a sheet. */
export const HD_ROLES = ['ROLE_ADMIN', 'ROLE_SADMIN', 'ROLE_SUPERVISOR'] as const;

/** Whether the user's roles let him upload and dispose hidden dangers (whole labels). */
export function mayDisposeDangers(userRoles: unknown): boolean {
  const labels = textOf(userRoles).split(',').map((r) => r.trim());
  return HD_ROLES.some((r) => labels.includes(r));
}

/** A finding of a failed item: an option of it that holds positions. */
export interface FailedFinding {
  itemIndex: number;
  optionIndex: number;
  positions: string[];
}

export function failedFindings(options: readonly (readonly HdOption[])[], items: readonly SpecInspectItem[]): FailedFinding[] {
  const found: FailedFinding[] = [];
  items.forEach((item, itemIndex) => {
    if (!item || item.result !== RESULT_FAIL) return;
    (options[itemIndex] ?? []).forEach((_option, optionIndex) => {
      const positions = sItemOf(item, optionIndex)?.equips ?? [];
      if (positions.length > 0) found.push({ itemIndex, optionIndex, positions });
    });
  });
  return found;
}

/** The codes of every hidden danger a sheet's findings make. */
export function sheetDangerCodes(sheetCode: string, options: readonly (readonly HdOption[])[], items: readonly SpecInspectItem[]): string[] {
  return failedFindings(options, items).map((f) => hiddenDangerCode(sheetCode, f.itemIndex, f.optionIndex));
}

const DISPATCHED_RANK = HD_STATUS_ORDER.indexOf(HD_TO_RECTIFY);

/**
 * A sheet is "已处置" once every finding went to a task: a danger never uploaded, or uploaded and
 * waiting, keeps it open. `statusOf` gives a danger's stored status, undefined when none is stored.
 */
export function allDangersDispatched(codes: readonly string[], statusOf: (code: string) => string | undefined): boolean {
  return codes.length > 0 && codes.every((code) => {
    const status = statusOf(code);
    if (status === undefined) return false;
    const rank = (HD_STATUS_ORDER as readonly string[]).indexOf(status);
    // a word outside the order (驳回) is where a task left the danger
    return rank < 0 || rank >= DISPATCHED_RANK;
  });
}

/** The hidden dangers of the failed items: one per item and option that holds positions. */
export function makeHiddenDangers(src: HdSource): HdRow[] {
  const { sheet, template, items } = src;
  const liable = personLiable(src.managers, textOf(sheet.projectHead));
  const rows: HdRow[] = [];
  for (const { itemIndex: i, optionIndex: index, positions } of failedFindings(src.options, items)) {
    const t = template[i];
    const option = src.options[i]?.[index];
    if (!t || !option) continue;
      let mechanicsId = '';
      let mechanicsName = '';
      if (t.item.includes('机') || t.item === '施工电梯') {
        // only the machines of the item's own kind: a camera may share a position label with a crane
        const kinds = CRANE_KINDS_OF_CATEGORY[t.item] ?? [];
        const numbers = src.equips
          .filter((e) => kinds.includes(textOf(e.name)) && positions.includes(textOf(e.pos)))
          .map((e) => textOf(e.number));
        if (numbers.length > 0) {
          mechanicsId = numbers.join(',');
          mechanicsName = t.item;
        }
      }
      const bizCode = hiddenDangerCode(sheet.bizCode, i, index);
      const known = [...src.hdBizCodes].reverse().find((h) => h.bizCode === bizCode);
      rows.push({
        bizCode,
        inspectBizCode: sheet.bizCode,
        projectId: sheet.projectId,
        projectName: sheet.projectName,
        scoreType: t.item + t.subItem,
        standard: i + '_' + index,
        position: positions.join(','),
        mechanicsId,
        mechanicsName,
        checkOption: textOf(option.description),
        score: '',
        deductPoints: '',
        level: textOf(option.level),
        personLiableId: liable.id,
        personLiable: liable.name,
        responsibleUnit: sheet.constructionContractor,
        limitDate: src.day,
        createDate: src.time,
        createUserName: textOf(src.user?.usersTrueName),
        createUserId: textOf(src.user?.userId),
        updateDate: src.time,
        updateUserName: textOf(src.user?.usersTrueName),
        updateUserId: textOf(src.user?.userId),
        status: known ? textOf(known.status) : HD_TO_UPLOAD,
        disposeRecord: '[]',
        checked: UNCHECKED,
      });
  }
  return rows;
}

/** Whether a row may still be marked. */
export function markable(row: Pick<SpecHiddenDanger, 'status'>): boolean {
  return row.status === HD_TO_UPLOAD || row.status === HD_TO_DISPOSE;
}

/** The rows as the back end takes them: without the screen's mark. */
export function withoutMark(rows: readonly HdRow[]): SpecHiddenDanger[] {
  return rows.map(({ checked: _checked, ...rest }) => rest as SpecHiddenDanger);
}

export interface DisposeChoice {
  bizType: string;
  receiverId: string;
  receiverName: string;
  auditorId: string;
  auditorName: string;
  closureId: string;
  closureName: string;
  limitDate: string;
  remark: string;
}

export const DISPOSE_TYPES = ['派发整改通知', '派发监管任务'] as const;

/** Why a dispatch cannot go, or undefined. */
export function dispatchRefusal(choice: DisposeChoice): string | undefined {
  if (choice.bizType === '') return '您还没有选择处置类型！';
  if (choice.receiverName === '' && choice.receiverId === '') return '您还没有选择处置责任人！';
  if (choice.auditorName === '' && choice.auditorId === '') return '您还没有选择处整改复查人！';
  if (choice.closureName === '' && choice.closureId === '') return '您还没有选择任务关闭人！';
  return undefined;
}

export function defectsOf(rows: readonly SpecHiddenDanger[], limitDate: string): HdDefect[] {
  return rows.map((r) => ({
    bizCode: r.bizCode,
    bizType: '',
    stdCategory: r.scoreType,
    stdDescription: r.checkOption,
    stdId: r.standard,
    stdRule: '',
    score: 0,
    position: r.position,
    mechanicsId: r.mechanicsId,
    mechanicsName: r.mechanicsName,
    fullScore: 0,
    level: r.level,
    limitDate,
    status: '待整改',
  }));
}

export function taskDescription(defects: readonly HdDefect[], remark: string): string {
  return '专项检查发现如下问题：' + defects.map((d) => d.position + d.stdDescription).join('、') + '。问题已经纳入隐患跟踪管理，请及时处理。' + remark;
}

/** The supervisory task that disposes the marked hidden dangers: one task for all of them. */
export function disposeTask(sheet: CraneSpecInspect, rows: readonly SpecHiddenDanger[], choice: DisposeChoice, user: UserInfo | null | undefined): Record<string, unknown> {
  const defects = defectsOf(rows, choice.limitDate);
  const digits = sheetDigits(sheet.bizCode);
  const first = textOf(defects[0]?.bizCode);
  const suffix = first.slice((HD_CODE_PREFIX + digits).length);
  const notice = choice.bizType === DISPOSE_TYPES[0];
  return {
    bizCode: 'SPTK' + digits + suffix,
    district: '',
    projectId: sheet.projectId,
    projectName: sheet.projectName,
    supervisoryType: '人工新增',
    bizType: notice ? '安全隐患整改' : '隐患检查处置',
    deviceId: '',
    description: taskDescription(defects, choice.remark),
    assignerId: user?.userId ?? '',
    assignerName: textOf(user?.usersTrueName),
    assignerUnit: textOf(user?.organization),
    receiverId: choice.receiverId,
    receiverName: choice.receiverName,
    receiverType: '参建单位',
    receiverUnit: sheet.constructionContractor,
    remark: choice.remark,
    auditorId: choice.auditorId,
    auditorName: choice.auditorName,
    auditorUnit: sheet.constructionContractor,
    closureId: choice.closureId,
    closureName: choice.closureName,
    copyUserIds: '',
    copyUserNames: '',
    auditComment: '',
    status: '已派发',
    disposeRecords: '[]',
    action: 'submitByBizCode',
    category: notice ? '整改通知' : '项目监管',
    defectContent: JSON.stringify(defects),
  };
}

/** The badge colour of a hidden danger's status; none for a word of its own. */
export const HD_STATUS_COLORS: Record<string, string> = {
  待上传: '#FF9933',
  待处置: '#89abff',
  待整改: '#aaaa00',
  已整改: '#29880e',
  已复查: '#4e8399',
  整改合格: '#666666',
  驳回: '#CC0000',
};

export function levelColor(level: string): string {
  return level === '重大' ? '#CC0000' : '#FF9933';
}

// ---------------------------------------------------------------------------------------------
// The sheet's own steps: who may save or submit it from which stored status, the fields the form
// changes, and the checks of its entries. The form reads them for its toasts and its editing; the
// stand-in refuses any other post and writes every other field itself.

export const NO_PROJECT_MSG = '请搜索并指定一个工程项目！';
export const NOT_SHEET_CREATOR_MSG = '你不是本检查表的创建者，不能修改信息！';
export const SHEET_SUBMITTED_MSG = '检查表已经提交，不能再修改！';
export const BAD_SHEET_STATUS_MSG = '检查表状态错误！';
export const BAD_SHEET_MSG = '检查表内容错误！';
export const BAD_SHEET_PICTURES_MSG = '图片名称错误！';
export const MAX_SHEET_PICTURES = 10;

export type SheetStep = 'save' | 'submit';
export const SHEET_STEPS: Record<SheetStep, { from: readonly string[]; to: string }> = {
  save: { from: ['', '草稿'], to: '草稿' },
  submit: { from: ['', '草稿'], to: '提交' },
};

/** The fields the form changes; the project's, the creator's, the dates and the dangers' status are the back end's. */
export const SHEET_FIELDS = [
  'chkEquipList', 'inspectItems', 'constructionUnitHead', 'constructionContractorHead', 'projectDirector', 'installUnit', 'maintUnit', 'checkUnit',
  'serviceUnit', 'inspector', 'inspectDate', 'projectHead', 'imgUrls', 'remark',
] as const;

export const sheetStepOf = (status: unknown): SheetStep | undefined =>
  (Object.keys(SHEET_STEPS) as SheetStep[]).find((s) => SHEET_STEPS[s].to === status);

const sameUser = (a: unknown, b: unknown) => {
  const x = typeof a === 'number' || typeof a === 'string' ? String(a).trim() : '';
  return x !== '' && x === (typeof b === 'number' || typeof b === 'string' ? String(b).trim() : '');
};

/** Whether the sheet opens for editing: a new sheet or a draft. */
export const sheetEditable = (status: unknown): boolean => SHEET_STEPS.save.from.includes(textOf(status));

/** Why the user may not save the sheet as it stands (the stored one, for the stand-in), or undefined. */
export function sheetSaveRefusal(sheet: Partial<Pick<CraneSpecInspect, 'projectId' | 'creatorId' | 'status'>>, userId: unknown, isNew: boolean): string | undefined {
  if (sheet.projectId === null || sheet.projectId === undefined || String(sheet.projectId).trim() === '') return NO_PROJECT_MSG;
  if (!isNew && !sameUser(sheet.creatorId, userId)) return NOT_SHEET_CREATOR_MSG;
  return isNew || sheetEditable(sheet.status) ? undefined : SHEET_SUBMITTED_MSG;
}

const DAY_TEXT = /^\d{4}-\d{2}-\d{2}$/;

/** Why the posted entries cannot be stored, or undefined: the lists as the form writes them, plain texts, a date. */
export function sheetContentRefusal(b: Record<string, unknown>): string | undefined {
  if (!SHEET_FIELDS.every((f) => b[f] === undefined || b[f] === null || typeof b[f] === 'string')) return BAD_SHEET_MSG;
  const items = listText(b['inspectItems']);
  const equips = listText(b['chkEquipList']);
  if (!items || !equips) return BAD_SHEET_MSG;
  const itemOk = (i: unknown) => {
    const it = i as Partial<SpecInspectItem> | null;
    return it !== null && typeof it === 'object' && [0, 1, 2].includes(Number(it.result ?? 0))
      && (it.sItems === undefined || it.sItems === null || Array.isArray(it.sItems));
  };
  const equipOk = (e: unknown) => e !== null && typeof e === 'object' && [CHECKED, UNCHECKED, undefined].includes((e as ChkEquip).checked);
  if (!items.every(itemOk) || !equips.every(equipOk)) return BAD_SHEET_MSG;
  const day = textOf(b['inspectDate']);
  if (day !== '' && !DAY_TEXT.test(day)) return BAD_SHEET_MSG;
  return undefined;
}

/** A JSON list text as the form writes it (empty: no entries), or undefined. */
function listText(value: unknown): unknown[] | undefined {
  if (typeof value !== 'string') return undefined;
  if (value === '') return [];
  try {
    const list = JSON.parse(value) as unknown;
    return Array.isArray(list) ? list : undefined;
  } catch {
    return undefined;
  }
}
