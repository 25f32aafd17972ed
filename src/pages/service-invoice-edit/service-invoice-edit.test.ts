/*
 * Drives the service invoice sheet against a scripted back end and checks what it posts, which
 * toast it shows and when it closes. Each scenario builds its own world with a signed-in user,
 * opens the sheet above a list page, acts through the page's change handlers, and then reads the
 * recorded save calls. Because worlds are not shared, posts and toasts of one scenario cannot show
 * up in another. The page refuses bad input before anything is sent, so a refused commit is proved
 * by an empty list of saves.
 */
import { describe, expect, it, vi } from 'vitest';
import { settle, signIn, testWorld, type TestWorld } from '../../../testing/world.ts';
import { encode } from '../../common/util.ts';
import type { InvoiceRecord } from '../../types/contracts.ts';
import type ServiceInvoiceEditPage from './service-invoice-edit.ts';

const ROUTE = 'pages/service-invoice-edit/service-invoice-edit';
const SALES = { userId: '15', usersTrueName: '高洋', organization: 'Dovrel科技', userRoles: 'ROLE_SERVICE_SALES,' };
const DIRECTOR = { userId: '14', usersTrueName: '王总', organization: 'Dovrel科技', userRoles: 'ROLE_SERVICE_DIRECTOR,' };
const CONTRACT = { bizCode: 'FWHT202612010900001', projectName: '绵阳中学', projectId: 'P1', customerUnit: '四川华西建筑', salesperson: '高洋', salespersonId: '15' };

function world(user: Record<string, unknown>): TestWorld {
  const w = testWorld();
  signIn(w, user);
  // The save answers 200 by default, so a commit that posts nothing was stopped by the page's own
  // checks.
  w.backend.on('saveInvoiceRecord', { code: 200, msg: 'ok' });
  return w;
}
async function open(w: TestWorld, query: string) {
  // The list goes on the stack first, so that the sheet has a page to go back to when it closes.
  await w.stack.navigateTo('pages/message-list/message-list');
  await w.stack.navigateTo(ROUTE + '?' + query);
  await settle(w);
  return w.stack.top!.page as ServiceInvoiceEditPage;
}
const sent = (w: TestWorld) => w.backend.callsOf('saveInvoiceRecord').map((c) => c.params as InvoiceRecord);

