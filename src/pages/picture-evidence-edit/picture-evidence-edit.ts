// The check record: who checked which project, of which check type, what was found and the
// handling opinion; for an opinion that asks for rectification, who rectifies by when and to what
// requirement; pictures as evidence. It is made here, accepted here when the back end made it, and
// answered with its rectification by the person the task router sends here with "dispose".
import { reactive } from 'vue';
import { FormPage, pictureState, picturesFor, type FormSpec } from '../../app/form.ts';
import type { Query } from '../../app/page.ts';
import { checkTypes } from '../../common/checkTypes.ts';
import {
  DATE_END, DATE_START, EDITABLE_STATUSES, idText, checkEntry, checkSource, checkStepOf, fieldRefusal, submittedStatus, type CheckStep,
} from '../../common/checkRecord.ts';
import { getDateFormatStringYMd, getDateFormatStringYMdHms } from '../../common/dateUtil.ts';
import { textOf } from '../../common/util.ts';
import { bizCodeA, parseDisposeRecords, rebuildPicsField } from '../../common/workflow.ts';
import type { ApiResult } from '../../service/types.ts';
import { CHECK_STATUS, MOBILE_SOURCE, RECTIFICATE_TYPES, type CheckRecord, type RelatedPerson } from '../../types/checks.ts';
import type { DisposeRecord } from '../../types/records.ts';

/**
 * Saving a draft, submitting, accepting and posting a rectification all use this one operation.
 * The status and the history entry sent along tell the steps apart.
 */
export const SUBMIT = 'submitPictureEvidence';
export const LOAD = 'findVideoShotCheckByBizCode';
export const PERSONS = 'findProjectsRelatedPerson';
export const UNITS = 'findProjectUniitsByPrjId';
export { DATE_START, DATE_END, submittedStatus };
export const NO_PERSON_TOAST = '该项目暂无处理人员！';

const S = CHECK_STATUS;

/** What an opener hands over for a new record; the form reads only these of it. */
export interface CheckOpening {
  projectId: string;
  projectName: string;
  imgs?: string[];
}

/** The picker text of a related person: the first four characters of the role, "：", the name. */
export function rectifierText(p: Partial<RelatedPerson>): string {
  // '项目经理负责人' with '李项目' gives '项目经理：李项目'. A role of four characters or fewer is used whole.
  return textOf(p.roleName).slice(0, 4) + '：' + textOf(p.userTrueName);
}

/** The first project unit that is neither empty nor missing. */
export function firstUnit(units: readonly unknown[]): string | undefined {
  // For [null, '', '锦城建设'] the result is '锦城建设'. When no entry qualifies the result is undefined,
  // which the callers take as a sign to leave relatedUnits alone.
  const u = units.find((x) => textOf(x) !== '');
  return u === undefined ? undefined : textOf(u);
}

/**
 * A record handed over in args enters through newRecord or takeRow, one fetched by bizCode through
 * takeLoaded, and all three end in arrived. The controls then change data.pictureEvidence in
 * place, and save, commit and commitDisp post it through saveRecord with a status and a history
 * entry. The flags editable and dispose decide which of these may act.
 */
export default class PictureEvidenceEditPage extends FormPage<CheckRecord> {
  override pageName = '问题反馈编辑';
  override pageContent = '问题反馈编辑';

  /**
   * rectifiers holds the picker texts of projectManagers in the same order, so one index serves
   * both lists. pictureState adds the picture fields, such as imgLists. This field must stay above
   * form, whose initializer already reads this.data.
   */
  readonly data = reactive({
    pictureEvidence: {} as CheckRecord,
    editable: true,
    /** the rectification block */
    dispose: false,
    dataReady: false,
    title: '',
    checkTypeNames: [] as string[],
    opinions: [...RECTIFICATE_TYPES] as string[],
    disposeRecords: [] as DisposeRecord[],
    dispComment: '',
    projectManagers: [] as RelatedPerson[],
    rectifiers: [] as string[],
    prjUnits: [] as (string | null)[],
    ...pictureState(),
  });

  protected override form: FormSpec<CheckRecord> = {
    // A function and not the object itself, because opening a record replaces
    // data.pictureEvidence. A reference taken at construction would keep pointing at the empty
    // first object.
    record: () => this.data.pictureEvidence,
    pictures: picturesFor('picture-evidence-edit', this.data),
    load: { operation: LOAD, key: 'bizCode', take: (r) => this.takeLoaded(r) },
  };

