/*
 * Shows a searchable, paged list of attendance systems and opens the details of a chosen one. The
 * paging itself lies in `BasePage`: this class names the operation and the query state, and hands
 * list answers back through `requestRes`. Showing the page starts a load, so the list is also
 * refreshed on return from another screen.
 */
import { reactive } from 'vue';
import { BasePage, pagedQuery, type ListSpec, type Query } from '../../app/page.ts';
import { imageUrl } from '../../app/images.ts';
import { formatString } from '../../common/util.ts';
import type { ApiResult } from '../../service/types.ts';
import type { AttendanceDailySummary } from '../../types/attendance.ts';
import { routeUrl } from '../../app/navigation.ts';

export const DETAILS_ROUTE = 'pages/attendance-details/attendance-details';
const NAME_LENGTH = 16;

/**
 * Zero is a real count and becomes '0'; just null and undefined turn into an empty text.
 */
const shown = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The inputs of an attendance system's list card. */
export function attendanceCard(row: AttendanceDailySummary) {
  return {
    titleImgUrl: imageUrl(row.isOnline === '在线' ? 'attendance-green.png' : 'attendance-gray.png'),
    title: shown(row.clientVersion),
    text1: '项目 :',
    val1: formatString(row.projectName, NAME_LENGTH),
    text2: '施工 :',
    val2: formatString(row.developmentOrg, NAME_LENGTH),
    text3: '班组 :',
    val3: shown(row.teamNumber),
    text4: '员工 : ',
    val4: shown(row.totalWorker),
    text5: ' 在岗 : ',
    val5: shown(row.onDutyNumber),
  };
}

export default class AttendanceListPage extends BasePage {
  override pageName = '工人劳务实名制';
  override pageContent = '实名制考勤系统列表';
  protected override speechAction = false;

  readonly data = reactive({
    list: pagedQuery<AttendanceDailySummary>(10),
    /** the phone build offers voice search */
    isApp: false,
    listHeight: 0,
  });

  /**
   * `query` is the same reactive object as `data.list`, so what paging changes there reaches the
   * screen. `data` must be declared above this field, because class fields are initialised in
   * order.
   */
  protected override list: ListSpec = {
    query: this.data.list,
    operation: 'findAttendanceDailySummary',
    loadMoreAction: '加载更多实名制系统信息',
  };

  override onLoad(_query: Query): void {
    this.data.isApp = this.globals.$isApp;
    this.data.listHeight = this.windowHeightLess(75);
  }

  protected override enteringAction(): string {
    return '进入工人劳务实名制页面[' + (this.regionArray[this.regionIndex] ?? '') + ']';
  }

  protected override leavingAction(): string {
    return '离开实名制列表页';
  }

  override onShow(): void {
    this.initPageData();
  }

  /**
   * Answers are told apart by the operation that asked for them, and other paths are ignored here.
   */
  override requestRes(res: ApiResult): void {
    switch (res.requestPath) {
      case 'findAttendanceDailySummary':
        this.pagedRes(res);
        return;
      case 'regionSelected':
        return this.regionSelectedRes(res);
    }
  }

  attendanceDetails(index: number): void {
    const row = this.data.list.rows[index];
    // An index without a row, for instance after the list was emptied, neither records an action
    // nor navigates.
    if (!row) return;
    this.addActions('查看[' + shown(row.projectName) + ']实名制系统详情');
    void this.nav.navigateTo(routeUrl(DETAILS_ROUTE, { args: row }));
  }
}