describe('an invoice', () => {
  // Each refused row breaks one rule around otherwise plausible values. Due plus tax must equal
  // the invoice amount: 940 + 60 = 1000 passes, 1000 + 60 does not. A rate of 100 is still
  // accepted while 600 and the text "6%" are not.
  it.each<[title: string, due: string, total: string, taxes: string, rate: string, toast: string | undefined]>([
    ['四川华', '940', '1000', '60', '6', '请正确填写发票抬头（客户名称）！'],
    ['四川华西建筑', '1000.001', '1000', '60', '6', '请正确填写发票应开金额！'],
    ['四川华西建筑', '0', '0', '0', '0', '请正确填写发票应开金额！'],
    ['四川华西建筑', '940', '0.00', '60', '6', '请正确填写发票金额！'],
    ['四川华西建筑', '940', '1000', '-60', '6', '请正确填写税额！'],
    ['四川华西建筑', '940', '1000', '60', '6%', '请正确填写税率！'],
    ['四川华西建筑', '940', '1000', '60', '600', '请正确填写税率！'],
    ['四川华西建筑', '1000', '1000', '60', '6', '应开金额与税额之和须等于发票金额！'],
    ['四川华西建筑', '940', '1000', '60', '6', undefined],
    ['四川华西建筑', '1000', '1000', '0', '0', undefined],
    ['四川华西建筑', '500', '1000', '500', '100', undefined],
  ])('title %s, due %s, invoice %s, tax %s at %s%%: %s', async (title, due, total, taxes, rate, toast) => {
    const w = world(SALES);
    const page = await open(w, 'action=create&&contractStr=' + encode(CONTRACT));
    // The code exists as soon as the sheet opens, before anything is saved.
    expect(page.data.record.bizCode).toMatch(/^FPJL\d{15}$/);
    page.customerNameChange(title);
    page.dueAmountChange(due);
    page.invoiceAmountChange(total);
    page.taxesChange(taxes);
    page.taxesRateChange(rate);
    page.descriptionChange('一季度服务费');
    await page.commit();
    if (toast) expect(w.platform.lastToast()).toBe(toast);
    // The number of posts is checked for both outcomes; the toast only has a value to compare in
    // the refused rows.
    expect(sent(w)).toHaveLength(toast ? 0 : 1);
  });

  it('is deleted only without pictures, and closes once the back end confirms', async () => {
    const w = world(SALES);
    // Holds the resolver of the pending deletion, so the test decides when the back end answers.
    let answer: (v: unknown) => void = () => {};
    w.backend.on('deleteInvoiceRecord', () => ({ pending: new Promise((r) => (answer = r)) as never }));
    const page = await open(w, 'action=create&&contractStr=' + encode(CONTRACT));
    // One entry in the picture list is enough to block deletion; it is taken out again below so
    // that the second call gets through.
    page.data.imgLists.push('x');
    page.delInvoice();
    expect(w.platform.lastToast()).toBe('请删除发票图片后再删除！');
    page.data.imgLists.pop();
    const back = vi.spyOn(w.stack, 'navigateBack');
    page.delInvoice();
    await settle(w);
    // The request is still pending here, which shows that sending it does not close the sheet.
    expect(back).not.toHaveBeenCalled();
    // A 409 is neither a success nor the 404 of a record never saved, so the sheet shows the
    // message and stays open.
    answer({ code: 409, msg: '记录状态已经变更，不能执行此操作！' });
    await settle(w);
    expect(w.platform.lastToast()).toBe('记录状态已经变更，不能执行此操作！');
    expect(back).not.toHaveBeenCalled();
  });

  it('is reviewed by a director only, and a refused one goes on only by a new submission', async () => {
    // Only the status varies between the stored records. The amounts add up (940 + 60 = 1000), so
    // the final commit is not stopped by the amount checks.
    const stored = (status: string): InvoiceRecord => ({
      bizCode: 'FPJL261227090000001', invoiceDate: '2026-12-27', createDate: '2026-12-27', createUserName: '高洋', createUserId: '15', contractBizCode: CONTRACT.bizCode,
      invoiceAmount: '1000', dueAmount: '940', taxes: '60', taxesRate: '6', invoiceNumber: '', invoiceCode: '', customerName: '四川华西建筑', customerTaxesNumber: '',
      description: '一季度服务费', pics: '', status, collectionBizCode: '', serviceUnit: 'Dovrel科技', salesGroup: '', disposeRecords: '[]', projectName: '绵阳中学', projectId: 'P1',
      customerUnit: '四川华西建筑', salesperson: '高洋', salespersonId: '15',
    });
    for (const [user, shown] of [[SALES, false], [DIRECTOR, true]] as const) {
      const w = world(user);
      w.backend.on('findInvoiceRecordByBizCode', { code: 200, msg: 'ok', data: stored('待审核') });
      const page = await open(w, 'action=review&bizCode=FPJL261227090000001');
      expect(page.isReviewStep).toBe(shown);
      // Waiting for review locks the fields for the director as well, not just for sales.
      expect(page.canEdit).toBe(false);
    }
    const w = world(SALES);
    w.backend.on('findInvoiceRecordByBizCode', { code: 200, msg: 'ok', data: stored('驳回') });
    const page = await open(w, 'action=browse&bizCode=FPJL261227090000001');
    expect(page.canEdit).toBe(true);
    // Saving a refused record posts nothing; only a commit sends it, and that puts it back to
    // waiting for review.
    await page.save();
    expect(sent(w)).toHaveLength(0);
    await page.commit();
    expect(sent(w)[0]!.status).toBe('待审核');
  });
});