  protected override enteringAction(): string {
    return '进入问题反馈编辑添加页面';
  }

  protected override leavingAction(): string {
    return '离开问题反馈列表页';
  }

  /**
   * Read the record through this getter each time instead of keeping it across a load, since the
   * object behind it is replaced.
   */
  get record(): CheckRecord {
    return this.data.pictureEvidence;
  }

  /** The rectification rows (rectifier, unit, requirement) show. */
  get showRectify(): boolean {
    // 立即整改, 限期整改 and 停工整改 contain the word, while 检查合格, 复查合格 and 通知监管人员处理 do not.
    return textOf(this.record.rectificateType).includes('整改');
  }

  get showDeadline(): boolean {
    // Only the row depends on the opinion. The date stays in the record when another opinion hides
    // it.
    return this.record.rectificateType === '限期整改';
  }

  /** The rectifier may be chosen only before the record is handed over. */
  get rectifierEnabled(): boolean {
    // An empty status is a new record and 待受理 one still to accept. A record in 草稿 does not
    // qualify, although its other fields can be edited.
    const s = textOf(this.record.status);
    return s === '' || s === S.toAccept;
  }

  /** Pictures may be added while editing, and with the rectification as its evidence. */
  get picturesEditable(): boolean {
    return this.data.editable || this.data.dispose;
  }

  override onLoad(query: Query): void {
    this.data.checkTypeNames = checkTypes.map((t) => t.name);
    // Only "dispose" adds the rectification block; every other action is a browse.
    const action = query.action === 'dispose' ? 'dispose' : 'browse';
    // Set before the record arrives, because takeLoaded clears the flag again for a record still
    // to accept. Without a bizCode the block stays off, so a record handed over in args never gets
    // it.
    if (action === 'dispose' && textOf(query.bizCode) !== '') this.data.dispose = true;
    // The action in the query is overwritten with the reduced one, so "review" or "accept" goes on
    // as "browse".
    const opened = this.opening<CheckOpening & Partial<CheckRecord>>({ ...query, action }, ['dispose', 'browse']);
    // A record asked for by code is not here yet. It comes in later through takeLoaded.
    if (opened.by !== 'args') return;
    const args = opened.record;
    // A record without a disposeId has not been given its code yet, which marks it as new.
    if (textOf(args.disposeId) === '') this.newRecord(args);
    else this.takeRow(args as CheckRecord);
  }

  private newRecord(args: CheckOpening): void {
    // The clock is read once, so the code, the creation time and the default deadline agree. At
    // 2026-12-28 09:30:00 the deadline starts as 2026-12-28.
    const now = this.now();
    const user = this.user;
    // The status starts empty, which keeps the rectifier selectable, and rectPersonId starts as
    // null, which lets requestRes fill in the first related person.
    this.data.pictureEvidence = {
      disposeId: bizCodeA('TPJL', now),
      projectId: textOf(args.projectId),
      projectName: textOf(args.projectName),
      description: '',
      imgBase64: '',
      createDate: getDateFormatStringYMdHms(now),
      createName: textOf(user?.usersTrueName),
      createId: user?.userId ?? '',
      checkType: '现场检查',
      status: '',
      rectificationRequirement: '',
      rectifyLimitTime: getDateFormatStringYMd(now),
      rectificateType: '立即整改',
      inspectUnit: textOf(user?.organization),
      disposeRecords: '[]',
      rectPersonId: null,
      rectPersonName: '',
      relatedUnits: '',
      rectUnit: '参建单位',
      inspectSrc: MOBILE_SOURCE,
    };
    // An argument that is not a list counts as no pictures, and empty entries are dropped so they
    // take up no place.
    const imgs = Array.isArray(args.imgs) ? args.imgs.map(textOf).filter((u) => u !== '') : [];
    this.data.imgLists = imgs;
    // The shown list keeps full addresses while the record gets the bare names: two captures
    // ending in shot1.jpg and shot2.jpg are stored as 'shot1.jpg,shot2.jpg'.
    this.data.pictureEvidence.imgBase64 = rebuildPicsField(imgs, 'videoShot');
    // Has to follow the change of imgLists. With five captures the add control is off from the
    // start.
    this.refreshBtnImg();
    // The lookup reads the projectId from the record, so the record must be in place first.
    this.askPersons();
    this.arrived();
  }

