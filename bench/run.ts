// `npm run bench`: builds nothing itself (the script builds first), measures, and prints one table
// with each goal beside its figure. BENCH_RUNS sets the cold loads per condition (7).
import Database from 'better-sqlite3';
import path from 'node:path';
import { databasePath } from '../server/db.ts';
import { CONDITIONS, LIST_GROWTH, LIST_SCREENS, coldLoads, launch, listAppend, median } from './browser.ts';
import { BUDGETS, GOALS, KIB, LOGIN_GOALS } from './goals.ts';
import { answerOf, calls, HOME_SUMMARY, listAccount, listPages, load, mixedLoad, signIn, summaryTime, TRIVIAL_CALL, type Call } from './server.ts';
import { screenSizes } from './sizes.ts';
import { todayRemakes } from './today.ts';
import { BENCH_CITY, startBenchStand, startStandProcess } from './world.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const LOAD_SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 3);
/** long enough that today's figures are made again during it (they are a minute old by then) */
const MINUTE_SECONDS = Number(process.env.BENCH_MINUTE_SECONDS ?? 120);

/**
 * A row without a goal is information only: its Met cell stays blank and it never counts as
 * missed.
 */
interface Row {
  figure: string;
  value: string;
  goal?: string;
  met?: boolean;
}
const rows: Row[] = [];
const kib = (n: number) => (n / KIB).toFixed(1) + ' KiB';
/**
 * One decimal below 10 ms, whole numbers from there: 3.24 gives 3.2 ms, 41.7 gives 42 ms.
 */
const ms = (n: number) => (n < 10 ? n.toFixed(1) : Math.round(n).toString()) + ' ms';
/**
 * Keeps the row for the final table and echoes it to stderr at once, so progress shows during a
 * long run while the table goes to stdout.
 */
function add(figure: string, value: string, goal?: string, met?: boolean): void {
  rows.push({ figure, value, goal, met });
  console.error(`  ${figure}: ${value}${goal ? `  (goal ${goal}: ${met ? 'met' : 'NOT met'})` : ''}`);
}

async function sizes(): Promise<void> {
  console.error('sizes from dist/.vite/manifest.json');
  const all = screenSizes(path.resolve('dist'));
  for (const s of all) {
    // The welcome screen has its own, tighter budget; the others share one. A screen with a chart
    // is judged by its size with the chart loaded, and the smaller size appears only in the label.
    const budget = s.route === 'welcome' ? BUDGETS.welcomeJs : BUDGETS.screenJs;
    const js = s.hasChart ? s.jsWithChart : s.js;
    const label = s.hasChart ? `${s.route} JS (${kib(s.js)} before its chart)` : `${s.route} JS`;
    add(label, kib(js), '≤ ' + kib(budget), js <= budget);
    if (s.route === 'welcome') add('welcome CSS', kib(s.css), '≤ ' + kib(BUDGETS.welcomeCss), s.css <= BUDGETS.welcomeCss);
  }
  const css = Math.max(...all.map((s) => s.css));
  add('largest screen CSS', kib(css));
}

/**
 * One stand and one Chromium serve both halves: cold loads under each condition, then each list
 * screen. The stand starts already grown, to 620 projects and 2400 work orders, because the
 * project list scrolls through real rows rather than repeated samples.
 */
async function browser(): Promise<void> {
  const stand = await startBenchStand(LIST_GROWTH);
  const b = await launch();
  try {
    for (const c of CONDITIONS) {
      console.error(`cold loads, ${c.name}, median of ${RUNS}`);
      const t = await coldLoads(b, stand, c, RUNS);
      add(`bare page, ${c.name}`, ms(t.bare));
      const slow = c.network !== undefined;
      // Only the slow-network condition carries a goal here; the multiple of the bare page is
      // printed for comparison in each condition.
      add(`welcome → city prompt, ${c.name}`, ms(t.welcome) + ` (${(t.welcome / t.bare).toFixed(1)}× bare)`, slow ? `≤ ${GOALS.slowRoad} ms` : undefined, slow ? t.welcome <= GOALS.slowRoad : undefined);
      const ratio = t.loginHome / t.bare;
      const road = `login answer → home tiles and chart, ${c.name}`;
      const value = ms(t.loginHome) + ` (${ratio.toFixed(1)}× bare; the password check before it ${ms(t.passwordCheck)}, not counted)`;
      // Without throttling the goal is relative: a bare page of 100 ms allows 200 ms from answer
      // to home. On the slow network it is absolute and the password check is added before
      // comparing, so 1900 ms plus 700 ms misses 2500 ms. CPU throttling alone has no goal.
      if (c.cpu === 1 && !slow) add(road, value, `≤ ${LOGIN_GOALS.answerHomeOverBare}× bare`, ratio <= LOGIN_GOALS.answerHomeOverBare);
      else add(road, value, slow ? `≤ ${GOALS.slowRoad} ms` : undefined, slow ? t.loginHome + t.passwordCheck <= GOALS.slowRoad : undefined);
      if (c.cpu === 1 && !slow) {
        add('requests, start → home with chart', String(t.requests));
        add('CORS pre-checks on that road', String(t.prechecks), '0', t.prechecks === 0);
      }
    }
    for (const screen of LIST_SCREENS) {
      console.error(`the ${screen.name} growing to ${GOALS.listRows} rows, 4× CPU`);
      const list = await listAppend(b, stand, GOALS.listRows, screen);
      // Browsers report long tasks only from 50 ms up, so zero means none was seen. The row count
      // must also reach the target, otherwise a list that stopped early or drew nothing would meet
      // the goal by doing no work.
      add(
        `longest task, ${screen.name} growing to ${list.rows} rows (${list.domRows} rows in the page)`,
        list.longestTask === 0 ? 'no task of 50 ms' : ms(list.longestTask),
        `≤ ${GOALS.longestTask} ms`,
        list.longestTask <= GOALS.longestTask && list.rows >= GOALS.listRows,
      );
    }
  } finally {
    await b.close();
    await stand.close();
  }
}

