/*
 * Stands in for the phone in tests: calls from the client are written to public lists and flags,
 * and the answers come from queues, handlers and switches that a test sets beforehand. Queued
 * answers are used up one per call, with a fallback once a queue is empty. Handlers for
 * background, foreground and notice taps are only stored when the client registers them, and run
 * when the test calls the matching method. State lives in the instance, so tests with their own
 * platform do not affect each other.
 */
import type {
  DownloadRequest,
  DownloadResponse,
  DownloadedFile,
  HttpRequest,
  HttpResponse,
  ModalOptions,
  ModalResult,
  PickedFile,
  Platform,
  ToastOptions,
  UploadRequest,
  UploadResponse,
} from '../src/platform/types.ts';
import { NETWORK_TIMEOUT_MS } from '../src/platform/types.ts';
import { KeepAliveStandIn } from '../src/platform/keepAlive.ts';

export type HttpHandler = (req: HttpRequest) => Promise<HttpResponse> | HttpResponse;
export type UploadHandler = (req: UploadRequest) => Promise<UploadResponse> | UploadResponse;
export type DownloadHandler = (req: DownloadRequest) => Promise<DownloadResponse> | DownloadResponse;

export interface RecordedModal {
  options: ModalOptions;
  result: Promise<ModalResult>;
}

/**
 * A platform that remembers everything the client asked of it, with scripted answers. Each test
 * builds its own.
 */
export class RecordingPlatform implements Platform {
  readonly toasts: ToastOptions[] = [];
  readonly modals: RecordedModal[] = [];
  /** answers for the next modals, in order; confirm when empty */
  readonly modalAnswers: ModalResult[] = [];
  /**
   * Indexes for the coming action sheets, in order; an empty queue answers -1.
   */
  readonly actionSheetAnswers: number[] = [];
  readonly actionSheets: string[][] = [];
  /**
   * Besides the current state, history keeps the order of calls, such as "show:Saving" then
   * "hide", so a test can see a loading sign that has already gone.
   */
  readonly loading: { shown: boolean; title?: string; history: string[] } = { shown: false, history: [] };
  /**
   * Holds the opening title of a waiting box and each later setTitle, in one list.
   */
  readonly waitingTitles: string[] = [];
  waitingOpen = false;
  readonly storageMap = new Map<string, string>();
  credential: string | null = null;
  readonly requests: HttpRequest[] = [];
  readonly uploads: UploadRequest[] = [];
  readonly downloads: DownloadRequest[] = [];
  /**
   * Until a test replaces them, requests and downloads answer 404, while uploads succeed with a
   * stored name.
   */
  httpHandler: HttpHandler = () => ({ status: 404, data: 'no handler' });
  uploadHandler: UploadHandler = () => ({ status: 200, data: 'stored.jpg' });
  downloadHandler: DownloadHandler = () => ({ status: 404 });
  readonly opened: DownloadedFile[] = [];
  readonly installed: DownloadedFile[] = [];
  packageVerifies = true;
  installSucceeds = false;
  clientId: string | undefined = 'test-client-id';
  subscribed = 0;
  private readonly tapHandlers: (() => void)[] = [];
  /**
   * Set an Error here to make the position call reject with it.
   */
  positionResult: { latitude: number; longitude: number } | Error = { latitude: 31.46, longitude: 104.73 };
  width = 390;
  height = 844;
  portraitLocked = false;
  readonly dialled: string[] = [];
  readonly pickQueue: PickedFile[][] = [];
  readonly pickCounts: number[] = [];
  readonly previews: { urls: string[]; current: number }[] = [];
  readonly savedToAlbum: string[] = [];
  speechAvailable = true;
  readonly speechQueue: (string | Error)[] = [];
  readonly speechEngines: string[] = [];
  canQuit = true;
  quits = 0;
  /** the overlays open over the screens, last on top; the back key closes the last one */
  readonly overlays: string[] = [];

  /**
   * Arrow functions keep this bound to the platform even when the client takes a method off the ui
   * object.
   */
  ui: Platform['ui'] = {
    showToast: (options) => {
      this.toasts.push(options);
    },
    showModal: (options) => {
      const answer = this.modalAnswers.shift() ?? { confirm: true, cancel: false };
      const result = Promise.resolve(answer);
      // The recorded promise is the one the caller gets, so a test can await the same answer.
      this.modals.push({ options, result });
      return result;
    },
    showLoading: ({ title }) => {
      this.loading.shown = true;
      this.loading.title = title;
      this.loading.history.push('show:' + title);
    },
    hideLoading: () => {
      this.loading.shown = false;
      this.loading.history.push('hide');
    },
    showWaiting: (title) => {
      this.waitingOpen = true;
      this.waitingTitles.push(title);
      return {
        setTitle: (t) => {
          this.waitingTitles.push(t);
        },
        close: () => {
          this.waitingOpen = false;
        },
      };
    },
    showActionSheet: async ({ itemList }) => {
      this.actionSheets.push(itemList);
      return this.actionSheetAnswers.shift() ?? -1;
    },
    // Returns true when an overlay was open and has been removed, false when there was none.
    closeTopOverlay: () => this.overlays.pop() !== undefined,
  };

