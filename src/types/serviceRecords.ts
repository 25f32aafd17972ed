// The service company's records of its work on contract devices, and the failure reports of sites.
import { ratingScore } from '../common/ratings.ts';

export const SERVICE_TYPES = ['安装', '维修', '维保', '拆除'] as const;

export const SR_DRAFT = '草稿';
export const SR_DISPATCHED = '派单';
export const SR_REFUSED = '拒绝';
export const SR_ACCEPTED = '受理';
export const SR_WAITING_REVIEW = '待审核';
export const SR_REVIEWED = '已审核';
export const SR_REJECTED = '驳回';
export const SR_REPORTED = '报修';

export const KPI_FIRST = '初评';
export const KPI_FINAL = '终评';
export const IMG_FIRST = '初稿';
export const IMG_FINAL = '终稿';


export interface DeviceServiceRecord {
  /** "FWJL" + yyyyMMddHHmmss + one digit */
  bizCode: string;
  serviceType: string;
  /** JSON text of the chosen ContractDevice rows */
  serviceDevices: string;
  projectName: string;
  projectId: string;
  serviceUnit: string;
  staffId: string;
  staffName: string;
  staffTel: string;
  createTime: string;
  dataTime: string;
  createDescription: string;
  serviceDescription: string;
  beforeImgs: string;
  /** stored names in the folder deviceServiceRecord, comma-separated */
  afterImgs: string;
  creatorName: string;
  creatorId: string;
  creatorUnit: string;
  status: string;
  responseTime: string;
  replyMessage: string;
  timeliness: number;
  qualityScore: number;
  disposeRecords: string;
  contractBizCode: string;
  kpiStatus: string;
  imgStatus: string;
  currentProcessor: string;
  currentProcessorId: string;
}

/** The score of two ratings: 100 × their sum / (4 × 2), cut to a whole number. */
export function serviceScore(timeliness: unknown, qualityScore: unknown): number {
  return ratingScore([timeliness, qualityScore]);
}

export const FR_DRAFT = '草稿';
export const FR_SUBMITTED = '提交';
export const FR_ACCEPTED = '已受理';
export const FR_TRANSFERRED = '已分配';
export const FR_SOLVED = '已解决';

export const FAILURE_TYPES = ['机械故障', '硬件故障', '软件故障', '其他'] as const;

export interface UniFailureReport {
  /** "GZBX" + yyyyMMddHHmmss + one digit */
  id: string;
  projectId: string;
  projectName: string;
  submitterId: string;
  submitter: string;
  submittUnit: string;
  status: string;
  checkTime: string;
  deviceId: string;
  deviceType: string;
  dataTime: string;
  failureType: string;
  description: string;
  serviceUnit: string;
  customerService: string;
  customerServiceTel: string;
  customerServiceId?: string;
  /** stored names in the folder uniFailure, comma-separated */
  failureImgs: string;
  solvedImgs: string;
  disposeRecords: string;
  replyMessage?: string;
}
