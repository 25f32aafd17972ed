/*
 * Checks the organization details at two levels: pure functions that turn records into cards and
 * lines, and the live page on a simulated client. The page receives its organization encoded in
 * the args of the address, asks the back end for it by id on opening, and loads projects when
 * their tab is entered. The tests script the project answer, tap tabs, wait with settle(), and
 * compare the requests, toasts and recorded actions. Much of this concerns when a request is sent
 * and which answer may change the list.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../../../testing/scriptedBackend.ts';
import { openAbove, settle, signIn, testWorld, type TestWorld } from '../../../testing/world.ts';
import { decode, encode } from '../../common/util.ts';
import type { Organization, ProjectForClient } from '../../types/projects.ts';
import type OrganizationDetailsPage from './organization-details.ts';
import { basicLines, projectCard, stagePicture, summaryCard } from './organization-details.ts';
import { parseUrl } from '../../app/navigation.ts';

const ROUTE = 'pages/organization-details/organization-details';
type Answer = any;

/**
 * paidInCapital is null and there is no former name at all, so the two ways a value can be absent
 * are both present in one otherwise complete record.
 */
const ORG = {
  organId: 17, organName: '绵阳宏达建筑工程有限公司', organTypeValue: '施工单位', organAddress: '绵阳市涪城区剑南路1号',
  description: '建筑工程施工总承包一级', organLeader: '李明', organLeaderPhone: '13800000000',
  registeredCapital: '5000万元人民币', paidInCapital: null, legalRepresentative: '李明', operationStatus: '存续',
  industry: '房屋建筑业', unifiedCode: '915107MA12345678', taxIdNumber: '915107MA12345678', registrationNumber: '510700123456789',
  organizationCode: 'MA123456-7', administrativeArea: '四川省绵阳市涪城区', auditDate: '2023-05-01', registrationAuthority: '涪城区市场监督管理局',
  establishedDate: '2008-06-01', companyType: '其他有限责任公司', businessTerm: '2008-06-01 至 无固定期限', registeredAddress: '绵阳市涪城区剑南路1号',
  businessScope: '房屋建筑工程施工。',
} as unknown as Organization;

function project(n: number, fields: Partial<ProjectForClient> = {}): ProjectForClient {
  // The id ends in n, so project(1) is 510101, the project the signed-in user is given in open().
  // Fields passed in come last and override the defaults.
  return {
    projectId: `51010${n}`, projectName: `涪城锦绣住宅小区${n}期工程`, address: '绵阳市涪城区临园路1号', constructionContractor: ORG.organName,
    startDate: '2022-03-01', endDate: '2024-09-01', lifeCycleState: '在建', ...fields,
  } as ProjectForClient;
}

/**
 * A function rather than a constant, so each request gets new row objects and a change made by one
 * page cannot leak into another answer.
 */
const projects = (): Answer => ({ code: 200, msg: 'ok', data: [project(1), project(2, { lifeCycleState: '停工' })] });

async function open(o: { args?: string; projects?: (p: Record<string, any>) => Answer; prepare?: (w: TestWorld) => void } = {}) {
  const w = testWorld();
  signIn(w, { projectIds: '510101' });
  w.backend.on('findProjectByCorpName', o.projects ?? projects);
  o.prepare?.(w);
  // Answers are scripted before this call because the page sends its first request while opening.
  // Without args the encoded ORG is used.
  return { w, page: await openAbove<OrganizationDetailsPage>(w, ROUTE + '?args=' + (o.args ?? encode(ORG))) };
}

const actions = (page: OrganizationDetailsPage) => page.browseRecord!.actions.map((a) => a.action);

