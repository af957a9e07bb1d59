import { showToast, showLoadingToast, closeToast } from 'vant';
import type {
  Device, DownloadResult, Feedback, Http, HttpRequest, HttpResponse, KeyValueStorage, PickedImage, Timers, UploadRequest, PermissionResult,
} from './types';
import { manifest } from '@/app/manifest';
import { browserOnline, OfflineError } from './network';

export const browserStorage: KeyValueStorage = {
  get: (key) => window.localStorage.getItem(key),
  set: (key, value) => window.localStorage.setItem(key, value),
  remove: (key) => window.localStorage.removeItem(key),
  clear: () => window.localStorage.clear(),
};

export function buildUrl(url: string, query?: HttpRequest['query']): string {
  if (!query) return url;
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(query)) {
    if (v === undefined || v === null) continue;
    params.append(k, String(v));
  }
  const qs = params.toString();
  if (!qs) return url;
  return url + (url.includes('?') ? '&' : '?') + qs;
}

async function withTimeout<T>(timeout: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctrl = new AbortController();
  const timer = window.setTimeout(() => ctrl.abort(), timeout);
  // Without a network a request fails at once with that reason: the browser refuses what it cannot send
  // (the service worker still answers the app's own files from its cache), and the loss of the network
  // cuts off what is under way instead of leaving it to the time-out.
  let cut = false;
  const onOffline = () => {
    cut = true;
    ctrl.abort();
  };
  window.addEventListener('offline', onOffline);
  try {
    return await run(ctrl.signal);
  } catch (e) {
    if (cut || !browserOnline()) throw new OfflineError(cut);
    if (ctrl.signal.aborted) throw new Error(`请求超时（${timeout / 1000} 秒无应答）`);
    throw new Error('网络连接失败');
  } finally {
    window.clearTimeout(timer);
    window.removeEventListener('offline', onOffline);
  }
}

/** What index.html's launch script sent before the app ran, by address: the headers, the answer to come, when it was sent. */
type LaunchReads = Record<string, { h: Record<string, string>; p: Promise<HttpResponse>; t: number }>;
/** A launch read not taken by then is old news: a later request asks again. */
export const LAUNCH_READ_MS = 15_000;

const sameHeaders = (a: Record<string, string>, b: Record<string, string>) =>
  JSON.stringify(Object.entries(a).sort()) === JSON.stringify(Object.entries(b).sort());

/**
 * The launch script's request for the same address with the same headers, taken once: the app's own
 * request would be the same one sent again. One that failed is sent again by the app.
 */
function takeLaunchRead(url: string, headers: Record<string, string>): Promise<HttpResponse> | undefined {
  const sent = (window as { __launchReads?: LaunchReads }).__launchReads;
  if (!sent) return undefined;
  const key = new URL(url, window.location.href).href;
  const got = sent[key];
  if (!got || !sameHeaders(got.h, headers)) return undefined;
  delete sent[key];
  return Date.now() - got.t < LAUNCH_READ_MS ? got.p : undefined;
}

/** `p`, or the abort of `signal`, whichever comes first. */
function untilAborted<T>(p: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const abort = () => reject(new DOMException('aborted', 'AbortError'));
    if (signal.aborted) abort();
    signal.addEventListener('abort', abort, { once: true });
    p.then(resolve, reject);
  });
}

export const browserHttp: Http = {
  request(req: HttpRequest): Promise<HttpResponse> {
    const headers: Record<string, string> = { ...(req.headers ?? {}) };
    let body: BodyInit | undefined;
    if (req.json !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(req.json);
    } else if (req.form) {
      headers['Content-Type'] ??= 'application/x-www-form-urlencoded';
      body = req.form.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
    }
    const url = buildUrl(req.url, req.query);
    const launched = req.method === 'GET' && body === undefined && !req.onText ? takeLaunchRead(url, headers) : undefined;
    return withTimeout(req.timeout ?? manifest.networkTimeout, async (signal) => {
      if (launched) {
        const got = await untilAborted(launched.catch(() => null), signal);
        if (got) return got;
      }
      const res = await fetch(url, { method: req.method, headers, body, signal });
      if (!req.onText || !res.body) return { status: res.status, text: await res.text() };
      const pieces: string[] = [];
      const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        pieces.push(value);
        req.onText(value);
      }
      return { status: res.status, text: pieces.join('') };
    });
  },
  upload(req: UploadRequest): Promise<HttpResponse> {
    const form = new FormData();
    for (const [k, v] of Object.entries(req.fields ?? {})) form.append(k, v);
    form.append(req.name, req.file, req.fileName ?? 'file');
    return withTimeout(req.timeout ?? manifest.networkTimeout, async (signal) => {
      const res = await fetch(req.url, { method: 'POST', headers: req.headers, body: form, signal });
      return { status: res.status, text: await res.text() };
    });
  },
  download(url, onProgress, timeout): Promise<DownloadResult> {
    return withTimeout(timeout ?? manifest.networkTimeout, async (signal) => {
      const res = await fetch(url, { signal });
      const total = Number(res.headers.get('Content-Length') ?? 0);
      if (!res.body) {
        const blob = await res.blob();
        onProgress?.(100, blob.size, blob.size);
        return { status: res.status, blob };
      }
      const reader = res.body.getReader();
      const chunks: BlobPart[] = [];
      let received = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        received += value.length;
        if (total > 0) onProgress?.(Math.min(100, Math.floor((received / total) * 100)), received, total);
      }
      onProgress?.(100, received, total || received);
      return { status: res.status, blob: new Blob(chunks, { type: res.headers.get('Content-Type') ?? '' }) };
    });
  },
};

