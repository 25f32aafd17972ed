// Every operation of the stand-in, run over the seeded world as every demo account, with each
// successful answer's `data` checked against the schema of the type the client reads it as. Lists
// are asked for their first page; loads by key take their keys from the lists' answers; steps post
// the record their load answered (or nothing, where a step needs more than a record).
import { Type, type TSchema } from '@sinclair/typebox';
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDate } from '../src/common/dateUtil.ts';
import { DataServerRow, OrgTypeNamesAndRoles, OrgUser, OrgUserRow } from '../src/types/schemas/account.ts';
import { AttendanceDailySummary } from '../src/types/schemas/attendance.ts';
import { CheckRecord, CheckTreeTop, InspectSummary, ProjectCheckCategory, ProjectCheckPosition, RelatedPerson } from '../src/types/schemas/checks.ts';
import { BankInfo, ArrearsRecord, CollectionRecord, ContractDevice, InvoiceRecord, ProjectDevices, ServiceContract } from '../src/types/schemas/contracts.ts';
import {
  CraneDailySummary,
  CraneInstallCheck,
  CraneInstallCheckSummary,
  CraneOnSiteInspection,
  CraneRegularMaintenance,
  CraneRunningReport,
  CraneServiceWeekly,
  CraneUserWeekly,
  CraneUserWeeklySummary,
  CraneWeekSum,
  DeviceExceptionReport,
  ExcFeedback,
  FeedbackCrane,
  InspectionRow,
  ItemOfReport,
  ItemOfUserWeekly,
  ProjectCrane,
  ServiceRankScore,
  ServiceUnitSumInfo,
  SupervisionUnitOfRegions,
} from '../src/types/schemas/crane.ts';
import { CraneDetailInfo, CraneDetailsAnswer, CraneRealtimeRecord } from '../src/types/schemas/craneDetails.ts';
import { ChkEquip, CraneMechNumberRow, CraneSpecInspect, HdBizCode, HdOptionGroup, TemplateItem, UpRecordProp } from '../src/types/schemas/craneMech.ts';
import { AttendanceProjectSummary, AttendanceRows, EnvironmentRealtimeRecord, EnvironmentTrendDay } from '../src/types/schemas/envAttendanceDetails.ts';
import { EnvironmentDailySummary, EnvServiceUnitAccount } from '../src/types/schemas/environment.ts';
import { Feedback } from '../src/types/schemas/feedback.ts';
import { HomeSummary } from '../src/types/schemas/home.ts';
import {
  ConstructionLog,
  EnvironmentData,
  EnvOverStandard,
  EventDisposeDay,
  OverloadData,
  OverloadRecord,
  PictureEvidence,
  PrjHiddenDanger,
  PrjQualityProblem,
  ProjectDailyReport,
  ProjectEventDisposeRecord,
  ProjectHomeSummary,
  ProjectInspectReport,
  ProjectSchedule,
  SupervisoryTask,
  UpRecord,
} from '../src/types/schemas/hub.ts';
import { InspectPlan } from '../src/types/schemas/inspectPlan.ts';
import { CraneMaster, InstallCheck, InstallCheckCategory, WorkOrder } from '../src/types/schemas/installs.ts';
import { OrganizationTypeRow, OrganNameRow, OrgRoleUser, ProjectNameRow } from '../src/types/schemas/lookups.ts';
import { AssociatedRecord, Message, PersonalCenterInfo, ReplyMessage } from '../src/types/schemas/messages.ts';
import { Organization, ProjectDailySummary, ProjectForClient } from '../src/types/schemas/projects.ts';
import { BrowseRecord, UserInfo } from '../src/types/schemas/records.ts';
import { ProjectManagerEntry, ProjectRecord } from '../src/types/schemas/server-world.ts';
import { DeviceServiceRecord, UniFailureReport } from '../src/types/schemas/serviceRecords.ts';
import { CraneExceptionNumbers, DeviceInfo, ServiceUnitInfo, StandardLibraryItem, SupTask, VideoExceptionChannels } from '../src/types/schemas/supTask.ts';
import { TutorialRow } from '../src/types/schemas/tutorials.ts';
import { VideoChannel } from '../src/types/schemas/video.ts';
import { ServiceGroupInfos, ServiceSummary, WorkCategory, WorkLog } from '../src/types/schemas/workLog.ts';
import { ATTENDANCE_LIST_TYPES } from '../src/types/envAttendanceDetails.ts';
import { SHEET_CODE_PREFIX, SPEC_TEMPLATE_ID } from '../src/types/craneMech.ts';
import { DEMO_ACCOUNTS } from './accounts.ts';
import { MODULES } from './operations/index.ts';
import { Registry } from './operations/registry.ts';
import { DEFAULT_SETTINGS } from './settings.ts';
import { call, login, startServer, type TestServer } from './testHelpers.ts';

/**
 * Every sign-in and every request below goes to this one site, so the answers checked are those of
 * its data alone.
 */
const SITE = 'myqb';
/**
 * A fixed date instead of the clock, so the requests carry the same dates on every run. WEEK and
 * the day parameters of each request derive from it.
 */
const TODAY = '2023-07-30';
/**
 * Sent as the unit filter unless an entry's own parameters replace it. Entries that must name a
 * single unit put the account's organization in its place.
 */
const ALL_UNITS = '全部服务单位';

/** an answer without `data` (a step that only says whether it was taken) */
const NONE = Type.Undefined();
/**
 * An empty array satisfies this schema, so an empty list passes and counts as answered. Loads that
 * take their key from its first row then look to other accounts' answers.
 */
const list = (schema: TSchema) => Type.Array(schema);

/**
 * Where a load takes its key: a field (a dotted path into the data, "0.installId") of an answer of
 * another operation, to the same account where it has one, else to any.
 */
type KeyFrom = readonly [param: string, op: string, field: string | ((data: unknown) => unknown)];

/**
 * How one operation is asked and judged. Without keys, a load goes to every account; with keys,
 * only to accounts for which each key has a value. A step is exempt from the final demand that
 * somebody gets an answer.
 */
