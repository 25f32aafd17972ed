// The data-exception feedback: anyone reports wrong monitoring data of a crane; a customer-service
// person of the crane's service unit replies, solves it or hands it over to a service engineer.
import { reactive } from 'vue';
import { picturesFor, saveNoticeOf, type FormSpec } from '../../app/form.ts';
import { ReportEditPage, reportState, type ReportSpec } from '../../app/reportEdit.ts';
import { getDateFormatStringYMd } from '../../common/dateUtil.ts';
import { textOf } from '../../common/util.ts';
import { isCreator, makeBizCode } from '../../common/workflow.ts';
import { feedbackEntry, feedbackSteps } from '../../common/excFeedback.ts';
import type { ApiResult } from '../../service/types.ts';
import type { ExcFeedback, FeedbackCrane } from '../../types/crane.ts';
import type { OrgRoleUser } from '../../types/lookups.ts';

/**
 * These names serve twice: each goes out with its request, and FIND_CRANES and FIND_PEOPLE are
 * compared with res.requestPath in requestRes to route the answer.
 */
export const FIND_BY_ID = 'findCraneExcFeedbackById';
export const FIND_CRANES = 'findDailySummaryByProjectIdAndDate';
export const FIND_PEOPLE = 'findUserByOrgAndRole';
export const SAVE = 'saveOfUpdateExcFeedback';
export const TRANSFER = 'transferExcFeedback';
export const DELETE = 'deleteExcFeedbackById';

export const CUSTOMER_SERVICE_ROLE = 'ROLE_CUSTOMER_SERVICE_STAFF';
export const SERVICE_STAFF_ROLE = 'ROLE_SERVICE_STAFF';
export const DRAFT = '草稿';
export const SUBMITTED = '提交';
export const REPLIED = '已回复';
export const ACCEPTED = '已受理';
export const SOLVED = '已解决';
/**
 * This text is also stored in the record: a new feedback without a crane has it as its filingNO,
 * and verifyBaseInfo recognises the missing choice by comparing with it.
 */
export const NO_CRANE = '请选择';
export const START_DATE = '2020-01-01';
export const END_DATE = '2099-12-31';
export const NO_CRANES = '该项目暂无起重设备！';
export const NOBODY_TO_HAND_OVER = '您没有分配任务给其他服务无人员！';
export const HEADING = '智慧工地信息平台数据异常情况记录表';
export const HINT =
  '说明：存在问题常见的有 1、数据传输不准确；2、数据传输重复；3、长期工作时间数据未发生变化；4、非工作时间显示违章；5、违章回放时不准确。';

/**
 * The handlers and staff lookups call the same operation, FIND_PEOPLE, so each needs a slot of its
 * own to be awaited without disturbing the other.
 */
const SLOTS = { cranes: 'cranes', handlers: 'handlers', staff: 'staff' } as const;
/**
 * dataTimeChange tests this shape before it compares days as plain strings; with four, two and two
 * digits, text order is the order of the calendar.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/;

export type { FeedbackCrane };

type Feedback = ExcFeedback & Record<string, any>;

/** The description of a history entry with the reply text, when one was written. */

export default class CraneExcFeedbackEditPage extends ReportEditPage<Feedback> {
  override pageName = HEADING + '编辑';
  override pageContent = HEADING + '编辑';

  /**
   * Both ways into the form end here: createRecord fills a draft from the opener's info,
   * takeRecord and applyMode take a loaded feedback and raise the flags its user is entitled to.
   * The actions then read these flags as their guards. Each list of names runs parallel to its
   * list of objects, so an index picked among the names also finds the crane or person.
   */
  readonly data = reactive({
    ...reportState(),
    excFeedback: {} as Feedback,
    cranes: [] as FeedbackCrane[],
    filingNOs: [] as string[],
    craneIndex: 0,
    customerServiceStaff: [] as OrgRoleUser[],
    customerServiceStaffNames: [] as string[],
    customerServiceStaffIndex: 0,
    serviceStaff: [] as OrgRoleUser[],
    serviceStaffNames: [] as string[],
    serviceStaffIndex: 0,
    /** the handler may reply */
    unreply: false,
    /** the handler may solve and hand over */
    unresolved: false,
    startDate: START_DATE,
    endDate: END_DATE,
  });

  protected override form: FormSpec<Feedback> = {
    // A function and not the object itself, because createRecord and takeRecord replace
    // excFeedback as a whole; a reference kept from the start would point to the old record.
    record: () => this.data.excFeedback,
    pictures: picturesFor('crane-exc-feedback-edit', this.data),
    load: { operation: FIND_BY_ID, key: 'id', take: (feedback) => this.initPage(feedback) },
  };
  protected readonly report: ReportSpec = { codeActions: ['review'], reviewActions: [], keyField: 'id' };

