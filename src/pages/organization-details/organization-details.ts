/*
 * Shows one participating unit whose whole record arrives encoded in the route's `args`. The
 * summary card and the basic-information lines are built from that record by plain functions, so
 * they need no answer from the back end. Projects are asked for by the unit's name when their tab
 * is entered, and the answer comes back through `requestRes` to replace the rows. Tapping a
 * project opens its details with the row itself as the next page's `args`.
 */
import { reactive } from 'vue';
import { ARGS_ERROR_TOAST } from '../../app/form.ts';
import { BasePage, type Query } from '../../app/page.ts';
import { formatString, textOf, tryDecode } from '../../common/util.ts';
import type { ApiResult } from '../../service/types.ts';
import type { Organization, ProjectForClient } from '../../types/projects.ts';
import { organizationLines } from '../organization-list/organizationCard.ts';
import { routeUrl } from '../../app/navigation.ts';

export const FIND_ORGANIZATION_BY_ID = 'findOrganizationById';
export const FIND_PROJECT_BY_CORP_NAME = 'findProjectByCorpName';
export const PROJECT_DETAILS_ROUTE = 'pages/project-details/project-details';

/**
 * `BASIC_TAB` and `PROJECT_TAB` are positions in this list, so a tab inserted before '项目信息' must
 * move them too, or the project request fires on the wrong tab.
 */
export const TABS = ['基本信息', '项目信息', '安全记录', '质量记录', '视频抓拍', '良好记录', '不良记录'] as const;
const BASIC_TAB = 0;
const PROJECT_TAB = 1;

const NAME_LENGTH = 16;

/** The first rule whose words the stage holds gives the picture; none for other stages. */
const STAGE_PICTURES: readonly [words: readonly string[], picture: string][] = [
  [['在建'], 'project-yellow.png'],
  [['停工'], 'stop.png'],
  [['竣工', '完'], 'complete.png'],
  [['审批', '整改'], 'stop.png'],
];

/**
 * Matches by contained words and takes the first rule that fits, so the order of the rules
 * matters: '在建整改' holds words of the first and the last rule and gives 'project-yellow.png'. A
 * stage without a match gives ''.
 */
export function stagePicture(lifeCycleState: unknown): string {
  const stage = textOf(lifeCycleState);
  return STAGE_PICTURES.find(([words]) => words.some((w) => stage.includes(w)))?.[1] ?? '';
}

/** The inputs of the summary card. */
export function summaryCard(o: Partial<Organization>) {
  // The shared lines fill the picture, the title and slots 1 to 3; only slots 4 and 5 are set
  // here, with labels that differ from those of the list's card.
  return { ...organizationLines(o), text4: '联系人', val4: o.organLeader, text5: '电话', val5: o.organLeaderPhone };
}

/** The inputs of a project's card. */
export function projectCard(p: Partial<ProjectForClient>) {
  // Name, address and contractor are cut to `NAME_LENGTH`, while the stage and the two dates go to
  // the card as they are. Slots 4 and 5 read together as one period, from '起始' to '至'.
  return {
    titleImgUrl: stagePicture(p.lifeCycleState),
    title: p.lifeCycleState,
    text1: '项目 :',
    val1: formatString(p.projectName, NAME_LENGTH),
    text2: '地址 :',
    val2: formatString(p.address, NAME_LENGTH),
    text3: '施工 :',
    val3: formatString(p.constructionContractor, NAME_LENGTH),
    text4: '起始',
    val4: p.startDate,
    text5: '至',
    val5: p.endDate,
  };
}

/** A registration field as its line shows it: a null or missing one shows nothing after its label. */
export function fieldText(value: unknown): string {
  // Tests for null and undefined rather than for falsy values, so a capital of 0 still shows as
  // '0'.
  return value === null || value === undefined ? '' : String(value);
}

/**
 * `kind` decides which fields exist: a 'double' line has two label and value pairs and no `title`,
 * so check `kind` before reading either shape.
 */
export type BasicLine =
  | { kind: 'larg' | 'drawer'; title: string; value: string }
  | { kind: 'double'; t1: string; v1: string; t2: string; v2: string };

