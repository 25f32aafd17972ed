// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { deferred } from '../../../testing/scriptedBackend.ts';
import { mountScreen } from '../../../testing/views.ts';
import { signIn, testWorld } from '../../../testing/world.ts';
import { encode } from '../../common/util.ts';
import type AttendanceDetailsPage from './attendance-details.ts';
import AttendanceDetailsView from './attendance-details.vue';

describe('attendance details view', () => {
  // Both answers are held back so that the test can look at the screen between sending and
  // answering.
  it('shows the loading placeholder until the totals and each tab’s first page have answered, a failed one too', async () => {
    const w = testWorld({ start: '2026-12-28T09:30:00' });
    signIn(w);
    const totals = deferred<any>();
    const list = deferred<any>();
    w.backend.on('dataServerDetail', () => ({ pending: totals.promise }));
    w.backend.on('findPageAttendanceDataFromDataServer', () => ({ pending: list.promise }));
    const args = encode({ projectId: 'P1', projectName: '锦绣', recordDate: '2026-12-27' });
    const { page, shown, redraw, view } = await mountScreen<AttendanceDetailsPage>(w, 'pages/attendance-details/attendance-details?args=' + args, AttendanceDetailsView);
    expect([shown('loading-data'), shown('totals')]).toEqual([1, 0]);
    // A refusal ends the wait as a good answer would: the totals block replaces the placeholder
    // although code 500 brought no data.
    totals.resolve({ code: 500, msg: '查询失败' });
    await redraw();
    expect([shown('loading-data'), shown('totals')]).toEqual([0, 1]);
    // The second tab waits for its own list, which is still held, so the placeholder returns. One
    // tick is enough here because just a redraw is due, not an answer.
    page.tabChange(1);
    await nextTick();
    expect([shown('loading-data'), shown('rows')]).toEqual([1, 0]);
    // An empty first page still counts as answered, so the rows block appears with nothing in it.
    list.resolve({ code: 0, msg: 'ok', data: [] });
    await redraw();
    expect([shown('loading-data'), shown('rows')]).toEqual([0, 1]);
    view.unmount();
  });
});
