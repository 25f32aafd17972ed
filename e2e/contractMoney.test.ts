/*
 * Follows the money of service contracts through the phone app, from the salesperson's entry to
 * the confirmation by the cashier, the collector or the director. In the first suite one contract
 * is found once and shared by the tests, which run in order: each record's code is read off its
 * form before it is committed, and openTask brings the next user to the record by that code. The
 * second suite does the same with records that already exist, and compares the screens with what
 * ask fetches. Sums are compared as whole fen, because decimal amounts aren't exact as
 * floating-point numbers.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { accountPhones, ask, backKey, openContract, openTask, top } from './forms.ts';
import { chromiumPath, daysBefore, phoneRoad, pickDay, screenshot, signIn, waitForRoute } from './support.ts';

const LIST = 'pages/service-contract-list/service-contract-list';
const EDIT = 'pages/service-contract-edit/service-contract-edit';
/**
 * This route and the next two serve twice: the salesperson enters the record there, and the one
 * who confirms or reviews it gets the same page from his task.
 */
const COLLECTION = 'pages/service-collection-edit/service-collection-edit';
const ARREARS = 'pages/service-arrears-edit/service-arrears-edit';
const INVOICE = 'pages/service-invoice-edit/service-invoice-edit';
const TIME_LINE = 'pages/service-contract-time-line/service-contract-time-line';
const MESSAGES = 'pages/message-list/message-list';

/** Presses the back key until the tab bar shows again. */
async function backToTabs(page: Page): Promise<void> {
  // isVisible answers at once without waiting, so the pause gives each page change time before the
  // next look. After ten presses the loop ends without an error; the caller's click on the tab
  // then fails.
  for (let i = 0; i < 10 && !(await page.locator('[data-test="tab-me"]').isVisible()); i++) {
    await backKey(page);
    await page.waitForTimeout(200);
  }
}

/** The contract's money cells: 累计收款, 当期应收, 累计开票. */
async function money(form: Locator): Promise<string[]> {
  // Doesn't wait for the cells: on a form not yet loaded the list is empty. Callers therefore
  // first wait for another field of the form, or poll.
  return form.locator('[data-test="money"] td').allTextContents();
}

type Contract = { bizCode: string; projectName: string; customerUnit: string; salespersonId: string; status: string };