/** The fourteen lines of the basic-information tab. */
export function basicLines(o: Partial<Organization>): BasicLine[] {
  // All values pass through `fieldText` here, and `keyof Organization` makes a misspelled field
  // name a type error instead of a blank line.
  const f = (name: keyof Organization) => fieldText(o[name]);
  const single = (kind: 'larg' | 'drawer', title: string, name: keyof Organization): BasicLine => ({ kind, title, value: f(name) });
  const double = (t1: string, n1: keyof Organization, t2: string, n2: keyof Organization): BasicLine => ({
    kind: 'double', t1, v1: f(n1), t2, v2: f(n2),
  });
  // Nine single and five double lines, so nineteen fields in all; the array order is the order in
  // which the lines are returned.
  return [
    single('larg', '企业全称', 'organName'),
    double('注册资本', 'registeredCapital', '实缴资本', 'paidInCapital'),
    double('法定代表人', 'legalRepresentative', '曾用名', 'nameUsedBefore'),
    double('经营状态', 'operationStatus', '所属行业', 'industry'),
    single('drawer', '统一社会信用代码', 'unifiedCode'),
    single('drawer', '纳税人识别号', 'taxIdNumber'),
    double('工商注册号', 'registrationNumber', '组织机构代码', 'organizationCode'),
    double('行政区划', 'administrativeArea', '审核/年检日期', 'auditDate'),
    single('larg', '登记机关', 'registrationAuthority'),
    single('drawer', '成立日期', 'establishedDate'),
    single('larg', '企业类型', 'companyType'),
    single('larg', '营业期限', 'businessTerm'),
    single('larg', '注册地址', 'registeredAddress'),
    single('larg', '经营范围', 'businessScope'),
  ];
}

export default class OrganizationDetailsPage extends BasePage {
  override pageName = '参建单位详情';
  override pageContent = '参建单位首页，基本信息、项目信息、安全质量记录、管理信息、诚信信息';

  readonly data = reactive({
    organization: undefined as Organization | undefined,
    tabs: [...TABS] as string[],
    tabIndex: BASIC_TAB,
    projects: [] as ProjectForClient[],
    listHeight: 0,
  });

  get organName(): string {
    return textOf(this.data.organization?.organName);
  }

  /**
   * An index outside the tabs gives '', so the action texts built from it never contain
   * 'undefined'.
   */
  get tabName(): string {
    return this.data.tabs[this.data.tabIndex] ?? '';
  }

  override onLoad(query: Query): void {
    const organization = tryDecode<Organization>(query.args);
    // Without a readable record there is no unit to show: the page says so, goes back, and returns
    // before the title is set or a request is sent.
    if (organization === undefined) {
      this.toast(ARGS_ERROR_TOAST);
      void this.nav.navigateBack();
      return;
    }
    // Must come before `setTitle`, because `organName` reads the record from `data`.
    this.data.organization = organization;
    this.setTitle(this.organName);
    // the window less the summary card and the tab bar
    this.data.listHeight = this.windowHeightLess(270);
    // the record passed in is what is shown; the answer is not used
    void this.apiRequest({ organId: organization.organId }, FIND_ORGANIZATION_BY_ID);
  }

  protected override enteringAction(): string {
    return '进入[' + this.organName + ']参建单位详情页面';
  }

  override requestRes(res: ApiResult): void {
    if (res.requestPath === FIND_PROJECT_BY_CORP_NAME) this.projectsRes(res);
  }

  tabTap(index: number): void {
    // A tap on the open tab is dropped, so it neither records a second visit nor asks for the
    // projects again.
    if (index === this.data.tabIndex || index < 0 || index >= this.data.tabs.length) return;
    // Set before the action is recorded, since `tabName` looks up the new index: a tap on 1
    // records '查看项目信息'.
    this.data.tabIndex = index;
    this.addActions('查看' + this.tabName);
    // Each entry into the project tab sends a new request; rows from an earlier answer stay in
    // place until the new one arrives.
    if (index === PROJECT_TAB) this.requestProjects();
  }

  private requestProjects(): void {
    this.send({ corpName: this.organName }, FIND_PROJECT_BY_CORP_NAME);
  }

  private projectsRes(res: ApiResult): void {
    // an answer to an earlier request is overtaken by the one asked last
    const answer = this.answerOf<unknown>(res);
    if (answer.kind !== 'ok') return;
    // An accepted answer whose data is not a list leaves the present rows alone and shows the
    // message that came with it.
    if (!Array.isArray(answer.data)) {
      this.toast(res.msg);
      return;
    }
    // An empty list is stored as well, so old rows do not outlive an answer that says there are
    // none.
    this.data.projects = answer.data as ProjectForClient[];
    this.toast(answer.data.length === 0 ? '没有项目数据！' : '共有项目' + answer.data.length + '个！');
  }

  /** One answer holds all the unit's projects: the end of the list only records the visit. */
  projectsEnd(): void {
    this.addActions('加载更多' + this.tabName + '信息');
  }

  override loadMore(): void {
    this.projectsEnd();
  }

  openProject(index: number): void {
    // The index may point past rows that a newer answer has replaced; such a tap does nothing.
    const row = this.data.projects[index];
    if (!row) return;
    void this.nav.navigateTo(routeUrl(PROJECT_DETAILS_ROUTE, { args: row }));
  }
}
