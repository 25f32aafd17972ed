// The service engineers' work logs and the service groups' dashboard, as client and stand-in share them.

import type { ServiceGroup, ServiceGroupInfos, ServiceStaff, ServiceSummary, WorkCategory, WorkItem, WorkLog } from './schemas/workLog.ts';
export type { ServiceGroup, ServiceGroupInfos, ServiceStaff, ServiceSummary, WorkCategory, WorkItem, WorkLog };
