/*
 * Exercises FormPage through a small TestForm, opened on a page stack against a scripted back end.
 * `open` signs a user in and puts a home tab underneath, so a form that closed shows as `home` on
 * top and one that stayed is still the same page. A test then scripts an answer, presses a control
 * and compares the record, the requests sent and the toasts. Where timing matters, a deferred
 * answer holds a request open until the test resolves it.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { BasePage, type Query } from './page.ts';
import { FormPage, msgValueOf, pictureState, picturesFor, type FormSpec } from './form.ts';
import type { RouteInfo } from './routes.ts';
import type { ApiResult } from '../service/types.ts';
import type { PictureFormRoute } from '../common/workflow.ts';
import { encode } from '../common/util.ts';
import { pickedFile } from '../../testing/recordingPlatform.ts';
import { deferred } from '../../testing/scriptedBackend.ts';
import { settle, signIn, testWorld, type TestWorld } from '../../testing/world.ts';

const STATIC = 'http://myqb.test.localhost:8300/files/';
/**
 * In the order a history entry takes them: bizName, actionName, actionResult, actionDescription.
 */
const SUBMIT = ['异常反馈', '提交异常反馈单', '提交', '提交了异常反馈单'] as const;

/** A workflow form as the real ones are built: a record with a status, a history and pictures. */
class TestForm extends FormPage {
  override pageName = '测试表单';
  /**
   * Carries both picture fields, `imageUrls` and `pics`, so that one class can stand under either
   * form route. The history is JSON text, and '[]' is an empty one.
   */
  readonly data = reactive({
    record: { id: 'EFJL202303030905071', status: '草稿', disposeRecords: '[]', imageUrls: '', pics: '', remark: '' } as Record<string, any>,
    ...pictureState(),
    readOnly: false,
    action: '',
    cranes: [] as { imei: string }[],
    lastDate: '',
  });
  protected override form: FormSpec = {
    // The picture rules come from the route's name, which is why this one class behaves
    // differently under the two routes below.
    record: () => this.data.record,
    pictures: picturesFor(this.route.name as PictureFormRoute, this.data),
    load: {
      operation: 'findThingById',
      key: 'id',
      // Merges into the existing record, so fields the answer lacks keep their values: a load that
      // brings just status and remark leaves the id as it was. showPictures has to follow, since
      // the picture list is built from the names now in the record.
      take: (record) => {
        Object.assign(this.data.record, record);
        this.showPictures();
      },
    },
  };

  override onLoad(query: Query) {
    // The two actions are those this form can write in. Opened by code, `review` is editable while
    // `browse` and `dispose` come out read-only; without a code, `create` starts a new record and
    // `dispose` is turned away with a toast.
    const opening = this.opening(query, ['review', 'create']);
    if (opening.by === 'args') {
      Object.assign(this.data.record, opening.record);
      this.showPictures();
    } else if (opening.by === 'code') {
      // Nothing is loaded here: the base class fetches the record through `form.load`, and the
      // form just takes over its mode.
      this.data.readOnly = opening.readOnly;
      this.data.action = opening.action;
    } else if (opening.by === 'action') {
      this.data.action = opening.action;
    }
  }

  override requestRes(res: ApiResult) {
    if (res.requestPath === 'findLastMaintenanceDate') {
      // The slot name `lastDate` ties this answer to the lookup that asked for it. An answer to an
      // outdated choice is not `ok` and must not reach the field. The date itself travels in
      // `msg`.
      const answer = this.answerOf(res, 'lastDate');
      if (answer.kind === 'ok') this.data.lastDate = String(res.msg);
    }
  }

  submit() {
    // Status and history entry are handed over as options and not written to the record here, so a
    // failed save leaves the record as it was.
    return this.saveRecord('saveThing', this.data.record, { status: '待审核', history: SUBMIT });
  }

  remove() {
    return this.postStep({ id: this.data.record.id }, 'deleteThingById', 'GET', '删除成功');
  }

  bindCraneChange(index: number) {
    // On an empty list `choose` shows the message and gives no crane, so no request follows; it
    // also outdates a lookup still on its way in the same slot.
    const crane = this.choose(this.data.cranes, index, 'lastDate', '该项目没有设备！');
    if (crane) this.lookup('lastDate', { imei: crane.imei }, 'findLastMaintenanceDate');
  }
}

