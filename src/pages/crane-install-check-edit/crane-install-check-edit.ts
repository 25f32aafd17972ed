// The acceptance check of a crane's safety monitors: filled in, saved and submitted by its
// installer, passed or refused by the service leader who reviews it, read by everyone else.
// A submission passes the form's own rules, then the platform's acceptance of the monitors.
import { reactive } from 'vue';
import { FormPage, pictureState, picturesFor, type FormSpec } from '../../app/form.ts';
import type { Query } from '../../app/page.ts';
import { getDateFormatStringYMd } from '../../common/dateUtil.ts';
import {
  chosenAnswer, craneOfCheck, dataFieldVerify, fixedTableOf, installCheckEntry, installCheckSteps, isFailingAnswer, LEADER_ROLE, REFUSAL_TOAST, refusalFault, savedCheckStatus,
} from '../../common/installCheck.ts';
import { textOf } from '../../common/util.ts';
import { parseDisposeRecords } from '../../common/workflow.ts';
import {
  CHECK_PASSED, CHECK_REFUSED, CHECK_SUBMITTED, CHECK_WAITING, HOIST_CRANE, TOWER_CRANE,
  type InstallCheck, type InstallCheckCategory, type InstallCheckItem,
} from '../../types/installs.ts';
import type { OrgRoleUser } from '../../types/lookups.ts';
import type { DisposeRecord } from '../../types/records.ts';
import type { ApiResult } from '../../service/types.ts';

/**
 * Draft, submission and review all go through this one operation; the status and the fields sent
 * tell them apart.
 */
export const SAVE_CHECK = 'saveOrUpdateCraneInstallCheck';
export const EXPORT_CHECK = 'exportAcceptanceFormCraneSafetyMonitoringSystem';
export { REFUSAL_TOAST };
export const DETAILS_ERROR_TOAST = '验收项目数据错误！';
/**
 * Names under which this page awaits its own requests; they are not operations of the back end.
 */
const DETAILS = 'details';
const LEADERS = 'leaders';
const VERIFY = 'verify';

/** The record's fields the installer types in. */
export const TEXT_FIELDS = [
  'txManufactureCompanyName', 'txManufactureNo', 'specModel', 'deviceManufacture', 'deviceIdNumbers', 'deviceModel', 'webSite', 'account', 'password',
  'installHeight', 'originalLength', 'length', 'ratedTorque', 'maxWeight',
  'serviceUnitComment', 'rentUnitComment', 'installUnitComment', 'constructionUnitComment', 'constructionControlUnitComment', 'constructionContractorComment',
] as const;
/**
 * Derived from the list, so a name added there is accepted both by the compiler and by the check
 * in fieldChange.
 */
export type TextField = (typeof TEXT_FIELDS)[number];
export type ItemField = 'description' | 'limitValue' | 'alarmValue' | 'errorValue' | 'limitChange';
/**
 * The type above is gone at run time, so itemFieldChange needs this list. The two are kept in step
 * by hand.
 */
const ITEM_FIELDS: readonly string[] = ['description', 'limitValue', 'alarmValue', 'errorValue', 'limitChange'];

/**
 * Opening leads to initPage, which picks the mode and requests the table of check items; until
 * that table arrives the actions stay closed. A submission takes two round trips: commit asks the
 * platform about the monitors, verifyRes receives the answer, and only then does submitVerified
 * save. Drafts, submissions and reviews all end in saveRecord, and the first two then pass the
 * crane's data on.
 */
export default class CraneInstallCheckEditPage extends FormPage<InstallCheck> {
  override pageName = '起重设备安装验收表编辑';
  override pageContent = '起重设备安装验收表编辑';

  readonly data = reactive({
    installCheck: {} as InstallCheck,
    categoriesList: [] as InstallCheckCategory[],
    editable: false,
    auditAble: false,
    isCreate: false,
    isTowerCrane: false,
    dataReady: false,
    docType: 'installCheck',
    disposeRecords: [] as DisposeRecord[],
    auditorList: [] as OrgRoleUser[],
    auditors: [] as string[],
    auditorIndex: 0,
    showPop: false,
    message: '',
    ...pictureState(),
  });

  protected override form: FormSpec<InstallCheck> = {
    // Read through a function because initPage replaces the whole record.
    record: () => this.data.installCheck,
    pictures: picturesFor('crane-install-check-edit', this.data),
    load: { operation: 'findCraneInstallCheckById', key: 'id', take: (r) => this.initPage(r) },
  };

  protected override overlays = [[() => this.data.showPop, () => this.hidePop()]] as const;

