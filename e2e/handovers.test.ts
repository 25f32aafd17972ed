/*
 * Checks what passes between screens and what users then read there. The first group follows
 * contracts from form to time line, through saving, deleting and device binding, on phones kept
 * signed in per account. The second opens screens by their address, on a fresh phone for each
 * case, and goes back from them to the home screen. The third signs in on pages of 360 by 640 and
 * checks that labels, amounts and titles stay whole. Records are picked or stored through the
 * client's own request function inside the page, so they are the ones the signed-in account gets,
 * and the screens are then worked by hand.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { accountPhones, addPicture, ask, backKey, openContract, openRoute, top } from './forms.ts';
import { browserRoad, chromiumPath, phone, phoneRoad, screenshot, signIn, title, waitForRoute, type Stand } from './support.ts';
import { brokenWords, phoneOfSize } from './layout.ts';

const LINE = 'pages/service-contract-time-line/service-contract-time-line';
const MESSAGES = 'pages/message-list/message-list';
const HOME = 'pages/home/home';
const CHECK = 'pages/crane-install-check-edit/crane-install-check-edit';
const SHEET = 'pages/crane-regular-maintenance-edit/crane-regular-maintenance-edit';

type Contract = { bizCode: string; status: string; customerUnit: string; salesperson: string; signDate: string };
type Answer = { code: number; msg: string; data: unknown };
/**
 * The path from the page's root element through Vue's mounted tree to the client's shared objects,
 * with just the members used here. It is a cast with no check at run time, so a change in how the
 * client is mounted shows up as an error inside the page.
 */
type Root = {
  _vnode: { component: { props: { world: { promise: { request(p: object, op: string, method: string): Promise<Answer> }; store: { state: { user: { userId: unknown } } } } } } };
};

/** The stand-in's whole answer to the signed-in user, a refusal included. */
function answer(page: Page, op: string, params: object, method = 'GET'): Promise<Answer> {
  // The function runs in the browser and cannot see variables of the test, so the operation,
  // parameters and method are handed over as arguments, and the reply comes back as plain data.
  return page.evaluate(
    ([o, p, m]) => {
      const world = (document.querySelector('#app') as unknown as Root)._vnode.component.props.world;
      // The second callback turns a rejected request into an ordinary answer with its code and
      // null data. A test can then compare a refusal such as 404 instead of failing on an
      // exception, as it would with ask.
      return world.promise.request(p as object, o as string, m as string).then(
        (r) => ({ code: r.code, msg: r.msg, data: r.data }),
        (r: Answer) => ({ code: r.code, msg: r.msg, data: null }),
      );
    },
    [op, params, method] as const,
  );
}

/** Whether the browser can show the picture at the address now, not from its cache. */
function loads(page: Page, url: string): Promise<boolean> {
  return page.evaluate(
    (u) =>
      new Promise<boolean>((resolve) => {
        // Both handlers are set before the address, so neither outcome can slip by unheard.
        const img = new Image();
        img.onload = () => resolve(true);
        img.onerror = () => resolve(false);
        // The changing parameter makes the address new to the cache. It joins with "&" when there
        // is a query already: "a.png?x=1" becomes "a.png?x=1&fresh=…", and "a.png" becomes
        // "a.png?fresh=…".
        img.src = u + (u.includes('?') ? '&' : '?') + 'fresh=' + Date.now();
      }),
    url,
  );
}

