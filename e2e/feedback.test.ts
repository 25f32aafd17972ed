/*
 * Sends a question from one account, answers it from another and checks that the first account
 * sees the answer. The first suite keeps two pages open at once, the manager's `r.page` and the
 * administrator's `admin`, and its tests depend on their order: send, answer, read. The second
 * suite works on feedback that exists from the start, with its own road and a single administrator
 * page. Both check that an answered feedback no longer offers the answer form.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { addPicture, asUser, top } from './forms.ts';
import { chromiumPath, phoneRoad, screenshot, signIn, title, waitForRoute } from './support.ts';

/**
 * Used to find the row on both accounts' lists. It contains '栋号', the word the administrator
 * searches for.
 */
const TOPIC = '塔吊列表希望按栋号筛选';

describe.skipIf(!chromiumPath)('feedback sent by a project manager and answered by the administrator', () => {
  const r = phoneRoad();
  // Assigned in the second test and closed at the end of the third, so it has to live outside
  // both.
  let admin: Page;

  it('sends a feedback with a picture from the home\'s question icon', async () => {
    await signIn(r.page, r.stand, 'manager');
    await r.page.locator('[data-test="feedback-icon"]').click();
    await waitForRoute(r.page, 'pages/feedback-list/feedback-list');
    await expect.poll(() => title(r.page).textContent()).toBe('问题反馈交流');
    await top(r.page).locator('[data-test="add"]').click();
    await waitForRoute(r.page, 'pages/feedback-edit/feedback-edit');
    const form = top(r.page);
    await form.locator('[data-test="type-1"] input').check();
    await form.locator('[data-test="topic"]').fill(TOPIC);
    await form.locator('[data-test="content"]').fill('项目塔吊多，希望起重机列表能按栋号筛选。');
    await addPicture(r.page, form);
    // Wait until the form shows the picture before submitting, because the administrator's page
    // later checks that it loads.
    await expect.poll(() => form.locator('[data-test="picture"]').count()).toBe(1);
    await screenshot(r.page, 'feedback-edit');
    await form.locator('[data-test="submit"]').click();
    await waitForRoute(r.page, 'pages/feedback-list/feedback-list');
    const row = top(r.page).locator('[data-test^="row-"]', { hasText: TOPIC });
    // A new feedback must be waiting for a reply and carry the kind ticked above. The
    // administrator changes that kind when answering.
    await expect.poll(() => row.textContent()).toContain('待回复');
    await expect.poll(() => row.textContent()).toContain('功能需求');
  });

  it('is answered by the administrator, once', async () => {
    admin = await asUser(r, 'admin');
    await admin.locator('[data-test="feedback-icon"]').click();
    await waitForRoute(admin, 'pages/feedback-list/feedback-list');
    await top(admin).locator('[data-test="search-input"]').fill('栋号');
    await top(admin).locator('[data-test^="row-"]', { hasText: TOPIC }).click();
    await waitForRoute(admin, 'pages/feedback-details/feedback-details');
    const details = top(admin);
    // `complete` alone isn't enough, as it is also true for an image that failed to load. A width
    // above zero shows that the picture was really decoded.
    await expect.poll(() => details.locator('[data-test^="pic-"]').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    // Picks a different kind from the sender's, so the row must change from '功能需求' to '改进建议' along
    // with its status.
    await details.locator('[data-test="type-2"] input').check();
    await details.locator('[data-test="reply-input"]').fill('已列入需求计划，下个版本支持按栋号筛选。');
    await details.locator('[data-test="submit-reply"]').click();
    await waitForRoute(admin, 'pages/feedback-list/feedback-list');
    const row = top(admin).locator('[data-test^="row-"]', { hasText: TOPIC });
    await expect.poll(() => row.textContent()).toContain('已回复');
    await expect.poll(() => row.textContent()).toContain('改进建议');
    await row.click();
    await waitForRoute(admin, 'pages/feedback-details/feedback-details');
    // The details are opened a second time to show that the form is gone after the first answer,
    // which is what 'once' in the test's name means.
    await expect.poll(() => top(admin).locator('[data-test="answer-form"]').count()).toBe(0);
  });

  it("shows the manager the answer in the feedback's details", async () => {
    // The manager's page is still on the feedback list where the first test left it. Ticking this
    // filter also makes the list show the answer given since then, which the poll below waits for.
    await top(r.page).locator('[data-test="radio-my"] input').check();
    const row = top(r.page).locator('[data-test^="row-"]', { hasText: TOPIC });
    await expect.poll(() => row.textContent()).toContain('已回复');
    await row.click();
    await waitForRoute(r.page, 'pages/feedback-details/feedback-details');
    const details = top(r.page);
    // The number in the title is whole or ends in .5: '4' and '4.5' pass, '4.25' does not.
    await expect.poll(() => title(r.page).textContent()).toMatch(/^问题反馈交流【\d+(\.5)?】$/);
    await expect.poll(() => details.locator('[data-test="reply"]').textContent()).toBe('已列入需求计划，下个版本支持按栋号筛选。');
    await expect.poll(() => details.locator('[data-test="answer"]').textContent()).toMatch(/陈志远 于\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} 回复/);
    await expect.poll(() => details.locator('[data-test="types"]').count()).toBe(0);
    await screenshot(r.page, 'feedback-details');
    // Closes the administrator's whole browser context, and its page with it, once nothing needs
    // it any more.
    await admin.context().close();
  });
});

