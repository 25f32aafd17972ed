import { reactive } from 'vue';
import { BasePage } from '../../app/page.ts';

export default class HomePage extends BasePage {
  override pageName = '首页';
  override pageContent = '首页概览';
  readonly data = reactive({ greeting: '' });

  override onShow(): void {
    this.data.greeting = this.user.usersTrueName ?? '';
  }
}
