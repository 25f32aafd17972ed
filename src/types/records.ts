// Record types that the client and the stand-in back end share: a field renamed on one side
// breaks the build of the other.

/** The answer envelope of every back-end operation. */
export interface ApiEnvelope<T = unknown> {
  code: number;
  msg: string;
  data?: T;
  count?: number;
  /** login and a renewed device registration only */
  JSESSIONID?: string;
  authInfo?: AuthInfo;
}

export interface UserInfo {
  userId?: string | number;
  loginName?: string;
  /** added by the client: the typed password; never stored in key-value storage */
  password?: string;
  usersTrueName?: string;
  userName?: string;
  userMobile?: string;
  userEmail?: string;
  organization?: string;
  userRoles?: string;
  userRoleNames?: string;
  functionPermission?: string;
  projectIds?: string;
  departmentIds?: string;
  projectNames?: string;
  dataAuthorities?: string;
  headImg?: string;
  updateTime?: string;
  [key: string]: unknown;
}

export interface ProjectTreeProject {
  id: string | number;
  title?: string;
  [key: string]: unknown;
}

export interface ProjectTreeDistrict {
  title: string;
  id: string | number;
  children: ProjectTreeProject[];
}

export interface AuthInfo {
  projectTree?: ProjectTreeDistrict[];
  [key: string]: unknown;
}

/** cfg.json of the configuration service */
export interface Configs {
  apiUrl?: string;
  appStaticServerUrl?: string;
  appApkUrl?: string;
  version?: string;
  forceupdate?: boolean;
  newFeatures?: string;
}

/** cityInfo.json of the configuration service */
export interface CityInfo {
  cityArray: string[];
  siteArray: string[];
  idArray: (string | number)[];
}

export interface Region {
  cityName: string;
  cityId?: number | string;
  districtName: string;
  districtId?: number | string;
}

export interface BrowseAction {
  time: string;
  action: string;
}

export interface BrowseRecord {
  startTime: string;
  pageName: string;
  actions: BrowseAction[];
  pageContent: string;
  lat: number;
  lng: number;
  clientId: string;
  deviceModel: string;
  endTime?: string;
}

export interface DisposeRecord {
  id: string;
  time: string;
  userId: UserInfo['userId'];
  userName: string;
  bizName: string;
  actionName: string;
  actionResult: string;
  actionDescription: string;
}

export interface ClientInfo {
  clientId?: string;
  deviceModel?: string;
  lat?: number;
  lng?: number;
  clientVersion?: string;
  userInfoUpdateTime?: string;
  [key: string]: unknown;
}

/**
 * The name of the header that carries the session text where a `Cookie` header cannot be sent. A
 * browser sends it to another origin without a CORS pre-check, since its value rules admit a session
 * text ("JSESSIONID=" and letters and digits); neither side reads it for anything else. The stand-in
 * also takes the session from `Cookie` and from the earlier `X-Session-Cookie`.
 */
export const SESSION_HEADER = 'Content-Language';
