// Records of the stand-in back end's world that the client reads as they come: projects, units and
// the people of a project.
import type { UserInfo } from './records.ts';

export interface ProjectRecord {
  projectId: string;
  projectName: string;
  /** the district's name */
  district: string;
  districtId: string;
  cityName: string;
  address: string;
  projectType: string;
  /** the builder (建设单位) */
  constructionUnit: string;
  /** the using unit, the main contractor (施工单位) */
  constructionContractor: string;
  /** the supervising unit (监理单位) */
  constructionControlUnit: string;
  designUnit: string;
  surveyUnit: string;
  /** the government supervision station that oversees the project */
  supervisionUnit: string;
  supervisorId: string;
  supervisorName: string;
  supervisorTel: string;
  /** the service company that looks after the project's monitors */
  serviceUnit: string;
  principalName: string;
  principalTel: string;
  managerId: string;
  managerName: string;
  managerTel: string;
  safetyOfficerId: string;
  safetyOfficerName: string;
  safetyOfficerTel: string;
  projectSupervisorId: string;
  projectSupervisorName: string;
  projectSupervisorTel: string;
  startDate: string;
  endDate: string;
  /** the project's stage: "在建", "停工", "竣工" or "审批中" */
  lifeCycleState: string;
  status: string;
  buildingArea: number;
  totalInvestment: number;
  lat: number;
  lng: number;
  /** the building structure (项目结构) */
  projectArch?: string;
  /** the project description (项目说明) */
  description?: string;
  /** the stored names of the site pictures, comma-separated, in the files folder "projectPics" */
  projectPics?: string;
  [key: string]: unknown;
}

export interface OrganizationRecord {
  organId: number;
  organName: string;
  organTypeValue: string;
  organAddress: string;
  description: string;
  organLeader: string;
  organLeaderPhone: string;
  registeredCapital: string;
  paidInCapital: string;
  legalRepresentative: string;
  nameUsedBefore: string;
  operationStatus: string;
  industry: string;
  unifiedCode: string;
  taxIdNumber: string;
  registrationNumber: string;
  organizationCode: string;
  administrativeArea: string;
  auditDate: string;
  registrationAuthority: string;
  establishedDate: string;
  companyType: string;
  businessTerm: string;
  registeredAddress: string;
  businessScope: string;
  /** the district the unit is registered in; empty for units that work across cities */
  districtId: string;
  [key: string]: unknown;
}

/** One person of a project's staff, as findProjectsManagers answers them. */
export interface ProjectManagerEntry {
  id: string;
  name: string;
  userTrueName: string;
  roleName: string;
  roleLabel: string;
  mobile: string;
  organization: string;
}

/** A user as the back end keeps him: the client's UserInfo plus the device registration. */
export interface UserRecord extends UserInfo {
  userId: string;
  loginName: string;
  usersTrueName: string;
  userName: string;
  userMobile: string;
  userEmail: string;
  organization: string;
  userRoles: string;
  userRoleNames: string;
  functionPermission: string;
  projectIds: string;
  departmentIds: string;
  headImg: string;
  updateTime: string;
  status: string;
  clientId?: string;
  deviceModel?: string;
  lat?: number;
  lng?: number;
  clientVersion?: string;
  lastActiveTime?: string;
}