  protected record(): Feedback {
    return this.data.excFeedback;
  }

  protected override enteringAction(): string {
    return '进入' + HEADING + '编辑添加页面';
  }

  protected override leavingAction(): string {
    return '离开' + HEADING + '编辑页';
  }

  // --- a new feedback

  protected createRecord(info: Record<string, any>): void {
    // A filing number in info means the crane is already known: it is locked and only its handlers
    // are looked up. Without one the project's cranes are fetched, and the handlers follow once
    // filingNOChange has set a service unit.
    const d = this.data;
    const user = this.user;
    const today = getDateFormatStringYMd(this.now());
    const filingNO = textOf(info.filingNO);
    const feedback: Feedback = {
      id: makeBizCode('excFeedback', this.now()),
      projectId: textOf(info.projectId),
      projectName: textOf(info.projectName),
      submitterId: textOf(user?.userId),
      submitter: textOf(user?.usersTrueName),
      submittUnit: textOf(user?.organization),
      status: DRAFT,
      checkTime: today,
      filingNO: filingNO || NO_CRANE,
      dataTime: today,
      imageUrls: '',
      serviceUnit: textOf(info.serviceUnit),
      customerService: '',
      customerServiceTel: '',
      disposeRecords: '[]',
      replyMessage: '',
      deviceType: '',
    };
    // The key is removed when the opener gave no equipmentType, so the record has no deviceType at
    // all instead of an empty one.
    if (info.equipmentType !== undefined) feedback.deviceType = textOf(info.equipmentType);
    else delete (feedback as Partial<Feedback>).deviceType;
    // The record has to be in place before the lookups below, since askHandlers and askCranes read
    // the unit and the project from this.data.excFeedback.
    d.excFeedback = feedback;
    d.editable = true;
    d.pickerEditDisabled = false;
    if (filingNO !== '') {
      d.fromDetail = true;
      this.askHandlers();
    } else {
      this.askCranes(today);
    }
  }

  // --- a saved feedback

  protected takeRecord(feedback: Feedback): void {
    // The copy leaves the loaded object unchanged and starts with an empty reply, so an earlier
    // reply text can't slip into the next history entry.
    this.data.excFeedback = { ...feedback, replyMessage: '' };
  }

  /**
   * The branches exclude each other, with reply first. Whoever may reply may also solve at once,
   * so that branch raises both flags. The flags are only raised here, never lowered, and a
   * feedback that fits no branch keeps the state's defaults.
   */
  protected applyMode(feedback: Feedback): void {
    const d = this.data;
    const user = this.user;
    const steps = feedbackSteps(feedback, user);
    if (steps.reply) {
      d.unreply = true;
      d.unresolved = true;
    } else if (steps.solve) d.unresolved = true;
    else if (steps.save) {
      d.editable = true;
      d.delEabled = true;
      d.pickerEditDisabled = false;
      // The cranes are those of the day the feedback was recorded, not of today; the slice cuts
      // "2023-07-30 10:00:00" to "2023-07-30". No handlers are asked for, so the saved
      // customer-service person stays until a crane is picked again.
      this.askCranes(textOf(feedback.checkTime).slice(0, 10));
    }
    // Asked in every mode, and with the user's own organization, not the service unit named in the
    // feedback: a task is handed over among the user's colleagues.
    this.lookup(SLOTS.staff, { organName: textOf(user?.organization), roleLabel: SERVICE_STAFF_ROLE }, FIND_PEOPLE);
  }

  // --- lookups

  private askCranes(day: string): void {
    this.lookup(SLOTS.cranes, { projectId: this.data.excFeedback.projectId, dateStr: day }, FIND_CRANES);
  }

  /** The customer-service people of the feedback's unit; a feedback without a unit asks nobody. */
  private askHandlers(): void {
    const unit = textOf(this.data.excFeedback.serviceUnit);
    if (unit === '') {
      // With no unit there is no new request to take over the slot, so the earlier one has to be
      // dropped explicitly.
      this.forget(SLOTS.handlers);
      return;
    }
    this.lookup(SLOTS.handlers, { organName: unit, roleLabel: CUSTOMER_SERVICE_ROLE }, FIND_PEOPLE);
  }

