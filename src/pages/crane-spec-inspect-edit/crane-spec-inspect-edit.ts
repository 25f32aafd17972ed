// One special safety and quality inspection sheet: its base information, the equipment spot-check
// list, the check table against the back end's template, pictures of the paper records, and, once
// submitted, the hidden dangers of its failed items with the task that disposes them.
import { reactive } from 'vue';
import { isRecordList, pictureState, picturesFor, type FormSpec } from '../../app/form.ts';
import { FIND_ORGANS, OrganSearchForm } from '../../app/organSearch.ts';
import type { Query } from '../../app/page.ts';
import { getDateFormatStringYMd, getDateFormatStringYMdHms } from '../../common/dateUtil.ts';
import { searchHint, type OrganRow } from '../../common/nameSearch.ts';
import {
  CHECKED, DISPOSE_TYPES, RESULT_PASS, UNCHECKED, addMissingSItems, alignItems, categoryLists, chooseConforming, disposeTask, dispatchRefusal,
  emptyCategoryLists, itemVisible, makeHiddenDangers, markable, offeredEquipment, optionsByItem, parseList, recomputeResult, setOptionEquips,
  mayDisposeDangers, sheetDigits, sheetEditable, sheetSaveRefusal, sItemOf, withoutMark, type CategoryEntry, type DisposeChoice, type HdRow,
} from '../../common/specInspect.ts';
import { BACKEND_CODE_PREFIXES, bizCodeA } from '../../common/workflow.ts';
import { textOf, tryDecode } from '../../common/util.ts';
import type { ApiResult } from '../../service/types.ts';
import type { ProjectNameRow } from '../../types/lookups.ts';
import type { ProjectManagerEntry } from '../../types/server-world.ts';
import {
  HD_TO_DISPOSE, HD_TO_UPLOAD, SHEET_DRAFT, SHEET_SUBMITTED, SPEC_TEMPLATE_ID,
  type ChkEquip, type CraneSpecInspect, type HdBizCode, type HdOption, type SpecInspectItem, type TemplateItem,
} from '../../types/craneMech.ts';

/**
 * These request paths do double duty: each lookup, the danger upload and the dispatch are sent
 * under the same string that requestRes later matches, so a changed path must stay one shared
 * constant. SAVE_SHEET and EXPORT go through inherited helpers and have no case there.
 */
export const FIND_TEMPLATE = 'craneMechanSup/getCraneSpecInspectTemplete';
export const FIND_OPTIONS = 'getCraneSysHd';
export const FIND_EQUIPS = 'findEquipListByProjectId';
export const SAVE_SHEET = 'craneMechanSup/saveOrUpdateCraneSpecInspect';
export const FIND_PROJECTS = 'findProjectNames';
export const FIND_MANAGERS = 'findProjectsManagers';
export const FIND_HD_CODES = 'findPrjHdBizCodeByInspectCode';
export const SAVE_HDS = 'saveBatchPrjHiddenDanger';
export const DISPATCH = 'saveOrUpdateSupervisoryTask';
export const EXPORT = 'exportCraneSpecInspectExcel.xlsx';
/**
 * Both bounds are inclusive and are compared as plain text, which orders correctly because the
 * dates have a fixed yyyy-mm-dd width: '2019-12-31' < '2020-01-01' is refused, '2020-01-01'
 * passes.
 */
export const DATE_START = '2020-01-01';
export const DATE_END = '2099-12-31';
export { NO_PROJECT_MSG as NO_PROJECT_TOAST, NOT_SHEET_CREATOR_MSG as NOT_CREATOR_TOAST } from '../../common/specInspect.ts';
export const NO_HD_RIGHT_TOAST = '您暂无权限处置隐患';
export const UNKNOWN_PROJECT_TEXT =
  '提示：系统中没有当前输入的项目信息，如果您确定该项目名称正确，请点击“确定项目名称正确”按钮，系统将自动通知资料员补齐信息，否则请点击“重新搜索”按钮，重新输入关键词搜索并选择项目。';