interface Checked {
  /**
   * Checked against the envelope's data alone; the code, message and session beside it are handled
   * separately. The same object is also the key under which its compiled checker is cached.
   */
  schema: TSchema;
  /** the parameters beside those every request carries */
  params?: Record<string, unknown> | ((account: Account) => Record<string, unknown>);
  /** asked once with each of these beside `params` (the kinds of one list) */
  each?: readonly Record<string, unknown>[];
  /**
   * All of them must be found, or the account is passed over. The operation may be named with a
   * kind, as in 'findAssociatedRecordByContractBizCode?dataType=Collection', to read only the
   * answers of that kind.
   */
  keys?: readonly KeyFrom[];
  /** a step: posted (or sent) after every load, with the record that `body` answered as its body */
  step?: true;
  /**
   * Taken only from what the same account was answered, and from its first answer; unlike keys, it
   * never borrows from another account. Where there is none, the step is posted with an empty
   * object.
   */
  body?: string;
  /** why the seeded world may hold no record this load could be asked for */
  unseeded?: string;
}
/**
 * What the requests of one signed-in user need to know about him. All of it is worked out at
 * sign-in, and only the session changes afterwards, when an answer brings a new one.
 */
interface Account {
  session: string;
  /** of the projects he may see, the one with the most cranes */
  projectId: string;
  /** his districts' names, comma-separated */
  regions: string;
  /**
   * The unit name from the sign-in answer, or an empty string where that has none. It serves as
   * the default organName and as the unit of entries that ask for the user's own.
   */
  organization: string;
}
/**
 * Keeps an operation in the table, so the test of completeness still sees it, while the run leaves
 * it out. The reason is for the reader; no code looks at its text.
 */
interface Unchecked {
  /** why the answer has no schema */
  unchecked: string;
}
/**
 * The two shapes are told apart by whether the schema field is present, so an unchecked entry must
 * not carry one.
 */
type Entry = Checked | Unchecked;

/**
 * Shared by the collection, arrears and invoice loads. It only excuses them from having to be
 * answered to somebody; when an answer does come, it is checked like any other.
 */
const MONEY_UNSEEDED = 'the first contract of an account may have no money records yet';
/**
 * The seven days before TODAY, which is itself left out: 2023-07-23 to 2023-07-29. The weekly
 * entries send it explicitly, and every load gets the same two dates by default.
 */
const WEEK = { startDate: addDate(TODAY, -7), endDate: addDate(TODAY, -1) };

