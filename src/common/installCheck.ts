// The fixed check tables of an installation acceptance check, the rules a submission must pass,
// the crane master record the check writes, and who may take each step. Shared by the form and the
// stand-in.
import type { CraneMaster, InstallCheck, InstallCheckCategory } from '../types/installs.ts';
import { CHECK_DRAFT, CHECK_EDITABLE, CHECK_PASSED, CHECK_REFUSED, CHECK_REVIEWING, TOWER_CRANE } from '../types/installs.ts';
import { sameId } from './supTaskFlow.ts';
import { isNumber, isPosInteger, textOf } from './util.ts';

const PASS_FAIL = ['合格', '不合格'];
const YES_NO = ['是', '否'];
const DONE_NOT = ['已实现', '未实现'];

/** the answers that mark an item as failing, whichever answer is the adverse one */
export const FAILING_ANSWERS: readonly string[] = ['不合格', '否', '未实现'];

const towerItem = (name: string, options: string[]) => ({ name, options: [...options], optIndex: 0, description: '' });
const hoistLimits = (name: string) => ({ name, options: [...PASS_FAIL], optIndex: 0, limitValue: '', alarmValue: '', errorValue: '', limitChange: '' });
const hoistRemote = (name: string) => ({ name, options: [...DONE_NOT], optIndex: 0 });

/** A fresh tower-crane table, every item at its first answer. */
export function tdCategoriesList(): InstallCheckCategory[] {
  return [
    {
      name: '塔式起重机验收项目',
      checkItemList: [
        ...['实时监视和数据存储功能', '终止危险作业功能', '识别功能', '违规操作曝光功能', '塔机顶升、拆卸监测功能', '视频监视功能', '查询功能'].map((n) => towerItem(n, PASS_FAIL)),
        ...[
          '施工现场是否提供了塔机监控系统使用说明书',
          '是否按使用说明书调设',
          '安全监控系统安装是否损伤塔机受力结构',
          '安全监控系统安装是否改变塔机原有安全保护装置及电气控制系统的功能和性能',
        ].map((n) => towerItem(n, YES_NO)),
      ],
    },
    { name: '验收项目-报警功能', checkItemList: ['自检离线监测', '临限预警', '达限报警'].map((n) => towerItem(n, PASS_FAIL)) },
  ];
}

/** A fresh hoist table, every item at its first answer. */
export function sjCategoriesList(): InstallCheckCategory[] {
  return [
    { name: '施工升降机验收项目', checkItemList: ['人脸识别', '重量报警', '冲顶预警', '维保功能'].map(hoistLimits) },
    { name: '验收项目-远程监控功能', checkItemList: ['司机信息显示', '升降机实时状态显示', '报警违章显示', '违章统计分析', '历史运行状态查看'].map(hoistRemote) },
  ];
}

export function fixedTableOf(deviceType: unknown): InstallCheckCategory[] {
  return textOf(deviceType) === TOWER_CRANE ? tdCategoriesList() : sjCategoriesList();
}

/** The answer chosen for an item, or empty when its index points at none. */
export function chosenAnswer(item: { options?: unknown; optIndex?: unknown }): string {
  const options = Array.isArray(item.options) ? item.options : [];
  const at = Number(item.optIndex);
  return Number.isInteger(at) && at >= 0 && at < options.length ? textOf(options[at]) : '';
}

export function isFailingAnswer(answer: string): boolean {
  return FAILING_ANSWERS.includes(answer);
}

const shorterThan = (value: unknown, n: number) => textOf(value).length < n;

/**
 * The lines of every rule the record fails, in rule order; empty when it may be submitted.
 * A dimension that is a number is read by its decimal text.
 */
export function dataFieldVerify(check: InstallCheck): string[] {
  const lines: string[] = [];
  if (textOf(check.deviceType) === TOWER_CRANE) {
    if (!isNumber(check.installHeight)) lines.push('安装高度必须为数字');
    if (!isNumber(check.originalLength)) lines.push('原始臂长必须为数字');
    if (!isNumber(check.length)) lines.push('实测臂长必须为数字');
    if (!isPosInteger(check.ratedTorque)) lines.push('力矩必须为整数(%)');
    if (!isPosInteger(check.maxWeight)) lines.push('最大起吊重量必须为整数(Kg)');
  }
  if (shorterThan(check.txManufactureCompanyName, 2)) lines.push('机械设备厂家信息需要完善');
  if (shorterThan(check.txManufactureNo, 2)) lines.push('机械设备出厂编号需要完善');
  if (shorterThan(check.specModel, 2)) lines.push('机械设备规格型号需要完善');
  if (shorterThan(check.deviceManufacture, 2)) lines.push('安全监控设备厂家信息需要完善');
  if (shorterThan(check.deviceModel, 2)) lines.push('安全监控设备规格型号需要完善');
  if (shorterThan(check.webSite, 8)) lines.push('安全监控网址需要完善');
  if (shorterThan(check.account, 8)) lines.push('安全平台帐号需要完善');
  if (shorterThan(check.password, 4)) lines.push('安全监控密码需要完善');
  if (textOf(check.auditorId) === '') lines.push('服务单位主管需要完善');
  if (textOf(check.deviceType).includes('升降机') && textOf(check.deviceIdNumbers).includes('，')) lines.push('监控设备编号不能使用中文逗号');
  return lines;
}