export type OrganField = 'installUnit' | 'checkUnit' | 'maintUnit' | 'serviceUnit';
/**
 * Ties each organisation field to the flag in data that opens its result list; organShown and
 * showOrgans both go through this map, so a new field needs an entry here and a flag in data.
 */
const ORGAN_FLAGS = {
  installUnit: 'showInstallOrgList',
  checkUnit: 'showCheckUnitList',
  maintUnit: 'showMaintUnitList',
  serviceUnit: 'showServiceUnitList',
} as const;
/**
 * The cast is needed because Object.keys is typed as string[]; the values are exactly the keys of
 * ORGAN_FLAGS.
 */
export const ORGAN_FIELDS = Object.keys(ORGAN_FLAGS) as OrganField[];

/** The result text of an item, with its colour. */
export function resultMark(result: number): { text: string; color: string } {
  if (result === RESULT_PASS) return { text: '√  合格', color: '#00aa00' };
  if (result === 2) return { text: 'Χ', color: '#aa0000' };
  return { text: '---', color: '#666' };
}

/**
 * Returns a fresh object on each call, so sheets never share state. It also serves as the base
 * under a saved sheet's arguments, giving every field listed here a value when the arguments omit
 * it.
 */
function newSheet(): CraneSpecInspect {
  return {
    bizCode: '', projectId: null, projectName: '', mechName: '塔式起重机', mechNumber: '', chkEquipList: '', constructionUnit: '',
    constructionUnitHead: '', constructionContractor: '', constructionContractorHead: '', constructionControlUnit: '', projectDirector: '',
    installUnit: '', maintUnit: '', checkUnit: '', serviceUnit: '', inspector: '', inspectDate: '', projectHead: '', confirmDate: '',
    inspectItems: '', createDate: '', creatorId: null, creatorName: '', reviewDate: '', reviewerId: null, reviewerName: '', status: '',
    hdStatus: '', imgUrls: '', remark: '',
  };
}

/**
 * The limit date starts at the given day. The data object passes '' because the day is not known
 * until onLoad, which then replaces the whole choice.
 */
function emptyChoice(day: string): DisposeChoice {
  return { bizType: '', receiverId: '', receiverName: '', auditorId: '', auditorName: '', closureId: '', closureName: '', limitDate: day, remark: '' };
}

/**
 * The heading row of the project list has a projectName but no projectId, hence the Partial;
 * pickProject tells the heading from a real project by that missing id.
 */
interface ProjectPick extends Partial<ProjectNameRow> {
  projectName: string;
}

/**
 * Keys for the pieces the page waits for. A piece's awaitPart, takePart and partArrived calls must
 * use the same key.
 */
const TEMPLATE_PART = 'template';
const OPTIONS_PART = 'options';
const EQUIPS_PART = 'equipment';

export default class CraneSpecInspectEditPage extends OrganSearchForm<CraneSpecInspect, OrganField> {
  override pageName = '安全质量专项检查编辑';
  override pageContent = '安全质量专项检查编辑';

  readonly data = reactive({
    record: newSheet(),
    template: [] as TemplateItem[],
    options: [] as HdOption[][],
    items: [] as SpecInspectItem[],
    equips: [] as ChkEquip[],
    lists: emptyCategoryLists(),
    editable: true,
    briefBaseInfo: false,
    showAllEquip: true,
    spreadItemNumber: -1,
    curItemIndex: -1,
    curOptionId: -1,
    showPop: false,
    popList: [] as CategoryEntry[],
    popContent: '',
    projectList: [] as ProjectPick[],
    showProjectList: false,
    organList: [] as OrganRow[],
    showInstallOrgList: false,
    showCheckUnitList: false,
    showMaintUnitList: false,
    showServiceUnitList: false,
    // hidden dangers
    hdList: [] as HdRow[],
    showHdList: false,
    hdBizCodes: [] as HdBizCode[],
    prjManagers: [] as ProjectManagerEntry[],
    prjManagerNameAndRoles: [] as string[],
    upBtn: false,
    dispBtn: false,
    showDispose: false,
    task: emptyChoice(''),
    dispTypes: [...DISPOSE_TYPES] as string[],
    ...pictureState(),
  });

