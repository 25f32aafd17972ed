/*
 * Follows one service contract through the running app: the salesperson registers, verifies and
 * submits it, the sales director passes it, the documenter binds a device, and the salesperson
 * then changes its service status. The tests share bizCode, which the first one reads off the form
 * and the later ones use to open the contract or find its task, so they work only in the order
 * written. The salesperson stays on the road's own page, while the other two users get theirs from
 * as. The last test ends on a different contract, found through a query for service records.
 */
import { describe, expect, it } from 'vitest';
import { accountPhones, addPicture, ask, choose, openContract, openTask, top } from './forms.ts';
import { chromiumPath, daysBefore, phoneRoad, pickDay, screenshot, signIn, title, waitForRoute } from './support.ts';

const EDIT = 'pages/service-contract-edit/service-contract-edit';
const RECORD = 'pages/device-service-record-edit/device-service-record-edit';
const MESSAGES = 'pages/message-list/message-list';

describe.skipIf(!chromiumPath)('a service contract from registration to its devices, statuses and records, each step by its own user', () => {
  const r = phoneRoad();
  // Blank until the registration test reads it from the new form; if that test fails earlier, the
  // later ones have no contract to look for.
  let bizCode = '';
  const { phones, as } = accountPhones(r);

  it('is registered by the salesperson with a picked project and customer, verified, given a picture and submitted', async () => {
    phones.sales = r.page;
    await signIn(r.page, r.stand, 'sales');
    // Both names are first hits of the app's own searches, so the text typed into the form below
    // is one the stand knows. A search without a hit ends the test here, at the property read.
    const project = (await ask<{ projectName: string }[]>(r.page, 'findProjectNames', { search: '工程' }))[0]!.projectName;
    const customer = (await ask<{ organName: string }[]>(r.page, 'findOrganNames', { search: '建' }))[0]!.organName;
    let form = await openContract(r.page, 'action=create');
    await expect.poll(() => title(r.page).textContent()).toBe('服务合同详情');
    // The code already stands on the form before the first save. It is kept now because saving
    // leaves the form for the message list.
    bizCode = (await form.locator('[data-test="biz-code"]').textContent())!;
    expect(bizCode).toMatch(/^FWHT\d{15}$/);
    await form.locator('[data-test="project-input"]').fill(project);
    await form.locator('[data-test="project-row-1"]').click();
    await form.locator('[data-test="customer-input"]').fill(customer);
    await form.locator('[data-test="customer-row-1"]').click();
    await expect.poll(() => form.locator('[data-test="customer-rows"]').count()).toBe(0);
    await form.locator('[data-test="representative"]').fill('周立群');
    await form.locator('[data-test="representative-tel"]').fill('13908160000');
    await form.locator('[data-test="sign-address"]').fill('绵阳市涪城区项目部');
    // signed last week: the day is picked at the foot of the screen
    const signed = form.locator('[data-test="sign-date"]');
    // Kept as text because it is compared twice: right after the pick, and again when the saved
    // contract is reopened.
    const signDay = await daysBefore(signed, 7);
    await pickDay(r.page, signed, signDay);
    await expect.poll(() => signed.textContent()).toBe(signDay);
    await form.locator('[data-test="item-add"]').click();
    await choose(r.page, r.page.locator('[data-test="item-popup"] [data-test="item-name"]'), '塔机监控');
    await r.page.locator('[data-test="item-count"]').fill('2');
    await r.page.locator('[data-test="item-months"]').fill('12');
    await r.page.locator('[data-test="item-price"]').fill('800');
    await r.page.locator('[data-test="item-ok"]').click();
    // The cells run together in textContent: count 2, months 12 and price 800.00 read as
    // 212800.00. This is no total, which would be 2 × 12 × 800 = 19200.
    await expect.poll(() => form.locator('[data-test="item-row"]').textContent()).toContain('塔机监控设备服务租赁212800.00');
    await form.locator('[data-test="description"]').fill('塔机安全监控系统租赁一年，按季度收款结算');
    await form.locator('[data-test="save"]').click();
    await waitForRoute(r.page, MESSAGES);

    // the contract list opens a contract for the check of its project and customer
    form = await openContract(r.page, 'action=browse&bizCode=' + bizCode + '&confirmCustomerAndProjectInfo=true');
    await form.locator('[data-test="verify"]').click();
    await expect.poll(() => r.page.locator('.van-dialog__message').textContent()).toBe('提示：项目信息状态：已登记，客户信息状态：已登记');
    await r.page.locator('.van-dialog__confirm').click();
    await waitForRoute(r.page, MESSAGES);

    // Opened without the confirm flag, the saved contract offers the picture and commit controls
    // that the rest of this test needs.
    form = await openContract(r.page, 'action=browse&bizCode=' + bizCode);
    await expect.poll(() => form.locator('[data-test="sign-date"]').textContent()).toBe(signDay);
    await addPicture(r.page, form, 'contract.png');
    await expect.poll(() => form.locator('[data-test="picture"]').count()).toBe(1);
    await screenshot(r.page, 'service-contract-draft');
    await form.locator('[data-test="commit"]').click();
    await waitForRoute(r.page, MESSAGES);
  });

  it('is passed by the sales director from his task', async () => {
    const page = await as('salesdir');
    await openTask(page, bizCode, EDIT);
    const form = top(page);
    // Comparing the code before writing the note makes sure the task that opened belongs to this
    // contract and not to another one waiting for the director.
    await expect.poll(() => form.locator('[data-test="biz-code"]').textContent()).toBe(bizCode);
    await form.locator('[data-test="review-note"]').fill('信息无误');
    await form.locator('[data-test="review-pass"]').click();
    await waitForRoute(page, MESSAGES);
  });

  it('has its devices bound by the documenter from his task', async () => {
    const page = await as('documenter');
    await openTask(page, bizCode, EDIT);
    const form = top(page);
    await expect.poll(() => form.locator('[data-test="biz-code"]').textContent()).toBe(bizCode);
    await form.locator('[data-test="tab-devices"]').click();
    await form.locator('[data-test="config-devices"]').click();
    await page.locator('[data-test="device-option-0"]').click();
    await page.locator('[data-test="device-ok"]').click();
    // One device is bound although the item asks for 2, which is what the note below explains and
    // why the status later becomes 部分安装.
    await expect.poll(() => form.locator('[data-test="device-row"]').count()).toBe(1);
    await form.locator('[data-test="device-note"]').fill('首次安装一台，其余待安装');
    await form.locator('[data-test="commit-devices"]').click();
    await page.locator('.van-dialog__confirm').click();
    // The button goes away once the commit has taken effect, so this poll keeps the process tab
    // from being opened too early.
    await expect.poll(() => form.locator('[data-test="config-devices"]').count()).toBe(0);
    await form.locator('[data-test="tab-Process"]').click();
    await expect.poll(() => form.locator('[data-test="tab-body"]').textContent()).toContain('配置原因【初次安装】');
  });

  it('has its service status changed by the salesperson, and its record tabs open the records they list', async () => {
    const page = r.page;
    let form = await openContract(page, 'action=browse&bizCode=' + bizCode);
    await form.locator('[data-test="change-service-status"]').click();
    await page.locator('[data-test="status-choice-1"]').check();
    await page.locator('[data-test="status-note"]').fill('已安装一台');
    await page.locator('[data-test="status-ok"]').click();
    await expect.poll(() => form.locator('[data-test="service-status"]').textContent()).toBe('部分安装');
    // The log line joins the chosen status, in straight quotes, with the note typed above, so a
    // change to either input must be repeated here.
    await expect.poll(() => form.locator('[data-test="tab-body"]').textContent()).toContain('将合同服务状态变更为："部分安装",变更说明：已安装一台');

    // a contract of the demo world whose service records its unit keeps
    const records = await ask<{ contractBizCode: string; status: string; bizCode: string }[]>(page, 'findPageDeviceServiceRecord', { page: 1, limit: 50, type: '全部' });
    // Drafts are passed over, and the record found decides which contract is opened next. With
    // drafts alone, find gives undefined and the next line throws.
    const record = records.find((x) => x.status !== '草稿')!;
    form = await openContract(page, 'action=browse&bizCode=' + record.contractBizCode);
    await form.locator('[data-test="tab-deviceServiceRecord"]').click();
    // Only describes the row; Playwright looks it up at the click, after the poll below has seen
    // the records load.
    const row = form.locator('[data-test^="record-row-"]', { hasText: record.status }).first();
    await expect.poll(() => form.locator('[data-test^="record-row-"]').count()).toBeGreaterThan(0);
    await screenshot(page, 'service-contract-records');
    await row.click();
    await waitForRoute(page, RECORD);
  });
});
