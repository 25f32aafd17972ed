// The failure report of one crane or hoist: filed from the crane's details for the crane's service
// unit, accepted by the chosen customer-service handler or handed on to a service engineer of his
// unit, and marked solved, with pictures of the repair, by whoever holds it. Read-only for others.
import { reactive } from 'vue';
import { FormPage, picturesFor, pictureState, type FormSpec, type HistoryStep, type PictureSpec } from '../../app/form.ts';
import type { Query } from '../../app/page.ts';
import { getDateFormatStringYMdHm } from '../../common/dateUtil.ts';
import { textOf } from '../../common/util.ts';
import { isCreator, makeBizCode, parseDisposeRecords, PICTURE_FORMS, picUrlsOf, rebuildPicsField } from '../../common/workflow.ts';
import type { ApiResult } from '../../service/types.ts';
import type { OrgRoleUser } from '../../types/lookups.ts';
import type { DisposeRecord } from '../../types/records.ts';
import { FAILURE_TYPES, FR_ACCEPTED, FR_DRAFT, type UniFailureReport } from '../../types/serviceRecords.ts';
import {
  BIZ_NAME, CUSTOMER_SERVICE, DESCRIPTION_MSG, FAILURE_REPORT_STEPS, mayTake, noteFault, reportEntry, SERVICE_STAFF, type FailureReportStep,
} from '../../common/failureReportFlow.ts';

export const SAVE = 'saveOrUpdatefailureReport';
export const FIND = 'findUnifailureReportById';
export const DELETE = 'deletefailureReportById';
export const DOC_TYPE = 'uniFailure';
export { BIZ_NAME };
/**
 * Shown by transfer when the list of engineers is empty, for example because the unit has none
 * besides the user himself.
 */
export const NOBODY_TO_TRANSFER = '没有可以分配任务的服务人员！';
export const HELP_TEXT =
  '说明：1、一般情况下，若施工单位的安全员、项目经理等使用了APP，当发现故障时，可以通过此功能快速直接报修，直接在本页面填报信息即可。2、当施工单位人员通过电话、微信等其他手段与服务单位相关人员联系报修时，可以由该服务单位人员代其填报，在问题说明中注明报修人姓名及其移动电话号码。';

/** The crane's context the crane details hand over for a new report. */
export interface FailureArgs {
  projectName?: string;
  projectId?: string | number;
  serviceUnit?: string;
  deviceId?: string;
  deviceType?: string;
  /**
   * Absent or empty for a new report; a filled id makes initPage treat the object as a stored one.
   */
  id?: string;
}

export default class UniFailureReportEditPage extends FormPage<UniFailureReport> {
  override pageName = '智慧工地信息平台数据故障情况记录表编辑';
  override pageContent = '智慧工地信息平台数据故障情况记录表编辑';

  /**
   * The flags follow from the loaded report: editable and delEabled for a draft, unreply while
   * acceptance is due, unresolved while a solution is due. The imgLists from pictureState is the
   * one working list of pictures, used for failure pictures in a draft and for repair pictures
   * when solving; failureImgs and solvedImgs are the stored ones for display. This field must stay
   * above form, whose initialiser reads it.
   */
  readonly data = reactive({
    record: {} as UniFailureReport,
    ...pictureState(),
    isCreate: false,
    dataReady: false,
    editable: true,
    pickerEditDisabled: false,
    delEabled: false,
    unreply: false,
    unresolved: false,
    customerServiceStaff: [] as OrgRoleUser[],
    customerServiceStaffNames: [] as string[],
    customerServiceStaffIndex: 0,
    serviceStaff: [] as OrgRoleUser[],
    serviceStaffNames: [] as string[],
    serviceStaffIndex: 0,
    failureTypeIndex: 0,
    failureImgs: [] as string[],
    solvedImgs: [] as string[],
    disposeRecords: [] as DisposeRecord[],
    startDate: '2020-01-01',
    endDate: '2099-12-31',
    message: '',
    showPop: false,
  });

  protected override form: FormSpec<UniFailureReport> = {
    // A function rather than the object itself, because initPage and create put a new object into
    // data.record.
    record: () => this.data.record,
    pictures: this.picturesOf('failureImgs'),
    load: { operation: FIND, key: 'id', take: (r) => this.initPage(r) },
  };

