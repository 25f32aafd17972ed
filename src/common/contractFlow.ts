// The rules of a service contract in one table: its workflow, its status changes, its final
// pictures and its device binding. The contract screen reads it for its buttons and checks, the
// stand-in for what a post may do and for the history entry it writes.
import { CONFIG_TYPES, CONTRACT_STATUS_CHOICES, SERVICE_STATUS_CHOICES } from '../types/contracts.ts';
import type { DisposeRecord } from '../types/records.ts';
import { textOf } from './util.ts';

export const CT_DRAFT = '草稿';
export const CT_WAITING = '待审核';
export const CT_REVIEWED = '已审核';
export const CT_REFUSED = '驳回';
export const CONTRACT_STATUSES = [CT_DRAFT, CT_WAITING, CT_REVIEWED, CT_REFUSED] as const;
const SUBMITTED = [CT_WAITING, CT_REVIEWED, CT_REFUSED] as const;

export const SALES = 'ROLE_SERVICE_SALES';
export const SALES_DIRECTOR = 'ROLE_SERVICE_SALES_DIRECTOR';
export const DOCUMENTER = 'ROLE_SERVICE_DOCUMENTER';

export const STATUS_KINDS = {
  合同执行状态: { field: 'contractStatus', choices: CONTRACT_STATUS_CHOICES },
  合同服务状态: { field: 'serviceStatus', choices: SERVICE_STATUS_CHOICES },
} as const;
export type StatusKind = keyof typeof STATUS_KINDS;

/** The steps: the workflow's four through `saveServiceContract`, and the three operations of their own. */
export type ContractStep = 'save' | 'commit' | 'pass' | 'refuse' | 'status' | 'pics' | 'bind';
/**
 * Who takes a step: the registrant; the unit's sales director; the contract's people (salesperson,
 * registrant, the unit's documenter and sales director); the registrant or salesperson; the unit's
 * documenter or the salesperson.
 */
export type ContractActor = 'registrant' | 'director' | 'people' | 'owners' | 'binder';

export interface ContractStepRule {
  from: readonly string[];
  /** the workflow status the step sets; undefined: it keeps the status */
  to?: string;
  actor: ContractActor;
  /** the refusal to anyone else, naming who may */
  notActor: string;
  bizName: string;
  actionName: string;
  actionResult: string;
  /** the description before the user's note (or the whole description when the step takes none) */
  description: string;
  note?: { min: number; toast: string };
}

export const CONTRACT_STATUS_MSG = '合同状态已经变更，不能执行此操作！';
export const NOT_REGISTRANT_MSG = '只有合同的登记人才能修改或删除草稿！';
export const NOT_REVIEWER_MSG = '只有销售主管才能审核服务合同！';
export const NOT_STATUS_CHANGER_MSG = '只有合同的销售人员、登记人、资料员和销售主管才能变更合同状态！';
export const NOT_PICS_OWNER_MSG = '只有销售员本人或合同登记人才能补充合同图片信息！';
export const NOT_BINDER_MSG = '只有本单位的资料员和合同的销售人员才能配置合同设备！';

export const CONTRACT_STEPS: Record<ContractStep, ContractStepRule> = {
  save: {
    from: [CT_DRAFT], to: CT_DRAFT, actor: 'registrant', notActor: NOT_REGISTRANT_MSG,
    bizName: '服务合同', actionName: '保存服务合同草稿', actionResult: '保存', description: '保存服务合同为草稿',
  },
  commit: {
    from: [CT_DRAFT], to: CT_WAITING, actor: 'registrant', notActor: NOT_REGISTRANT_MSG,
    bizName: '服务合同', actionName: '提交服务合同', actionResult: '提交', description: '提交了服务合同',
  },
  pass: {
    from: [CT_WAITING], to: CT_REVIEWED, actor: 'director', notActor: NOT_REVIEWER_MSG,
    bizName: '服务合同审核', actionName: '审核服务合同', actionResult: '通过', description: '审核通过了服务合同，确认信息：',
    note: { min: 2, toast: '请至少填写2个字以上确认说明！' },
  },
  refuse: {
    from: [CT_WAITING], to: CT_REFUSED, actor: 'director', notActor: NOT_REVIEWER_MSG,
    bizName: '服务合同审核', actionName: '驳回服务合同', actionResult: '驳回', description: '审核驳回了服务合同,说明：',
    note: { min: 10, toast: '请至少填写10个字以上驳回理由和意见！' },
  },
  // the kind of status and the choice complete the texts (statusEntry)
  status: {
    from: SUBMITTED, actor: 'people', notActor: NOT_STATUS_CHANGER_MSG, bizName: '', actionName: '', actionResult: '变更', description: '',
    note: { min: 0, toast: '' },
  },
  // the final pictures may be completed whatever the workflow status
  pics: {
    from: CONTRACT_STATUSES, actor: 'owners', notActor: NOT_PICS_OWNER_MSG,
    bizName: '服务合同信息完善', actionName: '提交服务合同图片', actionResult: '提交图片', description: '补充提交了服务合同图片',
  },
  // the reason completes the description's start (bindEntry)
  bind: {
    from: SUBMITTED, actor: 'binder', notActor: NOT_BINDER_MSG, bizName: '配置合同设备', actionName: '配置合同设备', actionResult: '配置', description: '',
    note: { min: 4, toast: '设备说明不能少于4个汉字！' },
  },
};

