import { describe, expect, it } from 'vitest';
import { accountPhones, addPicture, ask, choose, loadedRows, openRoute, openTask, top } from './forms.ts';
import { chromiumPath, phoneRoad, screenshot, signIn, title, waitForRoute } from './support.ts';

const LIST = 'pages/device-service-record-list/device-service-record-list';
const EDIT = 'pages/device-service-record-edit/device-service-record-edit';
const MESSAGES = 'pages/message-list/message-list';

describe.skipIf(!chromiumPath)('a device service record from draft to final rating, each step by its own user', () => {
  const r = phoneRoad();
  // Set by the drafting test and read by the four after it to find their tasks, so none of those
  // can run by itself.
  let bizCode = '';
  const { phones, as } = accountPhones(r);

  it('is drafted by the dispatcher from the list, with a project, its contract and a device, and dispatched from the reopened draft', async () => {
    // The phone the block starts with is entered under the dispatcher's name; the other accounts
    // get theirs through `as`.
    phones.dispatcher = r.page;
    await signIn(r.page, r.stand, 'dispatcher');
    await openRoute(r.page, LIST);
    await waitForRoute(r.page, LIST);
    await expect.poll(() => title(r.page).textContent()).toBe('设备运维服务记录列表');
    const list = top(r.page);
    // Thirty rows are loaded while the total may be anything from 30 to 39, so the list can hold
    // more records than it shows at first.
    await expect.poll(() => loadedRows(list)).toBe(30);
    await expect.poll(() => list.locator('[data-test="count"]').textContent()).toMatch(/^共3\d记录$/);
    // a project whose contract the dispatcher's unit holds
    const rows = await ask<{ projectName: string }[]>(r.page, 'findPageDeviceServiceRecord', { page: 1, limit: 1, type: '全部' });
    const project = rows[0]!.projectName;

    // The kind is chosen on the list before adding; the title of the new form shows that it was
    // carried over.
    await list.locator('[data-test="type-2"] input').check();
    await list.locator('[data-test="add"]').click();
    await waitForRoute(r.page, EDIT);
    const form = top(r.page);
    await expect.poll(() => form.locator('[data-test="record-title"]').textContent()).toBe('设备维修记录单');
    // The form shows a code before the first save. It is kept here, and the reopened draft must
    // still have it.
    bizCode = (await form.locator('[data-test="biz-code"]').textContent())!;
    await form.locator('[data-test="project-input"]').fill(project);
    await form.locator('[data-test="project-row-1"]').click();
    // Choosing the project fills in its contract. The pattern is open at the end because the
    // picker may show more text after the code.
    await expect.poll(() => form.locator('[data-test="contract-picker"]').textContent()).toMatch(/^FWHT\d{15}/);
    await form.locator('[data-test="device-add"]').click();
    await form.locator('[data-test="device-option-0"]').click();
    await form.locator('[data-test="device-ok"]').click();
    await expect.poll(() => form.locator('[data-test="device-row"]').count()).toBe(1);
    await form.locator('[data-test="create-description"]').fill('监控显示屏黑屏，力矩数据不上传，请尽快维修。');
    await choose(r.page, form.locator('[data-test="staff-picker"]'), '赵磊');
    // The button names the chosen person, which proves that the choice has reached the form before
    // the draft is saved.
    await expect.poll(() => form.locator('[data-test="dispatch"]').textContent()).toBe('派单给赵磊');
    await screenshot(r.page, 'device-service-record-draft');
    await form.locator('[data-test="save"]').click();
    await waitForRoute(r.page, LIST);

    const draft = top(r.page).locator('[data-test^="row-"]', { hasText: '草稿' }).first();
    await expect.poll(() => draft.textContent()).toContain('设备维修');
    await draft.click();
    await waitForRoute(r.page, EDIT);
    // The row was picked only as the first draft in the list, so this confirms it is the record
    // just saved. The device must have been stored with it.
    await expect.poll(() => top(r.page).locator('[data-test="biz-code"]').textContent()).toBe(bizCode);
    await expect.poll(() => top(r.page).locator('[data-test="device-row"]').count()).toBe(1);
    await top(r.page).locator('[data-test="dispatch"]').click();
    await waitForRoute(r.page, LIST);
  });

  it('is accepted by the engineer from his task, and completed with a picture from the next', async () => {
    const page = await as('engineer');
    await openTask(page, bizCode, EDIT);
    await expect.poll(() => top(page).locator('[data-test="biz-code"]').textContent()).toBe(bizCode);
    await top(page).locator('[data-test="accept-note"]').fill('今天下午到场');
    await top(page).locator('[data-test="accept"]').click();
    await waitForRoute(page, MESSAGES);

    // The same code now leads to a different task: accepting finished the first one and left the
    // engineer another, to complete the work.
    await openTask(page, bizCode, EDIT);
    await expect.poll(() => top(page).locator('[data-test="biz-code"]').textContent()).toBe(bizCode);
    const form = top(page);
    await form.locator('[data-test="service-description"]').fill('更换显示屏及主板排线，恢复正常。');
    await form.locator('[data-test="img-edit"]').click();
    await addPicture(page, form, 'repair.png');
    // Completing before the picture is in the form could store the record without it, and the
    // later count of two pictures relies on it.
    await expect.poll(() => form.locator('[data-test="picture"]').count()).toBe(1);
    await form.locator('[data-test="complete"]').click();
    await waitForRoute(page, MESSAGES);
  });

  it('is reviewed and rated by the service leader', async () => {
    const page = await as('leader');
    await openTask(page, bizCode, EDIT);
    await expect.poll(() => top(page).locator('[data-test="biz-code"]').textContent()).toBe(bizCode);
    const form = top(page);
    await form.locator('[data-test="review-timeliness"] [data-test="star-4"]').click();
    // The score is worked out again when a star is pressed. Waiting for it makes sure the pass is
    // given with the new rating.
    await expect.poll(() => form.locator('[data-test="review-score"]').textContent()).toBe('87分');
    await form.locator('[data-test="review-note"]').fill('处理及时');
    await screenshot(page, 'device-service-record-review');
    await form.locator('[data-test="review-pass"]').click();
    await waitForRoute(page, MESSAGES);
  });

  it('has its pictures fixed as final by the engineer', async () => {
    const page = await as('engineer');
    await openTask(page, bizCode, EDIT);
    await expect.poll(() => top(page).locator('[data-test="biz-code"]').textContent()).toBe(bizCode);
    const form = top(page);
    await expect.poll(() => form.locator('[data-test="img-bar"]').textContent()).toContain('图片状态【初稿】');
    await form.locator('[data-test="img-edit"]').click();
    await addPicture(page, form, 'signed.png');
    // The picture from the repair and the signed one just added.
    await expect.poll(() => form.locator('[data-test="picture"]').count()).toBe(2);
    // The same button that opened the editing now ends it. The confirmation makes the pictures
    // final, after which the bar with its draft state is gone.
    await form.locator('[data-test="img-edit"]').click();
    await page.locator('.van-dialog__confirm').click();
    await expect.poll(() => form.locator('[data-test="img-bar"]').count()).toBe(0);
    await expect.poll(() => form.locator('[data-test="history-entry"]').last().textContent()).toContain('保存了记录的终稿图片。');
  });

  it('gets its final rating from the service director', async () => {
    const page = await as('director');
    await openTask(page, bizCode, EDIT);
    await expect.poll(() => top(page).locator('[data-test="biz-code"]').textContent()).toBe(bizCode);
    const form = top(page);
    await form.locator('[data-test="final-kpi"]').click();
    await form.locator('[data-test="quality"] [data-test="star-4"]').click();
    // Only the quality stars were pressed, and the total must already show full marks before it is
    // committed.
    await expect.poll(() => form.locator('[data-test="score"]').textContent()).toBe('100分');
    await form.locator('[data-test="kpi-note"]').fill('服务及时，客户满意');
    await form.locator('[data-test="kpi-commit"]').click();
    await page.locator('.van-dialog__confirm').click();
    await waitForRoute(page, MESSAGES);

    // With the last task done, the record is opened by its code for reading. Coming in afresh
    // shows what was stored and not what the rating form still held.
    await openRoute(page, EDIT + '?action=browse&bizCode=' + bizCode);
    await waitForRoute(page, EDIT);
    const done = top(page);
    await expect.poll(() => done.locator('[data-test="kpi"]').textContent()).toContain('绩效评价【终评】');
    // The total over the whole course; a step recorded twice or left out would change it.
    await expect.poll(() => done.locator('[data-test="history-entry"]').count()).toBe(7);
    await expect.poll(() => done.locator('[data-test="picture"]').count()).toBe(2);
    await screenshot(page, 'device-service-record-final');
  });
});

