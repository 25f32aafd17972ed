/*
 * Runs the receivable form against a scripted back end, through both halves of its life:
 * registering it from a contract, and having its collector answer it. Each test opens the screen
 * by route, changes fields through the page's own handlers and then takes a step. Results are
 * judged by the last toast when a rule stops the step, and by the posted record when it goes
 * through.
 */
import { describe, expect, it } from 'vitest';
import { settle, signIn, testWorld, type TestWorld } from '../../../testing/world.ts';
import { encode } from '../../common/util.ts';
import type { ArrearsRecord } from '../../types/contracts.ts';
import type ServiceArrearsEditPage from './service-arrears-edit.ts';

const ROUTE = 'pages/service-arrears-edit/service-arrears-edit';
const SALES = { userId: '15', usersTrueName: '高洋', organization: 'Dovrel科技', userRoles: 'ROLE_SERVICE_SALES,' };
/**
 * Belongs to the same unit as the collector but has another user id, so the review case shows that
 * sharing the unit is not enough to be offered the collection.
 */
const OTHER = { userId: '16', usersTrueName: '林婷', organization: 'Dovrel科技', userRoles: 'ROLE_SERVICE_SALES_DIRECTOR,' };
const CONTRACT = { bizCode: 'FWHT202612010900001', projectName: '绵阳中学', projectId: 'P1', customerUnit: '四川华西建筑', salesperson: '高洋', salespersonId: '15' };
const STAFF = [{ userId: '15', userName: '高洋' }, { userId: '25', userName: '钱多' }];
const BANKS = [{ bankName: '中国工商银行成都高新支行', bankAccount: '6222000011112222', accountName: 'Dovrel科技' }];

/**
 * Passing an empty staff list leaves a new record without a collector, since there is no first
 * entry to take as default.
 */
function world(user: Record<string, unknown>, staff = STAFF): TestWorld {
  const w = testWorld();
  signIn(w, user);
  w.backend.on('findUserByOrgAndRole', (p) => ({ code: 200, msg: 'ok', data: staff, params: p }));
  w.backend.on('findBankInfosByUnitName', (p) => ({ code: 200, msg: 'ok', data: BANKS, params: p }));
  w.backend.on('saveArrearsRecord', { code: 200, msg: 'ok' });
  return w;
}
async function open(w: TestWorld, query: string) {
  // A screen is put beneath the form first, so that the form has somewhere to return to when it
  // closes after a save.
  await w.stack.navigateTo('pages/message-list/message-list');
  await w.stack.navigateTo(ROUTE + '?' + query);
  await settle(w);
  return w.stack.top!.page as ServiceArrearsEditPage;
}
const sent = (w: TestWorld) => w.backend.callsOf('saveArrearsRecord').map((c) => c.params as ArrearsRecord);
/**
 * Supplies what a new record lacks for a commit; the collector and the bank account come from the
 * lookups instead.
 */
const fill = (page: ServiceArrearsEditPage) => {
  page.customerContactChange('周立群');
  page.customerContactTelChange('13908160000');
  page.amountCollectedChange('1000.50');
  page.descriptionChange('二季度服务费');
};

describe('a new receivable', () => {
  it('takes the first salesperson as collector and is submitted in his name', async () => {
    const w = world(SALES);
    const page = await open(w, 'action=create&&contractStr=' + encode(CONTRACT));
    // The code is YSJL followed by fifteen digits.
    expect(page.data.record.bizCode).toMatch(/^YSJL\d{15}$/);
    expect(page.data.record).toMatchObject({ executiveId: '15', executiveName: '高洋', bankAccount: BANKS[0]!.bankAccount });
    // Index 1 is 钱多 with id 25, replacing the default collector 高洋 at index 0.
    page.salesChange(1);
    fill(page);
    // Ten digits, one short of a mobile number, so the commit must stop at its check and post
    // nothing.
    page.customerContactTelChange('1390816000');
    await page.commit();
    expect(w.platform.lastToast()).toBe('请输入正确的客户联系人电话！');
    page.customerContactTelChange('13908160000');
    await page.commit();
    // The stopped commit never reached the save, so the first post is the accepted one. It carries
    // the collector picked by hand, showing that the default did not overwrite him.
    expect(sent(w)[0]).toMatchObject({ status: '待收款', executiveId: '25', executiveName: '钱多' });
    expect(JSON.parse(sent(w)[0]!.disposeRecords)[0].actionDescription).toBe('提交了应收款项，收款人：钱多');
  });

  it('is not submitted without a collector', async () => {
    // The other fields are filled so that the missing collector is the rule that stops the commit.
    const w = world(SALES, []);
    const page = await open(w, 'action=create&&contractStr=' + encode(CONTRACT));
    fill(page);
    await page.commit();
    expect(w.platform.lastToast()).toBe('请选择收款人员！');
    expect(sent(w)).toHaveLength(0);
  });
});

describe('a receivable awaiting collection', () => {
  // Built afresh on each call, so a page that changes its record cannot affect the next case.
  // paidInAmount is null because nothing has been received yet.
  const stored = (): ArrearsRecord => ({
    bizCode: 'YSJL261227090000001', arrearsDate: '2026-12-27', createDate: '2026-12-27', createUserName: '林婷', createUserId: '16', contractBizCode: CONTRACT.bizCode,
    amountCollected: '1000.50', paidInAmount: null as unknown as string, ...BANKS[0]!, customerBankName: '', customerBankAccount: '', customerAccountName: '', description: '二季度服务费',
    pics: '', status: '待收款', collectionBizCode: '', serviceUnit: 'Dovrel科技', salesGroup: '', disposeRecords: '[]', projectName: '绵阳中学', projectId: 'P1',
    customerUnit: '四川华西建筑', salesperson: '高洋', salespersonId: '15', executiveName: '高洋', executiveId: '15', customerContact: '周立群', customerContactTel: '13908160000',
  });

  it.each([
    [OTHER, false],
    [SALES, true],
  ])('offers the collection to its collector only (%j)', async (user, shown) => {
    const w = world(user);
    w.backend.on('findArrearsRecordByBizCode', { code: 200, msg: 'ok', data: stored() });
    const page = await open(w, 'action=review&bizCode=YSJL261227090000001');
    expect(page.isCollectorStep).toBe(shown);
    // a stored collector stays whatever the staff list says
    expect(page.data.record.executiveId).toBe('15');
    // The other user has no step to take, so his case ends here.
    if (!shown) return;
    // A note alone does not let the pass through: the amount received is still null.
    page.reviewDescriptionChange('已收到');
    await page.reviewPass();
    expect(w.platform.lastToast()).toBe('请正确填写实付金额！');
    page.paidInAmountChange('1000.50');
    // A single character is too short as a reason for refusing, although the amount is now filled
    // in.
    page.reviewDescriptionChange('收');
    await page.reviewRefuse();
    expect(w.platform.lastToast()).toBe('请在"执行情况"处填写两个汉字以上的拒绝理由说明！');
    page.reviewDescriptionChange('已收到');
    await page.reviewPass();
    // Both stopped steps posted nothing, so the first post is the pass, with the amount typed on
    // the way.
    expect(sent(w)[0]).toMatchObject({ status: '已收讫', paidInAmount: '1000.50' });
  });
});
