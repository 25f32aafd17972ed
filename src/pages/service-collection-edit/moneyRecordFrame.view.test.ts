// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import { DatePicker, Popup } from 'vant';
import { mountScreen } from '../../../testing/views.ts';
import { signIn, testWorld, type TestWorld } from '../../../testing/world.ts';
import { encode } from '../../common/util.ts';
import DateField from '../../components/DateField.vue';
import type { ContractMoneyBase } from '../../types/contracts.ts';
import type { MoneyRecordPage } from './moneyRecordForm.ts';
import CollectionView from './service-collection-edit.vue';
import ArrearsView from '../service-arrears-edit/service-arrears-edit.vue';
import InvoiceView from '../service-invoice-edit/service-invoice-edit.vue';

/**
 * Plays two parts: he registers the drafts of all three forms, and he is also the collector, id
 * 15, who confirms the stored receivable.
 */
const SALES = { userId: '15', usersTrueName: '高洋', organization: 'Dovrel科技', userRoles: 'ROLE_SERVICE_SALES,' };
const CASHIER = { userId: '18', usersTrueName: '谢红', organization: 'Dovrel科技', userRoles: 'ROLE_SERVICE_CASHIER,' };
/**
 * Confirms the invoice, whose stored record waits at 待审核.
 */
const DIRECTOR = { userId: '14', usersTrueName: '王总', organization: 'Dovrel科技', userRoles: 'ROLE_SERVICE_DIRECTOR,' };
const CONTRACT = { bizCode: 'FWHT202612010900001', projectName: '绵阳中学', projectId: 'P1', customerUnit: '四川华西建筑', salesperson: '高洋', salespersonId: '15' };
const BANK = { bankName: '中国工商银行成都高新支行', bankAccount: '6222000011112222', accountName: 'Dovrel科技' };
/**
 * The fields the three stored records have in common. Each form's row adds its own code, status,
 * dates and amounts, and BANK is spread only into the two that keep a receiving account.
 */
const BASE = {
  createDate: '2026-12-20', createUserName: '高洋', createUserId: '15', contractBizCode: CONTRACT.bizCode, description: '二季度服务费', pics: '', serviceUnit: 'Dovrel科技',
  salesGroup: '', disposeRecords: '[]', projectName: '绵阳中学', projectId: 'P1', customerUnit: '四川华西建筑', salesperson: '高洋', salespersonId: '15',
};

// Each money form in the shared frame: its days, the user who confirms it, and what that user's refusal posts.
const FORMS = [
  {
    name: 'collection', route: 'pages/service-collection-edit/service-collection-edit', view: CollectionView, find: 'findCollectionRecordByBizCode', save: 'saveCollectionRecord',
    title: 'Dovrel科技收款记录', days: [['collection-date', 'collectionDate'], ['create-date', 'createDate']], buttons: ['save', 'commit'],
    stored: { ...BASE, ...BANK, bizCode: 'SKJL261227090000001', collectionDate: '2026-12-21', amountCollected: '19.99', status: '待确认' },
    reviewer: CASHIER, block: 'cashier-block', texts: ['确认到账', '驳回'], refused: '驳回',
  },
  {
    name: 'receivable', route: 'pages/service-arrears-edit/service-arrears-edit', view: ArrearsView, find: 'findArrearsRecordByBizCode', save: 'saveArrearsRecord',
    title: 'Dovrel科技应收记录', days: [['arrears-date', 'arrearsDate'], ['create-date', 'createDate']], buttons: ['save', 'commit'],
    stored: {
      ...BASE, ...BANK, bizCode: 'YSJL261227090000001', arrearsDate: '2026-12-21', amountCollected: '1000.50', paidInAmount: null, status: '待收款', executiveName: '高洋',
      executiveId: '15', customerContact: '周立群', customerContactTel: '13908160000',
    },
    reviewer: SALES, block: 'collector-block', texts: ['已收讫', '拒绝'], refused: '拒绝',
  },
  {
    name: 'invoice', route: 'pages/service-invoice-edit/service-invoice-edit', view: InvoiceView, find: 'findInvoiceRecordByBizCode', save: 'saveInvoiceRecord',
    title: 'Dovrel科技发票记录', days: [['invoice-date', 'invoiceDate']], buttons: ['delete', 'cancel', 'save', 'commit'],
    stored: {
      ...BASE, bizCode: 'FPJL261227090000001', invoiceDate: '2026-12-21', invoiceAmount: '1000', dueAmount: '1000', taxes: '60', taxesRate: '6', invoiceNumber: '',
      invoiceCode: '', customerName: '四川华西建筑', customerTaxesNumber: '', collectionBizCode: '', status: '待审核',
    },
    reviewer: DIRECTOR, block: 'review-block', texts: ['通过', '驳回'], refused: '驳回',
  },
] as const;

