/*
 * Takes monitor installations from work order to accepted check through the browser, with two or
 * more users working on the same stand. The first group sends two orders over HTTP, confirms one
 * and refuses the other, then fills in the check that belongs to the confirmed one, has it passed
 * and reads its spreadsheet. The other two groups start from records the stand already holds: an
 * order that is refused, and a check that is refused, mended and submitted again. Each group has
 * its own phone road, and within the first the tests hand on orders and the check number, so their
 * order matters.
 */
import { request } from 'node:http';
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { api as apiGet } from './forms.ts';
import { chromiumPath, phone, phoneRoad, screenshot, signIn, waitForRoute, type Stand } from './support.ts';

const ORDER = 'pages/work-order-edit/work-order-edit';
const CHECK = 'pages/crane-install-check-edit/crane-install-check-edit';
/**
 * Several screens can be in the page at once, and the last visible one is taken as the one in use.
 * A locator is resolved anew at each use, so one kept across a change of route points at whatever
 * screen is then on top.
 */
const top = (page: Page) => page.locator('.screen:visible').last();
/**
 * Typed into the form once, then searched for in the page's URL and in the exported cells, where
 * it must not turn up.
 */
const PASSWORD = 'Mon-Pw-4821';

/** One operation of the stand-in, as the platform's maintenance account would send it. */
function api(stand: Stand, op: string, body: object, session = ''): Promise<any> {
  return new Promise((resolve, reject) => {
    const payload = JSON.stringify(body);
    // The connection goes to the local machine while the host header carries a subdomain name. The
    // session is passed as a whole cookie, name included, unlike the helper imported as apiGet,
    // which is given the bare id.
    const req = request(
      { host: '127.0.0.1', port: stand.port, path: '/api/' + op, method: 'POST', headers: { host: `myqb.localhost:${stand.port}`, 'content-type': 'application/json', cookie: session } },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        // Resolves with the parsed body whatever the HTTP status was; a caller that cares looks at
        // the code inside the body, as sendOrder does.
        res.on('end', () => resolve(JSON.parse(text)));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

async function sendOrder(stand: Stand): Promise<{ workOrderId: string; tasks: string; workOrderContent: string }> {
  // The order is sent by one account and addressed to another, so the engineer finds it among his
  // messages as work from somebody else.
  const login = await api(stand, 'login', { username: 'oper', password: stand.settings.demoPassword });
  const sent = await api(stand, 'sendWorkOrder', { receiver: 'engineer' }, 'JSESSIONID=' + login.JSESSIONID);
  expect(sent.code).toBe(200);
  return sent.data;
}

/** Back to the tab bar, then one of its tabs. */
async function toTab(page: Page, tab: 'me' | 'home'): Promise<void> {
  // Goes back until the back button is no longer visible, at most eight times, so a screen that
  // does not close ends in a failing click on the tab and not in an endless loop. The short pause
  // lets the screen change before the button is looked at again.
  for (let i = 0; i < 8 && (await page.locator('[data-test="back"]').isVisible()); i++) {
    await page.locator('[data-test="back"]').click();
    await page.waitForTimeout(150);
  }
  await page.locator('[data-test="tab-' + tab + '"]').click();
}

/** Opens the user's open task about a code from his messages. */
async function fromMessages(page: Page, code: string, route: string): Promise<void> {
  await toTab(page, 'me');
  await waitForRoute(page, 'pages/personal_center/personal_center');
  await page.locator('[data-test="menu-message-list"]').click();
  await waitForRoute(page, 'pages/message-list/message-list');
  const messages = top(page);
  await messages.locator('[data-test="kind-2"]').click();
  await messages.locator('[data-test="search-input"]').fill(code);
  // Waiting for exactly one row does two things: it lets the search replace the full list, and it
  // makes sure that row-0 is the task with this code. Two open tasks on one code would fail here.
  await expect.poll(() => messages.locator('.row').count()).toBe(1);
  await messages.locator('[data-test="row-0"]').click();
  await page.locator('[data-test="execute"]').click();
  await waitForRoute(page, route);
}

describe.skipIf(!chromiumPath)('a work order confirmed, its acceptance check installed, submitted and passed', () => {
  const r = phoneRoad();
  // Set by the first test and read by the later ones, as is the check number further down; running
  // a later test alone finds them empty.
  let confirmed: Awaited<ReturnType<typeof sendOrder>>;
  let refused: Awaited<ReturnType<typeof sendOrder>>;
  let checkId = '';
  let leader: Page;

  it('the receiver confirms one order from his messages, and refuses another with its note', async () => {
    confirmed = await sendOrder(r.stand);
    refused = await sendOrder(r.stand);
    await signIn(r.page, r.stand, 'engineer');
    await fromMessages(r.page, confirmed.workOrderId, ORDER);
    const form = top(r.page);
    // The order's tasks arrive as a JSON string holding a list, and the form must draw one device
    // for each entry.
    await expect.poll(() => form.locator('[data-test="device"]').count()).toBe(JSON.parse(confirmed.tasks).length);
    await form.locator('[data-test="confirm"]').click();
    await expect.poll(() => form.locator('[data-test="order-status"]').textContent()).toBe('确认');
    await expect.poll(() => form.locator('[data-test="receive-time"]').textContent()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // The link to the installation task is awaited after the confirmation, and the next test
    // relies on a check being there for the same device.
    await expect.poll(() => form.locator('[data-test="install-task"]').isVisible()).toBe(true);
    await screenshot(r.page, 'work-order-confirmed');

    // This starts with the confirmed order still open; the helper walks back to the tab bar first.
    await fromMessages(r.page, refused.workOrderId, ORDER);
    const other = top(r.page);
    await other.locator('[data-test="remark"]').fill('该设备已由其他服务单位安装监控。');
    await other.locator('[data-test="refuse"]').click();
    await expect.poll(() => other.locator('[data-test="order-status"]').textContent()).toBe('拒绝');
    await expect.poll(() => other.locator('[data-test="remark-text"]').textContent()).toBe('该设备已由其他服务单位安装监控。');
  });

  it('the installer finds the check in the crane list, fills it in, binds the monitor and submits', async () => {
    const task = JSON.parse(confirmed.tasks)[0] as { deviceId: string };
    // Takes the text after the label up to the next comma, so "配发监控设备：JK1-10001,..." gives
    // "JK1-10001". An order without the label stops the test here.
    const monitor = /配发监控设备：([^,]+)/.exec(confirmed.workOrderContent)![1]!;
    await toTab(r.page, 'home');
    await waitForRoute(r.page, 'pages/home/home');
    await r.page.locator('[data-test="tile-crane"]').click();
    await waitForRoute(r.page, 'pages/crane-list/crane-list');
    const list = top(r.page);
    await list.locator('[data-test="tab-5"]').click();
    await list.locator('[data-test="search-input"]').fill(task.deviceId);
    const row = list.locator('[data-test="report-0"]');
    // The state is awaited before the click, because row-0 may be another device's check until the
    // search has taken effect.
    await expect.poll(() => row.textContent()).toContain('待安装');
    await row.click();
    await waitForRoute(r.page, CHECK);
    const form = top(r.page);
    await expect.poll(() => form.locator('[data-test="commit"]').isVisible()).toBe(true);
    // The number is made by the platform, so it is read from the form and kept: the leader's
    // search and the spreadsheet test both need it.
    checkId = ((await form.locator('[data-test="install-line"] span').first().textContent()) ?? '').trim();
    expect(checkId).toMatch(/^(TDYS|SJYS)\d{15}$/);
    await form.locator('[data-test="field-deviceManufacture"]').fill('Dovrel科技有限公司');
    await form.locator('[data-test="field-deviceModel"]').fill('DV-T600');
    await form.locator('[data-test="field-webSite"]').fill('https://iot.dovrel.example/p');
    // The last six digits make the account differ from check to check: a number ending in 000123
    // gives site000123.
    await form.locator('[data-test="field-account"]').fill('site' + checkId.slice(-6));
    await form.locator('[data-test="field-password"]').fill(PASSWORD);
    expect(await form.locator('[data-test="field-password"]').getAttribute('type')).toBe('password');
    await form.locator('[data-test="comment-serviceUnit"]').fill('安装调试完毕，各项功能正常。');
    // a monitor of another unit is refused by the platform, in the popup
    await form.locator('[data-test="field-deviceIdNumbers"]').fill('JK2-20001');
    await form.locator('[data-test="commit"]').click();
    await expect.poll(() => form.locator('[data-test="popup-message"]').textContent()).toContain('不属于');
    await form.locator('[data-test="popup-ok"]').click();
    // Only the monitor number is replaced. The other fields must have outlived the refusal, since
    // the second submission sends the form as it now stands.
    await form.locator('[data-test="field-deviceIdNumbers"]').fill(monitor);
    await screenshot(r.page, 'install-check-edit');
    await form.locator('[data-test="commit"]').click();
    await waitForRoute(r.page, 'pages/crane-list/crane-list');
    // The list is read without choosing the tab or searching again, so this also needs the list to
    // have kept both while the form was open.
    await expect.poll(() => top(r.page).locator('[data-test="report-0"]').textContent()).toContain('待审核');
    expect(r.page.url()).not.toContain(PASSWORD);
  });

  it('the service leader passes it from his task, and it exports as a spreadsheet without the password', async () => {
    // The leader works on a second phone, because the first page must stay signed in as the
    // installer for the second half of this test.
    leader = await phone(r.browser);
    await signIn(leader, r.stand, 'leader');
    await fromMessages(leader, checkId, CHECK);
    const form = top(leader);
    await expect.poll(() => form.locator('[data-test="pass"]').isVisible()).toBe(true);
    await expect.poll(() => form.locator('[data-test="field-deviceIdNumbers"]').inputValue()).toMatch(/^JK1-/);
    // The monitor number comes back to the reader but the password does not: its field is empty
    // for the leader.
    expect(await form.locator('[data-test="field-password"]').inputValue()).toBe('');
    await form.locator('[data-test="audit-comment"]').fill('验收合格。');
    await screenshot(leader, 'install-check-review');
    await form.locator('[data-test="pass"]').click();
    await waitForRoute(leader, 'pages/message-list/message-list');

    // the installer's notice of the pass is no open task: he opens the check from the crane list
    await toTab(r.page, 'home');
    await r.page.locator('[data-test="tile-crane"]').click();
    await waitForRoute(r.page, 'pages/crane-list/crane-list');
    const list = top(r.page);
    await list.locator('[data-test="tab-5"]').click();
    await list.locator('[data-test="search-input"]').fill(JSON.parse(confirmed.tasks)[0].deviceId);
    // The installer's row may still show the earlier state, so the check is opened only after the
    // pass has reached the list.
    await expect.poll(() => list.locator('[data-test="report-0"]').textContent()).toContain('通过');
    await list.locator('[data-test="report-0"]').click();
    await waitForRoute(r.page, CHECK);
    const read = top(r.page);
    await expect.poll(() => read.locator('[data-test="history"]').textContent()).toContain('通过了安装验收单');
    await read.locator('[data-test="export"]').click();
    await r.page.locator('[data-test="document-viewer"]').waitFor();
    // The wait for the download is set up before the click. Clicking first could let the event go
    // by before anyone listens.
    const [download] = await Promise.all([r.page.waitForEvent('download'), r.page.locator('[data-test="document-save"]').click()]);
    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile((await download.path())!);
    // The sheet comes as an array of rows with gaps; flat() joins the rows into one list and drops
    // the empty places, so the searches below run over one text of the first worksheet's cells.
    const cells = book.worksheets[0]!.getSheetValues().flat().map(String).join('\n');
    expect(cells).toContain(checkId);
    expect(cells).toContain('通过了安装验收单');
    expect(cells).not.toContain(PASSWORD);
    await screenshot(r.page, 'install-check-export');
  });
});

describe.skipIf(!chromiumPath)('a seeded work order waiting for the engineer', () => {
  const r = phoneRoad();

  it('is refused from his task with its note, and then offers no answer', async () => {
    await signIn(r.page, r.stand, 'engineer');
    const login = await api(r.stand, 'login', { username: 'engineer', password: r.stand.settings.demoPassword });
    // The list is asked for over HTTP only to learn the number of an order still waiting; the
    // refusal itself goes through the page.
    const list = await apiGet(r.stand, 'findWorkOrderList', { page: 1, limit: 10, status: '派发' }, login.JSESSIONID);
    // The exclamation mark checks nothing at run time, so the next line turns an empty list into a
    // plain failure.
    const seeded = (list.data as { workOrderId: string; receiver: string }[])[0]!;
    expect(seeded).toBeDefined();
    await fromMessages(r.page, seeded.workOrderId, ORDER);
    const form = top(r.page);
    await form.locator('[data-test="remark"]').fill('现场塔吊尚未安装到位。');
    await form.locator('[data-test="refuse"]').click();
    await expect.poll(() => form.locator('[data-test="order-status"]').textContent()).toBe('拒绝');
    // Both answers are one-time: after the refusal the button has to leave the page, not just be
    // greyed out.
    await expect.poll(() => form.locator('[data-test="refuse"]').count()).toBe(0);
  });
});

describe.skipIf(!chromiumPath)('a seeded check waiting for its review', () => {
  const r = phoneRoad();

  it('is refused by the service leader from his task, and the installer mends and submits it again from his', async () => {
    // The leader's session found here serves twice, to pick the check now and to read its final
    // record at the end.
    const session = (await api(r.stand, 'login', { username: 'leader', password: r.stand.settings.demoPassword })).JSESSIONID;
    const params = { page: 1, limit: 100, status: '待审核', search: '', serviceUnit: '全部服务单位', dateStr: '2099-01-01' };
    const seeded = ((await apiGet(r.stand, 'findCraneInstallCheck', params, session)).data as { checkId: string; auditorId: string }[])[0]!;
    expect(seeded).toBeDefined();
    const { checkId } = seeded;

    await signIn(r.page, r.stand, 'leader');
    await fromMessages(r.page, checkId, CHECK);
    const review = top(r.page);
    await expect.poll(() => review.locator('[data-test="refuse"]').isVisible()).toBe(true);
    // the seeded record reads as a made one: its submission in the history, no empty values shown
    await expect.poll(() => review.locator('[data-test="history"]').textContent()).toContain('提交了安装验收单');
    expect(await review.textContent()).not.toMatch(/\[object Object\]|undefined|null|NaN/);
    await review.locator('[data-test="audit-comment"]').fill('传感器线缆未固定，请整改后重新提交。');
    await review.locator('[data-test="refuse"]').click();
    await waitForRoute(r.page, 'pages/message-list/message-list');

    // The installer gets a phone of his own, so the leader's page is left as it was.
    const installer = await phone(r.browser);
    await signIn(installer, r.stand, 'engineer');
    await fromMessages(installer, checkId, CHECK);
    const form = top(installer);
    await expect.poll(() => form.locator('[data-test="commit"]').isVisible()).toBe(true);
    await expect.poll(() => form.locator('[data-test="history"]').textContent()).toContain('驳回了安装验收单：传感器线缆未固定');
    // the monitor bound at the seeded submission is still his crane's
    await expect.poll(() => form.locator('[data-test="field-deviceIdNumbers"]').inputValue()).toMatch(/^JK1-/);
    expect(await form.textContent()).not.toMatch(/\[object Object\]|undefined|null|NaN/);
    // Only the comment is written anew; the rest of the form has to come back filled from the
    // earlier submission for the commit to go through.
    await form.locator('[data-test="comment-serviceUnit"]').fill('线缆已固定，重新调试正常。');
    await screenshot(installer, 'seeded-install-check-mended');
    await form.locator('[data-test="commit"]').click();
    // Opened from a message, the form returns to the message list; in the first group it was
    // opened from the crane list and returned there.
    await waitForRoute(installer, 'pages/message-list/message-list');

    const check = (await apiGet(r.stand, 'findCraneInstallCheckById', { id: checkId }, session)).data as { status: string; serviceUnitComment: string; disposeRecords: string };
    expect([check.status, check.serviceUnitComment]).toEqual(['待审核', '线缆已固定，重新调试正常。']);
    // The history is a JSON string with the newest entries last. Only the last three are compared,
    // so earlier entries do not matter: submitted, refused, submitted again.
    expect((JSON.parse(check.disposeRecords) as { actionResult: string }[]).map((e) => e.actionResult).slice(-3)).toEqual(['提交', '审核驳回', '提交']);
  });
});
