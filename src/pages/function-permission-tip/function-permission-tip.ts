import { reactive } from 'vue';
import { BasePage, type Query } from '../../app/page.ts';

/** Tells the user which feature his rights deny; he leaves it with the back button. */
export default class FunctionPermissionTipPage extends BasePage {
  override pageName = '功能权限不足';
  override pageContent = '功能权限提示';

  readonly data = reactive({ funName: '' });

  override onLoad(query: Query): void {
    this.setTitle('功能权限不足');
    this.data.funName = query.funName ?? '';
  }
}