describe('what the details show', () => {
  // 在建停工 contains two stage names and expects the picture of 在建, so that stage takes precedence
  // over 停工. An unknown or undefined stage gives an empty name instead of a default picture.
  it.each([
    ['在建', 'project-yellow.png'],
    ['停工', 'stop.png'],
    ['竣工', 'complete.png'],
    ['已完工', 'complete.png'],
    ['审批中', 'stop.png'],
    ['整改中', 'stop.png'],
    ['在建停工', 'project-yellow.png'],
    ['筹备', ''],
    [undefined, ''],
  ])('a project at the stage %s shows "%s"', (stage, picture) => {
    expect(stagePicture(stage)).toBe(picture);
  });

  it('the summary card and a project card', () => {
    expect(summaryCard(ORG)).toMatchObject({
      titleImgUrl: 'construction.png', title: '施工单位', text1: '名称 :', val1: '绵阳宏达建筑工程有限公司', text4: '联系人', val4: '李明', text5: '电话', val5: '13800000000',
    });
    // The name has 17 characters. The card keeps the first 16 and adds three dots.
    expect(projectCard(project(1, { projectName: '一二三四五六七八九十一二三四五六七' }))).toMatchObject({
      titleImgUrl: 'project-yellow.png', title: '在建', val1: '一二三四五六七八九十一二三四五六...', text4: '起始', val4: '2022-03-01', text5: '至', val5: '2024-09-01',
    });
  });

  it('the fourteen lines of basic information, a null or missing field empty on every kind of line', () => {
    const lines = basicLines(ORG);
    expect(lines.map((l) => l.kind)).toEqual(['larg', 'double', 'double', 'double', 'drawer', 'drawer', 'double', 'double', 'larg', 'drawer', 'larg', 'larg', 'larg', 'larg']);
    expect(lines[1]).toEqual({ kind: 'double', t1: '注册资本', v1: '5000万元人民币', t2: '实缴资本', v2: '' });
    expect(lines[2]).toEqual({ kind: 'double', t1: '法定代表人', v1: '李明', t2: '曾用名', v2: '' });
    expect(lines[7]).toEqual({ kind: 'double', t1: '行政区划', v1: '四川省绵阳市涪城区', t2: '审核/年检日期', v2: '2023-05-01' });
    // organName is null and every other field is missing, so both cases must end as an empty
    // string, on double lines for both values. The titles have to stay complete even then.
    const bare = basicLines({ organName: null } as never);
    expect(bare.every((l) => (l.kind === 'double' ? l.v1 === '' && l.v2 === '' : l.value === ''))).toBe(true);
    expect(bare.map((l) => (l.kind === 'double' ? l.t1 + '/' + l.t2 : l.title))).toEqual([
      '企业全称', '注册资本/实缴资本', '法定代表人/曾用名', '经营状态/所属行业', '统一社会信用代码', '纳税人识别号', '工商注册号/组织机构代码',
      '行政区划/审核/年检日期', '登记机关', '成立日期', '企业类型', '营业期限', '注册地址', '经营范围',
    ]);
  });
});