/** A draft of the salesperson's, stored as the form saves one. */
async function storedDraft(page: Page, bizCode: string): Promise<void> {
  // The first project and the first customer found serve for the draft; if a search found nothing,
  // the code would stop on reading the name.
  const project = (await ask<{ projectName: string; projectId: string }[]>(page, 'findProjectNames', { search: '工程' }))[0]!;
  const customer = (await ask<{ organName: string; organId: number }[]>(page, 'findOrganNames', { search: '建' }))[0]!;
  // The first four characters are cut off and FWHT is put in front, so for a code made by newCode
  // the entry's id equals the contract's own code.
  const history = [{ id: 'FWHT' + bizCode.slice(4), time: '2026-12-28 10:00', userId: '', userName: '', actionDescription: '保存了服务合同' }];
  // The service items and the history travel as JSON text inside the record, not as nested
  // objects.
  const saved = await answer(page, 'saveServiceContract', {
    bizCode, signDate: '2026-12-28', signAddress: '绵阳市涪城区', serviceUnit: '四川Dovrel科技有限公司', customerUnit: customer.organName, customerOrganId: customer.organId,
    salesperson: '', salespersonId: '', customerRepresentative: '周立群', customerRepresentativeTel: '13908160000', contractStatus: '执行中', serviceStatus: '待安装',
    serviceItems: JSON.stringify([{ serviceName: '塔机监控', type: '设备服务租赁', count: '2', months: '12', price: '800' }]),
    projectName: project.projectName, projectId: project.projectId, createTime: '2026-12-28', status: '草稿', disposeRecords: JSON.stringify(history),
    contractDescription: '塔机安全监控系统租赁一年按季度收款', contractPics: '',
  }, 'POST');
  // A refused save is reported here, rather than later as a contract form that fails to open.
  expect(saved.code).toBe(200);
}

