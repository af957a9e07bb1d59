import type { Http, KeyValueStorage, Timers } from '@/platform/types';
import { readUserInfo, userIdOf, type UserInfo } from './session.ts';
import type { AnswerOf, BodyOf, CountyMethod, QueryOf } from './contract/county';
import { currentKeptScope, KEPT_METHODS, noteKept, stableText, type KeptAnswers } from './offline/kept.ts';
import { rowReader } from './rowStream.ts';

/** The answer of every call of the county service backend. */
export interface Envelope<T = any> {
  code: number | string;
  message?: string;
  bodyData?: T;
  [field: string]: unknown;
}

export function isOk(env: Pick<Envelope, 'code'> | null | undefined): boolean {
  return env != null && (env.code === 0 || env.code === '0');
}

type Mode = 'query' | 'json' | 'none' | { path: string; field?: string };

// method name → HTTP method, path, argument mode
const table = {
  // account and session
  getLoginInfo: ['POST', '/api/appUserLogin', 'json'],
  register: ['POST', '/api/appRegister', 'json'],
  getPhoneCode: ['GET', '/api/getPhoneCode', 'query'],
  modfyPassword: ['POST', '/api/modfyPassword', 'json'],
  getValidateCode: ['GET', '/api/getValidateCode', 'query'],
  getUserInfo: ['POST', '/api/getUserInfo', 'none'],
  // information and home
  expert4Index: ['GET', '/api/lx/firstPage/getFirstPageExpertList', 'query'],
  pestInfo4Index: ['GET', '/api/lx/firstPage/findFirstPagePestInformationData', 'query'],
  getNoticeList: ['GET', '/api/cms/getNoticeList', 'none'],
  // village bases and devices
  getVillageInfo: ['GET', '/api/lx/baseInfo/getInfo', 'query'],
  getVillageEquipment: ['GET', '/api/lx/baseInfo/getBaseDetail', 'query'],
  getEquipmentDetails: ['GET', '/api/lx/pestMeteorology/getEquipmentData', 'query'],
  getInsecticidalHistory: ['GET', '/api/lx/pestMeteorology/findScdEquipmentDayData', 'query'],
  // expert service
  getExpertList: ['GET', '/api/lx/communication/getExpertList', 'query'],
  getExpertDetails: ['GET', '/api/lx/communication/getExpert', 'query'],
  getArticleList: ['GET', '/api/lx/communication/getArticleList', 'query'],
  postCommunicationList: ['POST', '/api/lx/communication/getCommunicationList', 'json'],
  getCommunicationList: ['POST', '/api/lx/communication/getCommunicationList', 'json'],
  getCommunication: ['POST', '/api/lx/communication/getCommunication', 'json'],
  postUploadCommunication: ['POST', '/api/lx/communication/uploadCommunication', 'json'],
  postDeleteCommunication: ['POST', '/api/lx/communication/deleteCommunication', 'json'],
  uploadCommunicationAnswers: ['POST', '/api/lx/communication/uploadCommunicationAnswers', 'json'],
  getCommunicationAnswersList: ['POST', '/api/lx/communication/getCommunicationAnswersList', 'json'],
  postDictList: ['POST', '/api/lx/communication/getDictList', { path: 'dict_type', field: 'dict_type' }],
  postFileUpload: ['POST', '/api/lx/communication/fileUpload', 'json'],
  // resource dispatch
  submitOrder: ['POST', '/api/lx/dispatchMachinery/uploadDispatchMachineryApply', 'json'],
  getResourceList: ['POST', '/api/lx/dispatchMachinery/getDispatchMachineryList', 'json'],
  getDispatchMachineryList: ['POST', '/api/lx/dispatchMachinery/getDispatchMachineryList', 'json'],
  totalMachine: ['POST', '/api/lx/dispatchMachinery/getDispatchMachineryTypeCount', 'none'],
  getAreas: ['POST', '/api/lx/dispatchMachinery/getAreas', { path: 'type' }],
  getAreasChild: ['POST', '/api/lx/dispatchMachinery/getAreas', { path: 'parentId' }],
  getDispatchMachineryUseCount: ['POST', '/api/lx/dispatchMachinery/getDispatchMachineryUseCount', { path: 'machinery_id', field: 'machinery_id' }],
  getDispatchMachineryApplyList: ['POST', '/api/lx/dispatchMachinery/getDispatchMachineryApplyList', 'json'],
  getOrderDetail: ['POST', '/api/lx/dispatchMachinery/getDispatchMachineryApply', 'json'],
  getDispatchMachineryApproveList: ['POST', '/api/lx/dispatchMachinery/getDispatchMachineryApproveList', 'json'],
  getDispatchMachineryApprove: ['POST', '/api/lx/dispatchMachinery/getDispatchMachineryApprove', 'json'],
  getDispatchMachineryApplyStatusList: ['POST', '/api/lx/dispatchMachinery/getDispatchMachineryApplyStatusList', 'json'],
  updateOrder: ['POST', '/api/lx/dispatchMachinery/updateApplyStatus', 'json'],
  getDispatchMachineryByUserId: ['POST', '/api/lx/dispatchMachinery/getDispatchMachineryByUserId', { path: 'userId' }],
  uploadPoint: ['POST', '/api/lx/dispatchMachinery/uploadPoint', 'json'],
  // field event reports
  findAllDispatchEventAlarms: ['GET', '/api/lx/dispatchMachinery/findAllDispatchEventAlarms', 'query'],
  findEventAlarmsById: ['GET', '/api/lx/dispatchMachinery/findEventAlarmsById', 'query'],
  uploadDispatchEventAlarm: ['POST', '/api/lx/dispatchMachinery/uploadDispatchEventAlarm', 'json'],
} as const satisfies Record<string, readonly ['GET' | 'POST', string, Mode]>;

