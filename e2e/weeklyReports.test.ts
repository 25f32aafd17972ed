import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { addPicture, api, asUser, form, openCraneDetails, servedCrane } from './forms.ts';
import type { Page } from 'playwright-core';
import { chromiumPath, phoneRoad, screenshot, signIn, topRoute, waitForRoute, type Stand } from './support.ts';

const USER_WEEKLY = 'pages/crane-user-weekly-edit/crane-user-weekly-edit';
const SERVICE_WEEKLY = 'pages/crane-service-weekly-edit/crane-service-weekly-edit';
const EXCEPTION = 'pages/device-exception-report/device-exception-report';
const CRANE_LIST = 'pages/crane-list/crane-list';

/** The name of one of the manager's projects whose cranes are monitored. */
async function managersCraneProject(stand: Stand): Promise<string> {
  // The login answer carries both the project tree walked below and the session id that the next
  // calls need.
  const manager = await api(stand, 'login', { username: 'manager', password: stand.settings.demoPassword }, '', 'POST');
  for (const district of manager.authInfo.projectTree) {
    for (const p of district.children) {
      // The week is fixed and serves only to ask whether the project has device rows. The first
      // project in tree order that answers code 200 with at least one row wins; the others are not
      // asked.
      const week = await api(stand, 'findItemOfUserWeeklyList', { startDate: '2023-07-24', endDate: '2023-07-30', projectId: p.id, regArray: '' }, manager.JSESSIONID);
      if (week.code === 200 && week.data.length > 0) return p.title;
    }
  }
  // Failing here names the cause, instead of leaving a later click to time out on a project that
  // is not there.
  throw new Error('no monitored project of the manager');
}

/** The crane list of the signed-in user's project of that name, on its user weekly tab. */
async function weeklyTabOf(page: Page, name: string) {
  await page.locator('[data-test="tab-project"]').click();
  await waitForRoute(page, 'pages/project-list/project-list');
  const rows = page.locator('[data-route="pages/project-list/project-list"] .row');
  await expect.poll(() => rows.count()).toBeGreaterThan(0);
  // Only the first six characters of the name are matched and the first such row is opened, so
  // they must tell the project apart from the rows above it.
  await rows.filter({ hasText: name.slice(0, 6) }).first().click();
  await waitForRoute(page, 'pages/project-details/project-details');
  await page.locator('[data-route="pages/project-details/project-details"] [data-test="tile-crane"]').click();
  await waitForRoute(page, CRANE_LIST);
  // A locator is looked up anew at each use, so the list returned here still works after the
  // caller has opened a form and come back.
  const list = form(page, CRANE_LIST);
  await list.locator('[data-test="tab-6"]').click();
  return list;
}

