// The business areas of the back end, in seed order: a module may reference what the modules before
// it have seeded. Add a module by adding its line.
import { filesModule } from './files.ts';
import { organizationsModule } from './organizations.ts';
import { projectsModule } from './projects.ts';
import type { OperationsModule } from './registry.ts';
import { usersModule } from './users.ts';

export const MODULES: readonly OperationsModule[] = [
  organizationsModule,
  projectsModule,
  usersModule,
  filesModule,
];