export type ApiMethodName = keyof typeof table;
/** Each method's HTTP method, path and argument mode (the published contract names its operations after them). */
export const clientMethods: Readonly<Record<ApiMethodName, readonly ['GET' | 'POST', string, Mode]>> = table;

/** Query values travel as texts; the caller may hand numbers, which are sent as their text. */
type QueryArg<Q> = { [K in keyof Q]: Q[K] extends string | undefined ? Q[K] | number : Q[K] };
/** An argument that may be left out when none of its fields is required. */
type ArgList<A> = [A] extends [undefined] ? [arg?: unknown] : {} extends A ? [arg?: A] : [arg: A];
type Scalar = string | number;

/** The argument of a method, from its argument mode and its request schema. */
export type ArgOf<K extends ApiMethodName> = (typeof table)[K][2] extends 'json'
  ? ArgList<BodyOf<K>>
  : (typeof table)[K][2] extends 'query'
    ? ArgList<QueryArg<QueryOf<K>>>
    : (typeof table)[K][2] extends { field: infer F extends string }
      ? [arg: { [P in F]: Scalar | null | undefined }]
      : (typeof table)[K][2] extends { path: string }
        ? [arg: Scalar | null | undefined]
        : [arg?: unknown];

/** One method per operation: its argument, and the envelope around the operation's `bodyData`. */
export type ApiMethods = { [K in ApiMethodName]: (...args: ArgOf<K>) => Promise<Envelope<AnswerOf<K>>> };
// every method of the table has its schemas in the contract, and the contract no operation the client lacks
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : never) : never;
const covered: Same<ApiMethodName, CountyMethod> = true;
void covered;

/** A failed call: no answer, an HTTP status other than success, or a body that is not JSON. */
export class ApiError extends Error {
  constructor(message: string, readonly status?: number) {
    super(message);
  }
}