// The answer of each operation: the schema its data is checked against, or why it has none.
const ANSWERS: Record<string, Entry> = {
  // accounts and the frame
  login: { unchecked: 'posted with the demo password by the sign-in of every account below, whose answer is checked there' },
  clearClientId: { schema: NONE, step: true },
  updateClientId: { schema: UserInfo, step: true },
  usersPageBrowseRecord: { schema: NONE, step: true },
  regionSelected: { schema: NONE, step: true },
  setmypass: { unchecked: 'changes the password of the account asking; its refusals and success carry no data (account tests)' },
  clearUsersRequestRecord: { schema: NONE, step: true },
  // the maintenance account's alone
  findOnlineDataServers: { schema: list(DataServerRow) },
  findOrgTypeNamesAndRoles: { schema: OrgTypeNamesAndRoles },
  findOrgByOrgType: { schema: list(Type.String()), keys: [['orgType', 'findOrgTypeNamesAndRoles', 'orgTypeNames.0']] },
  findPageUserByOrgAndRole: { schema: list(OrgUserRow), params: (a) => ({ orgName: a.organization }) },
  findAllUsersByOrg: { schema: list(OrgUser), params: (a) => ({ orgName: a.organization }) },
  updateUsersRole: { schema: NONE, step: true },
  findPageUsersPageBrowseRecord: { schema: list(Type.Intersect([BrowseRecord, Type.Object({ id: Type.Number(), userId: Type.String(), receivedAt: Type.String() })])) },
  uploadDocFile: { unchecked: 'a multipart upload answered with the stored file name as plain text (files tests)' },
  deleteUploadedFile: { schema: NONE, step: true },
  getUsersHeadImg: { unchecked: 'a picture file' },
  getPersonalCenterInfo: { schema: PersonalCenterInfo },
  getHomeSummary: { schema: HomeSummary },
  findProjectById: { schema: ProjectForClient },
  findPageTutorial: { schema: list(TutorialRow) },

  // monitoring lists and details
  findEnvServiceUnitAccount: { schema: list(EnvServiceUnitAccount) },
  findEnvironmentDailySummary: { schema: list(EnvironmentDailySummary) },
  findAttendanceDailySummary: { schema: list(AttendanceDailySummary) },
  findTrendByInstallIdAndDate: { schema: list(EnvironmentTrendDay), keys: [['installId', 'findEnvironmentDailySummary', '0.installId']] },
  findEnvironmentDetailsByDate: { schema: EnvironmentDailySummary, keys: [['installId', 'findEnvironmentDailySummary', '0.installId']] },
  findEnvironmentRealTimeDataByIndtallIdAndDate: { schema: list(EnvironmentRealtimeRecord), keys: [['installId', 'findEnvironmentDailySummary', '0.installId']] },
  exportEnvironmentalRealTimeData: { unchecked: 'a spreadsheet file' },
  exportAttendanceRealTimeData: { unchecked: 'a spreadsheet file' },
  exportTowerCraneRealTimeData: { unchecked: 'a spreadsheet file' },
  'exportCraneSpecInspectExcel.xlsx': { unchecked: 'a spreadsheet file' },
  exportFeedbackFormUsersSafetyMonitoringSystem: { unchecked: 'a spreadsheet file' },
  exportWeeklyReportServiceUnit: { unchecked: 'a spreadsheet file' },
  exportAcceptanceFormCraneSafetyMonitoringSystem: { unchecked: 'a spreadsheet file' },
  dataServerDetail: { schema: AttendanceProjectSummary, keys: [['projectId', 'findAttendanceDailySummary', '0.projectId']] },
  findPageAttendanceDataFromDataServer: {
    schema: Type.Union(ATTENDANCE_LIST_TYPES.map((type) => list(AttendanceRows.properties[type]))),
    each: ATTENDANCE_LIST_TYPES.map((type) => ({ type })),
    keys: [['projectId', 'findAttendanceDailySummary', '0.projectId']],
  },
  findCraneDailySummary: { schema: list(CraneDailySummary) },
  findCraneRunningReport: { schema: list(CraneRunningReport) },
  findSumInfoByServiceUnits: { schema: list(ServiceUnitSumInfo) },
  getLastWeekCraneServiceRankScore: { schema: list(ServiceRankScore) },
  findCraneInstallCheck: { schema: list(CraneInstallCheck) },
  findCraneUserWeekly: { schema: list(CraneUserWeekly) },
  findCraneRegularMaintenance: { schema: list(CraneRegularMaintenance) },
  findCraneExcFeedback: { schema: list(ExcFeedback) },
  findCraneServiceWeekly: { schema: list(CraneServiceWeekly) },
  findCraneOnSiteInspection: { schema: list(CraneOnSiteInspection) },
  findCraneInstallCheckSummary: { schema: CraneInstallCheckSummary },
  findCraneUserWeeklySummary: { schema: CraneUserWeeklySummary },
  findCraneDetailsByDate: { schema: CraneDetailsAnswer, keys: [['mechanicsNumber', 'findCraneDailySummary', '0.mechanicsNumber']] },
  findCraneDetailInfoByFilingNO: { schema: CraneDetailInfo, keys: [['filingNO', 'findCraneDailySummary', '0.mechanicsNumber']] },
  findDailyRealtimeDataByImei: { schema: list(CraneRealtimeRecord), keys: [['imei', 'findCraneDailySummary', '0.imei']] },
  findCranesViolationByNumberAndTime: { schema: list(CraneRealtimeRecord), keys: [['mechanicsNumber', 'findCraneDailySummary', '0.mechanicsNumber']] },
  findCranesAlarmByNumberAndTime: { schema: list(CraneRealtimeRecord), keys: [['mechanicsNumber', 'findCraneDailySummary', '0.mechanicsNumber']] },
  findVideoChannels: { schema: list(VideoChannel), each: [{ serviceUnit: '' }] },
  getHikLiveVideoUrl: { schema: NONE, step: true },
  ptzStart: { schema: NONE, step: true },
  ptzEnd: { schema: NONE, step: true },
  ptzStop: { schema: NONE, step: true },
  videoCapture: { schema: NONE, step: true },
  'mobile/hlsVideo': { unchecked: 'a video stream' },
  findExceptionCraneNumbers: { schema: CraneExceptionNumbers },
  findVideoExceptionChannels: { schema: VideoExceptionChannels },

  // the project hub
  getProjectHomeSummary: { schema: ProjectHomeSummary },
  findOrganizationsByProjectId: {
    schema: Type.Pick(ProjectRecord, ['projectId', 'projectName', 'constructionUnit', 'constructionContractor', 'constructionControlUnit', 'designUnit', 'surveyUnit']),
  },
  findSupervisoryTaskListByPrjIdAndDate: { schema: list(SupervisoryTask), each: [{ category: 'project' }, { category: 'rect' }, { category: 'device' }] },
  findPrjQualityProblemsByPrjIdAndDate: { schema: list(PrjQualityProblem) },
  findPrjHiddenDangersByPrjIdAndDate: { schema: list(PrjHiddenDanger) },
  findProjectInspectRecordsByPrjIdAndDate: { schema: list(ProjectInspectReport) },
  findConstructionLogListByPrjIdAndDate: { schema: list(ConstructionLog) },
  findProjectProjectScheduleByPrjIdAndDate: { schema: list(ProjectSchedule) },
  'craneMechanSup/findPageUpRecord': { schema: list(UpRecord) },
  deleteInspectReportById: { schema: NONE, step: true },
  deleteConstructionLog: { schema: NONE, step: true },
  findProjectsManagers: { schema: list(ProjectManagerEntry) },
  downloadSecurityCheckReport: { unchecked: 'a report file' },
  findOverloadRecord: { schema: list(OverloadRecord) },
  findEnvOverStandard: { schema: list(EnvOverStandard) },
  findOverloadDataByMechanicsNumberAndTime: {
    schema: list(OverloadData),
    keys: [['mechanicsNumber', 'findOverloadRecord', '0.mechanicsNumber'], ['upTime', 'findOverloadRecord', (d) => (at(d, '0.time') ? `${TODAY} ${at(d, '0.time')}` : undefined)]],
  },
  findEnvironmentDataByInstallIdAndTime: { schema: list(EnvironmentData), keys: [['installId', 'findEnvOverStandard', '0.installId'], ['upTime', 'findEnvOverStandard', '0.time']] },
  findEventDisposeRecordByPrjIdAndDate: { schema: EventDisposeDay },
  saveProjectEventDisposeRecord: { schema: NONE, step: true },
  findMyEventDisposeRecord: { schema: list(ProjectEventDisposeRecord) },
  findMyProjectsEventDisposeRecord: { schema: list(ProjectEventDisposeRecord) },
  findEventDisposeRecordByEvent: {
    schema: list(ProjectEventDisposeRecord),
    keys: [['projectId', 'findMyProjectsEventDisposeRecord', '0.projectId'], ['subjectId', 'findMyProjectsEventDisposeRecord', '0.subjectId'], ['eventTime', 'findMyProjectsEventDisposeRecord', '0.eventTime']],
  },
  findProjectDailyReportByIdAndDate: { schema: ProjectDailyReport },
  findProjectDailyReportById: { schema: ProjectDailyReport, keys: [['id', 'findProjectDailyReportByIdAndDate', 'id']] },
  saveOrUpdateDailyReportAndRectificationNotice: { schema: NONE, step: true, body: 'findProjectDailyReportById' },
  findProjectConstructionLogById: { schema: ConstructionLog, keys: [['id', 'findConstructionLogListByPrjIdAndDate', '0.id']] },
  saveOrUpdateConstructionLog: { schema: ConstructionLog, step: true, body: 'findProjectConstructionLogById' },

  // checks, inspections, picture evidence
  findVideoShotCheckByBizCode: {
    schema: CheckRecord,
    keys: [['bizCode', 'findPageMyMessages', (d) => (d as { bizCode?: string }[]).find((m) => m.bizCode?.startsWith('TPJL'))?.bizCode]],
  },
  findProjectsRelatedPerson: { schema: list(RelatedPerson) },
  findProjectUniitsByPrjId: { schema: list(Type.String()) },
  submitPictureEvidence: { schema: CheckRecord, step: true, body: 'findVideoShotCheckByBizCode' },
  findPictureEvidenceRecordsByPrjIdAndDate: { schema: list(PictureEvidence) },
  deletePictureEvidence: { schema: NONE, step: true },
  findProjectCheckCategories: { schema: list(ProjectCheckCategory) },
  findProjectCheckPositionById: { schema: list(ProjectCheckPosition), keys: [['checkId', 'findProjectCheckCategories', '0.id']] },
  findProjectInspectReportDetailsById: { schema: list(CheckTreeTop), keys: [['inspectReportId', 'findPageProjectInspectReport', '0.inspectReportId']] },
  saveOrUpdateProjectInspectReport: { schema: InspectSummary, step: true },
  findPageProjectInspectReport: { schema: list(ProjectInspectReport) },
  inspectItemReviewPass: { schema: NONE, step: true },

  // machinery records and special inspections
  'craneMechanSup/findUpRecordProps': { schema: list(UpRecordProp) },
  findCraneMechNumbers: { schema: list(CraneMechNumberRow), keys: [['search', 'findCraneDailySummary', '0.mechanicsNumber']] },
  'craneMechanSup/saveOrUpdateUpRecord': { schema: UpRecord, step: true },
  'craneMechanSup/getCraneSpecInspectTemplete': { schema: list(TemplateItem) },
  getCraneSysHd: { schema: list(HdOptionGroup), params: { tempId: SPEC_TEMPLATE_ID } },
  findEquipListByProjectId: { schema: list(ChkEquip) },
  'craneMechanSup/saveOrUpdateCraneSpecInspect': { schema: CraneSpecInspect, step: true },
  'craneMechanSup/findPageCraneSpecInspect': { schema: list(CraneSpecInspect) },
  findPrjHdBizCodeByInspectCode: {
    schema: list(HdBizCode),
    keys: [['bizCode', 'craneMechanSup/findPageCraneSpecInspect', (d) => String(at(d, '0.bizCode') ?? '').slice(SHEET_CODE_PREFIX.length) || undefined]],
  },
  saveBatchPrjHiddenDanger: { schema: list(HdBizCode), step: true },

  // messages and feedback
  // a page long enough to hold a task of each workflow among the supervisory tasks' messages
  findPageMyMessages: { schema: list(Message), params: { limit: 100 } },
  markMessageByMessageId: { schema: NONE, step: true },
  deleteMessageByMessageId: { schema: NONE, step: true },
  sendReplyMessage: { schema: ReplyMessage, step: true },
  saveOrUdateMessage: { schema: NONE, step: true },
  findPageFeedback: { schema: list(Feedback) },
  findPageMyFeedback: { schema: list(Feedback) },
  submitFeedback: { schema: Feedback, step: true },
  submitFeedbackReply: { schema: Feedback, step: true },

  // service reports of the cranes
  findCraneListByProjectId: { schema: list(ProjectCrane) },
  findDailySummaryByProjectIdAndDate: { schema: list(FeedbackCrane) },
  findLastMaintenanceDate: { schema: NONE, keys: [['filingNO', 'findCraneListByProjectId', '0.filingNO']] },
  findCraneRegularMaintenanceById: { schema: CraneRegularMaintenance, keys: [['id', 'findCraneRegularMaintenance', '0.id']] },
  saveCraneRegularMaintenance: { schema: CraneRegularMaintenance, step: true, body: 'findCraneRegularMaintenanceById' },
  commitCraneRegularMaintenance: { schema: CraneRegularMaintenance, step: true, body: 'findCraneRegularMaintenanceById' },
  commitCraneRegularMaintenanceComment: { schema: CraneRegularMaintenance, step: true, body: 'findCraneRegularMaintenanceById' },
  refuseCraneRegularMaintenance: { schema: CraneRegularMaintenance, step: true, body: 'findCraneRegularMaintenanceById' },
  deleteCraneRegularMaintenance: { schema: NONE, step: true },
  findCraneExcFeedbackById: { schema: ExcFeedback, keys: [['id', 'findCraneExcFeedback', '0.id']] },
  saveOfUpdateExcFeedback: { schema: ExcFeedback, step: true, body: 'findCraneExcFeedbackById' },
  transferExcFeedback: { schema: ExcFeedback, step: true, body: 'findCraneExcFeedbackById' },
  deleteExcFeedbackById: { schema: NONE, step: true },
  findItemOfUserWeeklyList: { schema: list(ItemOfUserWeekly), params: WEEK },
  findCraneUserWeeklyById: { schema: CraneUserWeekly, keys: [['id', 'findCraneUserWeekly', '0.id']] },
  // the weekly reports and inspections are not sent back when saved
  saveOrUpdateCraneUserWeekly: { schema: Type.Null(), step: true, body: 'findCraneUserWeeklyById' },
  deleteUserWeeklyById: { schema: NONE, step: true },
  findCraneSumListByServiceUnit: { schema: list(CraneWeekSum), params: (a) => ({ ...WEEK, serviceUnit: a.organization }) },
  findSupervisorsOfSupervisionUnit: { schema: list(SupervisionUnitOfRegions) },
  findCraneServiceWeeklyById: { schema: CraneServiceWeekly, keys: [['id', 'findCraneServiceWeekly', '0.id']] },
  findCraneServiceWeeklyDetailsById: { schema: list(ItemOfReport), keys: [['id', 'findCraneServiceWeekly', '0.id']] },
  saveOrUpdateCraneServiceWeekly: { schema: Type.Null(), step: true, body: 'findCraneServiceWeeklyById' },
  deleteServiceWeeklyById: { schema: NONE, step: true },
  findItemOfOnSiteInspectionList: { schema: list(InspectionRow), params: (a) => ({ serviceUnit: a.organization }) },
  findCraneOnSiteInspectionById: { schema: CraneOnSiteInspection, keys: [['id', 'findCraneOnSiteInspection', '0.id']] },
  saveOrUpdateCraneOnSiteInspection: { schema: Type.Null(), step: true, body: 'findCraneOnSiteInspectionById' },
  confirmCraneOnSiteInspection: { schema: CraneOnSiteInspection, step: true, body: 'findCraneOnSiteInspectionById' },
  deleteOnSiteInspectionById: { schema: NONE, step: true },
  findDeviceExceptionReportByBizCode: {
    schema: DeviceExceptionReport,
    keys: [['bizCode', 'findPageMyMessages', (d) => (d as { bizCode?: string }[]).find((m) => m.bizCode?.startsWith('SBYC'))?.bizCode]],
  },
  saveDeviceExceptionReport: { schema: DeviceExceptionReport, step: true, body: 'findDeviceExceptionReportByBizCode' },

  // installation checks and work orders
  findWorkOrderList: { schema: list(WorkOrder) },
  findWorkOrderById: { schema: WorkOrder, keys: [['id', 'findWorkOrderList', '0.id']], unseeded: 'work orders are sent by the maintenance account; none is seeded' },
  commitWorkOrderStatus: { schema: WorkOrder, step: true, body: 'findWorkOrderById' },
  sendWorkOrder: { schema: WorkOrder, step: true },
  findCraneInstallCheckById: { schema: InstallCheck, keys: [['id', 'findCraneInstallCheck', '0.checkId']] },
  findInstallCheckDetailsById: { schema: list(InstallCheckCategory), keys: [['checkId', 'findCraneInstallCheck', '0.checkId']] },
  saveOrUpdateCraneInstallCheck: { schema: InstallCheck, step: true, body: 'findCraneInstallCheckById' },
  verifyAndInstallMonitoring: { schema: Type.Null(), step: true, body: 'findCraneInstallCheckById' },
  saveCraneOfCraneInstallCheck: { schema: CraneMaster, step: true },
  findCraneByFilingNO: { schema: CraneMaster, keys: [['filingNO', 'findCraneInstallCheck', '0.filingNO']] },
  deleteInstallCheckById: { schema: NONE, step: true },

  // failure reports, device service records, contracts and their money
  findPageUniFailureReports: { schema: list(UniFailureReport) },
  findUnifailureReportById: { schema: UniFailureReport, keys: [['id', 'findPageUniFailureReports', '0.id']] },
  saveOrUpdatefailureReport: { schema: UniFailureReport, step: true, body: 'findUnifailureReportById' },
  deletefailureReportById: { schema: NONE, step: true },
  findPageDeviceServiceRecord: { schema: list(DeviceServiceRecord) },
  findDeviceServiceRecordByBizCode: { schema: DeviceServiceRecord, keys: [['bizCode', 'findPageDeviceServiceRecord', '0.bizCode']] },
  saveDeviceServiceRecord: { schema: DeviceServiceRecord, step: true, body: 'findDeviceServiceRecordByBizCode' },
  saveDeviceServiceRecordFinalKpi: { schema: DeviceServiceRecord, step: true, body: 'findDeviceServiceRecordByBizCode' },
  saveDeviceServiceRecordFinalImg: { schema: DeviceServiceRecord, step: true, body: 'findDeviceServiceRecordByBizCode' },
  deleteDeviceServiceRecord: { schema: NONE, step: true },
  findPageServiceContract: { schema: list(ServiceContract), params: { type: '全部' } },
  findServiceContractByBizCode: { schema: ServiceContract, keys: [['bizCode', 'findPageServiceContract', '0.bizCode']] },
  saveServiceContract: { schema: ServiceContract, step: true, body: 'findServiceContractByBizCode' },
  updateContractPics: { schema: ServiceContract, step: true },
  updateServiceContractStatus: { schema: ServiceContract, step: true },
  deleteServiceContract: { schema: NONE, step: true },
  verifyCustomerAndProjectInfo: {
    schema: Type.Object({ projectStatus: Type.String(), customerStatus: Type.String() }),
    keys: [['bizCode', 'findPageServiceContract', '0.bizCode'], ['projectName', 'findPageServiceContract', '0.projectName'], ['customerUnit', 'findPageServiceContract', '0.customerUnit']],
  },
  findProjectDevicesByProjectId: { schema: ProjectDevices },
  saveContractDevicesAndDidposeRecords: { schema: list(ContractDevice), step: true },
  findAssociatedRecordByContractBizCode: {
    schema: list(AssociatedRecord),
    each: ['deviceServiceRecord', 'Collection', 'Arrears', 'Invoice', 'InstallCheck', 'Maintain', 'Exccontract', 'Inspection', 'UniFailure', 'WorkOrder'].map((dataType) => ({ dataType })),
    keys: [['bizCode', 'findPageServiceContract', '0.bizCode']],
  },
  findContractsByProjectId: { schema: list(ServiceContract) },
  findDevicesByContractBizCode: { schema: list(ContractDevice), keys: [['contractBizCode', 'findPageServiceContract', '0.bizCode']] },
  findServiceContractDevicesByBizCode: { schema: list(ContractDevice), keys: [['bizCode', 'findPageServiceContract', '0.bizCode']] },
  findContractTimeLineEventsByBizCode: { schema: list(Type.Object({ date: Type.String(), bizName: Type.String(), description: Type.String() })), keys: [['bizCode', 'findPageServiceContract', '0.bizCode']] },
  findBankInfosByUnitName: { schema: list(BankInfo), params: (a) => ({ serviceUnit: a.organization }) },
  findCollectionRecordByBizCode: { schema: CollectionRecord, keys: [['bizCode', 'findAssociatedRecordByContractBizCode?dataType=Collection', '0.bizCode']], unseeded: MONEY_UNSEEDED },
  findArrearsRecordByBizCode: { schema: ArrearsRecord, keys: [['bizCode', 'findAssociatedRecordByContractBizCode?dataType=Arrears', '0.bizCode']], unseeded: MONEY_UNSEEDED },
  findInvoiceRecordByBizCode: { schema: InvoiceRecord, keys: [['bizCode', 'findAssociatedRecordByContractBizCode?dataType=Invoice', '0.bizCode']], unseeded: MONEY_UNSEEDED },
  saveCollectionRecord: { schema: CollectionRecord, step: true, body: 'findCollectionRecordByBizCode' },
  saveArrearsRecord: { schema: ArrearsRecord, step: true, body: 'findArrearsRecordByBizCode' },
  saveInvoiceRecord: { schema: InvoiceRecord, step: true, body: 'findInvoiceRecordByBizCode' },
  deleteInvoiceRecord: { schema: NONE, step: true },

  // supervisory tasks, lookups, organisations, plans
  saveOrUpdateSupervisoryTask: { schema: SupTask, step: true, body: 'findSupervisoryTaskByBizCode' },
  findSupervisoryTaskByBizCode: { schema: SupTask, keys: [['bizCode', 'findSupTask', '0.bizCode']] },
  findSupTask: { schema: list(SupTask) },
  findTaskBizTypes: { schema: list(Type.String()) },
  findDistrctNames: { schema: list(Type.String()) },
  searchSysHiddenDanger: { schema: list(StandardLibraryItem) },
  searchSysQualityProblem: { schema: list(StandardLibraryItem) },
  findDeviceInfoByPrjIdAndType: { schema: list(DeviceInfo), each: [{ deviceType: '起重监控' }, { deviceType: '视频监控' }, { deviceType: '环境监控' }] },
  findServiceUnitInfo: { schema: ServiceUnitInfo, params: { deviceType: '起重' }, keys: [['deviceId', 'findCraneDailySummary', '0.mechanicsNumber']] },
  findUserByOrgAndRole: { schema: list(OrgRoleUser) },
  findOrganizationByType: { schema: list(OrganizationTypeRow), keys: [['type', 'findPageOrganization', '0.organTypeValue']] },
  findProjectNames: { schema: list(ProjectNameRow), keys: [['search', 'findCraneDailySummary', '0.projectName']] },
  findOrganNames: { schema: list(OrganNameRow), keys: [['search', 'findPageOrganization', '0.organName']] },
  findPageProjectDailySummary: { schema: list(ProjectDailySummary) },
  findPageOrganization: { schema: list(Organization) },
  findOrganizationById: { schema: Organization, keys: [['organId', 'findPageOrganization', '0.organId']] },
  findProjectByCorpName: { schema: list(ProjectForClient), keys: [['corpName', 'findPageOrganization', '0.organName']] },
  findPageMyInspectPlan: { schema: list(InspectPlan) },

  // work logs and service groups
  findWorkLogByBizCode: { schema: WorkLog, keys: [['bizCode', 'findPageWorkLog', '0.bizCode']] },
  // the user's log of the day, or none
  findUsersWorkLogByDate: { schema: Type.Union([WorkLog, Type.Null()]) },
  findPageWorkLog: { schema: list(WorkLog) },
  findWorkCategory: { schema: list(WorkCategory) },
  saveWorkLog: { schema: WorkLog, step: true, body: 'findWorkLogByBizCode' },
  saveWorkLogFinalKpi: { schema: WorkLog, step: true, body: 'findWorkLogByBizCode' },
  deleteWorkLogByBizCode: { schema: NONE, step: true },
  findServiceGroupInfosByOrgName: { schema: ServiceGroupInfos },
  findServiceSummaryByGroupId: { schema: ServiceSummary, params: (a) => ({ serviceUnit: a.organization }), keys: [['groupId', 'findServiceGroupInfosByOrgName', 'serviceGroups.0.groupId']] },
  findServiceEventsByServiceGroupId: {
    schema: list(AssociatedRecord),
    // Replaces the all-units filter of the common parameters, because a group is looked up within
    // one unit. An account without a group of its own may be given another's groupId beside its
    // own unit; a refusal of that pair is accepted.
    params: (a) => ({ serviceUnit: a.organization }),
    each: ['deviceServiceRecord', 'deviceExceptionReport', 'WorkOrder', 'UniFailure'].map((dataType) => ({ dataType })),
    keys: [['groupId', 'findServiceGroupInfosByOrgName', 'serviceGroups.0.groupId']],
  },
};

