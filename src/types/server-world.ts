// Records of the stand-in back end's world that the client reads as they come: projects, units and
// the people of a project.
export type * from './schemas/server-world.ts';
