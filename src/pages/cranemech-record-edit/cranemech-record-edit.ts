// A new machinery record of one crane or hoist of a project. The kinds come from the back end, each
// with its stage word and the prefix of three labels, so one form serves every kind.
import { reactive } from 'vue';
import { isRecordList, pictureState, picturesFor, type FormSpec } from '../../app/form.ts';
import { FIND_ORGANS, OrganSearchForm } from '../../app/organSearch.ts';
import type { Query } from '../../app/page.ts';
import { DATE_END, DATE_START, RECORD_CODE_PREFIX, mechNameOf } from '../../common/craneMechRecord.ts';
import { getDateFormatStringYMd } from '../../common/dateUtil.ts';
import { searchHint, type OrganRow } from '../../common/nameSearch.ts';
import { textOf, tryDecode } from '../../common/util.ts';
import { bizCodeA } from '../../common/workflow.ts';
import type { ApiResult } from '../../service/types.ts';
import type { CraneMechNumberRow, UpRecord, UpRecordProp } from '../../types/craneMech.ts';

export { FIND_ORGANS } from '../../app/organSearch.ts';
export const FIND_PROPS = 'craneMechanSup/findUpRecordProps';
export const FIND_MECH_NUMBERS = 'findCraneMechNumbers';
export const SAVE_RECORD = 'craneMechanSup/saveOrUpdateUpRecord';
export const NO_KINDS_TOAST = '没有可选的起重机械记录类型！';
export { DATE_END, DATE_START, RECORD_CODE_PREFIX, mechNameOf };

export type OrganField = 'propUnit' | 'bizUnit';

/** The kind chosen for the one asked for: the last of that name, else the first. */
export function chosenKind(kinds: readonly UpRecordProp[], asked: string): number {
  // Starting at 0 makes the first kind the fallback, and each match overwrites it. For the names
  // A, B, B with B asked, at goes 0, 1, 2. An empty list also gives 0, so the caller must rule
  // that out before using the index.
  let at = 0;
  kinds.forEach((k, i) => {
    // The test for '' keeps a kind without a name from matching when no kind was asked for.
    if (asked !== '' && textOf(k.recordName) === asked) at = i;
  });
  return at;
}

/**
 * Builds a new object on every call. today fills the three dates bizDate, createDate and
 * reviewDate, while the ids start as null and the texts as ''.
 */
function newRecord(today: string): UpRecord {
  return {
    id: '', recordName: '', stage: '', bizPrefix: '', projectId: null, projectName: '', mechName: '', mechNumber: '', position: '',
    propUnit: '', bizUnit: '', bizPerson: '', bizTel: '', bizDate: today, createDate: today, creatorId: null, creatorName: '',
    reviewDate: today, reviewerId: null, reviewerName: '', status: '', imgUrls: '', address: '', constructionUnit: '',
    constructionContractor: '', principalName: '', principalTel: '', remark: '',
  };
}

/**
 * One line of the filing number list. The hint line shares the list and has no equipmentType,
 * which is how pickMechNumber tells it from a real machine.
 */
interface MechRow {
  mechNumber: string;
  equipmentType?: string;
  propUnit?: string | null;
}

export default class CranemechRecordEditPage extends OrganSearchForm<UpRecord, OrganField> {
  override pageName = '起重机械记录编辑';
  override pageContent = '起重机械记录编辑';

  /**
   * The record has empty dates only until onLoad replaces it with one for the current day.
   */
  readonly data = reactive({
    record: newRecord(''),
    recordProp: [] as UpRecordProp[],
    recordNames: [] as string[],
    recordNameIndex: 0,
    mechList: [] as MechRow[],
    showMechList: false,
    organList: [] as OrganRow[],
    showPropOrganList: false,
    showBizOrganList: false,
    ...pictureState(),
  });

  protected override form: FormSpec<UpRecord> = {
    // A function and not the object itself, because onLoad replaces data.record and the form must
    // work on the current one.
    record: () => this.data.record,
    pictures: picturesFor('cranemech-record-edit', this.data),
  };