/**
 * Keyed by object identity, not by content. NONE is one object and is compiled once, while each
 * call of list makes a new schema that gets its own entry.
 */
const checks = new Map<TSchema, TypeCheck<TSchema>>();
/**
 * Compiles a schema at its first use and reuses the checker afterwards. One schema is applied to
 * the answers of many accounts and variants, so compiling for each answer would repeat the same
 * work.
 */
function checkerOf(schema: TSchema): TypeCheck<TSchema> {
  let c = checks.get(schema);
  // The inner assignment fills c while the map stores the same checker, so the return below has a
  // value on both paths.
  if (!c) checks.set(schema, (c = TypeCompiler.Compile(schema)));
  return c;
}

/** The value at a dotted path ("0.installId", "groups.0.groupId"). */
function at(value: unknown, path: string): unknown {
  // Array indexes work as plain property names, so '0.installId' reads the first row and then its
  // field. For an empty list the first step gives undefined, and every later step stays undefined
  // instead of throwing. Keys depend on this, since a missing value must mean "look further".
  return path.split('.').reduce<unknown>((v, k) => (v !== null && typeof v === 'object' ? (v as Record<string, unknown>)[k] : undefined), value);
}

/**
 * Lists what the operation modules register, with the HTTP method of each. It fills a registry of
 * its own and asks the running server nothing, so the table is compared with the modules
 * themselves.
 */