  /**
   * record is a function because onLoad replaces data.record with a new object; a reference taken
   * here would keep pointing at the empty sheet built with the page.
   */
  protected override form: FormSpec<CraneSpecInspect> = {
    record: () => this.data.record,
    pictures: picturesFor('crane-spec-inspect-edit', this.data),
  };

  private today = '';
  /**
   * The code made for a new sheet by the first save attempt; it stays '' for a sheet that already
   * came with a bizCode.
   */
  private newCode = '';

  /**
   * Takes one of two paths by the decoded arguments: a bizCode means a stored sheet to show or go
   * on editing, anything else starts a new sheet, prefilled when the arguments carry a project.
   * Both paths end by requesting the template, on which the check table depends.
   */
  override onLoad(query: Query): void {
    const now = this.now();
    this.today = getDateFormatStringYMd(now);
    this.data.task = emptyChoice(this.today);
    const args = tryDecode<Partial<CraneSpecInspect>>(query.args);
    // An array also has typeof 'object', so it needs its own test before the fields are read.
    if (!args || typeof args !== 'object' || Array.isArray(args)) {
      this.refuseArgs();
      return;
    }
    const d = this.data;
    if (textOf(args.bizCode) !== '') {
      // The order of the spreads matters: the arguments come last, so stored values win over the
      // empty defaults.
      d.record = { ...newSheet(), ...args } as CraneSpecInspect;
      d.editable = sheetEditable(d.record.status);
      this.formState.readOnly = !d.editable;
      d.briefBaseInfo = true;
      // A stored sheet opens with just its ticked equipment; toggleEquip ignores taps until
      // toggleShowAll brings the full list back.
      d.showAllEquip = false;
      // Managers and danger codes serve the hidden danger list, which showHdIcon offers for
      // submitted sheets alone, so a draft does not ask for them.
      if (d.record.status === SHEET_SUBMITTED) {
        this.send({ projectId: d.record.projectId }, FIND_MANAGERS);
        this.requestHdCodes();
      }
      // These are the stored items as saved; templateRes later aligns them with the template, so
      // they must be in place before its answer is handled.
      d.items = parseList<SpecInspectItem>(d.record.inspectItems) as SpecInspectItem[];
      d.equips = parseList<ChkEquip>(d.record.chkEquipList);
      d.lists = categoryLists(d.equips);
      this.showPictures();
    } else {
      const r = newSheet();
      r.inspectDate = this.today;
      r.confirmDate = this.today;
      r.createDate = this.today;
      r.reviewDate = this.today;
      const project = args as Record<string, unknown>;
      // A project counts when both its id and its name are given; with one of them missing the
      // sheet starts without a project and no equipment is requested.
      if (textOf(project.projectId) !== '' && textOf(project.projectName) !== '') {
        r.projectId = project.projectId as string;
        r.projectName = textOf(project.projectName);
        // newSheet has no address key, so it is added just when the arguments bring one, rather
        // than as an empty text.
        if (project.address !== undefined) r.address = textOf(project.address);
        r.constructionUnit = textOf(project.constructionUnit);
        r.constructionContractor = textOf(project.constructionContractor);
        r.constructionControlUnit = textOf(project.constructionControlUnit);
        r.projectHead = textOf(project.principalName);
      }
      r.inspector = textOf(this.user?.usersTrueName);
      r.creatorId = this.user?.userId ?? null;
      d.record = r;
      if (r.projectId !== null) this.requestEquips(r.projectId);
    }
    this.setTitle('安全质量专项检查');
    this.awaitPart(TEMPLATE_PART);
    this.send({}, FIND_TEMPLATE);
  }

