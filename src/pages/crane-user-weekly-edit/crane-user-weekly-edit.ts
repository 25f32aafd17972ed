// The user weekly report: a project's staff report on each monitored device's week, classified from
// its sums, for one service unit and one device type, and name the report's supervision unit and
// supervisor. A draft its creator edits until a formal submit makes it final.
import { reactive } from 'vue';
import type { FormSpec } from '../../app/form.ts';
import type { Query } from '../../app/page.ts';
import { ReportEditPage, reportState, type ReportSpec } from '../../app/reportEdit.ts';
import { getDateFormatStringYMd } from '../../common/dateUtil.ts';
import { textOf } from '../../common/util.ts';
import { makeBizCode } from '../../common/workflow.ts';
import type { ApiResult } from '../../service/types.ts';
import type { CraneUserWeekly, ItemOfUserWeekly } from '../../types/crane.ts';
import type { OrgRoleUser } from '../../types/lookups.ts';
import { CHOOSE, classifyWeek, userWeeklySteps, filingNoColour, nextTick, numberOf as num, userWeeklySubmitFaults, weeklySums } from '../../common/weeklySums.ts';

/**
 * The lookup operations are also the names by which `requestRes` tells their answers apart, so a
 * lookup and its case there must use the same constant.
 */
export const FIND_ROWS = 'findItemOfUserWeeklyList';
export const FIND_BY_ID = 'findCraneUserWeeklyById';
export const SAVE = 'saveOrUpdateCraneUserWeekly';
export const DELETE = 'deleteUserWeeklyById';
export const FIND_PROJECT = 'findProjectById';
export const FIND_UNITS = 'findOrganizationByType';
export const FIND_SUPERVISORS = 'findUserByOrgAndRole';
export const EXPORT = 'exportFeedbackFormUsersSafetyMonitoringSystem';

export const TITLE = '用户周报(使用单位反馈表)';
export const DRAFT = '草稿';
export const SUBMITTED = '提交';
export { CHOOSE };
export const TOWER = '起重机';
export const HOIST = '升降机';
export const SUPERVISION_UNIT_TYPE = '监管单位';
export const SUPERVISOR_ROLE = 'ROLE_SUPERVISOR';
export const EXPORT_TOAST = '导出用户周报为EXCEL';

const RED = '#b31648';
const GREY = '#666';

type Weekly = CraneUserWeekly & Record<string, any>;
/**
 * The open index lets a cell be written by a field name held in a variable, as `tapTickChange`
 * does. In return, a misspelt field name passes the compiler.
 */
type Item = ItemOfUserWeekly & Record<string, any>;

/** Classifies one device's week in its row: its status and generated description. */
export function convertItemOfWeeklySumInfo(row: Item): Item {
  const { dataStatus, description } = classifyWeek(row);
  // The row is changed in place as well as returned, so the function serves both `forEach` on the
  // page's rows and `map`. A second pass overwrites both fields.
  row.dataStatus = dataStatus;
  row.description = description;
  return row;
}

export { weeklySums };

/** An id as text, whether it arrived as text or as a number. */
const idOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/**
 * A Set keeps the order of first appearance, so entry 0 of a picker list comes from the first row.
 */
const distinct = (values: readonly string[]): string[] => [...new Set(values)];

/** The rows of a stored report: its `dataAccuracy`, as text or as the posted object. */
function storedRows(value: unknown): Item[] {
  let parsed: unknown = value;
  if (typeof value === 'string') {
    try {
      parsed = JSON.parse(value);
    } catch {
      // Text that cannot be parsed counts as a report without rows and does not stop the page from
      // opening.
      parsed = undefined;
    }
  }
  // The first test is for null, whose `typeof` is also 'object'; the stored text "null" parses to
  // it.
  const list = parsed && typeof parsed === 'object' ? (parsed as { itemOfWeekly?: unknown }).itemOfWeekly : undefined;
  return Array.isArray(list) ? (list as Item[]) : [];
}

/**
 * A new report is built by `createRecord`, which asks for the week's rows and the project; the
 * answers return through `requestRes` and fill it in. Later changes of unit or type filter the
 * fetched rows again without a new request. A stored report passes through `takeRecord` and
 * `applyMode` instead, with unit and type fixed. `save` and `commit` post the shown rows with the
 * same operation and differ in the status they set.
 */