let overlays: Promise<typeof import('./overlays')> | null = null;
/** The dialog, image preview and action sheet, loaded on first use. */
export function loadOverlays(): Promise<typeof import('./overlays')> {
  overlays ??= import('./overlays').catch((e) => {
    overlays = null;
    throw e;
  });
  return overlays;
}

/** What the browser's stand-in for the app installer says: it saves the package and installs nothing. */
export const BROWSER_INSTALL_TEXT = '浏览器中无法安装，安装包已作为文件下载，请在手机上打开安装';

let toasted = false;
/** the text of the last message toasted, and the millisecond added to its time (see `toast`) */
let lastToast = '';
let nudge = 0;
/**
 * Builds the toast's view while the screen is idle, so that the first message a tap brings up is not
 * also the building of it: opened and closed in one go, it is never drawn.
 */
export function prepareToast(): void {
  if (toasted) return;
  toasted = true;
  showToast({ message: '', duration: 0 });
  closeToast();
}

export const browserFeedback: Feedback = {
  toast(text, options) {
    toasted = true;
    const icon = options?.icon ?? 'none';
    // the toast's timer starts again only when one of its options changes: the same text again would go
    // when the first one's time is up. A millisecond more or less of its time starts the timer again.
    const duration = options?.duration ?? 1500;
    nudge = text === lastToast && duration > 0 ? 1 - nudge : 0;
    lastToast = text;
    showToast({
      message: text,
      type: icon === 'success' ? 'success' : icon === 'fail' ? 'fail' : 'text',
      duration: duration + nudge,
      forbidClick: options?.blockTouches ?? false,
    });
  },
  showLoading(text) {
    toasted = true;
    lastToast = '';
    showLoadingToast({ message: text ?? '加载中...', forbidClick: true, duration: 0 });
  },
  hideLoading() {
    closeToast();
  },
  async modal(o) {
    const opts = {
      title: o.title || undefined,
      message: o.content ?? '',
      confirmButtonText: o.confirmText ?? '确定',
      cancelButtonText: o.cancelText ?? '取消',
      closeOnClickOverlay: o.closeOnClickOverlay ?? false,
      confirmButtonColor: '#007a4d',
    };
    let dialogs;
    try {
      dialogs = await loadOverlays();
    } catch {
      // its code could not be fetched: the browser's own box still asks
      if (o.showCancel === false) {
        window.alert([o.title, o.content].filter(Boolean).join('\n'));
        return true;
      }
      return window.confirm([o.title, o.content].filter(Boolean).join('\n'));
    }
    const { showDialog, showConfirmDialog } = dialogs;
    try {
      if (o.showCancel === false) await showDialog(opts);
      else await showConfirmDialog(opts);
      return true;
    } catch {
      return false;
    }
  },
  actionSheet: async (items) => (await loadOverlays()).openActionSheet(items),
};

/** Documents saved by the app live in its own file store for as long as it runs. */
const savedFiles = new Map<string, Blob>();
export function savedFile(path: string): Blob | undefined {
  return savedFiles.get(path);
}

let documentOpener: (path: string, blob: Blob) => Promise<void> = async (_path, blob) => {
  window.open(URL.createObjectURL(blob), '_blank');
};
let documentSaved: (path: string, blob: Blob) => void = () => undefined;
/**
 * The shell installs the in-app document preview here, and what it prepares when a document is saved
 * (the app opens a saved document a moment later).
 */
export function setDocumentOpener(fn: (path: string, blob: Blob) => Promise<void>, saved?: (path: string, blob: Blob) => void): void {
  documentOpener = fn;
  if (saved) documentSaved = saved;
}

/** Whether a saved document opens in the app's own preview: a PDF. */
export function isPreviewed(path: string, blob: Blob): boolean {
  return /pdf/i.test(blob.type) || /\.pdf$/i.test(path);
}

/** Opens a saved PDF in the app's document preview (given its `link`), anything else in a new window. */
export function previewOpener(openPreview: (url: string) => Promise<void>): (path: string, blob: Blob) => Promise<void> {
  return async (path, blob) => {
    const url = URL.createObjectURL(blob);
    if (isPreviewed(path, blob)) await openPreview(`pages/showPdf/index?link=${encodeURIComponent(url)}`);
    else window.open(url, '_blank');
  };
}

/**
 * Copies through the clipboard interface, which a page served over plain http does not have and which
 * may refuse; then through a selected text field. Rejects when neither copied.
 */
