// The schemas of the records in ../installs.ts, from which their types are derived: the stand-in's answers
// are checked against them, and the client imports only the types.
import { Type, type Static } from '@sinclair/typebox';
import { CraneInstallCheck } from './crane.ts';

/**
 * One shape serves tower cranes and hoists: the fields that belong to only one of them are
 * optional, so the other kind leaves the keys out; null in their place fails. The readings are
 * text, so "5" passes where 5 does not. `optIndex` is checked as a number only, with no bounds and
 * no tie to the length of `options`: with two options, 0, 1 and -1 all pass.
 */
export const InstallCheckItem = Type.Object({
  name: Type.String(),
  options: Type.Array(Type.String()),
  optIndex: Type.Number(),
  /** tower cranes: the opinion on a failed item */
  description: Type.Optional(Type.String()),
  /** hoists, first category */
  limitValue: Type.Optional(Type.String()),
  alarmValue: Type.Optional(Type.String()),
  errorValue: Type.Optional(Type.String()),
  limitChange: Type.Optional(Type.String()),
});
/**
 * The schema and its type share one name, which TypeScript allows because values and types live in
 * separate spaces. A type-only import therefore gets this line and pulls no TypeBox code into the
 * client.
 */
export type InstallCheckItem = Static<typeof InstallCheckItem>;

/**
 * `InstallCheck.details` holds a list of these. `checkItemList` must be present, though an empty
 * array passes. Schemas are built when the module loads, so this one has to stay below
 * `InstallCheckItem` and above `InstallCheck`.
 */
export const InstallCheckCategory = Type.Object({
  name: Type.String(),
  checkItemList: Type.Array(InstallCheckItem),
});
export type InstallCheckCategory = Static<typeof InstallCheckCategory>;

/** The whole acceptance check; the list rows are its `CraneInstallCheck` part. */
export const InstallCheck = Type.Intersect([CraneInstallCheck, Type.Object({
  installPersonTel: Type.Optional(Type.String()),
  details: Type.Optional(Type.Union([Type.Array(InstallCheckCategory), Type.Null()])),
  serviceUnitRepresentative: Type.Optional(Type.String()),
  serviceUnitRepresentativeTel: Type.Optional(Type.String()),
  serviceUnitCommentStatus: Type.Optional(Type.String()),
  serviceUnitComment: Type.Optional(Type.String()),
  rentUnit: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  rentUnitRepresentative: Type.Optional(Type.String()),
  rentUnitRepresentativeTel: Type.Optional(Type.String()),
  rentUnitCommentStatus: Type.Optional(Type.String()),
  rentUnitComment: Type.Optional(Type.String()),
  installUnit: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  installUnitRepresentative: Type.Optional(Type.String()),
  installUnitRepresentativeTel: Type.Optional(Type.String()),
  installUnitCommentStatus: Type.Optional(Type.String()),
  installUnitComment: Type.Optional(Type.String()),
  constructionUnit: Type.Optional(Type.String()),
  constructionUnitRepresentative: Type.Optional(Type.String()),
  constructionUnitCommentStatus: Type.Optional(Type.String()),
  constructionUnitComment: Type.Optional(Type.String()),
  constructionControlUnit: Type.Optional(Type.String()),
  constructionControlUnitRepresentative: Type.Optional(Type.String()),
  constructionControlUnitRepresentativeTel: Type.Optional(Type.String()),
  constructionControlUnitRepresentativeId: Type.Optional(Type.String()),
  constructionControlUnitComment: Type.Optional(Type.String()),
  constructionControlUnitCommentStatus: Type.Optional(Type.String()),
  constructionContractor: Type.Optional(Type.String()),
  constructionContractorRepresentative: Type.Optional(Type.String()),
  constructionContractorRepresentativeTel: Type.Optional(Type.String()),
  constructionContractorRepresentativeId: Type.Optional(Type.String()),
  constructionContractorComment: Type.Optional(Type.String()),
  constructionContractorCommentStatus: Type.Optional(Type.String()),
  txManufactureCompanyName: Type.Optional(Type.String()),
  txManufactureNo: Type.Optional(Type.String()),
  specModel: Type.Optional(Type.String()),
  deviceManufacture: Type.Optional(Type.String()),
  deviceIdNumbers: Type.Optional(Type.String()),
  webSite: Type.Optional(Type.String()),
  account: Type.Optional(Type.String()),
  /** the platform account's password: a secret, answered to the installer alone */
  password: Type.Optional(Type.String()),
  installHeight: Type.Optional(Type.Union([Type.Number(), Type.String()])),
  originalLength: Type.Optional(Type.Union([Type.Number(), Type.String()])),
  length: Type.Optional(Type.Union([Type.Number(), Type.String()])),
  ratedTorque: Type.Optional(Type.Union([Type.Number(), Type.String()])),
  maxWeight: Type.Optional(Type.Union([Type.Number(), Type.String()])),
  auditor: Type.Optional(Type.String()),
  auditorId: Type.Optional(Type.String()),
  auditorTel: Type.Optional(Type.String()),
  auditComment: Type.Optional(Type.String()),
  auditDate: Type.Optional(Type.String()),
  attachmentPics: Type.Optional(Type.String()),
  disposeRecords: Type.Optional(Type.String()),
  contractBizCode: Type.Optional(Type.String()),
  scanPics: Type.Optional(Type.String()),
  scanPicsStatus: Type.Optional(Type.String()),
  /** the work order the check was made from */
  workOrderId: Type.Optional(Type.String()),
})]);
/**
 * Each field added to `CraneInstallCheck` is optional, so this part demands no further key. Of the
 * added fields, only `details`, `rentUnit` and `installUnit` may also be null; code that reads
 * those three has to handle both a missing key and a null.
 */