  private takeRow(row: CheckRecord): void {
    if (row.rectificateType === null || row.rectificateType === undefined) row.rectificateType = '';
    this.data.pictureEvidence = row;
    // For a row handed over, the status alone decides. In takeLoaded only 待受理 is editable, so the
    // same draft can be edited when opened as a row but not when fetched by code.
    this.data.editable = EDITABLE_STATUSES.includes(textOf(row.status));
    // a record to accept offers the project's people as it does when loaded by code
    if (row.status === S.toAccept) this.askPersons();
    this.showPictures();
    this.arrived();
  }

  private takeLoaded(row: CheckRecord): void {
    // A missing opinion becomes an empty string, so the record carries a text here even before
    // anyone has chosen.
    if (row.rectificateType === null || row.rectificateType === undefined) row.rectificateType = '';
    this.data.pictureEvidence = row;
    if (row.status === S.toAccept) {
      this.data.editable = true;
      // Accepting and rectifying exclude each other. While the record waits to be accepted, the
      // form is editable and the rectification block stays closed.
      this.data.dispose = false;
      this.askPersons();
    } else {
      // dispose keeps the value onLoad gave it, so a record opened to dispose is read-only above
      // with its rectification block open.
      this.data.editable = false;
    }
    this.showPictures();
    this.arrived();
  }

  /** The record is in place: its history, its title, the project's units. */
  private arrived(): void {
    this.data.disposeRecords = parseDisposeRecords(this.record.disposeRecords);
    this.data.dataReady = true;
    this.renewTitle();
    // The units arrive later in requestRes. They matter only where a chosen person has no unit of
    // his own or a submitted record still has none.
    this.lookup(UNITS, { projectId: this.record.projectId }, UNITS);
  }

  private askPersons(): void {
    this.lookup(PERSONS, { projectId: this.record.projectId }, PERSONS);
  }

  private renewTitle(): void {
    const r = this.record;
    // With source 移动应用管理 and type 现场检查 the title is 移动应用管理现场检查检查记录. Without a source it begins
    // with the check type.
    this.data.title = (r.inspectSrc === undefined || r.inspectSrc === null ? '' : textOf(r.inspectSrc)) + textOf(r.checkType) + '检查记录';
    this.setTitle(this.data.title);
  }

  override requestRes(res: ApiResult): void {
    // An answer may come in after the page is gone and must not change its data any more.
    if (this.unloaded) return;
    if (res.requestPath === PERSONS) {
      const answer = this.answerOf<RelatedPerson[]>(res, PERSONS);
      if (answer.kind !== 'ok' || !Array.isArray(answer.data)) return;
      // Entries that are not objects are removed before both lists are built, so an index in the
      // picker still points at the right person.
      const people = answer.data.filter((p) => p !== null && typeof p === 'object');
      this.data.projectManagers = people;
      this.data.rectifiers = people.map(rectifierText);
      const r = this.record;
      const first = people[0];
      // Only a record without a rectifier gets the first person. A stored 12 stays even if the
      // list begins with 11. The unit is not set here, and commit supplies it when it is still
      // empty.
      if (first && idText(r.rectPersonId) === '') {
        r.rectPersonId = first.id;
        r.rectPersonName = textOf(first.userTrueName);
      }
    } else if (res.requestPath === UNITS) {
      const answer = this.answerOf<(string | null)[]>(res, UNITS);
      if (answer.kind === 'ok' && Array.isArray(answer.data)) this.data.prjUnits = answer.data;
    }
  }

  // --- the controls

  checkTypeChange(index: number): void {
    const name = this.data.checkTypeNames[index];
    // An index outside the list is ignored, just like a change on a read-only record.
    if (!this.data.editable || name === undefined) return;
    this.record.checkType = name;
    this.renewTitle();
  }

  rectificateTypeChange(index: number): void {
    const opinion = this.data.opinions[index];
    if (!this.data.editable || opinion === undefined) return;
    this.record.rectificateType = opinion;
  }

