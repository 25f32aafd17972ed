// The schemas of the records in ../contracts.ts, from which their types are derived: the stand-in's answers
// are checked against them, and the client imports only the types.
import { Type, type Static } from '@sinclair/typebox';

export const ServiceContract = Type.Object({
  /** "FWHT" + yyyyMMddHHmmss + one digit */
  bizCode: Type.String(),
  /** the same code, under the name the device service record form reads */
  contractBizCode: Type.Optional(Type.String()),
  signDate: Type.String(),
  serviceUnit: Type.String(),
  customerUnit: Type.String(),
  salesperson: Type.String(),
  salespersonId: Type.Union([Type.String(), Type.Null()]),
  projectName: Type.String(),
  projectId: Type.String(),
  contractStatus: Type.String(),
  serviceStatus: Type.String(),
  status: Type.String(),
  createUser: Type.String(),
  createUserId: Type.String(),
  createTime: Type.String(),
  disposeRecords: Type.String(),
  contractDescription: Type.String(),
  signAddress: Type.Optional(Type.String()),
  customerOrganId: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  customerRepresentative: Type.Optional(Type.String()),
  customerRepresentativeTel: Type.Optional(Type.String()),
  /** JSON text of ServiceItem[] */
  serviceItems: Type.Optional(Type.String()),
  /** kept by the stand-in */
  collectionStatus: Type.Optional(Type.String()),
  /** kept by the stand-in */
  arrearsStatus: Type.Optional(Type.String()),
  contractPics: Type.Optional(Type.String()),
  finalServiceItems: Type.Optional(Type.String()),
  updateUser: Type.Optional(Type.String()),
  updateUserId: Type.Optional(Type.Union([Type.String(), Type.Number()])),
  updateTime: Type.Optional(Type.String()),
  /** 累计收款, 元; kept by the stand-in */
  accumulatedCollection: Type.Optional(Type.Number()),
  /** 当期应收, 元; kept by the stand-in */
  currentReceivable: Type.Optional(Type.Number()),
  /** 累计开票, 元; kept by the stand-in */
  accumulatedInvoice: Type.Optional(Type.Number()),
  /** "未登记" or "已登记" */
  projectStatus: Type.Optional(Type.String()),
  /** "未登记" or "已登记" */
  customerStatus: Type.Optional(Type.String()),
  /** "未完善" or "已完善" */
  picStatus: Type.Optional(Type.String()),
  currentProcessor: Type.Optional(Type.String()),
  currentProcessorId: Type.Optional(Type.String()),
  deviceConfigDescription: Type.Optional(Type.String()),
});
export type ServiceContract = Static<typeof ServiceContract>;

/** One priced line of a contract. */
export const ServiceItem = Type.Object({
  serviceName: Type.String(),
  type: Type.String(),
  count: Type.Union([Type.String(), Type.Null()]),
  months: Type.Union([Type.String(), Type.Null()]),
  price: Type.Union([Type.String(), Type.Null()]),
});
export type ServiceItem = Static<typeof ServiceItem>;

/** One device bound to a contract. */
export const ContractDevice = Type.Object({
  deviceType: Type.String(),
  deviceSn: Type.String(),
  filingNo: Type.String(),
  siteNo: Type.String(),
  /** 1 for a device in service */
  valid: Type.Optional(Type.Number()),
  /** "启用" or "停用" */
  status: Type.Optional(Type.String()),
  contractBizCode: Type.String(),
  changeTime: Type.String(),
  changerId: Type.String(),
  projectId: Type.String(),
  projectName: Type.String(),
});
export type ContractDevice = Static<typeof ContractDevice>;

/** The answer of findProjectDevicesByProjectId. */
export const ProjectDevices = Type.Object({
  attendance: Type.Array(Type.Object({
    filingNo: Type.String(),
    deviceSn: Type.String(),
  })),
  environment: Type.Array(Type.Object({
    filingNo: Type.String(),
    deviceSn: Type.String(),
  })),
  video: Type.Array(Type.Object({
    siteNo: Type.String(),
    filingNo: Type.String(),
    deviceSn: Type.String(),
    channelNo: Type.String(),
  })),
  crane: Type.Array(Type.Intersect([
    Type.Pick(ContractDevice, ['deviceType', 'deviceSn', 'filingNo', 'siteNo', 'valid']),
    Type.Record(Type.String(), Type.Unknown()),
  ])),
});
export type ProjectDevices = Static<typeof ProjectDevices>;

