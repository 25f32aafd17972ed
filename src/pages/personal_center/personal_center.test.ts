/*
 * Checks the personal centre in two parts: the menu and its message count, and the head image. The
 * menu's make-up is tested by calling `personalCenterMenu` directly, while routes, counts and
 * uploads go through a page opened in a test world. `open` signs a user in and scripts a count of
 * 5 before it shows the tab. Time comes from the test world, so the number in the image address
 * can be worked out exactly.
 */
import { describe, expect, it, vi } from 'vitest';
import { pickedFile } from '../../../testing/recordingPlatform.ts';
import { TEST_API_URL } from '../../../testing/scriptedBackend.ts';
import { settle, signIn, testWorld, type TestWorld } from '../../../testing/world.ts';
import { TransportError } from '../../platform/types.ts';
import type PersonalCenterPage from './personal_center.ts';
import { personalCenterMenu } from './personal_center.ts';

const ROUTE = 'pages/personal_center/personal_center';
/**
 * The 123 milliseconds let a test tell the full time from its millisecond part alone.
 */
const START = '2026-12-28T09:30:00.123';

/**
 * The default count is scripted before `prepare` runs, so a test can put its own handler in place
 * before the first request.
 */
async function open(user: Record<string, unknown> = {}, prepare: (w: TestWorld) => void = () => {}) {
  const w = testWorld({ start: START });
  signIn(w, { userId: 'u7', userName: '刘晓东', ...user });
  w.backend.on('getPersonalCenterInfo', { code: 200, msg: 'ok', data: { myMessageCount: 5 } });
  prepare(w);
  await w.stack.switchTab(ROUTE);
  await settle(w);
  return { w, page: w.stack.top!.page as PersonalCenterPage };
}

/**
 * Compares titles only; the routes behind the rows have their own table below.
 */
const titles = (roles: string, organization = '') => personalCenterMenu({ userRoles: roles, organization }).map((r) => r.title);

