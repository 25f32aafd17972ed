// The rows of the project overview's lists as the back end answers them.
import type { Organization, ProjectDailySummary, ProjectDayCounts, ProjectForClient } from './schemas/projects.ts';
export type { Organization, ProjectDailySummary, ProjectDayCounts, ProjectForClient };