class Tab extends BasePage {
  readonly data = reactive({});
}
const HOME: RouteInfo = { path: 'pages/home/home', name: 'home', isTabBar: true, isQuit: true, isNVue: false, page: async () => ({ default: Tab }) };
const formRoute = (name: string): RouteInfo => ({ path: `pages/${name}/${name}`, name, isTabBar: false, isQuit: false, isNVue: false, page: async () => ({ default: TestForm }) });
const EXC = formRoute('crane-exc-feedback-edit'); // size and upload-status tests, limit 4, field imageUrls
const INVOICE = formRoute('service-invoice-edit'); // no size test, limit 4, field pics

/**
 * Opens a form the way a user reaches it, from the home tab, and returns once the opening has
 * settled. The default query starts a new record; a test passes its own to open by args or by
 * code.
 */
async function open(route: RouteInfo, query = '?action=create', prepare: (w: TestWorld) => void = () => {}) {
  const w = testWorld();
  signIn(w, { userId: 'u7', usersTrueName: '王建国', userName: 'wjg' });
  // Runs before the navigation, because a form opened by code asks for its record while opening
  // and the handler has to be there by then.
  prepare(w);
  // Replaces the stack's own route lookup, so that the real form names lead to TestForm.
  (w.stack as unknown as { lookup: (p: string) => RouteInfo | undefined }).lookup = (p) => [HOME, EXC, INVOICE].find((r) => r.path === p);
  await w.stack.switchTab(HOME.path);
  await w.stack.navigateTo(route.path + query);
  await settle(w);
  return { w, page: w.stack.top!.page as TestForm };
}

/**
 * Pictures are stored as file names joined by commas; `url` gives the full address under which the
 * form lists them.
 */
const withPictures = (field: string, names: string[]) => '?args=' + encode({ [field]: names.join(',') });
const url = (docType: string, name: string) => `${STATIC}${docType}/${name}`;
/**
 * The trail starts with the entry for entering the page, which is why tests cut it off with
 * slice(1).
 */
const actions = (page: BasePage) => page.browseRecord!.actions.map((a) => a.action);

