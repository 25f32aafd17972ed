/*
 * Checks who may accept or solve a device exception report, what each step posts and how the page
 * stands after a failed load. The open helper signs in the given user, scripts the load and save
 * answers and then opens the page by its route, so the page's state comes from the scripted
 * answer. The solving step runs on a new page that is fed the history posted by the accepting
 * step, which shows that entries add up.
 */
import { describe, expect, it } from 'vitest';
import { openAbove, signIn, testWorld, type TestWorld } from '../../../testing/world.ts';
import type { ApiEnvelope } from '../../types/records.ts';
import type DeviceExceptionReportPage from './device-exception-report.ts';

const ROUTE = 'pages/device-exception-report/device-exception-report';
const ENGINEER = { userId: '7', usersTrueName: '赵磊', organization: 'Dovrel科技', userRoles: 'ROLE_SERVICE_STAFF,' };
/**
 * Same organisation as the engineer but another role, so the role alone explains why this user is
 * offered no step.
 */
const CS = { userId: '9', usersTrueName: '孙丽', organization: 'Dovrel科技', userRoles: 'ROLE_CUSTOMER_SERVICE_STAFF,' };

/**
 * The given fields are spread last and override the defaults. disposeRecords is JSON text, as it
 * is when posted, and '[]' is an empty history.
 */
const report = (fields: Record<string, unknown> = {}) => ({
  bizCode: 'SBYC202612270900001', creatorName: '平台', projectName: '涪城锦绣一期', contractBizCode: 'HT1', createTime: '2026-12-27 09:00:00',
  acceptTime: '', solveTime: '', filingNo: '川T-1', deviceType: '起重机', description: '连续三天离线', status: '待受理', serviceUnit: 'Dovrel科技', disposeRecords: '[]', ...fields,
});

async function open(user: Record<string, unknown>, answer: ApiEnvelope) {
  const w = testWorld({ start: '2026-12-28T09:30:00' });
  signIn(w, user);
  // The answers must be in place before openAbove, because the page loads its report as it opens.
  w.backend.on('findDeviceExceptionReportByBizCode', answer);
  w.backend.on('saveDeviceExceptionReport', { code: 200, msg: 'ok' });
  return { w, page: await openAbove<DeviceExceptionReportPage>(w, ROUTE + '?action=browse&bizCode=SBYC202612270900001') };
}

const toasts = (w: TestWorld) => w.platform.toasts.map((t) => t.title);
const saved = (w: TestWorld) => w.backend.callsOf('saveDeviceExceptionReport').map((c) => c.params as Record<string, any>);

describe('the device exception report', () => {
  // Each last pair is canAccept and canSolve. The status picks the step, while role and unit
  // decide whether it is offered at all.
  it.each([
    ['a waiting report, engineer', ENGINEER, {}, [true, false]],
    ['an accepted report, engineer', ENGINEER, { status: '已受理' }, [false, true]],
    ['a solved report, engineer', ENGINEER, { status: '已解决' }, [false, false]],
    ['a waiting report, customer service', CS, {}, [false, false]],
    // the stand-in takes a step from an engineer of the report's own unit only
    ['a waiting report of another unit, engineer', ENGINEER, { serviceUnit: 'Korvane科技' }, [false, false]],
  ])('%s', async (_case, user, fields, [accept, solve]) => {
    const { page } = await open(user, { code: 200, msg: 'ok', data: report(fields) });
    expect([page.canAccept, page.canSolve]).toEqual([accept, solve]);
  });

  it('accepts with a note of two and solves with one of four, each adding its entry', async () => {
    const { w, page } = await open(ENGINEER, { code: 200, msg: 'ok', data: report() });
    // One character is below the minimum of two for accepting.
    page.reviewDescriptionChange('好');
    expect(await page.acceptReport()).toBe(false);
    expect(toasts(w)).toContain('请至少填写2个字以上说明！');
    // Two blanks pass: the note is measured without trimming and goes into the entry exactly as
    // typed.
    page.reviewDescriptionChange('  ');
    expect(await page.acceptReport()).toBe(true);
    // The first post already belongs to the second try, so the refused note sent nothing.
    const posted = saved(w)[0]!;
    expect(posted.status).toBe('已受理');
    expect(JSON.parse(posted.disposeRecords).at(-1)).toMatchObject({
      bizName: '设备异常报告单', actionName: '受理设备异常报告单', actionResult: '受理', actionDescription: '受理了[SBYC202612270900001]设备异常处理,受理说明：  ',
    });

    const again = await open(ENGINEER, { code: 200, msg: 'ok', data: report({ status: '已受理', disposeRecords: posted.disposeRecords }) });
    expect(again.page.data.reviewDescription).toBe('');
    // Three characters would do for accepting but not for solving, which needs four. 已更换卡 below
    // has exactly four.
    again.page.reviewDescriptionChange('已换卡');
    expect(await again.page.solveReport()).toBe(false);
    expect(toasts(again.w)).toContain('请至少填写4个字以上说明！');
    again.page.reviewDescriptionChange('已更换卡');
    expect(await again.page.solveReport()).toBe(true);
    const entries = JSON.parse(saved(again.w)[0]!.disposeRecords);
    // The new entry goes to the end, so the history stays oldest first.
    expect(entries.map((e: { actionResult: string }) => e.actionResult)).toEqual(['受理', '解决']);
    expect(entries[1].actionDescription).toBe('解决了[SBYC202612270900001]设备异常,处理说明：已更换卡');
  });

  it('a failed load shows its msg, keeps the empty record and offers nothing; a missing history is empty', async () => {
    const failed = await open(ENGINEER, { code: 500, msg: '报告不存在' });
    expect(toasts(failed.w)).toContain('报告不存在');
    // The empty status is the page's own starting value, since a failed load puts no report in its
    // place.
    expect(failed.page.data.deviceExceptionReport.status).toBe('');
    expect([failed.page.canAccept, failed.page.canSolve]).toEqual([false, false]);

    // The undefined overrides the '[]' default, which stands for a report that has no history
    // field.
    const bare = await open(ENGINEER, { code: 200, msg: 'ok', data: report({ disposeRecords: undefined }) });
    expect(bare.page.data.disposeRecords).toEqual([]);
    expect(bare.page.canAccept).toBe(true);
  });
});
