/*
 * Checks the order of a defect's history, the pictures of its steps and the preview of a single
 * picture, and that unusable histories give an empty list. The defect travels encoded in the
 * route's args, as the page expects it.
 */
import { describe, expect, it } from 'vitest';
import { settle, signIn, testWorld } from '../../../testing/world.ts';
import { encode } from '../../common/util.ts';
import type DefectDetailsPage from './defect-details.ts';

/**
 * Stored oldest first, with two pictures, none and one among the steps, so a reversed list can be
 * told by its picture counts.
 */
const STEPS = [
  { time: '2026-12-01 08:00', userName: '王建国', actionDescription: '发现', urls: 'a.png' },
  { time: '2026-12-02 08:00', userName: '李项目', actionDescription: '接收', urls: null },
  { time: '2026-12-03 08:00', userName: '李项目', actionDescription: '整改完成', urls: 'b.png,c.png' },
];

async function open(defect: object) {
  const w = testWorld();
  signIn(w);
  await w.stack.navigateTo('pages/message-list/message-list');
  await w.stack.navigateTo('pages/defect-details/defect-details?args=' + encode(defect));
  await settle(w);
  return { w, page: w.stack.top!.page as DefectDetailsPage };
}

describe('the defect details', () => {
  it('show the history newest first with each step\'s pictures, and preview the tapped one alone', async () => {
    const { w, page } = await open({ type: '安全隐患', bizCode: 'S_HDINF1', score: 10, deductPoints: 3, disposeRecord: JSON.stringify(STEPS) });
    expect(page.isHiddenDanger).toBe(true);
    const steps = page.data.disposeRecords;
    expect(steps.map((s) => s.actionDescription)).toEqual(['整改完成', '接收', '发现']);
    expect(steps.map((s) => s.pictures.length)).toEqual([2, 0, 1]);
    // The newest step comes first, so its second picture is c.png. The preview gets that one
    // address alone, hence current is 0.
    page.showImg(steps[0]!.pictures[1]!);
    expect(w.platform.previews).toEqual([{ urls: ['http://myqb.test.localhost:8300/files/supTaskImgs/c.png'], current: 0 }]);
  });

  // An empty array, an empty text, a missing field and text that is not JSON must all end in the
  // same empty list.
  it.each([['[]'], [''], [undefined], ['not json']])('show no history for %j', async (history) => {
    const { page } = await open({ type: '质量问题', disposeRecord: history });
    expect([page.isHiddenDanger, page.data.disposeRecords]).toEqual([false, []]);
  });
});
