/*
 * Runs three flows through the app: a special inspection from the project to the rectification
 * task it leads to, a machinery record written and read back, and the filter over seeded hoist
 * sheets. The helpers move between pages, while db reads the stand's SQLite file to choose test
 * data and to confirm what the screens have stored. In the inspection flow, project and code are
 * set by the first test and used by those after it, and the page stays open from one test to the
 * next, so the order matters. Each flow has a road of its own.
 */
import Database from 'better-sqlite3';
import ExcelJS from 'exceljs';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { demoAccount } from '../server/accounts.ts';
import { chromiumPath, phoneRoad, screenshot, signIn, title, waitForRoute } from './support.ts';

const HUB = 'pages/project-details/project-details';
const SPEC_EDIT = 'pages/crane-spec-inspect-edit/crane-spec-inspect-edit';
const RECORD_EDIT = 'pages/cranemech-record-edit/cranemech-record-edit';
/**
 * Names such as search-input and row-0 recur on several pages, so lookups are narrowed to the
 * container of one route.
 */
const at = (route: string) => `[data-route="${route}"]`;
/**
 * Resolved against the working directory, so the tests have to be started from the folder that
 * holds src.
 */
const PICTURE = path.resolve('src/static/img/add-picture.png');

type Road = ReturnType<typeof phoneRoad>;

/**
 * Opens a read-only connection for a single callback and closes it in finally, even when the
 * callback throws. The callback must finish its reading synchronously: a promise or an open
 * iterator would outlive the connection. Callers therefore return plain rows from get or all.
 */
function db<T>(r: Road, use: (d: Database.Database) => T): T {
  const d = new Database(path.join(r.stand.settings.dataDir, 'myqb.sqlite'), { readonly: true });
  try {
    return use(d);
  } finally {
    d.close();
  }
}

/** A project of the demo manager's with a tower crane: its name and the crane's filing number and site label. */
function craneProject(r: Road): { name: string; crane: string; pos: string } {
  // The join drops projects without a tower crane, and the ordering makes the choice repeatable:
  // lowest project id, then lowest crane id within it. When nothing matches, get returns
  // undefined, which the cast hides until a caller reads a property.
  return db(r, (d) => d.prepare(
    `SELECT p.project_name AS name, c.mechanics_number AS crane, c.building_number AS pos FROM projects p
     JOIN crane_devices c ON c.project_id = p.id AND c.equipment_type = '起重机'
     WHERE p.manager_id = ? ORDER BY p.id, c.id LIMIT 1`,
  ).get(demoAccount('manager').userId) as { name: string; crane: string; pos: string });
}

/**
 * Reaches a project's hub through the search of the project list. Waiting for exactly one row
 * matters, because row-0 of the unfiltered list could be another project; the name given must
 * therefore match a single project.
 */
async function openHub(page: Page, name: string): Promise<void> {
  await page.locator('[data-test="tab-project"]').click();
  await waitForRoute(page, 'pages/project-list/project-list');
  const list = page.locator(at('pages/project-list/project-list'));
  await list.locator('[data-test="search-input"]').fill(name);
  await expect.poll(() => list.locator('.row').count()).toBe(1);
  await list.locator('[data-test="row-0"]').click();
  await waitForRoute(page, HUB);
}

/**
 * Opens the hub's menu and picks an entry by text. hasText matches substrings, so the first entry
 * containing the item is taken when several do.
 */
async function chooseBusiness(page: Page, item: string): Promise<void> {
  await page.locator(`${at(HUB)} [data-test="menu"]`).click();
  await page.locator(`${at(HUB)} [data-test="biz-popup"] .biz`, { hasText: item }).first().click();
}

async function addPicture(page: Page, form: Locator): Promise<void> {
  // The wait starts before the clicks and is awaited only after them; started later, it could miss
  // the chooser event and hang until the timeout.
  const chooser = page.waitForEvent('filechooser');
  await form.locator('[data-test="picture-add"]').click();
  await page.locator('.van-action-sheet__item', { hasText: '从相册选择' }).click();
  await (await chooser).setFiles(PICTURE);
  // Expects a total of one, so this helper suits a form that has no picture yet.
  await expect.poll(() => form.locator('[data-test="picture"]').count()).toBe(1);
  // The action sheet has to be gone before the caller goes on, since it could still catch the next
  // click.
  await page.locator('.van-action-sheet').waitFor({ state: 'hidden' });
}