  dateChange(date: string): void {
    // Dates of the fixed form YYYY-MM-DD sort as text in calendar order, so the limits can be
    // compared as strings. The pattern has to be tested first for that to hold.
    if (!this.data.editable || !/^\d{4}-\d{2}-\d{2}$/.test(date) || date < DATE_START || date > DATE_END) return;
    this.record.rectifyLimitTime = date;
  }

  rectifierChange(index: number): void {
    if (!this.rectifierEnabled) return;
    const person = this.choose(this.data.projectManagers, index, PERSONS, NO_PERSON_TOAST);
    if (!person) return;
    const r = this.record;
    r.rectPersonId = person.id;
    // The person's own organization comes first. 赵安全 has an empty one and so gets 锦城建设 from the
    // project's units. If neither exists, the unit already in the record stays.
    const unit = textOf(person.organization) !== '' ? textOf(person.organization) : firstUnit(this.data.prjUnits);
    if (unit !== undefined) r.relatedUnits = unit;
    r.rectPersonName = textOf(person.userTrueName);
  }

  contentChange(text: string): void {
    if (this.data.editable) this.record.description = text;
  }

  requirementChange(text: string): void {
    if (this.data.editable) this.record.rectificationRequirement = text;
  }

  dispCommentChange(text: string): void {
    // Not tied to editable, since the record is read-only during a rectification. The text stays
    // outside the record until commitDisp writes it into the history entry.
    this.data.dispComment = text;
  }

  /** The history entry of a step as the table writes it. */
  private entry(step: CheckStep, note = ''): [string, string, string, string] {
    const e = checkEntry(step, checkSource(this.record), note)!;
    // The four texts share one type, so the compiler would not notice a changed order.
    return [e.bizName, e.actionName, e.actionResult, e.actionDescription];
  }

  /** After a successful save the shown history is the record's. */
  private saved(ok: boolean): boolean {
    // After a refused post the shown history stays as it was.
    if (ok) this.data.disposeRecords = parseDisposeRecords(this.record.disposeRecords);
    return ok;
  }

  async save(): Promise<boolean> {
    if (!this.data.editable || !this.canAct) return false;
    this.addActions('保存现场检查为草稿[' + this.record.disposeId + ']');
    // A draft may be incomplete, so unlike commit it is posted without the field check.
    return this.saved(await this.saveRecord(SUBMIT, this.record, { status: S.draft, history: this.entry('save') }));
  }

  async commit(): Promise<boolean> {
    if (!this.data.editable || !this.canAct) return false;
    const s = checkSource(this.record);
    const stored = textOf(this.record.status);
    // A new record with 立即整改 becomes 待处理 and one with 检查合格 becomes 合格. A stored 待受理 becomes 已受理
    // whatever the opinion.
    const status = submittedStatus(stored, this.record.rectificateType);
    // The step follows from the new status, so accepting gets its own history entry and field
    // check. Where the status names no step, 'commit' is used.
    const step = checkStepOf(status, false) ?? 'commit';
    // Checked before the action is noted and anything is sent, so a refused form leaves only its
    // toast.
    const refused = fieldRefusal(step, this.record, this.data.projectManagers.map((p) => p.id));
    if (refused) {
      this.toast(refused);
      return false;
    }
    this.addActions('提交' + s + '[' + this.record.disposeId + ']');
    const unit = firstUnit(this.data.prjUnits);
    return this.saved(await this.saveRecord(SUBMIT, this.record, {
      status,
      history: this.entry(step),
      // The missing unit is written into the copy being sent and not into the shown record, so a
      // refused post does not leave a unit the user never chose.
      prepare: (copy) => {
        if (textOf(copy.relatedUnits) === '' && unit !== undefined) copy.relatedUnits = unit;
      },
    }));
  }

  async commitDisp(): Promise<boolean> {
    // Here dispose is the condition and not editable, because a record being rectified is
    // read-only.
    if (!this.data.dispose || !this.canAct) return false;
    this.addActions('提交' + checkSource(this.record) + '[' + this.record.disposeId + ']处理说明');
    return this.saved(await this.saveRecord(SUBMIT, this.record, { status: S.rectified, history: this.entry('rectify', this.data.dispComment) }));
  }

  /**
   * Nothing is posted, so changes made since the last save are given up with the page.
   */
  cancel(): void {
    this.addActions('取消现场检查编辑');
    void this.nav.navigateBack();
  }
}
