// Every form of the route table, opened every way it loads something, against answers that are
// successes without a usable record: the form offers nothing, shows why in its place, and nothing
// throws.
import { describe, expect, it } from 'vitest';
import { ROUTES, type RouteInfo } from './routes.ts';
import { FormPage } from './form.ts';
import { BROWSE_RECORD_OPERATION } from './page.ts';
import { encode } from '../common/util.ts';
import { settle, signIn, testWorld } from '../../testing/world.ts';
import { TEST_API_URL } from '../../testing/scriptedBackend.ts';

/** every key a form may load its record or parts by */
const ROW = {
  id: 'K1', bizCode: 'K1', checkId: 'K1', inspectReportId: 'K1', taskCode: 'K1', orderCode: 'K1', feedbackId: 'K1',
  contractId: 'K1', reportId: 'K1', logId: 'K1', projectId: 'P1', projectName: '测试项目', status: '草稿',
  createUserId: 'u1', creatorId: 'u1', inspectorId: 'u1', serviceStaffId: 'u1', userId: 'u1',
  startTime: '2026-12-21', endTime: '2026-12-27', weekOfYear: 52, regions: '涪城区', serviceUnit: '测试单位',
};

const OPENINGS: readonly (readonly [string, string])[] = [
  ['by code, read-only', '?action=browse&bizCode=K1'],
  ['by code, for review', '?action=review&bizCode=K1'],
  ['by code, to handle', '?action=dispose&bizCode=K1'],
  ['with a row', '?args=' + encode(ROW)],
  ['with a row and a key', '?id=K1&args=' + encode(ROW)],
];

/** the choices a form offers beside its record (people, units, accounts): a failed one leaves an empty choice */
const LOOKUPS = new Set([
  'findUserByOrgAndRole', 'findProjectsRelatedPerson', 'findProjectUniitsByPrjId', 'findBankInfosByUnitName',
  'findProjectCheckPositionById', 'getCraneSysHd', 'findSupervisorsOfSupervisionUnit',
]);

/** the forms that show the record handed to them and load nothing of their own */
const FROM_ARGS_ALONE = new Set(['event-dispose-edit', 'feedback-edit', 'feedback-details', 'review-inspect-item']);

const ANSWERS: readonly (readonly [string, unknown])[] = [
  ['data null', { code: 200, msg: 'ok', data: null }],
  ['data a text', { code: 200, msg: 'ok', data: 'x' }],
  ['data an empty list', { code: 200, msg: 'ok', data: [] }],
  ['data a list of texts', { code: 200, msg: 'ok', data: ['x', 'y'] }],
  ['data a number', { code: 200, msg: 'ok', data: 7 }],
  ['code 0 without msg', { code: 0 }],
];

async function formRoutes(): Promise<RouteInfo[]> {
  const forms: RouteInfo[] = [];
  for (const route of ROUTES) {
    if (!route.page) continue;
    const cls = (await route.page()).default;
    if (cls.prototype instanceof FormPage) forms.push(route);
  }
  return forms;
}

const forms = await formRoutes();

describe('a form whose record or parts arrive unusable', () => {
  it('is every workflow form of the route table', () => {
    expect(forms.length).toBeGreaterThan(20);
  });

  describe.each(forms.map((r) => [r.name, r] as const))('%s', (_name, route) => {
    it.each(ANSWERS)('answered with %s offers nothing and says why', async (_answer, body) => {
      let loadingOpenings = 0;
      for (const [, query] of OPENINGS) {
        const w = testWorld();
        signIn(w);
        const loads: string[] = [];
        w.platform.httpHandler = (req) => {
          const op = req.url.startsWith(TEST_API_URL) ? req.url.slice(TEST_API_URL.length) : '';
          if (op === BROWSE_RECORD_OPERATION) return { status: 200, data: { code: 200, msg: 'ok' } };
          loads.push(op);
          return { status: 200, data: structuredClone(body) };
        };
        await w.stack.navigateTo('pages/message-list/message-list');
        await settle(w);
        loads.length = 0;
        await w.stack.navigateTo(route.path + query);
        await settle(w);
        expect(w.errors).toEqual([]);
        const page = w.stack.top!.page;
        if (!(page instanceof FormPage) || page.route !== route) continue; // refused the opening and went back
        if (loads.length === 0) continue;
        if (loads.every((op) => LOOKUPS.has(op))) continue;
        loadingOpenings++;
        // an empty list is a well-typed list part; only the record itself must then be refused
        if (Array.isArray((body as { data?: unknown }).data) && page.canAct) {
          expect(Array.isArray(page.formRecord())).toBe(false);
          continue;
        }
        expect({ query, loads, canAct: page.canAct }).toMatchObject({ canAct: false });
        expect(page.formState.failed).not.toBe('');
        if ((body as { msg?: string }).msg === undefined) expect(page.formState.failed).toMatch(/^服务器返回异常！【.+】$/);
      }
      if (!FROM_ARGS_ALONE.has(route.name)) expect(loadingOpenings).toBeGreaterThan(0);
    });
  });
});