/**
 * Gets to a personal menu entry from any depth by first going back until no back button is
 * visible. From a page two levels down it clicks twice, and the third check ends the loop. The
 * limit of 8 stops it from looping forever if the button never goes away. The title parameter
 * hides the imported title helper inside this function.
 */
async function personalMenu(page: Page, title: string): Promise<void> {
  for (let i = 0; i < 8 && (await page.locator('[data-test="back"]').isVisible()); i++) {
    await page.locator('[data-test="back"]').click();
    // Gives the page time to change, so that the next check does not see the back button of the
    // page just left.
    await page.waitForTimeout(150);
  }
  await page.locator('[data-test="tab-me"]').click();
  await waitForRoute(page, 'pages/personal_center/personal_center');
  await page.locator(`${at('pages/personal_center/personal_center')} .row`, { hasText: title }).click();
}

/** Chooses the entry that holds the text in the bottom picker a field opens. */
async function choose(page: Page, field: Locator, text: string): Promise<void> {
  await field.click();
  // Closed pickers can remain in the DOM, hence the :visible filter on both lookups. Clicking an
  // entry only moves the column to it; the confirm button is what hands the value to the field.
  await page.locator('.van-popup:visible .van-picker-column__item', { hasText: text }).first().click();
  await page.locator('.van-popup:visible .van-picker__confirm').click();
  await expect.poll(() => field.textContent()).toContain(text);
}