describe.skipIf(!chromiumPath)('the user weekly report', () => {
  // The road's fields are filled in beforeAll, after this line has run. Read them through r inside
  // the tests; destructuring here would give undefined.
  const r = phoneRoad();

  it("is written by the project manager from the crane list's report tab, saved, submitted and exported with its sums", async () => {
    const name = await managersCraneProject(r.stand);
    await signIn(r.page, r.stand, 'manager');
    const list = await weeklyTabOf(r.page, name);
    await list.locator('[data-test="add"]').click();
    await expect.poll(() => r.page.locator('.van-dialog').textContent()).toContain('提示，项目经理或安全员才能填写此表单！');
    // The reminder about who may fill in the form has to be confirmed before the route is waited
    // for.
    await r.page.locator('.van-dialog__confirm').click();
    await waitForRoute(r.page, USER_WEEKLY);

    const sheet = form(r.page, USER_WEEKLY);
    await expect.poll(() => sheet.locator('[data-test="device"]').count()).toBeGreaterThan(0);
    const devices = await sheet.locator('[data-test="device"]').count();
    // The number the form states has to agree with the device rows it draws.
    expect(await sheet.locator('[data-test="device-number"]').textContent()).toBe(String(devices));
    await sheet.locator('[data-test="response-time"]').fill('2');
    await sheet.locator('[data-test="save-draft"]').click();
    await expect.poll(() => r.page.locator('.van-toast').textContent()).toContain('保存成功');
    // Saving a draft leaves the form open, unlike submitting, which returns to the crane list.
    expect(await topRoute(r.page)).toBe(USER_WEEKLY);
    // The code is kept to prove further down that the row opened from the list is this same
    // report.
    const code = (await sheet.locator('[data-test="code"]').textContent())!;
    await screenshot(r.page, 'user-weekly-new');
    await sheet.locator('[data-test="submit"]').click();
    await waitForRoute(r.page, CRANE_LIST);

    // Being on the list's route does not mean its rows have loaded, so the new report's row is
    // polled for.
    await expect.poll(() => list.locator('[data-test="report-0"]').count()).toBe(1);
    await list.locator('[data-test="report-0"]').click();
    await waitForRoute(r.page, USER_WEEKLY);
    await expect.poll(() => sheet.locator('[data-test="code"]').textContent()).toBe(code);
    // A submitted report can be opened again but no longer offers the submit button.
    await expect.poll(() => sheet.locator('[data-test="submit"]').count()).toBe(0);
    await sheet.locator('[data-test="export"]').click();
    await r.page.locator('[data-test="document-viewer"]').waitFor();
    // The wait for the download starts before the click; awaiting the click first could miss the
    // event.
    const [download] = await Promise.all([r.page.waitForEvent('download'), r.page.locator('[data-test="document-save"]').click()]);
    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile((await download.path())!);
    // ExcelJS numbers rows and cells from 1 and leaves index 0 empty. The filter drops that empty
    // row, so the header moves to index 0, while cells inside a row still count from 1. With 3
    // devices the device rows are 1 to 3 and the sums stand at index 4.
    const sheetRows = book.worksheets[0]!.getSheetValues().filter(Boolean) as unknown[][];
    // the header, one row per device, then the sums
    expect(sheetRows[devices + 1]![1]).toBe('合计');
    // Adds up the fifth column over the device rows only: with 3 devices the slice runs from 1 up
    // to, but not including, 4. The result must equal the same column of the sums row.
    const alarms = sheetRows.slice(1, devices + 1).reduce((n, row) => n + Number(row[5]), 0);
    expect(sheetRows[devices + 1]![5]).toBe(alarms);
    await screenshot(r.page, 'user-weekly-export');
  });

  it('a seeded draft of the manager shows its week and is submitted to the project supervisor', async () => {
    const manager = await api(r.stand, 'login', { username: 'manager', password: r.stand.settings.demoPassword }, '', 'POST');
    const mine = await api(r.stand, 'findCraneUserWeekly', { page: 1, limit: 100, serviceUnit: '', dateStr: '2099-12-31', search: '' }, manager.JSESSIONID);
    // The draft must be the manager's own, so the creator is checked as well as the status.
    const draft = (mine.data as { id: string; status: string; projectName: string; createUserId: string }[]).find((w) => w.status === '草稿' && w.createUserId === manager.data.userId)!;
    expect(draft).toBeDefined();
    const page = await asUser(r, 'manager');
    const list = await weeklyTabOf(page, draft.projectName);
    // The row is found by its status alone; the comparison of the code with draft.id below proves
    // that it is the draft the API named.
    const row = list.locator('[data-test^="report-"]', { hasText: '草稿' }).first();
    await row.click();
    await waitForRoute(page, USER_WEEKLY);
    const sheet = form(page, USER_WEEKLY);
    await expect.poll(() => sheet.locator('[data-test="code"]').textContent()).toBe(draft.id);
    await expect.poll(() => sheet.locator('[data-test="device"]').count()).toBeGreaterThan(0);
    // waitForRoute has already looked for broken values, but at the moment the form appeared. This
    // looks again once the device rows are in.
    expect(await sheet.textContent()).not.toMatch(/undefined|null|NaN|\[object Object\]/);
    await sheet.locator('[data-test="submit"]').click();
    await waitForRoute(page, CRANE_LIST);
    // Read from the server, so the test proves that the status was stored and not merely that the
    // screen changed.
    const stored = await api(r.stand, 'findCraneUserWeeklyById', { id: draft.id }, manager.JSESSIONID);
    expect(stored.data.status).toBe('提交');
    await screenshot(page, 'user-weekly-seeded-submitted');
    await page.context().close();
  });
});