  override onLoad(query: Query): void {
    const opened = this.opening<InstallCheck>(query, ['review']);
    if (opened.by !== 'args') return;
    // a row is opened by its code: the form loads the check itself, its secret included
    const checkId = textOf(opened.record.checkId);
    // A row without a code is refused here, so no request goes out with an empty id.
    if (checkId === '') {
      this.refuseArgs();
      return;
    }
    this.loadRecord({ id: checkId });
  }

  protected override enteringAction(): string {
    return '进入起重设备安装验收表编辑添加页面';
  }

  protected override leavingAction(): string {
    return '离开起重设备安装验收表编辑页';
  }

  /**
   * Wider than data.editable: the reviewer counts too, since he also changes the record. Whatever
   * belongs to the installer alone must test data.editable instead.
   */
  protected override editable(): boolean {
    return this.data.editable || this.data.auditAble;
  }

  initPage(record: InstallCheck): void {
    const d = this.data;
    // every mode starts with an empty review opinion
    record.auditComment = '';
    // Has to be set before the table is requested, because detailsRes reads the status and device
    // type from it.
    d.installCheck = record;
    d.isTowerCrane = record.deviceType === TOWER_CRANE;
    // Registered before the request is sent, so there is no moment in which the form could be
    // saved without its table.
    this.awaitPart(DETAILS);
    this.send({ checkId: record.checkId }, 'findInstallCheckDetailsById', DETAILS);
    const type = textOf(record.deviceType);
    const steps = installCheckSteps(record, this.user);
    // Both flags are lowered first, so that showing another record can't keep the mode of the one
    // before.
    d.editable = false;
    d.auditAble = false;
    // Saving is tested before passing, so a user entitled to both gets the edit mode. A read-only
    // form skips both branches whatever the user's role.
    if (!this.formState.readOnly && steps.save) {
      d.editable = true;
      this.lookup(LEADERS, { organName: textOf(record.serviceUnit), roleLabel: LEADER_ROLE }, 'findUserByOrgAndRole');
      this.setTitle('编辑' + type + '安装验收表');
    } else if (!this.formState.readOnly && steps.pass) {
      d.auditAble = true;
      this.setTitle('审核' + type + '安装验收表');
    } else {
      this.setTitle('查看' + type + '安装验收表详情');
    }
    this.showPictures();
    d.disposeRecords = parseDisposeRecords(record.disposeRecords);
    // Raised once the mode, title and pictures are set. The item table may still be on its way.
    d.dataReady = true;
  }

  override requestRes(res: ApiResult): void {
    // An answer that comes after the page was left must not raise a popup or toast, or start the
    // second half of a submission.
    if (this.unloaded) return;
    switch (res.requestPath) {
      case 'findInstallCheckDetailsById':
        return this.detailsRes(res);
      case 'findUserByOrgAndRole':
        return this.leadersRes(res);
      case 'verifyAndInstallMonitoring':
        return this.verifyRes(res);
      case 'saveCraneOfCraneInstallCheck':
        // By now the check itself is saved, so a failure here is only reported and undoes nothing.
        if (res.code !== 200 && res.code !== 401) this.toast(String(res.msg ?? ''));
        return;
      case 'deleteUploadedFile':
        return this.removeImgRes(res);
    }
  }

  private detailsRes(res: ApiResult): void {
    const answer = this.answerOf<InstallCheckCategory[] | null>(res, DETAILS);
    if (answer.kind !== 'ok') return;
    const details = answer.data;
    if (details === null || details === undefined) {
      // Null means that no table was stored. A waiting check then starts from the fixed table of
      // its device type, while any other status shows none. A stored empty array takes the next
      // branch and stays empty.
      this.data.categoriesList = this.data.installCheck.status === CHECK_WAITING ? fixedTableOf(this.data.installCheck.deviceType) : [];
    } else if (Array.isArray(details)) {
      this.data.categoriesList = details;
    } else {
      // saving an unreadable table would replace the stored one: the form stays without actions
      this.toast(DETAILS_ERROR_TOAST);
      return;
    }
    // Reached only with a usable table; a failed or unreadable answer returns earlier and leaves
    // the actions closed.
    this.partArrived(DETAILS);
  }

