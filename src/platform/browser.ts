import { reactive } from 'vue';
const later = () => import('./toolkitLater.ts');

type Toolkit = Awaited<ReturnType<typeof later>>;
/**
 * Toasts run in call order once the toolkit's part has arrived, so a close never overtakes the
 * toast it closes. The part is fetched while the browser is idle after start.
 */
let toasts: Promise<Toolkit | undefined> = Promise.resolve(undefined);
function toast(run: (toolkit: Toolkit) => void): void {
  toasts = toasts.then(async () => {
    const toolkit = await later();
    run(toolkit);
    return toolkit;
  }).catch(() => undefined);
}
if (typeof window !== 'undefined') (window.requestIdleCallback ?? setTimeout)(() => void later().catch(() => undefined));
import type { DownloadedFile, PickedFile, Platform, WaitingDialog } from './types.ts';
import { BrowserHttp } from './browserHttp.ts';
import { WebCryptoCredentialStore } from './credentials.ts';
import { newDocument, readSheets, type OpenDocument } from './documentViewer.ts';
import { KeepAliveStandIn } from './keepAlive.ts';

/** What the frame draws for the platform: the action sheet and the document viewer. */
export const platformLayer = reactive({
  actionSheet: undefined as undefined | { items: string[]; resolve: (index: number) => void },
  document: undefined as undefined | OpenDocument,
});

/** Closes the document viewer and lets the file go. */
export function closeDocument(): void {
  const doc = platformLayer.document;
  if (!doc) return;
  platformLayer.document = undefined;
  URL.revokeObjectURL(doc.url);
}

async function openDocument(file: DownloadedFile): Promise<void> {
  closeDocument();
  const url = URL.createObjectURL(file.blob);
  platformLayer.document = newDocument(file, url);
  if (platformLayer.document.kind !== 'sheet') return;
  let sheets: OpenDocument['sheets'] | undefined;
  try {
    sheets = await readSheets(file.blob);
  } catch {
    sheets = undefined;
  }
  // the user may have closed it, or opened another, meanwhile
  const open = platformLayer.document;
  if (open?.url !== url) return;
  if (sheets) open.sheets = sheets;
  open.state = sheets ? 'ready' : 'failed';
}

/** Whether an element is drawn now (not hidden itself, nor inside a hidden screen). */
function drawn(el: HTMLElement): boolean {
  return el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
}

/**
 * The back key's overlay: the document viewer, else the topmost of the view toolkit's popups
 * (drawers, pickers, sheets, previews), closed as a tap on its shade closes it. A dialog or a
 * loading mask waits for its answer: the key is spent on it and closes nothing.
 */
export function closeTopOverlay(): boolean {
  if (platformLayer.document) {
    closeDocument();
    return true;
  }
  const shades = [...document.querySelectorAll<HTMLElement>('.van-overlay')].filter(drawn);
  if (shades.length === 0) return false;
  const z = (el: HTMLElement) => Number(getComputedStyle(el).zIndex) || 0;
  const top = shades.reduce((a, b) => (z(b) >= z(a) ? b : a));
  const popup = top.nextElementSibling;
  if (popup?.classList.contains('van-dialog') || popup?.classList.contains('van-toast')) return true;
  top.click();
  return true;
}

export interface BrowserPlatformOptions {
  /** the certificate fingerprint a package must carry to be installed */
  packageCertificate: string;
}

const PUSH_ID_KEY = 'PUSH_CLIENT_ID';

function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function chooseFiles(count: number, capture: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = count > 1;
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.onchange = () => {
      resolve(Array.from(input.files ?? []).slice(0, count));
      input.remove();
    };
    input.addEventListener('cancel', () => {
      resolve([]);
      input.remove();
    });
    document.body.appendChild(input);
    input.click();
  });
}

/** Pictures go up in compressed quality: re-encoded as JPEG, at most 1600 pixels on a side. */
async function compress(file: File): Promise<Blob> {
  try {
    const bitmap = await createImageBitmap(file);
    const scale = Math.min(1, 1600 / Math.max(bitmap.width, bitmap.height));
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(bitmap.width * scale);
    canvas.height = Math.round(bitmap.height * scale);
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', 0.8));
    return blob && blob.size < file.size ? blob : file;
  } catch {
    return file;
  }
}

