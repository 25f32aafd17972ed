// A row of the online video tutorials (`findPageTutorial`): shared by the client and the stand-in.

import type { TutorialRow } from './schemas/tutorials.ts';
export type { TutorialRow };
