import type { Feedback, Http, KeyValueStorage, Device } from '../platform/types';
import type { ShopStore } from './store';
import { readShopUser, shopSignInPage } from './session';
import type { ShopDataOf, ShopFieldsOf, ShopGroup, ShopMethodOf } from './contract/shop';

/** A shop answer: errno 200 = success, 10001 = not signed in, anything else = refused. */
export interface ShopResponse<T = any> {
  errno: number;
  errmsg?: string;
  data?: T;
  timestamp?: number;
  [field: string]: unknown;
}

export type ShopFields = Record<string, string | number | boolean | null | undefined>;
export type ShopFailure = (res: ShopResponse) => void;
export type ShopUser = Record<string, any>;

export const ERRNO_OK = 200;
export const ERRNO_NOT_SIGNED_IN = 10001;
/** errno of our own for a call that got no usable answer (no answer, HTTP status other than 200, not JSON) */
export const ERRNO_NO_ANSWER = -1;

/** The shop backend's client and the app-wide helpers. */
export interface ShopGateway {
  /**
   * Calls one method. The promise settles only on success, with the whole body; a refusal goes to
   * `onFail` (or a toast of `errmsg`), and the promise stays pending.
   */
  request<G extends ShopGroup, M extends ShopMethodOf<G>>(
    group: G,
    method: M,
    fields?: ShopFieldsOf<G, M>,
    onFail?: ShopFailure,
  ): Promise<ShopResponse<ShopDataOf<G, M>>>;
  /** a method chosen at run time: its answer is what the caller says it is */
  request<T = any>(group: string, method: string, fields?: ShopFields, onFail?: ShopFailure): Promise<ShopResponse<T>>;
  /** lets the user pick pictures and uploads each; `receiver` gets each stored picture's url */
  uploadImg(receiver?: (url: string) => void): Promise<void>;
  /** the thumbnail suffix for a picture shown `width` pixels wide */
  style(width: number): string;
  isVip(): boolean;
  setUserInfo(user: ShopUser): void;
  /** forgets the shop user; the next call reads the stored record afresh */
  logout(): void;
  /** a short toast */
  msg(text: string): void;
  /** the screen below the current one on the page stack */
  prePage(): Record<string, unknown> | undefined;
  globalData: { skuList: Record<string, any>[] };
  /** a backend time (milliseconds or text) as "YYYY-MM-DD HH:mm:ss" */
  dateFormat(time: unknown): string;
}

export interface ShopDeps {
  platform: {
    http: Pick<Http, 'request' | 'upload'>;
    storage: KeyValueStorage;
    feedback: Pick<Feedback, 'toast' | 'showLoading' | 'hideLoading' | 'modal'>;
    device: Pick<Device, 'chooseImages'>;
    nav: { open(url: string): unknown; prePage(): { api: Record<string, unknown> } | undefined };
  };
  settings: { shopBaseUrl: string; ossProvider: string };
  store: Pick<ShopStore, 'hasLogin' | 'userInfo'>;
  /** random source for upload keys (tests pass their own) */
  random?: () => number;
}

const KEY_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/** how many pictures the picker lets the user take at once */
const PICK_COUNT = 9;

export function thumbnailSuffix(provider: string, width: number): string {
  if (provider === 'aliyun') return `?x-oss-process=style/${width}px`;
  if (provider === 'qcloud') return `?imageMogr2/thumbnail/${width}x/interlace/0`;
  return '';
}

/** The extension of a local path, with its dot (".jpg"); empty when the file name has none. */
export function extensionOf(path: string): string {
  const name = path.split(/[\\/]/).pop() ?? '';
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot) : '';
}

export function uploadKey(path: string, random: () => number = Math.random): string {
  let s = '';
  for (let i = 0; i < 15; i++) s += KEY_ALPHABET[Math.floor(random() * KEY_ALPHABET.length) % KEY_ALPHABET.length];
  return `imgs/${s}${extensionOf(path)}`;
}

/** The form of a call: the caller's fields in their order, then `_gp` and `_mt` (they overwrite a field of either name). */
export function shopForm(group: string, method: string, fields: ShopFields = {}): [string, string][] {
  const form: [string, string][] = [];
  for (const [k, v] of Object.entries(fields)) {
    if (k === '_gp' || k === '_mt' || v === undefined || v === null) continue;
    form.push([k, String(v)]);
  }
  form.push(['_gp', group], ['_mt', method]);
  return form;
}

