/*
 * Drives the crane list screen through a simulated world: a fixed clock, a signed-in user and a
 * backend whose answers are scripted per operation. The open helper mounts the page by navigating
 * to its route, so the lifecycle hooks run before a test touches it. Tests then call the page's
 * methods directly, let pending work finish with settle, and compare the recorded requests,
 * toasts, modals and browse actions with what is expected. The pure helpers for colours, cards and
 * the ranking table are checked without a page. Expected dates follow from the clock, which stands
 * at 2023-07-30.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../../../testing/scriptedBackend.ts';
import { settle, signIn, testWorld, type TestWorld } from '../../../testing/world.ts';
import { decode, encode } from '../../common/util.ts';
import type CraneListPage from './crane-list.ts';
import { buildRankingTable, craneCard, getSumItemStyle, getTableText, monthDay, scoreRow } from './crane-list.ts';
import { parseUrl, routeUrl } from '../../app/navigation.ts';

const ROUTE = 'pages/crane-list/crane-list';
/**
 * Builds a device row whose number, imei and project name carry n, so rows can be told apart.
 * Fields in f come last and therefore override the defaults.
 */
const device = (n: number, f: Record<string, unknown> = {}) => ({ mechanicsNumber: 'T' + n, imei: '86' + n, projectId: 'P1', projectName: '项目' + n, ...f });
/**
 * Wraps rows as a successful list answer. A separate count lets a test claim more records than the
 * page holds, such as 5 records with 3 rows on the first page.
 */
const pageOf = (rows: unknown[], count = rows.length) => ({ code: 0, msg: 'ok', count, data: rows });

/**
 * Opens the page and waits until its first load is done. The order matters: prepare runs after the
 * default device answer is scripted, so it can replace it, and before navigation, so the very
 * first request already sees the replacement.
 */
async function open(query = '?type=all', user: Record<string, unknown> = {}, prepare: (w: TestWorld) => void = () => {}) {
  const w = testWorld({ start: '2023-07-30T10:00:00' });
  signIn(w, { userId: 'u1', organization: '市监督站', ...user });
  w.backend.on('findCraneDailySummary', (p) => pageOf(p.page === 1 ? [device(1), device(2)] : [], 2));
  prepare(w);
  await w.stack.navigateTo(ROUTE + query);
  await settle(w);
  return { w, page: w.stack.top!.page as CraneListPage };
}

/**
 * Parameters of the requests sent for one operation, in sending order, so index 0 belongs to the
 * first one.
 */
const calls = (w: TestWorld, op: string) => w.backend.callsOf(op).map((c) => c.params);
/**
 * Replaces navigation with a stub, so a test can read the target address without opening that
 * screen. It has to come after open, which needs the real navigateTo.
 */
const spyNav = (w: TestWorld) => vi.spyOn(w.stack, 'navigateTo').mockResolvedValue(true);

