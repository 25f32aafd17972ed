import { reactive } from 'vue';
import { uploadDocFile } from '../../app/form.ts';
import { BasePage, type Query } from '../../app/page.ts';
import { textOf } from '../../common/util.ts';
import { HEAD_IMG_DOC_TYPE, PICTURE_UPLOAD_FAILED_TOAST } from '../../common/workflow.ts';
import type { ApiResult } from '../../service/types.ts';
import type { UserInfo } from '../../types/records.ts';
import type { PersonalCenterInfo } from '../../types/messages.ts';

export interface MenuRow {
  /** file name in the images folder */
  icon: string;
  title: string;
  /** shown after the title */
  note: string;
  /** the route folder: the row opens pages/<folder>/<folder> */
  folder: string;
  /** appended to the route as it is */
  query: string;
}

const row = (icon: string, title: string, folder: string, query = ''): MenuRow => ({ icon, title, note: '', folder, query });

export const MESSAGES_TITLE = '消息与我的系统任务';

/** The rows every user has. */
function baseRows(): MenuRow[] {
  return [
    row('message.png', MESSAGES_TITLE, 'message-list'),
    row('text.png', '监管任务', 'sup-task-list', '?category='),
    row('message.png', '整改通知单', 'sup-task-list', '?category=rect'),
    row('ctl-shot.png', '检查记录', 'picture-evidence-list'),
    row('geer.png', '设置', 'mySettings'),
    row('exit.png', '退出', 'login', '?exit=true'),
  ];
}

interface MenuRule {
  roles: readonly string[];
  /** a text the organisation must contain */
  organization?: string;
  /** inserted in this order, each at its position in the list as it is then */
  rows: readonly [number, MenuRow][];
}

const ALL = '?type=all';

// Applied in this order: each rule's positions count the rows the earlier rules inserted.
const MENU_RULES: readonly MenuRule[] = [
  { roles: ['ROLE_SADMIN'], rows: [[1, row('group.png', '保活测试页面', 'keep-alive-test', ALL)]] },
  { roles: ['ROLE_SADMIN', 'ROLE_ADMIN'], rows: [[1, row('group.png', '人员岗位角色', 'unit-employee-role', ALL)]] },
  {
    roles: ['ROLE_SADMIN', 'ROLE_SERVICE_SALES', 'ROLE_SERVICE_DOCUMENTER', 'ROLE_SERVICE_SALES_DIRECTOR', 'ROLE_SERVICE_LEADER', 'ROLE_SERVICE_DIRECTOR'],
    organization: 'Dovrel科技',
    rows: [[1, row('contract.png', '服务合同', 'service-contract-list', ALL)]],
  },
  {
    roles: ['ROLE_ADMIN', 'ROLE_SERVICE_DIRECTOR', 'ROLE_SERVICE_SALES_DIRECTOR', 'ROLE_SERVICE_LEADER', 'ROLE_CUSTOMER_SERVICE_STAFF', 'ROLE_SERVICE_STAFF'],
    organization: 'Dovrel',
    rows: [[2, row('group.png', '片区分组服务信息', 'service-group-list', ALL)]],
  },
  {
    roles: ['ROLE_SADMIN', 'ROLE_PROJECTMANAGER', 'ROLE_PROJECTSUPERVISOR', 'ROLE_SAFE', 'ROLE_SUPERVISOR'],
    rows: [
      [2, row('crane-yellow.png', '起重机械监管记录', 'cranemech-record-list', ALL)],
      [2, row('crane-1.png', '安全质量专项检查', 'crane-spec-inspect-list', ALL)],
    ],
  },
  // those who fill in monitoring events' dispose sheets read their own here, day by day
  { roles: ['ROLE_SUPERVISOR', 'ROLE_PROJECTMANAGER', 'ROLE_PROJECTSUPERVISOR', 'ROLE_SAFE'], rows: [[6, row('record.png', '事件处置记录', 'event-dispose-list', '?type=my')]] },
];

/** The menu of a user: the common rows with those his roles and organisation add. */
export function personalCenterMenu(user: UserInfo | null | undefined): MenuRow[] {
  const roles = textOf(user?.userRoles);
  const organization = textOf(user?.organization);
  const menu = baseRows();
  for (const rule of MENU_RULES) {
    if (!rule.roles.some((r) => roles.includes(r))) continue;
    if (rule.organization !== undefined && !organization.includes(rule.organization)) continue;
    for (const [at, r] of rule.rows) menu.splice(at, 0, { ...r });
  }
  return menu;
}

export const GREETING = '欢迎您，愉快工作每一天！';

export default class PersonalCenterPage extends BasePage {
  override pageName = '我的';
  override pageContent = '个人中心';

  readonly data = reactive({
    headImg: '',
    greeting: GREETING,
    menu: [] as MenuRow[],
  });

  /** the cache-breaking number of the head image's address last built */
  private lastStamp = 0;

  override onLoad(_query: Query): void {
    this.data.headImg = this.headImgUrl();
    this.data.menu = personalCenterMenu(this.user);
  }

  override onShow(): void {
    void this.apiRequest({}, 'getPersonalCenterInfo', 'GET');
  }

  override requestRes(res: ApiResult): void {
    if (res.requestPath !== 'getPersonalCenterInfo') return;
    if (res.code !== 200) {
      // the count stays as it was; the user learns why it was not renewed
      this.toast(res.msg);
      return;
    }
    const count = (res.data as PersonalCenterInfo | undefined)?.myMessageCount;
    if (count === undefined || count === null) return;
    const messages = this.data.menu.find((r) => r.title === MESSAGES_TITLE);
    if (messages) messages.note = String(count);
  }

  /**
   * The head image as the back end serves it; `t` is the full time in milliseconds, and always a
   * new one, so that the phone never shows a cached picture after a change.
   */
  headImgUrl(): string {
    const stamp = Math.max(this.now().getTime(), this.lastStamp + 1);
    this.lastStamp = stamp;
    return textOf(this.configs.apiUrl) + 'getUsersHeadImg?userId=' + encodeURIComponent(String(this.user.userId ?? '')) + '&t=' + stamp;
  }

  openMenu(index: number): void {
    const r = this.data.menu[index];
    if (!r) return;
    void this.nav.navigateTo('pages/' + r.folder + '/' + r.folder + r.query);
  }

  /** Replaces the head image with one new picture. */
  async changeHeadImg(): Promise<void> {
    const [file] = await this.ctx.platform.images.pick(1);
    if (!file) return;
    const stored = await uploadDocFile(this.ctx, file, HEAD_IMG_DOC_TYPE);
    if (stored === undefined) this.toast(PICTURE_UPLOAD_FAILED_TOAST);
    // whatever the outcome, show the picture the back end now serves for the user
    this.data.headImg = this.headImgUrl();
  }
}
