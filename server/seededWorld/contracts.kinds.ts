// Service contracts and their money: every seeded contract, collection, receivable and invoice, the
// screens that load them, and the step each of their open tasks asks of its receiver, posted as the
// contract screen and the money forms post it.
import type { Message } from '../../src/types/messages.ts';
import { TASK_OPEN } from '../../src/types/messages.ts';
import type { ServiceContract } from '../../src/types/contracts.ts';
import { bindNoteStart, CONTRACT_STATUSES, CONTRACT_STEPS, CT_DRAFT, CT_REVIEWED, VERIFY_TASK } from '../../src/common/contractFlow.ts';
import { MONEY_RULES, type MoneyKind } from '../../src/common/moneyFlow.ts';
import { contractByCode, devicesOfContract } from '../operations/contracts.ts';
import { contractMoneyOf } from '../operations/contractMoney.ts';
import { craneDeviceKind, TOWER_CRANE } from '../operations/monitoring.ts';
import { eq, recordsOf as kindRecords } from '../operations/shapes.ts';
import type { Db } from '../operations/registry.ts';
import { recordsOf, type SeededKind, type TaskStep } from './kinds.ts';

/**
 * Strings come back trimmed and numbers as digits; everything else, null and undefined included,
 * becomes ''. That lets `withEntry` fall back to '[]' for a record with no history yet.
 */
const text = (v: unknown) => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '');

/** the screen's history as it posts a step: the stored entries and the new one */
const withEntry = (stored: unknown, actionDescription: string) =>
  JSON.stringify([...(JSON.parse(text(stored) || '[]') as object[]), { actionDescription }]);

const contracts: SeededKind = {
  kind: 'service contract',
  // A draft is opened by its creator. In the other states the salesperson opens the contract, or
  // the creator where no salesperson is set.
  rows: (db) =>
    recordsOf<ServiceContract>(db, 'service_contracts').map((c) => ({
      key: c.bizCode,
      viewer: text(c.status === CT_DRAFT ? c.createUserId : c.salespersonId || c.createUserId),
    })),
  load: ['findServiceContractByBizCode', 'bizCode'],
  states: { of: (c) => text(c['status']), all: CONTRACT_STATUSES },
};

/**
 * One row drives both halves of a money kind: `moneyKinds` takes the table and the load operation,
 * `moneySteps` the table and the save operation. The first column picks the rules in MONEY_RULES,
 * which give the statuses, the task prefix and the pass step.
 */
const MONEY: readonly [kind: MoneyKind, name: string, table: string, load: string, save: string][] = [
  ['collection', 'collection record', 'contract_collections', 'findCollectionRecordByBizCode', 'saveCollectionRecord'],
  ['receivable', 'receivable record', 'contract_arrears', 'findArrearsRecordByBizCode', 'saveArrearsRecord'],
  ['invoice', 'invoice record', 'contract_invoices', 'findInvoiceRecordByBizCode', 'saveInvoiceRecord'],
];

const moneyKinds: SeededKind[] = MONEY.map(([kind, name, table, load]) => ({
  kind: name,
  // Money records are opened by their creator in every status, unlike contracts, whose viewer
  // depends on the status.
  rows: (db) => recordsOf<{ bizCode: string; createUserId: string }>(db, table).map((r) => ({ key: r.bizCode, viewer: text(r.createUserId) })),
  load: [load, 'bizCode'],
  states: { of: (r) => text(r['status']), all: MONEY_RULES[kind].statuses },
}));

/**
 * Reads the message again by its id, because the task handed to `after` was parsed before the step
 * and still shows the old status.
 */
const messageOf = (db: Db, task: Message) =>
  recordsOf<Message>(db, 'messages').find((m) => m.messageId === task.messageId);

/** the receiver's step finished his task, and the contract's totals are its records' sums */
function answered(task: Message, db: Db, contractCode: string): void {
  // A message that is no longer stored counts as finished here; only one still marked open fails.
  if (messageOf(db, task)?.taskStatus === TASK_OPEN) throw new Error(`${task.bizCode}: the task ${task.recTaskAction} stays open after its step`);
  const stored = contractByCode(db, contractCode);
  const money = contractMoneyOf(db, contractCode);
  // The three amounts are joined into one string so they compare in one go, with a missing amount
  // read as 0. For example 1000, undefined and 200 give "1000,0,200", which equals the totals
  // 1000, 0 and 200.
  const totals = (c: Partial<ServiceContract>) => [c.accumulatedCollection ?? 0, c.currentReceivable ?? 0, c.accumulatedInvoice ?? 0].join();
  if (!stored || totals(stored) !== totals(money)) {
    throw new Error(`${contractCode}: the contract's totals are not its records' sums after ${task.bizCode}`);
  }
}