describe('adding pictures', () => {
  it('lets a form with 3 of 4 pictures pick only 1 more, then hides the add control', async () => {
    const { w, page } = await open(EXC, withPictures('imageUrls', ['a.jpg', 'b.jpg', 'c.jpg']));
    expect(page.data).toMatchObject({ btnImg: true, imgLists: ['a.jpg', 'b.jpg', 'c.jpg'].map((n) => url('craneException', n)) });
    // Two files are queued, but three of four places are taken, so the picker is asked for 4 - 3 =
    // 1 and one upload goes out.
    w.platform.pickQueue.push([pickedFile('p1.jpg', 2000), pickedFile('p2.jpg', 2000)]);
    w.platform.uploadHandler = () => ({ status: 200, data: 'd.jpg' });
    await page.addImg();
    expect(w.platform.pickCounts).toEqual([1]);
    expect(w.platform.uploads).toHaveLength(1);
    expect(page.data.record.imageUrls).toBe('a.jpg,b.jpg,c.jpg,d.jpg');
    expect(page.data.btnImg).toBe(false);
    // At the limit the press is still recorded in the trail, but the picker is not opened again.
    await page.addImg();
    expect(w.platform.pickCounts).toEqual([1]);
    expect(actions(page).slice(1)).toEqual(['点击添加图片附件', '成功添加图片附件[d.jpg]', '点击添加图片附件']);
  });

  it.each([
    ['a form with the size test', EXC, 'imageUrls', ['n1.jpg', 'n3.jpg'], 1],
    ['a form without it', INVOICE, 'pics', ['n1.jpg', 'n2.jpg', 'n3.jpg'], 0],
  ])('of 3 picked with one of 1,000,000 bytes, %s adds the right ones', async (_name, route, field, names, refused) => {
    const { w, page } = await open(route);
    // The sizes sit around the limit: 999,999 bytes pass and 1,000,000 are refused where the size
    // test applies. The handler puts 'n' before the file name, so n1.jpg and n3.jpg show that the
    // middle file was skipped without stopping the ones after it.
    w.platform.pickQueue.push([pickedFile('1.jpg', 999_999), pickedFile('2.jpg', 1_000_000), pickedFile('3.jpg', 10)]);
    w.platform.uploadHandler = (req) => ({ status: 200, data: 'n' + req.file.name });
    await page.addImg();
    expect(w.platform.uploads).toHaveLength(3 - refused);
    expect(page.data.record[field]).toBe(names.join(','));
    expect(w.platform.toastTitles().filter((t) => t === '图片文件不能大于1M！请修剪后上传！')).toHaveLength(refused);
    expect(page.data.btnImg).toBe(names.length < 4);
  });

  it.each([
    ['a form with the status test', EXC, 'imageUrls', 'craneException'],
    ['a form without it', INVOICE, 'pics', 'invoicePics'],
  ])('%s keeps only a plain name answered with HTTP 200', async (_name, route, field, docType) => {
    const { w, page } = await open(route);
    w.platform.pickQueue.push([pickedFile('1.jpg', 10), pickedFile('2.jpg', 10), pickedFile('3.jpg', 10), pickedFile('4.jpg', 10)]);
    // Given out in upload order. An empty name, a name with a path in it and an HTTP 500 each
    // count as a failure; the last has a usable name, so the status alone must rule it out. One
    // kept picture of four leaves room, and the add control stays.
    const answers = [
      { status: 200, data: 'kept.jpg' },
      { status: 200, data: '' },
      { status: 200, data: '../x' },
      { status: 500, data: 'other.jpg' },
    ];
    w.platform.uploadHandler = () => answers.shift()!;
    await page.addImg();
    expect(page.data.record[field]).toBe('kept.jpg');
    expect(page.data.imgLists).toEqual([url(docType, 'kept.jpg')]);
    expect(w.platform.toastTitles()).toEqual(['图片上传失败！', '图片上传失败！', '图片上传失败！']);
    expect(page.data.btnImg).toBe(true);
    expect(w.platform.uploads[0]).toMatchObject({
      url: 'http://myqb.test.localhost:8300/api/uploadDocFile',
      name: 'file',
      formData: { docType },
      headers: { Cookie: 'JSESSIONID=test-session' },
    });
  });

  it('counts an upload that never got an answer as failed', async () => {
    const { w, page } = await open(EXC);
    w.platform.pickQueue.push([pickedFile('1.jpg', 10)]);
    // A handler that throws stands for a lost connection. The user gets the same toast as for a
    // bad answer, and addImg itself does not reject.
    w.platform.uploadHandler = () => {
      throw new Error('offline');
    };
    await page.addImg();
    expect(page.data.record.imageUrls).toBe('');
    expect(w.platform.lastToast()).toBe('图片上传失败！');
  });

  it('records the invoice form\'s own browse texts', async () => {
    const { w, page } = await open(INVOICE);
    w.platform.pickQueue.push([pickedFile('1.jpg', 10)]);
    w.platform.uploadHandler = () => ({ status: 200, data: 'fp.jpg' });
    await page.addImg();
    expect(actions(page).slice(1)).toEqual(['点击添加发票图片附件', '成功添加发票图片附件[fp.jpg]']);
  });
});