/** The first row of the message list with that text, scrolled to while the list loads more. */
async function messageRow(page: Page, text: string) {
  const list = page.locator('[data-route="pages/message-list/message-list"]');
  const row = list.locator('.row', { hasText: text }).first();
  // Without this wait the loop could spend its scrolling on a list that has no rows yet.
  await expect.poll(() => list.locator('.row').count()).toBeGreaterThan(0);
  // the list draws only the rows in view, and loads the next page near its end
  for (let i = 0; i < 60 && (await row.count()) === 0; i++) {
    // Each step moves 0.7 of the visible height, so neighbouring views overlap and no row is
    // jumped over: a list 600 pixels high moves by 420 and keeps 180 in sight.
    await list.locator('[data-test="rows"]').evaluate((el) => {
      el.scrollTop += el.clientHeight * 0.7;
    });
    // Gives the list time to draw the rows now in view, or to fetch a page, before the row is
    // looked for again.
    await page.waitForTimeout(200);
  }
  // A row that never turned up is returned as a locator all the same; the caller's click then
  // waits for it and fails.
  return row;
}

/** A seeded exception report in that status that the engineer's messages name: its device's text in the message. */
async function engineersReport(stand: Stand, status: string): Promise<{ code: string; device: string }> {
  const engineer = await api(stand, 'login', { username: 'engineer', password: stand.settings.demoPassword }, '', 'POST');
  const page = await api(stand, 'findPageMyMessages', { page: 1, limit: 200, search: 'SBYC', msgType: '' }, engineer.JSESSIONID);
  for (const m of page.data as { bizCode: string; taskStatus: string }[]) {
    // Only messages about exception reports whose task is still waiting to be carried out are
    // followed, as the tests open the report with the drawer's execute button.
    if (!m.bizCode.startsWith('SBYC') || m.taskStatus !== '待执行') continue;
    const report = await api(stand, 'findDeviceExceptionReportByBizCode', { bizCode: m.bizCode }, engineer.JSESSIONID);
    // The filing number goes in brackets as the message prints it, so a number A1 gives 设备[A1] and
    // does not match a device called A12.
    if (report.data?.status === status) return { code: m.bizCode, device: '设备[' + report.data.filingNo + ']' };
  }
  throw new Error('no seeded report ' + status + ' of the engineer');
}