  protected override enteringAction(): string {
    return '进入安全质量专项检查编辑添加页面';
  }

  protected override leavingAction(): string {
    return '离开安全质量专项检查列表页';
  }

  /** A form the user can write in holds his entries; a submitted sheet holds only its marks. */
  protected override editable(): boolean {
    return this.data.editable;
  }

  /**
   * Routes an answer to its handler by the path it was requested under. Answers that come after
   * the page is unloaded are dropped, and a path without a case is ignored.
   */
  override requestRes(res: ApiResult): void {
    if (this.unloaded) return;
    switch (res.requestPath) {
      case FIND_TEMPLATE:
        return this.templateRes(res);
      case FIND_OPTIONS:
        return this.optionsRes(res);
      case FIND_EQUIPS:
        return this.equipsRes(res);
      case FIND_PROJECTS:
        return this.projectsRes(res);
      case FIND_ORGANS:
        return this.organsRes(res);
      case FIND_MANAGERS:
        return this.managersRes(res);
      case FIND_HD_CODES:
        return this.hdCodesRes(res);
      case SAVE_HDS:
        return this.uploadRes(res);
      case DISPATCH:
        return this.dispatchRes(res);
    }
  }

  // --- template and options

  private templateRes(res: ApiResult): void {
    // a sheet without its template's items could only be saved empty
    const template = this.takePart(res, TEMPLATE_PART, (v): v is TemplateItem[] => isRecordList(v) && v.length > 0, FIND_TEMPLATE);
    if (template === undefined) return;
    this.data.template = template;
    // From here on, template, items and options are addressed by the same index, which is how the
    // check table methods find an item's parts.
    this.data.items = alignItems(template, this.data.items);
    // The options are awaited before the template is reported as arrived, so there is no moment
    // between the two steps with neither outstanding. They are requested here rather than in
    // onLoad because optionsByItem needs the template.
    this.awaitPart(OPTIONS_PART);
    this.partArrived(TEMPLATE_PART);
    this.send({ tempId: SPEC_TEMPLATE_ID }, FIND_OPTIONS);
  }

  private optionsRes(res: ApiResult): void {
    // A group may be null, but a single text or number among the groups makes the whole answer
    // unacceptable.
    const options = this.takePart(res, OPTIONS_PART, (v): v is unknown[] => Array.isArray(v) && v.every((g) => g === null || typeof g === 'object'), FIND_OPTIONS);
    if (options === undefined) return;
    this.data.options = optionsByItem(this.data.template, options);
    // Runs after alignItems has given the items their final order, since items and options are
    // matched up here.
    addMissingSItems(this.data.items, this.data.options);
    this.partArrived(OPTIONS_PART);
  }

  // --- spot-check list

  private requestEquips(projectId: unknown): void {
    this.awaitPart(EQUIPS_PART);
    this.send({ projectId }, FIND_EQUIPS);
  }

  /**
   * Replaces the whole list, so ticks made for a previously chosen project do not carry over; the
   * new ticks are those the back end sent.
   */
  private equipsRes(res: ApiResult): void {
    const equips = this.takePart(res, EQUIPS_PART, isRecordList, FIND_EQUIPS) as ChkEquip[] | undefined;
    if (equips === undefined) return;
    // Anything other than CHECKED, including a missing value, becomes UNCHECKED, so later
    // comparisons meet just two states.
    this.data.equips = equips.map((e) => ({ ...e, checked: e.checked === CHECKED ? CHECKED : UNCHECKED }));
    // the items shown and the equipment offered follow the project now chosen
    this.data.lists = categoryLists(this.data.equips);
    this.partArrived(EQUIPS_PART);
  }

  /** The entries the spot-check list shows. */
  get shownEquips(): ChkEquip[] {
    return this.data.showAllEquip ? this.data.equips : this.data.equips.filter((e) => e.checked === CHECKED);
  }

