// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mountScreen } from '../../../testing/views.ts';
import { signIn, testWorld } from '../../../testing/world.ts';
import { encode } from '../../common/util.ts';
import type CraneRegularMaintenanceEditPage from './crane-regular-maintenance-edit.ts';
import MaintenanceView from './crane-regular-maintenance-edit.vue';

const ROUTE = 'pages/crane-regular-maintenance-edit/crane-regular-maintenance-edit';
/**
 * The serviceStaffId of 7 is what makes user 7 the author in the first test and leaves user 99 a
 * mere reader in the second.
 */
const DRAFT = {
  id: 'DQWB202607281000009', projectId: 'P1', projectName: '涪城锦绣一期', filingNO: '川T2021-00011', deviceType: '塔式起重机', serviceStaff: '赵磊', serviceStaffId: '7',
  controlUnitRepresentativeId: '30', contractorUnitRepresentativeId: '5', status: '草稿', imgUrls: 'a.jpg', disposeRecords: '',
};

/**
 * The answers are registered before the mount, because a sheet opened by bizCode asks for its
 * record as it loads. The query decides the way in: args carries the whole encoded record, while
 * bizCode makes the page fetch DRAFT from the back end.
 */
async function mountAs(userId: string, query: string) {
  const w = testWorld({ start: '2026-12-28T09:30:00' });
  signIn(w, { userId, usersTrueName: '赵磊', organization: 'Dovrel科技', userRoles: 'ROLE_SERVICE_STAFF,' });
  w.backend.on('saveCraneRegularMaintenance', { code: 200, msg: 'ok' });
  w.backend.on('findCraneRegularMaintenanceById', { code: 200, msg: 'ok', data: DRAFT });
  return { w, ...(await mountScreen<CraneRegularMaintenanceEditPage>(w, ROUTE + '?' + query, MaintenanceView)) };
}

describe('the maintenance sheet as drawn', () => {
  it.each([
    ['save-draft', '草稿'],
    ['submit', '待审核'],
  ])("offers its author the edit row with its own words, and %s posts the sheet as %s", async (button, status) => {
    const { w, view, shown, redraw } = await mountAs('7', 'args=' + encode(DRAFT));
    expect(view.findAll('.buttons button').map((b) => b.text())).toEqual(['删除', '取消编辑', '保存草稿', '提交审核']);
    // the author edits the pictures: the grid with its add control
    expect([shown('picture-add'), shown('picture-remove')]).toEqual([1, 1]);
    await view.find(`[data-test="${button}"]`).trigger('click');
    await redraw();
    // Comparing the whole list of statuses also proves that one click posts exactly once.
    expect(w.backend.callsOf('saveCraneRegularMaintenance').map((c) => c.params.status)).toEqual([status]);
    view.unmount();
  });

  it('shows another user the pictures at full width and no edit row', async () => {
    const { view, shown } = await mountAs('99', 'action=browse&bizCode=DQWB202607281000009');
    // The counts read as one picture, then no add control, no remove control and no draft button;
    // DRAFT holds the single picture a.jpg.
    expect([shown('picture'), shown('picture-add'), shown('picture-remove'), shown('save-draft')]).toEqual([1, 0, 0, 0]);
    expect(view.find('.pictures img').exists()).toBe(true);
    view.unmount();
  });
});