function registered(): { name: string; method: string }[] {
  const reg = new Registry();
  for (const m of MODULES) m.register(reg);
  // The non-null assertion holds because each name was just read from the same registry.
  return reg.names().map((name) => ({ name, method: reg.get(name)!.method }));
}

/**
 * Set by the setup before either test runs, and closed once after both.
 */
let s: TestServer;
/**
 * Filled in sign-in order, which is the order in which run visits the accounts. The Account
 * objects are shared and changed in place, so a renewed session is seen by every later request.
 */
const sessions = new Map<string, Account>();

// Starts the server and signs in each account in turn, storing what its requests will need. The
// tests read the sessions without checking them, so a sign-in that fails here has to stop the
// whole run. The limit is one minute for all of them.
beforeAll(async () => {
  s = await startServer();
  // The maintenance account joins the demo accounts because some operations are answered to it
  // alone; without it those loads would end up unanswered. It signs in with the same demo
  // password.
  for (const name of [...DEMO_ACCOUNTS.map((a) => a.loginName), DEFAULT_SETTINGS.maintenanceLoginName]) {
    const answer = await login(s.app, SITE, name, DEFAULT_SETTINGS.demoPassword);
    // The only check of the sign-in answer, since the table lists login as unchecked. The message
    // names the account, as this line runs once for each.
    expect(checkerOf(UserInfo).Check(answer.data), `login ${name}`).toBe(true);
    // The districts the user may see, with their projects as children. It gives his region names,
    // and a project to fall back on when he has no cranes.
    const tree = answer.authInfo.projectTree;
    // The parameters are written out here because the common ones are built from the session
    // entry, which does not exist yet. The limit of 500 asks for far more than the usual page of
    // 10, so that the count by project is not taken from a first page.
    const cranes = (await call(s.app, SITE, 'findCraneDailySummary', { session: answer.JSESSIONID, params: { page: 1, limit: 500, search: '', type: 'all', equipmentType: '', serviceUnit: ALL_UNITS } })).json();
    const perProject = new Map<string, number>();
    // A refused request carries no data, so the empty list stands in and the account simply counts
    // no cranes. Rows of projects A, B, A give A 2 and B 1.
    for (const c of (cranes.data ?? []) as { projectId: string }[]) perProject.set(c.projectId, (perProject.get(c.projectId) ?? 0) + 1);
    // Sorted by count, highest first; on a tie the project met first in the list stays ahead. With
    // no cranes there is no first entry and the result is undefined. A project with many cranes
    // gives the crane loads more to answer.
    const busiest = [...perProject].sort((a, b) => b[1] - a[1])[0]?.[0];
    // The project is the busiest one, else the first in the tree, else an empty string. The
    // sign-in thus succeeds even for an account that sees no project at all.
    sessions.set(name, {
      session: answer.JSESSIONID,
      projectId: busiest ?? String(tree.flatMap((d) => d.children)[0]?.id ?? ''),
      regions: tree.map((d) => d.title).join(','),
      organization: String(answer.data['organization'] ?? ''),
    });
  }
}, 60000);
afterAll(() => s.close());