  toggleShowAll(): void {
    this.data.showAllEquip = !this.data.showAllEquip;
  }

  toggleEquip(number: string, pos: string): void {
    // In the shortened view an unticked entry would vanish under the user's finger, so ticks
    // change in the full list alone.
    if (!this.data.showAllEquip) return;
    // Number and position must both match; the number alone is not taken as identifying an entry.
    const e = this.data.equips.find((x) => x.number === number && x.pos === pos);
    if (!e) return;
    e.checked = e.checked === CHECKED ? UNCHECKED : CHECKED;
    // The category lists are derived from the ticks and decide which items itemShown shows and
    // what chooseOption offers, so they must be rebuilt after every change.
    this.data.lists = categoryLists(this.data.equips);
  }

  // --- the check table

  itemShown(index: number): boolean {
    const t = this.data.template[index];
    return t !== undefined && itemVisible(textOf(t.item), this.data.lists);
  }

  spread(index: number): void {
    // At most one item is spread at a time; -1 stands for none, and tapping the open item closes
    // it.
    this.data.spreadItemNumber = this.data.spreadItemNumber === index ? -1 : index;
  }

  optionShown(index: number, opId: number): boolean {
    // A collapsed item still shows the options that have equipment recorded, so findings stay
    // visible without spreading it.
    return this.data.spreadItemNumber === index || (sItemOf(this.data.items[index], opId)?.equips.length ?? 0) > 0;
  }

  optionPositions(index: number, opId: number): string[] {
    return sItemOf(this.data.items[index], opId)?.equips ?? [];
  }

  optionMarked(index: number, opId: number): boolean {
    const item = this.data.items[index];
    if (!item) return false;
    // Option 0 is the conforming choice and is read from the item's result; any other option
    // counts as marked once it holds at least one position.
    return opId === 0 ? item.result === RESULT_PASS : this.optionPositions(index, opId).length > 0;
  }

  /**
   * Option 0 is applied at once. Any other option opens a popup of equipment, and nothing is
   * written to the item until confirmPop, which finds its target through the two indexes stored
   * here.
   */
  chooseOption(index: number, opId: number): void {
    const item = this.data.items[index];
    const t = this.data.template[index];
    if (!item || !t) return;
    this.data.curItemIndex = index;
    this.data.curOptionId = opId;
    if (opId === 0) {
      chooseConforming(item);
      return;
    }
    const offered = offeredEquipment(textOf(t.item), this.data.lists);
    // With no equipment to name there is nothing to tick, so the popup stays shut and the item is
    // unchanged.
    if (offered.length === 0) return;
    const held = this.optionPositions(index, opId);
    // The rows are new objects, so ticking them leaves the item alone. With positions A and B
    // offered and A already held, the popup opens with A ticked and B clear.
    this.data.popList = offered.map((e) => ({ checked: held.includes(e.pos) ? CHECKED : UNCHECKED, pos: e.pos, number: e.number }));
    this.data.popContent = textOf(this.data.options[index]?.[opId]?.description);
    this.data.showPop = true;
  }

  togglePopRow(i: number): void {
    const row = this.data.popList[i];
    if (row) row.checked = row.checked === CHECKED ? UNCHECKED : CHECKED;
  }

  /**
   * Hands over the whole list, ticked and unticked rows alike, so clearing a row can also withdraw
   * a position recorded earlier.
   */
  confirmPop(): void {
    this.data.showPop = false;
    const item = this.data.items[this.data.curItemIndex];
    if (item) setOptionEquips(item, this.data.curOptionId, this.data.popList);
  }

  /**
   * Must run before remarkInput, which receives no index and writes to whichever item is current.
   */
  remarkFocus(index: number): void {
    this.data.curItemIndex = index;
  }

  remarkInput(text: string): void {
    const item = this.data.items[this.data.curItemIndex];
    if (!item) return;
    item.remark = text;
    // The result is recomputed on every remark change, so it must not be treated as independent of
    // the remark.
    recomputeResult(item);
  }

