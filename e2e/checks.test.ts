/*
 * Drives the phone app in a browser through the life of check records and inspection reports, with
 * each step taken by the account whose turn it is. Each suite works on one road from phoneRoad,
 * and its tests depend on their order: a later test goes on from the page, the description or the
 * report that an earlier one left. Controls are found by their data-test attributes, and a screen
 * is used once waitForRoute has seen its route. Results are read back from the screens, and in the
 * seeded suite also through storedCheck, which asks the server under a sign-in of its own. Without
 * a chromiumPath the suites are skipped.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { demoAccount } from '../server/accounts.ts';
import { signInLive } from '../testing/stand.ts';
import { addPicture, asUser, top } from './forms.ts';
import { chromiumPath, phoneRoad, screenshot, signIn, topRoute, waitForRoute } from './support.ts';

/**
 * The count is the total the form must show afterwards, not the number to add: a form that already
 * holds one capture is called with 2. Polling for it keeps a later commit from running before the
 * picture has arrived in the form.
 */
async function addAlbumPicture(page: Page, count: number): Promise<void> {
  const form = top(page);
  await addPicture(page, form);
  await expect.poll(() => form.locator('[data-test="picture"]').count()).toBe(count);
}

/** Chooses in a field's bottom picker the entry with that text, or at that place. */
async function pick(page: Page, field: Locator, choice: string | number): Promise<void> {
  await field.click();
  // Locators are resolved anew at each use, so this means whichever popup is visible and last at
  // that moment. The wait for hidden below relies on it: once the popup has closed, nothing
  // matches any more and the wait ends.
  const popup = page.locator('.van-popup:visible').last();
  const items = popup.locator('.van-picker-column__item');
  // A number counts from zero, so 1 takes the second entry. A text matches as a part of the entry,
  // and the click fails if several entries contain it, so the text must single out one.
  await (typeof choice === 'number' ? items.nth(choice) : items.filter({ hasText: choice })).click();
  await popup.locator('.van-picker__confirm').click();
  // Without this wait, a pick that follows at once could find the closing popup still visible and
  // click into the wrong one.
  await popup.waitFor({ state: 'hidden' });
}

/**
 * The page must show the tab bar, since the way leads over the personal centre. The folder
 * completes the data-test name of the menu entry, and the route is the page which that entry
 * opens; a pair that doesn't belong together fails in the last wait.
 */
async function openMenu(page: Page, folder: string, route: string): Promise<void> {
  await page.locator('[data-test="tab-me"]').click();
  await waitForRoute(page, 'pages/personal_center/personal_center');
  await page.locator(`[data-test="menu-${folder}"]`).click();
  await waitForRoute(page, route);
}

