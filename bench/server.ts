// Load on the stand-in from this process: clients that each send one request after another over a
// kept-alive connection for a fixed time, as a phone would, with a browser's Accept-Encoding.
import http from 'node:http';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';
import { median } from './browser.ts';
import { BENCH_CITY, type StandAddress } from './world.ts';

/**
 * The percentiles are milliseconds per attempt. Failed requests are timed as well, so rps counts
 * attempts per second of wall time and errors tells how many of them failed.
 */
export interface LoadFigures {
  p50: number;
  p95: number;
  p99: number;
  rps: number;
  errors: number;
}

/**
 * The path is relative to /api/, which send puts in front. Query values must already be strings; a
 * body of any shape goes out as JSON.
 */
export interface Call {
  method: 'GET' | 'POST';
  path: string;
  query?: Record<string, string>;
  body?: unknown;
}

/**
 * Resolves for any HTTP status and rejects only when the request or the response stream fails, so
 * each caller judges the status or the answer's own code itself.
 */
function send(stand: StandAddress, agent: http.Agent, call: Call, session: string | undefined, unpack = true): Promise<{ status: number; body: Buffer }> {
  // URLSearchParams keeps empty values and percent-encodes Chinese text: page '1' with search ''
  // gives ?page=1&search=.
  const qs = call.query ? '?' + new URLSearchParams(call.query).toString() : '';
  const body = call.body === undefined ? undefined : JSON.stringify(call.body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: stand.port,
        method: call.method,
        path: '/api/' + call.path + qs,
        agent,
        headers: {
          host: `${BENCH_CITY.site}.localhost:${stand.port}`,
          'accept-encoding': 'gzip, deflate, br',
          ...(session ? { cookie: `JSESSIONID=${session}` } : {}),
          ...(body ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const raw = Buffer.concat(chunks);
          const enc = res.headers['content-encoding'];
          // under load the answer is only counted: unpacking it is the client's cost, not the stand-in's
          const body = !unpack ? raw : enc === 'br' ? brotliDecompressSync(raw) : enc === 'gzip' ? gunzipSync(raw) : enc === 'deflate' ? inflateSync(raw) : raw;
          // A status of 0 stands for a missing one; it differs from 200, so the load loops count
          // it as an error.
          resolve({ status: res.statusCode ?? 0, body });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * The returned session id is what the other functions take as their session and send back as the
 * JSESSIONID cookie.
 */
export async function signIn(stand: StandAddress, account = 'supervisor'): Promise<string> {
  const agent = new http.Agent({ keepAlive: true });
  try {
    const res = await send(stand, agent, { method: 'POST', path: 'login', body: { username: account, password: stand.settings.demoPassword } }, undefined);
    const answer = JSON.parse(res.body.toString()) as { code: number; JSESSIONID?: string; msg?: string };
    // The verdict on a login is read from the code in the answer's body, not from the HTTP status.
    if (answer.code !== 200 || !answer.JSESSIONID) throw new Error(`login ${account}: ${answer.msg}`);
    return answer.JSESSIONID;
  } finally {
    // A kept-alive agent would hold its idle socket open, so it is destroyed on failure too.
    agent.destroy();
  }
}

/**
 * Needs ascending input. With 200 samples p95 takes index 190; with 10 samples p99 gives
 * floor(9.9) = 9, the largest. The cap keeps p = 100 inside the array, and an empty array reads
 * index -1, which falls back to 0.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;

/**
 * `clients` loops that each send the calls in turn, from a different one each, for `seconds`: the
 * figures of each call, measured while all of them load the stand-in together.
 */
export async function mixedLoad(stand: StandAddress, calls: Record<string, { call: Call; session: string }>, clients: number, seconds: number): Promise<Map<string, LoadFigures>> {
  // One socket per client: with fewer, requests would queue inside the agent and that wait would
  // be counted as answer time.
  const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
  const names = Object.keys(calls);
  const times = new Map(names.map((n) => [n, [] as number[]]));
  const errors = new Map(names.map((n) => [n, 0]));
  const start = performance.now();
  const end = start + seconds * 1000;
  const loop = async (first: number) => {
    // The deadline is checked only before a request is sent, so one under way at the end still
    // finishes and is counted.
    for (let i = first; performance.now() < end; i++) {
      // With 3 calls, client 4 starts at 4 % 3 = 1, the second call, then takes the third and the
      // first. An empty set of calls would leave nothing to pick and throw.
      const name = names[i % names.length]!;
      const { call, session } = calls[name]!;
      const t0 = performance.now();
      try {
        const res = await send(stand, agent, call, session, false);
        if (res.status !== 200) errors.set(name, errors.get(name)! + 1);
      } catch {
        errors.set(name, errors.get(name)! + 1);
      }
      // Outside the try, so a failed request adds its time as well and the number of samples stays
      // equal to the number of attempts.
      times.get(name)!.push(performance.now() - t0);
    }
  };
  await Promise.all(Array.from({ length: clients }, (_, i) => loop(i)));
  // Measured after the last loop has ended, so the rate is divided by the time really taken,
  // including requests that ran past the deadline.
  const elapsed = (performance.now() - start) / 1000;
  agent.destroy();
  return new Map(
    names.map((n) => {
      // The comparator is needed because the default sort compares numbers as text, putting 10
      // before 9.
      const sorted = times.get(n)!.sort((a, b) => a - b);
      return [n, { p50: percentile(sorted, 50), p95: percentile(sorted, 95), p99: percentile(sorted, 99), rps: sorted.length / elapsed, errors: errors.get(n)! }];
    }),
  );
}

/** `clients` loops of `call` for `seconds`; each loop stops by itself at the end. */
export async function load(stand: StandAddress, call: Call, clients: number, seconds: number, session?: string): Promise<LoadFigures> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
  const times: number[] = [];
  let errors = 0;
  const start = performance.now();
  const end = start + seconds * 1000;
  // Same scheme as mixedLoad, but with one call there is no starting offset, and the loops share
  // one array of times and one error count. They run on a single thread, so the increments cannot
  // interleave.
  const loop = async () => {
    while (performance.now() < end) {
      const t0 = performance.now();
      try {
        const res = await send(stand, agent, call, session, false);
        if (res.status !== 200) errors++;
      } catch {
        errors++;
      }
      times.push(performance.now() - t0);
    }
  };
  await Promise.all(Array.from({ length: clients }, loop));
  const elapsed = (performance.now() - start) / 1000;
  agent.destroy();
  const sorted = times.sort((a, b) => a - b);
  return { p50: percentile(sorted, 50), p95: percentile(sorted, 95), p99: percentile(sorted, 99), rps: times.length / elapsed, errors };
}

/** Who asks for a list in the bench: the supervisor, but for lists of a service unit's own work. */
export const LIST_ACCOUNTS: Record<string, string> = {
  'work orders': 'dispatcher',
  'failure reports': 'dispatcher',
  'device service records': 'dispatcher',
  'work logs': 'director',
};
/**
 * Names missing from the table fall back to the supervisor, so a new list needs an entry only when
 * another account should ask for it.
 */
export const listAccount = (list: string): string => LIST_ACCOUNTS[list] ?? 'supervisor';

/** The first page of every list, as its screen asks for it. */
export const listPages = (): Record<string, Call> => ({
  'project list': { method: 'GET', path: 'findPageProjectDailySummary', query: { page: '1', limit: '10', search: '' } },
  'crane list': { method: 'GET', path: 'findCraneDailySummary', query: { page: '1', limit: '10', search: '', type: 'all' } },
  'supervisory tasks': { method: 'GET', path: 'findSupTask', query: { page: '1', limit: '10', search: '', status: '全部状态', bizType: '全部类型', district: '全部区县' } },
  'check records': { method: 'GET', path: 'findPictureEvidenceRecordsByPrjIdAndDate', query: { page: '1', limit: '10', search: '', projectId: '', type: '全部', dateStr: today() } },
  'install checks': { method: 'GET', path: 'findCraneInstallCheck', query: { page: '1', limit: '10', search: '' } },
  'inspection reports': { method: 'GET', path: 'findPageProjectInspectReport', query: { page: '1', limit: '10', search: '', type: '全部', dateStr: today() } },
  'work orders': { method: 'GET', path: 'findWorkOrderList', query: { page: '1', limit: '10', search: '' } },
  'failure reports': { method: 'GET', path: 'findPageUniFailureReports', query: { page: '1', limit: '10', search: '', type: '提交' } },
  'device service records': { method: 'GET', path: 'findPageDeviceServiceRecord', query: { page: '1', limit: '10', search: '' } },
  'work logs': { method: 'GET', path: 'findPageWorkLog', query: { page: '1', limit: '10', search: '' } },
  contracts: { method: 'GET', path: 'findPageServiceContract', query: { page: '1', limit: '10', search: '', type: '全部' } },
  messages: { method: 'GET', path: 'findPageMyMessages', query: { page: '1', limit: '10', msgType: '' } },
});

/**
 * An operation that needs a session and does next to nothing (a fixed table): its rate is what the
 * framework, the session check and the load generator allow, the ceiling of every list.
 */
export const TRIVIAL_CALL: Call = { method: 'GET', path: 'findTaskBizTypes' };

/** One answer of the call, parsed. */
export async function answerOf(stand: StandAddress, call: Call, session: string): Promise<{ code: number; msg?: string; count?: number }> {
  // One request is all this agent serves, so there is nothing to keep the connection for.
  const agent = new http.Agent({ keepAlive: false });
  try {
    // Leaves unpacking on, as the body must be plain text to parse. The HTTP status is not looked
    // at; the caller gets the code in the answer.
    return JSON.parse((await send(stand, agent, call, session)).body.toString()) as { code: number; msg?: string; count?: number };
  } finally {
    agent.destroy();
  }
}

/** The median time of `runs` home summaries one after another. */
export async function summaryTime(stand: StandAddress, session: string, runs: number): Promise<number> {
  const agent = new http.Agent({ keepAlive: true });
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    // Unpacking stays on here, so unlike the load figures these times include decompression in
    // this process.
    const res = await send(stand, agent, HOME_SUMMARY, session);
    // A failed answer ends the run instead of entering the median, where a quick refusal would
    // look like a fast summary.
    if (res.status !== 200) throw new Error('home summary failed: ' + res.status);
    times.push(performance.now() - t0);
  }
  agent.destroy();
  return median(times);
}

/**
 * The local calendar day, where toISOString would give the UTC day, which can differ around
 * midnight. getMonth counts from 0, hence the + 1, and padding turns month 3 into 03.
 */
const today = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

export const HOME_SUMMARY: Call = {
  method: 'GET',
  path: 'getHomeSummary',
  query: { cityName: BENCH_CITY.name, cityId: String(BENCH_CITY.id), districtName: '全部区县', districtId: String(BENCH_CITY.id) },
};

export function calls(stand: StandAddress): Record<string, Call> {
  return {
    login: { method: 'POST', path: 'login', body: { username: 'supervisor', password: stand.settings.demoPassword } },
    'list page': { method: 'GET', path: 'findPageProjectDailySummary', query: { page: '1', limit: '10', search: '' } },
    'home summary': HOME_SUMMARY,
    export: { method: 'GET', path: 'exportTowerCraneRealTimeData', query: { mechanicsNumber: '', dateStr: today() } },
  };
}