  private leadersRes(res: ApiResult): void {
    const answer = this.answerOf<OrgRoleUser[]>(res, LEADERS, [0, 200]);
    if (answer.kind !== 'ok') return;
    const rows = Array.isArray(answer.data) ? answer.data : [];
    const d = this.data;
    d.auditorList = rows;
    d.auditors = rows.map((r) => textOf(r.userName));
    const first = rows[0];
    // Only a check without an auditor gets the first leader, so a stored choice survives. Name, id
    // and phone are set together to describe one person.
    if (first && textOf(d.installCheck.auditorId) === '') {
      Object.assign(d.installCheck, { auditor: textOf(first.userName), auditorId: textOf(first.userId), auditorTel: textOf(first.mobile) });
    }
  }

  // --- entries

  fieldChange(field: TextField, value: string): void {
    // The list also limits what can be written: status, checkId or the auditor can't be changed
    // this way.
    if (!this.data.editable || !TEXT_FIELDS.includes(field)) return;
    // The text is kept as typed, even for numbers. A torque of "12.5" is accepted here and turned
    // down only by the rules in commit.
    (this.data.installCheck as Record<string, unknown>)[field] = value;
  }

  /**
   * Gives undefined when the category, its item list or the item is missing; the callers then do
   * nothing.
   */
  private itemAt(category: number, item: number): InstallCheckItem | undefined {
    return this.data.categoriesList[category]?.checkItemList?.[item];
  }

  optionChange(category: number, item: number, optIndex: number): void {
    const at = this.itemAt(category, item);
    // With two options only 0 and 1 pass; an item without options accepts no index.
    if (!this.data.editable || !at || !Number.isInteger(optIndex) || optIndex < 0 || optIndex >= (at.options?.length ?? 0)) return;
    at.optIndex = optIndex;
  }

  itemFieldChange(category: number, item: number, field: ItemField, value: string): void {
    const at = this.itemAt(category, item);
    if (!this.data.editable || !at || !ITEM_FIELDS.includes(field)) return;
    at[field] = value;
  }

  auditCommentChange(text: string): void {
    // Closed in edit mode, so the installer can't write the reviewer's opinion.
    if (this.data.auditAble) this.data.installCheck.auditComment = text;
  }

  /** Whether an item's answer is shown as failing, and which entry line it opens. */
  itemState(category: InstallCheckCategory, item: InstallCheckItem): { answer: string; failing: boolean; opinion: boolean; limits: boolean } {
    // For a tower crane, 否 or 不合格 opens the opinion line. For a hoist, the limit values open only
    // on 不合格 and only in a category whose name contains 施工升降机.
    const answer = chosenAnswer(item);
    const type = this.data.installCheck.deviceType;
    return {
      answer,
      failing: isFailingAnswer(answer),
      opinion: type === TOWER_CRANE && (answer === '否' || answer === '不合格'),
      limits: type === HOIST_CRANE && textOf(category.name).includes('施工升降机') && answer === '不合格',
    };
  }

  hidePop(): void {
    this.data.message = '';
    this.data.showPop = false;
  }

  // --- actions

  cancel(): void {
    this.addActions('取消安装验收表详情');
    void this.nav.navigateBack();
  }

  /**
   * An arrow field, so "this" still holds when it is passed on as prepare. The JSON round trip
   * detaches the table from the reactive state: later edits on the form don't reach the copy being
   * sent. A draft or submission carries no review opinion.
   */
  private withDetails = (copy: InstallCheck): void => {
    copy.details = JSON.parse(JSON.stringify(this.data.categoriesList)) as InstallCheckCategory[];
    copy.auditComment = '';
  };

  /** Saves the draft and stays; a refused check becomes a draft again. */
  save(): Promise<boolean> {
    if (!this.data.editable || !this.canAct) return Promise.resolve(false);
    const record = this.data.installCheck;
    this.addActions('保存安装验收表草稿[' + textOf(record.checkId) + ']');
    // Runs before the record is handed over, so that its picture field matches the pictures now on
    // the form.
    this.rebuildPicsFiled();
    // An empty result becomes undefined, which means no new status instead of a blank one. A
    // refused check, 拒绝, is sent as 草稿.
    return this.saveRecord(SAVE_CHECK, record, {
      status: savedCheckStatus(record.status) || undefined,
      prepare: this.withDetails,
      onSuccess: () => {
        this.postCrane();
        this.toast('草稿保存成功');
      },
    });
  }