describe.skipIf(!chromiumPath)('a check record started from a camera capture and rectified by the project', () => {
  const r = phoneRoad();
  // The thread through the three tests: the drawer, the rectifier's form and the day's list are
  // all checked against this text, so it must differ from the descriptions of other records.
  const DESCRIPTION = '塔吊作业区作业人员未佩戴安全帽';
  let manager: Page;
  let project = '';
  let managerName = '';

  it('starts a check record from a capture of a channel of the manager\'s project, with a picture from the album', async () => {
    // the manager's own project with a camera, and the name he goes by
    const w = await signInLive(r.stand, 'manager');
    // The rectifier is later picked by this displayed name, so it is taken from the signed-in
    // account rather than written down here.
    managerName = String(w.store.state.user?.usersTrueName);
    // Asked under the manager's sign-in, so that the project comes from the channels his account
    // is given. The first channel decides; an empty list fails on the next line.
    const channels = await w.promise.request({ page: 1, limit: 50, search: '' }, 'findVideoChannels', 'GET');
    project = String((channels.data as { projectName: string }[])[0]!.projectName);

    await signIn(r.page, r.stand, 'supervisor');
    await r.page.locator('[data-route="pages/home/home"] [data-test="tile-video"]').click();
    await waitForRoute(r.page, 'pages/hik-video-list/hik-video-list');
    const list = top(r.page);
    await list.locator('[data-test="search"]').fill(project);
    // Row 0 exists before the search has taken effect too. Waiting for the project's first eight
    // characters keeps the click from opening a channel of another project.
    await expect.poll(() => list.locator('[data-test="row-0"]').textContent()).toContain(project.slice(0, 8));
    await list.locator('[data-test="row-0"]').click();
    // the capture and check-record buttons are the camera control's
    await list.locator('[data-test="controller"]').click();
    await list.locator('[data-test="capture"]').click();
    // The prefix ends in a hyphen, so the capture button itself isn't counted, only the captures
    // made with it.
    await expect.poll(() => list.locator('[data-test^="capture-"]').count()).toBe(1);
    await list.locator('[data-test="check-record"]').click();
    await waitForRoute(r.page, 'pages/picture-evidence-edit/picture-evidence-edit');

    const form = top(r.page);
    await expect.poll(() => form.locator('[data-test="heading"]').textContent()).toBe('移动应用管理现场检查检查记录');
    // The capture comes along into the form as its first picture; the album picture makes two.
    await expect.poll(() => form.locator('[data-test="picture"]').count()).toBe(1);
    await addAlbumPicture(r.page, 2);
    await form.locator('[data-test="description"]').fill(DESCRIPTION);
    await pick(r.page, form.locator('[data-test="opinion"]'), '立即整改');
    await pick(r.page, form.locator('[data-test="rectifier"]'), managerName);
    await expect.poll(() => form.locator('[data-test="rectifier"]').textContent()).toContain(managerName);
    await form.locator('[data-test="requirement"]').fill('立即组织班前教育，全员佩戴安全帽');
    await screenshot(r.page, 'check-record-edit');
    await form.locator('[data-test="commit"]').click();
    // The form closes back to the page it was opened from. The last test starts from there and
    // goes back to the home page.
    await waitForRoute(r.page, 'pages/hik-video-list/hik-video-list');
  });

  it("is answered by the rectifier from his messages with the rectification and a picture", async () => {
    // The manager gets a page of his own, so the supervisor's page stays where it is for the last
    // test.
    manager = await asUser(r, 'manager');
    await openMenu(manager, 'message-list', 'pages/message-list/message-list');
    const list = top(manager);
    await list.locator('[data-test="kind-2"]').click();
    // the newest task is the one just handed over
    await list.locator('[data-test="row-0"]').click();
    await expect.poll(() => manager.locator('[data-test="drawer"]').textContent()).toContain(DESCRIPTION);
    await manager.locator('[data-test="execute"]').click();
    await waitForRoute(manager, 'pages/picture-evidence-edit/picture-evidence-edit');
    const form = top(manager);
    // The rectifier gets the description as plain text and not as the input that the creator
    // filled.
    await expect.poll(() => form.locator('[data-test="description-text"]').textContent()).toBe(DESCRIPTION);
    await expect.poll(() => form.locator('[data-test="dispose"]').count()).toBe(1);
    // Read once, without polling: the polls before it have already seen the form with its dispose
    // part, so zero means the button is absent and not merely late. The rectifier hands in with
    // commit-disp instead.
    expect(await form.locator('[data-test="commit"]').count()).toBe(0);
    // Three is the capture, the supervisor's album picture and this one.
    await addAlbumPicture(manager, 3);
    await form.locator('[data-test="disp-comment"]').fill('已组织全员佩戴安全帽');
    await form.locator('[data-test="commit-disp"]').click();
    await waitForRoute(manager, 'pages/message-list/message-list');
    await manager.context().close();
  });

  it("shows it rectified in the day's list under its check type", async () => {
    // The route is checked before each press, so the loop stops on the home page and presses back
    // three times at most. If home isn't reached by then, the wait on the next line fails.
    for (let i = 0; i < 3 && (await topRoute(r.page)) !== 'pages/home/home'; i++) await r.page.locator('[data-test="back"]').click();
    await waitForRoute(r.page, 'pages/home/home');
    await openMenu(r.page, 'picture-evidence-list', 'pages/picture-evidence-list/picture-evidence-list');
    const list = top(r.page);
    await list.locator('[data-test="tab-onSite"]').click();
    const row = list.locator('[data-test^="row-"]', { hasText: DESCRIPTION });
    // Exactly one row may carry the description; this also makes the click below unambiguous.
    await expect.poll(() => row.count()).toBe(1);
    await expect.poll(() => row.textContent()).toContain('现场检查');
    await row.click();
    await waitForRoute(r.page, 'pages/picture-evidence-edit/picture-evidence-edit');
    const form = top(r.page);
    await expect.poll(() => form.locator('[data-test="history"]').textContent()).toContain('当前状态：已整改');
    // The history puts the label 情况说明： before the comment that the rectifier typed.
    await expect.poll(() => form.locator('[data-test="history"]').textContent()).toContain('情况说明：已组织全员佩戴安全帽');
    await expect.poll(() => form.locator('[data-test="picture"]').count()).toBe(3);
    await screenshot(r.page, 'check-record-rectified');
  });
});