/** The record tabs' dataType values. */
export const ContractRecordTab = Type.Union([
  Type.Literal('deviceServiceRecord'),
  Type.Literal('Collection'),
  Type.Literal('Arrears'),
  Type.Literal('Invoice'),
  Type.Literal('Inspection'),
  Type.Literal('WorkOrder'),
  Type.Literal('Exccontract'),
  Type.Literal('InstallCheck'),
  Type.Literal('Maintain'),
  Type.Literal('UniFailure'),
]);
export type ContractRecordTab = Static<typeof ContractRecordTab>;

/** Fields every money record of a contract carries. Amounts travel as decimal text. */
export const ContractMoneyBase = Type.Object({
  /** "SKJL" / "YSJL" / "FPJL" + yyyyMMddHHmmss + one digit */
  bizCode: Type.String(),
  createDate: Type.String(),
  createUserName: Type.String(),
  createUserId: Type.String(),
  contractBizCode: Type.String(),
  description: Type.String(),
  pics: Type.String(),
  status: Type.String(),
  serviceUnit: Type.String(),
  salesGroup: Type.String(),
  disposeRecords: Type.String(),
  projectName: Type.String(),
  projectId: Type.Union([Type.String(), Type.Null()]),
  customerUnit: Type.String(),
  salesperson: Type.String(),
  salespersonId: Type.Union([Type.String(), Type.Null()]),
});
export type ContractMoneyBase = Static<typeof ContractMoneyBase>;

export const CollectionRecord = Type.Intersect([ContractMoneyBase, Type.Object({
  collectionDate: Type.String(),
  amountCollected: Type.Union([Type.String(), Type.Number()]),
  bankName: Type.String(),
  bankAccount: Type.String(),
  accountName: Type.String(),
  customerBankName: Type.String(),
  customerBankAccount: Type.String(),
  customerAccountName: Type.String(),
  arrearsBizCode: Type.String(),
})]);
export type CollectionRecord = Static<typeof CollectionRecord>;

export const ArrearsRecord = Type.Intersect([ContractMoneyBase, Type.Object({
  arrearsDate: Type.String(),
  amountCollected: Type.Union([Type.String(), Type.Number()]),
  paidInAmount: Type.Union([Type.String(), Type.Number()]),
  bankName: Type.String(),
  bankAccount: Type.String(),
  accountName: Type.String(),
  customerBankName: Type.String(),
  customerBankAccount: Type.String(),
  customerAccountName: Type.String(),
  collectionBizCode: Type.String(),
  executiveName: Type.String(),
  executiveId: Type.Union([Type.String(), Type.Null()]),
  customerContact: Type.String(),
  customerContactTel: Type.String(),
})]);
export type ArrearsRecord = Static<typeof ArrearsRecord>;

export const InvoiceRecord = Type.Intersect([ContractMoneyBase, Type.Object({
  invoiceDate: Type.String(),
  invoiceAmount: Type.Union([Type.String(), Type.Number()]),
  dueAmount: Type.Union([Type.String(), Type.Number()]),
  taxes: Type.Union([Type.String(), Type.Number()]),
  taxesRate: Type.Union([Type.String(), Type.Number()]),
  invoiceNumber: Type.String(),
  invoiceCode: Type.String(),
  customerName: Type.String(),
  customerTaxesNumber: Type.String(),
  collectionBizCode: Type.String(),
})]);
export type InvoiceRecord = Static<typeof InvoiceRecord>;

/** A bank account of a service unit, offered on its money records. */
export const BankInfo = Type.Object({
  bankName: Type.String(),
  bankAccount: Type.String(),
  accountName: Type.String(),
});
export type BankInfo = Static<typeof BankInfo>;