describe('showing and removing pictures', () => {
  const three = ['a.jpg', 'b.jpg', 'c.jpg'];
  const second = url('invoicePics', 'b.jpg');

  it('takes a stored picture off the form at once, keeping the others in order, and off the server only once saved', async () => {
    const { w, page } = await open(INVOICE, withPictures('pics', [...three, 'd.jpg']));
    expect(page.data.btnImg).toBe(false);
    // Removal goes by the full address shown on screen, not by the stored name.
    page.removeImg(second);
    await settle(w);
    expect(page.data.record.pics).toBe('a.jpg,c.jpg,d.jpg');
    expect(page.data.imgLists).toEqual(['a.jpg', 'c.jpg', 'd.jpg'].map((n) => url('invoicePics', n)));
    expect(page.data.btnImg).toBe(true);
    expect(actions(page).at(-1)).toBe('删除图片附件[' + second + ']');
    // The stored record still names this picture until the save succeeds. Deleting the file now
    // would leave that record pointing at nothing if the user walked away.
    expect(w.backend.callsOf('deleteUploadedFile')).toHaveLength(0);

    expect(await page.submit()).toBe(true);
    await settle(w);
    expect(w.backend.callsOf('saveThing')[0]!.params.pics).toBe('a.jpg,c.jpg,d.jpg');
    expect(w.backend.callsOf('deleteUploadedFile').map((c) => c.params)).toEqual([{ filePathName: second }]);
  });

  it('leaves a removed stored picture on the server when the save fails or the form is left unsaved', async () => {
    // Covers both ways of not saving: first a refused save, then leaving the form. After either,
    // the picture taken off must still exist on the server.
    const { w, page } = await open(INVOICE, withPictures('pics', three), (w) => w.backend.on('saveThing', { code: 500, msg: '保存失败' }));
    page.removeImg(second);
    expect(await page.submit()).toBe(false);
    await w.stack.navigateBack();
    await settle(w);
    expect(w.backend.callsOf('deleteUploadedFile')).toHaveLength(0);
  });

  it('deletes a picture uploaded in this visit at once, and drops it once the back end confirms', async () => {
    const { w, page } = await open(INVOICE, withPictures('pics', ['a.jpg']));
    w.platform.pickQueue.push([pickedFile('1.jpg', 10)]);
    w.platform.uploadHandler = () => ({ status: 200, data: 'new.jpg' });
    await page.addImg();
    // No saved record names a picture uploaded in this visit, so its file can go at once without
    // waiting for a save.
    page.removeImg(url('invoicePics', 'new.jpg'));
    await settle(w);
    expect(w.backend.callsOf('deleteUploadedFile').map((c) => c.params)).toEqual([{ filePathName: url('invoicePics', 'new.jpg') }]);
    expect(page.data.record.pics).toBe('a.jpg');
    expect(page.data.imgLists).toEqual([url('invoicePics', 'a.jpg')]);
  });

  it.each([
    ['a refusal', { code: 500, msg: '文件不存在' }, '文件不存在'],
    ['an HTTP error', { status: 500 }, '服务器返回异常！【deleteUploadedFile】'],
  ])('leaves a picture uploaded in this visit on the record after %s', async (_name, answer, toast) => {
    const { w, page } = await open(INVOICE, '?action=create', (w) => w.backend.on('deleteUploadedFile', answer));
    w.platform.pickQueue.push([pickedFile('1.jpg', 10), pickedFile('2.jpg', 10)]);
    // Both pictures are uploaded in this visit, so removing b.jpg sends the delete at once. When
    // that fails, the name stays on the record, because the file may still be there.
    const names = ['a.jpg', 'b.jpg'];
    w.platform.uploadHandler = () => ({ status: 200, data: names.shift()! });
    await page.addImg();
    page.removeImg(second);
    await settle(w);
    expect(page.data.record.pics).toBe('a.jpg,b.jpg');
    expect(page.data.imgLists).toHaveLength(2);
    expect(w.platform.lastToast()).toBe(toast);
  });

  it('opens the viewer on all pictures at the tapped one', async () => {
    const { w, page } = await open(INVOICE, withPictures('pics', three));
    page.showImgs(url('invoicePics', 'c.jpg'));
    // The viewer's index counts from 0, so the third picture is 2.
    expect(w.platform.previews).toEqual([{ urls: three.map((n) => url('invoicePics', n)), current: 2 }]);
  });
});