describe.skipIf(!chromiumPath)('the money of a contract, each step by its own user', () => {
  const r = phoneRoad();
  // Set by the first test and needed by findContract, so the later tests can't run alone.
  let contract: Contract;
  const { phones, as } = accountPhones(r);
  // The collected sum in fen before the new collection.
  let before = 0;

  /** From the personal centre's 服务合同, the contract found by search and tab. */
  async function findContract(page: Page): Promise<Locator> {
    await backToTabs(page);
    await page.locator('[data-test="tab-me"]').click();
    await page.locator('[data-test="menu-service-contract-list"]').click();
    await waitForRoute(page, LIST);
    const list = top(page);
    await list.locator('[data-test="search-input"]').fill(contract.projectName);
    await list.locator('[data-test="tab-executing"]').click();
    // The project name may fit several contracts, so the row is chosen by its code.
    const row = list.locator(`[data-code="${contract.bizCode}"]`);
    await row.waitFor();
    await row.locator('[data-test="row-body"]').click();
    await waitForRoute(page, EDIT);
    const form = top(page);
    // Waits until the form shows this contract, so that the money cells read next belong to it.
    await expect.poll(() => form.locator('[data-test="biz-code"]').textContent()).toBe(contract.bizCode);
    return form;
  }

  it('registers a collection of 19.99 from the contract, which the cashier confirms to the fen', async () => {
    // Enters the page already open as the salesperson's, beside the pages of the other accounts.
    phones.sales = r.page;
    await signIn(r.page, r.stand, 'sales');
    const rows = await ask<Contract[]>(r.page, 'findPageServiceContract', { page: 1, limit: 50, type: '执行中', dateStr: '2099-12-31', search: '' });
    // The contract must be reviewed and belong to this salesperson. If none fits, the variable
    // stays undefined and findContract throws.
    contract = rows.find((c) => c.salespersonId === '15' && c.status === '已审核')!;
    const form = await findContract(r.page);
    // parseFloat drops a unit after the number. Rounding is needed because 19.99 * 100 gives
    // 1998.9999999999998, which becomes 1999.
    before = Math.round(Number.parseFloat((await money(form))[0]!) * 100);

    await form.locator('[data-test="add-collection"]').click();
    await waitForRoute(r.page, COLLECTION);
    const c = top(r.page);
    await c.locator('[data-test="amount"]').fill('19.99');
    await expect.poll(() => c.locator('[data-test="chinese"]').textContent()).toBe('大写：壹拾玖元玖角玖分');
    // The bank name is filled in by the form itself, so the test waits for it before going on.
    await expect.poll(() => c.locator('[data-test="bank-name"]').textContent()).not.toBe('');
    await c.locator('[data-test="description"]').fill('首期款已到账');
    // the money came in two days ago: its day is picked at the foot of the screen
    const received = c.locator('[data-test="collection-date"]');
    const day = await daysBefore(received, 2);
    await pickDay(r.page, received, day);
    // The arrow after the day marks a field that can still be changed; where the day is only
    // shown, the text is the day alone.
    await expect.poll(() => received.textContent()).toBe(day + '▼');
    const code = (await c.locator('[data-test="biz-code"]').textContent())!;
    await c.locator('[data-test="commit"]').click();
    await waitForRoute(r.page, EDIT);

    const cashier = await as('cashier');
    await openTask(cashier, code, COLLECTION);
    const confirm = top(cashier);
    await confirm.locator('[data-test="review-description"]').fill('已到账');
    await confirm.locator('[data-test="review-pass"]').click();
    await waitForRoute(cashier, MESSAGES);
    await screenshot(cashier, 'contract-money-cashier');

    // Opens the contract again from the list, so that the sums are loaded after the cashier's
    // confirmation.
    const again = await findContract(r.page);
    // 19.99 is 1999 fen, and the sum must grow by exactly that: one fen lost or a collection
    // counted twice fails here.
    await expect.poll(async () => Math.round(Number.parseFloat((await money(again))[0]!) * 100)).toBe(before + 1999);
    // the contract lists the collection under the day it was received
    await again.locator('[data-test="tab-Collection"]').click();
    await expect.poll(() => again.locator('[data-test^="record-row-"]', { hasText: '收款19.99元' }).first().textContent()).toContain(day);
  });

  it('hands a receivable to its collector, who collects it', async () => {
    // Starts on the contract form that the test before left open.
    const form = top(r.page);
    await form.locator('[data-test="add-arrears"]').click();
    await waitForRoute(r.page, ARREARS);
    const a = top(r.page);
    await expect.poll(() => a.locator('[data-test="collector"]').textContent()).toContain('高洋');
    await a.locator('[data-test="contact"]').fill('周立群');
    await a.locator('[data-test="contact-tel"]').fill('13908160000');
    await a.locator('[data-test="amount"]').fill('1000.50');
    await a.locator('[data-test="description"]').fill('二季度服务费');
    const due = a.locator('[data-test="arrears-date"]');
    // A day other than the one the field proposes, so that the check on the collector's side can
    // tell a stored day from a default.
    const day = await daysBefore(due, 1);
    await pickDay(r.page, due, day);
    const code = (await a.locator('[data-test="biz-code"]').textContent())!;
    await a.locator('[data-test="commit"]').click();
    await waitForRoute(r.page, EDIT);

    // the salesperson is the unit's first sales staff, so the task is his own
    await openTask(r.page, code, ARREARS);
    const collect = top(r.page);
    // the collector sees the day it fell due, no longer to be changed
    await expect.poll(() => collect.locator('[data-test="arrears-date"]').textContent()).toBe(day);
    // The whole receivable is paid in, the same 1000.50 that was entered.
    await collect.locator('[data-test="paid-in"]').fill('1000.50');
    await collect.locator('[data-test="review-description"]').fill('已收讫');
    await collect.locator('[data-test="review-pass"]').click();
    // The page now stands on the messages, so the next test has to find the contract again.
    await waitForRoute(r.page, MESSAGES);
  });

  it('registers an invoice that the director reviews, and the time line tells these events', async () => {
    const form = await findContract(r.page);
    await form.locator('[data-test="add-invoice"]').click();
    await waitForRoute(r.page, INVOICE);
    const i = top(r.page);
    await i.locator('[data-test="customer-name"]').fill(contract.customerUnit);
    // Wrong on purpose: 1000 and a tax of 60 make 1060, which is not the invoice amount of 1000.
    // The first commit must be refused.
    await i.locator('[data-test="due-amount"]').fill('1000');
    await i.locator('[data-test="invoice-amount"]').fill('1000');
    await i.locator('[data-test="taxes-rate"]').fill('6');
    await i.locator('[data-test="taxes"]').fill('60');
    await i.locator('[data-test="description"]').fill('一季度服务费');
    const printed = i.locator('[data-test="invoice-date"]');
    const day = await daysBefore(printed, 3);
    await pickDay(r.page, printed, day);
    const code = (await i.locator('[data-test="biz-code"]').textContent())!;
    // an invoice of 1000 is its due amount and its tax
    await i.locator('[data-test="commit"]').click();
    // The refusal leaves the form open with its entries, so only the one amount needs correcting.
    await expect.poll(() => r.page.locator('.van-toast').last().textContent()).toContain('应开金额与税额之和须等于发票金额！');
    // Now 940 and 60 make 1000, and the commit goes through.
    await i.locator('[data-test="due-amount"]').fill('940');
    await i.locator('[data-test="commit"]').click();
    await waitForRoute(r.page, EDIT);

    const director = await as('director');
    await openTask(director, code, INVOICE);
    const review = top(director);
    await expect.poll(() => review.locator('[data-test="invoice-date"]').textContent()).toBe(day);
    await review.locator('[data-test="review-description"]').fill('信息无误');
    await review.locator('[data-test="review-pass"]').click();
    await waitForRoute(director, MESSAGES);

    const shown = await findContract(r.page);
    await shown.locator('[data-test="time-line"]').click();
    await waitForRoute(r.page, TIME_LINE);
    const line = top(r.page);
    // Without a filter the time line shows both the collection of the first test and the
    // receivable of the second.
    await expect.poll(() => line.locator('[data-test="steps"]').textContent()).toContain('收款记录');
    await expect.poll(() => line.locator('[data-test="steps"]').textContent()).toContain('应收记录');
    await line.locator('[data-test="tab-Collection"]').click();
    // The tab narrows the steps to collections. Polling matters here, since the receivable stays
    // on the screen until the list has changed.
    await expect.poll(() => line.locator('[data-test="steps"]').textContent()).not.toContain('应收记录');
    await screenshot(r.page, 'contract-money-time-line');
  });
});

