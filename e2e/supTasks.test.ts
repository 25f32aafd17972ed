/*
 * Takes a rectification notice from dispatch through acceptance, progress, completion, review and
 * closing, and in a second suite has a district supervisor comment on a seeded task. The first
 * suite's tests share the notice's code, which the first test reads from the new form, so they
 * must run in order. Users reach the notice either through their system tasks or through the list
 * of notices, and after an action it is opened again to check its status and newest history entry.
 * The database file is read directly, and read-only, to pick starting data and to confirm the
 * dispatch.
 */
import Database from 'better-sqlite3';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chromiumPath, phone, phoneRoad, screenshot, signIn, topRoute, waitForRoute } from './support.ts';

const SHEET = 'pages/sup-task-edit/sup-task-edit';
/**
 * Prefix for selectors on the task form; it keeps them from matching equal marks on other pages of
 * the client.
 */
const sheet = `[data-route="${SHEET}"]`;
const messages = '[data-route="pages/message-list/message-list"]';
/**
 * Resolved against the working directory, so the tests must be started from the folder that
 * contains src.
 */
const PICTURE = path.resolve('src/static/img/add-picture.png');

/** Chooses the entry that holds the text in the bottom picker a field opens. */
async function choose(page: Page, field: string, text: string): Promise<void> {
  await page.locator(field).click();
  // Only the open popup is searched. The text may be part of an entry, so several can match; the
  // first is taken.
  await page.locator('.van-popup:visible .van-picker-column__item', { hasText: text }).first().click();
  await page.locator('.van-popup:visible .van-picker__confirm').click();
}