describe.skipIf(!chromiumPath)('a special inspection from a project to the task that disposes its hidden dangers', () => {
  const r = phoneRoad();
  // Filled by the first test, because the database can be read only once the stand is running. The
  // blanks just give the later tests a typed variable to share.
  let project = { name: '', crane: '', pos: '' };
  let code = '';

  it('is started from the project by the city supervisor, filled through the unit searches, marked and submitted with a picture', async () => {
    await signIn(r.page, r.stand, 'supervisor');
    // The project belongs to the manager, although the supervisor inspects it. That lets the
    // danger be dispatched to the same manager further on.
    project = craneProject(r);
    await openHub(r.page, project.name);
    await chooseBusiness(r.page, '安全质量专项检查');
    await waitForRoute(r.page, SPEC_EDIT);
    await expect.poll(() => title(r.page).textContent()).toBe('安全质量专项检查');
    const form = r.page.locator(at(SPEC_EDIT));
    await expect.poll(() => form.locator('[data-test="project"]').inputValue()).toBe(project.name);
    await form.locator('[data-test="director"]').fill('周总监');
    await form.locator('[data-test="organ-installUnit"]').fill('Dovrel');
    // Both unit fields have a result list with an organ-row-1, so the row is looked up inside the
    // list of its own field. Picking it replaces the typed part with the full name, which the
    // export test looks for again.
    await form.locator('[data-test="organ-results-installUnit"] [data-test="organ-row-1"]').click();
    await expect.poll(() => form.locator('[data-test="organ-installUnit"]').inputValue()).toBe('Dovrel科技');
    await form.locator('[data-test="organ-maintUnit"]').fill('Korvane');
    await form.locator('[data-test="organ-results-maintUnit"] [data-test="organ-row-1"]').click();
    await expect.poll(() => form.locator('[data-test="organ-maintUnit"]').inputValue()).toBe('Korvane科技');

    // spot-check the tower crane: its items show
    await form.locator('[data-test^="equip-mark-"]', { hasText: project.pos }).first().click();
    // The inspection items appear after a crane has been marked, so this wait has to come before
    // the first item is opened.
    await expect.poll(() => form.locator('[data-test="item-2"]').count()).toBe(1);
    await form.locator('[data-test="item-head-2"]').click();
    // This option needs a crane: it opens a popup in which the affected one is ticked and
    // confirmed. Only then does the item show Χ, and it becomes the hidden danger of the later
    // tests.
    await form.locator('[data-test="option-2-1"]').click();
    const pop = form.locator('[data-test="equip-pop"]');
    await pop.locator('[data-test^="pop-row-"]', { hasText: project.pos }).click();
    await pop.locator('[data-test="pop-confirm"]').click();
    await expect.poll(() => form.locator('[data-test="item-result-2"]').textContent()).toBe('Χ');
    await form.locator('[data-test="item-head-3"]').click();
    // The passing option takes effect at once, without the popup, so the sheet ends up with one
    // failed and one passed item.
    await form.locator('[data-test="option-3-0"]').click();
    await expect.poll(() => form.locator('[data-test="item-result-3"]').textContent()).toBe('√  合格');
    await addPicture(r.page, form);
    await screenshot(r.page, 'crane-spec-inspect-edit');
    await form.locator('[data-test="submit"]').click();
    await waitForRoute(r.page, HUB);
    // Submitting returns to the hub, so the new sheet's id is taken from the database. The project
    // may have older submitted sheets; the newest date wins, and the higher id settles a tie.
    code = db(r, (d) => (d.prepare("SELECT id FROM crane_spec_inspects WHERE project_name = ? AND status = '提交' ORDER BY create_date DESC, id DESC LIMIT 1").get(project.name) as { id: string }).id);
    expect(code).toMatch(/^CSIR\d{15}$/);
  });

  it("exports the submitted sheet as a real spreadsheet with the sheet's values", async () => {
    await personalMenu(r.page, '安全质量专项检查');
    await waitForRoute(r.page, 'pages/crane-spec-inspect-list/crane-spec-inspect-list');
    const list = r.page.locator(at('pages/crane-spec-inspect-list/crane-spec-inspect-list'));
    await list.locator('[data-test="search-input"]').fill(project.name);
    const row = list.locator('[data-test^="row-"]', { hasText: '提交' }).first();
    await expect.poll(() => row.textContent()).toContain(project.name);
    await row.click();
    await waitForRoute(r.page, SPEC_EDIT);
    const form = r.page.locator(at(SPEC_EDIT));
    await expect.poll(() => form.locator('[data-test="item-result-2"]').textContent()).toBe('Χ');
    // A submitted sheet can be opened again but no longer offers the submit button.
    await expect.poll(() => form.locator('[data-test="submit"]').count()).toBe(0);
    await form.locator('[data-test="export"]').click();
    const viewer = r.page.locator('[data-test="document-viewer"]');
    await viewer.waitFor();
    // The list row was chosen by project and status alone. Finding the code in the document proves
    // that it is the sheet submitted in the first test.
    await expect.poll(() => viewer.locator('[data-test="document-table"]').textContent()).toContain(code);
    // Promise.all starts the wait for the download before the click, so a fast download is not
    // missed.
    const [download] = await Promise.all([r.page.waitForEvent('download'), r.page.locator('[data-test="document-save"]').click()]);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(readFileSync((await download.path())!) as unknown as ArrayBuffer);
    // Flattens the rows of all sheets into one list of strings. getSheetValues counts from 1 and
    // leaves holes, which flat skips; String lets numeric cells be compared with text.
    const values = book.worksheets.flatMap((s) => s.getSheetValues().flat().map(String));
    // arrayContaining ignores order and additional cells, so the layout may change while the
    // values must stay. The last value joins the crane's site label in brackets with the text of
    // the failed option.
    expect(values).toEqual(expect.arrayContaining([code, project.name, '周总监', 'Dovrel科技', 'Korvane科技', '不合格', `【${project.pos}】力矩限制器失效`]));
    await r.page.locator('[data-test="document-close"]').click();
    await expect.poll(() => viewer.count()).toBe(0);
  });

  it('marks the failed item, uploads it as a hidden danger and dispatches it to the project', async () => {
    // Continues on the sheet the export test left open, so this test cannot run by itself.
    const form = r.page.locator(at(SPEC_EDIT));
    await form.locator('[data-test="hd-icon"]').click();
    // A locator is looked up anew at each use, so this one still works after the list has closed
    // and been opened again.
    const hd = form.locator('[data-test="hd-list"]');
    await expect.poll(() => hd.locator('[data-test="hd-row-0"]').textContent()).toContain('待上传');
    // Clicking the row selects it; upload, and later dispose, act on the selected danger.
    await hd.locator('[data-test="hd-row-0"]').click();
    await hd.locator('[data-test="hd-upload"]').click();
    await expect.poll(() => hd.count()).toBe(0);
    // The danger's id is the sheet's code with its prefix exchanged and _2_1 added:
    // CSIR000000000000123 gives S_HDINF000000000000123_2_1. Until the row exists, ?. yields
    // undefined and the poll tries again.
    await expect.poll(() => db(r, (d) => (d.prepare("SELECT json_extract(record, '$.status') AS s FROM hub_hidden_dangers WHERE id = ?").get(code.replace('CSIR', 'S_HDINF') + '_2_1') as { s: string } | undefined)?.s)).toBe('待处置');

    await form.locator('[data-test="hd-icon"]').click();
    await expect.poll(() => hd.locator('[data-test="hd-row-0"] [data-test="hd-status"]').textContent()).toBe('待处置');
    await hd.locator('[data-test="hd-row-0"]').click();
    await hd.locator('[data-test="hd-dispose"]').click();
    const dispose = form.locator('[data-test="dispose-pop"]');
    await choose(r.page, dispose.locator('[data-test="dispose-type"]'), '派发整改通知');
    const manager = demoAccount('manager').usersTrueName;
    // One person takes all three roles. The fields are set one after another because choose works
    // on whichever picker is visible.
    for (const role of ['receiver', 'auditor', 'closure']) await choose(r.page, dispose.locator(`[data-test="dispose-${role}"]`), manager);
    await dispose.locator('[data-test="dispose-remark"]').fill('三日内更换力矩限制器并复检');
    await screenshot(r.page, 'crane-spec-inspect-dispose');
    await dispose.locator('[data-test="dispose-go"]').click();
    await expect.poll(() => hd.count()).toBe(0);
    await form.locator('[data-test="hd-icon"]').click();
    // Dispatching moves the danger from 待处置 to 待整改, and the list has to be opened again to show
    // it, since it closes after the action.
    await expect.poll(() => hd.locator('[data-test="hd-row-0"] [data-test="hd-status"]').textContent()).toBe('待整改');
    await screenshot(r.page, 'crane-spec-inspect-hidden-dangers');
  });

  it('opens the created rectification notice in the task sheet with the dangers as its defects', async () => {
    // The task keeps the digits and ending of the danger: CSIR000000000000123 becomes
    // SPTK000000000000123_2_1.
    const taskCode = 'SPTK' + code.replace('CSIR', '') + '_2_1';
    // The record column holds JSON, and defectContent inside it is again a JSON string, which is
    // why it is parsed a second time below.
    const stored = db(r, (d) => JSON.parse((d.prepare('SELECT record FROM hub_supervisory_tasks WHERE id = ?').get(taskCode) as { record: string }).record));
    // The outer array must match in length, so the task carries exactly one defect, while
    // objectContaining allows that defect further fields.
    expect(JSON.parse(stored.defectContent)).toEqual([expect.objectContaining({ bizCode: code.replace('CSIR', 'S_HDINF') + '_2_1', status: '待整改', position: project.pos })]);
    await personalMenu(r.page, '整改通知单');
    await waitForRoute(r.page, 'pages/sup-task-list/sup-task-list');
    const list = r.page.locator(at('pages/sup-task-list/sup-task-list'));
    await list.locator('[data-test="search-input"]').fill(taskCode);
    await expect.poll(() => list.locator('.row').count()).toBe(1);
    await list.locator('[data-test="row-0"]').click();
    await waitForRoute(r.page, 'pages/sup-task-edit/sup-task-edit');
    const sheet = r.page.locator(at('pages/sup-task-edit/sup-task-edit'));
    await expect.poll(() => sheet.locator('[data-test="biz-code"]').textContent()).toBe(taskCode);
    // This sentence is composed by the app from the site label and the failed option; the remark
    // typed at dispatch is not part of it.
    await expect.poll(() => sheet.locator('[data-test="description-text"]').textContent()).toContain(`专项检查发现如下问题：${project.pos}力矩限制器失效`);
    await screenshot(r.page, 'crane-spec-inspect-task');
  });
});