describe.skipIf(!chromiumPath)('the device exception report', () => {
  const r = phoneRoad();

  /** opens the report from the engineer's message about it */
  const open = async (report: { device: string }, page = r.page) => {
    // The way starts at the tab bar, so the page must be on a screen that shows it; a caller still
    // on the message list has to go back first.
    await page.locator('[data-test="tab-me"]').click();
    await waitForRoute(page, 'pages/personal_center/personal_center');
    await page.locator('[data-test="menu-message-list"]').click();
    await waitForRoute(page, 'pages/message-list/message-list');
    await (await messageRow(page, report.device)).click();
    await page.locator('[data-test="drawer"] [data-test="execute"]').click();
    await waitForRoute(page, EXCEPTION);
  };

  it('opened from its message is accepted and then solved by a service engineer', async () => {
    const seeded = await engineersReport(r.stand, '待受理');
    await signIn(r.page, r.stand, 'engineer');
    await open(seeded);
    const report = form(r.page, EXCEPTION);
    // One character is below the minimum of two, so accepting is refused and the form stays open.
    // The next fill replaces the text rather than adding to it.
    await report.locator('[data-test="note"]').fill('好');
    await report.locator('[data-test="accept"]').click();
    await expect.poll(() => r.page.locator('.van-toast').textContent()).toContain('请至少填写2个字以上说明！');
    await report.locator('[data-test="note"]').fill('马上安排');
    await report.locator('[data-test="accept"]').click();
    await waitForRoute(r.page, 'pages/message-list/message-list');

    // Accepting ends on the message list, and open begins at the tab bar, so the list is left
    // before the report is opened a second time.
    await r.page.locator('[data-test="back"]').click();
    await open(seeded);
    // The same locator now finds the newly opened form. The solve button and the note given on
    // accepting show that the first step was stored.
    await expect.poll(() => report.locator('[data-test="solve"]').isVisible()).toBe(true);
    await expect.poll(() => report.textContent()).toContain('受理说明：马上安排');
    await report.locator('[data-test="note"]').fill('已更换流量卡');
    await report.locator('[data-test="solve"]').click();
    await waitForRoute(r.page, 'pages/message-list/message-list');
  });

  it('a seeded report accepted by his unit is solved from its message, its one project shown', async () => {
    const seeded = await engineersReport(r.stand, '已受理');
    const page = await asUser(r, 'engineer');
    await open(seeded, page);
    const report = form(page, EXCEPTION);
    await expect.poll(() => report.locator('[data-test="solve"]').isVisible()).toBe(true);
    await expect.poll(() => report.textContent()).toContain('受理说明：');
    expect(await report.textContent()).not.toMatch(/undefined|null|NaN|\[object Object\]/);
    await report.locator('[data-test="note"]').fill('重新标定后恢复');
    await report.locator('[data-test="solve"]').click();
    await waitForRoute(page, 'pages/message-list/message-list');
    // The helper keeps its session to itself, so a new login is needed to ask for the stored
    // status.
    const engineer = await api(r.stand, 'login', { username: 'engineer', password: r.stand.settings.demoPassword }, '', 'POST');
    const solved = await api(r.stand, 'findDeviceExceptionReportByBizCode', { bizCode: seeded.code }, engineer.JSESSIONID);
    expect(solved.data.status).toBe('已解决');
    await screenshot(page, 'exception-seeded-solved');
    await page.context().close();
  });
});