  /**
   * Copies the form's shared picture settings and changes only the record field they belong to, so
   * the common PICTURE_FORMS entry is not altered.
   */
  private picturesOf(field: 'failureImgs' | 'solvedImgs'): PictureSpec {
    return { ...picturesFor('uni-failure-report-edit', this.data), form: { ...PICTURE_FORMS['uni-failure-report-edit'], field } };
  }

  protected override overlays = [[() => this.data.showPop, () => this.hidePop()]] as const;

  /**
   * A new report starts here from the crane's context in the query. A stored one comes later, when
   * the form has loaded it and passes it to initPage through take.
   */
  override onLoad(query: Query): void {
    const opened = this.opening<FailureArgs>(query, ['review']);
    if (opened.by === 'args') this.initPage(opened.record);
  }

  protected override enteringAction(): string {
    return '进入智慧工地信息平台数据故障情况记录表编辑添加页面';
  }

  protected override leavingAction(): string {
    return '离开智慧工地信息平台数据故障情况记录表编辑页';
  }

  /**
   * With deviceType '塔式起重机' this reads '塔式起重机故障报修单'.
   */
  get title(): string {
    return textOf(this.data.record.deviceType) + '故障报修单';
  }

  /**
   * isCreator is given the handler's id here instead of the submitter's, so it answers whether the
   * user holds the report.
   */
  get isHandler(): boolean {
    return isCreator(this.data.record.customerServiceId, this.user);
  }

  /** Whether the user may take the step on the report as loaded. */
  private may(step: FailureReportStep): boolean {
    // Until dataReady is set the record may still be an empty object, and a report being created
    // has not been stored yet, so neither has a step to offer.
    return this.data.dataReady && !this.data.isCreate && mayTake(step, this.data.record, this.user?.userId);
  }

  /** The handler of a submitted or accepted report may hand it to a service engineer of his unit. */
  get canTransfer(): boolean {
    return !this.formState.readOnly && this.may('transfer');
  }

  /**
   * Entry point for both kinds of opening. For a stored report it copies the record, works out the
   * mode from status and user, starts the staff lookup and prepares the pictures.
   */
  initPage(args: FailureArgs | UniFailureReport): void {
    const d = this.data;
    // The crane's context may lack the id altogether or carry an empty one; both mean a new
    // report.
    if (!('id' in args) || textOf(args.id) === '') {
      this.create(args);
      return;
    }
    const r = args as UniFailureReport;
    // The note field doubles as the input for the next step, so the stored text is blanked;
    // otherwise an old note could be sent again as the new one.
    d.record = { ...r, replyMessage: '' };
    d.isCreate = false;
    // Everything is switched off first and the branches below only switch on, so a report that
    // matches none of them stays read-only.
    d.pickerEditDisabled = true;
    d.editable = false;
    d.delEabled = false;
    d.unreply = false;
    d.unresolved = false;
    const me = this.user;
    // Asks mayTake directly: the method of the same name requires dataReady, which is set only at
    // the end of this method, and would refuse each step on a first load.
    const may = (step: FailureReportStep) => mayTake(step, r, me?.userId);
    if (this.formState.readOnly) {
      // opened by code for an action this form does not take: nothing to do here
    } else if (may('solve')) {
      // an engineer the report was handed to solves it as the accepting handler does
      d.unresolved = true;
    } else if (may('accept')) {
      // Both flags are set because the handler accepts and then solves on the same screen; solve
      // refuses for as long as unreply is true.
      d.unreply = true;
      d.unresolved = true;
    } else if (may('commit')) {
      // A reopened draft is the one stored state in which the fields, the pickers and deletion are
      // open.
      d.editable = true;
      d.delEabled = true;
      d.pickerEditDisabled = false;
    }
    // An unknown or empty type gives -1 and is raised to 0, so the picker shows its first entry;
    // the record keeps its own value.
    d.failureTypeIndex = Math.max(0, (FAILURE_TYPES as readonly string[]).indexOf(textOf(r.failureType)));
    const staticUrl = this.configs.appStaticServerUrl ?? '';
    d.failureImgs = picUrlsOf(staticUrl, DOC_TYPE, r.failureImgs);
    d.solvedImgs = picUrlsOf(staticUrl, DOC_TYPE, r.solvedImgs);
    // The answer arrives later in requestRes, which finds it again by the same slot name,
    // 'serviceStaff'.
    this.lookup('serviceStaff', { organName: textOf(me?.organization), roleLabel: SERVICE_STAFF }, 'findUserByOrgAndRole');
    // Filled from the report as loaded; a later save extends the record's history, not this list.
    d.disposeRecords = parseDisposeRecords(r.disposeRecords);
    // the visit's pictures: a reopened draft starts from its stored failure pictures
    this.form!.pictures = this.picturesOf(d.editable ? 'failureImgs' : 'solvedImgs');
    // Must come after the picture settings are chosen, since they name the field that is shown:
    // failure pictures for a draft, repair pictures for a handler.
    if (d.editable || d.unresolved) this.showPictures();
    else d.imgLists = [];
    this.setTitle('故障报修单');
    // Set last, because the steps are not offered until the record and its flags belong together.
    d.dataReady = true;
  }