describe.skipIf(!chromiumPath)('the seeded feedback', () => {
  const r = phoneRoad();
  const WAITING = '如何修改登录密码';
  const ANSWERED = '塔吊实时数据页面偶尔空白';

  it('shows a seeded answer with its answerer and its time', async () => {
    await signIn(r.page, r.stand, 'admin');
    await r.page.locator('[data-test="feedback-icon"]').click();
    await waitForRoute(r.page, 'pages/feedback-list/feedback-list');
    await top(r.page).locator('[data-test="search-input"]').fill('塔吊实时数据');
    await top(r.page).locator('[data-test^="row-"]', { hasText: ANSWERED }).click();
    await waitForRoute(r.page, 'pages/feedback-details/feedback-details');
    const details = top(r.page);
    await expect.poll(() => details.locator('[data-test="answer"]').textContent()).toMatch(/陈志远 于\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} 回复/);
    // Catches values that were turned into text by mistake, such as a missing field shown as
    // 'undefined' or an object shown as '[object Object]'.
    expect(await details.textContent()).not.toMatch(/\[object Object\]|undefined|null|NaN/);
    // The next test starts by typing into the list's search field, so this one must end on the
    // list.
    await r.page.locator('[data-test="back"]').click();
    await waitForRoute(r.page, 'pages/feedback-list/feedback-list');
  });

  it('answers a seeded feedback still waiting, once', async () => {
    await top(r.page).locator('[data-test="search-input"]').fill('登录密码');
    // The locator is looked up again at each use, so the same `row` reads '待回复' now and '已回复'
    // after the answer, though the list has been left and entered again in between.
    const row = top(r.page).locator('[data-test^="row-"]', { hasText: WAITING });
    await expect.poll(() => row.textContent()).toContain('待回复');
    await row.click();
    await waitForRoute(r.page, 'pages/feedback-details/feedback-details');
    const details = top(r.page);
    // Unlike the first suite, no kind is ticked here: a reply text alone is enough to submit the
    // answer.
    await details.locator('[data-test="reply-input"]').fill('在“我的”页面点击“修改密码”即可。');
    await details.locator('[data-test="submit-reply"]').click();
    await waitForRoute(r.page, 'pages/feedback-list/feedback-list');
    await expect.poll(() => row.textContent()).toContain('已回复');
    await row.click();
    await waitForRoute(r.page, 'pages/feedback-details/feedback-details');
    await expect.poll(() => top(r.page).locator('[data-test="answer-form"]').count()).toBe(0);
    await screenshot(r.page, 'seeded-feedback-answered');
  });
});