describe('saving the whole record', () => {
  const history = (page: TestForm) => JSON.parse(page.data.record.disposeRecords) as Record<string, unknown>[];

  it('appends one history entry, waits under the mask and closes once the back end took it', async () => {
    const answer = deferred<any>();
    // The handler returns a pending answer, which keeps the save open while the mask and the
    // unclosed form are checked.
    const { w, page } = await open(EXC, undefined, (w) => w.backend.on('saveThing', () => ({ pending: answer.promise })));
    page.data.record.remark = '塔吊力矩数据异常';
    const saved = page.submit();
    await settle(w);
    expect(w.platform.loading.shown).toBe(true);
    expect(w.stack.top!.page).toBe(page);
    answer.resolve({ code: 200, msg: 'ok' });
    expect(await saved).toBe(true);
    await settle(w);
    expect(w.platform.loading.shown).toBe(false);
    expect(w.stack.top!.route.name).toBe('home');
    const sent = w.backend.callsOf('saveThing');
    expect(sent).toHaveLength(1);
    expect(sent[0]!.method).toBe('POST');
    expect(sent[0]!.params).toMatchObject({ status: '待审核', remark: '塔吊力矩数据异常', id: 'EFJL202303030905071' });
    // The entry's id and time come from the same press: 2026-12-28 09:30 gives EFJL, then 261228
    // and 093000, then three more digits. The name and user id are those of the signed-in user.
    expect(JSON.parse(sent[0]!.params.disposeRecords)).toEqual([
      {
        id: 'EFJL261228093000000',
        time: '2026-12-28 09:30',
        userId: 'u7',
        userName: '王建国',
        bizName: '异常反馈',
        actionName: '提交异常反馈单',
        actionResult: '提交',
        actionDescription: '提交了异常反馈单',
      },
    ]);
  });

  it.each([
    ['a refusal', { code: 500, msg: '保存失败，设备不存在' }, '保存失败，设备不存在'],
    ['an HTTP error', { status: 502 }, '服务器返回异常！【saveThing】'],
    ['no connection', { transportError: 'offline' }, 'http://myqb.test.localhost:8300/api/连接服务器失败！'],
  ])('after %s stays with the entries, restores status and history, and a retry adds one entry', async (_name, failure, toast) => {
    // Answers are taken in turn, so the first save fails and the retry succeeds.
    const answers: any[] = [failure, { code: 200, msg: 'ok' }];
    const { w, page } = await open(EXC, undefined, (w) => w.backend.on('saveThing', () => answers.shift()));
    page.data.record.remark = '已现场核实';
    expect(await page.submit()).toBe(false);
    await settle(w);
    expect(w.stack.top!.page).toBe(page);
    // Status and history go back while the typed remark stays. If the failed step's entry were
    // left in, the retry would append a second one for the same action.
    expect(page.data.record).toMatchObject({ status: '草稿', disposeRecords: '[]', remark: '已现场核实' });
    expect(w.platform.lastToast()).toBe(toast);
    expect(w.platform.loading.shown).toBe(false);
    expect(await page.submit()).toBe(true);
    await settle(w);
    expect(JSON.parse(w.backend.callsOf('saveThing').at(-1)!.params.disposeRecords)).toHaveLength(1);
    expect(w.stack.top!.route.name).toBe('home');
  });

  // After a lost answer or an HTTP error nobody knows whether the back end took the save, so the
  // repeat must be the same request under the same key and can be recognised as one. A refusal
  // settles the matter, and the next press is a new step.
  it.each([
    ['no connection', { transportError: 'request:fail timeout' }, true],
    ['an HTTP error', { status: 502 }, true],
    ['a refusal', { code: 500, msg: '保存失败' }, false],
  ])('pressed again on the same entries after %s, the step goes as it went, under its key: %s', async (_name, failure, same) => {
    const answers: any[] = [failure, { code: 200, msg: 'ok' }];
    const { w, page } = await open(EXC, undefined, (w) => w.backend.on('saveThing', () => answers.shift()));
    page.data.record.remark = '已现场核实';
    expect(await page.submit()).toBe(false);
    // One minute passes between the presses, so the entry's time tells a repeated step (09:30)
    // from a new one (09:31).
    w.time.advance(60000);
    expect(await page.submit()).toBe(true);
    const [first, second] = w.backend.callsOf('saveThing');
    const key = 'Idempotency-Key';
    expect(first!.headers[key]).toMatch(/^[A-Za-z0-9_-]{8,128}$/);
    expect(second!.headers[key] === first!.headers[key]).toBe(same);
    // a new step is made anew: its history entry has the time of its own press
    expect(JSON.parse(second!.params.disposeRecords)[0].time).toBe(same ? '2026-12-28 09:30' : '2026-12-28 09:31');
    if (same) expect(second!.params).toEqual(first!.params);
  });

  it('makes a new step with a new key when the entries changed after a lost answer', async () => {
    const answers: any[] = [{ transportError: 'offline' }, { code: 200, msg: 'ok' }];
    const { w, page } = await open(EXC, undefined, (w) => w.backend.on('saveThing', () => answers.shift()));
    page.data.record.remark = '已现场核实';
    await page.submit();
    // Other entries make another request. Under the old key it could be taken for a repeat of the
    // first, and the new remark would be lost.
    page.data.record.remark = '已现场核实，力矩传感器更换';
    expect(await page.submit()).toBe(true);
    const [first, second] = w.backend.callsOf('saveThing');
    expect(second!.headers['Idempotency-Key']).not.toBe(first!.headers['Idempotency-Key']);
    expect(second!.params.remark).toBe('已现场核实，力矩传感器更换');
    expect(JSON.parse(second!.params.disposeRecords)).toHaveLength(1);
  });

  it('holds the entries while its save is under way, also in a mode with nothing to write', async () => {
    const answer = deferred<any>();
    const { w, page } = await open(EXC, undefined, (w) => w.backend.on('saveThing', () => ({ pending: answer.promise })));
    // With editable() forced to false the form has nothing of its own to hold, so the true below
    // can come only from the running save.
    (page as unknown as { editable: () => boolean }).editable = () => false;
    expect(page.holdsEntries()).toBe(false);
    const saved = page.submit();
    expect(page.holdsEntries()).toBe(true);
    answer.resolve({ code: 200, msg: 'ok' });
    await saved;
    await settle(w);
    expect(page.holdsEntries()).toBe(false);
  });

  it('keeps the entries of an existing history and ignores a second tap while saving', async () => {
    const past = [{ id: 'EFJL1', time: '2026-12-27 10:00', userName: '李工', actionDescription: '保存了草稿' }];
    const answer = deferred<any>();
    const { w, page } = await open(EXC, '?args=' + encode({ disposeRecords: JSON.stringify(past) }), (w) => w.backend.on('saveThing', () => ({ pending: answer.promise })));
    const first = page.submit();
    // The second tap resolves to false at once, while the first is still waiting, and sends
    // nothing. Otherwise one action could be posted and recorded twice.
    expect(await page.submit()).toBe(false);
    answer.resolve({ code: 200, msg: 'ok' });
    await first;
    expect(w.backend.callsOf('saveThing')).toHaveLength(1);
    expect(history(page).map((e) => e.actionDescription)).toEqual(['保存了草稿', '提交了异常反馈单']);
  });

  it('refuses to write over a history it cannot read', async () => {
    // Text that is not JSON cannot be appended to, and starting a fresh list would wipe the
    // earlier entries. The save stops before a request goes out and leaves both status and text
    // untouched.
    const { w, page } = await open(EXC, '?args=' + encode({ disposeRecords: '{broken' }));
    expect(await page.submit()).toBe(false);
    expect(w.backend.callsOf('saveThing')).toHaveLength(0);
    expect(page.data.record).toMatchObject({ status: '草稿', disposeRecords: '{broken' });
    expect(w.platform.lastToast()).toBe('处理流程记录异常，无法保存！');
  });

  it('shows a notice that comes in place of "ok" and stays', async () => {
    const { w, page } = await open(EXC, undefined, (w) => w.backend.on('saveThing', { code: 200, msg: '该设备今日已有反馈单' }));
    // closeUnlessNotice decides by the answer's msg: 'ok' closes the form, while other text is
    // shown in a dialog and the form stays so that it can be read.
    await page.saveRecord('saveThing', page.data.record, { status: '待审核', history: SUBMIT, onSuccess: (res) => page.closeUnlessNotice(res) });
    await settle(w);
    expect(w.platform.modals.map((m) => m.options.content)).toEqual(['该设备今日已有反馈单']);
    expect(w.stack.top!.page).toBe(page);
  });
});

