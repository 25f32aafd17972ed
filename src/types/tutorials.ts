// A row of the online video tutorials (`findPageTutorial`): shared by the client and the stand-in.

export interface TutorialRow {
  name: string;
  /** the video's address, handed to the player as it is */
  url: string;
  /** minutes */
  timeLength: number;
  category: string;
  description: string;
  /** 1: may start by itself */
  status: number;
}