describe.skipIf(!chromiumPath)('a rectification notice from dispatch to close', () => {
  const r = phoneRoad();
  // Set by the first test from the new form; the later tests search for it, and an empty code
  // would not narrow their lists.
  let code = '';
  let projectName = '';

  // Opens the database for a single read and closes it even if the read throws. The callback must
  // finish its work before returning, as the connection is closed right after: hand back rows, not
  // a promise or an iterator.
  const db = <T>(use: (d: Database.Database) => T): T => {
    const d = new Database(path.join(r.stand.settings.dataDir, 'myqb.sqlite'), { readonly: true });
    try {
      return use(d);
    } finally {
      d.close();
    }
  };

  /** A user's own phone, signed in. */
  async function as(account: string): Promise<Page> {
    // The supervisor keeps the suite's own page, while another account gets a new phone. The
    // review test relies on this: it uses r.page without signing in again.
    const page = account === 'supervisor' ? r.page : await phone(r.browser);
    await signIn(page, r.stand, account);
    return page;
  }

  /** Back to the tab bar, then the personal centre. */
  async function personalCentre(page: Page): Promise<void> {
    // isVisible answers at once without waiting, so the short pause lets the previous page appear
    // before the next look. With three pages open it goes back three times and stops; the limit of
    // 8 keeps a back button that never disappears from looping forever.
    for (let i = 0; i < 8 && (await page.locator('[data-test="back"]').isVisible()); i++) {
      await page.locator('[data-test="back"]').click();
      await page.waitForTimeout(150);
    }
    await page.locator('[data-test="tab-me"]').click();
    await waitForRoute(page, 'pages/personal_center/personal_center');
  }

  /** Opens the task from the user's system task in his messages. */
  async function fromMessages(page: Page): Promise<void> {
    await personalCentre(page);
    await page.locator('[data-test="menu-message-list"]').click();
    await waitForRoute(page, 'pages/message-list/message-list');
    // the open system tasks: the notices of earlier steps carry the code too
    await page.locator(`${messages} [data-test="kind-2"]`).click();
    await page.locator(`${messages} [data-test="search-input"]`).fill(code);
    // Waits until the search has narrowed the list to this notice; before that, row-0 could be
    // another task. It also asserts that the user has exactly one open system task for it.
    await expect.poll(() => page.locator(`${messages} .row`).count()).toBe(1);
    await page.locator(`${messages} [data-test="row-0"]`).click();
    // Accepts whichever of the two buttons the drawer offers.
    await page.locator('[data-test="execute"], [data-test="learn"]').first().click();
    await waitForRoute(page, SHEET);
    // Confirms that the form is showing this notice before a caller acts on it.
    await expect.poll(() => page.locator(`${sheet} [data-test="biz-code"]`).textContent()).toBe(code);
  }

  /** Opens the task again from the list of rectification notices, and reads its state and newest step. */
  async function reopen(page: Page, status: string, newest: string, everyone = false): Promise<void> {
    await personalCentre(page);
    // The menu row is found by its text within the personal centre, as a row on another page could
    // hold the same words.
    await page.locator('[data-route="pages/personal_center/personal_center"] .row', { hasText: '整改通知单' }).click();
    await waitForRoute(page, 'pages/sup-task-list/sup-task-list');
    const list = page.locator('[data-route="pages/sup-task-list/sup-task-list"]');
    // Widens the list to all tasks, for a user who has no part in this one. It comes before the
    // search, which then runs over the wider list.
    if (everyone) await choose(page, '[data-route="pages/sup-task-list/sup-task-list"] [data-test="scope"]', '全部任务');
    await list.locator('[data-test="search-input"]').fill(code);
    // One row is needed for the next line too: with several status badges, reading the text would
    // throw.
    await expect.poll(() => list.locator('.row').count()).toBe(1);
    await expect.poll(() => list.locator('[data-test="status-badge"]').textContent()).toBe(status);
    if (everyone) await screenshot(page, 'sup-task-list');
    await list.locator('[data-test="row-0"]').click();
    await waitForRoute(page, SHEET);
    await expect.poll(() => page.locator(`${sheet} [data-test="status"]`).textContent()).toBe(status);
    // The history on this form runs from newest to oldest, so first() is the latest step. The text
    // is matched in part, so a caller may leave out the comment.
    await expect.poll(() => page.locator(`${sheet} [data-test="history-entry"]`).first().textContent()).toContain(newest);
  }

  // Fills the comment box, presses the action and waits for the form to close; if it stays open,
  // the poll fails. The manager's steps write to 'remark', the review and the closing to
  // 'audit-comment'. Since the form is gone afterwards, the notice must be opened again before the
  // next action.
  async function act(page: Page, box: 'remark' | 'audit-comment', text: string, action: string): Promise<void> {
    await page.locator(`${sheet} [data-test="${box}"]`).fill(text);
    await page.locator(`${sheet} [data-test="action-${action}"]`).click();
    await expect.poll(() => topRoute(page)).not.toBe(SHEET);
  }

  it('the supervision office makes a rectification notice from the project hub, with a defect of the standard library, and dispatches it', async () => {
    const page = await as('supervisor');
    // Runs after the sign-in, as the data is seeded by the first request. It takes the
    // lowest-numbered project of manager '5', so that the choice is the same on each run. With no
    // such project, get returns undefined and reading n throws.
    projectName = db((d) => (d.prepare("SELECT project_name AS n FROM projects WHERE manager_id = '5' ORDER BY id LIMIT 1").get() as { n: string }).n);
    await page.locator('[data-test="tab-project"]').click();
    await waitForRoute(page, 'pages/project-list/project-list');
    const projects = page.locator('[data-route="pages/project-list/project-list"]');
    await projects.locator('[data-test="search-input"]').fill(projectName);
    // Waits for the search to leave only this project, so that row-0 is the right one.
    await expect.poll(() => projects.locator('.row').count()).toBe(1);
    await projects.locator('[data-test="row-0"]').click();
    await waitForRoute(page, 'pages/project-details/project-details');
    await page.locator('[data-route="pages/project-details/project-details"] [data-test="menu"]').click();
    await page.locator('[data-test="biz-5-1"]').click();
    await waitForRoute(page, SHEET);
    await expect.poll(() => page.locator(`${sheet} [data-test="category"]`).textContent()).toBe('整改通知');
    // The new form already carries its code before it is dispatched. The pattern asks for SPTK and
    // 15 digits, 19 characters in all.
    code = (await page.locator(`${sheet} [data-test="biz-code"]`).textContent()) ?? '';
    expect(code).toMatch(/^SPTK\d{15}$/);

    await page.locator(`${sheet} [data-test="open-library"]`).click();
    await page.locator('[data-test="library-search"]').fill('连墙件');
    await page.locator('[data-test="library-item"]').first().click();
    // Waits until the entry is taken over before the position is typed and the choice confirmed.
    await expect.poll(() => page.locator('[data-test="library-chosen"]').textContent()).toContain('据JGJ59-2011');
    await page.locator('[data-test="library-position"]').fill('3#楼东侧');
    await page.locator('[data-test="library-confirm"]').click();
    // The description is filled from the library entry. The comparison is exact, so the position
    // typed above must not appear in it.
    await expect.poll(() => page.locator(`${sheet} [data-test="description"]`).inputValue()).toBe('（扣件式钢管脚手架）脚手架连墙件缺失');

    await expect.poll(() => page.locator(`${sheet} [data-test="receiver-type"]`).textContent()).toContain('参建单位');
    // The receiver decides who can go on: the next test signs in as the manager and expects the
    // notice among his tasks.
    await choose(page, `${sheet} [data-test="receiver"]`, '张伟');
    await expect.poll(() => page.locator(`${sheet} [data-test="receiver"]`).textContent()).toContain('张伟');
    await screenshot(page, 'sup-task-create');
    await page.locator(`${sheet} [data-test="action-dispatch"]`).click();
    await waitForRoute(page, 'pages/project-details/project-details');
    // Reads the stored row by its code, because returning to the project page shows only that the
    // form closed.
    expect(db((d) => d.prepare('SELECT status FROM hub_supervisory_tasks WHERE id = ?').get(code))).toEqual({ status: '已派发' });
  });

  it('the project manager finds it in his messages, accepts it, updates it with a picture and completes it', async () => {
    const page = await as('manager');
    await fromMessages(page);
    await act(page, 'remark', '收到，马上安排整改', 'accept');
    // Checks the step and also leaves the notice open, which the next act needs.
    await reopen(page, '已接受', '接受了任务：收到，马上安排整改');

    await page.locator(`${sheet} [data-test="picture-add"]`).click();
    // Starts listening before the click that opens the file chooser and awaits it only afterwards.
    // Awaiting it here would block, since the click would never come; listening after the click
    // could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.van-action-sheet__item', { hasText: '从相册选择' }).click();
    await (await chooser).setFiles(PICTURE);
    // The picture must be shown on the form before the update is sent, or the update could leave
    // without it.
    await expect.poll(() => page.locator(`${sheet} [data-test="picture"]`).count()).toBe(1);
    await act(page, 'remark', '已补设连墙件一半', 'update');
    await reopen(page, '已更新', '更新了任务进度：已补设连墙件一半');
    // The picture belongs to the update it was sent with, so it is looked for inside the newest
    // entry only.
    await expect.poll(() => page.locator(`${sheet} [data-test="history-entry"]`).first().locator('[data-test="history-picture"]').count()).toBe(1);

    await act(page, 'remark', '连墙件已全部补设完毕', 'complete');
    await reopen(page, '已完成', '完成了任务：连墙件已全部补设完毕');
    // Once completed, the notice offers the manager no further action. The count does not wait,
    // but reopen has already waited for the form's status and history.
    expect(await page.locator(`${sheet} [data-test^="action-"]`).count()).toBe(0);
  });

  it('the auditor passes the review and the closer closes it, each from his system task', async () => {
    // The supervisor's page from the first test, still signed in: this one account carries out
    // both the review and the closing.
    const page = r.page;
    await fromMessages(page);
    await act(page, 'audit-comment', '现场复查已整改到位', 'review');
    await reopen(page, '已复查', '复查通过：现场复查已整改到位');
    // The review leaves a new open task for the closing. fromMessages again insists on a single
    // match, so the finished review task must no longer be listed.
    await fromMessages(page);
    await act(page, 'audit-comment', '同意关闭此整改通知', 'close');
    await reopen(page, '已关闭', '审核关闭了任务：同意关闭此整改通知');
    const history = await page.locator(`${sheet} [data-test="history-entry"]`).allTextContents();
    // Six steps: dispatch, accept, update, complete, review, close. As the newest comes first, the
    // dispatch is the last entry.
    expect(history).toHaveLength(6);
    expect(history.at(-1)).toContain('派发整改通知单给张伟');
    await screenshot(page, 'sup-task-closed');
  });

  it('a user who holds no role in the task opens it read-only', async () => {
    const page = await as('admin');
    // The wider scope is needed because this user has no part in the notice. Only the start of the
    // closing entry is compared.
    await reopen(page, '已关闭', '审核关闭了任务', true);
    expect(await page.locator(`${sheet} [data-test^="action-"]`).count()).toBe(0);
    // Besides the actions, the inputs must be absent too: neither comment box nor the button for
    // adding pictures.
    expect(await page.locator(`${sheet} [data-test="remark"], ${sheet} [data-test="audit-comment"], ${sheet} [data-test="picture-add"]`).count()).toBe(0);
  });
});