describe('a step posted on its own', () => {
  it('waits under the mask and closes with its toast once the back end took it', async () => {
    const answer = deferred<any>();
    const { w, page } = await open(EXC, undefined, (w) => w.backend.on('deleteThingById', () => ({ pending: answer.promise })));
    const removed = page.remove();
    await settle(w);
    // The step is still unanswered here, so the mask is up and the form has not closed; the toast
    // and the closing come after the answer.
    expect([w.platform.loading.shown, w.stack.top!.page === page]).toEqual([true, true]);
    answer.resolve({ code: 200, msg: 'ok' });
    expect(await removed).toBe(true);
    await settle(w);
    expect([w.platform.loading.shown, w.platform.lastToast(), w.stack.top!.route.name]).toEqual([false, '删除成功', 'home']);
    expect(w.backend.callsOf('deleteThingById').map((c) => [c.method, c.params])).toEqual([['GET', { id: 'EFJL202303030905071' }]]);
  });

  it.each([
    ['a refusal', { code: 500, msg: '记录已提交，不能删除' }, '记录已提交，不能删除'],
    ['no connection', { transportError: 'offline' }, 'http://myqb.test.localhost:8300/api/连接服务器失败！'],
  ])('after %s stays with the msg and the mask gone', async (_name, failure, toast) => {
    const { w, page } = await open(EXC, undefined, (w) => w.backend.on('deleteThingById', failure as never));
    // A failed step resolves to false, like a failed save, and the mask must go, or the form that
    // stays would be blocked.
    expect(await page.remove()).toBe(false);
    await settle(w);
    expect([w.stack.top!.page === page, w.platform.lastToast(), w.platform.loading.shown]).toEqual([true, toast, false]);
  });
});

