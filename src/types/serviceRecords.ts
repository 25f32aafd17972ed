// The service company's records of its work on contract devices, and the failure reports of sites.
import { ratingScore } from '../common/ratings.ts';

export type * from './schemas/serviceRecords.ts';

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