  override requestRes(res: ApiResult): void {
    if (res.requestPath === FIND_CRANES) return this.cranesRes(res);
    if (res.requestPath === FIND_PEOPLE) {
      // the two lookups are told apart by the role they asked for
      const role = textOf(res.params?.roleLabel);
      // When the answer carries no params, the slot decides: it belongs to the handlers while they
      // are awaited, otherwise to the staff. An answer with params that name some other role is
      // ignored.
      if (role === CUSTOMER_SERVICE_ROLE || (res.params === undefined && this.isAwaited(res, SLOTS.handlers))) return this.handlersRes(res);
      if (role === SERVICE_STAFF_ROLE || res.params === undefined) return this.staffRes(res);
    }
  }

  private cranesRes(res: ApiResult): void {
    const answer = this.answerOf<FeedbackCrane[]>(res, SLOTS.cranes);
    if (answer.kind !== 'ok') return;
    const d = this.data;
    // Anything but an array counts as an empty list, so the names and the index lookups still
    // work.
    d.cranes = Array.isArray(answer.data) ? answer.data : [];
    d.filingNOs = d.cranes.map((c) => textOf(c.mechanicsNumber));
  }

  /** The handler found for a unit counts only while that unit is still chosen. */
  private handlersRes(res: ApiResult): void {
    const answer = this.answerOf<OrgRoleUser[]>(res, SLOTS.handlers);
    if (answer.kind !== 'ok') return;
    const d = this.data;
    d.customerServiceStaff = Array.isArray(answer.data) ? answer.data : [];
    d.customerServiceStaffNames = d.customerServiceStaff.map((p) => textOf(p.userName));
    d.customerServiceStaffIndex = 0;
    const first = d.customerServiceStaff[0];
    // The first person becomes the handler without a click. An empty list writes nothing, which is
    // why filingNOChange blanks the handler before it asks.
    if (first) this.takeHandler(first);
  }

  private staffRes(res: ApiResult): void {
    const answer = this.answerOf<OrgRoleUser[]>(res, SLOTS.staff);
    if (answer.kind !== 'ok') return;
    const d = this.data;
    d.serviceStaff = Array.isArray(answer.data) ? answer.data : [];
    d.serviceStaffNames = d.serviceStaff.map((p) => textOf(p.userName));
    // Only the picker is reset. The chosen engineer stays out of the record until transfer is
    // carried out.
    d.serviceStaffIndex = 0;
  }

  /**
   * Name, phone and id are written together so that they describe one person; transfer compares
   * both the name and the id.
   */
  private takeHandler(person: OrgRoleUser): void {
    const f = this.data.excFeedback;
    f.customerService = textOf(person.userName);
    f.customerServiceTel = textOf(person.mobile);
    f.customerServiceId = person.userId;
  }

  // --- the filer's controls

  filingNOChange(index: number | string): void {
    const d = this.data;
    // A feedback opened for a given crane keeps that crane even while the rest of the draft can be
    // edited.
    if (d.pickerEditDisabled || d.fromDetail) return;
    const i = Number(index);
    const crane = this.choose(d.cranes, i, SLOTS.handlers, NO_CRANES);
    if (!crane) return;
    const f = d.excFeedback;
    d.craneIndex = i;
    f.filingNO = textOf(crane.mechanicsNumber);
    f.deviceType = crane.equipmentType as string;
    f.serviceUnit = crane.serviceUnit as string;
    // The former handler belongs to the former crane's unit. Without this clearing, a unit that
    // has no customer-service people, or a crane without a unit, would keep the old name, phone
    // and id.
    f.customerService = '';
    f.customerServiceTel = '';
    delete f.customerServiceId;
    d.customerServiceStaff = [];
    d.customerServiceStaffNames = [];
    d.customerServiceStaffIndex = 0;
    // Comes last because it reads the serviceUnit set above.
    this.askHandlers();
  }

  customerServiceStaffChange(index: number | string): void {
    const d = this.data;
    // An index that is no number or lies outside the list finds nobody, and the change is dropped.
    const person = d.customerServiceStaff[Number(index)];
    if (d.pickerEditDisabled || !person) return;
    d.customerServiceStaffIndex = Number(index);
    this.takeHandler(person);
  }

  dataTimeChange(day: string): void {
    // Both bounds are included: "2020-01-01" is taken, "2019-12-31" is not.
    if (this.data.pickerEditDisabled || !DAY.test(day) || day < START_DATE || day > END_DATE) return;
    this.data.excFeedback.dataTime = day;
  }

  descriptionChange(text: string): void {
    if (!this.data.pickerEditDisabled) this.data.excFeedback.description = text;
  }