describe('copy, then commit', () => {
  it('posts the step made on a copy; the record takes it only once the back end took it', async () => {
    const answers: any[] = [{ code: 500, msg: '保存失败' }, { code: 200, msg: 'ok' }];
    const { w, page } = await open(EXC, undefined, (w) => w.backend.on('saveThing', () => answers.shift()));
    const step = () =>
      page.saveRecord('saveThing', page.data.record, {
        status: '待审核',
        history: SUBMIT,
        // Fills in a default remark on the copy alone. After the refusal the request holds '无'
        // while the form's own remark is still empty; the second, accepted step brings it into the
        // record.
        prepare: (copy) => (copy.remark = copy.remark || '无'),
        // Takes the place of the usual closing, so the record can be examined on the open form
        // after the success.
        onSuccess: () => {},
      });
    expect(await step()).toBe(false);
    expect(w.backend.callsOf('saveThing')[0]!.params).toMatchObject({ status: '待审核', remark: '无' });
    expect(page.data.record).toMatchObject({ status: '草稿', remark: '', disposeRecords: '[]' });
    expect(await step()).toBe(true);
    expect(page.data.record).toMatchObject({ status: '待审核', remark: '无' });
    expect(JSON.parse(page.data.record.disposeRecords)).toHaveLength(1);
  });
});

describe('no action before the record has arrived', () => {
  const code = '?action=review&bizCode=EFJL202303030905071';

  it('refuses saves and pictures until the load answers with success, then allows them', async () => {
    const load = deferred<any>();
    const { w, page } = await open(EXC, code, (w) => w.backend.on('findThingById', () => ({ pending: load.promise })));
    // Until the load answers, the form holds just its initial values. A save now would write those
    // over the real record, so saving and adding pictures are both turned away, and the picker is
    // not even opened.
    expect(page.canAct).toBe(false);
    expect(await page.submit()).toBe(false);
    await page.addImg();
    expect(w.platform.pickCounts).toEqual([]);
    expect(w.backend.callsOf('saveThing')).toHaveLength(0);
    load.resolve({ code: 200, msg: '', data: { status: '待审核', remark: '已到' } });
    await settle(w);
    expect(page.canAct).toBe(true);
    expect(await page.submit()).toBe(true);
    // The remark from the loaded record is in the request, so the save was built on what arrived
    // and not on the initial values.
    expect(w.backend.callsOf('saveThing')[0]!.params).toMatchObject({ remark: '已到' });
  });

  it.each([
    ['a refusal', { code: 403, msg: '无权查看该记录！' }, '无权查看该记录！'],
    ['no connection', { transportError: 'offline' }, 'http://myqb.test.localhost:8300/api/连接服务器失败！'],
    ['an answer without a record', { code: 200, msg: '' }, '没有数据！'],
  ])('after %s it shows why and still offers nothing', async (_name, answer, toast) => {
    // A success without data counts as a failed load too: the record never arrived, so there is
    // nothing a save could rest on.
    const { w, page } = await open(EXC, code, (w) => w.backend.on('findThingById', answer));
    expect(w.platform.lastToast()).toBe(toast);
    expect(await page.submit()).toBe(false);
    expect(w.backend.callsOf('saveThing')).toHaveLength(0);
  });

  it('a record opened read-only by code sends nothing', async () => {
    const { w, page } = await open(EXC, '?action=browse&bizCode=EFJL1', (w) => w.backend.on('findThingById', { code: 200, msg: '', data: { status: '待审核' } }));
    expect(await page.submit()).toBe(false);
    // In a read-only form removal is ignored as well, so neither a save nor a file deletion is
    // sent.
    page.removeImg(url('craneException', 'x.jpg'));
    expect(w.backend.callsOf('saveThing')).toHaveLength(0);
    expect(w.backend.callsOf('deleteUploadedFile')).toHaveLength(0);
  });
});