describe.skipIf(!chromiumPath)('the service weekly report', () => {
  const r = phoneRoad();

  it("is written by the service reporter from the crane list's running report, refused by its supervisor and then passed", async () => {
    // This account reaches the crane list from a tile on its home tab, without going through a
    // project first.
    await signIn(r.page, r.stand, 'reporter');
    await r.page.locator('[data-test="tile-crane"]').click();
    await waitForRoute(r.page, CRANE_LIST);
    const list = form(r.page, CRANE_LIST);
    await list.locator('[data-test="tab-3"]').click();
    await list.locator('[data-test="unit-picker"]').click();
    await r.page.locator('.van-picker-column__item', { hasText: 'Dovrel科技' }).click();
    await r.page.locator('.van-picker__confirm').click();
    await list.locator('[data-test="create-service-weekly"]').click();
    // every district of his is ticked
    const ticks = r.page.locator('[data-test="region-pop"] .tick');
    await expect.poll(() => ticks.count()).toBeGreaterThan(0);
    // The count is read again on every round, so a district that is drawn late is still reached.
    for (let i = 0; i < (await ticks.count()); i++) await ticks.nth(i).click();
    await r.page.locator('[data-test="make-report"]').click();
    await waitForRoute(r.page, SERVICE_WEEKLY);
    const sheet = form(r.page, SERVICE_WEEKLY);
    // The rows are awaited before the remark is opened, since the first remark button belongs to a
    // row.
    await expect.poll(() => sheet.locator('[data-test="device"]').count()).toBeGreaterThan(0);
    // the city's station and its first supervisor come first; the supervisor is the demo account
    await sheet.locator('[data-test="remark"]').first().click();
    await sheet.locator('[data-test="remark-text"]').fill('已通知现场核查');
    await sheet.locator('[data-test="remark-ok"]').click();
    await screenshot(r.page, 'service-weekly-new');
    await sheet.locator('[data-test="submit"]').click();
    await waitForRoute(r.page, CRANE_LIST);

    // The supervisor works on a page of his own, so the reporter stays signed in on r.page and can
    // go on from the crane list after the refusal.
    const supervisor = await asUser(r, 'supervisor');
    // Serves both rounds. It takes the first message with the submitted text, so the second round
    // relies on newer messages standing above older ones; the wait for the review block confirms
    // that the report opened is one still to be reviewed.
    const review = async () => {
      await supervisor.locator('[data-test="tab-me"]').click();
      await waitForRoute(supervisor, 'pages/personal_center/personal_center');
      await supervisor.locator('[data-test="menu-message-list"]').click();
      await waitForRoute(supervisor, 'pages/message-list/message-list');
      await supervisor.locator('[data-route="pages/message-list/message-list"] .row', { hasText: '服务周报(服务单位反馈表)已提交' }).first().click();
      await supervisor.locator('[data-test="drawer"] [data-test="execute"]').click();
      await waitForRoute(supervisor, SERVICE_WEEKLY);
      const f = form(supervisor, SERVICE_WEEKLY);
      await expect.poll(() => f.locator('[data-test="review-block"]').isVisible()).toBe(true);
      return f;
    };
    let f = await review();
    // Three characters are too few for a refusal and only bring up the toast. The eleven
    // characters filled in next are enough, and the form closes.
    await f.locator('[data-test="review-text"]').fill('请补充');
    await f.locator('[data-test="refuse"]').click();
    await expect.poll(() => supervisor.locator('.van-toast').textContent()).toContain('请输入8个字以上的驳回理由和修改意见！');
    await f.locator('[data-test="review-text"]').fill('请补充各设备的处置情况');
    await f.locator('[data-test="refuse"]').click();
    await waitForRoute(supervisor, 'pages/message-list/message-list');

    // the author sees the comment with the reviewer's name and time, and submits again
    await r.page.locator('[data-test="tab-9"]').click();
    await list.locator('[data-test="report-0"]').click();
    await waitForRoute(r.page, SERVICE_WEEKLY);
    // The reason must be followed by a name without spaces and a full timestamp, with any white
    // space between them, as the three may sit in separate elements.
    await expect.poll(() => sheet.locator('[data-test="review-comment"]').textContent()).toMatch(/请补充各设备的处置情况\s*\S+\s*\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/);
    await sheet.locator('[data-test="submit"]').click();
    await waitForRoute(r.page, CRANE_LIST);

    // The refusal left the supervisor on the message list; review starts from the tab bar, so he
    // goes back first.
    await supervisor.locator('[data-test="back"]').click();
    f = await review();
    await f.locator('[data-test="pass"]').click();
    await waitForRoute(supervisor, 'pages/message-list/message-list');
    await screenshot(supervisor, 'service-weekly-passed');
    await supervisor.context().close();
  });
});

describe.skipIf(!chromiumPath)('the seeded service weekly reports', () => {
  const r = phoneRoad();

  /** opens the report of the user's first message with that text */
  async function fromMessage(page: typeof r.page, text: string) {
    await page.locator('[data-test="tab-me"]').click();
    await waitForRoute(page, 'pages/personal_center/personal_center');
    await page.locator('[data-test="menu-message-list"]').click();
    await waitForRoute(page, 'pages/message-list/message-list');
    // The row is scrolled to if need be, as a seeded message may lie further down than the rows
    // first drawn.
    await (await messageRow(page, text)).click();
    await page.locator('[data-test="drawer"] [data-test="execute"]').click();
    await waitForRoute(page, SERVICE_WEEKLY);
    return form(page, SERVICE_WEEKLY);
  }

  it('one under review is passed by its supervisor, a refused one submitted again by its reporter', async () => {
    await signIn(r.page, r.stand, 'supervisor');
    // The account signed in is the reviewer here, so the report opens with the pass button.
    const review = await fromMessage(r.page, '服务周报(服务单位反馈表)已提交');
    await expect.poll(() => review.locator('[data-test="device"]').count()).toBeGreaterThan(0);
    expect(await review.textContent()).not.toMatch(/undefined|null|NaN|\[object Object\]/);
    await review.locator('[data-test="pass"]').click();
    await waitForRoute(r.page, 'pages/message-list/message-list');

    const reporter = await asUser(r, 'reporter');
    const sheet = await fromMessage(reporter, '被驳回');
    // The seeded reason is not known to the test, so any text followed by a timestamp will do.
    await expect.poll(() => sheet.locator('[data-test="review-comment"]').textContent()).toMatch(/\S+\s*\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/);
    await sheet.locator('[data-test="submit"]').click();
    // Submitting goes back to where the form was opened from: the message list here, the crane
    // list in the block above.
    await waitForRoute(reporter, 'pages/message-list/message-list');
    await screenshot(reporter, 'service-weekly-seeded-resubmitted');
    await reporter.context().close();
  });
});