describe.skipIf(!chromiumPath)('a daily safety inspection with a problem item, its review and a defect', () => {
  const r = phoneRoad();
  // Names such as row-0 occur on several pages, so the selectors are bound to the project page by
  // its route.
  const hub = '[data-route="pages/project-details/project-details"]';

  it('fills the report with a problem at a position, sees the verdict and submits it', async () => {
    await signIn(r.page, r.stand, 'safety');
    await r.page.locator('[data-test="tab-project"]').click();
    await waitForRoute(r.page, 'pages/project-list/project-list');
    const rows = r.page.locator('[data-route="pages/project-list/project-list"] .row');
    await expect.poll(() => rows.count()).toBeGreaterThan(0);
    await rows.first().click();
    await waitForRoute(r.page, 'pages/project-details/project-details');
    await r.page.locator(`${hub} [data-test="tab-10"]`).click();
    await r.page.locator(`${hub} [data-test="add-inspect"]`).click();
    await waitForRoute(r.page, 'pages/project-inspect-report-edit/project-inspect-report-edit');

    const form = top(r.page);
    const items = form.locator('[data-test^="item-"]');
    // The list must be loaded before it is counted, since the total drives the loop and the
    // expected rate. The failing item is the second one, so a single item would not do.
    await expect.poll(() => items.count()).toBeGreaterThan(3);
    const total = await items.count();
    // Every item first gets the entry at place 1, so that the one changed afterwards is the only
    // one to lower the rate. Setting the failing item before this loop would have it overwritten.
    for (let i = 0; i < total; i++) await pick(r.page, items.nth(i).locator('[data-test="option"]'), 1);
    const failing = items.nth(1);
    // The entry at place 2 is the one that opens a problem under the item; the count of 1 below
    // waits until it is there.
    await pick(r.page, failing.locator('[data-test="option"]'), 2);
    const problem = failing.locator('[data-test="problem-0"]');
    await expect.poll(() => failing.locator('[data-test="problem-count"]').textContent()).toBe('1');
    // The position is either chosen in two pickers or typed, depending on what the form offers for
    // this project. Both ways leave the problem with a position.
    if ((await problem.locator('[data-test="position"]').count()) > 0) {
      await pick(r.page, problem.locator('[data-test="position"]'), 1);
      await pick(r.page, problem.locator('[data-test="sub-position"]'), 1);
    } else {
      await problem.locator('[data-test="position-input"]').fill('2#楼 一层');
    }
    await pick(r.page, problem.locator('[data-test="rectify-kind"]'), '限期整改');
    await problem.locator('[data-test="person"]').fill('李师傅');
    await problem.locator('[data-test="requirement"]').fill('三日内补齐');
    // One item of all fails, and the rate is rounded down. With 6 items it is 500 / 6, shown as 83
    // and 大部分合格; with 5 it is exactly 80, which is not above 80 and so reads 合格率较低.
    const rate = Math.floor((100 * (total - 1)) / total);
    await expect.poll(() => form.locator('[data-test="verdict"]').textContent()).toContain(`合格率 ${rate}% ${rate > 80 ? '大部分合格' : '合格率较低'}`);
    await screenshot(r.page, 'inspect-report-edit');
    await form.locator('[data-test="commit"]').click();
    await waitForRoute(r.page, 'pages/project-details/project-details');
  });

  it("reviews the report's problem item, whose review is stored as a check record", async () => {
    const first = r.page.locator(`${hub} [data-test="row-0"]`);
    // The single failing item of the test before gives the 1. The first row must be that report,
    // as the review is started from it.
    await expect.poll(() => first.textContent()).toContain('隐患项数 1');
    await first.locator('[data-test="review"]').click();
    await r.page.locator(`${hub} [data-test="review-item-0"]`).click();
    await waitForRoute(r.page, 'pages/review-inspect-item/review-inspect-item');
    const sheet = top(r.page);
    // The sheet shows the rectify kind chosen in the report, which ties it to that problem.
    await expect.poll(() => sheet.locator('[data-test="description"]').textContent()).toContain('限期整改');
    // The sheet starts without pictures, so the first one added makes the total 1; the stored
    // record is checked for the same number below.
    await addAlbumPicture(r.page, 1);
    await sheet.locator('[data-test="commit"]').click();
    await waitForRoute(r.page, 'pages/project-details/project-details');

    await r.page.locator(`${hub} [data-test="tab-11"]`).click();
    await r.page.locator(`${hub} [data-test="check-tab-4"]`).click();
    // newest first: the review just stored
    const review = r.page.locator(`${hub} [data-test="row-0"]`);
    await expect.poll(() => review.textContent()).toContain('隐患复查');
    await review.click();
    await waitForRoute(r.page, 'pages/picture-evidence-edit/picture-evidence-edit');
    // The heading is the check type, 隐患复查, followed by 检查记录.
    await expect.poll(() => top(r.page).locator('[data-test="heading"]').textContent()).toBe('隐患复查检查记录');
    await expect.poll(() => top(r.page).locator('[data-test="picture"]').count()).toBe(1);
    // The next test begins by clicking a tab of the project page, so this one has to return there.
    await r.page.locator('[data-test="back"]').click();
    await waitForRoute(r.page, 'pages/project-details/project-details');
  });

  it("shows a hidden danger with its scoring band and its sheet, and a quality problem's history with pictures", async () => {
    await r.page.locator(`${hub} [data-test="tab-3"]`).click();
    await r.page.locator(`${hub} [data-test="row-0"]`).click();
    await waitForRoute(r.page, 'pages/defect-details/defect-details');
    // Assigned anew after the second navigation, because the quality problem opens on a sheet of
    // its own after the first has been left.
    let sheet = top(r.page);
    await expect.poll(() => sheet.locator('[data-test="heading"]').textContent()).toBe('安全隐患');
    await expect.poll(() => sheet.locator('[data-test="score-band"]').count()).toBe(1);
    await expect.poll(() => sheet.locator('[data-test="field-inspectBizCode"]').textContent()).toMatch(/^CSIR\d+$/);
    await r.page.locator('[data-test="back"]').click();
    await waitForRoute(r.page, 'pages/project-details/project-details');
    await r.page.locator(`${hub} [data-test="tab-2"]`).click();
    await r.page.locator(`${hub} [data-test="row-0"]`).click();
    await waitForRoute(r.page, 'pages/defect-details/defect-details');
    sheet = top(r.page);
    await expect.poll(() => sheet.locator('[data-test="heading"]').textContent()).toBe('质量问题');
    await expect.poll(() => sheet.locator('[data-test="history-band"]').textContent()).toContain('处置流程');
    const picture = sheet.locator('[data-test="step-picture"]').first();
    // An image that failed to load is complete as well, but has a natural width of 0. Only both
    // conditions together show that the picture really arrived.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await screenshot(r.page, 'defect-details');
  });
});

