// The schemas of the records in ../video.ts, from which their types are derived: the stand-in's answers
// are checked against them, and the client imports only the types.
import { Type, type Static } from '@sinclair/typebox';

/** One camera channel as the video lists receive it. */
export const VideoChannel = Type.Object({
  channelId: Type.String(),
  channelName: Type.String(),
  channelNo: Type.Number(),
  deviceSerial: Type.String(),
  deviceName: Type.Optional(Type.String()),
  projectId: Type.String(),
  projectName: Type.String(),
  /** 0 not in use, 1 online, 2 offline, 3 faulty; may be absent */
  status: Type.Optional(Type.Number()),
  hdAddress: Type.Optional(Type.String()),
  /** cloud channels only; channels of the camera platform have none */
  rtmp: Type.Optional(Type.String()),
  rtmpHd: Type.Optional(Type.String()),
  cameraIndexCode: Type.String(),
  serviceUnit: Type.String(),
});
export type VideoChannel = Static<typeof VideoChannel>;
