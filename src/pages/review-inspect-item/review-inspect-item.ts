// The review of one problem item of a daily safety inspection report, stored as a check record of
// the type "隐患复查"; a review that passes is also reported for the item itself.
import { reactive } from 'vue';
import { FormPage, pictureState, picturesFor, type FormSpec } from '../../app/form.ts';
import type { Query } from '../../app/page.ts';
import { getDateFormatStringYMd, getDateFormatStringYMdHms } from '../../common/dateUtil.ts';
import { textOf } from '../../common/util.ts';
import { bizCodeA } from '../../common/workflow.ts';
import { DATE_END, DATE_START, fieldRefusal } from '../../common/checkRecord.ts';
import { CHECK_STATUS, REVIEW_CHECK_TYPE, REVIEW_RESULTS, type CheckRecord } from '../../types/checks.ts';

export const SUBMIT = 'submitPictureEvidence';
export const REVIEW_PASS = 'inspectItemReviewPass';
export const PASSED = '复查合格';
export const NEED_PICTURE_TOAST = '请添加图片附件';
export { DATE_END, DATE_START };

/**
 * What the caller hands over for a new review. Only `inspectItemId` is required when the page
 * loads; the other fields fall back to blank text.
 */
export interface ReviewOpening {
  projectId: string;
  projectName: string;
  inspectItemId: string;
  description: string;
}

export default class ReviewInspectItemPage extends FormPage<CheckRecord> {
  override pageName = '隐患复查编辑';
  override pageContent = '隐患复查编辑';

  /**
   * Must stay above `form`, which hands this object to `picturesFor` while the page is being
   * built.
   */
  readonly data = reactive({
    pictureEvidence: {} as CheckRecord,
    editable: true,
    ready: false,
    checkTypes: [REVIEW_CHECK_TYPE] as string[],
    results: [...REVIEW_RESULTS] as string[],
    ...pictureState(),
  });

  protected override form: FormSpec<CheckRecord> = {
    // A function and not the object itself, because `onLoad` replaces the record and the form must
    // then see the new one.
    record: () => this.data.pictureEvidence,
    pictures: picturesFor('review-inspect-item', this.data),
  };

  protected override enteringAction(): string {
    return '进入隐患复查编辑添加页面';
  }

  protected override leavingAction(): string {
    return '离开隐患复查列表页';
  }

  /** the sheet was taken by the back end in this visit */
  private sheetStored = false;

  get record(): CheckRecord {
    return this.data.pictureEvidence;
  }

  get showRequirement(): boolean {
    // Matches by part of the text, so 停工整改 and 限期整改 both ask for a requirement, while 复查合格 does
    // not.
    return textOf(this.record.rectificateType).includes('整改');
  }

  get showDeadline(): boolean {
    return this.record.rectificateType === '限期整改';
  }

  /**
   * Opens a stored review when the arguments carry a `disposeId`, otherwise starts a new one for
   * the given item. Where it returns early, `ready` stays false.
   */
  override onLoad(query: Query): void {
    const args = this.argsRecord<ReviewOpening & Partial<CheckRecord>>(query);
    if (args === undefined || args === null || typeof args !== 'object') {
      // Only null is refused with a message; absent arguments end the loading quietly.
      if (args === null) this.refuseArgs();
      return;
    }
    if (args.rectificateType === null || args.rectificateType === undefined) args.rectificateType = '';
    if (textOf(args.disposeId) !== '') {
      this.data.pictureEvidence = args as CheckRecord;
      // Any status but draft locks the sheet, and the change methods and `commit` all check this
      // flag.
      this.data.editable = args.status === CHECK_STATUS.draft;
      this.showPictures();
    } else {
      // The item id is what a pass is reported for, so a new review cannot start without it.
      if (textOf(args.inspectItemId) === '') {
        this.refuseArgs();
        return;
      }
      // Read once, so the record's id, creation time and deadline all come from the same moment.
      const now = this.now();
      this.data.pictureEvidence = {
        disposeId: bizCodeA('TPJL', now),
        inspectItemId: args.inspectItemId,
        projectId: textOf(args.projectId),
        projectName: textOf(args.projectName),
        description: textOf(args.description),
        imgBase64: '',
        createDate: getDateFormatStringYMdHms(now),
        createName: textOf(this.user?.usersTrueName),
        createId: this.user?.userId ?? '',
        checkType: REVIEW_CHECK_TYPE,
        status: CHECK_STATUS.draft,
        rectificationRequirement: '',
        rectifyLimitTime: getDateFormatStringYMd(now),
        rectificateType: PASSED,
        inspectUnit: textOf(this.user?.organization),
      };
      this.refreshBtnImg();
    }
    this.data.ready = true;
  }

  rectificateTypeChange(index: number): void {
    const result = this.data.results[index];
    // An index outside the results gives undefined and changes nothing.
    if (this.data.editable && result !== undefined) this.record.rectificateType = result;
  }

  dateChange(date: string): void {
    // Dates written as year, month and day with fixed widths sort as text in date order, so plain
    // comparison checks the range. Both limits are themselves allowed, and a refused date leaves
    // the old one.
    if (!this.data.editable || !/^\d{4}-\d{2}-\d{2}$/.test(date) || date < DATE_START || date > DATE_END) return;
    this.record.rectifyLimitTime = date;
  }

  requirementChange(text: string): void {
    if (this.data.editable) this.record.rectificationRequirement = text;
  }

  /**
   * Stores the review with its pictures, then reports a pass for the item. A review without a
   * picture is no evidence: a pass without one is reported alone, anything else is refused.
   */
  async commit(): Promise<boolean> {
    if (!this.data.editable || !this.canAct) return false;
    const r = this.record;
    const passed = r.rectificateType === PASSED;
    const hasPictures = this.data.imgLists.length > 0;
    if (!hasPictures && !passed) {
      this.toast(NEED_PICTURE_TOAST);
      return false;
    }
    // The fields are checked only when there are pictures, since without them the sheet is not
    // sent.
    const refused = hasPictures ? fieldRefusal('review', r, []) : undefined;
    if (refused) {
      this.toast(refused);
      return false;
    }
    // `sheetStored` lets a second commit after a refused pass skip this step, so the sheet is not
    // stored twice.
    if (hasPictures && !this.sheetStored) {
      this.addActions('提交复查记录图片[' + r.disposeId + ']');
      // Nothing is done on success here, because a pass may still have to be reported before the
      // page closes.
      this.sheetStored = await this.saveRecord(SUBMIT, r, { status: CHECK_STATUS.reviewed, onSuccess: () => {} });
      // Without a stored sheet the pass must not go out, so the commit ends here and can be
      // repeated.
      if (!this.sheetStored) return false;
    }
    if (passed) {
      this.addActions('提交复查记录[' + r.disposeId + ']');
      let res;
      try {
        res = await this.ctx.promise.request({ inspectItemId: r.inspectItemId, reviewer: textOf(this.user?.usersTrueName) }, REVIEW_PASS, 'GET');
      } catch (failure) {
        // A rejected request is treated like an answer, so the single code check below covers both
        // kinds of failure.
        res = failure as { code: number; msg: string };
      }
      if (res.code !== 200) {
        // a retry sends only the pass: the sheet is stored
        this.toast(textOf(res.msg));
        return false;
      }
    }
    // The page may have been left while the requests ran; going back then would close whatever
    // page is on top by now.
    if (!this.unloaded) void this.nav.navigateBack();
    return true;
  }

  /**
   * Leaves without storing anything; only the action is noted.
   */
  cancel(): void {
    this.addActions('取消现场检查编辑');
    void this.nav.navigateBack();
  }
}
