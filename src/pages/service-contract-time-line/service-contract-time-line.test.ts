/*
 * Checks first the pure step builder on a fixed list of events, then the page in a simulated world
 * with one registered answer. The page test compares the list before and after a tab change and
 * counts the back-end calls to show that filtering works on events already held.
 */
import { describe, expect, it } from 'vitest';
import { settle, signIn, testWorld } from '../../../testing/world.ts';
import type ServiceContractTimeLinePage from './service-contract-time-line.ts';
import { stepsOf } from './service-contract-time-line.ts';

const events = [
  { date: '2026-10-01', bizName: '服务工单', description: 'a' },
  { date: '2026-10-02', bizName: '收款记录', description: 'b' },
  { date: '2026-10-03', bizName: '应收记录', description: 'c' },
  { date: '2026-10-04', bizName: '收款', description: 'd' },
  { date: '2026-10-05', bizName: '', description: 'e' },
];

describe('the contract time line', () => {
  // Numbers are positions in the full answer, so filtering leaves gaps. The '收款记录' tab also takes
  // '收款', which its name contains, and the event with an empty name, which passes on every tab.
  it.each([
    ['全部', ['5', '4', '3', '2', '1', '0']],
    ['收款记录', ['5', '4', '2', '0']],
    ['设备安装', ['5', '0']],
  ])('on %s shows the steps %j, newest first, the signing last', (tab, indexes) => {
    const steps = stepsOf(events, tab, '2026-09-01', '高洋');
    expect(steps.map((s) => s.index)).toEqual(indexes);
    expect(steps.at(-1)).toEqual({ date: '2026-09-01', time: '合同签订', info: '合同签订人:高洋', index: '0' });
  });

  it('loads once, filters by tab without asking again, and shows the jump links past 10 steps', async () => {
    const w = testWorld();
    signIn(w, { userId: '15', usersTrueName: '高洋' });
    // Ten events plus the signing make 11 steps, just past the limit of 10 for the jump links. The
    // tab at index 3 matches nine of them, and 9 + 1 = 10 hides the links again.
    const many = Array.from({ length: 10 }, (_, i) => ({ date: '2026-10-' + String(i + 10), bizName: i < 9 ? '定期维保' : '收款记录', description: String(i) }));
    w.backend.on('findContractTimeLineEventsByBizCode', (p) => ({ code: 200, msg: 'ok', data: many, params: p }));
    await w.stack.navigateTo('pages/service-contract-time-line/service-contract-time-line?bizCode=FWHT1&signDate=2026-09-01&salesperson=高洋&customerUnit=华西');
    await settle(w);
    const page = w.stack.top!.page as ServiceContractTimeLinePage;
    expect(page.data.lists).toHaveLength(11);
    expect(page.showJumps).toBe(true);
    page.switchTab(3);
    expect(page.data.lists).toHaveLength(10);
    expect(page.showJumps).toBe(false);
    expect(w.backend.callsOf('findContractTimeLineEventsByBizCode')).toHaveLength(1);
  });
});
