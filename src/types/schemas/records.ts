// The schemas of the records in ../records.ts, from which their types are derived: the stand-in's answers
// are checked against them, and the client imports only the types.
import { Type, type Static } from '@sinclair/typebox';

/**
 * Nothing is required, so {} passes, but a known key must have its type when present: `loginName:
 * 5` fails, while an unlisted key may hold 5. `UserRecord` omits most of these fields and declares
 * them again as required, so a field added here stays optional there unless it is declared there
 * too.
 */
export const UserInfo = Type.Intersect([Type.Object({
  userId: Type.Optional(Type.Union([Type.String(), Type.Number()])),
  loginName: Type.Optional(Type.String()),
  /** added by the client: the typed password; never stored in key-value storage */
  password: Type.Optional(Type.String()),
  usersTrueName: Type.Optional(Type.String()),
  userName: Type.Optional(Type.String()),
  userMobile: Type.Optional(Type.String()),
  userEmail: Type.Optional(Type.String()),
  organization: Type.Optional(Type.String()),
  userRoles: Type.Optional(Type.String()),
  userRoleNames: Type.Optional(Type.String()),
  functionPermission: Type.Optional(Type.String()),
  projectIds: Type.Optional(Type.String()),
  departmentIds: Type.Optional(Type.String()),
  projectNames: Type.Optional(Type.String()),
  dataAuthorities: Type.Optional(Type.String()),
  headImg: Type.Optional(Type.String()),
  updateTime: Type.Optional(Type.String()),
}), Type.Record(Type.String(), Type.Unknown())]);
/**
 * The record part gives unlisted names the type `unknown`, so a misspelt field may compile; narrow
 * such values before use.
 */
export type UserInfo = Static<typeof UserInfo>;

/**
 * `id` may be 12 or "12", which are not equal under `===`; bring both sides to one type before
 * comparing.
 */
export const ProjectTreeProject = Type.Intersect([Type.Object({
  id: Type.Union([Type.String(), Type.Number()]),
  title: Type.Optional(Type.String()),
}), Type.Record(Type.String(), Type.Unknown())]);
export type ProjectTreeProject = Static<typeof ProjectTreeProject>;

/**
 * `children` must be present even for a district without projects, as an empty array.
 */
export const ProjectTreeDistrict = Type.Object({
  title: Type.String(),
  id: Type.Union([Type.String(), Type.Number()]),
  children: Type.Array(ProjectTreeProject),
});
export type ProjectTreeDistrict = Static<typeof ProjectTreeDistrict>;

/**
 * `projectTree` may be missing but not null, so guard for undefined before walking districts and
 * their `children`.
 */
export const AuthInfo = Type.Intersect([Type.Object({
  projectTree: Type.Optional(Type.Array(ProjectTreeDistrict)),
}), Type.Record(Type.String(), Type.Unknown())]);
export type AuthInfo = Static<typeof AuthInfo>;

/** cfg.json of the configuration service */
export const Configs = Type.Object({
  apiUrl: Type.Optional(Type.String()),
  appStaticServerUrl: Type.Optional(Type.String()),
  appApkUrl: Type.Optional(Type.String()),
  version: Type.Optional(Type.String()),
  forceupdate: Type.Optional(Type.Boolean()),
  newFeatures: Type.Optional(Type.String()),
});
/**
 * `forceupdate` must be a real boolean: the text "true" fails.
 */
export type Configs = Static<typeof Configs>;

/** cityInfo.json of the configuration service */
export const CityInfo = Type.Object({
  cityArray: Type.Array(Type.String()),
  siteArray: Type.Array(Type.String()),
  idArray: Type.Array(Type.Union([Type.String(), Type.Number()])),
});
/**
 * The three arrays are checked separately and their lengths are not compared, so lists of 3, 3 and
 * 2 entries pass.
 */
export type CityInfo = Static<typeof CityInfo>;

export const Region = Type.Object({
  cityName: Type.String(),
  cityId: Type.Optional(Type.Union([Type.Number(), Type.String()])),
  districtName: Type.String(),
  districtId: Type.Optional(Type.Union([Type.Number(), Type.String()])),
});
export type Region = Static<typeof Region>;

export const BrowseAction = Type.Object({
  time: Type.String(),
  action: Type.String(),
});
export type BrowseAction = Static<typeof BrowseAction>;

/**
 * `endTime` is the only optional field, so a record without an end is valid. `lat` and `lng` are
 * required here but optional in `ClientInfo`, so copying them from there needs a value for the
 * missing case.
 */
export const BrowseRecord = Type.Object({
  startTime: Type.String(),
  pageName: Type.String(),
  actions: Type.Array(BrowseAction),
  pageContent: Type.String(),
  lat: Type.Number(),
  lng: Type.Number(),
  clientId: Type.String(),
  deviceModel: Type.String(),
  endTime: Type.Optional(Type.String()),
});
export type BrowseRecord = Static<typeof BrowseRecord>;

/**
 * `userId` takes its type from `UserInfo`, so a change there carries over here; for this,
 * `UserInfo` must be declared above. Lists of these entries are also kept as JSON text, as in
 * `PrjHiddenDanger.disposeRecord`.
 */
export const DisposeRecord = Type.Object({
  id: Type.String(),
  time: Type.String(),
  userId: Type.Index(UserInfo, ['userId']),
  userName: Type.String(),
  bizName: Type.String(),
  actionName: Type.String(),
  actionResult: Type.String(),
  actionDescription: Type.String(),
});
export type DisposeRecord = Static<typeof DisposeRecord>;

export const ClientInfo = Type.Intersect([Type.Object({
  clientId: Type.Optional(Type.String()),
  deviceModel: Type.Optional(Type.String()),
  lat: Type.Optional(Type.Number()),
  lng: Type.Optional(Type.Number()),
  clientVersion: Type.Optional(Type.String()),
  userInfoUpdateTime: Type.Optional(Type.String()),
}), Type.Record(Type.String(), Type.Unknown())]);
export type ClientInfo = Static<typeof ClientInfo>;