  replyMessageChange(text: string): void {
    // Has no guard of its own, since the text is used only by reply, solve and transfer, which
    // check the handler's flags themselves.
    this.data.excFeedback.replyMessage = text;
  }

  serviceStaffChange(index: number | string): void {
    const i = Number(index);
    if (this.data.serviceStaff[i]) this.data.serviceStaffIndex = i;
  }

  // --- the actions

  private get code(): string {
    return textOf(this.data.excFeedback.id);
  }

  /** The two rules of a draft save and of a submission. */
  verifyBaseInfo(): boolean {
    // Both rules are tested before reporting, so a form that breaks both yields two messages at
    // once.
    const f = this.data.excFeedback;
    const failed: string[] = [];
    if (f.filingNO === NO_CRANE) failed.push('请先选择起重机械备案号');
    if (textOf(f.serviceUnit) === '') failed.push('服务单位需要完善，请联系平台管理员进行添加');
    return this.verify(failed);
  }

  dataFieldVerify(): boolean {
    return this.verifyBaseInfo();
  }

  /** "ok" closes the form; any other text of a code-200 answer is the back end's notice. */
  private readonly savedOk = {
    // Spread into the steps of save, commit, reply and solve so that all four end alike. transfer
    // has its own ending and leaves this out.
    notice: (res: ApiResult) => saveNoticeOf(res),
    onSuccess: () => {
      this.toast('提交成功');
      void this.nav.navigateBack();
    },
  };

  save(): Promise<boolean> {
    if (this.data.pickerEditDisabled) return Promise.resolve(false);
    return this.step({
      action: '保存异常情况记录表为草稿[' + this.code + ']',
      check: () => this.verifyBaseInfo(),
      operation: SAVE,
      status: DRAFT,
      pictures: true,
      ...this.savedOk,
    });
  }

  commit(): Promise<boolean> {
    if (this.data.pickerEditDisabled) return Promise.resolve(false);
    return this.step({
      action: '提交异常情况记录表[' + this.code + ']',
      check: () => this.dataFieldVerify(),
      operation: SAVE,
      status: SUBMITTED,
      pictures: true,
      history: feedbackEntry('submit'),
      ...this.savedOk,
    });
  }

  reply(): Promise<boolean> {
    // The flag is raised only in applyMode. The step names no pictures and no check, because a
    // handler adds a reply and doesn't edit the filer's entries.
    if (!this.data.unreply) return Promise.resolve(false);
    return this.step({
      action: '回复异常情况记录表[' + this.code + ']',
      operation: SAVE,
      status: REPLIED,
      history: feedbackEntry('reply', this.data.excFeedback.replyMessage),
      ...this.savedOk,
    });
  }

  solve(): Promise<boolean> {
    if (!this.data.unresolved) return Promise.resolve(false);
    return this.step({
      action: '解决异常情况记录表[' + this.code + ']',
      operation: SAVE,
      status: SOLVED,
      history: feedbackEntry('solve', this.data.excFeedback.replyMessage),
      ...this.savedOk,
    });
  }

  transfer(): Promise<boolean> {
    const d = this.data;
    if (!(d.unresolved || d.unreply) || !this.canAct) return Promise.resolve(false);
    const person = d.serviceStaff[d.serviceStaffIndex];
    const f = d.excFeedback;
    // Refuses when nobody is selected or when the selected person already handles the feedback.
    // The name and the id are both compared, so a match in either one is enough.
    if (!person || textOf(person.userName) === textOf(f.customerService) || isCreator(person.userId, { userId: f.customerServiceId } as never)) {
      this.toast(NOBODY_TO_HAND_OVER);
      return Promise.resolve(false);
    }
    // No status is given here, unlike in reply and solve: a hand-over changes the person in
    // charge.
    return this.step({
      operation: TRANSFER,
      history: feedbackEntry('transfer', f.replyMessage, textOf(person.userName)),
      // The new handler is written into the copy passed in, so this callback leaves the handler
      // shown on the form as it is.
      changes: (copy) => {
        copy.customerService = textOf(person.userName);
        copy.customerServiceTel = textOf(person.mobile);
        copy.customerServiceId = person.userId;
      },
      onSuccess: () => {
        this.toast('分配成功');
        void this.nav.navigateBack();
      },
    });
  }

  del(): Promise<boolean> {
    return this.deleteRecord(DELETE, '删除异常情况记录表[' + this.code + ']', '删除异常反馈草稿前，请先删除所有图片！');
  }

  cancel(): void {
    this.cancelEdit('取消异常情况记录表编辑');
  }
}
