// What the phone gives the client, in the terms the screens use. The browser implementation is in
// ./browser.ts; the tests use the recording double in testing/.

export interface ToastOptions {
  title: string;
  icon?: 'none' | 'success' | 'error' | 'loading';
  /** milliseconds; 1500 when absent */
  duration?: number;
}

export interface ModalOptions {
  title?: string;
  content: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

/** A dialog that stays up while work goes on and can be retitled. */
export interface WaitingDialog {
  setTitle(title: string): void;
  close(): void;
}

export interface ActionSheetOptions {
  itemList: string[];
}

export interface Ui {
  showToast(options: ToastOptions): void;
  showModal(options: ModalOptions): Promise<ModalResult>;
  /** the loading indicator; `mask` blocks taps while it is up */
  showLoading(options: { title: string; mask?: boolean }): void;
  hideLoading(): void;
  showWaiting(title: string): WaitingDialog;
  /** resolves with the tapped index, or -1 when dismissed */
  showActionSheet(options: ActionSheetOptions): Promise<number>;
  /**
   * The back key: closes the overlay on top (a drawer, popup, action sheet, picker, image preview,
   * document viewer) as a tap beside it would. True when an overlay was open: the key is spent.
   */
  closeTopOverlay(): boolean;
}

export interface KeyValueStorage {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** Protected storage of the one saved password: never readable as plain text from outside. */
export interface CredentialStore {
  save(password: string): Promise<void>;
  load(): Promise<string | null>;
  remove(): Promise<void>;
  /** Makes ready what a first save needs, so that signing in does not wait for it. */
  warmUp?(): void;
}

export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST';
  /** GET: sent as the query; POST: sent as a JSON body */
  params?: Record<string, unknown>;
  /** `Cookie` carries the session text; an implementation that cannot send it moves it to its own header */
  headers?: Record<string, string>;
}

export interface HttpResponse {
  status: number;
  /** the parsed JSON body, or the body text when it is not JSON */
  data: unknown;
}

/** A transport failure: no connection, the time-out, or any other reason that no answer came. */
export class TransportError extends Error {
  constructor(
    message: string,
    readonly detail: { errMsg: string },
  ) {
    super(message);
  }
}

export interface PickedFile {
  name: string;
  size: number;
  /** what the file can be shown as before it is uploaded */
  previewUrl: string;
  blob: Blob;
}

export interface UploadRequest {
  url: string;
  file: PickedFile;
  /** part name of the file */
  name: string;
  formData?: Record<string, string>;
  headers?: Record<string, string>;
}

export interface UploadResponse {
  status: number;
  /** the body text */
  data: string;
}

export type DownloadState = 'connecting' | 'connected' | 'receiving' | 'finished';

export interface DownloadProgress {
  state: DownloadState;
  received: number;
  total: number;
}

export interface DownloadedFile {
  name: string;
  blob: Blob;
  contentType: string;
}

export interface DownloadResponse {
  status: number;
  file?: DownloadedFile;
}

export interface DownloadRequest {
  url: string;
  headers?: Record<string, string>;
  onProgress?: (progress: DownloadProgress) => void;
}

export interface Http {
  /** every request, upload and download gives up after this many milliseconds */
  readonly timeoutMs: number;
  request(req: HttpRequest): Promise<HttpResponse>;
  upload(req: UploadRequest): Promise<UploadResponse>;
  download(req: DownloadRequest): Promise<DownloadResponse>;
}

export interface PackageInstaller {
  /** true when the package carries the certificate of the installed client */
  verify(file: DownloadedFile): Promise<boolean>;
  /** resolves false when the package could not be installed */
  install(file: DownloadedFile): Promise<boolean>;
  /** a browser cannot install packages: its installer is a stand-in that says so */
  readonly isStandIn: boolean;
}

export interface PushClient {
  subscribe(): void;
  /** the client id, or undefined while the push client has none yet */
  getClientId(): string | undefined;
  /** a tapped push notice of this client */
  onNoticeTapped(handler: () => void): void;
}

export interface Position {
  latitude: number;
  longitude: number;
}

export interface Device {
  model(): string;
  /** WGS84; rejects when no position can be had */
  position(): Promise<Position>;
  windowWidth(): number;
  windowHeight(): number;
  lockPortrait(): void;
  dial(phoneNumber: string): void;
}

export interface ImagePicker {
  /** up to `count` pictures from camera or album, in compressed quality */
  pick(count: number): Promise<PickedFile[]>;
  preview(urls: string[], current: number): void;
  saveToAlbum(url: string): Promise<boolean>;
}

export interface SpeechRecognizer {
  /** whether this platform can recognise speech at all */
  readonly available: boolean;
  /** continuous recognition with the named engine; resolves the recognised text, rejects on failure */
  recognize(engine: string): Promise<string>;
}

export interface DocumentOpener {
  open(file: DownloadedFile): Promise<void>;
}

export interface AppControl {
  /** leave the client; false where the platform cannot quit an application */
  quit(): boolean;
  /** the client is sent to the background (another app, the home screen, a locked phone) */
  onBackground(handler: () => void): void;
  /** the client comes back to the foreground */
  onForeground(handler: () => void): void;
}

/** The answer of a keep-alive operation. */
export interface KeepAliveResult {
  /** 0: the app is not exempt from battery optimisation (or the operation did nothing) */
  flag?: number;
  msg?: string;
  [key: string]: unknown;
}

export interface KeepAliveServiceOptions {
  title: string;
  content: string;
  mode: number;
}

/** The keep-alive plug-in of the phone; a browser has a stand-in (`isStandIn`). */
export interface KeepAlivePlugin {
  readonly isStandIn: boolean;
  isIgnoringBatteryOptimizations(callback: (result: KeepAliveResult) => void): void;
  requestIgnoreBatteryOptimizations(callback: (result: KeepAliveResult) => void): void;
  gotoWhiteListSetting(): void;
  /** starts a background service with a standing notice of that title and content */
  startService(options: KeepAliveServiceOptions, callback: (result: KeepAliveResult) => void): void;
  closeService(callback: (result: KeepAliveResult) => void): void;
  gotoBackstage_WhiteList_autStart(): void;
}

export interface Platform {
  ui: Ui;
  storage: KeyValueStorage;
  credentials: CredentialStore;
  http: Http;
  installer: PackageInstaller;
  push: PushClient;
  device: Device;
  images: ImagePicker;
  speech: SpeechRecognizer;
  documents: DocumentOpener;
  app: AppControl;
  /** only where a keep-alive plug-in (or its stand-in) is there */
  keepAlive?: KeepAlivePlugin;
}

/** Network time-out of every request, upload and download. */
export const NETWORK_TIMEOUT_MS = 60000;
