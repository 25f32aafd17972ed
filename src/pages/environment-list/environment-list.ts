/*
 * Lists environment monitors page by page, filtered by alarm mode and service unit, and opens one
 * monitor's details. Loading runs in a fixed order: the mode is taken from the route, the service
 * units are requested, and the first list page is asked for when that request is answered, whether
 * it succeeded or not. Answers come back through one dispatcher keyed by operation name. The
 * reactive data object is shared by the list query, the unit picker and the template, so changing
 * the chosen unit also changes the filter of the next request.
 */
import { reactive } from 'vue';
import { BasePage, pagedQuery, type ListSpec, type Query } from '../../app/page.ts';
import { imageUrl } from '../../app/images.ts';
import { formatString, textOf } from '../../common/util.ts';
import type { ApiResult } from '../../service/types.ts';
import { ALL_SERVICE_UNITS, ENV_SERVICE_TYPE, type EnvironmentDailySummary, type EnvServiceUnitAccount } from '../../types/environment.ts';
import { routeUrl } from '../../app/navigation.ts';

export const DETAILS_ROUTE = 'pages/environment-details/environment-details';
const LIST_CONTENT = '环境设备列表';
const NAME_LENGTH = 16;

/** The title and the page name of each mode; any other mode keeps the route's title and has no name. */
export const MODE_NAMES: Record<string, string> = {
  all: '环境设备',
  pm25Alarm: 'PM2.5报警排行',
  pm10Alarm: 'PM10报警排行',
  noiseAlarm: '噪声报警排行',
};

/**
 * Key and label are the same text, so choosing all units sends "全部服务单位" as thirdpartyName instead
 * of leaving the filter out.
 */
const ALL_UNITS: EnvServiceUnitAccount = { thirdpartyName: ALL_SERVICE_UNITS, organization: ALL_SERVICE_UNITS };

/**
 * Only null and undefined become empty; a reading of 0 is kept and shows as "0".
 */
const shown = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The maker's monitors are owned under a code holding "vqkj". */
export function ownerName(owner: unknown): string {
  // The code may stand anywhere in the owner, so "vqkj-myqb" gives "Dovrel科技". Any other owner is
  // shown as stored, and a missing one as an empty string.
  return textOf(owner).includes('vqkj') ? 'Dovrel科技' : shown(owner);
}

/** The inputs of a monitor's list card. */
export function envCard(row: EnvironmentDailySummary) {
  return {
    titleImgUrl: imageUrl(row.onlineStatus === '离线' ? 'env-device-gray.png' : 'env-device-green.png'),
    title: shown(row.deviceSn) + '\n' + ownerName(row.owner),
    text1: '项目 :',
    val1: formatString(row.projectName, NAME_LENGTH),
    text2: '施工 :',
    val2: formatString(row.developmentOrg, NAME_LENGTH),
    text3: '噪声 :',
    val3: shown(row.noise),
    text4: 'PM2.5 : ',
    val4: shown(row.pm25),
    text5: ' PM10 : ',
    val5: shown(row.pm10),
    text6: ' 在线 :',
    val6: shown(row.onlineMinutes) + '分钟',
  };
}

export default class EnvironmentListPage extends BasePage {
  override pageContent = LIST_CONTENT;
  protected override speechAction = false;

  /**
   * Has to be declared before the list spec below, whose initialiser reads data.list; fields are
   * initialised in the order written.
   */
  readonly data = reactive({
    type: '',
    list: pagedQuery<EnvironmentDailySummary>(10),
    accounts: [ALL_UNITS] as EnvServiceUnitAccount[],
    accountIndex: 0,
    /** the number of matching monitors, from the last list answer */
    count: 0,
    /** the phone build offers voice search */
    isApp: false,
    listHeight: 0,
  });

  protected override list: ListSpec = {
    query: this.data.list,
    operation: 'findEnvironmentDailySummary',
    // A function, so mode and unit are read when it is called and a changed picker takes effect
    // without rebuilding the spec.
    filters: () => ({ type: this.data.type, thirdpartyName: this.account.thirdpartyName }),
    doneText: '全部设备加载完毕！',
  };

  get account(): EnvServiceUnitAccount {
    // An index outside the accounts falls back to all units, so callers get an account in any
    // case.
    return this.data.accounts[this.data.accountIndex] ?? ALL_UNITS;
  }

  /** the names in the service-unit picker */
  get accountNames(): string[] {
    // Keeps the order of the accounts, because the picker hands back a position in this array as
    // the account index.
    return this.data.accounts.map((a) => a.organization);
  }

  override onLoad(query: Query): void {
    this.data.type = query.type ?? '';
    // The own-property check keeps inherited names such as "toString" from being found as a mode.
    // Unknown modes get an empty name and leave the title alone.
    const name = Object.hasOwn(MODE_NAMES, this.data.type) ? MODE_NAMES[this.data.type]! : '';
    this.pageName = name;
    if (name) this.setTitle(name);
    this.data.isApp = this.globals.$isApp;
    this.data.listHeight = this.windowHeightLess(75);
    // Only the units are requested here. The list needs no call of its own, since accountsRes
    // starts it.
    void this.apiRequest({ serviceType: ENV_SERVICE_TYPE }, 'findEnvServiceUnitAccount');
  }

  protected override enteringAction(): string {
    return '进入' + this.pageName + '页面[' + (this.regionArray[this.regionIndex] ?? '') + ']';
  }

  protected override leavingAction(): string {
    return '离开环境设备列表页';
  }

  override requestRes(res: ApiResult): void {
    switch (res.requestPath) {
      case 'findEnvServiceUnitAccount':
        return this.accountsRes(res);
      case 'findEnvironmentDailySummary':
        // The total changes only when pagedRes accepts the answer, so a dropped one cannot
        // overwrite it. A missing or non-numeric count becomes 0.
        if (this.pagedRes(res)) this.data.count = Number(res.count ?? 0) || 0;
        return;
      case 'regionSelected':
        return this.regionSelectedRes(res);
    }
  }

  private accountsRes(res: ApiResult): void {
    if ((res.code === 200 || res.code === 0) && Array.isArray(res.data)) {
      // All units goes first, so the initial index 0 keeps its meaning once the real accounts
      // arrive.
      this.data.accounts = [ALL_UNITS, ...(res.data as EnvServiceUnitAccount[])];
    } else {
      // the list does not need the units: it is shown for every unit
      this.toast(res.msg);
    }
    // Outside both branches on purpose of order: it starts the first list load after success and
    // after failure alike, and without it the list would stay empty.
    this.initPageData();
  }

  bindServiceUnitChange(index: number | string): void {
    const i = Number(index);
    // An index with no account is ignored, leaving the choice and the loaded rows as they are.
    if (!this.data.accounts[i]) return;
    this.data.accountIndex = i;
    this.initPageData();
  }

  override loadMore(): void {
    this.addActions('加载更多环境设备信息');
    this.toast('正在加载更多设备信息...');
    this.requestPage();
  }

  environmentDetails(index: number): void {
    const row = this.data.list.rows[index];
    // Guards against an index that no longer matches a loaded row; nothing is recorded or opened
    // then.
    if (!row) return;
    this.addActions('查看环境设备[' + shown(row.deviceSn) + ']详情');
    void this.nav.navigateTo(routeUrl(DETAILS_ROUTE, { args: row }));
  }
}