function world(user: Record<string, unknown>): TestWorld {
  const w = testWorld();
  signIn(w, user);
  w.backend.on('findBankInfosByUnitName', (p) => ({ code: 200, msg: 'ok', data: [BANK], params: p }));
  // Only the receivable asks for sales staff; the answer makes 高洋 the default collector of its
  // drafts.
  w.backend.on('findUserByOrgAndRole', (p) => ({ code: 200, msg: 'ok', data: [{ userId: '15', userName: '高洋' }], params: p }));
  for (const f of FORMS) w.backend.on(f.save, { code: 200, msg: 'ok' });
  return w;
}

async function open(w: TestWorld, url: string, view: Component) {
  // Opened first so that the form has a screen to go back to once a step succeeds.
  await w.stack.navigateTo('pages/message-list/message-list');
  return mountScreen<MoneyRecordPage<ContractMoneyBase>>(w, url, view);
}

/**
 * Finds the date field by its data-test marker, since a form may show several. The marker must
 * exist in the form, as the result is not checked for being absent.
 */
const dayField = (view: VueWrapper, test: string) => view.findAllComponents(DateField).find((c) => c.attributes('data-test') === test)!;
/**
 * Reads a field by name, because the date fields belong to the single forms and are not part of
 * the shared record type.
 */
const field = (page: MoneyRecordPage<ContractMoneyBase>, name: string) => (page.data.record as unknown as Record<string, unknown>)[name];

describe.each(FORMS)('the $name form in the money frame', (form) => {
  it('picks its days in the bottom picker, inside the screen range, while it is a draft', async () => {
    const w = world(SALES);
    // action=create with a contract builds the record on the spot, so it is a draft the user may
    // edit.
    const { page, view, shown, redraw } = await open(w, form.route + '?action=create&&contractStr=' + encode(CONTRACT), form.view);
    expect(view.text()).toContain(form.title);
    expect(view.find('[data-test="biz-code"]').text()).toBe(page.data.record.bizCode);
    // Each button of the form's row must be drawn exactly once. The invoice has four, the other
    // two forms only save and commit.
    expect(form.buttons.map(shown)).toEqual(form.buttons.map(() => 1));
    // The confirming block stays away, since a draft waits for nobody's decision.
    expect(shown(form.block)).toBe(0);
    for (const [test, name] of form.days) {
      const day = dayField(view, test);
      // The arrow after the date marks a field that can be opened; the second test expects the
      // same date without it.
      expect(day.text()).toBe(field(page, name) + '▼');
      await day.trigger('click');
      const picker = day.findComponent(DatePicker);
      // Date months count from zero, so these are 1 January 2020 and 31 December 2099, the same
      // range as the form's startDate and endDate.
      expect([picker.props('minDate'), picker.props('maxDate')]).toEqual([new Date(2020, 0, 1), new Date(2099, 11, 31)]);
      // Emits the picker's confirm event directly, with the year, month and day as separate padded
      // strings, in place of turning its wheels.
      picker.vm.$emit('confirm', { selectedValues: ['2025', '03', '09'], selectedIndexes: [], selectedOptions: [] });
      await redraw();
      // The parts are joined to 2025-03-09, which has the form and range setDate demands;
      // otherwise the record would keep its old date.
      expect(field(page, name)).toBe('2025-03-09');
      // Checked apart from the record to show that the change has also reached the screen.
      expect(day.text()).toBe('2025-03-09▼');
    }
    view.unmount();
  });

  it('holds its days and offers its own confirming block to the user who confirms it', async () => {
    // The user has to fit the record: a stored record waiting for confirmation offers its block
    // only to the one who may decide it.
    const w = world(form.reviewer);
    w.backend.on(form.find, { code: 200, msg: 'ok', data: form.stored });
    const { page, view, shown, redraw } = await open(w, form.route + '?action=review&bizCode=' + form.stored.bizCode, form.view);
    for (const [test, name] of form.days) {
      const day = dayField(view, test);
      // The record is past its draft, so the field shows the bare date without an arrow.
      expect(day.text()).toBe(field(page, name));
      await day.trigger('click');
      // The click must leave the popup closed, so a held date cannot be changed by opening the
      // picker.
      expect(day.findComponent(Popup).props('show')).toBe(false);
    }
    // Neither the draft's buttons nor the description input are drawn; the description appears as
    // plain text instead.
    expect([...form.buttons, 'description'].map(shown)).toEqual([...form.buttons, 'description'].map(() => 0));
    expect(view.find('[data-test="description-text"]').text()).toBe('二季度服务费');
    const block = view.find(`[data-test="${form.block}"]`);
    // The order counts: the accepting button comes first, the refusing one second, each with its
    // form's own wording.
    expect(block.findAll('button').map((b) => b.text())).toEqual(form.texts);
    // The refusal needs a reason, so a full sentence is typed before the button is pressed;
    // without it the check could stop the step before anything is posted.
    await block.find('[data-test="review-description"]').setValue('核对有误，请更正');
    await block.find('[data-test="review-refuse"]').trigger('click');
    await redraw();
    // Comparing the whole list proves that one click posts exactly once, with the form's own
    // refusal status: 拒绝 for the receivable, 驳回 for the other two.
    expect(w.backend.callsOf(form.save).map((c) => (c.params as { status: string }).status)).toEqual([form.refused]);
    view.unmount();
  });
});