  storage: Platform['storage'] = {
    // Only a missing key gives null; a stored empty string comes back as it is.
    get: (key) => this.storageMap.get(key) ?? null,
    set: (key, value) => {
      this.storageMap.set(key, value);
    },
    remove: (key) => {
      this.storageMap.delete(key);
    },
  };

  credentials: Platform['credentials'] = {
    save: async (password) => {
      this.credential = password;
    },
    load: async () => this.credential,
    remove: async () => {
      this.credential = null;
    },
  };

  http: Platform['http'] = {
    timeoutMs: NETWORK_TIMEOUT_MS,
    request: async (req) => {
      // Recorded before the handler runs, so a request whose handler throws is still in the list.
      this.requests.push(req);
      return this.httpHandler(req);
    },
    upload: async (req) => {
      this.uploads.push(req);
      return this.uploadHandler(req);
    },
    download: async (req) => {
      this.downloads.push(req);
      return this.downloadHandler(req);
    },
  };

  installer: Platform['installer'] = {
    isStandIn: true,
    verify: async () => this.packageVerifies,
    install: async (file) => {
      // The file is recorded even when installSucceeds is false.
      this.installed.push(file);
      return this.installSucceeds;
    },
  };

  push: Platform['push'] = {
    subscribe: () => {
      this.subscribed += 1;
    },
    getClientId: () => this.clientId,
    onNoticeTapped: (handler) => {
      this.tapHandlers.push(handler);
    },
  };

  device: Platform['device'] = {
    model: () => 'TestPhone X',
    position: async () => {
      if (this.positionResult instanceof Error) throw this.positionResult;
      return this.positionResult;
    },
    windowWidth: () => this.width,
    windowHeight: () => this.height,
    lockPortrait: () => {
      this.portraitLocked = true;
    },
    dial: (phone) => {
      this.dialled.push(phone);
    },
  };

  images: Platform['images'] = {
    pick: async (count) => {
      this.pickCounts.push(count);
      // One queue entry serves one call, and pictures beyond count are dropped: three queued with
      // count 2 gives two, and the third is not kept for the next call. An empty queue acts like a
      // user who picks nothing.
      return (this.pickQueue.shift() ?? []).slice(0, count);
    },
    preview: (urls, current) => {
      this.previews.push({ urls, current });
    },
    saveToAlbum: async (url) => {
      this.savedToAlbum.push(url);
      return true;
    },
  };

  /**
   * Inside a getter, this would be the speech object, so the platform is handed in as a parameter.
   * Being a getter, available follows later changes of speechAvailable.
   */
  speech: Platform['speech'] = ((platform: RecordingPlatform): Platform['speech'] => ({
    get available() {
      return platform.speechAvailable;
    },
    recognize: async (engine) => {
      platform.speechEngines.push(engine);
      const next = platform.speechQueue.shift();
      // A queued Error is thrown as it is, and an empty queue throws "nothing recognised". An
      // empty string counts as a recognised text and is returned.
      if (next === undefined || next instanceof Error) throw next ?? new Error('nothing recognised');
      return next;
    },
  }))(this);

  documents: Platform['documents'] = {
    open: async (file) => {
      this.opened.push(file);
    },
  };

  /** the keep-alive stand-in: it logs what it was asked */
  keepAlive = new KeepAliveStandIn();

  private readonly backgroundHandlers: (() => void)[] = [];
  private readonly foregroundHandlers: (() => void)[] = [];

  app: Platform['app'] = {
    quit: () => {
      // Counts attempts, including those answered with false because canQuit is off.
      this.quits += 1;
      return this.canQuit;
    },
    onBackground: (handler) => {
      this.backgroundHandlers.push(handler);
    },
    onForeground: (handler) => {
      this.foregroundHandlers.push(handler);
    },
  };

  /** The user leaves the client for another app, and comes back. */
  sendToBackground(): void {
    // Handlers run synchronously in the order they were registered; async work they start may
    // still be pending on return.
    for (const handler of this.backgroundHandlers) handler();
  }

  bringToForeground(): void {
    for (const handler of this.foregroundHandlers) handler();
  }

  /** The user taps a push notice of this client. */
  tapNotice(): void {
    for (const handler of this.tapHandlers) handler();
  }

  toastTitles(): string[] {
    return this.toasts.map((t) => t.title);
  }

  lastToast(): string | undefined {
    return this.toasts[this.toasts.length - 1]?.title;
  }
}

export function pickedFile(name: string, size: number): PickedFile {
  // The stated size and the blob differ on purpose: a size of 5000000 is reported in full while
  // the blob holds 16 zero bytes, so size limits can be tested without large buffers.
  return { name, size, previewUrl: 'blob:' + name, blob: new Blob([new Uint8Array(Math.min(size, 16))]) };
}