  // --- base information

  toggleBrief(): void {
    this.data.briefBaseInfo = !this.data.briefBaseInfo;
  }

  fieldInput(field: 'constructionUnitHead' | 'constructionContractorHead' | 'projectDirector' | 'projectHead' | 'inspector' | 'remark', text: string): void {
    this.data.record[field] = text;
  }

  dateChange(date: string): void {
    if (!/^\d{4}-\d{2}-\d{2}$/.test(date) || date < DATE_START || date > DATE_END) return;
    this.data.record.inspectDate = date;
  }

  /**
   * Each change empties the old results first, so rows for an earlier text cannot be picked while
   * the new search runs. An emptied field also drops the pending search.
   */
  projectInput(text: string): void {
    this.data.projectList = [];
    this.data.record.projectName = text;
    if (text === '') {
      this.data.showProjectList = false;
      this.forget(FIND_PROJECTS);
      return;
    }
    this.send({ search: text }, FIND_PROJECTS);
  }

  private projectsRes(res: ApiResult): void {
    const answer = this.answerOf<ProjectNameRow[]>(res, FIND_PROJECTS);
    if (answer.kind !== 'ok') return;
    // The search text is taken from the answered request, not from the field, so the heading
    // describes the rows it stands above.
    const search = textOf(res.params?.search);
    const rows = Array.isArray(answer.data) ? answer.data.filter((r) => r && typeof r === 'object') : [];
    // The heading always takes index 0: three projects found give four rows, with the projects at
    // 1 to 3. A list of length 1 therefore means nothing was found.
    this.data.projectList = [{ projectName: searchHint(search, rows.length, '相关项目', '------请点击下列项目进行选择------') }, ...rows];
    this.data.showProjectList = search !== '';
  }

  async pickProject(index: number): Promise<void> {
    const row = this.data.projectList[index];
    if (!row) return;
    if (textOf(row.projectId) === '') {
      // The heading was tapped. With projects below it the user is told to choose one; alone, it
      // leads to the question whether the typed name is right, and declining clears that name.
      if (this.data.projectList.length > 1) {
        this.toast('请选择有效的项目名称！');
        return;
      }
      const answer = await this.ctx.platform.ui.showModal({ content: UNKNOWN_PROJECT_TEXT, confirmText: '确定项目名称正确', cancelText: '重新搜索' });
      this.data.showProjectList = false;
      if (!answer.confirm) this.data.record.projectName = '';
      return;
    }
    const r = this.data.record;
    r.projectName = textOf(row.projectName);
    r.projectId = row.projectId ?? null;
    r.constructionUnit = textOf(row.constructionUnit);
    r.constructionContractor = textOf(row.constructionContractor);
    r.constructionControlUnit = textOf(row.constructionControlUnit);
    r.projectHead = textOf(row.principalName);
    r.principalTel = textOf(row.principalTel);
    r.address = textOf(row.address);
    this.data.showProjectList = false;
    // The spot-check list belongs to a project, so it is fetched again for the one just picked.
    this.requestEquips(r.projectId);
  }

  clearProject(): void {
    const r = this.data.record;
    r.projectName = '';
    r.constructionUnit = '';
    r.constructionContractor = '';
    r.projectHead = '';
    r.principalTel = '';
    r.address = '';
    r.projectId = null;
    this.data.showProjectList = false;
    this.forget(FIND_PROJECTS);
  }

  organShown(field: OrganField): boolean {
    return this.data[ORGAN_FLAGS[field]];
  }

  protected readonly organFields = ORGAN_FIELDS;

  protected showOrgans(field: OrganField, shown: boolean): void {
    this.data[ORGAN_FLAGS[field]] = shown;
  }

  // --- saving