  private create(args: FailureArgs): void {
    const d = this.data;
    // Read once, so the id, the check time and the data time all come from the same moment.
    const now = this.now();
    const time = getDateFormatStringYMdHm(now);
    d.isCreate = true;
    // The type starts as the first entry, matching failureTypeIndex 0. The handler's fields stay
    // empty until the lookup answers, and customerServiceId is added only by takeHandler.
    d.record = {
      id: makeBizCode('failureReport', now), projectId: textOf(args.projectId), projectName: textOf(args.projectName), submitterId: textOf(this.user?.userId),
      submitter: textOf(this.user?.usersTrueName), submittUnit: textOf(this.user?.organization), status: FR_DRAFT, checkTime: time,
      deviceId: textOf(args.deviceId), deviceType: textOf(args.deviceType), dataTime: time, failureType: FAILURE_TYPES[0], description: '',
      serviceUnit: textOf(args.serviceUnit), customerService: '', customerServiceTel: '', failureImgs: '', solvedImgs: '', disposeRecords: '',
    };
    d.dataReady = true;
    this.showPictures();
    // Without a device no handler is looked up, and the report keeps its empty handler fields.
    if (textOf(args.deviceId) !== '') {
      this.lookup('customerService', { organName: d.record.serviceUnit, roleLabel: CUSTOMER_SERVICE }, 'findUserByOrgAndRole');
    }
  }

  /**
   * Both staff lookups use the same operation, so the role echoed in the request's params tells
   * them apart.
   */
  override requestRes(res: ApiResult): void {
    if (res.requestPath !== 'findUserByOrgAndRole') return;
    const d = this.data;
    const role = textOf(res.params?.roleLabel);
    const slot = role === CUSTOMER_SERVICE ? 'customerService' : 'serviceStaff';
    const a = this.answerOf<OrgRoleUser[]>(res, slot);
    if (a.kind === 'failed') this.toast(a.res.msg);
    // Only a failure gives a toast; an answer of another kind that is not ok is dropped silently.
    if (a.kind !== 'ok') return;
    // Data that is not an array counts as an empty list.
    const rows = Array.isArray(a.data) ? a.data : [];
    if (slot === 'customerService') {
      // With no customer service in the unit the handler stays empty, and the report can still be
      // submitted.
      if (rows.length === 0) return;
      d.customerServiceStaff = rows;
      d.customerServiceStaffNames = rows.map((u) => u.userName);
      // Preselects the first handler, so a report names one even if the user never touches the
      // picker.
      this.takeHandler(0);
    } else {
      // the handler himself is nobody to hand the report to
      d.serviceStaff = rows.filter((u) => String(u.userId) !== textOf(this.user?.userId));
      // Built from the filtered list and not from rows, so that a picker index points to the same
      // person in both arrays.
      d.serviceStaffNames = d.serviceStaff.map((u) => u.userName);
      d.serviceStaffIndex = 0;
    }
  }

  /** The chosen handler, by id too: the later modes compare his id with the user's. */
  private takeHandler(index: number): void {
    const row = this.data.customerServiceStaff[index];
    // An index out of range or not a number finds no row and leaves the current handler in place.
    if (!row) return;
    this.data.customerServiceStaffIndex = index;
    Object.assign(this.data.record, { customerService: row.userName, customerServiceTel: row.mobile, customerServiceId: String(row.userId) });
  }