describe('opening and the device tabs', () => {
  it.each([
    ['?type=all', '起重设备'],
    ['?type=alarm', '起重设备报警排行'],
    ['?type=violation', '起重设备违章排行'],
    ['?type=alarm&projectId=P9&projectName=东城一期', '起重设备--东城一期'],
  ])('%s has the title %s and sends its type and project', async (query, title) => {
    const { w, page } = await open(query);
    expect(page.frame.title).toBe(title);
    const sent = calls(w, 'findCraneDailySummary')[0]!;
    // The prefix "?type=" is six characters long, so slice(6) gives the bare type. The alarm cases
    // are matched by includes instead, because one of them has project fields after the type.
    expect(sent).toMatchObject({ equipmentType: '', type: query.includes('alarm') ? 'alarm' : query.slice(6), page: 1, limit: 10, search: '', serviceUnit: '全部服务单位' });
    // Looks for the key itself: outside a project the parameter must be absent, not merely
    // undefined.
    expect('projectId' in sent).toBe(query.includes('projectId'));
    expect(page.data.recordCnt).toBe(2);
  });

  it('applies the own-unit rule on every device request for service staff', async () => {
    const { w, page } = await open('?type=all', { userRoles: 'ROLE_SERVICE_STAFF,', organization: 'Korvane科技' });
    page.serviceChange(3);
    await settle(w);
    page.loadMore();
    await settle(w);
    // The three requests come from opening, from the picked unit and from loading more. The user's
    // own organization replaces the unit in each of them, while the picker's choice stays as it
    // was, as the last expectation shows.
    expect(calls(w, 'findCraneDailySummary').map((p) => p.serviceUnit)).toEqual(['Korvane科技', 'Korvane科技', 'Korvane科技']);
    expect(w.platform.toasts.filter((t) => t.title === '忽略其他单位，只加载贵单位设备...')).toHaveLength(3);
    expect(page.serviceUnit).toBe('Tessal电子');
  });

  it('says what an empty page means and keeps asking for the next page number', async () => {
    const { w, page } = await open('?type=all', {}, (w) => w.backend.on('findCraneDailySummary', pageOf([])));
    page.switchTab(1);
    await settle(w);
    expect(w.platform.toastTitles().at(-1)).toBe('没有塔式起重机数据！');
    // Now page 2 alone has a row. The empty page 1 still moves the counter on, so loading more
    // asks for 2 and then 3. The last page is empty while one row is listed, which turns the
    // "nothing found" wording into "everything loaded".
    w.backend.on('findCraneDailySummary', (p) => pageOf(p.page === 2 ? [device(1)] : []));
    page.initPageData();
    await settle(w);
    page.loadMore();
    await settle(w);
    page.loadMore();
    await settle(w);
    expect(calls(w, 'findCraneDailySummary').map((p) => [p.equipmentType, p.page]).slice(-3)).toEqual([['起重机', 1], ['起重机', 2], ['起重机', 3]]);
    expect(w.platform.toastTitles().at(-1)).toBe('全部塔式起重机数据加载完毕！');
    expect(page.data.lists).toHaveLength(1);
  });

  it('drops an answer to a tab no longer shown and shows a failure’s msg', async () => {
    const { w, page } = await open();
    const late = deferred<any>();
    // Holds the tower crane answer back so that it can arrive after the switch to tab 7. Both tabs
    // use the same request slot, so by then the awaited request is the newer one and the late row
    // must not show up.
    w.backend.on('findCraneDailySummary', () => late.promise);
    page.switchTab(1);
    w.backend.on('findCraneRegularMaintenance', { code: 500, msg: '查询失败' });
    page.switchTab(7);
    await settle(w);
    late.resolve(pageOf([device(7)]));
    await settle(w);
    expect(page.data.lists).toEqual([]);
    expect(w.platform.toastTitles()).toContain('查询失败');
    expect(page.data.dataReady).toBe(true);
  });

  it('does nothing on the current tab, and opens a device with the row encoded', async () => {
    const { w, page } = await open();
    const actions = page.browseRecord!.actions.length;
    page.switchTab(0);
    // An unchanged action count shows that tapping the current tab returns before anything is
    // recorded.
    expect(page.browseRecord!.actions.length).toBe(actions);
    const nav = spyNav(w);
    page.craneDetails(1);
    const url = nav.mock.calls[0]![0];
    expect(url.startsWith('pages/crane-details/crane-details?args=')).toBe(true);
    // Decoding the address must give back the whole row, because the row itself is what the
    // details screen receives.
    expect(decode(parseUrl(url).query.args)).toEqual(device(2));
    expect(page.browseRecord!.actions.at(-1)!.action).toBe('查看[T2]起重设备详情');
  });

  // "kv1" contains "kv", so the first row checks that the longer code is tested first. The first
  // two rows share the tag D but differ in colour. Unknown and absent servers get neither tag nor
  // colour.
  it.each([
    [{ dataServer: 'kv1-ds02' }, 'D', 'color:#aa007f'],
    [{ dataServer: 'vq-ds01' }, 'D', 'color:#ED7C30'],
    [{ dataServer: 'kv-ds03' }, 'K', 'color:#2a9c0a'],
    [{ dataServer: 'tq-ds01' }, 'T', 'color:#0055ff'],
    [{ dataServer: 'xx' }, '', ''],
    [{}, '', ''],
  ])('a device of %o carries the tag "%s" in %s', (fields, tag, style) => {
    const card = craneCard(device(1, fields) as any, (n) => n);
    expect([card.tag, card.tagStyle]).toEqual([tag, style]);
  });

  it('shows the hoist icon grey when offline and cuts long names at 16', () => {
    // The project name has exactly 16 characters and stays whole; the organization has 17 and
    // loses its last one to the dots. No building number is given, which shows as "-". The
    // identity function passed as imageUrl leaves the bare icon name to compare.
    const card = craneCard(device(1, { equipmentName: '升降机', isOnline: '离线', projectName: '一二三四五六七八九十一二三四五六', developmentOrg: '一二三四五六七八九十一二三四五六七' }) as any, (n) => n);
    expect(card.titleImgUrl).toBe('lift-gray.png');
    expect(card.val1).toBe('一二三四五六七八九十一二三四五六');
    expect(card.val2).toBe('一二三四五六七八九十一二三四五六...');
    expect(card.val3).toBe('-');
  });

  it('returning to the screen reloads from page 1 with a new browse record', async () => {
    const { w, page } = await open();
    page.loadMore();
    await settle(w);
    const first = page.browseRecord;
    page._hide();
    page._show();
    await settle(w);
    // Page 2 had been loaded before hiding, so the final 1 proves that the counter was reset and
    // not carried on.
    expect(calls(w, 'findCraneDailySummary').map((p) => p.page)).toEqual([1, 2, 1]);
    expect(page.browseRecord).not.toBe(first);
    expect(first!.actions.at(-1)!.action).toBe('离开起重设备列表页');
  });

  it('searches by typing, by voice and clears, each time from page 1 of the tab shown', async () => {
    const { w, page } = await open();
    page.switchTab(1);
    await settle(w);
    page.searchChange('T1');
    await settle(w);
    page.searchNow();
    // searchNow confirms the key with a toast; the request for T1 had already gone out with
    // searchChange, and the list of requests below holds no second one for page 1.
    expect([page.data.searchKey, page.data.searchClose, w.platform.lastToast()]).toEqual(['T1', true, '开始搜索 T1']);
    page.loadMore();
    await settle(w);
    // The recognised text ends in a full stop, which must not become part of the search key.
    w.platform.speechQueue.push('涪城。');
    await page.speak();
    await settle(w);
    expect([page.data.searchKey, page.data.searchClose]).toEqual(['涪城', true]);
    page.clearKey();
    await settle(w);
    expect([page.data.searchKey, page.data.searchClose]).toEqual(['', false]);
    // The opening request is sliced off. The entry with an empty key before "涪城" belongs to
    // speaking: the old key T1 is dropped and the list reloaded before the recognised text is
    // searched.
    expect(calls(w, 'findCraneDailySummary').slice(1).map((p) => [p.equipmentType, p.search, p.page])).toEqual([
      ['起重机', '', 1], ['起重机', 'T1', 1], ['起重机', 'T1', 2], ['起重机', '', 1], ['起重机', '涪城', 1], ['起重机', '', 1],
    ]);
    expect(page.browseRecord!.actions.map((a) => a.action).slice(-4)).toEqual(['搜索输入[T1]', '加载更多塔式起重机信息', '语音搜索[涪城]', '清除搜索']);
  });
});