async function server(): Promise<void> {
  const stand = await startStandProcess();
  try {
    const session = await signIn(stand);
    // A read-only look at the stand's own database for the first crane's mechanics number, which
    // the export call takes as its query; the handle is closed before the load starts.
    const db = new Database(databasePath(stand.settings.dataDir, BENCH_CITY), { readonly: true });
    const crane = (db.prepare('SELECT mechanics_number AS m FROM crane_devices ORDER BY id LIMIT 1').get() as { m: string }).m;
    db.close();
    const all = calls(stand);
    all.export!.query!.mechanicsNumber = crane;
    for (const [name, call] of Object.entries(all)) {
      for (const clients of [1, 50]) {
        console.error(`${name}, ${clients} client(s), ${LOAD_SECONDS} s`);
        // Login runs without a session, since it is the call that creates one, and for at most 2 s
        // however long the other calls are loaded.
        const f = await load(stand, call, clients, name === 'login' ? Math.min(LOAD_SECONDS, 2) : LOAD_SECONDS, name === 'login' ? undefined : session);
        // Just one combination has a goal, the list page at 50 clients, and a single failed
        // request misses it whatever the rate.
        const isGoal = name === 'list page' && clients === 50;
        add(
          `${name}, ${clients} client${clients > 1 ? 's' : ''}: p50 / p95, requests/s`,
          `${ms(f.p50)} / ${ms(f.p95)}, ${Math.round(f.rps)}/s${f.errors ? `, ${f.errors} failed` : ''}`,
          isGoal ? `≥ ${GOALS.listPageRps}/s` : undefined,
          isGoal ? f.rps >= GOALS.listPageRps && f.errors === 0 : undefined,
        );
      }
    }
  } finally {
    await stand.close();
  }
}

/**
 * Every list page at 50 clients at the seed and at ten times its devices, workflow records and
 * messages; then every list page and the home summary together over a run across the minute.
 */
async function lists(): Promise<void> {
  // Filled by the 1× pass and read by the 10× pass, so the seed must stay first in the loop below.
  const atSeed = new Map<string, number>();
  for (const [label, growth] of [['1×', {}], ['10×', { devices: 10, records: 10 }]] as const) {
    console.error(`list pages at ${label} the seed`);
    const stand = await startStandProcess(growth);
    try {
      const sessions = new Map<string, string>();
      // The set signs each account in once, however many lists share it. The supervisor is named
      // outright because the trivial call and the home summary need that session.
      for (const account of new Set(['supervisor', ...Object.keys(listPages()).map(listAccount)])) sessions.set(account, await signIn(stand, account));
      const sessionOf = (list: string) => sessions.get(listAccount(list))!;
      const ceiling = await load(stand, TRIVIAL_CALL, 50, LOAD_SECONDS, sessions.get('supervisor'));
      add(`a trivial signed-in operation, 50 clients, ${label} (the ceiling)`, `${Math.round(ceiling.rps)}/s, p50 ${ms(ceiling.p50)}, p99 ${ms(ceiling.p99)}${ceiling.errors ? `, ${ceiling.errors} failed` : ''}`);
      for (const [name, call] of Object.entries(listPages())) {
        // One answer is inspected before the load, since a rate alone cannot tell a full page from
        // a refusal or an empty list.
        const first = await answerOf(stand, call, sessionOf(name));
        const refused = first.code !== 0 && first.code !== 200 ? `, answered ${first.code} ${first.msg ?? ''}` : '';
        // a second of the same load first, not counted: the first list measured would pay for the stand-in's warming up
        await load(stand, call, 50, 1, sessionOf(name));
        const f = await load(stand, call, 50, LOAD_SECONDS, sessionOf(name));
        const value = `${Math.round(f.rps)}/s, p50 ${ms(f.p50)}, p99 ${ms(f.p99)}, ${first.count ?? 0} rows for ${listAccount(name)}${f.errors ? `, ${f.errors} failed` : ''}${refused}`;
        // A rate counts towards a goal only if no request failed, the inspected answer had code 0
        // or 200, and the list had rows.
        const sound = f.errors === 0 && refused === '' && (first.count ?? 0) > 0;
        if (label === '1×') {
          atSeed.set(name, f.rps);
          add(`${name} page, 50 clients, 1×`, value, `≥ ${GOALS.listPageRps}/s`, sound && f.rps >= GOALS.listPageRps);
        } else {
          // With no rate from the 1× pass the share becomes 0 and the goal is missed, instead of
          // dividing by zero. For example 1800/s at the seed and 1080/s grown is a share of 0.60,
          // which meets 0.5.
          const base = atSeed.get(name) ?? 0;
          const share = base > 0 ? f.rps / base : 0;
          add(`${name} page, 50 clients, 10×`, `${value} (${share.toFixed(2)}× its 1×)`, `≥ ${GOALS.grownListShare}× its 1×`, sound && share >= GOALS.grownListShare);
        }
      }
      console.error(`every list page and the home summary together over ${MINUTE_SECONDS} s, across the minute, ${label}`);
      const together: Record<string, { call: Call; session: string }> = { 'home summary': { call: HOME_SUMMARY, session: sessions.get('supervisor')! } };
      for (const [name, call] of Object.entries(listPages())) together[`${name} page`] = { call, session: sessionOf(name) };
      const figures = await mixedLoad(stand, together, 50, MINUTE_SECONDS);
      for (const [name, f] of figures) {
        // The floor on the median keeps the ratio finite when it rounds to zero. A p99 of 12 ms
        // over a median of 5 ms is 2.4×, within the 3× goal.
        const ratio = f.p99 / Math.max(f.p50, 0.001);
        add(`${name} across the minute, ${label}: p99 / median`, `${ms(f.p99)} / ${ms(f.p50)} (${ratio.toFixed(1)}×)${f.errors ? `, ${f.errors} failed` : ''}`, `≤ ${GOALS.minuteP99OverMedian}× median`, f.errors === 0 && ratio <= GOALS.minuteP99OverMedian);
      }
    } finally {
      await stand.close();
    }
  }
}

