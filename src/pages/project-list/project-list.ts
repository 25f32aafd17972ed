/*
 * Shows the projects as a paged, searchable list of cards and opens the details of a tapped one.
 * The plain functions turn a row's counts into an icon and a caption, which `projectCard` joins
 * with the shortened names. The page describes its list in `list` and leaves the paging and the
 * region handling to `BasePage`; answers come back through `requestRes`, which sorts them by
 * request path. Loading starts at every show, while the check for an account without projects runs
 * once at load.
 */
import { reactive } from 'vue';
import { BasePage, pagedQuery, type ListSpec, type Query } from '../../app/page.ts';
import { isFeatureDenied, PROJECT_DENIED_TOAST } from '../../app/permissions.ts';
import { formatString, textOf } from '../../common/util.ts';
import { LOGIN_ROUTE } from '../../service/apiClient.ts';
import type { ApiResult } from '../../service/types.ts';
import type { ProjectDailySummary } from '../../types/projects.ts';
import { routeUrl } from '../../app/navigation.ts';

export const FIND_PAGE_PROJECT_DAILY_SUMMARY = 'findPageProjectDailySummary';
export const PROJECT_DETAILS_ROUTE = 'pages/project-details/project-details';
export const HOME_ROUTE = 'pages/home/home';
export const NO_PROJECT_RIGHTS_TEXT = '您的账号暂时没有任何项目权限，请与平台管理员联系，程序即将退出！';

/**
 * Longest text shown whole on a card; a name of 17 characters is cut to 16 and gets dots.
 */
const NAME_LENGTH = 16;

/** A count as the back end sent it; anything that is no number counts as none. */
function count(value: unknown): number {
  // `Number` turns null into 0 and '3' into 3, but undefined into NaN, which the next line makes
  // 0.
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** Today's over-standard events of the three environment measures. */
export function overStandardSum(row: Partial<ProjectDailySummary>): number {
  return count(row.pm25OverStandardCount) + count(row.pm10OverStandardCount) + count(row.noiseOverStandardCount);
}

/** The card's picture: both kinds of event, overloads only, over-standard only, or neither. */
export function projectIcon(row: Partial<ProjectDailySummary>): string {
  const overloads = count(row.craneOverloadCount) > 0;
  const overStandard = overStandardSum(row) > 0;
  // Must be tested first, since either single test below would also match a row with both kinds.
  if (overloads && overStandard) return 'violation.png';
  if (overloads) return 'danger.png';
  if (overStandard) return 'dust.png';
  return 'project-yellow.png';
}

/** The caption under the picture: today's events, then the devices. */
export function projectTitle(row: Partial<ProjectDailySummary>): string {
  const overloads = count(row.craneOverloadCount);
  const sum = overStandardSum(row);
  let events = '';
  if (overloads > 0) events += '超载[' + overloads + '] ';
  if (sum > 0) events += '超标[' + sum + ']';
  // The normal text stands only when both sums are without events, so it never joins another one.
  if (overloads <= 0 && sum <= 0) events = '正常';
  let devices = '';
  // The separating space belongs to E and V. Counts of 4, 1 and 0 give 'C:4 E:1', while a row
  // without cranes starts with a space: ' E:2'.
  if (count(row.craneCount) > 0) devices += 'C:' + count(row.craneCount);
  if (count(row.environmentCount) > 0) devices += ' E:' + count(row.environmentCount);
  if (count(row.videoCount) > 0) devices += ' V:' + count(row.videoCount);
  // The line break is there even without devices, so a quiet project gives '正常\n'.
  return events + '\n' + devices;
}

/** The inputs of a project's list card. */
export function projectCard(row: Partial<ProjectDailySummary>) {
  return {
    titleImgUrl: projectIcon(row),
    title: projectTitle(row),
    text1: '项目 :',
    val1: formatString(row.projectName, NAME_LENGTH),
    text2: '地址 :',
    val2: formatString(row.address, NAME_LENGTH),
    text3: '施工 :',
    val3: formatString(row.constructionContractor, NAME_LENGTH),
    text4: '起始',
    val4: row.startDate,
    text5: '至',
    val5: row.endDate,
  };
}

export default class ProjectListPage extends BasePage {
  override pageName = '建设项目';
  override pageContent = '建设项目列表';
  protected override speechEngine = 'baidu';

  /**
   * Must stay above `list`: fields are set in order, and `list` takes its query from here.
   */
  readonly data = reactive({
    list: pagedQuery<ProjectDailySummary>(10),
    listHeight: 0,
  });

  /**
   * `query` is the same reactive object the page shows, so what the paging writes there appears in
   * the cards.
   */
  protected override list: ListSpec = {
    query: this.data.list,
    operation: FIND_PAGE_PROJECT_DAILY_SUMMARY,
    loadMoreAction: '加载更多项目信息',
  };

  /**
   * Set once and never cleared, so the closing message is shown at most once per page.
   */
  private exiting = false;

  override onLoad(_query: Query): void {
    const user = this.user;
    // Either kind of id is enough; only an account with neither is turned away.
    if (textOf(user?.projectIds) === '' && textOf(user?.departmentIds) === '') this.noProjectRights();
    this.data.listHeight = this.windowHeightLess(75);
  }

  /** An account without any project cannot use the program: it ends through the login screen. */
  private noProjectRights(): void {
    if (this.exiting) return;
    this.exiting = true;
    // The login screen opens only after the message is closed, with `exit=true` in its address.
    void this.ctx.platform.ui
      .showModal({ content: NO_PROJECT_RIGHTS_TEXT, showCancel: false, confirmText: '确定' })
      .then(() => this.nav.navigateTo(routeUrl(LOGIN_ROUTE, { exit: true })));
  }

  protected override enteringAction(): string {
    return '进入建设项目列表页面[' + textOf(this.regionArray[this.regionIndex]) + ']';
  }

  protected override leavingAction(): string {
    return '离开建设项目列表页';
  }

  /**
   * Checks the right again at each show. A denied user is sent to the home tab, yet the page data
   * is still loaded, as nothing returns early.
   */
  override onShow(): void {
    if (isFeatureDenied(this.user, 'project')) {
      this.toast(PROJECT_DENIED_TOAST);
      void this.nav.switchTab(HOME_ROUTE);
    }
    this.initPageData();
  }

  override requestRes(res: ApiResult): void {
    switch (res.requestPath) {
      case FIND_PAGE_PROJECT_DAILY_SUMMARY:
        this.pagedRes(res);
        return;
      // The answer to a changed district; its handler belongs to the base class.
      case 'regionSelected':
        this.regionSelectedRes(res);
        return;
    }
  }

  openProject(index: number): void {
    const row = this.data.list.rows[index];
    // An index outside the loaded rows does nothing.
    if (!row) return;
    // Noted before leaving, because the browse record is posted when the page is hidden.
    this.addActions('查看[' + textOf(row.projectName) + ']项目详情');
    void this.nav.navigateTo(routeUrl(PROJECT_DETAILS_ROUTE, { args: row }));
  }
}