export async function copyText(text: string): Promise<void> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return;
    }
  } catch {
    /* the text field below */
  }
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.top = '0';
  field.style.left = '0';
  field.style.opacity = '0';
  document.body.appendChild(field);
  let copied = false;
  try {
    field.select();
    field.setSelectionRange(0, text.length);
    copied = document.execCommand('copy');
  } catch {
    copied = false;
  } finally {
    field.remove();
  }
  if (!copied) throw new Error('复制失败');
}

export const browserDevice: Device = {
  getLocation() {
    return new Promise((resolve, reject) => {
      if (!navigator.geolocation) return reject(new Error('定位不可用'));
      navigator.geolocation.getCurrentPosition(
        (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
        (e) => reject(new Error(e.message || '定位失败')),
        { enableHighAccuracy: true, timeout: manifest.networkTimeout },
      );
    });
  },
  setClipboard: copyText,
  async dial(phone) {
    const ok = await browserFeedback.modal({ content: phone, confirmText: '呼叫', cancelText: '取消' });
    if (ok) window.location.href = `tel:${phone}`;
    return ok;
  },
  chooseImages(count) {
    return new Promise<PickedImage[]>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.multiple = count > 1;
      input.style.display = 'none';
      input.onchange = () => {
        const files = Array.from(input.files ?? []).slice(0, count);
        resolve(files.map((f) => ({ file: f, name: f.name, url: URL.createObjectURL(f) })));
        input.remove();
      };
      document.body.appendChild(input);
      input.click();
    });
  },
  previewImages(urls, current = 0) {
    void loadOverlays().then(({ showImagePreview }) => showImagePreview({ images: urls, startPosition: current }));
  },
  async saveImage(url, name) {
    // a browser has no album: the picture is handed over as a download under the given name
    if (!url) throw new Error('没有可保存的图片');
    // a drawn picture (data: address) becomes a file of its own; other addresses are handed over as they are
    const href = url.startsWith('data:') ? URL.createObjectURL(dataUrlBlob(url)) : url;
    const a = document.createElement('a');
    a.href = href;
    a.download = name || url.split('/').pop() || 'image.png';
    document.body.appendChild(a);
    a.click();
    a.remove();
    if (href !== url) window.setTimeout(() => URL.revokeObjectURL(href), 60000);
  },
  async saveFile(blob, name) {
    const path = `_doc/saved/${Date.now()}_${name}`;
    savedFiles.set(path, blob);
    documentSaved(path, blob);
    return path;
  },
  async openDocument(path) {
    const blob = savedFiles.get(path);
    if (!blob) throw new Error('文件不存在');
    await documentOpener(path, blob);
  },
  async requestPermissions(kinds) {
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ video: kinds.includes('camera'), audio: kinds.includes('microphone') });
      stream.getTracks().forEach((t) => t.stop());
      return { granted: [...kinds], denied: [], deniedForever: [] };
    } catch {
      // a browser blocks for good what the user blocked ("denied"); a dismissed prompt can be asked again
      const result: PermissionResult = { granted: [], denied: [], deniedForever: [] };
      for (const kind of kinds) {
        let state = 'prompt';
        try {
          state = (await navigator.permissions.query({ name: kind as PermissionName })).state;
        } catch {
          /* this browser cannot tell */
        }
        if (state === 'granted') result.granted.push(kind);
        else if (state === 'denied') result.deniedForever.push(kind);
        else result.denied.push(kind);
      }
      return result;
    }
  },
  appVersion: () => manifest.versionName,
  async installPackage(blob, name) {
    // A browser cannot install an app package: it hands the package over as a file the phone can
    // install, and says that nothing was installed, so the app keeps running instead of restarting
    // into the same version and the same offer.
    const a = document.createElement('a');
    a.href = URL.createObjectURL(blob);
    a.download = name;
    a.click();
    throw new Error(BROWSER_INSTALL_TEXT);
  },
  restart() {
    window.location.reload();
  },
  async share(o) {
    const url = o.url ? new URL(o.url, window.location.href).href : undefined;
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ ...o, url });
        return 'shared';
      } catch (e) {
        if ((e as DOMException).name === 'AbortError') return 'cancelled';
        // a share sheet that refuses: copy the link instead
      }
    }
    if (!url) return 'unavailable';
    try {
      await copyText(url);
      return 'copied';
    } catch {
      return 'unavailable';
    }
  },
  onVisibility(listener) {
    const h = () => listener(document.visibilityState === 'visible');
    document.addEventListener('visibilitychange', h);
    return () => document.removeEventListener('visibilitychange', h);
  },
};

/** The bytes of a data: address, without a request (the content security policy need not allow data: fetches). */
export function dataUrlBlob(url: string): Blob {
  const m = /^data:([^;,]*)(;base64)?,(.*)$/s.exec(url);
  if (!m) throw new Error('图片读取失败：地址无法识别');
  const type = m[1] || 'application/octet-stream';
  if (!m[2]) return new Blob([decodeURIComponent(m[3])], { type });
  let bin: string;
  try {
    bin = atob(m[3]);
  } catch {
    throw new Error('图片读取失败：内容无法识别');
  }
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return new Blob([bytes], { type });
}

export const browserTimers: Timers = {
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (h) => window.clearTimeout(h as number),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (h) => window.clearInterval(h as number),
  now: () => new Date(),
};
