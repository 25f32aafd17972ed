// Values that name what every object inherits ("constructor", "__proto__") are plain values to every
// operation: answered as any unknown value, never with a failure.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MODULES } from './operations/index.ts';
import { Registry } from './operations/registry.ts';
import { call, login, startServer, type TestServer } from './testHelpers.ts';

const NAMES = ['constructor', '__proto__', 'toString', 'hasOwnProperty'];
/** the parameters that choose a kind, a tab or a column in the lists and look-ups */
const CHOOSERS = ['type', 'msgType', 'category', 'status', 'dataType', 'disposeType', 'kind', 'tab', 'sort', 'order', 'field', 'search', 'rankType', 'serviceUnit'];

let s: TestServer;
let admin: string;
let projectId: string;
beforeAll(async () => {
  s = await startServer();
  const answer = await login(s.app, 'myqb', 'admin');
  admin = answer.JSESSIONID;
  projectId = answer.authInfo.projectTree[0]!.children[0]!.id;
});
afterAll(() => s.close());

describe('prototype names as values', () => {
  it.each([
    ['findPageMyMessages', { page: 1, limit: 10, msgType: 'constructor' }],
    ['findPageMyMessages', { page: 1, limit: 10, msgType: '__proto__' }],
    ['findPageUniFailureReports', { page: 1, limit: 10, type: 'constructor' }],
    ['findSupervisoryTaskListByPrjIdAndDate', { category: '__proto__', dateStr: '2023-07-30' }],
    ['findSupervisoryTaskListByPrjIdAndDate', { category: 'constructor', dateStr: '2023-07-30' }],
  ])('%s with %o is answered as an unknown value', async (op, params) => {
    const res = await call(s.app, 'myqb', op, { session: admin, params: { projectId, ...params } });
    expect(res.statusCode).toBe(200);
    expect(res.json().code).not.toBe(500);
  });

  it('fail no operation, whichever parameter carries them', async () => {
    const registry = new Registry();
    for (const m of MODULES) m.register(registry);
    const failed: string[] = [];
    for (const op of registry.names()) {
      const method = registry.get(op)!.method === 'POST' ? 'POST' : 'GET';
      for (const value of NAMES) {
        for (const chooser of CHOOSERS) {
          const res = await call(s.app, 'myqb', op, { method, session: admin, params: { page: 1, limit: 10, projectId, dateStr: '2023-07-30', [chooser]: value } });
          if (res.statusCode >= 500) failed.push(`${op} ${chooser}=${value}`);
          // a sign-out or a new registration of the phone ends the session: sign in again
          if (res.statusCode === 401 || res.body.includes('"code":401')) admin = (await login(s.app, 'myqb', 'admin')).JSESSIONID;
        }
      }
    }
    expect(failed).toEqual([]);
  }, 120000);
});
