/** One camera channel as the video lists receive it. */
export interface VideoChannel {
  channelId: string;
  channelName: string;
  channelNo: number;
  deviceSerial: string;
  deviceName?: string;
  projectId: string;
  projectName: string;
  /** 0 not in use, 1 online, 2 offline, 3 faulty; may be absent */
  status?: number;
  hdAddress?: string;
  /** cloud channels only; channels of the camera platform have none */
  rtmp?: string;
  rtmpHd?: string;
  cameraIndexCode: string;
  serviceUnit: string;
}

/** The pan, tilt and zoom codes of camera control. */
export const PTZ_DIRECTIONS = [0, 1, 2, 3, 8, 9] as const;
