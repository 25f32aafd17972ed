/*
 * Times four paged operations, called one after another against a test server under one supervisor
 * session, and prints the mean milliseconds per call for each.
 */
import { MODULES } from '../server/operations/index.ts';
import { call, login, startServer } from '../server/testHelpers.ts';
const s = await startServer({}, { modules: MODULES });
const sess = (await login(s.app, 'myqb', 'supervisor')).JSESSIONID;
for (const [op, params] of [['findSupTask', { page: 1, limit: 10, search: '', status: '全部状态', bizType: '全部类型', district: '全部区县' }], ['findPageServiceContract', { page: 1, limit: 10, type: '全部' }], ['findCraneDailySummary', { page: 1, limit: 10, type: 'all' }], ['findPageProjectDailySummary', { page: 1, limit: 10 }]] as const) {
  // Thirty untimed calls first, so first-call costs stay out of the mean over the next 200.
  for (let i = 0; i < 30; i++) await call(s.app, 'myqb', op, { session: sess, params });
  const t0 = performance.now();
  for (let i = 0; i < 200; i++) await call(s.app, 'myqb', op, { session: sess, params });
  console.log(op, ((performance.now() - t0) / 200).toFixed(2), 'ms');
}
await s.close();