  /** Saves the sheet as a draft or submits it; closes once the back end has it. */
  save(status: typeof SHEET_DRAFT | typeof SHEET_SUBMITTED): Promise<boolean> {
    const r = this.data.record;
    // a sheet the form edits is new or a draft; who saves it is the table's question
    const refused = sheetSaveRefusal({ ...r, status: '' }, this.user?.userId, false);
    if (refused) {
      this.toast(refused);
      return Promise.resolve(false);
    }
    if (!this.canAct) return Promise.resolve(false);
    this.addActions('提交安全质量专项检查[' + textOf(r.topic) + ']');
    // Both lists are turned into text before the save starts, so prepare writes them as they stood
    // at this call, whatever is edited afterwards.
    const equips = JSON.stringify(this.data.equips);
    const items = JSON.stringify(this.data.items);
    // a new sheet's code is made once, so a retry after a lost answer updates the sheet it made
    if (r.bizCode === '') this.newCode ||= bizCodeA(BACKEND_CODE_PREFIXES.specialInspection, this.now());
    const code = r.bizCode || this.newCode;
    return this.saveRecord(SAVE_SHEET, r, {
      status,
      // The code goes on the copy, not on r, so it is newCode that carries it from one attempt to
      // the next.
      prepare: (copy) => {
        copy.bizCode = code;
        copy.chkEquipList = equips;
        copy.inspectItems = items;
      },
    });
  }

  cancel(): void {
    this.addActions('取消编辑安全质量专项检查');
    void this.nav.navigateBack();
  }

  exportExcel(): Promise<boolean> {
    return this.exportDownload('下载安全质量专项检查EXCEL', EXPORT, { bizCode: this.data.record.bizCode });
  }

  /**
   * Pairs a test for an open layer with the way to close it. Closing the popup this way skips
   * confirmPop, so its ticks are dropped; the next chooseOption builds the rows afresh.
   */
  protected override overlays = [
    [() => this.data.showDispose, () => (this.data.showDispose = false)],
    [() => this.data.showPop, () => (this.data.showPop = false)],
  ] as const;

  // --- hidden dangers

  private requestHdCodes(): void {
    this.send({ bizCode: sheetDigits(this.data.record.bizCode) }, FIND_HD_CODES);
  }

  private managersRes(res: ApiResult): void {
    const answer = this.answerOf<ProjectManagerEntry[]>(res, FIND_MANAGERS);
    if (answer.kind !== 'ok') return;
    const managers = Array.isArray(answer.data) ? answer.data.filter((m) => m && typeof m === 'object') : [];
    this.data.prjManagers = managers;
    // Built in the same order as prjManagers, because personChange uses the index picked from
    // these labels to look up the person there.
    this.data.prjManagerNameAndRoles = managers.map((m) => textOf(m.userTrueName) + '【' + textOf(m.roleName) + '】');
  }

  /**
   * A failed or malformed answer shows no message from here and leaves the codes already held in
   * place.
   */
  private hdCodesRes(res: ApiResult): void {
    if (!this.isAwaited(res, FIND_HD_CODES)) return;
    this.forget(FIND_HD_CODES);
    if (res.code === 200 && Array.isArray(res.data)) this.data.hdBizCodes = res.data as HdBizCode[];
  }

  get showHdIcon(): boolean {
    return this.data.record.status === SHEET_SUBMITTED;
  }

  /**
   * The rows are built anew from the current sheet, template, options and codes on each opening
   * and thrown away on closing, so marks do not survive a close, and codes arriving while the list
   * is open show up at the next opening.
   */
  toggleHdList(): void {
    const d = this.data;
    if (d.showHdList) {
      this.closeHdList();
      return;
    }
    const now = this.now();
    d.hdList = makeHiddenDangers({
      sheet: d.record, template: d.template, options: d.options, items: d.items, equips: d.equips, hdBizCodes: d.hdBizCodes,
      managers: d.prjManagers, user: this.user, day: this.today, time: getDateFormatStringYMdHms(now),
    });
    d.upBtn = false;
    d.dispBtn = false;
    d.showHdList = true;
  }

