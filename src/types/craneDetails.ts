// The records of the crane details screen: the crane's parameters, the details answer of a day, and
// the rows of its real-time, violation and alarm tables. Shared by the client and the stand-in back end.
import type { CraneDailySummary } from './crane.ts';

/** A parameter as the back end gives it: a number, a text, or "null" where the crane has none. */
export type CraneParam = number | string;

/** The crane's structural, limit and monitor parameters. */
export interface CraneBasicInfo {
  h1: CraneParam;
  h2: CraneParam;
  l1: CraneParam;
  l2: CraneParam;
  nodeHeight: CraneParam;
  firstHeight: CraneParam;
  nodeCount: CraneParam;
  maxWeight: CraneParam;
  ropeRate: CraneParam;
  maxRange: CraneParam;
  txx: CraneParam;
  txy: CraneParam;
  maxAloneHeight: CraneParam;
  maxExtHeight: CraneParam;
  maxRangeWeight: CraneParam;
  turnLeftLimit: CraneParam;
  turnRightLimit: CraneParam;
  nearLimit: CraneParam;
  farLimit: CraneParam;
  highLimit: CraneParam;
  torqueLimit: CraneParam;
  pitchLimit: CraneParam;
  rollLimit: CraneParam;
  txtGprsTel: CraneParam;
  deviceSN: CraneParam;
  deviceInstallDate: CraneParam;
  txOwnerCompanyName: CraneParam;
  txManufactureCompanyName: CraneParam;
}

/** The fields of the crane's project that the screen reads. */
export interface CraneProject {
  projectId: string;
  projectName: string;
  constructionContractor: string;
  constructionControlUnit: string;
  constructionUnit: string;
}

/** `findCraneDetailsByDate`: the crane on the asked day, with the trend of the days up to it. */
export interface CraneDetailsAnswer {
  craneDailySummary: CraneDailySummary;
  basic: CraneBasicInfo;
  project: CraneProject;
  /** yyyy-MM-dd, oldest first */
  dates: string[];
  alarmsNumberTrend: number[];
  violationNumberTrend: number[];
  /** per cent of the day online */
  onlineTrend: number[];
}

/** `findCraneDetailInfoByFilingNO`: the crane's registration and its monitor's installation. */
export interface CraneDetailInfo {
  filingNO: string;
  imei: string;
  deviceModel: string;
  equipmentType: string;
  installOrg: string;
  deviceInstallDate: string;
  deviceInstallPerson: string;
  serviceUnit: string;
}

/** One monitor sample, or one violation or alarm; the tables show the fields of their kind of crane. */
export interface CraneRealtimeRecord {
  /** yyyy-MM-dd HH:mm:ss */
  upTime: string;
  weight?: number | string | null;
  loadValue?: number | string | null;
  torqueRate?: number | null;
  windSpeed?: number | null;
  rotation?: number | null;
  ranges?: number | null;
  height?: number | null;
  roll?: number | null;
  pitch?: number | null;
  speed?: number | null;
  /** hoists: 1 stopped, 2 up, 3 down */
  runningState?: number | null;
  direction?: string | null;
  driverID?: string | null;
  driverStatus?: string | null;
  numberOfPeople?: number | null;
  exceptionText?: string | null;
  deviceStatusText?: string | null;
}
