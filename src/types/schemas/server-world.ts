// The schemas of the records in ../server-world.ts, from which their types are derived: the stand-in's answers
// are checked against them, and the client imports only the types.
import { Type, type Static } from '@sinclair/typebox';
import { UserInfo } from './records.ts';

export const ProjectRecord = Type.Intersect([Type.Object({
  projectId: Type.String(),
  projectName: Type.String(),
  /** the district's name */
  district: Type.String(),
  districtId: Type.String(),
  cityName: Type.String(),
  address: Type.String(),
  projectType: Type.String(),
  /** the builder (建设单位) */
  constructionUnit: Type.String(),
  /** the using unit, the main contractor (施工单位) */
  constructionContractor: Type.String(),
  /** the supervising unit (监理单位) */
  constructionControlUnit: Type.String(),
  designUnit: Type.String(),
  surveyUnit: Type.String(),
  /** the government supervision station that oversees the project */
  supervisionUnit: Type.String(),
  supervisorId: Type.String(),
  supervisorName: Type.String(),
  supervisorTel: Type.String(),
  /** the service company that looks after the project's monitors */
  serviceUnit: Type.String(),
  principalName: Type.String(),
  principalTel: Type.String(),
  managerId: Type.String(),
  managerName: Type.String(),
  managerTel: Type.String(),
  safetyOfficerId: Type.String(),
  safetyOfficerName: Type.String(),
  safetyOfficerTel: Type.String(),
  projectSupervisorId: Type.String(),
  projectSupervisorName: Type.String(),
  projectSupervisorTel: Type.String(),
  startDate: Type.String(),
  endDate: Type.String(),
  /** the project's stage: "在建", "停工", "竣工" or "审批中" */
  lifeCycleState: Type.String(),
  status: Type.String(),
  buildingArea: Type.Number(),
  totalInvestment: Type.Number(),
  lat: Type.Number(),
  lng: Type.Number(),
  /** the building structure (项目结构) */
  projectArch: Type.Optional(Type.String()),
  /** the project description (项目说明) */
  description: Type.Optional(Type.String()),
  /** the stored names of the site pictures, comma-separated, in the files folder "projectPics" */
  projectPics: Type.Optional(Type.String()),
}), Type.Record(Type.String(), Type.Unknown())]);
export type ProjectRecord = Static<typeof ProjectRecord>;

export const OrganizationRecord = Type.Intersect([Type.Object({
  organId: Type.Number(),
  organName: Type.String(),
  organTypeValue: Type.String(),
  organAddress: Type.String(),
  description: Type.String(),
  organLeader: Type.String(),
  organLeaderPhone: Type.String(),
  registeredCapital: Type.String(),
  paidInCapital: Type.String(),
  legalRepresentative: Type.String(),
  nameUsedBefore: Type.String(),
  operationStatus: Type.String(),
  industry: Type.String(),
  unifiedCode: Type.String(),
  taxIdNumber: Type.String(),
  registrationNumber: Type.String(),
  organizationCode: Type.String(),
  administrativeArea: Type.String(),
  auditDate: Type.String(),
  registrationAuthority: Type.String(),
  establishedDate: Type.String(),
  companyType: Type.String(),
  businessTerm: Type.String(),
  registeredAddress: Type.String(),
  businessScope: Type.String(),
  /** the district the unit is registered in; empty for units that work across cities */
  districtId: Type.String(),
}), Type.Record(Type.String(), Type.Unknown())]);
export type OrganizationRecord = Static<typeof OrganizationRecord>;

/** One person of a project's staff, as findProjectsManagers answers them. */
export const ProjectManagerEntry = Type.Object({
  id: Type.String(),
  name: Type.String(),
  userTrueName: Type.String(),
  roleName: Type.String(),
  roleLabel: Type.String(),
  mobile: Type.String(),
  organization: Type.String(),
});
export type ProjectManagerEntry = Static<typeof ProjectManagerEntry>;

/** A user as the back end keeps him: the client's UserInfo plus the device registration. */
export const UserRecord = Type.Intersect([
  Type.Omit(UserInfo, [
    'userId',
    'loginName',
    'usersTrueName',
    'userName',
    'userMobile',
    'userEmail',
    'organization',
    'userRoles',
    'userRoleNames',
    'functionPermission',
    'projectIds',
    'departmentIds',
    'headImg',
    'updateTime',
  ]),
  Type.Object({
    userId: Type.String(),
    loginName: Type.String(),
    usersTrueName: Type.String(),
    userName: Type.String(),
    userMobile: Type.String(),
    userEmail: Type.String(),
    organization: Type.String(),
    userRoles: Type.String(),
    userRoleNames: Type.String(),
    functionPermission: Type.String(),
    projectIds: Type.String(),
    departmentIds: Type.String(),
    headImg: Type.String(),
    updateTime: Type.String(),
    status: Type.String(),
    clientId: Type.Optional(Type.String()),
    deviceModel: Type.Optional(Type.String()),
    lat: Type.Optional(Type.Number()),
    lng: Type.Optional(Type.Number()),
    clientVersion: Type.Optional(Type.String()),
    lastActiveTime: Type.Optional(Type.String()),
  }),
]);
export type UserRecord = Static<typeof UserRecord>;