/** Opens from the open tasks the first one whose row shows `row` (and not `not`), and executes it on its form. */
async function executeTask(page: Page, drawer: string, row: string, not?: string): Promise<Locator> {
  // The page must already stand on the message list, because the top page is taken without
  // navigating. The form returned is the one the task opened.
  const list = top(page);
  await list.locator('[data-test="kind-2"]').click();
  let task = list.locator('[data-test^="row-"]', { hasText: row });
  // Needed where the row text alone is too wide: records waiting to be accepted can carry the same
  // label as those to be rectified.
  if (not) task = task.filter({ hasNotText: not });
  await expect.poll(() => task.count()).toBeGreaterThan(0);
  await task.first().click();
  // The drawer's text is checked before executing, so that a task of another kind fails here and
  // not later on a form that lacks the expected fields.
  await expect.poll(() => page.locator('[data-test="drawer"]').textContent()).toContain(drawer);
  await page.locator('[data-test="execute"]').click();
  await waitForRoute(page, 'pages/picture-evidence-edit/picture-evidence-edit');
  return top(page);
}

/** The stored check record of that code, as the account loads it. */
async function storedCheck(r: { stand: Parameters<typeof signInLive>[0] }, account: string, code: string) {
  // A fresh sign-in reads the record from the server, so the result doesn't depend on what a page
  // still shows. The cast only names the fields the tests use and checks nothing at run time;
  // disposeRecords is searched as text.
  const w = await signInLive(r.stand, account);
  return (await w.promise.request({ bizCode: code }, 'findVideoShotCheckByBizCode', 'GET')).data as { status: string; disposeRecords: string };
}

