// A new feedback: its type, title, text and up to 4 pictures.
import { reactive } from 'vue';
import { FormPage, pictureState, picturesFor, type FormSpec } from '../../app/form.ts';
import { FEEDBACK_TYPES } from '../../types/feedback.ts';
import { textOf } from '../../common/util.ts';

export const SUBMIT_FEEDBACK = 'submitFeedback';

export default class FeedbackEditPage extends FormPage {
  override pageName = '问题反馈编辑';
  override pageContent = '问题反馈编辑';

  readonly data = reactive({
    /** only what the user set is sent: the type always, the rest once entered */
    feedback: { type: FEEDBACK_TYPES[0] } as { type: string; topic?: string; content?: string; pics?: string },
    types: [...FEEDBACK_TYPES] as string[],
    ...pictureState(),
  });

  protected override form: FormSpec = { record: () => this.data.feedback, pictures: picturesFor('feedback-edit', this.data) };

  protected override enteringAction(): string {
    return '进入问题反馈编辑添加页面';
  }

  protected override leavingAction(): string {
    return '离开问题反馈列表页';
  }

  typeChange(name: string): void {
    if (!this.data.types.includes(name)) return;
    this.data.feedback.type = name;
    this.addActions('选择' + name);
  }

  topicChange(text: string): void {
    this.data.feedback.topic = text;
  }

  contentChange(text: string): void {
    this.data.feedback.content = text;
  }

  /** Sends the feedback and closes once the back end has it; a refusal keeps the form as it is. */
  submit(): Promise<boolean> {
    this.addActions('提交问题反馈[' + textOf(this.data.feedback.topic) + ']');
    return this.saveRecord(SUBMIT_FEEDBACK, this.data.feedback);
  }

  cancel(): void {
    this.addActions('取消编辑问题反馈');
    void this.nav.navigateBack();
  }
}