describe('the answers of the stand-in', () => {
  // Compares the names in both directions, so the table can neither lag behind the modules nor
  // keep leftovers. The long run goes by the table alone and would silently pass over an operation
  // missing from it.
  it('names a schema, or why it has none, for every operation it registers', () => {
    const names = registered().map((o) => o.name);
    // A newly registered operation fails here by name until it is given a schema or a reason for
    // having none.
    expect(names.filter((n) => !(n in ANSWERS)), 'operations without an entry').toEqual([]);
    // Catches an operation that was renamed or dropped while its entry stayed behind, and a
    // misspelt entry.
    expect(Object.keys(ANSWERS).filter((n) => !names.includes(n)), 'entries without an operation').toEqual([]);
  });

  // Runs the loads in waves, each after those that supply its keys, then the steps with the
  // records the loads answered. Problems are gathered on the way and judged at the end. A refusal
  // is no failure in itself, as accounts differ in their rights, but a load refused to everybody
  // is one.
  it('answers every operation to every demo account with data of its schema', async () => {
    const ops = registered();
    // Tells run whether an operation is posted; any method other than POST is asked as a GET.
    const method = new Map(ops.map((o) => [o.name, o.method]));
    /** each operation's successful data, by account, for the keys and bodies of the later ones */
    const answered = new Map<string, Map<string, unknown[]>>();
    // The distinct refusal messages of each operation. They are printed only if no account got an
    // answer, where they tell why.
    const refusals = new Map<string, Set<string>>();
    // Gathered instead of asserted on the spot, so one run reports every operation whose answer is
    // wrong and not just the first.
    const failures: string[] = [];
    // Counts the successful answers, whether or not they match their schema. The last assertion
    // uses it to tell that the run really asked something.
    let checked = 0;

    // One broad set of parameters sent with every GET, so an entry needs to state only what
    // differs. The same value appears under several names, such as startDate and startDateStr,
    // because the operations do not agree on one.
    const common = (who: string) => {
      // The accounts asked are the keys of sessions, so the entry exists.
      const u = sessions.get(who)!;
      return {
        page: 1, limit: 10, search: '', dateStr: TODAY, startDate: WEEK.startDate, endDate: WEEK.endDate, startDateStr: WEEK.startDate, endDateStr: WEEK.endDate,
        startTime: `${TODAY} 00:00:00`, endTime: `${TODAY} 23:59:00`, workDate: TODAY, type: 'all', dataType: 'all', serviceUnit: ALL_UNITS, thirdpartyName: ALL_UNITS,
        serviceType: '环境', equipmentType: '', days: 14, projectId: u.projectId, regStr: u.regions, regions: u.regions, organName: u.organization, userId: '',
      };
    };
    // Gathers the key parameters of one load for one account. No keys at all gives an empty
    // object, meaning "ask without"; a key without a value gives undefined, meaning "do not ask".
    // The caller relies on that difference.
    const keyed = (who: string, keys: readonly KeyFrom[] | undefined): Record<string, unknown> | undefined => {
      const params: Record<string, unknown> = {};
      for (const [param, op, field] of keys ?? []) {
        // A function receives the whole answer and may pick by content, as the message loads do to
        // find a code starting with 'TPJL'. It must return undefined when nothing fits, so that
        // the search goes on to the next answer.
        const pick = (data: unknown) => (typeof field === 'string' ? at(data, field) : field(data));
        const answers = answered.get(op);
        // One item for each successful variant, in the order asked. A list's answer for the
        // account's own project is therefore tried before the one for all projects.
        const mine = answers?.get(who) ?? [];
        // This includes the account's own answers a second time, which does no harm because they
        // have been tried first by then.
        const others = [...(answers?.values() ?? [])].flat();
        // The first usable value wins, the account's own before borrowed ones. If his answer is []
        // and another's is [{ id: 5 }], the path '0.id' gives undefined, undefined, 5 and the key
        // is 5. Null and the empty string are passed over, but 0 would be taken.
        const value = [...mine, ...others].map(pick).find((v) => v !== undefined && v !== null && v !== '');
        // A load with several keys is asked with all of them or not at all. Sending only some
        // would test a request that lacks a required parameter.
        if (value === undefined) return undefined;
        params[param] = value;
      }
      return params;
    };
    // Asks one operation as each account and files the outcome: a refusal, a failure, or data kept
    // for later keys and bodies. It returns nothing and does not throw for a bad answer, so the
    // operations after it still run.
    const run = async (name: string, entry: Checked, accounts = [...sessions.keys()]) => {
      const post = method.get(name) === 'POST';
      // a project's lists are asked for the account's project and for all his projects
      const paramsOf = (who: string) => (typeof entry.params === 'function' ? entry.params(sessions.get(who)!) : entry.params);
      // Each kind is asked twice, for the account's project and with an empty projectId. The three
      // categories of findSupervisoryTaskListByPrjIdAndDate thus make six requests for each
      // account. A POST is sent once, so a step with several kinds would have them ignored.
      const variants: Record<string, unknown>[] = post ? [{}] : (entry.each ?? [{}]).flatMap((v) => [v, { ...v, projectId: '' }]);
      // One account and one request at a time, because an answer may renew the session that the
      // next request has to send.
      for (const who of accounts) {
        // Worked out once for each account, so all variants ask with the same key.
        const params = keyed(who, entry.keys);
        // Skipping leaves no trace here. If every account is skipped, the load appears at the end
        // with 'no key' as its reason.
        if (!params) continue;
        for (const variant of variants) {
          // Only the account's own first answer is posted back. For a load asked in two variants
          // that is the one for his project, if it succeeded.
          const body = entry.body ? answered.get(entry.body)?.get(who)?.[0] : undefined;
          // In a GET the later spreads win: common values, then the entry's parameters, the
          // variant, and the keys last. So limit 100 replaces 10 for the messages, and a projectId
          // found as a key survives the variant that empties it. A POST sends the record alone,
          // without the common values.
          const res = await call(s.app, SITE, name, {
            method: post ? 'POST' : 'GET',
            session: sessions.get(who)!.session,
            params: post ? ((body as Record<string, unknown>) ?? {}) : { ...common(who), ...paramsOf(who), ...variant, ...params },
          });
          // Every entry that reaches this point has a schema, so its answer must be JSON. A file
          // or an error page is recorded here, before parsing it could throw and end the whole
          // run.
          if (!res.headers['content-type']?.toString().includes('json')) {
            failures.push(`${name} as ${who}: not an envelope (${res.statusCode} ${res.headers['content-type']})`);
            continue;
          }
          // Refusals and successes share this form; they are told apart by the code in it, not by
          // the HTTP status.
          const envelope = res.json() as { code: number; msg: string; data?: unknown };
          // Both 0 and 200 count as success. Any other code is a refusal, which is expected for
          // accounts without the right.
          if (envelope.code !== 0 && envelope.code !== 200) {
            // Creates the set on the first refusal: Map.set returns the map, so the second get
            // finds the set just stored. Equal messages from several accounts are kept once.
            (refusals.get(name) ?? refusals.set(name, new Set()).get(name)!).add(envelope.msg);
            // Nothing of a refused answer is stored, so no key or body can come from it.
            continue;
          }
          checked++;
          // a renewed session replaces the old one
          const renewed = (envelope as { JSESSIONID?: string }).JSESSIONID;
          // Changes the shared account object. The session is read afresh for each request, so
          // even the next variant in this loop sends the new one; keeping the old one could get
          // all later requests refused.
          if (renewed) sessions.get(who)!.session = renewed;
          const check = checkerOf(entry.schema);
          // Data that fails is still stored below, so the loads depending on it are asked all the
          // same and report their own problems.
          if (!check.Check(envelope.data)) {
            // At most three errors, each value cut to 60 characters, which keeps the report
            // readable for long lists. JSON.stringify gives undefined for a missing value, hence
            // the optional call before the cut.
            const errors = [...check.Errors(envelope.data)].slice(0, 3).map((e) => `${e.path}: ${e.message} (${JSON.stringify(e.value)?.slice(0, 60)})`);
            // The account is left out on purpose of the text, so the same mismatch seen by many
            // accounts becomes one line when duplicates are dropped at the end.
            failures.push(`${name}: ${errors.join('; ')}`);
          }
          // a kind of a list keeps its answers under its own name too ("op?dataType=Collection")
          const kind = new URLSearchParams(Object.entries(variant).filter(([k]) => k !== 'projectId') as [string, string][]).toString();
          // With the variant { dataType: 'Collection', projectId: '' } the kind is
          // 'dataType=Collection', since projectId is dropped. The data is then filed under the
          // plain name and under 'name?dataType=Collection'. Without a kind only the plain name is
          // used.
          for (const key of kind ? [name, `${name}?${kind}`] : [name]) {
            const mine = answered.get(key) ?? answered.set(key, new Map()).get(key)!;
            // Appended, never replaced, so the first item stays the earliest success. The choice
            // of keys and bodies depends on that order.
            mine.set(who, [...(mine.get(who) ?? []), envelope.data]);
          }
        }
      }
    };

    // Drops the entries that only give a reason. The type predicate lets the code below read
    // schema, keys and step without a cast.
    const entries = Object.entries(ANSWERS).filter((e): e is [string, Checked] => 'schema' in e[1]);
    // lists, then loads in the order of their keys, then the steps
    const loads = entries.filter(([, e]) => !e.step);
    // The loads not yet run. A name stays here until every account has been asked, which is what
    // holds back the loads that depend on it.
    const pending = new Set(loads.map(([n]) => n));
    // Each pass runs all loads whose sources are finished. findPageServiceContract comes first,
    // findAssociatedRecordByContractBizCode in the second pass, and findCollectionRecordByBizCode,
    // which needs a record from that, in the third.
    while (pending.size > 0) {
      // The part after the question mark is cut off because pending holds plain names. With the
      // suffix left on, a source would never be seen as pending and its dependents would run too
      // early.
      const ready = loads.filter(([n, e]) => pending.has(n) && (e.keys ?? []).every(([, op]) => !pending.has(op.split('?')[0]!)));
      // Without this check, two loads that take their keys from each other would keep the loop
      // turning forever. The message names those still waiting.
      expect(ready.length, `loads whose keys come from no load: ${[...pending].join(', ')}`).toBeGreaterThan(0);
      for (const [name, entry] of ready) {
        // Awaited one by one, so the answers are filed before the next pass needs them and
        // sessions are not changed by two operations at once.
        await run(name, entry);
        // Removed even if no account was answered. The dependents then run, find no key and are
        // reported, instead of stalling the loop.
        pending.delete(name);
      }
    }
    // the steps that renew or end the session come last
    const last = ['updateClientId', 'clearClientId'];
    // The steps start only after every load is done: they need the loaded records as bodies, and
    // what they save or delete must not change what the loads are checked on. They run in the
    // order of the table.
    for (const [name, entry] of entries.filter(([n, e]) => e.step && !last.includes(n))) await run(name, entry);
    // Follows the order of the array, not that of the table, where clearClientId comes first. The
    // cast holds because both entries have a schema; neither names a body, so both are posted
    // empty.
    for (const name of last) await run(name, ANSWERS[name] as Checked);

    // Compared with an empty list so that a failing run prints the messages themselves. The set
    // folds identical ones together.
    expect([...new Set(failures)]).toEqual([]);
    // every load is answered to some account, so its parameters and keys are those of a real request
    const unanswered = entries.filter(([n, e]) => !e.step && !answered.has(n) && !e.unseeded).map(([n]) => `${n}: ${[...(refusals.get(n) ?? ['no key'])].join(' | ')}`);
    // One answered account is enough for a load to pass. Steps and entries with an unseeded reason
    // are left out; for the rest the list shows each name with its refusal messages.
    expect(unanswered).toEqual([]);
    // Refusals pass silently, so this floor catches a run in which most requests were turned away.
    // A plain load answered in both variants to the 20 demo accounts adds 40, so a healthy run
    // passes the limit easily.
    expect(checked).toBeGreaterThan(1000);
  }, 300000);
});