export function dateFormat(time: unknown): string {
  if (time === null || time === undefined || time === '') return '';
  let d: Date;
  if (time instanceof Date) d = time;
  else if (typeof time === 'number' || /^\d+$/.test(String(time))) d = new Date(Number(time));
  else d = new Date(String(time).replace(/-/g, '/').replace('T', ' '));
  if (Number.isNaN(d.getTime())) return String(time);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

export function createShopGateway(deps: ShopDeps): ShopGateway {
  const { platform, settings } = deps;
  const baseUrl = settings.shopBaseUrl.replace(/\/$/, '');
  let cache: ShopUser | null = null;
  let prompting = false;

  /** Refill rule: an empty cache, or one without a token, is replaced by the stored shop user. */
  const token = (): string => {
    if (!cache || !cache.accessToken) cache = readShopUser(platform.storage);
    return cache?.accessToken ? String(cache.accessToken) : '';
  };

  const promptSignIn = async () => {
    if (prompting) return;
    prompting = true;
    try {
      const confirmed = await platform.feedback.modal({
        title: '登录提示',
        content: '您尚未登录，是否立即登录？',
        showCancel: true,
        confirmText: '登录',
      });
      if (confirmed) platform.nav.open(shopSignInPage(platform.storage));
    } finally {
      prompting = false;
    }
  };

  const refuse = (res: ShopResponse, onFail?: ShopFailure) => {
    if (onFail) onFail(res);
    else platform.feedback.toast(String(res.errmsg ?? ''));
  };

  const answer = async (group: string, method: string, fields?: ShopFields): Promise<ShopResponse> => {
    let status: number;
    let text: string;
    try {
      ({ status, text } = await platform.http.request({
        url: `${baseUrl}/m.api`,
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8', ACCESSTOKEN: token() },
        form: shopForm(group, method, fields),
      }));
    } catch (e) {
      return { errno: ERRNO_NO_ANSWER, errmsg: `商城服务无应答：${(e as Error).message || '网络连接失败'}` };
    }
    if (status !== 200) return { errno: ERRNO_NO_ANSWER, errmsg: `商城服务出错（HTTP ${status}）` };
    try {
      const body: unknown = JSON.parse(text);
      if (body && typeof body === 'object' && !Array.isArray(body)) return body as ShopResponse;
    } catch {
      /* below */
    }
    return { errno: ERRNO_NO_ANSWER, errmsg: '商城服务应答无法识别' };
  };

  return {
    request<T>(group: string, method: string, fields?: ShopFields, onFail?: ShopFailure): Promise<ShopResponse<T>> {
      return new Promise<ShopResponse<T>>((resolve) => {
        void answer(group, method, fields).then((res) => {
          if (res.errno === ERRNO_OK) return resolve(res as ShopResponse<T>);
          if (res.errno === ERRNO_NOT_SIGNED_IN) {
            onFail?.(res);
            void promptSignIn();
            return;
          }
          refuse(res, onFail);
        });
      });
    },

    async uploadImg(receiver) {
      const accessToken = token();
      let picked;
      try {
        picked = await platform.device.chooseImages(PICK_COUNT);
      } catch {
        return;
      }
      for (const img of picked) {
        platform.feedback.showLoading('图片上传中');
        const key = uploadKey(img.name, deps.random);
        platform.http
          .upload({
            url: `${baseUrl}/upload/user`,
            file: img.file,
            fileName: img.name,
            name: 'file',
            fields: { name: img.name, key },
            headers: { ACCESSTOKEN: accessToken },
          })
          .then(
            (res) => {
              platform.feedback.hideLoading();
              if (res.status !== 200) {
                platform.feedback.toast(`网络错误 code=${res.status}`);
                return;
              }
              let url: unknown;
              try {
                url = (JSON.parse(res.text) as { url?: unknown }).url;
              } catch {
                url = undefined;
              }
              if (typeof url !== 'string' || !url) {
                platform.feedback.toast('上传失败：应答中没有图片地址');
                return;
              }
              if (receiver) receiver(url);
              else platform.feedback.toast('上传成功');
            },
            (e: Error) => {
              platform.feedback.hideLoading();
              platform.feedback.toast(`网络错误 ${e.message || '网络连接失败'}`);
            },
          );
      }
    },

    style: (width) => thumbnailSuffix(settings.ossProvider, width),
    isVip: () => !!cache && !!Number(cache.level ?? 0),
    setUserInfo(user) {
      cache = user;
    },
    logout() {
      cache = null;
      deps.store.hasLogin = false;
      deps.store.userInfo = null;
    },
    msg: (text) => platform.feedback.toast(text),
    prePage: () => platform.nav.prePage()?.api,
    globalData: { skuList: [] },
    dateFormat,
  };
}

/**
 * A call that settles either way: the answer on success, null once a refusal has been handled by
 * `onFail` (by default a toast of `errmsg`; 10001 raises the sign-in prompt only). For callers that
 * must end a loading state however the call ends.
 */
export function settled<T = any>(
  shop: Pick<ShopGateway, 'request' | 'msg'>, group: string, method: string, fields?: ShopFields, onFail: ShopFailure = toastRefusal(shop),
): Promise<ShopResponse<T> | null> {
  return new Promise((resolve) => {
    void shop.request<T>(group, method, fields, (res) => {
      onFail(res);
      resolve(null);
    }).then(resolve);
  });
}

/** A failure handler that toasts `errmsg`, except for 10001, which the sign-in prompt answers alone. */
export function toastRefusal(shop: Pick<ShopGateway, 'msg'>): ShopFailure {
  return (res) => {
    if (res.errno !== ERRNO_NOT_SIGNED_IN) shop.msg(String(res.errmsg ?? ''));
  };
}
