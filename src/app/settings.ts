// Build settings and the global values every screen reads. Vite replaces import.meta.env at build time.

export interface BuildSettings {
  /** where the configuration service lives; ends with "/" */
  configServiceUrl: string;
  /** the operator's contact e-mail address shown on the welcome screen */
  operatorEmail: string;
  /** the account whose maintenance operations the settings screen offers */
  maintenanceLoginName: string;
  /** SHA-256 fingerprint of the certificate the installed client is signed with */
  packageCertificate: string;
  /** the test streams of the vendor player demos and the screenshot test; a path is on the city's host */
  hatomLiveStreamUrl: string;
  hatomPlaybackStreamUrl: string;
  screenShotStreamUrl: string;
  /** the camera the web video test screen shows */
  webVideoDeviceSerial: string;
}

export interface GlobalValues {
  $isApp: boolean;
  $isH5: boolean;
  $isWx: boolean;
  $isCraneVersion: boolean;
  $version: string;
  $pxToRpxScale: number;
  $localStaticUrl: string;
}

export const CLIENT_VERSION = '2023073015';

/** The fingerprint of the certificate this build is signed with; the published package must carry it. */
export const DEFAULT_PACKAGE_CERTIFICATE = '36c4330e8453c2f398e5bbf755832f5290413babe4ec79af2a2f065c07ab3bd7';

function env(name: string): string | undefined {
  const value = (import.meta.env as Record<string, string | undefined> | undefined)?.[name];
  return value === undefined || value === '' ? undefined : value;
}

export function defaultBuildSettings(origin?: string): BuildSettings {
  return {
    configServiceUrl: env('VITE_CONFIG_SERVICE_URL') ?? (origin ? origin.replace(/\/?$/, '/') : 'http://localhost:8300/'),
    operatorEmail: env('VITE_OPERATOR_EMAIL') ?? 'service@brelvo.example',
    maintenanceLoginName: env('VITE_MAINTENANCE_LOGIN_NAME') ?? 'oper',
    packageCertificate: env('VITE_PACKAGE_CERTIFICATE') ?? DEFAULT_PACKAGE_CERTIFICATE,
    hatomLiveStreamUrl: env('VITE_HATOM_LIVE_STREAM_URL') ?? '/files/tutorials/tutorial-08.webm',
    hatomPlaybackStreamUrl: env('VITE_HATOM_PLAYBACK_STREAM_URL') ?? '/files/tutorials/construction-log/index.m3u8',
    screenShotStreamUrl: env('VITE_SCREEN_SHOT_STREAM_URL') ?? '/files/tutorials/tutorial-04.webm',
    webVideoDeviceSerial: env('VITE_WEB_VIDEO_DEVICE_SERIAL') ?? 'D75632418',
  };
}

export function globalValues(windowWidth: number, overrides: Partial<GlobalValues> = {}): GlobalValues {
  return {
    $isApp: true,
    $isH5: false,
    $isWx: false,
    $isCraneVersion: false,
    $version: CLIENT_VERSION,
    $pxToRpxScale: 750 / (windowWidth > 0 ? windowWidth : 375),
    $localStaticUrl: '../../static/img/',
    ...overrides,
  };
}