describe('lookups', () => {
  it('applies only the answer for the choice that stands', async () => {
    const held: ReturnType<typeof deferred<any>>[] = [];
    const { w, page } = await open(EXC, undefined, (w) => w.backend.on('findLastMaintenanceDate', () => {
      const d = deferred<any>();
      held.push(d);
      return { pending: d.promise };
    }));
    // Two choices in a row leave two lookups open, A and then B.
    page.data.cranes = [{ imei: 'A' }, { imei: 'B' }];
    page.bindCraneChange(0);
    page.bindCraneChange(1);
    await settle();
    // Answered in reverse: B first, then A. The late date for A must not replace the one for B,
    // the crane that is chosen now.
    held[1]!.resolve({ code: 200, msg: '2026-12-01' });
    held[0]!.resolve({ code: 200, msg: '2026-11-11' });
    await settle(w);
    expect(page.data.lastDate).toBe('2026-12-01');
  });

  it('a choice from an empty list sends nothing, says so, and outdates the lookup still on its way', async () => {
    const held = deferred<any>();
    const { w, page } = await open(EXC, undefined, (w) => w.backend.on('findLastMaintenanceDate', () => ({ pending: held.promise })));
    page.data.cranes = [{ imei: 'A' }];
    page.bindCraneChange(0);
    // The list is emptied while A's lookup is still open. The second choice sends nothing, yet it
    // must outdate that lookup, or A's date would appear with no crane chosen.
    page.data.cranes = [];
    page.bindCraneChange(0);
    held.resolve({ code: 200, msg: '2026-11-11' });
    await settle(w);
    expect(w.backend.callsOf('findLastMaintenanceDate')).toHaveLength(1);
    expect(w.platform.lastToast()).toBe('该项目没有设备！');
    expect(page.data.lastDate).toBe('');
  });
});

describe('what a form is opened with', () => {
  it.each([
    ['no args', ''],
    ['an empty args', '?args='],
    ['a broken args', '?args=%7Bnot-json'],
    ['args that hold no record', '?args=' + encode('text')],
    ['an action it does not know and no code', '?action=dispose'],
  ])('with %s it says so and goes back', async (_name, query) => {
    const { w } = await open(EXC, query);
    // One toast and no recorded error: bad arguments are reported once, and even broken JSON does
    // not throw its way out of the opening.
    expect(w.platform.toastTitles()).toEqual(['参数错误！']);
    expect(w.stack.top!.route.name).toBe('home');
    expect(w.errors).toEqual([]);
  });

  it.each([
    ['review', false],
    ['browse', true],
    ['dispose', true],
  ])('opened by code with "%s" it loads the record, read-only: %s', async (action, readOnly) => {
    const { w, page } = await open(EXC, `?action=${action}&bizCode=EFJL202303030905071`, (w) =>
      w.backend.on('findThingById', { code: 200, msg: '', data: { status: '待审核', imageUrls: 'x.jpg' } }),
    );
    // The `bizCode` of the address is sent under the name given by `form.load.key`, here `id`.
    expect(w.backend.callsOf('findThingById')[0]!.params).toEqual({ id: 'EFJL202303030905071' });
    // The picture list holds a full address, though the answer held a bare name: the form's `take`
    // ran and rebuilt it.
    expect(page.data).toMatchObject({ readOnly, action, imgLists: [url('craneException', 'x.jpg')] });
  });

  it('starts a new record on an action that needs none', async () => {
    const { w, page } = await open(EXC, '?action=create');
    expect(page.data.action).toBe('create');
    expect(w.platform.toasts).toEqual([]);
  });
});

describe('answers whose msg carries the value', () => {
  it.each([
    [{ code: 200, msg: '2026-12-01', params: {} }, { ok: true, value: '2026-12-01' }],
    [{ code: 200, msg: 'noDate', params: {} }, { ok: true, value: 'noDate' }],
    [{ code: 500, msg: '查询失败', params: {} }, { ok: false, msg: '查询失败' }],
  ])('%j reads as %j', (res, value) => {
    // The code decides, not the text: with 200 even 'noDate' is passed on as a value for the
    // caller to interpret, and with 500 the msg becomes the reason for the failure.
    expect(msgValueOf({ requestPath: 'findLastMaintenanceDate', ...res })).toEqual(value);
  });
});