export type InstallCheck = Static<typeof InstallCheck>;

/** The crane's master record, keyed by its filing number. */
export const CraneMaster = Type.Object({
  filingNO: Type.String(),
  txManufactureCompanyName: Type.String(),
  txManufactureNo: Type.String(),
  specModel: Type.String(),
  deviceManufactureCompanyName: Type.String(),
  deviceSpecModel: Type.String(),
  installHeight: Type.Union([Type.Number(), Type.String()]),
  originalLength: Type.Union([Type.Number(), Type.String()]),
  length: Type.Union([Type.Number(), Type.String()]),
  ratedTorque: Type.Union([Type.Number(), Type.String()]),
  maxWeight: Type.Union([Type.Number(), Type.String()]),
  deviceServerCompanyName: Type.String(),
  /** "0" for a tower crane */
  monitorType: Type.Optional(Type.String()),
  deviceSN: Type.Optional(Type.String()),
  deviceSN2: Type.Optional(Type.String()),
  deviceInstallPerson: Type.Optional(Type.String()),
  projectId: Type.Optional(Type.String()),
});
/**
 * The five measures from `installHeight` to `maxWeight` may be numbers or text, so convert them
 * before calculating: 45 + 5 is 50, but "45" + 5 is "455". When values are copied into an
 * `InstallCheck`, `specModel` and the two `txManufacture` fields keep their names, while the
 * device maker is `deviceManufactureCompanyName` here and `deviceManufacture` there.
 */
export type CraneMaster = Static<typeof CraneMaster>;

/**
 * One entry of the list that `WorkOrder.tasks` carries as text. Checking a `WorkOrder` does not
 * reach these entries, because to that schema `tasks` is an ordinary string. `deviceId`
 * corresponds to `CraneMaster.filingNO`, not to its `deviceSN`.
 */
export const WorkOrderTask = Type.Object({
  deviceType: Type.String(),
  /** the crane's filing number */
  deviceId: Type.String(),
});
/**
 * `JSON.parse` returns `any`, so giving its result this type checks nothing at run time; only a
 * check against the schema does.
 */
export type WorkOrderTask = Static<typeof WorkOrderTask>;

/**
 * Apart from `contractBizCode`, every key is required and must be a string, `receiveTime` and
 * `deadline` included: a null or a missing key fails. The times are not checked for format. An
 * `InstallCheck` points back here through its `workOrderId`.
 */
export const WorkOrder = Type.Object({
  workOrderId: Type.String(),
  workOrderType: Type.String(),
  projectId: Type.String(),
  projectName: Type.String(),
  projectAddress: Type.String(),
  projectConnector: Type.String(),
  projectConnectorTel: Type.String(),
  sender: Type.String(),
  senderTel: Type.String(),
  sendTime: Type.String(),
  receiver: Type.String(),
  receiverId: Type.String(),
  receiveTime: Type.String(),
  serviceUnit: Type.String(),
  /** JSON text of WorkOrderTask[] */
  tasks: Type.String(),
  workOrderContent: Type.String(),
  remark: Type.String(),
  deadline: Type.String(),
  status: Type.String(),
  /** the service contract under which the devices are served, when the project has one */
  contractBizCode: Type.Optional(Type.String()),
});
/**
 * Parse `tasks` before use and turn it back into text before storing; an actual array in that
 * field fails the check. An order without devices can carry "[]", which passes and parses to an
 * empty list.
 */
export type WorkOrder = Static<typeof WorkOrder>;
