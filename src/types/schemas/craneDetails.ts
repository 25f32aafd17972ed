// The schemas of the records in ../craneDetails.ts, from which their types are derived: the stand-in's answers
// are checked against them, and the client imports only the types.
import { Type, type Static } from '@sinclair/typebox';
import { CraneDailySummary } from './crane.ts';

/** A parameter as the back end gives it: a number, a text, or "null" where the crane has none. */
export const CraneParam = Type.Union([Type.Number(), Type.String()]);
export type CraneParam = Static<typeof CraneParam>;

/** The crane's structural, limit and monitor parameters. */
export const CraneBasicInfo = Type.Object({
  h1: CraneParam,
  h2: CraneParam,
  l1: CraneParam,
  l2: CraneParam,
  nodeHeight: CraneParam,
  firstHeight: CraneParam,
  nodeCount: CraneParam,
  maxWeight: CraneParam,
  ropeRate: CraneParam,
  maxRange: CraneParam,
  txx: CraneParam,
  txy: CraneParam,
  maxAloneHeight: CraneParam,
  maxExtHeight: CraneParam,
  maxRangeWeight: CraneParam,
  turnLeftLimit: CraneParam,
  turnRightLimit: CraneParam,
  nearLimit: CraneParam,
  farLimit: CraneParam,
  highLimit: CraneParam,
  torqueLimit: CraneParam,
  pitchLimit: CraneParam,
  rollLimit: CraneParam,
  txtGprsTel: CraneParam,
  deviceSN: CraneParam,
  deviceInstallDate: CraneParam,
  txOwnerCompanyName: CraneParam,
  txManufactureCompanyName: CraneParam,
});
export type CraneBasicInfo = Static<typeof CraneBasicInfo>;

/** The fields of the crane's project that the screen reads. */
export const CraneProject = Type.Object({
  projectId: Type.String(),
  projectName: Type.String(),
  constructionContractor: Type.String(),
  constructionControlUnit: Type.String(),
  constructionUnit: Type.String(),
});
export type CraneProject = Static<typeof CraneProject>;

/** `findCraneDetailsByDate`: the crane on the asked day, with the trend of the days up to it. */
export const CraneDetailsAnswer = Type.Object({
  craneDailySummary: CraneDailySummary,
  basic: CraneBasicInfo,
  project: CraneProject,
  /** yyyy-MM-dd, oldest first */
  dates: Type.Array(Type.String()),
  alarmsNumberTrend: Type.Array(Type.Number()),
  violationNumberTrend: Type.Array(Type.Number()),
  /** per cent of the day online */
  onlineTrend: Type.Array(Type.Number()),
});
export type CraneDetailsAnswer = Static<typeof CraneDetailsAnswer>;

/** `findCraneDetailInfoByFilingNO`: the crane's registration and its monitor's installation. */
export const CraneDetailInfo = Type.Object({
  filingNO: Type.String(),
  imei: Type.String(),
  deviceModel: Type.String(),
  equipmentType: Type.String(),
  installOrg: Type.String(),
  deviceInstallDate: Type.String(),
  deviceInstallPerson: Type.String(),
  serviceUnit: Type.String(),
});
export type CraneDetailInfo = Static<typeof CraneDetailInfo>;

/** One monitor sample, or one violation or alarm; the tables show the fields of their kind of crane. */
export const CraneRealtimeRecord = Type.Object({
  /** yyyy-MM-dd HH:mm:ss */
  upTime: Type.String(),
  weight: Type.Optional(Type.Union([Type.Number(), Type.String(), Type.Null()])),
  loadValue: Type.Optional(Type.Union([Type.Number(), Type.String(), Type.Null()])),
  torqueRate: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
  windSpeed: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
  rotation: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
  ranges: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
  height: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
  roll: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
  pitch: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
  speed: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
  /** hoists: 1 stopped, 2 up, 3 down */
  runningState: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
  direction: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  driverID: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  driverStatus: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  numberOfPeople: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
  exceptionText: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  deviceStatusText: Type.Optional(Type.Union([Type.String(), Type.Null()])),
});
export type CraneRealtimeRecord = Static<typeof CraneRealtimeRecord>;