export interface ApiClientOptions {
  http: Http;
  storage: KeyValueStorage;
  /** service host + context path */
  baseUrl: string;
  timeout?: number;
  /** the last answers of the screens' reads, answered in place of a call that failed */
  kept?: KeptAnswers;
  /** told the user id at sign-in and null at sign-out, so that what the phone keeps follows the session */
  onSession?(user: string | null): void;
  /** for how long an early read waits */
  timers?: Pick<Timers, 'setTimeout'>;
}

export interface ApiClient extends ApiMethods {
  readonly baseUrl: string;
  settingRequestHeader(record: UserInfo): void;
  logout(): void;
  /** multipart picture upload beside the client; resolves to the answer's envelope */
  uploadFile(file: Blob, fileName?: string): Promise<Envelope<AnswerOf<'postFileUpload'>>>;
  defaultHeaders(): Record<string, string>;
  /**
   * Sends a read now that a screen about to mount will make: the screen's own call with the same
   * arguments, made within `EARLY_MS`, takes this answer (once) instead of sending again.
   */
  early<K extends ApiMethodName>(name: K, ...args: ArgOf<K>): void;
  /**
   * Makes the call as `api[name]` does, and tells `onRows` the rows of the answer's list (`bodyData` or
   * `bodyData.list`) received so far while the rest arrives: the first ones at once, then at most every
   * `ROWS_MS`. An answer that does not say it succeeded before its list, an early read and a kept
   * answer tell nothing; the promise's envelope is the whole answer in every case.
   */
  streamed<K extends ApiMethodName>(name: K, onRows: (rows: unknown[]) => void, ...args: ArgOf<K>): Promise<Envelope<AnswerOf<K>>>;
}

/** How long an early read waits for the screen's call; past it the screen sends its own. */
export const EARLY_MS = 15_000;
/** How often a list arriving in parts is told its rows after the first ones: reading them costs a parse. */
export const ROWS_MS = 250;