export default class CraneUserWeeklyEditPage extends ReportEditPage<Weekly> {
  /**
   * `itemOfWeeklys` holds the rows of the whole week, `itemOfWeeklyList` those shown and posted.
   * The second is filtered from the first and shares its row objects, so a tick survives switching
   * to another type and back.
   */
  readonly data = reactive({
    ...reportState(),
    userWeekly: {} as Weekly,
    itemOfWeeklys: [] as Item[],
    itemOfWeeklyList: [] as Item[],
    serviceUnits: [] as string[],
    serviceUnitIndex: 0,
    deviceTypeList: [] as string[],
    deviceTypeIndex: 0,
    supervisionUnits: [] as string[],
    supervisionUnitIndex: 0,
    supervisorIndex: 0,
    supervisors: [] as OrgRoleUser[],
    supervisorNames: [] as string[],
    isNot: ['是', '否'],
    regularMaintenanceIndex: 0,
    serviceUnitSelectabled: false,
    deviceTypeSelectabled: false,
    supervisionUnitSelectabled: false,
    supervisorSelectabled: false,
  });

  protected override form: FormSpec<Weekly> = {
    // A function, because `userWeekly` is replaced as a whole when a report is built or taken; a
    // kept reference would point to the old object.
    record: () => this.data.userWeekly,
    load: { operation: FIND_BY_ID, key: 'id', take: (r) => this.initPage(r) },
  };
  protected readonly report: ReportSpec = { codeActions: ['review'], reviewActions: [], keyField: 'id' };
  /** a new report keeps the id of its first save whatever is changed afterwards */
  private saved = false;

  protected record(): Weekly {
    return this.data.userWeekly;
  }

  private get deviceType(): string {
    return textOf(this.data.userWeekly.deviceType);
  }

  protected override enteringAction(): string {
    this.naming();
    return '进入' + this.deviceType + '用户周报编辑添加页面';
  }

  protected override leavingAction(): string {
    return '离开' + this.deviceType + '用户周报编辑页';
  }

  /**
   * The name is derived from the device type, so it must be set again when the type changes;
   * `setDeviceType` and `takeRecord` do this.
   */
  private naming(): void {
    this.pageName = this.deviceType + '用户周报编辑';
    this.pageContent = this.pageName;
  }

  override onLoad(query: Query): void {
    this.setTitle(TITLE);
    const opening = this.opening<Record<string, any>>(query, this.report.codeActions);
    if (opening.by === 'code') {
      this.readOnlyOpening = opening.readOnly;
    } else if (opening.by === 'args') {
      const row = opening.record;
      // A record without an id is the context of a new report, such as project P1 with its week's
      // dates and number 52. One with an id is a list row, whose full report has yet to be loaded.
      if (textOf(row.id) === '') {
        this.initPage(row);
      } else {
        // the list row shows until the stored report arrives
        this.data.userWeekly = { ...(row as Weekly) };
        this.loadRecord({ id: row.id });
      }
    }
  }

  /** A new report shows once its first summary is made, not when it is built. */
  override initPage(r: Record<string, any>): void {
    super.initPage(r);
    // Overrides what the base step left in `dataReady`. The flag is used and not a plain false, so
    // that a summary already made by this point would still show.
    if (this.data.isCreate) this.data.dataReady = this.summarised;
  }

  private summarised = false;

  // --- a new report