describe.skipIf(!chromiumPath)('values handed from one screen to another', () => {
  const r = phoneRoad();
  // The same account gets the same page again, so the tests for "sales" go on in one session, each
  // opening the screens it needs.
  const { as } = accountPhones(r);
  let n = 0;
  // The counter goes up before use and is padded to four digits: the first code is
  // FWHT202612281700011, the second FWHT202612281700021. Each test so gets a draft of its own.
  const newCode = () => 'FWHT2026122817' + String(++n).padStart(4, '0') + '1';

  it("shows the contract's customer and salesperson on its time line as they read, the header whole", async () => {
    const page = await as('sales');
    const contracts = await ask<Contract[]>(page, 'findPageServiceContract', { page: 1, limit: 100, type: '全部' });
    // A draft or a contract with an empty name would prove little, since an empty salesperson
    // would let the comparison below pass on the caption alone.
    const c = contracts.find((x) => x.status !== '草稿' && x.customerUnit !== '' && x.salesperson !== '')!;
    const form = await openContract(page, 'action=browse&bizCode=' + c.bizCode);
    await form.locator('[data-test="time-line"]').click();
    await waitForRoute(page, LINE);
    const line = top(page);
    const head = line.locator('.head');
    await expect.poll(() => head.textContent()).toBe(c.customerUnit + '合同执行情况');
    await expect.poll(() => line.locator('[data-test="steps"]').textContent()).toContain('合同签订人:' + c.salesperson);
    // A percent sign followed by two hex digits, such as %E5, would mean that a name was shown
    // still encoded from the address.
    expect(await line.textContent()).not.toMatch(/%[0-9A-F]{2}/);
    // nothing of the header runs past either edge of the screen
    expect(await head.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    await screenshot(page, 'contract-time-line');
  });

  it('opened with an action it does not handle, takes no typing in any field and ╋ opens nothing', async () => {
    const page = await as('sales');
    const bizCode = newCode();
    await storedDraft(page, bizCode);
    // the owner's own draft: opened by its handled action, it is written in
    let form = await openContract(page, 'action=browse&bizCode=' + bizCode);
    expect(await form.locator('[data-test="representative"]').isEditable()).toBe(true);
    // These two checks are the baseline: the same user can edit this same draft, so the locked
    // form below is due to the action alone.
    expect(await form.locator('[data-test="item-add"]').count()).toBe(1);

    form = await openContract(page, 'action=look&bizCode=' + bizCode);
    const fields = ['project-input', 'customer-input', 'representative', 'representative-tel', 'sign-address'];
    for (const field of fields) {
      const input = form.locator(`[data-test="${field}"]`);
      // The stored draft already fills some of these fields, so the value is compared with what
      // stood there before, not with an empty text.
      const before = await input.inputValue();
      // A forced click skips Playwright's wait for the field to be enabled, which would otherwise
      // run out on a disabled one. The typing then goes to whatever has the focus, as on a real
      // keyboard.
      await input.click({ force: true });
      await page.keyboard.type('改');
      expect(await input.inputValue(), field).toBe(before);
    }
    expect(await form.locator('[data-test="description"]').count()).toBe(0);
    expect(await form.locator('[data-test="item-add"]').count()).toBe(0);
    expect(await form.locator('[data-test="picture-add"]').count()).toBe(0);
    await form.locator('[data-test="sign-date"]').click({ force: true });
    expect(await page.locator('.van-popup:visible').count()).toBe(0);
    expect(await page.locator('[data-test="item-popup"]').count()).toBe(0);
    expect(await form.locator('[data-test="save"]').isDisabled()).toBe(true);
  });

  it('deletes a saved draft whose only picture was removed, with the picture, in one step', async () => {
    const page = await as('sales');
    const bizCode = newCode();
    await storedDraft(page, bizCode);
    // The draft is stored without pictures, so the one added here is its only one.
    let form = await openContract(page, 'action=browse&bizCode=' + bizCode);
    await addPicture(page, form, 'contract.png');
    await expect.poll(() => form.locator('[data-test="picture"]').count()).toBe(1);
    await form.locator('[data-test="save"]').click();
    await waitForRoute(page, MESSAGES);

    // The form is opened afresh, so the picture shown now comes from the saved contract and not
    // from the file just chosen.
    form = await openContract(page, 'action=browse&bizCode=' + bizCode);
    await expect.poll(() => form.locator('[data-test="picture"]').count()).toBe(1);
    const picture = (await form.locator('[data-test="picture"]').getAttribute('src'))!;
    // Loading it once beforehand proves the address good; the failure at the end can then be put
    // down to the deletion.
    expect(await loads(page, picture)).toBe(true);
    await form.locator('[data-test="picture-remove"]').click();
    await expect.poll(() => form.locator('[data-test="picture"]').count()).toBe(0);
    // No save is pressed between removing the picture and deleting the draft, so the delete has to
    // deal with the picture as well.
    await form.locator('[data-test="delete"]').click();
    await waitForRoute(page, MESSAGES);
    // A missing contract is the expected result, hence answer, which returns the 404 instead of
    // throwing.
    expect((await answer(page, 'findServiceContractByBizCode', { bizCode })).code).toBe(404);
    expect(await loads(page, picture)).toBe(false);
  });

  it('offers device binding only on a submitted contract', async () => {
    const page = await as('documenter');
    let form = await openContract(page, 'action=create');
    await form.locator('[data-test="tab-devices"]').click();
    // The notice is awaited first, so that the count of 0 below is taken from a drawn tab and not
    // from one still empty.
    await expect.poll(() => form.locator('[data-test="tab-body"]').textContent()).toContain('该合同涉及的项目以及设备关联信息还没有配置完成');
    expect(await form.locator('[data-test="config-devices"]').count()).toBe(0);

    const contracts = await ask<Contract[]>(page, 'findPageServiceContract', { page: 1, limit: 100, type: '全部' });
    // An approved contract is taken as the submitted one, the counterpart to the new form above.
    const submitted = contracts.find((x) => x.status === '已审核')!;
    form = await openContract(page, 'action=browse&bizCode=' + submitted.bizCode);
    await form.locator('[data-test="tab-devices"]').click();
    await expect.poll(() => form.locator('[data-test="config-devices"]').count()).toBe(1);
  });
});

/** A link pasted into a fresh window: start-up, city and login as usual, then the linked screen. */
async function signInAt(page: Page, stand: Stand, account: string, route: string): Promise<void> {
  await page.goto(stand.url + '#/' + route);
  await page.locator('[data-test="city-picker"]').click();
  await page.locator('.van-picker-column__item', { hasText: '绵阳市' }).click();
  await page.locator('.van-picker__confirm').click();
  await waitForRoute(page, 'pages/login/login');
  await page.locator('[data-test="account"] input').fill(account);
  await page.locator('[data-test="password"] input').fill(stand.settings.demoPassword);
  await page.locator('[data-test="login"]').click();
  // The wait is for the linked route, so a login that ended on the home screen instead would fail
  // here.
  await waitForRoute(page, route);
}

describe.skipIf(!chromiumPath)('a screen opened by its address', () => {
  const r = phoneRoad();

  it.each([
    ['engineer', 'pages/work-log-list/work-log-list'],
    ['dispatcher', 'pages/uni-failure-report-list/uni-failure-report-list'],
    ['dispatcher', 'pages/work-order-list/work-order-list'],
  ])('as %s, %s opens above the home after the login', async (account, route) => {
    const page = await phone(r.browser);
    await signInAt(page, r.stand, account, route);
    // The test never visited the home screen, yet it must lie in the stack; otherwise the back key
    // below would have nowhere to go.
    expect(await page.locator('.screen').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')))).toContain(HOME);
    expect(page.url()).toContain('#/' + route);
    await backKey(page);
    await waitForRoute(page, HOME);
    // Closing the context, and not just the page, ends this phone's session with it, so the next
    // case starts from the city picker again.
    await page.context().close();
  });

  it('opens an address typed into the client while it is open, over the session', async () => {
    const page = await phone(r.browser);
    await signInAt(page, r.stand, 'dispatcher', 'pages/uni-failure-report-list/uni-failure-report-list');
    // Changing the hash does not reload the page, so the running client has to notice the new
    // address itself and keep the session.
    await page.evaluate(() => (location.hash = '#/pages/work-order-list/work-order-list'));
    await waitForRoute(page, 'pages/work-order-list/work-order-list');
    // A single back step has to reach the home screen, so the report list opened first must not
    // remain between the two.
    await backKey(page);
    await waitForRoute(page, HOME);
    await page.context().close();
  });
});

describe.skipIf(!chromiumPath)('what users read on a small phone', () => {
  const r = browserRoad();

  // Each call opens a new page and signs in on it, so these tests do not depend on one another's
  // screens.
  async function at360(account: string): Promise<Page> {
    const page = await phoneOfSize(r.browser, { width: 360, height: 640 });
    await signIn(page, r.stand, account);
    return page;
  }

  it("keeps the contract list's bar on one line and every label of a contract whole, its amounts with two decimals", async () => {
    const page = await at360('sales');
    await openRoute(page, 'pages/service-contract-list/service-contract-list');
    await waitForRoute(page, 'pages/service-contract-list/service-contract-list');
    const list = top(page);
    // The count is filled in once the contracts arrive; waiting for its digits means the bar is
    // measured with its final text.
    await expect.poll(() => list.locator('[data-test="count"]').textContent()).toMatch(/^\d+ 份合同$/);
    const bar = list.locator('.bar');
    expect(await brokenWords(bar.locator('[data-test="date"], [data-test="count"]'))).toEqual([]);
    // A bar that wrapped onto a second line would grow past this height, even if no single word
    // were broken.
    expect((await bar.boundingBox())!.height).toBeLessThanOrEqual(48);
    // Two decimals are required and a minus sign is allowed: "累计收款：1200.00元" passes,
    // "累计收款：1200.5元" does not.
    await expect.poll(() => list.locator('[data-test="collected"]').first().textContent()).toMatch(/^累计收款：-?\d+\.\d{2}元$/);

    const contracts = await ask<Contract[]>(page, 'findPageServiceContract', { page: 1, limit: 100, type: '全部' });
    const c = contracts.find((x) => x.status === '已审核')!;
    const form = await openContract(page, 'action=browse&bizCode=' + c.bizCode);
    for (const cell of ['collected', 'receivable', 'invoiced']) {
      expect(await form.locator(`[data-test="money"] [data-test="${cell}"]`).textContent(), cell).toMatch(/^-?\d+\.\d{2}元$/);
    }
    expect(await brokenWords(form.locator('.label'))).toEqual([]);
    await screenshot(page, 'contract-at-360');
  });

  it("lays the installation check's measures out in whole rows, with its export drawn as an icon", async () => {
    const page = await at360('engineer');
    const checks = await ask<{ checkId: string; deviceType: string }[]>(page, 'findCraneInstallCheck', { page: 1, limit: 50 });
    const tower = checks.find((c) => c.deviceType === '塔式起重机')!;
    await openRoute(page, MESSAGES);
    await waitForRoute(page, MESSAGES);
    // a link written by hand, as a browser percent-encodes it
    await openRoute(page, CHECK + '?args=' + encodeURIComponent(JSON.stringify(tower)));
    await waitForRoute(page, CHECK);
    const form = top(page);
    // The rows below are collected once, without waiting, so a measure's field must be drawn
    // before the loop starts.
    await expect.poll(() => form.locator('[data-test="field-installHeight"]').count()).toBe(1);
    for (const row of await form.locator('.dims').all()) {
      const labels = row.locator('.label');
      // Labels on one line share the same top edge. Rounding evens out fractions of a pixel: 119.8
      // and 120.2 both give 120, one value, while a label wrapped down to 144 would make two.
      const tops = await labels.evaluateAll((els) => new Set(els.map((e) => Math.round(e.getBoundingClientRect().top))).size);
      expect(tops).toBe(1);
      expect(await brokenWords(labels)).toEqual([]);
    }
    expect(await brokenWords(form.locator('.label'))).toEqual([]);
    expect(await form.locator('[data-test="export"] img').count()).toBe(1);
    // With an image present and no text left, the export is a drawn icon and not a character that
    // a phone's font might lack.
    expect((await form.locator('[data-test="export"]').textContent())!.trim()).toBe('');
    await screenshot(page, 'install-check-at-360');
  });

  it("gives the maintenance sheet its title for the representative who confirms it, and heads its progress with the sheet's words", async () => {
    const page = await at360('projsup');
    type Sheet = { id: string; status: string; controlUnitStatus: string; controlUnitRepresentativeId: unknown };
    // The signed-in user's id is read from the client's store, to find a sheet that waits for this
    // very person.
    const me = await page.evaluate(() => (document.querySelector('#app') as unknown as Root)._vnode.component.props.world.store.state.user.userId);
    const sheets = await ask<Sheet[]>(page, 'findCraneRegularMaintenance', { page: 1, limit: 100 });
    // Ids are compared as text, so the number 12 and the string "12" count as equal. Drafts and
    // sheets turned down are passed over even when their confirmation is still open.
    const sheet = sheets.find((x) => x.controlUnitStatus === '待确认' && String(x.controlUnitRepresentativeId) === String(me) && !['草稿', '驳回', '未通过'].includes(x.status))!;
    // The "!" above silences just the type checker; if no sheet fits, this line says so before its
    // fields are read.
    expect(sheet).toBeDefined();
    await openRoute(page, MESSAGES);
    await waitForRoute(page, MESSAGES);
    // The whole sheet travels in the address as JSON. Encoding it keeps characters such as "&" or
    // "#" in its texts from cutting the query short.
    await openRoute(page, SHEET + '?args=' + encodeURIComponent(JSON.stringify(sheet)));
    await waitForRoute(page, SHEET);
    const form = top(page);
    // The text must match exactly, the sheet's heading words followed directly by its status, so a
    // different heading fails as well as a wrong status.
    await expect.poll(() => form.locator('[data-test="history-status"]').textContent()).toBe('当前处理状态' + sheet.status);
    expect(await title(page).textContent()).toBe('定期调试(维保)表详情');
    await expect.poll(() => form.locator('textarea').count()).toBeGreaterThan(0);
    expect(await brokenWords(form.locator('.label'))).toEqual([]);
  });
});