export function createApiClient(opts: ApiClientOptions): ApiClient {
  let defaults: Record<string, string> = {};
  const { http, storage, baseUrl } = opts;

  const headers = (): Record<string, string> => {
    const h: Record<string, string> = { ...defaults };
    const record = readUserInfo(storage);
    if (record) h['X-Token'] = String(record.token ?? '');
    return h;
  };

  const parse = (status: number, text: string): Envelope => {
    if (status < 200 || status >= 300) throw new ApiError(`服务器错误（HTTP ${status}）`, status);
    try {
      return JSON.parse(text) as Envelope;
    } catch {
      throw new ApiError(`服务器应答无法识别（HTTP ${status}）`, status);
    }
  };

  /** the answer and its text as received */
  const send = async (method: 'GET' | 'POST', path: string, mode: Mode, arg: unknown, onText?: (piece: string) => void): Promise<{ env: Envelope; text: string }> => {
    let url = baseUrl + path;
    let json: unknown;
    let query: Record<string, string> | undefined;
    if (mode === 'query') {
      if (arg && typeof arg === 'object') {
        query = {};
        for (const [k, v] of Object.entries(arg as Record<string, unknown>)) {
          if (v === undefined || v === null) continue;
          query[k] = typeof v === 'object' ? JSON.stringify(v) : String(v);
        }
      }
    } else if (mode === 'json') {
      json = arg === undefined ? {} : arg;
    } else if (mode !== 'none') {
      const raw = mode.field ? (arg as Record<string, unknown> | undefined)?.[mode.field] : arg;
      url += `?${mode.path}=${encodeURIComponent(raw === undefined || raw === null ? '' : String(raw))}`;
    }
    const res = await http.request({ url, method, headers: headers(), query, json, timeout: opts.timeout, onText });
    return { env: parse(res.status, res.text), text: res.text };
  };

  const userKey = (): string | null => userIdOf(readUserInfo(storage));

  // a read that gets no answer (no network, an HTTP failure, a body that is not JSON) is answered with
  // the user's last answer to the same call, when the phone kept one; the load it belongs to is told
  const keptCall = async (name: string, read: () => Promise<{ env: Envelope; text: string }>, arg: unknown): Promise<Envelope> => {
    const kept = opts.kept!;
    const scope = currentKeptScope();
    const user = userKey();
    try {
      const { env, text } = await read();
      // an answer that arrives after a sign-out or for another user is not kept
      if (user !== null && isOk(env) && userKey() === user) kept.keep(user, name, arg, env, text);
      return env;
    } catch (e) {
      const answer = user === null ? null : await kept.recall<Envelope>(user, name, arg);
      if (!answer || userKey() !== user) throw e;
      noteKept(scope, answer.savedAt);
      return answer.env;
    }
  };

  // a read of a kept method answers from the phone when it gets no answer; any other hands back its envelope
  const answer = (name: string, read: () => Promise<{ env: Envelope; text: string }>, arg: unknown): Promise<Envelope> =>
    opts.kept && KEPT_METHODS.has(name) ? keptCall(name, read, arg) : read().then((r) => r.env);
  const timers = opts.timers ?? globalThis;

  // early reads by method and arguments, until a screen's call takes them
  const early = new Map<string, Promise<{ env: Envelope; text: string }>>();
  const earlyKey = (name: string, arg: unknown) => `${name}\u0001${stableText(arg)}`;
  const read = (name: string, method: 'GET' | 'POST', path: string, mode: Mode, arg: unknown, onText?: (piece: string) => void) => {
    const key = earlyKey(name, arg);
    const sent = early.get(key);
    if (!sent) return send(method, path, mode, arg, onText);
    early.delete(key);
    return sent;
  };

  const client = {
    baseUrl,
    early(name: ApiMethodName, arg?: unknown) {
      const key = earlyKey(name, arg);
      if (early.has(key)) return;
      const [method, path, mode] = table[name];
      const sent = send(method, path, mode as Mode, arg);
      early.set(key, sent);
      const drop = () => {
        if (early.get(key) === sent) early.delete(key);
      };
      // one that failed before the screen asked is sent again by the screen
      sent.catch(drop);
      timers.setTimeout(drop, EARLY_MS);
    },
    streamed(name: ApiMethodName, onRows: (rows: unknown[]) => void, arg?: unknown) {
      const [method, path, mode] = table[name];
      const reader = rowReader();
      const held: unknown[] = [];
      let over = false;
      let waiting = false;
      const tell = () => {
        waiting = false;
        if (over) return;
        const got = reader.take();
        if (!got.length) return;
        for (const r of got) held.push(r);
        onRows(held.slice());
      };
      const onText = (piece: string) => {
        if (over) return;
        try {
          reader.push(piece);
          if (!held.length) tell();
          else if (!waiting) {
            waiting = true;
            timers.setTimeout(tell, ROWS_MS);
          }
        } catch {
          // what cannot be read in parts is read whole
          over = true;
        }
      };
      return answer(name, () => read(name, method, path, mode as Mode, arg, onText).finally(() => (over = true)), arg);
    },
    settingRequestHeader(record: UserInfo) {
      defaults = { 'X-Token': String(record.token ?? '') };
      opts.onSession?.(userIdOf(record));
    },
    logout() {
      defaults = { 'X-Token': '' };
      storage.clear();
      opts.onSession?.(null);
    },
    async uploadFile(file: Blob, fileName?: string) {
      const token = readUserInfo(storage)?.token;
      const res = await http.upload({
        url: baseUrl + '/api/lx/communication/fileUpload',
        file,
        fileName,
        name: 'file',
        fields: { user: 'test' },
        headers: { 'X-Token': String(token ?? '') },
        timeout: opts.timeout,
      });
      return parse(res.status, res.text) as Envelope<AnswerOf<'postFileUpload'>>;
    },
    defaultHeaders: () => ({ ...defaults }),
  } as ApiClient;
  for (const [name, [method, path, mode]] of Object.entries(table)) {
    (client as unknown as Record<string, unknown>)[name] = (arg?: unknown) => answer(name, () => read(name, method, path, mode as Mode, arg), arg);
  }
  return client;
}