  /** The form's rules first, then the platform's acceptance of the monitors. */
  commit(): void {
    // Returns nothing, because the outcome is known only after verifyRes and the save that follows
    // it.
    if (!this.data.editable || !this.canAct) return;
    const record = this.data.installCheck;
    const lines = dataFieldVerify(record);
    if (lines.length > 0) {
      // Each line starts with a line break, the first one too.
      this.data.message = lines.map((l) => '\n' + l).join('');
      this.data.showPop = true;
      return;
    }
    this.send(
      {
        deviceIdNumbers: textOf(record.deviceIdNumbers),
        serviceUnit: textOf(record.serviceUnit),
        serviceUserName: textOf(record.installPerson),
        serviceUserPhone: textOf(record.installPersonTel),
        filingNO: textOf(record.filingNO),
      },
      'verifyAndInstallMonitoring',
      VERIFY,
      'POST',
    );
  }

  private verifyRes(res: ApiResult): void {
    // Together with the forget below, this makes one answer count once: a repeated or unasked one
    // can't submit the check again.
    if (!this.isAwaited(res, VERIFY)) return;
    this.forget(VERIFY);
    // Ends the submission without a popup; the check stays unsaved.
    if (res.code === 401) return;
    if (res.code !== 200) {
      this.data.message = String(res.msg ?? '');
      this.data.showPop = true;
      return;
    }
    void this.submitVerified();
  }

  private submitVerified(): Promise<boolean> {
    const record = this.data.installCheck;
    this.addActions('正式提交安装验收表[' + textOf(record.checkId) + ']');
    this.rebuildPicsFiled();
    return this.saveRecord(SAVE_CHECK, record, {
      status: CHECK_SUBMITTED,
      history: installCheckEntry('submit'),
      prepare: this.withDetails,
      onSuccess: () => {
        // Called before leaving, while the form still holds the record that was just saved.
        this.postCrane();
        this.toast('提交成功');
        void this.nav.navigateBack();
      },
    });
  }

  /** The crane's master data follow the latest form. */
  private postCrane(): void {
    const record = this.data.installCheck;
    // Not awaited: the success toast and the way back don't depend on the crane's answer, which
    // requestRes handles.
    void this.apiRequest(craneOfCheck(record), 'saveCraneOfCraneInstallCheck', 'POST');
    this.addActions('保存机械设备安装验收草稿[' + textOf(record.filingNO) + ']');
  }

  /** The review posts its own fields only; the back end keeps the rest of the check. */
  private review(status: string, history: readonly [string, string, string, string], toast: string): Promise<boolean> {
    const record = this.data.installCheck;
    // Password, measurements and item table stay out, so a review can't overwrite them. Status and
    // history are given as they stand now; the new status and the new entry are handed to
    // saveRecord beside them.
    const fields = {
      checkId: record.checkId,
      status: record.status,
      auditComment: textOf(record.auditComment),
      auditDate: getDateFormatStringYMd(this.now()),
      disposeRecords: record.disposeRecords ?? '',
    };
    return this.saveRecord(SAVE_CHECK, fields as InstallCheck, {
      status,
      history,
      onSuccess: () => {
        this.toast(toast);
        void this.nav.navigateBack();
      },
    });
  }

  pass(): Promise<boolean> {
    if (!this.data.auditAble || !this.canAct) return Promise.resolve(false);
    this.addActions('通过审核安装验收表[' + textOf(this.data.installCheck.checkId) + ']');
    return this.review(CHECK_PASSED, installCheckEntry('pass'), '通过审核');
  }

  refuse(): Promise<boolean> {
    if (!this.data.auditAble || !this.canAct) return Promise.resolve(false);
    const comment = textOf(this.data.installCheck.auditComment);
    // Tested before the action is logged, so a refusal without a sufficient reason leaves no
    // trace. 照片不清 has four characters and is turned down; 照片不清晰 has five and passes.
    const fault = refusalFault(comment);
    if (fault) {
      this.toast(fault);
      return Promise.resolve(false);
    }
    this.addActions('拒绝通过安装验收表[' + textOf(this.data.installCheck.checkId) + ']');
    return this.review(CHECK_REFUSED, installCheckEntry('refuse', comment), '未通过审核');
  }

  downloadExcel(): Promise<boolean> {
    // Only the check's code goes into the request; the form's entries, the password among them,
    // stay out of the address.
    return this.exportDownload('导出验收表为EXCEL', EXPORT_CHECK, { checkId: textOf(this.data.installCheck.checkId) });
  }

  override addImg(): Promise<void> {
    // The override of editable() also lets the reviewer count as editing, so pictures need this
    // narrower test to stay with the installer.
    return this.data.editable ? super.addImg() : Promise.resolve();
  }

  override removeImg(url: string): void {
    // Follows the same rule as adding: a reviewer sees the pictures but can't remove them.
    if (this.data.editable) super.removeImg(url);
  }
}