describe('the menu', () => {
  // The order follows from successive insertions. For the super administrator of another
  // organisation, '保活测试页面' goes in at 1, then '人员岗位角色' at 1 pushes it to 2. '起重机械监管记录' at 2 and
  // '安全质量专项检查' at 2 then push it on to 4. Roles and organisations match by contained text, so a
  // unit may satisfy the shorter organisation text of one rule without the longer one of another.
  it.each([
    ['none of the roles', 'ROLE_DISTRICTHEADER,', '游仙区建设工程质量安全监督站', '消息与我的系统任务, 监管任务, 整改通知单, 检查记录, 设置, 退出'],
    ['no roles at all', '', '', '消息与我的系统任务, 监管任务, 整改通知单, 检查记录, 设置, 退出'],
    ['a city supervisor', 'ROLE_SUPERVISOR,', '绵阳市建设工程质量安全监督站', '消息与我的系统任务, 监管任务, 安全质量专项检查, 起重机械监管记录, 整改通知单, 检查记录, 事件处置记录, 设置, 退出'],
    ['a project manager', 'ROLE_PROJECTMANAGER,', '四川宏达建设集团有限公司', '消息与我的系统任务, 监管任务, 安全质量专项检查, 起重机械监管记录, 整改通知单, 检查记录, 事件处置记录, 设置, 退出'],
    ['a super administrator of another organisation', 'ROLE_SADMIN,', '绵阳市住房和城乡建设局', '消息与我的系统任务, 人员岗位角色, 安全质量专项检查, 起重机械监管记录, 保活测试页面, 监管任务, 整改通知单, 检查记录, 设置, 退出'],
    ['a service leader of the maker', 'ROLE_SERVICE_LEADER,', 'Dovrel科技', '消息与我的系统任务, 服务合同, 片区分组服务信息, 监管任务, 整改通知单, 检查记录, 设置, 退出'],
    ['an administrator of the maker', 'ROLE_ADMIN,', 'Dovrel科技', '消息与我的系统任务, 人员岗位角色, 片区分组服务信息, 监管任务, 整改通知单, 检查记录, 设置, 退出'],
    ['a sales director of the maker', 'ROLE_SERVICE_SALES_DIRECTOR,', 'Dovrel科技有限公司', '消息与我的系统任务, 服务合同, 片区分组服务信息, 监管任务, 整改通知单, 检查记录, 设置, 退出'],
    ['a super administrator of the maker', 'ROLE_SADMIN,', 'Dovrel科技', '消息与我的系统任务, 服务合同, 安全质量专项检查, 起重机械监管记录, 人员岗位角色, 保活测试页面, 监管任务, 整改通知单, 检查记录, 设置, 退出'],
    ['a project manager of the maker', 'ROLE_PROJECTMANAGER,', 'Dovrel科技', '消息与我的系统任务, 监管任务, 安全质量专项检查, 起重机械监管记录, 整改通知单, 检查记录, 事件处置记录, 设置, 退出'],
    ['a service engineer of another Dovrel unit', 'ROLE_SERVICE_STAFF,', 'Dovrel运维', '消息与我的系统任务, 监管任务, 片区分组服务信息, 整改通知单, 检查记录, 设置, 退出'],
    ['a sales person of another service company', 'ROLE_SERVICE_SALES,', '绵阳安宏智能科技', '消息与我的系统任务, 监管任务, 整改通知单, 检查记录, 设置, 退出'],
  ])('%s', (_name, roles, organization, menu) => {
    expect(titles(roles, organization).join(', ')).toBe(menu);
  });

  it('takes a missing user as one without roles', () => {
    // Six is the number of common rows, which no rule removes.
    expect(personalCenterMenu(undefined)).toHaveLength(6);
  });

  // Each address is the folder twice plus the row's query as it stands, so an empty `category=` is
  // kept. Two titles share the task list and differ only in that query.
  it.each([
    ['消息与我的系统任务', 'pages/message-list/message-list'],
    ['监管任务', 'pages/sup-task-list/sup-task-list?category='],
    ['整改通知单', 'pages/sup-task-list/sup-task-list?category=rect'],
    ['检查记录', 'pages/picture-evidence-list/picture-evidence-list'],
    ['设置', 'pages/mySettings/mySettings'],
    ['退出', 'pages/login/login?exit=true'],
    ['保活测试页面', 'pages/keep-alive-test/keep-alive-test?type=all'],
    ['人员岗位角色', 'pages/unit-employee-role/unit-employee-role?type=all'],
    ['服务合同', 'pages/service-contract-list/service-contract-list?type=all'],
    ['起重机械监管记录', 'pages/cranemech-record-list/cranemech-record-list?type=all'],
    ['安全质量专项检查', 'pages/crane-spec-inspect-list/crane-spec-inspect-list?type=all'],
  ])('the row %s opens %s', async (title, url) => {
    // This role and organisation together bring in all the optional rows named in the table.
    const { w, page } = await open({ userRoles: 'ROLE_SADMIN,', organization: 'Dovrel科技' });
    // Replaced by a stub, so the target pages do not open and only the address is compared.
    const navigateTo = vi.spyOn(w.stack, 'navigateTo').mockResolvedValue(false);
    // A title missing from the menu gives -1, for which `openMenu` does nothing; the check below
    // then fails instead of passing unnoticed.
    page.openMenu(page.data.menu.findIndex((r) => r.title === title));
    expect(navigateTo.mock.calls).toEqual([[url]]);
  });

  it('shows the message count at every show without building the menu again', async () => {
    // The handler reads this when it answers, so a later change shows up at the next show.
    let count = 5;
    const { w, page } = await open({}, (w) => w.backend.on('getPersonalCenterInfo', () => ({ code: 200, msg: 'ok', data: { myMessageCount: count } })));
    const menu = page.data.menu;
    expect(menu[0]).toMatchObject({ title: '消息与我的系统任务', note: '5' });
    count = 2;
    await w.stack.navigateTo('pages/message-list/message-list');
    await w.stack.navigateBack();
    await settle(w);
    // `toBe` compares identity: the return from another page must keep the same menu and change
    // only the note in its first row.
    expect(page.data.menu).toBe(menu);
    expect(menu[0]!.note).toBe('2');
    // One request for the opening and one for the return.
    expect(w.backend.callsOf('getPersonalCenterInfo')).toHaveLength(2);
    // From here the count is refused, and the last number received, 2, must stay.
    w.backend.on('getPersonalCenterInfo', { code: 500, msg: '统计失败' });
    await w.stack.navigateTo('pages/message-list/message-list');
    await w.stack.navigateBack();
    await settle(w);
    expect(menu[0]!.note).toBe('2');
  });

  // The two failures differ in what the user sees: a refusal shows its message, while a successful
  // answer without a count changes nothing and says nothing.
  it.each([
    ['a refusal', { code: 500, msg: '统计失败' }, '统计失败'],
    ['a 200 envelope without a count', { code: 200, msg: 'ok', data: {} }, undefined],
  ])('keeps the count after %s, showing a refusal’s msg', async (_name, answer, toast) => {
    const { w, page } = await open();
    // Set after `open`, so the first show has already stored the 5 that must survive.
    w.backend.on('getPersonalCenterInfo', answer as never);
    await w.stack.navigateTo('pages/message-list/message-list');
    await settle(w);
    // Drops what was shown up to here, so that the check covers only the toasts of the return.
    w.platform.toasts.length = 0;
    await w.stack.navigateBack();
    await settle(w);
    expect(page.data.menu[0]!.note).toBe('5');
    expect(w.platform.toastTitles()).toEqual(toast === undefined ? [] : [toast]);
  });
});