/** The crane's master data as the check holds them. */
export function craneOfCheck(check: InstallCheck): CraneMaster {
  const value = (v: number | string | undefined) => (v === undefined || v === null ? '' : v);
  return {
    filingNO: textOf(check.filingNO),
    txManufactureCompanyName: textOf(check.txManufactureCompanyName),
    txManufactureNo: textOf(check.txManufactureNo),
    specModel: textOf(check.specModel),
    deviceManufactureCompanyName: textOf(check.deviceManufacture),
    deviceSpecModel: textOf(check.deviceModel),
    installHeight: value(check.installHeight),
    originalLength: value(check.originalLength),
    length: value(check.length),
    ratedTorque: value(check.ratedTorque),
    maxWeight: value(check.maxWeight),
    deviceServerCompanyName: textOf(check.serviceUnit),
  };
}

/** The monitor numbers of a check: separated by ",", blanks dropped. */
export function deviceNumbersOf(text: unknown): string[] {
  return textOf(text)
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

// ---------------------------------------------------------------------------------------------
// Who may take each step of a check, from which stored status, and what each step may change

export const LEADER_ROLE = 'ROLE_SERVICE_LEADER';
export const REFUSAL_TOAST = '请填写拒绝理由，字数大于4个字';
/** a refusal's reason is longer than this, in characters */
export const REFUSAL_MAX_SHORT = 4;

export type InstallCheckStep = 'save' | 'submit' | 'pass' | 'refuse' | 'delete';
export type InstallCheckEntry = readonly [bizName: string, actionName: string, actionResult: string, actionDescription: string];

export interface InstallCheckStepRule {
  from: readonly string[];
  /** the check's installer, or the service leader of its unit it names as auditor */
  by: 'installer' | 'auditor';
  /** the status it stores; a save keeps the status, a refused check becoming a draft again */
  to?: string;
  /** the entry it appends; a refusal's description ends with its reason */
  history?: InstallCheckEntry;
}

export const INSTALL_CHECK_STEPS: Record<InstallCheckStep, InstallCheckStepRule> = {
  save: { from: CHECK_EDITABLE, by: 'installer' },
  submit: { from: CHECK_EDITABLE, by: 'installer', to: CHECK_REVIEWING, history: ['安装验收', '提交安装验收单', '提交', '提交了安装验收单'] },
  pass: { from: [CHECK_REVIEWING], by: 'auditor', to: CHECK_PASSED, history: ['安装验收', '审核安装验收单', '审核通过', '通过了安装验收单'] },
  refuse: { from: [CHECK_REVIEWING], by: 'auditor', to: CHECK_REFUSED, history: ['安装验收', '审核安装验收单', '审核驳回', '驳回了安装验收单：'] },
  delete: { from: [CHECK_DRAFT], by: 'installer' },
};

/** What the installer writes on a save or a submission; everything else the back end keeps. */
export const INSTALLER_FIELDS = [
  'txManufactureCompanyName', 'txManufactureNo', 'specModel', 'deviceManufacture', 'deviceModel', 'deviceIdNumbers', 'webSite', 'account',
  'installHeight', 'originalLength', 'length', 'ratedTorque', 'maxWeight',
  'rentUnitRepresentative', 'rentUnitRepresentativeTel', 'installUnitRepresentative', 'installUnitRepresentativeTel',
  ...['serviceUnit', 'rentUnit', 'installUnit', 'constructionUnit', 'constructionControlUnit', 'constructionContractor'].map((u) => u + 'Comment'),
] as const;

interface CheckParties {
  status?: unknown;
  serviceUnit?: unknown;
  installPersonId?: unknown;
  auditorId?: unknown;
}
interface CheckUser {
  userId?: unknown;
  userRoles?: unknown;
  organization?: unknown;
}

const same = sameId;

/** Which party of the check the user is. */
export function installCheckParty(check: CheckParties, user: CheckUser | null | undefined): Record<InstallCheckStepRule['by'], boolean> {
  const leader = textOf(user?.userRoles).split(',').map((r) => r.trim()).includes(LEADER_ROLE) && same(user?.organization, check.serviceUnit);
  return { installer: same(check.installPersonId, user?.userId), auditor: leader && same(check.auditorId, user?.userId) };
}

/** The steps the user may take on the stored check. */
export function installCheckSteps(check: CheckParties, user: CheckUser | null | undefined): Record<InstallCheckStep, boolean> {
  const party = installCheckParty(check, user);
  const status = textOf(check.status);
  const may = (s: InstallCheckStep) => party[INSTALL_CHECK_STEPS[s].by] && INSTALL_CHECK_STEPS[s].from.includes(status);
  return { save: may('save'), submit: may('submit'), pass: may('pass'), refuse: may('refuse'), delete: may('delete') };
}

/** The status a save leaves: a refused check is a draft again. */
export function savedCheckStatus(status: unknown): string {
  return status === CHECK_REFUSED ? CHECK_DRAFT : textOf(status);
}

/** The toast that stops a refusal, or undefined. */
export function refusalFault(comment: string): string | undefined {
  return [...comment].length <= REFUSAL_MAX_SHORT ? REFUSAL_TOAST : undefined;
}

/** The history entry a step appends, the refusal's reason after its text. */
export function installCheckEntry(step: 'submit' | 'pass' | 'refuse', comment = ''): InstallCheckEntry {
  const [biz, action, result, description] = INSTALL_CHECK_STEPS[step].history!;
  return [biz, action, result, step === 'refuse' ? description + comment : description];
}
