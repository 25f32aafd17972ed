/*
 * Checks the construction log form in its two phases, opening and saving. A log comes in either
 * encoded in args, as a bare project or a stored log, or by an id the page fetches itself. The
 * cases type through the page's handlers, save or submit, and compare the posted parameters with
 * what stays in the form. Answers held back by a deferred promise show how the page behaves while
 * a request is still running.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../../../testing/scriptedBackend.ts';
import { openAbove, settle, signIn, testWorld, type TestWorld } from '../../../testing/world.ts';
import { encode } from '../../common/util.ts';
import type ProjectConstructionLogEditPage from './project-construction-log-edit.ts';

const ROUTE = 'pages/project-construction-log-edit/project-construction-log-edit';
/**
 * Carries only the project and no log, so the page makes a new one from it.
 */
const CONTEXT = { projectName: '涪城锦绣1期', projectId: 'P1' };

/**
 * By default the signed-in u1's own draft. The remark is touched by no handler used here, so it
 * shows whether fields handed in are sent back unchanged.
 */
function stored(fields: Record<string, unknown> = {}) {
  return {
    id: 'CL1', code: 'SGRJ202612270900003', projectId: 'P1', projectName: '涪城锦绣1期', date: '2026-12-27', position: '3#楼',
    averageTemperature: '12', attendanceNum: '40', openType: '仅项目可见', content: '浇筑', createUserId: 'u1', createUserName: '测试员',
    createTime: '2026-12-27 09:00:00', status: '草稿', remark: 'kept', ...fields,
  };
}

async function open(query: string, prepare?: (w: TestWorld) => void) {
  const w = testWorld();
  signIn(w);
  // Runs before the page opens, because a page opened by id sends its fetch at once.
  prepare?.(w);
  return { w, page: await openAbove<ProjectConstructionLogEditPage>(w, ROUTE + '?' + query) };
}
const actions = (p: ProjectConstructionLogEditPage) => p.browseRecord!.actions.map((a) => a.action);

describe('opening', () => {
  it('makes a new log from the project, with its code stamped when the form opens', async () => {
    const { page } = await open('args=' + encode(CONTEXT));
    const log = page.data.log;
    expect(page.frame.title).toBe('Brelvo-建设好帮手');
    // The digits are the opening time 2026-12-28 09:30:00, followed by one more digit that is left
    // open.
    expect(log.code).toMatch(/^SGRJ20261228093000\d$/);
    expect(log).toMatchObject({
      projectId: 'P1', projectName: '涪城锦绣1期', content: '', createTime: '2026-12-28 09:30:00', createUserName: '测试员', createUserId: 'u1',
      openType: '公开', status: '草稿', averageTemperature: 0, attendanceNum: 0, date: '2026-12-28',
    });
    expect(page.data.editable).toBe(true);
  });

  // The last column is the expected open type index: 仅项目可见 is 1, and a text the page does not know
  // falls back to 0. Only the creator's own draft is editable, so a wrong creator or a wrong
  // status is enough to lock the log.
  it.each([
    ['his own draft', {}, true, 1],
    ["another user's draft", { createUserId: 'u2' }, false, 1],
    ['his own submitted log', { status: '提交' }, false, 1],
    ['a draft with an unknown open type', { openType: '保密' }, true, 0],
  ])('opens %s, editable: %s', async (_, fields, editable, index) => {
    const { page } = await open('args=' + encode(stored(fields)));
    expect(page.data.editable).toBe(editable);
    expect(page.data.openTypeIndex).toBe(index);
  });

  it('fetches a log by id and applies the same rule; a refused fetch changes nothing', async () => {
    const { page } = await open('id=CL1', (w) => w.backend.on('findProjectConstructionLogById', { code: 200, msg: 'ok', data: stored({ createUserId: 'u2' }) }));
    expect(page.data.log.id).toBe('CL1');
    expect(page.data.editable).toBe(false);
    const refused = await open('id=CL1', (w) => w.backend.on('findProjectConstructionLogById', { code: 404, msg: '记录不存在！' }));
    expect(refused.page.data.log).toEqual({});
    // The form still counts as editable after a refused fetch, so this flag alone does not keep an
    // empty log from being saved. The next case covers that.
    expect(refused.page.data.editable).toBe(true);
  });

  it('saves nothing while the log asked by id is on its way, nor after the fetch was refused', async () => {
    const held = deferred<any>();
    const { w, page } = await open('id=CL1', (w) => w.backend.on('findProjectConstructionLogById', () => ({ pending: held.promise })));
    // The fetch is still open, so there is no log that could be saved yet.
    expect(await page.saveDraft()).toBe(false);
    held.resolve({ code: 404, msg: '记录不存在！' });
    await settle(w);
    expect(w.platform.toasts.map((t) => t.title)).toContain('记录不存在！');
    expect(await page.submit()).toBe(false);
    expect(w.backend.callsOf('saveOrUpdateConstructionLog')).toHaveLength(0);
  });

  // The second query ends in an incomplete percent escape, which cannot be decoded. The failure
  // has to end in the toast and the way back, without an error reaching the world's list.
  it.each([['no args', ''], ['broken args', 'args=%E0%A4%A']])('with %s shows a toast and goes back', async (_, query) => {
    const { w, page } = await open(query);
    expect(w.platform.toasts.map((t) => t.title)).toContain('参数错误！');
    expect(page.route.name).toBe('message-list');
    expect(w.errors).toEqual([]);
  });
});