  protected createRecord(info: Record<string, any>): void {
    const d = this.data;
    const user = this.user;
    const today = getDateFormatStringYMd(this.now());
    // Several values are provisional. The id is a tower's until the rows name a type, unit and
    // sums come with the rows, and `dataAccuracy` stays empty here because `rowsOf` fills it in
    // the copy that is posted.
    d.userWeekly = {
      id: makeBizCode('userWeeklyTower', this.now()),
      reportDate: today,
      startDate: textOf(info.startTime),
      endDate: textOf(info.endTime),
      deviceType: '',
      projectId: textOf(info.projectId),
      projectName: textOf(info.projectName),
      contractorUnit: textOf(user?.organization),
      serviceUnit: '',
      regularMaintenance: '是',
      deviceNumber: 0,
      deviceManufacture: '',
      maintenanceDate: today,
      otherServiceDiscription: '',
      dataAccuracy: {},
      status: DRAFT,
      createUserId: idOf(user?.userId),
      createUserName: textOf(user?.usersTrueName),
      supervisionUnit: CHOOSE,
      supervisorId: null,
      supervisorName: '',
      supervisorTel: '',
      weekOfYear: num(info.weekOfYear),
      responseTime: '',
    };
    d.editable = true;
    d.pickerEditDisabled = false;
    // Both pickers are open for now, but their lists are still empty, so a change finds no entry
    // and is ignored. `rowsRes` then closes a picker that has a single choice.
    d.deviceTypeSelectabled = true;
    d.serviceUnitSelectabled = true;
    // Announced before the request goes out, so the wait exists when the answer comes. `rowsRes`
    // reports the part as arrived once there are rows to show.
    this.awaitPart('rows');
    this.lookup(FIND_ROWS, {
      startDate: d.userWeekly.startDate,
      endDate: d.userWeekly.endDate,
      projectId: d.userWeekly.projectId,
      // a query carries texts: the districts travel joined by ","
      regArray: (this.regionArray ?? []).join(','),
    }, FIND_ROWS);
    // Does not depend on the rows: the two answers write different fields of the report and may
    // come in either order.
    this.lookup(FIND_PROJECT, { projectId: d.userWeekly.projectId }, FIND_PROJECT);
  }

  /** The id follows the device type of a report not yet saved. */
  private setDeviceType(type: string): void {
    const w = this.data.userWeekly;
    w.deviceType = type;
    this.naming();
    // Past this line it is all about the id. Once the report has been stored, a new id would make
    // the next save a different report.
    if (this.saved || !this.data.isCreate) return;
    // The id is made from the time of the change, so switching to the other type and back does not
    // restore the earlier id. A type that is neither of the two leaves the id as it is.
    if (type === TOWER) w.id = makeBizCode('userWeeklyTower', this.now());
    else if (type === HOIST) w.id = makeBizCode('userWeeklyHoist', this.now());
  }

  private rowsRes(res: ApiResult): void {
    const answer = this.answerOf<Item[]>(res, FIND_ROWS);
    if (answer.kind !== 'ok') return;
    const rows = Array.isArray(answer.data) ? answer.data : [];
    const d = this.data;
    d.itemOfWeeklys = rows;
    // An empty week stops here, before the summary and `partArrived`, so the page keeps its
    // loading text and the report cannot be saved.
    if (rows.length === 0) {
      this.toast('当前暂无数据');
      return;
    }
    d.serviceUnits = distinct(rows.map((r) => textOf(r.serviceUnit)));
    // At least one row exists here, so the list has a first unit, and that unit has at least one
    // type.
    const unit = d.serviceUnits[0]!;
    d.serviceUnitIndex = 0;
    d.userWeekly.serviceUnit = unit;
    d.deviceTypeList = this.typesOf(unit);
    d.deviceTypeIndex = 0;
    this.setDeviceType(d.deviceTypeList[0]!);
    // A picker is offered when there is a real choice: two units open it, a single one closes it.
    d.serviceUnitSelectabled = d.serviceUnits.length > 1;
    d.deviceTypeSelectabled = d.deviceTypeList.length > 1;
    // Must come after `setDeviceType`, because `this.deviceType` is read back from the report.
    this.convertUserWeeklySumInfo(this.deviceType, unit);
    this.partArrived('rows');
  }

  private typesOf(unit: string): string[] {
    // Three rows of a unit with the types 升降机, 起重机, 起重机 give two entries, in that order.
    return distinct(this.data.itemOfWeeklys.filter((r) => textOf(r.serviceUnit) === unit).map((r) => textOf(r.deviceType)));
  }

