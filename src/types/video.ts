export type * from './schemas/video.ts';

/** The pan, tilt and zoom codes of camera control. */
export const PTZ_DIRECTIONS = [0, 1, 2, 3, 8, 9] as const;
