/*
 * Follows a supervisor through two list screens on one shared phone page: the projects with their
 * search, then the units and the details of one of them. The sign-in step has to run first, and
 * the later steps move by tabs and tiles as a user would. Names read from a row serve as the
 * search text or as the expected title, so the checks depend on no fixed project or unit.
 */
import { describe, expect, it } from 'vitest';
import { chromiumPath, phoneRoad, screenshot, signIn, title, topRoute } from './support.ts';

const projectList = '[data-route="pages/project-list/project-list"]';
const organizationList = '[data-route="pages/organization-list/organization-list"]';
const organizationDetails = '[data-route="pages/organization-details/organization-details"]';

describe.skipIf(!chromiumPath)('projects and organizations', () => {
  const r = phoneRoad();

  it('signs in as the city supervisor', async () => {
    await signIn(r.page, r.stand, 'supervisor');
  });

  it("lists the city's projects with today's figures on the project tab, and searches them", async () => {
    await r.page.locator('[data-test="tab-project"]').click();
    await expect.poll(() => topRoute(r.page)).toBe('pages/project-list/project-list');
    await expect.poll(() => title(r.page).textContent()).toBe('建设项目');
    const rows = r.page.locator(`${projectList} .row`);
    await expect.poll(() => rows.count()).toBe(10);
    const captions = await r.page.locator(`${projectList} .row .caption`).allTextContents();
    // A caption passes when it holds C:, E: or V: followed by a number, as in 'C:3', or ends in
    // 正常.
    expect(captions.every((c) => /^(超载\[\d+\] ?)?(超标\[\d+\])?(正常)?/.test(c) && /(C:\d+|E:\d+|V:\d+)|正常$/.test(c))).toBe(true);
    await expect.poll(() => r.page.locator(`${projectList} .row img`).first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await screenshot(r.page, 'project-list');

    // A long name may be shown cut, with '...' at its end. The dots are not part of the name, so
    // they are removed and the search runs on the beginning that is left.
    const name = (await r.page.locator(`${projectList} [data-test="row-3"] [data-line="1"] .value`).textContent())!.replace(/\.\.\.$/, '');
    await r.page.locator(`${projectList} [data-test="search-input"]`).fill(name);
    // Expects the name to match one project only; two projects sharing that beginning would leave
    // two rows.
    await expect.poll(() => rows.count()).toBe(1);
    expect(await rows.first().textContent()).toContain(name);
    await r.page.locator(`${projectList} [data-test="search-clear"]`).click();
    // The full first ten rows must come back, which shows that clearing the field also lifts the
    // filter.
    await expect.poll(() => rows.count()).toBe(10);
  });

  it('opens the participating units from the home tile, and a unit with its projects', async () => {
    await r.page.locator('[data-test="tab-home"]').click();
    await expect.poll(() => topRoute(r.page)).toBe('pages/home/home');
    await r.page.locator('[data-route="pages/home/home"] [data-test="tile-organization"]').click();
    await expect.poll(() => topRoute(r.page)).toBe('pages/organization-list/organization-list');
    await expect.poll(() => title(r.page).textContent()).toBe('企业单位');
    const rows = r.page.locator(`${organizationList} .row`);
    await expect.poll(() => rows.count()).toBe(10);
    await screenshot(r.page, 'organization-list');

    const contractor = rows.filter({ hasText: '施工单位' }).first();
    // Read before the tap, while the list is on top, to be compared with the title of the details.
    const name = (await contractor.locator('[data-line="1"] .value').textContent())!;
    await contractor.click();
    await expect.poll(() => topRoute(r.page)).toBe('pages/organization-details/organization-details');
    // The title may hold the whole name where the row showed it cut, so it only has to contain the
    // part without the dots.
    await expect.poll(() => title(r.page).textContent()).toContain(name.replace(/\.\.\.$/, ''));
    const basic = r.page.locator(`${organizationDetails} [data-test="basic-info"]`);
    await expect.poll(() => basic.textContent()).toContain('统一社会信用代码');
    await r.page.locator(`${organizationDetails} [data-test="tab-1"]`).click();
    const projects = r.page.locator(`${organizationDetails} [data-test="projects"] .row`);
    // The rows arrive after the tab is tapped; waiting for one lets the next line read the first
    // row at once.
    await expect.poll(() => projects.count()).toBeGreaterThan(0);
    expect(await projects.first().textContent()).toContain('项目 :');
    await screenshot(r.page, 'organization-details');
    await r.page.locator(`${organizationDetails} [data-test="tab-2"]`).click();
    await expect.poll(() => r.page.locator(`${organizationDetails} [data-test="empty-tab"]`).textContent()).toContain('暂无安全记录数据');
  });
});
