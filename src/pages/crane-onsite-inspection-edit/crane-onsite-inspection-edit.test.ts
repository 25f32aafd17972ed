/*
 * Drives the inspection edit page against a scripted backend: a case signs a user in, registers
 * canned answers per operation, opens the page by its route, then reads the page's data, its
 * toasts and the calls the backend recorded. Both ways in are exercised, a new sheet built from
 * encoded project arguments and a stored sheet fetched by its code. The helpers share one fixed
 * start time and one set of default answers, so a case states only what differs.
 */
import { describe, expect, it } from 'vitest';
import { openAbove, signIn, testWorld, type TestWorld } from '../../../testing/world.ts';
import { encode } from '../../common/util.ts';
import type { ApiEnvelope } from '../../types/records.ts';
import type CraneOnsiteInspectionEditPage from './crane-onsite-inspection-edit.ts';

const ROUTE = 'pages/crane-onsite-inspection-edit/crane-onsite-inspection-edit';
const ENGINEER = { userId: '7', usersTrueName: '赵磊', userMobile: '136', organization: 'Dovrel科技', userRoles: 'ROLE_SERVICE_STAFF,' };
const SAFE = { userId: '8', usersTrueName: '钱安', organization: '宏达建筑', userRoles: 'ROLE_SAFE,' };
/**
 * Only the second entry can become the contact, because the page searches the role labels for
 * "ROLE_SAFE," with its comma. Cutting the list to its first entry gives a project without one.
 */
const MANAGERS = [
  { id: '5', userTrueName: '张伟', mobile: '135', roleLabel: 'ROLE_PROJECTMANAGER,' },
  { id: '8', userTrueName: '钱安', mobile: '138', roleLabel: 'ROLE_SAFE,' },
];
/**
 * The managers are encoded by themselves and then again with the whole object, so the page has to
 * decode them in a second pass.
 */
const INFO = { projectId: 'P1', projectName: '锦绣一期', serviceUnit: 'Dovrel科技', managers: encode(MANAGERS) };
/**
 * A device without a problem: three answers of "是" and no result yet. Cases spoil single fields of
 * it.
 */
const row = (filingNO: string) => ({ deviceType: '起重机', filingNO, buildingNumber: '1#', deviceSN: 'SN' + filingNO, videoIsNormal: '是', deviceIsNormal: '是', dataIsNormal: '是', disposeResult: null });

/**
 * The start time fixes the month in the title and the date of new records. A case's own answers
 * are registered after the defaults and have to win over them, which the case without rows relies
 * on.
 */
async function open(query: string, o: { user?: Record<string, unknown>; answers?: Record<string, ApiEnvelope> } = {}) {
  const w = testWorld({ start: '2026-12-28T09:30:00' });
  signIn(w, { ...ENGINEER, ...o.user });
  w.backend.on('findItemOfOnSiteInspectionList', { code: 200, msg: 'ok', data: [row('T-1'), row('T-2')] });
  w.backend.on('saveOrUpdateCraneOnSiteInspection', { code: 200, msg: 'ok' });
  w.backend.on('confirmCraneOnSiteInspection', { code: 200, msg: 'ok' });
  for (const [op, a] of Object.entries(o.answers ?? {})) w.backend.on(op, a);
  return { w, page: await openAbove<CraneOnsiteInspectionEditPage>(w, ROUTE + '?' + query) };
}

/**
 * Drafts and submissions post through the same operation, so both appear here in call order and
 * are told apart by their status.
 */
const saved = (w: TestWorld) => w.backend.callsOf('saveOrUpdateCraneOnSiteInspection').map((c) => c.params as Record<string, any>);
const toasts = (w: TestWorld) => w.platform.toasts.map((t) => t.title);