describe.skipIf(!chromiumPath)('a machinery record of a crane, written with a picture and read back', () => {
  const r = phoneRoad();

  it('is written from the project for one of its cranes', async () => {
    await signIn(r.page, r.stand, 'manager');
    const project = craneProject(r);
    await openHub(r.page, project.name);
    await chooseBusiness(r.page, '顶升记录');
    await waitForRoute(r.page, RECORD_EDIT);
    const form = r.page.locator(at(RECORD_EDIT));
    // The form takes its kind from the menu entry chosen in the hub, and the label of the date
    // field changes with it.
    await expect.poll(() => form.locator('[data-test="kind"]').textContent()).toBe('顶升记录');
    await expect.poll(() => form.locator('[data-test="date-label"]').textContent()).toBe('顶升时间');
    await form.locator('[data-test="mech-number"]').fill(project.crane);
    await form.locator('[data-test="mech-row-1"]').click();
    // The name is never typed: picking the crane by its filing number fills it in, and the detail
    // page uses it in its heading.
    await expect.poll(() => form.locator('[data-test="mech-name"]').inputValue()).toBe('塔式起重机');
    await form.locator('[data-test="biz-unit"]').fill('Dovrel');
    await form.locator('[data-test="biz-results"] [data-test="biz-row-1"]').click();
    await form.locator('[data-test="biz-person"]').fill('王建国');
    await form.locator('[data-test="biz-tel"]').fill('13900001111');
    await form.locator('[data-test="remark"]').fill('第五节标准节顶升完成');
    await addPicture(r.page, form);
    await screenshot(r.page, 'cranemech-record-edit');
    await form.locator('[data-test="submit"]').click();
    await waitForRoute(r.page, HUB);

    await personalMenu(r.page, '起重机械监管记录');
    await waitForRoute(r.page, 'pages/cranemech-record-list/cranemech-record-list');
    const list = r.page.locator(at('pages/cranemech-record-list/cranemech-record-list'));
    await list.locator('[data-test="radio-1"] input').check();
    await list.locator('[data-test="search-input"]').fill(project.crane);
    // With the same search text, the radio-1 filter must leave this crane no rows; switching to
    // radio-0 then brings the new record up.
    await expect.poll(() => list.locator('[data-test^="row-"]').count()).toBe(0);
    await list.locator('[data-test="radio-0"] input').check();
    // The crane may have other records of this kind, so the row is narrowed by heading and then by
    // the name of the manager who wrote it.
    const row = list.locator('[data-test^="row-"]', { hasText: '顶升记录--' + project.crane }).filter({ hasText: demoAccount('manager').usersTrueName }).first();
    await expect.poll(() => row.textContent()).toContain('【顶升】Dovrel科技');
    await row.click();
    await waitForRoute(r.page, 'pages/cranemech-record-detail/cranemech-record-detail');
    const detail = r.page.locator(at('pages/cranemech-record-detail/cranemech-record-detail'));
    await expect.poll(() => title(r.page).textContent()).toBe('顶升记录');
    await expect.poll(() => detail.locator('[data-test="heading"]').textContent()).toBe('塔式起重机--顶升记录');
    await expect.poll(() => detail.locator('[data-test="biz-person"]').textContent()).toBe('王建国');
    await expect.poll(() => detail.locator('[data-test="remark"]').textContent()).toBe('第五节标准节顶升完成');
    // complete is also true for an image that failed to load, so the width is checked as well; it
    // stays 0 when nothing could be decoded.
    await expect.poll(() => detail.locator('[data-test="picture"]').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await screenshot(r.page, 'cranemech-record-detail');
  });
});

describe.skipIf(!chromiumPath)('seeded hoist sheets under the 升降机 filter', () => {
  const r = phoneRoad();

  it('lists the seeded hoist sheets under 升降机 and the tower-crane sheets under 塔吊, and opens a hoist sheet with its hoists spot-checked', async () => {
    await signIn(r.page, r.stand, 'supervisor');
    const hoistSheets = db(r, (d) => d.prepare("SELECT id FROM crane_spec_inspects WHERE mech_name = '施工升降机'").all()) as { id: string }[];
    // Without this guard, a stand with no hoist sheets would let the count comparison below pass
    // on an empty list.
    expect(hoistSheets.length).toBeGreaterThan(0);
    await personalMenu(r.page, '安全质量专项检查');
    await waitForRoute(r.page, 'pages/crane-spec-inspect-list/crane-spec-inspect-list');
    const list = r.page.locator(at('pages/crane-spec-inspect-list/crane-spec-inspect-list'));
    await list.locator('[data-test="radio-1"]').click();
    // The expected number comes from the database, so the seed may grow. The list has to show
    // every hoist sheet of the table at once for the two to agree.
    await expect.poll(() => list.locator('.row').count()).toBe(hoistSheets.length);
    await screenshot(r.page, 'hoist-sheets');
    await list.locator('.row', { hasText: '提交' }).first().click();
    await waitForRoute(r.page, SPEC_EDIT);
    const form = r.page.locator(at(SPEC_EDIT));
    // Hoist sheets open on the same edit page as tower-crane sheets, so the route alone does not
    // tell them apart; the text does.
    await expect.poll(() => form.textContent()).toContain('施工升降机');
    await r.page.locator('[data-test="back"]').click();
    await waitForRoute(r.page, 'pages/crane-spec-inspect-list/crane-spec-inspect-list');
    await list.locator('[data-test="radio-0"]').click();
    await expect.poll(() => list.locator('.row').count()).toBeGreaterThan(0);
  });
});