describe.skipIf(!chromiumPath)('the district supervisor submits 检查意见 on a seeded task of his district', () => {
  const r = phoneRoad();

  it('finds the accepted task among his supervisory tasks, marks it in progress with his opinion, and the list shows it updated', async () => {
    const page = r.page;
    // Signing in has to come before the database is opened, because that is what sends the first
    // request.
    await signIn(page, r.stand, 'distsup');
    // the city's world is seeded by its first request
    const d = new Database(path.join(r.stand.settings.dataDir, 'myqb.sqlite'), { readonly: true });
    // Picks the newest accepted task whose JSON record names supervisor '20'. Without a match, get
    // returns undefined and taking code out of it throws, so the seed must contain one.
    const { code } = d
      .prepare("SELECT id AS code FROM hub_supervisory_tasks WHERE status = '已接受' AND json_extract(record, '$.supervisorId') = '20' ORDER BY create_time DESC LIMIT 1")
      .get() as { code: string };
    d.close();
    await page.locator('[data-test="tab-me"]').click();
    await waitForRoute(page, 'pages/personal_center/personal_center');
    await page.locator('[data-route="pages/personal_center/personal_center"] .row', { hasText: '监管任务' }).first().click();
    await waitForRoute(page, 'pages/sup-task-list/sup-task-list');
    const list = page.locator('[data-route="pages/sup-task-list/sup-task-list"]');
    await list.locator('[data-test="search-input"]').fill(code);
    // Finding exactly one row also shows that the task appears among this supervisor's own tasks
    // without widening the scope.
    await expect.poll(() => list.locator('.row').count()).toBe(1);
    await list.locator('[data-test="row-0"]').click();
    await waitForRoute(page, SHEET);
    await expect.poll(() => page.locator(`${sheet} [data-test="biz-code"]`).textContent()).toBe(code);
    await expect.poll(() => page.locator(`${sheet} [data-test="action-check"]`).textContent()).toBe('提交检查意见');
    // The state chosen here goes into the history text in brackets; it does not become the task's
    // status, which is checked as 已更新 below.
    await choose(page, `${sheet} [data-test="check-state"]`, '执行中');
    await page.locator(`${sheet} [data-test="remark"]`).fill('现场检查已督促落实整改');
    await page.locator(`${sheet} [data-test="action-check"]`).click();
    await expect.poll(() => topRoute(page)).not.toBe(SHEET);
    // The form closes onto the list it was opened from, so the same list is searched again without
    // passing through the personal centre.
    await list.locator('[data-test="search-input"]').fill(code);
    await expect.poll(() => list.locator('[data-test="status-badge"]').textContent()).toBe('已更新');
    await list.locator('[data-test="row-0"]').click();
    await waitForRoute(page, SHEET);
    // The newest entry joins the state and the opinion: 执行中 in brackets, then the remark after the
    // colon.
    await expect.poll(() => page.locator(`${sheet} [data-test="history-entry"]`).first().textContent()).toContain('提交检查意见（执行中）：现场检查已督促落实整改');
    await screenshot(page, 'sup-task-checked');
  });
});