  closeHdList(): void {
    this.data.showHdList = false;
    this.data.hdList = [];
    this.data.upBtn = false;
    this.data.dispBtn = false;
  }

  markHd(index: number): void {
    const row = this.data.hdList[index];
    if (!row) return;
    if (!markable(row)) {
      this.toast('此隐患已经处置！');
      return;
    }
    row.checked = row.checked === CHECKED ? UNCHECKED : CHECKED;
    const marked = this.markedRows();
    // One marked row of the right status is enough. A row still to upload enables both buttons; if
    // all marked rows are merely to be disposed, just the dispose button comes on.
    const canUpload = marked.some((r) => r.status === HD_TO_UPLOAD);
    const canDispose = marked.some((r) => r.status === HD_TO_UPLOAD || r.status === HD_TO_DISPOSE);
    // The right is tested after the mark has been switched, so a user without it sees the row
    // marked but gets the message and no buttons.
    if (mayDisposeDangers(this.user?.userRoles)) {
      this.data.upBtn = canUpload;
      this.data.dispBtn = canDispose;
    } else {
      this.toast(NO_HD_RIGHT_TOAST);
      this.data.upBtn = false;
      this.data.dispBtn = false;
    }
  }

  private markedRows(): HdRow[] {
    return this.data.hdList.filter((r) => r.checked === CHECKED);
  }

  upload(): void {
    // The rows must be collected before closeHdList, which empties the list they are filtered
    // from.
    const rows = withoutMark(this.markedRows());
    if (rows.length === 0) return;
    this.closeHdList();
    this.send(rows as unknown as Record<string, any>, SAVE_HDS, SAVE_HDS, 'POST');
  }

  private uploadRes(res: ApiResult): void {
    const answer = this.answerOf(res, SAVE_HDS);
    if (answer.kind !== 'ok') return;
    this.toast('待处置隐患保存成功！');
    // Refreshes the codes so that the next opening of the list is built with the dangers just
    // saved.
    this.requestHdCodes();
  }

  openDispose(): void {
    this.data.showDispose = true;
  }

  closeDispose(): void {
    this.data.showDispose = false;
  }

  disposeTypeChange(index: number): void {
    const t = this.data.dispTypes[index];
    if (t !== undefined) this.data.task.bizType = t;
  }

  /**
   * The role forms the field names: 'auditor' sets auditorId and auditorName. Id and name are
   * written together so they always belong to the same person.
   */
  personChange(role: 'receiver' | 'auditor' | 'closure', index: number): void {
    const m = this.data.prjManagers[index];
    if (!m) return;
    this.data.task[`${role}Id`] = textOf(m.id);
    this.data.task[`${role}Name`] = textOf(m.userTrueName);
  }

  limitDateChange(date: string): void {
    if (!/^\d{4}-\d{2}-\d{2}$/.test(date) || date < DATE_START || date > DATE_END) return;
    this.data.task.limitDate = date;
  }

  disposeRemarkInput(text: string): void {
    this.data.task.remark = text;
  }

  /**
   * The dialog closes first, even when the choice is refused, but the task keeps its entries, so
   * reopening shows them again. Unlike upload, the danger list and its marks stay until
   * dispatchRes reports success, so a failed dispatch can be repeated.
   */
  dispatch(): void {
    this.data.showDispose = false;
    const refusal = dispatchRefusal(this.data.task);
    if (refusal) {
      this.toast(refusal);
      return;
    }
    const rows = withoutMark(this.markedRows());
    if (rows.length === 0) return;
    const task = disposeTask(this.data.record, rows, this.data.task, this.user);
    this.send(task as Record<string, any>, DISPATCH, DISPATCH, 'POST');
  }

  private dispatchRes(res: ApiResult): void {
    const answer = this.answerOf(res, DISPATCH);
    if (answer.kind !== 'ok') return;
    this.data.showDispose = false;
    this.closeHdList();
    this.toast('隐患处置成功！');
    this.requestHdCodes();
  }
}
