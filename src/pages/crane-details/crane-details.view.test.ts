// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { deferred } from '../../../testing/scriptedBackend.ts';
import { mountScreen } from '../../../testing/views.ts';
import { signIn, testWorld } from '../../../testing/world.ts';
import { encode } from '../../common/util.ts';
import type CraneDetailsPage from './crane-details.ts';
import CraneDetailsView from './crane-details.vue';

describe('crane details view', () => {
  it('shows the loading placeholder, not an empty chart or table, while the first answers are awaited', async () => {
    const w = testWorld({ start: '2026-12-28T09:30:00' });
    signIn(w);
    const details = deferred<any>();
    const table = deferred<any>();
    // Both answers are held back by promises the test settles itself, so the screen can be seen
    // while it still waits.
    w.backend.on('findCraneDetailsByDate', () => ({ pending: details.promise }));
    w.backend.on('findDailyRealtimeDataByImei', () => ({ pending: table.promise }));
    const args = encode({ mechanicsNumber: '川T2021-00011', imei: '8630', equipmentType: '起重机' });
    const { shown, redraw, view } = await mountScreen<CraneDetailsPage>(w, 'pages/crane-details/crane-details?args=' + args, CraneDetailsView);
    // Two placeholders are expected, one in place of the chart and one in place of the table.
    expect([shown('loading-data'), shown('chart'), shown('table')]).toEqual([2, 0, 0]);
    details.resolve({ code: 200, msg: 'ok', data: { dates: [], alarmsNumberTrend: [], violationNumberTrend: [], onlineTrend: [] } });
    // The table's answer is a failure on purpose: it must end the waiting just as a good one does.
    // The details carry no summary and empty trends, and the chart must still appear.
    table.resolve({ code: 500, msg: '查询失败' });
    await redraw();
    expect([shown('loading-data'), shown('chart'), shown('table')]).toEqual([0, 1, 1]);
    view.unmount();
  });
});