  /** Classifies and sums the rows of a type and unit; false (with the toast) when there are none. */
  convertUserWeeklySumInfo(type: string, unit: string): boolean {
    const d = this.data;
    const rows = d.itemOfWeeklys.filter((r) => textOf(r.deviceType) === type && textOf(r.serviceUnit) === unit);
    rows.forEach(convertItemOfWeeklySumInfo);
    // Set before the test for rows, so a pair without any still lets the page show. The rows and
    // sums of the previous choice then stay as they were.
    this.summarised = true;
    d.dataReady = true;
    if (rows.length === 0) {
      this.toast('当前暂无' + unit + type + '数据');
      return false;
    }
    d.itemOfWeeklyList = rows;
    // The sums include the other-service text, so a change of type or unit replaces what the user
    // had typed there with the generated text.
    Object.assign(d.userWeekly, weeklySums(rows));
    return true;
  }

  deviceTypeChange(index: number | string): void {
    const d = this.data;
    const i = Number(index);
    const type = d.deviceTypeList[i];
    if (!d.deviceTypeSelectabled || d.pickerEditDisabled || type === undefined) return;
    // The summary comes first: if it finds no rows, index, type and id keep their old values.
    if (!this.convertUserWeeklySumInfo(type, textOf(d.userWeekly.serviceUnit))) return;
    d.deviceTypeIndex = i;
    this.setDeviceType(type);
  }

  serviceUnitChange(index: number | string): void {
    const d = this.data;
    const i = Number(index);
    const unit = d.serviceUnits[i];
    if (!d.serviceUnitSelectabled || d.pickerEditDisabled || unit === undefined) return;
    // The types depend on the unit, so they are rebuilt and the first one is chosen before the
    // summary. Going from a unit with two types to one that has just 起重机 selects it and closes the
    // type picker.
    d.deviceTypeList = this.typesOf(unit);
    d.deviceTypeIndex = 0;
    this.setDeviceType(d.deviceTypeList[0] ?? '');
    d.deviceTypeSelectabled = d.deviceTypeList.length > 1;
    if (!this.convertUserWeeklySumInfo(this.deviceType, unit)) return;
    d.serviceUnitIndex = i;
    d.userWeekly.serviceUnit = unit;
  }

  // --- supervision unit and supervisor

  private projectRes(res: ApiResult): void {
    const answer = this.answerOf<Record<string, any>>(res, FIND_PROJECT);
    if (answer.kind !== 'ok') return;
    const p = answer.data ?? {};
    const w = this.data.userWeekly;
    const unit = textOf(p.supervisionUnit);
    // A project without a unit leaves the choice to the user, and the supervisors are asked for
    // once a unit has been picked.
    if (unit === '') return this.findSupervisionUnit();
    w.supervisionUnit = unit;
    // The id decides whether the supervisor is known, not the name. 31 and '31' both count; null
    // does not. With a unit but no supervisor, the unit stays fixed and its people are looked up.
    if (idOf(p.supervisorId) !== '') {
      w.supervisorId = p.supervisorId;
      w.supervisorName = textOf(p.supervisorName);
      w.supervisorTel = textOf(p.supervisorTel);
    } else {
      w.supervisorName = '';
      this.findSupervisorByUnit(unit);
    }
  }

  private findSupervisionUnit(): void {
    this.lookup(FIND_UNITS, { type: SUPERVISION_UNIT_TYPE }, FIND_UNITS);
  }

  private findSupervisorByUnit(unit: string): void {
    this.lookup(FIND_SUPERVISORS, { organName: unit, roleLabel: SUPERVISOR_ROLE }, FIND_SUPERVISORS);
  }

  private unitsRes(res: ApiResult): void {
    const answer = this.answerOf<{ organName?: string }[]>(res, FIND_UNITS);
    if (answer.kind !== 'ok') return;
    const rows = Array.isArray(answer.data) ? answer.data : [];
    const d = this.data;
    if (rows.length === 0) {
      // With nothing to choose from, the request to choose is removed and the picker closed.
      d.userWeekly.supervisionUnit = '';
      d.supervisionUnitSelectabled = false;
      return;
    }
    // Added after the units already listed, so an index in use keeps its meaning.
    d.supervisionUnits = [...d.supervisionUnits, ...rows.map((r) => textOf(r.organName))];
    d.supervisionUnitSelectabled = true;
  }