const contractStep: TaskStep = {
  prefix: 'FWHT',
  post(task, db) {
    const c = contractByCode(db, task.bizCode);
    // A task whose code finds no contract is not skipped: the load of that code is posted instead,
    // so the operation has to answer for it.
    if (!c) return [{ op: 'findServiceContractByBizCode', params: { bizCode: task.bizCode } }];
    switch (text(task.recTaskAction)) {
      case '审核':
        // The whole stored contract is posted back, and the new status and history stand after the
        // spread so that they replace the stored ones.
        return [{ op: 'saveServiceContract', params: { ...c, status: CT_REVIEWED, disposeRecords: withEntry(c.disposeRecords, CONTRACT_STEPS.pass.description + '信息无误') } }];
      case '关联设备': {
        // Takes every crane of the contract's project, not a selection. Whatever is not a
        // TOWER_CRANE is sent as 施工升降机, and the device's serial number is the crane's `imei`.
        const devices = kindRecords(db, craneDeviceKind, [eq('project_id', c.projectId)]).map((d) => ({
          deviceType: d.equipmentType === TOWER_CRANE ? '塔式起重机' : '施工升降机', deviceSn: d.imei, filingNo: d.mechanicsNumber, siteNo: d.buildingNumber, valid: 1,
        }));
        return [{
          op: 'saveContractDevicesAndDidposeRecords',
          params: { bizCode: c.bizCode, configType: '初次安装', contractDevicesStr: JSON.stringify(devices), disposeRecords: withEntry(c.disposeRecords, bindNoteStart('初次安装') + '首次安装全部设备') },
        }];
      }
      // Sends the project name and customer unit just as the contract holds them, with no history
      // entry. `after` has no check of its own for this action beyond the shared one in
      // `answered`.
      case VERIFY_TASK:
        return [{ op: 'verifyCustomerAndProjectInfo', params: { bizCode: c.bizCode, projectName: c.projectName, customerUnit: c.customerUnit } }];
      // An action without a case stops the test instead of passing unnoticed. `post` is called
      // before the savepoint is opened, so there is nothing to roll back.
      default:
        throw new Error(`${task.bizCode}: a contract task no screen answers: ${task.recTaskAction}`);
    }
  },
  after(task, db) {
    const c = contractByCode(db, task.bizCode)!;
    if (text(task.recTaskAction) === '审核' && c.status !== CT_REVIEWED) throw new Error(`${task.bizCode} is ${c.status} after its review`);
    if (text(task.recTaskAction) === '关联设备' && devicesOfContract(db, c.bizCode).length === 0) throw new Error(`${task.bizCode} binds no device`);
    // Runs for all three actions: even a step that touches no money must leave the contract's
    // totals equal to its records' sums.
    answered(task, db, c.bizCode);
  },
};

/** the decider's pass of a money record, with the amount received where the step asks for it */
const moneySteps: TaskStep[] = MONEY.map(([kind, , table, , save]) => ({
  prefix: MONEY_RULES[kind].prefix,
  post(task, db) {
    const r = recordsOf<Record<string, unknown>>(db, table).find((x) => x['bizCode'] === task.bizCode)!;
    // The pass step gives both the status posted here and the one `after` expects, so the two
    // follow the rules together.
    const pass = MONEY_RULES[kind].steps.pass!;
    // Only a receivable sends `paidInAmount`, set to the full `amountCollected`: a record of 5000
    // is posted as 5000 paid in. It is spread after the record, so it replaces the stored amount.
    const paid = kind === 'receivable' ? { paidInAmount: r['amountCollected'] } : {};
    return [{ op: save, params: { ...r, ...paid, status: pass.to, disposeRecords: withEntry(r['disposeRecords'], pass.description + '已核对无误') } }];
  },
  after(task, db) {
    const r = recordsOf<Record<string, unknown>>(db, table).find((x) => x['bizCode'] === task.bizCode)!;
    if (r['status'] !== MONEY_RULES[kind].steps.pass!.to) throw new Error(`${task.bizCode} is ${text(r['status'])} after its step`);
    // The money record names its contract in `contractBizCode`; it is that contract's totals which
    // are compared once the record has moved on.
    answered(task, db, text(r['contractBizCode']));
  },
}));

export const kinds: readonly SeededKind[] = [contracts, ...moneyKinds];
export const taskSteps: readonly TaskStep[] = [contractStep, ...moneySteps];
