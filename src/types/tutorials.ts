// A row of the online video tutorials (`findPageTutorial`): shared by the client and the stand-in.

export type * from './schemas/tutorials.ts';
