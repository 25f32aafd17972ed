// Service contracts, the devices bound to them and the money records kept under them. Shared by the
// contract screens, the money record screens, the device service records and the stand-in.

export interface ServiceContract {
  /** "FWHT" + yyyyMMddHHmmss + one digit */
  bizCode: string;
  /** the same code, under the name the device service record form reads */
  contractBizCode?: string;
  signDate: string;
  serviceUnit: string;
  customerUnit: string;
  salesperson: string;
  salespersonId: string | null;
  projectName: string;
  projectId: string;
  contractStatus: string;
  serviceStatus: string;
  status: string;
  createUser: string;
  createUserId: string;
  createTime: string;
  disposeRecords: string;
  contractDescription: string;
  signAddress?: string;
  customerOrganId?: string | null;
  customerRepresentative?: string;
  customerRepresentativeTel?: string;
  /** JSON text of ServiceItem[] */
  serviceItems?: string;
  /** kept by the stand-in */
  collectionStatus?: string;
  /** kept by the stand-in */
  arrearsStatus?: string;
  contractPics?: string;
  finalServiceItems?: string;
  updateUser?: string;
  updateUserId?: string | number;
  updateTime?: string;
  /** 累计收款, 元; kept by the stand-in */
  accumulatedCollection?: number;
  /** 当期应收, 元; kept by the stand-in */
  currentReceivable?: number;
  /** 累计开票, 元; kept by the stand-in */
  accumulatedInvoice?: number;
  /** "未登记" or "已登记" */
  projectStatus?: string;
  /** "未登记" or "已登记" */
  customerStatus?: string;
  /** "未完善" or "已完善" */
  picStatus?: string;
  currentProcessor?: string;
  currentProcessorId?: string;
  deviceConfigDescription?: string;
}

/** One priced line of a contract. */
export interface ServiceItem {
  serviceName: string;
  type: string;
  count: string | null;
  months: string | null;
  price: string | null;
}

export const SERVICE_NAMES = ['塔机监控', '升降机监控', '视频监控', '环境监控', '考勤系统', '安全帽识别', '赃车识别'] as const;
export const SERVICE_TYPES = ['设备服务租赁', '设备购买', '服务租赁'] as const;
export const CONTRACT_STATUS_CHOICES = ['执行中', '结算中', '暂停', '完成', '异常'] as const;
export const SERVICE_STATUS_CHOICES = ['等待安装', '部分安装', '正常运行', '拆除状态', '服务暂停', '服务完成'] as const;
export const CONFIG_TYPES = ['初次安装', '补充安装', '维修更换', '数据错误修正', '到期拆除', '维修更换拆除'] as const;

/** The answer of findProjectDevicesByProjectId. */
export interface ProjectDevices {
  attendance: { filingNo: string; deviceSn: string }[];
  environment: { filingNo: string; deviceSn: string }[];
  video: { siteNo: string; filingNo: string; deviceSn: string; channelNo: string }[];
  crane: (Pick<ContractDevice, 'deviceType' | 'deviceSn' | 'filingNo' | 'siteNo' | 'valid'> & Record<string, unknown>)[];
}

/** The record tabs' dataType values. */
export type ContractRecordTab = 'deviceServiceRecord' | 'Collection' | 'Arrears' | 'Invoice' | 'Inspection' | 'WorkOrder' | 'Exccontract' | 'InstallCheck' | 'Maintain' | 'UniFailure';

/** Fields every money record of a contract carries. Amounts travel as decimal text. */
export interface ContractMoneyBase {
  /** "SKJL" / "YSJL" / "FPJL" + yyyyMMddHHmmss + one digit */
  bizCode: string;
  createDate: string;
  createUserName: string;
  createUserId: string;
  contractBizCode: string;
  description: string;
  pics: string;
  status: string;
  serviceUnit: string;
  salesGroup: string;
  disposeRecords: string;
  projectName: string;
  projectId: string | null;
  customerUnit: string;
  salesperson: string;
  salespersonId: string | null;
}

export interface CollectionRecord extends ContractMoneyBase {
  collectionDate: string;
  amountCollected: string | number;
  bankName: string;
  bankAccount: string;
  accountName: string;
  customerBankName: string;
  customerBankAccount: string;
  customerAccountName: string;
  arrearsBizCode: string;
}

export interface ArrearsRecord extends ContractMoneyBase {
  arrearsDate: string;
  amountCollected: string | number;
  paidInAmount: string | number;
  bankName: string;
  bankAccount: string;
  accountName: string;
  customerBankName: string;
  customerBankAccount: string;
  customerAccountName: string;
  collectionBizCode: string;
  executiveName: string;
  executiveId: string | null;
  customerContact: string;
  customerContactTel: string;
}

export interface InvoiceRecord extends ContractMoneyBase {
  invoiceDate: string;
  invoiceAmount: string | number;
  dueAmount: string | number;
  taxes: string | number;
  taxesRate: string | number;
  invoiceNumber: string;
  invoiceCode: string;
  customerName: string;
  customerTaxesNumber: string;
  collectionBizCode: string;
}

/** One device bound to a contract. */
export interface ContractDevice {
  deviceType: string;
  deviceSn: string;
  filingNo: string;
  siteNo: string;
  /** 1 for a device in service */
  valid?: number;
  /** "启用" or "停用" */
  status?: string;
  contractBizCode: string;
  changeTime: string;
  changerId: string;
  projectId: string;
  projectName: string;
}
