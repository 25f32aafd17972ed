// The schemas of the records in ../serviceRecords.ts, from which their types are derived: the stand-in's answers
// are checked against them, and the client imports only the types.
import { Type, type Static } from '@sinclair/typebox';

export const DeviceServiceRecord = Type.Object({
  /** "FWJL" + yyyyMMddHHmmss + one digit */
  bizCode: Type.String(),
  serviceType: Type.String(),
  /** JSON text of the chosen ContractDevice rows */
  serviceDevices: Type.String(),
  projectName: Type.String(),
  projectId: Type.String(),
  serviceUnit: Type.String(),
  staffId: Type.String(),
  staffName: Type.String(),
  staffTel: Type.String(),
  createTime: Type.String(),
  dataTime: Type.String(),
  createDescription: Type.String(),
  serviceDescription: Type.String(),
  beforeImgs: Type.String(),
  /** stored names in the folder deviceServiceRecord, comma-separated */
  afterImgs: Type.String(),
  creatorName: Type.String(),
  creatorId: Type.String(),
  creatorUnit: Type.String(),
  status: Type.String(),
  responseTime: Type.String(),
  replyMessage: Type.String(),
  timeliness: Type.Number(),
  qualityScore: Type.Number(),
  disposeRecords: Type.String(),
  contractBizCode: Type.String(),
  kpiStatus: Type.String(),
  imgStatus: Type.String(),
  currentProcessor: Type.String(),
  currentProcessorId: Type.String(),
});
export type DeviceServiceRecord = Static<typeof DeviceServiceRecord>;

export const UniFailureReport = Type.Object({
  /** "GZBX" + yyyyMMddHHmmss + one digit */
  id: Type.String(),
  projectId: Type.String(),
  projectName: Type.String(),
  submitterId: Type.String(),
  submitter: Type.String(),
  submittUnit: Type.String(),
  status: Type.String(),
  checkTime: Type.String(),
  deviceId: Type.String(),
  deviceType: Type.String(),
  dataTime: Type.String(),
  failureType: Type.String(),
  description: Type.String(),
  serviceUnit: Type.String(),
  customerService: Type.String(),
  customerServiceTel: Type.String(),
  customerServiceId: Type.Optional(Type.String()),
  /** stored names in the folder uniFailure, comma-separated */
  failureImgs: Type.String(),
  solvedImgs: Type.String(),
  disposeRecords: Type.String(),
  replyMessage: Type.Optional(Type.String()),
});
export type UniFailureReport = Static<typeof UniFailureReport>;
