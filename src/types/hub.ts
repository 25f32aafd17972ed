// The project details hub and its record tabs: what its summary and its lists answer.
import type {
  ConstructionLog,
  EnvOverStandard,
  EnvironmentData,
  EventDisposeDay,
  HubCraneRow,
  HubVideoRow,
  InspectItem,
  ManagerBrowseInfo,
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
} from './schemas/hub.ts';
export type {
  ConstructionLog,
  EnvOverStandard,
  EnvironmentData,
  EventDisposeDay,
  HubCraneRow,
  HubVideoRow,
  InspectItem,
  ManagerBrowseInfo,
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
};

export const TASK_CATEGORIES = ['设备安装', '设备拆除', '设备维保', '设备维修', '项目监管', '整改通知'] as const;

// --- the day's events of the hub and what the managers did about them
