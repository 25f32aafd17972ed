// The business areas of the back end, in seed order: a module may reference what the modules before
// it have seeded. Add a module by adding its line.
import { accountModule } from './account.ts';
import { browseModule } from './browse.ts';
import { contractsModule } from './contracts.ts';
import { failureReportsModule } from './failureReports.ts';
import { serviceRecordsModule } from './serviceRecords.ts';
import { checksModule } from './checks.ts';
import { craneDetailsModule } from './craneDetails.ts';
import { craneMechModule } from './craneMech.ts';
import { cranesModule } from './cranes.ts';
import { envAttendanceModule } from './envAttendance.ts';
import { envAttendanceDetailsModule } from './envAttendanceDetails.ts';
import { eventDisposeModule } from './eventDispose.ts';
import { feedbackModule } from './feedback.ts';
import { inspectPlansModule } from './inspectPlans.ts';
import { installsModule } from './installs.ts';
import { filesModule } from './files.ts';
import { homeModule } from './home.ts';
import { dailyReportModule } from './dailyReport.ts';
import { hubModule } from './hub.ts';
import { hubEventsModule } from './hubEvents.ts';
import { lookupsModule } from './lookups.ts';
import { supTasksModule } from './supTasks.ts';
import { messagesModule } from './messages.ts';
import { monitoringModule } from './monitoring.ts';
import { organizationsModule } from './organizations.ts';
import { personalModule } from './personal.ts';
import { projectsModule } from './projects.ts';
import { projectScreensModule } from './projectScreens.ts';
import { serviceReportsModule } from './serviceReports.ts';
import type { OperationsModule } from './registry.ts';
import { tutorialsModule } from './tutorials.ts';
import { usersModule } from './users.ts';
import { webVideoModule } from './webVideo.ts';
import { videoModule } from './video.ts';
import { weeklyReportsModule } from './weeklyReports.ts';

/**
 * Seeding follows the order of this array; the order of the imports means nothing. Two of the
 * dependencies show why a line cannot be moved freely. inspectPlansModule lists projects and users
 * while it seeds, so it has to stay after projectsModule and usersModule. installsModule reads the
 * organizations, their users and the crane devices, plays its steps through registered operations,
 * and then removes sample tasks of the messages area that name no stored check or order, so it has
 * to stay after all of those. A new module goes below everything its own seed reads, and above
 * everything that reads what it seeds.
 */
export const MODULES: readonly OperationsModule[] = [
  organizationsModule,
  projectsModule,
  usersModule,
  filesModule,
  messagesModule,
  personalModule,
  monitoringModule,
  cranesModule,
  homeModule,
  envAttendanceModule,
  envAttendanceDetailsModule,
  browseModule,
  accountModule,
  tutorialsModule,
  projectScreensModule,
  craneDetailsModule,
  // before the hub, whose machinery record tab it serves
  craneMechModule,
  hubModule,
  hubEventsModule,
  supTasksModule,
  dailyReportModule,
  videoModule,
  webVideoModule,
  lookupsModule,
  serviceReportsModule,
  eventDisposeModule,
  feedbackModule,
  inspectPlansModule,
  contractsModule,
  serviceRecordsModule,
  failureReportsModule,
  checksModule,
  weeklyReportsModule,
  installsModule,
];
