// The rows of the project overview's lists as the back end answers them.
export type * from './schemas/projects.ts';
