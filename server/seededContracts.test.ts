// The demo contracts and their money as their users meet them: real sums on the running contracts,
// each record under its own code, work waiting in 待执行 for each of the people of the workflows,
// drafts shown to their creators only, and the running service coloured as running.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { contrastRatio, readable } from '../src/components/contrast.ts';
import { MONEY_RULES } from '../src/common/moneyFlow.ts';
import { sumFen } from '../src/common/money.ts';
import { getServiceStatus } from '../src/pages/service-contract-list/service-contract-list.ts';
import type { ServiceContract } from '../src/types/contracts.ts';
import type { Message } from '../src/types/messages.ts';
import { CITIES } from './cities.ts';
import { openCityDatabase } from './db.ts';
import { MODULES } from './operations/index.ts';
import { SeedPlayer, succeeded } from './seedPlay.ts';
import { recordsOf } from './seededWorld/kinds.ts';
import { DEFAULT_SETTINGS } from './settings.ts';

/**
 * Local time, with the zero-based month 11 meaning December. The world is built while the module
 * loads, so the tests share one database and have to undo what they write.
 */
const AT = new Date(2026, 11, 28, 7, 5, 0);
const city = CITIES[1]!;
const dataDir = mkdtempSync(join(tmpdir(), 'brelvo-contracts-'));
const settings = { ...DEFAULT_SETTINGS, dataDir };
const db = openCityDatabase(settings, city, MODULES, ':memory:', AT);
const play = new SeedPlayer(db, city, settings, MODULES, join(dataDir, 'files', city.site));

/**
 * One loose shape for three tables: a collection carries amountCollected and an invoice
 * invoiceAmount, hence both are optional.
 */
type Money = { bizCode: string; contractBizCode: string; status: string; createUserId: string; amountCollected?: string; invoiceAmount?: string };
/**
 * The keys are also the keys of MONEY_RULES, which the code test below uses to find each prefix;
 * renaming one here breaks that lookup.
 */
const TABLES = { collection: 'contract_collections', receivable: 'contract_arrears', invoice: 'contract_invoices' } as const;
const money = (kind: keyof typeof TABLES) => recordsOf<Money>(db, TABLES[kind]);
const contracts = () => recordsOf<ServiceContract>(db, 'service_contracts');
const running = () => contracts().filter((c) => c.status === '已审核' && c.serviceStatus === '正常运行');
/**
 * Returns the raw answer, refusals included, so the same helper serves the tests that expect a
 * refusal.
 */
const load = (who: string, op: string, params: Record<string, unknown>) => play.as(who).attempt(op, params, AT);

describe('the money of the demo contracts', () => {
  it('gives every running contract its confirmed payments and reviewed invoices, summed into its totals', () => {
    expect(running().length).toBeGreaterThan(5);
    for (const c of running()) {
      // The totals are read through the operation, as a user sees them, and compared with sums
      // made from the stored records.
      const shown = load('sales', 'findServiceContractByBizCode', { bizCode: c.bizCode }).data as ServiceContract;
      const confirmed = money('collection').filter((r) => r.contractBizCode === c.bizCode && r.status === '已确认');
      const reviewed = money('invoice').filter((r) => r.contractBizCode === c.bizCode && r.status === '已审核');
      expect(confirmed.length, c.bizCode).toBeGreaterThanOrEqual(2);
      expect(reviewed.length, c.bizCode).toBeGreaterThanOrEqual(2);
      // The sum is in hundredths and is divided only once at the end, so no rounding error builds
      // up between payments: 120075 becomes 1200.75.
      expect(shown.accumulatedCollection, c.bizCode).toBe(Number(sumFen(confirmed.map((r) => r.amountCollected))) / 100);
      expect(shown.accumulatedInvoice, c.bizCode).toBe(Number(sumFen(reviewed.map((r) => r.invoiceAmount))) / 100);
      expect(shown.accumulatedCollection!, c.bizCode).toBeGreaterThan(0);
      expect(shown.collectionStatus, c.bizCode).not.toBe('待收款');
    }
  });

  it.each(Object.keys(TABLES) as (keyof typeof TABLES)[])('files each %s under a code of its own, as its form makes it', (kind) => {
    const rows = money(kind);
    const codes = rows.map((r) => r.bizCode);
    // Two submissions under one code would collide, so the codes must be as many as the rows.
    expect(new Set(codes).size).toBe(codes.length);
    // one record for each submission its history tells of: none overwrote another
    expect(rows.length).toBeGreaterThan(running().length);
    // The backslash is doubled because the pattern is built from a string; a single one would be
    // lost and the pattern would look for the letter d.
    for (const code of codes) expect(code).toMatch(new RegExp(`^${MONEY_RULES[kind].prefix}\\d{15}$`));
  });
});

