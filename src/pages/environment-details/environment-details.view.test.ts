// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { deferred } from '../../../testing/scriptedBackend.ts';
import { mountScreen } from '../../../testing/views.ts';
import { signIn, testWorld } from '../../../testing/world.ts';
import { encode } from '../../common/util.ts';
import type EnvironmentDetailsPage from './environment-details.ts';
import EnvironmentDetailsView from './environment-details.vue';

describe('environment details view', () => {
  it('shows the loading placeholder, not an empty chart or table, until the first answers, a failed one too', async () => {
    const w = testWorld({ start: '2026-12-28T09:30:00' });
    signIn(w);
    // Held promises keep both requests open after mounting, so the screen can be inspected before
    // either answer lands.
    const trend = deferred<any>();
    const table = deferred<any>();
    w.backend.on('findTrendByInstallIdAndDate', () => ({ pending: trend.promise }));
    w.backend.on('findEnvironmentRealTimeDataByIndtallIdAndDate', () => ({ pending: table.promise }));
    const args = encode({ deviceSn: 'YC1', installId: 'P1E1', recordDate: '2026-12-27' });
    const { shown, redraw, view } = await mountScreen<EnvironmentDetailsPage>(w, 'pages/environment-details/environment-details?args=' + args, EnvironmentDetailsView);
    // Two placeholders are up, one in place of the chart and one in place of the table. The counts
    // 2, 0, 0 turn into 0, 1, 1 once both requests have ended.
    expect([shown('loading-data'), shown('chart'), shown('table')]).toEqual([2, 0, 0]);
    // A refusal ends the wait just as data does: the chart still replaces its placeholder, and the
    // table appears although its list is empty.
    trend.resolve({ code: 500, msg: '查询失败' });
    table.resolve({ code: 0, msg: 'ok', data: [] });
    await redraw();
    expect([shown('loading-data'), shown('chart'), shown('table')]).toEqual([0, 1, 1]);
    view.unmount();
  });
});
