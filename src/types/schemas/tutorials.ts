// The schemas of the records in ../tutorials.ts, from which their types are derived: the stand-in's answers
// are checked against them, and the client imports only the types.
import { Type, type Static } from '@sinclair/typebox';

export const TutorialRow = Type.Object({
  name: Type.String(),
  /** the video's address, handed to the player as it is */
  url: Type.String(),
  /** minutes */
  timeLength: Type.Number(),
  category: Type.String(),
  description: Type.String(),
  /** 1: may start by itself */
  status: Type.Number(),
});
export type TutorialRow = Static<typeof TutorialRow>;