  // --- the fields

  dataTimeChange(date: string): void {
    // The pattern is tested before the range, because comparing texts matches the order of dates
    // only in the fixed form with leading zeros. '2019-12-31' is below the start date and is
    // ignored.
    if (!this.data.editable || !/^\d{4}-\d{2}-\d{2}$/.test(date) || date < this.data.startDate || date > this.data.endDate) return;
    // Position 10 is where the time part begins, space included: '2026-12-26' put before ' 08:00'
    // gives '2026-12-26 08:00'.
    this.data.record.dataTime = date + textOf(this.data.record.dataTime).slice(10);
  }

  bindTimeChange(time: string): void {
    if (!this.data.editable || !/^\d{2}:\d{2}$/.test(time)) return;
    // The first 11 characters are the date and the space after it, so only the time is replaced.
    this.data.record.dataTime = textOf(this.data.record.dataTime).slice(0, 11) + time;
  }

  descriptionChange(text: string): void {
    this.data.record.description = text;
  }

  /**
   * One field takes the note for accepting, transferring and solving; each step moves it into the
   * history entry and sends the field empty.
   */
  replyMessageChange(text: string): void {
    this.data.record.replyMessage = text;
  }

  failureTypeChange(index: number | string): void {
    const i = Number(index);
    // An index outside the list gives undefined and changes nothing; a text such as '1' is
    // converted first.
    const type = FAILURE_TYPES[i];
    if (!this.data.editable || type === undefined) return;
    this.data.failureTypeIndex = i;
    this.data.record.failureType = type;
  }

  customerServiceStaffChange(index: number | string): void {
    if (this.data.editable) this.takeHandler(Number(index));
  }

  serviceStaffChange(index: number | string): void {
    const i = Number(index);
    // Only the choice is stored here; the record's handler changes when transfer sends it.
    if (Number.isInteger(i) && i >= 0 && i < this.data.serviceStaff.length) this.data.serviceStaffIndex = i;
  }

  showFailureImgs(url: string): void {
    // An address not in the list gives -1 and is raised to 0, so the preview opens at the first
    // picture.
    this.ctx.platform.images.preview([...this.data.failureImgs], Math.max(0, this.data.failureImgs.indexOf(url)));
  }

  showSolvedImgs(url: string): void {
    this.ctx.platform.images.preview([...this.data.solvedImgs], Math.max(0, this.data.solvedImgs.indexOf(url)));
  }

  hidePop(): void {
    this.data.showPop = false;
    this.data.message = '';
  }

  // --- the steps

  private names(): string {
    // Turns the addresses in the working list back into the stored form, bare file names, for the
    // field the current step fills.
    return rebuildPicsField(this.data.imgLists, DOC_TYPE);
  }

  /**
   * Common path of commit, reply, transfer and solve: the step's table entry gives the new status,
   * history the entry to add, and prepare fills in the remaining fields on the copy that is sent.
   * The caller has checked the step before it gets here.
   */
  private post(step: FailureReportStep, history: HistoryStep, prepare: (copy: UniFailureReport) => void): Promise<boolean> {
    const status = FAILURE_REPORT_STEPS[step].to;
    return this.saveRecord(SAVE, this.data.record, { status, history, prepare, onSuccess: (res) => this.saved(res, status) });
  }

  /** Shows why the step's note is refused; true when it passes. */
  private noteOk(step: FailureReportStep, note: string): boolean {
    const fault = noteFault(step, note);
    if (fault) this.toast(fault, 2000);
    // noteFault returns the text to show, or undefined when the note is long enough for the step.
    return fault === undefined;
  }

  private saved(res: ApiResult, status: string): void {
    const d = this.data;
    // The back end can answer successfully and still object, for example that the device already
    // has an open report. Any msg but 'ok' goes to the popup and the screen stays, so the input is
    // not lost.
    if (String(res.msg ?? '') !== 'ok') {
      d.message = String(res.msg ?? '');
      d.showPop = true;
      return;
    }
    this.toast('提交成功');
    if (status === FR_ACCEPTED) {
      // the handler stays to solve it
      d.unreply = false;
      // The acceptance note must not remain in the input, or it would count as the text for
      // solving.
      d.record.replyMessage = '';
      return;
    }
    void this.nav.navigateBack();
  }