interface SpeechRecognitionLike {
  continuous: boolean;
  interimResults: boolean;
  lang: string;
  onresult: ((event: { results: ArrayLike<ArrayLike<{ transcript: string }> & { isFinal: boolean }> }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
}

function speechConstructor(): (new () => SpeechRecognitionLike) | undefined {
  const w = window as unknown as Record<string, unknown>;
  return (w.SpeechRecognition ?? w.webkitSpeechRecognition) as (new () => SpeechRecognitionLike) | undefined;
}

// A toast tells and takes no answer: a status to assistive technology, not the dialog the toolkit's popup calls itself.
const STATUS = { role: 'status' } as object;

export function createBrowserPlatform(options: BrowserPlatformOptions): Platform {
  const http = new BrowserHttp();
  const tapHandlers: (() => void)[] = [];
  return {
    ui: {
      showToast: ({ title, icon, duration }) =>
        toast((t) => t.showToast({ message: title, duration: duration ?? 1500, type: icon === 'success' ? 'success' : icon === 'error' ? 'fail' : 'text', wordBreak: 'break-all', ...STATUS })),
      showModal: async ({ title, content, showCancel = true, confirmText = '确定', cancelText = '取消' }) => {
        const toolkit = await later();
        const dialog = showCancel ? toolkit.showConfirmDialog : toolkit.showDialog;
        try {
          await dialog({ title, message: content, confirmButtonText: confirmText, cancelButtonText: cancelText, confirmButtonColor: 'var(--theme-text)' });
          return { confirm: true, cancel: false };
        } catch {
          return { confirm: false, cancel: true };
        }
      },
      showLoading: ({ title, mask }) => toast((t) => t.showLoadingToast({ message: title, forbidClick: mask ?? false, duration: 0, ...STATUS })),
      hideLoading: () => toast((t) => t.closeToast()),
      showWaiting: (title): WaitingDialog => {
        let shown: ReturnType<Toolkit['showLoadingToast']> | undefined;
        toast((t) => (shown = t.showLoadingToast({ message: title, forbidClick: true, duration: 0, ...STATUS })));
        return { setTitle: (text) => toast(() => shown && (shown.message = text)), close: () => toast(() => shown?.close()) };
      },
      showActionSheet: ({ itemList }) =>
        new Promise((resolve) => {
          platformLayer.actionSheet = {
            items: itemList,
            resolve: (index) => {
              platformLayer.actionSheet = undefined;
              resolve(index);
            },
          };
        }),
      closeTopOverlay,
    },
    storage: {
      get: (key) => localStorage.getItem(key),
      set: (key, value) => localStorage.setItem(key, value),
      remove: (key) => localStorage.removeItem(key),
    },
    credentials: new WebCryptoCredentialStore(),
    http,
    installer: {
      // A browser cannot install a package; this stand-in checks it and then reports the failure.
      isStandIn: true,
      verify: async (file) => {
        const head = await file.blob.slice(0, 4096).text();
        try {
          const manifest = JSON.parse(head.split('\n')[0]!) as { certificate?: string };
          return manifest.certificate === options.packageCertificate;
        } catch {
          return false;
        }
      },
      install: async () => false,
    },
    push: {
      // A browser has no push client: a stable generated id stands in for it.
      subscribe: () => {},
      getClientId: () => {
        let id = localStorage.getItem(PUSH_ID_KEY);
        if (!id) {
          id = 'web-' + randomId();
          localStorage.setItem(PUSH_ID_KEY, id);
        }
        return id;
      },
      onNoticeTapped: (handler) => {
        tapHandlers.push(handler);
      },
    },
    device: {
      model: () => {
        const ua = navigator.userAgent;
        const m = /\(([^;)]+;[^;)]*)/.exec(ua);
        return m ? m[1]!.trim() : 'Browser';
      },
      position: () =>
        new Promise((resolve, reject) => {
          if (!navigator.geolocation) return reject(new Error('no geolocation'));
          navigator.geolocation.getCurrentPosition(
            (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
            (e) => reject(new Error(e.message)),
            { timeout: 10000, maximumAge: 60000 },
          );
        }),
      windowWidth: () => Math.min(window.innerWidth, 480),
      // as a phone reports it: the height below the frame's 44-pixel title bar
      windowHeight: () => window.innerHeight - 44,
      lockPortrait: () => {
        const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
        orientation?.lock?.('portrait-primary').catch(() => {});
      },
      dial: (phone) => {
        window.location.href = 'tel:' + phone;
      },
    },
    images: {
      pick: async (count): Promise<PickedFile[]> => {
        const index = await new Promise<number>((resolve) => {
          platformLayer.actionSheet = {
            items: ['拍照', '从相册选择'],
            resolve: (i) => {
              platformLayer.actionSheet = undefined;
              resolve(i);
            },
          };
        });
        if (index < 0) return [];
        const files = await chooseFiles(count, index === 0);
        const picked: PickedFile[] = [];
        for (const file of files) {
          const blob = await compress(file);
          // a re-encoded picture is a JPEG, whatever it was taken as
          const name = blob === file ? file.name : file.name.replace(/\.[^.]*$/, '') + '.jpg';
          picked.push({ name, size: blob.size, previewUrl: URL.createObjectURL(blob), blob });
        }
        return picked;
      },
      preview: (urls, current) => {
        void later().then((toolkit) => toolkit.showImagePreview({ images: urls, startPosition: current }));
      },
      saveToAlbum: async (url) => {
        const a = document.createElement('a');
        a.href = url;
        a.download = url.slice(url.lastIndexOf('/') + 1);
        a.click();
        return true;
      },
    },
    speech: {
      get available() {
        return speechConstructor() !== undefined;
      },
      recognize: (engine) =>
        new Promise((resolve, reject) => {
          void engine;
          const Recognition = speechConstructor();
          if (!Recognition) return reject(new Error('no speech recognition'));
          const recognition = new Recognition();
          recognition.continuous = true;
          recognition.interimResults = false;
          recognition.lang = 'zh-CN';
          let done = false;
          recognition.onresult = (event) => {
            const results = Array.from(event.results);
            const final = results.filter((r) => r.isFinal).map((r) => r[0]?.transcript ?? '').join('');
            if (final && !done) {
              done = true;
              recognition.stop();
              resolve(final);
            }
          };
          recognition.onerror = (event) => {
            if (!done) {
              done = true;
              reject(new Error(String((event as { error?: string }).error ?? 'speech failed')));
            }
          };
          recognition.onend = () => {
            if (!done) {
              done = true;
              reject(new Error('nothing recognised'));
            }
          };
          recognition.start();
        }),
    },
    documents: {
      open: openDocument,
    },
    app: {
      // A web page cannot close itself.
      quit: () => false,
      // A hidden tab is what a browser has of an app sent to the background.
      onBackground: (handler) => {
        document.addEventListener('visibilitychange', () => {
          if (document.visibilityState === 'hidden') handler();
        });
      },
      onForeground: (handler) => {
        document.addEventListener('visibilitychange', () => {
          if (document.visibilityState === 'visible') handler();
        });
      },
    },
    keepAlive: new KeepAliveStandIn(),
  };
}
