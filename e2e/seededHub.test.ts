/*
 * Drives one phone as the project manager through records the seeded city already holds, reached
 * from the project's hub screen. The three tests share the page and depend on their order: the
 * first signs in and opens the project, the second submits a draft log and returns to the hub, and
 * the third starts from there with a hidden danger. Counts and texts are polled, because the lists
 * load after a tab or date is chosen.
 */
import { describe, expect, it } from 'vitest';
import { chromiumPath, daysBefore, expectAccessible, phoneRoad, screenshot, signIn, topRoute } from './support.ts';

/**
 * These selectors tie a test id to its screen, since ids such as row- or submit are not unique to
 * one screen.
 */
const hub = '[data-route="pages/project-details/project-details"]';
const log = '[data-route="pages/project-construction-log-edit/project-construction-log-edit"]';
const defect = '[data-route="pages/defect-details/defect-details"]';

describe.skipIf(!chromiumPath)("the manager works his project's seeded records from the hub", () => {
  const r = phoneRoad();
  // A function, so that r.page is read while a test runs and not while the block is being
  // collected.
  const rows = () => r.page.locator(`${hub} [data-test^="row-"]`);

  it('signs in as the project manager and opens his project', async () => {
    await signIn(r.page, r.stand, 'manager');
    await r.page.locator('[data-test="tab-project"]').click();
    const projects = r.page.locator('[data-route="pages/project-list/project-list"] .row');
    await expect.poll(() => projects.count()).toBeGreaterThan(0);
    await projects.first().click();
    await expect.poll(() => topRoute(r.page)).toBe('pages/project-details/project-details');
    await expectAccessible(r.page);
  });

  it('finds the draft log he left two days ago, submits it, and it is his draft no more', async () => {
    const picker = r.page.locator(`${hub} [data-test="date-picker"]`);
    const day = await daysBefore(picker, 2);
    for (let k = 0; k < 2; k++) {
      const before = await picker.textContent();
      await r.page.locator(`${hub} [data-test="date-prev"]`).click();
      // Each step back waits until the shown date has changed, so the second click cannot land
      // before the first has taken effect. Two steps lead from today to the day worked out above.
      await expect.poll(() => picker.textContent()).not.toBe(before);
    }
    expect(await picker.textContent()).toContain(day);
    await r.page.locator(`${hub} [data-test="tab-12"]`).click();
    // The number must start with 1 to 9, so 总共0条 keeps the poll waiting while 总共12条 ends it.
    await expect.poll(() => r.page.locator(`${hub} [data-test="tab-header"]`).textContent()).toMatch(/总共[1-9]\d*条施工日志/);
    // A draft is recognised by its delete button, and exactly one is expected on that day.
    const draft = rows().filter({ has: r.page.locator('[data-test="delete"]') });
    await expect.poll(() => draft.count()).toBe(1);
    // Remembered from the row before it is opened, to find the same log in the list again after
    // the submit.
    const position = (await draft.locator('.l1 span').nth(1).textContent())!;
    await draft.locator('.l1').click();
    await expect.poll(() => topRoute(r.page)).toBe('pages/project-construction-log-edit/project-construction-log-edit');
    await expect.poll(() => r.page.locator(`${log} [data-test="code"]`).textContent()).toMatch(/^日志编号：SGRJ\d{15}$/);
    // The date may be shown as plain text or as an input, so either element will do.
    expect(await r.page.locator(`${log} [data-test="date-text"], ${log} [data-test="date"]`).first().textContent()).toContain(day);
    await expectAccessible(r.page);
    await r.page.locator(`${log} [data-test="content"]`).fill('完成1#楼主体钢筋绑扎，模板验收合格');
    await r.page.locator(`${log} [data-test="submit"]`).click();
    await expect.poll(() => topRoute(r.page)).toBe('pages/project-details/project-details');
    // Must come before the next check: a list that is still reloading has no delete buttons
    // either, and the count of zero would pass without proving anything.
    await expect.poll(() => rows().filter({ hasText: position }).count()).toBeGreaterThan(0);
    await expect.poll(() => rows().filter({ has: r.page.locator('[data-test="delete"]') }).count()).toBe(0);

    // submitted, the log opens read-only with what he wrote
    await rows().filter({ hasText: '完成1#楼主体' }).locator('.l1').click();
    await expect.poll(() => r.page.locator(`${log} [data-test="content-text"]`).textContent()).toBe('完成1#楼主体钢筋绑扎，模板验收合格');
    // Looked at only after the text has appeared, so the missing button belongs to a loaded,
    // read-only log.
    expect(await r.page.locator(`${log} [data-test="submit"]`).count()).toBe(0);
    // Leaves the hub on top, where the next test begins.
    await r.page.locator('[data-test="back"]').click();
    await expect.poll(() => topRoute(r.page)).toBe('pages/project-details/project-details');
  });

  it("opens a dispatched hidden danger an inspection sheet raised, with the sheet's code and its task's steps", async () => {
    await r.page.locator(`${hub} [data-test="tab-3"]`).click();
    await expect.poll(() => r.page.locator(`${hub} [data-test="tab-header"]`).textContent()).toMatch(/总共[1-9]\d*个安全隐患/);
    // the one already dispatched, whose history is its task's steps
    const dispatched = rows().filter({ hasNotText: '待处置' });
    await expect.poll(() => dispatched.count()).toBeGreaterThan(0);
    await dispatched.first().click();
    await expect.poll(() => topRoute(r.page)).toBe('pages/defect-details/defect-details');
    await expect.poll(() => r.page.locator(`${defect} [data-test="heading"]`).textContent()).toBe('安全隐患');
    // The code of the inspection sheet that raised the danger, which links the two records.
    await expect.poll(() => r.page.locator(`${defect} [data-test="field-inspectBizCode"]`).textContent()).toMatch(/^CSIR\d+$/);
    await expect.poll(() => r.page.locator(`${defect} [data-test="history-band"]`).textContent()).toContain('处置流程');
    await expect.poll(() => r.page.locator(`${defect} [data-test^="step-"]`).count()).toBeGreaterThan(0);
    await expectAccessible(r.page);
    await screenshot(r.page, 'seeded-hub-danger');
  });
});