  /**
   * The kind name from the query, kept here because the kinds arrive only later, in setRecordName.
   */
  private askedKind = '';
  /**
   * Empty until the first commit, then kept for as long as the page lives.
   */
  private code = '';

  override onLoad(query: Query): void {
    const today = getDateFormatStringYMd(this.now());
    this.data.record = newRecord(today);
    const project = tryDecode<Record<string, unknown>>(query.args);
    // Both id and name are required. If either is missing, all project fields stay empty instead
    // of being filled in part.
    if (project && typeof project === 'object' && textOf(project.projectId) !== '' && textOf(project.projectName) !== '') {
      const r = this.data.record;
      // The cast converts nothing, so the id keeps the type it was decoded with, while the other
      // project fields are turned into text.
      r.projectId = project.projectId as string;
      r.projectName = textOf(project.projectName);
      r.address = textOf(project.address);
      r.constructionUnit = textOf(project.constructionUnit);
      r.constructionContractor = textOf(project.constructionContractor);
      r.principalName = textOf(project.principalName);
      r.principalTel = textOf(project.principalTel);
    }
    this.askedKind = textOf(query.bizType);
    this.setTitle('起重机械记录');
    // The part is announced before its request goes out. setRecordName later reports it as
    // arrived, or as failed when the list is empty.
    this.awaitPart(FIND_PROPS);
    this.send({}, FIND_PROPS);
  }

  protected override enteringAction(): string {
    return '进入起重机械记录编辑添加页面';
  }

  protected override leavingAction(): string {
    return '离开起重机械记录列表页';
  }

  /** The label texts that follow the kind. */
  get labels() {
    const r = this.data.record;
    // Built anew from the record, so the labels change as soon as the kind is set. The prefix 加节
    // gives 加节时间, 加节单位 and 加节人员.
    return {
      header: r.recordName,
      subHeader: r.recordName + '基本信息',
      stage: r.stage + '阶段',
      date: r.bizPrefix + '时间',
      unit: r.bizPrefix + '单位',
      person: r.bizPrefix + '人员',
      pictures: '上传' + r.recordName + '图片资料',
    };
  }

  override requestRes(res: ApiResult): void {
    // An answer can come in after the page was closed. It is dropped here, before it can change
    // data or raise a toast.
    if (this.unloaded) return;
    switch (res.requestPath) {
      case FIND_PROPS:
        this.setRecordName(res);
        break;
      case FIND_MECH_NUMBERS:
        this.mechNumbersRes(res);
        break;
      case FIND_ORGANS:
        this.organsRes(res);
        break;
    }
  }

  setRecordName(res: ApiResult): void {
    // Without a usable list takePart gives undefined, and the kind fields keep their empty texts.
    const kinds = this.takePart(res, FIND_PROPS, isRecordList, FIND_PROPS) as UpRecordProp[] | undefined;
    if (kinds === undefined) return;
    // a record of no kind cannot be filed
    if (kinds.length === 0) {
      this.toast(NO_KINDS_TOAST);
      this.partFailed(FIND_PROPS, NO_KINDS_TOAST);
      return;
    }
    this.partArrived(FIND_PROPS);
    this.data.recordProp = kinds;
    this.data.recordNames = kinds.map((k) => textOf(k.recordName));
    const at = chosenKind(kinds, this.askedKind);
    this.data.recordNameIndex = at;
    // The assertion holds because the empty list has returned above and chosenKind gives an index
    // inside a non-empty one.
    const kind = kinds[at]!;
    const r = this.data.record;
    r.recordName = textOf(kind.recordName);
    r.stage = textOf(kind.stage);
    r.bizPrefix = textOf(kind.bizPrefix);
  }

  // --- filing number