  private supervisorsRes(res: ApiResult): void {
    const answer = this.answerOf<OrgRoleUser[]>(res, FIND_SUPERVISORS);
    if (answer.kind !== 'ok') return;
    const rows = Array.isArray(answer.data) ? answer.data : [];
    const d = this.data;
    if (rows.length === 0) {
      d.userWeekly.supervisorName = '';
      d.supervisors = [];
      d.supervisorNames = [];
      d.supervisorSelectabled = false;
      return;
    }
    d.supervisors = rows;
    // Names and people keep the same order, since the picker shows the names but its index is
    // looked up in `supervisors`.
    d.supervisorNames = rows.map((r) => textOf(r.userName));
    d.supervisorSelectabled = true;
  }

  supervisionUnitChange(index: number | string): void {
    const d = this.data;
    const unit = d.supervisionUnits[Number(index)];
    if (!d.supervisionUnitSelectabled || d.pickerEditDisabled || unit === undefined) return;
    d.supervisionUnitIndex = Number(index);
    d.userWeekly.supervisionUnit = unit;
    // The named supervisor belonged to the previous unit. The lists are emptied and the picker
    // closed before the request, so nobody from the old unit can be picked while the answer is
    // under way.
    d.userWeekly.supervisorName = CHOOSE;
    d.supervisors = [];
    d.supervisorNames = [];
    d.supervisorSelectabled = false;
    this.findSupervisorByUnit(unit);
  }

  supervisorChange(index: number | string): void {
    const d = this.data;
    const person = d.supervisors[Number(index)];
    if (!d.supervisorSelectabled || d.pickerEditDisabled || !person) return;
    d.supervisorIndex = Number(index);
    // Name, id and telephone are taken from one entry together, so they describe the same person.
    d.userWeekly.supervisorName = textOf(person.userName);
    d.userWeekly.supervisorId = person.userId;
    d.userWeekly.supervisorTel = textOf(person.mobile);
  }

  // --- a saved report

  protected takeRecord(record: Weekly): void {
    const d = this.data;
    d.userWeekly = { ...record };
    d.itemOfWeeklyList = storedRows(record.dataAccuracy);
    // Both names refer to one array: a stored report holds just the rows of its own unit and type.
    // The two pickers therefore get a single entry each and stay closed.
    d.itemOfWeeklys = d.itemOfWeeklyList;
    d.serviceUnits = [textOf(record.serviceUnit)];
    d.deviceTypeList = [textOf(record.deviceType)];
    d.serviceUnitSelectabled = false;
    d.deviceTypeSelectabled = false;
    d.regularMaintenanceIndex = record.regularMaintenance === '否' ? 1 : 0;
    // The id is now settled: `setDeviceType` leaves it alone.
    this.saved = true;
    this.naming();
  }

  protected applyMode(record: Weekly): void {
    const d = this.data;
    // The flags are raised here and not lowered, so a submitted report or another user's draft
    // returns with its pickers still disabled and without a lookup.
    if (!userWeeklySteps(record, this.user?.userId).save) return;
    d.editable = true;
    d.pickerEditDisabled = false;
    d.delEabled = true;
    const unit = textOf(record.supervisionUnit);
    const name = textOf(record.supervisorName);
    // A draft asks for what it still lacks: the units if none is chosen, otherwise the supervisors
    // of its unit. With both present no request is sent and neither picker opens.
    if (unit === '' || unit.includes(CHOOSE)) this.findSupervisionUnit();
    else if (name === '' || name.includes(CHOOSE)) this.findSupervisorByUnit(unit);
  }

  override requestRes(res: ApiResult): void {
    // Answers are routed by the operation they belong to, not by order of arrival. A path not
    // listed has no effect here.
    switch (res.requestPath) {
      case FIND_ROWS:
        return this.rowsRes(res);
      case FIND_PROJECT:
        return this.projectRes(res);
      case FIND_UNITS:
        return this.unitsRes(res);
      case FIND_SUPERVISORS:
        return this.supervisorsRes(res);
    }
  }

  // --- the user's entries

  /** The next value of a tick cell; a read-only report ignores taps. */
  tapTickChange(index: number | string, field: string, value: string): void {
    const row = this.data.itemOfWeeklyList[Number(index)];
    if (this.data.pickerEditDisabled || !row) return;
    // This `nextTick` is the cell rule imported from weeklySums, not Vue's function of that name.
    // For `heightViolation` it turns - into ✓; undefined means the cell keeps its value.
    const next = nextTick(field, value);
    if (next !== undefined) row[field] = next;
  }

