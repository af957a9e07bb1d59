// The phone platform as this app needs it. Screens reach the device only through these interfaces,
// so that tests can stand in for any part of it.

export interface KeyValueStorage {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  clear(): void;
}

export type Query = Record<string, string | number | boolean | null | undefined>;

export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST';
  headers?: Record<string, string>;
  query?: Query;
  /** JSON body; `undefined` sends no body */
  json?: unknown;
  /** form-encoded body, fields in the order given */
  form?: [string, string][];
  timeout?: number;
  /** told each piece of the body's text as it arrives (the answer still carries the whole text) */
  onText?(piece: string): void;
}

export interface HttpResponse {
  status: number;
  text: string;
}

export interface UploadRequest {
  url: string;
  file: Blob;
  fileName?: string;
  /** name of the file part */
  name: string;
  fields?: Record<string, string>;
  headers?: Record<string, string>;
  timeout?: number;
}

export interface DownloadResult {
  status: number;
  blob: Blob;
}

export interface Http {
  request(req: HttpRequest): Promise<HttpResponse>;
  upload(req: UploadRequest): Promise<HttpResponse>;
  download(url: string, onProgress?: (progress: number, received: number, total: number) => void, timeout?: number): Promise<DownloadResult>;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  /** tapping outside closes the dialog (counts as cancel) */
  closeOnClickOverlay?: boolean;
}

export interface Feedback {
  /** `blockTouches` keeps taps from reaching the screen while the toast shows */
  toast(text: string, options?: { icon?: 'none' | 'success' | 'fail'; duration?: number; blockTouches?: boolean }): void;
  showLoading(text?: string): void;
  hideLoading(): void;
  modal(options: ModalOptions): Promise<boolean>;
  actionSheet(items: string[]): Promise<number | null>;
}

export interface Position {
  latitude: number;
  longitude: number;
}

export interface PickedImage {
  file: Blob;
  name: string;
  /** address the picture can be shown from */
  url: string;
}

export type MediaPermission = 'camera' | 'microphone';

export interface PermissionResult {
  granted: MediaPermission[];
  denied: MediaPermission[];
  deniedForever: MediaPermission[];
}

/** "copied": no share sheet, the link went to the clipboard; "unavailable": neither could be done. */
export type ShareResult = 'shared' | 'copied' | 'cancelled' | 'unavailable';

export interface Device {
  /** WGS-84 position; rejects when refused or unavailable */
  getLocation(): Promise<Position>;
  setClipboard(text: string): Promise<void>;
  /** asks the user first; resolves true when the call was placed */
  dial(phone: string): Promise<boolean>;
  chooseImages(count: number): Promise<PickedImage[]>;
  previewImages(urls: string[], current?: number): void;
  /** hands the picture to the phone's album (a browser: a download named `name`); resolves once handed over */
  saveImage(url: string, name?: string): Promise<void>;
  /** keeps a downloaded file; resolves to the saved path */
  saveFile(blob: Blob, name: string): Promise<string>;
  openDocument(path: string): Promise<void>;
  /** camera and microphone at run time: what was granted, refused this time, refused for good */
  requestPermissions(kinds: MediaPermission[]): Promise<PermissionResult>;
  appVersion(): string;
  installPackage(blob: Blob, name: string): Promise<void>;
  restart(): void;
  /** the share sheet; without one, the link is copied instead */
  share(options: { title: string; url?: string; text?: string }): Promise<ShareResult>;
  /** foreground and background notifications; returns the unsubscribe */
  onVisibility(listener: (foreground: boolean) => void): () => void;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  now(): Date;
}
