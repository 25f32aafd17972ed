// The installation of a crane's safety monitors: the work order the platform sends the service
// company, the acceptance check it leads to, and the crane's master record the check writes.
import type { CraneInstallCheck } from './crane.ts';

export const CHECK_WAITING = '待安装';
export const CHECK_DRAFT = '草稿';
export const CHECK_SUBMITTED = '提交';
export const CHECK_REVIEWING = '待审核';
export const CHECK_PASSED = '通过';
export const CHECK_REFUSED = '拒绝';
/** the statuses in which the installer fills the check in */
export const CHECK_EDITABLE: readonly string[] = [CHECK_WAITING, CHECK_DRAFT, CHECK_REFUSED];

export const TOWER_CRANE = '塔式起重机';
export const HOIST_CRANE = '施工升降机';

export interface InstallCheckItem {
  name: string;
  options: string[];
  optIndex: number;
  /** tower cranes: the opinion on a failed item */
  description?: string;
  /** hoists, first category */
  limitValue?: string;
  alarmValue?: string;
  errorValue?: string;
  limitChange?: string;
}

export interface InstallCheckCategory {
  name: string;
  checkItemList: InstallCheckItem[];
}

/** The whole acceptance check; the list rows are its `CraneInstallCheck` part. */
export interface InstallCheck extends CraneInstallCheck {
  installPersonTel?: string;
  details?: InstallCheckCategory[] | null;
  serviceUnitRepresentative?: string;
  serviceUnitRepresentativeTel?: string;
  serviceUnitCommentStatus?: string;
  serviceUnitComment?: string;
  rentUnit?: string | null;
  rentUnitRepresentative?: string;
  rentUnitRepresentativeTel?: string;
  rentUnitCommentStatus?: string;
  rentUnitComment?: string;
  installUnit?: string | null;
  installUnitRepresentative?: string;
  installUnitRepresentativeTel?: string;
  installUnitCommentStatus?: string;
  installUnitComment?: string;
  constructionUnit?: string;
  constructionUnitRepresentative?: string;
  constructionUnitCommentStatus?: string;
  constructionUnitComment?: string;
  constructionControlUnit?: string;
  constructionControlUnitRepresentative?: string;
  constructionControlUnitRepresentativeTel?: string;
  constructionControlUnitRepresentativeId?: string;
  constructionControlUnitComment?: string;
  constructionControlUnitCommentStatus?: string;
  constructionContractor?: string;
  constructionContractorRepresentative?: string;
  constructionContractorRepresentativeTel?: string;
  constructionContractorRepresentativeId?: string;
  constructionContractorComment?: string;
  constructionContractorCommentStatus?: string;
  txManufactureCompanyName?: string;
  txManufactureNo?: string;
  specModel?: string;
  deviceManufacture?: string;
  deviceIdNumbers?: string;
  webSite?: string;
  account?: string;
  /** the platform account's password: a secret, answered to the installer alone */
  password?: string;
  installHeight?: number | string;
  originalLength?: number | string;
  length?: number | string;
  ratedTorque?: number | string;
  maxWeight?: number | string;
  auditor?: string;
  auditorId?: string;
  auditorTel?: string;
  auditComment?: string;
  auditDate?: string;
  attachmentPics?: string;
  disposeRecords?: string;
  contractBizCode?: string;
  scanPics?: string;
  scanPicsStatus?: string;
  /** the work order the check was made from */
  workOrderId?: string;
}

/** The crane's master record, keyed by its filing number. */
export interface CraneMaster {
  filingNO: string;
  txManufactureCompanyName: string;
  txManufactureNo: string;
  specModel: string;
  deviceManufactureCompanyName: string;
  deviceSpecModel: string;
  installHeight: number | string;
  originalLength: number | string;
  length: number | string;
  ratedTorque: number | string;
  maxWeight: number | string;
  deviceServerCompanyName: string;
  /** "0" for a tower crane */
  monitorType?: string;
  deviceSN?: string;
  deviceSN2?: string;
  deviceInstallPerson?: string;
  projectId?: string;
}

export const ORDER_SENT = '派发';
export const ORDER_CONFIRMED = '确认';
export const ORDER_REFUSED = '拒绝';
export const ORDER_OVERDUE = '超期';

export interface WorkOrderTask {
  deviceType: string;
  /** the crane's filing number */
  deviceId: string;
}

export interface WorkOrder {
  workOrderId: string;
  workOrderType: string;
  projectId: string;
  projectName: string;
  projectAddress: string;
  projectConnector: string;
  projectConnectorTel: string;
  sender: string;
  senderTel: string;
  sendTime: string;
  receiver: string;
  receiverId: string;
  receiveTime: string;
  serviceUnit: string;
  /** JSON text of WorkOrderTask[] */
  tasks: string;
  workOrderContent: string;
  remark: string;
  deadline: string;
  status: string;
  /** the service contract under which the devices are served, when the project has one */
  contractBizCode?: string;
}
