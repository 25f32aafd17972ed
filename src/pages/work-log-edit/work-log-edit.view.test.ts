// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { DatePicker, Popup } from 'vant';
import { mountScreen } from '../../../testing/views.ts';
import { signIn, testWorld } from '../../../testing/world.ts';
import DateField from '../../components/DateField.vue';
import type WorkLogEditPage from './work-log-edit.ts';
import WorkLogEditView from './work-log-edit.vue';

/**
 * The userId 7 equals the staffId of the log below, so the signed-in user is the writer of the log
 * that the page opens.
 */
const ENGINEER = { userId: '7', usersTrueName: '赵磊', organization: 'Dovrel科技', userRoles: 'ROLE_SERVICE_STAFF,' };
const log = (status: string) => ({
  bizCode: 'GZRZ202612270900001', staffId: '7', staffName: '赵磊', workContents: '[]', workDate: '2026-12-27', commitDate: '2026-12-27 18:00:00', workTimeLength: 0,
  description: '总体', status, serviceUnit: 'Dovrel科技', disposeRecords: '[]', kpiStatus: '初评', currentProcessor: '周强', currentProcessorId: '8',
});

describe('work log view', () => {
  // The first two columns fill %s and %j in the title. The third says whether a tap opens the
  // picker, and the "▼" belongs to the expected text, so a draft must show it and a refused log
  // must not.
  it.each([
    ['草稿', '2026-12-27▼', true],
    ['驳回', '2026-12-27', false],
  ])('in %s shows the work date as %j and picks another only in a draft', async (status, text, opens) => {
    const w = testWorld({ start: '2026-12-28T09:30:00' });
    signIn(w, ENGINEER);
    w.backend.on('findWorkLogByBizCode', { code: 200, msg: 'ok', data: log(status) });
    w.backend.on('findWorkCategory', { code: 200, msg: 'ok', data: [] });
    // A null data stands for a day without a log, which lets the picked day through.
    w.backend.on('findUsersWorkLogByDate', (p) => ({ code: 200, msg: 'ok', data: null, params: p }));
    await w.stack.navigateTo('pages/message-list/message-list');
    const { page, view, redraw } = await mountScreen<WorkLogEditPage>(w, 'pages/work-log-edit/work-log-edit?action=browse&bizCode=GZRZ202612270900001', WorkLogEditView);
    const day = view.findComponent(DateField);
    // findComponent gives the first DateField of the view, so this makes sure the later checks
    // look at the work date and not at another date field.
    expect(day.attributes('data-test')).toBe('work-date');
    expect(day.text()).toBe(text);
    await day.trigger('click');
    expect(day.findComponent(Popup).props('show')).toBe(opens);
    if (opens) {
      // the day is taken once the back end says the user has no log on it
      day.findComponent(DatePicker).vm.$emit('confirm', { selectedValues: ['2026', '12', '26'], selectedIndexes: [], selectedOptions: [] });
      await redraw();
      // Comparing the whole list proves that one pick asks exactly once. The parts '2026', '12'
      // and '26' arrive joined as 2026-12-26.
      expect(w.backend.callsOf('findUsersWorkLogByDate').map((c) => c.params)).toEqual([{ workDate: '2026-12-26', userId: '7', onlyCheck: true }]);
      expect(page.data.record.workDate).toBe('2026-12-26');
      expect(day.text()).toBe('2026-12-26▼');
    }
    // Each table row mounts its own view, so this one is taken down before the next case starts.
    view.unmount();
  });
});