describe.skipIf(!chromiumPath)('the seeded device service records, each taken on by the user its task names', () => {
  const r = phoneRoad();
  const { phones, as } = accountPhones(r);
  type Task = { bizCode: string; recTaskAction: string };
  // Asks as the user signed in on that page, so each phone gets its own waiting tasks. The search
  // text limits them to codes of service records, and 200 to a page is meant to bring them in one
  // request.
  const openTasks = (page: typeof r.page) => ask<Task[]>(page, 'findPageMyMessages', { page: 1, limit: 200, msgType: '待执行', search: 'FWJL' });
  // Reads the record through the phone's session, not from the database file; the history in it is
  // still JSON text.
  const stored = (page: typeof r.page, bizCode: string) => ask<{ status: string; disposeRecords: string }>(page, 'findDeviceServiceRecordByBizCode', { bizCode });

  it('a seeded dispatch is accepted by its engineer from his task', async () => {
    phones.engineer = r.page;
    await signIn(r.page, r.stand, 'engineer');
    const task = (await openTasks(r.page)).find((t) => t.recTaskAction === '接受')!;
    // Names the missing seeded record in the failure, before the code of an undefined task is
    // used.
    expect(task, 'a seeded dispatch waiting for the engineer').toBeDefined();
    await openTask(r.page, task.bizCode, EDIT);
    await expect.poll(() => top(r.page).locator('[data-test="biz-code"]').textContent()).toBe(task.bizCode);
    await top(r.page).locator('[data-test="accept-note"]').fill('明天上午到场');
    await top(r.page).locator('[data-test="accept"]').click();
    await waitForRoute(r.page, MESSAGES);
    // Read only after the screen has returned to the messages, which is the sign that the
    // acceptance was answered.
    const r2 = await stored(r.page, task.bizCode);
    expect(r2.status).toBe('受理');
    // The newest history entry is the last one. Just these two fields are compared, so others such
    // as times may differ.
    expect(JSON.parse(r2.disposeRecords).at(-1)).toMatchObject({ userName: '赵磊', actionResult: '受理' });
  });

  it('a seeded record waiting for review is passed by the service leader from his task', async () => {
    const page = await as('leader');
    // The action is compared whole, so a task with another action on a service record is not taken
    // by mistake.
    const task = (await openTasks(page)).find((t) => t.recTaskAction === '审核')!;
    expect(task, 'a seeded record waiting for the leader').toBeDefined();
    await openTask(page, task.bizCode, EDIT);
    await expect.poll(() => top(page).locator('[data-test="biz-code"]').textContent()).toBe(task.bizCode);
    const form = top(page);
    // the seeded texts read as the record's own
    await expect.poll(() => form.textContent()).not.toMatch(/\[object Object\]|undefined|null|NaN/);
    await form.locator('[data-test="review-timeliness"] [data-test="star-4"]').click();
    await form.locator('[data-test="review-note"]').fill('处理及时');
    await form.locator('[data-test="review-pass"]').click();
    await waitForRoute(page, MESSAGES);
    // The leader's pass has to show in the stored status, not only in the return to the message
    // list.
    expect((await stored(page, task.bizCode)).status).toBe('已审核');
    await screenshot(page, 'device-service-record-seeded-review');
  });
});