describe('the work the demo world leaves for the people of these workflows', () => {
  it.each([
    ['sales', 'YSJL', '收款'],
    ['salesdir', 'FWHT', '审核'],
    ['documenter', 'FWHT', '关联设备'],
    ['documenter', 'FWHT', '确认项目和客户信息'],
    ['cashier', 'SKJL', '收款'],
    ['director', 'FPJL', '审核'],
  ])('%s finds a %s task "%s" in 待执行, dated before the seeding moment', (who, prefix, action) => {
    const answer = load(who, 'findPageMyMessages', { page: 1, limit: 100, msgType: '待执行' });
    expect(succeeded(answer)).toBe(true);
    // A documenter has two kinds of FWHT task, so the prefix alone does not pick the right one and
    // the action is matched too.
    const tasks = (answer.data as Message[]).filter((m) => m.bizCode.startsWith(prefix) && m.recTaskAction === action);
    expect(tasks.length).toBeGreaterThan(0);
    // Putting a T in place of the space gives a date-time without an offset, which is parsed as
    // local time like AT, so the two can be compared.
    for (const t of tasks) expect(new Date(t.sendTime.replace(' ', 'T')).getTime()).toBeLessThan(AT.getTime());
  });

  it('closes every director\'s task on an invoice once one director has reviewed it', () => {
    // Reads the messages afresh on each call, which is what lets the same function show the state
    // before and after the review.
    const open = () => recordsOf<Message>(db, 'messages').filter((m) => m.bizCode.startsWith('FPJL') && m.taskStatus === '待执行');
    const byInvoice = new Map<string, Message[]>();
    for (const m of open()) byInvoice.set(m.bizCode, [...(byInvoice.get(m.bizCode) ?? []), m]);
    // Picks an invoice whose open tasks go to more than one person. With a single receiver the
    // test could not show that the others' tasks are closed as well.
    const [code, tasks] = [...byInvoice].find(([, t]) => new Set(t.map((m) => m.messageToId)).size > 1)!;
    const invoice = money('invoice').find((r) => r.bizCode === code)! as Money & { disposeRecords: string };
    db.exec('SAVEPOINT review');
    try {
      // The review is sent as the earlier history plus one entry whose text starts with the
      // description of the pass step.
      const history = JSON.stringify([...JSON.parse(invoice.disposeRecords), { actionDescription: MONEY_RULES.invoice.steps.pass!.description + '信息无误' }]);
      const answer = play.as(String(tasks[0]!.messageToId)).attempt('saveInvoiceRecord', { ...invoice, status: '已审核', disposeRecords: history }, AT);
      expect(succeeded(answer), answer.msg).toBe(true);
      expect(open().filter((m) => m.bizCode === code)).toEqual([]);
    } finally {
      // The invoice goes back to waiting even when an expectation fails, so later tests see the
      // seeded world.
      db.exec('ROLLBACK TO review');
      db.exec('RELEASE review');
    }
  });

  it('shows a draft to its creator only, in its list and by its code', () => {
    // Each entry pairs a draft with the operation that loads it. The name is built from the kind:
    // a receivable gives findArrearsRecordByBizCode, a collection findCollectionRecordByBizCode.
    const drafts: [op: string, code: string, creator: string][] = [
      ...contracts().filter((c) => c.status === '草稿').map((c) => ['findServiceContractByBizCode', c.bizCode, c.createUserId] as [string, string, string]),
      ...(['collection', 'receivable', 'invoice'] as const).flatMap((k) => money(k).filter((r) => r.status === '草稿')
        .map((r) => [`find${k === 'collection' ? 'Collection' : k === 'receivable' ? 'Arrears' : 'Invoice'}RecordByBizCode`, r.bizCode, r.createUserId] as [string, string, string])),
    ];
    expect(drafts.length).toBeGreaterThanOrEqual(4);
    for (const [op, bizCode, creator] of drafts) {
      expect(succeeded(load(creator, op, { bizCode })), bizCode).toBe(true);
      // The drafts store user ids while this list holds login names, so each name is resolved to
      // its id before the creator is left out.
      for (const other of ['salesdir', 'cashier', 'director', 'sales', 'documenter'].filter((u) => play.as(u).user.userId !== creator)) {
        expect(succeeded(load(other, op, { bizCode })), `${bizCode} for ${other}`).toBe(false);
      }
    }
    const listed = (who: string) => (load(who, 'findPageServiceContract', { page: 1, limit: 100, type: '全部', dateStr: '2099-12-31', search: '' }).data as ServiceContract[]);
    expect(listed('salesdir').filter((c) => c.status === '草稿')).toEqual([]);
    // The seller must still see drafts; otherwise a list that hid them from everybody would pass
    // the line above.
    expect(listed('sales').filter((c) => c.status === '草稿').length).toBeGreaterThan(0);
  });
});

describe('the execution tabs of the contract list', () => {
  it.each(['执行中', '结算中'])('list running contracts under %s', (type) => {
    const rows = load('sales', 'findPageServiceContract', { page: 1, limit: 100, type, dateStr: '2099-12-31', search: '' }).data as ServiceContract[];
    expect(rows.length).toBeGreaterThan(0);
    // The tab's name is the contractStatus, while the status stays 已审核 under both tabs.
    for (const c of rows) expect([c.status, c.contractStatus]).toEqual(['已审核', type]);
  });
});

describe('the service status of a running contract on the list', () => {
  it('is the calm colour of a running service, readable on the list ground', () => {
    const statuses = [...new Set(running().map((c) => c.serviceStatus))];
    expect(statuses).toEqual(['正常运行']);
    // The style comes as "color:" plus a value, and contrastRatio needs the bare value.
    const colour = readable(getServiceStatus(statuses[0])).replace('color:', '');
    expect(colour.toLowerCase()).not.toBe('#b31648');
    // 4.5 to 1 is the WCAG AA minimum for text of normal size.
    expect(contrastRatio(colour, '#F0F0F0')).toBeGreaterThanOrEqual(4.5);
  });
});