describe('the organization details', () => {
  it('opens on the basic information, titled by the unit, asks for the unit by id and keeps a browse record', async () => {
    const { w, page } = await open();
    expect(page.frame.title).toBe('绵阳宏达建筑工程有限公司');
    expect(page.data.tabIndex).toBe(0);
    expect(page.data.tabs).toEqual(['基本信息', '项目信息', '安全记录', '质量记录', '视频抓拍', '良好记录', '不良记录']);
    expect(w.backend.callsOf('findOrganizationById').map((c) => c.params)).toEqual([{ organId: 17 }]);
    // Opening must not load the projects; their request waits for the tab.
    expect(w.backend.callsOf('findProjectByCorpName')).toHaveLength(0);
    expect(actions(page)).toEqual(['进入[绵阳宏达建筑工程有限公司]参建单位详情页面']);
    await w.stack.navigateBack();
    await settle(w);
    const [posted] = w.backend.callsOf('usersPageBrowseRecord').map((c) => c.params);
    expect(posted).toMatchObject({ pageName: '参建单位详情', pageContent: '参建单位首页，基本信息、项目信息、安全质量记录、管理信息、诚信信息' });
    expect(posted!.actions.at(-1).action).toBe('离开参建单位详情页');
  });

  it('asks for the projects each time their tab is entered, and shows how many there are', async () => {
    const { w, page } = await open();
    page.tabTap(1);
    await settle(w);
    expect(page.data.projects.map((p) => p.projectId)).toEqual(['510101', '510102']);
    // Tapping the tab that is already open does nothing. Leaving for tab 2 and coming back counts
    // as a new entry, so the three taps add one request, and two are expected in total. The
    // recorded actions follow the same rule.
    page.tabTap(1);
    page.tabTap(2);
    page.tabTap(1);
    await settle(w);
    expect(w.backend.callsOf('findProjectByCorpName').map((c) => c.params)).toEqual([{ corpName: ORG.organName }, { corpName: ORG.organName }]);
    expect(w.platform.toastTitles()).toEqual(['共有项目2个！', '共有项目2个！']);
    expect(actions(page)).toEqual(['进入[绵阳宏达建筑工程有限公司]参建单位详情页面', '查看项目信息', '查看安全记录', '查看项目信息']);
    // loadMore() adds an action to the browse record but sends no request, so the count stays at
    // 2.
    page.loadMore();
    expect(actions(page).at(-1)).toBe('加载更多项目信息信息');
    expect(w.backend.calls.filter((c) => c.op === 'findProjectByCorpName')).toHaveLength(2);
  });

  it('says when the unit has no projects, and keeps its list on a refusal', async () => {
    const empty = await open({ projects: () => ({ code: 200, msg: 'ok', data: [] }) });
    empty.page.tabTap(1);
    await settle(empty.w);
    expect(empty.w.platform.toastTitles()).toEqual(['没有项目数据！']);
    expect(empty.page.data.projects).toEqual([]);

    // The handler reads this variable on every request, so assigning it changes the next answer.
    // Each change is paired with a visit to tab 0, because just entering the project tab again
    // triggers a request.
    let answer: Answer = projects();
    const { w, page } = await open({ projects: () => answer });
    page.tabTap(1);
    await settle(w);
    page.tabTap(0);
    answer = { code: 500, msg: '查询失败' };
    page.tabTap(1);
    await settle(w);
    // A 200 whose data is not an array is handled like a refusal: its message is shown and the two
    // projects loaded earlier remain.
    answer = { code: 200, msg: 'ok', data: 'not a list' };
    page.tabTap(0);
    page.tabTap(1);
    await settle(w);
    expect(w.platform.toastTitles()).toEqual(['共有项目2个！', '查询失败', 'ok']);
    expect(page.data.projects).toHaveLength(2);
  });

  it('takes only the answer to the project request sent last', async () => {
    // The first request is held while the second is answered at once with project 3. When the
    // first answer finally arrives with projects 1 and 2 it must be dropped, or it would replace
    // the newer list and add a second toast.
    const held = deferred<Answer>();
    let first = true;
    const { w, page } = await open({
      projects: () => {
        if (!first) return { code: 200, msg: 'ok', data: [project(3)] };
        first = false;
        return { pending: held.promise };
      },
    });
    page.tabTap(1);
    page.tabTap(0);
    page.tabTap(1);
    await settle(w);
    held.resolve(projects());
    await settle(w);
    expect(page.data.projects.map((p) => p.projectId)).toEqual(['510103']);
    expect(w.platform.toastTitles()).toEqual(['共有项目1个！']);
  });

  it('opens the project details with the tapped row, and shows the list unchanged on return', async () => {
    const { w, page } = await open();
    page.tabTap(1);
    await settle(w);
    // The stub keeps the target page from opening, so this page stays on top and the address can
    // be examined on its own.
    const navigateTo = vi.spyOn(w.stack, 'navigateTo').mockResolvedValue(false);
    page.openProject(1);
    const url = navigateTo.mock.calls[0]![0];
    expect(url.startsWith('pages/project-details/project-details?args=')).toBe(true);
    expect(decode(parseUrl(url).query.args)).toEqual(project(2, { lifeCycleState: '停工' }));
    // Hiding and showing by hand stands for the details page covering this one and closing again.
    // The tab and list must survive without another request, so the count is still 1.
    page._hide();
    page._show();
    await settle(w);
    expect(page.data.tabIndex).toBe(1);
    expect(page.data.projects).toHaveLength(2);
    expect(w.backend.callsOf('findProjectByCorpName')).toHaveLength(1);
  });

  // The second value decodes to "{not json", which cannot be parsed. The third parses correctly
  // but yields a string, so successful decoding alone is not enough to accept args.
  it.each([['missing', undefined], ['broken', '%7Bnot%20json'], ['not a record', encode('text')]])('goes back with a toast when args is %s', async (_name, args) => {
    const w = testWorld();
    signIn(w, { projectIds: '510101' });
    await openAbove(w, ROUTE + (args === undefined ? '' : '?args=' + args));
    expect(w.platform.toastTitles()).toEqual(['参数错误！']);
    // openAbove() puts the page on top of the message list, so this path shows that the page
    // closed itself. The request by id must not have been sent before that.
    expect(w.stack.top!.route.path).toBe('pages/message-list/message-list');
    expect(w.backend.callsOf('findOrganizationById')).toHaveLength(0);
    expect(w.errors).toEqual([]);
  });
});
