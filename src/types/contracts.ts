// Service contracts and the devices bound to them, as far as the device service records read them;
// the contract screens extend these.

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