describe.skipIf(!chromiumPath)('the seeded check records and reports, as their users find them', () => {
  const r = phoneRoad();
  const hub = '[data-route="pages/project-details/project-details"]';

  // Leaves the manager's page on the message list, where the next test picks its task without
  // opening the menu again.
  it("accepts a seeded snapshot from the manager's open tasks", async () => {
    await signIn(r.page, r.stand, 'manager');
    await openMenu(r.page, 'message-list', 'pages/message-list/message-list');
    const form = await executeTask(r.page, '请受理', '请受理');
    await expect.poll(() => form.locator('[data-test="heading"]').textContent()).toContain('视频智能抓拍');
    await expect.poll(() => form.locator('[data-test="picture"]').count()).toBe(2);
    // The code is read before the commit, which closes the form; it is what the stored record is
    // looked up by afterwards.
    const code = String(await form.locator('[data-test="dispose-id"]').textContent());
    expect(code).toMatch(/^TPJL\d{15}$/);
    await form.locator('[data-test="commit"]').click();
    await waitForRoute(r.page, 'pages/message-list/message-list');
    // the accepted record opens with its new state and the manager's entry
    const stored = await storedCheck(r, 'manager', code);
    expect(stored.status).toBe('已受理');
    expect(stored.disposeRecords).toContain('受理');
    await screenshot(r.page, 'seeded-check-accepted');
  });

  it("rectifies a seeded record handed over to the manager", async () => {
    // a task of a seeded check record that is not a snapshot to accept
    const form = await executeTask(r.page, '请处理并上传整改照片', '【检查记录】', '请受理');
    await expect.poll(() => form.locator('[data-test="dispose"]').count()).toBe(1);
    // The record brings two pictures of its own, so one more makes three.
    await addAlbumPicture(r.page, 3);
    const code = String(await form.locator('[data-test="dispose-id"]').textContent());
    await form.locator('[data-test="disp-comment"]').fill('已按要求整改完毕');
    await form.locator('[data-test="commit-disp"]').click();
    await waitForRoute(r.page, 'pages/message-list/message-list');
    // its creator now reads it rectified, with the note
    const stored = await storedCheck(r, 'supervisor', code);
    expect(stored.status).toBe('已整改');
    expect(stored.disposeRecords).toContain('情况说明：已按要求整改完毕');
  });

  it("goes on with a seeded draft of the supervisor's from his list and saves it", async () => {
    const page = await asUser(r, 'supervisor');
    await openMenu(page, 'picture-evidence-list', 'pages/picture-evidence-list/picture-evidence-list');
    // the newest of his drafts, found by its project among the city's many checks
    const w = await signInLive(r.stand, 'supervisor');
    // Asks for all types up to 1000 records in one page, then keeps the first draft created by
    // this account. If there is none, reading its project name below throws.
    const mine = ((await w.promise.request({ projectId: '', dateStr: '2099-01-01', type: '全部', page: 1, limit: 1000 }, 'findPictureEvidenceRecordsByPrjIdAndDate', 'GET')).data as { status: string; createId: string; projectName: string }[])
      .find((c) => c.status === '草稿' && c.createId === demoAccount('supervisor').userId)!;
    await top(page).locator('[data-test="search-input"]').fill(mine.projectName);
    // A row with a delete button is taken as a draft. As first() leaves one row at most, the count
    // of 1 means that at least one was found.
    const draft = top(page).locator('[data-test^="row-"]').filter({ has: page.locator('[data-test="delete"]') }).first();
    await expect.poll(() => draft.count()).toBe(1);
    await draft.click();
    await waitForRoute(page, 'pages/picture-evidence-edit/picture-evidence-edit');
    const form = top(page);
    // The code comes from the form that was opened, not from the record found above: a project may
    // have several drafts, and the check below must read the one that was edited.
    const code = String(await form.locator('[data-test="dispose-id"]').textContent());
    await form.locator('[data-test="description"]').fill('复查时补充：东侧围挡同时破损');
    await form.locator('[data-test="save"]').click();
    await waitForRoute(page, 'pages/picture-evidence-list/picture-evidence-list');
    const stored = (await storedCheck(r, 'supervisor', code)) as { status: string; description?: string };
    // Saving, unlike committing, must keep the state 草稿 while storing the new description.
    // Comparing both together shows both values if either is wrong.
    expect([stored.status, stored.description]).toEqual(['草稿', '复查时补充：东侧围挡同时破损']);
    await page.context().close();
  });

  it("opens a seeded report of the safety officer's project with the items its figures count", async () => {
    const page = await asUser(r, 'safety');
    await page.locator('[data-test="tab-project"]').click();
    await waitForRoute(page, 'pages/project-list/project-list');
    const projects = page.locator('[data-route="pages/project-list/project-list"] .row');
    await expect.poll(() => projects.count()).toBeGreaterThan(0);
    await projects.first().click();
    await waitForRoute(page, 'pages/project-details/project-details');
    await page.locator(`${hub} [data-test="tab-10"]`).click();
    // The reverse of the search for drafts: a row without a delete button is a submitted report.
    const submitted = page.locator(`${hub} [data-test^="row-"]`).filter({ hasNot: page.locator('[data-test="delete"]') }).first();
    await expect.poll(() => submitted.count()).toBe(1);
    // A row reading 检查项数 12 gives 12. Without a match the result is NaN, which fails the
    // comparison with zero on the next line.
    const items = Number(/检查项数 (\d+)/.exec(String(await submitted.textContent()))?.[1]);
    expect(items).toBeGreaterThan(0);
    await submitted.click();
    await waitForRoute(page, 'pages/project-inspect-report-edit/project-inspect-report-edit');
    const form = top(page);
    // The number on the list row, the items on the form and the figure in the verdict must all
    // agree.
    await expect.poll(() => form.locator('[data-test^="item-"]').count()).toBe(items);
    await expect.poll(() => form.locator('[data-test="verdict"]').textContent()).toContain(`检查项数 ${items}`);
    // A value that is missing or not formatted would show up as one of these words. The polls
    // above have seen the items loaded, so the text isn't that of an empty form.
    expect(await form.textContent()).not.toMatch(/\[object Object\]|undefined|null|NaN/);
    await screenshot(page, 'seeded-inspect-report');
    await page.context().close();
  });
});