/**
 * Both stands stay up together so their timings can be interleaved; measuring one fully before the
 * other would let a change in the machine's load pass for growth.
 */
async function summaryGrowth(): Promise<void> {
  console.error('home summary at the seed and at ten times its devices');
  const seed = await startStandProcess();
  const grown = await startStandProcess({ devices: 10 });
  try {
    const [a, b] = [await signIn(seed), await signIn(grown)];
    // warm both, then take turns so both see the same machine
    await summaryTime(seed, a, 5);
    await summaryTime(grown, b, 5);
    const at1: number[] = [];
    const at10: number[] = [];
    for (let i = 0; i < 5; i++) {
      at1.push(await summaryTime(seed, a, 10));
      at10.push(await summaryTime(grown, b, 10));
    }
    // The median of five turns keeps one disturbed turn from deciding the ratio: 4.0 ms against
    // 5.2 ms is 1.30×, within 1.5×.
    const t1 = median(at1);
    const t10 = median(at10);
    add('home summary at the seed', ms(t1));
    add('home summary at 10× the seeded devices', ms(t10) + ` (${(t10 / t1).toFixed(2)}×)`, `≤ ${GOALS.summaryGrowth}×`, t10 / t1 <= GOALS.summaryGrowth);
  } finally {
    await seed.close();
    await grown.close();
  }
}

/**
 * Part names from the command line; with none given, each part runs.
 */
const only = process.argv.slice(2);
/**
 * Key order is run order, whatever order the names were typed in. The figures of today carry no
 * goal, so they are added as information.
 */
const parts: Record<string, () => Promise<void>> = { sizes, browser, server, lists, summary: summaryGrowth, today: async () => (await todayRemakes()).forEach((r) => add(r.figure, r.value)) };
// `server` names every figure of the stand-in: its calls, its lists and its summary
const asked = new Set(only.flatMap((name) => (name === 'server' ? ['server', 'lists', 'summary'] : [name])));
// Awaited one at a time, because parts running side by side would slow each other and spoil the
// timings.
for (const [name, run] of Object.entries(parts)) if (asked.size === 0 || asked.has(name)) await run();

/**
 * Column widths come from the longest cell, with a minimum that fits the heading, so the table
 * lines up even with few or short rows.
 */
const w1 = Math.max(...rows.map((r) => r.figure.length), 6);
const w2 = Math.max(...rows.map((r) => r.value.length), 6);
const w3 = Math.max(...rows.map((r) => (r.goal ?? '').length), 4);
const line = (a: string, b: string, c: string, d: string) => `| ${a.padEnd(w1)} | ${b.padEnd(w2)} | ${c.padEnd(w3)} | ${d.padEnd(4)} |`;
console.log(line('Figure', 'Value', 'Goal', 'Met'));
console.log(line('-'.repeat(w1), '-'.repeat(w2), '-'.repeat(w3), '----'));
for (const r of rows) console.log(line(r.figure, r.value, r.goal ?? '', r.goal ? (r.met ? 'yes' : 'NO') : ''));
/**
 * Missed goals are counted and printed here; the count does not change the exit status.
 */
const missed = rows.filter((r) => r.goal && !r.met).length;
console.log(missed ? `\n${missed} goal(s) not met` : '\nevery goal met');