  getSumItemStyle(value: string, description: string, kind: string): string {
    // The description matters for the filing number alone; the other kinds are coloured by their
    // value, red for 异常 under running and for 否 under isFit.
    if (kind === 'filingNo') return filingNoColour(value, description);
    if (kind === 'running') return value === '异常' ? RED : GREY;
    if (kind === 'isFit') return value === '否' ? RED : GREY;
    return GREY;
  }

  regularMaintenanceChange(index: number | string): void {
    const d = this.data;
    const value = d.isNot[Number(index)];
    if (d.pickerEditDisabled || value === undefined) return;
    // Index and word are kept in step, 0 for 是 and 1 for 否, the same pairing `takeRecord` uses to
    // restore the index.
    d.regularMaintenanceIndex = Number(index);
    d.userWeekly.regularMaintenance = value;
  }

  maintenanceDateChange(day: string): void {
    // The text must have the full shape: 2026-12-28 is taken, while 2026-12-8 is ignored and the
    // former date stays.
    if (!this.data.pickerEditDisabled && /^\d{4}-\d{2}-\d{2}$/.test(day)) this.data.userWeekly.maintenanceDate = day;
  }

  responseTimeChange(text: string): void {
    // Everything but digits is dropped, so 2小时 becomes 2. A text without digits leaves the field
    // empty, which a submit reports as missing.
    if (!this.data.pickerEditDisabled) this.data.userWeekly.responseTime = String(text ?? '').replace(/\D/g, '');
  }

  otherServiceDiscriptionChange(text: string): void {
    if (!this.data.pickerEditDisabled) this.data.userWeekly.otherServiceDiscription = String(text ?? '');
  }

  // --- the actions

  private get code(): string {
    return textOf(this.data.userWeekly.id);
  }

  dataFieldVerify(): boolean {
    // The faults are shown together, one to a line, so the user sees at once what is lacking and
    // does not meet the gaps one by one.
    return this.verify(userWeeklySubmitFaults(this.data.userWeekly));
  }

  /**
   * Works on the copy that is posted, leaving the report on the page unchanged. The trip through
   * JSON gives plain rows, free of Vue's proxies and detached from ticks set afterwards.
   */
  private rowsOf = (copy: Weekly) => {
    copy.dataAccuracy = { itemOfWeekly: JSON.parse(JSON.stringify(this.data.itemOfWeeklyList)) as ItemOfUserWeekly[] };
  };

  save(): Promise<boolean> {
    // A draft may be incomplete, so the submit checks are not run here.
    if (this.data.pickerEditDisabled) return Promise.resolve(false);
    return this.step({
      action: '保存使用单位反馈表草稿[' + this.code + ']',
      operation: SAVE,
      status: DRAFT,
      changes: this.rowsOf,
      // Marked as saved on success, not on sending: after a failed first save the id goes on
      // following the device type.
      onSuccess: () => {
        this.saved = true;
        this.toast('保存成功');
      },
    });
  }

  commit(): Promise<boolean> {
    // Whether an action is possible is asked before the fields are checked, so a report that
    // cannot be submitted yet brings up no list of faults.
    if (this.data.pickerEditDisabled || !this.canAct) return Promise.resolve(false);
    if (!this.dataFieldVerify()) return Promise.resolve(false);
    return this.step({
      action: '正式提交使用单位反馈表[' + this.code + ']',
      operation: SAVE,
      status: SUBMITTED,
      changes: this.rowsOf,
      // Unlike a draft save, which stays on the page for further editing, a successful submit
      // leaves it.
      onSuccess: () => {
        this.toast('保存成功');
        void this.nav.navigateBack();
      },
    });
  }

  del(): Promise<boolean> {
    return this.deleteRecord(DELETE, '删除使用单位反馈表[' + this.code + ']', '');
  }

  cancel(): void {
    this.cancelEdit('取消使用单位反馈表详情');
  }

  downloadExcel(): Promise<boolean> {
    // Before its first save a new report exists on this page alone, and the export names it by id.
    // After that save the download works without reopening the report.
    if (this.data.isCreate && !this.saved) return Promise.resolve(false);
    return this.exportDownload(EXPORT_TOAST, EXPORT, { id: this.code });
  }
}
