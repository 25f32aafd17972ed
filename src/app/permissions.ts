// The feature rights of the signed-in user: `functionPermission` is read character by character, and
// "_" at a feature's position denies it. The client enforces them alone.
import { textOf } from '../common/util.ts';
import type { UserInfo } from '../types/records.ts';
import { routeUrl } from './navigation.ts';

export const FUNCTION_PERMISSION_TIP_ROUTE = 'pages/function-permission-tip/function-permission-tip';

/** Positions in `functionPermission`; position 0 carries no feature. */
export const FEATURE_POSITIONS = {
  organization: 1,
  project: 2,
  crane: 3,
  environment: 4,
  attendance: 5,
  video: 6,
} as const;

export type Feature = keyof typeof FEATURE_POSITIONS;

/** The feature's name in the permission notice (`funName`). */
export const FUN_NAMES: Readonly<Record<Feature, string>> = {
  organization: '参建企业',
  project: '工程项目',
  crane: '起重设备',
  environment: '环境监控',
  attendance: '实名考勤',
  video: '视频监控',
};

export const PROJECT_DENIED_TOAST = '您没有工程项目访问权限，请与平台管理员联系！';

/** A missing text, or one too short to reach the position, allows the feature. */
export function isFeatureDenied(user: UserInfo | undefined, feature: Feature): boolean {
  return textOf(user?.functionPermission).charAt(FEATURE_POSITIONS[feature]) === '_';
}

/** The permission notice for a denied feature. */
export function permissionTipUrl(feature: Feature): string {
  return routeUrl(FUNCTION_PERMISSION_TIP_ROUTE, { funName: FUN_NAMES[feature] });
}