describe('the head image', () => {
  const at = (iso: string) => new Date(iso).getTime();

  it('is served by the back end for the user, with the full time in milliseconds', async () => {
    const { page } = await open();
    expect(page.data.headImg).toBe(`${TEST_API_URL}getUsersHeadImg?userId=u7&t=${at(START)}`);
    // Guards against a stamp built from the millisecond part, which would repeat within a second
    // or so of use.
    expect(page.data.headImg.endsWith('&t=123')).toBe(false);
    expect(page.data.greeting).toBe('欢迎您，愉快工作每一天！');
  });

  it('uploads one picture into headImg and then shows what the back end serves', async () => {
    const { w, page } = await open();
    // The page asks for one picture and takes the first file it gets.
    w.platform.pickQueue.push([pickedFile('me.jpg', 2_500_000)]);
    w.platform.uploadHandler = () => ({ status: 200, data: '5f3c9a.jpg' });
    // Moves the clock on after the first address was built; the new one must carry the start time
    // plus 1500.
    w.time.advance(1500);
    await page.changeHeadImg();
    expect(w.platform.pickCounts).toEqual([1]);
    // Picks out the fields that matter and leaves the rest of the upload unchecked. The
    // idempotency key differs by upload, so only its form is compared.
    expect(w.platform.uploads.map((u) => ({ url: u.url, name: u.name, formData: u.formData, headers: u.headers, file: u.file.name }))).toEqual([
      { url: 'http://myqb.test.localhost:8300/api/uploadDocFile', name: 'file', formData: { docType: 'headImg' }, headers: { Cookie: 'JSESSIONID=test-session', 'Idempotency-Key': expect.stringMatching(/^[A-Za-z0-9_-]{8,128}$/) }, file: 'me.jpg' },
    ]);
    expect(page.data.headImg).toBe(`http://myqb.test.localhost:8300/api/getUsersHeadImg?userId=u7&t=${at(START) + 1500}`);
    expect(w.platform.toasts).toEqual([]);
  });

  // Status 200 is not enough for success: the body must also be usable as a stored file name, so
  // an empty text or a path counts as a failed upload.
  it.each([
    ['an HTTP error', () => ({ status: 500, data: 'error' })],
    ['an empty name', () => ({ status: 200, data: '' })],
    ['a path', () => ({ status: 200, data: '../users.sqlite' })],
    ['no answer', () => {
      // Throws instead of answering; the page must turn this into the same toast and not let
      // `changeHeadImg` reject.
      throw new TransportError('offline', { errMsg: 'uploadFile:fail' });
    }],
  ])('says "图片上传失败！" for %s and shows what the back end serves', async (_name, answer) => {
    const { w, page } = await open();
    // Kept for the comparison at the end: the page's stamp is at least one more than its last, so
    // the address changes even if the clock has not moved.
    const before = page.data.headImg;
    w.platform.pickQueue.push([pickedFile('me.jpg', 1000)]);
    w.platform.uploadHandler = answer;
    await page.changeHeadImg();
    expect(w.platform.toastTitles()).toEqual(['图片上传失败！']);
    // a new address even within the same millisecond
    expect(page.data.headImg).not.toBe(before);
  });

  // Nothing is queued for the picker, so `changeHeadImg` returns before the upload and before it
  // builds a new address.
  it('uploads nothing when no picture was picked', async () => {
    const { w, page } = await open();
    const before = page.data.headImg;
    await page.changeHeadImg();
    expect(w.platform.uploads).toHaveLength(0);
    expect(page.data.headImg).toBe(before);
  });
});