describe('running report and ranking', () => {
  // The values sit on the edges of the bands: 25 still belongs to the lower one and 25.5 to the
  // next, likewise 90 and 90.1. Zero has a colour of its own, while a missing or negative rate
  // falls back to grey.
  it.each([
    [25, 'color:#273cb0'],
    [25.5, 'color:#b31648'],
    [90, 'color:#be7929'],
    [90.1, 'color:#16902e'],
    [0, 'color:#000'],
    [undefined, 'color:#666'],
    [-1, 'color:#666'],
  ])('an online rate of %s colours the filing number %s', (rate, style) => {
    expect(getSumItemStyle(rate)).toBe(style);
  });

  it('groups a project’s rows across pages once and takes each page’s totals', async () => {
    const run = (n: number, projectId: string) => ({ filingNo: 'F' + n, projectId, projectName: projectId + '项目', onlineRate: 50 });
    const { w, page } = await open('?type=all', {}, (w) =>
      w.backend.on('findCraneRunningReport', (p) =>
        p.page === 1
          ? { ...pageOf([run(1, 'Q'), run(2, 'P'), run(3, 'P')], 5), sumInfo: { maintenanceNum: 0, violationNumber: 0, onlineRate: 40 } }
          : { ...pageOf([run(4, 'P'), run(5, 'P')], 5), sumInfo: { maintenanceNum: 3, violationNumber: 0, onlineRate: 41 } },
      ),
    );
    page.switchTab(3);
    await settle(w);
    // The default period runs from eight days before the clock's day to the day before it, so
    // 07-30 gives 07-22 to 07-29. The exact match also shows that this tab sends no search key.
    expect(calls(w, 'findCraneRunningReport')[0]).toEqual({ startDate: '2023-07-22', endDate: '2023-07-29', serviceUnit: '全部服务单位', page: 1, limit: 25 });
    expect(getTableText(page.data.sumInfo.maintenanceNum)).toBe('-');
    page.loadMore();
    await settle(w);
    // The rows run Q, P, P and then P, P on the second page. Project P goes on across the page
    // border, so it opens one group at index 1 and none at index 3.
    expect(page.data.groupStarts).toEqual([0, 1]);
    expect(page.data.sumInfo).toMatchObject({ maintenanceNum: 3, violationNumber: 0, onlineRate: 41 });
    expect(page.data.recordCnt).toBe(5);
  });

  it('builds the ranking with averages, then last week’s scores; a scroll sends nothing', async () => {
    const sum = (alarmNumber: number) => ({ alarmNumber, violationNumber: 6, maintenanceNum: 1, disposeNum: 2, remindNumber: 9, onlineRate: 88.5 });
    const { w, page } = await open('?type=all', {}, (w) => {
      // Entries are matched to units by position: Dovrel, Korvane, Tessal. Korvane has no devices,
      // to exercise the division by zero.
      w.backend.on('findSumInfoByServiceUnits', { code: 200, msg: 'ok', data: [{ count: 12, sumInfo: sum(30) }, { count: 0, sumInfo: sum(0) }, { count: 3, sumInfo: sum(1) }] });
      w.backend.on('getLastWeekCraneServiceRankScore', { code: 200, msg: 'ok', data: [{ serviceUnit: 'Korvane科技', score: 81.5 }, { serviceUnit: '别家', score: 1 }] });
    });
    page.switchTab(4);
    await settle(w);
    const row = (order: number) => page.data.rList.find((r) => r.order === order)!;
    expect(page.data.rList.map((r) => r.order)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    // Alarms per device: 30 / 12 gives 2.50 and 1 / 3 gives 0.33, while 0 devices leave the cell
    // blank.
    expect([row(5).Dovrel, row(5).Korvane, row(5).Tessal]).toEqual(['2.50', '', '0.33']);
    // A unit missing from the scores shows "-", and the entry of an unknown unit changes no
    // column.
    expect([row(10).Tessal, row(10).Korvane, row(10).Dovrel]).toEqual(['-', 81.5, '-']);
    const sent = w.backend.calls.length;
    page.loadMore();
    await settle(w);
    expect(w.backend.calls.length).toBe(sent);
    expect(w.platform.toastTitles().at(-1)).toBe('正在加载更多服务排行数据...');
    page.eDateChange('2023-07-28');
    await settle(w);
    expect(calls(w, 'findSumInfoByServiceUnits').at(-1)).toEqual({ startDate: '2023-07-22', endDate: '2023-07-28' });
    // The score request carries no dates, yet it is sent again, since a rebuilt table starts with
    // a blank score row.
    expect(calls(w, 'getLastWeekCraneServiceRankScore')).toHaveLength(2);
  });

  it('a failed score leaves row 10 empty', () => {
    const table = buildRankingTable([]);
    expect(table.find((r) => r.order === 10)).toMatchObject({ Dovrel: '', Korvane: '', Tessal: '' });
    // When a unit occurs twice, the later score wins.
    expect(scoreRow([{ serviceUnit: 'Tessal电子', score: 1 }, { serviceUnit: 'Tessal电子', score: 2 }]).Tessal).toBe(2);
  });

  // Both conditions are needed: the reporter role and one particular unit. Index 0 stands for all
  // units together, for which the button stays hidden.
  it.each([
    ['ROLE_SERVICE_REPORTER,', 1, true],
    ['ROLE_SERVICE_REPORTER,', 0, false],
    ['ROLE_SERVICE_STAFF,', 1, false],
  ])('with roles %s and unit %s the service weekly button shows: %s', async (roles, unit, shown) => {
    const { page } = await open('?type=all', { userRoles: roles });
    page.data.serviceIndex = unit;
    expect(page.canCreateServiceWeekly).toBe(shown);
  });
});

describe('report tabs', () => {
  const reportsOf = (w: TestWorld, op: string, rows: unknown[]) => w.backend.on(op, pageOf(rows));

  it('loads the summary with the list; the days picker asks again', async () => {
    const { w, page } = await open('?type=all&projectId=P9&projectName=X', {}, (w) => {
      w.backend.on('findCraneInstallCheckSummary', { code: 200, msg: 'ok', data: { regTotal: 9, recentRegNum: 3, recentCheckedNum: 2, recentPassedNum: 1 } });
      reportsOf(w, 'findCraneInstallCheck', []);
    });
    page.switchTab(5);
    await settle(w);
    // Inside a project both requests carry its id. The 14 days are the picker's starting choice.
    expect(calls(w, 'findCraneInstallCheckSummary')).toEqual([{ serviceUnit: '全部服务单位', days: 14, dateStr: '2023-07-30', projectId: 'P9' }]);
    expect(calls(w, 'findCraneInstallCheck')).toEqual([{ page: 1, limit: 10, search: '', dateStr: '2023-07-30', serviceUnit: '全部服务单位', projectId: 'P9' }]);
    expect(page.data.installSummary).toMatchObject({ regTotal: 9, recentPassedNum: 1 });
    expect(page.data.showAdd).toBe(false);
    // Position 9 of the day choices is 30. The change reloads summary and list, whereas loading
    // more below leaves the number of summary requests at two.
    page.daysChange(9);
    await settle(w);
    expect(calls(w, 'findCraneInstallCheckSummary').at(-1)!.days).toBe(30);
    expect(calls(w, 'findCraneInstallCheck').at(-1)!.page).toBe(1);
    page.loadMore();
    await settle(w);
    expect(calls(w, 'findCraneInstallCheckSummary')).toHaveLength(2);
  });

  // The signed-in user is u1 of 市监督站. A null refusal means the row must open. The case with an
  // empty service unit matters because every string contains the empty string, which would
  // otherwise let anybody in.
  it.each([
    [6, { status: '草稿', createUserId: 'u2' }, '非本人不能浏览草稿详情！'],
    [6, { status: '草稿', createUserId: 'u1' }, null],
    [7, { status: '待审核', serviceStaffId: 'u2' }, '审核中，非创建者暂时不能查看详情！'],
    [7, { status: '待审核', serviceStaffId: 'u1' }, null],
    [5, { status: '待安装', installPersonId: 'u2' }, '非本人不能浏览待安装详情！'],
    [8, { status: '已处理', submitterId: 'u2' }, null],
    [10, { status: '已完成', serviceUnit: 'Tessal电子', projectContactId: 'u3' }, 'Tessal电子人员或项目联系人可查看详情！'],
    [10, { status: '已完成', serviceUnit: 'Tessal电子', projectContactId: 'u1' }, null],
    [10, { status: '已完成', serviceUnit: '', projectContactId: 'u3' }, '人员或项目联系人可查看详情！'],
    [10, { status: '已完成', serviceUnit: '市监督站', projectContactId: 'u3' }, null],
  ])('on tab %s the row %o: %s', async (tab, row, refusal) => {
    const { w, page } = await open('?type=all', {}, (w) => {
      // Scripts the list operations of the tabs used in the table, so one setup serves every case;
      // the two summaries are needed because tabs 5 and 6 ask for them on loading.
      for (const op of ['findCraneInstallCheck', 'findCraneUserWeekly', 'findCraneRegularMaintenance', 'findCraneExcFeedback', 'findCraneOnSiteInspection']) reportsOf(w, op, [{ id: 'R1', ...row }]);
      w.backend.on('findCraneInstallCheckSummary', { code: 200, msg: 'ok', data: {} });
      w.backend.on('findCraneUserWeeklySummary', { code: 200, msg: 'ok', data: {} });
    });
    page.switchTab(tab);
    await settle(w);
    const nav = spyNav(w);
    page.showSelectedDetails(0);
    if (refusal === null) {
      expect(nav).toHaveBeenCalledWith(routeUrl(page.getStelectedReportUrl(tab), { args: { id: 'R1', ...row } }));
    } else {
      expect(nav).not.toHaveBeenCalled();
      expect(w.platform.toasts.at(-1)).toMatchObject({ title: refusal, duration: 2000 });
    }
  });

  it('outside a project the ＋ leads to the device list', async () => {
    const { w, page } = await open('?type=all', {}, (w) => reportsOf(w, 'findCraneRegularMaintenance', []));
    page.switchTab(7);
    await settle(w);
    await page.addSelectedReport();
    await settle(w);
    // No modal answer is queued here, and the dialog counts as confirmed, which is why the page
    // moves on to tab 0.
    expect(w.platform.modals[0]!.options).toMatchObject({ confirmText: '进入"全部设备"列表', cancelText: '放弃添加' });
    expect(page.data.tabIndex).toBe(0);
    expect(page.browseRecord!.actions.at(-1)!.action).toBe('查看全部设备');
    expect(calls(w, 'findCraneDailySummary')).toHaveLength(2);
  });

  it('in a project the ＋ opens the editors with the project, after the hint where there is one', async () => {
    // The managers travel encoded in the address and reach the editor as JSON text, as the
    // expected info shows.
    const q = '?type=all&projectId=P9&projectName=东城&constructionContractor=甲&constructionControlUnit=乙&constructionUnit=丙&managers=' + encode([{ id: 'm1' }]);
    const { w, page } = await open(q, {}, (w) => {
      for (const op of ['findCraneExcFeedback', 'findCraneOnSiteInspection', 'findCraneUserWeekly']) reportsOf(w, op, []);
      w.backend.on('findCraneUserWeeklySummary', { code: 200, msg: 'ok', data: { weekOfYear: 29 } });
    });
    const nav = spyNav(w);
    const info = { projectName: '东城', projectId: 'P9', constructionContractor: '甲', constructionControlUnit: '乙', constructionUnit: '丙', managers: JSON.stringify([{ id: 'm1' }]) };
    page.switchTab(8);
    await settle(w);
    await page.addSelectedReport();
    // Tab 8 has no hint, so its editor opens without a dialog.
    expect(w.platform.modals).toHaveLength(0);
    expect(nav).toHaveBeenLastCalledWith(routeUrl('pages/crane-exc-feedback-edit/crane-exc-feedback-edit', { args: info }));
    page.switchTab(10);
    await settle(w);
    w.platform.modalAnswers.push({ confirm: false, cancel: true });
    await page.addSelectedReport();
    expect(w.platform.modals.at(-1)!.options.content).toBe('提示，只有服务人员才能填写日常巡检表！');
    // The hint on tab 10 was declined, so the count still stands at the one navigation from tab 8.
    expect(nav).toHaveBeenCalledTimes(1);
    page.switchTab(6);
    await settle(w);
    // The week number 29 comes from the summary answer, so the load has to be settled before the
    // editor is opened.
    await page.addSelectedReport();
    expect(nav).toHaveBeenLastCalledWith(
      routeUrl('pages/crane-user-weekly-edit/crane-user-weekly-edit', {
        args: { startTime: '2023-07-22', endTime: '2023-07-29', projectName: '东城', projectId: 'P9', weekOfYear: 29 },
        action: 'create',
      }),
    );
    expect(page.browseRecord!.actions.at(-1)!.action).toBe('添加用户周报');
  });

  it('"生成报表" passes the ticked districts, none included', async () => {
    const { w, page } = await open('?type=all', { userRoles: 'ROLE_SERVICE_REPORTER,' });
    const nav = spyNav(w);
    // Sets the unit directly, which avoids a reload; the report reads the index when it is
    // created.
    page.data.serviceIndex = 2;
    page.showRegionSelectPannel();
    page.createServiceWeekly();
    expect(nav).toHaveBeenLastCalledWith(
      routeUrl('pages/crane-service-weekly-edit/crane-service-weekly-edit', {
        args: { regions: [], startTime: '2023-07-22', endTime: '2023-07-29', serviceUnit: 'Korvane科技' },
        action: 'create',
      }),
    );
    expect(page.data.showPop).toBe(false);
  });

  it('shows a service week’s period by month and day', () => {
    expect('( ' + monthDay('2023-07-24') + '——' + monthDay('2023-07-30') + ' )').toBe('( 07月24日——07月30日 )');
  });
});