describe('saving', () => {
  it('sends an untouched new log with the numbers 0 and an unknown position, under the mask, and closes once saved', async () => {
    const held = deferred<any>();
    const { w, page } = await open('args=' + encode(CONTEXT), (w) => w.backend.on('saveOrUpdateConstructionLog', () => ({ pending: held.promise })));
    // The clock moves on after opening, which separates the update time, taken when saving, from
    // the code stamped earlier.
    w.time.set('2026-12-28T09:31:05');
    const done = page.saveDraft();
    await settle();
    expect(w.platform.loading.shown).toBe(true);
    const sent = w.backend.callsOf('saveOrUpdateConstructionLog')[0]!;
    expect(sent.method).toBe('POST');
    // An untouched position is sent as 未知, while the two numbers go out as 0 and not as empty
    // texts.
    expect(sent.params).toMatchObject({ averageTemperature: 0, attendanceNum: 0, position: '未知', status: '草稿', updateTime: '2026-12-28 09:31:05', content: '' });
    expect(actions(page)).toContain('保存项目施工日志草稿记录[' + page.data.log.code + ']');
    held.resolve({ code: 200, msg: 'ok' });
    expect(await done).toBe(true);
    await settle(w);
    expect(w.stack.top!.page).not.toBe(page);
  });

  it('submits what was typed, keeping the fields it was handed, a blank position as typed', async () => {
    const { w, page } = await open('args=' + encode(stored()));
    // Two spaces count as typed and are sent as they are. Only a position never entered is
    // replaced by 未知.
    page.bindInput('position', '  ');
    // Typed numbers stay text, so '55' is expected in the request and not 55.
    page.bindInput('attendanceNum', '55');
    page.bindDateChange('2027-03-01');
    page.bindOpenTypeChange(2);
    expect(await page.submit()).toBe(true);
    const sent = w.backend.callsOf('saveOrUpdateConstructionLog')[0]!.params;
    expect(sent).toMatchObject({ id: 'CL1', code: 'SGRJ202612270900003', position: '  ', attendanceNum: '55', date: '2027-03-01', openType: '仅自己可见', status: '提交', remark: 'kept', createTime: '2026-12-27 09:00:00' });
    expect(actions(page)).toContain('提交项目施工日志记录[SGRJ202612270900003]');
  });

  it('stays with the entries as they were and shows the msg when the back end refuses', async () => {
    const { w, page } = await open('args=' + encode(CONTEXT), (w) => w.backend.on('saveOrUpdateConstructionLog', { code: 403, msg: '只有本人的草稿才能修改！' }));
    page.bindInput('content', '钢筋绑扎');
    expect(await page.submit()).toBe(false);
    await settle(w);
    expect(w.stack.top!.page).toBe(page);
    expect(w.platform.toasts.map((t) => t.title)).toContain('只有本人的草稿才能修改！');
    // The log was submitted, but after the refusal it must still be a draft with the typed
    // content, so that the user can try again.
    expect(page.data.log).toMatchObject({ status: '草稿', content: '钢筋绑扎' });
    // The replacement position and the update time belong to the request alone and must not show
    // up in the form after a refusal.
    expect(page.data.log.position).toBeUndefined();
    expect(page.data.log.updateTime).toBeUndefined();
  });

  it('a read-only log sends nothing', async () => {
    const { w, page } = await open('args=' + encode(stored({ status: '提交' })));
    // The handler itself has to ignore input on a read-only log, which the unchanged content at
    // the end confirms.
    page.bindInput('content', 'x');
    expect(await page.saveDraft()).toBe(false);
    expect(w.backend.callsOf('saveOrUpdateConstructionLog')).toHaveLength(0);
    expect(page.data.log.content).toBe('浇筑');
  });
});
