/*
 * Checks the screen that lists the dispose records of one event, driving the real page through a
 * test world's navigation stack. The fixtures build on one another by spreading, so an expectation
 * that differs between blocks comes from the few fields each one overrides. The records travel
 * encoded in the route's args, as they would from a calling screen, and the assertions read the
 * resulting title and blocks.
 */
import { describe, expect, it } from 'vitest';
import { settle, signIn, testWorld } from '../../../testing/world.ts';
import { encode } from '../../common/util.ts';
import type SelectedEventDisposeListPage from './selectedevent-dispose-list.ts';

const LOOK = { eventName: '噪声超标', eventValue: '75', eventTime: '2026-12-28 08:00:00', subjectId: 'SN1', disposeType: '查看详情', userRole: 'ROLE_SAFE,', userTrueName: '李四', disposeTime: '2026-12-28 08:30:00' };
const SHEET = {
  ...LOOK, disposeType: '处置', code: 'HBZF202612280900001', rectificationType: '限期整改', deadline: '2027-01-15', title: '噪声超标监察监管处置单', datas: '08:00:00[75dB]',
  description: '限期整改', userRole: 'ROLE_SUPERVISOR,', userTrueName: '王建国', organization: '监督站', disposeTime: '2026-12-28 09:00:00',
};
/**
 * Has neither code nor rectificationType, which is why its sheet is expected with an empty
 * codeLine; its confirmStatus is what turns the block into a confirmation.
 */
const CONFIRMATION = { ...LOOK, disposeType: '处理', confirmStatus: '有效', organization: '宏达建筑', disposeTime: '2026-12-28 09:10:00' };

async function open(list: unknown) {
  const w = testWorld();
  signIn(w);
  await w.stack.navigateTo('pages/selectedevent-dispose-list/selectedevent-dispose-list?args=' + encode(list));
  // The page is read only after the world has settled, so onLoad has already filled the blocks.
  await settle(w);
  return w.stack.top!.page as SelectedEventDisposeListPage;
}

describe("the dispose records of one event", () => {
  it('shows a look as its line and every other entry as its sheet, in the given order, under the event\'s title', async () => {
    const page = await open([LOOK, SHEET, CONFIRMATION]);
    expect(page.frame.title).toBe('噪声超标处置浏览记录');
    const [look, sheet, confirmation] = page.data.blocks;
    expect(look).toEqual({
      kind: 'look',
      summary: { time: '2026-12-28 08:30:00', role: '[项目安全员]', name: '李四', icon: 'browse-details.png', action: '查看了设备SN1在时间为2026-12-28 08:00:00时的噪声超标事件详情，噪声超标情况：75' },
    });
    expect(sheet).toMatchObject({
      kind: 'sheet', heading: '噪声超标监察监管处置单', codeLine: 'HBZF202612280900001[限期整改]', deadline: '2027-01-15', valueLabel: '超标数值', datas: '08:00:00[75dB]',
      lines: [['处置人员', '王建国'], ['处置单位', '监督站'], ['处置时间', '2026-12-28 09:00:00']],
    });
    expect(confirmation).toMatchObject({ heading: '事件有效确认单', codeLine: '', confirmation: true, lines: [['处理人员', '李四'], ['处理单位', '宏达建筑'], ['处理时间', '2026-12-28 09:10:00']] });
  });

  it('is titled "处置浏览记录" when the event has no entries', async () => {
    expect((await open([])).frame.title).toBe('处置浏览记录');
    // The label follows the event name: the noise event above gives 超标数值, a crane overload gives
    // 超载重量.
    expect((await open([{ ...SHEET, eventName: '起重机超载' }])).data.blocks[0]).toMatchObject({ valueLabel: '超载重量' });
  });
});
