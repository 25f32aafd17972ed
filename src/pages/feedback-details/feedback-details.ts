// One feedback read by anyone, with its answer once given; an administrator answers it here once,
// and may re-classify it while answering.
import { mayAnswerFeedback } from '../../common/feedback.ts';
import { reactive } from 'vue';
import { FormPage } from '../../app/form.ts';
import type { Query } from '../../app/page.ts';
import { feedbackNumber, feedbackPictures, feedbackState } from '../../common/feedback.ts';
import { textOf } from '../../common/util.ts';
import { FEEDBACK_ANSWERED, FEEDBACK_TYPES, type Feedback } from '../../types/feedback.ts';

export const SUBMIT_REPLY = 'submitFeedbackReply';

/** Administrators answer feedback. */
export const isAnswerer = mayAnswerFeedback;

export default class FeedbackDetailsPage extends FormPage {
  override pageName = '问题反馈详情';
  override pageContent = '问题反馈详情';

  readonly data = reactive({
    feedback: undefined as Feedback | undefined,
    pics: [] as string[],
    answered: false,
    answerer: false,
    types: [...FEEDBACK_TYPES] as string[],
    type: '',
    reply: '',
  });

  override onLoad(query: Query): void {
    const feedback = this.argsRecord<Feedback>(query);
    if (feedback === undefined) return;
    if (!feedback || typeof feedback !== 'object' || Array.isArray(feedback)) {
      this.refuseArgs();
      return;
    }
    const d = this.data;
    d.feedback = feedback;
    this.setTitle('问题反馈交流【' + feedbackNumber(feedback.id) + '】');
    d.pics = feedbackPictures(textOf(this.configs.appStaticServerUrl), feedback.pics);
    d.answered = feedback.status === FEEDBACK_ANSWERED;
    d.answerer = isAnswerer(this.user?.userRoles);
    d.type = textOf(feedback.type);
  }

  protected override enteringAction(): string {
    return '进入问题反馈详情页面';
  }

  protected override leavingAction(): string {
    return '离开问题反馈详情页';
  }

  /** The answer form shows to an administrator while the feedback waits for its answer. */
  get answering(): boolean {
    return this.data.answerer && !this.data.answered && this.data.feedback !== undefined;
  }

  get stateWord(): string {
    return feedbackState(this.data.feedback?.status);
  }

  typeChange(name: string): void {
    if (!this.data.types.includes(name)) return;
    this.data.type = name;
    this.addActions('选择' + name);
  }

  replyChange(text: string): void {
    this.data.reply = text;
  }

  showPic(index: number): void {
    this.ctx.platform.images.preview([...this.data.pics], index);
  }

  /** Posts the feedback as received with the answer and type set here; closes once the back end took it. */
  submitReply(): Promise<boolean> {
    const f = this.data.feedback;
    if (!this.answering || !f) return Promise.resolve(false);
    this.addActions('提交回复[' + textOf(f.topic) + ']');
    const empty = this.data.reply.trim() === '';
    return this.saveRecord(SUBMIT_REPLY, { ...f, reply: this.data.reply, type: this.data.type }, {
      onSuccess: (res) => {
        // an empty answer only re-classifies: the back end says so
        if (empty) this.toast(textOf(res.msg));
        void this.nav.navigateBack();
      },
    });
  }
}
