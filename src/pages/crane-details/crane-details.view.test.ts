// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { deferred } from '../../../testing/scriptedBackend.ts';
import { settle, signIn, testWorld } from '../../../testing/world.ts';
import { encode } from '../../common/util.ts';
import type CraneDetailsPage from './crane-details.ts';
import CraneDetailsView from './crane-details.vue';

describe('crane details view', () => {
  it('shows the loading placeholder, not an empty chart or table, while the first answers are awaited', async () => {
    const w = testWorld({ start: '2026-12-28T09:30:00' });
    signIn(w);
    const details = deferred<any>();
    const table = deferred<any>();
    w.backend.on('findCraneDetailsByDate', () => ({ pending: details.promise }));
    w.backend.on('findDailyRealtimeDataByImei', () => ({ pending: table.promise }));
    await w.stack.navigateTo('pages/crane-details/crane-details?args=' + encode({ mechanicsNumber: '川T2021-00011', imei: '8630', equipmentType: '起重机' }));
    await settle(w);
    const view = mount(CraneDetailsView, { props: { page: w.stack.top!.page as CraneDetailsPage }, global: { stubs: { ChartView: true } } });
    const shown = (test: string) => view.findAll(`[data-test="${test}"]`).length;
    expect([shown('loading-data'), shown('chart'), shown('table')]).toEqual([2, 0, 0]);
    details.resolve({ code: 200, msg: 'ok', data: { dates: [], alarmsNumberTrend: [], violationNumberTrend: [], onlineTrend: [] } });
    table.resolve({ code: 500, msg: '查询失败' });
    await settle(w);
    await nextTick();
    expect([shown('loading-data'), shown('chart'), shown('table')]).toEqual([0, 1, 1]);
    view.unmount();
  });
});