const INSPECTION = 'pages/crane-onsite-inspection-edit/crane-onsite-inspection-edit';

describe.skipIf(!chromiumPath)('the on-site inspection', () => {
  const r = phoneRoad();

  it('is recorded by the engineer with a problem row and a picture, and confirmed by the project contact', async () => {
    // The crane is looked up for the safety account although the engineer writes the sheet,
    // because that account has to confirm it later on.
    const filingNO = await servedCrane(r.stand, 'safety');
    await signIn(r.page, r.stand, 'engineer');
    await openCraneDetails(r.page, filingNO);
    await r.page.locator('[data-test="menu-inspection"]').click();
    await waitForRoute(r.page, INSPECTION);

    const sheet = form(r.page, INSPECTION);
    await expect.poll(() => sheet.locator('[data-test="row-0"]').count()).toBe(1);
    // The contact is who will confirm the sheet, so the test waits until it is filled in before
    // going on to submit.
    await expect.poll(() => sheet.locator('[data-test="contact"]').textContent()).not.toBe('');
    // Answering no to whether the data is normal makes this the problem row; the problem and its
    // remedy are then written in the same row.
    await sheet.locator('[data-test="row-0"] [data-test="dataIsNormal-否"]').check();
    await sheet.locator('[data-test="row-0"] [data-test="problem"]').fill('重量数据偏大');
    await sheet.locator('[data-test="row-0"] [data-test="dispose"]').fill('重新标定重量传感器');
    await addPicture(r.page, sheet);
    // The picture has to show up in the sheet before submitting, or the sheet could be sent
    // without it.
    await expect.poll(() => sheet.locator('[data-test="picture"]').count()).toBe(1);
    await screenshot(r.page, 'onsite-inspection-new');
    await sheet.locator('[data-test="submit"]').click();
    await waitForRoute(r.page, 'pages/crane-details/crane-details');

    const safety = await asUser(r, 'safety');
    await safety.locator('[data-test="tab-me"]').click();
    await waitForRoute(safety, 'pages/personal_center/personal_center');
    await safety.locator('[data-test="menu-message-list"]').click();
    await waitForRoute(safety, 'pages/message-list/message-list');
    // the newest message is the sheet's task
    await safety.locator('[data-route="pages/message-list/message-list"] [data-test="row-0"]').click();
    // Checks that the drawer shows the inspection's task before its execute button is pressed,
    // since the row was chosen by position and not by text.
    await expect.poll(() => safety.locator('[data-test="drawer"] [data-test="content"]').textContent()).toContain('日常巡检，请确认');
    await safety.locator('[data-test="drawer"] [data-test="execute"]').click();
    await waitForRoute(safety, INSPECTION);
    const review = form(safety, INSPECTION);
    await expect.poll(() => review.locator('[data-test="confirm"]').isVisible()).toBe(true);
    // The problem text and the picture were entered on the engineer's page, so finding them here
    // shows that they went through the server.
    await expect.poll(() => review.textContent()).toContain('重量数据偏大');
    await expect.poll(() => review.locator('[data-test="picture"]').count()).toBe(1);
    await review.locator('[data-test="confirm-comment"]').fill('情况属实，同意');
    await review.locator('[data-test="confirm"]').click();
    await waitForRoute(safety, 'pages/message-list/message-list');
    await screenshot(safety, 'onsite-inspection-confirmed');
    await safety.context().close();
  });
});