  commit(): Promise<boolean> {
    const d = this.data;
    if (!d.editable || !this.canAct) return Promise.resolve(false);
    // A description of 14 characters is refused and one of 15 passes.
    if (textOf(d.record.description).length < 15) {
      this.toast(DESCRIPTION_MSG, 2000);
      return Promise.resolve(false);
    }
    this.addActions('提交故障报修单[' + d.record.id + ']');
    // In a draft or new report the working list holds the failure pictures, so its names go into
    // failureImgs.
    const failureImgs = this.names();
    return this.post('commit', reportEntry('commit'), (copy) => { copy.failureImgs = failureImgs; });
  }

  reply(): Promise<boolean> {
    const d = this.data;
    // Once accepted, unreply is false, and a second call does nothing.
    if (!d.unreply || !this.canAct) return Promise.resolve(false);
    const note = textOf(d.record.replyMessage);
    if (!this.noteOk('accept', note)) return Promise.resolve(false);
    this.addActions('受理故障情况记录表[' + d.record.id + ']');
    return this.post('accept', reportEntry('accept', note), (copy) => { copy.replyMessage = ''; });
  }

  transfer(): Promise<boolean> {
    const d = this.data;
    if (!this.canTransfer || !this.canAct) return Promise.resolve(false);
    // The empty list is dealt with here: the given text is shown and nothing is sent.
    const chosen = this.choose(d.serviceStaff, d.serviceStaffIndex, 'transfer', NOBODY_TO_TRANSFER);
    if (!chosen) return Promise.resolve(false);
    // Compared by name, so a colleague who shares the current handler's name is refused as well.
    if (chosen.userName === d.record.customerService) {
      this.toast('您没有分配任务给其他服务无人员！');
      return Promise.resolve(false);
    }
    // Unlike reply and solve, no minimum length is asked for; the note may be empty.
    const note = textOf(d.record.replyMessage);
    return this.post('transfer', reportEntry('transfer', note, chosen.userName), (copy) => {
      // Name, phone and id change together; the id decides who may take the next step when the
      // report is opened again.
      Object.assign(copy, { customerService: chosen.userName, customerServiceTel: chosen.mobile, customerServiceId: String(chosen.userId), replyMessage: '' });
    });
  }

  solve(): Promise<boolean> {
    const d = this.data;
    // A report that still waits for acceptance cannot be solved directly.
    if (!d.unresolved || d.unreply || !this.canAct) return Promise.resolve(false);
    const note = textOf(d.record.replyMessage);
    if (!this.noteOk('solve', note)) return Promise.resolve(false);
    this.addActions('解决故障情况记录表[' + d.record.id + ']');
    // For a handler the working list holds the repair pictures, so they go into solvedImgs and the
    // failure pictures stay as they were.
    const solvedImgs = this.names();
    return this.post('solve', reportEntry('solve', note), (copy) => { copy.solvedImgs = solvedImgs; copy.replyMessage = ''; });
  }

  /** Deletes the creator's stored draft once the back end confirms. */
  async del(): Promise<boolean> {
    const d = this.data;
    if (!d.delEabled || !this.canAct) return false;
    // Looks at the working list, so pictures added since the draft was opened block the deletion
    // too.
    if (d.imgLists.length > 0) {
      this.toast('删除草稿前，请先删除所有图片！', 2000);
      return false;
    }
    this.addActions('删除故障情况记录表[' + d.record.id + ']');
    // Only the id is sent, not the record.
    return this.postStep({ id: d.record.id }, DELETE);
  }

  /**
   * Leaves without saving; changes made on the screen are dropped.
   */
  cancel(): void {
    this.addActions('取消故障情况记录表编辑');
    void this.nav.navigateBack();
  }

  protected override editable(): boolean {
    // A handler who is to solve the report has data.editable false but still adds pictures of the
    // repair, so unresolved counts as editing too.
    return super.editable() && (this.data.editable || this.data.unresolved);
  }
}