/** The workflow step (through the whole-record save) from the stored status to the posted one. */
export function workflowStep(from: string, to: string): ContractStep | undefined {
  return (['save', 'commit', 'pass', 'refuse'] as const).find((s) => CONTRACT_STEPS[s].from.includes(from) && CONTRACT_STEPS[s].to === to);
}

/** Where the user stands to the contract; the unit's roles count only for its own staff. */
export interface ContractParty {
  registrant: boolean;
  salesperson: boolean;
  unitDocumenter: boolean;
  unitDirector: boolean;
}

export function mayTake(step: ContractStep, party: ContractParty): boolean {
  switch (CONTRACT_STEPS[step].actor) {
    case 'registrant': return party.registrant;
    case 'director': return party.unitDirector;
    case 'people': return party.registrant || party.salesperson || party.unitDocumenter || party.unitDirector;
    case 'owners': return party.registrant || party.salesperson;
    case 'binder': return party.unitDocumenter || party.salesperson;
  }
}

/** The refusal of a step, if any: a status the contract has left first, then who may take it. */
export function stepRefusal(step: ContractStep | undefined, status: string, party: ContractParty): string | undefined {
  if (step === undefined || !CONTRACT_STEPS[step].from.includes(status)) return CONTRACT_STATUS_MSG;
  return mayTake(step, party) ? undefined : CONTRACT_STEPS[step].notActor;
}

/** Length as the contract screen counts it: characters, an absent text empty. */
export const contractChars = (v: unknown) => [...textOf(v)].length;

/** A submission's checks, in the screen's order; the first failure wins. */
export const SUBMIT_CHECKS: readonly (readonly [test: (c: Record<string, unknown>) => boolean, toast: string])[] = [
  [(c) => contractChars(c['projectName']) >= 4, '项目名称不能少于4个汉字！'],
  [(c) => contractChars(c['customerUnit']) >= 4, '客户单位不能少于4个汉字！'],
  [(c) => contractChars(c['customerRepresentative']) >= 2, '请输入客户代表（合同签订人）姓名！'],
  [(c) => contractChars(c['customerRepresentativeTel']) >= 11, '请输入正确的客户代表（合同签订人）手机号码！'],
  [(c) => contractChars(c['signAddress']) >= 4, '请输入4个字以上的合同签订地点！'],
  [(c) => serviceItemCount(c['serviceItems']) > 0, '至少需要添加一条服务项！'],
  [(c) => contractChars(c['contractDescription']) >= 10, '至少需要添加10个字以上的合同备注说明！'],
  // a documenter's draft may wait for a salesperson, but is not submitted without one
  [(c) => textOf(c['salespersonId']) !== '', '请选择销售人员！'],
];

function serviceItemCount(items: unknown): number {
  if (Array.isArray(items)) return items.length;
  try {
    const list = JSON.parse(textOf(items) || '[]') as unknown;
    return Array.isArray(list) ? list.length : 0;
  } catch {
    return 0;
  }
}

export function submitFailure(contract: object): string | undefined {
  return SUBMIT_CHECKS.find(([test]) => !test(contract as Record<string, unknown>))?.[1];
}

/** The first check of a step's note, as its toast. */
export function noteFailure(step: ContractStep, note: string): string | undefined {
  const rule = CONTRACT_STEPS[step].note;
  return rule && contractChars(note) < rule.min ? rule.toast : undefined;
}

/** The texts of a history entry, which its step decides. */
export type EntryTexts = Pick<DisposeRecord, 'bizName' | 'actionName' | 'actionResult' | 'actionDescription'>;

/** The history entry's texts of a workflow step or a picture completion, with the note when the step takes one. */
export function stepEntryTexts(step: Exclude<ContractStep, 'status' | 'bind'>, note = ''): EntryTexts {
  const r = CONTRACT_STEPS[step];
  return { bizName: r.bizName, actionName: r.actionName, actionResult: r.actionResult, actionDescription: r.description + (r.note ? note : '') };
}

/** The description before the note of a status change to the choice. */
export const statusNoteStart = (kind: StatusKind, choice: string) => '将' + kind + '变更为："' + choice + '",变更说明：';

export function statusEntry(kind: StatusKind, choice: string, note: string): EntryTexts {
  return { bizName: kind, actionName: kind, actionResult: CONTRACT_STEPS.status.actionResult, actionDescription: statusNoteStart(kind, choice) + note };
}

/** The description before the note of a binding for the reason. */
export const bindNoteStart = (configType: string) => '配置了合同关联设备明细，配置原因【' + configType + '】，配置情况说明：';

export function bindEntry(configType: string, note: string): EntryTexts {
  const r = CONTRACT_STEPS.bind;
  return { bizName: r.bizName, actionName: r.actionName, actionResult: r.actionResult, actionDescription: bindNoteStart(configType) + note };
}

export const isConfigType = (v: unknown) => (CONFIG_TYPES as readonly string[]).includes(textOf(v));

/** The task a step answers: the one it finishes, and only that one, of the acting user's open tasks on the contract. */
export const ANSWERED_TASK: Partial<Record<ContractStep, string>> = { pass: '审核', refuse: '审核', bind: '关联设备' };
/** The documenter's check of the project and customer answers his task of that name. */
export const VERIFY_TASK = '确认项目和客户信息';