  mechNumberInput(text: string): void {
    // The rows of the last search go at once, so none of them can be picked while the new answer
    // is pending.
    this.data.mechList = [];
    this.data.showMechList = true;
    // This branch returns before the record is written, so erasing the text leaves the last number
    // in place. clearMechNumber is what empties it.
    if (text === '') {
      this.data.showMechList = false;
      this.forget(FIND_MECH_NUMBERS);
      return;
    }
    // The typed text goes into the record without waiting for a pick, so a number the search does
    // not find can still be entered. mechName and propUnit are not touched.
    this.data.record.mechNumber = text;
    this.send({ search: text }, FIND_MECH_NUMBERS);
  }

  private mechNumbersRes(res: ApiResult): void {
    const answer = this.answerOf<CraneMechNumberRow[]>(res, FIND_MECH_NUMBERS);
    // Any other outcome leaves the list as mechNumberInput set it up.
    if (answer.kind !== 'ok') return;
    const search = textOf(res.params?.search);
    // Data that is not an array counts as no rows, and null or non-object entries are dropped so
    // that a pick can read the fields of whatever is left.
    const rows = Array.isArray(answer.data) ? answer.data.filter((r) => r && typeof r === 'object') : [];
    const hint = searchHint(search, rows.length, '相关设备', '------请点击下列产权备案号进行选择------');
    // The hint comes first, so row i of the answer sits at index i + 1 and an index passed to
    // pickMechNumber counts the hint too.
    this.data.mechList = [{ mechNumber: hint }, ...rows];
    this.data.showMechList = search !== '';
  }

  pickMechNumber(index: number): void {
    const row = this.data.mechList[index];
    // Closed before the row is checked, so a refused pick closes the list as well.
    this.data.showMechList = false;
    // Covers an index outside the list, the hint row and a machine without a type, from which no
    // mechName could be derived.
    if (!row || textOf(row.equipmentType) === '') {
      this.toast('请选择有效的产权备案号！');
      return;
    }
    const r = this.data.record;
    r.mechNumber = textOf(row.mechNumber);
    r.mechName = mechNameOf(textOf(row.equipmentType));
    // A machine without a known owner leaves propUnit as it is, so an entry made by hand or by an
    // earlier pick survives.
    if (row.propUnit !== null && row.propUnit !== undefined) r.propUnit = textOf(row.propUnit);
  }

  clearMechNumber(): void {
    this.data.record.mechNumber = '';
  }

  // --- the two organisation fields, sharing one result list

  private organFlag(field: OrganField): 'showPropOrganList' | 'showBizOrganList' {
    return field === 'propUnit' ? 'showPropOrganList' : 'showBizOrganList';
  }

  protected readonly organFields = ['propUnit', 'bizUnit'] as const;

  /**
   * The result list is shared, so one flag per field decides under which of the two it appears.
   */
  protected showOrgans(field: OrganField, shown: boolean): void {
    this.data[this.organFlag(field)] = shown;
  }

  // --- the rest

  textInput(field: 'bizPerson' | 'bizTel' | 'remark', text: string): void {
    this.data.record[field] = text;
  }

  dateChange(date: string): void {
    // Comparing the dates as strings is sound because the pattern has fixed the form YYYY-MM-DD,
    // in which text order equals date order. Both bounds are allowed, and a date that fails leaves
    // bizDate unchanged.
    if (!/^\d{4}-\d{2}-\d{2}$/.test(date) || date < DATE_START || date > DATE_END) return;
    this.data.record.bizDate = date;
  }

  /** Posts the record and closes once the back end has it; a refusal keeps the form as it is. */
  commitrecord(): Promise<boolean> {
    const r = this.data.record;
    this.addActions('提交起重机械记录[' + r.recordName + '--' + r.mechNumber + ']');
    // made once: a retry after a lost answer updates the record the first save made
    this.code ||= bizCodeA(RECORD_CODE_PREFIX, this.now());
    const code = this.code;
    // prepare sets the code on the object saveRecord passes to it, so this line does not write it
    // into r. The code field is what carries it over to the next try.
    return this.saveRecord(SAVE_RECORD, r, { prepare: (copy) => (copy.code = code) });
  }

  cancel(): void {
    this.addActions('取消编辑起重机械记录');
    void this.nav.navigateBack();
  }
}
