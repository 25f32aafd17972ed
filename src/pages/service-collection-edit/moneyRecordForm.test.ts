/*
 * Holds the three money forms to the same contract of their shared base class, using one table row
 * per form. Each form is opened twice from the same service contract, once to save a draft and
 * once to commit, and must close after both. The posted records then show status and history,
 * while the browse records show the visits. The two runs share one world, so the order of the
 * posts matters to the expectations.
 */
import { describe, expect, it } from 'vitest';
import { settle, signIn, testWorld, type TestWorld } from '../../../testing/world.ts';
import { BROWSE_RECORD_OPERATION } from '../../app/page.ts';
import { encode } from '../../common/util.ts';
import type { ContractMoneyBase } from '../../types/contracts.ts';
import type { MoneyRecordPage } from './moneyRecordForm.ts';

const SALES = { userId: '15', usersTrueName: '高洋', organization: 'Dovrel科技', userRoles: 'ROLE_SERVICE_SALES,' };
const CONTRACT = { bizCode: 'FWHT202612010900001', projectName: '绵阳中学', projectId: 'P1', customerUnit: '四川华西建筑', salesperson: '高洋', salespersonId: '15' };
const BANK = { bankName: '中国工商银行成都高新支行', bankAccount: '6222000011112222', accountName: 'Dovrel科技' };

/**
 * The index signature lets the test call each form's change handlers by the names used as keys in
 * its fill table.
 */
type Page = MoneyRecordPage<ContractMoneyBase> & Record<string, (text: string) => void>;

// Each money form from a new draft: what a user types for a commit to pass, and the texts its save
// and commit leave in the history and the browse record.
const FORMS = [
  {
    route: 'service-collection-edit', save: 'saveCollectionRecord', name: '收款记录', committed: '待确认', note: '',
    fill: { amountCollectedChange: '19.99', descriptionChange: '首期款已到账' },
  },
  {
    route: 'service-arrears-edit', save: 'saveArrearsRecord', name: '应收款项', committed: '待收款', note: '，收款人：高洋',
    fill: { customerContactChange: '周立群', customerContactTelChange: '13908160000', amountCollectedChange: '1000.50', descriptionChange: '二季度服务费' },
  },
  {
    route: 'service-invoice-edit', save: 'saveInvoiceRecord', name: '发票记录', committed: '待审核', note: '',
    fill: { customerNameChange: '四川华西建筑', dueAmountChange: '940', invoiceAmountChange: '1000', taxesChange: '60', taxesRateChange: '6', descriptionChange: '一季度服务费' },
  },
] as const;

function world(): TestWorld {
  const w = testWorld();
  signIn(w, SALES);
  w.backend.on('findBankInfosByUnitName', (p) => ({ code: 200, msg: 'ok', data: [BANK], params: p }));
  w.backend.on('findUserByOrgAndRole', (p) => ({ code: 200, msg: 'ok', data: [{ userId: '15', userName: '高洋' }], params: p }));
  // Every save operation is answered, so the same world serves whichever form is under test.
  for (const f of FORMS) w.backend.on(f.save, { code: 200, msg: 'ok' });
  return w;
}

describe.each(FORMS)('a new $name', (form) => {
  it('is saved as a draft or committed, each with its own history entry and visits, and the form closes', async () => {
    const w = world();
    await w.stack.navigateTo('pages/message-list/message-list');
    const route = `pages/${form.route}/${form.route}`;
    // Collects the code of each run's record, draft first, because the visit texts quote it.
    const codes: string[] = [];
    for (const step of ['save', 'commit'] as const) {
      // The first run's form has closed by the second pass, so this opens a new page with a new
      // record.
      await w.stack.navigateTo(route + '?action=create&&contractStr=' + encode(CONTRACT));
      await settle(w);
      const page = w.stack.top!.page as Page;
      codes.push(page.data.record.bizCode);
      // Handlers run in the order of the table's keys. The invoice amounts agree with each other:
      // 940 due plus 60 in taxes makes 1000.
      for (const [handler, text] of Object.entries(form.fill)) page[handler]!(text);
      expect(await page[step]()).toBe(true);
      await settle(w);
      // A successful step closes the form and uncovers the message list opened at the start.
      expect(w.stack.top!.route.path).not.toBe(route);
    }
    // Reads the newest history entry, the last one in the JSON text. Each record here starts from
    // an empty history, so that is the entry its own step made.
    const last = (r: ContractMoneyBase) => {
      const e = JSON.parse(r.disposeRecords).at(-1);
      return [r.status, e.bizName, e.actionName, e.actionResult, e.actionDescription];
    };
    expect(w.backend.callsOf(form.save).map((c) => last(c.params as ContractMoneyBase))).toEqual([
      ['草稿', form.name, '保存' + form.name + '草稿', '保存', '保存' + form.name + '为草稿'],
      [form.committed, form.name, '提交' + form.name, '提交', '提交了' + form.name + form.note],
    ]);
    const visits = w.backend.callsOf(BROWSE_RECORD_OPERATION).map((c) => (c.params.actions as { action: string }[]).map((a) => a.action));
    // The filter drops browse records of other screens. Each remaining one covers a single opening
    // of the form: entering, the step taken, then leaving, which is recorded only because the form
    // closes.
    expect(visits.filter((v) => v[0]!.includes(form.name))).toEqual([
      ['进入服务' + form.name + '详情页面', '保存' + form.name + '[' + codes[0] + ']为草稿', '离开' + form.name + '详情页'],
      ['进入服务' + form.name + '详情页面', '提交' + form.name + '[' + codes[1] + ']', '离开' + form.name + '详情页'],
    ]);
  });
});
