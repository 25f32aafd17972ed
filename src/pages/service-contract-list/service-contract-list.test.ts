/*
 * Runs the contract list page in a simulated world whose back end answers by operation name, then
 * checks the colour and text helpers directly. The page tests sign a salesperson in, register an
 * answer, open the page and read the recorded calls, reactive data, toasts or navigations. The
 * answer has to be registered before the page opens, because opening already sends the first
 * query.
 */
import { describe, expect, it, vi } from 'vitest';
import { settle, signIn, testWorld, type TestWorld } from '../../../testing/world.ts';
import type ServiceContractListPage from './service-contract-list.ts';
import { cut, getPayStatus, getServiceStatus, getStatusStyle, hasOpenItems } from './service-contract-list.ts';

const ROUTE = 'pages/service-contract-list/service-contract-list';
const SALES = { userId: '15', usersTrueName: '高洋', organization: 'Dovrel科技', userRoles: 'ROLE_SERVICE_SALES,' };
/**
 * By default the signed-in user 15 is neither registrant (17) nor salesperson (20), so a test
 * grants a right by overriding one of these ids.
 */
const row = (fields: Record<string, unknown>) => ({ bizCode: 'FWHT1', status: '已审核', createUserId: '17', salespersonId: '20', customerUnit: '四川华西建筑', projectName: '绵阳中学', ...fields });

function world(): TestWorld {
  const w = testWorld();
  signIn(w, SALES);
  return w;
}
async function open(w: TestWorld) {
  await w.stack.navigateTo('pages/message-list/message-list');
  await w.stack.navigateTo(ROUTE);
  await settle(w);
  return w.stack.top!.page as ServiceContractListPage;
}
const pages = (w: TestWorld) => w.backend.callsOf('findPageServiceContract').map((c) => c.params);

describe('the contract list', () => {
  it('asks for the first page of 全部 up to today, and keeps only the answer of the latest search and tab', async () => {
    const w = world();
    // Each request parks its resolver here, so nothing is answered until the search and the tab
    // have both changed.
    const answers: ((v: unknown) => void)[] = [];
    // The row's bizCode joins search and type, so it tells which request produced it: '绵' on the
    // second tab gives '绵执行中'.
    w.backend.on('findPageServiceContract', (p) => ({ pending: new Promise((r) => answers.push(() => r({ code: 200, msg: 'ok', data: [row({ bizCode: String(p.search) + p.type })], count: 1, params: p }))) as never }));
    const page = await open(w);
    expect(pages(w)[0]).toMatchObject({ page: 1, limit: 10, type: '全部', search: '', dateStr: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) });
    page.searchChange('绵');
    page.switchTab(1);
    await settle(w);
    expect(pages(w).at(-1)).toMatchObject({ page: 1, type: '执行中', search: '绵' });
    // Releases the answers in the order they were asked; the single row expected below shows that
    // the earlier ones added nothing.
    answers.forEach((a) => a(undefined));
    await settle(w);
    expect(page.data.list.rows.map((r) => r.bizCode)).toEqual(['绵执行中']);
    expect(page.data.recordCnt).toBe(1);
  });

  it('opens a draft for its registrant only, and pictures for the registrant or the salesperson', async () => {
    const w = world();
    // Row 0 is someone else's draft, row 1 the user's own draft, and row 2 a reviewed contract on
    // which the user is the salesperson but not the registrant.
    w.backend.on('findPageServiceContract', (p) => ({ code: 200, msg: 'ok', data: [row({ status: '草稿' }), row({ status: '草稿', createUserId: '15' }), row({ salespersonId: '15' })], count: 3, params: p }));
    const page = await open(w);
    const go = vi.spyOn(w.stack, 'navigateTo');
    page.showSelectedDetails(0);
    expect(w.platform.lastToast()).toBe('非本人不能浏览草稿详情！');
    page.showSelectedDetails(1);
    page.addContractPics(0);
    expect(w.platform.lastToast()).toBe('只有销售员本人或合同登记人才能补充合同图片信息！');
    page.addContractPics(2);
    // Two navigations for four attempts: the refused ones end in a toast and never reach the
    // stack.
    expect(go.mock.calls.map((c) => c[0])).toEqual([
      'pages/service-contract-edit/service-contract-edit?action=browse&bizCode=FWHT1',
      'pages/service-contract-edit/service-contract-edit?action=browse&bizCode=FWHT1&addContractPics=true',
    ]);
  });

  // Several texts hold more than one keyword or only part of one, so the table also pins the order
  // of the checks: '服务完成,服务暂停' takes the colour of completion.
  it.each([
    [getStatusStyle, '暂停', '#d3c636'],
    [getStatusStyle, '异常', '#b31648'],
    [getStatusStyle, '执行中', '#448800'],
    [getPayStatus, '无欠款', '#448800'],
    [getPayStatus, '欠款1000.50元', '#b31648'],
    [getServiceStatus, '服务完成,服务暂停', '#448800'],
    [getServiceStatus, '拆除中', '#b85339'],
    [getServiceStatus, '服务暂停', '#e6e600'],
    [getServiceStatus, '等待安装', '#b31648'],
  ])('%o colours %s with %s', (fn, text, colour) => {
    expect(fn(text)).toBe('color:' + colour);
  });

  it('cuts long names and shows open items only outside a draft', () => {
    // The limit itself is not cut: 19 characters stay whole, while 20 become the first 19 plus
    // "...".
    expect([cut('一二三四五六七八九十一二三四五六七八九', 19), cut('一二三四五六七八九十一二三四五六七八九十', 19)]).toEqual(['一二三四五六七八九十一二三四五六七八九', '一二三四五六七八九十一二三四五六七八九...']);
    expect([hasOpenItems({ status: '草稿', customerStatus: '未登记' }), hasOpenItems({ status: '已审核', picStatus: '未完善' })]).toEqual([false, true]);
  });
});