describe('a new on-site inspection', () => {
  it('takes the safety officer as contact, a problem row solves by default, an open row stops the submission', async () => {
    const { w, page } = await open('args=' + encode(INFO));
    expect(page.data.inspection).toMatchObject({ projectContactId: '8', projectContact: '钱安', projectContactTel: '138', status: '草稿', inspectorTel: '136' });
    expect(page.data.title).toBe('2026年12月巡查项目表');
    expect(page.data.btnImg).toBe(true);

    // The row starts with a null result, so the first "否" fills in "已解决", and taking the answer
    // back clears it to null again.
    page.answer(1, 'deviceIsNormal', '否');
    expect(page.data.itemOfWeeklyList[1]!.disposeResult).toBe('已解决');
    page.answer(1, 'deviceIsNormal', '是');
    expect(page.data.itemOfWeeklyList[1]!.disposeResult).toBeNull();
    page.answer(1, 'dataIsNormal', '否');
    // Choice 1 is the second entry of the page's result list, "待解决". One open row is enough to
    // turn the saved status into "待解决".
    page.disposeResultChange(1, 1);
    await page.save();
    expect(saved(w)[0]).toMatchObject({ status: '待解决' });
    // The rows are posted as an array, while a stored sheet brings them as a JSON string.
    expect(saved(w)[0]!.craneOnSiteInspectionDetails).toHaveLength(2);

    expect(await page.commit()).toBe(false);
    expect(page.data.message).toBe('起重机T-2存在问题待解决，\n请解决后再重新提交！\n');
    page.hidePop();
    page.disposeResultChange(1, 0);
    expect(await page.commit()).toBe(true);
    // The draft save was posted earlier, so the submission is the last call.
    const posted = saved(w).at(-1)!;
    expect(posted.status).toBe('待确认');
    // Exactly one entry is expected, as the draft save adds nothing to the history.
    expect(JSON.parse(posted.disposeRecords)).toEqual([expect.objectContaining({ actionResult: '提交', actionDescription: '提交了起重设备巡检表' })]);
  });

  it.each([
    ['no service unit', { ...INFO, serviceUnit: '' }, undefined, '请确认服务单位是否正确'],
    ['no rows', INFO, { code: 200, msg: 'ok', data: [] }, '当前暂无Dovrel科技服务单位设备数据'],
  ])('with %s neither submits', async (_case, info, rows, toast) => {
    // In the case without rows the expected toast is already raised when the empty list arrives,
    // before the submission is tried.
    const { w, page } = await open('args=' + encode(info), { answers: rows ? { findItemOfOnSiteInspectionList: rows } : {} });
    expect(await page.commit()).toBe(false);
    expect(toasts(w)).toContain(toast);
    expect(saved(w)).toHaveLength(0);
  });

  it('without a safety officer shows the contact popup; its picture limit is twice its rows', async () => {
    // Only the project manager is left, so the contact fields are never set on the record.
    const { page } = await open('args=' + encode({ ...INFO, managers: encode(MANAGERS.slice(0, 1)) }));
    expect(page.data.inspection.projectContactId).toBeUndefined();
    expect(await page.commit()).toBe(false);
    expect(page.data.message).toContain('项目联系人不存在');
    // The method is not public, hence the cast. Two rows allow 2 × 2 = 4 pictures.
    expect((page as unknown as { pictureLimit(): number }).pictureLimit()).toBe(4);
  });
});

describe('a submitted on-site inspection', () => {
  // One row with a problem that has been solved, so nothing in it is open. The overrides are
  // spread last, which lets a case change the status.
  const stored = (fields: Record<string, unknown> = {}) => ({
    id: 'RCXJ202612270900001', status: '待确认', projectId: 'P1', projectName: '锦绣一期', serviceUnit: 'Dovrel科技', inspectorId: '7', inspector: '赵磊',
    projectContactId: '8', projectContact: '钱安', imgUrls: '', disposeRecords: '',
    craneOnSiteInspectionDetails: JSON.stringify([{ ...row('T-1'), dataIsNormal: '否', disposeResult: '已解决' }]), ...fields,
  });

  it('is confirmed by its contact with a comment, posting only the step and leaving the record as it was', async () => {
    const { w, page } = await open('action=review&bizCode=RCXJ202612270900001', { user: SAFE, answers: { findCraneOnSiteInspectionById: { code: 200, msg: 'ok', data: stored() } } });
    expect(page.data).toMatchObject({ confirmable: true, editable: false, pickerEditDisabled: true });
    // There are no stored pictures here; the row's "否" for its data is what makes them show.
    expect(page.picturesShown).toBe(true);
    expect(await page.confirm()).toBe(false);
    expect(toasts(w)).toContain('请输入确认意见');
    page.confirmCommentChange('同');
    expect(await page.confirm()).toBe(true);
    const body = w.backend.callsOf('confirmCraneOnSiteInspection')[0]!.params as Record<string, any>;
    expect(Object.keys(body).sort()).toEqual(['confirmComment', 'disposeRecords', 'id', 'status']);
    expect(body.status).toBe('已确认');
    expect(JSON.parse(body.disposeRecords)[0]).toMatchObject({ actionResult: '确认', actionDescription: '确认了起重设备巡检表：同' });
    // The new status went out in the posted body only, and the form still holds the one it loaded.
    expect(page.data.inspection.status).toBe('待确认');
  });

  // The same record gives different rights by user and status: its inspector may edit it again
  // once it is back to "草稿", but not while it awaits confirmation. The last user differs from the
  // engineer by id alone.
  it.each([
    ['the inspector awaiting confirmation', ENGINEER, {}, { confirmable: false, editable: false }],
    ['the inspector after a refusal', ENGINEER, { status: '草稿' }, { editable: true, delEabled: true }],
    ['anyone else', { userId: '99' }, {}, { confirmable: false, editable: false }],
  ])('for %s', async (_case, user, fields, flags) => {
    const { page } = await open('action=review&bizCode=RCXJ202612270900001', { user, answers: { findCraneOnSiteInspectionById: { code: 200, msg: 'ok', data: stored(fields) } } });
    expect(page.data).toMatchObject(flags);
    expect(page.data.itemOfWeeklyList).toHaveLength(1);
  });
});