/** what a seeded field shows when its value never was one */
const NOT_TEXT = /undefined|null|NaN|\[object Object\]/;

describe.skipIf(!chromiumPath)('the money of the demo world, as its people meet it', () => {
  const r = phoneRoad();
  const { phones, as } = accountPhones(r);
  type Task = { bizCode: string; recTaskAction: string };
  type Shown = { bizCode: string; accumulatedCollection: number; status: string; serviceStatus: string; projectName: string };

  it('the cashier confirms a seeded collection from his task, and the contract counts it', async () => {
    const cashier = await as('cashier');
    const tasks = await ask<Task[]>(cashier, 'findPageMyMessages', { page: 1, limit: 50, msgType: '待执行' });
    // Both the code's prefix and the action must fit, so that the task is a collection waiting to
    // be confirmed. With no such task the test fails here.
    const code = tasks.find((t) => t.bizCode.startsWith('SKJL') && t.recTaskAction === '收款')!.bizCode;
    const record = await ask<{ amountCollected: string; contractBizCode: string }>(cashier, 'findCollectionRecordByBizCode', { bizCode: code });
    // Read before the cashier confirms; the difference to the second reading is what the
    // confirmation added.
    const before = await ask<Shown>(cashier, 'findServiceContractByBizCode', { bizCode: record.contractBizCode });
    await openTask(cashier, code, COLLECTION);
    const confirm = top(cashier);
    // Waits for the amount to load, because an empty form would pass the text check below. The
    // value of an input isn't part of the page's text and has to be read separately.
    await expect.poll(() => confirm.locator('[data-test="amount"]').inputValue()).not.toBe('');
    expect(await confirm.textContent()).not.toMatch(NOT_TEXT);
    await confirm.locator('[data-test="review-description"]').fill('已到账');
    await confirm.locator('[data-test="review-pass"]').click();
    await waitForRoute(cashier, MESSAGES);
    const after = await ask<Shown>(cashier, 'findServiceContractByBizCode', { bizCode: record.contractBizCode });
    // Each sum is rounded to fen before the subtraction, so no rounding error of the difference
    // remains. Sums of 100.10 and 120.09 give 12009 - 10010 = 1999, equal to an amount of 19.99.
    expect(Math.round(after.accumulatedCollection * 100) - Math.round(before.accumulatedCollection * 100)).toBe(Math.round(Number(record.amountCollected) * 100));
  });

  it('a seeded running contract shows its real sums, and its list row a running service in a calm colour', async () => {
    phones.sales = r.page;
    await signIn(r.page, r.stand, 'sales');
    const rows = await ask<Shown[]>(r.page, 'findPageServiceContract', { page: 1, limit: 50, type: '执行中', dateStr: '2099-12-31', search: '' });
    const c = rows.find((x) => x.status === '已审核' && x.serviceStatus === '正常运行')!;
    const form = await openContract(r.page, 'action=browse&bizCode=' + c.bizCode);
    await expect.poll(() => form.locator('[data-test="service-status"]').textContent()).toBe('正常运行');
    // Waits until exactly three cells are there. Whether the first and third hold real sums is
    // decided by the comparisons with zero below.
    await expect.poll(async () => (await money(form)).map((v) => Number.parseFloat(v))).toEqual([expect.any(Number), expect.any(Number), expect.any(Number)]);
    const [collected, , invoiced] = (await money(form)).map((v) => Number.parseFloat(v));
    expect(collected).toBeGreaterThan(0);
    expect(invoiced).toBeGreaterThan(0);
    for (const tab of ['Collection', 'Arrears', 'Invoice']) {
      await form.locator(`[data-test="tab-${tab}"]`).click();
      // The rows must be there before the text is searched, otherwise an empty tab would pass.
      await expect.poll(() => form.locator('[data-test^="record-row-"]').count()).toBeGreaterThan(0);
      expect(await form.textContent()).not.toMatch(NOT_TEXT);
    }
    await screenshot(r.page, 'contract-money-seeded-contract');

    await backToTabs(r.page);
    await r.page.locator('[data-test="tab-me"]').click();
    await r.page.locator('[data-test="menu-service-contract-list"]').click();
    await waitForRoute(r.page, LIST);
    const list = top(r.page);
    await list.locator('[data-test="search-input"]').fill(c.projectName);
    const row = list.locator(`[data-code="${c.bizCode}"]`);
    const service = row.locator('span', { hasText: '服务状态：正常运行' });
    await service.waitFor();
    // the alarm red of the list is rgb(179, 22, 72); a running service is green
    const colour = await service.evaluate((e) => getComputedStyle(e).color);
    // The colour comes as a text such as rgb(179, 22, 72), whose numbers are taken in order. For
    // that red, 22 is not greater than 179, so a row in the alarm colour fails.
    const [red, green] = colour.match(/\d+/g)!.map(Number);
    expect(green!).toBeGreaterThan(red!);
    await expect.poll(() => row.locator('[data-test="collected"]').textContent()).not.toBe('累计收款：0.00元');
    // each row of the narrowed list ends above the next: none hides another's money
    await expect.poll(async () => {
      const boxes = await list.locator('.row-place').evaluateAll((rows) => rows.map((e) => e.getBoundingClientRect()).map((b) => [b.top, b.bottom]));
      // Sorted by their upper edge, since the order in the document need not be the order on the
      // screen.
      boxes.sort((a, b) => a[0]! - b[0]!);
      // Each row's lower edge is held against the upper edge of the next, with half a pixel
      // allowed for fractional layout. A row ending at 100 passes if the next starts at 99.6, and
      // fails if it starts at 99.
      return boxes.every((b, i) => i === 0 || boxes[i - 1]![1]! <= b[0]! + 0.5);
    }).toBe(true);
    expect(await list.textContent()).not.toMatch(NOT_TEXT);
    await screenshot(r.page, 'contract-money-seeded-list');
  });
});
