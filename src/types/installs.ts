// The installation of a crane's safety monitors: the work order the platform sends the service
// company, the acceptance check it leads to, and the crane's master record the check writes.
export type * from './schemas/installs.ts';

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

export const ORDER_SENT = '派发';
export const ORDER_CONFIRMED = '确认';
export const ORDER_REFUSED = '拒绝';
export const ORDER_OVERDUE = '超期';
